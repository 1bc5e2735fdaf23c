/*
 * Checks the product screen through the browser: permissions, creating and editing, stock
 * movements, categories, barcodes, labels and repeated codes. A test first registers a shop and
 * logs in as admin or seller, then often writes rows straight into the app's database to stand for
 * data brought by a sync, acts on the screen and compares both the screen and the tables. Rows
 * written this way do not refresh a list already on view, so they go in before the screen is
 * opened or are followed by a filter or search that reads the list again. Several tests run at a
 * phone and a wide width because the layouts differ.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { expectNotCut } from './phone_checks';
import { appExecute, appSelect, expect, NARROW, openApp, reloadApp, test, WIDE } from './fixtures';
import { addSeller, expectShell, goTo, login, registerShop, SHOP } from './session_helpers';

/**
 * The same record creates the seller and logs in as him, so both steps agree on the password.
 */
const SELLER = { name: 'Pedro Vendedor', username: 'pedro', password: 'venta1' };

/**
 * The names are the endings of the perm_seller_ columns of the companies table and go into the SQL
 * as they are, so a value that is not a column would make the update fail.
 */
type Flag =
  | 'adjust_stock'
  | 'view_cost'
  | 'view_wholesale'
  | 'manage_products'
  | 'create_products'
  | 'create_categories';
/**
 * The update writes just the columns listed here. The type does not force the list to be complete:
 * a flag added to the type but not here would keep the value from registration, and a test could
 * not switch it.
 */
const ALL_FLAGS: Flag[] = [
  'adjust_stock',
  'view_cost',
  'view_wholesale',
  'manage_products',
  'create_products',
  'create_categories',
];

/** Registers the shop, sets the seller flags given (the others off) and logs in. */
async function openAs(
  page: Page,
  who: 'admin' | 'seller',
  options: { width?: number; flags?: Flag[] } = {},
): Promise<void> {
  // The order is fixed: the shop must exist before its flags can be changed, the seller is added
  // from the open session, and the reload comes before the login.
  await openApp(page, { width: options.width ?? WIDE });
  await registerShop(page);
  // Flags not given are written as 0 rather than left alone, so a test does not depend on the
  // defaults of a new shop. With create_products given, that column gets 1 and the other five get
  // 0.
  const on = new Set(options.flags ?? []);
  await appExecute(
    page,
    `UPDATE companies SET ${ALL_FLAGS.map((f) => `perm_seller_${f} = ${on.has(f) ? 1 : 0}`).join(', ')}`,
  );
  if (who === 'seller') await addSeller(page, SELLER);
  // The login screen read the business before the change.
  await reloadApp(page);
  const user = who === 'seller' ? SELLER : SHOP;
  await login(page, user.username, user.password);
  await expectShell(page);
}

/** Products straight into the database, as another till's sync would bring them. */
async function seedProducts(
  page: Page,
  products: {
    /**
     * The name is the one required field. A product with just a name is active, costs 1, has no
     * barcode and belongs to no category.
     */
    name: string;
    barcode?: string;
    price?: number;
    stock?: number;
    /**
     * A product whose stock is not above this level gets the low stock mark; left out, it is 0.
     */
    minStock?: number;
    categoryId?: string | null;
    active?: boolean;
  }[],
): Promise<void> {
  // The products need the id of the registered business. The database of a test holds one company,
  // so the first row is the right one.
  const [{ id: companyId }] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
  for (const p of products) {
    // Writing the row directly skips the form's checks, which is how two products with one barcode
    // can be set up. It leaves no inventory movement either, so a seeded product starts with an
    // empty history.
    await appExecute(
      page,
      `INSERT INTO products (id, company_id, category_id, name, barcode, sale_price, stock, min_stock, active, updated_at, deleted, synced)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, 0, 0)`,
      [
        crypto.randomUUID(),
        companyId,
        p.categoryId ?? null,
        p.name,
        p.barcode ?? '',
        p.price ?? 1,
        p.minStock ?? 0,
        p.active === false ? 0 : 1,
        Date.now(),
      ],
    );
  }
}

/**
 * Counting these rows, or matching them against a list of patterns, checks the whole visible list
 * and not just that one product is in it.
 */
const rows = (page: Page) => page.getByTestId('product-row');

