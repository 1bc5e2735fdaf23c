/*
 * Checks how purchases, their voids, sales and physical counts change a product's cost, its branch
 * stock and the purchase list, against a real shop database opened for each case. `store` builds
 * the shop, two products and a supplier, and hands back helpers that buy, sell and read the stored
 * cost and stock again. The cost cases run a list of steps through those helpers, then compare the
 * stored cost with a replay of all the movements from scratch. The remaining cases cover what a
 * purchase writes, retries under one id, rollback, voiding, duplicate documents and the list's
 * totals. Those that look at the sync queue empty it first, because the setup queues rows too.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import type { CostMethod } from '../../core/product_cost';
import { Supplier, type Product, type Purchase } from '../models';
import { AuthRepo } from './auth_repo';
import { recomputeCosts, replayedCosts } from './product_cost';
import { ProductRepo } from './product_repo';
import {
  BAD_LINE,
  EMPTY_PURCHASE,
  PURCHASE_ALREADY_VOIDED,
  PurchaseRepo,
  normalDocNumber,
  type CreatePurchaseInput,
  type PurchaseLineInput,
} from './purchase_repo';
import { SaleRepo } from './sale_repo';
import { SupplierRepo } from './supplier_repo';
import { syncedTransaction } from './write';
import { clearQueue, failInsertsInto, openShop, product, queued } from './test_support';

/** A shop with one supplier and two products held at a typed cost, and the repositories. */
async function store(method: CostMethod = 'promedio') {
  const shop = await openShop();
  const cid = shop.company.id;
  const auth = new AuthRepo(shop.app.db);
  // Only another method is written, so the average cases rely on a new shop already using
  // "promedio".
  if (method !== 'promedio') await auth.editCompany(cid, (c) => (c.costMethod = method));
  const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
  const arroz = product(cid, { name: 'Arroz', barcode: '111', stock: 10, costPrice: 4 });
  const leche = product(cid, { name: 'Leche', barcode: '222', stock: 0, costPrice: 0 });
  // Saving as new records the 10 units as an "inicial" movement, which gives a cost replay a stock
  // to weigh at 4.00. Leche starts at 0, so it gets no movement at all.
  await products.save(arroz, true);
  await products.save(leche, true);
  const supplier = new Supplier({ id: newId(), companyId: cid, name: 'Proveedor SAC' });
  supplier.ruc = '20100070970';
  await new SupplierRepo(cid, shop.app.db).save(supplier);
  const purchases = new PurchaseRepo(cid, shop.app.db);
  const sales = new SaleRepo(cid, shop.app.db);
  // `more` is spread last, so a case can replace any default, even the id. Without an override,
  // purchases get a fresh id but share supplier, type and number F001-123, which the duplicate
  // cases depend on; cases that need distinct documents pass their own `docNumber`.
  const buy = (lines: PurchaseLineInput[], more: Partial<CreatePurchaseInput> = {}) =>
    purchases.createPurchase({
      id: newId(),
      branch: shop.branch,
      user: shop.admin,
      supplier,
      docType: 'Factura',
      docNumber: 'F001-123',
      docDate: new Date(2026, 2, 12),
      costsIncludeTax: true,
      taxRate: 18,
      lines,
      ...more,
    });
  // The quantity isn't held to the stock: several cases sell more than there is to push the stock
  // below zero.
  const sell = (p: Product, quantity: number) =>
    sales.createSale({
      amountPaid: 0,
      branch: shop.branch,
      customer: null,
      discount: 0,
      lines: [{ product: p, quantity, unitPrice: 10 }],
      paymentMethod: 'Efectivo',
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user: shop.admin,
    });
  // Cost and stock are read back through `byId`, because the objects built above keep the values
  // they were created with and would not prove what was stored.
  const costOf = async (p: Product) => (await products.byId(p.id))!.costPrice;
  const stockOf = async (p: Product) => (await products.byId(p.id))!.stock;
  return { shop, cid, products, purchases, supplier, arroz, leche, buy, sell, costOf, stockOf };
}

/**
 * One action on Arroz, told apart by which key it has. In a purchase, `buy` is the quantity and
 * `at` the unit cost, with tax unless `withoutTax` is set. `void` counts purchases and not steps:
 * after buy, sell, buy, a `void` of 1 means the second purchase.
 */
type Step =
  | { buy: number; at: number; withoutTax?: true }
  | { sell: number }
  /** A physical count finding this many. */
  | { count: number }
  /** The n-th purchase of the case, from 0. */
  | { void: number };

