import { nowMs } from '../../core/format';
import { fechaPeru } from '../../core/peru';
import type { SqlExecutor } from '../../data/db/driver';
import { appendToJsonArrayPref } from '../../data/db/prefs';
import { serviceEnv } from '../env';
import type { Sale } from '../../data/models/sale';
import { _call, actualizar, SEG } from './client';
import type { EmpresaFact } from './conexion';
import { procesarNota, rechazoDefinitivo, type DatosNota } from './devolucion';
import { _guardar } from './estado_cache';
import { FacturacionEncolada, FacturacionException } from './errors';
import {
  asJsonObject,
  clienteFact,
  CpeInfo,
  isJsonObject,
  monedaDe,
  type ClienteFact as ClienteVenta,
  type JsonObject,
} from './records';

export const claveCola = (companyId: string): string => `fact_cola_${companyId}`;
export const claveEntrada = (saleId: string, tipoDoc: string): string => `v:${saleId}:${tipoDoc}`;

/** One request waiting for the service, frozen when it failed to reach it. */
export interface EntradaCola {
  clave: string;
  path: string;
  body: JsonObject;
  sale_id: string;
  creado: number;
  /** A return's credit note: sent once the sale's document is accepted (`procesarNota`). */
  devolucion?: DatosNota;
}

/** The queue key of a return's credit note: one per return. */
export const claveNota = (returnId: string): string => `d:${returnId}`;

type VentaFact = Pick<Sale, 'id' | 'date' | 'discount' | 'items'>;

/** The request body that issues a stored sale as a boleta ("03") or factura ("01"). */
export function payloadVenta(
  company: EmpresaFact,
  sale: VentaFact,
  tipoDoc: string,
  customer?: ClienteVenta | null,
  extras: JsonObject = {},
): JsonObject {
  const body: JsonObject = {
    tipo_doc: tipoDoc,
    sale_id: sale.id,
    fecha_emision: fechaPeru(sale.date),
    moneda: monedaDe(company.currencySymbol),
    incluye_igv: company.pricesIncludeTax,
  };
  if (sale.discount > 0) body.descuento_global = sale.discount;
  body.cliente = clienteFact(customer);
  const afectacion = company.taxRate > 0 ? '10' : '20';
  body.items = sale.items.map((it) => ({
    codigo: it.barcode.trim() === '' ? null : it.barcode,
    descripcion: it.productName,
    cantidad: it.quantity,
    unidad: it.unit,
    precioUnitario: it.unitPrice,
    afectacion,
    porcentajeIgv: company.taxRate,
  }));
  // An extra named like a key above takes that key's place (object keys keep their first slot).
  for (const [k, v] of Object.entries(extras)) body[k] = v;
  return body;
}

/**
 * Requests this page is sending, or is about to send, itself: a drain leaves them alone, since
 * two sends of one request may issue two documents. The set lives and dies with the page, so
 * after a reload, a crash or a killed tab nothing holds them and the next drain resolves them.
 */
const enCurso = new Set<string>();

function entradaDe(
  company: EmpresaFact,
  sale: VentaFact,
  tipoDoc: string,
  customer: ClienteVenta | null | undefined,
  extras: JsonObject,
): EntradaCola {
  return {
    clave: claveEntrada(sale.id, tipoDoc),
    path: '/emitir',
    body: payloadVenta(company, sale, tipoDoc, customer, extras),
    sale_id: sale.id,
    creado: nowMs(),
  };
}

/**
 * Writes the request that will issue the sale inside the transaction that records it, so the
 * sale is never kept without it. This page then holds it until `emitirVenta` has sent it, or
 * `soltarEmision` lets the queue send it. A new sale has no older entry to replace: the entry
 * is appended by SQLite, at the same cost whatever waits in the queue. A damaged queue is left
 * as it is, for the next queue operation to report, rather than refuse the sale.
 */
export async function anotarEmision(
  tx: SqlExecutor,
  company: EmpresaFact,
  sale: VentaFact,
  tipoDoc: string,
  customer?: ClienteVenta | null,
  extras: JsonObject = {},
): Promise<void> {
  const entrada = entradaDe(company, sale, tipoDoc, customer, extras);
  enCurso.add(entrada.clave);
  await appendToJsonArrayPref(tx, claveCola(company.id), JSON.stringify(entrada));
}

/**
 * Writes the credit note of a return inside the transaction that records it, behind any request
 * of its sale's own document: the queue sends it once that document is accepted, asking first
 * whether it went already, so it is never issued twice.
 */
