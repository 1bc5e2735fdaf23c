/*
 * Drives whole sales in the browser, from scanned barcodes through the checkout dialog and preview
 * to the after-sale dialog, then checks what the invoicing sandbox and the app's local database
 * hold. The hooks give each test a new sync server, business and sandbox, kept in shared variables
 * that the helpers read, so document numbers start over at B001-1 or F001-1. The helper that opens
 * the checkout has to run first, since it joins the business, connects the sandbox and fills the
 * cart. The remaining tests cover refusals, a stopped service, a page reload in the middle of a
 * request and the layout at 320 px.
 */
import type { Page } from '@playwright/test';
import type { Company } from '../src/data/models';
import type { Sandbox } from '../server/sandbox/sandbox';
import { expectAccessible, expectNoSideScroll } from './a11y';
import { appSelect, expect, NARROW, reloadApp, test, WIDE } from './fixtures';
import { expectNotCut } from './phone_checks';
import { buildTillShop, connectApp, gunScan, openTill, P, readySandbox } from './pos_helpers';
import { expectShell, startTestSyncServer, type TestSyncServer } from './session_helpers';

/**
 * This locator and the ones below are looked up again at each use, so they can be built before
 * their dialog is on screen and still work after a reload.
 */
const scanField = (page: Page) =>
  page.getByRole('textbox', { name: 'Escanear codigo o buscar producto...' });
const checkout = (page: Page) => page.getByRole('dialog', { name: 'Cobrar venta' });
const after = (page: Page) => page.getByTestId('after-sale');
/**
 * Each matching preference holds a JSON document, and its numero is taken out. In LIKE the
 * underscore stands for one character of any kind and the percent sign for any run, so the key
 * must start with cpe and go on for at least one more character.
 */
const cachedNumbers = async (page: Page) =>
  (
    await appSelect<{ value: string }>(page, "SELECT value FROM local_prefs WHERE key LIKE 'cpe_%'")
  ).map((r) => (JSON.parse(r.value) as { numero: string }).numero);

// Whole sales through the screens: room for a loaded machine.
test.describe.configure({ timeout: 60_000 });

/**
 * These are filled again before each test. The helpers read sb with a non-null mark, so they may
 * run only while a sandbox is up; the test that stops it sets sb to undefined until the new one is
 * ready.
 */
let sync: TestSyncServer;
let company: Company;
let sb: Sandbox | undefined;
// The order matters: the business is pushed to the sync server, so that must be running, and the
// sandbox account is made for the business just built.
test.beforeEach(async () => {
  sync = await startTestSyncServer();
  company = await buildTillShop(sync);
  sb = await readySandbox(company);
});
// The optional call covers a test that stopped the sandbox and failed before starting it again:
// there is nothing to close then, and the sync server is still shut down.
test.afterEach(async () => {
  await sb?.close();
  await sync.close();
});

/** The till open with the sandbox connected; the products of `codes` in the cart, checkout open. */
async function charge(
  page: Page,
  appServer: Parameters<typeof openTill>[1],
  width: number,
  codes: string[],
) {
  // The connection is written to the app's database after login and before the sale, so it is in
  // place when the checkout opens. The sandbox's own URL also serves as the lookup service for DNI
  // and RUC.
  await openTill(page, appServer, sync, company, width, { consultaUrl: sb!.url });
  await connectApp(page, company, sb!.route, sb!.token);
  // The scan is plain keyboard input to whatever has the focus, so the field must be focused
  // before the first code.
  await scanField(page).focus();
  for (const c of codes) await gunScan(page, c);
  // Below 700 px the cart is behind a tab, and the COBRAR button is reached through it. The wider
  // layout needs no such step.
  if (width < 700) await page.getByRole('tab', { name: /Carrito/ }).click();
  await page.getByRole('button', { name: 'COBRAR' }).click();
  await expect(checkout(page)).toBeVisible();
}

/**
 * The option is searched in the page and not inside the dialog, because the select draws its list
 * in a layer of its own outside the dialog.
 */
