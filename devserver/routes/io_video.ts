// Large video uploads: the resumable multipart upload (parts PUT to presigned addresses, listed on resume)
// and the chunk upload through the IO service, which tells which chunks it already has.
import { randomUUID } from 'node:crypto';
import { bodyOf, fail, ok, readText, requireUser, type StandInRoutes } from '../http.ts';
import {
  DroppedConnection,
  hijackDropped,
  objectJson,
  originOf,
  readDeclaredFile,
  readMd5,
  readSize,
  readUploadForm,
} from '../io_http.ts';
import {
  MAX_FORM_FILE_BYTES,
  MAX_KEPT_OBJECT_BYTES,
  MAX_PARTS,
  OrderedAssembly,
  ioStoreOf,
  type ChunkUpload,
  type MultipartSession,
} from '../io_store.ts';

/** The chunk size of the chunk upload, fixed by the contract. */
export const VIDEO_CHUNK_BYTES = 5 * 1024 * 1024;
/**
 * The anchors make the whole id match: 8 to 128 letters, digits, underscores or hyphens, so dots,
 * slashes and spaces are refused.
 */
const FILE_ID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Both bounds are inclusive. A missing or non-numeric text turns into NaN, which fails the integer
 * test, so callers get a usable number or the request ends with a 400.
 */
function readIndex(source: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = Number(readText(source, key));
  if (!Number.isSafeInteger(value) || value < min || value > max) fail(400, 'INVALID_INPUT');
  return value;
}

function readFileId(source: Record<string, unknown>): string {
  const fileId = readText(source, 'fileId');
  if (!fileId || !FILE_ID_PATTERN.test(fileId)) fail(400, 'INVALID_INPUT');
  return fileId;
}

/**
 * Two separate paths lead to a stored video. Multipart keeps a session under an uploadId made
 * here, and its parts arrive through the presigned routes. Chunk upload keeps a record under a
 * fileId chosen by the client, and its chunks arrive here as forms. Both collect bytes in an
 * OrderedAssembly and turn its fingerprint into an object at the end.
 */
