/*
 * Shows the active activities as a row of cards that scrolls by pages and, when allowed, moves on
 * by a timer. An effect after each render decides whether the interval starts, stops or simply
 * goes on. A tick animates `scrollLeft`, and scrolling reports back through `onScroll`; both write
 * the same current index. That index, the timer and the running move are kept in refs, so paging
 * itself sets no React state. A tap passes the push guard and hands the activity to its page.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator, usePushOnce } from '../../../shared/routing/navigation';
import { argbToCss } from '../../../shared/theme/zurar_theme_css';
import { argbWithOpacity } from '../../../shared/theme/zurar_theme';
import { useZurarTokens } from '../../../shared/theme/zurar_theme';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { KavlinIcon } from '../../../shared/widgets/icons/kavlin_icon';
import { easeOutCubic, runTween, type Tween } from '../../home_startup/presentation/offset_tween';
import { useReducedMotion } from '../../home_startup/presentation/use_reduced_motion';
import { useActiveHomeActivities } from '../data/home_activity_queries';
import { activityBaseColor, type HomeActivity } from '../models/home_activity';
import styles from './home_activity_carousel.module.css';
import { homeActivityPath } from '../home_activity_paths';

export const ACTIVITY_AUTOPLAY_INTERVAL_MS = 5000;
export const ACTIVITY_PAGE_ANIMATION_MS = 360;

/**
 * The slim carousel of active activities in the home header: nothing while loading, after a failure or
 * with none; with two or more and `autoplay`, the next page every 5 s (not with reduced motion).
 */
export function HomeActivityCarousel({ autoplay }: { autoplay: boolean }) {
  const query = useActiveHomeActivities();
  // a double tap on a card opens one page
  const pushOnce = usePushOnce(useAppNavigator());
  const reduceMotion = useReducedMotion();
  const activities = query.data ?? [];
  const count = activities.length;
  const hasData = query.isSuccess && count > 0;

  const pager = useRef<HTMLDivElement>(null);
  // The count the autoplay was last set up for. It starts at 0, so the first list with data counts
  // as a change.
  const itemCount = useRef(0);
  const currentIndex = useRef(0);
  const autoplayActive = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const paging = useRef<Tween | undefined>(undefined);
  const mounted = useRef(true);

  // runs after every build that has data, as the autoplay rules want
  useEffect(() => {
    // Leaves a running timer alone: without data no pager is rendered, so its ticks find no
    // element and do nothing.
    if (!hasData) return;
    const wanted = autoplay && count >= 2 && !reduceMotion;
    if (count !== itemCount.current) {
      itemCount.current = count;
      // Counting starts over, but the pager is not scrolled back: if page 1 is on show, the next
      // tick goes to page 1 and nothing moves.
      currentIndex.current = 0;
    } else if (autoplayActive.current === wanted) {
      // Same count and same wish: the interval keeps running. Restarting it here would put off the
      // next tick with every render.
      return;
    }
    autoplayActive.current = wanted;
    clearInterval(timer.current);
    timer.current = undefined;
    if (!wanted) return;
    const pages = count;
    timer.current = setInterval(() => {
      const element = pager.current;
      if (!mounted.current || !element || !element.isConnected) return;
      // Wraps at the end: with three pages, index 2 gives 3 % 3 = 0, the first page.
      const next = (currentIndex.current + 1) % pages;
      paging.current?.stop();
      // Read at each tick, so a pager resized since the last one still lands on a page boundary.
      const width = element.clientWidth;
      // Snapping would pull at the offsets between two pages, so it is off while the move runs.
      // Removing the inline value afterwards lets the stylesheet's own apply again.
      element.style.scrollSnapType = 'none';
      const tween = runTween({
        from: element.scrollLeft,
        to: next * width,
        durationMs: ACTIVITY_PAGE_ANIMATION_MS,
        curve: easeOutCubic,
        onUpdate: (value) => {
          element.scrollLeft = value;
        },
      });
      paging.current = tween;
      // A tick may stop a move that never ran (no frames in the background): the newer move owns the
      // snapping, and only a move that arrived changes the page.
      void tween.finished.then((arrived) => {
        if (paging.current !== tween) return;
        element.style.removeProperty('scroll-snap-type');
        if (arrived) currentIndex.current = next;
      });
    }, ACTIVITY_AUTOPLAY_INTERVAL_MS);
  });

  useEffect(() => {
    // Set here as well as in the initial value: in Strict Mode React runs the cleanup and then
    // this effect again on the same refs, and ticks would otherwise stay ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
      timer.current = undefined;
      paging.current?.stop();
    };
  }, []);

  // Comes after all the hooks, so their order is the same with and without data.
  if (!hasData) return null;

  const onScroll = () => {
    const element = pager.current;
    // A pager without width, such as a hidden one, would make the division below give NaN and
    // spoil the index.
    if (!element || element.clientWidth <= 0) return;
    // From half a page on, the next one counts: 460 in a pager 300 wide is 1.53, so page 2. A
    // swipe by the user thus sets where the next tick goes on from.
    currentIndex.current = Math.round(element.scrollLeft / element.clientWidth);
  };

  // The index is part of each key because ids can repeat: elements without a readable id all carry
  // the empty one.
  return (
    <div ref={pager} className={styles.pager} onScroll={onScroll} data-testid="home-activity-carousel">
      {activities.map((activity, index) => (
        <div key={`${activity.id}-${index}`} className={styles.page}>
          <ActivityCard activity={activity} onTap={() => pushOnce(homeActivityPath(activity.id, activity))} />
        </div>
      ))}
    </div>
  );
}

function ActivityCard({ activity, onTap }: { activity: HomeActivity; onTap: () => void }) {
  const tokens = useZurarTokens();
  const environment = useAtomValue(appEnvironmentProvider);
  const base = activityBaseColor(activity.themePreset, tokens);
  // When this gives nothing, no image is rendered and the card is left with its base colour and
  // shade.
  const cover = resolveMediaUrl(activity.coverUrl, environment);
  // The stylesheet gets its colours as custom properties, all derived from the one base. The shade
  // lies over the cover and lets more of it through at the 0.52 end than at the 0.96 one.
  const style = {
    '--activity-base': argbToCss(base),
    '--activity-shade-start': argbToCss(argbWithOpacity(base, 0.96)),
    '--activity-shade-end': argbToCss(argbWithOpacity(base, 0.52)),
  } as CSSProperties;
  // The button is announced by its label, which holds the title alone; the visible text and the
  // arrow are hidden from assistive technology.
  return (
    <button
      type="button"
      className={styles.card}
      style={style}
      onClick={onTap}
      aria-label={`活动：${activity.title}`}
      data-testid="home-activity-card"
    >
      {cover ? <CachedMediaImage url={cover} className={styles.cover} /> : null}
      <span className={styles.shade} aria-hidden="true" />
      <span className={styles.text} aria-hidden="true">
        <span className={styles.title}>{activity.title}</span>
        <span className={styles.summary}>{activity.summary}</span>
      </span>
      <span className={styles.arrow} aria-hidden="true">
        <OutwardArrowIcon />
      </span>
    </button>
  );
}

function OutwardArrowIcon() {
  return (
    <KavlinIcon size={16} strokeWidth={2.2}>
      <path d="M7 17 17 7M9 7h8v8" />
    </KavlinIcon>
  );
}
