/**
 * What the sandbox refuses in a document body, as a real invoicing service would, each with a
 * Spanish reason: the app's tests then catch a body the app builds wrong. Each reader collects
 * every reason it finds (the service answers them all at once) and returns the values it read.
 */
import { dniValido, fechaPeru, rucValidoPe } from '../../src/core/peru';
import { fromCents, toCents } from '../../src/core/sale_amounts';
import { esObjeto } from './sandbox_util';
import { totalesDocumento, type LineaImporte, type Totales } from './totales';

type Body = Record<string, unknown>;

/**
 * Texts are already trimmed, and a missing one is '' rather than undefined, so readers can compare
 * them directly.
 */
export interface Parte {
  tipoDoc: string;
  numDoc: string;
  nombre: string;
}

/**
 * Lines of a guide use this type too, with price and rate 0.
 */
export interface Linea extends LineaImporte {
  descripcion: string;
  /** SUNAT unit of measure (catalogue 03): NIU, KGM… */
  unidad: string;
}

/**
 * Checks the form, not the catalogue: "KGM" passes and "kgm" does not.
 */
const UNIDAD = /^[A-Z0-9]{2,3}$/;

/** Catalogue 06 of identity documents. */
const TIPOS_IDENTIDAD = new Set(['0', '1', '4', '6', '7', 'A', 'B', 'C', 'D', 'E', 'F', 'G']);
/** Catalogue 07: taxed, exonerated, not affected, export. */
const AFECTACIONES = new Set(['10', '20', '30', '40']);
/** IGV rates a taxed line may carry (general, and the reduced rate of small restaurants). */
const TASAS_GRAVADAS = new Set([18, 10]);
/** Catalogue 09 (credit notes) and 10 (debit notes). */
const MOTIVOS: Record<string, Set<string>> = {
  '07': new Set(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12', '13']),
  '08': new Set(['01', '02', '03', '10', '11']),
};
/** Catalogue 20: reasons for moving goods. */
const TRASLADOS = new Set([
  '01',
  '02',
  '03',
  '04',
  '05',
  '06',
  '07',
  '08',
  '09',
  '13',
  '14',
  '17',
  '18',
  '19',
]);
/** Perception regimes of a factura and their percentages. */
const PERCEPCION_VENTA: Record<string, number> = { '51': 2, '52': 1, '53': 0.5 };

/** Most decimals the service takes. */
export const DECIMALES = { cantidad: 10, precio: 10, importe: 2, peso: 3, tipoCambio: 6 };
/** Above this a boleta must name its customer. */
export const BOLETA_SIN_CLIENTE_MAX = 700;

/**
 * "F001-123" and "B001-1" pass; a ninth digit after the hyphen or a lower-case series fails.
 */
const NUMERO_DOC = /^[FB][A-Z0-9]{3}-\d{1,8}$/;

/**
 * Anything that is not a string reads as '', so a missing, blank or wrongly typed value ends in
 * the same reason. The number 6 is not taken for "6".
 */
export const texto = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Digits after the point of a number as JSON writes it (1e-7 has 7). */
export function decimales(n: number): number {
  // JavaScript writes small numbers with an exponent, which moves the point: 1.5e-7 has one digit
  // after the point plus 7 from the exponent, so 8. A positive exponent would go below zero, hence
  // the max. NaN and Infinity do not match and count as Infinity, above any limit.
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(n)));
  if (!m) return Infinity;
  return Math.max(0, (m[2]?.length ?? 0) - Number(m[3] ?? 0));
}

/**
 * A number within the service's rules, or undefined after noting why not. `positivo` refuses 0;
 * otherwise 0 is taken and only negatives are refused.
 */
function numero(
  v: unknown,
  que: string,
  maxDec: number,
  errores: string[],
  positivo = true,
): number | undefined {
  // The rules run in order and stop at the first failure, so a value adds one reason at most.
  // Callers that go on calculating replace undefined with a neutral value.
  if (!esNumero(v)) {
    errores.push(`${que}: falta o no es un numero.`);
    return undefined;
  }
  if (positivo ? v <= 0 : v < 0) {
    errores.push(`${que} ${positivo ? 'debe ser mayor que 0' : 'no puede ser negativo'}.`);
    return undefined;
  }
  // The number is judged exactly as it arrived: 0.1 + 0.2 sent without rounding is
  // 0.30000000000000004, with 17 decimals, and is refused.
  if (decimales(v) > maxDec) {
    errores.push(`${que} tiene mas de ${maxDec} decimales (${v}).`);
    return undefined;
  }
  return v;
}

