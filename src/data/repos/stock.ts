import { chunks } from '../../core/chunks';
import { nowMs } from '../../core/format';
import { newId } from '../../core/ids';
import { roundQuantity } from '../../core/sale_amounts';
import { IN_LIST_MAX, type SqlExecutor } from '../db/driver';
import { saveSynced, type RowMap, type SyncedWrite } from './write';

// A branch stock row is a cache of what its product's movements in that branch add up to: the
// latest physical count ("conteo", by the time of the till that made it) plus every movement
// after it, or the sum of them all where the product was never counted there. Movements are
// append-only and never conflict, so every device that holds the same movements holds the same
// stock, whatever order they arrived in and whichever stock row won on the server; two tills
// counting one shelf offline give the later count, not both differences.

/** The type of a physical count's movement: its `stock_after` is the quantity counted. */
export const COUNT_TYPE = 'conteo';

/** One kardex entry to record; `id` only when the same fact must get one id on every device. */
export interface MovementInput {
  productId: string;
  type: string;
  /** Signed: positive enters stock, negative leaves it. */
  quantity: number;
  reference?: string;
  note?: string;
  id?: string;
  /**
   * A physical count: the quantity found, which the stock becomes; `quantity` is then ignored
   * and recorded as the difference from the stock this device had.
   */
  counted?: number;
}

export interface StockPair {
  productId: string;
  branchId: string;
}

export const stockId = (productId: string, branchId: string): string => `${productId}:${branchId}`;

/**
 * Sums are taken in thousandths (quantities have three decimals), as integers: exact and
 * independent of the order of addition, so two devices never differ by a rounding error.
 */
const MILLI_SUM = 'SUM(CAST(ROUND(quantity * 1000) AS INTEGER))';
const milli = (q: number): number => Math.round(q * 1000);

/**
 * The stock, in thousandths, of each product of one branch that has movements there: its latest
 * count plus the movements after it (by date, then id), else the sum of its movements.
 */
async function branchSums(
  tx: SqlExecutor,
  branchId: string,
  productIds: readonly string[],
  /** Filled with the date of each product's latest count, when given. */
  countedAt?: Map<string, number>,
): Promise<Map<string, number>> {
  const sums = new Map<string, number>();
  for (const part of chunks([...new Set(productIds)], IN_LIST_MAX)) {
    const marks = part.map(() => '?').join(', ');
    const counts = new Map<string, { date: number; id: string; counted: number }>();
    const counted = await tx.select<{ product_id: string; date: number; id: string; c: number }>(
      `SELECT product_id, date, id, CAST(ROUND(stock_after * 1000) AS INTEGER) c
       FROM inventory_movements
       WHERE product_id IN (${marks}) AND branch_id = ? AND type = '${COUNT_TYPE}' AND deleted = 0`,
      [...part, branchId],
    );
    for (const r of counted) {
      const latest = counts.get(r.product_id);
      const later = !latest || r.date > latest.date || (r.date === latest.date && r.id > latest.id);
      if (later) counts.set(r.product_id, { date: Number(r.date), id: r.id, counted: Number(r.c) });
    }
    const plain = part.filter((p) => !counts.has(p));
    if (plain.length) {
      const rows = await tx.select<{ product_id: string; s: number | bigint | null }>(
        `SELECT product_id, ${MILLI_SUM} s FROM inventory_movements
         WHERE product_id IN (${plain.map(() => '?').join(', ')}) AND branch_id = ? AND deleted = 0
         GROUP BY product_id`,
        [...plain, branchId],
      );
      for (const r of rows) sums.set(r.product_id, Number(r.s ?? 0));
    }
    if (!counts.size) continue;
    for (const [p, c] of counts) countedAt?.set(p, c.date);
    const latest = [...counts];
    const rows = await tx.select<{ product_id: string; s: number | bigint | null }>(
      `WITH c(product_id, d, i, counted) AS (VALUES ${latest.map(() => '(?, ?, ?, ?)').join(', ')})
       SELECT c.product_id, c.counted + COALESCE(SUM(CAST(ROUND(m.quantity * 1000) AS INTEGER)), 0) s
       FROM c LEFT JOIN inventory_movements m
         ON m.product_id = c.product_id AND m.branch_id = ? AND m.deleted = 0
        AND (m.date > c.d OR (m.date = c.d AND m.id > c.i))
       GROUP BY c.product_id`,
      [...latest.flatMap(([p, c]) => [p, c.date, c.id, c.counted]), branchId],
    );
    for (const r of rows) sums.set(r.product_id, Number(r.s ?? 0));
  }
  return sums;
}

