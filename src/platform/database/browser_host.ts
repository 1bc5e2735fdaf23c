import { COPY_FILE_NAME, type DatabaseHost } from '../../data/db/app_database';
import { SerialDriver, type SqlDriver } from '../../data/db/driver';
import { DatabaseInUseError } from './errors';
import { BACKUP_DIR } from './protocol';
import { WorkerRpc, type WorkerEndpoint } from './rpc';
import { WorkerConnection } from './worker_connection';

export interface BrowserHostOptions {
  /** Builds the database worker (tests and the bench may bring their own). */
  createWorker?: () => Worker;
  /**
   * Extra tries when the pool is held. Right after a reload the previous page's worker can
   * still hold the files for a moment; a real second tab is caught earlier by the tab lock.
   */
  busyRetries?: number;
  retryDelayMs?: number;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./db.worker.ts', import.meta.url), {
    type: 'module',
    name: 'vornel-db',
  });
}

/** The application support directory in the browser: the OPFS SAH pool of this origin. */
export class BrowserDatabaseHost implements DatabaseHost {
  private readonly createWorker: () => Worker;
  private readonly busyRetries: number;
  private readonly retryDelayMs: number;
  private worker: Worker | undefined;
  /** Settles once per host: a failed setup stays failed until the page starts again. */
  private ready: Promise<WorkerRpc> | undefined;

  constructor(options: BrowserHostOptions = {}) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.busyRetries = options.busyRetries ?? 3;
    this.retryDelayMs = options.retryDelayMs ?? 300;
  }

  async peekVersion(): Promise<number | null> {
    const rpc = await this.connect();
    return (await rpc.call({ op: 'peek' })) as number | null;
  }

  async backup(name: string): Promise<void> {
    const rpc = await this.connect();
    await rpc.call({ op: 'backup', name });
  }

  async open(): Promise<SerialDriver> {
    const rpc = await this.connect();
    await rpc.call({ op: 'open' });
    return new SerialDriver(new WorkerConnection(rpc));
  }

  async copyOpen(db: SqlDriver): Promise<Uint8Array> {
    const rpc = await this.connect();
    const path = BACKUP_DIR + COPY_FILE_NAME;
    // VACUUM INTO refuses a file that exists: one left by an interrupted copy goes first.
    await rpc.call({ op: 'take', path });
    // Through the driver, so it runs between two transactions of this page.
    await db.execute('VACUUM INTO ?', [path]);
    const bytes = await rpc.call({ op: 'take', path });
    if (!(bytes instanceof Uint8Array))
      throw new Error('La copia de la base de datos no se escribio.');
    return bytes;
  }

  /** Names of the files in the pool ("/vornel.db", "/backups/vornel_v7.db", …). */
  async fileNames(): Promise<string[]> {
    const rpc = await this.connect();
    return (await rpc.call({ op: 'files' })) as string[];
  }

  /**
   * Lets go of the pool so another tab can open it: closes the connection, releases the file
   * handles and ends the worker. Close the driver first so queued transactions finish.
   */
  async release(): Promise<void> {
    const ready = this.ready;
    this.ready = undefined;
    const worker = this.worker;
    this.worker = undefined;
    if (!ready || !worker) return;
    try {
      const rpc = await ready;
      await rpc.call({ op: 'release' });
      rpc.fail(new Error('La base de datos se cerro en esta pestana.'));
    } catch {
      // A worker that never came up holds nothing; ending it is enough.
    } finally {
      worker.terminate();
    }
  }

  private connect(): Promise<WorkerRpc> {
    return (this.ready ??= this.start());
  }

  private async start(): Promise<WorkerRpc> {
    for (let attempt = 0; ; attempt++) {
      const worker = this.createWorker();
      const rpc = new WorkerRpc(worker as WorkerEndpoint);
      try {
        await rpc.call({ op: 'install' });
        this.worker = worker;
        return rpc;
      } catch (e) {
        // The library caches a failed setup per worker: each try needs a new one.
        worker.terminate();
        rpc.fail(e instanceof Error ? e : new Error(String(e)));
        if (!(e instanceof DatabaseInUseError) || attempt >= this.busyRetries) throw e;
        await new Promise((r) => setTimeout(r, this.retryDelayMs));
      }
    }
  }
}
