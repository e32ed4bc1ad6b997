import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { markFirstScreenShown } from '../widgets/first_screen_signal';
import { homeStartupTestRuntimeProvider } from '../../features/home_startup/data/home_startup_controller';
import { mountSignedIn } from '../../test/app_mount';
import { resetStandInEachTest, until, type MountedRouter } from '../../test/browser_harness';

// Code that never arrives (offline, a replaced release file): reading these modules' exports throws as the
// browser's failed import does. A failed module stays failed for the page, so this lives apart from the
// router's other browser tests.
const reads = vi.hoisted(() => new Map<string, number>());

function missingExport(name: string): never {
  reads.set(name, (reads.get(name) ?? 0) + 1);
  throw new TypeError('Failed to fetch dynamically imported module');
}

vi.mock('../../features/domain_groups/presentation/domain_group_page', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../features/domain_groups/presentation/domain_group_page')>();
  return {
    ...actual,
    get default(): never {
      return missingExport('community');
    },
  };
});

vi.mock('../../features/domain_groups/presentation/calls/shell_call_host', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../features/domain_groups/presentation/calls/shell_call_host')>();
  return {
    ...actual,
    get default(): never {
      return missingExport('calls');
    },
  };
});

vi.mock('../widgets/profile_drawer', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../widgets/profile_drawer')>();
  return {
    ...actual,
    get ProfileDrawerHost(): never {
      return missingExport('drawer');
    },
  };
});

vi.mock('./feature_guard_page', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./feature_guard_page')>();
  return {
    ...actual,
    get FeatureGuardPage(): never {
      return missingExport('guard');
    },
  };
});

let app: MountedRouter;
const byTestId = (id: string) => app.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bodyTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const marketShown = () => byTestId('bottom-nav-item-3')?.getAttribute('aria-selected') === 'true';
const wholeAppFailed = () => document.body.textContent?.includes('Unexpected Application Error') ?? false;

resetStandInEachTest();

async function signedInHome(): Promise<void> {
  // the start-up layers stay out of the way, so the taps reach the shell
  app = await mountSignedIn(['/home'], undefined, (store) => store.set(homeStartupTestRuntimeProvider, true));
  await until(() => byTestId('home-avatar') !== null, 'the home tab');
}

describe('code that does not arrive', () => {
  it('shows the retry view inside the tab, with the shell and the bottom bar kept', async () => {
    await signedInHome();
    await act(async () => byTestId('bottom-nav-item-1')!.click());
    await until(
      () => byTestId('tab-branch-1')?.querySelector('[data-testid="route-load-error"]'),
      'the error',
    );
    expect(byTestId('tab-branch-1')!.textContent).toContain('重试');
    expect(byTestId('bottom-nav-item-0')).not.toBeNull();
    expect(byTestId('tab-branch-0')).not.toBeNull();
    expect(wholeAppFailed()).toBe(false);
    await act(async () => byTestId('bottom-nav-item-0')!.click());
    await until(() => app.path() === '/home', 'the home tab again');
  });

  it('leaves the screen as it was when the call screens fail to load', async () => {
    await signedInHome();
    await act(async () => markFirstScreenShown());
    await until(() => (reads.get('calls') ?? 0) > 0, 'the call screens asked for');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wholeAppFailed()).toBe(false);
    expect(byTestId('home-avatar')).not.toBeNull();
    expect(byTestId('bottom-nav-item-0')).not.toBeNull();
    expect(byTestId('route-load-error')).toBeNull();
    // the tabs still switch on screen, not only in the address
    await act(async () => byTestId('bottom-nav-item-3')!.click());
    await until(() => marketShown() && byTestId('tab-branch-3'), 'the market tab shown');
  });

  it.each(['/profile/wallet', '/profile/member-center', '/profile/manuscripts/revenue/inbox'])(
    'fails %s alone when the guard’s code fails, and back finds the tabs as they were',
    async (guarded) => {
      await signedInHome();
      await act(async () => byTestId('bottom-nav-item-3')!.click());
      await until(() => app.path() === '/market' && byTestId('tab-branch-3'), 'the market tab');
      const branches = [0, 3].map((index) => byTestId(`tab-branch-${index}`));
      expect(branches).not.toContain(null);
      await app.navigate(guarded);
      await until(
        () => byTestId('top-level-page')?.querySelector('[data-testid="route-load-error"]'),
        'the error in the page',
      );
      expect(reads.get('guard')).toBeGreaterThan(0);
      expect(byTestId('app-tabs-shell')?.hidden).toBe(true);
      await app.navigate(-1);
      await until(() => app.path() === '/market' && !byTestId('app-tabs-shell')?.hidden, 'the market tab');
      // the same branches: nothing was built again
      [0, 3].forEach((index, i) => expect(byTestId(`tab-branch-${index}`)).toBe(branches[i]));
      expect(byTestId('bottom-nav-item-3')?.getAttribute('aria-selected')).toBe('true');
    },
  );

  it('keeps the drawer shut and the shell usable when its code fails', async () => {
    await signedInHome();
    await act(async () => byTestId('home-avatar')!.click());
    await until(() => (reads.get('drawer') ?? 0) > 0, 'the drawer asked for');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wholeAppFailed()).toBe(false);
    expect(bodyTestId('profile-drawer')).toBeNull();
    expect(byTestId('home-avatar')).not.toBeNull();
    // a later tap asks again, as quietly
    await act(async () => byTestId('home-avatar')!.click());
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(wholeAppFailed()).toBe(false);
    await act(async () => byTestId('bottom-nav-item-3')!.click());
    await until(() => app.path() === '/market' && marketShown(), 'the market tab shown');
  });
});
