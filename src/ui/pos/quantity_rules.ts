/**
 * A cart line's quantity typed or stepped: whole pieces, or a measure to three decimals (a
 * weight in kilograms, a volume, a length). A refused text leaves the cart as it was.
 */
import { isAmbiguousNumber, parseDecimal } from '../../core/numbers';
import { roundQuantity, toThousandths } from '../../core/sale_amounts';
import { byMeasure, quantityText, saleUnit } from '../../core/units';
import type { Product } from '../../data/models';

export const CANTIDAD_INVALIDA = 'Cantidad invalida';
export const CANTIDAD_AMBIGUA = 'Cantidad ambigua: usa punto para los decimales (1.250)';
export const MAYOR_QUE_CERO = 'Debe ser mayor que 0';
export const SOLO_ENTEROS = 'Se vende por unidad: solo numeros enteros';
export const MAXIMO_DECIMALES = 'Maximo 3 decimales';

/** The most a line may hold: a weight over 999 kg is a slip of the finger (or a scanned code). */
export const MAXIMO_MEDIDA = 999;
export const MAXIMO_PIEZAS = 99_999;

export const stockInsuficienteLinea = (p: Product): string =>
  `Stock insuficiente (disponible: ${quantityText(p.stock, p.unit)})`;

/** Below a typed quantity: "Peso (kg)" for a weighed product, "Cantidad" for pieces. */
export const etiquetaCantidad = (p: Product): string => saleUnit(p.unit).quantityLabel;

/** What the field shows when the dialog opens: the line's quantity, or nothing for a new one. */
export function textoCantidad(p: Product, quantity: number | undefined): string {
  if (quantity === undefined) return '';
  const u = saleUnit(p.unit);
  return u.decimals === 0 ? String(quantity) : quantity.toFixed(u.decimals);
}

/**
 * The quantity a line of `product` is to hold, or the message under the field. The stock is
 * the one loaded with the product, compared in thousandths as the cart does.
 */
export function leerCantidad(
  texto: string,
  product: Product,
): { quantity: number } | { error: string } {
  const t = texto.trim();
  if (isAmbiguousNumber(t)) return { error: CANTIDAD_AMBIGUA };
  const q = parseDecimal(t, { allowNegative: true });
  if (q === null) return { error: CANTIDAD_INVALIDA };
  if (q <= 0) return { error: MAYOR_QUE_CERO };
  const u = saleUnit(product.unit);
  if (parseDecimal(t, { maxDecimals: u.decimals }) === null) {
    return { error: u.decimals === 0 ? SOLO_ENTEROS : MAXIMO_DECIMALES };
  }
  const max = u.decimals === 0 ? MAXIMO_PIEZAS : MAXIMO_MEDIDA;
  if (q > max) return { error: `Maximo ${max}${u.symbol === '' ? '' : ` ${u.symbol}`}` };
  if (toThousandths(q) > toThousandths(product.stock)) {
    return { error: stockInsuficienteLinea(product) };
  }
  return { quantity: roundQuantity(q) };
}

/**
 * The quantity after a line's − or +: one piece, or 0.1 of a measure. A measure that would
 * reach 0 is not removed on its own: the seller is asked first ("quitar").
 */
export function pasoCantidad(line: { product: Product; quantity: number }, delta: 1 | -1) {
  const unit = line.product.unit;
  const q = (toThousandths(line.quantity) + delta * toThousandths(saleUnit(unit).step)) / 1000;
  return byMeasure(unit) && q <= 0 ? ('quitar' as const) : q;
}

/** Asked when a weighed line's − would take it to 0. */
export const quitarLinea = (name: string) => ({
  title: 'Quitar producto',
  message: `¿Quitar "${name}" del carrito?`,
  confirmLabel: 'Quitar',
});
