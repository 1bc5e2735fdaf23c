import { PDFDocument } from 'pdf-lib';
import type { PageFormat } from '../../platform/print/types';
import { printEnv } from '../print_env';
import { embedFonts, Flow, MM, paint, type Fonts } from '../receipt/pdf_flow';
import { perUnit } from '../../core/units';
import { code128ModuleCount, DOT_MM, drawCode128, snapToDot } from './label_service';

/** One label of the sheet: a product's name, its code and its sale price. */
export interface BulkLabel {
  name: string;
  code: string;
  price: number;
  /** The unit the price is for: "S/ 24.90 / kg"; pieces when absent. */
  unit?: string;
}

export interface BulkOptions {
  /** Labels per sheet: 20, 14, 12 or 8 (two across). */
  perSheet: number;
  currencySymbol: string;
  showName: boolean;
  showPrice: boolean;
  /** Starting size of the name, points (7 … 18). */
  nameFont: number;
}

const CELL_W = 99;
const MARGIN = 6;
const AREA_H = 285;

export const BULK_PAGE_FORMAT: PageFormat = { width: 210 * MM, height: 297 * MM, margin: 20 * MM };

/** Rows per sheet and the cell height in millimetres. */
export function bulkGrid(perSheet: number): { rows: number; cellHeightMm: number } {
  const rows = perSheet / 2;
  return { rows, cellHeightMm: AREA_H / rows };
}

/** Sheets needed for a number of labels. */
export const bulkSheets = (labels: number, perSheet: number) => Math.ceil(labels / perSheet);

/** Estimated lines of a name at size s within `limitPt`, each character 0.6 s wide. */
export function linesFor(name: string, s: number, limitPt: number): number {
  const cw = 0.6 * s;
  let lines = 1;
  let width = 0;
  for (const word of name.split(' ')) {
    const ww = word.length * cw;
    const candidate = width === 0 ? ww : width + cw + ww;
    if (width !== 0 && candidate > limitPt) {
      lines++;
      width = ww;
    } else {
      width = candidate;
    }
  }
  return lines;
}

/** The name's size: from c down in 0.5 pt steps while it needs more than two lines, to 6.5 pt. */
export function bulkNameSize(name: string, c: number, cellWmm = CELL_W): number {
  let size = c;
  while (linesFor(name, size, 0.8 * cellWmm * MM) > 2 && size > 6.5) size -= 0.5;
  return size;
}

/** Dots per module the sheet aims at, and the narrowest barcode it prints. */
const BULK_DOTS = 4;
const BULK_MIN_MM = 30;

/**
 * Whole 203 dpi dots per module of a sheet's barcode: 4, more while the symbol is narrower than
 * 30 mm, fewer while it is wider than 0.62 W; 0 when not even one dot fits 0.62 W.
 */
export function bulkModuleDots(code: string, cellWmm = CELL_W): number {
  const modules = code128ModuleCount(code);
  const fits = (d: number) => modules * d * DOT_MM <= 0.62 * cellWmm;
  let d = BULK_DOTS;
  while (modules * d * DOT_MM < BULK_MIN_MM && fits(d + 1)) d++;
  while (d > 0 && !fits(d)) d--;
  return d;
}

/** The barcode width: its modules at `bulkModuleDots` dots; 0.62 W for a code too long for it. */
export function bulkBarcodeWidthMm(code: string, cellWmm = CELL_W): number {
  const d = bulkModuleDots(code, cellWmm);
  return d === 0 ? 0.62 * cellWmm : code128ModuleCount(code) * d * DOT_MM;
}

const price2 = (v: number) => v.toFixed(2);

function _cell(fonts: Fonts, label: BulkLabel, o: BulkOptions, hMm: number): Flow {
  const W = CELL_W;
  const k = Math.min(1.7, Math.max(1, hMm / 28.5));
  const c = o.nameFont;
  const cell = new Flow(fonts, W * MM);
  const inner = new Flow(fonts, (W - 8) * MM);

  const nameBoxW = 0.8 * W * MM;
  const nameBoxH = ((2 * 1.2 * c) / 2.835 + 0.6) * MM;
  if (o.showName) {
    const size = bulkNameSize(label.name, c, W);
    const name = new Flow(fonts, nameBoxW);
    name.text(label.name, { size, font: 'bold', align: 'center', maxLines: 2 });
    inner.place(name, (inner.width - nameBoxW) / 2, 1, Math.max(0, (nameBoxH - name.height) / 2));
  }
  inner.space(nameBoxH);

  const B = bulkBarcodeWidthMm(label.code, W) * MM;
  const bars = new Flow(fonts, B);
  drawCode128(bars, label.code, 0, B, 11 * k * MM);
  bars.text(label.code, { size: 7, align: 'center' });

  let priceFlow: Flow | undefined;
  const areaW = (W - 8 - B / MM - 3) * MM;
  if (o.showPrice && areaW > 0) {
    const text = `${o.currencySymbol} ${price2(label.price)}${perUnit(label.unit ?? 'NIU')}`;
    const padX = 1.5 * MM;
    const padY = 1.2 * MM;
    const wanted = 17 * k;
    const fit = (areaW - 2 * padX) / Math.max(1e-6, inner.measure(text, 1, 'bold'));
    const size = Math.min(wanted, fit);
    const box = new Flow(fonts, inner.measure(text, size, 'bold') + 2 * padX);
    box.space(padY).text(text, { size, font: 'bold', align: 'center' }).space(padY);
    box.roundRect(0, 0, box.width, box.height, 3 * MM, 1.2);
    priceFlow = box;
  }
  const rowW = B + (priceFlow ? areaW : 0);
  // On a printer dot, like the inner box and the cell: the modules print as whole dots.
  const rowX = snapToDot((inner.width - rowW) / 2);
  const rowTop = inner.y;
  inner.place(bars, rowX, 1, rowTop);
  if (priceFlow) {
    const py = rowTop + Math.max(0, (bars.height - priceFlow.height) / 2);
    inner.place(priceFlow, rowX + B + (areaW - priceFlow.width) / 2, 1, py);
  }
  inner.y = rowTop + Math.max(bars.height, priceFlow?.height ?? 0);

  cell.place(inner, snapToDot(4 * MM), 1, 1.2 * MM);
  cell.y = hMm * MM;
  return cell;
}

/**
 * The bulk labels document: A4 pages with a 6 mm margin holding P / 2 rows of two 99 mm cells,
 * filled row by row, left to right, one label per cell in the order given.
 */
export async function buildBulkSheet(
  labels: readonly BulkLabel[],
  o: BulkOptions,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = await embedFonts(doc);
  const { cellHeightMm } = bulkGrid(o.perSheet);
  for (let first = 0; first < labels.length; first += o.perSheet) {
    const page = doc.addPage([210 * MM, 297 * MM]);
    labels.slice(first, first + o.perSheet).forEach((label, i) => {
      const x = snapToDot((MARGIN + (i % 2) * CELL_W) * MM);
      const y = (MARGIN + Math.floor(i / 2) * cellHeightMm) * MM;
      paint(page, fonts, _cell(fonts, label, o, cellHeightMm), x, y);
    });
  }
  doc.setTitle('Etiquetas');
  return doc.save();
}

/** The bulk sheet handed to the system print service; false when the user cancelled it. */
export async function printBulkSheet(
  labels: readonly BulkLabel[],
  o: BulkOptions,
): Promise<boolean> {
  const pdf = await buildBulkSheet(labels, o);
  return printEnv().printer.print({ pdf, format: BULK_PAGE_FORMAT, name: 'Etiquetas' });
}
