// "热门推荐": the first five visible items of the recommend feed, one full-width card at a time, turning every
// 4 s while the user is not scrolling, the carousel is on screen and the platform does not ask for less motion.
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { prefersReducedMotion, subscribeReducedMotion } from '../../../platform/reduced_motion';
import { useFirstScreenShown } from '../../../shared/widgets/first_screen_signal';
import { uniqueItemKeys } from '../../../shared/widgets/kavlin_list_keys';
import type { TimelineItem } from '../../feed/models/timeline_item';
import { HomePostCard, type BuildVideoPayload } from './home_feed_cards';
import { carouselCardHeight, feedVideos, videoIndexById } from './home_feed_layout_rules';
import { FireIcon } from '../../../shared/widgets/icons/glyphs/fire_icon';
import { useObservedWidth, windowWidthEstimate } from './use_observed_width';
import styles from './home_content_carousel.module.css';

export const CAROUSEL_TITLE = '热门推荐';
export const CAROUSEL_INTERVAL_MS = 4000;
export const CAROUSEL_TURN_MS = 420;

/** The carousel's height without its dots: its padding, title and card (the title's line is 14 × 1.3 px). */
export function carouselExtent(width: number): number {
  return 4 + 18 + 8 + carouselCardHeight(width) + 12;
}

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function useReducedMotionSetting(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}

/** Moves a scroller's horizontal offset over `duration` ms; a new animation replaces the running one. */
function animateScrollLeft(
  element: HTMLElement,
  to: number,
  duration: number,
  running: { current: number },
): void {
  cancelAnimationFrame(running.current);
  const from = element.scrollLeft;
  const start = performance.now();
  // snapping would fight the animation
  element.style.scrollSnapType = 'none';
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    element.scrollLeft = from + (to - from) * easeOutCubic(t);
    if (t < 1) running.current = requestAnimationFrame(step);
    else element.style.scrollSnapType = '';
  };
  running.current = requestAnimationFrame(step);
}

export interface HomeTopContentCarouselProps {
  items: readonly TimelineItem[];
  autoplay: boolean;
  buildVideoPayload: BuildVideoPayload;
  /** the width the carousel is expected to have (the page's), until its own is known */
  widthEstimate?: number;
}

// memoised: a render of the page around it with the same items and autoplay changes nothing in it
export const HomeTopContentCarousel = memo(function HomeTopContentCarousel({
  items,
  autoplay,
  buildVideoPayload,
  widthEstimate,
}: HomeTopContentCarouselProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const pagerRef = useRef<HTMLDivElement>(null);
  const animation = useRef(0);
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  // counts the pages turned by hand: each starts the period over, so a swipe is not followed by a turn
  const [handTurns, setHandTurns] = useState(0);
  const autoplayRef = useRef(autoplay);
  const reducedMotion = useReducedMotionSetting();
  const count = items.length;
  const countRef = useRef(count);
  const width = useObservedWidth(rootRef, widthEstimate ?? windowWidthEstimate, { key: count > 0 });
  const videoItems = useMemo(() => feedVideos(items), [items]);
  const videoIndex = useMemo(() => videoIndexById(videoItems), [videoItems]);
  const keys = useMemo(() => uniqueItemKeys(items, (item) => item.id), [items]);
  // the pages out of sight fill in after the first screen, one a frame: its first paint carries the first
  // page alone, and no later task builds them all at once
  const afterFirstScreen = useFirstScreenShown();
  const [pagesBuilt, setPagesBuilt] = useState(1);
  useEffect(() => {
    if (!afterFirstScreen || pagesBuilt >= count) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setPagesBuilt((built) => built + 1)));
    return () => cancelAnimationFrame(frame);
  }, [afterFirstScreen, pagesBuilt, count]);

  useLayoutEffect(() => {
    autoplayRef.current = autoplay;
    countRef.current = count;
  });

  const setIndex = useCallback((index: number) => {
    indexRef.current = index;
    setCurrentIndex(index);
  }, []);

  // A shorter list: the page shown moves to the last one that is left, without animation.
  useLayoutEffect(() => {
    if (indexRef.current < count) return;
    const last = Math.max(0, count - 1);
    setIndex(last);
    const pager = pagerRef.current;
    if (pager && count > 0) pager.scrollLeft = last * pager.clientWidth;
  }, [count, setIndex]);

  // The timer restarts when the count, autoplay or the reduce-motion setting changes and after a turn by
  // hand, not for a new list.
  useEffect(() => {
    if (!autoplay || count < 2 || reducedMotion) return undefined;
    const timer = setInterval(() => {
      const pager = pagerRef.current;
      const total = countRef.current;
      if (!autoplayRef.current || !pager || !pager.isConnected || total === 0) return;
      const next = (indexRef.current + 1) % total;
      animateScrollLeft(pager, next * pager.clientWidth, CAROUSEL_TURN_MS, animation);
      setIndex(next);
    }, CAROUSEL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [autoplay, count, reducedMotion, setIndex, handTurns]);

  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  const onScroll = () => {
    const pager = pagerRef.current;
    if (!pager || pager.clientWidth === 0 || pager.style.scrollSnapType === 'none') return;
    const index = Math.min(count - 1, Math.max(0, Math.round(pager.scrollLeft / pager.clientWidth)));
    if (index === indexRef.current) return;
    setIndex(index);
    setHandTurns((turns) => turns + 1);
  };

  if (count === 0) return null;
  const cardHeight = carouselCardHeight(width);
  return (
    <div
      ref={rootRef}
      className={styles.carousel}
      data-testid="home-shared-recommendation-carousel"
      data-current-index={currentIndex}
      data-autoplay={autoplay && count >= 2 && !reducedMotion ? 'on' : 'off'}
    >
      <div className={styles.title}>
        <FireIcon size={18} />
        <span>{CAROUSEL_TITLE}</span>
      </div>
      <div
        ref={pagerRef}
        className={styles.pager}
        style={{ blockSize: cardHeight }}
        onScroll={onScroll}
        role="group"
        aria-roledescription="carousel"
        aria-label={CAROUSEL_TITLE}
      >
        {items.map((item, index) => (
          <div key={keys[index]} className={styles.page} aria-hidden={index !== currentIndex || undefined}>
            {index >= pagesBuilt && index !== currentIndex ? null : (
              <HomePostCard
                item={item}
                height={cardHeight}
                featured
                recommendStyle
                videoItems={videoItems}
                videoIndex={videoIndex.get(item.id)}
                buildVideoPayload={buildVideoPayload}
                priority={index === 0}
                data-testid={`home-carousel-card-${item.id}`}
              />
            )}
          </div>
        ))}
      </div>
      {count >= 2 ? (
        <div className={styles.dots} aria-hidden="true" data-carousel-dots="">
          {items.map((_, index) => (
            <span
              key={keys[index]}
              className={styles.dot}
              data-current={index === currentIndex || undefined}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
});
