/*
 * Checks the sales rules as plain functions, without rendering anything. `venta` builds a paid
 * sale that each case alters with a few fields, and four shared documents stand for the accepted,
 * pending, rejected and credit-noted states. The checks follow the screen: range, header, row with
 * its menu, detail, and finally the customer of a document issued later. Menu and issuing rules
 * are tables run through `it.each`, so a new rule usually means a new tuple. Expected lists are
 * compared whole, so order counts as well as content.
 */
import { describe, expect, it } from 'vitest';
import { Sale, SaleItem } from '../../data/models';
import { CpeInfo } from '../../services/facturacion';
import { PROBLEMA } from '../pos/customer_rules';
import {
  _clienteDe,
  avisoTope,
  entradasMenu,
  filtroHistorial,
  importesDetalle,
  lineasDetalle,
  marcasDetalle,
  marcasVenta,
  problemaDeEmision,
  rangoDeHoy,
  subtituloVentas,
  textoDetalle,
  textoRango,
  type EstadoVenta,
} from './sales_rules';

/**
 * A sale in soles with no items, return or document number of the customer. The overrides are
 * spread last, so they win over the defaults.
 */
function venta(more: Partial<ConstructorParameters<typeof Sale>[0]> = {}): Sale {
  return new Sale({
    id: 's1',
    companyId: 'c1',
    userId: 'u1',
    userName: 'Ana Torres',
    series: 'NV01',
    number: 27,
    date: new Date(2026, 0, 5, 9, 7),
    subtotal: 84.75,
    tax: 15.25,
    total: 100,
    paymentMethod: 'Yape',
    amountPaid: 100,
    customerName: 'Cliente varios',
    ...more,
  });
}

/**
 * `demo` is what adds "(prueba)" to the text of the status.
 */
const aceptada = new CpeInfo({ tipoDoc: '03', numero: 'B001-7', aceptado: true, demo: true });
/**
 * Not accepted and without a credit note, which is what makes the retry entry possible.
 */
const pendiente = new CpeInfo({
  tipoDoc: '03',
  numero: 'B001-8',
  pendiente: true,
  estado: 'PENDIENTE',
});
/**
 * Neither accepted, pending nor voided by a note, so its tone falls through to 'problema'.
 */
const rechazada = new CpeInfo({ tipoDoc: '01', numero: 'F001-2', estado: 'RECHAZADO' });
/**
 * Accepted and voided at once: it proves that the note is looked at before the acceptance, for
 * text and tone alike.
 */
const conNota = new CpeInfo({
  tipoDoc: '03',
  numero: 'B001-9',
  aceptado: true,
  anulacion: { numero: 'BC01-1' },
});

describe('the range', () => {
  it('opens on today from midnight and reads up to the last millisecond of its end day', () => {
    // Months count from 0, so this is 31 May. The range keeps 15:30 as its end, and only the
    // filter stretches it to 23:59:59.999.
    const now = new Date(2026, 4, 31, 15, 30);
    const rango = rangoDeHoy(now);
    expect(rango.desde).toEqual(new Date(2026, 4, 31));
    const f = filtroHistorial(rango, ' rosa ');
    // The spaces around the query are expected back untouched: the filter doesn't trim.
    expect([f.from, f.to, f.query]).toEqual([
      new Date(2026, 4, 31),
      new Date(2026, 4, 31, 23, 59, 59, 999),
      ' rosa ',
    ]);
    expect(textoRango(rango)).toBe('31/05/2026 — 31/05/2026');
    // Without a range the filter carries no dates, only the query.
    expect(filtroHistorial(null, 'x')).toEqual({ query: 'x' });
    expect(textoRango(null)).toBe('Todas las fechas');
  });
});

describe('the header', () => {
  it('counts every sale of the range and says when the list shows only the latest', () => {
    expect(subtituloVentas({ count: 250, total: 12345.5 }, 'S/')).toBe(
      '250 comprobantes · Total S/ 12,345.50',
    );
    // The notice needs a full list and a larger count: 200 listed of 250. With 200 of 200 nothing
    // is hidden, with 12 of 12 the list isn't full, and without a summary there is nothing to
    // compare.
    expect(avisoTope(200, { count: 250, total: 0 })).toBe('Se muestran las ultimas 200 ventas');
    expect(avisoTope(200, { count: 200, total: 0 })).toBeUndefined();
    expect(avisoTope(12, { count: 12, total: 0 })).toBeUndefined();
    expect(avisoTope(200, undefined)).toBeUndefined();
  });
});

