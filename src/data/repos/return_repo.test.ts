/*
 * Runs ReturnRepo against a database opened by openShop and follows a return into what it touches:
 * stock, movements, the drawer, the sync queue, the ledger and whether the sale can still be
 * voided. The record tests start from shopWithSale, whose give helper turns line positions into a
 * return request. The second suite writes sales and returns with plain SQL, so that dates sit
 * exactly on chosen instants, and checks that SaleRepo and DashboardRepo subtract the same cents
 * with the hourly totals table and after it is dropped. Within a test, later expectations build on
 * the returns already recorded.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../core/errors';
import { dropDerivedTable } from '../db/query_indexes';
import { RETURNS_HOURS } from '../db/returns_totals';
import { fullScans, queryPlans } from '../db/test_support';
import type { Product } from '../models';
import { AuthRepo } from './auth_repo';
import { CashRepo } from './cash_repo';
import { DashboardRepo } from './dashboard_repo';
import {
  RETURN_NOTHING,
  RETURN_REASON_SHORT,
  RETURN_SALE_VOIDED,
  RETURNS_DENIED,
  ReturnRepo,
  returnTooMuch,
  type RecordReturnInput,
} from './return_repo';
import { ProductRepo } from './product_repo';
import { SALE_FULLY_RETURNED, SALE_HAS_RETURNS, SaleRepo, type SaleLine } from './sale_repo';
import { openShop, product, seller, type Shop } from './test_support';

/**
 * The lines come to 3 x 12.40 = 37.20, 0.75 x 24.90 = 18.675 rounded to 18.68, and 2 x 4.50 =
 * 9.00, so the sale totals 64.88 before the discount. The weighed line matters because its price
 * does not split evenly into cents.
 */
async function shopWithSale(discount = 0) {
  const shop = await openShop();
  const cid = shop.company.id;
  const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
  const a = product(cid, { name: 'Arroz', barcode: '111', stock: 10 });
  const b = product(cid, { name: 'Queso', stock: 5, unit: 'KGM' });
  const c = product(cid, { name: 'Leche', stock: 10 });
  for (const p of [a, b, c]) await products.save(p, true);
  const sales = new SaleRepo(cid, shop.app.db);
  const line = (p: Product, quantity: number, unitPrice: number): SaleLine => ({
    product: p,
    quantity,
    unitPrice,
  });
  const sale = await sales.createSale({
    amountPaid: 0,
    branch: shop.branch,
    customer: null,
    discount,
    lines: [line(a, 3, 12.4), line(b, 0.75, 24.9), line(c, 2, 4.5)],
    paymentMethod: 'Yape',
    priceType: 'publico',
    pricesIncludeTax: true,
    taxRate: 18,
    user: shop.admin,
  });
  const repo = new ReturnRepo(cid, shop.app.db);
  // Each pair is a position in sale.items and a quantity. The position becomes the stored line's
  // id because record matches on sale item ids, not products. `more` is spread last, so a case can
  // replace the reason or the user.
  const give = (lines: [number, number][], more: Partial<RecordReturnInput> = {}) =>
    repo.record({
      saleId: sale.id,
      lines: lines.map(([i, quantity]) => ({ saleItemId: sale.items[i].id, quantity })),
      reason: 'Cliente no lo quiso',
      refundMethod: 'Efectivo',
      user: shop.admin,
      ...more,
    });
  return { shop, products, sales, sale, repo, give, a, b, c };
}

const stock = async (products: ProductRepo, p: Product) => (await products.byId(p.id))?.stock;

