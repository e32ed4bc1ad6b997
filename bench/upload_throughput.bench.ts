// A video sent through the upload service's chunked path end to end (hashing, checks, 5 MiB chunks, merge)
// against the bare tools on the same bytes: MD5 + SHA-256 with hash-wasm once, then one plain fetch PUT to a
// presigned address of the stand-in. Alternating blocks; each block sends fresh bytes, so the server's
// de-duplication never answers for a file it has seen.
import { createMD5, createSHA256 } from 'hash-wasm';
import { startStandIn } from '../devserver/server.ts';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { MemoryAppFiles } from '../src/platform/app_files.ts';
import { MediaUploadRepository } from '../src/features/composer/data/media_upload_repository.ts';
import { VideoMultipartUploadSessionStore } from '../src/features/composer/data/video_multipart_upload_session_store.ts';
import {
  StandInControl,
  patternBytes,
  signedInClient,
} from '../src/features/composer/data/upload_test_harness.ts';
import { alternate, describeSpread, goalLine, median, spreadOf } from './bench_stats.ts';

const MiB = 1024 * 1024;
/**
 * Size of one upload in bytes. With the variable unset it is 64 * 1048576 = 67108864.
 */
const SIZE = Number(process.env.BENCH_UPLOAD_MIB ?? 64) * MiB;
const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 6);
const GOAL = 0.8;

/**
 * Example: 67108864 bytes in 500 ms is 64 MiB / 0.5 s = 128 MiB/s.
 */
const mibPerSecond = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);

/**
 * Gives wall-clock milliseconds. If `run` rejects, the error passes through and no time is
 * returned.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function benchUploadThroughput(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address must be read from `standIn.url`.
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
    // Shared by both paths and raised before each use: the warm-up takes 12 and 13, and no seed is
    // used twice within a run.
    let seed = 11;

    const bare = async () => {
      // The bytes are made before the clock starts, so generating them does not count towards the
      // rate.
      const bytes = patternBytes(SIZE, (seed += 1));
      const ms = await timed(async () => {
        const md5 = await createMD5();
        const sha = await createSHA256();
        md5.init();
        sha.init();
        md5.update(bytes);
        sha.update(bytes);
        // The request carries both digests, so hashing has to finish before the PUT can begin. All
        // three steps are timed.
        const prepare = await client.postIoJson(
          '/api/app/io/file/direct-upload/prepare',
          (d) => d as { uploadUrl: string },
          {
            body: {
              md5: md5.digest('hex'),
              sha256: sha.digest('hex'),
              fileName: 'bare.bin',
              contentType: 'application/octet-stream',
              size: bytes.length,
            },
          },
        );
        const response = await fetch(prepare.uploadUrl, {
          method: 'PUT',
          body: bytes as Uint8Array<ArrayBuffer>,
        });
        // `fetch` resolves on HTTP error statuses too; without this check a refused PUT would be
        // counted as a throughput.
        if (!response.ok) throw new Error(`bare PUT answered ${response.status}`);
      });
      return mibPerSecond(SIZE, ms);
    };

    const chunked = async () => {
      const bytes = patternBytes(SIZE, (seed += 1));
      // the direct upload is refused so that the 5 MiB chunks carry the video
      await control.script({
        method: 'POST',
        path: '/api/app/io/video/direct-upload/prepare',
        status: 503,
        body: { code: 503, msg: 'BUSY' },
      });
      // Counts progress reports of the uploading stage, not chunks as such; it only has to show
      // that uploading took place.
      let chunks = 0;
      const ms = await timed(() =>
        repo.uploadVideoByChunks(
          {
            fileName: 'bench.mp4',
            mimeType: 'video/mp4',
            file: new Blob([bytes as Uint8Array<ArrayBuffer>]),
          },
          (p) => {
            if (p.stage.name === 'uploading') chunks += 1;
          },
        ),
      );
      // A run that skipped the upload would give a rate for bytes that were never sent, so it
      // stops the benchmark instead.
      if (chunks === 0) throw new Error('the chunked path did not upload (was the file known already?)');
      return mibPerSecond(SIZE, ms);
    };

    await bare(); // warm-up of both
    await chunked();
    // The argument order matters: `result.a` is printed as the chunked path and `result.b` as the
    // bare one.
    const result = await alternate(BLOCKS, chunked, bare);
    // The goal is judged on the ratios of the blocks, not on the two medians printed below, so
    // dividing those may give a slightly different number.
    const ratio = spreadOf(result.ratios);
    console.log(
      `Upload of ${SIZE / MiB} MiB to the stand-in end to end, hashing included, ${BLOCKS} alternating blocks`,
    );
    console.log(`  chunked path (hash, check, chunks, merge): ${median(result.a).toFixed(1)} MiB/s`);
    console.log(`  hash once + one fetch PUT                : ${median(result.b).toFixed(1)} MiB/s`);
    console.log(
      goalLine(
        'chunked upload / one plain PUT',
        describeSpread(ratio, 3, '×'),
        `>= ${GOAL}×`,
        ratio.median >= GOAL,
      ),
    );
  } finally {
    // Runs after a failed block as well, so the server is not left open when an error leaves the
    // function.
    await standIn.close();
  }
}

// True only when this script is started directly. Under bench/run.ts the started path is a
// different one, so the import does not run the benchmark a second time.
if (process.argv[1]?.endsWith('upload_throughput.bench.ts')) await benchUploadThroughput();
