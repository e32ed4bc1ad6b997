// The image-text detail page in real Chromium against the stand-in: the one counted refetch, kept across a
// page pushed above, the reactions' rollback of the whole earlier counters, refused taps while a toggle
// runs, local items, block, reports, the share targets; back while the "更多" menu of a detail page is open; the
// layout of long body text; the room under the comments; and the post images when their list shrinks or an
// address is refused, and the viewer's gestures on a picture it cannot show.
import { act, type ReactNode } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { ensureAccountScopeHost } from '../../../../app/account_scope_host';
import { createAppQueryClient } from '../../../../app/query_client';
import { type KavlinStore } from '../../../../shared/auth/session_events';
import { accountScopeProvider } from '../../../../shared/lifecycle/account_scope';
import { KEYED_IDLE_GRACE_MS } from '../../../../shared/lifecycle/keyed_holder';
import { createAppRoutes } from '../../../../shared/routing/app_router';
import { dispatchBackIntent } from '../../../../shared/routing/back_intent';
import { navigateFromRoot } from '../../../../shared/routing/navigation';
import { closeTopZurarOverlay } from '../../../../shared/widgets/zurar/zurar_overlay_host';
import {
  buttonNamed,
  byTestId,
  control,
  envelope,
  fill,
  mountRoutes,
  mountWithProviders,
  noticeText,
  pageText,
  pause,
  resetStandInEachTest,
  serverFailure,
  signedInStore,
  standInUrl,
  tap as click,
  until,
  untilAsync,
  withRouter,
} from '../../../../test/browser_harness';
import {
  DOMAIN_GROUP_PATHS,
  domainGroupRepositoryProvider,
} from '../../../domain_groups/data/domain_group_repository';
import { homeFeedsService } from '../../../home/presentation/home_feed_controllers';
import { contentRepositoryProvider } from '../../data/content_repository';
import { contentDetailPath } from '../../feed_paths';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { ImageTextContentDetailPage } from './content_detail_page';
import { ColumnRichContent, InteractiveContentText } from './content_text';
import { openPostImageViewer, PostImageViewerHost } from './post_image_viewer';

/**
 * Shares its prefix with the reaction paths, so a check on "no content action was sent" has to
 * leave this path out by name.
 */
const DETAIL = '/api/app/content/detail';

/**
 * Made anew before each test, whereas the posts below are read once and shared by all tests. A
 * test that needs a variant spreads a copy, because a change to the shared object would leak into
 * later tests.
 */
let store: KavlinStore;
/** a post of another user, as the feed lists it (no full detail yet) */
let feedPost: TimelineItem;
/** a post with one image, and images of other posts */
let onePicturePost: TimelineItem;
let otherImages: TimelineItem['images'];

/**
 * A missing element reads as an empty string, the same as an element without text. Wait for the
 * footer before keeping a label for a later comparison, or two missing pills would compare as
 * equal.
 */
const label = (id: string) => byTestId(id)?.textContent?.trim() ?? '';
/**
 * Mounts the page on a small route table and hands the item over as a prop. The catch-all route
 * renders a bare marker, so leaving the page can be read from the returned router's location
 * without the app's other screens. With the default entries the history holds one page and there
 * is nothing to go back to.
 */
async function mount(item: TimelineItem, entries: string[] = [`/posts/${item.id}`]) {
  const app = await mountRoutes(
    [
      { path: '/posts/:id', element: <ImageTextContentDetailPage id={item.id} kind="status" item={item} /> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    entries,
    { store, overlays: true, hostStyle: 'width: 390px;' },
  );
  return app.router;
}

beforeAll(async () => {
  await control.reset();
  const repository = (await signedInStore()).get(contentRepositoryProvider);
  const posts = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 50 })).items;
  // The post must not be liked yet, so that the first tap on the like pill adds one to the count.
  // The author id is the one the block test later expects as the target user.
  const found = posts.find(
    (post) => post.authorId === '1002' && !post.stats.likedByMe && post.stats.likes < 900,
  );
  if (!found) throw new Error('the seed has no post of another user to react to');
  feedPost = found;
  const single = posts.find((post) => post.images.length === 1);
  if (!single) throw new Error('the seed has no post with one image');
  onePicturePost = single;
  // Images with the same address as the single one are left out, so the extra pictures that the
  // carousel test adds to that post cannot be mistaken for its own.
  otherImages = posts
    .filter((post) => post.id !== single.id)
    .flatMap((post) => post.images)
    .filter((image) => image.dataUrl !== single.images[0].dataUrl);
});

resetStandInEachTest();

beforeEach(async () => {
  store = await signedInStore();
  // Cleared after the sign-in, so that a test counts the requests of its own page and not whatever
  // the sign-in sent.
  await control.resetRequests();
});

/** The app's routes on the browser's own history, the item's page pushed above another page. */
async function openAboveAPage(item: TimelineItem) {
  const queryClient = createAppQueryClient();
  // The account scope's host and the rendered tree get the same query client, so both work on one
  // cache.
  ensureAccountScopeHost(store, queryClient);
  // The browser router writes to the real address bar, which belongs to the page the tests run in,
  // so its address is kept here to be put back at the end.
  const address = `${location.pathname}${location.search}`;
  // Must come before the router is made, because createBrowserRouter takes its first location from
  // the address at that moment. This entry becomes the page below, the one a step back from the
  // detail page reaches.
  history.replaceState(null, '', '/rules');
  const router = createBrowserRouter(createAppRoutes());
  const app = withRouter(
    await mountWithProviders(<RouterProvider router={router} />, {
      store,
      queryClient,
      scope: null,
      hostStyle: 'position: fixed; inset: 0;',
    }),
    router,
  );
  // Runs after a failed test as well. The tree goes first, then the router with its history
  // listener, and the address comes last, when nothing of this test reads it any more.
  onTestFinished(() => {
    app.unmount();
    router.dispose();
    history.replaceState(null, '', address);
  });
  await act(async () => navigateFromRoot(router, contentDetailPath(item)));
  return app;
}

