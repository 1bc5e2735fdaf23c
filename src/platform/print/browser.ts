/**
 * Printing in a browser. pdf.js (loaded on the first print, its worker served with the app and
 * kept for offline use) turns the PDF into page images; the system print dialog then prints
 * those images at the PDF's own page size through an @page rule. A PDF in an iframe would be
 * left to the browser's PDF viewer, which Chrome for Android does not have and which scales to
 * fit by default on the desktop; images sized in millimetres print at actual size on both.
 */
import { pdfjsRasterizer, type PdfJs } from './pdfjs_raster';
import type { PdfRasterizer, RasterPage } from './types';

let loading: Promise<PdfJs> | undefined;

function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ]);
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    // One worker for every print: starting one per document costs more than the rendering.
    const shared = new pdfjs.PDFWorker();
    return {
      getDocument: (src) => pdfjs.getDocument({ ...src, worker: shared }),
    } as PdfJs;
  })();
  loading.catch(() => (loading = undefined));
  return loading;
}

export function browserRasterizer(): PdfRasterizer {
  return pdfjsRasterizer(loadPdfJs);
}

/** One page ready to show and to print. */
export interface PageImage {
  url: string;
  widthMm: number;
  heightMm: number;
}

function toPng(page: RasterPage): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = page.width;
  canvas.height = page.height;
  const ctx = canvas.getContext('2d')!;
  ctx.putImageData(new ImageData(new Uint8ClampedArray(page.rgba), page.width, page.height), 0, 0);
  return new Promise((ok, fail) =>
    canvas.toBlob(
      (b) => (b ? ok(b) : fail(new Error('No se pudo preparar la pagina.'))),
      'image/png',
    ),
  );
}

/** Page images of a PDF at `dpi`; their sizes in millimetres are the PDF pages'. */
export async function pageImages(
  pdf: Uint8Array,
  dpi: number,
  raster: PdfRasterizer,
): Promise<PageImage[]> {
  const out: PageImage[] = [];
  for await (const page of raster.pages(pdf, dpi)) {
    out.push({
      url: URL.createObjectURL(await toPng(page)),
      // The PDF's own size, not the rounded pixels: the sheet must be the page exactly.
      widthMm: page.widthPt !== undefined ? (page.widthPt / 72) * 25.4 : (page.width / dpi) * 25.4,
      heightMm:
        page.heightPt !== undefined ? (page.heightPt / 72) * 25.4 : (page.height / dpi) * 25.4,
    });
  }
  return out;
}

export function releaseImages(pages: readonly PageImage[]): void {
  for (const p of pages) URL.revokeObjectURL(p.url);
}

const PRINT_ID = 'vornel-print';
const mm = (v: number) => `${v.toFixed(3)}mm`;

/**
 * Opens the system print dialog for the pages alone, each on a sheet of its own size with no
 * margin (the PDF carries its own). Resolves once the dialog has been handed the pages.
 */
export async function printPageImages(pages: readonly PageImage[]): Promise<void> {
  document.getElementById(PRINT_ID)?.remove();
  const first = pages[0];
  const root = document.createElement('div');
  root.id = PRINT_ID;
  const style = document.createElement('style');
  style.textContent =
    `@media screen { #${PRINT_ID} { display: none; } }\n` +
    `@media print { body > *:not(#${PRINT_ID}) { display: none !important; } ` +
    `html, body { margin: 0 !important; padding: 0 !important; background: #fff; } ` +
    `#${PRINT_ID} img { display: block; break-after: page; } ` +
    `#${PRINT_ID} img:last-child { break-after: auto; } }\n` +
    `@page { size: ${mm(first.widthMm)} ${mm(first.heightMm)}; margin: 0; }`;
  root.append(style);
  await Promise.all(
    pages.map((p) => {
      const img = new Image();
      img.alt = '';
      img.style.width = mm(p.widthMm);
      img.style.height = mm(p.heightMm);
      img.src = p.url;
      root.append(img);
      return img.decode().catch(() => undefined);
    }),
  );
  document.body.append(root);
  const cleanup = () => root.remove();
  window.addEventListener('afterprint', cleanup, { once: true });
  window.print();
}
