/**
 * The credit notes of returns of one sale made on two tills offline, against the real sync
 * server and the invoicing sandbox: what another till's note already credits gets no second
 * note, and a later note credits only what is left of each line.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getConfig } from '../../core/config';
import { fetchHttpClient } from '../../core/http';
import { refundCents } from '../../core/return_amounts';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { setServiceEnv } from '../env';
import { FacturacionService as F, setDevolucionesEnv } from './index';
import { ConexionFact } from './conexion';
import { OMITIDA_EXCESO } from './devolucion';
import { startSandbox, type Sandbox } from '../../../server/sandbox/sandbox';
import { DATOS_CUENTA, puertoCerrado } from '../../../server/sandbox/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import { getPref, getPrefs, removePref, setPref, updatePref } from '../../data/db/prefs';
import type { Sale } from '../../data/models';
import { ReturnRepo } from '../../data/repos/return_repo';
import { SyncApiClient } from '../../data/sync/sync_api_client';
import { rosa, Till, twoTillsWithSale } from '../../data/sync/test_tills';

vi.mock('../../core/format', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/format')>();
  const { deviceClock: clock } = await import('../../data/sync/test_clock');
  return { ...real, nowMs: () => real.nowMs() + clock.skewMs };
});

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());
let sb: Sandbox;
beforeEach(async () => {
  sb = await startSandbox({ demoraMs: 100 });
});
afterEach(() => sb.close());

const client = () => new SyncApiClient(server.url, KEY_A);
const returns = (t: Till) => new ReturnRepo(t.company.id, t.db);
const store = new MemorySecureStore();

/** The invoicing services as this till's page has them: its preferences, its data. */
function entorno(t: Till): void {
  setServiceEnv({
    prefs: {
      getPref: (k) => getPref(t.db, k),
      getPrefs: (ks) => getPrefs(t.db, ks),
      setPref: (k, v) => setPref(t.db, k, v),
      removePref: (k) => removePref(t.db, k),
      updatePref: (k, next) => updatePref(t.db, k, next),
    },
    http: fetchHttpClient(),
    secureStore: store,
    config: getConfig,
    timeout: () => 5000,
  });
  setDevolucionesEnv({ ledger: (c, s) => returns(t).ledger(s) });
}

/** Records a return on `t`; with `nota`, its credit note's request in the same transaction. */
function devolver(t: Till, sale: Sale, lines: [number, number][], nota = false) {
  return t.act(() =>
    returns(t).record(
      {
        saleId: sale.id,
        lines: lines.map(([i, quantity]) => ({ saleItemId: sale.items[i].id, quantity })),
        reason: 'Producto danado',
        refundMethod: 'Efectivo',
        user: t.user,
      },
      nota
        ? (tx, r, l) =>
            F.anotarNotaDevolucion(
              tx,
              t.company,
              F.cuerpoNota(t.company, l.sale, r, rosa(t.company.id)),
            )
        : undefined,
    ),
  );
}

describe('credit notes of returns of one sale on two tills offline', () => {
  it('sends no second credit note for the excess: the later note credits only what is left', async () => {
    const { a, b, sale } = await twoTillsWithSale(client);
    entorno(a);
    await ConexionFact.guardar(a.company, sb.route, sb.token);
    await F.guardarConfig(a.company, { ...DATOS_CUENTA, habilitado: true });
    const boleta = await F.emitirVenta(
      a.company,
      await a.sales.withItems(sale),
      '03',
      rosa(a.company.id),
    );
    expect(boleta.numero).toBe('B001-1');

    // Till A returns the Arroz and one Leche online; its note goes at once.
    const onA = await devolver(
      a,
      sale,
      [
        [0, 1],
        [1, 1],
      ],
      true,
    );
    await F.procesarCola(a.company);
    expect((await F.estadoNota(onA.id)).cpe?.numero).toBe('BC01-1');

    // Till B, offline for invoicing and for sync, returns the Arroz, then both Leche.
    entorno(b);
    await ConexionFact.guardar(
      b.company,
      `http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`,
      sb.token,
    );
    const arrozB = await devolver(b, sale, [[0, 1]], true);
    const lecheB = await devolver(b, sale, [[1, 2]], true);
    await F.procesarCola(b.company).catch(() => 0);
    expect(await F.pendientesEnCola(b.company)).toBe(2);

    // Both synchronise; B then reaches the service, A's boleta and return known to it.
    entorno(a);
    for (const t of [a, b, a]) await t.synchronize();
    entorno(b);
    await ConexionFact.guardar(b.company, sb.route, sb.token);
    expect(await F.procesarCola(b.company)).toBe(1);
    expect(await F.pendientesEnCola(b.company)).toBe(0);
    // The Arroz was credited by A's note: no second note for it.
    expect(await F.estadoNota(arrozB.id)).toEqual({ omitida: OMITIDA_EXCESO });
    // One Leche was left to credit, at what the second one gives back.
    const notaB = (await F.estadoNota(lecheB.id)).cpe!;
    expect(notaB.numero).toBe('BC01-2');
    const leche = (await returns(b).ledger(sale.id)).lines.find(
      (l) => l.item.id === sale.items[1].id,
    )!;
    expect(Math.round(notaB.total * 100)).toBe(refundCents(leche, 1000, 1000));
    const notaA = (await F.estadoNota(onA.id)).cpe!;
    expect(Math.round(notaA.total * 100) + Math.round(notaB.total * 100)).toBe(
      onA.amountCents + refundCents(leche, 1000, 1000),
    );
  });
});
