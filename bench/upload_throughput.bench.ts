// Hashing and upload throughput of the upload service against the bare tools on the same bytes:
// MD5 + SHA-256 of 256 MiB read chunk by chunk from a file handle versus hash-wasm fed the bytes at once,
// and a 256 MiB video sent through the chunked path versus one plain fetch PUT to a presigned address.
import { createMD5, createSHA256 } from 'hash-wasm';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { MemoryAppFiles } from '../src/platform/app_files.ts';
import { WasmContentHasher } from '../src/platform/file_hashing.ts';
import { MediaUploadRepository } from '../src/features/composer/data/media_upload_repository.ts';
import { VideoMultipartUploadSessionStore } from '../src/features/composer/data/video_multipart_upload_session_store.ts';
import {
  StandInControl,
  patternBytes,
  signedInClient,
} from '../src/features/composer/data/upload_test_harness.ts';

const MiB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_UPLOAD_MIB ?? 256) * MiB;

const mibPerSecond = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function benchHashing(bytes: Uint8Array): Promise<void> {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const hasher = new WasmContentHasher();
  const bare = async () => {
    const md5 = await createMD5();
    const sha = await createSHA256();
    md5.init();
    sha.init();
    md5.update(bytes);
    sha.update(bytes);
    return [md5.digest('hex'), sha.digest('hex')];
  };
  await bare();
  await hasher.md5AndSha256(blob);
  const bareMs = await timed(bare);
  const oursMs = await timed(() => hasher.md5AndSha256(blob));
  const bareRate = mibPerSecond(bytes.length, bareMs);
  const oursRate = mibPerSecond(bytes.length, oursMs);
  console.log(`MD5 + SHA-256 of ${bytes.length / MiB} MiB`);
  console.log(`  hash-wasm on the bytes : ${bareRate.toFixed(1)} MiB/s`);
  console.log(`  upload hasher (chunks) : ${oursRate.toFixed(1)} MiB/s`);
  console.log(`  ratio: ${(oursRate / bareRate).toFixed(3)} (goal >= 0.8)`);
}

async function benchUpload(bytes: Uint8Array): Promise<void> {
  const standIn = await startStandIn({ port: 0, control: true, quiet: true });
  try {
    const control = new StandInControl(standIn.url);
    const client = await signedInClient(standIn.url, SEED_PASSWORD);
    const repo = new MediaUploadRepository(
      client,
      new VideoMultipartUploadSessionStore(new MemoryAppFiles()),
      {
        allowLoopbackHttp: true,
      },
    );

    // bare: one PUT of the same bytes to a presigned address of the stand-in
    const prepare = await client.postIoJson(
      '/api/app/io/file/direct-upload/prepare',
      (d) => d as { uploadUrl: string },
      {
        body: {
          md5: '0'.repeat(32),
          sha256: '0'.repeat(64),
          fileName: 'bare.bin',
          contentType: 'application/octet-stream',
          size: bytes.length,
        },
      },
    );
    const bareMs = await timed(async () => {
      const response = await fetch(prepare.uploadUrl, {
        method: 'PUT',
        body: bytes as Uint8Array<ArrayBuffer>,
      });
      if (!response.ok) throw new Error(`bare PUT answered ${response.status}`);
    });

    // the chunked path: the direct upload is refused so the 5 MiB chunks carry the video
    await control.script({
      method: 'POST',
      path: '/api/app/io/video/direct-upload/prepare',
      status: 503,
      body: { code: 503, msg: 'BUSY' },
    });
    let firstChunkAt = 0;
    let mergeAt = 0;
    const totalMs = await timed(() =>
      repo.uploadVideoByChunks(
        { fileName: 'bench.mp4', mimeType: 'video/mp4', file: new Blob([bytes as Uint8Array<ArrayBuffer>]) },
        (p) => {
          if (!firstChunkAt && p.stage.name === 'uploading') firstChunkAt = performance.now();
          if (p.stage.name === 'merging') mergeAt = performance.now();
        },
      ),
    );
    const chunkMs = mergeAt - firstChunkAt;
    console.log(`Upload of ${bytes.length / MiB} MiB to the stand-in`);
    console.log(`  one fetch PUT            : ${mibPerSecond(bytes.length, bareMs).toFixed(1)} MiB/s`);
    console.log(`  chunked path (transfer)  : ${mibPerSecond(bytes.length, chunkMs).toFixed(1)} MiB/s`);
    console.log(
      `  chunked path (with hashing and checks): ${mibPerSecond(bytes.length, totalMs).toFixed(1)} MiB/s`,
    );
    console.log(`  ratio (transfer): ${(bareMs / chunkMs).toFixed(3)} (goal >= 0.8)`);
  } finally {
    await standIn.close();
  }
}

export async function benchUploadThroughput(): Promise<void> {
  const bytes = patternBytes(SIZE, 7);
  await benchHashing(bytes);
  await benchUpload(bytes);
}
