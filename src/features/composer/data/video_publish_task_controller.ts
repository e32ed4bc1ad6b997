// The background video publish queue of the signed-in user. The composer hands over a publish and does not
// wait; the queue copies the media into a folder of its own, stores a task and works through pending tasks
// one at a time: video, default cover, cover, content creation, then draft and folder clean-up and feed
// refresh. Every step is stored, so a reload resumes from the last completed step.
import { useSyncExternalStore } from 'react';
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { defaultImageCodec } from '../../../platform/image_codec';
import { whenSqlFileFree } from '../../../platform/sql_database';
import { SqlError } from '../../../platform/sql_types';
import { defaultVideoFrameSource } from '../../../platform/video_frames';
import { appQueryClientProvider } from '../../../shared/data/query_client_provider';
import { accountServiceAtom, defineAccountService } from '../../../shared/lifecycle/account_scope';
import { useAccountService } from '../../../shared/lifecycle/account_scope_react';
import { debugLog } from '../../../shared/debug_log';
import { ApiError } from '../../../shared/network/api_error';
import { authControllerProvider, signedInUserOf, type AuthState } from '../../auth/data/auth_controller';
import { contentDraftQueryKeys } from '../../feed/data/content_draft_queries';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { contentProfileSummaryQueryKeys } from '../../feed/data/content_profile_summary_queries';
import { contentRepositoryProvider, type ContentRepository } from '../../feed/data/content_repository';
import { myTimelineQueryKeys } from '../../feed/data/my_timeline_queries';
import { ContentKind, ContentStats, type TimelineItem } from '../../feed/models/timeline_item';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import { type UploadProgress, type UploadSource } from '../models/upload_models';
import { VideoPublishTask, VideoPublishTaskStatus } from '../models/video_publish_task';
import { contentDraftMediaStoreProvider, type ContentDraftMediaStore } from './content_draft_media_store';
import {
  defaultLocalMediaFiles,
  safeMediaFileName,
  safePathSegment,
  type LocalMediaFiles,
} from './local_media_files';
import {
  UploadStopped,
  mediaUploadRepositoryProvider,
  type MediaUploadRepository,
} from './media_upload_repository';
import {
  defaultVideoCoverCandidateTimesMs,
  extractUsableVideoThumbnail,
  type ExtractUsableVideoThumbnailOptions,
} from './video_thumbnail_helper';
import {
  VIDEO_PUBLISH_TASKS_DB,
  videoPublishTaskStoreProvider,
  type VideoPublishTaskStore,
} from './video_publish_task_store';
import { markPublishTasksPending } from './publish_queue_marker';
import { secureStoreProvider } from '../../../shared/auth/session_store';

export const VIDEO_PUBLISH_MEDIA_FOLDER = 'kavlin_video_publish_media';
export const RESUME_DELAY_MS = 200;
const DRAFT_CLEANUP_DELAY_MS = 200;
const INBOX_REFRESH_AGAIN_MS = 2000;
const MAX_VIDEO_DURATION_SECONDS = 359_999;
const MAX_VIDEO_DURATION_MS = 359_999_999;
const GENERATED_COVER_FILE = 'generated-cover.webp';

export const PUBLISH_MESSAGES = {
  signInRequired: '请先登录后再发布视频',
  fileUnreadable: '文件读取失败，请重新选择后再试。',
  fileCacheGone: '文件缓存已失效，请重新选择后再试。',
  videoCacheGone: '原视频缓存已失效，请重新选择视频后再发布。',
  coverFileGone: '封面文件已失效，请重新选择封面后再发布。',
  noVideoForCover: '视频文件不存在，无法生成默认封面',
  coverGenerationFailed: '默认封面生成失败，请手动选择封面后重试',
  generatedCoverMissing: '默认封面文件不存在，请手动选择封面后重试',
  queueInAnotherTab: '视频发布队列正在另一个窗口中使用，请关闭其他窗口后重试。',
  waiting: '等待上传',
  requeued: '重新排队',
  startVideo: '开始上传视频',
  videoUploaded: '视频上传完成',
  generatingCover: '正在生成默认封面',
  uploadingCover: '上传封面中',
  creatingContent: '创建内容中',
  published: '发布成功',
} as const;

