/*
 * Checks the label code from two sides: widths, name sizes and grids are asserted as numbers,
 * while finished PDFs are read back as text or rasterised and measured. The raster checks compare
 * black pixels with the module widths the encoder reports, so a bar that is off the dot grid shows
 * up as a changed run. One pixel helper measures the whole span of the bars, the other each bar
 * and space. Calls to `buildLabelsPdf` start from shared options that a case overrides, and only
 * the `printLabels` group prepares the print environment before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MM } from '../receipt/pdf_flow';
import {
  decodeBarcodes,
  preparePrinting,
  rasterise,
  readPdf,
  type PrintTest,
} from '../receipt/test_support';
import type { RasterPage } from '../../platform/print/types';
import {
  BULK_PAGE_FORMAT,
  buildBulkSheet,
  bulkBarcodeWidthMm,
  bulkGrid,
  bulkModuleDots,
  bulkNameSize,
  linesFor,
} from './bulk_sheet';
import {
  _barcodeWidthMm,
  buildLabelsPdf,
  code128Modules,
  printLabels,
  TEXTO_TAMANO_REAL,
  type LabelOptions,
} from './label_service';
import { copiasEtiqueta, LabelSize } from './label_size';

/**
 * Code 128 packs these 14 digits in pairs: start, seven pairs and check at 11 modules each plus a
 * 13-module stop make 112 modules. At 2 dots each that is 112 × 2 × 25.4 / 203 = 28.03 mm.
 */
const INTERNAL = '99123456789012';
/**
 * `over` is spread last, so a case's own values win. A null `nameFont` leaves the name at the
 * size's default.
 */
const options = (over: Partial<LabelOptions> = {}): LabelOptions => ({
  code: INTERNAL,
  name: 'Galletas Soda Field',
  size: LabelSize.small,
  showName: true,
  nameFont: null,
  showCode: true,
  rotate: false,
  copies: 1,
  ...over,
});

/**
 * Points to millimetres, rounded to hundredths so that page sizes compare exactly with whole
 * millimetres.
 */
const mm = (pt: number) => Math.round((pt / MM) * 100) / 100;

/** Width of the bars: from the first to the last black dot of the rows with many edges. */
function barSpanMm(page: RasterPage, dpi: number): number {
  let best = 0;
  for (let y = 0; y < page.height; y++) {
    let first = -1;
    let last = -1;
    let edges = 0;
    let was = false;
    for (let x = 0; x < page.width; x++) {
      // The red channel alone decides, since the print is black on white; 128 splits the grey
      // pixels at the edges.
      const black = page.rgba[(y * page.width + x) * 4] < 128;
      if (black) {
        if (first < 0) first = x;
        last = x;
      }
      if (black !== was) edges++;
      was = black;
    }
    // The 31 bars of a 112-module symbol give 62 edges in a row, so 40 lets them through and skips
    // rows that cross only a few lines.
    if (edges > 40) best = Math.max(best, last - first + 1);
  }
  return (best / dpi) * 25.4;
}

describe('_barcodeWidthMm', () => {
  it.each([
    ['an internal code on a small label', INTERNAL, LabelSize.small, 28.03],
    ['an internal code on a medium label', INTERNAL, LabelSize.medium, 42.04],
    ['an internal code on a large label', INTERNAL, LabelSize.large, 42.04],
    // The encoder draws 13 digits in 123 modules: 2 dots each still fit a small label.
    ['13 digits on a small label', '7750123456789', LabelSize.small, 30.78],
    ['a text too long even at 1 dot takes the widest width', 'X'.repeat(30), LabelSize.small, 35],
  ])('%s', (_, code, size, width) => {
    // The room is the label's width less 5 mm: 35 mm on a small label. Thirty letters need 365
    // modules, 45.67 mm even at 1 dot, so the width falls back to the full 35 mm.
    expect(_barcodeWidthMm(code, size.widestDots, size.widthMm - 5)).toBeCloseTo(width, 2);
  });
});

/**
 * The bar and space widths, in pixels, of every symbol along the line of the page (a row, or a
 * column for a label turned a quarter) that crosses the most edges; symbols are told apart by a
 * white gap wider than 40 pixels, and a lone line (a sample's border) is none.
 */