describe('ReturnRepo.record', () => {
  it('numbers the return, gives its lines back to stock and its money through the drawer', async () => {
    const { shop, products, sale, repo, give, a, b } = await shopWithSale();
    const drawer = new CashRepo(shop.company.id, shop.app.db);
    // Opened after the sale and with zero cents, so the expected cash below comes from the return
    // alone: 0 - 1863.
    const session = await drawer.open({ user: shop.admin, branch: shop.branch, openingCents: 0 });
    const first = await give([
      [0, 1],
      [1, 0.25],
    ]);
    expect(first.returnNumber).toBe('DV01-00000001');
    // 12.40 a piece; a third of 0.750 kg of a 18.68 line.
    expect(first.items.map((i) => [i.quantity, i.amountCents])).toEqual([
      [1, 1240],
      [0.25, 623],
    ]);
    expect(first.amountCents).toBe(1863);
    // The sale left 10 - 3 = 7 and 5 - 0.75 = 4.25; the return adds 1 and 0.25.
    expect([await stock(products, a), await stock(products, b)]).toEqual([8, 4.5]);
    // Ordering by quantity puts the 0.25 movement first, whatever order the two were written in.
    const moves = await shop.app.db.select(
      "SELECT type, quantity, reference, note FROM inventory_movements WHERE type = 'devolucion' ORDER BY quantity",
    );
    expect(moves).toEqual([
      {
        type: 'devolucion',
        quantity: 0.25,
        reference: 'DV01-00000001',
        note: 'Devolucion de NV01-00000001',
      },
      {
        type: 'devolucion',
        quantity: 1,
        reference: 'DV01-00000001',
        note: 'Devolucion de NV01-00000001',
      },
    ]);
    // Paid by Yape, given back in cash: it leaves the drawer.
    expect((await drawer.summary(session)).expectedCents).toBe(-1863);
    expect((await drawer.moves(session)).map((m) => [m.kind, m.amountCents, m.reference])).toEqual([
      ['devolucion', 1863, 'DV01-00000001'],
    ]);
    // '_' sorts before 's', so the two sale_return_items entries come ahead of the sale_returns
    // one.
    const queuedReturn = await shop.app.db.select<{ entity: string }>(
      "SELECT entity FROM sync_queue WHERE entity LIKE 'sale_return%' ORDER BY entity",
    );
    expect(queuedReturn.map((q) => q.entity)).toEqual([
      'sale_return_items',
      'sale_return_items',
      'sale_returns',
    ]);

    // The ledger counts in thousandths so that weights compare as integers: 0.75 sold is 750 and
    // 0.25 returned is 250. One line short of its sold quantity is enough for 'parcial'.
    const ledger = await repo.ledger(sale.id);
    expect(ledger.state).toBe('parcial');
    expect(ledger.lines.map((l) => [l.soldMilli, l.returnedMilli])).toEqual([
      [3000, 1000],
      [750, 250],
      [2000, 0],
    ]);
    expect((await give([[0, 2]])).returnNumber).toBe('DV01-00000002');
  });

  it('gives back exactly what was paid once every line has come back, in any number of returns', async () => {
    // With the discount the sale is worth 64.88 - 3.33 = 61.55, so 6155 cents must go back over
    // three returns. The weighed line returns 1, 500 and 249 thousandths, which make 750. Each
    // refund is worked out from what had already gone back, because shares rounded on their own
    // could drift from the total.
    const { sale, repo, give, sales } = await shopWithSale(3.33);
    await give([[1, 0.001]]);
    await give([
      [0, 1],
      [1, 0.5],
    ]);
    const last = await give([
      [0, 2],
      [1, 0.249],
      [2, 2],
    ]);
    // `whole` asks for a single return that covers the full sale. This one completes the sale but
    // has earlier returns, so it stays false even though the ledger says 'devuelta'.
    expect(last.whole).toBe(false);
    const ledger = await repo.ledger(sale.id);
    expect(ledger.state).toBe('devuelta');
    expect(ledger.returnedCents).toBe(Math.round(sale.total * 100));
    await expect(sales.voidSale(sale)).rejects.toThrow(SALE_FULLY_RETURNED);
    // The unknown id 'otra' must not disturb the batch: summaries gives entries just to sales that
    // have a return.
    expect((await repo.summaries([sale.id, 'otra'])).get(sale.id)).toEqual({
      state: 'devuelta',
      returnedCents: Math.round(sale.total * 100),
    });
  });

  it('marks a sale given back whole in one return, and refuses to void a sale with returns', async () => {
    const one = await shopWithSale();
    // Every line at its full sold quantity with no earlier return, which are the two conditions
    // for `whole`.
    const whole = await one.give([
      [0, 3],
      [1, 0.75],
      [2, 2],
    ]);
    expect(whole.whole).toBe(true);
    const two = await shopWithSale();
    await two.give([[2, 1]]);
    await expect(two.sales.voidSale(two.sale)).rejects.toThrow(SALE_HAS_RETURNS);
    // Reads the sale again from the database to show that the refused void left its status alone.
    expect((await two.sales.withItems(two.sale)).status).toBe('emitida');
  });

  it('refuses bad input and a voided sale with nothing written, the number kept', async () => {
    const { shop, sales, sale, repo, give } = await shopWithSale();
    const v = seller(shop.company.id);
    await new AuthRepo(shop.app.db).saveUser(v, 'clave');
    // Each case trips a different check in record. 0.751 is 751 thousandths against 750 left; -1
    // is refused outright, while 0 is dropped and leaves no line chosen; 'x' is wanted but matches
    // no line of the sale; ' ok ' trims to two characters, under the minimum of three.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['more than is left', () => give([[0, 4]]), returnTooMuch('Arroz', '3')],
      ['grams past the weight sold', () => give([[1, 0.751]]), returnTooMuch('Queso', '0.750 kg')],
      ['a negative quantity', () => give([[0, -1]]), RETURN_NOTHING],
      ['nothing chosen', () => give([[0, 0]]), RETURN_NOTHING],
      [
        'a line of another sale',
        () =>
          repo.record({
            saleId: sale.id,
            lines: [{ saleItemId: 'x', quantity: 1 }],
            reason: 'Roto',
            refundMethod: 'Efectivo',
            user: shop.admin,
          }),
        RETURN_NOTHING,
      ],
      ['a reason of two letters', () => give([[0, 1]], { reason: ' ok ' }), RETURN_REASON_SHORT],
      ['a seller without the permission', () => give([[0, 1]], { user: v }), RETURNS_DENIED],
    ];
    for (const [name, run, message] of cases) {
      // Passing an Error makes the whole message count, where a plain string would also accept a
      // message that merely contains it.
      await expect(run(), name).rejects.toThrow(new UserError(message));
    }
    // This void succeeding is itself evidence: had a refused case left a return behind, the sale
    // could not be voided.
    await sales.voidSale(sale);
    await expect(give([[0, 1]])).rejects.toThrow(RETURN_SALE_VOIDED);
    expect(await shop.app.db.select('SELECT * FROM sale_returns')).toEqual([]);
    expect(
      await shop.app.db.select('SELECT * FROM cash_moves WHERE kind = ?', ['devolucion']),
    ).toEqual([]);

    // Once the business allows it, the seller may.
    const other = await shopWithSale();
    // record reads the permission inside its own transaction, so the change applies to the next
    // return. The seller is not saved here; record takes the id, name and role from the object
    // passed.
    await other.shop.app.db.execute('UPDATE companies SET perm_seller_returns = 1');
    expect((await other.give([[0, 1]], { user: seller(other.shop.company.id) })).returnNumber).toBe(
      'DV01-00000001',
    );
  });
});

