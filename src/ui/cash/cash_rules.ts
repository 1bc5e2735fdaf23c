/** The cash drawer screens without the browser: reading amounts and counts, and their texts. */
import { DENOMINATIONS, differenceLabel, type DenominationCount } from '../../core/cash';
import { Dates, Money } from '../../core/format';
import { parseDecimal } from '../../core/numbers';
import { toCents } from '../../core/sale_amounts';
import type { CashMove, CashSession } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import type { CashReport } from '../../services/receipt/cash_report';
import { MONEY_RULES } from '../widgets/money_field';

export const AMOUNT_INVALID = 'Importe invalido';
export const COUNT_INVALID = 'Cantidad invalida';
export const REASON_REQUIRED = 'Escriba el motivo';
export const NOTE_REQUIRED = 'La caja no cuadra: escriba una nota';
export const NEGATIVE_WITHDRAWAL = 'El retiro deja la caja en negativo';
export const MOVE_REASONS = ['Pago a proveedor', 'Deposito al banco', 'Sencillo para vuelto'];

/** Cents of a typed amount: "1,000", letters, negatives and more than 2 decimals give null. */
export function readCents(text: string): number | null {
  const v = parseDecimal(text, MONEY_RULES);
  return v === null ? null : toCents(v);
}

/** The text a field starts with for an amount in cents ("245.50"). */
export const centsInput = (cents: number): string => (cents / 100).toFixed(2);

/** "S/ 20.00", "− S/ 20.00". */
export const signedMoney = (cents: number, symbol: string): string =>
  `${cents < 0 ? '− ' : ''}${Money.format(Math.abs(cents) / 100, symbol)}`;

/** Counts typed for each denomination: whole numbers, blank as none. */
export type CountTexts = Readonly<Record<number, string>>;

const COUNT_RULES = { maxDecimals: 0, maxIntegerDigits: 5 };

/** The count the texts stand for, or null when one of them is not a whole number. */
export function readCount(texts: CountTexts): DenominationCount | null {
  const out: Record<number, number> = {};
  for (const d of DENOMINATIONS) {
    const t = (texts[d] ?? '').trim();
    if (!t) continue;
    const n = parseDecimal(t, COUNT_RULES);
    if (n === null) return null;
    if (n > 0) out[d] = n;
  }
  return out;
}

/** "S/ 200", "S/ 0.50": how a note or coin is named on the calculator. */
export const denominationLabel = (cents: number, symbol: string): string =>
  cents % 100 === 0 ? `${symbol} ${cents / 100}` : `${symbol} ${(cents / 100).toFixed(2)}`;

/** "Difiere del cierre anterior: − S/ 20.00"; '' when it agrees or there was no closing. */
export function openingDifferenceText(
  openingCents: number | null,
  suggestedCents: number | null,
  symbol: string,
): string {
  if (openingCents === null || suggestedCents === null || openingCents === suggestedCents) {
    return '';
  }
  return `Difiere del cierre anterior: ${signedMoney(openingCents - suggestedCents, symbol)}`;
}

/** "Sobrante: S/ 0.50", "Faltante: S/ 3.50" or "Cuadra". */
export function differenceText(differenceCents: number, symbol: string): string {
  const d = differenceLabel(differenceCents);
  return d.cents === 0 ? d.label : `${d.label}: ${Money.format(d.cents / 100, symbol)}`;
}

/** What stays for the next opening unless the user says otherwise: the float, if counted. */
export const defaultLeftCents = (openingCents: number, countedCents: number): number =>
  Math.max(0, Math.min(openingCents, countedCents));

/** Local midnight of `now`'s day. */
const startOfDay = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate());

/** A drawer still open from an earlier day: "Caja abierta desde ayer". */
export const openSinceYesterday = (s: CashSession | undefined, now: Date): boolean =>
  s !== undefined && s.isOpen && s.openedAt.getTime() < startOfDay(now).getTime();

/** "08:02" today, "04/03/2026 08:02" on an earlier day. */
export const openedText = (s: CashSession, now: Date): string =>
  openSinceYesterday(s, now) ? Dates.full(s.openedAt) : Dates.full(s.openedAt).slice(11);

/** The dashboard's line: "Caja abierta desde 08:02 · Efectivo esperado S/ 245.50" / "Caja cerrada". */
export function cashCardText(
  s: CashSession | undefined,
  expectedCents: number,
  symbol: string,
  now: Date,
): string {
  if (!s?.isOpen) return 'Caja cerrada';
  return `Caja abierta desde ${openedText(s, now)} · Efectivo esperado ${signedMoney(expectedCents, symbol)}`;
}

export const MOVE_TITLES: Record<'ingreso' | 'retiro', string> = {
  ingreso: 'Ingreso de efectivo',
  retiro: 'Retiro de efectivo',
};

/** A withdrawal that takes more than the drawer should hold asks first. */
export const withdrawalGoesNegative = (
  kind: 'ingreso' | 'retiro',
  amountCents: number,
  expectedCents: number,
): boolean => kind === 'retiro' && amountCents > expectedCents;

/** The closing form read: the counted cash, what stays, and the note the difference needs. */
export type CloseForm =
  | { ok: true; countedCents: number; leftCents: number; note: string }
  | { ok: false; field: 'counted' | 'left' | 'note'; error: string };

export function readCloseForm(
  countedText: string,
  leftText: string,
  note: string,
  expectedCents: number,
): CloseForm {
  const counted = readCents(countedText);
  if (counted === null) return { ok: false, field: 'counted', error: AMOUNT_INVALID };
  const left = readCents(leftText);
  if (left === null || left > counted) {
    return {
      ok: false,
      field: 'left',
      error: 'Debe estar entre 0 y el efectivo contado',
    };
  }
  if (counted !== expectedCents && !note.trim()) {
    return { ok: false, field: 'note', error: NOTE_REQUIRED };
  }
  return { ok: true, countedCents: counted, leftCents: left, note: note.trim() };
}

/** One move as a list line: "Retiro · Pago a proveedor". */
export function moveLine(m: CashMove): string {
  const names: Record<CashMove['kind'], string> = {
    ingreso: 'Ingreso',
    retiro: 'Retiro',
    anulacion: `Anulacion ${m.reason}`,
    devolucion: 'Devolucion',
    relevo: `Tomada por ${m.userName}`,
  };
  const what = m.kind === 'anulacion' ? ` (${m.paymentMethod})` : m.reason ? ` · ${m.reason}` : '';
  return `${names[m.kind]}${what}`;
}

/** The report of a session as it stands: its figures and moves. */
export async function reportOf(
  repo: CashRepo,
  session: CashSession,
  now = new Date(),
): Promise<CashReport> {
  const [summary, moves] = await Promise.all([repo.summary(session), repo.moves(session)]);
  return { kind: session.isOpen ? 'X' : 'Z', session, summary, moves, at: now };
}

/** What the dashboard's "Caja" card shows: this till's open drawer and its expected cash. */
export async function cashCardOf(
  repo: CashRepo,
): Promise<{ session: CashSession | undefined; expectedCents: number }> {
  const session = await repo.current();
  return { session, expectedCents: session ? (await repo.summary(session)).expectedCents : 0 };
}
