// Local file paths of upload sources. On the web a local file lives in the app's own files, so a path
// names an app directory and a relative path inside it: "applicationSupport/kavlin_video_publish_media/…".
// In the host, files shared into the app are local copies named by their absolute device path.
import { appPathParts, type AppDirectory, type AppFiles } from './app_files';
import { defaultAppFiles } from './default_app_files';
import { runsInNativeShell } from './default_platform';

/** The address at which the host's web view serves a device file, given its absolute path. */
export type DeviceFileUrl = (path: string) => Promise<string>;

// the host library loads only inside the host
const hostDeviceFileUrl: DeviceFileUrl = async (path) =>
  (await import('@capacitor/core')).Capacitor.convertFileSrc(path);

const DIRECTORIES: readonly AppDirectory[] = ['documents', 'applicationSupport'];

/** The local path text of a file in an app directory. */
export function appFileLocalPath(directory: AppDirectory, relativePath: string): string {
  appPathParts(relativePath);
  return `${directory}/${relativePath}`;
}

/** The app directory and relative path a local path names, or null when it names none. */
export function parseAppFileLocalPath(
  path: string,
): { directory: AppDirectory; relativePath: string } | null {
  const slash = path.indexOf('/');
  if (slash <= 0) return null;
  const directory = path.slice(0, slash) as AppDirectory;
  const relativePath = path.slice(slash + 1);
  if (!DIRECTORIES.includes(directory)) return null;
  try {
    appPathParts(relativePath);
  } catch {
    return null;
  }
  return { directory, relativePath };
}

export interface LocalFileOpener {
  /** A lazily read handle on the file, or null when there is none at that path. */
  open(path: string): Promise<Blob | null>;
}

export class AppFilesLocalFileOpener implements LocalFileOpener {
  constructor(
    private readonly files: AppFiles = defaultAppFiles(),
    /** null where there are no device paths to read (a browser) */
    private readonly deviceFileUrl: DeviceFileUrl | null = runsInNativeShell() ? hostDeviceFileUrl : null,
  ) {}

  async open(path: string): Promise<Blob | null> {
    const trimmed = path.trim();
    const target = parseAppFileLocalPath(trimmed);
    if (target) return this.files.openFile(target.directory, target.relativePath);
    if (this.deviceFileUrl && trimmed.startsWith('/')) return openDeviceFile(this.deviceFileUrl, trimmed);
    return null;
  }
}

async function openDeviceFile(deviceFileUrl: DeviceFileUrl, path: string): Promise<Blob | null> {
  const response = await fetch(await deviceFileUrl(path));
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`cannot read the local file "${path}": HTTP ${response.status}`);
  return response.blob();
}
