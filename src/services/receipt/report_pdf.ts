/**
 * Reports made of lines (`ReportLine`: titles, texts, label and value, dividers), composed like
 * receipts for the 80 mm roll or A4 and printed through the same paths: the system print
 * service, or the thermal printer chosen on this device. The drawer's X and Z reports and the
 * purchase summaries are such reports.
 */
import { PDFDocument, type PDFPage } from 'pdf-lib';
import { printEnv } from '../print_env';
import { ThermalConfig } from '../thermal/thermal_config';
import { ThermalService } from '../thermal/thermal_service';
import type { ReportLine } from './cash_report_lines';
import { embedFonts, Flow, MM, paint, type Fonts } from './pdf_flow';
import { ReceiptPaper } from './receipt_paper';
import { A4_HEIGHT, A4_WIDTH, pageFormat, ROLL_WIDTH } from './receipt_service';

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

/** The lines as PDF bytes for the paper: one roll page as tall as they are, or A4 pages. */
export async function buildReportPdf(
  lines: readonly ReportLine[],
  paper: ReceiptPaper,
  title: string,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = await embedFonts(doc);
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
  doc.setTitle(title);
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
 * Prints the lines on the paper chosen on this device (any A4 choice prints whole A4 pages), or
 * on the thermal printer when there is one. Raises on failure.
 */
export async function printReport(lines: readonly ReportLine[], title: string): Promise<void> {
  const chosen = await ReceiptPaper.current();
  const thermal = await ThermalConfig.cargar();
  // A browser may only ask for a Bluetooth device while the click is fresh: before composing.
  if (thermal) await ThermalService.preparar(thermal);
  const paper = thermal || chosen.isRoll ? ReceiptPaper.roll80 : ReceiptPaper.a4Full;
  const pdf = await buildReportPdf(lines, paper, title);
  if (thermal) return ThermalService.imprimirPdf(thermal, pdf);
  await printEnv().printer.print({ pdf, format: pageFormat(paper), name: title });
}
