/** The current schema version, kept in SQLite's user_version. */
export const SCHEMA_VERSION = 14;

/**
 * Spliced in as the last lines of each synchronised table's statement, so it ends without a comma.
 * Keep one column per line: columnsOf reads the finished statements line by line. As updated_at
 * has no default, every insert must supply it.
 */
const common = `updated_at INTEGER NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0`;

export const TABLE_COMPANIES = `CREATE TABLE companies (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  legal_name TEXT NOT NULL DEFAULT '',
  ruc TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  perm_seller_adjust_stock INTEGER NOT NULL DEFAULT 0,
  perm_seller_view_cost INTEGER NOT NULL DEFAULT 0,
  perm_seller_view_wholesale INTEGER NOT NULL DEFAULT 1,
  perm_seller_wholesale_sales INTEGER NOT NULL DEFAULT 1,
  perm_seller_manage_products INTEGER NOT NULL DEFAULT 0,
  perm_seller_create_products INTEGER NOT NULL DEFAULT 0,
  perm_seller_create_categories INTEGER NOT NULL DEFAULT 0,
  perm_seller_cash_moves INTEGER NOT NULL DEFAULT 0,
  perm_seller_returns INTEGER NOT NULL DEFAULT 0,
  require_open_cash INTEGER NOT NULL DEFAULT 0,
  perm_seller_purchases INTEGER NOT NULL DEFAULT 0,
  cost_method TEXT NOT NULL DEFAULT 'promedio',
  perm_seller_reports INTEGER NOT NULL DEFAULT 0,
  currency_symbol TEXT NOT NULL DEFAULT 'S/',
  tax_rate REAL NOT NULL DEFAULT 18.0,
  tax_name TEXT NOT NULL DEFAULT 'IGV',
  prices_include_tax INTEGER NOT NULL DEFAULT 1,
  receipt_series TEXT NOT NULL DEFAULT 'NV01',
  receipt_next_number INTEGER NOT NULL DEFAULT 1,
  receipt_footer TEXT NOT NULL DEFAULT 'Gracias por su compra',
  printer_name TEXT NOT NULL DEFAULT '',
  sync_url TEXT NOT NULL DEFAULT '',
  sync_api_key TEXT NOT NULL DEFAULT '',
  sync_auto INTEGER NOT NULL DEFAULT 0,
  last_pull_at INTEGER NOT NULL DEFAULT 0,
  scale_prefix INTEGER NOT NULL DEFAULT 0,
  scale_code_digits INTEGER NOT NULL DEFAULT 5,
  scale_carries TEXT NOT NULL DEFAULT 'weight',
  ${common}
)`;

export const TABLE_USERS = `CREATE TABLE users (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'vendedor',
  active INTEGER NOT NULL DEFAULT 1,
  ${common}
)`;
/**
 * The key leaves out the deleted flag, so a row marked deleted still holds its username within its
 * company; two companies may use the same one.
 */
export const INDEX_USERS =
  'CREATE UNIQUE INDEX idx_users_company_username ON users(company_id, username)';

export const TABLE_CATEGORIES = `CREATE TABLE categories (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  ${common}
)`;

export const TABLE_SUPPLIERS = `CREATE TABLE suppliers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  ruc TEXT NOT NULL DEFAULT '',
  contact_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  ${common}
)`;

export const TABLE_BRANCHES = `CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  is_main INTEGER NOT NULL DEFAULT 0,
  ${common}
)`;

/**
 * No foreign keys here: a stock row can be stored before its product or branch. Only id is unique,
 * so the table itself accepts two rows for the same product and branch.
 */
export const TABLE_PRODUCT_STOCKS = `CREATE TABLE product_stocks (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  branch_id TEXT NOT NULL,
  stock REAL NOT NULL DEFAULT 0,
  ${common}
)`;
/**
 * With branch_id first it serves lookups by branch, or by branch and product, but not a seek by
 * product alone.
 */
export const INDEX_PSTOCKS =
  'CREATE INDEX idx_pstocks_branch ON product_stocks(branch_id, product_id)';

