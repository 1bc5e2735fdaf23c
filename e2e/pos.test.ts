/*
 * Drives the till through its screens with gun scans, clicks and Enter, and checks prices, focus,
 * dialogs and layout at phone and desktop widths. Before each test a sync server is started and a
 * shop built on it; both are kept in module variables, and openTill takes them to open the app. A
 * sale then runs from scanned codes to the cart, to the payment dialog, to the after-sale dialog
 * and back to the products. On narrow screens products and cart are separate tabs, so the steps
 * switch tab before using either. One test also reads the stored sales and stock, and another
 * renames a table to make a search fail.
 */
import type { Page } from '@playwright/test';
import type { Company } from '../src/data/models';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appExecute, appSelect, expect, NARROW, test, WIDE } from './fixtures';
import { buildTillShop, gunScan, openTill, P, WHOLESALE_CUSTOMER } from './pos_helpers';
import { expectNotCut, expectTouchTargets } from './phone_checks';
import { startTestSyncServer, type TestSyncServer } from './session_helpers';

/**
 * These helpers return locators, which are looked up afresh at each use, so they stay valid when
 * the app redraws the list or the cart.
 */
const scanField = (page: Page) =>
  page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' });
/**
 * The name goes unescaped into a quoted CSS attribute selector and must equal the whole attribute,
 * so a product name used here cannot hold a double quote.
 */
const card = (page: Page, name: string) => page.locator(`[data-product-card="${name}"]`);
const line = (page: Page, name: string) => page.locator(`[data-cart-line="${name}"]`);
const errorSnack = (page: Page) => page.locator('[data-snack="error"]');

/** On a phone the cart is its own tab. */
async function showCart(page: Page, narrow: boolean) {
  // Does nothing on a wide screen, where both parts show at once. The pattern lets the tab's label
  // carry more text than the word itself.
  if (narrow) await page.getByRole('tab', { name: /Carrito/ }).click();
}
async function showProducts(page: Page, narrow: boolean) {
  if (narrow) await page.getByRole('tab', { name: 'Productos' }).click();
}

// Whole sales through the screens: room for a loaded machine.
test.describe.configure({ timeout: 60_000 });

/**
 * Reassigned before each test. Sharing them is sound because a Playwright worker is a process with
 * its own copy of the module and runs one test at a time.
 */
let sync: TestSyncServer;
let company: Company;
test.beforeEach(async () => {
  // The server has to be up before the shop is built on it. A new pair for each test lets the
  // tests expect sale number NV02-00000001 and the initial stock whatever ran before.
  sync = await startTestSyncServer();
  company = await buildTillShop(sync);
});
test.afterEach(() => sync.close());

