/*
 * Checks both stored password forms against Node's own crypto, so the Web Crypto code is compared
 * with an independent implementation. The iteration count is module state shared by the tests:
 * most lower it to run fast, and a hook puts the default back after each one. Strong hashes carry
 * their count and salt in the text, which the verification tests rely on.
 */
import { createHash, pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_PBKDF2_ITERATIONS,
  hashPassword,
  isLegacyHash,
  legacyPasswordHash,
  passwordIterations,
  setPasswordIterations,
  verifyPassword,
} from './password';

const SALT = '3f8e2a7c-1b4d-4e6f-9a0b-5c6d7e8f9a0b';
/**
 * Builds the older form independently of legacyPasswordHash, so an error in that function cannot
 * hide in the expected value.
 */
const legacy = (pw: string, salt = SALT) =>
  createHash('sha256').update(`${salt}::${pw}`, 'utf8').digest('hex');

// Without this reset a count lowered in one test would leak into the next, and the default check
// of 600,000 would depend on test order.
afterEach(() => setPasswordIterations(DEFAULT_PBKDF2_ITERATIONS));

describe('hashPassword', () => {
  it('uses 600,000 iterations by default and writes them into the hash', async () => {
    expect(passwordIterations()).toBe(600_000);
    const h = await hashPassword('clave', SALT);
    const hex = pbkdf2Sync('clave', SALT, 600_000, 32, 'sha256').toString('hex');
    expect(h).toBe(`pbkdf2-sha256$600000$${SALT}$${hex}`);
  });

  it('matches the PBKDF2-HMAC-SHA-256 reference vector', async () => {
    // RFC 7914, section 11: P = "passwd", S = "salt", c = 1 (first 32 bytes).
    expect(await hashPassword('passwd', 'salt', 1)).toBe(
      'pbkdf2-sha256$1$salt$55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc',
    );
  });

  it('gives different hashes to one password under two salts', async () => {
    setPasswordIterations(10);
    const a = await hashPassword('clave', SALT);
    const b = await hashPassword('clave', '9c1d2e3f-4a5b-4c6d-8e7f-0a1b2c3d4e5f');
    expect(a).not.toBe(b);
  });

  it('refuses counts it could not verify later', () => {
    // The bounds are 1 and 10,000,000 inclusive, so 10,000,001 is the first whole number refused
    // above them.
    for (const n of [0, -1, 1.5, 10_000_001]) expect(() => setPasswordIterations(n)).toThrow();
  });
});

describe('verifyPassword', () => {
  // A hash made at 50 must still verify while the setting is 70. The altered text is still well
  // formed, so it fails on the digest computed with 51 rounds and not on the pattern.
  it('reads the count from the stored text, not from the current setting', async () => {
    setPasswordIterations(50);
    const stored = await hashPassword('clave', SALT);
    setPasswordIterations(70);
    expect(await verifyPassword('clave', SALT, stored)).toBe(true);
    // The same digest under another count is a different hash.
    expect(await verifyPassword('clave', SALT, stored.replace('$50$', '$51$'))).toBe(false);
  });

  it.each([
    ['clave', true],
    ['clave ', false], // a trailing blank is part of the password
    ['Clave', false],
    ['', false],
  ])('strong and older forms agree for %j → %s', async (typed, ok) => {
    setPasswordIterations(20);
    const strong = await hashPassword('clave', SALT);
    expect(await verifyPassword(typed, SALT, strong)).toBe(ok);
    expect(await verifyPassword(typed, SALT, legacy('clave'))).toBe(ok);
  });

  it('computes the older form as salt, "::", password in UTF-8', async () => {
    expect(await legacyPasswordHash('contraseña', SALT)).toBe(legacy('contraseña'));
    expect(isLegacyHash(legacy('x'))).toBe(true);
    expect(isLegacyHash(await hashPassword('x', SALT, 1))).toBe(false);
  });

  it.each([
    [''],
    ['not-a-hash'],
    [legacy('clave').toUpperCase()],
    [`pbkdf2-sha256$0$${SALT}$${'0'.repeat(64)}`],
    [`pbkdf2-sha256$99999999999$${SALT}$${'0'.repeat(64)}`], // would freeze the till
    [`pbkdf2-sha1$10$${SALT}$${'0'.repeat(64)}`],
  ])('never accepts the stored value %j', async (stored) => {
    // Upper-case hex fits neither pattern, a count of 0 fails the rule that the first digit is 1
    // to 9, and the oversized count is refused before any key is derived.
    expect(await verifyPassword('clave', SALT, stored)).toBe(false);
  });
});
