// The profile drawer over the home tab in real Chromium against the stand-in, used from the keyboard: the
// focus goes back to the button that opened it when it closes.
import { act } from 'react';
import { describe, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { mountSignedIn } from '../../test/app_mount';
import { resetStandInEachTest, until } from '../../test/browser_harness';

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
