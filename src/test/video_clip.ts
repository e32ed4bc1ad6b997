// A real video the browser can play (a 160 × 90 WebM at 2 frames a second), made in the page, as a blob URL.
import { userEvent } from 'vitest/browser';
import { encodeClipFrames, writeWebm } from '../../e2e/webm_writer';

export async function playableClipUrl(seconds = 20): Promise<string> {
  const frames = await encodeClipFrames({ seconds, width: 160, height: 90, fps: 2 });
  const bytes = writeWebm(
    frames.map((f) => ({ timestamp: f.timestamp, key: f.key, data: Uint8Array.from(f.data) })),
    160,
    90,
    seconds * 1000,
  );
  const url = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'video/webm' }));
  // a video with sound starts by itself only after the user touched the page, as on the device
  await userEvent.click(document.body);
  return url;
}
