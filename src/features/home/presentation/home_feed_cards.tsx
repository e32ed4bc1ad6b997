// The three cards of the home feeds (grid card, balanced lead video, video-list row), their shared cover,
// badges and metric rows, and the skeleton shown while a feed has nothing yet. Cards hold no state and load
// nothing: they show what they are given and push a route when tapped.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider, type AppEnvironment } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator, usePushOnce } from '../../../shared/routing/navigation';
import { useImageSource } from '../../../shared/widgets/image_source';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { ZurarLoadingRegion, ZurarSkeleton } from '../../../shared/widgets/zurar/zurar_async_state';
import { ContentKind, TimelineItem } from '../../feed/models/timeline_item';
import { VideoRouteSourceKind, type VideoRoutePayload } from '../../feed/models/video_route_payload';
import { ChatBubbleIcon } from '../../../shared/widgets/icons/glyphs/chat_bubble_icon';
import { ClockIcon } from '../../../shared/widgets/icons/glyphs/clock_icon';
import { EyeIcon } from '../../../shared/widgets/icons/glyphs/eye_icon';
import { FireIcon } from '../../../shared/widgets/icons/glyphs/fire_icon';
import { ThumbUpIcon } from '../../../shared/widgets/icons/glyphs/thumb_up_icon';
import { TimelineTextCover } from '../../feed/presentation/timeline_text_cover';
import { warmBadgeGlyphs } from './badge_glyphs';
import { FitDown } from './fit_down';
import {
  _compactCount,
  _compactHotScore,
  _formatVideoDuration,
  _homePostCardInfoHeight,
  _homeVideoPublishTime,
} from './home_formatters';
import {
  balancedVideoCoverColumn,
  skeletonMetrics,
  videoListCardHeight,
  videoListCardWidth,
} from './home_feed_layout_rules';
import { useScreenWidth, useTextScale } from './use_screen_metrics';
import styles from './home_feed_cards.module.css';
import type { RouteTarget } from '../../../shared/routing/route_target';
import {
  columnDetailPath,
  postDetailPath,
  videoDetailPath,
  type VideoDetailExtra,
} from '../../feed/feed_paths';
import { firstGrapheme } from '../../../shared/first_grapheme';
import { coverLoaded, rememberLoadedCover } from '../data/loaded_covers';

// in a task of its own: the first page is usually still on its way when this code has run
if (typeof window !== 'undefined') setTimeout(warmBadgeGlyphs, 0);

/** The feed's payload builder for a tapped video (the feed page's, or the carousel's). */
export type BuildVideoPayload = (
  videoItems: readonly TimelineItem[],
  index: number,
) => VideoRoutePayload | undefined;

export type CardTarget = RouteTarget<TimelineItem | VideoDetailExtra>;

/**
 * A feed's videos and its payload builder, as a grid card reads them when tapped: a page that brings more
 * videos changes no card's props, so the cards already there do not render again.
 */
export interface FeedVideoSource {
  readonly videoItems?: readonly TimelineItem[];
  readonly buildVideoPayload?: BuildVideoPayload;
}

export const UNTITLED_VIDEO = '未命名视频';
export const UNKNOWN_AUTHOR = '未知用户';
export const COVER_CACHE_VERSION = 'home-cover-v5';
/** covers are asked for at this width */
export const COVER_DECODE_WIDTH = 384;

/** Where a grid card leads and with what: a video opens the swipe player on the feed's videos when it can. */
export function postCardTarget(
  item: TimelineItem,
  videoItems: readonly TimelineItem[] | undefined,
  videoIndex: number | undefined,
  buildVideoPayload: BuildVideoPayload | undefined,
): CardTarget {
  if (item.kind !== ContentKind.video) {
    return item.kind === ContentKind.column ? columnDetailPath(item.id, item) : postDetailPath(item.id, item);
  }
  if (!videoItems || videoIndex === undefined) return videoDetailPath(item.id, item);
  const payload: VideoRoutePayload = buildVideoPayload?.(videoItems, videoIndex) ?? {
    items: videoItems,
    initialIndex: videoIndex,
    source: { kind: VideoRouteSourceKind.none, query: '', keyword: '' },
    page: 1,
    pageSize: 12,
    canLoadMore: false,
  };
  return videoDetailPath(item.id, payload);
}

