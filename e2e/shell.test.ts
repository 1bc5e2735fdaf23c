/*
 * Drives the app's navigation frame in a browser: the bottom bar and "Mas" sheet on a phone, the
 * rail on a wide screen, logging out, Back, the sync badge and an offline reload. The tests start
 * from openAs, which registers a shop, logs in as the administrator or a seller and waits for the
 * shell. What must exist before the app loads, such as screen insets, a fake clock or blocked
 * routes, is therefore set before that call. Some tests write straight to the app's database and
 * reload, since that is how the screen picks the change up.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { irA } from './facturacion_helpers';
import {
  appExecute,
  expect,
  NARROW,
  openApp,
  reloadApp,
  test,
  waitForServiceWorker,
  WIDE,
} from './fixtures';
import {
  addSeller,
  expectShell,
  login,
  registerShop,
  SHOP,
  startTestSyncServer,
} from './session_helpers';

const SELLER = { name: 'Pedro Vendedor', username: 'pedro', password: 'venta1' };
/**
 * The order counts as much as the names, because the rail's buttons are compared with this list
 * position by position. The first four are also the ones a phone keeps in its bottom bar.
 */
const SELLER_DESTINATIONS = [
  'Inicio',
  'Vender',
  'Productos',
  'Ventas',
  'Caja',
  'Electronicos',
  'Clientes',
];
// A seller sees "Compras" only with "Registrar compras", "Reportes" only with "Ver reportes"
// (both off by default).
const ADMIN_DESTINATIONS = [
  'Inicio',
  'Vender',
  'Productos',
  'Ventas',
  'Caja',
  'Compras',
  'Reportes',
  'Electronicos',
  'Clientes',
  'Proveedores',
  'Ajustes',
];

/**
 * Leaves the page logged in with the shell on screen, so a caller can navigate at once. The seller
 * is added after the shop is registered and before the login, because the account has to exist by
 * then; both roles then log in with a username and password.
 */
async function openAs(page: Page, width: number, who: 'admin' | 'seller'): Promise<void> {
  await openApp(page, { width });
  await registerShop(page);
  if (who === 'seller') {
    await addSeller(page, SELLER);
    await login(page, SELLER.username, SELLER.password);
  } else {
    await login(page, SHOP.username, SHOP.password);
  }
  await expectShell(page);
}

/**
 * The wide rail carries the same accessible name as the phone's bottom bar, so this locator finds
 * whichever of the two the width shows.
 */
const bottomNav = (page: Page) => page.getByRole('navigation', { name: 'Navegacion principal' });

test.describe('telefono (699 px)', () => {
  test('un vendedor ve 7 destinos: 4 abajo y "Mas" con Caja, Electronicos y Clientes', async ({
    page,
  }) => {
    await openAs(page, NARROW, 'seller');
    await expect(page.locator('[data-layout="narrow"]')).toBeVisible();
    // A list given to toHaveText checks the count, the order and each text, so an extra or moved
    // button fails here. Four destinations plus "Mas" make the five entries.
    await expect(bottomNav(page).getByRole('button')).toHaveText([
      'Inicio',
      'Vender',
      'Productos',
      'Ventas',
      'Mas',
    ]);
    await expect(page.getByText('Mis ventas de hoy')).toBeVisible();

    await page.getByTestId('nav-more').click();
    const sheet = page.getByTestId('more-sheet');
    // The sheet holds what did not fit below: 7 destinations less the 4 in the bar leaves 3,
    // followed by the logout action, which is not a destination.
    await expect(sheet.getByRole('button')).toHaveText([
      'Caja',
      'Electronicos',
      'Clientes',
      'Cerrar sesion',
    ]);
    await sheet.getByRole('button', { name: 'Clientes' }).click();
    await expect(sheet).toBeHidden();
    // The fifth entry takes the name of the screen chosen in the sheet and is marked as current,
    // so the bar still tells where the user is. This is why the tests find it by test id and not
    // by its text.
    await expect(page.getByTestId('nav-more')).toHaveText('Clientes');
    await expect(page.getByTestId('nav-more')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByTestId('shell-title')).toHaveText('Clientes');
    await expect(page.getByTestId('customers-screen')).toBeVisible();

    // Back to a bottom entry: the fifth reads "Mas" again.
    await bottomNav(page).getByRole('button', { name: 'Ventas' }).click();
    await expect(page.getByTestId('nav-more')).toHaveText('Mas');
    await expect(page.getByTestId('shell-title')).toHaveText('Ventas');
  });

  test('el administrador elige "Ajustes" en la hoja y pasa a ser la quinta entrada', async ({
    page,
  }) => {
    await openAs(page, NARROW, 'admin');
    await page.getByTestId('nav-more').click();
    const sheet = page.getByTestId('more-sheet');
    await expect(sheet.getByRole('button')).toHaveText([
      'Caja',
      'Compras',
      'Reportes',
      'Electronicos',
      'Clientes',
      'Proveedores',
      'Ajustes',
      'Cerrar sesion',
    ]);
    await sheet.getByRole('button', { name: 'Ajustes' }).click();
    await expect(page.getByTestId('nav-more')).toHaveText('Ajustes');
    await expect(page.getByTestId('nav-more')).toHaveAttribute('aria-current', 'page');
    // aria-current is what a screen reader hears and the class is what the eye sees; both are
    // checked because one could change without the other.
    await expect(page.getByTestId('nav-more')).toHaveClass(/Mui-selected/);

    // Closing the sheet without choosing changes nothing.
    await page.getByTestId('nav-more').click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('shell-title')).toHaveText('Ajustes');
  });

  test('cerrar sesion desde la hoja pide confirmacion', async ({ page }) => {
    await openAs(page, NARROW, 'admin');
    // Only opens the confirmation: the session goes on until "Salir" is pressed in the dialog. It
    // runs twice, once to cancel and once to leave.
    const logout = async () => {
      await page.getByTestId('nav-more').click();
      await page.getByTestId('more-sheet').getByRole('button', { name: 'Cerrar sesion' }).click();
    };
    await logout();
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesion' });
    await expect(dialog).toContainText(`¿Deseas salir de la sesion de ${SHOP.adminName}?`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('dashboard')).toBeVisible();

    await logout();
    await dialog.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByTestId('login-form')).toBeVisible();
    // The saved session is gone: a restart shows the login form again.
    await reloadApp(page);
    await expect(page.getByTestId('login-form')).toBeVisible();
  });
});

