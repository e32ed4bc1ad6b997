import { beforeAll, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import QRCode from 'qrcode';
import { type KavlinStore } from '../auth/session_events';
import { authControllerProvider } from '../../features/auth/data/auth_controller';
import { QrCameraScanner, qrCameraScannerFactoryProvider } from '../../platform/qr_camera';
import { showZurarNotice } from '../widgets/zurar/zurar_feedback';
import { accountScopeProvider } from '../lifecycle/account_scope';
import { contentRepositoryProvider } from '../../features/feed/data/content_repository';
import { ContentKind, type TimelineItem } from '../../features/feed/models/timeline_item';
import { dispatchBackIntent } from './back_intent';
import { keptWithEntry } from './entry_kept';
import { entryIdOf, navigateFromRoot, routeExtraOf } from './navigation';
import type { RouteTarget } from './route_target';
import { postDetailPath } from '../../features/feed/feed_paths';
import { feedbackPath, settingsPath } from '../../features/settings/settings_paths';
import { mountApp, mountOnBrowserHistory as mountAppOnBrowserHistory } from '../../test/app_mount';
import { leaveApp } from '../../platform/app_exit';
import {
  buttonNamed,
  click,
  control,
  DEMO_USERNAME,
  pause,
  resetStandInEachTest,
  signedInStore,
  standInPassword,
  standInStore,
  until,
  type MountedRouter,
} from '../../test/browser_harness';

// Chromium has no host: its back button is pressed by hand, and leaving stays on the page, as a tab with
// nothing before the app does
const hostBack = vi.hoisted(() => new Set<() => void>());
vi.mock('../../platform/app_exit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app_exit')>()),
  onHostBackButton: (handler: () => void) => {
    hostBack.add(handler);
    return () => void hostBack.delete(handler);
  },
  leaveApp: vi.fn((stayed?: () => void) => stayed?.()),
}));

let app: MountedRouter;
let host: HTMLElement;
let store: KavlinStore;

const path = () => app.path();
const byTestId = (id: string) => host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const bodyTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

async function mount(entry: string): Promise<void> {
  store = standInStore();
  app = await mountApp([entry], { store });
  host = app.host;
}

async function signIn(): Promise<void> {
  await act(() => store.get(authControllerProvider).login(DEMO_USERNAME, standInPassword));
}

const entryIndex = () => (history.state as { idx?: number } | null)?.idx;

/** The app on the browser's own history, as it runs, opened at `entry`. */
async function mountOnBrowserHistory(entry: string, withStore: KavlinStore): Promise<void> {
  store = withStore;
  app = await mountAppOnBrowserHistory(entry, withStore);
  host = app.host;
}

resetStandInEachTest();

describe('sign-in redirect', () => {
  it('sends a signed-out user to sign-in and back to the market afterwards', async () => {
    await mount('/market');
    await until(() => path() === '/login?from=%2Fmarket', 'the sign-in redirect');
    await signIn();
    await until(() => path() === '/market', 'the return path');
    await until(() => byTestId('tab-branch-3') !== null, 'the market tab');
  });

  it.each([
    ['/videos', '/login?from=%2Fvideos'],
    ['/profile/manuscripts', '/login?from=%2Fprofile%2Fmanuscripts'],
    ['/posts', '/login?from=%2Fposts'],
    ['/', '/login?from=%2Fhome'],
    // the router opens these too: the letter case and escapes of a typed address or a link target
    ['/Settings', '/login?from=%2Fhome'],
    ['/%73ettings', '/login?from=%2Fhome'],
    ['/Profile/wallet', '/login?from=%2Fhome'],
    ['/COMPOSE/status', '/login?from=%2Fhome'],
  ])('signed out, %s asks for sign-in and goes to %s', async (entry, expected) => {
    await mount(entry);
    await until(() => path() === expected, `the sign-in redirect, at ${path()}`);
  });

  it.each([
    // outside the accepted return paths
    ['/login?from=%2Fcolumns%2F12', '/home'],
    ['/Login?from=%2Fmarket', '/market'],
  ])('signing in at %s ends on %s', async (entry, expected) => {
    await mount(entry);
    await until(() => byTestId('login-panel') !== null, 'the sign-in page');
    await signIn();
    await until(() => path() === expected, `the return path, at ${path()}`);
  });
});

