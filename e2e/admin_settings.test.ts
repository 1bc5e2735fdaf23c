/*
 * Drives the settings screen through a real browser and checks both what it shows and what ends up
 * in the app's own database. Each test logs in with `entrar` and reaches its tab through
 * `openTab`, which returns once the panel shows no progress bar; the small locators then find the
 * message and fields of the tab on show. Saved results are read back from the `companies` row, so
 * a success message alone does not pass for a stored value. The pictures to upload are drawn in
 * memory, and the widths run from 320 px to `WIDE`.
 */
import { createCanvas } from '@napi-rs/canvas';
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { entrar, irA, usarSandbox } from './facturacion_helpers';
import { appExecute, appSelect, expect, reloadApp, test, WIDE } from './fixtures';
import { expectNotCut } from './phone_checks';
import { expectShell, SHOP } from './session_helpers';

// Long flows: registration, login, several tabs, under a full parallel run.
test.describe.configure({ timeout: 60_000 });
usarSandbox(() => undefined);

/**
 * Matches a message of any kind; error checks use `[data-snack="error"]` instead, so an ordinary
 * message cannot satisfy them.
 */
const snack = (page: Page) => page.locator('[data-snack]');
/**
 * `getByRole` skips hidden elements, so this finds the panel on show. Two exposed panels at once
 * would make clicks and fills fail, as Playwright refuses an ambiguous locator.
 */
const panel = (page: Page) => page.getByRole('tabpanel');
/**
 * Without `exact`, `getByLabel` accepts any label that contains the text, whatever its case, and a
 * short one such as "RUC" could match several fields.
 */
const field = (page: Page, label: string) => panel(page).getByLabel(label, { exact: true });

async function openTab(page: Page, tab: string, width = WIDE) {
  await irA(page, 'Ajustes', width);
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
  // Waits for loading to end before a test types or counts rows. It also passes when no progress
  // bar was drawn, which is why the selected tab is checked first.
  await expect(panel(page).getByRole('progressbar')).toHaveCount(0);
}

/** A photo-like JPEG: gradients, so it is no trivial image. */
function jpeg(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  const grad = g.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#1565c0');
  grad.addColorStop(1, '#ffb300');
  g.fillStyle = grad;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#fff';
  // The letters are a third of the picture's height: 500 gives 167 px.
  g.font = `${Math.round(height / 3)}px sans-serif`;
  g.fillText('Bodega', width / 10, height / 2);
  return c.toBuffer('image/jpeg');
}

/** Random pixels: no PNG compresses them, so the fitted logo stays far too big. */
function noise(width: number, height: number): Buffer {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  const d = g.createImageData(width, height);
  // The pixels are scattered but the same on every run: the shift keeps the top byte of the
  // product's low 32 bits, so i = 1 gives 158 and i = 2 gives 60. The fourth byte of each pixel,
  // its opacity, is filled this way too. At 400 x 400 there are 640,000 bytes, and the largest
  // product still fits a double exactly.
  for (let i = 0; i < d.data.length; i++) d.data[i] = (i * 2654435761) >>> 24;
  g.putImageData(d, 0, 0);
  return c.toBuffer('image/png');
}

/**
 * Takes the first row with neither filter nor order, so it is meaningful only while the table
 * holds a single company. Every call queries again; a row kept from before a save does not change.
 */
const storedCompany = async (page: Page) =>
  (await appSelect<Record<string, string | number>>(page, 'SELECT * FROM companies'))[0];

/** The natural size of a PNG logo text, decoded by the browser. */
const logoSize = (page: Page, logo: string) =>
  page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // The natural size is 0 until the image has loaded. `decode` waits for that and rejects on
    // bytes that are no image, which fails the test.
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, logo);