describe('ImageTextContentDetailPage', () => {
  it('shows the feed item at once, reads the detail once with a view, then shows the title', async () => {
    // Guards the fixture: with an item already loaded in full, the missing title below would not
    // show that the page started from the feed's copy.
    expect(feedPost.detailLoaded).toBe(false);
    await mount(feedPost);
    expect(byTestId('detail-post-shell')).not.toBeNull();
    expect(byTestId('detail-title')).toBeNull();
    await until(() => byTestId('detail-title') !== null, 'the full detail');
    const reads = await control.requests(DETAIL);
    // The whole list is compared, so a second read fails the test just as a wrong or missing
    // parameter does.
    expect(reads.map((r) => r.query)).toEqual([{ id: feedPost.id, kind: '1', track: 'true' }]);
  });

  it('a failed like puts back the whole earlier counters, also those a favourite changed meanwhile', async () => {
    await mount({ ...feedPost, detailLoaded: true });
    await until(() => byTestId('detail-like') !== null, 'the footer');
    // Kept before any tap, as these are the values the rollback has to bring back for both pills.
    const before = { like: label('detail-like'), favorite: label('detail-favorite') };
    await control.script({
      path: '/api/app/content/like',
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
      // the failure answers after the taps below, also on a busy machine
      delayMs: 2000,
    });
    await click(byTestId('detail-like'));
    // a second like tap and a dislike tap while the like runs do nothing; a favourite does run
    await click(byTestId('detail-like'));
    await click(byTestId('detail-dislike'));
    await click(byTestId('detail-favorite'));
    // With n likes before, the label reads n + 1 here. Had the second tap been taken as a toggle,
    // it would be back at n.
    expect(label('detail-like')).toBe(String(feedPost.stats.likes + 1));
    await until(() => pageText().includes('点赞未完成'), 'the failure notice');
    expect(label('detail-like')).toBe(before.like);
    // The page puts back the counters it kept from before the like as one set. The favourite's
    // label therefore returns to its old value too, although its request did go out, as the count
    // at the end shows.
    expect(label('detail-favorite')).toBe(before.favorite);
    expect(await control.requests('/api/app/content/like')).toHaveLength(1);
    expect(await control.requests('/api/app/content/dislike')).toHaveLength(0);
    expect(await control.requests('/api/app/content/favorite')).toHaveLength(1);
  });

  it('a favourite refused after a like went through takes its counters back in the home feed too', async () => {
    await mount({ ...feedPost, detailLoaded: true });
    await until(() => byTestId('detail-like') !== null, 'the footer');
    const scope = store.get(accountScopeProvider);
    if (!scope) throw new Error('no account scope');
    // No home screen is mounted here, so the test takes the post feed's controller from the
    // account scope and loads its first page itself.
    const feed = scope.get(homeFeedsService).controllers.post;
    feed.setParams({ ...feed.currentParams, active: true });
    await feed.loadPage({ reset: true });
    // Reads a new snapshot on each call; a value kept from an earlier one would not show later
    // changes to the feed.
    const inFeed = () => feed.getSnapshot().items.find((item) => item.id === feedPost.id)?.stats;
    if (!inFeed()) throw new Error('the post feed does not list the post');

    // the favourite fails after the like has gone through and told the feed
    await control.script({ path: '/api/app/content/favorite', ...serverFailure, delayMs: 2000 });
    // The favourite goes first and its answer is held for two seconds, so the like starts and
    // finishes in between. The wait for the like in the feed makes sure of that order before the
    // failure arrives.
    await click(byTestId('detail-favorite'));
    await click(byTestId('detail-like'));
    await until(() => inFeed()?.likedByMe === !feedPost.stats.likedByMe, 'the like in the feed');
    await until(() => pageText().includes('收藏未完成'), 'the failure notice');

    // Read with trackView off, so this look at the server's state is not itself a counted view.
    const server = await store
      .get(contentRepositoryProvider)
      .getTimelineItem(feedPost.id, ContentKind.status, { trackView: false });
    // Only the favourite fields are held against the server. The rollback restores the earlier
    // counters as a set and can take the like back on screen as well, so the like is compared with
    // the page further down.
    expect(inFeed()).toMatchObject({
      favorites: server.stats.favorites,
      favoritedByMe: server.stats.favoritedByMe,
    });
    // the feed shows what the page shows after its rollback
    expect(String(inFeed()?.favorites)).toBe(label('detail-favorite'));
    expect(String(inFeed()?.likes)).toBe(label('detail-like'));
  });

  it('a comment sent on the page counts in the home feed, which keeps its own copy of the post', async () => {
    await mount({ ...feedPost, detailLoaded: true });
    await until(() => byTestId('comment-input') !== null, 'the composer');
    const scope = store.get(accountScopeProvider);
    if (!scope) throw new Error('no account scope');
    const feed = scope.get(homeFeedsService).controllers.post;
    feed.setParams({ ...feed.currentParams, active: true });
    await feed.loadPage({ reset: true });
    const inFeed = () => feed.getSnapshot().items.find((item) => item.id === feedPost.id)?.stats.comments;
    // The baseline is read after the feed has loaded and before the comment is sent. The check
    // after it stops the test with a clear message when the post is not listed, as undefined + 1
    // could never be matched.
    const before = inFeed();
    if (before === undefined) throw new Error('the post feed does not list the post');

    await fill(byTestId<HTMLTextAreaElement>('comment-input'), '首页也该数到的评论');
    await click(byTestId('comment-send'));
    // The method is checked along with the path, so that reading the comments from the same path
    // cannot pass for sending one.
    await untilAsync(
      async () => (await control.requests('/api/app/content/comments')).some((r) => r.method === 'POST'),
      'the send',
    );
    await until(() => inFeed() === before + 1, 'the comment counted in the feed');
  });

  // After the name, each row gives the pill's test id, the toggle's path, the field in its body,
  // and the counter and the viewer's own flag in the stats. The const assertion keeps these as
  // literal types, so they can index the stats object.
  it.each([
    ['like', 'detail-like', '/api/app/content/like', 'isLike', 'likes', 'likedByMe'],
    ['favourite', 'detail-favorite', '/api/app/content/favorite', 'isFavorite', 'favorites', 'favoritedByMe'],
  ] as const)(
    'a %s tapped while the detail read is out stays as the server has it once the read answers',
    async (_, pill, path, field, count, mine) => {
      // the server builds the detail before the tap and holds its answer
      await control.script({ path: DETAIL, answerDelayMs: 1200 });
      await mount(feedPost);
      // The tap must fall between the read's arrival and its answer, so the test waits for the
      // request to be logged and not for anything on screen.
      await untilAsync(async () => (await control.requests(DETAIL)).length > 0, 'the detail read');
      const wanted = !feedPost.stats[mine];
      await click(byTestId(pill));
      await untilAsync(async () => (await control.requests(path)).length === 1, 'the toggle');
      await until(() => byTestId('detail-title') !== null, 'the full detail');

      const server = await store
        .get(contentRepositoryProvider)
        .getTimelineItem(feedPost.id, ContentKind.status, { trackView: false });
      // Confirms that the server took the tap; the label and the pressed state are then held
      // against that state and not against the held answer, which was built before the tap.
      expect(server.stats[mine]).toBe(wanted);
      expect(label(pill)).toBe(String(server.stats[count]));
      expect(byTestId(pill)?.getAttribute('aria-pressed')).toBe(String(wanted));
      // the next tap takes it back
      await click(byTestId(pill));
      await untilAsync(async () => (await control.requests(path)).length === 2, 'the second toggle');
      // The second body shows which state the page believes in. For a post not liked before, the
      // bodies are true, then false; had the older answer overwritten the flag, the second tap
      // would send true again.
      expect((await control.requests(path)).map((r) => r.body)).toEqual([
        { [field]: wanted },
        { [field]: !wanted },
      ]);
    },
  );

  it('a comment sent while the detail read is out still counts once the read answers', async () => {
    // the server builds the detail before the send and holds its answer
    await control.script({ path: DETAIL, answerDelayMs: 2500 });
    await mount(feedPost);
    await untilAsync(async () => (await control.requests(DETAIL)).length > 0, 'the detail read');
    await until(() => byTestId('comment-input') !== null, 'the composer');
    await fill(byTestId<HTMLTextAreaElement>('comment-input'), '详情还没回来时发的评论');
    await click(byTestId('comment-send'));
    await untilAsync(
      async () => (await control.requests('/api/app/content/comments')).some((r) => r.method === 'POST'),
      'the send',
    );
    // The request log shows that the comment arrived, not that it was answered. The button's busy
    // state tells when the page has handled the answer.
    await until(() => byTestId('comment-send')?.getAttribute('aria-busy') === 'false', 'the send answered');
    // the send went through before the read's answer, which still counts without it
    expect(byTestId('detail-title')).toBeNull();
    // The page adds the comment to the count by itself here: an item opened with 7 comments reads
    // 8 while the detail is still out.
    expect(label('comment-summary')).toBe(`共 ${feedPost.stats.comments + 1} 条互动`);
    await until(() => byTestId('detail-title') !== null, 'the full detail');
    // Leaves time for a late change after the title has come, such as the new comment dropping out
    // of the count or being added once more.
    await pause(100);

    const server = await store
      .get(contentRepositoryProvider)
      .getTimelineItem(feedPost.id, ContentKind.status, { trackView: false });
    expect(server.stats.comments).toBe(feedPost.stats.comments + 1);
    expect(label('comment-summary')).toBe(`共 ${server.stats.comments} 条互动`);
  });

  it('a like refused while the detail read is out leaves the reaction as the read answers it', async () => {
    // liked before; the recommendation feed carries no viewer flags, so the opened item shows it unliked
    const repository = store.get(contentRepositoryProvider);
    // Goes through the repository and not the page, so the server holds a like that the page is
    // not told about.
    await repository.toggleLike(feedPost.id, true, ContentKind.status);
    const server = await repository.getTimelineItem(feedPost.id, ContentKind.status, { trackView: false });
    expect(server.stats.likedByMe).toBe(true);
    // The counters are the server's own while the flag says not liked, so the page starts with a
    // right number and a wrong state.
    const unflagged = { ...feedPost, stats: { ...server.stats, likedByMe: false } };
    await control.script({ path: DETAIL, answerDelayMs: 1500 });
    await control.script({ path: '/api/app/content/like', ...serverFailure });
    await mount(unflagged);
    // The first logged read is the test's own call above, so the page's read is the second one.
    await untilAsync(async () => (await control.requests(DETAIL)).length > 1, 'the detail read');
    await click(byTestId('detail-like'));
    await until(() => pageText().includes('点赞未完成'), 'the failure notice');
    await until(() => byTestId('detail-title') !== null, 'the full detail');
    // The rollback alone would go back to the opened item's flag, which is false. The read's
    // answer has to win, with the server's count unchanged, since the tap was refused and must not
    // leave its extra one behind.
    expect(byTestId('detail-like')?.getAttribute('aria-pressed')).toBe('true');
    expect(label('detail-like')).toBe(String(server.stats.likes));
  });

  it('a follow change the server took shows as such when the state read after it fails', async () => {
    await mount({ ...feedPost, detailLoaded: true });
    await untilAsync(
      async () => (await control.requests('/api/app/user/follow-state')).length === 1,
      'the state read',
    );
    // The log only tells that the read arrived; the pause lets its answer reach the button before
    // the label is kept.
    await pause(200);
    const before = byTestId('detail-follow-button')!.textContent;
    // The seed may have the author followed or not. The label decides which of the two changes the
    // tap will send, and the check at the end expects the other label.
    const path = before === '已关注' ? '/api/app/user/unfollow' : '/api/app/user/follow';
    // Scripted only now, after the first state read was answered, so the failure meets the read
    // that follows the change.
    await control.script({ method: 'GET', path: '/api/app/user/follow-state', status: 500 });
    await act(async () => byTestId('detail-follow-button')!.click());
    await untilAsync(async () => (await control.requests(path)).length === 1, 'the change');
    await untilAsync(
      async () => (await control.requests('/api/app/user/follow-state')).length >= 2,
      'the state read again',
    );
    // A failed read that wrongly put the old label back would do so a moment after its request, so
    // the label is checked only after this wait.
    await pause(300);
    expect(byTestId('detail-follow-button')!.textContent).toBe(before === '已关注' ? '关注' : '已关注');
  });

  it('a local item takes no server action', async () => {
    await mount({ ...feedPost, id: 'local-abc', detailLoaded: false }, ['/posts/local-abc']);
    await until(() => byTestId('detail-like') !== null, 'the footer');
    await click(byTestId('detail-like'));
    await click(byTestId('detail-favorite'));
    expect(label('detail-like')).toBe(String(feedPost.stats.likes));
    const sent = (await control.requests()).map((r) => r.path);
    // The detail read is left out on purpose, so the check covers the actions alone and says
    // nothing about whether a local item is read.
    expect(sent.filter((p) => p.startsWith('/api/app/content/') && p !== DETAIL)).toEqual([]);
  });

  it('blocking the author leaves the page with its notice, home when there is nothing to go back to', async () => {
    // The history has this one entry, so there is no page to step back to and the page must choose
    // a place to go by itself, here the home page.
    const router = await mount({ ...feedPost, detailLoaded: true });
    await click(byTestId('detail-overflow'));
    // The entry is searched in the whole document by its exact visible text, and not inside the
    // page's own element.
    const block = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (item) => item.textContent?.trim() === '屏蔽',
    );
    await click(block ?? null);
    await until(() => router.state.location.pathname === '/home', 'leaving the page');
    expect(pageText()).toContain(`已屏蔽 ${feedPost.authorName.trim()}。`);
    expect((await control.lastRequest('/api/app/user/block'))?.query).toEqual({ targetUserId: '1002' });
  });
});

