/*
 * Checks what follows a confirmed checkout, from resolving the customer to the text of the
 * after-sale dialog, over the repositories of a test shop. `till()` opens the shop and supplies
 * dependencies that a test can override to inject a failure, `cobro()` makes the confirmed
 * checkout, and `recorded()` turns the result into the dialog's content. A test fills the cart,
 * calls `registrarVenta`, then reads the view, the cart, the stored rows and the invoicing queue.
 * The first two blocks replace issuing or never reach it; a later one syncs two devices, and the
 * last issues through a local sandbox.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../../server/sync/test_support';
import { SyncApiClient } from '../../data/sync/sync_api_client';
import { Till as Device } from '../../data/sync/test_tills';
import { getConfig } from '../../core/config';
import { fetchHttpClient } from '../../core/http';
import { MemorySecureStore } from '../../platform/secure_store/memory';
import { setServiceEnv } from '../../services/env';
import type { Customer } from '../../data/models';
import { CustomerRepo } from '../../data/repos/customer_repo';
import { ProductRepo } from '../../data/repos/product_repo';
import { SaleRepo } from '../../data/repos/sale_repo';
import { failInsertsInto, openShop, product, type Shop } from '../../data/repos/test_support';
import { CartProvider } from '../../providers/cart_provider';
import {
  ConexionFact,
  FacturacionException,
  FacturacionService as F,
  TEXTO_ENCOLADA,
} from '../../services/facturacion';
import { startSandbox, type Sandbox } from '../../../server/sandbox/sandbox';
import {
  crearPfx,
  dejarListo,
  puertoCerrado,
  tieneOpenssl,
} from '../../../server/sandbox/test_support';
import { tempDir } from '../../data/db/test_support';
import type { TipoDocCliente } from './customer_rules';
import { OPCIONES_INICIALES, extrasFactura, montoInicial } from './checkout_rules';
import {
  NO_REGISTRADA,
  contenidoPostVenta,
  registrarVenta,
  resolverCliente,
  type Cobro,
  type PasosVentaDeps,
  type ResultadoVenta,
} from './sale_steps';

/**
 * One shop with its cart and repositories over the same database, so what a sale writes can be
 * read back through them.
 */
interface Till {
  shop: Shop;
  cart: CartProvider;
  sales: SaleRepo;
  customers: CustomerRepo;
  /** The spinner dialog: opened and closed. */
  envio: { abiertos: number; cerrados: number };
  /**
   * Returns a new object on each call, with `over` spread last so that it wins over a default. The
   * cart, the repositories and the spinner counts are shared between calls, so several sales in
   * one test build on each other.
   */
  deps(over?: Partial<PasosVentaDeps>): PasosVentaDeps;
  /** Puts products of these prices (one unit each unless given) in the cart. */
  fill(pairs: [quantity: number, price: number][]): Promise<void>;
  /**
   * Counted with SQL on the table itself, so a sale stored twice would show as 2.
   */
  salesStored(): Promise<number>;
}

/**
 * Each call opens its own shop, which is why tests can expect their first sale to be
 * NV01-00000001.
 */
async function till(): Promise<Till> {
  const shop = await openShop();
  // The invoicing functions used below, such as `F.ventasEnCola(company)`, take no database or
  // HTTP client, so the environment has to point at this shop before a sale is made.
  setServiceEnv({
    prefs: shop.app,
    http: fetchHttpClient(),
    secureStore: new MemorySecureStore(),
    config: getConfig,
    timeout: () => 3000,
  });
  const cid = shop.company.id;
  const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
  const sales = new SaleRepo(cid, shop.app.db);
  const customers = new CustomerRepo(cid, shop.app.db);
  const cart = new CartProvider();
  const envio = { abiertos: 0, cerrados: 0 };
  return {
    shop,
    cart,
    sales,
    customers,
    envio,
    deps: (over = {}) => ({
      // Hands out the shop's own company object, so a setting a test changes on it, such as
      // `pricesIncludeTax`, applies to the next sale.
      sesion: () => ({ company: shop.company, branch: shop.branch, user: shop.admin }),
      cart,
      customers,
      sales,
      reloadCompany: async () => undefined,
      refreshPending: async () => undefined,
      reloadProducts: async () => undefined,
      mounted: () => true,
      emitirVenta: F.emitirVenta,
      anotarEmision: F.anotarEmision,
      soltarEmision: F.soltarEmision,
      // Opening and closing are counted apart: a spinner left open gives 1 and 0, and one closed
      // twice gives 1 and 2.
      mostrarEnvio: () => {
        envio.abiertos++;
        return () => envio.cerrados++;
      },
      ...over,
    }),
    async fill(pairs) {
      for (const [q, price] of pairs) {
        const p = product(cid, { salePrice: price, stock: 100 });
        await products.save(p, true);
        cart.add(p);
        // With several pairs, index 0 has to be the line just added, so this relies on the cart
        // placing a new line first.
        cart.setQuantity(cart.lines[0], q);
      }
    },
    async salesStored() {
      const [r] = await shop.app.db.select<{ n: number }>('SELECT COUNT(*) n FROM sales');
      return Number(r.n);
    },
  };
}