async function chooseKind(page: Page, label: 'Boleta electronica' | 'Factura electronica') {
  await checkout(page).getByRole('combobox', { name: 'Comprobante' }).click();
  await page.getByRole('option', { name: label }).click();
}

for (const width of [NARROW, WIDE]) {
  test.describe(`${width} px`, () => {
    // One television at 750 is over the limit of 700 in the test's title, so the customer type is
    // already DNI without being picked. The smaller sales further down have to pick it by hand.
    test('una boleta de mas de S/ 700 pide DNI y nombre, se emite en el sandbox y se imprime como boleta', async ({
      page,
      appServer,
    }) => {
      await charge(page, appServer, width, [P.tele.barcode]);
      const d = checkout(page);
      await chooseKind(page, 'Boleta electronica');
      await expect(d.getByRole('combobox', { name: 'Tipo' })).toHaveText('DNI');
      await expect(d.getByTestId('customer-problem')).toHaveText('El DNI debe tener 8 digitos.');
      const main = d.getByRole('button', { name: 'Vista previa' });
      await expect(main).toBeDisabled();
      await expectAccessible(page, { include: '[role="dialog"]' });
      // Enter in the amount does what the main button does: nothing, here.
      await d.getByLabel('Monto recibido (S/)').press('Enter');
      await expect(page.getByRole('dialog', { name: /Vista previa/ })).toHaveCount(0);

      // The sandbox's public lookup knows this DNI.
      await d.getByLabel('Numero').fill('41234567');
      await expect(d.getByLabel('Nombre')).toHaveValue('MARIA ELENA QUISPE MAMANI');
      await expect(d.getByTestId('lookup-message')).toHaveText('Datos encontrados');
      // Clearing the name after the lookup shows that a valid DNI alone is not enough: the form
      // asks for the name again. The shorter name typed next replaces the looked-up one and is the
      // one expected in the customers table at the end.
      await d.getByLabel('Nombre').fill('');
      await expect(d.getByTestId('customer-problem')).toHaveText('Falta el nombre del cliente.');
      await d.getByLabel('Nombre').fill('Maria Quispe');
      await expect(main).toBeEnabled();

      // The same key that did nothing while the button was disabled now opens the preview, since
      // document and name are both complete.
      await d.getByLabel('Monto recibido (S/)').press('Enter');
      const preview = page.getByRole('dialog', { name: 'Vista previa - boleta' });
      await expect(preview.getByTestId('preview-sheet')).toContainText(
        'BOLETA DE VENTA ELECTRONICA',
      );
      await expect(preview.getByTestId('preview-sheet')).toContainText('DNI 41234567');
      await expect(preview.getByTestId('preview-sheet')).toContainText('S/ 750.00');
      await expectAccessible(page, { include: '[role="dialog"]' });
      await preview.getByRole('button', { name: 'Emitir boleta' }).click();

      await expect(after(page).getByRole('heading')).toHaveText('B001-1 - Aceptado por SUNAT');
      await expect(after(page).getByTestId('after-sale-body')).toHaveText(
        'Total: S/ 750.00\n\nModo de PRUEBA: no tiene valor fiscal.',
      );
      await expect(after(page).getByRole('button', { name: 'Imprimir boleta' })).toBeVisible();
      await expectAccessible(page, { include: '[data-testid="after-sale"]' });
      await after(page).getByRole('button', { name: 'Imprimir boleta' }).click();
      const preview2 = page.getByRole('dialog', { name: 'Vista previa de impresion' });
      await expect(preview2).toHaveAttribute(
        'data-print-job',
        'BOLETA DE VENTA ELECTRONICA B001-1',
      );
      await expect(preview2.getByTestId('print-page').first()).toBeVisible();
      await preview2.getByRole('button', { name: 'Cancelar' }).click();
      // The after-sale dialog stays, to print again.
      await expect(after(page).getByRole('button', { name: 'Imprimir boleta' })).toBeEnabled();
      // The sale also stores the customer. The name is the one typed by hand, not the longer one
      // the lookup returned.
      const [customer] = await appSelect(
        page,
        'SELECT doc_type, doc_number, name FROM customers WHERE doc_number = ?',
        ['41234567'],
      );
      expect(customer).toEqual({ doc_type: 'DNI', doc_number: '41234567', name: 'Maria Quispe' });
    });

    test('una factura con RUC invalido nunca consulta el RUC', async ({ page, appServer }) => {
      await charge(page, appServer, width, [P.arroz.barcode]);
      const lookups: string[] = [];
      // The listener goes on before any RUC is typed, so a request for the invalid number would be
      // recorded. It matches two path forms, consulta/ruc and v1/ruc.
      page.on('request', (r) => {
        if (/\/(consulta\/ruc|v1\/ruc)/.test(r.url())) lookups.push(r.url());
      });
      const d = checkout(page);
      await chooseKind(page, 'Factura electronica');
      // Eleven digits, but the last one is wrong. Weighting the first ten by 5, 4, 3, 2, 7, 6, 5,
      // 4, 3, 2 gives 148; 148 mod 11 is 5, and 11 - 5 = 6, so the number would have to end in 6,
      // not 0.
      await d.getByLabel('Numero').fill('20123456780');
      await expect(d.getByTestId('lookup-message')).toHaveText('RUC invalido (revise los digitos)');
      await expect(d.getByTestId('customer-problem')).toHaveText(
        'La factura necesita el RUC del cliente (11 digitos validos).',
      );
      await expect(d.getByRole('button', { name: 'Vista previa' })).toBeDisabled();
      await page.getByText('Opciones avanzadas (detraccion, percepcion, anticipo)').click();
      await page.getByLabel('Operacion sujeta a detraccion').check();
      await expectAccessible(page, { include: '[role="dialog"]' });
      // A valid one is looked up (the proof the listener sees lookups).
      await d.getByLabel('Numero').fill('20601234565');
      await expect(d.getByTestId('lookup-message')).toHaveText(
        'Cliente encontrado en sus registros',
      );
      // This RUC passes the check digit and is not among the customers saved by the setup, so the
      // answer has to come from the lookup service. The one before it belongs to the wholesale
      // customer and is found in the app's own records.
      await d.getByLabel('Numero').fill('20555666773');
      await expect(d.getByTestId('lookup-message')).toHaveText(/El RUC figura como/);
      // The absence of the invalid number proves something only together with the next line, which
      // shows that the listener did catch a real lookup.
      expect(lookups.some((u) => u.includes('20123456780'))).toBe(false);
      expect(lookups.some((u) => u.includes('20555666773'))).toBe(true);
    });

    test('con el sandbox detenido la venta queda registrada y en cola, y se emite despues', async ({
      page,
      appServer,
    }) => {
      await charge(page, appServer, width, [P.cola.barcode]);
      // Port and token must be read before the sandbox closes. The app keeps the route and token
      // it was given, so the restarted sandbox has to answer at the same port and accept the same
      // token for the queued request to reach it.
      const again = { port: Number(new URL(sb!.url).port), token: sb!.token };
      await sb!.close();
      sb = undefined;
      await chooseKind(page, 'Boleta electronica');
      const d = checkout(page);
      await d.getByRole('button', { name: 'Vista previa' }).click();
      await page.getByRole('button', { name: 'Emitir boleta' }).click();
      // With no service to answer, the sale still closes under its own number, and the after-sale
      // dialog offers the sales note instead of the boleta.
      await expect(after(page).getByRole('heading')).toHaveText('Venta NV02-00000001 registrada');
      await expect(after(page).getByTestId('after-sale-body')).toHaveText(
        'Total: S/ 2.50\n\nSin conexion con el servidor de facturacion. La solicitud quedo guardada y se enviara sola cuando haya internet.',
      );
      await expect(
        after(page).getByRole('button', { name: 'Imprimir nota de venta' }),
      ).toBeVisible();
      await after(page).getByRole('button', { name: 'Cerrar' }).click();

      // The service is back: "Enviar ahora" of the electronic documents issues it.
      sb = await readySandbox(company, again);
      if (width < 700) {
        await page.getByTestId('nav-more').click();
        await page.getByTestId('more-sheet').getByRole('button', { name: 'Electronicos' }).click();
      } else {
        await page.getByRole('button', { name: 'Electronicos' }).click();
      }
      const cola = page.getByTestId('cola');
      await expect(cola).toContainText('1 solicitud(es) esperando internet');
      await cola.getByRole('button', { name: 'Enviar ahora' }).click();
      await expect(page.getByText('1 solicitud(es) enviada(s)')).toBeVisible();
      await expect(cola).toBeHidden();
      // The document appears among the cached ones after the queue is sent, and the exact list
      // proves that one request gave one document.
      const cached = await appSelect<{ value: string }>(
        page,
        "SELECT value FROM local_prefs WHERE key LIKE 'cpe_%_03'",
      );
      expect(cached.map((r) => JSON.parse(r.value).numero)).toEqual(['B001-1']);
    });

    test('un rechazo deja la venta como nota de venta con la indicacion de reintentar', async ({
      page,
      appServer,
    }) => {
      await charge(page, appServer, width, [P.cola.barcode]);
      const d = checkout(page);
      await chooseKind(page, 'Boleta electronica');
      // A sale of 2.50 does not ask for a document, so DNI is chosen here to get the name field,
      // whose text decides how the sandbox answers.
      await d.getByRole('combobox', { name: 'Tipo' }).click();
      await page.getByRole('option', { name: 'DNI' }).click();
      await d.getByLabel('Numero').fill('45678912');
      // The lookup knows this DNI: its answer, if still on the way, would replace the name.
      await expect(d.getByLabel('Nombre')).toHaveValue('JUAN CARLOS PEREZ GOMEZ');
      await d.getByLabel('Nombre').fill('RECHAZAR');
      await d.getByRole('button', { name: 'Vista previa' }).click();
      await page.getByRole('button', { name: 'Emitir boleta' }).click();
      await expect(after(page).getByRole('heading')).toHaveText('Venta NV02-00000001 registrada');
      const body = after(page).getByTestId('after-sale-body');
      await expect(body).toContainText('No se emitio el comprobante electronico:');
      await expect(body).toContainText(
        'La venta quedo registrada como nota de venta; puede reintentar desde Ventas.',
      );
      await expect(
        after(page).getByRole('button', { name: 'Imprimir nota de venta' }),
      ).toBeVisible();
    });
  });
}