export async function anotarNotaDevolucion(
  tx: SqlExecutor,
  company: { id: string },
  nota: { body: JsonObject; datos: DatosNota },
): Promise<void> {
  const entrada: EntradaCola = {
    clave: claveNota(nota.datos.id),
    path: '/emitir',
    body: nota.body,
    sale_id: nota.datos.venta,
    creado: nowMs(),
    devolucion: nota.datos,
  };
  await appendToJsonArrayPref(tx, claveCola(company.id), JSON.stringify(entrada));
}

/** True while the return's credit note waits in the queue. */
export async function notaEnCola(company: { id: string }, returnId: string): Promise<boolean> {
  return (await leerColaDe(company)).some((e) => e.clave === claveNota(returnId));
}

/** Lets the queue send the sale's requests this page held and will not send itself. */
export function soltarEmision(saleId: string): void {
  for (const tipo of ['01', '03']) enCurso.delete(claveEntrada(saleId, tipo));
}

/**
 * Sends a stored sale (loaded with its lines). The request is queued before it leaves and stays
 * queued unless the service answers: a refusal propagates, and a request that cannot reach the
 * service (or whose answer never comes) is reported as FacturacionEncolada.
 */
export async function emitirVenta(
  company: EmpresaFact,
  sale: VentaFact,
  tipoDoc: string,
  customer?: ClienteVenta | null,
  extras: JsonObject = {},
): Promise<CpeInfo> {
  const entrada = entradaDe(company, sale, tipoDoc, customer, extras);
  enCurso.add(entrada.clave);
  try {
    const cuerpo = JSON.stringify(entrada.body);
    const esta = (e: EntradaCola) => e.clave === entrada.clave && JSON.stringify(e.body) === cuerpo;
    // Queued before it leaves (the checkout queued it with the sale already).
    await cambiarCola(company.id, (raw) =>
      leerTexto(raw).some(esta) ? undefined : conEntrada(raw, entrada),
    );
    try {
      const answer = await _call(company, 'POST', '/emitir', {
        body: entrada.body,
        timeout: 90 * SEG,
      });
      const info = CpeInfo.fromJson(asJsonObject(answer));
      await _guardar(sale.id, info);
      await _quitarDeCola(company, entrada.clave);
      return info;
    } catch (e) {
      if (e instanceof FacturacionException) {
        // The service answered: nothing was issued, nothing waits.
        await quitarDonde(company.id, esta);
        throw e;
      }
    }
    throw new FacturacionEncolada();
  } finally {
    enCurso.delete(entrada.clave);
  }
}

// ---- the offline queue -------------------------------------------------------------------

/** The stored queue; a damaged one makes every operation fail rather than be overwritten. */
function leerTexto(raw: string | undefined): EntradaCola[] {
  if (raw === undefined || raw === '') return [];
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    v = undefined;
  }
  if (!Array.isArray(v) || !v.every(isJsonObject)) {
    throw new Error('La cola de facturacion guardada esta danada.');
  }
  return v as unknown as EntradaCola[];
}

/** The queue text with `entrada` at the end, any older entry of its `clave` dropped. */
function conEntrada(raw: string | undefined, entrada: EntradaCola): string {
  const cola = leerTexto(raw).filter((e) => e.clave !== entrada.clave);
  cola.push(entrada);
  return JSON.stringify(cola);
}

/**
 * Every change is one read-modify-write in its own transaction, so an entry written meanwhile
 * (a drain removing one, a sale recorded with its request) is never lost.
 */
function cambiarCola(
  companyId: string,
  cambio: (raw: string | undefined) => string | undefined,
): Promise<void> {
  return serviceEnv().prefs.updatePref(claveCola(companyId), cambio);
}

/** Puts an entry at the end, replacing any older entry of the same `clave`. */
export function _encolar(company: { id: string }, entrada: EntradaCola): Promise<void> {
  return cambiarCola(company.id, (raw) => conEntrada(raw, entrada));
}

/** Drops the entries `quitar` picks, writing the queue only when one was there. */
function quitarDonde(companyId: string, quitar: (e: EntradaCola) => boolean): Promise<void> {
  return cambiarCola(companyId, (raw) => {
    const cola = leerTexto(raw);
    const resto = cola.filter((e) => !quitar(e));
    return resto.length === cola.length ? undefined : JSON.stringify(resto);
  });
}

/** Drops the entries of `clave`; with `soloSi`, only while the queued entry is still that one. */
export function _quitarDeCola(
  company: { id: string },
  clave: string,
  soloSi?: EntradaCola,
): Promise<void> {
  const igual = soloSi === undefined ? undefined : JSON.stringify(soloSi);
  return quitarDonde(
    company.id,
    (e) => e.clave === clave && (igual === undefined || JSON.stringify(e) === igual),
  );
}

