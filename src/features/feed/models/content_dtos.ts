// Wire forms of the content API. Readers look a key up as written, then capitalised, then ignoring case;
// they take numbers sent as text; of several alias keys the first with a usable value wins. No reader throws:
// a value that is not a map reads as an empty map and every field falls back to its default.
import {
  asJsonMap,
  capitalize,
  fromJsonMap,
  mapReaders,
  readValueAnyCase,
  valueToIsoDate,
  valueToList,
  valueToNonBlankText,
  valueToSplitStringList,
  valueToString,
  valueToTrueOrOneFlag,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { TimelineMention, copyWithChanges } from './timeline_item';

// ---- reading rules (shared with the comment, collection and received-comment forms) -----------------

/** Trimmed text of a text, number or boolean that is not blank; lists and objects count as absent. */
const contentReaders = mapReaders({ lookup: readValueAnyCase, aliases: 'usable', text: valueToNonBlankText });

/**
 * Takes one key or a list of aliases and gives '' when none is usable, unless a third argument
 * supplies another fallback. These four are called detached from contentReaders, so mapReaders
 * must build them without relying on `this`.
 */
const _readString = contentReaders.text;
const _readOptionalString = contentReaders.optionalText;
/**
 * Rounds to a whole number, so 1.5 gives 2, and gives 0 when no alias holds a readable number.
 */
const _readInt = contentReaders.int;
/**
 * Keeps the fraction: '1.25' reads as 1.25.
 */
const _readDouble = contentReaders.number;

/**
 * A missing flag is false, so callers cannot tell "not liked" from "not sent". Nonzero numbers,
 * '1' and 'true' in any casing are true.
 */
function _readBool(map: JsonMap, key: string): boolean {
  return valueToTrueOrOneFlag(readValueAnyCase(map, key));
}

/**
 * Gives undefined for a missing or unreadable time, for fields where absence has a meaning.
 */
function _readOptionalDateTime(map: JsonMap, key: string): Date | undefined {
  return valueToIsoDate(readValueAnyCase(map, key));
}

/**
 * For required times: the fallback is the epoch, so such an item sorts as the oldest and its date
 * can be used without a check.
 */
function _readDateTime(map: JsonMap, key: string): Date {
  return _readOptionalDateTime(map, key) ?? new Date(0);
}

/**
 * Accepts a list or a single text. '摄影,旅行， 日常  咖啡' splits at both comma widths and at spaces into
 * four entries; a list gives trimmed texts with the blanks dropped.
 */
function _readStringList(map: JsonMap, key: string): string[] {
  return valueToSplitStringList(readValueAnyCase(map, key));
}

/** The elements of the list under `key`, each read by `read`. */
function _readListOf<T>(map: JsonMap, key: string, read: (element: unknown) => T): T[] {
  // The wrapper passes the element alone. Handing `read` straight to map would also give it the
  // index, which a reader with a second parameter would take for its own argument. A value that is
  // not a list yields no elements.
  return valueToList(readValueAnyCase(map, key)).map((element) => read(element));
}

/** An answer that is a list of items and nothing else. */
export interface ItemsDto<T> {
  readonly items: readonly T[];
}

/**
 * Builds the reader once, when the module loads, for answers that carry no total or page fields.
 */
function _itemsReader<T>(readItem: (json: unknown) => T): (json: unknown) => ItemsDto<T> {
  return fromJsonMap((map) => ({ items: _readListOf(map, 'items', readItem) }));
}

/**
 * Whitespace alone counts as no text. The value itself is not trimmed, so a writer that uses this
 * test still sends the outer spaces.
 */
function _hasText(value: string | null | undefined): value is string {
  return value !== undefined && value !== null && value.trim() !== '';
}

/**
 * Order is priority. Entries that differ only in case are still needed, because an exact key is
 * found first: in { userName: ' ', username: 'x' } the blank userName is unusable, no nickname
 * exists, and the last entry finds 'x'.
 */
const USER_NAME_KEYS = ['userName', 'nickname', 'nickName', 'username'] as const;
const USER_AVATAR_KEYS = ['userAvatar', 'avatarUrl', 'authorAvatarUrl'] as const;
const USER_FRAME_KEYS = ['userAvatarFrame', 'avatarFrameUrl', 'authorAvatarFrameUrl'] as const;
/**
 * Used when no name key holds usable text, so a read userName is never blank.
 */
const DEFAULT_USER_NAME = 'Kavlin User';

/**
 * Each counter tries its short alias only when the long key is absent or unreadable: viewCount
 * 'lots' with views '7' gives 7. The result is made to be spread into a form that extends
 * ContentCounts.
 */
function _readCounts(map: JsonMap) {
  return {
    viewCount: _readInt(map, ['viewCount', 'views']),
    likeCount: _readInt(map, ['likeCount', 'likes']),
    dislikeCount: _readInt(map, ['dislikeCount', 'dislikes']),
    favoriteCount: _readInt(map, ['favoriteCount', 'favorites']),
    commentCount: _readInt(map, ['commentCount', 'comments']),
  };
}

/**
 * The four fields are read independently, so a name can be present without an id; code that links
 * to the workshop has to test workshopId itself.
 */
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

/**
 * Counters are never undefined: one that was not sent, or could not be read, is 0.
 */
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

/** A mentioned user as the server sends it: the fields of a TimelineMention. */
export type ContentMentionDto = TimelineMention;

export const ContentMentionDto = {
  // The aliases of a mention live in TimelineMention.read; passing contentReaders makes it follow
  // the lookup and text rules used here.
  fromJson: (json: unknown): ContentMentionDto => TimelineMention.read(contentReaders, json),

  toJson(dto: ContentMentionDto): JsonMap {
    // userId is sent even when empty, since it identifies the mention; the other two are left out
    // when blank.
    const json: JsonMap = { userId: dto.userId };
    if (_hasText(dto.uid)) json.uid = dto.uid;
    if (_hasText(dto.nickname)) json.nickname = dto.nickname;
    return json;
  },
};

function _readMentions(map: JsonMap): ContentMentionDto[] {
  return _readListOf(map, 'mentions', ContentMentionDto.fromJson);
}

// ---- unified list ---------------------------------------------------------------------------------

/** What every content form says of the item and its author. */
export interface AuthoredContentFields {
  /**
   * An absent id reads as '', so a caller that needs a real one must check for empty text.
   */
  readonly id: string;
  readonly contentNumber: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string;
  readonly title: string;
  readonly content: string;
  readonly tags: readonly string[];
  readonly hotScore: number;
  readonly createdAt: Date;
}

// Spread it after a first field of the record's own: as the first member a spread makes the engine clone the
// part's shape, and reading a long list gets several times slower.
function _readAuthored(map: JsonMap, contentKeys: string | readonly string[]): AuthoredContentFields {
  // The caller chooses the content keys: the image-text detail also accepts a preview, while the
  // video detail reads content alone. A field added here must also be added to the unified item
  // reader, which repeats this list by hand.
  return {
    id: _readString(map, 'id'),
    contentNumber: _readString(map, 'contentNumber'),
    userId: _readString(map, 'userId'),
    userName: _readString(map, USER_NAME_KEYS, DEFAULT_USER_NAME),
    userAvatar: _readString(map, USER_AVATAR_KEYS),
    title: _readString(map, 'title'),
    content: _readString(map, contentKeys),
    tags: _readStringList(map, 'tags'),
    hotScore: _readDouble(map, 'hotScore'),
    createdAt: _readDateTime(map, 'createdAt'),
  };
}

/**
 * The full text wins. The preview is used only when content is missing or blank.
 */
const LISTED_CONTENT_KEYS = ['content', 'contentPreview'];

export interface UnifiedContentSearchListItemDto
  extends AuthoredContentFields, ContentCounts, ViewerFlags, WorkshopFields {
  /** "imageText", "column", "video" or whatever the server sent */
  readonly contentType: string;
  /**
   * Declared here and not among the shared author fields, because the video detail does not carry
   * a frame.
   */
  readonly userAvatarFrame: string;
  readonly coverImage?: string;
  /** seconds */
  readonly duration: number;
  readonly imageCount: number;
  readonly mentions: readonly ContentMentionDto[];
  readonly videoUrl?: string;
}

/** The content type that a unified item's "kind" implies when it sends no "contentType". */
function _contentTypeFromUnifiedKind(value: unknown): string {
  // Number and text kinds are compared as one lower-case text, so 2, '2' and ' Video ' all mean a
  // video. Anything unknown, null included, counts as image-text.
  const text = valueToString(value)?.trim().toLowerCase();
  if (text === '2' || text === 'video') return 'video';
  if (text === '3' || text === 'column') return 'column';
  return 'imageText';
}

/**
 * The type implied by kind is worked out first and passed as the fallback for contentType, so {
 * contentType: ' ', kind: '3' } becomes 'column', while a usable contentType of 'column' wins over
 * kind 2. Unknown content types pass through unchanged, so code that branches on them needs a
 * default case.
 */
export const UnifiedContentSearchListItemDto = {
  fromJson: fromJsonMap((map): UnifiedContentSearchListItemDto => ({
    // the fields of _readAuthored written out: feeds read this form in long lists, and a spread of them
    // costs a tenth of the time
    id: _readString(map, 'id'),
    contentNumber: _readString(map, 'contentNumber'),
    contentType: _readString(map, 'contentType', _contentTypeFromUnifiedKind(readValueAnyCase(map, 'kind'))),
    userId: _readString(map, 'userId'),
    userName: _readString(map, USER_NAME_KEYS, DEFAULT_USER_NAME),
    userAvatar: _readString(map, USER_AVATAR_KEYS),
    userAvatarFrame: _readString(map, USER_FRAME_KEYS),
    title: _readString(map, 'title'),
    content: _readString(map, LISTED_CONTENT_KEYS),
    coverImage: _readOptionalString(map, 'coverImage'),
    tags: _readStringList(map, 'tags'),
    hotScore: _readDouble(map, 'hotScore'),
    createdAt: _readDateTime(map, 'createdAt'),
    ..._readWorkshop(map),
    ..._readCounts(map),
    duration: _readInt(map, 'duration'),
    imageCount: _readInt(map, 'imageCount'),
    ..._readFlags(map),
    mentions: _readMentions(map),
    videoUrl: _readOptionalString(map, 'videoUrl'),
  })),
};

export interface UnifiedContentSearchListDto {
  readonly items: readonly UnifiedContentSearchListItemDto[];
  /**
   * The total as the server states it, which may exceed the number of items in this answer. It is
   * 0 when not sent and is not derived from the list.
   */
  readonly totalCount: number;
}

export const UnifiedContentSearchListDto = {
  fromJson: fromJsonMap((map): UnifiedContentSearchListDto => ({
    items: _readListOf(map, 'items', UnifiedContentSearchListItemDto.fromJson),
    totalCount: _readInt(map, ['totalCount', 'total']),
  })),
};

// ---- image-text and column detail ---------------------------------------------------------------

export interface ImageTextContentListItemDto
  extends AuthoredContentFields, ContentCounts, ViewerFlags, WorkshopFields {
  readonly userAvatarFrame: string;
  /** empty when the item has none */
  readonly coverImage: string;
  readonly mentions: readonly ContentMentionDto[];
}

export interface ImageTextContentDto extends ImageTextContentListItemDto {
  /**
   * The one field the detail adds to the list form.
   */
  readonly images: readonly string[];
}

/**
 * images stands first so that a spread does not open the object. The cover is the first usable of
 * four aliases and '' when there is none, unlike the unified item, where a missing cover is
 * undefined.
 */
export const ImageTextContentDto = {
  fromJson: fromJsonMap((map): ImageTextContentDto => ({
    images: _readStringList(map, 'images'),
    ..._readAuthored(map, LISTED_CONTENT_KEYS),
    userAvatarFrame: _readString(map, USER_FRAME_KEYS),
    coverImage: _readString(map, ['coverImage', 'coverUrl', 'thumbnailUrl', 'imageUrl']),
    mentions: _readMentions(map),
    ..._readWorkshop(map),
    ..._readCounts(map),
    ..._readFlags(map),
  })),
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

/**
 * Takes a map that is already checked, so that the full collection reader can spread the same five
 * fields into its own result.
 */
function _readCollectionBrief(map: JsonMap): VideoCollectionBriefDto {
  return {
    id: _readString(map, 'id'),
    title: _readString(map, 'title'),
    description: _readString(map, 'description'),
    coverImage: _readString(map, 'coverImage'),
    videoCount: _readInt(map, 'videoCount'),
  };
}

/**
 * fromJsonMap adds the guard against non-maps: a collection sent as plain text gives a brief with
 * empty texts and a count of 0.
 */
export const VideoCollectionBriefDto = {
  fromJson: fromJsonMap(_readCollectionBrief),
};

export interface VideoContentDto extends AuthoredContentFields, ContentCounts, ViewerFlags, WorkshopFields {
  readonly videoUrl: string;
  readonly coverImage: string;
  readonly collectionId?: string;
  readonly collectionSortOrder: number;
  /**
   * Undefined when the video belongs to no collection or the server sent null; collectionId is
   * read separately and can be present without it.
   */
  readonly collection?: VideoCollectionBriefDto;
  readonly updatedAt?: Date;
  /** seconds */
  readonly duration: number;
}

/** A list item of a video list: a video detail without collection, sort order or update time. */
export type VideoContentListItemDto = VideoContentDto;

export const VideoContentDto = {
  fromJson: fromJsonMap((map): VideoContentDto => {
    // Fetched raw because null has to be told apart from a map. The brief reader would turn null
    // into a collection with empty fields, which a screen would take for a real one.
    const collection = readValueAnyCase(map, 'collection');
    return {
      videoUrl: _readString(map, ['videoUrl', 'url', 'fileUrl', 'mediaUrl']),
      ..._readAuthored(map, 'content'),
      coverImage: _readString(map, ['coverImage', 'coverUrl', 'thumbnailUrl', 'posterUrl', 'imageUrl']),
      ..._readCounts(map),
      ..._readFlags(map),
      ..._readWorkshop(map),
      collectionId: _readOptionalString(map, 'collectionId'),
      collectionSortOrder: _readInt(map, 'collectionSortOrder'),
      collection:
        collection === undefined || collection === null
          ? undefined
          : VideoCollectionBriefDto.fromJson(collection),
      updatedAt: _readOptionalDateTime(map, 'updatedAt'),
      duration: _readInt(map, 'duration'),
    };
  }),
};

export interface VideoContentListDto {
  readonly items: readonly VideoContentListItemDto[];
  readonly totalCount: number;
}

// ---- create result and summary --------------------------------------------------------------------

/** What a create answers: the new item's id and public number. */
export type CreateContentResultDto = Pick<AuthoredContentFields, 'id' | 'contentNumber'>;

/**
 * An answer without these keys still reads, giving '' for both, so a missing id shows only as
 * empty text.
 */
export const CreateContentResultDto = {
  fromJson: fromJsonMap((map): CreateContentResultDto => ({
    id: _readString(map, 'id'),
    contentNumber: _readString(map, 'contentNumber'),
  })),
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

/**
 * `satisfies` rejects a name that is not a counter of the summary, and `as const` keeps the
 * literal names for the record type below. A required counter added to the interface but not to
 * this list makes `return summary` fail to compile; the cast in `zero` hides that gap there.
 */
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

/**
 * `zero` is one frozen object shared by its users, so spread it into a new object to change a
 * counter.
 */
export const ContentProfileSummaryDto = {
  /** all eight counters 0 */
  zero: Object.freeze(
    Object.fromEntries(SUMMARY_KEYS.map((key) => [key, 0])) as unknown as ContentProfileSummaryDto,
  ),

  fromJson: fromJsonMap((map): ContentProfileSummaryDto => {
    // The cast claims a complete record before it is one; the loop then fills each key, with 0
    // where nothing reads. For example { totalLikeCount: null, TotalLikeCount: 4 } gives 4,
    // because the null is found but unusable and the second alias is tried.
    const summary = {} as Record<(typeof SUMMARY_KEYS)[number], number>;
    // a camelCase key that does not read still gives way to its PascalCase twin
    for (const key of SUMMARY_KEYS) summary[key] = _readInt(map, [key, capitalize(key)]);
    return summary;
  }),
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

/**
 * Derived from the create form so that one body builder serves both and a new field reaches both
 * types.
 */
export type UpdateImageTextContentDto = Omit<CreateImageTextContentDto, 'clientRequestId'>;

/** A request body that starts with the title, which is left out when it is blank. */
function _titledBody(title: string | undefined): JsonMap {
  // Must return a new object on each call, because _imageTextBody goes on to add its keys to it.
  // The title is sent untrimmed.
  return _hasText(title) ? { title } : {};
}

/**
 * Keys are added in the order in which they are to be serialized. content and images are sent even
 * when empty; the other keys appear only when they hold something. Arrays are copied so that the
 * body does not share them with the form.
 */
function _imageTextBody(dto: UpdateImageTextContentDto, clientRequestId?: string): JsonMap {
  const json = _titledBody(dto.title);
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
  // The request id travels as a separate argument, so only a create can send it.
  toJson: (dto: CreateImageTextContentDto): JsonMap => _imageTextBody(dto, dto.clientRequestId),
};

export const UpdateImageTextContentDto = {
  // With no second argument, an object that happens to carry a clientRequestId at run time still
  // does not send it.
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
  // Title, content, video and cover are sent even when blank, unlike the update below, which
  // leaves out a blank title.
  toJson(dto: CreateVideoContentDto): JsonMap {
    const json: JsonMap = {
      title: dto.title,
      content: dto.content,
      videoUrl: dto.videoUrl,
      coverImage: dto.coverImage,
    };
    if (dto.tags.length > 0) json.tags = [...dto.tags];
    // Set after the tags to keep the key order, and sent even when 0, whereas a draft leaves a
    // zero duration out.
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
    // A blank title is omitted, but the cover is sent even as ''. The spread comes first so that
    // the title, when present, leads the body.
    const json: JsonMap = { ..._titledBody(dto.title), content: dto.content, coverImage: dto.coverImage };
    if (dto.tags.length > 0) json.tags = [...dto.tags];
    if (_hasText(dto.videoUrl)) json.videoUrl = dto.videoUrl;
    // Tests for absence and not for truth, because 0 is a value to be sent: { duration: 0 } puts
    // "duration":0 in the body.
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
  /**
   * The server's own count, not the length of replies. The two can differ, for instance where
   * nesting was cut and replies is empty.
   */
  readonly replyCount: number;
  readonly replies: readonly CommentDto[];
  readonly isLiked: boolean;
}

/**
 * Calls itself for each reply with a depth one higher. A comment at depth 32 is still read but
 * gets an empty reply list, so a chain holds at most 33 comments. A reply that is not a map
 * becomes a comment of default values.
 */
function _readComment(map: JsonMap, depth: number): CommentDto {
  return {
    id: _readString(map, 'id'),
    userId: _readString(map, ['userId', 'authorId', 'creatorId']),
    userName: _readString(
      map,
      ['userName', 'nickname', 'nickName', 'name', 'username', 'displayName', 'authorName'],
      DEFAULT_USER_NAME,
    ),
    userAvatar: _readString(map, ['userAvatar', 'avatar', 'avatarUrl', 'profileImageUrl', 'authorAvatarUrl']),
    userAvatarFrame: _readString(map, [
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
        : _readListOf(map, 'replies', (reply) => _readComment(asJsonMap(reply), depth + 1)),
    isLiked: _readBool(map, 'isLiked'),
  };
}

export const CommentDto = {
  // Depth starts at 0 for each call. In a comment list the limit therefore applies to each
  // top-level comment separately.
  fromJson: (json: unknown): CommentDto => _readComment(asJsonMap(json), 0),
};

export interface CommentListDto {
  readonly items: readonly CommentDto[];
  readonly totalCount: number;
  readonly pageIndex: number;
  readonly pageSize: number;
}

/**
 * Items that are not maps are kept as comments with empty fields. The three numbers fall back to
 * 0, so a page size of 0 means that none was sent; guard against it before dividing.
 */
export const CommentListDto = {
  fromJson: fromJsonMap((map): CommentListDto => ({
    items: _readListOf(map, 'items', CommentDto.fromJson),
    totalCount: _readInt(map, ['totalCount', 'total']),
    pageIndex: _readInt(map, ['pageIndex', 'page']),
    pageSize: _readInt(map, 'pageSize'),
  })),
};

/** A comment as the detail screens hold it. */
export interface TimelineComment {
  readonly id: string;
  readonly content: string;
  readonly authorId: string;
  readonly authorName: string;
  /**
   * Optional here, whereas CommentDto holds '' for a missing avatar; the creation time also
   * differs, a Date there and a number here.
   */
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

/**
 * Limits what copyWith accepts: the author, text and ids of a comment cannot be passed. The reply
 * list and its count are separate entries, so a caller that adds a reply should supply both.
 */
export interface TimelineCommentChanges {
  isLiked?: boolean;
  likeCount?: number;
  replies?: readonly TimelineComment[];
  replyCount?: number;
}

export const TimelineComment = {
  // The work is left to copyWithChanges; the narrow type of `changes` is what this wrapper adds.
  copyWith: (comment: TimelineComment, changes: TimelineCommentChanges): TimelineComment =>
    copyWithChanges(comment, changes),
};

export interface CreateCommentDto {
  readonly content: string;
  /** media paths */
  readonly images: readonly string[];
}

export const CreateCommentDto = {
  toJson(dto: CreateCommentDto): JsonMap {
    const json: JsonMap = { content: dto.content };
    // An empty list is left out here, unlike in an image-text body, where images is sent even when
    // empty.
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
    // The only writer here that trims: ' r ' is sent as 'r', and an id of spaces is left out.
    // parentId is sent exactly as given.
    if (_hasText(dto.replyToCommentId)) json.replyToCommentId = dto.replyToCommentId.trim();
    return json;
  },
};

// ---- video collections ----------------------------------------------------------------------------

export interface VideoCollectionDto extends VideoCollectionBriefDto {
  /**
   * Required, so a missing or unreadable time is the epoch; a video detail leaves its own update
   * time undefined instead.
   */
  readonly updatedAt: Date;
}

export const VideoCollectionDto = {
  fromJson: fromJsonMap((map): VideoCollectionDto => ({
    ..._readCollectionBrief(map),
    updatedAt: _readDateTime(map, 'updatedAt'),
  })),
};

export type VideoCollectionListDto = ItemsDto<VideoCollectionDto>;

export const VideoCollectionListDto = { fromJson: _itemsReader(VideoCollectionDto.fromJson) };

export interface CreateVideoCollectionDto {
  readonly title: string;
}

export const CreateVideoCollectionDto = {
  // The title is sent even when blank, whereas the update below leaves a blank one out.
  toJson: (dto: CreateVideoCollectionDto): JsonMap => ({ title: dto.title }),
};

export interface UpdateVideoCollectionDto {
  readonly title?: string;
  readonly description?: string;
}

export const UpdateVideoCollectionDto = {
  // description is always part of the body. The fallback to null matters because JSON.stringify
  // drops undefined: { title: ' ' } becomes {"description":null}, while an empty description stays
  // ''.
  toJson: (dto: UpdateVideoCollectionDto): JsonMap => ({
    ..._titledBody(dto.title),
    description: dto.description ?? null,
  }),
};

// ---- comments a creator received ------------------------------------------------------------------

export interface CreatorReceivedCommentDto {
  readonly contentId: string;
  /**
   * Plain text as sent, or '' when absent; nothing is inferred from a kind key, as the unified
   * list does.
   */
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

/**
 * Has its own, shorter name aliases, with name and authorName but without the nickName and
 * username entries of the other forms. A new alias in USER_NAME_KEYS does not reach this reader.
 */
export const CreatorReceivedCommentDto = {
  fromJson: fromJsonMap((map): CreatorReceivedCommentDto => ({
    contentId: _readString(map, 'contentId'),
    contentType: _readString(map, 'contentType'),
    contentTitle: _readString(map, 'contentTitle'),
    contentCoverImage: _readString(map, 'contentCoverImage'),
    userName: _readString(map, ['userName', 'nickname', 'name', 'authorName'], DEFAULT_USER_NAME),
    userAvatar: _readString(map, ['userAvatar', 'avatarUrl', 'authorAvatarUrl']),
    content: _readString(map, 'content'),
    isReply: _readBool(map, 'isReply'),
    createdAt: _readDateTime(map, 'createdAt'),
    likeCount: _readInt(map, 'likeCount'),
    replyCount: _readInt(map, 'replyCount'),
  })),
};

export type CreatorReceivedCommentListDto = ItemsDto<CreatorReceivedCommentDto>;

/**
 * Like the collection list, this keeps the items alone; a total in the answer would be dropped.
 */
export const CreatorReceivedCommentListDto = { fromJson: _itemsReader(CreatorReceivedCommentDto.fromJson) };
