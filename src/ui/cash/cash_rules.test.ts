/*
 * Pins the rules the cash drawer screens share: how typed amounts and counts are read, how
 * differences are worded, which closing field is refused first and when a drawer counts as left
 * open. All of it runs on plain values with a fixed clock, so no browser or repository is needed.
 */
import { describe, expect, it } from 'vitest';
import { CashSession } from '../../data/models';
import {
  AMOUNT_INVALID,
  NOTE_REQUIRED,
  cashCardText,
  differenceText,
  openSinceYesterday,
  openingDifferenceText,
  readCents,
  readCloseForm,
  readCount,
} from './cash_rules';

const session = (openedAt: Date, status: 'abierta' | 'cerrada' = 'abierta') =>
  new CashSession({ id: 'k', status, openedAt, number: 1 });

describe('cash drawer rules', () => {
  it.each([
    ['245.50', 24_550],
    ['245,5', 24_550],
    ['0', 0],
    ['1,000', null],
    ['1.000,50', null],
    ['diez', null],
    ['-5', null],
    ['2.555', null],
    ['', null],
    ['1234567890', null],
  ])('reads the amount %j as %j cents', (text, cents) => {
    expect(readCents(text)).toBe(cents);
  });

  it('reads a count of notes and coins, refusing what is not a whole number', () => {
    // Keys are denominations in cents, so 20_000 is the S/ 200 note. The blank 10 must be missing
    // from the result, not present as 0.
    expect(readCount({ 20_000: '2', 50: '3', 10: '' })).toEqual({ 20_000: 2, 50: 3 });
    for (const bad of ['1.5', '-1', 'x', '1,000']) expect(readCount({ 100: bad })).toBeNull();
  });

  it.each([
    [8_000, 10_000, 'Difiere del cierre anterior: − S/ 20.00'],
    [10_050, 10_000, 'Difiere del cierre anterior: S/ 0.50'],
    [10_000, 10_000, ''],
    [5_000, null, ''],
  ])('an opening of %i after a closing of %j reads %j', (opening, suggested, text) => {
    expect(openingDifferenceText(opening, suggested, 'S/')).toBe(text);
  });

  it.each([
    [-350, 'Faltante: S/ 3.50'],
    [50, 'Sobrante: S/ 0.50'],
    [0, 'Cuadra'],
  ])('a difference of %i reads %j', (cents, text) => {
    expect(differenceText(cents, 'S/')).toBe(text);
  });

  it('asks for a note only when the count does not agree, and keeps what stays within it', () => {
    expect(readCloseForm('100', '50', '', 10_000)).toEqual({
      ok: true,
      countedCents: 10_000,
      leftCents: 50_00,
      note: '',
    });
    // 9 900 counted against 10 000 expected needs a note, and a lone space is trimmed to nothing.
    expect(readCloseForm('99', '50', ' ', 10_000)).toMatchObject({
      field: 'note',
      error: NOTE_REQUIRED,
    });
    // The counted amount is checked first, so its error wins whatever the other fields hold.
    expect(readCloseForm('1,000', '0', 'x', 0)).toMatchObject({
      field: 'counted',
      error: AMOUNT_INVALID,
    });
    // One cent more than was counted (10 001 against 10 000) cannot stay in the drawer.
    expect(readCloseForm('100', '100.01', '', 10_000)).toMatchObject({ field: 'left' });
  });

  it('tells a drawer open since an earlier day, and words the dashboard line', () => {
    // Months count from 0, so 2 is March. The earlier session is barely ten hours old at this
    // time: the calendar day decides, not 24 elapsed hours.
    const now = new Date(2026, 2, 5, 10, 0);
    const today = session(new Date(2026, 2, 5, 8, 2));
    const yesterday = session(new Date(2026, 2, 4, 23, 59));
    expect([openSinceYesterday(today, now), openSinceYesterday(yesterday, now)]).toEqual([
      false,
      true,
    ]);
    expect(openSinceYesterday(session(yesterday.openedAt, 'cerrada'), now)).toBe(false);
    expect(cashCardText(today, 24_550, 'S/', now)).toBe(
      'Caja abierta desde 08:02 · Efectivo esperado S/ 245.50',
    );
    expect(cashCardText(yesterday, -100, 'S/', now)).toBe(
      'Caja abierta desde 04/03/2026 23:59 · Efectivo esperado − S/ 1.00',
    );
    expect(cashCardText(undefined, 0, 'S/', now)).toBe('Caja cerrada');
  });
});
