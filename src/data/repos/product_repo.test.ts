/*
 * Checks the product repository against the database of an opened shop: searching, branch stock,
 * lookups, categories, repeated barcodes and the low-stock lists. Tests that need data start from
 * `catalog`, write through the repository and read back through it, through direct SQL or through
 * the queue of rows waiting to sync. Where an answer can come by a faster route, it is compared
 * with a plainer one: the search with and without its trigram index, repeated codes and low stock
 * with ordinary queries. Query plans are checked separately, because a slow route returns the same
 * rows and would pass the other tests.
 */
import { describe, expect, it } from 'vitest';
import { newId } from '../../core/ids';
import { nowMs } from '../../core/format';
import { ensureQueryIndexes } from '../db/query_indexes';
import { Branch, Product } from '../models';
import { SyncService } from '../sync/sync_service';
import { DashboardRepo } from './dashboard_repo';
import { BranchRepo } from './branch_repo';
import { ProductRepo } from './product_repo';
import { ensureProductSearchIndex, searchMatchExpression } from '../db/product_search_index';
import { fullScans, queryPlans } from '../db/test_support';
import { clearQueue, failInsertsInto, openShop, product, queued, type Shop } from './test_support';

/** As on a SQLite build without FTS5: the search must scan and give the same answers. */
async function dropSearchIndex(shop: Shop) {
  // SQLite removes a table's own triggers with it, but not triggers on another table that write
  // into it, so the three are dropped by name. One left behind would make the next product write
  // fail.
  await shop.app.db.executeScript(`DROP TRIGGER products_search_ai; DROP TRIGGER products_search_au;
    DROP TRIGGER products_search_ad; DROP TABLE products_search;`);
}

/**
 * The repository is bound to the shop's own company and branch. Tests that need another branch or
 * company build a second `ProductRepo` on the same database.
 */
async function catalog() {
  const shop = await openShop();
  const repo = new ProductRepo(shop.company.id, shop.branch.id, shop.app.db);
  return { shop, repo, cid: shop.company.id };
}

/**
 * Reads the row by the id made from product and branch, whatever its deleted mark. Undefined means
 * that no row exists, which the tests keep apart from a stored 0.
 */
async function stockRow(shop: Shop, productId: string, branchId: string) {
  const rows = await shop.app.db.select<{ stock: number }>(
    'SELECT stock FROM product_stocks WHERE id = ?',
    [ProductRepo.stockId(productId, branchId)],
  );
  return rows[0]?.stock;
}

