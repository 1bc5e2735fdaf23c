import { StateError } from '../../core/errors';
import type { Branch, Company, User } from '../../data/models';
import type { AuthProvider } from '../../providers/auth_provider';
import { useAuth } from './holders';

export interface Session {
  company: Company;
  user: User;
  branch: Branch;
  /** The holder itself, for permissions and session changes. */
  auth: AuthProvider;
}

/**
 * The open session of a screen inside the shell, whose company, user and branch are never
 * empty there. Outside an open session it throws, so a screen never runs half logged in.
 */
export function useSession(): Session {
  const auth = useAuth();
  const session = auth.session;
  if (!session) throw new StateError('No hay una sesion abierta.');
  return { ...session, auth };
}
