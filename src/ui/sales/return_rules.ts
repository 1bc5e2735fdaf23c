/**
 * "Devolver productos" without the browser: what the dialog shows of each line and reads from
 * it, what the return gives back ("Se devolvera S/ 12.40"), the marks of a sale with returns,
 * and the whole action (the sale's document first, the return with its credit note's request
 * in one transaction, the note sent, the result) with the screen's dependencies passed in.
 */
import { Dates, Money } from '../../core/format';
import { isAmbiguousNumber, parseDecimal } from '../../core/numbers';
import { refundCents } from '../../core/return_amounts';
import { toThousandths } from '../../core/sale_amounts';
import { quantityText, saleUnit } from '../../core/units';
import type { Company, Sale, SaleReturn, User } from '../../data/models';
import { textProblem } from '../../data/db/column_limits';
import {
  RETURN_NOTHING,
  RETURN_REASON_MIN,
  RETURN_REASON_SHORT,
  RETURN_SALE_VOIDED,
  type LedgerLine,
  type ReturnRepo,
  type ReturnState,
  type ReturnSummary,
  type SaleReturnsLedger,
} from '../../data/repos/return_repo';
import { SALE_FULLY_RETURNED, SALE_HAS_RETURNS } from '../../data/repos/sale_repo';
import {
  ESPERA_COMPROBANTE,
  type CpeInfo,
  type EstadoNota,
  type FacturacionService,
} from '../../services/facturacion';
import {
  CANTIDAD_AMBIGUA,
  CANTIDAD_INVALIDA,
  MAXIMO_DECIMALES,
  SOLO_ENTEROS,
} from '../pos/quantity_rules';
import { _clienteDe } from './sales_rules';

export const CANTIDAD_NEGATIVA = 'No puede ser negativa';
export const YA_DEVUELTA = 'Todos los productos de esta venta ya fueron devueltos.';
export const COMPROBANTE_ANULADO =
  'El comprobante de esta venta ya fue anulado con nota de credito.';
export const NOTA_EN_COLA = 'Nota de credito en cola: se enviara sola cuando haya internet.';
export const NOTA_EN_ESPERA =
  'Nota de credito en espera: se enviara cuando el comprobante sea aceptado.';
export const SE_EMITIRA_NOTA = 'Se emitira una nota de credito por lo devuelto.';
export const SIN_SERVICIO_NOTA =
  'Sin conexion con el servicio de facturacion: si la venta tiene boleta o factura, su nota de credito se enviara despues.';
export const maximoDevolver = (left: string): string => `Maximo ${left}`;

const cents = (c: number, simbolo: string) => Money.format(c / 100, simbolo);
const left = (l: LedgerLine) => Math.max(0, l.soldMilli - l.returnedMilli);

// ---- a sale with returns, in the detail ----------------------------------------------------

/** Why a sale with returns is not voided: what they gave back would be given back again. */
export function porQueNoAnular(state: ReturnState | null): string | undefined {
  if (!state) return undefined;
  return state === 'devuelta' ? SALE_FULLY_RETURNED : SALE_HAS_RETURNS;
}

/** Why the detail offers no return, or no void; undefined when it does not need to say. */
export function avisoDevolucion(sale: Sale, r: ReturnSummary | undefined): string | undefined {
  if (sale.status === 'anulada') return 'Venta anulada: no se puede devolver.';
  if (r?.state === 'devuelta') return 'Devuelta por completo: ya no se puede anular.';
  if (r) return 'Con devoluciones: para anularla, devuelva los productos que quedan.';
  return undefined;
}

// ---- the dialog ----------------------------------------------------------------------------

/** What the dialog shows of a line: sold, already returned, and what is left. */
export function textoLinea(l: LedgerLine): { vendido: string; devuelto: string; queda: string } {
  const q = (milli: number) => quantityText(milli / 1000, l.item.unit);
  return { vendido: q(l.soldMilli), devuelto: q(l.returnedMilli), queda: q(left(l)) };
}

/** The quantity typed for a line, in thousandths (empty is 0), or why it is refused. */
export function leerCantidadDevuelta(
  texto: string,
  l: LedgerLine,
): { milli: number } | { error: string } {
  const t = texto.trim();
  if (t === '') return { milli: 0 };
  if (isAmbiguousNumber(t)) return { error: CANTIDAD_AMBIGUA };
  const q = parseDecimal(t, { allowNegative: true });
  if (q === null) return { error: CANTIDAD_INVALIDA };
  if (q < 0) return { error: CANTIDAD_NEGATIVA };
  const u = saleUnit(l.item.unit);
  if (parseDecimal(t, { maxDecimals: u.decimals }) === null) {
    return { error: u.decimals === 0 ? SOLO_ENTEROS : MAXIMO_DECIMALES };
  }
  const milli = toThousandths(q);
  if (milli > left(l)) return { error: maximoDevolver(textoLinea(l).queda) };
  return { milli };
}

