/*
 * Follows one login session against a running test server: it is kept in a store as JSON, picked
 * up again by a second set of sessions over the same store, and gone after logout. The steps build
 * on each other, so their order matters.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { KEY_A, startTestServer } from '../../server/sync/test_support';
import type { RunningSyncServer } from '../../server/sync/server';
import { DEFAULT_CONFIG, setConfig } from '../core/config';
import { openShop } from '../data/repos/test_support';
import { SyncApiClient } from '../data/sync/sync_api_client';
import { SyncService } from '../data/sync/sync_service';
import { SyncSessions } from '../data/sync/sync_session';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { AuthProvider } from './auth_provider';

let server: RunningSyncServer;
beforeAll(async () => {
  server = await startTestServer({ name: 'SQLite' });
  // The address is known only once the server runs. The setting is shared, so `afterAll` puts the
  // defaults back.
  setConfig({ syncUrl: server.url, syncApiKey: KEY_A });
});
afterAll(async () => {
  setConfig(DEFAULT_CONFIG);
  await server.close();
});

it('logging in online keeps a session in the secure store, never the password; logout drops it', async () => {
  const shop = await openShop();
  // Synchronises the shop before the login, so that the server has its accounts.
  await new SyncService(shop.app.db, { sessions: new SyncSessions() }).synchronize(shop.company);
  const store = new MemorySecureStore();
  const key = `sync_session_${shop.company.id}`;
  const sessions = new SyncSessions();
  sessions.useStore(store);

  const auth = new AuthProvider(shop.app, sessions);
  expect(await auth.login(shop.company, 'ana', 'secreto')).toBe(true);
  // The session may reach the store after `login` has returned, so the test polls for it.
  await vi.waitFor(async () => expect(await store.get(key)).toBeDefined());
  const kept = (await store.get(key))!;
  expect(kept).not.toContain('secreto');
  expect(JSON.parse(kept)).toMatchObject({ userId: shop.admin.id, token: expect.any(String) });

  // After a restart the same session is sent, with no password at hand.
  const later = new SyncSessions();
  // The store is all that passes from the old sessions to these.
  later.useStore(store);
  await new AuthProvider(shop.app, later).restoreSession();
  const client = new SyncApiClient(server.url, KEY_A);
  expect(await later.token(shop.company.id, client)).toBe(JSON.parse(kept).token);

  await auth.logout();
  expect(await store.get(key)).toBeUndefined();
  // The copy in memory must go too, not just the stored one.
  expect(await sessions.token(shop.company.id, client)).toBeUndefined();
});