/** The numbers of the documents the sandbox issued. */
async function documentos(): Promise<string[]> {
  // The request leaves from Node and not from the page, so a route that holds the page's requests
  // does not stop it. It shows what the service has, whatever the app believes.
  const r = await fetch(`${sb!.route}/comprobantes`, {
    headers: { Authorization: `Token token="${sb!.token}"` },
  });
  return ((await r.json()) as { numero: string }[]).map((d) => d.numero);
}

// The customer's name makes the sandbox issue at once and answer 5 s later.
for (const [width, caso, enviada] of [
  [NARROW, 'el servicio la emitio y su respuesta se perdio', true],
  [WIDE, 'la solicitud nunca salio', false],
] as const) {
  // The two cases differ in what the service knows at the moment of the reload: in one it already
  // has B001-1, in the other it has nothing. Both must end with one document and one sale, so the
  // resend may not issue a second boleta.
  test(`${width} px: una recarga mientras se emite la boleta (${caso}) deja un solo comprobante`, async ({
    page,
    appServer,
  }) => {
    await charge(page, appServer, width, [P.cola.barcode]);
    const d = checkout(page);
    await chooseKind(page, 'Boleta electronica');
    await d.getByRole('combobox', { name: 'Tipo' }).click();
    await page.getByRole('option', { name: 'DNI' }).click();
    await d.getByLabel('Numero').fill('45678912');
    await expect(d.getByLabel('Nombre')).toHaveValue('JUAN CARLOS PEREZ GOMEZ');
    await d.getByLabel('Nombre').fill('Juan LENTO');
    await d.getByRole('button', { name: 'Vista previa' }).click();
    // Held here, the request never reaches the service.
    let retenida = false;
    if (!enviada) {
      // Requests other than the issuing one go on as usual. For that one the handler neither
      // continues nor answers, so the app stays waiting. A request without a body counts as an
      // empty text and passes through.
      await page.route(`${sb!.route}**`, (route) => {
        if (!(route.request().postData() ?? '').includes('"operacion":"emitir"')) {
          return route.continue();
        }
        retenida = true;
      });
    }
    await page.getByRole('button', { name: 'Emitir boleta' }).click();
    await expect(page.getByText('Enviando comprobante a SUNAT...')).toBeVisible();
    if (enviada) await expect.poll(documentos).toEqual(['B001-1']);
    else {
      // The flag proves that the app tried to send, and the empty list that nothing arrived. The
      // route is then removed before the reload; otherwise the resend from the queue would be held
      // as well.
      await expect.poll(() => retenida).toBe(true);
      expect(await documentos()).toEqual([]);
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }

    await reloadApp(page);
    await expectShell(page);
    // The shell sends the queue once it is shown: the sale's document, once.
    await expect
      .poll(async () => (await cachedNumbers(page)).join(), { timeout: 20_000 })
      .toBe('B001-1');
    // The app's cache and the service's list are checked apart: a repeated issue would show in the
    // service as a second number even if the app kept just one.
    expect(await documentos()).toEqual(['B001-1']);
    expect(await appSelect(page, 'SELECT COUNT(*) n FROM sales')).toEqual([{ n: 1 }]);
    await page.getByRole('button', { name: 'Ventas' }).click();
    await expect(page.getByText('B001-1 · Aceptado por SUNAT (prueba)')).toBeVisible();
    await expectAccessible(page);
  });
}

