/*
 * Checks how a sale becomes a request body, how that request is sent, and how the offline queue
 * and the document cache behave around it. Requests go over real HTTP to one local server that
 * records them and answers as the current test dictates, while queue and cache live in a test
 * database. The server outlives the tests, so the blocks that send clear its recorded requests in
 * their setup; `env` is replaced before each test that uses it. Helpers read the state through
 * these two shared variables, so they work only once the setup has run. Slow or overlapping sends
 * are staged by holding a reply back, never by guessing how long a request takes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../data/db/app_database';
import { SALE_DOCUMENTS_TABLE } from '../../data/db/sale_documents_index';
import { Company } from '../../data/models/company';
import { Customer } from '../../data/models/customer';
import { Sale } from '../../data/models/sale';
import { SaleItem } from '../../data/models/sale_item';
import { FacturacionEncolada, FacturacionException, TEXTO_ENCOLADA } from './errors';
import { _guardar, cacheDeVenta, cachesDeVentas } from './estado_cache';
import { CpeInfo } from './records';
import {
  gate,
  startRecordingServer,
  type Recorded,
  type RecordingServer,
  type Reply,
} from './recording_server';
import { prepararFact, type FactTestEnv } from './test_support';
import {
  _encolar,
  _quitarDeCola,
  emitirVenta,
  esperarDrenaje,
  leerColaDe,
  payloadVenta,
  pendientesEnCola,
  procesarCola,
  quitarVentaDeCola,
  ventasEnCola,
  type EntradaCola,
} from './venta';

/**
 * The default date is 03:00 UTC on 2 January, which is 22:00 on 1 January in Peru (UTC-5), so a
 * date built in the wrong zone shows up as a wrong day too. One line has a barcode and no unit,
 * the other a unit and an empty barcode. `extra` is spread last and overrides any default.
 */
function venta(id: string, extra: Partial<ConstructorParameters<typeof Sale>[0]> = {}): Sale {
  return new Sale({
    id,
    companyId: 'c1',
    userId: 'u1',
    userName: 'ana',
    series: 'NV01',
    number: 1,
    date: new Date(Date.UTC(2026, 0, 2, 3, 0, 0)),
    subtotal: 0,
    tax: 0,
    total: 0,
    paymentMethod: 'Efectivo',
    amountPaid: 0,
    items: [
      new SaleItem({ productName: 'Arroz 1kg', barcode: '7750001', quantity: 2, unitPrice: 4.5 }),
      new SaleItem({ productName: 'Pan', barcode: '', quantity: 1.5, unitPrice: 0.3, unit: 'KGM' }),
    ],
    ...extra,
  });
}

const cliente = (init: Partial<Customer>) =>
  new Customer({ id: 'k1', companyId: 'c1', name: '', ...init });

