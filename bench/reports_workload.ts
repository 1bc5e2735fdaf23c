/**
 * The reports at a shop after two years (1,000,000 sales of 1 to 4 lines over 20,000 products),
 * measured the same way on the Node driver (bench/reports.bench.ts) and on OPFS in Chromium
 * (bench/browser/reports.browser.ts): a month's figures and charts, its top products, the whole
 * screen, and an export of 100,000 sales as a workbook and as CSV.
 */
import { passwordIterations, setPasswordIterations } from '../src/core/password';
import type { AppDatabase } from '../src/data/db/app_database';
import { dropDerivedTables, ensureQueryIndexes } from '../src/data/db/query_indexes';
import { ReportRepo, type ReportFilter } from '../src/data/repos/report_repo';
import { writeCsv } from '../src/services/export/csv_writer';
import { writeXlsx } from '../src/services/export/xlsx_writer';
import { cargarReporte, rangoDePeriodo } from '../src/ui/reports/reports_rules';
import { tablaDeVentas } from '../src/ui/reports/exports';
import { newShop } from './repos_workload';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

export interface ReportsWorkloadOptions {
  platform: string;
  sales?: number;
  products?: number;
  /**
   * Must not exceed the number of sales seeded: the query that finds where the export starts would
   * return no row, and reading its date would throw.
   */
  exportSales?: number;
  runs?: number;
  /** Measures the longest task of the page while an export runs (browser only). */
  longTasks?: () => { stop(): number };
}

/**
 * The seed spaces the sales evenly over this span. With 1,000,000 of them that is one every 63,072
 * ms: the last falls 63,072 ms before now and the first a full 730 days before.
 */
const SPAN_MS = 2 * 365 * 86_400_000;
const DAY = 86_400_000;

/** A month's figures and charts: what the screen shows before its tables. */
async function figuresAndCharts(repo: ReportRepo, f: ReportFilter) {
  // The period of equal length that ends where this one starts: 100 to 130 is compared with 70 to
  // 100. Spreading f keeps the seller's filter, so a seller is compared with their own earlier
  // figures.
  const before = { ...f, from: f.from - (f.to - f.from), to: f.from };
  // The five queries are issued together, so a sample is the time until the slowest has answered.
  await Promise.all([
    repo.figures(f),
    repo.figures(before),
    repo.byDay(f),
    repo.byPaymentMethod(f),
    repo.products(f),
  ]);
}

/** A stream that keeps only the count of what is written, like a file on a fast disk. */
function nullSink() {
  let bytes = 0;
  return {
    stream: new WritableStream<Uint8Array>({ write: (c) => void (bytes += c.length) }),
    // A function, because the count grows after this object is returned; a plain property would
    // stay at 0.
    bytes: () => bytes,
  };
}

