// The whole app under StrictMode against the stand-in: one account's objects live in its scope, and a
// sign-out followed by another user's sign-in leaves nothing of the first account alive or on screen.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authControllerProvider } from '../features/auth/data/auth_controller';
import { openChatImageViewer } from '../features/domain_groups/presentation/chat_image_views';
import { FEATURE_SWITCH_SNAPSHOT_PATH } from '../features/settings/data/feature_switch_repository';
import { feedbackPath } from '../features/settings/settings_paths';
import { type KavlinStore } from '../shared/auth/session_events';
import { accountScopeProvider, type AccountScope } from '../shared/lifecycle/account_scope';
import { type AppRouter } from '../shared/routing/app_router';
import { mountApp } from '../test/app_mount';
import {
  byTestId,
  control,
  resetStandInEachTest,
  standInPassword as password,
  standInStore,
  unmountAll,
  until,
} from '../test/browser_harness';
import { showZurarConfirmation } from '../shared/widgets/zurar/zurar_feedback';
import { showZurarSheet, ZurarSheet } from '../shared/widgets/zurar/zurar_sheet';
import { ensureAccountScopeHost, type AccountScopeHost } from './account_scope_host';
import { startAppWideLoads } from './app_startup';
import { createAppQueryClient } from './query_client';

/**
 * Assigned anew in `beforeEach`, so they are still undefined while the tests are being collected.
 * The tables of `it.each` below therefore wrap each use of `store` in a function that runs inside
 * the test.
 */
let store: KavlinStore;
let router: AppRouter;
let host: AccountScopeHost;

/**
 * Reads the store at each call, so a wait can watch the scope change; null means that no account
 * is signed in.
 */
const scopeNow = () => store.get(accountScopeProvider);
const feedCards = () =>
  document.body.querySelectorAll('[data-testid="home-feed-page-recommend"] [role="listitem"]').length;

/**
 * Expects nobody to be signed in: with an earlier account still there, its scope and home page
 * could satisfy the wait and the wrong scope be returned. The test of a straight switch calls
 * `login` itself for this reason and waits for the new user id.
 */
async function signIn(username: string): Promise<AccountScope> {
  await act(() => store.get(authControllerProvider).login(username, password));
  await until(() => scopeNow() !== null && byTestId('home-page') !== null, `the home page of ${username}`);
  return scopeNow()!;
}

resetStandInEachTest();

// The delay is scripted before the start-up loads begin, so that it already applies to their
// request for the switches.
beforeEach(async () => {
  // the switches answer slowly: a drawer that asked for them only when opened would miss them at first
  await control.script({ path: FEATURE_SWITCH_SNAPSHOT_PATH, delayMs: 400 });
  // The host, the start-up loads and the mounted app all get this one store; with separate stores,
  // a scope set by the host would not be seen by the screens.
  store = standInStore();
  const queryClient = createAppQueryClient();
  // as the app's root does
  host = ensureAccountScopeHost(store, queryClient);
  startAppWideLoads(store);
  ({ router } = await mountApp(['/login'], {
    store,
    queryClient,
    strict: true,
    hostStyle: 'position: fixed; inset: 0;',
  }));
  await until(() => byTestId('login-panel') !== null, 'the sign-in page');
});

// The screens are unmounted before the host is disposed, so none of them is still mounted when the
// account ends.
afterEach(() => {
  unmountAll();
  // the test's account ends with it: one left signed in is refused once the stand-in resets, and its end
  // would close the overlays a later test opened
  host.dispose();
});

