import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { MemorySecureStore } from '../../../platform/secure_store';
import {
  control,
  mountWithProviders,
  noticeText,
  resetStandInEachTest,
  standInStore,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { APP_VERSION_CHECK_PATH, currentAppPackageInfoProvider } from '../data/app_version_repository';
import {
  CHECK_FAILED_MESSAGE,
  appVersionPromptControllerProvider,
} from '../data/app_version_prompt_controller';
import { AppUpdateDialogHost } from './app_update_dialog_host';

// The dialog's code never arrives (offline, a replaced release file): reading the export throws as the
// browser's failed import does. A failed module stays failed for the page, so this lives in a file of its own.
vi.mock('./app_update_dialog', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./app_update_dialog')>();
  return {
    ...actual,
    get AppUpdateDialogOfPrompt(): never {
      throw new TypeError('Failed to fetch dynamically imported module');
    },
  };
});

resetStandInEachTest();

describe('an update dialog whose code does not arrive', () => {
  it('leaves the app on screen, reports the manual check as failed, and lets the next check run', async () => {
    const store = standInStore(new MemorySecureStore());
    store.set(currentAppPackageInfoProvider, Promise.resolve({ versionName: '0.1.0', buildNumber: '100' }));
    const mounted = await mountWithProviders(
      <>
        <p data-testid="app-content">首页</p>
        <AppUpdateDialogHost />
      </>,
      { store, overlays: true },
    );
    await control.script({
      path: APP_VERSION_CHECK_PATH,
      times: 2,
      body: {
        code: 200,
        data: { hasUpdate: true, latestVersionCode: 200, downloadUrl: '/media/apk/next.apk', fileSize: 10 },
        msg: 'success',
      },
    });
    const controller = store.get(appVersionPromptControllerProvider);
    const view = { mounted: true };

    let first: Promise<void> | undefined;
    act(() => {
      first = controller.checkAndPrompt(view, true);
    });
    await until(() => noticeText().includes(CHECK_FAILED_MESSAGE), 'the failure notice');
    await act(() => first!);
    expect(mounted.host.querySelector('[data-testid="app-content"]')).not.toBeNull();
    expect(controller.isBusy).toBe(false);

    // the settings page's next tap asks the server again instead of being ignored, and the dialog's code
    // is asked for again too: still missing, that prompt fails the same way
    let second: Promise<void> | undefined;
    act(() => {
      second = controller.checkAndPrompt(view, true);
    });
    await untilAsync(
      async () => (await control.requests(APP_VERSION_CHECK_PATH)).length === 2,
      'the second check',
    );
    await until(() => noticeText().includes(CHECK_FAILED_MESSAGE), 'the second failure notice');
    await act(() => second!);
    expect(controller.isBusy).toBe(false);
    expect(mounted.host.querySelector('[data-testid="app-content"]')).not.toBeNull();
  });
});