/**
 * A cash checkout with no amount typed and no document. `cliente` is merged field by field, so a
 * test names just the fields it needs; a `cliente` inside `cambios` would replace that merged
 * object whole, because `cambios` is spread last.
 */
function cobro(
  kind: Cobro['kind'],
  cambios: Partial<Cobro> = {},
  cliente: Partial<Cobro['cliente']> = {},
): Cobro {
  return {
    kind,
    metodo: 'Efectivo',
    montoTexto: '',
    cliente: { tipo: 'SIN', numero: '', nombre: '', direccion: '', ...cliente },
    guardarCliente: true,
    extras: {},
    ...cambios,
  };
}

/**
 * Narrows the result to a recorded sale, or fails the test with the reason. The view comes from
 * `contenidoPostVenta`, so the tests compare the very text the dialog is given.
 */
function recorded(r: ResultadoVenta) {
  if (!r.registrada) throw new Error(`not recorded: ${r.error}`);
  return { ...r, view: contenidoPostVenta(r.sale, r.emision, r.avisos, 'S/') };
}

describe('recording a sale', () => {
  it('a nota de venta paid 20.00 for 18.50: change 1.50, the cart emptied, its customer kept', async () => {
    const t = await till();
    await t.fill([[1, 18.5]]);
    const rosa = new CustomerRepo(t.shop.company.id, t.shop.app.db);
    const c = { id: 'k1', companyId: t.shop.company.id, name: 'Rosa' } as Customer;
    // For a nota de venta `resolverCliente` returns the cart's customer as it is, without
    // searching or saving.
    t.cart.setCustomer(c);
    const emitir = vi.fn();
    // The amount is typed with a decimal comma and read as 20, so the change is 20 - 18.50 = 1.50.
    const r = recorded(
      await registrarVenta(t.deps({ emitirVenta: emitir }), cobro('nv', { montoTexto: '20,00' })),
    );
    expect(r.view).toEqual({
      titulo: 'Venta NV01-00000001 registrada',
      cuerpo: 'Total: S/ 18.50\nVuelto: S/ 1.50',
      botonImprimir: 'Imprimir nota de venta',
    });
    expect([r.sale.customerName, r.sale.amountPaid, r.sale.changeGiven]).toEqual(['Rosa', 20, 1.5]);
    expect(t.cart.isEmpty()).toBe(true);
    // Only kinds '03' and '01' go on to `_emitirElectronico`, so a nota de venta opens no spinner
    // either.
    expect(emitir).not.toHaveBeenCalled();
    expect(t.envio.abiertos).toBe(0);
    expect(await rosa.search('')).toEqual([]); // a cart customer is not saved by the sale
  });

  // Each of these steps runs through `paso`, which catches the rejection and keeps its text as an
  // "Aviso" paragraph. The steps after it still run, and the result still says the sale is
  // recorded.
  it.each<[string, Partial<PasosVentaDeps>, string]>([
    [
      'reloading the company',
      { reloadCompany: () => Promise.reject(new Error('disco lleno')) },
      'disco lleno',
    ],
    [
      'the pending count',
      { refreshPending: () => Promise.reject(new Error('sin cola')) },
      'sin cola',
    ],
    [
      'reloading the products',
      { reloadProducts: () => Promise.reject(new Error('sin lista')) },
      'sin lista',
    ],
  ])(
    'a failure of %s still ends in the after-sale dialog, the sale stored once',
    async (_n, over, text) => {
      const t = await till();
      await t.fill([[2, 3]]);
      const r = recorded(await registrarVenta(t.deps(over), cobro('nv')));
      expect(r.view.titulo).toBe('Venta NV01-00000001 registrada');
      expect(r.view.cuerpo).toBe(`Total: S/ 6.00\n\nAviso: ${text}`);
      expect([r.mostrar, t.cart.isEmpty(), await t.salesStored()]).toEqual([true, true, 1]);
    },
  );

  it('an unexpected error while issuing leaves a nota de venta, explained, with the spinner closed', async () => {
    const t = await till();
    await t.fill([[1, 10]]);
    // A plain Error is neither of the two invoicing exceptions, so `_emitirElectronico` throws it
    // on after closing the spinner in its `finally`, and `despuesDeRegistrar` turns it into the
    // message of the dialog.
    const emitirVenta = () =>
      Promise.reject(new Error('La cola de facturacion guardada esta danada.'));
    const r = recorded(await registrarVenta(t.deps({ emitirVenta }), cobro('03')));
    expect(r.view.cuerpo).toBe(
      'Total: S/ 10.00\n\nNo se emitio el comprobante electronico:\n' +
        'La cola de facturacion guardada esta danada.\n' +
        'La venta quedo registrada como nota de venta; puede reintentar desde Ventas.',
    );
    expect(r.view.botonImprimir).toBe('Imprimir nota de venta');
    expect(t.envio).toEqual({ abiertos: 1, cerrados: 1 });
  });

  it.each<[string, (t: Till) => Promise<void>, string]>([
    ['an empty cart', async () => undefined, 'La venta no tiene productos.'],
    [
      'a database failure',
      async (t) => {
        await t.fill([[1, 5]]);
        await failInsertsInto(t.shop.app, 'sales');
      },
      'fallo de prueba',
    ],
  ])('%s: not recorded, the cart kept, no number taken', async (_n, arrange, text) => {
    const t = await till();
    await arrange(t);
    const lines = t.cart.lines.length;
    const r = await registrarVenta(t.deps(), cobro('nv'));
    expect(r.registrada).toBe(false);
    expect(!r.registrada && r.error).toContain(NO_REGISTRADA);
    expect(!r.registrada && r.error).toContain(text);
    expect(t.cart.lines.length).toBe(lines);
    // The forced failure has to go before the next sale can be stored. IF EXISTS is there for the
    // empty cart case, which never set one up.
    await t.shop.app.db.execute('DROP TRIGGER IF EXISTS fail_sales');
    // The empty cart needs something to sell; after the database failure the kept cart itself is
    // sold.
    if (t.cart.isEmpty()) await t.fill([[1, 5]]);
    const next = recorded(await registrarVenta(t.deps(), cobro('nv')));
    // Number 1 shows that the failed attempt did not use up a number.
    expect(next.sale.number).toBe(1);
  });

  it('the till closed right after recording: nothing is issued or shown', async () => {
    const t = await till();
    await t.fill([[1, 5]]);
    let shown = true;
    const emitirVenta = vi.fn();
    const r = await registrarVenta(
      t.deps({
        emitirVenta,
        mounted: () => shown,
        // Closes the till in the first step after the cart is cleared, just before `mounted()` is
        // asked. The early return then skips both refreshes and the issuing.
        reloadCompany: async () => void (shown = false),
      }),
      cobro('03'),
    );
    expect(r).toMatchObject({ registrada: true, mostrar: false });
    expect(emitirVenta).not.toHaveBeenCalled();
    // The boleta asked for is not forgotten: its request waits in the queue.
    const sale = r.registrada ? r.sale : undefined;
    expect(await F.ventasEnCola(t.shop.company)).toEqual(new Set([sale?.id]));
  });
});

