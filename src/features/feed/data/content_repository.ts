// The client's one gateway to the content endpoints. It holds only the ApiClient and keeps no cache:
// the query option factories beside it cache, and writers invalidate them.
import { atom } from 'jotai';
import { apiClientProvider, type ApiClient, type QueryParams } from '../../../shared/network/api_client';
import { ApiError, GENERIC_FAILURE_MESSAGE } from '../../../shared/network/api_error';
import {
  isJsonMap,
  readFirstNonNull,
  valueToNumber,
  valueToRoundedInt,
  valueToStrictText,
  valueToTrimmedText,
} from '../../../shared/network/json_readers';
import { normalizeMediaSubmissionPath } from '../../../shared/network/media_url';
import {
  CommentDto,
  CommentListDto,
  ContentProfileSummaryDto,
  CreateCommentDto,
  CreateContentResultDto,
  CreateImageTextContentDto,
  CreateReplyDto,
  CreateVideoCollectionDto,
  CreateVideoContentDto,
  CreatorReceivedCommentListDto,
  ImageTextContentDto,
  UnifiedContentSearchListDto,
  UpdateImageTextContentDto,
  UpdateVideoCollectionDto,
  UpdateVideoContentDto,
  VideoCollectionDto,
  VideoCollectionListDto,
  VideoContentDto,
  type ContentMentionDto,
  type ImageTextContentListDto,
  type TimelineComment,
  type VideoContentListDto,
} from '../models/content_dtos';
import type {
  ContentDraftDto,
  ContentDraftListDto,
  ContentDraftUpsertDto,
} from '../models/content_draft_dtos';

// the draft readers load with the first draft request, not with the feed
const draftDtos = () => import('../models/content_draft_dtos');
import { ContentKind, TimelineItem, TimelinePage, normalizeContentNumber } from '../models/timeline_item';
import {
  imageTextListFromUnified,
  isUnifiedVideoItem,
  timelineCommentFromDto,
  timelineFromImageTextDetail,
  timelineFromImageTextListItem,
  timelineFromUnifiedSearchItem,
  timelineFromVideoDetail,
  timelineFromVideoListItem,
  videoListFromUnified,
} from './content_item_conversions';

// ---- types of this file ---------------------------------------------------------------------------

/** A video with its hot score, as the hot-video list gives it. */
export interface HotVideoItem {
  readonly item: TimelineItem;
  readonly score: number;
}

/**
 * The interface and the const `HotContentTag` further down share one name: TypeScript keeps types
 * and values apart, so a single import gives both the shape and its `fromJson` reader.
 */
export interface HotContentTag {
  readonly name: string;
  readonly hotScore: number;
}

/** One page of comments or replies, each comment with its nested replies. */
export interface CommentPage {
  readonly items: readonly TimelineComment[];
  /**
   * One-based. It is the server's page index when that is positive, otherwise the page that was
   * asked for, so it is at least 1.
   */
  readonly pageIndex: number;
  readonly totalCount: number;
  readonly totalPages: number;
}

/** One reason of the report sheet. */
export interface ReportReasonOption {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly scope: string;
  /**
   * Optional in the strict sense: the decoder leaves the key out when there is no description
   * instead of storing undefined, so `'description' in option` is a valid test.
   */
  readonly description?: string;
  readonly sortOrder: number;
}

// Readers with exact keys, shared by the hot tags and the report reasons.
function _readReasonString(value: unknown, fallback = ''): string {
  // The fallback steps in only when the text reader gives null or undefined. An empty string
  // coming back from the reader would stay an empty string.
  return valueToTrimmedText(value) ?? fallback;
}

function _readReasonInt(value: unknown): number {
  // A value that cannot be read as a number counts as 0, so one bad field does not reject the
  // whole list it stands in.
  return valueToRoundedInt(value) ?? 0;
}

function _readReasonDouble(value: unknown): number {
  return valueToNumber(value) ?? 0;
}

export const HotContentTag = {
  fromJson(json: unknown): HotContentTag {
    // Anything that is not a JSON object is read as an empty one, so `fromJson` gives a tag
    // without a name instead of throwing. `_decodeHotTags` then drops that tag because its name is
    // blank. Both key casings are looked up, the lower-case one first.
    const map = isJsonMap(json) ? json : {};
    return {
      name: _readReasonString(readFirstNonNull(map, ['tagName', 'TagName'])),
      hotScore: _readReasonDouble(readFirstNonNull(map, ['hotScore', 'HotScore'])),
    };
  },
};

export const ReportReasonOption = {
  fromJson(json: unknown): ReportReasonOption {
    const map = isJsonMap(json) ? json : {};
    // The mapped type strips `readonly` from each field, which lets `description` be assigned
    // after the literal is built. Callers still get the read-only interface, because that is the
    // declared return type.
    const option: { -readonly [K in keyof ReportReasonOption]: ReportReasonOption[K] } = {
      id: _readReasonString(map.id),
      code: _readReasonString(map.code),
      name: _readReasonString(map.name),
      scope: _readReasonString(map.scope, 'global'),
      sortOrder: _readReasonInt(map.sortOrder),
    };
    const description = valueToStrictText(map.description);
    if (description !== undefined) option.description = description;
    return option;
  },
};

function _decodeHotTags(answer: unknown): HotContentTag[] {
  // Accepts a bare array or an object that wraps it. `Items` is looked at only when `items` is
  // null or missing, and an object with neither key gives undefined, which the next check turns
  // into an empty list.
  const taken = isJsonMap(answer) ? (answer.items ?? answer.Items) : answer;
  if (!Array.isArray(taken)) return [];
  // Tags with a blank name are removed, so the result can be shorter than the answer. The array is
  // really frozen, and the cast only hides that from the type checker: calling push or an in-place
  // sort on it throws a TypeError. Copy it before changing it.
  return Object.freeze(
    taken.map((element) => HotContentTag.fromJson(element)).filter((tag) => tag.name.trim() !== ''),
  ) as HotContentTag[];
}

function _decodeReportReasons(answer: unknown): ReportReasonOption[] {
  // The entries are neither filtered nor sorted, and `sortOrder` is only carried along. Unlike the
  // hot tags, this array is not frozen.
  return Array.isArray(answer) ? answer.map((element) => ReportReasonOption.fromJson(element)) : [];
}

/** Raised before any request for a content number without a known prefix. */
export class InvalidContentNumberError extends RangeError {
  readonly argumentName = 'contentNumber';

  /**
   * `invalidValue` keeps the text exactly as the caller passed it, before trimming and
   * upper-casing. The message leaves it out, so code that wants to show or log the number must
   * read this field.
   */
  constructor(readonly invalidValue: string) {
    super('Unsupported content number');
    // Without this the inherited name would be `RangeError`, and logs or checks that go by `name`
    // could not tell the two apart.
    this.name = 'InvalidContentNumberError';
  }
}

/** Sent as a video's collection to take it out of its collection. */
export const EMPTY_COLLECTION_ID = '00000000-0000-0000-0000-000000000000';

