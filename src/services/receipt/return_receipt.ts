/**
 * "NOTA DE DEVOLUCION": the receipt of a return, for the customer and the shop, printed on the
 * roll, A4 or the thermal printer like the receipts. What it says is the stored return's own:
 * its lines and the cents each gave back, never recomputed.
 */
import { Dates } from '../../core/format';
import { quantityText } from '../../core/units';
import type { Company, Sale, SaleReturn } from '../../data/models';
import type { CpeInfo } from '../facturacion/records';
import { centsText, type ReportLine } from './cash_report_lines';
import { buildReportPdf, printReport } from './report_pdf';
import type { ReceiptPaper } from './receipt_paper';
import { TEXTO_INTERNO } from './receipt_service';

export interface ReturnReceipt {
  sale: Sale;
  ret: SaleReturn;
  /** The sale's electronic document, when it has one. */
  documento?: CpeInfo | null;
  /** The credit note issued for the return, when there is one. */
  nota?: CpeInfo | null;
}

export const RETURN_RECEIPT_TITLE = 'NOTA DE DEVOLUCION';

/** The receipt's lines, in order. */
export function returnReceiptLines(company: Company, r: ReturnReceipt): ReportLine[] {
  const money = (c: number) => centsText(c, company.currencySymbol);
  const { sale, ret } = r;
  const lines: ReportLine[] = [{ t: 'title', text: company.name.toUpperCase() }];
  if (company.ruc) lines.push({ t: 'text', text: `RUC: ${company.ruc}` });
  if (sale.branchName) lines.push({ t: 'text', text: `Sucursal: ${sale.branchName}` });
  lines.push(
    { t: 'title', text: RETURN_RECEIPT_TITLE },
    { t: 'title', text: ret.returnNumber },
    { t: 'divider' },
    { t: 'pair', label: 'Fecha:', value: Dates.full(ret.date) },
    { t: 'pair', label: 'Venta:', value: sale.receiptNumber },
  );
  if (r.documento?.numero) {
    lines.push({ t: 'pair', label: 'Comprobante:', value: r.documento.numero });
  }
  lines.push({ t: 'pair', label: 'Cliente:', value: sale.customerName });
  if (sale.customerDoc) lines.push({ t: 'pair', label: 'Doc:', value: sale.customerDoc });
  lines.push(
    { t: 'pair', label: 'Atendido por:', value: ret.userName },
    { t: 'divider' },
    { t: 'text', text: 'PRODUCTOS DEVUELTOS', bold: true },
  );
  for (const i of ret.items) {
    lines.push({
      t: 'pair',
      label: `${quantityText(i.quantity, i.unit)} x ${i.productName}`,
      value: money(i.amountCents),
    });
  }
  lines.push(
    { t: 'divider' },
    { t: 'pair', label: 'TOTAL DEVUELTO:', value: money(ret.amountCents), strong: true },
    { t: 'pair', label: 'Devuelto en:', value: ret.refundMethod },
    { t: 'text', text: `Motivo: ${ret.reason}` },
  );
  if (r.nota?.numero) {
    lines.push({ t: 'pair', label: 'Nota de credito:', value: r.nota.numero });
  }
  lines.push({ t: 'divider' }, { t: 'text', text: TEXTO_INTERNO });
  return lines;
}

const title = (r: ReturnReceipt) => `${RETURN_RECEIPT_TITLE} ${r.ret.returnNumber}`;

export function buildReturnReceipt(
  company: Company,
  r: ReturnReceipt,
  paper: ReceiptPaper,
): Promise<Uint8Array> {
  return buildReportPdf(returnReceiptLines(company, r), paper, title(r));
}

/** Prints the receipt on this device's paper or thermal printer; raises on failure. */
export function printReturnReceipt(company: Company, r: ReturnReceipt): Promise<void> {
  return printReport(returnReceiptLines(company, r), title(r));
}
