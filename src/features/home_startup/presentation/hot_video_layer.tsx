// The hot-video layer of the start-up: nine videos over the home page, put away by a swipe up or its hint.
// It loads when it is due (at most every six hours), not with the first screen.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent, type MouseEvent } from 'react';
import { useAtomValue } from 'jotai';
import type { HotVideoItem } from '../../feed/data/content_repository';
import { TimelineItem } from '../../feed/models/timeline_item';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { KavlinIcon } from '../../../shared/widgets/icons/kavlin_icon';
import { easeInOutCubic, easeOutCubic, runTween, type Curve, type Tween } from './offset_tween';
import { useReducedMotion } from './use_reduced_motion';
import styles from './home_startup_overlay.module.css';

export const HOT_LAYER_SETTLE_MS = 280;
/**
 * Duration in milliseconds of the slide out through the top; the slide back after a drag that was
 * too short takes HOT_LAYER_SETTLE_MS.
 */
export const HOT_LAYER_EXIT_MS = 320;
/**
 * Share of the window height a drag must cover to dismiss the layer: about 112 px on a window 800
 * px high.
 */
export const HOT_LAYER_DISMISS_FRACTION = 0.14;
/**
 * Pixels per second. Upward movement is negative, so a fling dismisses at this value or below it.
 */
export const HOT_LAYER_FLING_VELOCITY = -720;
/**
 * Pixels between tiles. It enters both the width calculation and the grid's inline gap, which must
 * agree or three tiles no longer fit a row.
 */
const GRID_GAP = 9;
/**
 * Width divided by height, so a tile 72 px wide is 100 px high.
 */
const TILE_ASPECT = 0.72;
/** Movement before a press on the layer counts as a drag rather than a tap. */
const DRAG_SLOP_PX = 10;
/**
 * Only movement this recent counts towards the release speed, so a quick start followed by a pause
 * is no fling.
 */
const VELOCITY_WINDOW_MS = 100;

/** 1234.5 → "1.2k 热度", 856 → "856 热度", 999.6 → "1000 热度". */
export function formatHeatLabel(score: number): string {
  if (score >= 1000) return `${(score / 1000).toFixed(1)}k 热度`;
  // The magnitude is rounded and the sign put back, so halves move away from zero: -2.5 gives -3,
  // where Math.round alone gives -2.
  const whole = Math.sign(score) * Math.round(Math.abs(score));
  return `${whole === 0 ? 0 : whole} 热度`;
}

/** The width of one of the nine tiles in a grid box of W × H; never below 0. */
export function hotGridTileWidth(width: number, height: number): number {
  // The tighter side wins. In a box of 378 × 558 the width allows (378 - 18) / 3 = 120 and the
  // height allows 180 × 0.72 = 129.6, so tiles are 120 wide. An unmeasured box of 0 × 0 would give
  // -6, which is raised to 0.
  return Math.max(0, Math.min((width - 2 * GRID_GAP) / 3, ((height - 2 * GRID_GAP) / 3) * TILE_ASPECT));
}

function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/**
 * One press being followed, from pointer down to up or cancel. It stays inactive until the pointer
 * has moved DRAG_SLOP_PX, and only an active drag moves the layer.
 */
interface DragState {
  pointerId: number;
  startY: number;
  lastY: number;
  active: boolean;
  samples: Array<{ t: number; y: number }>;
}

/**
 * Speed in pixels per second between the oldest and newest recent samples: from y 500 to y 420
 * within 80 ms is -1000, fast enough to dismiss.
 */
