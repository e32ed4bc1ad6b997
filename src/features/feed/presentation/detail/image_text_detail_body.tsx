// The body of an image-text post or a column: the post shell in a scrolling list with the comments below
// it, the top bar over it.
import type { ReactNode } from 'react';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { useContentDetailState, type ContentDetailState } from './content_detail_state';
import { BackOnlyTopBar, DetailTopBar, EnhancedPostDetailShell } from './detail_chrome';
import { useDetailItemActions } from './detail_item_actions';
import styles from './detail.module.css';

/** Where the comments of an item go; the comments section fills it. */
export type DetailCommentsSlot = (state: ContentDetailState) => ReactNode;

export function ImageTextDetailBody({
  item,
  renderComments,
}: {
  item: TimelineItem;
  renderComments?: DetailCommentsSlot;
}) {
  const state = useContentDetailState(item);
  const actions = useDetailItemActions(state);
  const shown = state.item;
  const isVideo = shown.kind === ContentKind.video;
  return (
    <>
      <div
        className={styles.list}
        data-video={isVideo || undefined}
        data-testid="detail-body"
        data-item-id={shown.id}
      >
        <EnhancedPostDetailShell
          item={shown}
          onLike={() => void state.toggleLike()}
          onDislike={() => void state.toggleDislike()}
          onFavorite={() => void state.toggleFavorite()}
          onReward={() => void actions.showRewardSheet()}
          onShare={() => void actions.shareContent(shown)}
        />
        <div className={styles.commentsSlot} data-testid="detail-comments-slot">
          {renderComments?.(state)}
        </div>
      </div>
      {isVideo ? (
        <BackOnlyTopBar />
      ) : (
        <DetailTopBar
          item={shown}
          onReport={() => void actions.reportContent()}
          onBlock={() => void state.blockAuthor()}
          onOpenProfile={(id) => void state.openAuthorProfile(id)}
        />
      )}
    </>
  );
}
