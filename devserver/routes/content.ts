// Content lists, recommendation, following, search, hot tags, favourites and history over the seeded
// catalogue, plus the wire helpers the other content route files share. Some answers come in PascalCase
// or with numbers as text, as parts of the real backend do, so the client's tolerant readers are used.
import type { FastifyRequest } from 'fastify';
import { fail, ok, optionalUser, requireUser, type StandInRoutes } from '../http.ts';
import type { ContentCatalogue, SeedContentItem, SeedContentType } from '../seed.ts';
import type { StandInState } from '../state.ts';

// ---- shared helpers -------------------------------------------------------------------------------

export type Query = Record<string, unknown>;

/**
 * The values are left unknown because a key given twice can arrive as an array. The readers below
 * accept only text and treat anything else as absent.
 */
export function queryOf(request: FastifyRequest): Query {
  return (request.query ?? {}) as Query;
}

/** A whole number from the query; anything unreadable gives the fallback, and the value is clamped. */
export function intParam(query: Query, key: string, fallback: number, min: number, max: number): number {
  const raw = query[key];
  const text = typeof raw === 'string' ? raw.trim() : '';
  // The whole text must be a number, since parseInt alone would read "12abc" as 12 and "1.5" as 1.
  // The fallback is returned as given, without clamping.
  if (!/^-?\d+$/.test(text)) return fallback;
  return Math.min(max, Math.max(min, Number.parseInt(text, 10)));
}

/**
 * Only "true" in any letter case and "1" switch a flag on; "yes", an empty value and a missing key
 * all mean false.
 */
export function boolParam(query: Query, key: string): boolean {
  const raw = query[key];
  return typeof raw === 'string' && (raw.trim().toLowerCase() === 'true' || raw.trim() === '1');
}

/**
 * Blank text counts as absent, so "keyword=" filters nothing.
 */
export function textParam(query: Query, key: string): string | undefined {
  const raw = query[key];
  const text = typeof raw === 'string' ? raw.trim() : '';
  return text ? text : undefined;
}

export const KIND_NUMBER: Readonly<Record<SeedContentType, number>> = { imageText: 1, video: 2, column: 3 };

/** The content type of a "kind" query value; absent gives undefined, anything but 1, 2 or 3 fails. */
export function kindParam(query: Query, key = 'kind'): SeedContentType | undefined {
  const raw = textParam(query, key);
  if (raw === undefined) return undefined;
  if (raw === '1') return 'imageText';
  if (raw === '2') return 'video';
  if (raw === '3') return 'column';
  // fail throws and never returns, which is why no value follows it.
  fail(400, 'INVALID_INPUT');
}

/**
 * For routes that cannot answer across types: a missing kind fails with the same 400 as an
 * unreadable one.
 */
export function requireKind(query: Query): SeedContentType {
  return kindParam(query) ?? fail(400, 'INVALID_INPUT');
}

export const MAX_PAGE_SIZE = 200;

/**
 * Bad paging values never fail a request. A maxResultCount of 500 becomes 200, 0 becomes 1, and
 * "abc" gives the route's default; a negative skipCount becomes 0.
 */
export function skipAndCount(query: Query, defaultCount = 20): { skip: number; count: number } {
  return {
    skip: intParam(query, 'skipCount', 0, 0, Number.MAX_SAFE_INTEGER),
    count: intParam(query, 'maxResultCount', defaultCount, 1, MAX_PAGE_SIZE),
  };
}

/**
 * The counter is raised before it is read: at 41 it returns 42 and stays at 42, so the next caller
 * gets 43. It lives in the catalogue and is shared by all callers.
 */
export function nextSequence(catalogue: ContentCatalogue): number {
  catalogue.sequence += 1;
  return catalogue.sequence;
}

/**
 * Returns the stored set itself, creating it on first use, so a caller that adds or deletes an id
 * changes the catalogue directly. The new set must be put into the map, or the first change would
 * be lost.
 */
function userSet(map: Map<string, Set<string>>, userId: string): Set<string> {
  let set = map.get(userId);
  if (!set) {
    set = new Set();
    map.set(userId, set);
  }
  return set;
}

export function likesOf(catalogue: ContentCatalogue, userId: string): Set<string> {
  return userSet(catalogue.likes, userId);
}

export function dislikesOf(catalogue: ContentCatalogue, userId: string): Set<string> {
  return userSet(catalogue.dislikes, userId);
}

