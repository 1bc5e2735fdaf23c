import { fetchHttpClient, type HttpClient } from '../../core/http';
import { NO_SECURE_STORE, type SecureStore } from './secure_store';

/** What the invoicing client and the lookup need from the platform, set once at start-up. */
export interface EntornoFact {
  http: HttpClient;
  secureStore: SecureStore;
  /** The time-out actually used for a nominal one (tests shorten them). */
  timeout: (nominalMs: number) => number;
}

let entorno: EntornoFact = {
  http: fetchHttpClient(),
  secureStore: NO_SECURE_STORE,
  timeout: (ms) => ms,
};

export function configurarFacturacion(cambios: Partial<EntornoFact>): void {
  entorno = { ...entorno, ...cambios };
}

export function entornoFact(): EntornoFact {
  return entorno;
}