describe('the room below the comments', () => {
  // the floating composer's room, once: below the comments there is nothing more to scroll to
  it.each([
    ['an item of the server', 232, () => ({ ...feedPost, detailLoaded: true })],
    ['a local item', 34, () => ({ ...feedPost, id: 'local-abc' })],
  ] as const)('%s leaves %ipx under its comments', async (_, room, item) => {
    // The rows hold functions because the table is built while the tests are collected, before
    // beforeAll has set feedPost. Spreading it there would give an item without its fields; the
    // call here comes late enough.
    const shown = item();
    await mount(shown, [`/posts/${shown.id}`]);
    const comments = await until(
      () => document.querySelector<HTMLElement>('section[aria-label="评论"]'),
      'the comments',
    );
    const list = byTestId('detail-body')!;
    // Measured between the lower edges of the scrolling body and of the comment section, so
    // everything placed under the comments counts. A spacer added a second time would show up as a
    // larger gap.
    const gap = list.getBoundingClientRect().bottom - comments.getBoundingClientRect().bottom;
    expect(Math.round(gap)).toBe(room);
  });
});

describe('reporting the item', () => {
  const REPORT = '/api/governance/reports/create';
  // Shared by the first three rows: a successful answer gives the same notice whether its data is
  // true, a stored report or absent.
  const SUBMITTED = ['举报已提交', '审核团队会根据所选理由进行处理。'] as const;
  it.each([
    ['true', SUBMITTED, null],
    ['the stored report', SUBMITTED, { body: envelope({ id: 'report-1' }) }],
    ['no data', SUBMITTED, { body: { code: 200, msg: 'success' } }],
    ['a server failure', ['举报未提交', '服务暂时不可用，请稍后再试。'], serverFailure],
  ] as const)('a report answered with %s shows %s', async (_, [title, message], answer) => {
    await mount({ ...feedPost, detailLoaded: true });
    if (answer) await control.script({ path: REPORT, ...answer });
    await click(await until(() => byTestId('detail-overflow'), 'the 更多 button'));
    const report = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (item) => item.textContent?.trim() === '举报',
    );
    await click(report ?? null);
    // The sheet has to be there before the button is looked for, so a button of the same name
    // elsewhere on the page is not tapped early.
    await click(await until(() => byTestId('report-sheet') && buttonNamed('提交'), 'the report sheet'));
    await until(() => noticeText().includes(title), 'the notice');
    expect(noticeText()).toContain(message);
    // Compares just the target and leaves the other fields open, so the test does not depend on
    // which reason the sheet sends.
    expect((await control.lastRequest(REPORT))?.body).toMatchObject({
      targetType: 'imageText',
      targetId: feedPost.id,
    });
  });

  it('a second 举报 while the reasons load opens no second sheet, and one report goes', async () => {
    const REASONS = '/api/governance/report-reasons/options';
    await mount({ ...feedPost, detailLoaded: true });
    // Scripted for two reads, so a second read, should one be sent, would be held as long as the
    // first and not slip past the checks.
    await control.script({ path: REASONS, delayMs: 1200, times: 2 });
    // Each round opens the menu again and taps the entry. The reasons take 1.2 seconds, so the
    // second round is meant to fall into the wait of the first.
    for (let tapCount = 0; tapCount < 2; tapCount++) {
      await click(await until(() => byTestId('detail-overflow'), 'the 更多 button'));
      await click(
        await until(
          () =>
            [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
              (item) => item.textContent?.trim() === '举报',
            ),
          'the 举报 entry',
        ),
      );
    }
    await until(() => byTestId('report-sheet'), 'the report sheet');
    // past the answer a second reasons read would have had
    await pause(1800);
    // Counts the sheets and does not just look for one, since a lookup by test id would be
    // satisfied with two of them.
    expect(document.querySelectorAll('[data-testid="report-sheet"]')).toHaveLength(1);
    await click(buttonNamed('提交') ?? null);
    await until(() => noticeText().includes('举报已提交'), 'the notice');
    await until(() => byTestId('report-sheet') === null, 'the sheet to go');
    expect(await control.requests(REPORT)).toHaveLength(1);
  });
});

