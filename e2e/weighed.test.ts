/**
 * Goods sold by weight, from the settings to the printed receipt: the scale's label format, a
 * product sold by the kilo with its scale code, a scale label scanned, a weight typed, steps of
 * 0.1 kg, the sale and its receipt, and the stock going down to 0.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { entrar, irA } from './facturacion_helpers';
import { appSelect, expect, test } from './fixtures';
import { expectTouchTargets } from './phone_checks';
import { gunScan } from './pos_helpers';
import { encodeScaleLabel } from '../src/core/scale_label';

/**
 * The format the tests build labels with. It must match what the settings screen saves below, or
 * the scanned labels would not be read as intended.
 */
const SCALE = { prefix: 20, codeDigits: 5, carries: 'weight' } as const;

// The whole road of two sales through the screens, under a parallel run.
test.describe.configure({ timeout: 120_000 });

const card = (page: Page, name: string) => page.locator(`[data-product-card="${name}"]`);
const line = (page: Page, name: string) => page.locator(`[data-cart-line="${name}"]`);
const scanField = (page: Page) =>
  page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' });
const snack = (page: Page) => page.locator('[data-snack]');

/**
 * Keeps every PDF the page hands a worker: the receipt goes to pdf.js's worker to be drawn for
 * the print preview, so what is kept is exactly what would be printed.
 */
function keepPdfs(page: Page) {
  // The script runs in the page before the app's own code, so the wrapper is in place when the
  // first message to a worker is sent. It must be added before the app is opened. It is sent to
  // the browser as text, so it can use nothing declared outside it, and each page load starts with
  // an empty list.
  return page.addInitScript(() => {
    const kept: number[][] = [];
    (window as unknown as { __pdfs: number[][] }).__pdfs = kept;
    // Tells a PDF by the four bytes such a file starts with, so other binary data sent to workers
    // is not kept.
    const isPdf = (b: Uint8Array) =>
      b.length > 4 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;
    // Searches a message for PDF bytes at any key, since they may be nested inside it. The message
    // itself is depth 0 and nothing below depth 4 is looked at, which also ends the walk on an
    // object that refers to itself.
    const look = (v: unknown, depth: number): void => {
      if (depth > 4 || v === null || typeof v !== 'object') return;
      if (v instanceof ArrayBuffer) return look(new Uint8Array(v), depth);
      if (v instanceof Uint8Array) {
        // A copy is needed: a buffer that is transferred to the worker becomes empty on this side.
        // A plain array also travels back to the test through evaluate.
        if (isPdf(v)) kept.push(Array.from(v));
        return;
      }
      // Other typed arrays are passed over, or the loop below would walk them element by element.
      if (ArrayBuffer.isView(v)) return;
      for (const k of Object.keys(v)) look((v as Record<string, unknown>)[k], depth + 1);
    };
    const post = Worker.prototype.postMessage;
    // A plain function and not an arrow, because it needs the worker it was called on as "this".
    // The arguments go on unchanged, the transfer list included.
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      // Must come before the real call, which may detach the buffers.
      look(args[0], 0);
      return (post as (...a: unknown[]) => void).apply(this, args);
    } as typeof post;
  });
}

/**
 * Reads the text lines of the first page of the newest PDF kept. The page must have sent one
 * already; with none kept, this throws.
 */
async function lastPdfLines(page: Page): Promise<string[]> {
  const pdfs = await page.evaluate(() => (window as unknown as { __pdfs: number[][] }).__pdfs);
  const { readPdf } = await import('../src/services/receipt/test_support');
  const [first] = await readPdf(new Uint8Array(pdfs.at(-1)!));
  return first.lines;
}

/** The bottom bar or the rail when the entry is there, else the "Mas" sheet. */
async function goTo(page: Page, label: string, width: number) {
  const nav = page.getByRole('navigation', { name: 'Navegacion principal' });
  const direct = nav.getByRole('button', { name: label, exact: true });
  // count does not wait, it reads what is on screen now, so the shell must already be showing. A
  // phone that has no direct button for the label gives 0 and goes through the sheet.
  if (await direct.count()) await direct.click();
  else await irA(page, label, width);
}

