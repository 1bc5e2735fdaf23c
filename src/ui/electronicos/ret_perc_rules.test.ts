/*
 * Pins down the body built by `cuerpoRetPerc` for both kinds, down to key order, optional keys and
 * the reading of typed numbers. Each case starts from the same valid set of values and overrides
 * only what it examines. Failures are checked as a missing body together with the exact error map.
 */
import { describe, expect, it } from 'vitest';
import {
  cuerpoRetPerc,
  REGIMENES,
  retPercInicial,
  tipoRetPercDe,
  type RetPercValores,
} from './ret_perc_rules';

/**
 * The month is zero-based, so 11 is December: the related document is dated 2026-12-01 and the
 * payment 2026-12-18. The different days show which date lands in which field. The padded and
 * lowercase texts exercise trimming and upper-casing, and `cambios` is spread last so that a case
 * can override anything.
 */
const valores = (cambios: Partial<RetPercValores> = {}): RetPercValores => ({
  ...retPercInicial(new Date(2026, 11, 1)),
  parteNumero: ' 20601234565 ',
  parteNombre: ' Comercial Andina ',
  relNumero: ' f001-123 ',
  total: '1000',
  importe: '1000',
  fechaPago: new Date(2026, 11, 18),
  ...cambios,
});

describe('the retention and perception body', () => {
  it('puts a retention under proveedor/pagos, keys in order', () => {
    const { body, errores } = cuerpoRetPerc('retencion', valores(), 'ref-1');
    expect(errores).toEqual({});
    // Compared as text because `toEqual` ignores the order of keys, and the order is part of what
    // this case fixes.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        ref: 'ref-1',
        regimen: '01',
        proveedor: { tipoDoc: '6', numDoc: '20601234565', nombre: 'Comercial Andina' },
        detalles: [
          {
            tipoDoc: '01',
            numDoc: 'F001-123',
            fechaEmision: '2026-12-01',
            impTotal: 1000,
            moneda: 'PEN',
            pagos: [{ importe: 1000, moneda: 'PEN', fecha: '2026-12-18' }],
          },
        ],
      }),
    );
  });

  it('puts a perception under cliente/cobros, with the observation when there is one', () => {
    const b = cuerpoRetPerc('percepcion', valores({ observacion: ' ok ' }), 'r').body!;
    expect(Object.keys(b)).toEqual(['ref', 'regimen', 'cliente', 'observacion', 'detalles']);
    expect(b.observacion).toBe('ok');
    expect(Object.keys((b.detalles as object[])[0])).toContain('cobros');
    // Looks for the key itself: an `observacion` present with an undefined value would still fail
    // here.
    expect('observacion' in cuerpoRetPerc('percepcion', valores(), 'r').body!).toBe(false);
  });

  it('adds the exchange rate of the payment date for dollars only', () => {
    const usd = cuerpoRetPerc('retencion', valores({ moneda: 'USD', tipoCambio: '3.752' }), 'r');
    const d = (usd.body!.detalles as Record<string, unknown>[])[0];
    expect(Object.keys(d)).toEqual([
      'tipoDoc',
      'numDoc',
      'fechaEmision',
      'impTotal',
      'moneda',
      'tipoCambio',
      'pagos',
    ]);
    // The rate carries the 18th, the payment day, and not the 1st, when the related document was
    // issued.
    expect(d.tipoCambio).toEqual({ factor: 3.752, fecha: '2026-12-18' });
    // Back to soles: a rate still typed, even one that does not read, is not sent.
    const pen = cuerpoRetPerc('retencion', valores({ tipoCambio: 'x' }), 'r');
    expect('tipoCambio' in (pen.body!.detalles as object[])[0]).toBe(false);
  });

  // A number is the amount expected in the body; a record is the complete error map expected with
  // no body. So '1234,50' reads as 1234.5, while mixing both separators, leaving a required amount
  // blank or typing a third decimal in a total is refused.
  it.each<[Partial<RetPercValores>, Record<string, string> | number]>([
    [{ importe: '1234,50', total: '2000' }, 1234.5],
    [{ importe: '1.234,50' }, { importe: 'Importe invalido' }],
    [{ importe: '1,234.50' }, { importe: 'Importe invalido' }],
    [{ total: '' }, { total: 'Importe invalido' }],
    [{ total: '10.005' }, { total: 'Importe invalido' }],
    [{ moneda: 'USD', tipoCambio: '' }, { tipoCambio: 'Importe invalido' }],
    // Three digits after a comma read as thousands as well: refused, not guessed.
    [{ moneda: 'USD', tipoCambio: '3,752' }, { tipoCambio: 'Importe invalido' }],
  ])('%o', (cambios, esperado) => {
    const { body, errores } = cuerpoRetPerc('retencion', valores(cambios), 'r');
    if (typeof esperado === 'number') {
      expect((body!.detalles as { pagos: { importe: number }[] }[])[0].pagos[0].importe).toBe(
        esperado,
      );
    } else {
      // Comparing the pair at once also proves that no other field reported an error.
      expect([body, errores]).toEqual([undefined, esperado]);
    }
  });

  it('offers two retention and three perception regimes; a chosen CE becomes RUC', () => {
    expect([REGIMENES.retencion.length, REGIMENES.percepcion.length]).toEqual([2, 3]);
    expect([tipoRetPercDe({ docType: 'CE' }), tipoRetPercDe({ docType: 'DNI' })]).toEqual([
      'RUC',
      'DNI',
    ]);
  });
});
