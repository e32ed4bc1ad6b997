// Hashes a file handle off the main thread; the handle is cloned, never its bytes.
import { hashBlob, type HashRequest, type HashResponse } from './file_hash_core';

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const request = event.data;
  let response: HashResponse;
  try {
    response = { ok: true, digests: await hashBlob(request.blob, request.algorithms, request.chunkSize) };
  } catch (error) {
    response = {
      ok: false,
      message: error instanceof Error ? error.message : String(error),
      name: error instanceof Error ? error.name : 'Error',
    };
  }
  (self as unknown as Worker).postMessage(response);
};
