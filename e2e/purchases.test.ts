/*
 * Drives the purchases screen in a real page against a sync server started for each test, at phone
 * and wide widths and for an administrator and a seller. A test first builds a shop in a Node-side
 * database and pushes it to the server, then the page joins that company, logs in and opens
 * Compras. From there the checks follow one purchase through entry, stock, average cost, printing
 * and voiding, or confirm that a seller sees no costs. The amounts build on each other, so
 * changing a seeded stock, cost or quantity shifts the totals expected further down.
 */
import type { Page } from '@playwright/test';
import { newId } from '../src/core/ids';
import { Product, Supplier, User, type Company } from '../src/data/models';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { PurchaseRepo } from '../src/data/repos/purchase_repo';
import { SupplierRepo } from '../src/data/repos/supplier_repo';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appExecute, appSelect, expect, openApp, reloadApp, test, WIDE } from './fixtures';
import { gunScan } from './pos_helpers';
import { expectTouchTargets } from './phone_checks';
import {
  expectShell,
  goTo,
  joinFromApp,
  login,
  nodeShop,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const PHONE = 360;
/**
 * Spread into the Product constructor when the shop is seeded. The same name then finds form lines
 * and table rows, and the same barcode is scanned, so seed and assertions cannot drift apart.
 */
const ARROZ = { name: 'Arroz Costeno 5kg', barcode: '7750000000011' };
const LECHE = { name: 'Leche Gloria 400g', barcode: '7750000000028' };
const SUPPLIER = 'Distribuidora Lima SAC';

// Covers the whole file. Time spent in beforeEach counts against it too, on top of seeding,
// joining and the long walk through the screens.
test.describe.configure({ timeout: 90_000 });

/**
 * The business on the sync server: Arroz (10 at a cost of S/ 4.00), Leche (none), a supplier,
 * ana the administrator and pedro, a seller who may register purchases and edit products but
 * not see costs; with `purchase`, one purchase already registered.
 */
async function buildShop(sync: TestSyncServer, purchase = false): Promise<Company> {
  const { app, auth, company, push } = await nodeShop('20123456786');
  await auth.editCompany(company.id, (c) => {
    // Both permissions are needed by the seller test: this one opens the purchases screen to
    // pedro, the next lets him open the product editor, where the cost field must be absent.
    c.permSellerPurchases = true;
    c.permSellerManageProducts = true;
  });
  // The plain password is a separate argument rather than part of the User. It has to match what
  // the seller test types at login.
  await auth.saveUser(
    new User({
      id: newId(),
      companyId: company.id,
      name: 'Pedro Ruiz',
      username: 'pedro',
      passwordHash: '',
      salt: newId(),
      role: 'vendedor',
    }),
    'venta1',
  );
  const [branch] = await new BranchRepo(company.id, app.db).all();
  const products = new ProductRepo(company.id, branch.id, app.db);
  const arroz = new Product({ id: newId(), companyId: company.id, ...ARROZ, salePrice: 6 });
  // Opening stock and cost feed the weighted average checked later: 10 units at 4.00 joined by 10
  // at 5.90 give (40 + 59) / 20 = 4.95.
  arroz.stock = 10;
  arroz.costPrice = 4;
  await products.save(arroz, true);
  await products.save(
    new Product({ id: newId(), companyId: company.id, ...LECHE, salePrice: 4.2 }),
    true,
  );
  const supplier = new Supplier({ id: newId(), companyId: company.id, name: SUPPLIER });
  supplier.ruc = '20100070970';
  await new SupplierRepo(company.id, app.db).save(supplier);
  // Gives the seller test an existing purchase with real costs behind it, so that their absence on
  // screen means they are hidden and not merely missing. The administrator tests skip it and start
  // from an empty list.
  if (purchase) {
    const [admin] = await auth.usersOf(company.id);
    await new PurchaseRepo(company.id, app.db).createPurchase({
      id: newId(),
      branch,
      user: admin,
      supplier,
      docType: 'Factura',
      docNumber: 'F001-77',
      docDate: new Date(),
      costsIncludeTax: true,
      taxRate: 18,
      lines: [{ product: arroz, quantity: 10, unitCost: 5.9 }],
    });
  }
  // Pushing comes before closing because the page shares nothing with this Node database: what it
  // knows of the shop arrives through the sync server.
  await push(sync);
  await app.db.close();
  return company;
}

async function openAs(
  page: Page,
  appServer: { setConfig(v: object): void },
  sync: TestSyncServer,
  company: Company,
  who: { username: string; password: string },
  width: number,
) {
  // The server's address and key are set before the page opens, since joining the company right
  // afterwards depends on them.
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
  await openApp(page, { width });
  await joinFromApp(page, company.id);
  await login(page, who.username, who.password);
  await expectShell(page);
  await goTo(page, 'Compras');
  // Names match by substring unless exact is set, so without it a longer heading containing the
  // word would also satisfy this check.
  await expect(page.getByRole('heading', { name: 'Compras', exact: true })).toBeVisible();
}

/**
 * These helpers return locators, which look the element up again on every use. They stay valid
 * when the dialog is closed and reopened within one test.
 */
const form = (page: Page) => page.getByRole('dialog', { name: 'Nueva compra' });
const scanField = (page: Page) =>
  form(page).getByRole('textbox', { name: 'Escanear o buscar producto por nombre o codigo' });
/**
 * Scopes to one product's line inside the open form, so the same product name elsewhere on the
 * page does not match.
 */
const line = (page: Page, name: string) => form(page).locator(`[data-line="${name}"]`);

/** The product's row menu on the products screen, then one of its entries. */
async function productMenu(page: Page, name: string, entry: string) {
  await page.getByRole('button', { name: `Opciones de ${name}` }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * Replaced before each test, so purchases registered in one test never reach the next. The helpers
 * above take the server as a parameter and do not read this variable.
 */
let sync: TestSyncServer;
test.beforeEach(async () => {
  sync = await startTestSyncServer();
});
// Returns the result of close, so the runner waits for it if it is a promise.
test.afterEach(() => sync.close());

// Registers one test per width. The width is part of the title, which must be unique within a
// file, and of the screenshot names, so the two runs do not overwrite each other.
for (const width of [PHONE, WIDE]) {
  test(`${width} px: una compra de 3 lineas entra al stock y al kardex con su costo, y anulada sale`, async ({
    page,
    appServer,
  }) => {
    const company = await buildShop(sync);
    await openAs(page, appServer, sync, company, { username: 'ana', password: 'secreto' }, width);
    await expect(page.getByText('Sin compras en este periodo')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Nueva compra' }).click();
    await expect(form(page)).toBeVisible();
    // Submitting the untouched form must show all three messages together and keep the dialog
    // open, since the steps below go on filling that same form.
    await form(page).getByRole('button', { name: 'Registrar compra' }).click();
    await expect(form(page).getByText('Elige el proveedor')).toBeVisible();
    await expect(form(page).getByText('Ingresa la serie y el numero')).toBeVisible();
    await expect(form(page).getByText('Agrega al menos un producto')).toBeVisible();
    await expectAccessible(page);

    await form(page).getByRole('combobox', { name: 'Proveedor *' }).click();
    await page.getByRole('option', { name: `${SUPPLIER} · RUC 20100070970` }).click();
    await form(page).getByLabel('Serie y numero *').fill('F001-123');
    await page.screenshot({ path: `test-results/compras-documento-${width}.png` });

    // A gun's code and Enter: the line comes at the product's cost.
    await scanField(page).click();
    await gunScan(page, ARROZ.barcode);
    await expect(line(page, ARROZ.name)).toBeVisible();
    // Comes from the seeded cost of 4, shown with two decimals. The user can overwrite it, as
    // happens further down.
    await expect(line(page, ARROZ.name).getByLabel(`Costo de ${ARROZ.name}`)).toHaveValue('4.00');
    // A name typed: the matches to pick from.
    await scanField(page).fill('leche');
    await form(page).getByRole('button', { name: LECHE.name }).click();
    await expect(line(page, LECHE.name)).toBeVisible();
    // A code the catalogue lacks: the product is made from the line.
    await scanField(page).click();
    await gunScan(page, '7759999999990');
    await expect(form(page).getByText('No se encontro "7759999999990".')).toBeVisible();
    await form(page).getByRole('button', { name: 'Crear producto' }).click();
    const productForm = page.getByRole('dialog', { name: 'Nuevo producto' });
    // The scanned code is carried into the new product, so it does not have to be typed again.
    await expect(productForm.getByLabel('Codigo de barras')).toHaveValue('7759999999990');
    await productForm.getByLabel('Nombre *').fill('Fideos Don Vittorio');
    await productForm.getByLabel('Precio de venta (S/) *').fill('3,50');
    await productForm.getByRole('button', { name: 'Guardar' }).click();
    // The purchase form stays open underneath. Waiting for this dialog to go ensures that the new
    // line is checked after the product was saved.
    await expect(productForm).toBeHidden();
    await expect(line(page, 'Fideos Don Vittorio')).toBeVisible();

    // Using fill replaces what is in the field, so calling this twice for the same product
    // corrects the line instead of appending to it. Costs are typed with a decimal comma, as in
    // 5,90, or as a whole number.
    const typeLine = async (name: string, quantity: string, cost: string) => {
      await line(page, name).getByLabel(`Cantidad de ${name}`).fill(quantity);
      await line(page, name).getByLabel(`Costo de ${name}`).fill(cost);
    };
    await typeLine(ARROZ.name, '10', '5,90');
    // An ambiguous quantity is refused under the field, not guessed.
    await typeLine(LECHE.name, '1,000', '3,54');
    await expect(line(page, LECHE.name).getByText('Cantidad invalida')).toBeVisible();
    await typeLine(LECHE.name, '12', '3,54');
    await typeLine('Fideos Don Vittorio', '5', '2');
    // The lines are 10 x 5.90 = 59.00, 12 x 3.54 = 42.48 and 5 x 2.00 = 10.00, together 111.48.
    // Costs include the 18% tax, so the base is 111.48 / 1.18 = 94.47 and the tax is the remaining
    // 17.01.
    await expect(form(page).locator('[data-amount="Total"]')).toHaveText('S/ 111.48');
    await expect(form(page).locator('[data-amount="Base imponible"]')).toHaveText('S/ 94.47');
    await expect(form(page).locator('[data-amount="IGV"]')).toHaveText('S/ 17.01');
    await expectAccessible(page);
    if (width === PHONE) {
      await expectNoSideScroll(page);
      await expectTouchTargets(form(page).getByRole('button'));
    }
    await page.screenshot({ path: `test-results/compras-nueva-${width}.png`, fullPage: true });
    await form(page).getByRole('button', { name: 'Registrar compra' }).click();
    await expect(form(page)).toBeHidden();
    const row = page.locator('[data-purchase="F001-123"]');
    await expect(row).toContainText(SUPPLIER);
    await expect(row).toContainText('Factura F001-123');
    await expect(row.locator('[data-total]')).toHaveText('S/ 111.48');

    // The same supplier document again asks first.
    await page.getByRole('button', { name: 'Nueva compra' }).click();
    await form(page).getByRole('combobox', { name: 'Proveedor *' }).click();
    await page.getByRole('option', { name: `${SUPPLIER} · RUC 20100070970` }).click();
    // Differs from F001-123 in letter case and in a leading zero, yet must count as the same
    // document for this supplier.
    await form(page).getByLabel('Serie y numero *').fill('f001-0123');
    await scanField(page).click();
    await gunScan(page, ARROZ.barcode);
    // The suggested cost is now the average left by the first purchase, (10 x 4.00 + 10 x 5.90) /
    // 20, no longer the 4.00 offered before.
    await expect(line(page, ARROZ.name).getByLabel(`Costo de ${ARROZ.name}`)).toHaveValue('4.95');
    await form(page).getByRole('button', { name: 'Registrar compra' }).click();
    const twice = page.getByRole('dialog', { name: 'Compra ya registrada' });
    // The en-GB format gives day/month/year. Fixing the time zone to Lima keeps the expected date
    // independent of the zone of the machine running the test.
    const today = new Intl.DateTimeFormat('en-GB', { timeZone: 'America/Lima' }).format(new Date());
    await expect(twice).toContainText(
      `Esta compra ya fue registrada el ${today}. ¿Registrar de nuevo?`,
    );
    // Cancelling the warning only returns to the form with nothing registered. A second cancel
    // discards the form, and the list must still hold a single purchase.
    await twice.getByRole('button', { name: 'Cancelar' }).click();
    await expect(form(page)).toBeVisible();
    await form(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(form(page)).toBeHidden();
    await expect(page.locator('[data-purchase]')).toHaveCount(1);

    // Stock, kardex and cost of the products.
    await goTo(page, 'Productos');
    const arrozRow = page.getByTestId('product-row').filter({ hasText: ARROZ.name });
    await expect(arrozRow).toContainText('Stock: 20');
    await productMenu(page, ARROZ.name, 'Movimientos');
    const kardex = page.getByRole('dialog', { name: `Movimientos — ${ARROZ.name}` });
    // Taking the first row relies on the purchase being listed at the top, above any earlier
    // movement of the product.
    await expect(kardex.getByTestId('kardex-row').first()).toContainText('COMPRA  +10');
    await expect(kardex.getByTestId('kardex-row').first()).toContainText(`F001-123 · ${SUPPLIER}`);
    await expectAccessible(page);
    await kardex.getByRole('button', { name: 'Cerrar' }).click();
    await productMenu(page, ARROZ.name, 'Editar');
    const edit = page.getByRole('dialog', { name: 'Editar producto' });
    // 10 at 4.00 and 10 at 5.90.
    await expect(edit.getByLabel('Costo de compra (S/)')).toHaveValue('4.95');
    await edit.getByRole('button', { name: 'Cancelar' }).click();

    // Another till sold 10 of the milk meanwhile.
    const [leche] = await appSelect<{ id: string }>(
      page,
      'SELECT id FROM products WHERE name = ?',
      [LECHE.name],
    );
    const [branch] = await appSelect<{ id: string }>(page, 'SELECT id FROM branches');
    // The sale is written straight into the page's database. The 12 units bought less 10 sold
    // leave 2, and that figure must agree in the movement's stock_after and in the stock row
    // updated next.
    await appExecute(
      page,
      `INSERT INTO inventory_movements (id, company_id, product_id, branch_id, type, quantity, stock_after, date, updated_at, synced)
       VALUES (?, ?, ?, ?, 'venta', -10, 2, ?, ?, 1)`,
      [newId(), company.id, leche.id, branch.id, Date.now(), Date.now()],
    );
    // A stock row's id is the product id and the branch id joined by a colon.
    await appExecute(page, 'UPDATE product_stocks SET stock = 2 WHERE id = ?', [
      `${leche.id}:${branch.id}`,
    ]);

    await goTo(page, 'Compras');
    await page.locator('[data-purchase="F001-123"]').click();
    const detail = page.getByRole('dialog', { name: SUPPLIER });
    // The purchase keeps the unit cost that was typed, 5.90, not the product's average of 4.95.
    await expect(detail).toContainText('10 x S/ 5.90');
    await expectAccessible(page);
    // The summary goes through the printing entry points, like a receipt.
    await detail.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    // Checks the job name on the preview and then cancels, so nothing is sent to print.
    await expect(preview).toHaveAttribute('data-print-job', `Compra F001-123 ${SUPPLIER}`);
    await preview.getByRole('button', { name: 'Cancelar' }).click();
    await expect(preview).toBeHidden();
    await detail.getByRole('button', { name: 'Anular compra' }).click();
    const voiding = page.getByRole('dialog', { name: 'Anular compra' });
    // Voiding takes 12 from the remaining 2, hence -10. Arroz would go from 20 to 10 and Fideos
    // from 5 to 0, so neither is named: reaching exactly zero does not count as negative.
    await expect(voiding).toContainText(
      `Parte de esta mercaderia ya se vendio: al anular, el stock quedara en negativo en ${LECHE.name} (-10).`,
    );
    // Two characters, one short of the minimum. The dialog must stay open with the message, and
    // the longer reason is then typed over this one.
    await voiding.getByLabel('Motivo (ej. mercaderia devuelta)').fill('no');
    await voiding.getByRole('button', { name: 'Anular compra' }).click();
    await expect(voiding.getByText('Minimo 3 caracteres')).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/compras-anular-${width}.png` });
    await voiding.getByLabel('Motivo (ej. mercaderia devuelta)').fill('Mercaderia devuelta');
    await voiding.getByRole('button', { name: 'Anular compra' }).click();
    await expect(voiding).toBeHidden();
    // The purchase detail underneath has to close as well, not just the voiding dialog.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A voided purchase stays in the list with a mark instead of disappearing.
    await expect(page.locator('[data-purchase="F001-123"]')).toContainText('Anulada');
    await page.screenshot({ path: `test-results/compras-lista-${width}.png`, fullPage: true });

    await goTo(page, 'Productos');
    // The locator was created before leaving this screen and resolves again here, so it reads the
    // fresh row: 20 less the 10 that were voided.
    await expect(arrozRow).toContainText('Stock: 10');
    const lecheStock = page
      .getByTestId('product-row')
      .filter({ hasText: LECHE.name })
      .locator('[data-negative]');
    await expect(lecheStock).toHaveText('Stock: -10');
    await expect(lecheStock).toHaveCSS('color', 'rgb(198, 40, 40)');
    const costs = await appSelect<{ name: string; cost_price: number }>(
      page,
      'SELECT name, cost_price FROM products ORDER BY name',
    );
    // Voiding also takes the purchase out of the cost: for Arroz, (20 x 4.95 - 10 x 5.90) / 10 =
    // 4.00. The product created from the form survives the voiding. The comparison depends on
    // order, which is why the query sorts by name.
    expect(costs).toEqual([
      { name: ARROZ.name, cost_price: 4 },
      { name: 'Fideos Don Vittorio', cost_price: 0 },
      { name: LECHE.name, cost_price: 0 },
    ]);
  });
}

test('un vendedor con "Registrar compras" sin ver costos registra sin ver ningun costo', async ({
  page,
  appServer,
}) => {
  const company = await buildShop(sync, true);
  // The narrowest phone: nothing scrolls sideways.
  await openAs(page, appServer, sync, company, { username: 'pedro', password: 'venta1' }, 320);
  const row = page.locator('[data-purchase="F001-77"]');
  // Waiting for the row first matters, because the check for missing amounts that follows would
  // also pass on a list that had not loaded yet.
  await expect(row).toContainText(SUPPLIER);
  await expect(page.getByRole('main')).not.toContainText('S/');
  await expectNoSideScroll(page);
  await row.click();
  const detail = page.getByRole('dialog', { name: SUPPLIER });
  // Same order as on the list: the product must be visible before the absence of amounts proves
  // anything.
  await expect(detail).toContainText(ARROZ.name);
  await expect(detail).not.toContainText('S/');
  await expectAccessible(page);
  await expectNoSideScroll(page);
  await detail.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('button', { name: 'Nueva compra' }).click();
  await scanField(page).click();
  await gunScan(page, ARROZ.barcode);
  await expect(line(page, ARROZ.name).getByLabel(`Costo de ${ARROZ.name}`)).toHaveValue('');
  await expectNoSideScroll(page);
  await expectAccessible(page);
  await form(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(form(page)).toBeHidden();

  await goTo(page, 'Productos');
  await productMenu(page, ARROZ.name, 'Editar');
  const edit = page.getByRole('dialog', { name: 'Editar producto' });
  // The sale price shows that the editor has rendered, so finding no cost field next means it is
  // withheld from this user.
  await expect(edit.getByLabel('Precio de venta (S/) *')).toBeVisible();
  await expect(edit.getByLabel('Costo de compra (S/)')).toHaveCount(0);
  await edit.getByRole('button', { name: 'Cancelar' }).click();

  // Without the permission the screen is not offered.
  await appExecute(page, 'UPDATE companies SET perm_seller_purchases = 0');
  await reloadApp(page);
  await expectShell(page);
  await page.getByTestId('nav-more').click();
  await expect(page.getByTestId('more-sheet')).not.toContainText('Compras');
});
