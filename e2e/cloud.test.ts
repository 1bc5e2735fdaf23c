/*
 * Runs phone-sized browsers against the real cloud service over HTTPS, once with the service
 * holding the certificate and once with a proxy holding it. Each run starts the service on an
 * empty data directory and follows one shop through offline reload, registration, a sale and a
 * sync. A second browser context then joins the company and must see that sale, so the order
 * matters: it can receive just what the first one has pushed. The run with its own certificate
 * also downloads the device's database and reads it back.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { cloudOptions } from '../server/cloud/options';
import { HSTS, startCloudService } from '../server/cloud/service';
import { startTestProxy, testCertificate } from '../server/cloud/test_support';
import { CHROMIUM_PATH } from '../playwright.config';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { APP_DIR, expect, test, waitForServiceWorker, waitForStart } from './fixtures';
import {
  expectShell,
  goTo,
  joinFromApp,
  login,
  registerShopOnServer,
  SHOP,
} from './session_helpers';

/**
 * Made while the module loads, because the browser's launch arguments below already need the hash
 * of its key.
 */
const tls = testCertificate(mkdtempSync(join(tmpdir(), 'vornel-cert-')));

// Chromium trusts the test's certificate, so the service worker and the origin's storage
// behave as on a phone opening the shop's real address.
test.use({
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [`--ignore-certificate-errors-spki-list=${tls.spki}`],
  },
});

test.describe.configure({ timeout: 180_000 });

const PHONE = { width: 360, height: 740 };

/** The service as an installer starts it: with its certificate, or behind a proxy. */
async function startService(mode: 'https' | 'proxy') {
  // A new directory for each call, so both modes begin without a company and can expect the same
  // first sale number.
  const dataDir = mkdtempSync(join(tmpdir(), 'vornel-nube-'));
  const env: NodeJS.ProcessEnv =
    mode === 'https'
      ? { TLS_CERT_FILE: tls.certFile, TLS_KEY_FILE: tls.keyFile }
      : { TRUST_PROXY: '1' };
  // Port 0 lets the system choose a free port, so the address has to be read from the started
  // server.
  const options = cloudOptions(
    { ...env, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn' },
    () => undefined,
  );
  const server = await startCloudService({ ...options, appDir: APP_DIR });
  const proxy = mode === 'proxy' ? await startTestProxy(server.url, tls) : undefined;
  // Callers get the proxy's address when there is one, so the browser goes through it. Closing
  // follows the reverse order of starting: the proxy goes before the server it forwards to.
  return {
    url: proxy?.url ?? server.url,
    async close() {
      await proxy?.close();
      await server.close();
    },
  };
}

/**
 * Each call creates a separate context with its own storage and service worker. That makes the
 * second phone a new device that can learn about the shop just through the server.
 */
async function phone(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: PHONE,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
    serviceWorkers: 'allow',
  });
  return context.newPage();
}

async function openAt(page: Page) {
  const res = await page.goto('/');
  expect(await waitForStart(page)).toBe('ready');
  // goto gives null for navigations without a response, such as a change of hash; loading "/" in a
  // new page has one. The caller checks its headers.
  return res!;
}

