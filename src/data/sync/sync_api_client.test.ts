/*
 * Runs the sync client against a real HTTP server on the loopback interface, so the URL, headers,
 * body and time-outs that are checked have crossed an actual socket. The server records a request
 * once its body is complete, then hands it to the current `answer`. Tests replace `answer` to
 * stage refusals, bad bodies, silence or 429s, then compare the client's result or error with what
 * was recorded. Both the record and the handler are shared and reset before each test, so the
 * tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_BUSY_WAIT_MS,
  retryAfterMs,
  SYNC_BUSY,
  SYNC_UNREACHABLE,
  SyncApiClient,
  SyncBusyError,
  SyncHttpError,
  SyncNetworkError,
} from './sync_api_client';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** A recording server on 127.0.0.1 whose answer each test sets. */
let server: Server;
let base: string;
let seen: Seen[] = [];
let answer: (req: Seen, res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const s = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before answering, so a request that gets a 429 or no reply still counts in
      // `seen`.
      seen.push(s);
      answer(s, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close` calls back only when every connection has ended, so one kept alive or left unanswered
  // could hold up the teardown.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  seen = [];
  answer = (_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
});

const KEY = 'f'.repeat(48);

describe('SyncApiClient', () => {
  it('builds the same requests with or without a trailing "/" and sends both headers', async () => {
    for (const url of [base, `${base}/`]) {
      const client = new SyncApiClient(url, KEY);
      await client.push('c-1', [{ entity: 'products', id: 'p', data: { id: 'p', updated_at: 1 } }]);
      // The space and `&` in the id show that the query is encoded: they must arrive as `+` and
      // `%26`, or the id would split into two parameters.
      await client.pull('c 1&x', 42);
      await client.pull('c 1&x', 42, { limit: 500, count: true });
      expect(await client.healthCheck()).toBe(true);
    }
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /sync/push',
      'GET /sync/pull?company_id=c+1%26x&since=42',
      'GET /sync/pull?company_id=c+1%26x&since=42&limit=500&count=true',
      'GET /health',
      'POST /sync/push',
      'GET /sync/pull?company_id=c+1%26x&since=42',
      'GET /sync/pull?company_id=c+1%26x&since=42&limit=500&count=true',
      'GET /health',
    ]);
    for (const s of seen) {
      expect(s.headers['content-type']).toBe('application/json');
      expect(s.headers['x-api-key']).toBe(KEY);
    }
    expect(JSON.parse(seen[0].body)).toEqual({
      company_id: 'c-1',
      changes: [{ entity: 'products', id: 'p', data: { id: 'p', updated_at: 1 } }],
    });
  });

  it('fails a refused push or pull with the status and the body', async () => {
    answer = (_req, res) => res.writeHead(403).end('{"message":"no"}');
    const client = new SyncApiClient(base, KEY);
    await expect(client.push('c', [])).rejects.toThrow(new SyncHttpError(403, '{"message":"no"}'));
    await expect(client.pull('c', 0)).rejects.toThrow('Servidor respondio 403: {"message":"no"}');
    expect(await client.healthCheck()).toBe(false);
  });

  // The first two bodies are valid JSON and fail the client's check for a plain object; the third
  // already fails in `JSON.parse`.
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['text that is not JSON', '<html>'],
  ])('fails a pull whose answer is %s', async (_label, body) => {
    answer = (_req, res) => res.writeHead(200).end(body);
    await expect(new SyncApiClient(base, KEY).pull('c', 0)).rejects.toThrow();
  });

  it('times out on a server that never answers, and health says false instead of failing', async () => {
    // Nothing is ever written to the response, so only the client's own time-out can end the
    // request; 150 ms replaces the defaults of 30 s and 8 s.
    answer = () => undefined;
    const client = new SyncApiClient(base, KEY, { timeoutMs: 150, healthTimeoutMs: 150 });
    const err = await client.pull('c', 0).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncNetworkError);
    expect((err as SyncNetworkError).timedOut).toBe(true);
    expect(await client.healthCheck()).toBe(false);
  });

  it('reports an unreachable server as a network failure', async () => {
    const closed = createServer();
    // Listening and closing again yields a port where a connection should be refused at once,
    // which is a failure without a time-out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const client = new SyncApiClient(`http://127.0.0.1:${port}`, KEY);
    expect(await client.healthCheck()).toBe(false);
    const err = await client.push('c', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SyncNetworkError);
    expect((err as SyncNetworkError).timedOut).toBe(false);
    // Shown in the sync badge's tooltip: Spanish only, none of the runtime's English.
    expect((err as Error).message).toBe(SYNC_UNREACHABLE);
  });

  it('waits out a short 429 and sends again; a long one, or a third, fails as busy', async () => {
    // Counts the 429s still to give: with 2, requests one and two are refused and the third, the
    // last the client tries, gets the 200.
    let busy = 2;
    let wait = '0';
    answer = (_req, res) => {
      if (busy-- > 0) {
        res.writeHead(429, { 'retry-after': wait }).end('{"statusCode":429}');
      } else res.writeHead(200, { 'content-type': 'application/json' }).end('{"changes":[]}');
    };
    const client = new SyncApiClient(base, KEY);
    expect(await client.pull('c', 0)).toEqual({ changes: [] });
    expect(seen).toHaveLength(3);

    // Each row holds the 429s to give, the header, the expected wait and the requests expected.
    // With three 429s the third try gives up despite a zero wait; 60 s exceeds the 10 s waited
    // within a request, so one request is sent.
    for (const [left, header, ms, sent] of [
      [3, '0', 0, 3],
      [1, '60', 60_000, 1],
    ] as const) {
      seen = [];
      busy = left;
      wait = header;
      const err = await client.push('c', []).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(SyncBusyError);
      expect(err).toMatchObject({ status: 429, retryAfterMs: ms, message: SYNC_BUSY });
      expect(seen).toHaveLength(sent);
    }
  });

  it.each([
    ['7', 7_000],
    [' 120 ', 120_000],
    ['Wed, 21 Oct 2015 07:28:30 GMT', 30_000],
    ['Wed, 21 Oct 2015 07:27:00 GMT', 0],
    ['pronto', DEFAULT_BUSY_WAIT_MS],
    [null, DEFAULT_BUSY_WAIT_MS],
  ])('reads Retry-After %j as %i ms', (header, ms) => {
    // The fixed `now` makes the dates exact: 07:28:30 is 30 s ahead, while 07:27:00 is a minute
    // past and is raised from -60,000 to 0.
    expect(retryAfterMs(header, Date.parse('Wed, 21 Oct 2015 07:28:00 GMT'))).toBe(ms);
  });
});
