import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_PASSWORD } from '../seed.ts';
import { startStandIn, type StandIn } from '../server.ts';
import { parseByteRange } from './video_stream.ts';

describe('video byte ranges', () => {
  // Covers a closed range, an open end, a suffix and an end cut to the file size, then four
  // unusable headers. A suffix of 100 in 1000 bytes starts at 900; a start of 1000 is already past
  // the last byte, 999.
  it.each([
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=990-2000', 1000, { start: 990, end: 999 }],
    ['bytes=1000-', 1000, undefined],
    ['bytes=5-1', 1000, undefined],
    ['items=0-1', 1000, undefined],
    ['bytes=-', 1000, undefined],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});

describe('video files on the stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and control must be on, or the route that puts the
    // clip is not registered.
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterAll(async () => {
    await standIn.close();
  });

  it('answers a put clip whole and by range, next to the other media', async () => {
    const clip = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));
    const put = await fetch(`${standIn.url}/__control/media/videos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ base64: clip.toString('base64'), contentType: 'video/webm' }),
    });
    expect(put.status).toBe(200);
    const whole = await fetch(`${standIn.url}/media/content/videos/clip-01.mp4`);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // The type comes from the stored object, not from the .mp4 in its name.
    expect(whole.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await whole.arrayBuffer())).toEqual(clip);
    const part = await fetch(`${standIn.url}/media/content/videos/clip-01.mp4`, {
      headers: { range: 'bytes=10-19' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/300');
    // Range ends are inclusive while subarray excludes its end, hence 10-19 against subarray(10,
    // 20).
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...clip.subarray(10, 20)]);
    const beyond = await fetch(`${standIn.url}/media/content/videos/clip-01.mp4`, {
      headers: { range: 'bytes=400-' },
    });
    expect(beyond.status).toBe(416);
    // Posters live beside the videos but outside their prefix, so this shows that the video route
    // leaves them alone.
    const poster = await fetch(`${standIn.url}/media/content/posters/poster-01.png`);
    expect(poster.status).toBe(200);
  });

  it('answers a video just uploaded through the IO service by range too, so it can be sought through', async () => {
    const login = await fetch(`${standIn.url}/api/app/auth/user-login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'kavlin_demo', password: SEED_PASSWORD }),
    });
    const { accessToken } = ((await login.json()) as { data: { accessToken: string } }).data;
    const auth = { authorization: `Bearer ${accessToken}` };
    // Steps of 7 modulo 256 repeat only after 256 bytes, so a range off by a few bytes cannot
    // match by accident.
    const clip = Buffer.from(Array.from({ length: 500 }, (_, i) => (i * 7) % 256));
    const form = new FormData();
    for (const [key, value] of Object.entries({
      fileId: 'upload-range-1',
      totalChunks: '1',
      chunkIndex: '0',
      fileSize: String(clip.length),
      fileName: 'mine.mp4',
      contentType: 'video/mp4',
    }))
      form.append(key, value);
    form.append('chunk', new Blob([clip], { type: 'video/mp4' }), 'mine.mp4');
    // No content type is set by hand: fetch has to write it itself, with the boundary of the form.
    const chunk = await fetch(`${standIn.url}/api/app/io/video/chunk/upload`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    expect(chunk.status).toBe(200);
    const merged = await fetch(`${standIn.url}/api/app/io/video/chunk/merge`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        fileId: 'upload-range-1',
        md5: createHash('md5').update(clip).digest('hex'),
        fileName: 'mine.mp4',
        contentType: 'video/mp4',
      }),
    });
    const { url } = ((await merged.json()) as { data: { url: string } }).data;

    // The merge answers a path without a host, so it is joined to the server's address before
    // seeking.
    const part = await fetch(`${standIn.url}${url}`, { headers: { range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('accept-ranges')).toBe('bytes');
    expect(part.headers.get('content-range')).toBe('bytes 100-199/500');
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([...clip.subarray(100, 200)]);
  });
});
