import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { AuthRepository } from '../../auth/data/auth_repository';
import { DEMO_PASSWORD, DEMO_USERNAME, makeStandInClient } from '../../auth/data/testing/stand_in_client';
import { MarketGoodsSource } from '../models/market_models';
import { MARKET_PATHS, MarketRepository, readPagedItems } from './market_repository';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

/**
 * Signing in sends requests of its own, so the record is cleared afterwards and the tests see only
 * what the repository asks.
 */
async function signedIn(): Promise<MarketRepository> {
  const client = makeStandInClient(standIn);
  await new AuthRepository(client.api, client.sessionStore).login(DEMO_USERNAME, DEMO_PASSWORD);
  standIn.control.resetRequests();
  return new MarketRepository(client.api, '1001');
}

/**
 * The wrapper around a scripted success answer; the repository's readers work on what is inside
 * data.
 */
const envelope = (data: unknown) => ({ code: 200, data, msg: 'success' });
const mallPaths = [
  MARKET_PATHS.stickerPackPublicList,
  MARKET_PATHS.avatarFramePublicList,
  MARKET_PATHS.products,
];
/**
 * The result follows the order of mallPaths, not the order of arrival, so the parallel reads
 * cannot make a comparison fail by chance.
 */
const asked = () => mallPaths.filter((path) => standIn.control.requests(path).length > 0);

describe('listMallItems', () => {
  it('lists packs, frames and non-gift products, each group by name', async () => {
    const repo = await signedIn();
    const goods = await repo.listMallItems();
    expect(asked()).toEqual(mallPaths);
    // The indexes are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect(goods.map((g) => g.source.index)).toEqual([...goods.map((g) => g.source.index)].sort());
    expect(goods.some((g) => g.name === '玫瑰')).toBe(false);
    const frames = goods.filter((g) => g.source === MarketGoodsSource.avatarFrame).map((g) => g.name);
    expect(frames).toEqual([...frames].sort());
    // The repository passes numbers and booleans, and the server records them as text. Without a
    // filter no CategoryId is sent.
    expect(standIn.control.lastRequest(MARKET_PATHS.products)!.query).toEqual({
      SkipCount: '0',
      MaxResultCount: '50',
      IsActive: 'true',
      IsGift: 'false',
    });
  });

  // Route keys match after trimming but with exact letter case: "product" selects the whole
  // source, while "Product" goes to the server as a category id.
  it.each([
    ['  sticker-pack ', [MARKET_PATHS.stickerPackPublicList], undefined],
    ['avatar-frame', [MARKET_PATHS.avatarFramePublicList], undefined],
    ['product', [MARKET_PATHS.products], undefined],
    ['Product', [MARKET_PATHS.products], 'Product'],
    ['cat-theme', [MARKET_PATHS.products], 'cat-theme'],
  ])('filter %j asks only what it selects', async (filter, paths, categoryId) => {
    const repo = await signedIn();
    await repo.listMallItems(filter);
    expect(asked()).toEqual(paths);
    if (paths[0] === MARKET_PATHS.products) {
      expect(standIn.control.lastRequest(MARKET_PATHS.products)!.query.CategoryId).toBe(categoryId);
    }
  });

  it('leaves out a product whose category names a gift, and fails as a whole when one read fails', async () => {
    const repo = await signedIn();
    // Neither row carries a gift flag, so p1 can be recognised only by its category name.
    standIn.control.script({
      path: MARKET_PATHS.products,
      body: envelope({
        items: [
          { id: 'p1', name: '贺卡', categoryName: '节日礼物' },
          { id: 'p2', name: '主题' },
        ],
      }),
    });
    expect((await repo.listMallItems('product')).map((g) => g.id)).toEqual(['p2']);
    standIn.control.script({
      path: MARKET_PATHS.avatarFramePublicList,
      status: 500,
      body: { code: 500, msg: 'BUSY' },
    });
    // The other two reads can still succeed, yet the list rejects with the frames' error instead
    // of returning a part.
    await expect(repo.listMallItems()).rejects.toMatchObject({ statusCode: 500 });
  });
});

describe('listMallCategories', () => {
  it('puts the fixed two first and raises the server categories’ sort order by 10, dropping gift and clashing ones', async () => {
    const repo = await signedIn();
    // Each row tests one rule: c2 has a fixed category's name once trimmed, giftbox shows the gift
    // only in its id, one id is blank, and c3 has its sort order as text.
    standIn.control.script({
      path: MARKET_PATHS.productCategories,
      body: envelope({
        items: [
          { id: 'c1', name: '主题', sortOrder: 3 },
          { id: 'c2', name: ' 表情包 ' },
          { id: 'giftbox', name: '盒子' },
          { id: '', name: '无名' },
          { id: 'c3', name: '徽章', sortOrder: '1', isActive: false },
        ],
      }),
    });
    const categories = await repo.listMallCategories();
    // Kept rows stay in the server's order, so 13 comes before 11. An inactive category is listed
    // too, with its flag unchanged.
    expect(categories.map((c) => [c.id, c.sortOrder, c.isActive])).toEqual([
      ['sticker-pack', 0, true],
      ['avatar-frame', 1, true],
      ['c1', 13, true],
      ['c3', 11, false],
    ]);
  });
});

describe('getMine', () => {
  // The id is a single space, which counts as nobody just as an empty one does.
  it('is empty without a request for nobody', async () => {
    const client = makeStandInClient(standIn);
    const mine = await new MarketRepository(client.api, ' ').getMine();
    expect([mine.workshops.length, mine.goods.length]).toEqual([0, 0]);
    expect(standIn.control.requests(MARKET_PATHS.myStickerPacks)).toHaveLength(0);
  });

  it('lists the owned packs before the owned frames, and fails when one read fails', async () => {
    const repo = await signedIn();
    const mine = await repo.getMine();
    // Packs come first, and the frames are not sorted by name as they are in the mall: jade stands
    // before gold.
    expect(mine.goods.map((g) => g.detailKey)).toEqual([
      'sticker-pack:sp-cat',
      'sticker-pack:sp-panda',
      'avatar-frame:af-jade',
      'avatar-frame:af-gold',
    ]);
    standIn.control.script({
      path: MARKET_PATHS.myAvatarFrames,
      status: 503,
      body: { code: 503, msg: 'BUSY' },
    });
    await expect(repo.getMine()).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe('readPagedItems', () => {
  it('reads "Items" in any letter case, but an exact "items" holding null stops the search', () => {
    expect(readPagedItems({ Items: [1, 2] }, (x) => x)).toEqual([1, 2]);
    // A present but null "items" counts as the answer, so the filled "Items" beside it is not
    // used. The array in the next check has no such key and also reads as empty.
    expect(readPagedItems({ items: null, Items: [1] }, (x) => x)).toEqual([]);
    expect(readPagedItems([1], (x) => x)).toEqual([]);
  });
});
