/*
 * Checks the rules that turn the note form's typed text into a request body, first alone and then
 * against a running sandbox. The first group calls cuerpoNota, separarSerie and motivoVigente
 * directly with values from the nota helper and compares the exact body or error map. The second
 * group issues a factura, credits it with a body made by cuerpoNota and expects both totals to
 * agree. Its two cases share one sandbox, started before them and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../../../server/sandbox/sandbox';
import { DATOS_CUENTA } from '../../../server/sandbox/test_support';
import { Company, SaleItem } from '../../data/models';
import { FacturacionService as F } from '../../services/facturacion';
import { prepararFact } from '../../services/facturacion/test_support';
import { lineaNueva } from './formulario_rules';
import {
  cuerpoNota,
  etiquetaPrecioNota,
  motivoVigente,
  notaInicial,
  separarSerie,
  type NotaValores,
} from './nota_rules';

/**
 * Soles, an 18 % rate and IGV-inclusive prices, which cuerpoNota turns into moneda PEN,
 * incluye_igv true and afectacion '10'.
 */
const EMPRESA = { id: 'c1', currencySymbol: 'S/', taxRate: 18, pricesIncludeTax: true };

/**
 * Starts from notaInicial, so tipo '07', docTipo '01', motivo '01' and a RUC customer apply unless
 * overridden. The padding, lower case and decimal commas give the trimming and parsing something
 * to change. The overrides are spread last and replace whole fields: passing lineas drops the
 * Gaseosa line.
 */
const nota = (cambios: Partial<NotaValores> = {}): NotaValores => ({
  ...notaInicial(),
  serieNumero: ' f001-00123 ',
  descripcion: ' devolucion parcial ',
  clienteNumero: ' 20601234565 ',
  clienteNombre: ' Comercial Andina ',
  lineas: [{ ...lineaNueva(), descripcion: ' Gaseosa ', cantidad: '1,5', precio: '2,50' }],
  ...cambios,
});

describe('the note body', () => {
  it('carries every key in its order, texts trimmed and upper-cased where the service wants', () => {
    const { body, errores } = cuerpoNota(EMPRESA, nota(), 'nota-1');
    expect(errores).toEqual({});
    // JSON text, so that the key order is compared too.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        tipo_doc: '07',
        sale_id: 'nota-1',
        moneda: 'PEN',
        incluye_igv: true,
        cliente: { tipoDoc: '6', numDoc: '20601234565', nombre: 'Comercial Andina' },
        doc_afectado: { tipo_doc: '01', serie: 'F001', correlativo: 123 },
        motivo: { codigo: '01', descripcion: 'DEVOLUCION PARCIAL' },
        items: [
          {
            descripcion: 'Gaseosa',
            cantidad: 1.5,
            precioUnitario: 2.5,
            afectacion: '10',
            porcentajeIgv: 18,
          },
        ],
      }),
    );
  });

  // The first piece is the series and the last one the number, so 'F001-12-3' gives F001 and 3. A
  // last piece that is not all digits, as in '12a' or after a trailing dash, gives 0.
  it.each([
    ['F001-00123', 'F001', 123],
    ['f001-7', 'F001', 7],
    ['F001123', 'F001123', 0],
    ['F001-12-3', 'F001', 3],
    ['F001-12a', 'F001', 0],
    ['F001-', 'F001', 0],
    ['', '', 0],
  ])('"%s" is series %s, number %s', (texto, serie, correlativo) => {
    expect(separarSerie(texto)).toEqual({ serie, correlativo });
  });

  it('keeps the reason only while the note type has it', () => {
    expect(motivoVigente('07', '06')).toBe('06');
    // Code '06' exists for credit notes only, so a debit note falls back to the first entry of its
    // own list, '01'.
    expect(motivoVigente('08', '06')).toBe('01');
    const b = cuerpoNota(EMPRESA, nota({ tipo: '08', motivo: '06' }), 'n').body!;
    expect(b.motivo).toEqual({ codigo: '01', descripcion: 'DEVOLUCION PARCIAL' });
  });

  it('follows the company: dollars, exempt without a rate, prices without IGV', () => {
    const b = cuerpoNota(
      { id: 'c', currencySymbol: 'US$', taxRate: 0, pricesIncludeTax: false },
      nota({ clienteTipo: 'DNI' }),
      'n',
    ).body!;
    expect([b.moneda, b.incluye_igv, (b.cliente as { tipoDoc: string }).tipoDoc]).toEqual([
      'USD',
      false,
      '1',
    ]);
    // A rate of 0 is not above zero, so cuerpoNota picks afectacion '20' instead of '10'.
    expect(b.items).toMatchObject([{ afectacion: '20', porcentajeIgv: 0 }]);
  });

  // An empty quantity or price reads as 0 without an error. Text that does not parse is reported
  // under a key holding the line's index, here always 0.
  it.each([
    // quantity, price → what is sent, or the field that keeps "Emitir" disabled
    ['1,5', '', { cantidad: 1.5, precioUnitario: 0 }],
    ['', '10', { cantidad: 0, precioUnitario: 10 }],
    ['2', '1.234,50', { 'lineas.0.precio': 'Precio invalido' }],
    ['2', '1,234.50', { 'lineas.0.precio': 'Precio invalido' }],
    ['2', 'diez', { 'lineas.0.precio': 'Precio invalido' }],
    ['1.2345', '3', { 'lineas.0.cantidad': 'Cantidad invalida' }],
  ])('quantity "%s", price "%s"', (cantidad, precio, esperado) => {
    const { body, errores } = cuerpoNota(
      EMPRESA,
      nota({ lineas: [{ ...lineaNueva(), descripcion: 'X', cantidad, precio }] }),
      'n',
    );
    // The third column serves both outcomes: with a body it is matched against the first item,
    // where unlisted fields are ignored; without one it must equal the whole error map.
    if (body) expect((body.items as unknown[])[0]).toMatchObject(esperado);
    else expect(errores).toEqual(esperado);
  });
});

