/*
 * Each test calls `openShop` for itself and runs an `AuthProvider` against that shop's database,
 * checking what the session holds, what stays in the preferences and how often observers are told.
 * A restart is played by building a second provider over the same `shop.app`, so it knows only
 * what was stored. Changes made elsewhere are played by raw SQL or preference writes that bypass
 * the provider. Watchers are attached just before the action under test, so the counts leave out
 * the notifications of the set-up login.
 */
import { describe, expect, it } from 'vitest';
import { Branch, Company } from '../data/models';
import { AuthRepo } from '../data/repos/auth_repo';
import { BranchRepo } from '../data/repos/branch_repo';
import {
  clearQueue,
  failInsertsInto,
  openShop,
  queued,
  seller,
  type Shop,
} from '../data/repos/test_support';
import { newId } from '../core/ids';
import {
  AuthProvider,
  PREF_SESSION_COMPANY,
  PREF_SESSION_USER,
  branchPrefKey,
} from './auth_provider';

/**
 * Returns an object rather than a number so the caller reads the live count after each step.
 * Notifications sent before the call are not counted.
 */
function watch(auth: AuthProvider) {
  const seen = { count: 0 };
  auth.subscribe(() => seen.count++);
  return seen;
}

/**
 * The padded, upper-case name must still match the stored `ana`, so every test that starts here
 * also depends on the login normalising it.
 */
async function loggedIn(shop: Shop): Promise<AuthProvider> {
  const auth = new AuthProvider(shop.app);
  expect(await auth.login(shop.company, '  ANA ', 'secreto')).toBe(true);
  return auth;
}

/** A provider restored from what the last one saved: a restart of the app. */
async function restarted(shop: Shop): Promise<AuthProvider> {
  const auth = new AuthProvider(shop.app);
  await auth.restoreSession();
  return auth;
}

describe('AuthProvider login and logout', () => {
  it('opens the session, saves it with the branch and notifies once', async () => {
    const shop = await openShop();
    const auth = new AuthProvider(shop.app);
    const seen = watch(auth);
    // A wrong password makes `login` return before it sets any field, hence no notification and no
    // session.
    expect(await auth.login(shop.company, 'ana', 'mala')).toBe(false);
    expect(seen.count).toBe(0);
    expect(auth.isLoggedIn).toBe(false);

    expect(await auth.login(shop.company, 'ana', 'secreto')).toBe(true);
    // `login` sets its fields and preferences across several awaits but notifies only at the end,
    // so observers never get a half-open session.
    expect(seen.count).toBe(1);
    expect(auth.user?.id).toBe(shop.admin.id);
    expect(auth.branch?.id).toBe(shop.branch.id);
    expect(await shop.app.getPref(PREF_SESSION_COMPANY)).toBe(shop.company.id);
    expect(await shop.app.getPref(PREF_SESSION_USER)).toBe(shop.admin.id);
    expect(await shop.app.getPref(branchPrefKey(shop.company.id))).toBe(shop.branch.id);
  });

  it('logout clears the session but the device keeps its branch across a restart', async () => {
    const shop = await openShop();
    const second = new Branch({ id: newId(), companyId: shop.company.id, name: 'Anexo' });
    await new BranchRepo(shop.company.id, shop.app.db).save(second);
    const auth = await loggedIn(shop);
    await auth.setBranch(second);
    const seen = watch(auth);
    // Not awaited on purpose: `logout` runs synchronously up to its first await, which has cleared
    // the fields but not yet notified. Awaiting here would already have replaced `session`, and
    // the check on the old branch would fail.
    const leaving = auth.logout();
    // Until the notification, a screen still drawn reads the whole session it was built for.
    expect(auth.company).toBeUndefined();
    expect(auth.session?.branch.id).toBe(second.id);
    await leaving;
    expect(seen.count).toBe(1);
    expect([auth.company, auth.user, auth.branch]).toEqual([undefined, undefined, undefined]);
    expect(auth.session).toBeUndefined();

    const again = await restarted(shop);
    expect(again.isLoggedIn).toBe(false);
    expect(again.loading).toBe(false);
    expect(await again.login(shop.company, 'ana', 'secreto')).toBe(true);
    // Logout removes only the company and user preferences. The branch one stays, and
    // `_loadBranch` tries it before looking for the main branch.
    expect(again.branch?.id).toBe(second.id);
  });
});

