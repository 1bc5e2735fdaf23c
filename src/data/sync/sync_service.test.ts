/*
 * Runs SyncService on test databases and checks which requests leave the device, which version of
 * a row survives, and what stays queued or marked after a failure. The first group repeats for
 * each server backend over real HTTP, with a recording client wherever the order or size of
 * requests matters. The second group replaces the client with a canned pull answer, so it can feed
 * the merge rows and shapes a server would not normally give. Rows enter a device through one
 * helper that writes and queues them together, and the stored pull mark is read back to tell an
 * applied answer from a rolled back one. The server is shared by the tests of a group, which stay
 * apart by using fresh company ids.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, KEY_B, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { nowMs } from '../../core/format';
import { AppDatabase } from '../db/app_database';
import type { SqlDriver, SqlValue } from '../db/driver';
import { SYNC_TABLES } from '../db/schema';
import { openTestDatabase } from '../db/test_support';
import { Company } from '../models';
import { AuthRepo } from '../repos/auth_repo';
import { joinCompany, JOIN_FORBIDDEN, JOIN_NOT_FOUND, JOIN_UNREACHABLE } from './join_company';
import { SyncApiClient, type PullResponse, type SyncChange } from './sync_api_client';
import { ChangesHeld, pullMarkKey, SyncService } from './sync_service';

/**
 * Awaited at module level because describe.each needs the list while the tests are being
 * collected, before a beforeAll hook could supply it.
 */
const backends = await syncBackends();

/** A client that notes every request: "GET /sync/pull", "POST /sync/push 200". */
function recordingClient(
  url: string,
  key = KEY_A,
  beforePush?: (n: number) => Promise<void>,
): { client: SyncApiClient; calls: string[] } {
  const calls: string[] = [];
  let pushes = 0;
  // The recorder sits at the fetch level, so batching, headers and error handling of the real
  // client still run; the calls are noted before the request goes out, which is why refused
  // requests appear too.
  const client = new SyncApiClient(url, key, {
    fetch: async (u, init) => {
      const path = new URL(u).pathname;
      if (path === '/sync/push') {
        const n = (JSON.parse(String(init.body)) as { changes: unknown[] }).changes.length;
        calls.push(`POST ${path} ${n}`);
        // By now the service has read its rows and built the body, so a write made in this hook
        // lands while the batch is in flight. The counter is raised first: the first push gets 1.
        await beforePush?.(++pushes);
      } else calls.push(`${init.method} ${path}`);
      return fetch(u, init);
    },
  });
  return { client, calls };
}

async function device(): Promise<SqlDriver> {
  return (await openTestDatabase()).db;
}