/** What `updateTimelineItem` fails with when the server does not confirm the update. */
export const CONTENT_UPDATE_NOT_CONFIRMED_MESSAGE = '内容更新失败，请稍后再试。';
/** What `createTimelineItem` fails with when the server answers without the new item's id. */
export const CONTENT_CREATE_NOT_CONFIRMED_MESSAGE = '内容发布失败，请稍后再试。';

/**
 * Also the fallback for a requested size below 1, not just for a missing one.
 */
export const DEFAULT_TIMELINE_PAGE_SIZE = 24;
export const USER_TIMELINE_PAGE_SIZE = 80;
/**
 * Used both as the number of items to take and as the step of `skipCount`. The two must stay
 * equal, or neighbouring pages would overlap or leave gaps.
 */
export const BALANCED_PAGE_SIZE = 28;
/**
 * Shared by favourites and browsing history, where it is both the page size and the step between
 * pages.
 */
export const LIBRARY_PAGE_SIZE = 20;
export const SEARCH_PAGE_SIZE = 20;
/**
 * Sent with each comment request, and also used for the page count when the answer names no
 * positive page size of its own.
 */
export const COMMENT_PAGE_SIZE = 10;
export const RECEIVED_COMMENT_PAGE_SIZE = 30;
/**
 * Drafts are read from the start with no further pages, so this is also the largest number of
 * drafts the list asks for.
 */
export const DRAFT_LIST_SIZE = 20;
export const HOT_VIDEO_COUNT = 9;
export const HOT_TAG_LIMIT = 12;
export const MY_COLLECTIONS_DEFAULT_COUNT = 80;
export const PUBLIC_COLLECTIONS_COUNT = 100;

/**
 * Strict on purpose of the type: `1`, `"true"`, a record or an empty answer all give false. Calls
 * decoded with it resolve to false in these cases and do not throw, so their callers have to look
 * at the result.
 */
const isTrue = (data: unknown): boolean => data === true;
// an answer that says false is a refusal; a success that carries no data, or a record, is not
const notRefused = (data: unknown): boolean => data !== false;
/**
 * A decoder that throws the answer's data away. For the calls that use it, success means only that
 * the request did not reject.
 */
const ignore = (): void => undefined;

/** The detail fallback orders: the asked kind first. */
const FALLBACK_KINDS: Readonly<Record<ContentKind, readonly ContentKind[]>> = {
  video: ['video', 'status', 'column'],
  column: ['column', 'status', 'video'],
  status: ['status', 'column', 'video'],
  manga: ['status', 'column', 'video'],
};

/**
 * A detail answer that names no item (not an object, or one without an id) is a failure: shown, it would be
 * an empty post by nobody, and a like or comment on it would go nowhere.
 */
function detailWithId(item: TimelineItem): TimelineItem {
  // A blank id counts as no id. The error is built from a message alone, with no status or code,
  // so the kind fallback in `getTimelineItemByKinds` does not take it for "not found" and does not
  // go on to the next kind.
  if (!item.id.trim()) throw new ApiError({ message: GENERIC_FAILURE_MESSAGE });
  return item;
}

/**
 * Decides whether `getTimelineItemByKinds` may try another kind. Status 404 is enough; otherwise
 * the code is compared without regard to case or outer spaces. "Content Not Found" passes because
 * it contains "not found" with a space, while "user_not_found" fails, since codes with underscores
 * must match one of the two exact values.
 */
function _shouldRetryWithFallbackKind(error: ApiError): boolean {
  if (error.statusCode === 404) return true;
  const code = (error.code ?? '').trim().toLowerCase();
  return code === 'not_found' || code === 'content_not_found' || code.includes('not found');
}

/**
 * Pages count from 1. A page of 0 or -3 becomes 1, which keeps the skip counts worked out from it
 * from going negative.
 */
const atLeastOne = (page: number) => (page < 1 ? 1 : page);
/**
 * Replaces zero and negative sizes and sets no upper limit: `sizeOr(0, 24)` is 24 and `sizeOr(500,
 * 24)` stays 500.
 */
const sizeOr = (size: number, fallback: number) => (size < 1 ? fallback : size);
/**
 * Also a type guard, so after the check the value can be used as a plain string. It tests the
 * trimmed text but does not trim the value itself.
 */
const hasText = (value: string | null | undefined): value is string => !!value && value.trim() !== '';

function _page(items: TimelineItem[], page: number, pageSize: number, totalCount: number): TimelinePage {
  // The page count comes from the server's total and the page size, not from `items.length`. Both
  // must belong to the same request, so callers pass the corrected size and not the one they were
  // given.
  return { items, page, pageSize, totalCount, totalPages: TimelinePage.totalPagesFor(totalCount, pageSize) };
}

/** "keyword" and "tag" go out as given, but only when not blank. */
function _searchTerms(
  query: QueryParams,
  keyword: string | null | undefined,
  tag: string | null | undefined,
) {
  if (hasText(keyword)) query.keyword = keyword;
  if (hasText(tag)) query.tag = tag;
}

/**
 * A window counted in items, not pages: `skipCount` is how many items to pass over. The timeline
 * methods turn their page numbers into this form, and the list methods send it on without checking
 * it.
 */
export interface ListRange {
  maxResultCount: number;
  skipCount: number;
}

export interface UserListRange extends ListRange {
  userId: string;
}

export interface SearchRange extends ListRange {
  keyword: string;
  tag?: string | null;
}

export interface SendCommentRequest {
  text: string;
  contentId: string;
  imageUrls: readonly string[];
  kind: ContentKind;
  /**
   * This field alone chooses between a reply and a top-level comment; null, empty and blank text
   * all mean a comment.
   */
  parentId?: string | null;
  /**
   * Read only when `parentId` has text. On a top-level comment it is not sent.
   */
  replyToCommentId?: string | null;
}

export interface ContentReport {
  targetId: string;
  description: string;
  kind: ContentKind;
  reasonCode: string;
}

export interface CommentReport {
  commentId: string;
  description: string;
  /**
   * Picks the ending of the reported target type, "Reply" or "Comment". The id alone does not tell
   * the two apart, so the flag must match the comment being reported.
   */
  isReply: boolean;
  kind: ContentKind;
  reasonCode: string;
}

const LIST = '/api/app/content/list';

/**
 * The methods come in layers. The lower ones send one request and return DTOs, while the timeline
 * and item methods call them and convert the result to `TimelineItem` or `TimelinePage`. In the
 * requests, kind 1 goes with image-text, 2 with video and 3 with columns; these numbers must agree
 * with the decoder and converter used beside them.
 */
export class ContentRepository {
  constructor(readonly api: ApiClient) {}

  /**
   * The outgoing video URLs, covers and images pass through here before they go into a request
   * body. The result depends on the client's environment, and it can be blank, which is why
   * callers filter lists and turn an empty cover into undefined.
   */
  private media(reference: string | null | undefined): string {
    return normalizeMediaSubmissionPath(reference, this.api.environment);
  }

