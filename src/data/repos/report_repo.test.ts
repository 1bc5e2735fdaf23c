/*
 * Checks the report figures against a second, slower calculation made from the plain sales and
 * line rows. Seeded or real sales go into a fresh shop; `filters` gives the periods to ask for,
 * `fromRepo` collects the repo's answers, `reference` works out the same shape by hand, and
 * `expectAgreement` compares the two. Other cases change the rows through the till, sync and raw
 * SQL and repeat the comparison after each change, take returns off, and inspect the query plans.
 * Days and hours are local, so tests that depend on them set `process.env.TZ` before they build
 * dates.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { divRound, saleAmounts, toCents, toThousandths } from '../../core/sale_amounts';
import type { SqlValue } from '../db/driver';
import { dropDerivedTables, ensureQueryIndexes } from '../db/query_indexes';
import { REPORT_PRODUCTS_SOURCE, REPORT_SALES_SOURCE } from '../db/report_totals';
import { fullScans, queryPlans } from '../db/test_support';
import { SyncService } from '../sync/sync_service';
import { ProductRepo } from './product_repo';
import { ReportRepo, type ReportFilter } from './report_repo';
import { SaleRepo } from './sale_repo';
import { openShop, product, type Shop } from './test_support';

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  // The whole state is this one unsigned 32-bit number, and `>>> 0` brings it back into that range
  // after each step. Dividing by 2 ** 32 then gives a value from 0 up to but not including 1.
  let s = seed >>> 0;
  const next = () => {
    s = (Math.imul(s ^ (s >>> 15), 1 | s) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
  return {
    next,
    // Both ends are included: `int(1, 4)` can give 1, 2, 3 or 4, because `next()` never reaches 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
  };
}

/**
 * `filters` names 'b-norte', 'b-sur', 'u-beto' and 'u-caro'. Renaming them here alone would make
 * those filters match no seeded sale, and both sides would then agree on zeros and prove nothing.
 */
const BRANCHES = ['b-centro', 'b-norte', 'b-sur'];
const SELLERS = ['u-ana', 'u-beto', 'u-caro'];
const METHODS = ['Efectivo', 'Tarjeta', 'Yape', 'Transferencia'];
/** Costs as the lines keep them when sold; the cheese's was never known. */
const CATALOGUE = [
  { id: 'p-arroz', unit: 'KGM', price: 4.2, cost: 3.15, category: 'c-abarrotes' },
  { id: 'p-gaseosa', unit: 'NIU', price: 3.5, cost: 2.05, category: 'c-bebidas' },
  { id: 'p-pan', unit: 'NIU', price: 0.4, cost: 0.23, category: 'c-abarrotes' },
  { id: 'p-queso', unit: 'KGM', price: 28.9, cost: 0, category: null },
  { id: 'p-agua', unit: 'NIU', price: 1.99, cost: 1.33, category: 'c-bebidas' },
];

/**
 * Sales written as the till writes them (amounts from `saleAmounts`), spread over `days`
 * around `start` at random minutes: several branches, sellers and methods, discounts, voids,
 * deleted rows and lines.
 */
