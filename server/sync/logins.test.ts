/*
 * Checks login throttling and password hashing over HTTP on each store backend, then the counter
 * stores and the hashing queue directly. The HTTP tests register a fresh business by push and log
 * in through `/sync/session`, reading status and Retry-After. The throttling block shares one
 * server and one hand-moved clock, so its tests keep apart by using new businesses and different
 * client addresses. The hashing block runs on real time with raised limits, since it compares
 * durations.
 */
import Database from 'better-sqlite3';
import { pbkdf2Sync } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooManyAttempts } from '../../src/core/accounts';
import { tempDir } from '../../src/data/db/test_support';
import { FIRST_LOCK_MS, MAX_LOCK_MS } from './login_throttle';
import { FairQueue } from './passwords/fair_queue';
import { SQLITE_FILE, type RunningSyncServer, type SyncServerOptions } from './server';
import { PgLoginCounters } from './store/pg_logins';
import { SqliteLoginCounters } from './store/sqlite_logins';
import { COUNTERS_CHECK_EVERY, type LoginCounters } from './store/types';
import { KEY_A, startTestServer, syncBackends, type Backend } from './test_support';

/**
 * Awaited at module level because `describe.each` needs the list while tests are being collected,
 * before a `beforeAll` could run.
 */
const backends = await syncBackends();

type Json = Record<string, unknown>;

/** The app's strong form, computed here as the devices do. */
const strongHash = (password: string, salt: string, count: number) =>
  `pbkdf2-sha256$${count}$${salt}$${pbkdf2Sync(password, salt, count, 32, 'sha256').toString('hex')}`;

/**
 * Only 1000 iterations, so the many logins below stay quick; the costly hashes are made in the
 * hashing test alone.
 */
const CLAVE = strongHash('clave', 'sal-1', 1000);

let seq = 0;
/**
 * Account counters are keyed by business, so a name never used before starts at zero even in a
 * database that earlier runs wrote to.
 */
const newCompany = () => `empresa-${process.pid}-${Date.now()}-${++seq}`;

const user = (company: string, id: string, username: string, hash = CLAVE, role = 'admin') => ({
  entity: 'users',
  id,
  data: {
    id,
    company_id: company,
    name: username,
    username,
    password_hash: hash,
    salt: 'sal-1',
    role,
    active: 1,
    deleted: 0,
    updated_at: 1,
  },
});

