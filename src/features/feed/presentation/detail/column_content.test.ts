/*
 * Checks the pure text functions behind column and post bodies: cutting a body into blocks,
 * turning a text piece into inline spans, and turning raw link and tag strings into usable ones.
 * Data runs one way: a text block from parseColumnContent goes to columnInlineSpans, and a
 * finished span list goes to limitInteractiveSpans or chunkSpans. Several cases join the text of
 * the pieces again to show what was kept. The cases share one constant mention fixture, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  chunkSpans,
  columnContentHasInlineImages,
  limitInteractiveSpans,
  columnInlineSpans,
  interactiveSpans,
  normalizeColumnLink,
  normalizeSearchTag,
  parseColumnContent,
  parsePlaybackTimeToken,
  resolveMention,
} from './column_content';

const XIAOYU = { userId: '1002', uid: 'KV100002', nickname: '林小雨' };

describe('parseColumnContent', () => {
  it('cuts a fenced block out of the text with its language', () => {
    const text = '开头一段\n```sql\nselect 1;\nselect 2;\n```\n结尾一段';
    expect(parseColumnContent(text)).toEqual([
      { type: 'text', value: '开头一段' },
      { type: 'code', value: 'select 1;\nselect 2;', language: 'sql' },
      { type: 'text', value: '结尾一段' },
    ]);
  });

  // A fence closes on a line with exactly as many backticks as its opening, so lines of three and
  // five stay inside a fence of four. The code is cut at the start of the closing line and loses
  // only outer line feeds, which is why the carriage return survives in the CRLF row.
  it.each([
    ['a four-backtick fence closes only on four', '````\na\n```\n`````\nb\n````', 'a\n```\n`````\nb'],
    ['leading and trailing empty lines go, indentation stays', '```\n\n\n  x = 1\n\n```', '  x = 1'],
    ['a closing fence may carry trailing blanks', '```js\nlet a\n```  \t', 'let a'],
    ['CRLF line ends', '```\r\nline\r\n```', 'line\r'],
  ])('%s', (_name, text, code) => {
    const blocks = parseColumnContent(text);
    expect(blocks.filter((b) => b.type === 'code').map((b) => b.value)).toEqual([code]);
  });

  it('keeps an unclosed fence as paragraph text and drops a fence with only blanks', () => {
    expect(parseColumnContent('```sql\nselect 1;')).toEqual([{ type: 'text', value: '```sql\nselect 1;' }]);
    // Blank code pushes no block, but the cursor still moves past the closing fence, so the fence
    // lines do not come back as text.
    expect(parseColumnContent('前\n```\n  \n\n```\n后')).toEqual([
      { type: 'text', value: '前' },
      { type: 'text', value: '后' },
    ]);
  });

  it('splits a line at an inline image and consumes a blank reference', () => {
    expect(parseColumnContent('左边![图一](/media/a.png)右边')).toEqual([
      { type: 'text', value: '左边' },
      { type: 'image', value: '/media/a.png', alt: '图一' },
      { type: 'text', value: '右边' },
    ]);
    // The markup is consumed although it yields no image, and the text around it stays two blocks
    // instead of joining to one "ab".
    expect(parseColumnContent('a![x](   )b')).toEqual([
      { type: 'text', value: 'a' },
      { type: 'text', value: 'b' },
    ]);
    expect(parseColumnContent('![](/media/with space.png)')).toEqual([
      { type: 'image', value: '/media/with space.png', alt: '' },
    ]);
  });

  it('folds runs of line breaks to one blank line', () => {
    expect(parseColumnContent('一\n\n\n\n二')).toEqual([{ type: 'text', value: '一\n\n二' }]);
  });

  it('finds an image reference anywhere, code blocks included', () => {
    // This check looks for the markup alone and knows no fences, so true does not promise an image
    // block from parseColumnContent.
    expect(columnContentHasInlineImages('```\n![a](/media/x.png)\n```')).toBe(true);
    expect(columnContentHasInlineImages('![a](\n)')).toBe(false);
  });
});

describe('inline spans', () => {
  it('links win over tags and mentions inside them', () => {
    // The tag and the mention inside the link are found as tokens too, but they start before the
    // link's end and are skipped. An unknown name keeps its mention span, with no mention behind
    // it.
    const spans = columnInlineSpans('看 [我的 #主页](example.com/@me) 和 #摄影，@林小雨 @无名', [XIAOYU]);
    expect(spans).toEqual([
      { kind: 'plain', text: '看 ' },
      { kind: 'link', text: '我的 #主页', target: 'example.com/@me' },
      { kind: 'plain', text: ' 和 ' },
      { kind: 'tag', text: '#摄影', tag: '摄影' },
      { kind: 'plain', text: '，' },
      { kind: 'mention', text: '@林小雨', mention: XIAOYU },
      { kind: 'plain', text: ' ' },
      { kind: 'mention', text: '@无名', mention: undefined },
    ]);
  });

  it('a target with a blank is no link', () => {
    const spans = columnInlineSpans('[标签](a b)', []);
    expect(spans.some((s) => s.kind === 'link')).toBe(false);
  });

  it('a lone @ or # stays plain; an @ inside a word starts a mention', () => {
    expect(interactiveSpans('@ # a@b', [], false)).toEqual([
      { kind: 'plain', text: '@ # a' },
      { kind: 'mention', text: '@b', mention: undefined },
    ]);
  });

  // Worked out: 1 × 3600 + 2 × 60 + 3 = 3723, and 8 × 60 + 30 = 510 with a full-width colon.
  it.each([
    ['1:05', 65],
    ['1:02:03', 3723],
    ['08：30', 510],
  ])('time token %s is %i seconds', (text, seconds) => {
    expect(interactiveSpans(`在 ${text} 处`, [], true)).toContainEqual({ kind: 'time', text, seconds });
    expect(parsePlaybackTimeToken(text)).toBe(seconds);
  });

  it('time tokens touching digits, or after #, are none; without a handler nothing is a time', () => {
    const times = (text: string) => interactiveSpans(text, [], true).filter((s) => s.kind === 'time');
    // The pattern does match "23:45" in here; the digit just before it makes the boundary check
    // refuse the match.
    expect(times('123:45')).toEqual([]);
    expect(times('12:345')).toEqual([]);
    expect(interactiveSpans('#12:30', [], true)).toEqual([
      { kind: 'tag', text: '#12', tag: '12' },
      { kind: 'plain', text: ':30' },
    ]);
    expect(interactiveSpans('1:05', [], false)).toEqual([{ kind: 'plain', text: '1:05' }]);
  });

  it('resolves a mention by nickname, then public id, skipping ones without a user id', () => {
    // The blank user id drops this entry before names are compared, although it comes first and
    // has the same nickname.
    const ghost = { userId: ' ', uid: '', nickname: '林小雨' };
    expect(resolveMention('林小雨', [ghost, XIAOYU])).toBe(XIAOYU);
    expect(resolveMention('KV100002', [XIAOYU])).toBe(XIAOYU);
    expect(resolveMention('  ', [XIAOYU])).toBeUndefined();
  });
});

describe('links and tags', () => {
  it.each([
    ['example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    [' https://例子.cn/x ', 'https://xn--fsqu00a.cn/x'],
  ])('%s opens as %s', (raw, href) => {
    expect(normalizeColumnLink(raw)?.href).toBe(href);
  });

  it.each(['ftp://example.com', 'javascript://alert(1)', 'javascript:alert(1)', '', 'file:///etc/passwd'])(
    '%s is refused',
    (raw) => {
      expect(normalizeColumnLink(raw)).toBeUndefined();
    },
  );

  it('drops leading #s of a tag', () => {
    expect(normalizeSearchTag(' ##摄影 ')).toBe('摄影');
    expect(normalizeSearchTag('###')).toBe('');
  });
});

describe('hostile bodies', () => {
  it('parse in linear time', () => {
    // The second body has no "]" at all, so a search ahead from each "![" would read the rest of
    // 400,000 characters again. The tables built once answer by index instead.
    const bodies = [
      '['.repeat(10_000) + ']'.repeat(10_000),
      '!['.repeat(200_000),
      '[a]('.repeat(100_000),
      'x'.repeat(1_000_000),
      '```\n'.repeat(50_000),
    ];
    for (const body of bodies) {
      const blocks = parseColumnContent(body);
      for (const block of blocks) if (block.type === 'text') columnInlineSpans(block.value, []);
      // Parsing may drop markup and fold line breaks but adds nothing, so the blocks together
      // cannot be longer than the body.
      expect(blocks.map((b) => b.value).join('').length).toBeLessThanOrEqual(body.length);
    }
  });
});

describe('limitInteractiveSpans', () => {
  it('keeps the first tappable spans and folds the rest into plain text', () => {
    const spans = columnInlineSpans('#a #b #c', []);
    expect(limitInteractiveSpans(spans, 2)).toEqual([
      { kind: 'tag', text: '#a', tag: 'a' },
      { kind: 'plain', text: ' ' },
      { kind: 'tag', text: '#b', tag: 'b' },
      { kind: 'plain', text: ' #c' },
    ]);
  });
});

describe('chunkSpans', () => {
  it('keeps short texts whole and cuts long ones near line breaks, losing nothing', () => {
    const short = columnInlineSpans('一段 #短文', []);
    expect(chunkSpans(short, 100)).toEqual([short]);
    // The first line takes 91 characters with its feed, so the cut at 100 goes back to it. The
    // second line has 346 and no feed.
    const text = `${'a'.repeat(90)}\n${'b'.repeat(90)} #tag ${'c'.repeat(250)}`;
    const chunks = chunkSpans(columnInlineSpans(text, []), 100);
    expect(chunks.map((c) => c.map((s) => s.text).join('')).join('')).toBe(text);
    expect(chunks[0].map((s) => s.text).join('')).toBe(`${'a'.repeat(90)}\n`);
    expect(chunks.flat().filter((s) => s.kind === 'tag')).toHaveLength(1);
    // the second line is longer than a chunk and stays whole
    expect(chunks.map((c) => c.map((s) => s.text).join(''))).toEqual([
      `${'a'.repeat(90)}\n`,
      `${'b'.repeat(90)} #tag ${'c'.repeat(250)}`,
    ]);
  });

  const textsOf = (text: string, size: number) =>
    chunkSpans(interactiveSpans(text, [], false), size).map((c) => c.map((s) => s.text).join(''));

  // In the tags row 119 characters are already taken when the first feed comes up, so no room is
  // left and the search runs forward to that feed.
  it.each([
    [
      'an emoji across the boundary',
      `${'a'.repeat(99)}😀${'b'.repeat(50)}`,
      [`${'a'.repeat(99)}😀${'b'.repeat(50)}`],
    ],
    [
      'a line that runs past the boundary, then more lines',
      `${'字'.repeat(95)}ABCDEFGHIJ\n${'b'.repeat(60)}\n${'c'.repeat(60)}`,
      [`${'字'.repeat(95)}ABCDEFGHIJ\n`, `${'b'.repeat(60)}\n`, 'c'.repeat(60)],
    ],
    [
      'tags past the boundary run on to the end of their line',
      `${'#标签 '.repeat(30)}\n${'d'.repeat(20)}`,
      [`${'#标签 '.repeat(30)}\n`, 'd'.repeat(20)],
    ],
    [
      'blank lines stay with the line before',
      `${'e'.repeat(70)}\n\n\n${'f'.repeat(70)}`,
      [`${'e'.repeat(70)}\n\n\n`, 'f'.repeat(70)],
    ],
  ])('cuts only after a line feed: %s', (_, text, expected) => {
    expect(textsOf(text, 100)).toEqual(expected);
  });
});
