import { rmSync } from 'node:fs';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { databaseFigures } from './db_workload';
import type { AppDatabase } from '../src/data/db/app_database';
import type { BenchRow } from './types';

const LOOKUPS = 20_000;

/** One lookup by key through the driver: the same text each time (cached) and a new one. */
async function statementFigures(app: AppDatabase): Promise<BenchRow[]> {
  const perCall = async (sql: (i: number) => string) => {
    const t0 = performance.now();
    for (let i = 0; i < LOOKUPS; i++) await app.db.select(sql(i), ['vornel']);
    return ((performance.now() - t0) * 1000) / LOOKUPS;
  };
  const same = () => 'SELECT value FROM local_prefs WHERE key = ?';
  await perCall(same);
  return [
    {
      name: `db node: lectura por clave, la misma sentencia (x${LOOKUPS})`,
      median: await perCall(same),
      unit: 'us',
    },
    {
      name: `db node: lectura por clave, sentencia nueva cada vez (x${LOOKUPS})`,
      median: await perCall((i) => `SELECT value FROM local_prefs WHERE key = ? -- ${i}`),
      unit: 'us',
    },
  ];
}

/** The database figures on better-sqlite3 over a real file (WAL, synchronous FULL). */
export default async function dbBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-');
  const app = await openTestDatabase(dir);
  try {
    return [...(await databaseFigures(app, 'node')), ...(await statementFigures(app))];
  } finally {
    await app.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
