// A small mark beside the publish queue's database: set while a user has tasks that may still be pending
// (or published with their replaced draft still to remove), so a start-up opens the database (and loads
// SQLite) only when there is something to resume or clean up.
import type { SecureStore } from '../../../platform/secure_store';
import { debugLog } from '../../../shared/debug_log';

const PREFIX = 'kavlin.publishQueue.pending.';

/** Whether the user may have pending publish tasks; an unreadable mark says yes, so nothing is left behind. */
export async function publishTasksMayBePending(storage: SecureStore, userId: string): Promise<boolean> {
  try {
    return (await storage.read(PREFIX + userId)) === '1';
  } catch (error) {
    debugLog('publish queue: the pending mark could not be read', error);
    return true;
  }
}

export async function markPublishTasksPending(
  storage: SecureStore,
  userId: string,
  pending: boolean,
): Promise<void> {
  if (!userId) return;
  try {
    if (pending) await storage.write(PREFIX + userId, '1');
    else await storage.delete(PREFIX + userId);
  } catch (error) {
    // a refused write only costs an early database open (or a resume on the next enqueue)
    debugLog('publish queue: the pending mark could not be written', error);
  }
}
