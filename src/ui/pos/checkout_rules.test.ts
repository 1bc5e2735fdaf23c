/*
 * Checks the payment dialog's rules without rendering anything: amounts and change, the discount,
 * the main button, the customer pre-fill, the factura options, the preview texts and the customer
 * lookup. Most groups are tables whose rows feed one pure function, with the row's first text as
 * the test name where it has one. The lookup group instead drives a `BuscadorCliente` through
 * mocked sources and a mutable set of fields, which stands for what the user has typed. There the
 * order of calls matters, because the searcher remembers the last number and compares the fields
 * before and after each wait.
 */
import { describe, expect, it, vi } from 'vitest';
import { saleAmounts } from '../../core/sale_amounts';
import { Customer } from '../../data/models';
import { DatosDoc } from '../../services/consulta_doc';
import { Verificacion } from '../../services/facturacion';
import type { TipoDocCliente } from './customer_rules';
import {
  BuscadorCliente,
  cabeceraVistaPrevia,
  MENSAJE_LOOKUP,
  OPCIONES_INICIALES,
  PORCENTAJE_INVALIDO,
  IMPORTE_INVALIDO,
  extrasFactura,
  leerDescuento,
  leerMontoRecibido,
  lineasExtra,
  montoInicial,
  prefill,
  problemaOpciones,
  puedeContinuar,
  vueltoCents,
  type EstadoBoton,
  type OpcionesFactura,
} from './checkout_rules';

/**
 * Each pair is a quantity and a unit price. Tax is fixed at 18 percent with no discount, so with
 * tax included in the prices a single line of 18.5 totals 18.50.
 */
const amountsOf = (pairs: [number, number][], pricesIncludeTax = true) =>
  saleAmounts({
    lines: pairs.map(([quantity, unitPrice]) => ({ quantity, unitPrice })),
    discount: 0,
    taxRate: 18,
    pricesIncludeTax,
  });

describe('Monto recibido', () => {
  // The comma is a decimal separator here, never a thousands one: "20,50" is 20.5, so "1,000" has
  // three decimals and is refused like "1.005". Seven integer digits still pass and eight do not.
  it.each<[string, number | null]>([
    ['20', 20],
    ['20,50', 20.5],
    [' 3.30 ', 3.3],
    ['1234567.89', 1234567.89],
    ['12345678', null], // eight integer digits: a scan, not an amount
    ['7750000000012', null],
    ['1.005', null],
    ['1,000', null],
    ['-5', null],
    ['', null],
    ['abc', null],
  ])('"%s" reads as %s', (texto, monto) => {
    expect(leerMontoRecibido(texto)).toBe(monto);
  });

  // An empty text in a row means that the field keeps its pre-filled amount. In floating point 1.1
  // + 2.2 is slightly more than 3.3, so comparing unrounded numbers could call the exact payment
  // short; comparing cents gives 0.
  it.each<[string, [number, number][], boolean, string, number | null]>([
    [
      'the pre-filled exact amount of 1.10 + 2.20',
      [
        [1, 1.1],
        [1, 2.2],
      ],
      true,
      '',
      0,
    ],
    ['prices without IGV at 10.25', [[1, 10.25]], false, '', 0],
    ['20.00 for 18.50', [[1, 18.5]], true, '20.00', 150],
    ['one cent short', [[1, 18.5]], true, '18.49', null],
    ['an unreadable amount', [[1, 18.5]], true, '18.5.0', null],
  ])('%s: change in cents', (_name, pairs, incl, texto, cents) => {
    const amounts = amountsOf(pairs, incl);
    // `||` and not `??`, because the rows mark "use the pre-filled amount" with an empty string.
    const monto = leerMontoRecibido(texto || montoInicial(amounts.total));
    // Null and 0 are different results: 18.49 for 18.50 is -1 cent and gives null, while the exact
    // amount gives 0 and may continue.
    expect(vueltoCents(monto, amounts)).toBe(cents);
  });
});