// Both passes share the same expected values, so a result that depends on the route fails in one
// of them. `indexed` decides whether a test drops the index before it saves its products; `_how`
// only feeds the title.
describe.each([
  ['scanning', false],
  ['through the trigram index', true],
])('ProductRepo.search %s', (_how, indexed) => {
  // Chosen to tell rules apart: a lowercase name among capitalised ones for the sort, a word
  // shared by two products, a non-ASCII letter for case folding, and a SKU that itself contains
  // "_".
  const items = [
    { name: 'Arroz Costeño 1kg', sku: 'ARR-1', barcode: '7750001' },
    { name: 'Arroz Faraon 5kg', sku: 'ARR-5', barcode: '7750005' },
    { name: 'Azucar rubia 1kg', sku: 'AZU-1', barcode: '7750101' },
    { name: 'aceite primor', sku: 'ACE', barcode: '' },
    { name: 'Leche Gloria', sku: 'LEC_01', barcode: '7751234' },
  ];

  // The names are compared in order as well as in content. For the empty query, "aceite primor"
  // comes first because case is ignored; a plain byte order would put it after "Leche Gloria".
  it.each([
    [
      '',
      items.map((i) => i.name).sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' })),
    ],
    ['   arroz    1KG  ', ['Arroz Costeño 1kg']], // every word must match, blanks ignored
    ['arroz 7750005', ['Arroz Faraon 5kg']], // words may match different columns
    ['arr-', ['Arroz Costeño 1kg', 'Arroz Faraon 5kg']], // SKU
    ['1kg azu', ['Azucar rubia 1kg']],
    ['arroz leche', []],
    ['LEC_', ['Leche Gloria']],
    ['a_e', ['aceite primor']], // "_" typed by the user stays a wildcard
    ['%kg', ['Arroz Costeño 1kg', 'Arroz Faraon 5kg', 'Azucar rubia 1kg']],
    ['costeño', ['Arroz Costeño 1kg']],
    ['COSTEÑO', []], // LIKE folds ASCII letters only; the index must not widen the result
    ['rroz 5k', ['Arroz Faraon 5kg']],
    ['te"x', []],
  ])('%j → %j', async (query, names) => {
    const { shop, repo, cid } = await catalog();
    if (!indexed) await dropSearchIndex(shop);
    for (const i of items) await repo.save(product(cid, i), true);
    expect((await repo.search({ query })).map((p) => p.name)).toEqual(names);
    // The count comes from a separate method, so it must apply the same conditions as the list, or
    // a pager would show a wrong total.
    expect(await repo.searchCount({ query })).toBe(names.length);
  });

  // Of the three products in the category, the inactive B still counts and the deleted C does not,
  // so the list, the search count and the category count all give 2.
  it('filters by category, lists inactive products and hides deleted ones', async () => {
    const { shop, repo, cid } = await catalog();
    if (!indexed) await dropSearchIndex(shop);
    const cat = await repo.addCategory('  Abarrotes ');
    expect(cat.name).toBe('Abarrotes');
    await repo.save(product(cid, { name: 'A', categoryId: cat.id }), true);
    await repo.save(product(cid, { name: 'B', categoryId: cat.id, active: false }), true);
    const gone = product(cid, { name: 'C', categoryId: cat.id });
    await repo.save(gone, true);
    await repo.delete(gone);
    await repo.save(product(cid, { name: 'D' }), true);
    expect((await repo.search({ categoryId: cat.id })).map((p) => p.name)).toEqual(['A', 'B']);
    expect(await repo.searchCount({ categoryId: cat.id })).toBe(2);
    // One letter is too short for a trigram, so this query scans even in the indexed pass and must
    // still combine the word with the category.
    expect(await repo.searchCount({ query: 'b', categoryId: cat.id })).toBe(1);
    expect(await repo.categoryProductCount(cat.id)).toBe(2);
  });

  // Four names are equal when case is ignored ("Pan" twice, "pan", "PAN"). Without a fixed order
  // among ties, a page boundary inside them could repeat one product and skip another.
  it('pages through exactly the whole list, ties of name included, with the branch stock', async () => {
    const { shop, repo, cid } = await catalog();
    if (!indexed) await dropSearchIndex(shop);
    const names = ['Pan', 'pan', 'Pan', 'Arroz y pan', 'Panela', 'Leche', 'Atun', 'PAN'];
    for (const [i, name] of names.entries()) {
      await repo.save(product(cid, { name, stock: i }), true);
    }
    // A deleted product with the same name as the ties: if a page counted it before dropping it,
    // the offsets after it would shift.
    const gone = product(cid, { name: 'Pan' });
    await repo.save(gone, true);
    await repo.delete(gone);
    // "an" is too short for the index and "pan" is not, so paging is checked on both routes. Each
    // matches six names; in pages of 3 the offsets are 0, 3 and 6, and the last page must come
    // back empty rather than repeat rows.
    for (const query of ['', 'an', 'pan']) {
      const all = await repo.search({ query });
      for (const size of [1, 3, 5]) {
        const paged = [];
        for (let offset = 0; offset <= all.length; offset += size) {
          paged.push(...(await repo.search({ query, limit: size, offset })));
        }
        expect(paged, `${query} de ${size} en ${size}`).toEqual(all);
      }
    }
    // Each product was saved with its position as stock, and "Leche" is at position 5, so this
    // shows that a limited page still carries the right branch stock.
    expect((await repo.search({ query: 'leche', limit: 1 }))[0].stock).toBe(5);
    // A limit of 0 means no rows; it must not be taken for a missing limit.
    expect(await repo.search({ limit: 0 })).toEqual([]);
  });
});

