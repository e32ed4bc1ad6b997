/*
 * Checks until when a store's app environment can be replaced: freely before the API client is
 * first read, and afterwards only by an equal value. Each test makes its own stores, because the
 * record that something was built on the environment is kept per store.
 */
import { describe, expect, it } from 'vitest';
import { createKavlinStore } from '../auth/session_events';
import { secureStoreProvider } from '../auth/session_store';
import { apiClientProvider } from '../network/api_client';
import { MemorySecureStore } from '../../platform/secure_store';
import { AppEnvironment, appEnvironmentProvider } from './app_environment';

/**
 * Makes a new instance on every call, so two equal environments match by their content, not by
 * identity.
 */
const env = (base: string) => new AppEnvironment({ apiBaseUrl: base, ioBaseUrl: base });

describe('the app environment', () => {
  it('may change before the API client exists, and is fixed after: no second client is built', () => {
    const store = createKavlinStore();
    store.set(secureStoreProvider, new MemorySecureStore());
    store.set(appEnvironmentProvider, env('http://a.test'));
    store.set(appEnvironmentProvider, env('http://b.test'));
    // This first read fixes the environment at b.test; the two sets before it simply replaced each
    // other.
    const client = store.get(apiClientProvider);

    expect(() => store.set(appEnvironmentProvider, env('http://c.test'))).toThrow(/cannot change/);
    // the same value again is no change
    store.set(appEnvironmentProvider, env('http://b.test'));
    expect(store.get(appEnvironmentProvider).apiBaseUrl).toBe(env('http://b.test').apiBaseUrl);
    expect(store.get(apiClientProvider)).toBe(client);
  });

  it('is fixed per store: another run starts free', () => {
    const first = createKavlinStore();
    first.set(secureStoreProvider, new MemorySecureStore());
    first.get(apiClientProvider);
    const second = createKavlinStore();
    expect(() => second.set(appEnvironmentProvider, env('http://d.test'))).not.toThrow();
  });
});
