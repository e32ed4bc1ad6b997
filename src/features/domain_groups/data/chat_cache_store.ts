// The device's copy of the community for one signed-in account: groups with one group's recent messages,
// private conversations with their peers and messages, sticker snapshots and voice channels. One SQLite file
// per account; every row also carries its owner key, and no operation reads or writes another owner's rows.
import type { SqlDatabase, SqlStatement, SqlTransaction } from '../../../platform/sql_database';
import { debugLog } from '../../../shared/debug_log';
import { defineAccountService } from '../../../shared/lifecycle/account_scope';
import {
  formatIsoLocal,
  isJsonMap,
  valueToIsoTextDate,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { fieldsOrNull } from '../../../shared/network/json_writers';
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

/**
 * Base name of the cache file. chatCacheFileName puts the account tag before the trailing ".db",
 * so the name has to keep that ending or the replacement finds nothing and accounts end up sharing
 * one name.
 */
export const CHAT_CACHE_DB = 'kavlin_chat_cache.db';
/**
 * Raising this needs two edits that agree: a new "oldVersion < n" step in upgradeSchema for files
 * already on devices, and the same result in CHAT_CACHE_SCHEMA for files created from nothing.
 */
export const CHAT_CACHE_DB_VERSION = 5;
/** The newest messages kept per conversation and owner. */
export const CHAT_CACHE_MESSAGE_LIMIT = 300;

/**
 * The scope values are stored in the rows and are part of both primary keys, so changing one of
 * these strings would leave existing rows unreachable.
 */
const SCOPE_GROUP = 'group';
const SCOPE_DIRECT = 'direct';
/**
 * A private conversation has up to two rows in chat_threads under the same thread id: the list
 * entry under 'direct' and the peer under 'direct-user'. They are written by different saves, so
 * either can exist without the other. Messages are stored under 'direct'.
 */
const SCOPE_DIRECT_USER = 'direct-user';

/**
 * The payload holds the whole record as JSON; the other columns exist for finding and replacing
 * rows. This statement and the one for messages have no IF NOT EXISTS because only createSchema
 * runs them, on a new file.
 */
const CREATE_THREADS =
  'CREATE TABLE chat_threads (owner_id TEXT NOT NULL, scope TEXT NOT NULL, thread_id TEXT NOT NULL, ' +
  'payload TEXT NOT NULL, updated_at INTEGER NOT NULL, PRIMARY KEY (owner_id, scope, thread_id))';
/**
 * created_sort is the message time in epoch milliseconds, worked out by sortTime when the row is
 * written. Ordering and trimming use this column, so neither has to parse payloads.
 */
const CREATE_MESSAGES =
  'CREATE TABLE chat_messages (owner_id TEXT NOT NULL, scope TEXT NOT NULL, thread_id TEXT NOT NULL, ' +
  'message_id TEXT NOT NULL, payload TEXT NOT NULL, created_sort INTEGER NOT NULL, updated_at INTEGER NOT NULL, ' +
  'PRIMARY KEY (owner_id, scope, thread_id, message_id))';
/**
 * Covers the filter and the leading sort column of readMessages and trimMessages: three equality
 * columns first, then created_sort.
 */
const CREATE_MESSAGES_INDEX =
  'CREATE INDEX idx_chat_messages_thread ON chat_messages (owner_id, scope, thread_id, created_sort)';
/**
 * The owner is the whole primary key, so there is one snapshot per owner and a new save replaces
 * it. IF NOT EXISTS is there because both createSchema and upgradeSchema run this statement.
 */
const CREATE_CUSTOM_STICKERS =
  'CREATE TABLE IF NOT EXISTS custom_sticker_snapshots (owner_id TEXT PRIMARY KEY, payload TEXT NOT NULL, ' +
  'updated_at INTEGER NOT NULL)';
const CREATE_PURCHASED_PACKS =
  'CREATE TABLE IF NOT EXISTS purchased_sticker_pack_snapshots (owner_id TEXT PRIMARY KEY, ' +
  'payload TEXT NOT NULL, updated_at INTEGER NOT NULL)';
/**
 * sort_order repeats a value that is also inside the payload, so that SQL can order the rows
 * without reading the JSON.
 */
const CREATE_VOICE_CHANNELS =
  'CREATE TABLE IF NOT EXISTS voice_channels (owner_id TEXT NOT NULL, group_id TEXT NOT NULL, ' +
  'channel_id TEXT NOT NULL, sort_order INTEGER NOT NULL, payload TEXT NOT NULL, updated_at INTEGER NOT NULL, ' +
  'PRIMARY KEY (owner_id, group_id, channel_id))';
const CREATE_VOICE_INDEX =
  'CREATE INDEX IF NOT EXISTS idx_voice_channels_group ON voice_channels (owner_id, group_id, sort_order, updated_at)';

/** The statements that build a new file, in order. */
export const CHAT_CACHE_SCHEMA: readonly string[] = Object.freeze([
  CREATE_THREADS,
  CREATE_MESSAGES,
  CREATE_MESSAGES_INDEX,
  CREATE_CUSTOM_STICKERS,
  CREATE_PURCHASED_PACKS,
  CREATE_VOICE_CHANNELS,
  CREATE_VOICE_INDEX,
]);

/**
 * Runs the statements one after another because each index needs its table to exist first.
 */
async function createSchema(db: SqlTransaction): Promise<void> {
  for (const statement of CHAT_CACHE_SCHEMA) await db.execute(statement);
}

/**
 * The steps are cumulative and run from oldest to newest. A file at version 3 skips the first two,
 * gets the voice table and index, then has its group rows cleared; a file at version 1 goes
 * through all of them.
 */
async function upgradeSchema(db: SqlTransaction, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute(CREATE_CUSTOM_STICKERS);
  if (oldVersion < 3) await db.execute(CREATE_PURCHASED_PACKS);
  if (oldVersion < 4) {
    await db.execute(CREATE_VOICE_CHANNELS);
    await db.execute(CREATE_VOICE_INDEX);
  }
  if (oldVersion < 5) {
    // older files kept group rows under keys that no longer match; the private scopes are still good
    await db.execute('DELETE FROM chat_threads WHERE scope = ?', [SCOPE_GROUP]);
    // Messages have to go along with their threads: they are keyed by the same group ids, so
    // leaving them would keep rows under the outdated keys.
    await db.execute('DELETE FROM chat_messages WHERE scope = ?', [SCOPE_GROUP]);
  }
}

/** The file of one account: the shared name with a short stable tag of the account's id. */
export function chatCacheFileName(accountId: string): string {
  // The id is trimmed before hashing, so the same account with stray spaces still gets the same
  // file. A blank id falls back to the untagged base name.
  const id = accountId.trim();
  if (!id) return CHAT_CACHE_DB;
  return CHAT_CACHE_DB.replace(/\.db$/, `.${accountTag(id)}.db`);
}

// FNV-1a over UTF-16 units, twice with different seeds: 16 hex digits. Rows carry the owner key as well,
// so even a collision would not show one account another's rows.
function accountTag(id: string): string {
  // Math.imul keeps the multiplication within 32 bits, where a plain product would lose low
  // digits, and >>> 0 makes the result unsigned so that toString(16) never gives a minus sign. For
  // the id "a" the first seed yields e40c292c. Changing anything here changes the file names, and
  // existing caches would no longer be found.
  const hash = (seed: number) => {
    let h = seed >>> 0;
    for (let i = 0; i < id.length; i += 1) {
      h ^= id.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16).padStart(8, '0');
  };
  return hash(0x811c9dc5) + hash(0x9e3779b9);
}

// the database layer loads with the first open, not with the community's code
export async function openChatCacheDatabase(fileName: string = CHAT_CACHE_DB): Promise<SqlDatabase> {
  // The import at the top of the module brings in types alone and is erased, so this dynamic
  // import is what actually loads the database layer.
  const { openSqlDatabase } = await import('../../../platform/sql_database');
  return openSqlDatabase({
    fileName,
    version: CHAT_CACHE_DB_VERSION,
    onCreate: createSchema,
    onUpgrade: (tx, oldVersion) => upgradeSchema(tx, oldVersion),
  });
}

// ---- payload writers (read back by the records' own readers) --------------------------------------------

export function messageToCacheJson(message: DomainGroupMessage): JsonMap {
  // Absent values are written as null rather than left out, except replyTo, which appears only
  // when the message has one. An empty createdAt also becomes null.
  const json: JsonMap = {
    id: message.id,
    channelId: message.channelId,
    userId: message.userId,
    nickname: message.nickname,
    kind: message.kind,
    ...fieldsOrNull(message, ['avatarUrl', 'avatarFrameUrl', 'roleTagLabel', 'body', 'imageUrl']),
    imageWidth: message.imageWidth,
    imageHeight: message.imageHeight,
    ...fieldsOrNull(message, ['stickerId', 'stickerUrl']),
    stickerWidth: message.stickerWidth,
    stickerHeight: message.stickerHeight,
    segments: message.segments.map((segment) => segment.toJson()),
  };
  if (message.replyTo) json.replyTo = message.replyTo.toJson();
  json.createdAt = message.createdAt || null;
  json.isMine = message.isMine;
  json.deliveryStatus = message.deliveryStatus ?? null;
  return json;
}

/**
 * Some keys differ from the model's field names because the record's own reader takes this back:
 * displayId is stored as cyId, and the one avatar value is stored under both avatar and avatarUrl.
 * The last message is nested using the same writer as the message rows.
 */
export function channelToCacheJson(channel: DomainGroupChannel): JsonMap {
  const json: JsonMap = {
    id: channel.id,
    name: channel.name,
    type: channel.type,
    cyId: channel.displayId ?? null,
    ownerId: channel.ownerId ?? null,
    groupNumber: channel.groupNumber || null,
    description: channel.description ?? null,
    avatar: channel.avatar ?? null,
    avatarUrl: channel.avatar ?? null,
    ownerNickname: channel.ownerNickname ?? null,
    tags: [...channel.tags],
    joinStatus: channel.joinStatus ?? null,
    onlineCount: channel.onlineCount,
    unreadCount: channel.unreadCount,
    isPinned: channel.isPinned,
    isMuted: channel.isMuted,
    ...fieldsOrNull(channel, ['pinnedAt', 'lastMessageId', 'lastMessageTime']),
  };
  if (channel.lastMessage) json.lastMessage = messageToCacheJson(channel.lastMessage);
  return json;
}

/**
 * Empty user ids are stored as null, so an unknown peer does not come back as an empty string that
 * was explicitly set.
 */
export function directThreadToCacheJson(thread: DirectMessageThread): JsonMap {
  return {
    id: thread.id,
    otherUserId: thread.otherUserId || null,
    otherUserUid: thread.otherUserUid || null,
    otherNickname: thread.otherNickname,
    otherAvatarUrl: thread.otherAvatarUrl ?? null,
    lastPreview: thread.lastPreview ?? null,
    unreadCount: thread.unreadCount,
    updatedAt: thread.updatedAt ?? null,
    lastMessageId: thread.lastMessageId ?? null,
    // left out when absent: the reader takes a held "lastMessageTime", even null, for updatedAt too
    ...(thread.lastMessageTime === undefined ? {} : { lastMessageTime: thread.lastMessageTime }),
    isPinned: thread.isPinned,
    isMuted: thread.isMuted,
    pinnedAt: thread.pinnedAt ?? null,
  };
}

export function directUserToCacheJson(user: DirectMessageUser): JsonMap {
  return {
    id: user.id,
    nickname: user.nickname,
    uid: user.uid || null,
    avatarUrl: user.avatarUrl ?? null,
    avatarFrameUrl: user.avatarFrameUrl ?? null,
  };
}

export function stickerSnapshotToCacheJson(snapshot: DomainGroupStickerSnapshot): JsonMap {
  return { stickers: snapshot.stickers.map((s) => s.toJson()), stickerLimit: snapshot.stickerLimit };
}

/** A channel as cached: never joined, and never with an SFU access token. */
export function voiceChannelToCacheJson(channel: VoiceChannel): JsonMap {
  const json: JsonMap = {
    id: channel.id,
    groupId: channel.groupId,
    name: channel.name,
    groupName: channel.groupName,
    sortOrder: channel.sortOrder,
    isLocked: channel.isLocked,
    maxParticipants: channel.maxParticipants,
    speakMode: channel.speakMode,
    createdByUserId: channel.createdByUserId,
    isEnabled: channel.isEnabled,
    creationTime: channel.creationTime,
    onlineCount: channel.onlineCount,
    currentUserJoined: false,
    activeSfuNodeId: channel.activeSfuNodeId ?? null,
    roomId: channel.roomId,
    sfuProvider: channel.sfuProvider,
    sfuPublicUrl: channel.sfuPublicUrl,
    participants: channel.participants.map((p) => p.toJson()),
  };
  // The remaining connection details are kept and the token is left out at the moment of writing,
  // so it never reaches the file through this payload.
  if (channel.sfu) json.sfu = channel.sfu.toJson({ withoutToken: true });
  return json;
}

// ---- orders -----------------------------------------------------------------------------------------------

function timeOf(text: string | undefined): number {
  // Blank or unreadable times count as 0. The channel and thread orders put the latest first, so
  // such entries land at the end of their pinned or unpinned part.
  if (!text?.trim()) return 0;
  return valueToIsoTextDate(text)?.getTime() ?? 0;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Uses the channel's own last-message time and falls back to the nested last message when that is
 * missing. appendGroupMessage applies the same fallback, so sorting and updating agree on what the
 * last time is.
 */
function cacheTimeForChannel(channel: DomainGroupChannel): number {
  return timeOf(channel.lastMessageTime ?? channel.lastMessage?.createdAt);
}

function compareChannelCache(a: DomainGroupChannel, b: DomainGroupChannel): number {
  // Pinned channels come before unpinned ones whatever their times. Within each part the latest
  // comes first, and a time difference of 0 falls through to the id, which keeps the order the
  // same from one read to the next.
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return cacheTimeForChannel(b) - cacheTimeForChannel(a) || compareIds(a.id, b.id);
}

function cacheTimeForThread(thread: DirectMessageThread): number {
  return timeOf(thread.lastMessageTime ?? thread.updatedAt);
}

/**
 * Same rule as for channels, but the fallback time is the thread's updatedAt.
 */
function compareDirectThreadCache(a: DirectMessageThread, b: DirectMessageThread): number {
  if (a.isPinned !== b.isPinned) return a.isPinned ? -1 : 1;
  return cacheTimeForThread(b) - cacheTimeForThread(a) || compareIds(a.id, b.id);
}

/**
 * Channels follow their set sort order; ties go to the earlier creation time, then to the smaller
 * id. This is the final order of readVoiceChannels, applied after the order its SQL asks for.
 */
function compareVoiceChannelCache(a: VoiceChannel, b: VoiceChannel): number {
  return (
    a.sortOrder - b.sortOrder || timeOf(a.creationTime) - timeOf(b.creationTime) || compareIds(a.id, b.id)
  );
}

/** createdAt as epoch milliseconds; the write time when it is no date. */
function sortTime(createdAt: string, writeTime: number): number {
  // The NaN check matters because this value goes into a NOT NULL integer column and into sort
  // subtractions, where NaN would break the order.
  const time = createdAt.trim() ? valueToIsoTextDate(createdAt)?.getTime() : undefined;
  return time === undefined || Number.isNaN(time) ? writeTime : time;
}

/**
 * Whether an appended message may become its thread's last one: not older, in the order the messages
 * are read back, than the last one the thread holds (an older page loaded later must not move it).
 */
function isNotOlderThanLast(
  message: DomainGroupMessage,
  writeTime: number,
  lastTime: string | undefined,
  lastId: string | undefined,
): boolean {
  // A thread with no readable last time accepts the message, since there is nothing to compare it
  // with.
  const held = timeOf(lastTime);
  if (held === 0) return true;
  const at = sortTime(message.createdAt, writeTime);
  // With a held last message at time 1000 and id "b", a message at 1001 is accepted, one at 1000
  // with id "c" is accepted, and one at 1000 with id "a" is refused. The same id at the same time
  // is accepted too, so a message delivered again can refresh the thread's copy.
  return at > held || (at === held && compareIds(message.id, lastId ?? '') >= 0);
}

// Only what the trim after a save would keep is written: a long conversation costs no more than a short one.
function newestForCache(messages: readonly DomainGroupMessage[], now: number): readonly DomainGroupMessage[] {
  // A list within the limit is returned as it is. With 350 messages, each time is worked out once,
  // the list is sorted latest first with the larger id winning ties, and the first 300 stay. That
  // matches the order in trimMessages; the reversed order does no harm because readMessages sorts
  // again.
  if (messages.length <= CHAT_CACHE_MESSAGE_LIMIT) return messages;
  return messages
    .map((message) => ({ message, at: sortTime(message.createdAt, now) }))
    .sort((a, b) => b.at - a.at || (a.message.id < b.message.id ? 1 : a.message.id > b.message.id ? -1 : 0))
    .slice(0, CHAT_CACHE_MESSAGE_LIMIT)
    .map((entry) => entry.message);
}

function blank(text: string | undefined | null): boolean {
  return (text ?? '').trim() === '';
}

/**
 * Trims, drops blanks and removes repeats, so [' 7', '7', ''] becomes ['7']. The saves use the
 * result for their "NOT IN" lists, and it matches the trimmed ids they insert.
 */
function distinctIds(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
}

/**
 * placeholders(3) gives '?, ?, ?'. Ids are bound as parameters and never put into the SQL text.
 */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

interface PayloadRow {
  payload: unknown;
}

/** Decoded payloads of the rows; blank or non-text payloads are skipped, broken JSON throws. */
function decodeRows(rows: readonly PayloadRow[]): unknown[] {
  const values: unknown[] = [];
  // One row with broken JSON fails the whole read, because the error leaves the loop before
  // anything is returned.
  for (const row of rows) {
    if (typeof row.payload !== 'string' || row.payload.trim() === '') continue;
    values.push(JSON.parse(row.payload));
  }
  return values;
}

export class GroupChatCacheSnapshot {
  /**
   * A single shared instance, returned when the owner is blank, so that case never opens the
   * database.
   */
  static readonly empty = new GroupChatCacheSnapshot([], []);

  constructor(
    readonly groups: readonly DomainGroupChannel[],
    /** the asked group's messages, oldest first */
    readonly messages: readonly DomainGroupMessage[],
  ) {
    Object.freeze(this);
  }
}

export type ChatCacheOpener = () => Promise<SqlDatabase>;

/**
 * Reads, appends and deletes go through open(); saves go through save(), which may hold them until
 * something else opens the file. Each save is a closure over its data, so SQL building, timestamps
 * and trimming happen when it finally runs. A store starts closed, opens on demand, can be closed
 * and opened again, and ends for good with dispose.
 */
export class ChatCacheStore {
  /**
   * Set only after the held saves have run, so anyone who finds it here can rely on those saves
   * having been tried already.
   */
  private db: SqlDatabase | null = null;
  /**
   * The open in progress, held saves included. It is cleared on success and on failure.
   */
  private pending: Promise<SqlDatabase> | null = null;
  private disposed = false;
  // Saves of server answers made while nothing has needed the file yet, by what they replace: a later save
  // of the same thing takes the earlier one's place. Written, in order, as soon as the file opens.
  private readonly held = new Map<string, (db: SqlDatabase) => Promise<void>>();
  private settled: Promise<void> = Promise.resolve();

  constructor(private readonly openDatabase: ChatCacheOpener = () => openChatCacheDatabase()) {}

  get status(): string {
    // 'closed' also covers the time before the first use and the time while an open is still
    // running.
    return this.disposed ? 'disposed' : this.db ? 'open' : 'closed';
  }

  /** How many saves wait for the file to open. */
  get heldSaves(): number {
    return this.held.size;
  }

  /** Settles once a disposed store has written what it held and closed its file. */
  get closed(): Promise<void> {
    return this.settled;
  }

  /**
   * The open database. Concurrent first calls share one open; a failed open is forgotten, so a later call
   * (after the other tab closed, or storage came back) tries again. The held saves go in first.
   */
  private open(): Promise<SqlDatabase> {
    if (this.disposed) return Promise.reject(new Error('the chat cache is closed'));
    if (this.db) return Promise.resolve(this.db);
    // Calls made during an open get this same promise, so the file is opened once and all of them
    // see the held saves' rows.
    this.pending ??= this.openDatabase().then(
      async (db) => {
        // Has to finish before the database is handed out. Otherwise a read could miss a save made
        // earlier, or a delete could run first and a held save would then bring the deleted rows
        // back.
        await this.writeHeld(db);
        this.pending = null;
        // The account may have ended while the file was opening. The held saves are written by
        // then, so the handle is let go and the waiting callers are rejected.
        if (this.disposed) {
          void db.close();
          throw new Error('the chat cache is closed');
        }
        this.db = db;
        return db;
      },
      (error: unknown) => {
        // The held saves are untouched here, since writeHeld has not run, so the next successful
        // open still writes them.
        this.pending = null;
        debugLog('chat cache: open failed', error);
        throw error;
      },
    );
    return this.pending;
  }

  /** Opens the file now, for a screen that is about to read it. */
  async ensureOpen(): Promise<void> {
    await this.open();
  }

  /**
   * A save of a server answer. While the file is not open it is held instead, so that a start which only
   * refreshes lists never loads the database; whatever reads, appends or deletes opens it.
   */
  private async save(key: string, work: (db: SqlDatabase) => Promise<void>): Promise<void> {
    if (this.disposed) throw new Error('the chat cache is closed');
    // Holding is allowed only when no open is running. During an open, writeHeld may already have
    // taken its list, and a save added after that would sit unwritten; such a save waits for
    // open() instead.
    if (!this.db && !this.pending) {
      // A Map keeps a key's original position when its value is overwritten. Deleting first moves
      // the newer save to the end, so the saves run in the order of their latest call.
      this.held.delete(key);
      this.held.set(key, work);
      // The promise resolves here although nothing is written yet. A later failure of this save is
      // logged by writeHeld and does not reach the caller, whereas a save on an open file rejects.
      return;
    }
    await work(await this.open());
  }

  private async writeHeld(db: SqlDatabase): Promise<void> {
    // The list is copied and the map emptied before the first write, so no save is run twice.
    const works = [...this.held.values()];
    this.held.clear();
    for (const work of works) {
      // Each save is caught on its own: one that fails is logged and dropped, and the ones after
      // it still run.
      try {
        await work(db);
      } catch (error) {
        debugLog('chat cache: a held save failed', error);
      }
    }
  }

  /** The database of this store, for tests that read the schema back. */
  database(): Promise<SqlDatabase> {
    return this.open();
  }

  /** Lets the file go; what is held is written first. */
  async close(): Promise<void> {
    // Opening is enough to write what is held, because open() runs the held saves before it
    // resolves. If opening fails, close rejects and the saves stay held.
    if (this.held.size > 0 && !this.db && !this.disposed) await this.open();
    const db = this.db;
    // Cleared before waiting for the close, so a call arriving meanwhile opens the file anew
    // instead of using a handle that is closing.
    this.db = null;
    await db?.close();
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before settle starts, so from this point open() and save() refuse new work and nothing
    // can be added to the held saves.
    this.disposed = true;
    // Failures are caught here, so waiting on closed never rejects and a store waiting for this
    // one is not blocked by its error.
    this.settled = this.settle().catch((error: unknown) => debugLog('chat cache: close failed', error));
  }

  // What was held is still written when the account ends, so nothing the user saw is lost to the next start.
  private async settle(): Promise<void> {
    const opening = this.pending;
    // An open already under way writes the held saves itself, so it is allowed to finish first. If
    // it fails, the error is ignored and the saves are still held for the attempt below.
    if (opening) await opening.catch(() => undefined);
    if (this.held.size > 0 && !this.db) {
      // Calls the opener directly, because open() rejects once the store is disposed. The handle
      // stays local and is closed whether or not the writing succeeds.
      const db = await this.openDatabase();
      try {
        await this.writeHeld(db);
      } finally {
        await db.close();
      }
    }
    await this.close();
  }

  // ---- groups ----

  async readGroupSnapshot(ownerId: string, groupId: string): Promise<GroupChatCacheSnapshot> {
    if (blank(ownerId)) return GroupChatCacheSnapshot.empty;
    const db = await this.open();
    const groupRows = await db.query<PayloadRow>(
      'SELECT payload FROM chat_threads WHERE owner_id = ? AND scope = ?',
      [ownerId, SCOPE_GROUP],
    );
    const groups = decodeRows(groupRows).map(DomainGroupChannel.fromJson).sort(compareChannelCache);
    // Groups are read for the whole owner, messages for one group only. A blank group id gives the
    // list of groups with no messages.
    const messages = blank(groupId) ? [] : await this.readMessages(db, ownerId, SCOPE_GROUP, groupId);
    return new GroupChatCacheSnapshot(groups, messages);
  }

  async saveGroupSnapshot(
    ownerId: string,
    groups: readonly DomainGroupChannel[],
    messages: readonly DomainGroupMessage[],
    selectedGroupId: string,
  ): Promise<void> {
    if (blank(ownerId)) return;
    // The selected group is part of the key, so held saves for two different selected groups both
    // survive and each can bring its own messages. Saves with the same selection replace one
    // another.
    await this.save(`groups:${ownerId}:${selectedGroupId.trim()}`, async (db) => {
      const now = Date.now();
      const ids = distinctIds(groups.map((g) => g.id));
      const statements: SqlStatement[] = [];
      // The given list is the full set of the owner's groups: rows of groups not in it are removed
      // with their messages. Messages of groups that are still listed but not selected stay as
      // they are.
      if (ids.length > 0) {
        const list = placeholders(ids.length);
        statements.push(
          {
            sql: `DELETE FROM chat_threads WHERE owner_id = ? AND scope = ? AND thread_id NOT IN (${list})`,
            params: [ownerId, SCOPE_GROUP, ...ids],
          },
          {
            sql: `DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id NOT IN (${list})`,
            params: [ownerId, SCOPE_GROUP, ...ids],
          },
        );
      } else {
        // An empty list means the owner has no groups, so all group rows and group messages of
        // this owner are cleared. Private conversations are under other scopes and stay.
        statements.push(
          {
            sql: 'DELETE FROM chat_threads WHERE owner_id = ? AND scope = ?',
            params: [ownerId, SCOPE_GROUP],
          },
          {
            sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ?',
            params: [ownerId, SCOPE_GROUP],
          },
        );
      }
      for (const group of groups) {
        const id = group.id.trim();
        if (!id) continue;
        statements.push(threadRow(ownerId, SCOPE_GROUP, id, channelToCacheJson(group), now));
      }
      const selected = selectedGroupId.trim() === '' ? '' : selectedGroupId;
      // With no selection the messages argument is ignored. With one, the stored messages of that
      // group are replaced as a whole, so messages missing from the new list disappear from the
      // cache.
      if (selected) {
        statements.push({
          sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ?',
          params: [ownerId, SCOPE_GROUP, selected],
        });
        for (const message of newestForCache(messages, now)) {
          const id = message.id.trim();
          if (id) statements.push(messageRow(ownerId, SCOPE_GROUP, selected, id, message, now));
        }
      }
      await db.batch(statements);
      if (selected) await this.trimMessages(db, ownerId, SCOPE_GROUP, selected);
    });
  }

  async appendGroupMessage(ownerId: string, groupId: string, message: DomainGroupMessage): Promise<void> {
    if (blank(ownerId) || blank(groupId) || blank(message.id)) return;
    const db = await this.open();
    const now = Date.now();
    const row = messageRow(ownerId, SCOPE_GROUP, groupId, message.id, message, now);
    // The row is stored even if the group has no thread row; the message is kept, and no thread is
    // created for it.
    await db.execute(row.sql, row.params);
    const found = await db.query<PayloadRow>(
      'SELECT payload FROM chat_threads WHERE owner_id = ? AND scope = ? AND thread_id = ?',
      [ownerId, SCOPE_GROUP, groupId],
    );
    const [decoded] = decodeRows(found);
    // Missing row or a payload that is not a map: the last-message update is skipped, while the
    // message itself stays stored.
    const held = isJsonMap(decoded) ? DomainGroupChannel.fromJson(decoded) : undefined;
    if (
      held &&
      isNotOlderThanLast(
        message,
        now,
        held.lastMessageTime ?? held.lastMessage?.createdAt,
        held.lastMessageId ?? held.lastMessage?.id,
      )
    ) {
      const group = held.copyWith({
        lastMessage: message,
        lastMessageId: message.id,
        lastMessageTime: message.createdAt,
      });
      await this.rewriteThread(db, ownerId, SCOPE_GROUP, groupId, channelToCacheJson(group), now);
    }
    // Runs after the insert, so the new message competes with the others. With 300 newer messages
    // stored, an older one becomes row 301 and is removed again at once.
    await this.trimMessages(db, ownerId, SCOPE_GROUP, groupId);
  }

  /** Drops a group the user is no longer in, with its messages. */
  async deleteGroup(ownerId: string, groupId: string): Promise<void> {
    if (blank(ownerId) || blank(groupId)) return;
    const db = await this.open();
    // Deletes are never held. Opening the file writes held saves first, so an earlier save that
    // still listed this group cannot put it back afterwards.
    await db.batch([
      {
        sql: 'DELETE FROM chat_threads WHERE owner_id = ? AND scope = ? AND thread_id = ?',
        params: [ownerId, SCOPE_GROUP, groupId],
      },
      {
        sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ?',
        params: [ownerId, SCOPE_GROUP, groupId],
      },
    ]);
  }

  // ---- private conversations ----

  async readDirectThreads(ownerId: string): Promise<DirectMessageThread[]> {
    if (blank(ownerId)) return [];
    const db = await this.open();
    const rows = await db.query<PayloadRow>(
      'SELECT payload FROM chat_threads WHERE owner_id = ? AND scope = ?',
      [ownerId, SCOPE_DIRECT],
    );
    return decodeRows(rows).map(DirectMessageThread.fromJson).sort(compareDirectThreadCache);
  }

  async saveDirectThreads(ownerId: string, threads: readonly DirectMessageThread[]): Promise<void> {
    if (blank(ownerId)) return;
    await this.save(`threads:${ownerId}`, async (db) => {
      const now = Date.now();
      const ids = distinctIds(threads.map((t) => t.id));
      const statements: SqlStatement[] = [];
      // Threads missing from the list lose their list entry, their peer row and their messages.
      // Peer rows of listed threads are left alone, since this save carries no peer data.
      if (ids.length > 0) {
        const list = placeholders(ids.length);
        statements.push(
          {
            sql: `DELETE FROM chat_threads WHERE owner_id = ? AND scope IN (?, ?) AND thread_id NOT IN (${list})`,
            params: [ownerId, SCOPE_DIRECT, SCOPE_DIRECT_USER, ...ids],
          },
          {
            sql: `DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id NOT IN (${list})`,
            params: [ownerId, SCOPE_DIRECT, ...ids],
          },
        );
      } else {
        statements.push(
          {
            sql: 'DELETE FROM chat_threads WHERE owner_id = ? AND scope IN (?, ?)',
            params: [ownerId, SCOPE_DIRECT, SCOPE_DIRECT_USER],
          },
          {
            sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ?',
            params: [ownerId, SCOPE_DIRECT],
          },
        );
      }
      for (const thread of threads) {
        const id = thread.id.trim();
        if (id) statements.push(threadRow(ownerId, SCOPE_DIRECT, id, directThreadToCacheJson(thread), now));
      }
      await db.batch(statements);
    });
  }

  async readDirectSnapshot(
    ownerId: string,
    conversationId: string,
  ): Promise<DirectMessageSnapshot | undefined> {
    if (blank(ownerId) || blank(conversationId)) return undefined;
    const db = await this.open();
    const rows = await db.query<PayloadRow>(
      'SELECT payload FROM chat_threads WHERE owner_id = ? AND scope = ? AND thread_id = ?',
      [ownerId, SCOPE_DIRECT_USER, conversationId],
    );
    const [peer] = decodeRows(rows);
    // Without a stored peer the conversation counts as not cached, even if messages were appended
    // to it, because a snapshot cannot be built without its peer.
    if (peer === undefined) return undefined;
    const messages = await this.readMessages(db, ownerId, SCOPE_DIRECT, conversationId);
    return new DirectMessageSnapshot(conversationId, DirectMessageUser.fromJson(peer), messages);
  }

  async saveDirectSnapshot(ownerId: string, snapshot: DirectMessageSnapshot): Promise<void> {
    const conversationId = snapshot.conversationId;
    if (blank(ownerId) || blank(conversationId)) return;
    // Writes the peer and replaces the messages, but not the thread's list entry; that one comes
    // from saveDirectThreads and is updated by appendDirectMessage.
    await this.save(`direct:${ownerId}:${conversationId}`, async (db) => {
      const now = Date.now();
      const statements: SqlStatement[] = [
        threadRow(ownerId, SCOPE_DIRECT_USER, conversationId, directUserToCacheJson(snapshot.peer), now),
        {
          sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ?',
          params: [ownerId, SCOPE_DIRECT, conversationId],
        },
      ];
      for (const message of newestForCache(snapshot.messages, now)) {
        const id = message.id.trim();
        if (id) statements.push(messageRow(ownerId, SCOPE_DIRECT, conversationId, id, message, now));
      }
      await db.batch(statements);
      await this.trimMessages(db, ownerId, SCOPE_DIRECT, conversationId);
    });
  }

  async appendDirectMessage(
    ownerId: string,
    conversationId: string,
    message: DomainGroupMessage,
  ): Promise<void> {
    if (blank(ownerId) || blank(conversationId) || blank(message.id)) return;
    const db = await this.open();
    const now = Date.now();
    const row = messageRow(ownerId, SCOPE_DIRECT, conversationId, message.id, message, now);
    await db.execute(row.sql, row.params);
    const found = await db.query<PayloadRow>(
      'SELECT payload FROM chat_threads WHERE owner_id = ? AND scope = ? AND thread_id = ?',
      [ownerId, SCOPE_DIRECT, conversationId],
    );
    const [decoded] = decodeRows(found);
    const thread = isJsonMap(decoded) ? DirectMessageThread.fromJson(decoded) : undefined;
    if (
      thread &&
      isNotOlderThanLast(message, now, thread.lastMessageTime ?? thread.updatedAt, thread.lastMessageId)
    ) {
      // A message without a time gets the write time as text, so the thread still has a date to be
      // sorted by. It is the same moment sortTime uses for the message row when createdAt is
      // blank.
      const time = message.createdAt.trim() ? message.createdAt : formatIsoLocal(new Date(now));
      // A message with no preview text keeps the previous preview instead of blanking the list
      // entry.
      const preview = message.previewText.trim();
      const updated = thread.copyWith({
        lastPreview: preview || thread.lastPreview,
        updatedAt: time,
        lastMessageTime: time,
        lastMessageId: message.id,
      });
      await this.rewriteThread(
        db,
        ownerId,
        SCOPE_DIRECT,
        conversationId,
        directThreadToCacheJson(updated),
        now,
      );
    }
    await this.trimMessages(db, ownerId, SCOPE_DIRECT, conversationId);
  }

  async deleteDirectThread(ownerId: string, conversationId: string): Promise<void> {
    if (blank(ownerId) || blank(conversationId)) return;
    const db = await this.open();
    // Removes the list entry, the peer row and the messages together; a leftover peer row would
    // make readDirectSnapshot return the conversation again.
    await db.batch([
      {
        sql: 'DELETE FROM chat_threads WHERE owner_id = ? AND scope IN (?, ?) AND thread_id = ?',
        params: [ownerId, SCOPE_DIRECT, SCOPE_DIRECT_USER, conversationId],
      },
      {
        sql: 'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ?',
        params: [ownerId, SCOPE_DIRECT, conversationId],
      },
    ]);
  }

  // ---- stickers ----

  async readCustomStickerSnapshot(ownerId: string): Promise<DomainGroupStickerSnapshot | undefined> {
    // Broken JSON in this payload rejects the read, whereas the purchased packs treat it as
    // nothing cached.
    const payload = await this.readOwnerPayload('custom_sticker_snapshots', ownerId);
    return payload === undefined ? undefined : DomainGroupStickerSnapshot.fromJson(JSON.parse(payload));
  }

  async saveCustomStickerSnapshot(ownerId: string, snapshot: DomainGroupStickerSnapshot): Promise<void> {
    await this.writeOwnerPayload('custom_sticker_snapshots', ownerId, stickerSnapshotToCacheJson(snapshot));
  }

  async readPurchasedStickerPackSnapshot(
    ownerId: string,
  ): Promise<DomainGroupPurchasedStickerPackSnapshot | undefined> {
    const payload = await this.readOwnerPayload('purchased_sticker_pack_snapshots', ownerId);
    if (payload === undefined) return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      return undefined;
    }
    // A payload without a packs array counts as no snapshot, so the caller sees undefined rather
    // than an empty collection.
    if (!isJsonMap(decoded) || !Array.isArray(decoded.packs)) return undefined;
    return DomainGroupPurchasedStickerPackSnapshot.fromJson(decoded);
  }

  async savePurchasedStickerPackSnapshot(
    ownerId: string,
    snapshot: DomainGroupPurchasedStickerPackSnapshot,
  ): Promise<void> {
    await this.writeOwnerPayload('purchased_sticker_pack_snapshots', ownerId, snapshot.toJson());
  }

  // ---- voice channels ----

  async readVoiceChannels(ownerId: string, groupId: string): Promise<VoiceChannel[]> {
    // Both keys are trimmed here and in saveVoiceChannels, so a save and a read with differently
    // padded ids meet on the same rows.
    const owner = ownerId.trim();
    const group = groupId.trim();
    if (!owner || !group) return [];
    const db = await this.open();
    const rows = await db.query<PayloadRow>(
      'SELECT payload FROM voice_channels WHERE owner_id = ? AND group_id = ? ORDER BY sort_order, updated_at',
      [owner, group],
    );
    // The joined flag is reset on reading as well as on writing, so even a row stored with another
    // value cannot show the user as being in a channel.
    return decodeRows(rows)
      .map((value) => VoiceChannel.fromJson(value).copyWith({ currentUserJoined: false }))
      .sort(compareVoiceChannelCache);
  }

  async saveVoiceChannels(
    ownerId: string,
    groupId: string,
    channels: readonly VoiceChannel[],
  ): Promise<void> {
    const owner = ownerId.trim();
    const group = groupId.trim();
    if (!owner || !group) return;
    await this.save(`voice:${owner}:${group}`, async (db) => {
      const now = Date.now();
      const ids = distinctIds(channels.map((c) => c.id));
      // An empty list removes every stored channel of this group and stops there; other groups of
      // the owner are not touched.
      if (ids.length === 0) {
        await db.batch([
          { sql: 'DELETE FROM voice_channels WHERE owner_id = ? AND group_id = ?', params: [owner, group] },
        ]);
        return;
      }
      const statements: SqlStatement[] = [
        {
          sql: `DELETE FROM voice_channels WHERE owner_id = ? AND group_id = ? AND channel_id NOT IN (${placeholders(ids.length)})`,
          params: [owner, group, ...ids],
        },
      ];
      for (const channel of channels) {
        const id = channel.id.trim();
        if (!id) continue;
        // INSERT OR REPLACE updates a channel that is already stored under its key. If the list
        // holds the same id twice, the later entry wins.
        statements.push({
          sql:
            'INSERT OR REPLACE INTO voice_channels (owner_id, group_id, channel_id, sort_order, payload, updated_at) ' +
            'VALUES (?, ?, ?, ?, ?, ?)',
          params: [
            owner,
            group,
            id,
            channel.sortOrder,
            JSON.stringify(voiceChannelToCacheJson(channel)),
            now,
          ],
        });
      }
      await db.batch(statements);
    });
  }

  // ---- helpers ----

  private async readMessages(
    db: SqlDatabase,
    ownerId: string,
    scope: string,
    threadId: string,
  ): Promise<DomainGroupMessage[]> {
    // Gives the oldest message first, with the id deciding between equal times. The trim uses the
    // exact reverse of this order, so what it removes is always the start of this list.
    const rows = await db.query<PayloadRow>(
      'SELECT payload FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ? ' +
        'ORDER BY created_sort ASC, message_id ASC',
      [ownerId, scope, threadId],
    );
    return decodeRows(rows).map(DomainGroupMessage.fromJson);
  }

  private async rewriteThread(
    db: SqlDatabase,
    ownerId: string,
    scope: string,
    threadId: string,
    payload: JsonMap,
    now: number,
  ): Promise<void> {
    // An UPDATE and not an insert: if the thread row has gone since it was read, nothing is
    // written and the deleted thread does not come back.
    await db.execute(
      'UPDATE chat_threads SET payload = ?, updated_at = ? WHERE owner_id = ? AND scope = ? AND thread_id = ?',
      [JSON.stringify(payload), now, ownerId, scope, threadId],
    );
  }

  private async trimMessages(
    db: SqlDatabase,
    ownerId: string,
    scope: string,
    threadId: string,
  ): Promise<void> {
    // The inner query picks the newest rows of this conversation and the outer one deletes the
    // rest. The owner, scope and thread appear twice in the parameters because both queries need
    // them.
    await db.execute(
      'DELETE FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ? AND message_id NOT IN (' +
        'SELECT message_id FROM chat_messages WHERE owner_id = ? AND scope = ? AND thread_id = ? ' +
        'ORDER BY created_sort DESC, message_id DESC LIMIT ?)',
      [ownerId, scope, threadId, ownerId, scope, threadId, CHAT_CACHE_MESSAGE_LIMIT],
    );
  }

  private async readOwnerPayload(table: string, ownerId: string): Promise<string | undefined> {
    if (blank(ownerId)) return undefined;
    const db = await this.open();
    // the table name is one of this file's constants, never outside input
    const rows = await db.query<PayloadRow>(`SELECT payload FROM ${table} WHERE owner_id = ?`, [ownerId]);
    // owner_id is the primary key of both tables this is used with, so there is at most one row. A
    // missing, blank or non-text payload gives undefined.
    const payload = rows[0]?.payload;
    return typeof payload === 'string' && payload.trim() !== '' ? payload : undefined;
  }

  private async writeOwnerPayload(table: string, ownerId: string, payload: JsonMap): Promise<void> {
    if (blank(ownerId)) return;
    // The table name in the key keeps the two kinds of sticker snapshot from displacing each other
    // while held.
    await this.save(`${table}:${ownerId}`, async (db) => {
      await db.execute(`INSERT OR REPLACE INTO ${table} (owner_id, payload, updated_at) VALUES (?, ?, ?)`, [
        ownerId,
        JSON.stringify(payload),
        Date.now(),
      ]);
    });
  }
}

/**
 * Replaces the row with the same owner, scope and thread id if there is one, so saving a thread
 * again never adds a second row.
 */
function threadRow(
  ownerId: string,
  scope: string,
  threadId: string,
  payload: JsonMap,
  now: number,
): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO chat_threads (owner_id, scope, thread_id, payload, updated_at) VALUES (?, ?, ?, ?, ?)',
    params: [ownerId, scope, threadId, JSON.stringify(payload), now],
  };
}

