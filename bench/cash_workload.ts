/**
 * The cash drawer at a busy till: the closing summary of a session holding 500 and 5,000 sales
 * among 50,000 of the same day (other sessions and sales outside any drawer), the closing
 * itself, and opening and a move (one durable write each). Measured on the Node driver
 * (bench/cash.bench.ts) and on OPFS in Chromium (bench/browser/cash.browser.ts).
 */
import { passwordIterations, setPasswordIterations } from '../src/core/password';
import type { AppDatabase } from '../src/data/db/app_database';
import type { CashSession } from '../src/data/models';
import { CashRepo } from '../src/data/repos/cash_repo';
import { newShop } from './repos_workload';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

const DAY_SALES = 50_000;

/** `n` sales of today in `session` (null: outside any drawer), one in five by Yape. */
async function seedSales(
  app: AppDatabase,
  ids: { company: string; user: string; branch: string },
  session: string | null,
  n: number,
  first: number,
): Promise<void> {
  const now = Date.now();
  await app.db.execute(
    `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
     INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax,
                        discount, total, payment_method, status, cash_session_id, updated_at, synced)
     SELECT printf('s%09d', ? + i), ?, ?, ?, 'NV01', ? + i + 1, ? - i, 10, 1.8, 0.5, 11.8,
            CASE WHEN i % 5 = 0 THEN 'Yape' ELSE 'Efectivo' END, 'emitida', ?, 0, 1
     FROM seq`,
    [n, first, ids.company, ids.user, ids.branch, first, now, session],
  );
}

export async function cashWorkload(
  app: AppDatabase,
  opts: { platform: string; runs?: number; summaryGoal?: string },
): Promise<BenchRow[]> {
  const { platform, runs = 30 } = opts;
  const saved = passwordIterations();
  setPasswordIterations(1000);
  try {
    const { company, admin, branch } = await newShop(app, 'Bodega de caja');
    const ids = { company: company.id, user: admin.id, branch: branch.id };
    const repo = new CashRepo(company.id, app.db);
    let next = 0;
    const sales = async (session: string | null, n: number) => {
      await seedSales(app, ids, session, n, next);
      next += n;
    };
    // The day's other sales: earlier sessions of this till's and outside any drawer.
    await sales(crypto.randomUUID(), DAY_SALES / 2);
    await sales(null, DAY_SALES / 2);

    const row = (name: string, samples: number[], goal?: string): BenchRow => ({
      name: `${name} (${platform})`,
      median: median(samples),
      p95: p95(samples),
      unit: 'ms',
      ...(goal ? { goal } : {}),
    });
    const open = () => repo.open({ user: admin, branch, openingCents: 10_000 });
    const close = (s: CashSession) =>
      repo.close(s, { user: admin, countedCents: 0, leftCents: 0, note: 'bench' });

    const rows: BenchRow[] = [];
    for (const n of [500, 5_000]) {
      const s = await open();
      await sales(s.id, n);
      await timeEach(3, () => repo.summary(s));
      rows.push(
        row(
          `Caja: resumen de cierre, ${n.toLocaleString('en-US')} ventas en la sesion de ${DAY_SALES.toLocaleString('en-US')} del dia`,
          await timeEach(runs, () => repo.summary(s)),
          n === 5_000 ? opts.summaryGoal : undefined,
        ),
      );
      await close(s);
    }

    // Closing: each run a new session of 5,000 sales, seeded untimed.
    const closings: number[] = [];
    const opens: number[] = [];
    const moves: number[] = [];
    for (let i = 0; i < Math.min(runs, 10); i++) {
      let t0 = performance.now();
      const s = await open();
      opens.push(performance.now() - t0);
      t0 = performance.now();
      await repo.addMove(s, { kind: 'ingreso', amountCents: 500, reason: 'Sencillo', user: admin });
      moves.push(performance.now() - t0);
      await sales(s.id, 5_000);
      t0 = performance.now();
      await close(s);
      closings.push(performance.now() - t0);
    }
    rows.push(
      row('Caja: cerrar (una transaccion), 5,000 ventas en la sesion', closings),
      row('Caja: abrir (una escritura)', opens),
      row('Caja: ingreso de efectivo (una escritura)', moves),
    );
    return rows;
  } finally {
    setPasswordIterations(saved);
  }
}
