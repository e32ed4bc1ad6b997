/*
 * Checks which defaults a run under Node gets: no native shell, the web host channel, and memory
 * for both secure storage and app files. The getters cache in module variables, so these picks
 * hold for the whole run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import { defaultAppFiles } from './default_app_files';
import { defaultHostChannel, defaultSecureStore, runsInNativeShell } from './default_platform';
import { MemorySecureStore } from './secure_store';
import { WebHostChannel } from './web_host_channel';

describe('default platform in Node', () => {
  it('picks the web host stand-ins and in-memory storage, once per run', () => {
    expect(runsInNativeShell()).toBe(false);
    expect(defaultHostChannel()).toBeInstanceOf(WebHostChannel);
    expect(defaultSecureStore()).toBeInstanceOf(MemorySecureStore);
    expect(defaultAppFiles()).toBeInstanceOf(MemoryAppFiles);
    // toBe compares identity, so building a new store on each call would fail here.
    expect(defaultSecureStore()).toBe(defaultSecureStore());
    expect(defaultHostChannel()).toBe(defaultHostChannel());
  });
});
