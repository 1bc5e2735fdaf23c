/*
 * Checks the sales report and the sales register in the browser against sales whose figures are
 * known beforehand. buildShop records them in a database of its own and pushes them to a test sync
 * server; the app then joins that business, so the expected amounts do not come from the screen
 * under test. The first test goes through the figures, the filters, the Excel export and the
 * narrower view a seller gets. The second writes two sales straight into the app's database,
 * issues a boleta for one of them at the sandbox and follows both into the CSV. The first test
 * closes its sync server even when an assertion fails.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { parse } from 'csv-parse/sync';
import { readSheet } from 'read-excel-file/node';
import { newId } from '../src/core/ids';
import { fechaPeru } from '../src/core/peru';
import { Branch, Product, User } from '../src/data/models';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { expectNoSideScroll } from './a11y';
import { appExecute, expect, openApp, test, WIDE } from './fixtures';
import {
  accesible,
  companyId,
  conectarDirecto,
  entrar,
  irA,
  usarSandbox,
  type SandboxPrueba,
} from './facturacion_helpers';
import { expectNotCut, expectTouchTargets } from './phone_checks';
import {
  expectShell,
  joinFromApp,
  login,
  nodeShop,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const PHONE = 360;
const figure = (page: Page, id: string) => page.locator(`[data-figure="${id}"]`);
const value = (page: Page, id: string) => figure(page, id).locator('[data-stat-value]');
const table = (page: Page, id: string) => page.locator(`[data-report-table="${id}"]`);
const snack = (page: Page) => page.locator('[data-snack]');

/**
 * A business as other tills recorded it: two branches, the administrator and a seller, sales
 * today with a discount and several methods, a voided one, and one 40 days ago for the
 * previous period; pushed to the sync server. Gives the day's issued total in cents.
 */
async function buildShop(sync: TestSyncServer) {
  const { app, auth, company, push } = await nodeShop();
  const [admin] = await auth.usersOf(company.id);
  const seller = new User({
    id: newId(),
    companyId: company.id,
    name: 'Pedro Ruiz',
    username: 'pedro',
    passwordHash: '',
    salt: newId(),
    role: 'vendedor',
  });
  // The password given here is the one the phone part of the test types to log in as pedro, so the
  // two must stay equal.
  await auth.saveUser(seller, 'venta1');
  const branches = new BranchRepo(company.id, app.db);
  const [main] = await branches.all();
  const north = new Branch({
    id: newId(),
    companyId: company.id,
    name: 'Sucursal Norte',
    code: 'S02',
  });
  await branches.save(north);
  const products = new ProductRepo(company.id, main.id, app.db);
  const rice = new Product({
    id: newId(),
    companyId: company.id,
    name: 'Arroz Costeno',
    unit: 'KGM',
    salePrice: 4.2,
    stock: 100,
  });
  // Soda has no unit given while rice is sold by KGM, and the units figure depends on that
  // difference: a weighed line counts as one, a soda line by its quantity.
  const soda = new Product({
    id: newId(),
    companyId: company.id,
    name: 'Gaseosa Inca',
    salePrice: 3.5,
    stock: 100,
  });
  await products.save(rice, true);
  await products.save(soda, true);
  const sales = new SaleRepo(company.id, app.db);
  // Both products go into each sale, so the three issued sales give the six lines without cost
  // that the margin figure reports.
  const sell = (
    user: User,
    branch: Branch,
    paymentMethod: string,
    discount: number,
    kg: number,
    sodas: number,
  ) =>
    sales.createSale({
      amountPaid: 0,
      branch,
      customer: null,
      discount,
      lines: [
        { product: rice, quantity: kg, unitPrice: 4.2 },
        { product: soda, quantity: sodas, unitPrice: 3.5 },
      ],
      paymentMethod,
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user,
    });
  // The order matters: sellerCents reads index 1, the one sale made by Pedro, and the exported
  // rows are expected in this same sequence.
  const today = [
    await sell(admin, main, 'Efectivo', 1.5, 2.5, 3), // 10.50 + 10.50 − 1.50 = 19.50
    await sell(seller, main, 'Yape', 0, 1, 1), // 7.70
    await sell(admin, north, 'Tarjeta', 0, 0.75, 2), // 3.15 + 7.00 = 10.15
  ];
  // Worth 10 × 4.20 + 10 × 3.50 = 77.00 and left out of `today`, because a voided sale has its own
  // figure and must not enter the total.
  await sales.voidSale(await sell(admin, main, 'Efectivo', 0, 10, 10));
  // createSale is given no date, so this sale of 38.50 is recorded as of now and then moved back
  // in the table. Forty days is longer than any month, so it can never fall in the current one.
  // The change comes before the push, so that the app receives the moved date.
  const old = await sell(admin, main, 'Efectivo', 0, 5, 5);
  await app.db.execute('UPDATE sales SET date = ? WHERE id = ?', [
    Date.now() - 40 * 86_400_000,
    old.id,
  ]);
  await push(sync);
  await app.db.close();
  // Sums are made in whole cents so that binary fractions cannot drift: 1950 + 770 + 1015 = 3735.
  const cents = (n: number) => Math.round(n * 100);
  return {
    company,
    todayCents: today.reduce((a, s) => a + cents(s.total), 0),
    sellerCents: cents(today[1].total),
  };
}

