// The one place that builds realtime hub connections. The hub client library loads with the first hub,
// never with the first screen; the services speak to this small interface so tests and hubs stay apart.
import { debugLog } from '../debug_log';

export type HubConnectionState =
  'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'Reconnecting';

export interface RealtimeHubConnection {
  readonly state: HubConnectionState;
  /** the id the negotiation gave; null without negotiation or before the start */
  readonly connectionId: string | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** awaits the hub's completion, at most the request time-out */
  invoke<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** hands the message to the connection without waiting for the hub */
  send(method: string, ...args: unknown[]): Promise<void>;
  on(method: string, handler: (...args: unknown[]) => void): void;
  onReconnecting(callback: (error?: Error) => void): void;
  onReconnected(callback: (connectionId?: string) => void): void;
  onClose(callback: (error?: Error) => void): void;
}

export interface HubConnectionSettings {
  url: string;
  /** WebSocket only, without the negotiate step */
  skipNegotiation: boolean;
  /** asked on every connect and reconnect */
  accessTokenFactory: () => Promise<string>;
  /** told of each failed reconnect attempt of the hub client's own, before it waits for the next */
  onReconnectFailed?: (error: Error) => void;
}

/** The hub client's own reconnect attempts; after the last it gives up and closes. */
export const HUB_RECONNECT_DELAYS_MS = [0, 2000, 5000, 10000, 20000, 30000] as const;
export const HUB_REQUEST_TIMEOUT_MS = 10_000;

export type HubConnectionFactory = (settings: HubConnectionSettings) => Promise<RealtimeHubConnection>;

export class HubRequestTimeoutError extends Error {
  constructor(method: string) {
    super(`SignalR ${method} timed out after ${HUB_REQUEST_TIMEOUT_MS} ms`);
  }
}

/** Hub addresses carry the access token in their query: it never reaches a log. */
export function redactHubText(text: string): string {
  return text.replace(/(access_token|id)=[^&\s'"]+/gi, '$1=…');
}

export const createHubConnection: HubConnectionFactory = async (settings) => {
  const signalr = await import('@microsoft/signalr');
  const logger = {
    log(level: number, message: string) {
      if (level >= signalr.LogLevel.Warning) debugLog('hub:', redactHubText(message));
    },
  };
  const connection = new signalr.HubConnectionBuilder()
    .withUrl(settings.url, {
      accessTokenFactory: settings.accessTokenFactory,
      logMessageContent: false,
      logger,
      ...(settings.skipNegotiation
        ? { skipNegotiation: true, transport: signalr.HttpTransportType.WebSockets }
        : {}),
    })
    .withAutomaticReconnect({
      nextRetryDelayInMilliseconds: ({ previousRetryCount, retryReason }) => {
        // the first ask is for the lost connection itself, each later one follows a failed attempt
        if (previousRetryCount > 0) settings.onReconnectFailed?.(retryReason);
        return HUB_RECONNECT_DELAYS_MS[previousRetryCount] ?? null;
      },
    })
    .configureLogging(logger)
    .build();

  return {
    get state() {
      return connection.state as HubConnectionState;
    },
    get connectionId() {
      return connection.connectionId;
    },
    start: () => connection.start(),
    stop: () => connection.stop(),
    invoke: <T>(method: string, ...args: unknown[]) =>
      withTimeout(method, connection.invoke<T>(method, ...args)),
    send: (method, ...args) => connection.send(method, ...args),
    on: (method, handler) => connection.on(method, handler),
    onReconnecting: (callback) => connection.onreconnecting(callback),
    onReconnected: (callback) => connection.onreconnected(callback),
    onClose: (callback) => connection.onclose(callback),
  };
};

function withTimeout<T>(method: string, pending: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HubRequestTimeoutError(method)), HUB_REQUEST_TIMEOUT_MS);
  });
  return Promise.race([pending, timeout]).finally(() => clearTimeout(timer));
}
