import { StateError, UserError } from '../../core/errors';
import { nowMs } from '../../core/format';
import { saleAmounts } from '../../core/sale_amounts';
import { derivedId, newId } from '../../core/ids';
import { AppDatabase } from '../db/app_database';
import { CENTS_SQL, HOUR_MS, SALES_HOURS_TABLE } from '../db/dashboard_counters';
import { RETURNS_HOURS_TABLE } from '../db/returns_totals';
import type { SqlDriver, SqlExecutor, SqlValue } from '../db/driver';
import { Sale, SaleItem, type Branch, type Customer, type Product, type User } from '../models';
import { CashRepo, type CashUser } from './cash_repo';
import { parseDocNumber } from '../models/sale';
import { SALE_DOCUMENTS_TABLE } from '../db/sale_documents_index';
import { DeviceSeriesRepo } from './device_series_repo';
import { ReturnRepo } from './return_repo';
import {
  DEFAULT_CUSTOMER_NAME,
  SALES_SEARCH_TABLE,
  salesMatchExpression,
} from '../db/sales_search_index';
import { ProductRepo } from './product_repo';
import { returnedCentsSql, type Sql } from './returned_cents';
import { contains, saveSynced, syncedTransaction } from './write';

/** Up to this many candidates are sorted by date; beyond, the search walks the sales by date. */
const HISTORY_CANDIDATES = 20_000;

export const EMPTY_SALE = 'La venta no tiene productos.';
export const SALE_ALREADY_VOIDED = 'La venta ya esta anulada.';
export const SALE_NOT_FOUND = 'La venta no existe.';
export const SALE_FULLY_RETURNED =
  'La venta ya fue devuelta por completo: sus devoluciones la cubren y no se puede anular.';
export const SALE_HAS_RETURNS =
  'La venta tiene devoluciones: para anularla, devuelva los productos que quedan.';

/** What a sale needs of a cart line (the cart's `CartLine` has this shape). */
export interface SaleLine {
  product: Product;
  quantity: number;
  unitPrice: number;
}

export interface CreateSaleInput {
  amountPaid: number;
  branch: Branch;
  customer?: Customer | null;
  /** An amount, not a percentage. */
  discount: number;
  lines: readonly SaleLine[];
  paymentMethod: string;
  /** "publico" or "mayorista". */
  priceType: string;
  pricesIncludeTax: boolean;
  /** Percent. */
  taxRate: number;
  user: User;
}

/** The most sales one history read lists. */
export const HISTORY_LIMIT = 200;

export interface HistorySummary {
  count: number;
  /** Of the sales not voided, less what their returns gave back. */
  total: number;
}

export interface HistoryFilter {
  from?: Date | null;
  query?: string;
  to?: Date | null;
}

