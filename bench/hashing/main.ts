// The page of the hashing bench: the upload hasher's worker path and the bare worker on the same file.
import { WasmContentHasher } from '../../src/platform/file_hashing';

const MiB = 1024 * 1024;

function patternBlob(size: number): Blob {
  const bytes = new Uint8Array(size);
  let x = 7;
  for (let i = 0; i < size; i += 1) {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = x >> 16;
  }
  return new Blob([bytes]);
}

let blob: Blob | undefined;
const hasher = new WasmContentHasher();

async function bare(file: Blob): Promise<{ md5: string; sha256: string }> {
  const worker = new Worker(new URL('./bare_hash_worker.ts', import.meta.url), { type: 'module' });
  try {
    return await new Promise((resolve, reject) => {
      worker.onmessage = (event) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage(file);
    });
  } finally {
    worker.terminate();
  }
}

const api = {
  prepare(sizeMiB: number) {
    blob = patternBlob(sizeMiB * MiB);
  },
  /** milliseconds for one run of the side; the digests must agree */
  async run(side: 'ours' | 'bare'): Promise<{ ms: number; md5: string }> {
    const started = performance.now();
    const digests = side === 'ours' ? await hasher.md5AndSha256(blob!) : await bare(blob!);
    return { ms: performance.now() - started, md5: digests.md5 };
  },
};

(window as unknown as { hashBench: typeof api }).hashBench = api;
document.title = 'ready';
