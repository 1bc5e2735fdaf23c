/*
 * Counts login failures per key in a SQLite table and lets the caller decide the new counts. An
 * update reads the states of the keys, passes them to `change` and writes back what it returns,
 * all in one transaction, then clears out expired rows. Now and then it also cuts the table back
 * to its maximum size. The constructor sets up the connection, the table and the statements the
 * updates run on.
 */
import Database from 'better-sqlite3';
import {
  COUNTERS_CHECK_EVERY,
  MAX_COUNTERS,
  type CounterChange,
  type CounterState,
  type LoginCounters,
} from './types';

export const SQLITE_LOGINS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_sync_login_failures_expiry ON sync_login_failures (expires_at);
`;

interface CounterRow {
  failures: number;
  locked_until: number;
  expires_at: number;
}

/**
 * Login counters in the SQLite file, on a connection of their own: every process serving the
 * file shares them. A count lost to a power cut costs nothing worth a sync of the disk at each
 * attempt, which would hold every other request meanwhile.
 */
export class SqliteLoginCounters implements LoginCounters {
  /**
   * Counted in memory by this instance, so each process keeps its own rhythm for the size check.
   */
  private writes = 0;
  private readonly db: Database.Database;
  private readonly stmts;

  constructor(
    path: string,
    private readonly max = MAX_COUNTERS,
  ) {
    const db = (this.db = new Database(path));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    // Milliseconds to wait for another connection's write lock before a statement fails as busy.
    db.pragma('busy_timeout = 5000');
    // Has to come before the statements: SQLite checks table names when it prepares them.
    db.exec(SQLITE_LOGINS_SCHEMA);
    this.stmts = {
      get: db.prepare<[string], CounterRow>(
        'SELECT failures, locked_until, expires_at FROM sync_login_failures WHERE key = ?',
      ),
      put: db.prepare(
        `INSERT INTO sync_login_failures (key, failures, locked_until, expires_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures,
           locked_until = excluded.locked_until, expires_at = excluded.expires_at`,
      ),
      remove: db.prepare('DELETE FROM sync_login_failures WHERE key = ?'),
      expired: db.prepare('DELETE FROM sync_login_failures WHERE expires_at <= ?'),
      count: db.prepare<[], { n: number }>('SELECT COUNT(*) n FROM sync_login_failures'),
      trim: db.prepare(
        `DELETE FROM sync_login_failures WHERE key IN
           (SELECT key FROM sync_login_failures ORDER BY expires_at LIMIT ?)`,
      ),
    };
  }

  /**
   * `change` runs inside the transaction, so it must be synchronous; if it throws, nothing is
   * written and the error reaches the caller.
   */
  async update<T>(keys: readonly string[], now: number, change: CounterChange<T>): Promise<T> {
    const run = this.db.transaction((): T => {
      const states = new Map<string, CounterState>();
      for (const key of keys) {
        const r = this.stmts.get.get(key);
        if (r) {
          states.set(key, {
            failures: r.failures,
            lockedUntil: r.locked_until,
            expiresAt: r.expires_at,
          });
        }
      }
      const { states: next, result } = change(states);
      for (const [key, s] of next) {
        // A null state deletes the key's row, and a key `change` does not return keeps its row as
        // it was.
        if (s) this.stmts.put.run(key, s.failures, s.lockedUntil, s.expiresAt);
        else this.stmts.remove.run(key);
      }
      // Comes after the writes, so a state returned with an expiry at or before `now` goes at once
      // too.
      this.stmts.expired.run(now);
      if (++this.writes % COUNTERS_CHECK_EVERY === 0) {
        // The rows closest to expiry go first: with a maximum of 100 and 103 rows, the three that
        // expire soonest are deleted.
        const extra = this.stmts.count.get()!.n - this.max;
        if (extra > 0) this.stmts.trim.run(extra);
      }
      return result;
    });
    // Takes the write lock before the first read, so no other process can change a count between
    // reading and writing it.
    return run.immediate();
  }

  close(): void {
    this.db.close();
  }
}
