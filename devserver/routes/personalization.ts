// The mall's goods as the personalization center reads them (public sticker packs, avatar frames and
// products, the product categories), what the signed-in user owns, and setting the avatar frame in use.
import { bodyOf, fail, ok, optionalUser, requireUser, type StandInRoutes } from '../http.ts';
import { SEED_OWNED_WORKSHOPS } from '../seed_composer.ts';
import type { SeedAvatarFrame, SeedOwnedGoods, SeedProduct, SeedStickerPack } from '../seed.ts';
import type { StandInState } from '../state.ts';

const MAX_PAGE = 100;

function queryOf(request: { query: unknown }): Record<string, unknown> {
  return (request.query ?? {}) as Record<string, unknown>;
}

function page(query: Record<string, unknown>): { skip: number; count: number } {
  // Query values arrive as text. A missing one takes its default of 0 or 10, and text that is not
  // a number becomes NaN, which fails the integer test below.
  const skip = Number(query.SkipCount ?? 0);
  const count = Number(query.MaxResultCount ?? 10);
  if (!Number.isInteger(skip) || skip < 0 || !Number.isInteger(count) || count < 1)
    fail(400, 'INVALID_INPUT');
  // Too large a page is cut down and not refused: asking for 500 rows gives at most 100.
  return { skip, count: Math.min(count, MAX_PAGE) };
}

/**
 * Three results matter to the callers: undefined means no filter, which is not the same as false.
 * Only the exact texts "true" and "false" are taken; "1" or "True" ends in a 400.
 */
function flag(query: Record<string, unknown>, key: string): boolean | undefined {
  const value = query[key];
  if (value === undefined) return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  fail(400, 'INVALID_INPUT');
}

/**
 * The total is taken before the cut, so a client can work out the number of pages. With 250 rows,
 * a skip of 240 and a count of 20 return 10 items and a total of 250; a skip past the end returns
 * an empty list.
 */
function paged<T>(rows: T[], query: Record<string, unknown>) {
  const { skip, count } = page(query);
  return { items: rows.slice(skip, skip + count), totalCount: rows.length };
}

/**
 * A signed-in user gets the record kept in the state, created empty on first use, so changes to it
 * last. A visitor gets a throwaway empty record that is never stored.
 */
function ownedBy(state: StandInState, userId: string | undefined): SeedOwnedGoods {
  if (!userId) return { stickerPacks: [], avatarFrames: [] };
  const owned = state.personalization.owned;
  let own = owned.get(userId);
  if (!own) {
    own = { stickerPacks: [], avatarFrames: [] };
    owned.set(userId, own);
  }
  return own;
}

/**
 * Ownership depends on the viewer and not on the pack, so the caller passes it in. The stickers
 * are copied, so the answer does not share those objects with the state.
 */
function stickerPackJson(pack: SeedStickerPack, owned: boolean) {
  return {
    id: pack.id,
    name: pack.name,
    description: pack.description,
    coverImage: pack.coverImage,
    price: pack.price,
    stock: pack.stock,
    tags: pack.tags,
    itemCount: pack.stickers.length,
    items: pack.stickers.map((s) => ({ ...s })),
    isOwned: owned,
  };
}

function avatarFrameJson(frame: SeedAvatarFrame, owned: boolean) {
  return { ...frame, isOwned: owned };
}

/**
 * Products carry no ownership record here, so isOwned is always false. The images array gets its
 * own copy because the spread alone would share it.
 */
