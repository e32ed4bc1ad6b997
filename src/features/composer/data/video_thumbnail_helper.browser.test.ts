/*
 * Runs the thumbnail search in a real browser, with real image decoding and a video recorded on
 * the spot. Small PNGs painted on a canvas probe the limit between blank and visible. The
 * recording turns from black to green partway, so the search has to pass over several black
 * candidates before it finds a usable one. A wrapper around the real frame source notes the
 * requested times, which shows their order, clamping and de-duplication.
 */
import { describe, expect, it } from 'vitest';
import { defaultImageCodec } from '../../../platform/image_codec';
import { AppFilesLocalFileOpener } from '../../../platform/local_file_opener';
import { MemoryAppFiles } from '../../../platform/app_files';
import { DomVideoFrameSource, type VideoFrameRequest } from '../../../platform/video_frames';
import {
  _isBlankThumbnail,
  defaultVideoCoverCandidateTimesMs,
  extractUsableVideoThumbnail,
} from './video_thumbnail_helper';

/**
 * PNG is lossless, so channel values right at the threshold, such as 8 and 9, reach the check
 * unchanged.
 */
async function png(
  width: number,
  height: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  paint(canvas.getContext('2d')!);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** A WebM of about 3 s: black until 1.75 s, then green (recorded in real time, so the switch may land late). */
async function recordVideo(): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 36;
  const ctx = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
  const chunks: Blob[] = [];
  // Set before start so that no data is lost; with no time slice given, the recorder delivers its
  // data when it stops.
  recorder.ondataavailable = (event) => chunks.push(event.data);
  recorder.start();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = performance.now() - started;
      ctx.fillStyle = t < 1750 ? '#000000' : '#10c040';
      // Repainted on every tick even when the colour stays the same, because the captured stream
      // takes new frames from canvas drawing.
      ctx.fillRect(0, 0, 64, 36);
      if (t > 3000) resolve();
      else requestAnimationFrame(tick);
    };
    tick();
  });
  recorder.stop();
  // The stop event comes after the last data event, so the chunks are complete here. It is fired
  // asynchronously, which is why the handler can still be set after the call to stop.
  await new Promise((resolve) => (recorder.onstop = resolve));
  return new Blob(chunks, { type: 'video/webm' });
}

describe('blank frames', () => {
  it.each([
    [
      'black but one faintly red pixel',
      (c: OffscreenCanvasRenderingContext2D) => {
        c.fillStyle = '#000';
        c.fillRect(0, 0, 32, 18);
        // One channel at 9 is just above the threshold of 8, and the picture has the size of the
        // sampling grid, so this single pixel is sampled and makes the frame usable.
        c.fillStyle = 'rgb(9,0,0)';
        c.fillRect(5, 5, 1, 1);
      },
      false,
    ],
    [
      'grey of (8, 8, 8)',
      (c: OffscreenCanvasRenderingContext2D) => {
        // The comparison is strict, so channels of exactly 8 do not count as visible.
        c.fillStyle = 'rgb(8,8,8)';
        c.fillRect(0, 0, 32, 18);
      },
      true,
    ],
    ['fully transparent', () => {}, true],
  ])('%s', async (_, paint, blank) => {
    expect(await _isBlankThumbnail(await png(32, 18, paint))).toBe(blank);
  });

  it('takes bytes that are no picture as usable', async () => {
    expect(await _isBlankThumbnail(new TextEncoder().encode('not an image'))).toBe(false);
  });
});

describe('extractUsableVideoThumbnail', () => {
  it('skips the black frames and gives the first green one, asking once per distinct time', async () => {
    // Recording takes about three seconds of real time, hence the longer timeout on this test.
    const video = await recordVideo();
    const frames = new DomVideoFrameSource();
    const asked: number[] = [];
    const recording = {
      frameAt: (request: VideoFrameRequest) => {
        asked.push(request.timeMs);
        return frames.frameAt(request);
      },
    };
    const files = new MemoryAppFiles();
    await files.writeBytes(
      'applicationSupport',
      'kavlin_video_publish_media/o/t/video/v.webm',
      new Uint8Array(await video.arrayBuffer()),
    );
    // -500 is clamped to 0 and merges with the 0 after it. The 3000 ms duration adds 1000, 1500
    // and 2000, which are all among the early times already, so at most eight distinct times
    // remain.
    const bytes = await extractUsableVideoThumbnail(
      {
        timesMs: [-500, 0, ...defaultVideoCoverCandidateTimesMs(3000)],
        maxHeight: 18,
        maxWidth: 32,
        quality: 85,
        videoPath: 'applicationSupport/kavlin_video_publish_media/o/t/video/v.webm',
      },
      { frames: recording, codec: defaultImageCodec(), files: new AppFilesLocalFileOpener(files) },
    );
    // The six times after 0 keep the candidate order rather than rising; those before 2000 fall in
    // the black part, so none of them may end the search.
    expect(asked.slice(0, 7)).toEqual([0, 1000, 1250, 750, 1500, 500, 2000]);
    // the first green candidate: 2000 ms, or a later one when a busy machine recorded the switch late
    expect(asked.at(-1)).toBeGreaterThanOrEqual(2000);
    expect(new Set(asked).size).toBe(asked.length);
    expect(bytes).not.toBeNull();
    const bitmap = await createImageBitmap(new Blob([bytes! as Uint8Array<ArrayBuffer>]));
    expect(bitmap.width).toBeLessThanOrEqual(32);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const [r, g, b] = ctx.getImageData(
      Math.floor(bitmap.width / 2),
      Math.floor(bitmap.height / 2),
      1,
      1,
    ).data;
    // The painted green is (16, 192, 64), so its lead over red and blue is 176 and 128; a margin
    // of 80 leaves room for lossy video and image coding.
    expect(g).toBeGreaterThan(r + 80);
    expect(g).toBeGreaterThan(b + 80);
  }, 30_000);

  it('gives nothing for a file that is no video', async () => {
    // A file handle is used directly, so no path is opened, and the default services apply. With a
    // single candidate that yields no frame, the result is null.
    const bytes = await extractUsableVideoThumbnail({
      timesMs: [1000],
      maxHeight: 100,
      maxWidth: 100,
      quality: 80,
      videoFile: new Blob([new TextEncoder().encode('nope')], { type: 'video/mp4' }),
    });
    expect(bytes).toBeNull();
  });
});
