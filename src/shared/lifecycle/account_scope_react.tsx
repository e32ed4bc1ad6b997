import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Disposable, Lifecycle } from './lifecycle';
import type { AccountScope, AccountService } from './account_scope';
import type { KeyedHolder } from './keyed_holder';

const AccountScopeContext = createContext<AccountScope | null>(null);

/** Renders the signed-in tree under one account's scope; the app keys it by the user id. */
export function AccountScopeProvider({ scope, children }: { scope: AccountScope; children: ReactNode }) {
  return <AccountScopeContext.Provider value={scope}>{children}</AccountScopeContext.Provider>;
}

/** The scope of the account the tree renders for; throws outside a signed-in tree. */
export function useAccountScope(): AccountScope {
  const scope = useContext(AccountScopeContext);
  if (!scope) throw new Error('useAccountScope outside a signed-in tree');
  return scope;
}

/** The scope, or null where the tree renders for nobody (the sign-in page). */
export function useOptionalAccountScope(): AccountScope | null {
  return useContext(AccountScopeContext);
}

export function useAccountService<T>(service: AccountService<T>): T {
  return useAccountScope().get(service);
}

/** The snapshot of a controller with the lifecycle contract. */
export function useLifecycleSnapshot<S>(controller: Lifecycle<S>): S {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** The value of a key, held while the component is mounted. */
export function useKeyed<K, T extends Disposable>(holder: KeyedHolder<K, T>, key: K): T {
  const value = holder.get(key);
  useEffect(() => holder.retain(key), [holder, key]);
  return value;
}
