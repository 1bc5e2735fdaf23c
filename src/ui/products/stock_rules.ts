import { Dates } from '../../core/format';
import { quantityText } from '../../core/units';
import { parseDecimal } from '../../core/numbers';
import { QUANTITY_DECIMALS, roundQuantity } from '../../core/sale_amounts';
import type { InventoryMovement } from '../../data/models';
import { SUBTITLE_SEPARATOR } from './products_rules';

export type Direction = 'entrada' | 'salida';

export type Adjustment =
  /** The signed change to apply. */
  | { change: number }
  /** Nothing to do and nothing to say (empty, zero or negative). */
  | { ignored: true }
  | { error: string };

/**
 * The change an adjustment applies. A text that could be read two ways ("1,000") or is not a
 * number is refused rather than guessed; empty, zero and negative quantities do nothing.
 */
export function readAdjustment(text: string, direction: Direction): Adjustment {
  if (text.trim() === '') return { ignored: true };
  const q = parseDecimal(text, { maxDecimals: QUANTITY_DECIMALS, allowNegative: true });
  if (q === null) return { error: 'Cantidad invalida' };
  if (q <= 0) return { ignored: true };
  return { change: direction === 'entrada' ? q : -q };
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
 * ends at it.
 */
export function kardexBalances(newestFirst: readonly InventoryMovement[], stock: number): number[] {
  const out: number[] = [];
  let balance = stock;
  for (const m of newestFirst) {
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
