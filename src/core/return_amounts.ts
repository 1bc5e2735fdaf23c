/**
 * What a return of part of a sale gives back, in integer cents, from the stored sale's own
 * amounts (`saleAmounts` made them): each line's share of what the customer paid, the sale's
 * discount (and, when prices exclude tax, its tax) shared over the lines in proportion to their
 * totals. Shares are whole cents that add up to the total, and a line returned in several goes
 * gives back, all told, exactly its share: returning everything gives back what was paid.
 */

// Products of cents and thousandths are taken in BigInt: a large sale times a large quantity
// passes 2^53.

/**
 * `totalCents` split in proportion to `weights`, in whole cents that add up to it: each part
 * rounded down, the cents left over to the largest remainders (the earlier line on a tie).
 * Without any weight the whole goes to the first part.
 */
export function splitCents(totalCents: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, b) => a + BigInt(b), 0n);
  if (sum <= 0n) return weights.map((_, i) => (i === 0 ? totalCents : 0));
  const total = BigInt(totalCents);
  const exact = weights.map((w) => total * BigInt(w));
  const parts = exact.map((x) => Number(x / sum));
  const left = totalCents - parts.reduce((a, b) => a + b, 0);
  const order = exact
    .map((x, i) => ({ i, rest: x % sum }))
    .sort((a, b) => (a.rest === b.rest ? a.i - b.i : a.rest > b.rest ? -1 : 1));
  for (let k = 0; k < left; k++) parts[order[k % order.length].i]++;
  return parts;
}

/** A sold line as the return rule reads it: its quantity in thousandths and its share. */
export interface ReturnableLine {
  soldMilli: number;
  /** The line's share of what the customer paid. */
  paidCents: number;
}

/**
 * The cents a line gives back once `returnedMilli` of it is returned in all: its share, in
 * proportion to the quantity, never past the quantity sold.
 */
export function returnedValueCents(line: ReturnableLine, returnedMilli: number): number {
  if (line.soldMilli <= 0) return 0;
  const q = BigInt(Math.min(Math.max(0, returnedMilli), line.soldMilli));
  const d = BigInt(line.soldMilli);
  // Halves away from zero, as every amount of the till.
  return Number((2n * BigInt(line.paidCents) * q + d) / (2n * d));
}

/**
 * What returning `milli` more of a line gives back, `beforeMilli` having been returned already:
 * the difference of the values, so the returns of one line add up to its share.
 */
export function refundCents(line: ReturnableLine, beforeMilli: number, milli: number): number {
  return returnedValueCents(line, beforeMilli + milli) - returnedValueCents(line, beforeMilli);
}

/** Each line's share of the sale's total (cents), from the lines' totals (cents). */
export const paidShares = (lineTotalsCents: readonly number[], totalCents: number): number[] =>
  splitCents(totalCents, lineTotalsCents);

/**
 * The lines of a stored sale as the return rule reads them: quantities in thousandths, and
 * shares of `saleTotalCents` in proportion to the lines' totals.
 */
export function returnableLines(
  lines: readonly { soldMilli: number; totalCents: number }[],
  saleTotalCents: number,
): ReturnableLine[] {
  const shares = paidShares(
    lines.map((l) => l.totalCents),
    saleTotalCents,
  );
  return lines.map((l, i) => ({ soldMilli: l.soldMilli, paidCents: shares[i] }));
}
