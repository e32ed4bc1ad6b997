import { useEffect, useSyncExternalStore } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import type { AccountScope } from '../lifecycle/account_scope';
import { useFirstScreenShown } from './first_screen_signal';
import { debugLog } from '../debug_log';
import type { ShellRealtimeWiring } from '../../features/domain_groups/data/shell_realtime_wiring';

// The wiring loads once the first screen is shown; until then (and signed out) the dot stays off.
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
  const firstScreenShown = useFirstScreenShown();
  useEffect(() => {
    if (!firstScreenShown || !scope || scope.isDisposed || loaded.has(scope)) return;
    let live = true;
    import('../../features/domain_groups/data/shell_realtime')
      .then(({ startShellRealtime }) => {
        if (!live || scope.isDisposed) return;
        loaded.set(scope, startShellRealtime(scope));
        for (const listener of [...waiting]) listener();
      })
      // code that did not arrive: no hubs and no dot until the shell is built again
      .catch((error: unknown) => debugLog('shell: the realtime wiring did not load', error));
    return () => {
      live = false;
    };
  }, [scope, firstScreenShown]);
  const wiring = useSyncExternalStore(subscribe, () => (scope ? loaded.get(scope) : undefined));
  const snapshot = useSyncExternalStore(wiring?.subscribe ?? subscribe, () => wiring?.getSnapshot());
  return snapshot?.chatUnread ?? 0;
}
