import { tooLong } from '../../data/db/column_limits';
import { Quantities } from '../../core/format';
import { newId } from '../../core/ids';
import { parseDecimal, type DecimalRules } from '../../core/numbers';
import { QUANTITY_DECIMALS, toCents } from '../../core/sale_amounts';
import { byMeasure, type UnitCode } from '../../core/units';
import { Product } from '../../data/models';
import type { ScaleCodeHolders } from '../../data/repos/product_repo';
import { isInternalCode } from './internal_code';

/** The texts and choices of the product form. */
export interface ProductForm {
  name: string;
  barcode: string;
  sku: string;
  description: string;
  cost: string;
  price: string;
  wholesale: string;
  wholesaleMin: string;
  stock: string;
  minStock: string;
  categoryId: string | null;
  supplierId: string | null;
  active: boolean;
  /** The barcode is one this system generated ("Sin codigo de fabrica"). */
  internal: boolean;
  /** "Se vende por". */
  unit: UnitCode;
  /** "Codigo de balanza" (PLU), '' for none. */
  scaleCode: string;
}

export function initialProductForm(p: Product | null): ProductForm {
  if (!p) {
    return {
      name: '',
      barcode: '',
      sku: '',
      description: '',
      cost: '',
      price: '',
      wholesale: '',
      wholesaleMin: '',
      stock: '0',
      minStock: '0',
      categoryId: null,
      supplierId: null,
      active: true,
      internal: false,
      unit: 'NIU',
      scaleCode: '',
    };
  }
  return {
    name: p.name,
    barcode: p.barcode,
    sku: p.sku,
    description: p.description,
    cost: p.costPrice.toFixed(2),
    price: p.salePrice.toFixed(2),
    wholesale: p.wholesalePrice > 0 ? p.wholesalePrice.toFixed(2) : '',
    wholesaleMin: p.wholesaleMinQty > 0 ? Quantities.format(p.wholesaleMinQty) : '',
    stock: Quantities.format(p.stock),
    minStock: Quantities.format(p.minStock),
    categoryId: p.categoryId,
    supplierId: p.supplierId,
    active: p.active,
    internal: isInternalCode(p.barcode),
    unit: p.unit,
    scaleCode: p.scaleCode > 0 ? String(p.scaleCode) : '',
  };
}

/** Who is filling the form. */
export interface ProductFormRole {
  isAdmin: boolean;
  canViewCost: boolean;
  canViewWholesale: boolean;
  canAdjustStock: boolean;
}

export interface ProductFormView {
  title: string;
  showCost: boolean;
  showWholesale: boolean;
  showSupplier: boolean;
  stockEditable: boolean;
  /** The help line under the initial stock, or null for none. */
  stockHelp: string | null;
  /** Digits of the item code on the business's scale labels: a longer code is never read. */
  scaleCodeDigits: number;
}

export function productFormView(
  role: ProductFormRole,
  isNew: boolean,
  scaleCodeDigits = MAX_SCALE_CODE_DIGITS,
): ProductFormView {
  let stockHelp: string | null = 'Tu rol no puede modificar stock';
  if (role.canAdjustStock) stockHelp = isNew ? null : 'Usa "Ajustar stock" para modificarlo';
  return {
    title: isNew ? 'Nuevo producto' : 'Editar producto',
    showCost: role.canViewCost,
    showWholesale: role.canViewWholesale,
    showSupplier: role.isAdmin,
    stockEditable: isNew && role.canAdjustStock,
    stockHelp,
    scaleCodeDigits,
  };
}

/** The texts of the form, each checked against its column's length. */
const TEXT_FIELDS = ['name', 'barcode', 'sku', 'description'] as const;

export type ProductFormErrors = Partial<
  Record<
    | (typeof TEXT_FIELDS)[number]
    | 'price'
    | 'cost'
    | 'wholesale'
    | 'wholesaleMin'
    | 'stock'
    | 'minStock'
    | 'scaleCode',
    string
  >
>;

