import { chunks } from '../../core/chunks';
import { costMethodOf, replayCost, type PurchaseMovement } from '../../core/product_cost';
import { IN_LIST_MAX, type SqlExecutor } from '../db/driver';
import { ProductRepo } from './product_repo';
import type { SyncedWrite } from './write';

// A product's cost, like its stock, follows from its movements: it is replayed from them after
// every purchase, void and pull that touches it, so tills holding the same movements agree.

/** The movement types of a purchase and of its void. */
export const PURCHASE_MOVEMENT = 'compra';
export const PURCHASE_VOID_MOVEMENT = 'anulacion compra';

const MILLI = 'CAST(ROUND(quantity * 1000) AS INTEGER)';

interface Row {
  product_id: string;
  type: string;
  q: number | bigint;
  before: number | bigint;
  cost_cents: number | bigint | null;
  cost_before_cents: number | bigint | null;
  voided: number | bigint | null;
}

/** Of these products, those with a purchase line: the others keep the cost typed for them. */
async function purchased(tx: SqlExecutor, productIds: readonly string[]): Promise<string[]> {
  const out: string[] = [];
  for (const part of chunks([...new Set(productIds)], IN_LIST_MAX)) {
    const rows = await tx.select<{ product_id: string }>(
      `SELECT DISTINCT product_id FROM purchase_items
       WHERE product_id IN (${part.map(() => '?').join(', ')}) AND deleted = 0`,
      part,
    );
    out.push(...rows.map((r) => r.product_id));
  }
  return out;
}

/**
 * The purchase movements of these products in replay order, each with the sum of every earlier
 * movement of its product (all branches: the cost is the company's) and its line, if here.
 */
async function purchaseMovements(
  tx: SqlExecutor,
  productIds: readonly string[],
): Promise<Map<string, PurchaseMovement[]>> {
  const out = new Map<string, PurchaseMovement[]>();
  for (const part of chunks(productIds, IN_LIST_MAX)) {
    const rows = await tx.select<Row>(
      `SELECT m.product_id, m.type, m.q, m.before, i.cost_cents, i.cost_before_cents,
              i.id IS NOT NULL AND EXISTS (SELECT 1 FROM purchase_voids v
                WHERE v.purchase_id = i.purchase_id AND v.deleted = 0) voided
       FROM (SELECT id, product_id, type, date, ${MILLI} q,
               COALESCE(SUM(${MILLI}) OVER (PARTITION BY product_id ORDER BY date, id
                 ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) before
             FROM inventory_movements
             WHERE product_id IN (${part.map(() => '?').join(', ')}) AND deleted = 0) m
       LEFT JOIN purchase_items i ON i.id = m.id AND i.deleted = 0
       WHERE m.type IN (?, ?)
       ORDER BY m.product_id, m.date, m.id`,
      [...part, PURCHASE_MOVEMENT, PURCHASE_VOID_MOVEMENT],
    );
    for (const r of rows) {
      const list = out.get(r.product_id) ?? [];
      const receipt = r.type === PURCHASE_MOVEMENT;
      list.push({
        kind: receipt ? 'receipt' : 'void',
        before: Number(r.before),
        quantity: Number(r.q),
        line:
          receipt && r.cost_cents !== null
            ? {
                valueCents: Number(r.cost_cents),
                costBeforeCents: Number(r.cost_before_cents ?? 0),
                voided: Number(r.voided) === 1,
              }
            : undefined,
      });
      out.set(r.product_id, list);
    }
  }
  return out;
}

/**
 * Replays the cost of these products by the company's method and stores those that changed
 * (through the product repository). Products never purchased are left alone. Returns how many
 * products were written.
 */
export async function recomputeCosts(
  w: SyncedWrite,
  productIds: readonly string[],
): Promise<number> {
  if (!productIds.length) return 0;
  const [company] = await w.tx.select<{ cost_method: string }>(
    'SELECT cost_method FROM companies WHERE id = ?',
    [w.companyId],
  );
  const method = costMethodOf(company?.cost_method ?? '');
  const moves = await purchaseMovements(w.tx, await purchased(w.tx, productIds));
  const costs = new Map<string, number>();
  for (const [productId, list] of moves) {
    const cents = replayCost(list, method);
    if (cents !== undefined) costs.set(productId, cents);
  }
  return ProductRepo.setCosts(w, costs);
}

/** Every purchased product of the company: after its cost method changed. */
export async function recomputeAllCosts(w: SyncedWrite): Promise<number> {
  const rows = await w.tx.select<{ product_id: string }>(
    'SELECT DISTINCT product_id FROM purchase_items WHERE company_id = ? AND deleted = 0',
    [w.companyId],
  );
  return recomputeCosts(
    w,
    rows.map((r) => r.product_id),
  );
}
