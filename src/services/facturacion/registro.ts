/**
 * The sales register ("Registro de ventas") the accountant asks for: one row per document the
 * invoicing service issued in a period, joined with the sales of every till as synchronised
 * (date, customer, taxable base and IGV where the service's list lacks them), and optionally
 * the internal notes (notas de venta) of the period.
 */
import { instantePeru, fechaPeru } from '../../core/peru';
import { toCents } from '../../core/sale_amounts';
import type { Sale } from '../../data/models/sale';
import { parseDocNumber } from '../../data/models/sale';
import type { ReportFilter, ReportRepo } from '../../data/repos/report_repo';
import { _call } from './client';
import { FacturacionException } from './errors';
import type { EmpresaFact } from './conexion';
import { asJsonObject, CpeInfo, isJsonObject, tipoDocIdentidad, type JsonObject } from './records';

export const REGISTRO_SIN_CONEXION =
  'El registro de ventas necesita conexion con el servicio de facturacion.';

/** The documents a sales register holds: facturas, boletas and their notes. */
export const TIPOS_REGISTRO = ['01', '03', '07', '08'] as const;
/** The type shown for an internal note, which has no SUNAT code. */
export const TIPO_NOTA_VENTA = 'NV';

const PAGINA = 1000;
/** Pages asked for at most: a service that ignores the page keeps answering the first. */
const PAGINAS_MAX = 200;

/** One document as the service lists it, with what a register needs when the list has it. */
export interface DocListado {
  cpe: CpeInfo;
  /** When it was issued. */
  fecha?: number;
  saleId?: string;
  cliente?: { tipoDoc: string; numDoc: string; nombre: string };
  moneda?: string;
  igvCents?: number;
  /** A note's modified document ("B001-4"). */
  afectado?: string;
}

function leerDoc(o: JsonObject): DocListado {
  const doc: DocListado = { cpe: CpeInfo.fromJson(o) };
  const fecha = typeof o.fecha === 'string' ? instantePeru(o.fecha) : undefined;
  if (fecha !== undefined) doc.fecha = fecha;
  if (typeof o.sale_id === 'string' && o.sale_id) doc.saleId = o.sale_id;
  const c = o.cliente;
  if (isJsonObject(c)) {
    const t = (k: string) => (typeof c[k] === 'string' ? String(c[k]) : '');
    doc.cliente = { tipoDoc: t('tipoDoc'), numDoc: t('numDoc'), nombre: t('nombre') };
  }
  if (typeof o.moneda === 'string' && o.moneda) doc.moneda = o.moneda;
  if (typeof o.igv === 'number' && Number.isFinite(o.igv)) doc.igvCents = toCents(o.igv);
  if (typeof o.afectado === 'string' && o.afectado) doc.afectado = o.afectado;
  return doc;
}

/**
 * Every register document the service lists for the Peru dates the period touches, asked for
 * a page at a time; transport failures and refusals propagate as the client's do.
 */
export async function listarPeriodo(company: EmpresaFact, f: ReportFilter): Promise<DocListado[]> {
  const desde = fechaPeru(new Date(f.from)).slice(0, 10);
  const hasta = fechaPeru(new Date(f.to - 1)).slice(0, 10);
  const out: DocListado[] = [];
  const vistos = new Set<string>();
  for (let pagina = 1; pagina <= PAGINAS_MAX; pagina++) {
    const v = await _call(company, 'GET', '/comprobantes', {
      query: { limite: String(PAGINA), desde, hasta, pagina: String(pagina) },
    });
    if (!Array.isArray(v)) {
      throw new TypeError('El servicio de facturacion devolvio la lista en un formato inesperado.');
    }
    let nuevos = 0;
    for (const x of v) {
      const doc = leerDoc(asJsonObject(x, 'un comprobante'));
      const clave = doc.cpe.id || `${doc.cpe.tipoDoc}|${doc.cpe.numero}`;
      if (vistos.has(clave)) continue;
      vistos.add(clave);
      nuevos++;
      if ((TIPOS_REGISTRO as readonly string[]).includes(doc.cpe.tipoDoc)) out.push(doc);
    }
    if (v.length < PAGINA || nuevos === 0) break;
  }
  return out;
}

/** One row of the register; amounts in cents, a credit note's negative. */
export interface FilaRegistro {
  fecha: Date;
  tipo: string;
  serie: string;
  numero: number;
  clienteTipoDoc: string;
  clienteNumDoc: string;
  clienteNombre: string;
  baseCents: number;
  igvCents: number;
  totalCents: number;
  moneda: string;
  estado: string;
  /** A note's modified document. */
  modifica: string;
  /** Left out of the totals (rejected, voided note of sale). */
  fueraDeTotales: boolean;
}

/** The register's status of a document: accepted, rejected, voided, or what the service says. */
export function estadoRegistro(cpe: CpeInfo): { texto: string; cuenta: boolean } {
  if (cpe.anulacion) return { texto: `Anulado (${cpe.anulacion.numero})`, cuenta: true };
  if (cpe.aceptado) return { texto: 'Aceptado', cuenta: true };
  if (cpe.estado === 'RECHAZADO' || cpe.estado === 'ERROR') {
    return { texto: 'Rechazado', cuenta: false };
  }
  return { texto: cpe.estadoTexto || 'Pendiente', cuenta: true };
}

/** A sale's customer document as stored ("DNI 12345678") in SUNAT's code and number. */
function docCliente(sale: Sale): { tipo: string; numero: string } {
  const [tipo = '', ...resto] = sale.customerDoc.trim().split(/\s+/);
  const numero = resto.join(' ');
  return numero ? { tipo: tipoDocIdentidad(tipo), numero } : { tipo: '0', numero: '-' };
}

