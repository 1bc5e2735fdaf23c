/** The cash drawer's closing summary, closing, opening and moves on the Node driver. */
import { rmSync } from 'node:fs';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { cashWorkload } from './cash_workload';
import type { BenchRow } from './types';

export default async function cashBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-cash-');
  const app = await openTestDatabase(dir);
  try {
    return await cashWorkload(app, { platform: 'Node', summaryGoal: '< 50' });
  } finally {
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
