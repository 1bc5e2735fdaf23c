import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import { verifyPassword } from '../../../src/core/password';
import { FairQueue } from './fair_queue';

/** Threads hashing passwords: a few, so that hashing never takes every core from the server. */
export const HASH_THREADS = Math.min(4, Math.max(2, Math.floor(availableParallelism() / 2)));

/**
 * Checks passwords against stored hashes in a small pool of worker threads. The derivations
 * wait in a queue where businesses take turns, each hashing one password at a time: however
 * many logins one business sends (a hash may cost up to 2,000,000 iterations), another's login
 * finds a thread free, and a core not shared with that flood. A business's own tills logging in
 * at once wait for each other (a tenth of a second each).
 */
export class PasswordVerifier {
  private readonly pool: Piscina;
  private readonly queue: FairQueue;

  constructor(threads = HASH_THREADS) {
    this.pool = new Piscina({
      filename: new URL('./pbkdf2_worker.mjs', import.meta.url).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
    });
    this.queue = new FairQueue(threads, 1);
  }

  /** `verifyPassword`, its derivation queued under `business`. */
  verify(business: string, password: string, salt: string, stored: string): Promise<boolean> {
    return verifyPassword(password, salt, stored, (pw, s, count) =>
      this.queue.run(
        business,
        () => this.pool.run({ password: pw, salt: s, count }) as Promise<string>,
      ),
    );
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
