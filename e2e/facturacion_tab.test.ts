/*
 * Drives the invoicing tab of the settings against a sandbox renewed for each test. Unlike tests
 * that write the connection into the database, these enter the route and token by hand, as the
 * shop would. The first test is one long path whose steps build on each other: connection, tax
 * data, certificate, environment, enabling, and last a search for secrets left behind. What is
 * saved is checked on the tab and also in the service's own configuration, because the fields for
 * secrets are emptied after saving and prove nothing by themselves.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { crearPfx } from '../server/sandbox/test_support';
import { expectNoSideScroll } from './a11y';
import { expectNotCut, expectTouchTargets } from './phone_checks';
import { appSelect, expect, test, WIDE } from './fixtures';
import { SHOP } from './session_helpers';
import {
  accesible,
  CLAVE_PFX,
  entrar,
  irA,
  usarSandbox,
  type SandboxPrueba,
} from './facturacion_helpers';

/**
 * Set by a hook before each test; its route and token have no value while the file loads.
 */
let sb: SandboxPrueba;
usarSandbox((s) => (sb = s));

const snack = (page: Page) => page.locator('[data-snack]');
/**
 * Looks inside the tab's panel and with the exact label: a loose "RUC" would also match "Direccion
 * fiscal (domicilio del RUC)".
 */
const campo = (page: Page, label: string) =>
  page.getByRole('tabpanel').getByLabel(label, { exact: true });

/**
 * Ends by waiting for a text of the tab, so callers can use its fields at once. It also serves to
 * come back to the tab later in a test.
 */
async function abrirPestana(page: Page, width: number) {
  await irA(page, 'Ajustes', width);
  await page.getByRole('tab', { name: 'Facturacion SUNAT' }).click();
  await expect(page.getByText('Servicio de facturacion electronica')).toBeVisible();
}

