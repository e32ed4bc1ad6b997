// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyZurarTheme, installZurarThemeStyle, ZURAR_THEME_STYLE_ID } from './theme_document';
import { ZurarDesignTokens, ZurarThemeContext, zurarTokens, useZurarBrightness } from './zurar_theme';
import { ZurarThemeProvider, type ZurarThemeMode } from './zurar_theme_provider';

/**
 * The DOM typings know nothing of happyDOM, the handle through which a test changes the emulated
 * device's settings.
 */
type HappyWindow = Window & { happyDOM: { settings: { device: { prefersReducedMotion: string } } } };
const device = () => (window as unknown as HappyWindow).happyDOM.settings.device;

/** A controllable prefers-color-scheme query. */
function fakeSystemScheme(initialDark: boolean) {
  // All matchMedia calls share one query object, whatever query they ask for. The provider asks
  // once to subscribe and again for each reading, so separate objects would leave its readings
  // stale after a change.
  const listeners = new Set<() => void>();
  const query = {
    matches: initialDark,
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  vi.spyOn(window, 'matchMedia').mockImplementation(() => query as unknown as MediaQueryList);
  return (dark: boolean) => {
    // The new value must be in place before the listeners run, because they read matches again to
    // see whether anything changed.
    query.matches = dark;
    for (const l of listeners) l();
  };
}

/**
 * Exposes what the hooks return as data attributes. The background is the packed number as decimal
 * text, which is why the tests compare it with String(...) and not with a hex colour.
 */
function TokenProbe() {
  const tokens = zurarTokens();
  return (
    <output data-testid="probe" data-background={tokens.background} data-brightness={useZurarBrightness()} />
  );
}

beforeEach(() => {
  // The tests share one document. Emptying the head removes the installed sheet, and deleting
  // data-theme stops one test's brightness from reaching the next, which matters for the fallback
  // without a provider.
  document.head.innerHTML = '';
  delete document.documentElement.dataset.theme;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The motion preference is a plain setting and not a spy, so restoreAllMocks does not reset it.
  device().prefersReducedMotion = 'no-preference';
});

describe('theme document', () => {
  it('installs one style sheet and switches data-theme', () => {
    // Two switches and one explicit install must still leave a single style element, with the last
    // theme applied in force.
    applyZurarTheme('dark');
    applyZurarTheme('light');
    installZurarThemeStyle();
    expect(document.querySelectorAll(`#${ZURAR_THEME_STYLE_ID}`)).toHaveLength(1);
    expect(document.documentElement.dataset.theme).toBe('light');
  });

  it.each([
    ['light', '#fcf9fe'],
    ['dark', '#17121d'],
  ] as const)('gives the %s colours to the document', (mode, background) => {
    applyZurarTheme(mode);
    const style = getComputedStyle(document.documentElement);
    // Trimmed because the computed value of a custom property may keep the white space after its
    // colon.
    expect(style.getPropertyValue('--zurar-color-background').trim()).toBe(background);
    // Spacing is the same in both themes and is left out of the dark block, so in dark this value
    // has to come from the base rule.
    expect(style.getPropertyValue('--zurar-space-lg').trim()).toBe('16px');
  });

  it.each([
    ['no-preference', '140ms', '200ms'],
    ['reduce', '0ms', '0ms'],
  ])('with %s motion the durations are %s and %s, in the dark theme too', (preference, fast, normal) => {
    // Run in dark on purpose: the reduced-motion rule has to win over the dark block as well as
    // over the base values.
    device().prefersReducedMotion = preference;
    applyZurarTheme('dark');
    const style = getComputedStyle(document.documentElement);
    expect(style.getPropertyValue('--zurar-duration-fast').trim()).toBe(fast);
    expect(style.getPropertyValue('--zurar-duration-normal').trim()).toBe(normal);
  });
});

describe('ZurarThemeProvider', () => {
  it.each([
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('mode %s with a dark system %s applies %s', (mode: ZurarThemeMode, systemDark, expected) => {
    // Has to come before render, since the provider reads the query during its first render.
    fakeSystemScheme(systemDark);
    render(
      <ZurarThemeProvider themeMode={mode}>
        <TokenProbe />
      </ZurarThemeProvider>,
    );
    // Readable at once: the provider sets the attribute in a layout effect, which has run by the
    // time render returns.
    expect(document.documentElement.dataset.theme).toBe(expected);
    expect(screen.getByTestId('probe').dataset.background).toBe(
      String(ZurarDesignTokens[expected].background),
    );
  });

  it('follows the system while the mode is system', () => {
    const setSystemDark = fakeSystemScheme(false);
    render(
      <ZurarThemeProvider themeMode="system">
        <TokenProbe />
      </ZurarThemeProvider>,
    );
    // act flushes the re-render and its layout effect, so both the document and the probe can be
    // checked straight after.
    act(() => setSystemDark(true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(screen.getByTestId('probe').dataset.brightness).toBe('dark');
  });
});

describe('zurarTokens', () => {
  it('falls back to the constants of the ambient brightness without a provider', () => {
    document.documentElement.dataset.theme = 'dark';
    render(<TokenProbe />);
    expect(screen.getByTestId('probe').dataset.background).toBe(String(ZurarDesignTokens.dark.background));
  });

  it.each(['light', 'dark'] as const)(
    'under a %s theme without kit tokens gives the %s constants',
    (brightness) => {
      // The theme value carries a brightness but no tokens, so the constants must be chosen by the
      // context's brightness; data-theme was cleared beforehand.
      render(
        <ZurarThemeContext value={{ brightness }}>
          <TokenProbe />
        </ZurarThemeContext>,
      );
      expect(screen.getByTestId('probe').dataset.background).toBe(
        String(ZurarDesignTokens[brightness].background),
      );
    },
  );

  it('prefers the tokens the theme carries', () => {
    // This background is in neither constant set, so the probe can show it only if the theme's own
    // tokens were used.
    const custom = ZurarDesignTokens.light.copyWith({ background: 0xff000001 });
    render(
      <ZurarThemeContext value={{ brightness: 'light', tokens: custom }}>
        <TokenProbe />
      </ZurarThemeContext>,
    );
    expect(screen.getByTestId('probe').dataset.background).toBe(String(0xff000001));
  });
});
