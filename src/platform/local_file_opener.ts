// Local file paths of upload sources. On the web a local file lives in the app's own files, so a path
// names an app directory and a relative path inside it: "applicationSupport/kavlin_video_publish_media/…".
import { appPathParts, type AppDirectory, type AppFiles } from './app_files';
import { defaultAppFiles } from './default_app_files';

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
  constructor(private readonly files: AppFiles = defaultAppFiles()) {}

  async open(path: string): Promise<Blob | null> {
    const target = parseAppFileLocalPath(path.trim());
    if (!target) return null;
    return this.files.openFile(target.directory, target.relativePath);
  }
}
