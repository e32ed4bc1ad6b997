import { useLayoutEffect, type RefObject } from 'react';

/** Marks an element with `data-overflowing` while its text is wider than its box (for the end fade). */
export function useOverflowFlag(ref: RefObject<HTMLElement | null>, text: string): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      if (el.scrollWidth > el.clientWidth + 0.5) el.dataset.overflowing = '';
      else delete el.dataset.overflowing;
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, text]);
}
