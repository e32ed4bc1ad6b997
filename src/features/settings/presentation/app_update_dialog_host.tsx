import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { attachAppUpdatePresenter } from '../data/app_update_presenter';
import type { AppVersionCheckResult } from '../data/app_version_repository';

// the dialog and its library load when an update is offered, not with the first screen
const AppUpdateDialog = lazy(() =>
  import('./app_update_dialog').then((module) => ({ default: module.AppUpdateDialogOfPrompt })),
);

interface OpenDialog {
  id: number;
  result: AppVersionCheckResult;
  resolve: () => void;
}

/** Draws the dialogs the version check opens; mount one near the root, inside the state store. */
export function AppUpdateDialogHost() {
  const [open, setOpen] = useState<OpenDialog | null>(null);

  useEffect(() => {
    let next = 0;
    let shown: OpenDialog | null = null;
    const detach = attachAppUpdatePresenter(
      (result) =>
        new Promise<void>((resolve) => {
          next += 1;
          const dialog: OpenDialog = {
            id: next,
            result,
            resolve: () => {
              if (shown === dialog) shown = null;
              resolve();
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

  if (!open) return null;
  return (
    <Suspense fallback={null}>
      <AppUpdateDialog key={open.id} result={open.result} onClose={close} />
    </Suspense>
  );
}
