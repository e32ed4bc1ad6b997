// Turns the content API's wire forms into TimelineItems and TimelineComments. The unified endpoints mix
// kinds, so an item's kind is decided here from its content type, its number prefix and its video URL.
import type {
  AuthoredContentFields,
  CommentDto,
  ContentCounts,
  ContentMentionDto,
  ImageTextContentDto,
  ImageTextContentListDto,
  ImageTextContentListItemDto,
  TimelineComment,
  UnifiedContentSearchListDto,
  UnifiedContentSearchListItemDto,
  VideoContentDto,
  VideoContentListDto,
  VideoContentListItemDto,
  ViewerFlags,
  WorkshopFields,
} from '../models/content_dtos';
import {
  ContentKind,
  WorkshopLink,
  type ContentStats,
  type PostImage,
  type TimelineItem,
  type TimelineMention,
  type VideoCollectionLink,
  type VideoPayload,
} from '../models/timeline_item';

const NOT_VIDEO_TYPES = new Set(['imagetext', 'image_text', 'image-text', 'status', 'column', '3', '1']);

/** Whether a unified item is a video: by content type, else number prefix, else a non-blank video URL. */
export function isUnifiedVideoItem(item: UnifiedContentSearchListItemDto): boolean {
  const type = item.contentType.trim().toLowerCase();
  if (type === 'video' || type === '2') return true;
  if (NOT_VIDEO_TYPES.has(type)) return false;
  const number = item.contentNumber.trim().toUpperCase();
  if (number.startsWith('CV')) return true;
  if (number.startsWith('CC') || number.startsWith('CT')) return false;
  return (item.videoUrl ?? '').trim() !== '';
}

function _isUnifiedColumnItem(item: UnifiedContentSearchListItemDto): boolean {
  const type = item.contentType.trim().toLowerCase();
  if (type === 'column' || type === '3') return true;
  return item.contentNumber.trim().toUpperCase().startsWith('CC');
}

/** Video, column or status; a unified item is never an illustration set. */
export function contentKindFromUnifiedItem(item: UnifiedContentSearchListItemDto): ContentKind {
  if (isUnifiedVideoItem(item)) return ContentKind.video;
  if (_isUnifiedColumnItem(item)) return ContentKind.column;
  return ContentKind.status;
}

// ---- typed list results ---------------------------------------------------------------------------

type ListedContentFields = AuthoredContentFields & ContentCounts & ViewerFlags & WorkshopFields;

/** What a typed list item takes over from a unified one. */
function _listedFromUnified(item: UnifiedContentSearchListItemDto): ListedContentFields {
  return {
    id: item.id,
    contentNumber: item.contentNumber,
    userId: item.userId,
    userName: item.userName,
    userAvatar: item.userAvatar,
    title: item.title,
    content: item.content,
    tags: item.tags,
    hotScore: item.hotScore,
    createdAt: item.createdAt,
    viewCount: item.viewCount,
    likeCount: item.likeCount,
    dislikeCount: item.dislikeCount,
    favoriteCount: item.favoriteCount,
    commentCount: item.commentCount,
    isLiked: item.isLiked,
    isDisliked: item.isDisliked,
    isFavorite: item.isFavorite,
    workshopId: item.workshopId,
    workshopName: item.workshopName,
    workshopCoverImage: item.workshopCoverImage,
    workshopBusinessTypeName: item.workshopBusinessTypeName,
  };
}

// the typed fields are added to the taken-over ones rather than spread with them: lists convert every item
function _imageTextListItemFromUnified(item: UnifiedContentSearchListItemDto): ImageTextContentListItemDto {
  const listed = _listedFromUnified(item) as Mutable<ImageTextContentListItemDto>;
  listed.userAvatarFrame = item.userAvatarFrame;
  listed.coverImage = item.coverImage ?? '';
  listed.mentions = item.mentions;
  return listed;
}

