import type { Category, Product } from '../../data/models';

/** What the session's role may do in the catalogue, read at the moment of asking. */
export interface CatalogPermissions {
  isAdmin: boolean;
  canManageProducts: boolean;
  canCreateProducts: boolean;
  canCreateCategories: boolean;
  canAdjustStock: boolean;
  canViewCost: boolean;
  canViewWholesale: boolean;
}

/** The session holder's answers (administrators pass every check there). */
export type PermissionSource = Omit<CatalogPermissions, 'isAdmin'> & {
  user?: { isAdmin: boolean } | undefined;
};

export function catalogPermissions(s: PermissionSource): CatalogPermissions {
  return {
    isAdmin: s.user?.isAdmin ?? false,
    canManageProducts: s.canManageProducts,
    canCreateProducts: s.canCreateProducts,
    canCreateCategories: s.canCreateCategories,
    canAdjustStock: s.canAdjustStock,
    canViewCost: s.canViewCost,
    canViewWholesale: s.canViewWholesale,
  };
}

export type HeaderButton = 'labels' | 'categories' | 'new';

export function headerButtons(p: CatalogPermissions): HeaderButton[] {
  const out: HeaderButton[] = [];
  if (p.canCreateProducts) out.push('labels');
  if (p.canCreateCategories) out.push('categories');
  if (p.canCreateProducts) out.push('new');
  return out;
}

export type MenuValue = 'edit' | 'stock' | 'kardex' | 'branches' | 'delete';

export const MENU_LABELS: Record<MenuValue, string> = {
  edit: 'Editar',
  stock: 'Ajustar stock',
  kardex: 'Movimientos',
  branches: 'Stock por sucursal',
  delete: 'Eliminar',
};

/** The options menu of a row, in its fixed order. */
export function menuEntries(p: CatalogPermissions): MenuValue[] {
  const out: MenuValue[] = [];
  if (p.canManageProducts) out.push('edit');
  if (p.canAdjustStock) out.push('stock');
  out.push('kardex');
  if (p.isAdmin) out.push('branches');
  if (p.canManageProducts) out.push('delete');
  return out;
}

/** Tapping a row edits when the role may, and shows the movements otherwise. */
export function rowTapAction(p: CatalogPermissions): 'edit' | 'kardex' {
  return p.canManageProducts ? 'edit' : 'kardex';
}

export type CheckedAction = 'edit' | 'stock' | 'delete' | 'new' | 'categories';

const CHECKS: Record<CheckedAction, [keyof CatalogPermissions, string]> = {
  edit: ['canManageProducts', 'Tu rol no tiene permiso para editar productos'],
  stock: ['canAdjustStock', 'Tu rol no tiene permiso para ajustar el stock'],
  delete: ['canManageProducts', 'Tu rol no tiene permiso para eliminar productos'],
  new: ['canCreateProducts', 'Tu rol no tiene permiso para crear productos'],
  categories: ['canCreateCategories', 'Tu rol no tiene permiso para gestionar categorias'],
};

/** The refusal message when the role may not run the action now, else null. */
export function refusal(action: CheckedAction, p: CatalogPermissions): string | null {
  const [flag, message] = CHECKS[action];
  return p[flag] ? null : message;
}

/** Dark enough for small text on white and on their own light tint. */
export const LOW_STOCK_COLOUR = '#BF360C';
export const WHOLESALE_COLOUR = '#00695C';
export const REPEATED_CODE_COLOUR = '#B71C1C';

/** The mark of a product whose code another product holds too, and its filter. */
export const REPEATED_CODE = 'Codigo repetido';

/** The repeated-code filter's button: shown while codes repeat or while it is on. */
export function repeatedCodeButton(count: number, on: boolean): string | null {
  if (count === 0 && !on) return null;
  return `${REPEATED_CODE} (${count})`;
}

/** Low when a minimum is set and the stock is at or below it. */
export function isLowStock(stock: number, minStock: number): boolean {
  return minStock > 0 && stock <= minStock;
}

export function initialOf(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

export const SUBTITLE_SEPARATOR = '  ·  ';

export function productSubtitle(p: Product, categoryNames: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  if (p.barcode) parts.push(`Cod: ${p.barcode}`);
  if (p.sku) parts.push(`SKU: ${p.sku}`);
  const category = p.categoryId ? categoryNames.get(p.categoryId) : undefined;
  if (category) parts.push(category);
  return parts.join(SUBTITLE_SEPARATOR);
}

export function productsSubtitle(count: number, branchName: string | undefined): string {
  return `${count} productos · Stock de ${branchName || 'la sucursal'}`;
}

/**
 * The category the search is restricted to: the chosen one while it still exists. Another
 * device may delete it; the filter then falls back to every category instead of an empty list.
 */
export function liveCategoryFilter(
  selected: string | null,
  categories: readonly Category[],
): string | null {
  return selected !== null && categories.some((c) => c.id === selected) ? selected : null;
}

/** The categories of the filter drop-down: by lower-cased name. */
export function filterCategories(categories: readonly Category[]): Category[] {
  return [...categories].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
