/*
 * Checks which rows of a push reviewPush refuses, and which tokens a SessionSigner verifies. Each
 * push case builds changes from fixture rows, lets reviewPush state what it needs read, then hands
 * judge a map of stored rows and inspects the refusals, keyed by the change's index in the push.
 * The groups follow the order of judge itself: the need for an administrator first, then the rules
 * on the last active administrator and on usernames. The fixtures are shared between groups, so a
 * changed stamp or role in one of them can shift results far away.
 */
import { describe, expect, it } from 'vitest';
import { DUPLICATE_USERNAME, LAST_ADMIN } from '../../src/core/accounts';
import { NEEDS_ADMIN, reviewPush } from './authority';
import { SessionSigner } from './sessions';
import { rowKey } from './store/types';

const C = 'empresa-1';
/**
 * Stored rows carry the stamp 10, so a pushed copy stamped 11 is newer and one stamped 9 is older.
 * The cases below depend on that spacing.
 */
const company = {
  id: C,
  name: 'Bodega',
  perm_seller_view_cost: 0,
  receipt_next_number: 7,
  updated_at: 10,
};
const admin = {
  id: 'u-admin',
  company_id: C,
  role: 'admin',
  active: 1,
  deleted: 0,
  updated_at: 10,
};
const seller = {
  id: 'u-vend',
  company_id: C,
  role: 'vendedor',
  active: 1,
  deleted: 0,
  password_hash: 'h1',
  updated_at: 10,
};

/**
 * Mirrors what judge reads: keys made by rowKey and rows as JSON text, which judge parses itself.
 * Two rows with the same entity and id would collapse into the last one.
 */
const stored = (...rows: [string, Record<string, unknown>][]) =>
  new Map(rows.map(([entity, row]) => [rowKey(entity, String(row.id)), JSON.stringify(row)]));
const known = stored(['companies', company], ['users', admin], ['users', seller]);

type Case = [string, Record<string, unknown>, string | null, boolean, Record<string, number>?];