export const PRICE_INVALID = 'Precio invalido';
export const QUANTITY_INVALID = 'Cantidad invalida';
export const MAX_SCALE_CODE_DIGITS = 6;
export const SCALE_CODE_INVALID = 'Solo digitos, de 1 a 999999';
export const SCALE_CODE_BY_UNIT = 'Solo para productos que se venden por peso o medida';
export const scaleCodeTooLong = (digits: number): string =>
  `La balanza usa codigos de ${digits} digitos`;

/** The scale code typed, 0 for none, null when it is no code. */
export function readScaleCode(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null;
}

/**
 * Prices in cents, quantities in thousandths; nine digits before the mark at most, so a code a
 * barcode gun types into the wrong field is refused rather than stored as a price or a stock.
 */
export const PRICE_RULES: DecimalRules = { maxDecimals: 2, maxIntegerDigits: 9 };
export const QUANTITY_RULES: DecimalRules = { maxDecimals: QUANTITY_DECIMALS, maxIntegerDigits: 9 };

/** Empty is 0 where allowed; an ambiguous or malformed text is null. */
const readPrice = (t: string): number | null =>
  t.trim() === '' ? 0 : parseDecimal(t, PRICE_RULES);
const readQuantity = (t: string): number | null =>
  t.trim() === '' ? 0 : parseDecimal(t, QUANTITY_RULES);

/** The numbers of the form, read once; null where the text is refused. */
export interface ProductNumbers {
  cost: number | null;
  price: number | null;
  wholesale: number | null;
  wholesaleMin: number | null;
  stock: number | null;
  minStock: number | null;
}

export function readProductNumbers(f: ProductForm): ProductNumbers {
  return {
    cost: readPrice(f.cost),
    price: f.price.trim() === '' ? null : parseDecimal(f.price, PRICE_RULES),
    wholesale: readPrice(f.wholesale),
    wholesaleMin: readQuantity(f.wholesaleMin),
    stock: readQuantity(f.stock),
    minStock: readQuantity(f.minStock),
  };
}

/** Messages under the fields; fields the role does not see are never judged. */
export function validateProductForm(f: ProductForm, view: ProductFormView): ProductFormErrors {
  const n = readProductNumbers(f);
  const errors: ProductFormErrors = {};
  for (const key of TEXT_FIELDS) {
    const long = tooLong(key, f[key].trim());
    if (long) errors[key] = long;
  }
  if (f.name.trim() === '') errors.name = 'Ingresa el nombre';
  const price = n.price;
  if (price === null || price <= 0) errors.price = PRICE_INVALID;
  if (view.showCost && n.cost === null) errors.cost = PRICE_INVALID;
  if (view.showWholesale) {
    if (n.wholesale === null) errors.wholesale = PRICE_INVALID;
    else if (price !== null && n.wholesale > 0 && toCents(n.wholesale) >= toCents(price)) {
      errors.wholesale = 'Debe ser menor al precio publico';
    }
    if (n.wholesaleMin === null) errors.wholesaleMin = QUANTITY_INVALID;
  }
  if (view.stockEditable && n.stock === null) errors.stock = QUANTITY_INVALID;
  if (n.minStock === null) errors.minStock = QUANTITY_INVALID;
  const scaleCode = readScaleCode(f.scaleCode);
  if (scaleCode === null) errors.scaleCode = SCALE_CODE_INVALID;
  else if (scaleCode > 0 && !byMeasure(f.unit)) errors.scaleCode = SCALE_CODE_BY_UNIT;
  else if (String(scaleCode).length > view.scaleCodeDigits) {
    errors.scaleCode = scaleCodeTooLong(view.scaleCodeDigits);
  }
  return errors;
}

export const hasErrors = (e: ProductFormErrors): boolean => Object.keys(e).length > 0;

/** A product not stored yet: every number 0, no category or supplier, active. */
export function blankProduct(companyId: string): Product {
  return new Product({ id: newId(), companyId, name: '' });
}

/**
 * The product to save: `base` (the stored record, or a blank one) with what the role may change
 * taken from the form; what the role cannot see keeps its stored value. Call after validating.
 */
