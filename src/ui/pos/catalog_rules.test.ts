/*
 * Checks the till's scan field and product list by driving a CatalogoPos through fake dependencies
 * under fake timers. `setup` builds it around an in-memory catalogue and a real CartProvider, so a
 * stock refusal comes from the cart's own `add`. Searches, barcode lookups, adds and questions go
 * into one log, which lets a test assert their order across dependencies; messages, weighings and
 * focus calls are collected apart. A test can hold searches and release them out of order to act
 * out slow answers, and it must move the fake clock itself for the typing pause to pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../data/models';
import { CartProvider } from '../../providers/cart_provider';
import { encodeScaleLabel, SCALE_OFF, type ScaleLabelFormat } from '../../core/scale_label';
import {
  CatalogoPos,
  DEBOUNCE_MS,
  PAGE_SIZE,
  STOCK_INSUFICIENTE,
  noEncontrado,
  stockInsuficienteDe,
  type Pagina,
} from './catalog_rules';

/**
 * Not reset between tests, so ids stay distinct for the whole run; the paging test counts them to
 * detect a row listed twice.
 */
let seq = 0;
const prod = (name: string, init: Partial<Product> = {}) =>
  new Product({ id: `p${++seq}`, companyId: 'c', name, salePrice: 1, stock: 5, ...init });

/** A catalogue whose searches answer when told to (or at once). */
function fakeCatalog(products: Product[]) {
  const log: string[] = [];
  const pending: (() => void)[] = [];
  let hold = false;
  // The words may come in any order, in the name or the barcode. An empty query splits into one
  // empty word, which matches everything, so '' gives the whole list. Inactive products stay in,
  // as `search` promises, and the class under test has to filter them.
  const match = (q: string) =>
    products.filter((p) =>
      q.split(/\s+/).every((w) => (p.name + p.barcode).toLowerCase().includes(w.toLowerCase())),
    );
  // Logged before the wait, so a held search shows in the log as asked although it has not
  // answered.
  const search = vi.fn(async (q: string, { limit, offset }: Pagina) => {
    log.push(`search:${q}`);
    if (hold) await new Promise<void>((r) => pending.push(r));
    return match(q).slice(offset, offset + limit);
  });
  return {
    log,
    search,
    byBarcode: vi.fn(async (code: string) => {
      log.push(`barcode:${code}`);
      return products.filter((p) => p.barcode === code && p.active);
    }),
    holdSearches(on: boolean) {
      hold = on;
    },
    /** Lets the n-th held search (0 = oldest still held) answer. */
    release(n = 0) {
      // Removing the entry shifts the rest down: after release(0), the next oldest search becomes
      // number 0. With nothing held, the call does nothing.
      pending.splice(n, 1)[0]?.();
    },
  };
}

/** `choose`: which of the products holding a repeated code the seller picks (undefined: none). */
function setup(
  products: Product[],
  {
    scale = SCALE_OFF,
    withdrawn = [] as Product[],
    choose = () => undefined,
  }: {
    scale?: ScaleLabelFormat;
    withdrawn?: Product[];
    choose?: (ps: readonly Product[]) => Product | undefined;
  } = {},
) {
  const repo = fakeCatalog(products);
  const cart = new CartProvider();
  const messages: string[] = [];
  const weighed: string[] = [];
  let focused = 0;
  const c = new CatalogoPos({
    search: repo.search,
    byBarcode: repo.byBarcode,
    elegir: async (ps, titulo) => {
      repo.log.push(`${titulo}: ${ps.map((p) => p.name).join(', ')}`);
      return choose(ps);
    },
    // The withdrawn ones come from their own list, so a test can have a scale code whose product
    // is gone from `products`.
    byScaleCode: async (code) => ({
      sellable: products.filter((p) => p.scaleCode === code && p.active),
      withdrawn: withdrawn.filter((p) => p.scaleCode === code),
    }),
    scaleFormat: () => scale,
    currencySymbol: () => 'S/',
    add: (p, quantity) => {
      repo.log.push(`add:${p.name}`);
      return cart.add(p, quantity);
    },
    pesar: (p) => weighed.push(p.name),
    mensaje: (t) => messages.push(t),
    enfocar: () => focused++,
  });
  // `focused` is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { c, repo, cart, messages, weighed, focused: () => focused };
}

