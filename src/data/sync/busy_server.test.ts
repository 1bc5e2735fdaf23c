/*
 * Runs tills against a real sync server that limits requests and password attempts, once for each
 * backend. Clients built through a recorder pass real HTTP calls along and collect the status of
 * every answer, so a test can tell whether the server turned a till away even when the till
 * recovered by itself. Tills write products locally, synchronise, and the row counts and pending
 * counts then show that nothing was left behind. The tests under the default limit share one
 * server, whose clock is a variable they move by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { Product } from '../models';
import { AuthRepo } from '../repos/auth_repo';
import { SyncApiClient } from './sync_api_client';
import { LoginThrottled } from './sync_service';
import { Till } from './test_tills';

const backends = await syncBackends();

/** A client of `server` noting the status of every answer. */
function recording(server: () => RunningSyncServer) {
  // One list for every client this recorder makes: two tills given the same `client` mix their
  // statuses in it, in order of arrival.
  const statuses: number[] = [];
  const client = () =>
    new SyncApiClient(server().url, KEY_A, {
      fetch: async (url, init) => {
        const res = await fetch(url, init);
        statuses.push(res.status);
        return res;
      },
    });
  return { client, statuses };
}

async function withProducts(till: Till, count: number): Promise<void> {
  await till.act(async () => {
    for (let i = 0; i < count; i++) {
      // The till's name keeps ids apart between tills: a-0 to a-299 and b-0 to b-9 add up to 310
      // rows, with none overwriting another.
      const id = `${till.name}-${i}`;
      await till.products.save(new Product({ id, companyId: till.company.id, name: id }), true);
    }
  });
}

const productCount = async (till: Till) =>
  Number((await till.db.select<{ n: number }>('SELECT COUNT(*) n FROM products'))[0].n);

describe.each(backends)('a till and a busy server ($name)', (backend) => {
  // Without this the faked Date of the last test would carry over into the next backend's run.
  afterEach(() => vi.useRealTimers());

  describe('limited to 2 requests a second', () => {
    let server: RunningSyncServer;
    beforeAll(async () => {
      server = await startTestServer(backend, { rateLimit: 2 });
    });
    afterAll(() => server.close());

    it('backs off when the server is busy, then sends and receives everything', async () => {
      const { client, statuses } = recording(() => server);
      const a = new Till('a', client);
      await a.register();
      await withProducts(a, 450);
      await a.synchronize();
      expect(await a.sync.pendingCount(a.company.id)).toBe(0);
      // Not recorded, so the last status checked below belongs to till a.
      const b = new Till('b', () => new SyncApiClient(server.url, KEY_A));
      await b.join(a.company.id);
      expect(await productCount(b)).toBe(450);
      expect(statuses).toContain(429);
      expect(statuses.at(-1)).toBe(200);
    });
  });

  describe('at the default limit', () => {
    let server: RunningSyncServer;
    let now = Date.now();
    beforeAll(async () => {
      // The server reads `now` at each call, so its time stands still until a test changes it.
      server = await startTestServer(backend, { rateLimit: undefined, clock: () => now });
    });
    afterAll(() => server.close());

    it('never turns away a till syncing and joining as usual', async () => {
      const { client, statuses } = recording(() => server);
      const a = new Till('a', client);
      await a.register();
      await withProducts(a, 300);
      await a.synchronize();
      const b = new Till('b', client);
      await b.join(a.company.id);
      await withProducts(b, 10);
      await b.synchronize();
      // Till a goes after b has pushed, so its pull brings b's 10 products: 300 + 10 = 310.
      await a.synchronize();
      expect(await productCount(a)).toBe(310);
      // An empty list would also pass the next check, so this proves that requests were recorded.
      expect(statuses.length).toBeGreaterThan(5);
      expect(statuses.filter((s) => s !== 200)).toEqual([]);
    });

    it('says how long the server holds back its logins, and syncs once it lets go', async () => {
      const client = () => new SyncApiClient(server.url, KEY_A);
      const a = new Till('a', client);
      await a.register();
      await a.synchronize();
      // Someone else guesses at the administrator's password.
      for (let i = 0; i < 5; i++) {
        await expect(client().openSession(a.company.id, 'rosa', 'adivina')).rejects.toThrow();
      }
      await a.logInOnline();
      await a.act(() => new AuthRepo(a.db).editCompany(a.company.id, (c) => (c.name = 'Nueva')));
      const refused = await a.synchronize().catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(LoginThrottled);
      expect((refused as Error).message).toBe(
        'Demasiados intentos. Intente de nuevo en 1 minutos.',
      );
      // The refused synchronisation keeps the company edit queued for the next one.
      expect(await a.sync.pendingCount(a.company.id)).toBe(1);

      // A minute later, on the server and on the till.
      now += 60_000;
      // Only Date is faked: real timers keep running, which the network calls and any waits depend
      // on.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
      await a.synchronize();
      expect(await a.sync.pendingCount(a.company.id)).toBe(0);
    });
  });
});
