/**
 * Returns on the Node driver: recording one (3 lines of a 10-line sale: the return, its lines,
 * the stock back, the refund, one transaction), and the figures that subtract returns from the
 * sales (the history's header over every date and over one day, the dashboard, the history
 * list's marks) among 100,000 sales with 10,000 and then 100,000 returns, to show their growth.
 */
import { rmSync } from 'node:fs';
import { passwordIterations, setPasswordIterations } from '../src/core/password';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { Product } from '../src/data/models';
import { DashboardRepo } from '../src/data/repos/dashboard_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { ReturnRepo } from '../src/data/repos/return_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { newShop } from './repos_workload';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

const SALES = 100_000;
const DAY = 86_400_000;

/** `n` returns of the seeded sales (the k-th of every `step`), of one line each. */
async function seedReturns(
  app: AppDatabase,
  ids: { company: string; branch: string },
  n: number,
  first: number,
) {
  // The floor keeps the last sale index, (n - 1) * step, below SALES, so the join finds a sale for
  // each return. With n = 10,000 the step is 10 and sales 0, 10, ... 99,990 get one; the second
  // call has n = 90,000, so the step is 1 and sales 0 to 89,999 get one, some of them their
  // second.
  const step = Math.floor(SALES / n);
  await app.db.transaction(async (tx) => {
    await tx.execute(
      `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
       INSERT INTO sale_returns (id, company_id, sale_id, series, number, branch_id, sale_date,
                                 sale_user_id, user_id, date, reason, amount_cents, updated_at, synced)
       SELECT printf('r%09d', ? + i), ?, printf('s%09d', i * ?), 'DV01', ? + i + 1, ?, s.date,
              s.user_id, s.user_id, s.date + 3600000, 'Bench', 250, 0, 1
       FROM seq JOIN sales s ON s.id = printf('s%09d', i * ?)`,
      [n, first, ids.company, step, first, ids.branch, step],
    );
    // Return ids are zero-padded, so text order equals numeric order and this condition picks just
    // the batch inserted above. Without it the second call would insert the first batch's lines
    // again under the same ids. The ':0' suffix points at the first of the two lines that
    // returnsBench gives each sale.
    await tx.execute(
      `INSERT INTO sale_return_items (id, company_id, return_id, sale_id, sale_item_id, product_id,
                                      quantity, amount_cents, date, updated_at, synced)
       SELECT 'i' || r.id, r.company_id, r.id, r.sale_id, r.sale_id || ':0', 'p', 1, 250, r.date, 0, 1
       FROM sale_returns r WHERE r.id >= printf('r%09d', ?)`,
      [first],
    );
  });
}

