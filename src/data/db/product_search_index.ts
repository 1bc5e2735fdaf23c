import type { SqlDriver, SqlExecutor } from './driver';

/**
 * A trigram full-text index of product names, barcodes and SKUs, used only to narrow a catalogue
 * search to candidate rows before the LIKE conditions decide. A LIKE '%word%' cannot use a
 * B-tree index, and scanning 100,000 products per keystroke is too slow in the browser build.
 *
 * The index is derived data: local to the device, never synchronised, rebuilt from `products`
 * when missing. Triggers keep it current for every writer, the sync pull included. It may hold
 * extra entries (an INSERT OR REPLACE deletes a row without firing delete triggers), which only
 * add candidates; every product row always has its entry, so no product is ever missed.
 */
export const PRODUCT_SEARCH_TABLE = 'products_search';

const CREATE = [
  `CREATE VIRTUAL TABLE ${PRODUCT_SEARCH_TABLE} USING fts5(name, barcode, sku, tokenize = 'trigram')`,
  // A reused rowid may still carry a stale entry: clear it before adding the new one.
  `CREATE TRIGGER products_search_ai AFTER INSERT ON products BEGIN
     DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid = new.rowid;
     INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, name, barcode, sku)
       VALUES (new.rowid, new.name, new.barcode, new.sku);
   END`,
  // Every update, not only of the three columns: a partial upsert must never drop an entry.
  `CREATE TRIGGER products_search_au AFTER UPDATE ON products BEGIN
     DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid = old.rowid;
     INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, name, barcode, sku)
       VALUES (new.rowid, new.name, new.barcode, new.sku);
   END`,
  `CREATE TRIGGER products_search_ad AFTER DELETE ON products BEGIN
     DELETE FROM ${PRODUCT_SEARCH_TABLE} WHERE rowid = old.rowid;
   END`,
  `INSERT INTO ${PRODUCT_SEARCH_TABLE} (rowid, name, barcode, sku)
     SELECT rowid, name, barcode, sku FROM products`,
];

export async function hasProductSearchIndex(ex: SqlExecutor): Promise<boolean> {
  const rows = await ex.select(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? LIMIT 1",
    [PRODUCT_SEARCH_TABLE],
  );
  return rows.length > 0;
}

/**
 * Creates and fills the index when the file has none (a new file, an upgraded one, a restored
 * copy). Without FTS5 in the SQLite build nothing is created and searches simply scan.
 */
export async function ensureProductSearchIndex(db: SqlDriver): Promise<boolean> {
  if (await hasProductSearchIndex(db)) return true;
  try {
    await db.transaction(async (tx) => {
      if (await hasProductSearchIndex(tx)) return;
      for (const sql of CREATE) await tx.execute(sql);
    });
    return true;
  } catch {
    return false;
  }
}

/** Shorter runs cannot be looked up in a trigram index. */
const MIN_RUN = 3;

/**
 * The MATCH expression every product matching all the LIKE words must satisfy: each run of at
 * least three characters between the wildcards "%" and "_" occurs somewhere in the row. The
 * index folds case at least as widely as LIKE does, so it never drops a LIKE match. Undefined
 * when no word has such a run (the search then scans).
 */
export function searchMatchExpression(words: readonly string[]): string | undefined {
  const runs: string[] = [];
  for (const w of words) {
    for (const run of w.split(/[%_]/)) {
      if ([...run].length >= MIN_RUN) runs.push(`"${run.replaceAll('"', '""')}"`);
    }
  }
  return runs.length ? runs.join(' AND ') : undefined;
}