test.describe('productos', () => {
  test('un vendedor sin permisos no ve botones y solo "Movimientos"; tocar una fila abre el kardex', async ({
    page,
  }) => {
    // No flags are passed, so the seller has none of the six permissions.
    await openAs(page, 'seller');
    await seedProducts(page, [
      { name: 'Arroz Costeño', barcode: '7750001', price: 4.5, minStock: 5 },
    ]);
    await goTo(page, 'Productos');
    const screen = page.getByTestId('products-screen');
    await expect(rows(page)).toHaveCount(1);
    await expect(screen.getByRole('button', { name: 'Nuevo producto' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Categorias' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Etiquetas' })).toHaveCount(0);
    // The seeded product has stock 0 and a minimum of 5, so the row carries the low stock mark.
    await expect(rows(page).first()).toContainText('Stock bajo');
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Opciones de Arroz Costeño' }).click();
    // The list is compared whole: a further menu entry, such as stock adjustment, would make it
    // fail.
    await expect(page.getByRole('menuitem')).toHaveText(['Movimientos']);
    await page.keyboard.press('Escape');
    // For a seller who may not manage products a tap on the row opens the movements. For the admin
    // the same tap opens the edit form.
    await rows(page).first().click();
    await expect(page.getByRole('dialog', { name: 'Movimientos — Arroz Costeño' })).toBeVisible();
    await expect(page.getByText('Sin movimientos registrados')).toBeVisible();
  });

  test('el administrador crea con stock 5, da salida de 3 y ve "AJUSTE  -3"', async ({ page }) => {
    await openAs(page, 'admin');
    await goTo(page, 'Productos');
    await expect(page.getByText('Sin productos')).toBeVisible();
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    await dialog.getByLabel('Nombre *').fill('Leche Gloria');
    // A comma with two digits after it is read as a decimal sign, so this is 4.50.
    await dialog.getByLabel('Precio de venta (S/) *').fill('4,50');
    await dialog.getByLabel('Stock inicial (esta sucursal)').fill('5');
    await expectAccessible(page);
    const badge = page.getByTestId('sync-badge');
    // The badge text is read before saving, so that the check afterwards can tell a real change
    // from a badge that already showed the right number.
    const pendingBefore = await badge.textContent();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('Stock: 5');
    // The reload after saving counts the new changes waiting for the sync server.
    const [{ c }] = await appSelect<{ c: number }>(page, 'SELECT COUNT(*) c FROM sync_queue');
    await expect(badge).toHaveText(`${c} pend.`);
    // The badge must equal the queue's row count and also differ from its earlier text; a badge
    // that was not refreshed would fail one of the two.
    expect(await badge.textContent()).not.toBe(pendingBefore);
    // The opening stock is written as a movement of its own, so the history adds up from the first
    // unit: 5 here, then 5 - 3 = 2 after the adjustment.
    expect(await appSelect(page, 'SELECT type, quantity, note FROM inventory_movements')).toEqual([
      { type: 'inicial', quantity: 5, note: 'Stock inicial' },
    ]);

    await page.getByRole('button', { name: 'Opciones de Leche Gloria' }).click();
    await page.getByRole('menuitem', { name: 'Ajustar stock' }).click();
    const adjust = page.getByRole('dialog', { name: 'Ajustar stock — Leche Gloria' });
    await adjust.getByRole('button', { name: 'Salida' }).click();
    // A comma followed by three digits could mean one or one thousand, so the form refuses it
    // instead of guessing. The dialog stays open for a new value.
    await adjust.getByLabel('Cantidad').fill('1,000');
    await adjust.getByRole('button', { name: 'Aplicar' }).click();
    await expect(adjust.getByText('Cantidad invalida')).toBeVisible();
    await adjust.getByLabel('Cantidad').fill('3');
    await adjust.getByLabel('Motivo (compra, merma, conteo...)').fill('merma');
    await adjust.getByRole('button', { name: 'Aplicar' }).click();
    await expect(page.getByText('Stock actualizado')).toBeVisible();
    await expect(rows(page).first()).toContainText('Stock: 2');

    await page.getByRole('button', { name: 'Opciones de Leche Gloria' }).click();
    await page.getByRole('menuitem', { name: 'Movimientos' }).click();
    const kardex = page.getByRole('dialog', { name: 'Movimientos — Leche Gloria' });
    const entries = kardex.getByTestId('kardex-row');
    await expect(entries).toHaveCount(2);
    // The newest movement comes first. It shows the change with its sign and the balance after it:
    // -3 leaves 2, while the opening +5 is in the second row.
    await expect(entries.first()).toContainText('AJUSTE  -3');
    await expect(entries.first()).toContainText('Saldo: 2');
    await expect(entries.nth(1)).toContainText('INICIAL  +5');
    await expectAccessible(page);
  });

  test('un nombre de mas de 200 caracteres no se guarda: el campo dice "Maximo 200 caracteres"', async ({
    page,
  }) => {
    await openAs(page, 'admin', { width: NARROW });
    await goTo(page, 'Productos');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    // Six characters repeated 40 times make 240, and still 239 without the last space, so the name
    // is over the limit of 200 either way.
    await dialog.getByLabel('Nombre *').fill('Arroz '.repeat(40));
    await dialog.getByLabel('Precio de venta (S/) *').fill('4,50');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByText('Maximo 200 caracteres')).toBeVisible();
    // The focus goes to the field at fault, which on a phone also brings it into view. Nothing may
    // have reached the table by then.
    await expect(dialog.getByLabel('Nombre *')).toBeFocused();
    await expectAccessible(page);
    expect(await appSelect(page, 'SELECT id FROM products')).toEqual([]);
    // The price typed earlier is still in the form, so correcting the name is enough to save.
    await dialog.getByLabel('Nombre *').fill('Arroz Costeño');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    expect(await appSelect(page, 'SELECT name FROM products')).toEqual([{ name: 'Arroz Costeño' }]);
  });

  test('rechaza un codigo de otro producto; un vendedor sin permiso de stock crea con stock 0', async ({
    page,
  }) => {
    // This seller may create and manage products but has neither adjust_stock nor view_cost. That
    // is why the stock field is disabled and the cost field is absent.
    await openAs(page, 'seller', { flags: ['create_products', 'manage_products'] });
    await seedProducts(page, [{ name: 'Gaseosa Inca Kola', barcode: '7751234567895', price: 3 }]);
    await goTo(page, 'Productos');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    await expect(dialog.getByLabel('Costo de compra (S/)')).toHaveCount(0);
    await expect(dialog.getByLabel('Proveedor (solo admin)')).toHaveCount(0);
    const stock = dialog.getByLabel('Stock inicial (esta sucursal)');
    await expect(stock).toBeDisabled();
    await expect(dialog.getByText('Tu rol no puede modificar stock')).toBeVisible();
    await dialog.getByLabel('Nombre *').fill('Agua San Luis');
    // The bad price is reported first, although the barcode is also taken. The repeated code comes
    // up once the price is right, so the two refusals are tested one after the other.
    await dialog.getByLabel('Precio de venta (S/) *').fill('1,000');
    // The gun types the code and Enter: nothing is saved by it.
    await dialog.getByLabel('Codigo de barras').fill('7751234567895');
    await dialog.getByLabel('Codigo de barras').press('Enter');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByText('Precio invalido')).toBeVisible();
    await dialog.getByLabel('Precio de venta (S/) *').fill('1.50');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    const refused = page.getByText(
      'El codigo 7751234567895 ya esta asignado a "Gaseosa Inca Kola"',
    );
    await expect(refused).toBeVisible();
    // A refusal leaves the form open with what was typed, so just the barcode has to be changed.
    await expect(dialog).toBeVisible();
    // The message lies over "Guardar" and waits while the pointer rests on it.
    await page.mouse.move(0, 0);
    await expect(refused).toBeHidden({ timeout: 6000 });
    await dialog.getByLabel('Codigo de barras').fill('7750000000001');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    await expect(rows(page)).toHaveCount(2);
    // The left join keeps the product even when it has no stock row for a branch, and COALESCE
    // turns that missing row into 0. The cost, which this seller could not see, is stored as 0.
    expect(
      await appSelect(
        page,
        "SELECT p.cost_price, COALESCE(s.stock, 0) AS stock FROM products p LEFT JOIN product_stocks s ON s.product_id = p.id WHERE p.name = 'Agua San Luis'",
      ),
    ).toEqual([{ cost_price: 0, stock: 0 }]);
    // Creating with stock 0 writes no opening movement, unlike the admin's product with 5 units.
    expect(await appSelect(page, 'SELECT id FROM inventory_movements')).toEqual([]);
  });

  test('borrar la categoria del filtro, aqui u otra caja, devuelve la lista entera', async ({
    page,
  }) => {
    await openAs(page, 'admin', { width: NARROW });
    await goTo(page, 'Productos');
    await page.getByRole('button', { name: 'Categorias' }).click();
    const cats = page.getByRole('dialog', { name: 'Categorias' });
    // The name must show in the list before the next one is typed, so the two additions do not
    // overlap.
    for (const name of ['Bebidas', 'Lacteos']) {
      await cats.getByLabel('Nueva categoria').fill(name);
      await cats.getByLabel('Nueva categoria').press('Enter');
      await expect(cats.getByText(name, { exact: true })).toBeVisible();
    }
    await expect(cats.getByText('0 productos')).toHaveCount(2);
    await expectAccessible(page);
    await cats.getByRole('button', { name: 'Cerrar' }).click();
    // The order by name is what puts Bebidas in the first variable and Lacteos in the second.
    const [bebidas, lacteos] = await appSelect<{ id: string }>(
      page,
      'SELECT id FROM categories ORDER BY name',
    );
    // One product in Bebidas, two in Lacteos and one with no category: each filter gives a
    // different count, and the whole list has 4.
    await seedProducts(page, [
      { name: 'Agua', categoryId: bebidas.id },
      { name: 'Yogur', categoryId: lacteos.id },
      { name: 'Queso', categoryId: lacteos.id },
      { name: 'Pan' },
    ]);

    const filter = page.getByRole('combobox', { name: 'Categoria' });
    // Choosing a category also makes the list read the database again, which brings in the
    // products just seeded.
    const pick = async (name: string) => {
      await filter.click();
      await page.getByRole('option', { name }).click();
    };
    await pick('Bebidas');
    await expect(rows(page)).toHaveText([/Agua/]);
    await page.getByRole('button', { name: 'Categorias' }).click();
    await expect(cats.getByText('1 producto', { exact: true })).toBeVisible();
    await cats.getByRole('button', { name: 'Eliminar Bebidas' }).click();
    const confirm = page.getByRole('dialog', { name: 'Eliminar categoria' });
    await expect(confirm).toContainText(
      '"Bebidas" tiene 1 producto. Se eliminara la categoria y esos productos quedaran "Sin categoria". ¿Continuar?',
    );
    await confirm.getByRole('button', { name: 'Eliminar' }).click();
    await expect(cats.getByText('Bebidas')).toHaveCount(0);
    await cats.getByRole('button', { name: 'Cerrar' }).click();
    await expect(filter).toHaveText('Todas las categorias');
    // Deleting the category does not delete its product: all 4 are still listed, and the filter no
    // longer points to a category that is gone.
    await expect(rows(page)).toHaveCount(4);

    // Another till deletes "Lacteos" while this list is filtered by it; the sync brings it.
    await pick('Lacteos');
    await expect(rows(page)).toHaveCount(2);
    // The app is not told of this change. The search typed next makes it read again and notice
    // that the category of its filter no longer exists.
    await appExecute(page, 'UPDATE categories SET deleted = 1 WHERE id = ?', [lacteos.id]);
    await page.getByRole('textbox', { name: /Buscar por nombre/ }).fill('a');
    await expect(filter).toHaveText('Todas las categorias');
    // With the filter cleared just the search for "a" applies: Agua and Pan contain the letter,
    // Yogur and Queso do not. Had the old filter stayed, the list would be empty.
    await expect(rows(page)).toHaveText([/Agua/, /Pan/]);
  });

  test('"Sin codigo de fabrica" da un codigo interno de 14 digitos e "Imprimir codigo" abre su dialogo', async ({
    page,
  }) => {
    await openAs(page, 'admin', { width: NARROW });
    await goTo(page, 'Productos');
    await page.getByRole('button', { name: 'Nuevo producto' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    const code = dialog.getByLabel('Codigo de barras');
    await dialog.getByLabel('Nombre *').fill('Pan de yema');
    await expect(dialog.getByRole('button', { name: 'Imprimir codigo' })).toHaveCount(0);
    await dialog.getByLabel('Sin codigo de fabrica').check();
    // An internal code is 99 followed by 12 digits, 14 in all. The field is read-only in this
    // mode, so the code can be replaced by generating another but not typed over.
    await expect(code).toHaveValue(/^99\d{12}$/);
    await expect(code).toHaveAttribute('readonly', '');
    await expect(dialog.getByText('Codigo interno generado')).toBeVisible();
    // The first code is kept so the test can tell that the button gave a new one; the pattern
    // alone would also match the old code.
    const first = await code.inputValue();
    await dialog.getByRole('button', { name: 'Generar otro codigo' }).click();
    await expect(code).not.toHaveValue(first);
    await expect(code).toHaveValue(/^99\d{12}$/);
    await expectAccessible(page);

    // The print dialog shows the code from the form although the product has not been saved yet.
    const generated = await code.inputValue();
    await dialog.getByRole('button', { name: 'Imprimir codigo' }).click();
    const label = page.getByRole('dialog', { name: 'Imprimir codigo' });
    await expect(label).toBeVisible();
    await expect(label.getByText(generated)).toBeVisible();
    await label.getByRole('button', { name: 'Cerrar' }).click();
    await expect(label).toBeHidden();

    // Back to normal mode empties the field; a refused price keeps the form open.
    await dialog.getByLabel('Sin codigo de fabrica').uncheck();
    await expect(code).toHaveValue('');
    await dialog.getByLabel('Sin codigo de fabrica').check();
    await expect(code).toHaveValue(/^99\d{12}$/);
    await dialog.getByLabel('Precio de venta (S/) *').fill('0');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByText('Precio invalido')).toBeVisible();
    await expect(dialog.getByLabel('Precio de venta (S/) *')).toBeFocused();
    // Zero is refused as a price, while 0,80 is accepted, so the limit is above zero and not at
    // one.
    await dialog.getByLabel('Precio de venta (S/) *').fill('0,80');
    // Turning the mode off and on again gave a new code, so the value is read right before saving.
    // The one read for the print dialog can no longer be relied on.
    const saved = await code.inputValue();
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog).toBeHidden();
    await expect(rows(page).first()).toContainText(`Cod: ${saved}`);
  });

  test('etiquetas: 3 productos por 2 copias son 6 etiquetas en 1 hoja; el producto sin codigo recibe uno', async ({
    page,
  }) => {
    await openAs(page, 'admin');
    // One product of each kind: without a code, with an internal code that starts with 99, with a
    // factory code, and one that is inactive.
    await seedProducts(page, [
      { name: 'Arroz a granel', price: 3.8 },
      { name: 'Queso fresco', barcode: '99123456789012', price: 12 },
      { name: 'Gaseosa', barcode: '7751234567895', price: 2.5 },
      { name: 'Pan viejo', active: false },
    ]);
    await goTo(page, 'Productos');
    await page.getByRole('button', { name: 'Etiquetas' }).click();
    const dialog = page.getByRole('dialog', { name: 'Etiquetas de codigo de barras' });
    // By default only products without a factory code, active ones only.
    await expect(dialog.getByText('Seleccionar todos (2)')).toBeVisible();
    await expect(dialog.getByText('sin codigo (se genera uno)')).toBeVisible();
    await expect(dialog.getByText('Pan viejo')).toHaveCount(0);
    // The first two are picked while the list is narrowed, and they stay picked when it is
    // widened. Adding Gaseosa makes 3, the number on the print button.
    await dialog.getByLabel('Seleccionar todos (2)').check();
    await dialog.getByLabel('Solo sin codigo de fabrica').uncheck();
    await expect(dialog.getByText('Seleccionar todos (3)')).toBeVisible();
    await dialog.getByLabel('Gaseosa').check();
    await dialog.getByLabel('Copias').fill('2');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Imprimir (3)' }).click();

    const preview = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    await expect(preview.getByTestId('print-page')).toHaveCount(1);
    await preview.getByRole('button', { name: 'Imprimir' }).click();
    // 3 products by 2 copies are 6 labels, and they fit on the single page counted in the preview.
    await expect(page.getByText('6 etiquetas enviadas (1 hojas)')).toBeVisible();
    const [{ barcode }] = await appSelect<{ barcode: string }>(
      page,
      "SELECT barcode FROM products WHERE name = 'Arroz a granel'",
    );
    // Printing gave the loose rice an internal code and stored it in the product, so the printed
    // label and the database agree. The dialog then shows that code in place of the notice that
    // one would be generated.
    expect(barcode).toMatch(/^99\d{12}$/);
    await expect(dialog.getByText(`S/ 3.80  ·  ${barcode}`)).toBeVisible();
  });

  for (const width of [360, WIDE]) {
    test(`a ${width} px: categoria repetida, entrada negativa y salida bajo cero dicen por que; la fila y el formulario se leen enteros`, async ({
      page,
    }) => {
      // The long name serves two checks: the repeated category below, and the product row, which
      // has to show it whole on a phone.
      const larga = 'Limpieza del hogar y cuidado personal';
      await openAs(page, 'admin', { width });
      await goTo(page, 'Productos');
      await page.getByRole('button', { name: 'Categorias' }).click();
      const cats = page.getByRole('dialog', { name: 'Categorias' });
      const nueva = cats.getByLabel('Nueva categoria');
      await nueva.fill(larga);
      await nueva.press('Enter');
      await expect(cats.getByText(larga, { exact: true })).toBeVisible();
      // The text differs in capitals, in a double space and in spaces at both ends, and is still
      // taken as the same category. The message quotes the name as it was first saved.
      await nueva.fill(' LIMPIEZA  del hogar y CUIDADO personal ');
      await nueva.press('Enter');
      await expect(cats.getByText(`Ya existe la categoria "${larga}"`)).toBeVisible();
      // A single count line means that a second category was not added.
      await expect(cats.getByText('0 productos')).toHaveCount(1);
      await expectAccessible(page);
      await cats.getByRole('button', { name: 'Cerrar' }).click();
      const [{ id: categoryId }] = await appSelect<{ id: string }>(
        page,
        'SELECT id FROM categories',
      );
      await seedProducts(page, [
        { name: 'Detergente Bolivar Floral 2.6 kg', barcode: '7750243051234', categoryId },
      ]);
      // The product was seeded while the list was on view, so the search is also what makes the
      // list read it.
      await page.getByRole('textbox', { name: /Buscar por nombre/ }).fill('deter');
      const fila = rows(page).first();
      await expect(fila).toContainText(larga);
      await expectNotCut(fila);
      await page.screenshot({ path: `test-results/productos-fila-${width}.png` });

      // The edit form is read to its end, the stock field's help below the fold included.
      await fila.click();
      const form = page.getByRole('dialog', { name: 'Editar producto' });
      await expect(form.getByText('Usa "Ajustar stock" para modificarlo')).toBeAttached();
      await expectAccessible(page);
      await form.getByRole('button', { name: 'Cancelar' }).click();

      await page
        .getByRole('button', { name: 'Opciones de Detergente Bolivar Floral 2.6 kg' })
        .click();
      await page.getByRole('menuitem', { name: 'Ajustar stock' }).click();
      const adjust = page.getByRole('dialog', { name: /^Ajustar stock/ });
      // The sign does not turn an entry into an exit: the direction comes from the buttons, and
      // the quantity has to be greater than 0.
      await adjust.getByLabel('Cantidad').fill('-3');
      await adjust.getByRole('button', { name: 'Aplicar' }).click();
      await expect(adjust.getByText('Ingresa una cantidad mayor que 0')).toBeVisible();
      await expect(adjust.getByLabel('Cantidad')).toBeFocused();
      await expectAccessible(page);
      await adjust.getByRole('button', { name: 'Salida' }).click();
      // The stock is 0, so taking out 50 gives 0 - 50 = -50. A negative balance is allowed, but
      // just after a confirmation that states the result.
      await adjust.getByLabel('Cantidad').fill('50');
      await adjust.getByRole('button', { name: 'Aplicar' }).click();
      const ask = page.getByRole('dialog', { name: 'Stock negativo' });
      await expect(ask).toContainText('El stock quedara en -50. ¿Continuar?');
      await expectAccessible(page);
      await page.screenshot({ path: `test-results/productos-stock-negativo-${width}.png` });
      await ask.getByRole('button', { name: 'Cancelar' }).click();
      await expect(ask).toBeHidden();
      await expect(adjust).toBeVisible();
      // Cancelling the question writes nothing and keeps the adjustment dialog with its values, so
      // it can be applied again without typing them.
      expect(await appSelect(page, 'SELECT id FROM inventory_movements')).toEqual([]);
      await adjust.getByRole('button', { name: 'Aplicar' }).click();
      await ask.getByRole('button', { name: 'Continuar' }).click();
      await expect(page.getByText('Stock actualizado')).toBeVisible();
      await expect(fila).toContainText('Stock: -50');
    });
  }

  test('a 320 px nada se desplaza de lado: lista, formulario y etiquetas', async ({ page }) => {
    await openAs(page, 'admin', { width: 320 });
    // This product puts the most into a row: a long name, a price in the thousands, a low stock
    // mark and the inactive state. The second one has a short name for contrast.
    await seedProducts(page, [
      {
        name: 'Detergente Ariel Revitacolor 800 g bolsa economica',
        barcode: '7750243051234',
        price: 1234.5,
        minStock: 3,
        active: false,
      },
      { name: 'Sal de mesa', price: 1 },
    ]);
    await goTo(page, 'Productos');
    await expect(rows(page)).toHaveCount(2);
    await expectNoSideScroll(page);
    // A phone's row gives the name the row's width and never cuts the price or the stock.
    const largo = rows(page).first();
    // The pattern picks the texts that begin with the currency sign or with the stock label, so
    // the name may wrap but these may not be cut.
    await expectNotCut(largo.getByText(/^(S\/ |Stock: )/));
    await expect(largo.getByText('S/ 1,234.50')).toBeVisible();
    const nombre = largo.getByText('Detergente Ariel', { exact: false }).first();
    // More than 180 of the 320 px must go to the name, so it is not squeezed into a narrow column
    // beside the figures.
    expect((await nombre.boundingBox())!.width).toBeGreaterThan(180);
    // Back closes the options menu and stays on the screen.
    await page.getByRole('button', { name: /^Opciones de Detergente/ }).click();
    await expect(page.getByRole('menuitem', { name: 'Movimientos' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('menu')).toBeHidden();
    await expect(rows(page)).toHaveCount(2);
    await rows(page).first().click();
    await expect(page.getByRole('dialog', { name: 'Editar producto' })).toBeVisible();
    await expectNoSideScroll(page);
    // The edit form has to close first, because an open dialog blocks the buttons of the screen
    // behind it.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Etiquetas' }).click();
    const etiquetas = page.getByRole('dialog', { name: 'Etiquetas de codigo de barras' });
    await expect(etiquetas).toBeVisible();
    await expectNoSideScroll(page);
    // The font slider takes a line of its own rather than a sliver beside its label.
    const slider = etiquetas.locator('.MuiSlider-root');
    expect((await slider.boundingBox())!.width).toBeGreaterThan(150);
    await expectAccessible(page);
  });
});

