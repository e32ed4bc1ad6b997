import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../shared/debug_log';
import { HostChannelError, type HostCallHandler, type HostChannel } from './host_channel';

/**
 * The Android host exposes each channel as one Capacitor plugin:
 * - plugin name: "Kavlin" + the channel's last path part in PascalCase
 *   ("com.kavlin.app/session_backup" → "KavlinSessionBackup");
 * - app → host: the channel's method is a plugin method taking the argument map; the host resolves
 *   `{ value }` for a single answer, a map for a map answer, or nothing;
 * - host → app: the plugin emits HOST_CALL_EVENT with `{ method, args }`. Events are one-way, so the
 *   handler's return value does not reach the host.
 */
export const HOST_CALL_EVENT = 'hostCall';

const CHANNEL = /^[a-z][a-z0-9_.]*\/([a-z][a-z0-9_]*)$/;
const METHOD = /^[A-Za-z][A-Za-z0-9_]*$/;
// Names the plugin proxy reserves for itself (and `then`, which would make it look like a promise).
const RESERVED_METHODS = new Set(['addListener', 'removeListener', 'removeAllListeners', 'then']);

export function pluginNameForChannel(channel: string): string | null {
  const match = CHANNEL.exec(channel);
  if (!match) return null;
  return (
    'Kavlin' +
    match[1]
      .split('_')
      .filter(Boolean)
      .map((part) => part[0].toUpperCase() + part.slice(1))
      .join('')
  );
}

type PluginMethod = (options: object) => Promise<unknown>;
interface HostPlugin {
  [method: string]: unknown;
  addListener(eventName: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
}

/** The part of Capacitor this layer uses; tests pass a stand-in. */
export interface CapacitorBridge {
  registerPlugin(name: string): HostPlugin;
  isPluginAvailable(name: string): boolean;
}

const capacitorBridge: CapacitorBridge = {
  registerPlugin: (name) => registerPlugin<HostPlugin>(name),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
};

// Capacitor refuses to register a plugin name twice, so proxies are shared per bridge.
const pluginsByBridge = new WeakMap<CapacitorBridge, Map<string, HostPlugin>>();

export class CapacitorHostChannel implements HostChannel {
  private readonly plugins: Map<string, HostPlugin>;
  private readonly listeners = new Map<string, Promise<PluginListenerHandle | null>>();

  constructor(private readonly bridge: CapacitorBridge = capacitorBridge) {
    let plugins = pluginsByBridge.get(bridge);
    if (!plugins) {
      plugins = new Map();
      pluginsByBridge.set(bridge, plugins);
    }
    this.plugins = plugins;
  }

  /** Whether the host has the channel's plugin; a host without it refuses every call on the channel. */
  hasChannel(channel: string): boolean {
    const name = pluginNameForChannel(channel);
    return name !== null && this.bridge.isPluginAvailable(name);
  }

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const name = pluginNameForChannel(channel);
    if (!name || !this.bridge.isPluginAvailable(name))
      throw new HostChannelError('NO_SUCH_CHANNEL', channel, method);
    if (!METHOD.test(method) || RESERVED_METHODS.has(method)) {
      throw new HostChannelError('NOT_IMPLEMENTED', channel, method, `not a host method name: "${method}"`);
    }
    if (args !== undefined && args !== null && (typeof args !== 'object' || Array.isArray(args))) {
      throw new HostChannelError('HOST_ERROR', channel, method, 'host call arguments must be a map');
    }
    const call = this.plugin(name)[method] as PluginMethod;
    let answer: unknown;
    try {
      answer = await call((args ?? {}) as object);
    } catch (error) {
      throw toHostChannelError(error, channel, method);
    }
    return unwrapAnswer(answer) as T;
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    const previous = this.listeners.get(channel);
    this.listeners.delete(channel);
    if (previous) {
      void previous
        .then((handle) => handle?.remove())
        .catch((error: unknown) => debugLog('host listener removal failed', channel, error));
    }
    if (!handler) return;
    const name = pluginNameForChannel(channel);
    // a host without the channel never calls it
    if (!name || !this.bridge.isPluginAvailable(name)) return;
    const listening = this.plugin(name)
      .addListener(HOST_CALL_EVENT, (data) => {
        const call = (data ?? {}) as { method?: unknown; args?: unknown };
        if (typeof call.method !== 'string') {
          debugLog('host call without a method name', channel, data);
          return;
        }
        const method = call.method;
        void Promise.resolve()
          .then(() => handler(method, call.args ?? null))
          .catch((error: unknown) => debugLog('host call handler failed', channel, method, error));
      })
      .catch((error: unknown) => {
        debugLog('cannot listen to host calls', channel, error);
        return null;
      });
    this.listeners.set(channel, listening);
  }

  private plugin(name: string): HostPlugin {
    let plugin = this.plugins.get(name);
    if (!plugin) {
      plugin = this.bridge.registerPlugin(name);
      this.plugins.set(name, plugin);
    }
    return plugin;
  }
}

function unwrapAnswer(answer: unknown): unknown {
  if (answer === undefined || answer === null) return null;
  if (
    typeof answer === 'object' &&
    !Array.isArray(answer) &&
    Object.prototype.hasOwnProperty.call(answer, 'value')
  ) {
    return (answer as { value: unknown }).value ?? null;
  }
  return answer;
}

function toHostChannelError(error: unknown, channel: string, method: string): HostChannelError {
  if (error instanceof HostChannelError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error && error.message ? error.message : undefined;
  if (code === 'UNIMPLEMENTED')
    return new HostChannelError('NOT_IMPLEMENTED', channel, method, message, { cause: error });
  return new HostChannelError('HOST_ERROR', channel, method, message, {
    hostCode: typeof code === 'string' && code !== '' ? code : undefined,
    cause: error,
  });
}