export function commentLikesOf(catalogue: ContentCatalogue, userId: string): Set<string> {
  return userSet(catalogue.commentLikes, userId);
}

/**
 * Maps a content id to the text the favourites route sorts by, greatest first. Like the sets
 * above, the map is created on first use and is live.
 */
export function favoritesOf(catalogue: ContentCatalogue, userId: string): Map<string, string> {
  let map = catalogue.favorites.get(userId);
  if (!map) {
    map = new Map();
    catalogue.favorites.set(userId, map);
  }
  return map;
}

export function historyOf(catalogue: ContentCatalogue, userId: string): Map<string, string> {
  let map = catalogue.history.get(userId);
  if (!map) {
    map = new Map();
    catalogue.history.set(userId, map);
  }
  return map;
}

/** Items whose author the viewer has blocked do not show in the viewer's lists. */
export function visibleTo(
  state: StandInState,
  viewerId: string | undefined,
): (item: SeedContentItem) => boolean {
  // The block list is copied into a set once, when the filter is made, so build a new filter for
  // each request. Without a viewer nothing is hidden. Only the viewer's own blocks count, not
  // those other users have placed on the viewer.
  const blocked = new Set(viewerId ? (state.blocks.get(viewerId) ?? []) : []);
  return (item) => !blocked.has(item.userId);
}

export function matchesKind(item: SeedContentItem, type: SeedContentType | undefined): boolean {
  return type === undefined || item.type === type;
}

/**
 * An author missing from the users still gets a display name and empty texts, so an item can be
 * listed without its user record.
 */
export function authorOf(state: StandInState, userId: string) {
  const user = state.users.get(userId);
  return {
    nickname: user?.nickname ?? 'Kavlin 用户',
    avatar: user?.avatarUrl ?? '',
    frame: user?.currentAvatarFrame ?? '',
    kvId: user?.kvId ?? '',
  };
}

/**
 * Counted from the stored comments on each call, so there is no separate counter to keep in step.
 * It scans every comment, which is why lists are cut to a page before their items are built.
 */
export function commentCountOf(state: StandInState, contentId: string): number {
  let count = 0;
  for (const comment of state.content.comments.values()) if (comment.contentId === contentId) count += 1;
  return count;
}

/** A list's text: 120 characters at most, cut between whole characters (an emoji is never halved). */
export function excerpt(text: string): string {
  // Runs of "#" go anywhere in the text, not just at the start of a line, together with the spaces
  // after them. Whitespace is collapsed afterwards, so line breaks become single spaces.
  const flat = text.replace(/#+\s*/g, '').replace(/\s+/g, ' ').trim();
  // Array.from counts code points where length counts UTF-16 units: 120 wave emoji have a length
  // of 240 but still fit uncut.
  if (Array.from(flat).length <= 120) return flat;
  // an emoji of several code points (a family, a flag, a skin tone) is kept whole or left out whole
  let kept = '';
  let count = 0;
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(flat)) {
    // Segments are whole visible characters, yet the limit counts their code points. After 118
    // letters, a family emoji of three people and two joiners brings the count to 123, so it is
    // dropped and 118 letters remain.
    count += Array.from(segment).length;
    // Stops at the first segment that does not fit; a shorter one after it must not be pulled
    // forward.
    if (count > 120) break;
    kept += segment;
  }
  return `${kept}…`;
}

/**
 * Reads the maps directly instead of through likesOf and its siblings, so showing a list creates
 * no empty entries. Without a viewer all three flags are false.
 */
function viewerFlags(state: StandInState, item: SeedContentItem, viewerId: string | undefined) {
  const catalogue = state.content;
  return {
    isLiked: !!viewerId && !!catalogue.likes.get(viewerId)?.has(item.id),
    isDisliked: !!viewerId && !!catalogue.dislikes.get(viewerId)?.has(item.id),
    isFavorite: !!viewerId && !!catalogue.favorites.get(viewerId)?.has(item.id),
  };
}

