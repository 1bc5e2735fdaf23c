/**
 * The cash drawer through the screens, on a phone and a desktop: open with the calculator, sell
 * in cash and Yape, withdraw, void, the X report, close with a shortage and its note, the Z
 * report's PDF read back; the till refusing to sell while a required drawer is closed.
 */
import type { Page } from '@playwright/test';
import type { Company } from '../src/data/models';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appExecute, expect, test, WIDE } from './fixtures';
import { expectNotCut } from './phone_checks';
import { buildTillShop, gunScan, openTill, P } from './pos_helpers';
import { startTestSyncServer, type TestSyncServer } from './session_helpers';

// One test takes the drawer from its first opening to the day after in a single pass, which is why
// the limit is 150 seconds.
test.describe.configure({ timeout: 150_000 });

/**
 * Labels that a phone shows directly in its bottom bar. goTo looks for any other label in the
 * "Mas" sheet, so this list has to match the bar.
 */
const BOTTOM = ['Inicio', 'Vender', 'Productos', 'Ventas'];

/**
 * Both are replaced before each test. The two widths expect the same numbers, such as sale
 * NV02-00000001 and session NV02-1, so neither may inherit a shop that has already sold.
 */
let sync: TestSyncServer;
let company: Company;
test.beforeEach(async () => {
  sync = await startTestSyncServer();
  company = await buildTillShop(sync);
});
test.afterEach(() => sync.close());

/** A destination: in the rail, or on a phone among the bottom four or in the "Mas" sheet. */
async function goTo(page: Page, name: string, narrow: boolean) {
  if (narrow && !BOTTOM.includes(name)) {
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name }).click();
  } else {
    // The rail and the phone's bottom bar carry the same accessible name, so one locator serves
    // both layouts. Limiting it to the navigation keeps buttons elsewhere on the screen from
    // matching.
    await page
      .getByRole('navigation', { name: 'Navegacion principal' })
      .getByRole('button', { name })
      .click();
  }
}

/** A dialog once its entrance is over: axe would read its colours mid-fade. */
async function shown(page: Page, name: string) {
  const d = page.getByRole('dialog', { name });
  await expect(d).toBeVisible();
  // The fade is read on the dialog's parent element, not on the dialog. toHaveCSS retries until
  // the opacity reaches 1.
  await expect(d.locator('xpath=..')).toHaveCSS('opacity', '1');
  // The locator is resolved again at each use, so callers can keep it after the dialog closes and
  // use it when the dialog reopens, as the calculator does below.
  return d;
}

/**
 * Makes one complete sale and leaves the till ready for the next. The page must already be on
 * "Vender". A barcode repeated in `codes` is scanned again, so two equal codes sell two units.
 */
async function sell(page: Page, narrow: boolean, codes: string[], method: string) {
  if (narrow) await page.getByRole('tab', { name: 'Productos' }).click();
  await page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' }).focus();
  for (const c of codes) await gunScan(page, c);
  if (narrow) await page.getByRole('tab', { name: /Carrito/ }).click();
  await page.getByRole('button', { name: 'COBRAR' }).click();
  const d = await shown(page, 'Cobrar venta');
  // The charge dialog starts on "Efectivo", so the list is opened just for another method. The
  // option is looked up from the page, which finds it even if the list is drawn outside the
  // dialog.
  if (method !== 'Efectivo') {
    await d.getByRole('combobox', { name: 'Metodo de pago' }).click();
    await page.getByRole('option', { name: method }).click();
  }
  await d.getByRole('button', { name: 'Confirmar' }).click();
  // The panel must appear and then go away. Returning earlier could leave it over the screen when
  // the next step clicks.
  const after = page.getByTestId('after-sale');
  await expect(after).toBeVisible();
  await after.getByRole('button', { name: 'Cerrar' }).click();
  await expect(after).toBeHidden();
}

/**
 * A function returning a locator, so each assertion reads the amount shown at that moment and
 * waits for it to change.
 */
const expected = (page: Page) => page.getByTestId('expected-cash');

