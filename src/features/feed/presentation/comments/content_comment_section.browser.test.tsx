// The comments section in real Chromium against the stand-in, hosted the way a detail page hosts it: inside
// the page's scrolling element, with the page holding the item's comment counter.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, useEffect, useState } from 'react';
import { Outlet, RouterProvider, createBrowserRouter, useLocation } from 'react-router';
import { FakeMediaLibrary } from '../../../../platform/media_library';
import { type KavlinStore } from '../../../../shared/auth/session_events';
import { KEYED_IDLE_GRACE_MS } from '../../../../shared/lifecycle/keyed_holder';
import { navigateFromRoot, notifyLocationChanged } from '../../../../shared/routing/navigation';
import {
  buttonNamed,
  byTestId,
  control,
  DEMO_USER_ID,
  envelope,
  fill,
  landingRoute,
  mountRoutes,
  mountWithProviders,
  pageText,
  pause,
  serverFailure,
  signedInStore,
  standInPassword,
  tap as click,
  unmountAll,
  until,
  untilAsync,
  withRouter,
} from '../../../../test/browser_harness';
import { authControllerProvider } from '../../../auth/data/auth_controller';
import { userIdFromAccessToken } from '../../../auth/data/auth_repository';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { ContentCommentSection } from './content_comment_section';

const LIST = '/api/app/content/comments';

/**
 * Shared by the helpers below: beforeEach replaces the store, and mount sets the host. Row helpers
 * read the host at call time, so they follow the latest mount.
 */
let host: HTMLElement;
let store: KavlinStore;
/**
 * Does nothing until a mounted Host puts its own setter here, so a test has to mount before it can
 * switch items.
 */
let showItem: (item: TimelineItem) => void = () => {};
let seekedTo: number[] = [];
/** the seeded post with 25 comments, and another one */
let pagedPost: TimelineItem;
let otherPost: TimelineItem;

/**
 * Takes in replies and rows not yet confirmed by the server as well as top-level comments. Tests
 * that mean top-level comments use topRows or filter the result.
 */
const rows = () => [...host.querySelectorAll<HTMLElement>('[data-testid="comment-list"] [data-comment-id]')];
/**
 * The child combinators admit just the row directly inside a list item's div, which leaves out
 * replies nested deeper in the same item.
 */
const topRows = () => [
  ...host.querySelectorAll<HTMLElement>(
    '[data-testid="comment-list"] [role="listitem"] > div > [data-comment-id]',
  ),
];
const buttonIn = (scope: ParentNode, name: string) => buttonNamed(name, scope);
/**
 * Searches the whole document but only inside dialogs, since the rows carry a "删除" button of their
 * own.
 */
const confirmButton = () =>
  [
    ...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button, [role="dialog"] button'),
  ].find((b) => b.textContent?.trim() === '删除');
/**
 * If the counter element is missing this is NaN, not 0, so a comparison with an expected count
 * fails instead of passing by accident.
 */
const counter = () => Number(byTestId('host-count')?.textContent);
/**
 * Holds the comment count apart from the item and feeds it back through the item's stats. A change
 * reported by the section therefore returns to it as a prop, and the tests read the same number
 * from host-count.
 */
function Host({
  initial,
  onTimeToken,
  autoLoad,
  windowScroll,
  mediaLibrary,
}: {
  mediaLibrary?: FakeMediaLibrary;
  initial: TimelineItem;
  onTimeToken?: (s: number) => void;
  autoLoad?: boolean;
  windowScroll?: boolean;
}) {
  const [item, setItem] = useState(initial);
  const [count, setCount] = useState(initial.stats.comments);
  // Kept in state rather than in a ref object: the element is null during the first render, and
  // setting it triggers another render that hands the section the real scroller.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    // Item and count must change together, or the new item would be shown with the previous item's
    // count.
    showItem = (next) => {
      setItem(next);
      setCount(next.stats.comments);
    };
  }, []);
  return (
    <div
      ref={setScroller}
      data-testid="host-scroll"
      style={windowScroll ? undefined : { height: '100%', overflowY: 'auto' }}
    >
      <div data-testid="host-count">{count}</div>
      <ContentCommentSection
        item={{ ...item, stats: { ...item.stats, comments: count } }}
        scrollParent={windowScroll ? window : scroller}
        onTimeToken={onTimeToken}
        threadOptions={{ onCommentCountChange: setCount, autoLoad, mediaLibrary }}
      />
    </div>
  );
}

