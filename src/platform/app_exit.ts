import { runsInNativeShell } from './default_platform';

interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
}

// the host library loads only inside the host
const nativeApp = async () => (await import('@capacitor/core')).registerPlugin<AppPlugin>('App');

/** how long a browser tab may take to start leaving; a page still shown then had nowhere to go back to */
const STAY_CHECK_MS = 1000;
/** the longest wait for the router to undo the back that asked to leave */
const UNDO_WAIT_MS = 250;

/**
 * Leaves the app: the host closes it; a browser tab goes back past the app's first page. `stayed` runs when
 * the page is still shown a moment later (a tab with nothing before the app).
 */
export function leaveApp(stayed?: () => void): void {
  if (runsInNativeShell()) {
    void nativeApp().then((app) => app.exitApp());
    return;
  }
  // the back that asked to leave is still being undone by the router: counted from before that lands, the
  // step would fall short
  let stepped = false;
  const step = () => {
    if (stepped) return;
    stepped = true;
    window.removeEventListener('popstate', step);
    clearTimeout(undone);
    window.history.go(-(((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1));
    if (stayed)
      setTimeout(() => {
        if (document.visibilityState === 'visible') stayed();
      }, STAY_CHECK_MS);
  };
  window.addEventListener('popstate', step);
  const undone = setTimeout(step, UNDO_WAIT_MS);
}

/** The host's back button (Android); the web has none beyond the browser's own. */
export function onHostBackButton(handler: () => void): () => void {
  if (!runsInNativeShell()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void nativeApp()
    .then((app) => app.addListener('backButton', handler))
    .then((listener) => {
      remove = listener.remove;
      if (removed) void remove();
    });
  return () => {
    removed = true;
    void remove?.();
  };
}
