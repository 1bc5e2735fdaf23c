/*
 * Follows a shop's first steps: the welcome page, registration, login, a restart with the session
 * kept, and joining an existing business from another device. Each test starts with an empty
 * database, so it registers the businesses it needs and can expect exact lists and empty tables.
 * The joining tests run a sync server of their own and hand its address to `appServer` before the
 * app is opened. The messages for a failed join are imported from the source, so these tests
 * follow a change of wording.
 */
import { JOIN_NOT_FOUND, JOIN_UNREACHABLE } from '../src/data/sync/join_company';
import { appSelect, expect, NARROW, openApp, reloadApp, test, WIDE } from './fixtures';
import {
  expectShell,
  login,
  registerShop,
  registerShopOnServer,
  seenTestIds,
  SHOP,
  startTestSyncServer,
  watchForTestIds,
} from './session_helpers';

/**
 * Checked twice: shown after the failed login, and gone once the shell is open.
 */
const WRONG = 'Usuario o contrasena incorrectos';

// 699 is the last width of the narrow layout and 1280 a wide one, so both sides of the limit at
// 700 are covered.
for (const width of [NARROW, WIDE]) {
  test(`a ${width} px: primer inicio, registro, login y reinicio con la sesion`, async ({
    page,
  }) => {
    await openApp(page, { width });
    await expect(page.getByTestId('welcome-panel')).toBeVisible();
    await expect(page.getByText('Bienvenido')).toBeVisible();
    await expect(
      page.getByRole('button', { name: 'Conectar a una empresa existente' }),
    ).toBeVisible();
    // The wide panel carries the tagline and the feature lines; the phone banner only the name.
    const tagline = page.getByText('Inventario y ventas para tu negocio');
    if (width === WIDE) await expect(tagline).toBeVisible();
    else await expect(tagline).toHaveCount(0);

    // An empty form is refused field by field.
    await page.getByRole('button', { name: 'Registrar mi empresa' }).click();
    // RUC and phone, password and its repetition, side by side at both widths.
    for (const [left, right] of [
      ['RUC', 'Telefono'],
      ['Contrasena *', 'Repetir contrasena *'],
    ]) {
      // The match is exact because "Contrasena *" is also part of "Repetir contrasena *", and a
      // locator that finds two elements fails.
      const a = await page.getByLabel(left, { exact: true }).boundingBox();
      const b = await page.getByLabel(right, { exact: true }).boundingBox();
      expect(a?.y).toBe(b?.y);
      // This also fails when a field has no box at all, a case the comparison of `y` would let
      // pass, as undefined equals undefined.
      expect(a!.x).toBeLessThan(b!.x);
    }
    await page.getByRole('button', { name: 'Crear empresa' }).click();
    for (const message of [
      'Ingresa el nombre de la empresa',
      'Ingresa tu nombre',
      'Minimo 3 caracteres',
      'Minimo 4 caracteres',
    ]) {
      await expect(page.getByText(message)).toBeVisible();
    }
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByTestId('welcome-panel')).toBeVisible();

    await registerShop(page);
    // The new business is selected and the fields are empty.
    await expect(page.getByRole('combobox', { name: 'Empresa' })).toHaveText(SHOP.tradeName);
    await expect(page.getByLabel('Usuario', { exact: true })).toHaveValue('');
    // Exact again: the eye button beside the field is labelled "Mostrar contrasena", which a loose
    // match would find as well.
    await expect(page.getByLabel('Contrasena', { exact: true })).toHaveValue('');

    await login(page, SHOP.username, 'otra-clave');
    await expect(page.getByText(WRONG)).toBeVisible();
    // A refused login keeps the username, so only the password has to be typed again.
    await expect(page.getByLabel('Usuario', { exact: true })).toHaveValue(SHOP.username);
    await expect(page.getByTestId('login-form')).toBeVisible();

    // Blanks and capitals around the username; Enter in the password field logs in.
    await page.getByLabel('Usuario', { exact: true }).fill('  ROSA ');
    await page.getByLabel('Contrasena', { exact: true }).fill(SHOP.password);
    await page.getByLabel('Contrasena', { exact: true }).press('Enter');
    await expectShell(page);
    await expect(page.getByText('Hola, Rosa 👋')).toBeVisible();
    // The login screen's red message went with it.
    await expect(page.getByText(WRONG)).toHaveCount(0);

    // A restart goes straight to the shell: the login screen never shows.
    await watchForTestIds(page, ['login-form', 'welcome-panel', 'dashboard']);
    // The watch was set up before this reload, so it covers the whole start-up and catches a login
    // form that shows for just a moment, which a check afterwards would miss.
    await reloadApp(page);
    await expectShell(page);
    expect(await seenTestIds(page)).toEqual(['dashboard']);
  });
}