const stockRow = (companyId: string, productId: string, branchId: string, stock: number) => ({
  id: stockId(productId, branchId),
  company_id: companyId,
  product_id: productId,
  branch_id: branchId,
  stock,
});

/**
 * Records movements of one branch, in order, and brings each touched stock row to what its
 * movements add up to (a row marked deleted is revived). Returns the stock after each movement.
 */
export async function recordMovements(
  w: SyncedWrite,
  branchId: string,
  movements: readonly MovementInput[],
): Promise<number[]> {
  if (!movements.length) return [];
  const countedAt = new Map<string, number>();
  const sums = await branchSums(
    w.tx,
    branchId,
    movements.map((m) => m.productId),
    countedAt,
  );
  const maps: RowMap[] = [];
  const after = movements.map((m) => {
    const had = sums.get(m.productId) ?? 0;
    const quantity =
      m.counted === undefined ? roundQuantity(m.quantity) : (milli(m.counted) - had) / 1000;
    const s = had + milli(quantity);
    sums.set(m.productId, s);
    maps.push({
      id: m.id ?? newId(),
      company_id: w.companyId,
      product_id: m.productId,
      branch_id: branchId,
      type: m.counted === undefined ? m.type : COUNT_TYPE,
      quantity,
      stock_after: s / 1000,
      reference: m.reference ?? '',
      note: m.note ?? '',
      // After the latest count this till holds, whatever its clock says: it happens after it.
      date: Math.max(nowMs(), (countedAt.get(m.productId) ?? -Infinity) + 1),
    });
    if (m.counted !== undefined) countedAt.set(m.productId, Number(maps.at(-1)!.date));
    return s / 1000;
  });
  await saveSynced(
    w,
    'product_stocks',
    [...sums].map(([productId, s]) => stockRow(w.companyId, productId, branchId, s / 1000)),
  );
  await saveSynced(w, 'inventory_movements', maps);
  return after;
}

/**
 * Brings the stock rows of these pairs to their movements' sums after movements or stock rows
 * arrived from elsewhere. Only rows that differ are written (and queued, so the server's copy
 * becomes true as well); a pair without a row whose sum is 0 is left without one. Returns how
 * many rows were written.
 */
export async function refreshStock(w: SyncedWrite, pairs: readonly StockPair[]): Promise<number> {
  const byBranch = new Map<string, Set<string>>();
  for (const p of pairs) {
    const set = byBranch.get(p.branchId) ?? new Set<string>();
    set.add(p.productId);
    byBranch.set(p.branchId, set);
  }
  const wanted = new Map<string, { productId: string; branchId: string; milli: number }>();
  for (const [branchId, products] of byBranch) {
    const sums = await branchSums(w.tx, branchId, [...products]);
    for (const productId of products) {
      wanted.set(stockId(productId, branchId), {
        productId,
        branchId,
        milli: sums.get(productId) ?? 0,
      });
    }
  }
  const stored = new Map<string, number>();
  for (const part of chunks([...wanted.keys()], IN_LIST_MAX)) {
    const rows = await w.tx.select<{ id: string; stock: number | null }>(
      `SELECT id, stock FROM product_stocks WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) stored.set(r.id, Number(r.stock ?? 0));
  }
  const changed: RowMap[] = [];
  for (const [id, want] of wanted) {
    const have = stored.get(id);
    const stock = want.milli / 1000;
    if (have === undefined ? want.milli === 0 : have === stock) continue;
    changed.push(stockRow(w.companyId, want.productId, want.branchId, stock));
  }
  await saveSynced(w, 'product_stocks', changed);
  return changed.length;
}
