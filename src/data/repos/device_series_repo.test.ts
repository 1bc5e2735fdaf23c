/*
 * Checks how a device's series and next number are set, using a shop that has already sold. After
 * an accepted change, the value returned by `set`, the one read by `current` and the number on the
 * next sale must all agree. After a refused one, the earlier setting must remain.
 */
import { describe, expect, it } from 'vitest';
import { DeviceSeriesRepo, NEXT_NUMBER_INVALID, SERIES_EMPTY } from './device_series_repo';
import { ProductRepo } from './product_repo';
import { SaleRepo } from './sale_repo';
import { openShop, product } from './test_support';

async function shopWithSales(count: number) {
  const shop = await openShop();
  const cid = shop.company.id;
  const p = product(cid, { stock: 100 });
  await new ProductRepo(cid, shop.branch.id, shop.app.db).save(p, true);
  const sales = new SaleRepo(cid, shop.app.db);
  const sell = () =>
    sales.createSale({
      amountPaid: 0,
      branch: shop.branch,
      discount: 0,
      lines: [{ product: p, quantity: 1, unitPrice: 1 }],
      paymentMethod: 'Efectivo',
      priceType: 'publico',
      pricesIncludeTax: true,
      taxRate: 18,
      user: shop.admin,
    });
  // Sales are numbered from 1 in NV01, so after three of them the next number is 4.
  for (let i = 0; i < count; i++) await sell();
  return { settings: new DeviceSeriesRepo(cid, shop.app.db), sell };
}

describe('DeviceSeriesRepo', () => {
  // The last case asks for 2 after three sales and gets max(2, 3 + 1) = 4. NV05 has no sales yet,
  // so its 7 stands.
  it.each([
    ['a new series, trimmed and in capitals', ' nv05 ', 7, { series: 'NV05', nextNumber: 7 }],
    ['a jump ahead in its own series', 'NV01', 150, { series: 'NV01', nextNumber: 150 }],
    ['a number already issued', 'NV01', 2, { series: 'NV01', nextNumber: 4 }],
  ])('sets %s', async (_label, series, nextNumber, stored) => {
    const { settings, sell } = await shopWithSales(3);
    expect(await settings.set({ series, nextNumber })).toEqual(stored);
    expect(await settings.current()).toEqual(stored);
    expect(await sell()).toMatchObject({ series: stored.series, number: stored.nextNumber });
  });

  it.each([
    ['an empty series', '  ', 1, SERIES_EMPTY],
    ['a number of 0', 'NV01', 0, NEXT_NUMBER_INVALID],
    ['a fractional number', 'NV01', 2.5, NEXT_NUMBER_INVALID],
    ['a number that is not one', 'NV01', Number.NaN, NEXT_NUMBER_INVALID],
  ])('refuses %s, changing nothing', async (_label, series, nextNumber, message) => {
    const { settings } = await shopWithSales(1);
    // `set` checks its input before opening a transaction, so nothing is written and the next
    // number stays 2 after one sale.
    await expect(settings.set({ series, nextNumber })).rejects.toThrow(message);
    expect(await settings.current()).toEqual({ series: 'NV01', nextNumber: 2 });
  });
});
