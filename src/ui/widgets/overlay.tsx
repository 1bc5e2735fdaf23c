import { useSyncExternalStore, type ReactNode } from 'react';

/**
 * Dialogs and full-screen pages opened from code (`confirmDialog`, `escanearConCamara`, pushed
 * pages) live here, above the screens, so a helper can be awaited like a function call.
 * `OverlayHost` must be mounted once under the theme, the date pickers' provider and the state
 * holders.
 *
 * Each overlay gets a browser history entry: the browser's or Android's Back closes the top one
 * (with its `back` value) instead of leaving the app and losing what was typed. Under them, a
 * frame of screens (the shell) may keep one more entry with `onBackAtRoot`, so that Back with
 * no overlay open moves between its screens and leaves the app only when pressed twice.
 */
export interface OverlayControls<T> {
  /** False once closed, while the exit transition runs. */
  open: boolean;
  close: (value: T) => void;
}

interface Entry {
  id: number;
  open: boolean;
  /** Its history entry's depth (1 for the first overlay over the screens). */
  depth: number;
  render: (open: boolean) => ReactNode;
  dismiss: () => void;
}

const EXIT_MS = 300;
const STATE_KEY = 'vornelOverlay';
let entries: Entry[] = [];
let nextId = 1;
/** How many overlay entries the history holds (or will, once queued moves ran) above the app's. */
let historyDepth = 0;
const listeners = new Set<() => void>();

/**
 * History changes run one after the other: `history.go` is asynchronous, so a page pushed
 * while a step back is still under way would be the entry that step removes.
 */
type Move = { push: number } | { go: number };
const moves: Move[] = [];
/** A `history.go` of this module whose popstate has not arrived yet. */
let waiting = false;

function runMoves(): void {
  while (!waiting && moves.length > 0) {
    const move = moves.shift()!;
    if ('push' in move) {
      history.pushState({ ...(history.state as object | null), [STATE_KEY]: move.push }, '');
    } else {
      waiting = true;
      history.go(move.go);
    }
  }
}

function queueMove(move: Move): void {
  moves.push(move);
  runMoves();
}

function emit(): void {
  for (const l of [...listeners]) l();
}

function update(next: Entry[]): void {
  entries = next;
  emit();
}

// ---- Back with no overlay open ----------------------------------------------------------

/** How long after a Back at the first screen a second one leaves the app. */
export const LEAVE_WINDOW_MS = 2000;
/** What Back with no overlay open does: true when handled, false to let the next Back leave. */
let rootBack: (() => boolean) | null = null;
/** The history holds the frame's entry at depth 1, under every overlay. */
let guarded = false;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;

/** Puts the frame's entry back at the bottom, unless a second Back may leave the app now. */
function guard(): void {
  if (!rootBack || guarded || leaveTimer !== undefined || historyDepth !== 0) return;
  guarded = true;
  historyDepth = 1;
  const here = (history.state as Record<string, unknown> | null)?.[STATE_KEY];
  if (!waiting && moves.length === 0 && typeof here === 'number' && here >= 1) {
    // A reload left the page on an entry of ours: it serves.
    history.replaceState({ ...(history.state as object), [STATE_KEY]: 1 }, '');
  } else {
    queueMove({ push: 1 });
  }
}

/**
 * Ends the window in which a second Back leaves the app: something else was done meanwhile
 * (another screen chosen, a dialog opened), so the next Back stays in the app again.
 */
export function stayInApp(): void {
  clearTimeout(leaveTimer);
  leaveTimer = undefined;
  guard();
}

/**
 * While `handler` is set, Back with no overlay open calls it instead of leaving the app: it
 * returns true when it handled the step (another screen shown), false at the first screen,
 * where a second Back within `LEAVE_WINDOW_MS` leaves. Returns the function that unsets it.
 */
export function onBackAtRoot(handler: () => boolean): () => void {
  listen();
  rootBack = handler;
  guard();
  return () => {
    if (rootBack !== handler) return;
    rootBack = null;
    clearTimeout(leaveTimer);
    leaveTimer = undefined;
    if (guarded) {
      guarded = false;
      trimHistory();
    }
  };
}

const liveDepths = () => {
  const live = new Set(entries.filter((e) => e.open).map((e) => e.depth));
  if (guarded) live.add(1);
  return live;
};

/** Drops history entries left above the last open overlay (closed by code, not by Back). */
function trimHistory(): void {
  const live = liveDepths();
  let target = historyDepth;
  while (target > 0 && !live.has(target)) target--;
  if (target !== historyDepth) {
    queueMove({ go: target - historyDepth });
    historyDepth = target;
  }
  guard();
}

function onPopState(ev: PopStateEvent): void {
  if (waiting) {
    waiting = false;
    runMoves();
    return;
  }
  const raw = (ev.state as Record<string, unknown> | null)?.[STATE_KEY];
  const depth = typeof raw === 'number' ? raw : 0;
  if (depth > historyDepth) {
    // Forward into an overlay that is gone: step back to where the app is.
    queueMove({ go: historyDepth - depth });
    return;
  }
  historyDepth = depth;
  for (const e of [...entries].reverse()) if (e.open && e.depth > depth) e.dismiss();
  if (guarded && depth < 1) {
    guarded = false;
    if (!rootBack?.())
      leaveTimer = setTimeout(() => {
        leaveTimer = undefined;
        guard();
      }, LEAVE_WINDOW_MS);
  }
  trimHistory();
}

let listening = false;

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Shows what `render` builds until it calls `close`; yields the value given to `close`, or
 * `back` when the user goes back (browser or Android Back button).
 */
export function openOverlay<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
  back: T,
): Promise<T>;
export function openOverlay<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
): Promise<T | undefined>;
export function openOverlay<T>(
  render: (controls: OverlayControls<T>) => ReactNode,
  back?: T,
): Promise<T | undefined> {
  listen();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const finish = (value: T | undefined, byBack: boolean) => {
      if (settled) return;
      settled = true;
      resolve(value);
      update(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      if (!byBack) trimHistory();
      setTimeout(() => update(entries.filter((e) => e.id !== id)), EXIT_MS);
    };
    const close = (value: T) => finish(value, false);
    stayInApp();
    historyDepth++;
    queueMove({ push: historyDepth });
    update([
      ...entries,
      {
        id,
        open: true,
        depth: historyDepth,
        render: (open) => render({ open, close }),
        dismiss: () => finish(back, true),
      },
    ]);
  });
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const snapshot = () => entries;

const anyOpen = () => entries.some((e) => e.open);

/** True while a dialog or page opened with `openOverlay` is showing. */
export function useOverlayShown(): boolean {
  return useSyncExternalStore(subscribe, anyOpen, anyOpen);
}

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
