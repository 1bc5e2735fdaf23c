/**
 * The invoicing sandbox for screen tests: started on 127.0.0.1 by the test, its account made
 * ready over HTTP when the test is not about the settings tab, and the app connected to it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startSandbox, type Sandbox } from '../server/sandbox/sandbox';
import { crearPfx, DATOS_CUENTA } from '../server/sandbox/test_support';
import { expectAccessible } from './a11y';
import { appExecute, appSelect, expect, NARROW, openApp, test } from './fixtures';
import { expectShell, login, registerShop, SHOP } from './session_helpers';

export const CLAVE_PFX = 'clave-del-pfx';

export interface SandboxPrueba extends Sandbox {
  /** Calls the account's route as the service's client would. */
  pedir(method: string, path: string, body?: unknown): Promise<unknown>;
  /** The account's documents, newest first. */
  documentos(): Promise<{ id: string; tipo_doc: string; numero: string; estado: string }[]>;
  /** Configures, certifies and enables the account, as the settings tab would. */
  dejarListo(): Promise<void>;
}

/** A sandbox whose slow answers stay away longer than any test runs. */
export async function sandboxDePrueba(): Promise<SandboxPrueba> {
  const sb = await startSandbox({ tokens: ['tok-e2e'], demoraMs: 10 * 60_000 });
  const pedir = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(sb.route + path, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: 'Token token="tok-e2e"' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return r.json() as Promise<unknown>;
  };
  return {
    ...sb,
    pedir,
    documentos: () => pedir('GET', '/comprobantes') as ReturnType<SandboxPrueba['documentos']>,
    async dejarListo() {
      const { bytes } = crearPfx(mkdtempSync(join(tmpdir(), 'vornel-pfx-')), CLAVE_PFX);
      await pedir('PUT', '/config', DATOS_CUENTA);
      await pedir('PUT', '/certificado', {
        pfx_base64: bytes.toString('base64'),
        clave: CLAVE_PFX,
      });
      await pedir('PUT', '/config', { habilitado: true });
    },
  };
}

export async function companyId(page: Page): Promise<string> {
  const [{ id }] = await appSelect<{ id: string }>(page, 'SELECT id FROM companies');
  return id;
}

/**
 * Stores the route and token the way older versions did (a plain preference), which the app
 * reads and moves into its protected store: a shortcut for tests that are not about the tab.
 */
export async function conectarDirecto(page: Page, sb: Sandbox): Promise<void> {
  const id = await companyId(page);
  for (const [k, v] of [
    [`fact_api_ruta_${id}`, sb.route],
    [`fact_api_token_${id}`, sb.token],
  ]) {
    await appExecute(page, 'INSERT OR REPLACE INTO local_prefs (key, value) VALUES (?, ?)', [k, v]);
  }
}

/** Opens the app, registers the shop and logs in as its administrator. */
export async function entrar(page: Page, width: number, shop = SHOP) {
  await openApp(page, { width });
  await registerShop(page, shop);
  await login(page, SHOP.username, SHOP.password);
  await expectShell(page);
}

/** Goes to a destination of the shell, through "Mas" on a phone. */
export async function irA(page: Page, destino: string, width: number): Promise<void> {
  if (width <= NARROW) {
    await page.getByTestId('nav-more').click();
    await page.getByTestId('more-sheet').getByRole('button', { name: destino }).click();
    await expect(page.getByTestId('shell-title')).toHaveText(destino);
  } else {
    await page
      .getByRole('navigation', { name: 'Navegacion principal' })
      .getByRole('button', { name: destino })
      .click();
  }
}

/** A fresh sandbox for each test of the file, offered to the app by its config.json. */
export function usarSandbox(poner: (sb: SandboxPrueba) => void): void {
  let actual: SandboxPrueba | undefined;
  test.beforeEach(async ({ appServer }) => {
    actual = await sandboxDePrueba();
    poner(actual);
    appServer.setConfig({ sandboxUrl: actual.route, consultaUrl: actual.url });
  });
  test.afterEach(async () => {
    await actual?.close();
  });
}

/** The axe check of these screens; the shell's sync badge is the shell tests' business. */
export const accesible = (page: Page) =>
  expectAccessible(page, { exclude: ['[data-testid="sync-badge"]'] });
