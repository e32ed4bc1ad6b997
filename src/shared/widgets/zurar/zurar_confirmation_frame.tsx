/*
 * Draws one confirmation entry as a modal Radix dialog and turns every way of leaving it into a
 * boolean answer. The two buttons settle the entry with true or false, and a close that Radix
 * requests itself, such as Escape or a press on the barrier, settles it with false. Visibility
 * follows `entry.open` alone, so the dialog closes once the controller publishes the settled
 * entry.
 */
import * as Dialog from '@radix-ui/react-dialog';
import {
  restoreZurarOverlayFocus,
  settleZurarOverlay,
  type ZurarConfirmationEntry,
} from './zurar_overlay_controller';
import styles from './zurar_feedback.module.css';

/** One open confirmation, drawn by the overlay host. */
export function ZurarConfirmationFrame({ entry }: { entry: ZurarConfirmationEntry }) {
  const answer = (value: boolean) => settleZurarOverlay(entry.id, value);
  return (
    <Dialog.Root
      open={entry.open}
      onOpenChange={(open) => {
        // Only a close counts as an answer; a repeated one is harmless, because the controller
        // ignores ids it has already settled.
        if (!open) answer(false);
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} data-zurar-barrier="" />
        <Dialog.Content
          className={styles.dialog}
          role="alertdialog"
          onCloseAutoFocus={(event) => restoreZurarOverlayFocus(entry, event)}
          data-zurar-confirmation=""
        >
          <Dialog.Title className={styles.dialogTitle}>{entry.title}</Dialog.Title>
          <Dialog.Description className={styles.dialogContent}>{entry.message}</Dialog.Description>
          <div className={styles.actions}>
            <button type="button" className={styles.textButton} onClick={() => answer(false)}>
              {entry.cancelLabel}
            </button>
            <button
              type="button"
              className={styles.filledButton}
              data-destructive={entry.destructive || undefined}
              onClick={() => answer(true)}
            >
              {entry.confirmLabel}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