/** One item of the unified list (every list, recommendation and search endpoint). */
export function unifiedItemJson(state: StandInState, item: SeedContentItem, viewerId: string | undefined) {
  // Arrays and mentions are copied into the answer, so changing the answer leaves the catalogue's
  // own lists alone.
  const author = authorOf(state, item.userId);
  return {
    id: item.id,
    contentNumber: item.contentNumber,
    contentType: item.type,
    kind: KIND_NUMBER[item.type],
    userId: item.userId,
    userName: author.nickname,
    userAvatar: author.avatar,
    userAvatarFrame: author.frame,
    title: item.title,
    content: excerpt(item.content),
    coverImage: item.coverImage,
    tags: [...item.tags],
    workshopId: item.workshop?.id ?? null,
    workshopName: item.workshop?.name ?? null,
    workshopCoverImage: item.workshop?.coverImage ?? null,
    workshopBusinessTypeName: item.workshop?.businessTypeName ?? null,
    viewCount: item.viewCount,
    likeCount: item.likeCount,
    dislikeCount: item.dislikeCount,
    favoriteCount: item.favoriteCount,
    commentCount: commentCountOf(state, item.id),
    hotScore: item.hotScore,
    createdAt: item.createdAt,
    duration: item.duration,
    imageCount: item.images.length,
    ...viewerFlags(state, item, viewerId),
    mentions: item.mentions.map((m) => ({ ...m })),
    videoUrl: item.videoUrl,
  };
}

/** The detail form of a post, column or video. */
export function detailJson(state: StandInState, item: SeedContentItem, viewerId: string | undefined) {
  const author = authorOf(state, item.userId);
  const common = {
    id: item.id,
    contentNumber: item.contentNumber,
    userId: item.userId,
    userName: author.nickname,
    userAvatar: author.avatar,
    title: item.title,
    content: item.content,
    tags: [...item.tags],
    viewCount: item.viewCount,
    hotScore: item.hotScore,
    likeCount: item.likeCount,
    dislikeCount: item.dislikeCount,
    favoriteCount: item.favoriteCount,
    commentCount: commentCountOf(state, item.id),
    ...viewerFlags(state, item, viewerId),
    workshopId: item.workshop?.id ?? null,
    workshopName: item.workshop?.name ?? null,
    workshopCoverImage: item.workshop?.coverImage ?? null,
    workshopBusinessTypeName: item.workshop?.businessTypeName ?? null,
    createdAt: item.createdAt,
    updatedAt: item.updatedAt,
    status: 'published',
  };
  // Posts and columns carry images, mentions and the author's frame; videos carry the address,
  // duration and collection fields instead. A missing cover is sent as empty text here, while the
  // unified list passes the item's value through.
  if (item.type !== 'video') {
    return {
      ...common,
      userAvatarFrame: author.frame,
      images: [...item.images],
      coverImage: item.coverImage ?? '',
      mentions: item.mentions.map((m) => ({ ...m })),
    };
  }
  // An item without a collection, or with an id that is no longer stored, is answered with a null
  // collection.
  const collection = item.collectionId ? state.content.collections.get(item.collectionId) : undefined;
  return {
    ...common,
    videoUrl: item.videoUrl ?? '',
    // the video detail names its cover "coverUrl"
    coverUrl: item.coverImage ?? '',
    collectionId: item.collectionId,
    collectionSortOrder: item.collectionSortOrder,
    collection: collection ? collectionJson(state, collection.id) : null,
    duration: item.duration,
  };
}

export function collectionJson(state: StandInState, collectionId: string) {
  const collection = state.content.collections.get(collectionId);
  if (!collection) return null;
  // Membership is kept on the items, so the video count follows from them and needs no updating
  // when a video joins or leaves.
  const videos = [...state.content.items.values()].filter((item) => item.collectionId === collection.id);
  // The cover is the collection's own if it has one, else that of the first video in catalogue
  // order, else empty text.
  return {
    id: collection.id,
    userId: collection.userId,
    title: collection.title,
    description: collection.description,
    coverImage: collection.coverImage || (videos[0]?.coverImage ?? ''),
    videoCount: videos.length,
    createdAt: collection.createdAt,
    updatedAt: collection.updatedAt,
  };
}

/** Every key with its first letter capitalised, at every depth. */
export function pascalize(value: unknown): unknown {
  // Arrays must be tested before objects, because they are objects too and would otherwise turn
  // into records keyed "0", "1" and so on. Only keys change: totalCount becomes TotalCount, but
  // the value "imageText" stays.
  if (Array.isArray(value)) return value.map(pascalize);
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [
        key.charAt(0).toUpperCase() + key.slice(1),
        pascalize(inner),
      ]),
    );
  }
  return value;
}

/** Every number sent as text, at every depth. */
export function numbersAsText(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(numbersAsText);
  // Just numbers are turned into text; booleans and null pass through, so isLiked stays true or
  // false.
  if (typeof value === 'number') return String(value);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, numbersAsText(inner)]));
  }
  return value;
}

