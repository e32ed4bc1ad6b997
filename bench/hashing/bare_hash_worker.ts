// The bare tool: hash-wasm in a worker, fed the whole file's bytes at once.
import { createMD5, createSHA256 } from 'hash-wasm';

self.onmessage = async (event: MessageEvent<Blob>) => {
  const bytes = new Uint8Array(await event.data.arrayBuffer());
  const md5 = await createMD5();
  const sha = await createSHA256();
  md5.init();
  sha.init();
  md5.update(bytes);
  sha.update(bytes);
  self.postMessage({ md5: md5.digest('hex'), sha256: sha.digest('hex') });
};
