/*
 * Checks the rules behind the receipt tab without rendering it. Most tests build a form from a
 * company and a device, type over some fields, and compare what `readReceiptForm` returns. Two of
 * them go on to `applyReceiptFields`, which must carry over just the edited fields to a record
 * that changed in the meantime. The rest cover the texts shown to the user: the sample scale
 * label, the question before numbering backwards and the notice after the number was raised.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../data/models/company';
import {
  NEXT_NUMBER_INVALID,
  RATE_INVALID,
  applyReceiptFields,
  backwardsQuestion,
  raisedNotice,
  readReceiptForm,
  receiptFieldsOf,
  receiptFormOf,
  scaleExample,
  type ReceiptForm,
} from './receipt_tab_rules';

/**
 * `init` is spread last, so a test can override the id, the name or the 18.5 rate as well as add
 * fields.
 */
const company = (init: Partial<Company> = {}) =>
  new Company({ id: 'c1', name: 'Bodega', taxRate: 18.5, ...init });
const device = { series: 'NV01', nextNumber: 7 };
/**
 * Starts from what the tab would show for the default company and device, so a case names just the
 * fields the user typed over.
 */
const form = (init: Partial<ReceiptForm> = {}): ReceiptForm => ({
  ...receiptFormOf(company(), device),
  ...init,
});