test('se conecta, se configura, se carga el certificado y se habilita desde la pestana', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await entrar(page, WIDE);
  await abrirPestana(page, WIDE);
  const panel = page.getByRole('tabpanel');
  await expect(panel).toContainText('No habilitada');
  await expect(panel).toContainText('Modo de prueba');
  await expect(page.getByTestId('certificado')).toContainText('Aun no hay certificado.');
  await accesible(page);

  await panel.getByRole('button', { name: 'Guardar y probar conexion' }).click();
  await expect(panel.getByRole('alert')).toHaveText(
    'Ingrese la ruta y el token del servicio de facturacion.',
  );
  // The button fills in the route offered by the app's config.json, which usarSandbox points at
  // this test's sandbox. The token is not offered and has to be typed.
  await panel.getByRole('button', { name: 'Usar el servicio de prueba' }).click();
  await expect(campo(page, 'Ruta')).toHaveValue(sb.route);
  await campo(page, 'Token').fill(sb.token);
  await panel.getByRole('button', { name: 'Guardar y probar conexion' }).click();
  // The connection itself worked: this dialog lists what the account still lacks, and the token is
  // stored regardless, as the emptied field and its hint show.
  let listo = page.getByRole('dialog', { name: 'No se puede emitir todavia' });
  await expect(listo).toContainText('Falta el RUC del emisor o no es valido.');
  await listo.getByRole('button', { name: 'Entendido' }).click();
  await expect(campo(page, 'Token')).toHaveValue('');
  await expect(panel).toContainText('Guardado. Dejelo vacio para no cambiarlo');

  // A wrong check digit: the search button says so, typing says nothing.
  await campo(page, 'RUC').fill('20123456780');
  await expect(snack(page)).toHaveCount(0);
  await panel.getByRole('button', { name: 'Buscar en SUNAT' }).click();
  await expect(snack(page)).toHaveText('El RUC no es valido');
  // The eleventh digit of a valid RUC looks it up by itself.
  await campo(page, 'RUC').fill('2012345678');
  // Ten digits go in at once and the last as a real key press. For 2012345678 the weights
  // 5,4,3,2,7,6,5,4,3,2 add up to 148; 148 mod 11 is 5 and 11 - 5 is 6, so a final 6 is valid and
  // the 0 used above is not.
  await campo(page, 'RUC').pressSequentially('6');
  await expect(snack(page)).toHaveText('Datos fiscales completados desde SUNAT');
  await expect(campo(page, 'Razon social (como figura en SUNAT)')).toHaveValue(
    'EMPRESA DEMO S.A.C.',
  );
  await expect(campo(page, 'Direccion fiscal (domicilio del RUC)')).toHaveValue(
    'AV. LOS OLIVOS 123',
  );
  await expect(campo(page, 'Ubigeo')).toHaveValue('150101');

  // Series and user are typed in lower case to see them stored in capitals, as the service's
  // answer below shows.
  await campo(page, 'Serie de boletas').fill('b001');
  await campo(page, 'Usuario SOL').fill('moddatos');
  await campo(page, 'Clave SOL').fill('clave sol secreta');
  await campo(page, 'client_id').fill('cli-1');
  await campo(page, 'client_secret').fill('secreto-gre');
  await panel.getByRole('button', { name: 'Guardar datos' }).click();
  await expect(snack(page)).toHaveText('Datos de facturacion guardados');
  await expect(campo(page, 'Clave SOL')).toHaveValue('');
  await expect(campo(page, 'client_secret')).toHaveValue('');
  await expect(panel).toContainText('Guardada. Dejela vacia para no cambiarla');
  // The service tells whether it holds a secret, not the secret. The F001 series and the
  // department were never typed here: they came filled in, not from this test's keys.
  expect(await sb.pedir('GET', '/config')).toMatchObject({
    ruc: '20123456786',
    usuario_sol: 'MODDATOS',
    tiene_clave_sol: true,
    tiene_gre_secret: true,
    series: { '03': 'B001', '01': 'F001' },
    direccion: { departamento: 'LIMA', ubigeo: '150101' },
  });

  // The certificate, first with a wrong password.
  const { ruta } = crearPfx(mkdtempSync(join(tmpdir(), 'vornel-pfx-')), CLAVE_PFX);
  // Choosing the file opens the password dialog, so each attempt picks the file again. The outcome
  // is left to the caller, as it differs between the two calls.
  const cargar = async (clave: string) => {
    await panel.getByLabel('Archivo del certificado').setInputFiles(ruta);
    const d = page.getByRole('dialog', { name: 'Clave del certificado' });
    await d.getByLabel('Clave (contrasena) del archivo .pfx').fill(clave);
    await accesible(page);
    await d.getByRole('button', { name: 'Cargar' }).click();
  };
  // The failure shows in the panel, not in the dialog, and does not spoil the next attempt with
  // the same file.
  await cargar('otra clave');
  await expect(panel.getByRole('alert')).toContainText('No se pudo abrir el certificado');
  await expect(panel.getByRole('alert')).toContainText('- Revise que el archivo sea');
  await cargar(CLAVE_PFX);
  await expect(snack(page)).toHaveText('Certificado cargado');
  // The certificate is generated during the run, so its expiry is compared by shape and not by
  // value.
  await expect(page.getByTestId('certificado')).toHaveText(
    /^Cargado · vence \d{4}-\d\d-\d\d \(¡por vencer!\)$/,
  );
  await expect(panel.getByRole('button', { name: 'Reemplazar certificado (.pfx)' })).toBeVisible();

  // Production shows its chip and "Probar credenciales" before anything is saved.
  await panel.getByRole('combobox', { name: 'Ambiente' }).click();
  await page.getByRole('option', { name: 'Produccion (comprobantes con valor fiscal)' }).click();
  await expect(panel).toContainText('Produccion (valor fiscal)');
  await panel.getByRole('button', { name: 'Probar credenciales' }).click();
  await expect(snack(page)).toContainText('Usuario MODDATOS registrado.');
  // Returns to the test environment before going on; the choice of production was never saved.
  await panel.getByRole('combobox', { name: 'Ambiente' }).click();
  await page.getByRole('option', { name: 'Prueba (no envia nada real a SUNAT)' }).click();
  await expect(panel.getByRole('button', { name: 'Probar credenciales' })).toBeHidden();

  await panel.getByRole('button', { name: 'Verificar configuracion' }).click();
  listo = page.getByRole('dialog', { name: 'No se puede emitir todavia' });
  // With data and certificate in place, enabling is what remains. The second check proves that the
  // certificate loaded above is counted.
  await expect(listo).toContainText('La facturacion electronica no esta habilitada.');
  await expect(listo).not.toContainText('Falta cargar el certificado digital.');
  await listo.getByRole('button', { name: 'Entendido' }).click();

  // The switch shows what the service holds: it moves once the service has answered.
  const interruptor = panel.getByRole('switch', { name: 'Habilitar facturacion electronica' });
  await interruptor.click();
  await expect(interruptor).toBeChecked();
  await expect(snack(page)).toHaveText('Facturacion electronica habilitada');
  await expect(panel).toContainText('Habilitada');
  await panel.getByRole('button', { name: 'Verificar configuracion' }).click();
  // The same button now opens a dialog with another title, which is how readiness is told from a
  // refusal.
  await expect(page.getByRole('dialog', { name: 'Facturacion electronica' })).toContainText(
    'Servicio de prueba: los comprobantes no tienen valor fiscal',
  );
  await page.screenshot({ path: 'test-results/facturacion-tab-verificar-1280.png' });
  // Closes the dialog, so that the axe check and the picture are of the tab.
  await page.goBack();
  await accesible(page);
  await page.screenshot({ path: 'test-results/facturacion-tab-1280.png', fullPage: true });

  // The secrets are nowhere in the clear and never come back into the fields.
  const prefs = await appSelect<{ key: string }>(
    page,
    "SELECT key FROM local_prefs WHERE value LIKE '%' || ? || '%'",
    [sb.token],
  );
  // The token is searched for inside the values, so it would be found within a longer text or JSON
  // too. No row may hold it readable.
  expect(prefs).toEqual([]);
  await irA(page, 'Electronicos', WIDE);
  await expect(page.getByTestId('verificacion').first()).not.toContainText('Falta');
  // Leaving and coming back makes the tab fill its fields again: the route and the series return,
  // the three secrets stay empty.
  await abrirPestana(page, WIDE);
  await expect(campo(page, 'Ruta')).toHaveValue(sb.route);
  for (const secreto of ['Token', 'Clave SOL', 'client_secret']) {
    await expect(campo(page, secreto)).toHaveValue('');
  }
  await expect(campo(page, 'Serie de boletas')).toHaveValue('B001');
});

