// Lazy reads of a file handle: one byte range at a time, so a large video is never in memory whole.

/** Thrown when a file yields fewer bytes than asked for (it changed or vanished since it was picked). */
export class ShortReadError extends Error {
  constructor(
    readonly start: number,
    readonly end: number,
    readonly got: number,
  ) {
    super(`read ${got} of ${end - start} bytes at ${start}`);
    this.name = 'ShortReadError';
  }
}

/** The bytes from `start` (inclusive) to `end` (exclusive), read completely. */
export async function readBlobRange(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  const want = Math.max(0, end - start);
  if (want === 0) return new Uint8Array(0);
  const bytes = new Uint8Array(await blob.slice(start, end).arrayBuffer());
  if (bytes.length !== want) throw new ShortReadError(start, end, bytes.length);
  return bytes;
}

export const DEFAULT_READ_CHUNK_BYTES = 4 * 1024 * 1024;

/**
 * The range [start, end) as consecutive chunks of at most `chunkSize` bytes. The next chunk is read only
 * when the consumer asks for it, so at most one chunk is held at a time.
 */
export async function* readBlobChunks(
  blob: Blob,
  chunkSize = DEFAULT_READ_CHUNK_BYTES,
  start = 0,
  end = blob.size,
): AsyncGenerator<Uint8Array> {
  if (!(chunkSize >= 1)) throw new RangeError('chunkSize must be at least 1');
  for (let offset = start; offset < end; offset += chunkSize) {
    yield await readBlobRange(blob, offset, Math.min(end, offset + chunkSize));
  }
}
