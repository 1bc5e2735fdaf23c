import { HOUR_MS } from '../db/dashboard_counters';
import type { SqlValue } from '../db/driver';
import { RETURNS_HOURS_TABLE } from '../db/returns_totals';

/** A piece of SQL with its parameters. */
export interface Sql {
  sql: string;
  params: SqlValue[];
}

export interface ReturnedRange {
  companyId: string;
  /** Of one branch, or of all. */
  branchId?: string;
  /** Of one seller's sales, or of all. */
  userId?: string | null;
  /** The sales' dates, from <= date < to; null: no bound. */
  from: number | null;
  to: number | null;
  /** The file has the returns' hourly totals. */
  hours: boolean;
}

/** The cents returns gave back of the sales with from <= date < to, read from the returns. */
function direct(r: ReturnedRange, from: number | null, to: number | null): Sql {
  let sql = 'company_id = ? AND deleted = 0';
  const params: SqlValue[] = [r.companyId];
  const add = (cond: string, v: SqlValue) => {
    sql += ` AND ${cond}`;
    params.push(v);
  };
  if (r.branchId !== undefined) add('branch_id = ?', r.branchId);
  if (r.userId) add('sale_user_id = ?', r.userId);
  if (from !== null) add('sale_date >= ?', from);
  if (to !== null) add('sale_date < ?', to);
  return {
    sql: `(SELECT COALESCE(SUM(amount_cents), 0) FROM sale_returns WHERE ${sql})`,
    params,
  };
}

/**
 * A scalar SQL expression: the cents that returns gave back of the sales of a range (by the
 * sales' dates, as the sales' own totals are taken), whole hours from the returns' hourly
 * totals, the partial hours at either end from the returns themselves.
 */
export function returnedCentsSql(r: ReturnedRange): Sql {
  if (!r.hours) return direct(r, r.from, r.to);
  // Hour 0 also holds the instants just before 1970 (the division truncates): with a lower
  // bound it is read from the returns.
  const first = r.from === null ? null : Math.max(Math.ceil(r.from / HOUR_MS), 1);
  const end = r.to === null ? null : Math.floor(r.to / HOUR_MS);
  if (end !== null && (end < 1 || (first !== null && end <= first))) {
    return direct(r, r.from, r.to);
  }
  let sql = `SELECT COALESCE(SUM(cents), 0) FROM ${RETURNS_HOURS_TABLE} WHERE company_id = ?`;
  const params: SqlValue[] = [r.companyId];
  const add = (cond: string, v: SqlValue) => {
    sql += ` AND ${cond}`;
    params.push(v);
  };
  if (r.branchId !== undefined) add('branch_id = ?', r.branchId);
  if (first !== null) add('sale_hour >= ?', first);
  if (end !== null) add('sale_hour < ?', end);
  if (r.userId) add('user_id = ?', r.userId);
  const parts: Sql[] = [{ sql: `(${sql})`, params }];
  if (r.from !== null && first !== null) parts.push(direct(r, r.from, first * HOUR_MS));
  if (r.to !== null && end !== null) parts.push(direct(r, end * HOUR_MS, r.to));
  return {
    sql: `(${parts.map((p) => p.sql).join(' + ')})`,
    params: parts.flatMap((p) => p.params),
  };
}
