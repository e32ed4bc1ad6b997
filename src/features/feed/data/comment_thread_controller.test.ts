// The comment tree over real HTTP against the stand-in: reply paging, the counter arithmetic of deletes,
// rollbacks that undo only their own change, and the legacy local items that never ask the server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_USERS, seedContentCatalogue, type SeedComment } from '../../../../devserver/seed';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import type { PublicUser } from '../../auth/data/auth_models';
import { ContentKind } from '../models/timeline_item';
import {
  CommentThreadController,
  formatReplySubmissionContent,
  commentImageMimeType,
  type CommentThreadItem,
} from './comment_thread_controller';
import { makeContentHarness, signIn, type ContentHarness } from './testing/content_stand_in';
import { MemoryAppFiles } from '../../../platform/app_files';
import type { PickedFile } from '../../../platform/media_library';
import { MediaUploadRepository } from '../../composer/data/media_upload_repository';
import { VideoMultipartUploadSessionStore } from '../../composer/data/video_multipart_upload_session_store';

const seed = seedContentCatalogue();
const comments = [...seed.comments.values()];
/**
 * Matches direct children by parentId; the delete table and the reply count checks use its length
 * as the number the server holds.
 */
const repliesOf = (id: string) => comments.filter((c) => c.parentId === id);
/** a seeded top-level comment with replies, on an image-text post */
const threadTop = comments.find(
  (c) =>
    c.parentId === null && repliesOf(c.id).length >= 2 && seed.items.get(c.contentId)!.type === 'imageText',
)!;
const post = seed.items.get(threadTop.contentId)!;
/** a seeded post whose top-level comments fill three pages */
const pagedPost = [...seed.items.values()].find(
  (i) => comments.filter((c) => c.contentId === i.id && c.parentId === null).length === 25,
)!;
/** a seeded top-level comment whose replies fill two reply pages */
const longThread = comments.find(
  (c) => c.parentId === null && repliesOf(c.id).length > 10 && repliesOf(c.id).length < 20,
)!;
/**
 * The like path for top-level comments. A like of a reply goes to '/api/app/content/replies/like',
 * so a script on this path does not touch it.
 */
const LIKE = '/api/app/content/comments/parent-like';

const usernameOf = (id: string) => SEED_USERS.find((u) => u.id === id)!.username;

/**
 * One server and one harness serve the whole file; what a test changes on them is put back by
 * beforeEach, not by a restart.
 */
let standIn: StandIn;
let h: ContentHarness;
const notices: string[] = [];
let logins = 0;
let contentChanges = 0;
/** the counters told to the account's other screens, as item id and count */
const sharedCounts: Array<readonly [string, number]> = [];
/**
 * The viewer the controllers see by default. The nickname matters: it turns up in the '回复@星河漫游者:'
 * prefix when this user replies to an own reply.
 */
const me: PublicUser = { id: '1001', nickname: '星河漫游者' } as PublicUser;

/**
 * Builds a controller on the seeded post with 20 comments on its counter. Pass null for a
 * signed-out viewer: an undefined argument would take the default and sign `me` in again, so null
 * is turned into undefined only inside currentUser.
 */
function controller(item: Partial<CommentThreadItem> = {}, user: PublicUser | null = me) {
  return new CommentThreadController(
    { id: post.id, kind: ContentKind.status, authorId: post.userId, commentCount: 20, ...item },
    {
      repository: h.repository,
      currentUser: () => user ?? undefined,
      notify: (title, message) => notices.push(`${title}|${message}`),
      goToLogin: () => (logins += 1),
      confirmDelete: async () => true,
      showReportSheet: async () => ({ reasonCode: 'spam', details: '广告' }),
      pickImages: async () => null,
      // Throws unless a test puts its own uploader in through updateDeps, as the image test does.
      uploadImage: async () => {
        throw new Error('no uploads here');
      },
      onContentChanged: () => (contentChanges += 1),
      shareCommentCount: (itemId, count) => sharedCounts.push([itemId, count]),
    },
  );
}

/**
 * A comment as the server sends it, with the fields the tests do not care about filled in. `extra`
 * is spread last, so it can override the defaults, for instance an empty `replies`.
 */
const wireComment = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  userId: '1002',
  userName: '林小雨',
  content: `评论 ${id}`,
  createdAt: '2025-06-01T08:00:00Z',
  replies: [],
  ...extra,
});
const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * The raw 'BUSY' must not reach the user: the tests that script this failure expect the readable
 * UNAVAILABLE text in the notice instead.
 */
const serverFailure = { status: 500, body: { code: 500, msg: 'BUSY' } };
const UNAVAILABLE = '服务暂时不可用，请稍后再试。';
/**
 * The upper bound is left out: replies(8, 14) gives r8 to r13, six replies. Their parent is fixed
 * to c1, so they fit only a thread with that id.
 */
const replies = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => wireComment(`r${from + i}`, { parentId: 'c1' }));

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
  h = makeContentHarness(standIn);
});

afterAll(async () => {
  await standIn.close();
});

// Tests count requests, notices and told counters from zero, so these are cleared before each one.
// The arrays are emptied in place because the controllers' callbacks hold on to the same array
// objects.
beforeEach(async () => {
  standIn.control.reset();
  await signIn(h);
  notices.length = 0;
  logins = 0;
  contentChanges = 0;
  sharedCounts.length = 0;
});

