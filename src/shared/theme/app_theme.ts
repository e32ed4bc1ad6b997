/*
 * Describes the light and dark looks as plain data and flattens either one into CSS custom
 * properties. A brightness picks a builder, which combines the kit tokens with ARGB colours and
 * bare numbers; the flattening step then turns colours into CSS text, sizes into pixel strings and
 * elevations into shadows. Units appear only in that last step, so the theme values stay usable
 * for arithmetic such as contrast measurement. Both builders draw on the same module constants, so
 * a change to one of those reaches both themes. Nothing here touches the page: the caller gets a
 * record of names and values to apply.
 */
import { argbWithOpacity, ZurarDesignTokens, type Argb, type ZurarBrightness } from './zurar_theme';
import { argbToCss, zurarCssVariables } from './zurar_theme_css';

/** A text style of a component theme: unlike kit text styles it carries its colour. */
export interface AppTextStyle {
  /**
   * A bare number of pixels; textVars adds the unit, so 14 is written as 14px.
   */
  readonly fontSize: number;
  /**
   * When left out, the CSS step writes 400.
   */
  readonly fontWeight?: number;
  /**
   * A multiple of the font size, not a length: 1.3 at size 18 gives lines of 23.4px. When left
   * out, no line-height variable is written at all.
   */
  readonly lineHeight?: number;
  readonly color: Argb;
}

/**
 * Side distances in pixels. The field order here differs from the CSS shorthand order, so go
 * through insets rather than joining the fields as they stand.
 */
export interface AppEdgeInsets {
  readonly start: number;
  readonly top: number;
  readonly end: number;
  readonly bottom: number;
}

/** One complete theme: the kit tokens plus the palette of the standard components. */
export interface AppThemeData {
  /**
   * More than a label: it sets the shadow strength and decides whether resting surfaces get a
   * border, so it has to agree with the tokens beside it.
   */
  readonly brightness: ZurarBrightness;
  readonly tokens: ZurarDesignTokens;
  readonly seedColor: Argb;
  /**
   * Both builders copy this from the tokens' background, which is also the backdrop the contrast
   * report uses. If the two drift apart, the report measures translucent colours against a page
   * colour that is not the one painted.
   */
  readonly scaffoldBackground: Argb;
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    /**
     * Elevations are abstract heights, not lengths; 0 means flat.
     */
    readonly elevation: number;
    readonly centerTitle: boolean;
    readonly toolbarText: AppTextStyle;
    readonly title: AppTextStyle;
  };
  readonly tabBar: {
    readonly indicator: Argb;
    readonly divider: Argb;
    readonly selectedLabel: AppTextStyle;
    readonly unselectedLabel: AppTextStyle;
  };
  readonly dialog: {
    readonly background: Argb;
    readonly elevation: number;
    readonly radius: number;
    readonly side: Argb;
    /**
     * Translucent black in both themes, so the page stays visible but dimmed behind the dialog.
     */
    readonly barrier: Argb;
    readonly title: AppTextStyle;
    readonly content: AppTextStyle;
    readonly actionsPadding: AppEdgeInsets;
  };
  readonly bottomSheet: {
    readonly background: Argb;
    /**
     * Kept apart from the plain background so that the two can differ, though both themes
     * currently give them the same colour.
     */
    readonly modalBackground: Argb;
    readonly elevation: number;
    readonly barrier: Argb;
    readonly topRadius: number;
  };
  readonly snackBar: {
    readonly background: Argb;
    readonly actionText: Argb;
    readonly content: AppTextStyle;
    readonly elevation: number;
    readonly radius: number;
    /**
     * Its start, end and bottom are written as separate variables, unlike the dialog's actions
     * padding, which becomes a single shorthand.
     */
    readonly margin: AppEdgeInsets;
  };
  readonly popupMenu: {
    readonly background: Argb;
    readonly radius: number;
    readonly side: Argb;
    readonly elevation: number;
    readonly text: AppTextStyle;
  };
  readonly listTile: {
    readonly paddingHorizontal: number;
    /**
     * Joined with the horizontal padding into one CSS value, vertical first: 2 and 16 give "2px
     * 16px".
     */
    readonly paddingVertical: number;
    readonly minVerticalPadding: number;
    readonly minLeadingWidth: number;
  };
  readonly divider: { readonly color: Argb; readonly space: number; readonly thickness: number };
  readonly navigationBar: {
    readonly background: Argb;
    readonly indicator: Argb;
    /**
     * Size and weight stand alone here instead of an AppTextStyle because the colour depends on
     * whether the item is selected.
     */
    readonly labelSize: number;
    readonly labelWeight: number;
    readonly selected: Argb;
    readonly unselected: Argb;
  };
  readonly textInput: {
    readonly fill: Argb;
    readonly label: Argb;
    readonly labelWeight: number;
    readonly hint: Argb;
    readonly radius: number;
    readonly outline: Argb;
    readonly outlineWidth: number;
    readonly focusedOutline: Argb;
    /**
     * Slightly wider than the resting outline (1.3 against 1 in both themes), so focus shows by
     * width as well as by colour.
     */
    readonly focusedOutlineWidth: number;
  };
  readonly card: {
    readonly background: Argb;
    /**
     * Both themes use 0, which elevationShadow turns into "none"; the card is then set off by its
     * side colour alone.
     */
    readonly elevation: number;
    readonly radius: number;
    readonly side: Argb;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly radius: number;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly labelWeight: number;
  };
}

