/*
 * Checks voiding, issuing and status queries by running the real functions against a small fake
 * world and comparing what they did, in order, with what they told the user. Each case describes
 * its world by the fields that differ from a well-behaved default; `mundo` turns that into
 * dependencies that share a mutable cache, queue and void flag, so one call can change what a
 * later one sees. The tables then compare the action log, the notices and, for voiding, whether
 * the local void went through. Exact log comparison is what proves that nothing was sent or asked
 * twice.
 */
import { describe, expect, it } from 'vitest';
import { Company, Sale } from '../../data/models';
import { SALE_ALREADY_VOIDED, SALE_HAS_RETURNS } from '../../data/repos/sale_repo';
import { UserError } from '../../core/errors';
import {
  CpeInfo,
  FacturacionEncolada,
  FacturacionException,
  type FacturacionService,
} from '../../services/facturacion';
import { PROBLEMA } from '../pos/customer_rules';
import {
  anuladaConNota,
  anuladaTrasConsulta,
  anularVenta,
  consultar,
  emitir,
  NO_SE_PUDO_CONSULTAR,
  SIN_CONEXION_FACT,
  SIN_CONEXION_NOTA,
  VENTA_ANULADA,
  YA_EN_COLA,
  type AccionesDeps,
} from './actions_rules';

/**
 * An accepted boleta unless overridden, so by default a sale holding one can be voided only
 * through a credit note. `more` is spread last and wins.
 */
const boleta = (more: Partial<CpeInfo> = {}) =>
  new CpeInfo({ id: 'd1', tipoDoc: '03', numero: 'B001-7', aceptado: true, ...more });
/**
 * The default answer of `anular`; its number is the one the expected notices quote.
 */
const nota = new CpeInfo({ id: 'n1', tipoDoc: '07', numero: 'BC01-1', aceptado: true });
/**
 * Not a FacturacionException, so the code under test reports a lost connection rather than an
 * error text from the service. A new error is made for each use.
 */
const sinRed = () => new TypeError('fetch failed');

/**
 * Taken from the dependency type, so the fake follows whichever service methods the rules ask for.
 */
type Fact = AccionesDeps['fact'];

/**
 * An empty world is the smooth one: nothing cached or queued, invoicing on, the service reachable
 * but knowing no document, the confirmation accepted and every request successful.
 */
interface Mundo {
  /** This device's status cache. */
  cache?: CpeInfo;
  /** The service's documents by type, as `actualizar` answers; an Error when unreachable. */
  servicio?: Partial<Record<'01' | '03', CpeInfo>> | Error;
  /**
   * Whether sale 's1' starts in the queue; `quitarVentaDeCola` clears it during the run.
   */
  enCola?: boolean;
  /** What the queue's running drain leaves in the cache when it ends… */
  drenajeEmite?: CpeInfo;
  /** …the first time it is awaited, or this one. */
  emiteEnDrenaje?: number;
  /**
   * The credit note returned, or the Error to reject with; `nota` when left out.
   */
  anular?: CpeInfo | Error;
  /** The service's document after a failed `anular` (its answer lost). */
  trasAnular?: CpeInfo;
  /**
   * The document returned, or the Error to reject with; an accepted boleta when left out.
   */
  emitirVenta?: CpeInfo | Error;
  /**
   * Makes `voidSale` reject, leaving the sale active.
   */
  voidError?: Error;
  habilitado?: boolean;
  confirma?: boolean;
  /**
   * Handed over as it is, with no minimum length applied, so a case can get a short reason past
   * the dialog and test the rule behind it.
   */
  motivo?: string;
  /** Why the sale may not be voided (its returns). */
  noAnulable?: string;
}

