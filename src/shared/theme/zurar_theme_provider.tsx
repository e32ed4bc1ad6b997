import { useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { applyZurarTheme } from './theme_document';
import {
  ZurarDesignTokens,
  ZurarThemeContext,
  type ZurarBrightness,
  type ZurarThemeValue,
} from './zurar_theme';
import { applySystemBarStyle } from '../../platform/system_bars';
import { argbToCss } from './zurar_theme_css';

/** The user's choice: a fixed theme, or whatever the system uses. */
export type ZurarThemeMode = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
function systemBrightness(): ZurarBrightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The system's light or dark setting, updated when it changes. */
export function useSystemBrightness(): ZurarBrightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light');
}

export function resolveZurarBrightness(mode: ZurarThemeMode, system: ZurarBrightness): ZurarBrightness {
  return mode === 'system' ? system : mode;
}

/**
 * Applies the theme of a mode to the document (`data-theme` on <html>) and gives the sub-tree its tokens.
 * Mount once near the root with the mode of the theme-mode holder.
 */
export function ZurarThemeProvider({
  themeMode,
  children,
}: {
  themeMode: ZurarThemeMode;
  children?: ReactNode;
}) {
  const brightness = resolveZurarBrightness(themeMode, useSystemBrightness());
  useLayoutEffect(() => {
    applyZurarTheme(brightness);
    applySystemBarStyle(brightness, argbToCss(ZurarDesignTokens.forBrightness(brightness).background));
  }, [brightness]);
  const value = useMemo<ZurarThemeValue>(
    () => ({ brightness, tokens: ZurarDesignTokens.forBrightness(brightness) }),
    [brightness],
  );
  return <ZurarThemeContext value={value}>{children}</ZurarThemeContext>;
}
