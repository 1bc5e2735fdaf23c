/**
 * A large business through the real sync server (embedded SQLite), each in its own process so
 * that each peak memory is its own: joining a device to 100,000 and 500,000 rows, and pushing a
 * queue of 100,000 changes. The server's store is filled directly, as after years of pushes of
 * 200 rows each.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { AccessPolicy } from '../server/sync/access';
import { SQLITE_FILE } from '../server/sync/server';
import { SqliteSyncStore } from '../server/sync/store/sqlite_store';
import { tempDir } from '../src/data/db/test_support';
import type { BenchRow } from './types';

export const KEY = 'scale'.padEnd(48, '0');
/**
 * The parent of bench/. Both child processes run from here because their script paths are relative
 * to it.
 */
const ROOT = join(import.meta.dirname, '..');

/**
 * A business of about `n` rows: its catalogue with each product's first movement and its stock
 * (the sum of its movements, as every device keeps it), sales, their lines and movements.
 */
function* businessRows(companyId: string, n: number): Generator<[string, string, object]> {
  // Rows are yielded one by one, so seedServer can write 500,000 of them without holding them all
  // in memory.
  const branch = `${companyId}-b`;
  const user = `${companyId}-u`;
  const at = 1_700_000_000_000;
  const base = { company_id: companyId, updated_at: at, deleted: 0 };
  yield [
    'companies',
    companyId,
    { id: companyId, name: 'Bodega grande', updated_at: at, deleted: 0 },
  ];
  yield [
    'users',
    user,
    {
      ...base,
      id: user,
      name: 'Ana',
      username: 'ana',
      password_hash: 'x',
      salt: 's',
      role: 'admin',
    },
  ];
  yield ['branches', branch, { ...base, id: branch, name: 'Sucursal Principal', is_main: 1 }];
  // Each product costs three rows: itself, its first movement and its stock. For n = 100,000 that
  // is 4,000 products and 12,000 rows.
  const products = Math.round(n * 0.04);
  // Each sale: itself, two lines and, five times in six, a movement.
  const sales = Math.round((n - 3 - 3 * products) / (3 + 5 / 6));
  const sold = new Array<number>(products).fill(0);
  // Stock rows are yielded before the sales, so the units sold are counted in a first pass. Its
  // condition and product index must stay the same as those of the 'venta' movement at the end, or
  // stocks stop matching their movements. With 4,000 products, p0 is sold by sales 0, 2,000, ...
  // 22,000, 12 times, and its stock is 1000 - 12 = 988.
  for (let s = 0; s < sales; s++) if (s % 6 < 5) sold[(s * 2) % products]++;
  for (let i = 0; i < products; i++) {
    const id = `p${i}`;
    const stockId = `${id}:${branch}`;
    yield [
      'products',
      id,
      {
        ...base,
        id,
        name: `Producto ${i}`,
        barcode: `775${String(i).padStart(10, '0')}`,
        sku: `SKU-${i}`,
        sale_price: 2.5,
        min_stock: i % 5,
      },
    ];
    yield [
      'inventory_movements',
      `${id}-inicial`,
      {
        ...base,
        id: `${id}-inicial`,
        product_id: id,
        branch_id: branch,
        type: 'inicial',
        quantity: 1000,
        stock_after: 1000,
        note: 'Stock inicial',
        date: at,
      },
    ];
    yield [
      'product_stocks',
      stockId,
      { ...base, id: stockId, product_id: id, branch_id: branch, stock: 1000 - sold[i] },
    ];
  }
  for (let s = 0; s < sales; s++) {
    const sale = `s${s}`;
    // Sales are one minute apart, while updated_at stays the same for all rows.
    const date = at + s * 60_000;
    yield [
      'sales',
      sale,
      {
        ...base,
        id: sale,
        user_id: user,
        user_name: 'Ana',
        customer_name: 'Cliente varios',
        branch_id: branch,
        branch_name: 'Sucursal Principal',
        series: 'NV01',
        number: s + 1,
        date,
        subtotal: 4.24,
        tax: 0.76,
        total: 5,
        amount_paid: 5,
      },
    ];
    for (let l = 0; l < 2; l++) {
      // The two lines take neighbouring products and wrap round at the end of the catalogue: with
      // 4,000 products, sale 2,000 has p0 and p1 again.
      const p = `p${(s * 2 + l) % products}`;
      yield [
        'sale_items',
        `${sale}-${l}`,
        {
          ...base,
          id: `${sale}-${l}`,
          sale_id: sale,
          product_id: p,
          product_name: 'Producto',
          quantity: 1,
          unit_price: 2.5,
          total: 2.5,
        },
      ];
    }
    // Only the first line's product gets a movement, and every sixth sale (s % 6 = 5) has none.
    // This is the 5 / 6 in the sales formula above.
    if (s % 6 < 5) {
      const p = `p${(s * 2) % products}`;
      yield [
        'inventory_movements',
        `${sale}-m`,
        {
          ...base,
          id: `${sale}-m`,
          product_id: p,
          branch_id: branch,
          type: 'venta',
          quantity: -1,
          stock_after: 999,
          reference: `NV01-${s + 1}`,
          date,
        },
      ];
    }
  }
}

