/*
 * These tests check the product form in two stages: first the pure functions that turn a product
 * and a role into texts, visible fields and error messages, then `saveProductForm` run against the
 * database of a test shop. The pure cases build a form from shared defaults and compare whole
 * results, so an unexpected extra error fails them too. The saving cases go through a real
 * `ProductRepo` and then read rows back, partly with raw SQL, to prove what was or was not
 * written. Each saving test opens its own shop through `catalog`, and the order of its saves,
 * reads and deletes is part of the scenario.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../data/models';
import { ProductRepo } from '../../data/repos/product_repo';
import { openShop, product } from '../../data/repos/test_support';
import {
  initialProductForm,
  productFormView,
  PRODUCT_GONE,
  saveProductForm,
  shownChoice,
  validateProductForm,
  type ProductForm,
  type ProductFormRole,
} from './product_form_rules';

const ADMIN: ProductFormRole = {
  isAdmin: true,
  canViewCost: true,
  canViewWholesale: true,
  canAdjustStock: true,
};
const SELLER: ProductFormRole = {
  isAdmin: false,
  canViewCost: false,
  canViewWholesale: true,
  canAdjustStock: false,
};

/**
 * The defaults pass validation by themselves: a name and a price of 4.50 are the only texts a new
 * form lacks. A case therefore names just the field it is about, and wholesale cases are measured
 * against 4.50 unless they set another price.
 */
const form = (init: Partial<ProductForm>): ProductForm => ({
  ...initialProductForm(null),
  name: 'Arroz',
  price: '4.50',
  ...init,
});

describe('product form: initial values', () => {
  it('of a new product and of a stored one', () => {
    expect(initialProductForm(null)).toMatchObject({
      stock: '0',
      minStock: '0',
      price: '',
      active: true,
      internal: false,
    });
    // The zero wholesale price and minimum quantity are deliberate: zero means unset for both, so
    // the form must show them as empty texts and not as "0.00" or "0".
    const p = new Product({
      id: 'p',
      companyId: 'c',
      name: 'Leche',
      barcode: '99123456789012',
      costPrice: 3,
      salePrice: 4.5,
      wholesalePrice: 0,
      wholesaleMinQty: 0,
      stock: 2.5,
      minStock: 1,
      active: false,
    });
    expect(initialProductForm(p)).toMatchObject({
      cost: '3.00',
      price: '4.50',
      wholesale: '',
      wholesaleMin: '',
      stock: '2.5',
      minStock: '1',
      active: false,
      internal: true,
    });
    // Both barcodes begin with 99, so this shows that the prefix alone does not make a code
    // internal. The flag is worked out from the barcode on every call, which is why changing the
    // field is enough.
    p.barcode = '991234';
    expect(initialProductForm(p).internal).toBe(false);
  });
});

describe('product form: who sees what', () => {
  it.each([
    [
      'administrator, new',
      ADMIN,
      true,
      { showCost: true, showSupplier: true, stockEditable: true, stockHelp: null },
    ],
    [
      'administrator, existing',
      ADMIN,
      false,
      { stockEditable: false, stockHelp: 'Usa "Ajustar stock" para modificarlo' },
    ],
    [
      'seller without flags, new',
      SELLER,
      true,
      {
        showCost: false,
        showSupplier: false,
        stockEditable: false,
        stockHelp: 'Tu rol no puede modificar stock',
      },
    ],
    [
      'seller with cost and stock, new',
      { ...SELLER, canViewCost: true, canAdjustStock: true },
      true,
      { showCost: true, showSupplier: false, stockEditable: true },
    ],
  ])('%s', (_who, role, isNew, want) => {
    // Only the keys a row lists are compared, so rows may leave out whatever they do not care
    // about, such as the title.
    expect(productFormView(role, isNew)).toMatchObject(want);
  });

  // A select needs a value that is among its items. The id itself is not cleared by this, so a
  // form can still carry a category that the list lacks.
  it('shows a stored id missing from the list as the none item', () => {
    expect(shownChoice('gone', [{ id: 'a' }])).toBe('');
    expect(shownChoice('a', [{ id: 'a' }])).toBe('a');
    expect(shownChoice(null, [{ id: 'a' }])).toBe('');
  });
});

