/*
 * Checks `parseDecimal` against three tables: texts it reads under the default rules, texts it
 * refuses with null, and texts whose outcome depends on the rules passed.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal, type DecimalRules } from './numbers';

describe('parseDecimal', () => {
  it.each([
    ['12', 12],
    [' 2,5 ', 2.5],
    ['2.5', 2.5],
    ['0,25', 0.25],
    ['0,750', 0.75], // no thousands before the comma: three decimals of a weight
    ['1.234', 1.234],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
  ])('%j reads as %s', (text, want) => {
    expect(parseDecimal(text)).toBe(want);
  });

  // The second column only fills the test's title. "1,000" is refused while "0,750" above is read,
  // because a lone zero before the comma rules out grouped thousands.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['abc', 'not a number'],
    ['1,000', 'a comma before exactly three digits could be thousands'],
    ['12,345', 'the same'],
    ['1.234,50', 'grouped thousands, European'],
    ['1,234.50', 'grouped thousands, as the app shows amounts'],
    ['1,2,3', 'two commas'],
    ['1.2.3', 'two points'],
    ['-5', 'negative without permission'],
    ['1e5', 'exponent'],
    ['0x10', 'hexadecimal'],
    ['Infinity', 'infinity'],
    [',', 'a mark alone'],
  ])('%j is refused (%s)', (text) => {
    expect(parseDecimal(text)).toBeNull();
  });

  // Leading zeros are dropped before the integer digits are counted, so "0000012" counts as two;
  // "1.005" is refused for its third decimal, not rounded.
  it.each([
    ['20.00', { maxDecimals: 2, maxIntegerDigits: 7 }, 20],
    ['9999999,99', { maxDecimals: 2, maxIntegerDigits: 7 }, 9999999.99],
    ['0000012', { maxIntegerDigits: 2 }, 12],
    ['7750000000001', { maxDecimals: 2, maxIntegerDigits: 7 }, null],
    ['1.005', { maxDecimals: 2 }, null],
    ['-2,5', { allowNegative: true }, -2.5],
  ] as [string, DecimalRules, number | null][])('%j with %j gives %s', (text, rules, want) => {
    expect(parseDecimal(text, rules)).toBe(want);
  });
});
