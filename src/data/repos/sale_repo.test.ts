/*
 * Exercises SaleRepo on a database opened by openShop: creating and voiding sales, then listing,
 * totalling and searching the history. The first suites sell through the till helper and check the
 * sale together with its side effects, namely stock, movements, the next number and the sync
 * queue. The search and summary suites fill the sales table with generated rows and compare
 * SaleRepo with a plain query over the same data, then drop the derived table that speeds the read
 * up and expect the same answer. Query plans are checked as well, so that a correct but scanning
 * query still fails.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { Branch, Customer, type Product } from '../models';
import { HOUR_MS, SALES_HOURS } from '../db/dashboard_counters';
import { dropDerivedTable, ensureQueryIndexes } from '../db/query_indexes';
import { CPE_PREF_PREFIX, SALE_DOCUMENTS } from '../db/sale_documents_index';
import { SALES_SEARCH } from '../db/sales_search_index';
import { fullScans, queryPlans } from '../db/test_support';
import { AuthRepo } from './auth_repo';
import { BranchRepo } from './branch_repo';
import { DeviceSeriesRepo } from './device_series_repo';
import { ProductRepo } from './product_repo';
import {
  EMPTY_SALE,
  HISTORY_LIMIT,
  SALE_ALREADY_VOIDED,
  SaleRepo,
  type CreateSaleInput,
  type SaleLine,
} from './sale_repo';
import {
  clearQueue,
  failInsertsInto,
  historySummaries,
  openShop,
  product,
  queued,
  type Shop,
} from './test_support';

/**
 * Stock starts at 10 and 2; the small second figure lets a few units push it below zero. `sell`
 * supplies a cash sale at public, tax-included prices, and `more` comes last so a test can
 * override any of it.
 */
async function till() {
  const shop = await openShop();
  const cid = shop.company.id;
  const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
  const a = product(cid, { name: 'Arroz', barcode: '111', stock: 10 });
  const b = product(cid, { name: 'Leche', barcode: '222', stock: 2 });
  await products.save(a, true);
  await products.save(b, true);
  const sales = new SaleRepo(cid, shop.app.db);
  const sell = (lines: SaleLine[], more: Partial<CreateSaleInput> = {}) =>
    sales.createSale({
      amountPaid: 0,
      branch: shop.branch,
      customer: null,
      discount: 0,
      lines,
      paymentMethod: 'Efectivo',
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user: shop.admin,
      ...more,
    });
  return { shop, cid, products, sales, sell, a, b };
}

const line = (p: Product, quantity: number, unitPrice: number): SaleLine => ({
  product: p,
  quantity,
  unitPrice,
});

/**
 * Reads the row of one product in one branch, whose id is derived from both. The result is
 * undefined when the branch has no row for the product, which is different from a stock of 0.
 */
async function stockOf(shop: Shop, productId: string, branchId = shop.branch.id) {
  const [r] = await shop.app.db.select<{ stock: number }>(
    'SELECT stock FROM product_stocks WHERE id = ?',
    [ProductRepo.stockId(productId, branchId)],
  );
  return r?.stock;
}

/**
 * Looks at the next number without taking it: a sale made after this call still receives the
 * number it returned.
 */
async function nextNumber(shop: Shop) {
  return (await new DeviceSeriesRepo(shop.company.id, shop.app.db).current()).nextNumber;
}

