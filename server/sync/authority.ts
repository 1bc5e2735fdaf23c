import {
  DUPLICATE_USERNAME,
  LAST_ADMIN,
  leavesNoActiveAdmin,
  type Account,
} from '../../src/core/accounts';
import { mergesFields } from '../../src/data/db/schema';
import type { SessionClaims } from './sessions';
import { rowKey, type PushReview, type RowRef } from './store/types';

/** Tables whose rows say who may do what: changed only by an administrator of the business. */
export const ADMIN_TABLES: ReadonlySet<string> = new Set(['users', 'branches', 'companies']);

/** Columns of the company row that selling moves forward; every other one is a setting. */
const SALE_COLUMNS: ReadonlySet<string> = new Set(['receipt_next_number']);

/** What a user may change of their own row: the password (a new one, or its stronger hash). */
const OWN_COLUMNS: ReadonlySet<string> = new Set(['password_hash']);

export const NEEDS_ADMIN =
  'Solo un administrador con sesion iniciada con internet puede hacer este cambio.';

export interface ReviewedChange {
  entity: string;
  id: string;
  data: Record<string, unknown>;
  /** Of a row merged field by field: the columns it sets (missing: all of them). */
  fields?: Record<string, number>;
}

type Row = Record<string, unknown>;

const parse = (text: string | undefined): Row | undefined =>
  text === undefined ? undefined : (JSON.parse(text) as Row);

/**
 * Columns whose value differs between the stored row and the pushed one (its stamp aside); of a
 * change that names the columns it sets, only those.
 */
function changedColumns(before: Row | undefined, after: Row, only?: Row): string[] {
  const keys = new Set(
    only ? Object.keys(only) : [...Object.keys(before ?? {}), ...Object.keys(after)],
  );
  keys.delete('updated_at');
  return [...keys].filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after[k]));
}

const num = (v: unknown): number => (typeof v === 'number' ? v : 0);

/** A users row as the administrator rule reads it: deleted or of another business, inactive. */
const accountOf = (companyId: string, id: string, row: Row): Account => ({
  id,
  role: typeof row.role === 'string' ? row.role : '',
  active: num(row.active) === 1 && num(row.deleted) === 0 && row.company_id === companyId,
});

/**
 * The users changes (by index) that would leave the business without an active administrator,
 * judged on the push as a whole: each one against the stored accounts with every other change
 * still kept applied. Later changes are judged first, so of two that cannot both stand, the one
 * pushed first stays.
 */
function lastAdminRefusals(
  storedUsers: ReadonlyMap<string, Account>,
  pushed: ReadonlyMap<number, Account>,
): Map<number, string> {
  const kept = new Map(pushed);
  const refused = new Map<number, string>();
  for (const i of [...pushed.keys()].reverse()) {
    const others = new Map(storedUsers);
    for (const [j, account] of kept) if (j !== i) others.set(account.id, account);
    if (leavesNoActiveAdmin([...others.values()], kept.get(i)!)) {
      refused.set(i, LAST_ADMIN);
      kept.delete(i);
    }
  }
  return refused;
}

/**
 * The users changes (by index) that claim a username another user of the business holds: as
 * stored, deleted users included (a till keeps every row's name, deleted or not), or as an
 * earlier kept change of the push leaves it. A change keeping its row's stored name claims
 * nothing. Later changes are judged first, against every other one kept, so of two claims of one
 * name the one pushed first stays, and a push that swaps two names passes.
 */
function usernameRefusals(
  companyId: string,
  storedRows: ReadonlyMap<string, Row>,
  pushed: ReadonlyMap<number, ReviewedChange>,
): Map<number, string> {
  const nameOf = (row: Row | undefined): string | undefined =>
    row?.company_id === companyId && typeof row.username === 'string' ? row.username : undefined;
  const kept = new Map(pushed);
  const refused = new Map<number, string>();
  for (const i of [...pushed.keys()].reverse()) {
    const { id, data } = kept.get(i)!;
    const name = nameOf(data);
    if (name === undefined || name === nameOf(storedRows.get(id))) continue;
    const names = new Map<string, string | undefined>();
    for (const [other, row] of storedRows) names.set(other, nameOf(row));
    for (const [j, c] of kept) if (j !== i) names.set(c.id, nameOf(c.data));
    names.delete(id);
    if ([...names.values()].includes(name)) {
      refused.set(i, DUPLICATE_USERNAME);
      kept.delete(i);
    }
  }
  return refused;
}

