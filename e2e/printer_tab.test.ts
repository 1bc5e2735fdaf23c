/*
 * Follows the printer settings tab from choosing a printer to the bytes that leave the app. A TCP
 * server behind the bridge and a scripted `navigator.bluetooth` act as printers and keep what they
 * receive; the bytes are decoded to dots and compared with a raster Node makes from the same
 * company, user and time. That comparison needs `openPrinterTab` to fix the clock before the app
 * loads, and configuration and page scripts to be in place before it is called. Other tests cover
 * the browser's own printing, work without a network and the saving of the ticket width.
 */
import { createServer, type Server } from 'node:net';
import type { Page } from '@playwright/test';
import { startBridge, type RunningBridge } from '../server/bridge';
import { Company, User } from '../src/data/models';
import { buildTicket } from '../src/services/receipt/receipt_service';
import { ReceiptPaper } from '../src/services/receipt/receipt_paper';
import { decodeBarcodes, rasterise } from '../src/services/receipt/test_support';
import { EscPos } from '../src/services/thermal/escpos';
import { decodeEscPos, type DecodedPage } from '../src/services/thermal/test_support';
import { ventaDePrueba } from '../src/ui/settings/printer_tab_rules';
import { expectAccessible, expectNoSideScroll } from './a11y';
import {
  appExecute,
  appSelect,
  expect,
  openApp,
  reloadApp,
  test,
  waitForServiceWorker,
  WIDE,
} from './fixtures';
import { expectNotCut } from './phone_checks';
import { expectShell, login, registerShop, SHOP } from './session_helpers';

/**
 * The offset is written out, so this is the same instant whatever the time zone of the machine
 * running the tests.
 */
const NOW = new Date('2026-03-05T10:15:00-05:00');

async function openPrinterTab(page: Page, width = WIDE): Promise<void> {
  // Fixed before the app loads, because the ticket prints the date and `expectedRaster` builds its
  // sale with the same value. Only the date stands still; timers go on running, so waits in the
  // app still end.
  await page.clock.setFixedTime(NOW);
  await openApp(page, { width });
  await registerShop(page);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
  if (width >= 700) {
    await page.getByRole('button', { name: 'Ajustes' }).click();
  } else {
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: 'Ajustes' }).click();
  }
  await page.getByRole('tab', { name: 'Impresora' }).click();
  await expect(page.getByText('Ninguna seleccionada')).toBeVisible();
}

/** The raster Node makes of the same test ticket, as the printer would get it. */
async function expectedRaster(page: Page, dots: number): Promise<DecodedPage> {
  // Both rows come from the page's database, so Node prints the same names and data as the app.
  // The shop was just registered, so the first row is the one wanted.
  const [companyRow] = await appSelect(page, 'SELECT * FROM companies');
  const [userRow] = await appSelect(page, 'SELECT * FROM users');
  const company = Company.fromMap(companyRow);
  const sale = ventaDePrueba(company, User.fromMap(userRow), NOW);
  // The layout has to equal the one the app uses for a new shop: the tests compare heights
  // exactly, and another width or margin would move the lines.
  const pdf = await buildTicket(company, sale, null, ReceiptPaper.roll80, 0, {
    box: { width: 68, left: 4 },
  });
  const [raster] = await rasterise(pdf, 203);
  const grey = EscPos.reducir(raster.rgba, raster.width, raster.height, dots);
  // The expected image also passes through the encoder and the decoder, so both sides of the
  // comparison are dots in the same form.
  return decodeEscPos(EscPos.imagen(grey.grey, grey.width, grey.height, true))[0];
}

/**
 * Gives the share of equal dots at the same index, so it means something only for pages of equal
 * size, which the callers check first. For 384 x 1000 dots, a result above 0.97 allows fewer than
 * 11,520 to differ. An empty page gives NaN, which fails the comparison.
 */
function agreement(a: DecodedPage, b: DecodedPage): number {
  let same = 0;
  for (let i = 0; i < a.dots.length; i++) if (a.dots[i] === b.dots[i]) same++;
  return same / a.dots.length;
}

/** The dots as an image, to read the receipt's QR back. */
function asImage(p: DecodedPage) {
  const rgba = new Uint8ClampedArray(p.width * p.height * 4);
  // Each dot takes four bytes: three of colour, black if printed and white if not, and one of full
  // opacity. Dot 2, for example, fills bytes 8 to 10 with its colour and byte 11 with 255.
  p.dots.forEach((d, i) =>
    rgba.fill(d ? 0 : 255, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4),
  );
  return { width: p.width, height: p.height, rgba };
}

