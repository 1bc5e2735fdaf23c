/*
 * Runs `AppDatabase` against real SQLite files in temporary folders. Old files are built from
 * hand-written scripts plus sample rows, stamped with their version and opened through `init`; the
 * result is then compared with a newly created database or with expected rows. Further tests cover
 * failed and newer files, preferences, the sync queue and the copy made for the user.
 * `AppDatabase` is a singleton, so a test resets it, gives it a host and then calls `init`, in
 * that order. Opened databases go into `opened`, which is emptied and closed after each test.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase, NOT_INITIALISED } from './app_database';
import { NodeDatabaseHost } from '../../platform/database/node_host';
import { LOCAL_TABLE_NAMES } from './local_tables';
import { QUERY_INDEX_NAMES } from './query_indexes';
import {
  INDEX_CASH_MOVES,
  INDEX_CASH_SESSIONS,
  SCHEMA_VERSION,
  SYNC_COLUMNS,
  SYNC_TABLES,
  TABLE_CASH_MOVES,
  TABLE_CASH_SESSIONS,
} from './schema';
import { openTestDatabase, tempDir } from './test_support';
import { ProductRepo } from '../repos/product_repo';
import { SaleRepo } from '../repos/sale_repo';
import { AuthRepo } from '../repos/auth_repo';
import { BranchRepo } from '../repos/branch_repo';
import { product } from '../repos/test_support';

// The schema as the first release wrote it; later versions are built from it below, by hand, the
// way those releases left their files.
const V1 = `
CREATE TABLE companies (id TEXT PRIMARY KEY, name TEXT NOT NULL, legal_name TEXT NOT NULL DEFAULT '',
  ruc TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '', phone TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '', currency_symbol TEXT NOT NULL DEFAULT 'S/',
  tax_rate REAL NOT NULL DEFAULT 18.0, tax_name TEXT NOT NULL DEFAULT 'IGV',
  prices_include_tax INTEGER NOT NULL DEFAULT 1, receipt_series TEXT NOT NULL DEFAULT 'NV01',
  receipt_next_number INTEGER NOT NULL DEFAULT 1,
  receipt_footer TEXT NOT NULL DEFAULT 'Gracias por su compra', printer_name TEXT NOT NULL DEFAULT '',
  sync_url TEXT NOT NULL DEFAULT '', sync_api_key TEXT NOT NULL DEFAULT '',
  sync_auto INTEGER NOT NULL DEFAULT 0, last_pull_at INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE users (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL, username TEXT NOT NULL, password_hash TEXT NOT NULL, salt TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'vendedor', active INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE UNIQUE INDEX idx_users_company_username ON users(company_id, username);
CREATE TABLE categories (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE products (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  category_id TEXT, barcode TEXT NOT NULL DEFAULT '', sku TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', cost_price REAL NOT NULL DEFAULT 0,
  sale_price REAL NOT NULL DEFAULT 0, stock REAL NOT NULL DEFAULT 0,
  min_stock REAL NOT NULL DEFAULT 0, active INTEGER NOT NULL DEFAULT 1,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_products_company_barcode ON products(company_id, barcode);
CREATE INDEX idx_products_company_name ON products(company_id, name);
CREATE TABLE customers (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  doc_type TEXT NOT NULL DEFAULT 'DNI', doc_number TEXT NOT NULL DEFAULT '', name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE sales (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  user_id TEXT NOT NULL, user_name TEXT NOT NULL DEFAULT '', customer_id TEXT,
  customer_name TEXT NOT NULL DEFAULT '', customer_doc TEXT NOT NULL DEFAULT '',
  series TEXT NOT NULL, number INTEGER NOT NULL, date INTEGER NOT NULL, subtotal REAL NOT NULL,
  tax REAL NOT NULL, discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL,
  payment_method TEXT NOT NULL DEFAULT 'Efectivo', amount_paid REAL NOT NULL DEFAULT 0,
  change_given REAL NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'emitida',
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_sales_company_date ON sales(company_id, date);
CREATE TABLE sale_items (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  sale_id TEXT NOT NULL REFERENCES sales(id), product_id TEXT NOT NULL, product_name TEXT NOT NULL,
  barcode TEXT NOT NULL DEFAULT '', quantity REAL NOT NULL, unit_price REAL NOT NULL,
  total REAL NOT NULL,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_sale_items_sale ON sale_items(sale_id);
CREATE TABLE inventory_movements (id TEXT PRIMARY KEY,
  company_id TEXT NOT NULL REFERENCES companies(id), product_id TEXT NOT NULL, type TEXT NOT NULL,
  quantity REAL NOT NULL, stock_after REAL NOT NULL, reference TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '', date INTEGER NOT NULL,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_movements_product ON inventory_movements(product_id, date);
CREATE TABLE sync_queue (seq INTEGER PRIMARY KEY AUTOINCREMENT, company_id TEXT NOT NULL,
  entity TEXT NOT NULL, entity_id TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE UNIQUE INDEX idx_sync_entity ON sync_queue(entity, entity_id);
CREATE TABLE local_prefs (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;
/**
 * Runs on top of V1, because it alters the products table made there. The new column has no
 * default, so products already in the file get a null supplier.
 */
