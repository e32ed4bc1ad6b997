import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { decompressFrames, parseGIF } from 'gifuct-js';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { OpfsAppFiles } from '../../../platform/app_files';
import { WasmContentHasher } from '../../../platform/file_hashing';
import { withExifOrientation } from '../../../platform/image_codec_ops';
import type { ApiClient } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import type { UploadSource } from '../models/upload_models';
import {
  ANIMATED_STICKER_PROFILE,
  DIRECT_UPLOAD_LIMIT_BYTES,
  IMAGE_WEBP_PROFILE,
  MediaUploadRepository,
  STILL_STICKER_PROFILE,
  TIMELINE_COVER_PROFILE,
} from './media_upload_repository';
import { VideoMultipartUploadSessionStore } from './video_multipart_upload_session_store';
import {
  StandInControl,
  failureOf,
  patternBytes,
  recordProgress,
  signedInClient,
  type StoredObject,
} from './upload_test_harness';

const baseUrl = inject('standInUrl');
const control = new StandInControl(baseUrl);
const hasher = new WasmContentHasher();
let client: ApiClient;
/**
 * Starts from the clock so that another run against the same server makes other content. With a
 * fixed start the deduplication check could answer at once and no upload would happen.
 */
let salt = Date.now() % 100_000;

beforeAll(async () => {
  client = await signedInClient(baseUrl, inject('standInPassword'));
});

/**
 * The origin's private file system outlives a page load, so each call makes a folder of its own.
 * Time plus a random part keeps the names of quick successive calls apart.
 */
async function freshFiles(): Promise<OpfsAppFiles> {
  const opfs = await navigator.storage.getDirectory();
  const root = await opfs.getDirectoryHandle(
    `upload-test-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`,
    {
      create: true,
    },
  );
  // Gives the new folder as the root, so app directories such as "applicationSupport" are created
  // inside it.
  return new OpfsAppFiles(async () => root);
}

/**
 * Without `files` the repository starts with no stored upload session. Two repositories given the
 * same files behave like the app before and after a reload.
 */
async function repository(files?: OpfsAppFiles): Promise<MediaUploadRepository> {
  return new MediaUploadRepository(
    client,
    new VideoMultipartUploadSessionStore(files ?? (await freshFiles())),
  );
}

/** A picture with a coloured left half and right half and a per-test mark, so the stand-in has not seen it. */
async function picture(
  width: number,
  height: number,
  type: string,
  left = '#d03030',
  right = '#3050d0',
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = left;
  ctx.fillRect(0, 0, Math.ceil(width / 2), height);
  ctx.fillStyle = right;
  // The rectangle is as wide as the whole canvas and is clipped at its edge: at width 1000 it
  // covers 500 to 1500, of which 500 to 999 are drawn. An odd width gives its middle column to the
  // left colour.
  ctx.fillRect(Math.ceil(width / 2), 0, width, height);
  salt += 1;
  // The two low bytes of the salt become red and green of one corner pixel: salt 300 gives rgb(44,
  // 1, 7). One pixel changes the hash without disturbing the colours the tests sample.
  ctx.fillStyle = `rgb(${salt % 256}, ${(salt >> 8) % 256}, 7)`;
  ctx.fillRect(0, 0, 1, 1);
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.92 })).arrayBuffer());
}

/**
 * Rejects when the browser cannot decode the bytes, so a size check made through it also proves
 * that the stored file is a readable picture. `pixel` gives red, green, blue and alpha, 0 to 255.
 */
async function decoded(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
  return { width: bitmap.width, height: bitmap.height, pixel };
}

/**
 * Bytes 4 to 7 hold the length of the RIFF container and are passed over. The check looks at the
 * content itself, so a wrong content type cannot satisfy it.
 */
const isWebp = (b: Uint8Array) =>
  String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP';

/**
 * Throws for an unknown address, so a test stops with that address in the message rather than on a
 * missing property later.
 */
async function objectAt(url: string): Promise<StoredObject> {
  const found = (await control.objects()).find((object) => object.url === url);
  if (!found) throw new Error(`nothing stored at ${url}`);
  return found;
}

