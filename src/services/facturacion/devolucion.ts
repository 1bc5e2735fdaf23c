/**
 * The credit note of a return: what it credits (exactly the returned lines, at what they gave
 * back), when it may go (once the sale's document is accepted), and how much of it may still be
 * credited when other tills returned the same goods offline. The offline queue sends it
 * (`venta.ts`); this module says what to send.
 */
import { refundCents } from '../../core/return_amounts';
import { toThousandths } from '../../core/sale_amounts';
import type { SaleReturnsLedger } from '../../data/repos/return_repo';
import type { Sale, SaleReturn } from '../../data/models';
import { serviceEnv } from '../env';
import { devolucionesEnv } from './devolucion_env';
import { _call, actualizar, SEG } from './client';
import type { EmpresaFact } from './conexion';
import { _guardar, cacheDeNota, cacheDeVenta } from './estado_cache';
import { FacturacionException } from './errors';
import {
  asJsonObject,
  clienteFact,
  CpeInfo,
  isJsonObject,
  type ClienteFact,
  type JsonObject,
} from './records';

/** The `sale_id` the service knows a return's note by: one note per return, whoever sends it. */
export const idNotaDevolucion = (returnId: string): string => `devolucion-${returnId}`;
/** Local preference: why a return got no credit note (sent for nothing, or refused). */
export const claveNotaOmitida = (returnId: string): string => `nota_omitida_${returnId}`;

export const ESPERA_COMPROBANTE =
  'El comprobante aun no fue aceptado; la devolucion se registrara y la nota se enviara despues';
export const OMITIDA_EXCESO =
  'Sin nota de credito: lo devuelto ya estaba acreditado por otra devolucion';
export const OMITIDA_ANULADO = 'Sin nota de credito: el comprobante ya estaba anulado';
export const omitidaRechazo = (texto: string): string => `Nota de credito rechazada: ${texto}`;

/** What the queue keeps of a return beside its note's body: the lines it credits. */
export interface DatosNota {
  /** The return's id. */
  id: string;
  /** The sale's id. */
  venta: string;
  /** Each returned line: its sale line, thousandths and cents, in the body's order. */
  lineas: { item: string; milli: number; cents: number }[];
  /**
   * Recorded where the sale's document could not be known (no connection): the note goes only
   * if the service has a document for the sale, and is dropped when it has none.
   */
  siHayDocumento?: boolean;
}

/** A price with up to ten decimals whose line, times the quantity, is exactly `cents`. */
function precioDeLinea(cents: number, milli: number): number {
  return Number(((cents * 10) / milli).toFixed(10));
}

/**
 * The body's lines for these quantities and amounts, in the order of `base`; a line that gives
 * back nothing is left out.
 */
function lineasDelCuerpo(
  base: readonly JsonObject[],
  lineas: readonly DatosNota['lineas'][number][],
): JsonObject[] {
  return lineas.flatMap((l, i) =>
    l.milli > 0 && l.cents > 0
      ? [{ ...base[i], cantidad: l.milli / 1000, precioUnitario: precioDeLinea(l.cents, l.milli) }]
      : [],
  );
}

/**
 * The note's body, made when the return is recorded: the returned lines at what they gave back
 * (prices with IGV included, so the note's total is the refund to the cent), reason "07"
 * (devolucion por item) or "01" when the whole sale went back at once. The document it modifies
 * is set when it is sent (`conDocumento`): it may not be accepted yet.
 */
