import type { AppDatabase } from '../src/data/db/app_database';

/** One line of the `npm run bench` table. Times in ms unless `unit` says otherwise. */
export interface BenchRow {
  name: string;
  median: number;
  p95?: number;
  unit: string;
  /** The target, as text (e.g. "<= 1"). */
  goal?: string;
}

/** What a `bench/*.bench.ts` file default-exports. */
export type NodeBench = () => Promise<BenchRow[]>;

/** Handed to every browser bench module: a fresh database on OPFS through the real worker. */
export interface BrowserBenchContext {
  app: AppDatabase;
}

/** What a `bench/browser/*.browser.ts` module default-exports. */
export type BrowserBench = (ctx: BrowserBenchContext) => Promise<BenchRow[]>;

declare global {
  /** Set by the bench page once it is loaded (bench/browser/main.ts). */
  var __bench:
    | {
        names: string[];
        run(name: string): Promise<BenchRow[]>;
      }
    | undefined;
  /** When the login screen first showed (bench/startup.bench.ts). */
  var __loginAt: number | undefined;
}
