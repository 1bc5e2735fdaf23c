/*
 * Checks how a cart prices its lines, holds them to the loaded stock and turns them into amounts,
 * first on the cart alone and then against a stored sale. The in-memory cases drive a fresh cart
 * through its public methods and read the lines back. Where notifications matter, a subscriber
 * counts them, and some tests set that count back to 0 once their setup is done. The last group
 * opens a shop with a database, sells the cart's own lines and compares the stored figures with
 * those the cart showed.
 */
import { describe, expect, it } from 'vitest';
import { Customer, Product } from '../data/models';
import { ProductRepo } from '../data/repos/product_repo';
import { SaleRepo } from '../data/repos/sale_repo';
import { openShop, product } from '../data/repos/test_support';
import { CartProvider } from './cart_provider';

/**
 * The cart finds a line by product id, so two items with the same id would merge into one line.
 */
let seq = 0;
/**
 * A stock of 100 leaves room for the largest quantity in the pricing table, 50. `init` is spread
 * last so that it overrides any default.
 */
const item = (init: Partial<Product> = {}) =>
  new Product({ id: `p${++seq}`, companyId: 'c', name: 'P', salePrice: 10, stock: 100, ...init });

/**
 * The count sits in an object so that a test can read it live and reset it after destructuring; a
 * bare number would be a copy fixed at 0.
 */
function watched() {
  const cart = new CartProvider();
  const seen = { count: 0 };
  cart.subscribe(() => seen.count++);
  return { cart, seen };
}

/**
 * Goes through `add` for every unit, so the line is repriced at each step and a refusal fails at
 * the unit where it happens.
 */
function addTimes(cart: CartProvider, p: Product, n: number) {
  for (let i = 0; i < n; i++) expect(cart.add(p)).toBe(true);
}

describe('CartProvider pricing', () => {
  // wholesale 8, public 10, minimum 6
  const bulk = { salePrice: 10, wholesalePrice: 8, wholesaleMinQty: 6 };
  // The mark needs a wholesale price above 0, a unit price equal to it and a public price that is
  // higher. With 12 against 10 in wholesale mode the line is charged 12, but 10 > 12 is false;
  // with 10 against 10 the prices are equal, so there is no mark either.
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
    // Set while the cart is still empty, so `add` already prices the line in this mode.
    cart.setWholesale(wholesale);
    cart.add(item(init));
    expect(cart.setQuantity(cart.lines[0], qty)).toBe(true);
    expect(cart.lines[0]).toMatchObject({ quantity: qty, unitPrice: price, isWholesale: mark });
  });

  it('moves a line back to the public price when it drops below the minimum', () => {
    const cart = new CartProvider();
    const p = item(bulk);
    // Five units stay at 10; the sixth makes 6 >= 6 and moves the whole line to 8, not just the
    // last unit.
    addTimes(cart, p, 6);
    expect(cart.lines[0].unitPrice).toBe(8);
    cart.setQuantity(cart.lines[0], 5);
    expect(cart.lines[0]).toMatchObject({ unitPrice: 10, isWholesale: false });
  });

  it('switching modes reprices every line and notifies once', () => {
    const { cart, seen } = watched();
    cart.add(item(bulk));
    cart.add(item({ salePrice: 3 }));
    // The two adds have already notified; from here only the mode switch is counted.
    seen.count = 0;
    cart.setWholesale(true);
    // Newest first: the product without a wholesale price keeps its 3, while the earlier one goes
    // from 10 to 8.
    expect(cart.lines.map((l) => l.unitPrice)).toEqual([3, 8]);
    expect(cart.priceType).toBe('mayorista');
    expect(seen.count).toBe(1);
  });
});

