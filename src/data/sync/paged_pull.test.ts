/*
 * Runs paged pulls end to end between simulated tills and a real test server, once per backend: a
 * full join, a join cut short and resumed, a pull while another device pushes, and the settling of
 * stock after the last page. One server and one `owner` till, seeded before the tests, are shared
 * by the tests of a backend. The first two tests compare with a snapshot taken during that setup,
 * so they must run before the third, which pushes more rows into the same business.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import type { SqlDriver } from '../db/driver';
import { Product } from '../models';
import { SYNC_TABLES } from '../db/schema';
import { JOIN_UNREACHABLE, joinCompany, pendingJoin, type JoinProgress } from './join_company';
import { SyncApiClient, type SyncChange } from './sync_api_client';
import { pullMarkKey, SyncService } from './sync_service';
import { Till } from './test_tills';

/**
 * Awaited at module level because `describe.each` needs the list while the tests are being
 * collected, before a `beforeAll` could supply it.
 */
const backends = await syncBackends();

/** Every synchronised row of a device but the series claims (each device has its own). */
async function snapshot(db: SqlDriver) {
  const out: Record<string, unknown[]> = {};
  for (const t of SYNC_TABLES.filter((t) => t !== 'device_series')) {
    const rows = await db.select(`SELECT * FROM ${t} ORDER BY id`);
    // `synced` is each device's own bookkeeping, so it is stripped before rows are compared;
    // ordering by id keeps arrival order out of the comparison too.
    out[t] = rows.map(({ synced: _s, ...r }) => r);
  }
  return out;
}

/**
 * A client on the server that notes each pull's `since` and `limit`, may fail the n-th pull as a
 * dropped connection, may run something after each pull answer, and may drop `limit` from its
 * requests as a device of an older version would.
 */
function watchedClient(
  url: string,
  opts: { failAt?: number; afterPull?: (n: number) => Promise<void>; unpaged?: boolean } = {},
) {
  const pulls: { since: number; limit: string | null }[] = [];
  const client = new SyncApiClient(url, KEY_A, {
    fetch: async (u, init) => {
      const target = new URL(u);
      if (target.pathname !== '/sync/pull') return fetch(target, init);
      // With both parameters gone the recorded `limit` is null, and the request asks for no page
      // size.
      if (opts.unpaged) {
        target.searchParams.delete('limit');
        target.searchParams.delete('count');
      }
      pulls.push({
        since: Number(target.searchParams.get('since')),
        limit: target.searchParams.get('limit'),
      });
      // The pull is noted before it fails, so `pulls` counts the failed one too: with `failAt: 7`
      // it ends with seven entries, of which six reached the server. A `TypeError` is what `fetch`
      // itself throws when the connection fails.
      if (pulls.length === opts.failAt) throw new TypeError('fetch failed');
      const res = await fetch(target, init);
      // Awaited before the answer is handed on, so whatever it pushes is on the server before the
      // client can ask for its next page.
      await opts.afterPull?.(pulls.length);
      return res;
    },
  });
  return { client, pulls };
}

/**
 * Rows written straight into a till's tables and queue, `n` of each kind: products, sales and
 * their lines. The lines are queued before their sales, so they are stamped first and a page
 * may end between a line and its sale.
 */
