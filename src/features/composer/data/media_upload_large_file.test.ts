// One large-file path: a 2 GiB video is hashed and sent part by part without ever being held whole.
import { createHash } from 'node:crypto';
import { createReadStream, openAsBlob } from 'node:fs';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { SEED_PASSWORD } from '../../../../devserver/seed';
import { MemoryAppFiles } from '../../../platform/app_files';
import { MediaUploadRepository } from './media_upload_repository';
import { VideoMultipartUploadSessionStore } from './video_multipart_upload_session_store';
import { StandInControl, signedInClient } from './upload_test_harness';

const GiB = 1024 * 1024 * 1024;
/**
 * 2,147,483,648 bytes, one more than a signed 32-bit integer holds.
 */
const SIZE = 2 * GiB;

let standIn: StandIn;
let dir: string;
let path: string;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
  dir = await mkdtemp(join(tmpdir(), 'kavlin-large-'));
  path = join(dir, 'big.mp4');
  // a sparse file: a few marks in otherwise empty space, so it costs no disk
  const file = await open(path, 'w');
  // Sets the full length first; the gaps between the marks then read as zeros.
  await file.truncate(SIZE);
  // Nine bytes each, at the start, inside, at 1 GiB and at the very end: "mark0" is padded to
  // "mark0....", "mark123456789" cut to "mark12345".
  for (const offset of [0, 123_456_789, GiB, SIZE - 9])
    await file.write(Buffer.from(`mark${offset}`.padEnd(9, '.').slice(0, 9)), 0, 9, offset);
  await file.close();
});

afterAll(async () => {
  // Either may be unset when beforeAll failed part-way.
  await standIn?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * The expected hash comes from Node's crypto over the file on disk, so it does not depend on the
 * upload's own hashing.
 */
async function fileSha256(): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: 8 * 1024 * 1024 }))
    hash.update(chunk as Buffer);
  return hash.digest('hex');
}

it('hashes and uploads a 2 GiB video by ranges, with memory bounded far below its size', async () => {
  const blob = await openAsBlob(path, { type: 'video/mp4' });
  // watches every range read of the file
  const slices: number[] = [];
  // Carries no arrayBuffer() or stream(), so an attempt to read the whole file at once fails
  // instead of passing unnoticed.
  const watched = {
    size: blob.size,
    type: blob.type,
    slice: (start?: number, end?: number, type?: string) => {
      slices.push((end ?? blob.size) - (start ?? 0));
      return blob.slice(start, end, type);
    },
  } as unknown as Blob;

  let peakArrayBuffers = 0;
  // Typed arrays and Buffers live outside the JavaScript heap; this counter includes them, where
  // the heap size would miss them.
  const sample = setInterval(() => {
    peakArrayBuffers = Math.max(peakArrayBuffers, process.memoryUsage().arrayBuffers);
  }, 10);
  const client = await signedInClient(standIn.url, SEED_PASSWORD);
  // The server runs on this machine over plain http, which presigned addresses may use only with
  // this option.
  const repo = new MediaUploadRepository(client, new VideoMultipartUploadSessionStore(new MemoryAppFiles()), {
    allowLoopbackHttp: true,
  });
  const reports: number[] = [];
  let stored;
  try {
    stored = await repo.uploadVideoByChunks(
      { fileName: 'big.mp4', mimeType: 'video/mp4', file: watched, size: SIZE },
      (p) => reports.push(p.progress),
    );
  } finally {
    clearInterval(sample);
  }

  const object = (await new StandInControl(standIn.url).objects()).find((o) => o.url === stored.url)!;
  expect(object).toMatchObject({ size: SIZE, kept: false, sha256: await fileSha256() });
  expect(Math.max(...slices)).toBeLessThanOrEqual(8 * 1024 * 1024);
  // A quarter of the file's size, so holding the whole video would break it.
  expect(peakArrayBuffers).toBeLessThan(512 * 1024 * 1024);
  expect(reports.at(-1)).toBe(1);
}, 600_000);