// The average is (stock × cost + bought × unit cost) ÷ (stock + bought), rounded to the cent. With
// 10 at 4.00 and 10 bought at 6.00 that is 100 ÷ 20 = 5.00; 20 more at 8.00 make 260 ÷ 40 = 6.50.
// Stock at or below zero weighs nothing, so the purchase sets the cost alone. A cost without tax
// is raised first: 5.00 becomes 5.90, and 99 ÷ 20 = 4.95.
describe('the cost of a product after its purchases', () => {
  // Arroz: 10 in stock at a typed cost of S/ 4.00; the company's prices include IGV (18 %).
  it.each<{ name: string; method?: CostMethod; steps: Step[]; cost: number }>([
    {
      name: 'a first purchase weighs the stock held at the typed cost',
      steps: [{ buy: 10, at: 6 }],
      cost: 5,
    },
    {
      name: 'a second purchase at another cost',
      steps: [
        { buy: 10, at: 6 },
        { buy: 20, at: 8 },
      ],
      cost: 6.5,
    },
    {
      name: 'sales between purchases weigh only what was left',
      steps: [{ buy: 10, at: 6 }, { sell: 15 }, { buy: 5, at: 8 }],
      cost: 6.5,
    },
    {
      name: 'a purchase after the stock went below zero sets its own cost',
      steps: [{ sell: 12 }, { buy: 10, at: 7 }],
      cost: 7,
    },
    {
      name: 'a voided purchase counts as never made',
      steps: [{ buy: 10, at: 6 }, { buy: 10, at: 9 }, { void: 0 }],
      cost: 6.5,
    },
    {
      name: 'voiding the only purchase gives the typed cost back',
      steps: [{ buy: 10, at: 6 }, { sell: 20 }, { void: 0 }],
      cost: 4,
    },
    {
      name: 'a physical count changes the stock the next purchase weighs, not the cost',
      steps: [{ buy: 10, at: 6 }, { count: 5 }, { buy: 5, at: 8 }],
      cost: 6.5,
    },
    {
      name: 'a cost typed without IGV is weighed with it',
      steps: [{ buy: 10, at: 5, withoutTax: true }],
      cost: 4.95,
    },
    {
      name: 'thirds round to the cent',
      steps: [{ buy: 20, at: 4.5 }],
      cost: 4.33,
    },
    {
      name: 'the latest purchase, by "Ultimo costo"',
      method: 'ultimo',
      steps: [
        { buy: 10, at: 6 },
        { buy: 5, at: 8 },
      ],
      cost: 8,
    },
    {
      name: 'the purchase before a voided latest one, by "Ultimo costo"',
      method: 'ultimo',
      steps: [{ buy: 10, at: 6 }, { buy: 5, at: 8 }, { void: 1 }],
      cost: 6,
    },
  ])('$name', async ({ method, steps, cost }) => {
    const t = await store(method);
    const bought: Purchase[] = [];
    // Steps run strictly one after another, since each one's effect on the cost depends on the
    // stock the earlier ones left.
    for (const s of steps) {
      if ('buy' in s) {
        bought.push(
          await t.buy([{ product: t.arroz, quantity: s.buy, unitCost: s.at }], {
            costsIncludeTax: !s.withoutTax,
            docNumber: `F001-${bought.length + 1}`,
          }),
        );
      } else if ('sell' in s) await t.sell(t.arroz, s.sell);
      else if ('count' in s) {
        // The 5 is fixed here, so a case with a count must reach a cost of 5.00 before it, as 10
        // bought at 6.00 does. Reading the cost on both sides shows that the count itself leaves
        // it alone.
        expect(await t.costOf(t.arroz)).toBe(5);
        await t.products.countStock(t.arroz, 'Inventario', s.count);
        expect(await t.costOf(t.arroz)).toBe(5);
      } else await t.purchases.voidPurchase(bought[s.void], 'Error de digitacion', t.shop.admin);
    }
    expect(await t.costOf(t.arroz)).toBe(cost);
    // Going on from where each replay stopped gives what replaying everything gives.
    const again = await replayedCosts(t.shop.app.db, t.cid, [t.arroz.id], { fromScratch: true });
    // The replay answers in whole cents while the case gives a decimal; rounding drops any
    // floating-point residue of the multiplication.
    expect(again.get(t.arroz.id)).toBe(Math.round(cost * 100));
  });

  it('goes on from where the last replay stopped, and starts over when an earlier movement arrives', async () => {
    const t = await store();
    // Reads where the kept replay of Arroz stands: one row naming a movement, or no row when the
    // next replay must start over.
    const point = () =>
      t.shop.app.db.select('SELECT movement_id FROM cost_replay WHERE product_id = ?', [
        t.arroz.id,
      ]);
    const first = await t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }]);
    // A purchase line and its stock movement share one id, so the line's id names the movement the
    // replay stopped at.
    expect(await point()).toEqual([{ movement_id: first.items[0].id }]);
    await t.sell(t.arroz, 20);
    expect(await point()).toHaveLength(1);
    await t.buy([{ product: t.arroz, quantity: 10, unitCost: 8 }], { docNumber: 'F001-2' });
    // The second purchase found no stock.
    expect(await t.costOf(t.arroz)).toBe(8);
    // Another till's entry of 10, dated before the first purchase, arrives as a pull writes it.
    const [m] = await t.shop.app.db.select<{ date: number }>(
      'SELECT date FROM inventory_movements WHERE id = ?',
      [first.items[0].id],
    );
    // The row goes straight into the table, with no repository call to recompute the cost. Its
    // date is one below that of the first purchase's movement, so it falls before a point already
    // replayed.
    await t.shop.app.db.execute(
      `INSERT INTO inventory_movements (id, company_id, product_id, branch_id, type, quantity,
         stock_after, date, updated_at, synced) VALUES ('otra', ?, ?, ?, 'ingreso', 10, 0, ?, 1, 1)
       ON CONFLICT(id) DO UPDATE SET quantity = excluded.quantity`,
      [t.cid, t.arroz.id, t.shop.branch.id, m.date - 1],
    );
    // The insert alone must drop the kept point. If it stayed, the next replay would go on after
    // it and never weigh these 10 units.
    expect(await point()).toEqual([]);
    // The cost is recomputed explicitly, as the bare insert does not do it.
    await syncedTransaction(t.shop.app.db, t.cid, (w) => recomputeCosts(w, [t.arroz.id]));
    const scratch = await replayedCosts(t.shop.app.db, t.cid, [t.arroz.id], { fromScratch: true });
    // 20 at 4, 10 at 6 → 4.67; 20 sold; 10 left and 10 at 8 → 6.34.
    expect(await t.costOf(t.arroz)).toBe(6.34);
    // The average is rounded at every purchase, not just at the end: 10 at 4.67 and 10 at 8.00
    // give 126.70 ÷ 20 = 6.335, so 6.34. Carrying 4.666… unrounded would give 6.33.
    expect(scratch.get(t.arroz.id)).toBe(634);
  });

  it('follows the method chosen later, for purchases already made', async () => {
    const t = await store();
    await t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }]);
    await t.buy([{ product: t.arroz, quantity: 20, unitCost: 8 }], { docNumber: 'F001-124' });
    const auth = new AuthRepo(t.shop.app.db);
    // Nothing here asks for a recompute, so changing the method must itself update the costs of
    // products already purchased. Going back to "promedio" must return the same 6.50, which means
    // the movements are replayed and not just the last cost adjusted.
    await auth.editCompany(t.cid, (c) => (c.costMethod = 'ultimo'));
    expect(await t.costOf(t.arroz)).toBe(8);
    await auth.editCompany(t.cid, (c) => (c.costMethod = 'promedio'));
    expect(await t.costOf(t.arroz)).toBe(6.5);
  });

  it('leaves the typed cost of a product never purchased, and keeps the cost known at each sale', async () => {
    const t = await store();
    await t.sell(t.leche, 1);
    await t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }]);
    const sale = await t.sell(t.arroz, 1);
    expect(await t.costOf(t.leche)).toBe(0);
    // Arroz was built with a cost of 4.00, so 5 shows that the sale line carries the cost in force
    // after the purchase. The row is then read to check that the stored line says the same.
    expect(sale.items[0].unitCost).toBe(5);
    const [row] = await t.shop.app.db.select<{ unit_cost: number }>(
      'SELECT unit_cost FROM sale_items WHERE id = ?',
      [sale.items[0].id],
    );
    expect(row.unit_cost).toBe(5);
  });
});

