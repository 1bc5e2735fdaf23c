/**
 * How a product is sold: by the piece or by a measure (weight, volume, length). The code is the
 * SUNAT unit of measure (catalogue 03) that the invoicing service receives for each line.
 */
import { Money, Quantities } from './format';
import { QUANTITY_DECIMALS } from './sale_amounts';

export type UnitCode = 'NIU' | 'KGM' | 'LTR' | 'MTR';

export interface SaleUnit {
  code: UnitCode;
  /** "Se vende por" choice. */
  name: string;
  /** After quantities and prices ("0.750 kg", "S/ 24.90 / kg"); '' for the piece. */
  symbol: string;
  /** Label of the typed quantity. */
  quantityLabel: string;
  /** Decimals a quantity may carry: whole pieces, or thousandths of a measure. */
  decimals: number;
  /** What the ± buttons of a cart line add or take away. */
  step: number;
}

export const UNIT_PIECE: SaleUnit = {
  code: 'NIU',
  name: 'Unidad',
  symbol: '',
  quantityLabel: 'Cantidad',
  decimals: 0,
  step: 1,
};

export const SALE_UNITS: readonly SaleUnit[] = [
  UNIT_PIECE,
  {
    code: 'KGM',
    name: 'Kilogramo',
    symbol: 'kg',
    quantityLabel: 'Peso (kg)',
    decimals: QUANTITY_DECIMALS,
    step: 0.1,
  },
  {
    code: 'LTR',
    name: 'Litro',
    symbol: 'L',
    quantityLabel: 'Volumen (L)',
    decimals: QUANTITY_DECIMALS,
    step: 0.1,
  },
  {
    code: 'MTR',
    name: 'Metro',
    symbol: 'm',
    quantityLabel: 'Longitud (m)',
    decimals: QUANTITY_DECIMALS,
    step: 0.1,
  },
];

/** The unit of a stored code; a code this version does not know is sold by the piece. */
export function saleUnit(code: string): SaleUnit {
  return SALE_UNITS.find((u) => u.code === code) ?? UNIT_PIECE;
}

/** True for units sold by a measure, with decimals. */
export const byMeasure = (code: string): boolean => saleUnit(code).decimals > 0;

/** "3" for pieces; "0.750 kg" for a measure, always with its three decimals. */
export function quantityText(quantity: number, code: string): string {
  const u = saleUnit(code);
  if (u.decimals === 0) return Quantities.format(quantity);
  return `${(quantity + 0).toFixed(u.decimals)} ${u.symbol}`;
}

/** "S/ 2.50" for pieces; "S/ 24.90 / kg" for a measure. */
export function priceText(price: number, symbol: string, code: string): string {
  return `${Money.format(price, symbol)}${perUnit(code)}`;
}

/** " / kg" after a price of a measure; nothing for pieces. */
export function perUnit(code: string): string {
  const u = saleUnit(code);
  return u.symbol === '' ? '' : ` / ${u.symbol}`;
}
