/*
 * Runs ChatCacheStore on browser storage, where a file must survive a close and can be held by one
 * store at a time. Each store is given an opener callback rather than an open database, so the
 * tests decide by their first call when a file is taken and by close when it is given back.
 */
import { describe, expect, it } from 'vitest';
import {
  DirectMessageSnapshot,
  DirectMessageUser,
  DomainGroupChannel,
  DomainGroupMessage,
} from '../models/domain_group';
import { ChatCacheStore, openChatCacheDatabase } from './chat_cache_store';

// a fresh file per test: OPFS keeps files across runs of the suite
const uniqueFile = () => `chat-cache-${Date.now()}-${Math.random().toString(36).slice(2, 8)}.db`;

describe('chat cache in the browser (worker + OPFS)', () => {
  it('keeps a group snapshot and a conversation across close and reopen, trimmed to 300', async () => {
    const fileName = uniqueFile();
    const first = new ChatCacheStore(() => openChatCacheDatabase(fileName));
    // Ids run from m000 to m300, one second apart; Date.UTC carries seconds over, so i = 300 is
    // 08:05:00. That is one message over the limit, and m000, the oldest, is the one dropped.
    const messages = Array.from({ length: 301 }, (_, i) =>
      DomainGroupMessage.fromJson({
        id: `m${String(i).padStart(3, '0')}`,
        content: `第${i}条`,
        createdAt: new Date(Date.UTC(2025, 6, 1, 8, 0, i)).toISOString(),
      }),
    );
    await first.saveGroupSnapshot(
      'KV1',
      [DomainGroupChannel.fromJson({ id: 'g', name: '群' })],
      messages,
      'g',
    );
    await first.saveDirectSnapshot(
      'KV1',
      new DirectMessageSnapshot('d', new DirectMessageUser('u', '小林', 'KV2'), messages.slice(0, 2)),
    );
    // Closing also writes saves that are still held, and frees the file for the next store.
    await first.close();

    const again = new ChatCacheStore(() => openChatCacheDatabase(fileName));
    const group = await again.readGroupSnapshot('KV1', 'g');
    expect(group.groups.map((g) => g.name)).toEqual(['群']);
    expect(group.messages).toHaveLength(300);
    expect(group.messages[0].id).toBe('m001');
    expect((await again.readDirectSnapshot('KV1', 'd'))?.peer.nickname).toBe('小林');
    const db = await again.database();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    await again.close();
  });

  it('a second store on a file this tab holds fails, and succeeds once the first is closed', async () => {
    const fileName = uniqueFile();
    const owner = new ChatCacheStore(() => openChatCacheDatabase(fileName));
    // The file is opened on first use, so this read is what makes the owner hold it.
    await owner.readDirectThreads('KV1');
    const second = new ChatCacheStore(() => openChatCacheDatabase(fileName));
    await expect(second.readDirectThreads('KV1')).rejects.toThrow();
    await owner.close();
    // The same store object is used again: its failed open must not be remembered.
    expect(await second.readDirectThreads('KV1')).toEqual([]);
    await second.close();
  });
});
