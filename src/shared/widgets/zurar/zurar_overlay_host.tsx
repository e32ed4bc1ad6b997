import { useEffect, useSyncExternalStore } from 'react';
import { ZurarConfirmationFrame, ZurarNoticeRegion } from './zurar_feedback';
import { ZurarSheetFrame } from './zurar_sheet';
import {
  attachZurarOverlayHost,
  getZurarOverlaySnapshot,
  subscribeZurarOverlays,
} from './zurar_overlay_controller';

export { closeTopZurarOverlay } from './zurar_overlay_controller';

/**
 * Draws what `showZurarSheet`, `showZurarConfirmation` and `showZurarNotice` open. Mount exactly one,
 * near the root but inside the app's providers, so that sheet content can use them.
 */
export function ZurarOverlayHost() {
  useEffect(() => attachZurarOverlayHost(), []);
  const { entries, notice } = useSyncExternalStore(
    subscribeZurarOverlays,
    getZurarOverlaySnapshot,
    getZurarOverlaySnapshot,
  );
  return (
    <>
      {entries.map((entry) =>
        entry.kind === 'sheet' ? (
          <ZurarSheetFrame key={entry.id} entry={entry} />
        ) : (
          <ZurarConfirmationFrame key={entry.id} entry={entry} />
        ),
      )}
      <ZurarNoticeRegion notice={notice} />
    </>
  );
}