/** The screen's dependencies over a small world, recording what each action did. */
function mundo(m: Mundo = {}) {
  // Reads leave no entry: the cache, the queue, the invoicing switch, `withItems` and `noAnulable`
  // are silent. An expected log therefore lists only questions to the service, queue work,
  // prompts, sends and voids.
  const log: string[] = [];
  const avisos: [string, boolean][] = [];
  const company = new Company({ id: 'c1', name: 'Bodega' });
  // Copied out of the case into local state, because the fakes below change it and the case object
  // should stay as written.
  let cache = m.cache;
  let cola = m.enCola ?? false;
  let anulada = false;
  let anularLlamado = false;
  let drenajes = 0;
  const fact: Fact = {
    cacheDeVenta: () => Promise.resolve(cache),
    // Only the id 's1', the default of `venta`, can be found in the queue.
    ventasEnCola: () => Promise.resolve(new Set(cola ? ['s1'] : [])),
    quitarVentaDeCola: () => {
      log.push('quitar');
      cola = false;
      return Promise.resolve();
    },
    esperarDrenaje: () => {
      log.push('drenaje');
      // Counts drains only when one is meant to issue. With emiteEnDrenaje 2 the first drain
      // leaves the cache empty and the second, the one awaited after the removal, puts the
      // document there.
      if (m.drenajeEmite && ++drenajes === (m.emiteEnDrenaje ?? 1)) cache = m.drenajeEmite;
      return Promise.resolve();
    },
    emitirVenta: (_c, _s, tipo, customer) => {
      log.push(`emitir ${tipo} ${customer ? `${customer.docType} ${customer.docNumber}` : '-'}`);
      const r = m.emitirVenta ?? boleta();
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
    actualizar: (_c, _id, tipo) => {
      log.push(`actualizar ${tipo}`);
      // Takes precedence over `servicio` once a credit note was requested, so a case can have the
      // request fail and the document still show its voiding.
      if (anularLlamado && m.trasAnular) return Promise.resolve(m.trasAnular);
      const s = m.servicio ?? {};
      if (s instanceof Error) return Promise.reject(s);
      // A type absent from the world gives undefined, the answer for "no such document". With only
      // '03' given, asking for '01' finds nothing and the search goes on.
      return Promise.resolve(s[tipo as '01' | '03']);
    },
    anular: (_c, _id, doc, motivo) => {
      // Set before the outcome is known, since a request whose answer is lost still reached the
      // service.
      anularLlamado = true;
      log.push(`anular ${doc.id} ${motivo}`);
      const r = m.anular ?? nota;
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r);
    },
  } satisfies Partial<typeof FacturacionService>;
  const deps: AccionesDeps = {
    company,
    fact,
    sales: {
      withItems: (s) => Promise.resolve(s),
      voidSale: (s) => {
        // Logged before the possible rejection: the log shows the attempt, while `anulada` shows
        // whether it succeeded.
        log.push('voidSale');
        if (m.voidError) return Promise.reject(m.voidError);
        anulada = true;
        s.status = 'anulada';
        return Promise.resolve();
      },
    },
    habilitado: () => Promise.resolve(m.habilitado ?? true),
    confirmar: (o) => {
      log.push(`confirmar ${o.title}`);
      return Promise.resolve(m.confirma ?? true);
    },
    pedirMotivo: () => {
      log.push('motivo');
      return Promise.resolve(m.motivo ?? 'devolucion');
    },
    // The flag defaults to false here, so each notice is recorded as a full pair even when the
    // caller leaves the flag out.
    avisar: (texto, error = false) => avisos.push([texto, error]),
    noAnulable: () => Promise.resolve(m.noAnulable),
  };
  return {
    deps,
    log,
    avisos,
    // A function rather than a value: the flag changes while the action runs, and a plain property
    // would keep the false it had when this object was built.
    anulada: () => anulada,
    enCola: () => cola,
  };
}

/**
 * An active sale of 100 (84.75 plus 15.25 tax) with a generic customer and no document number. It
 * can go out as a boleta as it stands; the refusal cases raise the total or set customerDoc.
 */
function venta(more: Partial<ConstructorParameters<typeof Sale>[0]> = {}): Sale {
  return new Sale({
    id: 's1',
    companyId: 'c1',
    userId: 'u1',
    userName: 'Ana',
    series: 'NV01',
    number: 27,
    date: new Date(2026, 0, 5, 10),
    subtotal: 84.75,
    tax: 15.25,
    total: 100,
    paymentMethod: 'Efectivo',
    amountPaid: 100,
    customerName: 'Cliente varios',
    ...more,
  });
}