/**
 * Needs the store from beforeEach, and points the shared host at the new tree. The item is given
 * directly to Host, so the id in the URL selects the route but loads nothing by itself.
 */
async function mount(
  item: TimelineItem,
  options: {
    onTimeToken?: (s: number) => void;
    autoLoad?: boolean;
    windowScroll?: boolean;
    mediaLibrary?: FakeMediaLibrary;
  } = {},
) {
  const routes = [
    {
      path: '/posts/:id',
      element: (
        <Host
          initial={item}
          onTimeToken={options.onTimeToken}
          autoLoad={options.autoLoad}
          windowScroll={options.windowScroll}
          mediaLibrary={options.mediaLibrary}
        />
      ),
    },
    { path: '*', element: <div data-testid="elsewhere" /> },
  ];
  // The fixed 600 px box makes Host's own element overflow and scroll. With windowScroll the
  // height is left open, so the content lengthens the document and the window scrolls instead.
  const mounted = await mountRoutes(routes, [`/posts/${item.id}`], {
    store,
    overlays: true,
    hostStyle: options.windowScroll
      ? 'width: 390px;'
      : 'position: fixed; top: 0; left: 0; width: 390px; height: 600px;',
  });
  host = mounted.host;
  return mounted;
}

const type = (text: string) => fill(byTestId<HTMLTextAreaElement>('comment-input'), text);

beforeAll(async () => {
  await control.reset();
  // find the seeded post whose comments fill three pages
  const repository = (await signedInStore()).get(contentRepositoryProvider);
  // Only the first 50 status posts are looked through, so both fixtures have to be among them.
  const posts = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 50 })).items;
  for (const post of posts) {
    const page = await repository.listComments(post.id, post.kind, 1);
    // The count of 40 is set apart from the list's total of 25, so the heading "共 40 条互动" can be
    // told to come from the item's counter and not from the list. The other post has 1 to 9
    // comments, which fit on one page of ten.
    if (page.totalCount === 25 && !pagedPost) pagedPost = { ...post, stats: { ...post.stats, comments: 40 } };
    else if (page.totalCount > 0 && page.totalCount < 10 && !otherPost) otherPost = post;
  }
  if (!pagedPost || !otherPost) throw new Error('the seed has no post with 25 comments');
});

beforeEach(async () => {
  await control.reset();
  store = await signedInStore();
  seekedTo = [];
});

// Notices and dialogs can sit outside the mounted host. A dialog left in the document would be
// found first by confirmButton in the next test.
afterEach(() => {
  unmountAll();
  document
    .querySelectorAll('[role="status"], [role="alertdialog"], [role="dialog"]')
    .forEach((n) => n.remove());
});