export interface FormDevolucion {
  /** Per line of the sale, as typed. */
  cantidades: string[];
  motivo: string;
  metodo: string;
}

/** What the dialog asks the repository to record. */
export interface PedidoDevolucion {
  lines: { saleItemId: string; quantity: number }[];
  reason: string;
  refundMethod: string;
}

export interface LecturaDevolucion {
  /** Per line: its error, if any. */
  errores: (string | undefined)[];
  /** What the lines typed well give back, in cents. */
  totalCents: number;
  /** Under the lines: nothing chosen. */
  ninguna?: string;
  motivo?: string;
  /** Everything reads: what to record. */
  pedido?: PedidoDevolucion;
}

/** The whole form read: each line, the amount to give back, the reason. */
export function leerDevolucion(ledger: SaleReturnsLedger, f: FormDevolucion): LecturaDevolucion {
  const leidas = ledger.lines.map((l, i) => leerCantidadDevuelta(f.cantidades[i] ?? '', l));
  const errores = leidas.map((r) => ('error' in r ? r.error : undefined));
  let totalCents = 0;
  const lines: PedidoDevolucion['lines'] = [];
  leidas.forEach((r, i) => {
    if (!('milli' in r) || r.milli === 0) return;
    const l = ledger.lines[i];
    totalCents += refundCents(l, l.returnedMilli, r.milli);
    lines.push({ saleItemId: l.item.id, quantity: r.milli / 1000 });
  });
  const reason = f.motivo.trim();
  const motivo =
    reason.length < RETURN_REASON_MIN
      ? RETURN_REASON_SHORT
      : (textProblem('reason', reason) ?? undefined);
  const ninguna = lines.length === 0 && errores.every((e) => !e) ? RETURN_NOTHING : undefined;
  const ok = !errores.some(Boolean) && !ninguna && !motivo;
  return {
    errores,
    totalCents,
    ninguna,
    motivo,
    pedido: ok ? { lines, reason, refundMethod: f.metodo } : undefined,
  };
}

export const textoImporte = (c: number, simbolo: string): string =>
  `Se devolvera ${cents(c, simbolo)}`;

/** The refund methods offered: the sale's own first (the default), and cash. */
export const metodosDevolucion = (sale: Sale): string[] => [
  ...new Set([sale.paymentMethod, 'Efectivo']),
];

// ---- a return, in the detail and after it is recorded ---------------------------------------

/** What the device knows of a return's credit note. */
export interface NotaDeDevolucion extends EstadoNota {
  enCola: boolean;
  /** Queued behind a sale's document not accepted yet. */
  espera?: boolean;
}

export function textoNota(n: NotaDeDevolucion | undefined): string | undefined {
  if (!n) return undefined;
  if (n.cpe)
    return `Nota de credito ${n.cpe.numero} · ${n.cpe.estadoTexto}${n.cpe.demo ? ' (prueba)' : ''}`;
  if (n.enCola) return n.espera ? NOTA_EN_ESPERA : NOTA_EN_COLA;
  return n.omitida;
}

/** The lines of a return in the detail and its result: what went back and what it gave. */
export function textosDevolucion(ret: SaleReturn, simbolo: string): string[] {
  return [
    `${Dates.full(ret.date)} · ${ret.userName} · ${ret.refundMethod} ${cents(ret.amountCents, simbolo)}`,
    ...ret.items.map((i) => `${quantityText(i.quantity, i.unit)} x ${i.productName}`),
    `Motivo: ${ret.reason}`,
  ];
}

// ---- the action ----------------------------------------------------------------------------

type Fact = Pick<
  typeof FacturacionService,
  | 'cacheDeVenta'
  | 'ventasEnCola'
  | 'esperarDrenaje'
  | 'actualizar'
  | 'procesarCola'
  | 'anotarNotaDevolucion'
  | 'cuerpoNota'
  | 'estadoNota'
  | 'notaEnCola'
>;

/** What the dialog is opened with. */
export interface ContextoDevolucion {
  ledger: SaleReturnsLedger;
  simbolo: string;
  metodos: string[];
  /** Said above the lines: a credit note will be issued, or waits for the document. */
  aviso?: string;
  /** Records the return; the dialog stays open with the error when it fails. */
  registrar(p: PedidoDevolucion): Promise<SaleReturn>;
}

export interface ResultadoDevolucion {
  ret: SaleReturn;
  sale: Sale;
  nota?: NotaDeDevolucion;
}

export interface DevolucionDeps {
  company: Company;
  user: Pick<User, 'id' | 'name' | 'isAdmin'>;
  returns: Pick<ReturnRepo, 'ledger' | 'record'>;
  fact: Fact;
  habilitado(): Promise<boolean>;
  /** The dialog: the return it recorded, or undefined when cancelled. */
  pedir(ctx: ContextoDevolucion): Promise<SaleReturn | undefined>;
  /** Shows what was recorded (and prints it when asked). */
  mostrar(r: ResultadoDevolucion): Promise<void>;
  avisar(texto: string, error?: boolean): void;
}

