import { CASH_TOTALS } from './cash_totals';
import { COST_REPLAY } from './cost_replay';
import { PRODUCT_COUNTS, SALES_HOURS } from './dashboard_counters';
import type { SqlDriver, SqlExecutor } from './driver';
import { REPORT_PRODUCTS, REPORT_SALES } from './report_totals';
import { SALE_DOCUMENTS } from './sale_documents_index';
import { RETURNS_HOURS } from './returns_totals';
import { SALES_SEARCH } from './sales_search_index';
import { STOCK_ALERTS } from './stock_alerts';

/**
 * What the read paths use so as not to walk a whole table at 100,000 products or 1,000,000
 * sales: indexes, and tables kept by triggers. All of it is derived data beside the schema
 * proper, local to the device and never synchronised: made when missing at every open (a new
 * file, an upgraded one, a restored copy) and filled from the tables then, never part of an
 * upgrade step, so it takes no schema version of its own.
 */

/** A table kept by triggers: `create` makes it, its triggers and its first contents. */
export interface DerivedTable {
  name: string;
  /** Every object `create` and `indexes` add, for tools that compare schemas. */
  objects: readonly string[];
  create: readonly string[];
  /** Made when missing at every open, so a table built before one was added gets it too. */
  indexes?: readonly QueryIndex[];
}

export interface QueryIndex {
  name: string;
  /** What follows the name in CREATE INDEX. */
  sql: string;
}

const createIndexes = (indexes: readonly QueryIndex[]) =>
  indexes.map((i) => `CREATE INDEX IF NOT EXISTS ${i.name} ${i.sql};`).join('\n');

export const QUERY_INDEXES: readonly QueryIndex[] = [
  // A page of the catalogue in name order stops after its last row instead of sorting them all.
  {
    name: 'idx_products_company_name_nocase',
    sql: 'ON products(company_id, deleted, name COLLATE NOCASE)',
  },
  // A scale label finds its product by the code on the scale; most products have none.
  {
    name: 'idx_products_scale_code',
    sql: 'ON products(company_id, scale_code) WHERE scale_code > 0',
  },
  // Stock is the sum of a product's movements in a branch: read from the index alone.
  {
    name: 'idx_movements_stock',
    sql: 'ON inventory_movements(product_id, branch_id, deleted, quantity)',
  },
  // The physical counts a stock starts from: few among the movements, found without reading them.
  {
    name: 'idx_movements_counts',
    sql: "ON inventory_movements(product_id, branch_id) WHERE type = 'conteo' AND deleted = 0",
  },
  // The highest number a series has reached, for the next sale of this device.
  { name: 'idx_sales_series', sql: 'ON sales(company_id, series, number)' },
  // The dashboard's pending changes, and the push's batches, of one company of several.
  { name: 'idx_sync_queue_company', sql: 'ON sync_queue(company_id, seq)' },
  // The sales history's voided sales of a long range, which the hourly totals leave out; with
  // the columns of its condition in it the count reads no sale.
  {
    name: 'idx_sales_not_issued',
    sql: "ON sales(company_id, date, deleted, status) WHERE deleted = 0 AND status <> 'emitida'",
  },
  // What a till sold while its drawer was closed ("Fuera de caja"), read without the other sales.
  {
    name: 'idx_sales_outside_cash',
    sql: `ON sales(company_id, date, branch_id, user_id, payment_method, total)
          WHERE cash_session_id IS NULL AND deleted = 0`,
  },
  // What returns gave back of the sales of a range's partial hours, read from the index alone.
  {
    name: 'idx_sale_returns_sale_date',
    sql: `ON sale_returns(company_id, sale_date, branch_id, sale_user_id, amount_cents)
          WHERE deleted = 0`,
  },
  // The highest number a series of returns has reached, for the next return of this device.
  { name: 'idx_sale_returns_series', sql: 'ON sale_returns(company_id, series, number)' },
];

export const DERIVED_TABLES: readonly DerivedTable[] = [
  STOCK_ALERTS,
  SALES_HOURS,
  PRODUCT_COUNTS,
  SALES_SEARCH,
  CASH_TOTALS,
  SALE_DOCUMENTS,
  COST_REPLAY,
  RETURNS_HOURS,
  REPORT_SALES,
  REPORT_PRODUCTS,
];

/** The names of every object this module adds. */
export const QUERY_INDEX_NAMES: readonly string[] = [
  ...QUERY_INDEXES.map((i) => i.name),
  ...DERIVED_TABLES.flatMap((t) => t.objects),
];

export async function ensureQueryIndexes(db: SqlDriver): Promise<void> {
  // One script: on the browser worker that is one round trip however many indexes there are.
  await db.executeScript(createIndexes(QUERY_INDEXES));
  const names = DERIVED_TABLES.map((t) => t.name);
  const present = new Set(
    (
      await db.select<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE name IN (${names.map(() => '?').join(', ')})`,
        names,
      )
    ).map((r) => r.name),
  );
  for (const t of DERIVED_TABLES) {
    if (!present.has(t.name)) {
      try {
        await db.transaction(async (tx) => {
          // Triggers left without their table would fail every write of the tables they watch.
          await dropDerivedTable(tx, t);
          for (const sql of t.create) await tx.execute(sql);
        });
        present.add(t.name);
      } catch {
        // Without it (a SQLite build lacking FTS5) the readers walk the tables as before.
      }
    }
    if (t.indexes && present.has(t.name)) await db.executeScript(createIndexes(t.indexes));
  }
}

/** Removes a derived table with its triggers (they live on the tables they watch). */
export async function dropDerivedTable(ex: SqlExecutor, t: DerivedTable): Promise<void> {
  const triggers = await ex.select<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'trigger'
       AND name IN (${t.objects.map(() => '?').join(', ')})`,
    [...t.objects],
  );
  for (const { name } of triggers) await ex.execute(`DROP TRIGGER ${name}`);
  await ex.execute(`DROP TABLE IF EXISTS ${t.name}`);
}

/** Every derived table, removed: what a file written before them, or without FTS5, holds. */
export async function dropDerivedTables(db: SqlDriver): Promise<void> {
  await db.transaction(async (tx) => {
    for (const t of DERIVED_TABLES) await dropDerivedTable(tx, t);
  });
}