export const TABLE_PRODUCTS = `CREATE TABLE products (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  category_id TEXT,
  supplier_id TEXT,
  barcode TEXT NOT NULL DEFAULT '',
  sku TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  cost_price REAL NOT NULL DEFAULT 0,
  sale_price REAL NOT NULL DEFAULT 0,
  wholesale_price REAL NOT NULL DEFAULT 0,
  wholesale_min_qty REAL NOT NULL DEFAULT 0,
  stock REAL NOT NULL DEFAULT 0,
  min_stock REAL NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1,
  unit TEXT NOT NULL DEFAULT 'NIU',
  scale_code INTEGER NOT NULL DEFAULT 0,
  ${common}
)`;
export const INDEX_PRODUCTS_BARCODE =
  'CREATE INDEX idx_products_company_barcode ON products(company_id, barcode)';
export const INDEX_PRODUCTS_NAME =
  'CREATE INDEX idx_products_company_name ON products(company_id, name)';

export const TABLE_CUSTOMERS = `CREATE TABLE customers (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  doc_type TEXT NOT NULL DEFAULT 'DNI',
  doc_number TEXT NOT NULL DEFAULT '',
  is_wholesale INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  ${common}
)`;

export const TABLE_SALES = `CREATE TABLE sales (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  customer_id TEXT,
  customer_name TEXT NOT NULL DEFAULT '',
  customer_doc TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL DEFAULT '',
  branch_name TEXT NOT NULL DEFAULT '',
  series TEXT NOT NULL,
  number INTEGER NOT NULL,
  date INTEGER NOT NULL,
  subtotal REAL NOT NULL,
  tax REAL NOT NULL,
  discount REAL NOT NULL DEFAULT 0,
  total REAL NOT NULL,
  price_type TEXT NOT NULL DEFAULT 'publico',
  payment_method TEXT NOT NULL DEFAULT 'Efectivo',
  amount_paid REAL NOT NULL DEFAULT 0,
  change_given REAL NOT NULL DEFAULT 0,
  status TEXT NOT NULL DEFAULT 'emitida',
  cash_session_id TEXT,
  ${common}
)`;
export const INDEX_SALES = 'CREATE INDEX idx_sales_company_date ON sales(company_id, date)';

export const TABLE_SALE_ITEMS = `CREATE TABLE sale_items (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  sale_id TEXT NOT NULL REFERENCES sales(id),
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  total REAL NOT NULL,
  unit TEXT NOT NULL DEFAULT 'NIU',
  unit_cost REAL NOT NULL DEFAULT 0,
  ${common}
)`;
export const INDEX_SALE_ITEMS = 'CREATE INDEX idx_sale_items_sale ON sale_items(sale_id)';

export const TABLE_MOVEMENTS = `CREATE TABLE inventory_movements (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  product_id TEXT NOT NULL,
  branch_id TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  quantity REAL NOT NULL,
  stock_after REAL NOT NULL,
  reference TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  ${common}
)`;
/**
 * Within one product the entries are ordered by date, so its history is read in order without a
 * sort.
 */
export const INDEX_MOVEMENTS =
  'CREATE INDEX idx_movements_product ON inventory_movements(product_id, date)';

/**
 * The series of notas de venta each device numbers in, one row per device and business: claims
 * travel so that a device joining the business takes a series no other device holds. The
 * device's own counter stays on the device.
 */
export const TABLE_DEVICE_SERIES = `CREATE TABLE device_series (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  series TEXT NOT NULL,
  ${common}
)`;

/**
 * The cash drawer of one till (`till_id`: the device's series claim), from its opening to its
 * closing. Only its own till writes it; the closing's figures are stored on it and never change.
 * Amounts in integer cents; NULL while the drawer is open.
 */
export const TABLE_CASH_SESSIONS = `CREATE TABLE cash_sessions (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  branch_id TEXT NOT NULL DEFAULT '',
  branch_name TEXT NOT NULL DEFAULT '',
  till_id TEXT NOT NULL,
  series TEXT NOT NULL DEFAULT '',
  number INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'abierta',
  opened_by_id TEXT NOT NULL,
  opened_by_name TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  opened_at INTEGER NOT NULL,
  opening_cents INTEGER NOT NULL DEFAULT 0,
  suggested_cents INTEGER,
  opening_note TEXT NOT NULL DEFAULT '',
  opening_count TEXT NOT NULL DEFAULT '',
  closed_at INTEGER,
  expected_cents INTEGER,
  counted_cents INTEGER,
  left_cents INTEGER,
  closing_note TEXT NOT NULL DEFAULT '',
  closing_count TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  ${common}
)`;
export const INDEX_CASH_SESSIONS =
  'CREATE INDEX idx_cash_sessions_till ON cash_sessions(till_id, number)';

