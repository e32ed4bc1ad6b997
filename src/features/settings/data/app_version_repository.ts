// Whether a newer Android package exists, and the package itself: download, verification, reuse,
// clean-up and the hand-over to the host's installer.
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { AppDirectory } from '../../../platform/app_files';
import type { AppFileStreams } from '../../../platform/app_file_streams';
import { readAppPackageInfo, type AppPackageInfo } from '../../../platform/app_package_info';
import { defaultAppFileStreams } from '../../../platform/default_app_file_streams';
import { HostChannelError, type HostChannel } from '../../../platform/host_channel';
import {
  FetchPackageDownloader,
  type DownloadProgress,
  type PackageDownloader,
} from '../../../platform/package_download';
import type { SecureStore } from '../../../platform/secure_store';
import { allowsLoopbackBackend } from '../../../platform/test_runtime';
import { hostChannelProvider, secureStoreProvider } from '../../../shared/auth/session_store';
import { appEnvironmentForBuildProvider, type AppEnvironment } from '../../../shared/config/app_environment';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider, type ApiClient } from '../../../shared/network/api_client';
import {
  asJsonMap,
  readValue,
  valueToAnyText,
  valueToTrueTextFlag,
  valueToTruncatedInt,
} from '../../../shared/network/json_readers';

export const APP_VERSION_CHECK_PATH = '/api/governance/app-versions/check';
export const SKIPPED_VERSION_KEY = 'kavlin.app.version.skipped.android';
export const APP_UPDATE_CHANNEL = 'com.kavlin.app/app_update';
export const APP_UPDATES_FOLDER = 'app_updates';
export const APP_UPDATES_DIRECTORY: AppDirectory = 'applicationSupport';
export const PACKAGE_RECEIVE_TIMEOUT_MS = 600_000;

export const DOWNLOAD_URL_EMPTY_MESSAGE = '下载地址为空';
export const PACKAGE_VERIFICATION_FAILED_MESSAGE = '安装包校验失败，请重新下载';
export const INSTALL_PERMISSION_MESSAGE = '需要允许 Kavlin 安装未知来源应用才能继续更新';
export const INSTALLER_UNAVAILABLE_MESSAGE = '无法打开安装器';

/** A failure of an update step, with the text the user sees. */
export class AppUpdateException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'AppUpdateException';
  }
}

// ---- the check answer -----------------------------------------------------------------------------

export interface AppVersionCheckResult {
  readonly hasUpdate: boolean;
  readonly latestVersionName?: string;
  readonly latestVersionCode: number;
  readonly releaseLog?: string;
  readonly downloadUrl?: string;
  readonly fileName?: string;
  /** bytes; 0 when unknown */
  readonly fileSize: number;
  readonly fileSha256?: string;
  readonly isForceUpdate: boolean;
}

function optionalText(map: unknown, key: string): string | undefined {
  return valueToAnyText(readValue(map, key));
}

function integer(map: unknown, key: string): number {
  return valueToTruncatedInt(readValue(map, key)) ?? 0;
}

function flag(map: unknown, key: string): boolean {
  return valueToTrueTextFlag(readValue(map, key));
}

export const AppVersionCheckResult = {
  /** Data that is not an object reads as "no update". */
  fromJson(data: unknown): AppVersionCheckResult {
    const map = asJsonMap(data);
    const result: AppVersionCheckResult = {
      hasUpdate: flag(map, 'hasUpdate'),
      latestVersionName: optionalText(map, 'latestVersionName'),
      latestVersionCode: integer(map, 'latestVersionCode'),
      releaseLog: optionalText(map, 'releaseLog'),
      downloadUrl: optionalText(map, 'downloadUrl'),
      fileName: optionalText(map, 'fileName'),
      fileSize: integer(map, 'fileSize'),
      fileSha256: optionalText(map, 'fileSha256'),
      isForceUpdate: flag(map, 'isForceUpdate'),
    };
    return Object.freeze(result);
  },
};

// ---- version names --------------------------------------------------------------------------------

/** "1.4.2" → "1.4.2.0"; four-part names and anything else stay as they are (trimmed); blank → "0.1.0.0". */
export function normalizeAppVersionName(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return '0.1.0.0';
  if (/^\d+\.\d+\.\d+\.\d+$/.test(trimmed)) return trimmed;
  if (/^\d+\.\d+\.\d+$/.test(trimmed)) return `${trimmed}.0`;
  return trimmed;
}

