import type { DerivedTable } from './query_indexes';

/**
 * The numbers of the electronic documents this device knows for its sales, so the sales
 * history finds a sale by its boleta, factura or credit note ("B001-1", "F001-00000001",
 * "BC01-1") through an index. The invoicing client keeps each sale's last known document in
 * `local_prefs` as `cpe_<sale id>_<type>` holding its JSON (`numero`, and `anulacion.numero`
 * once a credit note voided it); these rows follow those entries by triggers.
 */
export const SALE_DOCUMENTS_TABLE = 'sale_document_numbers';

/** The start of the key of a sale's cached document in `local_prefs`. */
export const CPE_PREF_PREFIX = 'cpe_';

/** The keys of cached documents: prefix, the sale id, "_", the two-digit document type. */
const KEY_GLOB = `${CPE_PREF_PREFIX}*_[0-9][0-9]`;
const TYPE_SUFFIX = 3;

/**
 * The rows of one entry: each of its numbers that reads as a series, "-" and digits, with the
 * sale id taken from the key. `from` names the table the key and value come from, if any.
 */
const rowsOf = (key: string, value: string, from = '') => `
  SELECT ${key}, substr(${key}, ${CPE_PREF_PREFIX.length + 1},
           length(${key}) - ${CPE_PREF_PREFIX.length + TYPE_SUFFIX}),
         upper(substr(d.value, 1, instr(d.value, '-') - 1)),
         CAST(substr(d.value, instr(d.value, '-') + 1) AS INTEGER)
  FROM ${from} json_each(CASE WHEN json_valid(${value}) THEN json_array(
         json_extract(${value}, '$.numero'), json_extract(${value}, '$.anulacion.numero')) END) d
  WHERE ${key} GLOB '${KEY_GLOB}' AND d.type = 'text' AND d.value GLOB '?*-[0-9]*'
    AND NOT substr(d.value, instr(d.value, '-') + 1) GLOB '*[^0-9]*'
    AND length(substr(d.value, instr(d.value, '-') + 1)) <= 15`;

const insert = (r: 'new' | 'old') => `
  INSERT INTO ${SALE_DOCUMENTS_TABLE} (pref_key, sale_id, series, number)
  ${rowsOf(`${r}.key`, `${r}.value`)};`;

const drop = (r: 'new' | 'old') => `DELETE FROM ${SALE_DOCUMENTS_TABLE} WHERE pref_key = ${r}.key;`;

export const SALE_DOCUMENTS: DerivedTable = {
  name: SALE_DOCUMENTS_TABLE,
  objects: [
    SALE_DOCUMENTS_TABLE,
    'sale_document_numbers_ai',
    'sale_document_numbers_au',
    'sale_document_numbers_ad',
    'idx_sale_document_numbers',
    'idx_sale_document_numbers_key',
  ],
  create: [
    `CREATE TABLE ${SALE_DOCUMENTS_TABLE} (
       pref_key TEXT NOT NULL,
       sale_id TEXT NOT NULL,
       series TEXT NOT NULL,
       number INTEGER NOT NULL
     )`,
    // An entry replaced without its delete trigger (recursive triggers off) is cleared first.
    `CREATE TRIGGER sale_document_numbers_ai AFTER INSERT ON local_prefs
       WHEN new.key GLOB '${KEY_GLOB}'
     BEGIN ${drop('new')} ${insert('new')} END`,
    `CREATE TRIGGER sale_document_numbers_au AFTER UPDATE ON local_prefs
       WHEN old.key GLOB '${KEY_GLOB}' OR new.key GLOB '${KEY_GLOB}'
     BEGIN ${drop('old')} ${drop('new')} ${insert('new')} END`,
    `CREATE TRIGGER sale_document_numbers_ad AFTER DELETE ON local_prefs
       WHEN old.key GLOB '${KEY_GLOB}'
     BEGIN ${drop('old')} END`,
    `INSERT INTO ${SALE_DOCUMENTS_TABLE} (pref_key, sale_id, series, number)
     ${rowsOf('p.key', 'p.value', 'local_prefs p,')}`,
  ],
  indexes: [
    { name: 'idx_sale_document_numbers', sql: `ON ${SALE_DOCUMENTS_TABLE}(series, number)` },
    { name: 'idx_sale_document_numbers_key', sql: `ON ${SALE_DOCUMENTS_TABLE}(pref_key)` },
  ],
};
