/*
 * Checks both directions of the label code and the way back from a printed price to a weight.
 * Literal labels pin how digits are split and which texts are refused, and encoded labels are
 * decoded again under each prefix. The price cases run every weight found through
 * `lineTotalCents`, the rule the cart charges by, so a weight counts as exact only when the sale
 * would come to the printed price.
 */
import { describe, expect, it } from 'vitest';
import { lineTotalCents } from './sale_amounts';
import {
  decodeScaleLabel,
  ean13CheckDigit,
  encodeScaleLabel,
  SCALE_OFF,
  SCALE_PREFIXES,
  thousandthsForPrice,
  type ScaleLabelFormat,
} from './scale_label';

/**
 * The base format of most cases: 2 prefix, 5 code, 5 value and 1 check digit make 13. Cases spread
 * it and change one field.
 */
const weight5: ScaleLabelFormat = { prefix: 20, codeDigits: 5, carries: 'weight' };

describe('decodeScaleLabel', () => {
  // The digits after the prefix are split by `codeDigits`: 20|01234|00750|4 with five,
  // 20|1234|000750|0 with four. The value takes what the code leaves, always ten digits together.
  it.each([
    // text, format → label
    ['2001234007504', weight5, { code: 1234, codeText: '01234', value: 750 }],
    [
      '2001234018685',
      { ...weight5, carries: 'price' },
      { code: 1234, codeText: '01234', value: 1868 },
    ],
    ['2012340007500', { ...weight5, codeDigits: 4 }, { code: 1234, codeText: '1234', value: 750 }],
    [
      '2000123407500',
      { ...weight5, codeDigits: 6 },
      { code: 1234, codeText: '001234', value: 750 },
    ],
    // The largest weight five digits hold: 99.999 kg.
    ['2099999999998', weight5, { code: 99999, codeText: '99999', value: 99999 }],
  ] as [string, ScaleLabelFormat, object][])('%s with %j', (text, f, want) => {
    expect(decodeScaleLabel(text, f)).toEqual({ valid: true, carries: f.carries, ...want });
  });

  it('reads every prefix from 20 to 29, each only under its own setting', () => {
    for (const prefix of SCALE_PREFIXES) {
      const f = { ...weight5, prefix };
      const label = encodeScaleLabel(f, 42, 1250);
      expect(label).toMatch(new RegExp(`^${prefix}0004201250\\d$`));
      expect(decodeScaleLabel(label, f)).toMatchObject({ valid: true, code: 42, value: 1250 });
      // 29 wraps to 20 so the other prefix is still an allowed one: the label is refused for its
      // prefix, not because reading is off.
      const other = { ...f, prefix: prefix === 29 ? 20 : prefix + 1 };
      expect(decodeScaleLabel(label, other)).toBeUndefined();
    }
  });

  // All four have 13 digits and the prefix, so the answer is `{ valid: false }`, not undefined.
  // The last two carry a correct check digit and so reach the test for zero.
  it.each([
    ['2001234007505', 'check digit off by one'],
    ['2001234007540', 'two digits swapped'],
    ['2000000007502', 'item code 0'],
    ['2001234000000', 'weight 0'],
  ])('%s is a label, but not a valid one (%s)', (text) => {
    expect(decodeScaleLabel(text, weight5)).toEqual({ valid: false });
  });

  it.each([
    ['7750182006088', weight5, 'an ordinary EAN-13'],
    ['2101234007501', weight5, 'another prefix'],
    ['200123400750', weight5, '12 digits'],
    ['20012340075041', weight5, '14 digits'],
    ['20012340075a4', weight5, 'not all digits'],
    ['2001234007504', SCALE_OFF, 'labels switched off'],
    ['2001234007504', { ...weight5, codeDigits: 7 }, 'a code length the settings never give'],
  ] as [string, ScaleLabelFormat, string][])('%s is no label (%s)', (text, f) => {
    expect(decodeScaleLabel(text, f)).toBeUndefined();
  });

  it('computes the EAN-13 check digit', () => {
    expect(ean13CheckDigit('775018200608')).toBe(8);
    expect(ean13CheckDigit('400638133393')).toBe(1);
    // A sum of 0 gives 10 − 0 = 10, which the outer remainder turns into the single digit 0.
    expect(ean13CheckDigit('000000000000')).toBe(0);
  });
});

describe('thousandthsForPrice', () => {
  // For 1867 at 2490 the range of weights is empty: the lowest is 750 and the highest 749, because
  // 750 g is 18.675 and already rounds up to 18.68.
  it.each([
    // label cents, unit cents → thousandths, exact
    [1868, 2490, 750, true], // 0.750 kg of cheese at 24.90: 18.675 → 18.68
    [1867, 2490, 750, false], // no weight gives 18.67 at 24.90 (steps of 2.49 cents)
    [1234, 5000, 247, false], // 0.247 → 12.35, 0.246 → 12.30: the scale had another price
    [1235, 5000, 247, true],
    [475, 380, 1250, true], // 1.250 kg of rice at 3.80
    [100, 999, 100, true], // many weights give 1.00 at 9.99: the nearest to 1.00 / 9.99
    [1, 100000, 1, false], // one cent of a 1,000.00 product: at least one gram
    [99999, 1, 99999000, true],
  ])('%i cents at %i a unit: %i thousandths (exact %s)', (label, unit, want, exact) => {
    const got = thousandthsForPrice(label, unit);
    expect(got).toEqual({ thousandths: want, exact });
    const total = lineTotalCents({ quantity: got.thousandths / 1000, unitPrice: unit / 100 });
    expect(total === label).toBe(exact);
  });

  it('finds, for every price a scale prints, a weight the cart charges exactly that for', () => {
    for (const unit of [1, 99, 380, 999, 1000, 1001, 2490, 5000, 12345]) {
      for (let grams = 1; grams <= 3000; grams += 7) {
        const label = lineTotalCents({ quantity: grams / 1000, unitPrice: unit / 100 });
        // One gram at one cent a unit rounds to 0 cents, and a label with value 0 is not a valid
        // one.
        if (label === 0) continue;
        const got = thousandthsForPrice(label, unit);
        expect(got.exact, `${label} at ${unit}`).toBe(true);
        // Below 1000 cents a unit several weights share a price: at 380, 1249, 1250 and 1251 g all
        // cost 475. So the charge is compared here, not the weight.
        expect(lineTotalCents({ quantity: got.thousandths / 1000, unitPrice: unit / 100 })).toBe(
          label,
        );
        // Where the steps of a gram are wider than a cent, the weight found is the scale's own.
        if (unit > 1000) expect(got.thousandths).toBe(grams);
      }
    }
  });
});