describe('the list', () => {
  it('reads pages by index through the button and by scrolling, each comment once', async () => {
    await mount(pagedPost);
    await until(() => rows().length > 0, 'the first page');
    expect(pageText()).toContain('共 40 条互动');
    // a pointer click would scroll it into view first, which loads the page by itself
    await act(async () => buttonIn(host, '显示更多评论')!.click());
    await until(() => !!buttonIn(host, '显示更多评论'), 'page two');
    // held comments are never repeated in the list
    const ids = rows()
      .filter((r) => !r.closest('[data-testid^="comment-replies-"]'))
      .map((r) => r.dataset.commentId);
    expect(new Set(ids).size).toBe(ids.length);
    const scroller = byTestId('host-scroll')!;
    // Scrolls in steps of 60 ms, at most 40 of them, until the button is gone. The event is
    // dispatched by hand because setting scrollTop to the value it already has fires none.
    for (let i = 0; i < 40 && buttonIn(host, '显示更多评论'); i++) {
      await act(async () => {
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
        await new Promise((r) => setTimeout(r, 60));
      });
    }
    await until(
      () => !buttonIn(host, '显示更多评论') && !host.querySelector('[role="progressbar"]'),
      'the last page',
    );
    // At ten a page, 25 comments make pages of 10, 10 and 5. The exact list also catches a page
    // fetched twice when the button and the scrolling both ask for it.
    const asked = (await control.requests(LIST)).map((r) => r.query.pageIndex);
    expect(asked).toEqual(['1', '2', '3']);
    expect((await control.requests(LIST)).every((r) => r.query.pageSize === '10')).toBe(true);
  });

  it('offers the rest of a long thread as "还有 N 条回复" and fetches it page by page', async () => {
    await mount(pagedPost);
    // Looked up afresh on each call, because the number in the label changes after a page and the
    // button disappears once nothing is left.
    const remainder = () =>
      [...host.querySelectorAll<HTMLButtonElement>('[data-testid^="comment-replies-"] button')].find((b) =>
        /^还有 \d+ 条回复$/.test(b.textContent ?? ''),
      );
    await until(() => !!remainder(), 'a long thread');
    const block = remainder()!.closest<HTMLElement>('[data-testid^="comment-replies-"]')!;
    const id = block.dataset.testid!.replace('comment-replies-', '');
    const shownReplies = () => block.querySelectorAll(':scope > [data-comment-id]').length;
    // The total is what is shown plus what the button promises: 2 shown and "还有 10 条回复" make 12.
    // The first page then shows 10 and leaves 2 on the button.
    const total = shownReplies() + Number(/还有 (\d+) 条回复/.exec(remainder()!.textContent!)![1]);
    // Above ten a second page is needed. The two requests expected below also hold the total to 20
    // at most.
    expect(total).toBeGreaterThan(10);
    await click(remainder());
    // Exactly ten, not ten on top of the replies that came with the comment: those already shown
    // must not appear again beside the fetched page.
    await until(() => shownReplies() === 10, 'the first reply page');
    expect(remainder()?.textContent).toBe(`还有 ${total - 10} 条回复`);
    await click(remainder());
    await until(() => shownReplies() === total, 'the second reply page');
    expect(remainder()).toBeUndefined();
    const asked = (await control.requests('/api/app/content/replies')).map((r) => [
      r.query.id,
      r.query.pageIndex,
    ]);
    expect(asked).toEqual([
      [id, '1'],
      [id, '2'],
    ]);
  });

  it('follows a page that scrolls the document', async () => {
    await mount(pagedPost, { windowScroll: true });
    await until(() => rows().length > 0, 'the first page');
    await act(async () => {
      window.scrollTo(0, document.documentElement.scrollHeight);
      await new Promise((r) => setTimeout(r, 100));
    });
    // A lower bound only, since one jump to the bottom may bring in more than one further page.
    // Polling covers the time the request takes.
    await expect.poll(async () => (await control.requests(LIST)).length).toBeGreaterThanOrEqual(2);
    // The window's scroll position outlives the unmounted tree, so it is put back for the tests
    // that follow.
    window.scrollTo(0, 0);
  });

  it('shows "暂无评论" when the list answers 404, with no error text', async () => {
    // A 404 on the list counts as a list without comments, not as a failure, so the empty text is
    // expected and an error paragraph is not.
    await control.script({
      method: 'GET',
      path: LIST,
      status: 404,
      body: { code: 404, msg: 'CONTENT_NOT_FOUND' },
    });
    await mount(otherPost);
    await until(() => pageText().includes('暂无评论'), 'the empty state');
    expect(buttonIn(host, '显示更多评论')).toBeUndefined();
    expect(host.querySelector('p[class*="error"]')).toBeNull();
  });

  it('a legacy local item shows its note, no composer, and asks nothing', async () => {
    // Only the id differs from a post that does load comments, so the "local-" prefix alone
    // accounts for the note and the missing composer.
    await mount({ ...otherPost, id: 'local-abc' });
    await until(() => pageText().includes('这条历史记录内容暂未接入评论接口。'), 'the note');
    expect(pageText()).toContain('暂无评论');
    expect(byTestId('comment-composer')).toBeNull();
    // Scrolling to the end would normally ask for a page, so the check for zero requests covers
    // this path as well as the first load.
    await act(async () => {
      const scroller = byTestId('host-scroll')!;
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(await control.requests(LIST)).toHaveLength(0);
  });

  it('drops an answer that arrives after the screen moved to another item', async () => {
    // The 600 ms delay keeps the first item's answer out while showItem switches to the other
    // post.
    await control.script({ method: 'GET', path: LIST, delayMs: 600 });
    await mount(pagedPost);
    await act(async () => showItem(otherPost));
    await until(() => rows().length > 0, 'the other item');
    const other = new Set(rows().map((r) => r.dataset.commentId));
    // 900 ms more is longer than the 600 ms delay, so the first item's answer has had time to
    // arrive. The ids must still be those noted before the wait.
    await act(() => new Promise((r) => setTimeout(r, 900)));
    expect(new Set(rows().map((r) => r.dataset.commentId))).toEqual(other);
    expect(pageText()).toContain(`共 ${otherPost.stats.comments} 条互动`);
  });
});

describe('sending', () => {
  it('answers a reply with its prefix, under the top-level comment, first among its replies', async () => {
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    const top = topRows()[0];
    const topId = top.dataset.commentId!;
    await click(buttonIn(top, '回复'));
    expect(byTestId('comment-reply-banner')).not.toBeNull();
    await type('先说一句');
    await click(byTestId('comment-send'));
    // Waits for a row whose id does not begin with "local-". The temporary row shows up earlier,
    // but the next reply must name the id the server gave.
    await until(
      () =>
        !!byTestId(`comment-replies-${topId}`)?.querySelector(
          '[data-comment-id]:not([data-comment-id^="local-"])',
        ),
      'the reply',
    );
    // The first row in the block is taken without searching for the text, which is what checks
    // that a new reply goes in front of older ones.
    const first = byTestId(`comment-replies-${topId}`)!.querySelector<HTMLElement>('[data-comment-id]')!;
    expect(first.textContent).toContain('先说一句');

    await click(buttonIn(first, '回复'));
    await type('好');
    await click(byTestId('comment-send'));
    await until(
      () => (byTestId(`comment-replies-${topId}`)?.textContent ?? '').includes('回复@'),
      'the second reply',
    );
    const sent = await control.lastRequest('/api/app/content/replies');
    const me = store.get(authControllerProvider).getSnapshot();
    // The second reply answers the user's own first one, so the name in the prefix is the
    // signed-in user's nickname, trimmed.
    const nickname = me.status === 'signedIn' ? me.user.nickname.trim() : '';
    // Replies stay one level deep: parentId is still the top-level comment, while replyToCommentId
    // names the reply being answered.
    expect(sent?.body).toEqual({
      content: `回复@${nickname}:好`,
      parentId: topId,
      replyToCommentId: first.dataset.commentId,
    });
    // Each of the two replies raises the item's counter by one, just as a top-level comment does.
    expect(counter()).toBe(otherPost.stats.comments + 2);
  });

  it('a send the server fails restores the text, the reply target and the counter', async () => {
    await control.script({ method: 'POST', path: '/api/app/content/comments', status: 500 });
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    const before = rows().length;
    // The spaces around the text are there to show what comes back: the restored draft is the
    // trimmed text, not the raw input.
    await type('  这条会失败  ');
    await click(byTestId('comment-send'));
    await until(() => pageText().includes('评论未提交'), 'the failure notice');
    // The send button is disabled while a send is out. Reading the draft, counter and rows after
    // it is enabled again avoids catching a half-restored state.
    await until(() => !byTestId('comment-send')!.hasAttribute('disabled'), 'the send to settle');
    expect(byTestId<HTMLTextAreaElement>('comment-input')!.value).toBe('这条会失败');
    expect(counter()).toBe(otherPost.stats.comments);
    expect(rows().length).toBe(before);
    // The temporary row has to be gone too; the row count alone would not show which row was taken
    // away.
    expect(rows().some((r) => r.dataset.commentId?.startsWith('local-'))).toBe(false);
  });

  it('attaches picked images through the upload service and sends them as media paths', async () => {
    const library = FakeMediaLibrary.generated(6);
    await mount(otherPost, { mediaLibrary: library });
    await until(() => rows().length > 0, 'comments');
    await click(buttonIn(host, '添加图片'));
    await until(() => !!byTestId('kavlin-media-picker-album-all'), 'the picker');
    await click(byTestId('kavlin-media-picker-album-all'));
    await until(() => !!byTestId('kavlin-media-picker-tile-asset-0'), 'the grid');
    await click(byTestId('kavlin-media-picker-tile-asset-0'));
    await click(byTestId('kavlin-media-picker-tile-asset-1'));
    await click(byTestId('kavlin-media-picker-done'));
    // The longer timeout leaves room for preparing two pictures before their thumbnails show.
    await until(
      () => (byTestId('comment-image-strip')?.children.length ?? 0) === 2,
      'two thumbnails',
      20_000,
    );
    await click(byTestId('comment-send'));
    await until(() => !byTestId('comment-image-strip'), 'the send');
    // The strip empties before the server's copy replaces the temporary row, so this waits until
    // the first row no longer has a "local-" id.
    await until(() => !topRows()[0]?.dataset.commentId?.startsWith('local-'), 'the server copy');
    // The list is read with GET on the same path, so the send has to be picked out by its method.
    const sent = (await control.requests('/api/app/content/comments')).find((r) => r.method === 'POST');
    const images = (sent?.body as { images?: string[] }).images ?? [];
    expect(images).toHaveLength(2);
    expect(images.every((path) => /^\/media\/\S+$/.test(path))).toBe(true);
    // a top-level comment may be images alone
    expect((sent?.body as { content?: string }).content).toBe('');
    expect(topRows()[0].querySelectorAll('button[aria-label*="comment images"]')).toHaveLength(2);
  });

  it('sends nothing more of a picture going up once its session has ended, and shows no failure', async () => {
    // Reads the user id out of a request's bearer token, which tells which account an upload was
    // sent under.
    const sender = (request: { headers: Record<string, string | string[]> }) =>
      userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));
    const library = FakeMediaLibrary.generated(2);
    const mounted = await mount(otherPost, { mediaLibrary: library });
    await until(() => rows().length > 0, 'comments');
    // the picture's own upload follows its check
    const HELD = '/api/app/io/image/pre-upload';
    // The request is recorded on arrival while its answer is held for 3000 ms. That leaves a
    // window in which the session can change with the upload still in progress.
    await control.script({ path: HELD, answerDelayMs: 3000 });
    await click(buttonIn(host, '添加图片'));
    await until(() => !!byTestId('kavlin-media-picker-album-all'), 'the picker');
    await click(byTestId('kavlin-media-picker-album-all'));
    await until(() => !!byTestId('kavlin-media-picker-tile-asset-0'), 'the grid');
    await click(byTestId('kavlin-media-picker-tile-asset-0'));
    await click(byTestId('kavlin-media-picker-done'));
    await untilAsync(async () => (await control.requests(HELD)).length === 1, 'the held check');
    const heldUntil = (await control.lastRequest(HELD))!.receivedAt + 3000;

    // signed out, the account's scope ending as the app's scope host ends it, and another user in
    const auth = store.get(authControllerProvider);
    // The order matters: the first user signs out, that session's scope is disposed, and only then
    // does the other user sign in. The held upload thus outlives the session it began in.
    await act(() => auth.logout());
    mounted.scope?.dispose();
    await act(() => auth.login('lin_xiaoyu', standInPassword));
    // A precondition of the test: if signing in took longer than the hold, the answer would have
    // arrived before the new session existed and the result would prove nothing.
    expect(Date.now()).toBeLessThan(heldUntil);

    // Waits until one second after the held answer is due, time enough for a further upload
    // request to be recorded if one were sent.
    await pause(heldUntil - Date.now() + 1000);
    const uploads = (await control.requests()).filter((r) => r.path.startsWith('/api/app/io/'));
    // A set of exactly one id means the first user did upload and nothing went out under the
    // second user's token.
    expect(new Set(uploads.map(sender))).toEqual(new Set([DEMO_USER_ID]));
    expect(pageText()).not.toContain('图片上传未完成');
  });

  it('refuses an empty comment with a notice and sends nothing', async () => {
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    await click(byTestId('comment-send'));
    await until(() => pageText().includes('请输入评论内容或添加图片'), 'the notice');
    const posts = (await control.requests('/api/app/content/comments')).filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(0);
  });
});

