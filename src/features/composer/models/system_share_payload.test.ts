/*
 * Pins how loosely typed share data from the host becomes a clean payload. Malformed input never
 * throws in these cases: wrong types turn into text, zero or empty values. Files are read one by
 * one first, then whole payloads, which drop entries without a path. The image and video lists and
 * the content check are plain functions taking a payload, and the last group covers the guard that
 * recognises one.
 */
import { describe, expect, it } from 'vitest';
import { SystemShareFile, SystemSharePayload } from './system_share_payload';

describe('SystemShareFile.fromPlatform', () => {
  // Sizes follow two rules: a number is cut to its whole part, so 10.9 gives 10, while text must
  // be a whole number, so "10.5" gives 0 and not 10.
  it.each([
    [
      'a well-formed map',
      { path: ' /c/a.jpg ', name: 'a.jpg', mime: 'image/jpeg', size: 12 },
      { path: '/c/a.jpg', name: 'a.jpg', mime: 'image/jpeg', size: 12 },
    ],
    ['a size as text', { path: '/p', size: '1024' }, { path: '/p', name: '', mime: '', size: 1024 }],
    ['a fractional size', { path: '/p', size: 10.9 }, { path: '/p', name: '', mime: '', size: 10 }],
    ['a size that is no number', { path: '/p', size: 'big' }, { path: '/p', name: '', mime: '', size: 0 }],
    ['a fractional size as text', { path: '/p', size: '10.5' }, { path: '/p', name: '', mime: '', size: 0 }],
    [
      'null values',
      { path: null, name: null, mime: null, size: null },
      { path: '', name: '', mime: '', size: 0 },
    ],
    [
      'numbers and flags as text',
      { path: 42, name: true, mime: ' video/mp4 ' },
      { path: '42', name: 'true', mime: 'video/mp4', size: 0 },
    ],
    ['a list instead of a map', ['/p'], { path: '', name: '', mime: '', size: 0 }],
    ['a text instead of a map', '/p', { path: '', name: '', mime: '', size: 0 }],
  ])('%s', (_label, input, expected) => {
    // All four fields are present whatever came in, with empty text or 0 standing for what could
    // not be read.
    expect(SystemShareFile.fromPlatform(input)).toEqual(expected);
  });
});

describe('SystemSharePayload.fromPlatform', () => {
  it('reads text, files and the host note, dropping files without a path', () => {
    const payload = SystemSharePayload.fromPlatform({
      text: '  看看这个  ',
      error: ' 部分文件过大 ',
      files: [
        { path: '/s/1.png', name: '1.png', mime: 'IMAGE/PNG', size: 3 },
        { name: 'no-path.png', mime: 'image/png' },
        'not a map',
        { path: '/s/2.mp4', name: '2.mp4', mime: 'video/mp4', size: '2048' },
        { path: '/s/3.pdf', name: '3.pdf', mime: 'application/pdf', size: 1 },
      ],
    });
    expect(payload.text).toBe('看看这个');
    expect(payload.error).toBe('部分文件过大');
    // The entry with no path and the bare text both end up with an empty path and drop out; the
    // PDF stays although it is neither image nor video.
    expect(payload.files.map((f) => f.name)).toEqual(['1.png', '2.mp4', '3.pdf']);
    // The type is matched without regard to letter case but passed on as it came, so "IMAGE/PNG"
    // keeps its capitals.
    expect(SystemSharePayload.imageSources(payload)).toEqual([
      { fileName: '1.png', mimeType: 'IMAGE/PNG', path: '/s/1.png', size: 3 },
    ]);
    expect(SystemSharePayload.videoSources(payload)).toEqual([
      { fileName: '2.mp4', mimeType: 'video/mp4', path: '/s/2.mp4', size: 2048 },
    ]);
  });

  it.each([
    ['null', null],
    ['a list', [{ text: 'x' }]],
    ['a number', 7],
    ['files that are not a list', { files: { path: '/p' } }],
  ])('reads %s as an empty payload', (_label, input) => {
    const payload = SystemSharePayload.fromPlatform(input);
    // toEqual treats an undefined property like an absent one, so this alone would not show
    // whether the error key exists; a later test checks the key itself.
    expect(payload).toEqual({ text: '', files: [] });
    expect(SystemSharePayload.hasContent(payload)).toBe(false);
  });

  it.each([
    ['text of blanks only', { text: '   ' }, false],
    ['text', { text: 'hi' }, true],
    ['a pdf only', { files: [{ path: '/a.pdf', mime: 'application/pdf' }] }, true],
    ['a file without a path only', { files: [{ name: 'x.jpg', mime: 'image/jpeg' }] }, false],
    ['a blank error note only', { error: '  ' }, false],
  ])('hasContent of %s is %s', (_label, input, expected) => {
    // A PDF alone counts as content although neither source list would take it; blank text and
    // files without a path do not.
    expect(SystemSharePayload.hasContent(SystemSharePayload.fromPlatform(input))).toBe(expected);
  });

  it('keeps an absent note absent, and a blank note absent', () => {
    // The "in" check tells an absent key from one set to undefined, which toEqual cannot do.
    expect('error' in SystemSharePayload.fromPlatform({ text: 'a' })).toBe(false);
    expect('error' in SystemSharePayload.fromPlatform({ text: 'a', error: '' })).toBe(false);
  });
});

describe('SystemSharePayload.is', () => {
  it.each([
    [SystemSharePayload.fromPlatform({ text: 'a', error: 'b' }), true],
    [{ text: 'a', files: [] }, true],
    [{ text: 'a' }, false],
    [{ text: 1, files: [] }, false],
    [{ text: 'a', files: [], error: 3 }, false],
    [null, false],
    ['a', false],
  ])('tells %j as a payload: %s', (value, expected) => {
    // Text and a files list are both required, while the note may be absent but must be text when
    // present. A plain literal passes as well as a payload built by fromPlatform.
    expect(SystemSharePayload.is(value)).toBe(expected);
  });
});
