/*
 * Checks which fields `datosDePrueba` proposes for an account, by running it on a configuration
 * parsed from JSON and a company varied per case. It calls no service, so no environment has to be
 * set up first.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../data/models/company';
import { datosDePrueba } from './prueba';
import { FactConfig, type JsonObject } from './records';

/**
 * The spaces around `ruc` are deliberate: the first case expects the trimmed number.
 */
const empresa = new Company({
  id: 'c1',
  name: 'Bodega Sol',
  legalName: 'BODEGA SOL S.A.C.',
  ruc: ' 20601234565 ',
  address: 'Jr. Puno 5',
});

describe('datosDePrueba', () => {
  // In the second case the empty legal name falls back to `name`, the empty address adds no
  // `direccion`, and the account's own B002 stays, so only F001 is proposed.
  it.each<[string, JsonObject, Partial<Company>, unknown]>([
    [
      'a new account of the test service gets the company and the usual series',
      { demo: true },
      {},
      {
        ruc: '20601234565',
        razon_social: 'BODEGA SOL S.A.C.',
        direccion: { direccion: 'Jr. Puno 5' },
        series: { '03': 'B001', '01': 'F001' },
      },
    ],
    [
      'a RUC that does not pass its check is left for the user to type',
      { demo: true, series: { '03': 'B002' } },
      { ruc: '20601234560', legalName: '', address: '' },
      { razon_social: 'Bodega Sol', series: { '01': 'F001' } },
    ],
    ['an account that holds its fiscal data', { demo: true, configurado: true }, {}, undefined],
    ['production', { demo: true, ambiente: 'produccion' }, {}, undefined],
    ['a service that is not a test one', {}, {}, undefined],
  ])('%s', (_c, cfg, cambios, esperado) => {
    // `cambios` is spread last so that its values, even empty strings, replace the base company's.
    const company = new Company({ ...empresa, ...cambios });
    expect(datosDePrueba(FactConfig.fromJson(cfg), company)).toEqual(esperado);
  });
});
