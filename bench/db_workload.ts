// The database figures, run alike on the Node driver and in Chromium on OPFS.
import { AppDatabase } from '../src/data/db/app_database';
import { newId } from '../src/core/ids';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

const BULK_ROWS = 10_000;
const BULK_RUNS = 3;
const SINGLE_TX = 1_000;

async function seedCompany(app: AppDatabase): Promise<string> {
  const id = newId();
  await app.db.transaction(async (tx) => {
    await tx.execute('INSERT INTO companies (id, name, updated_at) VALUES (?, ?, ?)', [
      id,
      'Bodega de prueba',
      Date.now(),
    ]);
    await AppDatabase.enqueueSync(tx, id, 'companies', id);
  });
  return id;
}

/** `label` names the driver ("node", "chromium/OPFS"); `goal` applies to the one-row figure. */
export async function databaseFigures(
  app: AppDatabase,
  label: string,
  goal?: string,
): Promise<BenchRow[]> {
  const company = await seedCompany(app);
  const db = app.db;

  // Statement by statement, as the repositories write (each awaited before the next).
  const bulk = await timeEach(BULK_RUNS, (run) =>
    db.transaction(async (tx) => {
      const now = Date.now();
      for (let i = 0; i < BULK_ROWS; i++) {
        await tx.execute(
          'INSERT INTO products (id, company_id, sku, name, sale_price, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          [newId(), company, `R${run}-${i}`, `Producto ${run}-${i}`, 1 + (i % 90), now],
        );
      }
    }),
  );

  // A durable write and its sync_queue row, one transaction each. Both statements are issued
  // together, as the repositories do, so they reach the worker in one message.
  const single = await timeEach(SINGLE_TX, (i) =>
    db.transaction(async (tx) => {
      const id = newId();
      await Promise.all([
        tx.execute(
          'INSERT INTO categories (id, company_id, name, updated_at) VALUES (?, ?, ?, ?)',
          [id, company, `Categoria ${i}`, Date.now()],
        ),
        AppDatabase.enqueueSync(tx, company, 'categories', id),
      ]);
    }),
  );

  return [
    {
      name: `db ${label}: ${BULK_ROWS} filas en una transaccion`,
      median: median(bulk),
      unit: 'ms',
    },
    {
      name: `db ${label}: transaccion de 1 fila + sync_queue (x${SINGLE_TX})`,
      median: median(single),
      p95: p95(single),
      unit: 'ms',
      goal,
    },
  ];
}
