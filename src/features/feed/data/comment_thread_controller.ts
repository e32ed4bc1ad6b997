// The comment tree of one detail screen: pages of top-level comments with their replies, the composer's
// draft (text, images, reply target), optimistic sending, likes, deletion and reports. Kept for the
// screen's history entry (a page pushed above does not end it) and gone with it; every answer is tagged
// with the item it was asked for and dropped once the screen shows another item.
import { ApiError, describeFailure } from '../../../shared/network/api_error';
import type { Lifecycle, Listener } from '../../../shared/lifecycle';
import { DISPOSED } from '../../../shared/lifecycle';
import type { PublicUser } from '../../auth/data/auth_models';
import type { PickedFile } from '../../../platform/media_library';
import type { UploadSource, UploadedMedia } from '../../composer/models/upload_models';
import { TimelineComment } from '../models/content_dtos';
import { ContentKind } from '../models/timeline_item';
import type { CommentPage, ContentRepository } from './content_repository';

export const COMMENT_REPLY_PREVIEW = 3;
export const COMMENT_REPLY_STEP = 10;
export const COMMENT_IMAGE_LIMIT = 9;
export const LOCAL_COMMENT_PREFIX = 'local-comment-';
const NETWORK_FAILURE = '请检查网络后重试。';
const DEFAULT_AUTHOR = 'Kavlin User';

export type CommentNoticeTone = 'info' | 'success' | 'warning' | 'error';

/** What the tree needs of the item it belongs to. */
export interface CommentThreadItem {
  readonly id: string;
  readonly kind: ContentKind;
  readonly authorId: string;
  readonly commentCount: number;
}

export interface CommentReportSubmission {
  readonly reasonCode: string;
  readonly details: string;
}

export type CommentThreadRepository = Pick<
  ContentRepository,
  'listComments' | 'listReplies' | 'sendComment' | 'deleteComment' | 'toggleCommentLike' | 'reportComment'
>;

export interface CommentThreadDeps {
  readonly repository: CommentThreadRepository;
  /** the signed-in user, read when an action starts */
  currentUser(): PublicUser | undefined;
  notify(title: string, message: string, tone?: CommentNoticeTone): void;
  goToLogin(): void;
  confirmDelete(isReply: boolean): Promise<boolean>;
  /** the report sheet; nothing when it was dismissed */
  showReportSheet(title: string): Promise<CommentReportSubmission | null | undefined>;
  pickImages(maxCount: number): Promise<readonly PickedFile[] | null>;
  uploadImage(source: UploadSource): Promise<UploadedMedia>;
  /** a comment was sent or deleted: feeds and the user's counters are stale */
  onContentChanged(): void;
  /** the item's comment counter as this tree now counts it */
  onCommentCountChange?(count: number): void;
  /**
   * the user's own send or delete went through (or one that had been told was taken back): the item's
   * counter, for the screens that keep their own copies of the item
   */
  shareCommentCount?(itemId: string, count: number): void;
  now?(): number;
}