describe('the account scope under StrictMode', () => {
  it('keeps the home feed through the remount, then leaves nothing of the first user after a switch', async () => {
    const first = await signIn('kavlin_demo');
    expect(first.userId).toBe('1001');
    await until(() => feedCards() > 0, 'the first feed cards');

    // the remount of StrictMode kept the feeds: the same controllers, still alive
    const feeds = first.liveObjects().map((o) => o.label);
    expect(feeds).toContain('home feeds');

    // scroll the feed, open the drawer, the search
    const body = byTestId('home-shared-scroll-body')!;
    // Setting `scrollTop` makes the browser send its scroll event only later. The event dispatched
    // by hand makes the handlers run now, inside `act`.
    await act(async () => {
      body.scrollTop = 600;
      body.dispatchEvent(new Event('scroll'));
    });
    await act(async () => byTestId('home-avatar')!.click());
    await until(() => byTestId('profile-drawer') !== null, 'the drawer');
    expect(document.body.textContent).toContain('星河漫游者');
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => byTestId('profile-drawer') === null, 'the drawer to close');
    await act(() => router.navigate('/search?q=%E6%98%9F'));
    await until(() => byTestId('search-field') !== null, 'the search page');
    // Visiting the search gives the first scope an object that the second user, who never
    // searches, must not have at the end of the test.
    expect(first.liveObjects().map((o) => o.label)).toContain('search pages');
    const firstObjects = first.liveObjects();
    // Makes the later checks for an empty list meaningful: there was more than one live object to
    // dispose.
    expect(firstObjects.length).toBeGreaterThan(1);

    await act(() => router.navigate('/home'));
    await act(() => store.get(authControllerProvider).logout());
    await until(() => scopeNow() === null, 'the scope to go with the sign-out');
    // `first` is still held here after the store has let go of it, so the scope itself can be
    // asked. A null in the store alone would not show that its objects were disposed.
    expect(first.isDisposed).toBe(true);
    expect(first.liveObjects()).toEqual([]);

    await act(() => router.navigate('/login'));
    const second = await signIn('lin_xiaoyu');
    expect(second).not.toBe(first);
    expect(second.userId).toBe('1002');
    await until(() => feedCards() > 0, "the second user's feed");
    // nothing of the first account is alive, and nothing of it is shown (its posts may be in anyone's feed)
    expect(first.liveObjects()).toEqual([]);
    expect(byTestId('home-fixed-top-bar')!.innerHTML).toContain('/media/avatars/1002');
    expect(byTestId('home-fixed-top-bar')!.innerHTML).not.toContain('/media/avatars/1001');
    await act(async () => byTestId('home-avatar')!.click());
    await until(() => byTestId('profile-drawer') !== null, 'the drawer of the second user');
    expect(byTestId('profile-drawer')!.textContent).toContain('林小雨');
    expect(byTestId('profile-drawer')!.textContent).not.toContain('星河漫游者');
    // The scope is read afresh, so this looks at the second user's objects; a search object
    // carried over from the first user would show up by its label.
    expect(
      scopeNow()!
        .liveObjects()
        .map((o) => o.label),
    ).not.toContain('search pages');
  });

  // Each row is a name for the title and a way to end the account. One is the user's own sign-out,
  // the other a session the server no longer renews, so the picker has to close without `logout`
  // being called.
  it.each([
    ['a sign-out', () => store.get(authControllerProvider).logout()],
    [
      'the session ending on a refused refresh',
      async () => {
        // revoked first: a request between the two would otherwise trade the refresh token for a live session
        await control.revokeRefreshTokens();
        // With the refresh token revoked already, expiring the access tokens leaves no valid
        // credential, and the refresh below is refused, which ends the account.
        await control.expireAccessTokens();
        await store.get(authControllerProvider).refresh();
      },
    ],
  ])('closes the media picker a screen opened when %s ends the account', async (_, end) => {
    await signIn('kavlin_demo');
    await act(() => router.navigate(feedbackPath().path));
    // `until` hands back the value that ended the wait, here the button itself, so it needs no
    // second lookup.
    const add = await until(() => byTestId('feedback-add-image'), 'the feedback page');
    await act(async () => add.click());
    await until(() => byTestId('kavlin-media-picker'), 'the media picker');

    await act(end);
    await until(() => scopeNow() === null, 'the scope to go with the account');
    await until(() => byTestId('login-panel'), 'the sign-in page');
    await until(() => byTestId('kavlin-media-picker') === null, 'the picker to close');
    // Checked once, after the picker is gone: no other modal dialog may be left over the sign-in
    // page either.
    expect(document.querySelector('[role="dialog"][aria-modal="true"]')).toBeNull();
  });

  // Each row holds the title, the overlay's selector, the answer expected on dismissal, the opener
  // and the way the account ends. A confirmation must answer false, as if declined, and a sheet
  // undefined, as if closed without a choice.
  it.each([
    [
      'a confirmation',
      '[data-zurar-confirmation]',
      false,
      () => showZurarConfirmation({ title: '解除屏蔽', message: '确定解除屏蔽吗？', confirmLabel: '解除' }),
      () => store.get(authControllerProvider).logout(),
    ],
    [
      'a sheet',
      '[data-zurar-sheet]',
      undefined,
      () => showZurarSheet<string>(() => <ZurarSheet title="分享到">内容</ZurarSheet>),
      async () => {
        // revoked first: a request between the two would otherwise trade the refresh token for a live session
        await control.revokeRefreshTokens();
        await control.expireAccessTokens();
        await store.get(authControllerProvider).refresh();
      },
    ],
    [
      'the chat picture viewer',
      '[data-testid="chat-image-viewer"]',
      undefined,
      // it has no answer to wait for
      async () => openChatImageViewer('/media/chat/1001/private-picture.png'),
      () => store.get(authControllerProvider).logout(),
    ],
  ])('dismisses %s a screen opened when the account ends', async (_, selector, dismissed, open, end) => {
    await signIn('kavlin_demo');
    await act(() => router.navigate('/settings'));
    await until(() => byTestId('settings-page'), 'the settings page');
    // Undefined is a valid answer here, so a string marks "no answer yet"; starting from undefined
    // would let the wait below never tell the two apart.
    let answer: unknown = 'pending';
    // The promise is deliberately not awaited: a confirmation or sheet answers only when it
    // closes, which happens further down, so awaiting it would block the test.
    await act(async () => {
      void open().then((value) => (answer = value));
    });
    await until(() => document.querySelector(selector), 'the overlay');

    await act(end);
    await until(() => byTestId('login-panel'), 'the sign-in page');
    // For the picture viewer this passes at once, since its async wrapper resolves with undefined
    // on opening; there the real check is that the overlay leaves the page.
    await until(() => answer !== 'pending', 'the overlay to answer');
    expect(answer).toBe(dismissed);
    await until(() => document.querySelector(selector) === null, 'the overlay to leave');
    expect(document.querySelector('[role="dialog"][aria-modal="true"]')).toBeNull();
  });

  it('disposes the scope of one user before the next is built on a straight switch', async () => {
    const first = await signIn('kavlin_demo');
    const order: string[] = [];
    // Notes which scope the store holds at the moment the first one reports its disposal. Had the
    // second scope been built before that, the entry would read "scope now 1002" instead of "scope
    // now none".
    first.subscribe(() => {
      if (first.isDisposed) order.push(`disposed ${first.userId}; scope now ${scopeNow()?.userId ?? 'none'}`);
    });
    await act(() => store.get(authControllerProvider).login('lin_xiaoyu', password));
    await until(() => scopeNow()?.userId === '1002', 'the second scope');
    // Comparing the whole array also checks the count: a second notification after the disposal
    // would add another entry and fail.
    expect(order).toEqual(['disposed 1001; scope now none']);
    expect(first.liveObjects()).toEqual([]);
  });
});

describe('start-up loads', () => {
  it('shows the wallet tile on the first opening of the drawer', async () => {
    await signIn('kavlin_demo');
    await until(() => feedCards() > 0, 'the first feed cards');
    // the request went out at start-up, before any drawer
    expect((await control.requests(FEATURE_SWITCH_SNAPSHOT_PATH)).length).toBe(1);
    // Waits 500 ms against the scripted delay of 400 ms, so the switches have been answered before
    // the drawer opens.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    let firstText: string | null = null;
    // Keeps the first text the drawer shows and ignores later changes. Waiting for the tile with
    // `until` would also pass if it appeared only after a delay, which is what this test must rule
    // out.
    const observer = new MutationObserver(() => {
      const drawer = byTestId('profile-drawer');
      if (drawer && firstText === null && drawer.textContent) firstText = drawer.textContent;
    });
    // Observing starts before the click, otherwise the drawer's first rendering could be missed.
    observer.observe(document.body, { childList: true, subtree: true });
    await act(async () => byTestId('home-avatar')!.click());
    await until(() => firstText !== null, 'the drawer');
    observer.disconnect();
    expect(firstText).toContain('我的资产');
  });
});
