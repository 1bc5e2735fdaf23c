/**
 * The cash drawer's arithmetic, in integer cents: what should be in the drawer, and the count of
 * notes and coins. Sales enter it with their total as the one money rule stored it
 * (`saleAmounts`); nothing here rounds an amount of its own.
 */

/** Peruvian notes and coins, in cents, largest first. */
export const DENOMINATIONS: readonly number[] = [
  20_000, 10_000, 5_000, 2_000, 1_000, 500, 200, 100, 50, 20, 10,
];

/** How many of each denomination were counted, by its value in cents. */
export type DenominationCount = Readonly<Record<number, number>>;

/** The cents a count of notes and coins adds up to; unknown values and bad counts count 0. */
export function countCents(count: DenominationCount): number {
  let cents = 0;
  for (const d of DENOMINATIONS) {
    const n = count[d] ?? 0;
    if (Number.isSafeInteger(n) && n > 0) cents += d * n;
  }
  return cents;
}

/** The figures the expected cash is made of, in cents. */
export interface CashFigures {
  openingCents: number;
  /** Sum of the totals of the cash sales recorded in the session. */
  cashSalesCents: number;
  /** Cash given back in the session: voids of cash sales and refunds. */
  cashRefundsCents: number;
  inCents: number;
  outCents: number;
}

/** fondo inicial + ventas en efectivo − devoluciones en efectivo + ingresos − retiros. */
export function expectedCashCents(f: CashFigures): number {
  return f.openingCents + f.cashSalesCents - f.cashRefundsCents + f.inCents - f.outCents;
}

/** The payment method whose sales go into the drawer. */
export const CASH_METHOD = 'Efectivo';

/** How a counted drawer compares with the expected cash: "Sobrante", "Faltante" or "Cuadra". */
export function differenceLabel(cents: number): { label: string; cents: number } {
  if (cents === 0) return { label: 'Cuadra', cents: 0 };
  return { label: cents > 0 ? 'Sobrante' : 'Faltante', cents: Math.abs(cents) };
}
