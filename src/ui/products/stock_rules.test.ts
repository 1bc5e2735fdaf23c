/*
 * Pins down the stock rules by example: how typed text becomes a change or a count, when a
 * negative stock is asked about, how saldos are counted back and how category texts are worded.
 * Most cases call pure functions with literal values. One case goes through a real repository and
 * compares its noted stocks with the computed saldos. Movement lists are written newest first, the
 * order the counting relies on.
 */
import { describe, expect, it } from 'vitest';
import { InventoryMovement } from '../../data/models';
import { ProductRepo } from '../../data/repos/product_repo';
import { openShop, product } from '../../data/repos/test_support';
import {
  deleteCategoryMessage,
  kardexBalances,
  kardexRows,
  negativeStockQuestion,
  productCountText,
  readAdjustment,
} from './stock_rules';

describe('stock adjustment quantity', () => {
  // One comma or point marks decimals, so "2,5" is 2.5, yet "1,000" is refused because it could
  // mean a thousand. Blank, zero and negative entries share one message; for a count, zero is
  // valid and a blank has its own message.
  it.each([
    ['3', 'salida', { change: -3 }],
    ['3', 'entrada', { change: 3 }],
    ['2,5', 'entrada', { change: 2.5 }],
    [' 0.25 ', 'salida', { change: -0.25 }],
    ['', 'entrada', { error: 'Ingresa una cantidad mayor que 0' }],
    ['0', 'salida', { error: 'Ingresa una cantidad mayor que 0' }],
    ['-3', 'entrada', { error: 'Ingresa una cantidad mayor que 0' }],
    // Read as 1 before; an "Entrada" of a thousand must not add one.
    ['1,000', 'entrada', { error: 'Cantidad invalida' }],
    ['1.000,5', 'entrada', { error: 'Cantidad invalida' }],
    ['1,234.5', 'entrada', { error: 'Cantidad invalida' }],
    ['tres', 'entrada', { error: 'Cantidad invalida' }],
    ['1.2345', 'entrada', { error: 'Cantidad invalida' }],
    // A count is the quantity found: nothing on the shelf is a count too.
    ['12', 'conteo', { counted: 12 }],
    ['0', 'conteo', { counted: 0 }],
    ['', 'conteo', { error: 'Ingresa la cantidad contada' }],
    ['-1', 'conteo', { error: 'Cantidad invalida' }],
  ] as const)('%j as %s gives %j', (text, direction, want) => {
    expect(readAdjustment(text, direction)).toEqual(want);
  });

  it.each([
    [10, -60, 'El stock quedara en -50. ¿Continuar?'],
    [0.3, -0.5, 'El stock quedara en -0.2. ¿Continuar?'],
    [10, -10, null], // down to zero, not below
    [-5, 3, null], // an entry is never asked about, even below zero
    [-5, -1, 'El stock quedara en -6. ¿Continuar?'],
  ])('a stock of %d changed by %d asks %j', (stock, change, want) => {
    // No unit is passed here, so -0.2 is printed bare; the weighed case below prints the same
    // result as -0.200 kg.
    expect(negativeStockQuestion(stock, change)).toBe(want);
  });

  it('says a weighed stock with its unit', () => {
    expect(negativeStockQuestion(0.3, -0.5, 'KGM')).toBe(
      'El stock quedara en -0.200 kg. ¿Continuar?',
    );
  });
});

/**
 * Builds a movement with fixed defaults. The id comes from the quantity, so two movements in one
 * list need different quantities to have different ids. Month 0 is January, which is why the
 * subtitles expect "05/01/2024".
 */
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
    // The older row's saldo is found by undoing the newer one: -1 - (-3) = 2. The empty note is
    // left out of its subtitle, where only the date and reference remain.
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

  it('says the unit of a product sold by weight, three decimals always', () => {
    // The second saldo is 4.5 + 0.75 = 5.25, printed with three decimals like the quantities.
    const rows = kardexRows(
      [move(-0.75, 4.5, { reference: 'NV01-00000008' }), move(5.25, 5.25, { type: 'inicial' })],
      4.5,
      'KGM',
    );
    expect(rows.map((r) => [r.title, r.saldo])).toEqual([
      ['VENTA  -0.750 kg', 'Saldo: 4.500 kg'],
      ['INICIAL  +5.250 kg', 'Saldo: 5.250 kg'],
    ]);
  });

  it('counts saldos back from the stock, right after two tills sold offline', () => {
    // Both tills started at 10; A sold 2 (noting 8), B sold 3 (noting 7). Together: 5.
    const merged = [move(-3, 7), move(-2, 8), move(10, 10, { type: 'inicial' })];
    // The newest row takes the stock itself, 5; undoing -3 gives 8 and undoing -2 gives 10. The 7
    // noted by the second till is not used.
    expect(kardexBalances(merged, 5)).toEqual([5, 8, 10]);
    // In floating point 0.3 - 0.1 is 0.19999999999999998, so this holds only if each step is
    // rounded. The noted zeros have no influence.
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
    // The sale takes the stock, 11, and the newer count shows its 12. Undoing that count's +2
    // would give 10, but the older row is a count too and shows its own 7. Undoing its -3 then
    // gives the initial 10.
    expect(kardexBalances(list, 11)).toEqual([11, 12, 7, 10]);
  });

  it('on one till the saldos are the stocks it noted', async () => {
    const shop = await openShop();
    const repo = new ProductRepo(shop.company.id, shop.branch.id, shop.app.db);
    const p = product(shop.company.id, { stock: 5 });
    await repo.save(p, true);
    // The stock goes from 5 to 2 and then to 3.5. With no other till involved, counting back from
    // the end must meet the stock noted at each movement.
    await repo.adjustStock(p, 'conteo', -3);
    await repo.adjustStock(p, '', 1.5);
    const list = await repo.movementsOf(p.id);
    const stock = (await repo.byId(p.id))!.stock;
    expect(kardexBalances(list, stock)).toEqual(list.map((m) => m.stockAfter));
  });
});

describe('category texts', () => {
  // With 0 products the question is short, as nothing loses its category; 1 checks the singular
  // and 2 the plural.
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