describe('CartProvider stock', () => {
  // `add` asks for one whole unit, so half a unit in stock is refused as well: 0.5 < 0 + 1.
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
    // Fractions are allowed as long as they fit the stock of 2: 2.5 is refused here, 1.5 is
    // accepted below.
    expect(cart.setQuantity(cart.lines[0], 2.5)).toBe(false);
    expect(cart.lines[0].quantity).toBe(2);
    // Just the two successful adds count, because a refusal returns before the notification.
    expect(seen.count).toBe(2);
    expect(cart.setQuantity(cart.lines[0], 1.5)).toBe(true);
  });

  it.each([0, -1])('setQuantity(%s) removes the line', (q) => {
    const cart = new CartProvider();
    cart.add(item());
    // Removal is a change that was carried out, not a refusal, hence true.
    expect(cart.setQuantity(cart.lines[0], q)).toBe(true);
    expect(cart.lines).toEqual([]);
  });

  it('puts a new product on top and keeps an existing line in place', () => {
    const { cart, seen } = watched();
    const a = item({ name: 'A' });
    const b = item({ name: 'B' });
    cart.add(a);
    cart.add(b);
    // Finds A's line by id and raises its quantity where it stands; only a new line goes to the
    // front, so B stays on top.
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
    // The same customer again, now with the default option: the switch depends on the mode being
    // off, not on the customer having changed. The line already in the cart is repriced.
    cart.setCustomer(wholesaleCustomer);
    expect([cart.wholesale, cart.lines[0].unitPrice]).toEqual([true, 8]);
    cart.setCustomer(ordinary); // never switches back
    expect(cart.wholesale).toBe(true);
    // `null` is stored as `undefined`, so the cart has a single value for no customer. The mode
    // outlives the customer until `setWholesale(false)` or `clear`.
    cart.setCustomer(null);
    expect([cart.customer, cart.wholesale]).toEqual([undefined, true]);
  });

  it('notifies once for a customer that switches the mode', () => {
    const { cart, seen } = watched();
    cart.setCustomer(wholesaleCustomer);
    // `setCustomer` leaves the notification to `setWholesale` when it switches the mode; notifying
    // in both would give 2.
    expect(seen.count).toBe(1);
  });

  it('totals lines to the cent and never goes below zero', () => {
    const cart = new CartProvider();
    cart.add(item({ salePrice: 0.1 }));
    cart.add(item({ salePrice: 0.2 }));
    // Plain addition would give 0.30000000000000004, so the exact 0.3 depends on working to the
    // cent.
    expect(cart.grossTotal()).toBe(0.3);
    cart.setDiscount(0.05);
    expect(cart.total()).toBe(0.25);
    // `setDiscount` stores the 5 unchecked, though the gross is 0.3; the floor of 0 is applied
    // when the total is worked out.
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
    // `clear` writes the fields directly; going through the setters would notify for each of them.
    expect(seen.count).toBe(1);
  });

  it('takes its shown and charged amounts from the one money rule, after the discount', () => {
    const cart = new CartProvider();
    addTimes(cart, item({ salePrice: 60 }), 2);
    cart.setDiscount(2);
    // Two at 60 less 2 make 118. With tax added, 118 × 0.18 = 21.24 goes on top; with tax
    // included, 118 is already the total and splits into 118 / 1.18 = 100 plus 18.
    expect(cart.amounts(18, false)).toMatchObject({ subtotal: 118, tax: 21.24, total: 139.24 });
    expect(cart.amounts(18, true)).toMatchObject({ subtotal: 100, tax: 18, total: 118 });
  });

  it('keeps typed and stepped quantities to three decimals', () => {
    const cart = new CartProvider();
    addTimes(cart, item({ salePrice: 1, stock: 10 }), 1);
    const [line] = cart.lines;
    cart.setQuantity(line, 2.3);
    // In floating point 2.3 - 1 is 1.2999999999999998; rounding to three decimals brings it back
    // to 1.3.
    cart.setQuantity(line, line.quantity - 1);
    expect(line.quantity).toBe(1.3);
    cart.setQuantity(line, 0.1 + 0.2);
    expect(line.quantity).toBe(0.3);
    // Rounds to 0 at three decimals, and removal is decided on the rounded value, so no line with
    // quantity 0 stays behind.
    expect(cart.setQuantity(line, 0.0004)).toBe(true);
    expect(cart.lines).toEqual([]);
  });
});

describe('one money rule for the till and the stored sale', () => {
  // The amounts are chosen to fall between cents: 10.25 × 0.18 = 1.845 and 2.5 × 2.67 = 6.675 sit
  // on half a cent, where two separate roundings could easily disagree.
  it.each([
    ['10.25 with IGV added', [[1, 10.25]], 0, false],
    [
      '1.10 + 2.20 with IGV included',
      [
        [1, 1.1],
        [1, 2.2],
      ],
      0,
      true,
    ],
    [
      '2.5 × 2.67 and 1/3 kg, discount 0.07, added',
      [
        [2.5, 2.67],
        [0.333, 3],
      ],
      0.07,
      false,
    ],
  ] as [string, [number, number][], number, boolean][])(
    '%s: the sale stores what the cart charged',
    async (_name, pairs, discount, incl) => {
      const shop = await openShop();
      const cid = shop.company.id;
      const products = new ProductRepo(cid, shop.branch.id, shop.app.db);
      const cart = new CartProvider();
      for (const [q, price] of pairs) {
        const p = product(cid, { salePrice: price, stock: 10 });
        await products.save(p, true);
        cart.add(p);
        // A new product goes on top, so index 0 is the line just added.
        cart.setQuantity(cart.lines[0], q);
      }
      cart.setDiscount(discount);
      // Uses the same rate, tax mode and payment as the sale below, so any difference must come
      // from the calculation.
      const shown = cart.amounts(18, incl, 50);
      const sale = await new SaleRepo(cid, shop.app.db).createSale({
        amountPaid: 50,
        branch: shop.branch,
        discount: cart.discount,
        lines: cart.lines,
        paymentMethod: 'Efectivo',
        priceType: cart.priceType,
        pricesIncludeTax: incl,
        taxRate: 18,
        user: shop.admin,
      });
      expect([sale.subtotal, sale.tax, sale.total, sale.changeGiven]).toEqual([
        shown.subtotal,
        shown.tax,
        shown.total,
        shown.changeGiven,
      ]);
      // Compared line by line too, since equal sums could hide lines that were rounded
      // differently.
      expect(sale.items.map((i) => i.total)).toEqual(shown.lineTotals);
    },
  );
});
