/*
 * Checks the dashboard's figures in two ways. The first tests add a few sales around a fixed date
 * and compare `load` and `last7Days` with numbers worked out by hand. The running-totals tests
 * compare the same figures, and the sales history's summaries, with plain queries over the sales
 * table, in several time zones and after the ways a sale can change. The last test reads the query
 * plans instead of the results, to hold the dashboard to its totals and indexes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { nowMs } from '../../core/format';
import { SALES_HOURS } from '../db/dashboard_counters';
import type { SqlValue } from '../db/driver';
import { DERIVED_TABLES, dropDerivedTables, ensureQueryIndexes } from '../db/query_indexes';
import { fullScans, queryPlans } from '../db/test_support';
import { SyncService } from '../sync/sync_service';
import { DashboardRepo } from './dashboard_repo';
import { ProductRepo } from './product_repo';
import { SaleRepo } from './sale_repo';
import { historySummaries, openShop, product, type Shop } from './test_support';

// A fixed "now" in the middle of a month; sale dates are built from local calendar fields.
const NOW = new Date(2026, 2, 18, 15, 30);
/**
 * Months count from 0, so 2 is March; `at(18)` is noon on the day of `NOW`, in whatever zone the
 * tests run.
 */
const at = (day: number, h = 12, m = 0) => new Date(2026, 2, day, h, m).getTime();

/**
 * Writes the row straight into the table, since a test needs dates, voids and branches of its own
 * choosing. Left alone, the options give a sale that counts: this branch, seller-1, issued and not
 * deleted.
 */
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

