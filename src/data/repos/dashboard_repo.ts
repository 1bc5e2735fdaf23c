import { AppDatabase } from '../db/app_database';
import {
  CENTS_SQL,
  HOUR_MS,
  PRODUCT_COUNTS_TABLE,
  SALES_HOURS_TABLE,
} from '../db/dashboard_counters';
import type { SqlDriver, SqlValue } from '../db/driver';
import { RETURNS_HOURS_TABLE } from '../db/returns_totals';
import { STOCK_ALERTS_TABLE } from '../db/stock_alerts';
import { returnedCentsSql, type Sql } from './returned_cents';

/** The home screen's figures of one branch; all zero before the first load. */
export class DashboardStats {
  /** Today's sales less what their returns gave back (the month's likewise). */
  todayTotal = 0;
  todayCount = 0;
  monthTotal = 0;
  /** Of the whole company: products are not per branch. */
  activeProducts = 0;
  lowStock = 0;
  /** Rows of the company waiting in the sync queue. */
  pendingChanges = 0;

  constructor(init: Partial<DashboardStats> = {}) {
    Object.assign(this, init);
  }
}

export interface DayTotal {
  /** Local midnight that starts the day. */
  day: Date;
  total: number;
}

/** Local midnight of the day `offset` days from `now`, built from the calendar fields. */
function localDay(now: Date, offset = 0): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
}

const centsToAmount = (cents: unknown): number => Number(cents ?? 0) / 100;

interface Counters {
  hours: boolean;
  returns: boolean;
  products: boolean;
  alerts: boolean;
}

