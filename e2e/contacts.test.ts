/*
 * Checks the customer and supplier screens from an empty list through validation, creation,
 * search, editing and deletion. Each test registers a new shop and logs in with its first user,
 * then moves between screens with a helper that adapts to the layout. Most results are read on
 * screen, while SQL against the app's own database shows what the screen hides, such as deleted
 * contacts that remain as flagged rows. Within a test the steps build on the contacts left by
 * earlier ones.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appExecute, appSelect, expect, NARROW, openApp, test, WIDE } from './fixtures';
import { expectNotCut } from './phone_checks';
import { expectShell, login, registerShop, SHOP } from './session_helpers';

/**
 * The login uses the account that the registration has just created, so the order is fixed.
 * Waiting for the shell matters to goTo, which reads the layout straight away.
 */
async function openAdmin(page: Page, width: number): Promise<void> {
  await openApp(page, { width });
  await registerShop(page);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
}

async function goTo(page: Page, label: string): Promise<void> {
  // The layout is read from the page, not passed in. count() does not wait, so calling this before
  // the shell is drawn would choose the wide path on a phone. On a phone it looks just in the
  // "Mas" sheet, so a label that lives in the bottom bar would not be found.
  if (await page.locator('[data-layout="narrow"]').count()) {
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: label }).click();
  } else {
    await page
      .getByRole('navigation', { name: 'Navegacion principal' })
      .getByRole('button', { name: label })
      .click();
  }
}

/**
 * Customers and suppliers share this test id, so the locator means whichever list is on screen.
 */
const rows = (page: Page) => page.getByTestId('contact-row');