describe("the screen's effect running twice", () => {
  it('takes the first page that was on its way when it was detached and attached again', async () => {
    // The delay keeps the first request open across the detach and the second attach. Without it
    // the page could be in before the second load is asked for, and the test would prove nothing.
    standIn.control.script({ method: 'GET', path: '/api/app/content/comments', delayMs: 150 });
    const t = controller();
    const detach = t.attach();
    const first = t.loadFirstPageIfEmpty();
    detach();
    t.attach();
    // The second load must join the request already out: one request is logged, and `loading`
    // still ends, which a result thrown away on detach would leave hanging.
    await t.loadFirstPageIfEmpty();
    await first;
    expect(standIn.control.requests('/api/app/content/comments')).toHaveLength(1);
    expect(t.getSnapshot().loading).toBe(false);
    expect(t.getSnapshot().comments.length).toBeGreaterThan(0);
  });
});

describe('replies', () => {
  it('shows three, reveals known ones by ten, then fetches pages that replace and then extend', async () => {
    // c1 claims 14 replies but carries five, so the test passes through both stages: revealing
    // what is known, then asking the server. c2 has both its replies at hand; their ids get an x
    // in front to keep them apart from c1's.
    standIn.control.script({
      method: 'GET',
      path: '/api/app/content/comments',
      body: envelope({
        items: [
          wireComment('c1', { replyCount: 14, replies: replies(0, 5) }),
          wireComment('c2', { replyCount: 2, replies: replies(0, 2).map((r) => ({ ...r, id: `x${r.id}` })) }),
        ],
        totalCount: 2,
      }),
    });
    const t = controller();
    await t.loadComments();
    const c1 = () => t.getSnapshot().comments[0];
    expect(t.visibleReplyCountFor(c1())).toBe(3);
    expect(t.visibleReplyCountFor(t.getSnapshot().comments[1])).toBe(2);
    expect(t.hasMoreRepliesFor(t.getSnapshot().comments[1])).toBe(false);

    // Three shown plus ten would be 13, but five are known, so the count stops at 5 and no request
    // goes out.
    await t.loadMoreReplies(c1());
    expect(t.visibleReplyCountFor(c1())).toBe(5);
    expect(standIn.control.requests('/api/app/content/replies')).toHaveLength(0);

    // Two scripts for one path are used up in order, one per request. The second page starts at r8
    // on purpose: r8 and r9 overlap the first page and must not show twice.
    standIn.control.script(
      {
        method: 'GET',
        path: '/api/app/content/replies',
        body: envelope({ items: replies(0, 10), totalCount: 14, pageIndex: 1, pageSize: 10 }),
      },
      {
        method: 'GET',
        path: '/api/app/content/replies',
        body: envelope({ items: replies(8, 14), totalCount: 14, pageIndex: 2, pageSize: 10 }),
      },
    );
    // Both calls start before either is awaited, as a double tap would. The second must not send a
    // request, or it would use up the script meant for page 2.
    const first = t.loadMoreReplies(c1());
    const twice = t.loadMoreReplies(c1());
    await Promise.all([first, twice]);
    expect(standIn.control.requests('/api/app/content/replies')).toHaveLength(1);
    // Page 1 replaces the five replies that came with the comment; appending it would list r0 to
    // r4 twice.
    expect(c1().replies.map((r) => r.id)).toEqual(replies(0, 10).map((r) => r.id));
    expect(t.visibleReplyCountFor(c1())).toBe(10);
    expect(t.hasMoreRepliesFor(c1())).toBe(true);

    await t.loadMoreReplies(c1());
    expect(standIn.control.requests('/api/app/content/replies')[1].query.pageIndex).toBe('2');
    // Page 2 extends the list: ten replies plus six, less the two already there, makes 14. That
    // equals the total, so the button goes away.
    expect(c1().replies.map((r) => r.id)).toEqual(replies(0, 14).map((r) => r.id));
    expect(t.visibleReplyCountFor(c1())).toBe(14);
    expect(t.hasMoreRepliesFor(c1())).toBe(false);
  });

  it('a reply the server lists while its answer is on its way shows once and counts once', async () => {
    // longThread has 11 to 19 replies, so a new one still fits on the second reply page, which the
    // test loads while the send is out.
    const t = controller({ id: longThread.contentId, commentCount: 40 });
    await t.loadComments();
    const top = () => t.getSnapshot().comments.find((c) => c.id === longThread.id)!;
    t.startReply(top());
    t.setText('路上的回复');
    // the server stores the reply at once and holds back its answer
    standIn.control.script({ method: 'POST', path: '/api/app/content/replies', answerDelayMs: 300 });
    const sending = t.send();
    // Waits until the POST is in the request log. Reading the reply pages earlier could miss the
    // new reply, and the double listing this test is about would not arise.
    while (!standIn.control.requests('/api/app/content/replies').some((r) => r.method === 'POST')) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // "还有 N 条回复" twice: the second reply page holds the new reply
    await t.loadMoreReplies(top());
    await t.loadMoreReplies(top());
    expect(await sending).toBe(true);
    const ids = top().replies.map((r) => r.id);
    // The new reply is known twice, as the local row of the send and as the server's row from the
    // page. They must end as one row under the server's id, with replyCount raised by one and not
    // two.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.some((id) => id.startsWith('local-'))).toBe(false);
    expect(top().replies.filter((r) => r.content === '路上的回复')).toHaveLength(1);
    expect(top().replyCount).toBe(repliesOf(longThread.id).length + 1);
  });

  it('a reply page answered 404 stops asking; another failure leaves its message and the button', async () => {
    // c1 reports four replies but brings none, so the first loadMoreReplies has nothing to reveal
    // and goes to the server. The 500 answers that call and the 404 the next.
    standIn.control.script(
      {
        method: 'GET',
        path: '/api/app/content/comments',
        body: envelope({ items: [wireComment('c1', { replyCount: 4 })], totalCount: 1 }),
      },
      {
        method: 'GET',
        path: '/api/app/content/replies',
        status: 500,
        body: { code: 500, msg: '服务开小差了' },
      },
      { method: 'GET', path: '/api/app/content/replies', status: 404, body: { code: 404, msg: 'NOT_FOUND' } },
    );
    const t = controller();
    await t.loadComments();
    const c1 = () => t.getSnapshot().comments[0];
    await t.loadMoreReplies(c1());
    // After the 500 the message is kept under the comment's id and hasMoreRepliesFor stays true,
    // so the user can try again.
    expect(t.getSnapshot().replyErrors.get('c1')).toBeTruthy();
    expect(t.hasMoreRepliesFor(c1())).toBe(true);
    await t.loadMoreReplies(c1());
    // The 404 counts as an end and not as an error: the old message goes, and so does the button,
    // although the count of four was not reached.
    expect(t.getSnapshot().replyErrors.has('c1')).toBe(false);
    expect(t.hasMoreRepliesFor(c1())).toBe(false);
  });
});

