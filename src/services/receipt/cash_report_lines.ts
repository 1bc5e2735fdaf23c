/**
 * What the X and Z reports of a cash drawer say, line by line, without pdf-lib: the screens show
 * the same figures the printed reports hold.
 */
import { DENOMINATIONS, differenceLabel, type DenominationCount } from '../../core/cash';
import { Dates, Money } from '../../core/format';
import type { CashMove, CashSession, CashSummary, Company } from '../../data/models';

/**
 * Input of `cashReportLines`. The amounts come from `summary` given here, not from the session's
 * own copy; the session supplies names, dates, counts, notes and the opening and closing
 * differences.
 */
export interface CashReport {
  kind: 'X' | 'Z';
  session: CashSession;
  summary: CashSummary;
  moves: readonly CashMove[];
  /** When the report was taken (an X report; a Z report is of the closing). */
  at: Date;
}

/** One line of a report, drawn the same on every paper. */
export type ReportLine =
  | { t: 'title'; text: string }
  | { t: 'text'; text: string; bold?: boolean }
  | { t: 'pair'; label: string; value: string; strong?: boolean }
  | { t: 'divider' };

/**
 * Typed as a `Record` over the kinds, so a new kind of move does not compile until it has a label
 * here.
 */
export const MOVE_LABELS: Record<CashMove['kind'], string> = {
  ingreso: 'Ingreso',
  retiro: 'Retiro',
  anulacion: 'Anulacion',
  devolucion: 'Devolucion',
  relevo: 'Cambio de usuario',
};

/** "S/ 1,234.50", with a leading "- " when negative (the standard fonts have no minus sign). */
export function centsText(cents: number, symbol: string, minus = '- '): string {
  // The sign goes before the symbol and the amount is formatted without one: -2,000 gives "- S/
  // 20.00".
  return `${cents < 0 ? minus : ''}${Money.format(Math.abs(cents) / 100, symbol)}`;
}

/**
 * Rows follow the order of `DENOMINATIONS`, not that of the count. A missing or zero entry gives
 * no row, and neither does a key outside that list. Two of 5,000 become "S/ 50.00 x 2" and "S/
 * 100.00".
 */
function countLines(count: DenominationCount, money: (c: number) => string): ReportLine[] {
  return DENOMINATIONS.filter((d) => (count[d] ?? 0) > 0).map((d) => ({
    t: 'pair' as const,
    label: `${money(d)} x ${count[d]}`,
    value: money(d * count[d]),
  }));
}

/** The report's lines, in order. */
export function cashReportLines(company: Company, r: CashReport): ReportLine[] {
  const s = r.session;
  const m = r.summary;
  const money = (c: number) => centsText(c, company.currencySymbol);
  const lines: ReportLine[] = [{ t: 'title', text: company.name.toUpperCase() }];
  if (company.ruc) lines.push({ t: 'text', text: `RUC: ${company.ruc}` });
  if (s.branchName) lines.push({ t: 'text', text: `Sucursal: ${s.branchName}` });
  lines.push(
    { t: 'title', text: r.kind === 'X' ? 'REPORTE X' : 'REPORTE Z' },
    { t: 'text', text: `Caja ${s.series} - Sesion ${s.number}`, bold: true },
    { t: 'divider' },
    { t: 'pair', label: 'Abierta por:', value: s.openedByName },
    { t: 'pair', label: 'Apertura:', value: Dates.full(s.openedAt) },
  );
  // A Z report whose session has no closing date falls to the other branch and shows when it was
  // taken.
  if (r.kind === 'Z' && s.closedAt) {
    lines.push(
      { t: 'pair', label: 'Cerrada por:', value: s.userName },
      { t: 'pair', label: 'Cierre:', value: Dates.full(s.closedAt) },
    );
  } else {
    lines.push(
      { t: 'pair', label: 'Usuario:', value: s.userName },
      { t: 'pair', label: 'Emitido:', value: Dates.full(r.at) },
    );
  }
  // The kind alone decides `closing`, so an X report leaves out the counted cash even when the
  // session holds one.
  lines.push({ t: 'divider' }, ...figureLines(company.currencySymbol, s, m, r.kind === 'Z'));
  // A change of user is listed only when it has a reason; other moves are listed with or without
  // one.
  const shown = r.moves.filter((x) => x.kind !== 'relevo' || x.reason);
  if (shown.length) {
    lines.push({ t: 'divider' }, { t: 'text', text: 'MOVIMIENTOS', bold: true });
    for (const x of shown) {
      const what = x.kind === 'anulacion' ? `${x.reason} (${x.paymentMethod})` : x.reason;
      // `slice(11)` drops the date and its space: "05/03/2026 12:00" leaves "12:00". A change of
      // user moves no money, so its value is the user's name.
      lines.push({
        t: 'pair',
        label: `${Dates.full(x.date).slice(11)} ${MOVE_LABELS[x.kind]}: ${what}`,
        value: x.kind === 'relevo' ? x.userName : money(x.amountCents),
      });
    }
  }
  for (const [title, c] of [
    ['CONTEO DE APERTURA', s.openingCount],
    ['CONTEO DE CIERRE', s.closingCount],
  ] as const) {
    const rows = countLines(c, money);
    // The heading and divider are added with the rows, so an empty count leaves no bare title.
    if (rows.length) lines.push({ t: 'divider' }, { t: 'text', text: title, bold: true }, ...rows);
  }
  if (s.openingNote) lines.push({ t: 'text', text: `Nota de apertura: ${s.openingNote}` });
  return lines;
}

