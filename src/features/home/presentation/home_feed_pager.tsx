// The horizontal pager of the four home feeds. Only the current page is laid out (the feeds share the page's
// one vertical scroll); a sideways drag brings the neighbour in beside it, and a tap in the tabs header slides
// the new page in.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { holdTextSelection } from '../../../shared/widgets/text_selection_hold';
import styles from './home_feed_pager.module.css';

const SLOP_PX = 10;
/** a drag this share of the width (or a fling) turns the page */
const TURN_SHARE = 0.25;
const FLING_PX_PER_MS = 0.5;
const SETTLE_MS = 240;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  startTime: number;
  horizontal: boolean | undefined;
  dx: number;
}

export function HomeFeedPager({
  index,
  onSwipe,
  pages,
  'data-testid': testId,
}: {
  index: number;
  /** the user dragged to a neighbour */
  onSwipe: (index: number) => void;
  /** the pages; `shown` is false while a page is out of sight, so it can leave its list out */
  pages: ReadonlyArray<(shown: boolean) => ReactNode>;
  'data-testid'?: string;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  const pageRefs = useRef<Array<HTMLDivElement | null>>([]);
  const [dragX, setDragX] = useState(0);
  const drag = useRef<Drag | undefined>(undefined);
  const suppressClick = useRef(false);
  const previousIndex = useRef(index);
  /** where the new page starts its slide from, set by a drag that turned the page */
  const entryFrom = useRef<number | undefined>(undefined);

  // A page change slides the new page in: from where a drag let go, or a short way from the side of a tap.
  useLayoutEffect(() => {
    const from = previousIndex.current;
    previousIndex.current = index;
    if (from === index) return;
    const element = pageRefs.current[index];
    const width = rootRef.current?.clientWidth ?? 0;
    const start = entryFrom.current ?? (index > from ? 0.3 : -0.3) * width;
    entryFrom.current = undefined;
    if (
      !element ||
      typeof element.animate !== 'function' ||
      matchMedia('(prefers-reduced-motion: reduce)').matches
    )
      return;
    element.animate([{ transform: `translateX(${start}px)` }, { transform: 'translateX(0)' }], {
      duration: SETTLE_MS,
      easing: EASE_OUT_CUBIC,
    });
  }, [index]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return undefined;
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0 || !event.isPrimary) return;
      drag.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        startTime: event.timeStamp,
        horizontal: undefined,
        dx: 0,
      };
    };
    const onMove = (event: PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const dx = event.clientX - current.startX;
      const dy = event.clientY - current.startY;
      if (current.horizontal === undefined) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
        current.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!current.horizontal) return;
        root.setPointerCapture?.(event.pointerId);
        holdTextSelection(true);
      }
      if (!current.horizontal) return;
      current.dx = dx;
      setDragX(dx);
    };
    const onUp = (event: PointerEvent) => {
      const current = drag.current;
      drag.current = undefined;
      if (!current || current.pointerId !== event.pointerId || !current.horizontal) return;
      holdTextSelection(false);
      suppressClick.current = true;
      const width = root.clientWidth || 1;
      const elapsed = Math.max(1, event.timeStamp - current.startTime);
      const fling = Math.abs(current.dx) / elapsed > FLING_PX_PER_MS;
      const direction = current.dx < 0 ? 1 : -1;
      const target = index + direction;
      setDragX(0);
      if ((Math.abs(current.dx) > width * TURN_SHARE || fling) && target >= 0 && target < pages.length) {
        entryFrom.current = current.dx + direction * width;
        onSwipe(target);
      } else {
        pageRefs.current[index]?.animate?.(
          [{ transform: `translateX(${current.dx}px)` }, { transform: 'translateX(0)' }],
          {
            duration: SETTLE_MS,
            easing: EASE_OUT_CUBIC,
          },
        );
      }
    };
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onUp);
    return () => {
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onUp);
    };
  }, [index, onSwipe, pages.length]);

  const neighbour = dragX < 0 ? index + 1 : dragX > 0 ? index - 1 : -1;
  return (
    <div
      ref={rootRef}
      className={styles.pager}
      data-testid={testId}
      onClickCapture={(event) => {
        // the end of a sideways drag is not a tap on the card under it
        if (suppressClick.current) {
          suppressClick.current = false;
          event.preventDefault();
          event.stopPropagation();
        }
      }}
      onPointerDownCapture={() => {
        suppressClick.current = false;
      }}
    >
      {pages.map((page, position) => {
        const current = position === index;
        const beside = position === neighbour;
        // the neighbour sits one page width (its own, which is the pager's) beside the current page
        const transform = current
          ? dragX
            ? `translateX(${dragX}px)`
            : undefined
          : beside
            ? `translateX(calc(${dragX}px ${position > index ? '+' : '-'} 100%))`
            : undefined;
        return (
          <div
            key={position}
            ref={(element) => {
              pageRefs.current[position] = element;
            }}
            className={styles.page}
            data-current={current || undefined}
            data-beside={beside || undefined}
            hidden={!current && !beside}
            aria-hidden={!current || undefined}
            style={transform ? { transform } : undefined}
          >
            {page(current || beside)}
          </div>
        );
      })}
    </div>
  );
}
