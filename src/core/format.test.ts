/*
 * Pins the exact text the formatters give for amounts, quantities, counts and dates, and the
 * rounding beneath the amounts. The tables pair an input with its expected output and lean towards
 * binary halves, negative zero and grouped thousands. Dates are checked on one fixed moment.
 */
import { describe, expect, it } from 'vitest';
import { Counts, Dates, Money, Quantities, round2 } from './format';

describe('round2', () => {
  it.each([
    [1.005, 1.0], // exact value is 1.00499999…: rounds down
    [2.675, 2.67],
    [0.125, 0.13], // exact half: away from zero
    [-0.125, -0.13],
    [1.115, 1.11], // 1.11499999…
    [8.345, 8.35], // 8.34500000…06: just above the half
    [10, 10],
    [0.1 + 0.2, 0.3],
    [-2.5e-3, -0.0],
    [123456.785, 123456.79],
    [59 / 1.18, 50],
  ])('round2(%s) = %s', (input, want) => {
    // toBe compares with Object.is, so 0 and -0 differ here: -0.0025 becomes the text "-0.00",
    // which Number reads back as -0, hence the -0.0 in its row.
    expect(round2(input)).toBe(want);
  });
});

describe('Money.format', () => {
  it.each([
    [1234.5, 'S/', 'S/ 1,234.50'],
    [0, 'S/', 'S/ 0.00'],
    [1234567.891, '$', '$ 1,234,567.89'],
    [-42.5, 'S/', 'S/ -42.50'],
    [0.125, 'S/', 'S/ 0.13'],
    [-0.001, 'S/', 'S/ 0.00'],
  ])('%s %s → %s', (amount, symbol, want) => {
    // -0.001 rounds to -0, and the "+ 0" inside format turns that into 0, so the text has no minus
    // sign.
    expect(Money.format(amount, symbol)).toBe(want);
  });
});

describe('Quantities.format', () => {
  it.each([
    [3, '3'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [100, '100'],
    [2.25, '2.25'],
  ])('%s → %s', (q, want) => {
    expect(Quantities.format(q)).toBe(want);
  });
});

describe('Counts.format', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [25_200, '25,200'],
    [1_300_000, '1,300,000'],
  ])('%s → %s', (n, want) => {
    expect(Counts.format(n)).toBe(want);
  });
});

describe('Dates', () => {
  // Built from local fields, so the result does not depend on the machine's zone.
  const d = new Date(2026, 0, 5, 9, 7);
  it('formats full, short and the English day name', () => {
    expect(Dates.full(d)).toBe('05/01/2026 09:07');
    expect(Dates.short(d)).toBe('05/01/2026');
    expect(Dates.dayName(d)).toBe('Mon');
  });
});
