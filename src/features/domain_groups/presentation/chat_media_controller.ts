// The open conversation's pictures, stickers and cards for the signed-in account: image batches (picked,
// shown at once from their bytes, uploaded and sent one by one), the sticker panel's collection and packs,
// the sticker manager's imports and deletions, and the answers to friend-request and group-invite cards.
// It works on the community page's message lists through a small port, so both keep one ordered list.
import type { QueryClient } from '@tanstack/react-query';
import type { PublicUser } from '../../auth/data/auth_models';
import type { MediaUploadRepository } from '../../composer/data/media_upload_repository';
import { UploadProgress, UploadStage } from '../../composer/models/upload_models';
import { debugLog } from '../../../shared/debug_log';
import { LifecycleController } from '../../../shared/lifecycle';
import type {
  FilePickerResult,
  PickedFile,
} from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import {
  DomainGroupMessage,
  DomainGroupStickerSnapshot,
  type DomainGroupChannel,
  type DomainGroupMessageQuote,
  type DomainGroupSticker,
  type DomainGroupStickerPack,
} from '../models/domain_group';
import {
  cacheOwnerKeyOf,
  createClientMessageId,
  type DomainGroupRepository,
} from '../data/domain_group_repository';
import { domainGroupQueryKeys } from '../data/domain_group_queries';
import { friendlyErrorMessage, isGuid, pendingOwnMessage } from './community_logic';
import {
  chatImageEntityType,
  fileExtension,
  FriendRequestPayload,
  GroupInvitePayload,
  localChatImageUrl,
  lookupImageMime,
  partialImageFailureText,
  stickerImportSummary,
  stickerUploadNames,
} from './chat_media_logic';

/**
 * Applied twice to a batch: as the picker's limit, and again as a cut on the usable files, so a
 * picker that hands back more still yields nine messages at the most.
 */
export const MAX_CHAT_IMAGES = 9;
/**
 * Upper bound for one sticker pick; the free room in the collection lowers it. With a limit of 200
 * and 150 stickers stored the picker is asked for 50, with none stored for 99.
 */
export const MAX_STICKER_PICK = 99;
/**
 * Stands in for the limit in emptyStickerSnapshot while no collection is held.
 * pickAndCreateSticker starts from 0 instead, which makes it ask the server first.
 */
export const DEFAULT_STICKER_LIMIT = 200;
export const STICKER_SERVICE_FALLBACK = '表情包服务暂时不可用，请稍后再试。';

/** What the media operations need of the community page: its conversation and its message lists. */
export interface ChatConversationPort {
  /** the private conversation shown, else null (then the selected group is the target) */
  activeDirectThreadId(): string | null;
  /**
   * Senders test this with isGuid when no private conversation is open, and refuse to send if it
   * fails.
   */
  selectedChannelId(): string;
  /**
   * Has to be read before clearReplyDraft: the same quote goes into the pending message, the send
   * options and replaceOutgoing.
   */
  replyDraft(): DomainGroupMessageQuote | null;
  clearReplyDraft(): void;
  /**
   * False ends a send before any state has changed or any message has been inserted.
   */
  ensureMessageSubmissionAllowed(): boolean;
  setComposerError(text: string | null): void;
  /** the page's floating toast, or the plain bottom notice */
  showToast(text: string, floating?: boolean): void;
  /** puts an own pending message into a conversation (read, latest), with the client id its send carries */
  insertOutgoing(
    direct: boolean,
    conversationId: string,
    message: DomainGroupMessage,
    clientMessageId?: string,
  ): void;
  /** the server's copy takes the pending one's place */
  replaceOutgoing(
    direct: boolean,
    conversationId: string,
    pendingId: string,
    sent: DomainGroupMessage,
    quote: DomainGroupMessageQuote | null,
  ): void;
  /**
   * The pending message stays in its conversation; a failed picture also keeps its entry in
   * localImageUrls.
   */
  markOutgoingFailed(direct: boolean, conversationId: string, pendingId: string): void;
  /** the 1.2 s delay before a text or sticker shows as sending */
  scheduleSendingIndicator(direct: boolean, conversationId: string, messageId: string): void;
  /**
   * Called here after group sends; private sends call scheduleDirectThreadsRefresh instead.
   */
  persistReadMessageIds(): Promise<void>;
  scheduleDirectThreadsRefresh(delay?: number): void;
  /** merges a changed message into a private conversation's list and its remembered snapshot */
  upsertDirectMessage(conversationId: string, message: DomainGroupMessage): void;
  /** a group the user just joined, first in the lists */
  upsertJoinedGroup(group: DomainGroupChannel): void;
  /** hears each opening and closing of a conversation and each new reply; returns the unsubscribe */
  onComposerReset(listener: () => void): () => void;
}

/**
 * Null and an empty file list both mean nothing was picked and end the operation without a notice;
 * a rejection is shown to the user.
 */
export type PickImages = (maxCount: number) => Promise<FilePickerResult | null>;

/**
 * The repository, uploads, user and port are functions, so each call gets the current one. port()
 * is already called in the controller's constructor and must be able to answer by then.
 */
export interface ChatMediaDeps {
  readonly repository: () => DomainGroupRepository;
  readonly uploads: () => MediaUploadRepository;
  readonly user: () => PublicUser | undefined;
  readonly port: () => ChatConversationPort;
  readonly pickImages: PickImages;
  readonly queryClient?: QueryClient;
  /** an object URL for a pending picture's bytes; the page shows it until the upload is done */
  readonly previewUrl?: (bytes: Uint8Array, mimeType: string) => string;
  /**
   * Also receives the URLs made straight from a picked File, which do not come from previewUrl, so
   * a replacement has to release both kinds.
   */
  readonly revokePreviewUrl?: (url: string) => void;
}

