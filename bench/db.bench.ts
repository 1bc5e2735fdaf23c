import { rmSync } from 'node:fs';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { databaseFigures } from './db_workload';
import type { BenchRow } from './types';

/** The database figures on better-sqlite3 over a real file (WAL, synchronous FULL). */
export default async function dbBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-');
  const app = await openTestDatabase(dir);
  try {
    return await databaseFigures(app, 'node');
  } finally {
    await app.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
