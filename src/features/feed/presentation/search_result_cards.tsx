// The result cards of the search page and their common cover substitute. A card opens its item's detail;
// the page hands the video card the swipe payload it opens with.
import type { CSSProperties } from 'react';
import { useAtomValue } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { CachedMediaImage } from '../../../shared/widgets/cached_media_image';
import { ContentKind, TimelineItem } from '../models/timeline_item';
import type { VideoRoutePayload } from '../models/video_route_payload';
import { ArticleIcon, EyeIcon, PlayIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { detailLocationOf, singleVideoRoutePayload } from './search_page_state';
import { TimelineTextCover } from './timeline_text_cover';
import styles from './search_result_cards.module.css';
import { videoDetailPath } from '../feed_paths';
import { firstGrapheme } from '../../../shared/first_grapheme';

/** The cover to show, resolved for display; empty when the item has none. */
function useCoverUrl(item: TimelineItem): string {
  // Reading the atom here makes a mounted card resolve its cover again when the environment
  // changes.
  const environment = useAtomValue(appEnvironmentProvider);
  const cover = TimelineItem.coverUrl(item);
  // An item without a cover never reaches resolveMediaUrl. The empty result is what both GridCard
  // and SearchVideoCard test before they mount an image.
  return cover ? resolveMediaUrl(cover, environment) : '';
}

/** The fallback's letter: the title's first character upper-cased, else the kind label's first. */
export function searchFallbackLetter(item: Pick<TimelineItem, 'title' | 'kind'>): string {
  // Trimming comes first so that a title of nothing but spaces counts as missing and the kind
  // label supplies the letter, where a blank tile would show otherwise.
  const title = item.title.trim();
  // A title of "  hello" trims to "hello" and shows "H". The label's letter is used as it stands,
  // without upper-casing.
  return title ? firstGrapheme(title).toUpperCase() : firstGrapheme(ContentKind.label(item.kind));
}

/** What a grid card shows without a cover, and while its cover loads or after it failed. */
export function SearchPostFallback({ item }: { item: TimelineItem }) {
  // Status items get the generated text cover, whose excerpt falls back from content to title to
  // kind label; other kinds get the single letter.
  if (item.kind === ContentKind.status) return <TimelineTextCover item={item} />;
  return (
    <div className={styles.fallback} data-testid="search-post-fallback">
      <span className={styles.fallbackLetter}>{searchFallbackLetter(item)}</span>
    </div>
  );
}

/**
 * The caller fixes the height, and GridCard applies it inline as the button's block size, so both
 * grid tabs can size their rows themselves.
 */
interface GridCardProps {
  item: TimelineItem;
  /** the grid cell's height, px */
  height: number;
}

/**
 * Shared body of the two grid tabs' cards. It holds no navigation: the wrapper passes onOpen, and
 * centred and badge switch the look. The whole card is one button, so cover, badge and text share
 * a single tap target and one accessible name.
 */
function GridCard({
  item,
  height,
  centred,
  badge,
  onOpen,
  testId,
}: GridCardProps & { centred: boolean; badge?: boolean; onOpen: () => void; testId: string }) {
  const coverUrl = useCoverUrl(item);
  // Decides two things that must agree: whether the layer holds an image or the fallback, and
  // whether the shade carries data-cover.
  const hasCover = coverUrl !== '';
  // Only a video in a card that isn't centred is aligned to the top. SearchAllCard passes centred,
  // so a video there keeps the layer's normal alignment.
  const topAligned = !centred && item.kind === ContentKind.video;
  // An empty title gives way to the content, and the same string serves as visible title and
  // aria-label, so the two can't drift apart.
  const title = item.title || item.content;
  const isVideo = item.kind === ContentKind.video;
  // A number of " 12 " shows as "12" on the badge; a blank one trims to nothing and the badge
  // shows the word for the kind.
  const number = item.contentNumber.trim();
  return (
    <button
      type="button"
      className={styles.gridCard}
      style={{ blockSize: height } as CSSProperties}
      onClick={onOpen}
      aria-label={title}
      data-testid={testId}
    >
      {hasCover ? (
        <CachedMediaImage
          url={coverUrl}
          className={[styles.layer, topAligned ? styles.alignTop : ''].filter(Boolean).join(' ')}
          placeholder={<SearchPostFallback item={item} />}
          fallback={<SearchPostFallback item={item} />}
        />
      ) : (
        <div className={styles.layer}>
          <SearchPostFallback item={item} />
        </div>
      )}
      <div className={styles.shade} data-cover={hasCover || undefined} aria-hidden="true" />
      {badge ? (
        <div className={styles.badge} aria-hidden="true">
          {isVideo ? <PlayIcon size={12} /> : <ArticleIcon size={12} />}
          <span>{number || (isVideo ? '视频' : '图文')}</span>
        </div>
      ) : null}
      <div className={styles.gridText}>
        <div className={styles.gridTitle}>{title}</div>
        <div className={styles.metaRow}>
          <span className={styles.author}>{item.authorName}</span>
          <EyeIcon size={13} />
          <span className={styles.views}>{String(item.stats.views)}</span>
        </div>
      </div>
    </button>
  );
}

/** A card of the "图文" tab. */
export function SearchPostCard({ item, height }: GridCardProps) {
  // The route is left to detailLocationOf, whatever the item's kind. No swipe payload is involved,
  // unlike in the video cards.
  const navigator = useAppNavigator();
  return (
    <GridCard
      item={item}
      height={height}
      centred={false}
      onOpen={() => void navigator.push(detailLocationOf(item))}
      testId={`search-post-card-${item.id}`}
    />
  );
}

/** A card of the "全部" tab: a video opens alone, as the mixed list is no swipe list. */
export function SearchAllCard({ item, height }: GridCardProps) {
  const navigator = useAppNavigator();
  const open = () => {
    // The payload is built from this item alone, so the neighbours in the mixed grid don't reach
    // the detail page. Other kinds take the same route as a post card.
    if (item.kind === ContentKind.video) {
      void navigator.push(videoDetailPath(item.id, singleVideoRoutePayload(item)));
    } else void navigator.push(detailLocationOf(item));
  };
  return (
    <GridCard item={item} height={height} centred badge onOpen={open} testId={`search-all-card-${item.id}`} />
  );
}

/** A card of the "视频" tab. */
export function SearchVideoCard({ item, payload }: { item: TimelineItem; payload: VideoRoutePayload }) {
  const navigator = useAppNavigator();
  const coverUrl = useCoverUrl(item);
  // The fallback title is a fixed text, not the content as in GridCard, because this card already
  // shows the content on a line of its own below the title.
  const title = item.title || '未命名视频';
  return (
    <button
      type="button"
      className={styles.videoCard}
      onClick={() => void navigator.push(videoDetailPath(item.id, payload))}
      aria-label={title}
      data-testid={`search-video-card-${item.id}`}
    >
      {coverUrl ? (
        <CachedMediaImage
          url={coverUrl}
          className={[styles.layer, styles.alignTop].join(' ')}
          fallback={<div className={styles.videoFill} />}
        />
      ) : (
        <div className={[styles.layer, styles.videoFill].join(' ')} />
      )}
      <div className={styles.videoShade} aria-hidden="true" />
      <div className={styles.videoText}>
        <div className={styles.videoTitleColumn}>
          <div className={styles.videoTitle}>{title}</div>
          <div className={styles.videoLine}>{item.content}</div>
        </div>
        <div className={styles.videoViews}>
          <EyeIcon size={15} />
          <span>{String(item.stats.views)}</span>
        </div>
      </div>
    </button>
  );
}