function productJson(product: SeedProduct) {
  return { ...product, images: [...product.images], isOwned: false };
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/app/sticker-pack/public-list', async (request) => {
    const viewer = await optionalUser(request);
    const own = ownedBy(ctx.state, viewer?.id);
    const rows = ctx.state.personalization.stickerPacks.map((p) =>
      stickerPackJson(p, own.stickerPacks.includes(p.id)),
    );
    return ok(paged(rows, queryOf(request)));
  });

  app.get('/api/app/sticker-pack/mine', async (request) => {
    const viewer = await requireUser(request);
    const own = ownedBy(ctx.state, viewer.id);
    // The rows follow the order of the owned ids. An id without a matching pack is left out, and
    // since that happens before paging it does not count in the total either.
    const rows = own.stickerPacks.flatMap((id) => {
      const pack = ctx.state.personalization.stickerPacks.find((p) => p.id === id);
      return pack ? [stickerPackJson(pack, true)] : [];
    });
    return ok(paged(rows, queryOf(request)));
  });

  app.get('/api/app/avatar-frame/public-list', async (request) => {
    const viewer = await optionalUser(request);
    const own = ownedBy(ctx.state, viewer?.id);
    const rows = ctx.state.personalization.avatarFrames.map((f) =>
      avatarFrameJson(f, own.avatarFrames.includes(f.id)),
    );
    return ok(paged(rows, queryOf(request)));
  });

  app.get('/api/app/avatar-frame/mine', async (request) => {
    const viewer = await requireUser(request);
    const own = ownedBy(ctx.state, viewer.id);
    // Works as for sticker packs: ids with no matching frame disappear before the total is taken.
    const rows = own.avatarFrames.flatMap((id) => {
      const frame = ctx.state.personalization.avatarFrames.find((f) => f.id === id);
      return frame ? [avatarFrameJson(frame, true)] : [];
    });
    return ok(paged(rows, queryOf(request)));
  });

  app.get('/api/app/product/categories', async () => {
    const rows = ctx.state.personalization.productCategories.map((c) => ({
      ...c,
      serviceMode: 0,
      icon: null,
    }));
    return ok({ items: rows, totalCount: rows.length });
  });

  app.get('/api/app/product', async (request) => {
    await optionalUser(request);
    const query = queryOf(request);
    // The flags are parsed before any row is looked at, so a malformed one is refused even when
    // the list is empty.
    const isActive = flag(query, 'IsActive');
    const isGift = flag(query, 'IsGift');
    // A blank category means no filter, so an empty selection in the client lists all products.
    // The filters below combine: a row must pass each one that is set.
    const categoryId =
      typeof query.CategoryId === 'string' && query.CategoryId.trim() ? query.CategoryId : undefined;
    const rows = ctx.state.personalization.products
      .filter((p) => isActive === undefined || p.isActive === isActive)
      .filter((p) => isGift === undefined || p.isGift === isGift)
      .filter((p) => categoryId === undefined || p.categoryId === categoryId)
      .map(productJson);
    return ok(paged(rows, query));
  });

  app.get('/api/c2c/workshop/my', async (request) => {
    const user = await requireUser(request);
    // Called only for its checks: bad paging values are refused with a 400, while the list itself
    // is returned whole.
    page(queryOf(request));
    const workshops = (SEED_OWNED_WORKSHOPS[user.id] ?? []).map((w) => ({ ...w, userId: user.id }));
    return ok({ workshops, pendingApplications: [], applicationHistory: [] });
  });

  // Only a frame the user owns may be worn; the image travels as the client stored it.
  app.post('/api/app/user/avatar-frame', async (request) => {
    const viewer = await requireUser(request);
    const image = bodyOf(request).avatarFrame;
    // The length limit of 2000 applies to the text as sent, before trimming.
    if (typeof image !== 'string' || !image.trim() || image.length > 2000) fail(400, 'INVALID_INPUT');
    const own = ownedBy(ctx.state, viewer.id);
    // Ownership is part of the search, so an unknown image and a frame the user does not own end
    // in the same 403. Either of a frame's two images identifies it.
    const frame = ctx.state.personalization.avatarFrames.find(
      (f) =>
        own.avatarFrames.includes(f.id) && (f.frameImage === image.trim() || f.previewImage === image.trim()),
    );
    if (!frame) fail(403, 'AVATAR_FRAME_NOT_OWNED');
    // The frame's own frameImage is stored even when the client sent the preview, so the worn
    // image is the full one in both cases.
    viewer.currentAvatarFrame = frame.frameImage;
    return ok({ currentAvatarFrame: frame.frameImage });
  });
};

export default routes;
