// The "+" menu of the community lists in Chromium against the stand-in: its label follows the menu, a tap
// anywhere else or a back only closes it, unread verification notices put a dot on the button and on the verification
// row, and the create-group sheet it opens draws its own surface. The unread dots of the list tabs.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MemorySecureStore } from '../../../platform/secure_store';
import { dispatchBackIntent } from '../../../shared/routing/back_intent';
import {
  buttonNamed,
  byTestId,
  click,
  control,
  fill,
  noticeText,
  onOpaqueSheetSurface,
  pause,
  resetStandInEachTest,
  type MountedRouter,
  signedInStore,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { mountApp, mountOnBrowserHistory } from '../../../test/app_mount';
import { authControllerProvider } from '../../auth/data/auth_controller';

resetStandInEachTest();

const UNREAD_PATH = '/api/app/notification/unread-count';
const CREATE_PATH = '/api/app/group-chat/group';

describe('community quick actions', () => {
  // the seed has one unread verification notice for the demo user and none for the other
  it.each([
    { username: 'kavlin_demo', dot: true },
    { username: 'lin_xiaoyu', dot: false },
  ])('$username: a dot on "+" and on 验证消息 is $dot', async ({ username, dot }) => {
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore(), username) });
    const button = await until(() => byTestId('community-quick-actions'), 'the quick-action button');
    expect(button.getAttribute('aria-label')).toBe('打开聊天操作');
    // An absent dot proves nothing until the count has been asked for, so the request is awaited
    // first. Other unread counts may use the same path, hence the filter on Category.
    await untilAsync(
      async () =>
        (await control.requests(UNREAD_PATH)).some((r) => String(r.query.Category) === 'verification'),
      'the verification count asked',
    );
    // An expected dot can be waited for, but one that must not appear gives no event. The fixed
    // 300 ms leaves the answer time to arrive and be drawn before the check below.
    if (dot) await until(() => byTestId('community-quick-actions-dot'), 'the button dot');
    else await pause(300);
    // The search is limited to the button, so a dot drawn elsewhere on the page would not satisfy
    // it.
    expect(!!byTestId('community-quick-actions-dot', button)).toBe(dot);

    await click(button, 'the quick-action button');
    await until(() => byTestId('community-quick-action-verification'), 'the menu');
    expect(button.getAttribute('aria-label')).toBe('收起聊天操作');
    const row = byTestId('community-quick-action-verification')!;
    // One count feeds both dots, so the row has to agree with the button.
    expect(!!byTestId('community-quick-action-verification-dot', row)).toBe(dot);
    // only the verification row carries one
    expect(document.querySelectorAll('[role="menu"] [data-testid$="-dot"]')).toHaveLength(dot ? 1 : 0);

    // The button is a toggle: the second tap must remove the rows and bring the first label back.
    await click(button, 'the quick-action button');
    await until(() => !byTestId('community-quick-action-verification'), 'the menu closed');
    expect(button.getAttribute('aria-label')).toBe('打开聊天操作');
  });

  // The targets are functions because their elements exist only after the mount; `until` is given
  // the function, not an element looked up too early.
  it.each([
    { where: 'the name in the top bar', target: () => document.querySelector('[class*="topName"]') },
    {
      where: 'a conversation row',
      target: () => document.querySelector('[data-testid^="community-group-thread-"]'),
    },
  ])('a tap on $where only closes the open menu', async ({ target }) => {
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore()) });
    const spot = await until(target, 'the spot to tap');
    // the pointer reaches the page once the start-up layers are gone from over it
    await until(
      () => !byTestId('home-startup-brand-layer') && !byTestId('home-startup-hot-layer'),
      'the start-up layers gone',
    );
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await until(() => byTestId('community-quick-action-verification'), 'the menu');
    // a real pointer at the spot, through the list panel: whatever lies on top there takes the tap
    const panel = byTestId('community-chat-list')!.getBoundingClientRect();
    // The click position counts from the panel's top left corner, while the box is measured from
    // the viewport, so the panel's offset is subtracted. A spot at left 40 and 200 wide in a panel
    // at left 10 gives x = 40 + 100 - 10 = 130.
    const box = spot.getBoundingClientRect();
    await act(async () => {
      await page.getByTestId('community-chat-list').click({
        position: { x: box.left + box.width / 2 - panel.left, y: box.top + box.height / 2 - panel.top },
        force: true,
      });
    });
    await until(() => !byTestId('community-quick-action-verification'), 'the menu closed');
    // The list is still on screen, so the tap did not also open what lies under the menu's
    // backdrop.
    expect(byTestId('community-chat-list')).toBeTruthy();
    expect(byTestId('community-quick-actions')!.getAttribute('aria-label')).toBe('打开聊天操作');
  });

  it('a back closes the open menu and nothing else', async () => {
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore()) });
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await until(() => byTestId('community-quick-action-verification'), 'the menu');
    let taken = false;
    await act(async () => {
      taken = dispatchBackIntent();
    });
    // True means that a handler took the back. Together with the missing exit notice below, it
    // shows the back was spent on the menu and not counted towards leaving the app.
    expect(taken).toBe(true);
    await until(() => !byTestId('community-quick-action-verification'), 'the menu closed');
    expect(byTestId('exit-back-notice')).toBeNull();
    expect(byTestId('community-chat-list')).toBeTruthy();
  });

  // Both cases start from the same point: the menu was opened on the community tab and the home
  // tab was then tapped. Each `then` carries on from there and checks a different way in which a
  // leftover menu would show.
  it.each([
    {
      away: 'the community tab is left and opened again',
      then: async () => {
        await act(async () => byTestId('bottom-nav-item-1')!.click());
        // The tab stays mounted while hidden, so finding the button by id would succeed at once.
        // Only its visibility tells that the tab is back on screen.
        await until(() => byTestId('community-quick-actions')?.checkVisibility(), 'the community tab');
        // a menu still open here would not be closed by a back: the tab's own back comes first again
        expect(byTestId('community-quick-action-verification')).toBeNull();
      },
    },
    {
      away: 'a page is opened over another tab',
      then: async (app: MountedRouter) => {
        await act(async () => byTestId('home-search-entry')!.click());
        await until(() => app.path().startsWith('/search'), 'the search page');
        // the menu hidden below must not take the back meant for the page on screen
        await app.navigate(-1);
        // Reaching /home shows that the back left the search page; a menu still listening under it
        // would have taken the back and kept the path at /search.
        await until(() => app.path() === '/home', 'back on the home tab');
      },
    },
  ])('an open menu goes when $away', async ({ then }) => {
    // The cases need the returned router handle: they read the current path and step back through
    // history.
    const app = await mountOnBrowserHistory('/community', await signedInStore(new MemorySecureStore()));
    await until(
      () => !byTestId('home-startup-brand-layer') && !byTestId('home-startup-hot-layer'),
      'the start-up layers gone',
    );
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await until(() => byTestId('community-quick-action-verification'), 'the menu');
    // A DOM click goes straight to the element, whatever lies over it, so the open menu's backdrop
    // plays no part in changing tabs.
    await act(async () => byTestId('bottom-nav-item-0')!.click());
    await until(() => app.path() === '/home', 'the home tab');
    await until(() => byTestId('home-search-entry'), 'the home page');
    await then(app);
  });

  it('opens the create-group sheet on a surface of its own, not on the dimmed page', async () => {
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore()) });
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await click(await until(() => byTestId('community-quick-action-create'), 'the menu'));
    // Four parts are checked: the header, which is the sheet's first child, and the three field
    // labels. Each part's text is the failure message, so a failing one can be told apart.
    const sheet = await until(() => byTestId('community-create-group-sheet'), 'the create-group sheet');
    // the title row and the field labels draw no background of their own
    for (const part of [sheet.firstElementChild!, ...sheet.querySelectorAll('label')])
      expect(onOpaqueSheetSurface(part), part.textContent ?? '').toBe(true);
  });
});

