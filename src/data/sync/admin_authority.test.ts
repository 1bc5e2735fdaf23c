/*
 * Drives tills, each with its own local database, against a running sync server and checks which
 * pushed rows it accepts from the bare key, a seller's session or an administrator's. The helpers
 * build a shop, edit it on one or more tills and synchronise; a refusal comes back as an error
 * value, and a fresh pull from the server shows what was stored. The cases share one server per
 * backend and stay apart because each registers businesses of its own. Order matters throughout:
 * rows must reach the server before another till joins or logs in, and whichever till synchronises
 * first decides who wins a conflict.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_A, startTestServer, syncBackends } from '../../../server/sync/test_support';
import type { RunningSyncServer } from '../../../server/sync/server';
import { legacyPasswordHash } from '../../core/password';
import { Product, User } from '../models';
import { DUPLICATE_USERNAME, LAST_ADMIN, setAsideUsername } from '../../core/accounts';
import { AuthRepo } from '../repos/auth_repo';
import { seller } from '../repos/test_support';
import { SyncApiClient, SyncHttpError } from './sync_api_client';
import { AdminLoginNeeded, LastAdminKept, SyncService, UsernameTaken } from './sync_service';
import { SyncSessions } from './sync_session';
import { Till } from './test_tills';

/**
 * Awaited at the top level because describe.each needs its table while the tests are being
 * collected, before a beforeAll hook could fill it.
 */
const backends = await syncBackends();

type Row = Record<string, unknown>;

