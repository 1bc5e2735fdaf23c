/*
 * Drives the electronic documents screen in a real browser, with a sandbox of the invoicing
 * service standing behind it. The sandbox is renewed before each test, so numbering starts again
 * at T001-1 and B001-1 and nothing leaks between tests. A test enters the app first, as the
 * connection is stored under the id of the registered company, and stores the connection before
 * going to the screen. Calling dejarListo makes the account able to issue; leaving it out is how
 * the refusals are tested. Some documents come from the forms and others are made straight on the
 * service, which is also asked at the end what it really holds.
 */
import { unzipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { expectNoSideScroll } from './a11y';
import { appExecute, expect, test, WIDE } from './fixtures';
import { expectNotCut } from './phone_checks';
import {
  companyId,
  conectarDirecto,
  entrar,
  irA,
  usarSandbox,
  accesible,
  type SandboxPrueba,
} from './facturacion_helpers';

/**
 * Replaced by a hook before each test, so it may be read inside a test or a function a test calls,
 * but not while the file loads.
 */
let sb: SandboxPrueba;
usarSandbox((s) => (sb = s));

/**
 * Without exact, Playwright matches any button whose name contains the text, ignoring case, and a
 * short label such as "Retencion" could then hit more than one.
 */
const boton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialogo = (page: Page, name: string) => page.getByRole('dialog', { name });
const snack = (page: Page) => page.locator('[data-snack]');
/**
 * The number is matched as a substring, so B001-1 would also find B001-10. The tests stay at three
 * documents of a series or fewer, where no number begins another.
 */
const fila = (page: Page, numero: string) =>
  page
    .getByRole('list', { name: 'Comprobantes' })
    .getByRole('listitem')
    .filter({ hasText: numero });

/**
 * The row's button is found by the start of its name, since the rest varies by row. The menu item
 * is then looked for on the page and not in the row, so it does not matter where the open menu is
 * rendered.
 */
async function menu(page: Page, numero: string, accion: string) {
  await fila(page, numero)
    .getByRole('button', { name: /^Acciones de / })
    .click();
  await page.getByRole('menuitem', { name: accion }).click();
}

/** A boleta of two sodas issued straight on the sandbox (S/ 5.00), as a till's sale would be. */
const boletaGaseosas = (saleId: string) =>
  sb.pedir('POST', '', {
    operacion: 'emitir',
    tipo_doc: '03',
    sale_id: saleId,
    fecha_emision: '2026-12-01 10:00:00',
    moneda: 'PEN',
    incluye_igv: true,
    cliente: { tipoDoc: '0', numDoc: '-', nombre: 'CLIENTES VARIOS' },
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

/**
 * The label of the button that opens a form, then the title of the form's dialog. The title lets a
 * test prove that the form stayed closed.
 */
const FORMULARIOS: [string, string][] = [
  ['Nueva guia de remision', 'Guia de remision electronica'],
  ['Retencion', 'Comprobante de retencion'],
  ['Percepcion', 'Comprobante de percepcion'],
  ['Nota de credito / debito', 'Nota de credito / debito'],
];

test('sin conexion con el servicio: el panel lo dice, la lista no se pide y ningun formulario abre', async ({
  page,
}) => {
  // No conectarDirecto here: the sandbox is running, but the app has no route or token stored for
  // it.
  await entrar(page, WIDE);
  await irA(page, 'Electronicos', WIDE);
  const panel = page.getByTestId('verificacion').first();
  await expect(panel).toContainText('Falta conectar con el servicio de facturacion electronica.');
  await expect(panel).toContainText('Ingrese la ruta y el token que le entrego su proveedor');
  // This is the list's own message. Its text goes on into the parenthesis, so the shorter one in
  // the panel does not match.
  await expect(
    page.getByText(
      'Falta conectar con el servicio de facturacion electronica (ruta y token en Ajustes > Facturacion SUNAT).',
    ),
  ).toBeVisible();
  await accesible(page);
  for (const [label, titulo] of FORMULARIOS) {
    await boton(page, label).click();
    const d = dialogo(page, 'No se puede emitir todavia');
    await expect(d).toContainText('Falta conectar con el servicio de facturacion electronica.');
    // Back closes the dialog instead of leaving the screen.
    await page.goBack();
    // The dialog must be gone before the next turn of the loop, or it would cover the button
    // clicked there. The form is checked after it, and toBeHidden also passes for an element that
    // does not exist.
    await expect(d).toBeHidden();
    await expect(dialogo(page, titulo)).toBeHidden();
  }
  // Four dialogs were closed with Back by now; had one of those steps left the screen, this
  // heading would be gone.
  await expect(page.getByRole('heading', { name: 'Comprobantes electronicos' })).toBeVisible();
});

test('una cuenta a medio configurar rechaza cada formulario con lo que le falta', async ({
  page,
}) => {
  // dejarListo is left out on purpose: the service answers, but the account has no RUC and is not
  // enabled.
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', WIDE);
  // The history can be read before the account is able to issue: an empty list here, not the
  // connection message of the test above.
  await expect(page.getByText('Aun no hay comprobantes electronicos.')).toBeVisible();
  for (const [label] of FORMULARIOS) {
    await boton(page, label).click();
    const d = dialogo(page, 'No se puede emitir todavia');
    // Both gaps are named in the same dialog, so the user need not fix one to discover the next.
    await expect(d).toContainText('Falta el RUC del emisor o no es valido.');
    await expect(d).toContainText('La facturacion electronica no esta habilitada.');
    await d.getByRole('button', { name: 'Entendido' }).click();
    await expect(d).toBeHidden();
  }
});

/** Fills the guide form with a recipient whose name may carry a sandbox trigger word. */
async function llenarGuia(d: Locator, nombre: string) {
  // Exact labels are needed because names overlap: "Razon social" is also part of "Nombre o razon
  // social", and a loose match would find both fields.
  const campo = (label: string) => d.getByLabel(label, { exact: true });
  await campo('Numero').fill('20601234565');
  await campo('Nombre o razon social').fill(nombre);
  // Typed with a decimal comma, which the form takes as a valid weight.
  await campo('Peso total (kg)').fill('12,5');
  await campo('N° de bultos').fill('3');
  // Two fields share the label "Ubigeo" and are told apart by position: the first belongs to the
  // departure, the second to the arrival. Changing their order in the form would swap the two
  // codes.
  await campo('Ubigeo').first().fill('150101');
  await campo('Direccion de partida').fill('Av. Los Olivos 123');
  await campo('Ubigeo').nth(1).fill('080101');
  await campo('Direccion de llegada').fill('Jr. Los Incas 456');
  // These two are the carrier's, filled while the form is in its starting transport mode. A test
  // that wants private transport changes the mode after this helper has run.
  await campo('RUC').fill('20123456786');
  await campo('Razon social').fill('Transportes Sur');
  await campo('Descripcion').fill('Cajas de gaseosa');
  await campo('Cant.').fill('10');
}

test('guia emitida "En proceso en SUNAT", consultada, aceptada y su CDR descargado', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Has to come before the form is opened, otherwise the button shows the refusal of the previous
  // test.
  await sb.dejarListo();
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', WIDE);
  await expect(page.getByText('Aun no hay comprobantes electronicos.')).toBeVisible();

  await boton(page, 'Nueva guia de remision').click();
  const form = dialogo(page, 'Guia de remision electronica');
  await llenarGuia(form, 'Comercial Andina');
  await accesible(page);
  await page.screenshot({ path: 'test-results/guia-form-1280.png' });
  await form.getByRole('button', { name: 'Emitir guia' }).click();
  // The number is given by the service, and a fresh sandbox gives 1 to its first guide.
  const resultado = dialogo(page, 'Guia de remision T001-1');
  await expect(resultado).toContainText('En proceso en SUNAT');
  await resultado.getByRole('button', { name: 'Aceptar' }).click();

  const guia = fila(page, 'T001-1');
  await expect(guia).toContainText('En proceso en SUNAT');
  await expect(guia).toContainText('Prueba');
  // The guide is still in process until this query. The row is a locator, looked up again on each
  // use, so the same constant sees the new state below.
  await menu(page, 'T001-1', 'Consultar estado en SUNAT');
  await expect(snack(page)).toHaveText('T001-1: Aceptado por SUNAT');
  await expect(guia).toContainText('Aceptado por SUNAT');
  await accesible(page);

  // Without a save dialog in this browser, an ordinary download under the proposed name.
  await page.evaluate(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const descarga = page.waitForEvent('download');
  await menu(page, 'T001-1', 'Descargar CDR');
  const archivo = await descarga;
  expect(archivo.suggestedFilename()).toBe('T001-1.zip');
  // unzipSync returns an object from file name to bytes, and the first entry is taken. The name
  // may carry a prefix, so just its ending is compared.
  const [[nombre, xml]] = Object.entries(unzipSync(readFileSync((await archivo.path())!)));
  expect(nombre).toMatch(/T001-1\.xml$/);
  expect(new TextDecoder().decode(xml)).toContain('T001-1');
  await expect(snack(page)).toHaveText('Archivo guardado');
  await page.screenshot({ path: 'test-results/electronicos-1280.png' });
});

/** A save dialog that records what is written, and whether the file was given up. */
async function dialogoDeGuardado(page: Page) {
  // Replaces the browser's picker inside the page and keeps the record on window, since the app
  // runs there and not in the test's process. Loading the page again would drop both, so it is
  // called once the screen is open.
  await page.evaluate(() => {
    const w = window as unknown as {
      showSaveFilePicker: unknown;
      __guardado: { nombre?: string; bytes: number; cerrado: boolean; abortado: boolean };
    };
    // Starts the record from zero on each call, so a second download is not judged by the first
    // one's "cerrado".
    w.__guardado = { bytes: 0, cerrado: false, abortado: false };
    w.showSaveFilePicker = async (o: { suggestedName: string }) => {
      w.__guardado.nombre = o.suggestedName;
      return {
        createWritable: async () => ({
          // Adds up lengths without keeping the contents. The void makes the promise resolve to
          // undefined, as the real writable's does.
          write: async (b: Uint8Array) => void (w.__guardado.bytes += b.length),
          close: async () => void (w.__guardado.cerrado = true),
          abort: async () => void (w.__guardado.abortado = true),
        }),
      };
    };
  });
  // What the caller gets is a reader: each call fetches a copy of the record as it stands at that
  // moment.
  return () => page.evaluate(() => (window as unknown as { __guardado: unknown }).__guardado);
}

test('el XML se guarda donde se elige; si la descarga falla el archivo se descarta', async ({
  page,
}) => {
  await sb.dejarListo();
  // Issued behind the app's back, so the row can come only from the service's history. Two sodas
  // at 2.50 with IGV included make the 5.00 checked below.
  await boletaGaseosas('v-1');
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', WIDE);
  await expect(fila(page, 'B001-1')).toContainText('S/ 5.00');

  let guardado = await dialogoDeGuardado(page);
  await menu(page, 'B001-1', 'Descargar XML');
  // The message is awaited before the record is read, so the file has been closed by then.
  await expect(snack(page)).toHaveText('Archivo guardado');
  expect(await guardado()).toMatchObject({ nombre: 'B001-1.xml', cerrado: true, abortado: false });

  // Installed again to clear the successful save before the failing one.
  guardado = await dialogoDeGuardado(page);
  await page.route('**/archivo?**', (r) => r.fulfill({ status: 503, body: '' }));
  await menu(page, 'B001-1', 'Descargar XML');
  await expect(snack(page)).toHaveText('No se pudo descargar el archivo (503)');
  // Abort can be called just on a writable that was opened, so the chosen file existed by then.
  // Closing it with 0 bytes would have left the user an empty document.
  expect(await guardado()).toMatchObject({ bytes: 0, cerrado: false, abortado: true });
});

test('una nota rechazada muestra el motivo y el formulario vuelve con lo escrito', async ({
  page,
}) => {
  await sb.dejarListo();
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', WIDE);
  await boton(page, 'Nota de credito / debito').click();
  let form = dialogo(page, 'Nota de credito / debito');
  await form.getByRole('button', { name: 'Nota de debito' }).click();
  await form.getByLabel('Serie y numero').fill('f001-7');
  await form.getByLabel('Descripcion del motivo').fill('Intereses de marzo');
  await form.getByLabel('Numero', { exact: true }).fill('20601234565');
  // "Rechazar" in the name makes the sandbox simulate a rejection; the rest of the form is valid.
  await form.getByLabel('Nombre o razon social').fill('Rechazar SAC');
  await form.getByLabel('Descripcion', { exact: true }).fill('Intereses');
  // A thousands point together with a decimal comma is refused, and the button stays disabled. The
  // same amount without the point, 1234,50, is taken.
  await form.getByLabel('Precio (con IGV)').fill('1.234,50');
  await expect(form.getByRole('button', { name: 'Emitir nota' })).toBeDisabled();
  await expect(form.getByRole('alert')).toHaveText('Precio invalido');
  await form.getByLabel('Precio (con IGV)').fill('1234,50');
  await accesible(page);
  await form.getByRole('button', { name: 'Emitir nota' }).click();

  const rechazo = dialogo(page, 'No se pudo emitir');
  await expect(rechazo).toContainText('SUNAT rechazo el comprobante (simulacion)');
  await expect(rechazo).toContainText('- 2800 - El tipo de documento del receptor');
  await rechazo.getByRole('button', { name: 'Entendido' }).click();

  // The form comes back once the reason is dismissed, with the debit choice and the texts exactly
  // as typed: the series is still in lower case and the price still has its comma.
  form = dialogo(page, 'Nota de credito / debito');
  await expect(form.getByRole('button', { name: 'Nota de debito' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(form.getByLabel('Serie y numero')).toHaveValue('f001-7');
  await expect(form.getByLabel('Nombre o razon social')).toHaveValue('Rechazar SAC');
  await expect(form.getByLabel('Precio (con IGV)')).toHaveValue('1234,50');
  await form.getByRole('button', { name: 'Cancelar' }).click();
  await expect(form).toBeHidden();
  // A rejected note leaves no document in the service, so correcting and sending it again would
  // not make a second one.
  expect(await sb.documentos()).toEqual([]);
});

test('un servicio lento y "Reintentar" dan un solo documento, no dos', async ({ page }) => {
  // This limit runs in real time. The app's own 90 s wait is skipped with the page's clock and
  // does not count towards it.
  test.setTimeout(90_000);
  await sb.dejarListo();
  // Must precede the first page load, so that the timers the app sets are those of the controlled
  // clock.
  await page.clock.install();
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', WIDE);
  await boton(page, 'Nueva guia de remision').click();
  let form = dialogo(page, 'Guia de remision electronica');
  // "Lento" makes the sandbox hold its answer for the ten minutes set in sandboxDePrueba, far
  // beyond the app's wait.
  await llenarGuia(form, 'Lento SAC');
  await form.getByRole('button', { name: 'Emitir guia' }).click();
  // The service has issued it; only its answer is late. The app gives up after 90 s.
  await expect.poll(async () => (await sb.documentos()).length).toBe(1);
  // 91 seconds, one more than the app's limit. It comes after the poll because a request given up
  // before reaching the service would leave nothing to duplicate.
  await page.clock.fastForward('01:31');
  await expect(snack(page)).toHaveText(
    'Sin conexion con el servidor de facturacion. Intente de nuevo.',
  );
  form = dialogo(page, 'Guia de remision electronica');
  await expect(form.getByLabel('Nombre o razon social')).toHaveValue('Lento SAC');
  // The form is back with its data and its button now says "Reintentar". The repeated request is
  // answered with the guide already issued; a second one would have been T001-2.
  await form.getByRole('button', { name: 'Reintentar' }).click();
  await expect(dialogo(page, 'Guia de remision T001-1')).toBeVisible();
  expect((await sb.documentos()).map((d) => d.numero)).toEqual(['T001-1']);
});

test('la cola: tres solicitudes esperan, "Enviar ahora" sin servicio las deja y con servicio las envia', async ({
  page,
}) => {
  await sb.dejarListo();
  await entrar(page, WIDE);
  await conectarDirecto(page, sb);
  const id = await companyId(page);
  // Entries in the shape the app keeps in its queue. Each has its own sale and clave, so they
  // count as three documents and not as repeats of one.
  const cola = [1, 2, 3].map((n) => ({
    clave: `v:venta-${n}:03`,
    path: '/emitir',
    sale_id: `venta-${n}`,
    creado: Date.now(),
    body: {
      tipo_doc: '03',
      sale_id: `venta-${n}`,
      fecha_emision: '2026-12-01 10:00:00',
      moneda: 'PEN',
      incluye_igv: true,
      cliente: { tipoDoc: '0', numDoc: '-', nombre: 'CLIENTES VARIOS' },
      items: [
        {
          codigo: null,
          descripcion: 'Pan',
          cantidad: n,
          precioUnitario: 0.5,
          afectacion: '10',
          porcentajeIgv: 18,
        },
      ],
    },
  }));
  // The key carries the company's id, and the row is written before the screen opens, so the card
  // already shows the queue on arrival.
  await appExecute(page, 'INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?)', [
    `fact_cola_${id}`,
    JSON.stringify(cola),
  ]);
  // Cuts the requests made by the page. The test's own calls to the sandbox leave from Node and
  // would still get through.
  await page.route(`${sb.url}/**`, (r) => r.abort('internetdisconnected'));
  await irA(page, 'Electronicos', WIDE);
  const tarjeta = page.getByTestId('cola');
  await expect(tarjeta).toContainText('3 solicitud(es) esperando internet');
  await expect(page.getByText('Sin conexion: no se puede cargar el historial.')).toBeVisible();
  await expect(page.getByTestId('verificacion').first()).toContainText(
    'Sin conexion con el servidor de facturacion',
  );
  await accesible(page);
  await tarjeta.getByRole('button', { name: 'Enviar ahora' }).click();
  // One message covers both an empty queue and a lost connection; the card still showing 3 tells
  // which it was.
  await expect(snack(page)).toHaveText('No hay solicitudes por enviar o sigue sin conexion');
  await expect(tarjeta).toContainText('3 solicitud(es) esperando internet');

  // The pattern must be the same as the one given to route, or the block would stay in place.
  await page.unroute(`${sb.url}/**`);
  await tarjeta.getByRole('button', { name: 'Enviar ahora' }).click();
  await expect(snack(page)).toHaveText('3 solicitud(es) enviada(s)');
  // The card goes away with the last entry, and the new documents show in the list without leaving
  // the screen.
  await expect(tarjeta).toBeHidden();
  for (const n of ['B001-1', 'B001-2', 'B001-3']) await expect(fila(page, n)).toBeVisible();
});

test('en un telefono de 360 px nada se sale de la pantalla: lista, guia y retencion', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await sb.dejarListo();
  // The width goes to entrar, which sizes the page, and to irA, which chooses the way through the
  // menus by it, so both must get the same value.
  await entrar(page, 360);
  await conectarDirecto(page, sb);
  await irA(page, 'Electronicos', 360);

  await boton(page, 'Nueva guia de remision').click();
  const guia = dialogo(page, 'Guia de remision electronica');
  // A long name, to put the narrow layout under strain.
  await llenarGuia(guia, 'Comercial Andina del Sur Sociedad Anonima Cerrada');
  await guia.getByRole('combobox', { name: 'Modalidad de transporte' }).click();
  await page.getByRole('option', { name: 'Transporte privado (propio)' }).click();
  await expect(guia.getByText('Vehiculo y conductor')).toBeVisible();
  // axe looks at colours: the menu must be gone, not half faded.
  await expect(page.getByRole('listbox')).toBeHidden();
  // Two controls too narrow to share a line go one under the other, labels and choices whole.
  await expectNotCut(guia.getByRole('combobox'));
  await expectNotCut(guia.locator('label', { hasText: /^(Direccion de|Motivo|Modalidad)/ }));
  await expectNoSideScroll(page);
  await accesible(page);
  await page.screenshot({ path: 'test-results/guia-form-360.png', fullPage: true });
  await guia.getByRole('button', { name: 'Cancelar' }).click();

  await boton(page, 'Nota de credito / debito').click();
  const nota = dialogo(page, 'Nota de credito / debito');
  await nota.getByRole('combobox', { name: 'Motivo' }).click();
  await page.getByRole('option', { name: 'Correccion por error en la descripcion' }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expectNotCut(nota.getByRole('combobox'));
  await expectNotCut(nota.locator('label', { hasText: 'Serie y numero' }));
  await nota.getByRole('button', { name: 'Cancelar' }).click();

  await boton(page, 'Retencion').click();
  const ret = dialogo(page, 'Comprobante de retencion');
  await ret.getByRole('combobox', { name: 'Moneda' }).click();
  await page.getByRole('option', { name: 'Dolares' }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  // The amount rule of the note holds here too: point and comma together disable the button and
  // raise the alert.
  await ret.getByLabel('Importe total del comprobante').fill('1.234,50');
  await expect(ret.getByRole('button', { name: 'Emitir', exact: true })).toBeDisabled();
  await expect(ret.getByRole('alert')).toHaveText('Importe invalido');
  await expectNoSideScroll(page);
  await accesible(page);
  await page.screenshot({ path: 'test-results/retencion-form-360.png' });
  // Back also closes a form left with invalid data, without going off the screen.
  await page.goBack();
  await expect(ret).toBeHidden();

  // Made on the service to skip the form. The transfer date is today's in Peru, five hours behind
  // UTC: at 02:00 UTC the subtraction gives 21:00 of the previous day, and the slice keeps that
  // date.
  await sb.pedir('POST', '', {
    operacion: 'generar_guia',
    ref: 'g-360',
    tipo_doc: '09',
    observacion: null,
    destinatario: { tipoDoc: '6', numDoc: '20601234565', nombre: 'NOENVIAR COMERCIAL' },
    envio: {
      codTraslado: '01',
      modTraslado: '01',
      pesoTotal: 1,
      fecTraslado: new Date(Date.now() - 5 * 3600_000).toISOString().slice(0, 10),
      partida: { ubigeo: '150101', direccion: 'AV. 1' },
      llegada: { ubigeo: '150101', direccion: 'AV. 2' },
      transportista: { tipoDoc: '6', numDoc: '20123456786', nombre: 'T', nroMtc: '' },
    },
    items: [{ descripcion: 'Caja', cantidad: 1, unidad: 'NIU' }],
  });
  await boletaGaseosas('v-360');
  // Both documents were created outside the app, so the screen has to ask the service again before
  // they appear.
  await page.getByRole('button', { name: 'Volver a verificar' }).click();
  await expect(fila(page, 'T001-1')).toBeVisible();
  // Two rows and the line between them: the list still holds only list items.
  await expect(fila(page, 'B001-1')).toBeVisible();
  // Back closes a row's menu and stays on the screen.
  await fila(page, 'B001-1')
    .getByRole('button', { name: /^Acciones de / })
    .click();
  // Waits for the menu to be open; a Back sent earlier would act on the screen itself.
  await expect(page.getByRole('menuitem', { name: 'Ver detalle' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(fila(page, 'T001-1')).toBeVisible();
  // A tooltip caught while it fades in is not what the user reads.
  await page.mouse.move(0, 0);
  await expect(page.getByRole('tooltip')).toBeHidden();
  await expectNoSideScroll(page);
  await accesible(page);
  await fila(page, 'T001-1').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/electronicos-360.png' });
});
