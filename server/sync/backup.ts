import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { ensurePrivateFile } from '../private_files';
import { SQLITE_FILE } from './server';

export const NOT_FOR_POSTGRES =
  'Con DATABASE_URL los datos estan en PostgreSQL: copielos con pg_dump.';

/**
 * Writes a consistent copy of the sync server's SQLite store (DATA_DIR/sync.db) to `target`,
 * the server running or not: SQLite writes the copy from one read transaction (VACUUM INTO),
 * so pushes go on meanwhile and the copy holds every push committed before it began, each
 * whole. The copy appears at `target` only once complete, readable by its owner only.
 */
export function backupSqliteStore(dataDir: string, target: string): void {
  const source = join(dataDir, SQLITE_FILE);
  const final = resolve(target);
  if (!existsSync(source)) {
    throw new Error(`No hay datos del servidor en ${source}: revise DATA_DIR.`);
  }
  if (final === resolve(source)) {
    throw new Error('La copia no puede reemplazar al archivo original.');
  }
  const partial = join(dirname(final), `.${process.pid}.parcial.db`);
  // VACUUM INTO writes only into a missing or empty file; this one is private from the start.
  rmSync(partial, { force: true });
  ensurePrivateFile(partial);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (e) {
    rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
  renameSync(partial, final);
}
