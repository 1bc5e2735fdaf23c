/*
 * Checks the parsing, serialising and display rules of the records against plain object literals,
 * with no server or stored preferences involved. Input goes in through `fromJson` or a
 * constructor, and the assertions look at the fields, the `toJson` output or the texts derived
 * from them. Several cases feed wrongly typed values on purpose, since the readers must turn them
 * into defaults instead of failing. The round trips tie both directions together, so a key renamed
 * on one side alone breaks them.
 */
import { describe, expect, it } from 'vitest';
import {
  CpeInfo,
  FactConfig,
  nombreTipoDoc,
  ProblemaFact,
  tipoDocIdentidad,
  Verificacion,
} from './records';

describe('CpeInfo', () => {
  // `toEqual` on the key list is sensitive to order, so moving a key in `toJson` fails here even
  // though reading would still work.
  it('writes thirteen keys in order and reads back equal, with and without anulacion', () => {
    const full = new CpeInfo({
      id: 'd1',
      tipoDoc: '03',
      numero: 'B001-7',
      estado: 'ACEPTADO',
      hash: 'h',
      qr: 'q',
      mensaje: 'ok',
      observaciones: ['o1'],
      total: 12.5,
      demo: true,
      aceptado: true,
      pendiente: false,
      anulacion: { numero: 'BC01-1' },
    });
    // Leaves everything but two fields at its default, which covers the null and empty branches of
    // `toJson`.
    const bare = new CpeInfo({ id: 'd2', tipoDoc: '01' });
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'tipo_doc',
      'numero',
      'estado',
      'hash',
      'qr',
      'mensaje',
      'observaciones',
      'total',
      'demo',
      'aceptado',
      'pendiente',
      'anulacion',
    ]);
    // Passing through real JSON text matters: `JSON.stringify` would drop an undefined value,
    // while the nulls written by `toJson` survive and must read back as undefined.
    for (const c of [full, bare]) {
      const back = CpeInfo.fromJson(JSON.parse(JSON.stringify(c.toJson())));
      expect(back).toEqual(c);
    }
    expect(bare.toJson().anulacion).toBeNull();
    expect(CpeInfo.fromJson(bare.toJson()).anulacion).toBeUndefined();
  });

  it('reads leniently: missing keys, booleans only when exactly true, texts of other values', () => {
    // The string 'true' and the number 1 both fail the strict comparison with true, '7.5' is
    // accepted as a number, and a text in place of the `anulacion` object counts as none.
    const c = CpeInfo.fromJson({
      numero: 42,
      aceptado: 'true',
      demo: 1,
      pendiente: true,
      observaciones: ['a', 3, { x: 1 }],
      anulacion: 'FC01-1',
      total: '7.5',
    });
    expect(c).toMatchObject({
      id: '',
      numero: '42',
      aceptado: false,
      demo: false,
      pendiente: true,
      observaciones: ['a', '3', '{"x":1}'],
      anulacion: undefined,
      mensaje: undefined,
      total: 7.5,
    });
  });

  // The second row sets `aceptado` together with a contradicting `estado` to pin that acceptance
  // wins; the last row shows an unlisted status passing through as it is.
  it.each([
    [{ aceptado: true, observaciones: ['x'] }, 'Aceptado con observaciones'],
    [{ aceptado: true, estado: 'RECHAZADO' }, 'Aceptado por SUNAT'],
    [{ estado: 'PENDIENTE' }, 'Pendiente de envio a SUNAT'],
    [{ estado: 'RECHAZADO' }, 'Rechazado por SUNAT'],
    [{ estado: 'ERROR' }, 'Error: corregir y reintentar'],
    [{ estado: 'EN_PROCESO' }, 'EN_PROCESO'],
  ])('estadoTexto of %j is %s', (init, texto) => {
    expect(new CpeInfo(init).estadoTexto).toBe(texto);
  });
});