test('con muesca, la barra inferior queda entera en la pantalla', async ({ page }) => {
  // Playwright has no call of its own for safe area insets, so they are set through the DevTools
  // protocol, which ties this test to Chromium. They are set before the app opens, so its first
  // layout already has them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 40, left: 0, right: 0, bottom: 24 },
  });
  await openAs(page, NARROW, 'admin');
  // The top bar starts below the notch; the bottom bar ends above the bottom inset.
  expect((await page.getByTestId('shell-title').boundingBox())!.y).toBeGreaterThan(40);
  const nav = (await bottomNav(page).boundingBox())!;
  // The test counts on a viewport 800 px high: with a bottom inset of 24, the bar's lower edge may
  // reach 776 at most.
  expect(nav.y + nav.height).toBeLessThanOrEqual(800 - 24);
  // The root's scrollHeight is never less than the viewport height, so exactly 800 means the
  // insets did not make the page taller than the screen and the bar cannot be scrolled away.
  expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(800);
});

test.describe('pantalla ancha (1280 px)', () => {
  // Makes one test per role, and the count in each title comes from its list: 7 for the seller and
  // 11 for the administrator.
  for (const [who, labels] of [
    ['seller', SELLER_DESTINATIONS],
    ['admin', ADMIN_DESTINATIONS],
  ] as const) {
    test(`el riel de ${who === 'admin' ? 'un administrador' : 'un vendedor'} tiene ${labels.length} destinos`, async ({
      page,
    }) => {
      await openAs(page, WIDE, who);
      const rail = page.getByRole('navigation', { name: 'Navegacion principal' });
      await expect(rail.getByRole('button')).toHaveText([...labels]);
      await expect(page.getByText(SHOP.tradeName, { exact: true }).first()).toBeVisible();
      await expect(page.getByText('📍 Sucursal Principal')).toBeVisible();
      await rail.getByRole('button', { name: 'Clientes' }).click();
      await expect(rail.getByRole('button', { name: 'Clientes' })).toHaveAttribute(
        'aria-current',
        'page',
      );
    });
  }

  test('cerrar sesion desde el riel; el dialogo descartado no cierra', async ({ page }) => {
    await openAs(page, WIDE, 'admin');
    const button = page.getByRole('button', { name: 'Cerrar sesion' });
    await button.hover();
    // The tooltip adds the name of whoever is logged in, which the button's own accessible name is
    // not asked to carry.
    await expect(page.getByRole('tooltip')).toHaveText(`Cerrar sesion (${SHOP.adminName})`);
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesion' });
    await expect(dialog).toBeVisible();
    // A tap outside the dialog is a "no".
    await page.mouse.click(5, 5);
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('dashboard')).toBeVisible();
    await button.click();
    await dialog.getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByTestId('login-form')).toBeVisible();
  });

  test('el avatar muestra el logo en Base64, y la tienda si no se puede leer', async ({ page }) => {
    await openAs(page, WIDE, 'admin');
    const avatar = page.getByTestId('company-avatar');
    // A new shop has no logo, so the avatar must start without an image; otherwise the check after
    // the update would prove nothing.
    await expect(avatar.locator('img')).toHaveCount(0);
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // The column holds bare Base64 with no data URL prefix; the avatar is expected to add
    // "data:image/png;base64," itself. The value is written straight to the database, so the page
    // must be reloaded to show it.
    await appExecute(page, 'UPDATE companies SET logo = ?', [png]);
    await reloadApp(page);
    await expect(avatar.locator('img')).toHaveAttribute('src', `data:image/png;base64,${png}`);
    // Spaces and percent signs are outside the Base64 alphabet, so this text cannot be decoded.
    // The avatar must fall back to its icon and leave no broken image behind.
    await appExecute(page, 'UPDATE companies SET logo = ?', ['esto no es base64 %%']);
    await reloadApp(page);
    await expect(avatar.locator('svg')).toBeVisible();
    await expect(avatar.locator('img')).toHaveCount(0);
  });
});

