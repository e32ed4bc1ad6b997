// Server-side drafts of the composers and the creators' video collections.
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, optionalUser, requireUser, type StandInRoutes } from '../http.ts';
import { contentSeedId, type SeedCollection, type SeedDraft } from '../seed.ts';
import type { StandInState, UserRecord } from '../state.ts';
import {
  MAX_PAGE_SIZE,
  collectionJson,
  intParam,
  nextSequence,
  pascalize,
  queryOf,
  skipAndCount,
  textParam,
} from './content.ts';

/**
 * Applies to each user and kind separately, so with three kinds one user can create up to 150
 * drafts.
 */
const DRAFT_LIMIT = 50;
/**
 * Longer draft titles are cut to this length without an error, unlike collection titles, which are
 * refused when too long.
 */
const MAX_TITLE_LENGTH = 100;

/**
 * Missing, null and blank all become null, so a stored value is either null or trimmed text. A
 * value of another type is refused.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(400, 'INVALID_INPUT');
  return value.trim() ? value.trim() : null;
}

/**
 * Missing and null give an empty list. Blank entries are dropped after trimming; duplicates and
 * order stay as sent.
 */
function textList(body: Record<string, unknown>, key: string): string[] {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) fail(400, 'INVALID_INPUT');
  return (value as string[]).map((v) => v.trim()).filter(Boolean);
}

/** The draft fields of a create or update body; the kind is 1, 2 or 3. */
function draftFields(state: StandInState, user: UserRecord, request: FastifyRequest) {
  // Creation and update both use this, so an update replaces the whole set: an optional field left
  // out becomes null, an empty list or 0, not its former value.
  const body = bodyOf(request);
  const kind = body.kind;
  // Only real numbers pass; the string "1" is refused.
  if (kind !== 1 && kind !== 2 && kind !== 3) fail(400, 'INVALID_INPUT');
  // Both must be strings but may be empty, so a draft can be saved before anything is written.
  if (typeof body.title !== 'string' || typeof body.content !== 'string') fail(400, 'INVALID_INPUT');
  const mentions = Array.isArray(body.mentions) ? body.mentions : [];
  const duration = body.duration ?? 0;
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) fail(400, 'INVALID_INPUT');
  const collectionId = optionalText(body, 'collectionId');
  // An unknown collection yields undefined, which differs from the user's id, so it gets the same
  // 404 as somebody else's collection.
  if (collectionId && state.content.collections.get(collectionId)?.userId !== user.id)
    fail(404, 'COLLECTION_NOT_FOUND');
  return {
    kind,
    title: body.title.slice(0, MAX_TITLE_LENGTH),
    content: body.content,
    images: textList(body, 'images'),
    coverImage: optionalText(body, 'coverImage'),
    tags: textList(body, 'tags'),
    mentions: mentions.map((entry) => {
      // An entry that is not an object is kept with empty fields, so the stored list is as long as
      // the one sent. Users are not looked up here; that happens when the item is published.
      const map = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
      return {
        userId: typeof map.userId === 'string' ? map.userId : '',
        uid: typeof map.uid === 'string' ? map.uid : '',
        nickname: typeof map.nickname === 'string' ? map.nickname : '',
      };
    }),
    workshopId: optionalText(body, 'workshopId'),
    workshopName: optionalText(body, 'workshopName'),
    workshopCoverImage: optionalText(body, 'workshopCoverImage'),
    workshopBusinessTypeName: optionalText(body, 'workshopBusinessTypeName'),
    collectionId,
    collectionTitle: optionalText(body, 'collectionTitle'),
    duration: Math.round(duration),
    videoUrl: optionalText(body, 'videoUrl'),
  };
}

/**
 * The deep copy keeps the answer apart from the stored draft. Setting userId to undefined drops
 * the owner from the answer, since JSON leaves out undefined properties.
 */
function draftJson(draft: SeedDraft) {
  return { ...structuredClone(draft), userId: undefined, collectionSortOrder: 0 };
}

/**
 * Another user's draft is reported as not found, so the answer does not reveal that it exists.
 */