/**
 * Writes cents the way the screen is expected to show them, with two decimals and a comma for
 * thousands: 3735 gives "S/ 37.35".
 */
const money = (cents: number) =>
  `S/ ${(cents / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The whole screen: the shell scrolls inside the window, so the window is made tall first. */
async function shoot(page: Page, name: string): Promise<void> {
  // Playwright gives null here only when the page has no fixed viewport, so a caller must have one
  // set.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 3000 });
  await page.screenshot({ path: `test-results/${name}.png` });
  // The old size is put back because the layout checks that follow a picture are meant for the
  // original width.
  await page.setViewportSize(size);
}

async function download(page: Page, click: () => Promise<void>): Promise<Download> {
  // With the browser's save picker removed, a page that looks for it has to fall back to an
  // ordinary download. That is what Playwright can catch; a native save dialog is outside its
  // reach.
  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
  // download that begins at once.
  const waiting = page.waitForEvent('download');
  await click();
  return waiting;
}

/**
 * Both clicks run inside the callback, so download is already listening when the choice of format
 * starts the file.
 */
async function exportAs(page: Page, button: string, format: 'Excel (.xlsx)' | 'CSV (.csv)') {
  return download(page, async () => {
    await page.getByRole('button', { name: button }).click();
    await page.getByRole('menuitem', { name: format }).click();
  });
}

test('el reporte del mes cuadra con el historial, se exporta y un vendedor ve solo lo suyo', async ({
  page,
  appServer,
}) => {
  test.setTimeout(90_000);
  const sync = await startTestSyncServer();
  try {
    // The business has to be on the sync server before the app joins it, since joining is how
    // these sales reach the app.
    const shop = await buildShop(sync);
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    await openApp(page, { width: WIDE });
    await joinFromApp(page, shop.company.id);
    await login(page, 'ana', 'secreto');
    await expectShell(page);

    // The history's header for today: the report's sales of the day and of the month.
    await irA(page, 'Ventas', WIDE);
    await expect(page.getByTestId('ventas-resumen')).toContainText(
      `Total ${money(shop.todayCents)}`,
    );
    await irA(page, 'Reportes', WIDE);
    await expect(value(page, 'ventas')).toHaveText(money(shop.todayCents));
    // Five sales were recorded: the voided one and the one 40 days old are not counted here.
    await expect(value(page, 'numero')).toHaveText('3');
    await expect(value(page, 'anulaciones')).toHaveText('S/ 77.00');
    await expect(figure(page, 'anulaciones')).toContainText('1 venta anulada');
    await expect(value(page, 'descuentos')).toHaveText('S/ 1.50');
    // 2.5 + 1 + 0.75 kg are three weighed lines; 3 + 1 + 2 sodas.
    await expect(value(page, 'unidades')).toHaveText('9');
    await expect(figure(page, 'margen')).toContainText('6 lineas sin costo');
    // This month and today give the same total because the remaining sale of the business is 40
    // days old; what changes is that the day is also broken down by hour.
    await page.getByRole('combobox', { name: 'Periodo' }).click();
    await page.getByRole('option', { name: 'Hoy' }).click();
    await expect(value(page, 'ventas')).toHaveText(money(shop.todayCents));
    await expect(page.getByText('Ventas por hora')).toBeVisible();

    // One branch: the other branch's sale drops out.
    await page.getByRole('combobox', { name: 'Sucursal' }).click();
    await page.getByRole('option', { name: 'Sucursal Norte' }).click();
    // The only sale of this branch: 0.75 × 4.20 + 2 × 3.50 = 3.15 + 7.00.
    await expect(value(page, 'ventas')).toHaveText('S/ 10.15');
    await page.getByRole('combobox', { name: 'Sucursal' }).click();
    await page.getByRole('option', { name: 'Todas las sucursales' }).click();
    // A range of days through the two date pickers; chosen again, it asks again.
    await page.getByRole('combobox', { name: 'Periodo' }).click();
    await page.getByRole('option', { name: 'Rango…' }).click();
    // The dates are accepted as the dialog proposes them. The unchanged total shows that the
    // proposed range takes in today and leaves out the old sale, which would add 38.50.
    await page
      .getByRole('dialog', { name: 'Rango de fechas' })
      .getByRole('button', { name: 'Aceptar' })
      .click();
    await expect(value(page, 'ventas')).toHaveText(money(shop.todayCents));
    await page.getByRole('combobox', { name: 'Periodo' }).click();
    await page.getByRole('option', { name: 'Rango…' }).click();
    await expect(page.getByRole('dialog', { name: 'Rango de fechas' })).toBeVisible();
    // Going back in the browser must close just the dialog; the steps after it still use the
    // report's own filters.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Rango de fechas' })).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Periodo' }).click();
    await page.getByRole('option', { name: 'Este mes' }).click();
    await expect(value(page, 'ventas')).toHaveText(money(shop.todayCents));

    const sellers = table(page, 'vendedores');
    await expect(sellers.getByRole('row')).toHaveCount(4); // header, two sellers, total
    // Row 0 is the header. Ana leads with 19.50 + 10.15 = 29.65 against Pedro's 7.70, so the table
    // starts from the highest amount and one click on the column turns the order round.
    await expect(sellers.getByRole('row').nth(1)).toContainText('Ana Torres');
    await sellers.getByRole('button', { name: 'Importe' }).click();
    await expect(sellers.getByRole('row').nth(1)).toContainText('Pedro Ruiz');
    // Soda comes first by amount and by quantity alike: 6 at 3.50 make 21.00, while 4.25 kg of
    // rice make 17.85. Even the whole discount of 1.50 taken from soda would not change the order.
    await expect(table(page, 'productos').getByRole('row').nth(1)).toContainText('Gaseosa Inca');
    await expect(
      page.locator('[data-report-chart="Ventas por metodo de pago"] svg').first(),
    ).toBeVisible();
    await accesible(page);
    await expectNoSideScroll(page);
    await shoot(page, 'reportes-1280');

    // The period's sales as a workbook, read back by another library: voided one included.
    const book = await exportAs(page, 'Exportar ventas', 'Excel (.xlsx)');
    // The period starts on the first of the month. The second date is optional in the pattern, so
    // a file name with a single day also passes, as can happen when the test runs on that first
    // day.
    expect(book.suggestedFilename()).toMatch(/^ventas_\d{4}-\d{2}-01(_\d{4}-\d{2}-\d{2})?\.xlsx$/);
    const rows = await readSheet(readFileSync((await book.path())!));
    expect(rows[0]).toEqual([
      'Fecha',
      'Comprobante',
      'Cliente',
      'Documento del cliente',
      'Sucursal',
      'Vendedor',
      'Metodo de pago',
      'Op. gravada',
      'IGV',
      'Descuento',
      'Total',
      'Estado',
    ]);
    // The slice drops the header and the closing total row. The voided sale is listed with its
    // amount and state, and the sale of 40 days ago is absent because the chosen period is this
    // month.
    expect(rows.slice(1, -1).map((r) => [r[10], r[11]])).toEqual([
      [19.5, 'Emitida'],
      [7.7, 'Emitida'],
      [10.15, 'Emitida'],
      [77, 'Anulada'],
    ]);
    // The reader gives a Date only for a real date cell, so a date written as text would fail
    // here.
    expect(rows[1][0]).toBeInstanceOf(Date);
    // The last row adds up to 37.35, so the 77.00 of the voided row above it is not summed.
    expect(rows.at(-1)?.[10]).toBe(shop.todayCents / 100);
    await expect(snack(page)).toHaveText('Archivo guardado');

    // A seller with "Ver reportes" sees his own sales only, on a phone, without costs.
    await appExecute(page, 'UPDATE companies SET perm_seller_reports = 1');
    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
    await page.setViewportSize({ width: PHONE, height: 780 });
    await login(page, 'pedro', 'venta1');
    await expectShell(page);
    await irA(page, 'Reportes', PHONE);
    // Waiting for Pedro's 7.70 first matters: the checks for absent elements below would also pass
    // on a report that had not been drawn yet.
    await expect(value(page, 'ventas')).toHaveText(money(shop.sellerCents));
    await expect(page.getByRole('combobox', { name: 'Vendedor' })).toHaveCount(0);
    // A count of zero asks for the element to be missing from the page altogether, not merely
    // hidden from the seller.
    await expect(figure(page, 'margen')).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Registro de ventas' })).toHaveCount(0);
    await expect(table(page, 'vendedores')).toHaveCount(0);
    await shoot(page, 'reportes-360');
    await expectNotCut(page.getByTestId('reporte'));
    await expectTouchTargets(page.getByTestId('reporte').getByRole('button'));
    await accesible(page);
    await expectNoSideScroll(page);
    await page.setViewportSize({ width: 320, height: 700 });
    await expectNoSideScroll(page);
    await expectNotCut(page.getByTestId('reporte'));
  } finally {
    // Runs after a failed assertion too, so the server does not stay open for the tests that
    // follow.
    await sync.close();
  }
});

let sb: SandboxPrueba;
// The sandbox arrives through this callback, so `sb` may be read inside a test's body but not
// while the file is being loaded.
usarSandbox((s) => (sb = s));

test('el registro de ventas con los comprobantes del servicio, y sin conexion lo dice', async ({
  page,
}) => {
  await sb.dejarListo();
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  const company = await companyId(page);
  // One instant serves both the sale rows and the date of issue, so v-1 and its boleta carry the
  // same moment.
  const now = Date.now();
  // Tax is already inside the totals at 18 %: 5.00 / 1.18 = 4.24 plus 0.76, and 10.00 / 1.18 =
  // 8.47 plus 1.53. These splits are what the exported file must repeat.
  await appExecute(
    page,
    `INSERT INTO sales (id, company_id, user_id, customer_name, customer_doc, series, number, date,
                        subtotal, tax, total, status, updated_at)
     VALUES ('v-1', ?, 'u', 'Maria Quispe', 'DNI 44556677', 'NV01', 1, ?, 4.24, 0.76, 5, 'emitida', 1),
            ('v-2', ?, 'u', 'Cliente varios', '', 'NV01', 2, ?, 8.47, 1.53, 10, 'emitida', 1)`,
    [company, now - 60_000, company, now - 30_000],
  );
  // Sent straight to the service, without the app's own issuing screen. The sale_id ties the
  // document to v-1, and 2 × 2.50 equals the 5.00 of that row.
  await sb.pedir('POST', '', {
    operacion: 'emitir',
    tipo_doc: '03',
    sale_id: 'v-1',
    fecha_emision: fechaPeru(new Date(now - 60_000)),
    moneda: 'PEN',
    incluye_igv: true,
    cliente: { tipoDoc: '1', numDoc: '44556677', nombre: 'MARIA QUISPE' },
    items: [
      {
        codigo: null,
        descripcion: 'Gaseosa',
        cantidad: 2,
        precioUnitario: 2.5,
        afectacion: '10',
        porcentajeIgv: 18,
      },
    ],
  });
  await irA(page, 'Reportes', WIDE);
  await page.getByRole('tab', { name: 'Registro de ventas' }).click();
  const register = table(page, 'registro');
  await expect(register.getByRole('row').nth(1)).toContainText('B001');
  await expect(register.getByRole('row').nth(1)).toContainText('MARIA QUISPE');
  await expect(register.getByRole('row').nth(1)).toContainText('S/ 5.00');
  await expect(page.locator('[data-register-total="Total comprobantes"]')).toContainText('S/ 5.00');
  // Only v-2 may come in with the notes. If v-1 were listed both as boleta and as note, the total
  // would be 20.00 instead of 15.00.
  await page.getByLabel('Incluir notas de venta').check();
  await expect(page.locator('[data-register-total="Total notas de venta"]')).toContainText(
    'S/ 10.00',
  );
  await expect(page.locator('[data-register-total="Total"]')).toContainText('S/ 15.00');
  await accesible(page);

  const file = await exportAs(page, 'Exportar registro', 'CSV (.csv)');
  const bytes = readFileSync((await file.path())!);
  // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of accented text.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The mark has to be stripped while parsing, or it would stay attached to the first header cell.
  const rows = parse(bytes, { bom: true }) as string[][];
  // Amounts are compared as text, so the two decimals are checked too. The last row adds the two
  // subtotals: 4.24 + 8.47 = 12.71 and 0.76 + 1.53 = 2.29.
  expect(rows.map((r) => [r[1], r[2], r[3], r[5], r[6], r[7], r[8], r[9], r[11]])).toEqual([
    [
      'Tipo',
      'Serie',
      'Numero',
      'Numero doc. cliente',
      'Cliente',
      'Base imponible',
      'IGV',
      'Total',
      'Estado',
    ],
    ['03', 'B001', '1', '44556677', 'MARIA QUISPE', '4.24', '0.76', '5.00', 'Aceptado'],
    ['NV', 'NV01', '2', '-', 'Cliente varios', '8.47', '1.53', '10.00', 'Emitida'],
    ['', '', '', '', 'Total comprobantes (1 fila)', '4.24', '0.76', '5.00', ''],
    ['', '', '', '', 'Total notas de venta (1 fila)', '8.47', '1.53', '10.00', ''],
    ['', '', '', '', 'Total (2 filas)', '12.71', '2.29', '15.00', ''],
  ]);
  await shoot(page, 'reportes-registro-1280');

  // Without the service the register cannot be made, and says so.
  await page.route('**/comprobantes**', (r) => r.abort());
  // Leaving the tab and coming back makes the register load again, this time with its requests to
  // the service cut off.
  await page.getByRole('tab', { name: 'Resumen' }).click();
  await page.getByRole('tab', { name: 'Registro de ventas' }).click();
  await expect(
    page.getByText('El registro de ventas necesita conexion con el servicio de facturacion.'),
  ).toBeVisible();
  await accesible(page);
});
