// The cloud service and the backups: a phone's first load of the whole app shell from
// `server:cloud` (compressed as it travels), a page request, and the two copies (a device's
// database, the server's SQLite store) at two sizes, to see that their cost follows the data.
import { readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { buildAppConfig } from '../server/app_config';
import { DIST, ensureBuilt } from '../server/build';
import { SAME_ORIGIN, startCloudService } from '../server/cloud/service';
import { backupSqliteStore } from '../server/sync/backup';
import { startSyncServer } from '../server/sync/server';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

const KEY = 'c0'.repeat(24);

/** GET with br, on a kept-alive connection; resolves with the bytes that travelled. */
function fetchBytes(agent: Agent, url: string): Promise<number> {
  return new Promise((ok, fail) => {
    request(url, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () =>
        res.statusCode === 200 ? ok(n) : fail(new Error(`${url}: ${res.statusCode}`)),
      );
    })
      .on('error', fail)
      .end();
  });
}

async function serviceFigures(): Promise<BenchRow[]> {
  await ensureBuilt();
  const dataDir = tempDir('vornel-bench-nube-');
  const server = await startCloudService({
    appDir: DIST,
    appConfig: buildAppConfig({ syncUrl: SAME_ORIGIN, syncApiKey: KEY }, {}),
    port: 0,
    dataDir,
    apiKeys: KEY,
  });
  const agent = new Agent({ keepAlive: true, maxSockets: 6 });
  try {
    // What the service worker fetches on a phone's first visit, six at a time as a browser does.
    const precached = [...readFileSync(join(DIST, 'sw.js'), 'utf8').matchAll(/url:"([^"]+)"/g)].map(
      (m) => `${server.url}/${m[1]}`,
    );
    const urls = [
      `${server.url}/`,
      `${server.url}/config.json`,
      `${server.url}/sw.js`,
      ...precached,
    ];
    let bytes = 0;
    const shell = await timeEach(5, async () => {
      bytes = (await Promise.all(urls.map((u) => fetchBytes(agent, u)))).reduce((a, b) => a + b, 0);
    });
    const page = await timeEach(300, () => fetchBytes(agent, `${server.url}/`));
    return [
      {
        name: `nube: la app entera en un celular nuevo (${urls.length} archivos, br)`,
        median: median(shell),
        p95: p95(shell),
        unit: 'ms',
      },
      { name: 'nube: bytes de esa primera carga (comprimidos)', median: bytes / 1024, unit: 'KB' },
      { name: 'nube: index.html por solicitud', median: median(page), p95: p95(page), unit: 'ms' },
    ];
  } finally {
    agent.destroy();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `sales` sales of two lines each on a device's database, then its copy for the user. */
async function deviceCopy(sales: number): Promise<BenchRow> {
  const dir = tempDir('vornel-bench-copia-');
  const app = await openTestDatabase(dir);
  try {
    await app.db.execute("INSERT INTO companies (id, name, updated_at) VALUES ('c1', 'Bodega', 1)");
    await app.db.transaction(async (tx) => {
      await tx.execute(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO sales (id, company_id, user_id, series, number, date, subtotal, tax, total, updated_at)
         SELECT 's' || i, 'c1', 'u1', 'NV01', i, 1798761600000 + i * 60000, 10, 1.8, 11.8, i FROM n`,
        [sales],
      );
      await tx.execute(
        `INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity, unit_price, total, updated_at)
         SELECT s.id || ':' || k.k, 'c1', s.id, 'p' || k.k, 'Producto de prueba ' || k.k, 1, 5.9, 5.9, 1
         FROM sales s, (SELECT 1 k UNION ALL SELECT 2) k`,
      );
    });
    const times = await timeEach(3, () => app.copy());
    const size = (await app.copy()).length;
    return {
      name: `copia del equipo: ${sales.toLocaleString('en')} ventas (${(size / 1048576).toFixed(1)} MB)`,
      median: median(times),
      unit: 'ms',
    };
  } finally {
    await app.db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A sync store of `rows` rows, pushed 200 at a time, then `server:backup`'s copy of it. */
async function serverBackup(rows: number): Promise<BenchRow> {
  const dataDir = tempDir('vornel-bench-respaldo-');
  const server = await startSyncServer({ port: 0, dataDir, apiKeys: KEY });
  try {
    const client = new SyncApiClient(server.url, KEY);
    for (let b = 0; b < rows; b += 200) {
      await client.push(
        'c1',
        Array.from({ length: 200 }, (_, i) => {
          const id = `p-${b + i}`;
          return {
            entity: 'products',
            id,
            data: {
              id,
              company_id: 'c1',
              name: `Producto ${b + i}`,
              sale_price: 2.5,
              updated_at: 1,
            },
          };
        }),
      );
    }
    const target = join(dataDir, 'copia.db');
    const times = await timeEach(3, async () => backupSqliteStore(dataDir, target));
    return {
      name: `npm run server:backup: ${rows.toLocaleString('en')} filas`,
      median: median(times),
      unit: 'ms',
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function cloudBench(): Promise<BenchRow[]> {
  return [
    ...(await serviceFigures()),
    await deviceCopy(10_000),
    await deviceCopy(100_000),
    await serverBackup(20_000),
    await serverBackup(200_000),
  ];
}