function ownDraft(state: StandInState, user: UserRecord, request: FastifyRequest): SeedDraft {
  const draft = state.content.drafts.get(textParam(queryOf(request), 'id') ?? '');
  if (!draft || draft.userId !== user.id) fail(404, 'DRAFT_NOT_FOUND');
  return draft;
}

function ownCollection(state: StandInState, user: UserRecord, id: string | undefined): SeedCollection {
  const collection = state.content.collections.get(id ?? '');
  if (!collection || collection.userId !== user.id) fail(404, 'COLLECTION_NOT_FOUND');
  return collection;
}

/**
 * The most recently changed come first, which is why the routes that change a collection renew its
 * updatedAt.
 */
function collectionsOf(state: StandInState, userId: string): SeedCollection[] {
  return [...state.content.collections.values()]
    .filter((collection) => collection.userId === userId)
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
}

/**
 * Undefined means "leave the title alone" and is possible only when the title is optional. A title
 * that is sent must have 1 to 40 characters after trimming, even on an update.
 */
function collectionTitle(body: Record<string, unknown>, required: boolean): string | undefined {
  const value = body.title;
  if (value === undefined || value === null) {
    if (required) fail(400, 'INVALID_INPUT');
    return undefined;
  }
  if (typeof value !== 'string' || !value.trim() || value.trim().length > 40) fail(400, 'INVALID_INPUT');
  return value.trim();
}