function symbolRuns(page: RasterPage, across: 'row' | 'column'): number[][] {
  const [n, len] = across === 'row' ? [page.height, page.width] : [page.width, page.height];
  const black = (line: number, i: number) => {
    const [x, y] = across === 'row' ? [i, line] : [line, i];
    return page.rgba[(y * page.width + x) * 4] < 128;
  };
  let best: number[][] = [];
  let bestEdges = 0;
  for (let line = 0; line < n; line++) {
    const runs: number[] = [];
    let was = false;
    let edges = 0;
    for (let i = 0; i < len; i++) {
      const b = black(line, i);
      if (b !== was) edges++;
      // White before the first bar is skipped, so even positions in `runs` are black and odd ones
      // white. The split below relies on that parity.
      if (runs.length === 0 && !b) continue;
      if (b !== was || runs.length === 0) runs.push(0);
      runs[runs.length - 1]++;
      was = b;
    }
    // On a tie the first line found stays; a row through the digits crosses fewer edges than one
    // through the bars.
    if (edges <= bestEdges) continue;
    bestEdges = edges;
    // An even count means the line ended in white; that margin belongs to no symbol.
    if (runs.length % 2 === 0) runs.pop();
    best = [[]];
    runs.forEach((r, i) => {
      // The wide gap itself is dropped, so the next symbol begins with a bar again. The widest
      // space expected here is 4 modules × 5 dots = 20 pixels, while a sample has about 48 white
      // pixels between its bars and its border.
      if (i % 2 === 1 && r > 40) best.push([]);
      else best[best.length - 1].push(r);
    });
  }
  return best.filter((runs) => runs.length > 10);
}

describe('bars at whole printer dots, measured on the page at 203 dpi', () => {
  // At 203 dpi one pixel is one printer dot, so a module of d dots must measure exactly d pixels.
  const dots = (code: string, d: number) => code128Modules(code).map((m) => m * d);
  it.each<[string, () => Promise<Uint8Array>, 'row' | 'column', [string, number][]]>([
    [
      '13 digits, small',
      () => buildLabelsPdf(options({ code: '7750123456789' })),
      'row',
      [['7750123456789', 2]],
    ],
    ['an internal code, small', () => buildLabelsPdf(options()), 'row', [[INTERNAL, 2]]],
    [
      'a text code, large, turned',
      () => buildLabelsPdf(options({ code: 'SKU-ab12', size: LabelSize.large, rotate: true })),
      'column',
      [['SKU-ab12', 3]],
    ],
    [
      'four samples across an A4 sheet',
      () => buildLabelsPdf(options({ size: LabelSize.sample, copies: 4, showName: false })),
      'row',
      [
        [INTERNAL, 2],
        [INTERNAL, 2],
        [INTERNAL, 2],
        [INTERNAL, 2],
      ],
    ],
    [
      'a bulk sheet: a short code widened to 30 mm by whole dots, 13 digits narrowed to fit',
      () =>
        buildBulkSheet(
          [
            { name: 'Pan', code: 'AB', price: 1 },
            { name: 'Leche', code: '7750123456789', price: 4.2 },
          ],
          { perSheet: 20, currencySymbol: 'S/', showName: false, showPrice: false, nameFont: 14 },
        ),
      'row',
      [
        ['AB', 5],
        ['7750123456789', 3],
      ],
    ],
  ])('%s', async (_, build, across, symbols) => {
    const [page] = await rasterise(await build(), 203);
    expect(symbolRuns(page, across)).toEqual(symbols.map(([code, d]) => dots(code, d)));
  });

  // AB has 57 modules: 28.53 mm at 4 dots is under 30 mm, so it takes 5 (35.66 mm). Thirteen
  // digits have 123: 61.56 mm at 4 dots passes 0.62 × 99 = 61.38 mm, so they drop to 3.
  it('a bulk barcode reaches 30 mm by a larger whole module and never passes 0.62 W', () => {
    expect([
      bulkModuleDots('AB'),
      bulkModuleDots(INTERNAL),
      bulkModuleDots('7750123456789'),
    ]).toEqual([5, 4, 3]);
    expect(bulkBarcodeWidthMm('AB')).toBeGreaterThanOrEqual(30);
  });
});

