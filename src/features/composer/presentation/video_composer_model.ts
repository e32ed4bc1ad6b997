// The plain rules of the video composer: MIME by extension, durations, frame times, the draft body and the
// edit item. Kept free of React so they are tested on their own.
import type { ContentDraftDto, ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import type { VideoCollectionBriefDto, VideoContentDto } from '../../feed/models/content_dtos';
import {
  ContentKind,
  ContentStats,
  WorkshopLink,
  type PostImage,
  type TimelineItem,
  type TimelineMention,
  type VideoPayload,
} from '../../feed/models/timeline_item';
import { UploadProgress, UploadStage, type UploadSource } from '../models/upload_models';
import type { ComposerImageSelection } from './composer_images';

export const VIDEO_TITLE_MAX = 255;
export const VIDEO_DESCRIPTION_MAX = 1000;
export const MAX_VIDEO_SECONDS = 359_999;
export const MAX_FRAME_MS = 359_999_999;
/** the preview seeks at most this often while its slider is dragged */
export const SEEK_THROTTLE_MS = 45;

export const VIDEO_COMPOSER_TEXT = {
  newTitle: '发布视频',
  editTitle: '编辑视频',
  publish: '发布视频',
  save: '保存修改',
  pickVideo: '选择视频',
  swapVideo: '更换视频',
  noVideo: '当前未添加视频',
  processing: '视频处理中',
  noVideoSelected: '请先选择视频',
  noTitle: '请输入视频标题',
  signInToPublish: '请先登录后再发布视频',
  signInRequired: '请先登录后再发布',
  bindPhone: '发布前请先绑定手机号',
  videoFileGone: '视频文件不存在，请重新选择',
  signInToSaveDraft: '请先登录后再保存草稿。',
  draftMediaGone: '本地视频或封面已失效，请重新选择后再保存。',
  frameCoverFailed: '无法从当前视频位置生成封面，请重试',
  editCoverNoPath: '视频文件无法生成封面，请重新选择视频',
  editCoverFailed: '视频封面生成失败，请重新选择视频',
  uploadingNewVideo: '正在上传新视频',
  generatingCover: '正在生成视频封面',
  uploadingFrameCover: '正在上传视频封面',
  uploadingCover: '正在上传封面',
  collectionFromId: '已选择合集',
} as const;

/** The video MIME type by the text after the file name's last "."; anything unknown is MP4. */
export function lookupVideoMime(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  if (extension === 'mov') return 'video/quicktime';
  if (extension === 'webm') return 'video/webm';
  if (extension === 'mkv') return 'video/x-matroska';
  return 'video/mp4';
}

/** Whole seconds of a probed duration: half a second rounds up, 0 stays unknown, else 1..359,999. */
export function probedDurationSeconds(durationMs: number): number {
  if (!Number.isFinite(durationMs) || durationMs < 1) return 0;
  const seconds = Math.trunc((Math.trunc(durationMs) + 500) / 1000);
  return Math.min(MAX_VIDEO_SECONDS, Math.max(1, seconds));
}

export const clampFrameMs = (ms: number): number =>
  Number.isFinite(ms) ? Math.min(MAX_FRAME_MS, Math.max(0, Math.round(ms))) : 0;

/** Where to look for a cover around a scrub position: the position first, then ever further out. */
export function frameCoverCandidateTimesMs(positionMs: number): number[] {
  const p = clampFrameMs(positionMs);
  return [p, p + 250, p - 250, p + 500, p - 500, p + 1000, p - 1000, p + 2000, p - 2000];
}

/** "m:ss" under an hour, "h:mm:ss" from an hour; never beyond 99:59:59. */
export function formatComposerVideoDuration(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.min(MAX_VIDEO_SECONDS, Math.max(0, Math.trunc(seconds))) : 0;
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function frameCoverSelection(positionMs: number, bytes: Uint8Array, nowMicros: number) {
  const fileName = `video-cover-${clampFrameMs(positionMs)}.webp`;
  const source: UploadSource = { fileName, mimeType: 'image/webp', bytes, size: bytes.length };
  return { id: `${fileName}-${Math.trunc(nowMicros)}`, source } satisfies ComposerImageSelection;
}

/** The label of an upload report: its own message, else its stage's. */
export const progressLabel = (progress: UploadProgress | undefined): string =>
  progress ? (progress.message ?? progress.stage.label) : '';

/** An upload report while the file itself is in flight (not waiting, failed or done). */
export function isUploadingProgress(progress: UploadProgress | undefined): boolean {
  const stage = progress?.stage;
  return stage === UploadStage.uploading || stage === UploadStage.merging || stage === UploadStage.processing;
}

/** A replacement upload's report scaled into the first 84 % of the bar. */
export function scaledReplacementProgress(report: UploadProgress): UploadProgress {
  const fraction = Math.min(0.84, Math.max(0, report.progress * 0.84));
  return new UploadProgress(report.stage, Number.isFinite(fraction) ? fraction : 0, progressLabel(report));
}

// ---- drafts ----------------------------------------------------------------------------------------

/** The collection a draft kept, as the selector shows it; none without an id. */
export function draftCollection(draft: ContentDraftDto): VideoCollectionBriefDto | undefined {
  const id = draft.collectionId?.trim() ?? '';
  if (!id) return undefined;
  return { id, title: draft.collectionTitle?.trim() ?? '', description: '', coverImage: '', videoCount: 0 };
}

export interface VideoDraftFields {
  title: string;
  description: string;
  covers: readonly ComposerImageSelection[];
  tags: readonly string[];
  mentions: readonly TimelineMention[];
  workshop?: WorkshopLink;
  collection?: VideoCollectionBriefDto;
  durationSeconds: number;
  videoPayload?: VideoPayload;
  hasLocalVideo: boolean;
}

export function videoDraftUpsert(fields: VideoDraftFields): ContentDraftUpsertDto {
  const storedCover = fields.covers.map((cover) => cover.remoteUrl?.trim() ?? '').find((url) => url !== '');
  const videoUrl = fields.hasLocalVideo ? undefined : fields.videoPayload?.url.trim() || undefined;
  const collectionId = fields.collection?.id.trim() || undefined;
  return {
    kind: ContentKind.video,
    title: fields.title.trim(),
    content: fields.description.trim(),
    images: [],
    coverImage: storedCover,
    tags: [...fields.tags],
    mentions: [...fields.mentions],
    workshop: fields.workshop,
    collectionId,
    collectionTitle: collectionId ? fields.collection?.title : undefined,
    duration: fields.durationSeconds,
    videoUrl,
  };
}

// ---- edit ------------------------------------------------------------------------------------------

/** The collection of an edited video's detail; an id alone is shown as "已选择合集". */
export function detailCollection(detail: VideoContentDto): VideoCollectionBriefDto | undefined {
  if (detail.collection && detail.collection.id.trim()) return detail.collection;
  const id = detail.collectionId?.trim() ?? '';
  if (!id) return undefined;
  return { id, title: VIDEO_COMPOSER_TEXT.collectionFromId, description: '', coverImage: '', videoCount: 0 };
}

export function detailWorkshop(detail: VideoContentDto): WorkshopLink | undefined {
  return WorkshopLink.maybeFromJson({
    workshopId: detail.workshopId,
    workshopName: detail.workshopName,
    workshopCoverImage: detail.workshopCoverImage,
    workshopBusinessTypeName: detail.workshopBusinessTypeName,
  });
}

export interface EditedVideoFields {
  item: TimelineItem;
  title: string;
  description: string;
  tags: readonly string[];
  mentions: readonly TimelineMention[];
  workshop?: WorkshopLink;
  videoUrl: string;
  mime?: string;
  durationSeconds: number;
  cover: string;
}

/** The item an edit saves: the edited one's identity with the composer's texts, video and cover. */
export function editedVideoItem(fields: EditedVideoFields): TimelineItem {
  const { item } = fields;
  const cover = fields.cover.trim();
  const images: PostImage[] = cover ? [{ id: `${item.id}-cover`, dataUrl: cover }] : [];
  return {
    ...item,
    kind: ContentKind.video,
    title: fields.title.trim(),
    content: fields.description.trim(),
    tags: [...fields.tags],
    mentions: [...fields.mentions],
    workshop: fields.workshop,
    video: {
      url: fields.videoUrl,
      mime: fields.mime,
      posterUrl: cover || undefined,
      duration: fields.durationSeconds,
    },
    images,
    stats: ContentStats.zero,
  };
}