/** Registers a business with the key alone: its company row and its users, first an admin. */
async function register(url: string, company: string, users: Json[]): Promise<void> {
  const res = await fetch(`${url}/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': KEY_A },
    body: JSON.stringify({
      company_id: company,
      changes: [
        { entity: 'companies', id: company, data: { id: company, name: 'Bodega', updated_at: 1 } },
        ...users,
      ],
    }),
  });
  expect(await res.json()).toMatchObject({ accepted: users.length + 1, refused: [] });
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: Json;
}

/**
 * `from` travels as X-Forwarded-For, which counts as the client address only where the server
 * trusts the loopback proxy, as the throttling block sets it up. Without it the header is left
 * out.
 */
async function login(
  url: string,
  company: string,
  username: string,
  password: string,
  from?: string,
): Promise<Answer> {
  const res = await fetch(`${url}/sync/session`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-api-key': KEY_A,
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: JSON.stringify({ company_id: company, username, password }),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as Json,
  };
}

describe.each(backends)('login throttling on $name', (backend) => {
  // Time stands still unless a test adds to it, so locks and Retry-After values come out exact. It
  // is never set back, and later tests start from wherever earlier ones left it.
  let now = 1_900_000_000_000;
  const clock = () => now;
  let server: RunningSyncServer;
  const start = (options: SyncServerOptions = {}) =>
    startTestServer(backend, { clock, trustProxy: 'loopback', ...options });
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('locks a username after 5 failures in 15 minutes, doubling to an hour, right password or not', async () => {
    const company = newCompany();
    await register(server.url, company, [user(company, 'u-ana', 'ana')]);
    const from = '198.51.100.1';
    const tryAs = (password: string) => login(server.url, company, 'ana', password, from);

    // The fifth failure sets the lock but still answers 401, because an attempt is judged by the
    // locks that stood before it. The sixth is the first to meet 429, even with the right
    // password.
    for (let i = 0; i < 5; i++) expect((await tryAs('mala')).status).toBe(401);
    const locked = await tryAs('clave');
    expect(locked).toMatchObject({
      status: 429,
      retryAfter: '60',
      body: { message: tooManyAttempts(FIRST_LOCK_MS) },
    });
    expect(locked.body.message).toBe('Demasiados intentos. Intente de nuevo en 1 minutos.');

    // Each failure once a lock lifts doubles the next one, up to an hour.
    const waits: number[] = [];
    // Moving the clock by exactly the lock leaves a wait of 0, so the next attempt goes through.
    // Failure 6 then locks for 1 min * 2^1 = 2 minutes, failure 10 for 32, and failure 11 would
    // give 64 but is capped at 60. The count survives these waits because it expires 15 minutes
    // after the lock ends, not after the failure.
    for (let lock = FIRST_LOCK_MS; waits.length < 8;) {
      now += lock;
      expect((await tryAs('mala')).status).toBe(401);
      // The right password is used only to read the wait: a refused attempt adds no failure and
      // clears nothing.
      const answer = await tryAs('clave');
      expect(answer.status).toBe(429);
      lock = Number(answer.retryAfter) * 1000;
      waits.push(lock / 60_000);
    }
    expect(waits).toEqual([2, 4, 8, 16, 32, 60, 60, 60]);
    expect(MAX_LOCK_MS).toBe(60 * 60_000);

    now += MAX_LOCK_MS;
    expect((await tryAs('clave')).status).toBe(200);
    // A good login starts the count afresh.
    for (let i = 0; i < 4; i++) expect((await tryAs('mala')).status).toBe(401);
    expect((await tryAs('clave')).status).toBe(200);
    // Failures older than 15 minutes are forgotten.
    for (let i = 0; i < 4; i++) expect((await tryAs('mala')).status).toBe(401);
    now += 15 * 60_000 + 1;
    for (let i = 0; i < 4; i++) expect((await tryAs('mala')).status).toBe(401);
    expect((await tryAs('clave')).status).toBe(200);
  });

  it('throttles an unknown username exactly like a known one', async () => {
    const company = newCompany();
    await register(server.url, company, [user(company, 'u-ana', 'ana')]);
    // Takes everything a caller could compare between the two names. Both series share one
    // address, but their 10 counted failures stay far below its limit of 50, so each 429 comes
    // from the account counter.
    const answers = async (username: string) => {
      const out: [number, string | null, unknown][] = [];
      for (let i = 0; i < 6; i++) {
        const a = await login(server.url, company, username, 'mala', '198.51.100.10');
        out.push([a.status, a.retryAfter, a.body.message]);
      }
      return out;
    };
    const known = await answers('ana');
    expect(known.map((a) => a[0])).toEqual([401, 401, 401, 401, 401, 429]);
    expect(await answers('nadie')).toEqual(known);
  });

  /** A business of ten accounts, and 50 failures at them (5 each) from `address(i)`. */
  async function fiftyFailures(address: (i: number) => string): Promise<string> {
    const company = newCompany();
    const names = Array.from({ length: 10 }, (_, i) => `vende${i}`);
    const sellers = names.map((n) => user(company, `u-${n}`, n, CLAVE, 'vendedor'));
    await register(server.url, company, [user(company, 'u-ana', 'ana'), ...sellers]);
    // Going round the names gives each account its fifth failure only in the last ten attempts, so
    // no account lock cuts the series short and all 50 reach the address counter. `ana` is left
    // without failures, so a refusal of hers can only come from the address.
    for (let i = 0; i < 50; i++) {
      expect((await login(server.url, company, names[i % 10], 'x', address(i))).status).toBe(401);
    }
    return company;
  }

  it('locks a client address after 50 failures, whatever the names, and no other address', async () => {
    const from = '203.0.113.7';
    const company = await fiftyFailures(() => from);
    const locked = await login(server.url, company, 'ana', 'clave', from);
    expect(locked).toMatchObject({ status: 429, retryAfter: '60' });
    // Another shop's address, and this one's once its lock lifts.
    expect((await login(server.url, company, 'ana', 'clave', '203.0.113.8')).status).toBe(200);
    now += FIRST_LOCK_MS;
    expect((await login(server.url, company, 'ana', 'clave', from)).status).toBe(200);
  });

  it('counts IPv6 clients by their /64', async () => {
    // Fifty different addresses, `::1` to `::50`, that share their first four groups. The address
    // tried next differs only after those groups and is locked too; `aa:cc` changes the fourth
    // group and is counted apart.
    const company = await fiftyFailures((i) => `2001:db8:aa:bb::${i + 1}`);
    const same = await login(server.url, company, 'ana', 'clave', '2001:db8:aa:bb:ffff::1');
    expect(same.status).toBe(429);
    expect((await login(server.url, company, 'ana', 'clave', '2001:db8:aa:cc::1')).status).toBe(
      200,
    );
  });

  it('lets no parallel burst past the limit', async () => {
    const company = newCompany();
    await register(server.url, company, [user(company, 'u-ana', 'ana')]);
    // Each attempt is counted before its password is checked, so exactly five get through however
    // the 16 interleave. Counting after the check would let more of them reach it.
    const burst = await Promise.all(
      Array.from({ length: 16 }, () => login(server.url, company, 'ana', 'mala', '198.51.100.99')),
    );
    const statuses = burst.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(11).fill(429)]);
  });

  it('shares the counts between two servers on one store', async () => {
    const dataDir = tempDir('vornel-sync-');
    const [one, two] = [await start({ dataDir }), await start({ dataDir })];
    try {
      const company = newCompany();
      await register(one.url, company, [user(company, 'u-ana', 'ana')]);
      for (let i = 0; i < 5; i++) {
        // Server `two` takes three of the failures and `one` takes two, so neither would lock from
        // a count of its own.
        const via = i % 2 ? one : two;
        expect((await login(via.url, company, 'ana', 'mala', '198.51.100.50')).status).toBe(401);
      }
      for (const via of [one, two]) {
        expect((await login(via.url, company, 'ana', 'clave', '198.51.100.50')).status).toBe(429);
      }
    } finally {
      await one.close();
      await two.close();
    }
  });
});

describe.each(backends)('login counters on $name', (backend: Backend) => {
  const max = 40;
  let counters: LoginCounters;
  let count: () => Promise<number>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    if (backend.databaseUrl) {
      // The server creates the table.
      const server = await startTestServer(backend);
      await server.close();
      const pool = new pg.Pool({ connectionString: backend.databaseUrl, max: 2 });
      // The throttling tests may have left rows in this database, and the exact count at the end
      // needs an empty table.
      await pool.query('DELETE FROM sync_login_failures');
      counters = new PgLoginCounters(pool, max);
      count = async () =>
        Number((await pool.query('SELECT COUNT(*) n FROM sync_login_failures')).rows[0].n);
      close = () => pool.end();
    } else {
      const path = join(tempDir('vornel-sync-'), SQLITE_FILE);
      const sqlite = new SqliteLoginCounters(path, max);
      // A read-only connection cannot create the file, so the counters have to be constructed
      // first.
      const db = new Database(path, { readonly: true });
      counters = sqlite;
      count = async () =>
        (db.prepare('SELECT COUNT(*) n FROM sync_login_failures').get() as { n: number }).n;
      close = async () => {
        db.close();
        sqlite.close();
      };
    }
  });
  afterAll(() => close());

  it('stays bounded under a flood of random names, and forgets what expired', async () => {
    const now = 1_000_000;
    const fail = (key: string, at: number) =>
      counters.update([key], at, () => ({
        states: new Map([[key, { failures: 1, lockedUntil: 0, expiresAt: at + 1000 }]]),
        result: undefined,
      }));
    // Every key is new, so nothing is overwritten and each call adds a row. The bound below allows
    // one check interval of rows above `max`, so the store need not trim on every write.
    for (let i = 0; i < 5 * COUNTERS_CHECK_EVERY; i++) await fail(`nombre-${i}`, now);
    expect(await count()).toBeLessThanOrEqual(max + COUNTERS_CHECK_EVERY);
    // The earlier rows expire at exactly this moment, so this also fixes the boundary: a row whose
    // `expiresAt` equals the current time is already gone.
    await fail('tarde', now + 1000);
    expect(await count()).toBe(1);
  });
});

describe.each(backends)('password hashing on $name', (backend) => {
  let server: RunningSyncServer;
  beforeAll(async () => {
    server = await startTestServer(backend, {
      // The flood here is many accounts' worth; throttling has its own tests.
      loginLimits: { account: 1000, address: 1000 },
    });
  });
  afterAll(() => server.close());

  it("keeps one business's logins from holding another's", async () => {
    // Business A: 16 accounts whose hash costs the most the server takes.
    const a = newCompany();
    const heavy = strongHash('secreta', 'sal-a', 2_000_000);
    await register(
      server.url,
      a,
      Array.from({ length: 16 }, (_, i) => user(a, `a-${i}`, `a${i}`, heavy)),
    );
    const b = newCompany();
    await register(server.url, b, [user(b, 'b-ana', 'ana', strongHash('clave', 'sal-b', 600_000))]);

    const timeB = async () => {
      const t = performance.now();
      expect((await login(server.url, b, 'ana', 'clave')).status).toBe(200);
      return performance.now() - t;
    };
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    // An untimed first login keeps one-off start-up costs out of the medians.
    await timeB();
    let ratio = Infinity;
    // A loaded machine can slow one round; a queue B waits in makes every round slow.
    for (let round = 0; round < 3 && ratio >= 2; round++) {
      const alone: number[] = [];
      for (let i = 0; i < 5; i++) alone.push(await timeB());
      let pending = 16;
      // Started but not awaited, so B's timed logins compete with these hashes. They are awaited
      // at the end of the round, so the next round's `alone` times are not slowed by leftovers.
      const flood = Array.from({ length: 16 }, (_, i) =>
        login(server.url, a, `a${i}`, 'mala').then((r) => {
          pending--;
          expect(r.status).toBe(401);
        }),
      );
      const loaded: number[] = [];
      for (let i = 0; i < 5; i++) loaded.push(await timeB());
      // The flood was still waiting for its hashes while B logged in.
      expect(pending).toBeGreaterThan(0);
      await Promise.all(flood);
      ratio = median(loaded) / median(alone);
    }
    expect(ratio).toBeLessThan(2);
  });
});

describe('FairQueue', () => {
  it('gives a waiting group the next free slot, ahead of a flooding one', async () => {
    const queue = new FairQueue(2, 1);
    const order: string[] = [];
    const gates: (() => void)[] = [];
    // A task notes its name when it starts and keeps its slot until its gate is called, so `order`
    // shows the order of starting, not of queueing.
    const task = (name: string) => () =>
      new Promise<void>((resolve) => {
        order.push(name);
        gates.push(resolve);
      });
    const done = [
      ...['a1', 'a2', 'a3'].map((n) => queue.run('A', task(n))),
      queue.run('B', task('b1')),
      queue.run('C', task('c1')),
    ];
    await new Promise((r) => setTimeout(r, 0));
    // A holds one slot at most: B takes the other at once.
    expect(order).toEqual(['a1', 'b1']);
    // Ends `a1`. The free slot goes to `c1`, although `a2` and `a3` were queued before it. The
    // zero timeout lets the queue's promise callbacks run before `order` is read.
    gates.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['a1', 'b1', 'c1']);
    // Ending `b1` lets `a2` start, but ending `c1` starts nothing, since A already holds its one
    // slot; `a3` has to wait for `a2`.
    while (gates.length) {
      gates.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(done);
    expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'a3']);
  });
});
