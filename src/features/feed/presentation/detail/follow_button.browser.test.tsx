// The detail header's follow button in real Chromium against the stand-in: a double tap, a refused change,
// the same author on the next page, and the next account signed in on the same app.
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KavlinStore } from '../../../../shared/auth/session_events';
import { navigateFromRoot } from '../../../../shared/routing/navigation';
import { mountSignedIn, signInNextUser } from '../../../../test/app_mount';
import {
  byTestId,
  control,
  mountRoutes,
  noticeText,
  pause,
  resetStandInEachTest,
  serverFailure,
  signedInStore,
  until,
  untilAsync,
} from '../../../../test/browser_harness';
import { contentRepositoryProvider } from '../../data/content_repository';
import { contentDetailPath } from '../../feed_paths';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { ImageTextContentDetailPage } from './content_detail_page';

const STATE = '/api/app/user/follow-state';
const FOLLOW = '/api/app/user/follow';
const UNFOLLOW = '/api/app/user/unfollow';

/**
 * Replaced before each test; the helpers below read it when called, so they belong inside a test,
 * not at module level.
 */
let store: KavlinStore;

resetStandInEachTest();

beforeEach(async () => {
  store = await signedInStore();
});

/** Posts of one author (the demo user follows "1002" and "1003" in the seed), as fully read. */
async function postsBy(authorId: string): Promise<TimelineItem[]> {
  const page = await store
    .get(contentRepositoryProvider)
    .listTimeline({ kind: ContentKind.status, pageSize: 50 });
  const posts = page.items.filter((post) => post.authorId === authorId);
  // Fails with the reason when the seed changes, instead of later on an undefined second post.
  if (posts.length < 2) throw new Error(`the seed has fewer than two posts of ${authorId}`);
  return posts.map((post) => ({ ...post, detailLoaded: true }) as TimelineItem);
}

/**
 * Looked up again on each call, because moving between pages can replace the element. While there
 * is no button the label is '', so a wait simply goes on.
 */
const button = () => byTestId('detail-follow-button');
const label = () => button()?.textContent ?? '';

/**
 * Gives each post a route of its own and starts on the first, so a test can move between pages
 * within one app and one store.
 */
async function mountPosts(posts: TimelineItem[]) {
  const app = await mountRoutes(
    posts.map((post) => ({
      path: `/posts/${post.id}`,
      element: <ImageTextContentDetailPage id={post.id} kind="status" item={post} />,
    })),
    [`/posts/${posts[0].id}`],
    { store, overlays: true, hostStyle: 'width: 390px;' },
  );
  // Drops the requests logged so far, so that counts leave out the mount's earlier traffic. The
  // wait after it makes sure a click starts from a known followed state.
  await control.resetRequests();
  await until(() => label() === '已关注', 'the followed author');
  return app;
}

describe('the follow button', () => {
  it('sends one change for a double tap and ends on the changed relation', async () => {
    await mountPosts(await postsBy('1002'));
    // The delay keeps the first change under way while the second click lands; with a quick answer
    // the second click could count as a new change.
    await control.script({ path: UNFOLLOW, delayMs: 400 });
    await userEvent.dblClick(button()!);
    await untilAsync(async () => (await control.requests(UNFOLLOW)).length >= 1, 'the change');
    // Waits for idle as well as the label, since a label alone does not show that the request has
    // ended.
    await until(() => button()?.getAttribute('data-busy') === null && label() === '关注', 'the new relation');
    await untilAsync(async () => (await control.requests(STATE)).length >= 1, 'the state read again');
    // Exactly one unfollow and no follow: the second tap neither repeated the change nor undid it.
    expect(await control.requests(UNFOLLOW)).toHaveLength(1);
    expect(await control.requests(FOLLOW)).toHaveLength(0);
    expect(label()).toBe('关注');
  });

  it('a refused change puts the label back and says why', async () => {
    await mountPosts(await postsBy('1002'));
    await control.script({ path: UNFOLLOW, ...serverFailure });
    await userEvent.click(button()!);
    await until(() => noticeText().includes('关注操作未完成'), 'the notice');
    // The label is judged only once the button is idle, when the refused change has run its
    // course.
    await until(() => button()?.getAttribute('data-busy') === null, 'the button idle');
    expect(label()).toBe('已关注');
  });

  it('the next page of the same author shows the relation changed on this one, and so does the way back', async () => {
    const [first, second] = await postsBy('1002');
    const app = await mountPosts([first, second]);
    await app.navigate(`/posts/${second.id}`);
    await until(() => label() === '已关注', 'the second page');
    // The change is made on the second page, so the first can only show it if the relation is
    // shared by author rather than held per page.
    await userEvent.click(button()!);
    await until(() => button()?.getAttribute('data-busy') === null && label() === '关注', 'the change');
    await app.navigate(-1);
    await until(() => button() !== null, 'the first page');
    // The button's presence says nothing about its label. The pause leaves time for a late read to
    // put an old relation back, which the check would then catch.
    await pause(300);
    expect(label()).toBe('关注');
  });
});

describe('the next account', () => {
  it('sees its own relation to an author the last one followed', async () => {
    const [post] = await postsBy('1003');
    // Mounts the whole app, because the switch of accounts has to happen within one running app
    // for anything kept from the first user to show up.
    const app = await mountSignedIn(['/home']);
    // Navigation starts outside a React event, so `act` lets the resulting updates settle before
    // the waits begin.
    await act(async () => navigateFromRoot(app.router, contentDetailPath(post)));
    await until(() => label() === '已关注', 'the demo user following');
    await signInNextUser(app);
    await act(async () => navigateFromRoot(app.router, contentDetailPath(post)));
    await until(() => button() !== null, 'the button for the next user');
    // A second state read must happen; an answer kept from the demo user would leave the count at
    // one and fail here.
    await untilAsync(async () => (await control.requests(STATE)).length >= 2, 'the next user’s read');
    await pause(300);
    // Checked after the pause, so a followed label left over or arriving late from the demo user
    // fails the test.
    expect(label()).toBe('关注');
  });
});
