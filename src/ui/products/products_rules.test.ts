/*
 * Checks the pure rules behind the products screen: which header buttons, row menu entries and tap
 * action a set of permissions gives, when an action is refused, and how rows, badges and the
 * category filter read. The role tests start from two fixed permission objects and switch single
 * flags on through copies, so each case shows what that one flag changes. The remaining tests call
 * the functions with plain values and small models, with no screen rendered and no database
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { Category, Product } from '../../data/models';
import {
  catalogPermissions,
  filterCategories,
  headerButtons,
  initialOf,
  isLowStock,
  liveCategoryFilter,
  menuEntries,
  productSubtitle,
  productsSubtitle,
  refusal,
  rowTapAction,
  type CatalogPermissions,
  type CheckedAction,
} from './products_rules';

/**
 * Base for the role cases. Tests spread it into a new object before changing a flag, because a
 * change made here would leak into the cases that follow.
 */
const NONE: CatalogPermissions = {
  isAdmin: false,
  canManageProducts: false,
  canCreateProducts: false,
  canCreateCategories: false,
  canAdjustStock: false,
  canViewCost: false,
  canViewWholesale: false,
};
/**
 * Every flag on. Only `isAdmin` brings 'branches' into the menu; the other entries of the
 * administrator row come from their own flags.
 */
const ALL: CatalogPermissions = {
  isAdmin: true,
  canManageProducts: true,
  canCreateProducts: true,
  canCreateCategories: true,
  canAdjustStock: true,
  canViewCost: true,
  canViewWholesale: true,
};

describe('what each role sees and may do on the products screen', () => {
  // Each row holds the permissions, then the expected header buttons, menu entries and tap action.
  // Order matters in both lists, since `toEqual` compares arrays position by position. 'labels'
  // and 'new' hang on the same flag, so a role gets both or neither, and 'kardex' is in every
  // menu.
  it.each([
    ['a seller with every flag off', NONE, [], ['kardex'], 'kardex'],
    [
      'an administrator',
      ALL,
      ['labels', 'categories', 'new'],
      ['edit', 'stock', 'kardex', 'branches', 'delete'],
      'edit',
    ],
    [
      'a seller who may create products only',
      { ...NONE, canCreateProducts: true },
      ['labels', 'new'],
      ['kardex'],
      'kardex',
    ],
    [
      'a seller who manages products and adjusts stock',
      { ...NONE, canManageProducts: true, canAdjustStock: true },
      [],
      ['edit', 'stock', 'kardex', 'delete'],
      'edit',
    ],
    [
      'a seller who manages categories',
      { ...NONE, canCreateCategories: true },
      ['categories'],
      ['kardex'],
      'kardex',
    ],
  ] as const)('%s', (_who, perms, buttons, menu, tap) => {
    expect(headerButtons(perms)).toEqual(buttons);
    expect(menuEntries(perms)).toEqual(menu);
    expect(rowTapAction(perms)).toBe(tap);
  });

  it('refuses each checked action with its message, and lets it through with its flag', () => {
    // The flag column names the one permission that should lift the refusal; 'edit' and 'delete'
    // share `canManageProducts`.
    const table: [CheckedAction, keyof CatalogPermissions, string][] = [
      ['edit', 'canManageProducts', 'Tu rol no tiene permiso para editar productos'],
      ['stock', 'canAdjustStock', 'Tu rol no tiene permiso para ajustar el stock'],
      ['delete', 'canManageProducts', 'Tu rol no tiene permiso para eliminar productos'],
      ['new', 'canCreateProducts', 'Tu rol no tiene permiso para crear productos'],
      ['categories', 'canCreateCategories', 'Tu rol no tiene permiso para gestionar categorias'],
    ];
    for (const [action, flag, message] of table) {
      // The action is passed as the assertion's message, so a failure inside the loop tells which
      // row broke.
      expect(refusal(action, NONE), action).toBe(message);
      // Only the named flag is on and `isAdmin` stays false, which shows that the flag alone
      // decides.
      expect(refusal(action, { ...NONE, [flag]: true }), action).toBeNull();
    }
  });

  it('reads the holder at the moment of asking', () => {
    // The spread makes a copy, so setting a flag on the holder below leaves NONE as it was.
    const holder = { ...NONE, user: { isAdmin: false } };
    const before = catalogPermissions(holder);
    holder.canAdjustStock = true;
    // The first result is a snapshot and keeps false, while a second call sees the flag just set.
    // Callers must therefore ask again when an action runs.
    expect([before.canAdjustStock, catalogPermissions(holder).canAdjustStock]).toEqual([
      false,
      true,
    ]);
    // With no user in the session, `isAdmin` falls back to false instead of staying undefined.
    expect(catalogPermissions({ ...NONE, user: undefined }).isAdmin).toBe(false);
  });
});

describe('product rows', () => {
  it.each([
    [5, 0, false], // no minimum: never low
    [-3, 0, false],
    [5, 5, true], // equal counts as low
    [5.5, 5, false],
    [-1, 2, true],
  ])('stock %d with minimum %d: low %s', (stock, min, low) => {
    // For stock -1 and minimum 2 both conditions hold, 2 > 0 and -1 <= 2, so the row is low.
    expect(isLowStock(stock, min)).toBe(low);
  });

  it('subtitle lists the parts present, the category only when it is known', () => {
    // Only 'c1' has a name here, so the id 'gone' stands for a category that can't be looked up.
    const names = new Map([['c1', 'Bebidas']]);
    const p = (init: Partial<Product>) =>
      new Product({ id: 'p', companyId: 'c', name: 'X', ...init });
    expect(productSubtitle(p({ barcode: '775', sku: 'A-1', categoryId: 'c1' }), names)).toBe(
      'Cod: 775  ·  SKU: A-1  ·  Bebidas',
    );
    expect(productSubtitle(p({ sku: 'A-1' }), names)).toBe('SKU: A-1');
    // With no barcode, no SKU and an unknown category no part is collected, and the join gives an
    // empty text without a stray separator.
    expect(productSubtitle(p({ categoryId: 'gone' }), names)).toBe('');
  });

  it.each([
    ['arroz', 'A'],
    ['  ñandu', 'Ñ'],
    ['', '?'],
    ['   ', '?'],
  ])('badge of %j is %j', (name, letter) => {
    // The name is trimmed before its first character is taken, so blanks alone give '?' just as an
    // empty name does.
    expect(initialOf(name)).toBe(letter);
  });

  it('header subtitle names the branch or "la sucursal"', () => {
    expect(productsSubtitle(3, 'Centro')).toBe('3 productos · Stock de Centro');
    expect(productsSubtitle(0, undefined)).toBe('0 productos · Stock de la sucursal');
  });
});

describe('category filter', () => {
  // Given out of alphabetical order, so the sorted result below can't come from a plain copy of
  // the input.
  const cats = [new Category('b', 'c', 'bebidas'), new Category('a', 'c', 'Abarrotes')];

  it('keeps a category that exists and drops one another device deleted', () => {
    // The filter is kept by id, not by name; an id missing from the list and a null choice both
    // end as null, which means no filter.
    expect(liveCategoryFilter('b', cats)).toBe('b');
    expect(liveCategoryFilter('gone', cats)).toBeNull();
    expect(liveCategoryFilter(null, cats)).toBeNull();
  });

  it('lists the categories by lower-cased name', () => {
    expect(filterCategories(cats).map((c) => c.name)).toEqual(['Abarrotes', 'bebidas']);
  });
});