describe('SaleRepo.createSale', () => {
  it('stores the sale, lines, stock and movements, all queued, in one number', async () => {
    const { shop, cid, sell, a, b } = await till();
    await clearQueue(shop.app);
    // 2 x 10 + 5.50 - 0.50 = 25. Prices include 18% tax, so the subtotal is 25 / 1.18 = 21.19 and
    // the tax is the remaining 3.81. Paying 30 leaves 5 in change.
    const sale = await sell([line(a, 2, 10), line(b, 1, 5.5)], { discount: 0.5, amountPaid: 30 });
    expect(sale).toMatchObject({
      series: 'NV01',
      number: 1,
      receiptNumber: 'NV01-00000001',
      subtotal: 21.19,
      tax: 3.81,
      total: 25,
      changeGiven: 5,
      status: 'emitida',
      customerName: 'Cliente varios',
      customerDoc: '',
      branchId: shop.branch.id,
      branchName: 'Sucursal Principal',
      userName: 'Ana Admin',
    });
    expect(await nextNumber(shop)).toBe(2);
    // Line totals are before the discount: 20 + 5.50 = 25.50, against a sale total of 25.
    expect(sale.items.map((i) => [i.productName, i.barcode, i.quantity, i.total])).toEqual([
      ['Arroz', '111', 2, 20],
      ['Leche', '222', 1, 5.5],
    ]);
    expect(await stockOf(shop, a.id)).toBe(8);
    const [m] = await new ProductRepo(cid, shop.branch.id, shop.app.db).movementsOf(a.id);
    // Goods leaving are a negative quantity, and stockAfter records the level that this movement
    // left: 10 - 2 = 8.
    expect(m).toMatchObject({
      type: 'venta',
      quantity: -2,
      stockAfter: 8,
      reference: 'NV01-00000001',
      note: '',
    });
    const q = await queued(shop.app);
    // One entry for the sale and three for each of its two lines, seven in all. Both sides are
    // sorted because the order of the queue is not what is checked here.
    expect(q.map(([e]) => e).sort()).toEqual(
      // The company row is not written: the number is this device's own.
      [
        'sales',
        ...Array(2).fill(['sale_items', 'product_stocks', 'inventory_movements']).flat(),
      ].sort(),
    );
    // Goes through a record read back from the history, to show that the stored lines have the ids
    // and the order createSale returned.
    const stored = await new SaleRepo(cid, shop.app.db).withItems(
      (await new SaleRepo(cid, shop.app.db).history())[0],
    );
    expect(stored.items.map((i) => i.id)).toEqual(sale.items.map((i) => i.id));
    expect(stored.total).toBe(25);
  });

  it('numbers sales one after another; a failed sale consumes no number and changes nothing', async () => {
    const { shop, sell, a } = await till();
    expect((await sell([line(a, 1, 10)])).number).toBe(1);
    await clearQueue(shop.app);
    // Makes the insert of the stock movement fail, so the sale breaks off partway and has to be
    // rolled back as a whole.
    await failInsertsInto(shop.app, 'inventory_movements');
    await expect(sell([line(a, 1, 10)])).rejects.toThrow(/fallo de prueba/);
    // The first sale took number 1 and one unit, so 2 and 9 are the values from before the
    // failure. A sale that was not atomic would show 3, 8 or a leftover queue entry.
    expect(await nextNumber(shop)).toBe(2);
    expect(await stockOf(shop, a.id)).toBe(9);
    expect(await queued(shop.app)).toEqual([]);
    // With the trigger gone the next sale gets number 2, so the failed attempt leaves no gap in
    // the series.
    await shop.app.db.execute('DROP TRIGGER fail_inventory_movements');
    expect((await sell([line(a, 1, 10)])).receiptNumber).toBe('NV01-00000002');
  });

  it('refuses an empty sale before writing anything', async () => {
    const { shop, sell } = await till();
    await clearQueue(shop.app);
    await expect(sell([])).rejects.toThrow(EMPTY_SALE);
    // No number was taken and nothing was queued, so there is nothing to undo.
    expect(await nextNumber(shop)).toBe(1);
    expect(await queued(shop.app)).toEqual([]);
  });

  it('lets stock go negative, line by line for a product sold twice', async () => {
    const { shop, sell, b } = await till();
    // From a stock of 2, the first line leaves 2 - 3 = -1 and the second -1 - 1 = -2. Each line
    // has its own movement, and the second starts from the result of the first.
    await sell([line(b, 3, 4), line(b, 1, 4)]);
    expect(await stockOf(shop, b.id)).toBe(-2);
    const moves = await new ProductRepo(shop.company.id, shop.branch.id, shop.app.db).movementsOf(
      b.id,
    );
    // Other movement types are filtered out, and the levels are sorted so that the check does not
    // depend on the order of the listing.
    expect(
      moves
        .filter((m) => m.type === 'venta')
        .map((m) => m.stockAfter)
        .sort((x, y) => x - y),
    ).toEqual([-2, -1]);
  });

  it('takes a long cart line by line: each stock row queued once, movements in order', async () => {
    const { shop, sell, a, b } = await till();
    // Even positions sell `b` and odd ones `a`, 225 units each, so the two products alternate
    // through the whole cart.
    const lines = Array.from({ length: 450 }, (_, i) => line(i % 2 ? a : b, 1, 1));
    await clearQueue(shop.app);
    const sale = await sell(lines);
    expect(sale.items).toHaveLength(450);
    expect([await stockOf(shop, a.id), await stockOf(shop, b.id)]).toEqual([10 - 225, 2 - 225]);
    const after = await shop.app.db.select<{ stock_after: number }>(
      'SELECT stock_after FROM inventory_movements WHERE product_id = ? AND type = ? ORDER BY rowid',
      [a.id, 'venta'],
    );
    // In order of insertion the levels run 9, 8, 7 and so on down to 9 - 224 = -215, which is also
    // the final stock of 10 - 225. A level computed once for the whole cart would break this
    // sequence.
    expect(after.map((r) => r.stock_after)).toEqual(Array.from({ length: 225 }, (_, i) => 9 - i));
    const counts: Record<string, number> = {};
    for (const [e] of await queued(shop.app)) counts[e] = (counts[e] ?? 0) + 1;
    // Lines and movements are facts of their own and are queued one by one, while a stock row is
    // queued once per product however many lines touched it.
    expect(counts).toEqual({
      sales: 1,
      sale_items: 450,
      product_stocks: 2,
      inventory_movements: 450,
    });
  });

  // An empty number leaves the document type alone, with no trailing space.
  it.each([
    [{ docType: 'DNI', docNumber: '12345678' }, 'DNI 12345678'],
    [{ docType: 'DNI', docNumber: '' }, 'DNI'],
    [{ docType: 'RUC', docNumber: '20123456789' }, 'RUC 20123456789'],
  ])('stores the customer document %j as %j', async (doc, want) => {
    const { sell, a, cid } = await till();
    // The customer is not saved first: the sale takes the name and document from the object it is
    // given.
    const c = new Customer({ id: newId(), companyId: cid, name: 'Rosa', ...doc });
    const sale = await sell([line(a, 1, 1)], { customer: c, priceType: 'mayorista' });
    expect(sale).toMatchObject({
      customerId: c.id,
      customerName: 'Rosa',
      customerDoc: want,
      isWholesale: true,
    });
  });
});

