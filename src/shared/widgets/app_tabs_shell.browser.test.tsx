// The tab frame in the whole app, in Chromium against the stand-in: the tab a path names as the router
// matches it, a hidden branch hiding all of its content, and a page pushed over the frame covering the
// frame's drawer.
import { describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import { mountSignedIn } from '../../test/app_mount';
import { byTestId, click, resetStandInEachTest, until } from '../../test/browser_harness';

resetStandInEachTest();

describe('the tab frame', () => {
  it('shows the community tab for "/Community", as the router matches it', async () => {
    await mountSignedIn(['/Community']);
    await until(() => byTestId('tab-branch-1'), 'the community branch');
    expect(byTestId('tab-branch-0')).toBeNull();
    expect(byTestId('bottom-nav-item-1')?.getAttribute('aria-selected')).toBe('true');
  });

  it('hides the home feed’s pictures with its branch while another tab is shown', async () => {
    await mountSignedIn(['/home']);
    const shownCovers = () => [
      ...document.querySelectorAll<HTMLElement>('[data-testid="tab-branch-0"] img[data-shown="true"]'),
    ];
    await until(() => shownCovers().length > 0, 'a cover shown');
    await click(byTestId('bottom-nav-item-1')!, 'the community tab');
    await until(() => byTestId('tab-branch-0')?.hidden, 'the home branch hidden');
    expect(shownCovers().filter((img) => img.checkVisibility({ visibilityProperty: true }))).toEqual([]);
  });

  it('closes its drawer when a page is pushed over it', async () => {
    const app = await mountSignedIn(['/home']);
    const opener = await until(() => screen.queryByRole('button', { name: '打开个人菜单' }), 'the home tab');
    await click(opener, 'the drawer opener');
    await until(() => screen.queryByRole('dialog', { name: '个人抽屉' }), 'the drawer');
    await app.navigate('/settings');
    await until(() => byTestId('app-tabs-shell')?.hidden, 'the shell covered');
    await until(() => screen.queryByRole('dialog', { name: '个人抽屉' }) === null, 'the drawer to close');
    await app.navigate(-1);
    await until(() => !byTestId('app-tabs-shell')?.hidden, 'the shell back');
    expect(screen.queryByRole('dialog', { name: '个人抽屉' })).toBeNull();
  });
});
