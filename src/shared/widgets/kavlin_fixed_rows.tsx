// The list form of KavlinList for rows of one fixed height inside a scroll container (the feed grids). Rows
// sit at their own offsets, so a row coming or going moves nothing else and lays itself out alone. The
// first rows are drawn at once in the markup the list keeps: when the code that follows the scroll
// arrives, no row is built again.
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { debugLog } from '../debug_log';
import { loadOnce } from '../load_once';
import type { FixedRowAttachment, RowRange } from './kavlin_fixed_row_engine';
import { KAVLIN_LIST_DEFAULT_OVERSCAN_PX, type KavlinListProps } from './kavlin_list';

const engine = loadOnce(() => import('./kavlin_fixed_row_engine'));

function useFixedRows(
  listRef: RefObject<HTMLElement | null>,
  scrollParent: HTMLElement | null,
  count: number,
  rowHeight: number,
  overscanPx: number,
  firstRows: number,
): RowRange {
  const [range, setRange] = useState<RowRange>({ start: 0, end: firstRows });
  const [loaded, setLoaded] = useState(engine.loaded);
  // bumped to fetch the row code again after a failed fetch
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(range);
  const rows = useRef(count);
  const attached = useRef<FixedRowAttachment | undefined>(undefined);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    let retry: (() => void) | undefined;
    // after the first rows' frame: the first screen waits for none of it
    const frame = requestAnimationFrame(() =>
      engine.load().then(
        (module) => {
          if (live) setLoaded(() => module);
        },
        (error: unknown) => {
          debugLog('list: the row code did not load; the first rows stay until it does', error);
          if (!live || !scrollParent) return;
          // the user scrolling for more is the moment to try again (a dropped connection may be back)
          retry = () => setAttempt((n) => n + 1);
          scrollParent.addEventListener('scroll', retry, { once: true, passive: true });
        },
      ),
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (retry) scrollParent?.removeEventListener('scroll', retry);
    };
  }, [loaded, attempt, scrollParent]);
  useLayoutEffect(() => {
    rows.current = count;
    attached.current?.rowsChanged();
  }, [count]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!loaded || !list || !scrollParent || !(rowHeight > 0)) return undefined;
    const attachment = loaded.attachFixedRows({
      list,
      scrollParent,
      rowHeight,
      overscanPx,
      rowCount: () => rows.current,
      drawn: () => latest.current,
      draw: (next) => {
        latest.current = next;
        setRange(next);
      },
    });
    attached.current = attachment;
    return () => {
      attached.current = undefined;
      attachment.detach();
    };
  }, [loaded, listRef, scrollParent, rowHeight, overscanPx]);
  // rows drawn outside a frame (the list renders in a task of its own) are laid out in a task of their own
  // too, before the frame comes: the frame that shows them then only paints them
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!loaded || !list) return undefined;
    const timer = setTimeout(() => {
      if (list.isConnected) list.getBoundingClientRect();
    }, 0);
    return () => clearTimeout(timer);
  }, [loaded, listRef, range.start, range.end]);
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

export function KavlinFixedRowList<T>({
  items,
  itemKey,
  renderItem,
  scrollParent,
  fixedItemHeight = 0,
  overscanPx = KAVLIN_LIST_DEFAULT_OVERSCAN_PX,
  onEndReached,
  header,
  className,
  style,
  firstRows,
  'data-testid': testId,
}: KavlinListProps<T> & { firstRows: number }) {
  // a ref, not state: the element is there by the layout effects, and a state set from the commit would
  // render the list again in the same task, before the first rows are painted
  const list = useRef<HTMLDivElement>(null);
  const rows = useFixedRows(
    list,
    scrollParent instanceof HTMLElement ? scrollParent : null,
    items.length,
    fixedItemHeight,
    overscanPx,
    firstRows,
  );
  const reachedEnd = items.length > 0 && rows.end === items.length;
  useEffect(() => {
    if (reachedEnd) onEndReached?.();
  }, [reachedEnd, items.length, onEndReached]);
  return (
    <div className={className} style={style} data-testid={testId}>
      {header}
      <div ref={list} role="list" style={{ position: 'relative', blockSize: items.length * fixedItemHeight }}>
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
                top: index * fixedItemHeight,
                blockSize: fixedItemHeight,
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
