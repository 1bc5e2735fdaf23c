/** The one rule about administrators, shared by every till and the sync server. */

export const LAST_ADMIN = 'Debe quedar al menos un administrador activo.';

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
