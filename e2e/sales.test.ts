/*
 * Checks the sales history: which sales it lists and totals, how they are found, and how they are
 * issued and voided with the invoicing service. Each test lets another till record sales through a
 * callback, synchronises them and joins that business from the app. The first two tests work
 * without the service; the inner group adds a sandbox for it, connects the app and can cut the
 * route to imitate a lost connection. What the screen says is compared with the stock and queue in
 * the app's database and with the documents the sandbox holds. The sync server and the list of
 * tills are renewed for every test.
 */
import type { Page } from '@playwright/test';
import { expectNoSideScroll } from './a11y';
import { expectNotCut } from './phone_checks';
import { payloadVenta } from '../src/services/facturacion/venta';
import { Customer } from '../src/data/models';
import { appExecute, appSelect, expect, test, WIDE } from './fixtures';
import {
  accesible,
  companyId,
  conectarDirecto,
  sandboxDePrueba,
  type SandboxPrueba,
} from './facturacion_helpers';
import {
  ADMIN,
  medianocheLima,
  otraCaja,
  stockEnApp,
  unirse,
  type OtraCaja,
} from './sales_helpers';
import { expectShell, login, startTestSyncServer, type TestSyncServer } from './session_helpers';

const PHONE = 360;
// Each test builds a business on another till, syncs it and joins it: room for a loaded machine.
test.describe.configure({ timeout: 90_000 });

const lista = (page: Page) => page.getByRole('list', { name: 'Ventas' });
/**
 * Takes whatever rows are listed, for counting and order, while `fila` picks one sale by its full
 * number.
 */
const filas = (page: Page) => lista(page).locator('[data-sale]');
const fila = (page: Page, numero: string) => lista(page).locator(`[data-sale="${numero}"]`);
const resumen = (page: Page) => page.getByTestId('ventas-resumen');
const snack = (page: Page) => page.locator('[data-snack]');
const buscar = (page: Page) => page.getByRole('searchbox', { name: 'Buscar ventas' });

/** A dialog once its entrance is over: axe would read its colours mid-fade. */
async function abierto(page: Page, name: string) {
  const d = page.getByRole('dialog', { name });
  await expect(d).toBeVisible();
  // The fade is applied to the dialog's parent, so the opacity is read there.
  await expect(d.locator('xpath=..')).toHaveCSS('opacity', '1');
  return d;
}

/** dd/MM/yyyy of an instant, in Lima. */
function diaLima(ms: number): string {
  // Lima is five hours behind UTC all year, with no summer time. Moving the instant back and
  // reading its UTC parts gives the local day on a machine in any time zone: 03:00 UTC on the 2nd
  // becomes 22:00 on the 1st.
  const t = new Date(ms - 5 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from zero in a Date, hence the one added.
  return `${two(t.getUTCDate())}/${two(t.getUTCMonth() + 1)}/${t.getUTCFullYear()}`;
}

/** Types a day into one of the range dialog's date fields, section by section. */
async function escribirFecha(page: Page, campo: string, ms: number) {
  // The click lands on the day section because typing continues from there; the field passes on to
  // month and year by itself as each fills up.
  await page
    .getByRole('dialog', { name: 'Rango de fechas' })
    .getByRole('group', { name: campo })
    .getByRole('spinbutton', { name: 'Dia' })
    .click();
  // The slashes are taken out, leaving eight digits in the order day, month, year.
  await page.keyboard.type(diaLima(ms).replaceAll('/', ''));
}

let sync: TestSyncServer;
test.beforeEach(async ({ appServer }) => {
  // The server comes first because its address and key go into the configuration the app is served
  // with.
  sync = await startTestSyncServer();
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key });
});
/** The other tills' databases, closed after each test. */
let cajas: OtraCaja[] = [];
test.afterEach(async () => {
  // Closed before the sync server, and the list is then emptied so that the next test does not
  // close the same databases twice.
  for (const c of cajas) await c.app.db.close();
  cajas = [];
  await sync.close();
});