describe('FactConfig', () => {
  it('defaults every field and writes certificado as null without an expiry date', () => {
    const d = FactConfig.fromJson({});
    expect(d).toEqual(FactConfig.porDefecto());
    expect(d.ambiente).toBe('demo');
    expect(d.toJson().certificado).toBeNull();
    // The three days are read, but without `vigente_hasta` the writer gives null for the whole
    // certificate.
    expect(FactConfig.fromJson({ certificado: { dias_para_vencer: 3 } }).toJson().certificado).toBe(
      null,
    );
  });

  // The number 150101 becomes a text, 29.9 days are cut to 29, and 'yes' is not exactly true, so
  // that flag stays false.
  it('reads maps as texts, days as integers, and round-trips', () => {
    const c = FactConfig.fromJson({
      habilitado: true,
      direccion: { direccion: 'Av. 1', ubigeo: 150101 },
      series: { '03': 'B001', '01': 'F001' },
      certificado: { vigente_hasta: '2027-01-18T22:59:31Z', dias_para_vencer: 29.9 },
      tiene_clave_sol: 'yes',
    });
    expect(c.direccion).toEqual({ direccion: 'Av. 1', ubigeo: '150101' });
    expect(c.certificado).toEqual({ vigenteHasta: '2027-01-18T22:59:31Z', diasParaVencer: 29 });
    expect(c.tieneClaveSol).toBe(false);
    expect(FactConfig.fromJson(JSON.parse(JSON.stringify(c.toJson())))).toEqual(c);
  });
});

describe('Verificacion', () => {
  // Covers three states of a type: '09' refused with a reason, '20' refused without one because
  // 'si' is not true, and '01' not listed at all.
  const lista = Verificacion.fromJson({
    listo: true,
    tipos: { '09': false, '03': true, '20': 'si' },
    razones: { '09': 'Faltan credenciales GRE' },
  });
  // The third entry is not an object and must be dropped, which is why two problems are expected
  // below.
  const noLista = Verificacion.fromJson({
    listo: false,
    problemas: [
      { codigo: 'A', mensaje: 'Falta el certificado', solucion: 'Carguelo' },
      { codigo: 'B', mensaje: 'Falta la serie', solucion: 'Escribala' },
      'no es un objeto',
    ],
  });

  // The first row is allowed although `listo` is false there, because being unreachable is tested
  // before readiness.
  it.each([
    ['unreachable', Verificacion.inalcanzable(), '09', true],
    ['not ready', noLista, '03', false],
    ['ready, type allowed', lista, '03', true],
    ['ready, type refused', lista, '09', false],
    ['ready, a non-true value', lista, '20', false],
    ['ready, type not listed', lista, '01', true],
  ])('puedeEmitir when %s', (_c, v, tipo, esperado) => {
    expect(v.puedeEmitir(tipo)).toBe(esperado);
  });

  it('motivoBloqueo: problems first, then the reason for the type, then the fixed text', () => {
    expect(noLista.problemas).toHaveLength(2);
    expect(noLista.motivoBloqueo('03')).toBe(
      '• Falta el certificado\n   Carguelo\n• Falta la serie\n   Escribala',
    );
    expect(lista.motivoBloqueo('09')).toBe('Faltan credenciales GRE');
    expect(lista.motivoBloqueo('20')).toBe('Este comprobante no esta disponible todavia.');
    expect(lista.motivoBloqueo('03')).toBeUndefined();
  });

  it('the not-connected check carries the SIN_SERVICIO problem only', () => {
    const v = Verificacion.noConectado();
    expect(v).toMatchObject({ listo: false, sinConexion: false, avisos: [], tipos: {} });
    expect(v.problemas).toEqual([
      new ProblemaFact(
        'SIN_SERVICIO',
        'Falta conectar con el servicio de facturacion electronica.',
        'Ingrese la ruta y el token que le entrego su proveedor en Ajustes > Facturacion SUNAT.',
      ),
    ]);
  });
});

describe('codes', () => {
  // Mixed case must match, while an unlisted or empty text falls to '0'.
  it.each([
    ['dni', '1'],
    ['RUC', '6'],
    ['ce', '4'],
    ['Pasaporte', '7'],
    ['SIN', '0'],
    ['', '0'],
  ])('tipoDocIdentidad(%j) = %s', (t, code) => {
    expect(tipoDocIdentidad(t)).toBe(code);
  });

  it('names document types, "Comprobante" for unknown codes', () => {
    expect(['01', '03', '07', '08', '09', '31', '20', '40', '99'].map(nombreTipoDoc)).toEqual([
      'Factura',
      'Boleta',
      'Nota de credito',
      'Nota de debito',
      'Guia de remision',
      'Guia transportista',
      'Retencion',
      'Percepcion',
      'Comprobante',
    ]);
  });
});