/**
 * The sales that must be left out have amounts far above the others, so a wrong sum shows which
 * filter failed: 530 for today would mean the void was counted.
 */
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
    // The month comes to 56. The 1000 sold one minute before 1 March stays out, while the 3 sold
    // at its first instant is in, because a range includes its start.
    expect(stats).toMatchObject({ todayCount: 2, todayTotal: 30, monthTotal: 30 + 5 + 3 + 7 + 11 });
  });

  it('gives a seller only their own sales', async () => {
    const shop = await shopWithSales();
    const mine = new DashboardRepo(shop.company.id, shop.branch.id, 'seller-2', shop.app.db);
    expect(await mine.load(NOW)).toMatchObject({ todayCount: 1, todayTotal: 20, monthTotal: 20 });
    const none = new DashboardRepo(shop.company.id, shop.branch.id, 'seller-3', shop.app.db);
    expect(await none.load(NOW)).toMatchObject({ todayCount: 0, todayTotal: 0, monthTotal: 0 });
    // Days without sales must still be there as 0; the SQL sums turn the null of an empty set into
    // 0.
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
    // Hour 0 shows that the bars start at local midnight. The 11 sold on the 11th counts for the
    // month above but has no bar here.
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

  // The two sales are one millisecond apart and must land on different days, as a day runs up to
  // but not including the next midnight. In the expected rows month 1 is February and 2 is March.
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
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted again.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('gives the 23-hour day of the change its own sales only', async () => {
      // Set before the shop is opened and the dates are built, because they read the local zone at
      // that moment.
      process.env.TZ = 'Europe/Madrid'; // clocks go forward on 29 March 2026
      const shop = await openShop();
      // Amounts that double make a sum tell which sales are in it: 6 can only be 2 + 4. If the
      // 29th were taken as 24 hours from its midnight, it would end at 01:00 on the 30th and give
      // 14.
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
    // Stock 0 is not above the minimum of 0, but a product with no minimum is left out of the
    // low-stock count.
    await repo.save(product(cid, { stock: 0, minStock: 0 }), true); // never low
    await repo.save(product(cid, { stock: 9, minStock: 2 }), true);
    await repo.save(product(cid, { minStock: 1, active: false }), true); // inactive
    // Saved and then deleted, so the figures have to drop a product they had already taken in.
    const gone = product(cid, { minStock: 5 });
    await repo.save(gone, true);
    await repo.delete(gone);
    // The expected number comes from the queue itself, so the test does not depend on how many
    // rows a save adds. The check that it is above 0 keeps two zeros from passing as agreement.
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

/**
 * Names the derived tables that exist at this moment, sorted so that the list compares with the
 * sorted names of `DERIVED_TABLES`.
 */
async function derivedTablesOf(shop: Shop): Promise<string[]> {
  const rows = await shop.app.db.select<{ name: string }>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${DERIVED_TABLES.map(() => '?').join(', ')}) ORDER BY name`,
    DERIVED_TABLES.map((t) => t.name),
  );
  return rows.map((r) => r.name);
}

/** The figures as the plain queries over the sales give them, in cents. */
async function expectedFigures(shop: Shop, userId: string | null, now: Date) {
  // Repeats the dashboard's own filter but reads only the sales table, so an error in the running
  // totals cannot appear on both sides of the comparison.
  const cond = `company_id = ? AND branch_id = ? AND deleted = 0 AND status = 'emitida'${userId ? ' AND user_id = ?' : ''}`;
  const base = [shop.company.id, shop.branch.id, ...(userId ? [userId] : [])];
  // Without `to` the range has no end, as in `load`: a sale dated in the future counts for today
  // and for the month.
  const sum = async (from: number, to?: number) => {
    const [r] = await shop.app.db.select<{ c: number; t: number }>(
      `SELECT COUNT(*) c, COALESCE(SUM(total), 0) t FROM sales WHERE ${cond} AND date >= ?${to === undefined ? '' : ' AND date < ?'}`,
      [...base, from, ...(to === undefined ? [] : [to])],
    );
    // Sums of decimal amounts drift in floating point, so both sides are compared as whole cents.
    return { count: r.c, cents: Math.round(r.t * 100) };
  };
  const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  const today = await sum(day(0).getTime());
  const month = await sum(new Date(now.getFullYear(), now.getMonth(), 1).getTime());
  const week = [];
  // Today's bar ends at the next midnight, unlike the open-ended figure for today. A sale dated
  // tomorrow is therefore in `today` but not in `week`.
  for (let n = 6; n >= 0; n--)
    week.push((await sum(day(-n).getTime(), day(-n + 1).getTime())).cents);
  return { todayCount: today.count, today: today.cents, month: month.cents, week };
}

/**
 * The same shape as `expectedFigures`, taken through the repository, with amounts turned back into
 * whole cents.
 */
async function figures(shop: Shop, userId: string | null, now: Date) {
  const repo = new DashboardRepo(shop.company.id, shop.branch.id, userId, shop.app.db);
  const s = await repo.load(now);
  const week = (await repo.last7Days(now)).map((d) => Math.round(d.total * 100));
  return {
    todayCount: s.todayCount,
    today: Math.round(s.todayTotal * 100),
    month: Math.round(s.monthTotal * 100),
    week,
  };
}

/** Ranges the sales screen asks for, and two with ends inside an hour. */
function historyRanges(now: Date) {
  // Days are built from calendar fields, and `endOf` is the last millisecond before the next
  // midnight. The order of the list matters: the writers' test takes today's range by its index,
  // 1.
  const day = (n: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + n);
  const endOf = (n: number) => new Date(day(n + 1).getTime() - 1);
  const minutes = (d: Date, m: number) => new Date(d.getTime() + m * 60_000);
  return [
    {},
    { from: day(0), to: endOf(0) },
    { from: day(-1), to: endOf(-1) },
    { from: new Date(now.getFullYear(), now.getMonth(), 1), to: endOf(0) },
    { from: day(-6) },
    { to: endOf(-1) },
    { from: minutes(day(-1), 20), to: minutes(day(0), 50) },
  ];
}

/**
 * The administrator's and two sellers' figures, and the sales history's header over every
 * branch, agree with the plain queries.
 */
async function expectAgreement(shop: Shop, now: Date, label: string) {
  for (const user of [null, 'seller-1', 'seller-2']) {
    // The label goes into the failure message, because one test calls this after many steps and
    // the numbers alone would not tell which step broke.
    expect(await figures(shop, user, now), `${label}, ${user ?? 'admin'}`).toEqual(
      await expectedFigures(shop, user, now),
    );
  }
  const { got, want } = await historySummaries(shop, historyRanges(now));
  expect(got, `${label}, history`).toEqual(want);
}

describe('DashboardRepo running totals', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    'America/Lima',
    'Asia/Kolkata', // +5:30: local midnight in the middle of a UTC hour
    'Asia/Kathmandu', // +5:45
    'Europe/Madrid', // a 23-hour day on 29 March 2026
    'Australia/Lord_Howe', // daylight saving of half an hour, 5 April 2026
  ])('agree with the sales themselves around every boundary in %s', async (zone) => {
    process.env.TZ = zone;
    const shop = await openShop();
    // The seven days run from 31 March to 6 April, so the chart crosses the start of a month and
    // takes in the Lord Howe change.
    const now = new Date(2026, 3, 6, 15, 30);
    const minute = 60_000;
    // Six instants around five local midnights give thirty sales. In Kolkata midnight is 18:30
    // UTC: the sale 20 minutes later shares that UTC hour and is read from the sales, the one 50
    // minutes later falls in the next hour and comes from the totals, and the one 20 minutes
    // earlier shares the hour but belongs to the day before.
    const instants = [
      new Date(2026, 3, 6).getTime(),
      new Date(2026, 3, 1).getTime(),
      new Date(2026, 3, 5).getTime(),
      new Date(2026, 2, 31).getTime(),
      new Date(2026, 2, 29).getTime(),
    ].flatMap((t) => [t - 1, t, t + 1, t - 20 * minute, t + 20 * minute, t + 50 * minute]);
    // Totals differ by 1 from one sale to the next, so a sale put on the wrong side of a boundary
    // changes the sum. The sellers alternate, which gives both of them sales close to the
    // boundaries.
    for (const [i, t] of instants.entries()) {
      await addSale(shop, t, 1.1 + i, { user: i % 2 ? 'seller-1' : 'seller-2' });
    }
    await addSale(shop, now.getTime() + 86_400_000, 9.99); // a till whose clock runs ahead
    // Dated exactly at today's midnight but in another branch: the dashboard must leave it out,
    // while the history, which covers every branch, takes it in.
    await addSale(shop, instants[1], 50, { branch: 'otra-sucursal' });
    await addSale(shop, instants[2], 70, { status: 'anulada' });
    await expectAgreement(shop, now, zone);
  });

  it('follow every writer: sales, voids, pulled changes, replacing inserts and deletions', async () => {
    const shop = await openShop();
    const cid = shop.company.id;
    // `createSale` is given no date, so this test works from the real clock instead of `NOW`.
    const now = new Date();
    const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
    const p = product(cid, { name: 'Pan', stock: 100 });
    await products.save(p, true);
    const sales = new SaleRepo(cid, shop.app.db);
    const sell = () =>
      sales.createSale({
        amountPaid: 0,
        branch: shop.branch,
        customer: null,
        discount: 0,
        lines: [{ product: p, quantity: 3, unitPrice: 0.1 }],
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: shop.admin,
      });
    // The three sales play different parts: `a` is replaced and then removed, `b` is voided on
    // this till, and `c` receives the pulled changes.
    const [a, b, c] = [await sell(), await sell(), await sell()];
    await expectAgreement(shop, now, 'sold');
    await sales.voidSale(b);
    await expectAgreement(shop, now, 'voided');

    const stored = async (id: string) =>
      (await shop.app.db.select('SELECT * FROM sales WHERE id = ?', [id]))[0];
    // Each pull a later answer of the server: one no newer than the stored mark is ignored.
    let serverTime = 0;
    /** `id` as another till wrote it, starting from the stored row of `from`; `kept` overrides what lands. */
    const pulled = async (
      id: string,
      changes: Record<string, unknown>,
      { from = id, kept = {} }: { from?: string; kept?: Record<string, unknown> } = {},
    ) => {
      // The `synced` column is left out of the pulled data, and `updated_at` is put 10 ms ahead of
      // the clock, later than a row this till has just written.
      const { synced: _s, ...row } = (await stored(from)) as Record<string, unknown>;
      await new SyncService(shop.app.db).applyPull(cid, {
        server_time: ++serverTime,
        changes: [
          { entity: 'sales', id, data: { ...row, ...changes, id, updated_at: nowMs() + 10 } },
        ],
      });
      // Makes sure the change really landed. A pull that was ignored would leave sales and totals
      // unchanged, and they would still agree.
      expect(await stored(id)).toMatchObject({ ...changes, ...kept });
    };
    const yesterday = now.getTime() - 86_400_000;
    // A sale of another till and branch arrives, then its void: still counted, no longer totalled.
    const otherId = newId();
    // This id is not stored here yet, so the other columns are copied from sale `a`.
    await pulled(
      otherId,
      { branch_id: 'otra-sucursal', user_id: 'seller-2', total: 4.56 },
      {
        from: a.id,
      },
    );
    await expectAgreement(shop, now, 'sold at another till');
    const today = historyRanges(now)[1];
    const before = await sales.historySummary(today);
    await pulled(otherId, { status: 'anulada' });
    await expectAgreement(shop, now, 'voided at another till');
    const after = await sales.historySummary(today);
    expect([after.count, Math.round((before.total - after.total) * 100)]).toEqual([
      before.count,
      456,
    ]);

    // The steps build on each other: each pull starts from the row as the one before left it, so
    // after the first step `c` stays dated yesterday. Moving a sale to another hour, seller or
    // branch must take it out of the old total as well as add it to the new one.
    const steps: [string, Record<string, unknown>, Record<string, unknown>?][] = [
      ['moved to yesterday', { date: yesterday }],
      ['another seller', { user_id: 'seller-1' }],
      ['another total', { total: 123.45 }],
      ['another branch', { branch_id: 'otra-sucursal' }],
      ['voided elsewhere', { status: 'anulada' }],
      ['deleted elsewhere', { deleted: 1 }],
      // The void holds: its stock has gone back.
      [
        'issued again',
        { status: 'emitida', deleted: 0, branch_id: shop.branch.id },
        { status: 'anulada' },
      ],
    ];
    for (const [label, change, kept] of steps) {
      await pulled(c.id, change, { kept });
      await expectAgreement(shop, now, label);
    }
    const row = (await stored(a.id)) as Record<string, SqlValue>;
    const cols = Object.keys(row);
    // The columns come from the stored row, so only the total changes. The old amount has to leave
    // the running totals when the 7 goes in, or the sale would count twice.
    await shop.app.db.execute(
      `INSERT OR REPLACE INTO sales (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((k) => (k === 'total' ? 7 : row[k])),
    );
    await expectAgreement(shop, now, 'replaced');
    await shop.app.db.execute('DELETE FROM sale_items WHERE sale_id = ?', [a.id]);
    await shop.app.db.execute('DELETE FROM sales WHERE id = ?', [a.id]);
    await expectAgreement(shop, now, 'removed');

    // Totals built before their index was added get it at the next open.
    await shop.app.db.execute('DROP INDEX sales_hours_company_hour');
    await ensureQueryIndexes(shop.app.db);
    const objects = await shop.app.db.select<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE name IN (${SALES_HOURS.objects.map(() => '?').join(', ')})`,
      [...SALES_HOURS.objects],
    );
    expect(objects.map((o) => o.name).sort()).toEqual([...SALES_HOURS.objects].sort());

    // A file without the running totals (older, or restored) reads the sales; sales made then
    // are in the totals built at the next open.
    await dropDerivedTables(shop.app.db);
    // With the hourly table gone, `counters` reports no hours and `range` hands the whole span to
    // `direct`; the figures must not change.
    await expectAgreement(shop, now, 'without running totals');
    await sell();
    await ensureQueryIndexes(shop.app.db);
    expect(await derivedTablesOf(shop)).toEqual(DERIVED_TABLES.map((t) => t.name).sort());
    await expectAgreement(shop, now, 'rebuilt');
  });

  it('read no whole table and no sales beyond a partial hour', async () => {
    // Local midnight falls at half past a UTC hour here, so the queries really have a partial hour
    // to read. `NOW` was built before the zone changed and is another local time here, which does
    // not matter as only plans are checked.
    process.env.TZ = 'Asia/Kolkata';
    const shop = await openShop();
    for (const user of [null, 'seller-1']) {
      // The repositories must be given this `db`, not the shop's own, for their queries to be
      // among the plans.
      const plans = await queryPlans(shop.app.db, async (db) => {
        const dash = new DashboardRepo(shop.company.id, shop.branch.id, user, db);
        await dash.load(NOW);
        await dash.last7Days(NOW);
        await new ProductRepo(shop.company.id, shop.branch.id, db).lowStock({ limit: 6 });
      });
      const lines = plans.flatMap((p) => p.plan);
      // `p` and `ps` are listed because a plan names a table by its alias when the query gives it
      // one.
      expect(
        fullScans(plans, ['sales', 'products', 'p', 'product_stocks', 'ps', 'sync_queue']),
      ).toEqual([]);
      // Sales themselves are read only between two bounds (the partial hours).
      for (const line of lines.filter((l) => /\bsales\b/.test(l) && !/sales_hours/.test(l))) {
        // SQLite prints `>=` as `>` in a plan. A read with no upper bound would show only `date>?`
        // and fail here.
        expect(line).toMatch(/date>\? AND date<\?/);
      }
      // The number of active products has to come from its counter table, not from counting the
      // products.
      expect(lines.join('\n')).not.toMatch(/SEARCH products/);
    }
    // The sales history's header: whole hours from their totals, the other sales of those
    // hours from an index of just them, no sale read beyond a partial hour.
    const plans = await queryPlans(shop.app.db, async (db) => {
      const sales = new SaleRepo(shop.company.id, db);
      for (const range of historyRanges(NOW)) await sales.historySummary(range);
    });
    const lines = plans.flatMap((p) => p.plan);
    expect(fullScans(plans, ['sales', 'sales_hours'])).toEqual([]);
    // An underscore is a word character, so `sales\b` does not match lines about sales_hours.
    for (const line of lines.filter((l) => /^SEARCH sales\b/.test(l))) {
      expect(line).toMatch(/COVERING INDEX idx_sales_not_issued|date>\? AND date<\?/);
    }
    // The checks above also pass when no line matches them; this one proves that the hourly totals
    // are read, through their index and between two bounds.
    expect(lines.join('\n')).toMatch(
      /SEARCH sales_hours USING COVERING INDEX sales_hours_company_hour \(company_id=\? AND hour>\? AND hour<\?\)/,
    );
  });
});
