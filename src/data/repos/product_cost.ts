import { chunks } from '../../core/chunks';
import {
  costMethodOf,
  REPLAY_START,
  replayCost,
  type CostMethod,
  type PurchaseMovement,
  type ReplayState,
} from '../../core/product_cost';
import { COST_REPLAY_TABLE } from '../db/cost_replay';
import { IN_LIST_MAX, type SqlExecutor } from '../db/driver';
import { ProductRepo } from './product_repo';
import { COUNT_TYPE } from './stock';
import type { SyncedWrite } from './write';

// A product's cost, like its stock, follows from its movements: it is replayed from them after
// every purchase, void and pull that touches it, so tills holding the same movements agree.

/** The movement types of a purchase and of its void. */
export const PURCHASE_MOVEMENT = 'compra';
export const PURCHASE_VOID_MOVEMENT = 'anulacion compra';

const MILLI = 'CAST(ROUND(mv.quantity * 1000) AS INTEGER)';
const num = (v: unknown): number => Number(v ?? 0);

interface Row {
  product_id: string;
  id: string;
  date: number;
  type: string;
  q: number | bigint;
  before: number | bigint;
  cost_cents: number | bigint | null;
  cost_before_cents: number | bigint | null;
  voided: number | bigint | null;
}

/** Where one product's replay goes on from, and where it ended. */
interface Replay {
  state: ReplayState;
  /** The last movement replayed and the sum of the product's movements up to it. */
  point?: { date: number; id: string; sum: number };
  moved: boolean;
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

async function hasCheckpoints(tx: SqlExecutor): Promise<boolean> {
  const [r] = await tx.select<{ ok: number }>(
    "SELECT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?) ok",
    [COST_REPLAY_TABLE],
  );
  return Number(r.ok) === 1;
}

/** The movements of each product after its point. */
const AFTER_POINT = `cp CROSS JOIN inventory_movements mv
  ON mv.product_id = cp.product_id AND mv.date >= cp.date
  WHERE mv.deleted = 0 AND (mv.date > cp.date OR mv.id > cp.movement_id)`;

/** `x` comes before `y` in the replay's order (date, then id). */
const earlier = (x: string, y: string) =>
  `(${x}.date < ${y}.date OR (${x}.date = ${y}.date AND ${x}.id < ${y}.id))`;

/** Thousandths moved in the branch of `mv` by its movements `x` that `where` keeps. */
const branchSum = (
  where: string,
) => `(SELECT COALESCE(SUM(CAST(ROUND(x.quantity * 1000) AS INTEGER)), 0)
  FROM inventory_movements x
  WHERE x.product_id = mv.product_id AND x.branch_id = mv.branch_id AND x.deleted = 0 AND ${where})`;

/**
 * What a movement `mv` changed the company's stock by. A physical count sets its branch's stock
 * to what it found, so it changed it by that less the branch's stock just before (the count
 * before it there plus what moved since, else every earlier movement there); any other movement
 * by its quantity. Two tills counting one shelf offline thus leave the later count, as stock does.
 */
const CHANGE = `CASE WHEN mv.type <> '${COUNT_TYPE}' THEN ${MILLI} ELSE
  CAST(ROUND(mv.stock_after * 1000) AS INTEGER) - COALESCE(
    (SELECT CAST(ROUND(c.stock_after * 1000) AS INTEGER) + ${branchSum(`${earlier('c', 'x')} AND ${earlier('x', 'mv')}`)}
     FROM inventory_movements c
     WHERE c.product_id = mv.product_id AND c.branch_id = mv.branch_id AND c.type = '${COUNT_TYPE}'
       AND c.deleted = 0 AND ${earlier('c', 'mv')}
     ORDER BY c.date DESC, c.id DESC LIMIT 1),
    ${branchSum(earlier('x', 'mv'))})
  END`;

/**
 * The purchase movements of `n` products after their points, each with the company's stock
 * before it (the stock at the point plus what every later movement changed it by) and its line.
 */
function movementsSql(n: number): string {
  return `WITH cp(product_id, date, movement_id, sum_milli) AS (
      VALUES ${Array(n).fill('(?, ?, ?, ?)').join(', ')}),
    m AS (
      SELECT mv.id, mv.product_id, mv.type, mv.date, ${MILLI} q,
             cp.sum_milli + COALESCE(SUM(${CHANGE}) OVER (PARTITION BY mv.product_id
               ORDER BY mv.date, mv.id ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING), 0) before
      FROM ${AFTER_POINT})
    SELECT m.product_id, m.id, m.date, m.type, m.q, m.before, i.cost_cents, i.cost_before_cents,
           i.id IS NOT NULL AND EXISTS (SELECT 1 FROM purchase_voids v
             WHERE v.purchase_id = i.purchase_id AND v.deleted = 0) voided
    FROM m LEFT JOIN purchase_items i ON i.id = m.id AND i.deleted = 0
    WHERE m.type IN (?, ?)
    ORDER BY m.product_id, m.date, m.id`;
}

/** Before every movement: where a product without a saved point starts. */
const FIRST = { date: Number.MIN_SAFE_INTEGER, id: '', sum: 0 };

/**
 * Replays these products from where their last replay stopped (`checkpoints`; from the first
 * movement when false): the purchase movements after that point, each with the stock held
 * before it (all branches: the cost is the company's) and its line, if here (`movementsSql`).
 * Each product's movements are read from its point on through the (product, date) index.
 */
async function replay(
  tx: SqlExecutor,
  productIds: readonly string[],
  method: CostMethod,
  checkpoints: boolean,
): Promise<Map<string, Replay>> {
  const out = new Map<string, Replay>();
  for (const part of chunks(productIds, Math.floor(IN_LIST_MAX / 4))) {
    if (checkpoints) {
      const saved = await tx.select(
        `SELECT * FROM ${COST_REPLAY_TABLE}
         WHERE product_id IN (${part.map(() => '?').join(', ')}) AND method = ?`,
        [...part, method],
      );
      for (const c of saved) {
        out.set(String(c.product_id), {
          state: { cost: num(c.cost_cents), leftOut: num(c.left_out_milli) },
          point: { date: num(c.date), id: String(c.movement_id), sum: num(c.sum_milli) },
          moved: false,
        });
      }
    }
    const points = part.map((id) => [id, out.get(id)?.point ?? FIRST] as const);
    const rows = await tx.select<Row>(movementsSql(points.length), [
      ...points.flatMap(([id, p]) => [id, p.date, p.id, p.sum]),
      PURCHASE_MOVEMENT,
      PURCHASE_VOID_MOVEMENT,
    ]);
    const moves = new Map<string, { list: PurchaseMovement[]; last: Row }>();
    for (const r of rows) {
      const receipt = r.type === PURCHASE_MOVEMENT;
      const entry = moves.get(r.product_id) ?? { list: [], last: r };
      entry.list.push({
        kind: receipt ? 'receipt' : 'void',
        before: num(r.before),
        quantity: num(r.q),
        line:
          receipt && r.cost_cents !== null
            ? {
                valueCents: num(r.cost_cents),
                costBeforeCents: num(r.cost_before_cents),
                voided: num(r.voided) === 1,
              }
            : undefined,
      });
      entry.last = r;
      moves.set(r.product_id, entry);
    }
    for (const [productId, { list, last }] of moves) {
      const start = out.get(productId)?.state ?? REPLAY_START;
      out.set(productId, {
        state: replayCost(list, method, start),
        point: { date: num(last.date), id: last.id, sum: num(last.before) + num(last.q) },
        moved: true,
      });
    }
  }
  return out;
}

/** Keeps where each replay that moved stopped, for the next one to go on from. */
async function savePoints(
  tx: SqlExecutor,
  method: CostMethod,
  replays: ReadonlyMap<string, Replay>,
): Promise<void> {
  const rows = [...replays].filter(([, r]) => r.moved && r.point && r.state.cost !== undefined);
  for (const part of chunks(rows, Math.floor(IN_LIST_MAX / 7))) {
    await tx.execute(
      `INSERT OR REPLACE INTO ${COST_REPLAY_TABLE}
         (product_id, method, date, movement_id, cost_cents, sum_milli, left_out_milli)
       VALUES ${part.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      part.flatMap(([productId, r]) => [
        productId,
        method,
        r.point!.date,
        r.point!.id,
        r.state.cost!,
        r.point!.sum,
        r.state.leftOut,
      ]),
    );
  }
}

/**
 * The replayed cost in cents of each of these products that has a purchase line, by the
 * company's method; `fromScratch` replays every movement instead of going on from where the
 * last replay stopped (the same figures, for tests and tools).
 */
export async function replayedCosts(
  tx: SqlExecutor,
  companyId: string,
  productIds: readonly string[],
  { fromScratch = false }: { fromScratch?: boolean } = {},
): Promise<Map<string, number>> {
  const [company] = await tx.select<{ cost_method: string }>(
    'SELECT cost_method FROM companies WHERE id = ?',
    [companyId],
  );
  const method = costMethodOf(company?.cost_method ?? '');
  const checkpoints = !fromScratch && (await hasCheckpoints(tx));
  const replays = await replay(tx, await purchased(tx, productIds), method, checkpoints);
  if (checkpoints) await savePoints(tx, method, replays);
  const costs = new Map<string, number>();
  for (const [productId, r] of replays) {
    if (r.state.cost !== undefined) costs.set(productId, r.state.cost);
  }
  return costs;
}

/**
 * Replays the cost of these products and stores those that changed (through the product
 * repository). Products never purchased are left alone. Returns how many were written.
 */
export async function recomputeCosts(
  w: SyncedWrite,
  productIds: readonly string[],
): Promise<number> {
  if (!productIds.length) return 0;
  return ProductRepo.setCosts(w, await replayedCosts(w.tx, w.companyId, productIds));
}

/** Every product of the company with a purchase line. */
export async function purchasedProducts(tx: SqlExecutor, companyId: string): Promise<string[]> {
  const rows = await tx.select<{ product_id: string }>(
    'SELECT DISTINCT product_id FROM purchase_items WHERE company_id = ? AND deleted = 0',
    [companyId],
  );
  return rows.map((r) => r.product_id);
}

/** Every purchased product of the company: after its cost method changed. */
export async function recomputeAllCosts(w: SyncedWrite): Promise<number> {
  return recomputeCosts(w, await purchasedProducts(w.tx, w.companyId));
}
