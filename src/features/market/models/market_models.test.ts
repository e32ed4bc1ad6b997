import { describe, expect, it } from 'vitest';
import {
  MarketGoodsCategorySummary,
  MarketGoodsDetailKey,
  MarketGoodsSource,
  MarketGoodsSummary,
  WorkshopSummary,
  formatMarketMoney,
} from './market_models';

describe('MarketGoodsSummary', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['category name 节日礼物', { categoryName: '节日礼物' }, true],
    ['category id present_box', { categoryId: 'present_box' }, false],
    ['category id present', { categoryId: ' Present ' }, true],
    ['tag Gift-Card', { tags: '周边,Gift-Card' }, true],
    ['nothing gift-like', { categoryName: '主题皮肤', tags: ['主题'] }, false],
  ])('a product with %s is a gift: %s', (_name, json, gift) => {
    expect(MarketGoodsSummary.fromProductJson(json).isGift).toBe(gift);
  });

  it('never counts a frame or a pack as a gift', () => {
    expect(MarketGoodsSummary.fromAvatarFrameJson({ tags: '礼物' }).isGift).toBe(false);
    expect(MarketGoodsSummary.fromStickerPackJson({ tags: '礼物' }).isGift).toBe(false);
  });

  it.each([
    [0, 'Free'],
    [-3, 'Free'],
    [9.9, 'CNY 9.90'],
    [10, 'CNY 10'],
    ['12.5', 'CNY 12.50'],
  ])('price %j reads %s', (price, text) => {
    expect(MarketGoodsSummary.fromProductJson({ price }).priceText).toBe(text);
  });

  it('merges a product cover with its images', () => {
    const product = MarketGoodsSummary.fromProductJson({ coverImage: 'a.png', images: ['a.png', ' b.png '] });
    expect(product.images).toEqual(['a.png', 'b.png']);
    expect(product.primaryImage).toBe('a.png');
    expect(product.categoryId).toBe('product');
    expect(product.categoryName).toBe('虚拟商品');
  });

  it('prefers a frame’s preview and falls back to the frame picture', () => {
    const both = MarketGoodsSummary.fromAvatarFrameJson({ previewImage: 'p.png', frameImage: 'f.png' });
    expect([both.images, both.primaryImage]).toEqual([['p.png', 'f.png'], 'p.png']);
    expect(MarketGoodsSummary.fromAvatarFrameJson({ FrameImage: 'f.png' }).primaryImage).toBe('f.png');
  });

  it('lists a pack’s sticker images once each, from "Items" when "items" is no list', () => {
    const pack = MarketGoodsSummary.fromStickerPackJson({
      id: 7,
      items: 'none',
      Items: [{ imageUrl: 's1.svg' }, { ImageUrl: 's1.svg' }, 'x', { imageUrl: ' ' }, { imageUrl: 's2.svg' }],
    });
    expect(pack.images).toEqual(['s1.svg', 's2.svg']);
    expect(pack.detailKey).toBe('sticker-pack:7');
    expect([pack.categoryId, pack.categoryName, pack.name]).toEqual(['sticker-pack', '表情包', '表情包']);
  });

  it('reads an empty "id" as a value and "Id" only for a null one', () => {
    expect(MarketGoodsSummary.fromProductJson({ id: '', Id: 's1' }).id).toBe('');
    expect(MarketGoodsSummary.fromProductJson({ id: null, Id: 's1' }).id).toBe('s1');
  });
});

describe('MarketGoodsDetailKey.parse', () => {
  it.each([
    ['avatar-frame%3A42', MarketGoodsSource.avatarFrame, '42'],
    ['product:a:b', MarketGoodsSource.product, 'a:b'],
  ])('%s', (raw, source, id) => {
    expect(MarketGoodsDetailKey.parse(raw)).toEqual(new MarketGoodsDetailKey(source, id));
  });

  it.each([
    [':42', 'Invalid mall detail key.'],
    ['avatar-frame:', 'Invalid mall detail key.'],
    ['avatar-frame', 'Invalid mall detail key.'],
    ['badge:42', 'Unsupported mall detail source.'],
    ['Product:1', 'Unsupported mall detail source.'],
  ])('refuses %s', (raw, message) => {
    expect(() => MarketGoodsDetailKey.parse(raw)).toThrow(message);
  });
});

describe('categories and workshops', () => {
  it('reads a category with its defaults and the gift test', () => {
    const category = MarketGoodsCategorySummary.fromJson({ id: 'c-gift', isActive: 'No' });
    expect([category.name, category.isActive, category.isGiftCategory]).toEqual(['商城', true, true]);
    expect(MarketGoodsCategorySummary.fromJson({ id: 'c', isActive: '0' }).isActive).toBe(false);
  });

  it('reads a workshop of defaults from anything that is not an object', () => {
    const workshop = WorkshopSummary.fromJson([1, 2]);
    expect([workshop.name, workshop.businessTypeName, workshop.pricingType, workshop.priceText]).toEqual([
      '工坊',
      '主营业务',
      2,
      '面议',
    ]);
  });

  it('keeps valid tiers by sort order and name', () => {
    const workshop = WorkshopSummary.fromJson({
      subscriptionTiers: [
        { name: 'B', price: 10, sortOrder: 1 },
        { name: 'A', price: 10, sortOrder: 1 },
        { name: ' ', price: 5 },
        { name: 'C', price: 0 },
      ],
      minPrice: 50,
      maxPrice: 200,
    });
    expect(workshop.subscriptionTiers.map((t) => t.name)).toEqual(['A', 'B']);
    expect(workshop.priceText).toBe('CNY 50 - 200');
  });

  it.each([
    [12, '12'],
    [0, '0'],
    [12.5, '12.50'],
    [0.99, '0.99'],
  ])('money %d reads %s', (amount, text) => {
    expect(formatMarketMoney(amount)).toBe(text);
  });
});
