import { chunks } from '../../core/chunks';
import { StateError } from '../../core/errors';
import { derivedId, newId } from '../../core/ids';
import { nowMs } from '../../core/format';
import type { SqlDriver, SqlExecutor } from './driver';
import { ensureProductSearchIndex } from './product_search_index';
import { ensureLocalTables } from './local_tables';
import { getPref, getPrefs, removePref, setPref, updatePref } from './prefs';
import { ensureQueryIndexes } from './query_indexes';
import {
  CREATE_STATEMENTS,
  INDEX_CASH_MOVES,
  INDEX_CASH_SESSIONS,
  INDEX_PSTOCKS,
  INDEX_PURCHASES_DATE,
  INDEX_PURCHASES_DOCUMENT,
  INDEX_PURCHASE_ITEMS,
  INDEX_PURCHASE_ITEMS_PRODUCT,
  INDEX_PURCHASE_VOIDS,
  INDEX_SALE_RETURN_ITEMS,
  INDEX_SALE_RETURNS,
  SCHEMA_VERSION,
  TABLE_BRANCHES,
  TABLE_CASH_MOVES,
  TABLE_CASH_SESSIONS,
  TABLE_DEVICE_SERIES,
  TABLE_PRODUCT_STOCKS,
  TABLE_PURCHASES,
  TABLE_PURCHASE_ITEMS,
  TABLE_PURCHASE_VOIDS,
  TABLE_SALE_RETURN_ITEMS,
  TABLE_SALE_RETURNS,
  TABLE_SUPPLIERS,
} from './schema';

export const DB_FILE_NAME = 'vornel.db';
/** Where a copy for the user is written in "backups" before it is handed over and removed. */
export const COPY_FILE_NAME = 'copia.db';
/** Far below SQLite's limit of bound parameters. */
const QUEUE_ROWS_PER_STATEMENT = 200;

export const NOT_INITIALISED = 'La base de datos no ha sido inicializada.';

/**
 * Where the database file lives: the application support directory of the platform
 * (a folder on Node, the OPFS pool in the browser).
 */
export interface DatabaseHost {
  /** user_version of the existing file, read through a separate read-only connection; null when there is no file yet. */
  peekVersion(): Promise<number | null>;
  /** Copies the file, as it is, to "backups/<name>", replacing a file of that name. */
  backup(name: string): Promise<void>;
  /** Opens (creating when absent) the file; durability pragmas are the host's choice. */
  open(): Promise<SqlDriver>;
  /**
   * The open database `db` as the bytes of a database file, consistent while the app runs:
   * SQLite writes the copy (VACUUM INTO) between two transactions, never a raw copy of a file
   * whose last commits may still be in its log.
   */
  copyOpen(db: SqlDriver): Promise<Uint8Array>;
}

export class AppDatabase {
  private static _instance: AppDatabase | undefined;
  private handle: SqlDriver | undefined;
  private opening: Promise<void> | undefined;
  private host: DatabaseHost | undefined;

  static get instance(): AppDatabase {
    return (this._instance ??= new AppDatabase());
  }

  /** Tests and tools: forget the single instance (its handle stays as it is). */
  static resetInstance(): void {
    this._instance = undefined;
  }

  /** The platform's file location, chosen once at start-up before `init`. */
  useHost(host: DatabaseHost): void {
    this.host = host;
  }

  init(): Promise<void> {
    if (this.handle) return Promise.resolve();
    // Two callers racing at start-up share one open instead of opening the file twice.
    this.opening ??= this.open().finally(() => (this.opening = undefined));
    return this.opening;
  }

  get isOpen(): boolean {
    return this.handle !== undefined;
  }

  /** A copy of the open database for the user to keep (see `DatabaseHost.copyOpen`). */
  async copy(): Promise<Uint8Array> {
    if (!this.host) throw new StateError(NOT_INITIALISED);
    return this.host.copyOpen(this.db);
  }

  get db(): SqlDriver {
    if (!this.handle) throw new StateError(NOT_INITIALISED);
    return this.handle;
  }

  // Async so that a use before init rejects, as every query does.
  async getPref(key: string): Promise<string | undefined> {
    return getPref(this.db, key);
  }

  async getPrefs(keys: readonly string[]): Promise<Map<string, string>> {
    return getPrefs(this.db, keys);
  }

