/*
 * Checks how list excerpts drop heading marks and cut long text at 120 code points. Each row runs
 * through one shared assertion, and the emoji rows pin the cut to whole visible characters, not
 * code units.
 */
import { describe, expect, it } from 'vitest';
import { excerpt } from './content';

describe('list excerpts', () => {
  it.each([
    ['short text as it is', '今天 ## 去海边', '今天 去海边'],
    ['a long text cut at 120 characters', '好'.repeat(130), `${'好'.repeat(120)}…`],
    ['an emoji on the cut kept whole', `${'a'.repeat(119)}🌊🌊`, `${'a'.repeat(119)}🌊…`],
    ['emoji counted as one character each', '🌊'.repeat(120), '🌊'.repeat(120)],
    ['a family emoji on the cut left out whole', `${'a'.repeat(118)}👨‍👩‍👧b`, `${'a'.repeat(118)}…`],
    ['a flag on the cut left out whole', `${'a'.repeat(119)}🇨🇳`, `${'a'.repeat(119)}…`],
  ])('gives %s', (_, text, expected) => {
    expect(excerpt(text)).toBe(expected);
  });
});
