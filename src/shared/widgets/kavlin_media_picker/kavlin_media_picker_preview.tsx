// The preview of the selection: one page per selected asset, swiped sideways, each zoomable 1× to 4×.
import { useEffect, useRef, useState } from 'react';
import type { MediaAsset, MediaLibrary } from '../../../platform/media_library';
import { _formatDuration } from './kavlin_media_picker_model';
import { BackIcon } from '../icons/kavlin_icons';
import { ThumbnailCache, useThumbnail } from './kavlin_media_picker_parts';
import styles from './kavlin_media_picker.module.css';

const PREVIEW_THUMBNAIL = { width: 1200, height: 1600, quality: 95 } as const;
/**
 * The gesture code compares with exactly 1 to detect the unzoomed state. That works because
 * clampScale returns this very value at the lower end, not something close to it.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** pages this far from the active one have their picture; the rest ask when they come near */
const NEAR_PAGES = 1;
/**
 * A page stays near only while the active page moves within its reach, so at most 4 × NEAR_PAGES others
 * ask after it: with this room it keeps its picture while near (a dropped picture is revoked).
 */
const PREVIEW_CACHE_LIMIT = 4 * NEAR_PAGES + 1;

const clampScale = (value: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));

/**
 * Expects at least one asset: the title counts from 1, and the page mounts this only while
 * something is selected. The current page isn't set by the swipe itself but worked out from the
 * scroll position.
 */
export function KavlinMediaPickerPreview({
  assets,
  library,
  onClose,
}: {
  assets: readonly MediaAsset[];
  library: MediaLibrary;
  onClose: () => void;
}) {
  const [cache] = useState(() => new ThumbnailCache(library, PREVIEW_CACHE_LIMIT));
  const [index, setIndex] = useState(0);
  const pages = useRef<HTMLDivElement | null>(null);
  // The effect does nothing on mount; its cleanup revokes the large pictures when the preview
  // closes.
  useEffect(() => () => cache.dispose(), [cache]);

  const onScroll = () => {
    const element = pages.current;
    // An element without width would make the division below give NaN or Infinity.
    if (!element || element.clientWidth === 0) return;
    // The page filling more than half the width counts as current: at width 390, scrollLeft 580 is
    // 1.49 and gives 1, while 600 is 1.54 and gives 2. The bounds catch scrolling past either end.
    setIndex(Math.min(assets.length - 1, Math.max(0, Math.round(element.scrollLeft / element.clientWidth))));
  };

  return (
    <div
      className={styles.preview}
      role="dialog"
      aria-modal="true"
      aria-label="预览已选内容"
      data-testid="kavlin-media-picker-preview-page"
    >
      <div className={styles.previewBar}>
        <button type="button" className={styles.iconButton} aria-label="返回" title="返回" onClick={onClose}>
          <BackIcon strokeWidth={2} />
        </button>
        <div className={styles.previewTitle} data-testid="kavlin-media-picker-preview-title">
          {`${index + 1} / ${assets.length}`}
        </div>
        <span className={styles.actionSpacer} />
      </div>
      <div ref={pages} className={styles.previewPages} onScroll={onScroll}>
        {assets.map((asset, position) => (
          <PreviewPage
            key={asset.id}
            asset={asset}
            cache={cache}
            active={position === index}
            near={Math.abs(position - index) <= NEAR_PAGES}
          />
        ))}
      </div>
    </div>
  );
}

