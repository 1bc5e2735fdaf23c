/*
 * Tests the settings that reach beyond one device: synchronising, receipt series, users, seller
 * permissions and two devices changing the same company. Each test gets a sync server of its own,
 * and results are compared in three places: the screen, the device's database through appSelect,
 * and the server's copy through onServer. The first and last tests register a shop in the app,
 * while the two between build one with buildTillShop and open a till on it. In the last, what one
 * device saves reaches the other only through the server, so the order of saving, uploading and
 * pulling is what it tests.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import type { Browser, Page } from '@playwright/test';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { decodeBarcodes } from '../src/services/receipt/test_support';
import { expectAccessible } from './a11y';
import { irA } from './facturacion_helpers';
import { appSelect, expect, openApp, test, WIDE, type AppServer } from './fixtures';
import { buildTillShop, gunScan, openTill, P } from './pos_helpers';
import {
  expectShell,
  joinFromApp,
  login,
  registerShop,
  SHOP,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const snack = (page: Page) => page.locator('[data-snack]');
const panel = (page: Page) => page.getByRole('tabpanel');
const field = (page: Page, label: string) => panel(page).getByLabel(label, { exact: true });
const dialog = (page: Page) => page.getByRole('dialog');

async function openTab(page: Page, tab: string) {
  await irA(page, 'Ajustes', WIDE);
  await page.getByRole('tab', { name: tab }).click();
  // Fields are read and filled only after loading is over, so that arriving data cannot replace
  // what a test has typed.
  await expect(panel(page).getByRole('progressbar')).toHaveCount(0);
}

// Long flows: registration, login, several tabs, under a full parallel run.
test.describe.configure({ timeout: 60_000 });
/**
 * Holds the server of the running test. A test may replace it, as the first one does after closing
 * its own.
 */
let sync: TestSyncServer;
// A new server each time, so that no company, series or user carries over from one test to the
// next.
test.beforeEach(async () => {
  sync = await startTestSyncServer();
});
// The variable is read when the hook runs, so it closes whichever server the test left there.
test.afterEach(() => sync.close());

/** The server's copy of a row. */
async function onServer(companyId: string, entity: string, id: string) {
  // Asks the server directly, without going through the app, and from position 0, so the answer
  // does not depend on what a device has already pulled.
  const { changes } = (await new SyncApiClient(sync.url, sync.key).pull(companyId, 0)) as {
    changes: { entity: string; id: string; data: Record<string, unknown> }[];
  };
  // Gives undefined when the server has no such row; a caller that polls for a row uses `?.` for
  // that reason.
  return changes.find((c) => c.entity === entity && c.id === id)?.data;
}

const companyRow = async (page: Page) =>
  (await appSelect<Record<string, string | number>>(page, 'SELECT * FROM companies'))[0];

test('Sincronizacion: probar, sincronizar contra el servidor real, y el codigo con su QR', async ({
  page,
  appServer,
  context,
}) => {
  // Set before the app opens, so that the page starts with this server's address and key.
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
  // Needed for the copy button and for reading the clipboard back in this test.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  await registerShop(page);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
  const id = String((await companyRow(page)).id);
  await openTab(page, 'Empresa');
  // Gives the upload a value that can be recognised on the server afterwards.
  await field(page, 'Telefono').fill('955000111');
  await panel(page).getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toHaveText('Datos de la empresa guardados');

  await page.getByRole('tab', { name: 'Sincronizacion' }).click();
  const status = page.getByTestId('sync-status');
  // Only the wording is checked; how many changes are waiting is left open.
  await expect(status).toHaveText(/^\d+ cambios pendientes de subir$/);
  await panel(page).getByRole('button', { name: 'Probar conexion' }).click();
  await expect(snack(page)).toHaveText('Conexion exitosa con el servidor');
  await panel(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
  await expect(snack(page)).toHaveText('Sincronizacion completada');
  await expect(status).toHaveText(/^Ultima sincronizacion: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
  // The screen's message alone would not prove the upload, so the row is read from the server.
  expect(await onServer(id, 'companies', id)).toMatchObject({ phone: '955000111' });
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });

  // The code, copied and drawn as a QR that a camera reads back.
  await expect(page.getByTestId('company-code')).toHaveText(id);
  await panel(page).getByRole('button', { name: 'Copiar' }).click();
  await expect(snack(page)).toHaveText('Codigo copiado');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(id);
  // Reads the QR as it is drawn on the screen: the element's screenshot goes onto a canvas, and
  // its RGBA pixels go to the decoder.
  const shot = await loadImage(await page.getByTestId('company-qr').screenshot());
  const canvas = createCanvas(shot.width, shot.height);
  canvas.getContext('2d').drawImage(shot, 0, 0);
  const { data } = canvas.getContext('2d').getImageData(0, 0, shot.width, shot.height);
  const found = await decodeBarcodes({ width: shot.width, height: shot.height, rgba: data });
  // Comparing the whole list demands exactly one code in the picture, holding the company id and
  // nothing more.
  expect(found.map((f) => f.text)).toEqual([id]);

  // The server gone: the failure is said, in the box too.
  await sync.close();
  await panel(page).getByRole('button', { name: 'Probar conexion' }).click();
  await expect(snack(page)).toHaveText('No se pudo conectar.');
  await panel(page).getByRole('button', { name: 'Sincronizar ahora' }).click();
  await expect(snack(page)).toHaveText('Fallo la sincronizacion');
  await expect(status).toHaveText(/^Error: .+/);
  // The afterEach hook closes what `sync` holds. The first server is closed already, so a live one
  // takes its place.
  sync = await startTestSyncServer();
});

