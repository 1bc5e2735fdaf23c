/**
 * The longest text each synchronised column may hold, in characters. The sync server refuses a
 * pushed row past them and the forms refuse a typed value past them, so no till holds a change
 * the server will not take, and no outsized value reaches every device.
 */

export const NAME_MAX = 200;
export const ADDRESS_MAX = 300;
export const NOTE_MAX = 1_000;
export const ID_MAX = 256;
/** The company logo, a PNG in Base64: about 225 KB of image. */
export const LOGO_MAX = 300 * 1024;
/** Small JSON a till writes itself: a drawer's counted notes and coins, its closing figures. */
export const RECORD_MAX = 8_000;
/** Codes, phones, series, states: any text column not named below. */
export const SHORT_MAX = 200;

const BY_COLUMN: Readonly<Record<string, number>> = {
  id: ID_MAX,
  company_id: ID_MAX,
  user_id: ID_MAX,
  customer_id: ID_MAX,
  branch_id: ID_MAX,
  sale_id: ID_MAX,
  product_id: ID_MAX,
  category_id: ID_MAX,
  supplier_id: ID_MAX,
  till_id: ID_MAX,
  session_id: ID_MAX,
  cash_session_id: ID_MAX,
  opened_by_id: ID_MAX,
  purchase_id: ID_MAX,
  return_id: ID_MAX,
  sale_item_id: ID_MAX,
  sale_user_id: ID_MAX,
  salt: ID_MAX,
  name: NAME_MAX,
  legal_name: NAME_MAX,
  username: NAME_MAX,
  user_name: NAME_MAX,
  customer_name: NAME_MAX,
  branch_name: NAME_MAX,
  product_name: NAME_MAX,
  contact_name: NAME_MAX,
  opened_by_name: NAME_MAX,
  supplier_name: NAME_MAX,
  address: ADDRESS_MAX,
  notes: NOTE_MAX,
  note: NOTE_MAX,
  description: NOTE_MAX,
  receipt_footer: NOTE_MAX,
  reference: NOTE_MAX,
  reason: NOTE_MAX,
  opening_note: NOTE_MAX,
  closing_note: NOTE_MAX,
  opening_count: RECORD_MAX,
  closing_count: RECORD_MAX,
  summary: RECORD_MAX,
  sync_url: NOTE_MAX,
  // A hash of the strong form with a salt as long as an id.
  password_hash: 512,
  email: 254,
  logo: LOGO_MAX,
};

/** The limit of a text column of a synchronised table. */
export function textLimit(column: string): number {
  return BY_COLUMN[column] ?? SHORT_MAX;
}

/** Characters (code points) rather than UTF-16 units, so an emoji counts once everywhere. */
export function textLength(text: string): number {
  if (text.length <= 1) return text.length;
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** True when `text` is longer than `max` characters; cheap for the usual short text. */
export function longerThan(text: string, max: number): boolean {
  return text.length > max && textLength(text) > max;
}

// With the u flag a surrogate pair is one code point: only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * False for a text holding half of a surrogate pair: it cannot be stored as UTF-8, so the
 * database would keep another text in its place (another id, another name).
 */
export function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export const NOT_UNICODE = 'no es un texto Unicode valido';

/**
 * Why a text cannot be stored in a column of a synchronised row (the sync server refuses it),
 * naming the column; null when it can.
 */
export function textProblem(column: string, text: string): string | null {
  const name = JSON.stringify(column);
  if (!wellFormed(text)) return `${name} ${NOT_UNICODE}`;
  const max = textLimit(column);
  return longerThan(text, max) ? `${name} supera los ${max} caracteres` : null;
}

/** What a form field says of a typed value past its column's limit, or undefined. */
export function tooLong(column: string, text: string): string | undefined {
  const max = textLimit(column);
  return longerThan(text, max) ? `Maximo ${max} caracteres` : undefined;
}
