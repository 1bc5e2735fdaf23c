/**
 * Sale recording and catalogue search, measured the same way on any open AppDatabase: the Node
 * driver (bench/repos.bench.ts) and OPFS in Chromium (bench/browser/repos.browser.ts).
 */
import { passwordIterations, setPasswordIterations } from '../src/core/password';
import type { AppDatabase } from '../src/data/db/app_database';
import { AuthRepo } from '../src/data/repos/auth_repo';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { SaleRepo } from '../src/data/repos/sale_repo';
import { median, p95, timeEach } from './stats';
import type { BenchRow } from './types';

export interface ReposWorkloadOptions {
  /** Shown after each figure's name: "Node", "OPFS". */
  platform: string;
  /**
   * The order counts: the first catalogue is the one sold from and the last is taken as the
   * largest. An empty list yields no rows.
   */
  catalogues?: number[];
  sales?: number;
  searches?: number;
  /** Goals apply to the till's own platform; leave them off elsewhere. */
  saleGoal?: string;
  searchGoal?: string;
  /**
   * Goal for the first-page searches, those with an empty query and with "le". searchGoal covers
   * only the full SEARCH_QUERY.
   */
  pageGoal?: string;
}

/** Rows a virtualised list asks for at a time. */
export const SEARCH_PAGE = 50;

/** What a cashier types: two words, matching a few hundred products of 100,000. */
export const SEARCH_QUERY = 'arroz 5kg';

/**
 * The searches below need "arroz" and "leche" here and "5kg" in SIZES. With 40 kinds and 12 sizes,
 * "arroz" meets "5kg" twice in each 840 products, so 239 names out of 100,000 hold both words.
 * Changing a list's length changes that figure.
 */
const KINDS = [
  'arroz',
  'azucar',
  'aceite',
  'leche',
  'fideos',
  'harina',
  'atun',
  'galletas',
  'cafe',
  'te',
  'sal',
  'avena',
  'lentejas',
  'frejol',
  'garbanzo',
  'mayonesa',
  'ketchup',
  'mostaza',
  'vinagre',
  'detergente',
  'jabon',
  'champu',
  'papel',
  'servilletas',
  'gaseosa',
  'agua',
  'cerveza',
  'vino',
  'yogurt',
  'mantequilla',
  'queso',
  'jamon',
  'chocolate',
  'caramelos',
  'cereal',
  'mermelada',
  'sardina',
  'quinua',
  'maiz',
  'pan',
];
const BRANDS = [
  'Costeno',
  'Faraon',
  'Gloria',
  'Laive',
  'Primor',
  'Don Vittorio',
  'Molitalia',
  'Florida',
  'Nestle',
  'Alicorp',
  'Bolivar',
  'Opal',
  'Suave',
  'Elite',
  'San Luis',
  'Cielo',
  'Inca Kola',
  'Pilsen',
  'Tabernero',
  'Bimbo',
  'Field',
  'Sayon',
  'Winter',
  'Angel',
  'Tottus',
];
const SIZES = ['250g', '500g', '750g', '1kg', '2kg', '5kg', '1L', '2L', '3L', '400ml', 'x6', 'x12'];

/**
 * Derived from newShop, so it follows whatever that function returns.
 */
type Shop = Awaited<ReturnType<typeof newShop>>;

/** A registered business with its administrator and main branch. */
export async function newShop(app: AppDatabase, name: string) {
  const company = await new AuthRepo(app.db).registerCompany({
    address: '',
    adminName: 'Bench',
    tradeName: name,
    password: 'bench',
    phone: '',
    ruc: '',
    username: 'bench',
  });
  // The business has just been registered, so the first user is its administrator and, below, the
  // first branch its main one.
  const [admin] = await new AuthRepo(app.db).usersOf(company.id);
  const [branch] = await new BranchRepo(company.id, app.db).all();
  return { company, admin, branch };
}

/** One statement per table, so seeding costs the same few round trips on every driver. */
export async function seedCatalogue(
  app: AppDatabase,
  companyId: string,
  branchId: string,
  n: number,
) {
  await app.db.transaction(async (tx) => {
    // The word lists travel as JSON, one parameter each, and are indexed by whole-number division.
    // Product 5 takes kind 0, brand 1 and size 5, so its name starts with "arroz" and contains
    // "5kg". The CASTs keep each index whole, as a path like $[3] requires, however the driver
    // binds numbers.
    await tx.execute(
      `WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i + 1 < CAST(? AS INTEGER))
       INSERT INTO products (id, company_id, barcode, sku, name, sale_price, stock, min_stock, updated_at, synced)
       SELECT lower(hex(randomblob(16))), ?, printf('775%010d', i), printf('SKU-%06d', i),
              json_extract(?, '$[' || (i / 7 % CAST(? AS INTEGER)) || ']') || ' ' ||
              json_extract(?, '$[' || (i / 3 % CAST(? AS INTEGER)) || ']') || ' ' ||
              json_extract(?, '$[' || (i % CAST(? AS INTEGER)) || ']') || ' ' || (i % 97),
              1 + (i % 50), 0, i % 5, 0, 1
       FROM seq`,
      [
        n,
        companyId,
        JSON.stringify(KINDS),
        KINDS.length,
        JSON.stringify(BRANDS),
        BRANDS.length,
        JSON.stringify(SIZES),
        SIZES.length,
      ],
    );
    // Selects from the products inserted just above, so it has to come second. The company filter
    // matters because earlier catalogues stay in the same table. A million units each means the
    // repeated sales do not run the stock down.
    await tx.execute(
      `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at, synced)
       SELECT id || ':' || ?, company_id, id, ?, 1000000, 0, 1 FROM products WHERE company_id = ?`,
      [branchId, branchId, companyId],
    );
  });
}

