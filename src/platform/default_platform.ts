import { Capacitor } from '@capacitor/core';
import { OpfsAppFiles, MemoryAppFiles, type AppFiles } from './app_files';
import { CapacitorHostChannel } from './capacitor_host_channel';
import type { HostChannel } from './host_channel';
import { HostSecureStore } from './host_secure_store';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { WebHostChannel } from './web_host_channel';
import { WebSecureStore } from './web_secure_store';

/** True inside the Android host's WebView (the native Capacitor shell), false in a plain browser or Node. */
export function runsInNativeShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Node (tests, tools) has no window; jsdom/happy-dom tests still count as Node. */
function runsInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

let hostChannel: HostChannel | null = null;
let secureStore: SecureStore | null = null;
let appFiles: AppFiles | null = null;

/** The host bridge in the native shell, else the web stand-ins. One per run. */
export function defaultHostChannel(): HostChannel {
  hostChannel ??= runsInNativeShell() ? new CapacitorHostChannel() : new WebHostChannel();
  return hostChannel;
}

/**
 * The host's secure storage in the native shell, encrypted IndexedDB in a browser, memory in Node.
 * A browser without IndexedDB gets the web store, which fails clearly, never a silent memory store.
 */
export function defaultSecureStore(): SecureStore {
  if (!secureStore) {
    if (runsInNativeShell()) secureStore = new HostSecureStore(defaultHostChannel());
    else if (runsInNode() && typeof indexedDB === 'undefined') secureStore = new MemorySecureStore();
    else secureStore = new WebSecureStore();
  }
  return secureStore;
}

/** OPFS in a browser (and the WebView), memory in Node. */
export function defaultAppFiles(): AppFiles {
  if (!appFiles) {
    appFiles =
      runsInNode() && typeof globalThis.navigator?.storage?.getDirectory !== 'function'
        ? new MemoryAppFiles()
        : new OpfsAppFiles();
  }
  return appFiles;
}