describe('deleting', () => {
  // A reply takes one off the counter; a top-level comment takes itself and its replies. In the
  // last row the counter is 2 while the thread holds at least three comments, so the result stops
  // at 0 and does not go negative.
  it.each([
    ['a reply', 'reply', 20, 19],
    ['a top-level comment with its replies', 'top', 20, 20 - 1 - repliesOf(threadTop.id).length],
    ['a top-level comment with more replies than the counter shows', 'top', 2, 0],
  ])('%s lowers the counter as the tree counts it', async (_name, which, start, end) => {
    // the item's author may remove any comment under it
    await signIn(h, usernameOf(post.userId));
    // The controller's user must be the account signed in one step before: the controller judges
    // by this user, the server by the session.
    const t = controller({ commentCount: start }, { id: post.userId, nickname: '作者' } as PublicUser);
    await t.loadComments();
    const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    const target = which === 'reply' ? top.replies[0] : top;
    await t.deleteComment(target);
    expect(t.getSnapshot().commentCount).toBe(end);
    if (which === 'reply') {
      const after = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
      // A deleted reply lowers two numbers, the item's counter and its parent's replyCount. `top`
      // was read before the delete, so it still has the old value to compare with.
      expect(after.replyCount).toBe(top.replyCount - 1);
    } else {
      expect(t.getSnapshot().comments.some((c) => c.id === threadTop.id)).toBe(false);
    }
  });

  // Deleting a row on page one moves the later rows up by one on the server: the first comment of
  // page two slips onto page one. Simply asking for page two next would skip it, and a reload that
  // overlaps must not list rows twice.
  it('a top-level comment deleted from the first page leaves no comment of the later pages unshown', async () => {
    await signIn(h, usernameOf(pagedPost.userId));
    const t = controller({ id: pagedPost.id, authorId: pagedPost.userId, commentCount: 25 }, {
      id: pagedPost.userId,
      nickname: '作者',
    } as PublicUser);
    await t.loadComments();
    const victim = t.getSnapshot().comments[3];
    await t.deleteComment(victim);
    // The bound of ten ends the loop even if hasMore stayed true; 25 comments need far fewer
    // rounds.
    for (let i = 0; i < 10 && t.getSnapshot().hasMore; i++) await t.loadMoreComments();
    const shown = t.getSnapshot().comments.map((c) => c.id);
    const expected = comments
      .filter((c) => c.contentId === pagedPost.id && c.parentId === null && c.id !== victim.id)
      .map((c) => c.id);
    expect(new Set(shown).size).toBe(shown.length);
    // Both sides are sorted because this is about which comments are shown, not their order; the
    // uniqueness check above it covers duplicates.
    expect([...shown].sort()).toEqual([...expected].sort());
  });

  it('a failed delete puts the comment back at its place and restores only its own counter change', async () => {
    const t = controller({ commentCount: 20 });
    await t.loadComments();
    const order = t.getSnapshot().comments.map((c) => c.id);
    const victim = t.getSnapshot().comments[1];
    // The delay keeps the delete open so that the send below finishes inside it. The failure then
    // arrives on a list and a counter that have changed since the delete began.
    standIn.control.script({ path: '/api/app/content/comments/delete', delayMs: 150, ...serverFailure });
    const deleting = t.deleteComment(victim);
    // a send that succeeds meanwhile keeps its comment and its count
    t.setText('删除进行时发的评论');
    await t.send();
    await deleting;
    const s = t.getSnapshot();
    expect(s.comments.slice(1).map((c) => c.id)).toEqual(order);
    expect(s.comments[0].content).toBe('删除进行时发的评论');
    // 20 less one for the delete, plus one for the send, plus one given back by the rollback makes
    // 21. Restoring the counter saved before the delete would give 20 and lose the sent comment.
    expect(s.commentCount).toBe(21);
    expect(notices).toContain(`删除未完成|${UNAVAILABLE}`);
  });

  // The position is an index for `at`, where -1 means the last row. First-level rows and replies
  // are both covered, since they live in different lists.
  it.each([
    ['a comment in the middle', 'top', 1],
    ['the last comment', 'top', -1],
    ['a reply', 'reply', 1],
  ] as const)(
    'a failed delete of %s comes back between its neighbours after a send moved the rows',
    async (_name, which, at) => {
      const t = controller({ commentCount: 20 });
      await t.loadComments();
      const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
      // Reads the list afresh on each call; a list kept in a variable would not show later
      // snapshots.
      const siblings = () =>
        which === 'top'
          ? t.getSnapshot().comments
          : t.getSnapshot().comments.find((c) => c.id === top.id)!.replies;
      const order = siblings().map((c) => c.id);
      const victim = siblings().at(at)!;
      standIn.control.script({
        path: `/api/app/content/${which === 'top' ? 'comments' : 'replies'}/delete`,
        delayMs: 300,
        ...serverFailure,
      });
      const deleting = t.deleteComment(victim);
      // Waits until the delete is marked as running, because the next check expects the row to be
      // gone already, before the server has answered.
      while (t.getSnapshot().deletingCommentId === null) await new Promise((r) => setTimeout(r, 5));
      expect(siblings().some((c) => c.id === victim.id)).toBe(false);
      // a send that goes through while the delete is out adds a row in front
      if (which === 'reply') t.startReply(top);
      // The new row lands at the front and shifts the others by one. For a victim from index 1,
      // putting it back at index 1 would place it before its old left neighbour; it has to return
      // between its neighbours instead.
      t.setText('删除进行时发的');
      expect(await t.send()).toBe(true);
      await deleting;
      expect(notices).toContain(`删除未完成|${UNAVAILABLE}`);
      const after = siblings();
      expect(after[0].content).toBe('删除进行时发的');
      expect(after.slice(1).map((c) => c.id)).toEqual(order);
    },
  );
});

