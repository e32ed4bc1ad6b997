import { Suspense, useState } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import { useFirstScreenShown } from './first_screen_signal';
import { lazyPerMount } from './lazy_per_mount';

// The call screens load after the first screen is shown, and only for a signed-in account. Code that did not
// arrive (offline, a replaced release file) leaves the screen as it is; the next mount loads it afresh.
const shellCallHostCode = lazyPerMount<object>(
  () => import('../../features/domain_groups/presentation/calls/shell_call_host').then((module) => module.default),
  () => null,
);

/** The incoming-call dialog and the global call page, on any tab. */
export function ShellCalls() {
  const scope = useOptionalAccountScope();
  const painted = useFirstScreenShown();
  // taken once per mount: a fresh attempt on every render would suspend each navigation anew, for good
  const [Host] = useState(shellCallHostCode.current);
  if (!scope || !painted) return null;
  return (
    <Suspense fallback={null}>
      <Host key={scope.userId} />
    </Suspense>
  );
}
