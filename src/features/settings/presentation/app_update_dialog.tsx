/*
 * Shows an offered version and carries out the user's choice: skip it, or download the package and
 * hand it to the installer. The repository does the storing, downloading and installing, while the
 * dialog keeps the progress, the finished package's path and a guard against overlapping runs.
 * Progress reports flow from the repository into state and from there into the bar and its text. A
 * download can outlast the dialog, so the code checks that the view is still mounted after waiting
 * and before touching state or closing.
 */
import { useEffect, useRef, useState } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { debugLog } from '../../../shared/debug_log';
import { registerBackHandler } from '../../../shared/routing/back_intent';
import { ApiError } from '../../../shared/network/api_error';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { PackageDownloadError } from '../../../platform/package_download';
import {
  AppUpdateException,
  type AppVersionCheckResult,
  type AppVersionRepository,
} from '../data/app_version_repository';
import { useAtomValue } from 'jotai';
import {
  appVersionPromptControllerProvider,
  formatFileSize,
  showAppUpdateNotice,
} from '../data/app_version_prompt_controller';
import styles from './app_update_dialog.module.css';

export const DOWNLOAD_FAILED_MESSAGE = '安装包下载失败，请稍后再试';
export const UPDATE_FAILED_MESSAGE = '更新失败，请稍后再试';

/** What the user reads when updating failed. */
export function updateFailureMessage(error: unknown): string {
  // These two error types carry text meant for the user, so it is shown as it is; download errors
  // and unknown ones get a fixed message instead.
  if (error instanceof ApiError || error instanceof AppUpdateException) return error.message;
  if (error instanceof PackageDownloadError) return DOWNLOAD_FAILED_MESSAGE;
  return UPDATE_FAILED_MESSAGE;
}

interface DialogProgress {
  /**
   * Also true while the installer is being opened, so both buttons stay disabled until the whole
   * run ends.
   */
  downloading: boolean;
  /** 0 to 1; 0 shows a bar without a value */
  progress: number;
  text: string;
}

const IDLE: DialogProgress = { downloading: false, progress: 0, text: '' };

export interface AppUpdateDialogProps {
  result: AppVersionCheckResult;
  repository: AppVersionRepository;
  onClose: () => void;
}

