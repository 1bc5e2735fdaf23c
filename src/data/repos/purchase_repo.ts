import { chunks } from '../../core/chunks';
import { UserError } from '../../core/errors';
import { nowMs } from '../../core/format';
import { derivedId } from '../../core/ids';
import { purchaseAmounts } from '../../core/purchase_amounts';
import { roundQuantity } from '../../core/sale_amounts';
import { AppDatabase } from '../db/app_database';
import { IN_LIST_MAX, type SqlDriver, type SqlExecutor, type SqlValue } from '../db/driver';
import {
  Purchase,
  PurchaseItem,
  type Branch,
  type Product,
  type Supplier,
  type User,
} from '../models';
import { PURCHASE_MOVEMENT, PURCHASE_VOID_MOVEMENT, recomputeCosts } from './product_cost';
import { ProductRepo } from './product_repo';
import { contains, saveSynced, syncedTransaction, type SyncedWrite } from './write';

export const EMPTY_PURCHASE = 'La compra no tiene productos.';
export const NO_SUPPLIER = 'Elige el proveedor de la compra.';
export const BAD_LINE = 'Hay una linea con cantidad o costo invalido.';
export const PURCHASE_ALREADY_VOIDED = 'La compra ya esta anulada.';
export const PURCHASE_NOT_FOUND = 'La compra no existe.';

/** The most purchases one list read gives. */
export const PURCHASE_LIST_LIMIT = 200;

export interface PurchaseLineInput {
  product: Pick<Product, 'id' | 'name' | 'barcode' | 'unit'>;
  quantity: number;
  /** As typed, with or without tax by `costsIncludeTax`. */
  unitCost: number;
}

export interface CreatePurchaseInput {
  /** Made when the form opened: saving it again (a retry) gives the same purchase. */
  id: string;
  branch: Branch;
  user: User;
  supplier: Supplier;
  docType: string;
  docNumber: string;
  docDate: Date;
  costsIncludeTax: boolean;
  /** Percent. */
  taxRate: number;
  lines: readonly PurchaseLineInput[];
}

export interface PurchaseFilter {
  from?: Date | null;
  to?: Date | null;
  /** Matched in the supplier's name and RUC and in the document number. */
  query?: string;
}

export interface PurchaseList {
  /** Newest first, at most `PURCHASE_LIST_LIMIT`. */
  purchases: Purchase[];
  /** Ids of listed purchases whose document another purchase not voided also holds. */
  repeated: Set<string>;
  /** Of the whole filter, not only those listed. */
  count: number;
  /** Cents of those not voided. */
  totalCents: number;
}

/** A product whose stock in the purchase's branch a void takes below zero. */
export interface VoidShortfall {
  productName: string;
  stockAfter: number;
}

/**
 * A supplier's document number as the duplicate check compares it: capitals, no spaces, the
 * number without its leading zeros ("f001 - 000123" is "F001-123").
 */
export function normalDocNumber(text: string): string {
  const t = text.trim().toUpperCase().replace(/\s+/g, '');
  const m = /^([A-Z0-9]+)-0*(\d+)$/.exec(t);
  if (m) return `${m[1]}-${m[2] === '' ? '0' : m[2]}`;
  return /^\d+$/.test(t) ? t.replace(/^0+(?=\d)/, '') : t;
}

/** A purchase with its void, if any, for the rows below. */
const WITH_VOID = `SELECT p.*, v.date AS void_date, v.reason AS void_reason,
    v.user_name AS void_user_name
  FROM purchases p LEFT JOIN purchase_voids v ON v.purchase_id = p.id AND v.deleted = 0`;

/** Not voided, for a purchase named `p`. */
const NOT_VOIDED = (p: string) =>
  `NOT EXISTS (SELECT 1 FROM purchase_voids v WHERE v.purchase_id = ${p}.id AND v.deleted = 0)`;

/** Purchases from suppliers into the branches of one company, and their voids. */
export class PurchaseRepo {
  constructor(
    readonly companyId: string,
    private readonly db: SqlDriver = AppDatabase.instance.db,
  ) {}

