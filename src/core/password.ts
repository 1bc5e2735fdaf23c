/**
 * Password hashes. New hashes are PBKDF2-SHA-256 in the self-describing text
 * "pbkdf2-sha256$<iterations>$<salt>$<64 hex>", so a device can check a hash made with another
 * count. The older form, 64 hex of SHA-256("<salt>::<password>"), still verifies: rows made by
 * older installations travel through the sync server and must keep logging in everywhere.
 */

export const PBKDF2_PREFIX = 'pbkdf2-sha256';
export const DEFAULT_PBKDF2_ITERATIONS = 600_000;
/**
 * A synced row could name any count: past this a login would freeze the till, and the sync
 * server refuses a pushed hash above it.
 */
export const MAX_PBKDF2_ITERATIONS = 2_000_000;
/** The fewest a pushed hash may have (RFC 8018's floor); new hashes use far more. */
export const MIN_PBKDF2_ITERATIONS = 1_000;

let iterations = DEFAULT_PBKDF2_ITERATIONS;

/** Iterations used for new hashes. */
export function passwordIterations(): number {
  return iterations;
}

/** Tests and tools lower the count to stay fast; verification always reads it from the hash. */
export function setPasswordIterations(n: number): void {
  if (!Number.isInteger(n) || n < 1 || n > MAX_PBKDF2_ITERATIONS) {
    throw new RangeError(`Numero de iteraciones no valido: ${n}`);
  }
  iterations = n;
}

const encoder = new TextEncoder();

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function pbkdf2Hex(password: string, salt: string, count: number): Promise<string> {
  const key = await crypto.subtle.importKey('raw', encoder.encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: encoder.encode(salt), iterations: count },
    key,
    256,
  );
  return hex(bits);
}

/** The older single SHA-256 form: only ever compared against, never written. */
export async function legacyPasswordHash(password: string, salt: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', encoder.encode(`${salt}::${password}`)));
}

/** The hash stored for a new or changed password; the password is used exactly as typed. */
export async function hashPassword(
  password: string,
  salt: string,
  count: number = iterations,
): Promise<string> {
  if (salt.includes('$')) throw new RangeError('La sal no puede contener "$".');
  return `${PBKDF2_PREFIX}$${count}$${salt}$${await pbkdf2Hex(password, salt, count)}`;
}

const LEGACY = /^[0-9a-f]{64}$/;
const STRONG = /^pbkdf2-sha256\$([1-9][0-9]{0,9})\$([^$]*)\$([0-9a-f]{64})$/;

/** The parts of a hash of the strong form, or null for any other text. */
export function strongHashParts(
  stored: string,
): { count: number; salt: string; digest: string } | null {
  const m = STRONG.exec(stored);
  return m ? { count: Number(m[1]), salt: m[2], digest: m[3] } : null;
}

/**
 * A hash a device may push: the strong form with a count a login can afford, or the older form
 * (rows of older installations, replaced at their next login).
 */
export function isAcceptedHash(stored: string): boolean {
  if (LEGACY.test(stored)) return true;
  const count = strongHashParts(stored)?.count ?? 0;
  return count >= MIN_PBKDF2_ITERATIONS && count <= MAX_PBKDF2_ITERATIONS;
}

/** True when the stored hash is of the older form and should be replaced after a good login. */
export function isLegacyHash(stored: string): boolean {
  return LEGACY.test(stored);
}

/** Compares without stopping at the first difference, so timing says nothing about the hash. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** PBKDF2-HMAC-SHA-256 of a password: 64 hex, the password and salt taken in UTF-8. */
export type Pbkdf2 = (password: string, salt: string, count: number) => Promise<string>;

/**
 * Checks a password against a stored hash of either form. `salt` is the user's salt column, used
 * by the older form; the strong form carries its own salt and count. Unknown forms never match.
 * `derive` computes the strong form (the sync server runs it in worker threads).
 */
export async function verifyPassword(
  password: string,
  salt: string,
  stored: string,
  derive: Pbkdf2 = pbkdf2Hex,
): Promise<boolean> {
  if (LEGACY.test(stored)) return sameText(await legacyPasswordHash(password, salt), stored);
  const strong = strongHashParts(stored);
  if (!strong || strong.count > MAX_PBKDF2_ITERATIONS) return false;
  return sameText(await derive(password, strong.salt, strong.count), strong.digest);
}
