// Per-key families of per-account objects (a swipe session per opened list, a controller per group),
// held through the keyed holder; apart from the scope, so screens that use none do not carry it.
import { defineAccountService, type AccountScope, type AccountService } from './account_scope';
import type { Disposable } from './lifecycle';
import { KeyedHolder, type KeyedHolderOptions } from './keyed_holder';

/** A per-key family of per-account objects, held through the scope's keyed holder. */
export function defineKeyedAccountService<K, T extends Disposable>(
  name: string,
  create: (scope: AccountScope, key: K) => T,
  options: Omit<KeyedHolderOptions<K, T>, 'create' | 'onChange'> = {},
): AccountService<KeyedHolder<K, T>> {
  return defineAccountService(name, (scope) => {
    const holder = new KeyedHolder<K, T>({
      ...options,
      create: (key) => scope.adopt(`${name}:${(options.identify ?? String)(key)}`, create(scope, key)),
      onChange: () => scope.changed(),
    });
    return holder;
  });
}

