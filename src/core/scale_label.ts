/**
 * The labels a shop's scale prints: an EAN-13 of 2 prefix digits (20–29, kept for in-store
 * codes), the item's code on the scale (PLU), then the weight in grams or the price in cents, and
 * the check digit. How many digits the code takes and what the rest carries is a setting of the
 * scale, kept on the business.
 */
import { divRound } from './sale_amounts';

export type ScaleCarries = 'weight' | 'price';

export interface ScaleLabelFormat {
  /** 20 … 29; 0 when the till reads no scale labels. */
  prefix: number;
  /** Digits of the item code: 4, 5 or 6. */
  codeDigits: number;
  carries: ScaleCarries;
}

export const SCALE_PREFIXES: readonly number[] = [20, 21, 22, 23, 24, 25, 26, 27, 28, 29];
export const SCALE_CODE_DIGITS: readonly number[] = [4, 5, 6];
export const SCALE_OFF: ScaleLabelFormat = { prefix: 0, codeDigits: 5, carries: 'weight' };

export type ScaleLabel =
  /** The right shape, but the check digit or the figures cannot be right. */
  | { valid: false }
  | {
      valid: true;
      /** The item code as the scale numbers it. */
      code: number;
      /** The code as printed, zeros kept ("01234"), for messages. */
      codeText: string;
      carries: ScaleCarries;
      /** Thousandths of the unit (grams), or cents. */
      value: number;
    };

/** The EAN-13 check digit of its first 12 digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** True when the format is one the settings allow and reading labels is on. */
export function scaleLabelsOn(f: ScaleLabelFormat): boolean {
  return SCALE_PREFIXES.includes(f.prefix) && SCALE_CODE_DIGITS.includes(f.codeDigits);
}

/**
 * The label a scanned text stands for, or undefined when it is not one (labels are off, or the
 * text is not 13 digits starting with the prefix): an ordinary code then.
 */
export function decodeScaleLabel(text: string, f: ScaleLabelFormat): ScaleLabel | undefined {
  if (!scaleLabelsOn(f) || !/^\d{13}$/.test(text) || !text.startsWith(String(f.prefix))) {
    return undefined;
  }
  if (ean13CheckDigit(text) !== Number(text[12])) return { valid: false };
  const codeText = text.slice(2, 2 + f.codeDigits);
  const code = Number(codeText);
  const value = Number(text.slice(2 + f.codeDigits, 12));
  if (code === 0 || value === 0) return { valid: false };
  return { valid: true, code, codeText, carries: f.carries, value };
}

/** A label the scale would print: the inverse of `decodeScaleLabel`. */
export function encodeScaleLabel(f: ScaleLabelFormat, code: number, value: number): string {
  const first12 =
    String(f.prefix) +
    String(code).padStart(f.codeDigits, '0') +
    String(value).padStart(10 - f.codeDigits, '0');
  if (first12.length !== 12) throw new RangeError(`No cabe en la etiqueta: ${code} / ${value}`);
  return first12 + String(ean13CheckDigit(first12));
}

/**
 * The quantity, in thousandths, that a price label stands for at `unitCents` a unit: among the
 * quantities whose total (quantity × price, rounded to the cent once) is the label's price, the
 * nearest to price ÷ unit price. `exact` is false when none reaches the label's price, which
 * happens only when the scale was given another price than the product's.
 */
export function thousandthsForPrice(
  labelCents: number,
  unitCents: number,
): { thousandths: number; exact: boolean } {
  const nearest = Math.max(1, divRound(labelCents * 1000, unitCents));
  // total(m) = round(m × unitCents / 1000) equals labelCents exactly for m in [lo, hi].
  const lo = Math.max(1, Math.ceil((2000 * labelCents - 1000) / (2 * unitCents)));
  const hi = Math.ceil((2000 * labelCents + 1000) / (2 * unitCents)) - 1;
  if (lo > hi) return { thousandths: nearest, exact: false };
  return { thousandths: Math.min(hi, Math.max(lo, nearest)), exact: true };
}