/** Writes a row as a repository would: inserted or replaced, and queued unless told not to. */
async function write(
  db: SqlDriver,
  companyId: string,
  table: string,
  row: Record<string, SqlValue>,
  options: { queue?: boolean; synced?: 0 | 1 } = {},
): Promise<void> {
  // The row is spread last, so a test that gives its own updated_at overrides the clock; the
  // comparisons between versions depend on that.
  const full = { updated_at: nowMs(), deleted: 0, synced: options.synced ?? 0, ...row };
  const cols = Object.keys(full);
  // Row and queue entry share one transaction, so the device is not left with a changed row that
  // no push would find.
  await db.transaction(async (tx) => {
    // On an existing id just the given columns are replaced; the others keep their stored values.
    // That lets a test edit a record by writing the same id again.
    await tx.execute(
      `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})
       ON CONFLICT(id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      cols.map((c) => full[c as keyof typeof full]),
    );
    if (options.queue ?? true) {
      await AppDatabase.enqueueSync(tx, companyId, table, String(row.id));
    }
  });
}

/**
 * The queue flag travels with the id and name so that seedCompany can tell whether the company is
 * to be pushed.
 */
const company = (id: string, queue = true) => ({ id, name: `Bodega ${id.slice(0, 4)}`, queue });

/** The company row; queued, it goes with its first administrator, as a registration does. */
async function seedCompany(db: SqlDriver, c: { id: string; name: string; queue: boolean }) {
  // Marked synced even when queued: _push picks its rows from sync_queue, not by this flag.
  await write(db, c.id, 'companies', { id: c.id, name: c.name }, { queue: c.queue, synced: 1 });
  // An unqueued company gets no user either, so the test starts with an empty queue. A queued one
  // accounts for exactly two entries, the company and its administrator, which the expected counts
  // include.
  if (!c.queue) return;
  const admin = {
    id: `${c.id}-admin`,
    company_id: c.id,
    name: 'Ana',
    username: 'ana',
    password_hash: '0'.repeat(64),
    salt: 's',
    role: 'admin',
  };
  await write(db, c.id, 'users', admin, { synced: 1 });
}

/**
 * Builds a change as it travels between client and server. It carries no per-field notes, so it
 * stands for the whole row, with updated_at as its version.
 */
const productChange = (
  companyId: string,
  id: string,
  updatedAt: number,
  name: string,
): SyncChange => ({
  entity: 'products',
  id,
  data: { id, company_id: companyId, name, updated_at: updatedAt, deleted: 0 },
});

async function one(db: SqlDriver, table: string, id: string) {
  // Gives undefined when the row does not exist, which the rollback tests rely on.
  return (await db.select(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

async function mark(db: SqlDriver, companyId: string) {
  // Reads the stored text itself rather than SyncService.mark, which turns both a missing and an
  // unusable mark into null; here a missing one is undefined.
  const rows = await db.select<{ value: string }>('SELECT value FROM local_prefs WHERE key = ?', [
    pullMarkKey(companyId),
  ]);
  return rows[0]?.value;
}

/** Every synchronised row of a device, without the device's own `synced` flag. */
async function snapshot(db: SqlDriver) {
  const out: Record<string, unknown[]> = {};
  for (const t of SYNC_TABLES) {
    // Sorted by id because two devices receive the same rows in different orders, and the
    // comparison of snapshots is sensitive to order.
    const rows = await db.select(`SELECT * FROM ${t} ORDER BY id`);
    out[t] = rows.map(({ synced: _s, ...r }) => r);
  }
  return out;
}

describe.each(backends)('SyncService against the $name server', (backend) => {
  let server: RunningSyncServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.close());

  it('pushes 450 queued records as 200, 200 and 50, then pulls, leaving all synced', async () => {
    const db = await device();
    const c = company(crypto.randomUUID());
    await seedCompany(db, c);
    // 448 products plus the company and its administrator make 450 entries. With batches of 200
    // that gives 200, 200 and 50; the last is shorter than a full batch, so the loop ends without
    // another query.
    for (let i = 0; i < 448; i++) {
      await write(db, c.id, 'products', { id: `p${i}`, company_id: c.id, name: `P${i}` });
    }
    // No client is given here: the constructor stores the default factory without calling it, so
    // counting the queue needs no configured server.
    const svc = new SyncService(db);
    expect(await svc.pendingCount(c.id)).toBe(450);
    const { client, calls } = recordingClient(server.url);
    await new SyncService(db, { client: () => client }).synchronize(new Company(c));
    // A single pull follows because 450 rows fit in one page of 2000, and no second push because
    // the merge made no corrections.
    expect(calls).toEqual([
      'POST /sync/push 200',
      'POST /sync/push 200',
      'POST /sync/push 50',
      'GET /sync/pull',
    ]);
    expect(await svc.pendingCount(c.id)).toBe(0);
    expect(await db.select('SELECT id FROM products WHERE synced = 0')).toEqual([]);
    expect(Number(await mark(db, c.id))).toBeGreaterThan(0);
  });

  it('with an empty queue sends nothing and still pulls', async () => {
    const db = await device();
    const { client, calls } = recordingClient(server.url);
    await new SyncService(db, { client: () => client }).synchronize(
      new Company({ id: crypto.randomUUID(), name: 'x' }),
    );
    // _push returns as soon as its first query finds no rows, so no empty batch is posted, yet the
    // pull still has to fetch what other devices changed.
    expect(calls).toEqual(['GET /sync/pull']);
  });

  it('drops queue rows of unknown entities and of vanished records without sending them', async () => {
    const db = await device();
    const c = company(crypto.randomUUID(), false);
    await seedCompany(db, c);
    await write(db, c.id, 'products', { id: 'kept', company_id: c.id, name: 'K' });
    await db.transaction(async (tx) => {
      // Three entries are queued but one change is sent. readQueuedRows leaves out the product
      // with no row and the entity that is no sync table; as neither is refused, their entries are
      // deleted with the batch instead of being read again on each run.
      await AppDatabase.enqueueSync(tx, c.id, 'products', 'gone');
      await AppDatabase.enqueueSync(tx, c.id, 'widgets', 'w1');
    });
    const { client, calls } = recordingClient(server.url);
    await new SyncService(db, { client: () => client })._push(client, c.id);
    expect(calls).toEqual(['POST /sync/push 1']);
    expect(await new SyncService(db).pendingCount(c.id)).toBe(0);
    // Pulling from 0 asks for everything the server holds for this company. The company row was
    // not queued, so the product is the sole change expected.
    const pulled = await client.pull(c.id, 0);
    expect((pulled.changes as SyncChange[]).map((ch) => ch.id)).toEqual(['kept']);
  });

  it('keeps unsynced local rows that are as new or newer, and replaces everything else', async () => {
    const a = await device();
    const c = company(crypto.randomUUID(), false);
    await seedCompany(a, c);
    // The local version is 2000 in each case. While unsynced it yields just to a strictly newer
    // one: 1999 and the tie at 2000 lose, 2001 wins. Once synced there is nothing local to
    // protect, so even 1000 replaces it.
    const cases = [
      { id: 'local-2000-vs-1999', incoming: 1999, synced: 0 as const, wins: 'local' },
      { id: 'local-2000-vs-2000', incoming: 2000, synced: 0 as const, wins: 'local' },
      { id: 'local-2000-vs-2001', incoming: 2001, synced: 0 as const, wins: 'server' },
      { id: 'synced-2000-vs-1000', incoming: 1000, synced: 1 as const, wins: 'server' },
    ];
    for (const k of cases) {
      const row = { id: k.id, company_id: c.id, name: 'local', updated_at: 2000 };
      // Left out of the queue, since the test calls _pull directly; the cases differ by synced and
      // the incoming updated_at.
      await write(a, c.id, 'products', row, { queue: false, synced: k.synced });
    }
    // Another device of the business pushes its versions.
    const other = new SyncApiClient(server.url, KEY_A);
    await other.push(
      c.id,
      cases.map((k) => productChange(c.id, k.id, k.incoming, 'server')),
    );
    // No mark is stored on this device, so the pull starts at 0 and receives all four versions.
    await new SyncService(a)._pull(other, c.id);
    for (const k of cases) {
      expect({ id: k.id, name: (await one(a, 'products', k.id)).name }).toEqual({
        id: k.id,
        name: k.wins,
      });
    }
    expect((await one(a, 'products', 'local-2000-vs-2001')).synced).toBe(1);
  });

  it('skips the pull when the push fails, leaving queue, rows and mark as they were', async () => {
    const db = await device();
    const c = company(crypto.randomUUID());
    await seedCompany(db, c);
    // A key the server does not know makes it answer 401 to the push.
    const { client, calls } = recordingClient(server.url, 'clave-desconocida');
    await expect(
      new SyncService(db, { client: () => client }).synchronize(new Company(c)),
    ).rejects.toThrow(/^Servidor respondio 401: /);
    // The two changes are the company and its administrator. The error leaves _push before the
    // transaction that deletes queue entries, and leaves the run before _pull, so neither the
    // queue nor the mark is touched.
    expect(calls).toEqual(['POST /sync/push 2']);
    expect(await new SyncService(db).pendingCount(c.id)).toBe(2);
    expect(await mark(db, c.id)).toBeUndefined();
  });

  it('keeps a change made while its batch was in flight, and pushes it next time', async () => {
    const db = await device();
    const c = company(crypto.randomUUID(), false);
    await seedCompany(db, c);
    const row = { id: 'p', company_id: c.id, name: 'viejo', updated_at: 1000 };
    await write(db, c.id, 'products', row);
    // The batch carries "viejo" at 1000 while the device moves on to "nuevo" at 2000 with a newer
    // queue entry. After the answer, the update that sets synced looks for updated_at 1000,
    // matches nothing, and the row stays unsynced. The pulled 1000 then loses to the local 2000.
    const { client } = recordingClient(server.url, KEY_A, async (n) => {
      if (n === 1) await write(db, c.id, 'products', { ...row, name: 'nuevo', updated_at: 2000 });
    });
    const svc = new SyncService(db, { client: () => client });
    await svc.synchronize(new Company(c));
    // The pull brought back the pushed "viejo": the newer local change must still be there.
    expect(await one(db, 'products', 'p')).toMatchObject({ name: 'nuevo', synced: 0 });
    expect(await svc.pendingCount(c.id)).toBe(1);

    // The hook writes on the first push alone, so this run sends "nuevo" undisturbed and its row
    // can be marked synced.
    await svc.synchronize(new Company(c));
    expect(await one(db, 'products', 'p')).toMatchObject({ name: 'nuevo', synced: 1 });
    const onServer = (await client.pull(c.id, 0)).changes as SyncChange[];
    expect(onServer.map((ch) => ch.data.name)).toEqual(['nuevo']);
  });

  it('makes two devices converge after registering on one and joining on the other', async () => {
    const a = await device();
    const b = await device();
    const registered = await new AuthRepo(a).registerCompany({
      tradeName: 'Bodega Rosita',
      adminName: 'Rosa Quispe',
      username: 'Rosa',
      password: 'clave-123',
      ruc: '20123456789',
      address: 'Av. Grau 123',
      phone: '999888777',
    });
    const client = () => new SyncApiClient(server.url, KEY_A);
    const svcA = new SyncService(a, { client });
    const svcB = new SyncService(b, { client });
    await svcA.synchronize(registered);

    // The code is given in upper case and still finds the business. Joining also does a first
    // pull, which the mark checked below proves.
    const joined = await joinCompany(registered.id.toUpperCase(), { db: b, client: client() });
    expect(joined).toMatchObject({ id: registered.id, name: 'Bodega Rosita' });
    expect(Number(await mark(b, registered.id))).toBeGreaterThan(0);
    // The name was registered as "Rosa" and is typed as "rosa": the login on the second device
    // works from the pulled user whatever the case.
    expect(await new AuthRepo(b).login(registered.id, 'rosa', 'clave-123')).toMatchObject({
      role: 'admin',
    });

    await write(b, registered.id, 'products', {
      id: 'prod-b',
      company_id: registered.id,
      name: 'Arroz',
    });
    await write(a, registered.id, 'customers', {
      id: 'cli-a',
      company_id: registered.id,
      name: 'Juan',
    });
    // Three runs are needed. B sends its product, A sends its customer and receives the product,
    // and B receives the customer only on its second run.
    await svcB.synchronize(registered);
    await svcA.synchronize(registered);
    await svcB.synchronize(registered);
    const snapA = await snapshot(a);
    expect(snapA.products).toHaveLength(1);
    expect(snapA.customers).toHaveLength(1);
    expect(await snapshot(b)).toEqual(snapA);
  });

  it('keeps back a queued row the server would refuse, sends the rest and says why', async () => {
    const db = await device();
    const c = company(crypto.randomUUID());
    await seedCompany(db, c);
    // Written before the forms knew the limits.
    await write(db, c.id, 'products', { id: 'largo', company_id: c.id, name: 'n'.repeat(201) });
    await write(db, c.id, 'products', { id: 'bien', company_id: c.id, name: 'Arroz' });
    const client = () => new SyncApiClient(server.url, KEY_A);
    const sync = new SyncService(db, { client });
    // The rejection is turned into a value so that both its class and its full message can be
    // checked.
    const err = await sync.synchronize(new Company(c)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChangesHeld);
    expect((err as Error).message).toBe(
      '1 cambio no se envio (products largo: "name" supera los 200 caracteres).',
    );
    expect(await sync.pendingCount(c.id)).toBe(1);
    const onServer = (await client().pull(c.id, 0)).changes as SyncChange[];
    // Both lists are sorted because the order in which the server returns the rows is not what is
    // tested.
    expect(onServer.map((ch) => ch.id).sort()).toEqual([`${c.id}-admin`, 'bien', c.id].sort());

    // Correcting the record under the same id is enough: the next run reads the current row, finds
    // no problem and empties the queue without throwing.
    await write(db, c.id, 'products', { id: 'largo', company_id: c.id, name: 'Arroz largo' });
    await sync.synchronize(new Company(c));
    expect(await sync.pendingCount(c.id)).toBe(0);
  });

  it('brings back the kept version to a device whose older edit lost on the server', async () => {
    const a = await device();
    const b = await device();
    const c = company(crypto.randomUUID());
    await seedCompany(a, c);
    const client = () => new SyncApiClient(server.url, KEY_A);
    const p = { id: 'p', company_id: c.id, name: 'A', updated_at: 3000 };
    await write(a, c.id, 'products', p);
    await new SyncService(a, { client }).synchronize(new Company(c));
    // B first receives A's version at 3000, and its mark moves past it. For the last check to
    // hold, the server must hand the row out again after turning down B's edit; B would otherwise
    // keep its losing version, already marked synced.
    await joinCompany(c.id, { db: b, client: client() });
    // B's clock is behind: its later edit carries an older time and loses to A's.
    await write(b, c.id, 'products', { ...p, name: 'B', updated_at: 2500 });
    await new SyncService(b, { client }).synchronize(new Company(c));
    expect(await one(b, 'products', 'p')).toMatchObject({ name: 'A', updated_at: 3000, synced: 1 });
  });

  it('refuses to join with a wrong code, a foreign key or no server, changing nothing', async () => {
    const a = await device();
    const owned = await new AuthRepo(a).registerCompany({
      tradeName: 'Otra',
      adminName: 'Ana',
      username: 'ana',
      password: 'x',
      ruc: '',
      address: '',
      phone: '',
    });
    // The business has to be on the server first, so that the attempt with the other key fails
    // because of the key and not because the code is unknown.
    await new SyncService(a, { client: () => new SyncApiClient(server.url, KEY_A) }).synchronize(
      owned,
    );
    // Listening on port 0 gets a free port from the system; once the listener is closed, nothing
    // should answer there, and connecting fails at once instead of waiting for a timeout.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadUrl = `http://127.0.0.1:${(closed.address() as { port: number }).port}`;
    await new Promise<void>((r) => closed.close(() => r()));

    const b = await device();
    // The attempts share one database, so anything left behind by one of them shows in the checks
    // after the loop. A malformed code gives the same message as a well-formed one that no
    // business has.
    const attempts: [string, SyncApiClient, string][] = [
      [crypto.randomUUID(), new SyncApiClient(server.url, KEY_A), JOIN_NOT_FOUND],
      ['no-es-un-codigo', new SyncApiClient(server.url, KEY_A), JOIN_NOT_FOUND],
      [owned.id, new SyncApiClient(server.url, KEY_B), JOIN_FORBIDDEN],
      [owned.id, new SyncApiClient(deadUrl, KEY_A), JOIN_UNREACHABLE],
    ];
    for (const [code, client, message] of attempts) {
      await expect(joinCompany(code, { db: b, client })).rejects.toThrow(message);
    }
    expect((await snapshot(b)).companies).toEqual([]);
    // In LIKE each underscore matches any single character, so the pattern is a little wider than
    // the key prefix, which makes the check no weaker.
    expect(await b.select("SELECT key FROM local_prefs WHERE key LIKE 'last_pull_%'")).toEqual([]);
  });
});

