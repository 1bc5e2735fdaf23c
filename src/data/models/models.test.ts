/*
 * Checks how the record classes read database rows, write them back and compute derived values.
 * Plain objects stand in for rows, so no database is needed. The first group covers defaults,
 * conversions and refused input, the second covers toMap and round trips, and the third covers
 * receipt numbers, role and price checks and constructor defaults. Two shared rows, one for a sale
 * and one for a user, are spread and overridden where a case needs a variation.
 */
import { describe, expect, it } from 'vitest';
import {
  Branch,
  Category,
  Company,
  Customer,
  InventoryMovement,
  Product,
  Sale,
  SaleItem,
  Supplier,
  User,
} from './index';

/**
 * Lists its keys in the order Sale.toMap writes them, because a test below compares both key
 * lists. The amounts agree with each other: 10 + 1.8 = 11.8, and 20 paid leaves 8.2 change.
 */
const saleRow = {
  id: 's1',
  company_id: 'c1',
  user_id: 'u1',
  user_name: 'Ana',
  customer_id: null,
  customer_name: '',
  customer_doc: '',
  branch_id: 'b1',
  branch_name: 'Centro',
  series: 'B001',
  number: 123456789,
  date: 1767225600000,
  subtotal: 10,
  tax: 1.8,
  discount: 0,
  total: 11.8,
  price_type: 'mayorista',
  payment_method: 'Yape',
  amount_paid: 20,
  change_given: 8.2,
  status: 'emitida',
  cash_session_id: 'k1',
};

/**
 * Leaves out role and active on purpose, so the tests can see their defaults: an active user who
 * is not an administrator.
 */
const userRow = {
  id: 'u',
  company_id: 'c',
  name: 'U',
  username: 'u',
  password_hash: 'h',
  salt: 's',
};

describe('reading rows', () => {
  // The row has just the two required columns, so each value checked here comes from a default
  // inside fromMap.
  it('falls back to the per-key defaults of a company row missing later columns', () => {
    const c = Company.fromMap({ id: 'c1', name: 'Bodega' });
    expect(c.permSellerViewWholesale).toBe(true);
    expect(c.permSellerWholesaleSales).toBe(true);
    expect(c.permSellerAdjustStock).toBe(false);
    expect(c.receiptFooter).toBe('');
    expect(c.currencySymbol).toBe('S/');
    expect(c.taxRate).toBe(18);
    expect(c.pricesIncludeTax).toBe(true);
    expect(c.receiptNextNumber).toBe(1);
  });

  // Each case holds a title, a function that reads one field, and the value wanted. Flags count as
  // true for 1 and not for 2, and a NULL takes the default for docType but stays null for the
  // optional categoryId.
  it.each([
    [
      'is_main 2 is false',
      () => Branch.fromMap({ id: 'b', company_id: 'c', name: 'B', is_main: 2 }).isMain,
      false,
    ],
    [
      'is_main 1 is true',
      () => Branch.fromMap({ id: 'b', company_id: 'c', name: 'B', is_main: 1 }).isMain,
      true,
    ],
    [
      'integer cost reads as a number',
      () => Product.fromMap({ id: 'p', company_id: 'c', name: 'P', cost_price: 5 }).costPrice,
      5,
    ],
    [
      'next number 7.9 truncates to 7',
      () => Company.fromMap({ id: 'c', name: 'C', receipt_next_number: 7.9 }).receiptNextNumber,
      7,
    ],
    [
      'NULL text takes its default',
      () => Customer.fromMap({ id: 'x', company_id: 'c', name: 'N', doc_type: null }).docType,
      'DNI',
    ],
    [
      'NULL category stays none',
      () => Product.fromMap({ id: 'p', company_id: 'c', name: 'P', category_id: null }).categoryId,
      null,
    ],
    ['user active by default', () => User.fromMap(userRow).active, true],
    [
      'sale item quantity defaults to 0',
      () =>
        SaleItem.fromMap({
          id: 'i',
          company_id: 'c',
          sale_id: 's',
          product_id: 'p',
          product_name: 'P',
        }).quantity,
      0,
    ],
  ])('%s', (_label, read, want) => {
    expect(read()).toBe(want);
  });

  // Wrong types are refused, not converted: the text '11.8' is no total and the number 42 is no
  // name. Setting a key to undefined after the spread acts as a missing column.
  it.each([
    ['Company without name', () => Company.fromMap({ id: 'c' })],
    ['Branch with NULL company', () => Branch.fromMap({ id: 'b', company_id: null, name: 'B' })],
    ['User without salt', () => User.fromMap({ ...userRow, salt: undefined })],
    ['Category without id', () => Category.fromMap({ company_id: 'c', name: 'N' })],
    ['Sale without number', () => Sale.fromMap({ ...saleRow, number: undefined })],
    ['Sale with text total', () => Sale.fromMap({ ...saleRow, total: '11.8' })],
    ['Product with numeric name', () => Product.fromMap({ id: 'p', company_id: 'c', name: 42 })],
    [
      'Movement without date',
      () => InventoryMovement.fromMap({ id: 'm', company_id: 'c', product_id: 'p', type: 'venta' }),
    ],
    [
      'Supplier with numeric ruc',
      () => Supplier.fromMap({ id: 's', company_id: 'c', name: 'S', ruc: 2060 }),
    ],
  ])('refuses %s with a type error', (_label, read) => {
    // read is passed uncalled, so that expect can run it and catch the error.
    expect(read).toThrow(TypeError);
  });
});

