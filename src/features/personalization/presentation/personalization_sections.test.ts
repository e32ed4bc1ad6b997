/*
 * Checks how mall goods are sorted into shelves, how one goods is matched to a category id, and
 * how the link to a full shelf is encoded. Small builders make goods and categories from a few
 * fields, and shelves() reduces each section to its id, title and goods ids, so one toEqual checks
 * content and order together. The cases vary the category list: fixed ones alone, mixed with
 * inactive or blank ones, equal in sort order, or empty.
 */
import { describe, expect, it } from 'vitest';
import { MarketGoodsCategorySummary, MarketGoodsSummary } from '../../market/models/market_models';
import { buildMallSections, mallMoreLocation, matchesCategory } from './personalization_page';

const pack = (id: string, name = id) => MarketGoodsSummary.fromStickerPackJson({ id, name });
const frame = (id: string, name = id) => MarketGoodsSummary.fromAvatarFrameJson({ id, name });
const product = (id: string, categoryId?: string, categoryName?: string) =>
  MarketGoodsSummary.fromProductJson({ id, name: id, categoryId, categoryName });
const category = (id: string, name: string, sortOrder: number, isActive = true) =>
  new MarketGoodsCategorySummary({ id, name, sortOrder, isActive, serviceMode: 0 });

const shelves = (sections: ReturnType<typeof buildMallSections>) =>
  sections.map((s) => [s.id, s.title, s.goods.map((g) => g.id)]);

describe('buildMallSections', () => {
  it('gives no shelf without goods, and none for a category without goods', () => {
    expect(buildMallSections([], MarketGoodsCategorySummary.fixed)).toEqual([]);
    expect(
      shelves(
        buildMallSections([pack('p1')], [...MarketGoodsCategorySummary.fixed, category('c', '空', 12)]),
      ),
    ).toEqual([['sticker-pack', '表情包', ['p1']]]);
  });

  it('orders category shelves, places a listed product once and groups the rest after them', () => {
    // x1 names a category that is missing from the list below, and n1 names none. The result gives
    // x1 a shelf made from its own category id and name, after the listed ones, while n1 falls to
    // the closing product shelf.
    const goods = [
      pack('p1'),
      frame('f1'),
      product('t1', 'cat-theme', '主题'),
      product('x1', 'cat-x', '限定'),
      product('n1'),
    ];
    // cat-theme is passed first but has sort order 11, and it has to come out after the fixed
    // shelves. The inactive cat-off and the blank id must leave no shelf.
    const categories = [
      category('cat-theme', '主题', 11),
      ...MarketGoodsCategorySummary.fixed,
      category('cat-off', '停用', 12, false),
      category('  ', '空白', 13),
    ];
    expect(shelves(buildMallSections(goods, categories))).toEqual([
      ['sticker-pack', '表情包', ['p1']],
      ['avatar-frame', '头像框', ['f1']],
      ['cat-theme', '主题', ['t1']],
      ['cat-x', '限定', ['x1']],
      ['product', '虚拟商品', ['n1']],
    ]);
  });

  it('equal sort orders go by name', () => {
    const goods = [product('a', 'b-cat'), product('b', 'a-cat')];
    const sections = buildMallSections(goods, [category('b-cat', 'B', 5), category('a-cat', 'A', 5)]);
    expect(sections.map((s) => s.title)).toEqual(['A', 'B']);
  });

  it('builds the shelves from the goods alone when there are no categories', () => {
    // A category id and name of one space count as none, so n1 lands on the product shelf.
    const goods = [pack('p1'), frame('f1'), product('t1', 'cat-theme', '主题'), product('n1', ' ', ' ')];
    expect(shelves(buildMallSections(goods, []))).toEqual([
      ['sticker-pack', '表情包', ['p1']],
      ['avatar-frame', '头像框', ['f1']],
      ['cat-theme', '主题', ['t1']],
      ['product', '虚拟商品', ['n1']],
    ]);
  });

  it('keeps every goods of a shelf, also past the six shown', () => {
    const goods = Array.from({ length: 9 }, (_, i) => pack(`p${i}`));
    expect(buildMallSections(goods, MarketGoodsCategorySummary.fixed)[0].goods).toHaveLength(9);
  });

  it('a goods can stand on several category shelves', () => {
    const goods = [product('t1', 'cat-theme', '主题')];
    // With product listed as a category, its shelf takes t1 even though cat-theme already holds
    // it.
    const sections = buildMallSections(goods, [
      category('cat-theme', '主题', 11),
      category('product', '全部商品', 12),
    ]);
    expect(shelves(sections)).toEqual([
      ['cat-theme', '主题', ['t1']],
      ['product', '全部商品', ['t1']],
    ]);
  });
});

describe('matchesCategory', () => {
  it.each<[string, MarketGoodsSummary, string, boolean]>([
    ['a pack on the pack shelf', pack('p'), ' sticker-pack ', true],
    ['a product with the pack category id', product('x', 'sticker-pack'), 'sticker-pack', true],
    ['a frame on the product shelf', frame('f'), 'product', false],
    ['any product on the product shelf', product('x', 'cat-a'), 'product', true],
    ['a category id exactly', product('x', 'cat-a'), 'cat-a', true],
    ['another category id', product('x', 'cat-a'), 'cat-b', false],
  ])('%s', (_name, goods, id, expected) => {
    expect(matchesCategory(goods, id)).toBe(expected);
  });
});

describe('mallMoreLocation', () => {
  it('carries an id and a title with spaces and an ampersand unchanged through the encoding', () => {
    const location = mallMoreLocation({ id: 'cat a/b', title: '主题 & 皮肤' });
    // URL needs a base to parse a relative path. A raw slash in the id would make two path
    // segments, and a raw ampersand would end the title after its first word.
    const url = new URL(location.path, 'http://app.invalid');
    expect(url.pathname).toBe('/profile/personalization/mall/cat%20a%2Fb');
    expect(url.searchParams.get('title')).toBe('主题 & 皮肤');
  });
});
