// The one list wrapper of the app over react-virtuoso: lists that grow render only what is on screen plus a
// margin, whether they scroll themselves or inside a scroll container of their page. The virtualizer loads
// once the first rows are on screen; until then those rows are plain blocks, so a first screen shows its
// first cards without waiting for it. Rows of one fixed height inside a scroll container (the feed grids)
// need no virtualizer: they draw in the fixed-row list (`kavlin_fixed_rows`) from the first frame.
import { useEffect, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { debugLog } from '../debug_log';
import { loadOnce } from '../load_once';
import { KavlinFixedRowList } from './kavlin_fixed_rows';
import type { FollowOutput } from 'react-virtuoso';

/** How far beyond the visible area rows are laid out, unless a list asks otherwise. */
export const KAVLIN_LIST_DEFAULT_OVERSCAN_PX = 420;

export interface KavlinListProps<T> {
  items: readonly T[];
  /** A stable key per row (an id), so rows keep their state when rows before them come and go. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The element that scrolls, when the list is one part of a longer scrolling page (a feed under a
   * header), or `window` for a page that scrolls the document. Without it the list scrolls itself and
   * needs a height.
   */
  scrollParent?: HTMLElement | Window | null;
  /** Every row has exactly this height (px): no measuring, steady positions after the list was hidden. */
  fixedItemHeight?: number;
  /** A first guess for rows of unknown height (px). */
  estimatedItemHeight?: number;
  overscanPx?: number;
  /** Told when the last row comes into the laid-out area. */
  onEndReached?: () => void;
  /**
   * Chats: the absolute index of the first row. Lower it by the number of rows put in front (older
   * history) and the rows on screen stay where they are.
   */
  firstItemIndex?: number;
  /** The row shown first (a chat opens at its newest row). */
  initialTopMostItemIndex?: number;
  /** Whether the list follows rows added at the end (a chat stays at its newest message). */
  followOutput?: FollowOutput;
  /** Rows that do not fill the list sit at its bottom. */
  alignToBottom?: boolean;
  /** Shown above the first row, scrolling with the rows. */
  header?: ReactNode;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** Rows drawn before the virtualizer is there: more than one screen of the tallest feed. */
export const KAVLIN_LIST_FIRST_ROWS = 12;

/** Rows of a known height: as many as fill one window, so the first frame lays out no more than it shows. */
function firstRowCount(fixedItemHeight: number | undefined): number {
  const screen = typeof window === 'undefined' ? 0 : window.innerHeight;
  if (!fixedItemHeight || fixedItemHeight <= 0 || !screen) return KAVLIN_LIST_FIRST_ROWS;
  return Math.min(KAVLIN_LIST_FIRST_ROWS, Math.max(1, Math.ceil(screen / fixedItemHeight)));
}

/**
 * Rows of one fixed height inside an element that scrolls, read from the top. A container not there yet
 * (null, the page's first render) is one too: the list draws its first rows and follows the scroll once
 * the container is given, so the first frame need not wait for a second render.
 */
export function isFixedRowList(props: KavlinListProps<unknown>): boolean {
  return (
    props.fixedItemHeight !== undefined &&
    typeof HTMLElement !== 'undefined' &&
    (props.scrollParent instanceof HTMLElement || props.scrollParent === null) &&
    props.firstItemIndex === undefined &&
    props.initialTopMostItemIndex === undefined &&
    props.followOutput === undefined &&
    !props.alignToBottom
  );
}

type VirtualList = ComponentType<KavlinListProps<unknown>>;
const virtualList = loadOnce(() =>
  import('./kavlin_virtual_list').then((module) => module.KavlinVirtualList as VirtualList),
);

export function KavlinList<T>(props: KavlinListProps<T>) {
  const {
    items,
    itemKey,
    renderItem,
    scrollParent,
    fixedItemHeight,
    initialTopMostItemIndex,
    alignToBottom,
    header,
    className,
    style,
    'data-testid': testId,
  } = props;
  // rows of one height in a scroll container take the fixed-row list from the first frame: its first rows
  // are the ones it keeps, and it needs no virtualizer
  const fixedRows = isFixedRowList(props as KavlinListProps<unknown>);
  const [Virtual, setVirtual] = useState<VirtualList | undefined>(virtualList.loaded);
  // the virtualizer's code could not be fetched (offline, or a deploy took it away): every row is drawn
  const [plain, setPlain] = useState(false);
  // only once rows are drawn: the virtualizer is no part of what the first screen waits for
  const hasRows = items.length > 0 && scrollParent !== null;
  useEffect(() => {
    if (Virtual || plain || !hasRows || fixedRows) return undefined;
    let live = true;
    // the next frame: the first rows are painted before the virtualizer is asked for
    const frame = requestAnimationFrame(() =>
      virtualList.load().then(
        (loaded) => {
          if (live) setVirtual(() => loaded);
        },
        (error: unknown) => {
          debugLog('list: the virtualizer did not load; rows stay plain', error);
          if (live) setPlain(true);
        },
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [Virtual, plain, hasRows, fixedRows]);

  const count = firstRowCount(fixedItemHeight);
  if (fixedRows) return <KavlinFixedRowList {...props} firstRows={count} />;
  // A list inside a page waits for its scroll container; rendering against the window would lay out every row.
  if (scrollParent === null) return <div className={className} style={style} data-testid={testId} />;
  // the virtualizer takes the list's own props, defaults included
  if (Virtual) return <Virtual {...(props as KavlinListProps<unknown>)} />;
  // a list that opens at its end (a chat) shows its last rows until the virtualizer is there
  const fromEnd = alignToBottom || initialTopMostItemIndex !== undefined;
  const first = plain || !fromEnd ? 0 : Math.max(0, items.length - count);
  const shown = plain ? items : items.slice(first, first + count);
  return (
    <div className={className} style={style} data-testid={testId}>
      {header}
      <div role="list">
        {shown.map((item, offset) => (
          <div key={itemKey(item, first + offset)} role="listitem" data-index={first + offset}>
            {renderItem(item, first + offset)}
          </div>
        ))}
      </div>
    </div>
  );
}