export async function reportsWorkload(
  app: AppDatabase,
  opts: ReportsWorkloadOptions,
): Promise<BenchRow[]> {
  // Defaults also apply to a field passed as undefined, which is what reportsBench sends when
  // BENCH_SALES is not set.
  const { platform, sales = 1_000_000, products = 20_000, exportSales = 100_000, runs = 20 } = opts;
  // The iteration count is a shared setting. It is lowered for the registration in newShop and put
  // back in the finally, even when a step throws.
  const saved = passwordIterations();
  setPasswordIterations(1000);
  try {
    const { company, admin, branch } = await newShop(app, 'Bodega de reportes');
    // Dropped before the seed and built again by ensureQueryIndexes after it, so the bulk insert
    // and the build from nothing get separate times.
    await dropDerivedTables(app.db);
    // Read once, so the seeded dates and the ranges queried later share one reference point.
    const now = Date.now();
    const t0 = performance.now();
    // The order matters, since the lines are selected from the sales just inserted. A sale gets
    // (rowid % 4) + 1 lines: rowid 3 gets four, for products 21, 34, 47 and 60, with quantities 1
    // to 4 at a price of 5.
    await app.db.transaction(async (tx) => {
      // Ids run from p00000000 upwards. The insert of sale lines rebuilds them with the same
      // format and a modulo by the product count, so the two formats must stay equal.
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
         INSERT INTO products (id, company_id, category_id, name, sale_price, cost_price, unit, updated_at, synced)
         SELECT printf('p%08d', i), ?, 'cat' || (i % 40), 'Producto ' || i, 1 + (i % 50), 0,
                CASE WHEN i % 10 = 0 THEN 'KGM' ELSE 'NIU' END, 0, 1
         FROM seq`,
        [products, company.id],
      );
      // Forty rows, cat0 to cat39, matching the i % 40 that the products use.
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < 39)
         INSERT INTO categories (id, company_id, name, updated_at, synced)
         SELECT 'cat' || i, ?, 'Categoria ' || i, 0, 1 FROM seq`,
        [company.id],
      );
      // Two years of sales, newest now: three branches, four sellers, four methods, one in
      // five with a discount, one in fifty voided.
      await tx.execute(
        `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
         INSERT INTO sales (id, company_id, user_id, user_name, customer_name, branch_id, series, number, date,
                            subtotal, tax, discount, total, payment_method, status, updated_at, synced)
         SELECT printf('s%08d', i), ?, CASE i % 4 WHEN 0 THEN ? ELSE 'vendedor-' || (i % 4) END,
                'Vendedor ' || (i % 4), 'Cliente varios',
                CASE i % 3 WHEN 0 THEN ? ELSE 'sucursal-' || (i % 3) END, 'NV01', i + 1,
                ? - CAST((? - i) * (CAST(? AS REAL) / ?) AS INTEGER),
                16.95, 3.05, CASE WHEN i % 5 = 0 THEN 1 ELSE 0 END,
                CASE WHEN i % 5 = 0 THEN 19 ELSE 20 END,
                CASE i % 4 WHEN 0 THEN 'Efectivo' WHEN 1 THEN 'Tarjeta' WHEN 2 THEN 'Yape' ELSE 'Plin' END,
                CASE WHEN i % 50 = 7 THEN 'anulada' ELSE 'emitida' END, 0, 1
         FROM seq`,
        [sales, company.id, admin.id, branch.id, now, sales, SPAN_MS, sales],
      );
      // One to four lines a sale (2.5 on average).
      await tx.execute(
        `INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity,
                                 unit_price, total, unit, updated_at, synced)
         SELECT s.id || '-' || k.k, s.company_id, s.id,
                printf('p%08d', (s.rowid * 7 + k.k * 13) % ?), 'Producto', 1 + k.k, 5,
                5 * (1 + k.k), 'NIU', 0, 1
         FROM sales s
         JOIN (SELECT 0 k UNION ALL SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) k
           ON k.k <= (s.rowid % 4)
         WHERE s.company_id = ?`,
        [products, company.id],
      );
    });
    const seedMs = performance.now() - t0;
    const t1 = performance.now();
    await ensureQueryIndexes(app.db);
    const derivedMs = performance.now() - t1;

    const repo = new ReportRepo(company.id, app.db);
    const month = rangoDePeriodo('mes_anterior', new Date(now));
    // The seed gives this id to sales with i % 4 = 1, so the filter keeps about a quarter of the
    // month.
    const seller: ReportFilter = { ...month, userId: 'vendedor-1' };
    const row = (name: string, samples: number[], goal?: string): BenchRow => ({
      name: `${name} (${platform})`,
      median: median(samples),
      p95: p95(samples),
      unit: 'ms',
      ...(goal ? { goal } : {}),
    });
    // Two runs go first and their samples are dropped, then n are kept.
    const timed = async (fn: () => Promise<unknown>, n = runs) => {
      await timeEach(2, fn);
      return timeEach(n, fn);
    };
    const scale = `${sales.toLocaleString('en-US')} ventas`;
    // The awaits inside the array run in order, one measurement at a time, so no row competes with
    // another for the database.
    const rows: BenchRow[] = [
      { name: `Sembrar ${scale} con sus lineas (${platform})`, median: seedMs / 1000, unit: 's' },
      {
        name: `Totales de reportes construidos desde cero, ${scale} (${platform})`,
        median: derivedMs / 1000,
        unit: 's',
      },
      row(
        `Reportes: cifras y graficos de un mes, ${scale}`,
        await timed(() => figuresAndCharts(repo, month)),
        '< 300',
      ),
      row(
        `Reportes: cifras y graficos de un mes de un vendedor, ${scale}`,
        await timed(() => figuresAndCharts(repo, seller)),
        '< 300',
      ),
      row(
        `Reportes: productos mas vendidos de un mes, ${scale}`,
        await timed(() => repo.products(month)),
        '< 500',
      ),
      row(
        `Reportes: la pantalla entera de un mes, ${scale}`,
        await timed(() => cargarReporte(repo, month)),
      ),
      row(
        `Reportes: cifras de un año, ${scale}`,
        await timed(() => repo.figures({ from: now - 365 * DAY, to: now + DAY }), 5),
      ),
    ];

    // The newest `exportSales` sales: the range from the first of them to now.
    const [first] = await app.db.select<{ date: number }>(
      'SELECT date FROM sales WHERE company_id = ? ORDER BY date DESC LIMIT 1 OFFSET ?',
      [company.id, exportSales - 1],
    );
    // OFFSET counts from zero, so exportSales - 1 = 99,999 lands on the 100,000th newest sale,
    // whose date opens the range.
    const range: ReportFilter = { from: Number(first.date), to: now + 1 };
    const n = exportSales.toLocaleString('en-US');
    // as const keeps each entry a pair, so write is typed as a function and not as "string or
    // function".
    for (const [format, write] of [
      ['xlsx', writeXlsx],
      ['csv', writeCsv],
    ] as const) {
      const times: number[] = [];
      let longest = 0;
      let bytes = 0;
      for (let i = 0; i < 3; i++) {
        // A new sink each time: the count has to start at zero for each export.
        const sink = nullSink();
        // Started before the clock and stopped after the time is stored, so the watch's own stop
        // is not part of the sample.
        const watch = opts.longTasks?.();
        const t = performance.now();
        // The sample covers building the table from the database as well as writing it out.
        await write(await tablaDeVentas(repo, range, 'S/'), sink.stream);
        times.push(performance.now() - t);
        // Keeps the worst of the three exports, since the goal is a limit on any single task.
        // Without a watch it stays at 0 and the row below is not added.
        longest = Math.max(longest, watch?.stop() ?? 0);
        bytes = sink.bytes();
      }
      rows.push({
        name: `Exportar ${n} ventas a .${format} (${platform}, ${(bytes / 1e6).toFixed(1)} MB)`,
        median: median(times) / 1000,
        unit: 's',
        // The goal is the page's; Node's zlib answers each of the writer's small pieces apart.
        ...(opts.longTasks ? { goal: '< 20' } : {}),
      });
      if (opts.longTasks) {
        rows.push({
          name: `Tarea mas larga de la pagina al exportar .${format} (${platform})`,
          median: longest,
          unit: 'ms',
          goal: '< 200',
        });
      }
    }
    return rows;
  } finally {
    // Runs on failure too, so a later bench in the same process does not inherit the lowered
    // count.
    setPasswordIterations(saved);
  }
}