describe('a row', () => {
  it('shows its marks in order, each in its tone', () => {
    const s = venta({ priceType: 'mayorista', branchName: 'Sucursal Norte' });
    // A sale can be queued and have a document at the same time; both marks appear, the queue
    // first.
    expect(marcasVenta(s, { cpe: aceptada, enCola: true })).toEqual([
      { texto: 'Yape', tono: 'neutro' },
      { texto: 'Comprobante en cola (sin internet)', tono: 'espera' },
      { texto: 'B001-7 · Aceptado por SUNAT (prueba)', tono: 'aceptado' },
      { texto: 'Mayorista', tono: 'neutro' },
      { texto: 'Sucursal Norte', tono: 'neutro' },
    ]);
    // "Anulada" takes the place of the payment method, so "Yape" is gone here.
    expect(marcasVenta(venta({ status: 'anulada' }), { cpe: pendiente, enCola: false })).toEqual([
      { texto: 'Anulada', tono: 'anulada' },
      { texto: 'B001-8 · Pendiente de envio a SUNAT', tono: 'espera' },
    ]);
    // Index 0 is the payment method; the document's mark comes next, as nothing is queued or
    // returned.
    expect(marcasVenta(venta(), { cpe: rechazada, enCola: false })[1]).toEqual({
      texto: 'F001-2 · Rechazado por SUNAT',
      tono: 'problema',
    });
    // Voided by its credit note: no longer shown as accepted, in green.
    expect(marcasVenta(venta({ status: 'anulada' }), { cpe: conNota, enCola: false })).toEqual([
      { texto: 'Anulada', tono: 'anulada' },
      { texto: 'B001-9 · Anulada con nota de credito BC01-1', tono: 'anulada' },
    ]);
  });

  // Name of the case, changes to the sale, its state, whether issuing is on, and the entries
  // expected.
  type Caso = [string, Partial<Sale>, EstadoVenta, boolean, string[]];
  // The pending case has issuing off and still expects refresh and retry, since that switch
  // governs only 'emit03' and 'emit01'. A request in the queue removes the issuing and retry
  // entries but leaves 'void'. A voided sale keeps 'detail', plus 'cpe_refresh' when it has a
  // document.
  const casos: Caso[] = [
    ['a nota de venta', {}, { enCola: false }, true, ['detail', 'emit03', 'emit01', 'void']],
    ['a nota de venta, invoicing off', {}, { enCola: false }, false, ['detail', 'void']],
    ['a queued sale: no issuing entry', {}, { enCola: true }, true, ['detail', 'void']],
    [
      'an accepted document',
      {},
      { cpe: aceptada, enCola: false },
      true,
      ['detail', 'cpe_refresh', 'void'],
    ],
    [
      'a pending document',
      {},
      { cpe: pendiente, enCola: false },
      false,
      ['detail', 'cpe_refresh', 'cpe_retry', 'void'],
    ],
    [
      'a pending document whose retry is queued',
      {},
      { cpe: pendiente, enCola: true },
      true,
      ['detail', 'cpe_refresh', 'void'],
    ],
    [
      'a document voided with its credit note',
      {},
      { cpe: conNota, enCola: false },
      true,
      ['detail', 'cpe_refresh', 'void'],
    ],
    ['a voided nota de venta', { status: 'anulada' }, { enCola: false }, true, ['detail']],
    [
      'a voided sale with a rejected document',
      { status: 'anulada' },
      { cpe: rechazada, enCola: false },
      true,
      ['detail', 'cpe_refresh'],
    ],
  ];
  it.each(casos)('menu of %s', (_c, sale, estado, habilitado, entradas) => {
    // `devolver` is left to its default of false, so 'return' appears in none of these lists.
    expect(entradasMenu(venta(sale), estado, habilitado)).toEqual(entradas);
  });

  // Only the state matters to the menu and the marks; the cents of these three merely complete the
  // type.
  const parcial = { state: 'parcial', returnedCents: 100 } as const;
  const devuelta = { state: 'devuelta', returnedCents: 500 } as const;
  const exceso = { state: 'exceso', returnedCents: 900 } as const;
  // The last column holds the return marks expected in the row. 'parcial' still allows another
  // return, while 'devuelta' and 'exceso' don't; with any of the three, 'void' and the issuing
  // entries go away.
  const conDevoluciones: [string, Partial<Sale>, EstadoVenta, string[], string[]][] = [
    [
      'a nota de venta',
      {},
      { enCola: false },
      ['detail', 'emit03', 'emit01', 'return', 'void'],
      [],
    ],
    [
      'a sale partly returned: returned again, never issued later nor voided',
      {},
      { enCola: false, devolucion: parcial },
      ['detail', 'return'],
      ['Devolucion parcial'],
    ],
    [
      'an accepted boleta partly returned',
      {},
      { cpe: aceptada, enCola: false, devolucion: parcial },
      ['detail', 'cpe_refresh', 'return'],
      ['Devolucion parcial'],
    ],
    [
      'a sale returned whole',
      {},
      { enCola: false, devolucion: devuelta },
      ['detail'],
      ['Devuelta'],
    ],
    [
      'a sale returned twice by two tills',
      {},
      { enCola: false, devolucion: exceso },
      ['detail'],
      ['Devuelto de mas: revise las devoluciones'],
    ],
    ['a voided sale', { status: 'anulada' }, { enCola: false }, ['detail'], []],
  ];
  it.each(conDevoluciones)(
    'menu and marks with returns allowed: %s',
    (_c, sale, estado, entradas, marcas) => {
      const s = venta(sale);
      // Issuing and returning are both allowed here, so an entry that is absent was removed by the
      // sale's own state.
      expect(entradasMenu(s, estado, true, true)).toEqual(entradas);
      const texts = marcasVenta(s, estado).map((m) => m.texto);
      // Keeps just the marks about returns, so the payment method and the document's status
      // needn't be repeated in the table.
      expect(texts.filter((t) => /Devol|Devuelt/.test(t))).toEqual(marcas);
    },
  );
});

