import type { SqlDriver } from './driver';

/**
 * Indexes of the read paths that must not walk a whole table at 100,000 products or 1,000,000
 * sales. They are derived data beside the schema proper: made when missing at every open (a new
 * file, an upgraded one, a restored copy), never part of an upgrade step, so they take no schema
 * version of their own.
 */
export const QUERY_INDEXES: readonly { name: string; sql: string }[] = [
  // A page of the catalogue in name order stops after its last row instead of sorting them all.
  {
    name: 'idx_products_company_name_nocase',
    sql: 'ON products(company_id, deleted, name COLLATE NOCASE)',
  },
  // Stock is the sum of a product's movements in a branch: read from the index alone.
  {
    name: 'idx_movements_stock',
    sql: 'ON inventory_movements(product_id, branch_id, deleted, quantity)',
  },
  // The highest number a series has reached, for the next sale of this device.
  { name: 'idx_sales_series', sql: 'ON sales(company_id, series, number)' },
];

/** The names of every object this module adds, for tools that compare schemas. */
export const QUERY_INDEX_NAMES: readonly string[] = QUERY_INDEXES.map((i) => i.name);

export async function ensureQueryIndexes(db: SqlDriver): Promise<void> {
  // One script: on the browser worker that is one round trip however many indexes there are.
  await db.executeScript(
    QUERY_INDEXES.map((i) => `CREATE INDEX IF NOT EXISTS ${i.name} ${i.sql};`).join('\n'),
  );
}
