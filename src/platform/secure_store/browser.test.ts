/*
 * Checks that the store encrypts what it is given, opens it again only under the same name and
 * key, and settles on one key per backend. The tests run the real Web Crypto calls over an
 * in-memory backend whose map and key list stay visible, so they can read, copy and alter sealed
 * values directly. A new store on an old backend stands for a page reload.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore, type SealedValue, type SecretBackend } from './browser';

/** The IndexedDB backend's contract, in memory. */
function memoryBackend(): SecretBackend & { values: Map<string, SealedValue>; keys: CryptoKey[] } {
  const values = new Map<string, SealedValue>();
  const keys: CryptoKey[] = [];
  return {
    values,
    keys,
    async loadKey() {
      return keys[0];
    },
    async addKey(k) {
      // The first key wins and later callers get that one back, as the contract of addKey demands;
      // the racing test depends on it.
      if (keys.length === 0) keys.push(k);
      return keys[0];
    },
    async get(name) {
      return values.get(name);
    },
    async put(name, v) {
      values.set(name, v);
    },
    async delete(name) {
      values.delete(name);
    },
  };
}

describe('WebCryptoSecureStore', () => {
  it('keeps values encrypted under a key that cannot be exported', async () => {
    const backend = memoryBackend();
    const store = new WebCryptoSecureStore(backend);
    await store.set('fact_api_token_c1', 'token-secreto-123');
    expect(await store.get('fact_api_token_c1')).toBe('token-secreto-123');
    const sealed = backend.values.get('fact_api_token_c1')!;
    // Latin-1 turns each byte into one character, so plaintext left in the data would show up
    // here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('secreto');
    await expect(crypto.subtle.exportKey('raw', backend.keys[0])).rejects.toThrow();
    // A new store on the same backend (a reload) opens what the first one sealed.
    expect(await new WebCryptoSecureStore(backend).get('fact_api_token_c1')).toBe(
      'token-secreto-123',
    );
    await store.remove('fact_api_token_c1');
    expect(await store.get('fact_api_token_c1')).toBeUndefined();
  });

  it('a value copied under another name, altered, or sealed by a lost key does not open', async () => {
    const backend = memoryBackend();
    const store = new WebCryptoSecureStore(backend);
    await store.set('a', 'uno');
    // Nonce, data and key are all unchanged; only the additional data differs, vornel:b instead of
    // vornel:a, and decryption fails.
    backend.values.set('b', backend.values.get('a')!);
    expect(await store.get('b')).toBeUndefined();

    const sealed = backend.values.get('a')!;
    // A copy, because the sealed value of 'a' is used again below.
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0] ^= 1;
    backend.values.set('c', { iv: sealed.iv, data: bytes.buffer });
    expect(await store.get('c')).toBeUndefined();

    const other = memoryBackend();
    other.values.set('a', sealed);
    // This backend holds no key, so the store generates one; the failed decryption gives
    // undefined, not an error.
    expect(await new WebCryptoSecureStore(other).get('a')).toBeUndefined();
  });

  it('first uses racing each other end up with one key', async () => {
    const backend = memoryBackend();
    const [s1, s2] = [new WebCryptoSecureStore(backend), new WebCryptoSecureStore(backend)];
    // Both stores find no key and generate their own; addKey gives the slower one the key already
    // kept.
    await Promise.all([s1.set('x', '1'), s2.set('y', '2')]);
    expect(backend.keys).toHaveLength(1);
    expect([await s2.get('x'), await s1.get('y')]).toEqual(['1', '2']);
  });
});
