// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { createKavlinStore } from '../auth/session_events';
import { secureStoreProvider } from '../auth/session_store';
import { appThemeModeProvider, THEME_MODE_KEY } from '../theme/theme_mode_controller';
import { ThemeModeAction } from './drawer_theme_action';

afterEach(cleanup);

/**
 * The storage goes into the store before the render, so the component mounts with it already in
 * place.
 */
function mounted(storage: MemorySecureStore) {
  const store = createKavlinStore();
  store.set(secureStoreProvider, storage);
  render(
    <Provider store={store}>
      <ThemeModeAction />
    </Provider>,
  );
  return store;
}

/**
 * The title is on the span that ThemeModeAction puts around the button, so it is read from the
 * parent.
 */
const tooltip = () => screen.getByTestId('drawer-theme-action').parentElement?.getAttribute('title');

describe('the drawer’s appearance action', () => {
  // Columns: case name, stored mode, whether the write fails, title after one tap, mode kept in
  // storage. In the last row the screen moves on to light while storage still holds 'system'.
  it.each<[string, string | null, boolean, string, string | undefined]>([
    ['from the first start', null, false, '外观 · 夜间', 'dark'],
    ['from system', 'system', false, '外观 · 日间', 'light'],
    ['with a store that refuses the write (full)', 'system', true, '外观 · 日间', 'system'],
  ])('moves on %s and shows the new mode', async (_, stored, writeFails, title, kept) => {
    const storage = new MemorySecureStore();
    if (stored !== null) storage.values.set(THEME_MODE_KEY, stored);
    const store = mounted(storage);
    // Waits for the stored mode to arrive; an earlier tap could step on from the wrong mode.
    await vi.waitFor(() => expect(store.get(appThemeModeProvider)).toBe(stored ?? 'light'));
    if (writeFails) storage.failAlways('write', THEME_MODE_KEY, new Error('QuotaExceededError'));
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    process.on('unhandledRejection', onRejection);
    try {
      await userEvent.click(screen.getByRole('button', { name: '切换日夜间模式' }));
      // Node reports unhandled rejections only after pending microtasks have run, so the listener
      // must stay on a little longer than the click.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // Runs even when the click throws, so the listener does not leak into the next case.
      process.off('unhandledRejection', onRejection);
    }
    expect(tooltip()).toBe(title);
    expect(storage.values.get(THEME_MODE_KEY)).toBe(kept);
    expect(rejections).toEqual([]);
  });
});
