interface Waiting {
  start: () => void;
}

/**
 * Runs tasks at most `slots` at a time, and no group more than `perGroup` at once; a free slot
 * goes to the waiting group served longest ago (one never served first). A group that floods
 * the queue waits behind its own tasks, while any other group's task finds a slot at once.
 */
export class FairQueue {
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly running = new Map<string, number>();
  /** When each group present (running or waiting) last had a task started. */
  private readonly served = new Map<string, number>();
  private ticks = 0;
  private busy = 0;

  constructor(
    private readonly slots: number,
    private readonly perGroup: number,
  ) {}

  run<T>(group: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.busy++;
        this.running.set(group, (this.running.get(group) ?? 0) + 1);
        this.served.set(group, ++this.ticks);
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => this.finished(group));
      };
      const list = this.waiting.get(group);
      if (list) list.push({ start });
      else this.waiting.set(group, [{ start }]);
      this.next();
    });
  }

  private finished(group: string): void {
    this.busy--;
    const n = this.running.get(group)! - 1;
    if (n) this.running.set(group, n);
    else this.running.delete(group);
    if (!n && !this.waiting.has(group)) this.served.delete(group);
    this.next();
  }

  /** Starts waiting tasks while slots are free. */
  private next(): void {
    while (this.busy < this.slots) {
      let pick: string | undefined;
      let oldest = Infinity;
      for (const group of this.waiting.keys()) {
        const at = this.served.get(group) ?? 0;
        if ((this.running.get(group) ?? 0) < this.perGroup && at < oldest) {
          pick = group;
          oldest = at;
        }
      }
      if (pick === undefined) return;
      const list = this.waiting.get(pick)!;
      const { start } = list.shift()!;
      if (!list.length) this.waiting.delete(pick);
      start();
    }
  }
}