describe('ProductRepo.search plans', () => {
  it.each([
    // Pages in name order straight from the index, stopping after the last row.
    ['', /^CO-ROUTINE page\nSEARCH p USING COVERING INDEX idx_products_company_name_nocase/],
    ['an', /^CO-ROUTINE page\nSEARCH p USING INDEX idx_products_company_name_nocase/],
    // Only the candidates of the trigram index, fetched by rowid.
    ['leche 1kg', /^CO-ROUTINE page\nSEARCH p USING INTEGER PRIMARY KEY[^]*VIRTUAL TABLE/],
  ])('a page of %j reads no whole table (%s)', async (query, route) => {
    // No product is saved here: the test compares the route SQLite chooses, not the rows it
    // returns.
    const { shop, cid } = await catalog();
    const plans = await queryPlans(shop.app.db, (db) =>
      new ProductRepo(cid, shop.branch.id, db).search({ query, limit: 50, offset: 100 }),
    );
    // One statement must do the whole page. A second query for stock, for example, would add a
    // plan and fail here.
    expect(plans).toHaveLength(1);
    expect(plans[0].plan.join('\n')).toMatch(route);
    // A plan may name a table by its alias or by its full name, so both are given. The pattern
    // above fixes how the page is found; this also rules out a full read of the stock table joined
    // to it.
    expect(fullScans(plans, ['p', 'products', 'ps', 'product_stocks'])).toEqual([]);
  });

  // The blank query must count as no query at all. A covering index holds every column the count
  // needs, so no product row is fetched.
  it('counting the whole catalogue reads the company index only', async () => {
    const { shop, cid } = await catalog();
    const plans = await queryPlans(shop.app.db, (db) =>
      new ProductRepo(cid, shop.branch.id, db).searchCount({ query: ' ' }),
    );
    expect(plans.map((p) => p.plan.join('\n'))).toEqual([
      expect.stringMatching(/^SEARCH p USING COVERING INDEX/),
    ]);
  });
});

describe('product search index', () => {
  // "%" and "_" split a word into runs, and only runs of at least three characters can be looked
  // up. "lec_01%kg" gives "lec", "01" and "kg", of which just "lec" is kept. A quote inside a word
  // is doubled, as FTS5 strings require. The expression may only narrow the candidates, so
  // dropping a run is harmless while adding a wrong one would lose products.
  it.each([
    [['arroz', '5kg'], '"arroz" AND "5kg"'],
    [['a_e', 'x%y'], undefined], // no run of three characters: the search scans
    [['te', 'lec_01%kg'], '"lec"'],
    [['ñan', 'he"y'], '"ñan" AND "he""y"'],
  ])('words %j need the index to match %j', (words, want) => {
    expect(searchMatchExpression(words)).toBe(want);
  });

  it('follows every write, the sync pull and a replacing insert included, never missing a product', async () => {
    const { shop, repo, cid } = await catalog();
    // Starts without the index so that the first product is saved while no trigger exists; only
    // the filling done by `ensureProductSearchIndex` can make it searchable.
    await dropSearchIndex(shop);
    const p = product(cid, { name: 'Galleta Soda', barcode: '7750001' });
    await repo.save(p, true); // written before the index exists: filled when it is made
    expect(await ensureProductSearchIndex(shop.app.db)).toBe(true);
    expect(await ensureProductSearchIndex(shop.app.db)).toBe(true); // idempotent
    const names = async (query: string) => (await repo.search({ query })).map((x) => x.name);
    expect(await names('soda')).toEqual(['Galleta Soda']);

    // An edit has to remove the old words as well as add the new ones, hence the check that "soda"
    // no longer finds it.
    p.name = 'Galleta Vainilla';
    await repo.save(p, false);
    expect(await names('soda')).toEqual([]);
    expect(await names('vainilla')).toEqual(['Galleta Vainilla']);

    // A writer that replaces rows (delete + insert, no delete trigger) leaves a stale entry.
    await shop.app.db.execute("UPDATE products SET name = 'Galleta Limon' WHERE id = ?", [p.id]);
    await shop.app.db.execute(
      "INSERT OR REPLACE INTO products (id, company_id, name, barcode, updated_at) VALUES (?, ?, 'Te Verde', 'X1', 0)",
      [p.id, cid],
    );
    // The index may still offer the old entry for "limon". The search also tests the words against
    // the product itself, so a stale entry costs a wasted candidate and never a wrong result.
    expect(await names('limon')).toEqual([]);
    expect(await names('verde')).toEqual(['Te Verde']);
    // A real match for the same word must still be found beside the stale entry.
    const other = product(cid, { name: 'Limonada' });
    await repo.save(other, true);
    expect(await names('limon')).toEqual(['Limonada']);

    // The search really narrows through the index: emptied, it finds nothing with a long word,
    // while a query too short for trigrams still scans.
    await shop.app.db.execute('DELETE FROM products_search');
    expect(await names('limonada')).toEqual([]);
    expect(await names('na')).toEqual(['Limonada']);
  });
});

