/*
 * Compares firstGrapheme with Intl.Segmenter on plain and multi-code-point beginnings, so that its
 * shortcut has to agree with full segmentation.
 */
import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './first_grapheme';

/**
 * An empty text has no first segment, hence the fallback to ''.
 */
const bySegmenter = (text: string) =>
  new Intl.Segmenter().segment(text)[Symbol.iterator]().next().value?.segment ?? '';

describe('firstGrapheme', () => {
  it.each([
    ['plain letters', 'kavlin'],
    ['Chinese', '林小雨'],
    ['an astral character', '𠀋字'],
    ['a combining accent', 'e\u0301cole'],
    ['a family emoji joined by ZWJ', '👨‍👩‍👧 家'],
    ['a skin tone', '👍🏽好'],
    ['a flag', '🇨🇳中国'],
    ['a variation selector', '❤️爱'],
    ['CR LF', '\r\nx'],
    ['Hangul jamo', '\u1100\u1161\u11a8x'],
    ['empty', ''],
  ])('%s: the same as the segmenter', (_name, text) => {
    expect(firstGrapheme(text)).toBe(bySegmenter(text));
  });
});
