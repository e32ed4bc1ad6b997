// The floating composer of comments and replies: the reply banner, the attached images, the text field and
// the send button.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { CachedMediaImage } from '../../../../shared/widgets/cached_media_image';
import {
  commentAuthorName,
  type CommentThreadController,
  type CommentThreadState,
} from '../../data/comment_thread_controller';
import {
  ArrowUpIcon,
  ChatBubbleIcon,
  CloseIcon,
  ImageIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import styles from './comments.module.css';

/** Room the composer takes above the bottom edge, so the last comment can scroll clear of it. */
export function composerRoom(state: Pick<CommentThreadState, 'imageUrls' | 'replyTarget'>): number {
  // Images are tested before the reply target, so a draft holding both gets 308, not 264. With
  // neither the result is 232, and the banner of a reply adds 32 to that. The page layout adds the
  // keyboard height on top; the video tab uses smaller figures of its own, so a change here does
  // not reach it.
  if (state.imageUrls.length > 0) return 308;
  return state.replyTarget ? 264 : 232;
}

/**
 * Busy and enabled are separate because they differ during an image upload: the button is then
 * disabled but keeps its arrow, and the spinner appears only while the comment itself is being
 * sent.
 */
function CommentSubmitButton({
  busy,
  enabled,
  onPressed,
}: {
  busy: boolean;
  enabled: boolean;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.submit}
      aria-label="发送"
      aria-busy={busy}
      disabled={!enabled}
      data-testid="comment-send"
      onClick={onPressed}
    >
      {busy ? (
        <span className={`${styles.spinner} ${styles.spinnerLight}`} style={{ width: 16, height: 16 }} />
      ) : (
        <ArrowUpIcon size={20} />
      )}
    </button>
  );
}

/**
 * Holds no draft of its own. Every edit goes to the thread and comes back through the state prop,
 * so the parent must render again on each new snapshot, or the controlled textarea would not show
 * what was typed.
 */
export function FloatingCommentComposer({
  thread,
  state,
  focusRequest,
}: {
  thread: CommentThreadController;
  state: CommentThreadState;
  /** bumped when a reply starts: the field takes the focus */
  focusRequest: number;
}) {
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const { replyTarget, imageUrls, submitting, uploadingImages } = state;

  useEffect(() => {
    // The counter starts at 0, so mounting the section does not pull the focus into the field. A
    // count rather than a flag lets a second reply focus the field again.
    if (focusRequest > 0) fieldRef.current?.focus();
  }, [focusRequest]);

  // a restored draft puts the cursor after its last character
  useLayoutEffect(() => {
    const field = fieldRef.current;
    // Revision 0 leaves the cursor alone. The effect depends on the revision and not on the text,
    // since otherwise each keystroke in the middle of a draft would throw the cursor to the end.
    // As a layout effect it runs after the new value is in the DOM and before the browser paints.
    if (!field || state.textRevision === 0) return;
    field.setSelectionRange(field.value.length, field.value.length);
  }, [state.textRevision]);

  const send = async () => {
    // Only a truthy result takes the focus away; after any other result the user can go on editing
    // at once. The field may have unmounted during the wait, hence the optional call.
    const sent = await thread.send();
    if (sent) fieldRef.current?.blur();
  };

  return (
    <div className={styles.composer} data-testid="comment-composer">
      {replyTarget ? (
        <div className={styles.banner} data-testid="comment-reply-banner">
          <ChatBubbleIcon size={14} />
          <span className={styles.bannerText}>回复 {commentAuthorName(replyTarget)}</span>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="取消回复"
            title="取消回复"
            disabled={submitting}
            onClick={() => thread.cancelReply()}
          >
            <CloseIcon size={16} />
          </button>
        </div>
      ) : null}
      {imageUrls.length > 0 ? (
        <div className={styles.strip} data-testid="comment-image-strip">
          {imageUrls.map((url, index) => (
            <div key={`${index}-${url}`} className={styles.stripItem}>
              <CachedMediaImage url={resolveMediaUrl(url)} fit="cover" className={styles.thumbImage} />
              <button
                type="button"
                className={styles.removeBadge}
                aria-label="移除图片"
                onClick={() => thread.removeImage(url)}
              >
                <CloseIcon size={12} />
              </button>
            </div>
          ))}
        </div>
      ) : null}
      <div className={styles.inputRow}>
        {replyTarget ? null : (
          <button
            type="button"
            className={styles.imageButton}
            aria-label="添加图片"
            disabled={submitting || uploadingImages}
            onClick={() => void thread.pickImages()}
          >
            {uploadingImages ? (
              <span className={styles.spinner} style={{ width: 16, height: 16 }} role="progressbar" />
            ) : (
              <ImageIcon size={20} />
            )}
          </button>
        )}
        <textarea
          ref={fieldRef}
          className={styles.field}
          rows={1}
          value={state.text}
          placeholder={replyTarget ? '写下回复' : '写下评论'}
          aria-label={replyTarget ? '写下回复' : '写下评论'}
          enterKeyHint="enter"
          data-testid="comment-input"
          onChange={(event) => {
            thread.setText(event.target.value);
            const field = event.target;
            // The fixed height has to go first: scrollHeight is never less than the element's
            // present height, so without the reset the field could grow but not shrink when lines
            // are deleted.
            field.style.height = 'auto';
            // A scrollHeight of 40 gives 42px, while 120 is capped at 82px.
            field.style.height = `${Math.min(field.scrollHeight + 2, 82)}px`;
          }}
        />
        <CommentSubmitButton
          busy={submitting}
          enabled={!submitting && !uploadingImages}
          onPressed={() => void send()}
        />
      </div>
    </div>
  );
}
