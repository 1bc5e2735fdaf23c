type Listener = () => void;

/** Base of the state holders: observers are told after every change. */
export class Observable {
  private listeners = new Set<Listener>();
  /** Grows on every notification; React reads it as the snapshot of `useSyncExternalStore`. */
  version = 0;

  /** Returns the function that unsubscribes (the shape `useSyncExternalStore` expects). */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
