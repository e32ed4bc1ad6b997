// Pull to refresh on a scroll container: a drag down that starts at its top edge shows a spinner and, once
// pulled far enough, runs the refresh; the spinner stays until the refresh ends.
import { useEffect, useRef, useState } from 'react';
import styles from './pull_to_refresh.module.css';

/** how far (after damping) the spinner has to come down before letting go refreshes */
export const PULL_TRIGGER_PX = 56;
/** where the spinner rests while the refresh runs */
export const REFRESH_DISPLACEMENT_PX = 40;
const DAMPING = 0.5;
const MAX_PULL_PX = 96;
/** movement before a gesture counts as a pull (and not a tap or a sideways swipe) */
const SLOP_PX = 8;

/** While a finger or the mouse drags the page, text under it is not selected. */
export function holdTextSelection(hold: boolean): void {
  if (typeof document === 'undefined') return;
  if (hold) {
    document.documentElement.setAttribute('data-kavlin-dragging', '');
    window.getSelection()?.removeAllRanges();
  } else document.documentElement.removeAttribute('data-kavlin-dragging');
}

interface Gesture {
  startX: number;
  startY: number;
  pulling: boolean;
  pointerId?: number;
}

export function PullToRefreshIndicator({
  target,
  onRefresh,
  enabled,
  top = 0,
}: {
  /** the scroll container */
  target: HTMLElement | null;
  onRefresh: () => Promise<void>;
  enabled: boolean;
  /** the spinner's resting line, from the top of its positioned parent */
  top?: number;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  const refreshingRef = useRef(false);
  const enabledRef = useRef(enabled);
  useEffect(() => {
    refreshRef.current = onRefresh;
    enabledRef.current = enabled;
  });

  useEffect(() => {
    if (!target) return undefined;
    let gesture: Gesture | undefined;
    let current = 0;
    const atTop = () => target.scrollTop <= 0;

    const begin = (x: number, y: number, pointerId?: number) => {
      gesture =
        enabledRef.current && !refreshingRef.current && atTop()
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
      current = Math.max(0, Math.min(MAX_PULL_PX, dy * DAMPING));
      setPull(current);
      return true;
    };
    const end = () => {
      const wasPulling = gesture?.pulling ?? false;
      gesture = undefined;
      if (!wasPulling) return;
      holdTextSelection(false);
      const trigger = current >= PULL_TRIGGER_PX;
      current = 0;
      setPull(0);
      if (!trigger) return;
      refreshingRef.current = true;
      setRefreshing(true);
      void refreshRef
        .current()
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

    target.addEventListener('touchstart', onTouchStart, { passive: true });
    target.addEventListener('touchmove', onTouchMove, { passive: false });
    target.addEventListener('touchend', end);
    target.addEventListener('touchcancel', end);
    target.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerUp);
    return () => {
      holdTextSelection(false);
      target.removeEventListener('touchstart', onTouchStart);
      target.removeEventListener('touchmove', onTouchMove);
      target.removeEventListener('touchend', end);
      target.removeEventListener('touchcancel', end);
      target.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      window.removeEventListener('pointercancel', onPointerUp);
    };
  }, [target]);

  if (pull === 0 && !refreshing) return null;
  // the spinner's centre follows the finger until it rests at its displacement
  const offset = refreshing ? REFRESH_DISPLACEMENT_PX : pull * (REFRESH_DISPLACEMENT_PX / PULL_TRIGGER_PX);
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div
      className={styles.indicator}
      style={{ top: top + offset - 20, opacity: refreshing ? 1 : progress }}
      role="progressbar"
      aria-label={refreshing ? '正在刷新' : '下拉刷新'}
      data-testid="home-refresh-indicator"
      data-refreshing={refreshing || undefined}
    >
      <span
        className={styles.arc}
        data-spinning={refreshing || undefined}
        style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}
      />
    </div>
  );
}
