// Reports of content and comments, and the reasons the report sheet offers.
import { bodyOf, fail, ok, requireUser, type StandInRoutes } from '../http.ts';
import { queryOf, textParam } from './content.ts';

/**
 * The set a type belongs to decides where its id is looked up: these go to the content items, the
 * comment types below go to the comments. A type in neither set ends in a 400.
 */
const CONTENT_TARGETS = new Set(['imageText', 'column', 'video']);
const COMMENT_TARGETS = new Set([
  'imageTextComment',
  'imageTextReply',
  'columnComment',
  'columnReply',
  'videoComment',
  'videoReply',
]);
const MAX_DESCRIPTION_LENGTH = 500;

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/governance/reports/create', async (request) => {
    const state = ctx.state;
    const user = await requireUser(request);
    const body = bodyOf(request);
    const fields = ['targetService', 'targetType', 'targetId', 'reasonCode', 'description'] as const;
    for (const key of fields) if (typeof body[key] !== 'string') fail(400, 'INVALID_INPUT');
    // Values come out in the order of fields, so the names on the left must keep that order. The
    // length limit applies to the trimmed description, which may also be blank.
    const [service, type, id, reason, description] = fields.map((key) => (body[key] as string).trim());
    if (service !== 'content' || description.length > MAX_DESCRIPTION_LENGTH) fail(400, 'INVALID_INPUT');
    if (!state.content.reportReasons.some((r) => r.code === reason)) fail(400, 'INVALID_REPORT_REASON');
    if (CONTENT_TARGETS.has(type)) {
      if (!state.content.items.has(id)) fail(404, 'CONTENT_NOT_FOUND');
    } else if (COMMENT_TARGETS.has(type)) {
      const comment = state.content.comments.get(id);
      // A comment without a parent is top-level, one with a parent is a reply, and the type must
      // agree. Reporting a top-level comment as videoReply compares false with true and gives a
      // 404.
      if (!comment || (comment.parentId !== null) !== type.endsWith('Reply')) fail(404, 'COMMENT_NOT_FOUND');
    } else fail(400, 'INVALID_INPUT');
    state.content.reports.push({
      reporterId: user.id,
      targetService: service,
      targetType: type,
      targetId: id,
      reasonCode: reason,
      description,
      receivedAt: new Date().toISOString(),
    });
    return ok(true);
  });

  app.get('/api/governance/report-reasons/options', async (request) => {
    const scope = textParam(queryOf(request), 'scope') ?? 'global';
    // The scope must match exactly, and each reason is copied so the answer does not hand out the
    // state's own objects.
    return ok(
      ctx.state.content.reportReasons
        .filter((reason) => reason.scope === scope)
        .map((reason) => ({ ...reason })),
    );
  });
};

export default routes;
