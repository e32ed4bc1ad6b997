// The editing state the three composer screens share: title, body and tag input, the image list, mentions,
// the linked workshop, upload progress, busy flags and the inline error, with the operations on them
// (drafts and items applied, insertion at the caret, tags and topics, mentions, emoji, workshop, images,
// the identity check, the client request id and the exit flow). Each screen owns one instance while its
// history entry is in the stack; after every wait an operation goes on only while its screen is still there.
import type { RouteTarget } from '../../../shared/routing/route_target';
import { ApiError } from '../../../shared/network/api_error';
import { AppFilesError } from '../../../platform/app_files';
import type { AuthState } from '../../auth/data/auth_controller';
import type { ContentDraftDto, ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import {
  ContentKind,
  ContentStats,
  type PostImage,
  type TimelineItem,
  type TimelineMention,
  type WorkshopLink,
} from '../../feed/models/timeline_item';
import type { WorkshopSummary } from '../../market/models/market_models';
import type { DirectMessageUser } from '../../domain_groups/models/domain_group';
import type { ContentDraftMediaWrite, RestoredContentDraftMedia } from '../data/content_draft_media_store';
import {
  extractInlineComposerTags,
  mergeComposerTags,
  MAX_COMPOSER_TAGS,
  normalizeComposerTag,
  parseComposerTags,
  removeInlineComposerTag,
  retainNonInlineComposerTags,
  sameTagsIgnoringCase,
} from '../models/composer_tag_parser';
import {
  UploadProgress,
  UploadStage,
  type UploadedMedia,
  type UploadProgressCallback,
  type UploadSource,
} from '../models/upload_models';
import type { SystemSharePayload } from '../models/system_share_payload';
import {
  ComposerImageSelection,
  combinedHash,
  draftImageId,
  extensionOf,
  lookupImageMime,
  nowMicros,
  pickedImageId,
  staticCoverFileName,
} from './composer_images';

export const COMPOSER_TEXT = {
  signInToPublish: '请先登录后再发布',
  bindPhone: '发布前请先绑定手机号',
  signInToSaveDraft: '请先登录后再保存草稿。',
  draftNotSaved: '草稿未保存，请稍后重试。',
  draftMediaMissing: '部分本地图片已失效，请重新选择。',
  noTopicName: '请输入话题名称',
  tooManyTopics: '最多添加 12 个话题',
  noWorkshopTitle: '暂时无法关联工坊',
  noWorkshopMessage: '当前账号还没有可用于作品关联的工坊。',
  workshopFailedTitle: '工坊列表未加载',
  checkNetwork: '请检查网络后重试。',
  uploadingImages: '正在上传图片',
  uploadingCover: '正在上传封面',
} as const;

/** At most this many images on the image-text screen (and from a share). */
export const MAX_COMPOSER_IMAGES = 20;
/** Image uploads in flight at once. */
export const IMAGE_UPLOAD_WORKERS = 3;

export type ComposerExitAction = 'saveDraft' | 'discard';

/** What a picker hands back: a name and either a path, bytes or a lazily read file. */
export interface ComposerPickedFile {
  readonly name: string;
  readonly path: string;
  readonly size: number;
  readonly bytes?: Uint8Array;
  readonly file?: Blob;
}

/** The outside world of a composer: servers, stores and the platform. */
export interface ComposerServices {
  readonly auth: { getSnapshot(): AuthState; refresh(): Promise<void> };
  /** The session requests go out in now; it changes once that session ends. */
  session(): number;
  readonly content: {
    getTimelineItem(id: string, kind: ContentKind, options: { trackView?: boolean }): Promise<TimelineItem>;
    createTimelineItem(
      item: TimelineItem,
      clientRequestId: string,
      options: { imageTextCoverImage?: string },
    ): Promise<TimelineItem>;
    updateTimelineItem(item: TimelineItem, options: { imageTextCoverImage?: string }): Promise<string>;
    createContentDraft(dto: ContentDraftUpsertDto): Promise<ContentDraftDto>;
    updateContentDraft(id: string, dto: ContentDraftUpsertDto): Promise<ContentDraftDto>;
    deleteContentDraft(id: string): Promise<void>;
  };
  readonly uploads: {
    uploadImage(
      source: UploadSource,
      options: { entityType?: string; onProgress?: UploadProgressCallback },
    ): Promise<UploadedMedia>;
    uploadTimelineCover(source: UploadSource): Promise<UploadedMedia>;
  };
  readonly draftMedia: {
    persist(draftId: string, writes: readonly ContentDraftMediaWrite[], ownerId: string): Promise<void>;
    restore(draftId: string, ownerId: string): Promise<RestoredContentDraftMedia>;
    delete(draftId: string, ownerId: string): Promise<void>;
  };
  readonly people: {
    followingUsers(limit?: number): Promise<DirectMessageUser[]>;
    searchUsers(keyword: string): Promise<DirectMessageUser[]>;
  };
  /** The signed-in user's workshops (the market holdings). */
  loadWorkshops(): Promise<readonly WorkshopSummary[]>;
  pickImages(options: {
    single: boolean;
    maxCount: number | null;
  }): Promise<readonly ComposerPickedFile[] | null>;
  /** The bytes of a local file path, or null when there is none. */
  readPath(path: string): Promise<Uint8Array | null>;
  /** The first frame of an image as PNG bytes; null or empty when nothing came back. */
  firstFramePng(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Marks server values stale (feeds, drafts, the user's works) after a change. */
  invalidate(what: ComposerInvalidation): void;
}

export type ComposerInvalidation =
  | { readonly kind: 'published'; readonly contentKind: ContentKind }
  | { readonly kind: 'drafts'; readonly contentKind: ContentKind };

/** The dialogs, sheets, notices and navigation a composer opens. */
export interface ComposerUi {
  openTopicDialog(initialTopics: readonly string[]): Promise<readonly string[] | undefined>;
  openMentionDialog(picker: MentionPickerSources): Promise<DirectMessageUser | undefined>;
  openEmojiSheet(): Promise<string | undefined>;
  openWorkshopSheet(
    workshops: readonly WorkshopSummary[],
    selectedId: string | undefined,
  ): Promise<WorkshopSummary | undefined>;
  openExitDialog(): Promise<ComposerExitAction | undefined>;
  notice(options: { title: string; message: string; tone: 'info' | 'success' | 'warning' | 'error' }): void;
  /** Pops the route when it can, else goes to the screen's fallback. */
  leave(): void;
  /** Replaces the composer with another route (the published item). */
  go(target: RouteTarget<unknown>): void;
  /** Puts the caret back into the body (after an insertion). */
  focusContent?(): void;
}

export interface MentionPickerSources {
  loadFriends(): Promise<DirectMessageUser[]>;
  search(keyword: string): Promise<DirectMessageUser[]>;
}

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface ComposerCommonFields {
  readonly title: string;
  readonly content: string;
  /** the body's caret; -1 when the field never had one */
  readonly selection: TextSelection;
  /** grows whenever the state moved the caret, so the view puts it there */
  readonly selectionVersion: number;
  readonly tagInput: string;
  readonly images: readonly ComposerImageSelection[];
  readonly mentions: readonly TimelineMention[];
  readonly workshop?: WorkshopLink;
  readonly uploadProgress?: UploadProgress;
  readonly publishing: boolean;
  readonly loadingEditingDetail: boolean;
  readonly errorMessage?: string;
  readonly savingDraft: boolean;
  readonly restoringDraftMedia: boolean;
}

export const INITIAL_COMPOSER_FIELDS: ComposerCommonFields = Object.freeze({
  title: '',
  content: '',
  selection: { start: -1, end: -1 },
  selectionVersion: 0,
  tagInput: '',
  images: [],
  mentions: [],
  publishing: false,
  loadingEditingDetail: false,
  savingDraft: false,
  restoringDraftMedia: false,
});

/** What the route handed the screen: an item to edit, a server draft, or shared content. */
export interface ComposerInput {
  readonly item?: TimelineItem;
  readonly draft?: ContentDraftDto;
  readonly sharePayload?: SystemSharePayload;
}

export interface ComposerConfig {
  /** the screen's own kind: status, column or video */
  readonly kind: ContentKind;
  /** the client request id prefix ("imgtxt-", "column-"); none on a screen without request ids */
  readonly requestIdPrefix?: string;
  /** whether the screen links a workshop (not on the column screen) */
  readonly hasWorkshop: boolean;
}

/** The label of an upload report without its own message. */
export function uploadProgressText(progress: UploadProgress): string {
  return progress.message ?? progress.stage.label;
}

/** What the screen says when the device has no room left for a draft's or a video's files. */
export const NO_SPACE_TEXT = '手机存储空间不足，请清理空间后重试。';
export const LOCAL_FILES_FAILED_TEXT = '本地文件读写失败，请稍后重试。';

export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  // the device's own file errors name internal paths, in English: not for the user
  if (error instanceof AppFilesError)
    return error.code === 'NO_SPACE' ? NO_SPACE_TEXT : LOCAL_FILES_FAILED_TEXT;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

function trimmedUserId(state: AuthState): string {
  return state.status === 'signedIn' ? state.user.id.trim() : '';
}

/** What a screen adds to a published item: its body, its images and cover, computed after uploading. */
export interface PublishedParts {
  readonly content: string;
  readonly images: readonly PostImage[];
  readonly coverImage?: string;
}

type Listener = () => void;

export abstract class ComposerCommonState<S extends ComposerCommonFields = ComposerCommonFields> {
  private snapshot: S;
  private readonly listeners = new Set<Listener>();
  private attachedCount = 0;
  private everAttached = false;
  private disposed = false;
  private pendingNavigation: ((ui: ComposerUi) => void) | undefined;
  /** the cached id of the next create request */
  protected clientRequestId: string | undefined;
  /** set from the first tap until the publish ends, so a second tap starts nothing */
  private publishInFlight = false;
  /** the server draft this screen writes to and deletes */
  draftId: string | undefined;
  protected ui: ComposerUi | undefined;
  readonly editingItem: TimelineItem | undefined;
  readonly contentDraft: ContentDraftDto | undefined;

  protected constructor(
    readonly services: ComposerServices,
    readonly config: ComposerConfig,
    input: ComposerInput,
    initial: S,
  ) {
    this.snapshot = initial;
    // an item or draft of another kind is ignored: the screen starts empty
    this.editingItem =
      input.item && ComposerCommonState.ownKind(input.item.kind) === config.kind ? input.item : undefined;
    this.contentDraft = input.draft && input.draft.kind === config.kind ? input.draft : undefined;
  }

  /** manga edits like a status post */
  private static ownKind(kind: ContentKind): ContentKind {
    return kind === ContentKind.manga ? ContentKind.status : kind;
  }

  get editing(): boolean {
    return this.editingItem !== undefined;
  }

  // ---- the lifecycle of one screen ---------------------------------------------------------------

  get status(): string {
    return this.disposed ? 'disposed' : 'active';
  }

  /**
   * Whether the screen is still there, showing or covered by a page pushed above it; checked after every
   * wait. A covered screen keeps its work, so what it started still lands in its state.
   */
  get mounted(): boolean {
    return this.everAttached && !this.disposed;
  }

  /** Whether the screen shows now: only then does it navigate or show notices. */
  get onScreen(): boolean {
    return this.attachedCount > 0 && !this.disposed;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.snapshot;

  /**
   * The screen shows this state; returns the detach. A remount attaches again, so nothing here is final.
   * The first attach runs the after-first-frame work (editing detail, draft media).
   */
  attach(ui: ComposerUi): () => void {
    this.ui = ui;
    this.attachedCount += 1;
    const first = !this.everAttached;
    this.everAttached = true;
    if (first) queueMicrotask(() => this.mounted && this.afterFirstFrame());
    const waiting = this.pendingNavigation;
    if (waiting) {
      this.pendingNavigation = undefined;
      queueMicrotask(() => {
        if (this.onScreen && this.ui) waiting(this.ui);
        else this.pendingNavigation ??= waiting;
      });
    }
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.attachedCount -= 1;
    };
  }

  /**
   * Leaving or replacing the screen, asked for when something it waited on ended. A covered screen must
   * not move the page above it: it goes once it shows again.
   */
  protected navigate(run: (ui: ComposerUi) => void): void {
    if (!this.mounted) return;
    if (this.onScreen && this.ui) run(this.ui);
    else this.pendingNavigation = run;
  }

  dispose(): void {
    this.disposed = true;
    this.attachedCount = 0;
    this.everAttached = true;
    this.pendingNavigation = undefined;
    this.ui = undefined;
    this.listeners.clear();
  }

  /** Work the screens do once their first frame is up (Part of each screen). */
  protected afterFirstFrame(): void {
    if (this.contentDraft) void this.restoreDraftMedia(this.contentDraft);
    else if (this.editingItem) void this.loadTimelineEditingDetail();
  }

  protected get state(): S {
    return this.snapshot;
  }

  protected update(
    patch:
      | Partial<S>
      | Partial<ComposerCommonFields>
      | ((current: S) => Partial<S> | Partial<ComposerCommonFields>),
  ): void {
    const changes = typeof patch === 'function' ? patch(this.snapshot) : patch;
    this.snapshot = { ...this.snapshot, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Clears the cached request id; a screen without request ids has none to clear. */
  protected clearClientRequestId(): void {
    this.clientRequestId = undefined;
  }

  // ---- signed-in user ----------------------------------------------------------------------------

  protected ownerId(): string {
    return trimmedUserId(this.services.auth.getSnapshot());
  }

  // ---- filling the state -------------------------------------------------------------------------

  protected applyCommonDraft(draft: ContentDraftDto): void {
    this.update({
      title: draft.title,
      ...this.rewrittenContent(draft.content),
      tagInput: draft.tags.join(' '),
      mentions: draft.mentions.map((m) => ({
        userId: m.userId,
        uid: m.uid ?? '',
        nickname: m.nickname ?? '',
      })),
      images: draft.images.map((url, index) => ComposerImageSelection.remote(draftImageId(url, index), url)),
      workshop:
        this.config.hasWorkshop && draft.workshopId
          ? {
              id: draft.workshopId,
              name: draft.workshopName,
              coverImage: draft.workshopCoverImage,
              businessTypeName: draft.workshopBusinessTypeName,
            }
          : undefined,
    });
    this.draftId = draft.id;
    this.synchronizeExplicitTagsWithContent();
  }

  protected applyCommonEditingItem(item: TimelineItem): void {
    this.update({
      title: item.title,
      ...this.rewrittenContent(item.content),
      tagInput: item.tags.join(' '),
      mentions: [...item.mentions],
      images: item.images.map((image) => ComposerImageSelection.fromPostImage(image)),
      workshop: this.config.hasWorkshop ? item.workshop : undefined,
    });
    this.synchronizeExplicitTagsWithContent();
  }

  /** The image-text screen takes the first 20 shared images as local entries, with the shared text. */
  /** Opens the server draft, else the edited item; false when the screen was given neither. */
  protected applyDraftOrEditingItem(): boolean {
    if (this.contentDraft) this.applyCommonDraft(this.contentDraft);
    else if (this.editingItem) this.applyCommonEditingItem(this.editingItem);
    else return false;
    return true;
  }

  protected applyShareImages(
    payload: SystemSharePayload,
    sources: readonly UploadSource[],
    idOf: (index: number, source: UploadSource) => string,
  ): void {
    this.update({
      content: payload.text,
      images: sources
        .slice(0, MAX_COMPOSER_IMAGES)
        .map((source, index) => ComposerImageSelection.local(idOf(index, source), source)),
    });
    this.synchronizeExplicitTagsWithContent();
  }

  async loadTimelineEditingDetail(): Promise<void> {
    const item = this.editingItem;
    if (!item || this.state.loadingEditingDetail) return;
    this.update({ loadingEditingDetail: true });
    try {
      const fresh = await this.services.content.getTimelineItem(item.id, item.kind, { trackView: false });
      if (!this.mounted) return;
      this.applyCommonEditingItem(fresh);
      this.update({ errorMessage: undefined });
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    } finally {
      if (this.mounted) this.update({ loadingEditingDetail: false });
    }
  }

  // ---- text --------------------------------------------------------------------------------------

  /** The view reports where the caret is; no redraw. */
  setSelection(start: number, end: number): void {
    this.snapshot = { ...this.snapshot, selection: { start, end } };
  }

  setTitle(title: string): void {
    this.update({ title, errorMessage: undefined });
    this.afterTyping();
  }

  setContent(content: string, selection?: TextSelection): void {
    this.update({ content, errorMessage: undefined, ...(selection ? { selection } : {}) });
    this.synchronizeExplicitTagsWithContent();
    this.afterTyping();
  }

  setTagInput(tagInput: string): void {
    this.update({ tagInput, errorMessage: undefined });
    this.afterTyping();
  }

  /** Typing keeps the request id on the image-text screen; the column screen clears it. */
  protected afterTyping(): void {}

  /**
   * The body replaced other than at the caret. The field then drops its selection (the caret goes to the
   * end) and reports nothing, so the old offsets would point at other text: the next insertion appends.
   */
  protected rewrittenContent(
    content: string,
  ): Partial<Pick<ComposerCommonFields, 'content' | 'selection' | 'selectionVersion'>> {
    if (content === this.state.content) return {};
    return {
      content,
      selection: { start: -1, end: -1 },
      selectionVersion: this.state.selectionVersion + 1,
    };
  }

  /** The range an insertion replaces: the body's selection, clamped; the end of the text without one. */
  protected insertionRange(): TextSelection {
    const { content, selection } = this.state;
    const length = content.length;
    let start = selection.start;
    let end = selection.end;
    if (start < 0 || end < 0) {
      start = length;
      end = length;
    }
    start = Math.min(Math.max(start, 0), length);
    end = Math.min(Math.max(end, start), length);
    return { start, end };
  }

  /** Replaces the body's selection by the text (appends without one) and puts the caret after it. */
  insertIntoContent(text: string): void {
    const { content } = this.state;
    const { start, end } = this.insertionRange();
    const next = content.slice(0, start) + text + content.slice(end);
    const caret = start + text.length;
    this.update((s) => ({
      content: next,
      selection: { start: caret, end: caret },
      selectionVersion: s.selectionVersion + 1,
    }));
    this.synchronizeExplicitTagsWithContent();
    this.clearClientRequestId();
    this.update({ errorMessage: undefined });
  }

  activeMentions(): TimelineMention[] {
    const body = this.state.content;
    return this.state.mentions.filter((mention) => {
      const nickname = mention.nickname.trim();
      const uid = mention.uid.trim();
      return (nickname !== '' && body.includes(`@${nickname}`)) || (uid !== '' && body.includes(`@${uid}`));
    });
  }

  // ---- tags and topics ---------------------------------------------------------------------------

  currentTags(): string[] {
    return mergeComposerTags([
      ...parseComposerTags(this.state.tagInput),
      ...extractInlineComposerTags(this.state.content),
    ]);
  }

  synchronizeExplicitTagsWithContent(): void {
    const explicit = parseComposerTags(this.state.tagInput);
    const kept = retainNonInlineComposerTags(explicit, this.state.content);
    if (sameTagsIgnoringCase(explicit, kept)) return;
    this.update({ tagInput: kept.join(' ') });
  }

  removeTag(tag: string): void {
    const t = normalizeComposerTag(tag).toLowerCase();
    const remaining = parseComposerTags(this.state.tagInput).filter((x) => x.toLowerCase() !== t);
    this.update({
      tagInput: remaining.join(' '),
      ...this.rewrittenContent(removeInlineComposerTag(this.state.content, tag)),
      errorMessage: undefined,
    });
    this.clearClientRequestId();
  }

  addTags(tags: readonly string[]): void {
    const merged = mergeComposerTags(tags);
    if (merged.length === 0) {
      this.update({ errorMessage: COMPOSER_TEXT.noTopicName });
      return;
    }
    const current = this.currentTags();
    const currentKeys = new Set(current.map((tag) => tag.toLowerCase()));
    const fresh = merged.filter((tag) => !currentKeys.has(tag.toLowerCase()));
    if (current.length + fresh.length > MAX_COMPOSER_TAGS) {
      this.update({ errorMessage: COMPOSER_TEXT.tooManyTopics });
      return;
    }
    this.update({
      tagInput: mergeComposerTags([...parseComposerTags(this.state.tagInput), ...fresh]).join(' '),
    });
    const inline = new Set(extractInlineComposerTags(this.state.content).map((tag) => tag.toLowerCase()));
    const toWrite = merged.filter((tag) => !inline.has(tag.toLowerCase()));
    if (toWrite.length > 0) this.insertIntoContent(`${toWrite.map((tag) => `#${tag}`).join(' ')} `);
    else this.update({ errorMessage: undefined });
  }

  applyTopicSelection(topics: readonly string[]): void {
    const merged = mergeComposerTags(topics);
    const mergedKeys = new Set(merged.map((tag) => tag.toLowerCase()));
    for (const tag of this.currentTags()) if (!mergedKeys.has(tag.toLowerCase())) this.removeTag(tag);
    const now = new Set(this.currentTags().map((tag) => tag.toLowerCase()));
    const fresh = merged.filter((tag) => !now.has(tag.toLowerCase()));
    if (fresh.length > 0) this.addTags(fresh);
  }

  async openTopicSheet(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const topics = await ui.openTopicDialog(this.currentTags());
    if (topics && this.mounted) this.applyTopicSelection(topics);
  }

  // ---- mentions, emoji, workshop -----------------------------------------------------------------

  async openMentionSheet(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    const people = this.services.people;
    const user = await ui.openMentionDialog({
      loadFriends: () => people.followingUsers(50),
      search: (keyword) => people.searchUsers(keyword),
    });
    if (!user || !this.mounted) return;
    const nickname = user.nickname.trim();
    const uid = user.uid.trim();
    const id = user.id.trim();
    const text = nickname !== '' ? `@${nickname} ` : uid !== '' ? `@${uid} ` : '@用户 ';
    if (id !== '' && !this.state.mentions.some((m) => m.userId === id)) {
      this.update({ mentions: [...this.state.mentions, { userId: id, uid, nickname }] });
    }
    this.insertIntoContent(text);
  }

  async openEmojiSheet(): Promise<void> {
    const emoji = await this.ui?.openEmojiSheet();
    if (emoji && this.mounted) this.insertIntoContent(emoji);
  }

  async pickWorkshop(): Promise<void> {
    const ui = this.ui;
    if (!ui) return;
    let chosen: WorkshopSummary | undefined;
    try {
      const workshops = await this.services.loadWorkshops();
      if (!this.onScreen) return;
      if (workshops.length === 0) {
        ui.notice({
          tone: 'info',
          title: COMPOSER_TEXT.noWorkshopTitle,
          message: COMPOSER_TEXT.noWorkshopMessage,
        });
        return;
      }
      chosen = await ui.openWorkshopSheet(workshops, this.state.workshop?.id);
    } catch (error) {
      if (this.onScreen)
        ui.notice({
          tone: 'warning',
          title: COMPOSER_TEXT.workshopFailedTitle,
          message: error instanceof ApiError ? error.message : COMPOSER_TEXT.checkNetwork,
        });
      return;
    }
    if (!chosen || !this.mounted) return;
    this.update({
      workshop: {
        id: chosen.id,
        name: chosen.name,
        coverImage: chosen.coverImage,
        businessTypeName: chosen.businessTypeName,
      },
      errorMessage: undefined,
    });
    this.clearClientRequestId();
  }

  removeWorkshop(): void {
    if (this.state.publishing) return;
    this.update({ workshop: undefined });
  }

  // ---- images ------------------------------------------------------------------------------------

  static pickedFileReadable(file: ComposerPickedFile): boolean {
    return file.path.trim() !== '' || (file.bytes?.length ?? 0) > 0 || (file.file?.size ?? 0) > 0;
  }

  static selectionFromPickedFile(file: ComposerPickedFile): ComposerImageSelection {
    const source: UploadSource = {
      fileName: file.name,
      mimeType: lookupImageMime(extensionOf(file.name)),
      bytes: file.bytes,
      file: file.file,
      path: file.path,
      size: file.size,
    };
    return ComposerImageSelection.local(pickedImageId(file.name), source);
  }

  /** Multiple mode appends up to 20 in all; single mode (a video cover) replaces the list. */
  async pickImages(single: boolean): Promise<void> {
    const count = this.state.images.length;
    if (!single && count >= MAX_COMPOSER_IMAGES) return;
    const room = single ? 1 : MAX_COMPOSER_IMAGES - count;
    const picked = await this.services.pickImages({ single, maxCount: single ? 1 : room });
    if (!picked || !this.mounted) return;
    const readable = picked.filter(ComposerCommonState.pickedFileReadable).slice(0, room);
    if (readable.length === 0) return;
    try {
      const selections = readable.map(ComposerCommonState.selectionFromPickedFile);
      if (single) {
        this.update({ images: [selections[0]], uploadProgress: undefined, errorMessage: undefined });
      } else {
        this.update({
          images: [...this.state.images, ...selections].slice(0, MAX_COMPOSER_IMAGES),
          uploadProgress: undefined,
          errorMessage: undefined,
        });
        this.clearClientRequestId();
      }
    } catch (error) {
      this.update({ errorMessage: errorText(error) });
    }
  }

  removeImage(id: string): void {
    if (this.state.publishing || this.state.loadingEditingDetail) return;
    this.update({ images: this.state.images.filter((image) => image.id !== id) });
  }

  existingRemoteImages(): PostImage[] {
    return this.state.images
      .filter((image) => (image.remoteUrl ?? '').trim() !== '')
      .map((image) => ({ id: image.id, dataUrl: (image.remoteUrl ?? '').trim() }));
  }

  /**
   * Uploads the local images, three at a time, and gives the post's images in composer order. On success the
   * list holds them as stored images, so a retried publish does not upload them again; on failure nothing
   * changes and the last progress report stays.
   */
  async uploadSelectedImages(): Promise<PostImage[]> {
    const images = [...this.state.images];
    const pending = images.filter((image) => image.source);
    if (pending.length === 0) {
      this.update({ uploadProgress: undefined });
      return this.existingRemoteImages();
    }
    const uploaded = await this.uploadLocalImages(pending, COMPOSER_TEXT.uploadingImages);
    const result: PostImage[] = [];
    // the composer ids stay: one file picked twice is uploaded as one media id, but stays two images here
    const kept: ComposerImageSelection[] = [];
    for (const image of images) {
      const stored = image.source
        ? uploaded.get(image.id)
        : (image.remoteUrl ?? '').trim() !== ''
          ? { id: image.id, dataUrl: (image.remoteUrl ?? '').trim() }
          : undefined;
      if (!stored) continue;
      result.push(stored);
      kept.push(ComposerImageSelection.remote(image.id, stored.dataUrl));
    }
    if (this.mounted) {
      this.update({
        images: kept,
        uploadProgress: new UploadProgress(UploadStage.completed, 1),
      });
    }
    return result;
  }

  /**
   * Uploads the local images a few at a time, each under its composer id, with one progress line over
   * them all (`label` and the image at work when there are several). The first failure is thrown once
   * every worker has stopped.
   */
  protected async uploadLocalImages(
    pending: readonly ComposerImageSelection[],
    label: string,
  ): Promise<Map<string, PostImage>> {
    const progress = pending.map(() => 0);
    const uploaded = new Map<string, PostImage>();
    let next = 0;
    let firstFailure: { error: unknown } | undefined;
    const report = (index: number, reported: UploadProgress) => {
      progress[index] = Math.min(Math.max(reported.progress, 0), 1);
      if (!this.mounted) return;
      const overall = Math.min(Math.max(progress.reduce((a, b) => a + b, 0) / pending.length, 0), 1);
      let message: string;
      if (pending.length === 1) message = uploadProgressText(reported);
      else {
        const busy = progress.findIndex((value) => value > 0 && value < 1);
        message = busy >= 0 ? `${label} ${busy + 1}/${pending.length}` : label;
      }
      this.update({ uploadProgress: new UploadProgress(reported.stage, overall, message) });
    };
    const worker = async () => {
      for (;;) {
        const index = next;
        next += 1;
        if (index >= pending.length) return;
        const image = pending[index];
        try {
          const media = await this.services.uploads.uploadImage(image.source!, {
            entityType: 'timeline',
            onProgress: (p) => report(index, p),
          });
          progress[index] = 1;
          uploaded.set(image.id, { id: media.id, dataUrl: media.url });
        } catch (error) {
          firstFailure ??= { error };
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(IMAGE_UPLOAD_WORKERS, pending.length) }, worker));
    if (firstFailure) throw firstFailure.error;
    return uploaded;
  }

  /** The post's cover from its first image: a stored URL, or the first local image uploaded as a cover. */
  async resolveTimelineCoverImage(
    selection: ComposerImageSelection | undefined,
  ): Promise<string | undefined> {
    if (!selection) return undefined;
    if (!selection.source) {
      const stored = (this.editingItem?.coverImage ?? '').trim();
      if (
        ComposerImageSelection.isRemoteGif(selection) &&
        stored !== '' &&
        !ComposerImageSelection.isRemoteGif({ id: '', remoteUrl: stored })
      )
        return stored;
      const url = (selection.remoteUrl ?? '').trim();
      return url === '' ? undefined : url;
    }
    let source: UploadSource | undefined = selection.source;
    if (ComposerImageSelection.isLocalGif(selection)) {
      source = await this.createStaticGifCoverSource(selection.source);
      if (!source) return undefined;
    }
    if (this.mounted)
      this.update({
        uploadProgress: new UploadProgress(UploadStage.uploading, 0.98, COMPOSER_TEXT.uploadingCover),
      });
    const media = await this.services.uploads.uploadTimelineCover(source);
    return media.url;
  }

  async createStaticGifCoverSource(source: UploadSource): Promise<UploadSource | undefined> {
    const bytes = await this.readUploadSourceBytes(source);
    if (!bytes || bytes.length === 0) return undefined;
    const png = await this.services.firstFramePng(bytes);
    if (!png || png.length === 0) return undefined;
    return {
      fileName: staticCoverFileName(source.fileName),
      mimeType: 'image/png',
      bytes: png,
      size: png.length,
    };
  }

  async readUploadSourceBytes(source: UploadSource): Promise<Uint8Array | undefined> {
    if (source.bytes && source.bytes.length > 0) return source.bytes;
    if (source.file) return new Uint8Array(await source.file.arrayBuffer());
    const path = (source.path ?? '').trim();
    if (path !== '') return (await this.services.readPath(path)) ?? undefined;
    return undefined;
  }

  // ---- publishing --------------------------------------------------------------------------------

  /** Before new content is created: a signed-in user with a bound phone (one session refresh to find it). */
  async validatePublishIdentity(): Promise<ApiError | undefined> {
    const state = this.services.auth.getSnapshot();
    if (state.status !== 'signedIn') {
      return new ApiError({ message: COMPOSER_TEXT.signInToPublish, isUnauthorized: true });
    }
    let phone = (state.user.phoneNumber ?? '').trim();
    if (phone === '') {
      await this.services.auth.refresh();
      const again = this.services.auth.getSnapshot();
      phone = again.status === 'signedIn' ? (again.user.phoneNumber ?? '').trim() : '';
    }
    if (phone === '') return new ApiError({ message: COMPOSER_TEXT.bindPhone });
    return undefined;
  }

  /** The publish button: one publish at a time, however fast it is tapped. */
  protected async publishOnce(run: () => Promise<void>): Promise<void> {
    if (this.publishInFlight) return;
    this.publishInFlight = true;
    try {
      await run();
    } finally {
      this.publishInFlight = false;
    }
  }

  /** Whether a publish may go on: an edit always, a create after the identity check (its stop is shown). */
  protected async identityAllowsPublish(): Promise<boolean> {
    if (this.editing) return true;
    const identity = await this.validatePublishIdentity();
    if (!this.mounted) return false;
    if (identity) {
      this.update({ errorMessage: identity.message });
      return false;
    }
    return true;
  }

  /**
   * Creates or updates the item: `prepare` uploads and returns the screen's own parts, the rest comes
   * from the fields and the edited item. On success the request id and the saved draft go and the
   * screen is replaced by the item; a failure stays on screen as the inline error.
   */
  protected async submitTimelineItem(
    prepare: () => Promise<PublishedParts>,
    clientRequestId: () => string,
    destination: (id: string) => RouteTarget<unknown>,
  ): Promise<void> {
    const kind = this.config.kind;
    const session = this.services.session();
    this.update({ publishing: true, errorMessage: undefined });
    try {
      const parts = await prepare();
      // the session the pictures went up in has ended: the post is not the next account's to make
      if (this.services.session() !== session) return;
      const cover = parts.coverImage;
      const edited = this.editingItem;
      const now = this.getSnapshot();
      const item: TimelineItem = {
        id: edited?.id ?? '',
        contentNumber: '',
        kind,
        title: now.title.trim(),
        content: parts.content,
        authorId: edited?.authorId ?? '',
        authorName: edited?.authorName ?? '',
        createdAt: edited?.createdAt ?? Date.now(),
        images: [...parts.images],
        coverImage: cover ?? edited?.coverImage,
        tags: this.currentTags(),
        mentions: this.activeMentions(),
        ...(this.config.hasWorkshop ? { workshop: now.workshop } : {}),
        stats: ContentStats.zero,
        hotScore: 0,
        hidden: false,
        detailLoaded: false,
      };
      let id: string;
      if (edited) {
        id = await this.services.content.updateTimelineItem(item, { imageTextCoverImage: cover });
      } else {
        const created = await this.services.content.createTimelineItem(item, clientRequestId(), {
          imageTextCoverImage: cover,
        });
        id = created.id;
      }
      this.services.invalidate({ kind: 'published', contentKind: kind });
      if (!this.mounted) return;
      this.clearClientRequestId();
      await this.clearSavedDraft();
      this.navigate((ui) => ui.go(destination(id)));
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    } finally {
      if (this.mounted) this.finishPublishing();
    }
  }

  /** Publishing ends; a finished upload's progress line goes, a stopped one stays. */
  protected finishPublishing(): void {
    this.update((s) => ({
      publishing: false,
      uploadProgress: s.uploadProgress?.stage === UploadStage.completed ? undefined : s.uploadProgress,
    }));
  }

  /** The cached id of a create, or a new one over the content as it is now. */
  protected ensureClientRequestId(values: readonly string[]): string {
    if (this.clientRequestId) return this.clientRequestId;
    const owner = this.ownerId() || 'guest';
    const hash = Math.abs(combinedHash([owner, ...values]));
    this.clientRequestId = `${this.config.requestIdPrefix ?? ''}${owner}-${nowMicros()}-${hash}`;
    return this.clientRequestId;
  }

  /** The common hash input after the owner: title, body, tags, mention ids and image keys. */
  protected requestIdValues(): string[] {
    const s = this.state;
    return [
      s.title.trim(),
      s.content.trim(),
      this.currentTags().join('|'),
      this.activeMentions()
        .map((m) => m.userId)
        .join('|'),
      s.images.map(ComposerImageSelection.requestKey).join('|'),
    ];
  }

  /** The cached id, for tests and the screens' own checks. */
  get pendingClientRequestId(): string | undefined {
    return this.clientRequestId;
  }

  // ---- drafts ------------------------------------------------------------------------------------

  /** Whether there is anything worth a draft. */
  abstract hasDraftContent(): boolean;

  /** Whether the fields every screen has hold anything worth a draft. */
  protected hasCommonDraftContent(): boolean {
    const s = this.getSnapshot();
    return (
      s.title.trim() !== '' ||
      s.content.trim() !== '' ||
      s.images.length > 0 ||
      this.currentTags().length > 0 ||
      this.activeMentions().length > 0
    );
  }

  /** The screen's draft body. */
  protected abstract draftUpsert(): ContentDraftUpsertDto;

  /** The local files kept with the draft; by default each local image. */
  protected draftMediaWrites(): ContentDraftMediaWrite[] {
    return this.state.images
      .filter((image) => image.source)
      .map((image) => ({ id: image.id, role: 'image' as const, source: image.source! }));
  }

  /** Saves the draft and its local media; true when both are stored. */
  async saveDraft(): Promise<boolean> {
    const owner = this.ownerId();
    if (owner === '') {
      this.update({ errorMessage: COMPOSER_TEXT.signInToSaveDraft });
      return false;
    }
    this.update({ savingDraft: true, errorMessage: undefined });
    try {
      const upsert = this.draftUpsert();
      const saved = this.draftId
        ? await this.services.content.updateContentDraft(this.draftId, upsert)
        : await this.services.content.createContentDraft(upsert);
      // without the server's id the draft cannot be found again, and its media would share one folder
      if (saved.id.trim() === '') throw new ApiError({ message: COMPOSER_TEXT.draftNotSaved });
      await this.services.draftMedia.persist(saved.id, this.draftMediaWrites(), owner);
      this.draftId = saved.id;
      this.services.invalidate({ kind: 'drafts', contentKind: this.config.kind });
      return true;
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
      return false;
    } finally {
      if (this.mounted) this.update({ savingDraft: false });
    }
  }

  /** After a successful publish: the server draft and its local media go; failures are ignored. */
  async clearSavedDraft(): Promise<void> {
    const draftId = this.draftId;
    if (!draftId) return;
    try {
      await this.services.content.deleteContentDraft(draftId).catch((error: unknown) => {
        // a draft the server no longer has is removed already; its local media go all the same
        if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
      });
      const owner = this.ownerId();
      if (owner !== '') await this.services.draftMedia.delete(draftId, owner);
      this.services.invalidate({ kind: 'drafts', contentKind: this.config.kind });
      this.draftId = undefined;
    } catch {
      // the draft stays listed; publishing went ahead
    }
  }

  /** Appends the draft's kept local images after its stored ones. */
  async restoreDraftMedia(draft: ContentDraftDto): Promise<void> {
    const owner = this.ownerId();
    const draftId = draft.id.trim();
    if (owner === '' || draftId === '') return;
    this.update({ restoringDraftMedia: true });
    try {
      const restored = await this.services.draftMedia.restore(draftId, owner);
      if (!this.mounted) return;
      this.applyRestoredDraftMedia(restored);
    } catch {
      // a restore that fails leaves the draft's text and stored images
    } finally {
      if (this.mounted) this.update({ restoringDraftMedia: false });
    }
  }

  protected applyRestoredDraftMedia(restored: RestoredContentDraftMedia): void {
    this.update({
      images: [
        ...this.state.images,
        ...restored.images.map((item) => ComposerImageSelection.local(item.id, item.source)),
      ],
      ...(restored.hasMissingFiles ? { errorMessage: COMPOSER_TEXT.draftMediaMissing } : {}),
    });
  }

  // ---- leaving -----------------------------------------------------------------------------------

  get busyForExit(): boolean {
    const s = this.state;
    return s.publishing || s.savingDraft || s.restoringDraftMedia;
  }

  /** The back action and the system back: asks to keep a draft of new content worth keeping. */
  async requestExit(): Promise<void> {
    const ui = this.ui;
    if (!ui || this.busyForExit) return;
    if (!this.editing && this.hasDraftContent()) {
      const action = await ui.openExitDialog();
      if (!action || !this.onScreen) return;
      if (action === 'discard') {
        ui.leave();
        return;
      }
      const saved = await this.saveDraft();
      if (saved) this.navigate((shown) => shown.leave());
      return;
    }
    ui.leave();
  }
}
