// The object store behind presigned addresses: PUT targets for direct uploads and multipart parts. No
// session: the signature the IO service issued is the only permission.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StandInRoutes } from '../http.ts';
import { DroppedConnection, consumeBody, hijackDropped } from '../io_http.ts';
import { MAX_KEPT_OBJECT_BYTES, StreamingFingerprint, ioStoreOf, type IoFault } from '../io_store.ts';

/**
 * Sends the bare code as plain text and hands back the reply, so a handler can refuse and stop in
 * one return statement.
 */
function refuse(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(`${code}`);
}

/**
 * Deals only with faults that carry a status. One with dropAfterBytes yields undefined here and
 * goes on to consumeBody, which receives it with the body stream.
 */
function scriptedFault(reply: FastifyReply, fault: IoFault | undefined): FastifyReply | undefined {
  if (fault?.status !== undefined) return refuse(reply, fault.status, 'InjectedFailure');
  return undefined;
}

/**
 * Gives undefined for a missing or unusable header, for example "-1" or "1.5". The handlers then
 * skip their early length check and rely on the bytes they count while reading.
 */
function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  const value = Number(header);
  return header !== undefined && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Both handlers go from the cheapest refusal to the costliest: signature, then session, then
 * announced length, then scripted fault, then body. A request refused early never gets as far as
 * takeFault, so it cannot use up a fault meant for a proper upload.
 */
const routes: StandInRoutes = (app) => {
  // bodies stay unread streams; each handler consumes its own
  app.removeAllContentTypeParsers();
  // Accepts every content type without touching the payload. With no parser at all, Fastify would
  // refuse these uploads as an unsupported media type.
  app.addContentTypeParser('*', (_request, _payload, done) => done(null, undefined));

  app.put('/io-presigned/direct/:token', async (request, reply) => {
    const io = ioStoreOf(app.standIn.state);
    // The request URL is relative and URL needs a base to parse it. The host is thrown away and
    // only the path, without its query, goes into the signature check.
    const path = new URL(request.url, 'http://stand-in.invalid').pathname;
    const why = io.checkPresigned(path, request.query as Record<string, unknown>);
    if (why) return refuse(reply, 403, why);
    const upload = io.directUploads.get((request.params as Record<string, string>).token);
    if (!upload) return refuse(reply, 404, 'NoSuchUpload');
    const length = declaredLength(request);
    if (length !== undefined && length !== upload.declared.size) return refuse(reply, 400, 'IncompleteBody');
    const fault = io.takeFault('direct', upload.kind);
    const refused = scriptedFault(reply, fault);
    if (refused) return refused;
    // The flag is decided from the declared size, before the first byte arrives; it is true up to
    // and including MAX_KEPT_OBJECT_BYTES.
    const fingerprint = new StreamingFingerprint(upload.declared.size <= MAX_KEPT_OBJECT_BYTES);
    try {
      await consumeBody(request.raw, request, {
        limit: upload.declared.size,
        fault,
        onChunk: (chunk) => fingerprint.update(chunk),
      });
    } catch (error) {
      if (error instanceof DroppedConnection) return hijackDropped(reply);
      throw error;
    }
    // Catches a body that ended early when the client sent no usable content-length.
    if (fingerprint.size !== upload.declared.size) return refuse(reply, 400, 'IncompleteBody');
    // Set only after the size has matched, since the complete call takes this field as proof that
    // the object arrived. A repeated PUT to the same token replaces it.
    upload.received = fingerprint.finish();
    return reply.code(200).header('etag', `"${upload.received.md5}"`).send('');
  });

  app.put('/io-presigned/parts/:uploadId/:partNumber', async (request, reply) => {
    const io = ioStoreOf(app.standIn.state);
    const path = new URL(request.url, 'http://stand-in.invalid').pathname;
    const why = io.checkPresigned(path, request.query as Record<string, unknown>);
    if (why) return refuse(reply, 403, why);
    const params = request.params as Record<string, string>;
    const session = io.multipart.get(params.uploadId);
    const partNumber = Number(params.partNumber);
    if (!session) return refuse(reply, 404, 'NoSuchUpload');
    // A part number that is not numeric becomes NaN and is refused here too. Parts count from 1 to
    // totalParts, both included.
    if (!Number.isSafeInteger(partNumber) || partNumber < 1 || partNumber > session.totalParts) {
      return refuse(reply, 400, 'InvalidPartNumber');
    }
    // Every part but the last is exactly partSize long. With a size of 12 and a partSize of 5,
    // part 3 starts at 10 and must hold min(5, 2) = 2 bytes.
    const start = session.partSize * (partNumber - 1);
    const expected = Math.min(session.partSize, session.declared.size - start);
    const length = declaredLength(request);
    if (length !== undefined && length !== expected) return refuse(reply, 400, 'InvalidPartSize');
    // The kind is fixed because multipart sessions are created only by the video prepare call. The
    // part number lets a fault aim at one part.
    const fault = io.takeFault('part', 'video', partNumber);
    const refused = scriptedFault(reply, fault);
    if (refused) return refused;
    const chunks: Buffer[] = [];
    let size: number;
    try {
      size = await consumeBody(request.raw, request, {
        limit: expected,
        fault,
        onChunk: (chunk) => chunks.push(chunk),
      });
    } catch (error) {
      if (error instanceof DroppedConnection) return hijackDropped(reply);
      throw error;
    }
    if (size !== expected) return refuse(reply, 400, 'InvalidPartSize');
    // The part is handed over only when complete, so a dropped or short body leaves the assembly
    // untouched. The outcomes 'different' and 'full' are refused; any other counts as accepted.
    const outcome = session.assembly.add(partNumber, Buffer.concat(chunks, size));
    if (outcome === 'different') return refuse(reply, 409, 'PartMismatch');
    if (outcome === 'full') return refuse(reply, 507, 'SlowDown');
    return reply.code(200).send('');
  });
};

export default routes;
