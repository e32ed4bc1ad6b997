import { Capacitor, registerPlugin } from '@capacitor/core';

interface AppPlugin {
  exitApp(): Promise<void>;
  addListener(event: 'backButton', handler: () => void): Promise<{ remove(): Promise<void> }>;
}

const nativeApp = () => registerPlugin<AppPlugin>('App');

/** Leaves the app: the host closes it; a browser tab goes back past the app's first page. */
export function leaveApp(): void {
  if (Capacitor.isNativePlatform()) {
    void nativeApp().exitApp();
    return;
  }
  window.history.go(-(((window.history.state as { idx?: number } | null)?.idx ?? 0) + 1));
}

/** The host's back button (Android); the web has none beyond the browser's own. */
export function onHostBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let removed = false;
  let remove: (() => Promise<void>) | undefined;
  void nativeApp()
    .addListener('backButton', handler)
    .then((listener) => {
      remove = listener.remove;
      if (removed) void remove();
    });
  return () => {
    removed = true;
    void remove?.();
  };
}