describe('which pushed rows need an administrator', () => {
  // A null user stands for a push made with the key alone. reviewPush reads only companyId and
  // userId, so the expiry here has no effect on the outcome.
  const session = (userId: string | null, companyId = C) =>
    userId ? { companyId, userId, expiresAt: Date.now() + 1000 } : null;

  // The last column of a case, when given, becomes the change's fields, and only the columns named
  // there are compared. That is why the stale flag passes beside fields of receipt_next_number
  // alone: 7 to 8 is the single difference seen, and it is a sale column. Without fields, the
  // flag's 0 to 1 counts too and needs the administrator. A new stamp alone yields no changed
  // column.
  it.each<Case>([
    [
      'a sale moving the receipt number',
      { ...company, receipt_next_number: 8, updated_at: 11 },
      null,
      true,
    ],
    ['a permission flag', { ...company, perm_seller_view_cost: 1, updated_at: 11 }, null, false],
    [
      'a permission flag, by the admin',
      { ...company, perm_seller_view_cost: 1, updated_at: 11 },
      'u-admin',
      true,
    ],
    [
      'a flag, by a seller',
      { ...company, perm_seller_view_cost: 1, updated_at: 11 },
      'u-vend',
      false,
    ],
    // Its fields merge one by one: one the stored row got from an older change may still go.
    [
      'an older copy, whose fields may still win',
      { ...company, name: 'Vieja', updated_at: 9 },
      null,
      false,
    ],
    ['the same row stamped again', { ...company, updated_at: 12 }, null, true],
    [
      'a change of the receipt number alone, a stale flag beside it',
      { ...company, perm_seller_view_cost: 1, receipt_next_number: 8, updated_at: 11 },
      null,
      true,
      { receipt_next_number: 11 },
    ],
    [
      'a change of a flag, an older one',
      { ...company, perm_seller_view_cost: 1, updated_at: 9 },
      'u-vend',
      false,
      { perm_seller_view_cost: 9 },
    ],
  ])('companies: %s → accepted %s', (_label, row, user, accepted, fields) => {
    const review = reviewPush(
      C,
      [{ entity: 'companies', id: C, data: row, fields }],
      session(user),
    );
    // judge runs with firstPush left at false, so the exception for registering a business plays
    // no part here.
    expect(review.judge(known).size === 0).toBe(accepted);
  });

  // The seller passes only when the row is his own, his session is present and password_hash is
  // the sole difference. Adding role to the change, dropping the session or naming another user's
  // row each breaks one of those conditions.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    [
      'a seller making himself admin',
      { ...seller, role: 'admin', updated_at: 11 },
      'u-vend',
      false,
    ],
    [
      'his own new password hash',
      { ...seller, password_hash: 'h2', updated_at: 11 },
      'u-vend',
      true,
    ],
    [
      'his new password hash with the key alone',
      { ...seller, password_hash: 'h2', updated_at: 11 },
      null,
      false,
    ],
    ["another's password hash", { ...admin, password_hash: 'h3', updated_at: 11 }, 'u-vend', false],
    ['a new user', { ...seller, id: 'u-new', username: 'nuevo' }, null, false],
    ['a new user, by the admin', { ...seller, id: 'u-new', username: 'nuevo' }, 'u-admin', true],
  ])('users: %s → accepted %s', (_label, row, user, accepted) => {
    const review = reviewPush(
      C,
      [{ entity: 'users', id: String(row.id), data: row }],
      session(user),
    );
    expect(review.judge(known).size === 0).toBe(accepted);
  });

  it.each([
    ['inactive', { ...admin, active: 0 }],
    ['deleted', { ...admin, deleted: 1 }],
    ['of another business', { ...admin, company_id: 'empresa-2' }],
  ])('an admin whose stored row is %s speaks for no one', (_label, row) => {
    const flag = { ...company, perm_seller_view_cost: 1, updated_at: 11 };
    // No users row is pushed, so the users table is not read whole and the session's user has to
    // be requested as a single row. Without that read, judge could not confirm the role.
    const review = reviewPush(C, [{ entity: 'companies', id: C, data: flag }], session('u-admin'));
    expect(review.reads).toContainEqual({ entity: 'users', id: 'u-admin' });
    const judged = review.judge(stored(['companies', company], ['users', row]));
    expect([...judged]).toEqual([[0, NEEDS_ADMIN]]);
  });

  const branch = { id: 'b1', company_id: C, name: 'Principal', updated_at: 1 };
  // The order matters to the cases below, which pick rows by index or drop them with slice.
  const registration = [
    { entity: 'companies', id: C, data: company },
    { entity: 'users', id: admin.id, data: admin },
    { entity: 'branches', id: 'b1', data: branch },
  ];
  // The number is how many rows are refused. Registration is all or nothing: with the company row
  // and an active admin together judge returns early with 0, while without either one every row
  // here is refused on its own, as nothing is stored and each column counts as changed.
  it.each<[string, typeof registration, boolean, number]>([
    ['company, first admin and branch on the first push', registration, true, 0],
    ['the same once the business is known', registration, false, 3],
    ['a branch alone on the first push', registration.slice(2), true, 1],
    ['an admin without the company row', registration.slice(1), true, 2],
    ['the company row without an admin', [registration[0], registration[2]], true, 2],
    [
      'a seller as the first user',
      [registration[0], { entity: 'users', id: seller.id, data: seller }],
      true,
      2,
    ],
    [
      'an inactive first admin',
      [registration[0], { entity: 'users', id: admin.id, data: { ...admin, active: 0 } }],
      true,
      2,
    ],
  ])('with the key alone, %s: %s refused', (_label, changes, firstPush, refused) => {
    expect(reviewPush(C, changes, null).judge(new Map(), firstPush).size).toBe(refused);
  });

  // A session whose companyId differs is treated as no session. The first push does not help
  // either, since a branch alone does not register a business.
  it("counts no session of another business, even on a new business's first push", () => {
    const foreign = reviewPush(
      C,
      [{ entity: 'branches', id: 'b1', data: branch }],
      session('u-admin', 'empresa-2'),
    );
    expect(foreign.judge(known).size).toBe(1);
    expect(foreign.judge(new Map(), true).size).toBe(1);
  });
});

