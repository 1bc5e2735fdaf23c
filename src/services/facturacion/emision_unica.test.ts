/**
 * One sale, one document, against the real sandbox: a page that dies while it issues a boleta
 * (a reload, a crash, a killed tab) and the page that opens after it on the same database
 * file; and two tills that both end up issuing the same sale.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../../core/config';
import { fetchHttpClient, type HttpClient, type HttpRequest } from '../../core/http';
import { Customer, Product } from '../../data/models';
import { Till, twoTills } from '../../data/sync/test_tills';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { startSandbox, type Sandbox } from '../../../server/sandbox/sandbox';
import { DATOS_CUENTA, puertoCerrado } from '../../../server/sandbox/test_support';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import type { SqlDriver } from '../../data/db/driver';
import { getPref, getPrefs, removePref, setPref, updatePref } from '../../data/db/prefs';
import { SyncApiClient } from '../../data/sync/sync_api_client';
import { setServiceEnv, type ServicePrefs } from '../env';
import { ConexionFact } from './conexion';
import { FacturacionEncolada } from './errors';
import { FacturacionService as F } from './index';

/** Long enough for the dying page to wait on it, short enough for the next page's resend. */
const DEMORA_MS = 400;

let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox({ demoraMs: DEMORA_MS });
});
afterEach(() => sb.close());

