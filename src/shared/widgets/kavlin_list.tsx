// The one list wrapper of the app over react-virtuoso: lists that grow render only what is on screen plus a
// margin, whether they scroll themselves or inside a scroll container of their page. The virtualizer loads
// once the first rows are on screen; until then those rows are plain blocks, so a first screen shows its
// first cards without waiting for it. Rows of one fixed height inside a scroll container (the feed grids)
// need no virtualizer: they sit at their own offsets, and rows beyond the screen come in one per frame.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { debugLog } from '../debug_log';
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

interface RowRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The rows of a fixed-height list to draw: every row on screen at once (a jump draws its new screen in the
 * same frame), the margin beyond it one row a frame, so a scroll step never mounts a screenful in one task.
 * Rows that left the margin go in the same step; rows stay where they are, so nothing else moves or repaints.
 */
function useFixedRows(
  listRef: RefObject<HTMLDivElement | null>,
  scrollParent: HTMLElement | null,
  count: number,
  rowHeight: number,
  overscanPx: number,
): RowRange {
  const [range, setRange] = useState<RowRange>({ start: 0, end: KAVLIN_LIST_FIRST_ROWS });
  const latest = useRef(range);
  const rows = useRef(count);
  const later = useRef<(() => void) | undefined>(undefined);
  // a page of rows more is looked at on the next frame, not in the task that brought it
  useLayoutEffect(() => {
    rows.current = count;
    later.current?.();
  }, [count]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scrollParent || !(rowHeight > 0)) return undefined;
    let frame = 0;
    const rowAt = (px: number) => Math.min(rows.current, Math.max(0, Math.floor(px / rowHeight)));
    const step = (sync: boolean) => {
      frame = 0;
      const count = rows.current;
      const top = scrollParent.getBoundingClientRect().top - list.getBoundingClientRect().top;
      const bottom = top + scrollParent.clientHeight;
      const shown = { start: rowAt(top), end: Math.min(count, rowAt(bottom) + 1) };
      const wanted = { start: rowAt(top - overscanPx), end: Math.min(count, rowAt(bottom + overscanPx) + 1) };
      const was = latest.current;
      const jump = shown.end <= was.start || shown.start >= was.end;
      const start = jump ? shown.start : Math.max(wanted.start, Math.min(was.start - 1, shown.start));
      const end = jump ? shown.end : Math.min(wanted.end, Math.max(was.end + 1, shown.end));
      const next = { start: Math.max(start, wanted.start), end: Math.min(Math.max(end, start), wanted.end) };
      if (next.start !== was.start || next.end !== was.end) {
        latest.current = next;
        // rows on screen that are not drawn yet are drawn before this frame paints
        const missing = shown.start < was.start || shown.end > Math.min(was.end, count);
        if (sync && missing) flushSync(() => setRange(next));
        else setRange(next);
      }
      if (next.start !== wanted.start || next.end !== wanted.end) frame = requestAnimationFrame(() => step(false));
    };
    const onScroll = () => {
      if (frame) cancelAnimationFrame(frame);
      step(true);
    };
    later.current = () => {
      if (!frame) frame = requestAnimationFrame(() => step(false));
    };
    step(false);
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => onScroll());
    observer?.observe(scrollParent);
    return () => {
      later.current = undefined;
      cancelAnimationFrame(frame);
      scrollParent.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [listRef, scrollParent, rowHeight, overscanPx]);
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

type VirtualList = ComponentType<KavlinListProps<unknown>>;
let virtualList: VirtualList | null = null;
let loading: Promise<VirtualList> | null = null;

function loadVirtualList(): Promise<VirtualList> {
  loading ??= import('./kavlin_virtual_list').then(
    (module) => {
      virtualList = module.KavlinVirtualList as VirtualList;
      return virtualList;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function KavlinList<T>({
  items,
  itemKey,
  renderItem,
  scrollParent,
  fixedItemHeight,
  estimatedItemHeight,
  overscanPx = KAVLIN_LIST_DEFAULT_OVERSCAN_PX,
  onEndReached,
  firstItemIndex,
  initialTopMostItemIndex,
  followOutput,
  alignToBottom,
  header,
  className,
  style,
  'data-testid': testId,
}: KavlinListProps<T>) {
  const fixedRows =
    fixedItemHeight !== undefined &&
    scrollParent instanceof HTMLElement &&
    firstItemIndex === undefined &&
    initialTopMostItemIndex === undefined &&
    followOutput === undefined &&
    !alignToBottom;
  const listRef = useRef<HTMLDivElement>(null);
  const rows = useFixedRows(
    listRef,
    fixedRows ? scrollParent : null,
    items.length,
    fixedItemHeight ?? 0,
    overscanPx,
  );
  const reachedEnd = fixedRows && items.length > 0 && rows.end === items.length;
  useEffect(() => {
    if (reachedEnd) onEndReached?.();
  }, [reachedEnd, items.length, onEndReached]);
  const [Virtual, setVirtual] = useState<VirtualList | null>(() => virtualList);
  // only once rows are drawn: the virtualizer is no part of what the first screen waits for
  const hasRows = items.length > 0 && scrollParent !== null && !fixedRows;
  useEffect(() => {
    if (Virtual || !hasRows) return undefined;
    let live = true;
    // the next frame: the first rows are painted before the virtualizer is asked for
    const frame = requestAnimationFrame(() =>
      loadVirtualList().then(
        (loaded) => {
          if (live) setVirtual(() => loaded);
        },
        (error: unknown) => debugLog('list: the virtualizer did not load; rows stay plain', error),
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [Virtual, hasRows]);

  // A list inside a page waits for its scroll container; rendering against the window would lay out every row.
  if (scrollParent === null) return <div className={className} style={style} data-testid={testId} />;
  if (fixedRows) {
    const height = fixedItemHeight;
    return (
      <div className={className} style={style} data-testid={testId}>
        {header}
        <div
          ref={listRef}
          role="list"
          style={{ position: 'relative', blockSize: items.length * height }}
        >
          {items.slice(rows.start, rows.end).map((item, offset) => {
            const index = rows.start + offset;
            return (
              <div
                key={itemKey(item, index)}
                role="listitem"
                data-index={index}
                style={{
                  position: 'absolute',
                  insetInline: 0,
                  top: index * height,
                  blockSize: height,
                  contain: 'size layout style',
                }}
              >
                {renderItem(item, index)}
              </div>
            );
          })}
        </div>
      </div>
    );
  }
  if (Virtual) {
    const props = {
      items,
      itemKey,
      renderItem,
      scrollParent,
      fixedItemHeight,
      estimatedItemHeight,
      overscanPx,
      onEndReached,
      firstItemIndex,
      initialTopMostItemIndex,
      followOutput,
      alignToBottom,
      header,
      className,
      style,
      'data-testid': testId,
    } as KavlinListProps<unknown>;
    return <Virtual {...props} />;
  }
  // a list that opens at its end (a chat) shows its last rows until the virtualizer is there
  const fromEnd = alignToBottom || initialTopMostItemIndex !== undefined;
  const first = fromEnd ? Math.max(0, items.length - KAVLIN_LIST_FIRST_ROWS) : 0;
  return (
    <div className={className} style={style} data-testid={testId}>
      {header}
      <div role="list">
        {items.slice(first, first + KAVLIN_LIST_FIRST_ROWS).map((item, offset) => (
          <div key={itemKey(item, first + offset)} role="listitem" data-index={first + offset}>
            {renderItem(item, first + offset)}
          </div>
        ))}
      </div>
    </div>
  );
}