export default async function returnsBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-returns-');
  const app = await openTestDatabase(dir);
  // The iteration count is shared by the whole process, and run.ts runs the bench files one after
  // another in it, so the old value is kept for the finally block to put back.
  const saved = passwordIterations();
  setPasswordIterations(1000);
  try {
    const { company, admin, branch } = await newShop(app, 'Bodega de devoluciones');
    const ids = { company: company.id, branch: branch.id };
    const now = Date.now();
    // A year of sales, two lines each.
    await app.db.transaction(async (tx) => {
      // Sale 0 is the newest and each next one is 365 * DAY / SALES = 315,360 ms older, which
      // gives about 274 sales a day. The total of 11.8 is the sum of the two lines of 5.9 inserted
      // next.
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
         INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax,
                            total, status, updated_at, synced)
         SELECT printf('s%09d', i), ?, ?, ?, 'NV01', i + 1, ? - i * (365 * ? / ?), 10, 1.8, 11.8,
                'emitida', 0, 1
         FROM seq`,
        [SALES, company.id, admin.id, branch.id, now, DAY, SALES],
      );
      // The cross join with k = 0 and 1 makes two lines per sale, with ids such as s000000000:0,
      // the form that seedReturns builds for sale_item_id.
      await tx.execute(
        `INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity,
                                 unit_price, total, updated_at, synced)
         SELECT s.id || ':' || k.k, s.company_id, s.id, 'p', 'Producto', 2, 2.95, 5.9, 0, 1
         FROM sales s, (SELECT 0 k UNION ALL SELECT 1) k WHERE s.company_id = ?`,
        [company.id],
      );
    });
    const products = new ProductRepo(company.id, branch.id, app.db);
    const catalogue = Array.from(
      { length: 10 },
      (_, i) =>
        new Product({
          id: crypto.randomUUID(),
          companyId: company.id,
          name: `Producto ${i}`,
          stock: 1_000_000,
        }),
    );
    // These ten products are for the sales recorded at the end. Thirty sales of 2 units take 60 of
    // each, far below the stock of 1,000,000.
    for (const p of catalogue) await products.save(p, true);
    const sales = new SaleRepo(company.id, app.db);
    const returns = new ReturnRepo(company.id, app.db);
    const dashboard = new DashboardRepo(company.id, branch.id, null, app.db);
    const row = (name: string, samples: number[], goal?: string): BenchRow => ({
      name,
      median: median(samples),
      p95: p95(samples),
      unit: 'ms',
      ...(goal ? { goal } : {}),
    });

    const rows: BenchRow[] = [];
    let seeded = 0;
    // Each n is a running total, not a batch size: the second pass adds 90,000 returns to the
    // 10,000 already there, with ids and numbers going on from `seeded`.
    for (const n of [10_000, 100_000]) {
      await seedReturns(app, ids, n - seeded, seeded);
      seeded = n;
      const k = `${n.toLocaleString('en-US')} devoluciones de ${SALES.toLocaleString('en-US')} ventas`;
      // A window of exactly 24 hours a month back, ending 1 ms before the next one begins, so it
      // covers about 274 seeded sales.
      const dayFrom = new Date(now - 30 * DAY);
      const dayTo = new Date(now - 29 * DAY - 1);
      // The ids are read once, outside the timer, so that the last row measures only the summaries
      // and not the listing. Five days span about 1,370 seeded sales.
      const listed = (await sales.history({ from: new Date(now - 5 * DAY) })).map((s) => s.id);
      // Three runs whose times are dropped, so that the first samples do not carry the cost of
      // reading pages that the seeding left out of the cache.
      await timeEach(3, () => sales.historySummary());
      rows.push(
        row(
          `Ventas: cabecera, todas las fechas (${k})`,
          await timeEach(20, () => sales.historySummary()),
        ),
        row(
          `Ventas: cabecera de un dia (${k})`,
          await timeEach(20, () => sales.historySummary({ from: dayFrom, to: dayTo })),
        ),
        row(`Inicio: cifras del dia y del mes (${k})`, await timeEach(20, () => dashboard.load())),
        row(
          `Ventas: marcas de devolucion de 200 ventas listadas (${k})`,
          await timeEach(20, () => returns.summaries(listed)),
        ),
      );
    }

    const recorded: number[] = [];
    for (let i = 0; i < 30; i++) {
      // Each round makes its own sale before the clock starts, so no return meets an earlier one
      // of the same sale and the cost of selling stays out of the figure.
      const sale = await sales.createSale({
        amountPaid: 0,
        branch,
        customer: null,
        discount: 1,
        lines: catalogue.map((product) => ({ product, quantity: 2, unitPrice: 3.5 })),
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: admin,
      });
      const t0 = performance.now();
      // Returns 1 of the 2 units on three of the ten lines. By now the tables hold 100,000
      // returns, so this is timed at the larger size.
      await returns.record({
        saleId: sale.id,
        lines: sale.items.slice(0, 3).map((it) => ({ saleItemId: it.id, quantity: 1 })),
        reason: 'Bench',
        refundMethod: 'Efectivo',
        user: admin,
      });
      recorded.push(performance.now() - t0);
    }
    // Measured last but put first, so that it heads this bench's rows in the table.
    rows.unshift(row('Devolucion: registrar 3 lineas de una venta de 10 (Node)', recorded, '< 50'));
    return rows;
  } finally {
    // Runs on failure too. The database is closed before its directory is deleted, since its files
    // are open until then.
    setPasswordIterations(saved);
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