describe('SaleRepo.voidSale', () => {
  it("returns the stock to the sale's own branch once, keeping number and amounts", async () => {
    const { shop, cid, sell, a, b } = await till();
    // A second branch exists so that stock returned to the wrong place would show up as a row
    // there.
    const anexo = new Branch({ id: newId(), companyId: cid, name: 'Anexo' });
    await new BranchRepo(cid, shop.app.db).save(anexo);
    const sale = await sell([line(a, 2, 10), line(b, 1, 5)]);
    // The device moved to another branch since: a fresh record from the history.
    const sales = new SaleRepo(cid, shop.app.db);
    // The record voided is the one read from the history, separate from the `sale` object that
    // createSale returned. That object keeps its old status, which the second void below relies
    // on.
    const [fromHistory] = await sales.history();
    await clearQueue(shop.app);
    await sales.voidSale(fromHistory);
    expect(fromHistory.status).toBe('anulada');
    // 8 + 2 and 1 + 1, the levels before the sale.
    expect([await stockOf(shop, a.id), await stockOf(shop, b.id)]).toEqual([10, 2]);
    // Undefined rather than 0: the other branch must not even gain a stock row.
    expect(await stockOf(shop, a.id, anexo.id)).toBeUndefined();
    const moves = await new ProductRepo(cid, shop.branch.id, shop.app.db).movementsOf(a.id);
    expect(moves.find((m) => m.type === 'anulacion')).toMatchObject({
      quantity: 2,
      stockAfter: 10,
      note: 'Anulacion de venta',
      reference: sale.receiptNumber,
    });
    // Voiding changes the status and leaves the sale's number and total of 20 + 5 = 25 in place.
    // The next number stays 2, so number 1 is not handed out again.
    const [stored] = await sales.history();
    expect(stored).toMatchObject({ status: 'anulada', number: 1, total: 25 });
    expect(await nextNumber(shop)).toBe(2);
    // One entry for the sale, a stock row and a movement for each of its two products, and one
    // cash move.
    expect((await queued(shop.app)).map(([e]) => e).sort()).toEqual(
      [
        'sales',
        'product_stocks',
        'inventory_movements',
        'product_stocks',
        'inventory_movements',
        // Its amount back, outside any drawer: this till's is closed.
        'cash_moves',
      ].sort(),
    );

    // A second void (a stale record, a double tap) must not return the stock again.
    await clearQueue(shop.app);
    // `sale` still says 'emitida' in memory, so the refusal has to come from the stored status.
    await expect(sales.voidSale(sale)).rejects.toThrow(SALE_ALREADY_VOIDED);
    expect([await stockOf(shop, a.id), await stockOf(shop, b.id)]).toEqual([10, 2]);
    expect(await queued(shop.app)).toEqual([]);
  });
});

