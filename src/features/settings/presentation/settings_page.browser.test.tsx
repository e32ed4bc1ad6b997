/*
 * Browser tests that mount the whole signed-in app at the settings route and drive it through
 * clicks, with server answers scripted through the harness. Checks look at what the user sees, at
 * the requests that were recorded and at the app's storage. Scripts for the first read have to be
 * set before mounting, because mounting starts that read. Most steps wait for a condition with
 * until, as the effects of a click arrive asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { act } from 'react';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { ContentKind } from '../../feed/models/timeline_item';
import { THEME_MODE_KEY } from '../../../shared/theme/theme_mode_controller';
import {
  answerConfirmation,
  byTestId,
  click,
  control,
  noticeText,
  resetStandInEachTest,
  until,
} from '../../../test/browser_harness';
import { mountSignedIn, type MountedApp } from '../../../test/app_mount';

const SETTINGS = '/api/content/settings';
const PRIVATE_CHAT = '/api/app/private-chat/user-settings';
/**
 * Assigned anew by each test. Callbacks use app! because TypeScript does not carry the narrowing
 * into closures.
 */
let app: MountedApp | undefined;

resetStandInEachTest();

const row = (id: string) => byTestId(id);
/**
 * Gives undefined while the row is absent, so a wait on a state simply goes on until the row
 * appears.
 */
const stateOf = (id: string) => row(id)?.dataset.state;
const switchOf = (id: string) => row(id)?.querySelector<HTMLElement>('[role="switch"]');

/** Watches a feed value the way a screen would, and counts its reads. */
function watchFeed(app: MountedApp, kind: ContentKind) {
  let reads = 0;
  const observer = new QueryObserver(app.queryClient, {
    queryKey: contentFeedQueryKeys.byKind(kind),
    // Resolves to its own running count, so every read also yields a new value.
    queryFn: async () => {
      reads += 1;
      return reads;
    },
    staleTime: Infinity,
  });
  // Subscribing is what triggers the first read and keeps the query active; invalidation refetches
  // only active queries by default. With an infinite staleTime, age alone never causes another
  // read, so a second one points to an invalidation.
  const stop = observer.subscribe(() => {});
  return { reads: () => reads, stop };
}

describe('the content switches', () => {
  it('show a skeleton and the reading text while the first read runs, with the preferences row usable', async () => {
    // The delay holds the read open long enough to observe the loading state.
    await control.script({ method: 'GET', path: SETTINGS, delayMs: 800 });
    app = await mountSignedIn(['/settings']);
    await until(() => row('information-cocoon-switch') !== null, 'the page');
    for (const id of ['information-cocoon-switch', 'aggregated-browsing-switch']) {
      expect(stateOf(id)).toBe('loading');
      expect(row(id)!.textContent).toContain('正在读取设置');
      expect(row(id)!.querySelector('[data-zurar-skeleton]')).not.toBeNull();
    }
    // Does not wait for the switches to be ready, since the preferences row must work without
    // them.
    await click(byTestId('settings-content-preferences'));
    await until(() => app!.path() === '/settings/content-preferences', 'the preferences page');
  });

  it('after a failed read, one tap on either row reads again once for both', async () => {
    await control.script({ method: 'GET', path: SETTINGS, status: 500, body: { code: 500, msg: 'BUSY' } });
    app = await mountSignedIn(['/settings']);
    await until(() => stateOf('aggregated-browsing-switch') === 'error', 'the failure');
    expect(row('information-cocoon-switch')!.textContent).toContain('设置读取失败，点击重试');
    // Clears the failed first read from the record, so the count of 1 below covers the retry
    // alone.
    await control.resetRequests();
    await click(row('aggregated-browsing-switch'));
    // The tap was on the other row; waiting on this one shows that both are fed by the same read.
    await until(() => stateOf('information-cocoon-switch') === 'ready', 'the second read');
    expect(await control.requests(SETTINGS)).toHaveLength(1);
    expect(switchOf('aggregated-browsing-switch')!.getAttribute('aria-checked')).toBe('true');
  });

  it('a change reloads the feed values only when it succeeds', async () => {
    app = await mountSignedIn(['/settings']);
    await until(() => stateOf('information-cocoon-switch') === 'ready', 'the settings');
    const posts = watchFeed(app, ContentKind.status);
    const videos = watchFeed(app, ContentKind.video);
    // Both counters must stand at 1 before the switch is touched, or a late first read could pass
    // for a reload.
    await until(() => posts.reads() === 1 && videos.reads() === 1, 'the first feed reads');

    await control.script({ method: 'PUT', path: SETTINGS, status: 500, body: { code: 500, msg: 'BUSY' } });
    await click(switchOf('information-cocoon-switch'));
    await until(() => noticeText().includes('信息茧房模式更新失败'), 'the failure notice');
    // Checked once the failure notice is up, when the failed change has been handled.
    expect([posts.reads(), videos.reads()]).toEqual([1, 1]);

    // The scripted failure applied to the previous request only, so the same tap now succeeds.
    await click(switchOf('information-cocoon-switch'));
    await until(
      () => switchOf('information-cocoon-switch')?.getAttribute('aria-checked') === 'true',
      'the new value',
    );
    await until(() => posts.reads() === 2 && videos.reads() === 2, 'the feeds read again');
    posts.stop();
    videos.stop();
  });

  it('the aggregated mode sends its own key and does not touch the feeds', async () => {
    app = await mountSignedIn(['/settings']);
    await until(() => stateOf('aggregated-browsing-switch') === 'ready', 'the settings');
    const posts = watchFeed(app, ContentKind.status);
    await until(() => posts.reads() === 1, 'the first feed read');
    await click(switchOf('aggregated-browsing-switch'));
    await until(
      () => switchOf('aggregated-browsing-switch')?.getAttribute('aria-checked') === 'false',
      'the new value',
    );
    expect(row('aggregated-browsing-switch')!.textContent).toContain('按 1 个视频和 6 个图文聚合展示');
    // The last request is a GET, so the settings were read again after the change was sent.
    expect((await control.lastRequest(SETTINGS))?.method).toBe('GET');
    const put = (await control.requests(SETTINGS)).find((r) => r.method === 'PUT');
    // Compares the whole body: the other switch's setting must not be sent along.
    expect(put?.body).toEqual({ aggregatedBrowsingModeEnabled: false });
    expect(posts.reads()).toBe(1);
    posts.stop();
  });
});

