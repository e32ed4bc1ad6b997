import { Component, Suspense, useCallback, useEffect, useState, type ReactNode } from 'react';
import { lazyPerMount } from '../../../shared/widgets/lazy_per_mount';
import { attachAppUpdatePresenter } from '../data/app_update_presenter';
import type { AppVersionCheckResult } from '../data/app_version_repository';

interface DialogProps {
  result: AppVersionCheckResult;
  onClose: () => void;
}

function DialogCodeMissing(): never {
  throw new Error('the update dialog did not load');
}

// The dialog and its library load when an update is offered, not with the first screen. Code that did not
// arrive fails that prompt only: the next prompt asks for it again (a dropped connection may be back).
const appUpdateDialogCode = lazyPerMount<DialogProps>(
  () => import('./app_update_dialog').then((module) => module.AppUpdateDialogOfPrompt),
  DialogCodeMissing,
);

interface OpenDialog {
  id: number;
  result: AppVersionCheckResult;
  /** the dialog's code as this prompt took it */
  Dialog: ReturnType<typeof appUpdateDialogCode.current>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** A dialog whose code did not arrive ends its prompt as failed, instead of taking the whole app down. */
class DialogLoadBoundary extends Component<
  { children: ReactNode; onFailed: (error: unknown) => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onFailed(error);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Draws the dialogs the version check opens; mount one near the root, inside the state store. */
export function AppUpdateDialogHost() {
  const [open, setOpen] = useState<OpenDialog | null>(null);

  useEffect(() => {
    let next = 0;
    let shown: OpenDialog | null = null;
    const detach = attachAppUpdatePresenter(
      (result) =>
        new Promise<void>((resolve, reject) => {
          next += 1;
          const dialog: OpenDialog = {
            id: next,
            result,
            Dialog: appUpdateDialogCode.current(),
            resolve: () => {
              if (shown === dialog) shown = null;
              resolve();
            },
            reject: (error) => {
              if (shown === dialog) shown = null;
              reject(error);
            },
          };
          shown = dialog;
          setOpen(dialog);
        }),
    );
    return () => {
      detach();
      // a host that goes away closes its dialog
      shown?.resolve();
    };
  }, []);

  const close = useCallback(() => {
    if (!open) return;
    setOpen((current) => (current?.id === open.id ? null : current));
    open.resolve();
  }, [open]);

  const fail = useCallback(
    (error: unknown) => {
      if (!open) return;
      setOpen((current) => (current?.id === open.id ? null : current));
      open.reject(error);
    },
    [open],
  );

  if (!open) return null;
  return (
    <DialogLoadBoundary key={open.id} onFailed={fail}>
      <Suspense fallback={null}>
        <open.Dialog result={open.result} onClose={close} />
      </Suspense>
    </DialogLoadBoundary>
  );
}
