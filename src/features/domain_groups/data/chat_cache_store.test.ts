/*
 * Tests ChatCacheStore on Node databases, from the schema and upgrades of old files to the rules
 * for groups, private conversations, stickers, voice channels and opening. Most tests save
 * snapshots through a store and read them back, since order, trimming and skipped rows show in
 * what a read returns. Some also query the database directly, to see what was really stored. Saves
 * made before any read are held in memory, so a test that inspects the file must first make the
 * store open it. A second store on the same file name stands for a later run of the app.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSqlDatabase, type SqlDatabase } from '../../../platform/sql_database';
import { resetNodeSqlDatabases } from '../../../platform/sql_node_connection';
import {
  DirectMessageSnapshot,
  DirectMessageThread,
  DirectMessageUser,
  DomainGroupChannel,
  DomainGroupMessage,
  DomainGroupPurchasedStickerPackSnapshot,
  DomainGroupStickerSnapshot,
} from '../models/domain_group';
import { VoiceChannel } from '../models/voice_channel';
import {
  CHAT_CACHE_DB,
  CHAT_CACHE_MESSAGE_LIMIT,
  CHAT_CACHE_SCHEMA,
  ChatCacheStore,
  chatCacheFileName,
  openChatCacheDatabase,
} from './chat_cache_store';

/**
 * Numbers the files so that each test works on a name of its own, in addition to the reset.
 */
let fileCounter = 0;
let fileName: string;

beforeEach(() => {
  resetNodeSqlDatabases();
  fileCounter += 1;
  fileName = `chat-cache-test-${fileCounter}.db`;
});

/**
 * Makes a new, still unopened store on the file of the running test. Calling it twice in one test
 * gives two stores on the same file, which is how reopening is checked. The opener reads fileName
 * when it runs, not when the store is made, so a store must not be carried over into another test.
 */
function store(): ChatCacheStore {
  return new ChatCacheStore(() => openChatCacheDatabase(fileName));
}

/**
 * The extra fields are spread last, so they can replace the defaults; the same holds for the
 * message helper below, where image messages override content with null.
 */
const group = (id: string, extra: Record<string, unknown> = {}) =>
  DomainGroupChannel.fromJson({ id, name: id, ...extra });
const message = (id: string, createdAt: string, extra: Record<string, unknown> = {}) =>
  DomainGroupMessage.fromJson({ id, createdAt, content: `m ${id}`, ...extra });
/**
 * Gives the time n minutes after 08:00 UTC on 1 July 2025; months count from 0, so 6 is July.
 * Date.UTC carries large values over, so minute(500) is 16:20 the same day and a larger n is
 * always later.
 */
const minute = (n: number) => new Date(Date.UTC(2025, 6, 1, 8, n)).toISOString();

