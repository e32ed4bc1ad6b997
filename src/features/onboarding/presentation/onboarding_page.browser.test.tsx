/*
 * Drives the onboarding in a real browser as a signed-in demo user, with a scripted server behind
 * it. A test usually seeds the stored progress, mounts the app at a path, clicks through the page
 * and then compares the screen, the stored JSON and the requests the server received. `mount`
 * replaces the shared `app` and `storage`, which the small helpers read, so it has to come before
 * them. Server scripts must be in place before the action that sends the request they answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { MemorySecureStore } from '../../../platform/secure_store';
import { mountSignedIn, signInNextUser, type MountedApp } from '../../../test/app_mount';
import {
  buttonNamed,
  byTestId,
  click,
  control,
  DEMO_USER_ID as DEMO,
  pageText as text,
  pause,
  resetStandInEachTest,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { userIdFromAccessToken } from '../../auth/data/auth_repository';
import {
  homeStartupControllerProvider,
  homeStartupTestRuntimeProvider,
} from '../../home_startup/data/home_startup_controller';
import { HOT_VIDEO_SHOWN_AT_KEY } from '../../home_startup/data/home_startup_store';
import { registrationOnboardingIntentProvider } from '../data/onboarding_intent';
import {
  OnboardingProgress,
  onboardingStorageKey,
  type OnboardingProgressChanges,
} from '../data/onboarding_store';

let app: MountedApp;
let storage: MemorySecureStore;

const path = () => app.path();
/**
 * Parses what was really written rather than asking the app. It is null while nothing has been
 * recorded for the demo user, which is why some checks below read a field with `?.` and fall back
 * to false.
 */
const stored = () =>
  JSON.parse(storage.values.get(onboardingStorageKey(DEMO)) ?? 'null') as Record<string, unknown> | null;

/**
 * Seeds the storage before the app is mounted, because the page reads its stored step while
 * starting. Without `progress` there is no record at all, which differs from a record with initial
 * values.
 */
async function mount(
  entry: string,
  progress?: OnboardingProgressChanges,
  intent = false,
  startupLayers = false,
): Promise<void> {
  storage = new MemorySecureStore();
  if (progress)
    storage.values.set(
      onboardingStorageKey(DEMO),
      JSON.stringify(OnboardingProgress.initial.copyWith(progress).toJson()),
    );
  app = await mountSignedIn([entry], storage, (store) => {
    store.set(registrationOnboardingIntentProvider, intent);
    // the brand layer and the hot-video grid run as on a device
    if (startupLayers) store.set(homeStartupTestRuntimeProvider, false);
  });
}

const firstVideoTile = () => document.body.querySelector<HTMLElement>('[data-testid^="onboarding-video-"]');

// a 1×1 PNG, the one picture of the album the media picker opens
beforeAll(() => {
  // `atob` returns a string with one character per byte; `charCodeAt` turns it back into the bytes
  // a `File` needs.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
    (c) => c.charCodeAt(0),
  );
  const file = new File([png], 'avatar.png', { type: 'image/png' });
  // Replaces the browser's own folder dialog, which page clicks cannot operate. The handle offers
  // just what is needed here: one folder whose `values()` starts a new listing on each call and
  // yields a single file.
  (globalThis as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
    kind: 'directory',
    name: '相册',
    async *values() {
      yield { kind: 'file', name: file.name, getFile: async () => file };
    },
  });
});

/** Picks that picture as the avatar on the profile step. */
async function pickAvatar(): Promise<void> {
  await click(byTestId('onboarding-avatar-button'));
  await until(
    () => document.querySelector('[role="listbox"][aria-label="相册"] [role="option"]') !== null,
    'the albums',
  );
  await click(document.querySelector('[role="listbox"][aria-label="相册"] [role="option"]'));
  await until(() => byTestId('kavlin-media-picker-tile-avatar.png') !== null, 'the picture');
  await click(byTestId('kavlin-media-picker-tile-avatar.png'));
  // The steps after this click buttons of the page, so the picker has to be gone first.
  await until(() => byTestId('kavlin-media-picker') === null, 'the picker to close');
}

resetStandInEachTest();