describe('back from a page pushed above', () => {
  // Reads with track set are the ones that count a view, and these tests allow one of them for
  // each opening of the page.
  const tracked = async () => (await control.requests(DETAIL)).filter((r) => r.query.track === 'true');
  // Lists what the account scope still keeps alive for detail pages. With no scope there is
  // nothing to list and the result is empty.
  const kept = () =>
    (store.get(accountScopeProvider)?.liveObjects() ?? []).filter((o) =>
      o.label.startsWith('contentDetail:'),
    );

  /** how long the stand-in holds the detail's answer in the slow case: past the profile's opening */
  const HELD_ANSWER_MS = 4000;

  // The rows differ in what is still under way when the profile covers the page: nothing, the
  // detail read, or a like that is going to fail.
  it.each([
    { when: 'the read answered before the profile opened', slowRead: false, failedLike: false },
    { when: 'the read answers while the profile shows', slowRead: true, failedLike: false },
    { when: 'a like fails while the profile shows', slowRead: false, failedLike: true },
  ])(
    '$when: the page comes back with the full item at once and no second counted read',
    async ({ slowRead, failedLike }) => {
      if (slowRead) await control.script({ path: DETAIL, answerDelayMs: HELD_ANSWER_MS });
      const app = await openAboveAPage(feedPost);
      const path = contentDetailPath(feedPost).path;
      await until(() => byTestId('detail-post-shell'), 'the page');
      await untilAsync(async () => (await tracked()).length === 1, 'the detail read');
      // Taken once the read is known to be out, as the start for the check that the profile opened
      // within the time the answer is held.
      const readAt = Date.now();
      if (!slowRead) await until(() => byTestId('detail-title'), 'the full detail');
      // Kept before the like is tapped, so in the failing row it is the value the rollback has to
      // reach while the page is not mounted.
      const likes = label('detail-like');
      if (failedLike) {
        await control.script({ path: '/api/app/content/like', ...serverFailure, delayMs: 800 });
        await click(byTestId('detail-like'));
      }

      await click(byTestId('detail-author-chip'));
      await until(() => app.path() === `/profile/${feedPost.authorId}`, 'the profile');
      // The page must really be unmounted. If it stayed in the tree, its state would survive in
      // any case and the rest would prove nothing.
      await until(() => byTestId('content-detail-page') === null, 'the page to go');
      // Guards the slow row: had opening the profile taken four seconds or more, the answer could
      // have come while the page was still shown, which is the first row's case again.
      if (slowRead) expect(Date.now() - readAt).toBeLessThan(HELD_ANSWER_MS);
      // past the answers, and longer than a remount is given
      await pause(KEYED_IDLE_GRACE_MS + (slowRead ? HELD_ANSWER_MS : 1000));
      await act(async () => history.back());
      await until(() => byTestId('detail-post-shell'), 'the page again');
      // Checked without a wait. Waiting for the title would also pass when the page comes back
      // with the feed's short item and reads the detail again.
      expect(byTestId('detail-title')).not.toBeNull();
      expect(label('detail-like')).toBe(likes);
      if (failedLike) expect(await control.requests('/api/app/content/like')).toHaveLength(1);
      await pause(500);
      // The pause before this gives a second read time to start; checked at once, the count could
      // be one simply because the request had not gone out yet.
      expect(await tracked()).toHaveLength(1);

      // leaving the page ends what it kept; a new opening reads it again
      await act(async () => history.back());
      await until(() => app.path() === '/rules', 'the page below');
      // The kept state is allowed to outlive the page by the grace period, so the wait is that
      // period with three seconds to spare.
      await until(() => kept().length === 0, 'the kept page to go', KEYED_IDLE_GRACE_MS + 3000);
      await act(async () => navigateFromRoot(app.router, contentDetailPath(feedPost)));
      await until(() => app.path() === path && byTestId('detail-title'), 'the full detail again');
      // One read from the first opening and one from this one. A count of one would mean that the
      // old state was used again after the page had been left for good.
      expect(await tracked()).toHaveLength(2);
    },
  );
});

