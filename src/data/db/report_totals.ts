import { CENTS_SQL, countingTriggers } from './dashboard_counters';
import type { DerivedTable } from './query_indexes';

/**
 * Running totals the reports read instead of walking the sales: per quarter of an hour (UTC),
 * branch and seller, the sales by payment method and the products sold. Derived data, local to
 * the device, kept by triggers on `sales` and `sale_items` for every writer.
 *
 * Every local midnight of every zone in use today (offsets in whole quarters of an hour, half-
 * and three-quarter-hour zones included) falls on a quarter boundary, so a period of whole local
 * days, and each of its local hours, is a whole number of quarters: no time zone is stored and
 * no sale is read at the edges.
 *
 * A sale's lines count only while the sale does (not deleted, "emitida"). A line's cost is
 * known when the sale kept one (`unit_cost` > 0); the sale's discount is shared over its lines
 * in proportion to their totals, and the part that falls on lines of known cost
 * (`cost_discount_cents`, one rounding per sale) comes off their margin.
 */
export const QUARTER_MS = 900_000;
export const REPORT_SALES_TABLE = 'report_sales_quarters';
export const REPORT_PRODUCTS_TABLE = 'report_product_quarters';

const QUARTER_SQL = (date: string) => `CAST(${date} / ${QUARTER_MS} AS INTEGER)`;
const MILLI_SQL = (q: string) => `CAST(round(${q} * 1000) AS INTEGER)`;

/** n / d rounded half away from zero, for integer SQL expressions with d > 0. */
const DIV_ROUND_SQL = (n: string, d: string) =>
  `(CASE WHEN (${n}) >= 0 THEN (2 * (${n}) + (${d})) / (2 * (${d}))
         ELSE -((2 * -(${n}) + (${d})) / (2 * (${d}))) END)`;

/** The cost in cents of one unit the line kept when sold; 0 = not known. */
const UNIT_COST_CENTS_SQL = (line: string) => CENTS_SQL(`${line}.unit_cost`);
/** The columns of a line whose change moves the totals. */
const LINE_COLUMNS = ['sale_id', 'product_id', 'quantity', 'total', 'unit', 'unit_cost', 'deleted'];

const KNOWN_SQL = (i: string) => `(${UNIT_COST_CENTS_SQL(i)} > 0)`;

/** The units of a line as the reports count them: pieces one by one, a weighed line as one. */
const UNITS_MILLI_SQL = (i: string) =>
  `(CASE WHEN ${i}.unit = 'NIU' THEN ${MILLI_SQL(`${i}.quantity`)} ELSE 1000 END)`;

/** A line's cost: its quantity (thousandths) times the unit cost (cents), to the cent. */
const LINE_COST_SQL = (i: string) =>
  `(CASE WHEN ${KNOWN_SQL(i)} THEN ${DIV_ROUND_SQL(
    `${MILLI_SQL(`${i}.quantity`)} * ${UNIT_COST_CENTS_SQL(i)}`,
    '1000',
  )} ELSE 0 END)`;

const COUNTED_SALE = (s: string) => `${s}.deleted = 0 AND ${s}.status = 'emitida'`;

/**
 * The part of sale `v`'s discount that falls on its lines of known cost, the lines being those
 * of `lines` (a SELECT of `c` = the line's cents and `k` = 1 when its cost is known).
 */
function costDiscount(v: string, lines: string): string {
  return `(SELECT CASE WHEN g > 0 THEN ${DIV_ROUND_SQL(`${CENTS_SQL(`${v}.discount`)} * k`, 'g')} ELSE 0 END
           FROM (SELECT COALESCE(SUM(c), 0) g, COALESCE(SUM(c * k), 0) k FROM (${lines})))`;
}

/** The live lines of sale `v`, but the line `except` (a trigger's row) when given. */
const linesOf = (v: string, except?: string) =>
  `SELECT ${CENTS_SQL('x.total')} c, ${KNOWN_SQL('x')} k FROM sale_items x
   WHERE x.sale_id = ${v}.id AND x.deleted = 0${except ? ` AND x.id <> ${except}.id` : ''}`;

const oneLine = (r: string) =>
  `SELECT ${CENTS_SQL(`${r}.total`)} c, ${KNOWN_SQL(r)} k WHERE ${r}.deleted = 0`;

const SALE_COLUMNS = `company_id, quarter, branch_id, user_id, payment_method, sales, cents,
  discount_cents, voids, void_cents, units_milli, lines, cost_lines, cost_line_cents, cost_cents,
  cost_discount_cents`;