/** Stock in this till's branch for every product, as a sync would bring it. */
async function stockEverywhere(page: Page, stock: number): Promise<void> {
  // Pairs every product with every branch, so 3 products and 2 branches would give 6 rows. The id
  // joins the product and branch ids with a colon, so a second call replaces the rows instead of
  // adding more. It must run after the products are seeded, since it reads them from the table.
  await appExecute(
    page,
    `INSERT OR REPLACE INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at)
     SELECT p.id || ':' || b.id, p.company_id, p.id, b.id, ?, 1 FROM products p, branches b`,
    [stock],
  );
}

test.describe('varias cajas', () => {
  // Both products get this same code, and the scan later types it as it is.
  const CODE = '7750000000021';

  for (const width of [360, WIDE]) {
    test(`${width} px: dos productos con un codigo quedan marcados, editables, y el escaneo pregunta`, async ({
      page,
    }) => {
      await openAs(page, 'admin', { width });
      // Two tills gave the code offline; the sync brought both here.
      await seedProducts(page, [
        { name: 'Inca Kola 500 ml', barcode: CODE, price: 2 },
        { name: 'Inca Kola 1 L', barcode: CODE, price: 4 },
        { name: 'Pan frances', price: 0.2 },
      ]);
      // Seeding writes no branch stock, so the 5 units are put in before the till is used.
      await stockEverywhere(page, 5);
      await goTo(page, 'Productos');
      await expect(rows(page)).toHaveCount(3);
      // The mark appears on the two that share the code and not on Pan frances. The order is by
      // name, with "1 L" before "500 ml".
      await expect(rows(page).filter({ hasText: 'Codigo repetido' })).toHaveText([
        /Inca Kola 1 L/,
        /Inca Kola 500 ml/,
      ]);
      // The number counts repeated codes and not products: two products share one code, so it is 1
      // while the filtered list has 2 rows.
      const filter = page.getByRole('button', { name: 'Codigo repetido (1)' });
      await filter.click();
      await expect(filter).toHaveAttribute('aria-pressed', 'true');
      await expect(rows(page)).toHaveCount(2);
      await expectNoSideScroll(page);
      await expectAccessible(page);
      await page.screenshot({ path: `test-results/codigo-repetido-${width}.png` });

      // Changing only its price keeps its code: it saves.
      await rows(page).filter({ hasText: 'Inca Kola 1 L' }).click();
      const dialog = page.getByRole('dialog', { name: 'Editar producto' });
      await dialog.getByLabel('Precio de venta (S/) *').fill('4.50');
      await dialog.getByRole('button', { name: 'Guardar' }).click();
      await expect(dialog).toBeHidden();
      await expect(rows(page).filter({ hasText: 'Inca Kola 1 L' })).toContainText('S/ 4.50');

      // The till's scan asks which one.
      await goTo(page, 'Vender');
      const scan = page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' });
      await scan.focus();
      // The keys come 4 ms apart and end with Enter, like a barcode gun, so the till takes them as
      // a scan.
      await page.keyboard.type(CODE, { delay: 4 });
      await page.keyboard.press('Enter');
      const ask = page.getByRole('dialog', { name: 'Dos productos tienen este codigo' });
      // The question lists both products with their prices, so the cashier can tell them apart.
      // The first shows the 4.50 saved a moment ago, which proves that the till reads the current
      // price.
      await expect(ask.getByRole('button')).toHaveText([
        /Inca Kola 1 L.*S\/ 4\.50/,
        /Inca Kola 500 ml.*S\/ 2\.00/,
        'Cancelar',
      ]);
      await expectNoSideScroll(page);
      await expectAccessible(page);
      await page.screenshot({ path: `test-results/codigo-repetido-escaneo-${width}.png` });
      await ask.getByRole('button', { name: /Inca Kola 1 L/ }).click();
      await expect(ask).toBeHidden();
      // On a narrow screen the cart is behind its tab, so it has to be opened before its lines can
      // be read.
      if (width < 700) await page.getByRole('tab', { name: /Carrito/ }).click();
      // One line means that the answer added the chosen product and not the other one with the
      // same code.
      await expect(page.locator('[data-cart-line]')).toHaveText([/Inca Kola 1 L/]);
    });
  }

  for (const width of [320, WIDE]) {
    test(`${width} px: un conteo fisico fija el stock y el kardex muestra lo contado`, async ({
      page,
    }) => {
      await openAs(page, 'admin', { width });
      await seedProducts(page, [{ name: 'Leche Gloria', price: 4.2 }]);
      await goTo(page, 'Productos');
      await page.getByRole('button', { name: 'Opciones de Leche Gloria' }).click();
      await page.getByRole('menuitem', { name: 'Ajustar stock' }).click();
      const adjust = page.getByRole('dialog', { name: 'Ajustar stock — Leche Gloria' });
      // In this mode the number typed is the stock itself and not an amount to add or take away.
      await adjust.getByRole('button', { name: 'Conteo fisico' }).click();
      await adjust.getByLabel('Cantidad contada').fill('12');
      await expectNoSideScroll(page);
      await expectNotCut(adjust.getByRole('button', { name: 'Conteo fisico' }));
      await expectAccessible(page);
      await page.screenshot({ path: `test-results/conteo-fisico-${width}.png` });
      await adjust.getByRole('button', { name: 'Aplicar' }).click();
      await expect(page.getByText('Stock actualizado')).toBeVisible();
      // The count of 12 becomes the stock of the row, which was 0 before.
      await expect(rows(page).first()).toContainText('Stock: 12');

      await page.getByRole('button', { name: 'Opciones de Leche Gloria' }).click();
      await page.getByRole('menuitem', { name: 'Movimientos' }).click();
      const kardex = page.getByRole('dialog', { name: 'Movimientos — Leche Gloria' });
      await expect(kardex.getByTestId('kardex-row')).toHaveText([
        /CONTEO {2}\+12.*Conteo fisico.*Saldo: 12/,
      ]);
      // The movement has its own type, so a count can be told from an adjustment. Starting from 0,
      // the change and the counted amount are both 12, and the balance after it is 12 as well.
      expect(
        await appSelect(page, 'SELECT type, quantity, stock_after FROM inventory_movements'),
      ).toEqual([{ type: 'conteo', quantity: 12, stock_after: 12 }]);
    });
  }
});
