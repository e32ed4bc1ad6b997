// A quick double tap on a page's back button, on the browser's own history: one page goes, not two.
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { contentRepositoryProvider } from '../../features/feed/data/content_repository';
import { ContentKind } from '../../features/feed/models/timeline_item';
import { postDetailPath } from '../../features/feed/feed_paths';
import { settingsPath } from '../../features/settings/settings_paths';
import { leaveApp } from '../../platform/app_exit';
import { mountOnBrowserHistory } from '../../test/app_mount';
import { pause, resetStandInEachTest, signedInStore, until, type MountedRouter } from '../../test/browser_harness';
import { navigateFromRoot } from './navigation';
import type { RouteTarget } from './route_target';

vi.mock('../../platform/app_exit', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/app_exit')>()),
  onHostBackButton: () => () => {},
  leaveApp: vi.fn((stayed?: () => void) => stayed?.()),
}));

resetStandInEachTest();

let app: MountedRouter;
const byTestId = (id: string) => app.host.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const entryIndex = () => (history.state as { idx?: number } | null)?.idx;

async function open(target: RouteTarget<unknown>, shown: string): Promise<void> {
  await act(async () => navigateFromRoot(app.router, target));
  await until(() => app.path() === target.path && byTestId(shown) !== null, target.path);
}

describe('a double tap on a back button', () => {
  it.each([
    { below: 'a pushed page', settingsFirst: true, lands: '/settings' },
    { below: 'the home tab', settingsFirst: false, lands: '/home' },
  ])('on a post over $below closes the post only', async ({ settingsFirst, lands }) => {
    vi.mocked(leaveApp).mockClear();
    const store = await signedInStore();
    const repository = store.get(contentRepositoryProvider);
    const [post] = (await repository.listTimeline({ kind: ContentKind.status, pageSize: 1 })).items;
    app = await mountOnBrowserHistory('/home', store);
    await until(() => byTestId('app-tabs-shell') !== null && entryIndex() === 1, 'the home tab');
    if (settingsFirst) await open(settingsPath(), 'settings-page');
    await open(postDetailPath(post.id), 'detail-back');
    const below = entryIndex()! - 1;
    // the page's handlers are in place
    await pause(300);

    const back = byTestId('detail-back')!;
    // the second tap comes before the step back has landed
    await act(async () => {
      back.click();
      back.click();
    });
    await until(() => app.path() === lands, `the page below, at ${app.path()}`);
    // long enough for a second step to land
    await pause(500);
    expect([app.path(), entryIndex()]).toEqual([lands, below]);
    expect(byTestId('exit-back-notice')).toBeNull();
    expect(leaveApp).not.toHaveBeenCalled();

    // the next tap goes on as before
    if (settingsFirst) {
      await act(async () => byTestId('settings-back')!.click());
      await until(() => app.path() === '/home', `home, at ${app.path()}`);
    }
  });
});
