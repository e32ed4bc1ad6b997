// The list form of KavlinList for rows of one fixed height inside a scroll container (the feed grids). Rows
// sit at their own offsets, so a row coming or going moves nothing else and lays itself out alone. Every
// row on screen is drawn at once (a jump draws its new screen in the same frame); the margin beyond it
// comes in one row a frame, so a scroll step never mounts a screenful in one task. Rows that left the
// margin go in the same step.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { KAVLIN_LIST_DEFAULT_OVERSCAN_PX, KAVLIN_LIST_FIRST_ROWS, type KavlinListProps } from './kavlin_list';

interface RowRange {
  readonly start: number;
  readonly end: number;
}

function useFixedRows(
  list: HTMLElement | null,
  scrollParent: HTMLElement,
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
    if (!list || !(rowHeight > 0)) return undefined;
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
      if (next.start !== wanted.start || next.end !== wanted.end)
        frame = requestAnimationFrame(() => step(false));
    };
    const onScroll = () => {
      cancelAnimationFrame(frame);
      step(true);
    };
    later.current = () => {
      if (!frame) frame = requestAnimationFrame(() => step(false));
    };
    step(false);
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
    observer?.observe(scrollParent);
    return () => {
      later.current = undefined;
      cancelAnimationFrame(frame);
      scrollParent.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [list, scrollParent, rowHeight, overscanPx]);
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
  'data-testid': testId,
}: KavlinListProps<T>) {
  const [list, setList] = useState<HTMLDivElement | null>(null);
  const rows = useFixedRows(list, scrollParent as HTMLElement, items.length, fixedItemHeight, overscanPx);
  const reachedEnd = items.length > 0 && rows.end === items.length;
  useEffect(() => {
    if (reachedEnd) onEndReached?.();
  }, [reachedEnd, items.length, onEndReached]);
  return (
    <div className={className} style={style} data-testid={testId}>
      {header}
      <div
        ref={setList}
        role="list"
        style={{ position: 'relative', blockSize: items.length * fixedItemHeight }}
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