describe('onboarding start', () => {
  it('without registration or replay opens at the stored step and records nothing', async () => {
    await mount('/onboarding', { enrolled: true, currentStep: 'group' });
    // The raw string is kept, so a change in any field would show, not only in those a matcher
    // names.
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
    // The last two fields were seeded as true and must stay so: a replay resets the step and the
    // home tour but not the rest of the record.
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
    // Seeded as skipped with a follow done: the fresh flow clears the skip but keeps the success.
    // The stored step 'content' is not resumed either, as the wait above shows.
    expect(stored()).toMatchObject({
      enrolled: true,
      autoPresented: true,
      fullFlowSkipped: false,
      followSucceeded: true,
    });
    // Left set, the intent would start the flow afresh at the next opening as well.
    expect(app.store.get(registrationOnboardingIntentProvider)).toBe(false);
  });

  it('"先跳过" ends the flow as skipped and lands on /home', async () => {
    await mount('/onboarding', { currentStep: 'follow' });
    await until(() => byTestId('onboarding-follow') !== null, 'the follow step');
    await click(buttonNamed('先跳过'));
    await until(() => path() === '/home', 'home');
    // Needs no further wait, since the page records the skip before it navigates.
    expect(stored()).toMatchObject({ enrolled: true, autoPresented: true, fullFlowSkipped: true });
  });
});

describe('onboarding steps', () => {
  it("a failed profile save shows the server's message and stays", async () => {
    await mount('/onboarding');
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    await act(async () => {
      // The server refuses this nickname without any script, so the message awaited below is its
      // own and not the page's fallback text.
      await userEvent.fill(byTestId<HTMLInputElement>('onboarding-nickname-field')!, '林小雨');
    });
    await click(buttonNamed('继续'));
    await until(() => text().includes('该昵称已存在，不能使用。'), 'the save error');
    expect(byTestId('onboarding-profile')).not.toBeNull();
    expect(stored()?.profileSaved ?? false).toBe(false);
  });

  it.each([
    ['without an avatar', false],
    ['with an avatar', true],
  ])(
    'a second "继续" while the profile saves, %s, saves once and opens the follow step',
    async (_, avatar) => {
      await mount('/onboarding', { enrolled: true, currentStep: 'profile' });
      await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
      if (avatar) await pickAvatar();
      // Holds the save open for 400 ms. The second tap comes about 50 ms after the first, well
      // inside that time, when the step is still the profile.
      await control.script({ path: '/api/app/user/update', delayMs: 400 });
      await click(buttonNamed('继续'));
      await pause(50);
      await click(buttonNamed('继续'));
      await until(() => byTestId('onboarding-follow') !== null, 'the follow step');
      // a second save would have answered by now and moved on
      await pause(800);
      expect(byTestId('onboarding-follow')).not.toBeNull();
      expect(stored()).toMatchObject({ currentStep: 'follow', profileSaved: true });
      expect(await control.requests('/api/app/user/update')).toHaveLength(1);
      const uploads = await control.requests('/api/app/io/avatar/direct-upload/complete');
      // An avatar is uploaded as a pair, thumbnail and original, so one save completes two
      // uploads; a repeated save would make it four.
      expect(uploads).toHaveLength(avatar ? 2 : 0);
    },
  );

  it('"跳过" while the profile saves moves one step, and the save that ends after it moves no further', async () => {
    await mount('/onboarding', { enrolled: true, currentStep: 'profile' });
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    await control.script({ path: '/api/app/user/update', delayMs: 400 });
    await click(buttonNamed('继续'));
    await pause(50);
    await click(buttonNamed('跳过'));
    await until(() => byTestId('onboarding-follow') !== null, 'the follow step');
    await pause(800);
    expect(byTestId('onboarding-follow')).not.toBeNull();
    // The skip moved the page at about 50 ms and the save ended at about 400 ms. Its success is
    // still recorded, but the step remains 'follow' instead of going on to 'group'.
    expect(stored()).toMatchObject({ currentStep: 'follow', profileSaved: true });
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
      // The spaces are deliberate: the request checked below must carry the keyword without them.
      // The first load ran before anything was typed, so this text can reach the server only
      // through the retry.
      await userEvent.fill(byTestId<HTMLInputElement>('onboarding-group-search-field')!, ' 猫咪 ');
    });
    await click(buttonNamed('重试'));
    await until(
      () => byTestId('onboarding-group-6a000000-0000-4000-8000-000000000107') !== null,
      'the found group',
    );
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
    // The tile carries the video's id in its test id: 'onboarding-video-abc' gives 'abc'. It is
    // encoded in the expected path because the route encodes it too.
    const id = tile.dataset.testid!.slice('onboarding-video-'.length);
    await click(tile);
    await until(() => path() === `/videos/${encodeURIComponent(id)}`, 'the video screen');
    expect(stored()).toMatchObject({ contentOpened: true });
  });
});