describe('ProductRepo branch stock', () => {
  it('gives each product the stock of the repository branch only', async () => {
    const { shop, repo, cid } = await catalog();
    const anexo = new Branch({ id: newId(), companyId: cid, name: 'Anexo' });
    await new BranchRepo(cid, shop.app.db).save(anexo);
    const there = new ProductRepo(cid, anexo.id, shop.app.db);
    const p = product(cid, { name: 'Pan', stock: 5 });
    await repo.save(p, true);
    // The product object still says 5, its stock in the main branch, yet Anexo ends at 2: the
    // change is added to what the branch has stored (nothing, so 0), not to `p.stock`.
    await there.adjustStock(p, 'Traslado', 2);
    expect((await repo.search())[0].stock).toBe(5);
    expect((await there.search())[0].stock).toBe(2);
    expect((await repo.stockByBranch(p.id)).map((x) => [x.branch.name, x.stock])).toEqual([
      ['Sucursal Principal', 5],
      ['Anexo', 2],
    ]);
    // The main branch recorded its own initial movement for this product; it is absent here
    // because movements are listed by branch.
    expect((await there.movementsOf(p.id)).map((m) => [m.type, m.quantity])).toEqual([
      ['ingreso', 2],
    ]);
  });

  // The sign of the change picks the movement type: below 0 is "ajuste", while 0 and above is
  // "ingreso", so a change of 0 still leaves a movement. The row starting at 0 also covers a
  // product without a stock row, since saving with no stock creates none.
  it.each([
    [2, -3, -1, 'ajuste'], // no lower bound
    [2, 0, 2, 'ingreso'],
    [0, 1.5, 1.5, 'ingreso'],
  ])('stock %s changed by %s gives %s and an "%s" movement', async (start, change, after, type) => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, { stock: start });
    await repo.save(p, true);
    // Saving the product queued rows of its own; clearing them leaves just what the adjustment
    // adds.
    await clearQueue(shop.app);
    await repo.adjustStock(p, 'Conteo', change);
    expect(await stockRow(shop, p.id, shop.branch.id)).toBe(after);
    const [m] = await repo.movementsOf(p.id);
    expect(m).toMatchObject({ type, quantity: change, stockAfter: after, note: 'Conteo' });
    expect((await queued(shop.app)).map(([e]) => e)).toEqual([
      'product_stocks',
      'inventory_movements',
    ]);
  });

  // A missing stock row reads as 0 elsewhere, so a product saved with 0 needs neither a row nor a
  // movement, and nothing extra goes to the queue.
  it('saving a new product records its initial stock; with 0 nothing but the product', async () => {
    const { shop, repo, cid } = await catalog();
    const none = product(cid, { stock: 0 });
    await clearQueue(shop.app);
    await repo.save(none, true);
    expect(await queued(shop.app)).toEqual([['products', none.id]]);
    expect(await stockRow(shop, none.id, shop.branch.id)).toBeUndefined();
    expect(await repo.movementsOf(none.id)).toEqual([]);

    const five = product(cid, { stock: 5 });
    await repo.save(five, true);
    expect(await stockRow(shop, five.id, shop.branch.id)).toBe(5);
    expect(await repo.movementsOf(five.id)).toMatchObject([
      { type: 'inicial', quantity: 5, stockAfter: 5, note: 'Stock inicial', reference: '' },
    ]);
    // Saving again (an edit) never touches the stock.
    five.stock = 99;
    await repo.save(five, false);
    expect(await stockRow(shop, five.id, shop.branch.id)).toBe(5);
  });

  // The stock is written before its movement, so the failure comes when 4 has already become 3.
  // The stock, its movement and their queue entries must share one transaction for the 4 to come
  // back and the queue to stay empty.
  it('a failed movement insert leaves the stock and the queue as they were', async () => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, { stock: 4 });
    await repo.save(p, true);
    await clearQueue(shop.app);
    await failInsertsInto(shop.app, 'inventory_movements');
    await expect(repo.adjustStock(p, '', -1)).rejects.toThrow();
    expect(await stockRow(shop, p.id, shop.branch.id)).toBe(4);
    expect(await queued(shop.app)).toEqual([]);
  });

  // Search hides the marked row and shows 0, but the row still holds 3. Its id follows from
  // product and branch, so the adjustment meets that same row again and gives 3 + 1 = 4, not 1.
  it('revives a stock row marked deleted instead of starting from 0', async () => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, { stock: 3 });
    await repo.save(p, true);
    await shop.app.db.execute('UPDATE product_stocks SET deleted = 1');
    expect((await repo.search())[0].stock).toBe(0);
    await repo.adjustStock(p, '', 1);
    expect((await repo.search())[0].stock).toBe(4);
  });
});