describe('a success answer that does not say true', () => {
  const answers = [
    ['no data', { code: 200, msg: 'success' }],
    ['null data', envelope(null)],
    ['a record', envelope({ id: 'report-1' })],
  ] as const;
  // Pairs the three actions with the three answers, giving nine cases, so that delete, like and
  // report treat an unclear success alike.
  const cases = (['delete', 'like', 'report'] as const).flatMap((action) =>
    answers.map(([name, body]) => [action, name, body] as const),
  );

  /** A loaded thread of 20 comments, its top comment as it is now and as it was, and that comment's reply. */
  async function loadedThread() {
    const t = controller({ commentCount: 20 });
    await t.loadComments();
    // `top` is a function and reads the current snapshot; `before` is its result at load time. The
    // tests compare the two to see what an action changed.
    const top = () => t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    const before = top();
    return { t, top, before, reply: before.replies[0] };
  }

  // A success code without a clear true still counts as done: the change made on screen is kept
  // and no failure notice appears.
  it.each(cases)('a %s answered with %s keeps what the screen shows', async (action, _n, body) => {
    const { t, top, before, reply } = await loadedThread();
    if (action === 'delete') {
      standIn.control.script({ path: '/api/app/content/replies/delete', body });
      await t.deleteComment(reply);
      // One reply is gone, so 20 becomes 19, and onContentChanged has fired once, as after a plain
      // true.
      expect(t.getSnapshot().commentCount).toBe(19);
      expect(top().replies.some((r) => r.id === reply.id)).toBe(false);
      expect(top().replyCount).toBe(before.replyCount - 1);
      expect(contentChanges).toBe(1);
    } else if (action === 'like') {
      standIn.control.script({ path: LIKE, body });
      await t.toggleLike(before);
      expect(top()).toMatchObject({
        isLiked: !before.isLiked,
        likeCount: Math.max(0, before.likeCount + (before.isLiked ? -1 : 1)),
      });
    } else {
      standIn.control.script({ path: '/api/governance/reports/create', body });
      await t.reportComment(reply);
    }
    // A report has no visible effect in the tree, so its success is told by a notice; delete and
    // like stay silent when they work.
    expect(notices).toEqual(action === 'report' ? ['举报已提交|审核团队会根据所选理由进行处理。'] : []);
  });

  // Here the HTTP call and the envelope both say success and just the data is false. That is a
  // refusal: the change on screen is taken back and a notice is given, with a text of its own for
  // each action.
  it.each([
    ['delete', '删除未完成|删除评论失败，请稍后重试。'],
    ['like', '评论点赞未完成|请检查网络后重试。'],
    ['report', '举报未提交|请检查网络后重试。'],
  ] as const)('a %s answered false is refused', async (action, notice) => {
    const { t, top, before, reply } = await loadedThread();
    if (action === 'delete') {
      standIn.control.script({ path: '/api/app/content/replies/delete', body: envelope(false) });
      await t.deleteComment(reply);
      expect(t.getSnapshot().commentCount).toBe(20);
      expect(top().replies.some((r) => r.id === reply.id)).toBe(true);
    } else if (action === 'like') {
      standIn.control.script({ path: LIKE, body: envelope(false) });
      await t.toggleLike(before);
      // expect.poll retries until the like is back at its old value, so the check does not depend
      // on the rollback being finished when toggleLike resolves.
      await expect.poll(() => top().isLiked).toBe(before.isLiked);
    } else {
      standIn.control.script({ path: '/api/governance/reports/create', body: envelope(false) });
      await t.reportComment(reply);
    }
    await expect.poll(() => notices).toContain(notice);
  });
});

