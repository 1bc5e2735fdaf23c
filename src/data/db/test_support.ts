import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from './app_database';
import { NodeDatabaseHost } from './node/node_host';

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
