// An element's width without reading layout in a commit: the first render takes an estimate, and the
// element's resize observer, which reports after the browser's own layout, puts it right.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';

/** The window's width, read while the page is laid out already (the first render of a screen). */
export function windowWidthEstimate(): number {
  return typeof document === 'undefined' ? 0 : document.documentElement.clientWidth;
}

/**
 * The element's `clientWidth`, starting from `estimate`. A wrong estimate is put right before the frame
 * that showed it is painted (the observer reports before paint); later changes re-render as usual. A new
 * `key` observes the element behind the ref again.
 */
export function useObservedWidth(
  ref: RefObject<HTMLElement | null>,
  estimate: number | (() => number),
  { key }: { key?: unknown } = {},
): number {
  const [width, setWidth] = useState(estimate);
  const shown = useRef(width);
  useLayoutEffect(() => {
    shown.current = width;
  }, [width]);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // without an observer the width is read here once, laying the commit out in the middle of it
    if (typeof ResizeObserver === 'undefined') {
      setWidth(element.clientWidth);
      return undefined;
    }
    let first = true;
    const observer = new ResizeObserver(() => {
      // the layout is fresh while the observer reports: reading it costs nothing
      const next = element.clientWidth;
      const wasFirst = first;
      first = false;
      // an estimate that was right costs nothing: a flushSync would also run the commit's pending effects
      // (the first requests and subscriptions) before this frame is painted
      if (next === shown.current) return;
      if (wasFirst) flushSync(() => setWidth(next));
      else setWidth(next);
    });
    observer.observe(element);
    return () => observer.disconnect();
    // a new `key` observes again: the element behind the ref was replaced
  }, [ref, key]);
  return width;
}
