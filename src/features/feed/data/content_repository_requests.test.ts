// The request of every repository operation, over real HTTP against the stand-in: method, path, query
// (in the order sent) and body (exactly as sent, key order included).
import { beforeEach, describe, expect, it } from 'vitest';
import { seedContentCatalogue } from '../../../../devserver/seed';
import { ContentKind, type TimelineItem } from '../models/timeline_item';
import type { ContentRepository } from './content_repository';
import {
  bodyText,
  queryEntries,
  type ContentHarness,
  contentStandInForFile,
} from './testing/content_stand_in';

const seed = seedContentCatalogue();
const items = [...seed.items.values()];
/**
 * Throws while the module loads, so a catalogue without a fitting item stops the file here with a
 * clear message, before a row is built from an undefined item. The result type is also free of
 * undefined, which lets the tables read ids directly. When several items match, the first in
 * catalogue order wins.
 */
const find = (predicate: (item: (typeof items)[number]) => boolean) => {
  const found = items.find(predicate);
  if (!found) throw new Error('seed has no such item');
  return found;
};
/**
 * Two roles are kept apart: the detail and reaction rows take items whose owner is not 1001, while
 * the update and delete rows take items, comments and a collection of user 1001. Swapping one for
 * the other changes which account's data a row touches.
 */
const otherPost = find((i) => i.type === 'imageText' && !i.illustration && i.userId === '1002');
const otherVideo = find((i) => i.type === 'video' && i.userId === '1002');
const otherColumn = find((i) => i.type === 'column' && i.userId !== '1001');
const myPost = find((i) => i.type === 'imageText' && !i.illustration && i.userId === '1001');
const myColumn = find((i) => i.type === 'column' && i.userId === '1001');
/**
 * Requiring a null collectionId means this can never be the same item as kitchenVideo. It also
 * keeps the video independent of kitchen, which the removals table deletes before it deletes this
 * video.
 */
const myVideo = find((i) => i.type === 'video' && i.userId === '1001' && i.collectionId === null);
/**
 * The collection picks end in a non-null assertion instead of going through find. A missing
 * collection for user 1001 would surface on the kitchen.id read just below, still at load time.
 */
const kitchen = [...seed.collections.values()].find((c) => c.userId === '1001')!;
const cityWalk = [...seed.collections.values()].find((c) => c.userId === '1002')!;
const kitchenVideo = find((i) => i.collectionId === kitchen.id);
/**
 * A null parentId marks a top-level comment and a non-null one marks a reply. The two are picked
 * independently, so the reply need not hang under topComment.
 */
const topComment = [...seed.comments.values()].find((c) => c.parentId === null && c.userId === '1001')!;
const reply = [...seed.comments.values()].find((c) => c.parentId !== null && c.userId === '1001')!;
/**
 * Requests about a comment carry the kind of the item it belongs to, so the item is looked up
 * through contentId and its type is later turned into a wire number.
 */
const replyItem = seed.items.get(reply.contentId)!;
/**
 * Drafts store their kind as a number, unlike items, whose type is a string. Starting from a kind
 * 1 draft means the update row below also changes the draft's kind, from 1 to 2.
 */
const myDraft = [...seed.drafts.values()].find((d) => d.kind === 1)!;

const env = contentStandInForFile();
let h: ContentHarness;
// The tables are built at load time, before a harness is available to a test. They therefore take
// the repository as an argument, and the harness is picked up from env again before each test.
beforeEach(() => {
  h = env.harness;
});

/**
 * One row is one call and the single request it must cause. The query is a list of pairs, not an
 * object, so that order and repeated keys are compared too.
 */
type Row = {
  name: string;
  call: (repository: ContentRepository) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Leaving this out asserts that no query is sent, because the runner defaults it to an empty
   * list. It does not mean that the query goes unchecked.
   */
  query?: Array<[string, string]>;
  /**
   * Kept as raw text so that key order and omitted keys count. When left out, the request must
   * have no body at all, since the runner compares with undefined.
   */
  body?: string;
};

const LIST = '/api/app/content/list';
/**
 * The pair is page size first, then offset: r([5, 10]) gives maxResultCount 5 and skipCount 10.
 * The query puts them the other way round, skipCount before maxResultCount.
 */
const r = (range: [number, number]) => ({ maxResultCount: range[0], skipCount: range[1] });

/**
 * These operations share one path and are told apart by kind: 1 for image-text, 2 for video, 3 for
 * column. Offset and size are passed through unchanged, and the position of the extra filters is
 * part of what is checked.
 */
const lists: Row[] = [
  {
    name: 'listImageTextContents',
    call: (x) => x.listImageTextContents(r([5, 10])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '10'],
      ['maxResultCount', '5'],
    ],
  },
  {
    name: 'listMyImageTextContents',
    // The "my" variant differs from the plain list by a trailing onlyMine=true. The plain list
    // leaves the key out and does not send false.
    call: (x) => x.listMyImageTextContents(r([5, 0])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '5'],
      ['onlyMine', 'true'],
    ],
  },
  {
    name: 'listColumnContents',
    call: (x) => x.listColumnContents(r([3, 6])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '3'],
      ['skipCount', '6'],
      ['maxResultCount', '3'],
    ],
  },
  {
    name: 'listMyColumnContents',
    call: (x) => x.listMyColumnContents(r([3, 0])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '3'],
      ['onlyMine', 'true'],
    ],
  },
  {
    name: 'listVideoContents',
    call: (x) => x.listVideoContents(r([4, 8])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['skipCount', '8'],
      ['maxResultCount', '4'],
    ],
  },
  {
    name: 'listVideoContentsByUser',
    // For videos the userId comes directly after kind, ahead of the paging values. The public
    // image-text and column lists further down put it last, so the two orders can't be merged
    // without changing these rows.
    call: (x) => x.listVideoContentsByUser({ ...r([4, 0]), userId: '1002' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['userId', '1002'],
      ['skipCount', '0'],
      ['maxResultCount', '4'],
    ],
  },
  {
    name: 'listVideoContentsByCollection',
    call: (x) => x.listVideoContentsByCollection(cityWalk.id, r([4, 0])),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['collectionId', cityWalk.id],
      ['skipCount', '0'],
      ['maxResultCount', '4'],
    ],
  },
  {
    name: 'listPublicImageTextContentsByUser',
    call: (x) => x.listPublicImageTextContentsByUser({ ...r([6, 0]), userId: '1003' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '6'],
      ['userId', '1003'],
    ],
  },
  {
    name: 'listPublicColumnContentsByUser',
    call: (x) => x.listPublicColumnContentsByUser({ ...r([6, 0]), userId: '1003' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '6'],
      ['userId', '1003'],
    ],
  },
  {
    name: 'listPublicVideoContentsByUser',
    // The public video list produces the same query shape as listVideoContentsByUser, with userId
    // before the paging values, and not the shape of its image-text and column siblings.
    call: (x) => x.listPublicVideoContentsByUser({ ...r([6, 0]), userId: '1003' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['userId', '1003'],
      ['skipCount', '0'],
      ['maxResultCount', '6'],
    ],
  },
];

