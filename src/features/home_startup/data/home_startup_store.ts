// When the hot-video grid was last shown: it is shown at most once every six hours.
import { atom } from 'jotai';
import type { SecureStore } from '../../../platform/secure_store';
import { secureStoreProvider } from '../../../shared/auth/session_store';
import { valueToIsoTextDate } from '../../../shared/network/json_readers';

export const HOT_VIDEO_SHOWN_AT_KEY = 'kavlin.home.hot-video-shown-at';
export const HOT_VIDEO_LAYER_INTERVAL_MS = 21_600 * 1000;

export class HomeStartupStore {
  constructor(
    private readonly storage: SecureStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Due when never shown, when the stored time cannot be read as one, or six hours after the last showing. */
  async isHotVideoLayerDue(): Promise<boolean> {
    const stored = await this.storage.read(HOT_VIDEO_SHOWN_AT_KEY);
    const shownAt = stored === null ? undefined : valueToIsoTextDate(stored);
    if (!shownAt) return true;
    return this.now() - shownAt.getTime() >= HOT_VIDEO_LAYER_INTERVAL_MS;
  }

  /** Stores the current instant in UTC, e.g. 2025-03-01T09:30:00.000Z. */
  async markHotVideoLayerShown(): Promise<void> {
    await this.storage.write(HOT_VIDEO_SHOWN_AT_KEY, new Date(this.now()).toISOString());
  }
}

export const homeStartupStoreProvider = atom((get) => new HomeStartupStore(get(secureStoreProvider)));
