import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { Product } from '../models';
import { AuthRepo } from '../repos/auth_repo';
import { DeviceSeriesRepo, SERIES_TAKEN, seriesClaimKey } from '../repos/device_series_repo';
import { saveSynced, syncedTransaction } from '../repos/write';
import { Sale } from '../models';
import { SyncApiClient, type PullResponse } from './sync_api_client';
import { pullMarkKey, SyncService } from './sync_service';
import { Till, twoTills as twoTillsOf } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const SECOND = 1000;

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const client = () => new SyncApiClient(server.url, KEY_A);

const twoTills = (stock?: number, skews?: [number, number]) => twoTillsOf(client, stock, skews);

/** Every row of a table on the server, as the last pull from 0 gives them. */
async function onServer(companyId: string, entity: string) {
  const { changes } = (await client().pull(companyId, 0)) as {
    changes: { entity: string; data: Record<string, unknown> }[];
  };
  return changes.filter((c) => c.entity === entity).map((c) => c.data);
}

describe('several tills of one business', () => {
  it("keeps stock as the sum of every till's sales, on every till and on the server", async () => {
    const { a, b, product } = await twoTills(10);
    await a.sell(product, 3);
    await b.sell(product, 4);
    for (const t of [a, b, a]) await t.synchronize();
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([3, 3]);
    expect((await onServer(a.company.id, 'product_stocks')).map((r) => r.stock)).toEqual([3]);
    expect(await a.sync.pendingCount(a.company.id)).toBe(0);
  });

  it('keeps a void made on a till whose clock is 5 s behind, and a later "emitida" cannot undo it', async () => {
    const { a, b, product } = await twoTills(10, [0, -5 * SECOND]);
    const sale = await a.sell(product, 2);
    await a.synchronize();
    await b.synchronize();
    await b.act(() => b.sales.voidSale(sale));
    await b.synchronize();
    await a.synchronize();
    const status = async (t: Till) =>
      (await t.db.select<{ status: string }>('SELECT status FROM sales WHERE id = ?', [sale.id]))[0]
        .status;
    expect([await status(a), await status(b)]).toEqual(['anulada', 'anulada']);

    // A till far ahead that has not seen the void writes the sale as it knew it.
    a.skewMs = 60 * SECOND;
    await a.act(() =>
      syncedTransaction(a.db, a.company.id, (w) =>
        saveSynced(w, 'sales', [{ ...sale.toMap(), status: 'emitida' }]),
      ),
    );
    for (const t of [a, b, a]) await t.synchronize();
    expect([await status(a), await status(b)]).toEqual(['anulada', 'anulada']);
    expect((await onServer(a.company.id, 'sales')).map((r) => r.status)).toEqual(['anulada']);
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([10, 10]);
  });

  it('returns the stock of a sale voided on two tills offline once', async () => {
    const { a, b, product } = await twoTills(10);
    const sale = await a.sell(product, 4);
    await a.synchronize();
    await b.synchronize();
    const onB = Sale.fromMap((await b.db.select('SELECT * FROM sales WHERE id = ?', [sale.id]))[0]);
    await a.act(() => a.sales.voidSale(sale));
    await b.act(() => b.sales.voidSale(onB));
    for (const t of [a, b, a]) await t.synchronize();
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([10, 10]);
  });

  it('gives every till its own series: 50 offline sales on each of two tills are 100 numbers', async () => {
    const { a, b, product } = await twoTills(1000);
    // A till that joins before any other has sold still sees the series already taken.
    const c = new Till('c', client);
    await c.join(a.company.id);
    const series = async (t: Till) =>
      (await new DeviceSeriesRepo(t.company.id, t.db).current()).series;
    expect([await series(a), await series(b), await series(c)]).toEqual(['NV01', 'NV02', 'NV03']);
    for (let i = 0; i < 50; i++) {
      await a.sell(product, 1);
      await b.sell(product, 1);
    }
    for (const t of [a, b, c, a]) await t.synchronize();
    const numbers = await c.db.select<{ n: string }>(
      "SELECT series || '-' || number n FROM sales ORDER BY n",
    );
    expect(new Set(numbers.map((r) => r.n)).size).toBe(100);
    expect(numbers.filter((r) => r.n.startsWith('NV02-'))).toHaveLength(50);
    // Sales no longer push the company row.
    const [companyRow] = await onServer(a.company.id, 'companies');
    expect(companyRow).toMatchObject({ receipt_series: 'NV01', receipt_next_number: 1 });
  });

  it('settles two tills claiming one series: the smaller claim keeps it, the other moves on', async () => {
    const { a, b, product } = await twoTills(10);
    // As two tills upgraded from the older numbering both do: they claim the company's series.
    await b.act(() =>
      syncedTransaction(b.db, b.company.id, async (w) => {
        const [claim] = await w.tx.select<{ id: string }>(
          'SELECT id FROM device_series WHERE id = (SELECT value FROM local_prefs WHERE key = ?)',
          [seriesClaimKey(b.company.id)],
        );
        await saveSynced(w, 'device_series', [
          { id: claim.id, company_id: b.company.id, series: 'NV01' },
        ]);
      }),
    );
    for (const t of [b, a, b]) await t.synchronize();
    const claims = await a.db.select<{ id: string; series: string }>(
      'SELECT id, series FROM device_series ORDER BY id',
    );
    expect(claims.map((c) => c.series)).toEqual(['NV01', 'NV02']);
    const first = await a.sell(product, 1);
    const second = await b.sell(product, 1);
    expect(first.receiptNumber).not.toBe(second.receiptNumber);
  });

  it('gives a reinstalled till its series back through the settings, after its last number', async () => {
    const { a, b, product } = await twoTills(10);
    for (let i = 0; i < 3; i++) await b.sell(product, 1);
    await b.synchronize();
    // B is reinstalled: its files are gone, it joins again and gets a new series.
    const again = new Till('b2', client);
    await again.join(a.company.id);
    const settings = new DeviceSeriesRepo(again.company.id, again.db);
    expect((await settings.current()).series).toBe('NV03');
    await expect(settings.set({ series: 'nv02', nextNumber: 1 })).rejects.toThrow(
      SERIES_TAKEN('NV02'),
    );
    expect(await settings.set({ series: ' nv02 ', nextNumber: 1 }, { takeOver: true })).toEqual({
      series: 'NV02',
      nextNumber: 4,
    });
    await again.synchronize();
    expect((await again.sell(product, 1)).receiptNumber).toBe('NV02-00000004');
    // Had the old B still been in use, it moves to a free series at its next synchronisation.
    await b.synchronize();
    expect((await new DeviceSeriesRepo(b.company.id, b.db).current()).series).toBe('NV03');
  });

  it("never replaces a till's acknowledged edit by the older version it was made on", async () => {
    const { a, b, product } = await twoTills(0, [0, 10 * 60 * SECOND]);
    await b.act(() => b.products.save(new Product({ ...product, name: 'Arroz (B)' }), false));
    await b.synchronize();
    await a.synchronize();
    await a.act(() => a.products.save(new Product({ ...product, name: 'Arroz (A)' }), false));
    await a.synchronize();
    await b.synchronize();
    const row = async (t: Till) =>
      (await t.db.select('SELECT name, synced FROM products WHERE id = ?', [product.id]))[0];
    expect(await row(a)).toEqual({ name: 'Arroz (A)', synced: 1 });
    expect(await row(b)).toEqual({ name: 'Arroz (A)', synced: 1 });
  });

  it('runs one synchronisation at a time per device: a second caller joins the running one', async () => {
    const { a, product } = await twoTills(10);
    const calls: string[] = [];
    let releasePull!: () => void;
    const pullHeld = new Promise<void>((r) => (releasePull = r));
    const recording = () =>
      new SyncApiClient(server.url, KEY_A, {
        fetch: async (u, init) => {
          const path = new URL(u).pathname;
          calls.push(`${init.method} ${path}`);
          if (path === '/sync/pull') await pullHeld;
          return fetch(u, init);
        },
      });
    await a.sell(product, 1);
    // As the login screen and the sync holder do: two services on the one open database.
    const first = new SyncService(a.db, { client: recording }).synchronize(a.company);
    const second = new SyncService(a.db, { client: recording }).synchronize(a.company);
    await vi.waitFor(() => expect(calls).toContain('GET /sync/pull'));
    // A sale made while the pull is out is newer than its answer and must stay as it is.
    await a.sell(product, 2);
    releasePull();
    await Promise.all([first, second]);
    expect(calls).toEqual(['POST /sync/push', 'GET /sync/pull']);
    expect(await a.stockOf(product.id)).toBe(7);
    const [{ value }] = await a.db.select<{ value: string }>(
      'SELECT value FROM local_prefs WHERE key = ?',
      [pullMarkKey(a.company.id)],
    );
    expect(Number(value)).toBe((await client().pull(a.company.id, 0)).server_time);
    expect(await a.sync.pendingCount(a.company.id)).toBeGreaterThan(0);
  });

  it('waits for the running synchronisation before starting one of another business', async () => {
    const a = new Till('a', client);
    await a.register();
    const other = await a.registerAnother('Otra', 'Ana');
    const calls: string[] = [];
    const recording = () =>
      new SyncApiClient(server.url, KEY_A, {
        fetch: async (u, init) => {
          const q = new URL(u);
          const body = init.body ? (JSON.parse(String(init.body)) as { company_id: string }) : null;
          const companyId = q.searchParams.get('company_id') ?? body?.company_id;
          calls.push(`${companyId === other.id ? 'otra' : 'a'} ${init.method}`);
          return fetch(u, init);
        },
      });
    const svc = new SyncService(a.db, { client: recording });
    await Promise.all([svc.synchronize(a.company), svc.synchronize(other)]);
    expect(calls).toEqual(['a POST', 'a GET', 'otra POST', 'otra GET']);
  });

  it('skips pulled rows of another business, whatever id they name', async () => {
    const a = new Till('a', client);
    await a.register();
    const other = await a.registerAnother('Vecina', 'Vera');
    const [vera] = await new AuthRepo(a.db).usersOf(other.id);
    const mine = a.company.id;
    const row = (entity: string, data: Record<string, unknown>) => ({
      entity,
      id: String(data.id),
      data: { updated_at: 9e12, deleted: 0, ...data },
    });
    const answer: PullResponse = {
      server_time: 5,
      changes: [
        row('companies', { id: other.id, name: 'Robada' }),
        // Vera's own id, as a row of this business and as a row of hers: neither may land.
        row('users', { ...vera.toMap(), company_id: mine, role: 'vendedor', name: 'Intrusa' }),
        row('users', { ...vera.toMap(), role: 'vendedor', active: 0 }),
        row('products', { id: 'p-otra', company_id: other.id, name: 'Ajena' }),
        row('products', { id: 'p-mia', company_id: mine, name: 'Propia' }),
      ],
    };
    const fake = { pull: async () => answer } as unknown as SyncApiClient;
    await new SyncService(a.db)._pull(fake, mine);
    expect(await new AuthRepo(a.db).companyById(other.id)).toMatchObject({ name: 'Vecina' });
    expect(await new AuthRepo(a.db).usersOf(other.id)).toMatchObject([
      { name: 'Vera', role: 'admin', active: true },
    ]);
    expect(await a.db.select('SELECT id FROM products ORDER BY id')).toEqual([{ id: 'p-mia' }]);
  });
});

