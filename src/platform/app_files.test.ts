/*
 * Checks the path rules of `appPathParts` and the behaviour of MemoryAppFiles, which keeps files
 * in memory and so needs no browser. The path tests call the parser directly; the others go
 * through the store and show that the same rules apply there. Each test builds its own store, so
 * no files carry over. Failures are told apart by their code, or by a piece of the message.
 */
import { describe, expect, it } from 'vitest';
import { AppFilesError, MemoryAppFiles, appPathParts } from './app_files';

describe('app file paths', () => {
  // Each row pairs a path with a fragment of the expected message, since `toThrow` with a string
  // matches any part of it. In the source `'a\\b'` is one backslash between two letters, and
  // `'a/'` fails because splitting leaves an empty last part.
  it.each([
    ['..', '"." or ".."'],
    ['a/../b', '"." or ".."'],
    ['./a', '"." or ".."'],
    ['/etc/passwd', 'must be relative'],
    ['C:/x', 'must be relative'],
    ['a\\b', 'use "/"'],
    ['a\0b', 'NUL'],
    ['a//b', 'empty part'],
    ['a/', 'empty part'],
    ['', 'empty'],
  ])('refuses %j', (path, why) => {
    expect(() => appPathParts(path)).toThrow(AppFilesError);
    expect(() => appPathParts(path)).toThrow(why);
  });

  it('splits a good path and allows the root only where asked', () => {
    expect(appPathParts('kavlin_content_drafts/d1/manifest.json')).toEqual([
      'kavlin_content_drafts',
      'd1',
      'manifest.json',
    ]);
    // The empty path means the directory's root and is accepted when the second argument is true;
    // without it, the same path is refused above.
    expect(appPathParts('', true)).toEqual([]);
  });
});

describe('MemoryAppFiles', () => {
  it('writes, reads, lists and deletes under each directory separately', async () => {
    const files = new MemoryAppFiles();
    await files.writeText('applicationSupport', 'kavlin_content_drafts/d1/manifest.json', '{"标题":"草稿"}');
    await files.writeBytes(
      'applicationSupport',
      'kavlin_content_drafts/d1/cover.jpg',
      new Uint8Array([1, 2, 3]),
    );
    expect(await files.readText('applicationSupport', 'kavlin_content_drafts/d1/manifest.json')).toBe(
      '{"标题":"草稿"}',
    );
    expect(await files.readBytes('applicationSupport', 'kavlin_content_drafts/d1/cover.jpg')).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(await files.readText('documents', 'kavlin_content_drafts/d1/manifest.json')).toBeNull();
    // Sorted by name: `cover.jpg` comes first although the manifest was written before it.
    expect(await files.list('applicationSupport', 'kavlin_content_drafts/d1')).toEqual([
      { name: 'cover.jpg', kind: 'file' },
      { name: 'manifest.json', kind: 'file' },
    ]);
    // No call created this folder; it is listed because files were written below it.
    expect(await files.list('applicationSupport')).toEqual([
      { name: 'kavlin_content_drafts', kind: 'directory' },
    ]);
    expect(await files.list('applicationSupport', 'missing')).toEqual([]);
    expect(await files.exists('applicationSupport', 'kavlin_content_drafts/d1')).toBe(true);

    await files.delete('applicationSupport', 'kavlin_content_drafts/d1');
    await files.delete('applicationSupport', 'kavlin_content_drafts/d1');
    expect(await files.exists('applicationSupport', 'kavlin_content_drafts/d1/manifest.json')).toBe(false);
    // An empty listing is also what a missing folder gives, so this holds whether or not the
    // parent outlives its last entry.
    expect(await files.list('applicationSupport', 'kavlin_content_drafts')).toEqual([]);
  });

  it('keeps its own copy of written bytes', async () => {
    const files = new MemoryAppFiles();
    const data = new Uint8Array([1, 2]);
    await files.writeBytes('documents', 'a.bin', data);
    // Changes the caller's array after the write, and further down the array a read returned.
    // Neither change may reach the stored bytes, so the last read still gives 1, 2.
    data[0] = 9;
    const read = (await files.readBytes('documents', 'a.bin'))!;
    read[1] = 9;
    expect(await files.readBytes('documents', 'a.bin')).toEqual(new Uint8Array([1, 2]));
  });

  // Both rows need the setup in the body: `a.txt` blocks a path that goes through it, and `dir` is
  // a directory because `inner.txt` lies in it.
  it.each([
    ['a file used as a directory', 'a.txt/b.txt', 'NOT_A_DIRECTORY'],
    ['a directory written as a file', 'dir', 'NOT_A_FILE'],
  ])('refuses %s', async (_, path, code) => {
    const files = new MemoryAppFiles();
    await files.writeText('documents', 'a.txt', 'x');
    await files.writeText('documents', 'dir/inner.txt', 'x');
    await expect(files.writeText('documents', path, 'y')).rejects.toMatchObject({ code });
  });

  it('a failed write leaves the old file as it was', async () => {
    const files = new MemoryAppFiles();
    await files.writeText('documents', 'state.json', 'old');
    // Arms a failure for the next write, so it has to come after the one that stores the old text.
    files.failNext('write');
    await expect(files.writeText('documents', 'state.json', 'new')).rejects.toMatchObject({
      code: 'NO_SPACE',
    });
    expect(await files.readText('documents', 'state.json')).toBe('old');
  });

  it('reports text that is not UTF-8 instead of mangling it', async () => {
    const files = new MemoryAppFiles();
    // The byte 0xff can't occur in valid UTF-8, so decoding must fail rather than put replacement
    // characters in the text.
    await files.writeBytes('documents', 'bad.txt', new Uint8Array([0xff, 0xfe]));
    await expect(files.readText('documents', 'bad.txt')).rejects.toThrow('not UTF-8 text');
  });

  it('rejects bad paths before touching anything', async () => {
    const files = new MemoryAppFiles();
    await expect(files.writeText('documents', '../escape.txt', 'x')).rejects.toMatchObject({
      code: 'INVALID_PATH',
    });
    // A lone slash counts as a bad path, not as the root, so this call can't wipe the whole
    // directory.
    await expect(files.delete('documents', '/')).rejects.toMatchObject({ code: 'INVALID_PATH' });
    expect(await files.list('documents')).toEqual([]);
  });
});