const pedir = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const r = await fetch(sb.route + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Token token="${sb.token}"` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return r.json();
};
/** The numbers of every document the sandbox issued. */
const documentos = async () =>
  ((await pedir('GET', '/comprobantes')) as { numero: string }[]).map((d) => d.numero);

/** An HTTP client that records each operation and, once its page is dead, never answers. */
function clienteDePagina(): { http: HttpClient; operaciones: string[]; morir(): void } {
  const inner = fetchHttpClient();
  const operaciones: string[] = [];
  let viva = true;
  const nunca = new Promise<never>(() => undefined);
  return {
    operaciones,
    morir: () => void (viva = false),
    http: {
      async send(req: HttpRequest) {
        if (!viva) return nunca;
        operaciones.push(
          String((JSON.parse(req.body ?? '{}') as { operacion?: string }).operacion),
        );
        const res = await inner.send(req).catch((e: unknown) => (viva ? Promise.reject(e) : nunca));
        return viva ? res : nunca;
      },
    },
  };
}

const store = new MemorySecureStore();

/** A till's own preferences, on its database file. */
const prefsDe = (db: SqlDriver): ServicePrefs => ({
  getPref: (k) => getPref(db, k),
  getPrefs: (ks) => getPrefs(db, ks),
  setPref: (k, v) => setPref(db, k, v),
  removePref: (k) => removePref(db, k),
  updatePref: (k, next) => updatePref(db, k, next),
});

/** One page of the app opened on the till's database file, with modules loaded afresh. */
async function abrirPagina(dir: string, http: HttpClient) {
  vi.resetModules();
  const { AppDatabase } = await import('../../data/db/app_database');
  const { NodeDatabaseHost } = await import('../../platform/database/node_host');
  const { setServiceEnv } = await import('../env');
  const { SaleRepo } = await import('../../data/repos/sale_repo');
  const { FacturacionService } = await import('./index');
  const { ConexionFact } = await import('./conexion');
  AppDatabase.resetInstance();
  const app = AppDatabase.instance;
  app.useHost(new NodeDatabaseHost(dir));
  await app.init();
  setServiceEnv({ prefs: app, http, secureStore: store, config: getConfig, timeout: () => 5000 });
  return { app, F: FacturacionService, SaleRepo, ConexionFact };
}

describe('a page that dies while it issues a boleta', () => {
  it.each([
    ['the service issued it and its answer was lost', true, ['consultar']],
    ['the request never left the page', false, ['consultar', 'consultar', 'emitir']],
  ])('%s: the next page ends with exactly one document', async (_c, enviada, esperadas) => {
    const till = new Till('caja', () => {
      throw new Error('sin sincronizacion en esta prueba');
    });
    await till.register();
    const product = new Product({
      id: crypto.randomUUID(),
      companyId: till.company.id,
      name: 'Arroz 1kg',
      barcode: '7750001',
      salePrice: 4.5,
      stock: 10,
    });
    await till.products.save(product, true);
    await till.close();
    const company = till.company;
    // The slow answer: the sandbox issues at once and answers only DEMORA_MS later.
    const cliente = new Customer({
      id: 'k1',
      companyId: company.id,
      docType: 'DNI',
      docNumber: '45678912',
      name: 'Juan LENTO',
    });

    const primera = clienteDePagina();
    const p1 = await abrirPagina(till.dir, primera.http);
    await p1.ConexionFact.guardar(company, sb.route, sb.token);
    await p1.F.guardarConfig(company, { ...DATOS_CUENTA, habilitado: true });
    const sale = await new p1.SaleRepo(company.id, p1.app.db).createSale(
      {
        amountPaid: 4.5,
        branch: till.branch,
        customer: cliente,
        discount: 0,
        lines: [{ product, quantity: 1, unitPrice: 4.5 }],
        paymentMethod: 'Efectivo',
        priceType: 'publico',
        pricesIncludeTax: true,
        taxRate: 18,
        user: till.user,
      },
      (tx, s) => p1.F.anotarEmision(tx, company, s, '03', cliente),
    );
    if (enviada) {
      void p1.F.emitirVenta(company, sale, '03', cliente);
      await vi.waitFor(async () => expect(await documentos()).toEqual(['B001-1']), {
        timeout: DEMORA_MS / 2,
        interval: 10,
      });
    }
    primera.morir();
    await p1.app.db.close();

    const segunda = clienteDePagina();
    const p2 = await abrirPagina(till.dir, segunda.http);
    // Until the queue runs, the sales history shows the request waiting.
    expect(await p2.F.ventasEnCola(company)).toEqual(new Set([sale.id]));
    expect(await p2.F.procesarCola(company)).toBe(1);
    expect(segunda.operaciones).toEqual(esperadas);
    expect(await documentos()).toEqual(['B001-1']);
    expect((await p2.F.cacheDeVenta(sale.id))?.numero).toBe('B001-1');
    expect(await p2.F.pendientesEnCola(company)).toBe(0);
    await p2.app.db.close();
  });
});

describe('two tills and one sale', () => {
  it.each([
    ['the other till issued it as the same boleta: adopted', '03', 'B001-1', 1],
    ['the other till issued it as a factura: the boleta is dropped', '01', 'F001-1', 0],
  ])('%s', async (_c, tipoB, numero, contadas) => {
    const server = await startTestServer({ name: 'SQLite' });
    try {
      const client = () => new SyncApiClient(server.url, KEY_A);
      const { a, b, product } = await twoTills(client);
      const entorno = (t: Till) =>
        setServiceEnv({
          prefs: prefsDe(t.db),
          http: fetchHttpClient(),
          secureStore: store,
          config: getConfig,
          timeout: () => 5000,
        });
      const company = a.company;
      const cliente = new Customer({
        id: 'k2',
        companyId: company.id,
        docType: 'RUC',
        docNumber: '20601234565',
        name: 'COMERCIAL ANDINA',
      });

      // Till A records a boleta while the invoicing service is out of its reach.
      entorno(a);
      await ConexionFact.guardar(company, sb.route, sb.token);
      await F.guardarConfig(company, { ...DATOS_CUENTA, habilitado: true });
      await ConexionFact.guardar(
        company,
        `http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`,
        sb.token,
      );
      const sale = await a.act(() =>
        a.sales.createSale(
          {
            amountPaid: 2,
            branch: a.branch,
            customer: cliente,
            discount: 0,
            lines: [{ product, quantity: 1, unitPrice: 2 }],
            paymentMethod: 'Efectivo',
            priceType: 'publico',
            pricesIncludeTax: true,
            taxRate: 18,
            user: a.user,
          },
          (tx, s) => F.anotarEmision(tx, company, s, '03', cliente),
        ),
      );
      await expect(F.emitirVenta(company, sale, '03', cliente)).rejects.toBeInstanceOf(
        FacturacionEncolada,
      );
      await a.synchronize();

      // Till B, which knows nothing of A's queue, issues the sale it pulled.
      await b.synchronize();
      entorno(b);
      await ConexionFact.guardar(company, sb.route, sb.token);
      const enB = await b.sales.withItems((await b.sales.history())[0]);
      expect(await F.actualizar(company, enB.id, tipoB)).toBeUndefined();
      expect((await F.emitirVenta(company, enB, tipoB, cliente)).numero).toBe(numero);

      // A's connection is back: its queue finds the document instead of issuing another.
      entorno(a);
      await ConexionFact.guardar(company, sb.route, sb.token);
      expect(await F.procesarCola(company)).toBe(contadas);
      expect(await documentos()).toEqual([numero]);
      expect((await F.cacheDeVenta(sale.id))?.numero).toBe(numero);
      expect(await F.pendientesEnCola(company)).toBe(0);
    } finally {
      await server.close();
    }
  });
});
