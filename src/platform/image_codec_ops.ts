// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- gifenc ships no types; the declaration travels with its one user into every project that compiles it
/// <reference path="./gifenc.d.ts" />
// Image operations on createImageBitmap + OffscreenCanvas, with animated GIF frames through gifuct-js and
// gifenc. They run inside the image codec worker; nothing here keeps state between calls.
import exifr from 'exifr';
import { decompressFrames, parseGIF, type ParsedFrame } from 'gifuct-js';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import type { ImageSize } from './gif_header';

export type { ImageSize };

type Drawable = ImageBitmap | OffscreenCanvas;

interface Picture extends ImageSize {
  image: Drawable;
  close(): void;
}

function toBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

async function canvasBytes(canvas: OffscreenCanvas, type: string, quality?: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type, quality });
  // an engine without this encoder silently answers PNG
  if (blob.type !== type) throw new Error(`this browser cannot encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

function context(canvas: OffscreenCanvas, smooth: boolean): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas context');
  ctx.imageSmoothingEnabled = smooth;
  if (smooth) ctx.imageSmoothingQuality = 'high';
  return ctx;
}

// ---- EXIF orientation ------------------------------------------------------------------------------

let decoderOrients: Promise<boolean> | undefined;

/** Whether this engine's decoder already turns pictures upright (a 2 × 1 JPEG marked "rotate 90°"). */
function decoderAppliesOrientation(): Promise<boolean> {
  decoderOrients ??= (async () => {
    try {
      const canvas = new OffscreenCanvas(2, 1);
      context(canvas, false).fillRect(0, 0, 2, 1);
      const jpeg = await canvasBytes(canvas, 'image/jpeg');
      const bitmap = await createImageBitmap(toBlob(withExifOrientation(jpeg, 6)));
      const upright = bitmap.width === 1 && bitmap.height === 2;
      bitmap.close();
      return upright;
    } catch {
      return true;
    }
  })();
  return decoderOrients;
}

/** A JPEG with an APP1 segment whose only tag is the EXIF orientation. */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0,
    0x2a,
    0,
    0,
    0,
    8,
    0,
    1,
    0x01,
    0x12,
    0,
    3,
    0,
    0,
    0,
    1,
    0,
    orientation,
    0,
    0,
    0,
    0,
    0,
    0,
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, (length >> 8) & 0xff, length & 0xff, ...payload];
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

async function readOrientation(bytes: Uint8Array): Promise<number> {
  try {
    return (await exifr.orientation(bytes)) ?? 1;
  } catch {
    return 1;
  }
}

/** Draws `bitmap` turned by EXIF orientation 2 to 8 onto a new canvas. */
function orient(bitmap: ImageBitmap, orientation: number): OffscreenCanvas {
  const { width: w, height: h } = bitmap;
  const swap = orientation >= 5;
  const canvas = new OffscreenCanvas(swap ? h : w, swap ? w : h);
  const ctx = context(canvas, false);
  const transforms: Record<number, [number, number, number, number, number, number]> = {
    2: [-1, 0, 0, 1, w, 0],
    3: [-1, 0, 0, -1, w, h],
    4: [1, 0, 0, -1, 0, h],
    5: [0, 1, 1, 0, 0, 0],
    6: [0, 1, -1, 0, h, 0],
    7: [0, -1, -1, 0, h, w],
    8: [0, -1, 1, 0, 0, w],
  };
  ctx.setTransform(...transforms[orientation]);
  ctx.drawImage(bitmap, 0, 0);
  return canvas;
}

/** The first frame, upright; null when the bytes are no picture this engine decodes. */
async function decodeUpright(bytes: Uint8Array): Promise<Picture | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(toBlob(bytes), { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  const orientation = await readOrientation(bytes);
  if (orientation >= 2 && orientation <= 8 && !(await decoderAppliesOrientation())) {
    const canvas = orient(bitmap, orientation);
    bitmap.close();
    return { image: canvas, width: canvas.width, height: canvas.height, close: () => {} };
  }
  return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
}

function draw(
  picture: Picture,
  width: number,
  height: number,
  smooth: boolean,
  crop?: { x: number; y: number; side: number },
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = context(canvas, smooth);
  if (crop) ctx.drawImage(picture.image, crop.x, crop.y, crop.side, crop.side, 0, 0, width, height);
  else ctx.drawImage(picture.image, 0, 0, width, height);
  return canvas;
}

const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

// ---- operations ------------------------------------------------------------------------------------

/** Size of the first frame, upright; null when undecodable. */
export async function probe(bytes: Uint8Array): Promise<ImageSize | null> {
  const picture = await decodeUpright(bytes);
  if (!picture) return null;
  picture.close();
  return { width: picture.width, height: picture.height };
}

/**
 * Re-encodes as WebP, upright, scaled down (never up, aspect kept) until one side reaches its minimum:
 * the picture keeps at least `minWidth` × `minHeight` where it had that much.
 */
export async function encodeWebp(
  bytes: Uint8Array,
  quality: number,
  minWidth: number,
  minHeight: number,
): Promise<Uint8Array> {
  const picture = await decodeUpright(bytes);
  if (!picture) throw new Error('the picture cannot be decoded');
  try {
    const scale = Math.max(1, Math.min(picture.width / minWidth, picture.height / minHeight));
    const width = Math.max(1, Math.round(picture.width / scale));
    const height = Math.max(1, Math.round(picture.height / scale));
    return await canvasBytes(draw(picture, width, height, true), 'image/webp', quality / 100);
  } finally {
    picture.close();
  }
}

/** PNG of the picture, upright, narrowed to `maxWidth` when wider; empty when undecodable. */
export async function renderCoverPng(bytes: Uint8Array, maxWidth: number): Promise<Uint8Array> {
  const picture = await decodeUpright(bytes);
  if (!picture) return new Uint8Array(0);
  try {
    let width = picture.width;
    let height = picture.height;
    if (width > maxWidth) {
      height = Math.max(1, roundHalfAway((height * maxWidth) / width));
      width = maxWidth;
    }
    return await canvasBytes(draw(picture, width, height, true), 'image/png');
  } finally {
    picture.close();
  }
}

/** The centred square of the picture, upright, scaled to `side` and encoded as JPEG; null when undecodable. */
export async function squareThumbnailJpeg(
  bytes: Uint8Array,
  side: number,
  quality: number,
): Promise<Uint8Array | null> {
  const picture = await decodeUpright(bytes);
  if (!picture) return null;
  try {
    const square = Math.min(picture.width, picture.height);
    const crop = {
      x: roundHalfAway((picture.width - square) / 2),
      y: roundHalfAway((picture.height - square) / 2),
      side: square,
    };
    return await canvasBytes(draw(picture, side, side, true, crop), 'image/jpeg', quality / 100);
  } finally {
    picture.close();
  }
}

/** RGBA pixels of the picture resized to exactly width × height by nearest-neighbour; null when undecodable. */
export async function sampleNearest(
  bytes: Uint8Array,
  width: number,
  height: number,
): Promise<Uint8ClampedArray | null> {
  const picture = await decodeUpright(bytes);
  if (!picture) return null;
  try {
    const canvas = draw(picture, width, height, false);
    return context(canvas, false).getImageData(0, 0, width, height).data;
  } finally {
    picture.close();
  }
}

// ---- animated GIF ----------------------------------------------------------------------------------

/** Each target pixel is the mean of the source pixels its box covers. */
export function resizeRgbaAverage(
  source: Uint8ClampedArray,
  sw: number,
  sh: number,
  dw: number,
  dh: number,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(dw * dh * 4);
  const sx = sw / dw;
  const sy = sh / dh;
  for (let y = 0; y < dh; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.min(sh, Math.floor((y + 1) * sy)));
    for (let x = 0; x < dw; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.min(sw, Math.floor((x + 1) * sx)));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * sw + x0) * 4;
        for (let xx = x0; xx < x1; xx++, i += 4) {
          r += source[i];
          g += source[i + 1];
          b += source[i + 2];
          a += source[i + 3];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * dw + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = a / n;
    }
  }
  return out;
}

/** Composes the frames' patches onto the logical screen, honouring each frame's disposal. */
function composeFrames(frames: ParsedFrame[], width: number, height: number): Uint8ClampedArray[] {
  const screen = new Uint8ClampedArray(width * height * 4);
  const composed: Uint8ClampedArray[] = [];
  for (const frame of frames) {
    const { left, top, width: fw, height: fh } = frame.dims;
    const before = frame.disposalType === 3 ? screen.slice() : undefined;
    for (let y = 0; y < fh; y++) {
      const sy = top + y;
      if (sy < 0 || sy >= height) continue;
      for (let x = 0; x < fw; x++) {
        const sx = left + x;
        if (sx < 0 || sx >= width) continue;
        const p = (y * fw + x) * 4;
        if (frame.patch[p + 3] === 0) continue;
        const s = (sy * width + sx) * 4;
        screen[s] = frame.patch[p];
        screen[s + 1] = frame.patch[p + 1];
        screen[s + 2] = frame.patch[p + 2];
        screen[s + 3] = 255;
      }
    }
    composed.push(screen.slice());
    if (frame.disposalType === 2) {
      for (let y = Math.max(0, top); y < Math.min(height, top + fh); y++) {
        screen.fill(0, (y * width + Math.max(0, left)) * 4, (y * width + Math.min(width, left + fw)) * 4);
      }
    } else if (before) screen.set(before);
  }
  return composed;
}

export interface ResizedGif extends ImageSize {
  bytes: Uint8Array;
}

/** Every frame resized by area averaging and encoded again as a looping GIF; empty when undecodable. */
export function resizeAnimatedGif(bytes: Uint8Array, width: number, height: number): ResizedGif {
  const empty = { bytes: new Uint8Array(0), width: 0, height: 0 };
  if (!(width >= 1 && height >= 1)) return empty;
  let frames: ParsedFrame[];
  let screenWidth: number;
  let screenHeight: number;
  try {
    const gif = parseGIF(bytes.slice().buffer);
    screenWidth = gif.lsd.width;
    screenHeight = gif.lsd.height;
    frames = decompressFrames(gif, true);
  } catch {
    return empty;
  }
  if (frames.length === 0 || screenWidth < 1 || screenHeight < 1) return empty;
  const encoder = GIFEncoder();
  for (const [i, pixels] of composeFrames(frames, screenWidth, screenHeight).entries()) {
    const resized = resizeRgbaAverage(pixels, screenWidth, screenHeight, width, height);
    const palette = quantize(resized, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(resized, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((colour) => colour[3] === 0);
    encoder.writeFrame(index, width, height, {
      palette,
      delay: frames[i].delay,
      repeat: 0,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
    });
  }
  encoder.finish();
  return { bytes: encoder.bytes(), width, height };
}
