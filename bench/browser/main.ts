// The bench page: runs one browser bench module on a fresh database (OPFS SAH pool, the app's
// real worker driver) when the harness asks, and hands back its rows.
import { AppDatabase } from '../../src/data/db/app_database';
import { BrowserDatabaseHost } from '../../src/platform/database/browser_host';
import type { BrowserBench } from '../types';

const modules = import.meta.glob<{ default: BrowserBench }>('./*.browser.ts');
const byName = new Map(
  Object.entries(modules).map(([path, load]) => [path.slice(2, -'.browser.ts'.length), load]),
);

globalThis.__bench = {
  names: [...byName.keys()].sort(),
  async run(name) {
    const load = byName.get(name);
    if (!load) throw new Error(`No bench module named ${name}`);
    const { default: bench } = await load();
    AppDatabase.resetInstance();
    const app = AppDatabase.instance;
    const host = new BrowserDatabaseHost();
    app.useHost(host);
    await app.init();
    try {
      return await bench({ app });
    } finally {
      await app.db.close();
      await host.release();
    }
  },
};
