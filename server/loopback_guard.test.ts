import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { hostCheck, localHosts } from './loopback_guard';
import { startSandbox } from './sandbox';
import { startSyncServer } from './sync';
import { KEY_A } from './sync/test_support';
import { tempDir } from '../src/data/db/test_support';

/** Status of GET `path` on 127.0.0.1:`port` sent with the given Host header. */
function statusFor(url: string, path: string, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const req = request(url, { path, headers: { host } }, (res) => {
      // Drains the body nobody reads, so the connection can finish; only the status matters.
      res.resume();
      ok(res.statusCode!);
    });
    req.on('error', fail);
    req.end();
  });
}

describe('loopback host names', () => {
  it('adds the names of the setting, port and case aside', () => {
    // " Caja1.Local:5173 " is trimmed, loses its port and is lower-cased, while the blank entry
    // and "mal@nombre" come back from hostName as null and are dropped.
    const hosts = localHosts({ VORNEL_ALLOWED_HOSTS: ' Caja1.Local:5173 , ,mal@nombre' });
    expect(hosts).toEqual(['localhost', '127.0.0.1', '[::1]', 'caja1.local']);
    const ok = hostCheck(hosts);
    expect([ok('caja1.local:8787'), ok('caja2.local'), ok(undefined)]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('guards the local sync server and the sandbox; a cloud sync server answers any name', async () => {
    const local = await startSyncServer({
      port: 0,
      dataDir: tempDir(),
      apiKeys: KEY_A,
      allowedHosts: localHosts({}),
    });
    // Started without `allowedHosts`, so a public name gets its 200 here.
    const cloud = await startSyncServer({ port: 0, dataDir: tempDir(), apiKeys: KEY_A });
    const sandbox = await startSandbox();
    try {
      const cases: [string, string, string, number][] = [
        [local.url, '/health', 'localhost:8787', 200],
        [local.url, '/health', 'tienda-ajena.test', 421],
        // Refused before the key is looked at, and before CORS or a 404.
        [local.url, '/sync/pull?company_id=c&since=0', 'tienda-ajena.test', 421],
        [local.url, '/no-existe', 'tienda-ajena.test', 421],
        [cloud.url, '/health', 'sync.tienda.pe', 200],
        [sandbox.url, '/health', '127.0.0.1', 200],
        [sandbox.url, '/api/v1/demo/config', 'tienda-ajena.test', 421],
      ];
      for (const [url, path, host, status] of cases) {
        expect(await statusFor(url, path, host), `${host} ${path}`).toBe(status);
      }
    } finally {
      // In `finally`, so a failed expectation leaves no server listening.
      await Promise.all([local.close(), cloud.close(), sandbox.close()]);
    }
  });
});
