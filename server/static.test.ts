/*
 * Runs the static server over a small built folder in a temporary directory and checks its answers
 * through real HTTP requests. One server, started before the tests and closed after them, is
 * shared by the whole suite. Its configuration is a module variable read through a closure, so a
 * test changes what the server offers by reassigning it. Tests that do so depend on the value left
 * by the ones before, so their order matters.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../src/data/db/test_support';
import { startStaticServer, type StaticServer } from './static';

let server: StaticServer;
/**
 * Reassigned by tests; the server gets a function returning this variable, not the object itself,
 * so the next request sees the new value.
 */
let config = { syncUrl: 'http://127.0.0.1:1' };

/** A raw request: the path goes out exactly as written (fetch would tidy up its dots). */
function get(path: string, method = 'GET', host?: string) {
  return new Promise<{
    status: number;
    type?: string;
    headers: IncomingHttpHeaders;
    body: string;
  }>((ok, fail) => {
    // Without a host, Node fills in the Host header from the server's own address, which is a
    // loopback one.
    const headers = host === undefined ? {} : { host };
    const req = request(`${server.url}`, { path, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        ok({
          status: res.statusCode!,
          type: res.headers['content-type'],
          headers: res.headers,
          body,
        }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

// secret.txt sits beside dist, not in it, so its text in any response body means a request got out
// of the served folder.
beforeAll(async () => {
  const dir = tempDir('vornel-static-');
  writeFileSync(join(dir, 'secret.txt'), 'secreto');
  const root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Vornel</title>');
  writeFileSync(join(root, 'assets', 'sqlite3.wasm'), new Uint8Array([0, 97, 115, 109]));
  writeFileSync(join(root, 'assets', 'app.js'), 'export {}');
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  // Links out of the folder, and one inside it from the cached folder to an uncached file.
  symlinkSync(join(dir, 'secret.txt'), join(root, 'fuera.txt'));
  // Points at the parent of dist, so /assets/arriba/secret.txt has no dots to catch: the path
  // looks contained until its links are resolved.
  symlinkSync(dir, join(root, 'assets', 'arriba'));
  symlinkSync(join(root, 'index.html'), join(root, 'assets', 'pagina.html'));
  // No port is given, so the system picks a free one and get() must use server.url.
  server = await startStaticServer({ root, config: () => config });
});

afterAll(() => server.close());

describe('static server of the built app', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8'],
    // Routes of the app get the shell; a missing file is a 404, never HTML posing as code.
    ['/ventas/hoy', 200, 'text/html; charset=utf-8'],
    ['/assets/missing.js', 404, undefined],
  ])('%s answers %i', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    if (type) expect(res.type).toBe(type);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%5c..%5csecret.txt',
    '/fuera.txt',
    '/assets/arriba/secret.txt',
  ])('never serves files outside its folder: %s', async (path) => {
    // Checks the body and not the status: what matters is that the secret's text stays out,
    // whichever way the request is turned down.
    const res = await get(path);
    expect(res.body).not.toContain('secreto');
  });

  it.each([
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    // Decided on the file served, not on the address asked for.
    ['/assets/..%2findex.html', 'no-cache'],
    ['/assets/pagina.html', 'no-cache'],
    ['/', 'no-cache'],
  ])('%s is cached as %s', async (path, cache) => {
    // The encoded slash in /assets/..%2findex.html survives URL parsing and is decoded afterwards,
    // so the path resolves to index.html in the root. Caching that as an immutable asset would pin
    // an old page in browsers.
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  it('sends the page policy with HTML only, naming the configured servers', async () => {
    // The policy takes the origin alone, so the /base/ path is expected to be gone from
    // connect-src.
    config = { syncUrl: 'https://sync.tienda.pe/base/' };
    const page = await get('/ventas');
    expect(page.headers['content-security-policy']).toMatch(
      /connect-src 'self' https:\/\/sync\.tienda\.pe [^;]*;/,
    );
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect((await get('/assets/app.js')).headers['content-security-policy']).toBeUndefined();
    // The config.json test below starts by expecting this address.
    config = { syncUrl: 'http://127.0.0.1:1' };
  });

  // The server was started without allowedHosts, so the loopback names apply. Port and letter case
  // make no difference, but a trailing dot, a user part or a longer name ending elsewhere is
  // refused.
  it.each([
    ['localhost:5173', 200],
    ['127.0.0.1', 200],
    ['[::1]:5173', 200],
    ['LOCALHOST', 200],
    ['tienda-ajena.test', 421],
    ['localhost.tienda-ajena.test', 421],
    ['localhost.', 421],
    ['ajena@localhost', 421],
  ])('Host %j answers %i', async (host, status) => {
    const res = await get('/config.json', 'GET', host);
    expect(res.status).toBe(status);
    // The host is checked before the path is looked at, so a refused request must not learn the
    // configuration.
    if (status === 421) expect(res.body).not.toContain('syncUrl');
  });

  it('makes config.json fresh on every request', async () => {
    expect(JSON.parse((await get('/config.json')).body)).toEqual({ syncUrl: 'http://127.0.0.1:1' });
    config = { syncUrl: 'http://127.0.0.1:2' };
    const res = await get('/config.json');
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ syncUrl: 'http://127.0.0.1:2' });
  });

  // The method is checked before the path. %00 decodes to a NUL character, which is refused
  // explicitly; %E0%A4%A ends in a broken escape, so decoding throws and becomes a 400.
  it.each([
    ['/', 'POST', 405],
    ['/a%00b', 'GET', 400],
    ['/%E0%A4%A', 'GET', 400],
  ])('refuses %s %s', async (path, method, status) => {
    expect((await get(path, method)).status).toBe(status);
  });
});
