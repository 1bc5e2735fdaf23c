import { nowMs } from '../../core/format';
import { fechaPeru } from '../../core/peru';
import { serviceEnv } from '../env';
import type { Customer } from '../../data/models/customer';
import type { Sale } from '../../data/models/sale';
import { _call, SEG } from './client';
import type { EmpresaFact } from './conexion';
import { _guardar } from './estado_cache';
import { FacturacionEncolada, FacturacionException } from './errors';
import { asJsonObject, CpeInfo, isJsonObject, tipoDocIdentidad, type JsonObject } from './records';

export const claveCola = (companyId: string): string => `fact_cola_${companyId}`;
export const claveEntrada = (saleId: string, tipoDoc: string): string => `v:${saleId}:${tipoDoc}`;

/** One request waiting for the service, frozen when it failed to reach it. */
export interface EntradaCola {
  clave: string;
  path: string;
  body: JsonObject;
  sale_id: string;
  creado: number;
}

type ClienteVenta = Pick<Customer, 'docType' | 'docNumber' | 'name' | 'address' | 'email'>;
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
    moneda: company.currencySymbol.includes('$') ? 'USD' : 'PEN',
    incluye_igv: company.pricesIncludeTax,
  };
  if (sale.discount > 0) body.descuento_global = sale.discount;
  body.cliente = cliente(customer);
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

function cliente(c: ClienteVenta | null | undefined): JsonObject {
  const numDoc = c?.docNumber.trim() ?? '';
  if (!c || numDoc === '') return { tipoDoc: '0', numDoc: '-', nombre: 'CLIENTES VARIOS' };
  const out: JsonObject = {
    tipoDoc: tipoDocIdentidad(c.docType),
    numDoc,
    nombre: c.name.trim() || 'CLIENTE',
  };
  if (c.address.trim() !== '') out.direccion = c.address.trim();
  if (c.email.trim() !== '') out.email = c.email.trim();
  return out;
}

/**
 * Sends a stored sale (loaded with its lines). A refusal propagates; a request that cannot
 * reach the service is queued and reported as FacturacionEncolada.
 */
export async function emitirVenta(
  company: EmpresaFact,
  sale: VentaFact,
  tipoDoc: string,
  customer?: ClienteVenta | null,
  extras: JsonObject = {},
): Promise<CpeInfo> {
  const body = payloadVenta(company, sale, tipoDoc, customer, extras);
  const clave = claveEntrada(sale.id, tipoDoc);
  try {
    const answer = await _call(company, 'POST', '/emitir', { body, timeout: 90 * SEG });
    const info = CpeInfo.fromJson(asJsonObject(answer));
    await _guardar(sale.id, info);
    await _quitarDeCola(company, clave);
    return info;
  } catch (e) {
    if (e instanceof FacturacionException) throw e;
  }
  await _encolar(company, { clave, path: '/emitir', body, sale_id: sale.id, creado: nowMs() });
  throw new FacturacionEncolada();
}

// ---- the offline queue -------------------------------------------------------------------

/**
 * Queue updates are read-modify-write of one preference with awaits in between; they run one
 * at a time per company so that an entry added while a drain removes another is not lost.
 */
const colaLocks = new Map<string, Promise<unknown>>();

function conCola<T>(companyId: string, job: () => Promise<T>): Promise<T> {
  const prev = colaLocks.get(companyId) ?? Promise.resolve();
  const run = prev.then(job, job);
  const tail = run.catch(() => undefined);
  colaLocks.set(companyId, tail);
  void tail.then(() => {
    if (colaLocks.get(companyId) === tail) colaLocks.delete(companyId);
  });
  return run;
}

async function leerCola(companyId: string): Promise<EntradaCola[]> {
  const raw = await serviceEnv().prefs.getPref(claveCola(companyId));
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

async function escribirCola(companyId: string, cola: EntradaCola[]): Promise<void> {
  await serviceEnv().prefs.setPref(claveCola(companyId), JSON.stringify(cola));
}

/** Puts an entry at the end, replacing any older entry of the same `clave`. */
export function _encolar(company: { id: string }, entrada: EntradaCola): Promise<void> {
  return conCola(company.id, async () => {
    const cola = (await leerCola(company.id)).filter((e) => e.clave !== entrada.clave);
    cola.push(entrada);
    await escribirCola(company.id, cola);
  });
}

/** Drops the entries `quitar` picks, writing the queue only when one was there. */
function quitarDonde(companyId: string, quitar: (e: EntradaCola) => boolean): Promise<void> {
  return conCola(companyId, async () => {
    const cola = await leerCola(companyId);
    const resto = cola.filter((e) => !quitar(e));
    if (resto.length !== cola.length) await escribirCola(companyId, resto);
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

export function leerColaDe(company: { id: string }): Promise<EntradaCola[]> {
  return conCola(company.id, () => leerCola(company.id));
}

export async function pendientesEnCola(company: { id: string }): Promise<number> {
  return (await leerColaDe(company)).length;
}

export async function ventasEnCola(company: { id: string }): Promise<Set<string>> {
  const ids = new Set<string>();
  for (const e of await leerColaDe(company)) {
    if (typeof e.sale_id === 'string') ids.add(e.sale_id);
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

async function drenar(company: EmpresaFact): Promise<number> {
  const snapshot = await leerColaDe(company);
  let enviadas = 0;
  for (const entrada of snapshot) {
    // Dropped since the run began (its sale was voided): it must not be sent.
    if (!(await leerColaDe(company)).some((e) => e.clave === entrada.clave)) continue;
    try {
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
      const status = e instanceof FacturacionException ? (e.status ?? 0) : 0;
      if (status >= 400 && status <= 499 && status !== 401) {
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
