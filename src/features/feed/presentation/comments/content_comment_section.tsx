// The comments of a detail screen: the panel with its paged, virtualised list of comments and replies, and
// the floating composer.
//
// An image-text page mounts it inside its own scrolling list and lets it keep the tree:
//   <ContentCommentSection item={item} scrollParent={listElement}
//     threadOptions={{ onCommentCountChange, showReportSheet }} onOpenImages={...} />
// A video keeps the tree in its screen, so switching tabs keeps what was loaded, and mounts the section
// in its comments tab, where it scrolls itself:
//   const thread = useCommentThread(item, { autoLoad: false, onCommentCountChange, showReportSheet });
//   ... 160 ms after the tab opens: thread.loadFirstPageIfEmpty()
//   <ContentCommentSection item={item} thread={thread} onTimeToken={seek} bottomInset={safeBottom} />
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { useLocation } from 'react-router';
import { useAuthController, useAuthSession } from '../../../auth/data/auth_controller';
import { mediaUploadRepositoryProvider } from '../../../composer/data/media_upload_repository';
import { defineKeyedAccountService } from '../../../../shared/lifecycle/keyed_account_service';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import { holdWhileEntryInHistory } from '../../../../shared/routing/entry_hold';
import { entryIdOf, useAppNavigator } from '../../../../shared/routing/navigation';
import { KavlinList } from '../../../../shared/widgets/kavlin_list';
import {
  KavlinMediaSelectionType,
  pickKavlinMediaFiles,
} from '../../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { useKeyboardInset } from '../../../../shared/widgets/zurar/use_keyboard_inset';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
} from '../../../../shared/widgets/zurar/zurar_feedback';
import type { MediaLibrary } from '../../../../platform/media_library';
import type { TimelineComment } from '../../models/content_dtos';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import {
  CommentThreadController,
  type CommentReportSubmission,
  type CommentThreadDeps,
  type CommentThreadItem,
  type CommentThreadState,
} from '../../data/comment_thread_controller';
import { contentRepositoryProvider } from '../../data/content_repository';
import { invalidateTimelineSummaries } from '../../data/comment_queries';
import { publishContentChange } from '../../data/content_changes';
import { showReportSheet as showDetailReportSheet } from '../detail/report_sheet';
import { CommentNodeTile, type CommentRowContext } from './comment_node_tile';
import { loginPath, publicProfilePath } from '../../feed_paths';
import { FloatingCommentComposer, composerRoom } from './floating_comment_composer';
import styles from './comments.module.css';

/** Within this distance of the end of the page, the next comment page loads. */
const PAGE_LOAD_MORE_PX = 280;
/** The same for the comments tab of a video, which scrolls itself. */
const TAB_LOAD_MORE_PX = 320;
const REPLY_VISIBLE_RECHECK_MS = 240;

export interface CommentThreadOptions {
  /** Loads the first page on mount and on a change of item; a video's tab loads when it opens. */
  autoLoad?: boolean;
  /** The item's comment counter as the comments now count it (the detail screen writes it into its stats). */
  onCommentCountChange?: (count: number) => void;
  /** The report sheet; the detail screens' own sheet unless given. Nothing when dismissed. */
  showReportSheet?: (title: string) => Promise<CommentReportSubmission | null | undefined>;
  /** The photo library comment images are picked from; the device's unless given. */
  mediaLibrary?: MediaLibrary;
}

function threadItemOf(item: TimelineItem): CommentThreadItem {
  return { id: item.id, kind: item.kind, authorId: item.authorId, commentCount: item.stats.comments };
}

interface CommentThreadKey {
  /** the history entry of the detail page */
  readonly entry: string;
  /** the item the body opened with (a swipe page holds one body per video) */
  readonly itemId: string;
  readonly create: () => CommentThreadController;
}

/** The comment trees of the account's detail pages, one per history entry and item. */
const commentThreadService = defineKeyedAccountService<CommentThreadKey, CommentThreadController>(
  'commentThread',
  (_scope, key) => key.create(),
  { identify: (key) => `${key.entry}\n${key.itemId}` },
);

/**
 * The comment tree of one detail screen (a video keeps it across its intro and comments tabs by calling
 * this in the screen, not in the tab). It is kept while the page's history entry is in the stack: back
 * from a page pushed above finds the draft, the loaded pages and a send that was on its way.
 */
