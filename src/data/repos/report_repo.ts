import { divRound } from '../../core/sale_amounts';
import { AppDatabase } from '../db/app_database';
import { CENTS_SQL } from '../db/dashboard_counters';
import { IN_LIST_MAX, type SqlDriver, type SqlValue } from '../db/driver';
import { Sale } from '../models/sale';
import { SALE_DOCUMENTS_TABLE } from '../db/sale_documents_index';
import {
  QUARTER_MS,
  REPORT_PRODUCTS_SOURCE,
  REPORT_PRODUCTS_TABLE,
  REPORT_SALES_SOURCE,
  REPORT_SALES_TABLE,
} from '../db/report_totals';
import { ReportReturns } from './report_returns';

/**
 * What a report covers: sales dated from <= date < to (whole local days, so whole quarters of
 * an hour), of one branch or all, of one seller or all.
 */
export interface ReportFilter {
  from: number;
  to: number;
  branchId?: string | null;
  userId?: string | null;
}

/** The figures of a period, in integer cents (units in thousandths). */
export interface ReportFigures {
  /** Issued sales (voided ones left out). */
  sales: number;
  /** Their totals, before returns. */
  grossCents: number;
  /** What their returns gave back, and how many returns. */
  returns: number;
  returnCents: number;
  /** grossCents − returnCents: what the sales history's header shows for the same range. */
  netCents: number;
  /** netCents / sales, to the cent. */
  ticketCents: number;
  discountCents: number;
  voids: number;
  voidCents: number;
  unitsMilli: number;
  lines: number;
  /** Lines whose cost was not known when sold: outside the margin. */
  linesWithoutCost: number;
  /** Sale price (less its share of the discount) − cost, over the lines of known cost. */
  marginCents: number;
  /** What those lines brought in, the base of the margin's percentage. */
  marginBaseCents: number;
}

export interface QuarterTotal {
  /** Start of the quarter of an hour, in ms since the epoch. */
  start: number;
  sales: number;
  cents: number;
}

export interface DayTotal {
  /** Local midnight that starts the day. */
  day: Date;
  sales: number;
  cents: number;
}

export interface HourTotal {
  /** Local hour of the day, 0 … 23. */
  hour: number;
  sales: number;
  cents: number;
}

export interface GroupTotal {
  key: string;
  name: string;
  sales: number;
  cents: number;
}

export interface ProductTotal {
  productId: string;
  name: string;
  unit: string;
  categoryId: string;
  categoryName: string;
  quantityMilli: number;
  cents: number;
  lines: number;
}

const n = (v: unknown) => Number(v ?? 0);

/** The reports' reads, from the totals kept by triggers (`report_totals.ts`). */
export class ReportRepo {
  private returns: ReportReturns;
  private sources: Promise<{ sales: string; products: string }> | undefined;

  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {
    this.returns = new ReportReturns(companyId, db);
  }

