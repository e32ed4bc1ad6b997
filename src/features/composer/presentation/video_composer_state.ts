// The editing state of the video composer: the composers' shared state plus the video, its duration, the
// cover serial and the collection. A new video goes to the publish queue; an edit uploads and saves here.
import { ApiError } from '../../../shared/network/api_error';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import type { ContentDraftDto, ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import type {
  VideoCollectionBriefDto,
  VideoCollectionDto,
  VideoContentDto,
} from '../../feed/models/content_dtos';
import { ContentKind, type TimelineItem, type VideoPayload } from '../../feed/models/timeline_item';
import type { ContentDraftMediaWrite, RestoredContentDraftMedia } from '../data/content_draft_media_store';
import type { EnqueueVideoPublishInput } from '../data/video_publish_task_controller';
import { defaultVideoCoverCandidateTimesMs } from '../data/video_thumbnail_helper';
import { SystemSharePayload } from '../models/system_share_payload';
import {
  UploadProgress,
  UploadStage,
  type UploadedMedia,
  type UploadProgressCallback,
  type UploadSource,
} from '../models/upload_models';
import {
  ComposerCommonState,
  errorText,
  INITIAL_COMPOSER_FIELDS,
  type ComposerCommonFields,
  type ComposerInput,
  type ComposerPickedFile,
  type ComposerServices,
} from './composer_common_state';
import { ComposerImageSelection, nowMicros } from './composer_images';
import { localMediaKey, type ComposerVideoMedia, type FrameRequest } from './video_composer_media';
import {
  clampFrameMs,
  detailCollection,
  detailWorkshop,
  draftCollection,
  editedVideoItem,
  frameCoverCandidateTimesMs,
  frameCoverSelection,
  lookupVideoMime,
  scaledReplacementProgress,
  VIDEO_COMPOSER_TEXT as T,
  videoDraftUpsert,
} from './video_composer_model';

/**
 * Bounds for frames that become real covers, again 16:9. Scrubbed covers and the automatic cover
 * of a replaced video share them, so both come out at the same size.
 */
const FRAME_COVER = { maxWidth: 720, maxHeight: 405, quality: 85 } as const;

/** What the video composer needs beyond the composers' shared services. */
export interface VideoComposerServices {
  getVideoContent(id: string, track: boolean): Promise<VideoContentDto>;
  /**
   * Resolves to the id of the saved video, which the edit then navigates to. The two collection
   * options are separate because a missing id alone does not say whether the collection should be
   * removed.
   */
  updateTimelineItem(
    item: TimelineItem,
    options: { clearVideoCollection?: boolean; videoCollectionId?: string },
  ): Promise<string>;
  uploadVideoByChunks(source: UploadSource, onProgress: UploadProgressCallback): Promise<UploadedMedia>;
  uploadTimelineCover(source: UploadSource): Promise<UploadedMedia>;
  enqueue(input: EnqueueVideoPublishInput): Promise<unknown>;
  pickVideo(): Promise<ComposerPickedFile | null>;
  /** whole seconds, 0 when unknown */
  probeDurationSeconds(source: UploadSource): Promise<number>;
  /**
   * Null means that none of the requested times gave a usable frame. Scrubbing treats a rejection
   * in the same way.
   */
  extractFrame(media: ComposerVideoMedia, request: FrameRequest): Promise<Uint8Array | null>;
  /** the collection sheet: none when dismissed */
  pickCollection(
    selectedId: string | undefined,
  ): Promise<{ collection?: VideoCollectionDto; cleared: boolean } | undefined>;
  /** replaces the screen (the works page, the saved video) */
  go(target: 'works' | { videoId: string }): void;
  invalidateAfterEdit(): void;
}

/**
 * `selectedVideo` is a file on the device and `videoPayload` describes the shown video, local or
 * stored. A payload without a selected file therefore means the stored video is still in use, and
 * an edit uploads nothing for it.
 */
export interface VideoComposerFields extends ComposerCommonFields {
  readonly selectedVideo?: UploadSource;
  readonly videoPayload?: VideoPayload;
  readonly videoDurationSeconds: number;
  readonly selectedCollection?: VideoCollectionBriefDto;
  /**
   * Set by a choice or a removal, and reset when the edited video's details load. It separates
   * "the user removed the collection" from "there was none", which look the same in
   * `selectedCollection`.
   */
  readonly collectionChanged: boolean;
  readonly generatingCover: boolean;
}

const INITIAL_VIDEO_FIELDS: VideoComposerFields = {
  ...INITIAL_COMPOSER_FIELDS,
  videoDurationSeconds: 0,
  collectionChanged: false,
  generatingCover: false,
};

/**
 * For a local file the url is only its path, or the file name when the path is missing or blank.
 * It is not an address on the media host, so code that sends data to the server must check
 * `selectedVideo` first.
 */
function payloadOfSource(source: UploadSource, duration: number, posterUrl?: string): VideoPayload {
  return { url: source.path?.trim() || source.fileName, mime: source.mimeType, posterUrl, duration };
}

export class VideoComposerState extends ComposerCommonState<VideoComposerFields> {
  /** serial of cover requests; a frame whose serial is stale is dropped */
  private coverGeneration = 0;
  /**
   * A plain field and not part of the state, so it takes effect at once and stops a second detail
   * request while one is running.
   */
  private editingDetailLoading = false;
  /**
   * Remembered from the constructor so that its duration can be probed after the first frame.
   */
  private readonly sharedVideo: UploadSource | undefined;
  private shownMedia: ComposerVideoMedia | undefined;
  private pickingCollection = false;
  /** serial of picked videos; one whose duration arrives after a later pick is dropped */
  private videoPickGeneration = 0;

  /**
   * The sources are tried in a fixed order: a draft, then an item being edited, then shared
   * content. Only synchronous data is applied here; whatever needs waiting follows in
   * `afterFirstFrame`.
   */
  constructor(
    services: ComposerServices,
    readonly video: VideoComposerServices,
    input: ComposerInput,
  ) {
    super(services, { kind: ContentKind.video, hasWorkshop: true }, input, INITIAL_VIDEO_FIELDS);
    const draft = this.contentDraft;
    if (draft) {
      this.applyCommonDraft(draft);
      // A draft of a local video has no stored url, so the payload stays undefined and `hasVideo`
      // is false until the media has been restored.
      this.update({
        videoDurationSeconds: draft.duration,
        videoPayload: draft.videoUrl
          ? { url: draft.videoUrl, posterUrl: draft.coverImage, duration: draft.duration }
          : undefined,
        // a video draft keeps its collection
        selectedCollection: draftCollection(draft),
      });
    } else if (this.editingItem) {
      this.applyEditingItem(this.editingItem);
    } else {
      const share = input.sharePayload;
      const video = share ? SystemSharePayload.videoSources(share)[0] : undefined;
      this.sharedVideo = video;
      if (share) {
        // The composer holds one video and one cover, so only the first of each in the share is
        // used.
        const cover = SystemSharePayload.imageSources(share)[0];
        this.update({
          content: share.text,
          images: cover
            ? [ComposerImageSelection.local(`system-share-video-cover-${cover.fileName}`, cover)]
            : [],
        });
        this.synchronizeExplicitTagsWithContent();
      }
      // The duration is 0 until the probe after the first frame replaces it.
      if (video) this.update({ selectedVideo: video, videoPayload: payloadOfSource(video, 0) });
    }
  }

  /**
   * Fills the editor from the timeline item so that it has something to show at once. The item
   * gives no collection here; it comes with `loadEditingDetail`, which overwrites these fields.
   */
  private applyEditingItem(item: TimelineItem): void {
    this.applyCommonEditingItem(item);
    this.update({
      selectedVideo: undefined,
      videoPayload: item.video,
      videoDurationSeconds: item.video?.duration ?? 0,
      selectedCollection: undefined,
      collectionChanged: false,
    });
  }

  /**
   * Follows the constructor's order, so exactly one follow-up can start. A shared video without a
   * path is not probed and keeps the duration 0.
   */
  protected override afterFirstFrame(): void {
    if (this.contentDraft) void this.restoreDraftMedia(this.contentDraft);
    else if (this.editingItem) void this.loadEditingDetail();
    else if (this.sharedVideo?.path?.trim()) void this.initializeSharedVideoDuration(this.sharedVideo);
  }

  private async initializeSharedVideoDuration(source: UploadSource): Promise<void> {
    const seconds = await this.video.probeDurationSeconds(source);
    // Compares the object itself: if another video was picked during the probe, this duration
    // belongs to a file no longer shown and is discarded.
    if (!this.mounted || this.state.selectedVideo !== source) return;
    this.update({ videoDurationSeconds: seconds, videoPayload: payloadOfSource(source, seconds) });
  }

  // ---- the shown video --------------------------------------------------------------------------

  /**
   * The local file when there is one, else the stored video on the media host; the same object while the
   * video stays, so the views read its frames once per video and not once per redraw.
   */
  get previewMedia(): ComposerVideoMedia | undefined {
    const { selectedVideo, videoPayload } = this.state;
    let media: ComposerVideoMedia | undefined;
    if (selectedVideo) media = { key: localMediaKey(selectedVideo), source: selectedVideo };
    else {
      const url = resolveMediaUrl(videoPayload?.url);
      media = url ? { key: `url:${url}`, url } : undefined;
    }
    // Each read builds a new object, so the match goes by key and the earlier object is returned.
    // An update that keeps the video, such as a typed title, thus hands the views the same
    // reference.
    if (media && media.key === this.shownMedia?.key) return this.shownMedia;
    this.shownMedia = media;
    return media;
  }

  /**
   * True for a stored video as well as a local one. Publishing a new video asks for more, namely
   * the local file, and checks that separately.
   */
  get hasVideo(): boolean {
    return this.state.videoPayload !== undefined || this.state.selectedVideo !== undefined;
  }

  get canPublish(): boolean {
    const s = this.state;
    return (
      !s.publishing &&
      !s.savingDraft &&
      !s.restoringDraftMedia &&
      !s.loadingEditingDetail &&
      this.hasVideo &&
      s.title.trim() !== ''
    );
  }

  async pickVideo(): Promise<void> {
    try {
      const file = await this.video.pickVideo();
      if (!file || !ComposerCommonState.pickedFileReadable(file)) return;
      // The serial is taken after the dialog has returned a readable file, so cancelling a second
      // dialog does not discard an earlier pick that is still being probed.
      const serial = ++this.videoPickGeneration;
      // An empty name falls back to the last part of the path, so "a/b/clip.mp4" gives "clip.mp4";
      // a path that is empty or ends in a slash gives "video".
      const name = file.name || file.path.split('/').pop() || 'video';
      const source: UploadSource = {
        fileName: name,
        mimeType: lookupVideoMime(name),
        file: file.file,
        path: file.path,
        size: file.size,
      };
      const seconds = await this.video.probeDurationSeconds(source);
      if (!this.mounted || serial !== this.videoPickGeneration) return;
      // Makes any frame still being extracted from the previous video stale. Such a request no
      // longer clears its own flag, which is why `generatingCover` is reset in the update below.
      // The images are emptied too, since they belonged to the other video.
      this.coverGeneration += 1;
      this.update({
        selectedVideo: source,
        videoDurationSeconds: seconds,
        generatingCover: false,
        images: [],
        videoPayload: payloadOfSource(source, seconds),
        uploadProgress: undefined,
        errorMessage: undefined,
      });
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    }
  }

  // ---- covers -----------------------------------------------------------------------------------

  /** The frame where a scrub ended becomes the cover, unless a later cover action came first. */
  async selectVideoCoverAt(positionMs: number): Promise<void> {
    const media = this.previewMedia;
    if (!media || this.state.publishing) return;
    this.coverGeneration += 1;
    const serial = this.coverGeneration;
    // Asked again after each wait. It turns false as soon as another scrub, a picked image, a
    // removal or a new video raises the serial, or the screen goes away.
    const current = () => this.mounted && serial === this.coverGeneration;
    if (this.mounted) this.update({ generatingCover: true });
    const p = clampFrameMs(positionMs);
    try {
      const bytes = await this.video.extractFrame(media, {
        timesMs: frameCoverCandidateTimesMs(p),
        ...FRAME_COVER,
      });
      // Returning here still runs `finally`, whose own check then leaves the flag to whoever made
      // this request stale.
      if (!current()) return;
      if (!bytes) {
        this.update({ errorMessage: T.frameCoverFailed });
        return;
      }
      // The frame replaces the whole list, so there is one cover at most after a scrub.
      this.update({ images: [frameCoverSelection(p, bytes, nowMicros())], errorMessage: undefined });
    } catch {
      if (current()) this.update({ errorMessage: T.frameCoverFailed });
    } finally {
      // Only the latest request may clear the flag; an older one ending first would otherwise hide
      // the progress of the one still running.
      if (current()) this.update({ generatingCover: false });
    }
  }

  async pickVideoCover(): Promise<void> {
    // Raised before the picker opens, so a pending frame is dropped even if the user then chooses
    // no image. The flag is cleared here because the dropped request will not do it.
    this.coverGeneration += 1;
    if (this.mounted) this.update({ generatingCover: false });
    await this.pickImages(true);
  }

  removeCover(cover: ComposerImageSelection): void {
    // Keeps a frame still in extraction from bringing a cover back after the user has removed one.
    this.coverGeneration += 1;
    this.update({
      generatingCover: false,
      images: this.state.images.filter((image) => image.id !== cover.id),
    });
  }

  // ---- collection -------------------------------------------------------------------------------

  /** One sheet at a time: a second tap while it is open is ignored. */
  async pickVideoCollection(): Promise<void> {
    // A plain field rather than state: it changes at once, so two taps before a redraw cannot both
    // open a sheet.
    if (this.pickingCollection) return;
    this.pickingCollection = true;
    let result: Awaited<ReturnType<VideoComposerServices['pickCollection']>>;
    try {
      // If the sheet fails, `finally` frees the guard and the error goes on to the caller.
      result = await this.video.pickCollection(this.state.selectedCollection?.id);
    } finally {
      this.pickingCollection = false;
    }
    // A dismissed sheet changes nothing, not even `collectionChanged`, so an edit does not take it
    // for a removal.
    if (!result || !this.mounted) return;
    this.update({
      selectedCollection: result.cleared ? undefined : result.collection,
      collectionChanged: true,
      errorMessage: undefined,
    });
  }

  clearCollection(): void {
    this.update({ selectedCollection: undefined, collectionChanged: true });
  }

  // ---- drafts -----------------------------------------------------------------------------------

  hasDraftContent(): boolean {
    // A chosen collection or workshop is enough by itself to make the draft worth keeping, even
    // with no video and no text.
    const s = this.state;
    return (
      this.hasCommonDraftContent() ||
      s.videoPayload !== undefined ||
      s.selectedVideo !== undefined ||
      s.workshop !== undefined ||
      s.selectedCollection !== undefined
    );
  }

  /**
   * `hasLocalVideo` goes along because the payload's url is a device path for a picked file. With
   * it set, the draft leaves out the video url; the file itself is kept through
   * `draftMediaWrites`.
   */
  protected draftUpsert(): ContentDraftUpsertDto {
    const s = this.state;
    return videoDraftUpsert({
      title: s.title,
      description: s.content,
      covers: s.images,
      tags: this.currentTags(),
      mentions: this.activeMentions(),
      workshop: s.workshop,
      collection: s.selectedCollection,
      durationSeconds: s.videoDurationSeconds,
      videoPayload: s.videoPayload,
      hasLocalVideo: s.selectedVideo !== undefined,
    });
  }

  /** The local video and at most one local cover. */
  protected override draftMediaWrites(): ContentDraftMediaWrite[] {
    const writes: ContentDraftMediaWrite[] = [];
    const { selectedVideo, images } = this.state;
    if (selectedVideo) writes.push({ id: 'video', role: 'video', source: selectedVideo });
    // Takes the first image that has a local source. A cover known only by its remote address has
    // no file to store and is skipped. The image's id is kept, so the restored cover comes back
    // under the same one.
    const cover = images.find((image) => image.source);
    if (cover?.source) writes.push({ id: cover.id, role: 'cover', source: cover.source });
    return writes;
  }

  /**
   * Overwrites only what was found, so a partial restore keeps the rest of the draft's fields.
   * Missing files add a message beside whatever could be restored.
   */
  protected override applyRestoredDraftMedia(restored: RestoredContentDraftMedia): void {
    const draft: ContentDraftDto | undefined = this.contentDraft;
    const video = restored.video?.source;
    this.update({
      ...(video
        ? {
            selectedVideo: video,
            videoPayload: payloadOfSource(video, draft?.duration ?? 0, draft?.coverImage),
          }
        : {}),
      ...(restored.cover
        ? { images: [ComposerImageSelection.local(restored.cover.id, restored.cover.source)] }
        : {}),
      ...(restored.hasMissingFiles ? { errorMessage: T.draftMediaGone } : {}),
    });
  }

  // ---- edit -------------------------------------------------------------------------------------

  async loadEditingDetail(): Promise<void> {
    const item = this.editingItem;
    // Does nothing outside an edit. After a failure the guard is free again, so the load can be
    // repeated.
    if (!item || this.editingDetailLoading) return;
    this.editingDetailLoading = true;
    this.update({ loadingEditingDetail: true });
    try {
      const detail = await this.video.getVideoContent(item.id, false);
      if (!this.mounted) return;
      this.applyEditingVideoDetail(detail);
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    } finally {
      // Released even when the screen is gone, since it is no part of the visible state; the field
      // after it needs a mounted screen.
      this.editingDetailLoading = false;
      if (this.mounted) this.update({ loadingEditingDetail: false });
    }
  }

  /**
   * Takes the loaded video as the starting point of the edit: a picked file is dropped and
   * `collectionChanged` is false, so saving without further changes neither uploads a video nor
   * clears the collection.
   */
  private applyEditingVideoDetail(detail: VideoContentDto): void {
    // A blank cover becomes an empty image list and an undefined poster, so no later step meets an
    // address made of blanks.
    const cover = detail.coverImage.trim();
    this.update({
      title: detail.title,
      ...this.rewrittenContent(detail.content),
      tagInput: detail.tags.join(' '),
      mentions: [],
      images: cover
        ? [ComposerImageSelection.fromPostImage({ id: `${detail.id}-cover`, dataUrl: cover })]
        : [],
      videoPayload: { url: detail.videoUrl, posterUrl: cover || undefined, duration: detail.duration },
      videoDurationSeconds: detail.duration,
      selectedVideo: undefined,
      workshop: detailWorkshop(detail),
      selectedCollection: detailCollection(detail),
      collectionChanged: false,
      errorMessage: undefined,
    });
    this.synchronizeExplicitTagsWithContent();
  }

  private progress(stage: UploadStage, fraction: number, message: string): void {
    if (this.mounted) this.update({ uploadProgress: new UploadProgress(stage, fraction, message) });
  }

  /** The cover of a replacement file: the custom cover, else the first usable frame of the new file. */
  private async resolveEditedVideoCover(replacement: UploadSource): Promise<string> {
    const first = this.state.images[0];
    if (first) {
      // A custom cover that resolves to a blank address does not end the search; the code goes on
      // to take a frame from the new file.
      const url = (await this.resolveTimelineCoverImage(first)) ?? '';
      if (url.trim()) return url;
    }
    const media: ComposerVideoMedia = { key: localMediaKey(replacement), source: replacement };
    // A frame can be read only from a file, bytes or a path. Without any of them the edit stops
    // here, before the progress shows a cover step.
    if (!replacement.file && !replacement.bytes && !replacement.path?.trim()) {
      throw new ApiError({ message: T.editCoverNoPath });
    }
    // This step and the cover upload report no progress of their own, so each is shown as a fixed
    // point, 0.86 and then 0.9, after the video upload.
    this.progress(UploadStage.processing, 0.86, T.generatingCover);
    // The state counts seconds and the helper wants milliseconds: a video of 7 seconds passes 7000
    // through the clamp.
    const times = defaultVideoCoverCandidateTimesMs(clampFrameMs(this.state.videoDurationSeconds * 1000));
    const bytes = await this.video.extractFrame(media, { timesMs: times, ...FRAME_COVER });
    if (!bytes) throw new ApiError({ message: T.editCoverFailed });
    this.progress(UploadStage.uploading, 0.9, T.uploadingFrameCover);
    const uploaded = await this.video.uploadTimelineCover({
      fileName: `video-cover-${Date.now()}.webp`,
      mimeType: 'image/webp',
      bytes,
      size: bytes.length,
    });
    return uploaded.url;
  }

  private async saveVideoEdit(): Promise<void> {
    const item = this.editingItem;
    if (!item) return;
    // Read before the first await so that it can be compared with the session in force once the
    // uploads have finished.
    const session = this.services.session();
    // This snapshot decides whether there is a replacement to upload. The texts are read again
    // after the uploads.
    const s = this.state;
    let url = s.videoPayload?.url ?? '';
    let mime = s.videoPayload?.mime;
    let cover: string;
    const replacement = s.selectedVideo;
    if (!replacement) {
      // removing the cover without choosing another keeps the old one
      cover = (await this.resolveTimelineCoverImage(s.images[0])) || s.videoPayload?.posterUrl || '';
    } else {
      this.progress(UploadStage.uploading, 0, T.uploadingNewVideo);
      // The upload's own reports are rescaled, because the cover steps still follow it within the
      // same progress bar.
      const uploaded = await this.video.uploadVideoByChunks(replacement, (report) => {
        if (this.mounted) this.update({ uploadProgress: scaledReplacementProgress(report) });
      });
      url = uploaded.url;
      mime = uploaded.contentType;
      cover = await this.resolveEditedVideoCover(replacement);
    }
    // the session the files went up in has ended: the edit is not the next account's to save
    if (this.services.session() !== session) return;
    // Uploads take time, so title, text, workshop, duration and collection are read afresh here;
    // the url, MIME type and cover come from the steps above.
    const now = this.state;
    const changed = editedVideoItem({
      item,
      title: now.title,
      description: now.content,
      tags: this.currentTags(),
      mentions: this.activeMentions(),
      workshop: now.workshop,
      videoUrl: url,
      mime,
      durationSeconds: now.videoDurationSeconds,
      cover,
    });
    // The clear flag needs both a change and an empty choice. Changed with a collection sends its
    // id, changed without one clears it, and unchanged with none loaded sends neither an id nor a
    // clear.
    const id = await this.video.updateTimelineItem(changed, {
      videoCollectionId: now.selectedCollection?.id,
      clearVideoCollection: now.collectionChanged && !now.selectedCollection,
    });
    // Runs before the mounted check: the save has gone through, so cached data elsewhere is
    // outdated even if this screen has been left.
    this.video.invalidateAfterEdit();
    if (!this.mounted) return;
    await this.clearSavedDraft();
    this.navigate(() => this.video.go({ videoId: id }));
  }

  /** "发布视频" queues a new video; "保存修改" saves the edit. */
  async publishQueuedOrSave(): Promise<void> {
    // `publishOnce` lets a second tap during a running publish fall through without effect.
    await this.publishOnce(() => this.publishOrSaveVideo());
  }

  /**
   * The checks run from the account to the video to the title, and the first that fails sets the
   * one message shown. Each exit, early returns included, passes through `finally`, which ends the
   * publishing state.
   */
  private async publishOrSaveVideo(): Promise<void> {
    this.update({ publishing: true, errorMessage: undefined });
    try {
      const tags = this.currentTags();
      if (!this.editing) {
        // Asked only for a new video; saving an edit skips it. A returned object is a refusal
        // whose message is shown, while an undefined or null result lets the publish go on.
        const identity = await this.validatePublishIdentity();
        if (identity) {
          if (this.mounted) this.update({ errorMessage: identity.message });
          return;
        }
      }
      // Read after the identity check, so edits made to the fields during that wait are included.
      const s = this.state;
      // A stored video is enough to pass here, as an edit may keep it. A new video also needs the
      // local file, which is checked further down.
      if (!s.selectedVideo && !s.videoPayload) throw new ApiError({ message: T.noVideoSelected });
      if (!s.title.trim()) throw new ApiError({ message: T.noTitle });
      if (this.editing) {
        await this.saveVideoEdit();
        return;
      }
      if (this.ownerId() === '') throw new ApiError({ message: T.signInToPublish, isUnauthorized: true });
      // Reached, for example, by a draft whose stored url was restored but whose local file was
      // not found: there is a payload to show but nothing the queue could upload.
      if (!s.selectedVideo) throw new ApiError({ message: T.videoFileGone });
      // Awaited before leaving, so if queueing fails the composer stays open with its fields and
      // shows the error. The cover is passed as a local source and is undefined when no cover was
      // chosen.
      await this.video.enqueue({
        collectionId: s.selectedCollection?.id,
        collectionTitle: s.selectedCollection?.title,
        content: s.content.trim(),
        cover: s.images[0]?.source,
        draftId: this.draftId,
        tags,
        title: s.title.trim(),
        videoDuration: s.videoDurationSeconds,
        video: s.selectedVideo,
      });
      if (!this.mounted) return;
      this.navigate(() => this.video.go('works'));
    } catch (error) {
      if (this.mounted) this.update({ errorMessage: errorText(error) });
    } finally {
      if (this.mounted) this.finishPublishing();
    }
  }
}
