// The Android version check and the update packages it points at.
//
// Packages are served from "/media/apk/<name>" in 64 KiB chunks. Three query parameters script the
// transfer for tests: "paceMs" waits between chunks (up to 1000), "cutAfter" drops the connection after
// that many bytes, "noLength=1" leaves out the content length.
import { createHash } from 'node:crypto';
import { bodyOf, fail, ok, readText, type StandInRoutes } from '../http.ts';
import { SEED_APP_PACKAGES, seedAppPackageBytes, type SeedAppRelease } from '../seed.ts';

const CHUNK_BYTES = 64 * 1024;
const MAX_PACE_MS = 1000;

/**
 * Digests are cached by package name, which assumes that a name stands for the same bytes for the
 * life of the process.
 */
const digests = new Map<string, string>();

/** The SHA-256 of a seeded package as lowercase hexadecimal. */
export function appPackageSha256(name: string): string | undefined {
  const bytes = seedAppPackageBytes(name);
  if (!bytes) return undefined;
  let digest = digests.get(name);
  if (!digest) {
    digest = createHash('sha256').update(bytes).digest('hex');
    digests.set(name, digest);
  }
  return digest;
}

/** The check answer that offers a release. */
export function releaseAnswer(release: SeedAppRelease): Record<string, unknown> {
  // The download address must match the package route registered below. A package absent from the
  // seed still yields an answer, with size 0 and a null digest.
  return {
    hasUpdate: true,
    latestVersionName: release.versionName,
    latestVersionCode: release.versionCode,
    releaseLog: release.releaseLog,
    downloadUrl: `/media/apk/${release.packageName}`,
    fileName: release.packageName,
    fileSize: SEED_APP_PACKAGES[release.packageName] ?? 0,
    fileSha256: appPackageSha256(release.packageName) ?? null,
    isForceUpdate: release.isForceUpdate,
  };
}

/**
 * Accepts plain digits only: `12` gives 12, while `-1`, `1.5`, a missing key or a repeated key,
 * which arrives as an array, give undefined.
 */
function integerQuery(query: Record<string, unknown>, key: string): number | undefined {
  const text = typeof query[key] === 'string' ? (query[key] as string).trim() : '';
  if (!/^\d+$/.test(text)) return undefined;
  return Number(text);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/governance/app-versions/check', async (request) => {
    const body = bodyOf(request);
    const platform = readText(body, 'platform')?.toLowerCase();
    // The code may come as a number or as text. A missing one becomes NaN, which the integer check
    // below refuses.
    const versionCode =
      typeof body.versionCode === 'number' ? body.versionCode : Number(readText(body, 'versionCode'));
    if (!platform || !Number.isInteger(versionCode)) fail(400, 'INVALID_INPUT');
    // `filter` returns a new array, so sorting does not reorder the shared release list. With
    // releases 10, 12 and 15, a client on 12 is offered 15, skipping nothing but older ones; a
    // client on 15 gets no offer.
    const newer = ctx.state.appReleases
      .filter((release) => release.platform === platform && release.versionCode > versionCode)
      .sort((a, b) => b.versionCode - a.versionCode);
    if (newer.length > 0) return ok(releaseAnswer(newer[0]));
    // Even without an update the answer names the platform's highest release, or null and 0 when
    // the platform has none.
    const latest = ctx.state.appReleases
      .filter((release) => release.platform === platform)
      .sort((a, b) => b.versionCode - a.versionCode)[0];
    return ok({
      hasUpdate: false,
      latestVersionName: latest?.versionName ?? null,
      latestVersionCode: latest?.versionCode ?? 0,
      isForceUpdate: false,
    });
  });

  app.get('/media/apk/:name', async (request, reply) => {
    const name = (request.params as { name?: string }).name ?? '';
    const bytes = seedAppPackageBytes(name);
    if (!bytes) return reply.code(404).send({ code: 404, msg: 'NOT_FOUND' });
    const query = request.query as Record<string, unknown>;
    const paceMs = Math.min(MAX_PACE_MS, integerQuery(query, 'paceMs') ?? 0);
    const cutAfter = integerQuery(query, 'cutAfter');
    const withLength = query.noLength !== '1';

    // a hijacked reply never reaches the onSend hook that holds scripted answers
    const held = ctx.heldAnswerMs(request);
    if (held > 0) await sleep(held);
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    // Hijacking bypasses Fastify's own header writing, so headers already set on the reply are
    // copied over by hand. They are spread first below, which lets the fixed package headers win.
    for (const [key, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[key] = value as string;
    // Without a content length Node falls back to chunked encoding over HTTP/1.1, so the client
    // cannot know the total in advance.
    res.writeHead(200, {
      ...headers,
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...(withLength ? { 'content-length': bytes.length } : {}),
    });
    let sent = 0;
    while (sent < bytes.length) {
      // The client may have gone away during the last pause; stopping here avoids writing to a
      // dead response.
      if (res.destroyed) return;
      let end = Math.min(bytes.length, sent + CHUNK_BYTES);
      // With a cut at 100000, the first pass sends 65536 bytes, the second is shortened to 34464,
      // and then the connection drops. A cut at 0 writes no body at all.
      if (cutAfter !== undefined) end = Math.min(end, cutAfter);
      if (end > sent) res.write(bytes.subarray(sent, end));
      sent = end;
      // A cut equal to the package size sends every byte but still drops the connection instead of
      // ending the response; a larger cut has no effect.
      if (cutAfter !== undefined && sent >= cutAfter) {
        // let the bytes leave before the connection goes
        await sleep(50);
        res.destroy();
        return;
      }
      // The pause also follows the last chunk, so three chunks at 200 ms add about 600 ms before
      // the response ends.
      if (paceMs > 0) await sleep(paceMs);
    }
    res.end();
  });
};

export default routes;
