/**
 * The till in headless Chromium on the built app, with 20,000 products on OPFS: from a barcode
 * gun's Enter to the line shown in the cart, and from "Confirmar" to the after-sale dialog of a
 * 10-line nota de venta. Times are taken inside the page, from the event to the DOM change.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_PATH } from '../playwright.config';
import { serveBuiltApp } from './browser_harness';
import { median, p95 } from './stats';
import type { BenchRow } from './types';

const PRODUCTS = 20_000;
const SCANS = 25;
const SALES = 12;
const LINES = 10;
/**
 * Two digits plus eleven padded ones: barcode(5) is "7700000000005". The seed builds the same code
 * inside the page, where this function does not exist, so both must change together.
 */
const barcode = (i: number) => `77${String(i).padStart(11, '0')}`;

/** Marks, in page time, the keydown of Enter in the scan field and the click on "Confirmar". */
const MARKS = `
  window.__marks = {};
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement &&
        e.target.placeholder.startsWith('Escanear')) window.__marks.enter = performance.now();
  }, true);
  document.addEventListener('click', (e) => {
    const b = e.target instanceof Element && e.target.closest('button');
    if (b && b.textContent.trim() === 'Confirmar') window.__marks.confirm = performance.now();
  }, true);
  window.__appears = (selector) => new Promise((resolve) => {
    const seen = () => document.querySelector(selector);
    if (seen()) return resolve(performance.now());
    const obs = new MutationObserver(() => {
      if (seen()) { obs.disconnect(); resolve(performance.now()); }
    });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });
`;

/**
 * Fills in the app's own form. The username and password typed here are typed again at the login
 * in posBench, so the two places must agree.
 */
async function register(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Registrar mi empresa' }).click();
  await page.getByLabel('Nombre comercial *').fill('Bodega Bench');
  await page.getByLabel('Nombre completo *').fill('Ana Bench');
  await page.getByLabel('Usuario *').fill('ana');
  // Labels match by substring and ignore case unless exact is set, so without it this would also
  // find "Repetir contrasena *" and Playwright would refuse the ambiguous match.
  await page.getByLabel('Contrasena *', { exact: true }).fill('clave1');
  await page.getByLabel('Repetir contrasena *').fill('clave1');
  await page.getByRole('button', { name: 'Crear empresa' }).click();
  // The seed reads the company and branch ids next, so this waits until the app has moved on from
  // registration to its login form.
  await page.getByTestId('login-form').waitFor();
}

/** 20,000 products with stock, written straight into the app's database in one transaction. */
async function seed(page: Page): Promise<void> {
  // The callback is serialised and runs in the page, where this module's constants are out of
  // reach. That is why the product count is passed as an argument.
  await page.evaluate(async (count) => {
    const db = globalThis.__vornel!.db;
    const [{ id: companyId }] = await db.select<{ id: string }>('SELECT id FROM companies');
    const [{ id: branchId }] = await db.select<{ id: string }>('SELECT id FROM branches');
    const now = Date.now();
    await db.transaction(async (tx) => {
      // Batches of 400 rows bind 2,400 values per statement. The 20,000 products take 50 batches,
      // each with one insert for products and one for their stocks.
      for (let start = 0; start < count; start += 400) {
        const products: (string | number)[] = [];
        const stocks: (string | number)[] = [];
        for (let i = start; i < Math.min(count, start + 400); i++) {
          const id = crypto.randomUUID();
          const code = `77${String(i).padStart(11, '0')}`;
          // Six values per product, in the order of the insert's columns. The division by 6 and
          // the six placeholders below depend on it. Prices run from 1.0 to 5.9.
          products.push(
            id,
            companyId,
            code,
            `Producto ${String(i).padStart(5, '0')}`,
            1 + (i % 50) / 10,
            now,
          );
          stocks.push(`${id}:${branchId}`, companyId, id, branchId, 1000, now);
        }
        // Counted from the values and not fixed at 400, so a shorter last batch still gets the
        // right number of placeholders: 900 products would end with n = 100.
        const n = products.length / 6;
        await tx.execute(
          `INSERT INTO products (id, company_id, barcode, name, sale_price, updated_at, deleted, synced) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, 0, 1)').join(', ')}`,
          products,
        );
        await tx.execute(
          `INSERT INTO product_stocks (id, company_id, product_id, branch_id, stock, updated_at, deleted, synced) VALUES ${Array(n).fill('(?, ?, ?, ?, ?, ?, 0, 1)').join(', ')}`,
          stocks,
        );
      }
    });
  }, PRODUCTS);
}

