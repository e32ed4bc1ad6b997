// Wire forms of the content API. Readers look a key up as written, then capitalised, then ignoring case;
// they take numbers sent as text; of several alias keys the first with a usable value wins. No reader throws:
// a value that is not a map reads as an empty map and every field falls back to its default.
import {
  isJsonMap,
  mapReaders,
  readValueAnyCase,
  valueToNonBlankText,
  valueToIsoDate,
  valueToSplitStringList,
  valueToString,
  valueToTrueOrOneFlag,
  type JsonMap,
} from '../../../shared/network/json_readers';

// ---- reading rules (shared with the comment, collection and received-comment forms) -----------------

function _readMap(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

const _readValue = readValueAnyCase;

/** Trimmed text of a text, number or boolean that is not blank; lists and objects count as absent. */
const contentReaders = mapReaders({ lookup: readValueAnyCase, aliases: 'usable', text: valueToNonBlankText });

const _readString = (map: JsonMap, key: string, fallback = ''): string =>
  contentReaders.text(map, key, fallback);
const _readOptionalString = (map: JsonMap, key: string) => contentReaders.optionalText(map, key);
const _readStringAny = (map: JsonMap, keys: readonly string[], fallback = ''): string =>
  contentReaders.text(map, keys, fallback);
const _readInt = (map: JsonMap, key: string): number => contentReaders.int(map, key);
const _readIntAny = (map: JsonMap, keys: readonly string[]): number => contentReaders.int(map, keys);
const _readDouble = (map: JsonMap, key: string): number => contentReaders.number(map, key);

function _readBool(map: JsonMap, key: string): boolean {
  return valueToTrueOrOneFlag(_readValue(map, key));
}

function _readOptionalDateTime(map: JsonMap, key: string): Date | undefined {
  return valueToIsoDate(_readValue(map, key));
}

function _readDateTime(map: JsonMap, key: string): Date {
  return _readOptionalDateTime(map, key) ?? new Date(0);
}

function _readStringList(map: JsonMap, key: string): string[] {
  return valueToSplitStringList(_readValue(map, key));
}

function _readObjectList(map: JsonMap, key: string): unknown[] {
  const value = _readValue(map, key);
  return Array.isArray(value) ? value : [];
}

function _hasText(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

const USER_NAME_KEYS = ['userName', 'nickname', 'nickName', 'username'] as const;
const USER_AVATAR_KEYS = ['userAvatar', 'avatarUrl', 'authorAvatarUrl'] as const;
const USER_FRAME_KEYS = ['userAvatarFrame', 'avatarFrameUrl', 'authorAvatarFrameUrl'] as const;
const DEFAULT_USER_NAME = 'Kavlin User';

function _readCounts(map: JsonMap) {
  return {
    viewCount: _readIntAny(map, ['viewCount', 'views']),
    likeCount: _readIntAny(map, ['likeCount', 'likes']),
    dislikeCount: _readIntAny(map, ['dislikeCount', 'dislikes']),
    favoriteCount: _readIntAny(map, ['favoriteCount', 'favorites']),
    commentCount: _readIntAny(map, ['commentCount', 'comments']),
  };
}

function _readWorkshop(map: JsonMap) {
  return {
    workshopId: _readOptionalString(map, 'workshopId'),
    workshopName: _readOptionalString(map, 'workshopName'),
    workshopCoverImage: _readOptionalString(map, 'workshopCoverImage'),
    workshopBusinessTypeName: _readOptionalString(map, 'workshopBusinessTypeName'),
  };
}

function _readFlags(map: JsonMap) {
  return {
    isLiked: _readBool(map, 'isLiked'),
    isDisliked: _readBool(map, 'isDisliked'),
    isFavorite: _readBool(map, 'isFavorite'),
  };
}

/** Nesting deeper than this is not followed, so a hostile answer cannot exhaust the stack. */
const MAX_REPLY_DEPTH = 32;

// ---- shared pieces --------------------------------------------------------------------------------

export interface WorkshopFields {
  readonly workshopId?: string;
  readonly workshopName?: string;
  readonly workshopCoverImage?: string;
  readonly workshopBusinessTypeName?: string;
}

export interface ContentCounts {
  readonly viewCount: number;
  readonly likeCount: number;
  readonly dislikeCount: number;
  readonly favoriteCount: number;
  readonly commentCount: number;
}

export interface ViewerFlags {
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  readonly isFavorite: boolean;
}

export interface ContentMentionDto {
  readonly userId: string;
  readonly uid: string;
  readonly nickname: string;
}

export const ContentMentionDto = {
  fromJson(json: unknown): ContentMentionDto {
    const map = _readMap(json);
    return {
      userId: _readStringAny(map, ['userId', 'id']),
      uid: _readStringAny(map, ['uid', 'Uid', 'kvCode']),
      nickname: _readStringAny(map, ['nickname', 'name', 'userName']),
    };
  },

  toJson(dto: ContentMentionDto): JsonMap {
    const json: JsonMap = { userId: dto.userId };
    if (_hasText(dto.uid)) json.uid = dto.uid;
    if (_hasText(dto.nickname)) json.nickname = dto.nickname;
    return json;
  },
};

function _readMentions(map: JsonMap): ContentMentionDto[] {
  return _readObjectList(map, 'mentions').map((mention) => ContentMentionDto.fromJson(mention));
}

// ---- unified list ---------------------------------------------------------------------------------

export interface UnifiedContentSearchListItemDto extends ContentCounts, ViewerFlags, WorkshopFields {
  readonly id: string;
  readonly contentNumber: string;
  /** "imageText", "column", "video" or whatever the server sent */
  readonly contentType: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly userAvatarFrame: string;
  readonly title: string;
  readonly content: string;
  readonly coverImage?: string;
  readonly tags: readonly string[];
  readonly hotScore: number;
  readonly createdAt: Date;
  /** seconds */
  readonly duration: number;
  readonly imageCount: number;
  readonly mentions: readonly ContentMentionDto[];
  readonly videoUrl?: string;
}

/** The content type that a unified item's "kind" implies when it sends no "contentType". */
function _contentTypeFromUnifiedKind(value: unknown): string {
  const text = valueToString(value)?.trim().toLowerCase();
  if (text === '2' || text === 'video') return 'video';
  if (text === '3' || text === 'column') return 'column';
  return 'imageText';
}

export const UnifiedContentSearchListItemDto = {
  fromJson(json: unknown): UnifiedContentSearchListItemDto {
    const map = _readMap(json);
    return {
      id: _readString(map, 'id'),
      contentNumber: _readString(map, 'contentNumber'),
      contentType: _readString(map, 'contentType', _contentTypeFromUnifiedKind(_readValue(map, 'kind'))),
      userId: _readString(map, 'userId'),
      userName: _readStringAny(map, USER_NAME_KEYS, DEFAULT_USER_NAME),
      userAvatar: _readStringAny(map, USER_AVATAR_KEYS),
      userAvatarFrame: _readStringAny(map, USER_FRAME_KEYS),
      title: _readString(map, 'title'),
      content: _readStringAny(map, ['content', 'contentPreview']),
      coverImage: _readOptionalString(map, 'coverImage'),
      tags: _readStringList(map, 'tags'),
      ..._readWorkshop(map),
      ..._readCounts(map),
      hotScore: _readDouble(map, 'hotScore'),
      createdAt: _readDateTime(map, 'createdAt'),
      duration: _readInt(map, 'duration'),
      imageCount: _readInt(map, 'imageCount'),
      ..._readFlags(map),
      mentions: _readMentions(map),
      videoUrl: _readOptionalString(map, 'videoUrl'),
    };
  },
};

export interface UnifiedContentSearchListDto {
  readonly items: readonly UnifiedContentSearchListItemDto[];
  readonly totalCount: number;
}

export const UnifiedContentSearchListDto = {
  fromJson(json: unknown): UnifiedContentSearchListDto {
    const map = _readMap(json);
    return {
      items: _readObjectList(map, 'items').map((item) => UnifiedContentSearchListItemDto.fromJson(item)),
      totalCount: _readIntAny(map, ['totalCount', 'total']),
    };
  },
};

// ---- image-text and column detail ---------------------------------------------------------------

export interface ImageTextContentListItemDto extends ContentCounts, ViewerFlags, WorkshopFields {
  readonly id: string;
  readonly contentNumber: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly userAvatarFrame: string;
  readonly title: string;
  readonly content: string;
  /** empty when the item has none */
  readonly coverImage: string;
  readonly tags: readonly string[];
  readonly mentions: readonly ContentMentionDto[];
  readonly hotScore: number;
  readonly createdAt: Date;
}

export interface ImageTextContentDto extends ImageTextContentListItemDto {
  readonly images: readonly string[];
}

export const ImageTextContentDto = {
  fromJson(json: unknown): ImageTextContentDto {
    const map = _readMap(json);
    return {
      id: _readString(map, 'id'),
      contentNumber: _readString(map, 'contentNumber'),
      userId: _readString(map, 'userId'),
      userName: _readStringAny(map, USER_NAME_KEYS, DEFAULT_USER_NAME),
      userAvatar: _readStringAny(map, USER_AVATAR_KEYS),
      userAvatarFrame: _readStringAny(map, USER_FRAME_KEYS),
      title: _readString(map, 'title'),
      content: _readStringAny(map, ['content', 'contentPreview']),
      images: _readStringList(map, 'images'),
      coverImage: _readStringAny(map, ['coverImage', 'coverUrl', 'thumbnailUrl', 'imageUrl']),
      tags: _readStringList(map, 'tags'),
      mentions: _readMentions(map),
      ..._readWorkshop(map),
      viewCount: _readIntAny(map, ['viewCount', 'views']),
      hotScore: _readDouble(map, 'hotScore'),
      likeCount: _readIntAny(map, ['likeCount', 'likes']),
      dislikeCount: _readIntAny(map, ['dislikeCount', 'dislikes']),
      favoriteCount: _readIntAny(map, ['favoriteCount', 'favorites']),
      commentCount: _readIntAny(map, ['commentCount', 'comments']),
      createdAt: _readDateTime(map, 'createdAt'),
      ..._readFlags(map),
    };
  },
};

export interface ImageTextContentListDto {
  readonly items: readonly ImageTextContentListItemDto[];
  readonly totalCount: number;
}

// ---- video detail ---------------------------------------------------------------------------------

export interface VideoCollectionBriefDto {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly coverImage: string;
  readonly videoCount: number;
}

function _readCollectionBrief(map: JsonMap): VideoCollectionBriefDto {
  return {
    id: _readString(map, 'id'),
    title: _readString(map, 'title'),
    description: _readString(map, 'description'),
    coverImage: _readString(map, 'coverImage'),
    videoCount: _readInt(map, 'videoCount'),
  };
}

export const VideoCollectionBriefDto = {
  fromJson(json: unknown): VideoCollectionBriefDto {
    return _readCollectionBrief(_readMap(json));
  },
};

export interface VideoContentDto extends ContentCounts, ViewerFlags, WorkshopFields {
  readonly id: string;
  readonly contentNumber: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly title: string;
  readonly content: string;
  readonly videoUrl: string;
  readonly coverImage: string;
  readonly tags: readonly string[];
  readonly hotScore: number;
  readonly collectionId?: string;
  readonly collectionSortOrder: number;
  readonly collection?: VideoCollectionBriefDto;
  readonly createdAt: Date;
  readonly updatedAt?: Date;
  /** seconds */
  readonly duration: number;
}

/** A list item of a video list: a video detail without collection, sort order or update time. */
export type VideoContentListItemDto = VideoContentDto;

export const VideoContentDto = {
  fromJson(json: unknown): VideoContentDto {
    const map = _readMap(json);
    const collection = _readValue(map, 'collection');
    return {
      id: _readString(map, 'id'),
      contentNumber: _readString(map, 'contentNumber'),
      userId: _readString(map, 'userId'),
      userName: _readStringAny(map, USER_NAME_KEYS, DEFAULT_USER_NAME),
      userAvatar: _readStringAny(map, USER_AVATAR_KEYS),
      title: _readString(map, 'title'),
      content: _readString(map, 'content'),
      videoUrl: _readStringAny(map, ['videoUrl', 'url', 'fileUrl', 'mediaUrl']),
      coverImage: _readStringAny(map, ['coverImage', 'coverUrl', 'thumbnailUrl', 'posterUrl', 'imageUrl']),
      tags: _readStringList(map, 'tags'),
      viewCount: _readIntAny(map, ['viewCount', 'views']),
      hotScore: _readDouble(map, 'hotScore'),
      likeCount: _readIntAny(map, ['likeCount', 'likes']),
      dislikeCount: _readIntAny(map, ['dislikeCount', 'dislikes']),
      favoriteCount: _readIntAny(map, ['favoriteCount', 'favorites']),
      commentCount: _readIntAny(map, ['commentCount', 'comments']),
      ..._readFlags(map),
      ..._readWorkshop(map),
      collectionId: _readOptionalString(map, 'collectionId'),
      collectionSortOrder: _readInt(map, 'collectionSortOrder'),
      collection:
        collection === undefined || collection === null
          ? undefined
          : VideoCollectionBriefDto.fromJson(collection),
      createdAt: _readDateTime(map, 'createdAt'),
      updatedAt: _readOptionalDateTime(map, 'updatedAt'),
      duration: _readInt(map, 'duration'),
    };
  },
};

export interface VideoContentListDto {
  readonly items: readonly VideoContentListItemDto[];
  readonly totalCount: number;
}

// ---- create result and summary --------------------------------------------------------------------

export interface CreateContentResultDto {
  readonly id: string;
  readonly contentNumber: string;
}

export const CreateContentResultDto = {
  fromJson(json: unknown): CreateContentResultDto {
    const map = _readMap(json);
    return { id: _readString(map, 'id'), contentNumber: _readString(map, 'contentNumber') };
  },
};

export interface ContentProfileSummaryDto {
  readonly imageTextContentCount: number;
  readonly columnContentCount: number;
  readonly videoContentCount: number;
  readonly totalContentCount: number;
  readonly totalViewCount: number;
  readonly totalLikeCount: number;
  readonly totalFavoriteCount: number;
  readonly totalCommentCount: number;
}

const SUMMARY_KEYS = [
  'imageTextContentCount',
  'columnContentCount',
  'videoContentCount',
  'totalContentCount',
  'totalViewCount',
  'totalLikeCount',
  'totalFavoriteCount',
  'totalCommentCount',
] as const satisfies ReadonlyArray<keyof ContentProfileSummaryDto>;

export const ContentProfileSummaryDto = {
  /** all eight counters 0 */
  zero: Object.freeze(
    Object.fromEntries(SUMMARY_KEYS.map((key) => [key, 0])) as unknown as ContentProfileSummaryDto,
  ),

  fromJson(json: unknown): ContentProfileSummaryDto {
    const map = _readMap(json);
    const summary = {} as Record<(typeof SUMMARY_KEYS)[number], number>;
    for (const key of SUMMARY_KEYS)
      summary[key] = _readIntAny(map, [key, key[0].toUpperCase() + key.slice(1)]);
    return summary;
  },
};

// ---- request bodies -------------------------------------------------------------------------------

export interface CreateImageTextContentDto {
  readonly content: string;
  /** media paths */
  readonly images: readonly string[];
  readonly tags: readonly string[];
  readonly mentions: readonly ContentMentionDto[];
  readonly title?: string;
  readonly coverImage?: string;
  readonly workshopId?: string;
  readonly clientRequestId?: string;
}

export type UpdateImageTextContentDto = Omit<CreateImageTextContentDto, 'clientRequestId'>;

function _imageTextBody(dto: UpdateImageTextContentDto, clientRequestId?: string): JsonMap {
  const json: JsonMap = {};
  if (_hasText(dto.title)) json.title = dto.title;
  json.content = dto.content;
  json.images = [...dto.images];
  if (_hasText(dto.coverImage)) json.coverImage = dto.coverImage;
  if (dto.tags.length > 0) json.tags = [...dto.tags];
  if (dto.mentions.length > 0)
    json.mentions = dto.mentions.map((mention) => ContentMentionDto.toJson(mention));
  if (_hasText(dto.workshopId)) json.workshopId = dto.workshopId;
  if (_hasText(clientRequestId)) json.clientRequestId = clientRequestId;
  return json;
}

export const CreateImageTextContentDto = {
  toJson: (dto: CreateImageTextContentDto): JsonMap => _imageTextBody(dto, dto.clientRequestId),
};

export const UpdateImageTextContentDto = {
  toJson: (dto: UpdateImageTextContentDto): JsonMap => _imageTextBody(dto),
};

export interface CreateVideoContentDto {
  readonly title: string;
  readonly content: string;
  readonly videoUrl: string;
  readonly coverImage: string;
  readonly tags: readonly string[];
  /** seconds */
  readonly duration: number;
  readonly collectionId?: string;
  readonly clientRequestId?: string;
}

export const CreateVideoContentDto = {
  toJson(dto: CreateVideoContentDto): JsonMap {
    const json: JsonMap = {
      title: dto.title,
      content: dto.content,
      videoUrl: dto.videoUrl,
      coverImage: dto.coverImage,
    };
    if (dto.tags.length > 0) json.tags = [...dto.tags];
    json.duration = dto.duration;
    if (_hasText(dto.collectionId)) json.collectionId = dto.collectionId;
    if (_hasText(dto.clientRequestId)) json.clientRequestId = dto.clientRequestId;
    return json;
  },
};

export interface UpdateVideoContentDto {
  readonly title?: string;
  readonly content: string;
  readonly coverImage: string;
  readonly tags: readonly string[];
  readonly videoUrl?: string;
  readonly duration?: number;
  readonly collectionId?: string;
}

export const UpdateVideoContentDto = {
  toJson(dto: UpdateVideoContentDto): JsonMap {
    const json: JsonMap = {};
    if (_hasText(dto.title)) json.title = dto.title;
    json.content = dto.content;
    json.coverImage = dto.coverImage;
    if (dto.tags.length > 0) json.tags = [...dto.tags];
    if (_hasText(dto.videoUrl)) json.videoUrl = dto.videoUrl;
    if (dto.duration !== undefined && dto.duration !== null) json.duration = dto.duration;
    if (_hasText(dto.collectionId)) json.collectionId = dto.collectionId;
    return json;
  },
};

// ---- comments -------------------------------------------------------------------------------------

export interface CommentDto {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly userAvatarFrame: string;
  readonly content: string;
  readonly images: readonly string[];
  readonly parentId?: string;
  readonly replyToCommentId?: string;
  readonly createdAt: Date;
  readonly likeCount: number;
  readonly replyCount: number;
  readonly replies: readonly CommentDto[];
  readonly isLiked: boolean;
}

function _readComment(json: unknown, depth: number): CommentDto {
  const map = _readMap(json);
  return {
    id: _readString(map, 'id'),
    userId: _readStringAny(map, ['userId', 'authorId', 'creatorId']),
    userName: _readStringAny(
      map,
      ['userName', 'nickname', 'nickName', 'name', 'username', 'displayName', 'authorName'],
      DEFAULT_USER_NAME,
    ),
    userAvatar: _readStringAny(map, [
      'userAvatar',
      'avatar',
      'avatarUrl',
      'profileImageUrl',
      'authorAvatarUrl',
    ]),
    userAvatarFrame: _readStringAny(map, [
      'userAvatarFrame',
      'avatarFrameUrl',
      'authorAvatarFrameUrl',
      'currentAvatarFrame',
    ]),
    content: _readString(map, 'content'),
    images: _readStringList(map, 'images'),
    parentId: _readOptionalString(map, 'parentId'),
    replyToCommentId: _readOptionalString(map, 'replyToCommentId'),
    createdAt: _readDateTime(map, 'createdAt'),
    likeCount: _readInt(map, 'likeCount'),
    replyCount: _readInt(map, 'replyCount'),
    replies:
      depth >= MAX_REPLY_DEPTH
        ? []
        : _readObjectList(map, 'replies').map((reply) => _readComment(reply, depth + 1)),
    isLiked: _readBool(map, 'isLiked'),
  };
}

export const CommentDto = {
  fromJson: (json: unknown): CommentDto => _readComment(json, 0),
};

export interface CommentListDto {
  readonly items: readonly CommentDto[];
  readonly totalCount: number;
  readonly pageIndex: number;
  readonly pageSize: number;
}

export const CommentListDto = {
  fromJson(json: unknown): CommentListDto {
    const map = _readMap(json);
    return {
      items: _readObjectList(map, 'items').map((item) => CommentDto.fromJson(item)),
      totalCount: _readIntAny(map, ['totalCount', 'total']),
      pageIndex: _readIntAny(map, ['pageIndex', 'page']),
      pageSize: _readInt(map, 'pageSize'),
    };
  },
};

/** A comment as the detail screens hold it. */
export interface TimelineComment {
  readonly id: string;
  readonly content: string;
  readonly authorId: string;
  readonly authorName: string;
  readonly authorAvatarUrl?: string;
  readonly authorAvatarFrameUrl?: string;
  /** milliseconds since the epoch */
  readonly createdAt: number;
  readonly images: readonly string[];
  readonly parentId?: string;
  readonly replyToCommentId?: string;
  readonly likeCount: number;
  readonly replyCount: number;
  readonly replies: readonly TimelineComment[];
  readonly isLiked: boolean;
}

export interface TimelineCommentChanges {
  isLiked?: boolean;
  likeCount?: number;
  replies?: readonly TimelineComment[];
  replyCount?: number;
}

export const TimelineComment = {
  copyWith(comment: TimelineComment, changes: TimelineCommentChanges): TimelineComment {
    return {
      ...comment,
      isLiked: changes.isLiked ?? comment.isLiked,
      likeCount: changes.likeCount ?? comment.likeCount,
      replies: changes.replies ?? comment.replies,
      replyCount: changes.replyCount ?? comment.replyCount,
    };
  },
};

export interface CreateCommentDto {
  readonly content: string;
  /** media paths */
  readonly images: readonly string[];
}

export const CreateCommentDto = {
  toJson(dto: CreateCommentDto): JsonMap {
    const json: JsonMap = { content: dto.content };
    if (dto.images.length > 0) json.images = [...dto.images];
    return json;
  },
};

export interface CreateReplyDto {
  readonly content: string;
  readonly parentId: string;
  readonly replyToCommentId?: string;
}

export const CreateReplyDto = {
  toJson(dto: CreateReplyDto): JsonMap {
    const json: JsonMap = { content: dto.content, parentId: dto.parentId };
    if (_hasText(dto.replyToCommentId)) json.replyToCommentId = dto.replyToCommentId.trim();
    return json;
  },
};

// ---- video collections ----------------------------------------------------------------------------

export interface VideoCollectionDto extends VideoCollectionBriefDto {
  readonly updatedAt: Date;
}

export const VideoCollectionDto = {
  fromJson(json: unknown): VideoCollectionDto {
    const map = _readMap(json);
    return { ..._readCollectionBrief(map), updatedAt: _readDateTime(map, 'updatedAt') };
  },
};

export interface VideoCollectionListDto {
  readonly items: readonly VideoCollectionDto[];
}

export const VideoCollectionListDto = {
  fromJson(json: unknown): VideoCollectionListDto {
    const map = _readMap(json);
    return { items: _readObjectList(map, 'items').map((item) => VideoCollectionDto.fromJson(item)) };
  },
};

export interface CreateVideoCollectionDto {
  readonly title: string;
}

export const CreateVideoCollectionDto = {
  toJson: (dto: CreateVideoCollectionDto): JsonMap => ({ title: dto.title }),
};

export interface UpdateVideoCollectionDto {
  readonly title?: string;
  readonly description?: string;
}

export const UpdateVideoCollectionDto = {
  toJson(dto: UpdateVideoCollectionDto): JsonMap {
    const json: JsonMap = {};
    if (_hasText(dto.title)) json.title = dto.title;
    json.description = dto.description ?? null;
    return json;
  },
};

// ---- comments a creator received ------------------------------------------------------------------

export interface CreatorReceivedCommentDto {
  readonly contentId: string;
  readonly contentType: string;
  readonly contentTitle: string;
  readonly contentCoverImage: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly content: string;
  readonly isReply: boolean;
  readonly createdAt: Date;
  readonly likeCount: number;
  readonly replyCount: number;
}

export const CreatorReceivedCommentDto = {
  fromJson(json: unknown): CreatorReceivedCommentDto {
    const map = _readMap(json);
    return {
      contentId: _readString(map, 'contentId'),
      contentType: _readString(map, 'contentType'),
      contentTitle: _readString(map, 'contentTitle'),
      contentCoverImage: _readString(map, 'contentCoverImage'),
      userName: _readStringAny(map, ['userName', 'nickname', 'name', 'authorName'], DEFAULT_USER_NAME),
      userAvatar: _readStringAny(map, ['userAvatar', 'avatarUrl', 'authorAvatarUrl']),
      content: _readString(map, 'content'),
      isReply: _readBool(map, 'isReply'),
      createdAt: _readDateTime(map, 'createdAt'),
      likeCount: _readInt(map, 'likeCount'),
      replyCount: _readInt(map, 'replyCount'),
    };
  },
};

export interface CreatorReceivedCommentListDto {
  readonly items: readonly CreatorReceivedCommentDto[];
}

export const CreatorReceivedCommentListDto = {
  fromJson(json: unknown): CreatorReceivedCommentListDto {
    const map = _readMap(json);
    return { items: _readObjectList(map, 'items').map((item) => CreatorReceivedCommentDto.fromJson(item)) };
  },
};