// The same tests run on both sides of the layout limit, at 699 and 1280 px. The width in the
// group's title keeps the titles distinct, which Playwright requires within a file.
for (const width of [NARROW, WIDE]) {
  const narrow = width === NARROW;
  test.describe(`${width} px`, () => {
    test('lector de codigos, agotados, mayoreo por minimo y por modo', async ({
      page,
      appServer,
    }) => {
      await openTill(page, appServer, sync, company, width);
      // gunScan is given only the page and no field, so the test decides beforehand where the
      // focus is.
      await scanField(page).focus();

      // A gun's fast keys and Enter add one unit, once; the list is not searched meanwhile.
      await gunScan(page, P.cola.barcode);
      await expect(scanField(page)).toHaveValue('');
      await expect(scanField(page)).toBeFocused();
      // A search for the cola's code would have dropped the rice from the list, so its card still
      // being there shows that no search ran.
      await expect(card(page, P.arroz.name)).toBeVisible();
      // Enter on a focused card goes to the scan field; the gun's code is what is added.
      await card(page, P.arroz.name).focus();
      await gunScan(page, P.cola.barcode);
      await expect(scanField(page)).toBeFocused();
      await showCart(page, narrow);
      // Two scans of the cola give one line of 2 units. A second line would mean that the gun's
      // Enter had also pressed the focused rice card.
      await expect(page.locator('[data-cart-line]')).toHaveCount(1);
      await expect(line(page, P.cola.name).getByTestId('line-quantity')).toHaveText('2');
      await showProducts(page, narrow);

      // Sold out: greyed, not tappable, and a scan says how much there is.
      await expect(card(page, P.leche.name)).toBeDisabled();
      await expect(card(page, P.leche.name)).toContainText('Agotado');
      await scanField(page).focus();
      await gunScan(page, P.leche.barcode);
      await expect(errorSnack(page)).toHaveText(
        `Stock insuficiente de "${P.leche.name}" (disponible: 0)`,
      );
      // Unlike the sold-out milk, which stays listed but disabled, this product has no card at
      // all. The list is known to be loaded by now, so a count of zero means something.
      await expect(card(page, P.viejo.name)).toHaveCount(0);
      await expectAccessible(page, { include: '[data-testid="pos"]' });

      // Six of the oil reach its wholesale minimum; one less goes back to the public price.
      for (let i = 0; i < 6; i++) await gunScan(page, P.aceite.barcode);
      await showCart(page, narrow);
      const aceite = line(page, P.aceite.name);
      await expect(aceite).toContainText('S/ 8.00 c/u');
      await expect(aceite).toContainText('Mayoreo');
      // 6 × 8.00 = 48.00, so the wholesale price applies to all six units and not just to the last
      // one.
      await expect(aceite.getByTestId('line-total')).toHaveText('S/ 48.00');
      await aceite.getByRole('button', { name: `Quitar uno de ${P.aceite.name}` }).click();
      await expect(aceite).toContainText('S/ 10.00 c/u');
      await expect(aceite).not.toContainText('Mayoreo');
      await expectAccessible(page, { include: '[data-testid="pos"]' });

      // The wholesale mode prices every line that has a wholesale price.
      await page.getByRole('button', { name: 'Mayorista' }).click();
      await expect(aceite).toContainText('S/ 8.00 c/u');
      // The cola has no wholesale price and keeps its 2.50 in this mode.
      await expect(line(page, P.cola.name)).toContainText('S/ 2.50 c/u');
      // The cart holds 5 oils and 2 colas: 5 × 8.00 + 2 × 2.50 = 45.00. At the public price of the
      // oil it is 5 × 10.00 + 5.00 = 55.00.
      await expect(page.locator('[data-total="TOTAL"]')).toHaveText('S/ 45.00');
      await page.getByRole('button', { name: 'Público' }).click();
      await expect(page.locator('[data-total="TOTAL"]')).toHaveText('S/ 55.00');

      // A wholesale customer switches the cart to wholesale prices.
      await page.getByRole('button', { name: /elegir cliente/ }).click();
      await expectAccessible(page, { include: '[role="dialog"]' });
      await page.getByRole('dialog').getByText(WHOLESALE_CUSTOMER).click();
      await expect(page.getByTestId('cart-customer')).toHaveText(WHOLESALE_CUSTOMER);
      // The total drops from 55.00 to 45.00 with five oils, one below the minimum, and without
      // pressing Mayorista: the customer alone brings the wholesale prices.
      await expect(page.locator('[data-total="TOTAL"]')).toHaveText('S/ 45.00');
      // Only the wide layout shows the scan field beside the cart; on a phone it is on the other
      // tab, so there is no focus to check here.
      if (!narrow) {
        // The closing dialog hands the focus back to its button; the scan field takes it again.
        await expect(page.getByRole('dialog')).toBeHidden();
        await expect(scanField(page)).toBeFocused();
        await page.getByRole('button', { name: 'Desc. (S/)' }).click();
        await page.getByRole('dialog', { name: 'Descuento' }).getByRole('textbox').fill('5');
        await page.keyboard.press('Enter');
        await expect(page.locator('[data-total="Descuento"]')).toHaveText('- S/ 5.00');
        await expect(page.getByRole('dialog')).toBeHidden();
        await expect(scanField(page)).toBeFocused();
      }
    });

    test('nota de venta: vuelto 1.50 de 20.00 por 18.50, el monto exacto confirma, un codigo en el monto no', async ({
      page,
      appServer,
    }) => {
      await openTill(page, appServer, sync, company, width);
      await scanField(page).focus();
      await gunScan(page, P.arroz.barcode);
      await showCart(page, narrow);
      await page.getByRole('button', { name: 'COBRAR' }).click();
      const dialog = page.getByRole('dialog', { name: 'Cobrar venta' });
      await expect(dialog.getByTestId('checkout-total')).toHaveText('S/ 18.50');
      const monto = dialog.getByLabel('Monto recibido (S/)');
      // The amount starts at the total, so paying the exact sum needs no typing.
      await expect(monto).toHaveValue('18.50');
      await expect(monto).toBeFocused();

      // A stray scan into the amount: refused, nothing is confirmed.
      await gunScan(page, P.cola.barcode);
      // The scan lands in the focused amount field and ends with Enter, the key that confirms a
      // valid payment further down. The refusal is what keeps a stray code from closing the sale.
      await expect(dialog.getByText('Monto invalido')).toBeVisible();
      await expect(dialog.getByRole('button', { name: 'Confirmar' })).toBeDisabled();
      await expect(dialog.getByTestId('vuelto')).toHaveText('—');
      await expectAccessible(page, { include: '[role="dialog"]' });

      // fill replaces the whole content, so nothing of the scanned code remains. The change is
      // then 20.00 - 18.50 = 1.50.
      await monto.fill('20.00');
      await expect(dialog.getByTestId('vuelto')).toHaveText('S/ 1.50');
      await monto.press('Enter');
      const after = page.getByTestId('after-sale');
      await expect(after.getByRole('heading')).toHaveText('Venta NV02-00000001 registrada');
      await expect(after.getByTestId('after-sale-body')).toHaveText(
        'Total: S/ 18.50\nVuelto: S/ 1.50',
      );
      await expect(after.getByRole('button', { name: 'Imprimir nota de venta' })).toBeVisible();
      await expectAccessible(page, { include: '[data-testid="after-sale"]' });
      await after.getByRole('button', { name: 'Imprimir nota de venta' }).click();
      const print = page.getByRole('dialog', { name: 'Vista previa de impresion' });
      // While the preview is open, the after-sale dialog beneath it is hidden from the
      // accessibility tree. Role lookups skip such elements, hence includeHidden for its button
      // below.
      await expect(print).toHaveAttribute('data-print-job', 'NOTA DE VENTA NV02-00000001');
      // One tap prints once: the button waits while the print runs.
      await expect(
        after.getByRole('button', { name: 'Imprimir nota de venta', includeHidden: true }),
      ).toBeDisabled();
      // Each Back closes one layer: this one the preview, the next one the after-sale dialog.
      await page.goBack();
      await expect(print).toBeHidden();
      await expect(after.getByRole('button', { name: 'Imprimir nota de venta' })).toBeEnabled();
      // Back closes the dialog and stays on the till, with the products shown on a phone.
      await page.goBack();
      await expect(after).toBeHidden();
      await expect(scanField(page)).toBeVisible();
      await showCart(page, narrow);
      await expect(page.getByText('Carrito (0)')).toBeVisible();

      // 1.10 + 2.20: the pre-filled 3.30 is exactly enough.
      await showProducts(page, narrow);
      await scanField(page).focus();
      await gunScan(page, P.azucar.barcode);
      await gunScan(page, P.sal.barcode);
      await showCart(page, narrow);
      await page.getByRole('button', { name: 'COBRAR' }).click();
      // The dialog and after locators from the first sale serve again, since they resolve to
      // whatever dialog is open now.
      await expect(dialog.getByLabel('Monto recibido (S/)')).toHaveValue('3.30');
      // In binary floating point 1.1 + 2.2 gives 3.3000000000000003, slightly above 3.3. A plain
      // comparison of the sum with the amount would call this payment short.
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      // A string here must match the whole text, so this also shows that no Vuelto line appears
      // when the change is zero.
      await expect(after.getByTestId('after-sale-body')).toHaveText('Total: S/ 3.30');
      await after.getByRole('button', { name: 'Cerrar' }).click();

      const sales = await appSelect<{ total: number; change_given: number }>(
        page,
        'SELECT total, change_given FROM sales ORDER BY number',
      );
      // Exactly two rows: the refused scan left no sale behind. An exact payment stores a change
      // of 0, not null.
      expect(sales).toEqual([
        { total: 18.5, change_given: 1.5 },
        { total: 3.3, change_given: 0 },
      ]);
      const [{ stock }] = await appSelect<{ stock: number }>(
        page,
        'SELECT ps.stock FROM product_stocks ps JOIN products p ON p.id = ps.product_id WHERE p.barcode = ?',
        [P.arroz.barcode],
      );
      // Only the first sale had rice, one unit of it, so the stock is down by one.
      expect(stock).toBe(P.arroz.stock - 1);
    });
  });
}

