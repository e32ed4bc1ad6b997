// One comment or reply: avatar, name and time, text, images, the action bar and the block of its replies.
import { useRef, type RefObject } from 'react';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { CachedMediaImage } from '../../../../shared/widgets/cached_media_image';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import type { TimelineComment } from '../../models/content_dtos';
import type { TimelineMention } from '../../models/timeline_item';
import {
  canDeleteComment,
  commentAuthorName,
  type CommentThreadController,
  type CommentThreadState,
} from '../../data/comment_thread_controller';
import { InteractiveContentText } from '../detail/content_text';
import {
  BrokenImageIcon,
  ChatBubbleIcon,
  DeleteIcon,
  FlagIcon,
  ThumbUpIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import styles from './comments.module.css';

/** The part of the tree's state rows draw from (not the draft, so typing redraws no row). */
export type CommentRowState = Pick<
  CommentThreadState,
  | 'kind'
  | 'replyErrors'
  | 'loadingReplyIds'
  | 'likeBusyIds'
  | 'deletingCommentId'
  | 'visibleReplyCounts'
  | 'repliesHasMore'
>;

/** What every row of one panel shares. */
export interface CommentRowContext {
  readonly thread: CommentThreadController;
  /**
   * Rows read flags and errors from here, while the number of visible replies and whether more
   * exist are asked of the thread.
   */
  readonly state: CommentRowState;
  readonly currentUserId: string;
  readonly contentAuthorId: string;
  /** only in the comments tab of a video */
  readonly onTimeToken?: (seconds: number) => void;
  /**
   * Called only with a trimmed, non-empty id, because a row without an author id offers nothing to
   * tap.
   */
  readonly onOpenAuthor: (userId: string) => void;
  /**
   * When left out, thumbnails are still drawn as buttons but a tap does nothing. The index counts
   * positions in the urls passed along with it, not in the comment's own image list.
   */
  readonly onOpenImages?: (urls: readonly string[], index: number, label: string) => void;
  /** starts a reply to the row's comment, focuses the composer and keeps the row in view */
  readonly onReply: (comment: TimelineComment, row: HTMLElement | null) => void;
}

/** "@" names in comments are emphasised but open no profile */
const NO_MENTIONS: readonly TimelineMention[] = [];

/**
 * Pads but never cuts: 7 becomes "07" and 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024/03/05 09:07" in local time. */
export function formatCommentTime(ms: number): string {
  // Expects milliseconds. A value that is not a valid time does not throw; its parts come out as
  // the text "NaN".
  const d = new Date(ms);
  // getMonth counts from 0, so March is 2 and needs the added 1 before padding to give "03".
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * A missing or blank reference gives undefined instead of being resolved, so the avatar is asked
 * to load no image. Only the avatar picture goes through here; the frame reference is handed on as
 * it came.
 */
function resolveAvatar(value: string | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  return trimmed ? resolveMediaUrl(trimmed) : undefined;
}

function CommentAvatar({
  name,
  avatarUrl,
  frameUrl,
  size,
  onTap,
}: {
  name: string;
  avatarUrl?: string;
  frameUrl?: string;
  size: number;
  onTap?: () => void;
}) {
  // The box depends on the size alone, not on whether there is a frame, so rows with and without
  // one line up. A top-level 36 gives 55.8, rounded to 56; a reply's 28 gives 43.4, rounded to 43.
  const box = Math.round(size * 1.55);
  const avatar = (
    <NetworkAvatar name={name} imageUrl={resolveAvatar(avatarUrl)} size={size} frameUrl={frameUrl} />
  );
  const style = { width: box, height: box };
  // With no tap handler the avatar sits in a plain box of the same class and dimensions, so the
  // layout holds but keyboard focus does not stop on something that does nothing.
  if (!onTap) {
    return (
      <div className={styles.avatarBox} style={style}>
        {avatar}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={styles.avatarBox}
      style={style}
      aria-label={`查看${name}的个人空间`}
      onClick={onTap}
    >
      {avatar}
    </button>
  );
}

function CommentImages({
  images,
  label,
  onOpen,
}: {
  images: readonly string[];
  label: string;
  onOpen?: (urls: readonly string[], index: number, label: string) => void;
}) {
  // Blank references are dropped before resolving, and references that resolve to nothing are
  // dropped after. Labels, keys and the index given to onOpen all count this filtered list: for
  // "a", blank, "b", with both names resolving, "b" has index 1 and is labelled 2.
  const urls = images
    .map((ref) => ref.trim())
    .filter((ref) => ref !== '')
    .map((ref) => resolveMediaUrl(ref))
    .filter((url) => url !== '');
  // The row checks only that the raw list is not empty, so a list holding nothing but unusable
  // references has to end here, without an empty strip.
  if (urls.length === 0) return null;
  // The key joins index and url because a comment may hold the same image twice, and the url alone
  // would then repeat.
  return (
    <div className={styles.images}>
      {urls.map((url, index) => (
        <button
          key={`${index}-${url}`}
          type="button"
          className={styles.thumb}
          aria-label={`${label} ${index + 1}`}
          onClick={() => onOpen?.(urls, index, label)}
        >
          <CachedMediaImage
            url={url}
            fit="cover"
            className={styles.thumbImage}
            fallback={
              <div className={styles.broken}>
                <BrokenImageIcon size={22} />
              </div>
            }
          />
        </button>
      ))}
    </div>
  );
}

function Spinner({ size }: { size: number }) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

/**
 * Draws the loaded replies that are currently visible, then an error, then a spinner or a button
 * for more. It and CommentNodeTile render each other, so nesting follows the data and stops at a
 * comment with nothing shown and nothing left to load.
 */
function ReplyBlock({
  comment,
  context,
  parentAuthorId,
}: {
  comment: TimelineComment;
  context: CommentRowContext;
  parentAuthorId: string;
}) {
  const { thread, state } = context;
  const visible = thread.visibleReplyCountFor(comment);
  const shown = comment.replies.slice(0, visible);
  // Replies the count promises beyond those already loaded: 12 counted and 5 loaded leaves 7. It
  // goes below zero when more are loaded than the count says, which is why the label clamps it.
  const remainder = comment.replyCount - comment.replies.length;
  // Comes before the error and loading output, so neither appears for a comment that has no
  // visible reply and no remainder.
  if (shown.length === 0 && remainder <= 0) return null;
  const error = state.replyErrors.get(comment.id);
  const loading = state.loadingReplyIds.has(comment.id);
  // Replies already loaded but hidden come first, with a label that gives no number. With 12
  // counted, 5 loaded and 3 visible the button offers to show more; once all 5 are visible it says
  // 7 remain. Both labels call the same loadMoreReplies.
  let button: string | null = null;
  if (visible < comment.replies.length) button = '显示更多回复';
  else if (thread.hasMoreRepliesFor(comment) || remainder >= 1)
    button = `还有 ${Math.max(0, remainder)} 条回复`;
  // The error does not replace the button, so a failed load can be tried again from the same
  // place. While loading, the spinner takes the button's place, so a second request cannot be
  // started here.
  return (
    <div className={styles.replyBlock} data-testid={`comment-replies-${comment.id}`}>
      {shown.map((reply) => (
        <CommentNodeTile
          key={reply.id}
          comment={reply}
          isReply
          parentAuthorId={parentAuthorId}
          context={context}
        />
      ))}
      {error ? <p className={styles.error}>{error}</p> : null}
      {loading ? (
        <div className={styles.replyFooter}>
          <Spinner size={16} />
        </div>
      ) : button ? (
        <div className={styles.replyFooter}>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => void thread.loadMoreReplies(comment)}
          >
            {button}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws a top-level comment or a reply from the shared context and ends with the block of its own
 * replies. It keeps no state of its own: likes, reports and deletions go to the thread, and
 * opening authors or images and starting a reply go to the context's callbacks.
 */
export function CommentNodeTile({
  comment,
  isReply,
  parentAuthorId,
  context,
}: {
  /**
   * Chooses the smaller avatar and the reply styling, and also decides which author id is handed
   * down to nested replies.
   */
  comment: TimelineComment;
  isReply: boolean;
  /** for a reply its top-level comment's author; a top-level row holds its own */
  parentAuthorId: string;
  context: CommentRowContext;
}) {
  const { thread, state } = context;
  // Read when the reply button is clicked, not while rendering, because the element is only
  // attached after the row is mounted.
  const rowRef: RefObject<HTMLDivElement | null> = useRef(null);
  const name = commentAuthorName(comment);
  const authorId = comment.authorId.trim();
  // Undefined for a blank author id, which turns both the avatar and the name into plain,
  // untappable elements.
  const openAuthor = authorId ? () => context.onOpenAuthor(authorId) : undefined;
  // Trimmed so that a comment with only images, or only whitespace as text, gets no empty text
  // block.
  const text = comment.content.trim();
  // Needs the author ids of both the content and the top-level comment as well as the viewer's.
  // The result decides whether the delete button exists at all; a deletion in progress merely
  // disables it, and only on the row being deleted.
  const mayDelete = canDeleteComment({
    currentUserId: context.currentUserId,
    comment,
    isReply,
    contentAuthorId: context.contentAuthorId,
    parentAuthorId,
  });
  // Shown through aria-busy only. The like button stays enabled, so a tap during a pending like
  // still reaches toggleLike.
  const likeBusy = state.likeBusyIds.has(comment.id);
  // Time tokens in the text get a handler only when the content is a video. At the end, a
  // top-level row passes its own author id to its replies, while a reply passes on the one it
  // received, so every depth keeps the top-level author for the delete check.
  return (
    <div
      ref={rowRef}
      className={`${styles.row} ${isReply ? styles.rowReply : ''}`}
      data-testid={`comment-${comment.id}`}
      data-comment-id={comment.id}
    >
      <CommentAvatar
        name={name}
        avatarUrl={comment.authorAvatarUrl}
        frameUrl={comment.authorAvatarFrameUrl}
        size={isReply ? 28 : 36}
        onTap={openAuthor}
      />
      <div className={styles.column}>
        <div className={styles.header}>
          {openAuthor ? (
            <button type="button" className={styles.name} onClick={openAuthor}>
              {name}
            </button>
          ) : (
            <span className={styles.name}>{name}</span>
          )}
          <span className={styles.time}>{formatCommentTime(comment.createdAt)}</span>
        </div>
        {text ? (
          <InteractiveContentText
            text={text}
            mentions={NO_MENTIONS}
            onTimeToken={state.kind === 'video' ? context.onTimeToken : undefined}
            className={styles.text}
          />
        ) : null}
        {comment.images.length > 0 ? (
          <CommentImages
            images={comment.images}
            label={`${name} comment images`}
            onOpen={context.onOpenImages}
          />
        ) : null}
        <div className={styles.actions}>
          {comment.likeCount > 0 ? (
            <span className={styles.likeCount} data-testid="comment-like-count">
              {comment.likeCount} 赞
            </span>
          ) : null}
          <button
            type="button"
            className={`${styles.action} ${comment.isLiked ? styles.actionActive : ''}`}
            aria-pressed={comment.isLiked}
            aria-busy={likeBusy}
            onClick={() => void thread.toggleLike(comment)}
          >
            <ThumbUpIcon size={15} filled={comment.isLiked} />
            <span className={styles.actionLabel}>{comment.isLiked ? '已赞' : '点赞'}</span>
          </button>
          <button
            type="button"
            className={styles.action}
            onClick={() => context.onReply(comment, rowRef.current)}
          >
            <ChatBubbleIcon size={15} />
            <span className={styles.actionLabel}>回复</span>
          </button>
          <button type="button" className={styles.action} onClick={() => void thread.reportComment(comment)}>
            <FlagIcon size={15} />
            <span className={styles.actionLabel}>举报</span>
          </button>
          {mayDelete ? (
            <button
              type="button"
              className={styles.iconButton}
              aria-label="删除"
              title="删除"
              disabled={state.deletingCommentId === comment.id}
              onClick={() => void thread.deleteComment(comment)}
            >
              <DeleteIcon size={16} />
            </button>
          ) : null}
        </div>
        <ReplyBlock
          comment={comment}
          context={context}
          parentAuthorId={isReply ? parentAuthorId : authorId}
        />
      </div>
    </div>
  );
}
