import type { SqlExecutor } from './driver';
import type { DerivedTable } from './query_indexes';

/**
 * The products at or below their minimum, per branch: what the low-stock list, its count on the
 * dashboard and the products screen's filter read instead of joining every product with its
 * stock. Derived data, local to the device: one row per (branch of `branches`, product of the
 * same company, not deleted, minimum above 0) whose branch stock (0 without a row) is at or
 * below the minimum, inactive products included (they carry `active` = 0).
 *
 * Triggers keep it for every writer, the sync pull included. Each one recomputes the rows of the
 * keys it touches from the tables themselves, so running one twice, or after a row was replaced
 * without its delete trigger, still leaves the right rows.
 */
export const STOCK_ALERTS_TABLE = 'stock_alerts';

const LOW = 'p.deleted = 0 AND p.min_stock > 0 AND COALESCE(ps.stock, 0) <= p.min_stock';

/** The alert rows of the products and branches `where` picks (p: products, b: branches). */
const insertAlerts = (where: string) => `
  INSERT OR REPLACE INTO ${STOCK_ALERTS_TABLE} (branch_id, product_id, company_id, active, stock)
  SELECT b.id, p.id, p.company_id, p.active = 1, COALESCE(ps.stock, 0)
  FROM products p
  JOIN branches b ON b.company_id = p.company_id
  LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = b.id AND ps.deleted = 0
  WHERE ${where} AND ${LOW};`;

const refreshPair = (product: string, branch: string) => `
  DELETE FROM ${STOCK_ALERTS_TABLE} WHERE product_id = ${product} AND branch_id = ${branch};
  ${insertAlerts(`p.id = ${product} AND b.id = ${branch}`)}`;

const refreshProduct = (row: 'new' | 'old') => `
  DELETE FROM ${STOCK_ALERTS_TABLE} WHERE product_id = ${row}.id;
  ${row === 'new' ? insertAlerts('p.id = new.id') : ''}`;

const refreshBranch = (row: 'new' | 'old') => `
  DELETE FROM ${STOCK_ALERTS_TABLE} WHERE branch_id = ${row}.id;
  ${row === 'new' ? insertAlerts('b.id = new.id') : ''}`;

const changed = (cols: readonly string[]) =>
  cols.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ');

const PRODUCT_COLS = ['id', 'company_id', 'min_stock', 'active', 'deleted'];
const STOCK_COLS = ['product_id', 'branch_id', 'stock', 'deleted'];
const BRANCH_COLS = ['id', 'company_id'];

export const STOCK_ALERTS: DerivedTable = {
  name: STOCK_ALERTS_TABLE,
  objects: [
    STOCK_ALERTS_TABLE,
    'stock_alerts_order',
    'stock_alerts_product',
    'stock_alerts_product_ai',
    'stock_alerts_product_au',
    'stock_alerts_product_ad',
    'stock_alerts_stock_ai',
    'stock_alerts_stock_au',
    'stock_alerts_stock_ad',
    'stock_alerts_branch_ai',
    'stock_alerts_branch_au',
    'stock_alerts_branch_ad',
  ],
  create: [
    `CREATE TABLE ${STOCK_ALERTS_TABLE} (
       branch_id TEXT NOT NULL,
       product_id TEXT NOT NULL,
       company_id TEXT NOT NULL,
       active INTEGER NOT NULL,
       stock REAL NOT NULL,
       PRIMARY KEY (branch_id, product_id)
     ) WITHOUT ROWID`,
    // Lowest stock first straight from the index; the primary key breaks ties.
    `CREATE INDEX stock_alerts_order ON ${STOCK_ALERTS_TABLE} (branch_id, company_id, active, stock)`,
    // The triggers of a product clear its rows of every branch.
    `CREATE INDEX stock_alerts_product ON ${STOCK_ALERTS_TABLE} (product_id)`,
    `CREATE TRIGGER stock_alerts_product_ai AFTER INSERT ON products BEGIN ${refreshProduct('new')} END`,
    `CREATE TRIGGER stock_alerts_product_au AFTER UPDATE OF ${PRODUCT_COLS.join(', ')} ON products
       WHEN ${changed(PRODUCT_COLS)}
     BEGIN ${refreshProduct('old')} ${refreshProduct('new')} END`,
    `CREATE TRIGGER stock_alerts_product_ad AFTER DELETE ON products BEGIN ${refreshProduct('old')} END`,
    `CREATE TRIGGER stock_alerts_stock_ai AFTER INSERT ON product_stocks
     BEGIN ${refreshPair('new.product_id', 'new.branch_id')} END`,
    `CREATE TRIGGER stock_alerts_stock_au AFTER UPDATE OF ${STOCK_COLS.join(', ')} ON product_stocks
       WHEN ${changed(STOCK_COLS)}
     BEGIN
       ${refreshPair('old.product_id', 'old.branch_id')}
       ${refreshPair('new.product_id', 'new.branch_id')}
     END`,
    `CREATE TRIGGER stock_alerts_stock_ad AFTER DELETE ON product_stocks
     BEGIN ${refreshPair('old.product_id', 'old.branch_id')} END`,
    `CREATE TRIGGER stock_alerts_branch_ai AFTER INSERT ON branches BEGIN ${refreshBranch('new')} END`,
    `CREATE TRIGGER stock_alerts_branch_au AFTER UPDATE OF ${BRANCH_COLS.join(', ')} ON branches
       WHEN ${changed(BRANCH_COLS)}
     BEGIN ${refreshBranch('old')} ${refreshBranch('new')} END`,
    `CREATE TRIGGER stock_alerts_branch_ad AFTER DELETE ON branches BEGIN ${refreshBranch('old')} END`,
    insertAlerts('1'),
  ],
};

/**
 * Whether the alerts answer for this branch: the table exists and the branch is one of the
 * company's rows (a branch not pulled yet, or none, is answered by walking the products).
 */
export async function alertsCover(
  ex: SqlExecutor,
  companyId: string,
  branchId: string,
): Promise<boolean> {
  const [row] = await ex.select<{ t: number; b: number }>(
    `SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) t,
            EXISTS (SELECT 1 FROM branches WHERE id = ? AND company_id = ?) b`,
    [STOCK_ALERTS_TABLE, branchId, companyId],
  );
  return Number(row.t) === 1 && Number(row.b) === 1;
}