async function seedRows(till: Till, n: number, tag: string) {
  const cid = till.company.id;
  await till.db.transaction(async (tx) => {
    // Yields the integers 1 to `n`, so ids run from `x-p1` to `x-p8400` for tag `x` and 8,400
    // rows; row i of each kind refers to row i of the others.
    const seq = `WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ${n})`;
    await tx.execute(
      `${seq} INSERT INTO products (id, company_id, name, sale_price, min_stock, updated_at)
       SELECT ? || '-p' || i, ?, 'Producto ' || i, 1.5, i % 3, 1000 + i FROM seq`,
      [tag, cid],
    );
    await tx.execute(
      `${seq} INSERT INTO sales (id, company_id, user_id, customer_name, branch_id, series, number,
                                 date, subtotal, tax, total, updated_at)
       SELECT ? || '-s' || i, ?, ?, 'Cliente ' || i, ?, 'NV01', i, 1700000000000 + i * 1000,
              2.5, 0.45, 2.95, 1000 + i FROM seq`,
      [tag, cid, till.user.id, till.branch.id],
    );
    await tx.execute(
      `${seq} INSERT INTO sale_items (id, company_id, sale_id, product_id, product_name, quantity,
                                      unit_price, total, updated_at)
       SELECT ? || '-i' || i, ?, ? || '-s' || i, ? || '-p' || i, 'Producto ' || i, 1, 2.95, 2.95,
              1000 + i FROM seq`,
      [tag, cid, tag, tag],
    );
    // This order is what stamps lines before their sales, and sales before products. The rows are
    // written past the repositories, so nothing reaches the server unless it is queued here.
    for (const [table, suffix] of [
      ['sale_items', 'i'],
      ['sales', 's'],
      ['products', 'p'],
    ]) {
      await tx.execute(
        `INSERT INTO sync_queue (company_id, entity, entity_id, created_at)
         SELECT ?, ?, id, 0 FROM ${table} WHERE id LIKE ? || '-${suffix}%' ORDER BY rowid`,
        [cid, table, tag],
      );
    }
  });
}