describe('SaleRepo.history', () => {
  it('lists every branch and voided sales, newest first, matching customer or plain number', async () => {
    const { shop, cid, sell, sales, a } = await till();
    const anexo = new Branch({ id: newId(), companyId: cid, name: 'Anexo' });
    const s1 = await sell([line(a, 1, 1)]);
    // The sale from the other branch is also the voided one, so a single row shows that neither
    // fact hides a sale from the list.
    const s2 = await sell([line(a, 1, 1)], { branch: anexo });
    const rosa = new Customer({ id: newId(), companyId: cid, name: 'Rosa Quispe' });
    const s3 = await sell([line(a, 1, 1)], { customer: rosa });
    await sales.voidSale(s2);
    // Distinct times, so the order is not left to chance.
    for (const [s, t] of [
      [s1, 1000],
      [s2, 2000],
      [s3, 3000],
    ] as const) {
      await shop.app.db.execute('UPDATE sales SET date = ? WHERE id = ?', [t, s.id]);
    }
    const ids = async (f: Parameters<SaleRepo['history']>[0]) =>
      (await sales.history(f)).map((s) => s.id);
    expect(await ids({})).toEqual([s3.id, s2.id, s1.id]);
    // Both ends of the range are inclusive: the sales at exactly 1000 and 2000 are listed.
    expect(await ids({ from: new Date(1000), to: new Date(2000) })).toEqual([s2.id, s1.id]);
    // Surrounding spaces are ignored and letter case does not matter for these letters.
    expect(await ids({ query: ' quispe ' })).toEqual([s3.id]);
    expect(await ids({ query: 'NV01-2' })).toEqual([s2.id]);
    expect(await ids({ query: 'NV01-00000002' })).toEqual([s2.id]); // as printed
  });

  it('returns at most 200 sales', async () => {
    const { shop, sales, sell, a } = await till();
    const s = await sell([line(a, 1, 1)]);
    // Copies the one real sale 250 times with numbers from 11 to 260, clear of its own number 1.
    // That makes 251 sales, past the limit of the list.
    await shop.app.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 250)
       INSERT INTO sales (id, company_id, user_id, series, number, date, subtotal, tax, total, updated_at)
       SELECT 'x' || i, company_id, user_id, series, i + 10, date, 0, 0, 0, 0 FROM sales, n WHERE id = ?`,
      [s.id],
    );
    expect(await sales.history()).toHaveLength(200);
  });
});

describe('SaleRepo.historySummary', () => {
  it('counts and totals the whole filtered range past the listed 200, voided sales counted but not totalled', async () => {
    const { shop, cid, sales } = await till();
    // 250 sales of 0.10 in [1000, 1249], a voided one at the last instant, two outside the range.
    await shop.app.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 252)
       INSERT INTO sales (id, company_id, user_id, customer_name, series, number, date, subtotal,
                          tax, total, status, updated_at)
       SELECT 'x' || i, ?, 'u', CASE WHEN i % 50 = 0 THEN 'Rosa Quispe' ELSE 'Cliente varios' END,
              'NV01', i + 1, CASE WHEN i < 250 THEN 1000 + i WHEN i = 250 THEN 1999 ELSE 999 + (i - 250) * 1001 END,
              0, 0, CASE WHEN i = 250 THEN 5 ELSE 0.1 END,
              CASE WHEN i = 250 THEN 'anulada' ELSE 'emitida' END, 0
       FROM n`,
      [cid],
    );
    const range = { from: new Date(1000), to: new Date(1999) };
    // The list stops at its limit while the summary goes on to count 251 sales. The total is 250 x
    // 0.10 = 25, without the voided 5. Repeated floating-point sums of 0.1 can drift, so expecting
    // exactly 25 also checks the rounding.
    expect(await sales.history(range)).toHaveLength(HISTORY_LIMIT);
    expect(await sales.historySummary(range)).toEqual({ count: 251, total: 25 });
    // The voided sale is one of hers.
    expect(await sales.historySummary({ ...range, query: 'quispe' })).toEqual({
      count: 6,
      total: 0.5,
    });
    // With no range the two outside sales join in: 253 counted and 252 x 0.10 = 25.20 totalled. A
    // range with no sales gives zeros, not null.
    expect(await sales.historySummary()).toEqual({ count: 253, total: 25.2 });
    expect(await sales.historySummary({ from: new Date(5000) })).toEqual({ count: 0, total: 0 });
  });

  it('agrees with the plain query over whole and partial hours, with the hourly totals and without', async () => {
    const shop = await openShop();
    // UTC midnight is a whole multiple of HOUR_MS in any time zone, so the instants built by `at`
    // fall exactly where intended relative to the hour boundaries.
    const day = Date.UTC(2026, 2, 18);
    const at = (hours: number, ms = 0) => day + hours * HOUR_MS + ms;
    // Each row is a date, a total, an optional status and an optional deleted flag. Neighbours one
    // millisecond apart sit on either side of an hour boundary, so an off-by-one at a range end
    // changes the result. Voided sales should count without adding money, and deleted ones should
    // do neither.
    const sales: [number, number, string?, number?][] = [
      [-1, 0.3], // a clock before 1970: hour 0 holds it too
      [5, 0.7],
      [at(-24), 1.01],
      [at(0, -1), 0.1],
      [at(0), 0.2],
      [at(0, 1), 12.34],
      [at(0, 1), 9, 'anulada'],
      [at(1, -1), 3.33],
      [at(1), 40, 'emitida', 1],
      [at(1.5), 5.55],
      [at(1.5), 70, 'anulada', 1],
      [at(7), 2.22, 'anulada'],
      [at(24, -1), 0.99], // 23:59:59.999
      [at(24), 8.88],
    ];
    for (const [i, [date, total, status = 'emitida', deleted = 0]] of sales.entries()) {
      await shop.app.db.execute(
        `INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal,
                            tax, total, status, updated_at, deleted)
         VALUES (?, ?, ?, ?, 'NV01', ?, ?, 0, 0, ?, ?, 0, ?)`,
        [`s${i}`, shop.company.id, `u${i % 2}`, `b${i % 3}`, i + 1, date, total, status, deleted],
      );
    }
    const range = (from: number | null, to: number | null) => ({
      from: from === null ? null : new Date(from),
      to: to === null ? null : new Date(to),
    });
    // The ranges cover open ends, whole hours, partial hours, a reversed range and dates around
    // 1970. For one whole hour the answer is 4 sales and 0.20 + 12.34 + 3.33 = 15.87, the voided 9
    // counted only. Across the hour it is 1 sale of 3.33, since the 40 on the boundary is deleted.
    const ranges = [
      range(null, null),
      range(at(0), null),
      range(at(0, 1), null),
      range(null, at(24, -1)),
      range(null, at(1.5)),
      range(at(0), at(24, -1)), // a whole day as the sales screen asks for it
      range(at(0, 1), at(23.5)), // both ends inside an hour
      range(at(0), at(1, -1)), // one whole hour
      range(at(1, -1), at(1)), // across an hour, none whole
      range(at(1.5), at(0.5)), // backwards
      range(0, at(1)),
      range(-HOUR_MS, 10),
    ];
    const { got, want } = await historySummaries(shop, ranges);
    expect(got).toEqual(want);
    // The second pass compares against the same `want`, so a summary must not depend on whether
    // the hourly totals exist.
    await shop.app.db.transaction((tx) => dropDerivedTable(tx, SALES_HOURS));
    expect((await historySummaries(shop, ranges)).got).toEqual(want);
  });
});

