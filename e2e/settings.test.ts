/*
 * Opens the settings screen at three window widths, after registering a business and logging in as
 * its administrator. The width decides only the way in; the checks on tabs, side scrolling and
 * accessibility are the same for all three.
 */
import { expect, openApp, test, WIDE } from './fixtures';
import { expectShell, login, registerShop, SHOP } from './session_helpers';
import { expectAccessible, expectNoSideScroll } from './a11y';

const TABS = [
  'Empresa',
  'Sucursales',
  'Comprobante',
  'Facturacion SUNAT',
  'Impresora',
  'Sincronizacion',
  'Usuarios',
  'Permisos',
];

for (const width of [320, 360, WIDE]) {
  test(`a ${width} px: Ajustes muestra las ocho secciones, la primera elegida`, async ({
    page,
  }) => {
    await openApp(page, { width });
    await registerShop(page);
    await login(page, SHOP.username, SHOP.password);
    await expectShell(page);
    // The wide layout has a direct button for the settings; the narrower ones reach it through the
    // sheet behind the last bottom entry.
    if (width === WIDE) {
      await page.getByRole('button', { name: 'Ajustes' }).click();
    } else {
      await page.getByTestId('nav-more').click();
      await page.getByTestId('more-sheet').getByRole('button', { name: 'Ajustes' }).click();
    }
    const screen = page.getByTestId('settings-screen');
    await expect(screen.getByRole('heading', { name: 'Configuracion' })).toBeVisible();
    // Given an array, `toHaveText` checks the number of tabs and their order as well as the texts.
    await expect(screen.getByRole('tab')).toHaveText(TABS);
    await expect(screen.getByRole('tab', { name: 'Empresa' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await screen.getByRole('tab', { name: 'Impresora' }).click();
    await expect(screen.getByRole('tabpanel')).toContainText('Buscar por WiFi');
    // The tab row scrolls inside itself; the page never scrolls sideways.
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/settings-${width}.png` });
    await expectAccessible(page, { include: '[data-testid="settings-screen"]' });
  });
}