/** The task list as an asynchronous value; a loading or failed state may keep the last list it had. */
export type VideoPublishTaskListState =
  | { readonly status: 'loading'; readonly tasks?: readonly VideoPublishTask[] }
  | { readonly status: 'data'; readonly tasks: readonly VideoPublishTask[] }
  | { readonly status: 'error'; readonly error: unknown; readonly tasks?: readonly VideoPublishTask[] };

export interface EnqueueVideoPublishInput {
  collectionId?: string;
  collectionTitle?: string;
  content: string;
  cover?: UploadSource;
  draftId?: string;
  tags: readonly string[];
  title: string;
  /** whole seconds */
  videoDuration: number;
  video: UploadSource;
}

export interface _MappedTaskProgress {
  readonly progress: number;
  readonly message: string;
}

export interface VideoPublishTaskControllerDeps {
  auth: { subscribe(listener: () => void): () => void; getSnapshot(): AuthState };
  store: Pick<VideoPublishTaskStore, 'listTasks' | 'upsertTask'>;
  /** settles once no other tab owns the store's file; rejects when `signal` aborts */
  whenStoreFree?: (signal: AbortSignal) => Promise<void>;
  uploads: Pick<MediaUploadRepository, 'uploadVideoByChunks' | 'uploadTimelineCover' | 'forCurrentSession'>;
  content: Pick<ContentRepository, 'createTimelineItem' | 'deleteContentDraft'>;
  draftMedia: Pick<ContentDraftMediaStore, 'delete'>;
  files: LocalMediaFiles;
  /** the query cache to refresh after a publish; none in tests that do not look */
  queries?: () => QueryClient | null | undefined;
  /** keeps the mark that tells a start-up whether the queue has work (only then is the database opened) */
  marker?: (ownerId: string, pending: boolean) => Promise<void>;
  extractThumbnail?: (options: ExtractUsableVideoThumbnailOptions) => Promise<Uint8Array | null>;
  /** milliseconds since the epoch */
  now?: () => number;
  /** microseconds since the epoch, for task ids */
  nowMicros?: () => number;
  /** a number from 0 (inclusive) to 1 (exclusive) */
  random?: () => number;
}

// ---- helpers ------------------------------------------------------------------------------------------

const clamp = (value: number, min: number, max: number): number =>
  Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;

const hasText = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

function publishFailure(message: string, isUnauthorized = false): ApiError {
  return new ApiError({ message, isUnauthorized });
}

/**
 * The signed-in user is no longer the one who queued the task: the run stops and leaves the stored task as
 * it was, for the owner's next sign-in to resume. Calls made now would carry another session, or none.
 */
class OwnerSignedOut extends Error {}

// SQLite's "database is locked", which the store's open gives while another tab owns the queue's file
const SQLITE_BUSY = 5;

function failureMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.toString();
  return String(error);
}

export function _safePathSegment(value: string, fallback: string): string {
  return safePathSegment(value, fallback);
}

/** The picked name's last part, made safe; "video.bin" (or "cover.bin") when nothing is left. */
export function _safeTaskFileName(name: string, role: string): string {
  const safe = safeMediaFileName(name, `${role}.bin`);
  // "." and ".." name no file of their own
  return safe === '.' || safe === '..' ? `${role}.bin` : safe;
}

export function _taskMediaDirectoryPath(ownerId: string, taskId: string): string {
  return [
    VIDEO_PUBLISH_MEDIA_FOLDER,
    _safePathSegment(ownerId, 'owner'),
    _safePathSegment(taskId, 'task'),
  ].join('/');
}

export function _mapUploadProgress(report: UploadProgress): _MappedTaskProgress {
  return { progress: 0.04 + 0.72 * clamp(report.progress, 0, 1), message: report.displayText };
}

function defaultNowMicros(): number {
  const perf = globalThis.performance;
  return perf ? Math.floor((perf.timeOrigin + perf.now()) * 1000) : Date.now() * 1000;
}

