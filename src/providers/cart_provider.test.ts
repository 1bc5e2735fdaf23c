import { describe, expect, it } from 'vitest';
import { Customer, Product } from '../data/models';
import { CartProvider, taxBreakdown } from './cart_provider';

let seq = 0;
const item = (init: Partial<Product> = {}) =>
  new Product({ id: `p${++seq}`, companyId: 'c', name: 'P', salePrice: 10, stock: 100, ...init });

function watched() {
  const cart = new CartProvider();
  const seen = { count: 0 };
  cart.subscribe(() => seen.count++);
  return { cart, seen };
}

function addTimes(cart: CartProvider, p: Product, n: number) {
  for (let i = 0; i < n; i++) expect(cart.add(p)).toBe(true);
}

describe('CartProvider pricing', () => {
  // wholesale 8, public 10, minimum 6
  const bulk = { salePrice: 10, wholesalePrice: 8, wholesaleMinQty: 6 };
  it.each([
    // product, wholesale mode, quantity → unit price, marked wholesale
    [bulk, false, 1, 10, false],
    [bulk, false, 5, 10, false],
    [bulk, false, 6, 8, true], // reaches the minimum by itself
    [bulk, false, 7.5, 8, true],
    [bulk, true, 1, 8, true], // wholesale mode ignores the minimum
    [{ ...bulk, wholesaleMinQty: 0 }, false, 50, 10, false],
    [{ ...bulk, wholesaleMinQty: 0 }, true, 1, 8, true],
    [{ salePrice: 10, wholesalePrice: 0, wholesaleMinQty: 2 }, false, 5, 10, false],
    [{ salePrice: 10, wholesalePrice: 0 }, true, 5, 10, false],
    [{ salePrice: 10, wholesalePrice: 12 }, true, 1, 12, false], // dearer: charged, not marked
    [{ salePrice: 10, wholesalePrice: 10, wholesaleMinQty: 1 }, false, 1, 10, false],
  ])('%j, mode %s, qty %s → %s (mark %s)', (init, wholesale, qty, price, mark) => {
    const cart = new CartProvider();
    cart.setWholesale(wholesale);
    cart.add(item(init));
    expect(cart.setQuantity(cart.lines[0], qty)).toBe(true);
    expect(cart.lines[0]).toMatchObject({ quantity: qty, unitPrice: price, isWholesale: mark });
  });

  it('moves a line back to the public price when it drops below the minimum', () => {
    const cart = new CartProvider();
    const p = item(bulk);
    addTimes(cart, p, 6);
    expect(cart.lines[0].unitPrice).toBe(8);
    cart.setQuantity(cart.lines[0], 5);
    expect(cart.lines[0]).toMatchObject({ unitPrice: 10, isWholesale: false });
  });

  it('switching modes reprices every line and notifies once', () => {
    const { cart, seen } = watched();
    cart.add(item(bulk));
    cart.add(item({ salePrice: 3 }));
    seen.count = 0;
    cart.setWholesale(true);
    expect(cart.lines.map((l) => l.unitPrice)).toEqual([3, 8]);
    expect(cart.priceType).toBe('mayorista');
    expect(seen.count).toBe(1);
  });
});