describe('back and forward steps', () => {
  it.each([
    // the copy below the first entry is the home tab, which sends on to sign-in
    { press: 'the browser', back: () => history.back(), at: 0 },
    { press: 'the host', back: () => hostBack.forEach((handler) => handler()), at: 1 },
  ])(
    'signed out on sign-in, back of $press leaves and opens no page that sends back to it',
    async ({ back, at }) => {
      vi.mocked(leaveApp).mockClear();
      await mountOnBrowserHistory('/home', standInStore());
      await until(() => path() === '/login?from=%2Fhome' && entryIndex() === 1, 'the sign-in page');
      await until(() => byTestId('login-account-field'), 'the account field');

      await act(async () => back());
      await until(() => entryIndex() === at, `the entry the back ends on, at ${entryIndex()}`);
      // long enough for a page that would send back to sign-in to open
      await pause(300);
      expect([path(), entryIndex()]).toEqual(['/login?from=%2Fhome', at]);
      expect(leaveApp).toHaveBeenCalledOnce();
    },
  );

  it('a forward step on a tab root is no back press', async () => {
    await mountOnBrowserHistory('/home', await signedInStore());
    await until(() => byTestId('app-tabs-shell') !== null, 'the home tab');
    await act(async () => navigateFromRoot(app.router, settingsPath()));
    await until(() => path() === '/settings', 'the pushed page');
    await act(async () => history.back());
    await until(() => path() === '/home', 'home again');

    await act(async () => history.forward());
    await until(() => path() === '/settings', `the page again, at ${path()}`);
    expect(byTestId('exit-back-notice')).toBeNull();
  });

  it('a sign-out lets go of what the pages left below were handed and kept', async () => {
    await mountOnBrowserHistory('/home', await signedInStore());
    await until(() => byTestId('app-tabs-shell') !== null, 'the home tab');
    const places = keptWithEntry<number>();
    await act(async () =>
      navigateFromRoot(app.router, { path: '/settings', extra: { draft: '自己的草稿' } }),
    );
    await until(() => path() === '/settings', 'the pushed page');
    const below = app.router.state.location;
    places.set(entryIdOf(below), 'scroll', 480);
    await act(async () => navigateFromRoot(app.router, feedbackPath()));
    await until(() => path() === feedbackPath().path, 'a page above it');
    expect(routeExtraOf(below)).toEqual({ draft: '自己的草稿' });

    await act(() => store.get(authControllerProvider).logout());
    await until(() => path().startsWith('/login'), 'the sign-in page');
    // the settings entry is still in the history: a back there must find nothing of the account that left
    expect(routeExtraOf(below)).toBeUndefined();
    expect(places.get(entryIdOf(below), 'scroll')).toBeUndefined();
  });

  /** any seeded post, to open from a link */
  const anyPostPath = async () => {
    const repository = (await signedInStore()).get(contentRepositoryProvider);
    const [post] = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 1 })).items;
    return `/posts/${post.id}`;
  };

  /** any seeded video, to open from a link */
  const anyVideoPath = async () => {
    const repository = (await signedInStore()).get(contentRepositoryProvider);
    const [video] = (await repository.listTimeline({ kind: ContentKind.video, pageSize: 1 })).items;
    return `/videos/${video.id}`;
  };

  it.each([
    {
      page: 'an empty composer pushed over the home tab',
      open: async () => {
        await mountOnBrowserHistory('/home', await signedInStore());
        await until(() => byTestId('app-tabs-shell') !== null, 'the home tab');
        await act(async () => navigateFromRoot(app.router, { path: '/compose/status' }));
        return 'image-text-composer-page';
      },
    },
    {
      page: 'an empty composer opened from a link',
      open: async () => {
        await mountOnBrowserHistory('/compose/status', await signedInStore());
        return 'image-text-composer-page';
      },
    },
    {
      page: 'a post opened from a link',
      open: async () => {
        await mountOnBrowserHistory(await anyPostPath(), await signedInStore());
        return 'detail-post-shell';
      },
    },
    {
      page: 'a video opened from a link',
      open: async () => {
        await mountOnBrowserHistory(await anyVideoPath(), await signedInStore());
        return 'video-detail-page';
      },
    },
  ])('one browser back on $page leaves it, and the address shows where it went', async ({ open }) => {
    const shown = await open();
    await until(() => byTestId(shown) !== null && entryIndex() !== 0, 'the page');
    // the page's handlers are in place
    await pause(300);

    await act(async () => history.back());
    await until(() => path() === '/home', `home after one back, at ${path()}`, 5000);
    await until(() => byTestId('app-tabs-shell')?.hidden === false, 'the home tab shown');
    // long enough for a step still on its way to land
    await pause(300);
    expect([location.pathname, entryIndex(), path()]).toEqual(['/home', 1, '/home']);
    expect(byTestId(shown)).toBeNull();
  });

  it('a forward step back onto a page pushed over a page opened directly stays on it', async () => {
    await mountOnBrowserHistory('/settings', await signedInStore());
    await until(() => entryIndex() === 1 && byTestId('settings-blocked-users') !== null, 'the settings');
    await act(async () => navigateFromRoot(app.router, feedbackPath()));
    await until(() => path() === '/settings/feedback', 'the pushed page');
    await act(async () => history.back());
    await until(() => path() === '/settings' && entryIndex() === 1, 'the settings again');

    await act(async () => history.forward());
    await until(() => path() === '/settings/feedback', 'the pushed page again');
    // long enough for a page opened in its place to show
    await pause(300);
    expect([path(), entryIndex()]).toEqual(['/settings/feedback', 2]);
  });
});