test('a 320 px la caja, el cobro, la vista previa y el dialogo final no se desplazan de lado', async ({
  page,
  appServer,
}) => {
  // Three products fill the cart at the smallest width, so a long list and long names are part of
  // what is measured.
  await charge(page, appServer, 320, [P.aceite.barcode, P.cola.barcode, P.arroz.barcode]);
  await expectNoSideScroll(page);
  const d = checkout(page);
  await chooseKind(page, 'Factura electronica');
  await d.getByLabel('Numero').fill('20601234565');
  await expect(d.getByTestId('lookup-message')).toHaveText('Cliente encontrado en sus registros');
  await page.getByText('Opciones avanzadas (detraccion, percepcion, anticipo)').click();
  // The box is ticked to measure the extra fields it opens, then cleared so that the invoice goes
  // out without an advance payment.
  await page.getByLabel('Descontar un anticipo').check();
  await expectNoSideScroll(page);
  await page.getByLabel('Descontar un anticipo').uncheck();
  await d.getByRole('button', { name: 'Vista previa' }).click();
  await expect(page.getByRole('dialog', { name: 'Vista previa - factura' })).toBeVisible();
  await expectNoSideScroll(page);
  await page.getByRole('button', { name: 'Emitir factura' }).click();
  // Just the series and number are fixed. The status after the dash may vary, since this test
  // looks at the layout.
  await expect(after(page).getByRole('heading')).toHaveText(/^F001-1 - /);
  await expectNoSideScroll(page);
  await after(page).getByRole('button', { name: 'Cerrar' }).click();
  await page.getByRole('tab', { name: 'Productos' }).click();
  await expectNoSideScroll(page);
  // The scan field's hint is under it, whole, not cut inside it.
  await expect(page.getByText('Escanear codigo o buscar producto...')).toBeVisible();
  await expectNotCut(page.getByTestId('pos').locator('.MuiFormHelperText-root'));
});
