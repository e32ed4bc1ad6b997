// The device's choice of light, dark or system theme, kept in secure storage (never sent to the server).
import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import type { SecureStore } from '../../platform/secure_store';
import { kavlinStoreProvider } from '../auth/session_events';
import { secureStoreProvider } from '../auth/session_store';
import { debugLog } from '../debug_log';

export type AppThemeMode = 'system' | 'light' | 'dark';
export type ResolvedThemeBrightness = 'light' | 'dark';

export const THEME_MODE_KEY = 'kavlin.theme.mode';

const NEXT_MODE: Record<AppThemeMode, AppThemeMode> = { light: 'dark', dark: 'system', system: 'light' };

/** The stored text, compared exactly: anything but "dark" or "system" is light. */
export function themeModeFromStored(value: string | null | undefined): AppThemeMode {
  return value === 'dark' ? 'dark' : value === 'system' ? 'system' : 'light';
}

/** Holds the mode; `onChange` publishes every change (only real changes: an equal mode rebuilds nothing). */
export class AppThemeModeController {
  private current: AppThemeMode = 'light';
  private chosen = false;

  constructor(
    private readonly storage: SecureStore,
    private readonly onChange: (mode: AppThemeMode) => void = () => {},
  ) {}

  get mode(): AppThemeMode {
    return this.current;
  }

  /** Applies the stored mode, unless the user has chosen one while it was being read. Read failures reject. */
  async load(): Promise<void> {
    const stored = await this.storage.read(THEME_MODE_KEY);
    if (!this.chosen) this.set(themeModeFromStored(stored));
  }

  /** Shows the mode at once, then stores it; a failed write rejects and leaves the shown mode in place. */
  async setMode(mode: AppThemeMode): Promise<void> {
    this.chosen = true;
    this.set(mode);
    await this.storage.write(THEME_MODE_KEY, mode);
  }

  /** light → dark → system → light. */
  toggle(): Promise<void> {
    return this.setMode(NEXT_MODE[this.current]);
  }

  private set(mode: AppThemeMode): void {
    if (mode === this.current) return;
    this.current = mode;
    this.onChange(mode);
  }
}

const themeModeStateAtom = atom<AppThemeMode>('light');

/** The controller of the run (for `setMode` and `toggle`); made on first use, when it starts reading the stored mode. */
export const appThemeModeControllerProvider = atom((get) => {
  const store = get(kavlinStoreProvider);
  if (!store) throw new Error('appThemeModeControllerProvider needs a store made by createKavlinStore()');
  const controller = new AppThemeModeController(get(secureStoreProvider), (mode) =>
    store.set(themeModeStateAtom, mode),
  );
  controller
    .load()
    .catch((error: unknown) => debugLog('theme: reading the stored mode failed; light for this run', error));
  return controller;
});

/** The current theme mode: light until the stored choice has been read. */
export const appThemeModeProvider = atom<AppThemeMode>((get) => {
  get(appThemeModeControllerProvider);
  return get(themeModeStateAtom);
});

export function useAppThemeMode(): AppThemeMode {
  return useAtomValue(appThemeModeProvider);
}

export function useAppThemeModeController(): AppThemeModeController {
  return useAtomValue(appThemeModeControllerProvider);
}

// ---- the system's own light or dark setting --------------------------------------------------------

const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

/** The system's dark-scheme query; undefined where there is none (Node, old WebViews). */
function darkSchemeQuery(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_SCHEME_QUERY) : undefined;
}

export function systemPrefersDark(): boolean {
  return darkSchemeQuery()?.matches ?? false;
}

export function subscribeSystemDarkPreference(onChange: () => void): () => void {
  const query = darkSchemeQuery();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function resolveThemeBrightness(
  mode: AppThemeMode,
  prefersDark: boolean = systemPrefersDark(),
): ResolvedThemeBrightness {
  if (mode === 'system') return prefersDark ? 'dark' : 'light';
  return mode;
}

/** The light or dark the app shows now: the chosen mode, or the system's while the mode is system. */
export function useResolvedThemeBrightness(): ResolvedThemeBrightness {
  const mode = useAppThemeMode();
  const prefersDark = useSyncExternalStore(subscribeSystemDarkPreference, systemPrefersDark, () => false);
  return resolveThemeBrightness(mode, prefersDark);
}
