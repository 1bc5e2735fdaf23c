import type { SqlDriver, SqlValue } from '../db/driver';
import type { ReportFilter } from './report_repo';

/** Where returns of part of a sale are kept, with their sale's date, branch and seller. */
const RETURNS_TABLE = 'sale_returns';

/**
 * What the returns of a period's sales gave back, by the sale's date (as the sales history and
 * the dashboard take them), read through the returns' own covering index; nothing on a file
 * that keeps no returns.
 */
export class ReportReturns {
  private present: Promise<boolean> | undefined;

  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver,
  ) {}

  private has(): Promise<boolean> {
    this.present ??= this.db
      .select<{ ok: number }>(
        "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
        [RETURNS_TABLE],
      )
      .then(([r]) => Number(r.ok) === 1);
    return this.present;
  }

  async totals(f: ReportFilter): Promise<{ returns: number; cents: number }> {
    if (!(await this.has())) return { returns: 0, cents: 0 };
    let sql = 'company_id = ? AND deleted = 0 AND sale_date >= ? AND sale_date < ?';
    const params: SqlValue[] = [this.companyId, f.from, f.to];
    if (f.branchId != null) {
      sql += ' AND branch_id = ?';
      params.push(f.branchId);
    }
    if (f.userId != null) {
      sql += ' AND sale_user_id = ?';
      params.push(f.userId);
    }
    const [r] = await this.db.select<{ n: number; cents: number | null }>(
      `SELECT COUNT(*) n, SUM(amount_cents) cents FROM ${RETURNS_TABLE} WHERE ${sql}`,
      params,
    );
    return { returns: Number(r.n), cents: Number(r.cents ?? 0) };
  }
}