/**
 * True for the push that registers a business: its company row and an active administrator of
 * it, together.
 */
function registers(companyId: string, checked: readonly { c: ReviewedChange }[]): boolean {
  const has = (entity: string, ok: (row: Row) => boolean) =>
    checked.some(({ c }) => c.entity === entity && ok(c.data));
  return (
    has('companies', (row) => row.id === companyId && num(row.deleted) === 0) &&
    has('users', (row) => accountOf(companyId, String(row.id), row).active && row.role === 'admin')
  );
}

/**
 * Which changes of a push need an administrator, judged against the server's own copies: the
 * session's user as stored here (still active, not deleted, of this business), and each row as
 * stored. Only the first push of a business the server has never seen may bring them with the
 * key alone, and only when it registers the business (its company row and first administrator
 * together); a business first seen through any other push needs an administrator's session for
 * them from then on. Whoever pushes them, users changes that would leave the business without
 * an active administrator are refused: two tills offline can each remove a different one.
 */
export function reviewPush(
  companyId: string,
  changes: readonly ReviewedChange[],
  session: SessionClaims | null,
): PushReview {
  const checked = changes.flatMap((c, i) => (ADMIN_TABLES.has(c.entity) ? [{ c, i }] : []));
  // Sales and stock alone: nothing to look up.
  if (!checked.length) return { reads: [], judge: () => new Map() };
  const sessionUserId = session?.companyId === companyId ? session.userId : null;
  const usersPushed = checked.some(({ c }) => c.entity === 'users');
  // The users table read whole brings every users row named here.
  const reads: RowRef[] = [];
  for (const { c } of checked) {
    if (!usersPushed || c.entity !== 'users') reads.push({ entity: c.entity, id: c.id });
  }
  if (sessionUserId && !usersPushed) reads.push({ entity: 'users', id: sessionUserId });

  return {
    reads,
    tables: usersPushed ? ['users'] : [],
    judge(stored, firstPush = false) {
      const refused = new Map<number, string>();
      if (firstPush && registers(companyId, checked)) return refused;
      const found = sessionUserId ? parse(stored.get(rowKey('users', sessionUserId))) : undefined;
      const user =
        found &&
        found.company_id === companyId &&
        num(found.active) === 1 &&
        num(found.deleted) === 0
          ? found
          : undefined;
      const admin = user?.role === 'admin';
      // Users changes that will be stored, for the username and administrator rules.
      const users = new Map<number, ReviewedChange>();
      for (const { c, i } of checked) {
        const before = parse(stored.get(rowKey(c.entity, c.id)));
        // The stored version is newer and stays whatever this one says; but the fields of a row
        // merged field by field go each their own way, and every one the change sets is judged.
        const whole = !mergesFields(c.entity);
        if (whole && before && num(c.data.updated_at) < num(before.updated_at)) continue;
        const changed = changedColumns(before, c.data, c.fields);
        if (!changed.length) continue;
        if (c.entity === 'users') users.set(i, c);
        if (admin) continue;
        if (before && c.entity === 'companies' && changed.every((k) => SALE_COLUMNS.has(k))) {
          continue;
        }
        const own = before && c.entity === 'users' && user && c.id === user.id;
        if (own && changed.every((k) => OWN_COLUMNS.has(k))) continue;
        refused.set(i, NEEDS_ADMIN);
        users.delete(i);
      }
      if (!users.size) return refused;
      const storedRows = new Map<string, Row>();
      const prefix = rowKey('users', '');
      for (const [key, text] of stored) {
        if (key.startsWith(prefix)) storedRows.set(key.slice(prefix.length), parse(text)!);
      }
      // Names first: a change that cannot be stored must not count for the administrator rule.
      for (const [i, why] of usernameRefusals(companyId, storedRows, users)) {
        refused.set(i, why);
        users.delete(i);
      }
      const storedUsers = new Map<string, Account>();
      for (const [id, row] of storedRows) storedUsers.set(id, accountOf(companyId, id, row));
      const accounts = new Map<number, Account>();
      for (const [i, c] of users) accounts.set(i, accountOf(companyId, c.id, c.data));
      for (const [i, why] of lastAdminRefusals(storedUsers, accounts)) {
        refused.set(i, why);
      }
      return refused;
    },
  };
}
