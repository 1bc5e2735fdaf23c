import type { Product } from '../../data/models';

/** Fills the array with random bytes (the secure source unless a test hands its own). */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureBytes: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

export const INTERNAL_PREFIX = '99';
export const INTERNAL_LENGTH = 14;

/** "99" and 12 more characters: the shape of the codes this system makes for products. */
export function isInternalCode(code: string): boolean {
  return code.length === INTERNAL_LENGTH && code.startsWith(INTERNAL_PREFIX);
}

/**
 * "99" and 12 decimal digits, each uniform: bytes of 250 and above are drawn again, since
 * byte % 10 alone would favour 0 to 5.
 */
export function drawInternalCode(random: RandomBytes = secureBytes): string {
  const want = INTERNAL_LENGTH - INTERNAL_PREFIX.length;
  let digits = '';
  const bytes = new Uint8Array(16);
  while (digits.length < want) {
    random(bytes);
    for (const b of bytes) {
      if (b < 250 && digits.length < want) digits += String(b % 10);
    }
  }
  return INTERNAL_PREFIX + digits;
}

export interface BarcodeLookup {
  byBarcode(code: string): Promise<Product | undefined>;
}

/** A code no active product holds, or null when `attempts` draws were all taken. */
export async function generateInternalCode(
  repo: BarcodeLookup,
  attempts: number,
  random: RandomBytes = secureBytes,
): Promise<string | null> {
  for (let i = 0; i < attempts; i++) {
    const code = drawInternalCode(random);
    if (!(await repo.byBarcode(code))) return code;
  }
  return null;
}
