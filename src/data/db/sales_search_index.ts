import type { DerivedTable } from './query_indexes';

/**
 * A trigram index of the sales history's searchable texts (the customer's name and the plain
 * receipt number "NV01-27"), used only to narrow a search to candidate sales before the LIKE
 * conditions decide. Contentless and without positions, to stay small (about 25 MB for
 * 1,000,000 sales): a lookup may give extra candidates, never miss one.
 *
 * The default customer name is left out (most sales carry it, and it would be most of the
 * index); a search that the default name itself matches is answered without the index.
 */
export const SALES_SEARCH_TABLE = 'sales_search';
export const DEFAULT_CUSTOMER_NAME = 'Cliente varios';

const entry = (r: 'new' | 'old') => `
  INSERT INTO ${SALES_SEARCH_TABLE} (rowid, customer, receipt) VALUES (${r}.rowid,
    CASE WHEN ${r}.customer_name = '${DEFAULT_CUSTOMER_NAME}' THEN '' ELSE ${r}.customer_name END,
    ${r}.series || '-' || ${r}.number);`;

const drop = (r: 'new' | 'old') => `DELETE FROM ${SALES_SEARCH_TABLE} WHERE rowid = ${r}.rowid;`;

const TEXT_COLS = ['customer_name', 'series', 'number'];

export const SALES_SEARCH: DerivedTable = {
  name: SALES_SEARCH_TABLE,
  objects: [SALES_SEARCH_TABLE, 'sales_search_ai', 'sales_search_au', 'sales_search_ad'],
  create: [
    `CREATE VIRTUAL TABLE ${SALES_SEARCH_TABLE} USING fts5(customer, receipt,
       tokenize = 'trigram', detail = none, content = '', contentless_delete = 1)`,
    // A reused rowid may still carry a stale entry: clear it before adding the new one.
    `CREATE TRIGGER sales_search_ai AFTER INSERT ON sales BEGIN ${drop('new')} ${entry('new')} END`,
    `CREATE TRIGGER sales_search_au AFTER UPDATE OF ${TEXT_COLS.join(', ')} ON sales
       WHEN ${TEXT_COLS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')}
     BEGIN ${drop('old')} ${entry('new')} END`,
    `CREATE TRIGGER sales_search_ad AFTER DELETE ON sales BEGIN ${drop('old')} END`,
    `INSERT INTO ${SALES_SEARCH_TABLE} (rowid, customer, receipt)
     SELECT rowid,
       CASE WHEN customer_name = '${DEFAULT_CUSTOMER_NAME}' THEN '' ELSE customer_name END,
       series || '-' || number
     FROM sales`,
  ],
};

const TRIGRAM = 3;

/**
 * The MATCH expression every sale whose customer name or receipt number is LIKE "%text%" must
 * satisfy: each trigram of each run between the wildcards "%" and "_" occurs somewhere in it.
 * Undefined when no run is long enough (the search then walks the sales by date).
 */
export function salesMatchExpression(text: string): string | undefined {
  const terms = new Set<string>();
  for (const run of text.split(/[%_]/)) {
    const chars = [...run];
    for (let i = 0; i + TRIGRAM <= chars.length; i++) {
      terms.add(
        `"${chars
          .slice(i, i + TRIGRAM)
          .join('')
          .replaceAll('"', '""')}"`,
      );
    }
  }
  return terms.size ? [...terms].join(' AND ') : undefined;
}