/**
 * Snapshots are treated as immutable: the map and the set are copied and replaced, not edited in
 * place.
 */
export interface ChatMediaState {
  readonly status: 'active';
  /**
   * Covers the picking and the building of the pending messages. It is cleared before the first
   * upload starts, so another batch can be picked while one is still uploading.
   */
  readonly imageSending: boolean;
  /** pending message id → displayable URL of its picked bytes */
  readonly localImageUrls: ReadonlyMap<string, string>;
  readonly stickerPanelOpen: boolean;
  /**
   * Keeps a second collection read from starting. By itself it makes the panel look busy only
   * while there is nothing to show, see stickerPanelBusy.
   */
  readonly stickersLoading: boolean;
  /**
   * Held for a whole import batch or one deletion; meanwhile other imports, deletions and
   * collection reads return at once.
   */
  readonly stickerMutationBusy: boolean;
  /**
   * Shared by reads, imports, deletions and failed sends; stickerReadNotice records which text
   * came from a read.
   */
  readonly stickerNotice: string | null;
  readonly stickerUploadProgress: UploadProgress | null;
  /**
   * Null means no collection is held yet, which differs from an empty one: null makes the next
   * refresh try the device's cache first.
   */
  readonly stickerSnapshot: DomainGroupStickerSnapshot | null;
  /**
   * Empty stands for both "not loaded" and "none bought"; either way the next refresh looks in the
   * cache again.
   */
  readonly purchasedStickerPacks: readonly DomainGroupStickerPack[];
  /**
   * The account whose stickers and packs are held. When a refresh finds another owner it clears
   * both before reading anything.
   */
  readonly stickerOwnerKey: string | null;
  readonly stickerGroupKey: string | null;
  /** messages whose card answer is on its way; their buttons wait */
  readonly cardBusy: ReadonlySet<string>;
}

/**
 * Each controller starts from these same Map, Set and array objects, so they must not be written
 * to; the methods below copy them first.
 */
const INITIAL: ChatMediaState = {
  status: 'active',
  imageSending: false,
  localImageUrls: new Map(),
  stickerPanelOpen: false,
  stickersLoading: false,
  stickerMutationBusy: false,
  stickerNotice: null,
  stickerUploadProgress: null,
  stickerSnapshot: null,
  purchasedStickerPacks: [],
  stickerOwnerKey: null,
  stickerGroupKey: null,
  cardBusy: new Set(),
};

/**
 * One picked picture with everything its send needs, settled before the first upload so that later
 * changes on the page do not alter a running batch.
 */
interface ImageEntry {
  readonly file: PickedFile;
  readonly fileName: string;
  readonly size: number;
  readonly mimeType: string;
  /**
   * Its id is the key into localImageUrls and the handle by which the port later replaces the
   * message or marks it failed.
   */
  readonly pending: DomainGroupMessage;
  /** what the send carries, so the hub's copy is known as this message */
  readonly clientMessageId: string;
}

/**
 * Trusts the reported size from 1 upwards and otherwise counts the bytes: a size of 0 with 2048
 * bytes gives 2048, and with no bytes 0.
 */
function sizeOf(file: PickedFile): number {
  if (file.size >= 1) return file.size;
  return file.bytes?.length ?? 0;
}

/**
 * One source is enough, as the upload is handed path, bytes and File together.
 */
function hasContent(file: PickedFile): boolean {
  return file.path.trim() !== '' || (file.bytes?.length ?? 0) > 0 || !!file.file;
}

/**
 * NaN and both infinities become 0, not 1; 1.3 becomes 1 and -0.2 becomes 0.
 */
function clamp01(value: number): number {
  return Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
}

/**
 * The browser keeps the blob's data alive until the URL is revoked, so each URL made here needs
 * its dropLocalImage or the revoking in onDispose.
 */
function defaultPreviewUrl(bytes: Uint8Array, mimeType: string): string {
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
}

/**
 * A replaced previewUrl may return another kind of URL, for which there is no object URL to
 * release.
 */
function defaultRevoke(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}

/**
 * Holds the media state of one signed-in session. Sends put a pending message into the page's list
 * through the port, do the network work, then replace the message or mark it failed. Sticker reads
 * and sticker changes may overlap, and the three private fields below settle which result counts.
 * After disposal a running operation stops at its next isDisposed check, because the work may
 * belong to an account that has left.
 */
export class ChatMediaController extends LifecycleController<ChatMediaState> {
  /** raised by every sticker upload and deletion, so a collection read can tell it may be out of date */
  private stickerMutations = 0;
  /** a collection read was dropped for a mutation: read again once nothing runs */
  private stickerReadDropped = false;
  /** the notice the last collection read put up; a later read clears only that one */
  private stickerReadNotice: string | null = null;

  constructor(private readonly deps: ChatMediaDeps) {
    super(INITIAL);
    // a panel and notice of one conversation, or from before a reply began, do not stay
    this.cleanups.add(deps.port().onComposerReset(() => this.closeStickerPanel()));
  }

  private get state(): ChatMediaState {
    return this.getSnapshot();
  }

  /**
   * Merges over the latest snapshot, one level deep: a map or set in the patch replaces the old
   * one entirely.
   */
  private change(patch: Partial<ChatMediaState>): void {
    this.setSnapshot((s) => ({ ...s, ...patch }));
  }

