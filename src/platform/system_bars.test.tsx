// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ZurarThemeProvider } from '../shared/theme/zurar_theme_provider';
import { ZurarDesignTokens } from '../shared/theme/zurar_theme';
import { argbToCss } from '../shared/theme/zurar_theme_css';
import { webSystemBars, type StatusBarPlugin } from './system_bars';
import { hostSystemBars } from './host_system_bars';

/**
 * Logs every call as text into one shared array, so a test checks the order of the calls as well
 * as their arguments.
 */
function recordingPlugin() {
  const calls: string[] = [];
  const plugin: StatusBarPlugin = {
    setOverlaysWebView: async (o) => void calls.push(`overlay ${o.overlay}`),
    setBackgroundColor: async (o) => void calls.push(`background ${o.color}`),
    setStyle: async (o) => void calls.push(`style ${o.style}`),
  };
  return { plugin, calls };
}

/**
 * Collects all matching tags instead of the first, so a duplicate shows up as an extra entry and
 * fails the comparison.
 */
const themeColour = () =>
  [...document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].map((m) => m.content);

describe('system bars', () => {
  it('on the host: transparent bars over the page, light icons on dark and dark icons on light', async () => {
    const { plugin, calls } = recordingPlugin();
    const bars = hostSystemBars(async () => plugin);
    await bars.enterEdgeToEdge();
    await bars.applyStyle('dark', '#000');
    await bars.applyStyle('light', '#fff');
    // Neither "#000" nor "#fff" appears here: on the host the page colour is not passed on, and a
    // theme change adds only a style call.
    expect(calls).toEqual(['overlay true', 'background #00000000', 'style DARK', 'style LIGHT']);
  });

  it('on the web: one theme-color that follows the theme', async () => {
    const bars = webSystemBars(document);
    await bars.applyStyle('light', '#fffeff');
    await bars.applyStyle('dark', '#17121c');
    // The second call has to reuse the tag the first one made; appending another would give two
    // entries.
    expect(themeColour()).toEqual(['#17121c']);
  });

  it('the theme provider gives the page the background colour of its theme', () => {
    const view = render(<ZurarThemeProvider themeMode="dark" />);
    expect(themeColour()).toEqual([argbToCss(ZurarDesignTokens.dark.background)]);
    // Rerendering the same view checks that a later theme change replaces the colour, not just the
    // first mount.
    view.rerender(<ZurarThemeProvider themeMode="light" />);
    expect(themeColour()).toEqual([argbToCss(ZurarDesignTokens.light.background)]);
  });
});