/**
 * Colours are 0xAARRGGBB with the alpha in the top byte, so a leading ff is opaque and 0x00000000
 * is fully transparent. This one is the seed of both themes and also feeds the avatar palette.
 */
const SEED = 0xff7453a5;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;
// the standard modal barrier behind dialogs
const DIALOG_BARRIER = argbWithOpacity(BLACK, 0.54);
/**
 * Both builders hand out this same object, not a copy. The readonly fields are checked only at
 * compile time, so changing it at run time would alter every theme already built.
 */
const LIST_TILE = { paddingHorizontal: 16, paddingVertical: 2, minVerticalPadding: 8, minLeadingWidth: 40 };
/**
 * Spread into each theme's divider next to a colour of its own, so unlike the list tile metrics
 * these numbers are copied.
 */
const DIVIDER_METRICS = { space: 1, thickness: 1 };
/**
 * Ends up as "0px 20px 16px 20px" in CSS.
 */
const DIALOG_ACTIONS = { start: 20, top: 0, end: 20, bottom: 16 };
const SNACK_BAR_MARGIN = { start: 16, top: 0, end: 16, bottom: 16 };

/**
 * Surfaces are near-white and opaque, while borders are the seed or the ink at low opacity, so
 * they tint whatever lies beneath. The app bar is fully transparent and lets the page background
 * through. A field added to AppThemeData has to be filled in here and in darkTheme, or the return
 * type fails to compile.
 */
function lightTheme(): AppThemeData {
  // Does double duty: text colour on light surfaces and, inverted, the snack bar's background
  // under white text. Darkening or lightening it also shifts the divider and card border, which
  // are this colour at 0.08.
  const ink = 0xff2c1d42;
  return {
    brightness: 'light',
    tokens: ZurarDesignTokens.light,
    seedColor: SEED,
    scaffoldBackground: ZurarDesignTokens.light.background,
    appBar: {
      background: 0x00000000,
      foreground: ink,
      elevation: 0,
      centerTitle: false,
      toolbarText: { fontSize: 14, fontWeight: 600, color: ink },
      title: { fontSize: 18, fontWeight: 800, lineHeight: 1.3, color: ink },
    },
    tabBar: {
      indicator: SEED,
      divider: 0x1a2c1d42,
      selectedLabel: { fontSize: 14, fontWeight: 800, color: SEED },
      unselectedLabel: { fontSize: 14, fontWeight: 600, color: 0xff8b78a7 },
    },
    dialog: {
      background: 0xfffffeff,
      elevation: 10,
      radius: 20,
      side: argbWithOpacity(SEED, 0.12),
      barrier: DIALOG_BARRIER,
      title: { fontSize: 18, fontWeight: 800, lineHeight: 1.3, color: ink },
      content: { fontSize: 14, lineHeight: 1.55, color: 0xff76658d },
      actionsPadding: DIALOG_ACTIONS,
    },
    bottomSheet: {
      background: 0xfffffeff,
      modalBackground: 0xfffffeff,
      elevation: 12,
      barrier: argbWithOpacity(BLACK, 0.58),
      topRadius: 20,
    },
    snackBar: {
      background: ink,
      actionText: 0xffe8cdf5,
      content: { fontSize: 13, lineHeight: 1.35, color: WHITE },
      elevation: 8,
      radius: 14,
      margin: SNACK_BAR_MARGIN,
    },
    popupMenu: {
      background: 0xfffffeff,
      radius: 14,
      side: argbWithOpacity(SEED, 0.12),
      elevation: 10,
      text: { fontSize: 14, fontWeight: 600, color: ink },
    },
    listTile: LIST_TILE,
    divider: { color: argbWithOpacity(ink, 0.08), ...DIVIDER_METRICS },
    navigationBar: {
      background: argbWithOpacity(0xfffffeff, 0.92),
      indicator: argbWithOpacity(SEED, 0.12),
      labelSize: 12,
      labelWeight: 800,
      selected: SEED,
      unselected: 0xff8b78a7,
    },
    textInput: {
      fill: argbWithOpacity(WHITE, 0.72),
      label: SEED,
      labelWeight: 800,
      hint: 0xff7e679e,
      radius: 12,
      outline: 0xffdccfed,
      outlineWidth: 1,
      focusedOutline: SEED,
      focusedOutlineWidth: 1.3,
    },
    card: { background: 0xfffffeff, elevation: 0, radius: 16, side: argbWithOpacity(ink, 0.08) },
    filledButton: {
      background: 0xffefe5f7,
      foreground: SEED,
      radius: 12,
      paddingHorizontal: 18,
      paddingVertical: 14,
      labelWeight: 900,
    },
  };
}

