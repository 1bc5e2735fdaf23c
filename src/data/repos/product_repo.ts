import { chunks } from '../../core/chunks';
import { derivedId, newId } from '../../core/ids';
import { toCents } from '../../core/sale_amounts';
import { AppDatabase } from '../db/app_database';
import { getPref, removePref, setPref } from '../db/prefs';
import {
  IN_LIST_MAX,
  type Row,
  type SqlDriver,
  type SqlExecutor,
  type SqlValue,
} from '../db/driver';
import { Branch, Category, InventoryMovement, Product } from '../models';
import {
  PRODUCT_SEARCH_TABLE,
  hasProductSearchIndex,
  searchMatchExpression,
} from '../db/product_search_index';
import { STOCK_ALERTS_TABLE, alertsCover } from '../db/stock_alerts';
import { COUNT_TYPE, recordMovements, stockId, type MovementInput } from './stock';
import {
  contains,
  deleteSynced,
  saveEdit,
  saveSynced,
  syncedTransaction,
  type RowMap,
  type SyncedWrite,
} from './write';

export interface ProductSearch {
  query?: string;
  categoryId?: string | null;
  /** Only products low on stock here: a minimum above 0 and a stock at or below it. */
  lowStock?: boolean;
  /** Only active products whose code another active product holds too (`repeatedCodes`). */
  repeatedCode?: boolean;
  /** At most this many products, skipping `offset` first; without it every match is listed. */
  limit?: number;
  offset?: number;
}

export interface ScaleCodeHolders {
  /** Active and not deleted, by name. */
  sellable: Product[];
  /** Deleted or inactive. */
  withdrawn: Product[];
}

export interface BranchStock {
  branch: Branch;
  stock: number;
}

/** Every product column with this branch's stock; parameters: branch id, then company id. */
const JOINED = `SELECT p.*, COALESCE(ps.stock, 0) AS branch_stock
  FROM products p
  LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0`;

/** A count for LIMIT/OFFSET: a negative or fractional one would change the query's meaning. */
const wholeCount = (n: number): number => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);

/** Two category names that differ only in case or spacing name one category. */
/** Two category names are one category when this is the same (case and spaces aside). */
export const categoryKey = (name: string): string => name.trim().toLowerCase().replace(/\s+/g, ' ');

/**
 * Codes held by more than one active product of the company (parameters: company id, twice). The
 * codes held twice at all are found in the barcode index alone; only their products are read.
 */
const REPEATED_CODES = `SELECT barcode FROM products
  WHERE company_id = ? AND deleted = 0 AND active = 1 AND barcode IN (
    SELECT barcode FROM products WHERE company_id = ? AND barcode <> ''
    GROUP BY barcode HAVING COUNT(*) > 1)
  GROUP BY barcode HAVING COUNT(*) > 1`;

/**
 * The columns a product form writes. The products table's own `stock` is left as stored: a
 * product's stock is its branch's, and the copy loaded into the record is not an edit.
 */
function productFields(p: Product): RowMap {
  const { stock: _stock, ...map } = p.toMap();
  return map;
}

/**
 * Local preference holding the codes more than one active product holds, as last read: a scan of
 * the whole catalogue, kept until products change (their writers remove it in the same
 * transaction: this repository's and the pull's).
 */
export const repeatedCodesKey = (companyId: string): string => `repeated_codes_${companyId}`;

/** Ids tried for one category name before a random one: a name deleted and added again. */
const CATEGORY_ID_TRIES = 20;