/**
 * The id is passed separately because the snapshot saves use a trimmed one as the key, while the
 * payload keeps the message's own. A message stored again under the same key replaces its row,
 * including its place in the order.
 */
function messageRow(
  ownerId: string,
  scope: string,
  threadId: string,
  messageId: string,
  message: DomainGroupMessage,
  now: number,
): SqlStatement {
  return {
    sql:
      'INSERT OR REPLACE INTO chat_messages (owner_id, scope, thread_id, message_id, payload, created_sort, updated_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?)',
    params: [
      ownerId,
      scope,
      threadId,
      messageId,
      JSON.stringify(messageToCacheJson(message)),
      sortTime(message.createdAt, now),
      now,
    ],
  };
}

/** The chat cache of the signed-in account: its own file, opened at first use, closed with the account. */
export const chatCacheStoreService = defineAccountService('chatCacheStore', (scope) => {
  const fileName = chatCacheFileName(scope.userId);
  // Nothing is opened here; the callback runs at the store's first open. That is also why it can
  // refer to closingStores, which is declared further down but set by then.
  const store: ChatCacheStore = new ChatCacheStore(async () => {
    // the same user's previous store may still be writing what it held
    await closingStores.get(fileName)?.closed;
    return openChatCacheDatabase(fileName);
  });
  // The map keeps the store and not its promise, because closed returns the promise of the real
  // shutdown only after dispose has run. A later store of the same file reads it at the moment it
  // opens.
  scope.cleanups.add(() => closingStores.set(fileName, store));
  return store;
});

// the last ended store of each file: a new store of the same file opens only once that one has closed
const closingStores = new Map<string, ChatCacheStore>();