const TO_V2 = `
CREATE TABLE suppliers (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL, ruc TEXT NOT NULL DEFAULT '', contact_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
ALTER TABLE products ADD COLUMN supplier_id TEXT;`;
/**
 * Covers the steps from version 3 to 5 in one go. The branch columns default to an empty text, so
 * sample rows inserted into such a file belong to no branch unless a test assigns one.
 */
const TO_V5 = `
CREATE TABLE branches (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL, code TEXT NOT NULL DEFAULT '', address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '', is_main INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE TABLE product_stocks (id TEXT PRIMARY KEY, company_id TEXT NOT NULL, product_id TEXT NOT NULL,
  branch_id TEXT NOT NULL, stock REAL NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);
CREATE INDEX idx_pstocks_branch ON product_stocks(branch_id, product_id);
ALTER TABLE sales ADD COLUMN branch_id TEXT NOT NULL DEFAULT '';
ALTER TABLE sales ADD COLUMN branch_name TEXT NOT NULL DEFAULT '';
ALTER TABLE inventory_movements ADD COLUMN branch_id TEXT NOT NULL DEFAULT '';
ALTER TABLE companies ADD COLUMN logo TEXT NOT NULL DEFAULT '';
ALTER TABLE products ADD COLUMN wholesale_price REAL NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN wholesale_min_qty REAL NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN price_type TEXT NOT NULL DEFAULT 'publico';
ALTER TABLE customers ADD COLUMN is_wholesale INTEGER NOT NULL DEFAULT 0;`;
/**
 * Six of these permissions start at 0 or 1 by their defaults alone, without any update of the
 * company rows; the same holds for the seventh, so the sample data need not name them.
 */
const TO_V7 = `
ALTER TABLE companies ADD COLUMN perm_seller_adjust_stock INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN perm_seller_view_cost INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN perm_seller_view_wholesale INTEGER NOT NULL DEFAULT 1;
ALTER TABLE companies ADD COLUMN perm_seller_wholesale_sales INTEGER NOT NULL DEFAULT 1;
ALTER TABLE companies ADD COLUMN perm_seller_manage_products INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN perm_seller_create_products INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN perm_seller_create_categories INTEGER NOT NULL DEFAULT 0;`;

/**
 * Creates the table but no rows. A file built at version 9 or later therefore has no series
 * claimed, and its upgrade is expected to queue none, unlike that of an older file.
 */
const TO_V9 = `
CREATE TABLE device_series (id TEXT PRIMARY KEY, company_id TEXT NOT NULL REFERENCES companies(id),
  series TEXT NOT NULL,
  updated_at INTEGER NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, synced INTEGER NOT NULL DEFAULT 0);`;

// Version 10 sold by weight; version 11 brought the cash drawer (its tables as they still are).
const TO_V11 = `
ALTER TABLE products ADD COLUMN unit TEXT NOT NULL DEFAULT 'NIU';
ALTER TABLE products ADD COLUMN scale_code INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sale_items ADD COLUMN unit TEXT NOT NULL DEFAULT 'NIU';
ALTER TABLE companies ADD COLUMN scale_prefix INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN scale_code_digits INTEGER NOT NULL DEFAULT 5;
ALTER TABLE companies ADD COLUMN scale_carries TEXT NOT NULL DEFAULT 'weight';
${TABLE_CASH_SESSIONS};
${INDEX_CASH_SESSIONS};
${TABLE_CASH_MOVES};
${INDEX_CASH_MOVES};
ALTER TABLE sales ADD COLUMN cash_session_id TEXT;
ALTER TABLE companies ADD COLUMN perm_seller_cash_moves INTEGER NOT NULL DEFAULT 0;
ALTER TABLE companies ADD COLUMN require_open_cash INTEGER NOT NULL DEFAULT 0;`;

/**
 * Each entry is the full script of a version, since the later parts alter tables the earlier ones
 * create. A version without an entry would put the word undefined in front of the SQL and fail as
 * a syntax error, so a new version under test needs its entry here first.
 */
const SCRIPTS: Record<number, string> = {
  1: V1,
  2: V1 + TO_V2,
  5: V1 + TO_V2 + TO_V5,
  7: V1 + TO_V2 + TO_V5 + TO_V7,
  // Version 8 changed no table.
  8: V1 + TO_V2 + TO_V5 + TO_V7,
  9: V1 + TO_V2 + TO_V5 + TO_V7 + TO_V9,
  11: V1 + TO_V2 + TO_V5 + TO_V7 + TO_V9 + TO_V11,
};

// Two companies (one deleted) with products, a sale and a movement each, plus a third company's rows.
const DATA = `
INSERT INTO companies (id, name, address, phone, updated_at) VALUES ('c1', 'Bodega Ana', 'Av. Sol 1', '999', 1);
INSERT INTO companies (id, name, updated_at, deleted) VALUES ('c2', 'Cerrada', 1, 1);
INSERT INTO products (id, company_id, name, stock, updated_at) VALUES
  ('p1', 'c1', 'Arroz', 12.5, 1), ('p2', 'c1', 'Azucar', 0, 1), ('p3', 'c2', 'Sal', 4, 1);
UPDATE products SET deleted = 1 WHERE id = 'p2';
INSERT INTO sales (id, company_id, user_id, series, number, date, subtotal, tax, total, updated_at) VALUES
  ('s1', 'c1', 'u', 'NV01', 1, 10, 1, 0.18, 1.18, 1), ('s2', 'c2', 'u', 'NV01', 1, 10, 1, 0.18, 1.18, 1);
INSERT INTO inventory_movements (id, company_id, product_id, type, quantity, stock_after, date, updated_at) VALUES
  ('m1', 'c1', 'p1', 'venta', -1, 11.5, 10, 1), ('m2', 'c2', 'p3', 'venta', -1, 3, 10, 1);
`;