// Declares one test per width, with the width in the title because titles in a file must differ.
for (const width of [360, WIDE]) {
  test(`${width} px: en modo de prueba bastan la ruta y el token, sin certificado`, async ({
    page,
  }) => {
    // Registers the shop with a RUC of its own, replacing the one in SHOP. The tab is expected to
    // take it over.
    await entrar(page, width, { ...SHOP, ruc: '20601234565' });
    await abrirPestana(page, width);
    const panel = page.getByRole('tabpanel');
    await panel.getByRole('button', { name: 'Usar el servicio de prueba' }).click();
    await campo(page, 'Token').fill(sb.token);
    await panel.getByRole('button', { name: 'Guardar y probar conexion' }).click();
    const listo = page.getByRole('dialog', { name: 'No se puede emitir todavia' });
    await expect(listo).toContainText('La facturacion electronica no esta habilitada.');
    await expect(listo).toContainText('Se firma con el certificado de prueba del servicio.');
    // "Falta" begins the messages about missing data, so its absence means that enabling is the
    // one thing left to do.
    await expect(listo).not.toContainText('Falta');
    await accesible(page);
    await page.screenshot({ path: `test-results/facturacion-tab-prueba-listo-${width}.png` });
    await listo.getByRole('button', { name: 'Entendido' }).click();
    // Neither value was typed on this tab: both come from the registration of the shop.
    await expect(campo(page, 'RUC')).toHaveValue('20601234565');
    await expect(campo(page, 'Razon social (como figura en SUNAT)')).toHaveValue(SHOP.tradeName);
    await expect(page.getByTestId('certificado')).toHaveText(
      'Certificado de prueba del servicio: basta para el modo de prueba. Para Produccion cargue el suyo.',
    );
    await expect(panel.getByRole('button', { name: 'Cargar certificado (.pfx)' })).toBeVisible();
    await page.getByTestId('certificado').scrollIntoViewIfNeeded();
    await page.screenshot({ path: `test-results/facturacion-tab-prueba-${width}.png` });

    await panel.getByRole('switch', { name: 'Habilitar facturacion electronica' }).click();
    await expect(snack(page)).toHaveText('Facturacion electronica habilitada');
    await panel.getByRole('button', { name: 'Verificar configuracion' }).click();
    await expect(page.getByRole('dialog', { name: 'Facturacion electronica' })).toBeVisible();
    // The account was filled in from the shop's data, and tiene_certificado is true although no
    // file was loaded: in test mode the service's own certificate counts.
    expect(await sb.pedir('GET', '/config')).toMatchObject({
      ruc: '20601234565',
      razon_social: SHOP.tradeName,
      series: { '03': 'B001', '01': 'F001' },
      tiene_certificado: true,
      habilitado: true,
    });
  });
}

