// One image job per worker: decode, resize and encode off the main thread, then answer with bytes.
import * as ops from './image_codec_ops';
import type { ImageCodecRequest, ImageCodecResponse, ImageCodecResult } from './image_codec_protocol';

/**
 * Resizing a GIF answers directly while the other operations answer with promises, so the caller
 * has to await the result either way.
 */
function run(request: ImageCodecRequest): Promise<ImageCodecResult> | ImageCodecResult {
  switch (request.op) {
    case 'probe':
      return ops.probe(request.bytes);
    case 'encodeWebp':
      return ops.encodeWebp(request.bytes, request.quality, request.minWidth, request.minHeight);
    case 'renderCoverPng':
      return ops.renderCoverPng(request.bytes, request.maxWidth);
    case 'squareThumbnailJpeg':
      return ops.squareThumbnailJpeg(request.bytes, request.side, request.quality);
    case 'sampleNearest':
      return ops.sampleNearest(request.bytes, request.width, request.height);
    case 'resizeAnimatedGif':
      return ops.resizeAnimatedGif(request.bytes, request.width, request.height);
  }
}

/**
 * Lists the buffers to move instead of copy. A moved buffer is detached on this side, so the
 * result must not be read here after posting.
 */
function transferables(result: ImageCodecResult): Transferable[] {
  if (result instanceof Uint8Array || result instanceof Uint8ClampedArray)
    return [result.buffer as ArrayBuffer];
  // The null check comes first because `in` throws on null, which is what probing an undecodable
  // picture gives.
  if (result && 'bytes' in result) return [result.bytes.buffer as ArrayBuffer];
  return [];
}

self.onmessage = async (event: MessageEvent<ImageCodecRequest>) => {
  let response: ImageCodecResponse;
  let transfer: Transferable[] = [];
  try {
    // Awaiting inside the try turns both a rejected promise and a direct throw into a failure
    // response.
    const result = await run(event.data);
    response = { ok: true, result };
    transfer = transferables(result);
  } catch (error) {
    response = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  (self as unknown as Worker).postMessage(response, transfer);
};