const dos = (n: number): string => String(n).padStart(2, '0');

/** A real calendar date written "yyyy-MM-dd". */
export function fechaValida(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = /^(\d{4})-(\d\d)-(\d\d)$/.exec(v);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2023-03-02. Writing
  // the date back and comparing it with the input exposes that. UTC on both sides keeps the
  // server's time zone from shifting the day.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return `${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}` === v;
}

/** A real date and time written "yyyy-MM-dd HH:mm:ss". */
export function fechaHoraValida(v: unknown): boolean {
  if (typeof v !== 'string') return false;
  const m = /^(\S+) (\d\d):(\d\d):(\d\d)$/.exec(v);
  // 23:59:59 is the last time accepted; 24:00:00 and a leap second are refused.
  return !!m && fechaValida(m[1]) && +m[2] < 24 && +m[3] < 60 && +m[4] < 60;
}

/** Today in Peru, "yyyy-MM-dd". */
export const hoyPeru = (ahora = Date.now()): string => fechaPeru(new Date(ahora)).slice(0, 10);

/** A customer, recipient, supplier or carrier: known document type, DNI and RUC well formed. */
export function leerParte(v: unknown, clave: string, errores: string[]): Parte {
  // A missing party gives a single reason and an empty Parte, so callers can go on reading the
  // body. They can tell the case by tipoDoc being ''.
  if (!esObjeto(v)) {
    errores.push(`Falta "${clave}".`);
    return { tipoDoc: '', numDoc: '', nombre: '' };
  }
  const p = { tipoDoc: texto(v.tipoDoc), numDoc: texto(v.numDoc), nombre: texto(v.nombre) };
  // The chain gives one reason at most about the document, while the name is checked apart. Only
  // types 1 and 6 have their number's form checked; the others just need one.
  if (!TIPOS_IDENTIDAD.has(p.tipoDoc)) {
    errores.push(`Tipo de documento de identidad desconocido en "${clave}": "${p.tipoDoc}".`);
  } else if (p.numDoc === '') {
    errores.push(`Falta el numero de documento de "${clave}".`);
  } else if (p.tipoDoc === '1' && !dniValido(p.numDoc)) {
    errores.push(`El DNI de "${clave}" debe tener 8 digitos.`);
  } else if (p.tipoDoc === '6' && !rucValidoPe(p.numDoc)) {
    errores.push(`El RUC de "${clave}" no es valido (${p.numDoc}).`);
  }
  if (p.nombre === '') errores.push(`Falta el nombre de "${clave}".`);
  return p;
}

/** Lines with a description and a quantity; `resto` reads and checks the rest of each. */
function leerLineas(
  v: unknown,
  vacia: string,
  errores: string[],
  resto: (o: Body, n: string) => Pick<Linea, 'precio' | 'tasa' | 'unidad'>,
): Linea[] {
  if (!Array.isArray(v) || v.length === 0) {
    errores.push(vacia);
    return [];
  }
  return v.map((it: unknown, i) => {
    // An item that is not an object is read as an empty one, so it collects the reasons for its
    // missing fields instead of throwing.
    const o = esObjeto(it) ? it : {};
    const n = `Linea ${i + 1}`;
    const descripcion = texto(o.descripcion);
    if (descripcion === '') errores.push(`${n}: falta la descripcion.`);
    // An unreadable quantity becomes 0 so that the totals can still be worked out; the reason is
    // already in the list.
    const cantidad = numero(o.cantidad, `${n}: la cantidad`, DECIMALES.cantidad, errores) ?? 0;
    // The callback runs after the description and the quantity are checked, which keeps the
    // reasons of each line together and in order.
    return { descripcion, cantidad, ...resto(o, n) };
  });
}

