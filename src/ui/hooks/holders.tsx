import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Observable } from '../../core/observable';
import { AuthProvider } from '../../providers/auth_provider';
import { CartProvider } from '../../providers/cart_provider';
import { SyncProvider } from '../../providers/sync_provider';

/**
 * The three shared state holders. Each is made the first time a screen asks for it and kept
 * for the life of the application; `dispose` (with the root) stops the sync timer.
 */
export class AppHolders {
  private _auth: AuthProvider | undefined;
  private _cart: CartProvider | undefined;
  private _sync: SyncProvider | undefined;

  get auth(): AuthProvider {
    if (!this._auth) {
      const auth = new AuthProvider();
      this._auth = auth;
      // Not awaited: the gate shows progress until it ends. Its failure still ends loading.
      auth.restoreSession().catch(() => undefined);
    }
    return this._auth;
  }

  get cart(): CartProvider {
    return (this._cart ??= new CartProvider());
  }

  get sync(): SyncProvider {
    return (this._sync ??= new SyncProvider());
  }

  dispose(): void {
    this._sync?.dispose();
  }
}

const HoldersContext = createContext<AppHolders | null>(null);

export function HoldersProvider({
  holders,
  children,
}: {
  holders: AppHolders;
  children: ReactNode;
}) {
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

export function useHolders(): AppHolders {
  const h = useContext(HoldersContext);
  if (!h) throw new Error('Falta HoldersProvider sobre esta pantalla.');
  return h;
}

/** Re-renders the caller after every notification of the holder. */
function useObserved<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

export function useAuth(): AuthProvider {
  return useObserved(useHolders().auth);
}

export function useCart(): CartProvider {
  return useObserved(useHolders().cart);
}

export function useSync(): SyncProvider {
  return useObserved(useHolders().sync);
}