describe('likes and sends roll back only their own change', () => {
  it('a failed like leaves a like of another comment that succeeded', async () => {
    const t = controller();
    await t.loadComments();
    const [a, b] = t.getSnapshot().comments;
    // One script answers one request. The like of `a` goes out first and takes the failure; the
    // like of `b` finds no script left and succeeds.
    standIn.control.script({ path: '/api/app/content/comments/parent-like', delayMs: 100, status: 500 });
    const failing = t.toggleLike(a);
    await t.toggleLike(b);
    await failing;
    const s = t.getSnapshot();
    // The rollback must touch `a` alone. Restoring the whole list saved before the first like
    // would also undo the like of `b`.
    expect(s.comments[0]).toMatchObject({ isLiked: a.isLiked, likeCount: a.likeCount });
    expect(s.comments[1]).toMatchObject({ isLiked: !b.isLiked });
    expect(standIn.control.requests('/api/app/content/comments/parent-like')).toHaveLength(2);
    expect(notices.filter((n) => n.startsWith('评论点赞未完成'))).toHaveLength(1);
  });

  // The columns are the two answers, the final liked state and the number of failure notices. If
  // the like fails, the undo still leaves it unliked; if the like is stored and the undo fails,
  // the comment is liked on the server, so the screen has to go back to liked.
  it.each([
    ['both are answered', [{}, {}], false, 0],
    ['the first fails', [{ status: 500 }, {}], false, 1],
    ['the second fails', [{}, { status: 500 }], true, 1],
  ])(
    'a like undone while its request runs, when %s, leaves the server where the screen shows',
    async (_n, answers, endLiked, failures) => {
      const t = controller();
      await t.loadComments();
      const a = t.getSnapshot().comments.find((c) => !c.isLiked)!;
      const shown = () => t.getSnapshot().comments.find((c) => c.id === a.id)!;
      // Only the first answer is delayed, so the second tap comes while the first request is still
      // out.
      standIn.control.script(
        ...answers.map((answer, i) => ({ path: LIKE, ...(i === 0 ? { delayMs: 150 } : {}), ...answer })),
      );
      const first = t.toggleLike(a);
      expect(shown()).toMatchObject({ isLiked: true, likeCount: a.likeCount + 1 });
      // The same old `a` is passed again, and it still says isLiked false. The second call
      // nevertheless unlikes, so the controller goes by its current state and not by the object it
      // is given.
      const second = t.toggleLike(a);
      expect(shown()).toMatchObject({ isLiked: false, likeCount: a.likeCount });
      await Promise.all([first, second]);
      expect(shown().isLiked).toBe(endLiked);
      // Both wishes reach the server, in the order of the taps. In the other order the server
      // would end up liked while the screen shows the opposite.
      expect(standIn.control.requests(LIKE).map((r) => r.body)).toEqual([
        { isLike: true },
        { isLike: false },
      ]);
      // A new controller has no local state, so what it loads is the server's own view, to be
      // compared with the screen's.
      const fresh = controller();
      await fresh.loadComments();
      expect(fresh.getSnapshot().comments.find((c) => c.id === a.id)!.isLiked).toBe(endLiked);
      expect(notices.filter((n) => n.startsWith('评论点赞未完成'))).toHaveLength(failures);
    },
  );

  it('a failed reply restores its banner, text and parent state, and keeps a like made meanwhile', async () => {
    const t = controller({ commentCount: 20 });
    await t.loadComments();
    const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    const other = t.getSnapshot().comments.find((c) => c.id !== threadTop.id)!;
    // The target is a reply, yet the new row joins the thread of the top-level comment, which is
    // why the checks look at `top`.
    t.startReply(top.replies[0]);
    t.setText('  好  ');
    standIn.control.script({ path: '/api/app/content/replies', method: 'POST', delayMs: 150, status: 500 });
    const sending = t.send();
    expect(t.getSnapshot().commentCount).toBe(21);
    // While the send is out, the thread shows its loaded replies plus the new one, even if it
    // showed fewer before, so that the user sees what was just sent.
    expect(t.visibleReplyCountFor(t.getSnapshot().comments.find((c) => c.id === top.id)!)).toBe(
      top.replies.length + 1,
    );
    await t.toggleLike(other);
    await sending;
    const s = t.getSnapshot();
    // The text comes back trimmed, '好' without its spaces, together with the banner and the old
    // counter of 20.
    expect(s).toMatchObject({ commentCount: 20, text: '好', replyTarget: top.replies[0], submitting: false });
    const back = s.comments.find((c) => c.id === top.id)!;
    expect(back.replies.map((r) => r.id)).toEqual(top.replies.map((r) => r.id));
    expect(back.replyCount).toBe(top.replyCount);
    // Checks for no entry rather than for a number: the thread had no count of its own before the
    // send, so the rollback removes the one the send set and the default applies again.
    expect(s.visibleReplyCounts.has(top.id)).toBe(false);
    expect(s.comments.find((c) => c.id === other.id)!.isLiked).toBe(!other.isLiked);
  });

  // A 500 answer and a broken connection fail in different layers; both must hand the text back.
  it.each([
    ['a server failure', serverFailure],
    ['a dropped connection', { dropConnection: true }],
  ])('a send lost to %s gives back its text before what was typed while it was out', async (_n, fault) => {
    const t = controller({ commentCount: 20 });
    await t.loadComments();
    t.setText('  第一条评论  ');
    standIn.control.script({ path: '/api/app/content/comments', method: 'POST', delayMs: 150, ...fault });
    const sending = t.send();
    expect(t.getSnapshot().text).toBe('');
    // the field stays open while the send is out: the user goes on writing
    t.setText('接着写的第二条');
    expect(await sending).toBe(false);
    const s = t.getSnapshot();
    // The failed text goes first, trimmed, then a line break, then what was typed meanwhile.
    // Putting back the old draft alone would wipe the newer words.
    expect(s.text).toBe('第一条评论\n接着写的第二条');
    expect(s).toMatchObject({ commentCount: 20, submitting: false });
    expect(s.comments.some((c) => c.content === '第一条评论')).toBe(false);
  });

  it('a send answered after the page was left still makes the feeds stale', async () => {
    const t = controller({ commentCount: 20 });
    t.setText('走之前发的');
    standIn.control.script({ path: '/api/app/content/comments', method: 'POST', delayMs: 150 });
    const sending = t.send();
    // Leaving the page does not cancel the send: it still resolves true and onContentChanged
    // fires, so the feeds learn of the new comment although this screen is gone.
    t.dispose();
    expect(await sending).toBe(true);
    expect(contentChanges).toBe(1);
  });

  it.each([
    ['succeeds', 200, ''],
    ['fails', 500, '离开前发的'],
  ])(
    'a send that %s after the screen moved to another item leaves the new tree alone',
    async (_n, status, text) => {
      const t = controller({ commentCount: 20 });
      t.setText('离开前发的');
      standIn.control.script({
        path: '/api/app/content/comments',
        method: 'POST',
        delayMs: 150,
        ...(status === 200 ? {} : { status }),
      });
      const sending = t.send();
      // No page was loaded, so the first row is the comment still being sent. Its id is a local
      // one, which the later check on replyTarget depends on.
      t.startReply(t.getSnapshot().comments[0]);
      const next = [...seed.items.values()].find((i) => i.type === 'column')!;
      // autoLoad is off so that the new item's list stays empty; a row found there could then come
      // only from the old send. Its counter must stay 3, neither raised by the success nor lowered
      // by the rollback.
      t.setItem(
        { id: next.id, kind: ContentKind.column, authorId: next.userId, commentCount: 3 },
        { autoLoad: false },
      );
      await sending;
      // the draft is not the item's: its busy flag ends and a failed text comes back
      expect(t.getSnapshot()).toMatchObject({
        itemId: next.id,
        comments: [],
        commentCount: 3,
        submitting: false,
        text,
      });
      // a reply never goes out to the id of a comment that was only on its way
      expect(t.getSnapshot().replyTarget?.id ?? '').not.toMatch(/^local-comment-/);
      // the item's counter in the feeds moved all the same
      expect(contentChanges).toBe(status === 200 ? 1 : 0);
    },
  );

  // The rollback meets numbers the server has just sent. Taking one off blindly would go wrong:
  // the like went from 33 to 34, the page set it back to 33, and a further step down would give
  // 32.
  it.each([['like'], ['reply']])(
    'a failed %s after a reply page came in leaves the counts that page gave',
    async (action) => {
      const liked = (r: Record<string, unknown>) => ({ ...r, likeCount: 33 });
      standIn.control.script({
        method: 'GET',
        path: '/api/app/content/comments',
        body: envelope({
          items: [wireComment('c1', { replyCount: 15, replies: replies(0, 3).map(liked) })],
          totalCount: 1,
        }),
      });
      const t = controller();
      await t.loadComments();
      const c1 = () => t.getSnapshot().comments[0];
      // The promise is kept instead of awaited, so that the reply page can come in before the
      // failure does.
      let acting: Promise<unknown>;
      if (action === 'like') {
        standIn.control.script({ path: '/api/app/content/replies/like', delayMs: 150, status: 500 });
        acting = t.toggleLike(c1().replies[0]);
      } else {
        t.startReply(c1());
        t.setText('会失败的回复');
        standIn.control.script({
          path: '/api/app/content/replies',
          method: 'POST',
          delayMs: 150,
          status: 500,
        });
        acting = t.send();
      }
      // "还有 N 条回复" while the request is still out: page 1 brings the server's counts
      standIn.control.script({
        method: 'GET',
        path: '/api/app/content/replies',
        body: envelope({ items: replies(0, 10).map(liked), totalCount: 15, pageIndex: 1, pageSize: 10 }),
      });
      await t.loadMoreReplies(c1());
      await acting;
      // For the reply case the send raised 15 to 16 and the page brought 15 again. The rollback
      // has to leave that, as one more step down would give 14.
      expect(c1().replyCount).toBe(15);
      expect(c1().replies.map((r) => r.id)).toEqual(replies(0, 10).map((r) => r.id));
      expect(c1().replies[0]).toMatchObject({ isLiked: false, likeCount: 33 });
    },
  );

  // A success whose data holds no comment still means the comment was sent. With nothing to
  // replace the local row by, that row stays, and giving the text back would lead the user to send
  // it twice.
  it.each([
    ['true', true, false],
    ['nothing', null, false],
    ['a bare id', 'c9', false],
    ['true to a reply', true, true],
  ])(
    'a send answered with %s is sent: its local comment stays, the draft is cleared, feeds go stale',
    async (_n, data, asReply) => {
      const t = controller({ commentCount: 20 });
      await t.loadComments();
      const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
      if (asReply) t.startReply(top);
      t.setText('不能丢的话');
      standIn.control.script({
        method: 'POST',
        path: asReply ? '/api/app/content/replies' : '/api/app/content/comments',
        body: envelope(data),
      });
      expect(await t.send()).toBe(true);
      const s = t.getSnapshot();
      // A new reply is put at the front of its thread, just as a new comment is put at the front
      // of the list.
      const sent = asReply ? s.comments.find((c) => c.id === top.id)!.replies[0] : s.comments[0];
      expect(sent.id).toMatch(/^local-comment-/);
      expect(sent.content).toBe('不能丢的话');
      expect(s).toMatchObject({ commentCount: 21, text: '', replyTarget: null, submitting: false });
      expect(notices).toEqual([]);
      expect(contentChanges).toBe(1);
    },
  );
});

