/** Sale recording and catalogue search on the Node driver (better-sqlite3, WAL, FULL sync). */
import { rmSync } from 'node:fs';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { reposWorkload } from './repos_workload';
import type { BenchRow } from './types';

/**
 * Opens a database in a temporary directory, runs the shared workload on it and returns its rows.
 * Teardown runs even when the workload throws, and closes the database before its directory is
 * deleted.
 */
export default async function reposBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-repos-');
  const app = await openTestDatabase(dir);
  try {
    return await reposWorkload(app, { platform: 'Node', searchGoal: '< 50' });
  } finally {
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