export class SaleRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /**
   * Records a sale in one transaction: the next number of this device's series, the sale, its lines, the
   * branch stock taken out (it may go negative) and one "venta" movement per line, all queued.
   * Any failure leaves nothing behind, the number included. Rows of a kind are written
   * together: in the browser every statement is a round trip to the database worker.
   * `alsoInTransaction` writes what must commit with the sale or not at all (the request that
   * will issue its electronic document, so a reload cannot keep one without the other).
   */
  async createSale(
    input: CreateSaleInput,
    alsoInTransaction?: (tx: SqlExecutor, sale: Sale) => Promise<void>,
  ): Promise<Sale> {
    const { lines, branch, customer, user } = input;
    if (lines.length === 0) throw new UserError(EMPTY_SALE);
    const amounts = saleAmounts({
      lines,
      discount: input.discount,
      taxRate: input.taxRate,
      pricesIncludeTax: input.pricesIncludeTax,
      amountPaid: input.amountPaid,
    });
    return syncedTransaction(this.db, this.companyId, async (w) => {
      // This device's own series: the company row is not written, so no other till races it.
      const taken = await DeviceSeriesRepo.takeNumber(w);
      if (!taken) throw new StateError(`La empresa ${this.companyId} no existe.`);
      const { series, number } = taken;
      const cashSessionId = await CashRepo.sessionForSale(w);

      const sale = new Sale({
        id: newId(),
        companyId: this.companyId,
        userId: user.id,
        userName: user.name,
        customerId: customer?.id ?? null,
        customerName: customer ? customer.name : DEFAULT_CUSTOMER_NAME,
        customerDoc: customer ? `${customer.docType} ${customer.docNumber}`.trim() : '',
        branchId: branch.id,
        branchName: branch.name,
        series,
        number,
        date: new Date(nowMs()),
        subtotal: amounts.subtotal,
        tax: amounts.tax,
        discount: amounts.discount,
        total: amounts.total,
        priceType: input.priceType,
        paymentMethod: input.paymentMethod,
        amountPaid: amounts.amountPaid,
        changeGiven: amounts.changeGiven,
        status: 'emitida',
        cashSessionId,
      });
      await saveSynced(w, 'sales', [sale.toMap()]);

      // The cost known now stays with the line, for the margin of this sale later.
      const costs = await ProductRepo.costsOf(
        w.tx,
        lines.map((l) => l.product.id),
      );
      sale.items = lines.map(
        (line, i) =>
          new SaleItem({
            id: newId(),
            companyId: this.companyId,
            saleId: sale.id,
            productId: line.product.id,
            productName: line.product.name,
            barcode: line.product.barcode,
            quantity: line.quantity,
            unitPrice: line.unitPrice,
            total: amounts.lineTotals[i],
            unit: line.product.unit,
            unitCost: (costs.get(line.product.id) ?? 0) / 100,
          }),
      );
      await saveSynced(w, 'sale_items', sale.items.map(itemMap));
      await ProductRepo.applyStockDeltas(
        w,
        branch.id,
        sale.items.map((i) => ({
          productId: i.productId,
          quantity: -i.quantity,
          type: 'venta',
          reference: sale.receiptNumber,
        })),
      );
      await alsoInTransaction?.(w.tx, sale);
      return sale;
    });
  }

  /**
   * Marks the sale "anulada" and returns its quantities to the branch where it was sold. The
   * status is read again inside the transaction: a sale already voided (another tap, another
   * screen) fails with a message instead of returning its stock a second time, and so does a
   * sale with returns (what they gave back would be given back again). What the sale
   * took goes back through the cash drawer open on this till now (`by`: who voids it).
   */
  async voidSale(sale: Sale, by: CashUser | null = null): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      const [row] = await w.tx.select(
        'SELECT * FROM sales WHERE id = ? AND company_id = ? LIMIT 1',
        [sale.id, this.companyId],
      );
      if (!row) throw new UserError(SALE_NOT_FOUND);
      const stored = Sale.fromMap(row);
      if (stored.status === 'anulada') throw new UserError(SALE_ALREADY_VOIDED);
      // Its returns gave back part of it already (and their credit notes part of its document).
      const returned = await ReturnRepo.stateIn(w.tx, sale.id);
      if (returned) {
        throw new UserError(returned === 'devuelta' ? SALE_FULLY_RETURNED : SALE_HAS_RETURNS);
      }
      await saveSynced(w, 'sales', [
        { ...stored.toMap(), status: 'anulada', deleted: row.deleted },
      ]);
      const items = await this.itemsOf(w.tx, sale.id);
      await ProductRepo.applyStockDeltas(
        w,
        stored.branchId,
        await Promise.all(
          items.map(async (i) => ({
            // One id per line on every device: two tills voiding the same sale offline return
            // its stock once.
            id: await derivedId(`anulacion:${i.id}`),
            productId: i.productId,
            quantity: i.quantity,
            type: 'anulacion',
            reference: stored.receiptNumber,
            note: 'Anulacion de venta',
          })),
        ),
      );
      await CashRepo.recordVoid(w, stored, by);
      sale.items = items;
    });
    sale.status = 'anulada';
  }

  async withItems(sale: Sale): Promise<Sale> {
    sale.items = await this.itemsOf(this.db, sale.id);
    return sale;
  }

  /** Sales of every branch, voided ones included, newest first, at most `HISTORY_LIMIT`. */
  async history(filter: HistoryFilter = {}): Promise<Sale[]> {
    const { where, params } = await this.historyWhere(filter);
    const rows = await this.db.select(
      `SELECT * FROM sales WHERE ${where} ORDER BY date DESC LIMIT ${HISTORY_LIMIT}`,
      params,
    );
    return rows.map(Sale.fromMap);
  }

  /**
   * Every sale `history` would list were there no cap: how many (voided ones included) and
   * the total of those not voided, summed in cents, less what the returns of those sales gave
   * back.
   */
  async historySummary(filter: HistoryFilter = {}): Promise<HistorySummary> {
    // A text search sums its sales' returns as it reads them; a range reads them by its dates.
    const text = Boolean(filter.query?.trim());
    const { sql, params } =
      (text ? undefined : await this.summaryByHours(filter)) ??
      (await this.plainSummary(filter, text));
    const returned = text ? { sql: 'back', params: [] } : await this.returnedOf(filter);
    const [row] = await this.db.select<{ n: number; cents: number; back: number }>(
      `SELECT n, cents, ${returned.sql} back FROM (${sql})`,
      [...returned.params, ...params],
    );
    return { count: Number(row.n), total: (Number(row.cents) - Number(row.back)) / 100 };
  }

  /** What the returns of the sales of a range gave back, in cents (a scalar expression). */
  private async returnedOf(filter: HistoryFilter): Promise<Sql> {
    const [usable] = await this.db.select<{ ok: number }>(
      "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
      [RETURNS_HOURS_TABLE],
    );
    const from = filter.from?.getTime() ?? null;
    const to = filter.to?.getTime() ?? null;
    return returnedCentsSql({
      companyId: this.companyId,
      from,
      // The history's end is its last millisecond, included.
      to: to === null ? null : to + 1,
      hours: Number(usable.ok) === 1 && [from, to].every((t) => t === null || Number.isFinite(t)),
    });
  }

  private async plainSummary(
    filter: HistoryFilter,
    withReturns = false,
  ): Promise<{ sql: string; params: SqlValue[] }> {
    const { where, params } = await this.historyWhere(filter);
    return { sql: summaryOf(where, withReturns), params };
  }

  /**
   * The summary of a date range without a text, as one statement: the issued sales of the
   * whole hours inside from the hourly totals, the other sales of those hours through their
   * own index, the partial hours at either end from the sales. None when the file has no
   * hourly totals or the range holds no whole hour.
   */
  private async summaryByHours({
    from = null,
    to = null,
  }: HistoryFilter): Promise<{ sql: string; params: SqlValue[] } | undefined> {
    const f = from?.getTime() ?? null;
    const t = to?.getTime() ?? null;
    if ((f !== null && !Number.isFinite(f)) || (t !== null && !Number.isFinite(t))) return;
    // Hour 0 also holds the instants just before 1970 (the division truncates): with a lower
    // bound it is read from the sales.
    const first = f === null ? null : Math.max(Math.ceil(f / HOUR_MS), 1);
    const end = t === null ? null : Math.floor((t + 1) / HOUR_MS);
    if (end !== null && (end < 1 || (first !== null && end <= first))) return;
    if (!(await this.hasTable(SALES_HOURS_TABLE))) return;

    const hourBounds = (col: string, scale: number) => {
      let sql = '';
      const params: SqlValue[] = [];
      if (first !== null) {
        sql += ` AND ${col} >= ?`;
        params.push(first * scale);
      }
      if (end !== null) {
        sql += ` AND ${col} < ?`;
        params.push(end * scale);
      }
      return { sql, params };
    };
    const hours = hourBounds('hour', 1);
    const others = hourBounds('date', HOUR_MS);
    const parts = [
      `SELECT COALESCE(SUM(sales), 0) n, COALESCE(SUM(cents), 0) cents FROM ${SALES_HOURS_TABLE}
       WHERE company_id = ?${hours.sql}`,
      `SELECT COUNT(*) n, 0 cents FROM sales
       WHERE company_id = ? AND deleted = 0 AND status <> 'emitida'${others.sql}`,
    ];
    const params: SqlValue[] = [this.companyId, ...hours.params, this.companyId, ...others.params];
    if (f !== null && first !== null) {
      parts.push(summaryOf('company_id = ? AND deleted = 0 AND date >= ? AND date < ?'));
      params.push(this.companyId, f, first * HOUR_MS);
    }
    if (t !== null && end !== null) {
      parts.push(summaryOf('company_id = ? AND deleted = 0 AND date >= ? AND date <= ?'));
      params.push(this.companyId, end * HOUR_MS, t);
    }
    return {
      sql: `SELECT SUM(n) n, SUM(cents) cents FROM (${parts.join(' UNION ALL ')})`,
      params,
    };
  }

  private async historyWhere({
    from = null,
    query = '',
    to = null,
  }: HistoryFilter): Promise<{ where: string; params: SqlValue[] }> {
    let where = 'company_id = ? AND deleted = 0';
    const params: SqlValue[] = [this.companyId];
    if (from) {
      where += ' AND date >= ?';
      params.push(from.getTime());
    }
    if (to) {
      where += ' AND date <= ?';
      params.push(to.getTime());
    }
    const q = query.trim();
    if (q) {
      // Part of the customer's name or of the plain number (NV01-27); a whole number in any
      // padding (NV01-00000027) is the sale's own or one of its documents' (B001-1).
      let text = "customer_name LIKE ? OR series || '-' || number LIKE ?";
      params.push(contains(q), contains(q));
      const printed = parseDocNumber(q);
      const docs = printed !== undefined && (await this.hasTable(SALE_DOCUMENTS_TABLE));
      if (printed) {
        text += ' OR (series = ? AND number = ?)';
        params.push(printed.series, printed.number);
      }
      if (printed && docs) {
        text += ` OR id IN (SELECT sale_id FROM ${SALE_DOCUMENTS_TABLE} WHERE series = ? AND number = ?)`;
        params.push(printed.series, printed.number);
      }
      where += ` AND (${text})`;
      const narrowing = await this.searchCandidates(q);
      const exact = narrowing && printed ? await this.numberRowids(printed, docs) : [];
      if (narrowing?.rowids) {
        // Few candidates: read and sort just those.
        where = `+${where} AND rowid IN (SELECT value FROM json_each(?))`;
        params.push(JSON.stringify([...narrowing.rowids, ...exact]));
      } else if (narrowing) {
        // Many: walk by date as always, passing over every sale the index rules out unread.
        where += ` AND (+rowid IN (SELECT rowid FROM ${SALES_SEARCH_TABLE} WHERE ${SALES_SEARCH_TABLE} MATCH ?)
                        OR +rowid IN (SELECT value FROM json_each(?)))`;
        params.push(narrowing.match, JSON.stringify(exact));
      }
    }
    return { where, params };
  }

  /** The sales numbered so, or with a document numbered so, through their indexes. */
  private async numberRowids(
    n: { series: string; number: number },
    docs: boolean,
  ): Promise<number[]> {
    const own = 'SELECT rowid FROM sales WHERE company_id = ? AND series = ? AND number = ?';
    const rows = await this.db.select<{ rowid: number }>(
      docs
        ? `${own} UNION SELECT s.rowid FROM ${SALE_DOCUMENTS_TABLE} d
             JOIN sales s ON s.id = d.sale_id
           WHERE d.series = ? AND d.number = ? AND s.company_id = ?`
        : own,
      docs
        ? [this.companyId, n.series, n.number, n.series, n.number, this.companyId]
        : [this.companyId, n.series, n.number],
    );
    return rows.map((r) => Number(r.rowid));
  }

  private async hasTable(name: string): Promise<boolean> {
    const [row] = await this.db.select<{ ok: number }>(
      "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
      [name],
    );
    return Number(row.ok) === 1;
  }

  /**
   * How far the search index narrows a history text search: its MATCH, and the candidate
   * sales themselves when there are fewer than the threshold. None when it cannot help: no
   * index in this file, no run long enough, or a text the default customer name matches
   * (those sales are not in it).
   */
  private async searchCandidates(
    q: string,
  ): Promise<{ match: string; rowids?: number[] } | undefined> {
    const match = salesMatchExpression(q);
    if (!match) return undefined;
    const [usable] = await this.db.select<{ ok: number }>(
      `SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?)
              AND NOT (? LIKE ?) ok`,
      [SALES_SEARCH_TABLE, DEFAULT_CUSTOMER_NAME, contains(q)],
    );
    if (Number(usable.ok) !== 1) return undefined;
    const found = await this.db.select<{ rowid: number }>(
      `SELECT rowid FROM ${SALES_SEARCH_TABLE} WHERE ${SALES_SEARCH_TABLE} MATCH ? LIMIT ?`,
      [match, HISTORY_CANDIDATES],
    );
    return found.length < HISTORY_CANDIDATES
      ? { match, rowids: found.map((r) => Number(r.rowid)) }
      : { match };
  }

  /** In insertion order (rowid). */
  private async itemsOf(ex: SqlExecutor, saleId: string): Promise<SaleItem[]> {
    const rows = await ex.select(
      'SELECT * FROM sale_items WHERE sale_id = ? AND deleted = 0 ORDER BY rowid',
      [saleId],
    );
    return rows.map(SaleItem.fromMap);
  }
}

/**
 * How many sales `where` picks, and the cents of the issued ones; `withReturns`: also what
 * their returns gave back (`back`), each sale's read through its own index.
 */
function summaryOf(where: string, withReturns = false): string {
  const back = withReturns
    ? `, COALESCE(SUM((SELECT SUM(amount_cents) FROM sale_returns r
                       WHERE r.sale_id = sales.id AND r.deleted = 0)), 0) back`
    : '';
  return `SELECT COUNT(*) n,
                 COALESCE(SUM(CASE WHEN status = 'emitida' THEN ${CENTS_SQL('total')} END), 0) cents${back}
          FROM sales WHERE ${where}`;
}

function itemMap(item: SaleItem): Record<string, SqlValue> {
  return {
    id: item.id,
    company_id: item.companyId,
    sale_id: item.saleId,
    product_id: item.productId,
    product_name: item.productName,
    barcode: item.barcode,
    quantity: item.quantity,
    unit_price: item.unitPrice,
    total: item.total,
    unit: item.unit,
    unit_cost: item.unitCost,
  };
}