/** Pending tasks, and published ones whose replaced draft is still to be removed, need the queue at start. */
function neededAtStart(task: VideoPublishTask): boolean {
  return (
    VideoPublishTaskStatus.isPending(task.status) || (task.status === 'published' && hasText(task.draftId))
  );
}

/**
 * The task run in flight per task store and owner. A controller disposed with its account scope lets its
 * run finish; the next controller of the same account waits for it instead of running the task again.
 */
const runsInFlight = new WeakMap<object, Map<string, Promise<void>>>();

/** Newest update first; ties keep their order. */
function sortedByUpdate(tasks: readonly VideoPublishTask[]): readonly VideoPublishTask[] {
  return Object.freeze([...tasks].sort((a, b) => b.updatedAt - a.updatedAt));
}

// ---- the controller -----------------------------------------------------------------------------------

export class VideoPublishTaskController {
  private state: VideoPublishTaskListState = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly laterTimers = new Set<ReturnType<typeof setTimeout>>();
  private draining = false;
  /** counts builds, so a list read for an earlier account never lands after a later one */
  private generation = 0;
  private disposed = false;
  private readonly stopped = new AbortController();
  private waitingForStore = false;
  private readonly stopListening: () => void;

  private readonly now: () => number;
  private readonly nowMicros: () => number;
  private readonly random: () => number;
  private readonly extractThumbnail: (
    options: ExtractUsableVideoThumbnailOptions,
  ) => Promise<Uint8Array | null>;

  constructor(private readonly deps: VideoPublishTaskControllerDeps) {
    // strictly increasing, so that changes made within one millisecond still sort in the order they were made
    const clock = deps.now ?? Date.now;
    let last = 0;
    this.now = () => {
      last = Math.max(last + 1, clock());
      return last;
    };
    this.nowMicros = deps.nowMicros ?? defaultNowMicros;
    this.random = deps.random ?? Math.random;
    this.extractThumbnail =
      deps.extractThumbnail ??
      ((options) =>
        extractUsableVideoThumbnail(options, {
          frames: defaultVideoFrameSource(),
          codec: defaultImageCodec(),
          files: { open: (path) => deps.files.open(path) },
        }));
    this.stopListening = deps.auth.subscribe(() => void this.build());
    void this.build();
  }

  // ---- for useSyncExternalStore -------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VideoPublishTaskListState => this.state;

  get status(): string {
    return this.disposed ? 'disposed' : this.state.status;
  }

  /** The tasks held now: the list of the data state, else the last list kept. */
  get tasks(): readonly VideoPublishTask[] {
    return this.state.tasks ?? [];
  }

  dispose(): void {
    this.disposed = true;
    this.stopped.abort();
    this.stopListening();
    this._stopResumeTimer();
    for (const timer of this.laterTimers) clearTimeout(timer);
    this.laterTimers.clear();
    this.listeners.clear();
  }

  // ---- operations ---------------------------------------------------------------------------------

  /** Copies the media, stores the task and starts the queue; gives the task without waiting for the upload. */
  async enqueue(input: EnqueueVideoPublishInput): Promise<VideoPublishTask> {
    const ownerId = this._currentOwnerId();
    if (!ownerId) throw publishFailure(PUBLISH_MESSAGES.signInRequired, true);
    const id = this._newTaskId();
    const video = await this._materializeTaskSource('video', ownerId, input.video, id);
    const cover = input.cover
      ? await this._materializeTaskSource('cover', ownerId, input.cover, id)
      : undefined;
    const now = this.now();
    const draftId = input.draftId?.trim();
    await this.deps.marker?.(ownerId, true);
    const task = VideoPublishTask.create({
      id,
      ownerId,
      title: input.title.trim(),
      content: input.content.trim(),
      tags: [...input.tags],
      videoPath: video.path ?? '',
      videoName: video.fileName,
      videoMime: video.mimeType,
      videoSize: video.size ?? 0,
      videoDuration: Math.trunc(clamp(input.videoDuration, 0, MAX_VIDEO_DURATION_SECONDS)),
      coverPath: cover?.path,
      coverName: cover?.fileName,
      coverMime: cover?.mimeType,
      coverSize: cover?.size,
      coverGenerated: false,
      collectionId: input.collectionId,
      collectionTitle: input.collectionTitle,
      draftId: draftId ? draftId : undefined,
      status: 'queued',
      progress: 0,
      message: PUBLISH_MESSAGES.waiting,
      createdAt: now,
      updatedAt: now,
    });
    try {
      await this._saveTask(task);
    } catch (error) {
      // the tab that runs the queue keeps its database until it closes; this one can only ask to try later
      if (error instanceof SqlError && error.resultCode === SQLITE_BUSY) {
        throw publishFailure(PUBLISH_MESSAGES.queueInAnotherTab);
      }
      throw error;
    }
    this.startDrain();
    return task;
  }

