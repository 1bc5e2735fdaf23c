import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { newId } from '../../core/ids';
import { AppDatabase } from '../db/app_database';
import { IN_LIST_MAX } from '../db/driver';
import type { Row, SqlDriver, SqlExecutor, SqlValue } from '../db/driver';
import { Branch, Category, InventoryMovement, Product } from '../models';
import {
  PRODUCT_SEARCH_TABLE,
  hasProductSearchIndex,
  searchMatchExpression,
} from '../db/product_search_index';
import { SyncBatch, contains, insertRows, markDeleted, upsertRow, upsertRows } from './write';

export interface ProductSearch {
  query?: string;
  categoryId?: string | null;
  /** At most this many products, skipping `offset` first; without it every match is listed. */
  limit?: number;
  offset?: number;
}

export interface BranchStock {
  branch: Branch;
  stock: number;
}

export interface MovementInput {
  type: string;
  quantity: number;
  stockAfter: number;
  reference?: string;
  note?: string;
}

/** Every product column with this branch's stock; parameters: branch id, then company id. */
const JOINED = `SELECT p.*, COALESCE(ps.stock, 0) AS branch_stock
  FROM products p
  LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0`;

/** A count for LIMIT/OFFSET: a negative or fractional one would change the query's meaning. */
const wholeCount = (n: number): number => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Products, categories, branch stock and the kardex of one company, seen from one branch. */
export class ProductRepo {
  constructor(
    readonly companyId: string,
    readonly branchId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  static stockId(productId: string, branchId: string): string {
    return `${productId}:${branchId}`;
  }

  /**
   * Adds a signed change to one branch stock (a missing row counts as 0, a row marked deleted
   * keeps its value and is revived; no lower bound) and queues the row.
   */
  static async applyStockDelta(
    tx: SqlExecutor,
    branchId: string,
    companyId: string,
    productId: string,
    change: number,
  ): Promise<number> {
    const id = ProductRepo.stockId(productId, branchId);
    const [row] = await tx.select<{ stock: number }>(
      `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at, deleted, synced)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT(id) DO UPDATE SET
         company_id = excluded.company_id, product_id = excluded.product_id,
         branch_id = excluded.branch_id, stock = COALESCE(product_stocks.stock, 0) + excluded.stock,
         updated_at = excluded.updated_at, deleted = 0, synced = 0
       RETURNING stock`,
      [id, companyId, productId, branchId, change, nowMs()],
    );
    await AppDatabase.enqueueSync(tx, companyId, 'product_stocks', id);
    return Number(row.stock);
  }

  /**
   * Several changes of one branch's stock in one go (a sale's lines), with the same result as
   * one `applyStockDelta` per change in order: the stock after each change is returned, a
   * product named twice changes twice. Each stock row is written and queued once.
   */
  static async applyStockDeltas(
    tx: SqlExecutor,
    branchId: string,
    companyId: string,
    changes: readonly { productId: string; change: number }[],
    queue: SyncBatch,
  ): Promise<number[]> {
    const ids = [...new Set(changes.map((c) => c.productId))];
    const current = new Map<string, number>();
    for (const part of chunks(ids, IN_LIST_MAX)) {
      const rows = await tx.select<{ product_id: string; stock: number | null }>(
        `SELECT product_id, stock FROM product_stocks WHERE id IN (${part.map(() => '?').join(', ')})`,
        part.map((id) => ProductRepo.stockId(id, branchId)),
      );
      for (const r of rows) current.set(r.product_id, Number(r.stock ?? 0));
    }
    const after = changes.map((c) => {
      const s = (current.get(c.productId) ?? 0) + c.change;
      current.set(c.productId, s);
      return s;
    });
    await upsertRows(
      tx,
      'product_stocks',
      ids.map((productId) => ({
        id: ProductRepo.stockId(productId, branchId),
        company_id: companyId,
        product_id: productId,
        branch_id: branchId,
        stock: current.get(productId) ?? 0,
      })),
    );
    for (const id of ids) queue.add('product_stocks', ProductRepo.stockId(id, branchId));
    return after;
  }

  /** Kardex rows of one branch, each with a new id, added to the queue batch. */
  static async insertMovements(
    tx: SqlExecutor,
    companyId: string,
    branchId: string,
    movements: readonly (MovementInput & { productId: string })[],
    queue: SyncBatch,
  ): Promise<void> {
    const maps = movements.map((m) => ({
      id: newId(),
      company_id: companyId,
      product_id: m.productId,
      branch_id: branchId,
      type: m.type,
      quantity: m.quantity,
      stock_after: m.stockAfter,
      reference: m.reference ?? '',
      note: m.note ?? '',
      date: nowMs(),
    }));
    await insertRows(tx, 'inventory_movements', maps);
    for (const m of maps) queue.add('inventory_movements', m.id);
  }

  /** One kardex row of a branch, queued. */
  static async insertMovement(
    tx: SqlExecutor,
    companyId: string,
    branchId: string,
    productId: string,
    m: MovementInput,
  ): Promise<void> {
    const queue = new SyncBatch(companyId);
    await ProductRepo.insertMovements(tx, companyId, branchId, [{ ...m, productId }], queue);
    await queue.flush(tx);
  }

  private _fromJoinedRow(row: Row): Product {
    const p = Product.fromMap(row);
    p.stock = Number(row.branch_stock ?? 0);
    return p;
  }

  private async joined(where: string, params: SqlValue[], tail = ''): Promise<Product[]> {
    const rows = await this.db.select(`${JOINED} WHERE ${where} ${tail}`, [
      this.branchId,
      this.companyId,
      ...params,
    ]);
    return rows.map((r) => this._fromJoinedRow(r));
  }

  /**
   * The condition of a catalogue search, whose parameters follow the company id: every word of the
   * query must occur in the name, barcode or SKU (each word may match a different column).
   */
  private async searchWhere(
    query: string,
    categoryId: string | null,
    viaCompanyIndex: boolean,
  ): Promise<{ where: string; params: SqlValue[] }> {
    const words = query
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    const match = searchMatchExpression(words);
    const indexed = match !== undefined && (await hasProductSearchIndex(this.db));
    // Where the trigram index narrows the candidates they are few: read and sort just those.
    // Otherwise a page walks the name index and stops after its last row, while a whole listing
    // scans ("+" keeps the planner off the company index: with one business on the till a scan
    // reads each row once instead of once through the index and again through the table).
    let where = `${viaCompanyIndex && !indexed ? '' : '+'}p.company_id = ? AND p.deleted = 0`;
    const params: SqlValue[] = [];
    if (indexed) {
      where += ` AND p.rowid IN (SELECT rowid FROM ${PRODUCT_SEARCH_TABLE} WHERE ${PRODUCT_SEARCH_TABLE} MATCH ?)`;
      params.push(match);
    }
    for (const w of words) {
      where += ' AND (p.name LIKE ? OR p.barcode LIKE ? OR p.sku LIKE ?)';
      params.push(contains(w), contains(w), contains(w));
    }
    if (categoryId) {
      where += ' AND p.category_id = ?';
      params.push(categoryId);
    }
    return { where, params };
  }

  /**
   * Inactive products are included; an empty query lists everything. Equal names keep one
   * fixed order, so consecutive pages never repeat or skip a product.
   */
  async search({ query = '', categoryId = null, limit, offset = 0 }: ProductSearch = {}): Promise<
    Product[]
  > {
    const paged = limit !== undefined;
    const { where, params } = await this.searchWhere(query, categoryId, paged);
    const order = 'ORDER BY p.name COLLATE NOCASE, p.rowid';
    if (!paged) return this.joined(where, params, order);
    // The page is chosen on products alone: rows skipped by the offset cost no stock lookup.
    const rows = await this.db.select(
      `SELECT p.*, COALESCE(ps.stock, 0) AS branch_stock
       FROM (SELECT p.rowid AS r FROM products p WHERE ${where} ${order} LIMIT ? OFFSET ?) page
       CROSS JOIN products p ON p.rowid = page.r
       LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0
       ${order}`,
      [this.companyId, ...params, wholeCount(limit), wholeCount(offset), this.branchId],
    );
    return rows.map((r) => this._fromJoinedRow(r));
  }

  /** How many products `search` lists for the query and category, without reading them. */
  async searchCount({ query = '', categoryId = null }: ProductSearch = {}): Promise<number> {
    // Without words the company index alone answers; with words a scan reads each row once.
    const { where, params } = await this.searchWhere(query, categoryId, query.trim() === '');
    const [row] = await this.db.select<{ c: number }>(
      `SELECT COUNT(*) c FROM products p WHERE ${where}`,
      [this.companyId, ...params],
    );
    return Number(row.c);
  }

  /** The product as stored now, with this branch's stock; undefined when unknown or deleted. */
  async byId(id: string): Promise<Product | undefined> {
    const [p] = await this.joined(
      'p.company_id = ? AND p.id = ? AND p.deleted = 0',
      [id],
      'LIMIT 1',
    );
    return p;
  }

  /** The active product with exactly this barcode (trimmed), or undefined. */
  async byBarcode(barcode: string): Promise<Product | undefined> {
    const code = barcode.trim();
    if (!code) return undefined;
    const [p] = await this.joined(
      'p.company_id = ? AND p.barcode = ? AND p.deleted = 0 AND p.active = 1',
      [code],
      'LIMIT 1',
    );
    return p;
  }

  /** Active products at or below their minimum here (a minimum of 0 is never low). */
  lowStock(): Promise<Product[]> {
    return this.joined(
      `p.company_id = ? AND p.deleted = 0 AND p.active = 1 AND p.min_stock > 0
       AND COALESCE(ps.stock, 0) <= p.min_stock`,
      [],
      'ORDER BY branch_stock',
    );
  }

  /** The product's stock in every branch of the company, main branch first. */
  async stockByBranch(productId: string): Promise<BranchStock[]> {
    const rows = await this.db.select(
      `SELECT b.*, COALESCE(ps.stock, 0) AS branch_stock
       FROM branches b
       LEFT JOIN product_stocks ps ON ps.branch_id = b.id AND ps.product_id = ? AND ps.deleted = 0
       WHERE b.company_id = ? AND b.deleted = 0
       ORDER BY b.is_main DESC, b.name COLLATE NOCASE`,
      [productId, this.companyId],
    );
    return rows.map((r) => ({ branch: Branch.fromMap(r), stock: Number(r.branch_stock ?? 0) }));
  }

  /** The 100 latest movements of this branch, newest first. */
  async movementsOf(productId: string): Promise<InventoryMovement[]> {
    const rows = await this.db.select(
      `SELECT * FROM inventory_movements
       WHERE product_id = ? AND branch_id = ? AND deleted = 0
       ORDER BY date DESC LIMIT 100`,
      [productId, this.branchId],
    );
    return rows.map(InventoryMovement.fromMap);
  }

  async categories(): Promise<Category[]> {
    const rows = await this.db.select(
      'SELECT * FROM categories WHERE company_id = ? AND deleted = 0 ORDER BY name COLLATE NOCASE',
      [this.companyId],
    );
    return rows.map(Category.fromMap);
  }

  async categoryProductCount(categoryId: string): Promise<number> {
    const [row] = await this.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM products WHERE category_id = ? AND deleted = 0',
      [categoryId],
    );
    return Number(row.c);
  }