describe('AuthProvider.restoreSession', () => {
  it('restores the saved session, also for a user made inactive since', async () => {
    const shop = await openShop();
    await loggedIn(shop);
    // The restore looks the user up in `usersOf` without checking `active`, so this row still
    // counts.
    await shop.app.db.execute('UPDATE users SET active = 0');
    const auth = new AuthProvider(shop.app);
    const seen = watch(auth);
    expect(auth.loading).toBe(true);
    await auth.restoreSession();
    expect(auth.loading).toBe(false);
    expect(seen.count).toBe(1);
    expect(auth.user?.id).toBe(shop.admin.id);
    expect(auth.branch?.id).toBe(shop.branch.id);
  });

  // Each case reaches a different early return of `restoreSession`: no user id, no matching user,
  // no company. The `finally` block must still end loading in all three.
  it.each([
    ['no saved session', (s: Shop) => s.app.removePref(PREF_SESSION_USER)],
    ['a deleted user', (s: Shop) => s.app.db.execute('UPDATE users SET deleted = 1')],
    ['an unknown company', (s: Shop) => s.app.setPref(PREF_SESSION_COMPANY, 'desconocida')],
  ])('ends logged out with %s', async (_what, change) => {
    const shop = await openShop();
    await loggedIn(shop);
    await change(shop);
    const auth = await restarted(shop);
    expect(auth.isLoggedIn).toBe(false);
    expect(auth.loading).toBe(false);
  });

  it('ends loading and notifies even when the database fails, then passes the error on', async () => {
    const shop = await openShop();
    await loggedIn(shop);
    // The company is still found; it is the user lookup after it that throws, so the failure comes
    // midway through the restore.
    await shop.app.db.execute('DROP TABLE users');
    const auth = new AuthProvider(shop.app);
    const seen = watch(auth);
    await expect(auth.restoreSession()).rejects.toThrow();
    expect(auth.loading).toBe(false);
    expect(seen.count).toBe(1);
  });

  it('falls back to the main branch when the saved one no longer exists', async () => {
    const shop = await openShop();
    const anexo = new Branch({ id: newId(), companyId: shop.company.id, name: 'A anexo' });
    await new BranchRepo(shop.company.id, shop.app.db).save(anexo);
    await loggedIn(shop);
    // No branch has this id, so the lookup by id finds nothing and the list of branches is
    // searched instead. The preference is then overwritten with the branch chosen, which the last
    // check reads.
    await shop.app.setPref(branchPrefKey(shop.company.id), 'borrada');
    const auth = await restarted(shop);
    expect(auth.branch?.id).toBe(shop.branch.id); // main first, though "A anexo" sorts first
    expect(await shop.app.getPref(branchPrefKey(shop.company.id))).toBe(shop.branch.id);
  });

  it('gives a company with no branches a new main branch, queued', async () => {
    const shop = await openShop();
    await loggedIn(shop);
    await shop.app.db.execute('UPDATE branches SET deleted = 1');
    await shop.app.removePref(branchPrefKey(shop.company.id));
    // Emptied so that the queue afterwards holds only what the restore itself adds.
    await clearQueue(shop.app);
    const auth = await restarted(shop);
    const b = auth.branch!;
    expect(b.id).not.toBe(shop.branch.id);
    expect(b).toMatchObject({ name: 'Sucursal Principal', code: 'S01', isMain: true });
    expect(b.address).toBe(shop.company.address);
    expect(await queued(shop.app)).toEqual([['branches', b.id]]);
    expect((await new BranchRepo(shop.company.id, shop.app.db).all()).map((x) => x.id)).toEqual([
      b.id,
    ]);
  });
});

