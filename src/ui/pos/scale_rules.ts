/**
 * A scale label read at the till: which product and what quantity it stands for, or why it
 * cannot be sold. The label carries the weight (thousandths of the product's unit) or the
 * price; a price becomes the weight whose total is that price to the cent.
 */
import { Money } from '../../core/format';
import type { ScaleLabel } from '../../core/scale_label';
import { thousandthsForPrice } from '../../core/scale_label';
import { toCents } from '../../core/sale_amounts';
import { byMeasure, priceText } from '../../core/units';
import type { Product } from '../../data/models';
import type { ScaleCodeHolders } from '../../data/repos/product_repo';

export const ETIQUETA_NO_VALIDA = 'Etiqueta de balanza no valida';
export const PRODUCTO_NO_DISPONIBLE = 'Producto no disponible';

export const sinProductoDeBalanza = (codeText: string): string =>
  `Ningun producto con el codigo de balanza ${codeText}`;

export const seVendePorUnidad = (p: Product): string =>
  `"${p.name}" se vende por unidad, no por peso`;

export const codigoDeBalanzaRepetido = (codeText: string, holders: readonly Product[]): string =>
  `El codigo de balanza ${codeText} lo tienen ${holders.map((p) => `"${p.name}"`).join(' y ')}: ` +
  'corrigelo en Productos';

export const precioDeEtiquetaDistinto = (cents: number, p: Product, symbol: string): string =>
  `El precio de la etiqueta (${Money.format(cents / 100, symbol)}) no es el del producto ` +
  `(${priceText(p.salePrice, symbol, p.unit)}): revisa el precio en la balanza`;

export type LecturaEtiqueta =
  /** A line to add; `aviso` when its total will not be the label's price. */
  | { product: Product; quantity: number; aviso?: string }
  /** The label names a product that cannot be sold this way. */
  | { error: string }
  /** No product holds its code: the text may still be an ordinary code or a SKU. */
  | { desconocido: string };

/** What a valid label of `holders` (the products holding its code) adds to the cart. */
export function lineaDeEtiqueta(
  label: Extract<ScaleLabel, { valid: true }>,
  holders: ScaleCodeHolders,
  symbol: string,
): LecturaEtiqueta {
  const { sellable, withdrawn } = holders;
  if (sellable.length > 1) return { error: codigoDeBalanzaRepetido(label.codeText, sellable) };
  const product = sellable[0];
  if (!product) {
    return withdrawn.length > 0
      ? { error: PRODUCTO_NO_DISPONIBLE }
      : { desconocido: sinProductoDeBalanza(label.codeText) };
  }
  if (!byMeasure(product.unit)) return { error: seVendePorUnidad(product) };
  if (label.carries === 'weight') return { product, quantity: label.value / 1000 };
  const unitCents = toCents(product.salePrice);
  if (unitCents <= 0) return { error: ETIQUETA_NO_VALIDA };
  const { thousandths, exact } = thousandthsForPrice(label.value, unitCents);
  const line = { product, quantity: thousandths / 1000 };
  return exact ? line : { ...line, aviso: precioDeEtiquetaDistinto(label.value, product, symbol) };
}
