// The composer's sheets in real Chromium, at the phone width of the test window.
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import { byTestId, mountWithProviders, storeAt, unmountAll, until } from '../../../test/browser_harness';
import { EmojiPickerSheet } from './composer_sheets';

afterEach(unmountAll);

describe('the emoji sheet', () => {
  it("keeps all eight columns inside the sheet's 20 px side inset", async () => {
    await mountWithProviders(<div />, { store: storeAt('http://127.0.0.1:1'), overlays: true });
    // The void keeps the sheet's return value away from act. Handed a thenable, act would wait for
    // it instead of finishing synchronously.
    act(() => void showZurarSheet<string>((close) => <EmojiPickerSheet close={close} />));
    const sheet = await until(() => byTestId('composer-emoji-sheet'), 'the emoji sheet');
    const edge = sheet.getBoundingClientRect();
    const cells = [...sheet.querySelectorAll('button')].map((cell) => cell.getBoundingClientRect());
    // Thirty-two emoji in eight columns share four distinct top edges. A column pushed onto the
    // next line would add a fifth, and so could any other button placed in the sheet.
    expect(new Set(cells.map((cell) => cell.top)).size).toBe(4);
    // Half a pixel of slack under 20 absorbs fractional layout positions.
    expect(Math.min(...cells.map((cell) => cell.left)) - edge.left).toBeGreaterThanOrEqual(19.5);
    expect(edge.right - Math.max(...cells.map((cell) => cell.right))).toBeGreaterThanOrEqual(19.5);
  });
});