describe('writing records', () => {
  it('writes a sale back in column order with its date in milliseconds', () => {
    const sale = Sale.fromMap(saleRow);
    expect(sale.date).toBeInstanceOf(Date);
    // toEqual on objects ignores key order, so the order is checked separately through the key
    // arrays.
    expect(Object.keys(sale.toMap())).toEqual(Object.keys(saleRow));
    expect(sale.toMap()).toEqual(saleRow);
  });

  // isWholesale and isMain are set to true because false is the less telling case: the checks want
  // the number 1, not the boolean.
  it('writes customers in their fixed key order and booleans as 0/1', () => {
    const c = new Customer({ id: 'x', companyId: 'c', name: 'N', isWholesale: true });
    expect(Object.keys(c.toMap())).toEqual([
      'id',
      'company_id',
      'doc_type',
      'doc_number',
      'name',
      'phone',
      'email',
      'address',
      'is_wholesale',
    ]);
    expect(c.toMap().is_wholesale).toBe(1);
    expect(new Branch({ id: 'b', companyId: 'c', name: 'B', isMain: true }).toMap().is_main).toBe(
      1,
    );
  });

  // Each record is read, written and read again, and both readings must match. A column dropped by
  // toMap shows up when its value differs from the default, which is why the rows set values such
  // as perm_seller_view_cost 1 and wholesale_price 2.5.
  it('round-trips every record that has toMap', () => {
    const company = Company.fromMap({
      id: 'c',
      name: 'C',
      perm_seller_view_cost: 1,
      logo: 'iVBOR',
    });
    expect(Company.fromMap(company.toMap())).toEqual(company);
    const product = Product.fromMap({
      id: 'p',
      company_id: 'c',
      name: 'P',
      supplier_id: 'sp',
      wholesale_price: 2.5,
    });
    expect(Product.fromMap(product.toMap())).toEqual(product);
    const user = User.fromMap({ ...userRow, role: 'admin' });
    expect(User.fromMap(user.toMap())).toEqual(user);
    const supplier = Supplier.fromMap({ id: 's', company_id: 'c', name: 'S', notes: 'n' });
    expect(Supplier.fromMap(supplier.toMap())).toEqual(supplier);
  });
});

describe('derived values', () => {
  // Covers padding to eight digits (27 gains six zeros), a nine-digit number that must stay whole,
  // and zero, which becomes eight zeros.
  it.each([
    ['NV01', 27, 'NV01-00000027'],
    ['B001', 123456789, 'B001-123456789'],
    ['F001', 0, 'F001-00000000'],
  ])('%s %i → %s', (series, number, want) => {
    expect(Sale.fromMap({ ...saleRow, series, number }).receiptNumber).toBe(want);
  });

  it('knows wholesale sales and administrators', () => {
    expect(Sale.fromMap(saleRow).isWholesale).toBe(true);
    expect(Sale.fromMap({ ...saleRow, price_type: 'publico' }).isWholesale).toBe(false);
    expect(User.fromMap({ ...userRow, role: 'admin' }).isAdmin).toBe(true);
    // userRow has no role, so this also shows that a missing role does not grant administrator
    // rights.
    expect(User.fromMap(userRow).isAdmin).toBe(false);
  });

  // Passes exactly the required fields of SaleInit, so the optional ones must come from the
  // constructor.
  it('builds a sale with the constructor defaults', () => {
    const s = new Sale({
      id: 's',
      companyId: 'c',
      userId: 'u',
      userName: 'A',
      series: 'NV01',
      number: 1,
      date: new Date(0),
      subtotal: 1,
      tax: 0,
      total: 1,
      paymentMethod: 'Efectivo',
      amountPaid: 1,
    });
    // toMatchObject checks the listed fields and ignores the rest of the sale.
    expect(s).toMatchObject({
      customerId: null,
      discount: 0,
      priceType: 'publico',
      changeGiven: 0,
      status: 'emitida',
      items: [],
    });
  });
});