export function formatCurrentAppVersionLabel(info: AppPackageInfo): string {
  return `当前版本 ${normalizeAppVersionName(info.versionName)}`;
}

function parseInteger(text: string | null | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

// ---- package files --------------------------------------------------------------------------------

/** Only packages in the media store's "media/apk/" area are ever downloaded (letter case aside). */
export function isApkMediaPath(path: string): boolean {
  let text = path.trim().replaceAll('\\', '/').toLowerCase();
  if (text.startsWith('/')) text = text.slice(1);
  return text.startsWith('media/apk/');
}

/** The file name of a package: the answer's, made safe, always ending in ".apk". */
export function safeApkFileName(result: AppVersionCheckResult): string {
  const given = result.fileName?.trim();
  const name = given
    ? given
    : `kavlin-${result.latestVersionName ?? 'latest'}+${result.latestVersionCode}.apk`;
  const safe = name.replace(/[^a-zA-Z0-9._+-]/g, '_');
  return safe.toLowerCase().endsWith('.apk') ? safe : `${safe}.apk`;
}

const SHA256_HEX = /^[a-f0-9]{64}$/;

/**
 * The digest the package must have: undefined when the answer gave none, null when it gave one that is no
 * SHA-256 (such a package cannot be verified and is refused).
 */
function expectedDigest(result: AppVersionCheckResult): string | null | undefined {
  const digest = result.fileSha256?.trim().toLowerCase();
  if (!digest) return undefined;
  return SHA256_HEX.test(digest) ? digest : null;
}

async function sha256OfFile(files: AppFileStreams, directory: AppDirectory, path: string): Promise<string> {
  // the hashing library loads with the first downloaded package, not with the app
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  for await (const chunk of files.readChunks(directory, path)) hasher.update(chunk);
  return hasher.digest('hex');
}

/**
 * Whether a file is the package the answer describes: it must have the announced size when one was given
 * and the announced SHA-256 when one was given; an answer with neither verifies nothing and is refused.
 */
export async function isReusableDownloadedApk(
  files: AppFileStreams,
  directory: AppDirectory,
  path: string,
  result: AppVersionCheckResult,
): Promise<boolean> {
  const length = await files.size(directory, path);
  if (length === null) return false;
  const digest = expectedDigest(result);
  if (digest === null) return false;
  if (result.fileSize <= 0 && digest === undefined) return false;
  if (!(length > 0 && (result.fileSize <= 0 || result.fileSize === length))) return false;
  if (digest === undefined) return true;
  return (await sha256OfFile(files, directory, path)) === digest;
}

function isPackageFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.apk') || lower.endsWith('.apk.part');
}

// ---- the repository -------------------------------------------------------------------------------

export interface AppVersionRepositoryParts {
  api: ApiClient;
  environment: AppEnvironment;
  secureStore: SecureStore;
  hostChannel: HostChannel;
  files: AppFileStreams;
  downloader: PackageDownloader;
  packageInfo: () => Promise<AppPackageInfo>;
  /** whether http on a loopback host counts as a known product host (development servers and tests) */
  allowLoopback?: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function originOf(base: string): string | undefined {
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
}

export class AppVersionRepository {
  private readonly api: ApiClient;
  private readonly environment: AppEnvironment;
  private readonly secureStore: SecureStore;
  private readonly hostChannel: HostChannel;
  private readonly files: AppFileStreams;
  private readonly downloader: PackageDownloader;
  private readonly packageInfo: () => Promise<AppPackageInfo>;
  private readonly allowLoopback: boolean;
  /** the downloads running now, by package path; a second request for one joins it */
  private readonly downloads = new Map<
    string,
    { promise: Promise<string>; listeners: Set<DownloadProgress> }
  >();

  constructor(parts: AppVersionRepositoryParts) {
    this.api = parts.api;
    this.environment = parts.environment;
    this.secureStore = parts.secureStore;
    this.hostChannel = parts.hostChannel;
    this.files = parts.files;
    this.downloader = parts.downloader;
    this.packageInfo = parts.packageInfo;
    this.allowLoopback = parts.allowLoopback ?? false;
  }

  // ---- the check --------------------------------------------------------------------------------

