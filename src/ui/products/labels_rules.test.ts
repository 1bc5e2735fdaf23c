/*
 * Tests the label rules at three depths: selection and text rules on products made in memory, code
 * assignment against a database that changes behind the caller's back, and a whole print whose PDF
 * is rasterised and its barcodes decoded. The database tests are sequences: each step relies on
 * the records the earlier ones left.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { AuthRepo } from '../../data/repos/auth_repo';
import { BranchRepo } from '../../data/repos/branch_repo';
import { ProductRepo } from '../../data/repos/product_repo';
import { openShop, product } from '../../data/repos/test_support';
import { BULK_PAGE_FORMAT } from '../../services/label';
import { decodeBarcodes, preparePrinting, rasterise } from '../../services/receipt/test_support';
import {
  allVisibleSelected,
  assignMissingCodes,
  labelRowSubtitle,
  labelSequence,
  labelsResultMessage,
  printBulkLabels,
  readCopies,
  selectedVisible,
  visibleForLabels,
  withVisible,
} from './labels_rules';

/**
 * The id doubles as the name, and the price defaults to 1, which is where "$ 1.00" below comes
 * from.
 */
const p = (id: string, barcode: string, salePrice = 1) =>
  new Product({ id, companyId: 'c', name: id, barcode, salePrice });

describe('bulk label selection', () => {
  // One product for each case: no code, a factory code, an internal code ("99" and 12 more
  // characters) and "9912", which has the prefix but not the length and so counts as a factory
  // code.
  const list = [
    p('sin', ''),
    p('ean', '7751234567895'),
    p('interno', '99123456789012'),
    p('corto', '9912'),
  ];

  it('hides factory codes while the option is on', () => {
    expect(visibleForLabels(list, true).map((x) => x.id)).toEqual(['sin', 'interno']);
    expect(visibleForLabels(list, false)).toHaveLength(4);
  });

  it('keeps the selection across filters and prints only visible selected products', () => {
    // All four are ticked with the option off; the option then hides "ean" and "corto", whose
    // marks must last.
    let selected = withVisible(new Set(), visibleForLabels(list, false), true);
    const visible = visibleForLabels(list, true);
    expect(allVisibleSelected(visible, selected)).toBe(true);
    selected = withVisible(selected, visible, false);
    // Unchecking "all" removes only what is visible; the hidden ones stay selected.
    expect([...selected].sort()).toEqual(['corto', 'ean']);
    expect(selectedVisible(visible, selected)).toEqual([]);
    // In list order, so "ean" comes before "corto", unlike the sorted ids above.
    expect(selectedVisible(list, selected).map((x) => x.id)).toEqual(['ean', 'corto']);
    // An empty list is not "all selected", although every() alone would say true for it; otherwise
    // the box would appear ticked over no rows.
    expect(allVisibleSelected([], selected)).toBe(false);
  });

  // Text that is not purely digits after trimming, such as "2.5" or "-3", falls back to 1. "0" is
  // digits, but is raised to 1, and "51" is capped at 50.
  it.each([
    ['2', 2],
    [' 7 ', 7],
    ['', 1],
    ['0', 1],
    ['2.5', 1],
    ['-3', 1],
    ['dos', 1],
    ['51', 50],
    ['0003', 3],
  ])('copies %j read as %i', (text, n) => {
    expect(readCopies(text)).toBe(n);
  });

  it('rows show the price with two decimals and the code or what will happen to it', () => {
    expect(labelRowSubtitle(p('a', '', 1234.5), 'S/')).toBe(
      'S/ 1234.50  ·  sin codigo (se genera uno)',
    );
    expect(labelRowSubtitle(p('a', '775'), '$')).toBe('$ 1.00  ·  775');
    // A unit of kilograms adds " / kg" to the row's price; in the label data the price stays a
    // bare number and the unit travels beside it.
    const queso = Object.assign(p('q', '776', 24.9), { unit: 'KGM' as const });
    expect(labelRowSubtitle(queso, 'S/')).toBe('S/ 24.90 / kg  ·  776');
    expect(labelSequence([queso], 1)).toEqual([
      { name: queso.name, code: '776', price: 24.9, unit: 'KGM' },
    ]);
  });

  // The columns are products, copies, labels per sheet, total labels and message. Sheets round up:
  // 3 × 3 = 9 labels at 8 a sheet need 2, while 5 × 4 = 20 at 20 fill exactly 1.
  it.each([
    [3, 2, 14, 6, '6 etiquetas enviadas (1 hojas)'],
    [15, 1, 14, 15, '15 etiquetas enviadas (2 hojas)'],
    [5, 4, 20, 20, '20 etiquetas enviadas (1 hojas)'],
    [3, 3, 8, 9, '9 etiquetas enviadas (2 hojas)'],
  ])('%i products × %i copies at %i a sheet', (n, copies, perSheet, labels, message) => {
    const products = Array.from({ length: n }, (_, i) => p(`p${i}`, `C${i}`));
    const seq = labelSequence(products, copies);
    expect(seq).toHaveLength(labels);
    // Each product has its own code, so this shows that the copies of the first one come together
    // instead of the whole list being repeated.
    expect(seq.slice(0, copies).every((l) => l.code === 'C0')).toBe(true);
    expect(labelsResultMessage(seq.length, perSheet)).toBe(message);
  });
});