  /** The tables, or on a file without them the same rows computed from the sales. */
  private tables(): Promise<{ sales: string; products: string }> {
    this.sources ??= this.db
      .select<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)",
        [REPORT_SALES_TABLE, REPORT_PRODUCTS_TABLE],
      )
      .then((rows) => {
        const has = new Set(rows.map((r) => r.name));
        return {
          sales: has.has(REPORT_SALES_TABLE) ? REPORT_SALES_TABLE : `(${REPORT_SALES_SOURCE})`,
          products: has.has(REPORT_PRODUCTS_TABLE)
            ? REPORT_PRODUCTS_TABLE
            : `(${REPORT_PRODUCTS_SOURCE})`,
        };
      });
    return this.sources;
  }

  private where(f: ReportFilter, alias = 't'): { sql: string; params: SqlValue[] } {
    let sql = `${alias}.company_id = ? AND ${alias}.quarter >= ? AND ${alias}.quarter < ?`;
    const params: SqlValue[] = [this.companyId, quarterOf(f.from), quarterOf(f.to)];
    if (f.branchId != null) {
      sql += ` AND ${alias}.branch_id = ?`;
      params.push(f.branchId);
    }
    if (f.userId != null) {
      sql += ` AND ${alias}.user_id = ?`;
      params.push(f.userId);
    }
    return { sql, params };
  }

  async figures(f: ReportFilter): Promise<ReportFigures> {
    const { sales } = await this.tables();
    const w = this.where(f);
    const [row] = await this.db.select<Record<string, number>>(
      `SELECT SUM(sales) sales, SUM(cents) cents, SUM(discount_cents) discount_cents,
              SUM(voids) voids, SUM(void_cents) void_cents, SUM(units_milli) units_milli,
              SUM(lines) lines, SUM(cost_lines) cost_lines, SUM(cost_line_cents) cost_line_cents,
              SUM(cost_cents) cost_cents, SUM(cost_discount_cents) cost_discount_cents
       FROM ${sales} t WHERE ${w.sql}`,
      w.params,
    );
    const back = await this.returns.totals(f);
    const count = n(row.sales);
    const gross = n(row.cents);
    const net = gross - back.cents;
    const marginBase = n(row.cost_line_cents) - n(row.cost_discount_cents);
    return {
      sales: count,
      grossCents: gross,
      returns: back.returns,
      returnCents: back.cents,
      netCents: net,
      ticketCents: count > 0 ? divRound(net, count) : 0,
      discountCents: n(row.discount_cents),
      voids: n(row.voids),
      voidCents: n(row.void_cents),
      unitsMilli: n(row.units_milli),
      lines: n(row.lines),
      linesWithoutCost: n(row.lines) - n(row.cost_lines),
      marginCents: marginBase - n(row.cost_cents),
      marginBaseCents: marginBase,
    };
  }

  /** The period's issued sales per quarter of an hour that has any, in time order. */
  async quarters(f: ReportFilter): Promise<QuarterTotal[]> {
    const { sales } = await this.tables();
    const w = this.where(f);
    const rows = await this.db.select<{ quarter: number; sales: number; cents: number }>(
      `SELECT quarter, SUM(sales) sales, SUM(cents) cents FROM ${sales} t
       WHERE ${w.sql} GROUP BY quarter HAVING SUM(sales) > 0 ORDER BY quarter`,
      w.params,
    );
    return rows.map((r) => ({
      start: n(r.quarter) * QUARTER_MS,
      sales: n(r.sales),
      cents: n(r.cents),
    }));
  }

  /**
   * Every local day of the period, oldest first, with its issued sales. Days follow the
   * calendar, so one of a daylight-saving change keeps its real length.
   */
  async byDay(f: ReportFilter): Promise<DayTotal[]> {
    const days: DayTotal[] = [];
    for (let d = new Date(f.from); d.getTime() < f.to;) {
      days.push({ day: d, sales: 0, cents: 0 });
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    }
    let i = 0;
    for (const q of await this.quarters(f)) {
      while (i + 1 < days.length && days[i + 1].day.getTime() <= q.start) i++;
      days[i].sales += q.sales;
      days[i].cents += q.cents;
    }
    return days;
  }

  /** The period's issued sales by local hour of the day, 0 to 23. */
  async byHour(f: ReportFilter): Promise<HourTotal[]> {
    const hours = Array.from({ length: 24 }, (_, hour) => ({ hour, sales: 0, cents: 0 }));
    // Offsets are whole quarters of an hour: a quarter lies within one local hour.
    for (const q of await this.quarters(f)) {
      const h = hours[new Date(q.start).getHours()];
      h.sales += q.sales;
      h.cents += q.cents;
    }
    return hours;
  }

  /** Issued sales per payment method, the largest first. */
  async byPaymentMethod(f: ReportFilter): Promise<GroupTotal[]> {
    const { sales } = await this.tables();
    const w = this.where(f);
    const rows = await this.db.select<{ key: string; sales: number; cents: number }>(
      `SELECT payment_method key, SUM(sales) sales, SUM(cents) cents FROM ${sales} t
       WHERE ${w.sql} GROUP BY payment_method HAVING SUM(sales) > 0
       ORDER BY SUM(cents) DESC, payment_method`,
      w.params,
    );
    return rows.map((r) => ({ key: r.key, name: r.key, sales: n(r.sales), cents: n(r.cents) }));
  }

  /** Issued sales per seller, with the seller's name as stored now. */
  async bySeller(f: ReportFilter): Promise<GroupTotal[]> {
    return this.grouped(f, 'user_id', 'users');
  }

  /** Issued sales per branch ('' for sales recorded before branches existed). */
  async byBranch(f: ReportFilter): Promise<GroupTotal[]> {
    return this.grouped(f, 'branch_id', 'branches');
  }

  private async grouped(
    f: ReportFilter,
    column: 'user_id' | 'branch_id',
    names: 'users' | 'branches',
  ): Promise<GroupTotal[]> {
    const { sales } = await this.tables();
    const w = this.where(f);
    const rows = await this.db.select<{
      key: string;
      name: string | null;
      sales: number;
      cents: number;
    }>(
      `SELECT g.key, x.name, g.sales, g.cents
       FROM (SELECT ${column} key, SUM(sales) sales, SUM(cents) cents FROM ${sales} t
             WHERE ${w.sql} GROUP BY ${column} HAVING SUM(sales) > 0) g
       LEFT JOIN ${names} x ON x.id = g.key
       ORDER BY g.cents DESC, g.key`,
      w.params,
    );
    return rows.map((r) => ({
      key: r.key,
      name: r.name ?? '',
      sales: n(r.sales),
      cents: n(r.cents),
    }));
  }

  /** The period's sales themselves, a page at a time (for exports and the sales register). */
  sales(f: ReportFilter, opts?: SalesPageOptions): ReportSales {
    return new ReportSales(this.companyId, this.db, f, opts);
  }

  /** Sales of the business by id, whatever their date, from every till as synchronised. */
  async salesByIds(ids: readonly string[]): Promise<Map<string, Sale>> {
    const out = new Map<string, Sale>();
    for (let i = 0; i < ids.length; i += IN_LIST_MAX) {
      const part = ids.slice(i, i + IN_LIST_MAX);
      const rows = await this.db.select(
        `SELECT * FROM sales WHERE company_id = ? AND id IN (${part.map(() => '?').join(', ')})`,
        [this.companyId, ...part],
      );
      for (const r of rows) out.set(String(r.id), Sale.fromMap(r));
    }
    return out;
  }

  /**
   * The sale each of these document numbers (series, number) belongs to, as far as this device
   * has learnt its document's status.
   */
  async salesOfDocuments(
    numbers: readonly { series: string; number: number }[],
  ): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const [has] = await this.db.select<{ ok: number }>(
      "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
      [SALE_DOCUMENTS_TABLE],
    );
    if (Number(has.ok) !== 1 || numbers.length === 0) return out;
    const rows = await this.db.select<{ series: string; number: number; sale_id: string }>(
      `SELECT d.series, d.number, d.sale_id FROM json_each(?) j
       JOIN ${SALE_DOCUMENTS_TABLE} d
         ON d.series = json_extract(j.value, '$[0]') AND d.number = json_extract(j.value, '$[1]')`,
      [JSON.stringify(numbers.map((x) => [x.series, x.number]))],
    );
    for (const r of rows) out.set(`${r.series}-${r.number}`, r.sale_id);
    return out;
  }

  /**
   * Every product sold in the period with its quantity and line totals (before the sales'
   * discounts), named and categorised as the catalogue has it now; the largest revenue first.
   */
  async products(f: ReportFilter): Promise<ProductTotal[]> {
    const { products } = await this.tables();
    const w = this.where(f);
    const rows = await this.db.select<Record<string, SqlValue>>(
      `SELECT g.product_id, p.name, p.unit, p.category_id, c.name category_name,
              g.quantity_milli, g.cents, g.lines
       FROM (SELECT product_id, SUM(quantity_milli) quantity_milli, SUM(cents) cents,
                    SUM(lines) lines
             FROM ${products} t WHERE ${w.sql} GROUP BY product_id HAVING SUM(lines) > 0) g
       LEFT JOIN products p ON p.id = g.product_id
       LEFT JOIN categories c ON c.id = p.category_id AND c.deleted = 0
       ORDER BY g.cents DESC, g.product_id`,
      w.params,
    );
    return rows.map((r) => ({
      productId: String(r.product_id),
      name: r.name == null ? '' : String(r.name),
      unit: r.unit == null ? 'NIU' : String(r.unit),
      categoryId: r.category_name == null ? '' : String(r.category_id),
      categoryName: r.category_name == null ? '' : String(r.category_name),
      quantityMilli: n(r.quantity_milli),
      cents: n(r.cents),
      lines: n(r.lines),
    }));
  }
}