/** A sale of one rice through "Cobrar venta", up to its after-sale dialog. */
async function venderArroz(page: Page, narrow: boolean) {
  // Pays the pre-filled amount by pressing Enter and returns with the after-sale dialog still
  // open, for the caller to close.
  await scanField(page).focus();
  await gunScan(page, P.arroz.barcode);
  await showCart(page, narrow);
  await page.getByRole('button', { name: 'COBRAR' }).click();
  await page
    .getByRole('dialog', { name: 'Cobrar venta' })
    .getByLabel('Monto recibido (S/)')
    .press('Enter');
  const after = page.getByTestId('after-sale');
  // This number holds only for the first sale of a new shop, so the helper can be used once per
  // test.
  await expect(after.getByRole('heading')).toHaveText('Venta NV02-00000001 registrada');
  return after;
}

/** The gun's next code goes into a new cart of that one product. */
async function siguienteVenta(page: Page, narrow: boolean) {
  // The scan field is deliberately not focused here: the code gets in only if the till is ready
  // for the reader by itself, which is what the callers test.
  await gunScan(page, P.cola.barcode);
  await showCart(page, narrow);
  await expect(page.locator('[data-cart-line]')).toHaveCount(1);
  // One line with quantity 1 shows that the rice of the previous sale is gone and that the code
  // was added once.
  await expect(line(page, P.cola.name).getByTestId('line-quantity')).toHaveText('1');
}

