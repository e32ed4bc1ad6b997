import { describe, expect, it } from 'vitest';
import { FakeHostChannel, HostChannelError } from './host_channel';
import { HostSecureStore, SECURE_STORAGE_CHANNEL } from './host_secure_store';

function hostWithStorage() {
  const kept = new Map<string, string>();
  const host = new FakeHostChannel().answer(SECURE_STORAGE_CHANNEL, (method, args) => {
    const { key, value } = args as { key: string; value?: string };
    if (method === 'read') return kept.get(key) ?? null;
    if (method === 'write') kept.set(key, value!);
    else if (method === 'delete') kept.delete(key);
    else throw new HostChannelError('NOT_IMPLEMENTED', SECURE_STORAGE_CHANNEL, method);
    return null;
  });
  return { host, kept };
}

describe('HostSecureStore', () => {
  it('reads, writes and deletes through the host', async () => {
    const { host, kept } = hostWithStorage();
    const store = new HostSecureStore(host);
    expect(await store.read('kavlin.access.token')).toBeNull();
    await store.write('kavlin.access.token', 'jwt');
    expect(kept.get('kavlin.access.token')).toBe('jwt');
    expect(await store.read('kavlin.access.token')).toBe('jwt');
    await store.delete('kavlin.access.token');
    expect(await store.read('kavlin.access.token')).toBeNull();
    expect(host.calls.map((c) => [c.method, c.args])).toEqual([
      ['read', { key: 'kavlin.access.token' }],
      ['write', { key: 'kavlin.access.token', value: 'jwt' }],
      ['read', { key: 'kavlin.access.token' }],
      ['delete', { key: 'kavlin.access.token' }],
      ['read', { key: 'kavlin.access.token' }],
    ]);
  });

  it('fails when the host has no secure storage', async () => {
    const store = new HostSecureStore(new FakeHostChannel());
    await expect(store.write('k', 'v')).rejects.toMatchObject({ code: 'NO_SUCH_CHANNEL' });
    await expect(store.read('k')).rejects.toBeInstanceOf(HostChannelError);
  });

  it('refuses a read answer that is not text', async () => {
    const store = new HostSecureStore(
      new FakeHostChannel().answer(SECURE_STORAGE_CHANNEL, () => ({ value: 1 })),
    );
    await expect(store.read('kavlin.theme.mode')).rejects.toThrow('not text');
  });
});
