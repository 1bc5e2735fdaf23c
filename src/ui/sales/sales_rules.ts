/**
 * The sales history without the browser: the date range and what it asks the repository, the
 * header's figures, a row's marks and menu, the detail's texts, and the customer of a document
 * issued later.
 */
import { addDays, endOfDay, startOfDay } from 'date-fns';
import { Dates, Money } from '../../core/format';
import { quantityText } from '../../core/units';
import { Customer, type Sale } from '../../data/models';
import type { ReturnRepo, ReturnState, ReturnSummary } from '../../data/repos/return_repo';
import {
  HISTORY_LIMIT,
  type HistoryFilter,
  type HistorySummary,
  type SaleRepo,
} from '../../data/repos/sale_repo';
import { FacturacionService, nombreTipoDoc, type CpeInfo } from '../../services/facturacion';
import { _problemaCliente, TIPOS_DOC_CLIENTE, type TipoDocCliente } from '../pos/customer_rules';

// ---- the range and the filter ------------------------------------------------------------

/** Both ends are days; the end is taken to its last millisecond when the sales are read. */
export interface Rango {
  desde: Date;
  hasta: Date;
}

/** The first day the range picker offers. */
export const PRIMER_DIA = new Date(2023, 0, 1);

/** The last day the range picker offers: one day after now. */
export const ultimoDia = (now: Date): Date => addDays(now, 1);

/** What the screen shows on opening: today from midnight. */
export const rangoDeHoy = (now: Date): Rango => ({ desde: startOfDay(now), hasta: now });

/** What the repository is asked for; no range means every date. */
export function filtroHistorial(rango: Rango | null, texto: string): HistoryFilter {
  if (!rango) return { query: texto };
  // The end's whole day, to the millisecond: a sale at 23:59:59.500 belongs to it.
  return { from: rango.desde, to: endOfDay(rango.hasta), query: texto };
}

export const textoRango = (rango: Rango | null): string =>
  rango ? `${Dates.short(rango.desde)} — ${Dates.short(rango.hasta)}` : 'Todas las fechas';

// ---- the list -----------------------------------------------------------------------------

export interface Listado {
  /** What was asked for. */
  filtro: HistoryFilter;
  ventas: Sale[];
  /** The cached status of each listed sale that has one, by sale id. */
  estados: Map<string, CpeInfo>;
  /** Sales whose request waits in the offline queue. */
  enCola: Set<string>;
  /** The returns of each listed sale that has any. */
  devoluciones: Map<string, ReturnSummary>;
}

/** `_load`: the sales, then all their cached statuses at once, then the queue and the returns. */
export async function cargarVentas(
  repo: Pick<SaleRepo, 'history'>,
  company: { id: string },
  filtro: HistoryFilter,
  fact: Pick<typeof FacturacionService, 'cachesDeVentas' | 'ventasEnCola'> = FacturacionService,
  returns?: Pick<ReturnRepo, 'summaries'>,
): Promise<Listado> {
  const ventas = await repo.history(filtro);
  const ids = ventas.map((s) => s.id);
  const estados = await fact.cachesDeVentas(ids);
  const enCola = await fact.ventasEnCola(company);
  const devoluciones = (await returns?.summaries(ids)) ?? new Map<string, ReturnSummary>();
  return { filtro, ventas, estados, enCola, devoluciones };
}

export const estadoDe = (l: Listado, sale: Sale): EstadoVenta => ({
  cpe: l.estados.get(sale.id),
  enCola: l.enCola.has(sale.id),
  devolucion: l.devoluciones.get(sale.id),
});

// ---- the header ----------------------------------------------------------------------------

export const subtituloVentas = (r: HistorySummary, simbolo: string): string =>
  `${r.count} comprobantes · Total ${Money.format(r.total, simbolo)}`;

/** Said when the range holds more sales than the list shows. */
export function avisoTope(listadas: number, r: HistorySummary | undefined): string | undefined {
  if (!r || listadas < HISTORY_LIMIT || r.count <= listadas) return undefined;
  return `Se muestran las ultimas ${HISTORY_LIMIT} ventas`;
}

// ---- a row -----------------------------------------------------------------------------------

