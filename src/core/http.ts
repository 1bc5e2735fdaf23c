/**
 * The HTTP client of the outside services: fetch with a time-out per request that also covers
 * reading the body, so a service that stalls mid-answer cannot hold a caller forever.
 */
export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
  /** The answer's headers, where the client can read them (a browser: those exposed to it). */
  headers?: { get(name: string): string | null };
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No answer arrived within the request's time-out. */
export class HttpTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Sin respuesta del servidor en ${Math.round(timeoutMs / 1000)} s.`);
    this.name = 'HttpTimeoutError';
  }
}

/** The part of `fetch` the client uses; tests wrap it to watch or delay requests. */
export type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

export function fetchHttpClient(fetchImpl?: FetchFn): HttpClient {
  return {
    async send(req) {
      const doFetch: FetchFn = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const res = await doFetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, body, headers: res.headers };
      } catch (e) {
        if (controller.signal.aborted) throw new HttpTimeoutError(req.timeoutMs);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** The body as JSON, or undefined when it is empty or cannot be read as JSON. */
export function decodeJson(body: Uint8Array): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return undefined;
  }
}