describe('AuthProvider company', () => {
  it('saveCompany stores and notifies; reloadCompany sees changes written elsewhere', async () => {
    const shop = await openShop();
    const auth = await loggedIn(shop);
    const seen = watch(auth);
    const edited = new Company({ ...auth.company!, receiptFooter: 'Vuelva pronto' });
    await auth.saveCompany(edited);
    expect(auth.company).toBe(edited);
    await shop.app.db.execute('UPDATE companies SET receipt_next_number = 42');
    await auth.reloadCompany();
    expect(auth.company?.receiptNextNumber).toBe(42);
    expect(auth.company?.receiptFooter).toBe('Vuelva pronto');
    // One from `saveCompany` and one from `reloadCompany`, which notifies whether or not the
    // record changed; the SQL update in between tells nobody.
    expect(seen.count).toBe(2);
  });

  it('editCompany keeps what was stored since the session read it; a failed save changes nothing', async () => {
    const shop = await openShop();
    const auth = await loggedIn(shop);
    const before = auth.company!;
    // Another device's change, pulled after the session read the company.
    await shop.app.db.execute(
      "UPDATE companies SET perm_seller_view_cost = 1, logo = 'iVBORw0KGgo='",
    );
    const seen = watch(auth);
    // The callback gets the company as stored now, not the session's older copy. Setting only the
    // phone therefore keeps the flag and logo written by the SQL above.
    await auth.editCompany((c) => {
      c.phone = '955000111';
    });
    expect(auth.company).toMatchObject({
      phone: '955000111',
      permSellerViewCost: true,
      logo: 'iVBORw0KGgo=',
    });
    expect(seen.count).toBe(1);
    // The session receives a new object; the one read earlier is not altered under whoever still
    // holds it.
    expect(before.permSellerViewCost).toBe(false);

    const saved = auth.company;
    // Makes the save fail at its queue entry. The phone must then keep its earlier value in the
    // table too, so the company row and its queue entry are stored together or not at all.
    await failInsertsInto(shop.app, 'sync_queue');
    await expect(
      auth.editCompany((c) => {
        c.phone = '000';
      }),
    ).rejects.toThrow(/fallo de prueba/);
    // Identity, not equality: the callback's '000' must not have touched the session's own object.
    expect(auth.company).toBe(saved);
    expect(seen.count).toBe(1);
    const [row] = await shop.app.db.select<{ phone: string }>('SELECT phone FROM companies');
    expect(row.phone).toBe('955000111');
  });

  it('register creates a business without logging in or notifying', async () => {
    const shop = await openShop();
    const auth = new AuthProvider(shop.app);
    const seen = watch(auth);
    const c = await auth.register({
      address: '',
      adminName: 'Beto',
      tradeName: 'Alfa',
      password: 'clave',
      phone: '',
      ruc: '',
      username: 'beto',
    });
    expect(seen.count).toBe(0);
    expect(auth.isLoggedIn).toBe(false);
    expect((await auth.companies()).map((x) => x.id)).toEqual([c.id, shop.company.id]);
  });
});

describe('AuthProvider permissions', () => {
  // The order matters: the expectations below are arrays by position, with `canViewCost` at index
  // 1, `canMoveCash` at 7 and `canReturn` at 8. Adding a name changes the lengths of 9 as well.
  const names = [
    'canAdjustStock',
    'canViewCost',
    'canViewWholesale',
    'canSellWholesale',
    'canManageProducts',
    'canCreateProducts',
    'canCreateCategories',
    'canMoveCash',
    'canReturn',
  ] as const;
  const values = (auth: AuthProvider) => names.map((n) => auth[n]);

  it('answers the defaults with no session', async () => {
    const shop = await openShop();
    // With neither user nor company, each getter gives its `noCompany` value, which is true only
    // for the two wholesale ones.
    expect(values(new AuthProvider(shop.app))).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('reads each flag separately for a seller and gives an admin everything', async () => {
    const shop = await openShop();
    const v = seller(shop.company.id);
    await new AuthRepo(shop.app.db).saveUser(v, 'clave');
    // Turning off both wholesale flags gives a seller nine times false, so each flag switched on
    // later shows up as a single true.
    const off = new Company({
      ...shop.company,
      permSellerViewWholesale: false,
      permSellerWholesaleSales: false,
    });
    // Stored as well as passed to `login`, because the login reads the company again by id and
    // uses its argument only when no row is found.
    await new AuthRepo(shop.app.db).updateCompany(off);
    const auth = new AuthProvider(shop.app);
    await auth.login(off, 'victor', 'clave');
    expect(values(auth)).toEqual(Array(9).fill(false));

    // Assigning the field is enough, since the getters read `company` on each call; nothing is
    // saved. Every variant starts from `off`, so flags do not add up.
    auth.company = new Company({ ...off, permSellerViewCost: true });
    expect(values(auth)).toEqual([false, true, ...Array(7).fill(false)]);

    auth.company = new Company({ ...off, permSellerCashMoves: true });
    expect(values(auth)).toEqual([...Array(7).fill(false), true, false]);

    auth.company = new Company({ ...off, permSellerReturns: true });
    expect(values(auth)).toEqual([...Array(8).fill(false), true]);

    await auth.logout();
    // The seller flags are still off in the stored company: an admin is answered true before any
    // flag is read.
    await auth.login(off, 'ana', 'secreto');
    expect(values(auth)).toEqual(Array(9).fill(true));
  });
});