for (const width of [360, WIDE]) {
  // The comparison is <= because 360 is below NARROW, not equal to it.
  const narrow = width <= NARROW;
  test(`a ${width} px "Cerrar" tras la venta vuelve a los productos con el lector listo`, async ({
    page,
    appServer,
  }) => {
    await openTill(page, appServer, sync, company, width);
    const after = await venderArroz(page, narrow);
    await expectAccessible(page, { include: '[data-testid="after-sale"]' });
    // The print preview's pages run below the fold on a phone: a keyboard scrolls them too.
    if (narrow) await page.setViewportSize({ width, height: 640 });
    await after.getByRole('button', { name: 'Imprimir nota de venta' }).click();
    const print = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    // The measurement below reads the page once, without retrying, so the preview must have its
    // page drawn first.
    await expect(print.getByTestId('print-page')).toBeVisible();
    if (narrow) {
      const pages = print.locator('.MuiDialogContent-root');
      // Makes sure that the shortened window really leaves something to scroll; otherwise the
      // accessibility check after it would not cover that case.
      expect(await pages.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    }
    await expectAccessible(page, { include: '[data-print-job]' });
    await page.screenshot({ path: `test-results/pos-vista-previa-${width}.png` });
    await print.getByRole('button', { name: 'Cancelar' }).click();
    await expect(print).toBeHidden();
    await after.getByRole('button', { name: 'Cerrar' }).click();
    await expect(after).toBeHidden();
    if (narrow)
      await expect(page.getByRole('tab', { name: 'Productos' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
    await expect(scanField(page)).toBeFocused();
    await expectAccessible(page, { include: '[data-testid="pos"]' });
    await page.screenshot({ path: `test-results/pos-tras-venta-${width}.png` });
    await siguienteVenta(page, narrow);
  });
}

test.describe('con el dedo en un telefono', () => {
  // tap() throws in a context without touch support. The setting stays within this group, so the
  // other tests keep the mouse.
  test.use({ hasTouch: true });
  test('a 360 px, tras tocar "Cerrar", el lector sigue entrando a la venta nueva', async ({
    page,
    appServer,
  }) => {
    await openTill(page, appServer, sync, company, 360);
    const after = await venderArroz(page, true);
    await after.getByRole('button', { name: 'Cerrar' }).tap();
    await expect(after).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Productos' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    // After a tap only the field's visibility is asserted, not its focus; the scan that follows
    // shows that codes still reach the cart.
    await expect(scanField(page)).toBeVisible();
    await siguienteVenta(page, true);
  });
});

test('una busqueda que falla muestra el error y "Reintentar"', async ({ page, appServer }) => {
  await openTill(page, appServer, sync, company, WIDE);
  // Renaming the table makes the next product query fail in SQLite while the rows stay intact, so
  // the second rename brings everything back for the retry.
  await appExecute(page, 'ALTER TABLE products RENAME TO products_aparte');
  await scanField(page).fill('arroz');
  await expect(page.getByText('No se pudieron cargar los productos')).toBeVisible();
  await expect(page.getByText(/no such table/)).toBeVisible();
  await expectAccessible(page, { include: '[data-testid="pos"]' });
  await appExecute(page, 'ALTER TABLE products_aparte RENAME TO products');
  await page.getByRole('button', { name: 'Reintentar' }).click();
  // The retry repeats the search for arroz instead of loading the full list. The rice is awaited
  // first, since the cola's absence alone would also hold for an empty list.
  await expect(card(page, P.arroz.name)).toBeVisible();
  await expect(card(page, P.cola.name)).toHaveCount(0);
});

test('a 320 px un nombre largo y S/ 1,234,567.89 se leen enteros y cada boton mide 48 px', async ({
  page,
  appServer,
}) => {
  await openTill(page, appServer, sync, company, 320);
  // The wholesale line of a narrow tile wraps instead of losing its minimum.
  await expect(card(page, P.aceite.name)).toContainText('Mayor: S/ 8.00 (desde 6)');
  // expectNotCut measures at once and passes when nothing matches, so the text is asserted
  // beforehand to be sure that it is on screen.
  await expectNotCut(card(page, P.aceite.name));
  await scanField(page).focus();
  await gunScan(page, P.grupo.barcode);
  await gunScan(page, P.grupo.barcode);
  await gunScan(page, P.cola.barcode);
  await showCart(page, true);
  const grupo = line(page, P.grupo.name);
  // 2 × 1,234,000.50 = 2,468,001.00, a figure wide enough to strain a 320 px line. The cola's 2.50
  // brings the checkout total to 2,468,003.50.
  await expect(grupo.getByTestId('line-total')).toHaveText('S/ 2,468,001.00');
  await expect(grupo).toContainText('S/ 1,234,000.50 c/u');
  // The name may end in an ellipsis; the figures may not.
  await expectNotCut(grupo.getByTestId('line-total'));
  await expectNotCut(grupo.getByText('c/u'));
  await expectTouchTargets(page.getByTestId('cart-panel'));
  await expectNoSideScroll(page);

  await page.getByRole('button', { name: 'COBRAR' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cobrar venta' });
  await expect(dialog.getByTestId('checkout-total')).toHaveText('S/ 2,468,003.50');
  await expectNotCut(dialog.getByTestId('checkout-total'));
  await expectNoSideScroll(page);
  await expectAccessible(page, { include: '[role="dialog"]' });
});
