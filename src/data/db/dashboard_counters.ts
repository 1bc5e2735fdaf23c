import type { DerivedTable } from './query_indexes';

/**
 * Running totals the home dashboard reads instead of summing a month of sales or counting the
 * catalogue. Derived data, local to the device, kept by triggers for every writer.
 *
 * Sales are totalled per UTC hour (and branch and seller), in cents: every local midnight of a
 * zone with a whole-hour offset falls on an hour boundary, and the dashboard adds the few sales
 * of a partial hour (half-hour zones) from the sales themselves, so no time zone is stored here
 * and a change of zone or of daylight saving time changes nothing. Counted sales: not deleted,
 * status "emitida".
 */
export const SALES_HOURS_TABLE = 'sales_hours';
export const PRODUCT_COUNTS_TABLE = 'product_counts';
export const HOUR_MS = 3_600_000;

/** Cents of a stored amount; amounts are whole cents, so the rounding is exact. */
export const CENTS_SQL = (amount: string) => `CAST(round(${amount} * 100) AS INTEGER)`;

const COUNTED_SALE = (r: string) => `${r}.deleted = 0 AND ${r}.status = 'emitida'`;
const SALE_KEY = ['company_id', 'branch_id', 'date', 'user_id', 'total', 'status', 'deleted'];

const addSale = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${SALES_HOURS_TABLE} (company_id, branch_id, hour, user_id, sales, cents)
  VALUES (${r}.company_id, ${r}.branch_id, CAST(${r}.date / ${HOUR_MS} AS INTEGER), ${r}.user_id,
          ${sign}, ${sign} * ${CENTS_SQL(`${r}.total`)})
  ON CONFLICT (company_id, branch_id, hour, user_id) DO UPDATE SET
    sales = sales + excluded.sales, cents = cents + excluded.cents;`;

const COUNTED_PRODUCT = (r: string) => `${r}.deleted = 0 AND ${r}.active = 1`;

const addProduct = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${PRODUCT_COUNTS_TABLE} (company_id, active) VALUES (${r}.company_id, ${sign})
  ON CONFLICT (company_id) DO UPDATE SET active = active + excluded.active;`;

const changed = (cols: readonly string[]) =>
  cols.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');

/**
 * The four triggers that keep a running total of the rows of `source` that `counted` picks:
 * each such row is added when it appears, taken away when it goes, and an update that touches
 * one of `key` takes the old version away and adds the new one.
 */
export function countingTriggers(
  prefix: string,
  source: string,
  counted: (r: string) => string,
  key: readonly string[],
  add: (r: 'new' | 'old', sign: 1 | -1) => string,
): { names: string[]; create: string[] } {
  const of = `AFTER UPDATE OF ${key.join(', ')} ON ${source}`;
  return {
    names: ['ai', 'au_old', 'au_new', 'ad'].map((n) => `${prefix}_${n}`),
    create: [
      `CREATE TRIGGER ${prefix}_ai AFTER INSERT ON ${source} WHEN ${counted('new')}
       BEGIN ${add('new', 1)} END`,
      `CREATE TRIGGER ${prefix}_au_old ${of} WHEN ${counted('old')} AND (${changed(key)})
       BEGIN ${add('old', -1)} END`,
      `CREATE TRIGGER ${prefix}_au_new ${of} WHEN ${counted('new')} AND (${changed(key)})
       BEGIN ${add('new', 1)} END`,
      `CREATE TRIGGER ${prefix}_ad AFTER DELETE ON ${source} WHEN ${counted('old')}
       BEGIN ${add('old', -1)} END`,
    ],
  };
}

const SALE_TRIGGERS = countingTriggers('sales_hours', 'sales', COUNTED_SALE, SALE_KEY, addSale);

const SALES_HOURS_BY_HOUR = 'sales_hours_company_hour';

export const SALES_HOURS: DerivedTable = {
  name: SALES_HOURS_TABLE,
  objects: [SALES_HOURS_TABLE, ...SALE_TRIGGERS.names, SALES_HOURS_BY_HOUR],
  create: [
    `CREATE TABLE ${SALES_HOURS_TABLE} (
       company_id TEXT NOT NULL,
       branch_id TEXT NOT NULL,
       hour INTEGER NOT NULL,
       user_id TEXT NOT NULL,
       sales INTEGER NOT NULL,
       cents INTEGER NOT NULL,
       PRIMARY KEY (company_id, branch_id, hour, user_id)
     ) WITHOUT ROWID`,
    ...SALE_TRIGGERS.create,
    `INSERT INTO ${SALES_HOURS_TABLE} (company_id, branch_id, hour, user_id, sales, cents)
     SELECT company_id, branch_id, CAST(date / ${HOUR_MS} AS INTEGER), user_id, COUNT(*),
            SUM(${CENTS_SQL('total')})
     FROM sales s WHERE ${COUNTED_SALE('s')}
     GROUP BY 1, 2, 3, 4`,
  ],
  // The sales history's range over every branch and seller reads just its hours.
  indexes: [
    { name: SALES_HOURS_BY_HOUR, sql: `ON ${SALES_HOURS_TABLE}(company_id, hour, sales, cents)` },
  ],
};

const PRODUCT_KEY = ['company_id', 'active', 'deleted'];
const PRODUCT_TRIGGERS = countingTriggers(
  'product_counts',
  'products',
  COUNTED_PRODUCT,
  PRODUCT_KEY,
  addProduct,
);

/** Active products per company (of every branch alike). */
export const PRODUCT_COUNTS: DerivedTable = {
  name: PRODUCT_COUNTS_TABLE,
  objects: [PRODUCT_COUNTS_TABLE, ...PRODUCT_TRIGGERS.names],
  create: [
    `CREATE TABLE ${PRODUCT_COUNTS_TABLE} (
       company_id TEXT PRIMARY KEY,
       active INTEGER NOT NULL
     ) WITHOUT ROWID`,
    ...PRODUCT_TRIGGERS.create,
    `INSERT INTO ${PRODUCT_COUNTS_TABLE} (company_id, active)
     SELECT company_id, COUNT(*) FROM products p WHERE ${COUNTED_PRODUCT('p')} GROUP BY company_id`,
  ],
};