/** Priced lines of a sale or a note. */
function leerLineasConPrecio(v: unknown, errores: string[]): Linea[] {
  // Price 0 is let through by the number check because untaxed lines may have it; the taxed branch
  // below refuses it.
  return leerLineas(v, 'El comprobante no tiene lineas ("items").', errores, (o, n) => {
    const precio =
      numero(o.precioUnitario, `${n}: el precio unitario`, DECIMALES.precio, errores, false) ?? 0;
    const afectacion = texto(o.afectacion);
    // NaN stands for a missing rate and fails both tests below: it is in no set of rates, and it
    // differs from 0. So a line without a rate is refused whether it is taxed or not.
    const tasa = esNumero(o.porcentajeIgv) ? o.porcentajeIgv : NaN;
    if (!AFECTACIONES.has(afectacion)) {
      errores.push(`${n}: afectacion del IGV desconocida ("${afectacion}").`);
    } else if (afectacion === '10') {
      if (!TASAS_GRAVADAS.has(tasa)) {
        errores.push(`${n}: una linea gravada lleva IGV de 18% o 10%, no ${o.porcentajeIgv}.`);
      }
      if (o.precioUnitario === 0) errores.push(`${n}: una linea gravada no puede tener precio 0.`);
    } else if (tasa !== 0) {
      errores.push(`${n}: una linea no gravada lleva IGV 0, no ${o.porcentajeIgv}.`);
    }
    // Bodies from before units were sent sell by the piece.
    const unidad = o.unidad === undefined ? 'NIU' : texto(o.unidad);
    if (!UNIDAD.test(unidad))
      errores.push(`${n}: la unidad de medida no es valida (ej. NIU, KGM).`);
    // Keeps NaN out of the totals, since NaN > 0 is false. An untaxed line counts at 0 even when
    // it came with another rate.
    return { precio, tasa: afectacion === '10' && tasa > 0 ? tasa : 0, unidad };
  });
}

/** A document this account issued, as a note that modifies it is checked against it. */
export interface Emitido {
  tipo: string;
  cliente: Parte;
  total: number;
  /** Sum of the credit notes already issued against it. */
  acreditado: number;
}

/**
 * Built even from a refused body, with fallbacks such as PEN or a price of 0, so its values mean
 * something only when the list of reasons is empty.
 */
export interface Venta {
  tipo: string;
  saleId: string;
  moneda: string;
  cliente: Parte;
  items: Linea[];
  totales: Totales;
  fecha: string | undefined;
  /** The note's affected document, "F001-123". */
  afectado?: { tipo: string; numero: string };
}

/**
 * A boleta, factura or note (operation "emitir"). `emitido` finds a document this account
 * issued by its number ("F001-12"), so a note can be checked against it.
 */
