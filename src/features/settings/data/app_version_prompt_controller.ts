// The version check with its update prompt: at most one automatic prompt per run, a skipped version stays
// quiet for automatic checks, the manual check of the settings page always prompts.
import { atom } from 'jotai';
import { debugLog } from '../../../shared/debug_log';
import { ApiError } from '../../../shared/network/api_error';
import {
  showZurarNotice,
  type ZurarNoticeTone,
  type ZurarViewContext,
} from '../../../shared/widgets/zurar/zurar_feedback';
import {
  appVersionRepositoryProvider,
  type AppVersionCheckResult,
  type AppVersionRepository,
} from './app_version_repository';

export const UP_TO_DATE_MESSAGE = '当前已是最新版本';
export const CHECK_FAILED_MESSAGE = '版本检查失败，请稍后再试';

import { currentAppUpdatePresenter, type AppUpdateDialogPresenter } from './app_update_presenter';

export type { AppUpdateDialogPresenter } from './app_update_presenter';

/** A short notice at the bottom of the screen, replacing the one shown now; nothing when the view is gone. */
export type AppUpdateNotifier = (context: ZurarViewContext, text: string, tone: ZurarNoticeTone) => void;

export const showAppUpdateNotice: AppUpdateNotifier = (context, text, tone) => {
  showZurarNotice({ context, title: text, message: '', tone });
};

/** "1.0MB", "1.0KB": one decimal, no space, MB from 1,048,576 bytes up. */
export function formatFileSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
  return `${(bytes / 1024).toFixed(1)}KB`;
}

export class AppVersionPromptController {
  private checking = false;
  private dialogOpen = false;
  private automaticCheckDone = false;
  private presenter: AppUpdateDialogPresenter | undefined;

  constructor(
    readonly repository: AppVersionRepository,
    private readonly notify: AppUpdateNotifier = showAppUpdateNotice,
  ) {}

  /** The view that draws the dialog registers itself here while it is mounted. */
  attachDialogHost(presenter: AppUpdateDialogPresenter): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = undefined;
    };
  }

  /** Whether a dialog can be shown now. */
  get hasDialogHost(): boolean {
    return (this.presenter ?? currentAppUpdatePresenter()) !== undefined;
  }

  get isBusy(): boolean {
    return this.checking || this.dialogOpen;
  }

  /**
   * Asks the server and prompts for an available update. `context` is the asking view; when it is gone by
   * the time the answer comes, nothing is shown. Automatic checks (manual false) never show failures.
   */
  async checkAndPrompt(context: ZurarViewContext, manual: boolean): Promise<void> {
    if ((!manual && this.automaticCheckDone) || this.checking || this.dialogOpen) return;
    this.checking = true;
    try {
      const result = await this.repository.checkCurrentVersion();
      if (!context.mounted) return;
      if (!manual) this.automaticCheckDone = true;
      if (!result.hasUpdate) {
        await this.repository.clearDownloadedApks();
        if (manual && context.mounted) this.notify(context, UP_TO_DATE_MESSAGE, 'success');
        return;
      }
      if (!manual && !result.isForceUpdate) {
        const skipped = await this.repository.readSkippedVersionCode();
        if (skipped === result.latestVersionCode) return;
      }
      if (!context.mounted) return;
      await this.showDialog(result);
    } catch (error) {
      debugLog('version check failed', error);
      if (manual && context.mounted) {
        this.notify(context, error instanceof ApiError ? error.message : CHECK_FAILED_MESSAGE, 'error');
      }
    } finally {
      this.checking = false;
    }
  }

  private async showDialog(result: AppVersionCheckResult): Promise<void> {
    const presenter = this.presenter ?? currentAppUpdatePresenter();
    if (!presenter) {
      debugLog('version check: an update is available but no dialog host is mounted');
      return;
    }
    this.dialogOpen = true;
    try {
      await presenter(result);
    } finally {
      this.dialogOpen = false;
    }
  }
}

/** One controller for the whole run: the start-up check and the home page's check share it. */
export const appVersionPromptControllerProvider = atom(
  (get) => new AppVersionPromptController(get(appVersionRepositoryProvider)),
);
