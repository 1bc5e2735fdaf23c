/*
 * Runs `devolverVenta` with the real repositories and invoicing service against a local sandbox
 * server, replacing just the dialog, the result window and the notices with callbacks. Before each
 * test a new sandbox and shop are opened, and the HTTP client is wrapped so that every `emitir`
 * request lands in `sent`. A test makes a sale with `venta`, may issue or queue its document,
 * returns lines through `devolver`, and then compares `sent`, the queue and the note's status.
 * Going offline means saving a route to a closed port, and going back online means saving the
 * sandbox's route again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getConfig } from '../../core/config';
import { fetchHttpClient, type HttpClient } from '../../core/http';
import { Customer, type Product, type Sale, type SaleReturn } from '../../data/models';
import { ProductRepo } from '../../data/repos/product_repo';
import { ReturnRepo } from '../../data/repos/return_repo';
import { SaleRepo } from '../../data/repos/sale_repo';
import { openShop, product, type Shop } from '../../data/repos/test_support';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { setServiceEnv } from '../../services/env';
import {
  ESPERA_COMPROBANTE,
  FacturacionEncolada,
  FacturacionService as F,
  setDevolucionesEnv,
} from '../../services/facturacion';
import { ConexionFact } from '../../services/facturacion/conexion';
import { startSandbox, type Sandbox } from '../../../server/sandbox/sandbox';
import { DATOS_CUENTA, puertoCerrado } from '../../../server/sandbox/test_support';
import {
  devolverVenta,
  SE_EMITIRA_NOTA,
  SIN_SERVICIO_NOTA,
  type ContextoDevolucion,
  type ResultadoDevolucion,
} from './return_actions_rules';
import { NOTA_EN_ESPERA, textoNota } from './return_rules';

describe('"Devolver productos" against the invoicing sandbox', () => {
  let sb: Sandbox;
  let shop: Shop;
  // Bodies of the `emitir` requests in the order they were tried. Tests empty it midway to look at
  // one drain alone.
  let sent: Record<string, unknown>[];
  beforeEach(async () => {
    sb = await startSandbox({ demoraMs: 100 });
    shop = await openShop();
    sent = [];
    const inner = fetchHttpClient();
    // The body is recorded before the request leaves, so an attempt that cannot connect counts
    // too. A request without a body parses as `{}`, has no `operacion` and is just passed on.
    const http: HttpClient = {
      send: (req) => {
        const body = JSON.parse(req.body ?? '{}') as Record<string, unknown>;
        if (body.operacion === 'emitir') sent.push(body);
        return inner.send(req);
      },
    };
    // Comes before the connection and the account settings are saved below: neither of those calls
    // is handed a store, so the service has to have its environment first.
    setServiceEnv({
      prefs: shop.app,
      http,
      secureStore: new MemorySecureStore(),
      config: getConfig,
      timeout: () => 5000,
    });
    // Gives the invoicing service a way to read a sale's returns. `shop` is looked up when the
    // function is called, and the repository is built for the company it is asked about.
    setDevolucionesEnv({ ledger: (c, s) => new ReturnRepo(c, shop.app.db).ledger(s) });
    await ConexionFact.guardar(shop.company, sb.route, sb.token);
    await F.guardarConfig(shop.company, { ...DATOS_CUENTA, habilitado: true });
  });
  afterEach(() => sb.close());

  // A new object on each call with the same data, so the sale and its boleta name the same person.
  // The expected note below shows `DNI` sent as `tipoDoc` '1'.
  const rosa = () =>
    new Customer({
      id: 'k1',
      companyId: shop.company.id,
      docType: 'DNI',
      docNumber: '12345678',
      name: 'Rosa Quispe',
    });

  // A sale that mixes the awkward cases: pieces with a barcode, a weight, and pieces without a
  // barcode. The cheese comes to 0.75 × 24.9 = 18.675, half a cent to round, and the default
  // discount has to be spread over the lines, so adding up partial refunds really tests the
  // rounding.
  async function venta(discount = 1): Promise<Sale> {
    const cid = shop.company.id;
    const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
    const ps: Product[] = [
      product(cid, { name: 'Arroz', barcode: '7750001', stock: 10 }),
      product(cid, { name: 'Queso', stock: 5, unit: 'KGM' }),
      product(cid, { name: 'Leche', stock: 10 }),
    ];
    // Saved one after another before the sale, whose lines refer to these products.
    for (const p of ps) await products.save(p, true);
    return new SaleRepo(cid, shop.app.db).createSale({
      amountPaid: 0,
      branch: shop.branch,
      customer: rosa(),
      discount,
      lines: [
        { product: ps[0], quantity: 3, unitPrice: 12.4 },
        { product: ps[1], quantity: 0.75, unitPrice: 24.9 },
        { product: ps[2], quantity: 2, unitPrice: 4.5 },
      ],
      paymentMethod: 'Efectivo',
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user: shop.admin,
    });
  }

  /** Runs the action with the dialog answered by `lines` (indexes of the sale's lines). */
  async function devolver(sale: Sale, lines: [number, number][]) {
    // `ctx` stays undefined when the action stops before opening the dialog, which is how a test
    // tells a refusal from a return.
    const seen: { ctx?: ContextoDevolucion; result?: ResultadoDevolucion; avisos: string[] } = {
      avisos: [],
    };
    await devolverVenta(
      {
        company: shop.company,
        user: shop.admin,
        returns: new ReturnRepo(shop.company.id, shop.app.db),
        fact: F,
        habilitado: async () => true,
        // Answers at once through `ctx.registrar`, the same call the real dialog makes, so the
        // return and its queued note are written by the production path. A failure there rejects
        // `devolver` itself.
        pedir: (ctx): Promise<SaleReturn> => {
          seen.ctx = ctx;
          return ctx.registrar({
            lines: lines.map(([i, quantity]) => ({ saleItemId: sale.items[i].id, quantity })),
            reason: 'Producto danado',
            refundMethod: 'Efectivo',
          });
        },
        mostrar: async (r) => void (seen.result = r),
        avisar: (t) => seen.avisos.push(t),
      },
      sale,
    );
    return seen;
  }

  // Picks the credit notes out of what was sent; '03' is the boleta.
  const notas = () => sent.filter((b) => b.tipo_doc === '07');
  // Totals are compared as whole cents, because sums of decimal amounts can differ in the last
  // binary digits.
  const cents = (n: number) => Math.round(n * 100);

  it('credits exactly the returned lines of an accepted boleta, the notes adding up to what was paid', async () => {
    const sale = await venta();
    expect((await F.emitirVenta(shop.company, sale, '03', rosa())).numero).toBe('B001-1');

    // One of the three bags of rice, leaving 2 for the second return.
    const first = await devolver(sale, [[0, 1]]);
    expect(first.ctx?.aviso).toBe(SE_EMITIRA_NOTA);
    const ret = first.result!.ret;
    expect(textoNota(first.result!.nota)).toBe(
      'Nota de credito BC01-1 · Aceptado por SUNAT (prueba)',
    );
    // The whole body is compared, so an extra line or field fails too. `sale_id` is built from the
    // return's id, which keeps two notes of one sale apart. The unit price comes from the refund,
    // since the discount makes it differ from 12.4. The '07' in `motivo` is a reason code,
    // separate from the '07' of `tipo_doc`.
    expect(notas()).toEqual([
      {
        operacion: 'emitir',
        tipo_doc: '07',
        sale_id: `devolucion-${ret.id}`,
        moneda: 'PEN',
        incluye_igv: true,
        cliente: { tipoDoc: '1', numDoc: '12345678', nombre: 'Rosa Quispe' },
        motivo: { codigo: '07', descripcion: 'DEVOLUCION: PRODUCTO DANADO' },
        items: [
          {
            codigo: '7750001',
            descripcion: 'Arroz',
            cantidad: 1,
            unidad: 'NIU',
            precioUnitario: ret.amountCents / 100,
            afectacion: '10',
            porcentajeIgv: 18,
          },
        ],
        doc_afectado: { tipo_doc: '03', serie: 'B001', correlativo: 1 },
      },
    ]);
    // Everything left: 3 − 1 = 2 of rice, with the other two lines untouched so far.
    const rest = await devolver(sale, [
      [0, 2],
      [1, 0.75],
      [2, 2],
    ]);
    expect(rest.result?.nota?.cpe?.numero).toBe('BC01-2');
    // Both notes together must give the sale's total to the cent, so rounding in the first return
    // has to be made up in the second.
    const credited = first.result!.nota!.cpe!.total + rest.result!.nota!.cpe!.total;
    expect(cents(credited)).toBe(cents(sale.total));
    expect(cents(first.result!.nota!.cpe!.total)).toBe(ret.amountCents);
    // Nothing is left to return: the action says so and sends nothing more.
    const again = await devolver(sale, [[0, 1]]);
    // No context means the dialog was never opened, and the count of notes stays at the two
    // already sent.
    expect(again.ctx).toBeUndefined();
    expect(notas()).toHaveLength(2);
  });

  it('credits a sale returned whole at once as an annulment (reason 01)', async () => {
    // Without a discount, and returned in a single step: the note takes reason '01' and a
    // description starting with DEVOLUCION TOTAL, where a partial return takes '07'.
    const sale = await venta(0);
    await F.emitirVenta(shop.company, sale, '03', rosa());
    const r = await devolver(sale, [
      [0, 3],
      [1, 0.75],
      [2, 2],
    ]);
    expect(r.result?.ret.whole).toBe(true);
    expect(notas()[0].motivo).toEqual({
      codigo: '01',
      descripcion: 'DEVOLUCION TOTAL: PRODUCTO DANADO',
    });
    expect(cents(r.result!.nota!.cpe!.total)).toBe(cents(sale.total));
  });

  it('waits for a boleta queued offline: the note goes once, after it, and is never sent twice', async () => {
    const sale = await venta();
    // Nothing listens on this port, so the request fails to connect and the boleta is queued,
    // which `emitirVenta` reports by rejecting with `FacturacionEncolada`.
    await ConexionFact.guardar(
      shop.company,
      `http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`,
      sb.token,
    );
    await expect(F.emitirVenta(shop.company, sale, '03', rosa())).rejects.toBeInstanceOf(
      FacturacionEncolada,
    );
    const r = await devolver(sale, [[2, 1]]);
    expect(r.ctx?.aviso).toBe(ESPERA_COMPROBANTE);
    expect(textoNota(r.result!.nota)).toBe(NOTA_EN_ESPERA);
    // The return is in the ledger although neither document has been sent: recording it does not
    // depend on the service.
    expect(await new ReturnRepo(shop.company.id, shop.app.db).ledger(sale.id)).toMatchObject({
      state: 'parcial',
    });

    await ConexionFact.guardar(shop.company, sb.route, sb.token);
    // A copy of the queue with both requests still in it, put back after the drain to imitate one
    // that was interrupted.
    const queue = await shop.app.getPref(`fact_cola_${shop.company.id}`);
    // Forgets the attempts made while offline, so what follows counts this drain alone.
    sent = [];
    // Two entries leave the queue, the boleta and its note, and the boleta has to go first because
    // the note refers to it.
    expect(await F.procesarCola(shop.company)).toBe(2);
    expect(sent.map((b) => b.tipo_doc)).toEqual(['03', '07']);
    // A page that died before taking them out of the queue: the next drain asks, sends nothing.
    await shop.app.setPref(`fact_cola_${shop.company.id}`, queue!);
    // Both entries count as handled again, yet `sent` does not grow, and the note keeps the number
    // BC01-1.
    expect(await F.procesarCola(shop.company)).toBe(2);
    expect(sent.map((b) => b.tipo_doc)).toEqual(['03', '07']);
    expect((await F.estadoNota(r.result!.ret.id)).cpe?.numero).toBe('BC01-1');
    expect(await F.pendientesEnCola(shop.company)).toBe(0);
  });

  // Both rows look the same to the till: no stored status and no answer. They differ in whether
  // the service holds a document, which decides the fate of the queued note.
  it.each([
    ['issued by another till: its note goes once the service answers', true, ['07']],
    ['a nota de venta after all: the note is dropped, nothing sent', false, []],
  ])('a till that cannot ask the service about the document: %s', async (_c, boleta, tipos) => {
    const sale = await venta();
    if (boleta) {
      // Issued elsewhere: this device holds no status of it.
      await F.emitirVenta(shop.company, sale, '03', rosa());
      // Drops the stored status from this device while the sandbox keeps the boleta, as if another
      // till had issued it.
      await shop.app.db.execute("DELETE FROM local_prefs WHERE key LIKE 'cpe_%'");
    }
    await ConexionFact.guardar(
      shop.company,
      `http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`,
      sb.token,
    );
    const r = await devolver(sale, [[0, 1]]);
    expect(r.ctx?.aviso).toBe(SIN_SERVICIO_NOTA);
    // The note is queued in both rows, since at this point the till cannot tell them apart.
    expect(await F.pendientesEnCola(shop.company)).toBe(1);
    await ConexionFact.guardar(shop.company, sb.route, sb.token);
    // In the first row this also removes the boleta sent while preparing the case, leaving just
    // what the drain sends.
    sent = [];
    await F.procesarCola(shop.company);
    expect(sent.map((b) => b.tipo_doc)).toEqual(tipos);
    expect(await F.pendientesEnCola(shop.company)).toBe(0);
    // A dropped note leaves the queue without ever getting a number.
    expect((await F.estadoNota(r.result!.ret.id)).cpe?.numero).toBe(boleta ? 'BC01-1' : undefined);
  });

  it('a nota de venta gets no credit note and queues nothing', async () => {
    const sale = await venta();
    // The service is reachable here and knows no document for the sale, so the answer is certain:
    // the return is recorded without a note request, unlike the offline case above.
    const r = await devolver(sale, [[0, 1]]);
    expect(r.ctx?.aviso).toBeUndefined();
    expect(r.result?.nota).toBeUndefined();
    expect(await F.pendientesEnCola(shop.company)).toBe(0);
    expect(sent).toEqual([]);
  });
});