  /**
   * Asks deps anew at each access; the send methods take it once at their start and keep that port
   * to the end.
   */
  private get port(): ChatConversationPort {
    return this.deps.port();
  }

  /**
   * Releases the previews of pictures that failed or are still on their way. Their sends return
   * before dropLocalImage once disposed, so nothing else would do it.
   */
  protected override onDispose(): void {
    const revoke = this.deps.revokePreviewUrl ?? defaultRevoke;
    for (const url of this.state.localImageUrls.values()) revoke(url);
  }

  /**
   * Query keys match by prefix, so this marks each of the owner's latestMessages queries stale,
   * whatever follows in the key. It is not awaited, and without a query client nothing happens.
   */
  private invalidateLatestMessages(): void {
    const owner = this.deps.repository().viewer.cacheOwnerKey;
    void this.deps.queryClient?.invalidateQueries({
      queryKey: [...domainGroupQueryKeys.owner(owner), 'latestMessages'],
    });
  }

  /**
   * Does nothing for an id without a preview, as with a picture known only by its path. The map is
   * copied because previews of other pictures may still be on screen.
   */
  private dropLocalImage(messageId: string): void {
    const url = this.state.localImageUrls.get(messageId);
    if (url === undefined) return;
    (this.deps.revokePreviewUrl ?? defaultRevoke)(url);
    const next = new Map(this.state.localImageUrls);
    next.delete(messageId);
    this.change({ localImageUrls: next });
  }

  // ---- images ----

  /** Picks up to nine pictures and sends them one after another into the open conversation. */
  async pickAndSendImage(): Promise<void> {
    // The flag is raised before the picker opens, so a second tap cannot open a second picker.
    if (this.state.imageSending) return;
    const port = this.port;
    // Asked before imageSending is set, so a refusal leaves nothing to reset.
    if (!port.ensureMessageSubmissionAllowed()) return;
    this.change({ imageSending: true });
    const directId = port.activeDirectThreadId();
    // An open private conversation takes precedence; without one the selected channel must carry a
    // real id before a picture can be addressed to it.
    if (!directId && !isGuid(port.selectedChannelId())) {
      this.change({ imageSending: false });
      port.showToast('当前域群还未完成加载，请先进入真实域群后再发送图片。');
      return;
    }
    let result: FilePickerResult | null;
    try {
      result = await this.deps.pickImages(MAX_CHAT_IMAGES);
    } catch (error) {
      if (this.isDisposed) return;
      this.change({ imageSending: false });
      port.showToast(`无法打开图片选择器：${friendlyErrorMessage(error)}`, false);
      return;
    }
    // The picker can stay open for a long time, and the controller may be gone when it closes.
    if (this.isDisposed) return;
    if (!result || result.files.length === 0) {
      this.change({ imageSending: false });
      return;
    }
    // Filtering comes before the cut, so unreadable files do not use up places: ten files with one
    // empty still give nine.
    const usable = result.files
      .filter((file) => hasContent(file) && sizeOf(file) >= 1)
      .slice(0, MAX_CHAT_IMAGES);
    if (usable.length === 0) {
      this.change({ imageSending: false });
      port.showToast('图片读取失败，请重新选择。', false);
      return;
    }
    // Read after the picker has closed and before clearReplyDraft below, so it is the reply open
    // at the moment of sending. Each picture of the batch carries this same quote.
    const quote = port.replyDraft();
    const direct = !!directId;
    const conversationId = directId ?? port.selectedChannelId();
    const entries: ImageEntry[] = usable.map((file) => {
      // A name of blanks counts as missing. The result is used for the upload, the message and the
      // failure text alike.
      const fileName = file.name.trim() || `image-${Date.now()}.jpg`;
      const pending = pendingOwnMessage(this.deps.user(), 'image', '[图片]', conversationId, quote, {
        deliveryStatus: 'sending',
      });
      return {
        file,
        fileName,
        size: sizeOf(file),
        mimeType: lookupImageMime(fileExtension(fileName, file.path)),
        pending: pending.copyWith({ imageUrl: localChatImageUrl(pending.id) }),
        clientMessageId: createClientMessageId(),
      };
    });
    // Starts from the existing previews, since pictures of an earlier batch may still be uploading
    // or have failed.
    const urls = new Map(this.state.localImageUrls);
    const preview = this.deps.previewUrl ?? defaultPreviewUrl;
    for (const entry of entries) {
      // Bytes come first, then the File; a picture that has only a path gets no preview entry.
      if (entry.file.bytes?.length) urls.set(entry.pending.id, preview(entry.file.bytes, entry.mimeType));
      else if (entry.file.file) urls.set(entry.pending.id, URL.createObjectURL(entry.file.file));
    }
    // The previews go into the state before insertOutgoing below, so a pending message can find
    // its picture as soon as it is listed.
    this.change({ imageSending: false, stickerPanelOpen: false, stickerNotice: null, localImageUrls: urls });
    port.clearReplyDraft();
    for (const entry of entries)
      port.insertOutgoing(direct, conversationId, entry.pending, entry.clientMessageId);
    // All pending messages are in the list by now; the uploads then run one at a time behind them.
    await this.sendImageBatch(entries, direct, conversationId, quote);
  }

