/*
 * Pins how loosely typed server JSON becomes BasicRegion values. The first table feeds single
 * objects to fromJson and checks only the fields each row names; the second group covers whole
 * lists, where unusable entries disappear instead of raising an error.
 */
import { describe, expect, it } from 'vitest';
import { BasicRegion, decodeRegionList } from './region_models';

describe('BasicRegion.fromJson', () => {
  // Numbers are cut toward zero, 2.9 to 2 and -2.9 to -2, but fractional text is not parsed: '2.9'
  // gives 0 while '2' gives 2. A region stays enabled unless the value clearly says otherwise, so
  // 2, 'no' and null all leave it true.
  it.each<[string, Record<string, unknown>, Partial<BasicRegion>]>([
    [
      'defaults',
      { code: '110000', name: '北京市' },
      { fullName: '北京市', level: 0, sortOrder: 0, isEnabled: true, children: [] },
    ],
    [
      'PascalCase keys',
      { Code: '440000', Name: '广东省', FullName: '广东省', Level: 1, SortOrder: 4 },
      { code: '440000', name: '广东省', level: 1, sortOrder: 4 },
    ],
    ['numbers as code', { code: 110000, name: '北京市' }, { code: '110000' }],
    [
      'trimmed texts',
      { code: ' 310000 ', name: ' 上海市 ' },
      { code: '310000', name: '上海市', fullName: '上海市' },
    ],
    ['level as text', { code: 'a', name: 'b', level: '2' }, { level: 2 }],
    ['level truncated', { code: 'a', name: 'b', level: 2.9 }, { level: 2 }],
    ['negative level truncated toward zero', { code: 'a', name: 'b', level: -2.9 }, { level: -2 }],
    ['level as fractional text', { code: 'a', name: 'b', level: '2.9' }, { level: 0 }],
    ['level as a word', { code: 'a', name: 'b', sortOrder: 'first' }, { sortOrder: 0 }],
    ['isEnabled as no', { code: 'a', name: 'b', isEnabled: 'no' }, { isEnabled: true }],
    ['isEnabled as 2', { code: 'a', name: 'b', isEnabled: 2 }, { isEnabled: true }],
    ['isEnabled as FALSE with spaces', { code: 'a', name: 'b', isEnabled: ' FALSE ' }, { isEnabled: false }],
    ['isEnabled as 0', { code: 'a', name: 'b', IsEnabled: 0 }, { isEnabled: false }],
    ['isEnabled as text 0', { code: 'a', name: 'b', isEnabled: '0' }, { isEnabled: false }],
    ['isEnabled false', { code: 'a', name: 'b', isEnabled: false }, { isEnabled: false }],
    ['isEnabled null', { code: 'a', name: 'b', isEnabled: null }, { isEnabled: true }],
    ['blank fullName falls back to name', { code: 'a', name: 'b', fullName: '  ' }, { fullName: 'b' }],
  ])('%s', (_name, json, expected) => {
    expect(BasicRegion.fromJson(json)).toMatchObject(expected);
  });
});

describe('decodeRegionList', () => {
  it('drops nodes without code or name, with their subtrees, and keeps the server order', () => {
    // The second entry has a usable Name, yet its name key is present with null and wins, so the
    // node is dropped.
    const regions = decodeRegionList([
      {
        code: '330000',
        name: '浙江省',
        sortOrder: 9,
        children: [
          { code: '330100', name: '杭州市' },
          { code: '', name: '无编码', children: [{ code: '330199', name: '孙辈' }] },
          'not a node',
        ],
      },
      { name: null, Name: '北京市', code: '110000' },
      { code: '440000', name: '广东省', sortOrder: 1 },
      42,
    ]);
    // Sort order 9 stays ahead of 1, which shows that the list is not sorted here.
    expect(regions.map((r) => r.code)).toEqual(['330000', '440000']);
    // The child without a code takes 330199 down with it; the grandchild is not moved up.
    expect(regions[0].children.map((r) => r.code)).toEqual(['330100']);
  });

  it.each([
    ['an object', { items: [] }],
    ['a text', 'regions'],
    ['null', null],
  ])('%s gives an empty list', (_name, value) => {
    expect(decodeRegionList(value)).toEqual([]);
  });

  it('reads children that are not a list as none', () => {
    // The object would be a valid region by itself, but it is not wrapped into a list of one.
    expect(
      decodeRegionList([{ code: 'a', name: 'b', children: { code: 'c', name: 'd' } }])[0].children,
    ).toEqual([]);
  });
});
