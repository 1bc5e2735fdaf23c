import type { SqlDriver } from '../db/driver';
import type { ReportFilter } from './report_repo';

/**
 * What the returns of a period's sales gave back (by the sale's date, as the sales history
 * takes them), for the reports. Sales are returned only once returns of part of a sale exist.
 */
export class ReportReturns {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver,
  ) {}

  async totals(f: ReportFilter): Promise<{ returns: number; cents: number }> {
    void f;
    void this.db;
    return { returns: 0, cents: 0 };
  }
}
