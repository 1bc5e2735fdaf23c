import { runBrowserBenches } from './browser_harness';
import type { BenchRow } from './types';

/** Every bench/browser/*.browser.ts module, in headless Chromium on OPFS. */
export default function browserBench(): Promise<BenchRow[]> {
  const only = process.env.BENCH_BROWSER_ONLY;
  return runBrowserBenches(only ? (name) => only.split(',').includes(name) : undefined);
}