describe('payloadVenta', () => {
  // Left at the model's defaults, which the bodies expected below show as soles, a rate of 18 and
  // prices that include tax.
  const empresa = new Company({ id: 'c1', name: 'Bodega' });

  it('builds the body with its keys in order, each line with its unit', () => {
    const body = payloadVenta(
      empresa,
      venta('s1', { discount: 1.5 }),
      '03',
      cliente({ docType: 'dni', docNumber: ' 45678912 ', name: ' Juan ', email: ' j@x.pe ' }),
    );
    // Compared as text because `toEqual` ignores key order, and the order is part of what is
    // checked. The blanks around the customer's fields are trimmed, and the empty barcode becomes
    // null.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        tipo_doc: '03',
        sale_id: 's1',
        fecha_emision: '2026-01-01 22:00:00',
        moneda: 'PEN',
        incluye_igv: true,
        descuento_global: 1.5,
        cliente: { tipoDoc: '1', numDoc: '45678912', nombre: 'Juan', email: 'j@x.pe' },
        items: [
          {
            codigo: '7750001',
            descripcion: 'Arroz 1kg',
            cantidad: 2,
            unidad: 'NIU',
            precioUnitario: 4.5,
            afectacion: '10',
            porcentajeIgv: 18,
          },
          {
            codigo: null,
            descripcion: 'Pan',
            cantidad: 1.5,
            unidad: 'KGM',
            precioUnitario: 0.3,
            afectacion: '10',
            porcentajeIgv: 18,
          },
        ],
      }),
    );
  });

  it('gives the same Peru time whatever the device zone', () => {
    const saved = process.env.TZ;
    try {
      const fechas = ['Asia/Tokyo', 'America/Lima', 'UTC', 'Pacific/Kiritimati'].map((tz) => {
        // Node applies a new `TZ` at once, so each body is built under another local clock: the
        // same instant is 12:00 on 2 January in Tokyo but 22:00 on 1 January in Lima.
        process.env.TZ = tz;
        return payloadVenta(empresa, venta('s1'), '03').fecha_emision;
      });
      // Four equal strings collapse into a set of one; a single zone that leaked into the date
      // would add a second member.
      expect(new Set(fechas)).toEqual(new Set(['2026-01-01 22:00:00']));
    } finally {
      process.env.TZ = saved;
    }
  });

  it.each([
    ['US$', 'USD'],
    ['$', 'USD'],
    ['S/', 'PEN'],
  ])('currency symbol %s sends %s', (symbol, moneda) => {
    const c = new Company({ id: 'c1', name: 'B', currencySymbol: symbol });
    expect(payloadVenta(c, venta('s1'), '03').moneda).toBe(moneda);
  });

  it('tax 0 sends exempt lines; no discount leaves the key out; prices_include_tax is sent', () => {
    // A rate above 0 gives '10' and anything else '20', so 0 is the boundary that turns the lines
    // exempt.
    const c = new Company({ id: 'c1', name: 'B', taxRate: 0, pricesIncludeTax: false });
    const body = payloadVenta(c, venta('s1'), '01');
    expect(body).not.toHaveProperty('descuento_global');
    expect(body.incluye_igv).toBe(false);
    for (const it of body.items as { afectacion: string; porcentajeIgv: number }[]) {
      expect([it.afectacion, it.porcentajeIgv]).toEqual(['20', 0]);
    }
  });

  // The document number decides, not the name: "Ana" is dropped because her number is blank once
  // trimmed.
  it.each([
    ['no customer', undefined],
    ['a blank document number', cliente({ docType: 'DNI', docNumber: '   ', name: 'Ana' })],
  ])('%s goes to "CLIENTES VARIOS"', (_c, k) => {
    expect(payloadVenta(empresa, venta('s1'), '03', k).cliente).toEqual({
      tipoDoc: '0',
      numDoc: '-',
      nombre: 'CLIENTES VARIOS',
    });
  });

  it('a RUC customer without a name is "CLIENTE"; empty address and e-mail are left out', () => {
    const k = cliente({ docType: 'RUC', docNumber: '20123456786', name: ' ', address: ' ' });
    expect(payloadVenta(empresa, venta('s1'), '01', k).cliente).toEqual({
      tipoDoc: '6',
      numDoc: '20123456786',
      nombre: 'CLIENTE',
    });
  });

  it('extras come last, and one named like a key replaces it in place', () => {
    const body = payloadVenta(empresa, venta('s1'), '01', undefined, {
      orden_compra: 'OC-1',
      moneda: 'USD',
    });
    const keys = Object.keys(body);
    // `moneda` is the fourth key, after `tipo_doc`, `sale_id` and `fecha_emision`. Assigning to an
    // existing key keeps its slot, so the override stays at index 3, while the new `orden_compra`
    // lands behind `items`.
    expect(keys.indexOf('moneda')).toBe(3);
    expect(body.moneda).toBe('USD');
    expect(keys.at(-1)).toBe('orden_compra');
  });
});

let server: RecordingServer;
let env: FactTestEnv;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

/**
 * Echoes the sale and type it was asked about, so a cached id such as "d-a" proves which sale the
 * answer belonged to. It needs just `json`, which lets a lookup's parsed query be passed in as
 * well as a recorded request.
 */
const aceptado = (r: { json: unknown }): Reply => {
  const b = r.json as { sale_id: string; tipo_doc: string };
  return {
    body: { id: `d-${b.sale_id}`, tipo_doc: b.tipo_doc, numero: 'B001-1', aceptado: true },
  };
};

const operacion = (r: Recorded) => (r.json as { operacion?: string }).operacion;

/** Which sales the service was asked to issue, in order. */
const enviadas = () =>
  server.requests
    .filter((r) => operacion(r) === 'emitir')
    .map((r) => (r.json as { sale_id: string }).sale_id);

/**
 * To a lookup, this answer means no document of that type: the drain goes on to ask for the other
 * type and then sends the entry.
 */