/**
 * What passes through a drawer besides sales: money put in or taken out, voids and refunds of
 * sales, take-overs by another user. Facts: never edited once written. `session_id` is '' for
 * what a till does while its drawer is closed.
 */
export const TABLE_CASH_MOVES = `CREATE TABLE cash_moves (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  session_id TEXT NOT NULL DEFAULT '',
  till_id TEXT NOT NULL DEFAULT '',
  branch_id TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL,
  payment_method TEXT NOT NULL DEFAULT 'Efectivo',
  amount_cents INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  reference TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  ${common}
)`;
export const INDEX_CASH_MOVES =
  'CREATE INDEX idx_cash_moves_session ON cash_moves(company_id, session_id, date)';

/**
 * Goods received from a supplier against one of its documents. Facts: never edited once written
 * (a void is its own row, `purchase_voids`). Amounts in integer cents, as the document's switch
 * read the unit costs (`costs_include_tax`).
 */
export const TABLE_PURCHASES = `CREATE TABLE purchases (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  branch_id TEXT NOT NULL DEFAULT '',
  branch_name TEXT NOT NULL DEFAULT '',
  supplier_id TEXT,
  supplier_name TEXT NOT NULL DEFAULT '',
  supplier_ruc TEXT NOT NULL DEFAULT '',
  doc_type TEXT NOT NULL DEFAULT 'Factura',
  doc_number TEXT NOT NULL DEFAULT '',
  doc_date INTEGER NOT NULL,
  date INTEGER NOT NULL,
  user_id TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  costs_include_tax INTEGER NOT NULL DEFAULT 1,
  tax_rate REAL NOT NULL DEFAULT 18.0,
  subtotal_cents INTEGER NOT NULL DEFAULT 0,
  tax_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL DEFAULT 0,
  ${common}
)`;
export const INDEX_PURCHASES_DATE =
  'CREATE INDEX idx_purchases_company_date ON purchases(company_id, date)';
export const INDEX_PURCHASES_DOCUMENT =
  'CREATE INDEX idx_purchases_document ON purchases(company_id, supplier_id, doc_type, doc_number)';

/**
 * The lines of a purchase. A line and the "compra" movement it made share one id, so the cost
 * of a product is replayed from its movements. `cost_cents` is the line's value as product costs
 * are kept (with tax when the company's prices include it); `cost_before_cents` the product's
 * cost when the line was saved, the cost of the stock held before its first purchase.
 */
export const TABLE_PURCHASE_ITEMS = `CREATE TABLE purchase_items (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  purchase_id TEXT NOT NULL REFERENCES purchases(id),
  line_no INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '',
  quantity REAL NOT NULL,
  unit TEXT NOT NULL DEFAULT 'NIU',
  unit_cost REAL NOT NULL,
  total_cents INTEGER NOT NULL,
  cost_cents INTEGER NOT NULL,
  cost_before_cents INTEGER NOT NULL DEFAULT 0,
  ${common}
)`;
export const INDEX_PURCHASE_ITEMS =
  'CREATE INDEX idx_purchase_items_purchase ON purchase_items(purchase_id)';
export const INDEX_PURCHASE_ITEMS_PRODUCT =
  'CREATE INDEX idx_purchase_items_product ON purchase_items(product_id)';

/**
 * The void of a purchase, its id made from the purchase's: two tills voiding it offline write
 * one row, and nothing ever takes it back.
 */
export const TABLE_PURCHASE_VOIDS = `CREATE TABLE purchase_voids (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  purchase_id TEXT NOT NULL REFERENCES purchases(id),
  reason TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  ${common}
)`;
export const INDEX_PURCHASE_VOIDS =
  'CREATE INDEX idx_purchase_voids_purchase ON purchase_voids(purchase_id)';

/**
 * A return of part (or all) of a sale: numbered in a series of the till that records it
 * ("DV01-00000001"), with what was given back and how. A fact: never edited once written. The
 * sale's branch, date and seller are copied so that totals by the sale's hour need no join.
 */
