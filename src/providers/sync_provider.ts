import { errorText } from '../core/errors';
import { Observable } from '../core/observable';
import { AppDatabase } from '../data/db/app_database';
import type { Company } from '../data/models';
import { SyncBusyError } from '../data/sync/sync_api_client';
import { PULL_PAGE, SyncService, type PullProgress } from '../data/sync/sync_service';

export type SyncState = 'idle' | 'syncing' | 'success' | 'error';

export const AUTO_SYNC_INTERVAL_MS = 300_000;

/** Runs synchronisations on demand and every 5 minutes, and tells the screens how they went. */
export class SyncProvider extends Observable {
  state: SyncState = 'idle';
  lastError: string | null = null;
  lastSyncAt: Date | null = null;
  pending = 0;
  /** How far the running pull has come; null when none runs. */
  progress: PullProgress | null = null;
  /**
   * What synchronisations told this device (a field changed here that another till changed
   * later), oldest first, shown until `dismissNotices`: each is told once.
   */
  notices: readonly string[] = [];
  readonly engine: SyncService;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The run the server asked to come back for, after the wait it named. */
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    engine?: SyncService,
    private readonly intervalMs = AUTO_SYNC_INTERVAL_MS,
  ) {
    super();
    this.engine = engine ?? new SyncService(AppDatabase.instance.db);
    // Whoever synchronises (the login screen too), what the merge told shows here; and what a
    // run before this holder existed told, at once.
    this.engine.onPulled(() => this.takeNotices());
    void this.takeNotices();
  }

  private async takeNotices(): Promise<void> {
    try {
      const told = await this.engine.takeNotices();
      if (!told.length) return;
      this.notices = [...this.notices, ...told];
      this.notify();
    } catch {
      // Kept for the next run.
    }
  }

  /** The notices were read: they go. */
  dismissNotices(): void {
    if (!this.notices.length) return;
    this.notices = [];
    this.notify();
  }

  /** True when the run completed; false when it failed or another run was in progress. */
  async syncNow(company: Company): Promise<boolean> {
    if (this.state === 'syncing') return false;
    this.state = 'syncing';
    this.lastError = null;
    this.notify();
    try {
      await this.engine.synchronize(company, {
        onProgress: (p) => {
          this.progress = p;
          this.notify();
        },
      });
    } catch (e) {
      this.state = 'error';
      this.lastError = errorText(e);
      this.progress = null;
      if (e instanceof SyncBusyError) this.retryAfter(company, e.retryAfterMs);
      this.notify();
      return false;
    }
    this.progress = null;
    this.state = 'success';
    this.lastSyncAt = new Date();
    try {
      await this.refreshPending(company.id);
    } catch {
      // The run itself succeeded; the count is refreshed again on the next occasion.
      this.notify();
    }
    return true;
  }

  /**
   * The share of a long pull (more than one page) received so far, 0 to 100; null while no
   * pull of that size runs or its size is not known.
   */
  get pullPercent(): number | null {
    const p = this.progress;
    if (!p?.total || p.total <= PULL_PAGE) return null;
    return Math.min(100, Math.floor((p.done * 100) / p.total));
  }

  /** (Re)starts the periodic run for that company; the first tick comes one interval later. */
  configureAuto(company: Company): void {
    this.cancelTimer();
    this.timer = setInterval(() => void this.syncNow(company), this.intervalMs);
  }

  async refreshPending(companyId: string): Promise<void> {
    this.pending = await this.engine.pendingCount(companyId);
    this.notify();
  }

  dispose(): void {
    this.cancelTimer();
  }

  /** One run more once the server's wait is over (a second at least, the interval at most). */
  private retryAfter(company: Company, ms: number): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = setTimeout(
      () => {
        this.retry = null;
        void this.syncNow(company);
      },
      Math.min(Math.max(ms, 1000), this.intervalMs),
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.retry !== null) clearTimeout(this.retry);
    this.timer = null;
    this.retry = null;
  }
}
