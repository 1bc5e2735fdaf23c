import type { SqlDriver } from './driver';

/**
 * Tables of this device's own bookkeeping, never synchronised and outside the schema's version:
 * made when missing at every open.
 */
export const PULL_STOCK_PENDING = 'pull_stock_pending';
export const PULL_COST_PENDING = 'pull_cost_pending';
/**
 * The fields this device changed in rows that merge field by field, until a pull shows how the
 * server kept them: `fields` is a JSON object of column to the stamp of its change.
 */
export const SYNC_FIELDS = 'sync_fields';
/** What a merge told this device (a field it changed, changed later on another till). */
export const SYNC_NOTICES = 'sync_notices';

const CREATE = [
  // Products and branches whose movements or stock arrived in a page of a pull that has more
  // pages to come: their stock is brought to the sum of their movements once the last arrives.
  `CREATE TABLE IF NOT EXISTS ${PULL_STOCK_PENDING} (
     company_id TEXT NOT NULL,
     product_id TEXT NOT NULL,
     branch_id TEXT NOT NULL,
     PRIMARY KEY (company_id, product_id, branch_id)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${SYNC_FIELDS} (
     entity TEXT NOT NULL,
     entity_id TEXT NOT NULL,
     fields TEXT NOT NULL,
     PRIMARY KEY (entity, entity_id)
   ) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${SYNC_NOTICES} (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     company_id TEXT NOT NULL,
     text TEXT NOT NULL
   )`,
  // Products whose cost a page of a pull with more pages to come may have changed: replayed
  // once the last page arrives.
  `CREATE TABLE IF NOT EXISTS ${PULL_COST_PENDING} (
     company_id TEXT NOT NULL,
     product_id TEXT NOT NULL,
     PRIMARY KEY (company_id, product_id)
   ) WITHOUT ROWID`,
];

export const LOCAL_TABLE_NAMES: readonly string[] = [
  PULL_STOCK_PENDING,
  SYNC_FIELDS,
  SYNC_NOTICES,
  PULL_COST_PENDING,
];

export async function ensureLocalTables(db: SqlDriver): Promise<void> {
  await db.executeScript(CREATE.map((s) => `${s};`).join('\n'));
}