  /**
   * Writes every field (clearing a deletion mark). For a new product a non-zero `stock` is its
   * initial stock in this branch, recorded as an "inicial" movement.
   */
  async save(product: Product, isNew: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await upsertRow(tx, 'products', product.toMap());
      await AppDatabase.enqueueSync(tx, this.companyId, 'products', product.id);
      if (isNew && product.stock !== 0) {
        const s = await ProductRepo.applyStockDelta(
          tx,
          this.branchId,
          this.companyId,
          product.id,
          product.stock,
        );
        await this._insertMovement(tx, 'Stock inicial', product.id, 'inicial', product.stock, s);
      }
    });
  }

  /** Branch stocks and movements stay. */
  async delete(product: Product): Promise<void> {
    await this.db.transaction(async (tx) => {
      await markDeleted(tx, 'products', product.id);
      await AppDatabase.enqueueSync(tx, this.companyId, 'products', product.id);
    });
  }

  /** A signed change of this branch's stock: "ingreso" when 0 or more, else "ajuste". */
  async adjustStock(product: Product, note: string, change: number): Promise<void> {
    await this.db.transaction(async (tx) => {
      const s = await ProductRepo.applyStockDelta(
        tx,
        this.branchId,
        this.companyId,
        product.id,
        change,
      );
      await this._insertMovement(
        tx,
        note,
        product.id,
        change >= 0 ? 'ingreso' : 'ajuste',
        change,
        s,
      );
    });
  }

  async addCategory(name: string): Promise<Category> {
    const category = new Category(newId(), this.companyId, name.trim());
    await this.db.transaction(async (tx) => {
      await tx.execute(
        `INSERT INTO categories (id, company_id, name, updated_at, deleted, synced)
         VALUES (?, ?, ?, ?, 0, 0)`,
        [category.id, category.companyId, category.name, nowMs()],
      );
      await AppDatabase.enqueueSync(tx, this.companyId, 'categories', category.id);
    });
    return category;
  }

  async renameCategory(category: Category, name: string): Promise<void> {
    category.name = name.trim();
    await this.db.transaction(async (tx) => {
      await tx.execute('UPDATE categories SET name = ?, updated_at = ?, synced = 0 WHERE id = ?', [
        category.name,
        nowMs(),
        category.id,
      ]);
      await AppDatabase.enqueueSync(tx, this.companyId, 'categories', category.id);
    });
  }

  /** Its products are left with no category, each queued. */
  async deleteCategory(category: Category): Promise<void> {
    await this.db.transaction(async (tx) => {
      await markDeleted(tx, 'categories', category.id);
      await AppDatabase.enqueueSync(tx, this.companyId, 'categories', category.id);
      const products = await tx.select<{ id: string }>(
        'SELECT id FROM products WHERE category_id = ? AND deleted = 0',
        [category.id],
      );
      const now = nowMs();
      for (const { id } of products) {
        await tx.execute(
          'UPDATE products SET category_id = NULL, updated_at = ?, synced = 0 WHERE id = ?',
          [now, id],
        );
        await AppDatabase.enqueueSync(tx, this.companyId, 'products', id);
      }
    });
  }

  private _insertMovement(
    tx: SqlExecutor,
    note: string,
    productId: string,
    type: string,
    quantity: number,
    stockAfter: number,
  ): Promise<void> {
    return ProductRepo.insertMovement(tx, this.companyId, this.branchId, productId, {
      type,
      quantity,
      stockAfter,
      note,
    });
  }
}