describe('the discount', () => {
  // Unlike the amount received, an empty discount is valid and means 0. A readable value is
  // capped, so 30 on a gross total of 20 becomes 20, while unreadable text gives null and not 0.
  it.each<[string, number | null]>([
    ['2,50', 2.5],
    ['', 0],
    ['-3', null], // a negative discount would raise the price
    ['30', 20], // never more than the gross total
    ['diez', null],
  ])('"%s" on a gross total of 20 applies %s', (texto, applied) => {
    expect(leerDescuento(texto, 20)).toBe(applied);
  });
});

describe('the main button', () => {
  const amounts = amountsOf([[1, 50]]);
  // Only the factura is marked as not issuable. The first row shows that a kind absent from
  // `tipos`, here the boleta, can still be issued.
  const listo = new Verificacion({ listo: true, tipos: { '01': false } });
  // A boleta that passes every check. Each row overrides only what it tests, so a false result
  // comes from that override.
  const base: EstadoBoton = {
    kind: '03',
    monto: 50,
    amounts,
    problema: undefined,
    problemaOpciones: undefined,
    verificacion: listo,
  };
  // The amount is checked first and for every kind. A nota de venta stops there, which is why it
  // passes without readiness but not with 10 for a total of 50. For the other kinds, missing
  // readiness blocks the button, yet an unreachable service does not.
  it.each<[string, Partial<EstadoBoton>, boolean]>([
    ['boleta ready', {}, true],
    ['amount short', { monto: 49.99 }, false],
    ['amount unreadable', { monto: null }, false],
    ['a customer problem', { problema: 'El DNI debe tener 8 digitos.' }, false],
    ['an options problem', { problemaOpciones: PORCENTAJE_INVALIDO }, false],
    ['readiness not loaded yet', { verificacion: undefined }, false],
    ['the service says factura cannot be issued', { kind: '01' }, false],
    ['not set up', { verificacion: Verificacion.noConectado() }, false],
    [
      'service unreachable: issuing will queue',
      { verificacion: Verificacion.inalcanzable() },
      true,
    ],
    ['nota de venta needs only the amount', { kind: 'nv', verificacion: undefined }, true],
    ['nota de venta short', { kind: 'nv', monto: 10 }, false],
  ])('%s → %s', (_name, cambios, enabled) => {
    expect(puedeContinuar({ ...base, ...cambios })).toBe(enabled);
  });
});

describe('prefill', () => {
  // Only the document varies between customers; name and address are fixed, so `filled` can state
  // the whole expected result.
  const cust = (docType: string, docNumber: string) =>
    new Customer({ id: 'k', companyId: 'c', name: 'Rosa', docType, docNumber, address: 'Av. 1' });
  const filled = (tipo: string, numero: string) => ({
    tipo,
    numero,
    nombre: 'Rosa',
    direccion: 'Av. 1',
  });
  // The type is still given when nothing is filled in, because `prefill` chooses one even without
  // a usable customer.
  const empty = (tipo: string) => ({ tipo, numero: '', nombre: '', direccion: '' });
  // A factura takes only a RUC, so a customer with a DNI leaves it empty instead of carrying over
  // a wrong document. A number of blanks counts as none. The limit is strict and tied to the
  // currency: 700 stays at SIN, 700.01 asks for a DNI, and 900 in US$ stays at SIN.
  it.each<[string, '03' | '01', Customer | undefined, number, string, object]>([
    [
      'factura, customer with RUC',
      '01',
      cust('RUC', ' 20123456786 '),
      10,
      'S/',
      filled('RUC', '20123456786'),
    ],
    ['factura, customer with DNI', '01', cust('DNI', '12345678'), 10, 'S/', empty('RUC')],
    [
      'boleta, customer with DNI',
      '03',
      cust('DNI', '12345678'),
      10,
      'S/',
      filled('DNI', '12345678'),
    ],
    ['boleta, customer without number', '03', cust('DNI', '  '), 10, 'S/', empty('SIN')],
    ['boleta over 700, no customer', '03', undefined, 700.01, 'S/', empty('DNI')],
    ['boleta of 700', '03', undefined, 700, 'S/', empty('SIN')],
    ['boleta over 700 in dollars', '03', undefined, 900, 'US$', empty('SIN')],
  ])('%s', (_name, kind, customer, total, symbol, expected) => {
    expect(prefill(kind, customer, total, symbol)).toEqual(expected);
  });
});

