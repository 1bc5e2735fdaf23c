/**
 * The amounts of a purchase, on the one money rule: the document's base, tax and total are
 * `saleAmounts` of its lines (no discount), and each line's value as product costs are kept
 * (with tax when the company's prices include it) is `saleAmounts` of that line alone.
 */
import { saleAmounts, type AmountLine } from './sale_amounts';

/** Suppliers' unit values often carry more than cents (a dozen for S/ 10). */
export const COST_DECIMALS = 4;

/** A unit cost as typed, with two decimals at least: "5.90", "0.8333". */
export function costText(unitCost: number): string {
  const decimals = String(unitCost).split('.')[1]?.length ?? 0;
  return unitCost.toFixed(Math.min(Math.max(2, decimals), COST_DECIMALS));
}

export interface PurchaseAmountsInput {
  /** Quantity and unit cost, as typed. */
  lines: readonly AmountLine[];
  /** The unit costs typed include the tax. */
  costsIncludeTax: boolean;
  /** Percent. */
  taxRate: number;
  /** Product costs are kept with the tax (the company's prices include it). */
  costBasisIncludesTax: boolean;
}

export interface PurchaseAmounts {
  /** In cents. */
  lineTotals: number[];
  subtotal: number;
  tax: number;
  total: number;
  /** Each line's value in cents as product costs are kept. */
  lineCosts: number[];
}

export function purchaseAmounts(input: PurchaseAmountsInput): PurchaseAmounts {
  const of = (lines: readonly AmountLine[]) =>
    saleAmounts({
      lines,
      discount: 0,
      taxRate: input.taxRate,
      pricesIncludeTax: input.costsIncludeTax,
    }).cents;
  const doc = of(input.lines);
  const lineCosts =
    input.costsIncludeTax === input.costBasisIncludesTax
      ? doc.lineTotals
      : input.lines.map((l) => {
          const one = of([l]);
          return input.costBasisIncludesTax ? one.total : one.subtotal;
        });
  return {
    lineTotals: doc.lineTotals,
    subtotal: doc.subtotal,
    tax: doc.tax,
    total: doc.total,
    lineCosts,
  };
}