describe('product form: validation', () => {
  // An administrator on a new product sees and may edit everything, so no check is skipped because
  // of the role. Scale codes get the default limit of six digits.
  const view = productFormView(ADMIN, true);
  it.each([
    [{}, {}],
    [{ name: '  ' }, { name: 'Ingresa el nombre' }],
    [{ price: '12,50' }, {}],
    [{ price: '0' }, { price: 'Precio invalido' }],
    [{ price: '' }, { price: 'Precio invalido' }],
    [{ price: 'abc' }, { price: 'Precio invalido' }],
    // Ambiguous: a thousand or one? Refused instead of read as 1.
    [{ price: '1,000' }, { price: 'Precio invalido' }],
    [{ price: '1.234,50' }, { price: 'Precio invalido' }],
    [{ price: '12.345' }, { price: 'Precio invalido' }], // prices are whole cents
    // A barcode gun emptied into the wrong field.
    [{ price: '7751234567890' }, { price: 'Precio invalido' }],
    [{ minStock: '7751234567890' }, { minStock: 'Cantidad invalida' }],
    [{ wholesale: '4,50' }, { wholesale: 'Debe ser menor al precio publico' }],
    [{ wholesale: '4.49' }, {}],
    [{ wholesale: '0' }, {}],
    [{ wholesale: '-1' }, { wholesale: 'Precio invalido' }],
    [{ price: 'x', wholesale: '9' }, { price: 'Precio invalido' }],
    [{ cost: '1,000' }, { cost: 'Precio invalido' }],
    [{ stock: '1,000' }, { stock: 'Cantidad invalida' }],
    [{ stock: '' }, {}],
    [{ stock: '2,5', minStock: '1,5', wholesaleMin: '12' }, {}],
    [{ minStock: '1.0005' }, { minStock: 'Cantidad invalida' }],
    [{ wholesaleMin: 'doce' }, { wholesaleMin: 'Cantidad invalida' }],
    [{ name: 'n'.repeat(201) }, { name: 'Maximo 200 caracteres' }],
    [{ name: '😀'.repeat(200) }, {}],
    [{ description: 'd'.repeat(1001) }, { description: 'Maximo 1000 caracteres' }],
    [
      { barcode: '7'.repeat(201), sku: 's'.repeat(201) },
      {
        barcode: 'Maximo 200 caracteres',
        sku: 'Maximo 200 caracteres',
      },
    ],
    [{ unit: 'KGM', scaleCode: ' 01234 ' }, {}],
    [{ unit: 'LTR', scaleCode: '' }, {}],
    [{ unit: 'KGM', scaleCode: '123456' }, {}],
    [{ unit: 'KGM', scaleCode: '1234567' }, { scaleCode: 'Solo digitos, de 1 a 999999' }],
    [{ unit: 'KGM', scaleCode: '0' }, { scaleCode: 'Solo digitos, de 1 a 999999' }],
    [{ unit: 'KGM', scaleCode: '12a' }, { scaleCode: 'Solo digitos, de 1 a 999999' }],
    [{ unit: 'KGM', scaleCode: '-5' }, { scaleCode: 'Solo digitos, de 1 a 999999' }],
    [{ scaleCode: '1234' }, { scaleCode: 'Solo para productos que se venden por peso o medida' }],
  ] as [Partial<ProductForm>, object][])('%j gives %j', (init, errors) => {
    // The comparison is exact. A wholesale of "4,50" against the default price of 4.50 is 450
    // cents against 450 and is refused, because it must be strictly lower, while "4.49" passes.
    // With price "x" there is nothing to compare with, so the wholesale of 9 adds no second error.
    expect(validateProductForm(form(init), view)).toEqual(errors);
  });

  it("refuses a scale code longer than the business's scale reads", () => {
    const five = productFormView(ADMIN, true, 5);
    expect(validateProductForm(form({ unit: 'KGM', scaleCode: '123456' }), five)).toEqual({
      scaleCode: 'La balanza usa codigos de 5 digitos',
    });
    // The length is counted on the number, not on the typed text: "012345" becomes 12345, which
    // has five digits and fits.
    expect(validateProductForm(form({ unit: 'KGM', scaleCode: '012345' }), five)).toEqual({});
  });

  it('never judges a field the role does not see or may not change', () => {
    // This view hides cost and wholesale and locks stock, so the four unreadable texts are
    // skipped. Name, price and minimum stock would still be judged, as they do not depend on the
    // role.
    const seller = productFormView({ ...SELLER, canViewWholesale: false }, true);
    expect(
      validateProductForm(
        form({ cost: 'x', wholesale: 'x', wholesaleMin: 'x', stock: 'x' }),
        seller,
      ),
    ).toEqual({});
  });
});

