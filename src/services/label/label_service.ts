import bwipjs from 'bwip-js/browser';
import {
  concatTransformationMatrix,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import type { PageFormat } from '../../platform/print/types';
import { printEnv } from '../print_env';
import { embedFonts, Flow, MM, paint, type Fonts } from '../receipt/pdf_flow';
import { LabelSize } from './label_size';

/** One dot of a 203 dpi label printer, in millimetres and in points. */
export const DOT_MM = 25.4 / 203;
export const DOT = 72 / 203;

/** A length in points moved to the nearest whole printer dot. */
export const snapToDot = (pt: number): number => Math.round(pt / DOT) * DOT;

/** Bars and spaces of the Code 128 symbol of `code`, in modules, bar first. */
export function code128Modules(code: string): number[] {
  const [symbol] = bwipjs.raw('code128', code, { includetext: false }) as { sbs: number[] }[];
  return symbol.sbs;
}

/** Modules of the symbol the encoder draws for `code` (start, check and stop included). */
export const code128ModuleCount = (code: string): number =>
  code128Modules(code).reduce((a, b) => a + b, 0);

/**
 * Whole 203 dpi dots per module of `code`'s symbol: the most, from `widestDots` down to 1, whose
 * symbol fits `maxMm`; 0 when not even one dot per module fits.
 */
export function _moduleDots(code: string, widestDots: number, maxMm: number): number {
  const modules = code128ModuleCount(code);
  for (let d = widestDots; d >= 1; d--) if (modules * d * DOT_MM <= maxMm) return d;
  return 0;
}

/**
 * Printed width of a Code 128 symbol: its modules at `_moduleDots` whole dots each; `maxMm` for a
 * code too long for the room even at one dot per module.
 */
export function _barcodeWidthMm(code: string, widestDots: number, maxMm: number): number {
  const d = _moduleDots(code, widestDots, maxMm);
  return d === 0 ? maxMm : code128ModuleCount(code) * d * DOT_MM;
}

/** Black bars of `code` filling width × height points at (x, current y) of the flow. */
export function drawCode128(f: Flow, code: string, x: number, width: number, height: number) {
  const sbs = code128Modules(code);
  const module = width / sbs.reduce((a, b) => a + b, 0);
  let at = x;
  sbs.forEach((w, i) => {
    if (i % 2 === 0) f.fill(at, f.y, w * module, height);
    at += w * module;
  });
  f.space(height);
}

export interface LabelOptions {
  code: string;
  name: string;
  size: LabelSize;
  showName: boolean;
  /** Points; none for the size's default. */
  nameFont: number | null;
  showCode: boolean;
  rotate: boolean;
  copies: number;
}

/** The column of a label starts 2 mm in, on a printer dot. */
const COLUMN_X = snapToDot(2 * MM);

/**
 * One label: name, bars and digits centred in the box, 2 mm inside its edges. The bars start on
 * a printer dot of the label, so each module prints as whole dots wherever the label is placed
 * on a dot.
 */
function _label(fonts: Fonts, o: LabelOptions): Flow {
  const s = o.size;
  const w = s.widthMm * MM;
  const h = s.heightMm * MM;
  const inner = w - 2 * COLUMN_X;
  const column = new Flow(fonts, inner);
  if (o.showName && o.name !== '') {
    column.text(o.name, {
      size: o.nameFont ?? s.nameFont,
      font: 'bold',
      align: 'center',
      maxLines: 3,
    });
    column.space(0.8 * MM);
  }
  const barW = _barcodeWidthMm(o.code, s.widestDots, s.widthMm - 5) * MM;
  drawCode128(column, o.code, snapToDot((inner - barW) / 2), barW, s.barHeightMm * MM);
  if (o.showCode) column.text(o.code, { size: s.codeFont, align: 'center' });

  const label = new Flow(fonts, w);
  if (s === LabelSize.sample) label.rect(0, 0, w, h, 0.3);
  label.place(column, COLUMN_X, 1, 2 * MM + Math.max(0, (h - 4 * MM - column.height) / 2));
  label.y = h;
  return label;
}

const A4: [number, number] = [210 * MM, 297 * MM];
const SAMPLE_MARGIN = 20 * MM;
const SAMPLE_COLUMNS = 4;
const SAMPLE_ROWS = 10;

/** The labels' PDF: one page per copy at the label's size, or A4 sheets of samples. */
export async function buildLabelsPdf(o: LabelOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const fonts = await embedFonts(doc);
  const label = _label(fonts, o);
  const s = o.size;
  if (s === LabelSize.sample) {
    const perPage = SAMPLE_COLUMNS * SAMPLE_ROWS;
    for (let i = 0; i < o.copies; i += perPage) {
      const page = doc.addPage(A4);
      for (let k = 0; k < Math.min(perPage, o.copies - i); k++) {
        const x = SAMPLE_MARGIN + (k % SAMPLE_COLUMNS) * s.widthMm * MM;
        const y = SAMPLE_MARGIN + Math.floor(k / SAMPLE_COLUMNS) * s.heightMm * MM;
        paint(page, fonts, label, snapToDot(x), snapToDot(y));
      }
    }
  } else {
    const w = s.widthMm * MM;
    const h = s.heightMm * MM;
    for (let i = 0; i < o.copies; i++) {
      if (!o.rotate) {
        paint(doc.addPage([w, h]), fonts, label, 0, 0);
        continue;
      }
      // A quarter turn clockwise on an h × w page, for printers that feed labels sideways.
      const page = doc.addPage([h, w]);
      page.pushOperators(pushGraphicsState(), concatTransformationMatrix(0, -1, 1, 0, 0, w));
      paint(page, fonts, label, 0, 0, h);
      page.pushOperators(popGraphicsState());
    }
  }
  doc.setTitle(`Etiqueta ${o.code}`);
  return doc.save();
}

export function labelPageFormat(size: LabelSize, rotate: boolean): PageFormat {
  if (size === LabelSize.sample) return { width: A4[0], height: A4[1], margin: SAMPLE_MARGIN };
  const [w, h] = [size.widthMm * MM, size.heightMm * MM];
  return rotate ? { width: h, height: w, margin: 0 } : { width: w, height: h, margin: 0 };
}

export const TEXTO_TAMANO_REAL =
  'Imprime las etiquetas a tamano real (100 %), sin ajustar a la pagina.';

/** Builds the labels and hands them to the system print service; its errors propagate. */
export async function printLabels(
  code: string,
  copies: number,
  name: string,
  nameFont: number | null,
  rotate: boolean,
  showCode: boolean,
  showName: boolean,
  size: LabelSize,
): Promise<void> {
  const pdf = await buildLabelsPdf({
    code,
    copies,
    name,
    nameFont,
    rotate,
    showCode,
    showName,
    size,
  });
  await printEnv().printer.print({
    pdf,
    format: labelPageFormat(size, rotate && size !== LabelSize.sample),
    name: `Etiqueta ${code}`,
    note: TEXTO_TAMANO_REAL,
  });
}
