// The signed-in user's content settings (two recommendation switches and the learnt tag weights) and the
// private-chat switch. The content settings live on the content API, whose paths have no "/app" segment.
import { bodyOf, fail, ok, requireUser, type StandInRoutes } from '../http.ts';
import type { SeedContentSettings } from '../seed.ts';
import type { StandInState } from '../state.ts';

/**
 * Serves as a template only. It is copied for each user, because the PUT handler writes into the
 * record it gets and would otherwise change the defaults for everyone.
 */
const DEFAULT_CONTENT_SETTINGS: SeedContentSettings = {
  informationCocoonModeEnabled: false,
  aggregatedBrowsingModeEnabled: true,
};

/**
 * Returns the live record from the state, creating it on first access. Even a plain read therefore
 * leaves an entry behind, and handlers copy the record before they answer.
 */
function contentSettingsOf(state: StandInState, userId: string): SeedContentSettings {
  const settings = state.personalization.contentSettings;
  let own = settings.get(userId);
  if (!own) {
    own = { ...DEFAULT_CONTENT_SETTINGS };
    settings.set(userId, own);
  }
  return own;
}

/** A switch of the body: absent is undefined, a boolean is taken, anything else is refused. */
function optionalSwitch(body: Record<string, unknown>, key: string): boolean | undefined {
  // An explicit null is treated like a missing key, so it leaves the setting alone and is not
  // refused.
  if (!(key in body) || body[key] === null) return undefined;
  if (typeof body[key] !== 'boolean') fail(400, 'INVALID_INPUT');
  return body[key];
}

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.get('/api/content/settings', async (request) => {
    const viewer = await requireUser(request);
    return ok({ ...contentSettingsOf(ctx.state, viewer.id) });
  });

  app.put('/api/content/settings', async (request) => {
    const viewer = await requireUser(request);
    const body = bodyOf(request);
    // Both switches are checked before the record is touched, so a wrong type in the second one
    // cannot leave the first half applied.
    const cocoon = optionalSwitch(body, 'informationCocoonModeEnabled');
    const aggregated = optionalSwitch(body, 'aggregatedBrowsingModeEnabled');
    if (cocoon === undefined && aggregated === undefined) fail(400, 'INVALID_INPUT');
    const own = contentSettingsOf(ctx.state, viewer.id);
    // Only switches that were sent are written. A body with just aggregatedBrowsingModeEnabled set
    // to false keeps the other switch as it was. The test is against undefined because false is a
    // real value.
    if (cocoon !== undefined) own.informationCocoonModeEnabled = cocoon;
    if (aggregated !== undefined) own.aggregatedBrowsingModeEnabled = aggregated;
    return ok({ ...own });
  });

  app.get('/api/content/settings/preferences', async (request) => {
    const viewer = await requireUser(request);
    // A user without learnt tags gets an empty list, and nothing is stored for them.
    const own = ctx.state.personalization.contentPreferences.get(viewer.id) ?? [];
    return ok(own.map((p) => ({ ...p })));
  });

  app.delete('/api/content/settings/preferences', async (request) => {
    const viewer = await requireUser(request);
    const tag = (request.query as Record<string, unknown>).tag;
    if (typeof tag !== 'string' || tag.trim() === '') fail(400, 'INVALID_INPUT');
    const preferences = ctx.state.personalization.contentPreferences;
    const own = preferences.get(viewer.id) ?? [];
    // The filter builds a new list, leaving the old array unchanged. Removing a tag that is not
    // there also answers true, so the call can be repeated.
    preferences.set(
      viewer.id,
      own.filter((p) => p.tag !== tag),
    );
    return ok(true);
  });

  app.get('/api/app/private-chat/user-settings', async (request) => {
    const viewer = await requireUser(request);
    // Strangers may write until the user decides otherwise. The ?? operator matters here: a stored
    // false must win over the default.
    return ok({ acceptStrangerPrivateChat: ctx.state.personalization.privateChat.get(viewer.id) ?? true });
  });

  app.post('/api/app/private-chat/user-settings', async (request) => {
    const viewer = await requireUser(request);
    const accept = optionalSwitch(bodyOf(request), 'acceptStrangerPrivateChat');
    // This is the only switch in the body, so leaving it out is an error and not a change of
    // nothing.
    if (accept === undefined) fail(400, 'INVALID_INPUT');
    ctx.state.personalization.privateChat.set(viewer.id, accept);
    return ok({ acceptStrangerPrivateChat: accept });
  });
};

export default routes;
