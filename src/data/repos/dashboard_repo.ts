import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlValue } from '../db/driver';

/** The home screen's figures of one branch; all zero before the first load. */
export class DashboardStats {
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

export class DashboardRepo {
  /** `userId`: undefined for an administrator (every seller), the seller's own id otherwise. */
  constructor(
    readonly companyId: string,
    readonly branchId: string,
    readonly userId?: string | null,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /** Issued (not voided) sales of this branch, and of the seller when there is one. */
  private sales(): { where: string; params: SqlValue[] } {
    let where = "company_id = ? AND branch_id = ? AND deleted = 0 AND status = 'emitida'";
    const params: SqlValue[] = [this.companyId, this.branchId];
    if (this.userId) {
      where += ' AND user_id = ?';
      params.push(this.userId);
    }
    return { where, params };
  }

  async load(now: Date = new Date()): Promise<DashboardStats> {
    const { where, params } = this.sales();
    const today = localDay(now).getTime();
    const month = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
    const [t] = await this.db.select<{ c: number; t: number }>(
      `SELECT COUNT(*) c, COALESCE(SUM(total), 0) t FROM sales WHERE ${where} AND date >= ?`,
      [...params, today],
    );
    const [m] = await this.db.select<{ t: number }>(
      `SELECT COALESCE(SUM(total), 0) t FROM sales WHERE ${where} AND date >= ?`,
      [...params, month],
    );
    const [p] = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM products WHERE company_id = ? AND deleted = 0 AND active = 1',
      [this.companyId],
    );
    const [low] = await this.db.select<{ c: number }>(
      `SELECT COUNT(*) c FROM products p
       LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0
       WHERE p.company_id = ? AND p.deleted = 0 AND p.active = 1 AND p.min_stock > 0
         AND COALESCE(ps.stock, 0) <= p.min_stock`,
      [this.branchId, this.companyId],
    );
    const [q] = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM sync_queue WHERE company_id = ?',
      [this.companyId],
    );
    return new DashboardStats({
      todayCount: Number(t.c),
      todayTotal: Number(t.t),
      monthTotal: Number(m.t),
      activeProducts: Number(p.c),
      lowStock: Number(low.c),
      pendingChanges: Number(q.c),
    });
  }

  /**
   * Seven days, oldest first, today last. Boundaries come from the calendar date, so a day of a
   * daylight-saving change keeps its real length.
   */
  async last7Days(now: Date = new Date()): Promise<DayTotal[]> {
    const { where, params } = this.sales();
    const out: DayTotal[] = [];
    for (let n = 6; n >= 0; n--) {
      const day = localDay(now, -n);
      const next = localDay(now, -n + 1);
      const [r] = await this.db.select<{ t: number }>(
        `SELECT COALESCE(SUM(total), 0) t FROM sales WHERE ${where} AND date >= ? AND date < ?`,
        [...params, day.getTime(), next.getTime()],
      );
      out.push({ day, total: Number(r.t) });
    }
    return out;
  }
}