describe('goods sold by weight on several tills', () => {
  it('a product made weighed on one till while another sells it by the piece: each sale keeps its unit, the stock sums', async () => {
    const { a, b, product } = await twoTills(10);
    const weighed = new Product({ ...product, unit: 'KGM', scaleCode: 1234 });
    await a.act(() => a.products.save(weighed, false));
    await a.sell(weighed, 0.75);
    await b.sell(product, 2);
    for (const t of [a, b, a]) await t.synchronize();
    for (const t of [a, b]) {
      expect(await t.products.byId(product.id), t.name).toMatchObject({
        unit: 'KGM',
        scaleCode: 1234,
        stock: 7.25,
      });
      const lines = await t.db.select('SELECT quantity, unit FROM sale_items ORDER BY quantity');
      expect(lines, t.name).toEqual([
        { quantity: 0.75, unit: 'KGM' },
        { quantity: 2, unit: 'NIU' },
      ]);
    }
    expect((await onServer(a.company.id, 'product_stocks')).map((r) => r.stock)).toEqual([7.25]);
  });

  it('one scale code given offline to a product on each till: after both synchronise, both tills see both holders', async () => {
    const { a, b } = await twoTills();
    const make = (t: Till, name: string) =>
      t.act(() =>
        t.products.save(
          new Product({
            id: crypto.randomUUID(),
            companyId: t.company.id,
            name,
            unit: 'KGM',
            scaleCode: 55,
            stock: 3,
          }),
          true,
        ),
      );
    await make(a, 'Queso fresco');
    await make(b, 'Jamon');
    for (const t of [a, b, a]) await t.synchronize();
    // Neither till picks one of them: both list the two, so the till names both (the label's
    // rule) instead of selling one on a till and the other elsewhere.
    for (const t of [a, b]) {
      const { sellable } = await t.products.byScaleCode(55);
      expect(
        sellable.map((p) => p.name),
        t.name,
      ).toEqual(['Jamon', 'Queso fresco']);
    }
  });
});