/**
 * Writes a database of the given version and returns its path. `extra` runs after the sample data,
 * so it can update those rows or add others that refer to them, but it must be valid for the
 * tables of that version.
 */
function buildOldFile(dir: string, version: number, extra = ''): string {
  const path = join(dir, 'vornel.db');
  const db = new Database(path);
  db.exec(SCRIPTS[version] + DATA + extra);
  db.pragma(`user_version = ${version}`);
  // The file has to be closed before `AppDatabase` opens it and before a test reads its bytes for
  // the comparison with the backup.
  db.close();
  return path;
}

/**
 * Opens whatever is in the folder, creating the database when there is none. The host has to be
 * set before `init`, which opens the file through it. The caller adds the result to `opened`
 * itself; a database opened earlier stays usable after the reset, which lets one test hold two at
 * once.
 */
async function openAt(dir: string): Promise<AppDatabase> {
  AppDatabase.resetInstance();
  const app = AppDatabase.instance;
  app.useHost(new NodeDatabaseHost(dir));
  await app.init();
  return app;
}

type Col = { name: string; type: string; notnull: number; dflt_value: string | null; pk: number };

/**
 * Copies five fields and so drops `cid`, the column's position. Together with the sort by name
 * this makes two tables equal when their columns match in any order. The `map` gives a new array,
 * so sorting leaves the caller's rows as they were.
 */
const sortCols = (cols: Col[]) =>
  cols
    .map(({ name, type, notnull, dflt_value, pk }) => ({ name, type, notnull, dflt_value, pk }))
    .sort((a, b) => a.name.localeCompare(b.name));

/**
 * Reads the schema back from SQLite, so that a created and an upgraded file can be compared.
 * Objects are taken by type, name and table, not by their SQL text, which may differ after an
 * ALTER. SQLite's own objects, such as automatic indexes, are left out.
 */
async function describeSchema(app: AppDatabase) {
  const objects = await app.db.select<{ type: string; name: string; tbl_name: string }>(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const tables: Record<string, Col[]> = {};
  for (const o of objects.filter((o) => o.type === 'table')) {
    tables[o.name] = await app.db.select<Col>(`PRAGMA table_info(${o.name})`);
  }
  // Foreign keys are read for `sale_items` alone, so a difference in the references of another
  // table does not show in this comparison.
  const fks = await app.db.select('PRAGMA foreign_key_list(sale_items)');
  return { objects, tables, fks };
}

/**
 * Databases waiting to be closed. A test adds its database right after opening it, so that a
 * failing expectation further down still leaves it to be closed.
 */
const opened: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it at once, so no database is closed again after a
  // later test. The `isOpen` check passes over those that are no longer open.
  for (const app of opened.splice(0)) if (app.isOpen) await app.db.close();
});

