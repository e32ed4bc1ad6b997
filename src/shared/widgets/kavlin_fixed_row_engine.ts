// What decides which rows of a fixed-row list are drawn: loaded after the list's first rows, so the first
// screen carries none of it. Every row on screen is drawn at once (a jump draws its new screen in the same
// frame); the margin beyond it comes in one row a frame, so a scroll step never mounts a screenful in one
// task. Rows that left the margin go in a task after the one that drew the new rows.
import { flushSync } from 'react-dom';

export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export interface FixedRowTarget {
  readonly list: HTMLElement;
  readonly scrollParent: HTMLElement;
  readonly rowHeight: number;
  readonly overscanPx: number;
  /** the number of rows now */
  rowCount(): number;
  /** the range drawn now */
  drawn(): RowRange;
  draw(next: RowRange): void;
}

export interface FixedRowAttachment {
  /** the row count changed: looked at on the next frame, not in the task that brought the rows */
  rowsChanged(): void;
  detach(): void;
}

export function attachFixedRows(target: FixedRowTarget): FixedRowAttachment {
  const { list, scrollParent, rowHeight, overscanPx } = target;
  let frame = 0;
  const rowAt = (px: number) => Math.min(target.rowCount(), Math.max(0, Math.floor(px / rowHeight)));
  let trimTimer: ReturnType<typeof setTimeout> | undefined;
  const measure = () => {
    const count = target.rowCount();
    const top = scrollParent.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const bottom = top + scrollParent.clientHeight;
    const shown = { start: rowAt(top), end: Math.min(count, rowAt(bottom) + 1) };
    const wanted = { start: rowAt(top - overscanPx), end: Math.min(count, rowAt(bottom + overscanPx) + 1) };
    return { count, shown, wanted };
  };
  // rows that left the margin go in a task of their own, after the one that brought the new rows: taking a
  // row out is a tenth of a row's work, and it need not hold up the frame that shows the new one
  const trim = () => {
    trimTimer = undefined;
    const { wanted } = measure();
    const was = target.drawn();
    const start = Math.max(was.start, wanted.start);
    const end = Math.min(was.end, wanted.end);
    if (end > start && (start !== was.start || end !== was.end)) target.draw({ start, end });
  };
  const step = (sync: boolean) => {
    frame = 0;
    const { count, shown, wanted } = measure();
    const was = target.drawn();
    const jump = shown.end <= was.start || shown.start >= was.end;
    const start = jump ? shown.start : Math.max(wanted.start, Math.min(was.start - 1, shown.start));
    const end = jump ? shown.end : Math.min(wanted.end, Math.max(was.end + 1, shown.end));
    const next = { start: Math.max(start, wanted.start), end: Math.min(Math.max(end, start), wanted.end) };
    // a jump replaces every row at once; else the rows drawn stay until the trim
    const kept = jump
      ? next
      : { start: Math.min(next.start, was.start), end: Math.max(next.end, Math.min(was.end, count)) };
    if (kept.start !== was.start || kept.end !== was.end) {
      // rows on screen that are not drawn yet are drawn before this frame paints
      const missing = shown.start < was.start || shown.end > Math.min(was.end, count);
      if (sync && missing) flushSync(() => target.draw(kept));
      else target.draw(kept);
    }
    if (kept.start !== next.start || kept.end !== next.end) trimTimer ??= setTimeout(trim, 0);
    if (next.start !== wanted.start || next.end !== wanted.end)
      frame = requestAnimationFrame(() => step(false));
  };
  const onScroll = () => {
    cancelAnimationFrame(frame);
    step(true);
  };
  const later = () => {
    if (!frame) frame = requestAnimationFrame(() => step(false));
  };
  // the first look waits for the frame: read now, the rects would lay out the page a second time
  later();
  scrollParent.addEventListener('scroll', onScroll, { passive: true });
  const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onScroll);
  observer?.observe(scrollParent);
  return {
    rowsChanged: later,
    detach() {
      cancelAnimationFrame(frame);
      clearTimeout(trimTimer);
      scrollParent.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    },
  };
}