export interface SalesPageOptions {
  /** Only sales with none of these ids (those the invoicing service listed already). */
  without?: readonly string[];
  /** Voided sales too (the default). */
  voided?: boolean;
}

/** The sales of a report, read a page at a time; nothing of the period is held beyond a page. */
export class ReportSales {
  constructor(
    private readonly companyId: string,
    private readonly db: SqlDriver,
    private readonly f: ReportFilter,
    private readonly opts: SalesPageOptions = {},
  ) {}

  private where(): { sql: string; params: SqlValue[] } {
    let sql = 'company_id = ? AND deleted = 0 AND date >= ? AND date < ?';
    const params: SqlValue[] = [this.companyId, this.f.from, this.f.to];
    if (this.f.branchId != null) {
      sql += ' AND branch_id = ?';
      params.push(this.f.branchId);
    }
    if (this.f.userId != null) {
      sql += ' AND user_id = ?';
      params.push(this.f.userId);
    }
    if (this.opts.voided === false) sql += " AND status = 'emitida'";
    if (this.opts.without?.length) {
      sql += ' AND id NOT IN (SELECT value FROM json_each(?))';
      params.push(JSON.stringify(this.opts.without));
    }
    return { sql, params };
  }

  /** How many sales, and the cents of those issued. */
  async count(): Promise<{
    sales: number;
    cents: number;
    subtotalCents: number;
    taxCents: number;
  }> {
    const w = this.where();
    const [r] = await this.db.select<Record<string, number>>(
      `SELECT COUNT(*) n,
              SUM(CASE WHEN status = 'emitida' THEN ${CENTS_SQL('total')} END) cents,
              SUM(CASE WHEN status = 'emitida' THEN ${CENTS_SQL('subtotal')} END) sub,
              SUM(CASE WHEN status = 'emitida' THEN ${CENTS_SQL('tax')} END) tax
       FROM sales WHERE ${w.sql}`,
      w.params,
    );
    return { sales: n(r.n), cents: n(r.cents), subtotalCents: n(r.sub), taxCents: n(r.tax) };
  }

