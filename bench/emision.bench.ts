/**
 * Issuing a boleta (Node): a sale recorded with its issuing request in one transaction, with the
 * queue empty and with 1,000 requests already waiting; and the queue sent to the local sandbox,
 * per request, when the service has none of them yet (asked first, then sent) and when it has
 * issued them all already (asked once, adopted).
 */
import { rmSync } from 'node:fs';
import { getConfig } from '../src/core/config';
import { fetchHttpClient } from '../src/core/http';
import { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { setServiceEnv } from '../src/services/env';
import { ConexionFact, FacturacionService as F } from '../src/services/facturacion';
import type { EntradaCola } from '../src/services/facturacion';
import { claveCola } from '../src/services/facturacion/venta';
import { startSandbox } from '../server/sandbox/sandbox';
import { DATOS_CUENTA } from '../server/sandbox/test_support';
import { newShop, seedCatalogue } from './repos_workload';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

/**
 * Sales per timed batch, and also the number of requests each sending pass must report and the
 * divisor of its time, so the first batch has to leave one queue entry per sale.
 */
const SALES = 100;
const WAITING = 1_000;

/**
 * The stages share one queue and one sandbox, so their order matters: the first batch of sales
 * produces the requests that the later stages copy, put back and send.
 */
export default async function emisionBench(): Promise<BenchRow[]> {
  const dir = tempDir('vornel-bench-emision-');
  const app = await openTestDatabase(dir);
  const sb = await startSandbox({ tokens: ['tok-bench'] });
  try {
    const { company, admin, branch } = await newShop(app, 'Emision');
    await seedCatalogue(app, company.id, branch.id, 100);
    // `prefs: app` makes the services keep their queue in this bench's database, where `cola` and
    // `poner` below read and replace it.
    setServiceEnv({
      prefs: app,
      http: fetchHttpClient(),
      secureStore: new MemorySecureStore(),
      config: getConfig,
      timeout: (ms) => ms,
    });
    // The token has to be one of those `startSandbox` was given above.
    await ConexionFact.guardar(company, sb.route, 'tok-bench');
    await F.guardarConfig(company, { ...DATOS_CUENTA, habilitado: true });

    const products = (await new ProductRepo(company.id, branch.id, app.db).search({})).slice(0, 10);
    const lines = products.map((p) => ({ product: p, quantity: 1, unitPrice: p.salePrice }));
    const sales = new SaleRepo(company.id, app.db);
    // One timed sample: the callback writes the request through the sale's own `tx`, so both
    // commit or neither does. `soltarEmision` runs after the commit and its call is inside the
    // sample too.
    const sell = async () => {
      const sale = await sales.createSale(
        {
          amountPaid: 0,
          branch,
          customer: null,
          discount: 0,
          lines,
          paymentMethod: 'Efectivo',
          priceType: 'publico',
          pricesIncludeTax: true,
          taxRate: 18,
          user: admin,
        },
        (tx, s) => F.anotarEmision(tx, company, s, '03'),
      );
      F.soltarEmision(sale.id);
    };
    // The queue is one JSON array under a single preference; a missing preference reads as an
    // empty queue.
    const cola = async () =>
      JSON.parse((await app.getPref(claveCola(company.id))) ?? '[]') as EntradaCola[];
    // Replaces the whole queue, never appends to it.
    const poner = (entradas: EntradaCola[]) =>
      app.setPref(claveCola(company.id), JSON.stringify(entradas));
    const row = (name: string, samples: number[]): BenchRow => ({
      name,
      median: median(samples),
      p95: p95(samples),
      unit: 'ms',
    });

    const rows: BenchRow[] = [];
    rows.push(
      row(
        'createSale + solicitud de boleta, 10 lineas, cola vacia (Node)',
        await timeEach(SALES, sell),
      ),
    );
    // Taken before the padding below overwrites the queue, because the sending passes need these
    // real requests again.
    const reales = await cola();
    // Each of the 100 real requests is repeated ten times under its own `clave`: entries 0, 100,
    // 200… all copy `reales[0]`, as `v:espera-0:03`, `v:espera-100:03` and so on.
    await poner(
      Array.from({ length: WAITING }, (_, i) => ({
        ...reales[i % SALES],
        clave: `v:espera-${i}:03`,
      })),
    );
    rows.push(
      row(
        `createSale + solicitud de boleta, 10 lineas, ${WAITING.toLocaleString('en-US')} en cola (Node)`,
        await timeEach(SALES, sell),
      ),
    );

    // Both passes send the same requests, so the second finds in the sandbox what the first
    // issued; swapping the names would mislabel the figures.
    for (const [name, expected] of [
      ['procesarCola: solicitud sin documento (consulta y envio), por solicitud', SALES],
      ['procesarCola: solicitud ya emitida (consulta y adopta), por solicitud', SALES],
    ] as const) {
      // Untimed; it also discards the padding and the second batch's requests, which would
      // otherwise be sent and counted.
      await poner(reales);
      const t0 = performance.now();
      const sent = await F.procesarCola(company);
      // A pass that handled fewer requests would look faster than it is, so it fails the bench
      // instead of giving a row.
      if (sent !== expected) throw new Error(`${name}: ${sent} de ${expected}`);
      // A pass is timed once as a whole, so this is a mean per request (800 ms would give 8 ms)
      // and there is no p95.
      rows.push({
        name: `${name} (Node, sandbox local)`,
        median: (performance.now() - t0) / SALES,
        unit: 'ms',
      });
    }
    return rows;
  } finally {
    // The database is closed before its directory is removed, and the shared instance is reset so
    // that a later bench in this process doesn't get the closed one.
    await sb.close();
    await app.db.close();
    AppDatabase.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