const ninguno: Reply = { status: 404, body: { error: 'No hay comprobante para esa venta' } };

/** The service: `emitir` answers issuing; it holds a document only where `consulta` says so. */
function responder(
  emitir: (r: Recorded) => Reply | Promise<Reply>,
  consulta: (q: { sale_id: string; tipo_doc: string }) => Reply = () => ninguno,
): void {
  // Replaces the server's handler as a whole. Lookups and issues arrive at the same server and are
  // told apart by `operacion`, so a test can fail one and accept the other.
  server.reply((r) =>
    operacion(r) === 'consultar'
      ? consulta(r.json as { sale_id: string; tipo_doc: string })
      : emitir(r),
  );
}
/**
 * Reads the stored queue afresh on each call, so it shows what a reload would find, in sending
 * order.
 */
const claves = async () => (await leerColaDe(env.company)).map((e) => e.clave);

/**
 * The key has the same form as the one `emitirVenta` builds, so both collide for one sale and
 * type. `creado` is fixed, which makes two calls with the same arguments give identical JSON; the
 * queue compares whole entries that way.
 */
function entrada(saleId: string, tipo = '03'): EntradaCola {
  return {
    clave: `v:${saleId}:${tipo}`,
    path: '/emitir',
    body: { tipo_doc: tipo, sale_id: saleId },
    sale_id: saleId,
    creado: 1,
  };
}