describe("the counter told to the account's other screens", () => {
  const author = { id: post.userId, nickname: '作者' } as PublicUser;
  const replyOf = (t: CommentThreadController) =>
    t.getSnapshot().comments.find((c) => c.id === threadTop.id)!.replies[0];

  // The numbers are the counts told, in order, starting from 20. A refused action tells nothing,
  // unless a count that included it had been told already.
  it.each<[string, (t: CommentThreadController) => Promise<unknown>, number[]]>([
    ['a sent comment', (t) => t.send(), [21]],
    [
      'a sent comment answered after the page was left',
      async (t) => {
        standIn.control.script({ path: '/api/app/content/comments', method: 'POST', delayMs: 150 });
        const sending = t.send();
        t.dispose();
        await sending;
      },
      [21],
    ],
    [
      'a refused send',
      async (t) => {
        standIn.control.script({ path: '/api/app/content/comments', method: 'POST', ...serverFailure });
        await t.send();
      },
      [],
    ],
    ['a deleted reply', (t) => t.deleteComment(replyOf(t)), [19]],
    [
      'a refused delete',
      async (t) => {
        standIn.control.script({ path: '/api/app/content/replies/delete', ...serverFailure });
        await t.deleteComment(replyOf(t));
      },
      [],
    ],
    [
      'a refused delete after a send told a count with it taken off',
      async (t) => {
        standIn.control.script({ path: '/api/app/content/replies/delete', delayMs: 150, ...serverFailure });
        // The delete takes 20 to 19 and the send brings it to 20, which is told. Then the delete
        // is refused, its comment counts again, and 21 has to be told to correct the first number.
        const deleting = t.deleteComment(replyOf(t));
        await t.send();
        await deleting;
      },
      [20, 21],
    ],
  ])('%s', async (_n, act, counts) => {
    // the item's author may remove any comment under it
    await signIn(h, usernameOf(post.userId));
    const t = controller({ commentCount: 20 }, author);
    await t.loadComments();
    // Set for each case, since several of them send; the cases that just delete leave it unused.
    t.setText('告诉首页的评论');
    await act(t);
    // Compares the whole list, so an extra, a missing or a reordered message fails too, as does
    // one for another item.
    expect(sharedCounts).toEqual(counts.map((count) => [post.id, count]));
  });
});

