/*
 * Starts the cloud service on free ports with a miniature build and talks to it over real HTTP and
 * HTTPS connections. The first groups check headers, compression and the sync API on one origin,
 * then when a proxy's word counts as HTTPS. The stop tests run once for each storage backend and
 * read the data back through a second server. The last group turns environment variables into
 * options, and shows that a wrong key for the tills is caught at the start, not while the options
 * are read.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppConfig } from '../app_config';
import { tempDir } from '../../src/data/db/test_support';
import type { RunningSyncServer } from '../sync/server';
import { KEY_A, KEY_B, syncBackends } from '../sync/test_support';
import { cloudOptions, KEY_FOR_TILLS } from './options';
import { HSTS, KEY_NOT_ACCEPTED, SAME_ORIGIN, startCloudService } from './service';
import { testCertificate, type TestCertificate } from './test_support';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request on its own connection; the body comes back decompressed. */
function call(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; ca?: Buffer } = {},
): Promise<Answer> {
  // Node's `http` module rejects an https address, so the module is picked by scheme.
  const request = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((ok, fail) => {
    const req = request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, ca: init.ca, agent: false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(parts);
          // Unlike fetch, these modules neither ask for compression nor undo it. The test
          // therefore decides what is accepted and can still read the encoding that was sent.
          const encoding = res.headers['content-encoding'];
          const body =
            encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : raw;
          ok({ status: res.statusCode!, headers: res.headers, body: body.toString('utf8') });
        });
      },
    );
    // A refused or cut connection rejects the promise; the stop test relies on this to see that
    // the server is gone.
    req.on('error', fail);
    req.end(init.body);
  });
}

