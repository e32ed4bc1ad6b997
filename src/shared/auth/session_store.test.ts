/*
 * Checks how SecureSessionStore works with two places at once: secure storage, whose write
 * failures reach the caller, and a backup on the host, whose failures do not. Each case starts
 * with a new in-memory storage, a fake host and the map behind its backup channel, so either side
 * can be seeded or inspected without going through the store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import { FakeHostChannel } from '../../platform/host_channel';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SESSION_BACKUP_CHANNEL,
  SESSION_COOKIE_KEY,
  SESSION_KEYS,
  SESSION_USER_KEY,
  SecureSessionStore,
} from './session_store';

/**
 * Plays the host's end of the backup channel on a Map and returns that map for the tests to look
 * into. A read of a key it lacks answers null, as do write and delete.
 */
function hostWithBackup(host: FakeHostChannel): Map<string, string> {
  const backup = new Map<string, string>();
  host.answer(SESSION_BACKUP_CHANNEL, (method, args) => {
    const { key, value } = args as { key: string; value?: string };
    if (method === 'write') backup.set(key, value!);
    else if (method === 'delete') backup.delete(key);
    else if (method === 'read') return backup.get(key) ?? null;
    return null;
  });
  return backup;
}

describe('SecureSessionStore', () => {
  let storage: MemorySecureStore;
  let host: FakeHostChannel;
  let backup: Map<string, string>;
  let store: SecureSessionStore;

  beforeEach(() => {
    storage = new MemorySecureStore();
    host = new FakeHostChannel();
    backup = hostWithBackup(host);
    store = new SecureSessionStore(storage, host);
  });

  it('writes to secure storage and mirrors to the host', async () => {
    await store.writeAccessToken('token-1');
    expect(storage.values.get(ACCESS_TOKEN_KEY)).toBe('token-1');
    expect(backup.get(ACCESS_TOKEN_KEY)).toBe('token-1');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('restores a %s key from the host copy into secure storage', async (_name, local) => {
    // The undefined case leaves the key unset. An empty string is stored but must count as missing
    // too.
    if (local !== undefined) storage.values.set(REFRESH_TOKEN_KEY, local);
    backup.set(REFRESH_TOKEN_KEY, 'from-host');
    expect(await store.readRefreshToken()).toBe('from-host');
    expect(storage.values.get(REFRESH_TOKEN_KEY)).toBe('from-host');
    // With the host no longer answering, the second read has to come from the copy that the first
    // one restored.
    host.removeAnswer(SESSION_BACKUP_CHANNEL);
    expect(await store.readRefreshToken()).toBe('from-host');
  });

  it('asks the host when the secure read fails', async () => {
    storage.failNext('read', SESSION_USER_KEY);
    backup.set(SESSION_USER_KEY, '{"id":"u1"}');
    expect(await store.readCachedUserJson()).toBe('{"id":"u1"}');
  });

  it.each([
    ['a blank access token', (s: SecureSessionStore) => s.writeAccessToken('   '), ACCESS_TOKEN_KEY],
    ['an absent cookie', (s: SecureSessionStore) => s.writeCookie(undefined), SESSION_COOKIE_KEY],
  ])('deletes the key in both places for %s', async (_name, write, key) => {
    // Both places start with a value, so the checks below show real deletes and not keys that were
    // absent all along.
    storage.values.set(key, 'old');
    backup.set(key, 'old');
    await write(store);
    expect(storage.values.has(key)).toBe(false);
    expect(backup.has(key)).toBe(false);
  });

  it('fails a write when secure storage fails, but not when the host does', async () => {
    // The failure is armed for one write: the later write of the same key succeeds in storage
    // although the host now throws.
    storage.failNext('write', ACCESS_TOKEN_KEY);
    await expect(store.writeAccessToken('t')).rejects.toThrow();
    host.answer(SESSION_BACKUP_CHANNEL, () => {
      throw new Error('host broke');
    });
    await expect(store.writeAccessToken('t2')).resolves.toBeUndefined();
    expect(storage.values.get(ACCESS_TOKEN_KEY)).toBe('t2');
  });

  it('clears every key even when the first delete fails', async () => {
    for (const key of SESSION_KEYS) {
      storage.values.set(key, 'v');
      backup.set(key, 'v');
    }
    storage.failNext('delete', SESSION_COOKIE_KEY);
    await expect(store.clear()).resolves.toBeUndefined();
    // The cookie's local copy survives its failed delete, while the remaining keys and the whole
    // backup are gone and clear still resolves.
    expect([...storage.values.keys()]).toEqual([SESSION_COOKIE_KEY]);
    expect(backup.size).toBe(0);
  });

  it('works without a backup channel on the host', async () => {
    // This host has no answer registered for the channel. The write and both reads must still
    // work, and an absent token reads as undefined, not null.
    const bare = new SecureSessionStore(new MemorySecureStore(), new FakeHostChannel());
    await bare.writeCookie('vesk_site_session=abc');
    expect(await bare.readCookie()).toBe('vesk_site_session=abc');
    expect(await bare.readAccessToken()).toBeUndefined();
  });
});