test('Comprobante: la serie de este equipo y el numero escrito numeran la siguiente venta', async ({
  page,
  appServer,
}) => {
  const company = await buildTillShop(sync);
  await openTill(page, appServer, sync, company, WIDE);
  await openTab(page, 'Comprobante');
  // A device that joined numbers in its own series.
  await expect(field(page, 'Serie')).toHaveValue('NV02');
  const save = panel(page).getByRole('button', { name: 'Guardar cambios' });

  // The series the first till holds is not taken without asking.
  await field(page, 'Serie').fill('nv01');
  // Typed in lower case, nv01 still meets the NV01 in use: the clash is found whatever the case.
  await save.click();
  await expect(dialog(page)).toContainText(
    'La serie NV01 ya la usa otro dispositivo de la empresa.',
  );
  await expectAccessible(page, { include: '[role="dialog"]' });
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling leaves the text as typed; it is not tidied until a save goes through.
  await expect(field(page, 'Serie')).toHaveValue('nv01');

  await field(page, 'Serie').fill('nv02 ');
  await field(page, 'Proximo numero').fill('150');
  await save.click();
  await expect(snack(page)).toHaveText('Configuracion del comprobante guardada');
  // On saving, the trailing blank is dropped and the letters become capitals: "nv02 " turns into
  // NV02.
  await expect(field(page, 'Serie')).toHaveValue('NV02');
  // The company's own columns are not this device's.
  expect(await companyRow(page)).toMatchObject({ receipt_series: 'NV01', receipt_next_number: 1 });

  await page.getByRole('button', { name: 'Vender' }).click();
  await page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' }).focus();
  await gunScan(page, P.cola.barcode);
  await page.getByRole('button', { name: 'COBRAR' }).click();
  await page
    .getByRole('dialog', { name: 'Cobrar venta' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  // The number typed in the settings is used by the very next sale, padded to eight digits: 150
  // becomes 00000150.
  await expect(page.getByTestId('after-sale').getByRole('heading')).toHaveText(
    'Venta NV02-00000150 registrada',
  );
  await page.goBack();

  // Going back asks first, and never hands out a number already issued.
  await openTab(page, 'Comprobante');
  // The sale used up 150, so the tab now offers 151.
  await expect(field(page, 'Proximo numero')).toHaveValue('151');
  await field(page, 'Proximo numero').fill('100');
  await save.click();
  const ask = page.getByRole('dialog', { name: 'Numerar hacia atras' });
  await expect(ask).toContainText('El proximo numero de la serie NV02 es 151.');
  await ask.getByRole('button', { name: 'Cancelar' }).click();
  // No snackbar after cancelling: nothing was saved. The field still holds 100, so saving again
  // asks the same question.
  await expect(snack(page)).toHaveCount(0);
  await save.click();
  await ask.getByRole('button', { name: 'Continuar' }).click();
  // Accepting does not bring 100 back. Numbers up to 150 are issued, so the series goes on at 151
  // and the message says why.
  await expect(snack(page)).toHaveText(
    'Configuracion del comprobante guardada. En la serie NV02 ya se emitio hasta el 150: la proxima venta sera la 151.',
  );
  await expect(field(page, 'Proximo numero')).toHaveValue('151');
});

test('Usuarios y permisos: el vendedor nuevo entra con sus permisos; el ultimo admin se queda', async ({
  page,
  appServer,
}) => {
  const company = await buildTillShop(sync);
  await openTill(page, appServer, sync, company, WIDE);
  // The administrator sees the wholesale price and the wholesale mode.
  await expect(page.locator(`[data-product-card="${P.aceite.name}"]`)).toContainText('Mayor:');
  // The starting point for the seller's view further down: the same card and button must lack
  // these there, which means something only because they show here.
  await expect(page.getByRole('button', { name: 'Mayorista' })).toBeVisible();

  await openTab(page, 'Usuarios');
  const rows = panel(page).getByTestId('user-row');
  await expect(rows).toHaveCount(1);
  await panel(page).getByRole('button', { name: 'Nuevo usuario' }).click();
  // A locator looks the dialog up at each use, so `d` also serves when the form is opened a second
  // time below.
  const d = page.getByRole('dialog', { name: 'Nuevo usuario' });
  await expect(d.getByLabel('Nombre completo')).toBeFocused();
  await expect(d.getByRole('combobox', { name: 'Rol' })).toHaveText('Vendedor');
  await expect(d.getByRole('switch', { name: 'Activo' })).toBeChecked();
  await d.getByLabel('Nombre completo').fill('Victor Rios');
  await d.getByLabel('Usuario').fill('  Victor ');
  await d.getByLabel('Contrasena').fill('abc');
  await d.getByRole('button', { name: 'Guardar' }).click();
  // A password of three characters is refused and the form stays open; the longer one below is
  // accepted.
  await expect(d).toBeVisible();
  await expectAccessible(page, { include: '[role="dialog"]' });
  await d.getByLabel('Contrasena').fill('clave-v');
  await d.getByRole('button', { name: 'Guardar' }).click();
  await expect(d).toBeHidden({ timeout: 15_000 });
  await expect(rows).toHaveCount(2);
  const victor = rows.filter({ hasText: 'Victor Rios' });
  // The user name is stored trimmed and in lower case, so "  Victor " becomes victor.
  await expect(victor).toContainText('@victor');
  await expect(victor).toContainText('Vendedor');

  // A username taken already.
  await panel(page).getByRole('button', { name: 'Nuevo usuario' }).click();
  await d.getByLabel('Nombre completo').fill('Otra Ana');
  // For the same reason ANA collides with the existing ana.
  await d.getByLabel('Usuario').fill('ANA');
  await d.getByLabel('Contrasena').fill('clave-x');
  await d.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.locator('[data-snack="error"]')).toHaveText(
    'No se pudo guardar (¿usuario duplicado?)',
  );
  // A failed save leaves the form open, so it has to be closed before the list can be used.
  await d.getByRole('button', { name: 'Cancelar' }).click();

  // The only administrator can be neither demoted nor made inactive.
  const ana = rows.filter({ hasText: '@ana' });
  // Two ways of losing the last administrator, each tried alone. Cancelling and reopening between
  // them discards the first change, so the second is refused on its own account.
  for (const change of ['rol', 'activo']) {
    await ana.getByRole('button', { name: /^Editar/ }).click();
    const e = page.getByRole('dialog', { name: 'Editar usuario' });
    if (change === 'rol') {
      await e.getByRole('combobox', { name: 'Rol' }).click();
      await page.getByRole('option', { name: 'Vendedor' }).click();
    } else {
      await e.getByRole('switch', { name: 'Activo' }).click();
    }
    await e.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('[data-snack="error"]')).toHaveText(
      'Debe quedar al menos un administrador activo.',
    );
    await expect(e).toBeVisible();
    await e.getByRole('button', { name: 'Cancelar' }).click();
    await expect(e).toBeHidden();
  }
  // The refusal is checked in the database too: neither attempt changed the row.
  expect(await appSelect(page, "SELECT role, active FROM users WHERE username = 'ana'")).toEqual([
    { role: 'admin', active: 1 },
  ]);
  await expect(ana).toContainText('Admin');

  await page.getByRole('tab', { name: 'Permisos' }).click();
  const see = panel(page).getByRole('switch', { name: 'Ver los precios al por mayor' });
  const sell = panel(page).getByRole('switch', { name: 'Realizar ventas al por mayor' });
  await expect(sell).toBeChecked();
  await see.click();
  // Selling wholesale depends on seeing wholesale prices: switching the second off also switches
  // the first off and locks it.
  await expect(sell).not.toBeChecked();
  await expect(sell).toBeDisabled();
  await panel(page).getByRole('switch', { name: 'Crear productos nuevos' }).click();
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
  await panel(page).getByRole('button', { name: 'Guardar permisos' }).click();
  await expect(snack(page)).toHaveText(
    'Permisos guardados. Se aplican a todos los vendedores de la empresa.',
  );
  // The permissions are columns of the company row, not of a user, which is why they hold for all
  // its sellers. The wholesale sales column is 0 although its own switch was never clicked.
  expect(await companyRow(page)).toMatchObject({
    perm_seller_view_wholesale: 0,
    perm_seller_wholesale_sales: 0,
    perm_seller_create_products: 1,
  });

  // Victor logs in: no settings, and on the till neither wholesale prices nor wholesale mode.
  await page.getByRole('button', { name: 'Cerrar sesion' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
  await login(page, 'victor', 'clave-v');
  await expectShell(page);
  const nav = page.getByRole('navigation', { name: 'Navegacion principal' });
  await expect(nav.getByRole('button', { name: 'Ajustes' })).toHaveCount(0);
  await nav.getByRole('button', { name: 'Vender' }).click();
  const aceite = page.locator(`[data-product-card="${P.aceite.name}"]`);
  // The card is awaited first, because checks for something missing would also pass on a till that
  // has not loaded yet.
  await expect(aceite).toBeVisible();
  await expect(aceite).not.toContainText('Mayor:');
  await expect(page.getByRole('button', { name: 'Mayorista' })).toHaveCount(0);
  // On the products screen: "Nuevo producto" allowed, categories not, no wholesale price.
  await nav.getByRole('button', { name: 'Productos' }).click();
  const products = page.getByTestId('products-screen');
  const row = products.getByTestId('product-row').filter({ hasText: P.aceite.name });
  await expect(row).toBeVisible();
  await expect(row).not.toContainText('Mayor:');
  await expect(products.getByRole('button', { name: 'Nuevo producto' })).toBeVisible();
  // Being allowed to create products does not bring the categories along.
  await expect(products.getByRole('button', { name: 'Categorias' })).toHaveCount(0);
});

/** A second device of the business, joined from its own browser storage. */
async function secondDevice(browser: Browser, appServer: AppServer): Promise<Page> {
  // A new browser context has storage of its own, so the app in it starts as a device without
  // data, though both load from the same app server. The caller closes the context.
  const other = await browser.newContext({
    baseURL: appServer.url,
    locale: 'es-PE',
    timezoneId: 'America/Lima',
  });
  return other.newPage();
}

test('un permiso cambiado en B y traido por A sobrevive a que A guarde su telefono', async ({
  page,
  browser,
  appServer,
}) => {
  // Two devices and two waits for synchronisation need more than the 60 seconds set for this file.
  test.setTimeout(90_000);
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
  // A's five-minute synchronisation is brought forward by its clock.
  await page.clock.install();
  // The clock has to be installed before the app loads, so that the app's timers run on it and can
  // be moved forward.
  await openApp(page);
  await registerShop(page);
  // An empty queue means the registration has been uploaded; before that, B would find no company
  // to join.
  await expect
    .poll(
      async () => (await appSelect<{ c: number }>(page, 'SELECT COUNT(*) c FROM sync_queue'))[0].c,
    )
    .toBe(0);
  const id = String((await companyRow(page)).id);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
  // A opens its company tab before B's change arrives.
  await openTab(page, 'Empresa');

  const b = await secondDevice(browser, appServer);
  await openApp(b);
  // B joins by the company's id and then logs in with the same user, which reached it through the
  // server.
  await joinFromApp(b, id);
  await login(b, SHOP.username, SHOP.password);
  await expectShell(b);
  await openTab(b, 'Permisos');
  await panel(b).getByRole('switch', { name: 'Ver los precios de compra (costo)' }).click();
  await panel(b).getByRole('button', { name: 'Guardar permisos' }).click();
  await expect(snack(b)).toHaveText(
    'Permisos guardados. Se aplican a todos los vendedores de la empresa.',
  );
  await b.getByRole('tab', { name: 'Sincronizacion' }).click();
  await panel(b).getByRole('button', { name: 'Sincronizar ahora' }).click();
  await expect(snack(b)).toHaveText('Sincronizacion completada');
  // Makes sure B's change is on the server before A's clock is moved, since A can only pull what
  // is there.
  expect(await onServer(id, 'companies', id)).toMatchObject({ perm_seller_view_cost: 1 });
  await b.context().close();

  // A pulls it on its timer while its company tab stays open, then saves a phone number.
  await page.clock.fastForward('05:01');
  // Moving the clock fires the timer at once, but the exchange with the server takes real time,
  // hence the polling.
  await expect
    .poll(async () => (await companyRow(page)).perm_seller_view_cost, { timeout: 15_000 })
    .toBe(1);
  // A's form was opened while the permission was still 0. If saving wrote back the whole record as
  // first loaded, it would undo B's change.
  await field(page, 'Telefono').fill('955000111');
  await panel(page).getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toHaveText('Datos de la empresa guardados');
  expect(await companyRow(page)).toMatchObject({ phone: '955000111', perm_seller_view_cost: 1 });
  await page.getByRole('tab', { name: 'Permisos' }).click();
  await expect(
    panel(page).getByRole('switch', { name: 'Ver los precios de compra (costo)' }),
  ).toBeChecked();

  // A second round of the timer carries A's phone number up.
  await page.clock.fastForward('05:01');
  await expect
    .poll(async () => (await onServer(id, 'companies', id))?.phone, { timeout: 15_000 })
    .toBe('955000111');
  // The server must hold both changes: A's upload brought the phone number without turning B's
  // permission back to 0.
  expect(await onServer(id, 'companies', id)).toMatchObject({ perm_seller_view_cost: 1 });
});
