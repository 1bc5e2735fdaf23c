/*
 * Checks the branch rules as plain functions, with no rendering and no repository: the suggested
 * code, the device's choice, the form turned into a branch, and the subtitle. Ids come from small
 * stub functions, so results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { Branch } from '../../data/models/branch';
import {
  branchFormOf,
  branchFromForm,
  branchSubtitle,
  defaultBranchCode,
  deviceBranchChoice,
} from './branches_tab_rules';

/**
 * The main branch b1 unless told otherwise; init is spread last, so a test names only what
 * differs.
 */
const branch = (init: Partial<Branch> = {}) =>
  new Branch({ id: 'b1', companyId: 'c1', name: 'Principal', code: 'S01', isMain: true, ...init });

describe('branches tab rules', () => {
  // The rows sit where the number of digits changes: 2 is padded to 02, 10 already fills two
  // digits, and 100 must not be cut.
  it.each([
    [1, 'S02'],
    [9, 'S10'],
    [99, 'S100'],
  ])('beside %i branches a new one is %s', (listed, code) => {
    expect(defaultBranchCode(listed)).toBe(code);
    expect(branchFormOf(undefined, listed)).toEqual({ name: '', code, address: '', phone: '' });
  });

  it('shows no value, and says so, when the device branch is no longer listed', () => {
    const listed = [branch(), branch({ id: 'b2', isMain: false })];
    expect(deviceBranchChoice(listed, 'b2')).toEqual({ value: 'b2', gone: false });
    expect(deviceBranchChoice(listed, 'borrada')).toEqual({ value: '', gone: true });
  });

  it('saves texts trimmed and the code in capitals; a new branch is never main', () => {
    const form = { name: ' Tienda Centro ', code: ' s02 ', address: ' Jr. Uno ', phone: '' };
    const made = branchFromForm(form, undefined, 'c1', () => 'nuevo')!;
    expect(made).toMatchObject({
      id: 'nuevo',
      companyId: 'c1',
      name: 'Tienda Centro',
      code: 'S02',
      address: 'Jr. Uno',
      isMain: false,
    });
    // The id function would give "x", so finding b1 proves that an edit keeps the existing id, and
    // the main flag with it.
    const main = branchFromForm({ ...form, name: 'Casa' }, branch(), 'c1', () => 'x')!;
    expect(main).toMatchObject({ id: 'b1', isMain: true, name: 'Casa' });
    expect(branchFromForm({ ...form, name: '   ' }, undefined, 'c1', () => 'x')).toBeNull();
    // Past its column's length a text is not saved (the field says so).
    const long = { ...form, address: 'a'.repeat(301) };
    expect(branchFromForm(long, undefined, 'c1', () => 'x')).toBeNull();
  });

  it('joins the address and phone that are there', () => {
    // The separator appears only between two texts; a lone phone must come out without it.
    expect(branchSubtitle(branch({ address: 'Av. 1', phone: '999' }))).toBe('Av. 1  ·  999');
    expect(branchSubtitle(branch({ address: '', phone: '999' }))).toBe('999');
  });
});
