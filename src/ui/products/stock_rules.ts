import { Dates } from '../../core/format';
import { quantityText } from '../../core/units';
import { parseDecimal } from '../../core/numbers';
import { QUANTITY_DECIMALS, roundQuantity } from '../../core/sale_amounts';
import type { Category, InventoryMovement } from '../../data/models';
import { categoryKey } from '../../data/repos/product_repo';
import { COUNT_TYPE } from '../../data/repos/stock';
import { SUBTITLE_SEPARATOR } from './products_rules';

/** An entry, an exit, or a physical count ("Conteo fisico": the quantity found on the shelf). */
export type Direction = 'entrada' | 'salida' | 'conteo';

/** The reason a count is recorded with when none is typed. */
export const COUNT_NOTE = 'Conteo fisico';

export type Adjustment =
  /** The signed change to apply. */
  | { change: number }
  /** The quantity counted, which the stock becomes (0 included). */
  | { counted: number }
  | { error: string };

export const CANTIDAD_POSITIVA = 'Ingresa una cantidad mayor que 0';
export const CANTIDAD_CONTADA = 'Ingresa la cantidad contada';

/**
 * The change an adjustment applies. A text that could be read two ways ("1,000") or is not a
 * number is refused rather than guessed; so are empty, zero and negative quantities (the
 * direction says which way the stock goes), each with the reason. A count may find nothing
 * (0); an empty or negative count is refused.
 */
export function readAdjustment(text: string, direction: Direction): Adjustment {
  if (text.trim() === '') {
    return { error: direction === 'conteo' ? CANTIDAD_CONTADA : CANTIDAD_POSITIVA };
  }
  const q = parseDecimal(text, { maxDecimals: QUANTITY_DECIMALS, allowNegative: true });
  if (q === null) return { error: 'Cantidad invalida' };
  if (direction === 'conteo') return q < 0 ? { error: 'Cantidad invalida' } : { counted: q };
  if (q <= 0) return { error: CANTIDAD_POSITIVA };
  return { change: direction === 'entrada' ? q : -q };
}

/** Asked before a "Salida" that leaves the branch's stock below zero; null when it does not. */
export function negativeStockQuestion(stock: number, change: number, unit = 'NIU'): string | null {
  const after = roundQuantity(stock + change);
  return change < 0 && after < 0
    ? `El stock quedara en ${quantityText(after, unit)}. ¿Continuar?`
    : null;
}

export interface KardexRow {
  id: string;
  entering: boolean;
  title: string;
  subtitle: string;
  saldo: string;
}

/**
 * The balance after each movement (newest first), counted back from the stock now. The stock
 * each till noted when it wrote a movement holds only what that till knew: after two tills
 * sold offline and synchronised, those notes disagree with the stock, while this count always
 * ends at it. A physical count's balance is what was counted; before it, what the till that
 * counted had.
 */
export function kardexBalances(newestFirst: readonly InventoryMovement[], stock: number): number[] {
  const out: number[] = [];
  let balance = stock;
  for (const m of newestFirst) {
    if (m.type === COUNT_TYPE) balance = m.stockAfter;
    out.push(balance);
    balance = roundQuantity(balance - m.quantity);
  }
  return out;
}

/** The movements of a product as the kardex lists them, quantities in the product's `unit`. */
export function kardexRows(
  newestFirst: readonly InventoryMovement[],
  stock: number,
  unit = 'NIU',
): KardexRow[] {
  const balances = kardexBalances(newestFirst, stock);
  return newestFirst.map((m, i) => {
    const entering = m.quantity >= 0;
    const parts = [Dates.full(m.date)];
    if (m.reference) parts.push(m.reference);
    if (m.note) parts.push(m.note);
    return {
      id: m.id,
      entering,
      title: `${m.type.toUpperCase()}  ${entering ? '+' : ''}${quantityText(m.quantity, unit)}`,
      subtitle: parts.join(SUBTITLE_SEPARATOR),
      saldo: `Saldo: ${quantityText(balances[i], unit)}`,
    };
  });
}

/** "1 producto", "0 productos", "3 productos". */
export function productCountText(count: number): string {
  return `${count} producto${count === 1 ? '' : 's'}`;
}

export function deleteCategoryMessage(name: string, count: number): string {
  if (count === 0) return `¿Eliminar la categoria "${name}"?`;
  return `"${name}" tiene ${productCountText(count)}. Se eliminara la categoria y esos productos quedaran "Sin categoria". ¿Continuar?`;
}

export function branchTitle(name: string, isThisBranch: boolean): string {
  return isThisBranch ? `${name} (esta sucursal)` : name;
}

export const categoryExists = (name: string): string => `Ya existe la categoria "${name}"`;

/** The listed category a new name would be, case and spaces aside. */
export const sameCategory = (categories: readonly Category[], name: string): Category | undefined =>
  categories.find((c) => categoryKey(c.name) === categoryKey(name));
