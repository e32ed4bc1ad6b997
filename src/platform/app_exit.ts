import { runsInNativeShell } from './default_platform';

interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
}

// the host library loads only inside the host
const nativeApp = async () => (await import('@capacitor/core')).registerPlugin<AppPlugin>('App');

/** Leaves the app: the host closes it; a browser tab goes back past the app's first page. */
export function leaveApp(): void {
  if (runsInNativeShell()) {
    void nativeApp().then((app) => app.exitApp());
    return;
  }
  window.history.go(-(((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1));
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