/** A product made from the products screen, then sold once at the till. */
async function sellOne(page: Page) {
  // Needs a logged-in user and a shop without sales, since it expects number 00000001. The price
  // is typed with a decimal comma and must end up as 4.5.
  await goTo(page, 'Productos');
  await page.getByRole('button', { name: 'Nuevo producto' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo producto' });
  await form.getByLabel('Nombre *').fill('Pan de yema');
  await form.getByLabel('Precio de venta (S/) *').fill('4,50');
  await form.getByLabel('Stock inicial (esta sucursal)').fill('10');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();

  await goTo(page, 'Vender');
  await page.locator('[data-product-card="Pan de yema"]').click();
  await page.getByRole('tab', { name: /Carrito/ }).click();
  await page.getByRole('button', { name: 'COBRAR' }).click();
  await page
    .getByRole('dialog', { name: 'Cobrar venta' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  const after = page.getByTestId('after-sale');
  await expect(after.getByRole('heading')).toHaveText('Venta NV01-00000001 registrada');
  await after.getByRole('button', { name: 'Cerrar' }).click();
}

async function syncTab(page: Page) {
  await goTo(page, 'Ajustes');
  await page.getByTestId('settings-screen').getByRole('tab', { name: 'Sincronizacion' }).click();
}

for (const mode of ['https', 'proxy'] as const) {
  test(`${mode === 'https' ? 'por HTTPS propio' : 'detras de un proxy HTTPS'}: el celular instala, abre sin red, registra, vende y otro se une por codigo`, async ({
    browser,
  }) => {
    const service = await startService(mode);
    try {
      const page = await phone(browser, service.url);
      const origin = new URL(service.url).origin;
      const syncCalls: string[] = [];
      // Attached before the first load, so that no early sync or health call escapes the origin
      // check.
      page.on('request', (r) => {
        if (/\/(sync\/|health)/.test(r.url())) syncCalls.push(r.url());
      });

      const first = await openAt(page);
      const headers = await first.allHeaders();
      // Both modes must send this header, including when the service itself sits behind the proxy.
      expect(headers['strict-transport-security']).toBe(HSTS);
      expect(headers['content-security-policy']).toContain(
        "connect-src 'self' http://127.0.0.1:8790 https:;",
      );
      // Going offline before the worker is ready would leave the reload with nothing to answer it.
      await waitForServiceWorker(page);
      await page.context().setOffline(true);
      await page.reload();
      expect(await waitForStart(page)).toBe('ready');
      // Registration talks to the server, so the network must be back first.
      await page.context().setOffline(false);

      const companyId = await registerShopOnServer(page);
      await login(page, SHOP.username, SHOP.password);
      await expectShell(page);
      await sellOne(page);
      await syncTab(page);
      await page.getByRole('button', { name: 'Sincronizar ahora' }).click();
      await expect(page.getByText('Sincronizacion completada')).toBeVisible();
      // Every call of the sync client went to the app's own origin.
      expect(syncCalls.filter((u) => u.includes('/sync/push')).length).toBeGreaterThan(0);
      // The slash after the origin matters: without it, port 44300 would pass as a prefix match
      // for port 4430. The push check above keeps an empty list from satisfying this one.
      expect(syncCalls.filter((u) => !u.startsWith(`${origin}/`))).toEqual([]);

      const other = await phone(browser, service.url);
      await openAt(other);
      await joinFromApp(other, companyId);
      await login(other, SHOP.username, SHOP.password);
      await expectShell(other);
      await goTo(other, 'Ventas');
      const sale = other
        .getByRole('list', { name: 'Ventas' })
        .locator('[data-sale="NV01-00000001"]');
      // The sale was made on the first phone, so seeing its total here shows that it travelled up
      // and back down.
      await expect(sale).toContainText('S/ 4.50');
      await other.context().close();

      if (mode === 'https') {
        // The device's own copy, through the browser's download (no save dialog here).
        await page.evaluate(() => {
          delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
        });
        await expectNoSideScroll(page);
        await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
        const button = page.getByRole('button', { name: 'Descargar copia de seguridad' });
        await button.scrollIntoViewIfNeeded();
        await page.screenshot({ path: test.info().outputPath('sync-tab-360.png'), fullPage: true });
        const download = page.waitForEvent('download');
        await button.click();
        const file = await download;
        expect(file.suggestedFilename()).toMatch(/^vornel-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
        await expect(page.getByText('Copia de seguridad guardada')).toBeVisible();
        // better-sqlite3 opens the bytes as an in-memory database, so the downloaded file is not
        // modified.
        const copy = new Database(readFileSync((await file.path())!));
        try {
          expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
          // Comparing the whole result also proves that the copy holds no other sale.
          expect(copy.prepare('SELECT series, number, total FROM sales').all()).toEqual([
            { series: 'NV01', number: 1, total: 4.5 },
          ]);
        } finally {
          copy.close();
        }
        await page.setViewportSize({ width: 1280, height: 900 });
        // The tab is opened again after the resize, because the wide layout replaces the phone's
        // navigation.
        await syncTab(page);
        await button.scrollIntoViewIfNeeded();
        await page.screenshot({ path: test.info().outputPath('sync-tab-1280.png') });
      }
      await page.context().close();
    } finally {
      // Runs after a failed step too, so the service and its proxy do not outlive the test.
      await service.close();
    }
  });
}
