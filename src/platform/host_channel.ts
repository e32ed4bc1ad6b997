/** A call into the Android host application on a named channel, such as "com.kavlin.app/session_backup". */
export type HostCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

export type HostChannelErrorCode = 'NO_SUCH_CHANNEL' | 'NOT_IMPLEMENTED' | 'HOST_ERROR';

export class HostChannelError extends Error {
  readonly code: HostChannelErrorCode;
  readonly channel: string;
  readonly method: string;
  /** The host's own error code for a HOST_ERROR (for example "INSTALL_PERMISSION_DENIED"), when it sent one. */
  readonly hostCode?: string;

  constructor(
    code: HostChannelErrorCode,
    channel: string,
    method: string,
    message?: string,
    options?: { hostCode?: string; cause?: unknown },
  ) {
    super(
      message ?? `${code}: ${channel}#${method}`,
      options?.cause === undefined ? undefined : { cause: options.cause },
    );
    this.name = 'HostChannelError';
    this.code = code;
    this.channel = channel;
    this.method = method;
    this.hostCode = options?.hostCode;
  }
}

export interface HostChannel {
  /** Calls the host; fails with HostChannelError when the host has no such channel or method. */
  invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T>;
  /** Handles calls the host makes into the app on a channel (null removes the handler). */
  setHandler(channel: string, handler: HostCallHandler | null): void;
}

/** A scripted host for tests: answers the channels it was given and records every call. */
export class FakeHostChannel implements HostChannel {
  readonly calls: Array<{ channel: string; method: string; args: unknown }> = [];
  private readonly hostSide = new Map<string, HostCallHandler>();
  private readonly appSide = new Map<string, HostCallHandler>();

  /** Installs what the host answers on a channel. */
  answer(channel: string, handler: HostCallHandler): this {
    this.hostSide.set(channel, handler);
    return this;
  }

  removeAnswer(channel: string): void {
    this.hostSide.delete(channel);
  }

  async invoke<T = unknown>(channel: string, method: string, args?: unknown): Promise<T> {
    this.calls.push({ channel, method, args });
    const handler = this.hostSide.get(channel);
    if (!handler) throw new HostChannelError('NO_SUCH_CHANNEL', channel, method);
    return (await handler(method, args)) as T;
  }

  setHandler(channel: string, handler: HostCallHandler | null): void {
    if (handler) this.appSide.set(channel, handler);
    else this.appSide.delete(channel);
  }

  /** Delivers a call from the host to the app's handler, as the host would. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appSide.get(channel);
    if (!handler) throw new HostChannelError('NOT_IMPLEMENTED', channel, method);
    return handler(method, args);
  }
}