  /** The sales in date order, `size` at a time, each page read after the last one is used. */
  async *pages(size = 1000): AsyncGenerator<Sale[]> {
    const w = this.where();
    let after: { date: number; rowid: number } | undefined;
    for (;;) {
      const rows = await this.db.select<Record<string, SqlValue>>(
        `SELECT rowid AS row_id, * FROM sales WHERE ${w.sql}
         ${after ? 'AND date >= ? AND (date > ? OR rowid > ?)' : ''}
         ORDER BY date, rowid LIMIT ?`,
        [...w.params, ...(after ? [after.date, after.date, after.rowid] : []), size],
      );
      if (rows.length === 0) return;
      const last = rows[rows.length - 1];
      after = { date: n(last.date), rowid: n(last.row_id) };
      yield rows.map(Sale.fromMap);
      if (rows.length < size) return;
    }
  }

  /** One page by position, for a table on screen. */
  async page(offset: number, limit: number): Promise<Sale[]> {
    const w = this.where();
    const rows = await this.db.select(
      `SELECT * FROM sales WHERE ${w.sql} ORDER BY date, rowid LIMIT ? OFFSET ?`,
      [...w.params, limit, offset],
    );
    return rows.map(Sale.fromMap);
  }
}

/** The quarter of an hour an instant falls in. */
export const quarterOf = (ms: number) => Math.floor(ms / QUARTER_MS);
