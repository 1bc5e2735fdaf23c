import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { newId } from '../../core/ids';
import { Supplier, type Product } from '../models';
import { AuthRepo } from '../repos/auth_repo';
import { replayedCosts } from '../repos/product_cost';
import { PurchaseRepo, type PurchaseLineInput } from '../repos/purchase_repo';
import { SupplierRepo } from '../repos/supplier_repo';
import { SyncApiClient } from './sync_api_client';
import { SyncService } from './sync_service';
import { twoTills, type Till } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const client = () => new SyncApiClient(server.url, KEY_A);

const purchases = (t: Till) => new PurchaseRepo(t.company.id, t.db);

/** The supplier as each till adds it offline: one RUC, so one record once synchronised. */
async function supplierOn(t: Till): Promise<Supplier> {
  const s = new Supplier({ id: newId(), companyId: t.company.id, name: 'Proveedor SAC' });
  s.ruc = '20100070970';
  await t.act(() => new SupplierRepo(t.company.id, t.db).save(s));
  return s;
}

function buy(t: Till, supplier: Supplier, lines: PurchaseLineInput[], docNumber = 'F001-1') {
  return t.act(() =>
    purchases(t).createPurchase({
      id: newId(),
      branch: t.branch,
      user: t.user,
      supplier,
      docType: 'Factura',
      docNumber,
      docDate: new Date(),
      costsIncludeTax: true,
      taxRate: 18,
      lines,
    }),
  );
}

async function costAndStock(t: Till, p: Product) {
  const stored = (await t.products.byId(p.id))!;
  return { cost: stored.costPrice, stock: stored.stock };
}

/**
 * Two tills of a shop that has held 10 of a product at a typed cost of S/ 4.00 since an hour
 * ago; from now on their clocks are off by `skews`.
 */
async function shop(skews: [number, number] = [0, 0]) {
  const { a, b, product } = await twoTills(client, 10, [-HOUR, -HOUR]);
  product.costPrice = 4;
  await a.act(() => a.products.save(product, false));
  await a.synchronize();
  await b.synchronize();
  [a.skewMs, b.skewMs] = skews;
  return { a, b, product };
}

