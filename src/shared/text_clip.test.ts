import { describe, expect, it } from 'vitest';
import { clipTextUnits } from './text_clip';

describe('clipTextUnits', () => {
  it.each([
    ['short', 24, 'short'],
    ['abcdef', 3, 'abc'],
    // the cut would fall inside the pair: the half goes, not a broken glyph
    ['ab😀', 3, 'ab'],
    ['ab😀', 4, 'ab😀'],
    ['a' + '𠀀'.repeat(15), 24, 'a' + '𠀀'.repeat(11)],
    ['😀', 0, ''],
  ])('%j cut to %i units is %j', (text, max, expected) => {
    expect(clipTextUnits(text, max)).toBe(expected);
    expect(clipTextUnits(text, max)).not.toMatch(/[\ud800-\udbff]$/);
  });
});