describe('AppDatabase.init', () => {
  it('creates the current version on first start, with foreign keys on and no backup', async () => {
    const dir = tempDir();
    const app = await openAt(dir);
    opened.push(app);
    expect(await app.db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // A backup belongs to an upgrade. A first start has no earlier file to keep, so not even the
    // folder may appear.
    expect(existsSync(join(dir, 'backups'))).toBe(false);
    const all = (await describeSchema(app)).objects.map((o) => o.name);
    // The search and query indexes are derived data beside the schema proper.
    expect(all).toContain('products_search');
    expect(all).toEqual(expect.arrayContaining([...QUERY_INDEX_NAMES]));
    // These names are taken out before the exact list below is compared. The filter also drops
    // names that continue with an underscore, such as `products_search_data`, so a proper table
    // must not be named that way or it would go unnoticed here.
    const derived = ['products_search', ...QUERY_INDEX_NAMES, ...LOCAL_TABLE_NAMES];
    // FTS tables bring shadow tables named after them.
    const names = all.filter((n) => !derived.some((d) => n === d || n.startsWith(`${d}_`)));
    // The whole list is compared in the order of the query, by name. A table or index added to the
    // schema needs its line here, at its alphabetical place.
    expect(names).toEqual([
      'branches',
      'cash_moves',
      'cash_sessions',
      'categories',
      'companies',
      'customers',
      'device_series',
      'idx_cash_moves_session',
      'idx_cash_sessions_till',
      'idx_movements_product',
      'idx_products_company_barcode',
      'idx_products_company_name',
      'idx_pstocks_branch',
      'idx_purchase_items_product',
      'idx_purchase_items_purchase',
      'idx_purchase_voids_purchase',
      'idx_purchases_company_date',
      'idx_purchases_document',
      'idx_sale_items_sale',
      'idx_sale_return_items_sale',
      'idx_sale_returns_sale',
      'idx_sales_company_date',
      'idx_sync_entity',
      'idx_users_company_username',
      'inventory_movements',
      'local_prefs',
      'product_stocks',
      'products',
      'purchase_items',
      'purchase_voids',
      'purchases',
      'sale_items',
      'sale_return_items',
      'sale_returns',
      'sales',
      'suppliers',
      'sync_queue',
      'users',
    ]);
    // SQLite ignores foreign keys unless the connection turns them on. The row gives a value for
    // the required columns, so the missing company 'nope' is what has to refuse it.
    await expect(
      app.db.execute(
        "INSERT INTO users (id, company_id, name, username, password_hash, salt, updated_at) VALUES ('u', 'nope', 'A', 'a', 'h', 's', 1)",
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  });

  // `SYNC_COLUMNS` is written by hand beside the table definitions. This compares it with what
  // SQLite reports, so a column added to one and not to the other fails here, with the table's
  // name in the message.
  it('describes every synchronised table as the created file has it', async () => {
    const app = await openAt(tempDir());
    opened.push(app);
    for (const table of SYNC_TABLES) {
      const info = await app.db.select<{
        name: string;
        type: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }>(`PRAGMA table_info(${table})`);
      // Derives the description from the column. `name TEXT NOT NULL` is kind text, not nullable
      // and required; `stock REAL NOT NULL DEFAULT 0` is not required, as the default fills it;
      // `category_id TEXT` is nullable. The primary key is tested apart because SQLite reports
      // `notnull` 0 for a plain `TEXT PRIMARY KEY`.
      const fromFile = info.map((c) => [
        c.name,
        {
          kind: c.type.toLowerCase(),
          nullable: c.notnull === 0 && c.pk === 0,
          required: (c.notnull === 1 || c.pk === 1) && c.dflt_value === null,
        },
      ]);
      // Both sides are lists of name and description, so the order of the columns counts as well
      // as their content.
      expect([...SYNC_COLUMNS[table]], table).toEqual(fromFile);
    }
  });

  it('opens a file of the current version without a backup or any change', async () => {
    const dir = tempDir();
    const first = await openAt(dir);
    await first.setPref('k', 'v');
    // Closed here so that the second opening starts from the file on disk. The preference read
    // back shows that the same file was opened, not a new one created.
    await first.db.close();
    const again = await openAt(dir);
    opened.push(again);
    expect(await again.getPref('k')).toBe('v');
    expect(existsSync(join(dir, 'backups'))).toBe(false);
  });

  it('shares one open between racing callers', async () => {
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    app.useHost(new NodeDatabaseHost(tempDir()));
    // Both calls start before either has finished. Both promises have to resolve, so the second
    // caller must neither fail nor run the creation a second time over the first.
    await Promise.all([app.init(), app.init()]);
    opened.push(app);
    expect(app.isOpen).toBe(true);
  });
});

describe('upgrade ladder', () => {
  // These are the keys of `SCRIPTS`. Starting at several versions makes the ladder begin at
  // different steps, while each run has to end at the same schema.
  it.each([1, 2, 5, 7, 8, 9, 11])(
    'brings a version-%i file to the schema of a new one, backing it up first',
    async (version) => {
      const dir = tempDir();
      const path = buildOldFile(dir, version);
      // The bytes are read before the upgrade changes the file. The backup has to equal them
      // exactly, which shows it was taken before the first step ran.
      const before = readFileSync(path);
      const app = await openAt(dir);
      opened.push(app);

      expect(readFileSync(join(dir, 'backups', `vornel_v${version}.db`)).equals(before)).toBe(true);
      expect(await app.db.select('PRAGMA user_version')).toEqual([
        { user_version: SCHEMA_VERSION },
      ]);

      // The model is a database created now, not a stored list, so a change of the schema that has
      // no matching upgrade step fails here without this test being edited.
      const fresh = await openTestDatabase();
      opened.push(fresh);
      const want = await describeSchema(fresh);
      const got = await describeSchema(app);
      expect(got.objects).toEqual(want.objects);
      for (const [table, cols] of Object.entries(want.tables)) {
        // Same columns, types, constraints and defaults; added columns come last, as ALTER puts them.
        expect(sortCols(got.tables[table]), table).toEqual(sortCols(cols));
      }
      expect(got.fks).toEqual(want.fks);
      // New branches and stock rows go out only when next changed; what every device must
      // know (reconciled stock, this device's series) is queued.
      const queued = await app.db.select<{ entity: string }>('SELECT entity FROM sync_queue');
      // The set ignores how many rows each entity has. Files before version 3 get stock rows made
      // from their products, and p1 has 12.5 in stock against a movement of −1, so a correction is
      // queued. The sample data of later files has no stock rows, which leaves nothing to
      // reconcile.
      expect(new Set(queued.map((q) => q.entity))).toEqual(
        new Set([
          ...(version < 9 ? ['device_series'] : []),
          ...(version < 3 ? ['inventory_movements'] : []),
        ]),
      );
    },
  );

  it.each([1, 2])('gives each company of a version-%i file its main branch', async (version) => {
    const dir = tempDir();
    buildOldFile(dir, version);
    const app = await openAt(dir);
    opened.push(app);
    const branches = await app.db.select<Record<string, unknown>>(
      'SELECT * FROM branches ORDER BY company_id',
    );
    // The deleted company c2 gets its branch too, because its products, sales and movements also
    // need one to belong to.
    expect(branches).toHaveLength(2);
    expect(branches[0]).toMatchObject({
      company_id: 'c1',
      name: 'Sucursal Principal',
      code: 'S01',
      address: 'Av. Sol 1',
      phone: '999',
      is_main: 1,
      deleted: 0,
      synced: 0,
    });
    expect(branches[1]).toMatchObject({ company_id: 'c2', address: '', phone: '', is_main: 1 });
    // Branch ids are not known beforehand. The query orders by company, so b1 belongs to c1 and b2
    // to c2, and the expectations below are built from them.
    const [b1, b2] = branches.map((b) => b.id as string);
    expect(branches[0].updated_at).toBe(branches[1].updated_at);

    const stocks = await app.db.select(
      'SELECT id, company_id, product_id, branch_id, stock, deleted, synced FROM product_stocks ORDER BY product_id',
    );
    // The id of a stock row is the product id and the branch id joined by a colon. The deleted
    // product p2 gets a row as well, with stock 0 and not itself marked deleted.
    expect(stocks).toEqual([
      {
        id: `p1:${b1}`,
        company_id: 'c1',
        product_id: 'p1',
        branch_id: b1,
        stock: 12.5,
        deleted: 0,
        synced: 0,
      },
      {
        id: `p2:${b1}`,
        company_id: 'c1',
        product_id: 'p2',
        branch_id: b1,
        stock: 0,
        deleted: 0,
        synced: 0,
      },
      {
        id: `p3:${b2}`,
        company_id: 'c2',
        product_id: 'p3',
        branch_id: b2,
        stock: 4,
        deleted: 0,
        synced: 0,
      },
    ]);
    // Old sales are assigned to the main branch of their own company, but `branch_name` stays
    // empty: the upgrade does not write the new branch's name into past sales.
    expect(await app.db.select('SELECT id, branch_id, branch_name FROM sales ORDER BY id')).toEqual(
      [
        { id: 's1', branch_id: b1, branch_name: '' },
        { id: 's2', branch_id: b2, branch_name: '' },
      ],
    );
    // In LIKE the underscore stands for exactly one character, so this picks m1 and m2 and leaves
    // out the reconciling movements that the same upgrade adds.
    expect(
      await app.db.select(
        "SELECT id, branch_id FROM inventory_movements WHERE id LIKE 'm_' ORDER BY id",
      ),
    ).toEqual([
      { id: 'm1', branch_id: b1 },
      { id: 'm2', branch_id: b2 },
    ]);
  });

  it('keeps each stock row of a version-8 file by one reconciling movement, the same on every device', async () => {
    // p1: 12.5 in stock, movements -1 and +3.25 (10.25 short); p4: agrees; p5: no movement.
    const stocks = `
      INSERT INTO branches (id, company_id, name, updated_at) VALUES ('b1', 'c1', 'Principal', 1);
      UPDATE inventory_movements SET branch_id = 'b1' WHERE id = 'm1';
      UPDATE companies SET receipt_series = 'B001', receipt_next_number = 57 WHERE id = 'c1';
      INSERT INTO products (id, company_id, name, updated_at) VALUES
        ('p4', 'c1', 'Fideos', 1), ('p5', 'c1', 'Aceite', 1);
      INSERT INTO inventory_movements (id, company_id, product_id, branch_id, type, quantity, stock_after, date, updated_at) VALUES
        ('m3', 'c1', 'p1', 'b1', 'ingreso', 3.25, 14.75, 11, 1),
        ('m4', 'c1', 'p4', 'b1', 'inicial', 2.5, 2.5, 11, 1);
      INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at) VALUES
        ('p1:b1', 'c1', 'p1', 'b1', 12.5, 1), ('p4:b1', 'c1', 'p4', 'b1', 2.5, 1),
        ('p5:b1', 'c1', 'p5', 'b1', -2, 1);`;
    const upgraded = [];
    // The same file is built and upgraded in two folders, as two devices would do it apart from
    // each other.
    for (const dir of [tempDir(), tempDir()]) {
      buildOldFile(dir, 8, stocks);
      const app = await openAt(dir);
      opened.push(app);
      upgraded.push(app);
    }
    const [app, twin] = upgraded;
    // The sample movements have ids that begin with m, so what remains are the movements the
    // upgrade added. The id is selected too, because the comparison of the two files depends on
    // it.
    const added = `SELECT id, product_id, branch_id, type, quantity, stock_after, note, synced
      FROM inventory_movements WHERE id NOT LIKE 'm%' ORDER BY product_id`;
    const reconciled = await app.db.select<{ id: string }>(added);
    // The movements of p1 add up to −1 + 3.25 = 2.25, so 12.5 − 2.25 = 10.25 is added as an
    // 'ingreso'. For p5 the sum is 0 and the difference −2, which becomes an 'ajuste'. p4 already
    // agrees at 2.5 and gets no movement. `stock_after` is the stock the row had.
    expect(reconciled).toMatchObject([
      { product_id: 'p1', type: 'ingreso', quantity: 10.25, stock_after: 12.5, synced: 0 },
      { product_id: 'p5', type: 'ajuste', quantity: -2, stock_after: -2 },
    ]);
    expect(reconciled[0]).toMatchObject({ branch_id: 'b1', note: 'Conciliacion de stock' });
    // Whole rows are compared, ids included. Two devices that upgrade separately must arrive at
    // the same record; with differing ids the correction would exist twice once their movements
    // are brought together.
    expect(await twin.db.select(added)).toEqual(reconciled);
    // The rule the correction establishes: for a product in a branch, the stock equals the sum of
    // its movements. The stock rows keep their values and the movements are made to fit them.
    const sums = await app.db.select(
      `SELECT ps.id, ps.stock, SUM(m.quantity) total FROM product_stocks ps
       JOIN inventory_movements m ON m.product_id = ps.product_id AND m.branch_id = ps.branch_id
       GROUP BY ps.id ORDER BY ps.id`,
    );
    expect(sums).toEqual([
      { id: 'p1:b1', stock: 12.5, total: 12.5 },
      { id: 'p4:b1', stock: 2.5, total: 2.5 },
      { id: 'p5:b1', stock: -2, total: -2 },
    ]);

    // Each business keeps numbering on this device where it was.
    const claims = await app.db.select<{ id: string; company_id: string; series: string }>(
      'SELECT id, company_id, series FROM device_series ORDER BY company_id',
    );
    // c1 keeps the series set above and c2 the default of its table. The deleted company gets a
    // claim as well.
    expect(claims.map((c) => [c.company_id, c.series])).toEqual([
      ['c1', 'B001'],
      ['c2', 'NV01'],
    ]);
    // The device remembers its claim by id, and the next number moves to a preference of the
    // company. Preferences hold text, so 57 comes back as a string.
    expect(await app.getPref('device_series_c1')).toBe(claims[0].id);
    expect(await app.getPref('receipt_next_c1')).toBe('57');
    const queued = await app.db.select<{ entity_id: string }>(
      "SELECT entity_id FROM sync_queue WHERE entity IN ('inventory_movements', 'device_series')",
    );
    // Sorted on both sides because the order in the queue is not the point here. As lists are
    // compared, a missing, extra or doubled entry would fail.
    expect(queued.map((q) => q.entity_id).sort()).toEqual(
      [...reconciled.map((r) => r.id), ...claims.map((c) => c.id)].sort(),
    );
  });

  it('sells what a version-9 file holds by the piece, with scale labels off', async () => {
    const dir = tempDir();
    buildOldFile(
      dir,
      9,
      `INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity,
         unit_price, total, updated_at) VALUES ('i1', 'c1', 's1', 'p1', 'Arroz', 1.5, 2, 3, 1);`,
    );
    const app = await openAt(dir);
    opened.push(app);
    expect(await app.db.select('SELECT id, unit, scale_code FROM products ORDER BY id')).toEqual([
      { id: 'p1', unit: 'NIU', scale_code: 0 },
      { id: 'p2', unit: 'NIU', scale_code: 0 },
      { id: 'p3', unit: 'NIU', scale_code: 0 },
    ]);
    // The quantity of 1.5 stays as it was sold, although the piece it is now counted in has no
    // decimals. The upgrade fills in the unit and does not round past sales.
    expect(await app.db.select('SELECT quantity, unit FROM sale_items')).toEqual([
      { quantity: 1.5, unit: 'NIU' },
    ]);
    // The same values as `SCALE_OFF`: prefix 0 is outside 20 to 29, so no scanned text is taken
    // for a label until the business sets one.
    expect(
      await app.db.select(
        "SELECT scale_prefix, scale_code_digits, scale_carries FROM companies WHERE id = 'c1'",
      ),
    ).toEqual([{ scale_prefix: 0, scale_code_digits: 5, scale_carries: 'weight' }]);
    // Nothing to tell the other tills: they upgrade to the same defaults.
    expect(await app.db.select('SELECT entity FROM sync_queue')).toEqual([]);
  });

  it('gives a version-9 file the cash drawer with its sales outside any drawer', async () => {
    const dir = tempDir();
    // One permission is switched on before the upgrade, so the check below can tell a kept setting
    // from a column that was merely reset to its default.
    buildOldFile(dir, 9, "UPDATE companies SET perm_seller_view_cost = 1 WHERE id = 'c1';");
    const app = await openAt(dir);
    opened.push(app);
    // A null session marks a sale made outside any drawer. Total and status are read as well, to
    // show that adding the column left the sale itself unchanged.
    expect(
      await app.db.select(
        "SELECT id, cash_session_id, total, status FROM sales WHERE company_id = 'c1'",
      ),
    ).toEqual([{ id: 's1', cash_session_id: null, total: 1.18, status: 'emitida' }]);
    expect(
      await app.db.select(
        `SELECT perm_seller_view_cost v, perm_seller_cash_moves m, require_open_cash r
         FROM companies WHERE id = 'c1'`,
      ),
    ).toEqual([{ v: 1, m: 0, r: 0 }]);
    // Neither sessions nor totals are invented for the old sales, since none of them belongs to a
    // drawer.
    expect(await app.db.select('SELECT * FROM cash_sessions')).toEqual([]);
    expect(await app.db.select('SELECT * FROM cash_session_totals')).toEqual([]);
  });

  it('gives a version-11 file returns, which sellers may not record until allowed', async () => {
    const dir = tempDir();
    // With one seller permission set to 1, the result m 1 and r 0 shows that the new permission
    // starts at its own default and is not taken from an existing one.
    buildOldFile(dir, 11, "UPDATE companies SET perm_seller_cash_moves = 1 WHERE id = 'c1';");
    const app = await openAt(dir);
    opened.push(app);
    expect(
      await app.db.select(
        "SELECT perm_seller_cash_moves m, perm_seller_returns r FROM companies WHERE id = 'c1'",
      ),
    ).toEqual([{ m: 1, r: 0 }]);
    expect(
      await app.db.select("SELECT id, total, status FROM sales WHERE company_id = 'c1'"),
    ).toEqual([{ id: 's1', total: 1.18, status: 'emitida' }]);
    expect(await app.db.select('SELECT * FROM sale_returns')).toEqual([]);
    expect(await app.db.select('SELECT * FROM sale_returns_hours')).toEqual([]);
    // Columns that get the same default on each device carry no news, so the upgrade must not put
    // the companies into the queue.
    expect(await app.db.select('SELECT entity FROM sync_queue')).toEqual([]);
  });

  it('gives a version-11 file the reports permission, off for sellers, and the reports totals', async () => {
    const dir = tempDir();
    buildOldFile(dir, 11, "UPDATE companies SET perm_seller_cash_moves = 1 WHERE id = 'c1';");
    const app = await openAt(dir);
    opened.push(app);
    expect(
      await app.db.select(
        "SELECT perm_seller_cash_moves m, perm_seller_reports r FROM companies WHERE id = 'c1'",
      ),
    ).toEqual([{ m: 1, r: 0 }]);
    // The sale of the old file is in the totals the reports read.
    expect(
      await app.db.select("SELECT sales, cents FROM report_sales_quarters WHERE company_id = 'c1'"),
    ).toEqual([{ sales: 1, cents: 118 }]);
    // The totals are worked out from sales the file already has: 1.18 becomes 118 cents. Filling
    // them queues nothing for the other devices.
    expect(await app.db.select('SELECT entity FROM sync_queue')).toEqual([]);
  });

  it('still upgrades when the backup cannot be written', async () => {
    const dir = tempDir();
    buildOldFile(dir, 5);
    // A plain file of that name makes it impossible to create the folder or write into it. The
    // upgrade is expected to go on without a backup.
    writeFileSync(join(dir, 'backups'), 'a file where the folder should be');
    const app = await openAt(dir);
    opened.push(app);
    expect(await app.db.select('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('leaves nothing of a failed upgrade and keeps the backup', async () => {
    const dir = tempDir();
    // A stray branches table makes the version-3 step fail halfway through the ladder.
    buildOldFile(dir, 2, 'CREATE TABLE branches (id TEXT);');
    // The steps of `openAt` are written out because the instance is needed after `init` has
    // rejected, and `openAt` would then return nothing.
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    app.useHost(new NodeDatabaseHost(dir));
    await expect(app.init()).rejects.toThrow(/branches/);
    // After the failure the instance must behave as if it had never been opened, so a caller
    // cannot go on working with a half upgraded file.
    expect(() => app.db).toThrow(NOT_INITIALISED);

    // The file is read through a connection of its own, read-only, so the checks see what is
    // really on disk and cannot change it.
    const raw = new Database(join(dir, 'vornel.db'), { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(2);
    // The version, the sales columns and the stock table are checked separately: the number alone
    // could be right while tables or columns from the broken step had stayed behind.
    const cols = (raw.pragma('table_info(sales)') as { name: string }[]).map((c) => c.name);
    expect(cols).not.toContain('branch_id');
    expect(
      raw.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'product_stocks'").get(),
    ).toEqual({ n: 0 });
    raw.close();
    expect(existsSync(join(dir, 'backups', 'vornel_v2.db'))).toBe(true);
  });

  it('opens a file of a newer version without touching it', async () => {
    const dir = tempDir();
    const path = buildOldFile(dir, 7, 'CREATE TABLE future (x TEXT);');
    const raw = new Database(path);
    // The file is first built as version 7, for which there is a script, and then stamped one
    // above the current version. Its tables are those of version 7, which must not lead to an
    // upgrade.
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    const app = await openAt(dir);
    opened.push(app);
    expect(await app.db.select('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION + 1 },
    ]);
    // The unknown table is still there, and the version above was not lowered: a newer file is
    // opened as it is.
    expect(
      await app.db.select("SELECT name FROM sqlite_master WHERE name = 'future'"),
    ).toHaveLength(1);
    expect(existsSync(join(dir, 'backups'))).toBe(false);
  });
});

describe('preferences and the sync queue', () => {
  it('reads, replaces and removes preferences', async () => {
    const app = await openTestDatabase();
    opened.push(app);
    expect(await app.getPref('absent')).toBeUndefined();
    await app.setPref('k', 'uno');
    // `key` is the primary key, so a second write of the same name has to replace the value
    // instead of failing as a duplicate.
    await app.setPref('k', 'dos');
    expect(await app.getPref('k')).toBe('dos');
    await app.removePref('k');
    // Removing a preference that is no longer there has to succeed quietly; the second call would
    // otherwise reject and fail the test.
    await app.removePref('k');
    expect(await app.getPref('k')).toBeUndefined();
  });

  it('keeps one queue row per record, moved behind later changes', async () => {
    const app = await openTestDatabase();
    opened.push(app);
    await app.db.transaction(async (tx) => {
      await AppDatabase.enqueueSync(tx, 'c1', 'products', 'p1');
      await AppDatabase.enqueueSync(tx, 'c1', 'products', 'p2');
    });
    // The first place of p1 is noted now, because queueing it again is expected to leave no trace
    // of this number.
    const [first] = await app.db.select<{ seq: number }>(
      "SELECT seq FROM sync_queue WHERE entity_id = 'p1'",
    );
    // The unique index allows one row per entity and id, so p1 cannot be added beside its old row.
    // It has to reappear with a higher `seq`, behind p2, while p2 keeps its place.
    await app.db.transaction((tx) => AppDatabase.enqueueSync(tx, 'c1', 'products', 'p1'));
    const rows = await app.db.select<{ seq: number; entity_id: string }>(
      'SELECT seq, entity_id FROM sync_queue ORDER BY seq',
    );
    expect(rows.map((r) => r.entity_id)).toEqual(['p2', 'p1']);
    expect(rows[1].seq).toBeGreaterThan(first.seq);
  });

  it('rolls back the record and its queue row together', async () => {
    const app = await openTestDatabase();
    opened.push(app);
    // The error is thrown after both writes have succeeded. It must reach the caller unchanged,
    // and neither the company nor its queue row may remain, or a record could be changed without
    // being sent, or sent without existing.
    await expect(
      app.db.transaction(async (tx) => {
        await tx.execute("INSERT INTO companies (id, name, updated_at) VALUES ('c1', 'A', 1)");
        await AppDatabase.enqueueSync(tx, 'c1', 'companies', 'c1');
        throw new Error('corte');
      }),
    ).rejects.toThrow('corte');
    expect(await app.db.select('SELECT * FROM companies')).toEqual([]);
    expect(await app.db.select('SELECT * FROM sync_queue')).toEqual([]);
  });

  it('refuses every use before init with the Spanish message', async () => {
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    // The `db` getter throws at once, so it is wrapped in a function. The preference methods are
    // asynchronous and report the same message by a rejected promise.
    expect(() => app.db).toThrow(NOT_INITIALISED);
    await expect(app.getPref('a')).rejects.toThrow(NOT_INITIALISED);
    await expect(app.setPref('a', 'b')).rejects.toThrow(NOT_INITIALISED);
    await expect(app.removePref('a')).rejects.toThrow(NOT_INITIALISED);
  });
});

describe('a copy for the user', () => {
  it('opens as a database with every committed sale, taken after the transaction under way', async () => {
    const dir = tempDir();
    const app = await openTestDatabase(dir);
    opened.push(app);
    // Registering the company also creates its administrator and a branch, which are read back
    // below because the sales need both.
    const auth = new AuthRepo(app.db);
    const company = await auth.registerCompany({
      address: '',
      adminName: 'Ana',
      tradeName: 'Bodega Sol',
      password: 'secreto',
      phone: '',
      ruc: '',
      username: 'ana',
    });
    const [admin] = await auth.usersOf(company.id);
    const [branch] = await new BranchRepo(company.id, app.db).all();
    const arroz = product(company.id, { name: 'Arroz', stock: 10 });
    await new ProductRepo(company.id, branch.id, app.db).save(arroz, true);
    const sales = new SaleRepo(company.id, app.db);
    // Two sales at 4.50 a unit, with tax included and no discount, come to 4.5 and 9. The copy is
    // checked against these totals.
    for (const quantity of [1, 2]) {
      await sales.createSale({
        amountPaid: 0,
        branch,
        customer: null,
        discount: 0,
        lines: [{ product: arroz, quantity, unitPrice: 4.5 }],
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: admin,
      });
    }
    // The copy is asked for while another write is half done: it waits for its commit.
    let release = () => {};
    // The executor of a promise runs at once, so `release` is the real function before anything
    // can call it.
    const held = new Promise<void>((r) => (release = r));
    // The row is written, but the transaction stays open until `held` resolves. It is started
    // without being awaited, so the copy can be asked for in between.
    const writing = app.db.transaction(async (tx) => {
      await tx.execute("INSERT INTO local_prefs (key, value) VALUES ('marca', 'hecha')");
      await held;
    });
    // Not awaited here: the copy waits for the open transaction, which ends only after `release`.
    // Waiting for it at this point would hang the test.
    const copying = app.copy();
    release();
    await writing;

    // better-sqlite3 opens a buffer as a database in memory, so the bytes are tried as a complete
    // file without writing one into the folder inspected at the end.
    const copy = new Database(Buffer.from(await copying));
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(copy.prepare('SELECT total FROM sales ORDER BY number').all()).toEqual([
        { total: 4.5 },
        { total: 9 },
      ]);
      // The marker was written by the transaction that was still open when the copy was requested.
      // Finding it shows that the copy was taken after the commit.
      expect(copy.prepare("SELECT value FROM local_prefs WHERE key = 'marca'").all()).toEqual([
        { value: 'hecha' },
      ]);
    } finally {
      copy.close();
    }
    // Nothing of the copy stays on the device.
    expect(readdirSync(join(dir, 'backups'))).toEqual([]);
  });
});
