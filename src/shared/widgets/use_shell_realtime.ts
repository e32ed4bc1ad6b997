import { useEffect, useSyncExternalStore } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import type { AccountScope } from '../lifecycle/account_scope';
import type { ShellRealtimeWiring } from '../../features/domain_groups/data/shell_realtime_wiring';

// The wiring loads after the shell's first paint; until then (and signed out) the dot stays off.
const loaded = new WeakMap<AccountScope, ShellRealtimeWiring>();
const waiting = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  waiting.add(listener);
  return () => {
    waiting.delete(listener);
  };
}

/** Connects the account's hubs while the shell is shown and gives the chat tab's unread count. */
export function useShellRealtime(): number {
  const scope = useOptionalAccountScope();
  useEffect(() => {
    if (!scope || scope.isDisposed || loaded.has(scope)) return;
    let live = true;
    void import('../../features/domain_groups/data/shell_realtime').then(({ startShellRealtime }) => {
      if (!live || scope.isDisposed) return;
      loaded.set(scope, startShellRealtime(scope));
      for (const listener of [...waiting]) listener();
    });
    return () => {
      live = false;
    };
  }, [scope]);
  const wiring = useSyncExternalStore(subscribe, () => (scope ? loaded.get(scope) : undefined));
  const snapshot = useSyncExternalStore(wiring?.subscribe ?? subscribe, () => wiring?.getSnapshot());
  return snapshot?.chatUnread ?? 0;
}
