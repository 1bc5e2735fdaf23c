/** PDF pages to RGBA pixels with pdf.js, the same code in the browser and in Node. */
import type { PdfRasterizer } from './types';

/** The part of the pdf.js module this uses (the browser build and Node's legacy build). */
export interface PdfJs {
  getDocument(src: { data: Uint8Array; verbosity?: number; isEvalSupported?: boolean }): {
    promise: Promise<PdfJsDocument>;
    destroy(): Promise<void>;
  };
}

interface PdfJsDocument {
  numPages: number;
  getPage(n: number): Promise<PdfJsPage>;
  canvasFactory: unknown;
  destroy(): Promise<void>;
}

interface PdfJsPage {
  getViewport(o: { scale: number }): { width: number; height: number };
  render(o: { canvas: unknown; canvasContext: unknown; viewport: unknown; background?: string }): {
    promise: Promise<void>;
  };
  cleanup(): void;
}

interface Canvas2D {
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

interface CanvasFactory {
  create(w: number, h: number): { canvas: unknown; context: Canvas2D };
  destroy(c: { canvas: unknown; context: Canvas2D }): void;
}

/** A rasteriser over a pdf.js module loaded on first use. */
export function pdfjsRasterizer(load: () => Promise<PdfJs>): PdfRasterizer {
  return {
    async *pages(pdf, dpi) {
      const pdfjs = await load();
      // pdf.js takes ownership of the buffer it is given; the caller keeps its bytes.
      const task = pdfjs.getDocument({ data: pdf.slice(), verbosity: 0, isEvalSupported: false });
      try {
        const doc = await task.promise;
        const factory = doc.canvasFactory as CanvasFactory;
        for (let n = 1; n <= doc.numPages; n++) {
          const page = await doc.getPage(n);
          const viewport = page.getViewport({ scale: dpi / 72 });
          const w = Math.max(1, Math.ceil(viewport.width));
          const h = Math.max(1, Math.ceil(viewport.height));
          const target = factory.create(w, h);
          try {
            await page.render({
              canvas: target.canvas,
              canvasContext: target.context,
              viewport,
              background: 'white',
            }).promise;
            const rgba = target.context.getImageData(0, 0, w, h).data;
            page.cleanup();
            const page1 = page.getViewport({ scale: 1 });
            yield { width: w, height: h, rgba, widthPt: page1.width, heightPt: page1.height };
          } finally {
            factory.destroy(target);
          }
        }
      } finally {
        await task.destroy();
      }
    },
  };
}