function image(bytes: Uint8Array, fileName: string, mimeType: string): UploadSource {
  return { fileName, mimeType, bytes };
}

describe('image presets in a real browser', () => {
  // The first photo shrinks by 0.4 on both sides (4000 to 1600, 3000 to 1200). The second is
  // already small enough and must not be enlarged, though it still becomes a WebP.
  it.each([
    [4000, 3000, 1600, 1200],
    [1000, 800, 1000, 800],
  ])('turns a %ix%i photo into a WebP of %ix%i', async (w, h, ew, eh) => {
    const original = await picture(w, h, 'image/jpeg');
    const stored = await (await repository()).uploadImage(image(original, 'holiday.photo.JPG', 'image/jpeg'));
    expect(stored.contentType).toBe('image/webp');
    const object = await objectAt(stored.url);
    // Only the last extension is replaced, whatever its case. `originalMd5` is the hash of the
    // JPEG handed in, not of the WebP stored, which lets the same photo be recognised later before
    // it is converted. "timeline" is the entity type used when the caller gives none.
    expect(object).toMatchObject({
      fileName: 'holiday.photo.webp',
      contentType: 'image/webp',
      compressionProfile: IMAGE_WEBP_PROFILE,
      originalMd5: await hasher.md5(original),
      entityType: 'timeline',
    });
    const bytes = await control.media(stored.url);
    expect(isWebp(bytes)).toBe(true);
    const picture2 = await decoded(bytes);
    expect([picture2.width, picture2.height]).toEqual([ew, eh]);
  });

  it('turns a photo marked by EXIF as rotated upright', async () => {
    // stored 40 x 20, red left and blue right; orientation 6 means "turn 90° clockwise to show"
    const rotated = withExifOrientation(await picture(40, 20, 'image/jpeg'), 6);
    const stored = await (await repository()).uploadImage(image(rotated, 'turned.jpg', 'image/jpeg'));
    const upright = await decoded(await control.media(stored.url));
    expect([upright.width, upright.height]).toEqual([20, 40]);
    // Turning clockwise moves the left edge to the top, so red must be in the upper half and blue
    // in the lower one. JPEG and WebP shift colours a little, so the channels are compared with
    // each other and not with exact values.
    const [r1, , b1] = upright.pixel(10, 5);
    const [r2, , b2] = upright.pixel(10, 35);
    expect(r1).toBeGreaterThan(b1);
    expect(b2).toBeGreaterThan(r2);
  });

  // The tall cover is halved on both sides; the small one keeps its size and only changes format.
  it.each([
    [1024, 2048, 512, 1024],
    [400, 300, 400, 300],
  ])('makes a %ix%i cover a WebP of %ix%i', async (w, h, ew, eh) => {
    const original = await picture(w, h, 'image/png');
    const progress = recordProgress();
    const stored = await (
      await repository()
    ).uploadTimelineCover(image(original, 'cover.png', 'image/png'), {
      onProgress: progress.onProgress,
    });
    const object = await objectAt(stored.url);
    expect(object).toMatchObject({
      entityType: 'timeline-cover',
      compressionProfile: TIMELINE_COVER_PROFILE,
      fileName: 'cover.webp',
    });
    const cover = await decoded(await control.media(stored.url));
    expect([cover.width, cover.height]).toEqual([ew, eh]);
    expect(progress.reports.map((r) => r.displayText)).toContain('正在生成封面');
    // 0.05 is what the form upload reports when it starts, so its absence shows that the cover
    // went by the direct way without falling back.
    expect(progress.reports.some((r) => r.progress === 0.05)).toBe(false);
  });

  it('keeps a small sticker as it is and fits a large one within 256 pixels', async () => {
    const repo = await repository();
    const small = await picture(200, 100, 'image/png');
    const kept = await repo.uploadSticker(image(small, 'small.png', 'image/png'), () => {});
    // 200 x 100 already fits, so name and type stay as picked, and the stored object carries no
    // compression profile because nothing was converted.
    expect(kept).toMatchObject({ width: 200, height: 100, contentType: 'image/png', fileName: 'small.png' });
    expect((await objectAt(kept.url)).compressionProfile).toBeUndefined();

    const large = await picture(1000, 500, 'image/png');
    const fitted = await repo.uploadSticker(image(large, 'large.png', 'image/png'), () => {});
    // The longer side decides: 1000 to 256 is a factor of 0.256, which takes 500 to 128. The name
    // follows the new format.
    expect(fitted).toMatchObject({ width: 256, height: 128, fileName: 'large.webp' });
    expect(await objectAt(fitted.url)).toMatchObject({
      compressionProfile: STILL_STICKER_PROFILE,
      entityType: 'domain-sticker',
    });
    const bytes = await control.media(fitted.url);
    expect(isWebp(bytes)).toBe(true);
    expect(await decoded(bytes)).toMatchObject({ width: 256, height: 128 });
  });

  it('resizes every frame of an animated GIF sticker and keeps it animated', async () => {
    const colours = [
      [220, 40, 40],
      [40, 200, 60],
      [40, 60, 220],
    ];
    const gif = GIFEncoder();
    salt += 1;
    for (const [i, [r, g, b]] of colours.entries()) {
      const rgba = new Uint8Array(512 * 512 * 4);
      // Fills the frame with one opaque colour. The salt goes into blue only, so red and green
      // stay predictable for the checks at the end.
      for (let p = 0; p < rgba.length; p += 4) rgba.set([r, g, (b + salt) % 256, 255], p);
      const palette = quantize(rgba, 16);
      // Delays of 100, 200 and 300 ms tell the frames apart, so a lost, swapped or retimed frame
      // shows up. Repeat 0 means an endless loop.
      gif.writeFrame(applyPalette(rgba, palette), 512, 512, { palette, delay: 100 * (i + 1), repeat: 0 });
    }
    gif.finish();
    const progress = recordProgress();
    const stored = await (
      await repository()
    ).uploadSticker(image(gif.bytes(), 'party.gif', 'image/gif'), progress.onProgress);
    expect(stored).toMatchObject({
      width: 256,
      height: 256,
      fileName: 'party.gif',
      contentType: 'image/gif',
    });
    expect(progress.reports.map((r) => r.displayText)).toContain('正在处理动图表情');
    expect((await objectAt(stored.url)).compressionProfile).toBe(ANIMATED_STICKER_PROFILE);
    // The copy made by slice() has a buffer of exactly these bytes; the buffer behind a view can
    // be larger and start elsewhere.
    const parsed = parseGIF((await control.media(stored.url)).slice().buffer);
    expect([parsed.lsd.width, parsed.lsd.height]).toEqual([256, 256]);
    const frames = decompressFrames(parsed, true);
    expect(frames).toHaveLength(3);
    expect(frames.map((f) => f.delay)).toEqual([100, 200, 300]);
    // Frame 0 must still be mostly red and frame 1 mostly green. The blue of frame 2 depends on
    // the salt and can be near zero, so it is not checked.
    const firstPixels = frames.map((f) => [...f.patch.subarray(0, 3)]);
    expect(firstPixels[0][0]).toBeGreaterThan(150);
    expect(firstPixels[1][1]).toBeGreaterThan(150);
  });

  it('fails clearly for sticker bytes no decoder understands', async () => {
    const junk = patternBytes(300, salt++);
    const repo = await repository();
    expect((await failureOf(repo.uploadSticker(image(junk, 'x.png', 'image/png'), () => {}))).message).toBe(
      '表情图片无法解码，请重新选择。',
    );
    // The same bytes, now named and typed as a GIF, take the animated way and get its own text.
    expect((await failureOf(repo.uploadSticker(image(junk, 'x.gif', 'image/gif'), () => {}))).message).toBe(
      '表情动图无法解码，请重新选择。',
    );
  });

  it('makes a centred 128 x 128 JPEG avatar thumbnail and uploads it before the original', async () => {
    // 300 x 500: 100 red rows, 300 green rows, 100 blue rows; the square starts at (0, 100)
    const canvas = new OffscreenCanvas(300, 500);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#e02020';
    ctx.fillRect(0, 0, 300, 100);
    ctx.fillStyle = '#20c040';
    ctx.fillRect(0, 100, 300, 300);
    ctx.fillStyle = '#2040e0';
    ctx.fillRect(0, 400, 300, 100);
    salt += 1;
    // This pixel lies in the red rows, above the cropped square, so it changes the original's hash
    // but not the colours sampled from the thumbnail.
    ctx.fillStyle = `rgb(${salt % 256}, 0, 0)`;
    ctx.fillRect(0, 0, 1, 1);
    const original = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const pair = await (
      await repository()
    ).uploadAvatarWithGeneratedThumbnail(image(original, 'me.png', 'image/png'));
    const thumbnail = await objectAt(pair.thumbnail.url);
    expect(thumbnail).toMatchObject({ fileName: 'me-thumb.jpg', contentType: 'image/jpeg' });
    const thumb = await decoded(await control.media(pair.thumbnail.url));
    expect([thumb.width, thumb.height]).toEqual([128, 128]);
    // Points near the top, bottom and left edges. One thumbnail pixel covers about 2.3 source
    // rows, so (64, 1) comes from about row 103, just inside the green band; a crop that sat too
    // high would show red here, one too low blue at (64, 126). The margin of 60 allows for JPEG
    // loss.
    for (const [x, y] of [
      [64, 1],
      [64, 126],
      [1, 64],
    ]) {
      const [r, g, b] = thumb.pixel(x, y);
      expect(g).toBeGreaterThan(r + 60);
      expect(g).toBeGreaterThan(b + 60);
    }
    const objects = await control.objects();
    // Relies on the list being in the order of storing. Both addresses were looked up or will be
    // fetched, and objectAt has already thrown if the thumbnail is absent, so an index of -1
    // cannot let this pass for it.
    expect(objects.findIndex((o) => o.url === pair.thumbnail.url)).toBeLessThan(
      objects.findIndex((o) => o.url === pair.original.url),
    );
    // The original is stored byte for byte; only the thumbnail is made anew.
    expect(await control.media(pair.original.url)).toEqual(original);
  });
});