/** Fills the server's file: the company bound to the key, then the rows in pushes of 200. */
export function seedServer(dataDir: string, companyId: string, n: number): number {
  const path = join(dataDir, SQLITE_FILE);
  const store = new SqliteSyncStore(path);
  const keyHash = new AccessPolicy(KEY).identify(KEY)!;
  // A push with no changes, made through the store itself, so that the company is tied to the
  // key's hash before rows are written past it. Neither call is awaited: the code below opens the
  // same file and relies on both having finished when they return.
  void store.push(companyId, keyHash, [], () => 'bind');
  void store.close();
  const db = new Database(path);
  const insert = db.prepare(
    'INSERT INTO sync_rows (company_id, entity, id, data, updated_at, stamp) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let count = 0;
  // One transaction for all the inserts; a commit for each row would make seeding 500,000 of them
  // very slow.
  db.transaction(() => {
    for (const [entity, id, data] of businessRows(companyId, n)) {
      // Every 200 rows share a stamp, as if they came in one push: rows 0 to 199 get 1, rows 200
      // to 399 get 2, and row 100,000 gets 501.
      insert.run(
        companyId,
        entity,
        id,
        JSON.stringify(data),
        1_700_000_000_000,
        1 + Math.floor(count / 200),
      );
      count++;
    }
    // The company's last stamp must not be lower than any stamp written above. With 100,001 rows
    // it is 1 + floor(500.005) = 501, the same as the last row's.
    db.prepare('UPDATE sync_companies SET last_stamp = ? WHERE company_id = ?').run(
      1 + Math.floor(count / 200),
      companyId,
    );
  })();
  db.close();
  return count;
}

/** The sync server in a process of its own; resolves with its address once it listens. */
export async function startServer(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/sync/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SYNC_API_KEYS: KEY,
      // The server's capacity for one device: a till past the limit waits a second and goes on.
      SYNC_RATE_LIMIT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, because the address may arrive in pieces. The listener stays
  // after the promise settles and keeps emptying the pipe, so the server cannot block on a full
  // one.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Covers a server that ends before it prints an address, which would otherwise leave the
    // caller waiting for ever. Once the promise has resolved, the exit caused by withServer's kill
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`el servidor termino (${code}): ${out}`)));
  });
  return { url, child };
}

/** The peak resident memory of a running process, in MB (Linux). */
function peakMb(pid: number): number {
  // VmHWM is the highest resident size so far, in kB: 307,200 kB gives 300 MB. The process must
  // still be running when this is read. If the line is absent the result is NaN, which run.ts
  // prints as an empty cell.
  const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

function runDevice(args: string[]): Promise<{ ms: number; peakMb: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'bench/sync_scale_device.ts', ...args],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => {
      // The device's result is the last line it prints, as JSON, so other output may come before
      // it. The trim matters: a final newline would make the last piece empty.
      const line = out.trim().split('\n').at(-1) ?? '';
      if (code === 0) resolve(JSON.parse(line) as { ms: number; peakMb: number; rows: number });
      else reject(new Error(`el dispositivo termino (${code}): ${out}`));
    });
  });
}

async function withServer<T>(
  seed: (dataDir: string) => void,
  fn: (url: string, pid: number) => Promise<T>,
): Promise<T> {
  const dataDir = tempDir('vornel-bench-scale-');
  try {
    // Seeding comes before the start, so the server opens a file that is already filled and its
    // peak memory does not include the seeding, which happens in this process.
    seed(dataDir);
    const { url, child } = await startServer(dataDir);
    try {
      // The await is needed: returning the bare promise would run the finally block, and kill the
      // server, while `fn` was still using it.
      return await fn(url, child.pid!);
    } finally {
      // Killed outright with no orderly shutdown, since its data directory is deleted straight
      // afterwards.
      child.kill('SIGKILL');
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const fmt = (n: number) => n.toLocaleString('en-US');

export default async function syncScaleBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Only the larger size has goals. The empty object for the smaller one is why the rows below
  // test with `in` before reading a goal.
  for (const [n, goals] of [
    [100_000, {}],
    [500_000, { time: '< 30', memory: '< 300' }],
  ] as const) {
    const companyId = crypto.randomUUID();
    let stored = 0;
    // The seed callback sets `stored` before the server starts, so the second callback can compare
    // against the real count.
    await withServer(
      (dir) => (stored = seedServer(dir, companyId, n)),
      async (url, pid) => {
        const r = await runDevice(['join', url, KEY, companyId]);
        // Allows up to 3 rows fewer than stored: of 100,001, at least 99,998 must arrive. A join
        // that stopped early would otherwise pass for a fast one.
        if (r.rows < stored - 3) throw new Error(`la union trajo ${r.rows} de ${stored} filas`);
        const label = `Union de un dispositivo a ${fmt(stored)} filas (paginas de 2,000)`;
        rows.push(
          {
            name: `${label}: tiempo`,
            median: r.ms / 1000,
            unit: 's',
            goal: 'time' in goals ? goals.time : undefined,
          },
          {
            name: `${label}: memoria pico del cliente`,
            median: r.peakMb,
            unit: 'MB',
            goal: 'memory' in goals ? goals.memory : undefined,
          },
          {
            name: `${label}: memoria pico del servidor`,
            median: peakMb(pid),
            unit: 'MB',
            goal: 'memory' in goals ? goals.memory : undefined,
          },
        );
      },
    );
  }
  const companyId = crypto.randomUUID();
  // Nothing is seeded here: the server starts on an empty directory and the rows come from the
  // device.
  await withServer(
    () => undefined,
    async (url, pid) => {
      const r = await runDevice(['push', url, KEY, companyId, '100000']);
      // No tolerance this time: the device must report exactly the number of changes it was asked
      // to push.
      if (r.rows !== 100_000) throw new Error(`el push envio ${r.rows} de 100000 cambios`);
      const label = 'Push de una cola de 100,000 cambios';
      rows.push(
        { name: `${label}: tiempo`, median: r.ms / 1000, unit: 's' },
        { name: `${label}: memoria pico del cliente`, median: r.peakMb, unit: 'MB', goal: '< 300' },
        {
          name: `${label}: memoria pico del servidor`,
          median: peakMb(pid),
          unit: 'MB',
          goal: '< 300',
        },
      );
    },
  );
  return rows;
}
