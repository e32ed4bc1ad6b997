// One item: detail by id (the kind must match) or by content number, publishing, edits, deletion,
// reactions, and the signed-in creator's content summary.
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, optionalUser, requireUser, type StandInRoutes } from '../http.ts';
import type { SeedContentItem, SeedContentType, SeedMention, SeedWorkshop } from '../seed.ts';
import type { StandInState, UserRecord } from '../state.ts';
import {
  commentCountOf,
  detailJson,
  dislikesOf,
  favoritesOf,
  historyOf,
  likesOf,
  nextSequence,
  pascalize,
  queryOf,
  requireKind,
  textParam,
  boolParam,
} from './content.ts';
import { contentSeedId } from '../seed.ts';

const EMPTY_COLLECTION_ID = '00000000-0000-0000-0000-000000000000';
/**
 * Each prefix must stay two characters long, since nextContentNumber cuts it off with slice(2).
 * The Record type forces an entry for every content type.
 */
const NUMBER_PREFIX: Readonly<Record<SeedContentType, string>> = {
  imageText: 'CT',
  column: 'CC',
  video: 'CV',
};
/**
 * Names the body property that holds the fields of each type; innerBody picks it after reading the
 * kind.
 */
const BODY_KEY: Readonly<Record<SeedContentType, string>> = {
  imageText: 'imageText',
  column: 'column',
  video: 'video',
};

/**
 * Accepts the number or its string form. Note the order: 2 is video and 3 is column. No return
 * follows the last line because fail does not come back.
 */
function typeOfKindNumber(value: unknown): SeedContentType {
  if (value === 1 || value === '1') return 'imageText';
  if (value === 2 || value === '2') return 'video';
  if (value === 3 || value === '3') return 'column';
  fail(400, 'INVALID_INPUT');
}

/**
 * Without a type, any stored item matches. With one, an item of another type gets the same 404 as
 * a missing item.
 */
function requireItem(state: StandInState, id: string | undefined, type?: SeedContentType): SeedContentItem {
  const item = id ? state.content.items.get(id) : undefined;
  if (!item || (type !== undefined && item.type !== type)) fail(404, 'CONTENT_NOT_FOUND');
  return item;
}

/**
 * Answers 403, not 404, so it must run after requireItem has found the item and before anything is
 * changed.
 */
function requireAuthor(item: SeedContentItem, user: UserRecord): void {
  if (item.userId !== user.id) fail(403, 'FORBIDDEN');
}

/**
 * Missing and null give undefined, a string comes back untouched, and other types are refused.
 * "Required" demands presence only: an empty string passes, and callers that need real text check
 * for blanks themselves.
 */
function text(source: Record<string, unknown>, key: string, required = false): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) {
    if (required) fail(400, 'INVALID_INPUT');
    return undefined;
  }
  if (typeof value !== 'string') fail(400, 'INVALID_INPUT');
  return value;
}

/** Stored media only: "/media/<key>". */
function mediaPath(value: string, allowEmpty: boolean): string | null {
  const trimmed = value.trim();
  // Null stands for "no media" and is returned only where the caller allows it. Otherwise a blank
  // value goes on to the pattern below and is refused.
  if (!trimmed && allowEmpty) return null;
  if (!/^\/media\/[^\s?#]+$/.test(trimmed) || trimmed.includes('..')) fail(400, 'INVALID_MEDIA_PATH');
  return trimmed;
}

/**
 * Undefined means the list was not sent, which differs from an empty list. One bad entry refuses
 * the whole request. The inner cast holds because mediaPath returns null only when blanks are
 * allowed.
 */
function mediaList(source: Record<string, unknown>, key: string): string[] | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) fail(400, 'INVALID_INPUT');
  return (value as string[]).map((v) => mediaPath(v, false) as string);
}