// A new business queues its company, administrator, main branch and this till's receipt series.
for (const width of [360, WIDE]) {
  const narrow = width <= NARROW;
  /** Goes to a destination: the rail, the bottom bar, or the "Mas" sheet of a phone. */
  async function ir(page: Page, name: string) {
    // On a phone only these four have a button of their own in the bar; the rest go through the
    // sheet. The sheet is opened by test id because its button may be showing the name of the last
    // screen chosen there.
    if (narrow && !['Inicio', 'Vender', 'Productos', 'Ventas'].includes(name)) {
      await page.getByTestId('nav-more').click();
      await page.getByTestId('more-sheet').getByRole('button', { name }).click();
    } else {
      await bottomNav(page).getByRole('button', { name, exact: true }).click();
    }
    // Waits for the screen to arrive before returning, so a Back pressed next acts on a finished
    // navigation.
    await enPantalla(page, name);
  }
  // The two layouts show the current screen differently: the phone in the title of its top bar,
  // the wide screen in the marked entry of the rail.
  async function enPantalla(page: Page, name: string) {
    if (narrow) await expect(page.getByTestId('shell-title')).toHaveText(name);
    else {
      await expect(bottomNav(page).getByRole('button', { name, exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
    }
  }

  test(`a ${width} px Atras vuelve a la pantalla anterior; en Inicio pide otra vez y solo la segunda dentro de 2 s sale`, async ({
    page,
  }) => {
    await openAs(page, width, 'admin');
    // Proveedores is visited twice with Clientes in between, yet one Back must land on Ventas. A
    // screen visited again goes back to its earlier place in the trail, so the steps made after it
    // do not pile up.
    await ir(page, 'Ventas');
    await ir(page, 'Proveedores');
    await ir(page, 'Clientes');
    await ir(page, 'Proveedores');
    await page.goBack();
    await enPantalla(page, 'Ventas');
    // A dialog on the way is closed first, and the screen stays.
    await ir(page, 'Proveedores');
    await page.getByRole('button', { name: 'Nuevo proveedor' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toBeHidden();
    await enPantalla(page, 'Proveedores');
    await page.goBack();
    await enPantalla(page, 'Ventas');
    await page.goBack();
    await enPantalla(page, 'Inicio');

    const aviso = page.locator('[data-snack]');
    // There is nothing before Inicio in the trail, so the first Back only shows the notice and the
    // screen stays.
    await page.goBack();
    await expect(aviso).toHaveText('Pulsa Atras otra vez para salir');
    await enPantalla(page, 'Inicio');
    await expectAccessible(page, { exclude: ['[data-testid="sync-badge"]'] });
    await page.screenshot({ path: `test-results/atras-inicio-${width}.png` });
    // Another screen chosen meanwhile: Back goes back to Inicio again, it does not leave.
    await ir(page, 'Ventas');
    await page.goBack();
    await enPantalla(page, 'Inicio');
    await page.goBack();
    await expect(aviso).toHaveText('Pulsa Atras otra vez para salir');
    // Past the 2 s, a Back asks again.
    await expect(aviso).toBeHidden();
    // The notice being gone is not enough: the test also waits until the current history entry
    // carries state again, and only then presses Back. The 4 s limit leaves room beyond the 2 s
    // window.
    await expect
      .poll(() => page.evaluate(() => history.state !== null), { timeout: 4000 })
      .toBe(true);
    await page.goBack();
    await expect(aviso).toHaveText('Pulsa Atras otra vez para salir');
    await enPantalla(page, 'Inicio');
    // This Back must come within 2 s of the last notice, so no slow step belongs between the two.
    // about:blank is the page the tab held before the app was opened.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
}

test('insignia: "4 pend." y luego "Al dia" tras sincronizar con el servidor real', async ({
  page,
  appServer,
}) => {
  // Started outside the try so that the finally block has a server to close, whichever later step
  // fails.
  const sync = await startTestSyncServer();
  try {
    // The server address and key must be in place before openAs loads the app below.
    appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
    // The clock is replaced before the app loads, so the timers the app sets run on it and can be
    // moved forward by hand.
    await page.clock.install();
    // Until the test lets it through, the server cannot be reached.
    const blocked = `${sync.url}/**`;
    await page.route(blocked, (route) => route.abort());
    await openAs(page, NARROW, 'admin');
    const badge = page.getByTestId('sync-badge');
    await expect(badge).toHaveText('4 pend.');
    await expect(badge.locator('[data-chip-color]')).toHaveAttribute('data-chip-color', '#BF360C');
    await expect(page.getByText('4 cambios por sincronizar')).toBeVisible();

    // The block is lifted before time moves, otherwise the automatic run would fail like the
    // earlier attempts and the changes would stay pending.
    await page.unroute(blocked);
    // The automatic run comes 300 s after the shell appears.
    await page.clock.fastForward(300_000);
    // The 10 s are real time: expect waits outside the page's fake clock, and the sync itself is a
    // real exchange with the server.
    await expect(badge).toHaveText('Al dia', { timeout: 10_000 });
    await expect(badge.locator('[data-chip-color]')).toHaveAttribute('data-chip-color', '#1B5E20');
  } finally {
    await sync.close();
  }
});

test('sin red, recargar abre la caja con la sesion', async ({ page, context }) => {
  await openAs(page, WIDE, 'admin');
  // Going offline before the service worker is ready would leave the reload with nothing to load
  // the app from.
  await waitForServiceWorker(page);
  await context.setOffline(true);
  await reloadApp(page);
  // The shell must appear without a new login, so both the app and the saved session have to come
  // from the browser itself.
  await expectShell(page);
  await context.setOffline(false);
});

for (const width of [360, WIDE]) {
  test(`${width} px: un cambio reemplazado en otra caja se avisa en la insignia y en Sincronizacion hasta leerlo`, async ({
    page,
  }) => {
    await openAs(page, width, 'admin');
    // What a pull told this till (its price, changed later on another till).
    const told = async (text: string) => {
      // The company id is read from the table instead of being known here; with the one registered
      // shop this adds a single notice. It is added behind the app's back, hence the reload that
      // follows.
      await appExecute(
        page,
        'INSERT INTO sync_notices (company_id, text) SELECT id, ? FROM companies',
        [text],
      );
      await reloadApp(page);
      await expectShell(page);
    };
    await told('El precio de Inca Kola fue cambiado en otra caja: S/ 3.00');
    const badge = page.getByTestId('sync-badge');
    await expect(badge).toHaveText('Aviso');
    await badge.click();
    const dialog = page.getByRole('dialog', { name: 'Cambios hechos en otra caja' });
    await expect(dialog.getByRole('listitem')).toHaveText([
      'El precio de Inca Kola fue cambiado en otra caja: S/ 3.00',
    ]);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/aviso-sincronizacion-${width}.png` });
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect(badge).not.toHaveText('Aviso');

    // Told once: a reload does not bring it back; the next one shows in the sync tab too.
    await reloadApp(page);
    await expectShell(page);
    await expect(badge).not.toHaveText('Aviso');
    await told('El nombre de la empresa fue cambiado en otra caja: Bodega Rosa');
    await irA(page, 'Ajustes', width);
    await page.getByRole('tab', { name: 'Sincronizacion' }).click();
    const notices = page.getByTestId('sync-notices');
    // Only the second notice may be listed: the first was acknowledged in the badge's dialog and
    // must not return here.
    await expect(notices.getByRole('listitem')).toHaveText([
      'El nombre de la empresa fue cambiado en otra caja: Bodega Rosa',
    ]);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/aviso-sincronizacion-ajustes-${width}.png` });
    await notices.getByRole('button', { name: 'Entendido' }).click();
    await expect(notices).toHaveCount(0);
    // Acknowledging in the settings tab must clear the badge as well, since both places show the
    // same notices.
    await expect(badge).not.toHaveText('Aviso');
  });
}
