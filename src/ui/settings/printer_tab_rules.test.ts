/*
 * Checks the printer tab's decisions without rendering it: progress text, typed addresses, the
 * config of a new choice, the ticket box and the test sale. The last case goes further and builds
 * a real PDF from the test sale, then reads its lines back.
 */
import { describe, expect, it } from 'vitest';
import { Company, User } from '../../data/models';
import { buildTicket } from '../../services/receipt/receipt_service';
import { ReceiptPaper } from '../../services/receipt/receipt_paper';
import { preparePrinting, readPdf } from '../../services/receipt/test_support';
import { ThermalConfig, ThermalDevice } from '../../services/thermal/thermal_config';
import {
  configElegida,
  ipManualValida,
  leerCaja,
  mensajeProgreso,
  mensajeWifi,
  ventaDePrueba,
} from './printer_tab_rules';

describe('printer tab rules', () => {
  // The percentage is rounded down: 40 of 254 is 15.7 and shows as 15%. Both 21 and 254 give null
  // because neither is a multiple of 20, so even the last probe writes no line.
  it.each([
    [20, 'Buscando en 192.168.0.x ... 7%'],
    [40, 'Buscando en 192.168.0.x ... 15%'],
    [240, 'Buscando en 192.168.0.x ... 94%'],
    [21, null],
    [254, null],
  ])('progress after %i probes: %j', (done, text) => {
    expect(mensajeProgreso('192.168.0', done, 254)).toBe(text);
  });

  it.each([
    [' 192.168.1.50 ', '192.168.1.50'],
    ['300.1.1.1', '300.1.1.1'],
    ['192.168.1', null],
    ['192.168.1.5000', null],
    ['impresora.local', null],
  ])('manual address %j reads as %j', (text, ip) => {
    expect(ipManualValida(text)).toBe(ip);
  });

  it('gives a new choice 80 mm paper, or the paper of the printer it replaces', () => {
    const device = new ThermalDevice('bt', 'id-2', 'Mini', true);
    expect(configElegida(device, null)).toEqual(new ThermalConfig('bt', 'id-2', 'Mini', 80));
    const current = new ThermalConfig('wifi', '192.168.1.9', 'Red', 58);
    expect(configElegida(device, current).paperMm).toBe(58);
  });

  it('counts the printers found on the prefix', () => {
    expect(mensajeWifi('192.168.0', 3)).toBe('3 impresora(s) encontrada(s) en 192.168.0.x');
    expect(mensajeWifi('192.168.0', 0)).toContain('en 192.168.0.x. Si conoces su IP');
  });

  // Comma and point both work as the decimal mark. The limits themselves are valid, as 80 and 0
  // show, and 39,9 falls just below the minimum of 40. An empty margin is an error and does not
  // read as 0.
  it.each([
    ['72', '4', { width: 72, left: 4 }],
    ['70,5', '3.5', { width: 70.5, left: 3.5 }],
    ['setenta', '4', { error: 'Ancho invalido', campo: 'width' }],
    ['68', '', { error: 'Margen invalido', campo: 'left' }],
    ['80', '0', { width: 80, left: 0 }],
    ['500', '4', { error: 'Ancho invalido', campo: 'width' }],
    ['39,9', '4', { error: 'Ancho invalido', campo: 'width' }],
    ['72', '25', { error: 'Margen invalido', campo: 'left' }],
  ])('reads width %j and margin %j', (w, l, expected) => {
    expect(leerCaja(w, l)).toEqual(expected);
  });

  // Two at 25.00 plus one at 50.00 make the 100.00 that the sale states as its total. Its number
  // is 0, which prints padded to eight digits after the company's series.
  it('prints a test ticket numbered series-00000000 with two items and a total of 100.00', async () => {
    await preparePrinting();
    const company = new Company({ id: 'c1', name: 'Bodega Sol', receiptSeries: 'NV07' });
    const user = new User({
      id: 'u1',
      companyId: 'c1',
      name: 'Ana',
      username: 'ana',
      passwordHash: '',
      salt: '',
    });
    const sale = ventaDePrueba(company, user);
    const [page] = await readPdf(
      await buildTicket(company, sale, null, ReceiptPaper.roll80, 0, {
        box: { width: 68, left: 4 },
      }),
    );
    expect(page.lines).toEqual(
      expect.arrayContaining([
        'NV07-00000000',
        'Producto de prueba',
        '2 x S/ 25.00   S/ 50.00',
        'Accesorio de ejemplo',
        '1 x S/ 50.00   S/ 50.00',
        'TOTAL:   S/ 100.00',
        'Atendido por:   Ana',
      ]),
    );
  });
});