describe('SyncService pull answers', () => {
  // Has just the pull method, so it serves tests that do not push. It must return a promise,
  // because pullPages attaches a catch to it. An answer without more set to true ends the pull
  // after one page.
  const fakeClient = (response: PullResponse, seen: number[] = []) =>
    ({
      pull: async (_id: string, since: number) => {
        seen.push(since);
        return response;
      },
    }) as unknown as SyncApiClient;

  it.each([
    ['an unknown column', { precio_oculto: 1 }, 'columna desconocida "precio_oculto"'],
    [
      'a column name carrying SQL',
      { 'name" = 1; DROP TABLE products; --': 1 },
      'columna desconocida',
    ],
    ['a missing required column', { name: null }, 'products'],
  ])('rolls the whole pull back on %s and keeps the mark', async (_label, extra, message) => {
    // Such rows no longer get past the server; rows stored before it checked them still may.
    const db = await device();
    const c = company(crypto.randomUUID(), false);
    await seedCompany(db, c);
    // The stored 5 is below the answer's server_time of 9. An answer at or below the mark would be
    // skipped without reading its rows, and no error would appear.
    await db.execute('INSERT INTO local_prefs (key, value) VALUES (?, ?)', [
      pullMarkKey(c.id),
      '5',
    ]);
    const bad = productChange(c.id, 'bad', 5, 'B');
    // The category and the good product come with the bad row, so their absence afterwards shows
    // that the whole transaction was undone and not just the failing row.
    const answer = {
      server_time: 9,
      changes: [
        {
          entity: 'categories',
          id: 'cat',
          data: { id: 'cat', company_id: c.id, name: 'Bebidas', updated_at: 5 },
        },
        productChange(c.id, 'good', 5, 'G'),
        { ...bad, data: { ...bad.data, ...extra } },
      ],
    };
    await expect(new SyncService(db)._pull(fakeClient(answer), c.id)).rejects.toThrow(message);
    expect(await one(db, 'categories', 'cat')).toBeUndefined();
    expect(await one(db, 'products', 'good')).toBeUndefined();
    expect(await mark(db, c.id)).toBe('5');
    // The table still exists, so the column name carrying SQL was rejected rather than run.
    expect(await db.select("SELECT name FROM sqlite_master WHERE name = 'products'")).toHaveLength(
      1,
    );
  });

  it('reads an unusable mark as 0 and stores the device time when server_time is missing', async () => {
    const db = await device();
    const svc = new SyncService(db);
    const seen: number[] = [];
    // Text that is not all digits counts as no mark, so the pull starts from 0.
    await db.execute('INSERT INTO local_prefs (key, value) VALUES (?, ?)', [
      pullMarkKey('c'),
      'x1',
    ]);
    const before = nowMs();
    // The empty answer has neither server_time nor changes. The device clock supplies the mark,
    // hence the check that it lies between the times taken before and after.
    await svc._pull(fakeClient({}, seen), 'c');
    const stored = Number(await mark(db, 'c'));
    expect(seen).toEqual([0]);
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(nowMs());
    // The new time must exceed the stored one, or the answer would be left out; the request itself
    // has to start from the mark the first pull stored.
    await svc._pull(fakeClient({ server_time: stored + 77, changes: [] }, seen), 'c');
    expect(seen).toEqual([0, stored]);
    expect(await mark(db, 'c')).toBe(String(stored + 77));
  });

  it('never applies an answer older than the stored mark, nor moves the mark back', async () => {
    const db = await device();
    const c = company(crypto.randomUUID(), false);
    await seedCompany(db, c);
    const svc = new SyncService(db);
    const answer = (t: number, name: string) => ({
      server_time: t,
      changes: [productChange(c.id, 'p', t, name)],
    });
    expect(await svc.applyPull(c.id, answer(200, 'nuevo'))).toMatchObject({ applied: true });
    // 100 is older than the stored 200 and the second value equals it; both are left out, since an
    // answer needs a later time than the mark. The result reports the stored 200, not the answer's
    // own time.
    for (const t of [100, 200]) {
      expect(await svc.applyPull(c.id, answer(t, 'viejo'))).toEqual({
        mark: 200,
        applied: false,
        corrections: 0,
      });
    }
    expect(await one(db, 'products', 'p')).toMatchObject({ name: 'nuevo' });
    expect(await mark(db, c.id)).toBe('200');
  });

  it.each([
    ['changes that are not a list', { changes: {} }],
    ['a change that is not an object', { changes: [42] }],
    ['a change without data', { changes: [{ entity: 'companies', id: 'c' }] }],
    ['data that is a list', { changes: [{ entity: 'companies', id: 'c', data: [] }] }],
    ['a server_time that is not a number', { server_time: 'ayer' }],
    [
      'a value that is an object',
      { changes: [{ entity: 'companies', id: 'c', data: { name: {}, updated_at: 1 } }] },
    ],
  ])('fails on %s, keeping the mark', async (_label, response) => {
    const db = await device();
    // Most of these answers lack server_time, so they take the device clock, which is far above 5;
    // they are therefore examined instead of skipped as old. The text "ayer" fails earlier, before
    // the transaction opens.
    await db.execute('INSERT INTO local_prefs (key, value) VALUES (?, ?)', [pullMarkKey('c'), '5']);
    await expect(
      new SyncService(db)._pull(fakeClient(response as PullResponse), 'c'),
    ).rejects.toThrow(TypeError);
    expect(await mark(db, 'c')).toBe('5');
  });

  it('applies parents before children whatever the order received, ignoring unknown entities', async () => {
    const db = await device();
    const row = (entity: string, data: Record<string, unknown>) => ({
      entity,
      id: String(data.id),
      data: { updated_at: 1, deleted: 0, ...data },
    });
    // The sale line arrives before its sale, and both before their company. The user and product
    // they name are not in the answer at all; applyPull runs with foreign keys unchecked, since a
    // later page may bring such rows.
    await new SyncService(db)._pull(
      fakeClient({
        server_time: 9,
        changes: [
          row('sale_items', {
            id: 'i',
            company_id: 'c',
            sale_id: 's',
            product_id: 'p',
            product_name: 'P',
            quantity: 1,
            unit_price: 1,
            total: 1,
          }),
          row('sales', {
            id: 's',
            company_id: 'c',
            user_id: 'u',
            series: 'NV01',
            number: 1,
            date: 1,
            subtotal: 1,
            tax: 0,
            total: 1,
          }),
          row('widgets', { id: 'w', anything: true }),
          row('companies', { id: 'c', name: 'C', prices_include_tax: true }),
        ],
      }),
      'c',
    );
    expect(await one(db, 'sale_items', 'i')).toMatchObject({ sale_id: 's', synced: 1 });
    // The answer holds a JSON true, which is stored as the integer 1 because SQLite has no boolean
    // type.
    expect(await one(db, 'companies', 'c')).toMatchObject({ prices_include_tax: 1 });
  });
});
