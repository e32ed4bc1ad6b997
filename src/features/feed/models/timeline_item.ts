// The one in-memory form of a content item and its parts. Plain frozen-by-convention data, so items survive
// structured cloning (route state) and the query cache's structural sharing.
//
// The item-map readers below look keys up exactly; of several alias keys the first that is present and not
// null wins, even when it is blank or of the wrong type (the field then takes its default).
import {
  asJsonMap,
  isJsonMap,
  lookupOwnKey,
  mapReaders,
  valueToList,
  valueToNonBlankStrings,
  valueToRoundedInt,
  valueToStrictText,
  type JsonMap,
  type MapReaders,
} from '../../../shared/network/json_readers';

// ---- ContentKind ------------------------------------------------------------------------------------

export type ContentKind = 'status' | 'column' | 'video' | 'manga';

interface KindInfo {
  readonly wireName: string;
  readonly label: string;
  readonly wireNumber: 1 | 2 | 3;
  /** public content-number prefix; an illustration set is numbered as an image-text post */
  readonly numberPrefix: 'CT' | 'CC' | 'CV' | undefined;
}

const KIND_INFO: Readonly<Record<ContentKind, KindInfo>> = {
  status: { wireName: 'status', label: '图文', wireNumber: 1, numberPrefix: 'CT' },
  column: { wireName: 'column', label: '专栏', wireNumber: 3, numberPrefix: 'CC' },
  video: { wireName: 'video', label: '视频', wireNumber: 2, numberPrefix: 'CV' },
  manga: { wireName: 'manga', label: '插画', wireNumber: 1, numberPrefix: undefined },
};

const KIND_VALUES: readonly ContentKind[] = ['status', 'column', 'video', 'manga'];

export const ContentKind = {
  status: 'status',
  column: 'column',
  video: 'video',
  manga: 'manga',
  /** the members in their declared order */
  values: KIND_VALUES,

  wireName: (kind: ContentKind): string => KIND_INFO[kind].wireName,
  label: (kind: ContentKind): string => KIND_INFO[kind].label,
  /** what requests carry in "kind": video 2, column 3, every other kind 1 */
  wireNumber: (kind: ContentKind): 1 | 2 | 3 => KIND_INFO[kind].wireNumber,
  numberPrefix: (kind: ContentKind): string | undefined => KIND_INFO[kind].numberPrefix,
  /** "ContentKind.video" */
  toText: (kind: ContentKind): string => `ContentKind.${kind}`,

  /** "2" video, "3" column, else the member of that wire name; anything else (none included) status. */
  fromWire(text: string | null | undefined): ContentKind {
    const key = typeof text === 'string' ? text.trim().toLowerCase() : '';
    if (key === '2') return 'video';
    if (key === '3') return 'column';
    return KIND_VALUES.find((kind) => KIND_INFO[kind].wireName === key && key !== '') ?? 'status';
  },
} as const;

const CONTENT_NUMBER = /^(CT|CV|CC)\d+$/;

/** A typed content number trimmed and upper-cased ("ct12" → "CT12"), or undefined when it is not one. */
export function normalizeContentNumber(text: string | null | undefined): string | undefined {
  const candidate = (text ?? '').trim().toUpperCase();
  return CONTENT_NUMBER.test(candidate) ? candidate : undefined;
}

// ---- item-map readers -----------------------------------------------------------------------------

/** The item's own map: keys as written, the first alias holding a value wins, only text counts as text. */
const itemReaders = mapReaders({ lookup: lookupOwnKey, aliases: 'held', text: valueToStrictText });
/** The same, where the first alias with usable text wins (covers are tried in turn). */
const firstItemText = mapReaders({ lookup: lookupOwnKey, aliases: 'usable', text: valueToStrictText });

const hasText = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

// ---- parts ----------------------------------------------------------------------------------------

export interface ContentStats {
  readonly views: number;
  readonly likes: number;
  readonly dislikes: number;
  readonly favorites: number;
  readonly comments: number;
  readonly likedByMe: boolean;
  readonly dislikedByMe: boolean;
  readonly favoritedByMe: boolean;
}

const ZERO_STATS: ContentStats = Object.freeze({
  views: 0,
  likes: 0,
  dislikes: 0,
  favorites: 0,
  comments: 0,
  likedByMe: false,
  dislikedByMe: false,
  favoritedByMe: false,
});