describe('sharing from the detail page', () => {
  const groupRows = () => [
    ...document.querySelectorAll<HTMLButtonElement>('[data-testid^="share-target-group:"]'),
  ];

  /** Opens the target sheet on the groups tab and waits for its rows or its failure. */
  async function openGroupTargets() {
    await click(byTestId('detail-share'));
    await until(() => byTestId('share-menu-groups'), 'the share menu');
    await click(byTestId('share-menu-groups'));
    // Ends on either outcome, rows or the failure text, so a test that meets the wrong one fails
    // at its own check and not in this wait.
    await until(
      () => groupRows().length > 0 || pageText().includes('暂时无法加载会话'),
      'the groups of the target sheet',
    );
  }

  it.each([
    ['answers with a server failure', serverFailure],
    ['cannot be reached', { dropConnection: true }],
  ])('lists the cached groups when the groups read %s', async (_, failure) => {
    await mount({ ...feedPost, detailLoaded: true });
    // what the community screens leave in the chat cache
    const cached = await store.get(domainGroupRepositoryProvider).snapshot({ markRead: false });
    // An empty cache would leave no rows to compare, so the seed has to hold at least one group.
    // The cache is filled before the failure is scripted, as this read would otherwise be refused
    // too.
    expect(cached.groups.length).toBeGreaterThan(0);
    // every try fails: the browser itself sends a dropped request again
    await control.script({ path: DOMAIN_GROUP_PATHS.groups, ...failure, times: 100 });
    await openGroupTargets();
    expect(pageText()).not.toContain('暂时无法加载会话');
    // the cache keeps its own order of the groups
    expect(
      groupRows()
        .map((row) => row.dataset.testid)
        .sort(),
    ).toEqual(cached.groups.map((group) => `share-target-group:${group.id}`).sort());
    const friendsTab = [...document.querySelectorAll('[role="tab"]')].find(
      (tab) => tab.textContent === '好友',
    );
    // The failed groups read must not spoil the other tab: its conversations still have to appear
    // in the same sheet.
    await click(friendsTab ?? null);
    await until(
      () => byTestId('share-target-directThread:5c000000-0000-4000-8000-000010011002'),
      'a conversation row',
    );
  });

  it.each([
    ['stays open', false],
    ['was dismissed meanwhile', true],
  ])('a failed send while the sheet %s', async (_, dismiss) => {
    await mount({ ...feedPost, detailLoaded: true });
    await openGroupTargets();
    const row = groupRows()[0];
    // The answer is held for 1.5 seconds, which leaves room to dismiss the sheet after the send is
    // out and before it fails.
    await control.script({ path: DOMAIN_GROUP_PATHS.groupMessage, ...serverFailure, delayMs: 1500 });
    await click(row);
    // The send has to be on its way before the sheet goes; otherwise the second row might test a
    // send that never started.
    await untilAsync(
      async () => (await control.requests(DOMAIN_GROUP_PATHS.groupMessage)).length > 0,
      'the send',
    );
    if (dismiss) {
      act(() => void closeTopZurarOverlay());
      await until(() => byTestId('share-target-sheet') === null, 'the sheet to go');
      // past the failure's answer: nothing of the gone sheet may show
      await pause(2000);
      expect(noticeText()).not.toContain('分享未发送');
    } else {
      await until(() => noticeText().includes('分享未发送'), 'the failure notice');
      expect(byTestId('share-target-sheet')).not.toBeNull();
      // After the failure every row can be tapped again and none is still marked as busy, so the
      // share can be tried once more from the same sheet.
      expect(groupRows().every((each) => !each.disabled && !each.hasAttribute('aria-busy'))).toBe(true);
    }
    // Holds for both rows: a refused send must not be reported as done, whether the sheet is still
    // open or not.
    expect(pageText()).not.toContain('分享已发送');
  });
});