/** The update prompt: release notes, skip (unless forced), and download-then-install with progress. */
export function AppUpdateDialog({ result, repository, onClose }: AppUpdateDialogProps) {
  const view = useZurarViewContext();
  // Resolved once per mount and used only to enable the update button; the download itself is
  // given the whole result.
  const [downloadUrl] = useState(() => repository.resolveDownloadUrl(result.downloadUrl));
  const [progress, setProgress] = useState<DialogProgress>(IDLE);
  const [downloadedPath, setDownloadedPath] = useState<string | undefined>(undefined);
  // A ref changes at once, whereas the disabled button appears only after the next render, so this
  // is what stops a second tap in between.
  const running = useRef(false);
  // Holds the same path as the state above: the ref is for the download code, which needs the
  // current value, and the state is for the button label.
  const pathRef = useRef<string | undefined>(undefined);
  const forced = result.isForceUpdate;

  // back closes it like any dialog, forced or not
  useEffect(() => registerBackHandler({ canHandle: () => true, handle: onClose }), [onClose]);

  const skip = async () => {
    try {
      // Both must succeed before the dialog closes; if either fails, it stays open with a notice
      // so the user can try again.
      await Promise.all([repository.skipVersion(result.latestVersionCode), repository.clearDownloadedApks()]);
    } catch (error) {
      debugLog('app update: skipping the version failed', error);
      showAppUpdateNotice(view, UPDATE_FAILED_MESSAGE, 'error');
      return;
    }
    // The dialog may have been closed by back while the skip was being stored.
    if (view.mounted) onClose();
  };

  // Downloads unless this dialog already has a package, then installs. A failure returns the
  // dialog to idle but keeps a finished path, so the next tap after a failed install goes straight
  // to the installer.
  const downloadAndInstall = async () => {
    if (running.current) return;
    running.current = true;
    setProgress({ downloading: true, progress: 0, text: '准备下载' });
    try {
      let path = pathRef.current;
      if (!path) {
        path = await repository.downloadAndroidApk(result, (received, total) => {
          // The download goes on after the dialog closes, so late reports are dropped here.
          if (!view.mounted) return;
          // Clamped to 0–1 so the bar cannot overrun. With 786,432 of 1,572,864 bytes the value is
          // 0.5 and the text "50%"; with no known total the value stays 0, the bar has no value,
          // and the text shows the size received so far.
          const value = total > 0 ? Math.min(1, Math.max(0, received / total)) : 0;
          const text = total > 0 ? `${(value * 100).toFixed(0)}%` : formatFileSize(received);
          setProgress({ downloading: true, progress: value, text });
        });
        // Saved before installing, because a failed install must not cost the user another
        // download.
        pathRef.current = path;
        setDownloadedPath(path);
      }
      // a dialog closed during the download installs nothing; the package stays for the next try
      if (!view.mounted) return;
      setProgress({ downloading: true, progress: 1, text: '下载完成，准备安装' });
      await repository.installAndroidApk(path);
      if (view.mounted) onClose();
    } catch (error) {
      // With the dialog gone there is nothing to reset and the failure is not announced.
      if (!view.mounted) return;
      // Released only on failure: a successful run closes the dialog, so the guard need not be
      // opened again.
      running.current = false;
      setProgress(IDLE);
      showAppUpdateNotice(view, updateFailureMessage(error), 'error');
    }
  };

  // The trim removes the trailing space left when the version has no name.
  const title = `发现新版本 ${result.latestVersionName ?? ''}`.trim();
  // Uses || rather than ??, so notes made of blanks alone, which trim to nothing, also get the
  // default text.
  const releaseLog = result.releaseLog?.trim() || '有新的版本可以更新。';
  const downloading = progress.downloading;
  const primaryLabel = downloadedPath ? '继续安装' : '立即更新';

  return (
    <Dialog.Root
      open
      onOpenChange={(open) => {
        // The dialog is rendered permanently open, so it disappears only when the owner reacts to
        // onClose. A forced update ignores the library's own requests to close.
        if (!open && !forced) onClose();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} />
        <Dialog.Content
          className={styles.dialog}
          data-testid="app-update-dialog"
          // the dialog itself takes the focus, so no button wears a focus ring at first sight
          onOpenAutoFocus={(event) => {
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          onEscapeKeyDown={(event) => {
            // Cancelling the event stops the library from dismissing a forced dialog; the two
            // outside-press handlers below do the same for the pointer and focus.
            if (forced) event.preventDefault();
          }}
          onPointerDownOutside={(event) => {
            if (forced) event.preventDefault();
          }}
          onInteractOutside={(event) => {
            if (forced) event.preventDefault();
          }}
        >
          <Dialog.Title className={styles.title}>{title}</Dialog.Title>
          <Dialog.Description asChild>
            <div className={styles.body}>
              {result.fileSize > 0 ? (
                <p className={styles.size}>安装包大小：{formatFileSize(result.fileSize)}</p>
              ) : null}
              <p className={styles.releaseLog}>{releaseLog}</p>
              {downloading ? (
                <div className={styles.progress} data-testid="app-update-progress">
                  <div
                    className={styles.bar}
                    role="progressbar"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={progress.progress > 0 ? Math.round(progress.progress * 100) : undefined}
                    data-indeterminate={progress.progress > 0 ? undefined : ''}
                  >
                    <div
                      className={styles.fill}
                      style={
                        progress.progress > 0 ? { inlineSize: `${progress.progress * 100}%` } : undefined
                      }
                    />
                  </div>
                  <p className={styles.progressText}>{progress.text}</p>
                </div>
              ) : null}
            </div>
          </Dialog.Description>
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.textButton}
              disabled={forced || downloading}
              onClick={() => void skip()}
            >
              跳过当前版本
            </button>
            <button
              type="button"
              className={styles.filledButton}
              disabled={!downloadUrl || downloading}
              onClick={() => void downloadAndInstall()}
            >
              {primaryLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The dialog for the root's host, with the prompt's repository (loaded with the dialog). */
export function AppUpdateDialogOfPrompt({ result, onClose }: Omit<AppUpdateDialogProps, 'repository'>) {
  // Takes the repository the prompt controller already holds instead of building another, so a
  // reopened dialog works with the same one as the check that opened it.
  const controller = useAtomValue(appVersionPromptControllerProvider);
  return <AppUpdateDialog result={result} repository={controller.repository} onClose={onClose} />;
}
