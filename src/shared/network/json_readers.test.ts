/*
 * Exercises the tolerant JSON readers with small literal maps and tables of values. The mapReaders
 * cases vary the lookup, alias and text rules together, because a result depends on how they
 * combine: the lookup finds a value, the alias rule decides whether the search ends there, and the
 * fallback steps in when nothing was read. Later groups call the converters directly, without a
 * family, and the last case covers fieldsOrNull on the writing side.
 */
import { describe, expect, it } from 'vitest';
import {
  fromJsonMap,
  lookupAsWrittenThenCapitalised,
  lookupOwnKey,
  lookupPresentKey,
  mapReaders,
  valueToList,
  valueToNonBlankStrings,
  valueToNonBlankText,
  valueToListOrSet,
  valueToStrictText,
  valueToYesNoFlagOr,
} from './json_readers';
import { fieldsOrNull } from './json_writers';

describe('mapReaders', () => {
  // name is null, title is blank and the label exists only capitalised, so the alias rules stop at
  // different keys: "present" at name, "held" at title, "usable" at Label.
  const map = {
    name: null,
    title: '  ',
    Label: ' 标题 ',
    count: 2.5,
    price: '2.5',
    size: ' 12 ',
    Total: 'x',
  };
  // "present" needs lookupPresentKey: the other lookup turns a null into undefined, and a key
  // holding null would no longer end the search.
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
    // total is found as Total, but "x" is no decimal integer; int would answer its default 0 here,
    // the optional form keeps the absence visible.
    expect(readers.optionalInt(map, 'total')).toBeUndefined();
    expect(readers.int('not a map', 'count', 7)).toBe(7);
  });
});

describe('a family that looks keys up exactly', () => {
  const held = mapReaders({ lookup: lookupOwnKey, aliases: 'held', text: valueToStrictText });
  const usable = mapReaders({ lookup: lookupOwnKey, aliases: 'usable', text: valueToStrictText });
  const map = { id: null, key: 7, Name: '大写', name: '  ', title: ' 标题 ' };

  it.each([
    // a key held as null gives way to the next; the first held value is read even when it is no text
    [held, ['id', 'key', 'title'], 'fallback'],
    [usable, ['id', 'key', 'title'], '标题'],
    // keys are not capitalised, and only text counts as text
    [held, 'Title', 'fallback'],
    [held, 'key', 'fallback'],
    [held, 'name', 'fallback'],
    [held, 'Name', '大写'],
    // nothing inherited is a key of the map
    [held, 'constructor', 'fallback'],
    [usable, ['toString', 'title'], '标题'],
  ] as const)('%#: reads %j as %j', (family, keys, expected) => {
    expect(family.text(map, keys, 'fallback')).toBe(expected);
  });

  it('reads a single key as the list of that one key', () => {
    for (const family of [held, usable]) {
      for (const key of ['id', 'key', 'name', 'title', 'missing']) {
        // A bare string must count as one key; indexed like a list, "title" would be looked up
        // letter by letter.
        expect(family.text(map, key, '-')).toBe(family.text(map, [key], '-'));
        expect(family.value(map, key)).toBe(family.value(map, [key]));
      }
    }
  });
});

describe('list values', () => {
  // Trimming only decides whether a text is blank, so " b " keeps its spaces; 12 is dropped, not
  // turned into text.
  it.each([
    [
      ['a', ' ', 12, null, ' b ', ''],
      ['a', ' b '],
    ],
    ['a,b', []],
    [null, []],
  ])('the non-blank texts of %j are %j, as sent', (value, expected) => {
    expect(valueToNonBlankStrings(value)).toEqual(expected);
  });

  it.each([
    [
      [1, 'x'],
      [1, 'x'],
    ],
    [{ 0: 'x', length: 1 }, []],
    ['list', []],
    [undefined, []],
  ])('%j as a list is %j', (value, expected) => {
    expect(valueToList(value)).toEqual(expected);
  });

  it('reads anything that is not a map as an empty map', () => {
    const read = fromJsonMap((map) => Object.keys(map));
    // Lists are objects too: without their exclusion [1, 2] would yield the keys "0" and "1".
    expect([read({ a: 1 }), read(null), read([1, 2]), read('text')]).toEqual([['a'], [], [], []]);
  });
});

describe('flags that also say yes and no', () => {
  // Where the value itself decides, the fallback is its opposite, so a reader that merely returned
  // the fallback would fail. NaN differs from 0 yet takes the fallback.
  it.each([
    [true, false, true],
    [0, true, false],
    [-2, false, true],
    [' YES ', false, true],
    ['no', true, false],
    [' 1', false, true],
    ['False', true, false],
    ['maybe', true, true],
    [null, true, true],
    [Number.NaN, false, false],
  ])('%j with fallback %j reads %j', (value, fallback, expected) => {
    expect(valueToYesNoFlagOr(value, fallback)).toBe(expected);
  });
});

describe('sequences and stored fields', () => {
  it('takes the elements of a list or a set', () => {
    expect(valueToListOrSet(new Set(['a', 'b']))).toEqual(['a', 'b']);
    expect(valueToListOrSet(['x'])).toEqual(['x']);
    expect(valueToListOrSet(new Map([['k', 1]]))).toEqual([]);
  });

  it('writes the named fields in order, an absent one as null', () => {
    const record = { a: 1, b: undefined, c: null, d: '', e: 'left out' };
    const json = fieldsOrNull(record, ['d', 'c', 'b', 'a']);
    // Compared as text because toEqual ignores key order, and JSON.stringify would omit b if it
    // were still undefined.
    expect(JSON.stringify(json)).toBe('{"d":"","c":null,"b":null,"a":1}');
  });
});
