/*
 * Checks the RUC and DNI validators on exact text: wrong lengths, letters and leading blanks are
 * refused, not trimmed.
 */
import { describe, expect, it } from 'vitest';
import { dniValido, rucValidoPe } from './peru';

describe('rucValidoPe', () => {
  it.each([
    ['20123456786', true], // sum 148, remainder 5 → 6
    ['20123456780', false],
    ['20123456701', true], // remainder 0 → 1
    ['20123456760', true], // remainder 1 → 0
    ['10456789124', true],
    ['15123456789', false],
    ['30123456786', false], // unknown prefix
    ['2012345678', false], // 10 digits
    ['201234567860', false], // 12 digits
    [' 20123456786', false],
    ['2012345678a', false],
    ['', false],
  ])('%j → %s', (ruc, ok) => {
    // The rows for remainders 0 and 1 cover the final "% 10": 11 - 0 gives 11 and so digit 1, 11 -
    // 1 gives 10 and so digit 0.
    expect(rucValidoPe(ruc)).toBe(ok);
  });
});

describe('dniValido', () => {
  it.each([
    ['45678912', true],
    ['4567891', false],
    ['456789123', false],
    ['4567891a', false],
    [' 45678912', false],
  ])('%j → %s', (dni, ok) => {
    expect(dniValido(dni)).toBe(ok);
  });
});
