/**
 * Three tills of one business through a seeded schedule of sales, voids, stock changes and
 * physical counts, edits of different fields of one product, categories added, given and
 * deleted, partitions, a sync server killed mid-push and restarted, databases reopened from
 * disk and clocks minutes apart; once every till is back and has synchronised, nothing may be
 * lost (a field keeps its latest change), duplicated, different between tills and server,
 * drifting in stock or numbered twice.
 */
import { rmSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, seeded, TEST_RATE_LIMIT } from '../../../server/sync/test_support';
import { startSyncServer, type RunningSyncServer } from '../../../server/sync/server';
import { tempDir } from '../db/test_support';
import { SYNC_TABLES } from '../db/schema';
import { Branch, Customer, Product, Sale } from '../models';
import { COUNT_TYPE } from '../repos/stock';
import { BranchRepo } from '../repos/branch_repo';
import { CustomerRepo } from '../repos/customer_repo';
import { SyncApiClient } from './sync_api_client';
import { Till } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const EVENTS = 220;
/** The product fields the schedule edits, each change of them followed to the end. */
const FIELDS = ['name', 'sale_price', 'min_stock', 'description', 'category_id'] as const;
const SEEDS = [1, 2, 3, 4];
const SKEWS = [-120_000, -5_000, 0, 800, 90_000];

/** The sync server and what reaches it: a till may be cut off, the server may be down. */
class Network {
  server!: RunningSyncServer;
  readonly dataDir = tempDir('vornel-conv-server-');
  readonly offline = new Set<string>();
  down = false;
  /** The till whose next push is stored by the server, which then dies before answering. */
  killOnPush: string | null = null;

  async start(): Promise<void> {
    this.server = await startSyncServer({
      port: 0,
      dataDir: this.dataDir,
      apiKeys: KEY_A,
      rateLimit: TEST_RATE_LIMIT,
    });
    this.down = false;
  }

  async kill(): Promise<void> {
    this.down = true;
    await this.server.close();
  }

  clientFor(name: string): () => SyncApiClient {
    return () =>
      new SyncApiClient('http://127.0.0.1', KEY_A, {
        fetch: async (url, init) => {
          if (this.down || this.offline.has(name)) throw new TypeError('fetch failed');
          const real = new URL(url);
          const res = await fetch(`${this.server.url}${real.pathname}${real.search}`, init);
          if (this.killOnPush === name && real.pathname === '/sync/push') {
            this.killOnPush = null;
            await res.arrayBuffer();
            await this.kill();
            throw new TypeError('socket hang up');
          }
          return res;
        },
      });
  }
}

/** What the schedule did, to check the tills against. */
class Ledger {
  /** Expected stock per "product:branch", in thousandths. */
  readonly stock = new Map<string, number>();
  readonly sales = new Map<
    string,
    { lines: { productId: string; quantity: number }[]; branchId: string }
  >();
  readonly voided = new Set<string>();
  readonly products = new Set<string>();
  /** "product:branch" pairs counted: their stock follows the latest count, not the sum. */
  readonly counted = new Set<string>();
  /** Per "product:field", every change made: its value and stamp. */
  readonly fields = new Map<string, { value: unknown; stamp: number }[]>();
  movements = 0;

  /** The fields a till's write changed, between the row before and after it. */
  changed(productId: string, before: Record<string, unknown>, after: Record<string, unknown>) {
    for (const field of FIELDS) {
      if (before[field] === after[field]) continue;
      const key = `${productId}:${field}`;
      this.fields.set(key, [
        ...(this.fields.get(key) ?? []),
        { value: after[field], stamp: Number(after.updated_at) },
      ]);
    }
  }

  add(productId: string, branchId: string, quantity: number): void {
    const key = `${productId}:${branchId}`;
    this.stock.set(key, (this.stock.get(key) ?? 0) + Math.round(quantity * 1000));
    this.movements++;
  }
}

async function rows(t: Till, table: string) {
  const list = await t.db.select(`SELECT * FROM ${table} ORDER BY id`);
  return list.map(({ synced: _s, ...r }) => r);
}