/**
 * Takes the first row found by name, which is enough while product names are unique and there is
 * one branch. An unknown name gives no row and the read of stock throws.
 */
async function stockOf(page: Page, name: string): Promise<number> {
  const [r] = await appSelect<{ stock: number }>(
    page,
    'SELECT ps.stock FROM product_stocks ps JOIN products p ON p.id = ps.product_id WHERE p.name = ?',
    [name],
  );
  return r.stock;
}

/**
 * Expects the product list to be open and leaves it open. With a scale code it first tries two bad
 * codes in the same dialog, so the scale format must be saved beforehand for the second refusal to
 * appear; without one that part is skipped.
 */
async function newWeighedProduct(
  page: Page,
  p: { name: string; price: string; stock: string; scaleCode?: string },
  shoot?: string,
) {
  await page.getByRole('button', { name: 'Nuevo producto' }).click();
  const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
  await dialog.getByLabel('Nombre *').fill(p.name);
  await dialog.getByRole('combobox', { name: 'Se vende por' }).click();
  // Looked up on the page and not in the dialog, because MUI draws a select's list outside the
  // element that opened it.
  await page.getByRole('option', { name: 'Kilogramo' }).click();
  await dialog.getByLabel('Precio de venta (S/ por kg) *').fill(p.price);
  await dialog.getByLabel('Stock inicial (esta sucursal)').fill(p.stock);
  if (p.scaleCode) {
    const plu = dialog.getByLabel('Codigo de balanza');
    await expect(plu).toHaveAttribute('inputmode', 'numeric');
    // Seven digits are over the general limit of 999999. The six digits tried next are within it,
    // but too long for a scale set to five, so each value reaches a different check.
    await plu.fill('1234567');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByText('Solo digitos, de 1 a 999999')).toBeVisible();
    await plu.fill('123456');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByText('La balanza usa codigos de 5 digitos')).toBeVisible();
    await expectAccessible(page, { include: '[role="dialog"]' });
    await plu.fill(p.scaleCode);
  }
  if (shoot) await page.screenshot({ path: shoot });
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // A closed dialog is the sign that the product was accepted, and it uncovers the list for the
  // next step.
  await expect(dialog).toBeHidden();
}

