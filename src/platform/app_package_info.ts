// The installed build's version, fixed at build time.
import { version as packageVersion } from '../../package.json';

export interface AppPackageInfo {
  /** as the build names it, e.g. "2.3.1" */
  readonly versionName: string;
  /** as text, as the platform reports it */
  readonly buildNumber: string;
}

/** "2.3.1" → "20301": major × 10000 + minor × 100 + patch, for builds that set no number of their own. */
export function buildNumberOfVersion(version: string): string {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(version.trim());
  if (!match) return '0';
  const [, major, minor, patch] = match.map(Number);
  return String(major * 10000 + minor * 100 + patch);
}

/**
 * `VITE_KAVLIN_APP_VERSION` and `VITE_KAVLIN_BUILD_NUMBER` when the build sets them, else the version of
 * package.json and the number made from it.
 */
export function readAppPackageInfo(): Promise<AppPackageInfo> {
  const env = (import.meta.env ?? {}) as Partial<ImportMetaEnv>;
  const versionName = env.VITE_KAVLIN_APP_VERSION?.trim() || packageVersion;
  const buildNumber = env.VITE_KAVLIN_BUILD_NUMBER?.trim() || buildNumberOfVersion(versionName);
  return Promise.resolve({ versionName, buildNumber });
}