describe('ProductRepo lookups', () => {
  it('byBarcode finds only an exact, active, not deleted product', async () => {
    const { repo, cid } = await catalog();
    const ok = product(cid, { name: 'Ok', barcode: 'ABC123' });
    const off = product(cid, { name: 'Off', barcode: 'OFF1', active: false });
    const del = product(cid, { name: 'Del', barcode: 'DEL1' });
    for (const p of [ok, off, del]) await repo.save(p, true);
    await repo.delete(del);
    expect((await repo.byBarcode('  ABC123 '))?.id).toBe(ok.id);
    // Blank codes must find nothing instead of matching products without a barcode. The others
    // cover a different case, a partial code, an inactive product and a deleted one.
    for (const code of ['', '   ', 'abc123', 'ABC12', 'OFF1', 'DEL1']) {
      expect(await repo.byBarcode(code), code).toBeUndefined();
    }
  });

  // Withdrawn means inactive or deleted. Both kinds are returned, in name order, so a caller can
  // tell a withdrawn product from an unknown code.
  it('byScaleCode parts the holders of a scale code into sellable and withdrawn, with branch stock', async () => {
    const { shop, repo, cid } = await catalog();
    const queso = product(cid, { name: 'Queso', unit: 'KGM', scaleCode: 1234, stock: 5.25 });
    const gone = product(cid, { name: 'Jamon', unit: 'KGM', scaleCode: 1234 });
    const off = product(cid, { name: 'Aceituna', unit: 'KGM', scaleCode: 1234, active: false });
    const none = product(cid, { name: 'Pan' });
    for (const p of [queso, gone, off, none]) await repo.save(p, true);
    await repo.delete(gone);
    const names = async (code: number, r = repo) => {
      const { sellable, withdrawn } = await r.byScaleCode(code);
      return [sellable.map((p) => p.name), withdrawn.map((p) => p.name)];
    };
    expect(await names(1234)).toEqual([['Queso'], ['Aceituna', 'Jamon']]);
    expect((await repo.byScaleCode(1234)).sellable[0]).toMatchObject({ unit: 'KGM', stock: 5.25 });
    // Codes that no product can hold give two empty lists and no error. "Pan" was saved without a
    // scale code, so a lookup of 0 must not return it.
    for (const code of [0, -1, 12345, 1234.5]) {
      expect(await names(code), String(code)).toEqual([[], []]);
    }
    const other = new ProductRepo(newId(), shop.branch.id, shop.app.db);
    expect(await names(1234, other)).toEqual([[], []]);
  });

  it('byScaleCode reads the scale-code index, never the whole catalogue', async () => {
    const { shop, cid } = await catalog();
    const plans = await queryPlans(shop.app.db, (db) =>
      new ProductRepo(cid, shop.branch.id, db).byScaleCode(1234),
    );
    // The single expected plan shows that one statement fetches both groups, with company and code
    // both bound in the index.
    expect(plans.map((p) => p.plan.join('\n'))).toEqual([
      expect.stringMatching(
        /SEARCH p USING INDEX idx_products_scale_code \(company_id=\? AND scale_code=\?\)/,
      ),
    ]);
    expect(fullScans(plans, ['p', 'products', 'ps', 'product_stocks'])).toEqual([]);
  });

  it('byId reads the stored product with this branch stock, of this company, not deleted', async () => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, { name: 'Yogur', stock: 4, costPrice: 2, active: false });
    await repo.save(p, true);
    // Changes the row behind the object's back: `p` still has a cost of 2, so getting 3 proves
    // that `byId` reads the database. The product is inactive too, which does not hide it from
    // this lookup.
    await shop.app.db.execute('UPDATE products SET cost_price = 3 WHERE id = ?', [p.id]);
    const fresh = await repo.byId(p.id);
    expect([fresh?.costPrice, fresh?.stock]).toEqual([3, 4]);
    const other = new ProductRepo(newId(), shop.branch.id, shop.app.db);
    expect(await other.byId(p.id)).toBeUndefined();
    await repo.delete(p);
    expect(await repo.byId(p.id)).toBeUndefined();
  });

  // "sin minimo" has 0 of 0 and is left out because a minimum of 0 turns the warning off;
  // "inactivo" is under its minimum but not active.
  it('lowStock lists products at or below a minimum above 0, lowest first', async () => {
    const { repo, cid } = await catalog();
    const rows = [
      { name: 'igual', stock: 2, minStock: 2 },
      { name: 'sin minimo', stock: 0, minStock: 0 },
      { name: 'sobra', stock: 5, minStock: 2 },
      { name: 'negativo', stock: -1, minStock: 1 },
      { name: 'inactivo', stock: 0, minStock: 3, active: false },
    ];
    for (const r of rows) await repo.save(product(cid, r), true);
    // No stock row in this branch counts as 0.
    await repo.save(product(cid, { name: 'sin fila', minStock: 1 }), true);
    expect((await repo.lowStock()).map((p) => [p.name, p.stock])).toEqual([
      ['negativo', -1],
      ['sin fila', 0],
      ['igual', 2],
    ]);
  });
});