/** The two video cards always open the player with the feed's payload. */
export function videoCardTarget(
  item: TimelineItem,
  videoItems: readonly TimelineItem[],
  videoIndex: number,
  buildVideoPayload: BuildVideoPayload | undefined,
): CardTarget {
  return videoDetailPath(item.id, buildVideoPayload?.(videoItems, videoIndex) ?? item);
}

// ---- what every card reads -----------------------------------------------------------------------

/**
 * What the cards read from the app (the navigator, the media environment, the text size), read once for a
 * whole feed: a card that subscribes to the router and the store itself pays for it at every mount.
 */
interface CardServices {
  /** opens a card's page, once for a double tap; stable, so a route change renders no card again */
  readonly open: (target: CardTarget) => void;
  readonly environment: AppEnvironment;
  readonly textScale: number;
}

const CardServicesContext = createContext<CardServices | null>(null);

/** Reads what the cards need once for every card under it. */
export function HomeCardServicesProvider({ children }: { children: ReactNode }) {
  const open = usePushOnce(useAppNavigator());
  const environment = useAtomValue(appEnvironmentProvider);
  const textScale = useTextScale();
  const services = useMemo<CardServices>(
    () => ({ open, environment, textScale }),
    [open, environment, textScale],
  );
  return <CardServicesContext.Provider value={services}>{children}</CardServicesContext.Provider>;
}

/** A card that reads the services from the feed around it, or reads them itself where none is there. */
function withCardServices<P extends object>(Card: ComponentType<P & { services: CardServices }>) {
  return function CardWithServices(props: P) {
    const services = useContext(CardServicesContext);
    if (services) return <Card {...props} services={services} />;
    return (
      <HomeCardServicesProvider>
        <CardServicesContext.Consumer>
          {(own) => (own ? <Card {...props} services={own} /> : null)}
        </CardServicesContext.Consumer>
      </HomeCardServicesProvider>
    );
  };
}

const coverUrlOf = (item: TimelineItem, services: CardServices) =>
  resolveMediaUrl(TimelineItem.coverUrl(item), services.environment);

const avatarUrlOf = (item: TimelineItem, services: CardServices) =>
  resolveMediaUrl(item.authorAvatarUrl, services.environment) || undefined;

const trimmedOr = (text: string, fallback: string) => text.trim() || fallback;

/** The letter of a fallback cover: the title's first character upper-cased, else the kind label's first. */
export function fallbackCoverLetter(item: Pick<TimelineItem, 'title' | 'kind'>): string {
  const title = item.title.trim();
  return title ? firstGrapheme(title).toUpperCase() : firstGrapheme(ContentKind.label(item.kind));
}

// ---- cover -------------------------------------------------------------------------------------------

export function PostCoverFallback({ item }: { item: TimelineItem }) {
  if (item.kind === ContentKind.status) return <TimelineTextCover item={item} />;
  return (
    <div className={styles.letterCover} data-cover-fallback="">
      <span className={styles.letter}>{fallbackCoverLetter(item)}</span>
    </div>
  );
}

type Load = 'loading' | 'loaded' | 'failed';

// A picture shows itself the moment it has loaded (or at once when it was decoded already): waiting for the
// card to render again would cost the first screen a frame or more. The state that follows agrees with it.
const showLoaded = (event: SyntheticEvent<HTMLImageElement>) => {
  event.currentTarget.dataset.shown = 'true';
};
const showIfDecoded = (img: HTMLImageElement | null) => {
  if (img && isDecoded(img)) img.dataset.shown = 'true';
};
const isDecoded = (img: HTMLImageElement) => img.complete && img.naturalWidth > 0;

/**
 * Any aspect ratio without cropping: the picture contained in the box over a blurred, veiled copy of itself
 * that covers the box. The copy shows the fallback until it loads (and when it fails); the contained picture
 * keeps the previous one on screen until a changed URL has loaded.
 */
