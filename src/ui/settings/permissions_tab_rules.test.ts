/*
 * Checks the interlock between wholesale prices and wholesale sales, first through single flips
 * and then through a save merged with another device's change. No browser or component is
 * involved, just the rule functions on companies built in memory.
 */
import { describe, expect, it } from 'vitest';
import { Company } from '../../data/models/company';
import { applyPerms, flipPerm, isLocked, permsOf, type Perms } from './permissions_tab_rules';

const company = (init: Partial<Company> = {}) => new Company({ id: 'c1', name: 'B', ...init });

describe('permissions tab rules', () => {
  it('turning wholesale prices off turns wholesale sales off and locks it until turned on', () => {
    let p = permsOf(company());
    expect([p.permSellerViewWholesale, p.permSellerWholesaleSales]).toEqual([true, true]);
    p = flipPerm(p, 'permSellerViewWholesale', false);
    expect(p.permSellerWholesaleSales).toBe(false);
    expect(isLocked(p, 'permSellerWholesaleSales')).toBe(true);
    // A locked flip returns the very same object, hence toBe and not toEqual.
    expect(flipPerm(p, 'permSellerWholesaleSales', true)).toBe(p);
    p = flipPerm(p, 'permSellerViewWholesale', true);
    // Turning the prices back on unlocks sales but does not restore them; the user has to turn
    // them on again.
    expect(p.permSellerWholesaleSales).toBe(false);
    expect(flipPerm(p, 'permSellerWholesaleSales', true).permSellerWholesaleSales).toBe(true);
  });

  it('saves the switches changed here over those another device changed meanwhile', () => {
    const shown: Perms = permsOf(company({ permSellerWholesaleSales: false }));
    const edited = {
      ...flipPerm(shown, 'permSellerWholesaleSales', true),
      permSellerViewCost: true,
    };
    // Meanwhile another device allowed stock changes and hid wholesale prices.
    const fresh = company({
      permSellerAdjustStock: true,
      permSellerViewWholesale: false,
      permSellerWholesaleSales: false,
    });
    // The edits are sales and cost, both turned on. Stock is untouched here, so the fresh value
    // stays; sales go on and then off again because the fresh company hides the prices.
    applyPerms(fresh, shown, edited);
    expect(permsOf(fresh)).toMatchObject({
      permSellerAdjustStock: true,
      permSellerViewCost: true,
      permSellerViewWholesale: false,
      // Wholesale sales need the prices: merged, the interlock still holds.
      permSellerWholesaleSales: false,
    });
  });
});
