/**
 * Runs the browser bench modules in headless Chromium on a real OPFS database.
 *
 * To add a browser figure, create `bench/browser/<name>.browser.ts` that default-exports a
 * `BrowserBench` (bench/types.ts): an async function that gets `{ app }`, a fresh, open
 * AppDatabase on OPFS through the app's own worker driver, and returns rows
 * `{ name, median, p95?, unit, goal? }`. Import app code with relative paths
 * (`../../src/data/repos/...`). Nothing else to register: the page finds every
 * `*.browser.ts` file, and each module runs in its own browser context, so each starts on an
 * empty database. `npm run bench -- browser` runs only these (`BENCH_BROWSER_ONLY=db,repos`
 * narrows them to some modules).
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDir, ensureBuilt, ROOT, type BuildKind } from '../server/build';
import { startStaticServer } from '../server/static';
import type { BenchRow } from './types';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * The built app (built first when stale) on 127.0.0.1, with an empty config.json: as it ships,
 * or the tests' build, whose page reaches the database (`globalThis.__vornel`).
 */
export async function serveBuiltApp(
  kind: BuildKind = 'app',
): Promise<{ url: string; close(): Promise<void> }> {
  await ensureBuilt(ROOT, kind);
  return startStaticServer({
    root: buildDir(ROOT, kind),
    host: '127.0.0.1',
    port: 0,
    config: () => ({}),
  });
}
const OUT_DIR = join(ROOT, '.tmp', 'bench-browser');

/** Headless Debian chromium (or CHROMIUM_PATH). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
}

async function buildBenchPage(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'bench', 'browser', 'vite.config.ts') });
}

export async function runBrowserBenches(only?: (name: string) => boolean): Promise<BenchRow[]> {
  await buildBenchPage();
  const server = await startStaticServer({ root: OUT_DIR, host: '127.0.0.1', port: 0 });
  try {
    const names = await withPage(server.url, (page) =>
      page.evaluate(() => globalThis.__bench!.names),
    );
    const rows: BenchRow[] = [];
    for (const name of names.filter((n) => !only || only(n))) {
      rows.push(
        ...(await withPage(server.url, (page) =>
          page.evaluate((n) => globalThis.__bench!.run(n), name),
        )),
      );
    }
    return rows;
  } finally {
    await server.close();
  }
}

/**
 * A page of a new browser profile (empty OPFS) on the bench page, ready to run. A real profile
 * on disk, not an incognito context: there OPFS lives in memory behind a slower flush (about
 * 6 ms per commit instead of under 1), which is not what a shop's browser does.
 */
async function withPage<T>(url: string, fn: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'vornel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    headless: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // A bench that stalls says why: the page's own errors go to the terminal.
    page.on('pageerror', (e) => console.error(`[pagina] ${e.stack ?? e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') console.error(`[pagina] ${m.text()}`);
    });
    await page.goto(url);
    await page.waitForFunction(() => globalThis.__bench !== undefined);
    return await fn(page);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
