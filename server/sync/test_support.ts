import { afterAll } from 'vitest';
import { startTestPostgres } from '../../scripts/postgres';
import { tempDir } from '../../src/data/db/test_support';
import { startSyncServer, type RunningSyncServer, type SyncServerOptions } from './server';

/** Test keys, 48 lowercase hex characters like the app's. */
export const KEY_A = 'a1'.repeat(24);
export const KEY_B = 'b2'.repeat(24);

export interface Backend {
  name: string;
  databaseUrl?: string;
}

/**
 * SQLite always; PostgreSQL when a throwaway cluster can be installed and started here (it is
 * stopped when the test file ends), else its suite is left out with the reason printed.
 * Call at the top level of a test file.
 */
export async function syncBackends(): Promise<Backend[]> {
  const list: Backend[] = [{ name: 'SQLite' }];
  const pg = await startTestPostgres();
  if ('skip' in pg) {
    console.warn(`Pruebas del servidor de sincronizacion con PostgreSQL omitidas: ${pg.skip}`);
  } else {
    list.push({ name: 'PostgreSQL', databaseUrl: pg.url });
    afterAll(() => pg.stop());
  }
  return list;
}

/**
 * Tests drive one key far faster than any till does (hundreds of pushes a second); the limit
 * itself is tried with servers that set it.
 */
export const TEST_RATE_LIMIT = 100_000;

/** A real sync server on 127.0.0.1 and a free port, on the backend's store. */
export function startTestServer(
  backend: Backend,
  options: SyncServerOptions = {},
): Promise<RunningSyncServer> {
  return startSyncServer({
    port: 0,
    dataDir: tempDir('vornel-sync-'),
    databaseUrl: backend.databaseUrl,
    apiKeys: `${KEY_A},${KEY_B}`,
    rateLimit: TEST_RATE_LIMIT,
    ...options,
  });
}

/** A small deterministic generator (mulberry32), so a failing case can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