describe('creating a group', () => {
  // Resolves to the name input, so a caller can type into it or read the draft that was kept from
  // the last opening.
  const openSheet = async () => {
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await click(await until(() => byTestId('community-quick-action-create'), 'the menu'));
    return until(() => byTestId<HTMLInputElement>('community-create-group-name'), 'the create-group sheet');
  };

  /** Signs in on the community tab, sends a create whose answer is held, and backs out of the sheet. */
  async function startCreateAndLeave(name: string): Promise<void> {
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore()) });
    // Scripted before the submit so that the delay applies to it. The 1500 ms are the window in
    // which the sheet is dismissed with the create still pending.
    await control.script({ method: 'POST', path: CREATE_PATH, answerDelayMs: 1500 });
    await userEvent.type(await openSheet(), name);
    await click(byTestId('community-create-group-submit'), 'the create button');
    // The back must come after the request has left; otherwise the case would test a sheet
    // dismissed before anything was sent.
    await untilAsync(async () => (await control.requests(CREATE_PATH)).length === 1, 'the create sent');
    await act(async () => void dispatchBackIntent());
    await until(() => !byTestId('community-create-group-sheet'), 'the sheet dismissed');
  }
  it('a group made after its sheet was dismissed empties the form and shows in the lists', async () => {
    await startCreateAndLeave('离开后建成的群');
    // Longer than the 1500 ms hold, so the create is answered while no sheet is open to receive
    // it.
    await pause(2000);

    // The kept draft has to be dropped by the create's success itself, since the sheet that sent
    // it was already gone.
    expect((await openSheet()).value).toBe('');
    await click(buttonNamed('关闭', byTestId('community-create-group-sheet')!), 'the close button');
    await until(() => !byTestId('community-create-group-sheet'), 'the sheet closed');
    await click(byTestId('community-tab-channels'), 'the groups tab');
    // No refresh is triggered here: the new name can only show up if the finished create made the
    // lists reload.
    await until(
      () => byTestId('community-joined-groups-list')?.textContent?.includes('离开后建成的群'),
      'the new group in the lists',
    );
    expect(await control.requests(CREATE_PATH)).toHaveLength(1);
  });

  it('a sheet opened again while the first create is on its way makes no second group', async () => {
    await startCreateAndLeave('只建一次的群');

    // the typed text is still there, so the user taps again
    expect((await openSheet()).value).toBe('只建一次的群');
    await click(byTestId('community-create-group-submit'), 'the create button again');
    // The second sheet closes when the held answer to the first create arrives. With one request
    // in the log, the second tap must have joined that create instead of sending its own.
    await until(() => !byTestId('community-create-group-sheet'), 'the sheet closed by the first create');
    expect(await control.requests(CREATE_PATH)).toHaveLength(1);
    expect((await openSheet()).value).toBe('');
  });
});

