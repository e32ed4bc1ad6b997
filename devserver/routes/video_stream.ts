// Video files answered with byte ranges, as players seek through them; and, for tests, a control to put a
// real playable clip in place of the seeded ones (a browser-made WebM: the stand-in encodes nothing itself).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok, type StandInRoutes } from '../http.ts';

const VIDEO_PREFIX = 'content/videos/';
/** where the IO service keeps uploaded videos, which players seek through the same way */
const UPLOADED_VIDEO_PREFIX = 'videos/';

/** The first range of a "bytes=" header within the file, or undefined when it is unusable. */
export function parseByteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!match || size <= 0) return undefined;
  const [, from, to] = match;
  if (from === '' && to === '') return undefined;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size)
    return undefined;
  return { start, end };
}

const routes: StandInRoutes = (app) => {
  const serve = (prefix: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    const key = prefix + ((request.params as Record<string, string>)['*'] ?? '');
    const object = app.standIn.state.media.get(key);
    if (!object) return reply.code(404).send({ code: 404, msg: 'NOT_FOUND' });
    const size = object.bytes.length;
    reply
      .header('content-type', object.contentType)
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff');
    const rangeHeader = request.headers.range;
    if (!rangeHeader) return reply.header('content-length', size).send(object.bytes);
    const range = parseByteRange(rangeHeader, size);
    if (!range) return reply.code(416).header('content-range', `bytes */${size}`).send();
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(object.bytes.subarray(range.start, range.end + 1));
  };
  app.get(`/media/${VIDEO_PREFIX}*`, serve(VIDEO_PREFIX));
  app.get(`/media/${UPLOADED_VIDEO_PREFIX}*`, serve(UPLOADED_VIDEO_PREFIX));

  // the control plugin registers its routes before the route files load
  if (!app.hasRoute({ method: 'POST', url: '/__control/reset' })) return;
  app.post('/__control/media/videos', { bodyLimit: 32 * 1024 * 1024 }, async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const base64 = typeof body.base64 === 'string' ? body.base64 : '';
    const contentType = typeof body.contentType === 'string' ? body.contentType : 'video/webm';
    if (!base64 || !/^video\/[a-z0-9.+-]+$/i.test(contentType))
      fail(400, 'base64 and a video contentType are required');
    const bytes = Buffer.from(base64, 'base64');
    const media = app.standIn.state.media;
    const keys = [...media.keys()].filter((k) => k.startsWith(VIDEO_PREFIX));
    for (const k of keys) media.set(k, { contentType, bytes });
    return ok({ replaced: keys.length, bytes: bytes.length });
  });
};

export default routes;