function releaseVelocity(samples: DragState['samples']): number {
  const now = performance.now();
  const recent = samples.filter((s) => now - s.t <= VELOCITY_WINDOW_MS);
  // After a pause longer than the window, only the sample added at release is left, and a single
  // point has no speed.
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

export interface HotVideoLayerProps {
  videos: readonly HotVideoItem[];
  onDismiss: () => void;
  onOpenVideo: (video: HotVideoItem) => void;
}

/** The grid of nine videos; swiping up (or tapping the hint) reveals the home page underneath. */
export function HotVideoLayer({ videos, onDismiss, onOpenVideo }: HotVideoLayerProps) {
  const reduceMotion = useReducedMotion();
  const [offset, setOffset] = useState(0);
  // The same value as the offset state, readable at once: several moves can arrive before a
  // render, and each must build on the last one.
  const offsetRef = useRef(0);
  // Set once and not cleared again. From then on new drags, moves and a second dismissal are
  // ignored, so onDismiss is called at most once per mount.
  const dismissing = useRef(false);
  const settle = useRef<Tween | undefined>(undefined);
  const mounted = useRef(true);
  const drag = useRef<DragState | null>(null);
  const suppressClick = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs cleanup and setup a second time in
    // development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      settle.current?.stop();
    };
  }, []);

  const apply = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  // Moves the layer from wherever it is now to the target. The promise gives true on arrival and
  // false when a later drag, tween or unmount stops it first.
  const animateOffsetTo = (
    target: number,
    durationMs: number,
    curve: Curve = easeOutCubic,
  ): Promise<boolean> => {
    if (reduceMotion) {
      apply(target);
      return Promise.resolve(true);
    }
    // Two running tweens would both write the offset, so the earlier one is stopped before the new
    // one starts.
    settle.current?.stop();
    const tween = runTween({
      from: offsetRef.current,
      to: target,
      durationMs,
      curve,
      onUpdate: (value) => {
        if (mounted.current) apply(value);
      },
    });
    settle.current = tween;
    return tween.finished;
  };

  const dismissUpward = async () => {
    if (dismissing.current) return;
    dismissing.current = true;
    if (!reduceMotion) {
      // The target lies a little beyond the top edge: -832 px for a window 800 px high.
      await animateOffsetTo(-1.04 * screenHeight(), HOT_LAYER_EXIT_MS, easeInOutCubic);
      // Drags are ignored while dismissing, so only an unmount can stop this tween early, and then
      // there is nothing left to dismiss.
      if (!mounted.current) return;
    }
    onDismiss();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A drag may end without a click to use up the flag. Clearing it at each press keeps it from
    // swallowing the next real tap.
    suppressClick.current = false;
    if (dismissing.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const y = event.clientY;
    drag.current = {
      pointerId: event.pointerId,
      startY: y,
      lastY: y,
      active: false,
      samples: [{ t: performance.now(), y }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId || dismissing.current) return;
    const y = event.clientY;
    if (!d.active) {
      const moved = y - d.startY;
      if (Math.abs(moved) < DRAG_SLOP_PX) return;
      d.active = true;
      // The slop is taken off so the layer does not jump when the drag starts. A press at 600
      // moved to 585 sets lastY to 590, and the layer moves by -5 instead of -15.
      d.lastY = d.startY + Math.sign(moved) * DRAG_SLOP_PX;
      // Capture keeps the moves coming to the layer when the pointer leaves it. It waits until the
      // slop is passed, so a plain tap stays with the button under it.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // Catching the layer while it slides back stops that slide, and the drag goes on from the
      // current offset.
      settle.current?.stop();
    }
    const delta = y - d.lastY;
    d.lastY = y;
    d.samples.push({ t: performance.now(), y });
    if (d.samples.length > 32) d.samples.splice(0, d.samples.length - 32);
    // The layer can be pushed up by one window height at most and never pulled below its resting
    // place.
    apply(Math.min(0, Math.max(-screenHeight(), offsetRef.current + delta)));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    // The browser sends the click after pointer up, so the flag has to be set here for
    // onClickCapture to find it.
    suppressClick.current = true;
    if (dismissing.current) return;
    d.samples.push({ t: performance.now(), y: event.clientY });
    const velocity = releaseVelocity(d.samples);
    if (
      Math.abs(offsetRef.current) >= HOT_LAYER_DISMISS_FRACTION * screenHeight() ||
      velocity <= HOT_LAYER_FLING_VELOCITY
    ) {
      // Either condition is enough. On a window 800 px high, a slow drag to -120 dismisses by
      // distance, and a flick to only -40 at -1000 px per second dismisses by speed.
      void dismissUpward();
    } else {
      void animateOffsetTo(0, HOT_LAYER_SETTLE_MS);
    }
  };

  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    // A cancelled gesture is no decision by the user, so the layer returns however far it was
    // moved.
    if (d.active && !dismissing.current) void animateOffsetTo(0, HOT_LAYER_SETTLE_MS);
  };

  // the click that ends a drag is not a tap on a video
  const onClickCapture = (event: MouseEvent<HTMLDivElement>) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    // This runs in the capture phase, before the onClick of a card or the hint, so neither opens a
    // video nor dismisses the layer.
    event.stopPropagation();
    event.preventDefault();
  };

  return (
    <div
      className={styles.hotLayer}
      data-testid="home-startup-hot-layer"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
    >
      <div
        className={styles.hotContent}
        style={{ transform: `translate3d(0, ${offset}px, 0)` }}
        data-offset={offset}
      >
        <section className={styles.hotColumn} aria-label="推荐浏览">
          <h2 className={styles.hotTitle}>推荐浏览</h2>
          <HotVideoGrid videos={videos.slice(0, 9)} onOpenVideo={onOpenVideo} />
          <button
            type="button"
            className={styles.hint}
            aria-label="向上收起推荐浏览并进入首页"
            onClick={() => void dismissUpward()}
            data-testid="home-startup-hot-hint"
          >
            <DoubleChevronUpIcon />
            <span>上滑进入首页</span>
          </button>
        </section>
      </div>
    </div>
  );
}