export function leerEmision(
  b: Body,
  emitido: (numero: string) => Emitido | undefined,
): { venta: Venta; errores: string[] } {
  const errores: string[] = [];
  const tipo = texto(b.tipo_doc);
  const esNota = tipo === '07' || tipo === '08';
  const saleId = texto(b.sale_id);
  if (saleId === '') errores.push('Falta "sale_id".');
  // A note may leave out its date, and then venta.fecha is undefined. A date that is sent is
  // checked for any type.
  if (!esNota && b.fecha_emision === undefined) errores.push('Falta "fecha_emision".');
  if (b.fecha_emision !== undefined && !fechaHoraValida(b.fecha_emision)) {
    errores.push('"fecha_emision" no es una fecha valida (aaaa-mm-dd hh:mm:ss).');
  }
  if (b.moneda !== 'PEN' && b.moneda !== 'USD') errores.push('"moneda" debe ser PEN o USD.');
  if (typeof b.incluye_igv !== 'boolean') errores.push('"incluye_igv" debe ser true o false.');
  const cliente = leerParte(b.cliente, 'cliente', errores);
  const items = leerLineasConPrecio(b.items, errores);
  let descuento = 0;
  if (b.descuento_global !== undefined) {
    if (esNota) errores.push('Una nota no lleva descuento global.');
    descuento =
      numero(b.descuento_global, 'El descuento global', DECIMALES.importe, errores, false) ?? 0;
  }
  // A missing or wrong incluye_igv is treated as true, only so that the totals can be calculated;
  // its reason was noted above.
  const totales = totalesDocumento(items, b.incluye_igv !== false, descuento);
  // A discount equal to the gross amount is accepted; only a larger one is refused.
  if (descuento > totales.bruto) {
    errores.push(`El descuento global (${descuento}) supera el importe de las lineas.`);
  }

  // Only the type is tested here, as leerParte has already judged the RUC itself.
  if (tipo === '01' && cliente.tipoDoc !== '6') {
    errores.push('La factura requiere un cliente con RUC valido.');
  }
  // The limit itself is allowed: 700.00 soles pass without a named customer and 700.01 do not.
  // Boletas in dollars are not held to it.
  if (
    tipo === '03' &&
    b.moneda === 'PEN' &&
    totales.total > BOLETA_SIN_CLIENTE_MAX &&
    cliente.tipoDoc === '0'
  ) {
    errores.push(
      `Una boleta de mas de S/ ${BOLETA_SIN_CLIENTE_MAX} necesita el DNI, CE o RUC del cliente.`,
    );
  }
  leerOpcionesFactura(b, tipo, errores);
  const venta: Venta = {
    tipo,
    saleId,
    moneda: b.moneda === 'USD' ? 'USD' : 'PEN',
    cliente,
    items,
    totales,
    fecha: typeof b.fecha_emision === 'string' ? b.fecha_emision : undefined,
  };
  // Has to come last, because the check compares the customer and the total read above with those
  // of the original document.
  if (esNota) venta.afectado = leerAfectado(b, venta, emitido, errores);
  return { venta, errores };
}

/**
 * Used for the wording when a note names a document of another type; a type not listed here falls
 * back to its bare code.
 */
const NOMBRES_TIPO: Record<string, string> = {
  '01': 'una factura',
  '03': 'una boleta',
  '07': 'una nota de credito',
  '08': 'una nota de debito',
  '09': 'una guia de remision',
  '20': 'un comprobante de retencion',
  '40': 'un comprobante de percepcion',
};

/**
 * Call it only for types 07 and 08: the lookup of reasons by type further down has no entry for
 * others and would throw.
 */
function leerAfectado(
  b: Body,
  venta: Pick<Venta, 'tipo' | 'cliente' | 'totales'>,
  emitido: (numero: string) => Emitido | undefined,
  errores: string[],
): { tipo: string; numero: string } {
  const { tipo, cliente } = venta;
  const af = esObjeto(b.doc_afectado) ? b.doc_afectado : {};
  const afTipo = texto(af.tipo_doc);
  const serie = texto(af.serie);
  const correlativo = af.correlativo;
  if (afTipo !== '01' && afTipo !== '03') {
    errores.push('El comprobante que se modifica debe ser una factura (01) o una boleta (03).');
  } else if (!new RegExp(`^${afTipo === '01' ? 'F' : 'B'}[A-Z0-9]{3}$`).test(serie)) {
    errores.push(
      `La serie "${serie}" no es de ${afTipo === '01' ? 'una factura (F…)' : 'una boleta (B…)'}.`,
    );
  }
  // The number must come as a JSON integer; "123" as a text is refused.
  const bienNumerado = Number.isInteger(correlativo) && (correlativo as number) > 0;
  if (!bienNumerado) {
    errores.push('Falta el numero (correlativo) del comprobante que se modifica.');
  }
  // Has to match the form `emitido` looks up, without padding: series F001 and number 12 give
  // "F001-12". With a bad number the text is meaningless, so the lookup below is skipped.
  const numero = `${serie}-${String(correlativo)}`;
  if (afTipo === '01' && cliente.tipoDoc !== '6') {
    errores.push('Una nota sobre una factura va al RUC del cliente de esa factura.');
  }
  const original = bienNumerado ? emitido(numero) : undefined;
  // With a bad number or type the search result says nothing useful, and the reason is already
  // noted, so "does not exist" is not added on top.
  if (bienNumerado && (afTipo === '01' || afTipo === '03')) {
    if (!original) {
      errores.push(`El comprobante ${numero} no existe entre los emitidos por esta cuenta.`);
    } else if (original.tipo !== afTipo) {
      errores.push(
        `${numero} no es ${NOMBRES_TIPO[afTipo]}: es ${NOMBRES_TIPO[original.tipo] ?? `un documento ${original.tipo}`}.`,
      );
    }
  }
  // Customer and amount are compared only with an original of the declared type; otherwise the
  // mismatch above is reason enough.
  if (original && original.tipo === afTipo) {
    const c = original.cliente;
    // Only the identity document has to agree; the name may be written differently.
    if (c.tipoDoc !== cliente.tipoDoc || c.numDoc !== cliente.numDoc) {
      errores.push(`El cliente de la nota no es el del comprobante ${numero}.`);
    }
    // Added in cents, because as floats 0.1 + 0.2 comes out above 0.3. With a total of 118.00 and
    // 100.00 already credited, a note for 18.00 gives 11800 and passes, while 18.01 gives 11801
    // and is refused. Debit notes skip the limit.
    const acreditado = toCents(original.acreditado) + toCents(venta.totales.total);
    if (tipo === '07' && acreditado > toCents(original.total)) {
      errores.push(
        `Las notas de credito sobre ${numero} sumarian ${fromCents(acreditado).toFixed(2)}, ` +
          `mas que su total (${original.total.toFixed(2)}).`,
      );
    }
  }
  const motivo = esObjeto(b.motivo) ? b.motivo : {};
  const codigo = texto(motivo.codigo);
  if (!MOTIVOS[tipo].has(codigo)) {
    const cat = tipo === '07' ? '09 (notas de credito)' : '10 (notas de debito)';
    errores.push(`El motivo "${codigo}" no es del catalogo ${cat}.`);
  }
  if (texto(motivo.descripcion) === '') errores.push('Falta la descripcion del motivo.');
  return { tipo: afTipo, numero };
}

