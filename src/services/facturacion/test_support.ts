/** Test support: a fresh database, an in-memory secure store and short, recorded time-outs. */
import { getConfig } from '../../core/config';
import { fetchHttpClient } from '../../core/http';
import { openTestDatabase } from '../../data/db/test_support';
import { Company } from '../../data/models/company';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { setServiceEnv } from '../env';
import { ConexionFact } from './conexion';

export interface FactTestEnv {
  company: Company;
  store: MemorySecureStore;
  /** The nominal time-out of every request, in order. */
  timeouts: number[];
  conectar(ruta: string, token?: string): Promise<void>;
}

/** `timeoutMs` is what every request really waits (keeps stall tests short). */
export async function prepararFact(timeoutMs = 2000): Promise<FactTestEnv> {
  const app = await openTestDatabase();
  const store = new MemorySecureStore();
  const timeouts: number[] = [];
  setServiceEnv({
    prefs: app,
    http: fetchHttpClient(),
    secureStore: store,
    config: getConfig,
    timeout: (ms) => {
      timeouts.push(ms);
      return timeoutMs;
    },
  });
  const company = new Company({ id: 'c1', name: 'Bodega Demo' });
  return {
    company,
    store,
    timeouts,
    conectar: (ruta, token = 'tok-123') => ConexionFact.guardar(company, ruta, token),
  };
}
