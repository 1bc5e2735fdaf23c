/** Test support: an HTTP server on 127.0.0.1 that records every request and answers as told. */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface Recorded {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
}

export interface Reply {
  status?: number;
  /** An object is sent as JSON; a string or bytes as they are. */
  body?: unknown;
  contentType?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Wait until `release()` is called. */
  gate?: Promise<void>;
  /** Cut the connection without answering (a network failure). */
  destroy?: boolean;
  /** Never answer (a stalled service). */
  hang?: boolean;
}

export interface RecordingServer {
  url: string;
  requests: Recorded[];
  /** Sets how the next requests are answered. */
  reply(fn: (r: Recorded) => Reply | Promise<Reply>): void;
  close(): Promise<void>;
}

export async function startRecordingServer(
  initial: (r: Recorded) => Reply | Promise<Reply> = () => ({ body: {} }),
): Promise<RecordingServer> {
  let handler = initial;
  const requests: Recorded[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body === '' ? undefined : JSON.parse(body);
      } catch {
        json = undefined;
      }
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        json,
      };
      requests.push(rec);
      const r = await handler(rec);
      if (r.delayMs) await new Promise((ok) => setTimeout(ok, r.delayMs));
      if (r.gate) await r.gate;
      if (r.destroy) {
        req.socket.destroy();
        return;
      }
      if (r.hang) return;
      const isRaw = typeof r.body === 'string' || r.body instanceof Uint8Array;
      const payload = isRaw ? (r.body as string | Uint8Array) : JSON.stringify(r.body ?? {});
      res.writeHead(r.status ?? 200, {
        'Content-Type': r.contentType ?? (isRaw ? 'text/plain' : 'application/json'),
      });
      res.end(payload);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(fn) {
      handler = fn;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

/** A promise and the function that resolves it, for holding an answer back. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release!: () => void;
  const promise = new Promise<void>((ok) => (release = ok));
  return { promise, release };
}
