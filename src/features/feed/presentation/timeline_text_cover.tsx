// The generated cover of an image-text post without an image: an excerpt of its text on a paper-like card,
// in one of four palettes picked from the item's id, with decoration scaled to the space it gets.
import type { CSSProperties } from 'react';
import { ContentKind, type TimelineItem } from '../models/timeline_item';
import styles from './timeline_text_cover.module.css';

export interface _TextCoverPalette {
  readonly backgroundStart: string;
  readonly backgroundEnd: string;
  readonly paper: string;
  readonly accent: string;
  readonly ink: string;
}

export const TEXT_COVER_PALETTES: readonly _TextCoverPalette[] = [
  {
    backgroundStart: '#FFE5DD',
    backgroundEnd: '#FFF3E8',
    paper: '#FFFCF8',
    accent: '#D96B55',
    ink: '#342925',
  },
  {
    backgroundStart: '#E8E0FF',
    backgroundEnd: '#F6EEFF',
    paper: '#FFFBFF',
    accent: '#7A5BC7',
    ink: '#302A3D',
  },
  {
    backgroundStart: '#DDF3EA',
    backgroundEnd: '#F0F8E8',
    paper: '#FBFFF9',
    accent: '#47856F',
    ink: '#26362F',
  },
  {
    backgroundStart: '#FFE3EF',
    backgroundEnd: '#FFF0F4',
    paper: '#FFFBFC',
    accent: '#C45C83',
    ink: '#392930',
  },
];

/** the three-character word for plain text on the badge */
export const TEXT_COVER_BADGE = '纯文字';
/** what screen readers hear before the excerpt */
export const TEXT_COVER_LABEL_PREFIX = '纯文字封面：';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The item's text with white space collapsed; else its title; else its kind's label. */
export function _coverExcerpt(item: Pick<TimelineItem, 'content' | 'title' | 'kind'>): string {
  return collapse(item.content) || collapse(item.title) || ContentKind.label(item.kind);
}

/** The palette index of an id: a 31-based hash of its UTF-16 code units, modulo 4. */
export function _paletteIndexFor(id: string): number {
  let h = 0;
  for (let i = 0; i < id.length; i += 1) h = (h * 31 + id.charCodeAt(i)) & 0x7fffffff;
  return h % TEXT_COVER_PALETTES.length;
}

export function _paletteFor(id: string): _TextCoverPalette {
  return TEXT_COVER_PALETTES[_paletteIndexFor(id)];
}

export type TextCoverSize = 'compact' | 'medium' | 'large';

/** the size a dimension counts as when the cover is not given one */
export const UNBOUNDED_COVER_SIDE = 240;

export function textCoverSizeClass(width: number, height: number): TextCoverSize {
  if (height < 96 || width < 120) return 'compact';
  if (height < 180 || width < 180) return 'medium';
  return 'large';
}

interface SizeRules {
  margin: number;
  padding: [number, number, number, number];
  radius: number;
  shadow: boolean;
  dots: [number, number] | null;
  badgeSize: number | null;
  badgeGap: number;
  excerptSize: number;
  excerptLetterSpacing: number;
  excerptLineHeight: number;
  excerptLines: number;
}

export const TEXT_COVER_RULES: Readonly<Record<TextCoverSize, SizeRules>> = {
  compact: {
    margin: 6,
    padding: [7, 6, 7, 6],
    radius: 8,
    shadow: false,
    dots: null,
    badgeSize: null,
    badgeGap: 0,
    excerptSize: 11.5,
    excerptLetterSpacing: 0,
    excerptLineHeight: 1.25,
    excerptLines: 3,
  },
  medium: {
    margin: 10,
    padding: [12, 10, 12, 12],
    radius: 14,
    shadow: true,
    dots: [48, 34],
    badgeSize: 9,
    badgeGap: 6,
    excerptSize: 14,
    excerptLetterSpacing: 0.15,
    excerptLineHeight: 1.45,
    excerptLines: 5,
  },
  large: {
    margin: 14,
    padding: [20, 16, 20, 18],
    radius: 14,
    shadow: true,
    dots: [64, 46],
    badgeSize: 10,
    badgeGap: 10,
    excerptSize: 18,
    excerptLetterSpacing: 0.15,
    excerptLineHeight: 1.45,
    excerptLines: 6,
  },
};