export function cuerpoNota(
  company: EmpresaFact,
  sale: Pick<Sale, 'items'>,
  ret: SaleReturn,
  cliente: ClienteFact | null | undefined,
  options: { siHayDocumento?: boolean } = {},
): { body: JsonObject; datos: DatosNota } {
  const afectacion = company.taxRate > 0 ? '10' : '20';
  const base = ret.items.map((it) => {
    const sold = sale.items.find((s) => s.id === it.saleItemId);
    const codigo = sold?.barcode.trim() ?? '';
    return {
      codigo: codigo === '' ? null : codigo,
      descripcion: it.productName,
      cantidad: it.quantity,
      unidad: it.unit,
      precioUnitario: 0,
      afectacion,
      porcentajeIgv: company.taxRate,
    };
  });
  const datos: DatosNota = {
    id: ret.id,
    venta: ret.saleId,
    lineas: ret.items.map((it) => ({
      item: it.saleItemId,
      milli: toThousandths(it.quantity),
      cents: it.amountCents,
    })),
    ...(options.siHayDocumento ? { siHayDocumento: true } : {}),
  };
  const body: JsonObject = {
    tipo_doc: '07',
    sale_id: idNotaDevolucion(ret.id),
    moneda: company.currencySymbol.includes('$') ? 'USD' : 'PEN',
    incluye_igv: true,
    cliente: clienteFact(cliente),
    motivo: {
      codigo: ret.whole ? '01' : '07',
      descripcion: `${ret.whole ? 'DEVOLUCION TOTAL' : 'DEVOLUCION'}: ${ret.reason}`.toUpperCase(),
    },
    // Every returned line, in order: what is sent is chosen when it is sent.
    items: base.map((b, i) => ({
      ...b,
      precioUnitario: precioDeLinea(datos.lineas[i].cents, datos.lineas[i].milli),
    })),
  };
  return { body, datos };
}

/** The body with the document it modifies: "B001-12" read as series and number. */
export function conDocumento(
  body: JsonObject,
  doc: Pick<CpeInfo, 'tipoDoc' | 'numero'>,
): JsonObject {
  const partes = doc.numero.trim().toUpperCase().split('-');
  const correlativo = Number.parseInt(partes[partes.length - 1], 10);
  return {
    ...body,
    doc_afectado: {
      tipo_doc: doc.tipoDoc,
      serie: partes[0],
      correlativo: partes.length > 1 && Number.isFinite(correlativo) ? correlativo : 0,
    },
  };
}

/** Refused for good: 4xx other than 401 (a token to fix keeps everything queued). */
export const rechazoDefinitivo = (e: unknown): boolean => {
  const status = e instanceof FacturacionException ? (e.status ?? 0) : 0;
  return status >= 400 && status <= 499 && status !== 401;
};

/** The service's document of this id and type; none when it has none or refuses to say. */
async function delServicio(
  company: EmpresaFact,
  id: string,
  tipo: string,
): Promise<CpeInfo | undefined> {
  try {
    return await actualizar(company, id, tipo);
  } catch (e) {
    if (rechazoDefinitivo(e)) return undefined;
    throw e;
  }
}

/** The sale's document as it stands: the cached one refreshed until it is accepted. */
async function documentoDeVenta(
  company: EmpresaFact,
  saleId: string,
  cached: CpeInfo | undefined,
): Promise<CpeInfo | undefined> {
  if (cached?.aceptado || cached?.anulacion) return cached;
  for (const tipo of cached ? [cached.tipoDoc] : ['01', '03']) {
    const doc = await delServicio(company, saleId, tipo);
    if (doc) return doc;
  }
  return cached;
}

/** A return's note as the service holds it: cached here, else asked (another till sent it). */
async function notaEmitida(company: EmpresaFact, returnId: string): Promise<CpeInfo | undefined> {
  return (
    (await cacheDeNota(idNotaDevolucion(returnId))) ??
    delServicio(company, idNotaDevolucion(returnId), '07')
  );
}

/**
 * The lines still to be credited when other tills returned the same goods offline (a line
 * returned past what was sold): the other returns whose notes the service holds credit first,
 * in the returns' order, and this note gets what is left of each line. Also the totals of those
 * notes, for the check against the document.
 */
