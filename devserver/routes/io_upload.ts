// The IO service's upload calls for images, avatars, stickers, files and videos: the pre-upload check
// (plain and by preset), the presigned direct upload with its prepare and complete calls, and form upload.
import { bodyOf, fail, ok, readText, requireUser, type StandInRoutes } from '../http.ts';
import {
  DroppedConnection,
  hijackDropped,
  readUploadForm,
  type FormUpload,
  kindOf,
  objectJson,
  originOf,
  readDeclaredFile,
  readMd5,
} from '../io_http.ts';
import {
  MAX_FORM_FILE_BYTES,
  MAX_KEPT_OBJECT_BYTES,
  ioStoreOf,
  type DeclaredFile,
  type IoKind,
  type IoObject,
} from '../io_store.ts';
import { randomUUID } from 'node:crypto';

function hit(object: IoObject) {
  return { exists: true, ...objectJson(object) };
}

/**
 * A direct upload passes through three requests that share one directUploads entry: prepare
 * creates it under a token, the presigned PUT fills in what was received, and complete checks that
 * and turns it into a stored object.
 */
const routes: StandInRoutes = (app) => {
  app.post('/api/app/io/:kind/pre-upload', async (request) => {
    await requireUser(request);
    const kind = kindOf(request);
    const io = ioStoreOf(app.standIn.state);
    const query = request.query as Record<string, unknown>;
    const originalMd5 = readMd5(query, 'originalMd5', false);
    const profile = readText(query, 'compressionProfile');
    let object: IoObject | undefined;
    // The preset lookup needs both the original's md5 and the profile. With only one of them the
    // call falls back to the md5 of the file itself, which is then required.
    if (originalMd5 && profile) object = io.findByPreset(kind, originalMd5, profile);
    else object = io.findByMd5(kind, readMd5(query, 'md5')!);
    return ok(object ? hit(object) : { exists: false });
  });

  app.post('/api/app/io/:kind/direct-upload/prepare', async (request) => {
    await requireUser(request);
    const kind = kindOf(request);
    const io = ioStoreOf(app.standIn.state);
    const declared = readDeclaredFile(bodyOf(request));
    const existing = io.findByMd5(kind, declared.md5);
    // A file already stored under this kind needs no upload, so neither a token nor an address is
    // issued.
    if (existing) return ok(hit(existing));
    const token = randomUUID();
    const storagePath = io.newStoragePath(kind, declared.fileName);
    // The token is both the map key and the last path segment of the address, which is how the PUT
    // route finds this entry again.
    io.directUploads.set(token, { kind, storagePath, declared });
    const path = `/io-presigned/direct/${token}`;
    return ok({
      exists: false,
      uploadUrl: io.presignedUrl(originOf(request), path),
      storagePath,
      method: 'PUT',
    });
  });

  app.post('/api/app/io/:kind/direct-upload/complete', async (request) => {
    await requireUser(request);
    const kind = kindOf(request);
    const io = ioStoreOf(app.standIn.state);
    const body = bodyOf(request);
    const declared = readDeclaredFile(body);
    const storagePath = readText(body, 'storagePath');
    // The client sends back the storage path and not the token, so the entries are searched. The
    // kind must match as well: an upload prepared as one kind cannot be completed through another
    // kind's address.
    const entry = [...io.directUploads.entries()].find(
      ([, upload]) => upload.storagePath === storagePath && upload.kind === kind,
    );
    if (!entry) fail(404, 'UPLOAD_NOT_FOUND');
    const [token, upload] = entry;
    const received = upload.received;
    // The entry exists from prepare onwards, but received stays unset until a PUT has delivered
    // the full size.
    if (!received) fail(409, 'OBJECT_NOT_UPLOADED');
    // The bytes that arrived are compared with what this call declares. A mismatch throws before
    // the entry is deleted, so the client can PUT again and retry.
    if (
      received.size !== declared.size ||
      received.md5 !== declared.md5 ||
      received.sha256 !== declared.sha256
    ) {
      fail(400, 'CHECKSUM_MISMATCH');
    }
    io.directUploads.delete(token);
    // The same content may have been stored by another upload since prepare, so the md5 is looked
    // up once more and an existing object wins. Otherwise the details from this call override
    // those given at prepare.
    const object =
      io.findByMd5(kind, declared.md5) ??
      io.store(kind, upload.storagePath, { ...upload.declared, ...declared }, received);
    return ok(objectJson(object));
  });

  app.post('/api/app/io/:kind/upload', async (request, reply) => {
    await requireUser(request);
    const kind: IoKind = kindOf(request);
    // Refused before the form is read, so a large video is not taken in first.
    if (kind === 'video') fail(400, 'VIDEO_REQUIRES_CHUNK_UPLOAD');
    const io = ioStoreOf(app.standIn.state);
    let form: FormUpload;
    try {
      form = await readUploadForm(request, {
        fileField: 'file',
        limit: MAX_FORM_FILE_BYTES,
        keepLimit: MAX_KEPT_OBJECT_BYTES,
        // A status fault is thrown from inside the form reader and passes through the catch below
        // unchanged. A drop fault is returned, so that the reader can cut the connection.
        onFile: () => {
          const fault = io.takeFault('form', kind);
          if (fault?.status !== undefined) fail(fault.status, 'INJECTED_FAILURE');
          return fault;
        },
      });
    } catch (error) {
      if (error instanceof DroppedConnection) return hijackDropped(reply);
      throw error;
    }
    if (!form.file || form.file.fingerprint.size < 1) fail(400, 'INVALID_INPUT');
    const { fingerprint } = form.file;
    // The md5 field is optional and a blank one counts as not given. Trimming and lower-casing let
    // an upper-case digest match the computed one.
    const claimed = form.fields.md5?.trim().toLowerCase();
    if (claimed && claimed !== fingerprint.md5) fail(400, 'CHECKSUM_MISMATCH');
    // The hashes and the size come from the bytes received, never from the form. Text fields that
    // are blank after trimming become undefined, so they are stored as absent.
    const declared: DeclaredFile = {
      md5: fingerprint.md5,
      sha256: fingerprint.sha256,
      fileName: form.file.fileName || 'upload.bin',
      contentType: form.file.contentType,
      size: fingerprint.size,
      entityType: form.fields.entityType?.trim() || undefined,
      originalMd5: form.fields.originalMd5?.trim().toLowerCase() || undefined,
      compressionProfile: form.fields.compressionProfile?.trim() || undefined,
    };
    // Sending the same bytes twice under one kind returns the first object; the second request's
    // file name and other details are then not stored.
    const object =
      io.findByMd5(kind, fingerprint.md5) ??
      io.store(kind, io.newStoragePath(kind, declared.fileName), declared, fingerprint);
    return ok(objectJson(object));
  });
};

export default routes;