describe('a note in each tax mode, against the sandbox', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(() => sb.close());

  // A factura of 1 × 11.80 with IGV (10.00 without), credited whole with the price typed as
  // the column says: the note's total is the factura's.
  it.each([
    [true, 'Precio (con IGV)', '11,80'],
    [false, 'Precio (sin IGV)', '10,00'],
  ])('prices with IGV %s: the column reads %s', async (incluye, etiqueta, tecleado) => {
    const env = await prepararFact(5000);
    await env.conectar(sb.route, sb.token);
    // Takes the id of the prepared company and sets the price mode under test. The same object
    // then goes to the sale, the label and the note, so all three follow one setting.
    const empresa = new Company({ id: env.company.id, name: 'B', pricesIncludeTax: incluye });
    await F.guardarConfig(empresa, { ...DATOS_CUENTA, habilitado: true });
    // The sale takes a number while the note line keeps the typed text. Number() cannot read a
    // decimal comma, so '11,80' becomes '11.80' first.
    const precio = Number(tecleado.replace(',', '.'));
    const venta = {
      id: `v-${String(incluye)}`,
      date: new Date(),
      discount: 0,
      items: [new SaleItem({ productName: 'Aceite', barcode: '', quantity: 1, unitPrice: precio })],
    };
    const cliente = {
      docType: 'RUC',
      docNumber: '20601234565',
      name: 'ANDINA',
      address: '',
      email: '',
    };
    // Must be issued before the note, which refers to it through factura.numero.
    const factura = await F.emitirVenta(empresa, venta, '01', cliente);
    expect(factura.total).toBe(11.8);

    expect(etiquetaPrecioNota(empresa)).toBe(etiqueta);
    const linea = { ...lineaNueva(), descripcion: 'Aceite', cantidad: '1', precio: tecleado };
    const { body, errores } = cuerpoNota(
      empresa,
      nota({ serieNumero: factura.numero, clienteNumero: '20601234565', lineas: [linea] }),
      'nota-1',
    );
    expect(errores).toEqual({});
    expect((await F.emitirNota(empresa, body!)).total).toBe(factura.total);
  });
});
