import Database from 'better-sqlite3';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DB_FILE_NAME, type DatabaseHost } from '../../data/db/app_database';
import { SerialDriver, type RawConnection, type Row, type SqlValue } from '../../data/db/driver';

/** better-sqlite3 on a real file: the driver of tests, benchmarks and tools. */
export function openNodeDriver(path: string, options: { readonly?: boolean } = {}): SerialDriver {
  const db = new Database(path, { readonly: options.readonly ?? false });
  if (!options.readonly) {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  const conn: RawConnection = {
    run(sql, params) {
      const r = db.prepare(sql).run(...(params as SqlValue[]));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    all(sql, params) {
      const stmt = db.prepare(sql);
      return stmt.reader
        ? (stmt.all(...(params as SqlValue[])) as Row[])
        : (stmt.run(...(params as SqlValue[])), []);
    },
    script(sql) {
      db.exec(sql);
    },
    close() {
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
}
