import type { HostChannel } from './host_channel';
import type { SecureStore } from './secure_store';

export const SECURE_STORAGE_CHANNEL = 'com.kavlin.app/secure_storage';

/** Secure storage kept by the Android host (its keystore-backed storage), reached over a host channel. */
export class HostSecureStore implements SecureStore {
  constructor(private readonly host: HostChannel) {}

  async read(key: string): Promise<string | null> {
    const answer = await this.host.invoke<unknown>(SECURE_STORAGE_CHANNEL, 'read', { key });
    // the host's answer map drops a null value, so nothing stored may come as a map without one
    const value =
      typeof answer === 'object' && answer !== null && !Array.isArray(answer)
        ? (answer as { value?: unknown }).value
        : answer;
    if (value === null || value === undefined) return null;
    if (typeof value !== 'string') {
      throw new Error(`secure storage: the host answered "read" of "${key}" with ${typeof value}, not text`);
    }
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await this.host.invoke(SECURE_STORAGE_CHANNEL, 'write', { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.host.invoke(SECURE_STORAGE_CHANNEL, 'delete', { key });
  }
}

/**
 * The host's secure storage where the host has it, else `fallback`. Decided once, when the host channel has
 * loaded, so every key lives in the same store.
 */
export class HostOrFallbackSecureStore implements SecureStore {
  private readonly store: Promise<SecureStore>;

  constructor(
    host: Promise<HostChannel & { hasChannel(channel: string): boolean }>,
    fallback: () => SecureStore,
  ) {
    this.store = host.then((channel) =>
      channel.hasChannel(SECURE_STORAGE_CHANNEL) ? new HostSecureStore(channel) : fallback(),
    );
  }

  async read(key: string): Promise<string | null> {
    return (await this.store).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    return (await this.store).write(key, value);
  }

  async delete(key: string): Promise<void> {
    return (await this.store).delete(key);
  }
}
