import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appPackageSha256 } from '../../../../devserver/routes/app_version';
import { SEED_APP_PACKAGES, seedAppPackageBytes } from '../../../../devserver/seed';
import { AppFilesError } from '../../../platform/app_files';
import { FakeHostChannel, HostChannelError, type HostChannel } from '../../../platform/host_channel';
import { NodeAppFileStreams } from '../../../platform/node_app_file_streams';
import { FetchPackageDownloader, PackageDownloadError } from '../../../platform/package_download';
import { MemorySecureStore } from '../../../platform/secure_store';
import { WebHostChannel } from '../../../platform/web_host_channel';
import { AppEnvironment } from '../../../shared/config/app_environment';
import { makeStandInClient, sentBody, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import {
  APP_UPDATE_CHANNEL,
  APP_VERSION_CHECK_PATH,
  AppUpdateException,
  AppVersionCheckResult,
  AppVersionRepository,
  INSTALLER_UNAVAILABLE_MESSAGE,
  INSTALL_PERMISSION_MESSAGE,
  PACKAGE_VERIFICATION_FAILED_MESSAGE,
  SKIPPED_VERSION_KEY,
  formatCurrentAppVersionLabel,
  normalizeAppVersionName,
  safeApkFileName,
} from './app_version_repository';

/**
 * The version and code in this name agree with the defaults of `answer()`, and code 200 lies above
 * the default installed build, 100.
 */
const NEXT = 'kavlin-0.2.0.0+200.apk';
const NEXT_SIZE = SEED_APP_PACKAGES[NEXT];
/**
 * The assertion holds only while `NEXT` names a seeded package; rename the seed entry and this
 * constant together.
 */
const NEXT_SHA = appPackageSha256(NEXT)!;

const env = standInForEachTest();
let files: NodeAppFileStreams;
/**
 * The on-disk form of the repository's `applicationSupport` directory plus `app_updates`. Setup
 * doesn't create it, so tests that plant files call `mkdir` first.
 */
let folder: string;
let storage: MemorySecureStore;
let host: FakeHostChannel;

beforeEach(() => {
  files = new NodeAppFileStreams();
  folder = join(files.rootPath(), 'application_support', 'app_updates');
  storage = new MemorySecureStore();
  host = new FakeHostChannel();
});

// Removes the whole root, not just `folder`, so packages kept by one test can't be reused by the
// next.
afterEach(async () => {
  await rm(files.rootPath(), { recursive: true, force: true });
});

interface RepositoryOptions {
  versionName?: string;
  buildNumber?: string;
  environment?: AppEnvironment;
  allowLoopback?: boolean;
  hostChannel?: HostChannel;
}

/**
 * Each call makes a new repository over the same storage, host and files. Two calls therefore see
 * the same packages on disk but not each other's running downloads, which live in a map inside the
 * instance; a test about joining must hold on to one repository.
 */
function repository(options: RepositoryOptions = {}) {
  const client = makeStandInClient(env.standIn);
  return new AppVersionRepository({
    api: client.api,
    environment: options.environment ?? client.environment,
    secureStore: storage,
    hostChannel: options.hostChannel ?? host,
    files,
    downloader: new FetchPackageDownloader(),
    packageInfo: async () => ({
      versionName: options.versionName ?? '0.1.0',
      buildNumber: options.buildNumber ?? '100',
    }),
    allowLoopback: options.allowLoopback ?? true,
  });
}

/**
 * Overrides are spread last and pass through `fromJson`, so a `null` field reads as absent: `{
 * fileSha256: null }` leaves a package that can be checked by size alone.
 */
function answer(fields: Partial<Record<string, unknown>> = {}): AppVersionCheckResult {
  return AppVersionCheckResult.fromJson({
    hasUpdate: true,
    latestVersionName: '0.2.0.0',
    latestVersionCode: 200,
    downloadUrl: `/media/apk/${NEXT}`,
    fileName: NEXT,
    fileSize: NEXT_SIZE,
    fileSha256: NEXT_SHA,
    ...fields,
  });
}

/**
 * A folder that doesn't exist counts as empty, since a refused address fails before the folder is
 * made. Sorting keeps the comparisons independent of directory order.
 */
const folderNames = async () => (await readdir(folder).catch(() => [] as string[])).sort();
const packageRequests = () => env.standIn.control.requests(`/media/apk/${NEXT}`).length;

describe('the check', () => {
  it.each([
    ['2.3.1', '57', '2.3.1.0', 57],
    ['', '7', '0.1.0.0', 7],
    ['1.4.2.9', 'build-7', '1.4.2.9', 0],
  ])(
    'version %j with build %j is sent as %s and %s, without the session',
    async (name, build, sentName, sentCode) => {
      const repo = repository({ versionName: name, buildNumber: build });
      const result = await repo.checkCurrentVersion();
      const request = env.standIn.control.lastRequest(APP_VERSION_CHECK_PATH);
      expect(sentBody(request)).toEqual({
        platform: 'android',
        versionName: sentName,
        versionCode: sentCode,
      });
      expect(request?.headers.authorization).toBeUndefined();
      expect(result.hasUpdate).toBe(sentCode < 100);
    },
  );

  it('reads the stand-in offer of a newer release', async () => {
    const result = await repository({ buildNumber: '99' }).checkCurrentVersion();
    expect(result).toMatchObject({
      hasUpdate: true,
      latestVersionCode: 100,
      latestVersionName: '0.1.0.0',
      fileSize: 96 * 1024,
    });
    expect(result.fileSha256).toMatch(/^[0-9a-f]{64}$/);
  });

  // Keys may start with a capital, and a `null` under one spelling falls through to the other.
  // Flags accept true, "true" and 1 but not "yes"; 12.9 is cut to 12; blank text reads as
  // undefined; an array reads as no update.
  it.each([
    [
      { HasUpdate: 'true', LatestVersionCode: '58' },
      { hasUpdate: true, latestVersionCode: 58 },
    ],
    [{ hasUpdate: 1 }, { hasUpdate: true }],
    [{ hasUpdate: 'yes' }, { hasUpdate: false }],
    [
      { hasUpdate: null, HasUpdate: true, fileSize: 12.9, isForceUpdate: 0 },
      { hasUpdate: true, fileSize: 12, isForceUpdate: false },
    ],
    [
      { releaseLog: '   ', fileName: ' a.apk ' },
      { releaseLog: undefined, fileName: 'a.apk' },
    ],
    [['not', 'an', 'object'], { hasUpdate: false, latestVersionCode: 0, fileSize: 0 }],
  ])('reads %j as %j', (json, expected) => {
    expect(AppVersionCheckResult.fromJson(json)).toMatchObject(expected);
  });

  // Only a name made purely of three numeric parts gains ".0". Two parts or a suffix such as
  // "-beta" fail both anchored patterns and stay as given.
  it.each([
    ['', '0.1.0.0'],
    ['  1.4.2  ', '1.4.2.0'],
    ['1.4.2.3', '1.4.2.3'],
    ['1.4', '1.4'],
    ['1.4.2-beta', '1.4.2-beta'],
    ['1.4.2+7', '1.4.2+7'],
  ])('normalises %j to %j', (text, normalised) => {
    expect(normalizeAppVersionName(text)).toBe(normalised);
  });

  it('labels the current version', () => {
    expect(formatCurrentAppVersionLabel({ versionName: '2.3.1', buildNumber: '57' })).toBe(
      '当前版本 2.3.1.0',
    );
  });

  // There is a single storage key, so skipping 59 overwrites 58 instead of adding to a list.
  it('keeps one skipped version and ignores a stored value that is no number', async () => {
    const repo = repository();
    expect(await repo.readSkippedVersionCode()).toBeUndefined();
    await repo.skipVersion(58);
    await repo.skipVersion(59);
    expect(storage.values.get(SKIPPED_VERSION_KEY)).toBe('59');
    expect(await repo.readSkippedVersionCode()).toBe(59);
    storage.values.set(SKIPPED_VERSION_KEY, 'soon');
    expect(await repo.readSkippedVersionCode()).toBeUndefined();
  });
});

describe('resolveDownloadUrl', () => {
  // One base address ends in a slash and the other doesn't, so the rows below also cover joining a
  // relative path without a doubled slash.
  const https = new AppEnvironment({
    apiBaseUrl: 'https://api.kavlin.test',
    ioBaseUrl: 'https://io.kavlin.test/',
  });

  // Matching ignores letter case but the result keeps it. Dot segments, including the encoded
  // "%2e%2e", are resolved before the area check: "media/apk/%2e%2e/%2e%2e/api/x" becomes "/api/x"
  // and is refused. An https address on either product host passes with its query intact.
  it.each([
    ['/media/apk/app-58.apk', 'https://io.kavlin.test/media/apk/app-58.apk'],
    ['media/apk/app-58.apk', 'https://io.kavlin.test/media/apk/app-58.apk'],
    ['/MEDIA/APK/APP.APK', 'https://io.kavlin.test/MEDIA/APK/APP.APK'],
    ['https://io.kavlin.test/media/apk/a.apk', 'https://io.kavlin.test/media/apk/a.apk'],
    ['https://api.kavlin.test/media/apk/a.apk?v=2', 'https://api.kavlin.test/media/apk/a.apk?v=2'],
    ['/files/app.apk', ''],
    ['', ''],
    ['https://cdn.elsewhere.test/media/apk/a.apk', ''],
    ['http://io.kavlin.test/media/apk/a.apk', ''],
    ['https://io.kavlin.test/media/apk/../../api/x', ''],
    ['media/apk/%2e%2e/%2e%2e/api/x', ''],
    ['ftp://io.kavlin.test/media/apk/a.apk', ''],
  ])('%j resolves to %j', (raw, resolved) => {
    expect(repository({ environment: https }).resolveDownloadUrl(raw)).toBe(resolved);
  });

  it('allows plain http only on loopback, and only where the app allows it', () => {
    const local = new AppEnvironment({
      apiBaseUrl: 'http://127.0.0.1:50505',
      ioBaseUrl: 'http://127.0.0.1:50505',
    });
    expect(repository({ environment: local }).resolveDownloadUrl('/media/apk/a.apk')).toBe(
      'http://127.0.0.1:50505/media/apk/a.apk',
    );
    // Loopback alone isn't enough: plain http must match a configured origin including its port,
    // so 6000 fails against 50505.
    expect(
      repository({ environment: local }).resolveDownloadUrl('http://127.0.0.1:6000/media/apk/a.apk'),
    ).toBe('');
    expect(
      repository({ environment: local, allowLoopback: false }).resolveDownloadUrl('/media/apk/a.apk'),
    ).toBe('');
  });
});

describe('safeApkFileName', () => {
  // Every character outside letters, digits and "._+-" becomes one underscore, so " (" turns into
  // two. Slashes go the same way, which keeps "../../evil.APK" a single name inside the folder;
  // its upper-case ending already counts as ".apk".
  it.each([
    [{ latestVersionName: '2.3.2.0', latestVersionCode: 58 }, 'kavlin-2.3.2.0+58.apk'],
    [{ latestVersionCode: 58 }, 'kavlin-latest+58.apk'],
    [{ fileName: 'Kavlin (beta) 2.apk' }, 'Kavlin__beta__2.apk'],
    [{ fileName: 'kavlin-release' }, 'kavlin-release.apk'],
    [{ fileName: '../../evil.APK' }, '.._.._evil.APK'],
  ])('%j gives %j', (fields, name) => {
    expect(safeApkFileName(AppVersionCheckResult.fromJson(fields))).toBe(name);
  });
});

describe('the package download, over HTTP from the stand-in', () => {
  it('downloads with progress, verifies, keeps the package and removes older packages only', async () => {
    // Plants an older package, a stray partial file and an unrelated text file; the clean-up after
    // a successful download should take the first two and leave the third.
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'kavlin-0.1.0.0+100.apk'), 'old');
    await writeFile(join(folder, 'broken.apk.part'), 'half');
    await writeFile(join(folder, 'notes.txt'), 'keep me');
    const progress: Array<[number, number]> = [];

    const path = await repository().downloadAndroidApk(answer(), (received, total) =>
      progress.push([received, total]),
    );

    expect(path).toBe(join(folder, NEXT));
    expect(
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ).toBe(NEXT_SHA);
    expect(await folderNames()).toEqual([NEXT, 'notes.txt']);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([NEXT_SIZE, NEXT_SIZE]);
    // Received counts must rise strictly from call to call, with the announced size as total
    // throughout.
    expect(
      progress.every(
        ([received, total], i) => total === NEXT_SIZE && (i === 0 || received > progress[i - 1][0]),
      ),
    ).toBe(true);
    const request = env.standIn.control.lastRequest(`/media/apk/${NEXT}`);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it('reuses a verified package without a request and reports it whole at once', async () => {
    const repo = repository();
    await repo.downloadAndroidApk(answer());
    const before = packageRequests();
    const progress: Array<[number, number]> = [];
    // The digest is lower-cased before comparison, so an upper-case one must still match the file
    // on disk and avoid a second request.
    const path = await repo.downloadAndroidApk(answer({ fileSha256: NEXT_SHA.toUpperCase() }), (r, t) =>
      progress.push([r, t]),
    );
    expect(path).toBe(join(folder, NEXT));
    expect(packageRequests()).toBe(before);
    expect(progress).toEqual([[NEXT_SIZE, NEXT_SIZE]]);
  });

  // Running downloads are keyed by target path, and the entry stays until the promise settles.
  // Both callers share one promise, while each progress listener hears only what arrives after it
  // joined.
  it('joins a download of the same package that is still running instead of starting it again', async () => {
    const repo = repository();
    const paced = answer({ downloadUrl: `/media/apk/${NEXT}?paceMs=20` });
    let started!: () => void;
    // The executor runs at once, so `started` is assigned before the download can call it; later
    // progress calls resolve an already resolved promise and do nothing.
    const firstChunk = new Promise<void>((resolve) => (started = resolve));
    const first = repo.downloadAndroidApk(paced, () => started());
    await firstChunk;
    const joined: Array<[number, number]> = [];
    const second = repo.downloadAndroidApk(paced, (r, t) => joined.push([r, t]));

    expect(await Promise.all([first, second])).toEqual([join(folder, NEXT), join(folder, NEXT)]);
    expect(packageRequests()).toBe(1);
    expect(joined.length).toBeGreaterThan(0);
    expect(joined.at(-1)).toEqual([NEXT_SIZE, NEXT_SIZE]);
    expect(await folderNames()).toEqual([NEXT]);
  });

  // The size still matches here, so the refusal comes from hashing the finished partial file,
  // which is deleted before it could be renamed to the target.
  it('rejects and deletes a package that does not match its digest', async () => {
    const wrong = createHash('sha256').update('something else').digest('hex');
    await expect(repository().downloadAndroidApk(answer({ fileSha256: wrong }))).rejects.toThrow(
      new AppUpdateException(PACKAGE_VERIFICATION_FAILED_MESSAGE),
    );
    expect(await folderNames()).toEqual([]);
  });

  // The rows fail at different points. One byte too many in the answer is caught by the length
  // check afterwards; 1000 announced bytes become the download limit and stop the transfer; a
  // 63-digit digest is refused even though the size fits; with neither value there is nothing to
  // verify.
  it.each([
    ['a wrong size', { fileSize: NEXT_SIZE + 1 }],
    ['fewer bytes announced than sent', { fileSize: 1000, fileSha256: null }],
    ['a digest that is no SHA-256', { fileSha256: NEXT_SHA.slice(1) }],
    ['neither size nor digest', { fileSize: 0, fileSha256: null }],
  ])('refuses a package with %s', async (_label, fields) => {
    await expect(repository().downloadAndroidApk(answer(fields))).rejects.toThrow(
      PACKAGE_VERIFICATION_FAILED_MESSAGE,
    );
    expect(await folderNames()).toEqual([]);
  });

  it('accepts a package by its size alone when the answer has no digest', async () => {
    const path = await repository().downloadAndroidApk(answer({ fileSha256: null }));
    expect((await readFile(path)).length).toBe(NEXT_SIZE);
  });

  it('leaves no file that counts as complete when the connection drops mid-download', async () => {
    // a half file of an earlier run killed in the middle, and a target cut short by a broken writer
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, `${NEXT}.part`), seedAppPackageBytes(NEXT)!.subarray(0, 4096));
    // One byte short, so the reuse check rejects it on length without hashing, and it is deleted
    // before the new transfer starts.
    await writeFile(join(folder, NEXT), seedAppPackageBytes(NEXT)!.subarray(0, NEXT_SIZE - 1));

    const cut = answer({ downloadUrl: `/media/apk/${NEXT}?cutAfter=300000` });
    // Turning the rejection into a value lets its class be checked; an unexpected success would
    // yield a path string and fail that check.
    const failure = await repository()
      .downloadAndroidApk(cut)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PackageDownloadError);
    expect(await folderNames()).toEqual([]);

    const path = await repository().downloadAndroidApk(answer());
    expect(
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex'),
    ).toBe(NEXT_SHA);
  });

  it('leaves neither a partial nor a finished package when the disk fills up mid-download, and keeps the older one', async () => {
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'kavlin-0.1.0.0+100.apk'), 'old');
    // Opened on the same root as `files`, so the folder assertions and the final clean-up cover
    // what this instance writes.
    const full = new NodeAppFileStreams(files.rootPath());
    // The original method is bound before being replaced below; calling `full.openWriter` from the
    // replacement would recurse.
    const openWriter = full.openWriter.bind(full);
    full.openWriter = async (directory, path) => {
      const writer = await openWriter(directory, path);
      let written = 0;
      return {
        ...writer,
        write: async (chunk) => {
          written += chunk.byteLength;
          // The count is raised before writing, so the chunk that crosses 200,000 bytes never
          // reaches the disk. With 64 KiB chunks that would be the fourth, at 262,144.
          if (written > 200_000) throw new AppFilesError('NO_SPACE', path, 'no space left');
          await writer.write(chunk);
        },
      };
    };
    const client = makeStandInClient(env.standIn);
    const repo = new AppVersionRepository({
      api: client.api,
      environment: client.environment,
      secureStore: storage,
      hostChannel: host,
      files: full,
      downloader: new FetchPackageDownloader(),
      packageInfo: async () => ({ versionName: '0.1.0', buildNumber: '100' }),
      allowLoopback: true,
    });
    const failure = await repo.downloadAndroidApk(answer()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppFilesError);
    // Older packages are removed only after the new one has been verified and renamed, so a failed
    // download leaves the previous one in place.
    expect(await folderNames()).toEqual(['kavlin-0.1.0.0+100.apk']);
  });

  // The total comes from the transfer, not from the answer: although `fileSize` is known, -1 is
  // passed on unchanged. Verification still uses the announced size and digest.
  it('reports the received bytes with a total of -1 when the server sends no length', async () => {
    const progress: Array<[number, number]> = [];
    await repository().downloadAndroidApk(answer({ downloadUrl: `/media/apk/${NEXT}?noLength=1` }), (r, t) =>
      progress.push([r, t]),
    );
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(NEXT_SIZE);
  });

  // Both addresses resolve to an empty string, which is rejected before the folder or any file is
  // touched.
  it.each([
    ['no address', { downloadUrl: null }, '下载地址为空'],
    ['an address outside the package area', { downloadUrl: '/media/images/a.apk' }, '下载地址为空'],
  ])('fails with %s before any request', async (_label, fields, message) => {
    await expect(repository().downloadAndroidApk(answer(fields))).rejects.toThrow(message);
    expect(env.standIn.control.requests().filter((r) => r.path.startsWith('/media/'))).toEqual([]);
  });

  // Only a "tooLarge" failure is turned into the verification message; other download errors reach
  // the caller with their own class.
  it('passes an HTTP failure on as a download failure', async () => {
    await expect(
      repository().downloadAndroidApk(answer({ downloadUrl: '/media/apk/missing.apk' })),
    ).rejects.toBeInstanceOf(PackageDownloadError);
    expect(await folderNames()).toEqual([]);
  });

  it('clears packages and partial downloads but nothing else, and never fails', async () => {
    const repo = repository();
    // The folder doesn't exist yet, so this call covers the early return.
    await repo.clearDownloadedApks();
    // A directory whose name ends in ".apk" must survive, because the clean-up deletes entries of
    // kind "file" only.
    await mkdir(join(folder, 'sub.apk'), { recursive: true });
    await writeFile(join(folder, 'a.APK'), 'x');
    await writeFile(join(folder, 'b.apk.part'), 'x');
    await writeFile(join(folder, 'c.txt'), 'x');
    await repo.clearDownloadedApks();
    expect(await folderNames()).toEqual(['c.txt', 'sub.apk']);
  });
});