describe('emitirVenta', () => {
  beforeEach(async () => {
    // Each request really waits 1000 ms at most, whatever time-out the code asks for; the nominal
    // value goes to `env.timeouts`.
    env = await prepararFact(1000);
    await env.conectar(`${server.url}/r`);
    server.requests.length = 0;
    server.reply(aceptado);
  });

  it('sends operation "emitir", caches the answer and removes an older queue entry', async () => {
    // This older s1 entry has a different body from the one about to be sent. `emitirVenta`
    // replaces it by key before sending and removes it by key once the answer is in, so s2 alone
    // remains.
    await _encolar(env.company, entrada('s1'));
    await _encolar(env.company, entrada('s2'));
    const info = await emitirVenta(env.company, venta('s1'), '03');
    expect(info.numero).toBe('B001-1');
    expect((server.requests[0].json as { operacion: string }).operacion).toBe('emitir');
    // One time-out means one request: a direct send does not look for an existing document first,
    // as the drain does.
    expect(env.timeouts).toEqual([90000]);
    expect((await cacheDeVenta('s1'))?.id).toBe('d-s1');
    expect(await claves()).toEqual(['v:s2:03']);
  });

  it('a refusal propagates unchanged and queues nothing', async () => {
    server.reply(() => ({ status: 422, body: { errors: 'RUC del cliente no valido' } }));
    const e = await emitirVenta(env.company, venta('s1'), '01').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacturacionException);
    expect((e as FacturacionException).status).toBe(422);
    // The request was queued before it left, so zero here means the refusal took it out again.
    expect(await pendientesEnCola(env.company)).toBe(0);
  });

  it('an incomplete connection fails without queueing', async () => {
    await env.conectar('', '');
    // Status 0 comes without any answer from a service, yet it is a FacturacionException, so the
    // entry is withdrawn just as after a refusal.
    await expect(emitirVenta(env.company, venta('s1'), '03')).rejects.toMatchObject({ status: 0 });
    expect(await pendientesEnCola(env.company)).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  // None of these surfaces as a FacturacionException, so `emitirVenta` cannot tell whether a
  // document was issued: it leaves the entry queued and reports it as such. An unreadable success
  // counts as a lost answer.
  it.each([
    ['no network', { destroy: true }],
    ['a stall past the time-out', { hang: true }],
    ['a 2xx answer that is not an object', { body: 'ok' }],
  ] as [string, Reply][])('%s queues once per sale and type, at the end', async (_c, reply) => {
    server.reply(() => reply);
    await _encolar(env.company, entrada('s0'));
    const e = await emitirVenta(env.company, venta('s1'), '03').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(FacturacionEncolada);
    expect(String(e)).toBe(TEXTO_ENCOLADA);
    await _encolar(env.company, entrada('s2'));
    // Same sale and type with another body: the new entry replaces the old one and moves to the
    // end, turning s0, s1, s2 into s0, s2, s1. The factura sent next has its own key and is added
    // behind.
    await expect(
      emitirVenta(env.company, venta('s1', { discount: 2 }), '03'),
    ).rejects.toBeInstanceOf(FacturacionEncolada);
    await expect(emitirVenta(env.company, venta('s1'), '01')).rejects.toBeInstanceOf(
      FacturacionEncolada,
    );

    const cola = await leerColaDe(env.company);
    expect(cola.map((x) => x.clave)).toEqual(['v:s0:03', 'v:s2:03', 'v:s1:03', 'v:s1:01']);
    const s1 = cola[2];
    expect(Object.keys(s1)).toEqual(['clave', 'path', 'body', 'sale_id', 'creado']);
    expect([s1.path, s1.sale_id, s1.body.descuento_global]).toEqual(['/emitir', 's1', 2]);
    expect(typeof s1.creado).toBe('number');
    // Four requests but three sales, since s1 waits both as a boleta and as a factura.
    expect(await pendientesEnCola(env.company)).toBe(4);
    expect(await ventasEnCola(env.company)).toEqual(new Set(['s0', 's2', 's1']));
  });
});

describe('procesarCola', () => {
  // Sets no reply, so a test that reaches the server must call `responder` first; otherwise the
  // handler left by an earlier test would answer.
  beforeEach(async () => {
    env = await prepararFact(1000);
    await env.conectar(`${server.url}/r`);
    server.requests.length = 0;
  });

  type Caso = [string, Record<string, Reply | 'ok'>, string[], number, string[]];
  // Each row holds the name, the reply per sale, the sales sent, the count returned and the keys
  // left. A 422 or 404 drops its entry and the run goes on; a 401, a 500, a stall or a broken
  // connection ends the run and keeps that entry and those behind it. In the first row a is
  // dropped, b stops the run and c is never tried, so the count is 0.
  const casos: Caso[] = [
    [
      '422, then no network, then success',
      { a: { status: 422, body: { error: 'x' } }, b: { destroy: true }, c: 'ok' },
      ['a', 'b'],
      0,
      ['v:b:03', 'v:c:03'],
    ],
    [
      '401 first',
      { a: { status: 401, body: {} }, b: 'ok', c: 'ok' },
      ['a'],
      0,
      ['v:a:03', 'v:b:03', 'v:c:03'],
    ],
    ['all accepted', { a: 'ok', b: 'ok', c: 'ok' }, ['a', 'b', 'c'], 3, []],
    [
      'success, then 500',
      { a: 'ok', b: { status: 500, body: 'x' }, c: 'ok' },
      ['a', 'b'],
      1,
      ['v:b:03', 'v:c:03'],
    ],
    [
      'a stall stops the run',
      { a: { status: 404, body: {} }, b: { hang: true }, c: 'ok' },
      ['a', 'b'],
      0,
      ['v:b:03', 'v:c:03'],
    ],
  ];

  it.each(casos)('%s', async (_c, respuestas, sent, count, left) => {
    for (const id of ['a', 'b', 'c']) await _encolar(env.company, entrada(id));
    responder((r) => {
      const x = respuestas[(r.json as { sale_id: string }).sale_id];
      return x === 'ok' ? aceptado(r) : x;
    });
    expect(await procesarCola(env.company)).toBe(count);
    expect(enviadas()).toEqual(sent);
    expect(await claves()).toEqual(left);
  });

  // A queued request may have reached the service with its answer lost: it is asked first.
  it.each<[string, (q: { sale_id: string; tipo_doc: string }) => Reply, number, string[]]>([
    [
      'the service holds its document: adopted, counted, not sent again',
      (q) => (q.tipo_doc === '03' ? aceptado({ json: q }) : ninguno),
      1,
      [],
    ],
    [
      'the service holds a factura of the sale (another till): dropped, not sent',
      (q) => (q.tipo_doc === '01' ? aceptado({ json: q }) : ninguno),
      0,
      [],
    ],
    [
      'the lookup cannot reach the service: the run stops',
      () => ({ destroy: true }),
      0,
      ['v:a:03'],
    ],
    ['the token is refused: the run stops', () => ({ status: 401, body: {} }), 0, ['v:a:03']],
  ])('%s', async (_c, consulta, count, left) => {
    await _encolar(env.company, entrada('a'));
    // Any issue would be accepted here, so an empty `enviadas()` proves that the lookup alone
    // settled the entry. The entry's own type is asked first: a hit there counts as accepted, a
    // hit on the other type removes the entry without counting it.
    responder(aceptado, consulta);
    expect(await procesarCola(env.company)).toBe(count);
    expect(enviadas()).toEqual([]);
    expect(await claves()).toEqual(left);
    // The lookup itself caches the document it finds, of either type, so the sale shows it
    // although nothing was sent.
    if (left.length === 0) expect((await cacheDeVenta('a'))?.id).toBe('d-a');
  });

  it('a service that cannot say (400 to the lookup) gets the request as before', async () => {
    await _encolar(env.company, entrada('a'));
    // A 400 is a definite refusal of the lookup, not of the sale. The drain stops asking and sends
    // the entry, whereas a 401 or a lost connection would have ended the run.
    responder(aceptado, () => ({ status: 400, body: { error: 'Operacion desconocida' } }));
    expect(await procesarCola(env.company)).toBe(1);
    expect(enviadas()).toEqual(['a']);
  });

  it('leaves alone a request this page is sending itself', async () => {
    const held = gate();
    responder((r) => ({ ...aceptado(r), gate: held.promise }));
    const emitiendo = emitirVenta(env.company, venta('a'), '03');
    // Waits until the request has arrived. By then its entry is stored and its key is marked as in
    // progress, which is the state the drain has to respect.
    while (enviadas().length === 0) await new Promise((ok) => setTimeout(ok, 5));
    expect(await ventasEnCola(env.company)).toEqual(new Set(['a']));
    // The entry is in the queue, but the drain skips keys this page is sending. Without that check
    // it would send the sale a second time while the first answer is still held back.
    expect(await procesarCola(env.company)).toBe(0);
    held.release();
    expect((await emitiendo).numero).toBe('B001-1');
    expect(enviadas()).toEqual(['a']);
    expect(await claves()).toEqual([]);
  });

  it('sends each entry body as queued and caches accepted answers', async () => {
    await _encolar(env.company, entrada('a'));
    responder(aceptado);
    await procesarCola(env.company);
    // Two lookups, own type first, then the stored body with `operacion` put in front. Comparing
    // raw text also shows that the queued keys keep their order.
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"operacion":"consultar","sale_id":"a","tipo_doc":"03"}',
      '{"operacion":"consultar","sale_id":"a","tipo_doc":"01"}',
      '{"operacion":"emitir","tipo_doc":"03","sale_id":"a"}',
    ]);
    expect(env.timeouts).toEqual([15000, 15000, 90000]);
    expect((await cacheDeVenta('a'))?.id).toBe('d-a');
  });

  it('an incomplete connection keeps everything queued', async () => {
    await _encolar(env.company, entrada('a'));
    await env.conectar('', '');
    // The failure is not a definite refusal, so the drain stops at the first entry and leaves it
    // for a run with a working connection.
    expect(await procesarCola(env.company)).toBe(0);
    expect(await claves()).toEqual(['v:a:03']);
  });

  it('concurrent runs share one drain and send nothing twice', async () => {
    for (const id of ['a', 'b']) await _encolar(env.company, entrada(id));
    responder((r) => ({ ...aceptado(r), delayMs: 30 }));
    const runs = await Promise.all([
      procesarCola(env.company),
      procesarCola(env.company),
      procesarCola(env.company),
    ]);
    // All three callers get the same promise, so each sees the full total of 2 rather than a
    // share. The run is registered before `procesarCola` returns, which is why calls made back to
    // back already find it.
    expect(runs).toEqual([2, 2, 2]);
    expect(enviadas()).toEqual(['a', 'b']);
    // Once it has ended, a new run starts afresh.
    await _encolar(env.company, entrada('c'));
    // The finished run has removed itself from the map; had it stayed, this call would return the
    // old 2 and leave c queued.
    expect(await procesarCola(env.company)).toBe(1);
    expect(enviadas()).toEqual(['a', 'b', 'c']);
  });

  it('an entry queued while a drain runs survives the drain', async () => {
    await _encolar(env.company, entrada('a'));
    const held = gate();
    responder((r) =>
      (r.json as { sale_id: string }).sale_id === 'a'
        ? { ...aceptado(r), gate: held.promise }
        : { destroy: true },
    );
    const drain = procesarCola(env.company);
    while (enviadas().length === 0) await new Promise((ok) => setTimeout(ok, 5));
    // The drain took its snapshot before b existed, so it will not try b. When it later removes a,
    // it edits the queue as stored at that moment; writing its snapshot back would erase b.
    await expect(emitirVenta(env.company, venta('b'), '03')).rejects.toBeInstanceOf(
      FacturacionEncolada,
    );
    held.release();
    expect(await drain).toBe(1);
    expect(await claves()).toEqual(['v:b:03']);
  });

  it('a sale taken out while a drain sends it: nothing of it leaves after, and the awaited drain leaves its answer cached', async () => {
    for (const [id, tipo] of [
      ['a', '03'],
      ['b', '03'],
      ['a', '01'],
    ])
      await _encolar(env.company, entrada(id, tipo));
    const held = gate();
    responder((r) => ({ ...aceptado(r), gate: held.promise }));
    const drain = procesarCola(env.company);
    while (enviadas().length === 0) await new Promise((ok) => setTimeout(ok, 5));
    // Removes both entries of the sale, including the boleta already on its way, which cannot be
    // called back. The drain checks the stored queue again before each entry, so the factura is
    // skipped when its turn comes.
    await quitarVentaDeCola(env.company, 'a');
    expect(await claves()).toEqual(['v:b:03']);
    let waited = false;
    const waiting = esperarDrenaje(env.company).then(() => (waited = true));
    // Gives a wait that ended too early time to show itself; the reply is still held, so `waited`
    // has to be false.
    await new Promise((ok) => setTimeout(ok, 20));
    expect(waited).toBe(false);
    held.release();
    await waiting;
    // The boleta was already on its way; the factura of the same sale never left.
    expect(enviadas()).toEqual(['a', 'b']);
    // The cache prefers a factura, so finding the boleta also shows that no factura was stored.
    expect((await cacheDeVenta('a'))?.tipoDoc).toBe('03');
    // The boleta of a counts although its entry was already gone, because the service accepted it;
    // b is the second.
    expect(await drain).toBe(2);
    expect(await claves()).toEqual([]);
  });

  it.each([
    ['refused: the newer body stays queued', { status: 422, body: { error: 'x' } }, 0, [2]],
    ['accepted: the sale is issued, nothing stays', 'ok', 1, []],
  ] as [string, Reply | 'ok', number, number[]][])(
    'the same sale queued again while its entry is on its way, %s',
    async (_c, respuesta, count, descuentos) => {
      await _encolar(env.company, entrada('a'));
      const held = gate();
      let n = 0;
      responder((r) => {
        // The first issue is the drain's and gets the row's reply; the second is the direct send
        // of the newer body, which is cut off so that it stays queued.
        if (++n > 1) return { destroy: true };
        const x = respuesta === 'ok' ? aceptado(r) : respuesta;
        return { ...x, gate: held.promise };
      });
      const drain = procesarCola(env.company);
      while (enviadas().length === 0) await new Promise((ok) => setTimeout(ok, 5));
      await expect(
        emitirVenta(env.company, venta('a', { discount: 2 }), '03'),
      ).rejects.toBeInstanceOf(FacturacionEncolada);
      held.release();
      // After a refusal the drain removes the entry only if it is still identical to the one it
      // sent, so the body with discount 2 stays. After an acceptance it removes by key alone,
      // newer body included, since the sale now has its document.
      expect(await drain).toBe(count);
      const cola = await leerColaDe(env.company);
      expect(cola.map((e) => e.body.descuento_global)).toEqual(descuentos);
    },
  );
});

