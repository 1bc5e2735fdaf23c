/**
 * The summary of a purchase: the supplier's document, what came in and, for a role that may see
 * costs, what it cost; printed like the drawer's reports (`report_pdf.ts`). Amounts are the
 * stored purchase's, in cents, never recomputed.
 */
import { Dates } from '../../core/format';
import { costText } from '../../core/purchase_amounts';
import { quantityText } from '../../core/units';
import type { Company, Purchase } from '../../data/models';
import { centsText, type ReportLine } from './cash_report_lines';
import type { ReceiptPaper } from './receipt_paper';
import { buildReportPdf, printReport } from './report_pdf';

export interface PurchaseSummaryOptions {
  /** Unit costs and totals are printed; without it only what came in. */
  showCost: boolean;
}

/**
 * Composes the summary from top to bottom. `showCost` is tested twice, for each item and for the
 * totals, and both must hold for a role without costs to see no amount. Empty optional fields,
 * such as the tax number or the branch, leave out their line.
 */
export function purchaseSummaryLines(
  company: Company,
  p: Purchase,
  { showCost }: PurchaseSummaryOptions,
): ReportLine[] {
  const money = (c: number) => centsText(c, company.currencySymbol);
  const lines: ReportLine[] = [{ t: 'title', text: company.name.toUpperCase() }];
  if (company.ruc) lines.push({ t: 'text', text: `RUC: ${company.ruc}` });
  if (p.branchName) lines.push({ t: 'text', text: `Sucursal: ${p.branchName}` });
  lines.push({ t: 'title', text: 'COMPRA' });
  // Printed under the heading so a voided purchase is seen at once; who voided it, when and why
  // comes at the end.
  if (p.voided) lines.push({ t: 'title', text: 'ANULADA' });
  // `trim` removes the space left over when the document has no type or no number.
  lines.push(
    { t: 'text', text: `${p.docType} ${p.docNumber}`.trim(), bold: true },
    { t: 'divider' },
    { t: 'pair', label: 'Proveedor:', value: p.supplierName },
  );
  if (p.supplierRuc) lines.push({ t: 'pair', label: 'RUC:', value: p.supplierRuc });
  lines.push(
    { t: 'pair', label: 'Fecha del documento:', value: Dates.short(p.docDate) },
    { t: 'pair', label: 'Registrada:', value: Dates.full(p.date) },
    { t: 'pair', label: 'Por:', value: p.userName },
    { t: 'divider' },
  );
  for (const i of p.items) {
    lines.push({ t: 'text', text: i.productName });
    const quantity = quantityText(i.quantity, i.unit);
    // The unit cost goes through `costText` with the symbol added by hand, because `money` expects
    // cents and would print 5.9 a hundred times too small. The line total is in cents: 10 at 5.90
    // gives "10 x S/ 5.90" and "S/ 59.00".
    lines.push(
      showCost
        ? {
            t: 'pair',
            label: `${quantity} x ${`${company.currencySymbol} ${costText(i.unitCost)}`}`,
            value: money(i.totalCents),
          }
        : { t: 'pair', label: 'Cantidad:', value: quantity },
    );
  }
  if (showCost) {
    // The rate is already a percentage, so 18 prints as "(18%)". The first line says whether the
    // unit costs above include the tax; the base, tax and total are printed as stored either way.
    lines.push(
      { t: 'divider' },
      { t: 'text', text: `Costos ${p.costsIncludeTax ? 'con' : 'sin'} ${company.taxName}` },
      { t: 'pair', label: 'Base imponible:', value: money(p.subtotalCents) },
      { t: 'pair', label: `${company.taxName} (${p.taxRate}%):`, value: money(p.taxCents) },
      { t: 'pair', label: 'TOTAL:', value: money(p.totalCents), strong: true },
    );
  }
  // Does not depend on `showCost`, since it holds no amount.
  if (p.voided) {
    lines.push(
      { t: 'divider' },
      {
        t: 'text',
        text: `Anulada el ${Dates.full(p.voided.date)} por ${p.voided.userName}: ${p.voided.reason}`,
      },
    );
  }
  return lines;
}

/**
 * Also the name of the print job, for example "Compra F001-123 Distribuidora Lima SAC".
 */
const titleOf = (p: Purchase) => `Compra ${p.reference} ${p.supplierName}`;

/**
 * The paper is the caller's choice here, while `printPurchaseSummary` uses the device's. Both take
 * their lines from `purchaseSummaryLines`, so a change there reaches the PDF and the print.
 */
export function buildPurchaseSummary(
  company: Company,
  purchase: Purchase,
  paper: ReceiptPaper,
  options: PurchaseSummaryOptions,
): Promise<Uint8Array> {
  return buildReportPdf(purchaseSummaryLines(company, purchase, options), paper, titleOf(purchase));
}

/** Prints the summary on this device's paper or thermal printer; raises on failure. */
export function printPurchaseSummary(
  company: Company,
  purchase: Purchase,
  options: PurchaseSummaryOptions,
): Promise<void> {
  // The lines are composed before any promise exists, so an error in them is thrown by the call
  // itself; awaiting the call inside a `try` catches both kinds.
  return printReport(purchaseSummaryLines(company, purchase, options), titleOf(purchase));
}