export const EN_COLA = 'Comprobante en cola (sin internet)';

export type Tono = 'anulada' | 'aceptado' | 'espera' | 'problema' | 'neutro';

export interface Marca {
  texto: string;
  tono: Tono;
}

/** What the history knows of one sale's electronic document. */
export interface EstadoVenta {
  /** The cached status of its document, if any. */
  cpe?: CpeInfo;
  /** A request for it waits in the offline queue. */
  enCola: boolean;
  /** What its returns gave back, when it has any. */
  devolucion?: ReturnSummary;
}

const MARCA_DEVOLUCION: Record<ReturnState, Marca> = {
  parcial: { texto: 'Devolucion parcial', tono: 'espera' },
  devuelta: { texto: 'Devuelta', tono: 'anulada' },
  exceso: { texto: 'Devuelto de mas: revise las devoluciones', tono: 'problema' },
};

/** How much of a sale went back, as a mark; none without returns. */
export const marcaDevolucion = (r: ReturnSummary | undefined): Marca[] =>
  r ? [MARCA_DEVOLUCION[r.state]] : [];

/** "Devolver productos" is offered for a sale not voided with something left to return. */
export const puedeDevolver = (sale: Sale, r: ReturnSummary | undefined, permitido: boolean) =>
  permitido && !anulada(sale) && (r === undefined || r.state === 'parcial');

export const anulada = (sale: Sale): boolean => sale.status === 'anulada';

/** A document voided by a credit note no longer stands as accepted: the note is what counts. */
export function textoEstado(cpe: CpeInfo): string {
  const estado = cpe.anulacion
    ? `Anulada con nota de credito ${cpe.anulacion.numero}`
    : cpe.estadoTexto;
  return `${cpe.numero} · ${estado}${cpe.demo ? ' (prueba)' : ''}`;
}

export function tonoEstado(cpe: CpeInfo): Tono {
  if (cpe.anulacion) return 'anulada';
  if (cpe.aceptado) return 'aceptado';
  return cpe.pendiente ? 'espera' : 'problema';
}

/** The marks after the receipt number, in their order. */
export function marcasVenta(sale: Sale, e: EstadoVenta): Marca[] {
  const marcas: Marca[] = [
    anulada(sale)
      ? { texto: 'Anulada', tono: 'anulada' }
      : { texto: sale.paymentMethod, tono: 'neutro' },
  ];
  marcas.push(...marcaDevolucion(e.devolucion));
  if (e.enCola) marcas.push({ texto: EN_COLA, tono: 'espera' });
  if (e.cpe) marcas.push({ texto: textoEstado(e.cpe), tono: tonoEstado(e.cpe) });
  if (sale.isWholesale) marcas.push({ texto: 'Mayorista', tono: 'neutro' });
  if (sale.branchName !== '') marcas.push({ texto: sale.branchName, tono: 'neutro' });
  return marcas;
}

export const subtituloVenta = (sale: Sale): string =>
  `${Dates.full(sale.date)}  ·  ${sale.customerName}  ·  ${sale.userName}`;

// ---- the menu ------------------------------------------------------------------------------

export type Entrada =
  'detail' | 'emit03' | 'emit01' | 'cpe_refresh' | 'cpe_retry' | 'return' | 'void';

export const TEXTO_ENTRADA: Record<Entrada, string> = {
  detail: 'Ver detalle',
  emit03: 'Emitir boleta electronica',
  emit01: 'Emitir factura electronica',
  cpe_refresh: 'Consultar estado en SUNAT',
  cpe_retry: 'Reintentar envio a SUNAT',
  return: 'Devolver productos',
  void: 'Anular venta',
};

/**
 * The entries of a sale's menu, in order. A sale whose request waits in the queue is offered
 * no way to send another: the queue sends it. A sale with returns is issued no document later
 * (it would hold what went back) and is not voided (what went back would go back again): the
 * rest of it is returned instead. `devolver`: the user may record returns.
 */