/**
 * The timeline methods use the same list path but take a page size instead of an offset, so
 * skipCount is 0 throughout. A missing, zero or negative size becomes 24, while the by-user and
 * by-collection variants ask for 80.
 */
const timelines: Row[] = [
  {
    name: 'listTimeline()',
    call: (x) => x.listTimeline(),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listTimeline(video, mine) sends no onlyMine',
    // The mine flag has no effect on the request for videos. The same flag on a column, a few rows
    // down, does add onlyMine=true.
    call: (x) => x.listTimeline({ kind: ContentKind.video, mine: true }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listTimeline(manga) asks kind 1',
    // Manga has no wire number of its own: it is sent as 1, the same number as status. The server
    // can't tell the two apart from this query.
    call: (x) => x.listTimeline({ kind: ContentKind.manga }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listTimeline(pageSize -5) asks 24',
    // A negative size falls back to the default of 24 and is not clamped to 1 or sent as it is.
    call: (x) => x.listTimeline({ pageSize: -5 }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listTimeline(column, mine, 80)',
    // A positive size is kept even when it is well above the default: 80 goes out as 80.
    call: (x) => x.listTimeline({ kind: ContentKind.column, mine: true, pageSize: 80 }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '80'],
      ['onlyMine', 'true'],
    ],
  },
  {
    name: 'listTimelineByUser',
    call: (x) => x.listTimelineByUser('1002'),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['userId', '1002'],
      ['skipCount', '0'],
      ['maxResultCount', '80'],
    ],
  },
  {
    name: 'listTimelineByCollection',
    call: (x) => x.listTimelineByCollection(cityWalk.id),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '2'],
      ['collectionId', cityWalk.id],
      ['skipCount', '0'],
      ['maxResultCount', '80'],
    ],
  },
  {
    name: 'listPublicTimelineByUser(column, 0)',
    // Size 0 is treated like a missing size and becomes 24. The next row passes 9 and gets 9,
    // which shows that the fallback is for non-positive values and is not a minimum.
    call: (x) => x.listPublicTimelineByUser({ kind: ContentKind.column, pageSize: 0, userId: '1001' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '24'],
      ['userId', '1001'],
    ],
  },
  {
    name: 'listPublicTimelineByUser(manga)',
    call: (x) => x.listPublicTimelineByUser({ kind: ContentKind.manga, pageSize: 9, userId: '1002' }),
    method: 'GET',
    path: LIST,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '9'],
      ['userId', '1002'],
    ],
  },
];

/**
 * Pages here count from 1 and are converted to an offset of (page - 1) * size. Page 0 is treated
 * as the first page, so the offset never goes negative in these rows.
 */
