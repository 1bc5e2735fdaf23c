/*
 * Checks that the app opens without a network after one visit, and that its manifest and icons
 * allow it to be installed. In the first test the order matters: the service worker must be active
 * and the test row written before the network is cut, because the reload then depends on what the
 * browser has kept.
 */
import {
  test,
  expect,
  openApp,
  reloadApp,
  appExecute,
  appSelect,
  waitForServiceWorker,
} from './fixtures';

test.describe('sin conexion', () => {
  test('tras una carga, la app abre sin red con sus datos y su configuracion', async ({
    page,
    context,
    appServer,
  }) => {
    // Nothing has to answer at this address; it is a recognisable value to read back from
    // config.json once offline.
    appServer.setConfig({ syncUrl: 'http://127.0.0.1:9/sync' });
    await openApp(page);
    await waitForServiceWorker(page);
    await appExecute(page, "INSERT INTO local_prefs (key, value) VALUES ('offline', 'si')");

    await context.setOffline(true);
    await reloadApp(page);
    expect(await appSelect(page, "SELECT value FROM local_prefs WHERE key = 'offline'")).toEqual([
      { value: 'si' },
    ]);
    // config.json comes from the last copy read while online.
    expect(
      await page.evaluate(async () => (await (await fetch('/config.json')).json()).syncUrl),
    ).toBe('http://127.0.0.1:9/sync');

    // A route of the app, never visited, is answered by the cached shell.
    await page.goto('/ventas');
    await expect(page.locator('html')).toHaveAttribute('data-vornel', 'ready');
  });

  test('el manifiesto hace la app instalable con nombre, colores e iconos', async ({ page }) => {
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // `page.request` does not pass through the service worker, so the manifest and the icons come
    // from the server itself.
    const manifest = await (await page.request.get(href!)).json();
    expect(manifest).toMatchObject({
      name: 'Vornel',
      short_name: 'Vornel',
      theme_color: '#4F46E5',
      background_color: '#F6F7FB',
      display: 'standalone',
    });
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await page.request.get(icon.src);
      expect(res.ok(), icon.src).toBe(true);
      expect(res.headers()['content-type']).toBe(icon.type);
    }
    const sizes = (manifest.icons as { sizes: string }[]).map((i) => i.sizes);
    // Other sizes may be listed too; these two are the ones Chromium browsers look for when
    // offering to install an app.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
