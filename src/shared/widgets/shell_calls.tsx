import { lazy, Suspense } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';
import { useFirstScreenShown } from './first_screen_signal';

// The call screens load after the first screen is shown, and only for a signed-in account.
const ShellCallHost = lazy(() => import('../../features/domain_groups/presentation/calls/shell_call_host'));

/** The incoming-call dialog and the global call page, on any tab. */
export function ShellCalls() {
  const scope = useOptionalAccountScope();
  const painted = useFirstScreenShown();
  if (!scope || !painted) return null;
  return (
    <Suspense fallback={null}>
      <ShellCallHost key={scope.userId} />
    </Suspense>
  );
}
