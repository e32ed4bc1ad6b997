/*
 * Pins how tags are cleaned, merged, found in the body and removed from it. Tables of input and
 * expected text cover the separators, the cap of twelve and the blanks left behind by a removal.
 * Chinese punctuation appears beside ASCII because both separate tags.
 */
import { describe, expect, it } from 'vitest';
import {
  extractInlineComposerTags,
  mergeComposerTags,
  normalizeComposerTag,
  parseComposerTags,
  removeInlineComposerTag,
  retainNonInlineComposerTags,
} from './composer_tag_parser';

describe('composer tags', () => {
  it.each([
    [' ##漫 展 ', '漫展'],
    ['#', ''],
    ['  #Cosplay ', 'Cosplay'],
  ])('normalises %j to %j', (input, expected) => {
    expect(normalizeComposerTag(input)).toBe(expected);
  });

  it('splits at every separator run', () => {
    expect(parseComposerTags('漫展，同人、摄影|手作 绘画')).toEqual(['漫展', '同人', '摄影', '手作', '绘画']);
    expect(parseComposerTags('漫展,,  同人')).toEqual(['漫展', '同人']);
  });

  it('keeps the first letter-case form and at most twelve distinct tags', () => {
    const many = Array.from({ length: 14 }, (_, i) => `t${i}`);
    // "cosplay" is a repeat and takes no place, so "Cosplay" and the first eleven others fill the
    // twelve.
    expect(mergeComposerTags(['Cosplay', 'cosplay', ...many])).toEqual(['Cosplay', ...many.slice(0, 11)]);
    expect(mergeComposerTags([...many.slice(0, 12), 't0', 't12'])).toHaveLength(12);
  });

  it('finds inline tags at boundaries only', () => {
    // A "#" after a letter starts no tag, and neither does one straight after another tag: "#一#二"
    // gives only the first.
    expect(extractInlineComposerTags('去了 #漫展 #同人。a#no #一#二')).toEqual(['漫展', '同人', '一']);
    expect(extractInlineComposerTags('#开头\n#第二行')).toEqual(['开头', '第二行']);
  });

  it('drops explicit tags written inline, ignoring letter case', () => {
    expect(retainNonInlineComposerTags(['Cosplay', '漫展', '摄影'], '今天 #cosplay 和 #漫展')).toEqual([
      '摄影',
    ]);
  });

  it.each([
    ['看 #漫展 现场', '看 现场'],
    ['#漫展 现场', '现场'],
    ['第一行\n#漫展\n第二行', '第一行\n第二行'],
    ['看 #漫展。', '看。'],
    ['#漫展，#同人', '，#同人'],
    ['#漫展展', '#漫展展'],
  ])('removes the inline tag from %j', (body, expected) => {
    // A line break on both sides of the tag shrinks to one, so no empty line stays behind.
    expect(removeInlineComposerTag(body, '漫展')).toBe(expected);
  });

  it.each([
    ['学 #C++ 和 #Cxx', 'C++', '学 和 #Cxx'],
    ['看 #C-pop 现场', 'C-pop', '看 现场'],
    ['#vlog-日常 #vlog', 'vlog-日常', '#vlog'],
    ['#AC/DC 和 #ACxDC', 'AC/DC', '和 #ACxDC'],
    ['冲 #$9.9*^ 完', '$9.9*^', '冲 完'],
  ])('removes a tag with pattern characters literally: %j less %j', (body, tag, expected) => {
    // Unescaped, "C++" or the dot in "$9.9*^" would act as pattern syntax and match other text or
    // nothing.
    expect(removeInlineComposerTag(body, tag)).toBe(expected);
  });
});
