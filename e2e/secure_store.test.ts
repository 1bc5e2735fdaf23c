/*
 * Builds a small page with Vite into a temporary folder, serves it on the loopback address and
 * checks in a browser how a secret is stored. The setup hook fills the shared server and folder,
 * and the teardown hook releases them. The test writes through `__secure`, reloads, then looks at
 * the value from two sides: the store's own `get` and the raw IndexedDB records.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { ROOT } from '../server/build';
import { startStaticServer, type StaticServer } from '../server/static';
import { expect, test } from './fixtures';

let server: StaticServer;
let outDir: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vornel-secure-'));
  const { build } = await import('vite');
  // `configFile: false` keeps Vite from loading a config file, so these options are all it gets.
  // `emptyOutDir` is spelled out because the output folder lies outside the root.
  await build({
    configFile: false,
    root: join(ROOT, 'e2e', 'secure_store_harness'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startStaticServer({ root: outDir, host: '127.0.0.1', port: 0 });
});
test.afterAll(async () => {
  // The `?.` covers a setup that failed before the server was assigned, so the folder is still
  // removed.
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

type Store = {
  get(n: string): Promise<string | undefined>;
  set(n: string, v: string): Promise<void>;
};

/**
 * The harness sets `data-ready` after it has put `__secure` on the window, so past this wait the
 * store can be used.
 */
async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
}

/** What IndexedDB holds, read straight from the database the store uses. */
function rawRecords(page: Page) {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      const r = indexedDB.open('vornel-secure');
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    // A key that is not there resolves to undefined; only a failed request rejects.
    const read = (store: string, key: string) =>
      new Promise<unknown>((ok, fail) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const key = (await read('keys', 'principal')) as CryptoKey;
    const sealed = (await read('secrets', 'fact_api_token_c1')) as { data: ArrayBuffer };
    // Exporting a non-extractable key rejects, so both outcomes become a boolean instead of
    // failing the whole evaluation.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => true,
      () => false,
    );
    db.close();
    return {
      extractable: key.extractable,
      exported,
      bytes: new TextDecoder('latin1').decode(sealed.data),
    };
  });
}

test('the invoicing token is kept encrypted in IndexedDB and survives a reload', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() =>
    (window as unknown as { __secure: Store }).__secure.set('fact_api_token_c1', 'tok-secreto-9'),
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-ready', '1');
  const back = await page.evaluate(() =>
    (window as unknown as { __secure: Store }).__secure.get('fact_api_token_c1'),
  );
  expect(back).toBe('tok-secreto-9');
  const raw = await rawRecords(page);
  expect(raw).toMatchObject({ extractable: false, exported: false });
  // Latin1 gives one character per byte, so ASCII text stored unencrypted would appear here
  // unchanged.
  expect(raw.bytes).not.toContain('secreto');
});
