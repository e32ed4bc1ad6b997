// MD5, SHA-256 and SHA-1 for uploads. Files are read lazily chunk by chunk; in a browser, large files are
// hashed in a short-lived worker so the page stays responsive.
import { DEFAULT_READ_CHUNK_BYTES } from './blob_reader';
import {
  hashBlob,
  hashChunks,
  sha1Hex,
  type Digests,
  type HashAlgorithm,
  type HashRequest,
  type HashResponse,
} from './file_hash_core';

export interface ContentHashes {
  /** lowercase hexadecimal, 32 characters */
  md5: string;
  /** lowercase hexadecimal, 64 characters */
  sha256: string;
}

export type HashInput = Uint8Array | Blob;

export interface ContentHasher {
  md5(content: HashInput): Promise<string>;
  md5AndSha256(content: HashInput): Promise<ContentHashes>;
  /** SHA-256 of several byte runs taken in order as one message. */
  sha256OfParts(parts: readonly Uint8Array[]): Promise<string>;
  sha1OfText(text: string): Promise<string>;
}

export interface WasmContentHasherOptions {
  /** files at least this large go to a worker where one can be started (browser) */
  workerThresholdBytes?: number;
  chunkBytes?: number;
}

const DEFAULT_WORKER_THRESHOLD = 8 * 1024 * 1024;

function canStartWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof window !== 'undefined';
}

function hashInWorker(request: HashRequest): Promise<Digests> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./file_hash_worker.ts', import.meta.url), { type: 'module' });
    const done = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<HashResponse>) => {
      done();
      const response = event.data;
      if (response.ok) resolve(response.digests);
      else {
        const error = new Error(response.message);
        error.name = response.name;
        reject(error);
      }
    };
    worker.onerror = (event) => {
      done();
      reject(new Error(event.message || 'hashing worker failed'));
    };
    worker.postMessage(request);
  });
}

export class WasmContentHasher implements ContentHasher {
  private readonly workerThreshold: number;
  private readonly chunkBytes: number;

  constructor(options: WasmContentHasherOptions = {}) {
    this.workerThreshold = options.workerThresholdBytes ?? DEFAULT_WORKER_THRESHOLD;
    this.chunkBytes = options.chunkBytes ?? DEFAULT_READ_CHUNK_BYTES;
  }

  async md5(content: HashInput): Promise<string> {
    return (await this.digest(content, ['md5'])).md5!;
  }

  async md5AndSha256(content: HashInput): Promise<ContentHashes> {
    const digests = await this.digest(content, ['md5', 'sha256']);
    return { md5: digests.md5!, sha256: digests.sha256! };
  }

  async sha256OfParts(parts: readonly Uint8Array[]): Promise<string> {
    return (await hashChunks(parts, ['sha256'])).sha256!;
  }

  sha1OfText(text: string): Promise<string> {
    return sha1Hex(new TextEncoder().encode(text));
  }

  private digest(content: HashInput, algorithms: HashAlgorithm[]): Promise<Digests> {
    if (content instanceof Uint8Array) return hashChunks([content], algorithms);
    if (content.size >= this.workerThreshold && canStartWorker()) {
      return hashInWorker({ blob: content, algorithms, chunkSize: this.chunkBytes });
    }
    return hashBlob(content, algorithms, this.chunkBytes);
  }
}
