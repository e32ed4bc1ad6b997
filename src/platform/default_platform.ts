import type { CapacitorHostChannel } from './capacitor_host_channel';
import type { HostCallHandler, HostChannel } from './host_channel';
import { HostOrFallbackSecureStore } from './host_secure_store';
import { MemorySecureStore, type SecureStore } from './secure_store';
import { WebHostChannel } from './web_host_channel';
import { WebSecureStore } from './web_secure_store';

/** True inside the Android host's WebView (the native Capacitor shell), false in a plain browser or Node. */
export function runsInNativeShell(): boolean {
  // read from the bridge the host injects before the page runs, so a browser never loads the host library
  const host = globalThis as {
    Capacitor?: { isNativePlatform?: () => boolean };
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  try {
    if (typeof host.Capacitor?.isNativePlatform === 'function') return host.Capacitor.isNativePlatform();
  } catch {
    return false;
  }
  return host.androidBridge !== undefined || host.webkit?.messageHandlers?.bridge !== undefined;
}

/** The host channel of the native shell, with its library loaded on the first call. */
class DeferredHostChannel implements HostChannel {
  private readonly handlers = new Map<string, HostCallHandler | null>();
  private channel: HostChannel | null = null;
  private readonly loading: Promise<HostChannel>;

  constructor(load: () => Promise<HostChannel>) {
    this.loading = load().then((channel) => {
      this.channel = channel;
      for (const [name, handler] of this.handlers) channel.setHandler(name, handler);
      this.handlers.clear();
      return channel;
    });
  }

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    return (this.channel ?? (await this.loading)).invoke<T>(channel, method, args);
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    if (this.channel) this.channel.setHandler(channel, handler);
    else this.handlers.set(channel, handler);
  }
}

/** Node (tests, tools) has no window; jsdom/happy-dom tests still count as Node. */
export function runsInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

let hostChannel: HostChannel | null = null;
let nativeHostChannel: Promise<CapacitorHostChannel> | null = null;
let secureStore: SecureStore | null = null;

function loadNativeHostChannel(): Promise<CapacitorHostChannel> {
  nativeHostChannel ??= import('./capacitor_host_channel').then((m) => new m.CapacitorHostChannel());
  return nativeHostChannel;
}

/** The host bridge in the native shell, else the web stand-ins. One per run. */
export function defaultHostChannel(): HostChannel {
  hostChannel ??= runsInNativeShell() ? new DeferredHostChannel(loadNativeHostChannel) : new WebHostChannel();
  return hostChannel;
}

/**
 * The host's secure storage in the native shell (encrypted IndexedDB when the host has none), encrypted
 * IndexedDB in a browser, memory in Node. A browser without IndexedDB gets the web store, which fails
 * clearly, never a silent memory store.
 */
export function defaultSecureStore(): SecureStore {
  if (!secureStore) {
    if (runsInNativeShell())
      secureStore = new HostOrFallbackSecureStore(loadNativeHostChannel(), () => new WebSecureStore());
    else if (runsInNode() && typeof indexedDB === 'undefined') secureStore = new MemorySecureStore();
    else secureStore = new WebSecureStore();
  }
  return secureStore;
}
