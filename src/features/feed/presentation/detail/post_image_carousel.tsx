// The post images: a square pager with a thumbnail strip; a tap opens the full-screen viewer.
import { useEffect, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { CachedMediaImage } from '../../../../shared/widgets/cached_media_image';
import type { PostImage } from '../../models/timeline_item';
import { MediaFallback } from './media_fallback';
import { openPostImageViewer } from './post_image_viewer';
import styles from './detail.module.css';

/**
 * The scroll arithmetic below counts on thumbnails 78 px wide with 10 px between them, so
 * thumbnail 3 starts at 3 × 88 = 264. If the layout differs, the strip scrolls to the wrong place.
 */
const THUMB_WIDTH = 78;
const THUMB_STEP = THUMB_WIDTH + 10;
/**
 * Pixels a press may wander and still count as a tap.
 */
const TAP_SLOP = 8;

/** Trimmed, resolved, blank ones dropped, each address once. */
export function carouselUrls(images: readonly PostImage[]): string[] {
  const urls: string[] = [];
  for (const image of images) {
    const trimmed = image.dataUrl.trim();
    if (!trimmed) continue;
    const url = resolveMediaUrl(trimmed);
    // Compared after resolving, so two spellings of one address count once. The first occurrence
    // keeps its place, and page numbers refer to this reduced list, not to `images`.
    if (url && !urls.includes(url)) urls.push(url);
  }
  return urls;
}

export function PostImagesInline({ images, label }: { images: readonly PostImage[]; label: string }) {
  const urls = carouselUrls(images);
  // The carousel relies on this: with no addresses its last index would be -1.
  if (urls.length === 0) return null;
  return <PostImageCarousel urls={urls} label={label} />;
}

function PostImageCarousel({ urls, label }: { urls: string[]; label: string }) {
  // The page last asked for, which may lie past the end of a shortened list: page 4 with three
  // images shows index 2.
  const [page, setPage] = useState(0);
  // the list can shrink under a kept page (the detail answer has fewer images than the feed's item)
  const index = Math.min(page, urls.length - 1);
  const [dragX, setDragX] = useState(0);
  const [animating, setAnimating] = useState(false);
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // The press in progress, or null. It is a ref because changing it needs no render; `horizontal`
  // stays null until the press has moved far enough to have a direction.
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    moved: boolean;
    horizontal: boolean | null;
  } | null>(null);

  useEffect(() => {
    const thumbs = strip.current;
    if (!thumbs) return;
    const x = index * THUMB_STEP;
    const offset = thumbs.scrollLeft;
    const viewport = thumbs.clientWidth;
    // A thumbnail that is fully visible causes no scroll. In a 300 px strip at offset 0 the limit
    // is 222, so thumbnail 2 at 176 stays put and thumbnail 3 at 264 scrolls.
    if (x >= offset && x <= offset + viewport - THUMB_WIDTH) return;
    const max = thumbs.scrollWidth - viewport;
    // Centres the thumbnail: 264 - (300 - 78) / 2 = 153, held within the scrollable range. The
    // inner maximum handles a strip with nothing to scroll.
    const left = Math.min(Math.max(0, x - (viewport - THUMB_WIDTH) / 2), Math.max(0, max));
    thumbs.scrollTo?.({ left, behavior: 'smooth' });
  }, [index]);

  // Also called with the current index to let a short drag glide back. The clamp makes a swipe
  // past the first or last page do the same.
  const goTo = (next: number) => {
    setAnimating(true);
    setDragX(0);
    setPage(Math.min(urls.length - 1, Math.max(0, next)));
  };

  const onPointerDown = (event: React.PointerEvent) => {
    // Other mouse buttons are ignored. A second finger replaces the record below, after which the
    // first finger's events no longer match its id.
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      moved: false,
      horizontal: null,
    };
    // With the transition on, the strip would lag behind the finger.
    setAnimating(false);
  };
  const onPointerMove = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    // The direction is settled once, on the first move beyond 8 px, and holds until release: dx 9
    // with dy 3 is horizontal. A vertical move still sets `moved`, so its release does not open
    // the viewer.
    if (!d.moved && Math.hypot(dx, dy) > TAP_SLOP) {
      d.moved = true;
      d.horizontal = Math.abs(dx) > Math.abs(dy);
      if (d.horizontal) {
        try {
          // Capture keeps the drag going when the pointer leaves the pager.
          pager.current?.setPointerCapture?.(event.pointerId);
        } catch {
          // not capturable: moves over the pager still arrive
        }
      }
    }
    if (d.moved && d.horizontal && urls.length > 1) setDragX(dx);
  };
  const onPointerUp = (event: React.PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    const dx = event.clientX - d.x;
    if (!d.moved) {
      openPostImageViewer(urls, index, label);
      return;
    }
    const width = pager.current?.clientWidth ?? 1;
    // A page turns after more than 18% of the width: at 400 px that is 72, so dx -80 goes forward,
    // 80 goes back and 60 settles where it was.
    if (d.horizontal && Math.abs(dx) > width * 0.18) goTo(index + (dx < 0 ? 1 : -1));
    else goTo(index);
  };

  return (
    <div className={styles.carousel} data-testid="post-image-carousel" data-index={index}>
      <div
        ref={pager}
        className={styles.pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // Dropping the press means a cancelled gesture neither taps nor turns the page; the
          // strip just returns.
          drag.current = null;
          goTo(index);
        }}
        onKeyDown={(event) => {
          if (event.key === 'ArrowRight') goTo(index + 1);
          if (event.key === 'ArrowLeft') goTo(index - 1);
          if (event.key === 'Enter') openPostImageViewer(urls, index, label);
        }}
        tabIndex={0}
        role="group"
        aria-roledescription="图片轮播"
        aria-label={`第 ${index + 1} 张，共 ${urls.length} 张`}
      >
        <div
          className={styles.strip}
          data-animating={animating || undefined}
          style={{ transform: `translateX(calc(${-index * 100}% + ${dragX}px))` }}
        >
          {urls.map((url, i) => (
            <div key={`${i}-${url}`} className={styles.page_} data-testid={`post-image-page-${i}`}>
              <CachedMediaImage
                url={url}
                fit="contain"
                className={styles.frameImage}
                placeholder={<span className={styles.ring} />}
                fallback={<MediaFallback label={label} />}
              />
            </div>
          ))}
        </div>
        {urls.length > 1 ? (
          <span className={styles.pageCount} aria-hidden="true">
            {index + 1}/{urls.length}
          </span>
        ) : null}
      </div>
      {urls.length > 1 ? (
        <div ref={strip} className={styles.thumbs} aria-hidden="true">
          {urls.map((url, i) => (
            <button
              key={`${i}-${url}`}
              type="button"
              tabIndex={-1}
              className={styles.thumb}
              data-current={i === index || undefined}
              onClick={() => (i === index ? openPostImageViewer(urls, i, label) : goTo(i))}
              data-testid={`post-image-thumb-${i}`}
            >
              <CachedMediaImage
                url={url}
                fit="cover"
                className={styles.frameImage}
                placeholder={<span className={styles.ring} />}
                fallback={<MediaFallback label={label} />}
              />
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