  async setPref(key: string, value: string): Promise<void> {
    return setPref(this.db, key, value);
  }

  async removePref(key: string): Promise<void> {
    return removePref(this.db, key);
  }

  async updatePref(
    key: string,
    next: (value: string | undefined) => string | undefined,
  ): Promise<void> {
    return updatePref(this.db, key, next);
  }

  /**
   * Queues a changed record for the next push. Replacing on (entity, entity_id) gives the row a
   * new, higher seq, so the record is pushed once, in the position of its latest change.
   */
  static enqueueSync(
    tx: SqlExecutor,
    companyId: string,
    entity: string,
    entityId: string,
  ): Promise<void> {
    return AppDatabase.enqueueSyncMany(tx, companyId, [[entity, entityId]]);
  }

  /**
   * `enqueueSync` for several records in as few statements as possible (in the browser every
   * statement is a round trip to the database worker). Later entries of one record replace
   * earlier ones, within a statement too.
   */
  static async enqueueSyncMany(
    tx: SqlExecutor,
    companyId: string,
    entries: readonly (readonly [entity: string, entityId: string])[],
  ): Promise<void> {
    const now = nowMs();
    for (const part of chunks(entries, QUEUE_ROWS_PER_STATEMENT)) {
      await tx.execute(
        `INSERT OR REPLACE INTO sync_queue (company_id, entity, entity_id, created_at) VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}`,
        part.flatMap(([entity, entityId]) => [companyId, entity, entityId, now]),
      );
    }
  }