describe('ProductRepo categories', () => {
  it('deleting a category marks only the category: its products are left as they are', async () => {
    const { shop, repo, cid } = await catalog();
    const cat = await repo.addCategory('Bebidas');
    const other = await repo.addCategory('aguas');
    await repo.renameCategory(other, ' Aguas ');
    const ps = [1, 2, 3].map((n) => product(cid, { name: `P${n}`, categoryId: cat.id }));
    for (const p of ps) await repo.save(p, true);
    // Whole rows are compared, so any write to a product shows up, even one that changed nothing
    // but its update time.
    const rows = async () => shop.app.db.select('SELECT * FROM products ORDER BY name');
    const before = await rows();
    await clearQueue(shop.app);
    await repo.deleteCategory(cat);
    expect(await queued(shop.app)).toEqual([['categories', cat.id]]);
    expect(await rows()).toEqual(before);
    expect((await repo.categories()).map((c) => c.name)).toEqual(['Aguas']);
    // Listed among all, in no category of the filter.
    expect((await repo.search()).map((p) => p.name)).toEqual(['P1', 'P2', 'P3']);
    expect(await repo.search({ categoryId: other.id })).toEqual([]);
  });
});

describe('ProductRepo.repeatedCodes', () => {
  it('follows every write of a product: a code held twice, deactivated, deleted, given back', async () => {
    const { shop, repo, cid } = await catalog();
    // The reference answer: groups the live, active products by barcode on every call, with no
    // help from anything the repository keeps.
    const plain = async () =>
      (
        await shop.app.db.select<{ barcode: string }>(
          `SELECT barcode FROM products WHERE company_id = ? AND deleted = 0 AND active = 1
           AND barcode <> '' GROUP BY barcode HAVING COUNT(*) > 1 ORDER BY barcode`,
          [cid],
        )
      ).map((r) => r.barcode);
    const one = product(cid, { name: 'Uno', barcode: '775001' });
    const two = product(cid, { name: 'Dos', barcode: '775001' });
    // The steps build on each other, so their order matters. The code is repeated after the second
    // and fourth steps and not after the first, third and fifth. The copies made from `two` keep
    // its id, so they update that product instead of adding one.
    const steps: [string, () => Promise<unknown>][] = [
      ['one product', () => repo.save(one, true)],
      // As a sync brings another till's product with the same code.
      ['the same code on another', () => repo.save(two, true)],
      ['one deactivated', () => repo.save(new Product({ ...two, active: false }), false)],
      ['active again', () => repo.save(new Product({ ...two, active: true }), false)],
      ['one deleted', () => repo.delete(one)],
    ];
    for (const [label, step] of steps) {
      await step();
      expect(await repo.repeatedCodes(), label).toEqual(await plain());
    }
    // Guards the last comparison: after the deletion the plain query itself must be empty, so the
    // agreement is on the right answer.
    expect(await plain()).toEqual([]);
  });
});

describe('ProductRepo.addCategory', () => {
  // Blanks around the name and its case are ignored when looking for an existing category, and the
  // one found comes back with its name as first written.
  it('gives a name this till lists back; a renamed category keeps its id and name', async () => {
    const { repo } = await catalog();
    const drinks = await repo.addCategory(' Bebidas ');
    expect(await repo.addCategory('bebidas')).toEqual(drinks);
    expect(await repo.addCategory('  BEBIDAS  ')).toEqual(drinks);
    // The id made from "Bebidas" stays the renamed category's; a new "Bebidas" is another one.
    await repo.renameCategory(drinks, 'Refrescos');
    const again = await repo.addCategory('Bebidas');
    expect(again.id).not.toBe(drinks.id);
    expect((await repo.categories()).map((c) => [c.id, c.name])).toEqual([
      [again.id, 'Bebidas'],
      [drinks.id, 'Refrescos'],
    ]);
  });

  // "Agua" still carries the id of the deleted category. Reusing that id for the new "Bebidas"
  // would bring the product back into it, so a new id is needed.
  it('a name deleted and added again is a category of its own, without the old products', async () => {
    const { repo, cid } = await catalog();
    const drinks = await repo.addCategory('Bebidas');
    await repo.save(product(cid, { name: 'Agua', categoryId: drinks.id }), true);
    await repo.deleteCategory(drinks);
    expect(await repo.categories()).toEqual([]);
    const again = await repo.addCategory('Bebidas');
    expect([again.name, again.id === drinks.id]).toEqual(['Bebidas', false]);
    expect((await repo.categories()).map((c) => c.name)).toEqual(['Bebidas']);
    expect(await repo.search({ categoryId: again.id })).toEqual([]);
  });
});

