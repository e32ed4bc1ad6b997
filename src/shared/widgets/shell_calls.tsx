import { lazy, Suspense, useEffect, useState } from 'react';
import { useOptionalAccountScope } from '../lifecycle/account_scope_react';

// The call screens load after the shell's first paint, and only for a signed-in account.
const ShellCallHost = lazy(() => import('../../features/domain_groups/presentation/calls/shell_call_host'));

/** The incoming-call dialog and the global call page, on any tab. */
export function ShellCalls() {
  const scope = useOptionalAccountScope();
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPainted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  if (!scope || !painted) return null;
  return (
    <Suspense fallback={null}>
      <ShellCallHost key={scope.userId} />
    </Suspense>
  );
}
