/** Values that cross the SQL boundary: always as parameters, never spliced into the text. */
export type SqlValue = string | number | bigint | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/** Ids per `IN (...)` list: well below SQLite's limit of bound parameters. */
export const IN_LIST_MAX = 500;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** What a statement runs on: the driver itself, or an open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  select<T = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements without parameters, run as one batch (schema scripts). */
  executeScript(sql: string): Promise<void>;
}

export type TransactionMode = 'immediate' | 'exclusive';

/**
 * The one SQL driver interface. Transactions run one at a time; a statement outside a
 * transaction waits until the running one ends. Inside `fn` use only the executor it is given:
 * calling the driver itself from there would wait for the transaction forever.
 */
export interface TransactionOptions {
  /**
   * False: the transaction runs with foreign keys unchecked (a page of pulled rows may bring a
   * child before the parent that a later page brings). The connection's setting is restored
   * when it ends.
   */
  foreignKeys?: boolean;
}

export interface SqlDriver extends SqlExecutor {
  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode?: TransactionMode,
    options?: TransactionOptions,
  ): Promise<T>;
  close(): Promise<void>;
}

/** The raw connection a driver serialises: one call at a time, no ordering of its own. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult;
  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> | Row[];
  script(sql: string): Promise<void> | void;
  close(): Promise<void> | void;
}

/**
 * Serialises every use of a raw connection: statements and whole transactions queue behind
 * each other, so two awaits interleaving can never share a transaction by accident.
 */
export class SerialDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly conn: RawConnection) {}

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => this.conn.run(sql, params));
  }

  select<T = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(async () => (await this.conn.all(sql, params)) as T[]);
  }

  executeScript(sql: string): Promise<void> {
    return this.enqueue(async () => this.conn.script(sql));
  }

  transaction<T>(
    fn: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = 'immediate',
    options: TransactionOptions = {},
  ): Promise<T> {
    return this.enqueue(async () => {
      if (options.foreignKeys !== false) return this.run(fn, mode);
      // Only outside a transaction does SQLite take this setting.
      const [{ foreign_keys: checked }] = (await this.conn.all('PRAGMA foreign_keys', [])) as {
        foreign_keys: number;
      }[];
      if (Number(checked) !== 1) return this.run(fn, mode);
      await this.conn.script('PRAGMA foreign_keys = OFF');
      try {
        return await this.run(fn, mode);
      } finally {
        await this.conn.script('PRAGMA foreign_keys = ON');
      }
    });
  }

  private async run<T>(fn: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode): Promise<T> {
    const conn = this.conn;
    let open = true;
    const guard = () => {
      if (!open) throw new Error('La transaccion ya termino.');
    };
    const tx: SqlExecutor = {
      async execute(sql, params = []) {
        guard();
        return conn.run(sql, params);
      },
      async select<R = Row>(sql: string, params: readonly SqlValue[] = []) {
        guard();
        return (await conn.all(sql, params)) as R[];
      },
      async executeScript(sql) {
        guard();
        await conn.script(sql);
      },
    };
    await conn.script(mode === 'exclusive' ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
    try {
      const value = await fn(tx);
      open = false;
      await conn.script('COMMIT');
      return value;
    } catch (e) {
      open = false;
      try {
        await conn.script('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own (e.g. after SQLITE_FULL).
      }
      throw e;
    }
  }

  close(): Promise<void> {
    return this.enqueue(async () => this.conn.close());
  }
}