describe('totals less returns', () => {
  /** Sales and returns written by hand around hour boundaries, as several tills would. */
  async function seeded(): Promise<{ shop: Shop; day: number }> {
    const shop = await openShop();
    // Local midnight, the start of the day the dashboard is later asked about.
    const day = new Date(2026, 2, 18).getTime();
    const h = 3_600_000;
    const rows: [number, number, number, string][] = [
      // sale date, its total, returned cents, seller
      [day - 1, 10, 300, 'u1'],
      [day, 20, 2000, 'u1'],
      [day + h + 1, 30, 150, 'u2'],
      [day + 2.5 * h, 40, 99, 'u1'],
      [day + 5 * h, 50, 0, 'u2'],
    ];
    // Every return is dated nine hours into the day, including the one for the sale made a
    // millisecond before midnight. Its 300 cents must still stay out of that day, because returns
    // are subtracted by the date of their sale. They are also all recorded by 'u1', while
    // sale_user_id keeps the seller of the sale.
    for (const [i, [date, total, back, user]] of rows.entries()) {
      await shop.app.db.execute(
        `INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax, total, updated_at)
         VALUES (?, ?, ?, ?, 'NV01', ?, ?, 0, 0, ?, 0)`,
        [`s${i}`, shop.company.id, user, shop.branch.id, i + 1, date, total],
      );
      // The last sale gets no return row, so the totals also cover a sale with nothing to
      // subtract.
      if (!back) continue;
      await shop.app.db.execute(
        `INSERT INTO sale_returns (id, company_id, sale_id, series, number, branch_id, sale_date,
           sale_user_id, user_id, date, amount_cents, updated_at)
         VALUES (?, ?, ?, 'DV01', ?, ?, ?, ?, 'u1', ?, ?, 0)`,
        [`r${i}`, shop.company.id, `s${i}`, i + 1, shop.branch.id, date, user, day + 9 * h, back],
      );
    }
    return { shop, day };
  }

  it('the history header and the dashboard subtract what the returns of their sales gave back', async () => {
    const { shop, day } = await seeded();
    const h = 3_600_000;
    const sales = new SaleRepo(shop.company.id, shop.app.db);
    const summary = (from: number | null, to: number | null) =>
      sales.historySummary({
        from: from === null ? null : new Date(from),
        to: to === null ? null : new Date(to),
      });
    // The returns add up to 300 + 2000 + 150 + 99 = 2549 cents. Leaving out the sale before
    // midnight gives 2249, the first two hours hold 2000 + 150, and the second hour alone holds
    // 150.
    const want = [
      { count: 5, total: (15_000 - 2_549) / 100 },
      { count: 4, total: (14_000 - 2_249) / 100 },
      { count: 2, total: (5_000 - 2_150) / 100 },
      { count: 1, total: (3_000 - 150) / 100 },
    ];
    // `to` is inclusive, hence the minus one millisecond at the end of each bounded range.
    const read = async () => [
      await summary(null, null),
      await summary(day, day + 24 * h - 1),
      await summary(day, day + 2 * h - 1),
      await summary(day + h, day + 2 * h - 1),
    ];
    const dash = () =>
      new DashboardRepo(shop.company.id, shop.branch.id, null, shop.app.db).load(
        new Date(day + 10 * h),
      );
    expect(await read()).toEqual(want);
    expect((await dash()).todayTotal).toBe((14_000 - 2_249) / 100);
    // Seller 'u2' sold 30 + 50 and had 1.50 given back, which makes 78.50.
    expect(
      (
        await new DashboardRepo(shop.company.id, shop.branch.id, 'u2', shop.app.db).load(
          new Date(day + 10 * h),
        )
      ).todayTotal,
    ).toBe(78.5);
    // A search by text subtracts the returns of the sales it finds.
    expect(await sales.historySummary({ query: 'NV01-2' })).toEqual({ count: 1, total: 0 });
    // None of it walks the sales or the returns.
    const plans = await queryPlans(shop.app.db, async (db) => {
      // The repos are built again on the `db` handed in, so that their statements are the ones
      // whose plans are collected.
      const s = new SaleRepo(shop.company.id, db);
      await s.historySummary({ from: new Date(day), to: new Date(day + 24 * h - 1) });
      await new DashboardRepo(shop.company.id, shop.branch.id, null, db).load(
        new Date(day + 10 * h),
      );
      await new ReturnRepo(shop.company.id, db).summaries(['s1', 's2']);
    });
    // A query plan names a table by its alias, so the aliases s, r and i are listed beside the
    // real names.
    expect(fullScans(plans, ['sales', 'sale_returns', 'sale_return_items', 's', 'r', 'i'])).toEqual(
      [],
    );
    // Nor every sale of the business through its index.
    const lines = plans.flatMap((p) => p.plan);
    // The pattern ends right after company_id=?, so it matches an index search with no date bound,
    // one that would read every sale of the company.
    expect(lines.filter((l) => /idx_sales_company_date \(company_id=\?\)$/.test(l))).toEqual([]);
    // Without the hourly table the cents are summed from sale_returns directly. The same expected
    // values must hold, which ties the two routes to each other.
    await shop.app.db.transaction((tx) => dropDerivedTable(tx, RETURNS_HOURS));
    expect(await read()).toEqual(want);
    expect((await dash()).todayTotal).toBe((14_000 - 2_249) / 100);
  });
});