describe('the private-chat switch', () => {
  it('changes through its own endpoint and reports its own failure', async () => {
    app = await mountSignedIn(['/settings']);
    await until(() => stateOf('stranger-chat-switch') === 'ready', 'the setting');
    expect(row('stranger-chat-switch')!.textContent).toContain('非好友也可以向你发送私聊消息');
    await control.script({
      method: 'POST',
      path: PRIVATE_CHAT,
      status: 500,
      body: { code: 500, msg: 'BUSY' },
    });
    await click(switchOf('stranger-chat-switch'));
    await until(() => noticeText().includes('陌生人私聊设置更新失败'), 'the failure notice');
    // After the failure the switch still shows the old value.
    expect(switchOf('stranger-chat-switch')!.getAttribute('aria-checked')).toBe('true');
    await click(switchOf('stranger-chat-switch'));
    await until(
      () => row('stranger-chat-switch')!.textContent!.includes('只有好友可以向你发送私聊消息'),
      'the new value',
    );
    // The failed attempt is recorded as well, so the last POST is the one that took effect.
    expect((await control.requests(PRIVATE_CHAT)).filter((r) => r.method === 'POST').at(-1)?.body).toEqual({
      acceptStrangerPrivateChat: false,
    });
  });
});

describe('the theme mode sheet', () => {
  it('stores the chosen mode, also the current one, and nothing when dismissed', async () => {
    app = await mountSignedIn(['/settings']);
    await until(() => byTestId('settings-theme-mode') !== null, 'the page');
    // Lets work started by mounting settle before the key is deleted, so a value found later comes
    // from the tap.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Without this, a value already stored would satisfy the wait below even if choosing the
    // current mode wrote nothing.
    app.storage.values.delete(THEME_MODE_KEY);

    await click(byTestId('settings-theme-mode'));
    await until(() => byTestId('theme-mode-light') !== null, 'the sheet');
    await click(byTestId('theme-mode-light'));
    await until(() => app!.storage.values.get(THEME_MODE_KEY) === 'light', 'the current mode stored again');

    // Removed again, so that any write caused by dismissing the sheet would be noticeable.
    app.storage.values.delete(THEME_MODE_KEY);
    await click(byTestId('settings-theme-mode'));
    await until(() => byTestId('theme-mode-dark') !== null, 'the sheet again');
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => byTestId('theme-mode-dark') === null, 'the sheet to close');
    // The absence of a write cannot be waited for as a condition, so a fixed pause gives a late
    // one time to show up.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(app.storage.values.has(THEME_MODE_KEY)).toBe(false);
    expect(byTestId('settings-theme-mode')!.textContent).toContain('日间');
  });
});

describe('the other rows', () => {
  it('shows the version, goes home without a page below, and opens the onboarding replay', async () => {
    app = await mountSignedIn(['/settings']);
    await until(
      () => !(byTestId('settings-version') as HTMLButtonElement | null)?.disabled,
      'the package info',
    );
    expect(byTestId('settings-version')!.textContent).toMatch(/当前版本 \d+\.\d+\.\d+\.\d+/);
    await click(byTestId('settings-onboarding-replay'));
    await until(() => app!.path() === '/onboarding?replay=1', 'the replay');
    // The first app has moved on to the replay route. A fresh mount makes the settings the only
    // history entry, which is what sends the back button to home.
    app.unmount();

    app = await mountSignedIn(['/settings']);
    await until(() => byTestId('settings-back') !== null, 'the page');
    await click(byTestId('settings-back'));
    await until(() => app!.path() === '/home', 'home');
  });

  it('signs out only after confirming, then goes to a plain sign-in', async () => {
    app = await mountSignedIn(['/settings']);
    await until(() => byTestId('settings-logout') !== null, 'the page');
    await click(byTestId('settings-logout'));
    await answerConfirmation(false);
    // Declining must leave both the server and the route untouched.
    expect(await control.requests('/api/app/auth/logout')).toHaveLength(0);
    expect(app.path()).toBe('/settings');

    await click(byTestId('settings-logout'));
    await answerConfirmation(true);
    // no way back to the settings: whoever signs in next starts afresh
    await until(() => app!.path() === '/login', 'sign-in without a return path');
    // Gives a late redirect time to happen, so the second path check shows that sign-in is where
    // the app stays.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(app.path()).toBe('/login');
    // Two taps on sign out but a single request: only the confirmed one was sent.
    expect(await control.requests('/api/app/auth/logout')).toHaveLength(1);
  });
});
