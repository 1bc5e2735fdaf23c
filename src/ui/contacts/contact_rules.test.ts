/*
 * Pins down the texts and form conversions of the contacts screens: row subtitles, the supplier's
 * chip and delete question, the way from record to form and back, and the filling of a form from a
 * RUC lookup. Every case builds its own record or form and calls the rule directly, so nothing is
 * mocked and no order between tests matters. Expected texts are written out in full, so a change
 * of separator or wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { Customer, Supplier } from '../../data/models';
import { DatosDoc } from '../../services/consulta_doc';
import {
  applyCustomerForm,
  applySupplierForm,
  customerSubtitle,
  deleteSupplierMessage,
  docTypeChoices,
  initialCustomerForm,
  initialSupplierForm,
  nameError,
  supplierFromRuc,
  supplierChip,
  supplierSubtitle,
} from './contact_rules';

/**
 * `init` is spread last, so it overrides the defaults. Fields left out fall to the model's own,
 * and the `{}` case below relies on phone and email being empty strings there.
 */
const customer = (init: Partial<Customer>) =>
  new Customer({ id: 'k', companyId: 'c', name: 'Ana', ...init });
const supplier = (init: Partial<Supplier>) =>
  new Supplier({ id: 's', companyId: 'c', name: 'Alicorp', ...init });

describe('contact rows', () => {
  it.each([
    [
      { docType: 'DNI', docNumber: '12345678', phone: '999', email: 'a@b.pe' },
      'DNI 12345678  ·  999  ·  a@b.pe',
    ],
    [{ docType: 'RUC', docNumber: '', phone: '999' }, '999'], // no number: no document part
    [{}, ''],
  ])('customer %j', (init, subtitle) => {
    expect(customerSubtitle(customer(init))).toBe(subtitle);
  });

  it.each([
    [
      { ruc: '20100070970', contactName: 'Luis', phone: '01-555' },
      'RUC 20100070970  ·  Luis  ·  01-555',
    ],
    [{ email: 'ventas@x.pe' }, 'ventas@x.pe'],
  ])('supplier %j', (init, subtitle) => {
    // With only an e-mail the three empty parts before it drop out, so no separator is left at the
    // front.
    expect(supplierSubtitle(supplier(init))).toBe(subtitle);
  });

  // Zero is the boundary: no chip and the short question. From 1 on, the chip tells singular from
  // plural, while the question keeps the fixed "producto(s)".
  it.each([
    [0, null, '¿Eliminar a "Alicorp"?'],
    [
      1,
      '1 producto',
      '"Alicorp" esta vinculado a 1 producto(s). Los productos quedaran sin proveedor. ¿Eliminar?',
    ],
    [
      4,
      '4 productos',
      '"Alicorp" esta vinculado a 4 producto(s). Los productos quedaran sin proveedor. ¿Eliminar?',
    ],
  ])('supplier with %i products', (n, chip, message) => {
    expect(supplierChip(n)).toBe(chip);
    expect(deleteSupplierMessage('Alicorp', n)).toBe(message);
  });
});

describe('contact forms', () => {
  it('a new customer starts as DNI and is saved trimmed under a new id of the company', () => {
    const f = {
      ...initialCustomerForm(null),
      name: '  Ana Ruiz ',
      docNumber: ' 123 ',
      isWholesale: true,
    };
    expect(f.docType).toBe('DNI');
    const c = applyCustomerForm(null, f, 'c1');
    expect(c).toMatchObject({
      companyId: 'c1',
      name: 'Ana Ruiz',
      docNumber: '123',
      docType: 'DNI',
      isWholesale: true,
    });
    // The id is made during the call, so only its shape can be checked: 36 characters, hex digits
    // or hyphens.
    expect(c.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('an edit keeps the id, and a type from outside the list stays choosable', () => {
    // "SIN" is not among the four fixed types, so it is appended last; "RUC" is, and must not
    // appear twice.
    const old = customer({ docType: 'SIN' });
    const f = initialCustomerForm(old);
    expect(docTypeChoices(f.docType)).toEqual(['DNI', 'RUC', 'CE', 'Otro', 'SIN']);
    expect(docTypeChoices('RUC')).toEqual(['DNI', 'RUC', 'CE', 'Otro']);
    // The company passed in counts only for a new record. Here the original supplies id and
    // company, so "other" must not show up in the result.
    expect(applyCustomerForm(old, { ...f, phone: ' 98 ' }, 'other')).toMatchObject({
      id: 'k',
      companyId: 'c',
      docType: 'SIN',
      phone: '98',
    });
  });

  it('a supplier is saved with every text trimmed', () => {
    const f = {
      ...initialSupplierForm(null),
      name: ' Gloria ',
      ruc: ' 20100190797 ',
      notes: ' 30 dias ',
    };
    expect(applySupplierForm(null, f, 'c1')).toMatchObject({
      name: 'Gloria',
      ruc: '20100190797',
      notes: '30 dias',
      companyId: 'c1',
    });
    // The same rule for suppliers: the edit keeps id "s" although another company, "x", is passed.
    expect(applySupplierForm(supplier({}), initialSupplierForm(supplier({})), 'x').id).toBe('s');
  });

  // Three spaces count as no name, because the check trims first.
  it.each([
    ['', 'Ingresa el nombre'],
    ['   ', 'Ingresa el nombre'],
    ['Ana', null],
  ])('name %j', (name, error) => {
    expect(nameError(name)).toBe(error);
  });

  it('a RUC found fills the name and address only where they are blank', () => {
    const d = new DatosDoc({
      encontrado: true,
      nombre: 'ALICORP S.A.A.',
      direccion: 'AV. ARGENTINA 4793',
    });
    const typed = { ...initialSupplierForm(null), ruc: '20100055237' };
    expect(supplierFromRuc(typed, d)).toMatchObject({
      name: 'ALICORP S.A.A.',
      address: 'AV. ARGENTINA 4793',
    });
    // Typed values survive the lookup unchanged, although it brought both a name and an address.
    expect(supplierFromRuc({ ...typed, name: 'Alicorp', address: 'Jr. 1' }, d)).toMatchObject({
      name: 'Alicorp',
      address: 'Jr. 1',
    });
  });
});
