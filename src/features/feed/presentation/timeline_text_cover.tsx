// The generated cover of an image-text post without an image: an excerpt of its text on a paper-like card,
// in one of four palettes picked from the item's id, with decoration scaled to the space it gets.
import { useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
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

interface CoverBox {
  readonly width: number;
  readonly height: number;
  /** a side the surroundings leave open; it then takes the unbounded size and keeps it */
  readonly openWidth: boolean;
  readonly openHeight: boolean;
}

/**
 * The box the cover is given. The cover fills its parent and its own content is out of flow, so a side of
 * 0 means the parent leaves that side open.
 */
function useCoverBox(ref: RefObject<HTMLDivElement | null>): CoverBox | null {
  const [box, setBox] = useState<CoverBox | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setBox((previous) => {
        const openWidth = (previous?.openWidth ?? false) || width === 0;
        const openHeight = (previous?.openHeight ?? false) || height === 0;
        const next = {
          width: openWidth ? UNBOUNDED_COVER_SIDE : width,
          height: openHeight ? UNBOUNDED_COVER_SIDE : height,
          openWidth,
          openHeight,
        };
        return previous &&
          previous.width === next.width &&
          previous.height === next.height &&
          previous.openWidth === next.openWidth &&
          previous.openHeight === next.openHeight
          ? previous
          : next;
      });
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return box;
}

export function TimelineTextCover({ item }: { item: TimelineItem }) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useCoverBox(ref);
  const width = box?.width ?? UNBOUNDED_COVER_SIDE;
  const height = box?.height ?? UNBOUNDED_COVER_SIDE;
  const size = textCoverSizeClass(width, height);
  const rules = TEXT_COVER_RULES[size];
  const palette = _paletteFor(item.id);
  const excerpt = _coverExcerpt(item);
  const [padStart, padTop, padEnd, padBottom] = rules.padding;

  const rootStyle: CSSProperties = {
    background: `linear-gradient(to bottom right, ${palette.backgroundStart}, ${palette.backgroundEnd})`,
    ...(box?.openWidth ? { inlineSize: UNBOUNDED_COVER_SIDE } : null),
    ...(box?.openHeight ? { blockSize: UNBOUNDED_COVER_SIDE } : null),
  };
  const paperStyle: CSSProperties = {
    inset: rules.margin,
    backgroundColor: palette.paper,
    border: `1px solid ${withAlpha(palette.accent, 0.12)}`,
    borderRadius: rules.radius,
    boxShadow: rules.shadow ? `0 4px 12px 0 ${withAlpha(palette.accent, 0.1)}` : 'none',
  };
  const excerptStyle: CSSProperties = {
    color: palette.ink,
    fontSize: rules.excerptSize,
    letterSpacing: rules.excerptLetterSpacing,
    lineHeight: rules.excerptLineHeight,
    WebkitLineClamp: rules.excerptLines,
  };

  return (
    <div
      ref={ref}
      className={styles.cover}
      style={rootStyle}
      role="img"
      aria-label={`${TEXT_COVER_LABEL_PREFIX}${excerpt}`}
      data-size={size}
      data-palette={_paletteIndexFor(item.id)}
      data-testid={`timeline-text-cover-${item.id}`}
    >
      <div className={styles.paper} style={paperStyle} data-testid={`timeline-text-paper-${item.id}`}>
        {rules.dots ? (
          <>
            <span
              className={styles.dot}
              data-cover-dot=""
              style={{
                inlineSize: rules.dots[0],
                blockSize: rules.dots[0],
                insetBlockStart: -18,
                insetInlineEnd: -14,
                backgroundColor: withAlpha(palette.accent, 0.06),
              }}
            />
            <span
              className={styles.dot}
              data-cover-dot=""
              style={{
                inlineSize: rules.dots[1],
                blockSize: rules.dots[1],
                insetInlineStart: -10,
                insetBlockEnd: -14,
                backgroundColor: withAlpha(palette.accent, 0.05),
              }}
            />
          </>
        ) : null}
        <div
          className={styles.column}
          style={{
            paddingInlineStart: padStart,
            paddingBlockStart: padTop,
            paddingInlineEnd: padEnd,
            paddingBlockEnd: padBottom,
          }}
          aria-hidden="true"
        >
          {rules.badgeSize !== null ? (
            <div className={styles.badge} style={{ color: palette.accent, marginBlockEnd: rules.badgeGap }}>
              <span className={styles.badgeDot} style={{ backgroundColor: palette.accent }} />
              <span style={{ fontSize: rules.badgeSize }}>{TEXT_COVER_BADGE}</span>
            </div>
          ) : null}
          <div className={styles.excerptBox}>
            <p
              className={styles.excerpt}
              style={excerptStyle}
              data-testid={`timeline-text-excerpt-${item.id}`}
            >
              {excerpt}
            </p>
          </div>
        </div>
      </div>
    </div>
  );
}