describe('receipt tab rules', () => {
  it('shows the stored rate as it is, and saving untouched changes nothing', () => {
    // The form holds text, so the rate 18.5 and the number 7 come out as '18.5' and '7'.
    const f = form();
    expect(f).toMatchObject({ taxRate: '18.5', series: 'NV01', next: '7' });
    const read = readReceiptForm(f);
    // Narrows the union to its success shape; a refused form fails the test with its own message.
    if ('error' in read) throw new Error(read.error);
    // Stands for the record as another device left it, with a footer this tab never showed.
    const fresh = company({ taxRate: 18.5, receiptFooter: 'del otro equipo' });
    // The fields shown and the fields read back are equal here, so nothing counts as an edit and
    // the other device's footer must stay.
    applyReceiptFields(fresh, receiptFieldsOf(company()), read.company);
    expect(fresh).toMatchObject({ taxRate: 18.5, receiptFooter: 'del otro equipo' });
  });

  // Columns are the typed fields, the expected device part and the expected company part. Series
  // and texts are trimmed, and a blank series, tax name or symbol falls back to NV01, IGV or S/. A
  // decimal comma is accepted, and both ends of the rate range, 0 and 100, are valid.
  it.each([
    [{ series: ' nv02 ' }, { series: 'NV02' }, {}],
    [{ series: '  ' }, { series: 'NV01' }, {}],
    [{ next: ' 150 ' }, { nextNumber: 150 }, {}],
    [{ taxRate: '18,5' }, {}, { taxRate: 18.5 }],
    [{ taxRate: '0' }, {}, { taxRate: 0 }],
    [{ taxRate: '100' }, {}, { taxRate: 100 }],
    [
      { taxName: ' ', symbol: '', footer: ' Gracias ' },
      {},
      { taxName: 'IGV', currencySymbol: 'S/', receiptFooter: 'Gracias' },
    ],
  ])('reads %j', (typed, dev, comp) => {
    // `toMatchObject` compares just the listed keys, so an empty object in a row means nothing is
    // checked on that side.
    expect(readReceiptForm(form(typed))).toMatchObject({ device: dev, company: comp });
  });

  // The number must be a whole one from 1 up, and an empty text is refused instead of defaulting.
  // For the rate, '100,5' is read as 100.5 and so passes the limit, while '1,000' is refused
  // instead of being taken as 1 or 1000.
  it.each([
    [{ next: '0' }, 'next', NEXT_NUMBER_INVALID],
    [{ next: '-3' }, 'next', NEXT_NUMBER_INVALID],
    [{ next: '1.5' }, 'next', NEXT_NUMBER_INVALID],
    [{ next: 'abc' }, 'next', NEXT_NUMBER_INVALID],
    [{ next: '' }, 'next', NEXT_NUMBER_INVALID],
    [{ taxRate: '-1' }, 'rate', RATE_INVALID],
    [{ taxRate: '100,5' }, 'rate', RATE_INVALID],
    [{ taxRate: '1,000' }, 'rate', RATE_INVALID],
    [{ taxRate: '' }, 'rate', RATE_INVALID],
  ])('refuses %j', (typed, field, error) => {
    // An exact match: a refusal carries the field and its message, with no device or company
    // values beside them.
    expect(readReceiptForm(form(typed))).toEqual({ field, error });
  });

  it('keeps the scale off, or reads its prefix, code digits and what the label carries', () => {
    // A company with no prefix stored still gets 20 in the form, ready for when the switch is
    // turned on.
    expect(form()).toMatchObject({ scaleOn: false, scalePrefix: 20, scaleCodeDigits: 5 });
    // A stored prefix of 0 means the scale is off, so the 23 left in the form is dropped while the
    // digits and the weight setting are kept.
    expect(readReceiptForm(form({ scalePrefix: 23 }))).toMatchObject({
      company: { scalePrefix: 0, scaleCodeDigits: 5, scaleCarries: 'weight' },
    });
    const on = {
      scaleOn: true,
      scalePrefix: 23,
      scaleCodeDigits: 4,
      scaleCarries: 'price' as const,
    };
    expect(readReceiptForm(form(on))).toMatchObject({
      company: { scalePrefix: 23, scaleCodeDigits: 4, scaleCarries: 'price' },
    });
    // The way back: a prefix above 0 turns the switch on and is shown unchanged.
    expect(receiptFormOf(company({ scalePrefix: 23 }), device)).toMatchObject({
      scaleOn: true,
      scalePrefix: 23,
    });
    // Another till's scale setting survives a save that did not touch it.
    const fresh = company({ scalePrefix: 25 });
    // This form was opened with the scale off, so its prefix is 0 both as shown and as read. Only
    // the footer differs, and the 25 in `fresh` must not be overwritten with 0.
    const read = readReceiptForm(form({ footer: 'Vuelva pronto' }));
    if ('error' in read) throw new Error(read.error);
    applyReceiptFields(fresh, receiptFieldsOf(company()), read.company);
    expect(fresh).toMatchObject({ scalePrefix: 25, receiptFooter: 'Vuelva pronto' });
  });

  // Prefix, code and value fill 12 digits and the check digit is the thirteenth, so a longer code
  // leaves less room for the value: 5 code digits leave 5, 4 leave 6 and 6 leave 4. The last digit
  // follows the EAN-13 sum: 200123400750 weighs 46, and 4 more reach 50.
  it.each([
    [
      { scalePrefix: 20, scaleCodeDigits: 5, scaleCarries: 'weight' },
      'Ejemplo: 20 01234 00750 4 = codigo 01234, 0.750 kg',
    ],
    [
      { scalePrefix: 27, scaleCodeDigits: 4, scaleCarries: 'price' },
      'Ejemplo: 27 1234 001868 0 = codigo 1234, S/ 18.68',
    ],
    [
      { scalePrefix: 21, scaleCodeDigits: 6, scaleCarries: 'weight' },
      'Ejemplo: 21 001234 0750 7 = codigo 001234, 0.750 kg',
    ],
  ] as const)('spells out a label of %j', (f, text) => {
    expect(scaleExample(f)).toBe(text);
  });

  it('asks before numbering backwards in the same series only', () => {
    const current = { series: 'NV01', nextNumber: 150 };
    // 50 is below the 150 that comes next in the same series, so the question names both numbers.
    expect(backwardsQuestion({ series: 'NV01', nextNumber: 50 }, current)).toBe(
      'El proximo numero de la serie NV01 es 150. ¿Continuar la numeracion desde 50? ' +
        'Los numeros ya emitidos en la serie no se vuelven a usar.',
    );
    // Keeping the number is not going backwards, and another series has its own count, so starting
    // it at 1 needs no question.
    expect(backwardsQuestion({ series: 'NV01', nextNumber: 150 }, current)).toBeNull();
    expect(backwardsQuestion({ series: 'NV02', nextNumber: 1 }, current)).toBeNull();
    // 50 was asked for but 150 is what got stored, so the last number issued is given as 150 - 1 =
    // 149.
    expect(raisedNotice({ series: 'NV01', nextNumber: 50 }, current)).toBe(
      'En la serie NV01 ya se emitio hasta el 149: la proxima venta sera la 150.',
    );
    expect(raisedNotice(current, current)).toBeNull();
  });
});