describe('console', () => {
  it('stays clean on a load at "/", through sign-in, onto the home tab and the drawer', async () => {
    const said: string[] = [];
    const keep = (...args: unknown[]) => void said.push(args.map(String).join(' '));
    const warn = vi.spyOn(console, 'warn').mockImplementation(keep);
    const error = vi.spyOn(console, 'error').mockImplementation(keep);
    try {
      await mount('/');
      await until(() => path() === '/login?from=%2Fhome', 'the sign-in redirect');
      await signIn();
      await until(() => byTestId('home-avatar') !== null, 'the home tab');
      await act(async () => byTestId('home-avatar')!.click());
      await until(() => bodyTestId('profile-drawer') !== null, 'the drawer');
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
    expect(said).toEqual([]);
  });
});

describe('tab shell', () => {
  it('keeps each tab mounted while another is shown', async () => {
    await mount('/home');
    await signIn();
    await until(() => byTestId('tab-branch-0') !== null, 'the home tab');
    const home = byTestId('tab-branch-0')!;
    home.scrollTop = 0;
    await act(async () => byTestId('bottom-nav-item-3')!.click());
    await until(() => path() === '/market', 'the market tab');
    expect(byTestId('tab-branch-3')!.hidden).toBe(false);
    expect(home.hidden).toBe(true);
    await act(async () => byTestId('bottom-nav-item-0')!.click());
    await until(() => path() === '/home', 'home again');
    expect(byTestId('tab-branch-0')).toBe(home);
    expect(byTestId('tab-branch-3')).not.toBeNull();
  });

  it('shows the exit notice on a back intent at a tab root, and returns to the tab from a pushed page', async () => {
    await mount('/home');
    await signIn();
    await until(() => byTestId('app-tabs-shell') !== null, 'the shell');
    await act(async () => void dispatchBackIntent());
    expect(byTestId('exit-back-notice')?.textContent).toBe('再返回一次退出 APP');

    await app.navigate('/profile/history');
    await until(() => byTestId('top-level-page') !== null, 'the pushed page');
    await app.navigate(-1);
    await until(() => path() === '/home', 'back on home');
    expect(byTestId('app-tabs-shell')!.hidden).toBe(false);
  });

  /** Scans a code the app cannot read from the home tab, which leaves the scan message on screen. */
  async function showHomeScanMessage(): Promise<void> {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const code = document.createElement('canvas');
    await QRCode.toCanvas(code, 'hello', { width: 320, margin: 2 });
    const context = canvas.getContext('2d')!;
    const draw = () => {
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 480, 480);
      context.drawImage(code, 80, 80);
    };
    draw();
    const timer = setInterval(draw, 50);
    const stream = canvas.captureStream(20);
    store.set(qrCameraScannerFactoryProvider, {
      create: (options) =>
        new QrCameraScanner({ ...options, getUserMedia: async () => stream, frameIntervalMs: 40 }),
    });
    try {
      await act(async () => byTestId('home-scan-action')!.click());
      await until(() => byTestId('home-scan-message'), 'the scan message');
    } finally {
      clearInterval(timer);
      stream.getTracks().forEach((track) => track.stop());
    }
  }

  it.each([
    [
      'a kit notice',
      '[data-zurar-notice]',
      async () => {
        await act(async () => showZurarNotice({ message: '反馈已提交', title: '提示', tone: 'success' }));
      },
    ],
    ['the home scan message', '[data-testid="home-scan-message"]', showHomeScanMessage],
  ])('the exit notice takes the place of %s on screen', async (_, shown, show) => {
    await mount('/home');
    await signIn();
    await until(() => byTestId('home-scan-action') !== null, 'the home tab');
    await show();
    expect(document.body.querySelector(shown)).not.toBeNull();
    await act(async () => void dispatchBackIntent());
    expect(byTestId('exit-back-notice')?.textContent).toBe('再返回一次退出 APP');
    expect(document.body.querySelector(shown)).toBeNull();
  });

  it('a kit notice takes the place of the exit notice on screen', async () => {
    await mount('/home');
    await signIn();
    await until(() => byTestId('app-tabs-shell') !== null, 'the shell');
    await act(async () => void dispatchBackIntent());
    expect(byTestId('exit-back-notice')).not.toBeNull();
    await act(async () => showZurarNotice({ message: '删除失败', title: '提示', tone: 'warning' }));
    expect(document.body.querySelector('[data-zurar-notice]')?.textContent).toContain('删除失败');
    expect(byTestId('exit-back-notice')).toBeNull();
  });

  it('opens the drawer with the signed-in user and navigates after closing it', async () => {
    await mount('/home');
    await signIn();
    await until(() => byTestId('home-avatar') !== null, 'the home tab');
    await act(async () => byTestId('home-avatar')!.click());
    await until(() => bodyTestId('profile-drawer') !== null, 'the drawer');
    expect(bodyTestId('drawer-identity-card')!.textContent).toContain('星河漫游者');
    const history = document.body.querySelector<HTMLElement>('[aria-label="浏览历史"]')!;
    await act(async () => history.click());
    await until(() => path() === '/profile/history', 'the history page');
    expect(bodyTestId('profile-drawer')).toBeNull();
  });
});

