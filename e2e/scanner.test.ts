/*
 * Drives the barcode search field in Chromium with a generated video as its camera, and checks
 * which codes the field hands over and that the camera is let go afterwards. One harness server,
 * started before the tests and closed after them, serves the page they open. Tests that count
 * streams install the recorder before the page loads, since it has to replace the browser's camera
 * call before the page uses it. Tests that hold the decoder do so before pressing the scan button,
 * then release it to let reading begin.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_PATH } from '../playwright.config';
import { writeBarcodeVideo } from './camera_video';
import { expect, NARROW, test } from './fixtures';
import { serveHarness, type HarnessServer } from './harness';

const CODE = '7751234567890';
// Chromium's fake camera plays this video of a Code 128 barcode.
const video = writeBarcodeVideo(mkdtempSync(join(tmpdir(), 'vornel-cam-')), CODE);

// Launch options are fixed when the browser starts, so the video is written while the module loads
// and its path is ready for these arguments. They stand at the top level because Playwright
// refuses launch options inside a describe group.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await serveHarness('scanner_harness');
});
test.afterAll(async () => {
  // If the server failed to start, `harness` is still undefined here; the `?.` keeps a second
  // error from covering the first.
  await harness?.close();
});

/** Records every camera stream the page opens, to check they are released. */
async function trackStreams(page: Page, failWith?: string): Promise<void> {
  // An init script runs on later navigations, ahead of the page's own scripts, so this must be
  // called before `openHarness`. The function is serialised into the page, which is why the
  // failure name travels as an argument instead of a closure.
  await page.addInitScript((failName) => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    const md = navigator.mediaDevices;
    // Bound to its owner, because the browser's method throws when called without a `MediaDevices`
    // as `this`.
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (constraints) => {
      if (failName) throw new DOMException('falla de prueba', failName);
      const s = await original(constraints);
      // Recorded only once granted, so a refused request adds nothing to the list.
      w.__streams.push(s);
      return s;
    };
  }, failWith ?? '');
}

/**
 * A track turns from 'live' to 'ended' when it is stopped. The recorder keeps its own reference to
 * each stream, so one merely dropped without being stopped still counts here.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/**
 * Counts released streams too, so a camera opened, closed and opened again gives 2. Like
 * `liveTracks`, it needs `trackStreams` to have run.
 */
const openCount = (page: Page) =>
  page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length);

/**
 * Holds the decoder's wasm back until the returned function is called, so the camera is live
 * while nothing can be read yet. Notes the wasm URLs asked for.
 */
