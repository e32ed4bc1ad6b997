/*
 * Runs OpfsAppFiles on real browser storage, covering the round trip of text and bytes and the
 * refusal of paths that clash or escape. Each test makes its own root folder and hands it to the
 * class through an async function, so the directories named in the calls lie under that root.
 * Results are checked through the class's own reads and listings.
 */
import { describe, expect, it } from 'vitest';
import { OpfsAppFiles } from './app_files';

// a fresh OPFS folder per test, so runs do not see each other's files
async function freshRoot(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle(`app-files-test-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`, {
    create: true,
  });
}

describe('OpfsAppFiles', () => {
  it('writes, reads, lists and deletes files in OPFS', async () => {
    const root = await freshRoot();
    const files = new OpfsAppFiles(async () => root);
    await files.writeText('applicationSupport', 'video_multipart_uploads/abc.json', '{"part":1}');
    await files.writeBytes('documents', 'media/a.bin', new Uint8Array([9, 8, 7]));
    // Writes the same path a second time; the read below must give the new text alone.
    await files.writeText('applicationSupport', 'video_multipart_uploads/abc.json', '{"part":2}');

    expect(await files.readText('applicationSupport', 'video_multipart_uploads/abc.json')).toBe('{"part":2}');
    expect(await files.readBytes('documents', 'media/a.bin')).toEqual(new Uint8Array([9, 8, 7]));
    // The same relative path under another directory is a different file, so this gives null.
    expect(await files.readBytes('applicationSupport', 'media/a.bin')).toBeNull();
    expect(await files.list('documents')).toEqual([{ name: 'media', kind: 'directory' }]);
    expect(await files.list('applicationSupport', 'video_multipart_uploads')).toEqual([
      { name: 'abc.json', kind: 'file' },
    ]);
    expect(await files.list('documents', 'nowhere')).toEqual([]);
    expect(await files.exists('documents', 'media')).toBe(true);
    expect(await files.exists('documents', 'media/none.bin')).toBe(false);

    await files.delete('documents', 'media');
    // Deleting what is already gone must resolve without an error.
    await files.delete('documents', 'media');
    expect(await files.exists('documents', 'media/a.bin')).toBe(false);
  });

  // The first two cases depend on the files set up in the body: `a.txt` exists as a file and `dir`
  // exists as a directory because it holds `inner.txt`. The third is refused for its path alone.
  it.each([
    ['a file used as a directory', 'a.txt/b.txt', 'NOT_A_DIRECTORY'],
    ['a directory written as a file', 'dir', 'NOT_A_FILE'],
    ['a path that escapes', '../a.txt', 'INVALID_PATH'],
  ])('refuses %s', async (_, path, code) => {
    const root = await freshRoot();
    const files = new OpfsAppFiles(async () => root);
    await files.writeText('documents', 'a.txt', 'x');
    await files.writeText('documents', 'dir/inner.txt', 'x');
    await expect(files.writeText('documents', path, 'y')).rejects.toMatchObject({ code });
    // In the first case `a.txt` is the very file standing in the way, so its text must survive the
    // refused write.
    expect(await files.readText('documents', 'a.txt')).toBe('x');
  });
});