describe('label PDFs', () => {
  it.each([
    ['small', options(), [[40, 25]]],
    ['small turned', options({ rotate: true }), [[25, 40]]],
    [
      'three medium copies',
      options({ size: LabelSize.medium, copies: 3 }),
      [
        [60, 40],
        [60, 40],
        [60, 40],
      ],
    ],
    ['large', options({ size: LabelSize.large }), [[80, 50]]],
    [
      'a sample sheet, rotate ignored',
      options({ size: LabelSize.sample, rotate: true }),
      [[210, 297]],
    ],
  ])('%s: one page per copy at the label size', async (_, o, sizes) => {
    const pages = await readPdf(await buildLabelsPdf(o));
    expect(pages.map((p) => [mm(p.width), mm(p.height)])).toEqual(sizes);
  });

  it('flows 41 samples over two A4 sheets, four by ten, the second with one label', async () => {
    const pages = await readPdf(
      await buildLabelsPdf(options({ size: LabelSize.sample, copies: 41 })),
    );
    const codes = pages.map((p) => p.items.filter((i) => i.text === INTERNAL));
    expect(codes.map((c) => c.length)).toEqual([40, 1]);
    // Rounding merges positions that differ only by fractions of a point, leaving one x per
    // column.
    const xs = [...new Set(codes[0].map((i) => Math.round(i.x)))];
    expect(xs).toHaveLength(4);
    // The 41st label starts again in the first row, between the 20 mm margin and the end of a 25
    // mm high label.
    expect(mm(Math.min(...codes[1].map((i) => i.y)))).toBeLessThan(20 + 25);
  });

  it('leaves the name and the digits out when asked and caps the name at three lines', async () => {
    const [bare] = await readPdf(
      await buildLabelsPdf(options({ showName: false, showCode: false })),
    );
    // Bars are filled shapes, not text, so a label without name and digits has no lines at all.
    expect(bare.lines).toEqual([]);
    const long = 'uno dos tres cuatro cinco seis siete ocho nueve diez once doce trece catorce';
    const [capped] = await readPdf(
      await buildLabelsPdf(options({ name: long, nameFont: 12, size: LabelSize.large })),
    );
    // Three lines of the capped name plus one for the code.
    expect(capped.lines).toHaveLength(3 + 1);
    expect(capped.items[0].size).toBeCloseTo(12, 6);
  });

  it.each([
    ['an internal code, small', options()],
    ['an EAN-13, medium', options({ code: '7750123456789', size: LabelSize.medium })],
    [
      'a text code, large, turned',
      options({ code: 'SKU-ab12', size: LabelSize.large, rotate: true }),
    ],
  ])('%s decodes back as Code 128 at the printed width', async (_, o) => {
    // Twice 203 dpi, so each printer dot covers two pixels.
    const dpi = 406;
    const [page] = await rasterise(await buildLabelsPdf(o), dpi);
    expect(await decodeBarcodes(page, ['Code128'])).toEqual([
      expect.objectContaining({ text: o.code, format: 'Code128' }),
    ]);
    // The span is measured along rows, which run parallel to the bars once the label is turned.
    if (!o.rotate) {
      const width = _barcodeWidthMm(o.code, o.size.widestDots, o.size.widthMm - 5);
      // Name and digits are left out so that no row of text can count as bars.
      const bars = { ...o, showName: false, showCode: false };
      const [alone] = await rasterise(await buildLabelsPdf(bars), dpi);
      expect(Math.abs(barSpanMm(alone, dpi) - width)).toBeLessThan(0.1);
    }
  });
});

describe('printLabels', () => {
  let t: PrintTest;
  // The jobs are checked by position and number, so each test needs a list that holds its own
  // prints only.
  beforeEach(async () => {
    t = await preparePrinting();
  });

  it('hands the labels to the print service at the label size, asking for actual size', async () => {
    await printLabels(INTERNAL, 2, 'Galletas', null, true, true, true, LabelSize.small);
    // The sample is asked for turned as well, yet its format stays upright A4 with a 20 mm margin.
    await printLabels(INTERNAL, 1, 'Galletas', null, true, true, true, LabelSize.sample);
    expect(
      t.jobs.map((j) => [j.name, mm(j.format.width), mm(j.format.height!), mm(j.format.margin)]),
    ).toEqual([
      [`Etiqueta ${INTERNAL}`, 25, 40, 0],
      [`Etiqueta ${INTERNAL}`, 210, 297, 20],
    ]);
    expect(t.jobs[0].note).toBe(TEXTO_TAMANO_REAL);
    expect(await readPdf(t.jobs[0].pdf)).toHaveLength(2);
  });

  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 1],
    ['-4', 1],
    ['500', 200],
    ['2.5', 1],
    ['dos', 1],
    ['', 1],
  ])('reads copies %j as %i', (text, n) => {
    // Text that is not a whole number gives 1, so 2.5 is not cut to 2; whole numbers are clamped,
    // 500 to 200 and -4 to 1.
    expect(copiasEtiqueta(text)).toBe(n);
  });
});