test('Empresa: logo ajustado al cuadrado, RUC buscado una vez, guardado', async ({ page }) => {
  // Filled by the listener below, which is attached before login because Playwright does not
  // replay earlier requests to a late listener.
  const lookups: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/ruc')) lookups.push(r.url());
  });
  await entrar(page, WIDE);
  await openTab(page, 'Empresa');
  const logoInput = panel(page).getByLabel('Archivo del logo');
  const preview = page.getByTestId('logo-preview').getByRole('img');

  // A JPEG named .png: the content decides.
  await logoInput.setInputFiles({
    name: 'foto.png',
    mimeType: 'image/png',
    buffer: jpeg(1000, 500),
  });
  await expect(snack(page)).toHaveText('Logo cargado. Pulsa "Guardar cambios" para aplicarlo.');
  await expect(preview).toBeVisible();
  // Kept to prove that a rejected file leaves the earlier pick in place: both bad files below must
  // end with this same `src`.
  const picked = await preview.getAttribute('src');
  await expect(panel(page).getByRole('button', { name: 'Cambiar logo' })).toBeVisible();

  // The two files fail at different stages: the noise is a valid PNG that is too big once fitted,
  // while the text cannot be decoded at all despite its name and MIME type.
  for (const [file, message] of [
    [
      { name: 'ruido.png', mimeType: 'image/png', buffer: noise(400, 400) },
      'El logo es demasiado grande; use una imagen mas simple',
    ],
    [
      { name: 'notas.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('no soy una imagen') },
      'No se pudo leer la imagen',
    ],
  ] as const) {
    await logoInput.setInputFiles(file);
    await expect(page.locator('[data-snack="error"]')).toHaveText(message);
    await expect(preview).toHaveAttribute('src', picked!);
  }

  // The eleventh digit looks the RUC up once; the same RUC typed again does not.
  const ruc = field(page, 'RUC');
  await expect(ruc).toHaveAttribute('inputmode', 'numeric');
  await expect(field(page, 'Telefono')).toHaveAttribute('inputmode', 'numeric');
  // Ten digits go in at once and the last one as a keystroke, so the lookup has to come from the
  // field reaching eleven digits and not from the button.
  await ruc.fill('2012345678');
  await ruc.pressSequentially('6');
  await expect(snack(page)).toHaveText('Datos encontrados en SUNAT: EMPRESA DEMO S.A.C.');
  await expect(field(page, 'Razon social')).toHaveValue('EMPRESA DEMO S.A.C.');
  // The lookup replaces the legal name and the address but must leave the trade name given at
  // registration.
  await expect(field(page, 'Nombre comercial')).toHaveValue(SHOP.tradeName);
  await expect(field(page, 'Direccion')).toHaveValue('AV. LOS OLIVOS 123');
  await ruc.press('Backspace');
  await ruc.pressSequentially('6');
  await expect(ruc).toHaveValue('20123456786');
  expect(lookups).toHaveLength(1);
  // The button asks again even for a RUC already looked up, so the count goes from 1 to 2. It is
  // polled because the request may leave after the click returns.
  await panel(page).getByRole('button', { name: 'Buscar en SUNAT' }).click();
  await expect.poll(() => lookups.length).toBe(2);
  // Only the check digit is wrong. The first ten digits, weighted 5 4 3 2 7 6 5 4 3 2, add up to
  // 148; 148 mod 11 is 5, and 11 - 5 gives 6, not 0.
  await ruc.fill('20123456780');
  await panel(page).getByRole('button', { name: 'Buscar en SUNAT' }).click();
  await expect(snack(page)).toHaveText('El RUC no es valido');
  // The valid RUC goes back in before the save further down, which expects it in the stored row.
  await ruc.fill('20123456786');
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });

  // The outer spaces must be gone from the stored phone, while those between the digits stay.
  await field(page, 'Telefono').fill(' 955 000 111 ');
  await panel(page).getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toHaveText('Datos de la empresa guardados');
  const row = await storedCompany(page);
  expect(row).toMatchObject({
    ruc: '20123456786',
    legal_name: 'EMPRESA DEMO S.A.C.',
    phone: '955 000 111',
    synced: 0,
  });
  // Base64 of any PNG starts with these letters, so the JPEG picked above was converted before it
  // was stored.
  expect(String(row.logo)).toMatch(/^iVBOR/);
  // The 1000 x 500 picture is scaled by 0.384 until its longer side is 384. The shorter side
  // becomes 192 and is not padded out to a square.
  expect(await logoSize(page, String(row.logo))).toEqual([384, 192]);
  // The session took the saved record: the shell shows the logo at once.
  await expect(page.getByTestId('company-avatar')).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-company-1280.png', fullPage: true });

  // "Quitar" takes effect on saving only.
  await panel(page).getByRole('button', { name: 'Quitar' }).click();
  await expect(preview).toHaveCount(0);
  expect((await storedCompany(page)).logo).toBe(row.logo);
  await panel(page).getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toHaveText('Datos de la empresa guardados');
  expect((await storedCompany(page)).logo).toBe('');
});

