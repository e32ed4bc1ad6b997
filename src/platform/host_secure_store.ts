import type { HostChannel } from './host_channel';
import type { SecureStore } from './secure_store';

export const SECURE_STORAGE_CHANNEL = 'com.kavlin.app/secure_storage';

/** Secure storage kept by the Android host (its keystore-backed storage), reached over a host channel. */
export class HostSecureStore implements SecureStore {
  constructor(private readonly host: HostChannel) {}

  async read(key: string): Promise<string | null> {
    const answer = await this.host.invoke<unknown>(SECURE_STORAGE_CHANNEL, 'read', { key });
    if (answer === null || answer === undefined) return null;
    if (typeof answer !== 'string') {
      throw new Error(`secure storage: the host answered "read" of "${key}" with ${typeof answer}, not text`);
    }
    return answer;
  }

  async write(key: string, value: string): Promise<void> {
    await this.host.invoke(SECURE_STORAGE_CHANNEL, 'write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.host.invoke(SECURE_STORAGE_CHANNEL, 'delete', { key });
  }
}
