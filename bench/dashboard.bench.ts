/** The dashboard, low stock and the history search at 100,000 products / 1,000,000 sales (Node). */
import { rmSync } from 'node:fs';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { dashboardWorkload } from './dashboard_workload';
import type { BenchRow } from './types';

export default async function dashboardBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-dashboard-');
  const app = await openTestDatabase(dir);
  try {
    // `runs` is left out, so each timed figure takes the default 30 samples after 3 warm-up calls.
    return await dashboardWorkload(app, {
      platform: 'Node',
      dashboardGoal: '< 20',
      lowStockGoal: '< 20',
    });
  } finally {
    // The database is closed before its directory is deleted, and both happen even when the
    // workload throws.
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
