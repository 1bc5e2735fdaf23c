import { describe, expect, it } from 'vitest';
import { InventoryMovement } from '../../data/models';
import { ProductRepo } from '../../data/repos/product_repo';
import { openShop, product } from '../../data/repos/test_support';
import {
  deleteCategoryMessage,
  kardexBalances,
  kardexRows,
  productCountText,
  readAdjustment,
} from './stock_rules';

describe('stock adjustment quantity', () => {
  it.each([
    ['3', 'salida', { change: -3 }],
    ['3', 'entrada', { change: 3 }],
    ['2,5', 'entrada', { change: 2.5 }],
    [' 0.25 ', 'salida', { change: -0.25 }],
    ['', 'entrada', { ignored: true }],
    ['0', 'entrada', { ignored: true }],
    ['-4', 'entrada', { ignored: true }],
    // Read as 1 before; an "Entrada" of a thousand must not add one.
    ['1,000', 'entrada', { error: 'Cantidad invalida' }],
    ['1.000,5', 'entrada', { error: 'Cantidad invalida' }],
    ['1,234.5', 'entrada', { error: 'Cantidad invalida' }],
    ['tres', 'entrada', { error: 'Cantidad invalida' }],
    ['1.2345', 'entrada', { error: 'Cantidad invalida' }],
    // A count is the quantity found: nothing on the shelf is a count too.
    ['12', 'conteo', { counted: 12 }],
    ['0', 'conteo', { counted: 0 }],
    ['', 'conteo', { ignored: true }],
    ['-1', 'conteo', { error: 'Cantidad invalida' }],
  ] as const)('%j as %s gives %j', (text, direction, want) => {
    expect(readAdjustment(text, direction)).toEqual(want);
  });
});

const move = (quantity: number, stockAfter: number, init: Partial<InventoryMovement> = {}) =>
  new InventoryMovement({
    id: `m${quantity}`,
    type: 'venta',
    quantity,
    stockAfter,
    date: new Date(2024, 0, 5, 9, 7),
    ...init,
  });

describe('kardex', () => {
  it('an exit of 3 reads "AJUSTE  -3" with its saldo; the subtitle lists what is there', () => {
    const [out, sale] = kardexRows(
      [
        move(-3, -1, { type: 'ajuste', note: 'merma' }),
        move(2, 2, { type: 'ingreso', reference: 'NV01-00000007', note: '' }),
      ],
      -1,
    );
    expect(out).toMatchObject({
      entering: false,
      title: 'AJUSTE  -3',
      subtitle: '05/01/2024 09:07  ·  merma',
      saldo: 'Saldo: -1',
    });
    expect(sale).toMatchObject({
      entering: true,
      title: 'INGRESO  +2',
      subtitle: '05/01/2024 09:07  ·  NV01-00000007',
      saldo: 'Saldo: 2',
    });
  });

  it('counts saldos back from the stock, right after two tills sold offline', () => {
    // Both tills started at 10; A sold 2 (noting 8), B sold 3 (noting 7). Together: 5.
    const merged = [move(-3, 7), move(-2, 8), move(10, 10, { type: 'inicial' })];
    expect(kardexBalances(merged, 5)).toEqual([5, 8, 10]);
    expect(kardexBalances([move(0.1, 0), move(0.2, 0)], 0.3)).toEqual([0.3, 0.2]);
    expect(kardexBalances([], 4)).toEqual([]);
  });

  it('gives a physical count the quantity counted, and counts on from it', () => {
    // Stock 10; A sold 1 after B counted 12 (B had 10); A's own count of 7 came before.
    const list = [
      move(-1, 6),
      move(2, 12, { type: 'conteo' }),
      move(-3, 7, { type: 'conteo' }),
      move(10, 10, { type: 'inicial' }),
    ];
    expect(kardexBalances(list, 11)).toEqual([11, 12, 7, 10]);
  });

  it('on one till the saldos are the stocks it noted', async () => {
    const shop = await openShop();
    const repo = new ProductRepo(shop.company.id, shop.branch.id, shop.app.db);
    const p = product(shop.company.id, { stock: 5 });
    await repo.save(p, true);
    await repo.adjustStock(p, 'conteo', -3);
    await repo.adjustStock(p, '', 1.5);
    const list = await repo.movementsOf(p.id);
    const stock = (await repo.byId(p.id))!.stock;
    expect(kardexBalances(list, stock)).toEqual(list.map((m) => m.stockAfter));
  });
});

describe('category texts', () => {
  it.each([
    [0, '0 productos', '¿Eliminar la categoria "Bebidas"?'],
    [
      1,
      '1 producto',
      '"Bebidas" tiene 1 producto. Se eliminara la categoria y esos productos quedaran "Sin categoria". ¿Continuar?',
    ],
    [
      2,
      '2 productos',
      '"Bebidas" tiene 2 productos. Se eliminara la categoria y esos productos quedaran "Sin categoria". ¿Continuar?',
    ],
  ])('%i products', (n, count, message) => {
    expect(productCountText(n)).toBe(count);
    expect(deleteCategoryMessage('Bebidas', n)).toBe(message);
  });
});