/** "Ventas" is in the rail and among the phone's four bottom entries. */
async function irAVentas(page: Page) {
  await page
    .getByRole('navigation', { name: 'Navegacion principal' })
    .getByRole('button', { name: 'Ventas' })
    .click();
  // The match is exact because a heading's name is otherwise matched by any part of it.
  await expect(page.getByRole('heading', { name: 'Ventas', exact: true })).toBeVisible();
}

/** Another till's business with `build`'s sales, joined by the app, on the sales screen. */
async function abrir(page: Page, width: number, build: (a: OtraCaja) => Promise<void>) {
  const a = await otraCaja(sync);
  // Kept for the clean-up before the callback runs, so a failing build still gets its database
  // closed.
  cajas.push(a);
  await build(a);
  // Everything `build` records must be on the server before the app joins. A sale made on the till
  // later needs another synchronisation to get across.
  await a.sincronizar();
  await unirse(page, a.company.id, width);
  await irAVentas(page);
  return a;
}

test('abre con las ventas de hoy; sin filtro todas; busca por cliente y numero; el rango incluye su ultimo instante', async ({
  page,
}) => {
  // Midnight in Lima is the edge the dates below are set around, in milliseconds.
  const hoy = medianocheLima();
  await abrir(page, WIDE, async (a) => {
    // Old enough to be outside both today and yesterday, so it shows up only when there is no date
    // filter.
    await a.vender({ fecha: hoy - 3 * 86_400_000 }); // NV01-1, three days ago
    // Half a second before midnight, to catch a range whose end stops short of the day's last
    // second.
    await a.vender({ fecha: hoy - 500, precio: 40 }); // NV01-2, yesterday 23:59:59.500
    // Today's, a millisecond apart so that the newest first is one order.
    await a.vender({ fecha: hoy + 1, cliente: { name: 'Rosa Quispe', docNumber: '12345678' } }); // NV01-3
    // Its 10.00 must appear in no total, though the sale itself stays in the list and in the
    // count.
    const anulada = await a.vender({ fecha: hoy + 2, precio: 10 }); // NV01-4, voided
    await a.sales.voidSale(anulada);
    await a.vender({ fecha: hoy + 3, cantidad: 2 }); // NV01-5, 50.00
  });
  // No filter was touched: the screen opens on today, which holds numbers 3, 4 and 5. Their total
  // is 25.00 + 50.00 = 75.00 without the voided one.
  await expect(filas(page)).toHaveCount(3);
  await expect(filas(page).first()).toContainText('NV01-00000005');
  // The voided sale is counted but not totalled.
  await expect(resumen(page)).toHaveText('3 comprobantes · Total S/ 75.00');
  await expect(fila(page, 'NV01-00000004')).toContainText('Anulada');
  await expect(fila(page, 'NV01-00000003')).toContainText('Rosa Quispe');
  await accesible(page);
  await page.screenshot({ path: 'test-results/ventas-1280.png' });

  await page.getByRole('button', { name: 'Quitar filtro de fechas' }).click();
  await expect(page.getByRole('button', { name: 'Todas las fechas' })).toBeVisible();
  await expect(filas(page)).toHaveCount(5);
  // All five are counted, and four of them are added up: 25.00 + 40.00 + 25.00 + 50.00 = 140.00.
  await expect(resumen(page)).toHaveText('5 comprobantes · Total S/ 140.00');

  // Lower case and only the surname, so the search must ignore case and match a part of the name.
  await buscar(page).fill('quispe');
  await expect(filas(page)).toHaveCount(1);
  await expect(filas(page)).toHaveAttribute('data-sale', 'NV01-00000003');
  // The short form, without the zeros, has to lead to the sale printed as NV01-00000002.
  await buscar(page).fill('NV01-2');
  await expect(filas(page)).toHaveCount(1);
  await expect(filas(page)).toHaveAttribute('data-sale', 'NV01-00000002');
  // The search is emptied first; left in place, it would narrow the range checked next.
  await buscar(page).fill('');
  await expect(filas(page)).toHaveCount(5);

  // Yesterday alone: its sale of 23:59:59.500 is inside its own day.
  await page.getByRole('button', { name: 'Todas las fechas' }).click();
  const d = await abierto(page, 'Rango de fechas');
  // The same day at both ends. The range must run to the end of that day, or it would hold nothing
  // at all.
  await escribirFecha(page, 'Desde', hoy - 86_400_000);
  await escribirFecha(page, 'Hasta', hoy - 86_400_000);
  await accesible(page);
  await page.screenshot({ path: 'test-results/ventas-rango-1280.png' });
  await d.getByRole('button', { name: 'Aceptar' }).click();
  await expect(d).toBeHidden();
  const ayer = diaLima(hoy - 86_400_000);
  await expect(page.getByRole('button', { name: `${ayer} — ${ayer}` })).toBeVisible();
  // One row proves both edges: the sale half a second before midnight is in, and today's first, a
  // millisecond after it, is out.
  await expect(filas(page)).toHaveCount(1);
  await expect(filas(page)).toHaveAttribute('data-sale', 'NV01-00000002');
  await expect(resumen(page)).toHaveText('1 comprobantes · Total S/ 40.00');
});

