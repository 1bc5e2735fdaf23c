/**
 * Totals of a document as the service computes them, with the app's own money rule
 * (`saleAmounts`), so what the till showed is what the document says.
 */
import { fromCents, lineTotalCents, saleAmounts, toCents } from '../../src/core/sale_amounts';

export interface LineaImporte {
  cantidad: number;
  precio: number;
  /** IGV percent of the line; 0 for lines that are not taxed. */
  tasa: number;
}

export interface Totales {
  /** Sum of quantity × price of the lines, to the cent. */
  bruto: number;
  base: number;
  igv: number;
  total: number;
}

/**
 * Lines taxed at different rates are summed rate by rate; a global discount is shared among
 * the rates in proportion to their amounts (whole cents, the odd cents to the largest shares).
 */
export function totalesDocumento(
  lineas: readonly LineaImporte[],
  incluyeIgv: boolean,
  descuento: number,
): Totales {
  const grupos = new Map<number, LineaImporte[]>();
  for (const l of lineas) grupos.set(l.tasa, [...(grupos.get(l.tasa) ?? []), l]);
  const brutos = [...grupos.values()].map((ls) =>
    ls.reduce((s, l) => s + lineTotalCents({ quantity: l.cantidad, unitPrice: l.precio }), 0),
  );
  const bruto = brutos.reduce((a, b) => a + b, 0);
  const partes = repartir(Math.min(Math.max(0, toCents(descuento)), bruto), brutos);
  let base = 0;
  let igv = 0;
  let total = 0;
  [...grupos.entries()].forEach(([tasa, ls], i) => {
    const a = saleAmounts({
      lines: ls.map((l) => ({ quantity: l.cantidad, unitPrice: l.precio })),
      discount: fromCents(partes[i]),
      taxRate: tasa,
      pricesIncludeTax: incluyeIgv,
    });
    base += a.cents.subtotal;
    igv += a.cents.tax;
    total += a.cents.total;
  });
  return {
    bruto: fromCents(bruto),
    base: fromCents(base),
    igv: fromCents(igv),
    total: fromCents(total),
  };
}

/** `cents` split in proportion to `pesos`, in whole cents that add up to it. */
function repartir(cents: number, pesos: readonly number[]): number[] {
  const suma = pesos.reduce((a, b) => a + b, 0);
  if (suma === 0 || pesos.length === 1) return pesos.map((_, i) => (i === 0 ? cents : 0));
  const exactos = pesos.map((p) => (cents * p) / suma);
  const partes = exactos.map(Math.floor);
  let resto = cents - partes.reduce((a, b) => a + b, 0);
  const orden = exactos.map((x, i) => [x - Math.floor(x), i]).sort((a, b) => b[0] - a[0]);
  for (const [, i] of orden) {
    if (resto === 0) break;
    partes[i]++;
    resto--;
  }
  return partes;
}

/** `importe` × per-mille rate, to the cent (retention and perception amounts). */
export function porMil(importe: number, pm: number): number {
  return fromCents(Math.round((toCents(importe) * pm) / 1000));
}
