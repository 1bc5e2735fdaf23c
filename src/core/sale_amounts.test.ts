/*
 * Checks the sale arithmetic with tax included and tax added, then the change, payment and
 * rounding helpers. Each table row gives the lines, discount and rate with the expected subtotal,
 * tax and total. Besides those figures, every row must satisfy the same sums in integer cents, so
 * a one-cent drift fails even where the expected amounts look right.
 */
import { describe, expect, it } from 'vitest';
import { paidEnough, roundQuantity, saleAmounts, toCents } from './sale_amounts';

/**
 * Turns [quantity, unit price] pairs into sale lines, keeping their order.
 */
const lines = (...pairs: [number, number][]) =>
  pairs.map(([quantity, unitPrice]) => ({ quantity, unitPrice }));

describe('saleAmounts', () => {
  it.each([
    // lines, discount, rate, include tax → subtotal, tax, total
    [
      '2 × 10 + 1 × 5.50, discount 0.50, included',
      lines([2, 10], [1, 5.5]),
      0.5,
      18,
      true,
      21.19,
      3.81,
      25,
    ],
    [
      '2 × 10 + 1 × 5.50, discount 0.50, added',
      lines([2, 10], [1, 5.5]),
      0.5,
      18,
      false,
      25,
      4.5,
      29.5,
    ],
    ['1 × 100, discount 10, added', lines([1, 100]), 10, 18, false, 90, 16.2, 106.2],
    ['10.25 added: shown and stored alike', lines([1, 10.25]), 0, 18, false, 10.25, 1.85, 12.1],
    ['1.10 + 2.20 included: exactly 3.30', lines([1, 1.1], [1, 2.2]), 0, 18, true, 2.8, 0.5, 3.3],
    ['0.10 × 3', lines([3, 0.1]), 0, 18, true, 0.25, 0.05, 0.3],
    ['1/3 kg at 3.00', lines([0.333, 3]), 0, 18, true, 0.85, 0.15, 1],
    ['1.005 taken as typed', lines([1, 1.005]), 0, 0, false, 1.01, 0, 1.01],
    ['2.5 × 2.67', lines([2.5, 2.67]), 0, 18, false, 6.68, 1.2, 7.88],
    [
      '10 lines × 0.10 added',
      lines(...Array.from({ length: 10 }, (): [number, number] => [1, 0.1])),
      0,
      18,
      false,
      1,
      0.18,
      1.18,
    ],
    ['rate 18.5', lines([1, 100]), 0, 18.5, false, 100, 18.5, 118.5],
    ['discount above the gross', lines([1, 5]), 9, 18, true, 0, 0, 0],
  ])('%s', (_name, ls, discount, rate, incl, subtotal, tax, total) => {
    // First row: 20.00 + 5.50 - 0.50 is 2500 cents; 2500 / 1.18 is 2118.64, rounded to 2119, and
    // the tax is the remainder, 381. With tax added, 2500 stays the base and 450 goes on top.
    const a = saleAmounts({ lines: ls, discount, taxRate: rate, pricesIncludeTax: incl });
    expect([a.subtotal, a.tax, a.total]).toEqual([subtotal, tax, total]);
    // Every figure is an exact number of cents and the parts add up.
    expect(a.cents.subtotal + a.cents.tax).toBe(a.cents.total);
    // Lines are rounded one by one and then summed, so the printed line totals add up to the
    // gross.
    expect(a.cents.lineTotals.reduce((x, y) => x + y, 0)).toBe(a.cents.gross);
    for (const v of [a.subtotal, a.tax, a.total, ...a.lineTotals]) {
      expect(Math.round(v * 100) / 100).toBe(v);
    }
  });

  it('computes the change and whether the payment covers the total in cents', () => {
    const a = saleAmounts({
      lines: lines([1, 1.1], [1, 2.2]),
      discount: 0,
      taxRate: 18,
      pricesIncludeTax: true,
      amountPaid: 3.3,
    });
    // 1.1 + 2.2 is 3.3000000000000003 in binary, so comparing plain sums would refuse a payment of
    // 3.30; in cents both sides are 330.
    expect(paidEnough(3.3, a)).toBe(true);
    expect(paidEnough(3.29, a)).toBe(false);
    expect(a.changeGiven).toBe(0);
    const b = saleAmounts({
      lines: lines([1, 18.5]),
      discount: 0,
      taxRate: 18,
      pricesIncludeTax: true,
      amountPaid: 20,
    });
    expect(b.changeGiven).toBe(1.5);
  });
});

describe('rounding helpers', () => {
  it.each([
    [1.005, 101],
    [-1.005, -101],
    [0.125, 13],
    [10.004999, 1000],
    [3 * 3.335, 1001],
  ])('toCents(%s) = %s', (amount, cents) => {
    // Scaling to 15 significant digits first removes binary noise, so 3 * 3.335 counts as 1000.5
    // and goes up to 1001, while 10.004999 scales to 1000.4999 and stays at 1000.
    expect(toCents(amount)).toBe(cents);
  });

  it.each([
    [2.3 - 1, 1.3],
    [0.1 + 0.2, 0.3],
    [1.0005, 1.001],
    [1 / 3, 0.333],
  ])('roundQuantity(%s) = %s', (q, want) => {
    expect(roundQuantity(q)).toBe(want);
  });
});