export function AdaptivePostCoverImage({
  imageUrl,
  fallback,
  variant,
  priority = false,
  'data-testid': testId,
}: {
  imageUrl: string;
  fallback: ReactNode;
  variant: 'post' | 'banner';
  /** the first picture of the screen: fetched ahead of the rest */
  priority?: boolean;
  'data-testid'?: string;
}) {
  const [backdrop, setBackdrop] = useState<{ url: string; load: Load }>(() => ({
    url: imageUrl,
    load: coverLoaded(imageUrl) ? 'loaded' : 'loading',
  }));
  const backdropLoad: Load = backdrop.url === imageUrl ? backdrop.load : 'loading';
  // the contained picture on screen; a new URL replaces it only once loaded
  const [shown, setShown] = useState<string | undefined>(() =>
    coverLoaded(imageUrl) ? imageUrl : undefined,
  );
  const backdropImage = useRef<HTMLImageElement>(null);
  const frontImage = useRef<HTMLImageElement>(null);
  const backdropRef = useImageSource(
    imageUrl,
    useCallback((img: HTMLImageElement | null) => {
      backdropImage.current = img;
      showIfDecoded(img);
    }, []),
  );
  const frontRef = useImageSource(
    imageUrl,
    useCallback((img: HTMLImageElement | null) => {
      frontImage.current = img;
      showIfDecoded(img);
    }, []),
  );
  const previousRef = useImageSource(shown ?? '');
  // a picture taken for loaded that the browser no longer holds goes back to loading before it paints
  useLayoutEffect(() => {
    const back = backdropImage.current;
    if (backdrop.url === imageUrl && backdrop.load === 'loaded' && back && !isDecoded(back))
      setBackdrop({ url: imageUrl, load: 'loading' });
    const front = frontImage.current;
    if (shown === imageUrl && front && !isDecoded(front)) setShown(undefined);
    // only the first frame of a URL: later states come from the pictures' own events
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrl]);
  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    showLoaded(event);
    rememberLoadedCover(imageUrl);
  };
  const cacheKey = `${COVER_CACHE_VERSION}:${variant}:${imageUrl}`;
  const imageProps = {
    alt: '',
    decoding: 'async' as const,
    draggable: false,
    'data-cache-key': cacheKey,
    'data-decode-width': COVER_DECODE_WIDTH,
    ...(priority ? { fetchPriority: 'high' as const, loading: 'eager' as const } : null),
  };
  return (
    <div className={styles.adaptive} data-variant={variant} data-testid={testId}>
      {backdropLoad !== 'loaded' ? <div className={styles.layer}>{fallback}</div> : null}
      {backdropLoad !== 'failed' ? (
        <img
          {...imageProps}
          key={`backdrop:${imageUrl}`}
          className={styles.backdrop}
          data-shown={backdropLoad === 'loaded'}
          ref={backdropRef}
          onLoad={(event) => {
            loaded(event);
            setBackdrop((was) =>
              was.url === imageUrl && was.load === 'loaded' ? was : { url: imageUrl, load: 'loaded' },
            );
          }}
          onError={() => setBackdrop({ url: imageUrl, load: 'failed' })}
        />
      ) : null}
      <div className={styles.veil} />
      {shown && shown !== imageUrl ? (
        <img
          {...imageProps}
          key={`front:${shown}`}
          className={styles.contained}
          ref={previousRef}
          data-shown="true"
        />
      ) : null}
      <img
        {...imageProps}
        key={`front:${imageUrl}`}
        className={styles.contained}
        data-shown={shown === imageUrl}
        ref={frontRef}
        onLoad={(event) => {
          loaded(event);
          setShown(imageUrl);
        }}
        onError={() => setShown(undefined)}
        data-cover-image=""
      />
    </div>
  );
}

/** The cover of any card: the adaptive image when the item has one, else its fallback alone. */
function CardCover({
  item,
  services,
  variant,
  priority,
  testId,
}: {
  item: TimelineItem;
  services: CardServices;
  variant: 'post' | 'banner';
  priority?: boolean;
  testId?: string;
}) {
  const url = coverUrlOf(item, services);
  if (!url) {
    return (
      <div className={styles.fill} data-testid={testId}>
        <PostCoverFallback item={item} />
      </div>
    );
  }
  return (
    <AdaptivePostCoverImage
      imageUrl={url}
      variant={variant}
      priority={priority}
      fallback={<PostCoverFallback item={item} />}
      data-testid={testId}
    />
  );
}

// ---- badges ------------------------------------------------------------------------------------------

export function HomeVideoPlayBadge({ contentId }: { contentId: string }) {
  return (
    <span className={styles.playBadge}>
      <span className={styles.playIcon} data-testid={`home-video-play-${contentId}`} />
    </span>
  );
}

