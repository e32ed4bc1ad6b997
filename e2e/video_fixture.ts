// A real playable clip for the video tests, made in the browser under test: canvas frames showing their
// own time, encoded by the browser's VP8 encoder and written as WebM here, then put on the stand-in.
import type { Page } from '@playwright/test';
import type { ControlClient } from './control.ts';
import { writeWebm, type EncodedFrame } from './webm_writer.ts';

export const CLIP_SECONDS = 72;
const WIDTH = 320;
const HEIGHT = 180;
const FPS = 4;

let cached: Uint8Array | undefined;

export async function makeTestClip(page: Page): Promise<Uint8Array> {
  if (cached) return cached;
  const frames = await page.evaluate(
    async ({ seconds, width, height, fps }) => {
      const out: Array<{ timestamp: number; key: boolean; data: number[] }> = [];
      const encoder = new VideoEncoder({
        output: (chunk) => {
          const data = new Uint8Array(chunk.byteLength);
          chunk.copyTo(data);
          out.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: Array.from(data) });
        },
        error: (error) => {
          throw error;
        },
      });
      encoder.configure({ codec: 'vp8', width, height, bitrate: 150_000, framerate: fps });
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      for (let i = 0; i < seconds * fps; i += 1) {
        const t = i / fps;
        context.fillStyle = `hsl(${(t * 15) % 360} 60% 40%)`;
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#fff';
        context.font = 'bold 64px sans-serif';
        context.fillText(`${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, '0')}`, 70, 115);
        const frame = new VideoFrame(canvas, { timestamp: Math.round(t * 1_000_000), duration: 1_000_000 / fps });
        encoder.encode(frame, { keyFrame: i % fps === 0 });
        frame.close();
      }
      await encoder.flush();
      encoder.close();
      return out;
    },
    { seconds: CLIP_SECONDS, width: WIDTH, height: HEIGHT, fps: FPS },
  );
  const encoded: EncodedFrame[] = frames.map((f) => ({ timestamp: f.timestamp, key: f.key, data: Uint8Array.from(f.data) }));
  cached = writeWebm(encoded, WIDTH, HEIGHT, CLIP_SECONDS * 1000);
  return cached;
}

/** Puts the clip in place of every seeded video file (after the fixture's reset). */
export async function serveTestClip(page: Page, control: ControlClient, baseURL: string): Promise<void> {
  const clip = await makeTestClip(page);
  const response = await page.request.post(`${baseURL}/__control/media/videos`, {
    data: { base64: Buffer.from(clip).toString('base64'), contentType: 'video/webm' },
  });
  if (!response.ok()) throw new Error(`the stand-in refused the clip: ${response.status()}`);
  void control;
}