  /**
   * Works through the entries in order and keeps going after a failure. With three pictures of
   * which the second fails, two are sent, the second is marked failed and the error text covers
   * one failure. The outer catch handles what goes wrong around the loop.
   */
  private async sendImageBatch(
    entries: readonly ImageEntry[],
    direct: boolean,
    conversationId: string,
    quote: DomainGroupMessageQuote | null,
  ): Promise<void> {
    const port = this.port;
    // a sign-out stops an upload before its next request, which would go out as the next account
    const uploads = this.deps.uploads().forCurrentSession();
    const failures: string[] = [];
    let sent = 0;
    try {
      for (const entry of entries) {
        try {
          // Awaiting upload and send before the next entry keeps the pictures in the order they
          // were picked.
          const uploaded = await uploads.uploadImage(
            {
              fileName: entry.fileName,
              mimeType: entry.mimeType,
              bytes: entry.file.bytes,
              file: entry.file.file,
              path: entry.file.path,
              size: entry.size,
            },
            { entityType: chatImageEntityType(direct) },
          );
          // the account changed during the upload: the send would go out as the next one
          if (this.isDisposed) return;
          // Type, size, dimensions and address come from the upload's answer, the name from the
          // pick. Dimensions the upload does not report are sent as 0.
          const image = {
            contentType: uploaded.contentType,
            fileName: entry.fileName,
            fileSize: uploaded.size,
            width: uploaded.width ?? 0,
            height: uploaded.height ?? 0,
            url: uploaded.url,
          };
          // clientMessageId is the one given to insertOutgoing; a different id here would keep the
          // hub's copy from being matched with the pending message.
          const options = {
            quote: quote ?? undefined,
            pendingId: entry.pending.id,
            clientMessageId: entry.clientMessageId,
          };
          const repository = this.deps.repository();
          const message = direct
            ? await repository.sendDirectImage(conversationId, image, options)
            : await repository.sendImage(conversationId, image, options);
          if (this.isDisposed) return;
          // Released only after the send has succeeded, so the picked bytes stay visible through
          // upload and send.
          this.dropLocalImage(entry.pending.id);
          port.replaceOutgoing(direct, conversationId, entry.pending.id, message, quote);
          // an answer without a server id is no message to keep: the hub's copy is cached instead
          if (message.id !== entry.pending.id) {
            const cached = direct
              ? repository.cacheDirectMessage(message, conversationId)
              : repository.cacheGroupMessage(conversationId, message);
            // The cache write is a side task; its failure must not turn a delivered picture into a
            // failed one.
            void cached.catch(() => undefined);
          }
          sent += 1;
        } catch (error) {
          failures.push(`${entry.fileName}：${friendlyErrorMessage(error)}`);
          if (this.isDisposed) return;
          debugLog('community: image send failed', entry.fileName, error);
          // The preview is left in place, so the failed message can still show its picture.
          port.markOutgoingFailed(direct, conversationId, entry.pending.id);
        }
      }
      if (this.isDisposed) return;
      // An older composer error goes away only when the whole batch got through.
      if (sent > 0 && failures.length === 0) port.setComposerError(null);
      if (direct) {
        if (sent > 0) port.scheduleDirectThreadsRefresh();
      } else {
        // Runs even if every picture failed, because the pending messages were inserted as read.
        await port.persistReadMessageIds();
        if (sent > 0) this.invalidateLatestMessages();
      }
      if (failures.length > 0) {
        // One text for the whole batch, shown both at the composer and as the bottom notice.
        const text = partialImageFailureText(failures);
        port.setComposerError(text);
        port.showToast(text, false);
      }
    } catch (error) {
      // Failures of single pictures are handled inside the loop; this one is reached, for example,
      // when persisting the read ids rejects.
      if (this.isDisposed) return;
      const text = `图片发送失败：${friendlyErrorMessage(error)}`;
      port.setComposerError(text);
      port.showToast(text, false);
    } finally {
      if (!this.isDisposed) this.change({ imageSending: false });
    }
  }

  // ---- sticker panel ----

  get stickerPanelBusy(): boolean {
    // A change makes the panel busy in any case, a read only when there is nothing to show. With
    // twelve cached stickers a running read gives false.
    const s = this.state;
    if (s.stickerMutationBusy) return true;
    return (
      s.stickersLoading &&
      (s.stickerSnapshot?.stickers.length ?? 0) === 0 &&
      s.purchasedStickerPacks.length === 0
    );
  }

  toggleStickerPanel(): void {
    const open = !this.state.stickerPanelOpen;
    // Taking the focus from the active element closes an on-screen keyboard that would share the
    // space with the panel; the typeof test lets this run where there is no document.
    if (open && typeof document !== 'undefined') {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    }
    this.change({ stickerPanelOpen: open, stickerNotice: null });
    // Each opening reads again; what is already held stays visible meanwhile.
    if (open) void this.refreshStickers();
  }

  /**
   * Also the listener for onComposerReset. With the panel already closed it writes no state, so a
   * notice set since then is left alone.
   */
  closeStickerPanel(): void {
    if (this.state.stickerPanelOpen) this.change({ stickerPanelOpen: false, stickerNotice: null });
  }

  rememberStickerGroup(key: string): void {
    const trimmed = key.trim();
    // no rebuild: the panel is built anew each time it opens
    if (trimmed && trimmed !== this.state.stickerGroupKey) this.change({ stickerGroupKey: trimmed });
  }