const SALE_SUMS = [
  'sales',
  'cents',
  'discount_cents',
  'voids',
  'void_cents',
  'units_milli',
  'lines',
  'cost_lines',
  'cost_line_cents',
  'cost_cents',
  'cost_discount_cents',
];
const upsertSales = `ON CONFLICT (company_id, quarter, branch_id, user_id, payment_method) DO UPDATE SET
  ${SALE_SUMS.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')};`;

const PRODUCT_COLUMNS = `company_id, quarter, branch_id, user_id, product_id, quantity_milli, cents, lines`;
const upsertProducts = `ON CONFLICT (company_id, quarter, branch_id, user_id, product_id) DO UPDATE SET
  quantity_milli = quantity_milli + excluded.quantity_milli, cents = cents + excluded.cents,
  lines = lines + excluded.lines;`;

const saleKey = (v: string) =>
  `${v}.company_id, ${QUARTER_SQL(`${v}.date`)}, ${v}.branch_id, ${v}.user_id`;

/** A sale row (with its live lines) added to or taken from the totals. */
const addSale = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${REPORT_SALES_TABLE} (${SALE_COLUMNS})
  SELECT ${saleKey(r)}, ${r}.payment_method,
         ${sign} * (${r}.status = 'emitida'),
         ${sign} * (CASE WHEN ${r}.status = 'emitida' THEN ${CENTS_SQL(`${r}.total`)} ELSE 0 END),
         ${sign} * (CASE WHEN ${r}.status = 'emitida' THEN ${CENTS_SQL(`${r}.discount`)} ELSE 0 END),
         ${sign} * (${r}.status <> 'emitida'),
         ${sign} * (CASE WHEN ${r}.status <> 'emitida' THEN ${CENTS_SQL(`${r}.total`)} ELSE 0 END),
         ${sign} * a.units, ${sign} * a.lines, ${sign} * a.cost_lines, ${sign} * a.cost_line_cents,
         ${sign} * a.cost_cents,
         ${sign} * (CASE WHEN ${r}.status = 'emitida' AND ${r}.discount > 0
                         THEN ${costDiscount(r, linesOf(r))} ELSE 0 END)
  FROM (SELECT COALESCE(SUM(${UNITS_MILLI_SQL('i')}), 0) units, COUNT(*) lines,
               COALESCE(SUM(${KNOWN_SQL('i')}), 0) cost_lines,
               COALESCE(SUM(CASE WHEN ${KNOWN_SQL('i')} THEN ${CENTS_SQL('i.total')} ELSE 0 END), 0) cost_line_cents,
               COALESCE(SUM(${LINE_COST_SQL('i')}), 0) cost_cents
        FROM sale_items i
        WHERE i.sale_id = ${r}.id AND i.deleted = 0 AND ${r}.status = 'emitida') a
  WHERE true
  ${upsertSales}`;

/** The lines of a counted sale added to or taken from the products' totals. */
const addSaleProducts = (r: 'new' | 'old', sign: 1 | -1) => `
  INSERT INTO ${REPORT_PRODUCTS_TABLE} (${PRODUCT_COLUMNS})
  SELECT ${saleKey(r)}, i.product_id, ${sign} * SUM(${MILLI_SQL('i.quantity')}),
         ${sign} * SUM(${CENTS_SQL('i.total')}), ${sign} * COUNT(*)
  FROM sale_items i
  WHERE i.sale_id = ${r}.id AND i.deleted = 0
  GROUP BY i.product_id
  ${upsertProducts}`;

const SALE_KEY = [
  'id',
  'company_id',
  'date',
  'branch_id',
  'user_id',
  'payment_method',
  'status',
  'total',
  'discount',
  'deleted',
];
const SALE_TRIGGERS = countingTriggers(
  'report_sales',
  'sales',
  (r) => `${r}.deleted = 0`,
  SALE_KEY,
  addSale,
);
const SALE_PRODUCT_TRIGGERS = countingTriggers(
  'report_products',
  'sales',
  COUNTED_SALE,
  SALE_KEY.filter((c) => !['payment_method', 'total', 'discount'].includes(c)),
  addSaleProducts,
);

/** A line's own sums, `sign` (a SQL expression: 0 or ±1) times. */
const lineSums = (i: string, sign: string) => ({
  units: `${sign} * ${UNITS_MILLI_SQL(i)}`,
  cost_lines: `${sign} * ${KNOWN_SQL(i)}`,
  cost_line_cents: `${sign} * (CASE WHEN ${KNOWN_SQL(i)} THEN ${CENTS_SQL(`${i}.total`)} ELSE 0 END)`,
  cost_cents: `${sign} * ${LINE_COST_SQL(i)}`,
});

/**
 * A change of lines of one sale: `before` and `after` are the signs (0 or ±1 expressions) of
 * the old and new row; `earlier` is the lines of the sale as they were before the change.
 */
function lineChange(opts: { sale: string; old?: string; new?: string; earlier: string }): string {
  const parts: ReturnType<typeof lineSums>[] = [];
  const lineCount: string[] = [];
  if (opts.old) {
    parts.push(lineSums('old', `-(old.deleted = 0)`));
    lineCount.push('-(old.deleted = 0)');
  }
  if (opts.new) {
    parts.push(lineSums('new', '(new.deleted = 0)'));
    lineCount.push('(new.deleted = 0)');
  }
  const sum = (k: keyof ReturnType<typeof lineSums>) => parts.map((p) => p[k]).join(' + ');
  return `
  INSERT INTO ${REPORT_SALES_TABLE} (${SALE_COLUMNS})
  SELECT ${saleKey('v')}, v.payment_method, 0, 0, 0, 0, 0, ${sum('units')}, ${lineCount.join(' + ')},
         ${sum('cost_lines')}, ${sum('cost_line_cents')}, ${sum('cost_cents')},
         CASE WHEN v.discount > 0
              THEN ${costDiscount('v', linesOf('v'))} - ${costDiscount('v', opts.earlier)}
              ELSE 0 END
  FROM sales v WHERE v.id = ${opts.sale}.sale_id AND ${COUNTED_SALE('v')}
  ${upsertSales}`;
}

const productRow = (r: 'new' | 'old', sign: string) => `
  INSERT INTO ${REPORT_PRODUCTS_TABLE} (${PRODUCT_COLUMNS})
  SELECT ${saleKey('v')}, ${r}.product_id, ${sign} * ${MILLI_SQL(`${r}.quantity`)},
         ${sign} * ${CENTS_SQL(`${r}.total`)}, ${sign}
  FROM sales v WHERE v.id = ${r}.sale_id AND ${COUNTED_SALE('v')} AND ${r}.deleted = 0
  ${upsertProducts}`;

const changedLine = LINE_COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');

/** Triggers on `sale_items` named `prefix_ai/au/ad`, running `insert`, `update`, `delete`. */
function lineTriggers(prefix: string, insert: string, update: string, del: string) {
  return {
    names: ['ai', 'au', 'ad'].map((n) => `${prefix}_${n}`),
    create: [
      `CREATE TRIGGER ${prefix}_ai AFTER INSERT ON sale_items WHEN new.deleted = 0
       BEGIN ${insert} END`,
      `CREATE TRIGGER ${prefix}_au AFTER UPDATE OF ${LINE_COLUMNS.join(', ')} ON sale_items
       WHEN ${changedLine} BEGIN ${update} END`,
      `CREATE TRIGGER ${prefix}_ad AFTER DELETE ON sale_items WHEN old.deleted = 0
       BEGIN ${del} END`,
    ],
  };
}

// A line never moves to another sale: its update is read as one sale's change.
const LINE_TRIGGERS = lineTriggers(
  'report_sales_lines',
  lineChange({ sale: 'new', new: 'new', earlier: linesOf('v', 'new') }),
  lineChange({
    sale: 'new',
    old: 'old',
    new: 'new',
    earlier: `${linesOf('v', 'new')} UNION ALL ${oneLine('old')}`,
  }),
  lineChange({ sale: 'old', old: 'old', earlier: `${linesOf('v')} UNION ALL ${oneLine('old')}` }),
);
const LINE_PRODUCT_TRIGGERS = lineTriggers(
  'report_products_lines',
  productRow('new', '1'),
  `${productRow('old', '-1')} ${productRow('new', '1')}`,
  productRow('old', '-1'),
);

/**
 * The sales' totals as the triggers keep them, computed from the tables: what fills the table
 * in one go, and what a reader uses on a file without it.
 */
export const REPORT_SALES_SOURCE = `
  SELECT s.company_id, ${QUARTER_SQL('s.date')} quarter, s.branch_id, s.user_id, s.payment_method,
         SUM(s.status = 'emitida') sales,
         SUM(CASE WHEN s.status = 'emitida' THEN ${CENTS_SQL('s.total')} ELSE 0 END) cents,
         SUM(CASE WHEN s.status = 'emitida' THEN ${CENTS_SQL('s.discount')} ELSE 0 END) discount_cents,
         SUM(s.status <> 'emitida') voids,
         SUM(CASE WHEN s.status <> 'emitida' THEN ${CENTS_SQL('s.total')} ELSE 0 END) void_cents,
         COALESCE(SUM(a.units), 0) units_milli, COALESCE(SUM(a.lines), 0) lines,
         COALESCE(SUM(a.cost_lines), 0) cost_lines,
         COALESCE(SUM(a.cost_line_cents), 0) cost_line_cents, COALESCE(SUM(a.cost_cents), 0) cost_cents,
         COALESCE(SUM(CASE WHEN a.g > 0 THEN ${DIV_ROUND_SQL(`${CENTS_SQL('s.discount')} * a.k`, 'a.g')} END), 0) cost_discount_cents
  FROM sales s
  LEFT JOIN (SELECT i.sale_id, SUM(${UNITS_MILLI_SQL('i')}) units, COUNT(*) lines,
                    SUM(${KNOWN_SQL('i')}) cost_lines,
                    SUM(CASE WHEN ${KNOWN_SQL('i')} THEN ${CENTS_SQL('i.total')} ELSE 0 END) cost_line_cents,
                    SUM(${LINE_COST_SQL('i')}) cost_cents,
                    SUM(${CENTS_SQL('i.total')}) g,
                    SUM(${CENTS_SQL('i.total')} * ${KNOWN_SQL('i')}) k
             FROM sale_items i WHERE i.deleted = 0 GROUP BY i.sale_id) a
    ON a.sale_id = s.id AND s.status = 'emitida'
  WHERE s.deleted = 0
  GROUP BY 1, 2, 3, 4, 5`;

/** The products' totals computed from the tables (see `REPORT_SALES_SOURCE`). */
export const REPORT_PRODUCTS_SOURCE = `
  SELECT s.company_id, ${QUARTER_SQL('s.date')} quarter, s.branch_id, s.user_id, i.product_id,
         SUM(${MILLI_SQL('i.quantity')}) quantity_milli, SUM(${CENTS_SQL('i.total')}) cents,
         COUNT(*) lines
  FROM sale_items i JOIN sales s ON s.id = i.sale_id
  WHERE i.deleted = 0 AND ${COUNTED_SALE('s')}
  GROUP BY 1, 2, 3, 4, 5`;

export const REPORT_SALES: DerivedTable = {
  name: REPORT_SALES_TABLE,
  objects: [REPORT_SALES_TABLE, ...SALE_TRIGGERS.names, ...LINE_TRIGGERS.names],
  create: [
    `CREATE TABLE ${REPORT_SALES_TABLE} (
       company_id TEXT NOT NULL,
       quarter INTEGER NOT NULL,
       branch_id TEXT NOT NULL,
       user_id TEXT NOT NULL,
       payment_method TEXT NOT NULL,
       sales INTEGER NOT NULL,
       cents INTEGER NOT NULL,
       discount_cents INTEGER NOT NULL,
       voids INTEGER NOT NULL,
       void_cents INTEGER NOT NULL,
       units_milli INTEGER NOT NULL,
       lines INTEGER NOT NULL,
       cost_lines INTEGER NOT NULL,
       cost_line_cents INTEGER NOT NULL,
       cost_cents INTEGER NOT NULL,
       cost_discount_cents INTEGER NOT NULL,
       PRIMARY KEY (company_id, quarter, branch_id, user_id, payment_method)
     ) WITHOUT ROWID`,
    ...SALE_TRIGGERS.create,
    ...LINE_TRIGGERS.create,
    `INSERT INTO ${REPORT_SALES_TABLE} (${SALE_COLUMNS}) ${REPORT_SALES_SOURCE}`,
  ],
};

export const REPORT_PRODUCTS: DerivedTable = {
  name: REPORT_PRODUCTS_TABLE,
  objects: [REPORT_PRODUCTS_TABLE, ...SALE_PRODUCT_TRIGGERS.names, ...LINE_PRODUCT_TRIGGERS.names],
  create: [
    `CREATE TABLE ${REPORT_PRODUCTS_TABLE} (
       company_id TEXT NOT NULL,
       quarter INTEGER NOT NULL,
       branch_id TEXT NOT NULL,
       user_id TEXT NOT NULL,
       product_id TEXT NOT NULL,
       quantity_milli INTEGER NOT NULL,
       cents INTEGER NOT NULL,
       lines INTEGER NOT NULL,
       PRIMARY KEY (company_id, quarter, branch_id, user_id, product_id)
     ) WITHOUT ROWID`,
    ...SALE_PRODUCT_TRIGGERS.create,
    ...LINE_PRODUCT_TRIGGERS.create,
    `INSERT INTO ${REPORT_PRODUCTS_TABLE} (${PRODUCT_COLUMNS}) ${REPORT_PRODUCTS_SOURCE}`,
  ],
};
