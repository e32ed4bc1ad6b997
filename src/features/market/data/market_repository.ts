// The market's gateway to the backend: the mall's goods and categories and what the signed-in user owns.
// The repository carries the signed-in user's id; values are keyed by it, so an account change reloads them.
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import { useAccountService } from '../../../shared/lifecycle/account_scope_react';
import { queryOptions, useQuery } from '@tanstack/react-query';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import { asJsonMap, readValueExactElseIgnoringCase } from '../../../shared/network/json_readers';
import {
  MarketGoodsCategorySummary,
  MarketGoodsSource,
  MarketGoodsSummary,
  MarketMineData,
  WorkshopApplicationSummary,
  WorkshopSummary,
} from '../models/market_models';

/**
 * The gift repository takes its products path from here, so changing that entry moves both.
 */
export const MARKET_PATHS = {
  stickerPackPublicList: '/api/app/sticker-pack/public-list',
  avatarFramePublicList: '/api/app/avatar-frame/public-list',
  products: '/api/app/product',
  productCategories: '/api/app/product/categories',
  myWorkshops: '/api/c2c/workshop/my',
  myStickerPacks: '/api/app/sticker-pack/mine',
  myAvatarFrames: '/api/app/avatar-frame/mine',
} as const;

/** The mall and the user's holdings are read as one page each. */
export const MALL_PAGE = { SkipCount: 0, MaxResultCount: 50 } as const;
/**
 * Nothing here asks for a second page, so holdings beyond the first 50 rows are not requested.
 */
export const MINE_PAGE = { SkipCount: 0, MaxResultCount: 50 } as const;

function readList(value: unknown): unknown[] {
  // A missing, null or wrongly typed list reads as empty rather than throwing.
  return Array.isArray(value) ? value : [];
}

/** The rows of a paged answer ("items", any letter case), each read by `read`. */
export function readPagedItems<T>(value: unknown, read: (row: unknown) => T | null | undefined): T[] {
  const rows = readList(readValueExactElseIgnoringCase(asJsonMap(value), ['items', 'Items']));
  const items: T[] = [];
  for (const row of rows) {
    // A reader can leave a row out by returning null or undefined. Other falsy results such as 0
    // or an empty string are kept.
    const item = read(row);
    if (item !== null && item !== undefined) items.push(item);
  }
  return items;
}

export class MyWorkshopsResponse {
  constructor(
    readonly workshops: readonly WorkshopSummary[],
    readonly pendingApplications: readonly WorkshopApplicationSummary[],
    readonly applicationHistory: readonly WorkshopApplicationSummary[],
  ) {
    // The freeze is shallow: the three fields cannot be reassigned, but the arrays themselves are
    // protected only by their readonly types.
    Object.freeze(this);
  }

  /**
   * getMine hands this method over as a bare function, where `this` would be undefined, so the
   * body names the class instead.
   */
  static fromJson(value: unknown): MyWorkshopsResponse {
    const map = asJsonMap(value);
    // Rows with a blank id are dropped from all three lists. map also passes the index as a second
    // argument, so a reader given here must not take an optional second parameter for something
    // else.
    const list = <T extends { id: string }>(keys: string[], read: (row: unknown) => T) =>
      readList(readValueExactElseIgnoringCase(map, keys))
        .map(read)
        .filter((row) => row.id.trim() !== '');
    return new MyWorkshopsResponse(
      list(['workshops', 'Workshops'], WorkshopSummary.fromJson),
      list(['pendingApplications', 'PendingApplications'], WorkshopApplicationSummary.fromJson),
      list(['applicationHistory', 'ApplicationHistory'], WorkshopApplicationSummary.fromJson),
    );
  }
}

/** Trimmed; blank is absent. */
function clean(text: string | null | undefined): string | undefined {
  const trimmed = (text ?? '').trim();
  return trimmed ? trimmed : undefined;
}