function timeRow(name: string, samples: number[], goal?: string): BenchRow {
  return {
    name,
    median: median(samples),
    p95: p95(samples),
    unit: 'ms',
    ...(goal ? { goal } : {}),
  };
}

export async function reposWorkload(
  app: AppDatabase,
  opts: ReposWorkloadOptions,
): Promise<BenchRow[]> {
  // With these defaults two businesses are created, of 20,000 and 100,000 products, in the same
  // database.
  const { platform, catalogues = [20_000, 100_000], sales = 200, searches = 30 } = opts;
  const savedIterations = passwordIterations();
  // Registration hashes a password; its cost is not what this bench measures.
  setPasswordIterations(1000);
  try {
    const searchRow = async (n: number, repo: ProductRepo) => {
      // Set by each run and read for the label, which is therefore built only after the samples
      // are taken.
      let found = 0;
      const run = () => repo.search({ query: SEARCH_QUERY }).then((r) => (found = r.length));
      await timeEach(3, run);
      const samples = await timeEach(searches, run);
      const label = `ProductRepo.search "${SEARCH_QUERY}", ${n.toLocaleString('en-US')} productos (${found} hallados, ${platform})`;
      return timeRow(label, samples, opts.searchGoal);
    };

    // A scale label's lookup: one product in ten sold by weight, each with its scale code.
    const scaleRow = async (n: number, shop: Shop, repo: ProductRepo) => {
      // The code is a tenth of the rowid: the product at rowid 30 gets code 3. Rowids are shared
      // by the whole table, so a second catalogue's codes carry on from the first's and do not
      // start again at 1.
      await app.db.execute(
        `UPDATE products SET unit = 'KGM', scale_code = rowid / 10
         WHERE company_id = ? AND rowid % 10 = 0`,
        [shop.company.id],
      );
      // Read back from the table, since where a shop's codes begin depends on the catalogues added
      // before it.
      const codes = await app.db.select<{ c: number }>(
        'SELECT scale_code c FROM products WHERE company_id = ? AND scale_code > 0',
        [shop.company.id],
      );
      let i = 0;
      // Steps through the codes in long jumps, so neighbouring calls do not ask for neighbouring
      // codes: with 2,000 codes the positions are 0, 1919, 1838 and so on.
      const run = () => repo.byScaleCode(codes[(i++ * 7919) % codes.length].c);
      await timeEach(3, run);
      const label = `ProductRepo.byScaleCode (etiqueta de balanza), ${n.toLocaleString('en-US')} productos (${platform})`;
      return timeRow(label, await timeEach(searches * 10, run));
    };

    // Catalogues are added smallest first, each searched before the next one grows the table.
    const rows: BenchRow[] = [];
    const shops: { n: number; shop: Shop; repo: ProductRepo }[] = [];
    for (const n of catalogues) {
      const shop = await newShop(app, `Catalogo ${n}`);
      await seedCatalogue(app, shop.company.id, shop.branch.id, n);
      const repo = new ProductRepo(shop.company.id, shop.branch.id, app.db);
      shops.push({ n, shop, repo });
      rows.push(await searchRow(n, repo));
      // Comes after the search row because it changes the unit and scale code of a tenth of the
      // products.
      rows.push(await scaleRow(n, shop, repo));
    }

    // What the till and the products screen show first: an empty query, then two letters.
    const largest = shops.at(-1);
    if (largest) {
      for (const query of ['', 'le']) {
        const run = () => largest.repo.search({ query, limit: SEARCH_PAGE });
        await timeEach(3, run);
        // JSON.stringify puts quotes round the query, so the empty one still shows as "" in the
        // name.
        const label = `ProductRepo.search ${JSON.stringify(query)} primera pagina (${SEARCH_PAGE}), ${largest.n.toLocaleString('en-US')} productos (${platform})`;
        rows.push(timeRow(label, await timeEach(searches, run), opts.pageGoal));
      }
    }

    if (shops.length) {
      const { shop, repo } = shops[0];
      // The row's name promises ten lines. Names with "leche" fall at i = 21 to 27 and then 301 to
      // 307, so the first catalogue needs at least 304 products to supply ten.
      const products = (await repo.search({ query: 'leche' })).slice(0, 10);
      const saleRepo = new SaleRepo(shop.company.id, app.db);
      // Built once and reused, so the search is not part of a sale's time. By default, 5 warm-up
      // and 200 timed sales take 205 units of each product.
      const lines = products.map((p) => ({ product: p, quantity: 1, unitPrice: p.salePrice }));
      const sell = () =>
        saleRepo.createSale({
          amountPaid: 0,
          branch: shop.branch,
          customer: null,
          discount: 0,
          lines,
          paymentMethod: 'Efectivo',
          priceType: 'publico',
          pricesIncludeTax: true,
          taxRate: 18,
          user: shop.admin,
        });
      await timeEach(5, sell);
      rows.push(
        timeRow(
          `SaleRepo.createSale, 10 lineas (${platform})`,
          await timeEach(sales, sell),
          opts.saleGoal,
        ),
      );
    }
    return rows;
  } finally {
    // Restores the shared setting even if a measurement throws.
    setPasswordIterations(savedIterations);
  }
}
