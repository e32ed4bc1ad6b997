// Random JSON shapes through every reader of the content API: none may throw, and every result keeps the
// types its fields promise. A few shapes also go over real HTTP, where the only failure allowed is ApiError.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { ApiError } from '../../../shared/network/api_error';
import { HotContentTag, ReportReasonOption } from '../data/content_repository';
import {
  timelineCommentFromDto,
  timelineFromImageTextDetail,
  timelineFromUnifiedSearchItem,
  timelineFromVideoDetail,
} from '../data/content_item_conversions';
import { makeContentHarness, type ContentHarness } from '../data/testing/content_stand_in';
import {
  CommentDto,
  CommentListDto,
  ContentMentionDto,
  ContentProfileSummaryDto,
  CreateContentResultDto,
  CreatorReceivedCommentDto,
  CreatorReceivedCommentListDto,
  ImageTextContentDto,
  UnifiedContentSearchListDto,
  UnifiedContentSearchListItemDto,
  VideoCollectionBriefDto,
  VideoCollectionDto,
  VideoCollectionListDto,
  VideoContentDto,
} from './content_dtos';
import { ContentDraftDto, ContentDraftListDto } from './content_draft_dtos';
import {
  ContentKind,
  ContentStats,
  PostImage,
  TimelineItem,
  TimelineMention,
  VideoCollectionLink,
  VideoPayload,
  WorkshopLink,
} from './timeline_item';

/**
 * Turns a seed into a repeatable sequence of numbers from 0 up to but not including 1. The same
 * seed gives the same sequence on each run, so a failing shape can be reproduced. All the state
 * sits in the closed-over "a", so two generators don't disturb each other.
 */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose them to
    // rounding.
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed integer, so ">>> 0" makes it unsigned before the division by 2^32. The
    // result stays below 1, which keeps pick() in randomValue inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys the readers know, so random maps hit real branches, in the forms servers send them.
const KNOWN_KEYS = [
  'id',
  'key',
  'contentNumber',
  'number',
  'contentType',
  'kind',
  'title',
  'content',
  'contentPreview',
  'userId',
  'authorId',
  'userName',
  'nickname',
  'name',
  'displayName',
  'userAvatar',
  'avatarUrl',
  'userAvatarFrame',
  'coverImage',
  'coverUrl',
  'thumbnailUrl',
  'imageUrl',
  'posterUrl',
  'images',
  'tags',
  'meta',
  'media',
  'video',
  'url',
  'videoUrl',
  'duration',
  'durationSeconds',
  'mime',
  'mentions',
  'uid',
  'workshop',
  'workshopId',
  'workshopName',
  'collection',
  'videoCollection',
  'collectionId',
  'collectionTitle',
  'stats',
  'views',
  'likes',
  'viewCount',
  'likeCount',
  'commentCount',
  'isLiked',
  'likedByMe',
  'isFavorite',
  'hotScore',
  'createdAt',
  'updatedAt',
  'hidden',
  'detailLoaded',
  'items',
  'totalCount',
  'total',
  'pageIndex',
  'page',
  'pageSize',
  'replies',
  'parentId',
  'replyToCommentId',
  'replyCount',
  'isReply',
  'width',
  'height',
  'description',
  'videoCount',
  'scope',
  'code',
  'sortOrder',
  'tagName',
  'imageTextContentCount',
  'totalLikeCount',
  '__proto__',
  'constructor',
  'toString',
];
/**
 * Texts that look like something else to a parser: Number('1e400') is Infinity,
 * '2025-13-45T99:00:00' is no real date, and the 22-digit text exceeds the safe integers. The
 * blank ones exercise fallbacks, the 2000-character one length.
 */
const TEXTS = [
  '',
  ' ',
  '0',
  '1',
  '2',
  '3',
  '-1',
  '12.5',
  'true',
  'TRUE',
  'false',
  'null',
  'NaN',
  'Infinity',
  '1e400',
  '2025-06-01T08:00:00Z',
  '2025-13-45T99:00:00',
  '9999999999999999999999',
  'CT12',
  'cv9',
  '摄影，旅行',
  '🐱',
  '<script>alert(1)</script>',
  '\u0000',
  'a'.repeat(2000),
];
/**
 * Edges of the number range. 8.64e15 is the last millisecond a Date can hold, so 8.65e15 makes an
 * Invalid Date; 2 ** 60 lies beyond the safe integers and 5e-324 is the smallest positive double.
 */
const NUMBERS = [
  0,
  -0,
  1,
  2,
  3,
  -7,
  0.5,
  2.5,
  -2.5,
  1e21,
  -1e21,
  Number.MAX_SAFE_INTEGER,
  2 ** 60,
  1e308,
  5e-324,
  8.64e15,
  8.65e15,
];

/**
 * Builds one JSON-like value by recursion. The chance of a scalar starts at 0.3 and grows by 0.15
 * with each level, and past depth 4 a scalar is certain, which guarantees that the recursion ends.
 */
