import { fetchHttpClient, HttpTimeoutError, type FetchFn, type HttpClient } from '../../core/http';
/** One synchronised row as it travels in both directions. */
export interface SyncChange {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  /**
   * Pushed, of a row merged field by field: the columns this change sets, each with the stamp
   * of its change; without it the row is a change of every column at its `updated_at`.
   */
  fields?: Record<string, number>;
  /** Pushed with `fields`: for each, the `updated_at` of the version its change was made on. */
  base?: Record<string, number>;
}

/**
 * The decoded answer of `/sync/pull`; every key may be missing. A paged answer says whether
 * `more` rows remain (asking again from its `server_time`), and `total` when it was asked for.
 */
export interface PullResponse {
  server_time?: unknown;
  changes?: unknown;
  more?: unknown;
  total?: unknown;
  [key: string]: unknown;
}

/** A page of a pull: about `limit` rows, and the count of the whole pull when `count`. */
export interface PullPage {
  limit: number;
  count?: boolean;
}

/** A change the server left out of a push, with its reason. */
export interface RefusedChange {
  entity: string;
  id: string;
  message: string;
  /** Kept back by this device: the server would refuse the whole push for it. */
  held?: boolean;
}

export interface PushAnswer {
  refused: RefusedChange[];
}

/** A user's session on the sync server. */
export interface SyncSessionGrant {
  token: string;
  userId: string;
  /** Milliseconds since the epoch, on this device's clock. */
  expiresAt: number;
}

/** The refused changes of a push answer; an answer without the list (an older server) has none. */
function refusedOf(text: string): RefusedChange[] {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    return [];
  }
  const list = (answer as { refused?: unknown } | null)?.refused;
  if (!Array.isArray(list)) return [];
  return list.flatMap((r: unknown) => {
    const { entity, id, message } = (r ?? {}) as Record<string, unknown>;
    return typeof entity === 'string' && typeof id === 'string'
      ? [{ entity, id, message: typeof message === 'string' ? message : '' }]
      : [];
  });
}

export const HEALTH_TIMEOUT_MS = 8_000;
export const SYNC_UNREACHABLE =
  'No se pudo conectar con el servidor de sincronizacion. Revisa la conexion a internet.';
export const REQUEST_TIMEOUT_MS = 30_000;

