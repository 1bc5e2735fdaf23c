/*
 * Starts one sandbox server and talks to it over plain HTTP, checking which bodies it accepts,
 * which it refuses and with what exact reason, and which totals it computes. Small builders make a
 * well-formed body for each operation, and the table rows alter a copy of it to reach a single
 * rule. The server, its account and the documents issued during setup are shared by the whole run.
 * Notes refer to those documents by number, and one expected message contains a running sum of
 * credits, so the setup calls and the order of the groups matter.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaPeru } from '../../src/core/peru';
import { tempDir } from '../../src/data/db/test_support';
import { hoyPeru } from './cuerpos';
import { startSandbox, type Sandbox } from './sandbox';
import { crearPfx } from './test_support';

type Body = Record<string, unknown>;
type Operacion = 'emitir' | 'generar_guia' | 'generar_retencion' | 'generar_percepcion';

const TOKEN = 'tok-rechazos';
let sb: Sandbox;

/**
 * Resolves with the status and the parsed body whatever the status is, because refusals are
 * results to compare here and not exceptions. Every answer is parsed as JSON, so this can't be
 * used to fetch an XML document. An empty path posts to the issuing route itself, and an undefined
 * body sends a request without one.
 */
async function pedir(method: string, path: string, body?: unknown) {
  const r = await fetch(sb.route + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Token token="${TOKEN}"` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Body };
}

/** Sends a body under a fresh id, so an earlier document is never handed back instead. */
function enviar(operacion: Operacion, body: Body) {
  // A sale is identified by sale_id, while guides, retentions and perceptions are identified by
  // ref. The id is random for each call, so two rows with equal bodies still create two documents.
  const id = operacion === 'emitir' ? { sale_id: `v-${randomUUID()}` } : { ref: randomUUID() };
  // The id is spread last, so it replaces any sale_id or ref already in the body. A test that
  // needs to repeat a request must call pedir directly with its own id.
  return pedir('POST', '', { operacion, ...body, ...id });
}

/**
 * Read once at load, so that the dates inside the bodies and the dates in the expected messages
 * come from the same value.
 */
const HOY = hoyPeru();
/**
 * By default a line is taxed: afectacion 10 goes with a rate of 18. The two fields must change
 * together, since an exempt line still carrying 18 and a taxed line carrying 0 are both refused
 * below. extra is spread last, so it can replace a default or add a field such as unidad, which is
 * left out here on purpose for the default unit to apply.
 */
const linea = (cantidad: number, precioUnitario: number, extra: Body = {}) => ({
  codigo: null,
  descripcion: 'Gaseosa 500ml',
  cantidad,
  precioUnitario,
  afectacion: '10',
  porcentajeIgv: 18,
  ...extra,
});
/**
 * A customer without identity. It is accepted on a boleta up to and including S/ 700; at 700.01
 * the sandbox asks for a document.
 */
const VARIOS = { tipoDoc: '0', numDoc: '-', nombre: 'CLIENTES VARIOS' };
/**
 * The last digit of a RUC is a check digit, and 5 is the right one for this number. The rows that
 * end it in 0 or 9 are refused for that reason alone, so changing these digits means recomputing
 * the last one.
 */
const CON_RUC = { tipoDoc: '6', numDoc: '20601234565', nombre: 'COMERCIAL ANDINA DEMO' };
/**
 * Eight digits, as a DNI must have. It is good for a boleta of any amount used here, but refused
 * on a factura, on a note to a factura, and on retentions and perceptions.
 */
const CON_DNI = { tipoDoc: '1', numDoc: '45678912', nombre: 'JUAN PEREZ' };

/**
 * A function and not a constant, so each test gets its own object and an issue date taken when the
 * body is built. The total is 2 × 2.50 = 5.00 with IGV included, which is why a global discount of
 * 5.01 is one cent too much.
 */
const boleta = (): Body => ({
  tipo_doc: '03',
  fecha_emision: fechaPeru(new Date()),
  moneda: 'PEN',
  incluye_igv: true,
  cliente: VARIOS,
  items: [linea(2, 2.5)],
});
/**
 * Same date, line and total of 5.00 as the boleta. The customer has to change along with the type,
 * because a factura is refused without a valid RUC.
 */
const factura = (): Body => ({ ...boleta(), tipo_doc: '01', cliente: CON_RUC });
/**
 * Points at F001-1, which beforeAll issues to this same customer for 5.00. One line of 5.00
 * therefore credits that factura in full, and the accepted row that sends this body unchanged uses
 * up its whole balance. A row that needs another credit to go through should take a different
 * factura.
 */
const nota = (): Body => ({
  tipo_doc: '07',
  moneda: 'PEN',
  incluye_igv: true,
  cliente: CON_RUC,
  doc_afectado: { tipo_doc: '01', serie: 'F001', correlativo: 1 },
  motivo: { codigo: '01', descripcion: 'ANULACION DE LA OPERACION' },
  items: [linea(1, 5)],
});
/** A credit note of one line of `importe` against the factura serie-correlativo. */
const credito = (serie: string, correlativo: number, importe: number): Body => ({
  ...nota(),
  doc_afectado: { tipo_doc: '01', serie, correlativo },
  items: [linea(1, importe)],
});
/**
 * Adding 24 hours lands on the next calendar day because Peru has no daylight saving. It is used
 * as the date of a related document that is later than its voucher.
 */
const MANANA = hoyPeru(Date.now() + 24 * 3600 * 1000);
/**
 * Public transport: modTraslado 01 goes with a transportista, and the sandbox refuses the one
 * without the other. The transfer date is today, the earliest accepted, since a date before the
 * issue date is refused.
 */
const guia = (): Body => ({
  tipo_doc: '09',
  observacion: null,
  destinatario: CON_RUC,
  envio: {
    codTraslado: '01',
    modTraslado: '01',
    pesoTotal: 12.5,
    numBultos: 3,
    fecTraslado: HOY,
    partida: { ubigeo: '150101', direccion: 'AV. LOS OLIVOS 123' },
    llegada: { ubigeo: '080101', direccion: 'JR. LOS INCAS 456' },
    transportista: { tipoDoc: '6', numDoc: '20123456786', nombre: 'TRANSPORTES', nroMtc: 'M1' },
  },
  items: [{ descripcion: 'Cajas de gaseosa', cantidad: 10, unidad: 'NIU' }],
});
/**
 * Returns the envio part alone, to be passed to conEnvio, and not a whole guide. Mode 02 needs a
 * plate and a driver in place of the carrier. The carrier is set to undefined because
 * JSON.stringify leaves such keys out, so the server receives a body without it even though the
 * copied envio had one.
 */
const privado = () => ({
  ...(guia().envio as Body),
  modTraslado: '02',
  transportista: undefined,
  vehiculo: { placa: 'ABC-123' },
  choferes: [
    {
      tipo: 'Principal',
      tipoDoc: '1',
      nroDoc: '45678912',
      nombres: 'JUAN',
      apellidos: 'PEREZ',
      licencia: 'Q45678912',
    },
  ],
});
/**
 * A document of S/ 1,000 settled by one payment of the same amount. The list name is a computed
 * key: retentions send pagos and perceptions send cobros. extra can replace the whole list but is
 * not merged into it, so a row that changes one payment gives the full entry; 1000.01 there is
 * already above impTotal and is refused.
 */
const relacionado = (lista: 'pagos' | 'cobros', extra: Body = {}): Body => ({
  tipoDoc: '01',
  numDoc: 'F001-123',
  fechaEmision: HOY,
  impTotal: 1000,
  moneda: 'PEN',
  [lista]: [{ importe: 1000, moneda: 'PEN', fecha: HOY }],
  ...extra,
});
/**
 * Regime 01 withholds 3%, so this body yields 30.00 on its payment of 1,000. The party is called
 * proveedor here and must have a RUC.
 */
const retencion = (): Body => ({
  regimen: '01',
  proveedor: CON_RUC,
  detalles: [relacionado('pagos')],
});
/**
 * The counterpart of retencion: the party goes under cliente and the amounts under cobros. Regime
 * 01 is 2% here, as the row of US$ 100 at 3.75 shows with its 7.50.
 */
const percepcion = (): Body => ({
  regimen: '01',
  cliente: CON_RUC,
  detalles: [relacionado('cobros')],
});
/**
 * The merge is one level deep. Passing partida replaces the whole address object, so a row must
 * give both ubigeo and direccion, and a field passed as undefined disappears from the JSON sent.
 */
const conEnvio = (cambios: Body): Body => ({
  ...guia(),
  envio: { ...(guia().envio as Body), ...cambios },
});

// The steps depend on one another: the account needs its data, series and certificate before it is
// enabled, and it must be enabled before the first document is issued. Vitest waits for this hook
// before it runs the tests.
beforeAll(async () => {
  // The delay is how long the sandbox holds back a slow answer. Only the last group provokes one,
  // and it waits for that answer, so a short value keeps the run quick.
  sb = await startSandbox({ tokens: [TOKEN], demoraMs: 200 });
  const { bytes } = crearPfx(tempDir('vornel-pfx-'), 'clave');
  // The gre_ credentials are there for the guides, which the sandbox does not offer without them.
  // The answers to these PUT calls are not checked, so a setup mistake shows up at the first
  // document number expected below.
  await pedir('PUT', '/config', {
    ruc: '20123456786',
    razon_social: 'EMPRESA DEMO S.A.C.',
    gre_client_id: 'cli',
    gre_client_secret: 'sec',
    series: { '03': 'B001', '01': 'F001' },
  });
  await pedir('PUT', '/certificado', { pfx_base64: bytes.toString('base64'), clave: 'clave' });
  // Sent on its own: fields missing from this body keep what the earlier PUT stored, otherwise the
  // series would be gone and nothing could be issued.
  await pedir('PUT', '/config', { habilitado: true });
  // Documents the notes below refer to: F001-1 to CON_RUC, B001-1 to CON_DNI, F001-2 of
  // S/ 24.36 to CON_RUC with a credit note FC01-1 of S/ 4.36 against it.
  expect((await enviar('emitir', factura())).body.numero).toBe('F001-1');
  // The calls are awaited one at a time because numbers are handed out in order of arrival.
  // Boletas and facturas count separately, so both start at 1.
  expect((await enviar('emitir', { ...boleta(), cliente: CON_DNI })).body.numero).toBe('B001-1');
  expect((await enviar('emitir', { ...factura(), items: [linea(1, 24.36)] })).body.numero).toBe(
    'F001-2',
  );
  // Leaves 24.36 − 4.36 = 20.00 still to be credited on F001-2, the balance that later tests rely
  // on. Notes on a factura get their own series, FC01, which also starts with F; a row below uses
  // that to pass the check on the series letter and be refused for naming a credit note.
  expect((await enviar('emitir', credito('F001', 2, 4.36))).body.numero).toBe('FC01-1');
});

afterAll(() => sb.close());

// These rows really issue documents in the shared account. Several of them sit right on a limit,
// such as the boleta of exactly 700 without a customer, next to 701 with a DNI.
describe('the sandbox takes well-formed bodies', () => {
  // Each row holds a builder and not a finished body, so that the issue date is taken when the
  // test runs and not when the table is read.
  it.each<[string, Operacion, () => Body]>([
    ['boleta', 'emitir', boleta],
    [
      'factura with every option',
      'emitir',
      () => ({
        ...factura(),
        detraccion: {
          codBienDetraccion: '037',
          codMedioPago: '001',
          ctaBanco: '00-123-456789',
          porcentaje: 12,
        },
        percepcion: { codReg: '51', porcentaje: 2 },
        anticipos: [{ tipoDocRel: '02', nroDocRel: 'F001-7', total: 100 }],
        orden_compra: 'OC-2026-15',
      }),
    ],
    [
      'boleta of S/ 700 exactly, no customer',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 700)] }),
    ],
    [
      'boleta over S/ 700 to a DNI',
      'emitir',
      () => ({ ...boleta(), cliente: CON_DNI, items: [linea(1, 701)] }),
    ],
    [
      'exempt line',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 3, { afectacion: '20', porcentajeIgv: 0 })] }),
    ],
    ['credit note on a factura it issued', 'emitir', nota],
    [
      'debit note on a boleta to its customer',
      'emitir',
      () => ({
        ...nota(),
        tipo_doc: '08',
        cliente: CON_DNI,
        doc_afectado: { tipo_doc: '03', serie: 'B001', correlativo: 1 },
        motivo: { codigo: '02', descripcion: 'AUMENTO EN EL VALOR' },
      }),
    ],
    ['guide, public transport', 'generar_guia', guia],
    [
      'guide, own vehicle, reason 13',
      'generar_guia',
      () => conEnvio({ ...privado(), codTraslado: '13', desTraslado: 'Otros', numBultos: null }),
    ],
    ['retention', 'generar_retencion', retencion],
    [
      'perception in dollars',
      'generar_percepcion',
      () => ({
        ...percepcion(),
        detalles: [
          relacionado('cobros', {
            moneda: 'USD',
            tipoCambio: { factor: 3.752, fecha: HOY },
            cobros: [{ importe: 500, moneda: 'USD', fecha: HOY }],
          }),
        ],
      }),
    ],
  ])('%s', async (_name, op, body) => {
    const r = await enviar(op, body());
    // The body is compared before the status, so when the sandbox refuses a row the failure prints
    // its reasons and not just a 422.
    expect(r.body).toMatchObject({ demo: true });
    expect(r.status).toBe(200);
  });
});

// Must run before the group that uses up the balance of F001-2. The message expected for the
// credit of 333 adds it to the 4.36 credited in setup, 4.36 + 333 = 337.36; with a further 20
// credited the sum would read differently. A refused body leaves nothing behind, so the order of
// the rows among themselves is free.
describe('the sandbox refuses what the service refuses, saying why', () => {
  // The last column is the full text of the reason. Most rows change one thing in an accepted
  // body, and many take the smallest step over a limit: 700.01 against 700, 5.01 against lines of
  // 5.00, 1000.01 against a document of 1,000. The price 0.1 + 0.2 and the quantity 1.1 * 3 are
  // left as sums so that they carry the real floating point residue, 0.30000000000000004 and
  // 3.3000000000000003, beyond the 10 decimals allowed.
  it.each<[string, Operacion, () => Body, string]>([
    // Sales
    [
      'boleta over S/ 700 without a customer',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 700.01)] }),
      'Una boleta de mas de S/ 700 necesita el DNI, CE o RUC del cliente.',
    ],
    [
      'DNI of 7 digits',
      'emitir',
      () => ({ ...boleta(), cliente: { ...CON_DNI, numDoc: '4567891' } }),
      'El DNI de "cliente" debe tener 8 digitos.',
    ],
    [
      'unknown identity document type',
      'emitir',
      () => ({ ...boleta(), cliente: { ...CON_DNI, tipoDoc: 'DNI' } }),
      'Tipo de documento de identidad desconocido en "cliente": "DNI".',
    ],
    [
      'unknown document type',
      'emitir',
      () => ({ ...boleta(), tipo_doc: '12' }),
      'Tipo de comprobante no soportado: "12"',
    ],
    [
      'missing issue date',
      'emitir',
      () => ({ ...boleta(), fecha_emision: undefined }),
      'Falta "fecha_emision".',
    ],
    [
      'issue date that does not exist',
      'emitir',
      () => ({ ...boleta(), fecha_emision: '2026-02-30 10:00:00' }),
      '"fecha_emision" no es una fecha valida (aaaa-mm-dd hh:mm:ss).',
    ],
    [
      'issue date in another form',
      'emitir',
      () => ({ ...boleta(), fecha_emision: '20/12/2026 10:00' }),
      '"fecha_emision" no es una fecha valida (aaaa-mm-dd hh:mm:ss).',
    ],
    [
      'incluye_igv as text',
      'emitir',
      () => ({ ...boleta(), incluye_igv: 'true' }),
      '"incluye_igv" debe ser true o false.',
    ],
    [
      'unknown afectacion',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 5, { afectacion: '99' })] }),
      'Linea 1: afectacion del IGV desconocida ("99").',
    ],
    [
      'taxed line at rate 0',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 5, { porcentajeIgv: 0 })] }),
      'Linea 1: una linea gravada lleva IGV de 18% o 10%, no 0.',
    ],
    [
      'exempt line with IGV',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 5, { afectacion: '20' })] }),
      'Linea 1: una linea no gravada lleva IGV 0, no 18.',
    ],
    [
      'taxed line at price 0',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 5), linea(1, 0)] }),
      'Linea 2: una linea gravada no puede tener precio 0.',
    ],
    [
      'price as a float artefact',
      'emitir',
      () => ({ ...boleta(), items: [linea(1, 0.1 + 0.2)] }),
      'Linea 1: el precio unitario tiene mas de 10 decimales (0.30000000000000004).',
    ],
    [
      'quantity with too many decimals',
      'emitir',
      () => ({ ...boleta(), items: [linea(1.1 * 3, 1)] }),
      'Linea 1: la cantidad tiene mas de 10 decimales (3.3000000000000003).',
    ],
    [
      'a unit of measure that is no SUNAT code',
      'emitir',
      () => ({ ...boleta(), items: [linea(0.75, 24.9, { unidad: 'kilos' })] }),
      'Linea 1: la unidad de medida no es valida (ej. NIU, KGM).',
    ],
    [
      'quantity 0',
      'emitir',
      () => ({ ...boleta(), items: [linea(0, 1)] }),
      'Linea 1: la cantidad debe ser mayor que 0.',
    ],
    [
      'negative discount',
      'emitir',
      () => ({ ...boleta(), descuento_global: -1 }),
      'El descuento global no puede ser negativo.',
    ],
    [
      'discount above the lines',
      'emitir',
      () => ({ ...boleta(), descuento_global: 5.01 }),
      'El descuento global (5.01) supera el importe de las lineas.',
    ],
    [
      'factura to a DNI',
      'emitir',
      () => ({ ...factura(), cliente: CON_DNI }),
      'La factura requiere un cliente con RUC valido.',
    ],
    [
      'RUC with a wrong check digit',
      'emitir',
      () => ({ ...factura(), cliente: { ...CON_RUC, numDoc: '20601234560' } }),
      'El RUC de "cliente" no es valido (20601234560).',
    ],
    [
      'detraction percentage 0 (an unread field)',
      'emitir',
      () => ({
        ...factura(),
        detraccion: {
          codBienDetraccion: '037',
          codMedioPago: '001',
          ctaBanco: '00123456789',
          porcentaje: 0,
        },
      }),
      'Detraccion: el porcentaje debe ser mayor que 0.',
    ],
    [
      'detraction without account',
      'emitir',
      () => ({
        ...factura(),
        detraccion: { codBienDetraccion: '037', codMedioPago: '001', ctaBanco: '', porcentaje: 12 },
      }),
      'Detraccion: falta la cuenta del Banco de la Nacion.',
    ],
    [
      'perception regime with another percentage',
      'emitir',
      () => ({ ...factura(), percepcion: { codReg: '52', porcentaje: 2 } }),
      'Percepcion: el regimen 52 es de 1%.',
    ],
    [
      'advance of a boleta',
      'emitir',
      () => ({ ...factura(), anticipos: [{ tipoDocRel: '02', nroDocRel: 'B001-7', total: 10 }] }),
      'Anticipos: el numero de la factura de anticipo debe ser como F001-123.',
    ],
    [
      'advance with total 0',
      'emitir',
      () => ({ ...factura(), anticipos: [{ tipoDocRel: '02', nroDocRel: 'F001-7', total: 0 }] }),
      'Anticipos: el total debe ser mayor que 0.',
    ],
    [
      'factura options on a boleta',
      'emitir',
      () => ({ ...boleta(), orden_compra: 'OC-1' }),
      'Solo una factura lleva "orden_compra".',
    ],
    // Notes
    [
      'note on a factura to a DNI',
      'emitir',
      () => ({ ...nota(), cliente: CON_DNI }),
      'Una nota sobre una factura va al RUC del cliente de esa factura.',
    ],
    [
      "note to another customer than the boleta's",
      'emitir',
      () => ({
        ...nota(),
        cliente: { ...CON_DNI, numDoc: '41234567' },
        doc_afectado: { tipo_doc: '03', serie: 'B001', correlativo: 1 },
      }),
      'El cliente de la nota no es el del comprobante B001-1.',
    ],
    [
      'note on a document the account never issued',
      'emitir',
      () => credito('F001', 999, 5),
      'El comprobante F001-999 no existe entre los emitidos por esta cuenta.',
    ],
    [
      'note on a credit note given as a factura',
      'emitir',
      () => credito('FC01', 1, 1),
      'FC01-1 no es una factura: es una nota de credito.',
    ],
    [
      'credit notes above the factura total',
      'emitir',
      () => credito('F001', 2, 333),
      'Las notas de credito sobre F001-2 sumarian 337.36, mas que su total (24.36).',
    ],
    [
      'credit note reason outside catalogue 09',
      'emitir',
      () => ({ ...nota(), motivo: { codigo: '99', descripcion: 'X' } }),
      'El motivo "99" no es del catalogo 09 (notas de credito).',
    ],
    [
      'debit note with a credit reason',
      'emitir',
      () => ({ ...nota(), tipo_doc: '08', motivo: { codigo: '06', descripcion: 'X' } }),
      'El motivo "06" no es del catalogo 10 (notas de debito).',
    ],
    [
      'factura series starting with B',
      'emitir',
      () => ({ ...nota(), doc_afectado: { tipo_doc: '01', serie: 'B001', correlativo: 1 } }),
      'La serie "B001" no es de una factura (F…).',
    ],
    [
      'affected number 0 (typed without a dash)',
      'emitir',
      () => ({ ...nota(), doc_afectado: { tipo_doc: '01', serie: 'F001123', correlativo: 0 } }),
      'Falta el numero (correlativo) del comprobante que se modifica.',
    ],
    [
      'no reason description',
      'emitir',
      () => ({ ...nota(), motivo: { codigo: '01', descripcion: '' } }),
      'Falta la descripcion del motivo.',
    ],
    // Guides
    [
      'weight 0',
      'generar_guia',
      () => conEnvio({ pesoTotal: 0 }),
      'El peso total debe ser mayor que 0.',
    ],
    [
      'empty departure ubigeo',
      'generar_guia',
      () => conEnvio({ partida: { ubigeo: '', direccion: 'AV. 1' } }),
      'El ubigeo de partida tiene 6 digitos.',
    ],
    [
      'public transport without carrier',
      'generar_guia',
      () => conEnvio({ transportista: undefined }),
      'El transporte publico necesita la empresa de transporte ("transportista").',
    ],
    [
      'own vehicle without plate',
      'generar_guia',
      () => conEnvio({ ...privado(), vehiculo: { placa: '' } }),
      'El transporte privado necesita la placa del vehiculo (ej. ABC-123).',
    ],
    [
      'own vehicle without driver',
      'generar_guia',
      () => conEnvio({ ...privado(), choferes: undefined }),
      'El transporte privado necesita el conductor ("choferes").',
    ],
    [
      'unknown transfer reason',
      'generar_guia',
      () => conEnvio({ codTraslado: '99' }),
      'Motivo de traslado desconocido ("99").',
    ],
    [
      'reason 13 without its description',
      'generar_guia',
      () => conEnvio({ codTraslado: '13' }),
      'El motivo 13 (Otros) necesita su descripcion ("desTraslado").',
    ],
    [
      'transfer date that does not exist',
      'generar_guia',
      () => conEnvio({ fecTraslado: '2026-13-01' }),
      'La fecha de traslado no es una fecha valida (aaaa-mm-dd).',
    ],
    [
      'transfer date long past',
      'generar_guia',
      () => conEnvio({ fecTraslado: '2020-01-01' }),
      'La fecha de traslado no puede ser anterior a la fecha de emision.',
    ],
    [
      'recipient RUC with a wrong check digit',
      'generar_guia',
      () => ({ ...guia(), destinatario: { ...CON_RUC, numDoc: '20601234569' } }),
      'El RUC de "destinatario" no es valido (20601234569).',
    ],
    [
      'packages 3.5',
      'generar_guia',
      () => conEnvio({ numBultos: 3.5 }),
      'El numero de bultos debe ser un entero mayor que 0.',
    ],
    // Retention and perception
    [
      'retention to a DNI',
      'generar_retencion',
      () => ({ ...retencion(), proveedor: CON_DNI }),
      'El comprobante de retencion se emite a un proveedor con RUC.',
    ],
    [
      'perception to a DNI',
      'generar_percepcion',
      () => ({ ...percepcion(), cliente: CON_DNI }),
      'El comprobante de percepcion se emite a un cliente con RUC.',
    ],
    [
      'related document without number',
      'generar_retencion',
      () => ({ ...retencion(), detalles: [relacionado('pagos', { numDoc: '' })] }),
      'Falta el numero del comprobante relacionado.',
    ],
    [
      'related document without date',
      'generar_retencion',
      () => ({ ...retencion(), detalles: [relacionado('pagos', { fechaEmision: '' })] }),
      'Falta la fecha de emision del comprobante relacionado (aaaa-mm-dd).',
    ],
    [
      'related document with total 0 (an unread amount)',
      'generar_retencion',
      () => ({ ...retencion(), detalles: [relacionado('pagos', { impTotal: 0 })] }),
      'El importe total del comprobante relacionado debe ser mayor que 0.',
    ],
    [
      'payment above the document',
      'generar_retencion',
      () => ({
        ...retencion(),
        detalles: [
          relacionado('pagos', { pagos: [{ importe: 1000.01, moneda: 'PEN', fecha: HOY }] }),
        ],
      }),
      'El importe de "pagos" (1000.01) supera el total del comprobante.',
    ],
    [
      'dollars without exchange rate',
      'generar_percepcion',
      () => ({
        ...percepcion(),
        detalles: [
          relacionado('cobros', {
            moneda: 'USD',
            cobros: [{ importe: 10, moneda: 'USD', fecha: HOY }],
          }),
        ],
      }),
      'Un comprobante en dolares necesita el tipo de cambio ("tipoCambio").',
    ],
    [
      'retention of a document dated after the voucher',
      'generar_retencion',
      () => ({ ...retencion(), detalles: [relacionado('pagos', { fechaEmision: MANANA })] }),
      `El comprobante relacionado F001-123 es del ${MANANA}, posterior a este comprobante de retencion (${HOY}).`,
    ],
    [
      'perception of a document dated after the voucher',
      'generar_percepcion',
      () => ({ ...percepcion(), detalles: [relacionado('cobros', { fechaEmision: MANANA })] }),
      `El comprobante relacionado F001-123 es del ${MANANA}, posterior a este comprobante de percepcion (${HOY}).`,
    ],
    [
      'unknown regime',
      'generar_retencion',
      () => ({ ...retencion(), regimen: '03' }),
      'Regimen desconocido ("03").',
    ],
  ])('%s', async (_name, op, body, razon) => {
    const r = await enviar(op, body());
    expect(r.status).toBe(422);
    const { errors, detalles } = r.body as { errors: unknown; detalles?: unknown[] };
    // errors must be one string even when detalles lists several reasons, because a client shows
    // it as the main message.
    expect(typeof errors).toBe('string');
    // The reason may be the main message or one of the details, so both are put in one array.
    // toContain on an array looks for an equal element, not for part of a text, so a reworded
    // message fails here. Further reasons in the answer are tolerated.
    expect([errors, ...(detalles ?? [])]).toContain(razon);
  });
});

// Works on the 20.00 left on F001-2 and uses it up. A test added later that needs a credit on that
// factura has to issue a new one.
describe('credit notes against one factura', () => {
  it('add up to its total and not a cent more', async () => {
    // F001-2 is S/ 24.36 with S/ 4.36 credited already.
    expect((await enviar('emitir', credito('F001', 2, 20.01))).status).toBe(422);
    // The refused 20.01 would have made 24.37 and must not have been counted, otherwise this exact
    // remainder would not fit. 4.36 + 20.00 = 24.36 equals the total, and equality is accepted.
    expect((await enviar('emitir', credito('F001', 2, 20))).status).toBe(200);
    // Nothing is left, so even one cent is refused.
    expect((await enviar('emitir', credito('F001', 2, 0.01))).status).toBe(422);
    // A debit note is not a credit: it still goes.
    const debito = { ...credito('F001', 2, 1), tipo_doc: '08' };
    // The reason is replaced together with the type, because debit notes take their codes from
    // catalogue 10 and credit notes from catalogue 09.
    const r = await enviar('emitir', { ...debito, motivo: { codigo: '02', descripcion: 'X' } });
    expect(r.status).toBe(200);
  });
});

describe('units of measure', () => {
  it('keeps each line with its unit; a line sent without one is by the piece', async () => {
    // One line by weight and one without unidad in the same boleta, which shows that the default
    // is applied line by line and does not spread from a neighbour.
    const r = await enviar('emitir', {
      ...boleta(),
      items: [linea(0.75, 24.9, { unidad: 'KGM' }), linea(2, 2.5)],
    });
    expect(r.status).toBe(200);
    // Fetched directly because pedir would try to parse the XML as JSON. The id comes from the
    // answer just received.
    const xml = await fetch(`${sb.route}/archivo?id=${String(r.body.id)}&tipo=xml`, {
      headers: { Authorization: `Token token="${TOKEN}"` },
    }).then((x) => x.text());
    // Quantity and price appear as they were sent, 24.9 and not 24.90. The unit is checked in the
    // document and not in the answer, so it is known to have reached the file.
    expect(xml).toContain('<Linea cantidad="0.75" unidad="KGM" precio="24.9">');
    expect(xml).toContain('<Linea cantidad="2" unidad="NIU" precio="2.5">');
  });
});

describe('totals follow the app money rule', () => {
  // With IGV included, the discount comes off the total and the tax is taken out of the rest: 20 +
  // 5.50 − 0.50 = 25, base 25 / 1.18 = 21.19, IGV 3.81. Without it, 25 is the base and 18% is
  // added: 4.50, total 29.50. A weighed line is rounded before adding: 18.675 becomes 18.68, plus
  // 4.75 is 23.43. With mixed lines of 100 and 50, a discount of 15 splits into 10 and 5, so IGV
  // is 18% of 90 = 16.20 and the total 90 + 45 + 16.20 = 151.20.
  it.each<[string, Body, number, number]>([
    // body changes → IGV, total
    [
      '2 × 10 + 1 × 5.50, discount 0.50, prices with IGV',
      { items: [linea(2, 10), linea(1, 5.5)], descuento_global: 0.5 },
      3.81,
      25,
    ],
    [
      'the same, prices without IGV: the discount comes off the base',
      { items: [linea(2, 10), linea(1, 5.5)], descuento_global: 0.5, incluye_igv: false },
      4.5,
      29.5,
    ],
    [
      '1 × 100, discount 10, prices without IGV',
      { items: [linea(1, 100)], descuento_global: 10, incluye_igv: false },
      16.2,
      106.2,
    ],
    ['0.10 × 3 with IGV is 0.30, not a float sum', { items: [linea(3, 0.1)] }, 0.05, 0.3],
    [
      'weighed lines: 0.750 kg × 24.90 is 18.68, rounded once; 1.250 kg × 3.80 is 4.75',
      { items: [linea(0.75, 24.9, { unidad: 'KGM' }), linea(1.25, 3.8, { unidad: 'KGM' })] },
      3.57,
      23.43,
    ],
    [
      'taxed and exempt lines share the discount by amount',
      {
        items: [linea(1, 100), linea(1, 50, { afectacion: '20', porcentajeIgv: 0 })],
        descuento_global: 15,
        incluye_igv: false,
      },
      16.2,
      151.2,
    ],
  ])('%s', async (_name, cambios, igv, total) => {
    const r = await enviar('emitir', { ...boleta(), ...cambios });
    expect(r.status).toBe(200);
    // Compared with toBe and no tolerance, so a total with a floating point tail, such as
    // 0.30000000000000004, would fail.
    expect(r.body.total).toBe(total);
    const xml = await fetch(`${sb.route}/archivo?id=${String(r.body.id)}&tipo=xml`, {
      headers: { Authorization: `Token token="${TOKEN}"` },
    }).then((x) => x.text());
    // The tax is read from the XML, where it is written with two decimals, hence toFixed: 4.5 is
    // looked for as 4.50.
    expect(xml).toContain(`<Igv>${igv.toFixed(2)}</Igv>`);
  });

  // The expected total is the amount withheld or collected in soles, not the value of the related
  // document. The rate applies to what was paid: 6% of 333.33 is 19.9998, rounded to 20.00,
  // although the document is of 1,000. Dollars are converted first: 100 × 3.75 × 2% = 7.50. These
  // bodies are built when the table is read, which is fine as their dates come from HOY.
  it.each<[string, Operacion, Body, number]>([
    ['retention 3% of S/ 1,000', 'generar_retencion', retencion(), 30],
    [
      'retention 6% of S/ 333.33',
      'generar_retencion',
      {
        ...retencion(),
        regimen: '02',
        detalles: [
          relacionado('pagos', { pagos: [{ importe: 333.33, moneda: 'PEN', fecha: HOY }] }),
        ],
      },
      20,
    ],
    [
      'perception 2% of US$ 100 at 3.75',
      'generar_percepcion',
      {
        ...percepcion(),
        detalles: [
          relacionado('cobros', {
            moneda: 'USD',
            tipoCambio: { factor: 3.75, fecha: HOY },
            cobros: [{ importe: 100, moneda: 'USD', fecha: HOY }],
          }),
        ],
      },
      7.5,
    ],
  ])('%s', async (_name, op, body, total) => {
    const r = await enviar(op, body);
    // Both values are compared as one pair, so a failure shows the status next to the total.
    expect([r.status, r.body.total]).toEqual([200, total]);
  });
});

describe('a slow answer', () => {
  it('is issued before it is answered: the same request again gets that document', async () => {
    const ref = randomUUID();
    const destinatario = { ...CON_RUC, nombre: 'LENTO SAC' };
    // Built by hand and sent with pedir, because enviar would give each request a fresh ref and
    // the second could not be recognised as a repeat. The customer name carries the word that
    // makes the sandbox answer late.
    const body = { operacion: 'generar_guia', ...guia(), destinatario, ref };
    // Not awaited yet, so the list and the repeated request can go out while this answer is being
    // held back.
    const primero = pedir('POST', '', body);
    let listados: Body[] = [];
    while (listados.length === 0) {
      const lista = (await fetch(`${sb.route}/comprobantes`, {
        headers: { Authorization: `Token token="${TOKEN}"` },
      }).then((r) => r.json())) as Body[];
      listados = lista.filter((d) => d.tipo_doc === '09');
    }
    // The repeat has the same ref, so it must be answered with the stored document and not with
    // the next number.
    const segundo = await pedir('POST', '', body);
    expect(segundo.body.numero).toBe(listados[0].numero);
    // The first answer is collected at the end. It has to name the same document, and waiting for
    // it lets the request finish before afterAll closes the server.
    expect((await primero).body.numero).toBe(listados[0].numero);
  });
});
