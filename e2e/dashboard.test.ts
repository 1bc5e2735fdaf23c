/*
 * Checks the dashboard's figures, chart and stock alerts against sales and products whose totals
 * are known. For the first test buildShop creates a business in Node through the repositories and
 * pushes it to a sync server; the browser then joins that business and shows it to the
 * administrator and to a seller. The other two tests start from an empty shop registered on a
 * phone-wide window, and cover zero figures, card layout and a failed refresh. Expected numbers
 * follow from the quantities in buildShop, so changing a sale or product there means recalculating
 * the assertions.
 */
import type { Page } from '@playwright/test';
import { newId } from '../src/core/ids';
import { Branch, Product, User, type Company } from '../src/data/models';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { appExecute, expect, NARROW, openApp, test, WIDE } from './fixtures';
import {
  expectShell,
  joinFromApp,
  login,
  nodeShop,
  registerShop,
  startTestSyncServer,
  type TestSyncServer,
} from './session_helpers';

const DAY = 86_400_000;
const LIMA = -5 * 3_600_000;

/** Calendar fields of an instant in Lima (no daylight saving), where the browser runs. */
function lima(ms: number): { y: number; m: number; d: number } {
  // The instant is shifted by five hours and then read with the UTC getters, so the machine's own
  // time zone plays no part. For example, 03:00 UTC on 1 May becomes 22:00 on 30 April and gives m
  // = 3, d = 30; months count from 0.
  const t = new Date(ms + LIMA);
  return { y: t.getUTCFullYear(), m: t.getUTCMonth(), d: t.getUTCDate() };
}

const two = (n: number) => String(n).padStart(2, '0');

interface Shop {
  company: Company;
  /**
   * Whether the sale from three days ago falls in the current Lima month. On the 2nd it does not,
   * so the expected monthly total depends on the day the test runs.
   */
  oldSaleInMonth: boolean;
}

/**
 * A business built on this machine through the repositories, as another till would: products
 * (8 of them low), sales of the admin and of a seller today, a voided one, one three days ago
 * and one in another branch; then pushed to the sync server.
 */
async function buildShop(sync: TestSyncServer): Promise<Shop> {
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
  await auth.saveUser(seller, 'venta1');
  const branches = new BranchRepo(company.id, app.db);
  // Read before the second branch is saved, so the first entry cannot be Sucursal Norte.
  const [main] = await branches.all();
  const other = new Branch({
    id: newId(),
    companyId: company.id,
    name: 'Sucursal Norte',
    code: 'S02',
  });
  await branches.save(other);

  const products = new ProductRepo(company.id, main.id, app.db);
  const add = async (name: string, stock: number, minStock: number, active = true) => {
    const p = new Product({
      id: newId(),
      companyId: company.id,
      name,
      stock,
      minStock,
      active,
      salePrice: 10,
    });
    await products.save(p, true);
    return p;
  };
  // Stocks 1 to 7 against a minimum of 10 give seven low products. The next one, 2 against 2, is
  // the eighth, since being at the minimum counts as low. A minimum of 0 never raises an alert
  // even with no stock, and the inactive product is left out.
  for (let i = 1; i <= 7; i++) await add(`Bajo ${i}`, i, 10);
  await add('Justo en el minimo', 2, 2);
  await add('Sin minimo', 0, 0);
  await add('Inactivo', 0, 5, false);
  const normal = await add('Arroz Costeno 5kg', 50, 5);

  const sales = new SaleRepo(company.id, app.db);
  // Each unit costs 10 with tax included and no discount, so a sale's total is ten times its
  // quantity.
  const sell = (user: User, branch: Branch, quantity: number) =>
    sales.createSale({
      amountPaid: 0,
      branch,
      customer: null,
      discount: 0,
      lines: [{ product: normal, quantity, unitPrice: 10 }],
      paymentMethod: 'efectivo',
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user,
    });
  await sell(admin, main, 2); // 20 today
  await sell(seller, main, 1); // 10 today, the seller's
  await sales.voidSale(await sell(admin, main, 4)); // voided: counts nowhere
  await sell(admin, other, 9); // another branch
  const old = await sell(admin, main, 3); // 30, three days ago
  const oldDate = Date.now() - 3 * DAY;
  // The sale is created with the current time, so its date is moved back by SQL. This has to
  // happen before the push for the browser to receive the old date.
  await app.db.execute('UPDATE sales SET date = ? WHERE id = ?', [oldDate, old.id]);

  await push(sync);
  await app.db.close();
  const now = lima(Date.now());
  const then = lima(oldDate);
  return { company, oldSaleInMonth: now.y === then.y && now.m === then.m };
}

