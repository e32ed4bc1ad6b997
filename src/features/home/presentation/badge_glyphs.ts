// The badges' glyphs over covers come from one vector picture (see the cards' style sheet), a document the
// browser builds the first time a card lays it out: in the first screen's frame, where it cost about as
// much as laying out a card. The home's code builds it ahead instead, while the first page is still being
// fetched; the cards then find it built.
//
// A vector picture is also drawn again, path by path, every time a card is painted: about a quarter of a
// scroll's paint. So once built it is drawn once into a bitmap, finer than the screen's pixels (the play
// glyph is scaled up 4/3), and the cards draw that bitmap instead; until it is ready, and where it cannot
// be made, they draw the vector picture.
import { debugLog } from '../../../shared/debug_log';

const GLYPHS_PROPERTY = '--home-badge-glyphs';
/** the size the cards draw the glyphs' picture at: their `background-size` */
const SPRITE_CSS_PX = { width: 60, height: 12 } as const;

let vector: HTMLImageElement | undefined;
/** the bitmaps the cards' styles use, held so that they stay decoded */
const rasters: HTMLImageElement[] = [];

/** The URL inside a `url(...)` value as the style sheet gives it. */
export function urlOfCssValue(value: string): string | undefined {
  const match = /^url\(\s*(["']?)([^]*)\1\s*\)$/.exec(value.trim());
  return match?.[2] || undefined;
}

/** The glyphs' picture the cards draw now; undefined before the style sheets are there. */
export function badgeGlyphsUrl(): string | undefined {
  return urlOfCssValue(getComputedStyle(document.documentElement).getPropertyValue(GLYPHS_PROPERTY));
}

/** Bitmap pixels per CSS pixel: twice the screen's, so the 4/3 play glyph is drawn down, never up. */
export function glyphRasterScale(devicePixelRatio: number): number {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(8, Math.max(2, Math.ceil(2 * ratio)));
}

export function warmBadgeGlyphs(): void {
  if (vector || typeof document === 'undefined' || typeof Image === 'undefined') return;
  const url = badgeGlyphsUrl();
  if (!url) return;
  // held for the page's life: the built picture is the one the cards' styles use
  vector = new Image();
  vector.src = url;
  rasterizeBadgeGlyphs(vector).catch((error: unknown) => debugLog('badge glyphs stay vector', error));
}

/**
 * Draws the vector picture into a bitmap and gives the cards that bitmap, only once it is decoded (a card
 * never paints without its glyphs). Resolves with the bitmap's URL, or undefined where none could be made.
 */
export async function rasterizeBadgeGlyphs(
  picture: HTMLImageElement,
  devicePixelRatio = window.devicePixelRatio,
): Promise<string | undefined> {
  await picture.decode();
  const scale = glyphRasterScale(devicePixelRatio);
  const canvas = document.createElement('canvas');
  canvas.width = SPRITE_CSS_PX.width * scale;
  canvas.height = SPRITE_CSS_PX.height * scale;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (!blob) return undefined;
  const url = URL.createObjectURL(blob);
  const bitmap = new Image();
  bitmap.src = url;
  try {
    await bitmap.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  rasters.push(bitmap);
  document.documentElement.style.setProperty(GLYPHS_PROPERTY, `url("${url}")`);
  return url;
}