test('250 ventas de hoy: cabecera con las 250 y su total completo; se listan las ultimas 200; en un telefono', async ({
  page,
}) => {
  // This test gets more time than the others in the file because 250 sales are recorded one after
  // another.
  test.setTimeout(120_000);
  await abrir(page, PHONE, async (a) => {
    // A millisecond apart, so the newest first is one order.
    const hoy = medianocheLima();
    // Waiting for each sale in turn keeps number and time in step: the last, with i = 249, becomes
    // NV01-00000250 and is the newest.
    for (let i = 0; i < 250; i++) await a.vender({ precio: 12.34, fecha: hoy + i });
  });
  // 250 × 12.34 = 3,085.00. A header summing only the 200 listed rows would say 2,468.00.
  await expect(resumen(page)).toHaveText('250 comprobantes · Total S/ 3,085.00');
  await expect(page.getByText('Se muestran las ultimas 200 ventas')).toBeVisible();
  await expect(filas(page)).toHaveCount(200);
  await expect(filas(page).first()).toHaveAttribute('data-sale', 'NV01-00000250');
  await accesible(page);
  await page.screenshot({ path: 'test-results/ventas-360.png' });

  // Number 27 is not among the 200 listed, which run from 51 to 250, so the search has to reach
  // past the visible rows. It must also match the whole number, or 127 and 227 would appear too.
  await buscar(page).fill('NV01-27');
  await expect(filas(page)).toHaveCount(1);
  await expect(fila(page, 'NV01-00000027')).toBeVisible();
  await expect(resumen(page)).toHaveText('1 comprobantes · Total S/ 12.34');
  // The notice belongs to a shortened list, so it goes away once the search leaves a single sale.
  await expect(page.getByText('Se muestran las ultimas 200 ventas')).toBeHidden();

  await page.setViewportSize({ width: 320, height: 700 });
  await expectNoSideScroll(page);
  // The search hint does not fit inside a phone's field: it is read whole under it.
  const pista = page.getByText('Buscar por cliente o numero de comprobante...');
  await expect(pista).toBeVisible();
  await expectNotCut(pista);
  await fila(page, 'NV01-00000027')
    .getByRole('button', { name: 'Acciones de NV01-00000027' })
    .click();
  // No invoicing service is connected in this test, so the list has no entry for issuing a boleta
  // or a factura.
  await expect(page.getByRole('menuitem')).toHaveText([
    'Ver detalle',
    'Devolver productos',
    'Anular venta',
  ]);
  await page.screenshot({ path: 'test-results/ventas-menu-320.png' });
  await page.getByRole('menuitem', { name: 'Ver detalle' }).click();
  const detalle = await abierto(page, 'Detalle NV01-00000027');
  // The sale was made without a customer, and the detail names him in this general way.
  await expect(detalle).toContainText('Cliente: Cliente varios');
  await expect(detalle).toContainText('1 x Arroz Costeno 5kg');
  await expect(detalle).toContainText('S/ 12.34');
  await expectNoSideScroll(page);
  await accesible(page);
  await page.screenshot({ path: 'test-results/ventas-detalle-320.png' });
  // Back closes the dialog, not the screen.
  await page.goBack();
  await expect(detalle).toBeHidden();
  await expect(lista(page)).toBeVisible();
});

