// The frames of open sheets and confirmations, with the dialog and drag libraries they need: loaded when
// the first one opens, so the first screen goes without them.
import type { ZurarOverlayEntry } from './zurar_overlay_controller';
import { ZurarConfirmationFrame } from './zurar_confirmation_frame';
import { ZurarSheetFrame } from './zurar_sheet_frame';

export default function ZurarOverlayFrames({ entries }: { entries: readonly ZurarOverlayEntry[] }) {
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <ZurarSheetFrame key={entry.id} entry={entry} />
        ) : (
          <ZurarConfirmationFrame key={entry.id} entry={entry} />
        ),
      )}
    </>
  );
}