/**
 * Lets settled promises run their follow-up steps without moving the clock, so a pending typing
 * pause does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the scan field', () => {
  it('a gun typing fast and ending with Enter adds once, with no search of the partial code', async () => {
    const cola = prod('Cola 500ml', { barcode: '7750182006088' });
    const { c, repo, cart, focused } = setup([cola, prod('Agua')]);
    await c.load('');
    // Emptied in place: the fakes hold this same array, so a new one would not receive their
    // entries.
    repo.log.length = 0;
    let text = '';
    for (const ch of '7750182006088') {
      text += ch;
      c.onQueryChanged(text);
      // Thirteen keys 8 ms apart take 104 ms, and each key restarts the 250 ms wait, so no search
      // starts before Enter.
      await vi.advanceTimersByTimeAsync(8);
    }
    await c.onScanSubmit(text);
    // Waits well past the pause, so a timer that Enter had failed to cancel would show up as an
    // extra search in the log.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS * 4);
    expect(repo.log).toEqual(['barcode:7750182006088', 'add:Cola 500ml']);
    expect(cart.lines.map((l) => [l.product.name, l.quantity])).toEqual([['Cola 500ml', 1]]);
    expect(c.state.texto).toBe('');
    expect(focused()).toBe(1);
  });

  it('a search started by a pause inside the scan is dropped; the line comes before the reload', async () => {
    const cola = prod('Cola', { barcode: '775' });
    const { c, repo, cart } = setup([cola, prod('Agua')]);
    await c.load('');
    repo.holdSearches(true);
    c.onQueryChanged('77');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS); // the gun paused: "77" is being searched
    c.onQueryChanged('775');
    await c.onScanSubmit('775');
    expect(cart.lines).toHaveLength(1);
    expect(repo.log.slice(-3)).toEqual(['barcode:775', 'add:Cola', 'search:']);
    repo.release(0); // the old "77" answer arrives late
    await flush();
    // The late "77" answer belongs to load 2, while the scan and its reload have moved the counter
    // to 4, so it is dropped and the list keeps loading.
    expect(c.state).toMatchObject({ query: '', loading: true });
    // Number 0 is now the reload of the whole list, since the "77" search has left the queue.
    repo.release(0);
    await flush();
    expect(c.state).toMatchObject({ query: '', loading: false });
    expect(c.state.products).toHaveLength(2);
  });

  it.each([
    { label: 'the one chosen is added', choose: 1, adds: ['add:Inca Kola 1L'] },
    { label: 'nothing when the seller cancels', choose: undefined, adds: [] },
  ])('a code two products hold asks which: $label', async ({ choose, adds }) => {
    const code = '7750000000021';
    const both = [
      prod('Inca Kola 500ml', { barcode: code }),
      prod('Inca Kola 1L', { barcode: code }),
    ];
    const s = setup([...both, prod('Agua')], {
      choose: (ps) => (choose === undefined ? undefined : ps[choose]),
    });
    await s.c.load('');
    s.repo.log.length = 0;
    await s.c.onScanSubmit(code);
    expect(s.repo.log).toEqual([
      `barcode:${code}`,
      'Dos productos tienen este codigo: Inca Kola 500ml, Inca Kola 1L',
      ...adds,
    ]);
    expect(s.cart.lines.map((l) => l.product.name)).toEqual(adds.map((a) => a.slice(4)));
    // Once when the scan is submitted and once after the question closes, which happens on a
    // cancel too.
    expect(s.focused()).toBe(2);
  });

  it.each<[string, string, string[], string[]]>([
    ['one match by name is added', 'agua', ['add:Agua con gas'], []],
    ['several are left listed', 'Gal', [], []],
    ['none: a message with the text', 'xyz', [], [noEncontrado('xyz')]],
  ])('a code that is no barcode: %s', async (_n, code, adds, messages) => {
    const s = setup([prod('Agua con gas'), prod('Galleta'), prod('Galletón')]);
    await s.c.load('');
    await s.c.onScanSubmit(` ${code} `);
    expect(s.repo.log.filter((l) => l.startsWith('add:'))).toEqual(adds);
    expect(s.messages).toEqual(messages);
    // The trimmed text stays as the list's query: this path does not go back to the whole list, so
    // several matches remain for the seller to pick from.
    expect(s.c.state.query).toBe(code);
  });

  it('an out-of-stock scan says how much there is and leaves the cart as it was', async () => {
    const poco = prod('Leche', { barcode: '42', stock: 1.5 });
    const { c, cart, messages } = setup([poco]);
    await c.onScanSubmit('42');
    await c.onScanSubmit('42');
    await c.onScanSubmit('42');
    // The first scan takes 1 of 1.5; a second would need 2, so it and the third are refused, with
    // one message each.
    expect(cart.lines[0].quantity).toBe(1);
    expect(messages).toEqual([stockInsuficienteDe(poco), stockInsuficienteDe(poco)]);
    expect(messages[0]).toBe('Stock insuficiente de "Leche" (disponible: 1.5)');
  });
});

describe('the product list', () => {
  it('typing searches once, 250 ms after the last key, and a slow older answer never wins', async () => {
    const { c, repo } = setup([prod('Arroz'), prod('Azucar')]);
    repo.holdSearches(true);
    c.onQueryChanged('A');
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS); // "A" is asked and stalls
    for (const t of ['Az', 'Azu']) {
      c.onQueryChanged(t);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(repo.search.mock.calls.map((a) => a[0])).toEqual(['A', 'Azu']);
    // Answers "Azu" first and "A" last. Were the late answer accepted, the list would show both
    // products, since both names contain an "a".
    repo.release(1);
    await flush();
    repo.release(0);
    await flush();
    expect(c.state.products.map((p) => p.name)).toEqual(['Azucar']);
  });

  it('never lists inactive products; pages follow one another until the end', async () => {
    const many = Array.from({ length: PAGE_SIZE + 5 }, (_, i) =>
      prod(`P${String(i).padStart(4, '0')}`, { active: i !== 3 }),
    );
    const { c } = setup(many);
    await c.load('');
    // The page brought 120 rows and one is inactive, so 119 are shown. `completo` must go by the
    // rows fetched, or this full page would pass for the last.
    expect(c.state.products).toHaveLength(PAGE_SIZE - 1);
    expect(c.state.completo).toBe(false);
    await c.cargarMas();
    // 119 + 5 = 124. The second page starts at row 120, the count fetched; starting at the 119
    // shown would list one product twice, which the distinct ids below would reveal.
    expect(c.state.products).toHaveLength(PAGE_SIZE + 4);
    expect(new Set(c.state.products.map((p) => p.id)).size).toBe(PAGE_SIZE + 4);
    expect(c.state.completo).toBe(true);
  });

  it('a failed search shows its error; "Reintentar" loads again', async () => {
    const { c, repo } = setup([prod('Arroz')]);
    repo.search.mockRejectedValueOnce(new Error('no such table: products'));
    // `load` puts the error in the state and then throws it again, so the rejection has to be
    // swallowed here.
    await c.load('').catch(() => undefined);
    expect(c.state).toMatchObject({
      error: 'no such table: products',
      loading: false,
      products: [],
    });
    c.reintentar();
    await flush();
    expect(c.state).toMatchObject({ error: undefined, loading: false });
    expect(c.state.products).toHaveLength(1);
  });

  it('cards: a sold-out one does nothing, a refusal says so, the focus always returns', async () => {
    const { c, cart, messages, focused } = setup([]);
    const agotado = prod('Pan', { stock: 0 });
    const uno = prod('Queso', { stock: 1 });
    c.tocar(agotado);
    c.tocar(uno);
    c.tocar(uno);
    expect(cart.lines.map((l) => [l.product.name, l.quantity])).toEqual([['Queso', 1]]);
    expect(messages).toEqual([STOCK_INSUFICIENTE]);
    // One per tap: the sold-out card, the one added and the one refused.
    expect(focused()).toBe(3);
  });
});

describe('goods sold by weight', () => {
  const weight: ScaleLabelFormat = { prefix: 20, codeDigits: 5, carries: 'weight' };
  // Same digits, but the value is read as money: 1868 stands for 18.68, where the weight format
  // reads 750 as 0.750 kg.
  const price: ScaleLabelFormat = { ...weight, carries: 'price' };
  const queso = () =>
    prod('Queso fresco', { unit: 'KGM', salePrice: 24.9, stock: 5.25, scaleCode: 1234 });

  // At 24.90 per kg, 0.750 kg costs 18.675, rounded to 18.68. A label of 18.67 divides to about
  // 0.7498 kg, which also gives 0.750; its total differs from the label by a cent, hence the
  // warning.
  it.each([
    ['a weight label', weight, encodeScaleLabel(weight, 1234, 750), 0.75, []],
    [
      'a price label: the weight whose total is the price',
      price,
      encodeScaleLabel(price, 1234, 1868),
      0.75,
      [],
    ],
    [
      'a price the scale had wrong: the nearest weight, and a warning',
      price,
      encodeScaleLabel(price, 1234, 1867),
      0.75,
      [
        'El precio de la etiqueta (S/ 18.67) no es el del producto (S/ 24.90 / kg): revisa el precio en la balanza',
      ],
    ],
  ] as const)('%s adds its line', async (_, scale, label, quantity, said) => {
    const s = setup([queso()], { scale });
    await s.c.onScanSubmit(label);
    expect(s.cart.lines.map((l) => [l.quantity, l.total])).toEqual([[quantity, 18.68]]);
    expect(s.messages).toEqual(said);
  });

  it('a second label of the same product adds to its line, within the stock', async () => {
    const s = setup([queso()], { scale: weight });
    // 2500 g and 2750 g reach the stock of 5.250 kg exactly, which is allowed; a single gram more
    // is refused.
    for (const grams of [2500, 2750, 1])
      await s.c.onScanSubmit(encodeScaleLabel(weight, 1234, grams));
    expect(s.cart.lines.map((l) => l.quantity)).toEqual([5.25]);
    expect(s.messages).toEqual(['Stock insuficiente de "Queso fresco" (disponible: 5.250 kg)']);
  });

  it.each([
    ['a wrong check digit', '2001234007505', [], [], 'Etiqueta de balanza no valida'],
    [
      'a code no product holds',
      encodeScaleLabel(weight, 1234, 750),
      [],
      [],
      'Ningun producto con el codigo de balanza 01234',
    ],
    [
      'a deleted product',
      encodeScaleLabel(weight, 1234, 750),
      [],
      [queso()],
      'Producto no disponible',
    ],
    [
      'a product sold by the unit',
      encodeScaleLabel(weight, 77, 750),
      [prod('Pan', { scaleCode: 77 })],
      [],
      '"Pan" se vende por unidad, no por peso',
    ],
    [
      'a code two tills gave two products',
      encodeScaleLabel(weight, 1234, 750),
      [queso(), prod('Jamon', { unit: 'KGM', scaleCode: 1234 })],
      [],
      'El codigo de balanza 01234 lo tienen "Queso fresco" y "Jamon": corrigelo en Productos',
    ],
  ])('%s is refused, the cart unchanged', async (_, label, products, withdrawn, said) => {
    const s = setup(products, { scale: weight, withdrawn });
    await s.c.onScanSubmit(label);
    expect(s.cart.isEmpty()).toBe(true);
    expect(s.messages).toEqual([said]);
  });

  it('ordinary codes starting with 2 still work: a barcode, a SKU, or labels off', async () => {
    // These digits are also a valid label for code 1234 and 750 g. The barcode lookup runs first,
    // so the product is added as an ordinary unit.
    const inStore = prod('Torta', { barcode: '2001234007504' });
    const sku = prod('Keke 2000000007502');
    const s = setup([inStore, sku], { scale: weight });
    await s.c.onScanSubmit('2001234007504');
    await s.c.onScanSubmit('2000000007502');
    // The cart lists the newest line first, so the cake scanned first comes second.
    expect(s.cart.lines.map((l) => l.product.name)).toEqual([sku.name, 'Torta']);
    const off = setup([queso()]);
    await off.c.onScanSubmit(encodeScaleLabel(weight, 1234, 750));
    expect(off.messages).toEqual(['No se encontro "2001234007504"']);
  });

  it('a weighed product tapped or scanned by its own barcode asks for the weight', async () => {
    const arroz = prod('Arroz a granel', { unit: 'KGM', barcode: '7750001', stock: 10 });
    const agotado = prod('Lenteja a granel', { unit: 'KGM', barcode: '7750002', stock: 0 });
    const s = setup([arroz, agotado]);
    s.c.tocar(arroz);
    s.c.tocar(agotado);
    await s.c.onScanSubmit('7750001');
    // With no stock there is nothing to weigh, so this scan goes to the cart's `add`, whose
    // refusal produces the message; the tap on the same product above stays silent.
    await s.c.onScanSubmit('7750002');
    expect(s.weighed).toEqual(['Arroz a granel', 'Arroz a granel']);
    expect(s.cart.isEmpty()).toBe(true);
    expect(s.messages).toEqual(['Stock insuficiente de "Lenteja a granel" (disponible: 0.000 kg)']);
  });
});