/** Drops every queued request of a sale, whatever its type: a voided sale sends nothing later. */
export function quitarVentaDeCola(company: { id: string }, saleId: string): Promise<void> {
  return quitarDonde(company.id, (e) => e.sale_id === saleId);
}

export async function leerColaDe(company: { id: string }): Promise<EntradaCola[]> {
  return leerTexto(await serviceEnv().prefs.getPref(claveCola(company.id)));
}

export async function pendientesEnCola(company: { id: string }): Promise<number> {
  return (await leerColaDe(company)).length;
}

/** Sales whose own document waits in the queue (a return's note is not the sale's document). */
export async function ventasEnCola(company: { id: string }): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const e of await leerColaDe(company)) {
    if (typeof e.sale_id === 'string' && !e.devolucion) ids.add(e.sale_id);
  }
  return ids;
}

/**
 * A drain started while another runs for the same company shares it: two runs working on the
 * same snapshot would send one entry twice and issue two fiscal documents for one sale.
 */
const drenajes = new Map<string, Promise<number>>();

/** Sends the queued requests, oldest first; returns how many the service accepted. */
export function procesarCola(company: EmpresaFact): Promise<number> {
  const running = drenajes.get(company.id);
  if (running) return running;
  const run = drenar(company).finally(() => drenajes.delete(company.id));
  drenajes.set(company.id, run);
  return run;
}

/**
 * Waits for the drain running now for the company, if any (its outcome is the queue's own
 * business): what it sent is in the status cache afterwards.
 */
export async function esperarDrenaje(company: { id: string }): Promise<void> {
  await drenajes.get(company.id)?.catch(() => undefined);
}

/**
 * The document the service already holds for a queued sale: of the entry's own type (an earlier
 * send reached the service and its answer was lost), or of the other one (issued on another
 * till). `actualizar` caches it. Undefined when there is none, or when the service cannot say
 * for good (then the entry is sent, as the service's own duplicate check is all there is).
 */
async function documentoPrevio(
  company: EmpresaFact,
  e: EntradaCola,
): Promise<{ mismoTipo: boolean } | undefined> {
  const tipo = isJsonObject(e.body) ? e.body.tipo_doc : undefined;
  if (e.path !== '/emitir' || typeof e.sale_id !== 'string') return undefined;
  if (tipo !== '01' && tipo !== '03') return undefined;
  for (const t of [tipo, tipo === '01' ? '03' : '01']) {
    try {
      if (await actualizar(company, e.sale_id, t)) return { mismoTipo: t === tipo };
    } catch (err) {
      if (rechazoDefinitivo(err)) return undefined;
      throw err;
    }
  }
  return undefined;
}

async function drenar(company: EmpresaFact): Promise<number> {
  const snapshot = await leerColaDe(company);
  // Dropped since the run began (its sale was voided), or being sent by this page right now.
  const pendiente = async (entrada: EntradaCola) =>
    !enCurso.has(entrada.clave) &&
    (await leerColaDe(company)).some((e) => e.clave === entrada.clave);
  let enviadas = 0;
  for (const entrada of snapshot) {
    if (!(await pendiente(entrada))) continue;
    try {
      if (isJsonObject(entrada.devolucion)) {
        const hecho = await procesarNota(
          company,
          isJsonObject(entrada.body) ? entrada.body : {},
          entrada.devolucion,
          (await ventasEnCola(company)).has(entrada.devolucion.venta),
        );
        if (hecho === 'espera') continue;
        await _quitarDeCola(company, entrada.clave);
        if (hecho === 'enviada') enviadas++;
        continue;
      }
      // A request whose answer never came is resolved by asking first: sent again only when
      // the service has no document for the sale.
      const previo = await documentoPrevio(company, entrada);
      if (previo) {
        await _quitarDeCola(company, entrada.clave);
        if (previo.mismoTipo) enviadas++;
        continue;
      }
      if (!(await pendiente(entrada))) continue;
      const body = isJsonObject(entrada.body) ? entrada.body : {};
      const answer = await _call(company, 'POST', String(entrada.path), {
        body,
        timeout: 90 * SEG,
      });
      if (typeof entrada.sale_id === 'string' && isJsonObject(answer)) {
        await _guardar(entrada.sale_id, CpeInfo.fromJson(answer));
      }
      await _quitarDeCola(company, entrada.clave);
      enviadas++;
    } catch (e) {
      if (rechazoDefinitivo(e)) {
        // Refused for good: the sale can be issued again from the sales history. A newer body
        // queued for the same sale while this one was on its way has not been tried yet.
        await _quitarDeCola(company, entrada.clave, entrada);
        continue;
      }
      break;
    }
  }
  return enviadas;
}
