import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from './app_database';
import type { SqlDriver, SqlValue } from './driver';
import { NodeDatabaseHost } from '../../platform/database/node_host';

/** A new folder under the system temp dir, for one test's database files. */
export function tempDir(prefix = 'vornel-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** A fresh, open AppDatabase on a real file in its own temporary folder. */
export async function openTestDatabase(dir = tempDir()): Promise<AppDatabase> {
  AppDatabase.resetInstance();
  const app = AppDatabase.instance;
  app.useHost(new NodeDatabaseHost(dir));
  await app.init();
  return app;
}

/**
 * The query plans (EXPLAIN QUERY PLAN details) of every SELECT that `run` issues through the
 * driver it is handed, in order.
 */
export async function queryPlans(
  db: SqlDriver,
  run: (db: SqlDriver) => Promise<unknown>,
): Promise<{ sql: string; plan: string[] }[]> {
  const seen: { sql: string; params: readonly SqlValue[] }[] = [];
  const recording: SqlDriver = {
    execute: (sql, params) => db.execute(sql, params),
    select: (sql, params = []) => {
      seen.push({ sql, params });
      return db.select(sql, params);
    },
    executeScript: (sql) => db.executeScript(sql),
    transaction: (fn, mode, options) => db.transaction(fn, mode, options),
    close: () => db.close(),
  };
  await run(recording);
  const out: { sql: string; plan: string[] }[] = [];
  for (const { sql, params } of seen) {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql) || /sqlite_master/.test(sql)) continue;
    const rows = await db.select<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    out.push({ sql, plan: rows.map((r) => r.detail) });
  }
  return out;
}

/** Plan lines that read a whole table or a whole index of `tables` (by name or alias). */
export function fullScans(
  plans: readonly { plan: readonly string[] }[],
  tables: readonly string[],
): string[] {
  const names = new Set(tables);
  return plans.flatMap((p) =>
    p.plan.filter((line) => {
      const m = /^SCAN (\w+)/.exec(line);
      return m !== null && names.has(m[1]);
    }),
  );
}
