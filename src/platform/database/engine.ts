import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlValue } from '../../data/db/driver';
import { STATEMENT_CACHE_SIZE, StatementCache } from '../../data/db/statement_cache';
import { END_OF_TRANSACTION, type Step, type StepResult, type WireError } from './protocol';

/**
 * Runs the statements of the worker protocol on one open sqlite-wasm connection. Kept apart from
 * the worker so the same code runs on an in-memory database in Node tests.
 */
export class SqlEngine {
  private readonly cache: StatementCache<PreparedStatement>;
  private failedBegin: WireError | undefined;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    this.cache = new StatementCache(
      STATEMENT_CACHE_SIZE,
      (sql) => db.prepare(sql),
      (stmt) => stmt.finalize(),
    );
  }

  /**
   * Runs the steps in order, each with its own result, as if they had been sent one by one. After
   * a held-back BEGIN fails, every statement up to the COMMIT or ROLLBACK of that transaction fails
   * with the same error: they belong to a transaction that never opened and must not run alone.
   */
  runSteps(steps: readonly Step[]): StepResult[] {
    return steps.map((step) => this.runGuarded(step));
  }

  private runGuarded(step: Step): StepResult {
    if (this.failedBegin) {
      const error = this.failedBegin;
      if (step.kind === 'script' && END_OF_TRANSACTION.test(step.sql)) {
        this.failedBegin = undefined;
        // Nothing was opened, so nothing to roll back; a COMMIT still reports the failure.
        return /^\s*ROLLBACK/i.test(step.sql) ? { ok: true, value: null } : { ok: false, error };
      }
      return { ok: false, error };
    }
    if (step.begin) {
      try {
        this.db.exec(step.begin);
      } catch (e) {
        this.failedBegin = { ...this.wireError(e), beginFailed: true };
        return { ok: false, error: this.failedBegin };
      }
    }
    try {
      return { ok: true, value: this.runStep(step) };
    } catch (e) {
      return { ok: false, error: this.wireError(e) };
    }
  }

  close(): void {
    this.cache.clear();
    this.db.close();
  }

  private runStep(step: Step): RunResult | Row[] | null {
    if (step.kind === 'script') {
      this.db.exec(step.sql);
      return null;
    }
    const stmt = this.prepare(step.sql);
    try {
      if (stmt.parameterCount !== step.params.length) {
        // better-sqlite3's wording, so both drivers fail alike.
        throw new RangeError(
          `Too ${stmt.parameterCount > step.params.length ? 'few' : 'many'} parameter values were provided`,
        );
      }
      if (step.params.length) stmt.bind(step.params as SqlValue[]);
      if (step.kind === 'all') return this.readRows(stmt);
      const pointer = this.db.pointer!;
      const before = this.sqlite3.capi.sqlite3_total_changes(pointer);
      while (stmt.step()) {
        // A write with RETURNING yields rows; run() discards them, as better-sqlite3 does.
      }
      const changed = this.sqlite3.capi.sqlite3_total_changes(pointer) !== before;
      return {
        changes: changed ? Number(this.db.changes()) : 0,
        lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(pointer)),
      };
    } finally {
      // The step's own error has been thrown already; reset would only repeat it.
      stmt.resetNoThrow(true);
    }
  }

  private readRows(stmt: PreparedStatement): Row[] {
    const rows: Row[] = [];
    let names: string[] | undefined;
    while (stmt.step()) {
      names ??= stmt.getColumnNames();
      const values = stmt.get([]) as SqlValue[];
      const row: Row = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i] as Row[string];
      rows.push(row);
    }
    return rows;
  }

  private prepare(sql: string): PreparedStatement {
    return this.cache.get(sql);
  }

  /** The error in the shape better-sqlite3 gives it: SQLite's own message and result code name. */
  wireError(e: unknown): WireError {
    return toWireError(this.sqlite3, e);
  }
}

export function toWireError(sqlite3: Sqlite3Static, e: unknown): WireError {
  if (e instanceof sqlite3.SQLite3Error) {
    const rc = e.resultCode;
    return {
      name: 'SqliteError',
      message: e.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, ''),
      code: typeof rc === 'number' ? sqlite3.capi.sqlite3_js_rc_str(rc) : undefined,
    };
  }
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}