  /** Custom stickers and bought packs: the cached copy first, then the server's. */
  async refreshStickers(): Promise<void> {
    // Returns without reading while a change or another read runs, so callers may find the held
    // collection unrefreshed.
    if (this.state.stickerMutationBusy || this.state.stickersLoading) return;
    const repository = this.deps.repository();
    const owner = repository.viewer.cacheOwnerKey;
    // Compares the repository's present owner with the one this read began for; a read that
    // outlives an account switch must not write its answers into the next account's state.
    const ownerStill = () => !this.isDisposed && this.deps.repository().viewer.cacheOwnerKey === owner;
    try {
      // Cleared before anything is awaited, so one account's stickers do not show under another.
      if (this.state.stickerOwnerKey !== owner) {
        this.change({ stickerSnapshot: null, purchasedStickerPacks: [], stickerOwnerKey: owner });
      }
      this.change({ stickersLoading: true });
      const needSnapshot = this.state.stickerSnapshot === null;
      const needPacks = this.state.purchasedStickerPacks.length === 0;
      // The device's copy is read only for what memory lacks. A failed cache read counts as
      // nothing cached, and the server is still asked.
      const [cachedSnapshot, cachedPacks] = await Promise.all([
        needSnapshot ? repository.cachedCustomStickerSnapshot().catch(() => undefined) : undefined,
        needPacks ? repository.cachedPurchasedStickerPacks().catch(() => undefined) : undefined,
      ]);
      // The finally block still runs after this return and clears stickersLoading.
      if (!ownerStill()) return;
      const patch: {
        stickerSnapshot?: DomainGroupStickerSnapshot;
        purchasedStickerPacks?: readonly DomainGroupStickerPack[];
      } = {};
      // Tested again because an import may have filled in a newer collection while the cache was
      // being read.
      if (this.state.stickerSnapshot === null && cachedSnapshot) patch.stickerSnapshot = cachedSnapshot;
      if (this.state.purchasedStickerPacks.length === 0 && cachedPacks)
        patch.purchasedStickerPacks = cachedPacks.packs;
      this.change(patch);
      let stickerError: unknown;
      let packError: unknown;
      // Taken just before the request goes out. If it is 3 here and a deletion raises it to 4
      // before the answer arrives, the answer may still hold the deleted sticker and is dropped.
      const mutations = this.stickerMutations;
      // Both branches handle their own rejection, so one failing does not discard the other's
      // result.
      await Promise.all([
        repository.stickers().then(
          (snapshot) => {
            if (!ownerStill()) return;
            if (mutations === this.stickerMutations) {
              this.change({ stickerSnapshot: snapshot });
              return;
            }
            // read before an upload or deletion: the collection shown is newer, and the cache gets it back
            this.stickerReadDropped = true;
            if (this.state.stickerSnapshot) this.cacheStickers(this.state.stickerSnapshot);
          },
          (error: unknown) => {
            // The replacement error makes a rejection without a value still count as a failure in
            // the test below.
            stickerError = error ?? new Error('stickers');
          },
        ),
        repository.purchasedStickerPacks().then(
          (snapshot) => {
            // Needs no mutation check: imports and deletions here do not touch the packs.
            if (ownerStill()) this.change({ purchasedStickerPacks: snapshot.packs });
          },
          (error: unknown) => {
            packError = error ?? new Error('packs');
          },
        ),
      ]);
      if (!ownerStill()) return;
      // One notice has to serve for both reads; the collection's error takes precedence over the
      // packs'.
      const failure = stickerError ?? packError;
      if (failure !== undefined) this.showReadNotice(friendlyErrorMessage(failure, STICKER_SERVICE_FALLBACK));
      // what a deletion or an add just said (a refusal, a full collection) stays over the fresh collection
      else if (this.state.stickerNotice === this.stickerReadNotice) this.showReadNotice(null);
    } catch (error) {
      if (!this.isDisposed) this.showReadNotice(friendlyErrorMessage(error, STICKER_SERVICE_FALLBACK));
    } finally {
      if (!this.isDisposed) {
        // Has to come before rereadDroppedStickers, which does nothing while stickersLoading is
        // set.
        this.change({ stickersLoading: false });
        this.rereadDroppedStickers();
      }
    }
  }

  /**
   * Remembers the text along with showing it, so a later successful read can tell its own old
   * notice from one left by a deletion or import.
   */
  private showReadNotice(text: string | null): void {
    this.stickerReadNotice = text;
    this.change({ stickerNotice: text });
  }

  /**
   * Called when a read, an import or a deletion ends; whichever ends last gets past the guard. If
   * a read is dropped while an import still runs, the import's end starts the new read.
   */
  private rereadDroppedStickers(): void {
    if (!this.stickerReadDropped || this.state.stickerMutationBusy || this.state.stickersLoading) return;
    // Lowered before the refresh, so a new drop during that read can raise it again.
    this.stickerReadDropped = false;
    void this.refreshStickers();
  }

