// The full-screen image viewer: paging, pinch zoom from 1× to 5×, double tap, drag while zoomed; back and
// the close pill close it. Opened by a plain call and drawn by the host the detail page mounts.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { CloseIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { MediaFallback } from './media_fallback';
import styles from './detail.module.css';

/**
 * One opening of the viewer. `index` already lies within `urls`, and `id` differs between
 * openings.
 */
interface ViewerRequest {
  urls: readonly string[];
  index: number;
  label: string;
  id: number;
}

/**
 * The request lives outside React, so event handlers can open the viewer without a hook or
 * context. There is one slot: opening again replaces what is shown.
 */
let current: ViewerRequest | null = null;
let nextId = 1;
const listeners = new Set<() => void>();
const publish = (next: ViewerRequest | null) => {
  // Set before the listeners run, because the host reads `current` again when it is told of a
  // change.
  current = next;
  for (const listener of listeners) listener();
};

/** Opens the viewer on the list at `index`; the fallback letter comes from `label`. */
export function openPostImageViewer(urls: readonly string[], index: number, label: string): void {
  if (urls.length === 0) return;
  // The index is pulled into range, so 9 in a list of three opens the last image.
  publish({ urls, index: Math.min(Math.max(0, index), urls.length - 1), label, id: nextId++ });
}

export function closePostImageViewer(): void {
  publish(null);
}

/** Where the viewer draws; mounted once by the detail page. */
export function PostImageViewerHost() {
  // The host draws whatever `current` holds. The last argument is the server snapshot, where no
  // viewer is ever open.
  const request = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
    () => null,
  );
  // Clears the slot when the host goes away; otherwise the request would stay and the next host to
  // mount would show it.
  useEffect(() => () => closePostImageViewer(), []);
  if (!request || typeof document === 'undefined') return null;
  // A new id remounts the viewer, so page, zoom and failed pages start afresh even when the same
  // list is opened again.
  return createPortal(<PostImageViewer key={request.id} request={request} />, document.body);
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
/**
 * Longest gap in milliseconds between two taps that count as a pair.
 */
const DOUBLE_TAP_MS = 300;
/**
 * Pixels a pointer may wander before its press stops being a tap.
 */
const TAP_SLOP = 10;

/**
 * An offset in pixels plus a scale from the top left corner, so an image point p lands at x + p ×
 * scale. ViewerImage sets its transform origin to match, and the arithmetic below depends on it.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed image from leaving the page entirely: at least its edge stays at the page's edge. */
function clampTransform(t: Transform, width: number, height: number): Transform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale));
  // At 1× the image has no room to move, so any leftover offset is dropped.
  if (scale === 1) return IDENTITY;
  // At scale 2 on a 400 px page the content is 800 px wide, so x may run from -400 to 0 and the
  // scaled box keeps covering the page.
  const minX = width - width * scale;
  const minY = height - height * scale;
  return { scale, x: Math.min(0, Math.max(minX, t.x)), y: Math.min(0, Math.max(minY, t.y)) };
}

/** The transform after scaling around a point of the page. */
function zoomAround(t: Transform, scale: number, px: number, py: number): Transform {
  // The point under the finger stays put: from 1× to 2.5× around px 100 with x 0, the new x is 100
  // - 100 × 2.5 = -150, and image point 100 lands at -150 + 250 = 100 again.
  const ratio = scale / t.scale;
  return { scale, x: px - (px - t.x) * ratio, y: py - (py - t.y) * ratio };
}

/**
 * Pointer events feed two refs, the pressed points and the gesture they form. A press becomes a
 * pan, a pinch or a page swipe, and its moves write `transform` or `dragX`, which the render turns
 * into CSS.
 */