describe('a comment sent while the first page is on its way', () => {
  it.each([
    ['the send is answered first', { answerDelayMs: 300 }, {}],
    ['the page is answered first', {}, { delayMs: 300 }],
    ['the page is answered 404', { status: 404, body: { code: 404, msg: 'NOT_FOUND' } }, {}],
  ])('stays in the list once when %s', async (_n, page, post) => {
    // The controller is made from the outer `post`; inside this test that name means the script
    // options for the send.
    const t = controller({ commentCount: 20 });
    // the page is read on the server before the comment is stored
    standIn.control.script(
      { method: 'GET', path: '/api/app/content/comments', answerDelayMs: 150, ...page },
      { method: 'POST', path: '/api/app/content/comments', ...post },
    );
    const loading = t.loadComments();
    // Waits for the page request to be logged before sending, so that the page is read on the
    // server without the new comment and the two answers really cross.
    while (standIn.control.requests('/api/app/content/comments').length === 0) {
      await new Promise((r) => setTimeout(r, 10));
    }
    t.setText('抢先发的评论');
    expect(await t.send()).toBe(true);
    await loading;
    const s = t.getSnapshot();
    const sent = s.comments.filter((c) => c.content === '抢先发的评论');
    expect(sent).toHaveLength(1);
    // Whichever answer comes first, the row must end under the server's id, at the front and once.
    // A page that simply replaced the list would drop it.
    expect(sent[0].id).not.toMatch(/^local-comment-/);
    expect(s.comments[0].id).toBe(sent[0].id);
    expect(s.commentCount).toBe(21);
  });
});

describe('comment images', () => {
  it('a reply started while picked images upload leaves them off the composer and the reply', async () => {
    const files = new VideoMultipartUploadSessionStore(new MemoryAppFiles());
    const uploads = new MediaUploadRepository(h.api, files, { allowLoopbackHttp: true });
    // Two small files in memory, 601 and 602 bytes long, with different contents, so that they are
    // distinct uploads.
    const picked: PickedFile[] = [1, 2].map((n) => {
      const bytes = Uint8Array.from({ length: 600 + n }, (_, i) => (i * 31 + n) % 251);
      return { name: `p${n}.gif`, path: `p${n}.gif`, size: bytes.length, bytes };
    });
    const t = controller();
    // Replaces just these two dependencies; the others given in `controller` stay in force, and
    // the upload runs through the real repository.
    t.updateDeps({
      pickImages: async () => picked,
      uploadImage: (source) => uploads.uploadImage(source, { entityType: 'comment' }),
    });
    await t.loadComments();
    const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    standIn.control.script({ method: 'POST', path: '/api/app/io/image/pre-upload', delayMs: 200 });
    const picking = t.pickImages();
    // The reply has to start while an upload is really under way, so this waits for the first
    // upload request instead of a fixed time.
    while (!standIn.control.requests().some((r) => r.path.startsWith('/api/app/io/'))) {
      await new Promise((r) => setTimeout(r, 10));
    }
    t.startReply(top);
    await picking;
    // Once the reply has started, the finished uploads are dropped rather than added to its draft,
    // the busy flag is cleared and the reply target is kept.
    expect(t.getSnapshot()).toMatchObject({ imageUrls: [], uploadingImages: false, replyTarget: top });
    t.setText('只有文字的回复');
    expect(await t.send()).toBe(true);
    const sent = t.getSnapshot().comments.find((c) => c.id === top.id)!.replies[0];
    expect(sent).toMatchObject({ content: '只有文字的回复', images: [] });
  });
});

