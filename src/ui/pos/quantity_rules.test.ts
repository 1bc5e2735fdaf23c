/*
 * Pins down how a typed quantity is read, how a stored one is turned back into text, and what the
 * − and + do to a line. Two products carry the cases: one sold by weight and one by the piece,
 * whose rules differ on decimals, maximum and step.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import {
  CANTIDAD_AMBIGUA,
  CANTIDAD_INVALIDA,
  MAXIMO_DECIMALES,
  MAYOR_QUE_CERO,
  SOLO_ENTEROS,
  leerCantidad,
  pasoCantidad,
  textoCantidad,
} from './quantity_rules';

/**
 * The stock lies exactly at a tested limit: '5.250' is accepted and '5.251', one thousandth more,
 * is refused.
 */
const queso = new Product({ id: 'q', companyId: 'c', name: 'Queso', unit: 'KGM', stock: 5.25 });
/**
 * Has no unit and counts as pieces. The stock is above the 99999 maximum, so '100000' is refused
 * for the maximum and not for lack of stock.
 */
const pan = new Product({ id: 'p', companyId: 'c', name: 'Pan', stock: 200_000 });

describe('a typed quantity', () => {
  // A comma may be the decimal mark, as in '0,750', but '1,000' could also mean a thousand and is
  // refused rather than guessed.
  it.each([
    // product, text → quantity or message
    [queso, '1.25', { quantity: 1.25 }],
    [queso, ' 0,750 ', { quantity: 0.75 }],
    [queso, '5.250', { quantity: 5.25 }],
    [queso, '.5', { quantity: 0.5 }],
    [queso, '0.001', { quantity: 0.001 }],
    [pan, '12', { quantity: 12 }],
    [queso, '0', { error: MAYOR_QUE_CERO }],
    [queso, '-1', { error: MAYOR_QUE_CERO }],
    [queso, '0.000', { error: MAYOR_QUE_CERO }],
    [queso, '1,000', { error: CANTIDAD_AMBIGUA }],
    [queso, '1.234,5', { error: CANTIDAD_AMBIGUA }],
    [queso, 'abc', { error: CANTIDAD_INVALIDA }],
    [queso, '', { error: CANTIDAD_INVALIDA }],
    [queso, '1e3', { error: CANTIDAD_INVALIDA }],
    [queso, '0.7505', { error: MAXIMO_DECIMALES }],
    [pan, '1.5', { error: SOLO_ENTEROS }],
    [pan, '100000', { error: 'Maximo 99999' }],
    [new Product({ ...queso, stock: 5000 }), '999.001', { error: 'Maximo 999 kg' }],
    [new Product({ ...queso, stock: 5000 }), '999', { quantity: 999 }],
    [queso, '5.251', { error: 'Stock insuficiente (disponible: 5.250 kg)' }],
    [new Product({ ...pan, stock: 3 }), '4', { error: 'Stock insuficiente (disponible: 3)' }],
  ])('%s: %j → %j', (product, text, want) => {
    expect(leerCantidad(text, product)).toEqual(want);
  });

  it('opens on the line quantity, three decimals for a measure', () => {
    expect([
      textoCantidad(queso, 0.75),
      textoCantidad(pan, 3),
      textoCantidad(queso, undefined),
    ]).toEqual(['0.750', '3', '']);
  });
});

describe('the − and + of a line', () => {
  // A measure moves by 0.1, so 0.101 still leaves 0.001, while 0.1 would leave nothing and gives
  // 'quitar'. A single piece gives 0 instead, so callers have to handle both results.
  it.each([
    [queso, 0.75, 1, 0.85],
    [queso, 0.75, -1, 0.65],
    [queso, 0.101, -1, 0.001],
    [queso, 0.1, -1, 'quitar'],
    [queso, 0.05, -1, 'quitar'],
    [queso, 2.3, -1, 2.2], // in thousandths: never 2.1999999999999997
    [pan, 2, 1, 3],
    [pan, 1, -1, 0], // a piece goes as it always did
  ] as const)('%s at %s, step %s → %s', (product, quantity, delta, want) => {
    // `toBe` allows no tolerance, so a floating-point leftover fails the row.
    expect(pasoCantidad({ product, quantity }, delta)).toBe(want);
  });
});
