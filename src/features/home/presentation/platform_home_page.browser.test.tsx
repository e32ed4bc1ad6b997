// The whole home page against the stand-in in real Chromium: what a session refresh leaves of it, what
// quick repeated taps on its entries open, and what its feeds show after a like, a block or an unfollow on
// a detail page.
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { MemorySecureStore } from '../../../platform/secure_store';
import { accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { mountSignedIn, type MountedApp } from '../../../test/app_mount';
import {
  byTestId,
  click,
  control,
  DEMO_USER_ID,
  pause,
  resetStandInEachTest,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import { homeStartupTestRuntimeProvider } from '../../home_startup/data/home_startup_controller';
import { OnboardingProgress, onboardingStorageKey } from '../../onboarding/data/onboarding_store';
import type { HomeFeedTab } from '../models/home_feed_tab';
import { homeFeedsService } from './home_feed_controllers';

/**
 * Serves both as the key into the request counts and as the path of the scripted answers, which
 * have to agree.
 */
const RECOMMEND_PATH = '/api/app/content/recommend';

/**
 * Replaced by each mount; the helpers read it when they are called, so they follow the app of the
 * running test.
 */
let app: MountedApp;

/**
 * Queries the document afresh at each call, which lets it serve as a waiting condition and inside
 * the mutation observer.
 */
const recommendCards = () =>
  document.body.querySelectorAll('[data-testid="home-feed-page-recommend"] [role="listitem"]').length;
/**
 * A path without an entry in the counts reads as 0 requests.
 */
const recommendRequests = async () => (await control.requestCounts())[RECOMMEND_PATH] ?? 0;

/** A user who enrolled, has seen the tour and has not finished the first activation. */
function storageOfferingResume(): MemorySecureStore {
  const storage = new MemorySecureStore();
  // Stored before the mount, so the page finds it on its first read. `homeTourCompleted` keeps the
  // tour from becoming due and its steps from starting while a test taps.
  storage.values.set(
    onboardingStorageKey(DEMO_USER_ID),
    JSON.stringify(
      OnboardingProgress.initial
        .copyWith({ enrolled: true, autoPresented: true, homeTourCompleted: true })
        .toJson(),
    ),
  );
  return storage;
}

/**
 * The default argument builds a new storage for each call, so nothing stored carries over; a test
 * that makes writes fail passes its own to keep hold of it. Once this resolves, at least one
 * recommended card can be tapped.
 */
async function openHome(storage = storageOfferingResume()): Promise<void> {
  app = await mountSignedIn(['/home'], storage);
  await until(() => recommendCards() > 0, 'the first recommended cards');
}

// The feed page test at the end expects absolute totals of 2, 3 and 4 requests, which hold only
// when the counts start from zero.
resetStandInEachTest();

describe('the home page', () => {
  it('keeps its feed, carousel and scroll place through a session refresh', async () => {
    await openHome();
    await until(() => byTestId('home-shared-recommendation-carousel'), 'the carousel');
    const body = byTestId('home-shared-scroll-body')!;
    await act(async () => {
      body.scrollTop = 400;
      // The browser sends its own scroll event later, with a frame; this one runs the page's
      // listeners at once, inside `act`.
      body.dispatchEvent(new Event('scroll'));
    });
    // Read back rather than taken as 400, since the browser limits the offset to what the content
    // allows. The check for more than zero rules out a body too short to scroll, where keeping the
    // place would prove nothing.
    const scrolledTo = body.scrollTop;
    expect(scrolledTo).toBeGreaterThan(0);
    const requestsBefore = await recommendRequests();

    // every change the refresh makes is watched, so a feed emptied for a moment is seen too
    let fewestCards = recommendCards();
    let carouselGone = false;
    // The lowest count and the "gone" flag only ever move one way, so a carousel that vanishes and
    // returns, or a list that empties and refills in separate updates, still fails the checks at
    // the end.
    const watch = new MutationObserver(() => {
      fewestCards = Math.min(fewestCards, recommendCards());
      carouselGone ||= byTestId('home-shared-recommendation-carousel') === null;
    });
    watch.observe(body, { childList: true, subtree: true });
    const auth = app.store.get(authControllerProvider);
    await act(() => auth.refresh());
    expect(auth.getSnapshot().status).toBe('signedIn');
    // Reloads set off by the refresh may start after it resolves; the watch stays on for this
    // second to catch them.
    await pause(1000);
    watch.disconnect();

    expect(fewestCards).toBeGreaterThan(0);
    expect(carouselGone).toBe(false);
    expect(await recommendRequests()).toBe(requestsBefore);
    expect(body.scrollTop).toBe(scrolledTo);
  });

  it('opens one compose sheet for a double tap on the compose button', async () => {
    await openHome();
    const button = byTestId('home-compose-fab')!;
    // Both clicks run in one callback, so React has not rendered the sheet when the second arrives
    // and the page cannot rely on the sheet covering the button.
    await act(async () => {
      button.click();
      button.click();
    });
    await until(() => byTestId('home-compose-sheet'), 'the compose sheet');
    // A second sheet could come later than the first, so the count waits a little.
    await pause(300);
    expect(document.body.querySelectorAll('[data-testid="home-compose-sheet"]')).toHaveLength(1);

    // once closed, the next tap opens it again
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    await until(() => byTestId('home-compose-sheet') === null, 'the sheet to close');
    await act(async () => button.click());
    await until(() => byTestId('home-compose-sheet'), 'the compose sheet again');
  });

  it.each([
    ['a double tap', 0],
    ['a tap after one whose progress could not be saved', 1],
  ])('opens the onboarding page once for %s', async (_, failedSaves) => {
    const storage = storageOfferingResume();
    await openHome(storage);
    const card = await until(() => byTestId('home-onboarding-task-card'), 'the onboarding task card');
    // Runs no round for the plain double tap. In the other case one write of the progress fails,
    // and the tap must leave the page at `/home` and the card ready for the double tap that
    // follows.
    for (let i = 0; i < failedSaves; i++) {
      // Set up before the click, because the tap itself starts the write.
      storage.failNext('write', onboardingStorageKey(DEMO_USER_ID));
      await act(async () => card.click());
      await pause(200);
      expect(app.path()).toBe('/home');
    }
    // The second click comes while the first one's save is still pending, which is when the card
    // ignores taps.
    await act(async () => {
      card.click();
      card.click();
    });
    await until(() => app.path() === '/onboarding', 'the onboarding page');
    await pause(200);
    // One step back tells one page from two: had the onboarding been pushed twice, the path would
    // still be `/onboarding`.
    await app.navigate(-1);
    expect(app.path()).toBe('/home');
  });
});

describe('a double tap on an entry of the home page', () => {
  /** the first of the elements whose test id starts so */
  const first = (prefix: string) => document.querySelector<HTMLElement>(`[data-testid^="${prefix}"]`);
  // Looks inside the sheet only, so an element with the same label elsewhere on the page is not
  // taken for the row.
  const composeRow = (label: string) =>
    document.querySelector<HTMLElement>(`[data-testid="home-compose-sheet"] [aria-label="${label}"]`);
  // Each entry is a function, not an element: the second round comes after a navigation, when the
  // element of the first may no longer be in the document.
  const cases: Array<{ entry: string; find: () => Promise<HTMLElement> }> = [
    {
      entry: 'a card of the recommended feed',
      find: () => until(() => first('home-post-card-'), 'a recommended card'),
    },
    {
      entry: 'a card of the carousel',
      find: () => until(() => first('home-carousel-card-'), 'a carousel card'),
    },
    { entry: 'the search entry', find: () => until(() => byTestId('home-search-entry'), 'the search entry') },
    {
      entry: 'the notification button',
      find: () => until(() => byTestId('notification-inbox-button'), 'the notification button'),
    },
    {
      entry: 'a row of the compose sheet',
      find: async () => {
        // Without this wait the second round could pick the row of a sheet that is still closing.
        await until(() => byTestId('home-compose-sheet') === null, 'the sheet of the round before to close');
        await click(byTestId('home-compose-fab'), 'the compose button');
        return until(() => composeRow('发布图文'), 'the 发布图文 row');
      },
    },
  ];

  it.each(cases)(
    'on $entry opens its page once, and a tap after coming back opens it again',
    async ({ find }) => {
      await openHome();
      // The second round shows that whatever holds back the repeated tap lets go once the user is
      // back.
      for (let round = 0; round < 2; round++) {
        const entry = await find();
        // the second tap lands while the home is still on screen, before the page it opens has rendered
        await act(async () => {
          entry.click();
          entry.click();
        });
        await until(() => app.path() !== '/home', `round ${round}: the page the entry opens`);
        const opened = app.path();
        await pause(200);
        await app.navigate(-1);
        // With two pages of the same path opened, the path would not change here. The wait that
        // then runs out is swallowed, so the failure comes from the next check, which names the
        // round and the page.
        await until(() => app.path() !== opened, `the way back from ${opened}`, 3000).catch(() => undefined);
        expect(app.path(), `round ${round}: one step back from ${opened}`).toBe('/home');
      }
    },
  );
});

describe('two entries of the home page tapped together', () => {
  const first = (prefix: string) => document.querySelector<HTMLElement>(`[data-testid^="${prefix}"]`);
  const card = () => until(() => first('home-post-card-'), 'a recommended card');
  const carouselCard = () => until(() => first('home-carousel-card-'), 'a carousel card');
  const search = () => until(() => byTestId('home-search-entry'), 'the search entry');
  const inbox = () => until(() => byTestId('notification-inbox-button'), 'the notification button');
  // Covers the three kinds of detail path, so the test does not depend on which kind of content
  // comes first: `/posts/7` fits, `/search` does not.
  const DETAIL = /^\/(posts|columns|videos)\//;
  // `opens` describes the page of `one` alone. The first two pairs use the same entries in both
  // orders, so the result follows the order of the taps and not a fixed preference.
  const pairs = [
    { entries: 'a recommended card, then the search entry', one: card, other: search, opens: DETAIL },
    { entries: 'the search entry, then a recommended card', one: search, other: card, opens: /^\/search/ },
    {
      entries: 'the notification button, then a carousel card',
      one: inbox,
      other: carouselCard,
      opens: /^\/messages/,
    },
  ];

  it.each(pairs)('open the page of the first alone: $entries', async ({ one, other, opens }) => {
    await openHome();
    // Both elements are found before either is tapped: finding one waits, and a wait between the
    // taps would give the first page time to open.
    const [a, b] = [await one(), await other()];
    await act(async () => {
      a.click();
      b.click();
    });
    await until(() => app.path() !== '/home', 'the page the first entry opens');
    // The path is read after a pause, so a late navigation by the second entry would show up in
    // it.
    await pause(300);
    const opened = app.path();
    expect(opened).toMatch(opens);
    await app.navigate(-1);
    await until(() => app.path() !== opened, `the way back from ${opened}`, 3000).catch(() => undefined);
    expect(app.path(), `one step back from ${opened}`).toBe('/home');
  });
});

describe('the home feeds after a change on a detail page', () => {
  /** a user the demo user follows */
  const AUTHOR = '1002';
  const CARD = 'home-post-card-';

  // Reads the controllers' own items, which carry the author and the like state that the tests
  // choose by. The account scope must exist, so this works only after a signed-in mount.
  const feedItems = (tab: HomeFeedTab) =>
    app.store.get(accountScopeProvider)!.get(homeFeedsService).controllers[tab].getSnapshot().items;
  // Limited to the page of the given tab, so cards of another tab in the document are not counted.
  // The prefix is cut off: `home-post-card-42` gives `42`, comparable with an item's id.
  const cardIds = (tab: HomeFeedTab) =>
    [
      ...document.body.querySelectorAll<HTMLElement>(
        `[data-testid="home-feed-page-${tab}"] [data-testid^="${CARD}"]`,
      ),
    ].map((card) => card.dataset.testid!.slice(CARD.length));
  /** the like counter, the card's last text */
  const likesOf = (id: string) =>
    [...(byTestId(`${CARD}${id}`)?.querySelectorAll('span') ?? [])].at(-1)?.textContent ?? '';
  // Also waits for cards, so a caller can read the tab's ids straight away.
  const showTab = async (tab: HomeFeedTab) => {
    await click(byTestId(`home-feed-tab-${tab}`), `the ${tab} tab`);
    await until(() => cardIds(tab).length > 0, `the cards of the ${tab} tab`);
  };
  // Compares the whole trimmed text, so a longer entry that merely contains the name does not
  // match.
  const menuItem = (name: string) =>
    [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (item) => item.textContent?.trim() === name,
    );
  /** the ids of the author's items among those a feed holds */
  const byAuthor = (items: readonly TimelineItem[]) =>
    new Set(items.filter((item) => item.authorId === AUTHOR).map((item) => item.id));

  // Each case has three parts: `pick` chooses a fitting post, `act` makes the change on its detail
  // page and has to end back on the home page, and `check` compares the feeds with what was noted
  // beforehand.
  const cases = [
    {
      change: 'a like shows on its card in place',
      // a counter below 1000 shows every step
      pick: (item: TimelineItem) => !item.stats.likedByMe && item.stats.likes < 999,
      act: async () => {
        await click(byTestId('detail-like'), 'the like pill');
        // Goes back only once the like has reached the server, so leaving the page does not race
        // with sending it.
        await untilAsync(
          async () => (await control.requests('/api/app/content/like')).length > 0,
          'the like to be sent',
        );
        await click(byTestId('detail-back'), 'the back button');
      },
      check: async ({ id, likes, requests, scrollTop }: Before) => {
        // A post noted with 41 likes has to show "42".
        await until(() => likesOf(id) === String(likes + 1), 'the new like count on the card');
        // An unchanged request count means the new number reached the card without the feed being
        // loaded again.
        expect(await recommendRequests()).toBe(requests);
        expect(byTestId('home-shared-scroll-body')!.scrollTop).toBe(scrollTop);
      },
    },
    {
      change: "a block takes the author's items out of every loaded tab",
      pick: (item: TimelineItem) => item.authorId === AUTHOR,
      act: async () => {
        await click(byTestId('detail-overflow'), 'the 更多 button');
        await click(menuItem('屏蔽'), 'the block entry');
        // The block itself leads home, so this case taps no back button.
        await until(() => app.path() === '/home', 'the way back home');
      },
      check: async ({ authored }: Before) => {
        // An empty list would pass the next check without proving anything, so cards have to be
        // there first.
        await until(() => cardIds('recommend').length > 0, 'the recommended cards');
        expect(cardIds('recommend').filter((id) => authored.has(id))).toEqual([]);
        await showTab('following');
        expect(cardIds('following').filter((id) => authored.has(id))).toEqual([]);
      },
    },
    {
      change: 'an unfollow leaves the author out of the following tab when it shows next',
      pick: (item: TimelineItem) => item.authorId === AUTHOR,
      act: async () => {
        // Waits until the button says the author is followed; a tap in another state would not be
        // an unfollow.
        const follow = await until(
          () =>
            byTestId('detail-follow-button')?.textContent === '已关注'
              ? byTestId('detail-follow-button')
              : null,
          'the follow state',
        );
        await click(follow, 'the follow button');
        await until(() => byTestId('detail-follow-button')?.textContent !== '已关注', 'the unfollow');
        await click(byTestId('detail-back'), 'the back button');
      },
      check: async ({ authored }: Before) => {
        await click(byTestId('home-feed-tab-following'), 'the following tab');
        // The length is checked too, because `every` is true for an empty list, such as a tab
        // still loading.
        await until(
          () => cardIds('following').length > 0 && cardIds('following').every((id) => !authored.has(id)),
          "the following tab without the author's items",
        );
      },
    },
  ];
  // What is noted before the card is opened, as the feeds themselves may have changed by the time
  // of the check.
  interface Before {
    id: string;
    likes: number;
    requests: number;
    scrollTop: number;
    /** the author's items in the loaded tabs */
    authored: ReadonlySet<string>;
  }

  // The case's `act` is renamed to `change` because React's `act` is used in this body.
  it.each(cases)('$change', async ({ pick, act: change, check }) => {
    await openHome();
    // both tabs loaded, the author's items in each
    await showTab('following');
    // Without one of the author's items in the following tab, their absence later would prove
    // nothing.
    expect(cardIds('following').some((id) => byAuthor(feedItems('following')).has(id))).toBe(true);
    await showTab('recommend');
    const body = byTestId('home-shared-scroll-body')!;
    await act(async () => {
      body.scrollTop = 120;
      body.dispatchEvent(new Event('scroll'));
    });
    // An item can be in the feed's data without a card in the document, so only those with a card
    // are considered. Videos are left out because the steps below wait for the post detail page.
    const shown = new Set(cardIds('recommend'));
    const post = feedItems('recommend').find(
      (item) => shown.has(item.id) && item.kind !== ContentKind.video && pick(item),
    );
    if (!post) throw new Error('no card of a fitting post on the first screen');
    // `authored` joins the author's ids from both feeds now: after a block or an unfollow they
    // could no longer be gathered from there.
    const before: Before = {
      id: post.id,
      likes: post.stats.likes,
      requests: await recommendRequests(),
      scrollTop: body.scrollTop,
      authored: new Set([...byAuthor(feedItems('recommend')), ...byAuthor(feedItems('following'))]),
    };

    await click(byTestId(`${CARD}${post.id}`), 'the card');
    await until(() => byTestId('detail-post-shell'), 'the detail page');
    await change();
    // Every change has to finish on the home page, or the checks would look at the wrong one.
    expect(app.path()).toBe('/home');
    await check(before);
  });
});

describe('a further feed page that failed', () => {
  /** a page of posts with unique ids, as the server pages the recommend feed */
  const page = (n: number, total: number) => ({
    code: 200,
    msg: 'success',
    data: {
      totalCount: total,
      items: Array.from({ length: 10 }, (_, i) => ({
        id: `more-${n}-${i}`,
        contentNumber: `CT${30000000 + n * 100 + i}`,
        contentType: 'imageText',
        userId: '1002',
        userName: '林小雨',
        title: `第 ${n} 页第 ${i + 1} 条`,
        content: '内容',
        coverImage: null,
        hotScore: 1000 - n * 100 - i,
        createdAt: '2025-06-01T08:00:00Z',
      })),
    },
  });

  it('is asked for again by a wheel or a drag at the very end of the feed', async () => {
    const busy = { method: 'GET', path: RECOMMEND_PATH, status: 500, body: { code: 500, msg: 'busy' } };
    // One answer for each request in turn: the first page, two failures, then the second page. The
    // total of 30 against ten items a page keeps the feed asking for more.
    await control.script(
      { method: 'GET', path: RECOMMEND_PATH, body: page(1, 30) },
      busy,
      busy,
      { method: 'GET', path: RECOMMEND_PATH, body: page(2, 30) },
    );
    // the start-up grid would take a scripted answer of the same path
    app = await mountSignedIn(['/home'], storageOfferingResume(), (store) =>
      store.set(homeStartupTestRuntimeProvider, true),
    );
    await until(() => recommendCards() > 0, 'the first recommended cards');
    const body = byTestId('home-shared-scroll-body')!;
    // Allows one pixel, since `scrollTop` can be fractional while the two heights are rounded.
    const atEnd = () => body.scrollTop >= body.scrollHeight - body.clientHeight - 1;
    const failedAtEnd = async (requests: number) => {
      // from well above the end, so the way down is a scroll that moves
      await act(async () => {
        body.scrollTop = body.scrollHeight - body.clientHeight - 600;
      });
      // Lets the move up be handled on its own; two positions set in the same frame would count as
      // one scroll.
      await pause(100);
      await act(async () => {
        body.scrollTop = body.scrollHeight;
      });
      await untilAsync(async () => (await recommendRequests()) === requests, `request ${requests}`);
      // The next attempt starts only when the failed one no longer shows as loading.
      await until(() => byTestId('home-feed-loading-more-recommend') === null, 'the failed page to settle');
      // Longer than the 160 ms after which the page takes a scroll as ended, so the body is at
      // rest before the next step.
      await pause(300);
    };
    // Request 1 brought the first page, so the first failure is request 2.
    await failedAtEnd(2);
    // a scroll down to the end tries again; it fails again, and now nothing is left to scroll
    await failedAtEnd(3);
    // Sets the scene for the wheel: the body is at its end, the failed page has not been asked for
    // again by itself, and `more-2-0`, the first item of page two, is not shown.
    expect(atEnd()).toBe(true);
    expect(await recommendRequests()).toBe(3);
    expect(document.body.querySelector('[data-testid$="-card-more-2-0"]')).toBeNull();

    await act(async () => {
      // A dispatched wheel event scrolls nothing, so no scroll event can ask for the page. The
      // request has to come from the wheel listener, which acts because the feed holds an error.
      body.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
    });
    await untilAsync(async () => (await recommendRequests()) === 4, 'the second page to be asked for again');
    await until(
      () => document.body.querySelector('[data-testid$="-card-more-2-0"]') !== null,
      'the second page shown',
    );
  });
});