describe('bulk label sheet', () => {
  it.each([
    [20, 10, 28.5],
    [14, 7, 40.71],
    [12, 6, 47.5],
    [8, 4, 71.25],
  ])('%i per sheet: %i rows of %f mm', (p, rows, h) => {
    const g = bulkGrid(p);
    expect(g.rows).toBe(rows);
    expect(g.cellHeightMm).toBeCloseTo(h, 2);
  });

  it('sizes the barcode from the modules drawn, 30 mm … 0.62 of the cell', () => {
    expect(bulkBarcodeWidthMm('7750123456789')).toBeCloseTo((123 * 3 * 25.4) / 203, 6);
    expect(bulkBarcodeWidthMm('99123456789012')).toBeCloseTo((112 * 4 * 25.4) / 203, 6);
    // Sixty letters need 695 modules, 86.96 mm at one dot each, so the width is capped at 0.62 of
    // the cell.
    expect(bulkBarcodeWidthMm('X'.repeat(60))).toBeCloseTo(0.62 * 99, 6);
  });

  it('shrinks a long name in half points until it fits two estimated lines, down to 6.5 pt', () => {
    const limit = 0.8 * 99 * MM;
    expect(linesFor('Arroz', 14, limit)).toBe(1);
    // A single word is never broken by the estimate, so it counts as one line however long it is.
    expect(linesFor('X'.repeat(200), 14, limit)).toBe(1);
    const name = 'Detergente Ariel Revitacolor 800 g bolsa economica para ropa de color';
    // The limit is about 224.5 pt. At 11.5 pt a character counts 6.9 pt and the name needs three
    // lines; at 11 pt both lines hold 34 characters, 224.4 pt, so the size stops there after six
    // steps.
    const size = bulkNameSize(name, 14);
    expect(linesFor(name, size, limit)).toBeLessThanOrEqual(2);
    expect(linesFor(name, size + 0.5, limit)).toBeGreaterThan(2);
    expect((14 - size) / 0.5).toSatisfy(Number.isInteger);
    // Sixty words still need more than two lines at 6.5 pt; the lower bound ends the loop.
    expect(bulkNameSize('palabra '.repeat(60), 14)).toBe(6.5);
  });

  it('lays 15 labels at 14 per sheet on two A4 pages; the first cell of the second is used', async () => {
    const labels = Array.from({ length: 15 }, (_, i) => ({
      name: `Producto ${i + 1}`,
      code: i === 14 ? '7750123456789' : `9912345678${String(1000 + i)}`,
      price: 3.5 + i,
    }));
    const pdf = await buildBulkSheet(labels, {
      perSheet: 14,
      currencySymbol: 'S/',
      showName: true,
      showPrice: true,
      nameFont: 14,
    });
    const pages = await readPdf(pdf);
    expect(pages.map((p) => [mm(p.width), mm(p.height)])).toEqual([
      [210, 297],
      [210, 297],
    ]);
    // Label index 14 costs 3.5 + 14 = 17.50. Its price stands beside the bars and the digits below
    // them, hence this order.
    expect(pages[1].lines).toEqual(['Producto 15', 'S/ 17.50', '7750123456789']);
    const name = pages[1].items.find((i) => i.text === 'Producto 15')!;
    expect(mm(name.x)).toBeLessThan(6 + 99);
    expect(mm(name.y)).toBeLessThan(6 + 40.71);
    expect(pages[0].lines.join(' ')).toContain('S/ 3.50');

    const [second] = await rasterise(pdf, 300).then((p) => p.slice(1));
    expect((await decodeBarcodes(second, ['Code128'])).map((r) => r.text)).toEqual([
      '7750123456789',
    ]);
    expect(BULK_PAGE_FORMAT.margin).toBeCloseTo(20 * MM, 6);
  });

  it('prints the price of a product sold by weight for its unit', async () => {
    const labels = [
      { name: 'Queso fresco', code: '99123456789012', price: 24.9, unit: 'KGM' },
      { name: 'Arroz', code: '99123456789029', price: 4 },
    ];
    const o = { perSheet: 20, currencySymbol: 'S/', showName: true, showPrice: true, nameFont: 14 };
    const [page] = await readPdf(await buildBulkSheet(labels, o));
    expect(page.lines.join(' ')).toContain('S/ 24.90 / kg');
    // A label without a unit counts as pieces, so no slash may follow the amount.
    expect(page.lines.join(' ')).toMatch(/S\/ 4\.00(?! \/)/);
  });

  it('keeps the name box when names are off, and prints no price when prices are off', async () => {
    const labels = [{ name: 'Arroz', code: '99123456789012', price: 4 }];
    const o = {
      perSheet: 20,
      currencySymbol: 'S/',
      showName: false,
      showPrice: false,
      nameFont: 14,
    };
    const [page] = await readPdf(await buildBulkSheet(labels, o));
    expect(page.lines).toEqual(['99123456789012']);
    const [named] = await readPdf(await buildBulkSheet(labels, { ...o, showName: true }));
    const y = (p: typeof page) => p.items.find((i) => i.text === '99123456789012')!.y;
    // The name box takes its height from `nameFont` alone and is reserved even when empty, so the
    // digits stay at the same height.
    expect(y(page)).toBeCloseTo(y(named), 3);
  });
});