async function runSchedule(seed: number) {
  const random = seeded(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const net = new Network();
  await net.start();
  const ledger = new Ledger();
  const tills = ['a', 'b', 'c'].map((n) => new Till(n, net.clientFor(n), pick(SKEWS)));
  const [a, b, c] = tills;

  await a.register();
  const anexo = new Branch({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Anexo' });
  await a.act(() => new BranchRepo(a.company.id, a.db).save(anexo));
  const newProduct = async (t: Till) => {
    const p = new Product({
      id: crypto.randomUUID(),
      companyId: t.company.id,
      name: `Producto ${ledger.products.size + 1}`,
      salePrice: int(1, 20),
    });
    p.stock = int(0, 30);
    await t.act(() => t.products.save(p, true));
    ledger.products.add(p.id);
    if (p.stock !== 0) ledger.add(p.id, t.branch.id, p.stock);
  };
  for (let i = 0; i < 4; i++) await newProduct(a);
  await a.synchronize();
  await b.join(a.company.id);
  await c.join(a.company.id);
  c.branch = anexo;

  const sync = async (t: Till) => {
    await t.synchronize().catch(() => undefined);
  };
  const known = async (t: Till) =>
    (await t.products.search()).filter((p) => !p.name.startsWith('~'));
  const productRow = async (t: Till, id: string) =>
    (await t.db.select('SELECT * FROM products WHERE id = ?', [id]))[0];
  /** A product edit as the form makes it, on the product as listed, followed in the ledger. */
  const editProduct = async (t: Till, edit: (p: Product) => Partial<Product>, shown = true) => {
    const listed = pick(await known(t));
    const before = await productRow(t, listed.id);
    const edited = new Product({ ...listed, ...edit(listed) });
    await t.act(() => t.products.save(edited, false, shown ? listed : undefined));
    ledger.changed(listed.id, before, await productRow(t, listed.id));
  };

  for (let e = 0; e < EVENTS; e++) {
    const t = pick(tills);
    const r = random();
    if (r < 0.3) {
      const products = await known(t);
      const lines = Array.from({ length: int(1, 3) }, () => ({
        product: pick(products),
        quantity: pick([1, 2, 3, 0.5, 1.25]),
        unitPrice: int(1, 9),
      }));
      const sale = await t.sellLines(lines);
      const saleLines = lines.map((l) => ({ productId: l.product.id, quantity: l.quantity }));
      ledger.sales.set(sale.id, { lines: saleLines, branchId: t.branch.id });
      for (const l of saleLines) ledger.add(l.productId, t.branch.id, -l.quantity);
    } else if (r < 0.38) {
      const open = await t.db.select("SELECT * FROM sales WHERE status = 'emitida'");
      if (!open.length) continue;
      const sale = Sale.fromMap(pick(open));
      await t.act(() => t.sales.voidSale(sale));
      const recorded = ledger.sales.get(sale.id)!;
      // A second till voiding the same sale offline writes the same movements: they count once.
      if (!ledger.voided.has(sale.id)) {
        ledger.voided.add(sale.id);
        for (const l of recorded.lines) ledger.add(l.productId, recorded.branchId, l.quantity);
      }
    } else if (r < 0.45) {
      const p = pick(await known(t));
      const change = pick([-2, -1, 1, 4, 10]);
      await t.act(() => t.products.adjustStock(p, 'Conteo', change));
      ledger.add(p.id, t.branch.id, change);
    } else if (r < 0.5) {
      await editProduct(
        t,
        (p) => ({ name: `${p.name.split(' (')[0]} (${t.name}${e})`, salePrice: int(1, 30) }),
        false,
      );
    } else if (r < 0.53) {
      await newProduct(t);
    } else if (r < 0.58) {
      const repo = new CustomerRepo(t.company.id, t.db);
      const list = await repo.search();
      const customer =
        list.length && random() < 0.5
          ? Object.assign(pick(list), { phone: String(int(900000000, 999999999)) })
          : new Customer({
              id: crypto.randomUUID(),
              companyId: t.company.id,
              name: `Cliente ${e}`,
            });
      await t.act(() => repo.save(customer));
    } else if (r < 0.63) {
      // One field or two of a product, as different tills edit different ones.
      const which = pick([
        () => ({ minStock: int(0, 9) }),
        () => ({ description: `${t.name}${e}`, salePrice: int(1, 30) }),
        (p: Product) => ({ name: `${p.name.split(' (')[0]} (${t.name}${e})` }),
      ]);
      await editProduct(t, which);
    } else if (r < 0.66) {
      const p = pick(await known(t));
      await t.act(() => t.products.countStock(p, 'Conteo fisico', int(0, 30)));
      ledger.counted.add(`${p.id}:${t.branch.id}`);
      ledger.movements++;
    } else if (r < 0.69) {
      const categories = await t.products.categories();
      const action = random();
      if (action < 0.4 || !categories.length) {
        await t.act(() => t.products.addCategory(pick(['Abarrotes', 'Bebidas', 'Limpieza'])));
      } else if (action < 0.75) {
        const category = pick(categories);
        await editProduct(t, () => ({ categoryId: category.id }));
      } else {
        await t.act(() => t.products.deleteCategory(pick(categories)));
      }
    } else if (r < 0.8) {
      await sync(t);
    } else if (r < 0.83) {
      await Promise.all([sync(t), sync(t)]);
    } else if (r < 0.9) {
      if (net.offline.has(t.name)) net.offline.delete(t.name);
      else net.offline.add(t.name);
    } else if (r < 0.94) {
      if (net.down) await net.start();
      else {
        net.killOnPush = t.name;
        await sync(t);
        net.killOnPush = null;
      }
    } else if (r < 0.97) {
      await t.close();
      await t.open();
    } else if (net.down) {
      await net.start();
    }
  }

  // Healing: every till back, the server up, a few rounds of synchronisation.
  net.offline.clear();
  if (net.down) await net.start();
  for (let round = 0; round < 4; round++) for (const t of tills) await t.synchronize();
  return { net, ledger, tills };
}

describe('convergence of three tills', () => {
  const cleanup: string[] = [];
  afterAll(() => {
    for (const dir of cleanup) rmSync(dir, { recursive: true, force: true });
  });

  it.each(SEEDS)(
    'seed %i: nothing lost, duplicated, divergent, drifting or numbered twice',
    async (seed) => {
      const { net, ledger, tills } = await runSchedule(seed);
      cleanup.push(net.dataDir, ...tills.map((t) => t.dir));
      try {
        const [first, ...others] = tills;
        // Zero divergent rows, between tills and with the server.
        const server = new Map<string, unknown>();
        const { changes } = (await new SyncApiClient(net.server.url, KEY_A).pull(
          first.company.id,
          0,
        )) as { changes: { entity: string; id: string; data: unknown }[] };
        for (const ch of changes) server.set(`${ch.entity}:${ch.id}`, ch.data);
        for (const table of SYNC_TABLES) {
          const mine = await rows(first, table);
          for (const t of others)
            expect(await rows(t, table), `${table} on ${t.name}`).toEqual(mine);
          for (const row of mine) {
            expect(server.get(`${table}:${String(row.id)}`), `${table} on the server`).toEqual(row);
          }
        }
        for (const t of tills) expect(await t.sync.pendingCount(t.company.id), t.name).toBe(0);

        // Zero lost, zero duplicated.
        const sales = await first.db.select<{ id: string; status: string; n: string }>(
          "SELECT id, status, series || '-' || number n FROM sales",
        );
        expect(new Set(sales.map((s) => s.id))).toEqual(new Set(ledger.sales.keys()));
        expect(new Set(sales.map((s) => s.n)).size).toBe(sales.length);
        expect(
          sales
            .filter((s) => s.status === 'anulada')
            .map((s) => s.id)
            .sort(),
        ).toEqual([...ledger.voided].sort());
        const [{ n: movements }] = await first.db.select<{ n: number }>(
          'SELECT COUNT(*) n FROM inventory_movements',
        );
        expect(movements).toBe(ledger.movements);
        const products = await first.db.select<{ id: string }>('SELECT id FROM products');
        expect(new Set(products.map((p) => p.id))).toEqual(ledger.products);

        // Zero lost fields: each field edited holds its latest change (by stamp) on every till.
        const final = new Map(
          (await first.db.select('SELECT * FROM products')).map((p) => [String(p.id), p]),
        );
        for (const [key, changes] of ledger.fields) {
          const [id, field] = key.split(':');
          const latest = Math.max(...changes.map((c) => c.stamp));
          const values = changes.filter((c) => c.stamp === latest).map((c) => c.value);
          expect(values, key).toContainEqual(final.get(id)?.[field]);
        }

        // Zero stock drift: each stock row is what the schedule did, and what its movements
        // add up to: the latest count, by date, plus every movement after it.
        const stocks = await first.db.select<{ id: string; stock: number }>(
          'SELECT id, stock FROM product_stocks',
        );
        const moves = await first.db.select<{
          product_id: string;
          branch_id: string;
          type: string;
          quantity: number;
          stock_after: number;
          date: number;
          id: string;
        }>('SELECT * FROM inventory_movements WHERE deleted = 0 ORDER BY date, id');
        const folded = new Map<string, number>();
        for (const m of moves) {
          const key = `${m.product_id}:${m.branch_id}`;
          const milli = (q: number) => Math.round(q * 1000);
          folded.set(
            key,
            m.type === COUNT_TYPE
              ? milli(m.stock_after)
              : (folded.get(key) ?? 0) + milli(m.quantity),
          );
        }
        for (const s of stocks) {
          expect(Math.round(s.stock * 1000), s.id).toBe(folded.get(s.id) ?? 0);
        }
        const expected = [...ledger.stock].filter(([k, v]) => v !== 0 && !ledger.counted.has(k));
        expect(
          Object.fromEntries(
            stocks
              .filter((s) => s.stock !== 0 && !ledger.counted.has(s.id))
              .map((s) => [s.id, Math.round(s.stock * 1000)]),
          ),
        ).toEqual(Object.fromEntries(expected));
      } finally {
        for (const t of tills) await t.close().catch(() => undefined);
        if (!net.down) await net.server.close();
      }
    },
  );
});