export const TABLE_SALE_RETURNS = `CREATE TABLE sale_returns (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  sale_id TEXT NOT NULL,
  series TEXT NOT NULL,
  number INTEGER NOT NULL,
  branch_id TEXT NOT NULL DEFAULT '',
  sale_date INTEGER NOT NULL,
  sale_user_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  date INTEGER NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  refund_method TEXT NOT NULL DEFAULT 'Efectivo',
  amount_cents INTEGER NOT NULL DEFAULT 0,
  whole INTEGER NOT NULL DEFAULT 0,
  ${common}
)`;
export const INDEX_SALE_RETURNS =
  'CREATE INDEX idx_sale_returns_sale ON sale_returns(sale_id, date)';

/** The lines of a return: the sale line, how much of it went back and what that gave back. */
export const TABLE_SALE_RETURN_ITEMS = `CREATE TABLE sale_return_items (
  id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id),
  return_id TEXT NOT NULL,
  sale_id TEXT NOT NULL,
  sale_item_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  product_name TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT 'NIU',
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL DEFAULT 0,
  amount_cents INTEGER NOT NULL DEFAULT 0,
  date INTEGER NOT NULL,
  ${common}
)`;
export const INDEX_SALE_RETURN_ITEMS =
  'CREATE INDEX idx_sale_return_items_sale ON sale_return_items(sale_id, sale_item_id)';

/**
 * AUTOINCREMENT keeps SQLite from reusing a seq even after the highest row is deleted, so a later
 * insert gets a higher number than earlier ones.
 */