function tagList(source: Record<string, unknown>): string[] | undefined {
  const value = source.tags;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) fail(400, 'INVALID_INPUT');
  // Trimming comes before the Set so that " a" and "a" merge, and the cut to ten comes last so
  // that blanks and duplicates use up no places. For example " a", "a", "" and "b" become "a" and
  // "b". Further tags are dropped without an error.
  return [...new Set((value as string[]).map((t) => t.trim()).filter(Boolean))].slice(0, 10);
}

/**
 * Only the user id is taken from the request. The uid and nickname are copied from the stored user
 * at this moment, and one unknown id refuses the whole list.
 */
function mentionList(state: StandInState, source: Record<string, unknown>): SeedMention[] | undefined {
  const value = source.mentions;
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(400, 'INVALID_INPUT');
  return value.map((entry) => {
    // fail can stand as an expression here because it does not return, which leaves map typed as a
    // plain record.
    const map =
      entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : fail(400, 'INVALID_INPUT');
    const userId = typeof map.userId === 'string' ? map.userId.trim() : '';
    const user = state.users.get(userId) ?? fail(404, 'USER_NOT_FOUND');
    return { userId, uid: user.kvId ?? '', nickname: user.nickname };
  });
}

/**
 * Workshops have no map of their own; one is found through any item that carries it. The object
 * returned is that item's own, so both items then share it and a change to it would show in both.
 * Undefined means not sent, null means none.
 */
function workshopOf(state: StandInState, id: string | undefined): SeedWorkshop | null | undefined {
  if (id === undefined) return undefined;
  if (!id.trim()) return null;
  for (const item of state.content.items.values()) if (item.workshop?.id === id.trim()) return item.workshop;
  fail(404, 'WORKSHOP_NOT_FOUND');
}

/**
 * Rounds to a whole number, so 12.4 becomes 12 and 12.5 becomes 13. Zero is accepted; negative
 * numbers, NaN and infinity are refused.
 */
function duration(source: Record<string, unknown>): number | undefined {
  const value = source.duration;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(400, 'INVALID_INPUT');
  return Math.round(value);
}

/** A collection of the user's own; the all-zero id takes the video out of its collection. */
function collectionFor(
  state: StandInState,
  user: UserRecord,
  id: string | undefined,
): string | null | undefined {
  // Undefined and null must stay apart: on an update, undefined leaves the video where it is,
  // while null takes it out.
  if (id === undefined) return undefined;
  if (!id.trim() || id.trim() === EMPTY_COLLECTION_ID) return null;
  const collection = state.content.collections.get(id.trim());
  // Somebody else's collection gets the same answer as one that does not exist.
  if (!collection || collection.userId !== user.id) fail(404, 'COLLECTION_NOT_FOUND');
  return collection.id;
}

/**
 * Each prefix has its own series, found by scanning the stored items. With no item of the type the
 * result is the prefix plus 10000001; if the highest video is CV10000007, the next is CV10000008.
 */
function nextContentNumber(state: StandInState, type: SeedContentType): string {
  const prefix = NUMBER_PREFIX[type];
  let highest = 10000000;
  for (const item of state.content.items.values()) {
    // The fallback to 0 matters for a number that does not parse: NaN would spread through
    // Math.max and spoil every later comparison.
    if (item.contentNumber.startsWith(prefix))
      highest = Math.max(highest, Number(item.contentNumber.slice(2)) || 0);
  }
  return `${prefix}${highest + 1}`;
}

/**
 * Places a video at the end of its collection. Positions start at 1 and gaps are not filled, so
 * members at 1 and 4 give 5. Zero belongs to videos without a collection.
 */
function nextSortOrder(state: StandInState, collectionId: string | null): number {
  if (!collectionId) return 0;
  let highest = 0;
  for (const item of state.content.items.values()) {
    if (item.collectionId === collectionId) highest = Math.max(highest, item.collectionSortOrder);
  }
  return highest + 1;
}

