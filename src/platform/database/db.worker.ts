// The database worker: SQLite (wasm) on the OPFS SAH-pool VFS, which needs no COOP/COEP headers
// and keeps the shop's data across reloads and browser restarts.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine, toWireError } from './engine';
import { loadSqlite } from './load';
import { BACKUP_DIR, DB_PATH, type Request, type Response } from './protocol';

// Main file, its WAL, transient journals and one backup per old version, with room to spare.
const POOL_CAPACITY = 16;

// Typed by hand: the project's lib is DOM, and the worker lib cannot be loaded beside it.
const scope = self as unknown as {
  postMessage(message: Response): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Request>) => void): void;
};

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let engine: SqlEngine | undefined;

async function install(): Promise<void> {
  sqlite3 ??= await loadSqlite();
  // Without preserveOnInitFailure a failed setup (e.g. another tab holding the files) deletes
  // the whole pool directory, that is, the shop's data.
  pool ??= await sqlite3.installOpfsSAHPoolVfs({
    preserveOnInitFailure: true,
    initialCapacity: POOL_CAPACITY,
  });
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
}

function ready(): { sqlite3: Sqlite3Static; pool: SAHPoolUtil } {
  if (!sqlite3 || !pool) throw new Error('El almacenamiento de la base de datos no esta listo.');
  return { sqlite3, pool };
}

/**
 * Opens the file the way every connection to it must be opened. The SAH pool has no shared
 * memory, so WAL works only with exclusive locking, set before the first read (else
 * SQLITE_CANTOPEN on a file already in WAL mode).
 */
function openFile(pool: SAHPoolUtil) {
  const db = new pool.OpfsSAHPoolDb(DB_PATH);
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function peek(): number | null {
  const { pool } = ready();
  if (!pool.getFileNames().includes(DB_PATH)) return null;
  const db = openFile(pool);
  try {
    return Number(db.selectValue('PRAGMA user_version') ?? 0);
  } finally {
    // Closing the last connection also folds a leftover WAL into the main file.
    db.close();
  }
}

async function backup(name: string): Promise<void> {
  const { pool } = ready();
  const target = BACKUP_DIR + name;
  if (pool.getFileNames().includes(`${DB_PATH}-wal`)) {
    // Committed pages still in the WAL are part of the file as it was: copy through SQLite.
    pool.unlink(target);
    const db = openFile(pool);
    try {
      db.exec({ sql: 'VACUUM INTO ?', bind: [target] });
    } finally {
      db.close();
    }
    return;
  }
  await pool.importDb(target, pool.exportFile(DB_PATH));
}

function take(path: string): Uint8Array | null {
  const { pool } = ready();
  if (!pool.getFileNames().includes(path)) return null;
  try {
    return pool.exportFile(path);
  } finally {
    pool.unlink(path);
  }
}

function open(): void {
  const { sqlite3, pool } = ready();
  engine?.close();
  engine = undefined;
  const db = openFile(pool);
  try {
    // A committed sale must survive a power cut: WAL with synchronous FULL syncs the log on every
    // commit (about 0.8 ms on OPFS). NORMAL would be 0.06 ms but can lose the last commits, and
    // the default rollback journal with FULL costs about 3.3 ms per commit.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    // Temporary tables and sorts stay in memory instead of taking pool slots.
    db.exec('PRAGMA temp_store = MEMORY');
  } catch (e) {
    db.close();
    throw e;
  }
  engine = new SqlEngine(sqlite3, db);
}

function close(): void {
  engine?.close();
  engine = undefined;
}

function wireError(e: unknown) {
  if (sqlite3) return toWireError(sqlite3, e);
  return e instanceof Error
    ? { name: e.name, message: e.message }
    : { name: 'Error', message: String(e) };
}

/** Statements and the quick operations: answered within the same task. */
function handleNow(req: Exclude<Request, { op: 'install' | 'backup' }>): Response {
  try {
    switch (req.op) {
      case 'steps': {
        if (!engine) throw new Error('La base de datos esta cerrada.');
        return { id: req.id, results: engine.runSteps(req.steps) };
      }
      case 'peek':
        return { id: req.id, ok: true, value: peek() };
      case 'open':
        open();
        return { id: req.id, ok: true };
      case 'files':
        return { id: req.id, ok: true, value: ready().pool.getFileNames() };
      case 'take':
        return { id: req.id, ok: true, value: take(req.path) };
      case 'close':
        close();
        return { id: req.id, ok: true };
      case 'release':
        // Lets another tab take the files over; this worker is terminated right after.
        close();
        pool?.pauseVfs();
        return { id: req.id, ok: true };
    }
  } catch (e) {
    return { id: req.id, ok: false, error: wireError(e) };
  }
}

async function handleLater(req: Extract<Request, { op: 'install' | 'backup' }>): Promise<Response> {
  try {
    if (req.op === 'install') await install();
    else await backup(req.name);
    return { id: req.id, ok: true };
  } catch (e) {
    return { id: req.id, ok: false, error: wireError(e) };
  }
}

// Requests are handled in arrival order. Statements, the hot path, are answered at once; only
// while an asynchronous operation (install, backup) runs do later requests queue behind it.
let pending: Promise<void> | undefined;
scope.addEventListener('message', (ev: MessageEvent<Request>) => {
  const req = ev.data;
  const async = req.op === 'install' || req.op === 'backup';
  if (!pending && !async) {
    scope.postMessage(handleNow(req));
    return;
  }
  const run = async () => {
    scope.postMessage(
      req.op === 'install' || req.op === 'backup' ? await handleLater(req) : handleNow(req),
    );
  };
  const next: Promise<void> = (pending ?? Promise.resolve()).then(run, run).finally(() => {
    if (pending === next) pending = undefined;
  });
  pending = next;
});
