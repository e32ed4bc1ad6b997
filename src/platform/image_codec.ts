// The image codec the upload service uses: every call runs in a short-lived worker that shares no state
// and gets only bytes and numbers. Where no worker can decode images (Node), every call fails.
import { gifHeaderSize, type ImageSize } from './gif_header';
import type { ResizedGif } from './image_codec_ops';
import type { ImageCodecRequest, ImageCodecResponse, ImageCodecResult } from './image_codec_protocol';

export type { ImageSize, ResizedGif };

export interface ImageCodec {
  /** Size of the first frame, upright; null when undecodable. */
  probe(bytes: Uint8Array): Promise<ImageSize | null>;
  /** WebP at `quality` (0-100), scaled down but kept at least `minWidth` × `minHeight` where it was that large. */
  encodeWebp(
    bytes: Uint8Array,
    options: { quality: number; minWidth: number; minHeight: number },
  ): Promise<Uint8Array>;
  /** Upright PNG, narrowed to `maxWidth` when wider (high-quality interpolation); empty when undecodable. */
  renderCoverPng(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array>;
  /** The centred square scaled to side × side as JPEG at `quality` (0-100); null when undecodable. */
  squareThumbnailJpeg(bytes: Uint8Array, side: number, quality: number): Promise<Uint8Array | null>;
  /** RGBA pixels resized to exactly width × height by nearest-neighbour; null when undecodable. */
  sampleNearest(bytes: Uint8Array, width: number, height: number): Promise<Uint8ClampedArray | null>;
  /** Every frame averaged down to width × height; empty bytes when the GIF does not decode. */
  resizeAnimatedGif(bytes: Uint8Array, width: number, height: number): Promise<ResizedGif>;
  /** A GIF's logical screen size from its header; null when it is no GIF or a side is 0. */
  gifHeaderSize(bytes: Uint8Array): ImageSize | null;
}

export class ImageCodecUnavailableError extends Error {
  constructor() {
    super('image decoding is not available here');
    this.name = 'ImageCodecUnavailableError';
  }
}

function runInWorker(request: ImageCodecRequest): Promise<ImageCodecResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_codec_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ImageCodecResponse>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'image worker failed'));
    };
    // a copy goes over, so the caller's bytes stay usable
    const bytes = request.bytes.slice();
    worker.postMessage({ ...request, bytes }, [bytes.buffer]);
  });
}

export class WorkerImageCodec implements ImageCodec {
  probe(bytes: Uint8Array) {
    return runInWorker({ op: 'probe', bytes }) as Promise<ImageSize | null>;
  }
  encodeWebp(bytes: Uint8Array, options: { quality: number; minWidth: number; minHeight: number }) {
    return runInWorker({ op: 'encodeWebp', bytes, ...options }) as Promise<Uint8Array>;
  }
  renderCoverPng(bytes: Uint8Array, maxWidth: number) {
    return runInWorker({ op: 'renderCoverPng', bytes, maxWidth }) as Promise<Uint8Array>;
  }
  squareThumbnailJpeg(bytes: Uint8Array, side: number, quality: number) {
    return runInWorker({ op: 'squareThumbnailJpeg', bytes, side, quality }) as Promise<Uint8Array | null>;
  }
  sampleNearest(bytes: Uint8Array, width: number, height: number) {
    return runInWorker({ op: 'sampleNearest', bytes, width, height }) as Promise<Uint8ClampedArray | null>;
  }
  resizeAnimatedGif(bytes: Uint8Array, width: number, height: number) {
    return runInWorker({ op: 'resizeAnimatedGif', bytes, width, height }) as Promise<ResizedGif>;
  }
  gifHeaderSize(bytes: Uint8Array) {
    return gifHeaderSize(bytes);
  }
}

/** For places without image decoding: every decode fails, header parsing still works. */
export class UnavailableImageCodec implements ImageCodec {
  private fail(): Promise<never> {
    return Promise.reject(new ImageCodecUnavailableError());
  }
  probe() {
    return this.fail();
  }
  encodeWebp() {
    return this.fail();
  }
  renderCoverPng() {
    return this.fail();
  }
  squareThumbnailJpeg() {
    return this.fail();
  }
  sampleNearest() {
    return this.fail();
  }
  resizeAnimatedGif() {
    return this.fail();
  }
  gifHeaderSize(bytes: Uint8Array) {
    return gifHeaderSize(bytes);
  }
}

let defaultCodec: ImageCodec | undefined;

export function defaultImageCodec(): ImageCodec {
  defaultCodec ??=
    typeof Worker !== 'undefined' &&
    typeof OffscreenCanvas !== 'undefined' &&
    typeof createImageBitmap !== 'undefined'
      ? new WorkerImageCodec()
      : new UnavailableImageCodec();
  return defaultCodec;
}