function _videoListItemFromUnified(item: UnifiedContentSearchListItemDto): VideoContentListItemDto {
  const listed = _listedFromUnified(item) as Mutable<VideoContentListItemDto>;
  listed.videoUrl = item.videoUrl ?? '';
  listed.coverImage = item.coverImage ?? '';
  listed.collectionSortOrder = 0;
  listed.duration = item.duration;
  return listed;
}

/** The items of `kind` (status, column or video class) in answer order; the total stays the server's. */
export function imageTextListFromUnified(
  answer: UnifiedContentSearchListDto,
  kind: ContentKind = ContentKind.status,
): ImageTextContentListDto {
  return {
    items: answer.items
      .filter((item) => contentKindFromUnifiedItem(item) === kind)
      .map(_imageTextListItemFromUnified),
    totalCount: answer.totalCount,
  };
}

export function videoListFromUnified(answer: UnifiedContentSearchListDto): VideoContentListDto {
  return {
    items: answer.items.filter(isUnifiedVideoItem).map(_videoListItemFromUnified),
    totalCount: answer.totalCount,
  };
}

// ---- item conversions -----------------------------------------------------------------------------

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Leaves out optional fields that have no value (no deletes: objects keep their fast shape). */
function compact<T extends object>(value: T): T {
  const result = {} as T;
  for (const key in value) {
    if (value[key] !== undefined) result[key] = value[key];
  }
  return result;
}

function _workshopOf(fields: WorkshopFields): WorkshopLink | undefined {
  return WorkshopLink.maybeFromJson({
    workshopId: fields.workshopId,
    workshopName: fields.workshopName,
    workshopCoverImage: fields.workshopCoverImage,
    workshopBusinessTypeName: fields.workshopBusinessTypeName,
  });
}

function _mentionOf(mention: ContentMentionDto): TimelineMention {
  return { userId: mention.userId, uid: mention.uid, nickname: mention.nickname };
}

function _stats(item: ContentCounts & ViewerFlags, withViewerFlags: boolean): ContentStats {
  return {
    views: item.viewCount,
    likes: item.likeCount,
    dislikes: item.dislikeCount,
    favorites: item.favoriteCount,
    comments: item.commentCount,
    likedByMe: withViewerFlags && item.isLiked,
    dislikedByMe: withViewerFlags && item.isDisliked,
    favoritedByMe: withViewerFlags && item.isFavorite,
  };
}

