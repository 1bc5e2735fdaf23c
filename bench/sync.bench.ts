/**
 * Synchronisation: 10,000 queued rows (2,000 of them movements whose stock the receiving device
 * recomputes) pushed from one device and pulled into a second one through
 * the real sync server (embedded SQLite), and the server's throughput with 20 devices pushing at
 * once, on SQLite and on PostgreSQL. Server and devices share this one Node process (one core).
 */
import { rmSync } from 'node:fs';
import { startTestPostgres } from '../scripts/postgres';
import { startSyncServer, type RunningSyncServer } from '../server/sync/server';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { SyncService } from '../src/data/sync/sync_service';
import type { BenchRow } from './types';

/**
 * One key for everything here: both servers accept it, and the client in pushPull and the raw
 * requests in throughput send it.
 */
const KEY = 'bench'.padEnd(48, '0');
const ROWS = 10_000;
const ROUNDS = 3;
const DEVICES = 20;
const COMPANIES = 5;
const BATCHES_PER_DEVICE = 10;
/** Twenty devices of five businesses share one key here: the server's capacity, not its limit. */
const UNLIMITED = 1_000_000;

/**
 * Sorts a copy, so the caller's samples keep their order. With ROUNDS = 3 it takes index 1, the
 * middle value; for an even count it would take the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const round1 = (x: number) => Math.round(x * 10) / 10;

const MOVEMENTS = 2_000;
/** Products with stock: two movements each ("inicial" and "venta") and their stock row. */
const STOCKED = MOVEMENTS / 2;
/**
 * What is left of ROWS after the company, branch and user (3), the stock rows (1,000) and the
 * movements (2,000): 6,997 products. Another kind of row in seededDevice has to be subtracted here
 * too, or the queue no longer holds 10,000.
 */
const PRODUCTS = ROWS - 3 - STOCKED - MOVEMENTS;

/**
 * A device whose queue holds ROWS rows: a company, its branch and admin, products, and 2,000
 * movements with the stock rows they add up to, so that the pull on the other device recomputes
 * 1,000 stocks.
 */
async function seededDevice(dir: string, companyId: string): Promise<AppDatabase> {
  const app = await openTestDatabase(dir);
  const now = Date.now();
  const branchId = `${companyId}-b`;
  // One transaction for all the rows and their queue entries: they are committed together, and the
  // seeding does not pay for a commit per row.
  await app.db.transaction(async (tx) => {
    // Called once after each insert, on the same transaction. An insert without this call would
    // leave a row that is on the device but not in its queue, and the count of 10,000 would be
    // short.
    const queue = (entity: string, id: string) =>
      AppDatabase.enqueueSync(tx, companyId, entity, id);
    await tx.execute('INSERT INTO companies (id, name, updated_at) VALUES (?, ?, ?)', [
      companyId,
      'Bodega de prueba',
      now,
    ]);
    await queue('companies', companyId);
    await tx.execute(
      'INSERT INTO branches (id, company_id, name, is_main, updated_at) VALUES (?, ?, ?, 1, ?)',
      [branchId, companyId, 'Sucursal Principal', now],
    );
    await queue('branches', branchId);
    // Its first administrator: the push that brings the company row registers the business.
    await tx.execute(
      `INSERT INTO users (id, company_id, name, username, password_hash, salt, role, updated_at)
       VALUES (?, ?, 'Ana', 'ana', ?, 's', 'admin', ?)`,
      [`${companyId}-u`, companyId, '0'.repeat(64), now],
    );
    await queue('users', `${companyId}-u`);
    // Counts from 1, so `i > STOCKED` below lets exactly the first 1,000 products have movements
    // and a stock row; the other 5,997 are only catalogue.
    for (let i = 1; i <= PRODUCTS; i++) {
      const id = `${companyId}-p${i}`;
      await tx.execute(
        `INSERT INTO products (id, company_id, barcode, sku, name, description, cost_price, sale_price, stock, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          companyId,
          `99${String(i).padStart(12, '0')}`,
          `SKU-${i}`,
          `Producto ${i}`,
          'Descripcion breve',
          1.5,
          2.5,
          10,
          now,
        ],
      );
      await queue('products', id);
      if (i > STOCKED) continue;
      // The two movements add up to 10 - 1.5 = 8.5, the value in the second stock_after and in the
      // product_stocks row below. Change one and the others must follow, as must the sum that
      // pushPull expects.
      for (const [n, type, quantity, after] of [
        [1, 'inicial', 10, 10],
        [2, 'venta', -1.5, 8.5],
      ] as const) {
        const m = `${id}-m${n}`;
        await tx.execute(
          `INSERT INTO inventory_movements (id, company_id, product_id, branch_id, type, quantity, stock_after, reference, date, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [m, companyId, id, branchId, type, quantity, after, 'NV01-00000001', now, now],
        );
        await queue('inventory_movements', m);
      }
      const stockId = `${id}:${branchId}`;
      await tx.execute(
        `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at)
         VALUES (?, ?, ?, ?, 8.5, ?)`,
        [stockId, companyId, id, branchId, now],
      );
      await queue('product_stocks', stockId);
    }
  });
  return app;
}