  /** Queues a task again from the start (its remote results are dropped); an unknown id does nothing. */
  async retry(taskId: string): Promise<void> {
    const task = this.tasks.find((candidate) => candidate.id === taskId);
    if (!task) return;
    await this._saveTask(
      VideoPublishTask.copyWith(task, {
        status: 'queued',
        progress: 0,
        message: PUBLISH_MESSAGES.requeued,
        updatedAt: this.now(),
        remoteVideoUrl: null,
        remoteCoverUrl: null,
        publishedContentId: null,
        publishedItem: null,
      }),
    );
    this.startDrain();
  }

  /** Settles when no drain is running (tests). */
  async whenIdle(): Promise<void> {
    while (this.draining || this.resumeTimer !== undefined) await new Promise((r) => setTimeout(r, 10));
  }

  // ---- build --------------------------------------------------------------------------------------

  /** Runs on start and on every change of the account state. */
  private async build(): Promise<void> {
    if (this.disposed) return;
    const generation = ++this.generation;
    const ownerId = this._currentOwnerId();
    if (!ownerId) {
      this._stopResumeTimer();
      this.setState({ status: 'data', tasks: Object.freeze([]) });
      return;
    }
    this.setState({ status: 'loading', tasks: this.state.tasks });
    try {
      const tasks = sortedByUpdate(await this.deps.store.listTasks(ownerId));
      if (generation !== this.generation || this.disposed) return;
      this.later(DRAFT_CLEANUP_DELAY_MS, () => this._cleanupPublishedDrafts(tasks));
      this._scheduleResume();
      this.setState({ status: 'data', tasks });
    } catch (error) {
      if (generation !== this.generation || this.disposed) return;
      debugLog('publish queue: the task list could not be read', error);
      this.setState({ status: 'error', error, tasks: this.state.tasks });
      // the store opens again on the next call, so the queue still gets its chance
      this._scheduleResume();
      if (error instanceof SqlError && error.resultCode === SQLITE_BUSY) this.startWhenStoreFree();
    }
  }

  /** Another tab owns the store: once that tab is gone, this one lists the tasks and runs them. */
  private startWhenStoreFree(): void {
    const whenFree = this.deps.whenStoreFree;
    if (!whenFree || this.waitingForStore) return;
    this.waitingForStore = true;
    whenFree(this.stopped.signal).then(
      () => {
        this.waitingForStore = false;
        void this.build();
      },
      (error: unknown) => {
        this.waitingForStore = false;
        if (!this.disposed) debugLog('publish queue: waiting for the other tab failed', error);
      },
    );
  }

