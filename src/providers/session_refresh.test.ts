/*
 * Checks that a session open on one till takes over what other tills changed, with a real sync
 * server and one database per till. Each test builds two tills with `shop`, and the tests driven
 * by the timer log in on B through `loggedInOnB`. A change is then saved on A, pushed with
 * `syncWith` and pulled by B in `nextTick`. That order matters: a change not yet pushed from A is
 * not there for B's tick to pull. The last tests race the login itself against a synchronisation
 * of B still under way.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../server/sync/test_support';
import type { RunningSyncServer } from '../../server/sync/server';
import { AppDatabase } from '../data/db/app_database';
import { Product, User, type Company } from '../data/models';
import { AuthRepo } from '../data/repos/auth_repo';
import { seller } from '../data/repos/test_support';
import { SyncApiClient } from '../data/sync/sync_api_client';
import { LastAdminKept, SyncService } from '../data/sync/sync_service';
import { SyncSessions } from '../data/sync/sync_session';
import { Till } from '../data/sync/test_tills';
import { AuthProvider } from './auth_provider';
import { SyncProvider } from './sync_provider';

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
});
afterAll(() => server.close());

/**
 * A function, because `server` is assigned in `beforeAll`, after this line has run.
 */
const client = () => new SyncApiClient(server.url, KEY_A);
const providers: SyncProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the providers over, so the next test starts with none
  // and no timer outlives its test.
  for (const p of providers.splice(0)) p.dispose();
});

/** A synchronisation of a till with the session of whoever logged in there. */
const syncWith = (till: Till, sessions: SyncSessions) =>
  new SyncService(till.db, { client, sessions }).synchronize(till.company);

async function adminSession(till: Till, password = 'clave'): Promise<SyncSessions> {
  const sessions = new SyncSessions();
  await sessions.begin(till.company.id, till.user, password, client);
  return sessions;
}

/** Rosa's till A with a seller and a second administrator, pushed; till B joined. */
async function shop() {
  const a = new Till('a', client);
  await a.register();
  await syncWith(a, new SyncSessions());
  const auth = new AuthRepo(a.db);
  const victor = seller(a.company.id, { username: 'victor' });
  await auth.saveUser(victor, 'clave-v');
  // The spread keeps the role of A's administrator; the new id makes Bea an account of her own
  // instead of an edit of his row.
  const bea = new User({ ...a.user, id: crypto.randomUUID(), name: 'Bea', username: 'bea' });
  await auth.saveUser(bea, 'clave-b');
  const rosaOnA = await adminSession(a);
  await syncWith(a, rosaOnA);
  // B joins after the second push, so both new accounts are on the server by then; the tests log
  // in on B with no further synchronisation.
  const b = new Till('b', client);
  await b.join(a.company.id);
  return { a, b, rosaOnA, victor, bea, appB: AppDatabase.instance };
}

/** B's session, logged in as a user would, and B's periodic synchronisation, a tick every 20 ms. */
async function loggedInOnB(b: Till, appB: AppDatabase, username: string, password: string) {
  // Login and engine share this one object, so the timer's runs use the session that the login
  // began.
  const sessions = new SyncSessions();
  const auth = new AuthProvider(appB, sessions);
  expect(await auth.login(b.company, username, password)).toBe(true);
  // The 20 ms count for nothing until `nextTick` calls `configureAuto`; building the provider
  // starts no timer.
  const sync = new SyncProvider(new SyncService(b.db, { client, sessions }), 20);
  providers.push(sync);
  return { auth, sync, sessions };
}

/** Until B's timer has run one whole synchronisation, well or not. */
async function nextTick(sync: SyncProvider, company: Company) {
  let ended = 0;
  const off = sync.subscribe(() => {
    // The start of a run and its progress notify too, with the state still 'syncing'; the first
    // notification after that marks the end, in success or error.
    if (sync.state === 'syncing') return;
    ended++;
    // Stopped at once: a next tick would clear the error this run left.
    sync.dispose();
  });
  // `dispose` just clears the timers, so a provider stopped by an earlier `nextTick` can be
  // started again here.
  sync.configureAuto(company);
  await vi.waitFor(() => expect(ended).toBeGreaterThan(0));
  off();
}

