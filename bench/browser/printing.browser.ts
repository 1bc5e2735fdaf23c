/*
 * Times two steps of receipt printing on one made-up 30-line sale: composing the receipt PDF, then
 * turning a PDF into ESC/POS raster. The print environment is installed first, with the browser's
 * rasterizer and a printer stub that sends nothing. Each step gets untimed warm-up calls, and the
 * samples that follow become one row of median and p95. Only the settings in `app` are used; the
 * sale is never written to the database.
 */
import { getConfig } from '../../src/core/config';
import { Company, Sale, SaleItem } from '../../src/data/models';
import { bridgeClient } from '../../src/platform/bridge/browser';
import { browserBluetooth } from '../../src/platform/bluetooth/browser';
import { browserRasterizer } from '../../src/platform/print/browser';
import { setPrintEnv } from '../../src/services/print_env';
import { ReceiptPaper } from '../../src/services/receipt/receipt_paper';
import { buildTicket } from '../../src/services/receipt/receipt_service';
import { pdfAEscPos } from '../../src/services/thermal/thermal_service';
import { median, p95, timeEach } from '../stats';
import type { BrowserBench } from '../types';

/** A stored sale of 30 lines, as the sales repository keeps it. */
function sale30(): Sale {
  // Quantities cycle through 1 to 4 and each line's total follows: i = 5 gives quantity 2 and
  // total 7.
  const items = Array.from(
    { length: 30 },
    (_, i) =>
      new SaleItem({
        id: `i${i}`,
        productName: `Producto de la tienda numero ${i + 1}`,
        quantity: (i % 4) + 1,
        unitPrice: 3.5,
        total: 3.5 * ((i % 4) + 1),
      }),
  );
  return new Sale({
    id: 's',
    companyId: 'c',
    userId: 'u',
    userName: 'Ana',
    customerName: 'Cliente varios',
    branchName: 'Principal',
    series: 'NV01',
    number: 1234,
    date: new Date(),
    subtotal: 222.46,
    tax: 40.04,
    total: 262.5,
    paymentMethod: 'Efectivo',
    amountPaid: 300,
    changeGiven: 37.5,
    items,
  });
}

/** Receipt composition and PDF → ESC/POS raster in Chromium, pdf.js in its worker. */
const printingBrowser: BrowserBench = async ({ app }) => {
  const raster = browserRasterizer();
  // Replaces the print environment for the whole page; the stub answers true at once, so no device
  // is needed.
  setPrintEnv({
    prefs: app,
    config: getConfig,
    printer: { print: () => Promise.resolve(true) },
    raster,
    red: bridgeClient(getConfig),
    bluetooth: browserBluetooth(),
  });
  const company = new Company({ id: 'c', name: 'Bodega Sol', ruc: '20123456789' });
  const sale = sale30();
  const box = { width: 68, left: 4 };
  const compose = () => buildTicket(company, sale, null, ReceiptPaper.roll80, 0, { box });
  await timeEach(5, compose);
  const composeMs = await timeEach(30, compose);
  // One ticket, composed outside the timers, feeds every raster call, so `rasterMs` holds no
  // composition time.
  const pdf = await compose();
  // Warm-up loads pdf.js and starts its worker.
  await timeEach(3, () => pdfAEscPos(80, pdf));
  const rasterMs = await timeEach(20, () => pdfAEscPos(80, pdf));
  return [
    {
      name: 'roll receipt PDF, 30-line sale (chromium)',
      median: median(composeMs),
      p95: p95(composeMs),
      unit: 'ms',
      goal: '< 60',
    },
    {
      name: 'receipt PDF -> ESC/POS raster, 80 mm (chromium)',
      median: median(rasterMs),
      p95: p95(rasterMs),
      unit: 'ms',
      goal: '< 250',
    },
  ];
};
export default printingBrowser;
