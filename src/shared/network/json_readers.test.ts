import { describe, expect, it } from 'vitest';
import {
  lookupAsWrittenThenCapitalised,
  lookupPresentKey,
  mapReaders,
  valueToNonBlankText,
} from './json_readers';

describe('mapReaders', () => {
  const map = { name: null, title: '  ', Label: ' 标题 ', count: 2.5, price: '2.5', size: ' 12 ', Total: 'x' };
  const family = (aliases: 'usable' | 'held' | 'present') =>
    mapReaders({
      lookup: aliases === 'present' ? lookupPresentKey : lookupAsWrittenThenCapitalised,
      aliases,
      text: valueToNonBlankText,
    });

  it.each([
    // the first alias whose value reads
    ['usable', '标题'],
    // the first alias that holds a value, read even when it reads as nothing
    ['held', 'fallback'],
    // the first alias the map has, even holding null
    ['present', 'fallback'],
  ] as const)('of several alias keys, "%s" reads %j', (aliases, expected) => {
    expect(family(aliases).text(map, ['name', 'title', 'label'], 'fallback')).toBe(expected);
  });

  it('rounds whole numbers half away from zero and takes numbers sent as text', () => {
    const readers = family('usable');
    expect(readers.int(map, 'count')).toBe(3);
    expect(readers.int(map, 'size')).toBe(12);
    expect(readers.number(map, 'price')).toBe(2.5);
    expect(readers.optionalInt(map, 'total')).toBeUndefined();
    expect(readers.int('not a map', 'count', 7)).toBe(7);
  });
});