export const TABLE_SYNC_QUEUE = `CREATE TABLE sync_queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  company_id TEXT NOT NULL,
  entity TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;
/**
 * One row at most per entity and id: a plain second INSERT for a row already queued fails.
 * company_id is not in the key, so the same id under two companies would collide.
 */
export const INDEX_SYNC = 'CREATE UNIQUE INDEX idx_sync_entity ON sync_queue(entity, entity_id)';

/**
 * The primary key is what lets the INSERT OR REPLACE in setPref overwrite a setting instead of
 * adding a second row.
 */
export const TABLE_LOCAL_PREFS = `CREATE TABLE local_prefs (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`;

/** The whole schema of a new file, in creation order. */
export const CREATE_STATEMENTS: readonly string[] = [
  TABLE_COMPANIES,
  TABLE_USERS,
  INDEX_USERS,
  TABLE_CATEGORIES,
  TABLE_SUPPLIERS,
  TABLE_BRANCHES,
  TABLE_PRODUCT_STOCKS,
  INDEX_PSTOCKS,
  TABLE_PRODUCTS,
  INDEX_PRODUCTS_BARCODE,
  INDEX_PRODUCTS_NAME,
  TABLE_CUSTOMERS,
  TABLE_SALES,
  INDEX_SALES,
  TABLE_SALE_ITEMS,
  INDEX_SALE_ITEMS,
  TABLE_MOVEMENTS,
  INDEX_MOVEMENTS,
  TABLE_DEVICE_SERIES,
  TABLE_CASH_SESSIONS,
  INDEX_CASH_SESSIONS,
  TABLE_CASH_MOVES,
  INDEX_CASH_MOVES,
  TABLE_PURCHASES,
  INDEX_PURCHASES_DATE,
  INDEX_PURCHASES_DOCUMENT,
  TABLE_PURCHASE_ITEMS,
  INDEX_PURCHASE_ITEMS,
  INDEX_PURCHASE_ITEMS_PRODUCT,
  TABLE_PURCHASE_VOIDS,
  INDEX_PURCHASE_VOIDS,
  TABLE_SALE_RETURNS,
  INDEX_SALE_RETURNS,
  TABLE_SALE_RETURN_ITEMS,
  INDEX_SALE_RETURN_ITEMS,
  TABLE_SYNC_QUEUE,
  INDEX_SYNC,
  TABLE_LOCAL_PREFS,
];

/** The synchronised tables, in the order a pull applies them (parents first). */
export const SYNC_TABLES = [
  'companies',
  'users',
  'branches',
  'categories',
  'suppliers',
  'products',
  'product_stocks',
  'customers',
  'sales',
  'sale_items',
  'inventory_movements',
  'device_series',
  'cash_sessions',
  'cash_moves',
  'purchases',
  'purchase_items',
  'purchase_voids',
  'sale_returns',
  'sale_return_items',
] as const;
/**
 * Derived from the list, so a name added there extends this type too; without "as const" it would
 * widen to string.
 */
export type SyncTable = (typeof SYNC_TABLES)[number];

/**
 * How two devices' changes to one row meet; every synchronised table says which.
 * - 'fields': a record people edit. A change carries the columns it changed, each stamped with
 *   the change's `updated_at`, and every column keeps its latest change: edits of different
 *   fields on two tills both stand, and a deletion is a change of `deleted` like any other.
 * - 'row': a fact written once (a sale, its lines, a movement), a cache (branch stock) or a row
 *   judged whole (users, by the server's account rules; series claims). The version with the
 *   later `updated_at` stands whole.
 */
export const SYNC_MERGE: Readonly<Record<SyncTable, 'fields' | 'row'>> = {
  companies: 'fields',
  users: 'row',
  branches: 'fields',
  categories: 'fields',
  suppliers: 'fields',
  products: 'fields',
  product_stocks: 'row',
  customers: 'fields',
  sales: 'row',
  sale_items: 'row',
  inventory_movements: 'row',
  device_series: 'row',
  // Written by its own till only; a closed session is never written again.
  cash_sessions: 'row',
  cash_moves: 'row',
  // Facts, never edited; a void is its own row, one per purchase whatever till wrote it.
  purchases: 'row',
  purchase_items: 'row',
  purchase_voids: 'row',
  // Facts, never edited: two tills returning the same goods are two returns.
  sale_returns: 'row',
  sale_return_items: 'row',
};

/** True for a table whose rows merge field by field (`SYNC_MERGE`). */
export const mergesFields = (table: string): boolean =>
  Object.hasOwn(SYNC_MERGE, table) && SYNC_MERGE[table as SyncTable] === 'fields';

/**
 * The lower-case forms of the type words COLUMN_LINE accepts; a new kind has to be added in both
 * places.
 */
export type ColumnKind = 'text' | 'integer' | 'real';

export interface ColumnInfo {
  /**
   * nullable and required are not opposites: in users, name is required, while role is neither,
   * because its default fills it in.
   */
  readonly kind: ColumnKind;
  /** NULL allowed (no NOT NULL; the primary key excepted). */
  readonly nullable: boolean;
  /** NOT NULL without a default: a row cannot be stored without it. */
  readonly required: boolean;
}

const COLUMN_LINE = /^(\w+)\s+(TEXT|INTEGER|REAL)\b(.*)$/;

/** The columns of one CREATE TABLE statement above, in table order. */
function columnsOf(statement: string): Map<string, ColumnInfo> {
  const out = new Map<string, ColumnInfo>();
  // From the first parenthesis to the last, as REFERENCES companies(id) has a pair of its own
  // inside the body.
  const body = statement.slice(statement.indexOf('(') + 1, statement.lastIndexOf(')'));
  for (const raw of body.split('\n')) {
    const m = COLUMN_LINE.exec(raw.trim().replace(/,$/, ''));
    // Skips the empty piece before the first column, and would silently skip a column declared
    // with another type word.
    if (!m) continue;
    const [, name, type, rest] = m;
    // SQLite lets a TEXT primary key be NULL unless told otherwise; here the key counts as NOT
    // NULL, so id comes out required.
    const key = /PRIMARY KEY/.test(rest);
    const notNull = key || /NOT NULL/.test(rest);
    // For "tax_rate REAL NOT NULL DEFAULT 18.0" this gives kind real, nullable false, required
    // false.
    out.set(name, {
      kind: type.toLowerCase() as ColumnKind,
      nullable: !notNull,
      required: notNull && !/DEFAULT/.test(rest),
    });
  }
  return out;
}

function tableStatement(table: string): string {
  // The match is on exact text, so a table statement must open with this spacing; the " (" makes
  // the whole name match, not just a prefix.
  const found = CREATE_STATEMENTS.find((s) => s.startsWith(`CREATE TABLE ${table} (`));
  // SYNC_COLUMNS calls this while the module loads, so a synchronised table absent from
  // CREATE_STATEMENTS fails at import rather than during a pull.
  if (!found) throw new Error(`Falta la tabla ${table} en el esquema.`);
  return found;
}

/**
 * The columns of every synchronised table, read from the statements above: the one description
 * both the devices and the sync server check pulled and pushed rows against.
 */
export const SYNC_COLUMNS: Readonly<Record<SyncTable, ReadonlyMap<string, ColumnInfo>>> =
  Object.fromEntries(SYNC_TABLES.map((t) => [t, columnsOf(tableStatement(t))])) as Record<
    SyncTable,
    Map<string, ColumnInfo>
  >;
