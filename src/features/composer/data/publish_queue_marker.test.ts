/*
 * Checks the per-user pending mark against an in-memory secure store. The first test takes one
 * user through unset, set and deleted, and reads a second user's mark in between, so a key shared
 * by users would show. The second makes reads and then writes fail, and expects the cautious yes
 * from reading and a quiet resolve from writing.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store';
import { markPublishTasksPending, publishTasksMayBePending } from './publish_queue_marker';

describe('the pending mark of the publish queue', () => {
  it('is set while tasks wait and cleared when none does, per user', async () => {
    const storage = new MemorySecureStore();
    expect(await publishTasksMayBePending(storage, '1001')).toBe(false);
    await markPublishTasksPending(storage, '1001', true);
    expect(await publishTasksMayBePending(storage, '1001')).toBe(true);
    expect(await publishTasksMayBePending(storage, '1002')).toBe(false);
    await markPublishTasksPending(storage, '1001', false);
    expect(await publishTasksMayBePending(storage, '1001')).toBe(false);
  });

  it('says tasks may wait when the mark cannot be read, so a queued video is never left behind', async () => {
    const storage = new MemorySecureStore();
    storage.failAlways('read', '*');
    expect(await publishTasksMayBePending(storage, '1001')).toBe(true);
    storage.failAlways('write', '*');
    await expect(markPublishTasksPending(storage, '1001', true)).resolves.toBeUndefined();
  });
});