  _scheduleResume(): void {
    this._stopResumeTimer();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      this.startDrain();
    }, RESUME_DELAY_MS);
  }

  _stopResumeTimer(): void {
    if (this.resumeTimer !== undefined) clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  async _cleanupPublishedDrafts(tasks: readonly VideoPublishTask[]): Promise<void> {
    for (const task of tasks) {
      if (task.status === 'published' && hasText(task.draftId)) await this._clearPublishedDraft(task);
    }
  }

  // ---- the queue ----------------------------------------------------------------------------------

  private startDrain(): void {
    if (this.disposed) return;
    this._drainQueue().catch((error: unknown) => debugLog('publish queue: a run stopped', error));
  }

  /** One run at a time; the loop reads the list again before each task, so tasks added meanwhile are taken. */
  async _drainQueue(): Promise<void> {
    if (this.draining) return;
    const ownerId = this._currentOwnerId();
    if (!ownerId) return;
    this.draining = true;
    try {
      // set after waiting for an earlier controller's run: the store holds what that run wrote
      let reread = false;
      for (;;) {
        if (this.disposed || this._currentOwnerId() !== ownerId) return;
        const earlier = runsInFlight.get(this.deps.store)?.get(ownerId);
        if (earlier) {
          await earlier.catch(() => undefined);
          if (this.disposed || this._currentOwnerId() !== ownerId) return;
          reread = true;
          continue;
        }
        let tasks = this.state.status === 'data' && !reread ? this.state.tasks : undefined;
        if (!tasks) {
          const generation = this.generation;
          tasks = sortedByUpdate(await this.deps.store.listTasks(ownerId));
          // the store answered where the first read failed, or holds what another run wrote: show it
          if (
            generation === this.generation &&
            (reread || this.state.status !== 'data') &&
            this._currentOwnerId() === ownerId
          ) {
            this.setState({ status: 'data', tasks });
          }
          reread = false;
        }
        const next = tasks.find((task) => VideoPublishTaskStatus.isPending(task.status));
        if (!next || this.disposed) return;
        await this.runTracked(ownerId, this._processTask(next));
      }
    } finally {
      this.draining = false;
    }
  }

  private async runTracked(ownerId: string, run: Promise<void>): Promise<void> {
    let runs = runsInFlight.get(this.deps.store);
    if (!runs) {
      runs = new Map();
      runsInFlight.set(this.deps.store, runs);
    }
    runs.set(ownerId, run);
    try {
      await run;
    } finally {
      if (runs.get(ownerId) === run) runs.delete(ownerId);
    }
  }

  async _processTask(handedOver: VideoPublishTask): Promise<void> {
    let current = handedOver;
    let published = false;
    try {
      current = await this._markTask(
        current,
        PUBLISH_MESSAGES.startVideo,
        'uploading',
        hasText(current.remoteVideoUrl) ? 0.55 : 0.02,
      );

      let videoUrl: string;
      if (!hasText(current.remoteVideoUrl)) {
        await this._ensureLocalFileReadable(current.videoPath, PUBLISH_MESSAGES.videoCacheGone);
        this.ensureOwnerSignedIn(current);
        const reporting = current;
        const uploaded = await this.whileReporting(
          (report) => {
            const mapped = _mapUploadProgress(report);
            return this._markTask(reporting, mapped.message, 'uploading', mapped.progress);
          },
          (onProgress) =>
            this.uploadsOf(reporting).uploadVideoByChunks(
              {
                fileName: reporting.videoName,
                mimeType: reporting.videoMime,
                path: reporting.videoPath,
                size: reporting.videoSize,
              },
              onProgress,
            ),
        );
        videoUrl = uploaded.url;
        current = await this._markTask(
          VideoPublishTask.copyWith(current, { remoteVideoUrl: videoUrl }),
          PUBLISH_MESSAGES.videoUploaded,
          'uploading',
          0.76,
        );
      } else {
        videoUrl = current.remoteVideoUrl!;
      }

      let coverUrl = current.remoteCoverUrl;
      if (!hasText(current.coverPath) && !hasText(coverUrl)) {
        current = await this._markTask(current, PUBLISH_MESSAGES.generatingCover, 'uploading', 0.8);
        current = await this._ensureGeneratedCover(current);
      }

      if (!hasText(current.coverPath) || hasText(coverUrl)) {
        current = await this._markTask(current, PUBLISH_MESSAGES.creatingContent, 'processing', 0.94);
      } else {
        await this._ensureLocalFileReadable(current.coverPath, PUBLISH_MESSAGES.coverFileGone);
        current = await this._markTask(current, PUBLISH_MESSAGES.uploadingCover, 'uploading', 0.82);
        this.ensureOwnerSignedIn(current);
        const reporting = current;
        const uploaded = await this.whileReporting(
          (report) =>
            this._markTask(
              reporting,
              report.displayText,
              'uploading',
              0.76 + 0.16 * clamp(report.progress, 0, 1),
            ),
          (onProgress) =>
            this.uploadsOf(reporting).uploadTimelineCover(
              {
                fileName: reporting.coverName || 'cover.webp',
                mimeType: reporting.coverMime || 'image/webp',
                path: reporting.coverPath,
                size: reporting.coverSize,
              },
              { onProgress },
            ),
        );
        coverUrl = uploaded.url;
        current = await this._markTask(
          VideoPublishTask.copyWith(current, { remoteCoverUrl: coverUrl }),
          PUBLISH_MESSAGES.creatingContent,
          'processing',
          0.94,
        );
      }

      this.ensureOwnerSignedIn(current);
      const created = await this.deps.content.createTimelineItem(
        this.contentItemOf(current, videoUrl, coverUrl),
        current.id,
        {
          videoCollectionId: current.collectionId,
        },
      );
      current = await this._markTask(
        VideoPublishTask.copyWith(current, {
          remoteVideoUrl: videoUrl,
          remoteCoverUrl: coverUrl ?? null,
          publishedContentId: created.id,
          publishedItem: created,
        }),
        PUBLISH_MESSAGES.published,
        'published',
        1,
      );
      published = true;

      await this._clearPublishedDraft(current);
      void this._deleteTaskMediaDirectory(current);
      this.refreshAfterPublish();
    } catch (error) {
      if (
        error instanceof OwnerSignedOut ||
        error instanceof UploadStopped ||
        this.endedWithOwnersSession(error, handedOver)
      ) {
        debugLog('publish queue: the owner signed out, the task waits for the next sign-in', handedOver.id);
        return;
      }
      if (published) {
        // published is final: what follows the creation is clean-up only
        debugLog('publish queue: clean-up after publishing failed', error);
        return;
      }
      debugLog('publish queue: task failed', handedOver.id, error);
      await this._markTask(handedOver, failureMessage(error), 'failed', clamp(handedOver.progress, 0, 0.98));
    }
  }

  private ensureOwnerSignedIn(task: VideoPublishTask): void {
    if (this._currentOwnerId() !== task.ownerId) throw new OwnerSignedOut();
  }

  /**
   * The uploads of one step: a sign-out during it stops the step before its next request, which would
   * carry the next account's token, unless the owner is signed in again by then.
   */
  private uploadsOf(task: VideoPublishTask) {
    return this.deps.uploads.forCurrentSession(() => this._currentOwnerId() === task.ownerId);
  }

  /**
   * A call refused as unauthorised after the owner's session ended during it (its refresh was refused): the
   * same stop as a sign-out between steps. While the owner is still signed in, the refusal is a failure.
   */
  private endedWithOwnersSession(error: unknown, task: VideoPublishTask): boolean {
    return (
      error instanceof ApiError &&
      (error.isUnauthorized || error.statusCode === 401) &&
      this._currentOwnerId() !== task.ownerId
    );
  }

  /**
   * Runs an upload whose progress reports each store a mark without being waited for. Reports that come
   * after the upload has settled (a worker finishing late) are dropped, so they never overwrite what follows.
   */
  private async whileReporting<T>(
    mark: (report: UploadProgress) => Promise<unknown>,
    upload: (onProgress: (report: UploadProgress) => void) => Promise<T>,
  ): Promise<T> {
    let settled = false;
    const onProgress = (report: UploadProgress) => {
      if (settled) return;
      mark(report).catch((error: unknown) =>
        debugLog('publish queue: a progress mark was not stored', error),
      );
    };
    try {
      return await upload(onProgress);
    } finally {
      settled = true;
    }
  }

  private contentItemOf(
    task: VideoPublishTask,
    videoUrl: string,
    coverUrl: string | undefined,
  ): TimelineItem {
    const cover = hasText(coverUrl) ? coverUrl : undefined;
    return {
      id: '',
      contentNumber: '',
      kind: ContentKind.video,
      title: task.title,
      content: task.content,
      authorId: '',
      authorName: '',
      createdAt: task.createdAt,
      images: cover ? [{ id: `${task.id}-cover`, dataUrl: cover }] : [],
      video: {
        url: videoUrl,
        mime: task.videoMime,
        ...(cover ? { posterUrl: cover } : {}),
        duration: task.videoDuration,
      },
      tags: [...task.tags],
      mentions: [],
      stats: ContentStats.zero,
      hotScore: 0,
      hidden: false,
      detailLoaded: false,
    };
  }

  async _markTask(
    task: VideoPublishTask,
    message: string,
    status: VideoPublishTaskStatus,
    progress: number,
  ): Promise<VideoPublishTask> {
    const next = VideoPublishTask.copyWith(task, {
      status,
      progress: clamp(progress, 0, 1),
      message,
      updatedAt: this.now(),
    });
    await this._saveTask(next);
    return next;
  }

  async _saveTask(task: VideoPublishTask): Promise<void> {
    await this.deps.store.upsertTask(task);
    const tasks = [...this.tasks];
    const index = tasks.findIndex((candidate) => candidate.id === task.id);
    if (index >= 0) tasks[index] = task;
    else tasks.push(task);
    this.setState({ status: 'data', tasks: sortedByUpdate(tasks) });
  }

  async _ensureLocalFileReadable(path: string | undefined, message: string): Promise<void> {
    const trimmed = path?.trim() ?? '';
    const file = trimmed ? await this.deps.files.open(trimmed).catch(() => null) : null;
    if (!file) throw publishFailure(message);
  }

  async _ensureGeneratedCover(task: VideoPublishTask): Promise<VideoPublishTask> {
    if (hasText(task.coverPath)) return task;
    if (!hasText(task.videoPath)) throw publishFailure(PUBLISH_MESSAGES.noVideoForCover);
    const folder = `${_taskMediaDirectoryPath(task.ownerId, task.id)}/generated_cover`;
    const durationMs = clamp(task.videoDuration * 1000, 0, MAX_VIDEO_DURATION_MS);
    const bytes = await this.extractThumbnail({
      timesMs: defaultVideoCoverCandidateTimesMs(durationMs),
      maxHeight: 405,
      maxWidth: 720,
      quality: 85,
      videoPath: task.videoPath,
    });
    if (!bytes || bytes.length === 0) throw publishFailure(PUBLISH_MESSAGES.coverGenerationFailed);
    const file = `${folder}/${GENERATED_COVER_FILE}`;
    await this.deps.files.writeBytes(file, bytes);
    const size = await this.deps.files.size(file);
    if (size === null) throw publishFailure(PUBLISH_MESSAGES.generatedCoverMissing);
    const next = VideoPublishTask.copyWith(task, {
      coverPath: this.deps.files.localPath(file),
      coverName: GENERATED_COVER_FILE,
      coverMime: 'image/webp',
      coverSize: size,
      coverGenerated: true,
    });
    await this._saveTask(next);
    return next;
  }

  /** Removes the replaced server draft and its local media; any failure leaves the draft id for next time. */
  async _clearPublishedDraft(task: VideoPublishTask): Promise<void> {
    const draftId = task.draftId?.trim();
    if (!draftId) return;
    // the removal goes out with the signed-in session; the owner's next start removes it instead
    if (this._currentOwnerId() !== task.ownerId) return;
    try {
      await this.deps.content.deleteContentDraft(draftId).catch((error: unknown) => {
        // a draft the server no longer has is removed already (an earlier delete's answer was lost)
        if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
      });
      await this.deps.draftMedia.delete(draftId, task.ownerId);
      await this._saveTask(VideoPublishTask.copyWith(task, { draftId: null }));
      this.invalidate(contentDraftQueryKeys.byKind(ContentKind.video));
    } catch (error) {
      debugLog('publish queue: the published draft was not removed', draftId, error);
    }
  }

  async _deleteTaskMediaDirectory(task: VideoPublishTask): Promise<void> {
    const folder = _taskMediaDirectoryPath(task.ownerId, task.id);
    try {
      if (await this.deps.files.exists(folder)) await this.deps.files.deleteTree(folder);
    } catch (error) {
      debugLog('publish queue: the task folder was not removed', folder, error);
    }
  }

  async _materializeTaskSource(
    role: 'video' | 'cover',
    ownerId: string,
    source: UploadSource,
    taskId: string,
  ): Promise<UploadSource> {
    const target = `${_taskMediaDirectoryPath(ownerId, taskId)}/${role}/${_safeTaskFileName(source.fileName, role)}`;
    const files = this.deps.files;
    if (source.bytes) {
      await files.writeBytes(target, source.bytes);
    } else if (source.file) {
      await files.copyFrom(target, source.file);
    } else {
      const path = source.path?.trim() ?? '';
      if (!path) throw publishFailure(PUBLISH_MESSAGES.fileUnreadable);
      const content = await files.open(path).catch(() => null);
      if (!content) throw publishFailure(PUBLISH_MESSAGES.fileCacheGone);
      await files.copyFrom(target, content);
    }
    const size = (await files.size(target)) ?? 0;
    if (size < 1) throw publishFailure(PUBLISH_MESSAGES.fileUnreadable);
    return { fileName: source.fileName, mimeType: source.mimeType, path: files.localPath(target), size };
  }

  // ---- plumbing -----------------------------------------------------------------------------------

  _currentOwnerId(): string {
    return signedInUserOf(this.deps.auth.getSnapshot())?.id?.trim() ?? '';
  }

  _newTaskId(): string {
    const micros = Math.floor(this.nowMicros());
    const random = Math.floor(this.random() * 2_147_483_647);
    return `video-task-${micros}-${random.toString(16)}`;
  }

  private refreshAfterPublish(): void {
    this.invalidate(contentFeedQueryKeys.byKind(ContentKind.video));
    this.invalidate(myTimelineQueryKeys.root);
    this.invalidate(contentProfileSummaryQueryKeys.root);
    this.invalidate(inboxQueryKeys.root);
    this.invalidate(inboxQueryKeys.unreadCountRoot);
    this.later(INBOX_REFRESH_AGAIN_MS, () => {
      this.invalidate(inboxQueryKeys.root);
      this.invalidate(inboxQueryKeys.unreadCountRoot);
    });
  }

  private invalidate(queryKey: QueryKey): void {
    const client = this.deps.queries?.();
    if (!client) return;
    client
      .invalidateQueries({ queryKey })
      .catch((error: unknown) => debugLog('publish queue: refresh failed', error));
  }

  private later(delayMs: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this.laterTimers.delete(timer);
      if (this.disposed) return;
      Promise.resolve()
        .then(run)
        .catch((error: unknown) => debugLog('publish queue: a later step failed', error));
    }, delayMs);
    this.laterTimers.add(timer);
  }

  private setState(next: VideoPublishTaskListState): void {
    this.state = next;
    const ownerId = this._currentOwnerId();
    // a disposed controller's list is stale: the account's live controller keeps the mark
    if (next.status === 'data' && next.tasks && ownerId && !this.disposed) {
      void this.deps.marker?.(ownerId, next.tasks.some(neededAtStart));
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The queue of the signed-in account, disposed with its scope. The scope host makes it at sign-in when the
 * pending mark says there is something to resume; the composer makes it on its first publish.
 */
export const videoPublishTaskService = defineAccountService('publish queue', (scope) => {
  const { store } = scope;
  return new VideoPublishTaskController({
    auth: store.get(authControllerProvider),
    store: store.get(videoPublishTaskStoreProvider),
    whenStoreFree: (signal) => whenSqlFileFree(VIDEO_PUBLISH_TASKS_DB, signal),
    uploads: store.get(mediaUploadRepositoryProvider),
    content: store.get(contentRepositoryProvider),
    draftMedia: store.get(contentDraftMediaStoreProvider),
    files: defaultLocalMediaFiles(),
    queries: () => scope.queryClient ?? store.get(appQueryClientProvider) ?? undefined,
    marker: (ownerId, pending) => markPublishTasksPending(store.get(secureStoreProvider), ownerId, pending),
  });
});

/** The queue of the signed-in account, or null while nobody is signed in. */
export const videoPublishTaskControllerProvider = accountServiceAtom(videoPublishTaskService);

export function useVideoPublishTaskController(): VideoPublishTaskController {
  return useAccountService(videoPublishTaskService);
}

/** The signed-in user's publish tasks; the component re-renders on every change. */
export function useVideoPublishTasks(): VideoPublishTaskListState {
  const controller = useVideoPublishTaskController();
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