describe('back while the 更多 menu is open', () => {
  let feedVideo: TimelineItem;
  beforeAll(async () => {
    const repository = (await signedInStore()).get(contentRepositoryProvider);
    const videos = await repository.listRecommendedTimeline({
      page: 1,
      pageSize: 5,
      kind: ContentKind.video,
    });
    // Takes the first video with a non-blank address. The check after it stops the group early
    // when the seed holds none.
    const found = videos.items.find((video) => video.video?.url.trim());
    if (!found) throw new Error('the seed has no playable video');
    feedVideo = found;
  });

  const backs = {
    'the browser': () => history.back(),
    // as the app answers the host's back button: the handlers, else one step back
    'the host': () => void (dispatchBackIntent() || history.back()),
  };
  // The video page appears twice because its open comment panel is one more layer that a step back
  // can close.
  const pages = [
    { page: 'image-text', overflow: 'detail-overflow', info: false },
    { page: 'video', overflow: 'video-overflow', info: false },
    { page: 'video', overflow: 'video-overflow', info: true },
  ] as const;
  // Pairs each of the three page states with each of the two ways back, which gives six tests.
  const cases = pages.flatMap((each) =>
    (Object.keys(backs) as Array<keyof typeof backs>).map((back) => ({ ...each, back })),
  );
  const menu = () => document.querySelector('[role="menu"]');

  it.each(cases)(
    'on the $page page (info panel open: $info), back from $back closes only the menu',
    async ({ page, overflow, info, back }) => {
      // Chosen inside the test and not in the table, since both items are set only in beforeAll,
      // after the table has been built.
      const item = page === 'video' ? feedVideo : { ...feedPost, detailLoaded: true };
      const app = await openAboveAPage(item);
      const path = contentDetailPath(item).path;
      await until(() => app.path() === path, 'the detail page');
      const body = () => byTestId('video-detail-body');
      if (info) {
        await click(await until(() => byTestId('video-comments-button'), 'the comment button'));
        await until(() => body()?.dataset.info === 'open', 'the open panel');
      }
      await click(await until(() => byTestId(overflow), 'the 更多 button'));
      await until(menu, 'the menu');

      await act(async () => backs[back]());
      await until(() => menu() === null, 'the menu to close');
      // a pop still on its way would have left by now
      await pause(400);
      // Looking at the address matters as much as the closed menu: a step back that closed the
      // menu and also left the page would satisfy the wait above.
      expect(app.path()).toBe(path);
      expect(byTestId(overflow)).not.toBeNull();
      if (info) expect(body()?.dataset.info).toBe('open');

      // the next back goes on as before
      await act(async () => backs[back]());
      // The layers close from the top, one for each step back. With the panel open the second step
      // closes the panel; without it the second step leaves the page.
      await until(() => (info ? body()?.dataset.info === 'closed' : app.path() !== path), 'the next back');
    },
  );
});