describe('queue updates', () => {
  // Opens no connection: these tests concern the stored queue and do not get as far as a request.
  beforeEach(async () => {
    env = await prepararFact(1000);
  });

  it('run one at a time per company, so concurrent changes are all kept', async () => {
    await _encolar(env.company, entrada('a'));
    // Starting from a, the changes give an empty queue, then b, then b and c, then c and b, as the
    // repeated b moves to the end. If each had read the queue before the others wrote, the last
    // writer would have discarded their changes.
    await Promise.all([
      _quitarDeCola(env.company, 'v:a:03'),
      _encolar(env.company, entrada('b')),
      _encolar(env.company, entrada('c')),
      _encolar(env.company, entrada('b')),
    ]);
    expect(await claves()).toEqual(['v:c:03', 'v:b:03']);
  });

  it('removing an absent entry writes nothing; a damaged queue makes every operation fail', async () => {
    await _quitarDeCola(env.company, 'v:x:03');
    // Undefined rather than "[]": a removal that matches nothing skips the write, so the
    // preference is not even created.
    expect(await AppDatabase.instance.getPref('fact_cola_c1')).toBeUndefined();
    expect(await pendientesEnCola(env.company)).toBe(0);

    // Three kinds of damage: valid JSON that is not a list, a list whose members are not objects,
    // and text that is not JSON.
    for (const bad of ['{"a":1}', '[1,2]', 'no json']) {
      await AppDatabase.instance.setPref('fact_cola_c1', bad);
      await expect(pendientesEnCola(env.company)).rejects.toThrow();
      await expect(_encolar(env.company, entrada('a'))).rejects.toThrow();
      // The drain reads the queue before its per-entry error handling, so the damage rejects the
      // run instead of passing as a count of 0.
      await expect(procesarCola(env.company)).rejects.toThrow();
    }
  });

  it('ventasEnCola skips entries without a text sale_id; queues are kept per company', async () => {
    // Written straight to the preference because the typed helpers would not accept such entries.
    // All three are objects, so the queue still counts as readable; the number 7 and the absent
    // `sale_id` are skipped.
    await AppDatabase.instance.setPref(
      'fact_cola_c1',
      JSON.stringify([entrada('a'), { ...entrada('b'), sale_id: 7 }, { clave: 'x' }]),
    );
    expect(await ventasEnCola(env.company)).toEqual(new Set(['a']));
    expect(await pendientesEnCola({ id: 'c2' })).toBe(0);
  });
});

