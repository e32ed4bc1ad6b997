/*
 * Checks in a browser document that, with the theme style sheet installed, form controls compute
 * the same font family as the root element.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installZurarThemeStyle, ZURAR_THEME_STYLE_ID } from './theme_document';

describe('theme style sheet in the browser', () => {
  afterEach(() => {
    // The installer returns early while an element with this id exists, so it is removed to let a
    // later test install afresh.
    document.getElementById(ZURAR_THEME_STYLE_ID)?.remove();
    document.body.replaceChildren();
  });

  it('sets controls in the app font, not the browser control font', () => {
    installZurarThemeStyle();
    const controls = ['button', 'input', 'select', 'textarea'].map((tag) => document.createElement(tag));
    document.body.append(...controls);
    const appFont = getComputedStyle(document.documentElement).fontFamily;
    expect(appFont).toContain('Noto Sans CJK SC');
    expect(controls.map((control) => getComputedStyle(control).fontFamily)).toEqual(
      controls.map(() => appFont),
    );
  });
});
