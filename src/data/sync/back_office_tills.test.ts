/**
 * Back-office changes two tills make offline to the same records: one deletes a category, a
 * customer, a supplier, a product or a branch while the other keeps using it, or both create the
 * same thing. After both synchronise, nothing may stop a pull, vanish or show a wrong figure.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { Branch, Customer, Product, Sale, Supplier } from '../models';
import { BranchRepo } from '../repos/branch_repo';
import { CustomerRepo } from '../repos/customer_repo';
import { ProductRepo } from '../repos/product_repo';
import { SupplierRepo } from '../repos/supplier_repo';
import { SyncApiClient } from './sync_api_client';
import { Till, twoTills } from './test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('./test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

const client = () => new SyncApiClient(server.url, KEY_A);

/** B offline while A works, then both synchronise until each has the other's changes. */
async function settle(a: Till, b: Till): Promise<void> {
  for (const t of [a, b, a, b]) await t.synchronize();
  for (const t of [a, b]) expect(await t.sync.pendingCount(t.company.id), t.name).toBe(0);
}

async function row(t: Till, table: string, id: string) {
  const [r] = await t.db.select(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return r === undefined ? undefined : { ...r, synced: undefined };
}

/** The same row on both tills; returns it. */
async function agreed(a: Till, b: Till, table: string, id: string) {
  const mine = await row(a, table, id);
  expect(await row(b, table, id), `${table} ${id}`).toEqual(mine);
  return mine;
}

describe('a record deleted on one till while another uses it offline', () => {
  it('a product created or edited in a category deleted elsewhere is still listed', async () => {
    const { a, b, product } = await twoTills(client);
    const drinks = await a.act(() => a.products.addCategory('Bebidas'));
    await a.act(() => a.products.save(new Product({ ...product, categoryId: drinks.id }), false));
    await a.synchronize();
    await b.synchronize();

    await a.act(() => a.products.deleteCategory(drinks));
    const made = new Product({
      id: crypto.randomUUID(),
      companyId: b.company.id,
      name: 'Gaseosa',
      categoryId: drinks.id,
    });
    made.stock = 6;
    await b.act(() => b.products.save(made, true));
    // As the product form does: from the record as stored on B.
    const stored = (await b.products.byId(product.id))!;
    await b.act(() => b.products.save(new Product({ ...stored, salePrice: 9 }), false));
    await settle(a, b);

    expect(await agreed(a, b, 'categories', drinks.id)).toMatchObject({ deleted: 1 });
    for (const t of [a, b]) {
      expect(await t.products.categories()).toEqual([]);
      const listed = await t.products.search();
      expect(listed.map((p) => [p.name, p.stock, p.salePrice])).toEqual([
        ['Arroz', 10, 9],
        ['Gaseosa', 6, 0],
      ]);
      expect(await t.products.searchCount()).toBe(2);
    }
    // B's edit came last: its whole row stands, the deleted category's id with it.
    expect(await agreed(a, b, 'products', product.id)).toMatchObject({ category_id: drinks.id });
    expect(await agreed(a, b, 'products', made.id)).toMatchObject({ category_id: drinks.id });
  });

  it('a sale to a customer deleted elsewhere keeps its name and document', async () => {
    const { a, b, product } = await twoTills(client);
    const customers = (t: Till) => new CustomerRepo(t.company.id, t.db);
    const ana = new Customer({
      id: crypto.randomUUID(),
      companyId: a.company.id,
      name: 'Ana Torres',
      docNumber: '44556677',
    });
    await a.act(() => customers(a).save(ana));
    const supplier = new Supplier({
      id: crypto.randomUUID(),
      companyId: a.company.id,
      name: 'Alicorp',
    });
    await a.act(() => new SupplierRepo(a.company.id, a.db).save(supplier));
    await a.act(() => a.products.save(new Product({ ...product, supplierId: supplier.id }), false));
    await a.synchronize();
    await b.synchronize();

    await a.act(() => customers(a).delete(ana));
    await a.act(() => new SupplierRepo(a.company.id, a.db).delete(supplier));
    const [onB] = await customers(b).search('44556677');
    const sale = await b.sellLines([{ product, quantity: 1, unitPrice: 2 }], { customer: onB });
    const stored = (await b.products.byId(product.id))!;
    await b.act(() => b.products.save(new Product({ ...stored, salePrice: 7 }), false));
    await settle(a, b);

    expect(await agreed(a, b, 'customers', ana.id)).toMatchObject({ deleted: 1 });
    expect(await agreed(a, b, 'suppliers', supplier.id)).toMatchObject({ deleted: 1 });
    expect(await agreed(a, b, 'sales', sale.id)).toMatchObject({
      customer_id: ana.id,
      customer_name: 'Ana Torres',
      customer_doc: 'DNI 44556677',
    });
    expect(await agreed(a, b, 'products', product.id)).toMatchObject({
      supplier_id: supplier.id,
      sale_price: 7,
    });
    for (const t of [a, b]) expect(await customers(t).search()).toEqual([]);
  });

  it('a product deleted elsewhere while it sells: sale, kardex and stock agree; it stays deleted', async () => {
    const { a, b, product } = await twoTills(client);
    await a.act(() => a.products.delete(product));
    const sale = await b.sell(product, 3);
    await settle(a, b);

    expect(await agreed(a, b, 'products', product.id)).toMatchObject({ deleted: 1 });
    expect(await agreed(a, b, 'sales', sale.id)).toMatchObject({ status: 'emitida' });
    const [item] = await a.db.select('SELECT * FROM sale_items WHERE sale_id = ?', [sale.id]);
    expect(item).toMatchObject({ product_id: product.id, product_name: 'Arroz', quantity: 3 });
    for (const t of [a, b]) {
      expect(await t.products.byId(product.id)).toBeUndefined();
      expect(await t.products.search()).toEqual([]);
      expect(await t.stockOf(product.id)).toBe(7);
      expect((await t.products.movementsOf(product.id)).map((m) => [m.type, m.quantity])).toEqual([
        ['venta', -3],
        ['inicial', 10],
      ]);
    }
    // Voided on the till where it was deleted: its stock comes back once, on both.
    const onA = Sale.fromMap((await row(a, 'sales', sale.id))!);
    await a.act(() => a.sales.voidSale(onA));
    await settle(a, b);
    expect([await a.stockOf(product.id), await b.stockOf(product.id)]).toEqual([10, 10]);
  });

  it('a sale made in a branch deleted elsewhere keeps its branch, movements and stock', async () => {
    const { a, b, product } = await twoTills(client);
    await a.logInOnline();
    const annex = new Branch({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Anexo' });
    await a.act(() => new BranchRepo(a.company.id, a.db).save(annex));
    await a.synchronize();
    await b.synchronize();
    b.branch = (await new BranchRepo(b.company.id, b.db).byId(annex.id))!;

    await a.act(() => new BranchRepo(a.company.id, a.db).delete(annex));
    const sale = await b.sell(product, 2);
    await settle(a, b);

    expect(await agreed(a, b, 'branches', annex.id)).toMatchObject({ deleted: 1 });
    expect(await agreed(a, b, 'sales', sale.id)).toMatchObject({
      branch_id: annex.id,
      branch_name: 'Anexo',
    });
    for (const t of [a, b]) {
      expect(await t.stockOf(product.id, annex.id)).toBe(-2);
      expect(await t.stockOf(product.id, a.branch.id)).toBe(10);
      const inAnnex = new ProductRepo(t.company.id, annex.id, t.db);
      expect((await inAnnex.movementsOf(product.id)).map((m) => m.quantity)).toEqual([-2]);
      // The branches still in use list the product; the deleted one is not among them.
      expect(
        (await t.products.stockByBranch(product.id)).map((s) => [s.branch.name, s.stock]),
      ).toEqual([['Sucursal Principal', 10]]);
    }
  });
});

describe('the same new record made on two tills offline', () => {
  it('one category of a name: the products each till put in its own are listed together', async () => {
    const { a, b } = await twoTills(client);
    for (const [t, name, item] of [
      [a, 'Bebidas', 'Agua'],
      [b, ' bebidas ', 'Gaseosa'],
    ] as const) {
      const category = await t.act(() => t.products.addCategory(name));
      const p = new Product({
        id: crypto.randomUUID(),
        companyId: t.company.id,
        name: item,
        categoryId: category.id,
      });
      await t.act(() => t.products.save(p, true));
    }
    await settle(a, b);
    for (const t of [a, b]) {
      const [drinks, ...more] = await t.products.categories();
      expect([drinks.name, more]).toEqual(['bebidas', []]);
      const listed = await t.products.search({ categoryId: drinks.id });
      expect(listed.map((p) => p.name)).toEqual(['Agua', 'Gaseosa']);
    }
  });

  it.each([
    {
      what: 'customer of a document, through the customers screen',
      save: (t: Till, name: string) =>
        new CustomerRepo(t.company.id, t.db).save(
          new Customer({
            id: crypto.randomUUID(),
            companyId: t.company.id,
            name,
            docNumber: '40404040',
          }),
        ),
      list: async (t: Till) =>
        (await new CustomerRepo(t.company.id, t.db).search()).map((c) => [c.name, c.docNumber]),
      doc: '40404040',
    },
    {
      what: 'supplier of a RUC',
      save: (t: Till, name: string) =>
        new SupplierRepo(t.company.id, t.db).save(
          new Supplier({
            id: crypto.randomUUID(),
            companyId: t.company.id,
            name,
            ruc: ' 20555666777 ',
          }),
        ),
      list: async (t: Till) =>
        (await new SupplierRepo(t.company.id, t.db).search()).map((x) => [x.name, x.ruc.trim()]),
      doc: '20555666777',
    },
  ])('one $what', async ({ save, list, doc }) => {
    const { a, b } = await twoTills(client);
    await a.act(() => save(a, 'Luis Rojas'));
    await b.act(() => save(b, 'LUIS ROJAS'));
    await settle(a, b);
    for (const t of [a, b]) expect(await list(t)).toEqual([['LUIS ROJAS', doc]]);
  });
});
