// Stored media by object key, always addressed as the relative path "/media/<key>".
import type { StandInRoutes } from '../http.ts';

const routes: StandInRoutes = (app) => {
  app.get('/media/*', async (request, reply) => {
    const key = (request.params as Record<string, string>)['*'] ?? '';
    const object = app.standIn.state.media.get(key);
    if (!object) return reply.code(404).send({ code: 404, msg: 'NOT_FOUND' });
    return reply
      .header('content-type', object.contentType)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(object.bytes);
  });
};

export default routes;
