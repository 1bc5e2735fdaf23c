/**
 * The one money rule of a sale. The cart, checkout, the preview, the stored sale, the receipt and
 * the invoicing sandbox all take their amounts from `saleAmounts`, so what the till shows is what
 * it charges, stores, sends and prints. Everything is counted in integer cents; amounts leave as
 * numbers with at most two decimals that are exact cents (`cents / 100`).
 */

/** Quantities keep three decimals (grams, millilitres). */
export const QUANTITY_DECIMALS = 3;

/**
 * Cents of an amount, halves away from zero, decided on the decimal the amount was typed as:
 * 1.005 (binary 1.00499…) gives 101, as a shopkeeper reading "1.005" expects.
 */
export function toCents(amount: number): number {
  if (!Number.isFinite(amount)) throw new RangeError(`Importe no valido: ${amount}`);
  const scaled = Number((Math.abs(amount) * 100).toPrecision(15));
  const cents = Math.floor(scaled + 0.5);
  return amount < 0 ? -cents : cents;
}

export const fromCents = (cents: number): number => cents / 100;

/** A quantity kept to three decimals (2.3 − 1 is 1.3, not 1.2999999999999998). */
export function roundQuantity(q: number): number {
  const f = 10 ** QUANTITY_DECIMALS;
  const scaled = Number((Math.abs(q) * f).toPrecision(15));
  const r = Math.floor(scaled + 0.5) / f;
  return q < 0 ? -r : r;
}

/** A quantity in whole thousandths (0.75 kg is 750 g): sums and comparisons of stock. */
export const toThousandths = (q: number): number =>
  Math.round(roundQuantity(q) * 10 ** QUANTITY_DECIMALS);

/** n / d rounded half away from zero, for integers with d > 0. */
export function divRound(n: number, d: number): number {
  const q = Math.floor((2 * Math.abs(n) + d) / (2 * d));
  return n < 0 ? -q : q;
}

export interface AmountLine {
  quantity: number;
  unitPrice: number;
}

export interface SaleAmountsInput {
  lines: readonly AmountLine[];
  /** An amount in the currency, not a percentage; kept within 0 … the gross total. */
  discount: number;
  /** Percent (18 = 18 %). */
  taxRate: number;
  pricesIncludeTax: boolean;
  /** The amount received; 0 when not known yet. */
  amountPaid?: number;
}

export interface SaleAmounts {
  /** quantity × unit price of each line, to the cent, in the order given. */
  lineTotals: number[];
  /** Sum of the line totals. */
  gross: number;
  /** The discount applied (bounded by the gross total). */
  discount: number;
  /** "Op. gravada": the taxable base. */
  subtotal: number;
  tax: number;
  /** What the customer pays. */
  total: number;
  amountPaid: number;
  /** amountPaid − total when positive, else 0. */
  changeGiven: number;
  /** The same figures in cents, for comparisons. */
  cents: {
    lineTotals: number[];
    gross: number;
    discount: number;
    subtotal: number;
    tax: number;
    total: number;
    amountPaid: number;
    changeGiven: number;
  };
}

/** A line's total in cents: quantity × unit price, rounded to the cent once. */
export const lineTotalCents = (line: AmountLine): number => toCents(line.quantity * line.unitPrice);

/** Rates carry up to four decimals: 18.5 % is 185000 millionths. */
const RATE_SCALE = 1_000_000;

/**
 * The amounts of a sale. Each line is rounded to the cent once; with prices that include tax the
 * total is the net amount and the base is taken out of it; with prices that exclude tax the
 * discount comes off the base and the tax is added to what is left.
 */
export function saleAmounts(input: SaleAmountsInput): SaleAmounts {
  const lineCents = input.lines.map(lineTotalCents);
  const gross = lineCents.reduce((a, b) => a + b, 0);
  const discount = Math.min(Math.max(0, toCents(input.discount)), Math.max(0, gross));
  const net = gross - discount;
  const rate = Math.round(input.taxRate * (RATE_SCALE / 100));
  let subtotal: number;
  let tax: number;
  let total: number;
  if (input.pricesIncludeTax) {
    total = net;
    subtotal = divRound(net * RATE_SCALE, RATE_SCALE + rate);
    tax = total - subtotal;
  } else {
    subtotal = net;
    tax = divRound(net * rate, RATE_SCALE);
    total = subtotal + tax;
  }
  const paid = toCents(input.amountPaid ?? 0);
  const change = Math.max(0, paid - total);
  const cents = {
    lineTotals: lineCents,
    gross,
    discount,
    subtotal,
    tax,
    total,
    amountPaid: paid,
    changeGiven: change,
  };
  return {
    lineTotals: lineCents.map(fromCents),
    gross: fromCents(gross),
    discount: fromCents(discount),
    subtotal: fromCents(subtotal),
    tax: fromCents(tax),
    total: fromCents(total),
    amountPaid: fromCents(paid),
    changeGiven: fromCents(change),
    cents,
  };
}

/** True when the amount received covers the total, compared in cents. */
export function paidEnough(amountPaid: number, amounts: SaleAmounts): boolean {
  return toCents(amountPaid) >= amounts.cents.total;
}