describe('SaleRepo.history text search through the index', () => {
  /** The newest 200 matches as the plain LIKE over every sale gives them. */
  async function expected(shop: Shop, q: string) {
    // The text goes into LIKE unescaped, so '_' and '%' typed by a user act as wildcards here, and
    // the search is held to the same behaviour.
    const rows = await shop.app.db.select<{ id: string }>(
      `SELECT id FROM sales WHERE company_id = ? AND deleted = 0
         AND (customer_name LIKE ? OR series || '-' || number LIKE ?)
       ORDER BY date DESC LIMIT 200`,
      [shop.company.id, `%${q}%`, `%${q}%`],
    );
    return rows.map((r) => r.id);
  }

  /** How many match, as the plain LIKE over every sale counts them. */
  async function expectedCount(shop: Shop, q: string) {
    // Has no limit, since the summary must count matches beyond the 200 that are listed.
    const [row] = await shop.app.db.select<{ n: number }>(
      `SELECT COUNT(*) n FROM sales WHERE company_id = ? AND deleted = 0
         AND (customer_name LIKE ? OR series || '-' || number LIKE ?)`,
      [shop.company.id, `%${q}%`, `%${q}%`],
    );
    return row.n;
  }

  /** `crowd` sales of one name, then 400 of a few others. */
  async function shopWithHistory(crowd = 100) {
    const shop = await openShop();
    const names = ['Rosa Quispe', 'Cliente varios', 'ÑUÑOA S.A.', 'Rosa "la negra" Paz', 'Juan'];
    // Names after the crowd cycle with i % 5, so row 405 is 'Rosa Quispe' and row 408 is the name
    // with quotes. Every seventh sale is in series B001 and every ninety-seventh is deleted.
    // Multiplying by 7919 modulo the prime 100003 scatters the dates without repeating one, so the
    // order by date has no ties.
    await shop.app.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ? + 400)
       INSERT INTO sales (id, company_id, user_id, customer_name, series, number, date,
                          subtotal, tax, total, updated_at, deleted)
       SELECT 's' || i, ?, 'u', CASE WHEN i <= ? THEN 'Comercial Lopez' ELSE json_extract(?, '$[' || (i % 5) || ']') END,
              CASE WHEN i % 7 = 0 THEN 'B001' ELSE 'NV01' END, i, (i * 7919) % 100003, 0, 0, 0, 0,
              CASE WHEN i % 97 = 0 THEN 1 ELSE 0 END
       FROM n`,
      [crowd, shop.company.id, crowd, JSON.stringify(names)],
    );
    return shop;
  }

  it.each([
    'rosa quispe',
    'Quispe',
    'la negra', // a name with quotes
    '"la',
    'ÑUÑOA',
    'ñuñoa', // LIKE folds ASCII only: no match, whatever the index folds
    'R_sa',
    'Ro%pe',
    'NV01-2042',
    'B001-7',
    '1-20',
    '20420',
    'varios', // the default name, left out of the index
    'cliente v',
    'xyz',
    'ju', // too short for the index
  ])('%j gives what the plain search gives, with the index and without', async (q) => {
    const shop = await shopWithHistory();
    const sales = new SaleRepo(shop.company.id, shop.app.db);
    // Computed once while the index exists and reused after it is dropped, as the plain query does
    // not depend on it.
    const want = await expected(shop, q);
    const got = (await sales.history({ query: q })).map((s) => s.id);
    // Compares ids in order, so a search that finds the right sales but sorts them differently
    // also fails.
    expect(got).toEqual(want);
    expect((await sales.historySummary({ query: q })).count).toBe(await expectedCount(shop, q));
    await shop.app.db.transaction((tx) => dropDerivedTable(tx, SALES_SEARCH));
    expect((await sales.history({ query: q })).map((s) => s.id)).toEqual(want);
  });

  it('walks by date, past what the index rules out, a text matched by too many sales', async () => {
    // More sales of one name than the index hands over as candidates.
    const shop = await shopWithHistory(20_100);
    const sales = new SaleRepo(shop.company.id, shop.app.db);
    // One text that matches the whole crowd and two that match few. 'NV01-2010' has 10 hits: 2010
    // itself and 20100 to 20109, less 20104, which is divisible by seven and so belongs to series
    // B001.
    for (const q of ['comercial', 'rosa quispe', 'NV01-2010']) {
      expect(
        (await sales.history({ query: q })).map((s) => s.id),
        q,
      ).toEqual(await expected(shop, q));
      expect((await sales.historySummary({ query: q })).count, q).toBe(
        await expectedCount(shop, q),
      );
    }
    const routes: [string, RegExp][] = [
      // Few candidates: just those, by rowid.
      ['rosa quispe', /SEARCH sales USING INTEGER PRIMARY KEY/],
      // Many: the date order, each sale checked against the index's list before it is read.
      ['comercial', /SEARCH sales USING INDEX idx_sales_company_date[^]*LIST SUBQUERY/],
    ];
    for (const [q, route] of routes) {
      const plans = await queryPlans(shop.app.db, (db) =>
        new SaleRepo(shop.company.id, db).history({ query: q }),
      );
      // Only the last statement is matched, as it is the one that reads the sales; statements
      // before it may be looking up candidates. The lines of the plan are joined because the route
      // can span several of them.
      expect(plans.at(-1)!.plan.join('\n'), q).toMatch(route);
      expect(fullScans(plans, ['sales'])).toEqual([]);
    }
  });

  it('keeps its index through edits, replacing inserts and deletions', async () => {
    const shop = await shopWithHistory();
    const sales = new SaleRepo(shop.company.id, shop.app.db);
    const ids = async (q: string) => (await sales.history({ query: q })).map((s) => s.id);
    // Row 405 was 'Rosa Quispe', so it has to appear under the new name and also drop out of the
    // 'rosa' search checked at the end. These edits are plain SQL, so the index must keep up
    // without SaleRepo taking part.
    await shop.app.db.execute("UPDATE sales SET customer_name = 'Pedro Mamani' WHERE id = 's405'");
    await shop.app.db.execute("UPDATE sales SET number = 777777 WHERE id = 's401'");
    // By default SQLite's REPLACE removes the old row without firing delete triggers, so text
    // indexed for the old row could linger. Row 407 was 'ÑUÑOA S.A.' before.
    await shop.app.db.execute(
      `INSERT OR REPLACE INTO sales (id, company_id, user_id, customer_name, series, number, date,
         subtotal, tax, total, updated_at) VALUES ('s407', ?, 'u', 'Zoila Vaca', 'NV01', 5, 1, 0, 0, 0, 0)`,
      [shop.company.id],
    );
    await shop.app.db.execute("DELETE FROM sales WHERE id = 's408'");
    expect(await ids('mamani')).toEqual(['s405']);
    expect(await ids('NV01-777777')).toEqual(['s401']);
    expect(await ids('zoila')).toEqual(['s407']);
    // Compares against the table as it now stands, which would reveal entries left over from the
    // renamed, replaced and deleted rows.
    for (const q of ['rosa', 'juan', 'NV01-2010'])
      expect(await ids(q)).toEqual(await expected(shop, q));
  });
});

describe('SaleRepo.history by a number as printed', () => {
  // Builds the cached document entry as JSON. `nota` is the number of the note that voided the
  // document, and null stands in its place when there is none.
  const cpe = (numero: string, nota?: string) =>
    JSON.stringify({ tipo_doc: '03', numero, anulacion: nota ? { numero: nota } : null });

  /** Sales NV01-1..60, of which NV01-5 has boleta B001-1 and NV01-50 boleta B001-10. */
  async function documented() {
    const t = await till();
    const { shop, sell, a } = t;
    const sold = [];
    // Sold one at a time so that position and number stay in step: sold[4] is sale 5 and sold[49]
    // is sale 50.
    for (let i = 0; i < 60; i++) sold.push(await sell([line(a, 1, 1)]));
    const key = (id: string) => `${CPE_PREF_PREFIX}${id}_03`;
    // One number is stored short and the other padded with zeros, so the search has to treat both
    // stored forms alike, as well as both typed forms.
    await shop.app.setPref(key(sold[4].id), cpe('B001-1'));
    await shop.app.setPref(key(sold[49].id), cpe('B001-00000010'));
    const ids = async (query: string) => (await t.sales.history({ query })).map((s) => s.id);
    return { ...t, sold, key, ids };
  }

  it('finds a sale by its receipt and its document numbers in every printed form', async () => {
    const { shop, sold, key, ids, sales } = await documented();
    const [s5, s50] = [sold[4].id, sold[49].id];
    // A number is matched whole, not as a fragment: 'NV01-00000005' must not bring sale 50, nor
    // 'B001-1' the sale with B001-10. Zeros, letter case and outer spaces make no difference, but
    // the series does.
    const cases: [string, string[]][] = [
      ['NV01-00000005', [s5]],
      [' nv01-00000005 ', [s5]],
      ['NV01-00000050', [s50]],
      ['B001-1', [s5]],
      ['B001-00000001', [s5]],
      ['b001-1', [s5]],
      ['B001-10', [s50]],
      ['B001-0000010', [s50]],
      ['F001-1', []], // a factura of that number is not a boleta of it
      ['B001-2', []],
      ['NV01-00000061', []],
    ];
    for (const [q, want] of cases) expect(await ids(q), q).toEqual(want);
    expect((await sales.historySummary({ query: 'B001-00000001' })).count).toBe(1);

    // The voided boleta's credit note finds it too; a replaced or removed entry no longer does.
    await shop.app.setPref(key(s5), cpe('B001-1', 'BC01-1'));
    expect(await ids('BC01-00000001')).toEqual([s5]);
    // The new entry has neither the old number nor a note, and replaces the earlier one entirely.
    // Numbers indexed from the old entry have to go with it.
    await shop.app.setPref(key(s5), cpe('B001-7'));
    expect(await ids('B001-1')).toEqual([]);
    expect(await ids('B001-7')).toEqual([s5]);
    await shop.app.removePref(key(s5));
    expect(await ids('B001-7')).toEqual([]);
    // An entry of another shape, or not a document, is ignored rather than refused.
    await shop.app.setPref(key(s5), 'no es json');
    // The key has the right prefix and sale id but not a document's ending, so its well-formed
    // number must not be indexed.
    await shop.app.setPref(`${CPE_PREF_PREFIX}${s5}_pending`, cpe('B001-7'));
    expect(await ids('B001-7')).toEqual([]);
  });

  it("builds the index from what is cached when it is missing, and without it finds the sale's own number", async () => {
    const { shop, sold, ids } = await documented();
    await shop.app.db.transaction((tx) => dropDerivedTable(tx, SALE_DOCUMENTS));
    // No sale carries B001-1 as its own number, so without the index there is nothing to find it
    // by. The receipt number lives on the sale itself and still works.
    expect(await ids('B001-1')).toEqual([]);
    expect(await ids('NV01-00000005')).toEqual([sold[4].id]);
    // Rebuilding reads the entries already cached; none is saved again between the drop and this
    // call.
    await ensureQueryIndexes(shop.app.db);
    expect(await ids('B001-00000001')).toEqual([sold[4].id]);
  });

  it('lists only sales of its own company for a number another company shares', async () => {
    const { shop, sold, key, ids } = await documented();
    const other = await new AuthRepo(shop.app.db).registerCompany({
      address: '',
      adminName: 'Otro',
      tradeName: 'Otra bodega',
      password: 'secreto',
      phone: '',
      ruc: '20100070970',
      username: 'otro',
    });
    // The foreign sale shares both series and number with sale 5, and its cached entry shares
    // B001-1. The key of that entry holds a sale id and no company, so the separation has to come
    // from the sale's own company.
    await shop.app.db.execute(
      `INSERT INTO sales (id, company_id, user_id, series, number, date, subtotal, tax, total, updated_at)
       VALUES ('ajena', ?, 'u', 'NV01', 5, 1, 0, 0, 0, 0)`,
      [other.id],
    );
    await shop.app.setPref(key('ajena'), cpe('B001-1'));
    expect(await ids('B001-1')).toEqual([sold[4].id]);
    expect(await ids('NV01-00000005')).toEqual([sold[4].id]);
  });

  it('reads a number through indexes, scanning no sale, cached entry or document row', async () => {
    const { shop } = await documented();
    // One receipt number, one document number and one credit note number that does not exist here,
    // so the route of a search with no result is checked too.
    for (const q of ['NV01-00000005', 'B001-00000001', 'BC01-1']) {
      const plans = await queryPlans(shop.app.db, (db) =>
        new SaleRepo(shop.company.id, db).history({ query: q }),
      );
      expect(
        fullScans(plans, ['sales', 's', 'local_prefs', 'd', 'sale_document_numbers']),
        q,
      ).toEqual([]);
    }
  });
});
