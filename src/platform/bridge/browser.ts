/*
 * Talks to the local bridge over HTTP and turns its answers into the operations of `RedTermica`.
 * Each operation goes through `call`, which reads the bridge address from the current
 * configuration, sets a timeout and turns failed requests and error statuses into `UserError`.
 * Sending needs only a success status, the address list is one JSON body, and the search is a
 * stream of JSON lines, so progress arrives while probing goes on.
 */
import type { AppConfig } from '../../core/config';
import { UserError } from '../../core/errors';
import type { RedTermica } from './types';

export const TEXTO_SIN_PUENTE = 'La impresion por red necesita el puente local de Vornel';

/** The bridge waits 6 s for a printer; the page gives it room to answer. */
const SEND_TIMEOUT_MS = 20_000;
const LIST_TIMEOUT_MS = 5_000;
/** 7 waves of 700 ms on the bridge, with room to spare. */
const SEARCH_TIMEOUT_MS = 30_000;

async function failure(res: Response): Promise<Error> {
  try {
    const body = (await res.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return new UserError(body.message);
  } catch {
    // Not the bridge's JSON: the status says enough.
  }
  return new UserError(`El puente local respondio ${res.status}.`);
}

/** The device bridge over HTTP: `npm start` runs it on this machine (config.json bridgeUrl). */
export function bridgeClient(
  config: () => Readonly<AppConfig>,
  fetchFn: typeof fetch = (...a) => globalThis.fetch(...a),
): RedTermica {
  async function call(path: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    const base = config().bridgeUrl.replace(/\/+$/, '');
    if (base === '') throw new UserError(TEXTO_SIN_PUENTE);
    let res: Response;
    try {
      // The signal stays active while the body is read, so for a search the timeout covers the
      // whole stream.
      res = await fetchFn(`${base}${path}`, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'TimeoutError') {
        throw new UserError('El puente local de Vornel no respondio a tiempo.');
      }
      // Refused or unreachable: the bridge is not running on this machine.
      throw new UserError(TEXTO_SIN_PUENTE);
    }
    if (!res.ok) throw await failure(res);
    return res;
  }

  return {
    async enviar(host, bytes) {
      // `slice()` copies just the viewed bytes; the buffer of a view into a larger array would
      // send its surroundings too.
      await call(
        `/imprimir?host=${encodeURIComponent(host)}`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/octet-stream' },
          body: bytes.slice().buffer,
        },
        SEND_TIMEOUT_MS,
      );
    },

    async direcciones() {
      const res = await call('/direcciones', {}, LIST_TIMEOUT_MS);
      const body = (await res.json()) as { direcciones?: unknown };
      return Array.isArray(body.direcciones) ? body.direcciones.map(String) : [];
    },

    async buscar(prefix, progress) {
      const res = await call(
        `/buscar?prefijo=${encodeURIComponent(prefix)}`,
        {},
        SEARCH_TIMEOUT_MS,
      );
      if (!res.body) throw new UserError(TEXTO_SIN_PUENTE);
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      let found: string[] | undefined;
      const take = (line: string) => {
        if (line.trim() === '') return;
        const o = JSON.parse(line) as { hecho?: number; total?: number; encontradas?: unknown };
        if (typeof o.hecho === 'number') progress(o.hecho, o.total ?? 254);
        if (Array.isArray(o.encontradas)) found = o.encontradas.map(String);
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffered += value;
        const lines = buffered.split('\n');
        // The last piece may be an unfinished line: after `{"hecho":1}\n{"he`, the first object is
        // handled and `{"he` waits for the next chunk.
        buffered = lines.pop() ?? '';
        lines.forEach(take);
      }
      // Handles a last line without a newline; if the stream ended with one, this is blank and
      // skipped.
      take(buffered);
      // An empty result list is still truthy, so finding no printer returns `[]`; only a stream
      // that ended without a result line fails.
      if (!found) throw new UserError('La busqueda en la red se interrumpio.');
      return found;
    },
  };
}