describe('cacheDeVenta', () => {
  beforeEach(async () => {
    env = await prepararFact(1000);
  });

  it('prefers the factura over the boleta, and is none when nothing is cached', async () => {
    expect(await cacheDeVenta('s1')).toBeUndefined();
    await _guardar('s1', new CpeInfo({ tipoDoc: '03', numero: 'B001-2' }));
    expect((await cacheDeVenta('s1'))?.numero).toBe('B001-2');
    await _guardar('s1', new CpeInfo({ tipoDoc: '01', numero: 'F001-1' }));
    expect((await cacheDeVenta('s1'))?.numero).toBe('F001-1');
    // Each type has its own key, so saving the factura left the boleta in place; the preference is
    // applied on reading.
    expect(await AppDatabase.instance.getPref('cpe_s1_03')).toContain('B001-2');
  });

  it("is what the sales history's index of document numbers reads", async () => {
    await _guardar('s1', new CpeInfo({ tipoDoc: '01', numero: 'F001-00000007' }));
    await _guardar(
      's1',
      new CpeInfo({ tipoDoc: '03', numero: 'B001-2', anulacion: { numero: 'BC01-1' } }),
    );
    // Two saved documents give three rows, because the number of the boleta's `anulacion` is
    // indexed too. The number is split at the dash and stored as an integer: F001-00000007 becomes
    // series F001 and 7.
    const rows = await AppDatabase.instance.db.select(
      `SELECT sale_id, series, number FROM ${SALE_DOCUMENTS_TABLE} ORDER BY series`,
    );
    expect(rows).toEqual([
      { sale_id: 's1', series: 'B001', number: 2 },
      { sale_id: 's1', series: 'BC01', number: 1 },
      { sale_id: 's1', series: 'F001', number: 7 },
    ]);
  });

  it('reads many sales at once with the same rule; an unreadable entry counts as none', async () => {
    await _guardar('a', new CpeInfo({ tipoDoc: '03', numero: 'B001-2' }));
    await _guardar('a', new CpeInfo({ tipoDoc: '01', numero: 'F001-1' }));
    await _guardar('b', new CpeInfo({ tipoDoc: '03', numero: 'B001-3' }));
    await AppDatabase.instance.setPref('cpe_c_01', '{roto');
    // Damaged c and unknown d are both absent from the map, so one bad entry does not fail the
    // whole read, unlike a damaged queue. For a the factura wins over the boleta, as in the single
    // read.
    const found = await cachesDeVentas(['a', 'b', 'c', 'd']);
    expect([...found].map(([id, cpe]) => [id, cpe.numero])).toEqual([
      ['a', 'F001-1'],
      ['b', 'B001-3'],
    ]);
  });
});