  async checkCurrentVersion(): Promise<AppVersionCheckResult> {
    const info = await this.packageInfo();
    const body = {
      platform: 'android',
      versionName: normalizeAppVersionName(info.versionName),
      versionCode: parseInteger(info.buildNumber) ?? 0,
    };
    return this.api.postAnonymousJson(APP_VERSION_CHECK_PATH, AppVersionCheckResult.fromJson, { body });
  }

  async readSkippedVersionCode(): Promise<number | undefined> {
    const stored = await this.secureStore.read(SKIPPED_VERSION_KEY);
    return stored === null ? undefined : parseInteger(stored);
  }

  /** Only one version is ever skipped: a new skip replaces the earlier one. */
  async skipVersion(versionCode: number): Promise<void> {
    await this.secureStore.write(SKIPPED_VERSION_KEY, String(versionCode));
  }

  // ---- the package ------------------------------------------------------------------------------

  /**
   * The address to download, or '' when it is not allowed: only packages under "media/apk/" on the IO or
   * API host over https (plain http only on loopback in development and tests), never another host.
   */
  resolveDownloadUrl(raw: string | null | undefined): string {
    const text = (raw ?? '').trim();
    if (!text) return '';
    const relative = text.startsWith('/') ? text.slice(1) : text;
    const ioBase = this.environment.ioBaseUrl.endsWith('/')
      ? this.environment.ioBaseUrl
      : `${this.environment.ioBaseUrl}/`;
    if (/^[a-z][a-z0-9+.-]*:\/\/[^/]/i.test(text)) {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return '';
      }
      // the parsed path has its dot segments resolved, so "/media/apk/../x" does not pass
      return isApkMediaPath(url.pathname) && this.isProductHost(url) ? text : '';
    }
    if (!isApkMediaPath(relative)) return '';
    let base: URL;
    let url: URL;
    try {
      base = new URL(ioBase);
      url = new URL(relative, base);
    } catch {
      return '';
    }
    // "media/apk/%2e%2e/..." must not climb out of the package area
    const area = `${base.pathname}media/apk/`.toLowerCase();
    if (!url.pathname.toLowerCase().startsWith(area)) return '';
    return this.isProductHost(url) ? url.toString() : '';
  }

  /**
   * The path of a verified package file: reused when one is there already, else downloaded. A download of
   * the same package that is still running (its dialog closed meanwhile) is joined, not started again: the
   * browser's file store keeps its partial file locked until it ends.
   */
  async downloadAndroidApk(result: AppVersionCheckResult, onProgress?: DownloadProgress): Promise<string> {
    const url = this.resolveDownloadUrl(result.downloadUrl);
    if (!url) throw new AppUpdateException(DOWNLOAD_URL_EMPTY_MESSAGE);
    const target = `${APP_UPDATES_FOLDER}/${safeApkFileName(result)}`;
    let run = this.downloads.get(target);
    if (!run) {
      const listeners = new Set<DownloadProgress>();
      const promise = this.fetchApk(url, target, result, (received, total) => {
        for (const listener of listeners) listener(received, total);
      }).finally(() => this.downloads.delete(target));
      run = { promise, listeners };
      this.downloads.set(target, run);
    }
    if (!onProgress) return run.promise;
    const listeners = run.listeners;
    listeners.add(onProgress);
    try {
      return await run.promise;
    } finally {
      listeners.delete(onProgress);
    }
  }

  private async fetchApk(
    url: string,
    target: string,
    result: AppVersionCheckResult,
    onProgress: DownloadProgress,
  ): Promise<string> {
    const dir = APP_UPDATES_DIRECTORY;
    await this.files.ensureDirectory(dir, APP_UPDATES_FOLDER);

    if (await isReusableDownloadedApk(this.files, dir, target, result)) {
      const length = (await this.files.size(dir, target)) ?? 0;
      onProgress(length, result.fileSize > 0 ? result.fileSize : length);
      await this.removeObsoleteApks(target);
      return this.files.absolutePath(dir, target);
    }

    await this.files.delete(dir, target);
    const part = `${target}.part`;
    await this.files.delete(dir, part);
    try {
      const writer = await this.files.openWriter(dir, part);
      try {
        await this.downloader.download(url, writer, {
          onProgress,
          receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS,
          maxBytes: result.fileSize > 0 ? result.fileSize : undefined,
        });
        await writer.close();
      } catch (error) {
        await writer.abort();
        // more bytes than announced cannot be the package
        if (error instanceof Error && (error as { failure?: unknown }).failure === 'tooLarge') {
          throw new AppUpdateException(PACKAGE_VERIFICATION_FAILED_MESSAGE, { cause: error });
        }
        throw error;
      }
      if (!(await isReusableDownloadedApk(this.files, dir, part, result))) {
        throw new AppUpdateException(PACKAGE_VERIFICATION_FAILED_MESSAGE);
      }
      await this.files.rename(dir, part, target);
    } catch (error) {
      await this.files
        .delete(dir, part)
        .catch((cleanup: unknown) => debugLog('app update: partial file left', cleanup));
      throw error;
    }
    await this.removeObsoleteApks(target);
    return this.files.absolutePath(dir, target);
  }

