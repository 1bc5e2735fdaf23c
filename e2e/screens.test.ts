/**
 * The landed screens at the widths of real phones, a small tablet and a desktop: nothing scrolls
 * sideways, nothing is cut, axe finds nothing serious, fields in error take the focus.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_PATH } from '../playwright.config';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { writeQrVideo } from './camera_video';
import { appExecute, appSelect, expect, openApp, test } from './fixtures';
import {
  expectShell,
  login,
  registerShop,
  registerShopOnServer,
  SHOP,
  startTestSyncServer,
} from './session_helpers';

/**
 * 699 is the last width below the 700 at which the test expects the side rail instead of the
 * bottom menu.
 */
const WIDTHS = [320, 360, 390, 699, 1280];
const BIG = 11_111_592.41;

/** Every check of a screen state at once. */
async function checkScreen(page: Page): Promise<void> {
  await expectNoSideScroll(page);
  await expectAccessible(page);
}

/** Elements whose text does not fit their box (cut or overflowing). */
const cutTexts = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent),
    );

/**
 * Puts one sale straight into the app's database. It takes the first company, user and branch it
 * finds, so the business must be registered already; without those rows, reading `id` throws.
 */
async function todaySale(page: Page, total: number): Promise<void> {
  const [c] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
  const [u] = await appSelect<{ id: string }>(page, 'SELECT id FROM users');
  const [b] = await appSelect<{ id: string }>(page, 'SELECT id FROM branches');
  // `total` is bound twice, as subtotal and as total, since the tax is fixed at 0.
  await appExecute(
    page,
    `INSERT INTO sales (id, company_id, user_id, branch_id, series, number, date, subtotal, tax, total, updated_at, deleted, synced)
     VALUES (?, ?, ?, ?, 'NV01', 1, ?, ?, 0, ?, ?, 0, 0)`,
    [crypto.randomUUID(), c.id, u.id, b.id, Date.now(), total, total, Date.now()],
  );
}

