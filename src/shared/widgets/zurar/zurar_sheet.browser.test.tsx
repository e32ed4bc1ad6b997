// The kit's sheet in real Chromium, used from the keyboard: it takes the focus when it opens, keeps Tab
// inside while it is open and gives the focus back to what opened it.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { screen } from '@testing-library/react';
import { mountWithProviders, storeAt, unmountAll, until } from '../../../test/browser_harness';
import { ZurarSheet, showZurarSheet } from './zurar_sheet';

afterEach(unmountAll);

/**
 * Wrapped in `act` so that React has applied the state changes a real key press causes before the
 * next check reads the page.
 */
const press = (keys: string) => act(() => userEvent.keyboard(keys));

function Page({ onBehind }: { onBehind: () => void }) {
  // Both choices close without a value, so the promise resolves with `undefined`; nothing here
  // reads it, hence the `void`.
  const open = () =>
    void showZurarSheet((close) => (
      <ZurarSheet title="分享到">
        <button type="button" onClick={() => close()}>
          微信
        </button>
        <button type="button" onClick={() => close()}>
          QQ
        </button>
      </ZurarSheet>
    ));
  return (
    <>
      <button type="button" onClick={open}>
        分享
      </button>
      <button type="button" onClick={onBehind}>
        首页
      </button>
    </>
  );
}

describe('showZurarSheet from the keyboard', () => {
  // By the time the ending key is pressed the Tab steps have left the focus on QQ, so the Enter
  // row activates that button and closes through `close()`, while the Escape row goes through the
  // frame's dismissal.
  it.each([
    ['Escape', '{Escape}'],
    ['Enter on a choice', '{Enter}'],
  ])('takes the focus, keeps Tab inside and gives the focus back to the opener after %s', async (_, end) => {
    let pressedBehind = 0;
    await mountWithProviders(<Page onBehind={() => (pressedBehind += 1)} />, {
      store: storeAt('http://127.0.0.1:1'),
      overlays: true,
    });
    const opener = screen.getByRole('button', { name: '分享' });
    opener.focus();
    await press('{Enter}');
    const sheet = await screen.findByRole('dialog', { name: '分享到' });
    // The frame focuses the dialog element itself, and `contains` is also true for the node it is
    // called on. That is why the first Tab below lands on 微信 and not on QQ.
    await until(() => sheet.contains(document.activeElement), 'the focus in the sheet');

    const visited: string[] = [];
    // Two buttons can take the focus, so the third Tab wraps from QQ to 微信, and Shift+Tab then
    // wraps backwards from 微信 to QQ.
    for (const keys of ['{Tab}', '{Tab}', '{Tab}', '{Shift>}{Tab}{/Shift}']) {
      await press(keys);
      expect(sheet.contains(document.activeElement)).toBe(true);
      visited.push(document.activeElement?.textContent ?? '');
    }
    expect(visited).toEqual(['微信', 'QQ', '微信', 'QQ']);

    await press(end);
    await until(() => screen.queryByRole('dialog') === null, 'the sheet to close');
    await until(() => document.activeElement === opener, 'the focus back on the opener');
    // no key went to the page behind the sheet
    expect(pressedBehind).toBe(0);
  });
});
