// The image-text detail page in real Chromium against the stand-in: the one counted refetch, the reactions'
// rollback of the whole earlier counters, refused taps while a toggle runs, local items, and block.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type KavlinStore } from '../../../../shared/auth/session_events';
import {
  byTestId,
  control,
  mountRoutes,
  pageText,
  resetStandInEachTest,
  signedInStore,
  tap as click,
  until,
} from '../../../../test/browser_harness';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { ImageTextContentDetailPage } from './content_detail_page';

const DETAIL = '/api/app/content/detail';

let store: KavlinStore;
/** a post of another user, as the feed lists it (no full detail yet) */
let feedPost: TimelineItem;

const label = (id: string) => byTestId(id)?.textContent?.trim() ?? '';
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
  const found = posts.find(
    (post) => post.authorId === '1002' && !post.stats.likedByMe && post.stats.likes < 900,
  );
  if (!found) throw new Error('the seed has no post of another user to react to');
  feedPost = found;
});

resetStandInEachTest();

beforeEach(async () => {
  store = await signedInStore();
  await control.resetRequests();
});

describe('ImageTextContentDetailPage', () => {
  it('shows the feed item at once, reads the detail once with a view, then shows the title', async () => {
    expect(feedPost.detailLoaded).toBe(false);
    await mount(feedPost);
    expect(byTestId('detail-post-shell')).not.toBeNull();
    expect(byTestId('detail-title')).toBeNull();
    await until(() => byTestId('detail-title') !== null, 'the full detail');
    const reads = await control.requests(DETAIL);
    expect(reads.map((r) => r.query)).toEqual([{ id: feedPost.id, kind: '1', track: 'true' }]);
  });

  it('a failed like puts back the whole earlier counters, also those a favourite changed meanwhile', async () => {
    await mount({ ...feedPost, detailLoaded: true });
    await until(() => byTestId('detail-like') !== null, 'the footer');
    const before = { like: label('detail-like'), favorite: label('detail-favorite') };
    await control.script({
      path: '/api/app/content/like',
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
      delayMs: 600,
    });
    await click(byTestId('detail-like'));
    // a second like tap and a dislike tap while the like runs do nothing; a favourite does run
    await click(byTestId('detail-like'));
    await click(byTestId('detail-dislike'));
    await click(byTestId('detail-favorite'));
    expect(label('detail-like')).toBe(String(feedPost.stats.likes + 1));
    await until(() => pageText().includes('点赞未完成'), 'the failure notice');
    expect(label('detail-like')).toBe(before.like);
    expect(label('detail-favorite')).toBe(before.favorite);
    expect(await control.requests('/api/app/content/like')).toHaveLength(1);
    expect(await control.requests('/api/app/content/dislike')).toHaveLength(0);
    expect(await control.requests('/api/app/content/favorite')).toHaveLength(1);
  });

  it('a local item takes no server action', async () => {
    await mount({ ...feedPost, id: 'local-abc', detailLoaded: false }, ['/posts/local-abc']);
    await until(() => byTestId('detail-like') !== null, 'the footer');
    await click(byTestId('detail-like'));
    await click(byTestId('detail-favorite'));
    expect(label('detail-like')).toBe(String(feedPost.stats.likes));
    const sent = (await control.requests()).map((r) => r.path);
    expect(sent.filter((p) => p.startsWith('/api/app/content/') && p !== DETAIL)).toEqual([]);
  });

  it('blocking the author leaves the page with its notice, home when there is nothing to go back to', async () => {
    const router = await mount({ ...feedPost, detailLoaded: true });
    await click(byTestId('detail-overflow'));
    const block = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find(
      (item) => item.textContent?.trim() === '屏蔽',
    );
    await click(block ?? null);
    await until(() => router.state.location.pathname === '/home', 'leaving the page');
    expect(pageText()).toContain(`已屏蔽 ${feedPost.authorName.trim()}。`);
    expect((await control.lastRequest('/api/app/user/block'))?.query).toEqual({ targetUserId: '1002' });
  });
});
