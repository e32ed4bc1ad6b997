// Related videos under the intro, and the sheet listing the videos of a collection. Both open a video as a
// one-list swipe payload, so every video opens the same way.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { Fragment } from 'react';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { useAppNavigator, usePushOnce } from '../../../../shared/routing/navigation';
import { ZurarSheet, type ZurarSheetClose } from '../../../../shared/widgets/zurar/zurar_sheet';
import { contentRepositoryProvider } from '../../data/content_repository';
import { collectionVideosProvider } from '../../data/video_related_queries';
import { videoDetailPath } from '../../feed_paths';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import type { VideoRoutePayload } from '../../models/video_route_payload';
import { PlayIcon, VideoCollectionIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { compactCount, displayTitle } from '../detail/detail_format';
import styles from './video_detail.module.css';

/** A payload of a fixed list: no source, page 1 of 12, nothing further to load. */
export function fixedVideoPayload(items: readonly TimelineItem[], initialIndex: number): VideoRoutePayload {
  // The index counts into the items as passed and is not checked against their length here.
  return {
    items,
    initialIndex,
    source: { kind: 'none', query: '', keyword: '' },
    page: 1,
    pageSize: 12,
    canLoadMore: false,
  };
}

/**
 * What the sheet hands back on a tap: the index is a position in these items, not in the page the
 * repository returned.
 */
export interface VideoCollectionVideoSelection {
  readonly items: readonly TimelineItem[];
  readonly index: number;
}

/**
 * A title made only of spaces counts as missing and gives way to displayTitle.
 */
const titleOf = (item: TimelineItem) => item.title.trim() || displayTitle(item);

export function VideoRelatedFallback({ title }: { title: string }) {
  // Array.from splits by code point, so a title that starts with an emoji outside the basic plane
  // keeps it whole, where title[0] would give half a surrogate pair. A blank title shows K.
  const letter = title.trim() ? Array.from(title.trim())[0] : 'K';
  return (
    <div className={styles.relatedFallback} aria-hidden="true">
      <span>{letter}</span>
    </div>
  );
}

/**
 * The lettered fallback is rendered in every case and the image is added to it, so the box still
 * shows something with no address, or once the image has failed.
 */
function Thumb({ url, title }: { url?: string; title: string }) {
  return (
    <div className={styles.thumb}>
      <VideoRelatedFallback title={title} />
      {url ? (
        <img
          className={styles.thumbImage}
          src={url}
          alt=""
          loading="lazy"
          onError={(event) => {
            // Hiding the element through its style needs no state or new render, as the letter is
            // already there.
            event.currentTarget.style.display = 'none';
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Picks the video's own poster first and the item's general cover second. A poster of spaces only
 * is treated as absent, and an empty result at either step becomes undefined, so Thumb leaves out
 * the image instead of rendering one with an empty address.
 */
function relatedCover(item: TimelineItem): string | undefined {
  const poster = item.video?.posterUrl?.trim();
  const chosen = poster ? poster : TimelineItem.coverUrl(item);
  return chosen ? resolveMediaUrl(chosen) || undefined : undefined;
}

/**
 * The parent passes in the state of the query; this section only draws it. The hooks stand above
 * the early returns because React needs them called in the same order on each render.
 */
export function RelatedVideosSection({
  currentVideoId,
  related,
}: {
  currentVideoId: string;
  related: { status: 'pending' | 'error' | 'success'; data?: readonly TimelineItem[] };
}) {
  // a second tap before the video opened stacks no second page
  const pushOnce = usePushOnce(useAppNavigator());
  if (related.status === 'pending') {
    return (
      <div className={styles.sectionSpinner}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // The section is an extra under the intro, so a failure removes it without a message or a retry.
  if (related.status === 'error') return null;
  // Filtering comes before the cut, so the current video and items of other kinds take none of the
  // six places. With 8 items, one of them the current video and one an article, 6 tiles remain;
  // cutting first could leave only 4.
  const items = (related.data ?? [])
    .filter((item) => item.kind === ContentKind.video && item.id !== currentVideoId)
    .slice(0, 6);
  // Without this check the heading would stand above an empty list.
  if (items.length === 0) return null;
  return (
    <section className={styles.related} data-testid="video-related">
      <h3 className={styles.relatedHeading}>相关推荐</h3>
      {items.map((item, index) => (
        <Fragment key={item.id}>
          {index > 0 ? <hr className={styles.divider} /> : null}
          <button
            type="button"
            className={styles.relatedTile}
            data-testid={`video-related-${item.id}`}
            onClick={() => pushOnce(videoDetailPath(item.id, fixedVideoPayload([item], 0)))}
          >
            <Thumb url={relatedCover(item)} title={titleOf(item)} />
            <span className={styles.relatedText}>
              <span className={styles.relatedTitle}>{titleOf(item)}</span>
              <span className={styles.relatedLine}>{item.content.trim() || item.authorName}</span>
              <span className={styles.relatedLine}>
                {compactCount(item.stats.views)} 播放 {compactCount(item.stats.likes)} 点赞
              </span>
            </span>
          </button>
        </Fragment>
      ))}
    </section>
  );
}

/**
 * The button needs both a label and an action. The empty collection passes neither, since there is
 * nothing to retry, while the failed load passes both.
 */
function SheetNotice({ message, actionLabel, onAction }: { message: string; actionLabel?: string; onAction?: () => void }) {
  return (
    <div className={styles.sheetNotice}>
      <VideoCollectionIcon size={30} />
      <p>{message}</p>
      {actionLabel && onAction ? (
        <button type="button" className={styles.outlinedButton} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

/**
 * The sheet does not navigate. A tap closes it with the list and the tapped index, and whoever
 * opened it decides what to do with that selection.
 */
export function VideoCollectionVideoListSheet({
  collectionId,
  title,
  close,
}: {
  collectionId: string;
  title: string;
  close: ZurarSheetClose<VideoCollectionVideoSelection>;
}) {
  const repository = useAtomValue(contentRepositoryProvider);
  const queryClient = useQueryClient();
  // The retry below takes its key from these same options, so it invalidates the query that this
  // sheet is watching.
  const options = collectionVideosProvider(repository, collectionId);
  const page = useQuery(options);
  let body;
  // Pending and error are ruled out first, which is what lets the last branch read page.data
  // without a check.
  if (page.isPending) {
    body = (
      <div className={styles.sectionSpinner}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (page.isError) {
    body = (
      <SheetNotice
        message="合集视频加载失败"
        actionLabel="重试"
        onAction={() => void queryClient.invalidateQueries({ queryKey: options.queryKey })}
      />
    );
  } else {
    // The tiles are numbered after filtering, so close must hand over this filtered list and not
    // the page's own. For an article followed by videos A and B, tapping B gives index 1, which in
    // the unfiltered list would be A.
    const videos = page.data.items.filter((item) => item.kind === ContentKind.video);
    body =
      videos.length === 0 ? (
        <SheetNotice message="这个合集还没有视频" />
      ) : (
        <div className={styles.sheetList}>
          {videos.map((item, index) => (
            <button
              key={item.id}
              type="button"
              className={styles.collectionTile}
              data-testid={`collection-video-${item.id}`}
              onClick={() => close({ items: videos, index })}
            >
              <Thumb url={resolveMediaUrl(TimelineItem.coverUrl(item)?.trim() ?? '') || undefined} title={titleOf(item)} />
              <span className={styles.relatedText}>
                <span className={styles.collectionTitle}>{titleOf(item)}</span>
                <span className={styles.collectionMeta}>{compactCount(item.stats.views)} 播放</span>
              </span>
              <PlayIcon size={18} />
            </button>
          ))}
        </div>
      );
  }
  return (
    <ZurarSheet title={title} subtitle="合集内的视频" data-testid="video-collection-sheet">
      <div className={styles.sheetBody}>{body}</div>
    </ZurarSheet>
  );
}
