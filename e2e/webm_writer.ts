// A small WebM writer for test clips: VP8 frames (as a browser's encoder gives them) in one cluster per
// key frame, with the duration and the cues up front, so a player knows the length and can seek at once.

export interface EncodedFrame {
  /** microseconds */
  readonly timestamp: number;
  readonly key: boolean;
  readonly data: Uint8Array;
}

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let v = id; v > 0; v = Math.floor(v / 256)) out.unshift(v % 256);
  return out;
}

/** An element with an 8-byte size, so sizes never change the layout. */
function element(id: number, payload: Uint8Array | number[]): Uint8Array {
  const body = payload instanceof Uint8Array ? payload : Uint8Array.from(payload);
  const head = [...idBytes(id), 0x01];
  for (let shift = 6; shift >= 0; shift -= 1) head.push(Math.floor(body.length / 2 ** (shift * 8)) % 256);
  return concat([Uint8Array.from(head), body]);
}

function uint(id: number, value: number, width = 8): Uint8Array {
  const bytes: number[] = [];
  for (let i = width - 1; i >= 0; i -= 1) bytes.push(Math.floor(value / 2 ** (i * 8)) % 256);
  return element(id, bytes);
}

function float64(id: number, value: number): Uint8Array {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return element(id, new Uint8Array(view.buffer));
}

const text = (id: number, value: string) => element(id, new TextEncoder().encode(value));

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

export function writeWebm(frames: readonly EncodedFrame[], width: number, height: number, durationMs: number): Uint8Array {
  const header = element(0x1a45dfa3, [
    ...uint(0x4286, 1, 1),
    ...uint(0x42f7, 1, 1),
    ...uint(0x42f2, 4, 1),
    ...uint(0x42f3, 8, 1),
    ...text(0x4282, 'webm'),
    ...uint(0x4287, 2, 1),
    ...uint(0x4285, 2, 1),
  ]);
  const info = element(0x1549a966, [
    ...uint(0x2ad7b1, 1_000_000, 4),
    ...float64(0x4489, durationMs),
    ...text(0x4d80, 'kavlin-e2e'),
    ...text(0x5741, 'kavlin-e2e'),
  ]);
  const tracks = element(0x1654ae6b, [
    ...element(0xae, [
      ...uint(0xd7, 1, 1),
      ...uint(0x73c5, 1, 1),
      ...uint(0x83, 1, 1),
      ...text(0x86, 'V_VP8'),
      ...element(0xe0, [...uint(0xb0, width, 2), ...uint(0xba, height, 2)]),
    ]),
  ]);
  // clusters, each starting at a key frame
  const groups: EncodedFrame[][] = [];
  for (const frame of frames) {
    if (frame.key || groups.length === 0) groups.push([]);
    groups[groups.length - 1].push(frame);
  }
  const clusters = groups.map((group) => {
    const start = Math.round(group[0].timestamp / 1000);
    const blocks = group.map((frame) => {
      const relative = Math.round(frame.timestamp / 1000) - start;
      const head = Uint8Array.from([0x81, (relative >> 8) & 0xff, relative & 0xff, frame.key ? 0x80 : 0x00]);
      return element(0xa3, concat([head, frame.data]));
    });
    return { start, bytes: element(0x1f43b675, concat([uint(0xe7, start), ...blocks])) };
  });
  // the cues' size does not depend on the positions they hold (fixed widths)
  const cuesOf = (positions: number[]) =>
    element(
      0x1c53bb6b,
      concat(
        clusters.map((cluster, i) =>
          element(0xbb, concat([uint(0xb3, cluster.start), element(0xb7, concat([uint(0xf7, 1, 1), uint(0xf1, positions[i])]))])),
        ),
      ),
    );
  const cuesSize = cuesOf(clusters.map(() => 0)).length;
  let offset = info.length + tracks.length + cuesSize;
  const positions = clusters.map((cluster) => {
    const at = offset;
    offset += cluster.bytes.length;
    return at;
  });
  const segment = element(0x18538067, concat([info, tracks, cuesOf(positions), ...clusters.map((c) => c.bytes)]));
  return concat([header, segment]);
}

/**
 * Encodes a clip of canvas frames showing their own time with the browser's VP8 encoder. Runs in a browser
 * and uses nothing from outside, so a Playwright test can hand it to `page.evaluate`.
 */
export async function encodeClipFrames({
  seconds,
  width,
  height,
  fps,
}: {
  seconds: number;
  width: number;
  height: number;
  fps: number;
}): Promise<Array<{ timestamp: number; key: boolean; data: number[] }>> {
  const out: Array<{ timestamp: number; key: boolean; data: number[] }> = [];
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new Uint8Array(chunk.byteLength);
      chunk.copyTo(data);
      out.push({ timestamp: chunk.timestamp, key: chunk.type === 'key', data: Array.from(data) });
    },
    error: (error) => {
      failure = error;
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
    context.font = `bold ${Math.round(height / 3)}px sans-serif`;
    context.fillText(`${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, '0')}`, width * 0.22, height * 0.64);
    const frame = new VideoFrame(canvas, { timestamp: Math.round(t * 1_000_000), duration: 1_000_000 / fps });
    encoder.encode(frame, { keyFrame: i % fps === 0 });
    frame.close();
  }
  await encoder.flush();
  encoder.close();
  if (failure) throw failure;
  return out;
}
