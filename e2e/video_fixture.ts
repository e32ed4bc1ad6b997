// A real playable clip for the video tests, made in the browser under test: canvas frames showing their
// own time, encoded by the browser's VP8 encoder and written as WebM here, then put on the stand-in.
import type { Page } from '@playwright/test';
import type { ControlClient } from './control.ts';
import { encodeClipFrames, writeWebm, type EncodedFrame } from './webm_writer.ts';

export const CLIP_SECONDS = 72;
const WIDTH = 320;
const HEIGHT = 180;
const FPS = 4;

let cached: Uint8Array | undefined;

export async function makeTestClip(page: Page): Promise<Uint8Array> {
  if (cached) return cached;
  const frames = await page.evaluate(encodeClipFrames, { seconds: CLIP_SECONDS, width: WIDTH, height: HEIGHT, fps: FPS });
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
