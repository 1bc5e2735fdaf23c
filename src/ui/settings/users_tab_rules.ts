/** The users tab without the browser: the dialog's rules and the account it saves. */
import { claimedUsername, LAST_ADMIN, leavesNoActiveAdmin } from '../../core/accounts';
import { tooLong } from '../../data/db/column_limits';
import { User } from '../../data/models/user';

export { LAST_ADMIN };
export const SAVE_FAILED = 'No se pudo guardar (¿usuario duplicado?)';

export interface UserForm {
  name: string;
  username: string;
  password: string;
  role: 'admin' | 'vendedor';
  active: boolean;
}

/**
 * The username an account is shown and edited with: for one a pull set aside, the name it
 * claims, so saving it unchanged fails as a duplicate while another user holds that name.
 */
export const shownUsername = (u: User): string => claimedUsername(u.username, u.id);

/** Another user of the business holds the name this account claims. */
export const usernameSetAside = (u: User): boolean => shownUsername(u) !== u.username;

export const userFormOf = (u: User | undefined): UserForm =>
  u
    ? {
        name: u.name,
        username: shownUsername(u),
        password: '',
        role: u.isAdmin ? 'admin' : 'vendedor',
        active: u.active,
      }
    : { name: '', username: '', password: '', role: 'vendedor', active: true };

export type UserFormErrors = Partial<Record<'name' | 'username' | 'password', string>>;

/**
 * Why "Guardar" cannot save yet, field by field (empty when it can): a name, a username of 3
 * characters, for a new account a password of 4 (blanks count: it is used as typed), and no
 * text longer than its column takes.
 */
export function userFormErrors(f: UserForm, isNew: boolean): UserFormErrors {
  const name = f.name.trim();
  const username = f.username.trim();
  const e: UserFormErrors = {
    name: name === '' ? 'Ingresa el nombre' : tooLong('name', name),
    username: username.length < 3 ? 'Minimo 3 caracteres' : tooLong('username', username),
    password: isNew && f.password.length < 4 ? 'Minimo 4 caracteres' : undefined,
  };
  return Object.fromEntries(Object.entries(e).filter(([, v]) => v !== undefined));
}

/**
 * The account as the dialog leaves it. `made` gives a new account its id, salt and first hash
 * (the caller hashes: it takes a while); an existing one keeps them.
 */
export function userFromForm(
  f: UserForm,
  existing: User | undefined,
  made: { id: string; companyId: string; salt: string; passwordHash: string },
): User {
  return new User({
    ...(existing ?? made),
    name: f.name.trim(),
    username: f.username.trim().toLowerCase(),
    role: f.role,
    active: f.active,
  });
}

/** Refused before saving, so the dialog stays open with what was typed. */
export const lastAdminProblem = (listed: readonly User[], edited: User): string | null =>
  leavesNoActiveAdmin(listed, edited) ? LAST_ADMIN : null;

/** What a failed save says. */
export const saveFailureText = (e: unknown): string =>
  e instanceof Error && e.message === LAST_ADMIN ? LAST_ADMIN : SAVE_FAILED;
