/*
 * Drives the loader with a start function that counts its runs and can be switched from failing to
 * succeeding, so sharing, retry and keeping all show in one counter.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load and keeps what arrived; a failed load is tried again by the next ask', async () => {
    let starts = 0;
    let fail = true;
    const once = loadOnce(async () => {
      starts += 1;
      if (fail) throw new Error('offline');
      return 'module';
    });
    expect(once.loaded()).toBeUndefined();
    // Both calls are made before the rejection arrives, so they get the same pending promise.
    await expect(Promise.all([once.load(), once.load()])).rejects.toThrow('offline');
    expect(starts).toBe(1);
    fail = false;
    expect(await once.load()).toBe('module');
    expect(await once.load()).toBe('module');
    expect(starts).toBe(2);
    expect(once.loaded()).toBe('module');
  });
});