describe('the last active administrator, over the whole push', () => {
  const bea = { ...admin, id: 'u-bea', username: 'bea' };
  const twoAdmins = stored(
    ['companies', company],
    ['users', admin],
    ['users', bea],
    ['users', seller],
  );
  // The stamp is set before the change is spread, so a case can override it, as the one with
  // updated_at 9 does to make an older copy.
  const edit = (row: Record<string, unknown>, change: Record<string, unknown>) => ({
    ...row,
    updated_at: 11,
    ...change,
  });
  const adminSession = { companyId: C, userId: 'u-admin', expiresAt: Date.now() + 1000 };

  // Each expected pair is a change's index and its reason. In the first case index 1 is judged
  // first: with bea already demoted by index 0, deactivating admin leaves nobody, so it is refused
  // and dropped. Index 0 is then judged with admin still active as stored, and stands.
  it.each<[string, Map<string, string>, Record<string, unknown>[], [number, string][]]>([
    [
      'demoting one admin and deactivating the other: the later one is refused',
      twoAdmins,
      [edit(bea, { role: 'vendedor' }), edit(admin, { active: 0 })],
      [[1, LAST_ADMIN]],
    ],
    [
      'deleting one and demoting the other',
      twoAdmins,
      [edit(admin, { deleted: 1 }), edit(bea, { role: 'vendedor' })],
      [[1, LAST_ADMIN]],
    ],
    ['deactivating the only admin', known, [edit(admin, { active: 0 })], [[0, LAST_ADMIN]]],
    [
      'handing over to a seller promoted later in the same push',
      known,
      [edit(admin, { role: 'vendedor' }), edit(seller, { role: 'admin' })],
      [],
    ],
    [
      'a new admin in the push lets both old ones go',
      twoAdmins,
      [
        edit(admin, { role: 'vendedor' }),
        edit(bea, { active: 0 }),
        edit(seller, { id: 'u-new', username: 'nuevo', role: 'admin' }),
      ],
      [],
    ],
    [
      'an older copy demoting one, which the newer stored one outlives',
      twoAdmins,
      [edit(bea, { role: 'vendedor', updated_at: 9 }), edit(admin, { active: 0 })],
      [],
    ],
    [
      'renaming both and demoting a seller',
      twoAdmins,
      [edit(admin, { name: 'Rosa' }), edit(bea, { name: 'Bea' }), edit(seller, { active: 0 })],
      [],
    ],
  ])('%s', (_label, storedRows, rows, refused) => {
    const changes = rows.map((data) => ({ entity: 'users', id: String(data.id), data }));
    const review = reviewPush(C, changes, adminSession);
    // Any pushed users row makes the review ask for the whole table, because both rules over users
    // need accounts that the push does not name.
    expect(review.tables).toEqual(['users']);
    expect([...review.judge(storedRows)]).toEqual(refused);
  });

  // The change also breaks the last administrator rule, but a row refused for lack of an admin is
  // taken out before that rule runs, so only the first reason is reported.
  it("refuses a seller's changes for want of the admin, not for the rule", () => {
    const review = reviewPush(
      C,
      [{ entity: 'users', id: 'u-admin', data: edit(admin, { active: 0 }) }],
      { ...adminSession, userId: 'u-vend' },
    );
    expect([...review.judge(known)]).toEqual([[0, NEEDS_ADMIN]]);
  });
});