/**
 * The figures of a session: the float, the sales per method, voids, the cash rule's terms and the
 * expected cash; with `closing`, the count and its difference.
 */
export function figureLines(
  symbol: string,
  s: CashSession,
  m: CashSummary,
  closing: boolean,
): ReportLine[] {
  const money = (c: number) => centsText(c, symbol);
  const pair = (label: string, cents: number, strong = false): ReportLine => ({
    t: 'pair',
    label,
    value: money(cents),
    strong,
  });
  const lines: ReportLine[] = [];
  lines.push(pair('Fondo inicial:', m.openingCents));
  // The previous closing is shown only when it is known and the float differs from it: 12,000
  // suggested and 10,000 opened print S/ 120.00 and - S/ 20.00.
  if (s.suggestedCents !== null && s.openingDifferenceCents !== 0) {
    lines.push(
      pair('Cierre anterior:', s.suggestedCents),
      pair('Diferencia de apertura:', s.openingDifferenceCents),
    );
  }
  lines.push({ t: 'divider' }, { t: 'text', text: 'VENTAS POR MEDIO DE PAGO', bold: true });
  for (const x of m.methods) lines.push(pair(`${x.method} (${x.count}):`, x.cents));
  // The initial 0 lets a session without sales total 0; `reduce` on an empty array would throw
  // without it.
  const count = m.methods.reduce((a, x) => a + x.count, 0);
  // Money that leaves the drawer is negated, so the terms under EFECTIVO can be added as printed
  // to reach the expected cash, which is the stored figure and not a sum made here. Cash sales are
  // found by the exact name "Efectivo" and are 0 without it. A negated zero prints without a sign,
  // because -0 < 0 is false.
  lines.push(
    pair(
      `Total ventas (${count}):`,
      m.methods.reduce((a, x) => a + x.cents, 0),
      true,
    ),
    pair('Descuentos:', m.discountCents),
    pair(`Anulaciones (${m.voids.count}):`, m.voids.cents),
    { t: 'divider' },
    { t: 'text', text: 'EFECTIVO', bold: true },
    pair('Fondo inicial:', m.openingCents),
    pair('Ventas en efectivo:', m.methods.find((x) => x.method === 'Efectivo')?.cents ?? 0),
    pair('Devoluciones en efectivo:', -(m.voids.cashCents + m.refunds.cashCents)),
    pair('Ingresos:', m.inCents),
    pair('Retiros:', -m.outCents),
    pair('EFECTIVO ESPERADO:', m.expectedCents, true),
  );
  // Compared with null because a count of 0 is a real count and must print.
  if (closing && s.countedCents !== null) {
    // The label carries the direction, so the amount needs no sign: -350 prints as "Faltante:" and
    // S/ 3.50.
    const d = differenceLabel(s.differenceCents ?? 0);
    lines.push(
      pair('Efectivo contado:', s.countedCents, true),
      { t: 'pair', label: `${d.label}:`, value: money(d.cents), strong: true },
      pair('Fondo que queda:', s.leftCents ?? 0),
    );
    // The closing note sits beside the difference it explains; the opening note comes at the very
    // end of the report.
    if (s.closingNote) lines.push({ t: 'text', text: `Nota: ${s.closingNote}` });
  }
  return lines;
}