describe('chat cache schema', () => {
  it('builds the five tables, two indexes and version 5 in a new file', async () => {
    const cache = store();
    // The read makes the store open the file, which creates the schema inspected below.
    await cache.readDirectThreads('owner');
    const db = await cache.database();
    // SQLite lists its own objects here too, such as the automatic indexes behind primary keys.
    // Their names begin with sqlite_, so the filter leaves what the schema declares.
    const objects = await db.query<{ type: string; name: string; tbl_name: string }>(
      "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
    expect(objects.map((o) => `${o.type}:${o.name}:${o.tbl_name}`)).toEqual([
      'index:idx_chat_messages_thread:chat_messages',
      'index:idx_voice_channels_group:voice_channels',
      'table:chat_messages:chat_messages',
      'table:chat_threads:chat_threads',
      'table:custom_sticker_snapshots:custom_sticker_snapshots',
      'table:purchased_sticker_pack_snapshots:purchased_sticker_pack_snapshots',
      'table:voice_channels:voice_channels',
    ]);
    // Turns each column into one short string for comparison. SQLite reports pk as the position
    // within the primary key, counted from 1, and 0 for other columns, so "thread_id TEXT NN PK3"
    // is a required column and the third part of the key.
    const columns = async (table: string) =>
      (
        await db.query<{ name: string; type: string; notnull: number; pk: number }>(
          `PRAGMA table_info(${table})`,
        )
      ).map((c) => `${c.name} ${c.type}${c.notnull ? ' NN' : ''}${c.pk ? ` PK${c.pk}` : ''}`);
    expect(await columns('chat_messages')).toEqual([
      'owner_id TEXT NN PK1',
      'scope TEXT NN PK2',
      'thread_id TEXT NN PK3',
      'message_id TEXT NN PK4',
      'payload TEXT NN',
      'created_sort INTEGER NN',
      'updated_at INTEGER NN',
    ]);
    expect(await columns('voice_channels')).toEqual([
      'owner_id TEXT NN PK1',
      'group_id TEXT NN PK2',
      'channel_id TEXT NN PK3',
      'sort_order INTEGER NN',
      'payload TEXT NN',
      'updated_at INTEGER NN',
    ]);
    // The column order matters: the three columns compared for equality come first and the sort
    // column last, so a thread's rows come out of the index already sorted.
    const indexColumns = await db.query<{ name: string }>('PRAGMA index_info(idx_chat_messages_thread)');
    expect(indexColumns.map((c) => c.name)).toEqual(['owner_id', 'scope', 'thread_id', 'created_sort']);
    const voiceIndex = await db.query<{ name: string }>('PRAGMA index_info(idx_voice_channels_group)');
    expect(voiceIndex.map((c) => c.name)).toEqual(['owner_id', 'group_id', 'sort_order', 'updated_at']);
    expect((await db.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(5);
    // EXPLAIN QUERY PLAN names the chosen index without running the query. The primary key starts
    // with the same three columns and could find the rows too, but it would leave them to be
    // sorted; the test pins that the thread index is used instead.
    const plan = await db.query<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT payload FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ? ORDER BY created_sort',
      ['o', 'group', 'g'],
    );
    expect(plan.map((p) => p.detail).join(' ')).toContain('idx_chat_messages_thread');
    await cache.close();
  });

  // a version 1 file had the conversation tables only; version 4 had them all
  it.each([
    [1, 3],
    [4, CHAT_CACHE_SCHEMA.length],
  ])(
    'opening a version %i file empties the group scope of every owner and keeps private conversations',
    async (version, statements) => {
      // Rebuilds an old file from the front of today's schema list: 3 statements for version 1,
      // all of them for version 4. This needs the first three statements to create chat_threads
      // and chat_messages, so putting a new one before them would break the version 1 case.
      const old: SqlDatabase = await openSqlDatabase({
        fileName,
        version,
        onCreate: async (tx) => {
          for (const statement of CHAT_CACHE_SCHEMA.slice(0, statements)) await tx.execute(statement);
        },
      });
      // Each owner gets one thread and one message in either scope. The message id m can repeat
      // because owner, scope and thread are part of the key.
      for (const owner of ['a', 'b']) {
        await old.execute('INSERT INTO chat_threads VALUES (?, ?, ?, ?, 0)', [
          owner,
          'group',
          'g',
          '{"id":"g"}',
        ]);
        await old.execute('INSERT INTO chat_threads VALUES (?, ?, ?, ?, 0)', [
          owner,
          'direct',
          'd',
          '{"id":"d"}',
        ]);
        await old.execute('INSERT INTO chat_messages VALUES (?, ?, ?, ?, ?, 0, 0)', [
          owner,
          'group',
          'g',
          'm',
          '{"id":"m"}',
        ]);
        await old.execute('INSERT INTO chat_messages VALUES (?, ?, ?, ?, ?, 0, 0)', [
          owner,
          'direct',
          'd',
          'm',
          '{"id":"m"}',
        ]);
      }
      // The old connection gives up the file before the store opens it and runs the upgrade.
      await old.close();

      const cache = store();
      for (const owner of ['a', 'b']) {
        expect((await cache.readGroupSnapshot(owner, 'g')).groups).toEqual([]);
        expect((await cache.readDirectThreads(owner)).map((t) => t.id)).toEqual(['d']);
      }
      const db = await cache.database();
      const left = await db.query<{ scope: string; n: number }>(
        'SELECT scope, COUNT(*) AS n FROM chat_messages GROUP BY scope',
      );
      // One direct message for each of the two owners makes n = 2; a surviving group message would
      // add a second row to this result.
      expect(left).toEqual([{ scope: 'direct', n: 2 }]);
      expect((await db.query<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(5);
      // the sticker and voice tables are there whatever the old version
      await cache.saveCustomStickerSnapshot('a', DomainGroupStickerSnapshot.fromJson({ stickerLimit: 3 }));
      expect((await cache.readCustomStickerSnapshot('a'))?.stickerLimit).toBe(3);
      expect(await cache.readPurchasedStickerPackSnapshot('a')).toBeUndefined();
      expect(await cache.readVoiceChannels('a', 'g')).toEqual([]);
    },
  );

  it('each account has its own file; a blank account falls back to the shared name', () => {
    expect(chatCacheFileName('1001')).not.toBe(chatCacheFileName('1002'));
    expect(chatCacheFileName('1001')).toMatch(/^kavlin_chat_cache\.[0-9a-f]{16}\.db$/);
    expect(chatCacheFileName(' ')).toBe(CHAT_CACHE_DB);
  });
});

describe('chat cache groups', () => {
  it(`writing message ${CHAT_CACHE_MESSAGE_LIMIT + 1} drops the oldest (lowest id among equals)`, async () => {
    const cache = store();
    // Fills the thread exactly to its limit, from m000 at minute 10 to m299 at minute 309.
    const messages = Array.from({ length: CHAT_CACHE_MESSAGE_LIMIT }, (_, i) =>
      message(`m${String(i).padStart(3, '0')}`, minute(10 + i)),
    );
    // two share the oldest time: the lower id goes first
    messages[1] = message('m000b', minute(10));
    await cache.saveGroupSnapshot('o', [group('g')], messages, 'g');
    expect((await cache.readGroupSnapshot('o', 'g')).messages).toHaveLength(300);
    // This is row 301, so one must go. The oldest time, minute 10, belongs to both m000 and m000b;
    // m000 sorts lower and is dropped, which leaves m000b and then m002 at the front.
    await cache.appendGroupMessage('o', 'g', message('new', minute(500)));
    const kept = (await cache.readGroupSnapshot('o', 'g')).messages.map((m) => m.id);
    expect(kept).toHaveLength(300);
    expect(kept.slice(0, 2)).toEqual(['m000b', 'm002']);
    expect(kept[kept.length - 1]).toBe('new');
  });

  it('saving 301 messages at once keeps the newest 300', async () => {
    const cache = store();
    // These ids are not padded, so x10 sorts before x2 as text. Trimming has to go by time to drop
    // x0 and keep x1 to x300.
    const messages = Array.from({ length: 301 }, (_, i) => message(`x${i}`, minute(i)));
    await cache.saveGroupSnapshot('o', [group('g')], messages, 'g');
    const kept = (await cache.readGroupSnapshot('o', 'g')).messages;
    expect(kept).toHaveLength(300);
    expect(kept[0].id).toBe('x1');
  });

  it('reads groups pinned first, then newest activity, then id; messages oldest first', async () => {
    const cache = store();
    // Group c leads because it is pinned. Group a takes minute 5 from its last message and b
    // minute 1 from lastMessageTime, so a precedes b. The time of d can't be read, which puts it
    // last, and the group with a blank id is not stored.
    await cache.saveGroupSnapshot(
      'o',
      [
        group('b', { lastMessageTime: minute(1) }),
        group('a', { lastMessage: { id: 'l', createdAt: minute(5) } }),
        group('c', { isPinned: true }),
        group('d', { lastMessageTime: 'garbage' }),
        group(' '),
      ],
      [message('2', minute(2)), message('1', minute(1))],
      'a',
    );
    const snapshot = await cache.readGroupSnapshot('o', 'a');
    expect(snapshot.groups.map((g) => g.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(snapshot.messages.map((m) => m.id)).toEqual(['1', '2']);
    expect((await cache.readGroupSnapshot('o', '')).messages).toEqual([]);
  });

  it('a blank selected group keeps every listed group’s messages; unlisted groups lose theirs', async () => {
    const cache = store();
    await cache.saveGroupSnapshot('o', [group('a'), group('b')], [message('a1', minute(1))], 'a');
    // The list of groups is complete, not an addition: a is missing from it, so its row and its
    // messages are removed.
    await cache.saveGroupSnapshot('o', [group('b')], [message('b1', minute(1))], 'b');
    // With a blank selection the empty message list belongs to no group, so it must not wipe what
    // b already has.
    await cache.saveGroupSnapshot('o', [group('b')], [], '  ');
    expect((await cache.readGroupSnapshot('o', 'b')).messages.map((m) => m.id)).toEqual(['b1']);
    expect((await cache.readGroupSnapshot('o', 'a')).messages).toEqual([]);
    // A list holding nothing but a blank id counts as an empty list, so b goes as well.
    await cache.saveGroupSnapshot('o', [group(' ')], [], '');
    const empty = await cache.readGroupSnapshot('o', 'b');
    expect([empty.groups, empty.messages]).toEqual([[], []]);
  });

  it('a blank message id is never stored; an unreadable time sorts as the moment of writing', async () => {
    const cache = store();
    // Taken before the save, so a sort time filled in at the moment of writing can't be smaller.
    const before = Date.now();
    await cache.saveGroupSnapshot(
      'o',
      [group('g')],
      [message(' ', minute(1)), message('late', 'not a time'), message('early', minute(1))],
      'g',
    );
    const db = await cache.database();
    const rows = await db.query<{ message_id: string; created_sort: number }>(
      'SELECT message_id, created_sort FROM chat_messages ORDER BY created_sort',
    );
    expect(rows.map((r) => r.message_id)).toEqual(['early', 'late']);
    expect(rows[1].created_sort).toBeGreaterThanOrEqual(before);
  });

  it('appending updates a cached group’s last message; without a group row nothing else changes', async () => {
    const cache = store();
    await cache.saveGroupSnapshot('o', [group('g')], [], '');
    await cache.appendGroupMessage(
      'o',
      'g',
      message('m1', minute(3), { type: 1, fileUrl: '/media/a.png', content: null }),
    );
    await cache.appendGroupMessage('o', 'nogroup', message('m2', minute(3)));
    // If this message were not skipped for its blank id, its later time would move the group's
    // last message from minute 3 to minute 4.
    await cache.appendGroupMessage('o', 'g', message(' ', minute(4)));
    const snapshot = await cache.readGroupSnapshot('o', 'g');
    expect([snapshot.groups[0].lastMessageId, snapshot.groups[0].lastMessageTime]).toEqual(['m1', minute(3)]);
    expect(snapshot.groups[0].lastMessage?.previewText).toBe('[图片]');
    expect(snapshot.messages.map((m) => m.id)).toEqual(['m1']);
    const orphan = await cache.readGroupSnapshot('o', 'nogroup');
    // The single group is g: appending to nogroup stored message m2 but made up no group row for
    // it.
    expect([orphan.groups.length, orphan.messages.map((m) => m.id)]).toEqual([1, ['m2']]);
  });

  it('a message reads back as it was written, quote, segments and delivery state included', async () => {
    const cache = store();
    // The fields are filled with distinct values so that one lost on the way into or out of the
    // stored payload shows up in the comparison.
    const original = DomainGroupMessage.fromJson({
      id: 'm',
      groupId: 'g',
      userId: 'u',
      nickname: '阿白',
      type: 6,
      media: { url: '/media/s.png', width: 64, height: 64 },
      stickerId: 's1',
      content: '[表情]',
      segments: [{ kind: 'text', text: 'hi' }],
      replyTo: { id: 'q', nickname: '小林', preview: '原文' },
      createdAt: minute(1),
      isMine: true,
      deliveryStatus: 'failed',
    });
    await cache.saveGroupSnapshot('o', [group('g')], [original], 'g');
    const [back] = (await cache.readGroupSnapshot('o', 'g')).messages;
    expect(back).toEqual(original);
  });

  it('rows of two owners never mix', async () => {
    const cache = store();
    await cache.saveGroupSnapshot('a', [group('g')], [message('a1', minute(1))], 'g');
    await cache.saveGroupSnapshot('b', [group('h')], [message('b1', minute(1))], 'h');
    // Owner b saves an empty list, which clears b's own groups and messages; a's rows sit in the
    // same tables and must stay.
    await cache.saveGroupSnapshot('b', [], [], '');
    expect((await cache.readGroupSnapshot('a', 'g')).messages.map((m) => m.id)).toEqual(['a1']);
    expect((await cache.readGroupSnapshot('b', 'g')).groups).toEqual([]);
    expect((await cache.readGroupSnapshot('', 'g')).groups).toEqual([]);
  });
});

describe('chat cache private conversations', () => {
  const thread = (id: string, extra: Record<string, unknown> = {}) =>
    DirectMessageThread.fromJson({ id, otherUserId: `u-${id}`, otherNickname: id, ...extra });
  const peer = new DirectMessageUser('u-d', '小林', 'KV2', '/media/a.png');

  it('threads read pinned first, then newest, then id', async () => {
    const cache = store();
    await cache.saveDirectThreads('o', [
      thread('a', { updatedAt: minute(1) }),
      thread('b', { lastMessageTime: minute(9) }),
      thread('c', { isPinned: true }),
      // a summary with its time under "updatedAt" alone keeps that time
      thread('e', { updatedAt: minute(10), lastPreview: '在吗' }),
    ]);
    const threads = await cache.readDirectThreads('o');
    expect(threads.map((t) => t.id)).toEqual(['c', 'e', 'b', 'a']);
    // A thread given lastMessageTime alone, like b, also gets it as updatedAt. The reverse does
    // not happen: a and e keep lastMessageTime undefined.
    expect(threads.map((t) => [t.updatedAt, t.lastMessageTime])).toEqual([
      [undefined, undefined],
      [minute(10), undefined],
      [minute(9), minute(9)],
      [minute(1), undefined],
    ]);
  });

  it('a conversation without its peer row reads as none; with it, peer and messages oldest first', async () => {
    const cache = store();
    // An append stores the message but can't know who the peer is, so the conversation stays
    // unreadable until a snapshot brings the peer.
    await cache.appendDirectMessage('o', 'd', message('m1', minute(1)));
    expect(await cache.readDirectSnapshot('o', 'd')).toBeUndefined();
    await cache.saveDirectSnapshot(
      'o',
      new DirectMessageSnapshot('d', peer, [message('m2', minute(2)), message('m1', minute(1))]),
    );
    const snapshot = await cache.readDirectSnapshot('o', 'd');
    expect(snapshot?.peer).toEqual(peer);
    expect(snapshot?.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it('a long conversation given newest first keeps its newest messages', async () => {
    const cache = store();
    const count = CHAT_CACHE_MESSAGE_LIMIT + 50;
    // Runs from d350 at minute 350 down to d1 at minute 1. Keeping the newest 300 leaves d51 to
    // d350; cutting the list by position from its end would have kept the oldest instead.
    const messages = Array.from({ length: count }, (_, i) => message(`d${count - i}`, minute(count - i)));
    await cache.saveDirectSnapshot('o', new DirectMessageSnapshot('d', peer, messages));
    const kept = (await cache.readDirectSnapshot('o', 'd'))!.messages.map((m) => m.id);
    expect(kept).toHaveLength(CHAT_CACHE_MESSAGE_LIMIT);
    expect([kept[0], kept[kept.length - 1]]).toEqual(['d51', `d${count}`]);
  });

  it('appending moves the thread’s preview and time; unread, pin and mute stay', async () => {
    const cache = store();
    // The summary starts with values an append has no say in, unread count 4 and muted, so that a
    // rewrite of the whole row from the message alone would be noticed.
    await cache.saveDirectThreads('o', [thread('d', { unreadCount: 4, isMuted: true, lastPreview: 'old' })]);
    await cache.appendDirectMessage('o', 'd', message('m1', minute(7), { content: ' 新消息来了 ' }));
    await cache.appendDirectMessage(
      'o',
      'd',
      message('m2', '', { type: 1, fileUrl: '/media/x.png', content: null }),
    );
    const [updated] = await cache.readDirectThreads('o');
    expect([updated.lastPreview, updated.lastMessageId, updated.unreadCount, updated.isMuted]).toEqual([
      '[图片]',
      'm2',
      4,
      true,
    ]);
    expect(updated.updatedAt).toBe(updated.lastMessageTime);
    expect(updated.updatedAt).not.toBe('');
  });

  // an older page is cached message by message after the newest one is already the thread's last
  it.each([
    ['a group', 'group'],
    ['a conversation', 'direct'],
  ] as const)(
    'appending an older message to %s stores it without moving the last message',
    async (_, kind) => {
      const cache = store();
      // Returns the last message's id and text in one shape for both kinds, so the same
      // expectations serve groups and conversations.
      const lastOf = async () => {
        if (kind === 'group') {
          const [g] = (await cache.readGroupSnapshot('o', 'g')).groups;
          return [g.lastMessageId, g.lastMessage?.body];
        }
        const [t] = await cache.readDirectThreads('o');
        return [t.lastMessageId, t.lastPreview];
      };
      const append = (m: DomainGroupMessage) =>
        kind === 'group' ? cache.appendGroupMessage('o', 'g', m) : cache.appendDirectMessage('o', 'g', m);
      if (kind === 'group') await cache.saveGroupSnapshot('o', [group('g')], [], '');
      else await cache.saveDirectThreads('o', [thread('g')]);
      // The last message moves by time and then by id. After m5 at minute 5, m1 is older and m4
      // has the same time but a lower id, so neither moves it; m6 wins on id and m7 on time.
      await append(message('m5', minute(5), { content: '最新' }));
      await append(message('m1', minute(1), { content: '很早' }));
      await append(message('m4', minute(5), { content: '同一时刻' }));
      expect(await lastOf()).toEqual(['m5', '最新']);
      // the same moment with a later id, and a newer message, do move it
      await append(message('m6', minute(5), { content: '同刻稍后' }));
      expect(await lastOf()).toEqual(['m6', '同刻稍后']);
      await append(message('m7', minute(9), { content: '更新' }));
      expect(await lastOf()).toEqual(['m7', '更新']);
      const db = await cache.database();
      const rows = await db.query<{ message_id: string }>(
        'SELECT message_id FROM chat_messages WHERE owner_id = ? AND thread_id = ? ORDER BY created_sort, message_id',
        ['o', 'g'],
      );
      expect(rows.map((r) => r.message_id)).toEqual(['m1', 'm4', 'm5', 'm6', 'm7']);
    },
  );

  it('a thread dropped from the list loses its peer row and messages; delete removes one conversation', async () => {
    const cache = store();
    await cache.saveDirectThreads('o', [thread('d'), thread('e')]);
    await cache.saveDirectSnapshot('o', new DirectMessageSnapshot('d', peer, [message('m1', minute(1))]));
    await cache.saveDirectSnapshot('o', new DirectMessageSnapshot('e', peer, [message('m2', minute(1))]));
    // The thread list is complete in the same way as the group list, so leaving out d deletes that
    // conversation while e keeps its message.
    await cache.saveDirectThreads('o', [thread('e')]);
    expect(await cache.readDirectSnapshot('o', 'd')).toBeUndefined();
    expect((await cache.readDirectSnapshot('o', 'e'))?.messages).toHaveLength(1);
    await cache.deleteDirectThread('o', 'e');
    expect(await cache.readDirectSnapshot('o', 'e')).toBeUndefined();
    expect(await cache.readDirectThreads('o')).toEqual([]);
  });
});

describe('chat cache stickers and voice channels', () => {
  it('sticker snapshots round-trip; a purchased payload without a packs array reads as none', async () => {
    const cache = store();
    const custom = DomainGroupStickerSnapshot.fromJson({
      stickers: [{ id: 's', url: '/media/s.png' }],
      stickerLimit: 9,
    });
    const packs = DomainGroupPurchasedStickerPackSnapshot.fromJson([
      { id: 'p', items: [{ id: 'a', url: 'u' }] },
    ]);
    await cache.saveCustomStickerSnapshot('o', custom);
    await cache.savePurchasedStickerPackSnapshot('o', packs);
    expect(await cache.readCustomStickerSnapshot('o')).toEqual(custom);
    expect(await cache.readPurchasedStickerPackSnapshot('o')).toEqual(packs);
    expect(await cache.readCustomStickerSnapshot('other')).toBeUndefined();
    const db = await cache.database();
    // Damages the stored payload directly. Text that isn't JSON, and below it JSON whose packs is
    // an object rather than an array, must both read as no snapshot instead of throwing.
    await db.execute("UPDATE purchased_sticker_pack_snapshots SET payload = 'not json'");
    expect(await cache.readPurchasedStickerPackSnapshot('o')).toBeUndefined();
    await db.execute('UPDATE purchased_sticker_pack_snapshots SET payload = \'{"packs":{}}\'');
    expect(await cache.readPurchasedStickerPackSnapshot('o')).toBeUndefined();
  });

  it('voice channels read back in order, never joined, never with an SFU token', async () => {
    const cache = store();
    // Each channel is built as joined and with a token, so the checks below can tell that both
    // were removed.
    const channel = (id: string, sortOrder: number, creationTime: string) =>
      VoiceChannel.fromJson({
        id,
        groupId: 'g',
        sortOrder,
        creationTime,
        currentUserJoined: true,
        sfu: { token: 'secret', roomId: 'r' },
        participants: [{ userId: 'u', nickname: 'n' }],
      });
    // Owner and group are padded here but not in the read below, so both must be trimmed before
    // they become keys.
    await cache.saveVoiceChannels(' o ', ' g ', [
      channel('b', 1, minute(1)),
      channel('c', 0, minute(2)),
      channel('a', 0, minute(2)),
    ]);
    const read = await cache.readVoiceChannels('o', 'g');
    // The sort order decides first, so b with 1 comes last although it was created earliest.
    // Channels a and c tie on order 0 and on minute 2, and the id settles it.
    expect(read.map((c) => c.id)).toEqual(['a', 'c', 'b']);
    expect(read.every((c) => !c.currentUserJoined && c.sfu?.token === '' && c.sfu.roomId === 'r')).toBe(true);
    expect(read[0].participants[0].nickname).toBe('n');
    const db = await cache.database();
    // The raw payload is searched because a token cleared on reading alone would pass the check
    // above and still lie in the file.
    const payloads = await db.query<{ payload: string }>('SELECT payload FROM voice_channels');
    expect(payloads.some((p) => p.payload.includes('secret'))).toBe(false);
    await cache.saveVoiceChannels('o', 'g', [channel('c', 0, minute(2))]);
    expect((await cache.readVoiceChannels('o', 'g')).map((c) => c.id)).toEqual(['c']);
    await cache.saveVoiceChannels('o', 'g', []);
    expect(await cache.readVoiceChannels('o', 'g')).toEqual([]);
  });
});

describe('chat cache opening', () => {
  it('concurrent first calls share one open; a failed open is tried again by a later call', async () => {
    let opens = 0;
    let fail = true;
    const cache = new ChatCacheStore(async () => {
      opens += 1;
      if (fail) throw new Error('storage unavailable');
      return openChatCacheDatabase(fileName);
    });
    // Both reads start before the open settles, so they wait on the same attempt and fail with it;
    // the count of 1 shows that the second did not try again.
    await expect(Promise.all([cache.readDirectThreads('o'), cache.readDirectThreads('o')])).rejects.toThrow(
      'storage unavailable',
    );
    expect(opens).toBe(1);
    fail = false;
    // The failure is not kept, so these calls open the file anew, once for the two of them.
    await Promise.all([cache.readDirectThreads('o'), cache.saveDirectThreads('o', [])]);
    expect(opens).toBe(2);
  });

  // The close call returns a promise, while dispose returns at once; the comma expression
  // therefore hands back cache.closed, which lets the test wait until the held saves are written.
  it.each([
    ['closed', (cache: ChatCacheStore) => cache.close()],
    ['disposed', (cache: ChatCacheStore) => (cache.dispose(), cache.closed)],
  ])('saves before any read wait for the file, and are written when the store is %s', async (_, end) => {
    let opens = 0;
    const cache = new ChatCacheStore(async () => {
      opens += 1;
      return openChatCacheDatabase(fileName);
    });
    await cache.saveGroupSnapshot('o', [group('a')], [], '');
    await cache.saveGroupSnapshot('o', [group('b')], [], '');
    // The second save replaces the first while it waits, since both are the group snapshot of the
    // same owner, so one save is held and not two. The status of a store not yet opened is also
    // 'closed'.
    expect([opens, cache.status, cache.heldSaves]).toEqual([0, 'closed', 1]);
    await end(cache);
    // A second store on the same file proves the write reached it, and finds b, the later save.
    expect((await store().readGroupSnapshot('o', '')).groups.map((g) => g.id)).toEqual(['b']);
  });

  it('blank owners need no database at all', async () => {
    let opens = 0;
    const cache = new ChatCacheStore(async () => {
      opens += 1;
      return openChatCacheDatabase(fileName);
    });
    // Blank keys are turned away before the opener is reached: a blank owner here, and a blank
    // group for the voice channels below.
    await cache.saveGroupSnapshot(' ', [group('g')], [], 'g');
    expect(await cache.readDirectThreads('')).toEqual([]);
    expect(await cache.readVoiceChannels('o', ' ')).toEqual([]);
    expect(opens).toBe(0);
  });

  it('a disposed store closes its file and refuses further work', async () => {
    const cache = store();
    await cache.readDirectThreads('o');
    cache.dispose();
    expect(cache.status).toBe('disposed');
    // The store must not quietly reopen its file after dispose, or it would take it from the next
    // owner.
    await expect(cache.readDirectThreads('o')).rejects.toThrow('closed');
    // the file is free again for the next owner of it
    const again = store();
    expect(await again.readDirectThreads('o')).toEqual([]);
  });
});
