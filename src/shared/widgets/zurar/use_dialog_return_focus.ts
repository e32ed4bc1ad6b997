import { useMemo, useRef } from 'react';
import { focusedElement, restoreZurarOverlayFocus } from './zurar_overlay_controller';

/**
 * For a dialog opened without a trigger element: the dialog library gives the focus back to its trigger, so
 * to nothing. These handlers, spread on the dialog's content, give it back to what had it when the dialog
 * opened.
 */
export function useDialogReturnFocus() {
  const opened = useRef<{ returnFocus: HTMLElement | null }>({ returnFocus: null });
  return useMemo(
    () => ({
      onOpenAutoFocus: () => {
        opened.current = { returnFocus: focusedElement() };
      },
      onCloseAutoFocus: (event: Event) => restoreZurarOverlayFocus(opened.current, event),
    }),
    [],
  );
}