describe('factura options', () => {
  // Starts from the initial options, so a row names only what it changes; the detraccion
  // percentage is already "12" there.
  const o = (cambios: Partial<OpcionesFactura>): OpcionesFactura => ({
    ...OPCIONES_INICIALES,
    ...cambios,
  });

  it('sends nothing without options, and nothing for other kinds', () => {
    // The initial "12" percent must not reach the request while its switch is off.
    expect(extrasFactura('01', o({}))).toEqual({});
    // Options filled in for a factura may still be in state after the kind changes to boleta, and
    // must then be left out.
    expect(extrasFactura('03', o({ detraccion: true, ordenCompra: 'OC-1' }))).toEqual({});
    expect(lineasExtra('01', o({}))).toEqual([]);
  });

  it('builds every option in order, with the advance invoice upper-cased', () => {
    const all = o({
      detraccion: true,
      codBien: ' 037 ',
      porcentajeDetraccion: '12,5',
      ctaBanco: ' 00-123 ',
      percepcion: true,
      regimen: '53',
      anticipo: true,
      facturaAnticipo: ' f001-12 ',
      totalAnticipo: '100,50',
      ordenCompra: ' OC-7 ',
    });
    const extras = extrasFactura('01', all);
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // is tested. Codes and account are trimmed, and "12,5" and "100,50" become the numbers 12.5
    // and 100.5.
    expect(JSON.stringify(extras)).toBe(
      JSON.stringify({
        detraccion: {
          codBienDetraccion: '037',
          codMedioPago: '001',
          ctaBanco: '00-123',
          porcentaje: 12.5,
        },
        percepcion: { codReg: '53', porcentaje: 0.5 },
        anticipos: [{ tipoDocRel: '02', nroDocRel: 'F001-12', total: 100.5 }],
        orden_compra: 'OC-7',
      }),
    );
    // The rows repeat the typed text as it is, with its comma and spaces, unlike the request. Only
    // the percepcion rate is formatted, to one decimal. The purchase order has no row.
    expect(lineasExtra('01', all)).toEqual([
      'Detraccion 12,5%',
      'Percepcion 0.5%',
      'Anticipo  f001-12 ',
    ]);
    // Without a choice the regime is "51", whose rate 2 is written as "2.0".
    expect(lineasExtra('01', o({ percepcion: true }))).toEqual(['Percepcion 2.0%']);
  });

  // `extrasFactura` falls back to 0 for a number it cannot read, so this check has to stop such a
  // factura beforehand. Text behind a switched-off option is ignored, since it is not sent.
  it.each<[Partial<OpcionesFactura>, string | undefined]>([
    [{ detraccion: true, porcentajeDetraccion: 'doce' }, PORCENTAJE_INVALIDO],
    [{ detraccion: true, porcentajeDetraccion: '' }, PORCENTAJE_INVALIDO],
    [{ detraccion: false, porcentajeDetraccion: 'doce' }, undefined],
    [{ anticipo: true, totalAnticipo: '' }, IMPORTE_INVALIDO],
    [{ anticipo: true, totalAnticipo: '1.234,5' }, IMPORTE_INVALIDO],
    [{ anticipo: true, totalAnticipo: '50' }, undefined],
  ])('a number that cannot be read is refused, not sent as 0: %j', (cambios, problema) => {
    expect(problemaOpciones('01', o(cambios))).toBe(problema);
  });
});