/** The row of a listed document, completed from its sale when there is one. */
export function filaDeDocumento(doc: DocListado, sale: Sale | undefined): FilaRegistro | undefined {
  const fecha = doc.fecha ?? sale?.date.getTime();
  if (fecha === undefined) return undefined;
  const n = parseDocNumber(doc.cpe.numero);
  const signo = doc.cpe.tipoDoc === '07' ? -1 : 1;
  const total = toCents(doc.cpe.total);
  const igv = doc.igvCents ?? (sale ? toCents(sale.tax) : 0);
  const dc = sale ? docCliente(sale) : undefined;
  const estado = estadoRegistro(doc.cpe);
  return {
    fecha: new Date(fecha),
    tipo: doc.cpe.tipoDoc,
    serie: n?.series ?? doc.cpe.numero,
    numero: n?.number ?? 0,
    clienteTipoDoc: doc.cliente?.tipoDoc ?? dc?.tipo ?? '0',
    clienteNumDoc: doc.cliente?.numDoc ?? dc?.numero ?? '-',
    clienteNombre: doc.cliente?.nombre ?? sale?.customerName ?? '',
    baseCents: signo * (total - igv),
    igvCents: signo * igv,
    totalCents: signo * total,
    moneda: doc.moneda ?? 'PEN',
    estado: estado.texto,
    modifica: doc.afectado ?? '',
    fueraDeTotales: !estado.cuenta,
  };
}

/** The row of an internal note (a sale with no electronic document). */
export function filaDeNota(sale: Sale, moneda: string): FilaRegistro {
  const dc = docCliente(sale);
  const anulada = sale.status !== 'emitida';
  return {
    fecha: sale.date,
    tipo: TIPO_NOTA_VENTA,
    serie: sale.series,
    numero: sale.number,
    clienteTipoDoc: dc.tipo,
    clienteNumDoc: dc.numero,
    clienteNombre: sale.customerName,
    baseCents: toCents(sale.subtotal),
    igvCents: toCents(sale.tax),
    totalCents: toCents(sale.total),
    moneda,
    estado: anulada ? 'Anulada' : 'Emitida',
    modifica: '',
    fueraDeTotales: anulada,
  };
}

export interface TotalRegistro {
  filas: number;
  baseCents: number;
  igvCents: number;
  totalCents: number;
}

export function sumarFilas(filas: readonly FilaRegistro[], a?: TotalRegistro): TotalRegistro {
  const t = a ?? { filas: 0, baseCents: 0, igvCents: 0, totalCents: 0 };
  for (const f of filas) {
    t.filas++;
    if (f.fueraDeTotales) continue;
    t.baseCents += f.baseCents;
    t.igvCents += f.igvCents;
    t.totalCents += f.totalCents;
  }
  return t;
}

export interface Registro {
  /** The service's documents of the period, in date order. */
  documentos: FilaRegistro[];
  totalDocumentos: TotalRegistro;
  /** The sales that have a document: left out of the internal notes. */
  ventasConDocumento: string[];
}

/**
 * The register's documents for a period: the service's list, each joined with its sale (by the
 * sale id the service keeps, else by the document number this device has learnt), kept when
 * issued inside the period. Documents of sales of another branch or seller are left out when
 * the filter names one.
 */
export async function registroVentas(
  company: EmpresaFact,
  repo: ReportRepo,
  f: ReportFilter,
): Promise<Registro> {
  const docs = await listarPeriodo(company, f);
  const numeros = docs
    .map((d) => parseDocNumber(d.afectado && !d.saleId ? d.afectado : d.cpe.numero))
    .filter((x): x is { series: string; number: number } => x !== undefined);
  const porNumero = await repo.salesOfDocuments(numeros);
  const saleIdDe = (d: DocListado) => {
    if (d.saleId) return d.saleId;
    const propio = parseDocNumber(d.cpe.numero);
    const afectado = d.afectado ? parseDocNumber(d.afectado) : undefined;
    return (
      (propio && porNumero.get(`${propio.series}-${propio.number}`)) ||
      (afectado && porNumero.get(`${afectado.series}-${afectado.number}`)) ||
      undefined
    );
  };
  const ids = [...new Set(docs.map(saleIdDe).filter((x): x is string => !!x))];
  const ventas = await repo.salesByIds(ids);
  const filas: FilaRegistro[] = [];
  for (const d of docs) {
    const id = saleIdDe(d);
    const sale = id ? ventas.get(id) : undefined;
    if (sale && f.branchId != null && sale.branchId !== f.branchId) continue;
    if (sale && f.userId != null && sale.userId !== f.userId) continue;
    const fila = filaDeDocumento(d, sale);
    if (!fila) continue;
    const t = fila.fecha.getTime();
    if (t >= f.from && t < f.to) filas.push(fila);
  }
  filas.sort(
    (a, b) =>
      a.fecha.getTime() - b.fecha.getTime() ||
      a.tipo.localeCompare(b.tipo) ||
      a.serie.localeCompare(b.serie) ||
      a.numero - b.numero,
  );
  return {
    documentos: filas,
    totalDocumentos: sumarFilas(filas),
    ventasConDocumento: ids,
  };
}

/**
 * What the register says when its list cannot be had: the service's refusal (or the missing
 * connection settings) in its own words, else that it needs the service.
 */
export function mensajeRegistro(e: unknown): string {
  return e instanceof FacturacionException ? e.texto : REGISTRO_SIN_CONEXION;
}
