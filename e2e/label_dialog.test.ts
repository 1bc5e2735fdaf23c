/*
 * Drives the label dialog on its harness page, from choosing a paper size to the pages of the
 * print preview, once at phone width and once at desktop width. The harness is built and served
 * once for both runs and removed afterwards. Its preferences live in the page's memory, so the
 * second run starts from the same defaults as the first and the expected font sizes hold in both.
 */
import { expectAccessible, expectNoSideScroll } from './a11y';
import { expect, test } from './fixtures';
import { serveHarness, type HarnessServer } from './harness';

let harness: HarnessServer;
test.beforeAll(async () => {
  harness = await serveHarness('label_harness');
});
test.afterAll(async () => {
  // The harness is still undefined when its build failed, and this hook runs even then.
  await harness?.close();
});

for (const width of [360, 1280]) {
  test(`a ${width} px: "Imprimir codigo" elige tamano y letra e imprime una pagina por copia`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(harness.url);
    await page.getByRole('button', { name: 'Abrir etiqueta' }).click();
    const dialog = page.getByRole('dialog', { name: 'Imprimir codigo' });
    await expect(dialog.getByText('99123456789012')).toBeVisible();
    const font = dialog.getByTestId('label-font');
    // The starting size, before a paper size is chosen by hand; each choice below brings its own
    // font size.
    await expect(font).toHaveText('9 pt');

    await dialog.getByRole('combobox', { name: 'Tamano' }).click();
    await page.getByRole('option', { name: 'Mediana (60 x 40 mm)' }).click();
    await expect(font).toHaveText('16 pt');
    const slider = dialog.getByRole('slider');
    await slider.focus();
    // The slider moves one point for each key press: 16 + 4 = 20. It needs the focus first, or the
    // keys would go elsewhere.
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await expect(font).toHaveText('20 pt');
    await dialog.getByRole('combobox', { name: 'Tamano' }).click();
    await page.getByRole('option', { name: 'Grande (80 x 50 mm)' }).click();
    // A new paper size replaces the 20 pt set by hand with its own 14 pt.
    await expect(font).toHaveText('14 pt');

    await dialog.getByRole('combobox', { name: 'Tamano' }).click();
    await page.getByRole('option', { name: 'Muestra (hoja A4, varias etiquetas)' }).click();
    await expect(dialog.getByLabel('Cantidad de etiquetas en la hoja')).toHaveValue('1');
    await dialog.getByRole('combobox', { name: 'Tamano' }).click();
    await page.getByRole('option', { name: 'Pequena (40 x 25 mm)' }).click();
    await dialog.getByLabel('Nombre del producto como titulo').uncheck();
    // Without the title there is no font size to choose, so the slider must go too.
    await expect(dialog.getByRole('slider')).toBeHidden();
    await dialog.getByLabel('Copias').fill('3');
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/label-dialog-${width}.png` });
    await expectAccessible(page, { include: '[role="dialog"]' });

    await dialog.getByRole('button', { name: 'Imprimir' }).click();
    const preview = page.getByRole('dialog', { name: 'Vista previa de impresion' });
    await expect(
      preview.getByText('Imprime las etiquetas a tamano real (100 %), sin ajustar a la pagina.'),
    ).toBeVisible();
    const pages = preview.getByTestId('print-page');
    // Three copies give three pages, each as large as the label chosen last (40 x 25 mm) and not
    // an A4 sheet, although the sheet was selected in between.
    await expect(pages).toHaveCount(3);
    await expect(pages.first()).toHaveAttribute('data-width-mm', '40.00');
    await expect(pages.first()).toHaveAttribute('data-height-mm', '25.00');
    await page.screenshot({ path: `test-results/label-preview-${width}.png` });
    await preview.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog stays open after printing.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(dialog).toBeHidden();
  });
}