function _optional(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/** What a conversion decides itself; the rest is taken over from the content form as it is. Every conversion
 * names all of it, in this order, so the one builder below sees one shape. */
interface ItemParts {
  readonly kind: ContentKind;
  readonly title: string;
  readonly images: readonly PostImage[];
  readonly video: VideoPayload | undefined;
  readonly coverImage: string | undefined;
  readonly mentions: readonly TimelineMention[];
  readonly videoCollection: VideoCollectionLink | undefined;
  /** whether the form carries the viewer's own reactions */
  readonly withViewerFlags: boolean;
  readonly detailLoaded: boolean;
}

function _timelineItem(
  source: ListedContentFields & { readonly userAvatarFrame?: string },
  parts: ItemParts,
): TimelineItem {
  const result: Mutable<TimelineItem> = {
    id: source.id,
    contentNumber: source.contentNumber,
    kind: parts.kind,
    title: parts.title,
    content: source.content,
    authorId: source.userId,
    authorName: source.userName,
    authorAvatarUrl: _optional(source.userAvatar),
    authorAvatarFrameUrl: _optional(source.userAvatarFrame),
    createdAt: source.createdAt.getTime(),
    images: parts.images,
    video: parts.video,
    coverImage: _optional(parts.coverImage),
    tags: source.tags,
    mentions: parts.mentions,
    workshop: _workshopOf(source),
    videoCollection: parts.videoCollection,
    stats: _stats(source, parts.withViewerFlags),
    hotScore: source.hotScore,
    hidden: false,
    detailLoaded: parts.detailLoaded,
  };
  return compact(result);
}

/** The recommendation conversion, used by recommendation, following and hot videos: no viewer flags. */
export function timelineFromUnifiedSearchItem(item: UnifiedContentSearchListItemDto): TimelineItem {
  const kind = contentKindFromUnifiedItem(item);
  const isVideo = kind === ContentKind.video;
  const cover = (item.coverImage ?? '').trim();
  return _timelineItem(item, {
    kind,
    title: item.title || item.content,
    images: !isVideo && cover ? [{ id: `${item.id}-cover`, dataUrl: cover }] : [],
    video: isVideo ? { url: item.videoUrl ?? '', posterUrl: cover, duration: item.duration } : undefined,
    coverImage: cover,
    mentions: [],
    videoCollection: undefined,
    withViewerFlags: false,
    detailLoaded: false,
  });
}

/** An image-text or column list item as kind `kind` (status, column or manga), with the viewer's flags. */
export function timelineFromImageTextListItem(
  item: ImageTextContentListItemDto,
  kind: ContentKind,
): TimelineItem {
  const cover = item.coverImage.trim();
  return _timelineItem(item, {
    kind,
    title: item.title || item.content,
    images: cover ? [{ id: `${item.id}-cover`, dataUrl: cover }] : [],
    video: undefined,
    coverImage: cover,
    mentions: item.mentions.map(_mentionOf),
    videoCollection: undefined,
    withViewerFlags: true,
    detailLoaded: false,
  });
}

function _collectionOf(item: VideoContentListItemDto): VideoCollectionLink | undefined {
  if (item.collection) return { id: item.collection.id.trim(), title: item.collection.title.trim() };
  const id = (item.collectionId ?? '').trim();
  return id ? { id, title: '' } : undefined;
}

/** A video list item (or a video detail copied into one). */
export function timelineFromVideoListItem(item: VideoContentListItemDto): TimelineItem {
  return _timelineItem(item, {
    kind: ContentKind.video,
    title: item.title,
    images: [],
    video: { url: item.videoUrl, posterUrl: item.coverImage, duration: item.duration },
    coverImage: item.coverImage,
    mentions: [],
    videoCollection: _collectionOf(item),
    withViewerFlags: true,
    detailLoaded: false,
  });
}

/** The detail of a post or column: its images, else its cover alone, numbered "<id>-<i>". */
export function timelineFromImageTextDetail(
  detail: ImageTextContentDto,
  kind: ContentKind = ContentKind.status,
): TimelineItem {
  const urls = detail.images.length > 0 ? detail.images : detail.coverImage ? [detail.coverImage] : [];
  return _timelineItem(detail, {
    kind,
    title: detail.title,
    images: urls.map((url, index) => ({ id: `${detail.id}-${index}`, dataUrl: url })),
    video: undefined,
    coverImage: detail.coverImage,
    mentions: detail.mentions.map(_mentionOf),
    videoCollection: undefined,
    withViewerFlags: true,
    detailLoaded: true,
  });
}

export function timelineFromVideoDetail(detail: VideoContentDto): TimelineItem {
  return { ...timelineFromVideoListItem({ ...detail }), detailLoaded: true };
}

const MAX_COMMENT_DEPTH = 64;

function _comment(dto: CommentDto, depth: number): TimelineComment {
  const comment: Mutable<TimelineComment> = {
    id: dto.id,
    content: dto.content,
    authorId: dto.userId,
    authorName: dto.userName,
    authorAvatarUrl: _optional(dto.userAvatar),
    authorAvatarFrameUrl: _optional(dto.userAvatarFrame),
    createdAt: dto.createdAt.getTime(),
    images: dto.images,
    parentId: dto.parentId,
    replyToCommentId: dto.replyToCommentId,
    likeCount: dto.likeCount,
    replyCount: dto.replyCount,
    replies: depth >= MAX_COMMENT_DEPTH ? [] : dto.replies.map((reply) => _comment(reply, depth + 1)),
    isLiked: dto.isLiked,
  };
  return compact(comment);
}

/** A comment with its replies, to any depth the reader kept. */
export function timelineCommentFromDto(dto: CommentDto): TimelineComment {
  return _comment(dto, 0);
}