/**
 * Compares the dates as text, which gives time order only while every createdAt has the same
 * format.
 */
const newestFirst = (a: SeedContentItem, b: SeedContentItem) => b.createdAt.localeCompare(a.createdAt);
/**
 * A score difference of 0 is falsy, so equal scores fall through to the date.
 */
const hottestFirst = (a: SeedContentItem, b: SeedContentItem) => b.hotScore - a.hotScore || newestFirst(a, b);

/**
 * Expects items already filtered and sorted. The total is taken before paging: with 45 items, a
 * skip of 40 and a count of 20, it answers 5 items and a total of 45. A skip past the end gives no
 * items but the same total.
 */
function listAnswer(
  state: StandInState,
  items: SeedContentItem[],
  skip: number,
  count: number,
  viewerId?: string,
) {
  return {
    items: items.slice(skip, skip + count).map((item) => unifiedItemJson(state, item, viewerId)),
    totalCount: items.length,
  };
}

/**
 * One case-insensitive hit in any field is enough. The full content is searched, so an item can
 * match on words its excerpt does not show.
 */
function matchesKeyword(state: StandInState, item: SeedContentItem, keyword: string | undefined): boolean {
  if (!keyword) return true;
  const needle = keyword.toLowerCase();
  const author = authorOf(state, item.userId).nickname;
  return [item.title, item.content, item.contentNumber, author, ...item.tags].some((text) =>
    text.toLowerCase().includes(needle),
  );
}

/**
 * The whole tag must be equal apart from letter case, unlike the keyword search: "sea" does not
 * find "seaside".
 */
function matchesTag(item: SeedContentItem, tag: string | undefined): boolean {
  if (!tag) return true;
  const wanted = tag.toLowerCase();
  return item.tags.some((t) => t.toLowerCase() === wanted);
}

// ---- routes ---------------------------------------------------------------------------------------