  /**
   * Records a purchase in one transaction: the purchase, its lines, one "compra" movement per
   * line into the branch, and the new cost of its products. Its lines and movements take ids
   * made from the purchase's, and a purchase already stored under its id is given back as it is:
   * a save retried after a failure that had in fact committed writes nothing twice.
   */
  async createPurchase(input: CreatePurchaseInput): Promise<Purchase> {
    const { lines, branch, user, supplier } = input;
    if (lines.length === 0) throw new UserError(EMPTY_PURCHASE);
    if (!supplier) throw new UserError(NO_SUPPLIER);
    if (lines.some((l) => !(l.quantity > 0) || !(l.unitCost >= 0) || !Number.isFinite(l.unitCost)))
      throw new UserError(BAD_LINE);
    return syncedTransaction(this.db, this.companyId, async (w) => {
      const stored = await this.stored(w.tx, input.id);
      if (stored) return stored;
      const [company] = await w.tx.select<{ prices_include_tax: number }>(
        'SELECT prices_include_tax FROM companies WHERE id = ?',
        [this.companyId],
      );
      const amounts = purchaseAmounts({
        lines: lines.map((l) => ({ quantity: l.quantity, unitPrice: l.unitCost })),
        costsIncludeTax: input.costsIncludeTax,
        taxRate: input.taxRate,
        costBasisIncludesTax: Number(company?.prices_include_tax ?? 1) === 1,
      });
      const before = await ProductRepo.costsOf(
        w.tx,
        lines.map((l) => l.product.id),
      );
      const purchase = new Purchase({
        id: input.id,
        companyId: this.companyId,
        branchId: branch.id,
        branchName: branch.name,
        supplierId: supplier.id,
        supplierName: supplier.name,
        supplierRuc: supplier.ruc,
        docType: input.docType,
        docNumber: normalDocNumber(input.docNumber),
        docDate: input.docDate,
        date: new Date(nowMs()),
        userId: user.id,
        userName: user.name,
        costsIncludeTax: input.costsIncludeTax,
        taxRate: input.taxRate,
        subtotalCents: amounts.subtotal,
        taxCents: amounts.tax,
        totalCents: amounts.total,
      });
      purchase.items = await Promise.all(
        lines.map(
          async (l, i) =>
            new PurchaseItem({
              id: await derivedId(`compra:${purchase.id}:${i}`),
              companyId: this.companyId,
              purchaseId: purchase.id,
              lineNo: i,
              productId: l.product.id,
              productName: l.product.name,
              barcode: l.product.barcode,
              quantity: roundQuantity(l.quantity),
              unit: l.product.unit,
              unitCost: l.unitCost,
              totalCents: amounts.lineTotals[i],
              costCents: amounts.lineCosts[i],
              costBeforeCents: before.get(l.product.id) ?? 0,
            }),
        ),
      );
      await saveSynced(w, 'purchases', [purchase.toMap()]);
      await saveSynced(
        w,
        'purchase_items',
        purchase.items.map((i) => i.toMap()),
      );
      await ProductRepo.applyStockDeltas(
        w,
        branch.id,
        purchase.items.map((i) => ({
          // The line's own id: the cost replay finds the line of each movement by it.
          id: i.id,
          productId: i.productId,
          quantity: i.quantity,
          type: PURCHASE_MOVEMENT,
          reference: purchase.reference,
          note: purchase.supplierName,
        })),
      );
      await recomputeCosts(
        w,
        purchase.items.map((i) => i.productId),
      );
      return purchase;
    });
  }

  /**
   * Voids the purchase: its void row and one "anulacion compra" movement per line take out of
   * the branch what it brought (the stock may go below zero), and its products' cost is
   * replayed without it. The ids are made from the purchase's and its lines', so two tills
   * voiding it offline take its goods out once.
   */
  async voidPurchase(purchase: Purchase, reason: string, user: User): Promise<void> {
    await syncedTransaction(this.db, this.companyId, async (w) => {
      const stored = await this.stored(w.tx, purchase.id);
      if (!stored) throw new UserError(PURCHASE_NOT_FOUND);
      if (stored.voided) throw new UserError(PURCHASE_ALREADY_VOIDED);
      await saveSynced(w, 'purchase_voids', [
        {
          id: await derivedId(`anulacion compra:${stored.id}`),
          company_id: this.companyId,
          purchase_id: stored.id,
          reason: reason.trim(),
          user_id: user.id,
          user_name: user.name,
          date: nowMs(),
        },
      ]);
      await this.takeOut(w, stored);
    });
  }

  private async takeOut(w: SyncedWrite, p: Purchase): Promise<void> {
    await ProductRepo.applyStockDeltas(
      w,
      p.branchId,
      await Promise.all(
        p.items.map(async (i) => ({
          id: await derivedId(`anulacion compra:${i.id}`),
          productId: i.productId,
          quantity: -i.quantity,
          type: PURCHASE_VOID_MOVEMENT,
          reference: p.reference,
          note: p.supplierName,
        })),
      ),
    );
    await recomputeCosts(
      w,
      p.items.map((i) => i.productId),
    );
  }

  /** What voiding the purchase now would take below zero in its branch, line by line. */
  async voidShortfalls(purchase: Purchase): Promise<VoidShortfall[]> {
    const p = purchase.items.length ? purchase : await this.withItems(purchase);
    const stock = new ProductRepo(this.companyId, p.branchId, this.db);
    const left = new Map<string, number>();
    const out: VoidShortfall[] = [];
    for (const i of p.items) {
      const now = left.get(i.productId) ?? (await stock.byId(i.productId))?.stock ?? 0;
      const after = roundQuantity(now - i.quantity);
      left.set(i.productId, after);
      if (after < 0) out.push({ productName: i.productName, stockAfter: after });
    }
    return out;
  }