describe('the detail', () => {
  it('says first whether the sale is voided, queued, and what its document and credit note are', () => {
    // Unlike the row, the detail gives no payment method among its marks, so a plain sale has
    // none. The document's text also gains its type in front, "Boleta" for '03'.
    const casos: [Sale, EstadoVenta, string[]][] = [
      [venta(), { enCola: false }, []],
      [venta(), { enCola: true }, ['Comprobante en cola (sin internet)']],
      [venta(), { cpe: aceptada, enCola: false }, ['Boleta B001-7 · Aceptado por SUNAT (prueba)']],
      [venta({ status: 'anulada' }), { enCola: false }, ['Anulada']],
      [
        venta({ status: 'anulada' }),
        { cpe: conNota, enCola: false },
        ['Anulada', 'Boleta B001-9 · Anulada con nota de credito BC01-1'],
      ],
    ];
    for (const [s, e, want] of casos) expect(marcasDetalle(s, e).map((m) => m.texto)).toEqual(want);
  });

  it('gives the header text, the lines and the amounts, the discount only when there is one', () => {
    // The items add up to 1259.18 while the sale's total stays at 100: the rules format the stored
    // figures and don't add them up again.
    const s = venta({
      customerName: 'Rosa Quispe',
      customerDoc: 'DNI 12345678',
      discount: 2.5,
      items: [
        new SaleItem({ productName: 'Arroz', quantity: 1.5, total: 6 }),
        new SaleItem({ productName: 'Leche', quantity: 2, total: 1234.5 }),
        new SaleItem({ productName: 'Queso', quantity: 0.75, total: 18.68, unit: 'KGM' }),
      ],
    });
    expect(textoDetalle(s)).toBe(
      '05/01/2026 09:07\nCliente: Rosa Quispe (DNI 12345678)\nVendedor: Ana Torres · Pago: Yape',
    );
    // The line break right after the name shows that no empty parentheses are left when there is
    // no document.
    expect(textoDetalle(venta())).toContain('Cliente: Cliente varios\n');
    // The unit shapes the quantity: 'KGM' gives three decimals and "kg", while the items without a
    // unit read 1.5 and 2.
    expect(lineasDetalle(s, 'S/')).toEqual([
      { etiqueta: '1.5 x Arroz', valor: 'S/ 6.00' },
      { etiqueta: '2 x Leche', valor: 'S/ 1,234.50' },
      { etiqueta: '0.750 kg x Queso', valor: 'S/ 18.68' },
    ]);
    // `total` is unset on the other rows, so `!!` turns it into false for the comparison.
    expect(importesDetalle(s, 'S/').map((f) => [f.etiqueta, f.valor, !!f.total])).toEqual([
      ['Op. gravada', 'S/ 84.75', false],
      ['Descuento', '- S/ 2.50', false],
      ['IGV', 'S/ 15.25', false],
      ['TOTAL', 'S/ 100.00', true],
    ]);
    // The row needs a discount above zero, which the default sale doesn't have.
    expect(importesDetalle(venta(), 'S/').map((f) => f.etiqueta)).not.toContain('Descuento');
  });
});