const routes: StandInRoutes = (app) => {
  // Hold on to the context, not its state: each handler reads ctx.state when it runs, so it uses
  // the state current for that request.
  const ctx = app.standIn;
  // A fresh array on every call, so the sorts and filters below never reorder the catalogue.
  const all = () => [...ctx.state.content.items.values()];

  app.get('/api/app/content/list', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const type = kindParam(query);
    const onlyMine = boolParam(query, 'onlyMine');
    // A viewer is needed only for "onlyMine"; otherwise an anonymous request is answered, with all
    // viewer flags false.
    const viewer = onlyMine ? await requireUser(request) : await optionalUser(request);
    const userId = textParam(query, 'userId');
    const collectionId = textParam(query, 'collectionId');
    const { skip, count } = skipAndCount(query);
    let items = all().filter((item) => matchesKind(item, type));
    // A viewer's own items need no block filter; every other list gets it.
    if (onlyMine && viewer) items = items.filter((item) => item.userId === viewer.id);
    else items = items.filter(visibleTo(state, viewer?.id));
    if (userId) items = items.filter((item) => item.userId === userId);
    // Inside a collection the videos keep their set order; any other list is newest first.
    if (collectionId) {
      items = items
        .filter((item) => item.collectionId === collectionId)
        .sort((a, b) => a.collectionSortOrder - b.collectionSortOrder);
    } else items.sort(newestFirst);
    return ok(listAnswer(state, items, skip, count, viewer?.id));
  });

  app.get('/api/app/content/recommend', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await optionalUser(request);
    const type = kindParam(query);
    const includeColumns = boolParam(query, 'includeColumns');
    const { skip, count } = skipAndCount(query, 24);
    // An explicit kind wins, so kind=3 returns columns whatever includeColumns says. Without a
    // kind, columns show only when that flag is on.
    const items = all()
      .filter((item) => (type ? item.type === type : item.type !== 'column' || includeColumns))
      .filter(visibleTo(state, viewer?.id))
      .sort(hottestFirst);
    return ok(listAnswer(state, items, skip, count, viewer?.id));
  });

  // Answered in PascalCase: six posts or columns, then one video, and again.
  app.get('/api/app/content/recommend/balanced', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await optionalUser(request);
    const { skip, count } = skipAndCount(query, 28);
    const visible = all().filter(visibleTo(state, viewer?.id)).sort(hottestFirst);
    const videos = visible.filter((item) => item.type === 'video');
    const others = visible.filter((item) => item.type !== 'video');
    const mixed: SeedContentItem[] = [];
    // Each pass takes from the front of both lists and removes at least one item, so the loop
    // ends. When one list runs out the other goes on alone: 8 posts and 3 videos give 6 posts, a
    // video, 2 posts, a video, a video. The whole mix is built before paging, so the pattern runs
    // on across pages.
    while (videos.length > 0 || others.length > 0) {
      mixed.push(...others.splice(0, 6));
      mixed.push(...videos.splice(0, 1));
    }
    return ok(pascalize(listAnswer(state, mixed, skip, count, viewer?.id)));
  });

  // Answered in PascalCase.
  app.get('/api/app/content/following', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await requireUser(request);
    const type = kindParam(query);
    const keyword = textParam(query, 'keyword');
    const { skip, count } = skipAndCount(query, 24);
    // A viewer who follows nobody gets an empty list, not an error.
    const followed = state.follows.get(viewer.id) ?? new Map();
    const items = all()
      .filter(
        (item) =>
          followed.has(item.userId) && matchesKind(item, type) && matchesKeyword(state, item, keyword),
      )
      .filter(visibleTo(state, viewer.id))
      .sort(newestFirst);
    return ok(pascalize(listAnswer(state, items, skip, count, viewer.id)));
  });

  app.get('/api/app/content/search', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await optionalUser(request);
    const type = kindParam(query);
    const keyword = textParam(query, 'keyword');
    const tag = textParam(query, 'tag');
    const { skip, count } = skipAndCount(query);
    // Type, keyword and tag must all match, and an absent one lets everything through. With none
    // given, this is every visible item, hottest first.
    const items = all()
      .filter(
        (item) => matchesKind(item, type) && matchesKeyword(state, item, keyword) && matchesTag(item, tag),
      )
      .filter(visibleTo(state, viewer?.id))
      .sort(hottestFirst);
    return ok(listAnswer(state, items, skip, count, viewer?.id));
  });

  // Answered in PascalCase with the scores as text.
  app.get('/api/app/content/tags/hot', async (request) => {
    const query = queryOf(request);
    const type = kindParam(query);
    const limit = intParam(query, 'limit', 12, 1, 50);
    const tags = new Map<string, { score: number; count: number }>();
    for (const item of all()) {
      if (!matchesKind(item, type)) continue;
      for (const tag of item.tags) {
        // Every item adds its full hot score to each of its tags: two items scoring 10 and 5 that
        // share a tag give it a score of 15 and a count of 2.
        const entry = tags.get(tag) ?? { score: 0, count: 0 };
        entry.score += item.hotScore;
        entry.count += 1;
        tags.set(tag, entry);
      }
    }
    // Sorted while the scores are still numbers; as text, "9.00" would come before "10.00". The
    // limit is applied after sorting, so it keeps the highest.
    const items = [...tags.entries()]
      .sort((a, b) => b[1].score - a[1].score)
      .slice(0, limit)
      .map(([tagName, { score, count }]) => ({
        TagName: tagName,
        HotScore: (Math.round(score * 100) / 100).toFixed(2),
        DiscussionCount: count,
      }));
    return ok({ Items: items });
  });

  // Favourites and history answer with "total" and every number as text.
  const library =
    (pick: (catalogue: ContentCatalogue, userId: string) => Map<string, string>) =>
    async (request: FastifyRequest) => {
      const state = ctx.state;
      const viewer = await requireUser(request);
      const query = queryOf(request);
      const type = requireKind(query);
      const { skip, count } = skipAndCount(query);
      // Orders the viewer's entries by their stored text, greatest first. The items are looked up
      // afterwards in that order and must not be sorted again.
      const entries = [...pick(state.content, viewer.id).entries()].sort((a, b) => b[1].localeCompare(a[1]));
      // Ids whose item is gone are dropped along with other types before the answer is built, so
      // the total counts only what can be paged through.
      const items = entries
        .map(([id]) => state.content.items.get(id))
        .filter((item): item is SeedContentItem => !!item && item.type === type);
      const answer = listAnswer(state, items, skip, count, viewer.id);
      // Converted last, after paging has used the real numbers: a total of 3 is sent as "3" and a
      // kind of 1 as "1".
      return ok(numbersAsText({ items: answer.items, total: answer.totalCount }));
    };

  // The accessor chooses which map is read. It creates an empty one for a new viewer, who
  // therefore gets an empty list.
  app.get('/api/app/content/favorites', library(favoritesOf));
  app.get('/api/app/content/history', library(historyOf));
};

export default routes;
