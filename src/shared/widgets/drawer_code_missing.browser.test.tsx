// The tab frame when a piece of the drawer's or the hubs' code never arrives (offline, a replaced release
// file), in Chromium against the stand-in: the frame stays, the failure is quiet. A failed module stays
// failed for the page, so these live apart from the drawer's other browser tests.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import { markFirstScreenShown } from './first_screen_signal';
import { homeStartupTestRuntimeProvider } from '../../features/home_startup/data/home_startup_controller';
import { mountSignedIn } from '../../test/app_mount';
import { resetStandInEachTest, until, type MountedRouter } from '../../test/browser_harness';

const reads = vi.hoisted(() => new Map<string, number>());

function missingExport(name: string): never {
  reads.set(name, (reads.get(name) ?? 0) + 1);
  throw new TypeError('Failed to fetch dynamically imported module');
}

vi.mock(
  '../../features/domain_groups/presentation/voice_channels/drawer_voice_controls',
  async (importOriginal) => {
    const actual =
      await importOriginal<
        typeof import('../../features/domain_groups/presentation/voice_channels/drawer_voice_controls')
      >();
    return {
      ...actual,
      get default(): never {
        return missingExport('voice');
      },
    };
  },
);

vi.mock('../../features/domain_groups/data/shell_realtime', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../features/domain_groups/data/shell_realtime')>();
  return {
    ...actual,
    get startShellRealtime(): never {
      return missingExport('realtime');
    },
  };
});

let app: MountedRouter;
const byTestId = (id: string) => app.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const wholeAppFailed = () => document.body.textContent?.includes('页面加载失败') ?? false;

const rejections: unknown[] = [];
const onRejection = (event: PromiseRejectionEvent) => {
  rejections.push(event.reason);
  event.preventDefault();
};
beforeEach(() => {
  rejections.length = 0;
  window.addEventListener('unhandledrejection', onRejection);
});
afterEach(() => window.removeEventListener('unhandledrejection', onRejection));

resetStandInEachTest();

async function signedInHome(): Promise<void> {
  // the start-up layers stay out of the way, so the taps reach the shell
  app = await mountSignedIn(['/home'], undefined, (store) => store.set(homeStartupTestRuntimeProvider, true));
  await until(() => byTestId('home-avatar') !== null, 'the home tab');
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

describe('code that does not arrive', () => {
  it('opens the drawer without its voice card, and opens it again', async () => {
    await signedInHome();
    for (let opening = 1; opening <= 2; opening += 1) {
      await act(async () => byTestId('home-avatar')!.click());
      await until(() => reads.has('voice'), 'the voice card asked for');
      await settle();
      expect(wholeAppFailed()).toBe(false);
      expect(screen.queryByRole('dialog', { name: '个人抽屉' })).not.toBeNull();
      expect(screen.getByRole('button', { name: '关闭个人抽屉' })).not.toBeNull();
      await act(async () => screen.getByRole('button', { name: '关闭个人抽屉' }).click());
      await until(() => screen.queryByRole('dialog') === null, 'the drawer to close');
    }
    expect(byTestId('bottom-nav-item-0')).not.toBeNull();
  });

  it('keeps the frame and reports nothing unhandled when the hubs’ wiring fails to load', async () => {
    await signedInHome();
    await act(async () => markFirstScreenShown());
    await until(() => (reads.get('realtime') ?? 0) > 0, 'the wiring asked for');
    await settle();
    expect(rejections).toEqual([]);
    expect(wholeAppFailed()).toBe(false);
    expect(byTestId('bottom-nav-item-0')).not.toBeNull();
  });
});