describe('low stock rows kept by triggers', () => {
  /** lowStock, the products screen's filter and the dashboard counts, as the plain joins give them. */
  async function expected(shop: Shop, branchId: string) {
    // A product without a live stock row in the branch counts as 0. Inactive products stay in this
    // list because the screen's filter shows them; they are taken out below for `lowStock` and the
    // count.
    const low = await shop.app.db.select<{ id: string; active: number }>(
      `SELECT p.id, p.active FROM products p
       LEFT JOIN product_stocks ps ON ps.product_id = p.id AND ps.branch_id = ? AND ps.deleted = 0
       WHERE p.company_id = ? AND p.deleted = 0 AND p.min_stock > 0
         AND COALESCE(ps.stock, 0) <= p.min_stock
       ORDER BY COALESCE(ps.stock, 0), p.id`,
      [branchId, shop.company.id],
    );
    // The filter sorts by name where `lowStock` sorts by stock, so the same ids are ordered again,
    // with rowid settling equal names. SQLite accepts an empty `IN ()`, so an empty list needs no
    // special case.
    const byName = await shop.app.db.select<{ id: string }>(
      `SELECT id FROM products WHERE id IN (${low.map(() => '?').join(', ')})
       ORDER BY name COLLATE NOCASE, rowid`,
      low.map((r) => r.id),
    );
    const [{ c }] = await shop.app.db.select<{ c: number }>(
      'SELECT COUNT(*) c FROM products WHERE company_id = ? AND deleted = 0 AND active = 1',
      [shop.company.id],
    );
    const activeLow = low.filter((r) => r.active === 1).map((r) => r.id);
    return {
      lowStock: activeLow,
      filter: byName.map((r) => r.id),
      counts: { activeProducts: c, lowStock: activeLow.length },
    };
  }

  async function actual(shop: Shop, branchId: string) {
    const repo = new ProductRepo(shop.company.id, branchId, shop.app.db);
    const stats = await new DashboardRepo(shop.company.id, branchId, null, shop.app.db).load();
    return {
      lowStock: (await repo.lowStock()).map((p) => p.id),
      filter: (await repo.search({ lowStock: true })).map((p) => p.id),
      counts: { activeProducts: stats.activeProducts, lowStock: stats.lowStock },
    };
  }

  it('follow products, stock, branches and pulls, in both branches, and rebuild alike', async () => {
    const { shop, repo, cid } = await catalog();
    const anexoId = newId();
    // Checked after each stage in three branches: the main one, one whose id is used before its
    // branch exists, and an id that never gets a branch. In the last, every product has stock 0,
    // so any minimum above 0 makes it low.
    const agree = async (label: string) => {
      for (const b of [shop.branch.id, anexoId, 'sin-sucursal']) {
        expect(await actual(shop, b), `${label} @ ${b}`).toEqual(await expected(shop, b));
      }
    };
    const p = (init: Partial<Product>) => product(cid, init);
    const equal = p({ name: 'igual', stock: 2, minStock: 2 });
    const above = p({ name: 'sobra', stock: 5, minStock: 2 });
    const none = p({ name: 'sin minimo', stock: 0, minStock: 0 });
    const off = p({ name: 'inactivo', stock: 0, minStock: 3, active: false });
    const missing = p({ name: 'sin fila', minStock: 1 });
    for (const x of [equal, above, none, off, missing]) await repo.save(x, true);
    await agree('saved');
    await repo.adjustStock(above, '', -3); // 2 of 2: now low
    await repo.adjustStock(equal, '', 1); // 3 of 2: no longer
    await agree('adjusted');
    // Moves three products at once: "sobra" has 2 and leaves with a minimum of 1, "inactivo"
    // becomes active and enters the low-stock list and count, and "sin fila" goes with its
    // deletion.
    above.minStock = 1;
    off.active = true;
    await repo.save(above, false);
    await repo.save(off, false);
    await repo.delete(missing);
    await agree('edited');

    // A pull that brings a product before the branch it is missing from, and a stock row marked
    // deleted elsewhere.
    const sync = new SyncService(shop.app.db);
    // The time lies slightly ahead so that the pulled row is newer than what was just saved here.
    // `data` is spread last, so a change can set its own `deleted`.
    const change = (entity: string, data: Record<string, unknown>) => ({
      entity,
      id: String(data.id),
      data: { updated_at: nowMs() + 5, deleted: 0, ...data },
    });
    await sync.applyPull(cid, {
      server_time: 1,
      changes: [
        change('products', { id: 'pulled', company_id: cid, name: 'Pulled', min_stock: 4 }),
      ],
    });
    await sync.applyPull(cid, {
      server_time: 2,
      changes: [
        change('branches', { id: anexoId, company_id: cid, name: 'Anexo' }),
        change('product_stocks', {
          id: ProductRepo.stockId(above.id, shop.branch.id),
          company_id: cid,
          product_id: above.id,
          branch_id: shop.branch.id,
          stock: 0.5,
          deleted: 1,
        }),
      ],
    });
    await agree('pulled');

    // Writers that replace or remove rows outright.
    await shop.app.db.execute(
      `INSERT OR REPLACE INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at)
       VALUES (?, ?, 'pulled', ?, 10, 0)`,
      [ProductRepo.stockId('pulled', anexoId), cid, anexoId],
    );
    // SQLite does not by default run delete triggers for the row a REPLACE removes, so the insert
    // alone must correct the kept rows. In Anexo the product has 10: above its minimum of 4 it was
    // not low, and with the new minimum of 20 it is again.
    await shop.app.db.execute(
      "INSERT OR REPLACE INTO products (id, company_id, name, min_stock, updated_at) VALUES ('pulled', ?, 'Pulled', 20, 0)",
      [cid],
    );
    // Had 3 against a minimum of 2; without its row it counts as 0 and becomes low.
    await shop.app.db.execute('DELETE FROM product_stocks WHERE product_id = ?', [equal.id]);
    await agree('replaced and removed');

    // Dropped by hand, its triggers left behind: the next open cleans them up and rebuilds.
    await shop.app.db.executeScript('DROP TABLE stock_alerts; DROP TABLE product_counts;');
    // With the kept tables gone, the answers must come from the products themselves. Nothing is
    // written until `ensureQueryIndexes` has run, because the triggers left behind refer to the
    // dropped tables.
    await agree('walking the products');
    await ensureQueryIndexes(shop.app.db);
    // A write after the rebuild shows that the new triggers work, not just that the tables were
    // filled once.
    await repo.save(p({ name: 'despues', minStock: 1 }), true);
    await agree('rebuilt');
    const all = (await actual(shop, shop.branch.id)).lowStock;
    // Makes sure the page checked next has a product in it; with a shorter list, two empty results
    // could agree.
    expect(all.length).toBeGreaterThan(2);
    expect((await repo.lowStock({ limit: 1, offset: 1 })).map((x) => x.id)).toEqual(
      all.slice(1, 2),
    );
  });

  it.each([
    ['the low-stock list', (r: ProductRepo) => r.lowStock({ limit: 6 })],
    ['the products screen filter', (r: ProductRepo) => r.search({ lowStock: true, limit: 50 })],
    [
      'the filter with a word',
      (r: ProductRepo) => r.search({ query: 'le', lowStock: true, limit: 50 }),
    ],
  ])('%s reads no whole table', async (_label, run) => {
    const { shop, cid } = await catalog();
    const plans = await queryPlans(shop.app.db, (db) =>
      run(new ProductRepo(cid, shop.branch.id, db)),
    );
    expect(
      fullScans(plans, ['p', 'products', 'ps', 'product_stocks', 'a', 'stock_alerts']),
    ).toEqual([]);
    // Walking all of a company's products through an index is not a full table scan to SQLite,
    // though it costs about as much, so it is ruled out separately. The search must start from the
    // low-stock rows.
    expect(plans.flatMap((p) => p.plan).join('\n')).not.toMatch(
      /SEARCH p USING (COVERING )?INDEX idx_products_company/,
    );
  });
});