async function holdDecoder(page: Page, urls: string[] = []): Promise<() => void> {
  // The promise executor runs at once, so `release` already holds the resolver when it is
  // returned.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The request may be gone by the time it is released, for instance when the scanner was closed,
  // so a failed `continue` is ignored.
  await page.route('**/*.wasm', async (route) => {
    urls.push(route.request().url());
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * The returned array keeps filling after the return; read it at the end of a test.
 */
async function openHarness(page: Page): Promise<string[]> {
  // Anything outside the harness's own server (a CDN copy of the decoder) is refused and noted.
  const outside: string[] = [];
  await page.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  await page.setViewportSize({ width: NARROW, height: 800 });
  await page.goto(harness.url);
  return outside;
}

test.describe('escaner de camara', () => {
  test('lee el codigo del video, cierra una vez y suelta la camara', async ({ page, context }) => {
    await context.grantPermissions(['camera']);
    await trackStreams(page);
    const outside = await openHarness(page);
    const wasm: string[] = [];
    const release = await holdDecoder(page, wasm);

    await page.getByRole('button', { name: 'Escanear con la camara' }).click();
    const scanner = page.getByTestId('scanner-page');
    await expect(scanner).toBeVisible();
    await expect(scanner.getByText('Escanear codigo')).toBeVisible();
    await expect(scanner.getByText('Apunta al codigo de barras o QR')).toBeVisible();
    const frame = await page.getByTestId('scanner-frame').boundingBox();
    expect([frame?.width, frame?.height]).toEqual([280, 160]);
    // Waits for the camera while the decoder is still held, so the reading can only come after
    // `release`.
    await expect.poll(() => liveTracks(page)).toBe(1);

    release();
    await expect(scanner).toBeHidden({ timeout: 15_000 });
    // An exact one-element list: the barcode stays in view of the camera, so a second delivery
    // would show as two entries.
    await expect(page.getByTestId('submitted')).toHaveText(JSON.stringify([CODE]));
    // The field's own text is not changed by a scan.
    await expect(page.getByRole('textbox', { name: 'Buscar producto' })).toHaveValue('');
    // Read once, without polling: by the time the scanner is hidden, the track must already be
    // stopped.
    expect(await liveTracks(page)).toBe(0);
    expect(await openCount(page)).toBe(1);
    expect(wasm.length).toBeGreaterThan(0);
    // Playwright tries the latest matching route first, so a wasm asked from elsewhere would land
    // in this list and not in `outside`. Both checks are needed.
    expect(wasm.every((u) => u.startsWith(harness.url))).toBe(true);
    expect(outside).toEqual([]);
  });

  test('la flecha atras no entrega nada y suelta la camara', async ({ page, context }) => {
    await context.grantPermissions(['camera']);
    await trackStreams(page);
    await openHarness(page);
    const release = await holdDecoder(page);
    await page.getByRole('button', { name: 'Escanear con la camara' }).click();
    await expect(page.getByTestId('scanner-page')).toBeVisible();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByTestId('scanner-page')).toBeHidden();
    expect(await liveTracks(page)).toBe(0);
    // The decoder arrives only after the scanner is closed. The short wait gives a late reading
    // time to show up as a submission or a reopened camera.
    release();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('submitted')).toHaveText('[]');
    expect(await liveTracks(page)).toBe(0);
  });

  test('Enter de la pistola envia el texto; limpiar vacia y devuelve el foco', async ({ page }) => {
    await openHarness(page);
    const field = page.getByRole('textbox', { name: 'Buscar producto' });
    // Sent key by key and ended with Enter, the way a barcode gun acts as a keyboard.
    await field.pressSequentially('7750001');
    await field.press('Enter');
    await expect(page.getByTestId('submitted')).toHaveText(JSON.stringify(['7750001']));
    await page.getByRole('button', { name: 'Limpiar' }).click();
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();
    // The last change being an empty text shows that clearing also reaches the parent through
    // `onChange`.
    const changes = JSON.parse((await page.getByTestId('changes').textContent()) ?? '[]');
    expect(changes.at(-1)).toBe('');
  });

  test.describe('fallas de la camara', () => {
    for (const [why, fail, text] of [
      [
        'permiso negado',
        'NotAllowedError',
        'Sin permiso de camara. Activalo en Ajustes de Android > Aplicaciones > Vornel > Permisos.',
      ],
      ['camara ocupada', 'NotReadableError', 'No se pudo abrir la camara (cameraInUse).'],
      ['sin camara', 'NotFoundError', 'No se pudo abrir la camara (noCamera).'],
    ] as const) {
      test(why, async ({ page }) => {
        // No permission is granted here: the replaced call throws before reaching the browser's
        // own.
        await trackStreams(page, fail);
        await openHarness(page);
        await page.getByRole('button', { name: 'Escanear con la camara' }).click();
        await expect(page.getByRole('alert')).toHaveText(text);
        await expect(page.getByTestId('scanner-frame')).toBeHidden();
        await page.getByRole('button', { name: 'Volver' }).click();
        await expect(page.getByTestId('submitted')).toHaveText('[]');
      });
    }

    // Nothing is replaced in this case, so the refusal comes from the browser itself.
    test('permiso no concedido por el navegador', async ({ page }) => {
      await openHarness(page);
      await page.getByRole('button', { name: 'Escanear con la camara' }).click();
      await expect(page.getByRole('alert')).toHaveText(/^Sin permiso de camara\./);
    });
  });
});
