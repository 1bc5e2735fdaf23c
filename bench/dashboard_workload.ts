/**
 * The home dashboard, the low-stock list and the sales history's text search at a shop after a
 * few years (100,000 products, 1,000,000 sales), measured the same way on the Node driver
 * (bench/dashboard.bench.ts) and on OPFS in Chromium (bench/browser/dashboard.browser.ts).
 */
import { passwordIterations, setPasswordIterations } from '../src/core/password';
import type { AppDatabase } from '../src/data/db/app_database';
import { dropDerivedTables, ensureQueryIndexes } from '../src/data/db/query_indexes';
import { DashboardRepo } from '../src/data/repos/dashboard_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo, type HistoryFilter } from '../src/data/repos/sale_repo';
import { newShop } from './repos_workload';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

export interface DashboardWorkloadOptions {
  platform: string;
  products?: number;
  sales?: number;
  runs?: number;
  dashboardGoal?: string;
  lowStockGoal?: string;
}

/** How the dashboard screen loads: the figures, the chart and the alerts card's first rows. */
export async function loadDashboard(dash: DashboardRepo, products: ProductRepo) {
  await dash.load();
  await dash.last7Days();
  await products.lowStock({ limit: 6 });
}

const SPAN_MS = 2 * 365 * 86_400_000;

export async function dashboardWorkload(
  app: AppDatabase,
  opts: DashboardWorkloadOptions,
): Promise<BenchRow[]> {
  const { platform, products = 100_000, sales = 1_000_000, runs = 30 } = opts;
  const saved = passwordIterations();
  setPasswordIterations(1000);
  try {
    const { company, admin, branch } = await newShop(app, 'Bodega grande');
    // Seeded as a restored file would be: rows first, then the derived tables built in one go.
    // Ids in order keep the seeding short; what is measured reads by other keys.
    await dropDerivedTables(app.db);
    const t0 = performance.now();
    await app.db.transaction(async (tx) => {
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
         INSERT INTO products (id, company_id, barcode, sku, name, sale_price, min_stock, updated_at, synced)
         SELECT printf('p%08d', i), ?, printf('775%010d', i), printf('SKU-%06d', i),
                'Producto ' || (i % 997) || ' ' || i, 1 + (i % 50), i % 5, 0, 1
         FROM seq`,
        [products, company.id],
      );
      // One product in 500 has run out: a few hundred alerts, as in a real shop.
      await tx.execute(
        `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at, synced)
         SELECT id || ':' || ?, company_id, id, ?, CASE WHEN rowid % 500 = 0 THEN 0 ELSE 1000 END, 0, 1
         FROM products WHERE company_id = ?`,
        [branch.id, branch.id, company.id],
      );
      // Two years of sales, newest now: nine in ten in this branch, three sellers, one in ten
      // to a named customer, one in fifty voided.
      const now = Date.now();
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
         INSERT INTO sales (id, company_id, user_id, customer_name, branch_id, series, number, date,
                            subtotal, tax, total, status, updated_at, synced)
         SELECT printf('s%08d', i), ?, CASE i % 3 WHEN 0 THEN ? ELSE 'vendedor-' || (i % 3) END,
                CASE WHEN i % 10 = 0 THEN 'Cliente ' || (i % 4999) ELSE 'Cliente varios' END,
                CASE WHEN i % 10 = 9 THEN 'otra-sucursal' ELSE ? END, 'NV01', i + 1,
                ? - CAST((? - i) * (CAST(? AS REAL) / ?) AS INTEGER),
                10, 1.8, 11.8, CASE WHEN i % 50 = 7 THEN 'anulada' ELSE 'emitida' END, 0, 1
         FROM seq`,
        [sales, company.id, admin.id, branch.id, now, sales, SPAN_MS, sales],
      );
      // One sale in five issued as a boleta (B001-1, B001-2…), its status cached on the device.
      await tx.execute(
        `INSERT INTO local_prefs (key, value)
         SELECT 'cpe_' || id || '_03', json_object('tipo_doc', '03',
                  'numero', 'B001-' || (number / 5), 'aceptado', json('true'))
         FROM sales WHERE company_id = ? AND number % 5 = 0`,
        [company.id],
      );
    });
    const seedMs = performance.now() - t0;
    const t1 = performance.now();
    await ensureQueryIndexes(app.db);
    const derivedMs = performance.now() - t1;

    const dash = new DashboardRepo(company.id, branch.id, null, app.db);
    const seller = new DashboardRepo(company.id, branch.id, 'vendedor-1', app.db);
    const repo = new ProductRepo(company.id, branch.id, app.db);
    const history = new SaleRepo(company.id, app.db);
    const row = (name: string, samples: number[], goal?: string): BenchRow => ({
      name: `${name} (${platform})`,
      median: median(samples),
      p95: p95(samples),
      unit: 'ms',
      ...(goal ? { goal } : {}),
    });
    const timed = async (fn: () => Promise<unknown>) => {
      await timeEach(3, fn);
      return timeEach(runs, fn);
    };
    const scale = `${products.toLocaleString('en-US')} productos / ${sales.toLocaleString('en-US')} ventas`;
    const rows: BenchRow[] = [
      { name: `Sembrar ${scale} (${platform})`, median: seedMs / 1000, unit: 's' },
      {
        name: `Tablas derivadas construidas desde cero, ${scale} (${platform})`,
        median: derivedMs / 1000,
        unit: 's',
      },
      row(
        `Inicio: load + last7Days + lowStock(6), ${scale}`,
        await timed(() => loadDashboard(dash, repo)),
        opts.dashboardGoal,
      ),
      row(
        `Inicio de un vendedor, ${scale}`,
        await timed(() => loadDashboard(seller, repo)),
        opts.dashboardGoal,
      ),
      row(
        `ProductRepo.lowStock() completo, ${products.toLocaleString('en-US')} productos`,
        await timed(() => repo.lowStock()),
        opts.lowStockGoal,
      ),
    ];
    // The receipt's number as printed, and a boleta's in both its forms.
    const printed = ['NV01-00012345', 'B001-4242', 'B001-00004242'];
    for (const query of ['Cliente 42', 'NV01-12345', 'zzz', 'NV01-2', ...printed]) {
      rows.push(
        row(
          `SaleRepo.history "${query}", ${sales.toLocaleString('en-US')} ventas`,
          await timed(() => history.history({ query })),
        ),
      );
    }
    // The sales screen's header: count and total of the whole range, not of the 200 listed.
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const summaries: [string, HistoryFilter][] = [
      ['hoy', { from: today, to: new Date() }],
      ['todas las fechas', {}],
      ['"Cliente 42"', { query: 'Cliente 42' }],
    ];
    for (const [label, filter] of summaries) {
      rows.push(
        row(
          `SaleRepo.historySummary ${label}, ${sales.toLocaleString('en-US')} ventas`,
          await timed(() => history.historySummary(filter)),
        ),
      );
    }
    return rows;
  } finally {
    setPasswordIterations(saved);
  }
}