  /**
   * Nothing is uploaded: the sticker already exists on the server, so the pending message can show
   * its real address at once.
   */
  async sendSticker(sticker: DomainGroupSticker): Promise<void> {
    if (!sticker.id.trim()) return;
    const port = this.port;
    if (!port.ensureMessageSubmissionAllowed()) return;
    const directId = port.activeDirectThreadId();
    const groupId = port.selectedChannelId();
    if (!directId && !isGuid(groupId)) {
      port.showToast('当前域群还未完成加载，请先进入真实域群后再发送表情包。');
      return;
    }
    debugLog(
      `[IM][sticker] send start directThreadId=${directId} channelId=${groupId} stickerId=${sticker.id} stickerUrl=${sticker.imageUrl}`,
    );
    // Taken before clearReplyDraft, which would otherwise lose it for the send.
    const quote = port.replyDraft();
    const direct = !!directId;
    const conversationId = directId ?? groupId;
    // Carries no delivery status here, unlike a picture; scheduleSendingIndicator below sees to
    // that after its delay, so a quick send shows no such state.
    const pending = pendingOwnMessage(this.deps.user(), 'sticker', '[表情]', conversationId, quote, {
      stickerId: sticker.id,
      stickerUrl: sticker.imageUrl,
      stickerWidth: sticker.width,
      stickerHeight: sticker.height,
    });
    const clientMessageId = createClientMessageId();
    // Must precede scheduleSendingIndicator, which refers to the message by its id.
    port.insertOutgoing(direct, conversationId, pending, clientMessageId);
    port.clearReplyDraft();
    this.change({ stickerPanelOpen: false, stickerNotice: null });
    port.scheduleSendingIndicator(direct, conversationId, pending.id);
    try {
      const repository = this.deps.repository();
      const options = { quote: quote ?? undefined, pendingId: pending.id, clientMessageId };
      const sent = direct
        ? await repository.sendDirectSticker(conversationId, sticker, options)
        : await repository.sendSticker(conversationId, sticker, options);
      if (this.isDisposed) return;
      // Replaces the message even when the answer kept the pending id; only the caching below
      // depends on a server id.
      port.replaceOutgoing(direct, conversationId, pending.id, sent, quote);
      // an answer without a server id is no message to keep: the hub's copy is cached instead
      const stored = sent.id !== pending.id;
      if (direct) {
        if (stored) void repository.cacheDirectMessage(sent, conversationId).catch(() => undefined);
        port.scheduleDirectThreadsRefresh();
      } else {
        if (stored) void repository.cacheGroupMessage(conversationId, sent).catch(() => undefined);
        await port.persistReadMessageIds();
        this.invalidateLatestMessages();
      }
      debugLog(
        `[IM][sticker] send success directThreadId=${directId} channelId=${groupId} messageId=${sent.id}`,
      );
    } catch (error) {
      debugLog(
        `[IM][sticker] send failed directThreadId=${directId} channelId=${groupId} stickerId=${sticker.id} error=${String(error)}`,
      );
      if (this.isDisposed) return;
      port.markOutgoingFailed(direct, conversationId, pending.id);
      this.change({ stickerNotice: friendlyErrorMessage(error) });
    }
  }

  // ---- sticker manager ----

  emptyStickerSnapshot(): DomainGroupStickerSnapshot {
    // Keeps the limit of the held collection if there is one, otherwise 200.
    return new DomainGroupStickerSnapshot(
      [],
      this.state.stickerSnapshot?.stickerLimit ?? DEFAULT_STICKER_LIMIT,
    );
  }

  /** Closes the panel for the manager page. */
  prepareStickerManager(): void {
    this.change({ stickerPanelOpen: false, stickerNotice: null });
  }

  /**
   * If the refresh is skipped or fails, the manager gets what is held, or an empty collection;
   * refresh errors appear as a notice.
   */
  async refreshStickersForManager(): Promise<DomainGroupStickerSnapshot> {
    await this.refreshStickers();
    return this.state.stickerSnapshot ?? this.emptyStickerSnapshot();
  }

  /**
   * Not awaited, and a failed write is ignored: the collection in memory is what the panel shows.
   */
  private cacheStickers(snapshot: DomainGroupStickerSnapshot): void {
    void this.deps
      .repository()
      .cacheCustomStickerSnapshot(snapshot)
      .catch(() => undefined);
  }

  async pickAndCreateSticker(): Promise<void> {
    if (this.state.stickerMutationBusy) return;
    // A limit of 0 marks the quota as unknown and leads to the refresh below. A held collection
    // with a limit of 1 or more skips that read.
    let working = this.state.stickerSnapshot ?? new DomainGroupStickerSnapshot([], 0);
    if (working.stickerLimit < 1) {
      await this.refreshStickers();
      if (this.isDisposed) return;
      // The refresh reports its own errors instead of throwing, so the collection may still be
      // missing; the unknown limit is then caught by the next check.
      if (this.state.stickerSnapshot) working = this.state.stickerSnapshot;
    }
    if (working.stickerLimit < 1) {
      this.change({ stickerNotice: '暂时无法获取表情额度，请稍后再试。' });
      return;
    }
    const remaining = working.stickerLimit - working.stickers.length;
    if (remaining <= 0) {
      this.change({ stickerNotice: '自定义表情已达到数量上限。' });
      return;
    }
    let result: FilePickerResult | null;
    try {
      // With 197 of 200 stored, remaining is 3 and the picker is asked for 3.
      result = await this.deps.pickImages(Math.min(remaining, MAX_STICKER_PICK));
    } catch (error) {
      if (!this.isDisposed) {
        this.change({ stickerNotice: friendlyErrorMessage(error, '无法打开图片选择器，请稍后再试。') });
      }
      return;
    }
    if (this.isDisposed) return;
    // Cut to the free room again in case the picker returned more than it was asked for.
    const files = (result?.files ?? []).filter(hasContent).slice(0, remaining);
    if (files.length > 0) await this.uploadPickedStickers(files);
  }