test('a 320 px la pestana cabe sin desplazarse de lado ni cortar el ambiente', async ({ page }) => {
  await entrar(page, 320);
  await abrirPestana(page, 320);
  await expectNoSideScroll(page);
  // Picks a long option on the narrowest screen tested, then waits for the list to close before
  // measuring whether the chosen text fits.
  await page.getByRole('combobox', { name: 'Ambiente' }).click();
  await page.getByRole('option', { name: 'Produccion (comprobantes con valor fiscal)' }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
  await expectNotCut(page.getByRole('combobox', { name: 'Ambiente' }));
  await expectNotCut(page.locator('label', { hasText: /^(Razon social|Serie de)/ }));
  await expectTouchTargets(page.getByRole('button', { name: 'Buscar en SUNAT' }));
  await accesible(page);
  // The readiness dialog of a new production account (nothing filled in for it, no test
  // certificate) scrolls on this screen: a keyboard can reach it.
  await sb.pedir('PUT', '/config', { ambiente: 'produccion' });
  // Connecting comes after the change made on the service, so the check reads a production
  // account.
  const panel = page.getByRole('tabpanel');
  await panel.getByRole('button', { name: 'Usar el servicio de prueba' }).click();
  await campo(page, 'Token').fill(sb.token);
  await panel.getByRole('button', { name: 'Guardar y probar conexion' }).click();
  const listo = page.getByRole('dialog', { name: 'No se puede emitir todavia' });
  // The part of a Material UI dialog that scrolls, and so the element to measure.
  const texto = listo.locator('.MuiDialogContent-root');
  await expect(texto).toContainText('Falta el RUC del emisor o no es valido.');
  await expect(texto).toContainText('Falta cargar el certificado digital.');
  // Content taller than its box means there is something to scroll. Without this, the axe check
  // that follows could pass on a dialog that fits whole and say nothing about keyboard access.
  expect(await texto.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  await accesible(page);
  await page.goBack();
  await expect(listo).toBeHidden();
  await page.screenshot({ path: 'test-results/facturacion-tab-360.png' });
  // Brings the lower part of the tab into view, as the picture that follows takes in just the
  // visible screen.
  await page
    .getByRole('tabpanel')
    .getByText('Guias de remision (opcional)')
    .scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/facturacion-tab-360-b.png' });
});