describe('purchases on several tills', () => {
  it('converges on one weighted cost when two tills with disagreeing clocks receive offline', async () => {
    // A's clock runs a minute ahead, B's a minute behind: B's sale and purchase come first.
    const { a, b, product } = await shop([MINUTE, -MINUTE]);
    await buy(a, await supplierOn(a), [{ product, quantity: 10, unitCost: 6 }], 'F001-1');
    await b.sell(product, 4);
    await buy(b, await supplierOn(b), [{ product, quantity: 10, unitCost: 8 }], 'F001-2');
    expect([(await costAndStock(a, product)).cost, (await costAndStock(b, product)).cost]).toEqual([
      5, 6.5,
    ]);
    for (const t of [a, b, a]) await t.synchronize();
    // 10 at 4, 4 sold, 10 at 8 → 16 at 6.50; then 10 at 6 → 26 at 6.31.
    const want = { cost: 6.31, stock: 26 };
    expect(await costAndStock(a, product)).toEqual(want);
    expect(await costAndStock(b, product)).toEqual(want);
    for (const t of [a, b]) {
      const scratch = await replayedCosts(t.db, t.company.id, [product.id], { fromScratch: true });
      expect(scratch.get(product.id)).toBe(631);
    }
    const { changes } = (await client().pull(a.company.id, 0)) as {
      changes: { entity: string; data: Record<string, unknown> }[];
    };
    const row = changes.find((c) => c.entity === 'products')!.data;
    expect(row.cost_price).toBe(6.31);
    expect(changes.filter((c) => c.entity === 'suppliers')).toHaveLength(1);
    expect(await b.sync.pendingCount(b.company.id)).toBe(0);
  });

  it('replays the cost when a sale dated before a purchase arrives from a till behind', async () => {
    const { a, b, product } = await shop([0, -MINUTE]);
    await buy(a, await supplierOn(a), [{ product, quantity: 10, unitCost: 6 }]);
    await a.synchronize();
    await b.synchronize();
    expect((await costAndStock(b, product)).cost).toBe(5);
    // Sold after B received the purchase, but dated before it by B's clock: A's next pull
    // brings the sale alone.
    await b.sell(product, 10);
    await b.synchronize();
    await a.synchronize();
    // The purchase found no stock, so it sets its own cost.
    expect(await costAndStock(a, product)).toEqual({ cost: 6, stock: 10 });
    await b.synchronize();
    expect(await costAndStock(b, product)).toEqual({ cost: 6, stock: 10 });
  });

  it('takes the goods of a purchase voided on two tills offline out once', async () => {
    const { a, b, product } = await shop();
    const p = await buy(a, await supplierOn(a), [{ product, quantity: 10, unitCost: 6 }]);
    await a.synchronize();
    await b.synchronize();
    await a.act(() => purchases(a).voidPurchase(p, 'Devuelta', a.user));
    await b.act(() => purchases(b).voidPurchase(p, 'Repetida', b.user));
    for (const t of [a, b, a]) await t.synchronize();
    for (const t of [a, b]) {
      expect(await costAndStock(t, product)).toEqual({ cost: 4, stock: 10 });
      const stored = (await purchases(t).byId(p.id))!;
      expect(stored.voided?.reason).toBe((await purchases(a).byId(p.id))!.voided?.reason);
      expect(
        await t.db.select('SELECT COUNT(*) n FROM inventory_movements WHERE type = ?', [
          'anulacion compra',
        ]),
      ).toEqual([{ n: 1 }]);
    }
  });

  it('keeps one supplier document registered on two tills offline twice, marked on both', async () => {
    const { a, b, product } = await shop();
    const first = await buy(a, await supplierOn(a), [{ product, quantity: 5, unitCost: 6 }]);
    const second = await buy(b, await supplierOn(b), [{ product, quantity: 5, unitCost: 6 }]);
    for (const t of [a, b, a]) await t.synchronize();
    for (const t of [a, b]) {
      const list = await purchases(t).list();
      expect(list.count).toBe(2);
      expect(list.repeated).toEqual(new Set([first.id, second.id]));
      expect((await costAndStock(t, product)).stock).toBe(20);
    }
  });

  it('weighs a purchase by the latest count when two tills counted one shelf offline', async () => {
    const { a, b, product } = await shop();
    await buy(a, await supplierOn(a), [{ product, quantity: 10, unitCost: 6 }]);
    await a.synchronize();
    await b.synchronize();
    // Both find 18 of the 20: the stock is 18, not 20 less both differences.
    for (const t of [a, b]) await t.act(() => t.products.countStock(product, 'Inventario', 18));
    for (const t of [a, b, a]) await t.synchronize();
    await buy(a, await supplierOn(a), [{ product, quantity: 2, unitCost: 9 }], 'F001-2');
    await a.synchronize();
    await b.synchronize();
    // 18 at 5.00 and 2 at 9.00.
    for (const t of [a, b]) {
      expect(await costAndStock(t, product)).toEqual({ cost: 5.4, stock: 20 });
      const scratch = await replayedCosts(t.db, t.company.id, [product.id], { fromScratch: true });
      expect(scratch.get(product.id)).toBe(540);
    }
  });

  it('follows a cost method changed on another till, and costs whose lines come a page later', async () => {
    const { a, b, product } = await shop();
    const supplier = await supplierOn(a);
    await buy(a, supplier, [{ product, quantity: 10, unitCost: 6 }], 'F001-1');
    await buy(a, supplier, [{ product, quantity: 20, unitCost: 8 }], 'F001-2');
    await a.logInOnline();
    await a.act(() =>
      new AuthRepo(a.db).editCompany(a.company.id, (c) => (c.costMethod = 'ultimo')),
    );
    await a.synchronize();
    // Pages of two rows: movements, lines and the company's change arrive apart.
    const paged = new SyncService(b.db, { client, sessions: b.sessions, pullPage: 2 });
    await b.act(() => paged.synchronize(b.company));
    expect(await costAndStock(b, product)).toEqual({ cost: 8, stock: 40 });
    expect(await b.db.select('SELECT * FROM pull_cost_pending')).toEqual([]);
  });
});