async function pushPull(server: RunningSyncServer): Promise<BenchRow[]> {
  const pushes: number[] = [];
  const pulls: number[] = [];
  // Each round takes a new company and two new device databases on the same server, so every push
  // starts from a full queue and every pull from an empty device.
  for (let r = 0; r < ROUNDS; r++) {
    const companyId = crypto.randomUUID();
    const dirA = tempDir('vornel-bench-sync-');
    const dirB = tempDir('vornel-bench-sync-');
    const a = await seededDevice(dirA, companyId);
    const b = await openTestDatabase(dirB);
    try {
      const client = new SyncApiClient(server.url, KEY);
      let t = performance.now();
      // Push and pull are called one at a time rather than through a whole synchronisation, so
      // each gets its own time.
      await new SyncService(a.db)._push(client, companyId);
      pushes.push(performance.now() - t);
      // A push that stopped early would look fast. The round counts only if the queue is empty,
      // and this check runs after the clock has been read.
      const queued = await new SyncService(a.db).pendingCount(companyId);
      if (queued !== 0) throw new Error(`quedaron ${queued} filas en la cola`);

      t = performance.now();
      await new SyncService(b.db)._pull(client, companyId);
      pulls.push(performance.now() - t);
      const [{ n, m, s }] = await b.db.select<{ n: number; m: number; s: number }>(
        `SELECT (SELECT COUNT(*) FROM products) n, (SELECT COUNT(*) FROM inventory_movements) m,
                (SELECT SUM(stock) FROM product_stocks) s`,
      );
      // Expects 6,997 products, 2,000 movements and a stock sum of 1,000 * 8.5 = 8,500. Halves are
      // exact in binary floating point, so the sum can be compared with !== and no tolerance.
      if (n !== PRODUCTS || m !== MOVEMENTS || s !== STOCKED * 8.5) {
        throw new Error(
          `el segundo dispositivo recibio ${n} productos, ${m} movimientos, stock ${s}`,
        );
      }
    } finally {
      // Both databases are closed before their directories go, and this happens on a failed round
      // too, so the next one starts with nothing left open.
      await a.db.close();
      await b.db.close();
      AppDatabase.resetInstance();
      rmSync(dirA, { recursive: true, force: true });
      rmSync(dirB, { recursive: true, force: true });
    }
  }
  return [
    {
      name: 'Sync: push de 10.000 filas (dispositivo -> servidor SQLite)',
      median: round1(median(pushes)),
      unit: 'ms',
      goal: '< 5000 ms',
    },
    {
      name: 'Sync: pull de 10.000 filas con 2.000 movimientos, stock recalculado (servidor SQLite -> segundo dispositivo)',
      median: round1(median(pulls)),
      unit: 'ms',
      goal: '< 5000 ms',
    },
  ];
}