/**
 * An option counts as used unless it is undefined, so one sent as null is refused too.
 */
const OPCIONES_FACTURA = ['detraccion', 'percepcion', 'anticipos', 'orden_compra'];

function leerOpcionesFactura(b: Body, tipo: string, errores: string[]): void {
  const usadas = OPCIONES_FACTURA.filter((k) => b[k] !== undefined);
  if (usadas.length === 0) return;
  // Stops here so that a boleta or a note gets one reason naming the options, not also the errors
  // inside them.
  if (tipo !== '01') {
    errores.push(`Solo una factura lleva ${usadas.map((k) => `"${k}"`).join(', ')}.`);
    return;
  }
  if (b.detraccion !== undefined) {
    const d = esObjeto(b.detraccion) ? b.detraccion : {};
    if (!/^\d{3}$/.test(texto(d.codBienDetraccion))) {
      errores.push('Detraccion: el codigo del bien o servicio tiene 3 digitos (catalogo 54).');
    }
    if (d.codMedioPago !== '001') errores.push('Detraccion: el medio de pago debe ser "001".');
    if (!/^[\d-]{6,30}$/.test(texto(d.ctaBanco))) {
      errores.push('Detraccion: falta la cuenta del Banco de la Nacion.');
    }
    // Two decimals at most and above 0; 100 itself is accepted.
    const p = numero(d.porcentaje, 'Detraccion: el porcentaje', 2, errores);
    if (p !== undefined && p > 100) errores.push('Detraccion: el porcentaje pasa de 100.');
  }
  if (b.percepcion !== undefined) {
    const p = esObjeto(b.percepcion) ? b.percepcion : {};
    const cod = texto(p.codReg);
    // hasOwn looks only at the table's own keys; a plain lookup would also find inherited names
    // such as "constructor".
    if (!Object.hasOwn(PERCEPCION_VENTA, cod)) {
      errores.push(`Percepcion: regimen desconocido ("${cod}").`);
    } else if (p.porcentaje !== PERCEPCION_VENTA[cod]) {
      errores.push(`Percepcion: el regimen ${cod} es de ${PERCEPCION_VENTA[cod]}%.`);
    }
  }
  if (b.anticipos !== undefined) {
    const lista = Array.isArray(b.anticipos) ? b.anticipos : [];
    // Something that is not a list is read as an empty one, so it gets this reason and the loop
    // does nothing.
    if (lista.length === 0) errores.push('Anticipos: la lista esta vacia o no es una lista.');
    lista.forEach((a: unknown) => {
      const o = esObjeto(a) ? a : {};
      if (o.tipoDocRel !== '02') errores.push('Anticipos: el tipo de documento debe ser "02".');
      if (!/^F[A-Z0-9]{3}-\d{1,8}$/.test(texto(o.nroDocRel))) {
        errores.push('Anticipos: el numero de la factura de anticipo debe ser como F001-123.');
      }
      // Called only for the reasons it may add; the amount is not used.
      numero(o.total, 'Anticipos: el total', DECIMALES.importe, errores);
    });
  }
  if (b.orden_compra !== undefined) {
    const oc = texto(b.orden_compra);
    if (oc === '' || oc.length > 20) {
      errores.push('La orden de compra debe ser un texto de 1 a 20 caracteres.');
    }
  }
}