export function entradasMenu(
  sale: Sale,
  e: EstadoVenta,
  habilitado: boolean,
  devolver = false,
): Entrada[] {
  const activa = !anulada(sale);
  const entradas: Entrada[] = ['detail'];
  if (activa && !e.cpe && !e.enCola && !e.devolucion && habilitado) {
    entradas.push('emit03', 'emit01');
  }
  if (e.cpe) entradas.push('cpe_refresh');
  if (activa && e.cpe && !e.cpe.aceptado && !e.cpe.anulacion && !e.enCola) {
    entradas.push('cpe_retry');
  }
  if (puedeDevolver(sale, e.devolucion, devolver)) entradas.push('return');
  if (activa && !e.devolucion) entradas.push('void');
  return entradas;
}

// ---- the detail --------------------------------------------------------------------------

/** The detail's status lines: voided, queued, and the document with the note that voided it. */
export function marcasDetalle(sale: Sale, e: EstadoVenta): Marca[] {
  const marcas: Marca[] = [];
  if (anulada(sale)) marcas.push({ texto: 'Anulada', tono: 'anulada' });
  if (e.enCola) marcas.push({ texto: EN_COLA, tono: 'espera' });
  if (e.cpe) {
    marcas.push({
      texto: `${nombreTipoDoc(e.cpe.tipoDoc)} ${textoEstado(e.cpe)}`,
      tono: tonoEstado(e.cpe),
    });
  }
  return marcas;
}

export function textoDetalle(sale: Sale): string {
  const doc = sale.customerDoc !== '' ? ` (${sale.customerDoc})` : '';
  return (
    `${Dates.full(sale.date)}\nCliente: ${sale.customerName}${doc}` +
    `\nVendedor: ${sale.userName} · Pago: ${sale.paymentMethod}`
  );
}

export interface FilaImporte {
  etiqueta: string;
  valor: string;
  total?: boolean;
}

export function lineasDetalle(sale: Sale, simbolo: string): FilaImporte[] {
  return sale.items.map((i) => ({
    etiqueta: `${quantityText(i.quantity, i.unit)} x ${i.productName}`,
    valor: Money.format(i.total, simbolo),
  }));
}

export function importesDetalle(sale: Sale, simbolo: string): FilaImporte[] {
  const filas: FilaImporte[] = [
    { etiqueta: 'Op. gravada', valor: Money.format(sale.subtotal, simbolo) },
  ];
  if (sale.discount > 0) {
    filas.push({ etiqueta: 'Descuento', valor: `- ${Money.format(sale.discount, simbolo)}` });
  }
  filas.push(
    { etiqueta: 'IGV', valor: Money.format(sale.tax, simbolo) },
    { etiqueta: 'TOTAL', valor: Money.format(sale.total, simbolo), total: true },
  );
  return filas;
}

// ---- the customer of a document issued later --------------------------------------------

/** The stored document split: its type, and the rest as the number. */
function partesDoc(sale: Sale): string[] {
  const t = sale.customerDoc.trim();
  return t === '' ? [] : t.split(/\s+/);
}

/** The customer the sale was recorded with, or none when it has no type and number. */
export function _clienteDe(sale: Sale): Customer | undefined {
  const partes = partesDoc(sale);
  if (partes.length < 2) return undefined;
  return new Customer({
    id: sale.customerId ?? '',
    companyId: sale.companyId,
    docType: partes[0],
    docNumber: partes.slice(1).join(' '),
    name: sale.customerName,
  });
}

const TIPOS = new Set<string>(TIPOS_DOC_CLIENTE.map((t) => t.tipo));

/**
 * What the checkout would refuse about issuing this sale as `kind` to the customer it was
 * recorded with: a "Cliente varios" boleta over S/ 700, a factura without a valid RUC…
 */
export function problemaDeEmision(
  sale: Sale,
  kind: '03' | '01',
  currencySymbol: string,
): string | undefined {
  const c = _clienteDe(sale);
  const tipo = c?.docType.toUpperCase() ?? 'SIN';
  return _problemaCliente({
    kind,
    // Another identity document is checked like a foreigner's card.
    tipo: (TIPOS.has(tipo) ? tipo : 'CE') as TipoDocCliente,
    numero: c?.docNumber ?? '',
    nombre: sale.customerName,
    total: sale.total,
    currencySymbol,
  });
}
