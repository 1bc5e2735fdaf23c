import { Dates, Quantities } from '../../core/format';
import { parseDecimal } from '../../core/numbers';
import { QUANTITY_DECIMALS, roundQuantity } from '../../core/sale_amounts';
import type { InventoryMovement } from '../../data/models';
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
  /** Nothing to do and nothing to say (empty, zero or negative). */
  | { ignored: true }
  | { error: string };

/**
 * The change an adjustment applies. A text that could be read two ways ("1,000") or is not a
 * number is refused rather than guessed; empty, zero and negative quantities do nothing. A
 * count may find nothing (0); a negative count is refused.
 */
export function readAdjustment(text: string, direction: Direction): Adjustment {
  if (text.trim() === '') return { ignored: true };
  const q = parseDecimal(text, { maxDecimals: QUANTITY_DECIMALS, allowNegative: true });
  if (q === null) return { error: 'Cantidad invalida' };
  if (direction === 'conteo') return q < 0 ? { error: 'Cantidad invalida' } : { counted: q };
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

export function kardexRows(newestFirst: readonly InventoryMovement[], stock: number): KardexRow[] {
  const balances = kardexBalances(newestFirst, stock);
  return newestFirst.map((m, i) => {
    const entering = m.quantity >= 0;
    const parts = [Dates.full(m.date)];
    if (m.reference) parts.push(m.reference);
    if (m.note) parts.push(m.note);
    return {
      id: m.id,
      entering,
      title: `${m.type.toUpperCase()}  ${entering ? '+' : ''}${Quantities.format(m.quantity)}`,
      subtitle: parts.join(SUBTITLE_SEPARATOR),
      saldo: `Saldo: ${Quantities.format(balances[i])}`,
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
