/*
 * Exercises OpfsAppFileStreams against the browser's own private file system. The tests share one
 * instance and one folder, which is emptied before each of them, so a listing can be compared
 * exactly. Data goes in through a writer, counts once the writer is closed, and is then checked
 * through size, chunk lengths and listings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { OpfsAppFileStreams } from './app_file_streams';

const files = new OpfsAppFileStreams();
const DIR = 'applicationSupport' as const;
const FOLDER = 'stream_test';

async function collect(path: string, chunkBytes?: number): Promise<number[]> {
  const sizes: number[] = [];
  for await (const chunk of files.readChunks(DIR, path, chunkBytes)) sizes.push(chunk.byteLength);
  return sizes;
}

beforeEach(async () => {
  // On a first run the folder does not exist; `list` then gives an empty array and the loop does
  // nothing. Subfolders left by a test go too, as `delete` also takes directories.
  for (const entry of await files.list(DIR, FOLDER)) await files.delete(DIR, `${FOLDER}/${entry.name}`);
});

describe('OpfsAppFileStreams', () => {
  it('writes piece by piece, reads back in chunks, renames over an existing file', async () => {
    await files.ensureDirectory(DIR, FOLDER);
    const writer = await files.openWriter(DIR, `${FOLDER}/a.part`);
    await writer.write(new Uint8Array(3000).fill(1));
    await writer.write(new Uint8Array(2000).fill(2));
    await writer.close();
    expect(await files.size(DIR, `${FOLDER}/a.part`)).toBe(5000);
    // Chunks follow the requested size, not the two writes: 2048 + 2048 + 904 = 5000, and the
    // second chunk spans the border at byte 3000.
    expect(await collect(`${FOLDER}/a.part`, 2048)).toEqual([2048, 2048, 904]);

    // The target starts out with 10 bytes, so the 5000 found after the rename shows that its
    // content was replaced.
    const old = await files.openWriter(DIR, `${FOLDER}/a.apk`);
    await old.write(new Uint8Array(10));
    await old.close();
    await files.rename(DIR, `${FOLDER}/a.part`, `${FOLDER}/a.apk`);
    expect((await files.list(DIR, FOLDER)).map((e) => e.name)).toEqual(['a.apk']);
    expect(await files.size(DIR, `${FOLDER}/a.apk`)).toBe(5000);
    expect(files.absolutePath(DIR, `${FOLDER}/a.apk`)).toBe('/application_support/stream_test/a.apk');
  });

  it('keeps nothing of a writer that was aborted', async () => {
    const writer = await files.openWriter(DIR, `${FOLDER}/b.apk.part`);
    await writer.write(new Uint8Array(4096));
    await writer.abort();
    // Zero rather than null: opening the writer already creates the file entry, and the abort
    // drops just the bytes waiting to be committed.
    expect(await files.size(DIR, `${FOLDER}/b.apk.part`)).toBe(0);
  });

  it('deletes a folder with all it holds', async () => {
    await files.ensureDirectory(DIR, `${FOLDER}/old/deeper`);
    for (const name of ['one.apk', 'deeper/two.apk']) {
      const writer = await files.openWriter(DIR, `${FOLDER}/old/${name}`);
      await writer.write(new Uint8Array(16));
      await writer.close();
    }
    await files.delete(DIR, `${FOLDER}/old`);
    expect(await files.list(DIR, FOLDER)).toEqual([]);
  });

  it('answers for missing files and refuses paths that leave their folder', async () => {
    expect(await files.size(DIR, `${FOLDER}/none.apk`)).toBeNull();
    expect(await files.exists(DIR, `${FOLDER}/none.apk`)).toBe(false);
    await files.delete(DIR, `${FOLDER}/none.apk`);
    await expect(files.openWriter(DIR, '../escape.apk')).rejects.toMatchObject({ code: 'INVALID_PATH' });
    // The folders are compared before the source is looked up, so the missing `x` gives
    // INVALID_PATH here and not NOT_A_FILE.
    await expect(files.rename(DIR, `${FOLDER}/x`, 'elsewhere/x')).rejects.toMatchObject({
      code: 'INVALID_PATH',
    });
  });
});