describe('the customer of the document', () => {
  const dni = (numero: string, nombre: string, more: Partial<Cobro> = {}) =>
    cobro('03', more, { tipo: 'DNI' as TipoDocCliente, numero, nombre });

  it('a boleta "Sin doc." goes without a customer and is stored for "Cliente varios"', async () => {
    const t = await till();
    await t.fill([[1, 5]]);
    // The cart holds Rosa so that the test can tell the two sources apart: with type 'SIN' a
    // boleta gets undefined, whatever customer the cart has.
    t.cart.setCustomer({
      id: 'k',
      companyId: 'c',
      name: 'Rosa',
      docNumber: '1',
      isWholesale: false,
    } as Customer);
    const seen: (Customer | undefined)[] = [];
    const emitirVenta: PasosVentaDeps['emitirVenta'] = async (_c, _s, _k, customer) => {
      seen.push(customer);
      // A refusal is enough here: it becomes a message in the result and the sale stays recorded,
      // so its customer fields can still be read.
      throw new FacturacionException('Rechazado');
    };
    const r = recorded(await registrarVenta(t.deps({ emitirVenta }), cobro('03')));
    expect([r.sale.customerName, r.sale.customerDoc, seen]).toEqual([
      'Cliente varios',
      '',
      [undefined],
    ]);
  });

  it('a new DNI is saved once when asked; the next time it is found and renamed only for the document', async () => {
    const t = await till();
    const names: string[] = [];
    const emitirVenta: PasosVentaDeps['emitirVenta'] = async (_c, _s, _k, customer) => {
      names.push(customer!.name);
      throw new FacturacionException('x');
    };
    await t.fill([[1, 5]]);
    // The spaces around the number and the name are trimmed before searching and storing, which is
    // what lets the second sale find '45678912'.
    recorded(await registrarVenta(t.deps({ emitirVenta }), dni(' 45678912 ', ' Juan Perez ')));
    await t.fill([[1, 5]]);
    // The number now matches a stored customer. The typed name is set on the object passed to the
    // document, but `save` runs only when there was no match, so the stored name stays "Juan
    // Perez".
    const second = recorded(
      await registrarVenta(t.deps({ emitirVenta }), dni('45678912', 'JUAN PEREZ GOMEZ')),
    );
    const stored = await t.customers.search('');
    expect(stored.map((c) => [c.docType, c.docNumber, c.name])).toEqual([
      ['DNI', '45678912', 'Juan Perez'],
    ]);
    expect(names).toEqual(['Juan Perez', 'JUAN PEREZ GOMEZ']);
    expect([second.sale.customerId, second.sale.customerDoc]).toEqual([
      stored[0].id,
      'DNI 45678912',
    ]);

    await t.fill([[1, 5]]);
    recorded(
      await registrarVenta(
        t.deps({ emitirVenta }),
        dni('11112222', 'Ana', { guardarCliente: false }),
      ),
    );
    expect(await t.customers.search('11112222')).toEqual([]);
  });
});