for (const width of [360, WIDE]) {
  test(`a ${width} px: el RUC toma solo digitos y uno inexistente dice "No se encontro el RUC"; el logo 2:1 se ve entero; el nombre de sucursal se lee; una contrasena corta dice por que`, async ({
    page,
  }) => {
    await entrar(page, width);
    await openTab(page, 'Empresa', width);
    const ruc = field(page, 'RUC');
    // Dropping the letters, the dash and the space leaves exactly eleven digits, and the lookup
    // starts without the button. The check digit of this RUC is right, so the answer is "not
    // found" and not "not valid".
    await ruc.fill('ab20-1000709 70x');
    await expect(ruc).toHaveValue('20100070970');
    await expect(page.locator('[data-snack="error"]')).toHaveText('No se encontro el RUC');

    // A logo twice as wide as high: the round avatar shows all of it.
    await panel(page)
      .getByLabel('Archivo del logo')
      .setInputFiles({
        name: 'logo.jpg',
        mimeType: 'image/jpeg',
        buffer: jpeg(1000, 500),
      });
    await panel(page).getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(snack(page)).toHaveText('Datos de la empresa guardados');
    const avatar = page.getByTestId('company-avatar');
    // True when some part of the logo falls outside the round avatar, taking the width of the
    // image's parent as the circle's diameter.
    const fuera = await avatar.locator('img').evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      const circle = img.parentElement!.getBoundingClientRect();
      // The drawn picture inside the element's box, as object-fit places it.
      const scale =
        getComputedStyle(img).objectFit === 'contain'
          ? Math.min(box.width / img.naturalWidth, box.height / img.naturalHeight)
          : Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
      const [w, h] = [img.naturalWidth * scale, img.naturalHeight * scale];
      const fits = w <= box.width + 0.5 && h <= box.height + 0.5;
      // The corners are the farthest points, so half the diagonal must fit the radius; 0.5 px
      // allows for rounding. In a 40 px circle, a 2:1 logo drawn 40 x 20 has a half diagonal of
      // 22.4 and is cut, while at 32 x 16 it is 17.9 and fits.
      return !fits || Math.hypot(w / 2, h / 2) > circle.width / 2 + 0.5;
    });
    expect(fuera, 'el logo se recorta en el avatar').toBe(false);
    await page.screenshot({ path: `test-results/admin-avatar-${width}.png` });

    await page.getByRole('tab', { name: 'Sucursales' }).click();
    await panel(page).getByRole('button', { name: 'Nueva sucursal' }).click();
    const sucursal = page.getByRole('dialog', { name: 'Nueva sucursal' });
    await expect(sucursal.getByLabel('Nombre (ej: Tienda Centro)')).toBeFocused();
    await expectNotCut(sucursal);
    await expectAccessible(page, { include: '[role="dialog"]' });
    await page.screenshot({ path: `test-results/admin-sucursal-${width}.png` });
    await sucursal.getByRole('button', { name: 'Cancelar' }).click();

    await page.getByRole('tab', { name: 'Usuarios' }).click();
    await panel(page).getByRole('button', { name: 'Nuevo usuario' }).click();
    const usuario = page.getByRole('dialog', { name: 'Nuevo usuario' });
    await usuario.getByLabel('Nombre completo').fill('Pedro Vendedor');
    // Both fields are one character short, so both messages must show together and the focus must
    // go to the first of them. Further down, "abcd" has exactly four characters and is accepted.
    await usuario.getByLabel('Usuario').fill('pe');
    await usuario.getByLabel('Contrasena').fill('abc');
    await usuario.getByRole('button', { name: 'Guardar' }).click();
    await expect(usuario.getByText('Minimo 3 caracteres')).toBeVisible();
    await expect(usuario.getByText('Minimo 4 caracteres')).toBeVisible();
    await expect(usuario.getByLabel('Usuario')).toBeFocused();
    await expectAccessible(page, { include: '[role="dialog"]' });
    await page.screenshot({ path: `test-results/admin-usuario-corto-${width}.png` });
    await usuario.getByLabel('Usuario').fill('pedro');
    await usuario.getByLabel('Contrasena').fill('abcd');
    await usuario.getByRole('button', { name: 'Guardar' }).click();
    await expect(usuario).toBeHidden();
    await expect(panel(page).getByText('@pedro')).toBeVisible();
  });
}

