// Pull to refresh on a scroll container: a drag down that starts at its top edge follows the finger (damped)
// and, let go past the threshold, runs the refresh; `refreshing` stays true until the refresh ends.
import { useEffect, useRef, useState } from 'react';
import { holdTextSelection } from './text_selection_hold';

export { holdTextSelection };

const DAMPING = 0.5;
const DEFAULT_MAX_PULL_PX = 96;
/** movement before a gesture counts as a pull (and not a tap or a sideways swipe) */
const SLOP_PX = 8;

export interface PullToRefreshOptions {
  /** how far (after damping) the pull has to come before letting go refreshes */
  triggerPx: number;
  /** the furthest the pull follows the finger */
  maxPx?: number;
  /** false: no pull begins (one already running ends as usual) */
  enabled?: boolean;
}

export interface PullToRefreshState {
  /** px the pull has travelled, after damping; 0 when none */
  pull: number;
  refreshing: boolean;
}

interface Gesture {
  startX: number;
  startY: number;
  pulling: boolean;
  pointerId?: number;
}

/** Follows touches and mouse drags on `target`; a failed refresh is the caller's to show. */
export function usePullToRefresh(
  target: HTMLElement | null,
  onRefresh: () => Promise<unknown>,
  options: PullToRefreshOptions,
): PullToRefreshState {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef({ onRefresh, options });
  const refreshingRef = useRef(false);
  useEffect(() => {
    latest.current = { onRefresh, options };
  });

  useEffect(() => {
    if (!target) return undefined;
    let gesture: Gesture | undefined;
    let current = 0;
    const atTop = () => target.scrollTop <= 0;

    const begin = (x: number, y: number, pointerId?: number) => {
      gesture =
        latest.current.options.enabled !== false && !refreshingRef.current && atTop()
          ? { startX: x, startY: y, pulling: false, pointerId }
          : undefined;
    };
    /** true while the gesture is a pull, so the caller keeps the page from scrolling */
    const move = (x: number, y: number): boolean => {
      if (!gesture) return false;
      const dx = x - gesture.startX;
      const dy = y - gesture.startY;
      if (!gesture.pulling) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || !atTop()) {
          gesture = undefined;
          return false;
        }
        gesture.pulling = true;
        holdTextSelection(true);
      }
      const max = latest.current.options.maxPx ?? DEFAULT_MAX_PULL_PX;
      current = Math.max(0, Math.min(max, dy * DAMPING));
      setPull(current);
      return true;
    };
    const end = () => {
      const wasPulling = gesture?.pulling ?? false;
      gesture = undefined;
      if (!wasPulling) return;
      holdTextSelection(false);
      const trigger = current >= latest.current.options.triggerPx;
      current = 0;
      setPull(0);
      if (!trigger) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
        });
    };

    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
      else gesture = undefined;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onPointerDown = (event: PointerEvent) => {
      // touches are followed through the touch events, which can hold the page still
      if (event.pointerType === 'touch' || event.button !== 0) return;
      begin(event.clientX, event.clientY, event.pointerId);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || gesture?.pointerId !== event.pointerId) return;
      if (move(event.clientX, event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerType !== 'touch') end();
    };

    const listeners: Array<[EventTarget, string, EventListener, AddEventListenerOptions?]> = [
      [target, 'touchstart', onTouchStart as EventListener, { passive: true }],
      [target, 'touchmove', onTouchMove as EventListener, { passive: false }],
      [target, 'touchend', end],
      [target, 'touchcancel', end],
      [target, 'pointerdown', onPointerDown as EventListener],
      [window, 'pointermove', onPointerMove as EventListener],
      [window, 'pointerup', onPointerUp as EventListener],
      [window, 'pointercancel', onPointerUp as EventListener],
    ];
    for (const [on, type, listener, options] of listeners) on.addEventListener(type, listener, options);
    return () => {
      holdTextSelection(false);
      for (const [on, type, listener] of listeners) on.removeEventListener(type, listener);
    };
  }, [target]);

  return { pull, refreshing };
}
