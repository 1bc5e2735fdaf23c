/**
 * Steps shared by the login, shell and dashboard tests: a real sync server on 127.0.0.1, and
 * registering / logging in through the screens.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSyncServer } from '../server/sync/server';
import { setPasswordIterations } from '../src/core/password';
import type { AppDatabase } from '../src/data/db/app_database';
import { openTestDatabase } from '../src/data/db/test_support';
import type { Company } from '../src/data/models';
import { AuthRepo } from '../src/data/repos/auth_repo';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { SyncService } from '../src/data/sync/sync_service';
import { appExecute, appSelect, expect } from './fixtures';

export interface TestSyncServer {
  url: string;
  key: string;
  close(): Promise<void>;
}

/** The real sync server on an ephemeral port, with its own data folder and key. */
export async function startTestSyncServer(): Promise<TestSyncServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vornel-sync-'));
  const key = randomBytes(24).toString('hex');
  const server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir, apiKeys: key });
  return {
    url: server.url,
    key,
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * "Bodega Sol" registered on this machine through the repositories, as another till would,
 * with its administrator ana / secreto; `push` sends what was written to the sync server.
 */
export async function nodeShop(ruc = ''): Promise<{
  app: AppDatabase;
  auth: AuthRepo;
  company: Company;
  push(sync: TestSyncServer): Promise<void>;
}> {
  setPasswordIterations(1000);
  const app = await openTestDatabase();
  const auth = new AuthRepo(app.db);
  const company = await auth.registerCompany({
    address: 'Jr. Puno 45',
    adminName: 'Ana Torres',
    tradeName: 'Bodega Sol',
    password: 'secreto',
    phone: '',
    ruc,
    username: 'ana',
  });
  const push = async (sync: TestSyncServer) => {
    const client = () => new SyncApiClient(sync.url, sync.key);
    await new SyncService(app.db, { client }).synchronize(company);
  };
  return { app, auth, company, push };
}

export interface ShopData {
  tradeName: string;
  adminName: string;
  username: string;
  password: string;
  ruc?: string;
}

export const SHOP: ShopData = {
  tradeName: 'Bodega Santa Rosa',
  adminName: 'Rosa Quispe Mamani',
  username: 'rosa',
  password: 'clave1',
};

/** From the welcome panel (or the login form), registers a business through the form. */
export async function registerShop(page: Page, shop: ShopData = SHOP): Promise<void> {
  const welcome = page.getByRole('button', { name: 'Registrar mi empresa' });
  const another = page.getByRole('button', { name: 'Registrar una nueva empresa' });
  await expect(welcome.or(another)).toBeVisible();
  await ((await welcome.isVisible()) ? welcome : another).click();
  await page.getByLabel('Nombre comercial *').fill(shop.tradeName);
  if (shop.ruc) await page.getByLabel('RUC', { exact: true }).fill(shop.ruc);
  await page.getByLabel('Nombre completo *').fill(shop.adminName);
  await page.getByLabel('Usuario *').fill(shop.username);
  await page.getByLabel('Contrasena *', { exact: true }).fill(shop.password);
  await page.getByLabel('Repetir contrasena *').fill(shop.password);
  await page.getByRole('button', { name: 'Crear empresa' }).click();
  await expect(
    page.getByText('Empresa registrada. Ya puedes iniciar sesion con tu usuario.'),
  ).toBeVisible();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

/**
 * Registers the shop in the page and waits until the login screen's background synchronisation
 * has taken it to the sync server; returns its id.
 */
export async function registerShopOnServer(page: Page, shop: ShopData = SHOP): Promise<string> {
  await registerShop(page, shop);
  await expect
    .poll(
      async () => (await appSelect<{ c: number }>(page, 'SELECT COUNT(*) c FROM sync_queue'))[0].c,
    )
    .toBe(0);
  const [{ id }] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
  return id;
}

/** From the welcome panel, joins the business already on the sync server; ends at the login form. */
export async function joinFromApp(page: Page, companyId: string): Promise<void> {
  await page.getByRole('button', { name: 'Conectar a una empresa existente' }).click();
  await page.getByLabel('Codigo de la empresa').fill(companyId);
  await page.getByRole('dialog').getByRole('button', { name: 'Conectar' }).click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

/** Fills the login form and presses "Ingresar"; `company` picks the business when given. */
export async function login(
  page: Page,
  username: string,
  password: string,
  company?: string,
): Promise<void> {
  if (company) {
    await page.getByRole('combobox', { name: 'Empresa' }).click();
    await page.getByRole('option', { name: company }).click();
  }
  await page.getByLabel('Usuario', { exact: true }).fill(username);
  await page.getByLabel('Contrasena', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** Waits for the shell with the dashboard loaded. */
export async function expectShell(page: Page): Promise<void> {
  await expect(page.getByTestId('dashboard')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Alertas de stock')).toBeVisible();
}

/** Opens a destination from the rail (wide) or the bottom bar and its "Mas" sheet (narrow). */
export async function goTo(page: Page, label: string): Promise<void> {
  const narrow = (await page.locator('[data-layout="narrow"]').count()) > 0;
  if (!narrow) {
    await page
      .getByRole('navigation', { name: 'Navegacion principal' })
      .getByRole('button', { name: label })
      .click();
    return;
  }
  const bottom = page.getByRole('navigation', { name: 'Navegacion principal' });
  const direct = bottom.getByRole('button', { name: label, exact: true });
  if (await direct.count()) await direct.click();
  else {
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: label }).click();
  }
}

/**
 * Adds a seller to the app's business straight into its database, with a password hash of
 * the older salted SHA-256 form that every device still accepts (no users screen yet).
 */
export async function addSeller(
  page: Page,
  seller: { name: string; username: string; password: string },
): Promise<string> {
  const [{ id: companyId }] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
  const id = crypto.randomUUID();
  const salt = crypto.randomUUID();
  const hash = createHash('sha256').update(`${salt}::${seller.password}`).digest('hex');
  await appExecute(
    page,
    `INSERT INTO users (id, company_id, name, username, password_hash, salt, role, active, updated_at, deleted, synced)
     VALUES (?, ?, ?, ?, ?, ?, 'vendedor', 1, ?, 0, 0)`,
    [id, companyId, seller.name, seller.username, hash, salt, Date.now()],
  );
  return id;
}

/** Records what the screen shows over time, to prove a screen never appeared. */
export async function watchForTestIds(page: Page, ids: string[]): Promise<void> {
  await page.addInitScript((watched) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    new MutationObserver(() => {
      for (const id of watched) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  }, ids);
}

export const seenTestIds = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
