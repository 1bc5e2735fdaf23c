/** Reading rows into records: required keys must be there, other keys fall back to defaults. */
export type RowMap = Record<string, unknown>;

/**
 * Returns the error for the caller to throw. Null is named separately because typeof null would
 * report "object".
 */
function kindError(key: string, want: string, value: unknown): TypeError {
  return new TypeError(
    `La clave "${key}" debe ser ${want}, no ${value === null ? 'null' : typeof value}.`,
  );
}

/**
 * Folds an absent key into null, so a missing column and a NULL one are handled alike by every
 * reader below.
 */
function present(m: RowMap, key: string): unknown {
  const v = m[key];
  return v === undefined ? null : v;
}

/**
 * Numeric text such as "11.8" is refused, not parsed. A bigint beyond 2^53 can lose precision in
 * the conversion.
 */
function asNumber(key: string, v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw kindError(key, 'un numero', v);
}

/**
 * Only absence and a wrong type are refused; empty text passes.
 */
export function reqText(m: RowMap, key: string): string {
  const v = present(m, key);
  if (v === null) throw new TypeError(`Falta la clave requerida "${key}".`);
  if (typeof v !== 'string') throw kindError(key, 'texto', v);
  return v;
}

export function text(m: RowMap, key: string, fallback = ''): string {
  const v = present(m, key);
  if (v === null) return fallback;
  if (typeof v !== 'string') throw kindError(key, 'texto', v);
  return v;
}

/**
 * Keeps null apart from empty text, for optional references.
 */
export function optText(m: RowMap, key: string): string | null {
  const v = present(m, key);
  if (v === null) return null;
  if (typeof v !== 'string') throw kindError(key, 'texto', v);
  return v;
}

export function real(m: RowMap, key: string, fallback = 0): number {
  const v = present(m, key);
  return v === null ? fallback : asNumber(key, v);
}

/**
 * Truncates toward zero: 7.9 gives 7 and -7.9 gives -7. The fallback is returned as given.
 */
export function int(m: RowMap, key: string, fallback = 0): number {
  const v = present(m, key);
  return v === null ? fallback : Math.trunc(asNumber(key, v));
}

export function reqInt(m: RowMap, key: string): number {
  const v = present(m, key);
  if (v === null) throw new TypeError(`Falta la clave requerida "${key}".`);
  return Math.trunc(asNumber(key, v));
}

/** True exactly when the stored integer is 1. */
export function bool(m: RowMap, key: string, fallback: boolean): boolean {
  // The fallback covers only a missing or NULL value; a stored 2 is false even when the fallback
  // is true.
  const v = present(m, key);
  return v === null ? fallback : asNumber(key, v) === 1;
}

/**
 * Takes milliseconds since the epoch, the unit Sale.toMap writes.
 */
export function reqDate(m: RowMap, key: string): Date {
  return new Date(reqInt(m, key));
}

export const b2i = (b: boolean): number => (b ? 1 : 0);