describe.each(backends)('who may change what, on the real server ($name)', (backend) => {
  let server: RunningSyncServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server.close());

  // A function rather than a shared client: the server's address exists only once beforeAll has
  // run. The sessions and the sync service also take this factory as it is.
  const client = () => new SyncApiClient(server.url, KEY_A);

  /** The server's copy of a row, as a pull from 0 gives it. */
  async function onServer(companyId: string, entity: string, id: string): Promise<Row | undefined> {
    const { changes } = (await client().pull(companyId, 0)) as {
      changes: { entity: string; id: string; data: Row }[];
    };
    // Undefined means the server holds no such row, which the tests use as proof that a push was
    // refused.
    return changes.find((c) => c.entity === entity && c.id === id)?.data;
  }

  /** One synchronisation of a till with the session of whoever logged in there (if anyone). */
  async function sync(till: Till, sessions: SyncSessions): Promise<unknown> {
    // A failed synchronisation does not reject here: the error becomes the result and success is
    // null. Callers therefore have to check the value, or a refusal would pass unnoticed. The
    // service is new on each call, so what carries over between calls is the till's database and
    // the sessions passed in.
    return till
      .act(() => new SyncService(till.db, { client, sessions }).synchronize(till.company))
      .then(
        () => null,
        (e: unknown) => e,
      );
  }

  /** The sessions of a user who logged in with internet. */
  async function loggedIn(
    companyId: string,
    user: { id: string; username: string },
    password: string,
  ): Promise<SyncSessions> {
    const sessions = new SyncSessions();
    await sessions.begin(companyId, user, password, client);
    return sessions;
  }

  /** The admin's till, registered and pushed with the key alone; a seller and a product. */
  async function shop() {
    const a = new Till('a', client);
    await a.register();
    const noSession = new SyncSessions();
    expect(await sync(a, noSession)).toBeNull();
    const admin = a.user;
    const victor = seller(a.company.id, { username: 'victor' });
    await new AuthRepo(a.db).saveUser(victor, 'clave-v');
    const product = new Product({ id: crypto.randomUUID(), companyId: a.company.id, name: 'Pan' });
    product.stock = 50;
    await a.act(() => a.products.save(product, true));

    // The new seller needs the administrator; the product does not.
    const refused = await sync(a, noSession);
    // A refusal is not all or nothing. The run ends in an error, yet the product pushed along with
    // the seller is stored, and the one pending change left is the seller's row.
    expect(refused).toBeInstanceOf(AdminLoginNeeded);
    expect(await onServer(a.company.id, 'users', victor.id)).toBeUndefined();
    expect(await onServer(a.company.id, 'products', product.id)).toBeDefined();
    expect(await a.sync.pendingCount(a.company.id)).toBe(1);

    const adminSession = await loggedIn(a.company.id, admin, 'clave');
    // Nothing is edited again before this run: the row still queued from the refused one goes out,
    // now with the administrator's session.
    expect(await sync(a, adminSession)).toBeNull();
    expect(await onServer(a.company.id, 'users', victor.id)).toMatchObject({ role: 'vendedor' });
    expect(await a.sync.pendingCount(a.company.id)).toBe(0);
    return { a, admin, victor, product };
  }

  it('registers a business with the key alone; its next admin rows need the admin', async () => {
    const { a, admin } = await shop();
    for (const [entity, id] of [
      ['companies', a.company.id],
      ['users', admin.id],
      ['branches', a.branch.id],
    ]) {
      // The second argument labels the failure with the entity, since the loop checks three kinds
      // of row through one line.
      expect(await onServer(a.company.id, entity, id), entity).toBeDefined();
    }
  });

  it("refuses a seller's admin changes, each one, while his sales still sync", async () => {
    const { a, admin, victor, product } = await shop();
    const b = new Till('b', client);
    await b.join(a.company.id);
    // Till B now acts as Victor. His row is read from B's own database, so the join has to come
    // first.
    b.user = (await new AuthRepo(b.db).usersOf(a.company.id)).find((u) => u.id === victor.id)!;
    const auth = new AuthRepo(b.db);
    // Kept from before the tampering, so that the loop below can show the administrator's hash on
    // the server has not moved.
    const adminHash = (await onServer(a.company.id, 'users', admin.id))!.password_hash;

    // Made on the seller's till: himself an administrator, the admin's password, a flag.
    const promoted = new User({ ...b.user, role: 'admin' });
    await auth.saveUser(promoted);
    const adminHere = (await auth.usersOf(a.company.id)).find((u) => u.id === admin.id)!;
    await auth.saveUser(adminHere, 'robada');
    const company = (await auth.companyById(a.company.id))!;
    company.permSellerViewCost = true;
    await auth.updateCompany(company);
    // Queued behind the three administrative changes, to show that they do not hold a sale back.
    const sale = await b.sell(product, 2);

    const victorSession = await loggedIn(a.company.id, b.user, 'clave-v');
    // The same queue is sent twice, first with no session and then with the seller's own. The
    // second pass finds the three changes still waiting, so being refused neither drops them nor
    // wears them out.
    for (const sessions of [new SyncSessions(), victorSession]) {
      const e = await sync(b, sessions);
      expect(e).toBeInstanceOf(AdminLoginNeeded);
      // Three rows: Victor's promotion, the administrator's new password and the company's flag.
      // The sale is not counted, because it was accepted.
      expect((e as AdminLoginNeeded).refused).toBe(3);
      expect((e as Error).message).toBe(
        'Un administrador debe iniciar sesion con internet para enviar 3 cambios.',
      );
      expect(await onServer(a.company.id, 'users', victor.id)).toMatchObject({ role: 'vendedor' });
      expect((await onServer(a.company.id, 'users', admin.id))!.password_hash).toBe(adminHash);
      expect(await onServer(a.company.id, 'companies', a.company.id)).toMatchObject({
        perm_seller_view_cost: 0,
      });
      expect(await onServer(a.company.id, 'sales', sale.id)).toBeDefined();
      expect(await b.sync.pendingCount(a.company.id)).toBe(3);
    }

    // The same queued changes go through once an administrator logs in on that till.
    const adminSession = await loggedIn(a.company.id, admin, 'clave');
    expect(await sync(b, adminSession)).toBeNull();
    expect(await onServer(a.company.id, 'users', victor.id)).toMatchObject({ role: 'admin' });
    expect(await onServer(a.company.id, 'companies', a.company.id)).toMatchObject({
      perm_seller_view_cost: 1,
    });
    expect(await b.sync.pendingCount(a.company.id)).toBe(0);
  });

  it('gives no session for a wrong password, an inactive user or another business', async () => {
    const { a, victor } = await shop();
    const other = new Till('otra', client);
    await other.register();
    // Puts the second business on the server, so that the login tried against it below fails for
    // the user and not for an unknown company.
    expect(await sync(other, new SyncSessions())).toBeNull();

    // Gets a password of its own, which the login below gives correctly; being inactive is then
    // the one reason left to refuse it.
    const off = new User({ ...victor, username: 'ines', id: crypto.randomUUID(), active: false });
    await new AuthRepo(a.db).saveUser(off, 'clave-i');
    const adminSession = await loggedIn(a.company.id, a.user, 'clave');
    // Without this push the server would not know "ines", and her 401 would say nothing about
    // inactive users.
    expect(await sync(a, adminSession)).toBeNull();

    for (const [company, username, password] of [
      [a.company.id, 'rosa', 'otra'],
      [a.company.id, 'ines', 'clave-i'],
      [a.company.id, 'nadie', 'clave'],
      // Victor is no one in another business.
      [other.company.id, 'victor', 'clave-v'],
    ]) {
      // If a session were opened after all, the value would be that session and not an error, and
      // the next check would fail.
      const e = await client()
        .openSession(company, username, password)
        .catch((x: unknown) => x);
      expect(e, username).toBeInstanceOf(SyncHttpError);
      expect((e as SyncHttpError).status).toBe(401);
    }

    // A genuine session of the other business does not speak for this one.
    const otherAdmin = await loggedIn(other.company.id, other.user, 'clave');
    // Checked to exist first: without a token the push below would be refused as one with no
    // session, and would prove nothing about foreign ones.
    const token = await otherAdmin.token(other.company.id, client());
    expect(token).toBeDefined();
    // Dated a second ahead, so the row is newer than the stored one and its age cannot be what
    // gets it refused.
    const branch = { ...a.branch.toMap(), name: 'Tomada', updated_at: Date.now() + 1000 };
    // Calls the client directly, because this pairs one company's id with a token issued for the
    // other.
    const answer = await client().push(
      a.company.id,
      [{ entity: 'branches', id: a.branch.id, data: branch }],
      token,
    );
    expect(answer.refused.map((r) => r.id)).toEqual([a.branch.id]);
  });

  it('asks for the session at the first synchronisation that reaches the server', async () => {
    const { a, victor } = await shop();
    victor.name = 'Victor Vendedor Rios';
    // Queues a change that needs an administrator. The later synchronisation can succeed only if a
    // session really was opened by then.
    await new AuthRepo(a.db).saveUser(victor);
    const closed = new SyncApiClient(`http://127.0.0.1:${await closedPort()}`, KEY_A);
    const sessions = new SyncSessions();
    // Logged in without internet: nothing to ask yet, and the password waits in memory.
    await sessions.begin(a.company.id, a.user, 'clave', () => closed);
    // An unreachable server gives no token instead of an error, so a login made offline does not
    // break the caller.
    expect(await sessions.token(a.company.id, closed)).toBeUndefined();
    // Uses the working client with the same sessions object, which still holds the password and
    // can now trade it for a token.
    expect(await sync(a, sessions)).toBeNull();
    expect(await onServer(a.company.id, 'users', victor.id)).toMatchObject({
      name: 'Victor Vendedor Rios',
    });
  });

  it("accepts a user's own re-hashed password with that user's session only", async () => {
    const { a, victor } = await shop();
    // Victor's row as an older installation stored it.
    const legacy = new User({
      ...victor,
      passwordHash: await legacyPasswordHash('clave-v', victor.salt),
    });
    // Saved with no password argument, so the old-style hash set above is what gets stored and
    // then pushed.
    await new AuthRepo(a.db).saveUser(legacy);
    const adminSession = await loggedIn(a.company.id, a.user, 'clave');
    expect(await sync(a, adminSession)).toBeNull();

    const b = new Till('b', client);
    await b.join(a.company.id);
    // Logging in is itself the change under test: the correct password makes B replace the old
    // hash with a pbkdf2-sha256 one, which leaves a users row to push.
    const user = await new AuthRepo(b.db).login(a.company.id, 'victor', 'clave-v');
    expect(user?.passwordHash).toMatch(/^pbkdf2-sha256\$/);
    expect(await sync(b, new SyncSessions())).toBeInstanceOf(AdminLoginNeeded);

    // The server still holds the old hash here, since the previous push was refused, so Victor's
    // password has to be accepted against that one.
    const own = await loggedIn(a.company.id, user!, 'clave-v');
    expect(await sync(b, own)).toBeNull();
    expect((await onServer(a.company.id, 'users', victor.id))!.password_hash).toBe(
      user!.passwordHash,
    );
  });

  /** The active, non-deleted administrators of a till's own copy of the business. */
  async function activeAdmins(till: Till): Promise<string[]> {
    const users = await new AuthRepo(till.db).usersOf(till.company.id);
    return users.filter((u) => u.isAdmin && u.active).map((u) => u.username);
  }

  /** Rosa's shop with a second administrator, Bea, and a till B joined to it. */
  async function twoAdmins() {
    const { a, admin } = await shop();
    // Copied from Rosa's row, so Bea has the same role and is active; the id, names and password
    // are her own.
    const bea = new User({ ...admin, id: crypto.randomUUID(), name: 'Bea', username: 'bea' });
    await new AuthRepo(a.db).saveUser(bea, 'clave-b');
    const rosaOnA = await loggedIn(a.company.id, admin, 'clave');
    // Has to come before B joins, so that B starts with both administrators and can remove one
    // without breaking its local rule.
    expect(await sync(a, rosaOnA)).toBeNull();
    const b = new Till('b', client);
    await b.join(a.company.id);
    return { a, b, admin, bea, rosaOnA };
  }

  /** Edits a user of a till's own copy, as the users tab does. */
  async function edit(till: Till, id: string, change: Partial<User>) {
    const auth = new AuthRepo(till.db);
    const u = (await auth.usersOf(till.company.id)).find((x) => x.id === id)!;
    // Saves a new User built from the stored row, with the changed fields written last so that
    // they win over the stored ones.
    await till.act(() => auth.saveUser(new User({ ...u, ...change })));
  }

  it.each([
    {
      label: 'two admins each demote the other',
      onB: 'bea',
      change: { role: 'vendedor' },
      // Bea is no administrator on the server any more.
      refusal: AdminLoginNeeded,
    },
    {
      label: 'two admins each deactivate the other',
      onB: 'bea',
      change: { active: false },
      refusal: AdminLoginNeeded,
    },
    {
      label: 'one admin on two tills demotes the other on one and himself on the other',
      onB: 'rosa',
      change: { role: 'vendedor' },
      refusal: LastAdminKept,
    },
  ])('$label offline: the server keeps the first to arrive', async ({ onB, change, refusal }) => {
    const { a, b, admin, bea, rosaOnA } = await twoAdmins();
    // Opened while both users are still administrators. Bea's later refusal thus turns on what she
    // is when the push arrives, not on what she was at login.
    const sessionOnB =
      onB === 'bea'
        ? await loggedIn(a.company.id, bea, 'clave-b')
        : await loggedIn(a.company.id, admin, 'clave');

    // Offline, each till removes an administrator: each still has one of its own.
    await edit(a, bea.id, change);
    await edit(b, admin.id, change);
    // And neither may then remove the one it has left.
    await expect(edit(a, admin.id, change)).rejects.toThrow(LAST_ADMIN);

    expect(await sync(a, rosaOnA)).toBeNull();
    // Till B's change waits, refused, and its status says why.
    const e = await sync(b, sessionOnB);
    expect(e).toBeInstanceOf(refusal);
    if (refusal === LastAdminKept) expect((e as Error).message).toContain(LAST_ADMIN);
    expect(await onServer(a.company.id, 'users', admin.id)).toMatchObject({
      role: 'admin',
      active: 1,
    });
    // A change with a role is a demotion; otherwise it is the deactivation case, which leaves the
    // role alone and sets active to 0.
    expect(await onServer(a.company.id, 'users', bea.id)).toMatchObject(
      change.role ? { role: 'vendedor' } : { active: 0 },
    );
    expect(await b.sync.pendingCount(a.company.id)).toBe(1);
    // Once more, with Rosa's session on B: still refused, still queued.
    const rosaOnB = await loggedIn(a.company.id, admin, 'clave');
    // For the cases where Bea was on B, the reason now changes: Rosa may send administrative rows,
    // but this one would remove Rosa herself, the last administrator left.
    expect(await sync(b, rosaOnB)).toBeInstanceOf(LastAdminKept);
    expect(await b.sync.pendingCount(a.company.id)).toBe(1);

    // Every copy of the server's rows keeps Rosa: till A after its next pull, a till that joins.
    expect(await sync(a, rosaOnA)).toBeNull();
    expect(await activeAdmins(a)).toEqual(['rosa']);
    const c = new Till('c', client);
    await c.join(a.company.id);
    expect(await activeAdmins(c)).toEqual(['rosa']);
  });

  it('refuses the change of a single push that would leave no active administrator', async () => {
    const { a, admin, bea, rosaOnA } = await twoAdmins();
    // Starts from the server's full row, so nothing but the given change and a fresh date differs
    // from what is stored.
    const row = async (id: string, change: Row) => ({
      entity: 'users',
      id,
      data: { ...(await onServer(a.company.id, 'users', id))!, ...change, updated_at: Date.now() },
    });
    // Sent straight through the client, since a till's own check would already stop the second
    // change before it was queued.
    const answer = await client().push(
      a.company.id,
      [await row(bea.id, { role: 'vendedor' }), await row(admin.id, { active: 0 })],
      await rosaOnA.token(a.company.id, client()),
    );
    // The rows are judged one after the other: demoting Bea passes while Rosa remains, and
    // deactivating Rosa is then measured against the result. Each would be fine alone.
    expect(answer.refused).toEqual([{ entity: 'users', id: admin.id, message: LAST_ADMIN }]);
    expect(await onServer(a.company.id, 'users', bea.id)).toMatchObject({ role: 'vendedor' });
    expect(await onServer(a.company.id, 'users', admin.id)).toMatchObject({
      role: 'admin',
      active: 1,
    });
  });

  /** The users rows, by id: the server's as a pull from 0 gives them, or a till's own. */
  async function serverUsers(companyId: string): Promise<Map<string, Row>> {
    const { changes } = (await client().pull(companyId, 0)) as {
      changes: { entity: string; id: string; data: Row }[];
    };
    return new Map(changes.filter((c) => c.entity === 'users').map((c) => [c.id, c.data]));
  }
  async function tillUsers(till: Till): Promise<Map<string, Row>> {
    const rows = await till.db.select('SELECT * FROM users WHERE company_id = ?', [
      till.company.id,
    ]);
    // The synced column is the till's own bookkeeping and is not in the server's rows; left in, no
    // comparison between the two would match.
    return new Map(rows.map(({ synced: _synced, ...r }) => [String(r.id), r]));
  }
  // Lets two copies be compared apart from the one row that is expected to differ.
  const without = (rows: Map<string, Row>, id: string) =>
    new Map([...rows].filter(([k]) => k !== id));

  it.each([
    { label: 'both create "maria", A syncs first', onB: 'create', first: 'a' },
    { label: 'both create "maria", B syncs first', onB: 'create', first: 'b' },
    {
      label: 'B renames Victor to the "maria" A creates, A syncs first',
      onB: 'rename',
      first: 'a',
    },
    {
      label: 'B renames Victor to the "maria" A creates, B syncs first',
      onB: 'rename',
      first: 'b',
    },
  ])('$label offline: the server keeps the first name, no pull stops', async ({ onB, first }) => {
    const { a, admin, victor } = await shop();
    const b = new Till('b', client);
    await b.join(a.company.id);
    // Keyed by the till itself, so the right session can still be found once the tills have been
    // sorted into winner and loser.
    const session = new Map([
      [a, await loggedIn(a.company.id, admin, 'clave')],
      [b, await loggedIn(a.company.id, admin, 'clave')],
    ]);
    const mariaOnA = seller(a.company.id, { name: 'Maria Flores', username: 'maria' });
    await a.act(() => new AuthRepo(a.db).saveUser(mariaOnA, 'clave-a'));
    // The row on B that wants the name, with the password that opens it. A rename leaves the
    // password alone, so Victor keeps "clave-v" there.
    const claim =
      onB === 'create'
        ? { id: crypto.randomUUID(), password: 'clave-b' }
        : { id: victor.id, password: 'clave-v' };
    if (onB === 'create') {
      const mariaOnB = seller(a.company.id, {
        id: claim.id,
        name: 'Maria Rojas',
        username: 'maria',
      });
      await b.act(() => new AuthRepo(b.db).saveUser(mariaOnB, 'clave-b'));
    } else {
      await edit(b, victor.id, { username: 'maria' });
    }
    const [winner, loser] = first === 'a' ? [a, b] : [b, a];
    // The row that ends up owning "maria". For example, when B renames Victor and syncs first,
    // this is Victor's id with "clave-v", and the refused row is the Maria created on A.
    const held = first === 'a' ? { id: mariaOnA.id, password: 'clave-a' } : claim;
    const refusedId = first === 'a' ? claim.id : mariaOnA.id;

    expect(await sync(winner, session.get(winner)!)).toBeNull();
    // The later claim waits, refused, and its till's status says why.
    const e = await sync(loser, session.get(loser)!);
    expect(e).toBeInstanceOf(UsernameTaken);
    expect((e as Error).message.startsWith(DUPLICATE_USERNAME)).toBe(true);
    expect(await sync(winner, session.get(winner)!)).toBeNull();

    // Both tills hold the server's rows; the refused change waits, set aside under a name of
    // its own, and still claims "maria": refused again.
    const server = await serverUsers(a.company.id);
    expect(server.get(held.id)).toMatchObject({ username: 'maria' });
    expect(await tillUsers(winner)).toEqual(server);
    const mine = await tillUsers(loser);
    // The refused row is left out because the loser keeps its own version of it; the other users
    // must match the server's exactly.
    expect(without(mine, refusedId)).toEqual(without(server, refusedId));
    expect(mine.get(refusedId)).toMatchObject({
      username: setAsideUsername('maria', refusedId),
    });
    expect(await sync(loser, session.get(loser)!)).toBeInstanceOf(UsernameTaken);
    expect(await loser.sync.pendingCount(a.company.id)).toBe(1);
    for (const till of [a, b]) {
      // Logging in as "maria" must find the holder on both tills. On the loser this works because
      // its own claimant was set aside under another name.
      const user = await new AuthRepo(till.db).login(a.company.id, 'maria', held.password);
      expect(user?.id, till.name).toBe(held.id);
    }

    // The administrator gives it a free name: it goes, and every till ends with the server's rows.
    await edit(loser, refusedId, { username: 'mariela' });
    // The loser goes first, so that the winner's pull right after it already brings the new name.
    expect(await sync(loser, session.get(loser)!)).toBeNull();
    expect(await sync(winner, session.get(winner)!)).toBeNull();
    const after = await serverUsers(a.company.id);
    expect(after.get(refusedId)).toMatchObject({ username: 'mariela' });
    for (const till of [a, b]) {
      expect(await tillUsers(till), till.name).toEqual(after);
      expect(await till.sync.pendingCount(a.company.id)).toBe(0);
    }
  });

  it("applies a pull where a name's new holder comes before its old holder's rename", async () => {
    const { a, admin, victor } = await shop();
    const b = new Till('b', client);
    await b.join(a.company.id);
    const rosaOnA = await loggedIn(a.company.id, admin, 'clave');
    // While B is away: Victor becomes "vico", a new "victor" is made, then Victor is edited
    // again, so his row comes after the new one in B's next pull.
    await edit(a, victor.id, { username: 'vico' });
    // Synchronised after each step, so that the server records three separate changes in this
    // order instead of one final state.
    expect(await sync(a, rosaOnA)).toBeNull();
    const other = seller(a.company.id, { name: 'Victor Nuevo', username: 'victor' });
    await a.act(() => new AuthRepo(a.db).saveUser(other, 'clave-n'));
    expect(await sync(a, rosaOnA)).toBeNull();
    await edit(a, victor.id, { name: 'Victor Rios' });
    expect(await sync(a, rosaOnA)).toBeNull();

    // B still has Victor under "victor" when the new "victor" arrives, and his own row follows
    // later in the same pull. No session is needed, as B has nothing to push.
    expect(await sync(b, new SyncSessions())).toBeNull();
    expect(await tillUsers(b)).toEqual(await serverUsers(a.company.id));
  });
});

/** A port on 127.0.0.1 where nothing listens. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  // Port 0 has the system pick a free port, which is read back once the server is listening.
  await new Promise<void>((ok) => srv.listen(0, '127.0.0.1', ok));
  const { port } = srv.address() as { port: number };
  // Waits until the listener is really closed; returning earlier could let a connection through.
  await new Promise((ok) => srv.close(ok));
  return port;
}
