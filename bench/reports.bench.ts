/** The reports at 1,000,000 sales, and an export of 100,000 of them (Node). */
import { rmSync } from 'node:fs';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { reportsWorkload } from './reports_workload';
import type { BenchRow } from './types';

export default async function reportsBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-reports-');
  const app = await openTestDatabase(dir);
  try {
    // BENCH_SALES=100000 measures a tenth of the sales, to compare how the figures grow.
    const sales = Number(process.env.BENCH_SALES) || undefined;
    return await reportsWorkload(app, { platform: 'Node', sales });
  } finally {
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