async function acreditable(
  company: EmpresaFact,
  ledger: SaleReturnsLedger,
  datos: DatosNota,
): Promise<{ lineas: DatosNota['lineas']; otrasCents: number }> {
  if (!ledger.lines.some((l) => l.returnedMilli > l.soldMilli)) {
    return { lineas: datos.lineas, otrasCents: 0 };
  }
  const credited = new Map<string, number>();
  let otrasCents = 0;
  for (const r of ledger.returns) {
    if (r.id === datos.id) continue;
    const nota = await notaEmitida(company, r.id);
    if (!nota) continue;
    otrasCents += Math.round(nota.total * 100);
    for (const it of r.items) {
      const sold = ledger.lines.find((l) => l.item.id === it.saleItemId)?.soldMilli ?? 0;
      const before = credited.get(it.saleItemId) ?? 0;
      credited.set(it.saleItemId, Math.min(sold, before + toThousandths(it.quantity)));
    }
  }
  const lineas = datos.lineas.map((l) => {
    const line = ledger.lines.find((x) => x.item.id === l.item);
    const before = credited.get(l.item) ?? 0;
    const milli = line ? Math.min(l.milli, Math.max(0, line.soldMilli - before)) : 0;
    const cents = milli === l.milli ? l.cents : line ? refundCents(line, before, milli) : 0;
    return { item: l.item, milli, cents };
  });
  return { lineas, otrasCents };
}

export type ResultadoNota = 'enviada' | 'espera' | 'omitida';

async function omitir(returnId: string, motivo: string): Promise<ResultadoNota> {
  await serviceEnv().prefs.setPref(claveNotaOmitida(returnId), motivo);
  return 'omitida';
}

/**
 * One queued note: asked for first (an earlier send may have reached the service), held while
 * the sale's document is not accepted (`ventaEnCola`: its own request still waits), left out
 * when nothing of it may be credited any more (the document voided, or other tills' notes
 * already credit the goods), else sent with what may still be credited. A refusal for good is
 * noted on the return and propagates; an unreachable service propagates as it is.
 */
export async function procesarNota(
  company: EmpresaFact,
  body: JsonObject,
  datos: DatosNota,
  ventaEnCola: boolean,
): Promise<ResultadoNota> {
  const id = idNotaDevolucion(datos.id);
  if (await delServicio(company, id, '07')) return 'enviada';
  if (ventaEnCola) return 'espera';
  const doc = await documentoDeVenta(company, datos.venta, await cacheDeVenta(datos.venta));
  if (doc?.anulacion) return omitir(datos.id, OMITIDA_ANULADO);
  // A nota de venta after all: nothing to credit, nothing to say.
  if (!doc && datos.siHayDocumento) return 'omitida';
  if (!doc?.aceptado) return 'espera';

  const ledger = await devolucionesEnv().ledger(company.id, datos.venta);
  const { lineas, otrasCents } = await acreditable(company, ledger, datos);
  const cents = lineas.reduce((s, l) => s + l.cents, 0);
  if (cents === 0 || otrasCents + cents > Math.round(doc.total * 100)) {
    return omitir(datos.id, OMITIDA_EXCESO);
  }
  const base = Array.isArray(body.items) ? body.items.filter(isJsonObject) : [];
  let cuerpo: JsonObject = { ...conDocumento(body, doc), items: lineasDelCuerpo(base, lineas) };
  if (lineas.some((l, i) => l.milli !== datos.lineas[i].milli)) {
    // Only part of it is left to credit: by item, whatever the return said.
    cuerpo = {
      ...cuerpo,
      motivo: { ...(isJsonObject(body.motivo) ? body.motivo : {}), codigo: '07' },
    };
  }
  try {
    const answer = await _call(company, 'POST', '/emitir', { body: cuerpo, timeout: 90 * SEG });
    await _guardar(id, CpeInfo.fromJson(asJsonObject(answer)));
    return 'enviada';
  } catch (e) {
    if (rechazoDefinitivo(e))
      await omitir(datos.id, omitidaRechazo((e as FacturacionException).texto));
    throw e;
  }
}

/** What the device knows of a return's note. */
export interface EstadoNota {
  /** The note as the service last reported it. */
  cpe?: CpeInfo;
  /** Why it got none. */
  omitida?: string;
}

/** A return's note, read from what this device holds (the queue says whether it waits). */
export async function estadoNota(returnId: string): Promise<EstadoNota> {
  const cpe = await cacheDeNota(idNotaDevolucion(returnId));
  if (cpe) return { cpe };
  const omitida = await serviceEnv().prefs.getPref(claveNotaOmitida(returnId));
  return omitida === undefined ? {} : { omitida };
}