/** A refused request: any status other than 200. */
export class SyncHttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Servidor respondio ${status}: ${body}`);
    this.name = 'SyncHttpError';
  }
}

export const SYNC_BUSY = 'El servidor esta ocupado; se reintentara.';

/**
 * A 429: the server asks this device to come back after `retryAfterMs` (too many requests with
 * its key, or, for a session, too many failed logins).
 */
export class SyncBusyError extends SyncHttpError {
  constructor(
    body: string,
    readonly retryAfterMs: number,
  ) {
    super(429, body);
    this.message = SYNC_BUSY;
    this.name = 'SyncBusyError';
  }
}

/** When the server names no wait (or a proxy dropped the header). */
export const DEFAULT_BUSY_WAIT_MS = 5_000;
/** Waits this short are waited out within the request; a longer one fails it. */
export const BUSY_WAIT_IN_REQUEST_MS = 10_000;
const BUSY_TRIES = 3;

/** Retry-After in milliseconds: seconds or an HTTP date. */
export function retryAfterMs(header: string | null | undefined, now = Date.now()): number {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? DEFAULT_BUSY_WAIT_MS : Math.max(0, at - now);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** No answer in time, or no connection at all. */
export class SyncNetworkError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = 'SyncNetworkError';
  }
}

/** Speaks the sync server's HTTP protocol. */
export class SyncApiClient {
  private readonly base: string;
  private readonly http: HttpClient;
  private readonly healthTimeoutMs: number;
  private readonly timeoutMs: number;

  constructor(
    baseUrl: string,
    private readonly apiKey: string,
    options: { fetch?: FetchFn; healthTimeoutMs?: number; timeoutMs?: number } = {},
  ) {
    this.base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
    this.http = fetchHttpClient(options.fetch);
    this.healthTimeoutMs = options.healthTimeoutMs ?? HEALTH_TIMEOUT_MS;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  }

  /** The base URL without one trailing "/", the path, then the query when there is one. */
  url(path: string, query?: Record<string, string>): string {
    const qs = query ? new URLSearchParams(query).toString() : '';
    return `${this.base}${path}${qs ? `?${qs}` : ''}`;
  }

  /** True on status 200; false on anything else, never a failure. */
  async healthCheck(): Promise<boolean> {
    try {
      const res = await this.request('GET', this.url('/health'), undefined, this.healthTimeoutMs);
      return res.status === 200;
    } catch {
      return false;
    }
  }

  /**
   * Sends one batch, with the user's session when there is one. The answer lists the changes
   * the server left out (rows only an administrator may change); the others are stored.
   */
  async push(
    companyId: string,
    changes: readonly SyncChange[],
    session?: string,
  ): Promise<PushAnswer> {
    const text = await this.send(
      'POST',
      this.url('/sync/push'),
      { company_id: companyId, changes },
      session,
    );
    return { refused: refusedOf(text) };
  }

  /** A session of the user for this business; fails as any refused request (401: wrong login). */
  async openSession(
    companyId: string,
    username: string,
    password: string,
  ): Promise<SyncSessionGrant> {
    const text = await this.send('POST', this.url('/sync/session'), {
      company_id: companyId,
      username,
      password,
    });
    const answer = JSON.parse(text) as Record<string, unknown>;
    const { token, user_id: userId, expires_in: seconds } = answer;
    if (typeof token !== 'string' || typeof userId !== 'string' || typeof seconds !== 'number') {
      throw new TypeError('La respuesta de la sesion no trae token, usuario y vencimiento.');
    }
    // On this device's clock, whatever the server's says.
    return { token, userId, expiresAt: Date.now() + seconds * 1000 };
  }

  /** Everything since `since` in one answer, or one page of it; the time-out is per answer. */
  async pull(companyId: string, since: number, page?: PullPage): Promise<PullResponse> {
    const query: Record<string, string> = { company_id: companyId, since: String(since) };
    if (page) query.limit = String(page.limit);
    if (page?.count) query.count = 'true';
    const text = await this.send('GET', this.url('/sync/pull', query));
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('La respuesta del servidor de sincronizacion no es un objeto JSON.');
    }
    return decoded as PullResponse;
  }

  /**
   * The body text on status 200; any other status fails with the status and the body. A 429
   * asking for a short wait is sent again after it, a few times; a longer one fails at once
   * with `SyncBusyError`.
   */
  private async send(
    method: string,
    url: string,
    body?: unknown,
    session?: string,
  ): Promise<string> {
    for (let tries = 1; ; tries++) {
      const res = await this.request(method, url, body, this.timeoutMs, session);
      if (res.status === 200) return res.text;
      if (res.status !== 429) throw new SyncHttpError(res.status, res.text);
      const wait = retryAfterMs(res.retryAfter);
      if (tries >= BUSY_TRIES || wait > BUSY_WAIT_IN_REQUEST_MS) {
        throw new SyncBusyError(res.text, wait);
      }
      await pause(wait);
    }
  }

  /** The time-out covers the whole exchange, body included. */
  private async request(
    method: string,
    url: string,
    body: unknown,
    timeoutMs: number,
    session?: string,
  ): Promise<{ status: number; text: string; retryAfter: string | null }> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'x-api-key': this.apiKey,
    };
    if (session) headers['x-session'] = session;
    try {
      const res = await this.http.send({
        method,
        url,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
      return {
        status: res.status,
        text: new TextDecoder().decode(res.body),
        retryAfter: res.headers?.get('retry-after') ?? null,
      };
    } catch (e) {
      throw this.networkError(e, timeoutMs);
    }
  }

  private networkError(e: unknown, timeoutMs: number): SyncNetworkError {
    if (e instanceof HttpTimeoutError) {
      return new SyncNetworkError(
        `El servidor de sincronizacion no respondio en ${timeoutMs / 1000} s.`,
        true,
      );
    }
    // The browser's own words ("Failed to fetch") are English and say nothing more.
    return new SyncNetworkError(SYNC_UNREACHABLE, false);
  }
}
