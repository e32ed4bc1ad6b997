// The harness's account handling: a signed-in mount renders under its user's scope and takes it down with
// the view; a mount for nobody has none; a scope the test brings stays the test's.
import { describe, expect, it } from 'vitest';
import { accountScopeProvider, AccountScope } from '../shared/lifecycle/account_scope';
import { useOptionalAccountScope } from '../shared/lifecycle/account_scope_react';
import {
  byTestId,
  DEMO_USER_ID,
  mountWithProviders,
  resetStandInEachTest,
  signedInStore,
  standInStore,
} from './browser_harness';

/**
 * Shows which account scope React context supplies to the view, with 'nobody' standing for no
 * scope at all.
 */
function ScopeProbe() {
  return <p data-testid="scope-user">{useOptionalAccountScope()?.userId ?? 'nobody'}</p>;
}

resetStandInEachTest();

describe('mounts and the account scope', () => {
  it('renders a signed-in view under its user scope and disposes that scope on unmount', async () => {
    const mounted = await mountWithProviders(<ScopeProbe />, { store: await signedInStore() });
    const scope = mounted.scope!;
    expect(byTestId('scope-user')!.textContent).toBe(DEMO_USER_ID);
    expect(mounted.store.get(accountScopeProvider)).toBe(scope);
    // A second scope serves as the adopted object because its `isDisposed` flag shows whether
    // disposing the outer scope reaches what it adopted.
    const live = new AccountScope('probe', { store: mounted.store });
    scope.adopt('probe object', live);
    expect(scope.liveObjects().map((o) => o.label)).toEqual(['probe object']);

    // Unmounting has to do three things: dispose the user's scope, dispose what it adopted, and
    // clear the provider so that the store no longer hands out a dead scope.
    mounted.unmount();
    expect(scope.isDisposed).toBe(true);
    expect(live.isDisposed).toBe(true);
    expect(mounted.store.get(accountScopeProvider)).toBeNull();
    // A repeated unmount must not throw, so a test may unmount by hand even if a later cleanup
    // does it again.
    mounted.unmount();
  });

  it('renders for nobody without a session, and leaves a scope the test brings alive', async () => {
    const signedOut = await mountWithProviders(<ScopeProbe />, { store: standInStore() });
    expect(byTestId('scope-user')!.textContent).toBe('nobody');
    expect(signedOut.scope).toBeNull();
    signedOut.unmount();

    const store = await signedInStore();
    // Passed in through the `scope` option, this scope belongs to the test: the mount uses the
    // same instance but does not end it, so the test disposes it itself at the end.
    const own = new AccountScope(DEMO_USER_ID, { store });
    const mounted = await mountWithProviders(<ScopeProbe />, { store, scope: own });
    expect(mounted.scope).toBe(own);
    mounted.unmount();
    expect(own.isDisposed).toBe(false);
    own.dispose();
  });
});