describe('installAndroidApk', () => {
  // The outer code stays "HOST_ERROR", meaning the host answered with a failure; `hostCode`
  // carries the host's own reason, and that is what singles out the missing permission.
  const hostError = (hostCode?: string, message?: string) =>
    new HostChannelError('HOST_ERROR', APP_UPDATE_CHANNEL, 'installApk', message, { hostCode });

  it('hands the path to the host', async () => {
    host.answer(APP_UPDATE_CHANNEL, () => null);
    await repository().installAndroidApk('/data/app_updates/a.apk');
    expect(host.calls).toEqual([
      { channel: APP_UPDATE_CHANNEL, method: 'installApk', args: { path: '/data/app_updates/a.apk' } },
    ]);
  });

  // The permission case ignores the host's text "denied" in favour of a fixed message. Otherwise
  // the host's text is shown, unless it is blank or merely repeats code, channel and method, in
  // which case the general installer message takes over.
  it.each([
    [
      'the missing install permission',
      hostError('INSTALL_PERMISSION_DENIED', 'denied'),
      INSTALL_PERMISSION_MESSAGE,
    ],
    ['an error with a message', hostError('IO', '安装包已损坏'), '安装包已损坏'],
    ['an error without a message', hostError('IO'), INSTALLER_UNAVAILABLE_MESSAGE],
  ])('reports %s', async (_label, error, message) => {
    host.answer(APP_UPDATE_CHANNEL, () => {
      throw error;
    });
    await expect(repository().installAndroidApk('/a.apk')).rejects.toThrow(new AppUpdateException(message));
  });

  it('reports the missing installer of a plain browser', async () => {
    const web = repository({ hostChannel: new WebHostChannel({}) });
    await expect(web.installAndroidApk('/a.apk')).rejects.toThrow(
      new AppUpdateException(INSTALLER_UNAVAILABLE_MESSAGE),
    );
  });
});