test('clientes: se registran, se buscan, se editan y se eliminan', async ({ page }) => {
  await openAdmin(page, NARROW);
  await goTo(page, 'Clientes');
  await expect(page.getByText('Sin clientes')).toBeVisible();
  await expect(page.getByText('0 clientes registrados')).toBeVisible();
  await expectAccessible(page);

  // Fills in just the fields given and leaves the rest at the form's defaults. It waits for the
  // form to close, so the next step does not act on a dialog that is going away.
  const add = async (c: { name: string; doc?: string; phone?: string; wholesale?: boolean }) => {
    await page.getByRole('button', { name: 'Nuevo cliente' }).click();
    const form = page.getByRole('dialog', { name: 'Nuevo cliente' });
    await form.getByLabel('Nombre / Razon social *').fill(c.name);
    if (c.doc) await form.getByLabel('Numero de documento').fill(c.doc);
    if (c.phone) await form.getByLabel('Telefono').fill(c.phone);
    if (c.wholesale) await form.getByLabel(/Cliente mayorista/).check();
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form).toBeHidden();
  };

  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo cliente' });
  // Saving the empty form must keep it open with the error beside the name.
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form.getByText('Ingresa el nombre')).toBeVisible();
  await expectAccessible(page);
  await form.getByRole('button', { name: 'Cancelar' }).click();

  // The spaces around the name are deliberate: the database check at the end expects "Maria Lopez"
  // without them. No document type is chosen, so the number is stored under the default, DNI.
  await add({ name: '  Maria Lopez ', doc: '44556677', phone: '987654321' });
  await add({ name: 'Bodega El Sol', wholesale: true });
  // An array makes toHaveText check the number of rows and their order too. "Bodega El Sol" was
  // added last but comes first, so the list is sorted by name. Regular expressions get no
  // whitespace normalisation, hence the explicit double spaces.
  await expect(rows(page)).toHaveText([
    /Bodega El Sol.*Mayorista/,
    /Maria Lopez.*DNI 44556677 {2}· {2}987654321/,
  ]);
  await expect(page.getByText('2 clientes registrados')).toBeVisible();
  // The page stays at 320 px for the rest of this test, so the edit and the deletion are also
  // tried at that size.
  await page.setViewportSize({ width: 320, height: 640 });
  await expectNoSideScroll(page);
  // The "Mayorista" chip leaves the name room to be read on a 320 px phone.
  const nombre = rows(page).getByText('Bodega El Sol', { exact: true });
  expect((await nombre.boundingBox())!.width).toBeGreaterThan(100);

  const search = page.getByRole('textbox', { name: 'Buscar por nombre, documento o telefono...' });
  // "6543" occurs inside the phone number 987654321 and not in the document 44556677. The match
  // can therefore fall mid-number, and the spaces around the search are ignored.
  await search.fill(' 6543 ');
  await expect(rows(page)).toHaveText([/Maria Lopez/]);
  // The filter hides "Bodega El Sol", which the next step has to open.
  await search.fill('');

  await rows(page).filter({ hasText: 'Bodega El Sol' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar cliente' });
  await edit.getByLabel('Doc.').click();
  await page.getByRole('option', { name: 'RUC' }).click();
  await edit.getByLabel('Numero de documento').fill('20123456789');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(rows(page).filter({ hasText: 'Bodega El Sol' })).toContainText('RUC 20123456789');

  // The customer's name is part of the button's accessible name, which picks the right row without
  // counting positions.
  await page.getByRole('button', { name: 'Eliminar Maria Lopez' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar cliente' });
  await expect(confirm).toContainText('¿Eliminar a "Maria Lopez"?');
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(rows(page)).toHaveText([/Bodega El Sol/]);
  // Deleting sets a flag and keeps the row: the customer has left the list but is still in the
  // table with deleted = 1.
  expect(
    await appSelect(page, 'SELECT name, doc_type, deleted FROM customers ORDER BY name'),
  ).toEqual([
    { name: 'Bodega El Sol', doc_type: 'RUC', deleted: 0 },
    { name: 'Maria Lopez', doc_type: 'DNI', deleted: 1 },
  ]);
});

for (const width of [360, WIDE]) {
  test(`a ${width} px una fila de cliente muestra entero su nombre, documento, telefono y correo`, async ({
    page,
  }) => {
    await openAdmin(page, width);
    // The insert below bypasses the form, so it must supply the company's id itself for the row to
    // belong to this shop.
    const [{ id }] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
    await appExecute(
      page,
      `INSERT INTO customers (id, company_id, name, doc_type, doc_number, phone, email, updated_at)
       VALUES (?, ?, ?, 'RUC', '20601234565', '987654321', 'compras.lima@distribuidora-andina.pe', 0)`,
      [crypto.randomUUID(), id, 'Distribuidora Comercial Andina del Sur S.A.C.'],
    );
    // The list is opened after the insert, so it loads with the new row. The long name and e-mail
    // are there to strain the row's width.
    await goTo(page, 'Clientes');
    const fila = rows(page).first();
    await expect(fila).toContainText('RUC 20601234565');
    await expect(fila).toContainText('compras.lima@distribuidora-andina.pe');
    await expectNotCut(fila);
    await expectNoSideScroll(page);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/clientes-fila-${width}.png` });
  });
}

test('proveedores: se registran, se buscan, cuentan sus productos y se eliminan', async ({
  page,
}) => {
  await openAdmin(page, WIDE);
  await goTo(page, 'Proveedores');
  await expect(page.getByText('Sin proveedores')).toBeVisible();
  await expect(page.getByText('0 proveedores · Solo visible para administradores')).toBeVisible();

  for (const [name, ruc] of [
    ['Alicorp SAA', '20100055237'],
    ['Gloria SA', '20100190797'],
  ]) {
    await page.getByRole('button', { name: 'Nuevo proveedor' }).click();
    const form = page.getByRole('dialog', { name: 'Nuevo proveedor' });
    await form.getByLabel('Nombre / Razon social *').fill(name);
    await form.getByLabel('RUC').fill(ruc);
    await form.getByLabel('Notas (condiciones, plazos...)').fill('Pago a 30 dias');
    await expectAccessible(page);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form).toBeHidden();
  }
  // Again both the order and the number of rows are checked, and the first pattern ties the RUC to
  // its own supplier.
  await expect(rows(page)).toHaveText([/Alicorp SAA.*RUC 20100055237/, /Gloria SA/]);

  // A product linked to Gloria through the product form.
  await goTo(page, 'Productos');
  await page.getByRole('button', { name: 'Nuevo producto' }).click();
  const product = page.getByRole('dialog', { name: 'Nuevo producto' });
  await product.getByLabel('Nombre *').fill('Leche evaporada');
  await product.getByLabel('Precio de venta (S/) *').fill('4.2');
  await product.getByLabel('Proveedor (solo admin)').click();
  await page.getByRole('option', { name: 'Gloria SA' }).click();
  await product.getByRole('button', { name: 'Guardar' }).click();
  await expect(product).toBeHidden();
  await goTo(page, 'Proveedores');
  // The count comes from the product just saved, so the supplier screen is opened again to read
  // it.
  await expect(rows(page).filter({ hasText: 'Gloria SA' })).toContainText('1 producto');
  await expectAccessible(page);

  // "0190" is found inside Gloria's 20100190797 and nowhere in Alicorp's 20100055237.
  await page.getByRole('textbox', { name: /Buscar por nombre, RUC/ }).fill('0190');
  await expect(rows(page)).toHaveText([/Gloria SA/]);
  await page.getByRole('button', { name: 'Eliminar Gloria SA' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar proveedor' });
  await expect(confirm).toContainText(
    '"Gloria SA" esta vinculado a 1 producto(s). Los productos quedaran sin proveedor. ¿Eliminar?',
  );
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  // Alicorp is still registered; the list is empty because the search for "0190" is still applied
  // and the one supplier it matched is gone.
  await expect(page.getByText('Sin proveedores')).toBeVisible();
  // The product keeps its link; the form shows it as "Sin proveedor".
  expect(
    await appSelect(
      page,
      'SELECT s.name FROM products p JOIN suppliers s ON s.id = p.supplier_id AND s.deleted = 1',
    ),
  ).toEqual([{ name: 'Gloria SA' }]);
});
