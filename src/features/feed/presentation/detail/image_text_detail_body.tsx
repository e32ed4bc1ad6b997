// The body of an image-text post or a column: the post shell in the page's scrolling list with the
// comments below it, the top bar over it, the comment composer floating at the bottom.
import { useCallback, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { ContentCommentSection, type CommentThreadOptions } from '../comments';
import { VideoPlayerSection } from '../video/inline_video_surface';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { useContentDetailState } from './content_detail_state';
import { BackOnlyTopBar, DetailTopBar, EnhancedPostDetailShell } from './detail_chrome';
import { isLegacyLocalItem } from './detail_format';
import { useDetailItemActions } from './detail_item_actions';
import { openPostImageViewer } from './post_image_viewer';
import { showReportSheet } from './report_sheet';
import styles from './detail.module.css';

export function ImageTextDetailBody({
  item,
  onItemShown,
}: {
  item: TimelineItem;
  /** told each item the body goes on to show, so its page can keep it */
  onItemShown?: (item: TimelineItem) => void;
}) {
  const state = useContentDetailState(item, { onItemShown });
  const actions = useDetailItemActions(state);
  const repository = useAtomValue(contentRepositoryProvider);
  const shown = state.item;
  const isVideo = shown.kind === ContentKind.video;
  const { updateItem, isMounted, openAuthorProfile } = state;

  const onCommentCountChange = useCallback(
    (count: number) =>
      updateItem((current) =>
        current.stats.comments === count
          ? current
          : TimelineItem.copyWith(current, { stats: { ...current.stats, comments: count } }),
      ),
    [updateItem],
  );
  const threadOptions = useMemo<CommentThreadOptions>(
    () => ({
      // this layout has no comments tab to open, so a video shown in it loads its comments at once too
      autoLoad: true,
      onCommentCountChange,
      showReportSheet: (title) => showReportSheet(repository, title, isMounted),
    }),
    [onCommentCountChange, repository, isMounted],
  );

  return (
    <>
      <div
        className={styles.list}
        data-video={isVideo || undefined}
        data-local={isLegacyLocalItem(shown) || undefined}
        data-testid="detail-body"
        data-item-id={shown.id}
      >
        {isVideo && (shown.video?.url ?? '').trim() ? (
          <div className={styles.videoSection}>
            <VideoPlayerSection item={shown} />
          </div>
        ) : null}
        <EnhancedPostDetailShell
          item={shown}
          onLike={() => void state.toggleLike()}
          onDislike={() => void state.toggleDislike()}
          onFavorite={() => void state.toggleFavorite()}
          onReward={() => void actions.showRewardSheet()}
          onShare={() => void actions.shareContent(shown)}
        />
        <div className={styles.commentsSlot}>
          <ContentCommentSection
            item={shown}
            scrollParent={typeof window === 'undefined' ? null : window}
            threadOptions={threadOptions}
            onOpenAuthor={(id) => void openAuthorProfile(id)}
            onOpenImages={openPostImageViewer}
          />
        </div>
      </div>
      {isVideo ? (
        <BackOnlyTopBar />
      ) : (
        <DetailTopBar
          item={shown}
          onReport={() => void actions.reportContent()}
          onBlock={() => void state.blockAuthor()}
          onOpenProfile={(id) => void openAuthorProfile(id)}
        />
      )}
    </>
  );
}
