/*
 * Checks how the return form's text becomes errors, an amount and a request, using a hand-made
 * ledger and no database or browser. `read` fills in valid values for whatever a case leaves out,
 * so each case breaks one thing at a time.
 */
import { describe, expect, it } from 'vitest';
import { SaleItem } from '../../data/models';
import {
  RETURN_NOTHING,
  RETURN_REASON_SHORT,
  type SaleReturnsLedger,
} from '../../data/repos/return_repo';
import { CANTIDAD_AMBIGUA, MAXIMO_DECIMALES, SOLO_ENTEROS } from '../pos/quantity_rules';
import { CANTIDAD_NEGATIVA, leerDevolucion, maximoDevolver } from './return_rules';

describe('the return dialog reads', () => {
  // Rice has 3 − 1 = 2 pieces left and cheese its full 0.750 kg: one unit without decimals and one
  // with three. The cast is needed because only `lines` is filled in.
  const ledger = {
    lines: [
      {
        item: new SaleItem({ id: 'i1', productName: 'Arroz', unit: 'NIU' }),
        soldMilli: 3000,
        returnedMilli: 1000,
        paidCents: 3720,
      },
      {
        item: new SaleItem({ id: 'i2', productName: 'Queso', unit: 'KGM' }),
        soldMilli: 750,
        returnedMilli: 0,
        paidCents: 1868,
      },
    ],
  } as unknown as SaleReturnsLedger;
  const read = (arroz: string, queso = '', motivo = 'Producto vencido') =>
    leerDevolucion(ledger, { cantidades: [arroz, queso], motivo, metodo: 'Efectivo' });

  // The errors are listed by line, and the empty line reads as 0 with no error. "1,000" is refused
  // because it could mean one or a thousand. "0.2501" has four decimals, while "0.751" is well
  // formed but gives 751 thousandths against 750 left.
  it.each([
    ['more than is left', '3', '', [maximoDevolver('2'), undefined]],
    ['a negative quantity', '-1', '', [CANTIDAD_NEGATIVA, undefined]],
    ['"1,000"', '1,000', '', [CANTIDAD_AMBIGUA, undefined]],
    ['letters', 'dos', '', ['Cantidad invalida', undefined]],
    ['part of a piece', '1.5', '', [SOLO_ENTEROS, undefined]],
    ['more than 3 decimals of a weight', '', '0.2501', [undefined, MAXIMO_DECIMALES]],
    ['grams past the weight', '', '0.751', [undefined, maximoDevolver('0.750 kg')]],
  ])('refuses %s, recording nothing', (_c, arroz, queso, errores) => {
    const r = read(arroz, queso);
    expect(r.errores).toEqual(errores);
    expect(r.pedido).toBeUndefined();
  });

  it('refuses nothing chosen and a reason under 3 characters; gives the amount of what reads', () => {
    expect(read('', '')).toMatchObject({ ninguna: RETURN_NOTHING, pedido: undefined });
    // A typed zero counts as nothing chosen, just like an empty field.
    expect(read('0', '0,000')).toMatchObject({ ninguna: RETURN_NOTHING });
    // The reason is trimmed before it is measured: " no " has four characters but counts as two.
    expect(read('1', '', ' no ')).toMatchObject({ motivo: RETURN_REASON_SHORT, pedido: undefined });
    // Rice gives 3720 × 2/3 = 2480 cents. Cheese gives 1868 × 250/750 = 622.67, rounded to 623.
    // The decimal comma in "0,25" reads as 0.25.
    expect(read('2', '0,25')).toEqual({
      errores: [undefined, undefined],
      totalCents: 2480 + 623,
      ninguna: undefined,
      motivo: undefined,
      pedido: {
        lines: [
          { saleItemId: 'i1', quantity: 2 },
          { saleItemId: 'i2', quantity: 0.25 },
        ],
        reason: 'Producto vencido',
        refundMethod: 'Efectivo',
      },
    });
  });
});