export function HomeCoverTextBadge({
  label,
  'data-testid': testId,
}: {
  label: string;
  'data-testid'?: string;
}) {
  return (
    <span className={styles.textBadge} data-testid={testId}>
      {label}
    </span>
  );
}

/** The four figures over a cover, each drawn with its glyph (white on the dark bar, so drawn by the styles). */
export type CoverMetric = 'views' | 'favorites' | 'comments' | 'heat';

const METRIC_CLASS: Readonly<Record<CoverMetric, string>> = {
  views: styles.metricViews,
  favorites: styles.metricFavorites,
  comments: styles.metricComments,
  heat: styles.metricHeat,
};

export function HomeCoverMetricBadge({ metric, label }: { metric: CoverMetric; label: string }) {
  return (
    <span className={METRIC_CLASS[metric]}>
      <span className={styles.metricText}>{label}</span>
    </span>
  );
}

export function HomeCoverMetricsBar({
  item,
  className = styles.metricsFit,
  'data-testid': testId,
}: {
  item: TimelineItem;
  /** the box the bar fits in */
  className?: string;
  'data-testid'?: string;
}) {
  return (
    <FitDown className={className} contentClassName={styles.metricsBar} data-testid={testId}>
      <HomeCoverMetricBadge metric="views" label={_compactCount(item.stats.views)} />
      <HomeCoverMetricBadge metric="favorites" label={_compactCount(item.stats.favorites)} />
      <HomeCoverMetricBadge metric="comments" label={_compactCount(item.stats.comments)} />
      <HomeCoverMetricBadge metric="heat" label={_compactHotScore(item.hotScore)} />
    </FitDown>
  );
}

const durationOf = (item: TimelineItem) => item.video?.duration ?? 0;

// ---- the grid card -----------------------------------------------------------------------------------

export interface HomePostCardProps {
  item: TimelineItem;
  /** the cell height */
  height: number;
  featured: boolean;
  recommendStyle: boolean;
  videoItems?: readonly TimelineItem[];
  videoIndex?: number;
  buildVideoPayload?: BuildVideoPayload;
  /** the feed's videos, read when tapped, where `videoItems` and `buildVideoPayload` are not given */
  videoSource?: RefObject<FeedVideoSource>;
  /** the first card of the screen: its cover is fetched ahead of the rest */
  priority?: boolean;
  'data-testid'?: string;
}

export const HomePostCard = memo(
  withCardServices<HomePostCardProps>(function HomePostCard({
    item,
    height,
    featured,
    recommendStyle,
    videoItems,
    videoIndex,
    buildVideoPayload,
    videoSource,
    priority,
    services,
    'data-testid': testId,
  }: HomePostCardProps & { services: CardServices }) {
    const avatar = avatarUrlOf(item, services);
    const infoHeight = _homePostCardInfoHeight(featured, services.textScale);
    const isVideo = item.kind === ContentKind.video;
    const duration = durationOf(item);
    const title = item.title || item.content;
    const open = () => {
      const source = videoSource?.current;
      const target = postCardTarget(
        item,
        videoItems ?? source?.videoItems,
        videoIndex,
        buildVideoPayload ?? source?.buildVideoPayload,
      );
      services.open(target);
    };
    const durationBadge =
      duration > 0 ? (
        <HomeCoverTextBadge
          label={_formatVideoDuration(duration)}
          data-testid={`home-video-duration-${item.id}`}
        />
      ) : null;
    return (
      <button
        type="button"
        className={styles.postCard}
        style={{ blockSize: height }}
        onClick={open}
        data-featured={featured || undefined}
        data-testid={testId}
      >
        <div className={styles.postCover}>
          <CardCover
            item={item}
            services={services}
            variant={featured ? 'banner' : 'post'}
            priority={priority}
            testId={featured ? undefined : `home-post-cover-${item.id}`}
          />
          {isVideo && recommendStyle ? (
            <span className={styles.markerStart} data-testid={`home-recommend-video-marker-${item.id}`}>
              <HomeVideoPlayBadge contentId={item.id} />
              {durationBadge}
            </span>
          ) : null}
          {isVideo && !recommendStyle ? (
            <span className={styles.markerEnd}>
              {durationBadge}
              <HomeVideoPlayBadge contentId={item.id} />
            </span>
          ) : null}
          <HomeCoverMetricsBar
            item={item}
            className={styles.metricsSlot}
            data-testid={
              recommendStyle ? `home-recommend-metrics-${item.id}` : `home-post-metrics-${item.id}`
            }
          />
        </div>
        <div className={styles.postInfo} style={{ blockSize: infoHeight }}>
          <span className={styles.postTitle} data-lines={featured ? 2 : 1}>
            {title}
          </span>
          <span className={styles.postAuthor}>
            <NetworkAvatar
              name={item.authorName}
              imageUrl={avatar}
              size={16}
              frameUrl={item.authorAvatarFrameUrl}
            />
            <span className={styles.postAuthorName}>{item.authorName}</span>
            <ThumbUpIcon size={14} className={styles.noShrink} />
            <span className={styles.postLikes}>{_compactCount(item.stats.likes)}</span>
          </span>
        </div>
      </button>
    );
  }),
);