export class DashboardRepo {
  /** `userId`: undefined for an administrator (every seller), the seller's own id otherwise. */
  constructor(
    readonly companyId: string,
    readonly branchId: string,
    readonly userId?: string | null,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** Issued (not voided) sales of this branch, and of the seller when there is one. */
  private sales(): Sql {
    let sql = "company_id = ? AND branch_id = ? AND deleted = 0 AND status = 'emitida'";
    const params: SqlValue[] = [this.companyId, this.branchId];
    if (this.userId) {
      sql += ' AND user_id = ?';
      params.push(this.userId);
    }
    return { sql, params };
  }

  /** Which running totals this file has, and whether the low-stock rows cover this branch. */
  private async counters(): Promise<Counters> {
    const [row] = await this.db.select<{ names: string | null; branch: number }>(
      `SELECT (SELECT group_concat(name, ' ') FROM sqlite_master WHERE type = 'table'
                AND name IN (?, ?, ?, ?)) names,
              EXISTS (SELECT 1 FROM branches WHERE id = ? AND company_id = ?) branch`,
      [
        SALES_HOURS_TABLE,
        PRODUCT_COUNTS_TABLE,
        STOCK_ALERTS_TABLE,
        RETURNS_HOURS_TABLE,
        this.branchId,
        this.companyId,
      ],
    );
    const names = new Set((row.names ?? '').split(' '));
    return {
      hours: names.has(SALES_HOURS_TABLE),
      returns: names.has(RETURNS_HOURS_TABLE),
      products: names.has(PRODUCT_COUNTS_TABLE),
      alerts: names.has(STOCK_ALERTS_TABLE) && Number(row.branch) === 1,
    };
  }

  /**
   * The sales' cents with from <= date < to less what their returns gave back (a return counts
   * on its sale's day, so a day's figure is what its sales finally brought in).
   */
  private netCents(from: number, to: number | null, have: Counters): Sql {
    const sales = this.range('cents', from, to, have.hours);
    const returned = returnedCentsSql({
      companyId: this.companyId,
      branchId: this.branchId,
      userId: this.userId,
      from,
      to,
      hours: have.returns,
    });
    return {
      sql: `(${sales.sql} - ${returned.sql})`,
      params: [...sales.params, ...returned.params],
    };
  }

  /** Count or cents of the sales with from <= date < to, read from the sales themselves. */
  private direct(what: 'count' | 'cents', from: number, to: number | null): Sql {
    const { sql, params } = this.sales();
    const value = what === 'count' ? 'COUNT(*)' : `COALESCE(SUM(${CENTS_SQL('total')}), 0)`;
    return {
      sql: `(SELECT ${value} FROM sales WHERE ${sql} AND date >= ?${to === null ? '' : ' AND date < ?'})`,
      params: [...params, from, ...(to === null ? [] : [to])],
    };
  }

  /**
   * Count or cents of the sales with from <= date < to (no end: every later sale): the whole
   * hours inside from the running totals, the partial hours at either end from the sales.
   */
  private range(what: 'count' | 'cents', from: number, to: number | null, hours: boolean): Sql {
    if (!hours) return this.direct(what, from, to);
    const first = Math.ceil(from / HOUR_MS);
    const end = to === null ? null : Math.floor(to / HOUR_MS);
    if (end !== null && end <= first) return this.direct(what, from, to);
    let sql = `(SELECT COALESCE(SUM(${what === 'count' ? 'sales' : 'cents'}), 0) FROM ${SALES_HOURS_TABLE}
      WHERE company_id = ? AND branch_id = ? AND hour >= ?${end === null ? '' : ' AND hour < ?'}`;
    const params: SqlValue[] = [this.companyId, this.branchId, first];
    if (end !== null) params.push(end);
    if (this.userId) {
      sql += ' AND user_id = ?';
      params.push(this.userId);
    }
    const head = this.direct(what, from, first * HOUR_MS);
    const parts = [{ sql: `${sql})`, params }, head];
    if (to !== null && end !== null) parts.push(this.direct(what, end * HOUR_MS, to));
    return {
      sql: `(${parts.map((p) => p.sql).join(' + ')})`,
      params: parts.flatMap((p) => p.params),
    };
  }

  /** The five figures, read in one statement. */
  async load(now: Date = new Date()): Promise<DashboardStats> {
    const today = localDay(now).getTime();
    const month = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    const have = await this.counters();
    const active: Sql = have.products
      ? {
          sql: `COALESCE((SELECT active FROM ${PRODUCT_COUNTS_TABLE} WHERE company_id = ?), 0)`,
          params: [this.companyId],
        }
      : {
          sql: '(SELECT COUNT(*) FROM products WHERE company_id = ? AND deleted = 0 AND active = 1)',
          params: [this.companyId],
        };
    const low: Sql = have.alerts
      ? {
          sql: `(SELECT COUNT(*) FROM ${STOCK_ALERTS_TABLE}
                 WHERE branch_id = ? AND company_id = ? AND active = 1)`,
          params: [this.branchId, this.companyId],
        }
      : {
          sql: `(SELECT COUNT(*) FROM products p
                 LEFT JOIN product_stocks ps
                   ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0
                 WHERE p.company_id = ? AND p.deleted = 0 AND p.active = 1 AND p.min_stock > 0
                   AND COALESCE(ps.stock, 0) <= p.min_stock)`,
          params: [this.branchId, this.companyId],
        };
    const pending: Sql = {
      sql: '(SELECT COUNT(*) FROM sync_queue WHERE company_id = ?)',
      params: [this.companyId],
    };
    const figures: [string, Sql][] = [
      ['today_count', this.range('count', today, null, have.hours)],
      ['today_cents', this.netCents(today, null, have)],
      ['month_cents', this.netCents(month, null, have)],
      ['active', active],
      ['low', low],
      ['pending', pending],
    ];
    const [row] = await this.db.select<Record<string, number>>(
      `SELECT ${figures.map(([name, f]) => `${f.sql} AS ${name}`).join(', ')}`,
      figures.flatMap(([, f]) => f.params),
    );
    return new DashboardStats({
      todayCount: Number(row.today_count),
      todayTotal: centsToAmount(row.today_cents),
      monthTotal: centsToAmount(row.month_cents),
      activeProducts: Number(row.active),
      lowStock: Number(row.low),
      pendingChanges: Number(row.pending),
    });
  }

  /**
   * Seven days, oldest first, today last. Boundaries come from the calendar date, so a day of a
   * daylight-saving change keeps its real length.
   */
  async last7Days(now: Date = new Date()): Promise<DayTotal[]> {
    const have = await this.counters();
    const days: Date[] = [];
    for (let n = 6; n >= 0; n--) days.push(localDay(now, -n));
    const sums = days.map((day, i) => {
      const next = localDay(now, -(6 - i) + 1);
      return this.netCents(day.getTime(), next.getTime(), have);
    });
    const [row] = await this.db.select<Record<string, number>>(
      `SELECT ${sums.map((s, i) => `${s.sql} AS d${i}`).join(', ')}`,
      sums.flatMap((s) => s.params),
    );
    return days.map((day, i) => ({ day, total: centsToAmount(row[`d${i}`]) }));
  }
}
