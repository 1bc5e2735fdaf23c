import type { SqlDriver } from './driver';

/**
 * Tables of this device's own bookkeeping, never synchronised and outside the schema's version:
 * made when missing at every open.
 */
export const PULL_STOCK_PENDING = 'pull_stock_pending';
export const PULL_COST_PENDING = 'pull_cost_pending';

const CREATE = [
  // Products and branches whose movements or stock arrived in a page of a pull that has more
  // pages to come: their stock is brought to the sum of their movements once the last arrives.
  `CREATE TABLE IF NOT EXISTS ${PULL_STOCK_PENDING} (
     company_id TEXT NOT NULL,
     product_id TEXT NOT NULL,
     branch_id TEXT NOT NULL,
     PRIMARY KEY (company_id, product_id, branch_id)
   ) WITHOUT ROWID`,
  // Products whose cost a page of such a pull may have changed: replayed once the last arrives.
  `CREATE TABLE IF NOT EXISTS ${PULL_COST_PENDING} (
     company_id TEXT NOT NULL,
     product_id TEXT NOT NULL,
     PRIMARY KEY (company_id, product_id)
   ) WITHOUT ROWID`,
];

export const LOCAL_TABLE_NAMES: readonly string[] = [PULL_STOCK_PENDING, PULL_COST_PENDING];

export async function ensureLocalTables(db: SqlDriver): Promise<void> {
  await db.executeScript(CREATE.map((s) => `${s};`).join('\n'));
}
