/*
 * Checks the purchase rules as plain functions, with no rendering and no database. Small builders
 * supply a company, two products and a line, and the cases then follow a purchase from the text of
 * a line, through the draft's errors and totals, to the input handed over for saving. The last
 * group covers the wording of questions and warnings and how a new product is prefilled. Texts are
 * compared with the exported constants or in full, so a changed wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Company, Supplier } from '../../data/models';
import {
  COST_INVALID,
  COST_MISSING,
  NO_LINES,
  NUMBER_MISSING,
  QUANTITY_INVALID,
  QUANTITY_ZERO,
  SUPPLIER_MISSING,
  addProduct,
  draftAmounts,
  draftErrors,
  duplicateQuestion,
  hasDraftErrors,
  lineErrors,
  newDraft,
  productPrefill,
  purchaseInput,
  shortfallWarning,
  type DraftLine,
  type LineErrors,
  type LineProduct,
} from './purchases_rules';

const company = (init: Partial<Company> = {}) => new Company({ id: 'c', name: 'B', ...init });
/**
 * The two products differ where the rules do: this one is sold in whole pieces and has a cost,
 * `queso` is weighed and has none.
 */
const arroz = { id: 'p1', name: 'Arroz', barcode: '7750', unit: 'NIU' as const, costPrice: 4.5 };
const queso = { id: 'p2', name: 'Queso', barcode: '', unit: 'KGM' as const };
/**
 * The key is fixed, so errors reported by line key can be expected under `k`.
 */
const line = (quantity: string, unitCost: string, product: LineProduct = arroz): DraftLine => ({
  key: 'k',
  product,
  quantity,
  unitCost,
});

describe('a purchase line', () => {
  // A comma works as the decimal mark, yet "1,000" is refused even for weighed goods, where
  // "1.250" reads. Costs pass with four decimals and fail with five, and the 13-digit cost exceeds
  // the nine integer digits of `COST_RULES`.
  it.each<[string, string, string, LineErrors]>([
    ['12', '3,50', 'NIU', {}],
    ['1.250', '0.8333', 'KGM', {}],
    ['0,75', '24,90', 'KGM', {}],
    // Pieces are whole; weighed goods take three decimals.
    ['2,5', '3', 'NIU', { quantity: QUANTITY_INVALID }],
    ['1.2505', '3', 'KGM', { quantity: QUANTITY_INVALID }],
    ['1,000', '3', 'KGM', { quantity: QUANTITY_INVALID }],
    ['dos', '3', 'NIU', { quantity: QUANTITY_INVALID }],
    ['-1', '3', 'NIU', { quantity: QUANTITY_INVALID }],
    ['0', '3', 'NIU', { quantity: QUANTITY_ZERO }],
    ['1', '', 'NIU', { unitCost: COST_MISSING }],
    ['1', '-2', 'NIU', { unitCost: COST_INVALID }],
    ['1', '1.23456', 'NIU', { unitCost: COST_INVALID }],
    ['1', '7750123456789', 'NIU', { unitCost: COST_INVALID }],
  ])('quantity %j and cost %j of a product sold by %s', (quantity, cost, unit, errors) => {
    // The unit reaches `lineErrors` through the product, which is where it gets the number of
    // decimals allowed.
    const product = unit === 'KGM' ? queso : arroz;
    expect(lineErrors(line(quantity, cost, product))).toEqual(errors);
  });

  it('adds a product once and counts it up, at its cost only for a role that sees costs', () => {
    const seen = addProduct([], arroz, true);
    expect(seen.map((l) => [l.quantity, l.unitCost])).toEqual([['1', '4.50']]);
    expect(addProduct([], arroz, false)[0].unitCost).toBe('');
    // The product is found by id, so its line goes from "1" to "2" and keeps its key; a new key
    // would make React treat it as another row.
    const twice = addProduct(seen, arroz, true);
    expect(twice.map((l) => [l.key, l.quantity])).toEqual([[seen[0].key, '2']]);
    // A quantity being typed that does not read is left as it is.
    expect(addProduct([{ ...seen[0], quantity: '1,000' }], arroz, true)[0].quantity).toBe('1,000');
  });
});

