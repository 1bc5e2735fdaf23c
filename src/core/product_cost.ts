/**
 * A product's cost, replayed from its purchase movements. Every till holding the same movements
 * gets the same cost, whatever order they arrived in: the movements are taken in the order of
 * their date and id, and the figures are integers (cents, and thousandths of a unit).
 */

/** "promedio": weighted by the stock held; "ultimo": the latest purchase's unit cost. */
export type CostMethod = 'promedio' | 'ultimo';

export const COST_METHODS: readonly { value: CostMethod; label: string }[] = [
  { value: 'promedio', label: 'Costo promedio' },
  { value: 'ultimo', label: 'Ultimo costo' },
];

/** A stored method; anything unknown (a newer till's) reads as the default. */
export const costMethodOf = (text: string): CostMethod =>
  text === 'ultimo' ? 'ultimo' : 'promedio';

/** What a receipt's purchase line says. */
export interface ReceiptLine {
  /** The line's value in cents, as product costs are kept. */
  valueCents: number;
  /** The product's cost when the line was saved. */
  costBeforeCents: number;
  /** Its purchase was voided: the line counts as never received. */
  voided: boolean;
}

/** One movement of a purchase or of its void, in the product's order. */
export interface PurchaseMovement {
  kind: 'receipt' | 'void';
  /** Thousandths of stock before it: the sum of every earlier movement of the product. */
  before: number;
  /** Thousandths, signed. */
  quantity: number;
  /** A receipt's line; missing while the line has not arrived from another till. */
  line?: ReceiptLine;
}

/** n / d rounded half up, for n >= 0 and d > 0. */
const divRound = (n: bigint, d: bigint): bigint => (2n * n + d) / (2n * d);

/** Where a replay stands after some movements; `replayCost` goes on from it. */
export interface ReplayState {
  /** Cents; undefined until a movement with a known line came. */
  cost: number | undefined;
  /** Thousandths the left-out movements took from the sums before later ones. */
  leftOut: number;
}

export const REPLAY_START: ReplayState = { cost: undefined, leftOut: 0 };

/**
 * The cost after these movements, going on from `from`. The first line's cost before is the
 * cost of what was in stock before any purchase (a cost left undefined keeps the product's cost
 * as typed). A voided purchase counts as never made: its receipts and their reversal leave both
 * the cost and the stock it weighs by. Stock at or below zero weighs nothing: the receipt's own
 * unit cost becomes the cost.
 */
export function replayCost(
  moves: readonly PurchaseMovement[],
  method: CostMethod,
  from: ReplayState = REPLAY_START,
): ReplayState {
  let cost = from.cost === undefined ? undefined : BigInt(from.cost);
  let leftOut = from.leftOut;
  for (const m of moves) {
    if (m.kind === 'void' || m.line?.voided) {
      if (m.line && cost === undefined) cost = BigInt(m.line.costBeforeCents);
      leftOut += m.quantity;
      continue;
    }
    const line = m.line;
    if (!line || m.quantity <= 0) continue;
    if (cost === undefined) cost = BigInt(line.costBeforeCents);
    const quantity = BigInt(m.quantity);
    const value = BigInt(line.valueCents) * 1000n;
    const held = BigInt(m.before - leftOut);
    cost =
      method === 'ultimo' || held <= 0n
        ? divRound(value, quantity)
        : divRound(held * cost + value, held + quantity);
  }
  return { cost: cost === undefined ? undefined : Number(cost), leftOut };
}
