// The badges' glyphs over covers come from one vector picture (see the cards' style sheet), a document the
// browser builds the first time a card lays it out: in the first screen's frame, where it cost about as
// much as laying out a card. The home's code builds it ahead instead, while the first page is still being
// fetched; the cards then find it built.

let warmed: HTMLImageElement | undefined;

/** The URL inside a `url(...)` value as the style sheet gives it. */
export function urlOfCssValue(value: string): string | undefined {
  const match = /^url\(\s*(["']?)([^]*)\1\s*\)$/.exec(value.trim());
  return match?.[2] || undefined;
}

/** The glyphs' picture as the loaded style sheets give it; undefined before they are there. */
export function badgeGlyphsUrl(): string | undefined {
  return urlOfCssValue(getComputedStyle(document.documentElement).getPropertyValue('--home-badge-glyphs'));
}

export function warmBadgeGlyphs(): void {
  if (warmed || typeof document === 'undefined' || typeof Image === 'undefined') return;
  const url = badgeGlyphsUrl();
  if (!url) return;
  // held for the page's life: the built picture is the one the cards' styles use
  warmed = new Image();
  warmed.src = url;
}
