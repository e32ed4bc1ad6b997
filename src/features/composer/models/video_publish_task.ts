// One background video publish, as the publish queue keeps it on the device. The JSON form is what the
// task store writes; reading it back never fails, so an odd row cannot stop the queue.
import {
  isJsonMap,
  valueToRoundedInt,
  valueToTrimmedText,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { TimelineItem } from '../../feed/models/timeline_item';

export type VideoPublishTaskStatus = 'queued' | 'uploading' | 'processing' | 'published' | 'failed';

const STATUS_VALUES: readonly VideoPublishTaskStatus[] = Object.freeze([
  'queued',
  'uploading',
  'processing',
  'published',
  'failed',
]);

export const VideoPublishTaskStatus = {
  queued: 'queued',
  uploading: 'uploading',
  processing: 'processing',
  published: 'published',
  failed: 'failed',
  /** the members in their declared order; the wire name is the member name */
  values: STATUS_VALUES,

  index: (status: VideoPublishTaskStatus): number => STATUS_VALUES.indexOf(status),

  /** queued, uploading and processing: the queue takes the task up (again) */
  isPending: (status: VideoPublishTaskStatus): boolean =>
    status === 'queued' || status === 'uploading' || status === 'processing',

  /** Exact wire names only; anything else, absence included, is queued. */
  fromWire(value: unknown): VideoPublishTaskStatus {
    const text = _readOptionalText(value);
    return text !== undefined && (STATUS_VALUES as readonly string[]).includes(text)
      ? (text as VideoPublishTaskStatus)
      : 'queued';
  },
} as const;

export interface VideoPublishTask {
  /** "video-task-<µs>-<hex>"; also the client request id of the content creation */
  readonly id: string;
  readonly ownerId: string;
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  /** local path of the task's own copy of the video */
  readonly videoPath: string;
  readonly videoName: string;
  readonly videoMime: string;
  readonly videoSize: number;
  /** whole seconds, 0 to 359,999 */
  readonly videoDuration: number;
  readonly coverPath?: string;
  readonly coverName?: string;
  readonly coverMime?: string;
  readonly coverSize?: number;
  /** the cover was made from the video */
  readonly coverGenerated: boolean;
  readonly collectionId?: string;
  readonly collectionTitle?: string;
  /** the server draft this publish replaces; cleared once the draft is removed */
  readonly draftId?: string;
  readonly status: VideoPublishTaskStatus;
  /** 0 to 1 */
  readonly progress: number;
  /** the Chinese status line: stage text or failure message */
  readonly message?: string;
  /** milliseconds since the epoch */
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly remoteVideoUrl?: string;
  readonly remoteCoverUrl?: string;
  readonly publishedContentId?: string;
  readonly publishedItem?: TimelineItem;
}

/**
 * The fields `copyWith` may change. `undefined` (or leaving a key out) keeps the value; `null` clears an
 * optional field.
 */
export interface VideoPublishTaskChanges {
  coverPath?: string | null;
  coverName?: string | null;
  coverMime?: string | null;
  coverSize?: number | null;
  coverGenerated?: boolean;
  draftId?: string | null;
  status?: VideoPublishTaskStatus;
  progress?: number;
  message?: string | null;
  updatedAt?: number;
  remoteVideoUrl?: string | null;
  remoteCoverUrl?: string | null;
  publishedContentId?: string | null;
  publishedItem?: TimelineItem | null;
}

// ---- readers --------------------------------------------------------------------------------------

/** Trimmed non-blank text, or a number's decimal text; anything else absent. */
function _readOptionalText(value: unknown): string | undefined {
  return valueToTrimmedText(value);
}

function _readText(value: unknown): string {
  return valueToTrimmedText(value) ?? '';
}

/** Whole numbers as they are, other numbers rounded, decimal-integer texts parsed; anything else 0. */
function _readInt(value: unknown): number {
  return valueToRoundedInt(value) ?? 0;
}

function _readOptionalInt(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : _readInt(value);
}

const FLOAT_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Numbers as they are, decimal floating-point texts parsed; anything else 0. Not clamped. */
function _readDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (FLOAT_TEXT.test(text)) {
      const parsed = Number(text);
      if (Number.isFinite(parsed)) return parsed;
    }
  }
  return 0;
}