/** Skip and count from a body, as the collection lists take them. */
function bodyRange(body: Record<string, unknown>) {
  // Body values may be numbers, while intParam is also used on query text, so they are turned into
  // strings first. The defaults are 0 to skip and 20 to return.
  const asQuery = {
    skipCount: String(body.skipCount ?? ''),
    maxResultCount: String(body.maxResultCount ?? ''),
  };
  return {
    skip: intParam(asQuery, 'skipCount', 0, 0, Number.MAX_SAFE_INTEGER),
    count: intParam(asQuery, 'maxResultCount', 20, 1, MAX_PAGE_SIZE),
  };
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/app/content/drafts/create', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    // The fields are read before the limit is checked, because the count depends on the kind they
    // contain.
    const fields = draftFields(state, user, request);
    const own = [...state.content.drafts.values()].filter(
      (d) => d.userId === user.id && d.kind === fields.kind,
    );
    // With 49 drafts of the kind this one is stored as the 50th; the next attempt is refused.
    if (own.length >= DRAFT_LIMIT) fail(400, 'DRAFT_LIMIT_REACHED');
    const now = new Date().toISOString();
    const draft: SeedDraft = {
      ...fields,
      id: contentSeedId(3, nextSequence(state.content)),
      userId: user.id,
      createdAt: now,
      updatedAt: now,
    };
    state.content.drafts.set(draft.id, draft);
    return ok(draftJson(draft));
  });

  app.post('/api/app/content/drafts/update', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const draft = ownDraft(state, user, request);
    // Arguments are evaluated before Object.assign writes anything, so a refused body leaves the
    // draft as it was. The id, owner and creation time are not among the fields and therefore
    // survive.
    Object.assign(draft, draftFields(state, user, request), { updatedAt: new Date().toISOString() });
    return ok(draftJson(draft));
  });

  app.post('/api/app/content/drafts/delete', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    // ownDraft ends the request for a missing or foreign draft, so delete is reached only with the
    // user's own.
    state.content.drafts.delete(ownDraft(state, user, request).id);
    return ok(true);
  });

  app.get('/api/app/content/drafts/list', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const query = queryOf(request);
    const kind = intParam(query, 'kind', 0, 0, 3);
    // The fallback of 0 lies outside the valid kinds 1 to 3, so a missing kind is refused here and
    // not taken for one of them.
    if (kind < 1) fail(400, 'INVALID_INPUT');
    const { skip, count } = skipAndCount(query);
    const drafts = [...state.content.drafts.values()]
      .filter((draft) => draft.userId === user.id && draft.kind === kind)
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
    // totalCount is taken before slicing, so it covers all drafts of this kind; beside the limit
    // it tells a client how many more fit.
    return ok({
      items: drafts.slice(skip, skip + count).map(draftJson),
      totalCount: drafts.length,
      limit: DRAFT_LIMIT,
    });
  });

  app.post('/api/app/content/collections/create', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const title = collectionTitle(bodyOf(request), true) as string;
    const now = new Date().toISOString();
    const collection: SeedCollection = {
      id: contentSeedId(5, nextSequence(state.content)),
      userId: user.id,
      title,
      description: '',
      coverImage: '',
      createdAt: now,
      updatedAt: now,
    };
    // Must come before the answer, since collectionJson looks the collection up in the state by
    // its id.
    state.content.collections.set(collection.id, collection);
    return ok(collectionJson(state, collection.id));
  });

  app.post('/api/app/content/collections/update', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const collection = ownCollection(state, user, textParam(queryOf(request), 'id'));
    const body = bodyOf(request);
    const title = collectionTitle(body, false);
    const description = body.description;
    if (description !== undefined && description !== null && typeof description !== 'string')
      fail(400, 'INVALID_INPUT');
    // Both values are checked before either is written. A missing title keeps the old one, but a
    // missing description empties the stored one.
    if (title !== undefined) collection.title = title;
    collection.description = typeof description === 'string' ? description.trim() : '';
    collection.updatedAt = new Date().toISOString();
    return ok(collectionJson(state, collection.id));
  });

  app.post('/api/app/content/collections/delete', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const collection = ownCollection(state, user, textParam(queryOf(request), 'id'));
    // The videos themselves stay; they only lose their membership. The position goes back to 0,
    // the value used for videos outside a collection, and no item is left pointing at a deleted
    // id.
    for (const item of state.content.items.values()) {
      if (item.collectionId === collection.id) {
        item.collectionId = null;
        item.collectionSortOrder = 0;
      }
    }
    state.content.collections.delete(collection.id);
    return ok(true);
  });

  // Answered in PascalCase.
  app.get('/api/app/content/collections/detail', async (request) => {
    const state = ctx.state;
    await optionalUser(request);
    const json = collectionJson(state, textParam(queryOf(request), 'id') ?? '');
    // A falsy result from collectionJson is how an unknown id shows up here. Ownership plays no
    // part, so a collection can be read by users other than its owner.
    if (!json) fail(404, 'COLLECTION_NOT_FOUND');
    return ok(pascalize(json));
  });

  app.post('/api/app/content/collections/my', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const { skip, count } = bodyRange(bodyOf(request));
    const mine = collectionsOf(state, user.id);
    // Slices first and builds the JSON only for that range: skip 20 and count 20 give indexes 20
    // to 39. totalCount still covers the whole list.
    return ok({
      items: mine.slice(skip, skip + count).map((c) => collectionJson(state, c.id)),
      totalCount: mine.length,
    });
  });

  app.post('/api/app/content/collections/by-user', async (request) => {
    const state = ctx.state;
    await optionalUser(request);
    const userId = textParam(queryOf(request), 'userId') ?? fail(400, 'INVALID_INPUT');
    const { skip, count } = bodyRange(bodyOf(request));
    const theirs = collectionsOf(state, userId);
    // The count is called total here but totalCount in the list of the user's own collections, so
    // the two answers cannot share one shape.
    return ok({
      items: theirs.slice(skip, skip + count).map((c) => collectionJson(state, c.id)),
      total: theirs.length,
    });
  });

  app.post('/api/app/content/collections/remove-video', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const query = queryOf(request);
    const collection = ownCollection(state, user, textParam(query, 'collectionId'));
    const video = state.content.items.get(textParam(query, 'videoId') ?? '');
    // A video that exists but sits in another collection, or in none, is refused as well, so
    // repeating the removal ends in 404.
    if (!video || video.collectionId !== collection.id) fail(404, 'CONTENT_NOT_FOUND');
    video.collectionId = null;
    video.collectionSortOrder = 0;
    // The removal counts as a change to the collection and moves it to the front of collectionsOf.
    collection.updatedAt = new Date().toISOString();
    return ok(true);
  });
};

export default routes;
