/*
 * Exercises `AuthRepo` against a test database: registration, login, saving users and editing
 * companies. The usual path is to open a shop, empty the sync queue, call the repository, then
 * compare the stored rows and the queue with what the call should have left. Emptying comes first
 * because registration itself queues records that would hide the effect under test. Direct SQL
 * sets up states such as deleted rows or older hashes, going round the repository and its queue.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Company, User } from '../models';
import { DUPLICATE_USERNAME, LAST_ADMIN } from '../../core/accounts';
import { AuthRepo } from './auth_repo';
import { DeviceSeriesRepo, seriesClaimKey } from './device_series_repo';
import {
  TEST_ITERATIONS,
  clearQueue,
  failInsertsInto,
  openFreshDatabase,
  openShop,
  queued,
  seller,
} from './test_support';

/**
 * Rebuilds the older hash form, a single SHA-256 over salt, two colons and password: salt `s` with
 * password `x` hashes the text `s::x` into 64 hex digits.
 */
const legacy = (salt: string, pw: string) =>
  createHash('sha256').update(`${salt}::${pw}`, 'utf8').digest('hex');

describe('AuthRepo.registerCompany', () => {
  it('stores the defaults trimmed and queues company, user and branch', async () => {
    const { app, company, admin, branch } = await openShop({
      tradeName: '  Bodega Sol  ',
      username: '  Ana.Perez ',
      password: ' clave ',
    });
    const auth = new AuthRepo(app.db);
    const stored = (await auth.companyById(company.id))!;
    // One trade name feeds both `name` and `legalName`, so the trimming has to show in both.
    expect(stored).toMatchObject({
      name: 'Bodega Sol',
      legalName: 'Bodega Sol',
      receiptSeries: 'NV01',
      receiptNextNumber: 1,
      receiptFooter: 'Gracias por su compra',
      currencySymbol: 'S/',
      taxRate: 18,
      pricesIncludeTax: true,
      permSellerViewWholesale: true,
      permSellerWholesaleSales: true,
      permSellerAdjustStock: false,
      permSellerCreateCategories: false,
    });
    expect(admin).toMatchObject({ username: 'ana.perez', role: 'admin', active: true });
    // `\\$` in the template reaches the regex as `\$`, a literal dollar sign. The stored text
    // therefore holds four parts: scheme, iteration count, the user's own salt and 64 hex digits
    // (32 bytes).
    expect(admin.passwordHash).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${TEST_ITERATIONS}\\$${admin.salt}\\$[0-9a-f]{64}$`),
    );
    // Address and phone are copied from the company by `mainBranchFor`; registration takes no
    // separate input for the branch.
    expect(branch).toMatchObject({
      name: 'Sucursal Principal',
      code: 'S01',
      isMain: true,
      address: 'Av. Lima 123',
      phone: '999111222',
    });
    // This device takes the company's series as its own.
    const claim = await app.getPref(seriesClaimKey(company.id));
    expect(await new DeviceSeriesRepo(company.id, app.db).current()).toEqual({
      series: 'NV01',
      nextNumber: 1,
    });
    // The expected order is the order of the writes inside `registerCompany`; the series claim
    // comes last, under the id that the device preference holds.
    expect(await queued(app)).toEqual([
      ['companies', company.id],
      ['users', admin.id],
      ['branches', branch.id],
      ['device_series', claim],
    ]);
    // The password is kept exactly as typed, blanks included.
    expect(await auth.login(company.id, 'ana.perez', ' clave ')).toBeDefined();
    expect(await auth.login(company.id, 'ana.perez', 'clave')).toBeUndefined();
  });

  it('rolls the whole registration back when one insert fails', async () => {
    const app = await openFreshDatabase();
    // Branches are the third write, after the company and the user, so the failure comes when
    // there is already something to undo.
    await failInsertsInto(app, 'branches');
    const auth = new AuthRepo(app.db);
    await expect(
      auth.registerCompany({
        address: '',
        adminName: 'Ana',
        tradeName: 'Bodega',
        password: 'clave',
        phone: '',
        ruc: '',
        username: 'ana',
      }),
    ).rejects.toThrow(/fallo de prueba/);
    // The queue is counted with the tables because an entry left there would announce a record
    // that was never stored. Passing `t` to `expect` names the table when a count is wrong.
    for (const t of ['companies', 'users', 'branches', 'sync_queue']) {
      const [{ c }] = await app.db.select<{ c: number }>(`SELECT COUNT(*) c FROM ${t}`);
      expect(c, t).toBe(0);
    }
  });
});

describe('AuthRepo.login', () => {
  it.each([
    ['ana', 'secreto', true],
    ['  ANA  ', 'secreto', true], // username trimmed and lower-cased
    ['ana', 'secreto ', false], // the password is not trimmed
    ['ana', 'Secreto', false],
    ['nadie', 'secreto', false], // same answer as a wrong password
  ])('%j / %j → %s', async (username, password, ok) => {
    const { app, company, admin } = await openShop();
    const user = await new AuthRepo(app.db).login(company.id, username, password);
    // A refused login gives no user, so the optional chain yields undefined for the three failing
    // rows.
    expect(user?.id).toBe(ok ? admin.id : undefined);
  });

  it.each([
    ['inactive', 'UPDATE users SET active = 0'],
    ['deleted', 'UPDATE users SET deleted = 1'],
  ])('refuses a %s user', async (_what, sql) => {
    const { app, company } = await openShop();
    // Without a WHERE clause the update reaches every user in the database, so the right password
    // below is refused because of the flag alone.
    await app.db.execute(sql);
    expect(await new AuthRepo(app.db).login(company.id, 'ana', 'secreto')).toBeUndefined();
  });

  it('only finds users of the company asked for', async () => {
    const { app } = await openShop();
    // Username and password are both right here; only the company id differs, and the lookup
    // filters on it.
    expect(await new AuthRepo(app.db).login('otra-empresa', 'ana', 'secreto')).toBeUndefined();
  });

  it('accepts an older SHA-256 hash and replaces it with the strong form, queued', async () => {
    const { app, company, admin } = await openShop();
    // The hash uses the salt already on the row, since login verifies with that one. Setting
    // `synced = 1` beside it lets the later check for 0 show that the upgrade marked the row as
    // changed.
    const old = legacy(admin.salt, 'vieja');
    await app.db.execute('UPDATE users SET password_hash = ?, synced = 1 WHERE id = ?', [
      old,
      admin.id,
    ]);
    await clearQueue(app);
    const auth = new AuthRepo(app.db);

    // The wrong password has to be tried while the older hash is still stored; after the good
    // login below there would be no upgrade left to hold back.
    expect(await auth.login(company.id, 'ana', 'otra')).toBeUndefined();
    expect(await queued(app)).toEqual([]); // a failed login changes nothing

    const user = await auth.login(company.id, 'ana', 'vieja');
    expect(user?.id).toBe(admin.id);
    const [row] = await app.db.select<{ password_hash: string; synced: number }>(
      'SELECT password_hash, synced FROM users WHERE id = ?',
      [admin.id],
    );
    expect(row.password_hash).toMatch(/^pbkdf2-sha256\$/);
    // `upgradeHash` also updates the returned object once its transaction has succeeded, so the
    // caller doesn't keep the replaced hash.
    expect(row.password_hash).toBe(user!.passwordHash);
    expect(row.synced).toBe(0);
    expect(await queued(app)).toEqual([['users', admin.id]]);
    // This second login verifies against the new form, proving that the replacement was made from
    // the same password and salt.
    expect(await auth.login(company.id, 'ana', 'vieja')).toBeDefined();
  });
});

describe('AuthRepo.saveUser', () => {
  it('hashes a new password, keeps the hash without one, and queues the user', async () => {
    const { app, company } = await openShop();
    const auth = new AuthRepo(app.db);
    const v = seller(company.id, { username: '  Victor ' });
    await clearQueue(app);
    await auth.saveUser(v, 'uno');
    // `saveUser` normalises the username on the object it is given, so the caller sees the stored
    // spelling.
    expect(v.username).toBe('victor');
    expect(await queued(app)).toEqual([['users', v.id]]);
    expect(await auth.login(company.id, 'victor', 'uno')).toBeDefined();

    v.name = 'Victor R.';
    // An empty string is falsy, so `saveUser` writes back `v.passwordHash`. That is the hash of
    // 'uno' only because the first save stored it on the object; otherwise this save would restore
    // the earlier one.
    await auth.saveUser(v, '');
    expect(await auth.login(company.id, 'victor', 'uno')).toBeDefined();
    expect((await auth.usersOf(company.id)).map((u) => u.name)).toEqual(['Ana Admin', 'Victor R.']);
  });

  it('fails on a username another user has, writing nothing and leaving that user alone', async () => {
    const { app, company, admin } = await openShop();
    const auth = new AuthRepo(app.db);
    await clearQueue(app);
    // 'ANA' becomes 'ana' before the clash check, which looks for the same username under a
    // different id. It throws ahead of the write, so nothing is queued.
    await expect(auth.saveUser(seller(company.id, { username: 'ANA' }), 'x')).rejects.toThrow(
      DUPLICATE_USERNAME,
    );
    expect(await queued(app)).toEqual([]);
    const users = await auth.usersOf(company.id);
    expect(users.map((u) => [u.id, u.username])).toEqual([[admin.id, 'ana']]);
    expect(await auth.login(company.id, 'ana', 'secreto')).toBeDefined();
  });
});

describe('AuthRepo.saveUser keeps an active administrator', () => {
  type Edit = (u: User) => void;
  const demote: Edit = (u) => (u.role = 'vendedor');
  const deactivate: Edit = (u) => (u.active = false);
  // Each case gives the other accounts, the edit made to the first administrator, and whether it
  // must be refused. An inactive administrator is still among the accounts `saveUser` loads, so
  // the active flag has to rule it out; a deleted one is already dropped by the query.
  it.each<[string, { others: Partial<User>[]; edit: Edit; refused: boolean }]>([
    ['demoting the only admin', { others: [], edit: demote, refused: true }],
    ['deactivating the only admin', { others: [], edit: deactivate, refused: true }],
    [
      'demoting one while an inactive admin remains',
      { others: [{ role: 'admin', active: false }], edit: demote, refused: true },
    ],
    [
      'deactivating one while a deleted admin remains',
      {
        others: [{ role: 'admin', deleted: true } as Partial<User>],
        edit: deactivate,
        refused: true,
      },
    ],
    [
      'demoting one of two active admins',
      { others: [{ role: 'admin' }], edit: demote, refused: false },
    ],
    ['renaming the only admin', { others: [], edit: (u) => (u.name = 'Ana M.'), refused: false }],
  ])('%s', async (_case, { others, edit, refused }) => {
    const { app, company, admin } = await openShop();
    const auth = new AuthRepo(app.db);
    for (const [i, o] of others.entries()) {
      // `deleted` is not a field of `User`, so it is taken out here and set by SQL after the save.
      const { deleted, ...init } = o as Partial<User> & { deleted?: boolean };
      // The index keeps the usernames distinct; two equal ones would fail as duplicates before the
      // case is reached.
      const u = seller(company.id, { username: `otro${i}`, ...init });
      await auth.saveUser(u, 'clave');
      if (deleted) await app.db.execute('UPDATE users SET deleted = 1 WHERE id = ?', [u.id]);
    }
    await clearQueue(app);
    // Editing a copy keeps `admin` as it was registered, so its hash can serve as the expected
    // value at the end.
    const edited = new User({ ...admin });
    edit(edited);
    // Refused cases also bring a new password, so the unchanged hash below shows that no part of
    // the edit was written.
    const saving = auth.saveUser(edited, refused ? 'nueva' : undefined);
    // Allowed cases end here: it is enough that the save resolves.
    if (!refused) return void (await saving);
    await expect(saving).rejects.toThrow(LAST_ADMIN);
    expect(await queued(app)).toEqual([]);
    const stored = (await auth.usersOf(company.id)).find((u) => u.id === admin.id);
    expect(stored).toMatchObject({ role: 'admin', active: true, passwordHash: admin.passwordHash });
  });
});

describe('AuthRepo companies', () => {
  it('lists companies by name ignoring case, hides deleted ones, finds any by id', async () => {
    const { app, company } = await openShop({ tradeName: 'zeta' });
    const auth = new AuthRepo(app.db);
    const other = await auth.registerCompany({
      address: '',
      adminName: 'B',
      tradeName: 'Alfa',
      password: 'clave',
      phone: '',
      ruc: '',
      username: 'bbb',
    });
    expect((await auth.allCompanies()).map((c) => c.name)).toEqual(['Alfa', 'zeta']);
    await app.db.execute('UPDATE companies SET deleted = 1 WHERE id = ?', [other.id]);
    expect((await auth.allCompanies()).map((c) => c.id)).toEqual([company.id]);
    // `companyById` has no filter on the deletion mark, unlike `allCompanies`.
    expect((await auth.companyById(other.id))?.name).toBe('Alfa');
  });

  it('editCompany applies its fields to the row as stored now, in one queued write', async () => {
    const { app, company } = await openShop();
    const auth = new AuthRepo(app.db);
    // Makes the stored row differ from the `company` object in memory, as a pull might: the
    // permission is on in the row but off in the object. `updated_at` is put 60,000 ms, one
    // minute, ahead of the clock.
    await app.db.execute(
      'UPDATE companies SET perm_seller_adjust_stock = 1, deleted = 1, synced = 1, updated_at = ?',
      [Date.now() + 60_000],
    );
    await clearQueue(app);
    const saved = await auth.editCompany(company.id, (c) => {
      c.phone = '955000111';
    });
    // The permission was never set by the callback, so true can only come from the row read inside
    // the transaction.
    expect(saved).toMatchObject({ phone: '955000111', permSellerAdjustStock: true });
    const [row] = await app.db.select<Record<string, number>>('SELECT * FROM companies');
    expect(row).toMatchObject({ phone: '955000111', perm_seller_adjust_stock: 1, deleted: 1 });
    expect(row.synced).toBe(0);
    expect(await queued(app)).toEqual([['companies', company.id]]);

    await clearQueue(app);
    // The phone already has this value, so the record serialises the same before and after the
    // callback and `editCompany` returns without writing: neither the timestamp nor the queue
    // moves.
    await auth.editCompany(company.id, (c) => {
      c.phone = '955000111';
    });
    const [again] = await app.db.select<{ updated_at: number }>('SELECT updated_at FROM companies');
    expect(again.updated_at).toBe(row.updated_at);
    expect(await queued(app)).toEqual([]);
  });

  it('updateCompany writes every column, keeps the deletion mark and queues it', async () => {
    const { app, company } = await openShop();
    const auth = new AuthRepo(app.db);
    await app.db.execute('UPDATE companies SET deleted = 1, synced = 1');
    await clearQueue(app);
    const edited = new Company({ ...company, receiptSeries: 'NV02', taxRate: 10 });
    await auth.updateCompany(edited);
    const [row] = await app.db.select('SELECT * FROM companies');
    // The object passed in replaces the stored values, but `deleted` is read from the row first,
    // so saving does not bring the company back.
    expect(row).toMatchObject({ receipt_series: 'NV02', tax_rate: 10, deleted: 1, synced: 0 });
    expect(await queued(app)).toEqual([['companies', company.id]]);
  });
});
