// Where a page was scrolled, kept with its history entry. A page opened anew starts at the top.
import { useLayoutEffect } from 'react';
import { useLocation, useNavigationType } from 'react-router';
import { entryIdOf } from './navigation';
import { keptWithEntry } from './entry_kept';

type KeptScroller = HTMLElement | Window;

const offsets = keptWithEntry<number>();

function offsetOf(scroller: KeptScroller): number {
  return scroller instanceof Window ? scroller.scrollY : scroller.scrollTop;
}

function furthestOffset(scroller: KeptScroller): number {
  return scroller instanceof Window
    ? document.documentElement.scrollHeight - scroller.innerHeight
    : scroller.scrollHeight - scroller.clientHeight;
}

/**
 * Scrolls `scroller` to `offset` as soon as `content` is laid out tall enough for it, unless the user
 * scrolls first; `settled` is told once either happens (at once for no offset). Returns the clean-up.
 */
export function restoreOffsetWhenTall(
  scroller: KeptScroller,
  content: Element,
  offset: number,
  settled: () => void,
): () => void {
  let done = false;
  const settle = () => {
    if (done) return;
    done = true;
    settled();
  };
  if (!(offset > 0)) {
    settle();
    return () => {};
  }
  const tryRestore = () => {
    if (done || furthestOffset(scroller) < offset) return;
    scroller.scrollTo({ top: offset, behavior: 'instant' });
    settle();
  };
  const observer = new ResizeObserver(tryRestore);
  observer.observe(content);
  tryRestore();
  scroller.addEventListener('touchstart', settle, { passive: true });
  scroller.addEventListener('wheel', settle, { passive: true });
  return () => {
    observer.disconnect();
    scroller.removeEventListener('touchstart', settle);
    scroller.removeEventListener('wheel', settle);
  };
}

/**
 * Keeps the offset of `scroller` under `name` for the shown history entry. Coming back to the entry goes back
 * to it as soon as `content` is laid out tall enough (unless the user scrolls first); a page pushed or put in
 * place starts at the top.
 */
export function useKeptScrollPlace(
  name: string,
  scroller: KeptScroller | null,
  content: HTMLElement | null,
): void {
  const location = useLocation();
  const navigationType = useNavigationType();
  const entry = entryIdOf(location);
  const visit = location.key;
  // a layout effect: the old page's listener is gone before the shorter next page clamps the offset
  useLayoutEffect(() => {
    if (!scroller || !content) return;
    const offset = offsets.get(entry, name);
    // a kept top is put back as any kept place; an entry with none starts at the top unless it is a pop
    if (offset === undefined ? navigationType !== 'POP' : offset <= 0)
      scroller.scrollTo({ top: 0, behavior: 'instant' });
    let restored = false;
    const stopRestoring = restoreOffsetWhenTall(scroller, content, offset ?? 0, () => {
      restored = true;
    });
    const keep = () => {
      if (restored) offsets.set(entry, name, offsetOf(scroller));
    };
    scroller.addEventListener('scroll', keep, { passive: true });
    return () => {
      stopRestoring();
      scroller.removeEventListener('scroll', keep);
    };
  }, [name, scroller, content, entry, visit, navigationType]);
}
