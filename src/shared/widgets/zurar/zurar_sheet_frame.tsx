import { Drawer } from 'vaul';
import {
  dismissZurarOverlay,
  restoreZurarOverlayFocus,
  settleZurarOverlay,
  type ZurarSheetEntry,
} from './zurar_overlay_controller';
import { ZurarSheetFrameContext } from './zurar_sheet';
import styles from './zurar_sheet.module.css';

const FRAME_PARTS = { Title: Drawer.Title, Description: Drawer.Description };

/** One open sheet, drawn by the overlay host. */
export function ZurarSheetFrame({ entry }: { entry: ZurarSheetEntry }) {
  const close = (value?: unknown) => settleZurarOverlay(entry.id, value);
  return (
    <Drawer.Root
      open={entry.open}
      onOpenChange={(open) => {
        if (!open) dismissZurarOverlay(entry.id);
      }}
      repositionInputs={false}
    >
      <Drawer.Portal>
        <Drawer.Overlay className={styles.scrim} />
        <Drawer.Content
          className={styles.frame}
          aria-label={entry.label}
          aria-describedby={undefined}
          // the sheet itself takes the focus (the drawer library would leave it on the page behind): no
          // field opens the on-screen keyboard and no button shows a focus ring on opening
          onOpenAutoFocus={(event) =>
            (event.currentTarget as HTMLElement | null)?.focus({ preventScroll: true })
          }
          onCloseAutoFocus={(event) => restoreZurarOverlayFocus(entry, event)}
          data-zurar-sheet=""
        >
          <ZurarSheetFrameContext value={FRAME_PARTS}>{entry.render(close)}</ZurarSheetFrameContext>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
