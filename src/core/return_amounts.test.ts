/*
 * Builds sales with `saleAmounts`, shares what was paid over their lines with `returnableLines`,
 * and checks that refunds taken in steps add up to the sale's total to the cent. Two helpers carry
 * this: one makes the sold lines, the other returns them step by step. Single refunds and
 * `splitCents` are then checked against fixed figures.
 */
import { describe, expect, it } from 'vitest';
import { refundCents, returnableLines, splitCents } from './return_amounts';
import { saleAmounts, toThousandths, type AmountLine } from './sale_amounts';

/** A sale as `saleAmounts` records it, read back by the return rule. */
function sold(lines: AmountLine[], discount: number, pricesIncludeTax = true) {
  const a = saleAmounts({ lines, discount, taxRate: 18, pricesIncludeTax });
  const rl = returnableLines(
    lines.map((l, i) => ({
      soldMilli: toThousandths(l.quantity),
      totalCents: a.cents.lineTotals[i],
    })),
    a.cents.total,
  );
  return { total: a.cents.total, lines: rl };
}

/** What returning each line in `steps` (thousandths per go) gives back in all. */
function returnedInSteps(lines: ReturnType<typeof sold>['lines'], steps: number[][]): number {
  let sum = 0;
  lines.forEach((l, i) => {
    // Starts from zero for each line, because `refundCents` needs the quantity of that line
    // already returned: a step's refund is the difference of two rounded values, so the steps add
    // up to the whole share.
    let before = 0;
    for (const milli of steps[i]) {
      sum += refundCents(l, before, milli);
      before += milli;
    }
  });
  return sum;
}

describe('the discount shared over the returned lines', () => {
  type Case = [string, AmountLine[], number, boolean, number[][]];
  const cases: Case[] = [
    ['no discount', [{ quantity: 3, unitPrice: 12.4 }], 0, true, [[1000, 1000, 1000]]],
    [
      'thirds of a cent',
      [
        { quantity: 1, unitPrice: 10 },
        { quantity: 1, unitPrice: 10 },
        { quantity: 1, unitPrice: 10 },
      ],
      1,
      true,
      [[1000], [1000], [1000]],
    ],
    [
      'awkward prices, returned a piece at a time',
      [
        { quantity: 7, unitPrice: 0.33 },
        { quantity: 3, unitPrice: 19.99 },
        { quantity: 1, unitPrice: 0.01 },
      ],
      2.37,
      true,
      [[1000, 2000, 4000], [1000, 1000, 1000], [1000]],
    ],
    [
      'weighed lines in grams, and a 1.005 price',
      [
        { quantity: 0.75, unitPrice: 24.9 },
        { quantity: 1.234, unitPrice: 1.005 },
        { quantity: 2, unitPrice: 3.5 },
      ],
      1.11,
      true,
      [[250, 1, 499], [1234], [1000, 1000]],
    ],
    [
      'prices without tax: the tax goes back with the lines',
      [
        { quantity: 3, unitPrice: 8.47 },
        { quantity: 0.333, unitPrice: 12.5 },
      ],
      0.99,
      false,
      [
        [1000, 2000],
        [111, 111, 111],
      ],
    ],
    ['the whole of it as discount', [{ quantity: 2, unitPrice: 5 }], 10, true, [[1000, 1000]]],
  ];

  it.each(cases)(
    '%s: returning everything gives back what was paid',
    (_n, lines, d, inc, steps) => {
      const s = sold(lines, d, inc);
      // Shares are whole cents: three lines of 10.00 less 1.00 leave 2900, rounded down to 966
      // each, and the two cents left over go to the first two lines.
      expect(s.lines.reduce((a, l) => a + l.paidCents, 0)).toBe(s.total);
      // Holds only when a line's steps add up to its quantity, as 250, 1 and 499 do for 0.75.
      expect(returnedInSteps(s.lines, steps)).toBe(s.total);
      // The same lines returned in one go each give back the same.
      expect(
        returnedInSteps(
          s.lines,
          steps.map((st) => [st.reduce((a, b) => a + b, 0)]),
        ),
      ).toBe(s.total);
    },
  );

  it('gives one piece of three at its price, less its share of the discount', () => {
    const plain = sold([{ quantity: 3, unitPrice: 12.4 }], 0);
    expect(refundCents(plain.lines[0], 0, 1000)).toBe(1240);
    // 3.00 off 49.60: the 37.20 line carries 2.25 of it.
    const off = sold(
      [
        { quantity: 3, unitPrice: 12.4 },
        { quantity: 1, unitPrice: 12.4 },
      ],
      3,
    );
    expect(off.lines.map((l) => l.paidCents)).toEqual([3495, 1165]);
    expect(refundCents(off.lines[0], 0, 1000)).toBe(1165);
    // Nothing past what was sold comes back, however it is asked.
    expect(refundCents(off.lines[1], 1000, 1000)).toBe(0);
  });

  it('splits in whole cents that add up, odd cents to the largest remainders', () => {
    expect(splitCents(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(splitCents(10, [0, 0])).toEqual([10, 0]);
    // 5 × 1 / 3 is 1 with remainder 2, and 5 × 2 / 3 is 3 with remainder 1, so the one cent left
    // over goes to the first part.
    expect(splitCents(5, [1, 2])).toEqual([2, 3]);
    // Past 2^53 in the products: still exact.
    const big = splitCents(9_000_000_000, [7_000_000_001, 2_999_999_999]);
    // Only the sum is checked here. The larger product is about 6.3e19, where plain numbers would
    // lose the low digits and with them the remainders that place the odd cent.
    expect(big.reduce((a, b) => a + b, 0)).toBe(9_000_000_000);
  });
});