/** Bodies made beforehand, so the figure is the server's work rather than the devices'. */
function deviceBodies(round: string, device: number): string[] {
  // The remainder spreads 20 devices over 5 companies: devices 0, 5, 10 and 15 share company 0.
  // The round is part of the id, so each round writes to new companies and inserts rows instead of
  // updating those of the round before.
  const companyId = `bench-${round}-${device % COMPANIES}`;
  const now = Date.now();
  return Array.from({ length: BATCHES_PER_DEVICE }, (_, b) =>
    JSON.stringify({
      company_id: companyId,
      changes: Array.from({ length: 200 }, (_, i) => {
        // Device, batch and index together keep ids distinct among the four devices of a company;
        // without the device number they would overwrite each other's rows. Barcode and SKU depend
        // on the index alone and do repeat.
        const id = `d${device}-b${b}-${i}`;
        return {
          entity: 'products',
          id,
          data: {
            id,
            company_id: companyId,
            category_id: null,
            supplier_id: null,
            barcode: `99${String(i).padStart(12, '0')}`,
            sku: `SKU-${i}`,
            name: `Producto ${id}`,
            description: '',
            cost_price: 1.5,
            sale_price: 2.5,
            wholesale_price: 0,
            wholesale_min_qty: 0,
            stock: 10,
            min_stock: 0,
            active: 1,
            updated_at: now,
            deleted: 0,
          },
        };
      }),
    }),
  );
}

async function throughput(server: RunningSyncServer, label: string): Promise<BenchRow> {
  const rates: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round = `${Date.now()}-${r}`;
    // All bodies of the round are built before the clock starts, 20 devices with 10 batches each.
    const bodies = Array.from({ length: DEVICES }, (_, d) => deviceBodies(round, d));
    const t = performance.now();
    // Devices run at the same time, but each sends its next batch only after the answer to the
    // last, so at most 20 requests are open at once.
    await Promise.all(
      bodies.map(async (list) => {
        for (const body of list) {
          const res = await fetch(`${server.url}/sync/push`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-api-key': KEY },
            body,
          });
          // Any other status rejects the whole round, so refused rows never count towards the
          // rate.
          if (res.status !== 200) throw new Error(`push: ${res.status} ${await res.text()}`);
          // Reads the answer to its end, which lets fetch use the connection again for the next
          // batch.
          await res.arrayBuffer();
        }
      }),
    );
    const seconds = (performance.now() - t) / 1000;
    // 20 * 10 * 200 = 40,000 rows a round; a round of 4 seconds gives 10,000 rows/s. The 200 must
    // match the number of changes per body in deviceBodies.
    rates.push((DEVICES * BATCHES_PER_DEVICE * 200) / seconds);
  }
  return {
    name: `Servidor sync ${label}: filas/s con ${DEVICES} dispositivos a la vez`,
    median: Math.round(median(rates)),
    unit: 'filas/s',
    goal: '> 5000 filas/s',
  };
}

export default async function syncBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dataDir = tempDir('vornel-bench-server-');
  // Port 0 lets the system choose a free port, and the address is then read from server.url. This
  // server gets a data directory, the PostgreSQL one below a database URL.
  const sqlite = await startSyncServer({ port: 0, dataDir, apiKeys: KEY, rateLimit: UNLIMITED });
  try {
    rows.push(...(await pushPull(sqlite)));
    rows.push(await throughput(sqlite, 'SQLite'));
  } finally {
    await sqlite.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const pg = await startTestPostgres({ durable: true });
  // Without a PostgreSQL to run on, the bench still succeeds: it adds a row that gives the reason,
  // and run.ts prints its NaN as an empty cell.
  if ('skip' in pg) {
    rows.push({
      name: `Servidor sync PostgreSQL: omitido (${pg.skip})`,
      median: NaN,
      unit: 'filas/s',
      goal: '> 5000 filas/s',
    });
    return rows;
  }
  // Nested so that the sync server closes before the database under it stops, and the database
  // stops even if the server fails to start.
  try {
    const server = await startSyncServer({
      port: 0,
      databaseUrl: pg.url,
      apiKeys: KEY,
      rateLimit: UNLIMITED,
    });
    try {
      rows.push(await throughput(server, 'PostgreSQL'));
    } finally {
      await server.close();
    }
  } finally {
    pg.stop();
  }
  return rows;
}
