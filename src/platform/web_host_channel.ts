import { HostChannelError, type HostCallHandler, type HostChannel } from './host_channel';

/** The browser facilities the web stand-ins use; tests pass their own. */
export interface WebHostEnvironment {
  navigator?: {
    share?: (data: ShareData) => Promise<void>;
    canShare?: (data: ShareData) => boolean;
  };
  document?: {
    documentElement: { requestFullscreen?: () => Promise<void> };
    fullscreenElement: Element | null;
    exitFullscreen?: () => Promise<void>;
  };
}

export type WebHostFallback = (
  args: unknown,
  env: WebHostEnvironment,
  channel: string,
  method: string,
) => Promise<unknown>;

const notImplemented: WebHostFallback = async (_args, _env, channel, method) => {
  throw new HostChannelError(
    'NOT_IMPLEMENTED',
    channel,
    method,
    `${channel}#${method} is not available on the web`,
  );
};

function textArg(args: unknown, key: string): string | undefined {
  const value = args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function hostError(channel: string, method: string, error: unknown): HostChannelError {
  const name = error instanceof Error ? error.name : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new HostChannelError('HOST_ERROR', channel, method, message, { hostCode: name, cause: error });
}

/**
 * What the web does in place of the Android host, per channel and method. A channel missing here fails
 * with NO_SUCH_CHANNEL ("com.kavlin.app/session_backup" has no web side: secure storage is the only copy);
 * a method missing from a listed channel fails with NOT_IMPLEMENTED.
 */
export const WEB_HOST_FALLBACKS: Readonly<Record<string, Readonly<Record<string, WebHostFallback>>>> = {
  'com.kavlin.app/external_share': {
    // true: the share sheet opened and the user shared; false: nothing to share with or the user backed out
    shareToQq: async (args, env, channel, method) => {
      const nav = env.navigator;
      if (typeof nav?.share !== 'function') return notImplemented(args, env, channel, method);
      const data: ShareData = {
        title: textArg(args, 'title'),
        text: textArg(args, 'description'),
        url: textArg(args, 'url'),
      };
      if (typeof nav.canShare === 'function' && !nav.canShare(data)) return false;
      try {
        await nav.share(data);
        return true;
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return false;
        throw hostError(channel, method, error);
      }
    },
  },
  'com.kavlin.app/system_controls': {
    enterImmersive: async (args, env, channel, method) => {
      const doc = env.document;
      if (typeof doc?.documentElement.requestFullscreen !== 'function')
        return notImplemented(args, env, channel, method);
      if (doc.fullscreenElement) return null;
      try {
        await doc.documentElement.requestFullscreen();
      } catch (error) {
        throw hostError(channel, method, error);
      }
      return null;
    },
    exitImmersive: async (_args, env, channel, method) => {
      const doc = env.document;
      if (!doc?.fullscreenElement || typeof doc.exitFullscreen !== 'function') return null;
      try {
        await doc.exitFullscreen();
      } catch (error) {
        throw hostError(channel, method, error);
      }
      return null;
    },
    // the web can neither read nor set the screen brightness or the media volume
    read: async () => ({ brightness: null, volume: null }),
    setBrightness: async () => false,
    setVolume: async () => false,
  },
  'com.kavlin.app/app_update': {
    installApk: notImplemented,
  },
  'com.kavlin.app/incoming_share': {
    // other apps cannot share into a web page, so nothing is ever waiting
    listen: async () => null,
  },
};

export class WebHostChannel implements HostChannel {
  private readonly handlers = new Map<string, HostCallHandler>();

  constructor(
    private readonly env: WebHostEnvironment = {
      navigator: globalThis.navigator,
      document: globalThis.document,
    },
    private readonly fallbacks: typeof WEB_HOST_FALLBACKS = WEB_HOST_FALLBACKS,
  ) {}

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    const methods = Object.prototype.hasOwnProperty.call(this.fallbacks, channel)
      ? this.fallbacks[channel]
      : undefined;
    if (!methods) throw new HostChannelError('NO_SUCH_CHANNEL', channel, method);
    const fallback = Object.prototype.hasOwnProperty.call(methods, method) ? methods[method] : undefined;
    if (!fallback) throw new HostChannelError('NOT_IMPLEMENTED', channel, method);
    return (await fallback(args ?? null, this.env, channel, method)) as T;
  }

  /** Kept for symmetry with the host; nothing on the web calls into the app. */
  setHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}