  async uploadPickedStickers(files: readonly PickedFile[]): Promise<void> {
    // The busy test is repeated here because pickAndCreateSticker does not hold the flag while its
    // picker is open.
    if (files.length === 0 || this.state.stickerMutationBusy || this.isDisposed) return;
    const n = files.length;
    // Raised once per batch, before the first request. Reads cannot start during the batch, so
    // this invalidates one already under way.
    this.stickerMutations += 1;
    this.change({
      stickerMutationBusy: true,
      stickerNotice: null,
      stickerUploadProgress: new UploadProgress(UploadStage.checking, 0, `准备导入 ${n} 个表情`),
    });
    const failures: string[] = [];
    let imported = 0;
    try {
      const repository = this.deps.repository();
      const uploads = this.deps.uploads().forCurrentSession();
      for (let i = 0; i < n; i += 1) {
        // what is left belongs to an account that is gone
        if (this.isDisposed) return;
        const file = files[i];
        const given = file.name.trim();
        try {
          // Inside the per-file try, so an error over one name is recorded against that file and
          // the rest go on.
          const names = stickerUploadNames(given, file.path);
          // Falls back from the reported size to the bytes, then to the File. Bytes that are
          // present but empty give 0 and fail the next check, without asking the File.
          const size = file.size >= 1 ? file.size : (file.bytes?.length ?? file.file?.size ?? 0);
          if (size < 1) throw new Error('图片读取失败，请重新选择。');
          const uploaded = await uploads.uploadSticker(
            {
              fileName: names.fileName,
              mimeType: names.contentType,
              bytes: file.bytes,
              file: file.file,
              path: file.path,
              size,
            },
            (report) => {
              // The uploader may still report after the controller is gone.
              if (this.isDisposed) return;
              // Each file fills an equal share of the bar: the second of four at half its upload
              // gives (1 + 0.5) / 4 = 0.375.
              this.change({
                stickerUploadProgress: new UploadProgress(
                  report.stage,
                  clamp01((i + clamp01(report.progress)) / n),
                  `正在导入第 ${i + 1}/${n} 个表情`,
                ),
              });
            },
          );
          if (this.isDisposed) return;
          // Saving sits just below the end of the file's share: for the first of four 0.98 / 4 =
          // 0.245, short of the 0.25 where the second begins.
          this.change({
            stickerUploadProgress: new UploadProgress(
              UploadStage.processing,
              clamp01((i + 0.98) / n),
              `正在保存第 ${i + 1}/${n} 个表情`,
            ),
          });
          // The upload alone adds nothing to the collection; this call does, and answers with the
          // whole collection.
          const snapshot = await repository.createSticker({
            name: names.stickerName,
            imageUrl: uploaded.url,
            fileId: uploaded.id,
            // the upload's answer may leave these out
            fileName: (uploaded.fileName ?? '').trim() || names.fileName,
            contentType: (uploaded.contentType ?? '').trim() || names.contentType,
            fileSize: uploaded.size,
            width: uploaded.width ?? 0,
            height: uploaded.height ?? 0,
          });
          if (this.isDisposed) return;
          imported += 1;
          // Taken over after each file, so what has been imported stays shown and cached if a
          // later file fails.
          this.change({ stickerSnapshot: snapshot, stickerNotice: null });
          this.cacheStickers(snapshot);
        } catch (error) {
          const label = given || `第 ${i + 1} 个文件`;
          failures.push(`${label}：${friendlyErrorMessage(error)}`);
        }
      }
    } catch (error) {
      // Reached by errors outside the single files, such as failing to get the repository or the
      // uploader.
      failures.push(`批量导入：${friendlyErrorMessage(error)}`);
    } finally {
      if (!this.isDisposed) {
        // With five files and two failures the notice gives the count 2 and the first reason,
        // while the summary below is built from 3 and 2. The busy flag falls here so that the
        // reread can start.
        this.change({
          stickerMutationBusy: false,
          stickerUploadProgress: null,
          stickerNotice:
            failures.length === 0 ? null : `有 ${failures.length} 个表情导入失败：${failures[0]}`,
        });
        const summary = stickerImportSummary(imported, failures.length);
        if (summary) this.port.showToast(summary, false);
        this.rereadDroppedStickers();
      }
    }
  }

  /**
   * Removes the sticker from the state and the cache at once, then takes the server's collection,
   * or puts the former one back if the request fails.
   */
  async deleteSticker(sticker: DomainGroupSticker): Promise<void> {
    if (this.state.stickerMutationBusy || !sticker.id) return;
    const before = this.state.stickerSnapshot ?? this.emptyStickerSnapshot();
    // A filtered copy; before stays untouched for the way back.
    const without = before.copyWith({ stickers: before.stickers.filter((s) => s.id !== sticker.id) });
    // Raised before the request, so a read already running cannot bring the sticker back.
    this.stickerMutations += 1;
    this.change({ stickerMutationBusy: true, stickerNotice: null, stickerSnapshot: without });
    this.cacheStickers(without);
    try {
      const repository = this.deps.repository();
      const snapshot = await repository.deleteSticker(sticker.id);
      if (this.isDisposed) return;
      this.change({ stickerSnapshot: snapshot });
      this.cacheStickers(snapshot);
      void this.deps.queryClient?.invalidateQueries({
        queryKey: domainGroupQueryKeys.snapshot(
          repository.viewer.cacheOwnerKey,
          this.port.selectedChannelId(),
        ),
      });
    } catch (error) {
      if (this.isDisposed) return;
      // The former collection is still the right one: the busy flag kept imports out, and the
      // counter kept older reads from replacing it.
      this.change({ stickerSnapshot: before, stickerNotice: friendlyErrorMessage(error) });
      this.cacheStickers(before);
    } finally {
      if (!this.isDisposed) {
        this.change({ stickerMutationBusy: false });
        this.rereadDroppedStickers();
      }
    }
  }

  // ---- cards ----