describe("the session follows the business's rows pulled by the timer", () => {
  it.each([
    {
      label: 'a seller permission, the tax rate and the logo',
      onA: (auth: AuthRepo, company: Company) =>
        auth.editCompany(company.id, (c) => {
          c.permSellerViewCost = true;
          c.taxRate = 10;
          c.logo = 'iVBORw0KGgo=';
        }),
      check: (auth: AuthProvider) => {
        expect([auth.canViewCost, auth.company?.taxRate, auth.company?.logo]).toEqual([
          true,
          10,
          'iVBORw0KGgo=',
        ]);
        // Still a seller, so the cost is visible through the pulled permission and not through the
        // role.
        expect(auth.user?.isAdmin).toBe(false);
      },
    },
    {
      label: "the seller's role",
      onA: (auth: AuthRepo, _c: Company, victor: User) =>
        auth.saveUser(new User({ ...victor, role: 'admin' })),
      // This case grants no stock permission, so the right to adjust stock follows from the new
      // role.
      check: (auth: AuthProvider) =>
        expect([auth.user?.isAdmin, auth.canAdjustStock]).toEqual([true, true]),
    },
    {
      // An account made inactive keeps its session until logout.
      label: "the seller's account, made inactive",
      onA: (auth: AuthRepo, _c: Company, victor: User) =>
        auth.saveUser(new User({ ...victor, active: false })),
      check: (auth: AuthProvider) => {
        expect(auth.session?.user.active).toBe(false);
        expect(auth.isLoggedIn).toBe(true);
      },
    },
  ])('$label, changed on another till, without a new login', async ({ onA, check }) => {
    const { a, b, rosaOnA, victor, appB } = await shop();
    const { auth, sync } = await loggedInOnB(b, appB, 'victor', 'clave-v');
    // False before the change, so the true that the first case expects has to come from the pull.
    expect(auth.canViewCost).toBe(false);

    await onA(new AuthRepo(a.db), a.company, victor);
    await syncWith(a, rosaOnA);
    // Counting starts after the login and ends with one tick: three company fields changed
    // together still notify once.
    let told = 0;
    auth.subscribe(() => told++);
    await nextTick(sync, b.company);
    check(auth);
    expect(told).toBe(1);
  });

  it("is left alone by a pull that changes nothing of the session's", async () => {
    const { a, b, rosaOnA, appB } = await shop();
    const { auth, sync } = await loggedInOnB(b, appB, 'victor', 'clave-v');
    // Kept to compare by identity below: an equal but rebuilt session would fail the test.
    const before = auth.session;
    const product = new Product({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Pan' });
    await a.products.save(product, true);
    await a.sell(product, 1);
    await syncWith(a, rosaOnA);
    await nextTick(sync, b.company);
    // The sale made on A has arrived, which proves that the tick did pull; without this, an
    // untouched session would show nothing.
    expect(await b.sales.history()).toHaveLength(1);
    expect(auth.session).toBe(before);
  });

  it("keeps the user's own row while this till's change to it waits, refused", async () => {
    const { a, b, rosaOnA, bea, appB } = await shop();
    const { auth, sync } = await loggedInOnB(b, appB, 'rosa', 'clave');
    // Offline, Rosa lets Bea go on A and steps down herself on B.
    const demote = async (till: Till, id: string) => {
      // Writes to that till's own database; the server learns of it at the till's next
      // synchronisation.
      const repo = new AuthRepo(till.db);
      const u = (await repo.usersOf(till.company.id)).find((x) => x.id === id)!;
      await repo.saveUser(new User({ ...u, role: 'vendedor' }));
    };
    await demote(a, bea.id);
    await demote(b, a.user.id);
    // A goes first, so the server already has Bea as a seller when B sends Rosa's step down, which
    // would leave no administrator.
    await syncWith(a, rosaOnA);
    await nextTick(sync, b.company);
    expect(sync.lastError).toBe(new LastAdminKept(1).message);
    // Still an administrator here, so she can undo it on this till.
    expect(auth.user?.isAdmin).toBe(true);
  });
});

describe('the session takes the business as stored', () => {
  // Changes the business on A alone; B sees it after A's push and its own next tick.
  const grant = (a: Till, on: boolean) =>
    new AuthRepo(a.db).editCompany(a.company.id, (c) => {
      c.permSellerAdjustStock = on;
    });

  it('a permission granted and then taken away on A applies at each next sync of B', async () => {
    const { a, b, rosaOnA, appB } = await shop();
    const { auth, sync } = await loggedInOnB(b, appB, 'victor', 'clave-v');
    for (const on of [true, false]) {
      await grant(a, on);
      await syncWith(a, rosaOnA);
      // A's change is already on the server but B has not pulled, so the old value holds: false in
      // the first round, true in the second.
      expect(auth.canAdjustStock).toBe(!on);
      await nextTick(sync, b.company);
      expect(auth.canAdjustStock).toBe(on);
    }
  });

  it.each([
    { when: 'after the login screen synchronised', held: 'no' },
    { when: 'while the login screen still synchronises', held: 'pull' },
    { when: 'while the sync ends between reading the business and opening', held: 'read' },
  ])('logging in $when takes the flags the sync brought', async ({ held }) => {
    const { a, b, rosaOnA, appB } = await shop();
    // The login screen listed the business before its synchronisation.
    const listed = (await new AuthRepo(b.db).allCompanies())[0];
    await grant(a, true);
    await syncWith(a, rosaOnA);
    let release = () => {};
    // Holds the pull back until `release` is called, which lets the test choose what happens
    // before the new flags reach B.
    const gate = new Promise<void>((r) => (release = r));
    const gated = () =>
      new SyncApiClient(server.url, KEY_A, {
        fetch: async (u, init) => {
          // Just the pull waits; requests to other paths go straight through. With 'no' nothing is
          // held.
          if (held !== 'no' && new URL(u).pathname === '/sync/pull') await gate;
          return fetch(u, init);
        },
      });
    const background = new SyncService(b.db, { client: gated }).synchronize(listed);
    if (held === 'no') await background;
    const auth = new AuthProvider(appB, new SyncSessions());
    if (held === 'read') {
      // The business is read before the pull commits, and the pull ends before the session opens.
      const read = auth.repo.companyById.bind(auth.repo);
      // Login gets the row as it was before the pull, although the database holds the new one by
      // the time this returns. A session opened from the returned row alone would lack the
      // permission.
      auth.repo.companyById = async (id) => {
        const stale = await read(id);
        release();
        await background;
        return stale;
      };
    }
    expect(await auth.login(listed, 'victor', 'clave-v')).toBe(true);
    // For 'pull' this is what lets the run go on, after the login succeeded with the old flags. In
    // the other two cases the run is already over and the call changes nothing.
    release();
    await background;
    expect(auth.canAdjustStock).toBe(true);
    expect(auth.session?.company.permSellerAdjustStock).toBe(true);
  });
});
