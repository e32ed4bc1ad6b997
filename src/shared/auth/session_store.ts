/*
 * Keeps four session strings in secure storage and a second copy of each with the host, reached
 * over a named channel. A read that finds storage empty or failing asks the host and puts what it
 * gets back into storage. A write goes to both places, and a blank value deletes from both. Host
 * failures are swallowed here, while a storage failure during a write reaches the caller. The
 * atoms at the end build the store from two platform atoms that can be replaced.
 */
import { atom } from 'jotai';
import { atomWithLazy } from 'jotai/utils';
import type { SecureStore } from '../../platform/secure_store';
import type { HostChannel } from '../../platform/host_channel';
import { defaultHostChannel, defaultSecureStore } from '../../platform/default_platform';
import { debugLog } from '../debug_log';

export const SESSION_COOKIE_KEY = 'kavlin.session.cookie';
export const ACCESS_TOKEN_KEY = 'kavlin.access.token';
export const REFRESH_TOKEN_KEY = 'kavlin.refresh.token';
export const SESSION_USER_KEY = 'kavlin.session.user';
/**
 * The list that clear() walks: a key read and written by the class but not listed here would
 * outlive it.
 */
export const SESSION_KEYS = [
  SESSION_COOKIE_KEY,
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SESSION_USER_KEY,
] as const;

export const SESSION_BACKUP_CHANNEL = 'com.kavlin.app/session_backup';

/**
 * The persisted session: secure storage first, mirrored to the host so a reinstall of the web layer or a
 * wiped WebView storage can get it back. The host copy is best effort; secure storage is the truth.
 */
export class SecureSessionStore {
  constructor(
    private readonly storage: SecureStore,
    private readonly host: HostChannel,
  ) {}

  readCookie(): Promise<string | undefined> {
    return this.read(SESSION_COOKIE_KEY);
  }
  readAccessToken(): Promise<string | undefined> {
    return this.read(ACCESS_TOKEN_KEY);
  }
  readRefreshToken(): Promise<string | undefined> {
    return this.read(REFRESH_TOKEN_KEY);
  }
  readCachedUserJson(): Promise<string | undefined> {
    return this.read(SESSION_USER_KEY);
  }

  writeCookie(value: string | null | undefined): Promise<void> {
    return this.write(SESSION_COOKIE_KEY, value);
  }
  writeAccessToken(value: string): Promise<void> {
    return this.write(ACCESS_TOKEN_KEY, value);
  }
  writeRefreshToken(value: string): Promise<void> {
    return this.write(REFRESH_TOKEN_KEY, value);
  }
  writeCachedUserJson(value: string | null | undefined): Promise<void> {
    return this.write(SESSION_USER_KEY, value);
  }

  /** Deletes every session key in both places; never fails. */
  async clear(): Promise<void> {
    for (const key of SESSION_KEYS) {
      // Each key has its own try, so one failed delete does not keep the remaining keys from being
      // cleared.
      try {
        await this.storage.delete(key);
      } catch (error) {
        debugLog('session store: delete failed', key, error);
      }
      // Runs even when the storage delete failed: a backup left behind would be written back by
      // the next read() that finds storage empty.
      await this.deleteBackup(key);
    }
  }

  private async read(key: string): Promise<string | undefined> {
    try {
      const stored = await this.storage.read(key);
      // An empty string counts as missing, so it also falls through to the host.
      if (stored) return stored;
    } catch (error) {
      debugLog('session store: read failed, asking the host', key, error);
    }
    const backup = await this.readBackup(key);
    if (!backup) return undefined;
    try {
      // Puts the value back so that later reads need no host call; if this fails, the caller still
      // gets the backup.
      await this.storage.write(key, backup);
    } catch (error) {
      debugLog('session store: restoring from the host failed', key, error);
    }
    return backup;
  }

  private async write(key: string, value: string | null | undefined): Promise<void> {
    // The trim only tests for blankness: ' abc ' is stored with its spaces, while '   ' takes the
    // delete path below.
    if (value != null && value.trim() !== '') {
      // writeBackup() catches its own failures, so only the storage write can reject this.
      await Promise.all([this.storage.write(key, value), this.writeBackup(key, value)]);
      return;
    }
    await this.storage.delete(key);
    await this.deleteBackup(key);
  }

  private async readBackup(key: string): Promise<string | undefined> {
    try {
      const value = await this.host.invoke<unknown>(SESSION_BACKUP_CHANNEL, 'read', { key });
      // The host's reply is untyped, so anything but a non-empty string is treated as no backup.
      return typeof value === 'string' && value !== '' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private async writeBackup(key: string, value: string): Promise<void> {
    try {
      await this.host.invoke(SESSION_BACKUP_CHANNEL, 'write', { key, value });
    } catch {
      // a host without the backup channel keeps only secure storage
    }
  }

  private async deleteBackup(key: string): Promise<void> {
    try {
      await this.host.invoke(SESSION_BACKUP_CHANNEL, 'delete', { key });
    } catch {
      // best effort, as for writes
    }
  }
}

// Lazy so that importing this module opens nothing; tests set their own.
export const secureStoreProvider = atomWithLazy<SecureStore>(defaultSecureStore);
export const hostChannelProvider = atomWithLazy<HostChannel>(defaultHostChannel);

export const secureSessionStoreProvider = atom(
  (get) => new SecureSessionStore(get(secureStoreProvider), get(hostChannelProvider)),
);
