/*
 * Checks that loadableAtom turns a promise into plain states, and that importing the feature
 * switch repository logs no console warning.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { loadableAtom } from './loadable_atom';

async function settled<T>(read: () => { state: string } & T) {
  // Gives up after 100 waits of 5 ms, so a promise that never settles fails the assertion instead
  // of hanging.
  for (let i = 0; i < 100 && read().state === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
  return read();
}

describe('loadableAtom', () => {
  it('is loading, then holds the value or the failure', async () => {
    const store = createStore();
    const good = loadableAtom(atom(async () => 7));
    const bad = loadableAtom(atom(() => Promise.reject(new Error('down'))));
    expect(store.get(good)).toEqual({ state: 'loading' });
    expect(await settled(() => store.get(good))).toEqual({ state: 'hasData', data: 7 });
    const failed = await settled(() => store.get(bad));
    // The state check narrows the type; any other state yields false, which fails the comparison.
    expect(failed.state === 'hasError' && String(failed.error)).toBe('Error: down');
  });

  it('lets the feature switches load without a deprecation warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      await import('../../features/settings/data/feature_switch_repository');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});