describe('PurchaseRepo.createPurchase', () => {
  it('records the purchase, its lines, "compra" movements into the branch and the totals', async () => {
    const t = await store();
    await clearQueue(t.shop.app);
    const p = await t.buy([
      { product: t.arroz, quantity: 10, unitCost: 5.9 },
      { product: t.leche, quantity: 2.5, unitCost: 3.54 },
    ]);
    // Costs include tax: 59.00 + 8.85 = 67.85 in total, 67.85 ÷ 1.18 = 57.50 before tax, and 10.35
    // is the tax.
    expect([p.subtotalCents, p.taxCents, p.totalCents]).toEqual([5750, 1035, 6785]);
    expect(p.items.map((i) => [i.productName, i.quantity, i.totalCents])).toEqual([
      ['Arroz', 10, 5900],
      ['Leche', 2.5, 885],
    ]);
    expect([await t.stockOf(t.arroz), await t.stockOf(t.leche)]).toEqual([20, 2.5]);
    const [kardex] = await t.products.movementsOf(t.arroz.id);
    expect(kardex).toMatchObject({
      id: p.items[0].id,
      type: 'compra',
      quantity: 10,
      reference: 'F001-123',
      note: 'Proveedor SAC',
    });
    // Comparing sets ignores order and how many rows each table queued. `products` is there
    // because the costs changed: Arroz from 4.00 to 4.95 and Leche from 0 to 3.54.
    expect(new Set((await queued(t.shop.app)).map(([e]) => e))).toEqual(
      new Set(['purchases', 'purchase_items', 'inventory_movements', 'product_stocks', 'products']),
    );
  });

  it('gives back the purchase already stored under its id, writing nothing twice', async () => {
    const t = await store();
    const input = { id: newId() };
    const first = await t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }], input);
    await clearQueue(t.shop.app);
    // Same id, same lines: a retry. Stock stays at 20 instead of reaching 30, and the empty queue
    // shows that no synced row was written again.
    const again = await t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }], input);
    expect(again.items.map((i) => i.id)).toEqual(first.items.map((i) => i.id));
    expect(await t.stockOf(t.arroz)).toBe(20);
    expect(await queued(t.shop.app)).toEqual([]);
  });

  // A bare product that is never saved; the refused lines differ from a valid one in a single
  // value. NaN needs its own case because every ordering comparison with it is false, so a plain
  // "below zero" check would let it through.
  const x = { id: 'x', name: 'X', barcode: '', unit: 'NIU' as const };
  it.each<[string, PurchaseLineInput[], string]>([
    ['without lines', [], EMPTY_PURCHASE],
    ['a zero quantity', [{ product: x, quantity: 0, unitCost: 1 }], BAD_LINE],
    ['a negative cost', [{ product: x, quantity: 1, unitCost: -1 }], BAD_LINE],
    ['a cost not a number', [{ product: x, quantity: 1, unitCost: NaN }], BAD_LINE],
  ])('refuses a purchase with %s, writing nothing', async (_, lines, message) => {
    const t = await store();
    await clearQueue(t.shop.app);
    await expect(t.buy(lines)).rejects.toThrow(message);
    expect(await queued(t.shop.app)).toEqual([]);
  });

  it('leaves nothing behind when a write fails halfway', async () => {
    const t = await store();
    // Set only after `store`, whose own "inicial" movement for Arroz would fail otherwise.
    await failInsertsInto(t.shop.app, 'inventory_movements');
    await expect(t.buy([{ product: t.arroz, quantity: 10, unitCost: 6 }])).rejects.toThrow();
    // Purchase, stock and cost must all be as before: a failed movement undoes the whole
    // transaction, not just its own row.
    expect((await t.purchases.list()).count).toBe(0);
    expect([await t.stockOf(t.arroz), await t.costOf(t.arroz)]).toEqual([10, 4]);
  });
});

