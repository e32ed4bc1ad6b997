/*
 * Runs where indexedDB is undefined: read, write and delete each reach the store's open step and
 * must reject there, with no value kept anywhere else.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web_secure_store';

describe('WebSecureStore without IndexedDB', () => {
  it.each(['read', 'write', 'delete'] as const)(
    '%s fails clearly instead of falling back',
    async (operation) => {
      const store = new WebSecureStore('kavlin-secure-node');
      const call = operation === 'write' ? store.write('k', 'v') : store[operation]('k');
      await expect(call).rejects.toThrow('secure storage is unavailable: this browser has no IndexedDB');
    },
  );
});
