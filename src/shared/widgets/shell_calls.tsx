import { lazy, Suspense, useState, type ComponentType } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import { useFirstScreenShown } from './first_screen_signal';

// The call screens load after the first screen is shown, and only for a signed-in account. Code that did not
// arrive (offline, a replaced release file) leaves the screen as it is; the next mount loads it afresh.
function lazyShellCallHost() {
  return lazy<ComponentType>(() =>
    import('../../features/domain_groups/presentation/calls/shell_call_host')
      .then((module) => ({ default: module.default }))
      .catch(() => {
        ShellCallHost = lazyShellCallHost();
        return { default: () => null };
      }),
  );
}

let ShellCallHost = lazyShellCallHost();

/** The incoming-call dialog and the global call page, on any tab. */
export function ShellCalls() {
  const scope = useOptionalAccountScope();
  const painted = useFirstScreenShown();
  // taken once per mount: a fresh attempt on every render would suspend each navigation anew, for good
  const [Host] = useState(() => ShellCallHost);
  if (!scope || !painted) return null;
  return (
    <Suspense fallback={null}>
      <Host key={scope.userId} />
    </Suspense>
  );
}