/**
 * Matches the whole title, so "Ventas de hoy" does not also pick up the seller's "Mis ventas de
 * hoy".
 */
const card = (page: Page, title: string) => page.locator(`[data-stat-card="${title}"]`);
/**
 * Heights come in document order and are read at once, without waiting, so callers first wait for
 * something the loaded dashboard shows.
 */
const bars = (page: Page) =>
  page
    .locator('[data-bar-height]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-bar-height'))));

test('las cifras de las ventas grabadas por el repositorio, para el admin y para un vendedor', async ({
  page,
  appServer,
}) => {
  const sync = await startTestSyncServer();
  try {
    const { company, oldSaleInMonth } = await buildShop(sync);
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    await openApp(page, { width: WIDE });
    await joinFromApp(page, company.id);

    await login(page, 'ana', 'secreto');
    await expectShell(page);
    const { y, m, d } = lima(Date.now());
    await expect(page.getByText('Hola, Ana 👋')).toBeVisible();
    await expect(
      page.getByText(`Bodega Sol · Sucursal Principal · ${two(d)}/${two(m + 1)}/${y}`),
    ).toBeVisible();
    // 20 from the admin plus 10 from the seller. The voided 40, the other branch's 90 and the 30
    // from three days ago stay out.
    await expect(card(page, 'Ventas de hoy').locator('[data-stat-value]')).toHaveText('S/ 30.00');
    await expect(card(page, 'Ventas de hoy')).toContainText('2 comprobantes');
    // Today's 30 plus the older 30, when that one belongs to this month.
    await expect(card(page, 'Ventas del mes').locator('[data-stat-value]')).toHaveText(
      oldSaleInMonth ? 'S/ 60.00' : 'S/ 30.00',
    );
    // Seven "Bajo" products, the one at its minimum, the one without a minimum and the rice make
    // 10; the inactive one is not counted.
    await expect(card(page, 'Productos activos').locator('[data-stat-value]')).toHaveText('10');
    await expect(card(page, 'Stock bajo').locator('[data-stat-value]')).toHaveText('8');
    await expect(card(page, 'Stock bajo')).toContainText('Todo sincronizado');
    await expect(page.getByText('Ventas de los ultimos 7 dias', { exact: true })).toBeVisible();
    // Seven days ending today, so index 3 is three days ago and index 6 is today. Both sold 30,
    // the highest, and get the full 128; days without sales keep a height of 8.
    expect(await bars(page)).toEqual([8, 8, 8, 128, 8, 8, 128]);
    await expect(page.locator('[data-today]')).toHaveCount(1);
    await expect(page.getByTestId('sales-chart').getByText('S/ 30.00')).toHaveCount(2);
    const alerts = page.getByTestId('stock-alerts');
    // The chip counts all 8 low products while the list below it stops at 6.
    await expect(alerts.locator('[data-chip-color]')).toHaveText('8');
    await expect(alerts.locator('[data-low-stock-item]')).toHaveCount(6);
    await expect(alerts.locator('[data-low-stock-item]').first()).toContainText('Bajo 1');
    await expect(alerts.locator('[data-low-stock-item]').first()).toContainText('1 / min 10');

    // "Actualizar" reads again: a sale voided meanwhile drops out.
    await appExecute(page, "UPDATE sales SET status = 'anulada' WHERE total = 20");
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(card(page, 'Ventas de hoy').locator('[data-stat-value]')).toHaveText('S/ 10.00');
    await expect(card(page, 'Ventas de hoy')).toContainText('1 comprobantes');

    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();

    // The seller sees only his own sales, on a phone.
    await page.setViewportSize({ width: NARROW, height: 800 });
    await login(page, 'pedro', 'venta1');
    await expectShell(page);
    await expect(card(page, 'Mis ventas de hoy').locator('[data-stat-value]')).toHaveText(
      'S/ 10.00',
    );
    await expect(card(page, 'Mis ventas de hoy')).toContainText('1 comprobantes');
    await expect(card(page, 'Mis ventas del mes').locator('[data-stat-value]')).toHaveText(
      'S/ 10.00',
    );
    await expect(page.getByText('Mis ventas de los ultimos 7 dias')).toBeVisible();
    // Bars scale to the highest day in view: the seller's 10 reaches the same 128 that 30 did for
    // the admin.
    expect(await bars(page)).toEqual([8, 8, 8, 8, 8, 8, 128]);
  } finally {
    await sync.close();
  }
});