// ---- the balanced lead video ------------------------------------------------------------------------

export function HomeBalancedVideoMetrics({ item }: { item: TimelineItem }) {
  return (
    <span className={styles.balancedMetrics}>
      <span className={styles.balancedMetric}>
        <EyeIcon size={13} />
        <span>{_compactCount(item.stats.views)}</span>
      </span>
      <span className={styles.balancedMetric}>
        <ChatBubbleIcon size={13} />
        <span>{_compactCount(item.stats.comments)}</span>
      </span>
      <span className={styles.balancedMetric}>
        <FireIcon size={13} />
        <span>{_compactHotScore(item.hotScore)}</span>
      </span>
    </span>
  );
}

export interface HomeBalancedVideoCardProps {
  item: TimelineItem;
  videoItems: readonly TimelineItem[];
  videoIndex: number;
  buildVideoPayload?: BuildVideoPayload;
  /** the box the card is given */
  width: number;
  height: number;
}

export const HomeBalancedVideoCard = withCardServices<HomeBalancedVideoCardProps>(
  function HomeBalancedVideoCard({
    item,
    videoItems,
    videoIndex,
    buildVideoPayload,
    width,
    height,
    services,
  }: HomeBalancedVideoCardProps & { services: CardServices }) {
    const avatar = avatarUrlOf(item, services);
    const column = balancedVideoCoverColumn(width, height);
    const innerWidth = Math.max(0, column - 12);
    const innerHeight = Math.max(0, height - 12);
    const coverWidth = Math.min(innerWidth, (innerHeight * 16) / 9);
    const duration = durationOf(item);
    const author = trimmedOr(item.authorName, UNKNOWN_AUTHOR);
    const open = () => {
      services.open(videoCardTarget(item, videoItems, videoIndex, buildVideoPayload));
    };
    return (
      <button
        type="button"
        className={styles.balancedCard}
        style={{ inlineSize: width, blockSize: height }}
        onClick={open}
        data-testid={`home-balanced-video-card-${item.id}`}
      >
        <span className={styles.balancedCoverColumn} style={{ inlineSize: column }}>
          <span
            className={styles.roundedCover}
            style={{ inlineSize: coverWidth, blockSize: (coverWidth * 9) / 16 }}
          >
            <CardCover item={item} services={services} variant="post" />
            <span className={styles.badgeTopStart}>
              <HomeVideoPlayBadge contentId={item.id} />
            </span>
            {duration > 0 ? (
              <span className={styles.badgeBottomEnd}>
                <HomeCoverTextBadge label={_formatVideoDuration(duration)} />
              </span>
            ) : null}
          </span>
        </span>
        <span className={styles.balancedText}>
          <span className={styles.balancedTitle}>{trimmedOr(item.title, UNTITLED_VIDEO)}</span>
          <span className={styles.flex} />
          <span className={styles.balancedAuthor}>
            <NetworkAvatar name={author} imageUrl={avatar} size={18} frameUrl={item.authorAvatarFrameUrl} />
            <span className={styles.balancedAuthorName}>{author}</span>
          </span>
          <HomeBalancedVideoMetrics item={item} />
        </span>
      </button>
    );
  },
);

// ---- the video-list row -----------------------------------------------------------------------------

interface MetaCell {
  key: 'comments' | 'views' | 'heat' | 'time';
  icon: (size: number) => ReactNode;
  value: string;
  word: string;
  flex: number;
}