/**
 * Returns the milliseconds from Enter to the cart line, both read from the page's clock, so the
 * round trips between Node and the browser are not counted. The scan field must already have
 * focus, and the product must not be in the cart yet: an existing line would resolve the wait at
 * once, before Enter, and give a negative time.
 */
async function scanned(page: Page, code: string, name: string): Promise<number> {
  // Left unawaited on purpose: the watch has to be in place before the keys are typed, and
  // awaiting it here would never end.
  const appeared = page.evaluate(
    (sel) => (window as unknown as { __appears: (s: string) => Promise<number> }).__appears(sel),
    `[data-cart-line="${name}"]`,
  );
  await page.keyboard.type(code, { delay: 2 });
  await page.keyboard.press('Enter');
  const at = await appeared;
  // The mark holds only the latest Enter, so it is read before another scan can overwrite it.
  const enter = await page.evaluate(
    () => (window as unknown as { __marks: { enter: number } }).__marks.enter,
  );
  return at - enter;
}

export default async function posBench(): Promise<BenchRow[]> {
  // The database is seeded through the tests' handle.
  const server = await serveBuiltApp('e2e');
  // A real profile on disk: OPFS in an incognito context flushes differently from a shop's browser.
  const profile = mkdtempSync(join(tmpdir(), 'vornel-bench-pos-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    viewport: { width: 1280, height: 800 },
  });
  const scan: number[] = [];
  const confirm: number[] = [];
  try {
    // Registered before the navigation, so the listeners and __appears exist as soon as the app's
    // document loads.
    await context.addInitScript(MARKS);
    // A persistent context normally opens with a page of its own, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(30_000);
    await page.goto(server.url);
    await register(page);
    await seed(page);
    await page.getByLabel('Usuario', { exact: true }).fill('ana');
    await page.getByLabel('Contrasena', { exact: true }).fill('clave1');
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('button', { name: 'Vender' }).click();
    // Waits for the first product card, so loading the screen does not fall into the first scan's
    // time.
    await page.locator('[data-product-card]').first().waitFor();
    const field = page.getByPlaceholder('Escanear codigo o buscar producto...');
    await field.focus();

    // Runs on through both loops so that no product repeats: the scans take 0 to 24, the first
    // sale 25 to 34, and the twelfth ends at 144.
    let next = 0;
    const name = (i: number) => `Producto ${String(i).padStart(5, '0')}`;
    for (let i = 0; i < SCANS; i++, next++)
      scan.push(await scanned(page, barcode(next), name(next)));
    // Empties the cart of the 25 scanned lines, so the first sale has exactly its own ten.
    await page.getByRole('button', { name: 'Vaciar' }).click();

    for (let s = 0; s < SALES; s++) {
      await field.focus();
      // These times are dropped. The call serves to add a line and wait until it shows before the
      // next code is typed.
      for (let l = 0; l < LINES; l++, next++) await scanned(page, barcode(next), name(next));
      await page.getByRole('button', { name: 'COBRAR' }).click();
      // As in scanned, the watch starts before the click that it times.
      const appeared = page.evaluate(() =>
        (window as unknown as { __appears: (s: string) => Promise<number> }).__appears(
          '[data-testid="after-sale"] h2',
        ),
      );
      await page.getByRole('button', { name: 'Confirmar' }).click();
      const at = await appeared;
      const clicked = await page.evaluate(
        () => (window as unknown as { __marks: { confirm: number } }).__marks.confirm,
      );
      confirm.push(at - clicked);
      await page.getByTestId('after-sale').getByRole('button', { name: 'Cerrar' }).click();
      // The next sale's watch uses the same selector, so a dialog still in the document would
      // resolve it before "Confirmar" is clicked.
      await page.getByTestId('after-sale').waitFor({ state: 'detached' });
    }
  } finally {
    // The browser must let go of the profile before its directory is removed.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.close();
  }
  return [
    {
      name: `caja: escaneo (Enter) → linea en el carrito, ${PRODUCTS.toLocaleString('en-US')} productos (Chromium)`,
      median: median(scan),
      p95: p95(scan),
      unit: 'ms',
      goal: '< 100',
    },
    {
      name: `caja: "Confirmar" → dialogo final, nota de venta de ${LINES} lineas (Chromium)`,
      median: median(confirm),
      p95: p95(confirm),
      unit: 'ms',
      goal: '< 300',
    },
  ];
}