describe('the preview', () => {
  // The label follows both kind and document: a boleta says "RUC:" only for a RUC customer. With
  // SIN the typed name, here "x", is replaced by the fixed one.
  it.each<[string, '03' | '01', TipoDocCliente, string, string, object]>([
    [
      'boleta without document',
      '03',
      'SIN',
      '',
      'x',
      { cliente: 'CLIENTES VARIOS', etiquetaDoc: 'Documento:', textoDoc: '-' },
    ],
    [
      'boleta to a DNI',
      '03',
      'DNI',
      ' 12345678 ',
      ' Ana ',
      {
        cliente: 'Ana',
        etiquetaDoc: 'Documento:',
        textoDoc: 'DNI 12345678',
        numeracion: 'N° B001-(se asigna al emitir)',
      },
    ],
    [
      'boleta to a RUC',
      '03',
      'RUC',
      '20123456786',
      'ACME',
      { etiquetaDoc: 'RUC:', textoDoc: 'RUC 20123456786' },
    ],
    [
      'factura',
      '01',
      'RUC',
      '20123456786',
      'ACME',
      {
        nombre: 'factura',
        documento: 'FACTURA ELECTRONICA',
        numeracion: 'N° F001-(se asigna al emitir)',
        etiquetaDoc: 'RUC:',
      },
    ],
  ])('%s', (_n, kind, tipo, numero, nombre, expected) => {
    // `toMatchObject` compares only the keys a row lists, so each row states just the texts it is
    // about.
    expect(cabeceraVistaPrevia(kind, tipo, numero, nombre)).toMatchObject(expected);
  });
});

