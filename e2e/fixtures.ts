/**
 * Shared ground of the end-to-end tests. Import `test` and `expect` from here instead of
 * '@playwright/test':
 *
 *   import { test, expect, openApp, WIDE } from './fixtures';
 *   test('abre la app', async ({ page }) => {
 *     await openApp(page, { width: WIDE });
 *     await expect(page.getByText('Bienvenido')).toBeVisible();
 *   });
 *
 * - Each Playwright worker serves the tests' build of the app (`E2E_DIST`, the app with the
 *   handle `appSelect` and `appExecute` use) on 127.0.0.1 with an ephemeral port
 *   (`appServer`); `page.goto('/')` goes there.
 * - Each test runs in a fresh browser context, so OPFS (the database), the service worker and
 *   local storage start empty. Pages of one test share them (a reload keeps the data; a second
 *   `context.newPage()` is a second tab).
 * - config.json: `test.use({ appConfig: { syncUrl: … } })` for fixed values, or
 *   `appServer.setConfig({ … })` in the test, before `openApp`, for values known only then (the
 *   address of a server the test started). Either lasts for that test only.
 * - `appSelect` / `appExecute` run SQL on the app's own open database, in the page.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { AppConfig } from '../src/core/config';
import type { Row, RunResult, SqlValue } from '../src/data/db/driver';
import { buildAppConfig } from '../server/app_config';
import { E2E_DIST } from '../server/build';
import { startStaticServer } from '../server/static';

export { expect };

/** The build the tests open (a test that starts its own server serves this one too). */
export const APP_DIR = E2E_DIST;

/** The two widths where layouts differ (narrow is below 700). */
export const NARROW = 699;
export const WIDE = 1280;

/** Which page start-up ended on (the `data-vornel` attribute of <html>). */
export type AppState = 'ready' | 'other-tab' | 'error';

export interface AppServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** Values served in config.json from now until the end of the test. */
  setConfig(values: Partial<AppConfig>): void;
}

interface WorkerFixtures {
  appServer: AppServer;
}

interface TestFixtures {
  /** config.json values for the tests of a file or group (`test.use`). */
  appConfig: Partial<AppConfig>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  appServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      let values: Partial<AppConfig> = {};
      // The environment of the test run must not leak into config.json.
      const server = await startStaticServer({
        root: APP_DIR,
        host: '127.0.0.1',
        port: 0,
        config: () => buildAppConfig(values, {}),
      });
      await provide({
        url: server.url,
        setConfig: (v) => {
          values = { ...v };
        },
      });
      await server.close();
    },
    { scope: 'worker' },
  ],
  appConfig: [{}, { option: true }],
  // `provide` is Playwright's `use`, renamed so the React hooks lint rule leaves it alone.
  baseURL: async ({ appServer, appConfig }, provide) => {
    appServer.setConfig(appConfig);
    await provide(appServer.url);
    appServer.setConfig({});
  },
});

/** Waits for start-up to end (database open or a start-up page shown) and says which. */
export async function waitForStart(page: Page): Promise<AppState> {
  const html = page.locator('html[data-vornel]');
  await html.waitFor({ state: 'attached', timeout: 15_000 });
  return (await html.getAttribute('data-vornel')) as AppState;
}

/**
 * Opens the app at `path` in a window `width` wide (default WIDE) and waits until start-up is
 * over. Expects the database to open unless `expectState` says otherwise.
 */
export async function openApp(
  page: Page,
  options: { width?: number; height?: number; path?: string; expectState?: AppState } = {},
): Promise<void> {
  await page.setViewportSize({ width: options.width ?? WIDE, height: options.height ?? 800 });
  await page.goto(options.path ?? '/');
  expect(await waitForStart(page)).toBe(options.expectState ?? 'ready');
}

/** Reloads the page and waits for start-up again. */
export async function reloadApp(page: Page, expectState: AppState = 'ready'): Promise<void> {
  await page.reload();
  expect(await waitForStart(page)).toBe(expectState);
}

/** Rows of a query on the app's open database. */
export function appSelect<T = Row>(page: Page, sql: string, params: SqlValue[] = []): Promise<T[]> {
  return page.evaluate(([s, p]) => globalThis.__vornel!.db.select(s, p), [
    sql,
    params,
  ] as const) as Promise<T[]>;
}

/** Runs one statement on the app's open database. */
export function appExecute(page: Page, sql: string, params: SqlValue[] = []): Promise<RunResult> {
  return page.evaluate(([s, p]) => globalThis.__vornel!.db.execute(s, p), [sql, params] as const);
}

/** Waits until the service worker is active (the app shell is then cached for offline use). */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
