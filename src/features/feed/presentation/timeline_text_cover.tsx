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

export function TimelineTextCover({ item }: { item: TimelineItem }) {
  const palette = _paletteFor(item.id);
  const excerpt = _coverExcerpt(item);
  const rootStyle = {
    '--tc-accent': palette.accent,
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