describe('long body text', () => {
  /** Where the character at `index` of the element's text sits, from the element's top left. */
  function charOffset(root: Element, index: number) {
    // Walks the text nodes in document order and counts characters until the one that holds the
    // index. With nodes of 4 and 3 characters, index 5 passes the first node and lands on offset 1
    // of the second. This lets one index address the same character however the text is split into
    // nodes.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let seen = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node as Text;
      if (index < seen + text.length) {
        const range = document.createRange();
        range.setStart(text, index - seen);
        range.setEnd(text, index - seen + 1);
        const box = range.getBoundingClientRect();
        const origin = root.getBoundingClientRect();
        // Taken from the element's own corner, so two elements at different places on the page can
        // be compared, and rounded so fractions of a pixel do not matter.
        return { x: Math.round(box.left - origin.left), y: Math.round(box.top - origin.top) };
      }
      seen += text.length;
    }
    throw new Error(`the text has no character ${index}`);
  }

  const textNodes = (root: Element) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const all: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) all.push((node as Text).data);
    return all;
  };
  // Matches half of a surrogate pair: a high one with no low one after it, or a low one with no
  // high one before it. A text node that holds such a half was cut inside a character.
  const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  // Each entry has a name, a way to render the text and a way to find the element whose lines are
  // measured.
  const views: Array<[string, (text: string) => ReactNode, () => Element | null | undefined]> = [
    [
      'post text',
      (text) => <InteractiveContentText text={text} mentions={[]} />,
      () => byTestId('interactive-content-text'),
    ],
    [
      'column paragraph',
      (text) => <ColumnRichContent text={text} mentions={[]} />,
      () => byTestId('column-body')?.querySelector('p'),
    ],
  ];
  // The number is the index of the character to measure, just behind the place where a cut at 4000
  // could fall. In the first row it is the K, since A stands at 3990. The emoji fills 3999 and
  // 4000, so 4001 is the second row's first b. In the last row 150 lines of 31 characters come to
  // 4650, and the index points at the Y.
  const texts: Array<[string, string, number]> = [
    [
      'a line across the chunk size',
      `${'字'.repeat(3990)}ABCDEFGHIJKLMNOPQRSTUVWXYZ${'字'.repeat(400)}`,
      4000,
    ],
    ['an emoji across the chunk size', `${'a'.repeat(3999)}😀${'b'.repeat(50)}`, 4001],
    ['many short lines', `${`${'字'.repeat(30)}\n`.repeat(150)}XYZ`, 150 * 31 + 1],
  ];
  // Both views run with all three texts, which gives six tests.
  const cases = views.flatMap(([view, render, find]) =>
    texts.map(([what, text, index]) => [view, what, render, find, text, index] as const),
  );

  it.each(cases)('%s: %s keeps the lines of one text', async (_, __, render, find, text, index) => {
    const app = await mountRoutes([{ path: '*', element: render(text) }], ['/'], {
      store,
      hostStyle: 'width: 360px;',
    });
    const shown = await until(find, 'the body');
    // a chunk near the screen is laid out in the frame after it came
    await act(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The text must be complete and in order before positions mean anything, because a lost
    // character would shift every index after it.
    expect(shown.textContent).toBe(text);
    expect(textNodes(shown).filter((data) => loneSurrogate.test(data))).toEqual([]);
    // the same text as one text node, in the same style and width
    const whole = document.createElement('p');
    // Same class and same host, so the reference paragraph has the same font and width, and a
    // difference in position can only come from how the view splits its text.
    whole.className = shown.className;
    whole.textContent = text;
    app.host.append(whole);
    expect(charOffset(shown, index)).toEqual(charOffset(whole, index));
  });
});

