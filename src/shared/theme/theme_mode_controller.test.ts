/*
 * Exercises the theme mode controller on in-memory storage, first directly and then through its
 * atoms in a store, and checks how a mode resolves to light or dark. The direct cases record each
 * announced change, which lets them tell the shown mode, the stored value and the published
 * changes apart. Storage is seeded before loading, because a load reads the key once. The last
 * group swaps the global media query function and puts it back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { createKavlinStore } from '../auth/session_events';
import { secureStoreProvider } from '../auth/session_store';
import {
  AppThemeModeController,
  appThemeModeControllerProvider,
  appThemeModeProvider,
  resolveThemeBrightness,
  systemPrefersDark,
  THEME_MODE_KEY,
  themeModeFromStored,
  type AppThemeMode,
} from './theme_mode_controller';

function controller(storage = new MemorySecureStore()) {
  const changes: AppThemeMode[] = [];
  return { storage, changes, controller: new AppThemeModeController(storage, (mode) => changes.push(mode)) };
}

/** A store read that waits until released, like a slow first read at start-up. */
class SlowStore extends MemorySecureStore {
  /**
   * Fields initialise in order, so this no-op is replaced at once when the promise executor below
   * assigns the real resolver. Declared after the gate, it would overwrite the resolver and the
   * read would never finish.
   */
  private release: () => void = () => {};
  readonly gate = new Promise<void>((resolve) => (this.release = resolve));
  open(): void {
    this.release();
  }
  override async read(key: string): Promise<string | null> {
    await this.gate;
    return super.read(key);
  }
}

describe('AppThemeModeController', () => {
  it.each<[string | null, AppThemeMode]>([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'light'],
    ['SYSTEM', 'light'],
    [' dark', 'light'],
    ['purple', 'light'],
  ])('reads the stored %j as %s', async (stored, mode) => {
    const h = controller();
    // The null row leaves the key out of the map instead of storing a null.
    if (stored !== null) h.storage.values.set(THEME_MODE_KEY, stored);
    expect(h.controller.mode).toBe('light');
    await h.controller.load();
    expect(h.controller.mode).toBe(mode);
    // The controller starts at light and announces only a different mode, so rows that resolve to
    // light leave the list empty, while "dark" gives one entry.
    expect(h.changes).toEqual(mode === 'light' ? [] : [mode]);
    expect(themeModeFromStored(stored)).toBe(mode);
  });

  it('first start: light, and toggle stores dark', async () => {
    const h = controller();
    await h.controller.load();
    await h.controller.toggle();
    expect(h.storage.values.get(THEME_MODE_KEY)).toBe('dark');
  });

  it('toggles light → dark → system → light, storing each', async () => {
    // Nothing is loaded here, so the cycle starts from the controller's initial light.
    const h = controller();
    const stored: Array<string | undefined> = [];
    for (let i = 0; i < 3; i++) {
      await h.controller.toggle();
      stored.push(h.storage.values.get(THEME_MODE_KEY));
    }
    expect(stored).toEqual(['dark', 'system', 'light']);
    expect(h.changes).toEqual(['dark', 'system', 'light']);
  });

  it('writes the active mode again without announcing a change', async () => {
    const h = controller();
    h.storage.values.set(THEME_MODE_KEY, 'dark');
    await h.controller.load();
    // With the stored value gone and the mode still dark, only an unconditional write can bring it
    // back. The single recorded change comes from the load.
    h.storage.values.delete(THEME_MODE_KEY);
    await h.controller.setMode('dark');
    expect(h.storage.values.get(THEME_MODE_KEY)).toBe('dark');
    expect(h.changes).toEqual(['dark']);
  });

  it('a failed write keeps the chosen mode on screen and rejects; the stored value stays', async () => {
    const h = controller();
    h.storage.values.set(THEME_MODE_KEY, 'system');
    await h.controller.load();
    // Armed after the load and for the write alone. The mode is set before the write starts, so
    // dark is shown while storage still holds "system".
    h.storage.failNext('write', THEME_MODE_KEY);
    await expect(h.controller.setMode('dark')).rejects.toThrow('secure store write failed');
    expect(h.controller.mode).toBe('dark');
    expect(h.storage.values.get(THEME_MODE_KEY)).toBe('system');
  });

  it('a failed read leaves light and rejects', async () => {
    const h = controller();
    h.storage.failNext('read', THEME_MODE_KEY);
    await expect(h.controller.load()).rejects.toThrow();
    expect(h.controller.mode).toBe('light');
  });

  it('a choice made while the first read is slow is not overridden by it', async () => {
    const storage = new SlowStore();
    storage.values.set(THEME_MODE_KEY, 'system');
    const h = controller(storage);
    // Not awaited yet: the read stays pending until the gate opens, so awaiting here would hang
    // the test.
    const loading = h.controller.load();
    await h.controller.setMode('dark');
    storage.open();
    await loading;
    expect(h.controller.mode).toBe('dark');
    expect(storage.values.get(THEME_MODE_KEY)).toBe('dark');
  });
});