/**
 * Mirrors lightTheme field by field, but borders are translucent white instead of seed or ink, and
 * most shadows sit higher. The tab bar divider's 0x1a / 255 is an alpha byte written as a
 * fraction, about 0.102, the same alpha that the light theme spells out in its literal. Styles
 * that set a line height in one theme set it in the other too, which keeps the set of variables
 * made from them equal.
 */
function darkTheme(): AppThemeData {
  const ink = 0xfff8f2ff;
  // Takes the seed's place for selected labels, indicators and input labels; the seed itself stays
  // in seedColor unchanged.
  const accent = 0xffe5d6ff;
  // Shared by unselected tabs and unselected navigation items, so the two stay in step.
  const quiet = 0xffa797c2;
  return {
    brightness: 'dark',
    tokens: ZurarDesignTokens.dark,
    seedColor: SEED,
    scaffoldBackground: ZurarDesignTokens.dark.background,
    appBar: {
      background: 0x00000000,
      foreground: 0xfff7f0ff,
      elevation: 0,
      centerTitle: false,
      toolbarText: { fontSize: 14, fontWeight: 600, color: ink },
      title: { fontSize: 18, fontWeight: 800, lineHeight: 1.3, color: ink },
    },
    tabBar: {
      indicator: accent,
      divider: argbWithOpacity(WHITE, 0x1a / 255),
      selectedLabel: { fontSize: 14, fontWeight: 800, color: accent },
      unselectedLabel: { fontSize: 14, fontWeight: 600, color: quiet },
    },
    dialog: {
      background: 0xff201827,
      elevation: 12,
      radius: 20,
      side: argbWithOpacity(WHITE, 0.2),
      barrier: DIALOG_BARRIER,
      title: { fontSize: 18, fontWeight: 800, lineHeight: 1.3, color: ink },
      content: { fontSize: 14, lineHeight: 1.55, color: 0xffc5b5d8 },
      actionsPadding: DIALOG_ACTIONS,
    },
    bottomSheet: {
      background: 0xff201827,
      modalBackground: 0xff201827,
      elevation: 14,
      barrier: argbWithOpacity(BLACK, 0.72),
      topRadius: 20,
    },
    snackBar: {
      background: 0xff302242,
      actionText: accent,
      content: { fontSize: 13, lineHeight: 1.35, color: ink },
      elevation: 8,
      radius: 14,
      margin: SNACK_BAR_MARGIN,
    },
    popupMenu: {
      background: 0xff201827,
      radius: 14,
      side: argbWithOpacity(WHITE, 0.2),
      elevation: 10,
      text: { fontSize: 14, fontWeight: 600, color: ink },
    },
    listTile: LIST_TILE,
    divider: { color: argbWithOpacity(WHITE, 0.1), ...DIVIDER_METRICS },
    navigationBar: {
      background: argbWithOpacity(0xff201827, 0.92),
      indicator: argbWithOpacity(0xff9b79c5, 0.18),
      labelSize: 12,
      labelWeight: 800,
      selected: accent,
      unselected: quiet,
    },
    textInput: {
      fill: argbWithOpacity(0xff2b2038, 0.82),
      label: accent,
      labelWeight: 800,
      hint: 0xffc0afd9,
      radius: 12,
      outline: 0xff4d3a68,
      outlineWidth: 1,
      focusedOutline: 0xff9b79c5,
      focusedOutlineWidth: 1.3,
    },
    card: { background: 0xff201827, elevation: 0, radius: 16, side: argbWithOpacity(WHITE, 0.18) },
    filledButton: {
      background: 0xff9b79c5,
      foreground: WHITE,
      radius: 12,
      paddingHorizontal: 18,
      paddingVertical: 14,
      labelWeight: 900,
    },
  };
}

