import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { ZurarNoticeRegion } from './zurar_feedback';
import {
  attachZurarOverlayHost,
  getZurarOverlaySnapshot,
  subscribeZurarOverlays,
} from './zurar_overlay_controller';

export { closeTopZurarOverlay } from './zurar_overlay_controller';

const ZurarOverlayFrames = lazy(() => import('./zurar_overlay_frames'));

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
      {entries.length > 0 ? (
        <Suspense fallback={null}>
          <ZurarOverlayFrames entries={entries} />
        </Suspense>
      ) : null}
      <ZurarNoticeRegion notice={notice} />
    </>
  );
}