function compareCodeUnits(a: string, b: string): number {
  // Plain code unit order does not depend on the device's language, so the list looks the same
  // everywhere; "Z" sorts before "a".
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Each instance belongs to one user id, which never changes. A change of account therefore needs a
 * new instance, and the query keys below take the id from it.
 */
export class MarketRepository {
  constructor(
    private readonly api: ApiClient,
    /** the signed-in user's id; empty for nobody */
    readonly currentUserId: string,
  ) {}

  /**
   * The mall's goods for a filter: none lists all three sources; "sticker-pack", "avatar-frame" and
   * "product" one source; any other text the products of that category id. Any failed read fails it all.
   */
  async listMallItems(filter?: string | null): Promise<MarketGoodsSummary[]> {
    // Null, an empty text and blanks all become undefined, meaning no filter; "  sticker-pack "
    // becomes "sticker-pack".
    const key = clean(filter);
    const packsWanted = key === undefined || key === MarketGoodsSource.stickerPack.routeKey;
    const framesWanted = key === undefined || key === MarketGoodsSource.avatarFrame.routeKey;
    // Everything that is not one of the two other route keys lands here, so an unknown filter
    // still asks for products.
    const productsWanted =
      key === undefined ||
      (key !== MarketGoodsSource.stickerPack.routeKey && key !== MarketGoodsSource.avatarFrame.routeKey);
    // "cat-theme" is sent as the category id, while "product" sends none and lists the products of
    // all categories.
    const categoryId =
      key !== undefined && productsWanted && key !== MarketGoodsSource.product.routeKey ? key : undefined;
    // Stands in for a source that is not wanted, so the three results below keep their positions
    // without a request.
    const none = Promise.resolve<MarketGoodsSummary[]>([]);
    // The wanted reads run side by side, and the first one to fail rejects the whole call.
    const [packs, frames, products] = await Promise.all([
      packsWanted
        ? this.api.getJson(
            MARKET_PATHS.stickerPackPublicList,
            (d) => readPagedItems(d, MarketGoodsSummary.fromStickerPackJson),
            {
              query: { ...MALL_PAGE },
            },
          )
        : none,
      framesWanted
        ? this.api.getJson(
            MARKET_PATHS.avatarFramePublicList,
            (d) => readPagedItems(d, MarketGoodsSummary.fromAvatarFrameJson),
            {
              query: { ...MALL_PAGE },
            },
          )
        : none,
      productsWanted
        ? this.api.getJson(
            MARKET_PATHS.products,
            (d) => readPagedItems(d, MarketGoodsSummary.fromProductJson),
            {
              query: {
                ...MALL_PAGE,
                IsActive: true,
                IsGift: false,
                ...(categoryId !== undefined ? { CategoryId: categoryId } : {}),
              },
            },
          )
        : none,
    ]);
    // Products marked as gifts are dropped here as well as in the query, since the reader can find
    // a gift by its category name. Sorting goes by source first, so names are compared only within
    // one source.
    return [...packs, ...frames, ...products.filter((product) => !product.isGift)].sort(
      (a, b) => a.source.index - b.source.index || compareCodeUnits(a.name, b.name),
    );
  }

  /** The two fixed categories, then the server's product categories that are not gifts and not named like them. */
  async listMallCategories(): Promise<MarketGoodsCategorySummary[]> {
    const server = await this.api.getJson(MARKET_PATHS.productCategories, (d) =>
      readPagedItems(d, MarketGoodsCategorySummary.fromJson),
    );
    // Names are compared after trimming, so " 表情包 " is dropped too. Survivors are rebuilt with a
    // service mode of 0 and their sort order raised by 10, so a server value of 3 becomes 13 and
    // stays behind the fixed categories' 0 and 1.
    const kept = server
      .filter((category) => category.id !== '' && !category.isGiftCategory)
      .filter((category) => !['表情包', '头像框'].includes(category.name.trim()))
      .map(
        (category) =>
          new MarketGoodsCategorySummary({
            id: category.id,
            name: category.name,
            description: category.description,
            icon: category.icon,
            isActive: category.isActive,
            serviceMode: 0,
            sortOrder: category.sortOrder + 10,
          }),
      );
    // The fixed categories lead by position; nothing is sorted by sortOrder here, so the rest keep
    // the server's order.
    return [...MarketGoodsCategorySummary.fixed, ...kept];
  }

  /** Signed out: nothing, without a request. Otherwise the workshops and the owned packs and frames. */
  async getMine(): Promise<MarketMineData> {
    // This check comes before any read, so a signed-out page gets an empty result instead of an
    // error from the server.
    if (this.currentUserId.trim() === '') return MarketMineData.empty;
    // All three reads must succeed: if the frames fail, the workshops and packs already read are
    // not returned either.
    const [workshops, packs, frames] = await Promise.all([
      this.api.getJson(MARKET_PATHS.myWorkshops, MyWorkshopsResponse.fromJson, { query: { ...MINE_PAGE } }),
      this.api.getJson(
        MARKET_PATHS.myStickerPacks,
        (d) => readPagedItems(d, MarketGoodsSummary.fromStickerPackJson),
        {
          query: { ...MINE_PAGE },
        },
      ),
      this.api.getJson(
        MARKET_PATHS.myAvatarFrames,
        (d) => readPagedItems(d, MarketGoodsSummary.fromAvatarFrameJson),
        {
          query: { ...MINE_PAGE },
        },
      ),
    ]);
    // Packs stand before frames, each group in the order the server gave.
    return new MarketMineData(workshops.workshops, [...packs, ...frames]);
  }
}

/** The repository of the signed-in account (it sends the account's user id with its reads). */
export const marketRepositoryService = defineAccountService(
  'market repository',
  (scope) => new MarketRepository(scope.store.get(apiClientProvider), scope.userId),
);

/** The repository of whoever is signed in now. */
export function useMarketRepository(): MarketRepository {
  return useAccountService(marketRepositoryService);
}

// ---- server values ------------------------------------------------------------------------------------

export const marketQueryKeys = {
  root: ['market'] as const,
  // Keys grow from the root, and TanStack Query matches by prefix: invalidating ['market', '1001']
  // reaches every market value of that user and leaves other accounts alone.
  forUser: (userId: string) => [...marketQueryKeys.root, userId] as const,
  // The shared start of all filters' keys, so one invalidation can refresh each filtered list of a
  // user.
  mallItemsRoot: (userId: string) => [...marketQueryKeys.forUser(userId), 'mallItems'] as const,
  // The filter is cleaned as in listMallItems, so "product" and " product " share one entry. No
  // filter and a blank one both end in null, as in ['market', '1001', 'mallItems', null].
  mallItems: (userId: string, filter: string | null | undefined) =>
    [...marketQueryKeys.mallItemsRoot(userId), clean(filter) ?? null] as const,
  mallCategories: (userId: string) => [...marketQueryKeys.forUser(userId), 'mallCategories'] as const,
  mine: (userId: string) => [...marketQueryKeys.forUser(userId), 'mine'] as const,
};

/** Kept for the whole run once read; reloaded only when invalidated or for another account. */
export const MARKET_STALE_TIME = Infinity;
/**
 * Entries stay in the cache even when no component uses them, so coming back to a page shows the
 * stored value without a request.
 */
export const MARKET_GC_TIME = Infinity;

/**
 * The key holds the user id and the filter but not the repository object, so two repositories of
 * the same user share one cached list. With retry off, a failed read shows as an error at once.
 */
export function marketMallItemsProvider(repository: MarketRepository, filter?: string | null) {
  return queryOptions({
    queryKey: marketQueryKeys.mallItems(repository.currentUserId, filter),
    // The raw filter is enough here because listMallItems cleans it the same way as the key does.
    queryFn: () => repository.listMallItems(filter),
    staleTime: MARKET_STALE_TIME,
    gcTime: MARKET_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function marketMallCategoriesProvider(repository: MarketRepository) {
  return queryOptions({
    queryKey: marketQueryKeys.mallCategories(repository.currentUserId),
    // The arrow function keeps `this` bound to the repository; passing the bare method would lose
    // it and the call would fail.
    queryFn: () => repository.listMallCategories(),
    staleTime: MARKET_STALE_TIME,
    gcTime: MARKET_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

/**
 * A signed-out user has an entry too, under the empty id, holding the empty result that getMine
 * gives without a request.
 */
export function marketMineProvider(repository: MarketRepository) {
  return queryOptions({
    queryKey: marketQueryKeys.mine(repository.currentUserId),
    queryFn: () => repository.getMine(),
    staleTime: MARKET_STALE_TIME,
    gcTime: MARKET_GC_TIME,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

/**
 * When the account changes, the new repository brings another user id and so another key, and the
 * hook moves to that user's entry instead of showing the previous one's goods.
 */
export function useMarketMallItems(filter?: string | null) {
  return useQuery(marketMallItemsProvider(useMarketRepository(), filter));
}

export function useMarketMallCategories() {
  return useQuery(marketMallCategoriesProvider(useMarketRepository()));
}

/**
 * Workshops, packs and frames share this one entry, so refreshing any of them means invalidating
 * the `mine` key and reading all three again.
 */
export function useMarketMine() {
  return useQuery(marketMineProvider(useMarketRepository()));
}