describe('codes for products without one', () => {
  it('are generated, saved and distinct; a code or deletion from another till wins', async () => {
    const shop = await openShop();
    const cid = shop.company.id;
    const repo = new ProductRepo(cid, shop.branch.id, shop.app.db);
    const a = product(cid, { name: 'A', salePrice: 2 });
    const b = product(cid, { name: 'B' });
    const c = product(cid, { name: 'C', barcode: '7750001' });
    const gone = product(cid, { name: 'D' });
    const late = product(cid, { name: 'E' });
    for (const x of [a, b, c, gone, late]) await repo.save(x, true);
    // Read before the changes below, so it is stale in the way a dialog left open would be.
    const listed = await repo.search();
    // Meanwhile another till deleted D, gave E a code and changed A's price.
    await repo.delete(gone);
    await shop.app.db.execute("UPDATE products SET barcode = '7759999' WHERE id = ?", [late.id]);
    await shop.app.db.execute('UPDATE products SET sale_price = 3 WHERE id = ?', [a.id]);

    // A source that repeats itself: B must not get A's code.
    const same = (bytes: Uint8Array<ArrayBuffer>) => bytes.fill(calls++ < 2 ? 1 : 2);
    // A draw takes one call here, since 16 equal bytes below 250 yield the 12 digits at once. The
    // first call gives A its ones; the second repeats them for B and is found taken; the third
    // gives twos.
    let calls = 0;
    const out = await assignMissingCodes(repo, listed, same);
    // C already had a code and passes straight through, D is left out, and E comes back with the
    // code it was given meanwhile.
    expect(out.map((x) => [x.name, x.barcode])).toEqual([
      ['A', '99111111111111'],
      ['B', '99222222222222'],
      ['C', '7750001'],
      ['E', '7759999'],
    ]);
    // The price is 3, not the 2 of the stale list: the code was added to the stored record, so the
    // other till's change was not overwritten.
    const stored = await repo.byId(a.id);
    expect([stored?.barcode, stored?.salePrice]).toEqual(['99111111111111', 3]);
    expect(await repo.byId(gone.id)).toBeUndefined();
  });
});

describe('printing bulk labels', () => {
  it('3 products × 2 copies: one sheet whose six Code 128 read back, the new code saved first', async () => {
    const t = await preparePrinting();
    const company = await new AuthRepo(t.app.db).registerCompany({
      address: '',
      adminName: 'Ana',
      tradeName: 'Bodega',
      password: 'secreto',
      phone: '',
      ruc: '',
      username: 'ana',
    });
    const [branch] = await new BranchRepo(company.id, t.app.db).all();
    const repo = new ProductRepo(company.id, branch.id, t.app.db);
    const items = [
      product(company.id, { name: 'Arroz a granel', salePrice: 3.8 }),
      product(company.id, { name: 'Gaseosa', barcode: '7751234567895', salePrice: 2.5 }),
      product(company.id, { name: 'Queso fresco', barcode: '99123456789012', salePrice: 12 }),
    ];
    for (const p of items) await repo.save(p, true);
    // Copies are text, as the dialog's field hands them over.
    const options = {
      copies: '2',
      perSheet: 14 as const,
      currencySymbol: 'S/',
      showName: true,
      showPrice: true,
      nameFont: 14,
    };

    expect(await printBulkLabels(repo, items, options)).toBe('6 etiquetas enviadas (1 hojas)');
    // Read from the database, since the code is made during the print. Only the first product
    // lacked one.
    const code = (await repo.byId(items[0].id))!.barcode;
    expect(code).toMatch(/^99\d{12}$/);
    const [job] = t.jobs;
    expect([job.name, job.format]).toEqual(['Etiquetas', BULK_PAGE_FORMAT]);
    const pages = await rasterise(job.pdf, 300);
    expect(pages).toHaveLength(1);
    // Both sides are sorted, so the check does not depend on the order in which the decoder finds
    // the codes. Each appears twice, once per copy.
    const read = (await decodeBarcodes(pages[0], ['Code128'])).map((r) => r.text).sort();
    expect(read).toEqual(
      [code, code, '7751234567895', '7751234567895', '99123456789012', '99123456789012'].sort(),
    );

    // Cancelled in the print service: no message, and the code given stays.
    t.answer.completed = false;
    // The stored record has had a code since the first print, so this run keeps it and draws no
    // other.
    expect(await printBulkLabels(repo, [items[0]], options)).toBeNull();
    expect((await repo.byId(items[0].id))!.barcode).toBe(code);
  });
});
