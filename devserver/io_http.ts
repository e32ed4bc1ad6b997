// Shared pieces of the IO route files: reading declared files, streaming bodies with fault injection.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, readText } from './http.ts';
import {
  MAX_UPLOAD_BYTES,
  StreamingFingerprint,
  isIoKind,
  type Fingerprint,
  type DeclaredFile,
  type IoFault,
  type IoKind,
  type IoObject,
} from './io_store.ts';

const MD5_PATTERN = /^[0-9a-f]{32}$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Relies on `fail` never returning: past the check, the type guard has narrowed the text to an
 * IoKind.
 */
export function kindOf(request: FastifyRequest): IoKind {
  const kind = (request.params as Record<string, string>).kind ?? '';
  if (!isIoKind(kind)) fail(404, 'NOT_FOUND');
  return kind;
}

/**
 * Lower-casing comes before the pattern test, so upper-case digests are accepted and returned in
 * lower case. `required = false` excuses only a missing value; a malformed one is still refused
 * with 400.
 */
export function readMd5(source: Record<string, unknown>, key: string, required = true): string | undefined {
  const text = readText(source, key)?.toLowerCase();
  if (text === undefined && !required) return undefined;
  if (!text || !MD5_PATTERN.test(text)) fail(400, 'INVALID_INPUT');
  return text;
}

/**
 * A missing or non-numeric value becomes NaN and fails the integer test, as do zero and negative
 * numbers. The maximum itself is allowed; one byte more gets 413 instead of 400.
 */
export function readSize(source: Record<string, unknown>, key: string, max = MAX_UPLOAD_BYTES): number {
  const value = Number(readText(source, key));
  if (!Number.isSafeInteger(value) || value < 1) fail(400, 'INVALID_INPUT');
  if (value > max) fail(413, 'FILE_TOO_LARGE');
  return value;
}

/** The file an upload call describes: md5, sha256, name, type, size and the optional preset fields. */
export function readDeclaredFile(body: Record<string, unknown>, requireSha256 = true): DeclaredFile {
  // The assertion holds because `required` defaults to true, so a missing digest ends in `fail`
  // and never comes back as undefined.
  const md5 = readMd5(body, 'md5')!;
  const sha256 = readText(body, 'sha256')?.toLowerCase() ?? '';
  if (requireSha256 && !SHA256_PATTERN.test(sha256)) fail(400, 'INVALID_INPUT');
  const fileName = readText(body, 'fileName');
  if (!fileName || fileName.length > 255) fail(400, 'INVALID_INPUT');
  const originalMd5 = readMd5(body, 'originalMd5', false);
  const compressionProfile = readText(body, 'compressionProfile');
  return {
    md5,
    sha256,
    fileName,
    contentType: readText(body, 'contentType') ?? 'application/octet-stream',
    size: readSize(body, 'size'),
    entityType: readText(body, 'entityType'),
    originalMd5,
    compressionProfile,
  };
}

export function objectJson(object: IoObject) {
  return {
    fileId: object.id,
    url: object.url,
    fileName: object.fileName,
    contentType: object.contentType,
    size: object.size,
    storagePath: object.key,
  };
}

export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/**
 * Has its own class so that a caller can tell a scripted drop from a real failure. When it is
 * thrown the socket is already destroyed, so no answer can be sent any more.
 */
export class DroppedConnection extends Error {
  constructor() {
    super('connection dropped on purpose');
  }
}

/**
 * Feeds every chunk of a body to `onChunk`; refuses bodies above `limit`. A fault with `dropAfterBytes`
 * destroys the connection once that many bytes came in.
 */
export async function consumeBody(
  body: AsyncIterable<Buffer>,
  request: FastifyRequest,
  options: { limit: number; fault?: IoFault; onChunk(chunk: Buffer): void },
): Promise<number> {
  let received = 0;
  const dropAt = options.fault?.dropAfterBytes;
  for await (const chunk of body) {
    received += chunk.length;
    // Tested before the chunk is handed on, so the chunk that crosses the mark never reaches
    // `onChunk`. With a drop at 100 and chunks of 60 bytes, the second brings the count to 120:
    // the socket goes and only the first 60 bytes were processed.
    if (dropAt !== undefined && received >= dropAt) {
      request.raw.socket.destroy();
      throw new DroppedConnection();
    }
    // A body of exactly `limit` bytes passes. The refusal comes before `onChunk`, so the consumer
    // never sees more than `limit` bytes.
    if (received > options.limit) fail(413, 'FILE_TOO_LARGE');
    options.onChunk(chunk);
  }
  return received;
}

/** Ends a request whose connection a fault already destroyed. */
export function hijackDropped(reply: FastifyReply): FastifyReply {
  // Tells Fastify that it must not send a reply of its own on this request.
  reply.hijack();
  return reply;
}

export interface FormUpload {
  fields: Record<string, string>;
  file?: { fileName: string; contentType: string; fingerprint: Fingerprint };
}

/** Reads a multipart form: text fields and one file part, streamed through the hashes. */
export async function readUploadForm(
  request: FastifyRequest,
  options: {
    fileField: string;
    limit: number;
    /**
     * Applied only after the whole file has been read: a larger file keeps its size and digests
     * but loses its bytes. Until then the bytes are buffered, so `limit` is what bounds memory
     * use.
     */
    keepLimit: number;
    hash?: boolean;
    /**
     * Called when the accepted file part begins, so it sees only the fields placed before the file
     * in the form.
     */
    onFile?: (fields: Record<string, string>) => { dropAfterBytes?: number } | undefined;
  },
): Promise<FormUpload> {
  const form: FormUpload = { fields: {} };
  if (!request.isMultipart()) fail(400, 'INVALID_INPUT');
  // The parser's cap is one byte above the limit so that `consumeBody` can count past the limit
  // and answer 413. With equal caps the parser would stop at the limit and the excess would not be
  // counted.
  for await (const part of request.parts({ limits: { fileSize: options.limit + 1, files: 1, fields: 32 } })) {
    if (part.type === 'field') {
      form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
      continue;
    }
    if (part.fieldname !== options.fileField || form.file) {
      // An unwanted file part must still be drained, because the parser cannot move on to the next
      // part while this stream is unread.
      part.file.resume();
      continue;
    }
    const fault = options.onFile?.(form.fields);
    const fingerprint = new StreamingFingerprint(true, options.hash ?? true);
    // `consumeBody` looks only at `dropAfterBytes`; the target and count merely complete the
    // IoFault type.
    await consumeBody(part.file, request, {
      limit: options.limit,
      fault: fault ? { target: 'form', times: 1, ...fault } : undefined,
      onChunk: (chunk) => fingerprint.update(chunk),
    });
    const result = fingerprint.finish();
    if (result.size > options.keepLimit) result.bytes = undefined;
    form.file = { fileName: part.filename, contentType: part.mimetype, fingerprint: result };
  }
  return form;
}
