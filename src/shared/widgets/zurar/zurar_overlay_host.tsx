import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { ZurarNoticeRegion } from './zurar_feedback';
import {
  attachZurarOverlayHost,
  getZurarOverlaySnapshot,
  subscribeZurarOverlays,
} from './zurar_overlay_controller';
import styles from './zurar_overlay_host.module.css';

export { closeTopZurarOverlay } from './zurar_overlay_controller';

const ZurarOverlayFrames = lazy(() => import('./zurar_overlay_frames'));

// until the frames are here nothing covers the page, and a second tap would open a second overlay
const loadingBarrier = <div className={styles.loadingBarrier} />;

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
        <Suspense fallback={loadingBarrier}>
          <ZurarOverlayFrames entries={entries} />
        </Suspense>
      ) : null}
      <ZurarNoticeRegion notice={notice} />
    </>
  );
}
