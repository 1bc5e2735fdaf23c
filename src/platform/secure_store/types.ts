/**
 * Protected storage for credentials (the invoicing token): `browser.ts` encrypts every value,
 * `memory.ts` keeps them in memory for tests.
 */
export interface SecureStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