function _readTags(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const tags: string[] = [];
  for (const element of value) {
    const tag = _readOptionalText(element);
    if (tag !== undefined) tags.push(tag);
  }
  return tags;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Drops keys whose value is undefined, so optional fields are absent rather than present-and-undefined. */
function compact<T extends object>(value: T): T {
  for (const key of Object.keys(value) as Array<keyof T>) {
    if (value[key] === undefined) delete value[key];
  }
  return value;
}

function publishedItemToJson(item: TimelineItem): JsonMap {
  return {
    ...TimelineItem.toCreateJson(item),
    id: item.id,
    authorId: item.authorId,
    authorName: item.authorName,
    createdAt: item.createdAt,
    stats: {
      views: item.stats.views,
      likes: item.stats.likes,
      dislikes: item.stats.dislikes,
      favorites: item.stats.favorites,
      comments: item.stats.comments,
      likedByMe: item.stats.likedByMe,
      dislikedByMe: item.stats.dislikedByMe,
      favoritedByMe: item.stats.favoritedByMe,
    },
  };
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);

/** Whole numbers stay whole in JSON; a fraction that slipped in is rounded rather than written as is. */
const wholeNumber = (value: number): number => (Number.isFinite(value) ? Math.round(value) : 0);

export const VideoPublishTask = {
  /** Builds a task from every field; absent optional fields stay absent. */
  create(fields: VideoPublishTask): VideoPublishTask {
    return Object.freeze(compact({ ...fields, tags: Object.freeze([...fields.tags]) }));
  },

  /** All 27 keys, in field order; absent values are null. */
  toJson(task: VideoPublishTask): JsonMap {
    return {
      id: task.id,
      ownerId: task.ownerId,
      title: task.title,
      content: task.content,
      tags: [...task.tags],
      videoPath: task.videoPath,
      videoName: task.videoName,
      videoMime: task.videoMime,
      videoSize: wholeNumber(task.videoSize),
      videoDuration: wholeNumber(task.videoDuration),
      coverPath: orNull(task.coverPath),
      coverName: orNull(task.coverName),
      coverMime: orNull(task.coverMime),
      coverSize: task.coverSize === undefined ? null : wholeNumber(task.coverSize),
      coverGenerated: task.coverGenerated,
      collectionId: orNull(task.collectionId),
      collectionTitle: orNull(task.collectionTitle),
      draftId: orNull(task.draftId),
      status: task.status,
      progress: task.progress,
      message: orNull(task.message),
      createdAt: wholeNumber(task.createdAt),
      updatedAt: wholeNumber(task.updatedAt),
      remoteVideoUrl: orNull(task.remoteVideoUrl),
      remoteCoverUrl: orNull(task.remoteCoverUrl),
      publishedContentId: orNull(task.publishedContentId),
      publishedItem: task.publishedItem ? publishedItemToJson(task.publishedItem) : null,
    };
  },

  /** Accepts any value and never fails; what is missing or unreadable takes its default. */
  fromJson(value: unknown): VideoPublishTask {
    const map = isJsonMap(value) ? value : {};
    const publishedItem =
      map.publishedItem === undefined || map.publishedItem === null
        ? undefined
        : TimelineItem.fromJson(map.publishedItem);
    const task: Mutable<VideoPublishTask> = {
      id: _readText(map.id),
      ownerId: _readText(map.ownerId),
      title: _readText(map.title),
      content: _readText(map.content),
      tags: Object.freeze(_readTags(map.tags)),
      videoPath: _readText(map.videoPath),
      videoName: _readText(map.videoName),
      videoMime: _readText(map.videoMime),
      videoSize: _readInt(map.videoSize),
      videoDuration: _readInt(map.videoDuration),
      coverPath: _readOptionalText(map.coverPath),
      coverName: _readOptionalText(map.coverName),
      coverMime: _readOptionalText(map.coverMime),
      coverSize: _readOptionalInt(map.coverSize),
      coverGenerated: map.coverGenerated === true,
      collectionId: _readOptionalText(map.collectionId),
      collectionTitle: _readOptionalText(map.collectionTitle),
      draftId: _readOptionalText(map.draftId),
      status: VideoPublishTaskStatus.fromWire(map.status),
      progress: _readDouble(map.progress),
      message: _readOptionalText(map.message),
      createdAt: _readInt(map.createdAt),
      updatedAt: _readInt(map.updatedAt),
      remoteVideoUrl: _readOptionalText(map.remoteVideoUrl),
      remoteCoverUrl: _readOptionalText(map.remoteCoverUrl),
      publishedContentId: _readOptionalText(map.publishedContentId),
      publishedItem,
    };
    return Object.freeze(compact(task));
  },

  copyWith(task: VideoPublishTask, changes: VideoPublishTaskChanges): VideoPublishTask {
    const next: Mutable<VideoPublishTask> = { ...task };
    const optional = <K extends keyof VideoPublishTaskChanges & keyof VideoPublishTask>(key: K) => {
      const change = changes[key];
      if (change === undefined) return;
      (next as Record<string, unknown>)[key] = change === null ? undefined : change;
    };
    optional('coverPath');
    optional('coverName');
    optional('coverMime');
    optional('coverSize');
    optional('draftId');
    optional('message');
    optional('remoteVideoUrl');
    optional('remoteCoverUrl');
    optional('publishedContentId');
    optional('publishedItem');
    if (changes.coverGenerated !== undefined) next.coverGenerated = changes.coverGenerated;
    if (changes.status !== undefined) next.status = changes.status;
    if (changes.progress !== undefined) next.progress = changes.progress;
    if (changes.updatedAt !== undefined) next.updatedAt = changes.updatedAt;
    return Object.freeze(compact(next));
  },
};
