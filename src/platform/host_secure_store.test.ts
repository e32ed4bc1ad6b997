/*
 * Tests secure storage kept by the host, and the choice between it and a fallback store. Two kinds
 * of host are simulated: a scripted channel that answers with bare values, and a Capacitor bridge
 * whose plugins answer with maps. Between them they take both paths by which a read unwraps its
 * answer. Each simulated host keeps its entries in a plain map, so the tests can look behind the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorHostChannel, type CapacitorBridge } from './capacitor_host_channel';
import { FakeHostChannel, HostChannelError } from './host_channel';
import { HostOrFallbackSecureStore, HostSecureStore, SECURE_STORAGE_CHANNEL } from './host_secure_store';
import { MemorySecureStore } from './secure_store';

type PluginMethods = Record<string, (options: Record<string, string>) => Promise<unknown>>;

/** Capacitor's bridge to an Android host with these plugins. */
function hostBridge(plugins: Record<string, PluginMethods>): CapacitorBridge {
  return {
    // Being listed is enough: a plugin with no methods, such as {}, still counts as available.
    isPluginAvailable: (name) => name in plugins,
    registerPlugin: (name) => ({
      ...plugins[name],
      // Comes after the spread, so this stub wins over a listener method the plugin might bring.
      addListener: async () => ({ remove: async () => {} }),
    }),
  };
}

/** The host's secure-storage plugin, answering a missing key with an empty map as the Android host does. */
function secureStoragePlugin(kept: Map<string, string>): PluginMethods {
  return {
    // A missing key gives {}, whose value is undefined, and the store reads that as null.
    read: async ({ key }) => (kept.has(key) ? { value: kept.get(key) } : {}),
    write: async ({ key, value }) => void kept.set(key, value),
    delete: async ({ key }) => void kept.delete(key),
  };
}

function hostWithStorage() {
  const kept = new Map<string, string>();
  // Answers with the bare string or null, not a map, so reads here skip the unwrapping of `value`.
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
    // The fake records each call before answering it, so this list proves that both later reads
    // went to the host and were not served from a cache.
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
    // The map is unwrapped first, so it is the number 1 inside it that gets refused, not the
    // object.
    const store = new HostSecureStore(
      new FakeHostChannel().answer(SECURE_STORAGE_CHANNEL, () => ({ value: 1 })),
    );
    await expect(store.read('kavlin.theme.mode')).rejects.toThrow('not text');
  });

  it.each([
    ['an empty map as nothing stored', {}, null],
    ['a null value as nothing stored', { value: null }, null],
    ['no answer as nothing stored', undefined, null],
    ['a text value as the text', { value: 'jwt' }, 'jwt'],
  ])('reads %s', async (_, answer, expected) => {
    // Runs through the real Capacitor channel, so the answer's shape is tested as it arrives from
    // a plugin.
    const host = new CapacitorHostChannel(hostBridge({ KavlinSecureStorage: { read: async () => answer } }));
    expect(await new HostSecureStore(host).read('kavlin.access.token')).toBe(expected);
  });
});

describe('HostOrFallbackSecureStore', () => {
  it.each([
    ['with secure storage', true],
    ['without secure storage', false],
  ])('keeps the session in one store on a host %s', async (_, hasStorage) => {
    const kept = new Map<string, string>();
    const fallback = new MemorySecureStore();
    // The session backup plugin is there in both cases, so the choice has to rest on secure
    // storage itself, not on whether the host has plugins at all.
    const host = new CapacitorHostChannel(
      hostBridge({
        KavlinSessionBackup: {},
        ...(hasStorage ? { KavlinSecureStorage: secureStoragePlugin(kept) } : {}),
      }),
    );
    // The factory hands back the instance created above, which lets the test inspect what reached
    // the fallback.
    const store = new HostOrFallbackSecureStore(Promise.resolve(host), () => fallback);
    expect(await store.read('kavlin.access.token')).toBeNull();
    await store.write('kavlin.access.token', 'jwt');
    await store.write('kavlin.theme.mode', 'dark');
    expect(await store.read('kavlin.access.token')).toBe('jwt');
    // Map keys come in insertion order, so the list must match the order of the two writes.
    expect([...(hasStorage ? kept : fallback.values).keys()]).toEqual([
      'kavlin.access.token',
      'kavlin.theme.mode',
    ]);
    // The store that was not chosen must stay empty; one key landing there would mean the session
    // is split over two stores.
    expect((hasStorage ? fallback.values : kept).size).toBe(0);
    await store.delete('kavlin.access.token');
    expect(await store.read('kavlin.access.token')).toBeNull();
  });
});
