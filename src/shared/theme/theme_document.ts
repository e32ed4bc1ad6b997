import { AppTheme, appThemeCssVariables } from './app_theme';
import type { ZurarBrightness } from './zurar_theme';
import { ZURAR_DURATION_VARIABLES } from './zurar_theme_css';

export const ZURAR_THEME_STYLE_ID = 'zurar-theme';

const isColour = (value: string | undefined) => !!value && /^#[0-9a-f]{6}([0-9a-f]{2})?$/.test(value);
const block = (selector: string, vars: Record<string, string>, extra: string[] = []) =>
  `${selector} {\n${[...extra, ...Object.entries(vars).map(([k, v]) => `${k}: ${v};`)].map((l) => `  ${l}`).join('\n')}\n}`;

/**
 * Both themes as one style sheet: light on `:root`, dark under `data-theme="dark"`, shared values once.
 * Colour properties are registered so that a theme switch interpolates them over `durationNormal`;
 * under reduced motion every kit duration is zero, the switch included.
 */
export function zurarThemeStyleSheet(): string {
  // the same for the whole run: made once, perhaps ahead of the first frame
  sheet ??= buildThemeStyleSheet();
  return sheet;
}

let sheet: string | undefined;

function buildThemeStyleSheet(): string {
  const light = appThemeCssVariables(AppTheme.light());
  const dark = appThemeCssVariables(AppTheme.dark());
  const colours = Object.keys(light).filter((name) => isColour(light[name]) && isColour(dark[name]));
  const darkChanges = Object.fromEntries(
    Object.entries(dark).filter(([name, value]) => light[name] !== value),
  );
  const registered = colours.map(
    (name) => `@property ${name} { syntax: '<color>'; inherits: true; initial-value: ${light[name]}; }`,
  );
  const reduced = Object.fromEntries(ZURAR_DURATION_VARIABLES.map((name) => [name, '0ms']));
  return [
    ...registered,
    block(':root', light, [
      'color-scheme: light;',
      `transition-property: ${colours.join(', ')};`,
      'transition-duration: var(--zurar-duration-normal);',
      'transition-timing-function: ease-in-out;',
    ]),
    block(":root[data-theme='dark']", darkChanges, ['color-scheme: dark;']),
    `@media (prefers-reduced-motion: reduce) {\n${block(':root, :root[data-theme]', reduced)}\n}`,
    block('html', {}, [
      'font-family: var(--zurar-font-family);',
      'background-color: var(--zurar-color-background);',
      'color: var(--zurar-color-text-primary);',
      '-webkit-text-size-adjust: 100%;',
      '-webkit-tap-highlight-color: transparent;',
    ]),
    block('body', {}, ['margin: 0;']),
    // controls would take the browser's own control font; they are set in the app's like the rest
    block('button, input, select, textarea', {}, ['font-family: inherit;']),
  ].join('\n');
}

/** Puts the theme style sheet into the document once. */
export function installZurarThemeStyle(doc: Document = document): void {
  if (doc.getElementById(ZURAR_THEME_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = ZURAR_THEME_STYLE_ID;
  style.textContent = zurarThemeStyleSheet();
  doc.head.prepend(style);
}

/** Switches the document to a theme; the colours animate over `durationNormal`. */
export function applyZurarTheme(mode: ZurarBrightness, doc: Document = document): void {
  installZurarThemeStyle(doc);
  if (doc.documentElement.dataset.theme !== mode) doc.documentElement.dataset.theme = mode;
}