export interface CommentThreadState {
  readonly itemId: string;
  readonly kind: ContentKind;
  readonly legacyLocal: boolean;
  readonly comments: readonly TimelineComment[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly error: string | null;
  readonly visibleReplyCounts: ReadonlyMap<string, number>;
  readonly replyPages: ReadonlyMap<string, number>;
  readonly repliesHasMore: ReadonlyMap<string, boolean>;
  readonly replyErrors: ReadonlyMap<string, string>;
  readonly loadingReplyIds: ReadonlySet<string>;
  readonly commentCount: number;
  readonly text: string;
  /** bumped when the controller itself writes the text (a failed send restores it) */
  readonly textRevision: number;
  readonly imageUrls: readonly string[];
  readonly replyTarget: TimelineComment | null;
  readonly submitting: boolean;
  readonly uploadingImages: boolean;
  readonly deletingCommentId: string | null;
  readonly likeBusyIds: ReadonlySet<string>;
}

const EMPTY_MAP = new Map<never, never>();
const EMPTY_SET = new Set<never>();

function emptyTree(item: CommentThreadItem) {
  return {
    itemId: item.id,
    kind: item.kind,
    legacyLocal: isLegacyLocalItemId(item.id),
    comments: [] as readonly TimelineComment[],
    loading: false,
    loadingMore: false,
    hasMore: true,
    page: 0,
    error: null,
    visibleReplyCounts: EMPTY_MAP,
    replyPages: EMPTY_MAP,
    repliesHasMore: EMPTY_MAP,
    replyErrors: EMPTY_MAP,
    loadingReplyIds: EMPTY_SET,
    deletingCommentId: null,
    likeBusyIds: EMPTY_SET,
  } satisfies Partial<CommentThreadState>;
}

export function isLegacyLocalItemId(id: string): boolean {
  return id.startsWith('local-');
}

export function commentAuthorName(comment: TimelineComment): string {
  return comment.authorName.trim() || 'Kavlin 用户';
}

const isReplyComment = (comment: TimelineComment) => (comment.parentId ?? '').trim() !== '';
/** a comment still on its way to the server has no id there to act on */
const isPending = (comment: TimelineComment) => comment.id.startsWith(LOCAL_COMMENT_PREFIX);

/** Existing then incoming, each id once, the first occurrence kept. */
export function mergeComments(
  existing: readonly TimelineComment[],
  incoming: readonly TimelineComment[],
): TimelineComment[] {
  const seen = new Set<string>();
  const out: TimelineComment[] = [];
  for (const comment of [...existing, ...incoming]) {
    if (seen.has(comment.id)) continue;
    seen.add(comment.id);
    out.push(comment);
  }
  return out;
}

export function findCommentById(id: string, source: readonly TimelineComment[]): TimelineComment | undefined {
  for (const comment of source) {
    if (comment.id === id) return comment;
    const inner = findCommentById(id, comment.replies);
    if (inner) return inner;
  }
  return undefined;
}

/** The source with the one comment of that id replaced, at whatever depth it sits. */
export function transformComments(
  id: string,
  transform: (comment: TimelineComment) => TimelineComment,
  source: readonly TimelineComment[],
): TimelineComment[] {
  const map = (comment: TimelineComment): TimelineComment => {
    if (comment.id === id) return transform(comment);
    if (comment.replies.length === 0) return comment;
    return TimelineComment.copyWith(comment, { replies: comment.replies.map(map) });
  };
  return source.map(map);
}

/** The list without the comment of that id at any depth; parents lose one reply count per removed reply. */
export function removeCommentFromTree(source: readonly TimelineComment[], id: string): TimelineComment[] {
  const out: TimelineComment[] = [];
  for (const comment of source) {
    if (comment.id === id) continue;
    if (comment.replies.length === 0) {
      out.push(comment);
      continue;
    }
    const replies = removeCommentFromTree(comment.replies, id);
    const removed = comment.replies.length - replies.length;
    out.push(
      removed > 0
        ? TimelineComment.copyWith(comment, {
            replies,
            replyCount: Math.max(0, comment.replyCount - removed),
          })
        : TimelineComment.copyWith(comment, { replies }),
    );
  }
  return out;
}

/** "回复@name:" in front of a reply to a reply, unless the text already starts with it. */
export function formatReplySubmissionContent(text: string, target: TimelineComment | null): string {
  if (!target || !isReplyComment(target)) return text;
  const name = commentAuthorName(target).trim();
  if (!name) return text;
  const prefix = `回复@${name}:`;
  return text.startsWith(prefix) ? text : `${prefix}${text}`;
}

/** The MIME type of a picked comment image by the text after its last dot. */
export function commentImageMimeType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'gif') return 'image/gif';
  return 'image/jpeg';
}

function pickedFileReadable(file: PickedFile): boolean {
  return file.path.trim() !== '' || (file.bytes?.length ?? 0) > 0 || file.file !== undefined;
}

function without<K, V>(map: ReadonlyMap<K, V>, key: K): Map<K, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V | undefined): Map<K, V> {
  const next = new Map(map);
  if (value === undefined) next.delete(key);
  else next.set(key, value);
  return next;
}

function withMember<T>(set: ReadonlySet<T>, value: T, present: boolean): Set<T> {
  const next = new Set(set);
  if (present) next.add(value);
  else next.delete(value);
  return next;
}

/**
 * Where a comment sat, so a failed delete can put it back there: rows may come in front of it or after it
 * meanwhile, so its neighbours say where more than its index does.
 */
interface TreePlace {
  readonly parentId: string | null;
  readonly index: number;
  readonly beforeId: string | null;
  readonly afterId: string | null;
}