describe('two tills offline', () => {
  it('the same new customer taken at checkout on both is one customer once they sync', async () => {
    const server = await startTestServer({ name: 'SQLite' });
    try {
      const client = () => new SyncApiClient(server.url, KEY_A);
      const a = new Device('a', client);
      const b = new Device('b', client);
      await a.register();
      await a.synchronize();
      await b.join(a.company.id);
      for (const [t, nombre] of [
        [a, 'Juan Perez'],
        [b, 'JUAN PEREZ GOMEZ'],
      ] as const) {
        const customers = new CustomerRepo(t.company.id, t.db);
        const c = cobro('03', {}, { tipo: 'DNI', numero: '45678912', nombre });
        // The record's id is derived from the company, the document type and the number, so both
        // devices arrive at the same id without having seen each other. No sale is needed for
        // that.
        await resolverCliente({ customers, cart: new CartProvider() }, t.company.id, c);
      }
      // A goes twice: its first turn sends its own record, and the second brings what B sent in
      // between.
      for (const t of [a, b, a]) await t.synchronize();
      for (const t of [a, b]) {
        const found = await new CustomerRepo(t.company.id, t.db).search('45678912');
        // B both saved and synced after A, and its name is the one left on both devices.
        expect(found.map((c) => c.name)).toEqual(['JUAN PEREZ GOMEZ']);
      }
    } finally {
      await server.close();
    }
  });
});

