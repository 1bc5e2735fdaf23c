/*
 * Checks that the app and the barcode scanner work under their content security policy without
 * breaking it. A barcode video is made while the module loads and given to Chromium as its camera.
 * The first test takes the app through registration, login and an offline reload, and the second
 * scans the video in a separate harness page. Both collect violations from the console and expect
 * none, so the listener must be attached before the first navigation.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_PATH } from '../playwright.config';
import { writeBarcodeVideo } from './camera_video';
import { expect, openApp, reloadApp, test, waitForServiceWorker } from './fixtures';
import { serveHarness } from './harness';
import {
  expectShell,
  login,
  registerShop,
  SHOP,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const CODE = '7759876543210';
/**
 * Made at load time because the launch arguments below need the path. At 4 px per module and a
 * limit of 600 px, a code wider than 150 modules would throw here.
 */
const video = writeBarcodeVideo(mkdtempSync(join(tmpdir(), 'vornel-cam-')), CODE);

test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  },
});

/** Every policy violation Chromium reports, from the page and its workers. */
function watchViolations(page: Page): string[] {
  // The caller gets this same array and it keeps growing, so it must be compared after the actions
  // of interest.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text());
  });
  return seen;
}

/** True when a script element added at run time was refused, as the policy wants. */
async function inlineScriptBlocked(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const w = window as unknown as { __inline?: number };
    const s = document.createElement('script');
    s.textContent = 'window.__inline = 1';
    document.head.append(s);
    // An inline script runs synchronously when attached, so if the policy allowed it the flag
    // would already be set here.
    return w.__inline === undefined;
  });
}

let sync: TestSyncServer;
test.beforeAll(async () => {
  sync = await startTestSyncServer();
});
// If the server failed to start, sync is still undefined and there is nothing to close.
test.afterAll(() => sync?.close());

test('la app funciona bajo su politica: registro, ingreso y recarga sin red', async ({
  page,
  context,
  appServer,
}) => {
  // Set before the first load, because the connect-src checked below must name this sync server.
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
  const violations = watchViolations(page);
  const res = await page.goto('/');
  const headers = res!.headers();
  const csp = headers['content-security-policy'];
  for (const part of [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    `connect-src 'self' ${sync.url}`,
  ]) {
    expect(csp).toContain(part);
  }
  expect(headers['x-frame-options']).toBe('DENY');
  expect(headers['referrer-policy']).toBe('no-referrer');

  await openApp(page);
  await registerShop(page);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
  // Going offline before the worker is ready would leave the reload with nothing to answer it.
  await waitForServiceWorker(page);
  expect(violations).toEqual([]);

  // The page kept by the service worker brings its policy along.
  await context.setOffline(true);
  await reloadApp(page);
  await expectShell(page);
  expect(violations).toEqual([]);
  // Comes last because the refused script is itself a violation and would spoil the empty list.
  expect(await inlineScriptBlocked(page)).toBe(true);
});

test('el escaner lee con ZXing bajo la misma politica', async ({ page, context }) => {
  const harness = await serveHarness('scanner_harness');
  try {
    await context.grantPermissions(['camera']);
    const violations = watchViolations(page);
    const res = await page.goto(harness.url);
    expect(res!.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
    await page.getByRole('button', { name: 'Escanear con la camara' }).click();
    // The text must equal an array with this one code, so a misread fails. The longer timeout
    // leaves time for the camera and decoder to start.
    await expect(page.getByTestId('submitted')).toHaveText(JSON.stringify([CODE]), {
      timeout: 15_000,
    });
    expect(violations).toEqual([]);
  } finally {
    await harness.close();
  }
});
