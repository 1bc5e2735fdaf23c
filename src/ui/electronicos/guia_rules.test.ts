/*
 * Pins down the body built from the guide form, from a filled fixture that each test alters in a
 * few fields. The tests compare key order as well as content, and tell apart a key that is
 * missing, one that is null and one that is 0. Numbers that do not read must leave no body at all.
 */
import { describe, expect, it } from 'vitest';
import { lineaNueva } from './formulario_rules';
import { cuerpoGuia, guiaInicial, type GuiaValores } from './guia_rules';

/**
 * Fills the fields of both transport modes at once, so a test can prove that the unused mode stays
 * out of the body. Many texts carry spaces or lower case on purpose, to show the trimming and
 * upper-casing. Months count from 0 in `Date`, so 2 is March.
 */
const guia = (cambios: Partial<GuiaValores> = {}): GuiaValores => ({
  ...guiaInicial('Av. Los Olivos 123', new Date(2026, 2, 5)),
  destNumero: ' 20601234565 ',
  destNombre: ' Comercial Andina ',
  peso: '12,5',
  partidaUbigeo: ' 150101 ',
  llegadaUbigeo: '080101',
  llegadaDireccion: ' Jr. Los Incas 456 ',
  transportistaRuc: '20123456786',
  transportistaNombre: ' Transportes Sur ',
  transportistaMtc: ' M-1 ',
  placa: ' abc-123 ',
  choferDni: ' 45678912 ',
  choferNombres: 'juan',
  choferApellidos: 'perez gomez',
  licencia: 'q45678912',
  lineas: [{ ...lineaNueva(), descripcion: ' Cajas ', cantidad: '10' }],
  ...cambios,
});

/**
 * Works only for values without errors: with an unreadable number `body` is undefined and this
 * throws.
 */
const envio = (v: GuiaValores) => cuerpoGuia(v, 'r').body!.envio as Record<string, unknown>;

describe('the dispatch guide body', () => {
  it('carries every key in its order, for public transport', () => {
    const { body, errores } = cuerpoGuia(guia({ relNumero: ' f001-9 ' }), 'ref-1');
    expect(errores).toEqual({});
    // Compared as JSON text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        ref: 'ref-1',
        tipo_doc: '09',
        observacion: null,
        destinatario: { tipoDoc: '6', numDoc: '20601234565', nombre: 'Comercial Andina' },
        envio: {
          codTraslado: '01',
          modTraslado: '01',
          pesoTotal: 12.5,
          fecTraslado: '2026-03-05',
          partida: { ubigeo: '150101', direccion: 'Av. Los Olivos 123' },
          llegada: { ubigeo: '080101', direccion: 'Jr. Los Incas 456' },
          transportista: {
            tipoDoc: '6',
            numDoc: '20123456786',
            nombre: 'Transportes Sur',
            nroMtc: 'M-1',
          },
        },
        items: [{ descripcion: 'Cajas', cantidad: 10, unidad: 'NIU' }],
        doc_relacionados: [{ tipo: '01', nro: 'F001-9' }],
      }),
    );
  });

  it('sends the own vehicle and driver for mode 02, and never the other mode', () => {
    // The carrier's fields are still filled in the fixture, so the absence of `transportista`
    // comes from the mode alone.
    const e = envio(guia({ modo: '02' }));
    expect(Object.keys(e)).toEqual([
      'codTraslado',
      'modTraslado',
      'pesoTotal',
      'fecTraslado',
      'partida',
      'llegada',
      'vehiculo',
      'choferes',
    ]);
    expect([e.vehiculo, e.choferes]).toEqual([
      { placa: 'ABC-123' },
      [
        {
          tipo: 'Principal',
          tipoDoc: '1',
          nroDoc: '45678912',
          nombres: 'JUAN',
          apellidos: 'PEREZ GOMEZ',
          licencia: 'Q45678912',
        },
      ],
    ]);
  });

  it('says "Otros" for reason 13 only, right after the reason', () => {
    // The key is inserted between the other two, so the first three keys are enough to check its
    // place.
    expect(Object.keys(envio(guia({ motivo: '13' }))).slice(0, 3)).toEqual([
      'codTraslado',
      'desTraslado',
      'modTraslado',
    ]);
    expect(envio(guia({ motivo: '13' })).desTraslado).toBe('Otros');
    // `in` checks that the key itself is absent; comparing with undefined would also accept a key
    // set to undefined.
    expect('desTraslado' in envio(guia({ motivo: '04' }))).toBe(false);
  });

  it.each([
    ['3', 3],
    [' 4 ', 4],
    ['3.5', null],
    ['tres', null],
  ])('packages "%s" are sent as %s', (bultos, esperado) => {
    // Text that is not an integer is sent as null and does not block the body, unlike an
    // unreadable weight.
    expect(envio(guia({ bultos })).numBultos).toBe(esperado);
  });

  it('leaves out what is empty: packages, related document; an empty observation is null', () => {
    const b = cuerpoGuia(guia({ bultos: '  ', relNumero: ' ', observacion: '  ' }), 'r').body!;
    expect('numBultos' in (b.envio as object)).toBe(false);
    expect('doc_relacionados' in b).toBe(false);
    expect(b.observacion).toBeNull();
    expect(cuerpoGuia(guia({ observacion: ' fragil ' }), 'r').body!.observacion).toBe('fragil');
  });

  it('upper-cases units and refuses numbers that do not read', () => {
    const lineas = [{ ...lineaNueva(), descripcion: 'Arroz', cantidad: '2,5', unidad: ' kgm ' }];
    expect(cuerpoGuia(guia({ lineas }), 'r').body!.items).toEqual([
      { descripcion: 'Arroz', cantidad: 2.5, unidad: 'KGM' },
    ]);
    // Mixing both separators is refused instead of guessed at, and the error is filed under the
    // field's name.
    expect(cuerpoGuia(guia({ peso: '1.234,5' }), 'r')).toEqual({
      body: undefined,
      errores: { peso: 'Peso invalido' },
    });
    // An empty weight is no error: it goes out as 0 and the body is still built.
    expect(envio(guia({ peso: '' })).pesoTotal).toBe(0);
  });
});
