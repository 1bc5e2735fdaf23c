/**
 * What the document forms share, without the browser: reading typed numbers, the party of a
 * document, dates, and the round of sending a form (open, send, reopen after a failure).
 */
import { format } from 'date-fns';
import { parseDecimal, type DecimalRules } from '../../core/numbers';
import { QUANTITY_DECIMALS } from '../../core/sale_amounts';
import type { Customer } from '../../data/models/customer';
import {
  FacturacionException,
  tipoDocIdentidad,
  type CpeInfo,
  type JsonObject,
} from '../../services/facturacion';

/** What a form builds from its fields: the body, or why "Emitir" stays disabled. */
export interface Construccion {
  body: JsonObject | undefined;
  /** Field name → message, for every field that does not read. */
  errores: Record<string, string>;
}

export const construido = (body: JsonObject, errores: Record<string, string>): Construccion => ({
  body: Object.keys(errores).length === 0 ? body : undefined,
  errores,
});

/**
 * How each kind of typed number must read: no more decimals than the service takes, and not
 * so many digits that a barcode scanned into the field passes for an amount.
 */
export const REGLAS = {
  cantidad: { maxDecimals: QUANTITY_DECIMALS, maxIntegerDigits: 9 },
  precio: { maxDecimals: 10, maxIntegerDigits: 9 },
  importe: { maxDecimals: 2, maxIntegerDigits: 9 },
  peso: { maxDecimals: 3, maxIntegerDigits: 9 },
  tipoCambio: { maxDecimals: 6, maxIntegerDigits: 4 },
} satisfies Record<string, DecimalRules>;

export const TEXTO_IMPORTE_INVALIDO = 'Importe invalido';

/**
 * A number field that may be left empty: empty reads as 0 (the service then says what it
 * lacks); a text that is not a number is refused with `mensaje`, never taken as 0.
 */
export function numeroOpcional(
  texto: string,
  reglas: DecimalRules,
  campo: string,
  mensaje: string,
  errores: Record<string, string>,
): number {
  if (texto.trim() === '') return 0;
  const n = parseDecimal(texto, reglas);
  if (n === null) {
    errores[campo] = mensaje;
    return 0;
  }
  return n;
}

/** An amount that must be typed: anything that does not read is "Importe invalido". */
export function importe(
  texto: string,
  campo: string,
  errores: Record<string, string>,
  reglas: DecimalRules = REGLAS.importe,
): number {
  const n = parseDecimal(texto, reglas);
  if (n === null) {
    errores[campo] = TEXTO_IMPORTE_INVALIDO;
    return 0;
  }
  return n;
}

/** One line of the line editor, as typed. */
export interface LineaTexto {
  /** Keeps a line's fields apart from its neighbours' when one is removed. */
  id: string;
  descripcion: string;
  cantidad: string;
  precio: string;
  unidad: string;
}

export const lineaNueva = (): LineaTexto => ({
  id: crypto.randomUUID(),
  descripcion: '',
  cantidad: '1',
  precio: '',
  unidad: 'NIU',
});

export const campoLinea = (i: number, campo: 'cantidad' | 'precio'): string =>
  `lineas.${i}.${campo}`;

export function cantidadDeLinea(l: LineaTexto, i: number, errores: Record<string, string>) {
  return numeroOpcional(
    l.cantidad,
    REGLAS.cantidad,
    campoLinea(i, 'cantidad'),
    'Cantidad invalida',
    errores,
  );
}

export type TipoParte = 'RUC' | 'DNI' | 'CE';

/** The party of a document: its SUNAT identity code, number and name, trimmed. */
export function parte(tipo: string, numero: string, nombre: string): JsonObject {
  return { tipoDoc: tipoDocIdentidad(tipo), numDoc: numero.trim(), nombre: nombre.trim() };
}

/** The document type a chosen customer sets in the note and guide forms. */
export function tipoParteDe(c: Pick<Customer, 'docType'>): TipoParte {
  return c.docType === 'RUC' || c.docType === 'DNI' || c.docType === 'CE' ? c.docType : 'DNI';
}

/** "yyyy-MM-dd" of a local date. */
export const fechaIso = (d: Date): string => format(d, 'yyyy-MM-dd');

/** Upper-cased and trimmed, as the service keeps codes and names. */
export const mayus = (t: string): string => t.trim().toUpperCase();

// ---- sending a form ---------------------------------------------------------------------

export type Desenlace =
  | { kind: 'emitido'; info: CpeInfo }
  | { kind: 'rechazado'; error: FacturacionException }
  | { kind: 'sin_conexion'; error: unknown };

/** What a send ended in: a refusal of the service is not a missing connection. */
export async function desenlace(send: () => Promise<CpeInfo>): Promise<Desenlace> {
  try {
    return { kind: 'emitido', info: await send() };
  } catch (e) {
    if (e instanceof FacturacionException) return { kind: 'rechazado', error: e };
    return { kind: 'sin_conexion', error: e };
  }
}

export interface Apertura<V> {
  /** The id every body of this round carries (made once, when the form is opened). */
  id: string;
  /** The values to show: none the first time, then the ones last sent. */
  valores: V | undefined;
  /** The last send did not reach the service: "Emitir" becomes "Reintentar". */
  sinConexion: boolean;
}

export interface CicloEmision<V> {
  /** Shows the form; yields the values and body confirmed, or none when cancelled. */
  abrir(a: Apertura<V>): Promise<{ valores: V; body: JsonObject } | undefined>;
  /** Sends a body and reports the outcome to the user. */
  enviar(body: JsonObject): Promise<Desenlace>;
}

/**
 * One opening of a form, from its button until a document is issued or the user gives up.
 * The form's id (`sale_id` or `ref`) was made when it opened and every send of this round
 * carries it: a send that timed out may have issued the document, and sending it again must
 * get that document, not a second one. After a refusal or a missing connection the form opens
 * again with every value as it was sent.
 */
export async function cicloEmision<V>(
  c: CicloEmision<V>,
  id: string = crypto.randomUUID(),
): Promise<CpeInfo | undefined> {
  let apertura: Apertura<V> = { id, valores: undefined, sinConexion: false };
  for (;;) {
    const r = await c.abrir(apertura);
    if (!r) return undefined;
    const d = await c.enviar(r.body);
    if (d.kind === 'emitido') return d.info;
    apertura = { id, valores: r.valores, sinConexion: d.kind === 'sin_conexion' };
  }
}