describe('buscarCli', () => {
  // Builds a searcher with mocked sources. By default there is no local customer and the service
  // finds JUAN PEREZ.
  function setup(
    locales: Customer[] = [],
    respuesta = new DatosDoc({ encontrado: true, nombre: 'JUAN PEREZ' }),
  ) {
    const campos = { tipo: 'DNI' as TipoDocCliente, numero: '', nombre: '', direccion: '' };
    const consultar = vi.fn(async (_t: 'ruc' | 'dni', _n: string) => respuesta);
    const buscarLocales = vi.fn(async (_texto: string) => locales);
    // Records each spinner change in order, so a test can check that it was switched on and then
    // off.
    const spinner: boolean[] = [];
    const b = new BuscadorCliente({
      buscarLocales,
      consultar,
      // Returns the same mutable object on each call, so a test can change a field in the middle
      // of a lookup and the searcher sees it.
      actual: () => campos,
      abierto: () => true,
      enCurso: (r) => spinner.push(r),
    });
    // Sets the fields before searching, as the form does; otherwise the searcher would find
    // another number in them and drop its own answer.
    const teclear = (tipo: TipoDocCliente, numero: string) => {
      campos.tipo = tipo;
      campos.numero = numero;
      return b.buscar(tipo, numero);
    };
    return { b, campos, consultar, buscarLocales, spinner, teclear };
  }

  it('looks a DNI up once, at its eighth digit, and not again for the same number', async () => {
    const { consultar, teclear, spinner } = setup();
    for (const n of ['1', '1234567']) expect(await teclear('DNI', n)).toBeUndefined();
    expect(await teclear('DNI', '12345678')).toEqual({
      nombre: 'JUAN PEREZ',
      mensaje: MENSAJE_LOOKUP.encontrado,
      guardar: true,
    });
    // An incomplete number returns early and leaves the remembered one in place, so completing the
    // same DNI again gives undefined and no second request.
    await teclear('DNI', '1234567');
    expect(await teclear('DNI', '12345678')).toBeUndefined();
    expect(consultar).toHaveBeenCalledTimes(1);
    expect(spinner).toEqual([true, false]);
  });

  it('prefers a local customer with that exact number, and does not save it again', async () => {
    const local = new Customer({ id: 'k', companyId: 'c', name: 'Rosa', docNumber: ' 12345678 ' });
    // Contains the wanted number as its beginning and comes first in the list, so taking the first
    // local match without comparing whole numbers would pick the wrong person.
    const other = new Customer({ id: 'j', companyId: 'c', name: 'Otro', docNumber: '123456789' });
    const { consultar, teclear } = setup([other, local]);
    expect(await teclear('DNI', '12345678')).toEqual({
      nombre: 'Rosa',
      mensaje: MENSAJE_LOOKUP.local,
      guardar: false,
    });
    expect(consultar).not.toHaveBeenCalled();
  });

  it('never asks the lookup service for a RUC with a wrong check digit', async () => {
    const { consultar, teclear } = setup();
    // The last digit should be 6, as in the valid number used elsewhere. The answer holds only a
    // message, so the name, address and save box stay as they are.
    expect(await teclear('RUC', '20123456780')).toEqual({ mensaje: MENSAJE_LOOKUP.rucInvalido });
    expect(consultar).not.toHaveBeenCalled();
  });

  it('takes a RUC address, shows warnings and "not found" reasons', async () => {
    const ruc = setup(
      [],
      new DatosDoc({
        encontrado: true,
        nombre: 'ACME',
        direccion: 'Av. 2',
        advertencia: 'El RUC figura como BAJA /  en SUNAT',
      }),
    );
    // The service's warning takes the place of the usual "found" message, while the data is still
    // filled in.
    expect(await ruc.teclear('RUC', '20123456786')).toEqual({
      nombre: 'ACME',
      direccion: 'Av. 2',
      mensaje: 'El RUC figura como BAJA /  en SUNAT',
      guardar: true,
    });
    const nada = setup([], new DatosDoc({ motivo: 'No se encontro el documento' }));
    expect(await nada.teclear('DNI', '12345678')).toEqual({
      mensaje: 'No se encontro el documento. Ingrese los datos a mano.',
    });
    // A definite "not found" is remembered, so the same number is not asked again; compare the
    // temporary failure below.
    expect(await nada.teclear('DNI', '12345678')).toBeUndefined();
  });

  it('asks again after a temporary failure', async () => {
    // `temporal` makes the searcher forget the number, so the second identical call reaches the
    // service again.
    const { consultar, teclear } = setup([], new DatosDoc({ motivo: 'Sin red', temporal: true }));
    await teclear('DNI', '12345678');
    await teclear('DNI', '12345678');
    expect(consultar).toHaveBeenCalledTimes(2);
  });

  it('drops the answer for a number that was changed meanwhile, and asks again for it later', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { consultar, teclear } = setup();
    // Only the first request is slow; later ones get the default answer at once.
    consultar.mockImplementationOnce(async () => {
      await slow;
      return new DatosDoc({ encontrado: true, nombre: 'OTRA PERSONA' });
    });
    const first = teclear('DNI', '11111111');
    // Waits until the first request has really reached the service. Changing the number earlier
    // would drop it right after the local search, and the slow answer would go to the second
    // number.
    await vi.waitFor(() => expect(consultar).toHaveBeenCalledTimes(1));
    const second = await teclear('DNI', '22222222');
    expect(second?.nombre).toBe('JUAN PEREZ');
    release();
    // When the slow answer arrives the fields hold 22222222, so the other person's name is
    // discarded.
    expect(await first).toBeUndefined();
    // The number whose answer was dropped does not count as looked up: this is the third request,
    // and it is answered normally.
    expect((await teclear('DNI', '11111111'))?.nombre).toBe('JUAN PEREZ');
    expect(consultar).toHaveBeenCalledTimes(3);
  });

  it('keeps a name and an address typed while the lookup ran, and fills what was left alone', async () => {
    const ruc = setup(
      [],
      new DatosDoc({ encontrado: true, nombre: 'ACME SAC', direccion: 'Av. Lima 123' }),
    );
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    ruc.consultar.mockImplementationOnce(async () => {
      await slow;
      return new DatosDoc({ encontrado: true, nombre: 'ACME SAC', direccion: 'Av. Lima 123' });
    });
    const answer = ruc.teclear('RUC', '20123456786');
    await vi.waitFor(() => expect(ruc.consultar).toHaveBeenCalledTimes(1));
    // Typed after the searcher copied the fields and before the answer arrives. The name now
    // differs from the copy and is kept, while the address is still empty in both and gets filled.
    ruc.campos.nombre = 'Acme (tienda 2)';
    release();
    // `nombre` is absent from the change, which tells the form to leave that field alone.
    expect(await answer).toEqual({
      direccion: 'Av. Lima 123',
      mensaje: MENSAJE_LOOKUP.encontrado,
      guardar: true,
    });
  });
});
