/**
 * Two tills editing the same records offline, against the real sync server on SQLite and on
 * PostgreSQL: edits of different fields both stand, the same field goes to the later edit and
 * the other till is told once, rows pushed whole by an older device merge as a change of every
 * field, deletes touch only what they delete, and physical counts converge.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { Customer, Product } from '../models';
import { CustomerRepo } from '../repos/customer_repo';
import { takeSyncNotices } from './field_notices';
import { SyncApiClient } from './sync_api_client';
import { Till, twoTills as twoTillsOf } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

const MINUTE = 60_000;

const backends = await syncBackends();

describe.each(backends)('two tills editing one business, on $name', (backend) => {
  let server: RunningSyncServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.close());

  const client = () => new SyncApiClient(server.url, KEY_A);
  const twoTills = (stock?: number, skews?: [number, number]) => twoTillsOf(client, stock, skews);

  /** Both offline until now: they synchronise until each has the other's changes. */
  async function settle(...tills: Till[]): Promise<void> {
    for (let round = 0; round < 2; round++) for (const t of tills) await t.synchronize();
    for (const t of tills) expect(await t.sync.pendingCount(t.company.id), t.name).toBe(0);
  }

  async function row(t: Till, table: string, id: string) {
    const [r] = await t.db.select(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    if (!r) return undefined;
    const { synced: _synced, ...rest } = r;
    return rest as Record<string, unknown>;
  }

  /** The row as every till and the server hold it (the same, or the test fails). */
  async function agreed(tills: Till[], table: string, id: string) {
    const mine = await row(tills[0], table, id);
    for (const t of tills.slice(1))
      expect(await row(t, table, id), `${table} on ${t.name}`).toEqual(mine);
    const { changes } = (await client().pull(tills[0].company.id, 0)) as {
      changes: { entity: string; id: string; data: Record<string, unknown> }[];
    };
    const onServer = changes.find((c) => c.entity === table && c.id === id)?.data;
    expect(onServer, `${table} on the server`).toEqual(mine);
    return mine!;
  }

  /** An edit as the product form makes it: on the product as this till lists it now. */
  async function editProduct(t: Till, id: string, edit: Partial<Product>) {
    const listed = (await t.products.search()).find((p) => p.id === id)!;
    await t.act(() => t.products.save(new Product({ ...listed, ...edit }), false, listed));
  }

  it.each([
    { first: 'a' as const, label: 'the earlier editor synchronises first' },
    { first: 'b' as const, label: 'the later editor synchronises first' },
  ])(
    'different fields both stand, the same one goes to the later edit, told once ($label)',
    async ({ first }) => {
      const { a, b, product } = await twoTills(10);
      // A renames and prices at 2.80; B, later, sets the minimum stock and prices at 3.00.
      await editProduct(a, product.id, { name: 'Inca Kola', salePrice: 2.8 });
      b.skewMs = 1000;
      await editProduct(b, product.id, { minStock: 10, salePrice: 3 });
      await settle(...(first === 'a' ? [a, b] : [b, a]));

      expect(await agreed([a, b], 'products', product.id)).toMatchObject({
        name: 'Inca Kola',
        min_stock: 10,
        sale_price: 3,
      });
      expect(await takeSyncNotices(a.db)).toEqual([
        'El precio de Inca Kola fue cambiado en otra caja: S/ 3.00',
      ]);
      expect(await takeSyncNotices(b.db)).toEqual([]);
      await settle(a, b);
      expect([await takeSyncNotices(a.db), await takeSyncNotices(b.db)]).toEqual([[], []]);
    },
  );

  it('a till whose clock is behind still keeps the field it changed after seeing the other', async () => {
    const { a, b, product } = await twoTills(10, [0, -10 * MINUTE]);
    await editProduct(a, product.id, { salePrice: 4 });
    await settle(a, b);
    // B saw A's price: its change is made on that version, so it supersedes it.
    await editProduct(b, product.id, { salePrice: 5, description: 'Bolsa de 1 kg' });
    await editProduct(a, product.id, { sku: 'ARR-1' });
    await settle(b, a);
    expect(await agreed([a, b], 'products', product.id)).toMatchObject({
      sale_price: 5,
      description: 'Bolsa de 1 kg',
      sku: 'ARR-1',
    });
    expect([await takeSyncNotices(a.db), await takeSyncNotices(b.db)]).toEqual([[], []]);
  });

  it('merges a row an older device pushes whole as a change of every field, at its stamp', async () => {
    const { a, b, product } = await twoTills(10);
    await settle(a, b);
    const [created] = await a.db.select<Record<string, unknown>>(
      'SELECT * FROM products WHERE id = ?',
      [product.id],
    );
    // A changes the price with its clock a minute ahead; an older device's whole row, stamped
    // between, renames the product and carries the price it had.
    a.skewMs = MINUTE;
    await editProduct(a, product.id, { salePrice: 7.5 });
    await a.synchronize();
    const { synced: _s, ...old } = created;
    const stamp = Date.now() + 30_000;
    await client().push(a.company.id, [
      {
        entity: 'products',
        id: product.id,
        data: { ...old, name: 'Arroz Costeno', updated_at: stamp },
      },
    ]);
    await settle(a, b);
    const merged = await agreed([a, b], 'products', product.id);
    expect(merged).toMatchObject({ name: 'Arroz Costeno', sale_price: 7.5 });
    expect(merged.updated_at).toBeGreaterThan(stamp);
    // What an older device pulls: the merged row in `data`; the stamps of its fields beside it,
    // where an older device does not look.
    const { changes } = (await client().pull(a.company.id, 0)) as {
      changes: { entity: string; id: string; stamps?: Record<string, number> }[];
    };
    const pulled = changes.find((c) => c.id === product.id)!;
    expect(Object.keys(pulled)).toEqual(['entity', 'id', 'data', 'stamps']);
    expect(pulled.stamps).toMatchObject({ name: stamp });
    expect(pulled.stamps).not.toHaveProperty('sale_price');
  });

  it('a category deleted on one till reverts nothing edited on another, behind in time', async () => {
    const { a, b, product } = await twoTills(10, [0, -10 * MINUTE]);
    const groceries = await a.act(() => a.products.addCategory('Abarrotes'));
    const sugar = new Product({
      id: crypto.randomUUID(),
      companyId: a.company.id,
      name: 'Azucar',
      categoryId: groceries.id,
      salePrice: 3,
    });
    await a.act(() => a.products.save(sugar, true));
    await editProduct(a, product.id, { categoryId: groceries.id });
    await settle(a, b);

    // A deletes the category; B, its clock ten minutes behind, renames a product in it, prices
    // the other one, and adds a product to it.
    await a.act(() => a.products.deleteCategory(groceries));
    await editProduct(b, product.id, { name: 'Arroz extra' });
    await editProduct(b, sugar.id, { salePrice: 3.2 });
    const salt = new Product({
      id: crypto.randomUUID(),
      companyId: b.company.id,
      name: 'Sal',
      categoryId: groceries.id,
    });
    await b.act(() => b.products.save(salt, true));
    await settle(a, b);

    expect(await agreed([a, b], 'categories', groceries.id)).toMatchObject({ deleted: 1 });
    expect(await agreed([a, b], 'products', product.id)).toMatchObject({
      name: 'Arroz extra',
      category_id: groceries.id,
    });
    expect(await agreed([a, b], 'products', sugar.id)).toMatchObject({ sale_price: 3.2 });
    for (const t of [a, b]) {
      expect(await t.products.categories()).toEqual([]);
      expect((await t.products.search()).map((p) => p.name)).toEqual([
        'Arroz extra',
        'Azucar',
        'Sal',
      ]);
    }

    // Added again on both tills, offline: one category, with none of the old products in it.
    const again = await a.act(() => a.products.addCategory('Abarrotes'));
    expect((await b.act(() => b.products.addCategory('abarrotes'))).id).toBe(again.id);
    await settle(a, b);
    for (const t of [a, b]) {
      expect((await t.products.categories()).map((c) => c.id)).toEqual([again.id]);
      expect(await t.products.search({ categoryId: again.id })).toEqual([]);
    }
  });

  it('a delete stands against a later edit of another field; the till that saw it may undo it', async () => {
    const { a, b, product } = await twoTills(10, [0, 10 * MINUTE]);
    const customers = (t: Till) => new CustomerRepo(t.company.id, t.db);
    const ana = new Customer({
      id: crypto.randomUUID(),
      companyId: a.company.id,
      name: 'Ana Torres',
      docNumber: '44556677',
    });
    await a.act(() => customers(a).save(ana));
    await settle(a, b);

    // A deletes both; B, its clock ten minutes ahead, edits both later.
    await a.act(() => a.products.delete(product));
    await a.act(() => customers(a).delete(ana));
    await editProduct(b, product.id, { salePrice: 9 });
    const [onB] = await customers(b).search();
    await b.act(() => customers(b).save(new Customer({ ...onB, phone: '987654321' }), onB));
    await settle(a, b);
    expect(await agreed([a, b], 'products', product.id)).toMatchObject({
      deleted: 1,
      sale_price: 9,
    });
    expect(await agreed([a, b], 'customers', ana.id)).toMatchObject({
      deleted: 1,
      phone: '987654321',
    });

    // A takes the customer again by the same document: the record comes back, on both, as A
    // entered it (a new record is a change of every field, made on the version A holds).
    await a.act(() =>
      customers(a).save(
        new Customer({
          id: crypto.randomUUID(),
          companyId: a.company.id,
          name: 'Ana T.',
          docNumber: '44556677',
        }),
      ),
    );
    await settle(a, b);
    expect(await agreed([a, b], 'customers', ana.id)).toMatchObject({
      deleted: 0,
      name: 'Ana T.',
      phone: '',
    });
  });

  it('two offline counts and offline sales give the later count plus the sales after it', async () => {
    const { a, b, product } = await twoTills(10);
    // A counts 7 and sells 1; then B counts 12 (the later count) and sells 1; then A sells 2.
    await a.act(() => a.products.countStock(product, 'Conteo fisico', 7));
    await a.sell(product, 1);
    b.skewMs = 1000;
    await b.act(() => b.products.countStock(product, '', 12));
    await b.sell(product, 1);
    a.skewMs = 2000;
    await a.sell(product, 2);
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([4, 11]);
    await settle(a, b);
    expect(await agreed([a, b], 'product_stocks', `${product.id}:${a.branch.id}`)).toMatchObject({
      stock: 9,
    });
    const kardex = await a.products.movementsOf(product.id);
    expect(kardex.map((m) => [m.type, m.quantity])).toEqual([
      ['venta', -2],
      ['venta', -1],
      ['conteo', 2],
      ['venta', -1],
      ['conteo', -3],
      ['inicial', 10],
    ]);
  });
});