function PostImageViewer({ request }: { request: ViewerRequest }) {
  const { urls, label } = request;
  const [index, setIndex] = useState(request.index);
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  const [dragX, setDragX] = useState(0);
  const [animating, setAnimating] = useState(false);
  // pages whose picture could not be shown: their fallback does not zoom, so a swipe on them always pages
  const [failed, setFailed] = useState<ReadonlySet<number>>(() => new Set());
  const zoomable = urls[index] !== '' && !failed.has(index);
  const root = useRef<HTMLDivElement>(null);
  // Last known position of each pressed pointer. A map keeps insertion order, so a pinch reads the
  // same two fingers on each move.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Moves are computed from the `start` snapshot rather than from the previous frame, so clamping
  // at an edge does not add up to drift.
  const gesture = useRef<{
    kind: 'none' | 'pan' | 'pinch' | 'page';
    start: Transform;
    startX: number;
    startY: number;
    distance: number;
    cx: number;
    cy: number;
    moved: boolean;
  }>({ kind: 'none', start: IDENTITY, startX: 0, startY: 0, distance: 0, cx: 0, cy: 0, moved: false });
  // The first tap of a possible pair; null when the next tap has to begin a new one.
  const lastTap = useRef<{ time: number; x: number; y: number } | null>(null);

  useEffect(
    () =>
      registerBackHandler({
        canHandle: () => true,
        handle: () => closePostImageViewer(),
      }),
    [],
  );

  // Falls back to the window's size while the root element is not there.
  const size = () => {
    const box = root.current?.getBoundingClientRect();
    return { width: box?.width ?? window.innerWidth, height: box?.height ?? window.innerHeight };
  };
  // Positions are relative to the viewer's corner, the same origin the transforms use.
  const local = (event: React.PointerEvent) => {
    const box = root.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };

  const goTo = (next: number) => {
    const target = Math.min(urls.length - 1, Math.max(0, next));
    setAnimating(true);
    setDragX(0);
    // Zoom is reset only when the page really changes, so settling on the same page keeps it.
    if (target !== index) {
      setIndex(target);
      setTransform(IDENTITY);
    }
  };

  const onPointerDown = (event: React.PointerEvent) => {
    try {
      root.current?.setPointerCapture?.(event.pointerId);
    } catch {
      // a pointer the browser no longer tracks cannot be captured; its moves still arrive here
    }
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    setAnimating(false);
    const g = gesture.current;
    // A third finger matches neither branch and leaves the pinch with the first two.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      g.kind = 'pinch';
      g.start = transform;
      // Two fingers on the same spot give 0, which would later be a divisor; 1 stands in for it.
      g.distance = Math.hypot(a.x - b.x, a.y - b.y) || 1;
      g.cx = (a.x + b.x) / 2;
      g.cy = (a.y + b.y) / 2;
      // Keeps the end of a pinch from counting as a tap; the line after it drops a page drag the
      // first finger may have begun.
      g.moved = true;
      setDragX(0);
    } else if (pointers.current.size === 1) {
      // Decided at the press: a zoomed image pans under one finger, an unzoomed one turns pages.
      g.kind = transform.scale > 1 ? 'pan' : 'page';
      g.start = transform;
      g.startX = point.x;
      g.startY = point.y;
      g.moved = false;
    }
  };

  const onPointerMove = (event: React.PointerEvent) => {
    // Skips pointers that are not pressed, such as a hovering mouse.
    if (!pointers.current.has(event.pointerId)) return;
    const point = local(event);
    pointers.current.set(event.pointerId, point);
    const g = gesture.current;
    const { width, height } = size();
    if (g.kind === 'pinch' && pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      // Fingers going from 100 to 250 px apart take 1× to 2.5×; from 2×, a spread to 300 would
      // give 6 and stops at 5. The limit is applied before zoomAround, because the offset is
      // worked out from the scale.
      const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (g.start.scale * distance) / g.distance));
      if (zoomable) setTransform(clampTransform(zoomAround(g.start, scale, g.cx, g.cy), width, height));
      return;
    }
    const dx = point.x - g.startX;
    const dy = point.y - g.startY;
    // Never set back during a press, so returning to the starting point does not make it a tap.
    if (Math.hypot(dx, dy) > TAP_SLOP) g.moved = true;
    if (g.kind === 'pan') {
      setTransform(clampTransform({ ...g.start, x: g.start.x + dx, y: g.start.y + dy }, width, height));
    } else if (g.kind === 'page' && g.moved && urls.length > 1) {
      setDragX(dx);
    }
  };

  const onPointerUp = (event: React.PointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    const point = local(event);
    // Removed first, so the sizes checked below count the fingers still down.
    pointers.current.delete(event.pointerId);
    const g = gesture.current;
    if (g.kind === 'pinch') {
      // the finger left on the glass carries on panning
      if (pointers.current.size === 1) {
        const [rest] = [...pointers.current.values()];
        // Panning restarts from the current transform and the remaining finger's position; with
        // the old start values the image would jump.
        g.kind = 'pan';
        g.start = transform;
        g.startX = rest.x;
        g.startY = rest.y;
      } else g.kind = 'none';
      lastTap.current = null;
      return;
    }
    if (pointers.current.size > 0) return;
    const { width, height } = size();
    if (g.kind === 'page' && g.moved) {
      const dx = point.x - g.startX;
      // The same 18% rule as in the carousel: more than 72 px on a 400 px page turns it, less
      // glides back.
      if (Math.abs(dx) > width * 0.18) goTo(index + (dx < 0 ? 1 : -1));
      else goTo(index);
    } else if (!g.moved) {
      // A second tap within 300 ms and 30 px toggles the zoom: back to 1× when zoomed, otherwise
      // 2.5× around the tapped point. Any other tap is stored as a possible first one.
      const now = event.timeStamp;
      const last = lastTap.current;
      if (
        zoomable &&
        last &&
        now - last.time < DOUBLE_TAP_MS &&
        Math.hypot(point.x - last.x, point.y - last.y) < 30
      ) {
        // Without this a quick third tap would pair with the second and toggle the zoom again.
        lastTap.current = null;
        setAnimating(true);
        setTransform(
          transform.scale > 1
            ? IDENTITY
            : clampTransform(zoomAround(transform, DOUBLE_TAP_SCALE, point.x, point.y), width, height),
        );
      } else lastTap.current = { time: now, x: point.x, y: point.y };
    }
    g.kind = 'none';
  };

  const onPointerCancel = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) {
      gesture.current.kind = 'none';
      // Once no pointer is left, a half-dragged page returns to its place and the zoom is kept.
      goTo(index);
    }
  };

  const onWheel = (event: React.WheelEvent) => {
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set; a plain wheel turn does
    // nothing here.
    if (!event.ctrlKey || !zoomable) return;
    const box = root.current?.getBoundingClientRect();
    const px = event.clientX - (box?.left ?? 0);
    const py = event.clientY - (box?.top ?? 0);
    const { width, height } = size();
    // The exponential makes equal and opposite turns cancel out: deltaY -100 multiplies by about
    // 1.65 and 100 by about 0.61.
    const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, transform.scale * Math.exp(-event.deltaY / 200)));
    setTransform(clampTransform(zoomAround(transform, scale, px, py), width, height));
  };

  return (
    <div
      ref={root}
      className={styles.viewer}
      role="dialog"
      aria-modal="true"
      aria-label="查看图片"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
      data-testid="post-image-viewer"
      data-index={index}
      data-scale={transform.scale.toFixed(2)}
    >
      <div
        className={styles.viewerStrip}
        data-animating={animating || undefined}
        style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
      >
        {urls.map((url, i) => (
          <div key={`${i}-${url}`} className={styles.viewerPage}>
            <ViewerImage
              url={url}
              label={label}
              transform={i === index ? transform : IDENTITY}
              animating={animating}
              onFailed={() => {
                // A copy is needed, since React sees no change when the same set object is handed
                // back.
                setFailed((pages) => new Set(pages).add(i));
                // zoomed while it was loading: back to 1×, as the fallback shows
                if (i === index) setTransform(IDENTITY);
              }}
            />
          </div>
        ))}
      </div>
      <div className={styles.viewerBar}>
        <button
          type="button"
          className={styles.viewerPill}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => closePostImageViewer()}
          data-testid="post-image-viewer-close"
        >
          <CloseIcon size={18} />
          关闭
        </button>
        {urls.length > 1 ? (
          <span className={styles.viewerPill} data-testid="post-image-viewer-counter">
            {index + 1}/{urls.length}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Each page tracks its own loading, and the viewer passes the live transform only to the current
 * page; the others get 1×.
 */
function ViewerImage({
  url,
  label,
  transform,
  animating,
  onFailed,
}: {
  url: string;
  label: string;
  transform: Transform;
  animating: boolean;
  onFailed: () => void;
}) {
  // The ring shows until the image element reports a load or an error; after an error the image is
  // replaced for as long as this page stays mounted.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // a rejected address comes as the empty text, and an image without a source never fails
  if (state === 'failed' || !url) return <MediaFallback label={label} />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {state === 'loading' ? <span className={styles.ring} style={{ position: 'absolute' }} /> : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          transformOrigin: '0 0',
          transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          transition: animating ? 'transform 200ms ease-out' : undefined,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img
          className={styles.viewerImage}
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => {
            setState('failed');
            // The local state swaps in the fallback, while this call lets the viewer stop zooming
            // the page.
            onFailed();
          }}
        />
      </div>
    </div>
  );
}
