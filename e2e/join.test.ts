/*
 * Joins a second, empty browser context to a business whose catalogue is already on a sync server,
 * and interrupts that download on purpose. The first page registers the business, a bare sync
 * client pushes the products, and a route on the second page holds its second pull so that the
 * progress stands still. The page is then reloaded with the join unfinished, and the test follows
 * it to the login form, the row count and a login. The sync server belongs to the test and is
 * closed in the finally block, whatever failed before.
 */
import type { Route } from '@playwright/test';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appSelect, expect, NARROW, openApp, test } from './fixtures';
import {
  expectShell,
  login,
  registerShopOnServer,
  SHOP,
  startTestSyncServer,
} from './session_helpers';

const PRODUCTS = 7_000;

test('unirse a una empresa grande muestra el avance y sigue tras recargar a mitad', async ({
  page,
  browser,
  appServer,
}) => {
  // The wait for the login form alone may take 60 s, so the whole test needs more than that.
  test.setTimeout(120_000);
  const sync = await startTestSyncServer();
  try {
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    await openApp(page);
    const companyId = await registerShopOnServer(page);
    // Another till filled the catalogue: several pages of rows on the server.
    const client = new SyncApiClient(sync.url, sync.key);
    for (let i = 0; i < PRODUCTS; i += 200) {
      // 7,000 rows in steps of 200 make 35 full batches; the minimum matters once PRODUCTS is no
      // multiple of 200.
      const batch = Array.from({ length: Math.min(200, PRODUCTS - i) }, (_, k) => {
        const id = `p-${i + k}`;
        return {
          entity: 'products',
          id,
          data: { id, company_id: companyId, name: `Producto ${i + k}`, updated_at: 1, deleted: 0 },
        };
      });
      await client.push(companyId, batch);
    }

    const other = await browser.newContext({
      baseURL: appServer.url,
      locale: 'es-PE',
      timezoneId: 'America/Lima',
    });
    const page2 = await other.newPage();
    await openApp(page2, { width: NARROW });
    // The second page waits until the test lets it go: the dialog shows the first page's share.
    let pulls = 0;
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver from here on and the
    // empty function above is never the one called.
    const held = new Promise<void>((r) => (release = r));
    let holding = true;
    await page2.route(`${sync.url}/sync/pull**`, async (route: Route) => {
      pulls++;
      if (holding && pulls === 2) await held;
      // The held request belongs to a page that has been reloaded by the time it goes on, so
      // continuing it may fail; that must not fail the test.
      await route.continue().catch(() => undefined);
    });
    const dialog = page2.getByRole('dialog');
    await page2.getByRole('button', { name: 'Conectar a una empresa existente' }).click();
    await dialog.getByLabel('Codigo de la empresa').fill(companyId);
    await dialog.getByRole('button', { name: 'Conectar' }).click();
    const progress = dialog.getByTestId('join-progress');
    await expect(progress).toContainText(/Descargando datos de la empresa… \d+ %/);
    // With the second pull held, the count stays in the 2,000s of some 7,000, which leaves time
    // for the checks and the screenshot.
    await expect(progress).toContainText(/2,\d{3} de 7,\d{3} registros/);
    await page2.setViewportSize({ width: 360, height: 740 });
    await expectNoSideScroll(page2);
    await expectAccessible(page2);
    await page2.screenshot({ path: test.info().outputPath('join-progress-360.png') });

    // The app is reloaded half-way: the rows kept stay, the dialog comes back and goes on.
    holding = false;
    // The reload comes before the release: the other way round the old page could go on
    // downloading, and the join might be over before it was interrupted.
    await page2.reload();
    release();
    await expect(dialog.getByTestId('join-progress')).toBeVisible();
    await expect(page2.getByTestId('login-form')).toBeVisible({ timeout: 60_000 });
    await expect(page2.getByRole('combobox', { name: 'Empresa' })).toHaveText(SHOP.tradeName);
    const [{ n }] = await appSelect<{ n: number }>(page2, 'SELECT COUNT(*) n FROM products');
    // The exact count shows that the interruption neither lost rows nor left the download short.
    expect(n).toBe(PRODUCTS);
    expect(
      await appSelect(page2, "SELECT key FROM local_prefs WHERE key = 'join_pending'"),
    ).toEqual([]);
    await login(page2, SHOP.username, SHOP.password);
    await expectShell(page2);
    await other.close();
  } finally {
    await sync.close();
  }
});