describe('deduplication and fallback in a real browser', () => {
  it('sends the bytes of an image uploaded twice only once', async () => {
    const original = await picture(300, 200, 'image/jpeg');
    const repo = await repository();
    const first = await repo.uploadImage(image(original, 'twice.jpg', 'image/jpeg'));
    const before = (await control.objects()).length;
    const again = await repo.uploadImage(image(original, 'twice.jpg', 'image/jpeg'));
    expect(again.url).toBe(first.url);
    expect((await control.objects()).length).toBe(before);
    const md5 = await hasher.md5(original);
    // The request log also holds what other tests sent, so requests are picked out by this
    // picture's hash.
    const checks = (await control.requests('/api/app/io/image/pre-upload')).filter(
      (r) => r.query.originalMd5 === md5,
    );
    // Two checks but one prepare: the second upload ended with the answer to its check.
    expect(checks).toHaveLength(2);
    const prepares = (await control.requests('/api/app/io/image/direct-upload/prepare')).filter(
      (r) => (r.body as Record<string, unknown>).originalMd5 === md5,
    );
    expect(prepares).toHaveLength(1);
  });

  it('falls back to the form upload when the presigned PUT fails', async () => {
    // Breaks the PUT itself, after the prepare step has already given an address.
    await control.fault({ target: 'direct', kind: 'file', status: 500 });
    const bytes = patternBytes(50_000, salt++);
    const progress = recordProgress();
    const stored = await (
      await repository()
    ).uploadFile({ fileName: 'plan.pdf', mimeType: 'application/pdf', bytes }, progress.onProgress);
    expect(await control.media(stored.url)).toEqual(bytes);
    const md5 = await hasher.md5(bytes);
    // Exactly one object means that the failed PUT left nothing behind and the form stored the
    // file once.
    const forms = (await control.objects()).filter((o) => o.md5 === md5);
    expect(forms).toHaveLength(1);
    const fractions = progress.reports.map((r) => r.progress);
    expect(fractions).toContain(0.05);
    expect(fractions.at(-1)).toBe(1);
  });
});