for (const width of WIDTHS) {
  // One long walk for each width, because later screens need what earlier steps left: login needs
  // the registered business, and the dashboard needs the sale.
  test(`a ${width} px: bienvenida, registro, login, union, inicio y menus`, async ({ page }) => {
    test.setTimeout(60_000);
    await openApp(page, { width, height: 760 });
    await expect(page.getByTestId('welcome-panel')).toBeVisible();
    await checkScreen(page);

    // A failed submit puts the focus on the first field in error, in view.
    await page.getByRole('button', { name: 'Registrar mi empresa' }).click();
    const register = page.getByRole('dialog', { name: 'Registro de empresa' });
    await expect(register).toBeVisible();
    // The input mode decides which keyboard a phone shows.
    await expect(register.getByLabel('RUC')).toHaveAttribute('inputmode', 'numeric');
    await expect(register.getByLabel('Telefono')).toHaveAttribute('inputmode', 'tel');
    // With this field filled, the first one in error is further down the form, so the focus has to
    // be sought and scrolled to.
    await register.getByLabel('Nombre comercial *').fill(SHOP.tradeName);
    await register.getByRole('button', { name: 'Crear empresa' }).click();
    await expect(register.getByLabel('Nombre completo *')).toBeFocused();
    await expect(register.getByLabel('Nombre completo *')).toBeInViewport();
    await checkScreen(page);
    await register.getByRole('button', { name: 'Volver' }).click();
    // Waits until the dialog has left the page, not just gone out of sight, before registration
    // starts over.
    await expect(register).toHaveCount(0);

    await registerShop(page);
    await checkScreen(page);
    await page.getByRole('button', { name: 'Conectar a una empresa existente' }).click();
    await expect(
      page.getByRole('dialog', { name: 'Conectar a una empresa existente' }),
    ).toBeVisible();
    await checkScreen(page);
    await page.getByRole('button', { name: 'Cancelar' }).click();

    // Inserted before login, so the row is there when the dashboard first loads.
    await todaySale(page, BIG);
    await login(page, SHOP.username, SHOP.password);
    await expectShell(page);
    // The amount is shrunk to fit, never cut; so are the chart's amounts.
    for (const title of ['Ventas de hoy', 'Ventas del mes']) {
      // The only sale is dated now, so it falls both in today and in this month, and both cards
      // show the same amount.
      await expect(page.locator(`[data-stat-card="${title}"] [data-stat-value]`)).toHaveText(
        'S/ 11,111,592.41',
      );
    }
    // `cutTexts` does not wait and gives an empty list when nothing matches, so the amounts are
    // confirmed on screen first.
    expect(await cutTexts(page, '[data-stat-card] [data-stat-value]')).toEqual([]);
    // The same check on the parent of each amount, which can overflow even when the amount fits
    // its own box.
    expect(await cutTexts(page, '[data-stat-card] [data-stat-value] >> xpath=..')).toEqual([]);
    await expect(page.getByTestId('sales-chart').getByText('S/ 11,111,592.41')).toBeVisible();
    expect(await cutTexts(page, '[data-bar-label]')).toEqual([]);
    await checkScreen(page);
    // Pictures to look at, kept in the test's output folder; nothing is compared with them.
    if (width === 360 || width === 1280) {
      await page.screenshot({ path: test.info().outputPath(`inicio-${width}.png`) });
      await page
        .getByTestId('sales-chart')
        .screenshot({ path: test.info().outputPath(`grafico-${width}.png`) });
    }

    // At 320 to 699 the remaining options open from the bottom menu; at 1280 the rail shows the
    // branch and the logout button directly.
    if (width < 700) {
      await page.getByTestId('nav-more').click();
      await expect(page.getByRole('dialog', { name: 'Mas opciones' })).toBeVisible();
      await checkScreen(page);
      // Back closes the sheet and keeps the app.
      await page.goBack();
      await expect(page.getByRole('dialog', { name: 'Mas opciones' })).toHaveCount(0);
      // Had Back also left the page, the dashboard would be gone.
      await expect(page.getByTestId('dashboard')).toBeVisible();
    } else {
      expect(await cutTexts(page, '[data-testid="rail-branch"]')).toEqual([]);
      await page.getByRole('button', { name: 'Cerrar sesion' }).click();
      await expect(page.getByRole('dialog', { name: 'Cerrar sesion' })).toBeVisible();
      await checkScreen(page);
      await page.getByRole('button', { name: 'Cancelar' }).click();
    }
  });
}

test('otro equipo se une escaneando el QR del codigo de la empresa', async ({
  page,
  appServer,
  playwright,
}) => {
  test.setTimeout(60_000);
  const sync = await startTestSyncServer();
  try {
    // Set before either device opens the app, so both work against this test's own server.
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    await openApp(page);
    // The login screen synchronises the first business in the background: the queue empties.
    const id = await registerShopOnServer(page);

    // The second device's camera sees the business code as a QR.
    const video = writeQrVideo(mkdtempSync(join(tmpdir(), 'vornel-qr-')), id);
    // The camera video is a launch argument and the QR holds an id known only after registration,
    // so the second device needs a browser of its own, started here.
    const phone = await playwright.chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    });
    try {
      // A context made by hand does not take the test's options, so the address, locale and time
      // zone are given again. The camera is granted up front, as no one can answer a prompt.
      const other = await phone.newContext({
        baseURL: appServer.url,
        locale: 'es-PE',
        timezoneId: 'America/Lima',
        permissions: ['camera'],
      });
      const page2 = await other.newPage();
      await openApp(page2, { width: 360 });
      await page2.getByRole('button', { name: 'Conectar a una empresa existente' }).click();
      await page2.getByRole('button', { name: 'Escanear codigo QR' }).click();
      // The long wait covers opening the camera, reading the code and fetching the business.
      await expect(page2.getByTestId('login-form')).toBeVisible({ timeout: 20_000 });
      // This context shares no storage with the first, so the name can only have come through the
      // server.
      await expect(page2.getByRole('combobox', { name: 'Empresa' })).toHaveText(SHOP.tradeName);
      await login(page2, SHOP.username, SHOP.password);
      await expectShell(page2);
    } finally {
      // The inner `finally` runs first, so the second browser is closed before the server it talks
      // to, even when a check fails.
      await phone.close();
    }
  } finally {
    await sync.close();
  }
});
