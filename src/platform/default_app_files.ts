// The app's own files, apart from the other platform defaults: the file code loads with the features
// that keep files (uploads, drafts, packages), not with the first screen.
import { OpfsAppFiles, MemoryAppFiles, type AppFiles } from './app_files';
import { runsInNode } from './default_platform';

let appFiles: AppFiles | null = null;

/** OPFS in a browser (and the WebView), memory in Node. */
export function defaultAppFiles(): AppFiles {
  if (!appFiles) {
    appFiles =
      runsInNode() && typeof globalThis.navigator?.storage?.getDirectory !== 'function'
        ? new MemoryAppFiles()
        : new OpfsAppFiles();
  }
  return appFiles;
}
