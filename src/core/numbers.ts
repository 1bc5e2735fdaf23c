/**
 * Reading numbers typed by a shopkeeper. A decimal comma is accepted ("2,5" is 2.5), but a text
 * that could be read two ways is refused instead of guessed: "1,000" (a thousand, or one?),
 * "1.234,50" and "1,234.50" (grouped thousands) give null, as does anything that is not a
 * number. Callers turn null into their own message ("Cantidad invalida", "Importe invalido"…);
 * a bad text is never taken as 0.
 */
export interface DecimalRules {
  /** Most digits after the decimal mark; more gives null. */
  maxDecimals?: number;
  /** Most digits before it; more gives null (a stray barcode scan into an amount field). */
  maxIntegerDigits?: number;
  /** A leading "-" is accepted. Default false. */
  allowNegative?: boolean;
}

const SHAPE = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * A comma that may group thousands instead of marking decimals: "1,000", "1.234,50",
 * "1,234.50", "1,2,3"; "0,750" groups nothing, it is a weight. Its own message can then ask
 * for the number without grouping.
 */
export function isAmbiguousNumber(text: string): boolean {
  const t = text.trim();
  if (!t.includes(',')) return false;
  if (t.includes('.') || t.indexOf(',') !== t.lastIndexOf(',')) return true;
  return /,\d{3}$/.test(t) && !/^[+-]?0,/.test(t);
}

/** The number a text stands for, or null when empty, malformed, ambiguous or out of the rules. */
export function parseDecimal(text: string, rules: DecimalRules = {}): number | null {
  let t = text.trim();
  if (!t || isAmbiguousNumber(t)) return null;
  t = t.replace(',', '.');
  const m = SHAPE.exec(t);
  if (!m) return null;
  const [, sign, intPart, decPart] = m;
  if (!intPart && !decPart) return null;
  if (sign === '-' && !rules.allowNegative) return null;
  if (rules.maxDecimals !== undefined && (decPart?.length ?? 0) > rules.maxDecimals) return null;
  if (
    rules.maxIntegerDigits !== undefined &&
    intPart.replace(/^0+(?=\d)/, '').length > rules.maxIntegerDigits
  ) {
    return null;
  }
  const value = Number(t);
  return Number.isFinite(value) ? value + 0 : null;
}
