/**
 * Start-up of the built app in headless Chromium: time from navigation to the login screen on
 * a first visit (fresh profile: no service worker, no HTTP cache, empty OPFS) and on a reload
 * served by the service worker; and the JavaScript fetched before the login screen, gzip-sized
 * (SQLite's wasm is not JavaScript and is not counted).
 */
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_PATH } from '../playwright.config';
import { serveBuiltApp } from './browser_harness';
import { median, p95 } from './stats';
import type { BenchRow } from './types';

const RUNS = 7;

/**
 * Notes the moment the welcome panel (or login form) is first in the page. A string, so the
 * bench's own transpiler adds nothing to it that the page would not know.
 */
const MARK_LOGIN_SCREEN = `
  new MutationObserver((_m, obs) => {
    if (document.querySelector('[data-testid="welcome-panel"], [data-testid="login-form"]')) {
      window.__loginAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function timeToLogin(context: BrowserContext, url: string, reload = false) {
  const page = context.pages()[0] ?? (await context.newPage());
  if (reload) await page.reload();
  else await page.goto(url);
  // Functions, not strings: the app's CSP refuses the eval a string predicate needs.
  await page.waitForFunction(() => globalThis.__loginAt !== undefined, undefined, {
    timeout: 30_000,
  });
  return page.evaluate(() => globalThis.__loginAt!);
}

export default async function startupBench(): Promise<BenchRow[]> {
  const server = await serveBuiltApp();
  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  const cold: number[] = [];
  const warm: number[] = [];
  const jsGzip: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(MARK_LOGIN_SCREEN);
      const scripts = new Map<string, Promise<number>>();
      let counting = true;
      context.on('response', (r) => {
        const url = new URL(r.url());
        // The service worker precaches every chunk meanwhile; only what the page asks counts.
        if (!counting || r.request().serviceWorker() || !/\.m?js$/.test(url.pathname)) return;
        if (!scripts.has(url.pathname)) {
          scripts.set(
            url.pathname,
            r.body().then(
              (b) => gzipSync(b).length,
              () => 0,
            ),
          );
        }
      });
      cold.push(await timeToLogin(context, server.url));
      counting = false;
      jsGzip.push((await Promise.all(scripts.values())).reduce((a, b) => a + b, 0) / 1024);

      const page = context.pages()[0];
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      warm.push(await timeToLogin(context, server.url, true));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return [
    {
      name: 'inicio hasta el login, primera visita (Chromium)',
      median: median(cold),
      p95: p95(cold),
      unit: 'ms',
      goal: '< 1500',
    },
    {
      name: 'inicio hasta el login, recarga desde el service worker',
      median: median(warm),
      p95: p95(warm),
      unit: 'ms',
    },
    {
      name: 'JavaScript antes del login (gzip)',
      median: median(jsGzip),
      unit: 'KB',
      goal: '< 350',
    },
  ];
}
