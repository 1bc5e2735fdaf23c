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
    // BENCH_SALES=100000 measures a tenth of the sales, to compare how the figures grow.
    const sales = Number(process.env.BENCH_SALES) || undefined;
    return await dashboardWorkload(app, {
      platform: 'Node',
      sales,
      products: sales && sales / 10,
      dashboardGoal: '< 20',
      lowStockGoal: '< 20',
    });
  } finally {
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
