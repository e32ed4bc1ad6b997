/*
 * Compares the chunked, read-ahead hashing of a blob with digests taken from the same bytes in a
 * single update.
 */
import { createMD5, createSHA256 } from 'hash-wasm';
import { describe, expect, it } from 'vitest';
import { hashBlob } from './file_hash_core';

async function whole(bytes: Uint8Array) {
  const md5 = await createMD5();
  const sha = await createSHA256();
  md5.init();
  sha.init();
  md5.update(bytes);
  sha.update(bytes);
  return { md5: md5.digest('hex'), sha256: sha.digest('hex') };
}

describe('hashBlob', () => {
  it.each([
    ['empty', 0, 4],
    ['one chunk', 3, 4],
    ['an exact number of chunks', 12, 4],
    ['a short last chunk', 13, 4],
  ])('%s: the digests of the whole bytes', async (_name, size, chunkSize) => {
    // Neighbouring bytes differ (0, 37, 74, and 259 wraps to 3 at index 7), so a lost or swapped
    // chunk changes the digests.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 37) & 0xff);
    expect(await hashBlob(new Blob([bytes]), ['md5', 'sha256'], chunkSize)).toEqual(await whole(bytes));
  });
});