test('Atras del navegador cierra el registro y deja la app abierta', async ({ page }) => {
  await openApp(page, { width: NARROW });
  // Kept to show that Back closed the registration page without leaving the app's address.
  const start = page.url();
  await page.getByRole('button', { name: 'Registrar mi empresa' }).click();
  await page.getByLabel('Nombre comercial *').fill('Bodega a medias');
  await page.goBack();
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  await expect(page.getByText('Registro de empresa')).toHaveCount(0);
  expect(page.url()).toBe(start);

  // Closed by its own arrow, the page leaves no history entry behind: the next Back leaves.
  await page.getByRole('button', { name: 'Registrar mi empresa' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByTestId('welcome-panel')).toBeVisible();
  // Polled because the history entry may go a little after the click returns. A state without the
  // overlay mark, or no state at all, counts as 0.
  await expect.poll(() => page.evaluate(() => history.state?.vornelOverlay ?? 0)).toBe(0);
});

test('el ojo muestra y oculta la contrasena', async ({ page }) => {
  await openApp(page, { width: NARROW });
  await registerShop(page);
  const field = page.getByLabel('Contrasena', { exact: true });
  await field.fill('1234');
  // The eye works on the field's `type`: "password" hides the text and "text" shows it. The
  // button's label changes along with it, so each click looks for another name.
  await expect(field).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar contrasena' }).click();
  await expect(field).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Ocultar contrasena' }).click();
  await expect(field).toHaveAttribute('type', 'password');
});

test('con dos empresas se listan ambas y se elige la primera por nombre', async ({ page }) => {
  await openApp(page);
  // Registered in the reverse of their name order, so a list in order of creation would fail the
  // check below.
  await registerShop(page, { ...SHOP, tradeName: 'Zapateria Lima', username: 'zoe' });
  await registerShop(page, { ...SHOP, tradeName: 'Abarrotes Cusco', username: 'abel' });
  await expect(page.getByRole('combobox', { name: 'Empresa' })).toHaveText('Abarrotes Cusco');
  await page.getByRole('combobox', { name: 'Empresa' }).click();
  await expect(page.getByRole('option')).toHaveText(['Abarrotes Cusco', 'Zapateria Lima']);
  await page.getByRole('option', { name: 'Zapateria Lima' }).click();
  // "zoe" was registered with Zapateria Lima, so this login also depends on the choice made in the
  // list. Both businesses share the same password.
  await login(page, 'zoe', SHOP.password);
  await expectShell(page);
});

test('otro equipo se une con el codigo de la empresa y entra alli', async ({
  page,
  browser,
  appServer,
}) => {
  const sync = await startTestSyncServer();
  try {
    // The values are set before either page opens. The second context loads the same address and
    // so gets the same sync server.
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    await openApp(page);
    // The login screen synchronises the first business in the background: the queue empties.
    const id = await registerShopOnServer(page);

    // A context of its own stands for another device: a second page in the first context would
    // share its database and already know the business.
    const other = await browser.newContext({
      baseURL: appServer.url,
      locale: 'es-PE',
      timezoneId: 'America/Lima',
    });
    const page2 = await other.newPage();
    await openApp(page2, { width: NARROW });
    const join = page2.getByRole('button', { name: 'Conectar a una empresa existente' });
    const dialog = page2.getByRole('dialog');

    // A code that names no business: a clear message and nothing changes.
    await join.click();
    // A fresh random code has the right form but belongs to no business, so the refusal comes from
    // looking it up.
    await dialog.getByLabel('Codigo de la empresa').fill(crypto.randomUUID());
    await dialog.getByRole('button', { name: 'Conectar' }).click();
    await expect(dialog.getByText(JOIN_NOT_FOUND)).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page2.getByTestId('welcome-panel')).toBeVisible();
    expect(await appSelect(page2, 'SELECT id FROM companies')).toEqual([]);

    await join.click();
    // The code is typed in capitals with a blank on either side, as a person might copy it, and
    // must still find the business.
    await dialog.getByLabel('Codigo de la empresa').fill(` ${id.toUpperCase()} `);
    await dialog.getByRole('button', { name: 'Conectar' }).click();
    await expect(page2.getByTestId('login-form')).toBeVisible();
    await expect(page2.getByRole('combobox', { name: 'Empresa' })).toHaveText(SHOP.tradeName);
    // The user was created on the first device; logging in here shows that the accounts came over
    // with the business.
    await login(page2, SHOP.username, SHOP.password);
    await expectShell(page2);
    await other.close();
  } finally {
    await sync.close();
  }
});

test('unirse sin servidor da un mensaje claro y no cambia nada', async ({ page, appServer }) => {
  const sync = await startTestSyncServer();
  // Started and closed straight away: this gives a well-formed address where nothing listens any
  // more.
  await sync.close();
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
  await openApp(page, { width: NARROW });
  await page.getByRole('button', { name: 'Conectar a una empresa existente' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Codigo de la empresa').fill(crypto.randomUUID());
  await dialog.getByRole('button', { name: 'Conectar' }).click();
  await expect(dialog.getByText(JOIN_UNREACHABLE)).toBeVisible();
  // No half-made company may stay behind when the server could not be reached.
  expect(await appSelect(page, 'SELECT id FROM companies')).toEqual([]);
});
