import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * Dialogs and full-screen pages opened from code (`confirmDialog`, `escanearConCamara`, pushed
 * pages) live here, above the screens, so a helper can be awaited like a function call.
 * `OverlayHost` must be mounted once under the theme and the state holders.
 */
export interface OverlayControls<T> {
  /** False once closed, while the exit transition runs. */
  open: boolean;
  close: (value: T) => void;
}

interface Entry {
  id: number;
  open: boolean;
  render: (open: boolean) => ReactNode;
}

const EXIT_MS = 300;
let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

function update(next: Entry[]): void {
  entries = next;
  emit();
}

/** Shows what `render` builds until it calls `close`; yields the value given to `close`. */
export function openOverlay<T>(render: (controls: OverlayControls<T>) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
      update(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      setTimeout(() => update(entries.filter((e) => e.id !== id)), EXIT_MS);
    };
    update([...entries, { id, open: true, render: (open) => render({ open, close }) }]);
  });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => entries;

export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    <>
      {list.map((e) => (
        <OverlayItem key={e.id} entry={e} />
      ))}
    </>
  );
}

function OverlayItem({ entry }: { entry: Entry }) {
  return <>{entry.render(entry.open)}</>;
}
