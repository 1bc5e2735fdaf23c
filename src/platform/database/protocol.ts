import type { Row, RunResult, SqlValue } from '../../data/db/driver';

/** One statement sent to the database worker. */
export interface Step {
  kind: 'run' | 'all' | 'script';
  sql: string;
  params: readonly SqlValue[];
  /**
   * A `BEGIN …` held back by the connection and sent with the first statement of its
   * transaction, saving one round trip per transaction.
   */
  begin?: string;
}

/** An error as it crosses the worker boundary (Error objects lose their fields there). */
export interface WireError {
  name: string;
  message: string;
  /** SQLite's extended result code name, e.g. SQLITE_CONSTRAINT_UNIQUE. */
  code?: string;
  /** The step failed in its held-back BEGIN: no transaction is open. */
  beginFailed?: boolean;
}

export type StepResult =
  { ok: true; value: RunResult | Row[] | null } | { ok: false; error: WireError };

export type Request =
  | { id: number; op: 'steps'; steps: Step[] }
  | { id: number; op: 'install' }
  | { id: number; op: 'peek' }
  | { id: number; op: 'backup'; name: string }
  | { id: number; op: 'open' }
  | { id: number; op: 'files' }
  /** The bytes of a file of the pool (null when missing), which is then removed. */
  | { id: number; op: 'take'; path: string }
  | { id: number; op: 'close' }
  | { id: number; op: 'release' };

export type Response =
  | { id: number; results: StepResult[] }
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: WireError };

/** The database file and its backups, as names in the SAH pool. */
export const DB_PATH = '/vornel.db';
export const BACKUP_DIR = '/backups/';

export const BEGIN_TRANSACTION =
  /^\s*BEGIN(\s+(DEFERRED|IMMEDIATE|EXCLUSIVE))?(\s+TRANSACTION)?[\s;]*$/i;
export const END_OF_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)(\s+TRANSACTION)?[\s;]*$/i;