  private setCardBusy(messageId: string, busy: boolean): void {
    // Works on a copy, so the answers of other cards under way are kept.
    const next = new Set(this.state.cardBusy);
    if (busy) next.add(messageId);
    else next.delete(messageId);
    this.change({ cardBusy: next });
  }

  /**
   * Locks by message id: a second tap on the same card is ignored, while different cards can be
   * answered side by side. The finally block frees the buttons after a failure too.
   */
  private async answerCard(message: DomainGroupMessage, run: () => Promise<void>): Promise<void> {
    if (this.state.cardBusy.has(message.id)) return;
    this.setCardBusy(message.id, true);
    try {
      await run();
    } finally {
      if (!this.isDisposed) this.setCardBusy(message.id, false);
    }
  }

  async acceptFriendRequest(message: DomainGroupMessage): Promise<void> {
    await this.answerFriendRequest(message, true);
  }

  async rejectFriendRequest(message: DomainGroupMessage): Promise<void> {
    await this.answerFriendRequest(message, false);
  }

  private async answerFriendRequest(message: DomainGroupMessage, accept: boolean): Promise<void> {
    // The card's data travels in the message body; a body that cannot be read or lacks the
    // requester ends with a toast and no request.
    const payload = FriendRequestPayload.tryParse(message.body);
    const port = this.port;
    if (!payload || !payload.requesterId) {
      port.showToast('无法识别好友请求');
      return;
    }
    // An answered card is left alone without a word, so an old button cannot send a second answer.
    if (!payload.isPending) return;
    await this.answerCard(message, async () => {
      try {
        const repository = this.deps.repository();
        if (accept) await repository.acceptFriendRequest(payload.requesterId);
        else await repository.rejectFriendRequest(payload.requesterId);
        if (this.isDisposed) return;
        if (accept) {
          // Accepting changes the list of followed users; a rejection leaves that query as it is.
          void this.deps.queryClient?.invalidateQueries({
            queryKey: domainGroupQueryKeys.followingUsers(repository.viewer.cacheOwnerKey),
          });
        }
        // Done only after the server has agreed, so a failed request leaves the card pending and
        // answerable. The last argument also has the conversation's messages read again.
        this.rewriteCardStatus(
          message,
          payload.copyWith(accept ? 'accepted' : 'rejected').toJsonString(),
          true,
        );
        if (!accept) port.showToast('已拒绝好友请求。');
      } catch (error) {
        if (!this.isDisposed) port.showToast(`处理好友请求失败：${friendlyErrorMessage(error)}`);
      }
    });
  }

  async acceptGroupInvite(message: DomainGroupMessage): Promise<void> {
    await this.answerGroupInvite(message, true);
  }

  async rejectGroupInvite(message: DomainGroupMessage): Promise<void> {
    await this.answerGroupInvite(message, false);
  }

  private async answerGroupInvite(message: DomainGroupMessage, accept: boolean): Promise<void> {
    const payload = GroupInvitePayload.tryParse(message.body);
    const port = this.port;
    if (!payload || !payload.inviteId) {
      port.showToast('无法识别群邀请');
      return;
    }
    // As with friend requests, only a pending invite goes on to the server.
    if (!payload.isPending) return;
    await this.answerCard(message, async () => {
      try {
        const repository = this.deps.repository();
        if (accept) {
          // The answer is the joined group itself, which goes straight into the lists without
          // waiting for a refetch.
          const group = await repository.acceptGroupInvite(payload.inviteId);
          if (this.isDisposed) return;
          this.rewriteCardStatus(message, payload.copyWith('accepted').toJsonString(), false);
          port.upsertJoinedGroup(group);
          // The key stops at 'snapshot', so by prefix this reaches the owner's snapshot of each
          // group, not just the selected one.
          void this.deps.queryClient?.invalidateQueries({
            queryKey: [...domainGroupQueryKeys.owner(repository.viewer.cacheOwnerKey), 'snapshot'],
          });
          port.showToast('已加入群聊');
        } else {
          await repository.rejectGroupInvite(payload.inviteId);
          if (this.isDisposed) return;
          this.rewriteCardStatus(message, payload.copyWith('rejected').toJsonString(), false);
          port.showToast('已拒绝群邀请');
        }
      } catch (error) {
        if (!this.isDisposed) port.showToast(`处理群邀请失败：${friendlyErrorMessage(error)}`);
      }
    });
  }

  /** The answered status goes into the device's copy of the message, so the card shows it at once. */
  private rewriteCardStatus(message: DomainGroupMessage, body: string, reloadConversation: boolean): void {
    const port = this.port;
    // The message's own channel id comes first, then the open private conversation. With neither
    // there is nowhere to write, and the card keeps its old status.
    const conversationId = message.channelId.trim() || port.activeDirectThreadId() || '';
    if (!conversationId) return;
    // Only the body changes; the id stays, so the port can find the message it has to update.
    const updated = message.copyWith({ body });
    port.upsertDirectMessage(conversationId, updated);
    const repository = this.deps.repository();
    void repository.cacheDirectMessage(updated, conversationId).catch(() => undefined);
    if (reloadConversation) {
      void this.deps.queryClient?.invalidateQueries({
        queryKey: domainGroupQueryKeys.directMessages(repository.viewer.cacheOwnerKey, conversationId),
      });
    }
    // Card answers pass a delay of 300, whereas sends leave the port to its default.
    port.scheduleDirectThreadsRefresh(300);
  }

  /** The owner key the sticker fields belong to (the signed-in user's). */
  ownerKey(): string {
    return cacheOwnerKeyOf(this.deps.user());
  }
}