describe('row actions', () => {
  it('likes and unlikes through the top-level endpoint, and a failed like is undone', async () => {
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    // Found by id on each call, so it still works if the row's element is replaced between steps.
    const row = () =>
      host.querySelector<HTMLElement>(`[data-comment-id="${topRows()[0].dataset.commentId}"]`)!;
    // Takes the text before the first space as the number. A row without the count element reads
    // as 0.
    const likes = () =>
      Number(row().querySelector('[data-testid="comment-like-count"]')?.textContent?.split(' ')[0] ?? 0);
    const start = likes();
    await click(buttonIn(row(), '点赞'));
    // Checked straight after the tap, without waiting for the request: the count goes up before
    // the server has confirmed it.
    expect(likes()).toBe(start + 1);
    await until(() => row().querySelector('[aria-busy="true"]') === null, 'the like to settle');
    expect((await control.lastRequest('/api/app/content/comments/parent-like'))?.body).toEqual({
      isLike: true,
    });
    await click(buttonIn(row(), '已赞'));
    await until(() => row().querySelector('[aria-busy="true"]') === null, 'the unlike to settle');
    expect(likes()).toBe(start);

    await control.script({ path: '/api/app/content/comments/parent-like', ...serverFailure });
    await click(buttonIn(row(), '点赞'));
    await until(() => pageText().includes('评论点赞未完成'), 'the failure notice');
    // The button's name carries the state, "点赞" when not liked and "已赞" when liked, so finding
    // "点赞" again shows that the like itself was undone as well as its number.
    expect(buttonIn(row(), '点赞')).toBeDefined();
    expect(likes()).toBe(start);
  });

  it('deletes an own comment after the question and counts it off; a failed delete puts it back', async () => {
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    await type('要删掉的评论');
    await click(byTestId('comment-send'));
    // The id noted below is used to find the comment after a failed delete and in the delete
    // request, so it must be the server's and not a temporary one.
    await until(
      () => !!topRows()[0] && !topRows()[0].dataset.commentId!.startsWith('local-'),
      'the sent comment',
    );
    const mine = topRows()[0];
    const id = mine.dataset.commentId!;
    expect(counter()).toBe(otherPost.stats.comments + 1);

    await control.script({ path: '/api/app/content/comments/delete', ...serverFailure });
    await click(buttonIn(mine, '删除'));
    await until(() => pageText().includes('删除后，该评论下的回复也会一并删除。'), 'the question');
    await click(confirmButton());
    await until(() => pageText().includes('删除未完成'), 'the failure notice');
    // The comment returns to the first place it had, not merely to somewhere in the list, and the
    // counter takes back the one it lost.
    expect(topRows()[0].dataset.commentId).toBe(id);
    expect(counter()).toBe(otherPost.stats.comments + 1);

    // Takes the row from the list again: after the failed delete put it back, the element held in
    // "mine" may no longer be in the document.
    await click(buttonIn(topRows()[0], '删除'));
    await until(() => pageText().includes('删除后，该评论下的回复也会一并删除。'), 'the question again');
    await click(confirmButton());
    await until(() => !host.querySelector(`[data-comment-id="${id}"]`), 'the comment gone');
    expect(counter()).toBe(otherPost.stats.comments);
    const deleted = await control.lastRequest('/api/app/content/comments/delete');
    expect(deleted?.query).toMatchObject({ id, kind: '1' });
  });
});