describe('CartProvider stock', () => {
  it.each([0, 0.5])('refuses a product with stock %s, without notifying', (stock) => {
    const { cart, seen } = watched();
    expect(cart.add(item({ stock }))).toBe(false);
    expect(cart.isEmpty()).toBe(true);
    expect(seen.count).toBe(0);
  });

  it('refuses one more than the loaded stock and keeps the quantity', () => {
    const { cart, seen } = watched();
    const p = item({ stock: 2 });
    addTimes(cart, p, 2);
    expect(cart.add(p)).toBe(false);
    expect(cart.setQuantity(cart.lines[0], 2.5)).toBe(false);
    expect(cart.lines[0].quantity).toBe(2);
    expect(seen.count).toBe(2);
    expect(cart.setQuantity(cart.lines[0], 1.5)).toBe(true);
  });

  it.each([0, -1])('setQuantity(%s) removes the line', (q) => {
    const cart = new CartProvider();
    cart.add(item());
    expect(cart.setQuantity(cart.lines[0], q)).toBe(true);
    expect(cart.lines).toEqual([]);
  });

  it('puts a new product on top and keeps an existing line in place', () => {
    const { cart, seen } = watched();
    const a = item({ name: 'A' });
    const b = item({ name: 'B' });
    cart.add(a);
    cart.add(b);
    cart.add(a);
    expect(cart.lines.map((l) => [l.product.name, l.quantity])).toEqual([
      ['B', 1],
      ['A', 2],
    ]);
    expect(seen.count).toBe(3);
  });
});

describe('CartProvider customer, totals and clear', () => {
  const wholesaleCustomer = new Customer({
    id: 'w',
    companyId: 'c',
    name: 'Mayorista',
    isWholesale: true,
  });
  const ordinary = new Customer({ id: 'o', companyId: 'c', name: 'Rosa' });

  it('a wholesale customer switches the cart to wholesale, unless told not to', () => {
    const cart = new CartProvider();
    cart.add(item({ wholesalePrice: 8 }));
    cart.setCustomer(wholesaleCustomer, { allowWholesaleSwitch: false });
    expect([cart.wholesale, cart.lines[0].unitPrice]).toEqual([false, 10]);
    cart.setCustomer(wholesaleCustomer);
    expect([cart.wholesale, cart.lines[0].unitPrice]).toEqual([true, 8]);
    cart.setCustomer(ordinary); // never switches back
    expect(cart.wholesale).toBe(true);
    cart.setCustomer(null);
    expect([cart.customer, cart.wholesale]).toEqual([undefined, true]);
  });

  it('notifies once for a customer that switches the mode', () => {
    const { cart, seen } = watched();
    cart.setCustomer(wholesaleCustomer);
    expect(seen.count).toBe(1);
  });

  it('totals lines without rounding and never goes below zero', () => {
    const cart = new CartProvider();
    cart.add(item({ salePrice: 0.1 }));
    cart.add(item({ salePrice: 0.2 }));
    expect(cart.grossTotal()).toBe(0.2 + 0.1);
    cart.setDiscount(0.05);
    expect(cart.total()).toBe(0.2 + 0.1 - 0.05);
    cart.setDiscount(5);
    expect(cart.total()).toBe(0);
  });

  it('clear leaves an empty public cart with no customer and no discount', () => {
    const { cart, seen } = watched();
    cart.setCustomer(wholesaleCustomer);
    cart.add(item());
    cart.setDiscount(1);
    seen.count = 0;
    cart.clear();
    expect([cart.lines, cart.customer, cart.discount, cart.wholesale]).toEqual([
      [],
      undefined,
      0,
      false,
    ]);
    expect(cart.priceType).toBe('publico');
    expect(seen.count).toBe(1);
  });

  it.each([
    [118, 18, true, 100, 18, 118],
    [118, 18, false, 118, 21.24, 139.24],
    [0, 18, true, 0, 0, 0],
  ])(
    'total %s at %s%% (included %s): base %s, tax %s, charged %s',
    (total, rate, incl, base, tax, grand) => {
      const b = taxBreakdown(total, rate, incl);
      expect(b.base).toBeCloseTo(base, 10);
      expect(b.tax).toBeCloseTo(tax, 10);
      expect(b.grandTotal).toBeCloseTo(grand, 10);
    },
  );

  it('derives the breakdown from the cart total after the discount', () => {
    const cart = new CartProvider();
    addTimes(cart, item({ salePrice: 60 }), 2);
    cart.setDiscount(2);
    expect(cart.taxBreakdown(18, false)).toEqual(taxBreakdown(118, 18, false));
  });
});
