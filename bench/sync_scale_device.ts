/**
 * One device of the join and push figures, in a process of its own so that its peak memory is
 * its own: `node --import tsx bench/sync_scale_device.ts join|push <url> <key> <company> [rows]`.
 * Prints one line of JSON: { ms, peakMb, rows }.
 */
import { rmSync } from 'node:fs';
import { openTestDatabase, tempDir } from '../src/data/db/test_support';
import { joinCompany } from '../src/data/sync/join_company';
import { SyncApiClient } from '../src/data/sync/sync_api_client';
import { SyncService } from '../src/data/sync/sync_service';

const [mode, url, key, companyId, rowsArg] = process.argv.slice(2);
const dir = tempDir('vornel-bench-device-');
const app = await openTestDatabase(dir);
const client = new SyncApiClient(url, key);
let ms: number;
let rows: number;
if (mode === 'join') {
  const t0 = performance.now();
  await joinCompany(companyId, { db: app.db, client });
  ms = performance.now() - t0;
  const tables = ['products', 'product_stocks', 'sales', 'sale_items', 'inventory_movements'];
  const [r] = await app.db.select<{ n: number }>(
    `SELECT ${tables.map((t) => `(SELECT COUNT(*) FROM ${t})`).join(' + ')} n`,
  );
  rows = r.n;
} else {
  // A device that sold offline for a long time: its queue holds `rows` products.
  const n = Number(rowsArg);
  await app.db.transaction(async (tx) => {
    await tx.execute("INSERT INTO companies (id, name, updated_at) VALUES (?, 'Bodega', 1)", [
      companyId,
    ]);
    await tx.execute(
      `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?)
       INSERT INTO products (id, company_id, name, barcode, sku, description, sale_price, updated_at)
       SELECT 'q' || i, ?, 'Producto ' || i, printf('99%012d', i), 'SKU-' || i,
              'Descripcion breve del producto', 2.5, 1000 + i FROM seq`,
      [n, companyId],
    );
    await tx.execute(
      `INSERT INTO sync_queue (company_id, entity, entity_id, created_at)
       SELECT company_id, 'products', id, 0 FROM products ORDER BY rowid`,
    );
  });
  const t0 = performance.now();
  await new SyncService(app.db)._push(client, companyId);
  ms = performance.now() - t0;
  rows = n - (await new SyncService(app.db).pendingCount(companyId));
}
await app.db.close();
rmSync(dir, { recursive: true, force: true });
console.log(JSON.stringify({ ms, peakMb: process.resourceUsage().maxRSS / 1024, rows }));
