import { fetchHttpClient, HttpTimeoutError, type FetchFn, type HttpClient } from '../../core/http';
/** One synchronised row as it travels in both directions. */
export interface SyncChange {
  entity: string;
  id: string;
  data: Record<string, unknown>;
}

/** The decoded answer of `/sync/pull`; both keys may be missing. */
export interface PullResponse {
  server_time?: unknown;
  changes?: unknown;
  [key: string]: unknown;
}

export const HEALTH_TIMEOUT_MS = 8_000;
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

  async push(companyId: string, changes: readonly SyncChange[]): Promise<void> {
    await this.send('POST', this.url('/sync/push'), { company_id: companyId, changes });
  }

  async pull(companyId: string, since: number): Promise<PullResponse> {
    const text = await this.send(
      'GET',
      this.url('/sync/pull', { company_id: companyId, since: String(since) }),
    );
    const decoded: unknown = JSON.parse(text);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('La respuesta del servidor de sincronizacion no es un objeto JSON.');
    }
    return decoded as PullResponse;
  }

  /** The body text on status 200; any other status fails with the status and the body. */
  private async send(method: string, url: string, body?: unknown): Promise<string> {
    const res = await this.request(method, url, body, this.timeoutMs);
    if (res.status !== 200) throw new SyncHttpError(res.status, res.text);
    return res.text;
  }

  /** The time-out covers the whole exchange, body included. */
  private async request(
    method: string,
    url: string,
    body: unknown,
    timeoutMs: number,
  ): Promise<{ status: number; text: string }> {
    try {
      const res = await this.http.send({
        method,
        url,
        headers: { 'Content-Type': 'application/json', 'x-api-key': this.apiKey },
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs,
      });
      return { status: res.status, text: new TextDecoder().decode(res.body) };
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
    const cause =
      e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : '';
    return new SyncNetworkError(
      `No se pudo conectar con el servidor de sincronizacion${cause ? ` (${cause})` : ''}.`,
      false,
    );
  }
}