function randomValue(random: () => number, depth: number): unknown {
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const roll = random();
  if (depth > 4 || roll < 0.3 + depth * 0.15) {
    const scalar = random();
    // Of the scalars, about 15% are null, 10% booleans, 30% numbers and 45% texts.
    if (scalar < 0.15) return null;
    if (scalar < 0.25) return random() < 0.5;
    if (scalar < 0.55) return pick(NUMBERS);
    return pick(TEXTS);
  }
  if (roll < 0.45)
    return Array.from({ length: Math.floor(random() * 5) }, () => randomValue(random, depth + 1));
  const map: Record<string, unknown> = {};
  // Draws 0 to 8 keys. The same name can come up twice; the later value then replaces the earlier
  // one, so the map may end up smaller than size.
  const size = Math.floor(random() * 9);
  for (let i = 0; i < size; i++) {
    const key = pick(KNOWN_KEYS);
    const form = random();
    // Spells 60% of keys as listed, 20% with a capital first letter and 20% in capitals: 'userId',
    // 'UserId', 'USERID'.
    const name =
      form < 0.6 ? key : form < 0.8 ? key.charAt(0).toUpperCase() + key.slice(1) : key.toUpperCase();
    // Plain assignment to '__proto__' would run the inherited setter and change the map's
    // prototype instead of adding a key. Defining the property makes it an own key, as JSON.parse
    // does. It must be configurable, or a repeated name would throw here, and enumerable, or
    // JSON.stringify would skip it.
    Object.defineProperty(map, name, {
      value: randomValue(random, depth + 1),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return map;
}

const isText = (value: unknown) => typeof value === 'string';
/**
 * typeof also says 'number' for NaN and Infinity, hence the second test.
 */
const isFiniteNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
/**
 * An Invalid Date is still an instance of Date; only its NaN time gives it away.
 */
const isValidDate = (value: unknown) => value instanceof Date && !Number.isNaN(value.getTime());

/**
 * Throws rather than returning a result, so a wrongly typed field fails a READERS entry the same
 * way as an exception inside the reader.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`broken result: ${what}`);
}

/**
 * Checks the field types of a finished item, whichever reader or conversion made it. The closing
 * round trip compares nothing: it only requires that fromJson accepts what toCreateJson wrote.
 */
function checkItem(item: TimelineItem): void {
  check(isText(item.id) && isText(item.title) && isText(item.authorName), 'item texts');
  check(ContentKind.values.includes(item.kind), 'item kind');
  check(isFiniteNumber(item.createdAt) && isFiniteNumber(item.hotScore), 'item numbers');
  // Stats mix counts with the liked, disliked and favourited flags, so each value may be a boolean
  // or a finite number.
  check(
    Object.values(item.stats).every((v) => typeof v === 'boolean' || isFiniteNumber(v)),
    'item stats',
  );
  check(
    item.images.every((image) => isText(image.id) && isText(image.dataUrl)),
    'item images',
  );
  check(item.tags.every(isText), 'item tags');
  // the stored map survives a round trip through JSON
  TimelineItem.fromJson(JSON.parse(JSON.stringify(TimelineItem.toCreateJson(item))));
}

/**
 * Pairs a test name with a call that counts as passed when it returns. Some entries only run the
 * reader; others send the result on through a conversion and checkItem, so a bad value that
 * surfaces one step later is caught too. VideoPayload.fromJson gets the value twice because its
 * second argument is the item-level duration. A new reader is covered once it has an entry here.
 */
const READERS: Array<[string, (value: unknown) => unknown]> = [
  ['TimelineItem.fromJson', (v) => checkItem(TimelineItem.fromJson(v))],
  ['ContentStats.fromJson', (v) => ContentStats.fromJson(v)],
  ['PostImage.fromJson', (v) => PostImage.fromJson(v)],
  ['VideoPayload.fromJson', (v) => VideoPayload.fromJson(v, v)],
  ['TimelineMention.fromJson', (v) => TimelineMention.fromJson(v)],
  ['WorkshopLink.maybeFromJson', (v) => WorkshopLink.maybeFromJson(v)],
  ['VideoCollectionLink.maybeFromJson', (v) => VideoCollectionLink.maybeFromJson(v)],
  ['ContentKind.fromWire', (v) => ContentKind.fromWire(v as string)],
  [
    'UnifiedContentSearchListDto.fromJson',
    (v) => {
      const list = UnifiedContentSearchListDto.fromJson(v);
      check(isFiniteNumber(list.totalCount), 'total');
      for (const entry of list.items) {
        check(isValidDate(entry.createdAt), 'created at');
        checkItem(timelineFromUnifiedSearchItem(entry));
      }
    },
  ],
  [
    'UnifiedContentSearchListItemDto.fromJson',
    (v) => checkItem(timelineFromUnifiedSearchItem(UnifiedContentSearchListItemDto.fromJson(v))),
  ],
  ['ContentMentionDto.fromJson', (v) => ContentMentionDto.fromJson(v)],
  [
    'ImageTextContentDto.fromJson',
    (v) => checkItem(timelineFromImageTextDetail(ImageTextContentDto.fromJson(v))),
  ],
  ['VideoContentDto.fromJson', (v) => checkItem(timelineFromVideoDetail(VideoContentDto.fromJson(v)))],
  ['VideoCollectionBriefDto.fromJson', (v) => VideoCollectionBriefDto.fromJson(v)],
  ['CreateContentResultDto.fromJson', (v) => CreateContentResultDto.fromJson(v)],
  [
    'ContentProfileSummaryDto.fromJson',
    (v) => check(Object.values(ContentProfileSummaryDto.fromJson(v)).every(isFiniteNumber), 'summary'),
  ],
  ['CommentListDto.fromJson', (v) => CommentListDto.fromJson(v).items.map(timelineCommentFromDto)],
  [
    'CommentDto.fromJson',
    (v) => check(isFiniteNumber(timelineCommentFromDto(CommentDto.fromJson(v)).createdAt), 'comment time'),
  ],
  [
    'VideoCollectionDto.fromJson',
    (v) => check(isValidDate(VideoCollectionDto.fromJson(v).updatedAt), 'collection time'),
  ],
  ['VideoCollectionListDto.fromJson', (v) => VideoCollectionListDto.fromJson(v)],
  ['CreatorReceivedCommentDto.fromJson', (v) => CreatorReceivedCommentDto.fromJson(v)],
  ['CreatorReceivedCommentListDto.fromJson', (v) => CreatorReceivedCommentListDto.fromJson(v)],
  ['ContentDraftDto.fromJson', (v) => ContentDraftDto.fromJson(v)],
  ['ContentDraftListDto.fromJson', (v) => ContentDraftListDto.fromJson(v)],
  ['ReportReasonOption.fromJson', (v) => ReportReasonOption.fromJson(v)],
  ['HotContentTag.fromJson', (v) => HotContentTag.fromJson(v)],
];

describe('random JSON through every reader', () => {
  const random = seededRandom(7);
  // Built once, while tests are collected, and shared by every entry in READERS. A reader that
  // changed its input would therefore alter what later readers see.
  const values = Array.from({ length: 1500 }, () => randomValue(random, 0));

  // Each reader gets 1500 values in three forms, 4500 calls in all.
  it.each(READERS)('%s never throws', (_name, read) => {
    for (const value of values) {
      // a wrapper keeps the random value at every depth the reader may look
      for (const candidate of [value, { items: [value] }, { items: [value, value], totalCount: value }]) {
        try {
          read(candidate);
        } catch (error) {
          // Rethrows with the start of the input, since the original message alone would not tell
          // which value caused it; cause keeps the original stack. In the printed JSON, -0 appears
          // as 0.
          throw new Error(`threw on ${JSON.stringify(candidate)?.slice(0, 300)}: ${String(error)}`, {
            cause: error,
          });
        }
      }
    }
  });
});

describe('random answers over HTTP', () => {
  let standIn: StandIn;
  let h: ContentHarness;

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
    h = makeContentHarness(standIn);
  });
  afterAll(() => standIn.close());

  it('either read or fail with ApiError', async () => {
    const random = seededRandom(11);
    // Each path has to be the one its repository call requests, otherwise the scripted body never
    // reaches that call.
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['/api/app/content/list', () => h.repository.listTimeline({ kind: ContentKind.video })],
      ['/api/app/content/recommend', () => h.repository.listRecommendedTimeline({ page: 1, pageSize: 10 })],
      ['/api/app/content/detail', () => h.repository.getTimelineItem('x', ContentKind.column)],
      ['/api/app/content/comments', () => h.repository.listComments('x', ContentKind.status, 1)],
      ['/api/app/content/tags/hot', () => h.repository.listHotVideoTags()],
      ['/api/app/content/drafts/list', () => h.repository.listContentDrafts(ContentKind.video)],
      ['/api/governance/report-reasons/options', () => h.repository.listReportReasons()],
    ];
    // Sixty rounds over seven calls give each call eight or nine turns. As 3 and 7 share no
    // factor, each call meets both a random envelope and a regular one.
    for (let round = 0; round < 60; round++) {
      const [path, call] = calls[round % calls.length];
      const data = randomValue(random, 0);
      // the envelope itself is random a third of the time
      const body = round % 3 === 0 ? (data ?? {}) : { code: 200, data, msg: 'success' };
      // A bare scalar is wrapped, so 5 is sent as { value: 5 }; arrays and maps go out unchanged.
      // Null can't reach the typeof test, because the line above turns it into {}.
      standIn.control.script({ path, body: typeof body === 'object' ? body : { value: body }, times: 3 });
      try {
        await call();
      } catch (error) {
        // Returning normally is fine as well. What fails the test is another error type, such as a
        // TypeError escaping from a reader.
        expect(error).toBeInstanceOf(ApiError);
      }
      // Removes scripted answers this round did not use up, so they can't answer a later round on
      // the same path.
      standIn.control.clearScripts();
    }
  });
});
