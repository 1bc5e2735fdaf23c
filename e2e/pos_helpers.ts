/**
 * The till's end-to-end ground: a business built through the repositories and pushed to the
 * real sync server, joined and logged into from the app, and an invoicing sandbox account made
 * ready in Node and connected in the app.
 */
import type { Page } from '@playwright/test';
import { getConfig } from '../src/core/config';
import { fetchHttpClient } from '../src/core/http';
import { newId } from '../src/core/ids';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { Customer, Product, type Company } from '../src/data/models';
import { BranchRepo } from '../src/data/repos/branch_repo';
import { CustomerRepo } from '../src/data/repos/customer_repo';
import { ProductRepo } from '../src/data/repos/product_repo';
import { MemorySecureStore } from '../src/platform/secure_store/memory';
import { setServiceEnv } from '../src/services/env';
import { ConexionFact } from '../src/services/facturacion';
import { startSandbox, type Sandbox } from '../server/sandbox/sandbox';
import { crearPfx, dejarListo } from '../server/sandbox/test_support';
import { appExecute, expect, openApp, type AppServer } from './fixtures';
import { expectShell, joinFromApp, login, nodeShop, type TestSyncServer } from './session_helpers';

/** The products of the till, by barcode. */
export const P = {
  cola: { name: 'Gaseosa Cola 500ml', barcode: '7750182006088', salePrice: 2.5, stock: 50 },
  arroz: { name: 'Arroz Costeno 5kg', barcode: '7750000000011', salePrice: 18.5, stock: 20 },
  leche: { name: 'Leche Gloria 400g', barcode: '7750000000028', salePrice: 4.2, stock: 0 },
  aceite: {
    name: 'Aceite Primor 1L',
    barcode: '7750000000035',
    salePrice: 10,
    wholesalePrice: 8,
    wholesaleMinQty: 6,
    stock: 30,
  },
  azucar: { name: 'Azucar Rubia 1kg', barcode: '7750000000042', salePrice: 1.1, stock: 40 },
  sal: { name: 'Sal de Mesa 1kg', barcode: '7750000000059', salePrice: 2.2, stock: 40 },
  tele: { name: 'Televisor LED 50', barcode: '7750000000066', salePrice: 750, stock: 3 },
  grupo: {
    name: 'Grupo Electrogeno Diesel Trifasico de 500 kVA con Tablero de Transferencia',
    barcode: '7750000000097',
    salePrice: 1234567.89,
    wholesalePrice: 1234000.5,
    wholesaleMinQty: 2,
    stock: 5,
  },
  viejo: {
    name: 'Galleta Descontinuada',
    barcode: '7750000000073',
    salePrice: 1,
    stock: 9,
    active: false,
  },
} satisfies Record<string, Partial<Product>>;

export const WHOLESALE_CUSTOMER = 'Bodega Mayorista El Sol';

/** The business on the sync server: products above, a wholesale customer, admin ana/secreto. */
export async function buildTillShop(sync: TestSyncServer): Promise<Company> {
  const { app, company, push } = await nodeShop('20123456786');
  const [branch] = await new BranchRepo(company.id, app.db).all();
  const products = new ProductRepo(company.id, branch.id, app.db);
  for (const p of Object.values(P)) {
    await products.save(new Product({ id: newId(), companyId: company.id, ...p }), true);
  }
  await new CustomerRepo(company.id, app.db).save(
    new Customer({
      id: newId(),
      companyId: company.id,
      name: WHOLESALE_CUSTOMER,
      docType: 'RUC',
      docNumber: '20601234565',
      isWholesale: true,
    }),
  );
  await push(sync);
  await app.db.close();
  return company;
}

/** Joins the business from the app, logs in as ana and opens "Vender". */
export async function openTill(
  page: Page,
  appServer: AppServer,
  sync: TestSyncServer,
  company: Company,
  width: number,
  config: { consultaUrl?: string } = {},
): Promise<void> {
  appServer.setConfig({ syncUrl: sync.url, syncApiKey: sync.key, ...config });
  await openApp(page, { width });
  await joinFromApp(page, company.id);
  await login(page, 'ana', 'secreto');
  await expectShell(page);
  await page.getByRole('button', { name: 'Vender' }).click();
  await expect(page.getByTestId('pos')).toBeVisible();
  await expect(page.locator('[data-product-card]').first()).toBeVisible();
}

/** Types like a USB barcode gun: every key a few milliseconds apart, then Enter. */
export async function gunScan(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

export const CLAVE_PFX = 'clave-pfx-e2e';

/** A sandbox on 127.0.0.1 whose account for the company can issue boletas and facturas. */
export async function readySandbox(
  company: Company,
  again?: { port: number; token: string },
): Promise<Sandbox> {
  const sb = await startSandbox({
    demoraMs: 5000,
    port: again?.port,
    tokens: again ? [again.token] : undefined,
  });
  const prefs = await openTestDatabase(tempDir('vornel-e2e-prefs-'));
  setServiceEnv({
    prefs,
    http: fetchHttpClient(),
    secureStore: new MemorySecureStore(),
    config: getConfig,
    timeout: (ms) => ms,
  });
  await ConexionFact.guardar(company, sb.route, sb.token);
  await dejarListo(company, crearPfx(tempDir('vornel-pfx-'), CLAVE_PFX).bytes, CLAVE_PFX);
  await prefs.db.close();
  return sb;
}

/**
 * Enters the sandbox's route and token in the app, as a plain preference the way an older
 * version kept it (the app reads it and seals it in its secure store).
 */
export async function connectApp(page: Page, company: Company, route: string, token: string) {
  for (const [key, value] of [
    [`fact_api_ruta_${company.id}`, route],
    [`fact_api_token_${company.id}`, token],
  ]) {
    await appExecute(page, 'INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?)', [
      key,
      value,
    ]);
  }
}
