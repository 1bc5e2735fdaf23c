/*
 * Drives `SyncProvider` with a fake engine, so that states, errors, progress, timers and notices
 * are checked without a server or database. A call to `syncNow` adds an entry to `runs`; the test
 * ends it with `resolve` or `reject` and then awaits the promise `syncNow` gave. Tests of the
 * periodic run and of the retry use fake timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Company } from '../data/models';
import { SyncBusyError } from '../data/sync/sync_api_client';
import type { PullProgress, SyncService } from '../data/sync/sync_service';
import { AUTO_SYNC_INTERVAL_MS, SyncProvider } from './sync_provider';

/** An engine whose runs the test finishes by hand; `told` are notices its pulls leave. */
function fakeEngine(pending = 3) {
  // In order of start, so its length tells how many runs really began.
  const runs: {
    company: string;
    resolve: () => void;
    reject: (e: unknown) => void;
    progress?: (p: PullProgress) => void;
  }[] = [];
  const told: string[] = [];
  const pulled = new Set<() => Promise<void> | void>();
  // Has just the four members that `SyncProvider` calls, hence the cast.
  const engine = {
    // The executor runs at once and `syncNow` awaits nothing before this call, so the entry is in
    // `runs` as soon as `syncNow` returns its promise.
    synchronize: (c: Company, o?: { onProgress?: (p: PullProgress) => void }) =>
      new Promise<void>((resolve, reject) =>
        runs.push({
          company: c.id,
          resolve: () => {
            // As the real engine: the listeners run before the run ends.
            void Promise.all([...pulled].map((l) => l())).then(() => resolve());
          },
          reject,
          progress: o?.onProgress,
        }),
      ),
    pendingCount: async () => pending,
    onPulled: (l: () => Promise<void> | void) => {
      pulled.add(l);
      return () => pulled.delete(l);
    },
    // Hands the notices over and empties the list, so a second call gets none of them again.
    takeNotices: async () => told.splice(0),
  } as unknown as SyncService;
  return { engine, runs, told };
}

const company = new Company({ id: 'c1', name: 'Bodega' });

afterEach(() => {
  vi.useRealTimers();
});

