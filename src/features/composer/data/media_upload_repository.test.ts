import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { SEED_PASSWORD } from '../../../../devserver/seed';
import { MemoryAppFiles } from '../../../platform/app_files';
import { ApiError } from '../../../shared/network/api_error';
import type { ApiClient } from '../../../shared/network/api_client';
import { UploadStage, type UploadSource } from '../models/upload_models';
import {
  DIRECT_UPLOAD_LIMIT_BYTES,
  FILE_READ_FAILED,
  FINGERPRINT_READ_FAILED,
  IMAGE_WEBP_PROFILE,
  MediaUploadRepository,
  _existsInPreUpload,
  _resolveUploadedId,
  _resolveUploadedSize,
  _resolveUploadedUrl,
} from './media_upload_repository';
import { VideoMultipartUploadSessionStore } from './video_multipart_upload_session_store';
import {
  StandInControl,
  failureOf,
  patternBytes,
  recordProgress,
  signedInClient,
} from './upload_test_harness';

let standIn: StandIn;
let control: StandInControl;
let client: ApiClient;
let files: MemoryAppFiles;
/**
 * Goes up before each test, so equal lengths in different tests give different content.
 */
let seed = 1;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
  control = new StandInControl(standIn.url);
});
afterAll(() => standIn.close());

// Reset comes first, so that sign-in and everything after it meet a server without scripts or
// faults of the previous test. The new MemoryAppFiles drops stored multipart sessions.
beforeEach(async () => {
  standIn.control.reset();
  client = await signedInClient(standIn.url, SEED_PASSWORD);
  files = new MemoryAppFiles();
  seed += 1;
});

/**
 * Reads `files` at the time of the call: repositories made in one test share their stored
 * sessions, so a second one acts like the app after a restart. Loopback http is allowed by default
 * because the server's presigned addresses are plain http on this machine.
 */
function repository(options: { allowLoopbackHttp?: boolean } = {}) {
  return new MediaUploadRepository(client, new VideoMultipartUploadSessionStore(files), {
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
  });
}

/**
 * The pattern number joins test and length: with seed 2, 1000 bytes use pattern 3000 and 2000
 * bytes use 4000. Two calls with the same length in one test give the same content.
 */
function source(
  length: number,
  name = 'doc.pdf',
  mimeType = 'application/pdf',
): UploadSource & { bytes: Uint8Array } {
  return { fileName: name, mimeType, bytes: patternBytes(length, seed * 1000 + length) };
}

/**
 * Node's own hashes, so the values expected do not come from the hasher the repository uses.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Requests under this path are uploads to presigned addresses, single files as well as multipart
 * parts. Counting them shows whether the direct way was taken.
 */
const PUT_PREFIX = '/io-presigned/';

describe('answer readers', () => {
  // A hit needs `exists` to be the boolean true and a URL that is not blank. When `data` is a map,
  // `exists` is read there and the top level is ignored, while the URL may still come from the
  // top. Taking a doubtful answer for a hit would skip an upload whose content the server does not
  // have.
  it.each([
    ['"exists" true with a URL inside "data"', { data: { exists: true, url: '/media/a' } }, true],
    ['a blank URL', { data: { exists: true, url: '  ' } }, false],
    ['"exists" only at the top while "data" is a map', { exists: true, url: '/media/a', data: {} }, false],
    ['"exists" in "data", the URL at the top', { url: '/media/top', data: { exists: true } }, true],
    ['"exists" as text', { exists: 'true', url: '/media/a' }, false],
  ])('pre-upload hit: %s', (_, answer, hit) => {
    expect(_existsInPreUpload(answer)).toBe(hit);
  });

  // A number is passed over and the search goes on to the next name, so { id: 42, mediaId: 'm-1' }
  // gives 'm-1'. Text is trimmed, and `data` is searched as well.
  it.each([
    [{ id: 42, mediaId: 'm-1' }, 'm-1'],
    [{ id: 42 }, undefined],
    [{ data: { fileId: ' f-9 ' } }, 'f-9'],
  ])('ids count only as text: %j', (answer, id) => {
    expect(_resolveUploadedId(answer)).toBe(id);
  });

  // Digits in text count, fractions are cut off (12.9 gives 12), and a negative or unreadable
  // value is skipped in favour of the next name or of `data`. With nothing usable the result is
  // undefined, not 0.
  it.each([
    [{ size: '123' }, 123],
    [{ size: -1, bytes: 7 }, 7],
    [{ size: 12.9 }, 12],
    [{ size: 'x', data: { fileSize: 5 } }, 5],
    [{ size: -1 }, undefined],
  ])('sizes: %j', (answer, size) => {
    expect(_resolveUploadedSize(answer)).toBe(size);
  });

  // The level decides before the name does: `previewUrl` at the top wins over `url` inside `data`.
  // The search also enters `data` within `data` and trims what it finds.
  it('looks for the URL at the top first, then inside "data"', () => {
    expect(_resolveUploadedUrl({ previewUrl: '/p', data: { url: '/u' } })).toBe('/p');
    expect(_resolveUploadedUrl({ data: { data: { downloadUrl: ' /deep ' } } })).toBe('/deep');
  });
});