describe('post images', () => {
  it('shows the only image once the detail answers with fewer images than the feed had', async () => {
    // Gives the feed's copy three pictures while the server knows one, so the answer takes away
    // the picture the reader is looking at.
    const feedItem = { ...onePicturePost, images: [...onePicturePost.images, ...otherImages.slice(0, 2)] };
    // the answer comes after the reader moved to the third image
    await control.script({ path: DETAIL, delayMs: 1500 });
    await mount(feedItem);
    await click(await until(() => byTestId('post-image-thumb-2'), 'the thumbnails'));
    await until(() => byTestId('post-image-carousel')?.dataset.index === '2', 'the third image');
    await until(() => byTestId('detail-title') !== null, 'the full detail');
    await until(() => byTestId('post-image-thumb-0') === null, 'one image left');

    const pager = byTestId('post-image-carousel')!.querySelector<HTMLElement>('[role="group"]')!;
    // The position has to come down with the list: index 2 no longer exists, so the label must
    // read the first of one and not the third.
    expect(pager.getAttribute('aria-label')).toBe('第 1 张，共 1 张');
    // the strip slides back to the one page
    const offset = () =>
      byTestId('post-image-page-0')!.getBoundingClientRect().left - pager.getBoundingClientRect().left;
    // The strip may still be sliding, so the test waits until the page's left edge meets the
    // pager's, with less than a pixel between them.
    await until(() => Math.abs(offset()) < 1, 'the image in the pager');
    await click(pager);
    // The viewer must open on the index that is left; the old index 2 would point past the end of
    // a list of one.
    expect((await until(() => byTestId('post-image-viewer'), 'the viewer')).dataset.index).toBe('0');
  });

  /** One finger on the viewer, through its real pointer events; `path` is where it goes, in page fractions. */
  function drag(viewer: HTMLElement, path: ReadonlyArray<readonly [number, number]>) {
    // Points are given as fractions of the viewer's box and turned into page coordinates, so a
    // gesture does not depend on the window's size.
    const box = viewer.getBoundingClientRect();
    const at = ([x, y]: readonly [number, number]) => ({
      clientX: box.left + box.width * x,
      clientY: box.top + box.height * y,
    });
    const fire = (type: string, point: readonly [number, number]) =>
      viewer.dispatchEvent(
        new PointerEvent(type, {
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
          bubbles: true,
          ...at(point),
        }),
      );
    // All events carry one pointer id and so belong to one finger. A path with a single point
    // sends no moves, only a press and a release in the same place, which makes it a tap.
    fire('pointerdown', path[0]);
    for (const point of path.slice(1)) fire('pointermove', point);
    fire('pointerup', path[path.length - 1]);
  }

  it.each([
    ['an address that was refused', ''],
    ['a picture that does not load', `${standInUrl}/media/missing-picture.png`],
  ])('a double tap on %s zooms nothing and a swipe still pages', async (_, first) => {
    await mountRoutes([{ path: '*', element: <PostImageViewerHost /> }], ['/'], {
      store,
      hostStyle: 'width: 360px;',
    });
    // The list has a second picture with a good address, so there is somewhere to swipe to from
    // the one that cannot be shown.
    await act(async () => openPostImageViewer([first, otherImages[0].dataUrl], 0, '晚霞'));
    const viewer = await until(() => byTestId('post-image-viewer'), 'the viewer');
    // The gestures start once the fallback is up, so they act on a picture that is known to have
    // failed and not on one still loading.
    await until(() => byTestId('media-fallback', viewer), 'the fallback');
    // Both taps run in one step, with no wait between them, so they are close enough in time and
    // place to count as a double tap.
    await act(async () => {
      drag(viewer, [[0.5, 0.5]]);
      drag(viewer, [[0.5, 0.5]]);
    });
    expect(viewer.dataset.scale).toBe('1.00');
    // Moves left across the middle in steps, from 80 to 20 percent of the width, so it reads as a
    // horizontal swipe to the next picture.
    await act(async () =>
      drag(viewer, [
        [0.8, 0.5],
        [0.6, 0.5],
        [0.4, 0.5],
        [0.2, 0.5],
      ]),
    );
    await until(() => viewer.dataset.index === '1', 'the second picture');
  });

  it.each(['uploads/x.png', '//cdn/x', 'javascript:x'])(
    'a column image at the refused address %s opens the viewer on the fallback',
    async (reference) => {
      // The viewer's host is mounted beside the content, because the tap on the image only asks
      // for the viewer and the host is what renders it.
      await mountRoutes(
        [
          {
            path: '*',
            element: (
              <>
                <ColumnRichContent text={`开头\n\n![晚霞](${reference})\n\n结尾`} mentions={[]} />
                <PostImageViewerHost />
              </>
            ),
          },
        ],
        ['/'],
        { store, hostStyle: 'width: 360px;' },
      );
      await click(await until(() => byTestId('column-inline-image'), 'the column image'));
      const viewer = await until(() => byTestId('post-image-viewer'), 'the viewer');
      // The fallback shows the first character of the image's alternative text, so this also
      // proves that the text reaches the viewer along with the address.
      expect((await until(() => byTestId('media-fallback', viewer), 'the fallback')).textContent).toBe('晚');
      // With no image element inside the viewer, the viewer does not ask the browser to load the
      // refused address.
      expect(viewer.querySelector('img')).toBeNull();
    },
  );
});