export const ContentStats = {
  /** all counters 0, no reaction of the viewer */
  zero: ZERO_STATS,

  fromJson(json: unknown): ContentStats {
    const map = asJsonMap(json);
    return {
      views: itemReaders.int(map, 'views'),
      likes: itemReaders.int(map, 'likes'),
      dislikes: itemReaders.int(map, ['dislikes', 'dislikeCount']),
      favorites: itemReaders.int(map, ['favorites', 'favoriteCount']),
      comments: itemReaders.int(map, 'comments'),
      likedByMe: itemReaders.value(map, ['likedByMe', 'isLiked']) === true,
      dislikedByMe: itemReaders.value(map, ['dislikedByMe', 'isDisliked']) === true,
      favoritedByMe: itemReaders.value(map, ['favoritedByMe', 'isFavorite']) === true,
    };
  },

  toJson(stats: ContentStats): JsonMap {
    return { ...stats };
  },
};

export interface PostImage {
  readonly id: string;
  /** URL or media key */
  readonly dataUrl: string;
  readonly width?: number;
  readonly height?: number;
}

export const PostImage = {
  fromJson(json: unknown): PostImage {
    const map = asJsonMap(json);
    const image: { -readonly [K in keyof PostImage]: PostImage[K] } = {
      id: firstItemText.text(map, ['id', 'key']),
      dataUrl: itemReaders.text(map, ['dataUrl', 'url', 'fileUrl', 'imageUrl', 'coverUrl', 'thumbnailUrl']),
    };
    // a size that is sent but does not read is 0, not absent
    const width = itemReaders.value(map, 'width');
    const height = itemReaders.value(map, 'height');
    if (width !== undefined) image.width = valueToRoundedInt(width) ?? 0;
    if (height !== undefined) image.height = valueToRoundedInt(height) ?? 0;
    return image;
  },

  toJson(image: PostImage): JsonMap {
    const json: JsonMap = { id: image.id, dataUrl: image.dataUrl };
    if (image.width !== undefined) json.width = image.width;
    if (image.height !== undefined) json.height = image.height;
    return json;
  },
};

export interface VideoPayload {
  /** URL or media key; may be empty */
  readonly url: string;
  readonly mime?: string;
  readonly posterUrl?: string;
  /** whole seconds, 0 when unknown */
  readonly duration: number;
}

const DURATION_KEYS = ['duration', 'durationSeconds'];

export const VideoPayload = {
  /** `itemDuration` is the item-level "duration" (or "durationSeconds"), used when the video has none. */
  fromJson(json: unknown, itemDuration?: unknown): VideoPayload {
    const map = asJsonMap(json);
    const video: { -readonly [K in keyof VideoPayload]: VideoPayload[K] } = {
      url: itemReaders.text(map, ['url', 'fileUrl', 'videoUrl', 'mediaUrl']),
      duration: valueToRoundedInt(itemReaders.value(map, DURATION_KEYS) ?? itemDuration) ?? 0,
    };
    const mime = itemReaders.optionalText(map, ['mime', 'contentType']);
    const posterUrl = itemReaders.optionalText(map, ['posterUrl', 'coverUrl', 'thumbnailUrl', 'coverImage']);
    if (mime !== undefined) video.mime = mime;
    if (posterUrl !== undefined) video.posterUrl = posterUrl;
    return video;
  },

  toJson(video: VideoPayload): JsonMap {
    const json: JsonMap = { url: video.url };
    if (video.mime !== undefined && video.mime !== null) json.mime = video.mime;
    if (video.posterUrl !== undefined && video.posterUrl !== null) json.posterUrl = video.posterUrl;
    if (video.duration > 0) json.duration = video.duration;
    return json;
  },
};

export interface TimelineMention {
  readonly userId: string;
  /** the user's public display id */
  readonly uid: string;
  readonly nickname: string;
}

export const TimelineMention = {
  fromJson: (json: unknown): TimelineMention => TimelineMention.read(itemReaders, json),

  /** A mention of any map form, read by that form's reader family. */
  read(readers: MapReaders, json: unknown): TimelineMention {
    return {
      userId: readers.text(json, ['userId', 'id']),
      uid: readers.text(json, ['uid', 'Uid', 'kvCode']),
      nickname: readers.text(json, ['nickname', 'name', 'userName']),
    };
  },

  toJson(mention: TimelineMention): JsonMap {
    const json: JsonMap = { userId: mention.userId };
    if (mention.uid) json.uid = mention.uid;
    if (mention.nickname) json.nickname = mention.nickname;
    return json;
  },
};

export interface WorkshopLink {
  readonly id: string;
  readonly name?: string;
  readonly coverImage?: string;
  readonly businessTypeName?: string;
}