const recommendation: Row[] = [
  {
    name: 'listRecommendedTimeline(0, 0)',
    // Both zeros are corrected: the page gives offset 0 and the size becomes 24. No kind is sent,
    // because none was asked for.
    call: (x) => x.listRecommendedTimeline({ page: 0, pageSize: 0 }),
    method: 'GET',
    path: '/api/app/content/recommend',
    query: [
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listRecommendedTimeline with a query searches',
    // A query that is not blank switches the path from recommend to search and is trimmed first.
    // Page 3 with size 16 gives (3 - 1) * 16 = 32 as the offset.
    call: (x) => x.listRecommendedTimeline({ page: 3, pageSize: 16, query: '  咖啡  ' }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['keyword', '咖啡'],
      ['skipCount', '32'],
      ['maxResultCount', '16'],
    ],
  },
  {
    name: 'listRecommendedTimeline with a blank query',
    // The blank check comes after trimming, so three spaces count as no query: the request stays
    // on the recommend path and carries no keyword.
    call: (x) => x.listRecommendedTimeline({ page: 1, pageSize: 12, query: '   ' }),
    method: 'GET',
    path: '/api/app/content/recommend',
    query: [
      ['skipCount', '0'],
      ['maxResultCount', '12'],
    ],
  },
  {
    name: 'listRecommendedTimeline(manga, includeColumns)',
    // Page 2 with size 10 gives offset 10. Manga goes out as kind 1, and includeColumns sits
    // between kind and the paging values.
    call: (x) =>
      x.listRecommendedTimeline({ page: 2, pageSize: 10, kind: ContentKind.manga, includeColumns: true }),
    method: 'GET',
    path: '/api/app/content/recommend',
    query: [
      ['kind', '1'],
      ['includeColumns', 'true'],
      ['skipCount', '10'],
      ['maxResultCount', '10'],
    ],
  },
  {
    name: 'listRecommendedTimeline(includeColumns false)',
    // A false includeColumns is left out and not sent as "false", so on the wire it looks the same
    // as an option that was never given.
    call: (x) =>
      x.listRecommendedTimeline({ page: 1, pageSize: 12, kind: ContentKind.video, includeColumns: false }),
    method: 'GET',
    path: '/api/app/content/recommend',
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '12'],
    ],
  },
  {
    name: 'listBalancedRecommendedTimeline(2)',
    // The page size is fixed at 28 and the caller chooses just the page, so page 2 starts at (2 -
    // 1) * 28 = 28.
    call: (x) => x.listBalancedRecommendedTimeline(2),
    method: 'GET',
    path: '/api/app/content/recommend/balanced',
    query: [
      ['skipCount', '28'],
      ['maxResultCount', '28'],
    ],
  },
  {
    name: 'listFollowingTimeline',
    // The following feed has its own path with or without a keyword, unlike the recommended
    // timeline. The keyword is trimmed, and page 2 with size 5 gives offset 5.
    call: (x) => x.listFollowingTimeline({ page: 2, pageSize: 5, keyword: ' 猫 ', kind: ContentKind.video }),
    method: 'GET',
    path: '/api/app/content/following',
    query: [
      ['kind', '2'],
      ['keyword', '猫'],
      ['skipCount', '5'],
      ['maxResultCount', '5'],
    ],
  },
  {
    name: 'listFollowingTimeline without keyword',
    call: (x) => x.listFollowingTimeline({ page: 0, pageSize: 0, keyword: '  ' }),
    method: 'GET',
    path: '/api/app/content/following',
    query: [
      ['skipCount', '0'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listHotVideos6Hours',
    // This is an ordinary recommend request for videos with a fixed size of 9. No time range is
    // part of the query.
    call: (x) => x.listHotVideos6Hours(),
    method: 'GET',
    path: '/api/app/content/recommend',
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '9'],
    ],
  },
  {
    name: 'searchAllContents keeps the keyword as given',
    // The blank check and the sent value are separate here: the keyword goes out with its
    // surrounding spaces, whereas listRecommendedTimeline trims it. A null tag is left out, and
    // the size is fixed at 20.
    call: (x) => x.searchAllContents({ keyword: ' 咖啡 ', skipCount: 20, tag: null }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['keyword', ' 咖啡 '],
      ['skipCount', '20'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'searchAllContents by tag',
    // A keyword made of spaces is dropped entirely, so a search by tag alone carries no keyword
    // parameter, not even an empty one.
    call: (x) => x.searchAllContents({ keyword: '  ', skipCount: 0, tag: '插画' }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['tag', '插画'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'searchImageTextContents',
    call: (x) => x.searchImageTextContents({ keyword: '城市', maxResultCount: 7, skipCount: 0, tag: '旅行' }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['kind', '1'],
      ['keyword', '城市'],
      ['tag', '旅行'],
      ['skipCount', '0'],
      ['maxResultCount', '7'],
    ],
  },
  {
    name: 'searchVideoContents: blank tag not sent',
    // The two strings follow one rule: blank means not sent, anything else is sent untouched. So
    // the tag of two spaces disappears while the keyword keeps its spaces.
    call: (x) => x.searchVideoContents({ keyword: ' 露营 ', maxResultCount: 5, skipCount: 5, tag: '  ' }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['kind', '2'],
      ['keyword', ' 露营 '],
      ['skipCount', '5'],
      ['maxResultCount', '5'],
    ],
  },
  {
    name: 'searchVideoContents: blank keyword not sent',
    call: (x) => x.searchVideoContents({ keyword: '   ', maxResultCount: 5, skipCount: 0 }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '5'],
    ],
  },
  {
    name: 'searchVideoTimeline(page 2, size 0)',
    // The size is corrected before the offset is computed: size 0 becomes 24, then page 2 gives (2
    // - 1) * 24 = 24. Computing the offset from the raw size would give 0 and repeat the first
    // page.
    call: (x) => x.searchVideoTimeline({ keyword: '露营', page: 2, pageSize: 0 }),
    method: 'GET',
    path: '/api/app/content/search',
    query: [
      ['kind', '2'],
      ['keyword', '露营'],
      ['skipCount', '24'],
      ['maxResultCount', '24'],
    ],
  },
  {
    name: 'listHotVideoTags',
    // The limit comes before kind here, in contrast to the list queries, where kind leads.
    call: (x) => x.listHotVideoTags(),
    method: 'GET',
    path: '/api/app/content/tags/hot',
    query: [
      ['limit', '12'],
      ['kind', '2'],
    ],
  },
  {
    name: 'listHotImageTextTags',
    // The image-text variant sends no kind at all, where the video variant sends 2. Adding kind=1
    // for symmetry would change the request.
    call: (x) => x.listHotImageTextTags(),
    method: 'GET',
    path: '/api/app/content/tags/hot',
    query: [['limit', '12']],
  },
];

const FAV = '/api/app/content/favorites';
const HIS = '/api/app/content/history';
/**
 * Two calling styles meet here. The methods named after a single kind take an offset, while
 * listFavoriteTimeline and listBrowseHistory take a kind and a page counted from 1. Both use a
 * fixed size of 20.
 */
const library: Row[] = [
  {
    name: 'listImageTextFavorites',
    // The 20 is an offset, not a page or a size, and it reaches skipCount unchanged.
    call: (x) => x.listImageTextFavorites(20),
    method: 'GET',
    path: FAV,
    query: [
      ['kind', '1'],
      ['skipCount', '20'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listColumnFavorites',
    call: (x) => x.listColumnFavorites(0),
    method: 'GET',
    path: FAV,
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listVideoFavorites',
    call: (x) => x.listVideoFavorites(0),
    method: 'GET',
    path: FAV,
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listFavoriteTimeline(video, 3)',
    // The 3 is a page: (3 - 1) * 20 = 40. Passing the same number to listVideoFavorites would mean
    // an offset of 3.
    call: (x) => x.listFavoriteTimeline(ContentKind.video, 3),
    method: 'GET',
    path: FAV,
    query: [
      ['kind', '2'],
      ['skipCount', '40'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listFavoriteTimeline(manga, 0)',
    // Page 0 falls back to the first page, giving offset 0 instead of -20.
    call: (x) => x.listFavoriteTimeline(ContentKind.manga, 0),
    method: 'GET',
    path: FAV,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listImageTextBrowseHistory',
    call: (x) => x.listImageTextBrowseHistory(0),
    method: 'GET',
    path: HIS,
    query: [
      ['kind', '1'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listColumnBrowseHistory',
    call: (x) => x.listColumnBrowseHistory(40),
    method: 'GET',
    path: HIS,
    query: [
      ['kind', '3'],
      ['skipCount', '40'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listVideoBrowseHistory',
    call: (x) => x.listVideoBrowseHistory(0),
    method: 'GET',
    path: HIS,
    query: [
      ['kind', '2'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'listBrowseHistory(column, 2)',
    // Page 2 gives offset 20, whereas listColumnBrowseHistory above takes its 40 as the offset
    // itself.
    call: (x) => x.listBrowseHistory(ContentKind.column, 2),
    method: 'GET',
    path: HIS,
    query: [
      ['kind', '3'],
      ['skipCount', '20'],
      ['maxResultCount', '20'],
    ],
  },
];

const DETAIL = '/api/app/content/detail';
const BY_NUMBER = '/api/app/content/detail-by-number';
/**
 * An item can be fetched by id, which needs its kind, or by content number, which goes to a
 * separate path without one. In both cases track is sent explicitly, as "true" or "false", and
 * never left out.
 */
const detail: Row[] = [
  {
    name: 'getImageTextContent',
    call: (x) => x.getImageTextContent(otherPost.id, true),
    method: 'GET',
    path: DETAIL,
    query: [
      ['id', otherPost.id],
      ['kind', '1'],
      ['track', 'true'],
    ],
  },
  {
    name: 'getColumnContent',
    call: (x) => x.getColumnContent(otherColumn.id, false),
    method: 'GET',
    path: DETAIL,
    query: [
      ['id', otherColumn.id],
      ['kind', '3'],
      ['track', 'false'],
    ],
  },
  {
    name: 'getVideoContent',
    call: (x) => x.getVideoContent(otherVideo.id, false),
    method: 'GET',
    path: DETAIL,
    query: [
      ['id', otherVideo.id],
      ['kind', '2'],
      ['track', 'false'],
    ],
  },
  {
    name: 'getImageTextContentByNumber',
    call: (x) => x.getImageTextContentByNumber(otherPost.contentNumber, false),
    method: 'GET',
    path: BY_NUMBER,
    query: [
      ['contentNumber', otherPost.contentNumber],
      ['track', 'false'],
    ],
  },
  {
    name: 'getVideoContentByNumber',
    call: (x) => x.getVideoContentByNumber(otherVideo.contentNumber, true),
    method: 'GET',
    path: BY_NUMBER,
    query: [
      ['contentNumber', otherVideo.contentNumber],
      ['track', 'true'],
    ],
  },
  {
    name: 'getTimelineItem with a typed number',
    // The first argument may be an id or a content number typed by hand. Padded and in lower case,
    // it is still recognised, trimmed and restored to the catalogue's spelling. The lookup then
    // goes by number, so the video kind passed along is not sent, and track is true by default.
    call: (x) => x.getTimelineItem(` ${otherPost.contentNumber.toLowerCase()} `, ContentKind.video),
    method: 'GET',
    path: BY_NUMBER,
    query: [
      ['contentNumber', otherPost.contentNumber],
      ['track', 'true'],
    ],
  },
  {
    name: 'getTimelineItem(video, no view)',
    // An id is not taken for a content number, so this goes to the detail path and the kind is
    // used. trackView: false turns into track=false.
    call: (x) => x.getTimelineItem(otherVideo.id, ContentKind.video, { trackView: false }),
    method: 'GET',
    path: DETAIL,
    query: [
      ['id', otherVideo.id],
      ['kind', '2'],
      ['track', 'false'],
    ],
  },
  {
    name: 'getTimelineItemByNumber of a column in lower case',
    // The by-number method restores the letter case as well, and it works for a column although no
    // kind is given.
    call: (x) => x.getTimelineItemByNumber(otherColumn.contentNumber.toLowerCase(), true),
    method: 'GET',
    path: BY_NUMBER,
    query: [
      ['contentNumber', otherColumn.contentNumber],
      ['track', 'true'],
    ],
  },
];

const CREATE = '/api/app/content/create';
const UPDATE = '/api/app/content/update';
/**
 * Create and update share one body shape: the wire kind, then the fields nested under imageText,
 * column or video to match. Creating sends no query, while updating names its target in the query
 * and not in the body.
 */
const publishing: Row[] = [
  {
    name: 'createImageTextContent',
    // Blank optional text is left out: the title of two spaces and the empty nickname both
    // disappear, while the uid stays in the mention.
    call: (x) =>
      x.createImageTextContent({
        content: '今天的晚霞',
        images: ['/media/content/covers/cover-01.png'],
        tags: ['旅行'],
        mentions: [{ userId: '1002', uid: 'KV100002', nickname: '' }],
        title: '  ',
        clientRequestId: 'imgtxt-1001-1',
      }),
    method: 'POST',
    path: CREATE,
    body: '{"kind":1,"imageText":{"content":"今天的晚霞","images":["/media/content/covers/cover-01.png"],"tags":["旅行"],"mentions":[{"userId":"1002","uid":"KV100002"}],"clientRequestId":"imgtxt-1001-1"}}',
  },
  {
    name: 'createColumnContent',
    // Empty lists are not treated alike: images goes out as [] while tags and mentions are
    // omitted. The content is sent as Markdown text, unchanged.
    call: (x) =>
      x.createColumnContent({
        title: '专栏标题',
        content: '## 正文',
        images: [],
        tags: [],
        mentions: [],
        coverImage: '/media/content/covers/cover-02.png',
        workshopId: 'ws-qinghe-001',
      }),
    method: 'POST',
    path: CREATE,
    body: '{"kind":3,"column":{"title":"专栏标题","content":"## 正文","images":[],"coverImage":"/media/content/covers/cover-02.png","workshopId":"ws-qinghe-001"}}',
  },
  {
    name: 'createVideoContent',
    // For a new video, empty content and an empty cover are still sent as "", in contrast to the
    // blank titles, which are dropped. Empty tags are omitted as elsewhere.
    call: (x) =>
      x.createVideoContent({
        title: '新视频',
        content: '',
        videoUrl: '/media/content/videos/clip-01.mp4',
        coverImage: '',
        tags: [],
        duration: 42,
        collectionId: kitchen.id,
        clientRequestId: 'video-task-1',
      }),
    method: 'POST',
    path: CREATE,
    body: `{"kind":2,"video":{"title":"新视频","content":"","videoUrl":"/media/content/videos/clip-01.mp4","coverImage":"","duration":42,"collectionId":"${kitchen.id}","clientRequestId":"video-task-1"}}`,
  },
  {
    name: 'updateImageTextContent',
    call: (x) =>
      x.updateImageTextContent(myPost.id, {
        title: '改过的标题',
        content: '改过的正文',
        images: [],
        tags: ['日常'],
        mentions: [],
      }),
    method: 'POST',
    path: UPDATE,
    query: [['id', myPost.id]],
    body: '{"kind":1,"imageText":{"title":"改过的标题","content":"改过的正文","images":[],"tags":["日常"]}}',
  },
  {
    name: 'updateColumnContent',
    // The catalogue title is placed in the expected text without JSON escaping, so this comparison
    // holds only for a title free of quotes, backslashes and control characters.
    call: (x) =>
      x.updateColumnContent(myColumn.id, {
        title: myColumn.title,
        content: '新的内容',
        images: [],
        tags: [],
        mentions: [],
      }),
    method: 'POST',
    path: UPDATE,
    query: [['id', myColumn.id]],
    body: `{"kind":3,"column":{"title":"${myColumn.title}","content":"新的内容","images":[]}}`,
  },
  {
    name: 'updateVideoContent without title or collection',
    // The blank title is omitted, and so are the fields that were not passed: collectionId,
    // videoUrl and duration. The body shrinks to content and cover, so nothing is sent that could
    // be read as a change to the others.
    call: (x) =>
      x.updateVideoContent(myVideo.id, {
        title: ' ',
        content: '说明',
        coverImage: '/media/content/posters/poster-02.png',
        tags: [],
      }),
    method: 'POST',
    path: UPDATE,
    query: [['id', myVideo.id]],
    body: '{"kind":2,"video":{"content":"说明","coverImage":"/media/content/posters/poster-02.png"}}',
  },
  {
    name: 'toggleLike',
    // The boolean is the wanted state and goes in the body, while id and kind go in the query.
    // Status is sent as kind 1, as manga is.
    call: (x) => x.toggleLike(otherPost.id, true, ContentKind.status),
    method: 'POST',
    path: '/api/app/content/like',
    query: [
      ['id', otherPost.id],
      ['kind', '1'],
    ],
    body: '{"isLike":true}',
  },
  {
    name: 'toggleDislike',
    call: (x) => x.toggleDislike(otherVideo.id, false, ContentKind.video),
    method: 'POST',
    path: '/api/app/content/dislike',
    query: [
      ['id', otherVideo.id],
      ['kind', '2'],
    ],
    body: '{"isDislike":false}',
  },
  {
    name: 'toggleFavorite(column, false)',
    call: (x) => x.toggleFavorite(otherColumn.id, false, ContentKind.column),
    method: 'POST',
    path: '/api/app/content/favorite',
    query: [
      ['id', otherColumn.id],
      ['kind', '3'],
    ],
    body: '{"isFavorite":false}',
  },
];

/**
 * Comment lists are paged by pageIndex and pageSize instead of an offset. The index counts from 1,
 * so page 0 is raised to 1 and page 2 stays 2.
 */
const comments: Row[] = [
  {
    name: 'listComments(page 0)',
    call: (x) => x.listComments(otherPost.id, ContentKind.status, 0),
    method: 'GET',
    path: '/api/app/content/comments',
    query: [
      ['id', otherPost.id],
      ['kind', '1'],
      ['pageIndex', '1'],
      ['pageSize', '10'],
    ],
  },
  {
    name: 'listReplies',
    // The id is that of the parent comment, but the kind is that of the item under which the
    // comment stands.
    call: (x) => x.listReplies(topComment.id, kindOf(seed.items.get(topComment.contentId)!.type), 2),
    method: 'GET',
    path: '/api/app/content/replies',
    query: [
      ['id', topComment.id],
      ['kind', String(kindNumber(seed.items.get(topComment.contentId)!.type))],
      ['pageIndex', '2'],
      ['pageSize', '10'],
    ],
  },
  {
    name: 'sendComment: blank parent is a top-level comment with its images',
    // A parentId of spaces counts as none, so the request goes to the comments path and may carry
    // images. Of the two addresses just the one under /media/ survives; the outside one is
    // filtered out. The text keeps its spaces.
    call: (x) =>
      x.sendComment({
        text: ' 好看 ',
        contentId: otherVideo.id,
        imageUrls: ['/media/content/covers/cover-03.png', 'https://elsewhere.example/x.png'],
        kind: ContentKind.video,
        parentId: '   ',
      }),
    method: 'POST',
    path: '/api/app/content/comments',
    query: [
      ['id', otherVideo.id],
      ['kind', '2'],
    ],
    body: '{"content":" 好看 ","images":["/media/content/covers/cover-03.png"]}',
  },
  {
    name: 'sendComment: outside images only send no images',
    // When filtering leaves no image, the images key is omitted and not sent as an empty list. The
    // comment itself still goes out.
    call: (x) =>
      x.sendComment({
        text: '沙发',
        contentId: otherVideo.id,
        imageUrls: ['https://elsewhere.example/x.png'],
        kind: ContentKind.video,
      }),
    method: 'POST',
    path: '/api/app/content/comments',
    query: [
      ['id', otherVideo.id],
      ['kind', '2'],
    ],
    body: '{"content":"沙发"}',
  },
  {
    name: 'sendComment: a reply, without images',
    // A parentId that is not blank moves the request to the replies path. Both comment ids are
    // trimmed, and the image is dropped although the row above it accepts the same address for a
    // top-level comment. The query id remains the item's, not the parent's.
    call: (x) =>
      x.sendComment({
        text: '同意',
        contentId: replyItem.id,
        imageUrls: ['/media/content/covers/cover-03.png'],
        kind: kindOf(replyItem.type),
        parentId: ` ${reply.parentId} `,
        replyToCommentId: ` ${reply.id} `,
      }),
    method: 'POST',
    path: '/api/app/content/replies',
    query: [
      ['id', replyItem.id],
      ['kind', String(kindNumber(replyItem.type))],
    ],
    body: `{"content":"同意","parentId":"${reply.parentId}","replyToCommentId":"${reply.id}"}`,
  },
  {
    name: 'toggleCommentLike of a top-level comment',
    // The third argument says whether the target is a reply. It selects the path, with parent-like
    // for false and replies/like for true, while the body has the same shape in both cases.
    call: (x) =>
      x.toggleCommentLike(topComment.id, true, false, kindOf(seed.items.get(topComment.contentId)!.type)),
    method: 'POST',
    path: '/api/app/content/comments/parent-like',
    query: [
      ['id', topComment.id],
      ['kind', String(kindNumber(seed.items.get(topComment.contentId)!.type))],
    ],
    body: '{"isLike":true}',
  },
  {
    name: 'toggleCommentLike of a reply',
    call: (x) => x.toggleCommentLike(reply.id, false, true, kindOf(replyItem.type)),
    method: 'POST',
    path: '/api/app/content/replies/like',
    query: [
      ['id', reply.id],
      ['kind', String(kindNumber(replyItem.type))],
    ],
    body: '{"isLike":false}',
  },
  {
    name: 'listReceivedComments(column)',
    call: (x) => x.listReceivedComments(ContentKind.column),
    method: 'GET',
    path: '/api/app/content/comments/received',
    query: [
      ['kind', '3'],
      ['pageIndex', '1'],
      ['pageSize', '30'],
    ],
  },
];

/**
 * Drafts use a flat body, with the fields beside kind instead of nested under a name for the kind
 * as in publishing.
 */
const drafts: Row[] = [
  {
    name: 'createContentDraft of a column writes kind 3',
    // Values that say nothing are omitted: the empty images and mentions, the duration of 0 and
    // the blank workshop name. The empty content is still sent, and the workshop object is reduced
    // to workshopId.
    call: (x) =>
      x.createContentDraft({
        kind: ContentKind.column,
        title: '草稿',
        content: '',
        images: [],
        tags: ['教程'],
        mentions: [],
        duration: 0,
        workshop: { id: 'ws-qinghe-001', name: ' ' },
      }),
    method: 'POST',
    path: '/api/app/content/drafts/create',
    body: '{"kind":3,"title":"草稿","content":"","tags":["教程"],"workshopId":"ws-qinghe-001"}',
  },
  {
    name: 'updateContentDraft of a video',
    // Here the duration of 61 is sent, since it is not 0. The key order is the repository's, not
    // the caller's: both collection fields come before duration and videoUrl.
    call: (x) =>
      x.updateContentDraft(myDraft.id, {
        kind: ContentKind.video,
        title: '视频草稿',
        content: '说明',
        images: [],
        tags: [],
        mentions: [],
        duration: 61,
        videoUrl: '/media/content/videos/clip-02.mp4',
        collectionId: kitchen.id,
        collectionTitle: kitchen.title,
      }),
    method: 'POST',
    path: '/api/app/content/drafts/update',
    query: [['id', myDraft.id]],
    body: `{"kind":2,"title":"视频草稿","content":"说明","collectionId":"${kitchen.id}","collectionTitle":"${kitchen.title}","duration":61,"videoUrl":"/media/content/videos/clip-02.mp4"}`,
  },
  {
    name: 'listContentDrafts(column)',
    call: (x) => x.listContentDrafts(ContentKind.column),
    method: 'GET',
    path: '/api/app/content/drafts/list',
    query: [
      ['kind', '3'],
      ['skipCount', '0'],
      ['maxResultCount', '20'],
    ],
  },
  {
    name: 'deleteContentDraft',
    // Placed after the update row because both use the same draft, which has to exist when the
    // update runs.
    call: (x) => x.deleteContentDraft(myDraft.id),
    method: 'POST',
    path: '/api/app/content/drafts/delete',
    query: [['id', myDraft.id]],
  },
];

/**
 * The two list operations here are POST requests with paging in a JSON body, unlike the content
 * lists, which are GET requests with paging in the query.
 */
const collections: Row[] = [
  {
    name: 'createVideoCollection',
    call: (x) => x.createVideoCollection({ title: '新合集' }),
    method: 'POST',
    path: '/api/app/content/collections/create',
    body: '{"title":"新合集"}',
  },
  {
    name: 'updateVideoCollection without a title',
    // With nothing given, the title is omitted but description is sent as an explicit null. The
    // create row above sends no description key, so the two bodies are not built by the same rule.
    call: (x) => x.updateVideoCollection(kitchen.id, {}),
    method: 'POST',
    path: '/api/app/content/collections/update',
    query: [['id', kitchen.id]],
    body: '{"description":null}',
  },
  {
    name: 'getVideoCollection',
    call: (x) => x.getVideoCollection(cityWalk.id),
    method: 'GET',
    path: '/api/app/content/collections/detail',
    query: [['id', cityWalk.id]],
  },
  {
    name: 'listMyVideoCollections()',
    call: (x) => x.listMyVideoCollections(),
    method: 'POST',
    path: '/api/app/content/collections/my',
    body: '{"skipCount":0,"maxResultCount":80}',
  },
  {
    name: 'listPublicVideoCollectionsByUser',
    // The owner goes in the query while the paging goes in the body, with a size of 100 where the
    // list of one's own collections uses 80.
    call: (x) => x.listPublicVideoCollectionsByUser('1002'),
    method: 'POST',
    path: '/api/app/content/collections/by-user',
    query: [['userId', '1002']],
    body: '{"skipCount":0,"maxResultCount":100}',
  },
  {
    name: 'removeVideoFromCollection',
    // The video has to be in the collection, hence kitchenVideo. Both ids travel in the query, so
    // the POST has no body.
    call: (x) => x.removeVideoFromCollection(kitchen.id, kitchenVideo.id),
    method: 'POST',
    path: '/api/app/content/collections/remove-video',
    query: [
      ['collectionId', kitchen.id],
      ['videoId', kitchenVideo.id],
    ],
  },
];

const REPORT = '/api/governance/reports/create';
const reports: Row[] = [
  {
    name: 'reportContent of a manga reports imageText',
    // The target type is a name and not a wire number. Manga is reported as imageText, in line
    // with its kind 1 elsewhere.
    call: (x) =>
      x.reportContent({
        targetId: otherPost.id,
        description: '广告',
        kind: ContentKind.manga,
        reasonCode: 'spam',
      }),
    method: 'POST',
    path: REPORT,
    body: `{"targetService":"content","targetType":"imageText","targetId":"${otherPost.id}","reasonCode":"spam","description":"广告"}`,
  },
  {
    name: 'reportComment of a reply under a column',
    // The target type joins the kind and isReply into columnReply. The kind is taken from the
    // argument and need not match the item of this reply. An empty description is still sent.
    call: (x) =>
      x.reportComment({
        commentId: reply.id,
        description: '',
        isReply: true,
        kind: ContentKind.column,
        reasonCode: 'abuse',
      }),
    method: 'POST',
    path: REPORT,
    body: `{"targetService":"content","targetType":"columnReply","targetId":"${reply.id}","reasonCode":"abuse","description":""}`,
  },
  {
    name: 'listReportReasons',
    call: (x) => x.listReportReasons(),
    method: 'GET',
    path: '/api/governance/report-reasons/options',
    query: [['scope', 'global']],
  },
  {
    name: 'getProfileSummary',
    call: (x) => x.getProfileSummary(),
    method: 'GET',
    path: '/api/app/content/profile-summary',
    query: [],
  },
];

// Last: these remove what earlier rows read.
const removals: Row[] = [
  {
    name: 'deleteComment of a reply',
    // The reply goes before the top-level comment, so that it is still there if it happens to
    // stand under topComment.
    call: (x) => x.deleteComment(reply.id, true, kindOf(replyItem.type)),
    method: 'POST',
    path: '/api/app/content/replies/delete',
    query: [
      ['id', reply.id],
      ['kind', String(kindNumber(replyItem.type))],
    ],
  },
  {
    name: 'deleteComment of a top-level comment',
    call: (x) => x.deleteComment(topComment.id, false, kindOf(seed.items.get(topComment.contentId)!.type)),
    method: 'POST',
    path: '/api/app/content/comments/delete',
    query: [
      ['id', topComment.id],
      ['kind', String(kindNumber(seed.items.get(topComment.contentId)!.type))],
    ],
  },
  {
    name: 'deleteVideoCollection',
    // By now the publishing, draft and collection rows and the item-level writes have made their
    // use of kitchen.
    call: (x) => x.deleteVideoCollection(kitchen.id),
    method: 'POST',
    path: '/api/app/content/collections/delete',
    query: [['id', kitchen.id]],
  },
  {
    name: 'deleteImageTextContent',
    // The three kinds of item share one delete path, so kind in the query is what separates them.
    call: (x) => x.deleteImageTextContent(myPost.id),
    method: 'POST',
    path: '/api/app/content/delete',
    query: [
      ['id', myPost.id],
      ['kind', '1'],
    ],
  },
  {
    name: 'deleteTimelineItem(column)',
    call: (x) => x.deleteTimelineItem(myColumn.id, ContentKind.column),
    method: 'POST',
    path: '/api/app/content/delete',
    query: [
      ['id', myColumn.id],
      ['kind', '3'],
    ],
  },
  {
    name: 'deleteVideoContent',
    call: (x) => x.deleteVideoContent(myVideo.id),
    method: 'POST',
    path: '/api/app/content/delete',
    query: [
      ['id', myVideo.id],
      ['kind', '2'],
    ],
  },
];

/**
 * Every type other than video and column ends up as status, including imageText and unknown
 * strings. As a function declaration it is hoisted, which lets the tables above call it while the
 * module loads.
 */
function kindOf(type: string): ContentKind {
  return type === 'video' ? ContentKind.video : type === 'column' ? ContentKind.column : ContentKind.status;
}

/**
 * Goes through ContentKind.wireNumber instead of repeating the numbers, so an imageText item gives
 * status and then 1.
 */
function kindNumber(type: string): number {
  return ContentKind.wireNumber(kindOf(type));
}

// Before the table: its last rows delete the collection these use.
describe('item-level writes', () => {
  // The id and content number are blank because creation fills them in. The video url is blank too
  // and is supplied by withVideo, and the cover lies outside the media path on purpose, to show
  // what a submission does with such an address.
  const base: TimelineItem = {
    id: '',
    contentNumber: '',
    kind: ContentKind.video,
    title: '我的新视频',
    content: '第一次拍',
    authorId: '1001',
    authorName: '星河漫游者',
    createdAt: Date.now(),
    images: [],
    video: { url: '', duration: 33 },
    coverImage: 'https://elsewhere.example/cover.png',
    tags: ['Vlog'],
    mentions: [],
    stats: {
      views: 0,
      likes: 0,
      dislikes: 0,
      favorites: 0,
      comments: 0,
      likedByMe: false,
      dislikedByMe: false,
      favoritedByMe: false,
    },
    hotScore: 0,
    hidden: false,
    detailLoaded: false,
  };

  // a canonical media URL with a query, which the submission drops
  const withVideo = (): TimelineItem => ({
    ...base,
    video: { url: 'http://127.0.0.1:50505/media/content/videos/clip-03.mp4?sig=1', duration: 33 },
  });

  // The server address and the ?sig=1 query are cut from the video url, leaving its /media/ path.
  // The outside cover can't be reduced to such a path, so it is sent as an empty string.
  it('createTimelineItem of a video without poster sends its cover, normalised (empty when not media)', async () => {
    const video = withVideo();
    const created = await h.repository.createTimelineItem(video, 'video-task-77', {
      videoCollectionId: kitchen.id,
    });
    const sent = env.standIn.control.lastRequest(CREATE);
    expect(bodyText(sent)).toBe(
      `{"kind":2,"video":{"title":"我的新视频","content":"第一次拍","videoUrl":"/media/content/videos/clip-03.mp4","coverImage":"","tags":["Vlog"],"duration":33,"collectionId":"${kitchen.id}","clientRequestId":"video-task-77"}}`,
    );
    expect(created.id).not.toBe('');
    expect(created.contentNumber).toMatch(/^CV\d+$/);
    // The returned item is the one passed in with just its id and content number replaced. It
    // keeps the full url and the outside cover, so the normalising affects the request and not the
    // caller's item.
    expect({ ...created, id: '', contentNumber: '' }).toEqual(video);
  });

  it('createTimelineItem of a post drops images that are not media and sends no empty cover', async () => {
    // The three images cover three outcomes: a relative path gains the /media/ prefix, a blob
    // address is dropped, and an outside address is dropped. The mention mirrors the
    // createImageTextContent row: here the uid is blank and omitted, and the nickname stays.
    const post: TimelineItem = {
      ...base,
      kind: ContentKind.manga,
      video: undefined,
      images: [
        { id: 'a', dataUrl: 'content/covers/cover-04.png' },
        { id: 'b', dataUrl: 'blob:http://x/1' },
        { id: 'c', dataUrl: 'https://elsewhere.example/y.png' },
      ],
      mentions: [{ userId: '1002', uid: '', nickname: '林小雨' }],
      workshop: { id: 'ws-qinghe-001' },
    };
    const created = await h.repository.createTimelineItem(post, 'imgtxt-1001-x', { imageTextCoverImage: '' });
    expect(bodyText(env.standIn.control.lastRequest(CREATE))).toBe(
      '{"kind":1,"imageText":{"title":"我的新视频","content":"第一次拍","images":["/media/content/covers/cover-04.png"],"tags":["Vlog"],"mentions":[{"userId":"1002","nickname":"林小雨"}],"workshopId":"ws-qinghe-001","clientRequestId":"imgtxt-1001-x"}}',
    );
    expect(created.contentNumber).toMatch(/^CT\d+$/);
    // The request says kind 1, from which manga could not be recovered, so the kind of the result
    // has to come from the item passed in.
    expect(created.kind).toBe(ContentKind.manga);
  });

  // withVideo builds a new object on each call, so the match can't come from passing the same
  // object twice. The client request id is what a caller must keep when retrying a publish.
  it('a repeated publish with the same client request id gives the same item', async () => {
    const first = await h.repository.createTimelineItem(withVideo(), 'video-task-repeat');
    const second = await h.repository.createTimelineItem(withVideo(), 'video-task-repeat');
    expect(second.id).toBe(first.id);
  });

  // Clearing wins over a collection passed at the same time and sends the all-zero id. With
  // neither, the key is left out, so an untouched collection and a cleared one look different on
  // the wire.
  it.each([
    [true, kitchen.id, '"collectionId":"00000000-0000-0000-0000-000000000000"'],
    [false, undefined, undefined],
    [false, kitchen.id, `"collectionId":"${kitchen.id}"`],
  ])('updateTimelineItem of a video, clear %s, collection %s', async (clear, collectionId, expected) => {
    // This video has a poster, unlike the one in the create test, so the poster is sent as the
    // cover in place of the outside address from base.
    const mine = {
      ...base,
      id: seededVideoOf1001(),
      video: {
        url: '/media/content/videos/clip-04.mp4',
        posterUrl: '/media/content/posters/poster-04.png',
        duration: 12,
      },
    };
    const id = await h.repository.updateTimelineItem(mine, {
      clearVideoCollection: clear,
      videoCollectionId: collectionId,
    });
    expect(id).toBe(mine.id);
    // The fallback to an empty string gives the checks below a string to search, so a request
    // without a body fails on the missing text.
    const body = bodyText(env.standIn.control.lastRequest(UPDATE)) ?? '';
    expect(body).toContain('"coverImage":"/media/content/posters/poster-04.png"');
    // The fragment also fixes the order: on update, duration follows videoUrl directly, whereas on
    // create the cover and tags stand between them.
    expect(body).toContain('"videoUrl":"/media/content/videos/clip-04.mp4","duration":12');
    if (expected) expect(body).toContain(expected);
    else expect(body).not.toContain('collectionId');
  });
});

describe.each([
  ['unified lists', lists],
  ['timelines', timelines],
  ['recommendation, following and search', recommendation],
  ['favourites and history', library],
  ['detail', detail],
  ['publishing and reactions', publishing],
  ['comments', comments],
  ['drafts', drafts],
  ['collections', collections],
  ['reports and summary', reports],
  ['removals', removals],
])('%s', (_group, rows) => {
  it.each(rows)('$name', async ({ call, method, path, query = [], body }) => {
    // A rejected call fails the row here, so a row needs an answer that the repository accepts,
    // not merely the right request.
    await call(h.repository);
    // Filtering by path allows a call to make requests to other paths, but exactly one to this
    // path. Many rows share a path, so the recorded requests must start empty for each test.
    const sent = env.standIn.control.requests().filter((request) => request.path === path);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    expect(queryEntries(sent[0])).toEqual(query);
    // Compared as text, so a changed key order fails. For a row without a body this demands
    // undefined, and an empty JSON object would not pass.
    expect(bodyText(sent[0])).toBe(body);
  });
});

/**
 * Takes the second video of user 1001 in catalogue order, so the catalogue needs at least two.
 * With fewer, reading id would throw inside the test that calls this, not at load time.
 */
function seededVideoOf1001(): string {
  return items.filter((i) => i.type === 'video' && i.userId === '1001')[1].id;
}
