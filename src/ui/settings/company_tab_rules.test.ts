/*
 * Checks the pure functions behind the company tab with plain values, so no browser, image
 * decoding or lookup service is involved. Records and lookup answers are built by hand, passed
 * through the rules, and the resulting form, record or messages are compared.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../data/models/company';
import { DatosDoc } from '../../services/consulta_doc';
import {
  LOGO_MAX_CHARS,
  LOGO_TOO_BIG,
  applyCompanyForm,
  avisosRucEmpresa,
  companyFormOf,
  formFromRuc,
  logoProblem,
  logoSize,
  rucDigits,
} from './company_tab_rules';

/**
 * A company with a known phone and logo; a test overrides only the fields it is about.
 */
const company = (init: Partial<Company> = {}) =>
  new Company({ id: 'c1', name: 'Bodega', phone: '111', logo: 'viejo', ...init });

describe('company tab rules', () => {
  // Columns are the source width and height, then the drawn ones. For 384 × 8000 the scale is 384
  // / 8000 = 0.048, so the width 18.4 rounds to 18. For 10000 × 1 the height would round to 0 and
  // is raised to 1.
  it.each([
    [1000, 500, 384, 192],
    [300, 600, 192, 384],
    // Tall images are bounded too: one this tall was megabytes of text on every sale.
    [384, 8000, 18, 384],
    [200, 100, 200, 100],
    [384, 384, 384, 384],
    [10000, 1, 384, 1],
  ])('a %i × %i image is drawn at %i × %i', (w, h, width, height) => {
    expect(logoSize(w, h)).toEqual({ width, height });
  });

  it('refuses a logo text past the limit only', () => {
    // The limit itself, 200 * 1024 = 204800 characters, is still accepted; one more is refused.
    expect(logoProblem('A'.repeat(LOGO_MAX_CHARS))).toBeNull();
    expect(logoProblem('A'.repeat(LOGO_MAX_CHARS + 1))).toBe(LOGO_TOO_BIG);
  });

  it('saves only what was changed, trimmed, over what another device stored meanwhile', () => {
    // The baseline holds the address with its outer spaces. Trimming makes the edited text differ
    // from it, so the address counts as changed although nobody typed in it.
    const shown = companyFormOf(company({ address: ' Av. Sol ' }));
    // Stands for the record as it is at save time: its email, logo and permission differ from what
    // the tab had shown.
    const fresh = company({
      address: ' Av. Sol ',
      email: 'nuevo@tienda.pe',
      logo: 'del-otro-equipo',
      permSellerViewCost: true,
    });
    applyCompanyForm(fresh, shown, { ...shown, phone: ' 955 000 111 ' });
    expect(fresh).toMatchObject({
      phone: '955 000 111',
      email: 'nuevo@tienda.pe',
      logo: 'del-otro-equipo',
      permSellerViewCost: true,
      address: 'Av. Sol',
    });

    // Removing the logo is an edit too: '' differs from the 'viejo' that was shown, so it wins
    // over the logo stored by the other device.
    const removed = company({ logo: 'del-otro-equipo' });
    applyCompanyForm(removed, shown, { ...shown, logo: '' });
    expect(removed.logo).toBe('');
  });

  it('a lookup always sets the legal name, the others only when blank', () => {
    const d = new DatosDoc({ encontrado: true, nombre: 'EMPRESA DEMO S.A.C.', direccion: 'AV. 1' });
    const typed = {
      ...companyFormOf(company()),
      name: 'Mi Bodega',
      address: 'Jr. 2',
      legalName: 'x',
    };
    expect(formFromRuc(typed, d)).toMatchObject({
      name: 'Mi Bodega',
      address: 'Jr. 2',
      legalName: 'EMPRESA DEMO S.A.C.',
    });
    // A name made only of spaces counts as blank and is filled like an empty one.
    expect(formFromRuc({ ...typed, name: '  ', address: '' }, d)).toMatchObject({
      name: 'EMPRESA DEMO S.A.C.',
      address: 'AV. 1',
    });
  });

  // Each row gives the lookup answer, whether the user asked for it, and the expected texts with
  // their error flag. A temporary failure is silent while typing and reported on a manual search;
  // a warning also turns the "found" message into an error.
  it.each([
    [{ encontrado: true, nombre: 'X SAC' }, false, [['Datos encontrados en SUNAT: X SAC', false]]],
    [
      { encontrado: true, nombre: 'X SAC', advertencia: 'El RUC figura como BAJA' },
      false,
      [
        ['Datos encontrados en SUNAT: X SAC', true],
        ['El RUC figura como BAJA', true],
      ],
    ],
    [{ temporal: true, motivo: 'Sin internet' }, false, []],
    [{ temporal: true, motivo: 'Sin internet' }, true, [['Sin internet', true]]],
    [{}, false, [['No se encontro el RUC', true]]],
    // Not in the registry: the lookup says "document", the tab says what it looked for.
    [{ motivo: 'No se encontro el documento' }, false, [['No se encontro el RUC', true]]],
    [{ motivo: 'RUC invalido' }, true, [['RUC invalido', true]]],
  ] as [Partial<DatosDoc>, boolean, [string, boolean][]][])(
    'lookup %j (manual %s) says %j',
    (init, manual, said) => {
      const avisos = avisosRucEmpresa(new DatosDoc(init), manual);
      expect(avisos.map((a) => [a.texto, a.error])).toEqual(said);
    },
  );
});

describe('the RUC field', () => {
  // Separators, spaces and letters are dropped first and the cut to 11 comes after. In the other
  // order '20-12345678-6' would lose its last digits.
  it.each([
    ['20123456786', '20123456786'],
    ['20-12345678-6', '20123456786'],
    [' 2012345678a6 ', '20123456786'],
    ['201234567861234', '20123456786'],
    ['abc', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(rucDigits(typed)).toBe(kept);
  });
});