describe('PurchaseRepo.voidPurchase', () => {
  it('takes the goods out with "anulacion compra" movements, once', async () => {
    const t = await store();
    const p = await t.buy([
      { product: t.arroz, quantity: 10, unitCost: 6 },
      { product: t.leche, quantity: 4, unitCost: 3 },
    ]);
    await t.purchases.voidPurchase(p, '  Mercaderia devuelta ', t.shop.admin);
    expect([await t.stockOf(t.arroz), await t.stockOf(t.leche)]).toEqual([10, 0]);
    const [out] = await t.products.movementsOf(t.leche.id);
    expect(out).toMatchObject({ type: 'anulacion compra', quantity: -4, reference: 'F001-123' });
    const stored = (await t.purchases.byId(p.id))!;
    expect(stored.voided).toMatchObject({ reason: 'Mercaderia devuelta', userName: 'Ana Admin' });
    await expect(t.purchases.voidPurchase(p, 'otra vez', t.shop.admin)).rejects.toThrow(
      PURCHASE_ALREADY_VOIDED,
    );
    // A second void that took the goods out again would leave -4.
    expect(await t.stockOf(t.leche)).toBe(0);
  });

  it('says first what goods already sold take below zero, then voids anyway', async () => {
    const t = await store();
    const p = await t.buy([
      { product: t.arroz, quantity: 10, unitCost: 6 },
      { product: t.leche, quantity: 4, unitCost: 3 },
    ]);
    await t.sell(t.leche, 3);
    await t.sell(t.arroz, 5);
    // Arroz has 15 left and would keep 5, so it is not reported; Leche has 1 left and would end at
    // -3. The shortfall is only a warning, and the void that follows goes through.
    expect(await t.purchases.voidShortfalls(p)).toEqual([{ productName: 'Leche', stockAfter: -3 }]);
    await t.purchases.voidPurchase(p, 'Devuelta', t.shop.admin);
    expect([await t.stockOf(t.arroz), await t.stockOf(t.leche)]).toEqual([5, -3]);
  });
});