export function homeVideoMetaCells(item: TimelineItem, now?: Date): MetaCell[] {
  return [
    {
      key: 'comments',
      icon: (s) => <ChatBubbleIcon size={s} />,
      value: _compactCount(item.stats.comments),
      word: '评论 ',
      flex: 2,
    },
    {
      key: 'views',
      icon: (s) => <EyeIcon size={s} />,
      value: _compactCount(item.stats.views),
      word: '浏览量 ',
      flex: 2,
    },
    {
      key: 'heat',
      icon: (s) => <FireIcon size={s} />,
      value: _compactHotScore(item.hotScore),
      word: '热度 ',
      flex: 2,
    },
    {
      key: 'time',
      icon: (s) => <ClockIcon size={s} />,
      value: _homeVideoPublishTime(item.createdAt, now),
      word: '发布时间 ',
      flex: 4,
    },
  ];
}

export function HomeVideoMetaGrid({ item, wide }: { item: TimelineItem; wide: boolean }) {
  const cells = homeVideoMetaCells(item);
  return (
    <span className={styles.metaGrid} data-testid={`home-video-meta-${item.id}`}>
      {cells.map((cell, index) => (
        <span
          key={cell.key}
          className={styles.metaCell}
          style={{ flex: cell.flex, marginInlineEnd: index < cells.length - 1 ? (wide ? 10 : 5) : 0 }}
          role="img"
          aria-label={`${cell.word}${cell.value}`}
          data-testid={`home-video-meta-${cell.key}-${item.id}`}
        >
          <span className={styles.noShrink}>{cell.icon(wide ? 15 : 14)}</span>
          <FitDown className={styles.metaValue}>
            <span>{cell.value}</span>
          </FitDown>
        </span>
      ))}
    </span>
  );
}

export interface HomeVideoListCardProps {
  item: TimelineItem;
  videoItems: readonly TimelineItem[];
  videoIndex: number;
  wide: boolean;
  buildVideoPayload?: BuildVideoPayload;
}

export const HomeVideoListCard = withCardServices<HomeVideoListCardProps>(function HomeVideoListCard({
  item,
  videoItems,
  videoIndex,
  wide,
  buildVideoPayload,
  services,
}: HomeVideoListCardProps & { services: CardServices }) {
  const width = videoListCardWidth(wide);
  const duration = durationOf(item);
  const open = () => {
    services.open(videoCardTarget(item, videoItems, videoIndex, buildVideoPayload));
  };
  const style: CSSProperties = { blockSize: videoListCardHeight(wide) };
  return (
    <button
      type="button"
      className={styles.videoCard}
      style={style}
      onClick={open}
      data-testid={`home-video-card-${item.id}`}
    >
      <span className={styles.videoCoverColumn} style={{ inlineSize: width }}>
        <span
          className={styles.roundedCover}
          style={{ inlineSize: width, blockSize: (width * 9) / 16 }}
          data-testid={`home-video-cover-${item.id}`}
        >
          <CardCover item={item} services={services} variant="post" />
          {duration > 0 ? (
            <span className={styles.badgeBottomEnd}>
              <HomeCoverTextBadge
                label={_formatVideoDuration(duration)}
                data-testid={`home-video-list-duration-${item.id}`}
              />
            </span>
          ) : null}
        </span>
      </span>
      <span className={styles.videoText}>
        <span className={styles.videoTitle} data-wide={wide || undefined}>
          {trimmedOr(item.title, UNTITLED_VIDEO)}
        </span>
        <span className={styles.videoAuthor} data-testid={`home-video-author-${item.id}`}>
          {trimmedOr(item.authorName, UNKNOWN_AUTHOR)}
        </span>
        <span className={styles.flex} />
        <HomeVideoMetaGrid item={item} wide={wide} />
      </span>
    </button>
  );
});

// ---- skeleton ----------------------------------------------------------------------------------------

export const HOME_FEED_LOADING_LABEL = '正在加载首页内容';

export function HomeFeedSkeleton() {
  const metrics = skeletonMetrics(useScreenWidth());
  return (
    <ZurarLoadingRegion label={HOME_FEED_LOADING_LABEL} value="进行中" excludeChildSemantics>
      <div className={styles.skeletonRow} data-testid="home-feed-skeleton">
        {Array.from({ length: metrics.columns }, (_, index) => (
          <ZurarSkeleton key={index} height={metrics.cellHeight} width={metrics.cellWidth} radius={16} />
        ))}
      </div>
    </ZurarLoadingRegion>
  );
}