describe('anularVenta', () => {
  // Name, world, expected log, expected notices, and whether the local void succeeded.
  type Caso = [string, Mundo, string[], [string, boolean][], boolean];
  // The two endings of a void: the local one asks for confirmation, the credit-note one asks for a
  // reason instead and voids only after the note.
  const local = ['confirmar Anular venta', 'voidSale'];
  const conNota = ['motivo', 'anular d1 devolucion', 'voidSale'];
  // An 'actualizar' prefix appears only when nothing is cached and invoicing is on. An unreachable
  // service leaves just 'actualizar 01', because the first failure ends the search. In the queued
  // cases, 'quitar' empties the queue, so the status check that follows does not wait again and a
  // single 'drenaje' comes after it.
  const casos: Caso[] = [
    [
      'a nota de venta, the service asked first and knowing none: voided after the confirmation',
      {},
      ['actualizar 01', 'actualizar 03', ...local],
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'a sale with returns (recorded on another till since the list loaded): refused first',
      { cache: boleta(), enCola: true, noAnulable: SALE_HAS_RETURNS },
      [],
      [[SALE_HAS_RETURNS, true]],
      false,
    ],
    [
      'the confirmation cancelled: nothing changes',
      { confirma: false, habilitado: false },
      ['confirmar Anular venta'],
      [],
      false,
    ],
    [
      'an accepted boleta: voided once its credit note is issued',
      { cache: boleta() },
      conNota,
      [[anuladaConNota('BC01-1', 'Aceptado por SUNAT'), false]],
      true,
    ],
    [
      "an accepted boleta another till issued, unknown here: the service's answer takes the credit-note path",
      { servicio: { '03': boleta() } },
      ['actualizar 01', 'actualizar 03', ...conNota],
      [[anuladaConNota('BC01-1', 'Aceptado por SUNAT'), false]],
      true,
    ],
    [
      'a reason of 2 characters: nothing is sent, the sale stays',
      { cache: boleta(), motivo: 'no' },
      ['motivo'],
      [],
      false,
    ],
    [
      'the service unreachable for the credit note: refused, the sale stays active',
      { cache: boleta(), anular: sinRed(), servicio: sinRed() },
      ['motivo', 'anular d1 devolucion', 'actualizar 03'],
      [[SIN_CONEXION_NOTA, true]],
      false,
    ],
    [
      'the credit note refused: its text with the details, the sale stays active',
      {
        cache: boleta(),
        anular: new FacturacionException('No se puede emitir todavia', ['Falta la serie'], 422),
      },
      ['motivo', 'anular d1 devolucion', 'actualizar 03'],
      [['No se puede emitir todavia\n- Falta la serie', true]],
      false,
    ],
    [
      "the credit note's answer lost: the document carries its voiding, so the sale is voided",
      {
        cache: boleta(),
        anular: sinRed(),
        trasAnular: boleta({ anulacion: { numero: 'BC01-4' } }),
      },
      ['motivo', 'anular d1 devolucion', 'actualizar 03', 'voidSale'],
      [[anuladaTrasConsulta('BC01-4'), false]],
      true,
    ],
    [
      'the credit note issued and the sale voided meanwhile elsewhere: still reported voided',
      { cache: boleta(), voidError: new UserError(SALE_ALREADY_VOIDED) },
      conNota,
      [[anuladaConNota('BC01-1', 'Aceptado por SUNAT'), false]],
      false,
    ],
    [
      'the credit note issued but the sale could not be written: said so',
      { cache: boleta(), voidError: new Error('disco lleno') },
      conNota,
      [['Nota de credito BC01-1 emitida, pero la venta no se pudo anular: disco lleno', true]],
      false,
    ],
    [
      'invoicing off: the service is not asked',
      { habilitado: false, servicio: { '03': boleta() } },
      local,
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'the service unreachable with nothing cached: what the device knows, a local void',
      { servicio: sinRed() },
      ['actualizar 01', ...local],
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'a pending boleta: a local void',
      { cache: boleta({ aceptado: false, pendiente: true, estado: 'PENDIENTE' }) },
      local,
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'a boleta already voided with its credit note: a local void',
      { cache: boleta({ anulacion: { numero: 'BC01-1' } }) },
      local,
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'a queued sale: its running drain awaited, its requests dropped before the void',
      { enCola: true, servicio: sinRed() },
      [
        'drenaje',
        'actualizar 01',
        'confirmar Anular venta',
        'quitar',
        'drenaje',
        'actualizar 01',
        'voidSale',
      ],
      [[VENTA_ANULADA, false]],
      true,
    ],
    [
      'a queued sale whose drain issued it meanwhile: the credit-note path instead',
      { enCola: true, drenajeEmite: boleta() },
      ['drenaje', ...conNota],
      [[anuladaConNota('BC01-1', 'Aceptado por SUNAT'), false]],
      true,
    ],
    [
      'a queued sale issued by the drain running when it is taken out: the credit-note path',
      { enCola: true, drenajeEmite: boleta(), emiteEnDrenaje: 2 },
      [
        'drenaje',
        'actualizar 01',
        'actualizar 03',
        'confirmar Anular venta',
        'quitar',
        'drenaje',
        ...conNota,
      ],
      [[anuladaConNota('BC01-1', 'Aceptado por SUNAT'), false]],
      true,
    ],
  ];

  // World and sale are built anew for each case, since a successful void changes both.
  it.each(casos)('%s', async (_c, m, log, avisos, anulada) => {
    const w = mundo(m);
    await anularVenta(w.deps, venta());
    // Order counts, and so does absence: a call too many fails the case just as a missing one
    // does.
    expect(w.log).toEqual(log);
    expect(w.avisos).toEqual(avisos);
    // Checked apart from the notice because the two can differ: a sale already voided elsewhere is
    // reported as voided although this `voidSale` was rejected.
    expect(w.anulada()).toBe(anulada);
  });

  // With no credit note involved, `voidSale` runs outside any catch, so its error rejects the
  // whole action and no notice is given. The caller has to handle it.
  it('a local void refused by the repository reaches the screen', async () => {
    const w = mundo({ habilitado: false, voidError: new UserError(SALE_ALREADY_VOIDED) });
    await expect(anularVenta(w.deps, venta())).rejects.toThrow(SALE_ALREADY_VOIDED);
  });
});

