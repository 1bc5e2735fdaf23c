import { StateError } from '../../core/errors';

/**
 * Protected storage for credentials (the invoicing token). The browser implementation encrypts
 * every value (src/platform/secure_store.ts); tests use the in-memory one below.
 */
export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.values.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async remove(name: string): Promise<void> {
    this.values.delete(name);
  }
}

/**
 * Until the platform provides a store nothing can be kept safely: reads find nothing (a plain
 * token from older versions is still read from the preferences) and writes refuse.
 */
export const NO_SECURE_STORE: SecureStore = {
  async get() {
    return undefined;
  },
  async set() {
    throw new StateError('No hay un almacen seguro para guardar el token de facturacion.');
  },
  async remove() {},
};