test('Sucursales: la nueva toma S02 y el equipo pasa a ella tras reiniciar; la borrada en otro equipo', async ({
  page,
}) => {
  await entrar(page, WIDE);
  await openTab(page, 'Sucursales');
  // A locator is resolved anew at each use, so this one stays valid after adding a branch,
  // changing tabs and reloading the app.
  const rows = panel(page).getByTestId('branch-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Sucursal Principal');
  for (const chip of ['S01', 'Principal', 'Este equipo'])
    await expect(rows.first()).toContainText(chip);
  // The only branch, which is also the main one, must not offer its own deletion.
  await expect(rows.first().getByRole('button', { name: /^Eliminar/ })).toHaveCount(0);

  await panel(page).getByRole('button', { name: 'Nueva sucursal' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nueva sucursal' });
  await expect(dialog.getByLabel('Codigo')).toHaveValue('S02');
  await expect(dialog.getByLabel('Nombre (ej: Tienda Centro)')).toBeFocused();
  await expect(dialog.getByLabel('Telefono')).toHaveAttribute('inputmode', 'numeric');
  await expectAccessible(page, { include: '[role="dialog"]' });
  // Back closes the dialog and stays on the tab.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(rows).toHaveCount(1);
  await panel(page).getByRole('button', { name: 'Nueva sucursal' }).click();
  // Without a name "Guardar" does nothing.
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeVisible();
  // The outer spaces must not reach the database: the UPDATE further down finds the branch by its
  // exact name, and would change nothing if they were stored.
  await dialog.getByLabel('Nombre (ej: Tienda Centro)').fill(' Tienda Centro ');
  await dialog.getByLabel('Direccion').fill('Jr. Union 200');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeHidden();
  await expect(rows).toHaveCount(2);
  const centro = rows.filter({ hasText: 'Tienda Centro' });
  await expect(centro).toContainText('S02');
  await expect(centro).toContainText('Jr. Union 200');
  // Creating a branch does not move this device to it; that takes the explicit choice below.
  await expect(centro).not.toContainText('Este equipo');

  await panel(page).getByRole('combobox', { name: 'Esta computadora vende en...' }).click();
  await page.getByRole('option', { name: 'Tienda Centro (S02)' }).click();
  await expect(snack(page)).toHaveText(
    'Este equipo ahora pertenece a Tienda Centro. Los datos de las demas pantallas se actualizaran al volver a abrirlas.',
  );
  await expect(centro).toContainText('Este equipo');
  await centro.getByRole('button', { name: 'Eliminar Tienda Centro' }).click();
  await expect(page.locator('[data-snack="error"]')).toHaveText(
    'No puedes eliminar la sucursal asignada a este equipo',
  );

  // After a reload nothing is left in the page's memory, so the branch shown has to come from what
  // was stored.
  await reloadApp(page);
  await expectShell(page);
  await expect(page.getByText('📍 Tienda Centro')).toBeVisible();
  await openTab(page, 'Sucursales');
  await expect(rows.filter({ hasText: 'Tienda Centro' })).toContainText('Este equipo');
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });

  // Another device deleted this device's branch: no value, and the card says so.
  await appExecute(page, "UPDATE branches SET deleted = 1 WHERE name = 'Tienda Centro'");
  // The UPDATE went straight to the database, so the test leaves the tab and returns to have the
  // list read again. The branch row still exists with `deleted = 1`, but it must no longer be
  // listed.
  await page.getByRole('tab', { name: 'Empresa' }).click();
  await page.getByRole('tab', { name: 'Sucursales' }).click();
  await expect(rows).toHaveCount(1);
  const select = panel(page).getByRole('combobox', { name: 'Esta computadora vende en...' });
  // MUI draws an empty value as a zero-width space.
  await expect(select).toHaveText(/^[\s\u200b]*$/);
  await expect(
    panel(page).getByText('La sucursal de este equipo fue eliminada: elija otra.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/admin-branch-gone-1280.png' });
  await select.click();
  await page.getByRole('option', { name: 'Sucursal Principal (S01)' }).click();
  await expect(
    panel(page).getByText('La sucursal de este equipo fue eliminada: elija otra.'),
  ).toBeHidden();
  await expect(rows.first()).toContainText('Este equipo');
});