describe('the action bar', () => {
  // The reply belongs to the signed-in user, so its bar includes the delete button that takes up
  // the most contested space. Only the like count varies.
  const reply = (likeCount: number) => ({
    id: 'c-2',
    parentId: 'c-1',
    userId: DEMO_USER_ID,
    userName: '星河漫游者',
    content: '下次出教程！',
    createdAt: '2025-06-29T02:52:00Z',
    likeCount,
  });
  it.each([
    { likes: 49, textCut: false },
    // a count too long for the row gives way, the buttons stay
    { likes: 123456789, textCut: true },
  ])('of an own reply with $likes likes stays on one line at 390 px', async ({ likes, textCut }) => {
    await control.script({
      method: 'GET',
      path: LIST,
      body: envelope({
        items: [
          {
            id: 'c-1',
            userId: '1002',
            userName: '林小雨',
            content: '请问这是在哪里拍的？',
            createdAt: '2025-06-29T04:38:00Z',
            likeCount: 14,
            replyCount: 1,
            replies: [reply(likes)],
          },
        ],
        totalCount: 1,
        pageIndex: 1,
        pageSize: 10,
      }),
    });
    await mount(otherPost);
    const row = await until(() => host.querySelector<HTMLElement>('[data-comment-id="c-2"]'), 'the reply');
    const remove = buttonIn(row, '删除')!;
    const bar = remove.parentElement!;
    // Items on one line share a vertical centre. Centres are compared, not tops, because icons,
    // text and buttons differ in height, and less than 1 px of difference is allowed for rounding.
    const parts = [...bar.children].map((part) => part.getBoundingClientRect());
    expect(
      parts.every((box) => Math.abs(box.top + box.height / 2 - (parts[0].top + parts[0].height / 2)) < 1),
    ).toBe(true);
    expect(remove.getBoundingClientRect().right).toBeLessThanOrEqual(bar.getBoundingClientRect().right + 0.5);
    // A flex row can squeeze its icons instead of wrapping, so their width is checked separately
    // from the line.
    for (const icon of bar.querySelectorAll('svg'))
      expect(icon.getBoundingClientRect().width).toBeGreaterThanOrEqual(15);
    // The like count has to come first: the last check uses slice(1) to leave it out and look at
    // the button labels alone.
    const texts = [byTestId('comment-like-count', bar)!, ...bar.querySelectorAll<HTMLElement>('button span')];
    // Content wider than its box means the text is cut. With 49 likes nothing may be cut; with
    // 123456789 something must be, and the check after it leaves only the count.
    expect(texts.some((text) => text.scrollWidth > text.clientWidth)).toBe(textCut);
    // the buttons' own words are never the ones cut
    expect(texts.slice(1).every((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
  });
});

describe('reports', () => {
  it('reports a comment through the report sheet with the chosen reason', async () => {
    await mount(otherPost);
    await until(() => rows().length > 0, 'comments');
    const top = topRows()[0];
    await click(buttonIn(top, '举报'));
    await until(() => pageText().includes('举报评论') && !!buttonIn(document.body, '提交'), 'the sheet');
    await click(buttonIn(document.body, '提交'));
    await until(() => pageText().includes('举报已提交'), 'the notice');
    const sent = await control.lastRequest('/api/governance/reports/create');
    // The report has to name the comment, not the post it stands under, so the target id is
    // compared with the row's own id.
    expect(sent?.body).toMatchObject({
      targetService: 'content',
      targetType: 'imageTextComment',
      targetId: top.dataset.commentId,
    });
  });
});

describe('time tokens', () => {
  // Answers the list with a single comment holding the given text, so a test can decide exactly
  // which tokens the row contains.
  const scripted = (content: string) => ({
    method: 'GET',
    path: LIST,
    body: {
      code: 200,
      msg: 'success',
      data: {
        items: [
          {
            id: 'c-1',
            userId: '1002',
            userName: '林小雨',
            content,
            createdAt: '2025-06-01T08:00:00Z',
            replies: [],
          },
        ],
        totalCount: 1,
        pageIndex: 1,
        pageSize: 10,
      },
    },
  });

  it('seek in the comments of a video and stay text elsewhere', async () => {
    await control.script(scripted('看 1:05 那里，还有#12:30'));
    await mount(
      { ...otherPost, kind: ContentKind.video },
      { onTimeToken: (s) => seekedTo.push(s), autoLoad: true },
    );
    await until(() => rows().length === 1, 'the comment');
    // "#12:30" becomes the tag "#12" followed by the plain text ":30", so no button is named
    // "12:30". "1:05" stands alone and seeks to 1 × 60 + 5 = 65.
    expect(buttonIn(host, '12:30')).toBeUndefined();
    await click(buttonIn(host, '1:05'));
    expect(seekedTo).toEqual([65]);
    unmountAll();

    await control.script(scripted('看 1:05 那里，还有#12:30'));
    // The seek handler is passed here too, so it is the item's kind and not a missing handler that
    // keeps the time as text.
    await mount({ ...otherPost, kind: ContentKind.column }, { onTimeToken: (s) => seekedTo.push(s) });
    await until(() => rows().length === 1, 'the comment');
    expect(buttonIn(host, '1:05')).toBeUndefined();
    expect(host.textContent).toContain('看 1:05 那里');
  });
});

/** What the app's root does on every location change: pushed pages learn when their entry leaves. */
function FollowsHistory() {
  const location = useLocation();
  useEffect(() => notifyLocationChanged(location), [location]);
  return <Outlet />;
}

describe('a page pushed above', () => {
  it('comes back to the draft, the reply target, the loaded list and a send that was out; leaving the page ends them', async () => {
    // the browser's own history, as the app runs: the page's entry is left only by going back past it
    const start = window.location.href;
    // Gives the history an entry of the app's own below the post. Going back from the post then
    // lands on the "elsewhere" route and stays within the router. It comes before the router is
    // created, which reads the current URL.
    window.history.replaceState(null, '', '/home');
    const router = createBrowserRouter([
      {
        element: <FollowsHistory />,
        children: [
          { path: '/posts/:id', element: <Host initial={otherPost} /> },
          landingRoute('/profile/:id', 'profile'),
          { path: '*', element: <div data-testid="elsewhere" /> },
        ],
      },
    ]);
    try {
      const app = withRouter(
        await mountWithProviders(<RouterProvider router={router} />, {
          store,
          overlays: true,
          strict: true,
          hostStyle: 'position: fixed; top: 0; left: 0; width: 390px; height: 600px;',
        }),
        router,
      );
      host = app.host;
      // Counts the comment threads still alive in the app's scope, which shows whether the state
      // itself is held or ended, whatever is on screen.
      const threads = () => app.scope!.liveObjects().filter((o) => o.label.startsWith('commentThread:'));
      await act(async () => navigateFromRoot(router, { path: `/posts/${otherPost.id}` }));
      await until(() => rows().length > 0, 'comments');
      const id = topRows()[0].dataset.commentId;
      // The page is taken down and built again during this test, so the row is found by its id
      // each time and no element is kept.
      const top = () => host.querySelector<HTMLElement>(`[data-comment-id="${id}"]`)!;
      await click(buttonIn(top(), '回复'));
      await type('回来还在');
      const banner = byTestId('comment-reply-banner')!.textContent;

      // the commenter's avatar opens the profile above the page
      await click(top().querySelector('[aria-label^="查看"]'));
      await until(() => byTestId('profile'), 'the profile');
      expect(byTestId('comment-input')).toBeNull();
      // longer than a page's remount is given
      await pause(KEYED_IDLE_GRACE_MS + 300);
      await app.navigate(-1);
      const input = await until(() => byTestId<HTMLTextAreaElement>('comment-input'), 'the page again');
      expect(input.value).toBe('回来还在');
      expect(byTestId('comment-reply-banner')?.textContent).toBe(banner);
      // Still the one request from the first visit: the list on return is the held one, not a
      // fresh load.
      expect(await control.requests(LIST)).toHaveLength(1);
      expect(threads()).toHaveLength(1);

      // a send still out when the profile opens gives its draft back while the page is away
      await control.script({ method: 'POST', path: '/api/app/content/replies', delayMs: 400, status: 500 });
      await click(byTestId('comment-send'));
      // The input empties as soon as the send starts, so the text found after coming back can only
      // have been put back by the failure.
      expect(byTestId<HTMLTextAreaElement>('comment-input')!.value).toBe('');
      await click(top().querySelector('[aria-label^="查看"]'));
      await until(() => byTestId('profile'), 'the profile again');
      await pause(800);
      await app.navigate(-1);
      await until(
        () => byTestId<HTMLTextAreaElement>('comment-input')?.value === '回来还在',
        'the draft back',
      );
      expect(byTestId('comment-reply-banner')?.textContent).toBe(banner);

      await app.navigate(-1);
      await until(() => byTestId('elsewhere'), 'the page left');
      // The thread may live on for the grace period once its entry is left, so the wait is that
      // period plus three seconds.
      await until(() => threads().length === 0, 'the tree ended', KEYED_IDLE_GRACE_MS + 3000);
    } finally {
      // Runs even when an assertion fails. The tree goes before the router it uses, and the URL is
      // put back last so that later tests start from the address this one found.
      unmountAll();
      router.dispose();
      window.history.replaceState(null, '', start);
    }
  });
});