test.describe('con el servicio de facturacion', () => {
  let sb: SandboxPrueba;
  // Runs after the outer beforeEach, so `sync` is already set and its address can be passed on
  // again along with the sandbox's two.
  test.beforeEach(async ({ appServer }) => {
    sb = await sandboxDePrueba();
    await sb.dejarListo();
    appServer.setConfig({
      syncUrl: sync.url,
      syncApiKey: sync.key,
      sandboxUrl: sb.route,
      consultaUrl: sb.url,
    });
  });
  // Playwright runs the inner clean-up before the outer one, so the sandbox closes while the sync
  // server is still up.
  test.afterEach(async () => {
    await sb.close();
  });

  // Eight digits of DNI are enough for a boleta but not for a factura, which asks for a RUC of
  // eleven.
  const ROSA = { name: 'Rosa Quispe', docNumber: '12345678' };

  /** The app reaches the service, or finds nothing listening (port 9 of this machine). */
  async function servicio(page: Page, vivo: boolean) {
    // Changes the stored route of this company and does not reload the page, so the app is
    // expected to use the new one on its next call.
    await appExecute(page, 'UPDATE local_prefs SET value = ? WHERE key = ?', [
      vivo ? sb.route : 'http://127.0.0.1:9/api/v1/demo',
      `fact_api_ruta_${await companyId(page)}`,
    ]);
  }

  /** Joined, connected to the service, on the sales screen with the configuration loaded. */
  async function abrirConectado(page: Page, width: number, build: (a: OtraCaja) => Promise<void>) {
    const a = await otraCaja(sync);
    cajas.push(a);
    await build(a);
    await a.sincronizar();
    await unirse(page, a.company.id, width);
    // The service is connected between joining and opening the sales, because the stored route is
    // kept under the company's id, which exists only after joining.
    await conectarDirecto(page, sb);
    await irAVentas(page);
    await expect(filas(page).first()).toBeVisible();
    return a;
  }

  // Gives the labels and closes the menu when no entry is named; otherwise clicks the entry and
  // gives an empty list.
  async function menu(page: Page, numero: string, entrada?: string) {
    await fila(page, numero)
      .getByRole('button', { name: `Acciones de ${numero}` })
      .click();
    const items = page.getByRole('menuitem');
    await expect(items.first()).toBeVisible();
    if (entrada === undefined) {
      const textos = await items.allTextContents();
      await page.keyboard.press('Escape');
      // Without this wait the closing menu could still cover the row when the next step clicks it.
      await expect(items).toHaveCount(0);
      return textos;
    }
    await page.getByRole('menuitem', { name: entrada }).click();
    return [];
  }

  async function motivo(page: Page, texto: string) {
    const d = page.getByRole('dialog', { name: 'Anular comprobante electronico' });
    // Focus on the field means the dialog is ready for typing, so the text is not filled in too
    // early.
    await expect(d.getByLabel('Motivo (ej. devolucion del cliente)')).toBeFocused();
    await d.getByLabel('Motivo (ej. devolucion del cliente)').fill(texto);
    await d.getByRole('button', { name: 'Emitir nota de credito' }).click();
    await expect(d).toBeHidden();
  }

  test('una nota de venta emitida despues como boleta muestra su numero y estado; "Cliente varios" de mas de S/ 700 no sale', async ({
    page,
  }) => {
    await abrirConectado(page, WIDE, async (a) => {
      await a.vender({ cliente: ROSA }); // NV01-1
      // 32 × 25.00 = 800.00 with no customer, which is over the S/ 700 above which the buyer must
      // be named.
      await a.vender({ cantidad: 32 }); // NV01-2, S/ 800.00
    });
    // The issuing entries may take a moment to appear, so the menu is read again until the whole
    // list is right.
    await expect
      .poll(() => menu(page, 'NV01-00000001'))
      .toEqual([
        'Ver detalle',
        'Emitir boleta electronica',
        'Emitir factura electronica',
        'Devolver productos',
        'Anular venta',
      ]);
    await menu(page, 'NV01-00000002', 'Emitir boleta electronica');
    await expect(snack(page)).toHaveText(
      'Boleta de mas de S/ 700: SUNAT exige el nombre y el DNI del cliente.',
    );
    // Rosa's document has eight digits, so she can have a boleta but this factura is refused.
    await menu(page, 'NV01-00000001', 'Emitir factura electronica');
    await expect(snack(page)).toHaveText(
      'La factura necesita el RUC del cliente (11 digitos validos).',
    );
    // Both refusals must come before anything is sent. That is also why the boleta issued next
    // gets number 1.
    expect(await sb.documentos()).toEqual([]);

    await menu(page, 'NV01-00000001', 'Emitir boleta electronica');
    await expect(snack(page)).toHaveText('B001-1: Aceptado por SUNAT');
    await expect(fila(page, 'NV01-00000001')).toContainText('B001-1 · Aceptado por SUNAT (prueba)');
    // Once issued, the two issuing entries are replaced by the one that asks for the state, so the
    // menu offers no second document.
    expect(await menu(page, 'NV01-00000001')).toEqual([
      'Ver detalle',
      'Consultar estado en SUNAT',
      'Devolver productos',
      'Anular venta',
    ]);
    await menu(page, 'NV01-00000001', 'Consultar estado en SUNAT');
    await expect(snack(page)).toHaveText('B001-1: Aceptado por SUNAT');
    // Asking for the state only reads: the sandbox still has the same single boleta.
    expect((await sb.documentos()).map((d) => d.numero)).toEqual(['B001-1']);
    await accesible(page);
  });

  test('una boleta aceptada se anula solo con su nota de credito: sin servicio se rechaza y la venta sigue activa', async ({
    page,
  }) => {
    const a = await abrirConectado(page, WIDE, async (a) => {
      await a.vender({ cliente: ROSA, cantidad: 2 });
    });
    const numero = 'NV01-00000001';
    await menu(page, numero, 'Emitir boleta electronica');
    await expect(snack(page)).toHaveText('B001-1: Aceptado por SUNAT');
    // Two of 100 were sold; the steps below compare with this 98.
    expect(await stockEnApp(page, a.product.id)).toBe(98);

    // Cut after the boleta was accepted, which leaves a sale that can be voided only together with
    // a credit note.
    await servicio(page, false);
    await menu(page, numero, 'Anular venta');
    await abierto(page, 'Anular comprobante electronico');
    await accesible(page);
    await page.screenshot({ path: 'test-results/ventas-motivo-1280.png' });
    await motivo(page, 'Devolucion del cliente');
    await expect(snack(page)).toHaveText('Sin conexion: no se pudo emitir la nota de credito');
    // The failed note must leave the sale as it was: still active, and with no stock given back.
    await expect(fila(page, numero)).not.toContainText('Anulada');
    expect(await stockEnApp(page, a.product.id)).toBe(98);

    await servicio(page, true);
    await menu(page, numero, 'Anular venta');
    await motivo(page, 'Devolucion del cliente');
    await expect(snack(page)).toHaveText('Anulada con nota de credito BC01-1 (Aceptado por SUNAT)');
    await expect(fila(page, numero)).toContainText('Anulada');
    // The two units return only now, with the note accepted: 98 + 2 = 100.
    expect(await stockEnApp(page, a.product.id)).toBe(100);
    // The newest comes first: the credit note (07), then the boleta (03) it cancels. The attempt
    // without connection has left no extra note.
    expect((await sb.documentos()).map((d) => [d.tipo_doc, d.numero])).toEqual([
      ['07', 'BC01-1'],
      ['03', 'B001-1'],
    ]);
    // A voided sale can still be looked at and asked about, but not returned or voided again.
    expect(await menu(page, numero)).toEqual(['Ver detalle', 'Consultar estado en SUNAT']);
  });

  for (const width of [PHONE, WIDE]) {
    test(`a ${width} px: se encuentra por cada forma impresa de su numero y de su boleta; anulada con nota de credito lo dice en la fila y el detalle; un motivo corto pide 3 caracteres`, async ({
      page,
    }) => {
      const [uno, dos] = ['NV01-00000001', 'NV01-00000002'];
      // Only the first sale will get a boleta. The second is there to show that a search leaves
      // out what does not match.
      await abrirConectado(page, width, async (a) => {
        await a.vender({ cliente: ROSA });
        await a.vender();
      });
      await menu(page, uno, 'Emitir boleta electronica');
      await expect(snack(page)).toHaveText('B001-1: Aceptado por SUNAT');
      // With the date filter gone, the text alone decides what is listed.
      await page.getByRole('button', { name: 'Quitar filtro de fechas' }).click();
      // Checks the count as well as the rows, so an extra match fails too. The searched text is
      // passed along as the message, to tell which form failed.
      const busca = async (texto: string, numeros: string[]) => {
        await buscar(page).fill(texto);
        await expect(filas(page), texto).toHaveCount(numeros.length);
        for (const n of numeros) await expect(fila(page, n), texto).toBeVisible();
      };
      // Short and zero-filled forms, in capitals or not, of both the sale's own number and its
      // boleta's. All five must lead to the same sale.
      for (const texto of [uno, 'nv01-1', 'B001-1', 'B001-00000001', 'b001-00000001']) {
        await busca(texto, [uno]);
      }
      await busca(dos, [dos]);
      // The boleta has this same number 1 in another series, so the series must count in the
      // search.
      await busca('F001-1', []);
      await expect(page.getByText('Sin ventas en este periodo')).toBeVisible();

      await busca('B001-1', [uno]);
      await menu(page, uno, 'Anular venta');
      const d = await abierto(page, 'Anular comprobante electronico');
      const campo = d.getByLabel('Motivo (ej. devolucion del cliente)');
      // Four characters typed but two without the spaces around them: the minimum of three applies
      // to the trimmed text.
      await campo.fill(' no ');
      await d.getByRole('button', { name: 'Emitir nota de credito' }).click();
      await expect(d.getByText('Minimo 3 caracteres')).toBeVisible();
      // The cursor must be back in the field at fault, ready to correct it.
      await expect(campo).toBeFocused();
      await accesible(page);
      await page.screenshot({ path: `test-results/ventas-motivo-corto-${width}.png` });
      // The refused reason has sent nothing: there is only the boleta.
      expect((await sb.documentos()).map((x) => x.numero)).toEqual(['B001-1']);
      await campo.fill('Devolucion del cliente');
      // The message goes as soon as the text is long enough, before the button is pressed again.
      await expect(d.getByText('Minimo 3 caracteres')).toBeHidden();
      await d.getByRole('button', { name: 'Emitir nota de credito' }).click();
      await expect(d).toBeHidden();
      await expect(snack(page)).toHaveText(
        'Anulada con nota de credito BC01-1 (Aceptado por SUNAT)',
      );

      // The row no longer says "Aceptado por SUNAT": the note that voided it.
      await busca('BC01-00000001', [uno]);
      // This row was just found by the number of its credit note, so that number is searchable
      // along with the other two.
      const f = fila(page, uno);
      await expect(f).toContainText('Anulada');
      await expect(f).toContainText('B001-1 · Anulada con nota de credito BC01-1 (prueba)');
      await expect(f).not.toContainText('Aceptado');
      await accesible(page);
      await page.screenshot({ path: `test-results/ventas-anulada-nota-${width}.png` });
      // Pressing the sale's number in the row opens the detail, with no need of the menu.
      await f.getByText(uno, { exact: true }).click();
      const detalle = await abierto(page, `Detalle ${uno}`);
      // A list given to toHaveText fixes both the number of elements and their order: the sale's
      // own state first, then the document's.
      await expect(detalle.getByTestId('detalle-estado')).toHaveText([
        'Anulada',
        'Boleta B001-1 · Anulada con nota de credito BC01-1 (prueba)',
      ]);
      await accesible(page);
      await page.screenshot({ path: `test-results/ventas-detalle-anulada-${width}.png` });
    });
  }

  test('una venta en cola no se emite dos veces y anulada no se envia despues', async ({
    page,
  }) => {
    const numero = 'NV01-00000001';
    await abrirConectado(page, WIDE, async (a) => {
      await a.vender({ cliente: ROSA });
    });
    // The entry must be on offer before the connection is cut, so that the app already has its
    // invoicing set up when it fails to send.
    await expect.poll(() => menu(page, numero)).toContain('Emitir boleta electronica');
    await servicio(page, false);
    await menu(page, numero, 'Emitir boleta electronica');
    await expect(snack(page)).toHaveText('Sin conexion con el servidor de facturacion');
    await expect(fila(page, numero)).toContainText('Comprobante en cola (sin internet)');
    // While the document waits in the queue, neither issuing it nor asking for its state is
    // offered.
    expect(await menu(page, numero)).toEqual(['Ver detalle', 'Devolver productos', 'Anular venta']);

    await servicio(page, true);
    // The service is reachable again, yet nothing was ever issued for this sale, so voiding takes
    // the plain confirmation and not the credit note.
    await menu(page, numero, 'Anular venta');
    const confirmar = page.getByRole('dialog', { name: 'Anular venta' });
    await expect(confirmar).toContainText(
      `Se anulara ${numero} y el stock de los productos sera devuelto. ¿Continuar?`,
    );
    await confirmar.getByRole('button', { name: 'Anular' }).click();
    await expect(snack(page)).toHaveText('Venta anulada');
    await expect(fila(page, numero)).toContainText('Anulada');
    await expect(fila(page, numero)).not.toContainText('Comprobante en cola');
    const [cola] = await appSelect<{ value: string }>(
      page,
      "SELECT value FROM local_prefs WHERE key LIKE 'fact_cola_%'",
    );
    // The queue is stored as JSON text. Voiding must take the waiting document out of it, or it
    // could still be sent for a sale that no longer counts.
    expect(JSON.parse(cola.value)).toEqual([]);

    // The shell sends the queue when it starts: nothing of the voided sale goes out.
    await page.getByRole('button', { name: 'Cerrar sesion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
    // A new login starts the shell again, with the service alive, which is the moment a forgotten
    // document would go out.
    await login(page, ADMIN.username, ADMIN.password);
    await expectShell(page);
    await page
      .getByRole('navigation', { name: 'Navegacion principal' })
      .getByRole('button', { name: 'Electronicos' })
      .click();
    await expect(page.getByText('Aun no hay comprobantes electronicos.')).toBeVisible();
    // Checked at the sandbox too, since the empty screen only tells what the app knows.
    expect(await sb.documentos()).toEqual([]);
  });

  test('el equipo B, tras sincronizar, anula la boleta aceptada del equipo A solo con nota de credito; anulada en los dos, el stock vuelve una vez', async ({
    page,
  }) => {
    // Filled while the till sells and kept for the end, when device A has to void the first of
    // these same sales.
    const ventas: string[] = [];
    const a = await abrirConectado(page, PHONE, async (caja) => {
      for (const cantidad of [3, 1]) {
        const venta = await caja.vender({ cliente: ROSA, cantidad });
        ventas.push(venta.id);
        // Device A issued both boletas right after selling them.
        const cliente = new Customer({ id: '', companyId: caja.company.id, ...ROSA });
        // Goes to the sandbox without passing through the app, which therefore has to find out
        // about both documents by asking.
        await sb.pedir('POST', '', {
          operacion: 'emitir',
          ...payloadVenta(caja.company, venta, '03', cliente),
        });
      }
    });
    const [uno, dos] = ['NV01-00000001', 'NV01-00000002'];
    // This device has no status of them: both look like notas de venta.
    await expect(fila(page, uno)).not.toContainText('B001');
    // 100 − 3 − 1 = 96, counted from what the other till sold.
    expect(await stockEnApp(page, a.product.id)).toBe(96);

    // Issuing asks the service first and shows what another till issued.
    await menu(page, dos, 'Emitir boleta electronica');
    // Shows B001-2, the number the document already had. A second issue for the sale would have
    // brought B001-3.
    await expect(snack(page)).toHaveText('B001-2: Aceptado por SUNAT');
    await expect(fila(page, dos)).toContainText('B001-2 · Aceptado por SUNAT (prueba)');
    // What this device has learnt of the document is enough to find the sale by it.
    await buscar(page).fill('B001-00000002');
    await expect(filas(page)).toHaveCount(1);
    await expect(fila(page, dos)).toBeVisible();
    await buscar(page).fill('');

    // Voiding asks too, and takes the credit-note path.
    await menu(page, uno, 'Anular venta');
    await abierto(page, 'Anular comprobante electronico');
    await accesible(page);
    await page.screenshot({ path: 'test-results/ventas-motivo-360.png' });
    await motivo(page, 'Devolucion del cliente');
    await expect(snack(page)).toHaveText('Anulada con nota de credito BC01-1 (Aceptado por SUNAT)');
    await expect(fila(page, uno)).toContainText('Anulada');
    // Only the first sale is voided, so three come back: 96 + 3 = 99.
    expect(await stockEnApp(page, a.product.id)).toBe(99);
    // Three documents in all, newest first: the two boletas of device A and the one credit note
    // from here.
    expect((await sb.documentos()).map((d) => d.numero)).toEqual(['BC01-1', 'B001-2', 'B001-1']);
    await page.screenshot({ path: 'test-results/ventas-anulada-360.png' });

    // Device A, offline, voids the same sale; both synchronise: the stock comes back once.
    await a.sales.voidSale((await a.sales.history()).find((s) => s.id === ventas[0])!);
    expect(await a.stock()).toBe(99);
    await a.sincronizar();
    // On a phone the way out is inside the sheet behind the "more" button, not directly on the
    // screen.
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: 'Cerrar sesion' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Salir' }).click();
    await expect(page.getByTestId('login-form')).toBeVisible();
    // Waits until the app has no changes left to send; device A can only receive this device's
    // voiding after that.
    await expect
      .poll(
        async () =>
          (await appSelect<{ n: number }>(page, 'SELECT COUNT(*) n FROM sync_queue'))[0].n,
      )
      .toBe(0);
    // Device A's voiding is on the server as well by now. Giving the stock back for both would
    // make 99 + 3 = 102.
    expect(await stockEnApp(page, a.product.id)).toBe(99);
    // The second round brings this device's changes to A, whose stock must stay at 99 too.
    await a.sincronizar();
    expect(await a.stock()).toBe(99);
    const [moves] = await appSelect<{ n: number }>(
      page,
      "SELECT COUNT(*) n FROM inventory_movements WHERE type = 'anulacion'",
    );
    // Both devices voided the sale, but one movement is left: the two are merged as the same event
    // and not added together.
    expect(moves.n).toBe(1);
  });
});
