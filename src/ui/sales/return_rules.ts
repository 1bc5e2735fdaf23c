/**
 * "Devolver productos" without the browser: what the dialog shows of each line and reads from
 * it, what the return gives back ("Se devolvera S/ 12.40"), and the texts of a sale with returns
 * and of each return (the action itself: `return_actions_rules.ts`).
 */
import { Dates, Money } from '../../core/format';
import { isAmbiguousNumber, parseDecimal } from '../../core/numbers';
import { refundCents } from '../../core/return_amounts';
import { toThousandths } from '../../core/sale_amounts';
import { quantityText, saleUnit } from '../../core/units';
import type { Sale, SaleReturn } from '../../data/models';
import { textProblem } from '../../data/db/column_limits';
import {
  RETURN_NOTHING,
  RETURN_REASON_MIN,
  RETURN_REASON_SHORT,
  type LedgerLine,
  type ReturnState,
  type ReturnSummary,
  type SaleReturnsLedger,
} from '../../data/repos/return_repo';
import { SALE_FULLY_RETURNED, SALE_HAS_RETURNS } from '../../data/repos/sale_repo';
import type { EstadoNota } from '../../services/facturacion';
import {
  CANTIDAD_AMBIGUA,
  CANTIDAD_INVALIDA,
  MAXIMO_DECIMALES,
  SOLO_ENTEROS,
} from '../pos/quantity_rules';

export const CANTIDAD_NEGATIVA = 'No puede ser negativa';
export const NOTA_EN_COLA = 'Nota de credito en cola: se enviara sola cuando haya internet.';
export const NOTA_EN_ESPERA =
  'Nota de credito en espera: se enviara cuando el comprobante sea aceptado.';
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
