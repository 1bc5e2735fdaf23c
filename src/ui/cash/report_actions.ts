import type { CashSession, Company } from '../../data/models';
import type { CashRepo } from '../../data/repos/cash_repo';
import { guardarArchivo } from '../../platform/files/browser';
import { cashReportPdf, printCashReport } from '../printing/lazy';
import { reportOf } from './cash_rules';

const PDF = { descripcion: 'Documento PDF', mime: 'application/pdf', extension: '.pdf' };

/** The report's name: "Reporte Z NV01-3". */
export const reportName = (s: CashSession): string =>
  `Reporte ${s.isOpen ? 'X' : 'Z'} ${s.series}-${s.number}`;

/** "Reporte X" of an open drawer, "Reporte Z" of a closed one, on this device's printer. */
export async function printReport(company: Company, repo: CashRepo, s: CashSession) {
  await printCashReport(company, await reportOf(repo, s));
}

/** The report as an A4 PDF file, saved where the user chooses. Call it inside the click. */
export function downloadReport(company: Company, repo: CashRepo, s: CashSession) {
  return guardarArchivo(`${reportName(s).replaceAll(' ', '_')}.pdf`, PDF, async () =>
    cashReportPdf(company, await reportOf(repo, s)),
  );
}
