import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { DashboardRepo } from './dashboard_repo';
import { ProductRepo } from './product_repo';
import { openShop, product, type Shop } from './test_fixtures';

// A fixed "now" in the middle of a month; sale dates are built from local calendar fields.
const NOW = new Date(2026, 2, 18, 15, 30);
const at = (day: number, h = 12, m = 0) => new Date(2026, 2, day, h, m).getTime();

async function addSale(
  shop: Shop,
  date: number,
  total: number,
  more: { branch?: string; user?: string; status?: string; deleted?: number } = {},
) {
  await shop.app.db.execute(
    `INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax, total, status, updated_at, deleted)
     VALUES (?, ?, ?, ?, 'NV01', 1, ?, 0, 0, ?, ?, 0, ?)`,
    [
      newId(),
      shop.company.id,
      more.user ?? 'seller-1',
      more.branch ?? shop.branch.id,
      date,
      total,
      more.status ?? 'emitida',
      more.deleted ?? 0,
    ],
  );
}

async function shopWithSales() {
  const shop = await openShop();
  await addSale(shop, at(18, 0, 0), 10); // today, at midnight exactly
  await addSale(shop, at(18, 15), 20, { user: 'seller-2' });
  await addSale(shop, at(18, 9), 500, { status: 'anulada' });
  await addSale(shop, at(18, 9), 700, { deleted: 1 });
  await addSale(shop, at(18, 9), 900, { branch: 'otra-sucursal' });
  await addSale(shop, at(17, 23, 59), 5); // yesterday
  await addSale(shop, at(1, 0, 0), 3); // first instant of the month
  await addSale(shop, new Date(2026, 1, 28, 23, 59).getTime(), 1000); // last month
  await addSale(shop, at(12, 10), 7); // six days ago: the oldest bar
  await addSale(shop, at(11, 10), 11); // seven days ago: off the chart
  return shop;
}

describe('DashboardRepo', () => {
  it('sums issued sales of this branch only, from local midnight and the 1st', async () => {
    const shop = await shopWithSales();
    const stats = await new DashboardRepo(shop.company.id, shop.branch.id, null, shop.app.db).load(
      NOW,
    );
    expect(stats).toMatchObject({ todayCount: 2, todayTotal: 30, monthTotal: 30 + 5 + 3 + 7 + 11 });
  });

  it('gives a seller only their own sales', async () => {
    const shop = await shopWithSales();
    const mine = new DashboardRepo(shop.company.id, shop.branch.id, 'seller-2', shop.app.db);
    expect(await mine.load(NOW)).toMatchObject({ todayCount: 1, todayTotal: 20, monthTotal: 20 });
    const none = new DashboardRepo(shop.company.id, shop.branch.id, 'seller-3', shop.app.db);
    expect(await none.load(NOW)).toMatchObject({ todayCount: 0, todayTotal: 0, monthTotal: 0 });
    expect((await none.last7Days(NOW)).map((d) => d.total)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('last7Days gives seven local days, oldest first, today last', async () => {
    const shop = await shopWithSales();
    const days = await new DashboardRepo(
      shop.company.id,
      shop.branch.id,
      null,
      shop.app.db,
    ).last7Days(NOW);
    expect(days.map((d) => [d.day.getDate(), d.day.getHours(), d.total])).toEqual([
      [12, 0, 7],
      [13, 0, 0],
      [14, 0, 0],
      [15, 0, 0],
      [16, 0, 0],
      [17, 0, 5],
      [18, 0, 30],
    ]);
  });

  it('keeps day boundaries at local midnight across month ends', async () => {
    const shop = await openShop();
    await addSale(shop, new Date(2026, 1, 28, 23, 59, 59, 999).getTime(), 4);
    await addSale(shop, new Date(2026, 2, 1).getTime(), 6);
    const repo = new DashboardRepo(shop.company.id, shop.branch.id, null, shop.app.db);
    const days = await repo.last7Days(new Date(2026, 2, 1, 8));
    expect(days.slice(-2).map((d) => [d.day.getMonth(), d.day.getDate(), d.total])).toEqual([
      [1, 28, 4],
      [2, 1, 6],
    ]);
  });

  describe('in a zone with daylight saving time', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('gives the 23-hour day of the change its own sales only', async () => {
      process.env.TZ = 'Europe/Madrid'; // clocks go forward on 29 March 2026
      const shop = await openShop();
      await addSale(shop, new Date(2026, 2, 28, 23, 30).getTime(), 1);
      await addSale(shop, new Date(2026, 2, 29, 0, 30).getTime(), 2);
      await addSale(shop, new Date(2026, 2, 29, 23, 30).getTime(), 4);
      await addSale(shop, new Date(2026, 2, 30, 0, 30).getTime(), 8);
      const repo = new DashboardRepo(shop.company.id, shop.branch.id, null, shop.app.db);
      const days = await repo.last7Days(new Date(2026, 2, 30, 12));
      expect(days.slice(-3).map((d) => [d.day.getDate(), d.day.getHours(), d.total])).toEqual([
        [28, 0, 1],
        [29, 0, 6],
        [30, 0, 8],
      ]);
    });
  });

  it('counts active products, low stock in this branch and pending changes', async () => {
    const shop = await openShop();
    const cid = shop.company.id;
    const repo = new ProductRepo(cid, shop.branch.id, shop.app.db);
    await repo.save(product(cid, { stock: 2, minStock: 2 }), true); // low: at the minimum
    await repo.save(product(cid, { stock: 0, minStock: 0 }), true); // never low
    await repo.save(product(cid, { stock: 9, minStock: 2 }), true);
    await repo.save(product(cid, { minStock: 1, active: false }), true); // inactive
    const gone = product(cid, { minStock: 5 });
    await repo.save(gone, true);
    await repo.delete(gone);
    const [{ c }] = await shop.app.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM sync_queue WHERE company_id = ?',
      [cid],
    );
    const stats = await new DashboardRepo(cid, shop.branch.id, null, shop.app.db).load(NOW);
    expect(stats).toMatchObject({ activeProducts: 3, lowStock: 1, pendingChanges: c });
    expect(c).toBeGreaterThan(0);
    expect((await repo.lowStock()).length).toBe(stats.lowStock);
  });
});
