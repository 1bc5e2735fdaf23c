import type { RawConnection, Row, RunResult, SqlValue } from '../../data/db/driver';
import { BEGIN_TRANSACTION, END_OF_TRANSACTION, type Step } from './protocol';
import type { WorkerRpc } from './rpc';

/**
 * The raw connection of the browser driver: each call is a request to the database worker.
 * `SerialDriver` on top keeps one transaction at a time.
 */
export class WorkerConnection implements RawConnection {
  /** A BEGIN not sent yet: it travels with the transaction's first statement. */
  private heldBegin: string | undefined;

  constructor(private readonly rpc: WorkerRpc) {}

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.send({ kind: 'run', sql, params }) as Promise<RunResult>;
  }

  all(sql: string, params: readonly SqlValue[]): Promise<Row[]> {
    return this.send({ kind: 'all', sql, params }) as Promise<Row[]>;
  }

  async script(sql: string): Promise<void> {
    if (BEGIN_TRANSACTION.test(sql) && this.heldBegin === undefined) {
      this.heldBegin = sql;
      return;
    }
    if (this.heldBegin !== undefined && END_OF_TRANSACTION.test(sql)) {
      // A transaction without statements: nothing was opened on the worker.
      this.heldBegin = undefined;
      return;
    }
    await this.send({ kind: 'script', sql, params: [] });
  }

  async close(): Promise<void> {
    this.heldBegin = undefined;
    await this.rpc.call({ op: 'close' });
  }

  private send(step: Step): Promise<unknown> {
    if (this.heldBegin !== undefined) {
      step.begin = this.heldBegin;
      this.heldBegin = undefined;
    }
    return this.rpc.step(step);
  }
}