/** Hex colour plus an alpha byte. */
const withAlpha = (hex: string, opacity: number) =>
  `${hex}${Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')}`;

/**
 * The size rules as custom properties for one size; the stylesheet picks the size with container queries,
 * so no card reads its layout while the feed renders.
 */
function sizeVariables(size: TextCoverSize): Record<string, string | number> {
  const rules = TEXT_COVER_RULES[size];
  const [padStart, padTop, padEnd, padBottom] = rules.padding;
  const prefix = `--tc-${size}-`;
  return {
    [`${prefix}margin`]: `${rules.margin}px`,
    [`${prefix}padding`]: `${padTop}px ${padEnd}px ${padBottom}px ${padStart}px`,
    [`${prefix}radius`]: `${rules.radius}px`,
    [`${prefix}excerpt-size`]: `${rules.excerptSize}px`,
    [`${prefix}letter-spacing`]: `${rules.excerptLetterSpacing}px`,
    [`${prefix}line-height`]: rules.excerptLineHeight,
    [`${prefix}lines`]: rules.excerptLines,
    [`${prefix}badge-size`]: `${rules.badgeSize ?? 0}px`,
    [`${prefix}badge-gap`]: `${rules.badgeGap}px`,
    ...(rules.dots
      ? { [`${prefix}dot-a`]: `${rules.dots[0]}px`, [`${prefix}dot-b`]: `${rules.dots[1]}px` }
      : null),
  };
}

const SIZE_VARIABLES: Record<string, string | number> = {
  ...sizeVariables('compact'),
  ...sizeVariables('medium'),
  ...sizeVariables('large'),
};

export function TimelineTextCover({ item }: { item: TimelineItem }) {
  const palette = _paletteFor(item.id);
  const excerpt = _coverExcerpt(item);
  const rootStyle = {
    ...SIZE_VARIABLES,
    '--tc-accent': palette.accent,
    '--tc-border': `1px solid ${withAlpha(palette.accent, 0.12)}`,
    '--tc-shadow': `0 4px 12px 0 ${withAlpha(palette.accent, 0.1)}`,
    '--tc-dot-a-color': withAlpha(palette.accent, 0.06),
    '--tc-dot-b-color': withAlpha(palette.accent, 0.05),
    '--tc-unbounded': `${UNBOUNDED_COVER_SIDE}px`,
    background: `linear-gradient(to bottom right, ${palette.backgroundStart}, ${palette.backgroundEnd})`,
  } as CSSProperties;

  return (
    <div
      className={styles.cover}
      style={rootStyle}
      role="img"
      aria-label={`${TEXT_COVER_LABEL_PREFIX}${excerpt}`}
      data-palette={_paletteIndexFor(item.id)}
      data-testid={`timeline-text-cover-${item.id}`}
    >
      <div className={styles.frame}>
        <div
          className={styles.paper}
          style={{ backgroundColor: palette.paper }}
          data-testid={`timeline-text-paper-${item.id}`}
        >
          <span className={`${styles.dot} ${styles.dotA}`} data-cover-dot="" />
          <span className={`${styles.dot} ${styles.dotB}`} data-cover-dot="" />
          <div className={styles.column} aria-hidden="true">
            <div className={styles.badge} style={{ color: palette.accent }} data-cover-badge="">
              <span className={styles.badgeDot} style={{ backgroundColor: palette.accent }} />
              <span className={styles.badgeText}>{TEXT_COVER_BADGE}</span>
            </div>
            <div className={styles.excerptBox}>
              <p
                className={styles.excerpt}
                style={{ color: palette.ink }}
                data-testid={`timeline-text-excerpt-${item.id}`}
              >
                {excerpt}
              </p>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