function placeIn(list: readonly TimelineComment[], index: number, parentId: string | null): TreePlace {
  return {
    parentId,
    index,
    beforeId: index > 0 ? list[index - 1].id : null,
    afterId: index + 1 < list.length ? list[index + 1].id : null,
  };
}

function placeOf(id: string, comments: readonly TimelineComment[]): TreePlace | undefined {
  const top = comments.findIndex((c) => c.id === id);
  if (top >= 0) return placeIn(comments, top, null);
  for (const comment of comments) {
    const index = comment.replies.findIndex((r) => r.id === id);
    if (index >= 0) return placeIn(comment.replies, index, comment.id);
    const inner = placeOf(id, comment.replies);
    if (inner) return inner;
  }
  return undefined;
}

interface LikeQueue {
  /** settles when the last request sent for the comment has its answer */
  tail: Promise<void>;
  pending: number;
  /** the like state the server took last (the state before the first press while none was taken) */
  taken: Pick<TimelineComment, 'isLiked' | 'likeCount'>;
}

export class CommentThreadController implements Lifecycle<CommentThreadState> {
  private state: CommentThreadState;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /** bumped on every change of item; answers of an older generation are dropped */
  private generation = 0;
  private item: CommentThreadItem;
  /** ids of comments sent from here, kept when a fetched reply page does not hold them yet */
  private readonly sentIds = new Set<string>();
  /** a top-level comment was deleted here: the server's later pages moved up by one */
  private pagesShifted = false;
  /** per comment: the like requests still out (they go one after the other) and what the server last took */
  private readonly likeQueues = new Map<string, LikeQueue>();
  /** how many counts went out to other screens; a rollback after one of them has to reach them too */
  private countsShared = 0;
  /** a report sheet is loading its reasons or open: a second tap meanwhile opens no second one */
  private reportSheetOpen = false;

  private deps: CommentThreadDeps;

  constructor(item: CommentThreadItem, deps: CommentThreadDeps) {
    this.deps = deps;
    this.item = item;
    this.state = {
      ...emptyTree(item),
      commentCount: item.commentCount,
      text: '',
      textRevision: 0,
      imageUrls: [],
      replyTarget: null,
      submitting: false,
      uploadingImages: false,
    };
  }