const routes: StandInRoutes = (app) => {
  app.post('/api/app/io/video/multipart-upload/prepare', async (request) => {
    await requireUser(request);
    const io = ioStoreOf(app.standIn.state);
    const body = bodyOf(request);
    const declared = readDeclaredFile(body);
    const existing = io.findByMd5('video', declared.md5);
    // Comes before the resume check, so a client that resumes after the same video was stored
    // elsewhere is told that it exists.
    if (existing) return ok({ exists: true, ...objectJson(existing) });

    const origin = originOf(request);
    const uploadId = readText(body, 'uploadId');
    let session: MultipartSession | undefined;
    // Sending an uploadId means resuming. The storage path, sha256 and size must all match the
    // session, or parts of two different files could be mixed. An unknown id is a 404 and does not
    // quietly start a new session.
    if (uploadId !== undefined) {
      session = io.multipart.get(uploadId);
      const storagePath = readText(body, 'storagePath');
      if (
        !session ||
        session.storagePath !== storagePath ||
        session.declared.sha256 !== declared.sha256 ||
        session.declared.size !== declared.size
      ) {
        fail(404, 'UPLOAD_SESSION_NOT_FOUND');
      }
    } else {
      const partSize = io.partSizeFor(declared.size);
      // The last part may be shorter, hence the rounding up: a size of 12 with a partSize of 5
      // gives 3 parts. The limit is checked before a session is created.
      const totalParts = Math.ceil(declared.size / partSize);
      if (totalParts > MAX_PARTS) fail(413, 'FILE_TOO_LARGE');
      // The assembly is told to count from 1, as part numbers do; the one for chunk upload counts
      // from 0. The session goes into the map at once, so the addresses issued below can find it.
      session = {
        uploadId: randomUUID(),
        storagePath: io.newStoragePath('video', declared.fileName),
        declared,
        partSize,
        totalParts,
        assembly: new OrderedAssembly(1, declared.size, declared.size <= MAX_KEPT_OBJECT_BYTES),
      };
      io.multipart.set(session.uploadId, session);
    }
    const uploaded = session.assembly.received();
    const parts = [];
    for (let n = 1; n <= session.totalParts; n++) {
      // Parts already received get no address. If part 2 of 3 is there, the answer lists 2 as
      // uploaded and offers addresses for 1 and 3. A resume thus also renews the addresses of the
      // missing parts.
      if (session.assembly.has(n)) continue;
      parts.push({
        partNumber: n,
        uploadUrl: io.presignedUrl(origin, `/io-presigned/parts/${session.uploadId}/${n}`),
      });
    }
    return ok({
      exists: false,
      uploadId: session.uploadId,
      storagePath: session.storagePath,
      partSize: session.partSize,
      totalParts: session.totalParts,
      uploadedPartNumbers: uploaded,
      parts,
    });
  });

  app.post('/api/app/io/video/multipart-upload/complete', async (request) => {
    await requireUser(request);
    const io = ioStoreOf(app.standIn.state);
    const body = bodyOf(request);
    const declared = readDeclaredFile(body);
    const session = io.multipart.get(readText(body, 'uploadId') ?? '');
    if (!session || session.storagePath !== readText(body, 'storagePath'))
      fail(404, 'UPLOAD_SESSION_NOT_FOUND');
    // The argument is the number of the last part. When no fingerprint comes back the session is
    // still in the map, so the client can send what is missing and complete again.
    const fingerprint = session.assembly.finish(session.totalParts);
    if (!fingerprint) fail(409, 'PARTS_MISSING');
    // Happens before the comparison, so a checksum mismatch ends the session as well and the
    // client has to prepare a new one.
    io.multipart.delete(session.uploadId);
    // The size is held against the one declared at prepare, which fixed the part layout, and the
    // hashes against those sent with this call.
    if (
      fingerprint.size !== session.declared.size ||
      fingerprint.md5 !== declared.md5 ||
      fingerprint.sha256 !== declared.sha256
    ) {
      fail(400, 'CHECKSUM_MISMATCH');
    }
    const object = io.store('video', session.storagePath, { ...session.declared, ...declared }, fingerprint);
    return ok(objectJson(object));
  });

  app.get('/api/app/io/video/chunk/check', async (request) => {
    await requireUser(request);
    const io = ioStoreOf(app.standIn.state);
    const query = request.query as Record<string, unknown>;
    const fileId = readFileId(query);
    const totalChunks = readIndex(query, 'totalChunks', 1, 1_000_000);
    const upload = io.chunks.get(fileId);
    // A finished upload answers as completed whatever totalChunks the client sends, and lists no
    // chunks since none are needed.
    if (upload?.merged)
      return ok({ ...objectJson(upload.merged), fileId, isCompleted: true, uploadedChunks: [] });
    // Another totalChunks means that the stored chunks belong to a different cut of the file, so
    // none are reported and the client sends them all.
    const uploadedChunks = upload && upload.totalChunks === totalChunks ? upload.assembly.received() : [];
    return ok({ fileId, isCompleted: false, uploadedChunks });
  });

  app.post('/api/app/io/video/chunk/upload', async (request, reply) => {
    await requireUser(request);
    const io = ioStoreOf(app.standIn.state);
    let form;
    try {
      form = await readUploadForm(request, {
        fileField: 'chunk',
        limit: VIDEO_CHUNK_BYTES,
        keepLimit: MAX_FORM_FILE_BYTES,
        // the whole file is hashed once its chunks line up
        hash: false,
        onFile: (formFields) => {
          // the fields come before the file part, so its index is known here
          const fault = io.takeFault('chunk', 'video', Number(formFields.chunkIndex));
          if (fault?.status !== undefined) fail(fault.status, 'INJECTED_FAILURE');
          return fault;
        },
      });
    } catch (error) {
      if (error instanceof DroppedConnection) return hijackDropped(reply);
      throw error;
    }
    const fields = form.fields as Record<string, unknown>;
    const fileId = readFileId(fields);
    const totalChunks = readIndex(fields, 'totalChunks', 1, 1_000_000);
    // Chunk indexes start at 0, so the highest is one below the count. The count has to be read
    // first because it sets this bound.
    const chunkIndex = readIndex(fields, 'chunkIndex', 0, totalChunks - 1);
    const fileSize = readSize(fields, 'fileSize');
    // The count must follow from the size: 12 MiB in 5 MiB chunks is ceil(2.4) = 3. A size of 0
    // gives 0 chunks and is refused, since the count is at least 1.
    if (Math.ceil(fileSize / VIDEO_CHUNK_BYTES) !== totalChunks) fail(400, 'INVALID_INPUT');
    const bytes = form.file?.fingerprint.bytes;
    // All chunks but the last are full. In the 12 MiB example chunk 2 starts at 10 MiB and must be
    // min(5, 2) = 2 MiB long.
    const expected = Math.min(VIDEO_CHUNK_BYTES, fileSize - chunkIndex * VIDEO_CHUNK_BYTES);
    if (!bytes || bytes.length !== expected) fail(400, 'INVALID_CHUNK_SIZE');
    let upload: ChunkUpload | undefined = io.chunks.get(fileId);
    // A fresh record replaces the old one when the fileId was already merged or now comes with
    // another count or size. Chunks collected under the old record are dropped with it. The file
    // name and content type are taken from the chunk that opens the record.
    if (!upload || upload.merged || upload.totalChunks !== totalChunks || upload.fileSize !== fileSize) {
      upload = {
        fileId,
        totalChunks,
        fileSize,
        fileName: readText(fields, 'fileName'),
        contentType: readText(fields, 'contentType'),
        assembly: new OrderedAssembly(0, fileSize, fileSize <= MAX_KEPT_OBJECT_BYTES),
      };
      io.chunks.set(fileId, upload);
    }
    // Chunks may arrive in any order within the index range. The answer lists everything received
    // so far, so the client can tell what is left.
    const outcome = upload.assembly.add(chunkIndex, bytes);
    if (outcome === 'different') fail(409, 'CHUNK_MISMATCH');
    if (outcome === 'full') fail(507, 'STORAGE_FULL');
    return ok({ fileId, chunkIndex, uploadedChunks: upload.assembly.received() });
  });

  app.post('/api/app/io/video/chunk/merge', async (request) => {
    await requireUser(request);
    const io = ioStoreOf(app.standIn.state);
    const body = bodyOf(request);
    const fileId = readFileId(body);
    const upload = io.chunks.get(fileId);
    if (!upload) fail(404, 'UPLOAD_NOT_FOUND');
    // A repeated merge gets the same object again, before any checksum is looked at, so a client
    // that lost the first answer can simply retry.
    if (upload.merged) return ok(objectJson(upload.merged));
    // The last index is one below the count because this assembly counts from 0. A gap gives no
    // fingerprint, and the record stays open for the missing chunks.
    const fingerprint = upload.assembly.finish(upload.totalChunks - 1);
    if (!fingerprint) fail(409, 'CHUNKS_MISSING');
    const md5 = readMd5(body, 'md5')!;
    if (fingerprint.md5 !== md5) fail(400, 'CHECKSUM_MISMATCH');
    // The merge call's own name wins, then the one sent with the chunks, then a fixed fallback.
    // The content type below follows the same order.
    const fileName = readText(body, 'fileName') ?? upload.fileName ?? 'video.bin';
    const declared = {
      md5,
      sha256: fingerprint.sha256,
      fileName,
      contentType: readText(body, 'contentType') ?? upload.contentType ?? 'application/octet-stream',
      size: fingerprint.size,
      entityType: readText(body, 'entityType'),
    };
    const object =
      io.findByMd5('video', md5) ??
      io.store('video', io.newStoragePath('video', fileName), declared, fingerprint);
    // The record stays in the map with its result, which is what lets the check call report
    // completion and a second merge return early.
    upload.merged = object;
    return ok(objectJson(object));
  });
};

export default routes;
