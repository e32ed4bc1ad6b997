// Messages between the image codec client and its worker.
import type { ImageSize } from './gif_header';
import type { ResizedGif } from './image_codec_ops';

/**
 * `op` is the discriminant: checking it narrows a request to the fields of that one operation.
 * Qualities are given out of 100, so 80 reaches the encoder as 0.8.
 */
export type ImageCodecRequest =
  | { op: 'probe'; bytes: Uint8Array }
  | { op: 'encodeWebp'; bytes: Uint8Array; quality: number; minWidth: number; minHeight: number }
  | { op: 'renderCoverPng'; bytes: Uint8Array; maxWidth: number }
  | { op: 'squareThumbnailJpeg'; bytes: Uint8Array; side: number; quality: number }
  | { op: 'sampleNearest'; bytes: Uint8Array; width: number; height: number }
  | { op: 'resizeAnimatedGif'; bytes: Uint8Array; width: number; height: number };

/**
 * Carries no `op`, so the receiver has to know which operation it asked for.
 */
export type ImageCodecResult = ImageSize | ResizedGif | Uint8Array | Uint8ClampedArray | null;

export type ImageCodecResponse = { ok: true; result: ImageCodecResult } | { ok: false; message: string };