describe('onboarding and the start-up layers', () => {
  it('keeps the hot-video grid hidden while shown, and an opened video counts as its showing', async () => {
    // Starts on /home rather than on the onboarding, since the start-up controller has to see the
    // home page ready before the grid can become due.
    await mount('/home', { enrolled: true, currentStep: 'content' }, false, true);
    const startup = app.store.get(homeStartupControllerProvider);
    await until(() => startup.getSnapshot().homeReady, 'the home page');
    await app.navigate('/onboarding');
    await until(() => byTestId('onboarding-content') !== null, 'the content step');

    // the brand layer goes and the grid is ready while the onboarding is on screen
    await until(
      () => !startup.getSnapshot().brandVisible && startup.getSnapshot().hotVideos.length === 9,
      'the grid ready',
    );
    // The grid has its nine videos and the brand layer is gone, so the active onboarding is what
    // still holds it back.
    expect(startup.getSnapshot()).toMatchObject({ onboardingActive: true, hotLayerVisible: false });
    expect(byTestId('home-startup-hot-layer')).toBeNull();

    await until(() => firstVideoTile() !== null, 'the videos');
    await click(firstVideoTile());
    // The path alone is not enough: opening a video does not itself report the onboarding as
    // inactive, the page does so when it unmounts.
    await until(
      () => path().startsWith('/videos/') && byTestId('onboarding-page') === null,
      'the video screen',
    );
    // the onboarding is gone, and the grid with it for this run and the next six hours
    expect(startup.getSnapshot()).toMatchObject({
      onboardingActive: false,
      hotLayerVisible: false,
      hotLayerResolved: true,
    });
    expect(byTestId('home-startup-hot-layer')).toBeNull();
    // An ISO time in UTC, the form `toISOString` gives.
    expect(storage.values.get(HOT_VIDEO_SHOWN_AT_KEY)).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/);
  });
});

describe('onboarding and the account', () => {
  // Finds the account behind a recorded request from its bearer token, so requests can be told
  // apart by sender after the account has changed.
  const sender = (request: { headers: Record<string, string | string[]> }) =>
    userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));

  it.each([
    // the thumbnail's upload is answered late: the original's would follow in the next session
    ['the thumbnail', 1],
    ['the original, the second of the pair', 2],
  ])('changes nothing of the next account when the session ends while %s uploads', async (_, held) => {
    await mount('/onboarding');
    await until(() => byTestId('onboarding-profile') !== null, 'the profile step');
    await pickAvatar();
    await act(async () => {
      await userEvent.fill(byTestId<HTMLInputElement>('onboarding-nickname-field')!, '新来的');
    });

    const HELD = '/api/app/io/avatar/direct-upload/complete';
    // Lets the uploads before the held one be answered at once. For `held` 1 the list is empty and
    // the first completion waits; for 2 it has one entry, so the thumbnail passes and the original
    // waits.
    const answered = Array.from({ length: held - 1 }, () => ({ path: HELD }));
    await control.script(...answered, { path: HELD, answerDelayMs: 3000 });
    await click(buttonNamed('继续'));
    await untilAsync(async () => (await control.requests(HELD)).length === held, 'the held upload');
    // The moment the held answer is due, counted from when the server received the request and not
    // from the click.
    const heldUntil = (await control.lastRequest(HELD))!.receivedAt + 3000;

    await signInNextUser(app);
    // Guards the test itself: had the sign-in taken longer than the hold, the save would have
    // ended in the old session and the checks below would prove nothing.
    expect(Date.now()).toBeLessThan(heldUntil);

    // Waits out the rest of the hold plus a second for whatever might follow. If the sign-in took
    // 800 ms, that is 2200 + 1000 = 3200 ms.
    await pause(heldUntil - Date.now() + 1000);
    const writes = [
      ...(await control.requests('/api/app/user/update')),
      ...(await control.requests('/api/app/user/nickname')),
    ];
    // Compared as senders, so a failure names the account whose profile was written.
    expect(writes.map(sender)).toEqual([]);
    const uploads = (await control.requests()).filter((r) => r.path.startsWith('/api/app/io/'));
    // Uploads did happen, and all of them under the first account; a set without members would
    // fail here too.
    expect(new Set(uploads.map(sender))).toEqual(new Set([DEMO]));
    expect(storage.values.get(onboardingStorageKey('1002'))).toBeUndefined();
    // The interrupted save must also stay silent, as its error would appear in front of the next
    // user.
    expect(text()).not.toContain('资料保存失败');
  });
});