  /**
   * The earliest purchase not voided (but `exceptId`) of this supplier's document, compared as
   * `normalDocNumber` writes it; none for a purchase without a number.
   */
  async findDuplicate(
    supplierId: string,
    docType: string,
    docNumber: string,
    exceptId = '',
  ): Promise<Purchase | undefined> {
    const number = normalDocNumber(docNumber);
    if (!number) return undefined;
    const [row] = await this.db.select(
      `${WITH_VOID} WHERE p.company_id = ? AND p.supplier_id = ? AND p.doc_type = ?
         AND p.doc_number = ? AND p.id <> ? AND p.deleted = 0 AND v.id IS NULL
       ORDER BY p.date LIMIT 1`,
      [this.companyId, supplierId, docType, number, exceptId],
    );
    return row ? Purchase.fromMap(row) : undefined;
  }

  /** The purchases of a filter, newest first, with the figures of the whole filter. */
  async list(filter: PurchaseFilter = {}): Promise<PurchaseList> {
    const { where, params } = listWhere(this.companyId, filter);
    const rows = await this.db.select(
      `${WITH_VOID} WHERE ${where} ORDER BY p.date DESC, p.id LIMIT ${PURCHASE_LIST_LIMIT}`,
      params,
    );
    const purchases = rows.map(Purchase.fromMap);
    const [sums] = await this.db.select<{ n: number; cents: number | null }>(
      `SELECT COUNT(*) n, SUM(CASE WHEN ${NOT_VOIDED('p')} THEN p.total_cents END) cents
       FROM purchases p WHERE ${where}`,
      params,
    );
    return {
      purchases,
      repeated: await this.repeatedOf(purchases),
      count: Number(sums.n),
      totalCents: Number(sums.cents ?? 0),
    };
  }

  /** Of these purchases (not voided, with a number), those whose document another also holds. */
  private async repeatedOf(purchases: readonly Purchase[]): Promise<Set<string>> {
    const ids = purchases.filter((p) => !p.voided && p.docNumber).map((p) => p.id);
    const out = new Set<string>();
    for (const part of chunks(ids, IN_LIST_MAX)) {
      const rows = await this.db.select<{ id: string }>(
        `SELECT p.id FROM purchases p WHERE p.id IN (${part.map(() => '?').join(', ')})
         AND EXISTS (SELECT 1 FROM purchases q WHERE q.company_id = p.company_id
           AND q.supplier_id = p.supplier_id AND q.doc_type = p.doc_type
           AND q.doc_number = p.doc_number AND q.id <> p.id AND q.deleted = 0
           AND ${NOT_VOIDED('q')})`,
        part,
      );
      for (const r of rows) out.add(r.id);
    }
    return out;
  }

  async withItems(purchase: Purchase): Promise<Purchase> {
    purchase.items = await itemsOf(this.db, purchase.id);
    return purchase;
  }

  /** The purchase as stored now, with its lines and void; undefined when unknown. */
  async byId(id: string): Promise<Purchase | undefined> {
    return this.stored(this.db, id);
  }

  private async stored(ex: SqlExecutor, id: string): Promise<Purchase | undefined> {
    const [row] = await ex.select(`${WITH_VOID} WHERE p.id = ? AND p.company_id = ? LIMIT 1`, [
      id,
      this.companyId,
    ]);
    if (!row) return undefined;
    const p = Purchase.fromMap(row);
    p.items = await itemsOf(ex, id);
    return p;
  }
}

async function itemsOf(ex: SqlExecutor, purchaseId: string): Promise<PurchaseItem[]> {
  const rows = await ex.select(
    'SELECT * FROM purchase_items WHERE purchase_id = ? AND deleted = 0 ORDER BY line_no',
    [purchaseId],
  );
  return rows.map(PurchaseItem.fromMap);
}

function listWhere(
  companyId: string,
  { from = null, to = null, query = '' }: PurchaseFilter,
): { where: string; params: SqlValue[] } {
  let where = 'p.company_id = ? AND p.deleted = 0';
  const params: SqlValue[] = [companyId];
  if (from) {
    where += ' AND p.date >= ?';
    params.push(from.getTime());
  }
  if (to) {
    where += ' AND p.date <= ?';
    params.push(to.getTime());
  }
  const q = query.trim();
  if (q) {
    where += ' AND (p.supplier_name LIKE ? OR p.supplier_ruc LIKE ? OR p.doc_number LIKE ?)';
    params.push(contains(q), contains(q), contains(normalDocNumber(q)));
  }
  return { where, params };
}
