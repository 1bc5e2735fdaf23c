/**
 * Weighed lines under the one money rule: the cart adds weights within the stock, and for random
 * carts of weights and pieces what the till shows, the sale stores, the invoicing body sends
 * and the sandbox totals are the same cents, each line rounded once from its exact product.
 */
import { describe, expect, it } from 'vitest';
import { leerEmision } from '../../server/sandbox/cuerpos';
import { newId } from '../core/ids';
import type { UnitCode } from '../core/units';
import { Product } from '../data/models';
import { ProductRepo } from '../data/repos/product_repo';
import { SaleRepo } from '../data/repos/sale_repo';
import { openShop } from '../data/repos/test_support';
import { payloadVenta } from '../services/facturacion/venta';
import { CartProvider } from './cart_provider';

const queso = (stock: number) =>
  new Product({ id: 'q', companyId: 'c', name: 'Queso', unit: 'KGM', salePrice: 24.9, stock });

describe('CartProvider with weights', () => {
  it('adds weights to one line up to the stock, compared in thousandths', () => {
    const cart = new CartProvider();
    const p = queso(5.25);
    expect([cart.add(p, 0.75), cart.add(p, 4.5), cart.add(p, 0.001)]).toEqual([true, true, false]);
    expect(cart.lines.map((l) => [l.quantity, l.total])).toEqual([[5.25, 130.73]]);
    expect([cart.add(p, 0), cart.add(p, -1)]).toEqual([false, false]);
    // 0.1 + 0.2 of a stock of 0.3 is all of it, not a hair more.
    const small = new CartProvider();
    expect([small.add(queso(0.3), 0.1), small.add(queso(0.3), 0.2)]).toEqual([true, true]);
    expect(small.lines[0].quantity).toBe(0.3);
    expect(small.setQuantity(small.lines[0], 0.3)).toBe(true);
    expect(small.setQuantity(small.lines[0], 0.301)).toBe(false);
  });
});

/** A small seeded generator, so a failing cart can be found again. */
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/** quantity × price in cents, halves up, from the exact integers (thousandths × cents). */
const exactLineCents = (milli: number, cents: number): number =>
  Number((BigInt(milli) * BigInt(cents) * 2n + 1000n) / 2000n);

describe('the money rule over random weighed carts', () => {
  it('the till, the stored sale, the invoicing body and the sandbox agree to the cent', async () => {
    const shop = await openShop();
    const repo = new ProductRepo(shop.company.id, shop.branch.id, shop.app.db);
    const sales = new SaleRepo(shop.company.id, shop.app.db);
    const next = random(27);
    for (let n = 0; n < 120; n++) {
      const cart = new CartProvider();
      const want: number[] = [];
      for (let i = 0, lines = 1 + next(6); i < lines; i++) {
        const unit: UnitCode = next(3) === 0 ? 'NIU' : (['KGM', 'LTR', 'MTR'] as const)[next(3)];
        // Half the weighed lines land on an exact half cent (0.750 kg at 24.90 is 18.675),
        // where a rounding of the binary product instead of the decimal one goes astray.
        const half = unit !== 'NIU' && next(2) === 0;
        const priceCents = half ? 10 * (2 * next(500) + 1) : 1 + next(next(2) ? 5000 : 200_000);
        const milli =
          unit === 'NIU'
            ? 1000 * (1 + next(12))
            : half
              ? 50 * (2 * next(100) + 1)
              : 1 + next(next(2) ? 2000 : 60_000);
        const p = new Product({
          id: newId(),
          companyId: shop.company.id,
          name: `P${n}-${i}`,
          unit,
          salePrice: priceCents / 100,
          stock: 100_000,
        });
        await repo.save(p, true);
        expect(cart.add(p, milli / 1000)).toBe(true);
        want.unshift(exactLineCents(milli, priceCents));
      }
      const rate = [18, 10, 0][next(3)];
      const includes = next(2) === 0;
      const gross = want.reduce((a, b) => a + b, 0);
      cart.setDiscount(next(3) === 0 ? next(gross + 1) / 100 : 0);
      const shown = cart.amounts(rate, includes);
      expect(shown.cents.lineTotals, `cart ${n}`).toEqual(want);
      expect(shown.cents.gross).toBe(gross);

      const sale = await sales.createSale({
        amountPaid: shown.total,
        branch: shop.branch,
        customer: null,
        discount: cart.discount,
        lines: cart.lines,
        paymentMethod: 'Efectivo',
        priceType: cart.priceType,
        pricesIncludeTax: includes,
        taxRate: rate,
        user: shop.admin,
      });
      const stored = await sales.withItems(sale);
      expect([stored.subtotal, stored.tax, stored.discount, stored.total]).toEqual([
        shown.subtotal,
        shown.tax,
        shown.discount,
        shown.total,
      ]);
      expect(stored.items.map((i) => [i.total, i.unit])).toEqual(
        cart.lines.map((l, i) => [shown.lineTotals[i], l.product.unit]),
      );

      const company = Object.assign(shop.company, { taxRate: rate, pricesIncludeTax: includes });
      const body = payloadVenta(company, stored, '03');
      const { venta, errores } = leerEmision(body, () => undefined);
      expect(
        errores.filter((e) => e.startsWith('Linea')),
        `cart ${n}`,
      ).toEqual([]);
      expect(venta.items.map((l) => l.unidad)).toEqual(stored.items.map((i) => i.unit));
      expect([venta.totales.base, venta.totales.igv, venta.totales.total], `cart ${n}`).toEqual([
        shown.subtotal,
        shown.tax,
        shown.total,
      ]);
    }
  });
});
