// The image-text detail page in real Chromium against the stand-in: the one counted refetch, the reactions'
// rollback of the whole earlier counters, refused taps while a toggle runs, local items, and block.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as JotaiProvider } from 'jotai';
import { QueryClientProvider } from '@tanstack/react-query';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ControlClient } from '../../../../../e2e/control';
import { FakeHostChannel } from '../../../../platform/host_channel';
import { MemorySecureStore } from '../../../../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../../../../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../../shared/config/app_environment';
import { ZurarThemeProvider } from '../../../../shared/theme/zurar_theme_provider';
import { ZurarOverlayHost } from '../../../../shared/widgets/zurar/zurar_overlay_host';
import { createAppQueryClient } from '../../../../app/query_client';
import { authControllerProvider } from '../../../auth/data/auth_controller';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { ImageTextContentDetailPage } from './content_detail_page';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const standInUrl = inject('standInUrl');
const standInPassword = inject('standInPassword');
const control = new ControlClient(standInUrl);
const DETAIL = '/api/app/content/detail';

let root: Root | undefined;
let host: HTMLElement;
let store: KavlinStore;
/** a post of another user, as the feed lists it (no full detail yet) */
let feedPost: TimelineItem;

async function until(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const label = (id: string) => byTestId(id)?.textContent?.trim() ?? '';
const pageText = () => document.body.textContent ?? '';

async function click(element: HTMLElement | null) {
  if (!element) throw new Error('nothing to click');
  await act(async () => {
    await userEvent.click(element);
  });
}

async function signedInStore(): Promise<KavlinStore> {
  const next = createKavlinStore();
  next.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl }));
  next.set(secureStoreProvider, new MemorySecureStore());
  next.set(hostChannelProvider, new FakeHostChannel());
  await next.get(authControllerProvider).login('kavlin_demo', standInPassword);
  return next;
}

async function mount(item: TimelineItem, entries: string[] = [`/posts/${item.id}`]) {
  const router = createMemoryRouter(
    [
      { path: '/posts/:id', element: <ImageTextContentDetailPage id={item.id} kind="status" item={item} /> },
      { path: '*', element: <div data-testid="elsewhere" /> },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  host = document.createElement('div');
  host.style.cssText = 'width: 390px;';
  document.body.append(host);
  root = createRoot(host);
  await act(async () => {
    root!.render(
      <JotaiProvider store={store}>
        <QueryClientProvider client={createAppQueryClient()}>
          <ZurarThemeProvider themeMode="light">
            <RouterProvider router={router} />
            <ZurarOverlayHost />
          </ZurarThemeProvider>
        </QueryClientProvider>
      </JotaiProvider>,
    );
  });
  return router;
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

beforeEach(async () => {
  await control.reset();
  store = await signedInStore();
  await control.resetRequests();
});

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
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