describe('SyncProvider', () => {
  it('goes idle, syncing, success or error, notifying at each step', async () => {
    const { engine, runs } = fakeEngine(4);
    const p = new SyncProvider(engine);
    const states: string[] = [];
    p.subscribe(() => states.push(`${p.state}:${p.pending}`));
    expect([p.state, p.lastError, p.lastSyncAt, p.pending]).toEqual(['idle', null, null, 0]);

    const ok = p.syncNow(company);
    expect(p.state).toBe('syncing');
    runs[0].resolve();
    expect(await ok).toBe(true);
    const firstSuccess = p.lastSyncAt;
    expect(firstSuccess).toBeInstanceOf(Date);
    // There is no 'success:0' in between: the provider notifies after the recount, with state and
    // count together.
    expect(states).toEqual(['syncing:0', 'success:4']);

    const failed = p.syncNow(company);
    expect(p.lastError).toBeNull();
    runs[1].reject(new Error('Servidor respondio 500: boom'));
    expect(await failed).toBe(false);
    expect([p.state, p.lastError]).toEqual(['error', 'Servidor respondio 500: boom']);
    // A failure leaves the time of the last success as it was, the very same Date.
    expect(p.lastSyncAt).toBe(firstSuccess);
    // The 4 is left from the successful run; a failed run does not recount.
    expect(states.at(-1)).toBe('error:4');

    const again = p.syncNow(company);
    expect([p.state, p.lastError]).toEqual(['syncing', null]);
    runs[2].resolve();
    expect(await again).toBe(true);
  });

  it('shows how far a long pull has come while it runs, and nothing once it ends', async () => {
    const { engine, runs } = fakeEngine();
    const p = new SyncProvider(engine);
    const seen: (PullProgress | null)[] = [];
    p.subscribe(() => seen.push(p.progress));
    for (const end of ['resolve', 'reject'] as const) {
      const run = p.syncNow(company);
      runs.at(-1)!.progress!({ done: 2000, total: 5000 });
      // 2000 * 100 / 5000 = 40.
      expect([p.progress, p.pullPercent]).toEqual([{ done: 2000, total: 5000 }, 40]);
      if (end === 'resolve') runs.at(-1)!.resolve();
      else runs.at(-1)!.reject(new Error('sin red'));
      await run;
      expect(p.progress).toBeNull();
    }
    expect(seen).toContainEqual({ done: 2000, total: 5000 });
    // One page or less, or a size the server did not give, is no long pull.
    for (const progress of [{ done: 10, total: 2000 }, { done: 10 }]) {
      // A total of 2000 is not above `PULL_PAGE`, and the second case has no total at all; both
      // give null.
      p.progress = progress;
      expect(p.pullPercent).toBeNull();
    }
  });

  it('refuses a second run while one is in progress, doing nothing else', async () => {
    const { engine, runs } = fakeEngine();
    const p = new SyncProvider(engine);
    const first = p.syncNow(company);
    // Read after the first run's own notification, so an equal value later means the refused call
    // notified nobody.
    const version = p.version;
    expect(await p.syncNow(company)).toBe(false);
    expect(runs).toHaveLength(1);
    expect(p.version).toBe(version);
    runs[0].resolve();
    expect(await first).toBe(true);
  });

  it('runs every 300 s from 300 s after configureAuto, for the last company given', async () => {
    vi.useFakeTimers();
    const { engine, runs } = fakeEngine();
    const p = new SyncProvider(engine);
    p.configureAuto(new Company({ id: 'old', name: 'x' }));
    // Replaces the first timer; were both alive, a run for 'old' would show up below.
    p.configureAuto(company);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(AUTO_SYNC_INTERVAL_MS - 1);
    expect(runs).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(runs.map((r) => r.company)).toEqual(['c1']);
    // The run must end before the next tick, since a tick that finds the state 'syncing' is
    // refused and adds no run.
    runs[0].resolve();
    await vi.runOnlyPendingTimersAsync();
    expect(runs.map((r) => r.company)).toEqual(['c1', 'c1']);
    runs[1].resolve();

    p.dispose();
    // Three intervals go by after `dispose` without a third run.
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS * 3);
    expect(runs).toHaveLength(2);
  });

  it('says the server is busy after a 429 and runs again once its wait is over', async () => {
    vi.useFakeTimers();
    const { engine, runs } = fakeEngine(0);
    const p = new SyncProvider(engine);
    const failed = p.syncNow(company);
    runs[0].reject(new SyncBusyError('{}', 20_000));
    expect(await failed).toBe(false);
    expect([p.state, p.lastError]).toEqual(['error', 'El servidor esta ocupado; se reintentara.']);
    // `configureAuto` was never called here, so the second run can come from the retry alone: none
    // at 19,999 ms, one at 20,000.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveLength(2);
    runs[1].resolve();
    // No timer is waiting by now; the call gives the promises of the resolved run time to settle.
    await vi.runOnlyPendingTimersAsync();
    expect(p.state).toBe('success');
    // A plain failure is left to the periodic run, and dispose drops a pending retry.
    const other = p.syncNow(company);
    runs[2].reject(new Error('Servidor respondio 500: boom'));
    await other;
    const busy = p.syncNow(company);
    runs[3].reject(new SyncBusyError('{}', 1_000));
    await busy;
    p.dispose();
    // Long enough for a retry of either failure: the plain one set none, and the one due after
    // 1,000 ms was cleared by `dispose`.
    await vi.advanceTimersByTimeAsync(AUTO_SYNC_INTERVAL_MS);
    expect(runs).toHaveLength(4);
  });

  it('shows what each pull told, from a run of its own or another, once, until dismissed', async () => {
    const { engine, runs, told } = fakeEngine();
    // Left by a run before the holder existed (the login screen's).
    told.push('El precio de Inca Kola fue cambiado en otra caja: S/ 3.00');
    const p = new SyncProvider(engine);
    // The constructor takes waiting notices without being awaited, so they appear a little later.
    await vi.waitFor(() => expect(p.notices).toHaveLength(1));
    const run = p.syncNow(company);
    // Told while the run is open; `resolve` calls the pull listeners first, so the notice is there
    // once `run` ends.
    told.push('El nombre de la empresa fue cambiado en otra caja: Bodega Rosa');
    runs[0].resolve();
    await run;
    expect(p.notices).toEqual([
      'El precio de Inca Kola fue cambiado en otra caja: S/ 3.00',
      'El nombre de la empresa fue cambiado en otra caja: Bodega Rosa',
    ]);
    const version = p.version;
    p.dismissNotices();
    expect([p.notices, p.version > version]).toEqual([[], true]);
    // A run with nothing new to tell does not bring the dismissed notices back.
    const next = p.syncNow(company);
    runs[1].resolve();
    await next;
    expect(p.notices).toEqual([]);
  });

  it('recounts the pending changes on refreshPending', async () => {
    const { engine } = fakeEngine(7);
    const p = new SyncProvider(engine);
    let told = 0;
    p.subscribe(() => told++);
    await p.refreshPending('c1');
    // The one notification is the recount's; the constructor found no notices and so stayed
    // silent.
    expect([p.pending, told]).toEqual([7, 1]);
  });
});