/**
 * What is known of the sale's document: a drain sending its request is let finish, and when
 * this device has no status the service is asked (another till may have issued it); `incierto`
 * when it could not answer.
 */
async function documentoDeVenta(
  d: DevolucionDeps,
  sale: Sale,
): Promise<{ cpe?: CpeInfo; enCola: boolean; incierto: boolean }> {
  const enCola = async () => (await d.fact.ventasEnCola(d.company)).has(sale.id);
  if (await enCola()) await d.fact.esperarDrenaje(d.company);
  const queued = await enCola();
  const cached = await d.fact.cacheDeVenta(sale.id);
  if (cached || queued || !(await d.habilitado())) {
    return { cpe: cached, enCola: queued, incierto: false };
  }
  try {
    for (const tipo of ['01', '03']) {
      const cpe = await d.fact.actualizar(d.company, sale.id, tipo);
      if (cpe) return { cpe, enCola: false, incierto: false };
    }
    return { enCola: false, incierto: false };
  } catch {
    return { enCola: false, incierto: true };
  }
}

/** The text above the dialog's lines about the credit note, if there is to be one. */
function avisoNota(doc: { cpe?: CpeInfo; enCola: boolean; incierto: boolean }): string | undefined {
  if (doc.incierto) return SIN_SERVICIO_NOTA;
  if (doc.cpe?.aceptado) return SE_EMITIRA_NOTA;
  return doc.enCola || doc.cpe ? ESPERA_COMPROBANTE : undefined;
}

/**
 * "Devolver productos": the sale as stored now, what is known of its document (a drain
 * sending it is let finish; another till may have issued it), the dialog, and once the return
 * is recorded its credit note sent with the queue, or left in it until the document is accepted.
 */
export async function devolverVenta(d: DevolucionDeps, sale: Sale): Promise<void> {
  const ledger = await d.returns.ledger(sale.id);
  if (ledger.sale.status === 'anulada') return d.avisar(RETURN_SALE_VOIDED, true);
  if (ledger.lines.every((l) => left(l) === 0)) return d.avisar(YA_DEVUELTA, true);
  const doc = await documentoDeVenta(d, ledger.sale);
  if (doc.cpe?.anulacion) return d.avisar(COMPROBANTE_ANULADO, true);
  // A boleta or factura issued or on its way needs the note; so may one this device cannot ask
  // about (another till may have issued it): that note goes only if the service has a document.
  const aviso = avisoNota(doc);
  const nota = aviso !== undefined;
  const cliente = _clienteDe(ledger.sale);
  const ret = await d.pedir({
    ledger,
    simbolo: d.company.currencySymbol,
    metodos: metodosDevolucion(ledger.sale),
    aviso,
    registrar: (p) =>
      d.returns.record(
        { saleId: sale.id, ...p, user: d.user },
        nota
          ? (tx, r, l) =>
              d.fact.anotarNotaDevolucion(
                tx,
                d.company,
                d.fact.cuerpoNota(d.company, l.sale, r, cliente, { siHayDocumento: doc.incierto }),
              )
          : undefined,
      ),
  });
  if (!ret) return;
  if (!nota) return d.mostrar({ ret, sale: ledger.sale });
  // A drain already on its way began without this note: the next one takes it.
  await d.fact.esperarDrenaje(d.company);
  await d.fact.procesarCola(d.company).catch(() => 0);
  const estado = await d.fact.estadoNota(ret.id);
  const enCola = await d.fact.notaEnCola(d.company, ret.id);
  const aceptado = (await d.fact.cacheDeVenta(sale.id))?.aceptado ?? false;
  return d.mostrar({
    ret,
    sale: ledger.sale,
    nota: { ...estado, enCola, espera: enCola && !aceptado },
  });
}

/** A sale's returns for its detail, with what this device knows of each one's credit note. */
export async function cargarDevoluciones(
  returns: Pick<ReturnRepo, 'ledger'>,
  fact: Pick<Fact, 'estadoNota' | 'notaEnCola' | 'cacheDeVenta'>,
  company: { id: string },
  saleId: string,
): Promise<{ ledger: SaleReturnsLedger; notas: Map<string, NotaDeDevolucion> }> {
  const ledger = await returns.ledger(saleId);
  const aceptado = (await fact.cacheDeVenta(saleId))?.aceptado ?? false;
  const notas = new Map<string, NotaDeDevolucion>();
  for (const r of ledger.returns) {
    const enCola = await fact.notaEnCola(company, r.id);
    notas.set(r.id, { ...(await fact.estadoNota(r.id)), enCola, espera: enCola && !aceptado });
  }
  return { ledger, notas };
}
