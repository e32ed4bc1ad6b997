// The composer screen of videos. A new video is handed to the background publish queue and the screen
// makes way for the works page; an edited video is uploaded and saved here, then opened. A new video can
// be kept as a server draft with its local media.
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import { useAppNavigator, useRouteExtra, type AppNavigator } from '../../../shared/routing/navigation';
import { ApiError } from '../../../shared/network/api_error';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { pickKavlinMediaFiles } from '../../../shared/widgets/kavlin_media_picker/kavlin_media_picker';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarBackIcon, ZurarCloseIcon } from '../../../shared/widgets/zurar/icons';
import { getZurarOverlaySnapshot } from '../../../shared/widgets/zurar/zurar_overlay_controller';
import { ZurarSheet, showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { probeVideoDurationMs } from '../../../platform/video_probe';
import { authControllerProvider, signedInUserOf } from '../../auth/data/auth_controller';
import { contentDraftQueryKeys } from '../../feed/data/content_draft_queries';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { contentProfileSummaryQueryKeys } from '../../feed/data/content_profile_summary_queries';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import { myTimelineQueryKeys } from '../../feed/data/my_timeline_queries';
import { isTimelineItemExtra, videoDetailPath } from '../../feed/feed_paths';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import type { VideoCollectionBriefDto } from '../../feed/models/content_dtos';
import {
  ContentKind,
  type TimelineItem,
  type TimelineMention,
  type VideoPayload,
  type WorkshopLink,
} from '../../feed/models/timeline_item';
import {
  contentDraftMediaStoreProvider,
  type ContentDraftMediaWrite,
} from '../data/content_draft_media_store';
import { mediaUploadRepositoryProvider } from '../data/media_upload_repository';
import { videoPublishTaskControllerProvider } from '../data/video_publish_task_controller';
import {
  defaultVideoCoverCandidateTimesMs,
  extractUsableVideoThumbnail,
} from '../data/video_thumbnail_helper';
import { SystemSharePayload } from '../models/system_share_payload';
import { UploadProgress, UploadStage, UPLOAD_COMPLETED, type UploadSource } from '../models/upload_models';
import { SelectedVideoPreview } from './selected_video_preview';
import {
  localMediaKey,
  openLocalVideo,
  extractComposerFrame,
  type ComposerVideoMedia,
} from './video_composer_media';
import {
  activeMentions,
  clampFrameMs,
  currentVideoTags,
  detailCollection,
  detailWorkshop,
  draftCollection,
  editedVideoItem,
  frameCoverCandidateTimesMs,
  frameCoverSelection,
  isUploadingProgress,
  lookupVideoMime,
  probedDurationSeconds,
  progressLabel,
  scaledReplacementProgress,
  videoDraftUpsert,
  VIDEO_COMPOSER_TEXT as T,
  VIDEO_DESCRIPTION_MAX,
  VIDEO_TITLE_MAX,
  type ComposerImageSelection,
} from './video_composer_model';
import {
  errorText,
  NativeCoverPicker,
  openVideoCollectionSheet,
  VideoCollectionSelector,
} from './video_composer_pickers';
import {
  isContentDraftExtra,
  isVideoComposerExtra,
  manuscriptsManagePath,
  videosPath,
} from './video_composer_paths';
import { ErrorIcon, SendIcon, SwapIcon, VideoCollectionIcon } from './video_composer_icons';
import styles from './video_composer.module.css';

const FRAME_COVER = { maxWidth: 720, maxHeight: 405, quality: 85 } as const;
const nowMicros = () => Math.trunc((performance.timeOrigin + performance.now()) * 1000);

type ExitAction = 'saveDraft' | 'discard';

/** The exit question of a composer with unsaved content: 取消 (no answer), 不保存, 保存草稿. */
function showDraftExitDialog(): Promise<ExitAction | undefined> {
  return showZurarSheet<ExitAction>(
    (close) => (
      <ZurarSheet title="保存草稿" subtitle="当前编辑内容尚未发布。" data-testid="composer-exit-dialog">
        <div className={styles.column} style={{ padding: 0 }}>
          <ZurarButton label="保存草稿" expanded onPressed={() => close('saveDraft')} />
          <ZurarButton label="不保存" variant="secondary" expanded onPressed={() => close('discard')} />
          <ZurarButton label="取消" variant="ghost" expanded onPressed={() => close()} />
        </div>
      </ZurarSheet>
    ),
    { label: '保存草稿' },
  );
}

function sourceFromShare(payload: SystemSharePayload | undefined): UploadSource | undefined {
  return payload ? SystemSharePayload.videoSources(payload)[0] : undefined;
}

function payloadOfSource(source: UploadSource, durationSeconds: number, posterUrl?: string): VideoPayload {
  return {
    url: source.path?.trim() || source.fileName,
    mime: source.mimeType,
    posterUrl,
    duration: durationSeconds,
  };
}

async function readLocalVideoDurationSeconds(source: UploadSource): Promise<number> {
  try {
    const file = await openLocalVideo(source);
    return file ? probedDurationSeconds(await probeVideoDurationMs(file)) : 0;
  } catch {
    return 0;
  }
}

export interface VideoComposerPageProps {
  item?: TimelineItem;
  draft?: ContentDraftDto;
  sharePayload?: SystemSharePayload;
}

interface InitialState {
  title: string;
  description: string;
  tagInput: string;
  covers: ComposerImageSelection[];
  mentions: TimelineMention[];
  workshop?: WorkshopLink;
  selectedVideo?: UploadSource;
  videoPayload?: VideoPayload;
  durationSeconds: number;
  collection?: VideoCollectionBriefDto;
  draftId?: string;
}

function initialState(
  item: TimelineItem | undefined,
  draft: ContentDraftDto | undefined,
  share: SystemSharePayload | undefined,
): InitialState {
  if (draft) {
    return {
      title: draft.title,
      description: draft.content,
      tagInput: draft.tags.join(' '),
      covers: draft.images.map((url, index) => ({ id: `draft-image-${index}`, remoteUrl: url })),
      mentions: draft.mentions.map((m) => ({ userId: m.userId, uid: m.uid, nickname: m.nickname })),
      workshop: draft.workshopId
        ? {
            id: draft.workshopId,
            name: draft.workshopName,
            coverImage: draft.workshopCoverImage,
            businessTypeName: draft.workshopBusinessTypeName,
          }
        : undefined,
      durationSeconds: draft.duration,
      videoPayload: draft.videoUrl
        ? { url: draft.videoUrl, posterUrl: draft.coverImage, duration: draft.duration }
        : undefined,
      // a video draft keeps its collection
      collection: draftCollection(draft),
      draftId: draft.id,
    };
  }
  if (item) {
    return {
      title: item.title,
      description: item.content,
      tagInput: item.tags.join(' '),
      covers: item.images.map((image) => ({ id: image.id, remoteUrl: image.dataUrl })),
      mentions: [...item.mentions],
      workshop: item.workshop,
      videoPayload: item.video,
      durationSeconds: item.video?.duration ?? 0,
    };
  }
  const video = sourceFromShare(share);
  const shareCover = share ? SystemSharePayload.imageSources(share)[0] : undefined;
  return {
    title: '',
    description: share?.text ?? '',
    tagInput: '',
    covers: shareCover ? [{ id: `system-share-video-cover-${shareCover.fileName}`, source: shareCover }] : [],
    mentions: [],
    selectedVideo: video,
    videoPayload: video ? payloadOfSource(video, 0) : undefined,
    durationSeconds: 0,
  };
}

export function VideoComposerPage({ item, draft, sharePayload }: VideoComposerPageProps) {
  const editingItem = item && item.kind === ContentKind.video ? item : undefined;
  const contentDraft = !editingItem && draft && draft.kind === ContentKind.video ? draft : undefined;
  const share = !editingItem && !contentDraft ? sharePayload : undefined;
  const editing = editingItem !== undefined;

  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const auth = useAtomValue(authControllerProvider);
  const repository = useAtomValue(contentRepositoryProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  const draftMedia = useAtomValue(contentDraftMediaStoreProvider);
  const publishQueue = useAtomValue(videoPublishTaskControllerProvider);

  const [initial] = useState(() => initialState(editingItem, contentDraft, share));
  const [title, setTitle] = useState(initial.title);
  const [description, setDescription] = useState(initial.description);
  const [tagInput, setTagInput] = useState(initial.tagInput);
  const [covers, setCovers] = useState<readonly ComposerImageSelection[]>(initial.covers);
  const [mentions, setMentions] = useState<readonly TimelineMention[]>(initial.mentions);
  const [workshop, setWorkshop] = useState<WorkshopLink | undefined>(initial.workshop);
  const [selectedVideo, setSelectedVideo] = useState<UploadSource | undefined>(initial.selectedVideo);
  const [videoPayload, setVideoPayload] = useState<VideoPayload | undefined>(initial.videoPayload);
  const [durationSeconds, setDurationSeconds] = useState(initial.durationSeconds);
  const [collection, setCollection] = useState<VideoCollectionBriefDto | undefined>(initial.collection);
  const [collectionChanged, setCollectionChanged] = useState(false);
  const [uploadProgress, setUploadProgress] = useState<UploadProgress>();
  const [publishing, setPublishing] = useState(false);
  const [savingDraft, setSavingDraft] = useState(false);
  const [restoringDraftMedia, setRestoringDraftMedia] = useState(false);
  const [loadingEditingDetail, setLoadingEditingDetail] = useState(false);
  const [generatingCover, setGeneratingCover] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string>();

  const mounted = useRef(true);
  const publishInFlight = useRef(false);
  const coverGeneration = useRef(0);
  const draftId = useRef<string | undefined>(initial.draftId);
  const detailLoading = useRef(false);
  // the latest values, for handlers that outlive a render
  const latest = useRef({ selectedVideo, covers, publishing, savingDraft, restoringDraftMedia });
  useLayoutEffect(() => {
    latest.current = { selectedVideo, covers, publishing, savingDraft, restoringDraftMedia };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const ownerId = () => signedInUserOf(auth.getSnapshot())?.id?.trim() ?? '';
  const tags = currentVideoTags(tagInput, description);
  const mentionsNow = activeMentions(mentions, description);

  // ---- the shown video --------------------------------------------------------------------------

  const previewMedia: ComposerVideoMedia | undefined = (() => {
    if (selectedVideo) return { key: localMediaKey(selectedVideo), source: selectedVideo };
    const url = resolveMediaUrl(videoPayload?.url);
    return url ? { key: `url:${url}`, url } : undefined;
  })();

  // ---- start-up ---------------------------------------------------------------------------------

  const restoreDraftMedia = useCallback(
    async (fromDraft: ContentDraftDto) => {
      const owner = signedInUserOf(auth.getSnapshot())?.id?.trim() ?? '';
      const id = fromDraft.id.trim();
      if (!owner || !id) return;
      setRestoringDraftMedia(true);
      try {
        const restored = await draftMedia.restore(id, owner);
        if (!mounted.current) return;
        if (restored.video) {
          const source = restored.video.source;
          setSelectedVideo(source);
          setVideoPayload(payloadOfSource(source, fromDraft.duration, fromDraft.coverImage));
        }
        if (restored.cover) setCovers([{ id: restored.cover.id, source: restored.cover.source }]);
        if (restored.hasMissingFiles) setErrorMessage(T.draftMediaGone);
      } catch {
        // a draft whose media cannot be read opens with what the server kept
      } finally {
        if (mounted.current) setRestoringDraftMedia(false);
      }
    },
    [auth, draftMedia],
  );

  const loadEditingDetail = useCallback(async () => {
    if (!editingItem || detailLoading.current) return;
    detailLoading.current = true;
    setLoadingEditingDetail(true);
    try {
      const detail = await repository.getVideoContent(editingItem.id, false);
      if (!mounted.current) return;
      setTitle(detail.title);
      setDescription(detail.content);
      setTagInput(detail.tags.join(' '));
      setMentions([]);
      const cover = detail.coverImage.trim();
      setCovers(cover ? [{ id: `${detail.id}-cover`, remoteUrl: cover }] : []);
      setVideoPayload({ url: detail.videoUrl, posterUrl: cover || undefined, duration: detail.duration });
      setDurationSeconds(detail.duration);
      setSelectedVideo(undefined);
      setWorkshop(detailWorkshop(detail));
      setCollection(detailCollection(detail));
      setCollectionChanged(false);
      setErrorMessage(undefined);
    } catch (error) {
      if (mounted.current) setErrorMessage(errorText(error));
    } finally {
      detailLoading.current = false;
      if (mounted.current) setLoadingEditingDetail(false);
    }
  }, [editingItem, repository]);

  // after the first frame: restore a draft's media, load the edited video, or probe a shared video
  const startUp = () => {
    if (contentDraft) {
      void restoreDraftMedia(contentDraft);
    } else if (editingItem) {
      void loadEditingDetail();
    } else if (initial.selectedVideo) {
      const source = initial.selectedVideo;
      void readLocalVideoDurationSeconds(source).then((seconds) => {
        if (!mounted.current || latest.current.selectedVideo !== source) return;
        setDurationSeconds(seconds);
        setVideoPayload(payloadOfSource(source, seconds));
      });
    }
  };
  const startUpRef = useRef(startUp);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startUpRef.current());
    return () => cancelAnimationFrame(frame);
  }, []);

  // ---- video and covers -------------------------------------------------------------------------

  const pickVideo = async () => {
    try {
      const picked = await pickKavlinMediaFiles({
        selectionType: 'video',
        allowMultiple: false,
        withData: false,
      });
      const file = picked?.files[0];
      if (!file || !(file.file || file.path.trim())) return;
      const name = file.name || file.path.split('/').pop() || 'video';
      const source: UploadSource = {
        fileName: name,
        mimeType: lookupVideoMime(name),
        file: file.file,
        path: file.path,
        size: file.size,
      };
      const seconds = await readLocalVideoDurationSeconds(source);
      if (!mounted.current) return;
      setSelectedVideo(source);
      setDurationSeconds(seconds);
      coverGeneration.current += 1;
      setGeneratingCover(false);
      setCovers([]);
      setVideoPayload(payloadOfSource(source, seconds));
      setUploadProgress(undefined);
      setErrorMessage(undefined);
    } catch (error) {
      if (mounted.current) setErrorMessage(errorText(error));
    }
  };

  const selectVideoCoverAt = async (positionMs: number) => {
    const media = previewMedia;
    if (!media || latest.current.publishing) return;
    coverGeneration.current += 1;
    const serial = coverGeneration.current;
    setGeneratingCover(true);
    const p = clampFrameMs(positionMs);
    const current = () => mounted.current && serial === coverGeneration.current;
    try {
      const bytes = await extractComposerFrame(media, {
        timesMs: frameCoverCandidateTimesMs(p),
        ...FRAME_COVER,
      });
      if (!current()) return;
      if (!bytes) {
        setErrorMessage(T.frameCoverFailed);
        return;
      }
      setCovers([frameCoverSelection(p, bytes, nowMicros())]);
      setErrorMessage(undefined);
    } catch {
      if (current()) setErrorMessage(T.frameCoverFailed);
    } finally {
      if (current()) setGeneratingCover(false);
    }
  };

  const pickVideoCover = async () => {
    coverGeneration.current += 1;
    setGeneratingCover(false);
    try {
      const picked = await pickKavlinMediaFiles({
        selectionType: 'image',
        allowMultiple: false,
        withData: true,
      });
      const file = picked?.files[0];
      if (!file || !(file.bytes || file.file)) return;
      if (!mounted.current) return;
      const name = file.name || 'cover';
      const source: UploadSource = {
        fileName: name,
        mimeType: (file.file as File | undefined)?.type || 'image/jpeg',
        bytes: file.bytes,
        file: file.bytes ? undefined : file.file,
        path: file.path,
        size: file.size,
      };
      setCovers([{ id: `${name}-${nowMicros()}`, source }]);
      setUploadProgress(undefined);
      setErrorMessage(undefined);
    } catch (error) {
      if (mounted.current) setErrorMessage(errorText(error));
    }
  };

  const removeCover = (cover: ComposerImageSelection) => {
    coverGeneration.current += 1;
    setGeneratingCover(false);
    setCovers((list) => list.filter((entry) => entry.id !== cover.id));
  };

  const pickVideoCollection = async () => {
    const result = await openVideoCollectionSheet(collection?.id);
    if (!result || !mounted.current) return;
    setCollection(result.cleared ? undefined : result.collection);
    setCollectionChanged(true);
    setErrorMessage(undefined);
  };

  const clearCollection = () => {
    setCollection(undefined);
    setCollectionChanged(true);
  };

  // ---- drafts -----------------------------------------------------------------------------------

  const hasDraftContent = () =>
    title.trim() !== '' ||
    description.trim() !== '' ||
    videoPayload !== undefined ||
    selectedVideo !== undefined ||
    covers.length > 0 ||
    tags.length > 0 ||
    mentionsNow.length > 0 ||
    workshop !== undefined ||
    collection !== undefined;

  const invalidateDrafts = () =>
    void queryClient.invalidateQueries({ queryKey: contentDraftQueryKeys.byKind(ContentKind.video) });

  const saveDraft = async (): Promise<boolean> => {
    const owner = ownerId();
    if (!owner) {
      setErrorMessage(T.signInToSaveDraft);
      return false;
    }
    setSavingDraft(true);
    setErrorMessage(undefined);
    try {
      const upsert = videoDraftUpsert({
        title,
        description,
        covers,
        tags,
        mentions: mentionsNow,
        workshop,
        collection,
        durationSeconds,
        videoPayload,
        hasLocalVideo: selectedVideo !== undefined,
      });
      const saved = draftId.current
        ? await repository.updateContentDraft(draftId.current, upsert)
        : await repository.createContentDraft(upsert);
      const media: ContentDraftMediaWrite[] = [];
      if (selectedVideo) media.push({ id: 'video', role: 'video', source: selectedVideo });
      const localCover = covers.find((cover) => cover.source);
      if (localCover?.source) media.push({ id: localCover.id, role: 'cover', source: localCover.source });
      await draftMedia.persist(saved.id, media, owner);
      draftId.current = saved.id;
      invalidateDrafts();
      return true;
    } catch (error) {
      if (mounted.current) setErrorMessage(errorText(error));
      return false;
    } finally {
      if (mounted.current) setSavingDraft(false);
    }
  };

  const clearSavedDraft = async () => {
    const id = draftId.current?.trim();
    if (!id) return;
    try {
      await repository.deleteContentDraft(id);
      const owner = ownerId();
      if (owner) await draftMedia.delete(id, owner);
      invalidateDrafts();
      draftId.current = undefined;
    } catch {
      // the draft stays listed; deleting it again is the user's choice
    }
  };

  // ---- leaving ----------------------------------------------------------------------------------

  const leaveComposer = (nav: AppNavigator) => {
    if (nav.canPop()) nav.pop();
    else nav.go(videosPath());
  };

  const requestExit = async () => {
    const now = latest.current;
    if (now.publishing || now.savingDraft || now.restoringDraftMedia) return;
    if (!editing && hasDraftContent()) {
      const answer = await showDraftExitDialog();
      if (!answer || !mounted.current) return;
      if (answer === 'saveDraft' && !((await saveDraft()) && mounted.current)) return;
    }
    leaveComposer(navigator);
  };
  const requestExitRef = useRef(requestExit);
  useLayoutEffect(() => {
    requestExitRef.current = requestExit;
  });
  useEffect(
    () =>
      registerBackHandler({
        // an open sheet or dialog closes first
        canHandle: () => !getZurarOverlaySnapshot().entries.some((entry) => entry.open),
        handle: () => void requestExitRef.current(),
      }),
    [],
  );

  // ---- publishing -------------------------------------------------------------------------------

  const validatePublishIdentity = async (): Promise<ApiError | undefined> => {
    const user = signedInUserOf(auth.getSnapshot());
    if (!user) return new ApiError({ message: T.signInRequired, isUnauthorized: true });
    let phone = user.phoneNumber?.trim() ?? '';
    if (!phone) {
      await auth.refresh();
      phone = signedInUserOf(auth.getSnapshot())?.phoneNumber?.trim() ?? '';
    }
    return phone ? undefined : new ApiError({ message: T.bindPhone });
  };

  const uploadLocalCover = async (cover: ComposerImageSelection): Promise<string> => {
    if (!cover.source) return cover.remoteUrl?.trim() ?? '';
    setUploadProgress(new UploadProgress(UploadStage.uploading, 0.98, T.uploadingCover));
    const uploaded = await uploads.uploadTimelineCover(cover.source);
    return uploaded.url;
  };

  const resolveEditedVideoCover = async (replacement: UploadSource): Promise<string> => {
    const first = covers[0];
    if (first) {
      const url = await uploadLocalCover(first);
      if (url.trim()) return url;
    }
    const file = await openLocalVideo(replacement);
    if (!file) throw new ApiError({ message: T.editCoverNoPath });
    if (mounted.current)
      setUploadProgress(new UploadProgress(UploadStage.processing, 0.86, T.generatingCover));
    const bytes = await extractUsableVideoThumbnail({
      timesMs: defaultVideoCoverCandidateTimesMs(clampFrameMs(durationSeconds * 1000)),
      ...FRAME_COVER,
      videoFile: file,
    });
    if (!bytes) throw new ApiError({ message: T.editCoverFailed });
    if (mounted.current)
      setUploadProgress(new UploadProgress(UploadStage.uploading, 0.9, T.uploadingFrameCover));
    const uploaded = await uploads.uploadTimelineCover({
      fileName: `video-cover-${Date.now()}.webp`,
      mimeType: 'image/webp',
      bytes,
      size: bytes.length,
    });
    return uploaded.url;
  };

  const saveVideoEdit = async () => {
    if (!editingItem) return;
    let url = videoPayload?.url ?? '';
    let mime = videoPayload?.mime;
    let cover: string;
    if (!selectedVideo) {
      const first = covers[0];
      cover = (first ? await uploadLocalCover(first) : '') || videoPayload?.posterUrl || '';
    } else {
      setUploadProgress(new UploadProgress(UploadStage.uploading, 0, T.uploadingNewVideo));
      const uploaded = await uploads.uploadVideoByChunks(selectedVideo, (report) => {
        if (mounted.current) setUploadProgress(scaledReplacementProgress(report));
      });
      url = uploaded.url;
      mime = uploaded.contentType;
      cover = await resolveEditedVideoCover(selectedVideo);
    }
    const changed = editedVideoItem({
      item: editingItem,
      title,
      description,
      tags,
      mentions: mentionsNow,
      workshop,
      videoUrl: url,
      mime,
      durationSeconds,
      cover,
    });
    const id = await repository.updateTimelineItem(changed, {
      videoCollectionId: collection?.id,
      clearVideoCollection: collectionChanged && !collection,
    });
    void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.root });
    void queryClient.invalidateQueries({ queryKey: myTimelineQueryKeys.root });
    void queryClient.invalidateQueries({ queryKey: contentProfileSummaryQueryKeys.root });
    if (!mounted.current) return;
    setUploadProgress(UPLOAD_COMPLETED);
    await clearSavedDraft();
    if (mounted.current) navigator.go(videoDetailPath(id));
  };

  const publishQueuedOrSave = async () => {
    if (publishInFlight.current) return;
    publishInFlight.current = true;
    setPublishing(true);
    setErrorMessage(undefined);
    try {
      const identityError = editing ? undefined : await validatePublishIdentity();
      if (identityError) {
        if (mounted.current) setErrorMessage(identityError.message);
        return;
      }
      if (!selectedVideo && !videoPayload) throw new ApiError({ message: T.noVideoSelected });
      if (!title.trim()) throw new ApiError({ message: T.noTitle });
      if (editing) {
        await saveVideoEdit();
        return;
      }
      if (!signedInUserOf(auth.getSnapshot())) {
        throw new ApiError({ message: T.signInToPublish, isUnauthorized: true });
      }
      if (!selectedVideo) throw new ApiError({ message: T.videoFileGone });
      await publishQueue.enqueue({
        collectionId: collection?.id,
        collectionTitle: collection?.title,
        content: description.trim(),
        cover: covers[0]?.source,
        draftId: draftId.current,
        tags,
        title: title.trim(),
        videoDuration: durationSeconds,
        video: selectedVideo,
      });
      if (!mounted.current) return;
      navigator.go(manuscriptsManagePath());
    } catch (error) {
      if (mounted.current) setErrorMessage(errorText(error));
    } finally {
      publishInFlight.current = false;
      if (mounted.current) {
        setPublishing(false);
        setUploadProgress((progress) => (progress?.stage === UploadStage.completed ? undefined : progress));
      }
    }
  };

  // ---- view -------------------------------------------------------------------------------------

  const uploading = isUploadingProgress(uploadProgress);
  const stageMessage = progressLabel(uploadProgress);
  const hasVideo = videoPayload !== undefined || selectedVideo !== undefined;
  const canPublish =
    !publishing &&
    !savingDraft &&
    !restoringDraftMedia &&
    !loadingEditingDetail &&
    hasVideo &&
    title.trim() !== '';
  const collectionEnabled = !publishing && !loadingEditingDetail;
  const compact = typeof window !== 'undefined' && window.innerWidth <= 390 + 32 && window.innerHeight <= 700;
  const onContentChanged = () => setErrorMessage(undefined);

  return (
    <ZurarPageScaffold safeAreaTop={false} className={styles.page} data-testid="video-composer-page">
      <div className={styles.topBar}>
        <ZurarIconAction
          semanticsLabel="返回"
          icon={<ZurarBackIcon />}
          onTap={publishing || savingDraft ? undefined : () => void requestExit()}
          data-testid="video-composer-back"
        />
        <h1 className={styles.topTitle}>{editing ? T.editTitle : T.newTitle}</h1>
        <span />
      </div>
      <div className={styles.column} onPointerDown={undefined}>
        <ZurarSurface tone="standard">
          <div className={styles.stage} data-testid="video-upload-stage">
            {previewMedia ? (
              <SelectedVideoPreview
                media={previewMedia}
                busy={uploading}
                compact={compact}
                progress={uploadProgress?.progress}
                onSelectCover={(ms) => void selectVideoCoverAt(ms)}
              />
            ) : (
              <div className={styles.emptyPreview} data-testid="video-empty-preview">
                <VideoCollectionIcon size={34} />
                {T.noVideo}
              </div>
            )}
            <ZurarButton
              label={hasVideo ? T.swapVideo : T.pickVideo}
              variant={hasVideo ? 'secondary' : 'primary'}
              icon={hasVideo ? <SwapIcon size={19} /> : <VideoCollectionIcon size={19} />}
              expanded
              onPressed={publishing || uploading ? undefined : () => void pickVideo()}
              data-testid="video-pick-action"
            />
            {uploading || stageMessage ? (
              <>
                {stageMessage ? <p className={styles.stageMessage}>{stageMessage}</p> : null}
                <div
                  className={styles.progressTrack}
                  role="progressbar"
                  aria-label={stageMessage || T.processing}
                  aria-valuetext={
                    uploadProgress ? `${Math.round(uploadProgress.progress * 100)}%` : undefined
                  }
                  data-indeterminate={uploadProgress ? undefined : ''}
                  data-testid="video-upload-progress"
                >
                  <div
                    className={styles.progressFill}
                    style={{ inlineSize: `${Math.round((uploadProgress?.progress ?? 0) * 100)}%` }}
                  />
                </div>
              </>
            ) : null}
          </div>
        </ZurarSurface>
        <NativeCoverPicker
          covers={covers}
          videoPreview={previewMedia}
          publishing={publishing}
          generatingCover={generatingCover}
          onPickCover={publishing ? undefined : () => void pickVideoCover()}
          onRemoveCover={removeCover}
        />
        <VideoCollectionSelector
          collection={collection}
          enabled={collectionEnabled}
          onTap={collectionEnabled ? () => void pickVideoCollection() : undefined}
          onClear={collection && collectionEnabled ? clearCollection : undefined}
        />
        <ZurarField
          label="标题"
          value={title}
          onChange={(value) => {
            setTitle(value);
            onContentChanged();
          }}
          hintText="请输入视频标题"
          maxLength={VIDEO_TITLE_MAX}
          inputAction="next"
          data-testid="video-title-field"
        />
        <ZurarField
          label="简介"
          value={description}
          onChange={(value) => {
            setDescription(value);
            onContentChanged();
          }}
          hintText="写下视频简介、章节说明或创作记录"
          minLines={6}
          maxLines={9}
          maxLength={VIDEO_DESCRIPTION_MAX}
          keyboardType="multiline"
          inputAction="enter"
          data-testid="video-description-field"
        />
        <ZurarField
          label="标签"
          value={tagInput}
          onChange={(value) => {
            setTagInput(value);
            onContentChanged();
          }}
          hintText="用空格分隔多个标签"
          data-testid="video-tags-field"
        />
        {tags.length > 0 ? (
          <div className={styles.chips} data-testid="video-tag-chips">
            {tags.map((tag) => (
              <span key={tag} className={styles.chip}>
                #{tag}
                <button
                  type="button"
                  aria-label={`移除标签 ${tag}`}
                  disabled={publishing}
                  onClick={() => {
                    setTagInput((input) =>
                      input
                        .split(/[\s,，]+/)
                        .filter((part) => part.replace(/^#+/, '').trim().toLowerCase() !== tag.toLowerCase())
                        .join(' '),
                    );
                    setDescription((text) => text.split(`#${tag}`).join(tag));
                  }}
                >
                  <ZurarCloseIcon size={14} />
                </button>
              </span>
            ))}
          </div>
        ) : null}
        {restoringDraftMedia ? (
          <div className={styles.thinProgress} role="progressbar" aria-label="正在恢复草稿" />
        ) : null}
        {errorMessage ? (
          <div className={styles.errorBanner} role="alert" data-testid="video-composer-error">
            <ErrorIcon size={20} />
            <span className={styles.errorText}>{errorMessage}</span>
          </div>
        ) : null}
        <div className={styles.publish}>
          <ZurarButton
            label={editing ? T.save : T.publish}
            icon={<SendIcon size={19} />}
            expanded
            loading={publishing}
            onPressed={canPublish ? () => void publishQueuedOrSave() : undefined}
            data-testid="video-publish-action"
          />
        </div>
      </div>
    </ZurarPageScaffold>
  );
}

/** The screen of "/compose/video": reads the route's extra (an item, a draft or shared content). */
export default function VideoComposerRoute() {
  const extra = useRouteExtra(isVideoComposerExtra);
  const draft = isContentDraftExtra(extra) ? extra : undefined;
  const item = !draft && isTimelineItemExtra(extra) ? extra : undefined;
  const share = !draft && !item && SystemSharePayload.is(extra) ? extra : undefined;
  return <VideoComposerPage item={item} draft={draft} sharePayload={share} />;
}