function HotVideoGrid({
  videos,
  onOpenVideo,
}: {
  videos: readonly HotVideoItem[];
  onOpenVideo: (video: HotVideoItem) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });

  // A layout effect measures before the browser paints, so the first tiles drawn already have
  // their real size instead of width 0.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Returning the same object for an unchanged size lets React skip the render.
      setSize((current) =>
        current.width === rect.width && current.height === rect.height
          ? current
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    // Without ResizeObserver the first measurement stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const width = hotGridTileWidth(size.width, size.height);
  return (
    <div ref={box} className={styles.gridBox}>
      <div className={styles.grid} style={{ gap: `${GRID_GAP}px` }}>
        {videos.map((video, index) => (
          <div
            key={`${video.item.id}-${index}`}
            className={styles.tile}
            style={{ inlineSize: `${width}px`, blockSize: `${width / TILE_ASPECT}px` }}
          >
            <HotVideoCard item={video} onTap={() => onOpenVideo(video)} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function HotVideoCard({ item, onTap }: { item: HotVideoItem; onTap: () => void }) {
  const environment = useAtomValue(appEnvironmentProvider);
  const cover = resolveMediaUrl(TimelineItem.coverUrl(item.item), environment);
  // Trimming only tests for a blank title; a title with text is shown as it came.
  const title = item.item.title.trim() ? item.item.title : item.item.content;
  return (
    <button type="button" className={styles.card} onClick={onTap} data-testid="home-startup-hot-video">
      <span className={styles.cover}>
        <CachedMediaImage
          url={cover}
          className={styles.coverImage}
          fallback={<span className={styles.coverFallback} />}
        />
        <span className={styles.shade} aria-hidden="true" />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.heat}>{formatHeatLabel(item.score)}</span>
      </span>
    </button>
  );
}

function DoubleChevronUpIcon() {
  return (
    <KavlinIcon filled>
      <path d="M7.41 18.59 12 14l4.59 4.59L18 17.17l-6-6-6 6zM7.41 11.59 12 7l4.59 4.59L18 10.17l-6-6-6 6z" />
    </KavlinIcon>
  );
}
