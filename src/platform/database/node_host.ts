/*
 * Gives Node code the SerialDriver interface over better-sqlite3 on a file, plus a host that keeps
 * that file and a backups folder under one directory. Each synchronous better-sqlite3 call is
 * wrapped in a raw connection, with prepared statements reused through a cache. The host's copy
 * runs on a driver passed in by the caller, while peeking at the version uses a short-lived
 * connection of its own.
 */
import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { COPY_FILE_NAME, DB_FILE_NAME, type DatabaseHost } from '../../data/db/app_database';
import {
  SerialDriver,
  type RawConnection,
  type Row,
  type SqlDriver,
  type SqlValue,
} from '../../data/db/driver';
import { STATEMENT_CACHE_SIZE, StatementCache } from '../../data/db/statement_cache';

/** better-sqlite3 on a real file: the driver of tests, benchmarks and tools. */
export function openNodeDriver(path: string, options: { readonly?: boolean } = {}): SerialDriver {
  const db = new Database(path, { readonly: options.readonly ?? false });
  // Switching to WAL writes to the file, which a read-only connection cannot do.
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  // As the browser engine does: better-sqlite3 keeps no statements of its own.
  const statements = new StatementCache(STATEMENT_CACHE_SIZE, (sql) => db.prepare(sql));
  const conn: RawConnection = {
    run(sql, params) {
      const r = statements.get(sql).run(...(params as SqlValue[]));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    all(sql, params) {
      const stmt = statements.get(sql);
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so a write
      // sent here is run instead and answers an empty list.
      return stmt.reader
        ? (stmt.all(...(params as SqlValue[])) as Row[])
        : (stmt.run(...(params as SqlValue[])), []);
    },
    script(sql) {
      db.exec(sql);
    },
    close() {
      statements.clear();
      db.close();
    },
  };
  return new SerialDriver(conn);
}

/** The application support directory as a folder on disk. */
export class NodeDatabaseHost implements DatabaseHost {
  readonly path: string;

  constructor(readonly dir: string) {
    this.path = join(dir, DB_FILE_NAME);
  }

  async peekVersion(): Promise<number | null> {
    // Null means there is no database yet, as distinct from an existing file at version 0; the
    // read-only open below never creates one.
    if (!existsSync(this.path)) return null;
    const db = new Database(this.path, { readonly: true, fileMustExist: true });
    try {
      return Number(db.pragma('user_version', { simple: true }) ?? 0);
    } finally {
      db.close();
    }
  }

  async backup(name: string): Promise<void> {
    const dir = join(this.dir, 'backups');
    mkdirSync(dir, { recursive: true });
    copyFileSync(this.path, join(dir, name));
  }

  async open(): Promise<SerialDriver> {
    mkdirSync(this.dir, { recursive: true });
    return openNodeDriver(this.path);
  }

  async copyOpen(db: SqlDriver): Promise<Uint8Array> {
    const dir = join(this.dir, 'backups');
    mkdirSync(dir, { recursive: true });
    const path = join(dir, COPY_FILE_NAME);
    // VACUUM INTO refuses a file that exists: one left by an interrupted copy goes first.
    rmSync(path, { force: true });
    await db.execute('VACUUM INTO ?', [path]);
    try {
      return readFileSync(path);
    } finally {
      rmSync(path, { force: true });
    }
  }
}
