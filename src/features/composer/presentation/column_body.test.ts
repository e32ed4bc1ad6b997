/*
 * Exercises the text transformations behind the column composer: writing and finding fenced code,
 * resolving or removing image placeholders, and building links. Writer and parser are checked
 * against each other, since a block must be found again at the exact range it occupies.
 */
import { describe, expect, it } from 'vitest';
import {
  codeLineCount,
  formatColumnCodeBlock,
  markdownLink,
  parseColumnComposerCodeBlocks,
  removeImagePlaceholder,
  resolveColumnImagePlaceholders,
  unresolvedPlaceholderLabels,
} from './column_body';
import { normalizeLinkAddress } from './column_dialogs';

describe('column code blocks', () => {
  it.each([
    ['plain', 'a = 1', '```'],
    ['three backticks inside', 'x = "```"', '````'],
    ['five backticks inside', 'x = "`````"', '``````'],
  ])('fences code with %s by a longer fence', (_case, code, fence) => {
    // The fence is one backtick longer than the longest run in the code, but never under three: a
    // run of five gives six.
    expect(formatColumnCodeBlock({ language: 'js', code })).toBe(`${fence}js\n${code}\n${fence}`);
  });

  it('cleans the language and the code', () => {
    // Line breaks and backticks are deleted from the language before inner whitespace becomes a
    // hyphen, so "type\nscript" joins up while the blank before "x" turns into "-".
    expect(formatColumnCodeBlock({ language: ' type\nscript `x` ', code: 'a\r\nb\r\n\r\n' })).toBe(
      '```typescript-x\na\nb\n```',
    );
    expect(formatColumnCodeBlock({ language: '', code: 'a\n\nb' })).toBe('```\na\n\nb\n```');
  });

  it('finds the blocks it writes, with their ranges, and round-trips them', () => {
    const block = formatColumnCodeBlock({ language: 'ts', code: 'const s = "```";\nlog(s);' });
    const body = `前言\n\n${block}\n\n后记`;
    const [found] = parseColumnComposerCodeBlocks(body);
    expect(found).toMatchObject({ language: 'ts', code: 'const s = "```";\nlog(s);' });
    // The end offset excludes the line break after the closing fence, so slicing returns the block
    // alone.
    expect(body.slice(found.start, found.end)).toBe(block);
    expect(codeLineCount(found.code)).toBe(2);
  });

  // The closing fence must start its line and repeat the opening run.
  it.each([
    ['an indented closing fence', '```js\ncode\n  ```'],
    ['an unclosed fence', '```js\ncode'],
  ])('lists no block for %s', (_case, body) => {
    expect(parseColumnComposerCodeBlocks(body)).toEqual([]);
  });

  it('lists a blank block with no lines', () => {
    const [block] = parseColumnComposerCodeBlocks('```\n\n\n```');
    expect(block.code).toBe('');
    expect(codeLineCount(block.code)).toBe(0);
  });
});

describe('column images and links', () => {
  it('resolves placeholders with a URL and leaves the others for the publish check', () => {
    const body = '![图片1](image://a-1)\n\n![图片2](image://b-2)';
    const resolved = resolveColumnImagePlaceholders(
      body,
      new Map([['a-1', { id: 'm1', dataUrl: ' /media/a.webp ' }]]),
    );
    expect(resolved).toBe('![图片1](/media/a.webp)\n\n![图片2](image://b-2)');
    expect(unresolvedPlaceholderLabels(resolved)).toEqual(['图片2']);
  });

  it('removes an image placeholder with up to two line breaks around it', () => {
    // Two breaks on either side collapse into one, and the dot in the id is matched literally.
    expect(removeImagePlaceholder('前\n\n![图片1](image://a.png-1)\n\n后', 'a.png-1')).toBe('前\n后');
  });

  it('keeps link labels inside their brackets', () => {
    expect(markdownLink('官方]说明\n第二行', 'https://example.com/a b')).toBe(
      '[官方 说明 第二行](https://example.com/a%20b)',
    );
  });

  // A bare host gains https, an existing http stays, and a scheme without a host is rejected.
  it.each([
    ['example.com/docs', 'https://example.com/docs'],
    ['http://example.com', 'http://example.com'],
    ['http://', undefined],
    ['https://', undefined],
  ])('reads the address %j', (address, expected) => {
    expect(normalizeLinkAddress(address)).toBe(expected);
  });
});
