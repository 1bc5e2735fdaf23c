import { SyncBusyError, type SyncApiClient } from './sync_api_client';

/** Where the session is kept: the app gives its secure store; tests a store in memory. */
export interface TokenStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

interface StoredSession {
  token: string;
  userId: string;
  expiresAt: number;
}

interface SessionUser {
  companyId: string;
  userId: string;
  username: string;
  /** Held in memory only until the server grants a session, then dropped; never stored. */
  password?: string;
  /** The session granted in this run of the app, also when the store could not keep it. */
  grant?: StoredSession;
  /** Until when (this device's clock) the server holds this user's logins back. */
  lockedUntil?: number;
}

const storeKey = (companyId: string): string => `sync_session_${companyId}`;

/** A session this close to its end is asked for again rather than sent. */
const RENEW_BEFORE_MS = 60_000;

class MemoryTokens implements TokenStore {
  private readonly values = new Map<string, string>();
  async get(name: string) {
    return this.values.get(name);
  }
  async set(name: string, value: string) {
    this.values.set(name, value);
  }
  async remove(name: string) {
    this.values.delete(name);
  }
}

/**
 * The logged-in user's session on the sync server, which lets the server accept the rows only an
 * administrator (or the user, for their own password) may change. Asked for at login when the
 * server answers, else at the next synchronisation that reaches it.
 */
export class SyncSessions {
  private static current: SyncSessions | undefined;

  static get instance(): SyncSessions {
    return (SyncSessions.current ??= new SyncSessions());
  }

  private store: TokenStore = new MemoryTokens();
  private user: SessionUser | undefined;
  private asking: Promise<string | undefined> | undefined;

  /** The app's secure store, set once at start-up. */
  useStore(store: TokenStore): void {
    this.store = store;
  }

  /** At login, with the password typed; never fails (without a server the session waits). */
  async begin(
    companyId: string,
    user: { id: string; username: string },
    password: string,
    client: () => SyncApiClient,
  ): Promise<void> {
    this.user = { companyId, userId: user.id, username: user.username, password };
    this.asking = undefined;
    try {
      await this.token(companyId, client());
    } catch {
      // No server configured: nothing to ask.
    }
  }

  /** After a restart: the session's user, whose stored session is used while it lasts. */
  resume(companyId: string, userId: string): void {
    if (this.user?.companyId === companyId && this.user.userId === userId) return;
    this.user = { companyId, userId, username: '' };
  }

  /** At logout: the session is forgotten here and removed from the store. */
  async end(): Promise<void> {
    const user = this.user;
    this.user = undefined;
    this.asking = undefined;
    if (user) await this.store.remove(storeKey(user.companyId));
  }

  /** The session to send with a push of `companyId`, or none (only the key then). */
  async token(companyId: string, client: SyncApiClient): Promise<string | undefined> {
    const user = this.user;
    if (!user || user.companyId !== companyId) return undefined;
    // A store that cannot be read costs the session, never the synchronisation.
    const stored =
      user.grant ?? parseStored(await this.store.get(storeKey(companyId)).catch(() => undefined));
    if (
      stored &&
      stored.userId === user.userId &&
      stored.expiresAt - RENEW_BEFORE_MS > Date.now()
    ) {
      return stored.token;
    }
    if (user.password === undefined || this.lockedFor(companyId) > 0) return undefined;
    this.asking ??= this.ask(user, client).finally(() => {
      this.asking = undefined;
    });
    return this.asking;
  }

  /** How long the server still holds back the logins of the user logged in for `companyId`. */
  lockedFor(companyId: string): number {
    const user = this.user;
    if (user?.companyId !== companyId || user.lockedUntil === undefined) return 0;
    return Math.max(0, user.lockedUntil - Date.now());
  }

  private async ask(user: SessionUser, client: SyncApiClient): Promise<string | undefined> {
    let grant;
    try {
      grant = await client.openSession(user.companyId, user.username, user.password ?? '');
    } catch (e) {
      // Too many failed logins: not asked again before the server's wait is over.
      if (e instanceof SyncBusyError) user.lockedUntil = Date.now() + e.retryAfterMs;
      // Unreachable, or the server does not know the user yet: asked again at the next push.
      return undefined;
    }
    user.lockedUntil = undefined;
    // Logged out (or another user in) meanwhile, or the server names someone else.
    if (this.user !== user || grant.userId !== user.userId) return undefined;
    const stored: StoredSession = {
      token: grant.token,
      userId: grant.userId,
      expiresAt: grant.expiresAt,
    };
    user.password = undefined;
    user.grant = stored;
    await this.store.set(storeKey(user.companyId), JSON.stringify(stored)).catch(() => undefined);
    return grant.token;
  }
}

function parseStored(text: string | undefined): StoredSession | undefined {
  if (!text) return undefined;
  try {
    const s = JSON.parse(text) as Partial<StoredSession>;
    return typeof s.token === 'string' &&
      typeof s.userId === 'string' &&
      typeof s.expiresAt === 'number'
      ? (s as StoredSession)
      : undefined;
  } catch {
    return undefined;
  }
}
