// The home tour: one step at a time, the page dimmed with a lit hole around the step's part of the page and
// a card that explains it. The overlay takes every tap outside its card.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { focusedElement } from '../../../shared/widgets/zurar/zurar_overlay_controller';
import { ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import styles from './home_coach_overlay.module.css';

export { HOME_COACH_STEPS, type CoachStep } from './home_coach_steps';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const HOLE_INSET = 7;
const HOLE_RADIUS = 18;
const FRAME_INSET = 4;
const CARD_GAP = 12;
/** room the card needs below the target */
const CARD_ROOM = 150;
const CARD_ABOVE = 154;
const CARD_MIN_TOP = 16;
const CARD_TOP_WITHOUT_TARGET = 0.58;

/** Where the card's top goes: below the target when there is room, else above it; 58 % down without one. */
export function coachCardTop(overlayHeight: number, target: Rect | undefined): number {
  if (!target) return overlayHeight * CARD_TOP_WITHOUT_TARGET;
  const below = target.top + target.height + CARD_GAP;
  const top = overlayHeight > below + CARD_ROOM ? below : Math.max(CARD_MIN_TOP, target.top - CARD_ABOVE);
  // an anchor scrolled out of sight must not take the card with it: the overlay takes every other tap
  return Math.min(Math.max(CARD_MIN_TOP, top), Math.max(CARD_MIN_TOP, overlayHeight - CARD_ROOM));
}

export function growRect(rect: Rect, by: number): Rect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}

/** The box of an anchor in the overlay's coordinates; none without a laid-out box that has a size. */
export function targetRectIn(overlay: Element, anchor: Element | null | undefined): Rect | undefined {
  if (!anchor || !anchor.isConnected) return undefined;
  const box = anchor.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return undefined;
  const origin = overlay.getBoundingClientRect();
  return { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height };
}

/** The dimmed area with a rounded hole: one path, filled with the even-odd rule. */
export function scrimPath(width: number, height: number, hole: Rect | undefined): string {
  const outer = `M0 0H${width}V${height}H0Z`;
  if (!hole) return outer;
  const r = Math.min(HOLE_RADIUS, hole.width / 2, hole.height / 2);
  const { left: x, top: y, width: w, height: h } = hole;
  const inner =
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}` +
    `V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  return `${outer}${inner}`;
}

const sameRect = (a: Rect | undefined, b: Rect | undefined) =>
  a === b ||
  (!!a && !!b && a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height);

export interface HomeCoachOverlayProps {
  target: RefObject<HTMLElement | null>;
  title: string;
  message: string;
  step: number;
  stepCount: number;
  onSkip: () => void;
  onNext: () => void;
}

export function HomeCoachOverlay({
  target,
  title,
  message,
  step,
  stepCount,
  onSkip,
  onNext,
}: HomeCoachOverlayProps) {
  const overlayRef = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<{ width: number; height: number; target: Rect | undefined }>({
    width: 0,
    height: 0,
    target: undefined,
  });

  useLayoutEffect(() => {
    const overlay = overlayRef.current;
    const measure = () => {
      if (!overlay) return;
      const next = {
        width: overlay.clientWidth,
        height: overlay.clientHeight,
        target: targetRectIn(overlay, target.current),
      };
      setLayout((previous) =>
        previous.width === next.width &&
        previous.height === next.height &&
        sameRect(previous.target, next.target)
          ? previous
          : next,
      );
    };
    measure();
    const frame = requestAnimationFrame(measure);
    window.addEventListener('resize', measure);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (overlay) observer?.observe(overlay);
    if (target.current) observer?.observe(target.current);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [step, target]);

  // the overlay takes the focus while it shows (itself, so no button shows a focus ring on a page nobody
  // has touched yet) and gives it back when the tour ends
  useEffect(() => {
    const overlay = overlayRef.current;
    const before = focusedElement();
    overlay?.focus({ preventScroll: true });
    return () => {
      // unless the end of the tour has put it somewhere
      const lost = !focusedElement() || !!overlay?.contains(document.activeElement);
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const stops = [...event.currentTarget.querySelectorAll<HTMLElement>('button:not(:disabled)')];
    if (stops.length === 0) return;
    event.preventDefault();
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? stops.length : at) - 1 : (at + 1) % stops.length;
    stops[next].focus();
  };

  const last = step >= stepCount - 1;
  const hole = layout.target ? growRect(layout.target, HOLE_INSET) : undefined;
  const frame = layout.target ? growRect(layout.target, FRAME_INSET) : undefined;
  const cardTop = coachCardTop(layout.height, layout.target);
  return (
    <div
      ref={overlayRef}
      className={styles.overlay}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      onKeyDown={keepTabInside}
      data-testid="home-coach-overlay"
      data-step={step}
    >
      <svg className={styles.scrim} width={layout.width} height={layout.height} aria-hidden="true">
        <path d={scrimPath(layout.width, layout.height, hole)} fillRule="evenodd" fill="#000000b8" />
      </svg>
      {frame ? (
        <div
          className={styles.frame}
          style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
          data-testid="home-coach-highlight"
        />
      ) : null}
      <div className={styles.cardSlot} style={{ top: cardTop }} data-testid="home-coach-card">
        <ZurarSurface tone="elevated" padding={16}>
          <div className={styles.counter}>{`${step + 1} / ${stepCount}`}</div>
          <div className={styles.title}>{title}</div>
          <div className={styles.message}>{message}</div>
          <div className={styles.actions}>
            <button type="button" className={styles.skip} onClick={onSkip} data-testid="home-coach-skip">
              跳过
            </button>
            <ZurarButton
              label={last ? '知道了' : '下一步'}
              onPressed={onNext}
              data-testid="home-coach-next"
            />
          </div>
        </ZurarSurface>
      </div>
    </div>
  );
}