describe('community list tabs', () => {
  it('put their unread dots past the last character of the label', async () => {
    // the demo user has unread group and direct messages: dots on 消息 and 好友
    await mountApp(['/community'], { store: await signedInStore(new MemorySecureStore()) });
    for (const tab of ['messages', 'friends']) {
      const dot = await until(() => byTestId(`community-tab-dot-${tab}`), `the dot of ${tab}`);
      // A range over the label's text node measures the characters themselves, not the box of the
      // tab around them. The dot's parent must therefore keep the text as its first child. For
      // text ending at 60 px, the dot has to start at 62 px or further right.
      const text = document.createRange();
      text.selectNodeContents(dot.parentElement!.firstChild!);
      expect(dot.getBoundingClientRect().left).toBeGreaterThanOrEqual(text.getBoundingClientRect().right + 2);
    }
  });
});

describe('the actions of the friend and group search', () => {
  const FOLLOW_PATH = '/api/app/friend/friend';
  const JOIN_PATH = '/api/app/group-chat/join-request';
  /** a public group the demo user has not joined, group number CY10000102 */
  const OPEN_GROUP = '6a000000-0000-4000-8000-000000000102';

  // A caller that needs the store later, for example to log out, passes its own; otherwise a fresh
  // signed-in one is made.
  async function openSearch(store?: Awaited<ReturnType<typeof signedInStore>>): Promise<void> {
    await mountApp(['/community'], { store: store ?? (await signedInStore(new MemorySecureStore())) });
    await click(await until(() => byTestId('community-quick-actions'), 'the quick-action button'));
    await click(await until(() => byTestId('community-quick-action-friend'), 'the menu'), '查找好友/群');
    await until(() => byTestId('friend-group-search-field'), 'the search field');
  }

  // Waiting for the card also covers the search's debounce and its lookups, so no pause is needed
  // after filling the field.
  async function find(query: string, card: string): Promise<HTMLElement> {
    await fill(byTestId('friend-group-search-field'), query, 'the search field');
    return until(() => byTestId(card), card);
  }

  it.each([
    { action: '添加好友', query: '1004', card: 'friend-group-found-user-1004', path: FOLLOW_PATH },
    {
      action: '申请加入',
      query: '10000102',
      card: `friend-group-found-group-${OPEN_GROUP}`,
      path: JOIN_PATH,
    },
  ])('a double tap on $action of a found card sends one request', async ({ action, query, card, path }) => {
    await openSearch();
    const found = await find(query, card);
    // The 800 ms hold keeps the first request pending during the second tap. Without it the first
    // could finish in between, and a second request would then be allowed.
    await control.script({ method: 'POST', path, answerDelayMs: 800 });
    // two taps, the card drawn again between them, before the first answer is back
    await click(buttonNamed(action, found), action);
    await click(buttonNamed(action, found), action);
    await untilAsync(async () => (await control.requests(path)).length > 0, 'the request sent');
    // Outlasts the 800 ms hold, so a second request sent late would also be in the log by the time
    // it is counted.
    await pause(1500);
    expect(await control.requests(path)).toHaveLength(1);
  });

  it.each([
    { after: 'while the page stays', leave: false, notice: '申请已发送' },
    { after: 'once the page is gone', leave: true, notice: '' },
  ])('a recommended group asked to join: the notice $after', async ({ leave, notice }) => {
    const store = await signedInStore(new MemorySecureStore());
    await openSearch(store);
    const card = await until(
      () => byTestId(`community-recommended-group-${OPEN_GROUP}`),
      'the recommended group',
    );
    await control.script({ method: 'POST', path: JOIN_PATH, answerDelayMs: 1200 });
    await click(buttonNamed('申请加入', card), '申请加入');
    await untilAsync(async () => (await control.requests(JOIN_PATH)).length === 1, 'the request sent');
    if (leave) {
      // Logging out while the answer is held for 1200 ms takes the whole community page away. The
      // 2000 ms pause then lets the answer arrive with no page left, and the notice must stay
      // empty.
      await act(() => store.get(authControllerProvider).logout());
      await until(() => !byTestId('friend-group-search'), 'the community page gone');
      await pause(2000);
      expect(noticeText()).toBe('');
    } else {
      await until(() => noticeText().includes(notice), 'the notice');
      // The label changes only once the join has reported success to the card, so this covers the
      // card's own state as well as the notice.
      expect(buttonNamed('已申请', card)).toBeTruthy();
    }
  });
});
