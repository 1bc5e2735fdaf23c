/**
 * "Reporte X" (the figures of an open drawer so far) and "Reporte Z" (its closing), composed like
 * receipts for the 80 mm roll or A4 and printed through the same paths (`report_pdf.ts`). Every
 * amount is the session's own, in cents.
 */
import type { Company } from '../../data/models';
import { cashReportLines, type CashReport } from './cash_report_lines';
import type { ReceiptPaper } from './receipt_paper';
import { buildReportPdf, printReport } from './report_pdf';

export type { CashReport };

const titleOf = (r: CashReport) => `Reporte ${r.kind} ${r.session.series}-${r.session.number}`;

/** The report as PDF bytes for the paper: one roll page as tall as it, or A4 pages. */
export function buildCashReport(
  company: Company,
  report: CashReport,
  paper: ReceiptPaper,
): Promise<Uint8Array> {
  return buildReportPdf(cashReportLines(company, report), paper, titleOf(report));
}

/**
 * Prints the report on the paper chosen on this device (any A4 choice prints whole A4 pages),
 * or on the thermal printer when there is one. Raises on failure.
 */
export function printCashReport(company: Company, report: CashReport): Promise<void> {
  return printReport(cashReportLines(company, report), titleOf(report));
}