describe('video uploads in a real browser', () => {
  const MiB = 1024 * 1024;

  /** A large file assembled from references to one shared piece, so it costs little memory. */
  function largeVideo(size: number, seed: number): Blob {
    // Slices of a Blob refer to its data, so the parts can share this single mebibyte.
    const piece = new Blob([patternBytes(MiB, seed) as Uint8Array<ArrayBuffer>]);
    const parts: BlobPart[] = [];
    let length = 0;
    for (let i = 0; length < size; i++) {
      const mark = new TextEncoder().encode(`part ${i} of ${seed};`);
      // Negative when the mark is longer than what is left: with 5 bytes to go and a 12-byte mark
      // it is -7. It is then taken as 0 and the final slice cuts off the surplus. The numbered
      // marks make every stretch different, so parts put together in the wrong order would change
      // the hash.
      const take = Math.min(MiB, size - length - mark.length);
      parts.push(mark as Uint8Array<ArrayBuffer>, piece.slice(0, Math.max(0, take)));
      length += mark.length + Math.max(0, take);
    }
    return new Blob(parts, { type: 'video/mp4' }).slice(0, size, 'video/mp4');
  }

  it('resumes an interrupted multipart upload from the stored session, and the stand-in holds the same file', async () => {
    // Just above the direct upload limit, so that uploadVideoByChunks takes the multipart way.
    const size = DIRECT_UPLOAD_LIMIT_BYTES + 3 * MiB + 11;
    const file = largeVideo(size, salt++);
    const source: UploadSource = { fileName: 'long.mp4', mimeType: 'video/mp4', file, size };
    const files = await freshFiles();
    // a browser may send a request again when its connection is cut, so the cut must hold for those too
    await control.fault({ target: 'part', index: 50, dropAfterBytes: 2 * MiB, times: 5 });

    const first = await failureOf((await repository(files)).uploadVideoByChunks(source, () => {}));
    expect(first).toBeInstanceOf(ApiError);
    expect(first.message).toBe('视频直传暂时中断，请稍后重试以继续上传。');
    await control.clearFaults();
    const { sha256, md5 } = await hasher.md5AndSha256(file);
    // The session file is named by the content's SHA-256, so a later run can find it from the
    // video alone.
    expect(await files.exists('applicationSupport', `video_multipart_uploads/${sha256}.json`)).toBe(true);
    const session = JSON.parse(
      (await files.readText('applicationSupport', `video_multipart_uploads/${sha256}.json`))!,
    );

    // a new run (as after a reload) finds the session and sends only what is missing
    const progress = recordProgress();
    const stored = await (await repository(files)).uploadVideoByChunks(source, progress.onProgress);
    const prepares = (await control.requests('/api/app/io/video/multipart-upload/prepare')).filter(
      (r) => (r.body as Record<string, unknown>).sha256 === sha256,
    );
    // The first prepare had no session to name; the second must name the stored one, or the
    // service would start afresh.
    expect(prepares.map((r) => (r.body as Record<string, unknown>).uploadId)).toEqual([
      undefined,
      session.uploadId,
    ]);
    // A run with no finished part starts at exactly 0.05, so a higher first report shows that
    // earlier parts were counted.
    const resumedFrom = progress.reports.find((r) => r.message?.startsWith('正在直传'))!;
    expect(resumedFrom.progress).toBeGreaterThan(0.05);
    const object = await objectAt(stored.url);
    expect(object).toMatchObject({ size, sha256, md5, contentType: 'video/mp4' });
    // The session goes once the upload is complete; a finished upload must not be resumed.
    expect(await files.exists('applicationSupport', `video_multipart_uploads/${sha256}.json`)).toBe(false);
  }, 180_000);

  it('resumes from the stored session after the page running the upload goes away half-way', async () => {
    const size = DIRECT_UPLOAD_LIMIT_BYTES + 9 * MiB + 1;
    const file = largeVideo(size, salt++);
    // A name known to both sides: the frame and this page share an origin, so they open the same
    // private folder.
    const folder = `upload-reload-${Date.now()}`;
    const frame = document.createElement('iframe');
    frame.src = new URL('./upload_reload_frame.html', import.meta.url).href;
    const messages: Array<Record<string, unknown>> = [];
    let halfWay!: () => void;
    const reachedHalfWay = new Promise<void>((resolve) => (halfWay = resolve));
    // The listener is in place before the frame is added to the page, so its "ready" message
    // cannot be missed.
    const ready = new Promise<void>((resolve) => {
      window.addEventListener('message', function listen(event: MessageEvent) {
        // Other windows and tools may post messages here too; only those of this frame count.
        if (event.source !== frame.contentWindow) return;
        messages.push(event.data);
        if (event.data.ready) resolve();
        if (
          typeof event.data.progress === 'number' &&
          event.data.stage === 'uploading' &&
          event.data.progress > 0.4
        )
          halfWay();
        // An early end also releases the wait. The test then fails at the check below instead of
        // hanging until its timeout.
        if (event.data.failed || event.data.done) halfWay();
      });
    });
    document.body.append(frame);
    await ready;
    // Sent only after "ready", since a message posted before the frame listens is lost. A Blob can
    // be posted without copying its content into memory.
    frame.contentWindow!.postMessage(
      { baseUrl, password: inject('standInPassword'), folder, file, size },
      '*',
    );
    await reachedHalfWay;
    frame.remove();
    // Proves that the upload was really unfinished when the frame was removed.
    expect(messages.some((m) => m.done || m.failed)).toBe(false);

    // Opened without `create`, so this rejects if the frame never made the folder.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder);
    const files = new OpfsAppFiles(async () => root);
    const { sha256, md5 } = await hasher.md5AndSha256(file);
    const session = JSON.parse(
      (await files.readText('applicationSupport', `video_multipart_uploads/${sha256}.json`))!,
    );
    const progress = recordProgress();
    const stored = await (
      await repository(files)
    ).uploadVideoByChunks({ fileName: 'long.mp4', mimeType: 'video/mp4', file, size }, progress.onProgress);
    const prepares = (await control.requests('/api/app/io/video/multipart-upload/prepare')).filter(
      (r) => (r.body as Record<string, unknown>).sha256 === sha256,
    );
    expect(prepares.map((r) => (r.body as Record<string, unknown>).uploadId)).toEqual([
      undefined,
      session.uploadId,
    ]);
    // Lower than the 0.4 the frame had passed, which leaves room for parts that were not finished
    // when it went away.
    expect(progress.reports.find((r) => r.message?.startsWith('正在直传'))!.progress).toBeGreaterThan(0.3);
    expect(await objectAt(stored.url)).toMatchObject({ size, sha256, md5 });
  }, 240_000);

  it('resumes a cut chunk upload from the list of chunks the server has', async () => {
    // Makes three chunks, the last one shorter than the others.
    const bytes = patternBytes(12 * MiB + 5, salt++);
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'video/webm' });
    const source: UploadSource = { fileName: 'clip.webm', mimeType: 'video/webm', file };
    // Two refusals, one for each of the uploads below, so both go on to the chunk way.
    await control.script({
      method: 'POST',
      path: '/api/app/io/video/direct-upload/prepare',
      status: 503,
      body: { code: 503, msg: 'BUSY' },
      times: 2,
    });
    // the browser retries a cut request on its own: keep enough drops for every retry
    await control.fault({ target: 'chunk', index: 2, dropAfterBytes: MiB, times: 20 });
    const repo = await repository();
    await failureOf(repo.uploadVideoByChunks(source, () => {}));
    await control.clearFaults();
    const progress = recordProgress();
    const stored = await repo.uploadVideoByChunks(source, progress.onProgress);
    const messages = new Set(progress.reports.map((r) => r.message).filter(Boolean));
    // Index 2 counts from zero, so the cut chunk is the third. The first two were accepted in the
    // failed run, and any message about them would mean that they were sent again.
    expect(messages).toEqual(new Set(['正在上传第 3/3 个分片']));
    const { sha256 } = await hasher.md5AndSha256(bytes);
    expect(await objectAt(stored.url)).toMatchObject({ sha256, size: bytes.length });
  }, 60_000);
});