function innerBody(request: FastifyRequest): { type: SeedContentType; fields: Record<string, unknown> } {
  const body = bodyOf(request);
  const type = typeOfKindNumber(body.kind);
  const inner = body[BODY_KEY[type]];
  // Arrays need their own test, because typeof reports them as objects too.
  if (!inner || typeof inner !== 'object' || Array.isArray(inner)) fail(400, 'INVALID_INPUT');
  return { type, fields: inner as Record<string, unknown> };
}

/**
 * Shared by like, dislike and favorite. The flag is the wanted end state and must be a real
 * boolean; the string "true" is refused.
 */
function reaction(
  request: FastifyRequest,
  state: StandInState,
  bodyKey: string,
): { item: SeedContentItem; on: boolean } {
  const query = queryOf(request);
  const item = requireItem(state, textParam(query, 'id'), requireKind(query));
  const on = bodyOf(request)[bodyKey];
  if (typeof on !== 'boolean') fail(400, 'INVALID_INPUT');
  return { item, on };
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  const trackView = (
    state: StandInState,
    item: SeedContentItem,
    viewer: UserRecord | undefined,
    track: boolean,
  ) => {
    if (!track) return;
    // Views without a signed-in user count as well; only the history entry needs one.
    item.viewCount += 1;
    if (viewer) {
      const history = historyOf(state.content, viewer.id);
      // Setting an existing Map key keeps its old place. Deleting it first moves the item to the
      // end, so the history stays ordered by latest view.
      history.delete(item.id);
      history.set(item.id, new Date().toISOString());
    }
  };

  app.get('/api/app/content/detail', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await optionalUser(request);
    const item = requireItem(state, textParam(query, 'id'), requireKind(query));
    // Runs before the answer is built, so the returned detail already includes this view.
    trackView(state, item, viewer, boolParam(query, 'track'));
    return ok(detailJson(state, item, viewer?.id));
  });

  app.get('/api/app/content/detail-by-number', async (request) => {
    const state = ctx.state;
    const query = queryOf(request);
    const viewer = await optionalUser(request);
    const number = textParam(query, 'contentNumber') ?? fail(400, 'INVALID_INPUT');
    // Matches the number exactly, including upper and lower case, and takes no kind, since the
    // prefix already differs by type.
    const item = [...state.content.items.values()].find((candidate) => candidate.contentNumber === number);
    if (!item) fail(404, 'CONTENT_NOT_FOUND');
    trackView(state, item, viewer, boolParam(query, 'track'));
    return ok(detailJson(state, item, viewer?.id));
  });

  app.post('/api/app/content/create', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { type, fields } = innerBody(request);
    // A blank id counts as none and turns the search for a repeat off. From here to the storing of
    // the item nothing is awaited, so two equal requests cannot both miss each other in that
    // search.
    const clientRequestId = text(fields, 'clientRequestId')?.trim() || null;
    if (clientRequestId) {
      // a repeated publish (a retry after a lost answer) gives back the item it already made
      for (const existing of state.content.items.values()) {
        // The id is compared within one user's items, so two users may use the same one. A match
        // returns at once, before the other fields are checked.
        if (existing.userId === user.id && existing.clientRequestId === clientRequestId) {
          return ok({ id: existing.id, contentNumber: existing.contentNumber });
        }
      }
    }
    const now = new Date().toISOString();
    const title = text(fields, 'title')?.trim() ?? '';
    // Text must be present for imageText and column, though it may still be blank here; a video
    // may leave it out.
    const content = text(fields, 'content', type !== 'video') ?? '';
    let item: SeedContentItem;
    // Built before the checks that depend on the type, but nothing is stored until the end, so a
    // refused request leaves no item behind.
    const base = {
      id: contentSeedId(1, nextSequence(state.content)),
      contentNumber: nextContentNumber(state, type),
      illustration: false,
      userId: user.id,
      title,
      content,
      tags: tagList(fields) ?? [],
      viewCount: 0,
      likeCount: 0,
      dislikeCount: 0,
      favoriteCount: 0,
      hotScore: 0,
      createdAt: now,
      updatedAt: now,
      clientRequestId,
    };
    if (type === 'video') {
      const videoUrl = mediaPath(text(fields, 'videoUrl', true) as string, false);
      // On creation, "not sent" and "none" come to the same thing, so both become null.
      const collectionId = collectionFor(state, user, text(fields, 'collectionId')) ?? null;
      item = {
        ...base,
        type,
        images: [],
        coverImage: mediaPath(text(fields, 'coverImage') ?? '', true),
        videoUrl,
        duration: duration(fields) ?? 0,
        mentions: [],
        workshop: null,
        collectionId,
        collectionSortOrder: nextSortOrder(state, collectionId),
      };
    } else {
      const images = mediaList(fields, 'images') ?? [];
      // An image text or column needs words or at least one image; a column needs a title besides.
      if (!content.trim() && images.length === 0) fail(400, 'INVALID_INPUT');
      if (type === 'column' && !title) fail(400, 'INVALID_INPUT');
      const cover = text(fields, 'coverImage');
      // A cover that was not sent falls back to the first image, or null without images. A cover
      // sent blank means none is wanted, and the images are then not used for it.
      item = {
        ...base,
        type,
        images,
        coverImage: cover !== undefined ? mediaPath(cover, true) : (images[0] ?? null),
        videoUrl: null,
        duration: 0,
        mentions: mentionList(state, fields) ?? [],
        workshop: workshopOf(state, text(fields, 'workshopId')) ?? null,
        collectionId: null,
        collectionSortOrder: 0,
      };
    }
    state.content.items.set(item.id, item);
    return ok({ id: item.id, contentNumber: item.contentNumber });
  });

  app.post('/api/app/content/update', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { type, fields } = innerBody(request);
    // The type comes from the kind in the body and must equal that of the stored item, so an
    // update cannot turn one type into another.
    const item = requireItem(state, textParam(queryOf(request), 'id'), type);
    requireAuthor(item, user);
    const title = text(fields, 'title');
    const content = text(fields, 'content', true) as string;
    const tags = tagList(fields);
    if (type === 'video') {
      // The cover must be sent for a video, but a blank one is accepted and clears it. The video
      // address works the other way round: missing or blank keeps the stored one.
      const cover = text(fields, 'coverImage', true) as string;
      const videoUrl = text(fields, 'videoUrl');
      const seconds = duration(fields);
      const collectionId = collectionFor(state, user, text(fields, 'collectionId'));
      item.coverImage = mediaPath(cover, true);
      if (videoUrl !== undefined && videoUrl.trim()) item.videoUrl = mediaPath(videoUrl, false);
      if (seconds !== undefined) item.duration = seconds;
      // Sending the current collection again changes nothing, so the video keeps its place instead
      // of moving to the end.
      if (collectionId !== undefined && collectionId !== item.collectionId) {
        // The position is worked out before the collection changes. The other way round, the scan
        // would include this video: with old position 7 and a new collection ending at 2, it would
        // get 8 instead of 3.
        item.collectionSortOrder = nextSortOrder(state, collectionId);
        item.collectionId = collectionId;
      }
    } else {
      // The list replaces the stored one, so leaving it out removes the images, and the text alone
      // must then suffice.
      const images = mediaList(fields, 'images') ?? [];
      if (!content.trim() && images.length === 0) fail(400, 'INVALID_INPUT');
      item.images = images;
      const cover = text(fields, 'coverImage');
      item.coverImage = cover !== undefined ? mediaPath(cover, true) : (images[0] ?? null);
      item.mentions = mentionList(state, fields) ?? [];
      item.workshop = workshopOf(state, text(fields, 'workshopId') ?? '') ?? null;
    }
    // A missing or blank title keeps the old one, whereas missing tags below empty the list.
    if (title !== undefined && title.trim()) item.title = title.trim();
    item.content = content;
    item.tags = tags ?? [];
    item.updatedAt = new Date().toISOString();
    return ok(true);
  });

  app.post('/api/app/content/delete', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const query = queryOf(request);
    const item = requireItem(state, textParam(query, 'id'), requireKind(query));
    requireAuthor(item, user);
    state.content.items.delete(item.id);
    // Deleting the current entry while walking a Map is well defined in JavaScript, so no copy is
    // needed. Replies go too, as they carry the same contentId.
    for (const [id, comment] of state.content.comments)
      if (comment.contentId === item.id) state.content.comments.delete(id);
    // Favorites and history hold one collection per user, as do likes and dislikes below. The item
    // is taken out of each, so no list keeps an id that leads nowhere.
    for (const map of [state.content.favorites, state.content.history])
      for (const entries of map.values()) entries.delete(item.id);
    for (const map of [state.content.likes, state.content.dislikes])
      for (const ids of map.values()) ids.delete(item.id);
    return ok(true);
  });

  app.post('/api/app/content/like', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { item, on } = reaction(request, state, 'isLike');
    const likes = likesOf(state.content, user.id);
    // The counter moves only when the user's set really changes, so repeated requests leave it
    // alone.
    if (on && !likes.has(item.id)) {
      likes.add(item.id);
      item.likeCount += 1;
      // Like and dislike exclude each other: a new like withdraws the user's dislike and its
      // count. Taking the like back does not restore the dislike.
      if (dislikesOf(state.content, user.id).delete(item.id))
        item.dislikeCount = Math.max(0, item.dislikeCount - 1);
    } else if (!on && likes.delete(item.id)) item.likeCount = Math.max(0, item.likeCount - 1);
    return ok(true);
  });

  app.post('/api/app/content/dislike', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { item, on } = reaction(request, state, 'isDislike');
    const dislikes = dislikesOf(state.content, user.id);
    if (on && !dislikes.has(item.id)) {
      dislikes.add(item.id);
      item.dislikeCount += 1;
      // The mirror of the like route; both must keep this step, or a user could hold both
      // reactions at once.
      if (likesOf(state.content, user.id).delete(item.id)) item.likeCount = Math.max(0, item.likeCount - 1);
    } else if (!on && dislikes.delete(item.id)) item.dislikeCount = Math.max(0, item.dislikeCount - 1);
    return ok(true);
  });

  app.post('/api/app/content/favorite', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { item, on } = reaction(request, state, 'isFavorite');
    const favourites = favoritesOf(state.content, user.id);
    // Independent of likes. Favoriting an item again keeps its first time, because the entry is
    // written only when absent.
    if (on && !favourites.has(item.id)) {
      favourites.set(item.id, new Date().toISOString());
      item.favoriteCount += 1;
    } else if (!on && favourites.delete(item.id)) item.favoriteCount = Math.max(0, item.favoriteCount - 1);
    return ok(true);
  });

  // Answered in PascalCase.
  app.get('/api/app/content/profile-summary', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const mine = [...state.content.items.values()].filter((item) => item.userId === user.id);
    const count = (type: SeedContentType) => mine.filter((item) => item.type === type).length;
    // Starts from 0, so a creator without items gets zeros. Comment totals are counted from the
    // comment map for each item, not read from a stored counter.
    const sum = (pick: (item: SeedContentItem) => number) =>
      mine.reduce((total, item) => total + pick(item), 0);
    return ok(
      pascalize({
        imageTextContentCount: count('imageText'),
        columnContentCount: count('column'),
        videoContentCount: count('video'),
        totalContentCount: mine.length,
        totalViewCount: sum((item) => item.viewCount),
        totalLikeCount: sum((item) => item.likeCount),
        totalFavoriteCount: sum((item) => item.favoriteCount),
        totalCommentCount: sum((item) => commentCountOf(state, item.id)),
      }),
    );
  });
};

export default routes;
