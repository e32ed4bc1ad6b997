// Test controls of the IO service, only when the stand-in runs with its control API: faults for uploads
// (drop the connection after N bytes, fail part K), expiring presigned addresses, and what is stored.
import { fail, ok, type StandInRoutes } from '../http.ts';
import { IO_KINDS, ioStoreOf, type FaultTarget, type IoFault, type IoKind } from '../io_store.ts';

const TARGETS: readonly FaultTarget[] = ['direct', 'part', 'chunk', 'form'];

/** The checked fault, or a text saying what is wrong with it. */
export function parseIoFault(input: Record<string, unknown>): IoFault | string {
  // The cast checks nothing by itself; the lookup on the next line does, and it also turns away a
  // missing target.
  const target = input.target as FaultTarget;
  if (!TARGETS.includes(target)) return `target must be one of ${TARGETS.join(', ')}`;
  // A fault fires once unless the caller says otherwise: the loop below overwrites this 1 when
  // times is given.
  const fault: IoFault = { target, times: 1 };
  if (input.kind !== undefined) {
    if (!(IO_KINDS as readonly string[]).includes(input.kind as string)) return 'unknown kind';
    fault.kind = input.kind as IoKind;
  }
  // Zero passes this loop, so index 0 and dropAfterBytes 0 are legal. Only status and times get a
  // narrower range afterwards.
  for (const key of ['index', 'dropAfterBytes', 'status', 'times'] as const) {
    const value = input[key];
    if (value === undefined) continue;
    if (!Number.isSafeInteger(value) || (value as number) < 0) return `${key} must be a whole number`;
    fault[key] = value as number;
  }
  if (fault.status !== undefined && (fault.status < 400 || fault.status > 599))
    return 'status must be 400 to 599';
  // The two sides are equal when both fields are given or both are missing, and both cases are
  // refused. A lone dropAfterBytes of 0 passes, because the test is for undefined and not for a
  // falsy value.
  if ((fault.dropAfterBytes === undefined) === (fault.status === undefined)) {
    return 'give exactly one of dropAfterBytes and status';
  }
  if (fault.times < 1) return 'times must be 1 or more';
  return fault;
}

/**
 * The upload and presigned routes read the same IO store from the app state, so what is set here
 * steers their later requests.
 */
const routes: StandInRoutes = (app) => {
  // the control plugin registers its routes before the route files load
  if (!app.hasRoute({ method: 'POST', url: '/__control/reset' })) return;

  app.post('/__control/io/faults', async (request) => {
    const io = ioStoreOf(app.standIn.state);
    const input: unknown = request.body;
    const faults: IoFault[] = [];
    // The body may be one fault or a list. An item that is not an object becomes an empty record,
    // which then fails the target check with a 400 instead of crashing on a property read.
    for (const item of Array.isArray(input) ? input : [input]) {
      const fault = parseIoFault(item && typeof item === 'object' ? (item as Record<string, unknown>) : {});
      if (typeof fault === 'string') fail(400, fault);
      faults.push(fault);
    }
    // Faults join the queue only after the whole list has passed, so one bad item leaves the queue
    // as it was. The pending count below includes faults queued by earlier calls.
    io.faults.push(...faults);
    return ok({ pending: io.faults.length });
  });

  app.delete('/__control/io/faults', async () => {
    ioStoreOf(app.standIn.state).faults = [];
    return ok(true);
  });

  app.post('/__control/io/presigned/expire', async () => {
    // The extra millisecond puts the bound just past the current clock reading, so a time taken
    // within this same millisecond still lies below it.
    ioStoreOf(app.standIn.state).expiredBefore = Date.now() + 1;
    return ok(true);
  });

  app.post('/__control/io/presigned/ttl', async (request) => {
    // The optional access lets a request without a body reach the check below and get its 400.
    // Zero is an accepted lifetime.
    const ms = (request.body as Record<string, unknown> | undefined)?.ms;
    if (!Number.isSafeInteger(ms) || (ms as number) < 0) fail(400, 'ms must be a whole number, 0 or more');
    ioStoreOf(app.standIn.state).presignedTtlMs = ms as number;
    return ok(true);
  });

  app.get('/__control/io/objects', async () => ok([...ioStoreOf(app.standIn.state).objects.values()]));

  // A session stays listed until the multipart complete call removes it from the map.
  app.get('/__control/io/multipart', async () =>
    ok(
      [...ioStoreOf(app.standIn.state).multipart.values()].map((session) => ({
        uploadId: session.uploadId,
        storagePath: session.storagePath,
        size: session.declared.size,
        sha256: session.declared.sha256,
        partSize: session.partSize,
        totalParts: session.totalParts,
        uploadedPartNumbers: session.assembly.received(),
      })),
    ),
  );

  app.get('/__control/io/chunks', async (request) => {
    const fileId = String((request.query as Record<string, unknown>).fileId ?? '');
    const upload = ioStoreOf(app.standIn.state).chunks.get(fileId);
    // An id with no chunk upload gives null as a normal answer, not a 404, so a test can poll
    // before the first chunk arrives.
    return ok(
      upload ? { fileId, totalChunks: upload.totalChunks, uploadedChunks: upload.assembly.received() } : null,
    );
  });
};

export default routes;
