// Screen brightness, media volume and the host's immersive mode over "com.kavlin.app/system_controls".
// The host answers it outside the client. The plain web can neither read nor set brightness or volume
// (the calls are answered as no-ops, so the page's own HUD shows what the user set) and enters immersive
// mode through the Fullscreen API. Every failure is ignored: none is shown to the user.
import { atom } from 'jotai';
import { hostChannelProvider } from '../shared/auth/session_store';
import { debugLog } from '../shared/debug_log';
import type { HostChannel } from './host_channel';
import { isTestRuntime } from './test_runtime';

export const SYSTEM_CONTROLS_CHANNEL = 'com.kavlin.app/system_controls';

export interface SystemLevels {
  /** 0..1, or undefined when the host did not say */
  readonly brightness: unknown;
  readonly volume: unknown;
}

export class SystemControls {
  constructor(private readonly host: HostChannel) {}

  private async invoke(method: string, args: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.host.invoke(SYSTEM_CONTROLS_CHANNEL, method, args);
    } catch (error) {
      debugLog('system controls:', method, 'not answered', error);
      return undefined;
    }
  }

  /** The current levels; undefined when the host gave no map. */
  async read(): Promise<SystemLevels | undefined> {
    const reply = await this.invoke('read', {});
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return undefined;
    const map = reply as Record<string, unknown>;
    return { brightness: map.brightness, volume: map.volume };
  }

  async setBrightness(value: number): Promise<void> {
    await this.invoke('setBrightness', { value });
  }

  async setVolume(value: number): Promise<void> {
    await this.invoke('setVolume', { value });
  }

  async enterImmersive(): Promise<void> {
    await this.invoke('enterImmersive', {});
  }

  async exitImmersive(): Promise<void> {
    await this.invoke('exitImmersive', {});
  }
}

type FakeHostCall = (channel: string, method: string, args: unknown) => unknown;

/**
 * End-to-end tests of a test build stand in for the Android host by setting `window.__kavlinFakeHost`
 * (a function of channel, method and arguments) before the app starts.
 */
function testHostOverride(): HostChannel | undefined {
  if (!isTestRuntime()) return undefined;
  const fake = (globalThis as { __kavlinFakeHost?: FakeHostCall }).__kavlinFakeHost;
  if (typeof fake !== 'function') return undefined;
  return {
    invoke: async <T>(channel: string, method: string, args?: unknown) => (await fake(channel, method, args)) as T,
    setHandler: () => {},
  };
}

export const systemControlsProvider = atom(
  (get) => new SystemControls(testHostOverride() ?? get(hostChannelProvider)),
);
