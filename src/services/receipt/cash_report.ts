/**
 * "Reporte X" (the figures of an open drawer so far) and "Reporte Z" (its closing), composed like
 * receipts for the 80 mm roll or A4 and printed through the same paths: the system print service,
 * or the thermal printer chosen on this device. Every amount is the session's own, in cents.
 */
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { DENOMINATIONS, differenceLabel, type DenominationCount } from '../../core/cash';
import { Dates, Money } from '../../core/format';
import type { CashMove, CashSession, CashSummary, Company } from '../../data/models';
import { printEnv } from '../print_env';
import { ThermalConfig } from '../thermal/thermal_config';
import { ThermalService } from '../thermal/thermal_service';
import { embedFonts, Flow, MM, paint, type Fonts } from './pdf_flow';
import { ReceiptPaper } from './receipt_paper';
import { A4_HEIGHT, A4_WIDTH, pageFormat, ROLL_WIDTH } from './receipt_service';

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

export const MOVE_LABELS: Record<CashMove['kind'], string> = {
  ingreso: 'Ingreso',
  retiro: 'Retiro',
  anulacion: 'Anulacion',
  devolucion: 'Devolucion',
  relevo: 'Cambio de usuario',
};

/** "S/ 1,234.50", with a leading "- " when negative (the standard fonts have no minus sign). */
export function centsText(cents: number, symbol: string, minus = '- '): string {
  return `${cents < 0 ? minus : ''}${Money.format(Math.abs(cents) / 100, symbol)}`;
}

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
  const pair = (label: string, cents: number, strong = false): ReportLine => ({
    t: 'pair',
    label,
    value: money(cents),
    strong,
  });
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
  lines.push({ t: 'divider' }, pair('Fondo inicial:', m.openingCents));
  if (s.suggestedCents !== null && s.openingDifferenceCents !== 0) {
    lines.push(
      pair('Cierre anterior:', s.suggestedCents),
      pair('Diferencia de apertura:', s.openingDifferenceCents),
    );
  }
  lines.push({ t: 'divider' }, { t: 'text', text: 'VENTAS POR MEDIO DE PAGO', bold: true });
  for (const x of m.methods) lines.push(pair(`${x.method} (${x.count}):`, x.cents));
  const count = m.methods.reduce((a, x) => a + x.count, 0);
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
  if (r.kind === 'Z' && s.countedCents !== null) {
    const d = differenceLabel(s.differenceCents ?? 0);
    lines.push(
      pair('Efectivo contado:', s.countedCents, true),
      { t: 'pair', label: `${d.label}:`, value: money(d.cents), strong: true },
      pair('Fondo que queda:', s.leftCents ?? 0),
    );
    if (s.closingNote) lines.push({ t: 'text', text: `Nota: ${s.closingNote}` });
  }
  const shown = r.moves.filter((x) => x.kind !== 'relevo' || x.reason);
  if (shown.length) {
    lines.push({ t: 'divider' }, { t: 'text', text: 'MOVIMIENTOS', bold: true });
    for (const x of shown) {
      const what = x.kind === 'anulacion' ? `${x.reason} (${x.paymentMethod})` : x.reason;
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
    if (rows.length) lines.push({ t: 'divider' }, { t: 'text', text: title, bold: true }, ...rows);
  }
  if (s.openingNote) lines.push({ t: 'text', text: `Nota de apertura: ${s.openingNote}` });
  return lines;
}

function drawLine(f: Flow, line: ReportLine, size: number): void {
  switch (line.t) {
    case 'title':
      f.text(line.text, { size: size + 2, font: 'bold', align: 'center' });
      break;
    case 'text':
      f.text(line.text, { size, font: line.bold ? 'bold' : 'regular' });
      break;
    case 'pair':
      f.labelValue(line.label, line.value, {
        size: line.strong ? size + 1 : size,
        font: line.strong ? 'bold' : 'regular',
      });
      break;
    case 'divider':
      f.space(3).hline(0.5, 0.459, 1).space(3);
  }
}

const A4_MARGIN = 40;

/** The report as PDF bytes for the paper: one roll page as tall as it, or A4 pages. */
export async function buildCashReport(
  company: Company,
  report: CashReport,
  paper: ReceiptPaper,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = await embedFonts(doc);
  const lines = cashReportLines(company, report);
  if (paper.isRoll) {
    const box = await ReceiptPaper.ticketBox();
    const left = box.left * MM;
    const f = new Flow(fonts, Math.min(box.width * MM, ROLL_WIDTH - left));
    for (const l of lines) drawLine(f, l, 8);
    const page = doc.addPage([ROLL_WIDTH, f.height + 20]);
    paint(page, fonts, f, left, 10);
  } else {
    a4Pages(doc, fonts, lines);
  }
  doc.setTitle(`Reporte ${report.kind} ${report.session.series}-${report.session.number}`);
  return doc.save();
}

/** Lines laid down A4 pages, a new page where the next line would not fit. */
function a4Pages(doc: PDFDocument, fonts: Fonts, lines: readonly ReportLine[]): void {
  const width = A4_WIDTH - 2 * A4_MARGIN;
  const room = A4_HEIGHT - 2 * A4_MARGIN;
  let page: PDFPage | undefined;
  let y = 0;
  for (const l of lines) {
    const f = new Flow(fonts, width);
    drawLine(f, l, 11);
    if (!page || y + f.height > room) {
      page = doc.addPage([A4_WIDTH, A4_HEIGHT]);
      y = 0;
    }
    paint(page, fonts, f, A4_MARGIN, A4_MARGIN + y);
    y += f.height;
  }
}

/**
 * Prints the report on the paper chosen on this device (any A4 choice prints whole A4 pages),
 * or on the thermal printer when there is one. Raises on failure.
 */
export async function printCashReport(company: Company, report: CashReport): Promise<void> {
  const chosen = await ReceiptPaper.current();
  const thermal = await ThermalConfig.cargar();
  if (thermal) await ThermalService.preparar(thermal);
  const paper = thermal || chosen.isRoll ? ReceiptPaper.roll80 : ReceiptPaper.a4Full;
  const pdf = await buildCashReport(company, report, paper);
  if (thermal) return ThermalService.imprimirPdf(thermal, pdf);
  await printEnv().printer.print({
    pdf,
    format: pageFormat(paper),
    name: `Reporte ${report.kind} ${report.session.series}-${report.session.number}`,
  });
}