export const WorkshopLink = {
  /** A link from {id, name, ...} or the flat workshop-prefixed keys; none when the id is blank. */
  maybeFromJson(json: unknown): WorkshopLink | undefined {
    const id = itemReaders.text(json, ['id', 'workshopId']);
    if (!id) return undefined;
    const link: { -readonly [K in keyof WorkshopLink]: WorkshopLink[K] } = { id };
    const name = itemReaders.optionalText(json, ['name', 'workshopName']);
    const coverImage = itemReaders.optionalText(json, ['coverImage', 'workshopCoverImage']);
    const businessTypeName = itemReaders.optionalText(json, ['businessTypeName', 'workshopBusinessTypeName']);
    if (name !== undefined) link.name = name;
    if (coverImage !== undefined) link.coverImage = coverImage;
    if (businessTypeName !== undefined) link.businessTypeName = businessTypeName;
    return link;
  },

  toJson(link: WorkshopLink): JsonMap {
    const json: JsonMap = { id: link.id };
    if (link.name !== undefined && link.name !== null) json.name = link.name;
    if (link.coverImage !== undefined && link.coverImage !== null) json.coverImage = link.coverImage;
    if (link.businessTypeName !== undefined && link.businessTypeName !== null) {
      json.businessTypeName = link.businessTypeName;
    }
    return json;
  },
};

export interface VideoCollectionLink {
  /** either may be empty */
  readonly id: string;
  readonly title: string;
}

export const VideoCollectionLink = {
  /** Reads the item map: its "collection" (or "videoCollection") object, else its flat collection keys. */
  maybeFromJson(itemJson: unknown): VideoCollectionLink | undefined {
    const map = asJsonMap(itemJson);
    const nested = itemReaders.value(map, ['collection', 'videoCollection']);
    if (isJsonMap(nested)) {
      const id = itemReaders.text(nested, ['id', 'collectionId', 'videoCollectionId']);
      const title = itemReaders.text(nested, [
        'title',
        'name',
        'collectionTitle',
        'collectionName',
        'videoCollectionTitle',
      ]);
      if (id || title) return { id, title };
    }
    const id = itemReaders.text(map, ['collectionId', 'videoCollectionId', 'video_collection_id']);
    const title = itemReaders.text(map, [
      'collectionTitle',
      'collectionName',
      'videoCollectionTitle',
      'videoCollectionName',
      'video_collection_title',
    ]);
    return id || title ? { id, title } : undefined;
  },

  toJson(link: VideoCollectionLink): JsonMap {
    const json: JsonMap = {};
    if (link.id) json.id = link.id;
    if (link.title) json.title = link.title;
    return json;
  },
};

// ---- TimelineItem ---------------------------------------------------------------------------------

export interface TimelineItem {
  readonly id: string;
  /** empty when the server sent none */
  readonly contentNumber: string;
  readonly kind: ContentKind;
  readonly title: string;
  /** body text; a list item carries its excerpt */
  readonly content: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatarUrl?: string;
  readonly authorAvatarFrameUrl?: string;
  readonly authorCode?: string;
  /** milliseconds since the epoch */
  readonly createdAt: number;
  readonly images: readonly PostImage[];
  readonly video?: VideoPayload;
  /** the item's own stored cover */
  readonly coverImage?: string;
  readonly tags: readonly string[];
  readonly mentions: readonly TimelineMention[];
  readonly workshop?: WorkshopLink;
  readonly videoCollection?: VideoCollectionLink;
  readonly stats: ContentStats;
  readonly hotScore: number;
  /** visible only to its author */
  readonly hidden: boolean;
  /** read from a detail endpoint */
  readonly detailLoaded: boolean;
}

export interface TimelineItemChanges {
  id?: string;
  contentNumber?: string;
  stats?: ContentStats;
  detailLoaded?: boolean;
}

const DEFAULT_TITLE = '未命名内容';
const DEFAULT_AUTHOR_NAME = 'Kavlin 用户';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A copy with the changes made; a change that is left out, undefined or null keeps the value. */
export function copyWithChanges<T extends object>(value: T, changes: Partial<T>): T {
  const copy = { ...value };
  for (const key in changes) {
    const change = changes[key];
    if (change !== undefined && change !== null) copy[key] = change;
  }
  return copy;
}

/** A copy without the keys whose value is undefined, so optional fields are absent, not present-and-undefined. */
function compact<T extends object>(value: T): T {
  const result = {} as T;
  for (const key in value) {
    if (value[key] !== undefined) result[key] = value[key];
  }
  return result;
}

