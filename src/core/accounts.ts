/** The rules about accounts shared by every till and the sync server. */

export const LAST_ADMIN = 'Debe quedar al menos un administrador activo.';

export const DUPLICATE_USERNAME = 'Ya existe otro usuario con ese nombre de usuario.';

/** What the server answers, and the till shows, while the logins of an account are held back. */
export const tooManyAttempts = (retryAfterMs: number): string =>
  `Demasiados intentos. Intente de nuevo en ${Math.max(1, Math.ceil(retryAfterMs / 60_000))} minutos.`;

/**
 * The username a till gives its own row while the server's row of another user holds the name
 * it claims (every till keeps a username once per business, deleted rows included). Unique,
 * since ids are; the till still pushes the row under the name it claims.
 */
export const setAsideUsername = (username: string, id: string): string => `${username}#${id}`;

/** The name a users row claims: its username, or the one it was set aside from. */
export function claimedUsername(username: string, id: string): string {
  const tail = `#${id}`;
  return username.length > tail.length && username.endsWith(tail)
    ? username.slice(0, -tail.length)
    : username;
}

/** What the rule reads of an account; a deleted one counts as inactive. */
export interface Account {
  id: string;
  role: string;
  active: boolean;
}

const activeAdmin = (u: Account): boolean => u.role === 'admin' && u.active;

/**
 * True when saving `edited` over `users` (the business's accounts as stored) would leave it
 * without an active administrator, who alone can open the settings on any till. A business
 * that has none already is not held to it.
 */
export function leavesNoActiveAdmin(users: readonly Account[], edited: Account): boolean {
  const before = users.filter(activeAdmin);
  if (!before.length || activeAdmin(edited)) return false;
  return before.every((u) => u.id === edited.id);
}