async function seedSales(shop: Shop, start: Date, days: number, count: number, seed: number) {
  // Each draw moves the generator on, so adding, removing or reordering a draw below changes all
  // the data that follows for the same seed.
  const rnd = random(seed);
  const cid = shop.company.id;
  await shop.app.db.execute(
    `INSERT INTO categories (id, company_id, name, updated_at) VALUES
       ('c-abarrotes', ?, 'Abarrotes', 1), ('c-bebidas', ?, 'Bebidas', 1)`,
    [cid, cid],
  );
  // The sale lines below copy price, unit and cost from `CATALOGUE`, not from these rows, and no
  // cost is written to the product.
  for (const p of CATALOGUE) {
    await shop.app.db.execute(
      `INSERT INTO products (id, company_id, category_id, name, sale_price, unit, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1)`,
      [p.id, cid, p.category, `Producto ${p.id.slice(2)}`, p.price, p.unit],
    );
  }
  for (let n = 0; n < count; n++) {
    // The same product can be picked twice in one sale, which gives two lines that the per-product
    // figures must add together.
    const lines = Array.from({ length: rnd.int(1, 4) }, () => {
      const p = rnd.pick(CATALOGUE);
      // Products sold by unit get whole quantities from 1 to 12; the others get 0.050 to 3.000 in
      // steps of a thousandth.
      const quantity = p.unit === 'NIU' ? rnd.int(1, 12) : rnd.int(50, 3000) / 1000;
      return { product: p, quantity, unitPrice: p.price };
    });
    const gross = lines.reduce((a, l) => a + toCents(l.quantity * l.unitPrice), 0);
    // About three sales in ten get a discount of at most a third of their gross. `gross` is in
    // cents and the discount in currency units: a gross of 1,000 draws 1 to 333 and gives 0.01 to
    // 3.33.
    const discount = rnd.next() < 0.3 ? rnd.int(1, Math.max(1, Math.floor(gross / 3))) / 100 : 0;
    const amounts = saleAmounts({ lines, discount, taxRate: 18, pricesIncludeTax: true });
    // Starts at a local midnight, from two days before `start` to `days + 1` after it, so some
    // sales fall outside the seeded span on both sides. The Date constructor carries day numbers
    // past the end of a month. The minutes are added as elapsed time, so on a 23-hour day a late
    // one lands in the next day.
    const date =
      new Date(
        start.getFullYear(),
        start.getMonth(),
        start.getDate() + rnd.int(-2, days + 1),
      ).getTime() +
      rnd.int(0, 24 * 60 - 1) * 60_000 +
      rnd.int(0, 59_999);
    const id = `s-${seed}-${n}`;
    // One draw decides both status and deletion: below 0.1 the sale is voided, above 0.97 it is
    // deleted. No seeded sale is therefore both.
    const r = rnd.next();
    await shop.app.db.execute(
      `INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax,
                          discount, total, payment_method, status, updated_at, deleted)
       VALUES (?, ?, ?, ?, 'NV01', ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      [
        id,
        cid,
        rnd.pick(SELLERS),
        rnd.pick(BRANCHES),
        n + 1,
        date,
        amounts.subtotal,
        amounts.tax,
        amounts.discount,
        amounts.total,
        rnd.pick(METHODS),
        r < 0.1 ? 'anulada' : 'emitida',
        r > 0.97 ? 1 : 0,
      ],
    );
    // `k` ties each line to its entry in `amounts.lineTotals`. A line may be marked deleted while
    // its sale keeps the full total, so figures taken from sales and figures taken from lines can
    // rightly differ.
    for (const [k, l] of lines.entries()) {
      await shop.app.db.execute(
        `INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity,
                                 unit_price, total, unit, unit_cost, updated_at, deleted)
         VALUES (?, ?, ?, ?, 'x', ?, ?, ?, ?, ?, 1, ?)`,
        [
          `${id}-${k}`,
          cid,
          id,
          l.product.id,
          l.quantity,
          l.unitPrice,
          amounts.lineTotals[k],
          l.product.unit,
          // Some lines were sold before the product's cost was known.
          rnd.next() < 0.15 ? 0 : l.product.cost,
          rnd.next() < 0.03 ? 1 : 0,
        ],
      );
    }
  }
}

interface Plain {
  sales: Record<string, SqlValue>[];
  items: Record<string, SqlValue>[];
}

/**
 * The lines are not narrowed by company here; `reference` keeps just those whose sale it has
 * picked.
 */
async function plainRows(shop: Shop): Promise<Plain> {
  return {
    sales: await shop.app.db.select('SELECT * FROM sales WHERE company_id = ? AND deleted = 0', [
      shop.company.id,
    ]),
    items: await shop.app.db.select('SELECT * FROM sale_items WHERE deleted = 0'),
  };
}

/** Every figure of a filter, from the plain rows, one sale at a time. */
function reference(rows: Plain, f: ReportFilter) {
  // The period includes `from` and excludes `to`, so a sale at midnight belongs to one day only. A
  // branch or seller left null or undefined does not filter.
  const picked = rows.sales.filter(
    (s) =>
      Number(s.date) >= f.from &&
      Number(s.date) < f.to &&
      (f.branchId == null || s.branch_id === f.branchId) &&
      (f.userId == null || s.user_id === f.userId),
  );
  // Sales, groups, lines and margin count issued sales only. Voided ones stay in `picked` for
  // their own count and amount.
  const issued = picked.filter((s) => s.status === 'emitida');
  const ids = new Set(issued.map((s) => s.id));
  // A line is dropped when its sale is voided, deleted, outside the filter or not stored yet. The
  // sync test relies on the last case when lines arrive before their sale.
  const lines = rows.items.filter((i) => ids.has(i.sale_id));
  // Amounts become whole cents before they are added, so the sums carry no floating-point error
  // and can be compared exactly.
  const cents = (v: SqlValue) => toCents(Number(v));
  const sum = <T>(xs: T[], f: (x: T) => number) => xs.reduce((a, x) => a + f(x), 0);
  const gross = sum(issued, (s) => cents(s.total));
  const by = (key: string) => {
    const m = new Map<string, { sales: number; cents: number }>();
    for (const s of issued) {
      const g = m.get(String(s[key])) ?? { sales: 0, cents: 0 };
      g.sales++;
      g.cents += cents(s.total);
      m.set(String(s[key]), g);
    }
    return Object.fromEntries([...m].sort());
  };
  // Days are keyed by local midnight and exist only where there was an issued sale. The hours are
  // a fixed array of 24 with zeros for quiet ones, so the repo must also give 24, in order.
  const days = new Map<number, { sales: number; cents: number }>();
  const hours = Array.from({ length: 24 }, () => ({ sales: 0, cents: 0 }));
  for (const s of issued) {
    const d = new Date(Number(s.date));
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    const g = days.get(day) ?? { sales: 0, cents: 0 };
    g.sales++;
    g.cents += cents(s.total);
    days.set(day, g);
    hours[d.getHours()].sales++;
    hours[d.getHours()].cents += cents(s.total);
  }
  // The margin, one sale at a time: its discount shared over its lines by their totals, the
  // share of the lines of known cost rounded once.
  let marginBase = 0;
  let cost = 0;
  let withoutCost = 0;
  for (const s of issued) {
    const own = lines.filter((i) => i.sale_id === s.id);
    // The unit cost is judged in cents: one that rounds to 0 counts as unknown, like a stored 0.
    const costCents = (i: (typeof own)[number]) => toCents(Number(i.unit_cost));
    const known = own.filter((i) => costCents(i) > 0);
    const gross = sum(own, (i) => cents(i.total));
    const knownGross = sum(known, (i) => cents(i.total));
    // Multiplies before dividing so that rounding happens once. With 600 cents of known-cost lines
    // out of 1,000 and a discount of 100, the share is 100 * 600 / 1000 = 60 and the margin base
    // gains 540. A sale whose lines total zero takes no share, which avoids dividing by zero.
    const share = gross > 0 ? divRound(cents(s.discount) * knownGross, gross) : 0;
    marginBase += knownGross - share;
    // Cost is rounded line by line: 1.255 at 3.10 is 1255 * 310 / 1000 = 389.05, so 389 cents.
    // Rounding the sum instead could differ by a cent or more.
    cost += sum(known, (i) => divRound(toThousandths(Number(i.quantity)) * costCents(i), 1000));
    withoutCost += own.length - known.length;
  }
  const products = new Map<string, { quantityMilli: number; cents: number; lines: number }>();
  for (const i of lines) {
    const p = products.get(String(i.product_id)) ?? { quantityMilli: 0, cents: 0, lines: 0 };
    p.quantityMilli += toThousandths(Number(i.quantity));
    p.cents += cents(i.total);
    p.lines++;
    products.set(String(i.product_id), p);
  }
  // For `unitsMilli` a line sold by unit counts its quantity and any other line counts as one: 3
  // sodas and 1.255 kg of rice give 3000 + 1000 = 4000. Net equals gross because this calculation
  // knows nothing of returns; the returns test subtracts them itself.
  return {
    figures: {
      sales: issued.length,
      grossCents: gross,
      netCents: gross,
      ticketCents: issued.length ? divRound(gross, issued.length) : 0,
      discountCents: sum(issued, (s) => cents(s.discount)),
      voids: picked.length - issued.length,
      voidCents: sum(
        picked.filter((s) => s.status !== 'emitida'),
        (s) => cents(s.total),
      ),
      unitsMilli: sum(lines, (i) => (i.unit === 'NIU' ? toThousandths(Number(i.quantity)) : 1000)),
      lines: lines.length,
      linesWithoutCost: withoutCost,
      marginBaseCents: marginBase,
      marginCents: marginBase - cost,
    },
    methods: by('payment_method'),
    sellers: by('user_id'),
    branches: by('branch_id'),
    days: Object.fromEntries([...days].sort((a, b) => a[0] - b[0])),
    hours,
    products: Object.fromEntries([...products].sort()),
  };
}

/**
 * Puts the repo's answers into the shape `reference` gives. Days without sales are filtered out
 * because `reference` has no entry for them, and fields that it does not work out are left aside.
 */
async function fromRepo(repo: ReportRepo, f: ReportFilter) {
  const group = (gs: { key: string; sales: number; cents: number }[]) =>
    Object.fromEntries(gs.map((g) => [g.key, { sales: g.sales, cents: g.cents }]).sort());
  const figures = await repo.figures(f);
  return {
    figures: {
      sales: figures.sales,
      grossCents: figures.grossCents,
      netCents: figures.netCents,
      ticketCents: figures.ticketCents,
      discountCents: figures.discountCents,
      voids: figures.voids,
      voidCents: figures.voidCents,
      unitsMilli: figures.unitsMilli,
      lines: figures.lines,
      linesWithoutCost: figures.linesWithoutCost,
      marginBaseCents: figures.marginBaseCents,
      marginCents: figures.marginCents,
    },
    methods: group(await repo.byPaymentMethod(f)),
    sellers: group(await repo.bySeller(f)),
    branches: group(await repo.byBranch(f)),
    days: Object.fromEntries(
      (await repo.byDay(f))
        .filter((d) => d.sales > 0)
        .map((d) => [d.day.getTime(), { sales: d.sales, cents: d.cents }]),
    ),
    hours: (await repo.byHour(f)).map((h) => ({ sales: h.sales, cents: h.cents })),
    products: Object.fromEntries(
      (await repo.products(f))
        .map((p) => [
          p.productId,
          { quantityMilli: p.quantityMilli, cents: p.cents, lines: p.lines },
        ])
        .sort(),
    ),
  };
}

/** The periods a report asks for around `now`, as whole local days, with filters. */
function filters(now: Date): ReportFilter[] {
  // Built from calendar parts, not by adding 24 hours, so both ends are local midnights even when
  // the clock changes between them. Days below 1 roll back: on the first of a month `day(today -
  // 1)` is the last day of the month before.
  const day = (d: number, m = now.getMonth()) => new Date(now.getFullYear(), m, d).getTime();
  const today = now.getDate();
  const periods = [
    { from: day(today), to: day(today + 1) },
    { from: day(today - 1), to: day(today) },
    { from: day(1), to: day(today + 1) },
    { from: day(1, now.getMonth() - 1), to: day(1) },
    { from: day(today - 40), to: day(today + 3) },
  ];
  // Each of the five periods is asked for whole, by branch, by seller and by both, which makes 20
  // filters per comparison.
  return periods.flatMap((p) => [
    p,
    { ...p, branchId: 'b-norte' },
    { ...p, userId: 'u-beto' },
    { ...p, branchId: 'b-sur', userId: 'u-caro' },
  ]);
}

async function expectAgreement(shop: Shop, now: Date, label: string) {
  const repo = new ReportRepo(shop.company.id, shop.app.db);
  // The rows are read once for all filters, so nothing may write to the shop while the loop runs.
  const rows = await plainRows(shop);
  for (const f of filters(now)) {
    expect(await fromRepo(repo, f), `${label} ${JSON.stringify(f)}`).toEqual(reference(rows, f));
  }
}

describe('ReportRepo', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a `process.env` key would store the text "undefined", so a zone that
    // was not set before has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each([
    ['America/Lima', new Date(2026, 3, 14, 10)],
    ['Europe/Madrid', new Date(2026, 2, 29, 18)], // a 23-hour day
    ['Asia/Kolkata', new Date(2026, 5, 2, 9)], // +5:30: midnight inside a UTC hour
    ['Asia/Kathmandu', new Date(2026, 0, 31, 20)], // +5:45
    ['America/St_Johns', new Date(2026, 10, 1, 12)], // −3:30, and summer time ends that day
  ])('gives every figure as the plain rows do in %s', async (zone, now) => {
    process.env.TZ = zone;
    const shop = await openShop();
    // Begins on the first of the previous month, and the 70 days then cover last month as well as
    // the current one up to `now`.
    const start = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // The length of the zone's name serves as a seed, so each zone gets the same sales on every
    // run.
    await seedSales(shop, start, 70, 260, zone.length);
    await expectAgreement(shop, now, zone);
  });

  it('follows every writer: the till, voids, pulled rows and lines, replacements and removals', async () => {
    process.env.TZ = 'America/Lima';
    const shop = await openShop();
    const cid = shop.company.id;
    // The sales below are given no date, so the periods are built around the real clock.
    const now = new Date();
    const repo = new ProductRepo(cid, shop.branch.id, shop.app.db);
    // The rice's cost is known, the soda's is not: the discount falls partly on each.
    const rice = product(cid, { name: 'Arroz', stock: 100, unit: 'KGM', costPrice: 3.1 });
    const soda = product(cid, { name: 'Gaseosa', stock: 100 });
    await repo.save(rice, true);
    await repo.save(soda, true);
    const sales = new SaleRepo(cid, shop.app.db);
    const sell = (discount: number, paymentMethod = 'Efectivo') =>
      sales.createSale({
        amountPaid: 0,
        branch: shop.branch,
        customer: null,
        discount,
        lines: [
          { product: rice, quantity: 1.255, unitPrice: 4.3 },
          { product: soda, quantity: 3, unitPrice: 2.5 },
        ],
        paymentMethod,
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: shop.admin,
      });
    // `a` is later copied as another till's sale and then edited by hand, `b` is voided, and the
    // third sale stays untouched so the totals never become empty.
    const [a, b] = [await sell(1.5), await sell(0, 'Yape')];
    await sell(0.35);
    // Compares twice: the repo's figures with the plain rows, then the kept tables with a fresh
    // build from their sources. The second catches a wrong kept row that the figures asked for
    // might not show.
    const check = async (label: string) => {
      await expectAgreement(shop, now, label);
      // The kept totals are what building them from the tables gives.
      for (const [table, source] of [
        ['report_sales_quarters', REPORT_SALES_SOURCE],
        ['report_product_quarters', REPORT_PRODUCTS_SOURCE],
      ]) {
        // Voiding or removing sales can leave kept rows whose counts are all zero, and a fresh
        // build need not have them, so they are left out. Both sides are sorted by the same five
        // columns because array order matters to `toEqual`.
        const nonZero = `SELECT * FROM ${table} WHERE lines <> 0 OR ${
          table === 'report_sales_quarters' ? 'sales <> 0 OR voids <> 0' : 'cents <> 0'
        } ORDER BY 1, 2, 3, 4, 5`;
        expect(await shop.app.db.select(nonZero), `${label}: ${table}`).toEqual(
          await shop.app.db.select(`SELECT * FROM (${source}) ORDER BY 1, 2, 3, 4, 5`),
        );
      }
    };
    await check('sold');
    await sales.voidSale(b);
    await check('voided');

    // Another till's sale arrives with its lines a page before it, then is voided there.
    let serverTime = 0;
    // Applies changes as one page from the server, with a higher `server_time` on each call.
    const pull = (changes: { entity: string; id: string; data: Record<string, unknown> }[]) =>
      new SyncService(shop.app.db).applyPull(cid, { server_time: ++serverTime, changes });
    const stored = async (table: string, where: string, id: string) =>
      shop.app.db.select<Record<string, unknown>>(`SELECT * FROM ${table} WHERE ${where} = ?`, [
        id,
      ]);
    const [saleRow] = await stored('sales', 'id', a.id);
    const lineRows = await stored('sale_items', 'sale_id', a.id);
    const other = newId();
    // A second ahead of the clock, so the pulled rows carry a later `updated_at` than the rows the
    // till has just written.
    const later = Date.now() + 1000;
    const strip = ({ synced: _s, ...r }: Record<string, unknown>) => r;
    // Until their sale arrives these lines must change no figure, and once it does they must count
    // without being sent again.
    await pull(
      lineRows.map((l, k) => ({
        entity: 'sale_items',
        id: `${other}-${k}`,
        data: { ...strip(l), id: `${other}-${k}`, sale_id: other, updated_at: later },
      })),
    );
    await check('lines before their sale');
    // A branch and seller of its own make the kept totals open new groups. No filter names them,
    // so this sale is checked through the unfiltered periods and the table comparison.
    const otherSale = {
      ...strip(saleRow),
      id: other,
      branch_id: 'b-otra',
      user_id: 'u-otro',
      payment_method: 'Tarjeta',
      updated_at: later,
    };
    await pull([{ entity: 'sales', id: other, data: otherSale }]);
    await check('their sale');
    // The steps build on each other: the sale voided in the fourth has already been moved, given
    // another seller and rediscounted, and the last deletes a sale that is already voided. Each
    // change has to leave the old group and enter the new one.
    const steps: [string, Record<string, unknown>][] = [
      ['moved a day back', { date: Number(saleRow.date) - 86_400_000 }],
      ['another seller', { user_id: 'u-ana' }],
      ['another discount', { discount: 3.1, total: 9.07 }],
      ['voided there', { status: 'anulada' }],
      ['deleted there', { deleted: 1 }],
    ];
    for (const [label, change] of steps) {
      // `serverTime` rises here and again inside `pull`, so the stamps strictly increase: the
      // first two steps get `later` + 3 and `later` + 5.
      Object.assign(otherSale, change, { updated_at: ++serverTime + later });
      await pull([{ entity: 'sales', id: other, data: otherSale }]);
      await check(label);
    }
    // A line changed, replaced and removed underneath the till.
    await shop.app.db.execute(
      'UPDATE sale_items SET quantity = 2, total = 5, unit_cost = 1.4 WHERE sale_id = ? AND unit = ?',
      [a.id, 'NIU'],
    );
    await check('line changed');
    // Read again after the update, so the replacement below differs from the stored line in its
    // total alone.
    const [line] = await stored('sale_items', 'sale_id', a.id);
    const cols = Object.keys(line);
    // A replace removes the old row and inserts the new one under the same id, so the old amounts
    // must leave the totals as the new ones enter. SQLite runs delete triggers for a row removed
    // this way only when `recursive_triggers` is on, which makes this a different path from a
    // plain delete.
    await shop.app.db.execute(
      `INSERT OR REPLACE INTO sale_items (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      cols.map((k) => (k === 'total' ? 1.01 : (line[k] as SqlValue))),
    );
    await check('line replaced');
    await shop.app.db.execute('DELETE FROM sale_items WHERE id = ?', [line.id as string]);
    await check('line removed');
    // The lines go before their sale, and the check waits until both are gone.
    await shop.app.db.execute('DELETE FROM sale_items WHERE sale_id = ?', [a.id]);
    await shop.app.db.execute('DELETE FROM sales WHERE id = ?', [a.id]);
    await check('sale removed');

    // A file without the totals reads the same from the sales; the next open rebuilds them.
    await dropDerivedTables(shop.app.db);
    // Uses `expectAgreement` and not `check`, since there are no kept tables to compare at this
    // point.
    await expectAgreement(shop, now, 'without the totals');
    // A sale made while the totals are absent must still be saved, and the rebuild has to pick it
    // up from the tables.
    await sell(0.1);
    await ensureQueryIndexes(shop.app.db);
    await check('rebuilt');
  });

  it('takes what returns gave back off the sales of their day, branch and seller', async () => {
    process.env.TZ = 'America/Lima';
    const shop = await openShop();
    // Returns keep their sale's date, branch and seller.
    await seedSales(shop, new Date(2026, 2, 1), 30, 40, 7);
    // Ends at the first instant of April, which is excluded.
    const march = { from: new Date(2026, 2, 1).getTime(), to: new Date(2026, 3, 1).getTime() };
    // `r1` was sold late on 31 March and returned in April, so it counts in March; `r3` was sold
    // in February and returned in March, so it does not. `r4` is deleted and is the only one for
    // 'u-beto', whose returns must therefore be zero. March keeps 450 + 1,205 = 1,655 cents from
    // two returns.
    const returns: [string, number, number, string, string, number][] = [
      // sale's date, return's date, cents, branch, seller, deleted
      [
        'r1',
        new Date(2026, 2, 31, 23, 50).getTime(),
        new Date(2026, 3, 2).getTime(),
        'b-norte',
        'u-ana',
        0,
      ],
      ['r2', new Date(2026, 2, 10).getTime(), new Date(2026, 2, 11).getTime(), 'b-sur', 'u-ana', 0],
      [
        'r3',
        new Date(2026, 1, 28, 22).getTime(),
        new Date(2026, 2, 2).getTime(),
        'b-norte',
        'u-ana',
        0,
      ],
      [
        'r4',
        new Date(2026, 2, 12).getTime(),
        new Date(2026, 2, 12).getTime(),
        'b-norte',
        'u-beto',
        1,
      ],
    ];
    const cents = { r1: 450, r2: 1_205, r3: 999, r4: 5_000 };
    for (const [id, saleDate, date, branch, user, deleted] of returns) {
      await shop.app.db.execute(
        `INSERT INTO sale_returns (id, company_id, sale_id, series, number, branch_id, sale_date,
           sale_user_id, user_id, date, amount_cents, updated_at, deleted)
         VALUES (?, ?, 'x', 'DV01', 1, ?, ?, ?, 'u-ana', ?, ?, 1, ?)`,
        [
          id,
          shop.company.id,
          branch,
          saleDate,
          user,
          date,
          cents[id as keyof typeof cents],
          deleted,
        ],
      );
    }
    const repo = new ReportRepo(shop.company.id, shop.app.db);
    const rows = await plainRows(shop);
    for (const [f, returned, n] of [
      [march, 450 + 1_205, 2],
      [{ ...march, branchId: 'b-norte' }, 450, 1],
      [{ ...march, userId: 'u-beto' }, 0, 0],
    ] as const) {
      const got = await repo.figures(f);
      // The gross comes from the sales alone, so a return that lowered it instead of the net would
      // show up here.
      const gross = reference(rows, f).figures.grossCents;
      expect([got.grossCents, got.returns, got.returnCents, got.netCents]).toEqual([
        gross,
        n,
        returned,
        gross - returned,
      ]);
      // The average ticket uses the net, while returns do not reduce the number of sales it is
      // divided by.
      expect(got.ticketCents).toBe(got.sales ? divRound(gross - returned, got.sales) : 0);
    }
  });

  it('reads a month without walking the sales or their lines', async () => {
    const shop = await openShop();
    const now = new Date();
    // Runs the reports through a `db` that records the plan of each query. The shop has no seeded
    // sales, as the test looks at the plans and not at the figures.
    const plans = await queryPlans(shop.app.db, async (db) => {
      const repo = new ReportRepo(shop.company.id, db);
      for (const f of filters(now)) await fromRepo(repo, f);
    });
    expect(
      fullScans(plans, [
        'sales',
        'sale_items',
        'report_sales_quarters',
        'report_product_quarters',
        't',
      ]),
    ).toEqual([]);
    // Stricter than the scan check: even an indexed lookup in `sales` or `sale_items` fails. The
    // underscore counts as a word character for `\b`, so `report_sales_quarters` does not match.
    expect(plans.flatMap((p) => p.plan).join('\n')).not.toMatch(/\b(sales|sale_items)\b(?!_)/);
  });
});