describe('placeholder pages', () => {
  it.each([
    ['/nowhere-here', '页面不存在', '这个地址没有对应的页面。'],
    ['/market/shops/12', '店铺', '该页面正在建设中。'],
    ['/market/shops/12/manage/items/7/edit', '编辑商品', '该页面正在建设中。'],
  ])('%s shows %s with the one line %s and the back icon', async (entry, title, line) => {
    store = await signedInStore();
    app = await mountApp([entry], { store });
    host = app.host;
    const page = await until(() => byTestId('placeholder-page'), 'the placeholder page');
    expect(page.querySelector('h1')?.textContent).toBe(title);
    expect([...page.querySelectorAll('p')].map((p) => p.textContent)).toEqual([line]);
    expect(page.querySelector('button[aria-label="返回"] svg')).not.toBeNull();
  });
});

describe('feature guard', () => {
  it.each([
    [{ paidFeaturesEnabled: false, walletEnabled: true }, 'feature-closed-page'],
    [{ paidFeaturesEnabled: true, walletEnabled: false }, 'feature-closed-page'],
    [{ paidFeaturesEnabled: true, walletEnabled: true }, 'placeholder-page'],
  ])('with %j the wallet route shows %s', async (switches, expected) => {
    await control.script({
      path: '/api/governance/feature-switches/snapshot',
      body: { code: 200, data: { ...switches, membershipEnabled: true, creatorRevenueEnabled: true } },
    });
    await mount('/profile/wallet');
    await signIn();
    await until(() => byTestId(expected) !== null, expected);
  });

  it('keeps the guarded page closed when the switches fail to load', async () => {
    await control.script({
      path: '/api/governance/feature-switches/snapshot',
      status: 500,
      body: { msg: 'down' },
    });
    await mount('/profile/member-center');
    await signIn();
    await until(() => byTestId('feature-closed-page') !== null, 'the closed page');
    expect(byTestId('feature-closed-page')!.textContent).toContain('该功能暂未开放，请等待平台正式通知。');
  });
});

