/*
 * Checks returns of sold products from the dialog to the stock, the credit note and the printed
 * slip. Every test starts from abrir, which records one sale of three products on another till,
 * synchronises it and opens it in the app with the sandbox as invoicing service. From there the
 * tests drive the row's menu and the return dialog, then compare the screen with the app's
 * database and with the documents the sandbox received. The sync server, the sandbox and the tills
 * are shared module variables that are made anew or emptied around each test.
 */
import type { Locator, Page } from '@playwright/test';
import { newId } from '../src/core/ids';
import { Customer, Product, type Sale } from '../src/data/models';
import { ProductRepo } from '../src/data/repos/product_repo';
import { expectNoSideScroll } from './a11y';
import { appExecute, appSelect, expect, test, WIDE } from './fixtures';
import {
  accesible,
  companyId,
  conectarDirecto,
  irA,
  sandboxDePrueba,
  type SandboxPrueba,
} from './facturacion_helpers';
import { otraCaja, stockEnApp, unirse, type OtraCaja } from './sales_helpers';
import {
  addSeller,
  expectShell,
  goTo,
  login,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const PHONE = 360;
// Each test builds a business on another till, syncs it and joins it: room for a loaded machine.
test.describe.configure({ timeout: 120_000 });

const lista = (page: Page) => page.getByRole('list', { name: 'Ventas' });
/**
 * Rows are found by the full printed number kept in their attribute, so the lookup does not depend
 * on what else the row shows.
 */
const fila = (page: Page, numero: string) => lista(page).locator(`[data-sale="${numero}"]`);
const snack = (page: Page) => page.locator('[data-snack]');
/**
 * The number of the single sale abrir makes; as each test has its own business, the same constant
 * fits them all.
 */
const VENTA = 'NV01-00000001';

let sync: TestSyncServer;
let sb: SandboxPrueba;
let cajas: OtraCaja[] = [];
// Both servers must be running before the configuration is set, because their addresses are known
// only then.
test.beforeEach(async ({ appServer }) => {
  sync = await startTestSyncServer();
  sb = await sandboxDePrueba();
  await sb.dejarListo();
  appServer.setConfig({
    syncUrl: sync.url,
    syncApiKey: sync.key,
    sandboxUrl: sb.route,
    consultaUrl: sb.url,
  });
});
test.afterEach(async () => {
  // The list outlives a test, so it is emptied after closing; otherwise the next clean-up would
  // close the same databases again.
  for (const c of cajas) await c.app.db.close();
  cajas = [];
  await sb.close();
  await sync.close();
});

/** A dialog once its entrance is over: axe would read its colours mid-fade. */
async function abierto(page: Page, name: string | RegExp): Promise<Locator> {
  const d = page.getByRole('dialog', { name });
  await expect(d).toBeVisible();
  // The fade is on the dialog's parent element, which is why the opacity is read one level up.
  await expect(d.locator('xpath=..')).toHaveCSS('opacity', '1');
  return d;
}

/**
 * Another till sells Arroz (3 at 12.40), Queso (0.750 kg at 24.90) and Leche (2 at 4.50) to
 * Rosa Quispe; the app joins the business, connected to the sandbox, on the sales screen.
 */
async function abrir(page: Page, width: number): Promise<{ a: OtraCaja; sale: Sale }> {
  const a = await otraCaja(sync);
  // Registered as soon as it exists, so its database is closed even when a later step of the
  // set-up fails.
  cajas.push(a);
  const products = new ProductRepo(a.company.id, a.branch.id, a.app.db);
  // Sold by weight, which is what makes the dialog show three decimals and accept a fraction such
  // as 0.25.
  const queso = new Product({
    id: newId(),
    companyId: a.company.id,
    name: 'Queso fresco',
    unit: 'KGM',
    stock: 5,
  });
  const leche = new Product({
    id: newId(),
    companyId: a.company.id,
    name: 'Leche Gloria',
    stock: 20,
  });
  for (const p of [queso, leche]) await products.save(p, true);
  // The sale comes to 37.20 + 18.68 + 9.00 = 64.88, the cheese being 0.75 × 24.90 = 18.675 rounded
  // up. The totals after each return are all taken from this amount.
  const sale = await a.sales.createSale({
    amountPaid: 0,
    branch: a.branch,
    customer: new Customer({
      id: newId(),
      companyId: a.company.id,
      name: 'Rosa Quispe',
      docType: 'DNI',
      docNumber: '12345678',
    }),
    discount: 0,
    lines: [
      { product: a.product, quantity: 3, unitPrice: 12.4 },
      { product: queso, quantity: 0.75, unitPrice: 24.9 },
      { product: leche, quantity: 2, unitPrice: 4.5 },
    ],
    paymentMethod: 'Efectivo',
    priceType: 'publico',
    pricesIncludeTax: true,
    taxRate: 18,
    user: a.admin,
  });
  // The sale has to be on the server before the app joins, since joining is how the app gets it.
  await a.sincronizar();
  await unirse(page, a.company.id, width);
  await conectarDirecto(page, sb);
  await page
    .getByRole('navigation', { name: 'Navegacion principal' })
    .getByRole('button', { name: 'Ventas' })
    .click();
  await expect(fila(page, VENTA)).toBeVisible();
  return { a, sale };
}

/**
 * Works in two ways: without `entrada` it reads the labels and closes the menu again, with it it
 * clicks that entry and gives an empty list.
 */
async function menu(page: Page, entrada?: string): Promise<string[]> {
  await fila(page, VENTA)
    .getByRole('button', { name: `Acciones de ${VENTA}` })
    .click();
  const items = page.getByRole('menuitem');
  await expect(items.first()).toBeVisible();
  if (entrada === undefined) {
    const textos = await items.allTextContents();
    await page.keyboard.press('Escape');
    // Waits until the menu is really gone; one still closing could catch the next click on the
    // row.
    await expect(items).toHaveCount(0);
    return textos;
  }
  await page.getByRole('menuitem', { name: entrada }).click();
  return [];
}

/** The service reaches the sandbox, or finds nothing listening (port 9 of this machine). */
async function servicio(page: Page, vivo: boolean) {
  // Rewrites the route stored for this company instead of blocking requests in the browser. The
  // page is not reloaded afterwards, so the tests count on the app using the new route on its next
  // call.
  await appExecute(page, 'UPDATE local_prefs SET value = ? WHERE key = ?', [
    vivo ? sb.route : 'http://127.0.0.1:9/api/v1/demo',
    `fact_api_ruta_${await companyId(page)}`,
  ]);
}

async function emitirBoleta(page: Page) {
  // The entry may not be there straight after the screen opens, so the menu is opened, read and
  // closed until it appears.
  await expect.poll(() => menu(page)).toContain('Emitir boleta electronica');
  await menu(page, 'Emitir boleta electronica');
  await expect(snack(page)).toHaveText('B001-1: Aceptado por SUNAT');
}

const cantidad = (d: Locator, producto: string) =>
  d.getByRole('textbox', { name: `A devolver de ${producto}` });

/** Fills the return dialog and records it; gives the result dialog. */
async function devolver(page: Page, d: Locator, lineas: [string, string][], motivo: string) {
  // The list may be empty when the quantities are already typed, as in the tests that check the
  // amount first and then record.
  for (const [producto, q] of lineas) await cantidad(d, producto).fill(q);
  await d.getByRole('textbox', { name: 'Motivo de la devolucion' }).fill(motivo);
  await d.getByRole('button', { name: 'Registrar devolucion' }).click();
  await expect(d).toBeHidden();
  // The title carries the number given to the return, so the pattern accepts any eight digits of
  // series DV02.
  return abierto(page, /^Devolucion DV02-\d{8} registrada$/);
}

test('1280 px: una linea de tres de una boleta se devuelve con su nota de credito; luego el resto, y la venta queda Devuelta', async ({
  page,
}) => {
  const { a } = await abrir(page, WIDE);
  await emitirBoleta(page);
  // Compared as a whole list, so it also shows that the two issuing entries have gone now that the
  // sale has its boleta.
  expect(await menu(page)).toEqual([
    'Ver detalle',
    'Consultar estado en SUNAT',
    'Devolver productos',
    'Anular venta',
  ]);

  await menu(page, 'Devolver productos');
  const d = await abierto(page, 'Devolver productos');
  await expect(d).toContainText('Se emitira una nota de credito por lo devuelto.');
  await expect(d).toContainText('Vendido: 0.750 kg · Ya devuelto: 0.000 kg');
  await expect(d.getByTestId('devolucion-importe')).toHaveText('Se devolvera S/ 0.00');
  // One of the three sacks at 12.40; the amount must follow the typing, before anything is
  // recorded.
  await cantidad(d, 'Arroz Costeno 5kg').fill('1');
  await expect(d.getByTestId('devolucion-importe')).toHaveText('Se devolvera S/ 12.40');
  await accesible(page);
  await page.screenshot({ path: 'test-results/devolucion-1280.png' });
  const r = await devolver(page, d, [], 'Cliente no lo quiso');
  await expect(r).toContainText('Se devolvio S/ 12.40 (Efectivo)');
  await expect(r).toContainText('Nota de credito BC01-1 · Aceptado por SUNAT (prueba)');
  await accesible(page);
  await page.screenshot({ path: 'test-results/devolucion-hecha-1280.png' });
  await r.getByRole('button', { name: 'Cerrar' }).click();

  const docs = await sb.documentos();
  // The sandbox gives the newest document first, so the credit note (07) stands before the boleta
  // (03) it belongs to.
  expect(docs.map((x) => [x.tipo_doc, x.numero])).toEqual([
    ['07', 'BC01-1'],
    ['03', 'B001-1'],
  ]);
  // The note covers just the returned sack and not the 64.88 of the whole sale.
  expect((docs[0] as unknown as { total: number }).total).toBe(12.4);
  await expect(fila(page, VENTA)).toContainText('Devolucion parcial');
  // From 100 in stock three were sold and one came back: 100 − 3 + 1 = 98.
  expect(await stockEnApp(page, a.product.id)).toBe(98);
  // The header subtracts what went back.
  await expect(page.getByTestId('ventas-resumen')).toHaveText('1 comprobantes · Total S/ 52.48');

  // The rest, from the detail: what went back of each line and the first return are shown.
  await fila(page, VENTA)
    .getByRole('button', { name: `Acciones de ${VENTA}` })
    .click();
  await page.getByRole('menuitem', { name: 'Ver detalle' }).click();
  const detalle = await abierto(page, `Detalle ${VENTA}`);
  await expect(detalle).toContainText('Devolucion parcial · Devuelto S/ 12.40');
  await expect(detalle).toContainText('Arroz Costeno 5kg: devuelto 1 de 3');
  await expect(detalle.locator('[data-return="DV02-00000001"]')).toContainText(
    'Nota de credito BC01-1',
  );
  await accesible(page);
  await page.screenshot({ path: 'test-results/devolucion-detalle-1280.png' });
  await detalle.getByRole('button', { name: 'Devolver productos' }).click();
  const d2 = await abierto(page, 'Devolver productos');
  await expect(d2).toContainText('Vendido: 3 · Ya devuelto: 1');
  // Exactly what is left to return: 2 of rice, since 1 has gone back already, and the whole of the
  // other two lines. It makes 24.80 + 18.68 + 9.00 = 52.48.
  const r2 = await devolver(
    page,
    d2,
    [
      ['Arroz Costeno 5kg', '2'],
      ['Queso fresco', '0.75'],
      ['Leche Gloria', '2'],
    ],
    'Devolvio todo',
  );
  await expect(r2).toContainText('Nota de credito BC01-2');
  await r2.getByRole('button', { name: 'Cerrar' }).click();
  await expect(fila(page, VENTA)).toContainText('Devuelta');
  await expect(page.getByTestId('ventas-resumen')).toHaveText('1 comprobantes · Total S/ 0.00');
  const notas = (await sb.documentos()).filter((x) => x.tipo_doc === '07') as unknown as {
    total: number;
  }[];
  // The two notes together must give the sale's 64.88 to the cent: 1240 + 5248 = 6488. Rounding to
  // cents first keeps the sum of two decimals from failing on a binary fraction.
  expect(Math.round((notas[0].total + notas[1].total) * 100)).toBe(6488);
  // Returned whole: neither voided nor returned again.
  expect(await menu(page)).toEqual(['Ver detalle', 'Consultar estado en SUNAT']);
  await fila(page, VENTA)
    .getByRole('button', { name: `Acciones de ${VENTA}` })
    .click();
  await page.getByRole('menuitem', { name: 'Ver detalle' }).click();
  const fin = await abierto(page, `Detalle ${VENTA}`);
  await expect(fin).toContainText('Devuelta por completo: ya no se puede anular.');
  await expect(fin.getByRole('button', { name: 'Devolver productos' })).toHaveCount(0);
  const [m] = await appSelect<{ n: number }>(
    page,
    "SELECT COUNT(*) n FROM inventory_movements WHERE type = 'devolucion'",
  );
  // One movement per returned line: rice in the first return, then rice, cheese and milk in the
  // second.
  expect(m.n).toBe(4);
});

test('360 px: sin servicio la nota queda en cola y se envia una vez al volver; lo mal escrito no se registra', async ({
  page,
}) => {
  await abrir(page, PHONE);
  await emitirBoleta(page);
  // Cut only after the boleta was accepted, so the return needs a credit note that cannot be sent
  // yet.
  await servicio(page, false);
  await menu(page, 'Devolver productos');
  const d = await abierto(page, 'Devolver productos');

  // Refused in the dialog, nothing recorded.
  await d.getByRole('button', { name: 'Registrar devolucion' }).click();
  // Both complaints appear after one click: no quantity was chosen and the reason is empty.
  await expect(d).toContainText('Elija al menos un producto y la cantidad a devolver.');
  await expect(d).toContainText('Minimo 3 caracteres');
  // Three were sold, so 4 is one too many. "1,000" is refused rather than guessed at, since it can
  // be read as one or as a thousand.
  for (const [q, error] of [
    ['4', 'Maximo 3'],
    ['-1', 'No puede ser negativa'],
    ['1,000', 'Cantidad ambigua: usa punto para los decimales (1.250)'],
    ['uno', 'Cantidad invalida'],
  ]) {
    await cantidad(d, 'Arroz Costeno 5kg').fill(q);
    await expect(d, q).toContainText(error);
  }
  // The last bad value is cleared, so that the complaint awaited next can only come from the
  // cheese.
  await cantidad(d, 'Arroz Costeno 5kg').fill('');
  await cantidad(d, 'Queso fresco').fill('0.2505');
  await expect(d).toContainText('Maximo 3 decimales');
  // Two characters, one short of the minimum. With 0.2505 kg still in its field the dialog has two
  // reasons to stay open.
  await d.getByRole('textbox', { name: 'Motivo de la devolucion' }).fill('no');
  await d.getByRole('button', { name: 'Registrar devolucion' }).click();
  await expect(d).toBeVisible();
  await expectNoSideScroll(page);
  await accesible(page);
  await page.screenshot({ path: 'test-results/devolucion-errores-360.png', fullPage: true });
  // Looks in the table itself: after both refused attempts there must be no return at all.
  expect(await appSelect(page, 'SELECT id FROM sale_returns')).toEqual([]);

  await cantidad(d, 'Queso fresco').fill('0.25');
  // 0.25 × 24.90 is 6.225, and the half cent goes up to 6.23.
  await expect(d.getByTestId('devolucion-importe')).toHaveText('Se devolvera S/ 6.23');
  const r = await devolver(page, d, [], 'Queso en mal estado');
  await expect(r).toContainText('Nota de credito en cola: se enviara sola cuando haya internet.');
  await page.screenshot({ path: 'test-results/devolucion-cola-360.png' });
  await r.getByRole('button', { name: 'Cerrar' }).click();
  // The boleta is still alone at the sandbox, so the note exists only in the app's queue.
  expect((await sb.documentos()).map((x) => x.numero)).toEqual(['B001-1']);
  await expect(fila(page, VENTA)).toContainText('Devolucion parcial');
  await fila(page, VENTA)
    .getByRole('button', { name: `Acciones de ${VENTA}` })
    .click();
  await page.getByRole('menuitem', { name: 'Ver detalle' }).click();
  const detalle = await abierto(page, `Detalle ${VENTA}`);
  await expect(detalle).toContainText('Nota de credito en cola');
  await expectNoSideScroll(page);
  await accesible(page);
  await page.screenshot({ path: 'test-results/devolucion-detalle-360.png', fullPage: true });
  await page.goBack();
  await expect(detalle).toBeHidden();

  // The route must work again before the queue is sent by hand below.
  await servicio(page, true);
  await irA(page, 'Electronicos', PHONE);
  const cola = page.getByTestId('cola');
  await expect(cola).toBeVisible();
  await cola.getByRole('button', { name: 'Enviar ahora' }).click();
  await expect(snack(page)).toContainText('1');
  await expect
    .poll(async () => (await sb.documentos()).map((x) => x.numero))
    .toEqual(['BC01-1', 'B001-1']);
  // Opens the app afresh on the same stored data. The sandbox must still hold two documents; a
  // note that had stayed in the queue could go out again as a third.
  await page.reload();
  await expect.poll(async () => (await sb.documentos()).length).toBe(2);
});

// The sale keeps no boleta in these runs, so the return must work without a credit note at either
// width.
for (const width of [PHONE, WIDE]) {
  test(`${width} px: la devolucion de una nota de venta se imprime como NOTA DE DEVOLUCION`, async ({
    page,
  }) => {
    await abrir(page, width);
    await menu(page, 'Devolver productos');
    const d = await abierto(page, 'Devolver productos');
    // The way of paying back starts as the sale's own payment method.
    await expect(d.getByRole('radio', { name: 'Efectivo' })).toBeChecked();
    await cantidad(d, 'Leche Gloria').fill('1');
    const r = await devolver(page, d, [], 'Fecha vencida');
    await expect(r).not.toContainText('Nota de credito');
    await r.getByRole('button', { name: 'Imprimir nota de devolucion' }).click();
    const preview = await abierto(page, 'Vista previa de impresion');
    await expect(preview.locator('img').first()).toBeVisible();
    await accesible(page);
    await page.screenshot({ path: `test-results/devolucion-impresa-${width}.png` });
    // Going back closes only the preview; the result dialog underneath has to stay open.
    await page.goBack();
    await expect(preview).toBeHidden();
    await expect(r).toBeVisible();
    await r.getByRole('button', { name: 'Cerrar' }).click();
    await expect(fila(page, VENTA)).toContainText('Devolucion parcial');
    // Nothing may have reached the service for a sale that was never issued there.
    expect(await sb.documentos()).toEqual([]);
  });
}

test('1280 px: un vendedor devuelve solo con el permiso "Registrar devoluciones"', async ({
  page,
}) => {
  await abrir(page, WIDE);
  await addSeller(page, { name: 'Victor Vendedor', username: 'victor', password: 'clave1' });
  // Logs out and in again, so that the permissions are checked in a new session each time, and
  // waits for the row before a menu is opened.
  const entrarComo = async () => {
    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
    await login(page, 'victor', 'clave1');
    await expectShell(page);
    await goTo(page, 'Ventas');
    await expect(fila(page, VENTA)).toBeVisible();
  };
  await entrarComo();
  await expect.poll(() => menu(page)).not.toContain('Devolver productos');
  // Changed straight in the app's database while Victor is logged in; the second login that
  // follows is what the new menu entry is checked in.
  await appExecute(page, 'UPDATE companies SET perm_seller_returns = 1');
  await entrarComo();
  await expect.poll(() => menu(page)).toContain('Devolver productos');
  await menu(page, 'Devolver productos');
  const d = await abierto(page, 'Devolver productos');
  const r = await devolver(page, d, [['Leche Gloria', '2']], 'Leche cortada');
  // Two of milk at 4.50.
  await expect(r).toContainText('Se devolvio S/ 9.00 (Efectivo)');
  const [ret] = await appSelect<{ user_name: string }>(page, 'SELECT user_name FROM sale_returns');
  // The return carries the name of the seller who made it, although the administrator had made the
  // sale.
  expect(ret.user_name).toBe('Victor Vendedor');
});
