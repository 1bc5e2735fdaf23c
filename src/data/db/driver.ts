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

/** Settings of one transaction; the connection's own are restored when it ends. */
export interface TransactionOptions {
  /**
   * False: foreign keys unchecked (a page of pulled rows may bring a child before the parent
   * that a later page brings).
   */
  foreignKeys?: boolean;
  /**
   * False: the commit may be lost to a power cut, never half kept (for what can be fetched
   * again, as a page of a pull with its mark); it saves the sync of the log on commit.
   */
  durable?: boolean;
}

/**
 * The one SQL driver interface. Transactions run one at a time; a statement outside a
 * transaction waits until the running one ends. Inside `fn` use only the executor it is given:
 * calling the driver itself from there would wait for the transaction forever.
 */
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
      // Only outside a transaction does SQLite take these settings.
      const changed: [pragma: string, restore: number][] = [];
      const set = async (pragma: string, value: number) => {
        const [row] = (await this.conn.all(`PRAGMA ${pragma}`, [])) as Record<string, number>[];
        const current = Number(Object.values(row)[0]);
        if (current === value) return;
        await this.conn.script(`PRAGMA ${pragma} = ${value}`);
        changed.push([pragma, current]);
      };
      try {
        if (options.foreignKeys === false) await set('foreign_keys', 0);
        // 1 = NORMAL: in WAL the log is synced at checkpoints rather than at every commit.
        if (options.durable === false) await set('synchronous', 1);
        return await this.run(fn, mode);
      } finally {
        for (const [pragma, value] of changed.reverse()) {
          await this.conn.script(`PRAGMA ${pragma} = ${value}`);
        }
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