/** The two complete themes; each call builds a new value. */
export const AppTheme = {
  light: lightTheme,
  dark: darkTheme,
  // Whatever is not 'dark' gets the light theme.
  forBrightness(brightness: ZurarBrightness): AppThemeData {
    return brightness === 'dark' ? darkTheme() : lightTheme();
  },
} as const;

/** The avatar disc and letter keep the brand colour in both themes. */
export const AVATAR_PALETTE = { disc: argbWithOpacity(SEED, 0.12), letter: SEED } as const;

/** A soft key shadow plus an ambient one, growing with the elevation. */
export function elevationShadow(elevation: number, brightness: ZurarBrightness): string {
  // Returns the CSS keyword instead of a zero-sized shadow; a negative elevation ends here as
  // well.
  if (elevation <= 0) return 'none';
  // Black shadows barely show on dark surfaces, hence the higher opacity there.
  const strength = brightness === 'dark' ? 0.42 : 0.16;
  // The offset is half the elevation and the blur 1.2 times it: elevation 10 in the light theme
  // gives "0 5px 12px rgb(0 0 0 / 0.16)".
  const key = `0 ${round1(elevation * 0.5)}px ${round1(elevation * 1.2)}px rgb(0 0 0 / ${strength})`;
  // Tighter and fainter than the key shadow: the same elevation 10 gives "0 2px 4px" at 0.16 * 0.6
  // = 0.096. The opacity needs three digits, since one digit would round 0.096 to 0.1 and the dark
  // theme's 0.252 to 0.3.
  const ambient = `0 ${round1(elevation * 0.2)}px ${round1(elevation * 0.4)}px rgb(0 0 0 / ${round1(strength * 0.6, 3)})`;
  // CSS paints the first shadow in the list on top, so the key shadow lies over the ambient one.
  return `${key}, ${ambient}`;
}
/**
 * Clears floating-point tails from the CSS text, and going back through Number drops trailing
 * zeros: 5 becomes "5.0" and then 5 again.
 */
function round1(v: number, digits = 1): number {
  return Number(v.toFixed(digits));
}

const px = (v: number) => `${v}px`;
/**
 * CSS shorthand order is top, right, bottom, left, so end is written as the right side and start
 * as the left.
 */
const insets = (i: AppEdgeInsets) => `${i.top}px ${i.end}px ${i.bottom}px ${i.start}px`;

/**
 * Spreads one style over several variables sharing a prefix. The dialog content style, with size
 * 14, line height 1.55 and no weight, gives -size 14px, -weight 400, -color and -line-height 1.55.
 */
function textVars(prefix: string, style: AppTextStyle): Record<string, string> {
  const vars: Record<string, string> = {
    [`${prefix}-size`]: px(style.fontSize),
    [`${prefix}-weight`]: String(style.fontWeight ?? 400),
    [`${prefix}-color`]: argbToCss(style.color),
  };
  // Tested against undefined and added afterwards, so that a style without a line height leaves
  // the key out instead of writing the text "undefined".
  if (style.lineHeight !== undefined) vars[`${prefix}-line-height`] = String(style.lineHeight);
  return vars;
}

