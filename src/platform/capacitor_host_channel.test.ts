/*
 * Checks how the channel layer turns app calls into plugin calls and plugin events into handler
 * calls, with an in-memory bridge in place of Capacitor. Each test builds its own bridge, so no
 * plugin registration carries over, since the channel shares proxies per bridge object. Calls go
 * out through `invoke` and come back unwrapped or as a HostChannelError. In the other direction,
 * the tests emit events by hand once the listener is registered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorHostChannel,
  HOST_CALL_EVENT,
  pluginNameForChannel,
  type CapacitorBridge,
} from './capacitor_host_channel';
import { HostChannelError } from './host_channel';

/** A stand-in for Capacitor's bridge to the Android host: plugins by name, each a set of methods. */
function fakeBridge(plugins: Record<string, Record<string, (options: unknown) => Promise<unknown>>>) {
  const listeners: Array<{
    plugin: string;
    event: string;
    listener: (data: unknown) => void;
    removed: boolean;
  }> = [];
  const registered: string[] = [];
  const bridge: CapacitorBridge = {
    // An empty plugin object still counts as available, so a test can have a channel whose methods
    // are all absent.
    isPluginAvailable: (name) => name in plugins,
    registerPlugin: (name) => {
      registered.push(name);
      return {
        ...plugins[name],
        addListener: async (event: string, listener: (data: unknown) => void) => {
          const entry = { plugin: name, event, listener, removed: false };
          listeners.push(entry);
          // The entry is marked rather than taken out of the list, so a test can still look at it
          // after removal.
          return { remove: async () => void (entry.removed = true) };
        },
      };
    },
  };
  // Delivers synchronously to the listeners still active for that plugin; the channel itself
  // defers the handler call to a later microtask.
  const emit = (plugin: string, data: unknown) =>
    listeners
      .filter((l) => l.plugin === plugin && l.event === HOST_CALL_EVENT && !l.removed)
      .forEach((l) => l.listener(data));
  return { bridge, listeners, registered, emit };
}

const exception = (message: string, code?: string) => Object.assign(new Error(message), { code });

