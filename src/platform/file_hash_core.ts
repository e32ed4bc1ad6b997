// Incremental digests with hash-wasm, shared by the main thread and the hashing worker.
import { createMD5, createSHA1, createSHA256, type IHasher } from 'hash-wasm';
import { DEFAULT_READ_CHUNK_BYTES, readBlobRange } from './blob_reader';

export type HashAlgorithm = 'md5' | 'sha256';
export type Digests = Partial<Record<HashAlgorithm, string>>;

export interface HashRequest {
  blob: Blob;
  algorithms: HashAlgorithm[];
  chunkSize: number;
}

export type HashResponse = { ok: true; digests: Digests } | { ok: false; message: string; name: string };

async function createHasher(algorithm: HashAlgorithm): Promise<IHasher> {
  const hasher = algorithm === 'md5' ? await createMD5() : await createSHA256();
  hasher.init();
  return hasher;
}

/** Every algorithm over the same chunks, in one pass. */
export async function hashChunks(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
  algorithms: HashAlgorithm[],
): Promise<Digests> {
  const hashers = await Promise.all(algorithms.map(createHasher));
  for await (const chunk of chunks) for (const hasher of hashers) hasher.update(chunk);
  const digests: Digests = {};
  algorithms.forEach((algorithm, i) => {
    digests[algorithm] = hashers[i].digest('hex');
  });
  return digests;
}

/** The chunks of a file with the next one read while the current one is hashed (two held at a time). */
async function* readAhead(blob: Blob, chunkSize: number): AsyncGenerator<Uint8Array> {
  if (!(chunkSize >= 1)) throw new RangeError('chunkSize must be at least 1');
  const read = (offset: number) => readBlobRange(blob, offset, Math.min(blob.size, offset + chunkSize));
  let next = blob.size > 0 ? read(0) : undefined;
  for (let offset = 0; next; offset += chunkSize) {
    const current = await next;
    next = offset + chunkSize < blob.size ? read(offset + chunkSize) : undefined;
    // a read that fails while the consumer has stopped must not go unhandled
    next?.catch(() => {});
    yield current;
  }
}

export function hashBlob(
  blob: Blob,
  algorithms: HashAlgorithm[],
  chunkSize = DEFAULT_READ_CHUNK_BYTES,
): Promise<Digests> {
  return hashChunks(readAhead(blob, chunkSize), algorithms);
}

export async function sha1Hex(bytes: Uint8Array): Promise<string> {
  const hasher = await createSHA1();
  hasher.init();
  hasher.update(bytes);
  return hasher.digest('hex');
}
