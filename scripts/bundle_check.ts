// What ships (dist/, the `vite build` output) holds no test handle: no file names one, and once
// the app has opened its database in a browser, no global of the page leads to anything that
// runs SQL. Any script that ever runs in the page would otherwise get the whole database.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { buildIsStale, DIST } from '../server/build';

/** The build to check: dist/, unless another folder is named (to see the check catch one). */
const ROOT_DIR = process.argv[2] ?? DIST;
import { startStaticServer } from '../server/static';

/** Names of the handles the tests' own build sets. */
const HOOKS = ['__vornel'];
/** What a handle to the database would offer (the SQL driver's and the worker's methods). */
const SQL_METHODS = ['select', 'execute', 'exec', 'transaction', 'query', 'postMessage'];

// Run in the page as text: tsx would wrap a function's inner names in a helper the page lacks.
const WALK = `(known, methods) => {
  const found = [];
  const seen = new Set();
  const walk = (value, path, depth) => {
    if (!value || (typeof value !== 'object' && typeof value !== 'function')) return;
    if (seen.has(value) || depth > 3) return;
    seen.add(value);
    // Methods of a class live on its prototypes.
    const keys = new Set();
    for (let o = value; o && o !== Object.prototype && o !== Function.prototype; ) {
      for (const key of Object.getOwnPropertyNames(o)) keys.add(key);
      o = Object.getPrototypeOf(o);
    }
    for (const key of keys) {
      if (methods.includes(key)) found.push(path + '.' + key);
      let inner;
      try {
        inner = value[key];
      } catch {
        continue;
      }
      walk(inner, path + '.' + key, depth + 1);
    }
  };
  for (const name of Object.getOwnPropertyNames(globalThis)) {
    if (!known.includes(name)) walk(globalThis[name], name, 0);
  }
  return found;
}`;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function namedHooks(): string[] {
  return files(ROOT_DIR).flatMap((path) => {
    const text = readFileSync(path, 'latin1');
    return HOOKS.filter((h) => text.includes(h)).map((h) => `${relative(ROOT_DIR, path)}: ${h}`);
  });
}

/** Globals the started app adds to a blank page, and the SQL-like methods they lead to. */
async function reachableSql(): Promise<string[]> {
  const server = await startStaticServer({
    root: ROOT_DIR,
    host: '127.0.0.1',
    port: 0,
    config: () => ({}),
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
  try {
    const blank = await browser.newPage();
    await blank.goto(`${server.url}/blank-page-of-the-check`);
    const base = await blank.evaluate(() => Object.getOwnPropertyNames(globalThis));
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('html[data-vornel="ready"]').waitFor({ state: 'attached' });
    return (await page.evaluate(
      `(${WALK})(${JSON.stringify(base)}, ${JSON.stringify(SQL_METHODS)})`,
    )) as string[];
  } finally {
    await browser.close();
    await server.close();
  }
}

if (ROOT_DIR === DIST && buildIsStale()) {
  console.error('dist/ falta o es anterior a las fuentes: ejecute `npx vite build` antes.');
  process.exit(1);
}
const problems = [...namedHooks(), ...(await reachableSql())];
if (problems.length) {
  console.error('El paquete de produccion deja al alcance de la pagina un acceso de prueba:');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('El paquete de produccion no trae accesos de prueba.');