describe.each(backends)('pulls in pages against the $name server', (backend) => {
  let server: RunningSyncServer;
  // The client is built through a function because `server` is only assigned in `beforeAll`;
  // reading `server.url` here directly would fail.
  const owner = new Till('a', () => new SyncApiClient(server.url, KEY_A));
  /** The business as a device of an older version joins it: one answer. */
  let reference: Record<string, unknown[]>;

  beforeAll(async () => {
    server = await startTestServer(backend);
    await owner.register();
    await owner.synchronize();
    await seedRows(owner, 8_400, 'x'); // 25,200 rows, with the business's own
    await owner.synchronize();
    // Sales voided later are stamped after their lines again.
    await owner.db.transaction(async (tx) => {
      // One sale in 37 is voided, about 227 of the 8,400, and the raised `updated_at` makes each a
      // newer version than the one already pushed.
      await tx.execute(
        "UPDATE sales SET status = 'anulada', updated_at = updated_at + 5 WHERE rowid % 37 = 0",
      );
      await tx.execute(
        `INSERT OR REPLACE INTO sync_queue (company_id, entity, entity_id, created_at)
         SELECT company_id, 'sales', id, 0 FROM sales WHERE status = 'anulada'`,
      );
    });
    await owner.synchronize();
    const old = new Till('old', () => watchedClient(server.url, { unpaged: true }).client);
    await old.join(owner.company.id);
    reference = await snapshot(old.db);
    // Guards the comparisons below: two joins that both came up short could otherwise still look
    // equal.
    expect(reference.sale_items).toHaveLength(8_400);
  }, 120_000);
  afterAll(() => server.close());

  it('joins 25,000 rows in pages of 1,000 to the same rows as one answer', async () => {
    const b = new Till('b', () => watchedClient(server.url).client);
    await b.open();
    const { client, pulls } = watchedClient(server.url);
    const seen: JoinProgress[] = [];
    await joinCompany(owner.company.id, {
      db: b.db,
      client,
      pullPage: 1_000,
      onProgress: (p) => seen.push(p),
    });
    expect(await snapshot(b.db)).toEqual(reference);
    // 25,200 rows at 1,000 a page need at least 26 requests, so the bound has a little slack.
    expect(pulls.length).toBeGreaterThanOrEqual(25);
    expect(pulls.every((p) => p.limit === '1000')).toBe(true);
    // Each page starts where the one before ended.
    expect(pulls.map((p) => p.since)).toEqual([...pulls.map((p) => p.since)].sort((x, y) => x - y));
    // `joinCompany` never reports a total below `done`, so equality at the end shows that the
    // server's first count did not exceed the rows received.
    expect(seen.at(-1)).toEqual({ done: seen.at(-1)!.total, total: seen.at(-1)!.total });
    expect(seen.at(-1)!.total).toBeGreaterThanOrEqual(25_200);
    expect(await pendingJoin(b.db)).toBeUndefined();
  });

  it('goes on from its last page after a join cut short and a reload, ending identical', async () => {
    const c = new Till('c', () => watchedClient(server.url).client);
    await c.open();
    // Six pages are applied and the seventh request fails, which is why at least 6,000 rows are
    // expected as done below.
    const cut = watchedClient(server.url, { failAt: 7 });
    await expect(
      joinCompany(owner.company.id, { db: c.db, client: cut.client, pullPage: 1_000 }),
    ).rejects.toThrow(JOIN_UNREACHABLE);
    const pending = await pendingJoin(c.db);
    expect(pending).toMatchObject({ companyId: owner.company.id });
    expect(pending!.done).toBeGreaterThanOrEqual(6_000);
    // Read straight from the preferences table, to be compared with the `since` of the first
    // request after the reload.
    const [{ value: mark }] = await c.db.select<{ value: string }>(
      'SELECT value FROM local_prefs WHERE key = ?',
      [pullMarkKey(owner.company.id)],
    );

    // The app is reloaded: the file opened again, the join asked for again.
    await c.close();
    await c.open();
    expect(await pendingJoin(c.db)).toEqual(pending);
    const again = watchedClient(server.url);
    const seen: JoinProgress[] = [];
    await joinCompany(owner.company.id, {
      db: c.db,
      client: again.client,
      pullPage: 1_000,
      onProgress: (p) => seen.push(p),
    });
    expect(again.pulls[0].since).toBe(Number(mark));
    // The bound is 7 + 25 - 6 = 26. A join that started over would need at least 26 pages and fail
    // this, while the remaining 19,200 or so rows fit in about 20, plus the closing
    // synchronisation.
    expect(again.pulls.length).toBeLessThan(cut.pulls.length + 25 - 6);
    // The count carries on from the stored one: with 6,000 kept, a full first page reports 7,000
    // rather than 1,000.
    expect(seen[0].done).toBeGreaterThan(pending!.done);
    expect(await snapshot(c.db)).toEqual(reference);
    expect(await pendingJoin(c.db)).toBeUndefined();
  });

  it('never skips or repeats a row across pages while other devices push between them', async () => {
    const e = new Till('e', () => watchedClient(server.url).client);
    await e.join(owner.company.id);
    await seedRows(owner, 900, 'y'); // 2,700 rows for e to pull
    await owner.synchronize();

    const delivered: string[] = [];
    let round = 0;
    const watched = watchedClient(server.url, {
      // Between pages: new rows, rows already pulled edited, rows not pulled yet edited.
      afterPull: async () => {
        round++;
        await owner.db.transaction(async (tx) => {
          await tx.execute(
            `INSERT INTO products (id, company_id, name, updated_at) VALUES (?, ?, 'Nuevo', 5000)`,
            [`z${round}`, owner.company.id],
          );
          // `y-p1` is edited in every round and a second product moves down from the end, `y-p899`
          // in round 1 and `y-p898` in round 2. Each edit raises the stamp, so it counts as a new
          // version.
          await tx.execute(
            `UPDATE products SET name = name || '+', updated_at = updated_at + 10000
             WHERE id IN ('y-p1', ?)`,
            [`y-p${900 - round}`],
          );
          await tx.execute(
            `INSERT OR REPLACE INTO sync_queue (company_id, entity, entity_id, created_at)
             SELECT company_id, 'products', id, 0 FROM products WHERE id IN (?, 'y-p1', ?)`,
            [`z${round}`, `y-p${900 - round}`],
          );
        });
        await owner.synchronize();
      },
    });
    // Bound to the client because the method is called on its own once the property is replaced
    // below.
    const original = watched.client.pull.bind(watched.client);
    watched.client.pull = async (...args) => {
      const page = await original(...args);
      for (const c of (page.changes ?? []) as SyncChange[]) {
        // The stamp is part of the key, so `y-p1` at 1001 and again at 11001 are two versions,
        // while the same stamp seen twice is a repeat.
        delivered.push(`${c.entity}/${c.id}@${String(c.data.updated_at)}`);
      }
      return page;
    };
    await new SyncService(e.db, { client: () => watched.client, pullPage: 500 }).synchronize(
      e.company,
    );
    // 2,700 rows at 500 a page take six pages, so the edits really do fall between pages.
    expect(round).toBeGreaterThanOrEqual(4);
    // A version is never delivered twice; what was pushed during the run comes by the next one.
    expect(delivered.length).toBe(new Set(delivered).size);
    await e.synchronize();
    const ours = await snapshot(e.db);
    // The owner's current rows are the yardstick here, since `reference` predates the `y` and `z`
    // rows.
    const theirs = await snapshot(owner.db);
    expect(ours.products).toEqual(theirs.products);
    expect(ours.sale_items).toEqual(theirs.sale_items);
  });

  it('brings stock to its movements once the last page is in, queuing no passing correction', async () => {
    // A shop whose products sell over many pushes: a product's movements lie in many pages.
    const shop = new Till('stock', () => new SyncApiClient(server.url, KEY_A));
    await shop.register();
    await shop.synchronize();
    const products: Product[] = [];
    // Each round adds three products and sells every product so far, then pushes: 3 + 6 + ... + 24
    // = 108 sales, with the first products sold in all eight pushes.
    for (let round = 0; round < 8; round++) {
      for (let i = 0; i < 3; i++) {
        const p = new Product({
          id: crypto.randomUUID(),
          companyId: shop.company.id,
          name: `P${round}-${i}`,
        });
        p.stock = 50;
        await shop.products.save(p, true);
        products.push(p);
      }
      for (const p of products) await shop.sell(p, 1 + (round % 3));
      await shop.synchronize();
    }
    const stocks = async (db: SqlDriver) =>
      db.select('SELECT id, stock FROM product_stocks ORDER BY id');
    const queuedStock = async (db: SqlDriver) =>
      db.select("SELECT entity_id FROM sync_queue WHERE entity = 'product_stocks'");

    // The first pass pulls without interruption; the second loses its fourth request and must
    // finish from what the first three pages left behind.
    for (const cutAt of [undefined, 4]) {
      const d = new Till(`stock-${cutAt ?? 'whole'}`, () => new SyncApiClient(server.url, KEY_A));
      await d.open();
      // Calls `_pull` directly, because a full synchronisation would also push and could empty the
      // queue that is checked below.
      const pull = (client: SyncApiClient) =>
        new SyncService(d.db, { client: () => client, pullPage: 20 })._pull(
          client,
          shop.company.id,
        );
      if (cutAt) {
        const cut = watchedClient(server.url, { failAt: cutAt });
        await expect(pull(cut.client)).rejects.toThrow();
        // Every page kept so far had more to come, so its products and branches are noted and not
        // yet settled.
        expect(await d.db.select('SELECT COUNT(*) n FROM pull_stock_pending')).not.toEqual([
          { n: 0 },
        ]);
      }
      const whole = watchedClient(server.url);
      await pull(whole.client);
      // Adds the three pages kept before the cut, or none for the whole pull, so both passes must
      // span at least six pages.
      expect(whole.pulls.length + (cutAt ?? 1) - 1).toBeGreaterThanOrEqual(6);
      expect(await stocks(d.db)).toEqual(await stocks(shop.db));
      // A sum taken from only part of the movements would differ from the stock row received and
      // be queued as a correction.
      expect(await queuedStock(d.db)).toEqual([]);
      expect(await d.db.select('SELECT * FROM pull_stock_pending')).toEqual([]);
    }
  });
});