describe('one username per business, over the whole push', () => {
  const rosa = { ...admin, username: 'rosa' };
  const victor = { ...seller, username: 'victor' };
  // Deleted, yet the name stays taken: the username rule does not look at the deleted column.
  const gone = { ...seller, id: 'u-gone', username: 'pepe', deleted: 1 };
  // Belongs to another business, so its name is ignored when names are compared.
  const foreign = { ...seller, id: 'u-far', company_id: 'empresa-2', username: 'lucho' };
  const users = stored(
    ['companies', company],
    ['users', rosa],
    ['users', victor],
    ['users', gone],
    ['users', foreign],
  );
  const fresh = (id: string, username: string, change: Record<string, unknown> = {}) => ({
    ...seller,
    id,
    username,
    updated_at: 11,
    ...change,
  });
  const adminSession = { companyId: C, userId: 'u-admin', expiresAt: Date.now() + 1000 };
  const D = DUPLICATE_USERNAME;

  // Refusals come out in the order they were added, not by index. In the last case index 1 loses
  // its name to victor first, so the new admin no longer counts, and only then is index 0 refused
  // for leaving no administrator. In the swap, each name is checked against the other change as
  // applied, so neither clashes.
  it.each<[string, Record<string, unknown>[], [number, string][]]>([
    ['a new user with a stored name', [fresh('u-new', 'victor')], [[0, D]]],
    ["a deleted user's name", [fresh('u-new', 'pepe')], [[0, D]]],
    [
      "a renamed user taking another's",
      [{ ...victor, username: 'rosa', updated_at: 11 }],
      [[0, D]],
    ],
    ['a free name', [fresh('u-new', 'maria')], []],
    ['a name held only in another business', [fresh('u-new', 'lucho')], []],
    [
      'two new users claiming one name: the later one',
      [fresh('u-1', 'maria'), fresh('u-2', 'maria')],
      [[1, D]],
    ],
    [
      'a name freed by a rename in the same push',
      [{ ...victor, username: 'vico', updated_at: 11 }, fresh('u-new', 'victor')],
      [],
    ],
    [
      'two users swapping names',
      [
        { ...victor, username: 'rosa', updated_at: 11 },
        { ...rosa, username: 'victor', updated_at: 11 },
      ],
      [],
    ],
    ['an edit keeping its own name', [{ ...victor, name: 'Victor Rios', updated_at: 11 }], []],
    [
      'a new admin with a taken name cannot let the last one go',
      [{ ...rosa, role: 'vendedor', updated_at: 11 }, fresh('u-new', 'victor', { role: 'admin' })],
      [
        [1, D],
        [0, LAST_ADMIN],
      ],
    ],
  ])('%s', (_label, rows, refused) => {
    const changes = rows.map((data) => ({ entity: 'users', id: String(data.id), data }));
    const judged = reviewPush(C, changes, adminSession).judge(users);
    expect([...judged]).toEqual(refused);
  });
});

describe('sessions', () => {
  // Issued at 1_000 with a lifetime of 60_000, the token must already fail at 61_000: the moment
  // of expiry itself is outside the valid span.
  const signer = new SessionSigner('secreto-1', 60_000);
  const { token } = signer.issue(C, 'u-admin', 1_000);
  const [payload, sig] = token.split('.');
  // Other claims that, joined to the genuine signature, must fail because the signature was made
  // over a different payload.
  const forged = Buffer.from(JSON.stringify([C, 'u-otro', 61_000])).toString('base64url');

  it.each([
    ['genuine', token, 2_000, true],
    ['expired', token, 61_000, false],
    [
      'signed with another secret',
      new SessionSigner('secreto-2').issue(C, 'u-admin', 1_000).token,
      2_000,
      false,
    ],
    ['with other claims under the same signature', `${forged}.${sig}`, 2_000, false],
    ['cut short', payload, 2_000, false],
    ['not a text', 42, 2_000, false],
  ])('%s: verifies %s', (_label, t, now, ok) => {
    expect(signer.verify(t, now) !== null).toBe(ok);
  });
});
