// The profile drawer over the home tab in real Chromium against the stand-in: used from the keyboard, the
// focus goes back to the button that opened it when it closes; an entry tapped twice opens its page once.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { mountSignedIn } from '../../test/app_mount';
import { pause, resetStandInEachTest, until } from '../../test/browser_harness';
import { MemorySecureStore } from '../../platform/secure_store';
import { HOT_VIDEO_SHOWN_AT_KEY } from '../../features/home_startup/data/home_startup_store';

resetStandInEachTest();

const press = (keys: string) => act(() => userEvent.keyboard(keys));

describe('the profile drawer from the keyboard', () => {
  it.each([
    ['its close button', '{Enter}'],
    ['Escape', '{Escape}'],
  ])('gives the focus back to "打开个人菜单" when closed with %s', async (_, keys) => {
    await mountSignedIn(['/home']);
    const opener = await until(() => screen.queryByRole('button', { name: '打开个人菜单' }), 'the home tab');
    opener.focus();
    await press('{Enter}');
    // the drawer loads on its first opening
    const drawer = await until(() => screen.queryByRole('dialog', { name: '个人抽屉' }), 'the drawer');
    await until(() => drawer.contains(document.activeElement), 'the focus in the drawer');
    screen.getByRole('button', { name: '关闭个人抽屉' }).focus();
    await press(keys);
    await until(() => screen.queryByRole('dialog') === null, 'the drawer to close');
    await until(() => document.activeElement === opener, 'the focus back on the opener');
  });
});

async function openDrawerOverFeed() {
  const storage = new MemorySecureStore();
  // the start-up grid of hot videos is not due: the home page lies under the drawer
  storage.values.set(HOT_VIDEO_SHOWN_AT_KEY, new Date().toISOString());
  const app = await mountSignedIn(['/home'], storage);
  const opener = await until(() => screen.queryByRole('button', { name: '打开个人菜单' }), 'the home tab');
  await until(() => document.querySelector('[data-testid^="home-"][data-testid*="-card-"]'), 'the feed');
  await userEvent.click(opener);
  const drawer = await until(() => screen.queryByRole('dialog', { name: '个人抽屉' }), 'the drawer');
  await until(() => drawer.getAnimations().length === 0, 'the drawer to be in');
  return app;
}

describe('a drawer entry tapped twice', () => {
  it('opens its page once when both clicks arrive before the drawer has gone (as a script gives them)', async () => {
    const app = await openDrawerOverFeed();
    const tile = screen.getByRole('button', { name: '浏览历史' });
    await act(async () => {
      tile.click();
      tile.click();
    });
    await until(() => app.path() === '/profile/history', 'the history page');
    await pause(300);
    await app.navigate(-1);
    expect(app.path()).toBe('/home');
  });

  it.each([
    ['the tile "浏览历史"', () => screen.getByRole('button', { name: '浏览历史' }), '/profile/history'],
    ['the identity card', () => screen.getByTestId('drawer-identity-card'), '/profile'],
    ['the settings action', () => screen.getByRole('button', { name: '设置' }), '/settings'],
  ])('through %s opens its page once, over the tab', async (_, entry, path) => {
    const app = await openDrawerOverFeed();
    const target = entry();
    const box = target.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    await userEvent.click(target);
    // the second tap of a double tap, where the first one was
    await pause(60);
    const second = document.elementFromPoint(x, y);
    await act(async () => (second as HTMLElement | null)?.click());
    await until(() => app.path() === path, `the page ${path}`);
    await pause(300);
    expect(app.path()).toBe(path);
    await app.navigate(-1);
    expect(app.path()).toBe('/home');
  });
});