/** A built app in miniature: the files whose headers matter. */
function fakeBuild(): string {
  const dir = join(tempDir('vornel-cloud-dist-'), 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vornel</title>');
  // The hashed name under `assets/` is the one expected to be cached for a year; `sw.js` and
  // `index.html` keep their names between builds and must be checked again.
  writeFileSync(
    join(dir, 'assets', 'index-B7qmGatq.js'),
    `export const x = '${'v'.repeat(4000)}';`,
  );
  writeFileSync(join(dir, 'sw.js'), `self.x = '${'w'.repeat(2000)}';`);
  return dir;
}

/**
 * One change as it is pushed. Pulls are compared with the whole object, so each field has to come
 * back as it went in.
 */
const product = (id: string, company = 'c-nube') => ({
  entity: 'products',
  id,
  data: { id, company_id: company, name: `P ${id}`, updated_at: 1, deleted: 0 },
});

/**
 * Awaited at the top level because `describe.each` needs the list while the tests are being
 * collected, before any `beforeAll` runs.
 */
const backends = await syncBackends();

/**
 * The empty environment keeps the machine's own variables out. KEY_A must also be among the
 * server's keys, or the start fails with KEY_NOT_ACCEPTED.
 */
const appConfig = buildAppConfig({ syncUrl: SAME_ORIGIN, syncApiKey: KEY_A }, {});

describe('cloud service over HTTPS', () => {
  let tls: TestCertificate;
  let server: RunningSyncServer;
  // The test certificate is passed as the authority, so the TLS check stays on and still succeeds.
  // `server` and `tls` are read at call time, after `beforeAll` has set them.
  const get = (path: string, headers: Record<string, string> = {}) =>
    call(`${server.url}${path}`, { headers, ca: tls.cert });

  beforeAll(async () => {
    const dir = tempDir('vornel-cloud-');
    tls = testCertificate(dir);
    server = await startCloudService({
      appDir: fakeBuild(),
      appConfig,
      port: 0,
      dataDir: dir,
      apiKeys: KEY_A,
      tlsCertFile: tls.certFile,
      tlsKeyFile: tls.keyFile,
    });
  });
  afterAll(() => server.close());

  it.each([
    // path, accepted encoding, type, cache, encoding sent
    ['/', 'br, gzip', 'text/html; charset=utf-8', 'no-cache', 'br'],
    ['/ventas', 'gzip', 'text/html; charset=utf-8', 'no-cache', 'gzip'],
    [
      '/assets/index-B7qmGatq.js',
      'gzip',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'gzip',
    ],
    ['/sw.js', 'br', 'text/javascript; charset=utf-8', 'no-cache', 'br'],
    ['/config.json', '', 'application/json; charset=utf-8', 'no-cache', undefined],
  ])('%s (%s): %s, %s, compressed as %s, with HSTS', async (path, accept, type, cache, enc) => {
    // An empty encoding means the header is not sent at all, and the answer must then come
    // uncompressed. `/ventas` is no file of the build, yet it gets the page, as a route of the
    // app.
    const res = await get(path, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['strict-transport-security']).toBe(HSTS);
  });

  it('sends the page policy of one origin: itself plus the configured and HTTPS services', async () => {
    const csp = (await get('/')).headers['content-security-policy'] as string;
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:8790 https:;");
    // The service registers the app's files with `anyLoopback: false`, so the policy must not open
    // every local port.
    expect(csp).not.toContain('localhost:*');
    expect(JSON.parse((await get('/config.json')).body)).toMatchObject({
      syncUrl: '/',
      syncApiKey: KEY_A,
    });
  });

  it('answers the sync API on the same origin, with HSTS, and an unknown file with 404', async () => {
    const health = await get('/health');
    expect(health.status).toBe(200);
    expect(health.headers['strict-transport-security']).toBe(HSTS);
    const pushed = await call(`${server.url}/sync/push`, {
      method: 'POST',
      ca: tls.cert,
      headers: { 'content-type': 'application/json', 'x-api-key': KEY_A },
      body: JSON.stringify({ company_id: 'c-nube', changes: [product('p1')] }),
    });
    expect(pushed.status).toBe(200);
    const pulled = await get('/sync/pull?company_id=c-nube&since=0', { 'x-api-key': KEY_A });
    expect(JSON.parse(pulled.body).changes).toEqual([product('p1')]);
    // A missing asset must not fall back to the page as `/ventas` does, or the browser would get
    // HTML where it expects a script.
    expect((await get('/assets/falta.js')).status).toBe(404);
  });
});

describe('cloud service behind a proxy', () => {
  let server: RunningSyncServer;
  const start = (trustProxy?: string) =>
    startCloudService({
      appDir: fakeBuild(),
      appConfig,
      port: 0,
      dataDir: tempDir('vornel-cloud-'),
      apiKeys: KEY_A,
      trustProxy,
    });
  afterAll(() => server?.close());

  it.each([
    ['loopback', { 'x-forwarded-proto': 'https' }, HSTS],
    ['loopback', {}, undefined],
    // A proxy not trusted cannot pass plain HTTP off as HTTPS.
    [undefined, { 'x-forwarded-proto': 'https' }, undefined],
    ['10.0.0.1', { 'x-forwarded-proto': 'https' }, undefined],
  ])('trusting %s, headers %j: HSTS %s', async (trust, headers, hsts) => {
    // Trust is fixed at the start, so each case gets a server of its own. The first case has none
    // to close, and `afterAll` closes the last.
    await server?.close();
    server = await start(trust);
    const res = await call(`${server.url}/`, { headers });
    expect(res.status).toBe(200);
    expect(res.headers['strict-transport-security']).toBe(hsts);
  });
});

describe.each(backends)('stopping the cloud service on $name', (backend) => {
  it.each([
    { name: 'a push under way finishes, answered and stored', finish: true },
    { name: 'a request stuck past the grace is cut, nothing stored', finish: false },
  ])('$name', async ({ finish }) => {
    // A database may outlive the run, so the company is unique to the process, the moment and the
    // case; older rows cannot enter the comparison.
    const company = `c-parada-${process.pid}-${Date.now()}-${finish}`;
    const dataDir = tempDir('vornel-cloud-stop-');
    // Both starts share `dataDir` and the database, so the second server sees what the first one
    // stored. The 300 ms grace replaces the default of 10 seconds.
    const start = () =>
      startCloudService({
        appDir: fakeBuild(),
        appConfig,
        port: 0,
        dataDir,
        databaseUrl: backend.databaseUrl,
        apiKeys: KEY_A,
        closeGraceMs: 300,
      });
    const server = await start();
    const changes = ['a', 'b'].map((id) => product(id, company));
    const body = JSON.stringify({ company_id: company, changes });
    // Content-Length announces the whole body, so after the first half the server keeps waiting
    // and the request stays under way.
    const half = body.length >> 1;
    // The first half goes out at 0 ms, the stop begins at about 50, and the rest follows at about
    // 100, well before the grace ends at about 350. Without the rest, the grace runs out and the
    // connection is cut.
    const answer = new Promise<{ status: number; connection?: string }>((ok, fail) => {
      const req = httpRequest(`${server.url}/sync/push`, {
        method: 'POST',
        // As a browser: the connection is kept for the next request.
        agent: new Agent({ keepAlive: true }),
        headers: {
          'content-type': 'application/json',
          'content-length': String(Buffer.byteLength(body)),
          'x-api-key': KEY_A,
        },
      });
      req.on('response', (res) => {
        res.resume();
        ok({ status: res.statusCode!, connection: res.headers.connection });
      });
      req.on('error', fail);
      req.write(body.slice(0, half));
      // The stop begins while the body is half sent.
      if (finish) setTimeout(() => req.end(body.slice(half)), 100);
    });
    // Nothing else handles a failure during the wait below, and Node would report an unhandled
    // rejection. `answer` itself still rejects for the later check.
    answer.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    // Not awaited yet, because the answer has to be seen while the stop is in progress.
    const stopping = server.close();
    // Answered, and the kept connection let go with it, so the stop need not wait it out.
    if (finish) expect(await answer).toMatchObject({ status: 200, connection: 'close' });
    else await expect(answer).rejects.toThrow();
    await stopping;
    // Stopped: no new connection is taken.
    await expect(call(`${server.url}/health`)).rejects.toThrow();

    const again = await start();
    try {
      const pulled = await call(`${again.url}/sync/pull?company_id=${company}&since=0`, {
        headers: { 'x-api-key': KEY_A },
      });
      // The push is all or nothing: both products in the order sent, or none after the cut.
      expect(JSON.parse(pulled.body).changes ?? []).toEqual(finish ? changes : []);
    } finally {
      await again.close();
    }
  });
});

describe('cloud service settings from the environment', () => {
  it.each([
    [{}, { host: '127.0.0.1', port: 8080, trustProxy: undefined }],
    [{ TLS_CERT_FILE: 'c.pem', TLS_KEY_FILE: 'k.pem' }, { host: '0.0.0.0' }],
    [
      { HOST: '0.0.0.0', PORT: '9000', TRUST_PROXY: '1' },
      { host: '0.0.0.0', port: 9000, trustProxy: 'loopback' },
    ],
    [{ TRUST_PROXY: '0' }, { trustProxy: undefined }],
    [{ TRUST_PROXY: '10.0.0.0/8' }, { trustProxy: '10.0.0.0/8' }],
  ])('%j gives %j', (env, expected) => {
    const dir = tempDir('vornel-cloud-env-');
    const options = cloudOptions({ DATA_DIR: dir, ...env }, () => undefined);
    expect(options).toMatchObject(expected);
    // The key made in DATA_DIR is the one config.json hands out, with this origin for sync.
    expect(options.appConfig.syncUrl).toBe('/');
    expect(options.appConfig.syncApiKey).toBe(options.apiKeys);
  });

  // Keys given by hand are not passed on to the tills, so VORNEL_SYNC_API_KEY is then required.
  // The second case gets past that with the key made in DATA_DIR and fails because `http` is not a
  // number.
  it.each([
    [{ SYNC_API_KEYS: KEY_A }, KEY_FOR_TILLS],
    [{ PORT: 'http' }, 'PORT no valido'],
  ])('%j fails: %s', (env, message) => {
    expect(() => cloudOptions({ DATA_DIR: tempDir(), ...env }, () => undefined)).toThrow(message);
  });

  it('refuses to hand the tills a key the server does not accept', async () => {
    const options = cloudOptions(
      { DATA_DIR: tempDir(), SYNC_API_KEYS: KEY_A, VORNEL_SYNC_API_KEY: KEY_B, PORT: '0' },
      () => undefined,
    );
    expect(options.appConfig.syncApiKey).toBe(KEY_B);
    // The keys are compared before the server is started, so the refusal leaves nothing to close.
    await expect(startCloudService({ ...options, appDir: fakeBuild() })).rejects.toThrow(
      KEY_NOT_ACCEPTED,
    );
  });
});