/**
 * Holds only part of the body: the shipment and the related documents are checked but not
 * returned.
 */
export interface Guia {
  ref: string;
  destinatario: Parte;
  items: Linea[];
}

/** A dispatch guide issued by the sender (operation "generar_guia"). */
export function leerGuia(b: Body, ahora = Date.now()): { guia: Guia; errores: string[] } {
  const errores: string[] = [];
  const ref = texto(b.ref);
  if (ref === '') errores.push('Falta "ref".');
  if (b.tipo_doc !== '09') errores.push('"tipo_doc" de una guia de remitente debe ser "09".');
  if (b.observacion !== null && b.observacion !== undefined && typeof b.observacion !== 'string') {
    errores.push('"observacion" debe ser un texto o null.');
  }
  const destinatario = leerParte(b.destinatario, 'destinatario', errores);
  // A missing shipment gives one reason instead of one for each of its fields.
  const envio = esObjeto(b.envio) ? b.envio : undefined;
  if (!envio) errores.push('Falta "envio".');
  else leerEnvio(envio, errores, ahora);
  const items = leerBienes(b.items, errores);
  if (b.doc_relacionados !== undefined) {
    const lista = Array.isArray(b.doc_relacionados) ? b.doc_relacionados : [];
    if (lista.length === 0) errores.push('"doc_relacionados" esta vacio o no es una lista.');
    for (const d of lista) {
      const o = esObjeto(d) ? d : {};
      if (o.tipo !== '01' && o.tipo !== '03') {
        errores.push('Documento relacionado: el tipo debe ser 01 o 03.');
      }
      if (!NUMERO_DOC.test(texto(o.nro))) {
        errores.push('Documento relacionado: el numero debe ser como F001-123.');
      }
    }
  }
  return { guia: { ref, destinatario, items }, errores };
}