describe('the draft', () => {
  const supplier = new Supplier({ id: 's', companyId: 'c', name: 'Proveedor SAC' });

  it('refuses a purchase without supplier, number or lines; "Otro" needs no number', () => {
    // Months count from 0, so this is 12 March. The draft starts as "Factura" with its date set,
    // which is why a number is demanded and no date error appears.
    const d = newDraft(company(), new Date(2026, 2, 12, 15));
    expect(draftErrors(d)).toEqual({
      supplier: SUPPLIER_MISSING,
      docNumber: NUMBER_MISSING,
      lines: NO_LINES,
      line: {},
    });
    // The number is still empty here; only the document type lifts that demand.
    const other = { ...d, supplier, docType: 'Otro', lines: [line('1', '2')] };
    expect(hasDraftErrors(draftErrors(other))).toBe(false);
    const bad = { ...other, lines: [line('0', '2')] };
    expect(draftErrors(bad).line).toEqual({ k: { quantity: QUANTITY_ZERO } });
    // A stray scan into the number field: past what the column takes.
    expect(draftErrors({ ...other, docNumber: '7'.repeat(201) }).docNumber).toBe(
      'Maximo 200 caracteres',
    );
  });

  it('presets the switch from the company, and totals base, tax and total on the money rule', () => {
    const withTax = company({ pricesIncludeTax: true });
    // The first line is 3 x 3.33 = 9.99. The second fails twice: 1,5 is not a whole piece and "x"
    // is not a cost.
    const d = { ...newDraft(withTax, new Date()), lines: [line('3', '3.33'), line('1,5', 'x')] };
    expect(d.costsIncludeTax).toBe(true);
    // The line that does not read counts for nothing until it does.
    expect(draftAmounts(d, withTax)).toMatchObject({ subtotal: 847, tax: 152, total: 999 });
    // With tax inside, 999 / 1.18 rounds to a base of 847 and leaves 152 of tax. With the switch
    // off, 999 is the base, 18% of it rounds to 180, and the total is 1179.
    const net = { ...d, costsIncludeTax: false };
    expect(draftAmounts(net, withTax)).toMatchObject({ subtotal: 999, tax: 180, total: 1179 });
    // Costs are kept as prices are: a cost typed without IGV is kept with it.
    expect(draftAmounts(net, withTax).lineCosts).toEqual([1179]);
    expect(newDraft(company({ pricesIncludeTax: false }), new Date()).costsIncludeTax).toBe(false);
  });

  it('hands the repository its numbers read once, with the id made when the form opened', () => {
    const d = { ...newDraft(company(), new Date()), supplier, docNumber: 'F001-9' };
    const input = purchaseInput(
      { ...d, lines: [line('2,5', '1,20', queso)] },
      { branch: { id: 'b' } as never, user: { id: 'u' } as never, taxRate: 18 },
    );
    expect(input).toMatchObject({ id: d.id, supplier, docNumber: 'F001-9', taxRate: 18 });
    expect(input.lines).toEqual([{ product: queso, quantity: 2.5, unitCost: 1.2 }]);
  });
});

describe('texts', () => {
  it('asks before registering a document twice', () => {
    expect(duplicateQuestion(new Date(2026, 2, 12, 18, 30))).toBe(
      'Esta compra ya fue registrada el 12/03/2026. ¿Registrar de nuevo?',
    );
  });

  // A code needs at least four letters, digits or hyphens and one digit among them. "azucar" is
  // long enough but has no digit, and the spaces in "Aceite Primor 1L" rule it out, so both become
  // names.
  it.each([
    ['7751234567890', { barcode: '7751234567890', name: '' }],
    ['AB-1234', { barcode: 'AB-1234', name: '' }],
    ['Aceite Primor 1L', { barcode: '', name: 'Aceite Primor 1L' }],
    ['azucar', { barcode: '', name: 'azucar' }],
  ])('a product made from %j starts with %j', (text, want) => {
    expect(productPrefill(text, 's')).toEqual({ ...want, supplierId: 's' });
  });

  it('says first which products a void takes below zero', () => {
    // Null, not an empty sentence, tells the caller that there is nothing to warn about.
    expect(shortfallWarning([])).toBeNull();
    expect(
      shortfallWarning([
        { productName: 'Leche', stockAfter: -3 },
        { productName: 'Arroz', stockAfter: -0.5 },
      ]),
    ).toBe(
      'Parte de esta mercaderia ya se vendio: al anular, el stock quedara en negativo en Leche (-3), Arroz (-0.5).',
    );
  });
});
