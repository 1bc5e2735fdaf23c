/** Reading composed PDFs back in Node tests: page sizes and the text lines of each page. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import { Company, Sale, SaleItem } from '../../data/models';
import { CpeInfo } from '../facturacion/records';
import { getConfig } from '../../core/config';
import type { AppDatabase } from '../../data/db/app_database';
import { openFreshDatabase } from '../../data/repos/test_support';
import type { BluetoothTermico } from '../../platform/bluetooth/types';
import { pdfjsRasterizer, type PdfJs } from '../../platform/print/pdfjs_raster';
import type { PrintRequest, RasterPage } from '../../platform/print/types';
import { printEnv, setPrintEnv, type PrintEnv } from '../print_env';

export interface PdfPage {
  width: number;
  height: number;
  /** Text pieces joined into lines from top to bottom, pieces of a line with one blank. */
  lines: string[];
  /** Every text piece with its position (y from the top of the page) and size. */
  items: { text: string; x: number; y: number; size: number; width: number }[];
}

type PdfJsNode = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJsNode> | undefined;

/**
 * pdf.js's Node build, loaded on first use. Its bundled polyfills swap `JSON.stringify`,
 * `JSON.parse` and `Array.prototype.push` for script versions up to ten times slower, and a
 * Playwright worker sends every command through them (an axe run takes twice as long): the
 * process's own are put back; pdf.js uses nothing those polyfills add.
 */
function loadPdfjs(): Promise<PdfJsNode> {
  pdfjs ??= (async () => {
    const { stringify, parse } = JSON;
    const push = Object.getOwnPropertyDescriptor(Array.prototype, 'push')!;
    const module = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // Its worker, run in this thread, brings its own copy: loaded now, before they are put back.
    // @ts-expect-error: pdf.js ships no types for its worker module
    await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    Object.assign(JSON, { stringify, parse });
    Object.defineProperty(Array.prototype, 'push', push);
    return module;
  })();
  return pdfjs;
}

export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const { getDocument } = await loadPdfjs();
  const doc = await getDocument({ data: new Uint8Array(bytes), verbosity: 0 }).promise;
  const pages: PdfPage[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const [, , width, height] = page.view;
    const content = await page.getTextContent();
    const items: PdfPage['items'] = [];
    for (const it of content.items) {
      if (!('str' in it) || it.str === '') continue;
      const [a, b, , , x, y] = it.transform as number[];
      items.push({ text: it.str, x, y: height - y, size: Math.hypot(a, b), width: it.width });
    }
    const rows = new Map<number, typeof items>();
    for (const it of [...items].sort((p, q) => p.y - q.y || p.x - q.x)) {
      const key = [...rows.keys()].find((k) => Math.abs(k - it.y) < 1.5) ?? it.y;
      rows.set(key, [...(rows.get(key) ?? []), it]);
    }
    const lines = [...rows.entries()]
      .sort((p, q) => p[0] - q[0])
      .map(([, row]) =>
        row
          .sort((p, q) => p.x - q.x)
          .map((i) => i.text)
          .join(' '),
      );
    pages.push({ width, height, lines, items });
  }
  await doc.destroy();
  return pages;
}

export function demoCompany(init: Partial<Company> = {}): Company {
  return new Company({
    id: 'c1',
    name: 'Bodega Sol',
    legalName: 'Comercial Sol S.A.C.',
    ruc: '20123456789',
    address: 'Av. Lima 123, Miraflores',
    phone: '999111222',
    receiptFooter: 'Gracias por su compra',
    ...init,
  });
}

/** A stored sale: amounts as the sales repository would have kept them. */
export function demoSale(init: Partial<Sale> = {}, items?: SaleItem[]): Sale {
  return new Sale({
    id: 's1',
    companyId: 'c1',
    userId: 'u1',
    userName: 'Ana Admin',
    customerName: 'Cliente varios',
    branchName: 'Principal',
    series: 'NV01',
    number: 42,
    date: new Date(2026, 2, 5, 14, 30),
    subtotal: 15.25,
    tax: 2.75,
    total: 18,
    paymentMethod: 'Efectivo',
    amountPaid: 20,
    changeGiven: 2,
    ...init,
    items: items ?? [
      new SaleItem({
        id: 'i1',
        productName: 'Arroz Costeno 1 kg',
        quantity: 2,
        unitPrice: 4.5,
        total: 9,
      }),
      new SaleItem({
        id: 'i2',
        productName: 'Aceite Primor 1 L',
        quantity: 1,
        unitPrice: 9,
        total: 9,
      }),
    ],
  });
}