export function applyProductForm(
  base: Product,
  f: ProductForm,
  view: ProductFormView,
  isNew: boolean,
): Product {
  const n = readProductNumbers(f);
  const p = new Product({ ...base });
  p.name = f.name.trim();
  p.barcode = f.barcode.trim();
  p.sku = f.sku.trim();
  p.description = f.description.trim();
  p.salePrice = n.price ?? 0;
  p.minStock = n.minStock ?? 0;
  p.categoryId = f.categoryId;
  p.active = f.active;
  p.unit = f.unit;
  p.scaleCode = readScaleCode(f.scaleCode) ?? 0;
  if (view.showWholesale) {
    p.wholesalePrice = n.wholesale ?? 0;
    p.wholesaleMinQty = n.wholesaleMin ?? 0;
  }
  if (view.showCost) p.costPrice = n.cost ?? 0;
  if (view.showSupplier) p.supplierId = f.supplierId;
  if (isNew) p.stock = view.stockEditable ? (n.stock ?? 0) : 0;
  return p;
}

export function duplicateBarcodeMessage(code: string, holder: Product): string {
  return `El codigo ${code} ya esta asignado a "${holder.name}"`;
}

export function duplicateScaleCodeMessage(code: number, holder: Product): string {
  return `El codigo de balanza ${code} ya esta asignado a "${holder.name}"`;
}

/** A value of a drop-down that exists among its items, else "" (shown as the none item). */
export function shownChoice(id: string | null, items: readonly { id: string }[]): string {
  return id !== null && items.some((i) => i.id === id) ? id : '';
}

export interface ProductStore {
  byBarcode(code: string): Promise<Product | undefined>;
  byScaleCode(code: number): Promise<ScaleCodeHolders>;
  byId(id: string): Promise<Product | undefined>;
  save(product: Product, isNew: boolean, shown?: Product): Promise<void>;
}

export const PRODUCT_GONE = 'Este producto se elimino en otra caja: no se guardaron los cambios.';

export type SaveOutcome =
  | { saved: Product }
  | { errors: ProductFormErrors }
  /** A message for the error snack; nothing was written. */
  | { refused: string }
  /** Deleted meanwhile (by another till, brought here by a sync): nothing was written. */
  | { gone: string };

/**
 * Validates, refuses a barcode another active product holds, and saves. A product keeps the
 * code it has even when another holds it too (two tills gave one code offline), so it can
 * still be edited. An edit writes only the fields the user changed on the form, on the record
 * as stored now: a price another till changed meanwhile, in a field left alone here or one
 * this role cannot see, is kept instead of being written back with its old value, and a
 * product another till deleted stays deleted.
 */
export async function saveProductForm(
  repo: ProductStore,
  companyId: string,
  original: Product | null,
  form: ProductForm,
  view: ProductFormView,
): Promise<SaveOutcome> {
  const errors = validateProductForm(form, view);
  if (hasErrors(errors)) return { errors };
  const stored = original && (await repo.byId(original.id));
  // Saving the listed copy would bring back a product another till deleted.
  if (original && !stored) return { gone: PRODUCT_GONE };
  const code = form.barcode.trim();
  if (code && code !== stored?.barcode) {
    const holder = await repo.byBarcode(code);
    if (holder && holder.id !== original?.id) {
      return { refused: duplicateBarcodeMessage(code, holder) };
    }
  }
  const scaleCode = readScaleCode(form.scaleCode) ?? 0;
  // Like a barcode, a scale code two tills gave offline stays with each product on edit.
  if (scaleCode > 0 && scaleCode !== stored?.scaleCode) {
    const { sellable } = await repo.byScaleCode(scaleCode);
    const holder = sellable.find((p) => p.id !== original?.id);
    if (holder) return { refused: duplicateScaleCodeMessage(scaleCode, holder) };
  }
  if (!original) {
    const product = applyProductForm(blankProduct(companyId), form, view, true);
    await repo.save(product, true);
    return { saved: product };
  }
  const edited = applyProductForm(original, form, view, false);
  await repo.save(edited, false, original);
  return { saved: edited };
}
