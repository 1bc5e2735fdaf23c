/*
 * Exercises the shared list, form dialog and loading hook on a harness page, without logging in or
 * starting the whole app. One server is shared by the tests, and `open` picks the demo through the
 * URL hash. For the lists, the page records the offsets it was asked for in `__pages`, which lets
 * the tests check what was fetched as well as what is shown.
 */
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { expect, test } from './fixtures';
import { serveHarness, type HarnessServer } from './harness';

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await serveHarness('widgets_harness');
});
test.afterAll(async () => {
  await harness?.close();
});

/**
 * The viewport is set first, so the demo's first render already has the final width. The harness
 * reads the hash while rendering and does not listen for later changes.
 */
async function open(page: Page, demo: string, width: number, height = 700): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto(`${harness.url}/#${demo}`);
}

/**
 * Returns a copy taken at the time of the call, so a test that waits for a page has to poll it.
 */
const pagesAsked = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pages: number[] }).__pages);

test.describe('lista larga', () => {
  for (const [width, kind] of [
    [360, 'list'],
    [1280, 'table'],
  ] as const) {
    test(`a ${width} px: 20.000 filas, pocas en la pagina, paginas pedidas al verlas (${kind})`, async ({
      page,
    }) => {
      await open(page, 'list-count', width);
      const list = page.getByRole(kind, { name: 'Productos' });
      await expect(list.getByText('Producto 1', { exact: true })).toBeVisible();
      await expectAccessible(page);
      await expectNoSideScroll(page);
      await page.screenshot({ path: `test-results/widgets-list-${width}.png` });

      // A jump to the end reads the last pages only and shows the last row.
      await page.getByTestId('list-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(list.getByText('Producto 20000', { exact: true })).toBeVisible();
      // Of 20,000 rows only those near the visible part may be in the DOM; 80 leaves room for some
      // rows beyond the edges.
      expect(await page.locator('[data-index]').count()).toBeLessThan(80);
      const asked = await pagesAsked(page);
      expect(asked[0]).toBe(0);
      // Pages hold 100 rows, so the last one starts at 20,000 - 100 = 19,900. Reading everything
      // would take 200 requests; fewer than five are allowed.
      expect(asked).toContain(19_900);
      expect(asked.length).toBeLessThan(5);

      await list.getByText('Producto 20000', { exact: true }).click();
      await expect(page.getByTestId('picked')).toHaveText('Producto 20000');
    });
  }

  test('sin total conocido la lista crece pagina a pagina y pide cada una una vez', async ({
    page,
  }) => {
    await open(page, 'list', 360);
    await expect(page.getByText('Producto 1', { exact: true })).toBeVisible();
    const scroller = page.getByTestId('list-scroller');
    // Without a total, the scroll height covers only the rows known so far. Each jump therefore
    // leads to one more page, and its request must be seen before the next jump.
    for (const offset of [100, 200]) {
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(() => pagesAsked(page)).toContain(offset);
    }
    const asked = await pagesAsked(page);
    // A set drops repeats, so equal sizes mean that no offset was asked for twice.
    expect(new Set(asked).size).toBe(asked.length);
    // Only the first three are compared, because the last jump may already have asked for a
    // further page.
    expect(asked.slice(0, 3)).toEqual([0, 100, 200]);
  });
});

test.describe('formulario en un dialogo', () => {
  test('campos con teclado numerico, numeros mal escritos avisados y el foco al primer error', async ({
    page,
  }) => {
    await open(page, 'form', 360, 640);
    await page.getByRole('button', { name: 'Abrir formulario' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Cantidad')).toHaveAttribute('inputmode', 'decimal');
    await expect(dialog.getByLabel('Precio')).toHaveAttribute('inputmode', 'decimal');

    await dialog.getByLabel('Nombre').fill('Arroz');
    await dialog.getByLabel('Cantidad').fill('1,000');
    await dialog.getByLabel('Precio').fill('2,50');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // "1,000" could be a thousand or one: refused, never read as 0 or 1.
    await expect(dialog.getByText('Cantidad invalida')).toBeVisible();
    await expect(dialog.getByLabel('Cantidad')).toBeFocused();
    await expect(dialog.getByLabel('Cantidad')).toBeInViewport();
    // "2,50" is a valid price with a decimal comma, so only the quantity is reported.
    await expect(dialog.getByText('Importe invalido')).toHaveCount(0);
    await expectAccessible(page);

    await dialog.getByLabel('Cantidad').fill('1,5');
    // The message goes away as soon as the text is valid, without pressing save again.
    await expect(dialog.getByText('Cantidad invalida')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // Back closes only the confirmation on top; the form and its text stay.
    await expect(page.getByRole('dialog', { name: 'Guardar' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Guardar' })).toHaveCount(0);
    await expect(dialog.getByLabel('Nombre')).toHaveValue('Arroz');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByRole('button', { name: 'Si' }).click();
    await expect(page.getByTestId('result')).toHaveText(
      JSON.stringify({ name: 'Arroz', qty: 1.5, price: 2.5, date: '' }),
    );
    // Both dialogs closed by their buttons left no history entry behind.
    expect(await page.evaluate(() => history.state?.vornelOverlay ?? 0)).toBe(0);
  });

  test('un mensaje sobre un dialogo no tapa sus botones', async ({ page }) => {
    await open(page, 'form', 360, 640);
    await page.getByRole('button', { name: 'Abrir formulario' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    // The demo refuses this name with a message, but only after the numbers have passed, so both
    // must be valid here.
    await dialog.getByLabel('Nombre').fill('repetido');
    await dialog.getByLabel('Cantidad').fill('1');
    await dialog.getByLabel('Precio').fill('2');
    const save = dialog.getByRole('button', { name: 'Guardar' });
    await save.click();
    const message = page.getByText('Ya existe un producto con ese nombre');
    await expect(message).toBeVisible();
    const [a, b] = [await message.boundingBox(), await save.boundingBox()];
    // The boxes do not overlap vertically when one ends before the other begins, whichever is on
    // top. A message from 20 to 68 and a button from 590 to 626 pass, as 68 <= 590.
    expect(a!.y + a!.height <= b!.y || b!.y + b!.height <= a!.y).toBe(true);
    // The button stays usable while the message shows.
    await dialog.getByLabel('Nombre').fill('Arroz');
    await save.click();
    await page.getByRole('button', { name: 'Si' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('Atras cierra el dialogo como Cancelar; el selector de fecha habla espanol', async ({
    page,
  }) => {
    await open(page, 'form', 1280);
    await page.getByRole('button', { name: 'Abrir formulario' }).click();
    const dialog = page.getByRole('dialog', { name: 'Nuevo producto' });
    await dialog.getByRole('button', { name: /Elige|Elegir|fecha/i }).click();
    await expect(page.getByRole('grid')).toBeVisible();
    // Weekday headers of one or two letters, with "á" allowed for Saturday.
    await expect(page.getByRole('columnheader').first()).toHaveText(/^[a-zá]{1,2}$/i);
    // Escape closes the calendar first, so that going back acts on the form dialog.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('null');
  });
});

test('useLoad guarda solo el resultado de la ultima llamada', async ({ page }) => {
  await open(page, 'load', 360);
  // The first call is slow; a second one started meanwhile answers first and must stay.
  await page.getByRole('button', { name: 'Otra' }).click();
  await expect(page.getByTestId('data')).toHaveText('llamada 2');
  // The first call answers after 400 ms; waiting 600 gives its late result time to arrive and
  // wrongly replace the second.
  await page.waitForTimeout(600);
  await expect(page.getByTestId('data')).toHaveText('llamada 2');
  await expect(page.getByTestId('loading')).toHaveText('false');
});