test.describe('la impresora de red a traves del puente', () => {
  let bridge: RunningBridge;
  let printer: Server;
  const received: Buffer[] = [];

  test.beforeEach(async ({ appServer }) => {
    // Emptied in place, since the tests and the server's callback share this one array.
    received.length = 0;
    // One connection is one job. TCP may split the data anywhere, so the pieces are gathered and
    // joined when the other side ends.
    printer = createServer((socket) => {
      const parts: Buffer[] = [];
      socket.on('data', (d) => parts.push(d));
      // The search's probes connect and leave without a byte.
      socket.on('end', () => parts.length > 0 && received.push(Buffer.concat(parts)));
    });
    // Port 0 takes a free port, which is known only once the server listens; hence the wait before
    // `address()`.
    await new Promise<void>((ok) => printer.listen(0, '127.0.0.9', ok));
    // Node types the address as an object, a string or null, so the port is read only from the
    // object.
    const address = printer.address();
    bridge = await startBridge({
      port: 0,
      origins: [appServer.url],
      printerPort: typeof address === 'object' && address ? address.port : 0,
      addresses: () => ['127.0.0.1'],
      probeTimeoutMs: 300,
    });
    appServer.setConfig({ bridgeUrl: bridge.url });
  });
  test.afterEach(async () => {
    await bridge.close();
    printer.close();
  });

  test('busca en 127.0.0, elige la impresora y el ticket de prueba llega como su raster', async ({
    page,
  }) => {
    await openPrinterTab(page);
    await page.getByRole('button', { name: 'Buscar por WiFi' }).click();
    const status = page.getByTestId('printer-status');
    await expect(status).toHaveText('1 impresora(s) encontrada(s) en 127.0.0.x', {
      timeout: 20_000,
    });
    await page.getByText('Impresora de red 127.0.0.9').click();
    await expect(page.getByTestId('printer-name')).toHaveText('Impresora de red 127.0.0.9');
    await expect(page.getByText('WiFi · 127.0.0.9')).toBeVisible();
    await page.getByRole('button', { name: 'Papel 58 mm' }).click();
    await expect(page.getByRole('button', { name: 'Papel 58 mm' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectAccessible(page, { include: '[data-testid="settings-screen"]' });

    await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
    // A job enters the list only when its connection has ended, so the bytes decoded next are
    // complete.
    await expect.poll(() => received.length, { timeout: 15_000 }).toBe(1);
    const [got] = decodeEscPos(new Uint8Array(received[0]));
    // The 58 mm paper chosen above means 384 dots across; the Bluetooth test leaves the paper
    // alone and gets 576.
    expect(got.width).toBe(384);
    expect(got.cut).toBe(true);
    expect(Math.max(...got.bands)).toBeLessThanOrEqual(128);
    const expected = await expectedRaster(page, 384);
    expect([got.width, got.height]).toEqual([expected.width, expected.height]);
    // Not an exact match, because the browser and Node may draw a few edges differently.
    expect(agreement(got, expected)).toBeGreaterThan(0.97);
    const [qr] = await decodeBarcodes(asImage(got), ['QRCode']);
    // Read from the printed dots, so the code survived the reduction to 384. The first field is
    // empty, and 15.25 is the 18% tax contained in the total: 100 - 100 / 1.18.
    expect(qr?.text).toBe(`|NV|NV01|00000000|15.25|100.00|05/03/2026|-`);

    // Chosen once, kept on this device.
    await page.reload();
    // There is no login here: the session outlives the reload, as the chosen printer does.
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('tab', { name: 'Impresora' }).click();
    await expect(page.getByTestId('printer-name')).toHaveText('Impresora de red 127.0.0.9');
    await page.getByRole('button', { name: 'Quitar' }).click();
    await expect(page.getByText('Ninguna seleccionada')).toBeVisible();
    // Without it, the next receipt goes to the print service: the preview.
    await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
    await expect(page.getByRole('dialog', { name: 'Vista previa de impresion' })).toBeVisible();
    // Still the one job from before: the preview sent nothing to the network printer.
    expect(received).toHaveLength(1);
  });

  test('una IP escrita a mano se usa sin probarla; una incompleta se rechaza', async ({ page }) => {
    await openPrinterTab(page);
    const field = page.getByLabel('IP de la impresora (opcional)');
    await field.fill('192.168.1');
    await page.getByRole('button', { name: 'Usar' }).click();
    await expect(page.getByText('Escribe una IP valida, por ejemplo 192.168.1.50')).toBeVisible();
    // The spaces around the address are dropped, as the name shown next proves.
    await field.fill(' 127.0.0.9 ');
    await page.getByRole('button', { name: 'Usar' }).click();
    await expect(page.getByTestId('printer-name')).toHaveText('Impresora de red 127.0.0.9');
    await expect(
      page.getByText('Impresora seleccionada: Impresora de red 127.0.0.9'),
    ).toBeVisible();
  });
});

test('sin puente la busqueda por red lo dice', async ({ page, appServer }) => {
  // Nothing is expected to answer at this address, so the search fails and the status line has to
  // give the reason.
  appServer.setConfig({ bridgeUrl: 'http://127.0.0.1:9' });
  await openPrinterTab(page);
  await page.getByRole('button', { name: 'Buscar por WiFi' }).click();
  await expect(page.getByTestId('printer-status')).toHaveText(
    'Error: La impresion por red necesita el puente local de Vornel',
  );
});

/** A Web Bluetooth printer exposing the usual 18f0/2af1 pair; it records what it is sent. */
function fakeBluetooth(page: Page) {
  // The script runs in every new document before the app's own code, so the app finds the printer
  // at start. It is sent to the page as text and can use nothing from outside its body.
  return page.addInitScript(() => {
    const writes: number[][] = [];
    const log: string[] = [];
    const characteristic = {
      uuid: '00002af1-0000-1000-8000-00805f9b34fb',
      properties: { write: true, writeWithoutResponse: false },
      // Only the write that waits for a response exists here, in line with `properties`. The bytes
      // are copied, so the record stays right even if the sender reuses its buffer.
      async writeValueWithResponse(v: Uint8Array) {
        writes.push([...v]);
      },
    };
    const gatt = {
      connected: false,
      async connect() {
        log.push('connect');
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        log.push('disconnect');
        gatt.connected = false;
      },
      async getPrimaryServices() {
        return [
          {
            uuid: '000018f0-0000-1000-8000-00805f9b34fb',
            getCharacteristics: async () => [characteristic],
          },
        ];
      },
    };
    const device = { id: 'fake-printer-1', name: 'MiniPrinter', gatt };
    // As in a browser, the device is listed only after the user has granted it through
    // `requestDevice`.
    let granted = false;
    // Defined as an own property because `navigator.bluetooth` is a getter without a setter, which
    // plain assignment does not replace.
    Object.defineProperty(navigator, 'bluetooth', {
      value: {
        getAvailability: async () => true,
        getDevices: async () => (granted ? [device] : []),
        async requestDevice(o: { optionalServices?: string[] }) {
          // Records how many services were asked for; Web Bluetooth gives a page access only to
          // those it names in the request.
          log.push(`request ${(o.optionalServices ?? []).length}`);
          granted = true;
          return device;
        },
      },
    });
    (window as unknown as { __bt: unknown }).__bt = { writes, log };
  });
}

test('imprime por Web Bluetooth en trozos que el enlace acepta y se desconecta', async ({
  page,
}) => {
  await fakeBluetooth(page);
  await openPrinterTab(page);
  await page.getByRole('button', { name: 'Buscar por Bluetooth' }).click();
  await expect(page.getByTestId('printer-status')).toHaveText(
    '1 dispositivo(s). Toca el de tu impresora (los emparejados salen primero).',
  );
  await page.getByText('MiniPrinter').click();
  await expect(page.getByText('Bluetooth · fake-printer-1')).toBeVisible();
  await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
  const bt = () =>
    page.evaluate(
      () => (window as unknown as { __bt: { writes: number[][]; log: string[] } }).__bt,
    );
  // Until the print starts the last entry is the request, so this cannot pass early. `bt` returns
  // a copy each time, and the one read next holds the finished job.
  await expect.poll(async () => (await bt()).log.at(-1), { timeout: 15_000 }).toBe('disconnect');
  const { writes, log } = await bt();
  // The exact list shows one connection for the whole ticket and not one for each piece.
  expect(log).toEqual(['request 5', 'connect', 'disconnect']);
  // 512 bytes is the longest value a Bluetooth LE characteristic can hold.
  expect(Math.max(...writes.map((w) => w.length))).toBeLessThanOrEqual(512);
  // The pieces are joined in the order they were written, so a lost or swapped one would spoil the
  // decoding or the comparison.
  const [got] = decodeEscPos(new Uint8Array(writes.flat()));
  expect([got.width, got.cut]).toEqual([576, true]);
  const expected = await expectedRaster(page, 576);
  expect(got.height).toBe(expected.height);
  expect(agreement(got, expected)).toBeGreaterThan(0.97);
});

for (const width of [360, WIDE]) {
  test(`a ${width} px: sin impresora termica el ticket de prueba abre la vista previa a tamano real`, async ({
    page,
  }) => {
    await page.addInitScript(() => {
      (window as unknown as { __prints: number }).__prints = 0;
      // Replaces the browser's print dialog with a counter, which starts at 0 in each document.
      window.print = () => {
        (window as unknown as { __prints: number }).__prints++;
      };
    });
    await openPrinterTab(page, width);
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/printer-tab-${width}.png`, fullPage: true });
    await expectAccessible(page, { include: '[data-testid="settings-screen"]' });

    await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
    const preview = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    const sheet = preview.getByTestId('print-page');
    await expect(sheet).toHaveAttribute('data-width-mm', '80.00');
    // Kept to compare with the printed page at the end, as the height depends on the receipt's
    // content.
    const height = Number(await sheet.getAttribute('data-height-mm'));
    expect(height).toBeGreaterThan(100);
    // Its print is still running: the button, behind the preview, waits for it.
    await expect(
      page.getByRole('button', { name: 'Imprimir ticket de prueba', includeHidden: true }),
    ).toBeDisabled();
    await page.screenshot({ path: `test-results/print-preview-${width}.png` });
    await expectAccessible(page, { include: '[role="dialog"]' });
    // Back closes the preview, and the job is not printed.
    await page.goBack();
    await expect(preview).toBeHidden();

    await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
    await preview.getByRole('button', { name: 'Imprimir' }).click();
    await expect(preview).toBeHidden();
    // Exactly one, although two jobs were started: the one left with Back did not print.
    expect(await page.evaluate(() => (window as unknown as { __prints: number }).__prints)).toBe(1);
    // What the print dialog gets: one sheet exactly as large as the receipt's page.
    await page.emulateMedia({ media: 'print' });
    // Without this option the PDF would take a standard paper size instead of the one the page's
    // CSS declares.
    const printed = await page.pdf({ preferCSSPageSize: true });
    const { readPdf } = await import('../src/services/receipt/test_support');
    const pages = await readPdf(new Uint8Array(printed));
    expect(pages).toHaveLength(1);
    // PDF sizes are in points, 72 to an inch of 25.4 mm, so about 226.8 points make 80 mm. With 0
    // decimals, `toBeCloseTo` accepts a difference under half a millimetre.
    expect((pages[0].width * 25.4) / 72).toBeCloseTo(80, 0);
    expect((pages[0].height * 25.4) / 72).toBeCloseTo(height, 0);
  });
}

test('sin red, un comprobante se compone y se muestra con pdf.js de la cache', async ({
  page,
  context,
}) => {
  await openPrinterTab(page);
  // The network is cut only once the service worker is ready; before that, the reload would have
  // nothing to load from.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  // The reload drops the code held in memory, so all that the preview needs has to come from the
  // cache.
  await reloadApp(page);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('tab', { name: 'Impresora' }).click();
  await page.getByRole('button', { name: 'Imprimir ticket de prueba' }).click();
  const preview = page.getByRole('dialog', { name: 'Vista previa de impresion' });
  await expect(preview.getByTestId('print-page')).toHaveAttribute('data-width-mm', '80.00');
  await preview.getByRole('button', { name: 'Cancelar' }).click();
  await expect(preview).toBeHidden();
});

test('a 320 px el ancho del ticket fuera de 40 a 80 no se guarda: el campo lo dice y toma el foco; guardar deja lo que otro equipo cambio en la empresa', async ({
  page,
}) => {
  await openPrinterTab(page, 320);
  const ancho = page.getByLabel('Ancho del ticket (mm)');
  await expectNotCut(page.locator('label', { hasText: /^(Ancho del ticket|Margen izquierdo)/ }));
  await ancho.fill('500');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Ancho invalido (de 40 a 80)')).toBeVisible();
  await expect(ancho).toBeFocused();
  await expect(ancho).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
  // The rejected width left no trace: no ticket preference was written.
  expect(await appSelect(page, "SELECT key FROM local_prefs WHERE key LIKE '%ticket%'")).toEqual(
    [],
  );

  // Another till renamed the business meanwhile, and a pull stored it: this save keeps it.
  await appExecute(page, "UPDATE companies SET name = 'Bodega Sol Renovada'");
  // A decimal comma is accepted, and the value reads back as 72.5 below.
  await ancho.fill('72,5');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('[data-snack]')).toHaveText('Impresora guardada');
  // A save that wrote the company back as it was when the tab opened would bring the old name back
  // here.
  expect(await appSelect(page, 'SELECT name FROM companies')).toEqual([
    { name: 'Bodega Sol Renovada' },
  ]);
  // After a reload the field can show only what was stored, not what was typed.
  await reloadApp(page);
  await page.getByTestId('nav-more').click();
  await page.getByTestId('more-sheet').getByRole('button', { name: 'Ajustes' }).click();
  await page.getByRole('tab', { name: 'Impresora' }).click();
  await expect(page.getByLabel('Ancho del ticket (mm)')).toHaveValue('72.5');
});