describe('appThemeModeProvider', () => {
  it('is light first, then the stored mode, and follows setMode', async () => {
    const storage = new MemorySecureStore();
    storage.values.set(THEME_MODE_KEY, 'system');
    const store = createKavlinStore();
    // The storage must be set before the subscription, which evaluates the atom, creates the
    // controller and so starts the read.
    store.set(secureStoreProvider, storage);
    const seen: AppThemeMode[] = [];
    store.sub(appThemeModeProvider, () => seen.push(store.get(appThemeModeProvider)));
    expect(store.get(appThemeModeProvider)).toBe('light');
    // The provider starts the load without handing out its promise, so the test polls until the
    // stored mode arrives.
    await vi.waitFor(() => expect(store.get(appThemeModeProvider)).toBe('system'));
    await store.get(appThemeModeControllerProvider).toggle();
    expect(store.get(appThemeModeProvider)).toBe('light');
    // The listener runs on changes only, so the initial light is missing from the list; the light
    // at the end is the toggle from system.
    expect(seen).toEqual(['system', 'light']);
    // A second controller would start again from light and read the storage anew, so repeated gets
    // must give the same instance.
    expect(store.get(appThemeModeControllerProvider)).toBe(store.get(appThemeModeControllerProvider));
  });

  it('stays light for the run when the read fails', async () => {
    const storage = new MemorySecureStore();
    storage.failAlways('read', THEME_MODE_KEY);
    const store = createKavlinStore();
    store.set(secureStoreProvider, storage);
    expect(store.get(appThemeModeProvider)).toBe('light');
    // No change will come to wait for, so a short real delay lets the failed read settle. The
    // provider catches the rejection and logs it.
    await new Promise((r) => setTimeout(r, 10));
    expect(store.get(appThemeModeProvider)).toBe('light');
  });
});

describe('resolved brightness', () => {
  const original = globalThis.matchMedia;
  afterEach(() => {
    globalThis.matchMedia = original;
  });

  it.each<[AppThemeMode, boolean, 'light' | 'dark']>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s with the system dark=%s is %s', (mode, prefersDark, expected) => {
    // The first two rows pass the opposite system preference, so they would fail if a fixed mode
    // looked at it.
    expect(resolveThemeBrightness(mode, prefersDark)).toBe(expected);
  });

  it('asks the dark-scheme media query, and is light where there is none', () => {
    // Runs before the stub is in place: without a matchMedia function there is no query, and the
    // answer falls back to false.
    expect(systemPrefersDark()).toBe(false);
    const asked: string[] = [];
    globalThis.matchMedia = ((query: string) => {
      asked.push(query);
      return { matches: true } as MediaQueryList;
    }) as typeof matchMedia;
    // The second argument is left out so that its default asks the system at call time, which
    // makes exactly one query.
    expect(resolveThemeBrightness('system')).toBe('dark');
    expect(asked).toEqual(['(prefers-color-scheme: dark)']);
  });
});