describe('emitir', () => {
  // Name, changes to the default sale, kind to issue, world, expected log and expected notices.
  type Caso = [string, Partial<Sale>, '03' | '01', Mundo, string[], [string, boolean][]];
  // The empty logs show how early a refusal comes: the queue is checked first, then the customer
  // rules, and only then is the service asked. A notice's flag is true when the document is
  // neither accepted nor pending, so PENDIENTE reads as normal and RECHAZADO as an error.
  const casos: Caso[] = [
    [
      'a DNI customer: sent with its type and number',
      { customerDoc: 'DNI 12345678', customerName: 'Rosa Quispe' },
      '03',
      {},
      ['actualizar 01', 'actualizar 03', 'emitir 03 DNI 12345678'],
      [['B001-7: Aceptado por SUNAT', false]],
    ],
    [
      'no document: sent without a customer',
      {},
      '03',
      { habilitado: false },
      ['emitir 03 -'],
      [['B001-7: Aceptado por SUNAT', false]],
    ],
    [
      '"Cliente varios" over S/ 700: the checkout\'s refusal, nothing sent',
      { total: 800 },
      '03',
      {},
      [],
      [[PROBLEMA.boletaMayor700, true]],
    ],
    [
      'a factura to a DNI: refused, nothing sent',
      { customerDoc: 'DNI 12345678', customerName: 'Rosa Quispe' },
      '01',
      {},
      [],
      [[PROBLEMA.facturaRuc, true]],
    ],
    ['a queued sale: no second request', {}, '03', { enCola: true }, [], [[YA_EN_COLA, true]]],
    [
      'another till issued it: its document is shown, nothing sent',
      {},
      '03',
      { servicio: { '03': boleta({ aceptado: false, pendiente: true, estado: 'PENDIENTE' }) } },
      ['actualizar 01', 'actualizar 03'],
      [['B001-7: Pendiente de envio a SUNAT', false]],
    ],
    [
      'the service unreachable when asked: issued, and queued by the client',
      {},
      '03',
      { servicio: sinRed(), emitirVenta: new FacturacionEncolada() },
      ['actualizar 01', 'emitir 03 -'],
      [[SIN_CONEXION_FACT, true]],
    ],
    [
      'refused by the service: its text',
      {},
      '03',
      { emitirVenta: new FacturacionException('SUNAT rechazo', ['2800 - tipo'], 422) },
      ['actualizar 01', 'actualizar 03', 'emitir 03 -'],
      [['SUNAT rechazo\n- 2800 - tipo', true]],
    ],
    [
      'a document not accepted: in the error style',
      {},
      '03',
      { emitirVenta: boleta({ aceptado: false, estado: 'RECHAZADO' }) },
      ['actualizar 01', 'actualizar 03', 'emitir 03 -'],
      [['B001-7: Rechazado por SUNAT', true]],
    ],
  ];

  it.each(casos)('%s', async (_c, sale, kind, m, log, avisos) => {
    const w = mundo(m);
    // `retry` is left out, so these cases take the first-issue path, which looks for an existing
    // document before sending.
    await emitir(w.deps, venta(sale), kind);
    expect(w.log).toEqual(log);
    expect(w.avisos).toEqual(avisos);
  });

  it('a retry sends again without asking what it already knows', async () => {
    // Any cached document, even one in ERROR, would end a first issue by just showing its status.
    // The retry flag skips that lookup, so the request goes out again.
    const w = mundo({ cache: boleta({ aceptado: false, estado: 'ERROR' }) });
    await emitir(w.deps, venta(), '03', true);
    expect(w.log).toEqual(['emitir 03 -']);
  });
});

describe('consultar', () => {
  // The middle case offers only a factura while the query asks for the type of the boleta passed
  // in, so it finds nothing and stays silent.
  it.each([
    ['the current status', {}, [['B001-7: Aceptado por SUNAT', false]]],
    ['unknown to the service: nothing to say', { servicio: { '01': boleta() } }, []],
    ['unreachable', { servicio: sinRed() }, [[NO_SE_PUDO_CONSULTAR, true]]],
  ] as [string, Mundo, [string, boolean][]][])('%s', async (_c, m, avisos) => {
    // The case is spread last: an empty one keeps this boleta, and one with its own `servicio`
    // replaces it entirely.
    const w = mundo({ servicio: { '03': boleta() }, ...m });
    await consultar(w.deps, venta(), boleta());
    expect(w.avisos).toEqual(avisos);
  });
});