describe('CapacitorHostChannel', () => {
  // The name comes from the part after the single slash: "session_backup" splits at "_" into
  // "Session" and "Backup". "../x" fails because that part must start with a lowercase letter.
  it.each([
    ['com.kavlin.app/session_backup', 'KavlinSessionBackup'],
    ['com.kavlin.app/secure_storage', 'KavlinSecureStorage'],
    ['com.kavlin.app/app_update', 'KavlinAppUpdate'],
    ['com.kavlin.app/incoming_share', 'KavlinIncomingShare'],
    ['not a channel', null],
    ['com.kavlin.app/../x', null],
  ])('names the plugin of %s %s', (channel, name) => {
    expect(pluginNameForChannel(channel)).toBe(name);
  });

  it('calls the plugin method with the argument map and unwraps the answer', async () => {
    const read = vi.fn(async () => ({ value: 'token' }));
    const { bridge, registered } = fakeBridge({
      KavlinSessionBackup: { read, write: async () => undefined },
      KavlinSystemControls: { read: async () => ({ brightness: 0.3, volume: 0.8 }) },
    });
    const host = new CapacitorHostChannel(bridge);
    expect(await host.invoke('com.kavlin.app/session_backup', 'read', { key: 'kavlin.access.token' })).toBe(
      'token',
    );
    expect(read).toHaveBeenCalledWith({ key: 'kavlin.access.token' });
    expect(await host.invoke('com.kavlin.app/session_backup', 'write', { key: 'k', value: 'v' })).toBeNull();
    // Without a `value` key the map is the answer itself and comes back whole.
    expect(await host.invoke('com.kavlin.app/system_controls', 'read')).toEqual({
      brightness: 0.3,
      volume: 0.8,
    });
    await host.invoke('com.kavlin.app/session_backup', 'read', { key: 'k' });
    // Three calls on session_backup register its plugin once, because the proxy is kept after the
    // first call.
    expect(registered).toEqual(['KavlinSessionBackup', 'KavlinSystemControls']);
  });

  it.each([
    ['a host without the plugin', {}, 'NO_SUCH_CHANNEL', undefined],
    [
      'a plugin without the method',
      {
        KavlinAppUpdate: {
          // This code alone is translated to NOT_IMPLEMENTED and leaves `hostCode` unset; other
          // string codes are passed on as `hostCode`.
          installApk: async () => Promise.reject(exception('not implemented', 'UNIMPLEMENTED')),
        },
      },
      'NOT_IMPLEMENTED',
      undefined,
    ],
    [
      'a host error with its own code',
      {
        KavlinAppUpdate: {
          installApk: async () => Promise.reject(exception('denied', 'INSTALL_PERMISSION_DENIED')),
        },
      },
      'HOST_ERROR',
      'INSTALL_PERMISSION_DENIED',
    ],
  ])('maps %s to %s', async (_, plugins, code, hostCode) => {
    const host = new CapacitorHostChannel(fakeBridge(plugins).bridge);
    // Turns the rejection into a value; if the call resolved instead, the instance check below
    // would fail.
    const error = await host
      .invoke('com.kavlin.app/app_update', 'installApk', { path: '/x.apk' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({
      code,
      hostCode,
      channel: 'com.kavlin.app/app_update',
      method: 'installApk',
    });
  });

  it('refuses method names the plugin proxy reserves and arguments that are not a map', async () => {
    const host = new CapacitorHostChannel(fakeBridge({ KavlinAppUpdate: {} }).bridge);
    await expect(host.invoke('com.kavlin.app/app_update', 'then')).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
    // The plugin has no `installApk`, so this message can only appear if the arguments are checked
    // before the method is called.
    await expect(host.invoke('com.kavlin.app/app_update', 'installApk', 'x')).rejects.toThrow(
      'must be a map',
    );
  });

  it('passes host calls to the handler and stops when the handler is removed', async () => {
    const fake = fakeBridge({ KavlinIncomingShare: { listen: async () => ({ value: [] }) } });
    const host = new CapacitorHostChannel(fake.bridge);
    const handler = vi.fn();
    host.setHandler('com.kavlin.app/incoming_share', handler);
    // `setHandler` returns nothing to await, so the test polls for the registration before
    // emitting.
    await vi.waitFor(() => expect(fake.listeners).toHaveLength(1));

    fake.emit('KavlinIncomingShare', { method: 'onShareReceived', args: { text: '你好' } });
    // An event without a text `method` is dropped, so the handler count stays at 1.
    fake.emit('KavlinIncomingShare', { nothing: true });
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(1));
    expect(handler).toHaveBeenCalledWith('onShareReceived', { text: '你好' });

    host.setHandler('com.kavlin.app/incoming_share', null);
    // Removal runs after `setHandler` returns, once the stored handle promise resolves; an event
    // emitted earlier could still reach the handler.
    await vi.waitFor(() => expect(fake.listeners[0].removed).toBe(true));
    fake.emit('KavlinIncomingShare', { method: 'onShareReceived', args: {} });
    // Handler calls are deferred, so a wrongly delivered one would show up only after a short
    // wait.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('a failing handler does not break later host calls', async () => {
    const fake = fakeBridge({ KavlinIncomingShare: {} });
    const host = new CapacitorHostChannel(fake.bridge);
    // The first call rejects and the second resolves; each event has its own promise chain, so the
    // rejection ends with the first.
    const handler = vi.fn().mockRejectedValueOnce(new Error('bad payload')).mockResolvedValue(null);
    host.setHandler('com.kavlin.app/incoming_share', handler);
    await vi.waitFor(() => expect(fake.listeners).toHaveLength(1));
    fake.emit('KavlinIncomingShare', { method: 'onShareReceived', args: 1 });
    fake.emit('KavlinIncomingShare', { method: 'onShareReceived', args: 2 });
    await vi.waitFor(() => expect(handler).toHaveBeenCalledTimes(2));
  });
});
