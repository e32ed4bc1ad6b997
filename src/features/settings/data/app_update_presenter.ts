// Where the root's dialog host registers itself, apart from the version check and its download code, so
// the host can be on screen from the first frame while the rest loads with the first check.
import type { AppVersionCheckResult } from './app_version_repository';

/** Shows one update dialog; resolves when it has closed, however it closed, and fails when it could not show. */
export type AppUpdateDialogPresenter = (result: AppVersionCheckResult) => Promise<void>;

let presenter: AppUpdateDialogPresenter | undefined;

export function attachAppUpdatePresenter(next: AppUpdateDialogPresenter): () => void {
  presenter = next;
  return () => {
    if (presenter === next) presenter = undefined;
  };
}

export function currentAppUpdatePresenter(): AppUpdateDialogPresenter | undefined {
  return presenter;
}