// Registers one test per width. Below 700 px the steps go through the phone's tabs and sheet, and
// the width in the screenshot names keeps the two runs from overwriting each other.
for (const width of [360, WIDE]) {
  const narrow = width < 700;
  test(`a ${width} px: abrir con la calculadora, vender, retirar, anular, reporte X, cerrar con faltante y reporte Z`, async ({
    page,
    appServer,
  }) => {
    await openTill(page, appServer, sync, company, width);
    await goTo(page, 'Caja', narrow);
    await expect(page.getByTestId('cash-closed')).toContainText('Caja cerrada');
    await expectNoSideScroll(page);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/caja-cerrada-${width}.png`, fullPage: true });

    // Opening: the calculator adds up the notes and coins; Back closes each dialog.
    await page.getByRole('button', { name: 'Abrir caja' }).click();
    const opening = await shown(page, 'Abrir caja');
    await expect(opening.getByText('Primera apertura de esta caja.')).toBeVisible();
    await opening.getByRole('button', { name: 'Contar billetes y monedas' }).click();
    const calc = await shown(page, 'Contar billetes y monedas');
    // Back must close the calculator alone: the opening dialog beneath it has to stay, because the
    // count is returned to it.
    await page.goBack();
    await expect(calc).toBeHidden();
    await expect(opening).toBeVisible();
    await opening.getByRole('button', { name: 'Contar billetes y monedas' }).click();
    await calc.getByLabel('S/ 50', { exact: true }).fill('2');
    await calc.getByLabel('S/ 10', { exact: true }).fill('1');
    // Counts of coins must be whole, so "1,5" is refused and the calculator stays open. While the
    // count is invalid its button reads "Usar el conteo"; once valid, the button shows the total.
    await calc.getByLabel('S/ 0.50', { exact: true }).fill('1,5');
    await calc.getByRole('button', { name: 'Usar el conteo' }).click();
    await expect(calc.getByText('Cantidad invalida')).toBeVisible();
    await calc.getByLabel('S/ 0.50', { exact: true }).fill('1');
    // 2 x 50 + 1 x 10 + 1 x 0.50 = 110.50.
    await expect(calc.getByTestId('count-total')).toHaveText('Total: S/ 110.50');
    await expectNoSideScroll(page);
    await expectAccessible(page, { include: '[role="dialog"]' });
    await page.screenshot({ path: `test-results/caja-calculadora-${width}.png` });
    await calc.getByRole('button', { name: 'Usar S/ 110.50' }).click();
    await expect(calc).toBeHidden();
    await expect(opening.getByLabel('Fondo inicial')).toHaveValue('110.50');
    await expect(opening.getByLabel('Fondo inicial')).toHaveAttribute('inputmode', 'decimal');
    await opening.getByRole('button', { name: 'Abrir caja' }).click();
    await expect(opening).toBeHidden();
    // Nothing has been sold yet, so the expected cash equals the opening fund.
    await expect(expected(page)).toHaveText('S/ 110.50');

    await goTo(page, 'Vender', narrow);
    await sell(page, narrow, [P.cola.barcode, P.cola.barcode], 'Efectivo');
    await sell(page, narrow, [P.arroz.barcode], 'Yape');

    await goTo(page, 'Caja', narrow);
    // The two colas add S/ 5.00 in cash: 110.50 + 5.00 = 115.50. The Yape sale of 18.50 appears in
    // the summary but puts no money in the drawer.
    await expect(expected(page)).toHaveText('S/ 115.50');
    const summary = page.getByTestId('cash-summary');
    await expect(summary.locator('[data-line="Yape (1):"]')).toContainText('S/ 18.50');

    // A withdrawal above the expected cash asks first; a bad amount is refused under the field.
    await page.getByRole('button', { name: 'Retiro de efectivo' }).click();
    const out = await shown(page, 'Retiro de efectivo');
    // An amount written with a comma before three digits is refused instead of being read as 1 or
    // as 1000. The missing reason is reported in the same attempt.
    await out.getByLabel('Importe').fill('1,000');
    await out.getByRole('button', { name: 'Registrar' }).click();
    await expect(out.getByText('Importe invalido')).toBeVisible();
    await expect(out.getByText('Escriba el motivo')).toBeVisible();
    await expectAccessible(page, { include: '[role="dialog"]' });
    // 200 exceeds the 115.50 in the drawer and would leave it at -84.50, hence the second dialog.
    // Cancelling it returns to the form with the reason still set, so correcting the amount is
    // enough.
    await out.getByLabel('Importe').fill('200');
    await out.getByRole('button', { name: 'Deposito al banco' }).click();
    await out.getByRole('button', { name: 'Registrar' }).click();
    const negative = await shown(page, 'El retiro deja la caja en negativo');
    await negative.getByRole('button', { name: 'Cancelar' }).click();
    await out.getByLabel('Importe').fill('20');
    await out.getByRole('button', { name: 'Registrar' }).click();
    await expect(out).toBeHidden();
    // 115.50 - 20.00 = 95.50. The cancelled withdrawal of 200 left no trace.
    await expect(expected(page)).toHaveText('S/ 95.50');

    // Voiding the cash sale gives its money back from this drawer.
    await goTo(page, 'Ventas', narrow);
    // The cash sale was made first, so it holds number 1. Voiding the Yape sale instead would not
    // test the refund from the drawer.
    const row = page.getByRole('list', { name: 'Ventas' }).locator('[data-sale="NV02-00000001"]');
    await row.getByRole('button', { name: 'Acciones de NV02-00000001' }).click();
    await page.getByRole('menuitem', { name: 'Anular venta' }).click();
    await (await shown(page, 'Anular venta')).getByRole('button', { name: 'Anular' }).click();
    await expect(page.getByText('Venta anulada')).toBeVisible();

    await goTo(page, 'Caja', narrow);
    // 95.50 - 5.00 = 90.50, and the refund is also listed as a movement of its own.
    await expect(expected(page)).toHaveText('S/ 90.50');
    await expect(page.getByRole('list', { name: 'Movimientos' })).toContainText(
      'Anulacion NV02-00000001 (Efectivo)',
    );
    await expectNotCut(page.getByTestId('cash-screen'));
    await expectNoSideScroll(page);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/caja-abierta-${width}.png`, fullPage: true });

    await page.getByRole('button', { name: 'Reporte X' }).click();
    const preview = await shown(page, 'Vista previa de impresion');
    await expect(preview).toHaveAttribute('data-print-job', 'Reporte X NV02-1');
    // Leaving the X report's preview must not affect the session, which is still open for the
    // closing that follows.
    await page.goBack();
    await expect(preview).toBeHidden();

    // Closing with a shortage needs its note.
    await page.getByRole('button', { name: 'Cerrar caja' }).click();
    const closing = await shown(page, 'Cerrar caja');
    await expect(closing.getByTestId('close-summary')).toContainText('S/ 90.50');
    // 90.00 counted against 90.50 expected gives a shortage of 0.50. The fund to leave is first
    // proposed as the whole count, then lowered to 50.
    await closing.getByLabel('Efectivo contado').fill('90');
    await expect(closing.getByTestId('close-difference')).toHaveText('Faltante: S/ 0.50');
    await expect(closing.getByLabel('Fondo que queda')).toHaveValue('90.00');
    await closing.getByLabel('Fondo que queda').fill('50');
    await closing.getByRole('button', { name: 'Cerrar caja' }).click();
    // The first attempt is refused because of the shortage. Focus moves to the note, whose label
    // now carries the asterisk of a required field.
    await expect(closing.getByText('La caja no cuadra: escriba una nota')).toBeVisible();
    await expect(closing.getByLabel('Nota *')).toBeFocused();
    await expectNoSideScroll(page);
    await expectAccessible(page, { include: '[role="dialog"]' });
    await page.screenshot({ path: `test-results/caja-cierre-${width}.png` });
    await closing.getByLabel('Nota *').fill('Falta sencillo');
    await closing.getByRole('button', { name: 'Cerrar caja' }).click();
    const z = await shown(page, 'Vista previa de impresion');
    await expect(z).toHaveAttribute('data-print-job', 'Reporte Z NV02-1');
    // The drawer is already closed when this preview opens, so cancelling the print does not undo
    // the closing. The 50.00 left is what the next opening is compared with.
    await z.getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByTestId('cash-closed')).toContainText(
      'El ultimo cierre de esta caja dejo S/ 50.00',
    );

    // The history, the Z report on screen and its PDF.
    await page.getByRole('button', { name: 'Historial de cajas' }).click();
    const history = await shown(page, 'Historial de cajas');
    await expect(history.getByTestId('history-figures')).toHaveText(
      'Esperado S/ 90.50 · Contado S/ 90.00 · Faltante: S/ 0.50',
    );
    await expectAccessible(page, { include: '[role="dialog"]' });
    await history.locator('[data-session="NV02-1"]').click();
    const detail = await shown(page, 'Reporte Z NV02-1');
    await expect(detail.getByTestId('report-lines')).toContainText('Nota: Falta sencillo');
    await expectNoSideScroll(page);
    await page.screenshot({ path: `test-results/caja-reporte-z-${width}.png` });
    // Without a save dialog in this browser, an ordinary download under the proposed name.
    await page.evaluate(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // The wait starts before the click and is awaited after it; otherwise a quick download could
    // fire its event with nobody listening.
    const download = page.waitForEvent('download');
    await detail.getByRole('button', { name: 'Descargar PDF' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Reporte_Z_NV02-1.pdf');
    const file = await saved.path();
    const { readFileSync } = await import('node:fs');
    const { readPdf } = await import('../src/services/receipt/test_support');
    // Lines from all pages are joined, so the check does not depend on where the report breaks.
    const text = (await readPdf(new Uint8Array(readFileSync(file)))).flatMap((p) => p.lines);
    // arrayContaining ignores order and extra lines. The voided sale stays under "Efectivo (1)"
    // and is subtracted separately: 110.50 + 5.00 - 5.00 - 20.00 = 90.50. The last line comes from
    // the notes counted at the opening.
    expect(text).toEqual(
      expect.arrayContaining([
        'REPORTE Z',
        'Fondo inicial:   S/ 110.50',
        'Efectivo (1):   S/ 5.00',
        'Yape (1):   S/ 18.50',
        'Anulaciones (1):   S/ 5.00',
        'Retiros:   - S/ 20.00',
        'EFECTIVO ESPERADO:   S/ 90.50',
        'Efectivo contado:   S/ 90.00',
        'Faltante:   S/ 0.50',
        'Fondo que queda:   S/ 50.00',
        'S/ 50.00 x 2   S/ 100.00',
      ]),
    );
    // The report was opened on top of the history, so Back has to be pressed twice, and the report
    // closes first.
    await page.goBack();
    await expect(detail).toBeHidden();
    await page.goBack();
    await expect(history).toBeHidden();

    // With the setting on, the till asks for the drawer before it sells.
    const required = page.getByRole('switch', { name: 'Exigir caja abierta para vender' });
    await required.click();
    await expect(required).toBeChecked();
    await goTo(page, 'Vender', narrow);
    await expect(page.getByTestId('cash-banner')).toContainText('Caja cerrada');
    await expectAccessible(page);
    if (narrow) await page.getByRole('tab', { name: 'Productos' }).click();
    await page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' }).focus();
    // Products can still go into the cart with the drawer closed; it is charging that gets
    // stopped.
    await gunScan(page, P.sal.barcode);
    if (narrow) await page.getByRole('tab', { name: /Carrito/ }).click();
    await page.getByRole('button', { name: 'COBRAR' }).click();
    const ask = await shown(page, 'Caja cerrada');
    await page.goBack();
    await expect(ask).toBeHidden();
    // Dismissing the question must not let the sale through to the charge dialog.
    await expect(page.getByRole('dialog', { name: 'Cobrar venta' })).toHaveCount(0);
    await page.getByRole('button', { name: 'COBRAR' }).click();
    await (await shown(page, 'Caja cerrada')).getByRole('button', { name: 'Abrir caja' }).click();
    const again = await shown(page, 'Abrir caja');
    await expect(again.getByLabel('Fondo inicial')).toHaveValue('50.00');
    // The proposal is the 50.00 left at the last closing. 30 - 50 = -20 is shown as a difference,
    // yet the drawer opens without asking for a note.
    await again.getByLabel('Fondo inicial').fill('30');
    await expect(again.getByTestId('opening-difference')).toHaveText(
      'Difiere del cierre anterior: − S/ 20.00',
    );
    await again.getByRole('button', { name: 'Abrir caja' }).click();
    // Opening from the till's question resumes the interrupted charge: this dialog appears without
    // pressing "COBRAR" again.
    const charge = await shown(page, 'Cobrar venta');
    await expect(page.getByTestId('cash-banner')).toHaveCount(0);
    await charge.getByRole('button', { name: 'Cancelar' }).click();

    // The dashboard's card; a drawer left open from yesterday is flagged there and at the till.
    await goTo(page, 'Inicio', narrow);
    // The opening time varies between runs, so just its shape is checked. The charge was
    // cancelled, which leaves the expected cash at the fund of 30.00.
    await expect(page.getByTestId('cash-card-text')).toHaveText(
      /^Caja abierta desde \d\d:\d\d · Efectivo esperado S\/ 30\.00$/,
    );
    // Moves the opening back 86,400,000 ms, one day. The status filter leaves the closed session
    // NV02-1 untouched.
    await appExecute(
      page,
      "UPDATE cash_sessions SET opened_at = opened_at - 86400000 WHERE status = 'abierta'",
    );
    await goTo(page, 'Vender', narrow);
    await expect(page.getByTestId('cash-banner')).toContainText('Caja abierta desde ayer');
    await goTo(page, 'Inicio', narrow);
    await expect(page.getByTestId('cash-card')).toContainText('Caja abierta desde ayer');
    await expectNoSideScroll(page);
    await expectAccessible(page);
    await page.screenshot({ path: `test-results/caja-inicio-${width}.png` });
  });
}
