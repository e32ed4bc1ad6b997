// Feedback to the governance service: category, title, description, uploaded image URLs and a contact.
import { randomUUID } from 'node:crypto';
import { bodyOf, fail, ok, requireUser, type StandInRoutes } from '../http.ts';

const CATEGORIES = new Set(['bug', 'content', 'account', 'suggestion', 'other', 'shop_report']);
const MAX_IMAGES = 9;
/**
 * Limits the title and also each optional text (contact, client version, device info). Lengths are
 * measured before trimming, so surrounding spaces count.
 */
const MAX_TITLE = 200;
const MAX_TEXT = 5000;

/**
 * Missing, null and blank values all become null, so a stored record has either real text or null.
 * A value of another type or over the limit fails the whole request instead of being dropped.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TITLE) fail(400, 'INVALID_INPUT');
  return value.trim() || null;
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/governance/feedback/submit', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    const { category, title, content, images } = body;
    if (typeof category !== 'string' || !CATEGORIES.has(category)) fail(400, 'INVALID_CATEGORY');
    if (typeof title !== 'string' || !title.trim() || title.length > MAX_TITLE) fail(400, 'INVALID_INPUT');
    if (typeof content !== 'string' || !content.trim() || content.length > MAX_TEXT)
      fail(400, 'INVALID_INPUT');
    if (!Array.isArray(images) || images.length > MAX_IMAGES) fail(400, 'INVALID_INPUT');
    // An empty list passes, since every is true for it, but the field itself must be an array. One
    // blank or overlong entry rejects the whole submission.
    if (!images.every((url) => typeof url === 'string' && url.trim() !== '' && url.length <= 2000)) {
      fail(400, 'INVALID_INPUT');
    }
    // The optional texts are still validated while the record is built, so it must be complete
    // before it is pushed; a failure here stores nothing.
    const record = {
      id: randomUUID(),
      userId: viewer.id,
      category,
      title: title.trim(),
      content: content.trim(),
      images: images as string[],
      contact: optionalText(body, 'contact'),
      clientVersion: optionalText(body, 'clientVersion'),
      deviceInfo: optionalText(body, 'deviceInfo'),
      receivedAt: new Date().toISOString(),
    };
    ctx.state.feedback.push(record);
    // Logs the id, user and category only, leaving the written text and contact out of the log.
    ctx.log(`feedback ${record.id} from ${viewer.id}: ${record.category}`);
    return ok({ id: record.id, status: 0, statusText: '待处理' });
  });
};

export default routes;
