import { describe, expect, it } from 'vitest';
import { costText, purchaseAmounts } from './purchase_amounts';

describe('purchase amounts', () => {
  it.each([
    // Typed as costs are kept: the lines' own totals.
    [true, true, [1000, 333], [1000, 333]],
    [false, false, [1000, 333], [1000, 333]],
    // Typed without tax, kept with it; and the other way round, each line on its own.
    [false, true, [1000, 333], [1180, 393]],
    [true, false, [1000, 333], [847, 282]],
  ])(
    'typed with tax %s, kept with tax %s: line totals %j, line costs %j',
    (costsIncludeTax, costBasisIncludesTax, lineTotals, lineCosts) => {
      const a = purchaseAmounts({
        lines: [
          { quantity: 4, unitPrice: 2.5 },
          { quantity: 3, unitPrice: 1.11 },
        ],
        costsIncludeTax,
        taxRate: 18,
        costBasisIncludesTax,
      });
      expect(a.lineTotals).toEqual(lineTotals);
      expect(a.lineCosts).toEqual(lineCosts);
      expect(a.subtotal + a.tax).toBe(a.total);
    },
  );

  it('shows a unit cost as typed, with two decimals at least', () => {
    expect([5.9, 0.8333, 12, 1.5].map(costText)).toEqual(['5.90', '0.8333', '12.00', '1.50']);
  });
});
