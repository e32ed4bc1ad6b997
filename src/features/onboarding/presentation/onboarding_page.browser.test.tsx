import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { RouterProvider } from 'react-router';
import { ControlClient } from '../../../../e2e/control';
import { createAppQueryClient } from '../../../app/query_client';
import { FakeHostChannel } from '../../../platform/host_channel';
import { MemorySecureStore } from '../../../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../../../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { createMemoryAppRouter, type AppRouter } from '../../../shared/routing/app_router';
import { ZurarOverlayHost } from '../../../shared/widgets/zurar/zurar_overlay_host';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { registrationOnboardingIntentProvider } from '../data/onboarding_intent';
import {
  OnboardingProgress,
  onboardingStorageKey,
  type OnboardingProgressChanges,
} from '../data/onboarding_store';
import { mountWithProviders, until, type Mounted } from '../../../test/browser_harness';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const standInUrl = inject('standInUrl');
const password = inject('standInPassword');
const control = new ControlClient(standInUrl);
const DEMO = '1001';

let mounted: Mounted | undefined;
let store: KavlinStore;
let storage: MemorySecureStore;
let router: AppRouter;

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.body.querySelector<T>(`[data-testid="${id}"]`);
const buttonNamed = (name: string, within: ParentNode = document.body) =>
  [...within.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
const text = () => document.body.textContent ?? '';
const path = () => `${router.state.location.pathname}${router.state.location.search}`;
const stored = () =>
  JSON.parse(storage.values.get(onboardingStorageKey(DEMO)) ?? 'null') as Record<string, unknown> | null;

async function click(element: HTMLElement | undefined | null) {
  if (!element) throw new Error('nothing to click');
  await act(async () => element.click());
}

async function mount(entry: string, progress?: OnboardingProgressChanges, intent = false): Promise<void> {
  store = createKavlinStore();
  storage = new MemorySecureStore();
  if (progress)
    storage.values.set(
      onboardingStorageKey(DEMO),
      JSON.stringify(OnboardingProgress.initial.copyWith(progress).toJson()),
    );
  store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl }));
  store.set(secureStoreProvider, storage);
  store.set(hostChannelProvider, new FakeHostChannel());
  await store.get(authControllerProvider).login('kavlin_demo', password);
  store.set(registrationOnboardingIntentProvider, intent);
  router = createMemoryAppRouter([entry]);
  mounted = await mountWithProviders(
    <>
      <RouterProvider router={router} />
      <ZurarOverlayHost />
    </>,
    { store: store, queryClient: createAppQueryClient() },
  );
}

beforeEach(async () => {
  await control.reset();
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

describe('onboarding start', () => {
  it('without registration or replay opens at the stored step and records nothing', async () => {
    await mount('/onboarding', { enrolled: true, currentStep: 'group' });
    const before = storage.values.get(onboardingStorageKey(DEMO));
    await until(() => byTestId('onboarding-group') !== null, 'the stored step');
    expect(storage.values.get(onboardingStorageKey(DEMO))).toBe(before);
  });

  it('a replay starts at the profile and makes the home tour due again', async () => {
    await mount('/onboarding?replay=1', {
      enrolled: true,
      currentStep: 'content',
      homeTourCompleted: true,
      fullFlowSkipped: true,
    });
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    expect(stored()).toMatchObject({
      currentStep: 'profile',
      homeTourCompleted: false,
      enrolled: true,
      fullFlowSkipped: true,
    });
  });

  it('after a registration starts a fresh flow and clears the intent', async () => {
    await mount(
      '/onboarding',
      { currentStep: 'content', fullFlowSkipped: true, followSucceeded: true },
      true,
    );
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    expect(stored()).toMatchObject({
      enrolled: true,
      autoPresented: true,
      fullFlowSkipped: false,
      followSucceeded: true,
    });
    expect(store.get(registrationOnboardingIntentProvider)).toBe(false);
  });

  it('"先跳过" ends the flow as skipped and lands on /home', async () => {
    await mount('/onboarding', { currentStep: 'follow' });
    await until(() => byTestId('onboarding-follow') !== null, 'the follow step');
    await click(buttonNamed('先跳过'));
    await until(() => path() === '/home', 'home');
    expect(stored()).toMatchObject({ enrolled: true, autoPresented: true, fullFlowSkipped: true });
  });
});

describe('onboarding steps', () => {
  it("a failed profile save shows the server's message and stays", async () => {
    await mount('/onboarding');
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    await act(async () => {
      await userEvent.fill(byTestId<HTMLInputElement>('onboarding-nickname-field')!, '林小雨');
    });
    await click(buttonNamed('继续'));
    await until(() => text().includes('该昵称已存在，不能使用。'), 'the save error');
    expect(byTestId('onboarding-profile')).not.toBeNull();
    expect(stored()?.profileSaved ?? false).toBe(false);
  });

  it('a follow the server did not take shows a notice and leaves the button', async () => {
    // the demo account follows the seeded creators already: let the lookups say it does not
    await control.script(
      {
        path: '/api/app/user/follow-state',
        times: 6,
        body: { code: 200, data: { isFollowing: false }, msg: 'success' },
      },
      { path: '/api/app/user/follow', body: { code: 200, data: { isFollowing: false }, msg: 'success' } },
    );
    await mount('/onboarding', { currentStep: 'follow' });
    await until(() => buttonNamed('关注') !== undefined, 'a creator');
    await click(buttonNamed('关注'));
    await until(() => text().includes('关注没有成功，请再试一次。'), 'the notice');
    expect(buttonNamed('关注')).toBeDefined();
    expect(stored()?.followSucceeded ?? false).toBe(false);
  });

  it('a failed group discovery shows the error with "重试", which loads with the field\'s text', async () => {
    await control.script({ path: '/api/app/group-chat/search', status: 503, body: { code: 503, msg: 'x' } });
    await mount('/onboarding', { currentStep: 'group' });
    await until(() => buttonNamed('重试') !== undefined, 'the error view');
    await act(async () => {
      await userEvent.fill(byTestId<HTMLInputElement>('onboarding-group-search-field')!, ' 猫咪 ');
    });
    await click(buttonNamed('重试'));
    await until(() => byTestId('onboarding-group-g-107') !== null, 'the found group');
    expect((await control.lastRequest('/api/app/group-chat/search'))?.query).toMatchObject({
      keyword: '猫咪',
    });
  });

  it('opening a video records it first, then opens the video screen', async () => {
    await mount('/onboarding', { currentStep: 'content' });
    await until(
      () => document.body.querySelector('[data-testid^="onboarding-video-"]') !== null,
      'the videos',
    );
    const tile = document.body.querySelector<HTMLElement>('[data-testid^="onboarding-video-"]')!;
    const id = tile.dataset.testid!.slice('onboarding-video-'.length);
    await click(tile);
    await until(() => path() === `/videos/${encodeURIComponent(id)}`, 'the video screen');
    expect(stored()).toMatchObject({ contentOpened: true });
  });
});