/** A business registered through the form on a phone-wide window, its admin logged in. */
async function newShopOnPhone(page: Page): Promise<void> {
  await openApp(page, { width: NARROW });
  await registerShop(page);
  await login(page, 'rosa', 'clave1');
  await expectShell(page);
}

test('un negocio nuevo: todo en cero, barras de 8 sin montos e inventario sin alertas', async ({
  page,
}) => {
  await newShopOnPhone(page);
  await expect(card(page, 'Ventas de hoy').locator('[data-stat-value]')).toHaveText('S/ 0.00');
  await expect(card(page, 'Ventas de hoy')).toContainText('0 comprobantes');
  // Company, administrator, main branch and this till's receipt series.
  await expect(card(page, 'Stock bajo')).toContainText('4 cambios por sincronizar');
  // With no sales there is no highest day to scale by, and the bars all fall back to the height of
  // 8.
  expect(await bars(page)).toEqual([8, 8, 8, 8, 8, 8, 8]);
  await expect(page.getByTestId('sales-chart').getByText('S/')).toHaveCount(0);
  await expect(page.getByText('Todo el inventario esta por encima del minimo.')).toBeVisible();
  await expect(page.getByTestId('stock-alerts').locator('[data-chip-color]')).toHaveCount(0);
  // Cards in one row share the same top edge, so the number of distinct tops is the number of
  // rows.
  const rows = () =>
    page
      .locator('[data-stat-card]')
      .evaluateAll((els) => new Set(els.map((e) => e.getBoundingClientRect().top)).size);
  // Two cards share a row on a phone 699 wide (320 each, 12 apart).
  const [a, b] = await page
    .locator('[data-stat-card]')
    .evaluateAll((els) => els.slice(0, 2).map((e) => e.getBoundingClientRect().top));
  expect(a).toBe(b);
  // One row of four only when the width inside the screen's padding is above 900: at 1060 the
  // screen is wider than 900 but its content is not.
  for (const [width, count] of [
    [WIDE, 1],
    [1060, 2],
  ]) {
    await page.setViewportSize({ width, height: 800 });
    // Polled because the layout may settle a moment after the resize.
    await expect.poll(rows).toBe(count);
  }
});

test('un fallo al actualizar se avisa sobre la barra inferior y conserva las cifras', async ({
  page,
}) => {
  await newShopOnPhone(page);
  // With the table renamed, the next read of sales fails, which forces the error without touching
  // app code.
  await appExecute(page, 'ALTER TABLE sales RENAME TO sales_aparte');
  await page.getByRole('button', { name: 'Actualizar' }).first().click();
  const snack = page.locator('[data-snack="error"]');
  await expect(snack).toContainText('No se pudo actualizar el resumen: ');
  await expect(card(page, 'Ventas de hoy').locator('[data-stat-value]')).toHaveText('S/ 0.00');
  // The message floats above the bottom navigation instead of covering it.
  const message = (await snack.boundingBox())!;
  const nav = (await page.getByRole('navigation', { name: 'Navegacion principal' }).boundingBox())!;
  // y grows downwards, so the bottom edge of the message must not pass the top edge of the
  // navigation.
  expect(message.y + message.height).toBeLessThanOrEqual(nav.y);
});
