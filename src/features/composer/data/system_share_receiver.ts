// Listens on the host's share channel and hands every usable share to one callback, in arrival order.
import { HostChannelError, type HostChannel } from '../../../platform/host_channel';
import { debugLog } from '../../../shared/debug_log';
import { SystemSharePayload } from '../models/system_share_payload';

export const INCOMING_SHARE_CHANNEL = 'com.kavlin.app/incoming_share';

export type SystemShareCallback = (payload: SystemSharePayload) => void | Promise<void>;

/** A host without the channel, or one that refuses "listen", simply has no share intake. */
function isQuietHostFailure(error: unknown): boolean {
  return error instanceof HostChannelError;
}

export class SystemShareReceiver {
  private started = false;

  constructor(
    private readonly onShare: SystemShareCallback,
    private readonly channel: HostChannel,
  ) {}

  /** Begins listening and fetches what arrived before; a second call while started does nothing. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.channel.setHandler(INCOMING_SHARE_CHANNEL, (method, args) => this.handleCall(method, args));
    let waiting: unknown;
    try {
      waiting = await this.channel.invoke(INCOMING_SHARE_CHANNEL, 'listen');
    } catch (error) {
      if (isQuietHostFailure(error)) {
        debugLog('share intake unavailable', error);
        return;
      }
      throw error;
    }
    if (waiting !== null && waiting !== undefined && !Array.isArray(waiting)) {
      debugLog('share intake: "listen" answered something other than a list', waiting);
      return;
    }
    for (const payload of waiting ?? []) await this.dispatch(payload);
  }

  /** Stops listening; a later `start` listens and fetches waiting shares again. */
  dispose(): void {
    this.started = false;
    this.channel.setHandler(INCOMING_SHARE_CHANNEL, null);
  }

  private async handleCall(method: string, args: unknown): Promise<null> {
    if (method === 'onShareReceived') await this.dispatch(args);
    return null;
  }

  private async dispatch(value: unknown): Promise<void> {
    const payload = SystemSharePayload.fromPlatform(value);
    if (!SystemSharePayload.hasContent(payload) && payload.error === undefined) return;
    await this.onShare(payload);
  }
}
