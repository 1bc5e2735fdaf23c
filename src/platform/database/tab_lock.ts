const LOCK_NAME = 'vornel-db';
const CHANNEL_NAME = 'vornel-tabs';

interface HandoverMessage {
  type: 'handover';
}

/**
 * Which tab of this origin owns the database. Only one tab can hold the SAH pool; the others learn
 * it at once from a Web Lock instead of waiting for the pool to refuse them, and may ask the owner
 * to hand the database over ("Usar aqui").
 */
export class TabLock {
  private releaseLock: (() => void) | undefined;
  private channel: BroadcastChannel | undefined;

  get held(): boolean {
    return this.releaseLock !== undefined;
  }

  /** Takes the lock if no other tab holds it; false when one does. */
  tryAcquire(): Promise<boolean> {
    return this.request({ ifAvailable: true });
  }

  /** Waits up to `ms` for the lock (e.g. while the owner hands over); false on time-out. */
  acquireWithin(ms: number): Promise<boolean> {
    return this.request({ signal: AbortSignal.timeout(ms) });
  }

  /** Asks the tab that holds the lock to let go of the database. */
  requestHandover(): void {
    const channel = new BroadcastChannel(CHANNEL_NAME);
    channel.postMessage({ type: 'handover' } satisfies HandoverMessage);
    channel.close();
  }

  /** While holding the lock: run `handler` when another tab asks for the database. */
  onHandoverRequest(handler: () => void): void {
    this.channel?.close();
    this.channel = new BroadcastChannel(CHANNEL_NAME);
    this.channel.onmessage = (ev: MessageEvent<HandoverMessage>) => {
      if (ev.data?.type === 'handover' && this.held) handler();
    };
  }

  release(): void {
    this.channel?.close();
    this.channel = undefined;
    const release = this.releaseLock;
    this.releaseLock = undefined;
    release?.();
  }

  private request(options: LockOptions): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    // Without Web Locks the pool itself still refuses a second tab, only later.
    if (!navigator.locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(LOCK_NAME, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          // The lock lasts until this promise settles, i.e. until release() (or the tab closes).
          return new Promise<void>((done) => (this.releaseLock = done));
        })
        .catch((e: unknown) => {
          if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError')) {
            resolve(false);
          } else {
            reject(e);
          }
        });
    });
  }
}