/** Products, categories, branch stock and the kardex of one company, seen from one branch. */
export class ProductRepo {
  constructor(
    readonly companyId: string,
    readonly branchId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  static stockId(productId: string, branchId: string): string {
    return stockId(productId, branchId);
  }

  /**
   * One signed change of a branch stock, recorded as its movement; the stock row becomes the sum
   * of the pair's movements (no lower bound; a row marked deleted is revived). Returns it.
   */
  static async applyStockDelta(
    w: SyncedWrite,
    branchId: string,
    productId: string,
    change: number,
    movement: Omit<MovementInput, 'productId' | 'quantity'>,
  ): Promise<number> {
    const [after] = await recordMovements(w, branchId, [
      { ...movement, productId, quantity: change },
    ]);
    return after;
  }

  /**
   * Several changes of one branch's stock in one go (a sale's lines), each with its movement, in
   * order: the stock after each change is returned, a product named twice changes twice. Each
   * stock row is written and queued once.
   */
  static applyStockDeltas(
    w: SyncedWrite,
    branchId: string,
    movements: readonly MovementInput[],
  ): Promise<number[]> {
    return recordMovements(w, branchId, movements);
  }

  /**
   * Sets the cost (in cents) of each product, as its purchases make it; only products whose
   * stored cost differs are written. Deleted products keep theirs. Returns how many changed.
   */
  static async setCosts(w: SyncedWrite, costs: ReadonlyMap<string, number>): Promise<number> {
    const changed: Record<string, SqlValue>[] = [];
    for (const part of chunks([...costs.keys()], IN_LIST_MAX)) {
      const rows = await w.tx.select(
        `SELECT * FROM products WHERE id IN (${part.map(() => '?').join(', ')}) AND deleted = 0`,
        part,
      );
      for (const r of rows) {
        const p = Product.fromMap(r);
        const cents = costs.get(p.id)!;
        if (toCents(p.costPrice) === cents) continue;
        p.costPrice = cents / 100;
        changed.push(p.toMap());
      }
    }
    await saveSynced(w, 'products', changed);
    return changed.length;
  }

  /** The stored cost of each of these products, in cents (deleted ones too). */
  static async costsOf(
    ex: SqlExecutor,
    productIds: readonly string[],
  ): Promise<Map<string, number>> {
    const out = new Map<string, number>();
    for (const part of chunks([...new Set(productIds)], IN_LIST_MAX)) {
      const rows = await ex.select<{ id: string; cost_price: number }>(
        `SELECT id, cost_price FROM products WHERE id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const r of rows) out.set(r.id, toCents(Number(r.cost_price)));
    }
    return out;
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
    { query = '', categoryId = null, lowStock = false, repeatedCode = false }: ProductSearch,
    viaCompanyIndex: boolean,
  ): Promise<{ where: string; params: SqlValue[] }> {
    const words = query
      .trim()
      .split(/\s+/)
      .filter((w) => w !== '');
    const match = searchMatchExpression(words);
    const indexed = match !== undefined && (await hasProductSearchIndex(this.db));
    const alerts = lowStock && (await alertsCover(this.db, this.companyId, this.branchId));
    // Where the trigram index or the low-stock rows narrow the candidates they are few: read
    // and sort just those. Otherwise a page walks the name index and stops after its last row,
    // while a whole listing scans ("+" keeps the planner off the company index: with one
    // business on the till a scan reads each row once instead of through the index and again).
    let where = `${viaCompanyIndex && !indexed && !alerts ? '' : '+'}p.company_id = ? AND p.deleted = 0`;
    const params: SqlValue[] = [];
    if (indexed) {
      where += ` AND p.rowid IN (SELECT rowid FROM ${PRODUCT_SEARCH_TABLE} WHERE ${PRODUCT_SEARCH_TABLE} MATCH ?)`;
      params.push(match);
    }
    if (alerts) {
      where += ` AND p.id IN (SELECT product_id FROM ${STOCK_ALERTS_TABLE} WHERE branch_id = ? AND company_id = ?)`;
      params.push(this.branchId, this.companyId);
    } else if (lowStock) {
      where += ` AND p.min_stock > 0 AND COALESCE((SELECT stock FROM product_stocks
        WHERE product_id = p.id AND branch_id = ? AND deleted = 0), 0) <= p.min_stock`;
      params.push(this.branchId);
    }
    for (const w of words) {
      where += ' AND (p.name LIKE ? OR p.barcode LIKE ? OR p.sku LIKE ?)';
      params.push(contains(w), contains(w), contains(w));
    }
    if (categoryId) {
      where += ' AND p.category_id = ?';
      params.push(categoryId);
    }
    if (repeatedCode) {
      where += ` AND p.active = 1 AND p.barcode IN (${REPEATED_CODES})`;
      params.push(this.companyId, this.companyId);
    }
    return { where, params };
  }

  /**
   * Inactive products are included; an empty query lists everything. Equal names keep one
   * fixed order, so consecutive pages never repeat or skip a product. `lowStock` keeps the
   * products low on stock here, inactive ones included.
   */
  async search(filter: ProductSearch = {}): Promise<Product[]> {
    const { limit, offset = 0 } = filter;
    const paged = limit !== undefined;
    const { where, params } = await this.searchWhere(filter, paged);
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

  /** How many products `search` lists for the filter, without reading them. */
  async searchCount(filter: ProductSearch = {}): Promise<number> {
    // Without words the company index alone answers; with words a scan reads each row once.
    const { where, params } = await this.searchWhere(filter, (filter.query ?? '').trim() === '');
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
    const [p] = await this.allByBarcode(barcode, 1);
    return p;
  }

  /**
   * Every active product with exactly this barcode (trimmed), by name: two tills may each have
   * given it to a product offline.
   */
  async allByBarcode(barcode: string, limit = 20): Promise<Product[]> {
    const code = barcode.trim();
    if (!code) return [];
    return this.joined(
      'p.company_id = ? AND p.barcode = ? AND p.deleted = 0 AND p.active = 1',
      [code],
      `ORDER BY p.name COLLATE NOCASE, p.id LIMIT ${wholeCount(limit)}`,
    );
  }

  /**
   * The codes more than one active product holds, sorted. Two tills may give one code offline;
   * only a pull or an edit changes them, so the products screen's every load reads them kept.
   */
  async repeatedCodes(): Promise<string[]> {
    const key = repeatedCodesKey(this.companyId);
    const kept = await getPref(this.db, key);
    if (kept !== undefined) return JSON.parse(kept) as string[];
    // Read and kept in one transaction: a pull changing products meanwhile removes it after.
    return this.db.transaction(async (tx) => {
      const again = await getPref(tx, key);
      if (again !== undefined) return JSON.parse(again) as string[];
      const rows = await tx.select<{ barcode: string }>(`${REPEATED_CODES} ORDER BY barcode`, [
        this.companyId,
        this.companyId,
      ]);
      const codes = rows.map((r) => r.barcode);
      await setPref(tx, key, JSON.stringify(codes));
      return codes;
    });
  }

  /**
   * The products holding this scale code (PLU): those the till may sell, and those deleted or
   * made inactive, so a label of a product taken off the catalogue can say so. A code should be
   * one product's; two sellable holders (two tills giving it offline) are the caller's to report.
   */
  async byScaleCode(code: number): Promise<ScaleCodeHolders> {
    const out: ScaleCodeHolders = { sellable: [], withdrawn: [] };
    if (!Number.isSafeInteger(code) || code <= 0) return out;
    // "scale_code > 0" lets the planner use the partial index of the codes given.
    const rows = await this.db.select(
      `${JOINED} WHERE p.company_id = ? AND p.scale_code = ? AND p.scale_code > 0
       ORDER BY p.name COLLATE NOCASE, p.id LIMIT 10`,
      [this.branchId, this.companyId, code],
    );
    for (const r of rows) {
      const p = this._fromJoinedRow(r);
      (r.deleted === 0 && p.active ? out.sellable : out.withdrawn).push(p);
    }
    return out;
  }

  /**
   * Active products at or below their minimum here (a minimum of 0 is never low), lowest stock
   * first; a page of them with `limit` and `offset`.
   */
  async lowStock({ limit, offset = 0 }: { limit?: number; offset?: number } = {}): Promise<
    Product[]
  > {
    const page = limit === undefined ? '' : 'LIMIT ? OFFSET ?';
    const paging = limit === undefined ? [] : [wholeCount(limit), wholeCount(offset)];
    if (!(await alertsCover(this.db, this.companyId, this.branchId))) {
      return this.joined(
        `p.company_id = ? AND p.deleted = 0 AND p.active = 1 AND p.min_stock > 0
         AND COALESCE(ps.stock, 0) <= p.min_stock`,
        paging,
        `ORDER BY branch_stock, p.id ${page}`,
      );
    }
    const rows = await this.db.select(
      `SELECT p.*, a.stock AS branch_stock
       FROM ${STOCK_ALERTS_TABLE} a CROSS JOIN products p ON p.id = a.product_id
       WHERE a.branch_id = ? AND a.company_id = ? AND a.active = 1
       ORDER BY a.stock, a.product_id ${page}`,
      [this.branchId, this.companyId, ...paging],
    );
    return rows.map((r) => this._fromJoinedRow(r));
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

  /** The 100 latest movements of this branch, newest first (in the order stock counts them). */
  async movementsOf(productId: string): Promise<InventoryMovement[]> {
    const rows = await this.db.select(
      `SELECT * FROM inventory_movements
       WHERE product_id = ? AND branch_id = ? AND deleted = 0
       ORDER BY date DESC, id DESC LIMIT 100`,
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
   * A new product is written whole; for it a non-zero `stock` is its initial stock in this
   * branch, recorded as an "inicial" movement. An edit made on `shown` (the product as the form
   * showed it) writes only the fields that differ from it; without `shown`, the fields that
   * differ from the stored product (clearing a deletion mark).
   */
  async save(product: Product, isNew: boolean, shown?: Product): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      await removePref(w.tx, repeatedCodesKey(this.companyId));
      if (!isNew) {
        await saveEdit(w, 'products', shown && productFields(shown), productFields(product));
        return;
      }
      await saveSynced(w, 'products', [product.toMap()]);
      if (product.stock !== 0) {
        await ProductRepo.applyStockDelta(w, this.branchId, product.id, product.stock, {
          type: 'inicial',
          note: 'Stock inicial',
        });
      }
    });
  }

  /** Branch stocks and movements stay. */
  async delete(product: Product): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      await removePref(w.tx, repeatedCodesKey(this.companyId));
      await deleteSynced(w, 'products', [product.id]);
    });
  }

  /**
   * A physical count in this branch: the stock becomes `counted`, and stays the latest count
   * plus what moves after it, whatever another till counted earlier offline.
   */
  async countStock(product: Product, note: string, counted: number): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      recordMovements(w, this.branchId, [
        { productId: product.id, type: COUNT_TYPE, quantity: 0, counted, note },
      ]),
    );
  }

  /** A signed change of this branch's stock: "ingreso" when 0 or more, else "ajuste". */
  async adjustStock(product: Product, note: string, change: number): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      ProductRepo.applyStockDelta(w, this.branchId, product.id, change, {
        type: change >= 0 ? 'ingreso' : 'ajuste',
        note,
      }),
    );
  }

  /**
   * A new category's id is made from its name (case and spaces aside), so two tills adding the
   * same name offline make one category. A name this till already lists gives that category
   * back. An id held already (by a category deleted since, or renamed) is not taken back: the
   * next one made from the name is, so a name deleted and added again makes a category of its
   * own, without the products the deleted one still names, and one category on every till that
   * saw the deletion.
   */
  async addCategory(name: string): Promise<Category> {
    const category = new Category(newId(), this.companyId, name.trim());
    const key = categoryKey(category.name);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const rows = await w.tx.select(
        'SELECT * FROM categories WHERE company_id = ? AND deleted = 0',
        [this.companyId],
      );
      const same = rows.map(Category.fromMap).find((c) => categoryKey(c.name) === key);
      if (same) return same;
      for (let n = 1; n <= CATEGORY_ID_TRIES; n++) {
        const id = await derivedId(`categoria:${this.companyId}:${key}${n > 1 ? `:${n}` : ''}`);
        const held = await w.tx.select('SELECT 1 FROM categories WHERE id = ?', [id]);
        if (held.length) continue;
        category.id = id;
        break;
      }
      await saveSynced(w, 'categories', [category.toMap()]);
      return category;
    });
  }

  async renameCategory(category: Category, name: string): Promise<void> {
    const shown = category.toMap();
    category.name = name.trim();
    await syncedTransaction(this.db, this.companyId, (w) =>
      saveEdit(w, 'categories', shown, category.toMap()),
    );
  }

  /**
   * Only the category is marked deleted: its products keep naming it and read as without
   * category, so an edit another till makes to one of them offline is never undone by it.
   */
  async deleteCategory(category: Category): Promise<void> {
    await syncedTransaction(this.db, this.companyId, (w) =>
      deleteSynced(w, 'categories', [category.id]),
    );
  }
}