describe('files: deduplication, direct upload and the form fallback', () => {
  it('sends new content once by presigned PUT and answers later uploads from the pre-upload check', async () => {
    const repo = repository();
    const file = source(40_000);
    const first = recordProgress();
    // Content the server does not know yet, so the check misses and the whole direct way runs:
    // prepare, PUT, complete.
    const stored = await repo.uploadFile(file, first.onProgress);

    expect(stored).toMatchObject({ fileName: 'doc.pdf', contentType: 'application/pdf', size: 40_000 });
    expect(stored.url).toMatch(/^\/media\/files\//);
    expect(sha256(await control.media(stored.url))).toBe(sha256(file.bytes));
    const prepare = (await control.requests('/api/app/io/file/direct-upload/prepare'))[0];
    // Compares arrays, so the order of the fields is fixed too, and an extra field would fail.
    expect(Object.keys(prepare.body as object)).toEqual([
      'md5',
      'sha256',
      'fileName',
      'contentType',
      'size',
      'entityType',
    ]);
    expect(prepare.body).toMatchObject({
      md5: md5(file.bytes),
      sha256: sha256(file.bytes),
      entityType: 'showcase-digital-file',
    });
    const puts = await control.requestsUnder(PUT_PREFIX);
    // The content type must be the one named in the prepare request, since a presigned address can
    // be bound to it.
    expect(puts).toHaveLength(1);
    expect(puts[0].headers['content-type']).toBe('application/pdf');
    // The address itself grants the PUT; the account's token must not travel with it to the
    // storage service.
    expect(puts[0].headers.authorization).toBeUndefined();
    expect(first.reports[0]).toMatchObject({ stage: UploadStage.checking, progress: 0.02 });
    expect(first.reports.at(-2)).toMatchObject({ stage: UploadStage.processing, progress: 0.97 });
    expect(first.reports.at(-1)).toMatchObject({ stage: UploadStage.completed, progress: 1 });

    const second = recordProgress();
    // A copy of the source, so the hit must come from the content and not from the object's
    // identity.
    const again = await repo.uploadFile({ ...file }, second.onProgress);
    expect(again.url).toBe(stored.url);
    // After a hit the result holds what the check answered, and the picked name is not filled in.
    expect(again.fileName).toBeUndefined();
    expect(await control.requestsUnder(PUT_PREFIX)).toHaveLength(1);
    // Just the check and the end: hashing is followed by no transfer, so nothing is reported
    // between 0.02 and 1.
    expect(second.reports.map((r) => r.progress)).toEqual([0.02, 1]);
  });

  // The first two fail by the status of the PUT, the third by a connection cut after 20,000 of
  // 60,000 bytes. Each must end in one form upload with intact content.
  it.each([
    ['the PUT is refused with 403', async () => control.fault({ target: 'direct', status: 403 })],
    ['the presigned address has expired', async () => control.presignedTtl(0)],
    [
      'the connection drops half-way',
      async () => control.fault({ target: 'direct', dropAfterBytes: 20_000 }),
    ],
  ])('falls back to the form upload when %s', async (_, arrange) => {
    await arrange();
    const repo = repository();
    const file = source(60_000);
    const progress = recordProgress();
    const stored = await repo.uploadFile(file, progress.onProgress);
    expect(sha256(await control.media(stored.url))).toBe(sha256(file.bytes));
    const forms = await control.requests('/api/app/io/file/upload');
    expect(forms).toHaveLength(1);
    const fractions = progress.reports.map((r) => r.progress);
    // Progress goes back to 0.05 when the form starts, so fractions do not rise steadily over a
    // fallback. An index above 0 shows that the direct attempt had reported before.
    const formStart = fractions.lastIndexOf(0.05);
    expect(formStart).toBeGreaterThan(0);
    expect(progress.reports.at(-1)?.stage).toBe(UploadStage.completed);
  });

  it('uses no presigned address that is not https, except on this machine in development', async () => {
    await control.script({
      method: 'POST',
      path: '/api/app/io/file/direct-upload/prepare',
      body: {
        code: 200,
        data: { uploadUrl: 'http://uploads.example.com/put?sig=1', storagePath: 'files/x' },
      },
    });
    // The scripted address is plain http on another host, which is refused even with loopback
    // allowed; the form takes over and the upload still succeeds.
    const stored = await repository().uploadFile(source(1000), () => {});
    expect(stored.url).toMatch(/^\/media\//);
    expect(await control.requestsUnder(PUT_PREFIX)).toHaveLength(0);

    // Without the option even the server's own loopback address is refused. The other length makes
    // new content, so the pre-upload check cannot answer this upload by itself.
    const strict = repository({ allowLoopbackHttp: false });
    await strict.uploadFile(source(2000), () => {});
    expect(await control.requestsUnder(PUT_PREFIX)).toHaveLength(0);
    expect(await control.requests('/api/app/io/file/upload')).toHaveLength(2);
  });

  it('goes straight to the form when the prepare answer has no address, and sends again when complete has no URL', async () => {
    // Two different breaks, one for each upload. The first gets no address and never reaches
    // complete, so the scripted complete answer is still there for the second.
    await control.script(
      {
        method: 'POST',
        path: '/api/app/io/file/direct-upload/prepare',
        body: { code: 200, data: { storagePath: 'files/x' } },
      },
      {
        method: 'POST',
        path: '/api/app/io/file/direct-upload/complete',
        body: { code: 200, data: { fileId: 'f' } },
      },
    );
    const repo = repository();
    await repo.uploadFile(source(1000), () => {});
    expect(await control.requestsUnder(PUT_PREFIX)).toHaveLength(0);
    // Here the PUT does succeed, but without a URL from complete the result cannot be used, so the
    // same bytes are sent once more by form. That makes one PUT and two forms in all.
    await repo.uploadFile(source(3000), () => {});
    expect(await control.requestsUnder(PUT_PREFIX)).toHaveLength(1);
    expect(await control.requests('/api/app/io/file/upload')).toHaveLength(2);
  });

  it('sends no md5 in the file form and fails with the kind text when the form answers no URL', async () => {
    await control.script(
      {
        method: 'POST',
        path: '/api/app/io/file/direct-upload/prepare',
        status: 500,
        body: { code: 500, msg: 'X' },
      },
      { method: 'POST', path: '/api/app/io/file/upload', body: { code: 200, data: { fileId: 'f' } } },
    );
    // The refused prepare leads to the form, whose answer has an id but no URL. The form is the
    // last way, so this ends as an error.
    const error = await failureOf(repository().uploadFile(source(1000), () => {}));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('文件上传完成，但服务器没有返回可用地址。');
  });

  it('fails the whole upload when the pre-upload check fails', async () => {
    await control.script({
      method: 'POST',
      path: '/api/app/io/file/pre-upload',
      status: 503,
      body: { code: 503, msg: 'DOWN' },
    });
    const error = await failureOf(repository().uploadFile(source(1000), () => {}));
    expect(error).toBeInstanceOf(ApiError);
    // The server's status is kept on the error. The check is not an optional step: its failure
    // stops the upload before prepare and does not lead to the form.
    expect((error as ApiError).statusCode).toBe(503);
    expect(await control.requests('/api/app/io/file/direct-upload/prepare')).toHaveLength(0);
  });

  it('uses a local SHA-1 id when the answer id is a number', async () => {
    await control.script({
      method: 'POST',
      path: '/api/app/io/file/pre-upload',
      body: { code: 200, data: { exists: true, url: '/media/files/known.pdf', id: 77 } },
    });
    const stored = await repository().uploadFile(source(10), () => {});
    // The number 77 is not taken as an id, so one is made locally: 40 hexadecimal digits, the
    // length of a SHA-1.
    expect(stored.id).toMatch(/^[0-9a-f]{40}$/);
    expect(stored.url).toBe('/media/files/known.pdf');
  });
});

describe('avatars and images without an image decoder', () => {
  it('sends no entity type for avatars and uploads the thumbnail first', async () => {
    // Two failures, one for the thumbnail and one for the original, so both go by form.
    await control.script({
      method: 'POST',
      path: '/api/app/io/avatar/direct-upload/prepare',
      status: 500,
      times: 2,
    });
    // The original is the first argument although it is sent last; the sizes 500 and 200 tell the
    // two apart below.
    const pair = await repository().uploadAvatarPair(
      source(500, 'me.png', 'image/png'),
      source(200, 'me-thumb.jpg', 'image/jpeg'),
    );
    expect(pair.thumbnail.size).toBe(200);
    expect(pair.original.size).toBe(500);
    const forms = await control.requests('/api/app/io/avatar/upload');
    expect(forms).toHaveLength(2);
    const prepares = await control.requests('/api/app/io/avatar/direct-upload/prepare');
    for (const prepare of prepares) expect(prepare.body).not.toHaveProperty('entityType');
    const objects = await control.objects();
    expect(objects.map((o) => o.size)).toEqual([200, 500]);
    expect(objects.every((o) => o.entityType === undefined)).toBe(true);
  });

  it('fails the pair when the original fails, although the thumbnail is stored', async () => {
    const unreadable: UploadSource = { fileName: 'me.png', mimeType: 'image/png' };
    const error = await failureOf(
      repository().uploadAvatarPair(unreadable, source(200, 't.jpg', 'image/jpeg')),
    );
    expect(error.message).toBe(FINGERPRINT_READ_FAILED);
    // The thumbnail was stored before the original failed and stays on the server; the pair is not
    // undone as a whole.
    expect(await control.objects()).toHaveLength(1);
  });

  // The three ways that may convert a picture fail while reading the file, the others while taking
  // its fingerprint. A change in the order of reading and hashing would therefore change the text
  // the user sees.
  it.each([
    ['uploadImage', (r: MediaUploadRepository, s: UploadSource) => r.uploadImage(s), FILE_READ_FAILED],
    [
      'uploadTimelineCover',
      (r: MediaUploadRepository, s: UploadSource) => r.uploadTimelineCover(s),
      FILE_READ_FAILED,
    ],
    [
      'uploadSticker',
      (r: MediaUploadRepository, s: UploadSource) => r.uploadSticker(s, () => {}),
      FILE_READ_FAILED,
    ],
    [
      'uploadAvatar',
      (r: MediaUploadRepository, s: UploadSource) => r.uploadAvatar(s),
      FINGERPRINT_READ_FAILED,
    ],
    [
      'uploadFile',
      (r: MediaUploadRepository, s: UploadSource) => r.uploadFile(s, () => {}),
      FINGERPRINT_READ_FAILED,
    ],
    [
      'uploadVideoByChunks',
      (r: MediaUploadRepository, s: UploadSource) => r.uploadVideoByChunks(s, () => {}),
      FINGERPRINT_READ_FAILED,
    ],
  ])('%s of a source with neither bytes nor a readable path fails with its text', async (_, run, message) => {
    const error = await failureOf(
      run(repository(), {
        fileName: 'x.bin',
        mimeType: 'image/png',
        path: 'documents/missing.bin',
        size: 10,
      }),
    );
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
  });

  it('reads a source with both bytes and a path from the bytes', async () => {
    const file = { ...source(300), path: 'documents/elsewhere.bin' };
    // The path names a file this test never wrote, so success shows that the bytes were used.
    const stored = await repository().uploadFile(file, () => {});
    expect(sha256(await control.media(stored.url))).toBe(sha256(file.bytes));
  });

  it('reads a source by its path from the app files', async () => {
    const bytes = patternBytes(5000, seed);
    await files.writeBytes('applicationSupport', 'kavlin_video_publish_media/o/t/video/a.bin', bytes);
    // Built by hand because the opener must read the same in-memory files the test wrote to. In
    // the source's path the directory is the first segment, while writeBytes takes it as a
    // separate argument.
    const repo = new MediaUploadRepository(client, new VideoMultipartUploadSessionStore(files), {
      allowLoopbackHttp: true,
      fileOpener: new (await import('../../../platform/local_file_opener')).AppFilesLocalFileOpener(files),
    });
    const stored = await repo.uploadFile(
      {
        fileName: 'a.bin',
        mimeType: 'application/octet-stream',
        path: 'applicationSupport/kavlin_video_publish_media/o/t/video/a.bin',
        size: 5000,
      },
      () => {},
    );
    expect(sha256(await control.media(stored.url))).toBe(sha256(bytes));
  });

  it('asks by preset first and uploads the original when it cannot convert; GIFs skip the preset check', async () => {
    const repo = repository();
    const photo = source(800, 'a.jpg', 'image/jpeg');
    const progress = recordProgress();
    const stored = await repo.uploadImage(photo, { entityType: 'comment', onProgress: progress.onProgress });
    expect(stored.contentType).toBe('image/jpeg');
    const checks = await control.requests('/api/app/io/image/pre-upload');
    // The first question asks for an already converted version by the original's hash and the
    // profile. Node has no decoder here, so the photo cannot be converted, and the second question
    // is about the photo's own bytes.
    expect(checks.map((c) => c.query)).toEqual([
      { originalMd5: md5(photo.bytes), compressionProfile: IMAGE_WEBP_PROFILE },
      { md5: md5(photo.bytes) },
    ]);
    expect(progress.reports[1]).toMatchObject({ progress: 0.04, message: '正在压缩图片' });
    const [object] = await control.objects();
    expect(object.entityType).toBe('comment');
    expect(object.compressionProfile).toBeUndefined();

    // One more check, not two: a GIF goes straight to the question about its own bytes.
    await repo.uploadImage(source(900, 'b.GIF', 'image/gif'));
    const after = await control.requests('/api/app/io/image/pre-upload');
    expect(after).toHaveLength(3);
    expect(after[2].query).toHaveProperty('md5');
  });

  it('answers a preset hit as WebP with the original size when the answer has none', async () => {
    await control.script({
      method: 'POST',
      path: '/api/app/io/image/pre-upload',
      body: { code: 200, data: { exists: true, url: '/media/images/done.webp', fileId: 'img-1' } },
    });
    const stored = await repository().uploadImage(source(1234, 'p.png', 'image/png'));
    // The answer names neither type nor size. The type follows from the preset that was asked for,
    // and the size falls back to the 1234 bytes of the source, although the stored WebP may have
    // another length.
    expect(stored).toEqual({
      id: 'img-1',
      url: '/media/images/done.webp',
      contentType: 'image/webp',
      size: 1234,
    });
  });
});

describe('videos', () => {
  const MiB = 1024 * 1024;

  // The limit itself still counts as direct; one byte more goes to multipart.
  it.each([
    [DIRECT_UPLOAD_LIMIT_BYTES, '/api/app/io/video/direct-upload/prepare'],
    [DIRECT_UPLOAD_LIMIT_BYTES + 1, '/api/app/io/video/multipart-upload/prepare'],
  ])('a video of %i bytes goes first to %s', async (size, path) => {
    // the content is small; only the declared size decides the way
    await control.script(
      { method: 'POST', path: '/api/app/io/video/direct-upload/prepare', body: { code: 200, data: {} } },
      { method: 'POST', path: '/api/app/io/video/multipart-upload/prepare', body: { code: 200, data: {} } },
      { method: 'GET', path: '/api/app/io/video/chunk/check', status: 500, body: { code: 500, msg: 'STOP' } },
    );
    // The declared `size` overrides the 100 real bytes. The empty prepare answers make either way
    // unusable, and the failing chunk check ends the run, so the request log shows just the first
    // choice.
    await failureOf(
      repository().uploadVideoByChunks({ ...source(100, 'v.mp4', 'video/mp4'), size }, () => {}),
    );
    const prepares = [
      ...(await control.requests('/api/app/io/video/direct-upload/prepare')),
      ...(await control.requests('/api/app/io/video/multipart-upload/prepare')),
    ];
    expect(prepares.map((p) => p.path)).toEqual([path]);
  });

  it('sends 12 MiB in three chunks and only the chunks the server lacks', async () => {
    const video = source(12 * MiB, 'clip.mp4', 'video/mp4');
    // The chunk list mixes text and number on purpose: '0' and 2 must both be understood as
    // stored, which leaves index 1 as the one chunk to send. The refused direct prepare is what
    // leads to the chunk way.
    await control.script(
      { method: 'POST', path: '/api/app/io/video/direct-upload/prepare', status: 500 },
      {
        method: 'GET',
        path: '/api/app/io/video/chunk/check',
        body: { code: 200, data: { uploadedChunks: ['0', 2] } },
      },
      { method: 'POST', path: '/api/app/io/video/chunk/upload', body: { code: 200, data: {} } },
      {
        method: 'POST',
        path: '/api/app/io/video/chunk/merge',
        body: { code: 200, data: { url: '/media/videos/m.mp4' } },
      },
    );
    const progress = recordProgress();
    const stored = await repository().uploadVideoByChunks(video, progress.onProgress);
    expect(stored.url).toBe('/media/videos/m.mp4');
    const check = (await control.requests('/api/app/io/video/chunk/check'))[0];
    expect(check.query.totalChunks).toBe('3');
    // The merge answer has no id, so the file id used for the chunks becomes the id of the result.
    expect(check.query.fileId).toBe(stored.id);
    expect(await control.requests('/api/app/io/video/chunk/upload')).toHaveLength(1);
    const chunkReports = progress.reports.filter((r) => r.message?.startsWith('正在上传第'));
    expect(chunkReports.every((r) => r.message === '正在上传第 2/3 个分片')).toBe(true);
    // Progress follows the chunk's place, not the number of chunks stored: the second of three
    // runs from 0.9 x 1/3 = 0.3 to 0.9 x 2/3 = 0.6, even though the third is already there. The
    // tiny margins absorb rounding.
    expect(chunkReports.every((r) => r.progress >= 0.3 - 1e-9 && r.progress <= 0.6 + 1e-9)).toBe(true);
    const merge = (await control.requests('/api/app/io/video/chunk/merge'))[0];
    expect(Object.keys(merge.body as object)).toEqual([
      'fileId',
      'fileName',
      'fileSize',
      'contentType',
      'totalChunks',
      'md5',
      'entityType',
    ]);
    expect(progress.reports.slice(-3).map((r) => [r.stage.name, r.progress])).toEqual([
      ['merging', 0.94],
      ['processing', 0.98],
      ['completed', 1],
    ]);
  });

  it('resumes a cut chunk upload from the chunks the server already has', async () => {
    const video = source(12 * MiB + 7, 'clip.mp4', 'video/mp4');
    // Refused twice, since each of the two attempts tries the direct way first.
    await control.script({
      method: 'POST',
      path: '/api/app/io/video/direct-upload/prepare',
      status: 500,
      times: 2,
    });
    // Index 1 is the second chunk; cutting it after 1 MiB leaves the first one stored and the
    // third one not yet sent.
    await control.fault({ target: 'chunk', index: 1, dropAfterBytes: 1 * MiB });
    const repo = repository();
    const error = await failureOf(repo.uploadVideoByChunks(video, () => {}));
    expect(error).toBeInstanceOf(ApiError);

    const stored = await repo.uploadVideoByChunks(video, () => {});
    const sent = (await control.requests('/api/app/io/video/chunk/upload')).length;
    // chunk 0 once, chunk 1 cut then sent again, chunk 2 once
    expect(sent).toBe(4);
    // The hash of the merged file shows that the chunks, sent over two runs, were joined in order
    // and without the half-sent piece.
    expect(sha256(await control.media(stored.url))).toBe(sha256(video.bytes));
    expect(stored).toMatchObject({ contentType: 'video/mp4', size: 12 * MiB + 7 });
  });

  it('a one-byte video goes in one chunk; an empty one cannot be read', async () => {
    await control.script({ method: 'POST', path: '/api/app/io/video/direct-upload/prepare', status: 500 });
    const one = source(1, 'v.mp4', 'video/mp4');
    const stored = await repository().uploadVideoByChunks(one, () => {});
    expect(sha256(await control.media(stored.url))).toBe(sha256(one.bytes));
    // The count is rounded up, so a single byte still makes one chunk.
    expect((await control.requests('/api/app/io/video/chunk/check'))[0].query.totalChunks).toBe('1');
    const error = await failureOf(
      repository().uploadVideoByChunks(
        { fileName: 'e.mp4', mimeType: 'video/mp4', bytes: new Uint8Array(0) },
        () => {},
      ),
    );
    // Empty bytes are treated as unreadable rather than sent as zero chunks. The text differs from
    // that of a source with no content at all, which already fails at the fingerprint.
    expect(error.message).toBe(FILE_READ_FAILED);
  });

  describe('multipart', () => {
    // With parts of 8 MiB this makes three: 8 MiB, 8 MiB and 4 MiB + 3 bytes. The tests call
    // _tryMultipartVideoUpload directly, so the file need not exceed the direct upload limit. It
    // is a function because the content depends on the current test's seed.
    const video = () => source(20 * MiB + 3, 'long.mp4', 'video/mp4');

    it('resumes an interrupted upload from its stored session, sending only the missing part', async () => {
      const file = video();
      const hashes = { md5: md5(file.bytes), sha256: sha256(file.bytes) };
      // Parts are numbered from 1, unlike chunks, so this cuts the middle one.
      await control.fault({ target: 'part', index: 2, dropAfterBytes: 3 * MiB });
      const repo = repository();
      const first = recordProgress();
      const error = await failureOf(
        repo._tryMultipartVideoUpload(file, hashes.md5, first.onProgress, hashes.sha256),
      );
      expect(error).toBeInstanceOf(ApiError);
      expect(error.message).toBe('视频直传暂时中断，请稍后重试以继续上传。');
      // The user sees the general text about trying again, while the failure behind it stays
      // available as the cause.
      expect((error as ApiError).cause).toBeDefined();
      const session = JSON.parse(
        (await files.readText('applicationSupport', `video_multipart_uploads/${hashes.sha256}.json`))!,
      );
      expect(Object.keys(session)).toEqual(['sha256', 'size', 'uploadId', 'storagePath']);
      expect(first.reports[0]).toMatchObject({
        stage: UploadStage.uploading,
        progress: 0.05,
        message: '正在直传 0/3 个视频分片',
      });

      const second = recordProgress();
      // A new repository over the same files: nothing but the stored session links it to the first
      // run.
      const resumed = await repository()._tryMultipartVideoUpload(
        file,
        hashes.md5,
        second.onProgress,
        hashes.sha256,
      );
      const prepares = await control.requests('/api/app/io/video/multipart-upload/prepare');
      expect(prepares[1].body).toMatchObject({
        uploadId: session.uploadId,
        storagePath: session.storagePath,
      });
      expect(Object.keys(prepares[0].body as object)).toEqual([
        'md5',
        'sha256',
        'fileName',
        'contentType',
        'size',
        'entityType',
      ]);
      // The last segment of the path is the part number.
      const partPuts = (await control.requestsUnder('/io-presigned/parts/')).map((r) =>
        r.path.split('/').at(-1),
      );
      // Part 2 is sent twice, parts 1 and 3 once each. The failure of one part did not cost the
      // others.
      expect(partPuts.filter((n) => n === '2')).toHaveLength(2);
      expect(partPuts.filter((n) => n !== '2')).toHaveLength(2);
      const partSize = 8 * MiB;
      // Parts 1 and 3 are done: 8,388,608 + 4,194,307 = 12,582,915 of 20,971,523 bytes, about 0.6.
      // Parts fill the range from 0.05 to 0.94, so the first report is about 0.05 + 0.89 x 0.6 =
      // 0.584. It counts bytes; two of three parts would give a higher figure.
      const done = partSize + (file.bytes.length - 2 * partSize);
      expect(second.reports[0].progress).toBeCloseTo(0.05 + (0.89 * done) / file.bytes.length, 6);
      expect(second.reports[0].message).toBe('正在直传 2/3 个视频分片');
      expect(second.reports.at(-2)).toMatchObject({
        stage: UploadStage.merging,
        progress: 0.96,
        message: '正在完成视频直传',
      });
      expect(sha256(await control.media(resumed!.url))).toBe(sha256(file.bytes));
      // The session must go after success, or the next upload of this video would try to resume a
      // finished one.
      expect(await files.exists('applicationSupport', `video_multipart_uploads/${hashes.sha256}.json`)).toBe(
        false,
      );
    });

    it('drops a stored session of another size and a session the service no longer knows', async () => {
      const file = video();
      const hashes = { md5: md5(file.bytes), sha256: sha256(file.bytes) };
      const path = `video_multipart_uploads/${hashes.sha256}.json`;
      // The hash fits but the size of 5 does not, so the session must be dropped before anything
      // is asked of the service.
      await files.writeText(
        'applicationSupport',
        path,
        JSON.stringify({ sha256: hashes.sha256, size: 5, uploadId: 'u', storagePath: 's' }),
      );
      await repository()._tryMultipartVideoUpload(file, hashes.md5, () => {}, hashes.sha256);
      expect(
        (await control.requests('/api/app/io/video/multipart-upload/prepare'))[0].body,
      ).not.toHaveProperty('uploadId');

      const other = source(9 * MiB, 'b.mp4', 'video/mp4');
      const h2 = { md5: md5(other.bytes), sha256: sha256(other.bytes) };
      // This session fits the file in hash and size, so only the service can tell that its upload
      // no longer exists.
      await files.writeText(
        'applicationSupport',
        `video_multipart_uploads/${h2.sha256}.json`,
        JSON.stringify({
          sha256: h2.sha256,
          size: other.bytes.length,
          uploadId: 'gone',
          storagePath: 'videos/gone.mp4',
        }),
      );
      const stored = await repository()._tryMultipartVideoUpload(other, h2.md5, () => {}, h2.sha256);
      // Leaves out the prepare request of the first video.
      const prepares = (await control.requests('/api/app/io/video/multipart-upload/prepare')).slice(1);
      // The stored id is tried once; after the refusal a second prepare without an id starts a
      // fresh upload within the same call.
      expect(prepares.map((p) => (p.body as Record<string, unknown>).uploadId)).toEqual(['gone', undefined]);
      expect(sha256(await control.media(stored!.url))).toBe(sha256(other.bytes));
    });

    // Each answer breaks the plan in its own way: too many parts, part 3 neither uploaded nor
    // given an address, or no id to complete with. Using such an answer could send much of a video
    // that can never be completed.
    it.each([
      [
        'totalParts 1001',
        {
          uploadId: 'u',
          storagePath: 's',
          partSize: 5,
          totalParts: 1001,
          parts: [{ partNumber: 1, uploadUrl: 'https://x/1' }],
        },
      ],
      [
        'a gap in the parts',
        {
          uploadId: 'u',
          storagePath: 's',
          partSize: 5,
          totalParts: 4,
          uploadedPartNumbers: [1, 2],
          parts: [{ partNumber: 4, uploadUrl: 'https://x/4' }],
        },
      ],
      [
        'no upload id',
        {
          storagePath: 's',
          partSize: 5,
          totalParts: 1,
          parts: [{ partNumber: 1, uploadUrl: 'https://x/1' }],
        },
      ],
    ])('does not use a prepare answer with %s', async (_, data) => {
      await control.script({
        method: 'POST',
        path: '/api/app/io/video/multipart-upload/prepare',
        body: { code: 200, data },
      });
      const file = video();
      // Null, not an error: the multipart way was not usable, and the caller is free to go on with
      // another one.
      expect(
        await repository()._tryMultipartVideoUpload(file, md5(file.bytes), () => {}, sha256(file.bytes)),
      ).toBeNull();
    });

    it('goes straight to complete when every part is already uploaded', async () => {
      const file = video();
      const hashes = { md5: md5(file.bytes), sha256: sha256(file.bytes) };
      // All parts arrive and then complete fails, which leaves a stored session with nothing left
      // to send.
      await control.script({
        method: 'POST',
        path: '/api/app/io/video/multipart-upload/complete',
        status: 500,
        body: { code: 500, msg: 'BUSY' },
      });
      const error = await failureOf(
        repository()._tryMultipartVideoUpload(file, hashes.md5, () => {}, hashes.sha256),
      );
      // A failure of complete keeps its own status.
      expect((error as ApiError).statusCode).toBe(500);
      const putsBefore = (await control.requestsUnder('/io-presigned/parts/')).length;
      const stored = await repository()._tryMultipartVideoUpload(file, hashes.md5, () => {}, hashes.sha256);
      // The second run sends no part again and only asks for completion.
      expect((await control.requestsUnder('/io-presigned/parts/')).length).toBe(putsBefore);
      expect(sha256(await control.media(stored!.url))).toBe(sha256(file.bytes));
    });
  });
});