describe('the customer of a document issued later', () => {
  it('is the stored type and number, or none without both', () => {
    // The text is trimmed and split at runs of spaces into CE, 00123 and 456. The first part is
    // the type and the others are joined again with one space, giving "00123 456".
    const c = _clienteDe(
      venta({ customerDoc: ' CE  00123 456 ', customerId: 'k9', customerName: 'Jean Paul' }),
    );
    // Phone, email, address and the wholesale flag aren't taken from the sale; they are the
    // defaults of Customer.
    expect(c).toMatchObject({
      id: 'k9',
      companyId: 'c1',
      docType: 'CE',
      docNumber: '00123 456',
      name: 'Jean Paul',
      phone: '',
      email: '',
      address: '',
      isWholesale: false,
    });
    // A sale without a customer id still gives a customer, with an empty id.
    expect(_clienteDe(venta({ customerDoc: 'DNI 12345678' }))?.id).toBe('');
    // A type alone is one part, and fewer than two give no customer.
    expect(_clienteDe(venta({ customerDoc: 'DNI' }))).toBeUndefined();
    expect(_clienteDe(venta())).toBeUndefined();
  });

  // Name of the case, changes to the sale, kind of document ('03' boleta, '01' factura), currency
  // symbol, and the problem expected, undefined when it may be issued.
  type Caso = [string, Partial<Sale>, '03' | '01', string, string | undefined];
  // The limit is exclusive: 700.00 passes and 700.01 doesn't. It binds neither the sale in dollars
  // nor the one with a DNI customer. Without a stored document the type is checked as 'SIN' with
  // an empty number, and a type missing from TIPOS_DOC_CLIENTE is checked as 'CE'.
  const casos: Caso[] = [
    ['"Cliente varios" at S/ 700.00', { total: 700 }, '03', 'S/', undefined],
    ['"Cliente varios" at S/ 700.01', { total: 700.01 }, '03', 'S/', PROBLEMA.boletaMayor700],
    ['"Cliente varios" over 700 in dollars', { total: 900 }, '03', '$', undefined],
    [
      'a DNI customer over 700',
      { total: 900, customerDoc: 'DNI 12345678', customerName: 'Rosa' },
      '03',
      'S/',
      undefined,
    ],
    [
      'a DNI of 7 digits',
      { customerDoc: 'DNI 1234567', customerName: 'Rosa' },
      '03',
      'S/',
      PROBLEMA.dni,
    ],
    ['a factura without RUC', {}, '01', 'S/', PROBLEMA.facturaRuc],
    [
      'a factura to a valid RUC',
      { customerDoc: 'RUC 20123456786', customerName: 'Transportes Sur' },
      '01',
      'S/',
      undefined,
    ],
    [
      'a passport of 4 characters',
      { customerDoc: 'PASAPORTE 1234', customerName: 'Jean' },
      '03',
      'S/',
      PROBLEMA.documento,
    ],
  ];
  it.each(casos)('%s', (_c, sale, kind, simbolo, problema) => {
    expect(problemaDeEmision(venta(sale), kind, simbolo)).toBe(problema);
  });
});