describe('duplicates and the list', () => {
  it('normalises document numbers the way they are compared', () => {
    // Case and spaces are dropped, and so are leading zeros of the final number, but a lone 0
    // stays and the zeros inside the series F001 are kept.
    expect(
      ['F001-123', ' f001 - 000123 ', 'F001-0', '000456', 'GR 7', ''].map(normalDocNumber),
    ).toEqual(['F001-123', 'F001-123', 'F001-0', '456', 'GR7', '']);
  });

  it('finds the earlier purchase of the same supplier document, not voided ones', async () => {
    const t = await store();
    const first = await t.buy([{ product: t.arroz, quantity: 1, unitCost: 6 }]);
    const other = new Supplier({ id: newId(), companyId: t.cid, name: 'Otro SAC' });
    // `except` leaves one purchase out of the search, so a purchase isn't reported as a duplicate
    // of itself.
    const find = (supplier: string, type: string, number: string, except?: string) =>
      t.purchases.findDuplicate(supplier, type, number, except);
    expect((await find(t.supplier.id, 'Factura', 'f001-00123'))?.id).toBe(first.id);
    expect(await find(t.supplier.id, 'Guia', 'F001-123')).toBeUndefined();
    expect(await find(other.id, 'Factura', 'F001-123')).toBeUndefined();
    expect(await find(t.supplier.id, 'Factura', 'F001-123', first.id)).toBeUndefined();
    // A repeated document is still accepted: the search only informs. Once the first is voided,
    // this copy is the one found.
    const second = await t.buy([{ product: t.arroz, quantity: 1, unitCost: 6 }]);
    await t.purchases.voidPurchase(first, 'Repetida', t.shop.admin);
    expect((await find(t.supplier.id, 'Factura', 'F001-123'))?.id).toBe(second.id);
    await t.purchases.voidPurchase(second, 'Repetida', t.shop.admin);
    expect(await find(t.supplier.id, 'Factura', 'F001-123')).toBeUndefined();
    const none = await t.buy([{ product: t.arroz, quantity: 1, unitCost: 6 }], {
      docType: 'Otro',
      docNumber: '',
    });
    // An empty number never matches, even with a stored purchase of the same supplier and type
    // that has none. Its reference falls back to the document type.
    expect(await find(t.supplier.id, 'Otro', '')).toBeUndefined();
    expect(none.reference).toBe('Otro');
  });

  it('lists newest first with the figures of the whole filter, voided ones out of the total', async () => {
    const t = await store();
    const a = await t.buy([{ product: t.arroz, quantity: 1, unitCost: 10 }]);
    const b = await t.buy([{ product: t.arroz, quantity: 1, unitCost: 20 }]);
    const c = await t.buy([{ product: t.leche, quantity: 1, unitCost: 5 }], {
      docNumber: 'B002-9',
    });
    await t.purchases.voidPurchase(a, 'Repetida', t.shop.admin);
    const all = await t.purchases.list();
    expect(all.purchases.map((p) => p.id)).toEqual([c.id, b.id, a.id]);
    // The voided purchase still counts as a row but adds nothing to the total: 20.00 + 5.00 = 2500
    // cents.
    expect([all.count, all.totalCents]).toEqual([3, 2500]);
    // The voided copy no longer makes b a repeated document.
    expect(all.repeated).toEqual(new Set());
    // The search compares document numbers normalised, so the extra zeros still find B002-9.
    expect((await t.purchases.list({ query: 'b002-0009' })).purchases.map((p) => p.id)).toEqual([
      c.id,
    ]);
    expect((await t.purchases.list({ query: 'proveedor' })).count).toBe(3);
    const later = new Date(Date.now() + 60_000);
    expect((await t.purchases.list({ from: later })).count).toBe(0);
  });
});