describe('the scroll place of a page', () => {
  /** the seeded post with 25 comments, in full (nothing of it changes once shown); another as listed */
  let commented: TimelineItem;
  let other: TimelineItem;
  beforeAll(async () => {
    const repository = (await signedInStore()).get(contentRepositoryProvider);
    const posts = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 50 })).items;
    for (const post of posts) {
      const page = await repository.listComments(post.id, post.kind, 1);
      if (page.totalCount === 25) commented ??= post;
      else other ??= post;
    }
    if (!commented || !other) throw new Error('the seed has no post with 25 comments');
    commented = await repository.getTimelineItem(commented.id, ContentKind.status, { trackView: false });
  });

  /** The app on the browser's own history, signed in on the home tab. */
  async function mountOnHome(): Promise<void> {
    await mountOnBrowserHistory('/home', await signedInStore());
    await until(() => byTestId('app-tabs-shell') !== null, 'the home tab');
  }

  const open = (target: RouteTarget<unknown>) => act(async () => navigateFromRoot(app.router, target));
  const commentRows = () => [
    ...host.querySelectorAll<HTMLElement>('[data-testid="comment-list"] [data-comment-id]'),
  ];
  const topOf = (selector: string) => host.querySelector(selector)?.getBoundingClientRect().top;
  /** the element that scrolls the settings list */
  const settingsScroller = () => {
    let at = byTestId('settings-blocked-users');
    while (at && getComputedStyle(at).overflowY !== 'auto') at = at.parentElement;
    return at;
  };

  /** Opens the seeded post (unless shown) and scrolls the window into its comments; gives a comment on screen. */
  async function scrollIntoComments(shown = false): Promise<string> {
    if (!shown) await open(postDetailPath(commented.id, commented));
    await until(() => byTestId('detail-title') !== null && commentRows().length > 0, 'the post');
    // every page of comments, so that none is added while the page is scrolled
    for (;;) {
      await until(() => host.querySelector('[role="progressbar"]') === null, 'a page of comments');
      const more = buttonNamed('显示更多评论', host);
      if (!more) break;
      await click(more);
    }
    await act(async () => window.scrollTo({ top: 1200, behavior: 'instant' }));
    const row = await until(
      () => commentRows().find((each) => each.getBoundingClientRect().top > 120),
      'a comment on screen',
    );
    return `[data-comment-id="${row.dataset.commentId}"]`;
  }

  it.each([
    {
      page: 'a post scrolled into its comments',
      mount: mountOnHome,
      at: () => `/posts/${commented.id}`,
      /** opens and scrolls the page; gives the row tapped to push the next page */
      scroll: scrollIntoComments,
      // the commenter's avatar
      tap: (row: string) => `${row} [aria-label^="查看"]`,
      pushed: /^\/profile\/\w+$/,
      offset: () => window.scrollY,
    },
    {
      page: 'a post opened from a link (the first page of the app), scrolled into its comments',
      mount: async () => {
        await mountOnBrowserHistory(`/posts/${commented.id}`, await signedInStore());
        await until(() => entryIndex() === 1, 'the guard copy of the first entry');
      },
      at: () => `/posts/${commented.id}`,
      scroll: () => scrollIntoComments(true),
      tap: (row: string) => `${row} [aria-label^="查看"]`,
      pushed: /^\/profile\/\w+$/,
      offset: () => window.scrollY,
    },
    {
      page: 'a post reached again by a forward step, scrolled into its comments',
      mount: async () => {
        await mountOnHome();
        await open(postDetailPath(commented.id, commented));
        await until(() => byTestId('detail-title') !== null, 'the post');
        await act(async () => history.back());
        await until(() => path() === '/home', 'home again');
        await act(async () => history.forward());
      },
      at: () => `/posts/${commented.id}`,
      scroll: () => scrollIntoComments(true),
      tap: (row: string) => `${row} [aria-label^="查看"]`,
      pushed: /^\/profile\/\w+$/,
      offset: () => window.scrollY,
    },
    {
      page: 'settings scrolled down to 屏蔽列表',
      mount: mountOnHome,
      at: () => '/settings',
      scroll: async () => {
        await open(settingsPath());
        const scroller = await until(settingsScroller, 'the settings list');
        expect(scroller.scrollHeight - scroller.clientHeight).toBeGreaterThan(200);
        await act(async () => scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'instant' }));
        return '[data-testid="settings-blocked-users"]';
      },
      tap: (row: string) => row,
      pushed: /^\/settings\/privacy\/blocked-users$/,
      offset: () => settingsScroller()?.scrollTop,
    },
  ])(
    '$page comes back where it was after the page it pushed',
    async ({ mount, at, scroll, tap, pushed, offset }) => {
      await mount();
      const row = await scroll();
      // the scroll is told in the next frame
      await pause(300);
      const place = offset();
      const top = topOf(row);
      expect(place).toBeGreaterThan(0);

      await click(host.querySelector(tap(row)));
      await until(() => pushed.test(path()), 'the pushed page');
      // long enough for the shorter page above to pull the offset in
      await pause(300);
      await act(async () => history.back());
      await until(() => path() === at(), 'the page again');
      await until(() => offset() === place && topOf(row) === top, 'the place it was left at');
      // and it stays there
      await pause(500);
      expect([offset(), topOf(row)]).toEqual([place, top]);
    },
  );

  it('a post opened from a link lets go of what it kept once back puts its parent in its place', async () => {
    await mountOnBrowserHistory(`/posts/${commented.id}`, await signedInStore());
    await until(() => entryIndex() === 1 && commentRows().length > 0, 'the post and its comments');
    const kept = () =>
      store
        .get(accountScopeProvider)!
        .liveObjects()
        .map((object) => object.label)
        .filter((label) => /^(commentThread|contentDetail):/.test(label));
    expect(kept()).not.toEqual([]);

    await act(async () => history.back());
    await until(() => path() === '/home', 'the home tab in its place');
    // the holders let go a moment after
    await until(() => kept().length === 0, 'the post let go of', 5000);
  });

  it('a page pushed from a scrolled post starts at the top', async () => {
    await mountOnHome();
    await scrollIntoComments();
    // opened with its feed item, the post shows at once
    await open(postDetailPath(other.id, other));
    await until(() => host.querySelector(`[data-item-id="${other.id}"]`), 'the other post');
    await pause(500);
    expect(window.scrollY).toBe(0);
  });
});