for (const width of [360, 1280]) {
  const narrow = width < 700;
  // A phone shows the products and the cart in separate tabs. On the wide screen these two helpers
  // do nothing, so the test reads the same at both widths.
  const showCart = async (page: Page) => {
    if (narrow) await page.getByRole('tab', { name: /Carrito/ }).click();
  };
  const showProducts = async (page: Page) => {
    if (narrow) await page.getByRole('tab', { name: 'Productos' }).click();
  };

  test(`${width} px: queso por kilo con etiqueta de balanza, arroz pesado a mano, stock hasta 0`, async ({
    page,
  }) => {
    // Has to come before entrar, which opens the app; a script added later would miss the page
    // already loaded.
    await keepPdfs(page);
    await entrar(page, width);

    // The scale prints EAN-13 labels 20 + a five-digit code + the weight in grams.
    await goTo(page, 'Ajustes', width);
    await page.getByRole('tab', { name: 'Comprobante' }).click();
    const panel = page.getByRole('tabpanel');
    // Turning the switch on is enough: the format saved with it is the one in SCALE, as the row
    // read back from the database shows.
    await panel.getByRole('switch', { name: /Leer etiquetas de balanza/ }).check();
    await expect(panel.getByTestId('scale-example')).toHaveText(
      'Ejemplo: 20 01234 00750 4 = codigo 01234, 0.750 kg',
    );
    await expectNoSideScroll(page);
    await page.screenshot({
      path: `test-results/weighed-scale-settings-${width}.png`,
      fullPage: true,
    });
    await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
    await panel.getByRole('button', { name: 'Guardar cambios' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/weighed-scale-settings-end-${width}.png` });
    await panel.getByRole('button', { name: 'Guardar cambios' }).click();
    await expect(snack(page)).toHaveText('Configuracion del comprobante guardada');
    expect(
      await appSelect(page, 'SELECT scale_prefix, scale_code_digits, scale_carries FROM companies'),
    ).toEqual([{ scale_prefix: 20, scale_code_digits: 5, scale_carries: 'weight' }]);

    await goTo(page, 'Productos', width);
    // The code is typed as 1234 and stored as that number; the leading zero of 01234 exists only
    // on the label, where the code fills five digits.
    await newWeighedProduct(
      page,
      { name: 'Queso fresco', price: '24.90', stock: '5.250', scaleCode: '1234' },
      `test-results/weighed-product-dialog-${width}.png`,
    );
    await newWeighedProduct(page, { name: 'Arroz a granel', price: '3.80', stock: '10' });
    const queso = page.locator('.vp-row', { hasText: 'Queso fresco' });
    await expect(queso).toContainText('S/ 24.90 / kg');
    await expect(queso).toContainText('Stock: 5.250 kg');
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/weighed-products-${width}.png` });
    expect(
      await appSelect(page, "SELECT unit, scale_code FROM products WHERE name = 'Queso fresco'"),
    ).toEqual([{ unit: 'KGM', scale_code: 1234 }]);

    await goTo(page, 'Vender', width);
    await expect(card(page, 'Queso fresco')).toContainText('S/ 24.90 / kg');
    await expect(card(page, 'Queso fresco')).toContainText('Stock: 5.250 kg');
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/weighed-tiles-${width}.png` });

    // The label of 750 g of cheese: one line of 0.750 kg at 18.68 (18.675 rounded once).
    await scanField(page).focus();
    // Ties the literal scanned below to the encoder. The check digit follows EAN-13: the odd
    // places of 200123400750 add up to 13 and the even ones to 11, so 13 + 3 × 11 = 46, and 4 more
    // reach the next ten.
    expect(encodeScaleLabel(SCALE, 1234, 750)).toBe('2001234007504');
    await gunScan(page, '2001234007504');
    // Rice has no label: its tile asks for the weight; bad weights are refused under the field.
    await showProducts(page);
    await card(page, 'Arroz a granel').click();
    const ask = page.getByRole('dialog', { name: 'Arroz a granel' });
    const weight = ask.getByLabel('Peso (kg)');
    await expect(weight).toHaveAttribute('inputmode', 'decimal');
    await expect(weight).toBeFocused();
    // Each row must reach its own message. "1,000" could mean one or a thousand, so it is refused
    // and not guessed. 1000 is also above the stock of 10, yet the answer names the 999 kg limit,
    // so that check comes first; 10.5 passes it and fails on stock.
    for (const [typed, message] of [
      ['0', 'Debe ser mayor que 0'],
      ['-1', 'Debe ser mayor que 0'],
      ['1,000', 'Cantidad ambigua: usa punto para los decimales (1.250)'],
      ['abc', 'Cantidad invalida'],
      ['1.2505', 'Maximo 3 decimales'],
      ['1000', 'Maximo 999 kg'],
      ['10.5', 'Stock insuficiente (disponible: 10.000 kg)'],
    ]) {
      await weight.fill(typed);
      await weight.press('Enter');
      await expect(ask.getByText(message)).toBeVisible();
      // Enter on a bad weight must neither close the dialog nor add a line.
      await expect(ask).toBeVisible();
    }
    await expectAccessible(page, { include: '[role="dialog"]' });
    await page.screenshot({ path: `test-results/weighed-quantity-dialog-${width}.png` });
    await weight.fill('1.25');
    await ask.getByRole('button', { name: 'Agregar' }).click();
    await expect(ask).toBeHidden();

    await scanField(page).focus();
    // A bad check digit and a code no product has are refused, the cart as it was.
    await gunScan(page, '2001234007505');
    // This label differs from the good one only in its last digit, 5 where 4 is right.
    await expect(snack(page)).toHaveText('Etiqueta de balanza no valida');
    // Built by the encoder, so its check digit is right and the refusal can only come from the
    // code. The message shows it padded to five digits, as printed on the label.
    await gunScan(page, encodeScaleLabel(SCALE, 4321, 750));
    await expect(snack(page)).toHaveText('Ningun producto con el codigo de balanza 04321');

    await showCart(page);
    const cheese = line(page, 'Queso fresco');
    const rice = line(page, 'Arroz a granel');
    // Two lines, one per product: the two refused labels added nothing.
    await expect(page.locator('[data-cart-line]')).toHaveCount(2);
    await expect(cheese.getByTestId('line-quantity')).toHaveText('0.750 kg');
    await expect(cheese.getByTestId('line-total')).toHaveText('S/ 18.68');
    await expect(cheese).toContainText('S/ 24.90 / kg');
    await expect(rice.getByTestId('line-quantity')).toHaveText('1.250 kg');
    // 1.250 × 3.80 = 4.75. One step up, 1.350 × 3.80 = 5.13, so the total is worked out again from
    // the new weight.
    await expect(rice.getByTestId('line-total')).toHaveText('S/ 4.75');

    // ± weigh 0.1 kg at a time.
    await rice.getByRole('button', { name: 'Agregar 0.1 kg de Arroz a granel' }).click();
    await expect(rice.getByTestId('line-quantity')).toHaveText('1.350 kg');
    await expect(rice.getByTestId('line-total')).toHaveText('S/ 5.13');
    // Also puts the rice back to 1.250 kg, which the totals from here on count on.
    await rice.getByRole('button', { name: 'Quitar 0.1 kg de Arroz a granel' }).click();
    await expect(rice.getByTestId('line-quantity')).toHaveText('1.250 kg');
    // The line's quantity opens on what it holds; a weight typed there replaces it.
    await cheese.getByRole('button', { name: /^Cantidad de Queso fresco/ }).click();
    const edit = page.getByRole('dialog', { name: 'Queso fresco' });
    // Shown with three decimals, as in the line. Cancelling must leave the weight as it is.
    await expect(edit.getByLabel('Peso (kg)')).toHaveValue('0.750');
    await edit.getByRole('button', { name: 'Cancelar' }).click();
    await expect(edit).toBeHidden();
    // The sum of the rounded lines: 18.68 + 4.75 = 23.43. The charge dialog, the receipt and the
    // stored sale must all repeat this figure.
    await expect(page.locator('[data-total="TOTAL"]')).toHaveText('S/ 23.43');
    await expectNoSideScroll(page);
    if (narrow) await expectTouchTargets(page.getByTestId('cart-panel'));
    await page.screenshot({ path: `test-results/weighed-cart-${width}.png` });
    await expectAccessible(page, { include: '[data-testid="pos"]' });

    await page.getByRole('button', { name: 'COBRAR' }).click();
    const charge = page.getByRole('dialog', { name: 'Cobrar venta' });
    await expect(charge.getByTestId('checkout-total')).toHaveText('S/ 23.43');
    await charge.getByRole('button', { name: 'Confirmar' }).click();
    const after = page.getByTestId('after-sale');
    await expect(after.getByTestId('after-sale-body')).toHaveText('Total: S/ 23.43');
    await after.getByRole('button', { name: 'Imprimir nota de venta' }).click();
    const print = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    await expect(print.getByTestId('print-page').first()).toBeVisible();
    // Read once a page of the preview is visible, because by then the PDF has been handed to the
    // worker and kept.
    const receipt = await lastPdfLines(page);
    // arrayContaining ignores the order and allows other lines, so the receipt's heading or footer
    // can change without breaking this test.
    expect(receipt).toEqual(
      expect.arrayContaining([
        'Queso fresco',
        '0.750 kg x S/ 24.90   S/ 18.68',
        'Arroz a granel',
        '1.250 kg x S/ 3.80   S/ 4.75',
        'TOTAL:   S/ 23.43',
      ]),
    );
    await print.getByRole('button', { name: 'Cancelar' }).click();
    await after.getByRole('button', { name: 'Cerrar' }).click();

    // Stored as charged: each line with its unit, the sale the sum of its lines.
    expect(
      await appSelect(
        page,
        'SELECT product_name, quantity, unit, unit_price, total FROM sale_items ORDER BY product_name',
      ),
    ).toEqual([
      {
        product_name: 'Arroz a granel',
        quantity: 1.25,
        unit: 'KGM',
        unit_price: 3.8,
        total: 4.75,
      },
      { product_name: 'Queso fresco', quantity: 0.75, unit: 'KGM', unit_price: 24.9, total: 18.68 },
    ]);
    // The tax is inside the prices: 19.86 + 3.57 gives the same 23.43 that was charged, with no
    // cent lost in the split.
    expect(await appSelect(page, 'SELECT subtotal, tax, total FROM sales')).toEqual([
      { subtotal: 19.86, tax: 3.57, total: 23.43 },
    ]);
    // 5.250 − 0.750 = 4.5, compared exactly, so a leftover from decimal arithmetic would fail
    // here.
    expect(await stockOf(page, 'Queso fresco')).toBe(4.5);

    // The rest of the cheese, typed: the stock reaches 0 exactly and the tile is sold out.
    await showProducts(page);
    await expect(card(page, 'Queso fresco')).toContainText('Stock: 4.500 kg');
    await card(page, 'Queso fresco').click();
    await page.getByRole('dialog', { name: 'Queso fresco' }).getByLabel('Peso (kg)').fill('4.5');
    await page
      .getByRole('dialog', { name: 'Queso fresco' })
      .getByRole('button', { name: 'Agregar' })
      .click();
    await showCart(page);
    // 4.5 × 24.90 = 112.05 with nothing added, which also shows that the first sale left the cart
    // empty.
    await expect(page.locator('[data-total="TOTAL"]')).toHaveText('S/ 112.05');
    await page.getByRole('button', { name: 'COBRAR' }).click();
    // The dialog locators from the first sale can be used again, since a locator looks its element
    // up each time it is used.
    await charge.getByRole('button', { name: 'Confirmar' }).click();
    await after.getByRole('button', { name: 'Cerrar' }).click();
    expect(await stockOf(page, 'Queso fresco')).toBe(0);
    await showProducts(page);
    await expect(card(page, 'Queso fresco')).toContainText('Agotado');

    // The kardex says every quantity with its unit.
    await goTo(page, 'Productos', width);
    await page.getByRole('button', { name: 'Opciones de Queso fresco' }).click();
    await page.getByRole('menuitem', { name: 'Movimientos' }).click();
    const kardex = page.getByRole('dialog', { name: 'Movimientos — Queso fresco' });
    // The newest movement comes first: the second sale takes 4.500 and leaves 0.000, and the row
    // below it took 0.750 from 5.250 and left 4.500.
    await expect(kardex.getByTestId('kardex-row').first()).toContainText('VENTA  -4.500 kg');
    await expect(kardex.getByTestId('kardex-row').first()).toContainText('Saldo: 0.000 kg');
    await expect(kardex.getByTestId('kardex-row').nth(1)).toContainText('VENTA  -0.750 kg');
    await expect(kardex.getByTestId('kardex-row').nth(1)).toContainText('Saldo: 4.500 kg');
  });
}

test('un − que llevaria un peso a 0 pregunta antes de quitar la linea', async ({ page }) => {
  await entrar(page, 1280);
  await goTo(page, 'Productos', 1280);
  await newWeighedProduct(page, { name: 'Arroz a granel', price: '3.80', stock: '10' });
  await goTo(page, 'Vender', 1280);
  await card(page, 'Arroz a granel').click();
  const ask = page.getByRole('dialog', { name: 'Arroz a granel' });
  // 0.1 kg is exactly one step of the − button, so the next press would leave nothing.
  await ask.getByLabel('Peso (kg)').fill('0.1');
  await ask.getByLabel('Peso (kg)').press('Enter');
  const rice = line(page, 'Arroz a granel');
  await expect(rice.getByTestId('line-quantity')).toHaveText('0.100 kg');
  const minus = rice.getByRole('button', { name: 'Quitar 0.1 kg de Arroz a granel' });
  await minus.click();
  const confirm = page.getByRole('dialog', { name: 'Quitar producto' });
  await expect(confirm).toContainText('¿Quitar "Arroz a granel" del carrito?');
  await expectAccessible(page, { include: '[role="dialog"]' });
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  // After "Cancelar" the line keeps its 0.100 kg: the weight is not lowered before the answer.
  await expect(rice.getByTestId('line-quantity')).toHaveText('0.100 kg');
  await minus.click();
  await confirm.getByRole('button', { name: 'Quitar' }).click();
  // Only "Quitar" empties the cart, and the count in its heading drops to 0.
  await expect(page.getByText('Carrito (0)')).toBeVisible();
});