describe('replying to an own comment still being sent', () => {
  it.each([
    ['a comment', 'succeeds', false],
    ['a reply', 'succeeds', true],
    ['a comment', 'fails', false],
  ])('a reply started on %s whose send %s follows that comment', async (_n, outcome, onReply) => {
    const t = controller({ commentCount: 20 });
    await t.loadComments();
    const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    // The sent row is looked up by position because its id changes from a local one to the
    // server's when the send is answered.
    const sentOf = () =>
      onReply
        ? t.getSnapshot().comments.find((c) => c.id === top.id)!.replies[0]
        : t.getSnapshot().comments[0];
    if (onReply) t.startReply(top);
    t.setText('先发的');
    standIn.control.script({
      method: 'POST',
      path: onReply ? '/api/app/content/replies' : '/api/app/content/comments',
      delayMs: 150,
      ...(outcome === 'fails' ? { status: 500 } : {}),
    });
    const sending = t.send();
    expect(sentOf().id).toMatch(/^local-comment-/);
    // The target has a local id here, which the server does not know. When the send is answered,
    // the target has to become the created comment.
    t.startReply(sentOf());
    await sending;
    if (outcome === 'fails') {
      // the comment is gone, and the banner with it; the draft is the failed one again
      expect(t.getSnapshot()).toMatchObject({ replyTarget: null, text: '先发的' });
      return;
    }
    const created = sentOf();
    expect(t.getSnapshot().replyTarget).toEqual(created);
    t.setText('回复刚发的');
    expect(await t.send()).toBe(true);
    // Replying to a reply names the top-level comment as parent and the reply as replyToCommentId,
    // with the author's name in front of the text. Replying to a top-level comment needs just the
    // parent, without a prefix.
    expect(standIn.control.lastRequest('/api/app/content/replies')?.body).toEqual(
      onReply
        ? { content: `回复@星河漫游者:回复刚发的`, parentId: top.id, replyToCommentId: created.id }
        : { content: '回复刚发的', parentId: created.id },
    );
    expect(notices).toEqual([]);
  });
});

describe('the reply prefix and the picked file type', () => {
  const reply = { authorName: ' 小明 ', parentId: 'c1' } as unknown as SeedComment & { replies: [] };
  // The author name is ' 小明 ' with spaces, and the prefix has it trimmed. A text that already
  // begins with the prefix does not get a second one.
  it.each([
    ['好', true, '回复@小明:好'],
    ['回复@小明:好', true, '回复@小明:好'],
    ['好', false, '好'],
  ])('%s to a %s reply gives %s', (text, toReply, sent) => {
    // A target counts as a reply when it has a parentId, which is the difference that matters
    // between these two objects.
    const target = toReply
      ? ({ ...reply, id: 'r1' } as never)
      : ({ id: 'c1', authorName: '小明', parentId: undefined } as never);
    expect(formatReplySubmissionContent(text, target)).toBe(sent);
  });

  // The type comes from the file ending, ignoring case. HEIC and a name without an ending both go
  // out as image/jpeg.
  it.each([
    ['a.HEIC', 'image/jpeg'],
    ['b.PNG', 'image/png'],
    ['c.webp', 'image/webp'],
    ['d.gif', 'image/gif'],
    ['noext', 'image/jpeg'],
  ])('%s uploads as %s', (name, mime) => expect(commentImageMimeType(name)).toBe(mime));
});

describe('legacy local items and signed-out viewers', () => {
  it('a local item asks nothing; a signed-out like, send and report lead to sign-in', async () => {
    // The 'local-' prefix marks the item as one the server does not know, so loading, paging and
    // sending end without a request.
    const local = controller({ id: 'local-abc' });
    await local.loadComments();
    await local.loadMoreComments();
    local.setText('x');
    await local.send();
    // Checked before the second controller loads, because that load logs a request on the same
    // path.
    expect(standIn.control.requests('/api/app/content/comments')).toHaveLength(0);

    const out = controller({}, null);
    await out.loadComments();
    const first = out.getSnapshot().comments[0];
    await out.toggleLike(first);
    await out.reportComment(first);
    out.setText('未登录');
    await out.send();
    // One each for the like, the report and the send; loading the comments works without a user
    // and leads to no sign-in.
    expect(logins).toBe(3);
    expect(standIn.control.requests('/api/app/content/comments/parent-like')).toHaveLength(0);
  });

  it('reports with the sheet answer and the reply target type; a failed call is not submitted', async () => {
    const t = controller();
    await t.loadComments();
    const top = t.getSnapshot().comments.find((c) => c.id === threadTop.id)!;
    await t.reportComment(top.replies[0]);
    // The reason and the details come from the stub sheet in `controller`. The target type is the
    // one for a reply on an image-text post.
    expect(standIn.control.lastRequest('/api/governance/reports/create')?.body).toEqual({
      targetService: 'content',
      targetType: 'imageTextReply',
      targetId: top.replies[0].id,
      reasonCode: 'spam',
      description: '广告',
    });
    standIn.control.script({ path: '/api/governance/reports/create', ...serverFailure });
    await t.reportComment(top);
    expect(notices).toEqual(['举报已提交|审核团队会根据所选理由进行处理。', `举报未提交|${UNAVAILABLE}`]);
  });

  it('a second 举报 tapped while the reasons load opens no second sheet and files one report', async () => {
    const t = controller();
    await t.loadComments();
    const [first, second] = t.getSnapshot().comments;
    let sheets = 0;
    // as the screen's sheet does: the reasons first, nothing shown while they load
    t.updateDeps({
      showReportSheet: async () => {
        await h.repository.listReportReasons();
        sheets += 1;
        return { reasonCode: 'spam', details: '' };
      },
    });
    standIn.control.script({ path: '/api/governance/report-reasons/options', delayMs: 150, times: 2 });
    // Three taps while the reasons load, the third on another comment. One sheet and one report
    // come of them, so the block covers the whole controller and not just the comment tapped.
    await Promise.all([t.reportComment(first), t.reportComment(first), t.reportComment(second)]);
    expect(sheets).toBe(1);
    expect(standIn.control.requests('/api/governance/reports/create')).toHaveLength(1);
    expect(notices).toEqual(['举报已提交|审核团队会根据所选理由进行处理。']);
    // once it is over, the next report opens its sheet again
    await t.reportComment(second);
    expect(sheets).toBe(2);
  });
});