export function demoItems(n: number): SaleItem[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new SaleItem({
        id: `i${i}`,
        productName: `Producto numero ${i + 1} de la lista`,
        quantity: (i % 3) + 1,
        unitPrice: 2.5,
        total: 2.5 * ((i % 3) + 1),
      }),
  );
}

export function boleta(init: Partial<CpeInfo> = {}): CpeInfo {
  return new CpeInfo({
    tipoDoc: '03',
    numero: 'B001-00000123',
    estado: 'ACEPTADO',
    hash: 'abc123hash',
    qr: '20123456789|03|B001|123|2.75|18.00|2026-03-05|1|44556677|',
    aceptado: true,
    ...init,
  });
}

/** pdf.js's Node build draws on @napi-rs/canvas. */
export const nodeRasterizer = pdfjsRasterizer(() => loadPdfjs() as unknown as Promise<PdfJs>);

export async function rasterise(pdf: Uint8Array, dpi: number): Promise<RasterPage[]> {
  const out: RasterPage[] = [];
  for await (const page of nodeRasterizer.pages(pdf, dpi)) out.push(page);
  return out;
}

let zxingReady: Promise<void> | undefined;

/** Barcodes found in an image by ZXing (its wasm read from node_modules, never fetched). */
export async function decodeBarcodes(
  page: RasterPage,
  formats: ReaderOptions['formats'] = [],
): Promise<{ text: string; format: string; ecLevel: string }[]> {
  zxingReady ??= (async () => {
    const wasm = readFileSync(
      fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')),
    );
    await prepareZXingModule({
      overrides: {
        instantiateWasm(imports: WebAssembly.Imports, ok: (i: WebAssembly.Instance) => void) {
          void WebAssembly.instantiate(wasm, imports).then(({ instance }) => ok(instance));
          return {};
        },
      },
      fireImmediately: true,
    });
  })();
  await zxingReady;
  const image = { data: page.rgba, width: page.width, height: page.height, colorSpace: 'srgb' };
  const found = await readBarcodes(image as ImageData, { formats, tryHarder: true });
  return found.map((r) => ({ text: r.text, format: r.format, ecLevel: r.ecLevel }));
}

const refuse = (what: string) => () =>
  Promise.reject(new Error(`${what}: no configurado en la prueba`));

export const NO_BLUETOOTH: BluetoothTermico = {
  scan: refuse('bluetooth'),
  pair: refuse('bluetooth'),
  enable: refuse('bluetooth'),
  isOn: () => Promise.resolve(false),
  connect: refuse('bluetooth'),
  write: refuse('bluetooth'),
  disconnect: () => Promise.resolve(),
};

export interface PrintTest {
  app: AppDatabase;
  /** Jobs handed to the system print service, in order. */
  jobs: PrintRequest[];
  /** What the print service answers: completed or cancelled. */
  answer: { completed: boolean };
}

/**
 * A fresh database and a printing environment: a system print service that records its jobs,
 * pdf.js on @napi-rs/canvas, and no network or Bluetooth unless `over` gives them.
 */
export async function preparePrinting(over: Partial<PrintEnv> = {}): Promise<PrintTest> {
  const app = await openFreshDatabase();
  const jobs: PrintRequest[] = [];
  const answer = { completed: true };
  setPrintEnv({
    prefs: app,
    config: getConfig,
    printer: {
      print: (r) => {
        jobs.push(r);
        return Promise.resolve(answer.completed);
      },
    },
    raster: nodeRasterizer,
    red: { enviar: refuse('red'), buscar: refuse('red'), direcciones: refuse('red') },
    bluetooth: NO_BLUETOOTH,
    ...over,
  });
  return { app, jobs, answer };
}

/** Replaces some fields of the environment set by `preparePrinting`. */
export function changePrintEnv(over: Partial<PrintEnv>): void {
  setPrintEnv({ ...printEnv(), ...over });
}
