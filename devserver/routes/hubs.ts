// The hubs' negotiate step, and their test controls when the stand-in runs with its control API.
import { fail, ok, type StandInRoutes } from '../http.ts';
import { HUB_PATHS, type HubFault, type HubName } from '../hubs/hub_host.ts';

/**
 * This list drives both the negotiate routes and the check in hubOf, so an entry added to
 * HUB_PATHS is picked up by both.
 */
const HUB_NAMES = Object.keys(HUB_PATHS) as HubName[];

/**
 * Undefined means that no hub was named, and the caller decides what that means: push insists on
 * one, while the other controls pass it on. An unknown name fails with the list of valid ones.
 */
function hubOf(value: unknown): HubName | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string' || !(HUB_NAMES as string[]).includes(value)) {
    fail(400, `hub must be one of ${HUB_NAMES.join(', ')}`);
  }
  return value as HubName;
}

/**
 * Anything but a plain object becomes an empty record, so a missing or odd body reaches the field
 * checks as absent fields instead of throwing.
 */
function record(input: unknown): Record<string, unknown> {
  return input && typeof input === 'object' && !Array.isArray(input)
    ? (input as Record<string, unknown>)
    : {};
}

/**
 * Copies only known fields, and sets the optional ones only when given, so the hub host can tell
 * an absent setting from a chosen one.
 */
function parseFault(input: unknown): HubFault {
  const raw = record(input);
  if (typeof raw.method !== 'string' || !raw.method) fail(400, 'method must be a text');
  const fault: HubFault = { method: raw.method, hub: hubOf(raw.hub) };
  if (raw.delayMs !== undefined) {
    if (typeof raw.delayMs !== 'number' || raw.delayMs < 0 || raw.delayMs > 120_000) fail(400, 'bad delayMs');
    fault.delayMs = raw.delayMs;
  }
  if (raw.error !== undefined) fault.error = String(raw.error);
  // Tested with in, not against undefined, so an explicit null is kept as a result to answer with.
  if ('result' in raw) fault.result = raw.result;
  // Only a real true counts; the text "true" gives false.
  if (raw.drop !== undefined) fault.drop = raw.drop === true;
  if (raw.times !== undefined) {
    if (!Number.isInteger(raw.times) || (raw.times as number) < 1)
      fail(400, 'times must be a positive integer');
    fault.times = raw.times as number;
  }
  return fault;
}

const routes: StandInRoutes = (app) => {
  for (const hub of HUB_NAMES) {
    app.post(`${HUB_PATHS[hub]}/negotiate`, async (request, reply) => {
      const header = request.headers.authorization;
      // The scheme ignores case and the token may not contain spaces: "bearer abc" gives abc,
      // while another scheme gives undefined and leaves the query's access_token as the fallback.
      const token = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
      const query = request.query as Record<string, unknown>;
      const answer = await app.standIn.hubs.negotiate(
        hub,
        token ?? (typeof query.access_token === 'string' ? query.access_token : undefined),
      );
      // Both outcomes skip the ok wrapper: a refusal is a bare 401, and a success is the negotiate
      // answer itself.
      if (!answer) return reply.code(401).send();
      return answer;
    });
  }

  // The reset route serves as the sign that the control API is on, so it must be registered before
  // these routes; otherwise the controls below are left out.
  if (!app.hasRoute({ method: 'POST', url: '/__control/reset' })) return;

  app.post('/__control/hubs/faults', async (request) => {
    const input: unknown = request.body;
    // Takes one fault or a list. All are parsed before any is added, so one bad entry rejects the
    // whole batch.
    const faults = (Array.isArray(input) ? input : [input]).map(parseFault);
    app.standIn.hubs.addFaults(...faults);
    return ok(faults.length);
  });
  app.post('/__control/hubs/refuse', async (request) => {
    const body = record(request.body);
    const times = body.times ?? 1;
    // Zero is allowed here, unlike in a fault's times, and a missing value means 1.
    if (!Number.isInteger(times) || (times as number) < 0) fail(400, 'times must be a whole number');
    app.standIn.hubs.refuseConnections(times as number, hubOf(body.hub));
    return ok(true);
  });
  app.post('/__control/hubs/drop', async (request) => {
    const body = record(request.body);
    const userId = typeof body.userId === 'string' ? body.userId : undefined;
    return ok(app.standIn.hubs.drop({ hub: hubOf(body.hub), userId }));
  });
  app.post('/__control/hubs/push', async (request) => {
    const body = record(request.body);
    const hub = hubOf(body.hub);
    if (!hub) fail(400, 'hub is required');
    if (typeof body.userId !== 'string' || typeof body.target !== 'string')
      fail(400, 'userId and target are texts');
    // Arguments that are not an array are replaced by an empty list, so a push may leave them out.
    const args = Array.isArray(body.arguments) ? (body.arguments as unknown[]) : [];
    return ok(app.standIn.hubs.push(hub, body.userId, body.target, args));
  });
  app.get('/__control/hubs/connections', async () => ok(app.standIn.hubs.liveConnections()));
  app.get('/__control/hubs/invocations', async () => ok(app.standIn.hubs.invocationLog()));
  app.get('/__control/hubs/connects', async () => ok(app.standIn.hubs.connectLog()));
};

export default routes;