export const TimelineItem = {
  /** Reads the item's own map form (as the publish queue keeps it); never throws. */
  fromJson(json: unknown): TimelineItem {
    const map = asJsonMap(json);
    const meta = isJsonMap(map.meta) ? map.meta : {};
    const media = isJsonMap(map.media) ? map.media : {};
    const hasVideo = map.video !== undefined && map.video !== null;
    const workshopValue = map.workshop;
    const workshop =
      workshopValue !== undefined && workshopValue !== null
        ? WorkshopLink.maybeFromJson(workshopValue)
        : WorkshopLink.maybeFromJson({
            workshopId: map.workshopId,
            workshopName: map.workshopName,
            workshopCoverImage: map.workshopCoverImage,
            workshopBusinessTypeName: map.workshopBusinessTypeName,
          });
    const metaTags = itemReaders.value(meta, 'tags');
    const item: Mutable<TimelineItem> = {
      id: itemReaders.text(map, 'id'),
      contentNumber: itemReaders.text(map, ['contentNumber', 'number']),
      kind: ContentKind.fromWire(itemReaders.text(map, 'kind')),
      title: itemReaders.text(map, 'title', DEFAULT_TITLE),
      content: itemReaders.text(map, 'content'),
      authorId: itemReaders.text(map, ['userId', 'authorId']),
      authorName: itemReaders.text(map, ['nickname', 'authorName'], DEFAULT_AUTHOR_NAME),
      authorAvatarUrl: itemReaders.optionalText(map, ['authorAvatarUrl', 'avatarUrl']),
      authorAvatarFrameUrl: itemReaders.optionalText(map, [
        'authorAvatarFrameUrl',
        'userAvatarFrame',
        'avatarFrameUrl',
        'currentAvatarFrame',
      ]),
      authorCode: itemReaders.optionalText(map, ['authorCode', 'kvCode', 'publicId']),
      createdAt: itemReaders.int(map, 'createdAt', Date.now()),
      images: valueToList(map.images).map((image) => PostImage.fromJson(image)),
      video: hasVideo ? VideoPayload.fromJson(map.video, itemReaders.value(map, DURATION_KEYS)) : undefined,
      coverImage:
        firstItemText.optionalText(map, [
          'coverUrl',
          'coverImage',
          'thumbnailUrl',
          'imageUrl',
          'posterUrl',
        ]) ?? firstItemText.optionalText(media, ['coverUrl', 'coverImage', 'thumbnailUrl', 'imageUrl']),
      tags: valueToNonBlankStrings(metaTags ?? map.tags),
      mentions: valueToList(map.mentions).map((mention) => TimelineMention.fromJson(mention)),
      workshop,
      videoCollection: VideoCollectionLink.maybeFromJson(map),
      stats: ContentStats.fromJson(map.stats),
      hotScore: itemReaders.number(map, ['hotScore', 'HotScore']),
      hidden: map.hidden === true,
      detailLoaded: map.detailLoaded === true,
    };
    return compact(item);
  },

  /** The map a publish request is built from; the publish queue adds id, author, time and stats. */
  toCreateJson(item: TimelineItem): JsonMap {
    const json: JsonMap = {
      kind: ContentKind.wireName(item.kind),
      title: item.title,
      content: item.content,
      images: item.images.map((image) => PostImage.toJson(image)),
    };
    if (item.video) json.video = VideoPayload.toJson(item.video);
    if (item.workshop) {
      json.workshopId = item.workshop.id;
      json.workshop = WorkshopLink.toJson(item.workshop);
    }
    if (item.mentions.length > 0)
      json.mentions = item.mentions.map((mention) => TimelineMention.toJson(mention));
    json.meta = { tags: [...item.tags], visibility: 'public', allowComments: true, original: true };
    return json;
  },

  copyWith: (item: TimelineItem, changes: TimelineItemChanges): TimelineItem =>
    copyWithChanges(item, changes),

  /** The cover to show (a stored reference, resolved by the screen), or undefined. */
  coverUrl(item: TimelineItem): string | undefined {
    if (item.video && item.video.posterUrl) return item.video.posterUrl;
    if (item.images.length > 0) return item.images[0].dataUrl;
    if (item.coverImage) return item.coverImage;
    const textPost = item.kind === ContentKind.status && hasText(item.content);
    if (!textPost && item.workshop?.coverImage) return item.workshop.coverImage;
    return undefined;
  },
};

// ---- TimelinePage ---------------------------------------------------------------------------------

export interface TimelinePage {
  readonly items: readonly TimelineItem[];
  /** 1-based */
  readonly page: number;
  readonly pageSize: number;
  readonly totalCount: number;
  readonly totalPages: number;
}

export const TimelinePage = {
  /** The ceiling of total ÷ size; 0 for a size that is not above 0. */
  totalPagesFor(totalCount: number, pageSize: number): number {
    return pageSize > 0 && totalCount > 0 ? Math.ceil(totalCount / pageSize) : 0;
  },
};