  /** Hands the package to the host's installer; resolves once the host has taken it. */
  async installAndroidApk(path: string): Promise<void> {
    try {
      await this.hostChannel.invoke(APP_UPDATE_CHANNEL, 'installApk', { path });
    } catch (error) {
      if (!(error instanceof HostChannelError)) throw error;
      if (error.hostCode === 'INSTALL_PERMISSION_DENIED') {
        throw new AppUpdateException(INSTALL_PERMISSION_MESSAGE, { cause: error });
      }
      // a browser, or a host without the channel, has no installer at all
      if (error.code !== 'HOST_ERROR')
        throw new AppUpdateException(INSTALLER_UNAVAILABLE_MESSAGE, { cause: error });
      const own = `${error.code}: ${error.channel}#${error.method}`;
      const message =
        error.message.trim() && error.message !== own ? error.message.trim() : INSTALLER_UNAVAILABLE_MESSAGE;
      throw new AppUpdateException(message, { cause: error });
    }
  }

  /** Deletes every package and partial download; never fails (a package left behind is only space). */
  async clearDownloadedApks(): Promise<void> {
    try {
      if (!(await this.files.exists(APP_UPDATES_DIRECTORY, APP_UPDATES_FOLDER))) return;
      await this.removeObsoleteApks(undefined);
    } catch (error) {
      debugLog('app update: clearing packages failed', error);
    }
  }

  private async removeObsoleteApks(keep: string | undefined): Promise<void> {
    const entries = await this.files.list(APP_UPDATES_DIRECTORY, APP_UPDATES_FOLDER);
    for (const entry of entries) {
      const path = `${APP_UPDATES_FOLDER}/${entry.name}`;
      if (entry.kind !== 'file' || path === keep || !isPackageFileName(entry.name)) continue;
      try {
        await this.files.delete(APP_UPDATES_DIRECTORY, path);
      } catch (error) {
        debugLog('app update: could not delete an old package', path, error);
      }
    }
  }

  private isProductHost(url: URL): boolean {
    const known = [originOf(this.environment.ioBaseUrl), originOf(this.environment.apiBaseUrl)];
    if (url.protocol === 'https:') {
      return known.some((origin) => origin !== undefined && new URL(origin).host === url.host);
    }
    if (url.protocol !== 'http:' || !this.allowLoopback || !LOOPBACK_HOSTS.has(url.hostname)) return false;
    return known.includes(url.origin);
  }
}

// ---- shared values --------------------------------------------------------------------------------

/** The files the packages are kept in; tests put a folder of their own here. */
export const appUpdateFilesProvider = atomWithLazy<AppFileStreams>(defaultAppFileStreams);
export const packageDownloaderProvider = atomWithLazy<PackageDownloader>(() => new FetchPackageDownloader());
/** The installed build's version name and build number. */
export const currentAppPackageInfoProvider = atomWithLazy<Promise<AppPackageInfo>>(readAppPackageInfo);

export const appVersionRepositoryProvider = atom((get) => {
  const packageInfo = get(currentAppPackageInfoProvider);
  return new AppVersionRepository({
    api: get(apiClientProvider),
    environment: get(appEnvironmentForBuildProvider),
    secureStore: get(secureStoreProvider),
    hostChannel: get(hostChannelProvider),
    files: get(appUpdateFilesProvider),
    downloader: get(packageDownloaderProvider),
    packageInfo: () => packageInfo,
    allowLoopback: allowsLoopbackBackend(),
  });
});
