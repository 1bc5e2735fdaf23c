import type { SecureStore } from './types';

/** One encrypted value: AES-GCM ciphertext and its 96-bit nonce. */
export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live (IndexedDB in the browser). */
export interface SecretBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; returns the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

/**
 * Credentials encrypted with AES-GCM under a key that scripts can use but never read out
 * (non-extractable). The name is bound to each value as additional data, so a sealed value
 * copied under another name does not open.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly backend: SecretBackend = indexedDbBackend()) {}

  private getKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = await this.backend.loadKey();
      if (found) return found;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this.backend.addKey(created);
    })().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.backend.get(name);
    if (!sealed) return undefined;
    const key = await this.getKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or altered: unusable, so the token must be entered again.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.getKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: aad(name) },
      key,
      new TextEncoder().encode(value),
    );
    await this.backend.put(name, { iv, data });
  }

  async remove(name: string): Promise<void> {
    await this.backend.delete(name);
  }
}

function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`vornel:${name}`);
}

const KEY_ID = 'principal';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Key and values in their own IndexedDB database, apart from the shop's SQLite file. */
export function indexedDbBackend(dbName = 'vornel-secure'): SecretBackend {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open(dbName, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('keys');
        r.result.createObjectStore('secrets');
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    });
    return opened;
  };
  const store = async (name: 'keys' | 'secrets', mode: IDBTransactionMode) =>
    (await db()).transaction(name, mode).objectStore(name);

  return {
    async loadKey() {
      return (await request((await store('keys', 'readonly')).get(KEY_ID))) as
        CryptoKey | undefined;
    },
    async addKey(key) {
      try {
        await request((await store('keys', 'readwrite')).add(key, KEY_ID));
        return key;
      } catch {
        // Another caller stored its key first: everyone uses that one.
        const kept = (await request((await store('keys', 'readonly')).get(KEY_ID))) as
          CryptoKey | undefined;
        if (!kept) throw new Error('No se pudo guardar la clave de cifrado.');
        return kept;
      }
    },
    async get(name) {
      return (await request((await store('secrets', 'readonly')).get(name))) as
        SealedValue | undefined;
    },
    async put(name, value) {
      await request((await store('secrets', 'readwrite')).put(value, name));
    },
    async delete(name) {
      await request((await store('secrets', 'readwrite')).delete(name));
    },
  };
}