test('Comprobante: tasa como se guardo, numeros y tasas fuera de rango rechazados', async ({
  page,
}) => {
  await entrar(page, WIDE);
  await openTab(page, 'Comprobante');
  await expect(field(page, 'Serie')).toHaveValue('NV01');
  await expect(field(page, 'Proximo numero')).toHaveValue('1');
  await expect(field(page, 'Proximo numero')).toHaveAttribute('inputmode', 'numeric');
  await expect(field(page, 'Tasa (%)')).toHaveAttribute('inputmode', 'decimal');
  const save = panel(page).getByRole('button', { name: 'Guardar cambios' });

  for (const [label, text, message] of [
    ['Proximo numero', '0', 'El proximo numero debe ser un entero mayor que 0.'],
    ['Proximo numero', '-4', 'El proximo numero debe ser un entero mayor que 0.'],
    ['Tasa (%)', '-18', 'La tasa debe ser un numero entre 0 y 100.'],
    ['Tasa (%)', '118', 'La tasa debe ser un numero entre 0 y 100.'],
  ]) {
    await field(page, label).fill(text);
    await save.click();
    await expect(panel(page).getByText(message)).toBeVisible();
    await expect(field(page, label)).toBeFocused();
    // Puts a valid value back so that the next case has a single error; otherwise the message and
    // the focus could belong to the field of the case before.
    await field(page, label).fill(label === 'Tasa (%)' ? '18' : '1');
  }
  await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
  // The four refused saves must have left the stored rate at 18.
  expect(await storedCompany(page)).toMatchObject({ tax_rate: 18 });

  // A decimal comma is accepted and stored as the number 18.5. The blank tax name on the next line
  // is not stored as typed but falls back to "IGV".
  await field(page, 'Tasa (%)').fill('18,5');
  await field(page, 'Nombre del impuesto').fill(' ');
  await save.click();
  await expect(snack(page)).toHaveText('Configuracion del comprobante guardada');
  expect(await storedCompany(page)).toMatchObject({ tax_rate: 18.5, tax_name: 'IGV' });
  // Opened again it shows 18.5, and saving it untouched keeps 18.5.
  await page.getByRole('tab', { name: 'Empresa' }).click();
  await page.getByRole('tab', { name: 'Comprobante' }).click();
  await expect(field(page, 'Tasa (%)')).toHaveValue('18.5');
  await save.click();
  await expect(snack(page)).toHaveText('Configuracion del comprobante guardada');
  expect(await storedCompany(page)).toMatchObject({ tax_rate: 18.5 });
});

/**
 * Each entry serves twice: as the name by which `openTab` finds the tab and, in lower case, as
 * part of the screenshot's file name.
 */
const MY_TABS = ['Empresa', 'Sucursales', 'Comprobante', 'Sincronizacion', 'Usuarios', 'Permisos'];

for (const width of [320, 360]) {
  test(`a ${width} px las pestanas caben sin desplazarse de lado`, async ({ page }) => {
    await entrar(page, width);
    for (const tab of MY_TABS) {
      await openTab(page, tab, width);
      await expectNoSideScroll(page);
      // The 320 px run checks sideways scrolling only; screenshots and the accessibility check are
      // done at 360 px.
      if (width === 360) {
        await page.screenshot({
          path: `test-results/admin-${tab.toLowerCase()}-360.png`,
          fullPage: true,
        });
        await expectAccessible(page, {
          include: '[data-testid="settings-screen"]',
        });
      }
    }
  });
}

// Beyond the waits inside `openTab` nothing is asserted here: the screenshots are the result, to
// be compared by eye.
test('a 1280 px las pestanas se ven como en el telefono, mas anchas', async ({ page }) => {
  await entrar(page, WIDE);
  for (const tab of MY_TABS) {
    await openTab(page, tab);
    await page.screenshot({ path: `test-results/admin-${tab.toLowerCase()}-1280.png` });
  }
});