  get status(): string {
    return this.disposed ? DISPOSED : this.state.loading ? 'loading' : 'idle';
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CommentThreadState => this.state;

  // the item stays: work on its way is dropped while disposed (`live`), and taken again once attached anew
  dispose(): void {
    this.disposed = true;
  }

  /** Swaps callbacks that follow the screen's render (its navigator, the host's handlers). */
  updateDeps(patch: Partial<CommentThreadDeps>): void {
    this.deps = { ...this.deps, ...patch };
  }

  /** Brings a disposed controller back (an effect that runs again); gives the cleanup that disposes it. */
  attach(): () => void {
    this.disposed = false;
    return () => this.dispose();
  }

  private set(patch: Partial<CommentThreadState>): void {
    if (this.disposed) return;
    const before = this.state.commentCount;
    this.state = { ...this.state, ...patch };
    if (this.state.commentCount !== before) this.deps.onCommentCountChange?.(this.state.commentCount);
    for (const listener of [...this.listeners]) listener();
  }

  /** A callback that runs only while the same item is shown and the screen lives. */
  private live(): () => boolean {
    const generation = this.generation;
    return () => !this.disposed && this.generation === generation;
  }

  /** Tells the other screens the counter of the item shown now (kept as it was while disposed). */
  private shareCount(): void {
    this.countsShared += 1;
    this.deps.shareCommentCount?.(this.item.id, this.state.commentCount);
  }

  private failureText(error: unknown, fallback = NETWORK_FAILURE): string {
    return describeFailure(error, fallback);
  }

  /**
   * The screen shows this item. Another id or kind resets the tree (the draft stays) and, when
   * `autoLoad`, loads its first page; the same item only adopts a changed counter from the screen.
   */
  setItem(item: CommentThreadItem, options: { autoLoad?: boolean } = {}): void {
    const previous = this.item;
    this.item = item;
    if (item.id !== previous.id || item.kind !== previous.kind) {
      this.generation += 1;
      this.pagesShifted = false;
      this.set({ ...emptyTree(item), commentCount: item.commentCount });
      if (options.autoLoad ?? true) void this.loadComments();
      return;
    }
    if (item.commentCount !== previous.commentCount && item.commentCount !== this.state.commentCount) {
      this.set({ commentCount: item.commentCount });
    }
  }

  // ---- pages -----------------------------------------------------------------------------------

  async loadComments(options: { loadMore?: boolean } = {}): Promise<void> {
    const loadMore = options.loadMore ?? false;
    const s = this.state;
    if (s.legacyLocal) return;
    if (loadMore ? s.loadingMore || !s.hasMore : s.loading) return;
    // after a delete the current page holds one comment not seen yet: it is asked again first
    const page = loadMore ? (this.pagesShifted ? Math.max(1, s.page) : s.page + 1) : 1;
    const live = this.live();
    if (loadMore) this.set({ loadingMore: true });
    else this.set({ loading: true, error: null });
    try {
      const answer = await this.deps.repository.listComments(this.item.id, this.item.kind, page);
      if (!live()) return;
      // comments sent from here while the first page was out stay in front until the server lists them
      const listed = new Set(answer.items.map((c) => c.id));
      const comments = loadMore
        ? mergeComments(this.state.comments, answer.items)
        : [...this.sentHere().filter((c) => !listed.has(c.id)), ...answer.items];
      this.pagesShifted = false;
      this.set({
        comments,
        page: answer.pageIndex,
        hasMore: answer.pageIndex < answer.totalPages,
        error: null,
      });
    } catch (error) {
      if (!live()) return;
      if (error instanceof ApiError && (error.statusCode === 400 || error.statusCode === 404)) {
        this.set({ ...(loadMore ? {} : { comments: this.sentHere() }), page, hasMore: false, error: null });
      } else if (error instanceof ApiError) {
        this.set({ error: error.message });
      } else {
        this.set({ error: String(error) });
      }
    } finally {
      if (live()) this.set(loadMore ? { loadingMore: false } : { loading: false });
    }
  }

  /** The top-level comments sent from here, which a first page does not take away. */
  private sentHere(): TimelineComment[] {
    return this.state.comments.filter((c) => this.sentIds.has(c.id));
  }

  loadMoreComments(): Promise<void> {
    return this.loadComments({ loadMore: true });
  }

  /** The first page, unless one is loading or comments are held (the video tab opening again). */
  loadFirstPageIfEmpty(): Promise<void> {
    const s = this.state;
    if (s.loading || s.loadingMore || s.comments.length > 0) return Promise.resolve();
    return this.loadComments();
  }

  // ---- replies ---------------------------------------------------------------------------------

  visibleReplyCountFor(comment: TimelineComment): number {
    const known = comment.replies.length;
    const set = this.state.visibleReplyCounts.get(comment.id);
    if (set !== undefined) return Math.min(set, known);
    return known === 0 ? 0 : Math.min(known, COMMENT_REPLY_PREVIEW);
  }

  hasMoreRepliesFor(comment: TimelineComment): boolean {
    const known = this.state.repliesHasMore.get(comment.id);
    return known ?? comment.replies.length < comment.replyCount;
  }

  async loadMoreReplies(given: TimelineComment): Promise<void> {
    if (this.state.legacyLocal || this.state.loadingReplyIds.has(given.id)) return;
    const comment = findCommentById(given.id, this.state.comments) ?? given;
    const visible = this.visibleReplyCountFor(comment);
    const known = comment.replies.length;
    if (visible < known) {
      this.set({
        visibleReplyCounts: withEntry(
          this.state.visibleReplyCounts,
          comment.id,
          Math.min(visible + COMMENT_REPLY_STEP, known),
        ),
        replyErrors: without(this.state.replyErrors, comment.id),
      });
      return;
    }
    if (!this.hasMoreRepliesFor(comment)) return;
    const last = this.state.replyPages.get(comment.id) ?? 0;
    const page = last >= 1 ? last + 1 : 1;
    const live = this.live();
    this.set({
      loadingReplyIds: withMember(this.state.loadingReplyIds, comment.id, true),
      replyErrors: without(this.state.replyErrors, comment.id),
    });
    try {
      const answer: CommentPage = await this.deps.repository.listReplies(comment.id, this.item.kind, page);
      if (!live()) return;
      const current = findCommentById(comment.id, this.state.comments) ?? comment;
      let replies: TimelineComment[];
      if (page === 1) {
        // replies sent from here meanwhile stay in front until the server lists them
        const fetched = new Set(answer.items.map((r) => r.id));
        const kept = current.replies.filter((r) => this.sentIds.has(r.id) && !fetched.has(r.id));
        replies = [...kept, ...answer.items];
      } else {
        replies = mergeComments(current.replies, answer.items);
      }
      // a reply of ours still being sent is shown but not yet counted by the server
      const pending = replies.filter(isPending).length;
      const replyCount =
        answer.totalCount >= 1 ? answer.totalCount + pending : Math.max(current.replyCount, replies.length);
      this.set({
        replyPages: withEntry(this.state.replyPages, comment.id, answer.pageIndex),
        repliesHasMore: withEntry(
          this.state.repliesHasMore,
          comment.id,
          answer.pageIndex < answer.totalPages,
        ),
        visibleReplyCounts: withEntry(
          this.state.visibleReplyCounts,
          comment.id,
          Math.min(visible + COMMENT_REPLY_STEP, replies.length),
        ),
        replyErrors: without(this.state.replyErrors, comment.id),
        comments: transformComments(
          comment.id,
          (c) => TimelineComment.copyWith(c, { replies, replyCount }),
          this.state.comments,
        ),
      });
    } catch (error) {
      if (!live()) return;
      if (error instanceof ApiError && (error.statusCode === 400 || error.statusCode === 404)) {
        this.set({
          repliesHasMore: withEntry(this.state.repliesHasMore, comment.id, false),
          replyErrors: without(this.state.replyErrors, comment.id),
        });
      } else {
        const message = error instanceof ApiError ? error.message : String(error);
        this.set({ replyErrors: withEntry(this.state.replyErrors, comment.id, message) });
      }
    } finally {
      if (live()) {
        this.set({ loadingReplyIds: withMember(this.state.loadingReplyIds, comment.id, false) });
      }
    }
  }

  // ---- composer --------------------------------------------------------------------------------

  setText(text: string): void {
    if (text !== this.state.text) this.set({ text });
  }

  startReply(target: TimelineComment): void {
    this.set({ replyTarget: target, imageUrls: [] });
  }

  cancelReply(): void {
    if (this.state.submitting) return;
    this.set({ replyTarget: null });
  }

  removeImage(url: string): void {
    if (this.state.submitting) return;
    const index = this.state.imageUrls.indexOf(url);
    if (index < 0) return;
    const next = [...this.state.imageUrls];
    next.splice(index, 1);
    this.set({ imageUrls: next });
  }

  async pickImages(): Promise<void> {
    const s = this.state;
    if (s.replyTarget || s.submitting || s.uploadingImages) return;
    const room = COMMENT_IMAGE_LIMIT - s.imageUrls.length;
    if (room <= 0) {
      this.deps.notify('图片无法继续添加', '评论图片最多添加 9 张。');
      return;
    }
    // the draft outlives a change of item; only the end of the screen stops it
    const live = () => !this.disposed;
    const picked = await this.deps.pickImages(room);
    if (!live() || !picked || picked.length === 0) return;
    const files = picked.filter(pickedFileReadable).slice(0, room);
    if (files.length === 0) return;
    this.set({ uploadingImages: true });
    try {
      for (const file of files) {
        const source: UploadSource = {
          fileName: file.name,
          mimeType: commentImageMimeType(file.name),
          bytes: file.bytes,
          file: file.file,
          path: file.path,
          size: file.size,
        };
        const uploaded = await this.deps.uploadImage(source);
        if (!live()) return;
        // a reply started meanwhile took the comment's images away, and a reply carries none
        if (this.state.replyTarget) return;
        this.set({ imageUrls: [...this.state.imageUrls, uploaded.url] });
      }
    } catch (error) {
      if (live()) this.deps.notify('图片上传未完成', this.failureText(error));
    } finally {
      if (live()) this.set({ uploadingImages: false });
    }
  }

  /** Sends the draft; the comment shows at once and is taken back, with the draft, when the server refuses. */
  async send(): Promise<boolean> {
    const s = this.state;
    const text = s.text.trim();
    const target = s.replyTarget;
    const images = [...s.imageUrls];
    if (s.legacyLocal || s.submitting || s.uploadingImages) return false;
    const user = this.deps.currentUser();
    if (!user) {
      this.deps.goToLogin();
      return false;
    }
    if (target && !text) {
      this.deps.notify('回复未提交', '请输入回复内容');
      return false;
    }
    if (!target && !text && images.length === 0) {
      this.deps.notify('评论未提交', '请输入评论内容或添加图片');
      return false;
    }
    const targetIsReply = target ? isReplyComment(target) : false;
    const parentId = target ? (targetIsReply ? (target.parentId ?? '') : target.id) : null;
    const replyToCommentId = target && targetIsReply ? target.id : null;
    const content = formatReplySubmissionContent(text, target);
    const now = this.deps.now?.() ?? Date.now();
    const local: TimelineComment = {
      id: `${LOCAL_COMMENT_PREFIX}${now}`,
      content,
      authorId: user.id,
      authorName: user.nickname.trim() || DEFAULT_AUTHOR,
      authorAvatarUrl: user.avatarUrl,
      authorAvatarFrameUrl: user.currentAvatarFrame,
      createdAt: now,
      images: target ? [] : images,
      parentId: parentId ?? undefined,
      replyToCommentId: replyToCommentId ?? undefined,
      likeCount: 0,
      replyCount: 0,
      replies: [],
      isLiked: false,
    };
    const parentKey = parentId;
    const kept = parentKey
      ? {
          visible: this.state.visibleReplyCounts.get(parentKey),
          hasMore: this.state.repliesHasMore.get(parentKey),
          error: this.state.replyErrors.get(parentKey),
        }
      : null;
    const countBefore = this.state.commentCount;
    const live = this.live();
    const generation = this.generation;
    const sharedBefore = this.countsShared;
    this.sentIds.add(local.id);
    this.set({
      submitting: true,
      ...this.insertLocal(local, target),
      text: '',
      imageUrls: [],
      replyTarget: null,
      commentCount: countBefore + 1,
    });
    try {
      const created = await this.deps.repository.sendComment({
        text: content,
        contentId: this.item.id,
        imageUrls: target ? [] : images,
        kind: this.item.kind,
        parentId,
        replyToCommentId,
      });
      // the feeds count it even when the screen has moved on
      this.deps.onContentChanged();
      // a page left before the answer still holds the item's count; another item's tree does not
      if (this.generation === generation) this.shareCount();
      // the server took it even when its answer holds no comment: the local one then stays as it is
      const answered = created.id.trim() !== '';
      // a reply started on the comment while it was on its way goes under the server's one (or nowhere)
      const replyTarget =
        this.state.replyTarget?.id === local.id ? (answered ? created : null) : this.state.replyTarget;
      if (!live()) {
        this.set({ replyTarget });
        return true;
      }
      if (answered) {
        this.sentIds.add(created.id);
        // a reply page fetched meanwhile may list it already: then only the local copy goes
        const comments = findCommentById(created.id, this.state.comments)
          ? removeCommentFromTree(this.state.comments, local.id)
          : transformComments(local.id, () => created, this.state.comments);
        this.set({ comments, replyTarget });
      } else {
        this.set({ replyTarget });
      }
      return true;
    } catch (error) {
      if (this.disposed) return false;
      if (!live()) {
        // the screen shows another item now: give the text back, touch nothing of the new tree
        if (this.state.replyTarget?.id === local.id) this.set({ replyTarget: null });
        if (!this.state.text && this.state.imageUrls.length === 0) {
          this.set({ text, textRevision: this.state.textRevision + 1, imageUrls: target ? [] : images });
        }
        this.deps.notify('评论未提交', this.failureText(error));
        return false;
      }
      // only what this send changed goes back: its comment, its parent's reply state, its count; the field
      // stays open while a send is out, so what was typed since follows the text that comes back
      const typedSince = this.state.text.trim();
      const patch: { -readonly [K in keyof CommentThreadState]?: CommentThreadState[K] } = {
        comments: removeCommentFromTree(this.state.comments, local.id),
        commentCount: Math.max(0, this.state.commentCount - 1),
        replyTarget: target,
        text: [text, typedSince].filter(Boolean).join('\n'),
        textRevision: this.state.textRevision + 1,
        imageUrls: images,
      };
      if (parentKey && kept) {
        patch.visibleReplyCounts = withEntry(this.state.visibleReplyCounts, parentKey, kept.visible);
        patch.repliesHasMore = withEntry(this.state.repliesHasMore, parentKey, kept.hasMore);
        patch.replyErrors = withEntry(this.state.replyErrors, parentKey, kept.error);
      }
      this.set(patch);
      if (this.countsShared !== sharedBefore) this.shareCount();
      this.sentIds.delete(local.id);
      this.deps.notify('评论未提交', this.failureText(error));
      return false;
    } finally {
      if (!this.disposed) this.set({ submitting: false });
    }
  }

  private insertLocal(local: TimelineComment, target: TimelineComment | null): Partial<CommentThreadState> {
    const s = this.state;
    if (!target) return { comments: [local, ...s.comments] };
    const key = isReplyComment(target) ? (target.parentId ?? '') : target.id;
    const parent = findCommentById(key, s.comments) ?? findCommentById(target.id, s.comments) ?? target;
    const replies = [local, ...parent.replies];
    return {
      comments: transformComments(
        key,
        (c) =>
          TimelineComment.copyWith(c, {
            replies,
            replyCount: Math.max(c.replyCount + 1, replies.length),
          }),
        s.comments,
      ),
      visibleReplyCounts: withEntry(s.visibleReplyCounts, key, replies.length),
      repliesHasMore: withEntry(s.repliesHasMore, key, parent.replies.length < parent.replyCount),
      replyErrors: without(s.replyErrors, key),
    };
  }

  // ---- actions on a comment ----------------------------------------------------------------------

  /**
   * Like or unlike. Every press shows its state at once and sends its own request; the requests of one
   * comment go one after the other, so the server ends where the user left it. When the last of them
   * fails, the comment shows what the server last took.
   */
  async toggleLike(comment: TimelineComment): Promise<void> {
    if (this.state.legacyLocal || isPending(comment)) return;
    if (!this.deps.currentUser()) {
      this.deps.goToLogin();
      return;
    }
    const current = findCommentById(comment.id, this.state.comments) ?? comment;
    const liked = !current.isLiked;
    const delta = liked ? 1 : current.likeCount > 0 ? -1 : 0;
    const isReply = isReplyComment(current);
    const kind = this.item.kind;
    const live = this.live();
    let queue = this.likeQueues.get(comment.id);
    if (!queue) {
      queue = { tail: Promise.resolve(), pending: 0, taken: current };
      this.likeQueues.set(comment.id, queue);
    }
    queue.pending += 1;
    this.set({
      likeBusyIds: withMember(this.state.likeBusyIds, comment.id, true),
      comments: transformComments(
        comment.id,
        (c) => TimelineComment.copyWith(c, { isLiked: liked, likeCount: Math.max(0, c.likeCount + delta) }),
        this.state.comments,
      ),
    });
    const shown = { isLiked: liked, likeCount: Math.max(0, current.likeCount + delta) };
    const request = queue.tail.then(() =>
      this.deps.repository.toggleCommentLike(comment.id, liked, isReply, kind).then(
        (accepted) => (accepted ? null : { error: new Error('refused') }),
        (error: unknown) => ({ error }),
      ),
    );
    queue.tail = request.then(() => undefined);
    const failure = await request;
    queue.pending -= 1;
    if (failure === null) queue.taken = shown;
    const last = queue.pending === 0;
    if (last) this.likeQueues.delete(comment.id);
    if (!live()) return;
    const patch: { -readonly [K in keyof CommentThreadState]?: CommentThreadState[K] } = {};
    if (last) {
      patch.likeBusyIds = withMember(this.state.likeBusyIds, comment.id, false);
      if (failure !== null) {
        const taken = queue.taken;
        patch.comments = transformComments(
          comment.id,
          // back to what the server holds, whatever a reply page brought meanwhile
          (c) => TimelineComment.copyWith(c, { isLiked: taken.isLiked, likeCount: taken.likeCount }),
          this.state.comments,
        );
      }
      this.set(patch);
    }
    if (failure !== null) this.deps.notify('评论点赞未完成', this.failureText(failure.error));
  }

  /** The signed-in user's id, trimmed; empty when signed out. */
  currentUserId(): string {
    return (this.deps.currentUser()?.id ?? '').trim();
  }

  async deleteComment(comment: TimelineComment): Promise<void> {
    if (this.state.deletingCommentId !== null || this.state.legacyLocal || isPending(comment)) return;
    if (!this.currentUserId()) {
      this.deps.goToLogin();
      return;
    }
    const isReply = isReplyComment(comment);
    const live = this.live();
    const confirmed = await this.deps.confirmDelete(isReply);
    if (!confirmed || !live() || this.state.deletingCommentId !== null) return;
    const current = findCommentById(comment.id, this.state.comments) ?? comment;
    const place = placeOf(comment.id, this.state.comments);
    const decrease = isReply ? 1 : current.replyCount >= 1 ? 1 + current.replyCount : 1;
    const before = this.state.commentCount;
    const after = Math.max(0, before - decrease);
    const generation = this.generation;
    const sharedBefore = this.countsShared;
    this.set({
      deletingCommentId: comment.id,
      comments: removeCommentFromTree(this.state.comments, comment.id),
      commentCount: after,
    });
    let failure: unknown = null;
    try {
      const accepted = await this.deps.repository.deleteComment(comment.id, isReply, this.item.kind);
      if (accepted) {
        this.deps.onContentChanged();
        if (this.generation === generation) this.shareCount();
      } else {
        failure = new Error('refused');
      }
    } catch (error) {
      failure = error;
    }
    if (!live()) return;
    if (failure !== null) {
      this.set({
        comments: place ? this.putBack(current, place) : this.state.comments,
        commentCount: Math.max(0, this.state.commentCount + (before - after)),
        deletingCommentId: null,
      });
      if (this.countsShared !== sharedBefore) this.shareCount();
      this.deps.notify('删除未完成', this.failureText(failure, '删除评论失败，请稍后重试。'));
    } else {
      // pages are asked by number: the server's later ones now start one comment earlier
      if (!isReply) this.pagesShifted = true;
      this.set({ deletingCommentId: null });
    }
  }

  private putBack(comment: TimelineComment, place: TreePlace): readonly TimelineComment[] {
    const comments = this.state.comments;
    if (findCommentById(comment.id, comments)) return comments;
    const insert = (list: readonly TimelineComment[]) => {
      const next = [...list];
      const before = place.beforeId === null ? -1 : next.findIndex((c) => c.id === place.beforeId);
      const after = place.afterId === null ? -1 : next.findIndex((c) => c.id === place.afterId);
      const at =
        before >= 0
          ? before + 1
          : after >= 0
            ? after
            : place.beforeId === null
              ? 0
              : Math.min(place.index, next.length);
      next.splice(at, 0, comment);
      return next;
    };
    if (place.parentId === null) return insert(comments);
    return transformComments(
      place.parentId,
      (parent) =>
        TimelineComment.copyWith(parent, {
          replies: insert(parent.replies),
          replyCount: parent.replyCount + 1,
        }),
      comments,
    );
  }

  async reportComment(comment: TimelineComment): Promise<boolean> {
    if (this.state.legacyLocal || isPending(comment)) return true;
    if (!this.deps.currentUser()) {
      this.deps.goToLogin();
      return true;
    }
    const isReply = isReplyComment(comment);
    const live = this.live();
    if (this.reportSheetOpen) return true;
    this.reportSheetOpen = true;
    let submission: CommentReportSubmission | null | undefined;
    try {
      submission = await this.deps.showReportSheet(isReply ? '举报回复' : '举报评论');
    } finally {
      this.reportSheetOpen = false;
    }
    if (!submission || !live()) return true;
    let failure: unknown = null;
    try {
      const accepted = await this.deps.repository.reportComment({
        commentId: comment.id,
        description: submission.details,
        isReply,
        kind: this.item.kind,
        reasonCode: submission.reasonCode,
      });
      if (!accepted) failure = new Error('refused');
    } catch (error) {
      failure = error;
    }
    if (!live()) return true;
    if (failure === null) this.deps.notify('举报已提交', '审核团队会根据所选理由进行处理。', 'success');
    else this.deps.notify('举报未提交', this.failureText(failure));
    return true;
  }
}

/** Whether the signed-in user may see the delete button of a row (the server still decides). */
export function canDeleteComment(options: {
  currentUserId: string;
  comment: TimelineComment;
  isReply: boolean;
  contentAuthorId: string;
  parentAuthorId: string;
}): boolean {
  const norm = (value: string | undefined) => (value ?? '').trim().toLowerCase();
  const me = norm(options.currentUserId);
  if (!me) return false;
  if (me === norm(options.comment.authorId)) return true;
  return options.isReply ? me === norm(options.parentAuthorId) : me === norm(options.contentAuthorId);
}
