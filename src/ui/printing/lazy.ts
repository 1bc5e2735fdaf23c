/**
 * The printing entry points for screens. PDF composition (pdf-lib, QR, Code 128) and
 * rasterising (pdf.js) load on the first print instead of with the app.
 *
 *   await printTicket(company, sale, { cpe, anulada });   // the stored sale's receipt
 *   await printLabels(code, copies, name, nameFont, rotate, showCode, showName, size);
 *   await printBulkSheet(labels, options);                 // many products on A4; false if cancelled
 *   await printCashReport(company, report);                // "Reporte X" / "Reporte Z"
 *   const pdf = await cashReportPdf(company, report);      // the same report on A4, to keep
 *   await printPurchaseSummary(company, purchase, { showCost });  // a purchase, its lines
 *   await printReturnReceipt(company, { sale, ret, documento, nota }); // "NOTA DE DEVOLUCION"
 *
 * Both raise on failure; show "Error al imprimir: " + errorText(e) (useAction does).
 */
import type { Company, Purchase, Sale } from '../../data/models';
import type { TicketOptions } from '../../services/receipt';
import type { CashReport } from '../../services/receipt/cash_report';
import type { PurchaseSummaryOptions } from '../../services/receipt/purchase_summary';
import type { ReturnReceipt } from '../../services/receipt/return_receipt';
import type { printBulkSheet as PrintBulkSheet } from '../../services/label/bulk_sheet';
import type { printLabels as PrintLabels } from '../../services/label/label_service';

export async function printTicket(
  company: Company,
  sale: Sale,
  options: TicketOptions = {},
): Promise<void> {
  const receipt = await import('../../services/receipt');
  return receipt.printTicket(company, sale, options);
}

export async function printLabels(...args: Parameters<typeof PrintLabels>): Promise<void> {
  const label = await import('../../services/label');
  return label.printLabels(...args);
}

export async function printBulkSheet(...args: Parameters<typeof PrintBulkSheet>): Promise<boolean> {
  const label = await import('../../services/label');
  return label.printBulkSheet(...args);
}

export async function printCashReport(company: Company, report: CashReport): Promise<void> {
  const { printCashReport: print } = await import('../../services/receipt/cash_report');
  return print(company, report);
}

export async function cashReportPdf(company: Company, report: CashReport): Promise<Uint8Array> {
  const [{ buildCashReport }, { ReceiptPaper }] = await Promise.all([
    import('../../services/receipt/cash_report'),
    import('../../services/receipt/receipt_paper'),
  ]);
  return buildCashReport(company, report, ReceiptPaper.a4Full);
}

export async function printPurchaseSummary(
  company: Company,
  purchase: Purchase,
  options: PurchaseSummaryOptions,
): Promise<void> {
  const { printPurchaseSummary: print } = await import('../../services/receipt/purchase_summary');
  return print(company, purchase, options);
}

export async function printReturnReceipt(company: Company, receipt: ReturnReceipt): Promise<void> {
  const { printReturnReceipt: print } = await import('../../services/receipt/return_receipt');
  return print(company, receipt);
}