async function catalog() {
  const shop = await openShop();
  const repo = new ProductRepo(shop.company.id, shop.branch.id, shop.app.db);
  return { shop, repo, cid: shop.company.id };
}

/**
 * Reads the table directly so the check does not depend on the repository. The query has no
 * ordering, so compare full rows only where at most one is expected.
 */
const movements = (shop: Awaited<ReturnType<typeof openShop>>, id: string) =>
  shop.app.db.select<{ type: string; quantity: number; note: string }>(
    'SELECT type, quantity, note FROM inventory_movements WHERE product_id = ?',
    [id],
  );

describe('saving the product form', () => {
  it('a new product of an administrator records its initial stock once', async () => {
    const { shop, repo, cid } = await catalog();
    const out = await saveProductForm(
      repo,
      cid,
      null,
      form({ stock: '5', cost: '2,5' }),
      productFormView(ADMIN, true),
    );
    // Narrows the outcome to the saved case for the lines below, and on failure shows the errors
    // or the refusal in the test output.
    if (!('saved' in out)) throw new Error(JSON.stringify(out));
    const stored = await repo.byId(out.saved.id);
    expect([stored?.stock, stored?.costPrice, stored?.salePrice]).toEqual([5, 2.5, 4.5]);
    expect(await movements(shop, out.saved.id)).toEqual([
      { type: 'inicial', quantity: 5, note: 'Stock inicial' },
    ]);
  });

  it('a seller without stock or cost rights creates with stock 0 and cost 0', async () => {
    const { shop, repo, cid } = await catalog();
    const out = await saveProductForm(
      repo,
      cid,
      null,
      form({ stock: '7', cost: '3' }),
      productFormView(SELLER, true),
    );
    if (!('saved' in out)) throw new Error(JSON.stringify(out));
    const stored = await repo.byId(out.saved.id);
    // The typed 7 and 3 are dropped without an error: stock is forced to 0 when it is not
    // editable, and cost keeps the blank product's 0. With no initial stock, no movement is
    // expected either.
    expect([stored?.stock, stored?.costPrice]).toEqual([0, 0]);
    expect(await movements(shop, out.saved.id)).toEqual([]);
  });

  it('an edit keeps what the role cannot see as stored now, not as listed', async () => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, {
      name: 'Aceite',
      costPrice: 5,
      salePrice: 9,
      supplierId: 's1',
      categoryId: 'gone',
      stock: 4,
    });
    await repo.save(p, true);
    // The list has to be read before the update below, so that `listed` still holds cost 5 while
    // the row holds 6.
    const listed = (await repo.search())[0];
    // Another till raised the cost after the list was read; the sync brought it here.
    await shop.app.db.execute('UPDATE products SET cost_price = 6 WHERE id = ?', [p.id]);
    // Cost, supplier and stock are changed here although this role may not touch them, as if the
    // form carried stray values. Only the new name should reach the row.
    const f = {
      ...initialProductForm(listed),
      name: 'Aceite 1L',
      cost: '1',
      supplierId: null,
      stock: '99',
    };
    const out = await saveProductForm(
      repo,
      cid,
      listed,
      f,
      productFormView({ ...SELLER, canViewWholesale: false }, false),
    );
    expect('saved' in out).toBe(true);
    // The row is read again because `out.saved` is built from the listed copy, with its cost of 5,
    // and not from the row as it is now.
    const stored = await repo.byId(p.id);
    expect(stored).toMatchObject({
      name: 'Aceite 1L',
      costPrice: 6,
      supplierId: 's1',
      categoryId: 'gone',
      stock: 4,
    });
    // The single movement comes from the first save with stock 4; the edit must not add another.
    expect(await movements(shop, p.id)).toHaveLength(1);
  });

  it('an edit of a product another till deleted writes nothing and keeps it deleted', async () => {
    const { shop, repo, cid } = await catalog();
    const p = product(cid, { name: 'Aceite', salePrice: 9 });
    await repo.save(p, true);
    const listed = (await repo.search())[0];
    await repo.delete(listed);
    // Taken after the delete, so that anything the delete queued is already in it and a difference
    // later can only come from the edit.
    const queued = await shop.app.db.select('SELECT * FROM sync_queue');
    const out = await saveProductForm(
      repo,
      cid,
      listed,
      { ...initialProductForm(listed), price: '10' },
      productFormView(ADMIN, false),
    );
    expect(out).toEqual({ gone: PRODUCT_GONE });
    expect(await repo.byId(p.id)).toBeUndefined();
    expect(await shop.app.db.select('SELECT * FROM sync_queue')).toEqual(queued);
  });

  it('refuses a barcode of another active product, nothing written', async () => {
    const { shop, repo, cid } = await catalog();
    // This product is edited through the form further down, so it needs a price above zero to pass
    // validation.
    const mine = product(cid, { name: 'Mio', barcode: '7750001', salePrice: 1 });
    await repo.save(mine, true);
    await repo.save(product(cid, { name: 'Viejo', barcode: '7750009', active: false }), true);
    const count = async () => (await shop.app.db.select('SELECT id FROM products')).length;
    const before = await count();
    const view = productFormView(ADMIN, true);
    // The code is trimmed before the lookup, so surrounding spaces neither hide the clash nor
    // appear in the message.
    expect(await saveProductForm(repo, cid, null, form({ barcode: ' 7750001 ' }), view)).toEqual({
      refused: 'El codigo 7750001 ya esta asignado a "Mio"',
    });
    expect(await count()).toBe(before);
    // Its own code, and a code only an inactive product holds, are accepted.
    const again = await saveProductForm(
      repo,
      cid,
      mine,
      initialProductForm(mine),
      productFormView(ADMIN, false),
    );
    // A barcode equal to the stored one skips the holder lookup altogether.
    expect('saved' in again).toBe(true);
    const reuse = await saveProductForm(repo, cid, null, form({ barcode: '7750009' }), view);
    expect('saved' in reuse && reuse.saved.barcode).toBe('7750009');
  });

  it('stores the unit and the scale code, and refuses a code another product holds', async () => {
    const { repo, cid } = await catalog();
    const view = productFormView(ADMIN, true);
    const out = await saveProductForm(
      repo,
      cid,
      null,
      form({ name: 'Queso', unit: 'KGM', scaleCode: '01234', stock: '5.250' }),
      view,
    );
    if (!('saved' in out)) throw new Error(JSON.stringify(out));
    expect(await repo.byId(out.saved.id)).toMatchObject({
      unit: 'KGM',
      scaleCode: 1234,
      stock: 5.25,
    });
    // Filling the form from the saved product gives the normalised texts: "01234" comes back as
    // "1234" and "5.250" as "5.25".
    expect(initialProductForm(out.saved)).toMatchObject({
      unit: 'KGM',
      scaleCode: '1234',
      stock: '5.25',
    });
    // The unit must be sold by measure here; otherwise validation would stop the save before the
    // clash is looked up.
    expect(
      await saveProductForm(repo, cid, null, form({ unit: 'KGM', scaleCode: '1234' }), view),
    ).toEqual({ refused: 'El codigo de balanza 1234 ya esta asignado a "Queso"' });
    // Its own code is no clash; a deleted holder gives the code up.
    const again = await saveProductForm(repo, cid, out.saved, initialProductForm(out.saved), view);
    // The view was made for a new product, but passing `out.saved` as the original is what selects
    // the edit path, so the stock is not taken from the form.
    expect('saved' in again).toBe(true);
    await repo.delete(out.saved);
    const reuse = await saveProductForm(
      repo,
      cid,
      null,
      form({ unit: 'KGM', scaleCode: '1234' }),
      view,
    );
    expect('saved' in reuse && reuse.saved.scaleCode).toBe(1234);
  });

  it('writes nothing while a field is refused', async () => {
    const { shop, repo, cid } = await catalog();
    const out = await saveProductForm(
      repo,
      cid,
      null,
      form({ price: '1,000' }),
      productFormView(ADMIN, true),
    );
    // Validation runs before any call to the repository, so one bad field stops the whole save.
    expect(out).toEqual({ errors: { price: 'Precio invalido' } });
    expect(await shop.app.db.select('SELECT id FROM products')).toEqual([]);
  });
});