function leerEnvio(envio: Body, errores: string[], ahora: number): void {
  const cod = texto(envio.codTraslado);
  if (!TRASLADOS.has(cod)) errores.push(`Motivo de traslado desconocido ("${cod}").`);
  if (cod === '13' && texto(envio.desTraslado) === '') {
    errores.push('El motivo 13 (Otros) necesita su descripcion ("desTraslado").');
  }
  // Compared as it came, without trimming. With any other value neither of the transport branches
  // at the end runs, so the carrier, vehicle and driver go unchecked.
  const modo = envio.modTraslado;
  if (modo !== '01' && modo !== '02') {
    errores.push('La modalidad de transporte debe ser 01 (publico) o 02 (privado).');
  }
  numero(envio.pesoTotal, 'El peso total', DECIMALES.peso, errores);
  // Optional, and null counts as absent; 0, 2.5 and "3" are refused.
  if (
    envio.numBultos !== undefined &&
    envio.numBultos !== null &&
    !(Number.isInteger(envio.numBultos) && (envio.numBultos as number) > 0)
  ) {
    errores.push('El numero de bultos debe ser un entero mayor que 0.');
  }
  if (!fechaValida(envio.fecTraslado)) {
    // Dates written yyyy-MM-dd sort as texts, which is why the validity check has to come first.
    // The day before is still accepted: on 10 May in Peru, 9 May passes and 8 May does not.
    errores.push('La fecha de traslado no es una fecha valida (aaaa-mm-dd).');
  } else if ((envio.fecTraslado as string) < hoyPeru(ahora - 24 * 3600 * 1000)) {
    errores.push('La fecha de traslado no puede ser anterior a la fecha de emision.');
  }
  for (const [k, nombre] of [
    ['partida', 'partida'],
    ['llegada', 'llegada'],
  ]) {
    // The ubigeo must be a text, so that leading zeros survive: "010101" passes, the number 150101
    // does not.
    const p = esObjeto(envio[k]) ? (envio[k] as Body) : {};
    if (!/^\d{6}$/.test(texto(p.ubigeo))) errores.push(`El ubigeo de ${nombre} tiene 6 digitos.`);
    if (texto(p.direccion) === '') errores.push(`Falta la direccion de ${nombre}.`);
  }
  if (modo === '01') {
    if (!esObjeto(envio.transportista)) {
      errores.push('El transporte publico necesita la empresa de transporte ("transportista").');
    } else {
      // leerParte accepts any known identity document, so the RUC has to be demanded separately.
      const t = leerParte(envio.transportista, 'transportista', errores);
      if (t.tipoDoc !== '6') errores.push('La empresa de transporte se identifica con su RUC.');
    }
  }
  if (modo === '02') {
    const v = esObjeto(envio.vehiculo) ? envio.vehiculo : {};
    // The hyphen is optional: ABC-123 and ABC123 pass, abc-123 does not.
    if (!/^[A-Z0-9]{3}-?[A-Z0-9]{3}$/.test(texto(v.placa))) {
      errores.push('El transporte privado necesita la placa del vehiculo (ej. ABC-123).');
    }
    // Only the first driver is read; further entries are not checked.
    const chofer =
      Array.isArray(envio.choferes) && esObjeto(envio.choferes[0]) ? envio.choferes[0] : undefined;
    if (!chofer) errores.push('El transporte privado necesita el conductor ("choferes").');
    else {
      if (chofer.tipoDoc !== '1' || !dniValido(texto(chofer.nroDoc))) {
        errores.push('El DNI del conductor debe tener 8 digitos.');
      }
      if (texto(chofer.nombres) === '' || texto(chofer.apellidos) === '') {
        errores.push('Faltan los nombres y apellidos del conductor.');
      }
      if (texto(chofer.licencia) === '') errores.push('Falta la licencia del conductor.');
    }
  }
}

/** Goods of a guide: quantity and unit, no price. */
function leerBienes(v: unknown, errores: string[]): Linea[] {
  // Unlike a sale line, a guide line has no default unit, so a missing one is refused. Price and
  // rate are 0 only because Linea requires them.
  return leerLineas(v, 'La guia no tiene bienes ("items").', errores, (o, n) => {
    const unidad = texto(o.unidad);
    if (!UNIDAD.test(unidad))
      errores.push(`${n}: la unidad de medida no es valida (ej. NIU, KGM).`);
    return { precio: 0, tasa: 0, unidad };
  });
}

export interface RetPerc {
  ref: string;
  regimen: string;
  parte: Parte;
  /** Amount paid or collected, in soles. */
  importe: number;
}

const REGIMENES: Record<string, Set<string>> = {
  retencion: new Set(['01', '02']),
  percepcion: new Set(['01', '02', '03']),
};