  private async open(): Promise<void> {
    const host = this.host;
    if (!host) throw new StateError('No se eligio donde guardar la base de datos.');
    await this._backupBeforeMigrating(host);
    const db = await host.open();
    try {
      await db.execute('PRAGMA foreign_keys = ON');
      // A row replaced through INSERT OR REPLACE then fires its delete triggers too, so the
      // tables kept by triggers never count the replaced row twice.
      await db.execute('PRAGMA recursive_triggers = ON');
      const [{ user_version: version }] = await db.select<{ user_version: number }>(
        'PRAGMA user_version',
      );
      if (version < SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          if (version === 0) await this._createSchema(tx, SCHEMA_VERSION);
          else await this._upgradeSchema(tx, version, SCHEMA_VERSION);
          await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        }, 'exclusive');
      }
      // A file written by a newer version is left exactly as it is, version included, so that
      // the newer version does not run its own upgrade a second time over it.
      if (version <= SCHEMA_VERSION) {
        await ensureProductSearchIndex(db);
        await ensureQueryIndexes(db);
        await ensureLocalTables(db);
      }
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    this.handle = db;
  }

  private async _backupBeforeMigrating(host: DatabaseHost): Promise<void> {
    try {
      const version = await host.peekVersion();
      if (version === null || version >= SCHEMA_VERSION) return;
      await host.backup(`vornel_v${version}.db`);
    } catch {
      // A missing copy must never stop the shop from opening; the upgrade runs regardless.
    }
  }

  private async _createSchema(tx: SqlExecutor, _version: number): Promise<void> {
    await tx.executeScript(CREATE_STATEMENTS.map((s) => s + ';').join('\n'));
  }

  private async _upgradeSchema(
    tx: SqlExecutor,
    oldVersion: number,
    _newVersion: number,
  ): Promise<void> {
    if (oldVersion < 2) {
      await tx.executeScript(`${TABLE_SUPPLIERS};
        ALTER TABLE products ADD COLUMN supplier_id TEXT;`);
    }
    if (oldVersion < 3) {
      await tx.executeScript(`${TABLE_BRANCHES};
        ${TABLE_PRODUCT_STOCKS};
        ${INDEX_PSTOCKS};
        ALTER TABLE sales ADD COLUMN branch_id TEXT NOT NULL DEFAULT '';
        ALTER TABLE sales ADD COLUMN branch_name TEXT NOT NULL DEFAULT '';
        ALTER TABLE inventory_movements ADD COLUMN branch_id TEXT NOT NULL DEFAULT '';`);
      await this.createMainBranches(tx);
    }
    if (oldVersion < 4) {
      await tx.executeScript(`ALTER TABLE companies ADD COLUMN logo TEXT NOT NULL DEFAULT '';`);
    }
    if (oldVersion < 5) {
      await tx.executeScript(`
        ALTER TABLE products ADD COLUMN wholesale_price REAL NOT NULL DEFAULT 0;
        ALTER TABLE products ADD COLUMN wholesale_min_qty REAL NOT NULL DEFAULT 0;
        ALTER TABLE sales ADD COLUMN price_type TEXT NOT NULL DEFAULT 'publico';
        ALTER TABLE customers ADD COLUMN is_wholesale INTEGER NOT NULL DEFAULT 0;`);
    }
    if (oldVersion < 6) {
      await tx.executeScript(`
        ALTER TABLE companies ADD COLUMN perm_seller_adjust_stock INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN perm_seller_view_cost INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN perm_seller_view_wholesale INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE companies ADD COLUMN perm_seller_wholesale_sales INTEGER NOT NULL DEFAULT 1;`);
    }
    if (oldVersion < 7) {
      await tx.executeScript(`
        ALTER TABLE companies ADD COLUMN perm_seller_manage_products INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN perm_seller_create_products INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN perm_seller_create_categories INTEGER NOT NULL DEFAULT 0;`);
    }
    if (oldVersion < 9) {
      await tx.executeScript(`${TABLE_DEVICE_SERIES};`);
      await this.reconcileStockAndClaimSeries(tx);
    }
    if (oldVersion < 10) {
      // Goods sold by weight or measure: what was sold so far was sold by the piece.
      await tx.executeScript(`
        ALTER TABLE products ADD COLUMN unit TEXT NOT NULL DEFAULT 'NIU';
        ALTER TABLE products ADD COLUMN scale_code INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE sale_items ADD COLUMN unit TEXT NOT NULL DEFAULT 'NIU';
        ALTER TABLE companies ADD COLUMN scale_prefix INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN scale_code_digits INTEGER NOT NULL DEFAULT 5;
        ALTER TABLE companies ADD COLUMN scale_carries TEXT NOT NULL DEFAULT 'weight';`);
    }
    if (oldVersion < 11) {
      // The cash drawer: sessions and moves, each sale's session, and its two company settings.
      await tx.executeScript(`${TABLE_CASH_SESSIONS};
        ${INDEX_CASH_SESSIONS};
        ${TABLE_CASH_MOVES};
        ${INDEX_CASH_MOVES};
        ALTER TABLE sales ADD COLUMN cash_session_id TEXT;
        ALTER TABLE companies ADD COLUMN perm_seller_cash_moves INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN require_open_cash INTEGER NOT NULL DEFAULT 0;`);
    }
    if (oldVersion < 12) {
      // Purchases: their tables, who may register them, how they change costs, and the cost
      // each sale line was sold at.
      await tx.executeScript(`
        ALTER TABLE companies ADD COLUMN perm_seller_purchases INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE companies ADD COLUMN cost_method TEXT NOT NULL DEFAULT 'promedio';
        ALTER TABLE sale_items ADD COLUMN unit_cost REAL NOT NULL DEFAULT 0;
        ${TABLE_PURCHASES};
        ${INDEX_PURCHASES_DATE};
        ${INDEX_PURCHASES_DOCUMENT};
        ${TABLE_PURCHASE_ITEMS};
        ${INDEX_PURCHASE_ITEMS};
        ${INDEX_PURCHASE_ITEMS_PRODUCT};
        ${TABLE_PURCHASE_VOIDS};
        ${INDEX_PURCHASE_VOIDS};`);
    }
    if (oldVersion < 13) {
      // Returns of part of a sale, and the seller flag that allows them.
      await tx.executeScript(`${TABLE_SALE_RETURNS};
        ${INDEX_SALE_RETURNS};
        ${TABLE_SALE_RETURN_ITEMS};
        ${INDEX_SALE_RETURN_ITEMS};
        ALTER TABLE companies ADD COLUMN perm_seller_returns INTEGER NOT NULL DEFAULT 0;`);
    }
    if (oldVersion < 14) {
      // Reports: a seller sees them (their own sales) only when the business allows it.
      await tx.execute(
        'ALTER TABLE companies ADD COLUMN perm_seller_reports INTEGER NOT NULL DEFAULT 0',
      );
    }
  }

  /**
   * From version 9 a branch stock row is the sum of its movements and each device numbers its
   * sales in a series of its own:
   * - a stock row whose movements sum to something else keeps its value by one reconciling
   *   movement, whose id is made from the row's, so that devices upgrading the same data write
   *   one reconciliation, not one each;
   * - every business on the device gets this device's claim of the company's series, the one it
   *   has numbered in so far, with the company's counter (devices of one business that claim the
   *   same series settle it at their next synchronisation).
   * Both are queued, so the other devices receive them.
   */
  private async reconcileStockAndClaimSeries(tx: SqlExecutor): Promise<void> {
    const now = nowMs();
    const drifted = await tx.select<{
      id: string;
      company_id: string;
      product_id: string;
      branch_id: string;
      stock: number | null;
      s: number | null;
    }>(
      `SELECT ps.id, ps.company_id, ps.product_id, ps.branch_id, ps.stock, m.s
     FROM product_stocks ps
     LEFT JOIN (SELECT product_id, branch_id, SUM(CAST(ROUND(quantity * 1000) AS INTEGER)) s
                FROM inventory_movements WHERE deleted = 0 GROUP BY product_id, branch_id) m
       ON m.product_id = ps.product_id AND m.branch_id = ps.branch_id
     WHERE CAST(ROUND(COALESCE(ps.stock, 0) * 1000) AS INTEGER) <> COALESCE(m.s, 0)`,
    );
    for (const r of drifted) {
      const want = Math.round(Number(r.stock ?? 0) * 1000);
      const quantity = (want - Number(r.s ?? 0)) / 1000;
      const id = await derivedId(`conciliacion:${r.id}`);
      await tx.execute(
        `INSERT OR REPLACE INTO inventory_movements
         (id, company_id, product_id, branch_id, type, quantity, stock_after, reference, note, date,
          updated_at, deleted, synced)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', 'Conciliacion de stock', ?, ?, 0, 0)`,
        [
          id,
          r.company_id,
          r.product_id,
          r.branch_id,
          quantity >= 0 ? 'ingreso' : 'ajuste',
          quantity,
          want / 1000,
          now,
          now,
        ],
      );
      await AppDatabase.enqueueSync(tx, r.company_id, 'inventory_movements', id);
    }
    const companies = await tx.select<{ id: string; receipt_series: string; n: number }>(
      'SELECT id, receipt_series, receipt_next_number n FROM companies',
    );
    for (const c of companies) {
      const claim = newId();
      await tx.execute(
        `INSERT INTO device_series (id, company_id, series, updated_at, deleted, synced)
       VALUES (?, ?, ?, ?, 0, 0)`,
        [claim, c.id, c.receipt_series, now],
      );
      await AppDatabase.enqueueSync(tx, c.id, 'device_series', claim);
      await tx.execute('INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?), (?, ?)', [
        `device_series_${c.id}`,
        claim,
        `receipt_next_${c.id}`,
        String(Math.max(1, Math.trunc(Number(c.n)))),
      ]);
    }
  }

  /** Every company (deleted ones too) gets its main branch holding the former product stock. */
  private async createMainBranches(tx: SqlExecutor): Promise<void> {
    const now = nowMs();
    const companies = await tx.select<{ id: string; address: string | null; phone: string | null }>(
      'SELECT id, address, phone FROM companies',
    );
    for (const c of companies) {
      const b = newId();
      await tx.execute(
        `INSERT INTO branches (id, company_id, name, code, address, phone, is_main, updated_at, deleted, synced)
         VALUES (?, ?, 'Sucursal Principal', 'S01', ?, ?, 1, ?, 0, 0)`,
        [b, c.id, c.address ?? '', c.phone ?? '', now],
      );
      await tx.execute(
        `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at, deleted, synced)
         SELECT id || ':' || ?, company_id, id, ?, stock, ?, 0, 0 FROM products WHERE company_id = ?`,
        [b, b, now, c.id],
      );
      await tx.execute('UPDATE sales SET branch_id = ? WHERE company_id = ?', [b, c.id]);
      await tx.execute('UPDATE inventory_movements SET branch_id = ? WHERE company_id = ?', [
        b,
        c.id,
      ]);
    }
  }
}