function PreviewPage({
  asset,
  cache,
  active,
  near,
}: {
  asset: MediaAsset;
  cache: ThumbnailCache;
  active: boolean;
  /**
   * Decides whether the picture is mounted at all; a page further off shows the spinner.
   */
  near: boolean;
}) {
  // The offset is in screen pixels. The transform puts translate before scale, so a drag of 10px
  // moves the picture 10px at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed, by id. Like pinch and pan it is a ref, since changing it needs no
  // render; only view is drawn.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const pan = useRef<{ x: number; y: number; fromX: number; fromY: number } | null>(null);

  // a page swiped away starts over at 1×
  const [wasActive, setWasActive] = useState(active);
  // Setting state during render makes React start over before it draws, so the old zoom doesn't
  // flash. The comparison is what ends the repetition.
  if (wasActive !== active) {
    setWasActive(active);
    if (!active) setView({ scale: 1, x: 0, y: 0 });
  }

  // Needs two pointers in the map; with fewer, b is undefined and reading it throws. Both callers
  // check for a size of 2 first.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const onPointerDown = (event: React.PointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      // Remembers the scale at the start, so a second pinch continues from the current zoom. The
      // pan ends here, as two fingers only zoom.
      pinch.current = { distance: distance(), scale: view.scale };
      pan.current = null;
    } else if (pointers.current.size === 1 && view.scale > 1) {
      // Captured only when zoomed, so the drag goes on outside the stage. At 1× nothing is
      // captured and the drag is left to the sideways scrolling.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      pan.current = { x: event.clientX, y: event.clientY, fromX: view.x, fromY: view.y };
    }
  };
  const onPointerMove = (event: React.PointerEvent) => {
    // A mouse also sends moves with no button pressed; those have no entry and are ignored.
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pinch.current && pointers.current.size === 2) {
      // Fingers 100px apart at scale 1 and then 250px give 2.5; 500px would give 5 and is held at
      // 4. The minimum of 1 avoids dividing by zero when both start on the same point.
      const scale = clampScale((pinch.current.scale * distance()) / Math.max(1, pinch.current.distance));
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pan.current) {
      // Copied because React may run the updater later, when a lifted finger has already set
      // pan.current to null.
      const start = pan.current;
      setView((v) => ({
        ...v,
        x: start.fromX + event.clientX - start.x,
        y: start.fromY + event.clientY - start.y,
      }));
    }
  };
  const onPointerEnd = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // After a pinch, the finger still down does not pan, because its pan was cleared when the
    // second one landed; a new press starts one.
    if (pointers.current.size < 2) pinch.current = null;
    if (pointers.current.size === 0) pan.current = null;
  };
  const onWheel = (event: React.WheelEvent) => {
    // Browsers report a trackpad pinch as a wheel event with ctrlKey set. A plain wheel is left to
    // scrolling.
    if (!event.ctrlKey) return;
    // One step from 2 gives 2.2, or about 1.82 the other way; from 1.05 downwards it stops at 1,
    // which also centres the picture again.
    const scale = clampScale(view.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1));
    setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
  };
  const onDoubleClick = () =>
    setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2, x: 0, y: 0 }));

  const zoomed = view.scale > 1;
  return (
    <section className={styles.previewPage} aria-label={asset.kind === 'video' ? '视频' : '图片'}>
      <div
        className={`${styles.previewStage} ${zoomed ? styles.previewStageZoomed : ''}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
        onDoubleClick={onDoubleClick}
        data-scale={view.scale}
      >
        {near ? (
          <PreviewPicture
            cache={cache}
            asset={asset}
            transform={`translate(${view.x}px, ${view.y}px) scale(${view.scale})`}
          />
        ) : (
          <PreviewSpinner />
        )}
      </div>
      <div className={styles.previewCaption}>
        {asset.kind === 'video' ? `视频 ${_formatDuration(asset.durationSeconds)}` : '图片预览'}
      </div>
    </section>
  );
}

const PreviewSpinner = () => (
  <div className={`${styles.spinner} ${styles.spinnerWhite}`} role="progressbar" aria-label="加载中" />
);

/** Mounted only while its page is near, so a page that comes back asks for its picture again. */
function PreviewPicture({
  cache,
  asset,
  transform,
}: {
  cache: ThumbnailCache;
  asset: MediaAsset;
  transform: string;
}) {
  const url = useThumbnail(cache, asset, PREVIEW_THUMBNAIL);
  // Undefined must be told apart from null: the first is still loading, the second has no picture
  // and would otherwise spin forever.
  if (url === undefined) return <PreviewSpinner />;
  if (url === null) return null;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ transform }}
      data-testid="kavlin-media-picker-preview-image"
    />
  );
}