/** The theme as CSS custom properties: the kit tokens plus `--app-<component>-<part>`. */
export function appThemeCssVariables(theme: AppThemeData): Record<string, string> {
  // Short aliases keep the long table below to one variable per line.
  const c = argbToCss;
  const b = theme.brightness;
  const { appBar, tabBar, dialog, bottomSheet, snackBar, popupMenu, listTile, divider } = theme;
  const { navigationBar: nav, textInput: input, card, filledButton: filled } = theme;
  // The kit variables are spread first, so an entry below wins over a kit variable of the same
  // name. The names are plain strings that style sheets refer to, so the compiler will not notice
  // a renamed one. The resting shadow points to another variable, which the browser resolves where
  // it is used, so that variable must be in scope there.
  return {
    ...zurarCssVariables(theme.tokens),
    // standard and muted surfaces rest on a border and a low shadow only in the light theme
    '--zurar-surface-resting-border-width': b === 'light' ? '1px' : '0px',
    '--zurar-surface-resting-shadow': b === 'light' ? 'var(--zurar-shadow-low)' : 'none',
    '--app-seed': c(theme.seedColor),
    '--app-avatar-disc': c(AVATAR_PALETTE.disc),
    '--app-avatar-letter': c(AVATAR_PALETTE.letter),
    '--app-scaffold-background': c(theme.scaffoldBackground),
    '--app-app-bar-background': c(appBar.background),
    '--app-app-bar-foreground': c(appBar.foreground),
    ...textVars('--app-app-bar-toolbar-text', appBar.toolbarText),
    ...textVars('--app-app-bar-title', appBar.title),
    '--app-tab-bar-indicator': c(tabBar.indicator),
    '--app-tab-bar-divider': c(tabBar.divider),
    ...textVars('--app-tab-bar-selected-label', tabBar.selectedLabel),
    ...textVars('--app-tab-bar-unselected-label', tabBar.unselectedLabel),
    '--app-dialog-background': c(dialog.background),
    '--app-dialog-shadow': elevationShadow(dialog.elevation, b),
    '--app-dialog-radius': px(dialog.radius),
    '--app-dialog-side': c(dialog.side),
    '--app-dialog-barrier': c(dialog.barrier),
    ...textVars('--app-dialog-title', dialog.title),
    ...textVars('--app-dialog-content', dialog.content),
    '--app-dialog-actions-padding': insets(dialog.actionsPadding),
    '--app-bottom-sheet-background': c(bottomSheet.background),
    '--app-bottom-sheet-modal-background': c(bottomSheet.modalBackground),
    '--app-bottom-sheet-shadow': elevationShadow(bottomSheet.elevation, b),
    '--app-bottom-sheet-barrier': c(bottomSheet.barrier),
    '--app-bottom-sheet-top-radius': px(bottomSheet.topRadius),
    '--app-snack-bar-background': c(snackBar.background),
    '--app-snack-bar-action-text': c(snackBar.actionText),
    ...textVars('--app-snack-bar-content', snackBar.content),
    '--app-snack-bar-shadow': elevationShadow(snackBar.elevation, b),
    '--app-snack-bar-radius': px(snackBar.radius),
    '--app-snack-bar-margin-start': px(snackBar.margin.start),
    '--app-snack-bar-margin-end': px(snackBar.margin.end),
    '--app-snack-bar-margin-bottom': px(snackBar.margin.bottom),
    '--app-popup-menu-background': c(popupMenu.background),
    '--app-popup-menu-radius': px(popupMenu.radius),
    '--app-popup-menu-side': c(popupMenu.side),
    '--app-popup-menu-shadow': elevationShadow(popupMenu.elevation, b),
    ...textVars('--app-popup-menu-text', popupMenu.text),
    '--app-list-tile-padding': `${listTile.paddingVertical}px ${listTile.paddingHorizontal}px`,
    '--app-list-tile-min-vertical-padding': px(listTile.minVerticalPadding),
    '--app-list-tile-min-leading-width': px(listTile.minLeadingWidth),
    '--app-divider-color': c(divider.color),
    '--app-divider-space': px(divider.space),
    '--app-divider-thickness': px(divider.thickness),
    '--app-navigation-bar-background': c(nav.background),
    '--app-navigation-bar-indicator': c(nav.indicator),
    '--app-navigation-bar-label-size': px(nav.labelSize),
    '--app-navigation-bar-label-weight': String(nav.labelWeight),
    '--app-navigation-bar-selected': c(nav.selected),
    '--app-navigation-bar-unselected': c(nav.unselected),
    '--app-text-input-fill': c(input.fill),
    '--app-text-input-label': c(input.label),
    '--app-text-input-label-weight': String(input.labelWeight),
    '--app-text-input-hint': c(input.hint),
    '--app-text-input-radius': px(input.radius),
    '--app-text-input-outline': c(input.outline),
    '--app-text-input-outline-width': px(input.outlineWidth),
    '--app-text-input-focused-outline': c(input.focusedOutline),
    '--app-text-input-focused-outline-width': px(input.focusedOutlineWidth),
    '--app-card-background': c(card.background),
    '--app-card-shadow': elevationShadow(card.elevation, b),
    '--app-card-radius': px(card.radius),
    '--app-card-side': c(card.side),
    '--app-filled-button-background': c(filled.background),
    '--app-filled-button-foreground': c(filled.foreground),
    '--app-filled-button-radius': px(filled.radius),
    '--app-filled-button-padding': `${filled.paddingVertical}px ${filled.paddingHorizontal}px`,
    '--app-filled-button-label-weight': String(filled.labelWeight),
  };
}