export function useCommentThread(item: TimelineItem, options: CommentThreadOptions = {}) {
  const repository = useAtomValue(contentRepositoryProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  const auth = useAuthController();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  const location = useLocation();
  const scope = useOptionalAccountScope();
  const holder = scope?.get(commentThreadService);
  const autoLoad = options.autoLoad ?? item.kind !== ContentKind.video;

  const [key] = useState<CommentThreadKey>(() => {
    const deps: CommentThreadDeps = {
      repository,
      currentUser: () => {
        const state = auth.getSnapshot();
        return state.status === 'signedIn' ? state.user : undefined;
      },
      notify: (title, message, tone = 'warning') => showZurarNotice({ title, message, tone, context: view }),
      goToLogin: () => navigator.go(loginPath()),
      confirmDelete: (isReply) =>
        showZurarConfirmation({
          title: '删除评论',
          message: isReply ? '确定删除这条回复吗？' : '删除后，该评论下的回复也会一并删除。',
          confirmLabel: '删除',
          cancelLabel: '取消',
          destructive: true,
        }),
      showReportSheet: () => Promise.resolve(null),
      pickImages: async (maxCount) => {
        const picked = await pickKavlinMediaFiles({
          selectionType: KavlinMediaSelectionType.image,
          allowMultiple: true,
          withData: false,
          maxCount,
          library: options.mediaLibrary,
        });
        return picked?.files ?? null;
      },
      uploadImage: (source) => uploads.uploadImage(source, { entityType: 'comment' }),
      onContentChanged: () => invalidateTimelineSummaries(queryClient),
    };
    return {
      entry: entryIdOf(location) ?? location.key,
      itemId: item.id,
      create: () => {
        // the tree is its account's: after its session, a picture going up stops before its next request
        const sessionUploads = uploads.forCurrentSession();
        return new CommentThreadController(threadItemOf(item), {
          ...deps,
          uploadImage: (source) => sessionUploads.uploadImage(source, { entityType: 'comment' }),
        });
      },
    };
  });
  // until the signed-in tree renders under its account scope, the screen owns its tree
  const [own] = useState(() => (holder ? undefined : key.create()));
  const thread = holder ? holder.get(key) : own!;

  // the controller outlives one render (and, held, the page's mount); it follows the latest screen
  const { showReportSheet, onCommentCountChange } = options;
  useEffect(() => {
    thread.updateDeps({
      notify: (title, message, tone = 'warning') => showZurarNotice({ title, message, tone, context: view }),
      goToLogin: () => navigator.go(loginPath()),
      showReportSheet: (title) =>
        showReportSheet
          ? showReportSheet(title)
          : showDetailReportSheet(repository, title, () => view.mounted),
      onCommentCountChange: (count) => onCommentCountChange?.(count),
      // the home feeds keep their own items; invalidating the feed queries does not reach them
      shareCommentCount: (itemId, comments) =>
        publishContentChange(scope, { kind: 'commented', itemId, comments }),
    });
  }, [thread, navigator, showReportSheet, onCommentCountChange, repository, view, scope]);

  useEffect(() => {
    let release: () => void;
    if (holder) {
      // a page pushed above (a commenter's profile) does not end the tree
      holdWhileEntryInHistory(holder, key, key.entry);
      release = holder.retain(key);
    } else {
      release = thread.attach();
    }
    if (autoLoad) void thread.loadFirstPageIfEmpty();
    return release;
    // the first page is asked once per mount; item changes go through setItem below
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [thread]);

  const threadItem = threadItemOf(item);
  useEffect(() => {
    thread.setItem(threadItem, { autoLoad });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [thread, threadItem.id, threadItem.kind, threadItem.authorId, threadItem.commentCount, autoLoad]);

  return thread;
}

export interface ContentCommentSectionProps {
  item: TimelineItem;
  /** A thread made by the screen with `useCommentThread`; else the section keeps one of its own. */
  thread?: CommentThreadController;
  /** Options of the section's own thread (ignored with `thread`). */
  threadOptions?: CommentThreadOptions;
  /**
   * The scrolling element of the detail page the section sits in (`window` when the page scrolls the
   * document); null while it is not mounted yet. Left out, the section fills its parent and scrolls
   * itself (the comments tab of a video).
   */
  scrollParent?: HTMLElement | Window | null;
  /** Makes playback times in comment text tappable (only for a video item). */
  onTimeToken?: (seconds: number) => void;
  /** Opens a user's profile; pushes the profile page unless given (a video pauses first). */
  onOpenAuthor?: (userId: string) => void;
  /** Opens the full-screen viewer on a comment image. */
  onOpenImages?: (urls: readonly string[], index: number, label: string) => void;
  /** Bottom safe-area inset of the screen (px), for the comments tab of a video. */
  bottomInset?: number;
  'data-testid'?: string;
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

function OwnThreadSection(props: ContentCommentSectionProps) {
  const thread = useCommentThread(props.item, props.threadOptions);
  return <CommentSectionView {...props} thread={thread} />;
}

export function ContentCommentSection(props: ContentCommentSectionProps) {
  return props.thread ? (
    <CommentSectionView {...props} thread={props.thread} />
  ) : (
    <OwnThreadSection {...props} />
  );
}

type Scroller = HTMLElement | Window;

function distanceToEnd(scroller: Scroller): number {
  if (scroller instanceof HTMLElement) {
    return Math.max(0, scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop);
  }
  const root = document.documentElement;
  return Math.max(0, root.scrollHeight - window.innerHeight - window.scrollY);
}

/** Scrolls the answered row to 0.58 of the visible area when the composer would cover it. */
function ensureRowVisible(row: HTMLElement, container: Scroller | null, keyboardOpen: boolean): void {
  if (!row.isConnected || !container) return;
  const rect = row.getBoundingClientRect();
  const safeBottom = Number.parseFloat(getComputedStyle(document.documentElement).paddingBottom) || 0;
  const line = window.innerHeight - safeBottom - (keyboardOpen ? 260 : 190);
  if (rect.bottom <= line) return;
  const box =
    container instanceof HTMLElement
      ? container.getBoundingClientRect()
      : { top: 0, bottom: window.innerHeight };
  const top = Math.max(0, box.top);
  const bottom = Math.min(window.innerHeight, box.bottom);
  const target = top + 0.58 * Math.max(0, bottom - top - rect.height);
  container.scrollBy({ top: rect.top - target, behavior: 'smooth' });
}

function CommentSectionView({
  item,
  thread,
  scrollParent,
  onTimeToken,
  onOpenAuthor,
  onOpenImages,
  bottomInset = 0,
  'data-testid': testId,
}: ContentCommentSectionProps & { thread: CommentThreadController }) {
  const state: CommentThreadState = useSyncExternalStore(
    thread.subscribe,
    thread.getSnapshot,
    thread.getSnapshot,
  );
  const session = useAuthSession();
  const navigator = useAppNavigator();
  const keyboard = useKeyboardInset();
  const inPage = scrollParent !== undefined;
  const [ownScroll, setOwnScroll] = useState<HTMLDivElement | null>(null);
  const scroller: Scroller | null = inPage ? scrollParent : ownScroll;
  const [focusRequest, setFocusRequest] = useState(0);
  const currentUserId = session.status === 'signedIn' ? session.user.id.trim() : '';

  // the next page near the end of whichever element scrolls
  useEffect(() => {
    if (!scroller) return;
    const onScroll = () => {
      const s = thread.getSnapshot();
      if (s.loadingMore || !s.hasMore) return;
      const distance = distanceToEnd(scroller);
      if (inPage) {
        if (distance <= PAGE_LOAD_MORE_PX) void thread.loadMoreComments();
      } else if (distance < TAB_LOAD_MORE_PX && !s.loading) {
        void thread.loadMoreComments();
      }
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, thread, inPage]);

  const onReply = useCallback(
    (comment: TimelineComment, row: HTMLElement | null) => {
      thread.startReply(comment);
      setFocusRequest((n) => n + 1);
      if (!row) return;
      requestAnimationFrame(() => ensureRowVisible(row, scroller, keyboard > 0));
      window.setTimeout(() => ensureRowVisible(row, scroller, keyboard > 0), REPLY_VISIBLE_RECHECK_MS);
    },
    [thread, scroller, keyboard],
  );

  const { kind, replyErrors, loadingReplyIds, likeBusyIds, deletingCommentId } = state;
  const { visibleReplyCounts, repliesHasMore } = state;
  const rowState = useMemo(
    () => ({
      kind,
      replyErrors,
      loadingReplyIds,
      likeBusyIds,
      deletingCommentId,
      visibleReplyCounts,
      repliesHasMore,
    }),
    [kind, replyErrors, loadingReplyIds, likeBusyIds, deletingCommentId, visibleReplyCounts, repliesHasMore],
  );
  const contentAuthorId = item.authorId;
  const timeHandler = item.kind === ContentKind.video ? onTimeToken : undefined;
  const context: CommentRowContext = useMemo(
    () => ({
      thread,
      state: rowState,
      currentUserId,
      contentAuthorId,
      onTimeToken: timeHandler,
      onOpenAuthor: onOpenAuthor ?? ((userId) => void navigator.push(publicProfilePath(userId))),
      onOpenImages,
      onReply,
    }),
    [
      thread,
      rowState,
      currentUserId,
      contentAuthorId,
      timeHandler,
      onOpenAuthor,
      onOpenImages,
      navigator,
      onReply,
    ],
  );

  const { comments, loading, loadingMore, hasMore, error, legacyLocal } = state;
  // the rows stay as they are while only the draft changes
  const list = useMemo(
    () => (
      <KavlinList
        items={comments}
        itemKey={(comment) => comment.id}
        scrollParent={scroller}
        estimatedItemHeight={120}
        data-testid="comment-list"
        renderItem={(comment) => (
          <div className={styles.rowGap}>
            <CommentNodeTile
              comment={comment}
              isReply={false}
              parentAuthorId={comment.authorId.trim()}
              context={context}
            />
          </div>
        )}
      />
    ),
    [comments, scroller, context],
  );
  let body;
  if (loading && comments.length === 0) {
    body = (
      <div className={styles.centre}>
        <Spinner size={24} />
      </div>
    );
  } else if (error && comments.length === 0) {
    body = <p className={styles.empty}>{error}</p>;
  } else if (comments.length === 0) {
    body = <p className={styles.empty}>暂无评论</p>;
  } else {
    body = (
      <>
        {list}
        <div className={styles.footer}>
          {error ? <p className={styles.error}>{error}</p> : null}
          {loadingMore ? (
            <Spinner size={18} />
          ) : hasMore ? (
            <button
              type="button"
              className={styles.textButton}
              onClick={() => void thread.loadMoreComments()}
            >
              显示更多评论
            </button>
          ) : null}
        </div>
      </>
    );
  }

  const panel = (
    <section
      className={`${styles.panel} ${inPage ? styles.pagePanel : ''}`}
      aria-label="评论"
      data-testid={inPage ? testId : undefined}
    >
      <h2 className={styles.heading}>评论</h2>
      <p className={styles.summary} data-testid="comment-summary">
        {legacyLocal ? '这条历史记录内容暂未接入评论接口。' : `共 ${state.commentCount} 条互动`}
      </p>
      {body}
    </section>
  );

  const composer = legacyLocal ? null : (
    <FloatingCommentComposer thread={thread} state={state} focusRequest={focusRequest} />
  );

  if (inPage) {
    const dockStyle: CSSProperties = {
      bottom: keyboard > 0 ? keyboard + 8 : 'calc(env(safe-area-inset-bottom, 0px) + 10px)',
    };
    const room = legacyLocal ? 34 : composerRoom(state) + keyboard;
    return (
      <div className={styles.palette}>
        {panel}
        <div style={{ height: `calc(env(safe-area-inset-bottom, 0px) + ${room}px)` }} aria-hidden="true" />
        {composer ? (
          <div className={styles.composerDock} style={dockStyle}>
            {composer}
          </div>
        ) : null}
      </div>
    );
  }

  const tabRoom = state.imageUrls.length > 0 ? 188 : state.replyTarget ? 144 : 112;
  return (
    <div className={`${styles.palette} ${styles.tab}`} data-testid={testId}>
      <div ref={setOwnScroll} className={styles.tabScroll} style={{ paddingBottom: bottomInset + tabRoom }}>
        {panel}
      </div>
      {composer ? (
        <div
          className={`${styles.composerDock} ${styles.composerDockInTab}`}
          style={{ bottom: bottomInset + 10 }}
        >
          {composer}
        </div>
      ) : null}
    </div>
  );
}