  // ---- unified list ------------------------------------------------------------------------------

  private listUnified(query: QueryParams): Promise<UnifiedContentSearchListDto> {
    return this.api.getContentJson(LIST, UnifiedContentSearchListDto.fromJson, { query });
  }

  /**
   * The same endpoint and decoder as `listUnified`, but the session is optional, so public profile
   * lists can be requested by a visitor who is not signed in.
   */
  private listUnifiedPublic(query: QueryParams): Promise<UnifiedContentSearchListDto> {
    return this.api.getContentJsonWithOptionalSession(LIST, UnifiedContentSearchListDto.fromJson, { query });
  }

  async listImageTextContents({ maxResultCount, skipCount }: ListRange): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(await this.listUnified({ kind: 1, skipCount, maxResultCount }));
  }

  /**
   * `onlyMine` is what narrows the list; no user id is sent, so the owner has to come from the
   * session. That is why it goes through `listUnified` and not the optional-session variant.
   */
  async listMyImageTextContents({ maxResultCount, skipCount }: ListRange): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(
      await this.listUnified({ kind: 1, skipCount, maxResultCount, onlyMine: true }),
    );
  }

  /**
   * Columns travel in the same DTO as image-text posts. The second argument to the converter marks
   * them as columns, so leaving it out would lose the difference even though the request asked for
   * kind 3.
   */
  async listColumnContents({ maxResultCount, skipCount }: ListRange): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(
      await this.listUnified({ kind: 3, skipCount, maxResultCount }),
      ContentKind.column,
    );
  }

  async listMyColumnContents({ maxResultCount, skipCount }: ListRange): Promise<ImageTextContentListDto> {
    const answer = await this.listUnified({ kind: 3, skipCount, maxResultCount, onlyMine: true });
    return imageTextListFromUnified(answer, ContentKind.column);
  }

  async listVideoContents({ maxResultCount, skipCount }: ListRange): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.listUnified({ kind: 2, skipCount, maxResultCount }));
  }

  /**
   * Needs the signed-in style of request. `listPublicVideoContentsByUser` sends the same query
   * with an optional session and is the one used for public profiles.
   */
  async listVideoContentsByUser({
    maxResultCount,
    skipCount,
    userId,
  }: UserListRange): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.listUnified({ kind: 2, userId, skipCount, maxResultCount }));
  }

  async listVideoContentsByCollection(
    collectionId: string,
    { maxResultCount, skipCount }: ListRange,
  ): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.listUnified({ kind: 2, collectionId, skipCount, maxResultCount }));
  }

  async listPublicImageTextContentsByUser({
    maxResultCount,
    skipCount,
    userId,
  }: UserListRange): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(
      await this.listUnifiedPublic({ kind: 1, skipCount, maxResultCount, userId }),
    );
  }

  async listPublicColumnContentsByUser({
    maxResultCount,
    skipCount,
    userId,
  }: UserListRange): Promise<ImageTextContentListDto> {
    const answer = await this.listUnifiedPublic({ kind: 3, skipCount, maxResultCount, userId });
    return imageTextListFromUnified(answer, ContentKind.column);
  }

  async listPublicVideoContentsByUser({
    maxResultCount,
    skipCount,
    userId,
  }: UserListRange): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.listUnifiedPublic({ kind: 2, userId, skipCount, maxResultCount }));
  }

  // ---- timelines ---------------------------------------------------------------------------------

  /** The first page of one kind; `mine` has no effect for videos. */
  async listTimeline(
    options: { kind?: ContentKind; mine?: boolean; pageSize?: number } = {},
  ): Promise<TimelinePage> {
    const { kind, mine = false } = options;
    // Two defaults in a row: `??` covers a missing size, and `sizeOr` covers one below 1. Both
    // `{}` and `{ pageSize: 0 }` therefore ask for 24 items.
    const pageSize = sizeOr(options.pageSize ?? DEFAULT_TIMELINE_PAGE_SIZE, DEFAULT_TIMELINE_PAGE_SIZE);
    const range = { maxResultCount: pageSize, skipCount: 0 };
    if (kind === ContentKind.video) {
      const list = await this.listVideoContents(range);
      return _page(list.items.map(timelineFromVideoListItem), 1, pageSize, list.totalCount);
    }
    if (kind === ContentKind.column) {
      const list = mine ? await this.listMyColumnContents(range) : await this.listColumnContents(range);
      return _page(
        list.items.map((item) => timelineFromImageTextListItem(item, ContentKind.column)),
        1,
        pageSize,
        list.totalCount,
      );
    }
    // Manga has no request of its own: it reads the kind 1 list like a status does, and only the
    // label on the converted items differs. A missing kind ends up here too and gives statuses.
    const itemKind = kind === ContentKind.manga ? ContentKind.manga : ContentKind.status;
    const list = mine ? await this.listMyImageTextContents(range) : await this.listImageTextContents(range);
    return _page(
      list.items.map((item) => timelineFromImageTextListItem(item, itemKind)),
      1,
      pageSize,
      list.totalCount,
    );
  }

  /** The videos whose author is the user (80). */
  async listTimelineByUser(userId: string): Promise<TimelinePage> {
    // One request for the first 80. `totalCount` is still the server's full number, so the
    // returned page can report more than one page although this method reads only the first.
    const list = await this.listVideoContentsByUser({
      maxResultCount: USER_TIMELINE_PAGE_SIZE,
      skipCount: 0,
      userId,
    });
    return _page(list.items.map(timelineFromVideoListItem), 1, USER_TIMELINE_PAGE_SIZE, list.totalCount);
  }

  /**
   * Works like `listTimelineByUser`: the first 80 videos only, with the server's full count. The
   * filter is the collection id, and no user id is sent.
   */
  async listTimelineByCollection(collectionId: string): Promise<TimelinePage> {
    const list = await this.listVideoContentsByCollection(collectionId, {
      maxResultCount: USER_TIMELINE_PAGE_SIZE,
      skipCount: 0,
    });
    return _page(list.items.map(timelineFromVideoListItem), 1, USER_TIMELINE_PAGE_SIZE, list.totalCount);
  }

  /** A public profile's first page of one kind, with the session when there is one. */
  async listPublicTimelineByUser(options: {
    kind: ContentKind;
    pageSize: number;
    userId: string;
  }): Promise<TimelinePage> {
    const { kind, userId } = options;
    const pageSize = sizeOr(options.pageSize, DEFAULT_TIMELINE_PAGE_SIZE);
    const range = { maxResultCount: pageSize, skipCount: 0, userId };
    if (kind === ContentKind.video) {
      const list = await this.listPublicVideoContentsByUser(range);
      return _page(list.items.map(timelineFromVideoListItem), 1, pageSize, list.totalCount);
    }
    // Kinds other than video and column are labelled as status, manga included. This differs from
    // `listTimeline`, which keeps the manga label.
    const itemKind = kind === ContentKind.column ? ContentKind.column : ContentKind.status;
    const list =
      kind === ContentKind.column
        ? await this.listPublicColumnContentsByUser(range)
        : await this.listPublicImageTextContentsByUser(range);
    return _page(
      list.items.map((item) => timelineFromImageTextListItem(item, itemKind)),
      1,
      pageSize,
      list.totalCount,
    );
  }

  // ---- recommendation, following and search ------------------------------------------------------

  /** The recommended feed, or a keyword search when the trimmed `query` is not empty. */
  async listRecommendedTimeline(options: {
    page: number;
    pageSize: number;
    includeColumns?: boolean;
    kind?: ContentKind;
    query?: string | null;
  }): Promise<TimelinePage> {
    const page = atLeastOne(options.page);
    const pageSize = sizeOr(options.pageSize, DEFAULT_TIMELINE_PAGE_SIZE);
    // The trimmed text drives both choices below, whether `keyword` is sent and which endpoint is
    // called. A query of spaces is therefore the plain recommended feed and not an empty search.
    const keyword = (options.query ?? '').trim();
    const query: QueryParams = {};
    // Compared with undefined, so that leaving the kind out means no kind filter in the request.
    if (options.kind !== undefined) query.kind = ContentKind.wireNumber(options.kind);
    if (options.includeColumns) query.includeColumns = true;
    if (keyword) query.keyword = keyword;
    // Pages are turned into an item offset: page 3 with 24 items skips 48 and takes 24. Both
    // figures use the corrected page and size, the same values that are given to `_page`.
    query.skipCount = pageSize * (page - 1);
    query.maxResultCount = pageSize;
    // Search and recommendation take the same query and answer in the same shape, so only the path
    // changes. A kind or `includeColumns` is sent in either case.
    const path = keyword ? '/api/app/content/search' : '/api/app/content/recommend';
    const answer = await this.api.getContentJson(path, UnifiedContentSearchListDto.fromJson, { query });
    return _page(answer.items.map(timelineFromUnifiedSearchItem), page, pageSize, answer.totalCount);
  }

  /** Pages of 28 mixed items; no kind. */
  async listBalancedRecommendedTimeline(page: number): Promise<TimelinePage> {
    // With the fixed size of 28, page 1 skips 0 and page 3 skips 56.
    const current = atLeastOne(page);
    const answer = await this.api.getContentJson(
      '/api/app/content/recommend/balanced',
      UnifiedContentSearchListDto.fromJson,
      {
        query: { skipCount: BALANCED_PAGE_SIZE * (current - 1), maxResultCount: BALANCED_PAGE_SIZE },
      },
    );
    return _page(
      answer.items.map(timelineFromUnifiedSearchItem),
      current,
      BALANCED_PAGE_SIZE,
      answer.totalCount,
    );
  }

  async listFollowingTimeline(options: {
    page: number;
    pageSize: number;
    keyword?: string | null;
    kind?: ContentKind;
  }): Promise<TimelinePage> {
    const page = atLeastOne(options.page);
    const pageSize = sizeOr(options.pageSize, DEFAULT_TIMELINE_PAGE_SIZE);
    const query: QueryParams = {};
    if (options.kind !== undefined) query.kind = ContentKind.wireNumber(options.kind);
    // The keyword only narrows the following feed and does not switch the endpoint as it does in
    // `listRecommendedTimeline`. It is sent trimmed, and blank text is left out.
    if (hasText(options.keyword)) query.keyword = options.keyword.trim();
    query.skipCount = pageSize * (page - 1);
    query.maxResultCount = pageSize;
    const answer = await this.api.getContentJson(
      '/api/app/content/following',
      UnifiedContentSearchListDto.fromJson,
      {
        query,
      },
    );
    return _page(answer.items.map(timelineFromUnifiedSearchItem), page, pageSize, answer.totalCount);
  }

  /** The nine hottest recommended videos with their scores. */
  async listHotVideos6Hours(): Promise<readonly HotVideoItem[]> {
    const answer = await this.api.getContentJson(
      '/api/app/content/recommend',
      UnifiedContentSearchListDto.fromJson,
      {
        query: { kind: 2, skipCount: 0, maxResultCount: HOT_VIDEO_COUNT },
      },
    );
    // Items that are not videos are dropped even though kind 2 was asked for, so the result can
    // hold fewer than nine. The server's order is kept, with no sorting by score here, and the
    // array is frozen, so copy it before reordering.
    return Object.freeze(
      answer.items
        .filter(isUnifiedVideoItem)
        .map((item) => ({ item: timelineFromUnifiedSearchItem(item), score: item.hotScore })),
    );
  }

  /** A search over every kind; the caller converts the items. */
  searchAllContents(options: {
    keyword: string;
    skipCount: number;
    tag?: string | null;
  }): Promise<UnifiedContentSearchListDto> {
    // No kind is set, which keeps the search open to all of them. `skipCount` goes out as given,
    // without the correction the page-based methods make, so the caller must advance it by the
    // fixed page size of 20.
    const query: QueryParams = {};
    _searchTerms(query, options.keyword, options.tag);
    query.skipCount = options.skipCount;
    query.maxResultCount = SEARCH_PAGE_SIZE;
    return this.api.getContentJson('/api/app/content/search', UnifiedContentSearchListDto.fromJson, {
      query,
    });
  }

  /**
   * The two kind-specific searches share this query and differ in the converter applied
   * afterwards. A blank keyword is left out, so a search by tag alone is possible.
   */
  private searchKind(kind: 1 | 2, { keyword, maxResultCount, skipCount, tag }: SearchRange) {
    const query: QueryParams = { kind };
    _searchTerms(query, keyword, tag);
    query.skipCount = skipCount;
    query.maxResultCount = maxResultCount;
    return this.api.getContentJson('/api/app/content/search', UnifiedContentSearchListDto.fromJson, {
      query,
    });
  }

  async searchImageTextContents(range: SearchRange): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(await this.searchKind(1, range));
  }

  async searchVideoContents(range: SearchRange): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.searchKind(2, range));
  }

  async searchVideoTimeline(options: {
    keyword: string;
    page: number;
    pageSize: number;
    tag?: string | null;
  }): Promise<TimelinePage> {
    const page = atLeastOne(options.page);
    const pageSize = sizeOr(options.pageSize, DEFAULT_TIMELINE_PAGE_SIZE);
    // Page 2 with 24 items becomes a skip of 24. The range is built from the corrected values, so
    // a page of 0 searches from the start.
    const list = await this.searchVideoContents({
      keyword: options.keyword,
      maxResultCount: pageSize,
      skipCount: pageSize * (page - 1),
      tag: options.tag,
    });
    return _page(list.items.map(timelineFromVideoListItem), page, pageSize, list.totalCount);
  }

  listHotVideoTags(): Promise<readonly HotContentTag[]> {
    return this.api.getContentJson('/api/app/content/tags/hot', _decodeHotTags, {
      query: { limit: HOT_TAG_LIMIT, kind: 2 },
    });
  }

  /**
   * Unlike `listHotVideoTags` this sends no kind, so the request itself does not narrow the tags
   * to one kind of content.
   */
  listHotImageTextTags(): Promise<readonly HotContentTag[]> {
    return this.api.getContentJson('/api/app/content/tags/hot', _decodeHotTags, {
      query: { limit: HOT_TAG_LIMIT },
    });
  }

  // ---- favourites and browsing history -----------------------------------------------------------

  private async libraryList(path: string, kind: 1 | 2 | 3, skipCount: number) {
    // Favourites and history differ only in the path. The caller must pair the kind number with
    // the matching converter, because the unified answer is not converted here.
    return this.api.getContentJson(path, UnifiedContentSearchListDto.fromJson, {
      query: { kind, skipCount, maxResultCount: LIBRARY_PAGE_SIZE },
    });
  }

  async listImageTextFavorites(skipCount: number): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(await this.libraryList('/api/app/content/favorites', 1, skipCount));
  }

  async listColumnFavorites(skipCount: number): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(
      await this.libraryList('/api/app/content/favorites', 3, skipCount),
      ContentKind.column,
    );
  }

  async listVideoFavorites(skipCount: number): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.libraryList('/api/app/content/favorites', 2, skipCount));
  }

  async listImageTextBrowseHistory(skipCount: number): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(await this.libraryList('/api/app/content/history', 1, skipCount));
  }

  async listColumnBrowseHistory(skipCount: number): Promise<ImageTextContentListDto> {
    return imageTextListFromUnified(
      await this.libraryList('/api/app/content/history', 3, skipCount),
      ContentKind.column,
    );
  }

  async listVideoBrowseHistory(skipCount: number): Promise<VideoContentListDto> {
    return videoListFromUnified(await this.libraryList('/api/app/content/history', 2, skipCount));
  }

  /**
   * Holds the paging and labelling that favourites and history have in common; the caller supplies
   * one function for each kind. Only the function for the asked kind is run, so a page costs one
   * request.
   */
  private async libraryTimeline(
    kind: ContentKind,
    page: number,
    calls: {
      video: (skip: number) => Promise<VideoContentListDto>;
      column: (skip: number) => Promise<ImageTextContentListDto>;
      status: (skip: number) => Promise<ImageTextContentListDto>;
    },
  ): Promise<TimelinePage> {
    const current = atLeastOne(page);
    // Page 1 skips 0, page 2 skips 20. The reader functions take this offset and not a page
    // number.
    const skip = LIBRARY_PAGE_SIZE * (current - 1);
    if (kind === ContentKind.video) {
      const list = await calls.video(skip);
      return _page(list.items.map(timelineFromVideoListItem), current, LIBRARY_PAGE_SIZE, list.totalCount);
    }
    // Anything that is neither video nor column is read through `status` and labelled as status,
    // so manga is not kept apart here.
    const itemKind = kind === ContentKind.column ? ContentKind.column : ContentKind.status;
    const list = kind === ContentKind.column ? await calls.column(skip) : await calls.status(skip);
    return _page(
      list.items.map((item) => timelineFromImageTextListItem(item, itemKind)),
      current,
      LIBRARY_PAGE_SIZE,
      list.totalCount,
    );
  }

  listFavoriteTimeline(kind: ContentKind, page: number): Promise<TimelinePage> {
    // Arrow functions keep `this` bound to the repository. Passing the methods themselves would
    // lose it, and their inner call to `libraryList` would fail.
    return this.libraryTimeline(kind, page, {
      video: (skip) => this.listVideoFavorites(skip),
      column: (skip) => this.listColumnFavorites(skip),
      status: (skip) => this.listImageTextFavorites(skip),
    });
  }

  listBrowseHistory(kind: ContentKind, page: number): Promise<TimelinePage> {
    return this.libraryTimeline(kind, page, {
      video: (skip) => this.listVideoBrowseHistory(skip),
      column: (skip) => this.listColumnBrowseHistory(skip),
      status: (skip) => this.listImageTextBrowseHistory(skip),
    });
  }

  // ---- detail ------------------------------------------------------------------------------------

  getImageTextContent(id: string, track: boolean): Promise<ImageTextContentDto> {
    return this.api.getContentJson('/api/app/content/detail', ImageTextContentDto.fromJson, {
      query: { id, kind: 1, track },
    });
  }

  getColumnContent(id: string, track: boolean): Promise<ImageTextContentDto> {
    return this.api.getContentJson('/api/app/content/detail', ImageTextContentDto.fromJson, {
      query: { id, kind: 3, track },
    });
  }

  getVideoContent(id: string, track: boolean): Promise<VideoContentDto> {
    return this.api.getContentJson('/api/app/content/detail', VideoContentDto.fromJson, {
      query: { id, kind: 2, track },
    });
  }

  /**
   * No kind is sent with a number. The caller has to know from the prefix which DTO to decode,
   * which is what `getTimelineItemByNumber` works out; columns are read with this method as well.
   */
  getImageTextContentByNumber(contentNumber: string, track: boolean): Promise<ImageTextContentDto> {
    return this.api.getContentJson('/api/app/content/detail-by-number', ImageTextContentDto.fromJson, {
      query: { contentNumber, track },
    });
  }

  getVideoContentByNumber(contentNumber: string, track: boolean): Promise<VideoContentDto> {
    return this.api.getContentJson('/api/app/content/detail-by-number', VideoContentDto.fromJson, {
      query: { contentNumber, track },
    });
  }

  /**
   * One item's detail. A content number ("CT12", any case) is read by number; an id is tried as the asked
   * kind first and then the other two, moving on only after a "not found" failure.
   */
  getTimelineItem(
    id: string,
    kind: ContentKind,
    options: { trackView?: boolean } = {},
  ): Promise<TimelineItem> {
    // Tracking is on unless the caller switches it off. `??` replaces only a missing value, so an
    // explicit false is kept.
    const trackView = options.trackView ?? true;
    const number = normalizeContentNumber(id);
    // When the id reads as a content number, `kind` is ignored and there is no fallback, because
    // the prefix already settles the kind.
    if (number !== undefined) return this.getTimelineItemByNumber(number, trackView);
    return this.getTimelineItemByKinds(id, FALLBACK_KINDS[kind], trackView);
  }

  private async getTimelineItemByKinds(
    id: string,
    kinds: readonly ContentKind[],
    track: boolean,
  ): Promise<TimelineItem> {
    // Reaching the throw after the loop takes a "not found" from each kind in turn, so this is set
    // by then, given that each fallback list has entries. The caller sees the failure of the last
    // kind tried.
    let lastError: ApiError | undefined;
    for (const kind of kinds) {
      try {
        // The `await` is needed: returning the bare promise would let a rejection leave the method
        // without passing through the catch below, and no other kind would be tried.
        return await this.getTimelineItemByKind(id, kind, track);
      } catch (error) {
        // Only "not found" moves on. If a video is asked for and the video request gives 404 but
        // the status request fails with 500, the 500 is thrown at once and the column request is
        // not sent, so a server failure is not reported as a missing item.
        if (!(error instanceof ApiError) || !_shouldRetryWithFallbackKind(error)) throw error;
        lastError = error;
      }
    }
    throw lastError;
  }

  private async getTimelineItemByKind(id: string, kind: ContentKind, track: boolean): Promise<TimelineItem> {
    if (kind === ContentKind.video)
      return detailWithId(timelineFromVideoDetail(await this.getVideoContent(id, track)));
    // Columns and image-text share a DTO, so the kind is passed in to label the item. What reaches
    // the last return is labelled status, whatever the caller first asked for.
    if (kind === ContentKind.column) {
      return detailWithId(
        timelineFromImageTextDetail(await this.getColumnContent(id, track), ContentKind.column),
      );
    }
    return detailWithId(
      timelineFromImageTextDetail(await this.getImageTextContent(id, track), ContentKind.status),
    );
  }

  /** Fails with InvalidContentNumberError, before any request, for a number that is not CT, CV or CC. */
  async getTimelineItemByNumber(contentNumber: string, track: boolean): Promise<TimelineItem> {
    // Repeats the clean-up because the method can be called directly: " cv7 " becomes "CV7",
    // matches the first prefix, and the cleaned form is what the request carries.
    const number = contentNumber.trim().toUpperCase();
    if (number.startsWith('CV'))
      return detailWithId(timelineFromVideoDetail(await this.getVideoContentByNumber(number, track)));
    if (number.startsWith('CT')) {
      return detailWithId(
        timelineFromImageTextDetail(
          await this.getImageTextContentByNumber(number, track),
          ContentKind.status,
        ),
      );
    }
    // The same request as for CT; only the label on the resulting item differs.
    if (number.startsWith('CC')) {
      return detailWithId(
        timelineFromImageTextDetail(
          await this.getImageTextContentByNumber(number, track),
          ContentKind.column,
        ),
      );
    }
    // As the method is async, this arrives as a rejected promise and not as a synchronous throw.
    // It passes the caller's original text, not the cleaned one.
    throw new InvalidContentNumberError(contentNumber);
  }

  // ---- publishing --------------------------------------------------------------------------------

  createImageTextContent(dto: CreateImageTextContentDto): Promise<CreateContentResultDto> {
    // The body names its payload by kind: `imageText` goes with 1, `video` with 2 and `column`
    // with 3. The number and the key must change together, here and in the update calls.
    return this.api.postContentJson('/api/app/content/create', CreateContentResultDto.fromJson, {
      body: { kind: 1, imageText: CreateImageTextContentDto.toJson(dto) },
    });
  }

  createColumnContent(dto: CreateImageTextContentDto): Promise<CreateContentResultDto> {
    return this.api.postContentJson('/api/app/content/create', CreateContentResultDto.fromJson, {
      body: { kind: 3, column: CreateImageTextContentDto.toJson(dto) },
    });
  }

  createVideoContent(dto: CreateVideoContentDto): Promise<CreateContentResultDto> {
    return this.api.postContentJson('/api/app/content/create', CreateContentResultDto.fromJson, {
      body: { kind: 2, video: CreateVideoContentDto.toJson(dto) },
    });
  }

  /**
   * The id goes in the query and the changed fields in the body. An answer without data resolves
   * to true, so false means the server plainly refused.
   */
  updateImageTextContent(id: string, dto: UpdateImageTextContentDto): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/update', notRefused, {
      query: { id },
      body: { kind: 1, imageText: UpdateImageTextContentDto.toJson(dto) },
    });
  }

  updateColumnContent(id: string, dto: UpdateImageTextContentDto): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/update', notRefused, {
      query: { id },
      body: { kind: 3, column: UpdateImageTextContentDto.toJson(dto) },
    });
  }

  updateVideoContent(id: string, dto: UpdateVideoContentDto): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/update', notRefused, {
      query: { id },
      body: { kind: 2, video: UpdateVideoContentDto.toJson(dto) },
    });
  }

  /**
   * Resolves without a value, so a failed delete shows only as a rejection. The kind is sent
   * beside the id and must be the item's own.
   */
  async deleteImageTextContent(id: string): Promise<void> {
    await this.api.postContentJson('/api/app/content/delete', ignore, { query: { id, kind: 1 } });
  }

  async deleteColumnContent(id: string): Promise<void> {
    await this.api.postContentJson('/api/app/content/delete', ignore, { query: { id, kind: 3 } });
  }

  async deleteVideoContent(id: string): Promise<void> {
    await this.api.postContentJson('/api/app/content/delete', ignore, { query: { id, kind: 2 } });
  }

  /**
   * The video's poster comes first, and the item's general cover is used only when `posterUrl` is
   * null or undefined.
   */
  private videoCover(item: TimelineItem): string {
    return this.media(item.video?.posterUrl ?? TimelineItem.coverUrl(item));
  }

  /**
   * Shared by create and update, so both send the same fields; create adds only its
   * `clientRequestId`. A field added here therefore reaches both requests.
   */
  private imageTextFields(
    item: TimelineItem,
    imageTextCoverImage: string | undefined,
  ): UpdateImageTextContentDto {
    // Copies just the three fields of the DTO, so anything else a mention holds in the timeline
    // model stays out of the request.
    const mentions: ContentMentionDto[] = item.mentions.map((m) => ({
      userId: m.userId,
      uid: m.uid,
      nickname: m.nickname,
    }));
    // Images whose path comes out blank are dropped and the rest keep their order. An empty cover
    // path becomes undefined instead of being sent as empty text.
    return {
      title: item.title,
      content: item.content,
      images: item.images.map((image) => this.media(image.dataUrl)).filter((path) => path.trim() !== ''),
      tags: item.tags,
      mentions,
      coverImage: this.media(imageTextCoverImage) || undefined,
      workshopId: item.workshop?.id,
    };
  }

  /** Publishes the item and gives it back with the server's id and content number; no id is a failure. */
  async createTimelineItem(
    item: TimelineItem,
    clientRequestId: string,
    options: { imageTextCoverImage?: string; videoCollectionId?: string } = {},
  ): Promise<TimelineItem> {
    let result: CreateContentResultDto;
    if (item.kind === ContentKind.video) {
      // A video without a known duration is published with 0, whereas an update leaves the
      // duration undefined. `imageTextCoverImage` plays no part for videos; their cover comes from
      // `videoCover`.
      result = await this.createVideoContent({
        title: item.title,
        content: item.content,
        videoUrl: this.media(item.video?.url),
        coverImage: this.videoCover(item),
        tags: item.tags,
        duration: item.video?.duration ?? 0,
        collectionId: options.videoCollectionId,
        clientRequestId,
      });
    } else {
      const dto: CreateImageTextContentDto = {
        ...this.imageTextFields(item, options.imageTextCoverImage),
        clientRequestId,
      };
      // Status and manga items both go out as image-text; only columns have a separate call.
      result =
        item.kind === ContentKind.column
          ? await this.createColumnContent(dto)
          : await this.createImageTextContent(dto);
    }
    // without the new id nothing says the item exists: no page to open, no draft to let go
    if (result.id.trim() === '') throw new ApiError({ message: CONTENT_CREATE_NOT_CONFIRMED_MESSAGE });
    // Keeps the caller's item and replaces just the id and content number, so the text and media
    // shown are the local ones, not a copy read back from the server.
    return TimelineItem.copyWith(item, { id: result.id, contentNumber: result.contentNumber });
  }

  /** Saves an edited item and gives its id; an answer other than true fails, since nothing was saved. */
  async updateTimelineItem(
    item: TimelineItem,
    options: {
      clearVideoCollection?: boolean;
      imageTextCoverImage?: string;
      videoCollectionId?: string;
    } = {},
  ): Promise<string> {
    let saved: boolean;
    if (item.kind === ContentKind.video) {
      // `clearVideoCollection` wins over `videoCollectionId`: with both set, the all-zero id is
      // sent. With neither, `collectionId` is undefined, which is different from asking to leave
      // the collection.
      saved = await this.updateVideoContent(item.id, {
        title: item.title,
        content: item.content,
        coverImage: this.videoCover(item),
        tags: item.tags,
        videoUrl: this.media(item.video?.url),
        duration: item.video?.duration,
        collectionId: options.clearVideoCollection ? EMPTY_COLLECTION_ID : options.videoCollectionId,
      });
    } else {
      const dto = this.imageTextFields(item, options.imageTextCoverImage);
      saved =
        item.kind === ContentKind.column
          ? await this.updateColumnContent(item.id, dto)
          : await this.updateImageTextContent(item.id, dto);
    }
    // only an answer that says false refuses: a success without a value is the update done
    if (!saved) throw new ApiError({ message: CONTENT_UPDATE_NOT_CONFIRMED_MESSAGE });
    // The id is the one passed in, since the update call yields only a boolean.
    return item.id;
  }

  /**
   * Manga and status both take the image-text path, matching how `createTimelineItem` publishes
   * them.
   */
  deleteTimelineItem(id: string, kind: ContentKind): Promise<void> {
    if (kind === ContentKind.video) return this.deleteVideoContent(id);
    if (kind === ContentKind.column) return this.deleteColumnContent(id);
    return this.deleteImageTextContent(id);
  }

  // ---- reactions (the new state, not a toggle) ---------------------------------------------------

  toggleLike(id: string, liked: boolean, kind: ContentKind): Promise<boolean> {
    // The body carries the state wanted, so sending the same request again asks for the same
    // state. Callers pass the new value, not the current one. The result is true only for a
    // literal true in the answer.
    return this.api.postContentJson('/api/app/content/like', isTrue, {
      query: { id, kind: ContentKind.wireNumber(kind) },
      body: { isLike: liked },
    });
  }

  toggleDislike(id: string, disliked: boolean, kind: ContentKind): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/dislike', isTrue, {
      query: { id, kind: ContentKind.wireNumber(kind) },
      body: { isDislike: disliked },
    });
  }

  toggleFavorite(id: string, favourited: boolean, kind: ContentKind): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/favorite', isTrue, {
      query: { id, kind: ContentKind.wireNumber(kind) },
      body: { isFavorite: favourited },
    });
  }

  // ---- comments ----------------------------------------------------------------------------------

  private async commentPage(path: string, id: string, kind: ContentKind, page: number): Promise<CommentPage> {
    // Comment endpoints are paged by a one-based `pageIndex`, not by `skipCount` like the content
    // lists.
    const requested = atLeastOne(page);
    const answer = await this.api.getContentJson(path, CommentListDto.fromJson, {
      query: { id, kind: ContentKind.wireNumber(kind), pageIndex: requested, pageSize: COMMENT_PAGE_SIZE },
    });
    // The server may use another page size than the 10 asked for, and the page count must follow
    // the size it really used. If 25 comments come with a page size of 5, the count is worked out
    // with 5; if the answer gives 0, it is worked out with 10.
    const size = answer.pageSize > 0 ? answer.pageSize : COMMENT_PAGE_SIZE;
    return {
      items: answer.items.map(timelineCommentFromDto),
      pageIndex: answer.pageIndex > 0 ? answer.pageIndex : requested,
      totalCount: answer.totalCount,
      totalPages: TimelinePage.totalPagesFor(answer.totalCount, size),
    };
  }

  listComments(contentId: string, kind: ContentKind, page: number): Promise<CommentPage> {
    return this.commentPage('/api/app/content/comments', contentId, kind, page);
  }

  /**
   * Here the id is that of the parent comment, while `listComments` takes the id of the content.
   */
  listReplies(parentCommentId: string, kind: ContentKind, page: number): Promise<CommentPage> {
    return this.commentPage('/api/app/content/replies', parentCommentId, kind, page);
  }

  /** A reply when `parentId` has text (its images are not sent), else a top-level comment. */
  async sendComment(request: SendCommentRequest): Promise<TimelineComment> {
    // Replies and comments both carry the content's id in the query; a reply names its parent in
    // the body.
    const query = { id: request.contentId, kind: ContentKind.wireNumber(request.kind) };
    // Trimmed first, so a parent id of spaces makes a top-level comment and not a reply to
    // nothing.
    const parentId = (request.parentId ?? '').trim();
    if (parentId) {
      const body = CreateReplyDto.toJson({
        content: request.text,
        parentId,
        replyToCommentId: request.replyToCommentId ?? undefined,
      });
      return timelineCommentFromDto(
        await this.api.postContentJson('/api/app/content/replies', CommentDto.fromJson, { query, body }),
      );
    }
    // Each image is turned into its submission path, and those that come out blank are left out.
    // If none remain, the comment still goes out with an empty list.
    const images = request.imageUrls.map((url) => this.media(url)).filter((path) => path.trim() !== '');
    const body = CreateCommentDto.toJson({ content: request.text, images });
    return timelineCommentFromDto(
      await this.api.postContentJson('/api/app/content/comments', CommentDto.fromJson, { query, body }),
    );
  }

  deleteComment(commentId: string, isReply: boolean, kind: ContentKind): Promise<boolean> {
    // Replies and top-level comments have separate endpoints, so `isReply` must tell the truth
    // about the id. An answer without data counts as deleted.
    const path = isReply ? '/api/app/content/replies/delete' : '/api/app/content/comments/delete';
    return this.api.postContentJson(path, notRefused, {
      query: { id: commentId, kind: ContentKind.wireNumber(kind) },
    });
  }

  toggleCommentLike(
    commentId: string,
    liked: boolean,
    isReply: boolean,
    kind: ContentKind,
  ): Promise<boolean> {
    const path = isReply ? '/api/app/content/replies/like' : '/api/app/content/comments/parent-like';
    // Reads the answer differently from `toggleLike`: an answer without data is true here, while
    // there it is false. Swapping the decoders would change what the caller sees for the same
    // answer.
    return this.api.postContentJson(path, notRefused, {
      query: { id: commentId, kind: ContentKind.wireNumber(kind) },
      body: { isLike: liked },
    });
  }

  /** Comments on the signed-in creator's works of one kind (first 30). */
  listReceivedComments(kind: ContentKind): Promise<CreatorReceivedCommentListDto> {
    return this.api.getContentJson(
      '/api/app/content/comments/received',
      CreatorReceivedCommentListDto.fromJson,
      {
        query: { kind: ContentKind.wireNumber(kind), pageIndex: 1, pageSize: RECEIVED_COMMENT_PAGE_SIZE },
      },
    );
  }

  // ---- drafts ------------------------------------------------------------------------------------

  async createContentDraft(dto: ContentDraftUpsertDto): Promise<ContentDraftDto> {
    // These are the runtime readers from the lazily loaded module; inside the method they shadow
    // the type-only imports of the same names, which do not exist at run time. If the module fails
    // to load, the method rejects before any request is sent.
    const { ContentDraftDto, ContentDraftUpsertDto } = await draftDtos();
    return this.api.postContentJson('/api/app/content/drafts/create', ContentDraftDto.fromJson, {
      body: ContentDraftUpsertDto.toJson(dto),
    });
  }

  async updateContentDraft(draftId: string, dto: ContentDraftUpsertDto): Promise<ContentDraftDto> {
    const { ContentDraftDto, ContentDraftUpsertDto } = await draftDtos();
    return this.api.postContentJson('/api/app/content/drafts/update', ContentDraftDto.fromJson, {
      query: { id: draftId },
      body: ContentDraftUpsertDto.toJson(dto),
    });
  }

  /**
   * Needs no reader, so it does not load the draft module.
   */
  async deleteContentDraft(draftId: string): Promise<void> {
    await this.api.postContentJson('/api/app/content/drafts/delete', ignore, { query: { id: draftId } });
  }

  async listContentDrafts(kind: ContentKind): Promise<ContentDraftListDto> {
    const { ContentDraftListDto } = await draftDtos();
    // Only the first 20 drafts of the kind are requested, and there is no parameter for a later
    // page.
    return this.api.getContentJson('/api/app/content/drafts/list', ContentDraftListDto.fromJson, {
      query: { kind: ContentKind.wireNumber(kind), skipCount: 0, maxResultCount: DRAFT_LIST_SIZE },
    });
  }

  // ---- video collections -------------------------------------------------------------------------

  createVideoCollection(dto: CreateVideoCollectionDto): Promise<VideoCollectionDto> {
    return this.api.postContentJson('/api/app/content/collections/create', VideoCollectionDto.fromJson, {
      body: CreateVideoCollectionDto.toJson(dto),
    });
  }

  updateVideoCollection(collectionId: string, dto: UpdateVideoCollectionDto): Promise<VideoCollectionDto> {
    return this.api.postContentJson('/api/app/content/collections/update', VideoCollectionDto.fromJson, {
      query: { id: collectionId },
      body: UpdateVideoCollectionDto.toJson(dto),
    });
  }

  /**
   * Decoded strictly, unlike the content deletes: an answer other than true resolves to false, and
   * the caller must check it.
   */
  deleteVideoCollection(collectionId: string): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/collections/delete', isTrue, {
      query: { id: collectionId },
    });
  }

  getVideoCollection(collectionId: string): Promise<VideoCollectionDto> {
    return this.api.getContentJson('/api/app/content/collections/detail', VideoCollectionDto.fromJson, {
      query: { id: collectionId },
    });
  }

  /**
   * The default applies only when the argument is missing or undefined. Other values are sent as
   * they are, with no lower or upper limit.
   */
  listMyVideoCollections(
    maxResultCount: number = MY_COLLECTIONS_DEFAULT_COUNT,
  ): Promise<VideoCollectionListDto> {
    return this.api.postContentJson('/api/app/content/collections/my', VideoCollectionListDto.fromJson, {
      body: { skipCount: 0, maxResultCount },
    });
  }

  listPublicVideoCollectionsByUser(userId: string): Promise<VideoCollectionListDto> {
    // A read sent as a POST: the user goes in the query and the range in the body. The session is
    // optional, as with the other public profile lists, and at most 100 collections are asked for.
    return this.api.postContentJsonWithOptionalSession(
      '/api/app/content/collections/by-user',
      VideoCollectionListDto.fromJson,
      { query: { userId }, body: { skipCount: 0, maxResultCount: PUBLIC_COLLECTIONS_COUNT } },
    );
  }

  /**
   * Acts on a single membership without touching the video's other fields. Saving a video with
   * `clearVideoCollection` is the other route, and that one sends the whole edited item.
   */
  removeVideoFromCollection(collectionId: string, videoId: string): Promise<boolean> {
    return this.api.postContentJson('/api/app/content/collections/remove-video', isTrue, {
      query: { collectionId, videoId },
    });
  }

  // ---- reports and profile summary ---------------------------------------------------------------

  reportContent({ targetId, description, kind, reasonCode }: ContentReport): Promise<boolean> {
    // Kinds other than video and column, manga included, are reported as `imageText`. Reports go
    // through `postJson` and not `postContentJson`, which the content endpoints use.
    const targetType =
      kind === ContentKind.video ? 'video' : kind === ContentKind.column ? 'column' : 'imageText';
    return this.api.postJson('/api/governance/reports/create', notRefused, {
      body: { targetService: 'content', targetType, targetId, reasonCode, description },
    });
  }

  reportComment({ commentId, description, isReply, kind, reasonCode }: CommentReport): Promise<boolean> {
    const prefix =
      kind === ContentKind.video ? 'video' : kind === ContentKind.column ? 'column' : 'imageText';
    // Joins the kind and the level: a reply under a column gives "columnReply", a comment on a
    // status gives "imageTextComment".
    const targetType = `${prefix}${isReply ? 'Reply' : 'Comment'}`;
    return this.api.postJson('/api/governance/reports/create', notRefused, {
      body: { targetService: 'content', targetType, targetId: commentId, reasonCode, description },
    });
  }

  /** The reasons in the server's order; an answer that is not a list gives none. */
  listReportReasons(): Promise<ReportReasonOption[]> {
    // Asks for the global scope only, the same value the decoder fills in for a reason that names
    // no scope.
    return this.api.getJson('/api/governance/report-reasons/options', _decodeReportReasons, {
      query: { scope: 'global' },
    });
  }

  getProfileSummary(): Promise<ContentProfileSummaryDto> {
    return this.api.getContentJson('/api/app/content/profile-summary', ContentProfileSummaryDto.fromJson);
  }
}

/** The shared repository; rebuilt whenever the API client is. */
export const contentRepositoryProvider = atom((get) => new ContentRepository(get(apiClientProvider)));
