import type { AppConfig } from '../core/config';
import { StateError } from '../core/errors';
import type { HttpClient } from '../core/http';
import type { SecureStore } from '../platform/secure_store/types';

/** The device's local preferences; `AppDatabase` provides them. */
export interface Prefs {
  getPref(key: string): Promise<string | undefined>;
  setPref(key: string, value: string): Promise<void>;
  removePref(key: string): Promise<void>;
}

/** The invoicing services also read many at once (the sales list's cached statuses). */
export interface ServicePrefs extends Prefs {
  /** Those of `keys` that are stored, by key, in one read. */
  getPrefs(keys: readonly string[]): Promise<Map<string, string>>;
  /**
   * Reads one and writes what `next` makes of it in one transaction (undefined: unchanged), so
   * a write made meanwhile in another transaction (a sale's issuing request) is never lost.
   */
  updatePref(key: string, next: (value: string | undefined) => string | undefined): Promise<void>;
}

/**
 * What the invoicing client and the DNI/RUC lookup need from outside: set once at start-up
 * (`main.tsx`), or by a test, instead of each module reaching for globals of its own.
 */
export interface ServiceEnv {
  prefs: ServicePrefs;
  http: HttpClient;
  secureStore: SecureStore;
  /** The application's configuration as it is now. */
  config: () => Readonly<AppConfig>;
  /** The time-out actually used for a nominal one (tests shorten them). */
  timeout: (nominalMs: number) => number;
}

export interface EnvSlot<T> {
  set(env: T): void;
  /** The environment set; a StateError before `set`, so a missing set-up is never silent. */
  get(): T;
}

/** One environment of a group of services; printing and the bridge make theirs the same way. */
export function envSlot<T>(what: string): EnvSlot<T> {
  let current: T | undefined;
  return {
    set(env) {
      current = env;
    },
    get() {
      if (current === undefined) {
        throw new StateError(`Falta configurar ${what} al iniciar la aplicacion.`);
      }
      return current;
    },
  };
}

const services = envSlot<ServiceEnv>('los servicios de facturacion y consulta');
export const setServiceEnv = services.set;
export const serviceEnv = services.get;
