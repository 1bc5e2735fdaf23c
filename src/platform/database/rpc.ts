import type { Request, Response, Step, StepResult } from './protocol';
import { fromWire } from './errors';

/** What the RPC needs of a Worker (a fake in Node tests). */
export interface WorkerEndpoint {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (ev: MessageEvent<Response>) => void): void;
  addEventListener(type: 'error', listener: (ev: Event) => void): void;
}

type DistributiveOmit<T, K extends keyof never> = T extends unknown ? Omit<T, K> : never;
export type Call = DistributiveOmit<Exclude<Request, { op: 'steps' }>, 'id'>;

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Requests to the database worker and their answers. Statements issued in the same tick (a
 * `Promise.all` of inserts) travel as one message; each still gets its own result.
 */
export class WorkerRpc {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter | Waiter[]>();
  private batch: { step: Step; waiter: Waiter }[] = [];
  private broken: Error | undefined;

  constructor(private readonly endpoint: WorkerEndpoint) {
    endpoint.addEventListener('message', (ev) => this.onMessage(ev.data));
    endpoint.addEventListener('error', (ev) => {
      const detail = (ev as ErrorEvent).message;
      this.fail(
        new Error(`El proceso de la base de datos se detuvo${detail ? `: ${detail}` : '.'}`),
      );
    });
  }

  call(call: Call): Promise<unknown> {
    this.flush();
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      this.post({ ...call, id: this.nextId++ } as Request, { resolve, reject });
    });
  }

  step(step: Step): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.broken) return reject(this.broken);
      if (this.batch.length === 0) queueMicrotask(() => this.flush());
      this.batch.push({ step, waiter: { resolve, reject } });
    });
  }

  /** Rejects everything waiting and everything asked from now on (the worker is gone). */
  fail(error: Error): void {
    this.broken ??= error;
    const waiters = [...this.waiting.values()].flat().concat(this.batch.map((b) => b.waiter));
    this.waiting.clear();
    this.batch = [];
    for (const w of waiters) w.reject(this.broken);
  }

  private flush(): void {
    if (this.batch.length === 0) return;
    const batch = this.batch;
    this.batch = [];
    const waiters = batch.map((b) => b.waiter);
    this.post({ id: this.nextId++, op: 'steps', steps: batch.map((b) => b.step) }, waiters);
  }

  private post(message: Request, waiter: Waiter | Waiter[]): void {
    this.waiting.set(message.id, waiter);
    try {
      this.endpoint.postMessage(message);
    } catch (e) {
      // A value that cannot cross to the worker (e.g. a function as a parameter).
      this.waiting.delete(message.id);
      const error = e instanceof Error ? e : new Error(String(e));
      for (const w of [waiter].flat()) w.reject(error);
    }
  }

  private onMessage(msg: Response): void {
    const waiter = this.waiting.get(msg.id);
    if (!waiter) return;
    this.waiting.delete(msg.id);
    if ('results' in msg) {
      const waiters = waiter as Waiter[];
      msg.results.forEach((r: StepResult, i) => {
        if (r.ok) waiters[i].resolve(r.value);
        else waiters[i].reject(fromWire(r.error));
      });
      return;
    }
    const single = waiter as Waiter;
    if (msg.ok) single.resolve(msg.value);
    else single.reject(fromWire(msg.error));
  }
}