/**
 * Used both to create the certificate file and to load it, so the two calls must share it.
 */
const CLAVE_PFX = 'clave-pfx-123';

describe.skipIf(!tieneOpenssl())('issuing through the invoicing sandbox', () => {
  let sb: Sandbox;
  let pfx: Buffer;
  beforeAll(async () => {
    pfx = crearPfx(tempDir('vornel-pfx-'), CLAVE_PFX).bytes;
    sb = await startSandbox({ demoraMs: 5000 });
  });
  afterAll(() => sb.close());

  // The connection is saved before `dejarListo`, which is handed the company, the certificate and
  // its passphrase but no route or token.
  async function readyTill(): Promise<Till> {
    const t = await till();
    await ConexionFact.guardar(t.shop.company, sb.route, sb.token);
    await dejarListo(t.shop.company, pfx, CLAVE_PFX);
    return t;
  }

  it('a boleta is issued and offered for printing as a boleta; a factura as a factura', async () => {
    const t = await readyTill();
    await t.fill([[2, 2.5]]);
    const b = recorded(
      await registrarVenta(
        t.deps(),
        cobro('03', {}, { tipo: 'DNI', numero: '45678912', nombre: 'Juan' }),
      ),
    );
    expect(b.emision.cpe?.tipoDoc).toBe('03');
    expect(b.view.titulo).toMatch(/^B001-\d+ - Aceptado por SUNAT$/);
    expect(b.view.cuerpo).toBe('Total: S/ 5.00\n\nModo de PRUEBA: no tiene valor fiscal.');
    expect(b.view.botonImprimir).toBe('Imprimir boleta');
    expect(t.envio).toEqual({ abiertos: 1, cerrados: 1 });

    // The first sale emptied the cart, so the factura holds just this line of 100.
    await t.fill([[1, 100]]);
    const opciones = { ...OPCIONES_INICIALES, ordenCompra: 'OC-9' };
    const f = recorded(
      await registrarVenta(
        t.deps(),
        cobro(
          '01',
          { extras: extrasFactura('01', opciones) },
          { tipo: 'RUC', numero: '20601234565', nombre: 'COMERCIAL ANDINA' },
        ),
      ),
    );
    expect(f.view.botonImprimir).toBe('Imprimir factura');
    expect(f.view.titulo).toMatch(/^F001-\d+ - /);
  });

  it('a rejection leaves a nota de venta with the hint to retry from Ventas', async () => {
    const t = await readyTill();
    await t.fill([[1, 5]]);
    // The boleta accepted in the previous test had the same kind and document number, so the
    // customer name RECHAZAR is what brings the refusal.
    const r = recorded(
      await registrarVenta(
        t.deps(),
        cobro('03', {}, { tipo: 'DNI', numero: '45678912', nombre: 'RECHAZAR' }),
      ),
    );
    expect(r.view.titulo).toBe('Venta NV01-00000001 registrada');
    expect(r.view.cuerpo).toContain('\n\nNo se emitio el comprobante electronico:\n');
    expect(r.view.cuerpo).toContain('\n- ');
    expect(r.view.cuerpo).toMatch(/puede reintentar desde Ventas\.$/);
    expect(r.view.botonImprimir).toBe('Imprimir nota de venta');
    // A refused request does not stay in the queue, so it is not sent again on its own; the retry
    // is left to the seller.
    expect(await F.pendientesEnCola(t.shop.company)).toBe(0);
  });

  it('the till closed right after recording a boleta: the queue issues it', async () => {
    const t = await readyTill();
    await t.fill([[1, 5]]);
    let shown = true;
    const r = recorded(
      await registrarVenta(
        t.deps({ mounted: () => shown, reloadCompany: async () => void (shown = false) }),
        cobro('03'),
      ),
    );
    expect(r.mostrar).toBe(false);
    // The early return still passes through the `finally` of `registrarVenta`, which calls
    // `soltarEmision`. This run then sends the one request written with the sale.
    expect(await F.procesarCola(t.shop.company)).toBe(1);
    expect((await F.cacheDeVenta(r.sale.id))?.tipoDoc).toBe('03');
  });

  it('a damaged queue does not stop the sale: it is recorded and the dialog says why', async () => {
    const t = await readyTill();
    await t.fill([[1, 5]]);
    // This text is not valid JSON. A throw from `anotarEmision` would undo the sale, as it runs
    // inside the sale's transaction, so the damage may only surface in the later issuing step.
    await t.shop.app.setPref(`fact_cola_${t.shop.company.id}`, '{roto');
    const r = recorded(await registrarVenta(t.deps(), cobro('03')));
    expect(r.view.cuerpo).toContain('La cola de facturacion guardada esta danada.');
    expect(await t.salesStored()).toBe(1);
  });

  it('a sale that could not be recorded leaves no request behind', async () => {
    const t = await readyTill();
    await t.fill([[1, 5]]);
    // The sync queue is written last: the request written before it goes with the sale.
    await failInsertsInto(t.shop.app, 'sync_queue');
    expect((await registrarVenta(t.deps(), cobro('03'))).registrada).toBe(false);
    expect(await F.pendientesEnCola(t.shop.company)).toBe(0);
  });

  it('with the service unreachable the sale is recorded and queued, and the queue issues it later', async () => {
    const t = await readyTill();
    // Replaces the working connection with a port nobody listens on, so the sale is made with the
    // service out of reach.
    await ConexionFact.guardar(
      t.shop.company,
      `http://127.0.0.1:${await puertoCerrado()}/api/v1/demo`,
      sb.token,
    );
    await t.fill([[1, 7.5]]);
    const r = recorded(await registrarVenta(t.deps(), cobro('03')));
    expect(r.view).toEqual({
      titulo: 'Venta NV01-00000001 registrada',
      cuerpo: `Total: S/ 7.50\n\n${TEXTO_ENCOLADA}`,
      botonImprimir: 'Imprimir nota de venta',
    });
    // The working route has to be back before the queue runs, or the request would go to the
    // closed port again.
    await ConexionFact.guardar(t.shop.company, sb.route, sb.token);
    expect(await F.procesarCola(t.shop.company)).toBe(1);
    expect((await F.cacheDeVenta(r.sale.id))?.tipoDoc).toBe('03');
  });

  // Awkward carts: what the till shows is what the sale stores and what the service issues.
  it.each<[string, [number, number][], number, boolean]>([
    ['0.10 × 3', [[3, 0.1]], 0, true],
    [
      '1/3 quantities',
      [
        [0.333, 3],
        [0.667, 3],
      ],
      0,
      true,
    ],
    ['1.005', [[1, 1.005]], 0, true],
    ['2.5 × 2.67', [[2.5, 2.67]], 0, true],
    [
      'prices without IGV with a discount',
      [
        [1, 10.25],
        [3, 4.99],
      ],
      1.37,
      false,
    ],
    ['10 lines × 0.10', Array.from({ length: 10 }, () => [1, 0.1] as [number, number]), 0, true],
  ])('%s: cart = stored = issued, to the cent', async (_n, pairs, discount, incl) => {
    const t = await readyTill();
    t.shop.company.pricesIncludeTax = incl;
    await t.fill(pairs);
    t.cart.setDiscount(discount);
    // Taken before the sale, which clears the cart. The rate 18 has to equal the company's
    // `taxRate`, which `registrarVenta` uses. In binary floating point 3 × 0.1 gives
    // 0.30000000000000004, and 1.005 is held slightly below its decimal value, so cart, database
    // and service agree only if they round alike.
    const shown = t.cart.amounts(18, incl);
    // The total goes in as the text of the amount received, so a change other than 0 would mean
    // that it lost a cent on the way through text.
    const r = recorded(
      await registrarVenta(t.deps(), cobro('03', { montoTexto: montoInicial(shown.total) })),
    );
    expect([r.sale.subtotal, r.sale.tax, r.sale.total, r.sale.changeGiven]).toEqual([
      shown.subtotal,
      shown.tax,
      shown.total,
      0,
    ]);
    expect(r.emision.cpe?.total).toBe(shown.total);
  });
});