/** A retention ("proveedor", "pagos") or perception ("cliente", "cobros") voucher. */
export function leerRetPerc(
  b: Body,
  kind: 'retencion' | 'percepcion',
  ahora = Date.now(),
): { doc: RetPerc; errores: string[] } {
  // Taken once, so every related document is compared with the same day.
  const hoy = hoyPeru(ahora);
  const errores: string[] = [];
  const claveParte = kind === 'retencion' ? 'proveedor' : 'cliente';
  const claveLista = kind === 'retencion' ? 'pagos' : 'cobros';
  const ref = texto(b.ref);
  if (ref === '') errores.push('Falta "ref".');
  const regimen = texto(b.regimen);
  if (!REGIMENES[kind].has(regimen)) errores.push(`Regimen desconocido ("${regimen}").`);
  const parte = leerParte(b[claveParte], claveParte, errores);
  // An empty type has already been reported by leerParte, so only a known or mistyped one adds
  // this reason.
  if (parte.tipoDoc !== '' && parte.tipoDoc !== '6') {
    errores.push(`El comprobante de ${kind} se emite a un ${claveParte} con RUC.`);
  }
  // Null is refused here, whereas a guide accepts it.
  if (b.observacion !== undefined && texto(b.observacion) === '') {
    errores.push('"observacion", cuando va, es un texto no vacio.');
  }
  const detalles = Array.isArray(b.detalles) ? b.detalles : [];
  if (detalles.length === 0) errores.push('Falta el comprobante relacionado ("detalles").');
  // Running sum in soles over all the related documents.
  let importe = 0;
  detalles.forEach((d: unknown) => {
    const o = esObjeto(d) ? d : {};
    if (o.tipoDoc !== '01' && o.tipoDoc !== '03') {
      errores.push('El comprobante relacionado debe ser una factura (01) o una boleta (03).');
    }
    const nro = texto(o.numDoc);
    if (nro === '') errores.push('Falta el numero del comprobante relacionado.');
    else if (!NUMERO_DOC.test(nro)) {
      errores.push(`El numero del comprobante relacionado debe ser como F001-123 ("${nro}").`);
    }
    if (!fechaValida(o.fechaEmision)) {
      // A text comparison, valid because the date's form was checked just above. A document issued
      // today is accepted.
      errores.push('Falta la fecha de emision del comprobante relacionado (aaaa-mm-dd).');
    } else if ((o.fechaEmision as string) > hoy) {
      errores.push(
        `El comprobante relacionado ${nro} es del ${String(o.fechaEmision)}, posterior a este ` +
          `comprobante de ${kind} (${hoy}).`,
      );
    }
    const total = numero(
      o.impTotal,
      'El importe total del comprobante relacionado',
      DECIMALES.importe,
      errores,
    );
    const moneda = o.moneda;
    if (moneda !== 'PEN' && moneda !== 'USD') errores.push('"moneda" debe ser PEN o USD.');
    // Soles count one to one. A missing or bad exchange rate also leaves 1, so the sum stays a
    // number while the reason stands in the list.
    let factor = 1;
    if (moneda === 'USD') {
      const tc = esObjeto(o.tipoCambio) ? o.tipoCambio : undefined;
      if (!tc) errores.push('Un comprobante en dolares necesita el tipo de cambio ("tipoCambio").');
      else {
        factor = numero(tc.factor, 'El tipo de cambio', DECIMALES.tipoCambio, errores) ?? 1;
        if (!fechaValida(tc.fecha)) errores.push('Falta la fecha del tipo de cambio.');
      }
    } else if (o.tipoCambio !== undefined) {
      errores.push('Un comprobante en soles no lleva tipo de cambio.');
    }
    const lista = Array.isArray(o[claveLista]) ? (o[claveLista] as unknown[]) : [];
    if (lista.length === 0) errores.push(`Falta "${claveLista}" en el comprobante relacionado.`);
    let pagado = 0;
    for (const x of lista) {
      const p = esObjeto(x) ? x : {};
      const v = numero(p.importe, `El importe de "${claveLista}"`, DECIMALES.importe, errores);
      // Adding in cents keeps the comparison with the total exact; an unreadable amount adds
      // nothing.
      pagado += toCents(v ?? 0);
      if (p.moneda !== moneda)
        errores.push(`La moneda de "${claveLista}" no es la del comprobante.`);
      if (!fechaValida(p.fecha)) errores.push(`Falta la fecha de "${claveLista}" (aaaa-mm-dd).`);
    }
    // Both sides are in the document's own currency, before conversion: payments of 60 and 40
    // against a total of 100 pass, and one more cent is refused. Without a readable total there is
    // nothing to compare.
    if (total !== undefined && pagado > toCents(total)) {
      errores.push(
        `El importe de "${claveLista}" (${fromCents(pagado)}) supera el total del comprobante.`,
      );
    }
    // Conversion comes after the comparison: 100 dollars at 3.75 add 375 soles.
    importe += fromCents(pagado) * factor;
  });
  return { doc: { ref, regimen, parte, importe }, errores };
}
