// The chat cache on the real engine (in memory under Node): one snapshot save of 10,000 group messages
// against raw sqlite-wasm inserts of the same rows, and reading the newest 300 messages of a group.
import {
  CHAT_CACHE_SCHEMA,
  ChatCacheStore,
  messageToCacheJson,
  openChatCacheDatabase,
} from '../src/features/domain_groups/data/chat_cache_store.ts';
import { DomainGroupChannel, DomainGroupMessage } from '../src/features/domain_groups/models/domain_group.ts';
import { loadNodeSqliteEngine, resetNodeSqlDatabases } from '../src/platform/sql_node_connection.ts';

/**
 * Builds one set of messages in memory and uses it for three timings: the store's snapshot save,
 * hand-written inserts of the same rows, and repeated snapshot reads from a store filled
 * beforehand. timed() gives the average milliseconds of a round for each of them, and the first
 * two are divided for the printed ratio. The databases are reset before each save round and around
 * the read part, so the parts do not see each other's rows.
 */
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const READ_ROUNDS = Number(process.env.BENCH_READ_ROUNDS ?? 50);

/**
 * The index goes in hex into the last 12 digits of the id, so i = 255 ends in 0000000000ff.
 * Distinct ids matter: the raw insert replaces on conflict, and repeated ids could leave fewer
 * rows than messages. Times are one second apart, so a higher index is a newer message.
 */
function wireMessages(count: number): DomainGroupMessage[] {
  const base = Date.UTC(2025, 6, 1, 8);
  return Array.from({ length: count }, (_, i) =>
    DomainGroupMessage.fromJson({
      id: `00000101-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      groupId: '6a000000-0000-4000-8000-000000000101',
      userId: i % 3 === 0 ? '1002' : '1001',
      nickname: i % 3 === 0 ? '林小雨' : '星河漫游者',
      avatarUrl: '/media/avatars/1001.svg',
      type: i % 20 === 0 ? 1 : 0,
      content: `今天的光线太适合扫街了 #${i}`,
      fileUrl: i % 20 === 0 ? '/media/chat/photo.webp' : '',
      createdAt: new Date(base + i * 1000).toISOString(),
    }),
  );
}

/**
 * The first call runs before the clock starts, so run() is called rounds + 1 times and the total
 * is divided by rounds.
 */
async function timed(run: () => Promise<void>, rounds: number): Promise<number> {
  await run(); // warm-up
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) await run();
  return (performance.now() - started) / rounds;
}

export async function benchChatCache(): Promise<void> {
  const messages = wireMessages(MESSAGES);
  const groups = [
    DomainGroupChannel.fromJson({ id: '6a000000-0000-4000-8000-000000000101', name: '城市摄影漫步' }),
  ];
  // Gives each round its own database name, the warm-up included, so a save does not meet the rows
  // of the round before.
  let file = 0;

  const throughCache = await timed(async () => {
    resetNodeSqlDatabases();
    file += 1;
    const name = `bench-chat-${file}.db`;
    const cache = new ChatCacheStore(() => openChatCacheDatabase(name));
    await cache.readDirectThreads('warm'); // the open is not what is measured
    await cache.saveGroupSnapshot('KV100001', groups, messages, '6a000000-0000-4000-8000-000000000101');
    await cache.close();
  }, ROUNDS);

  // the same rows, payloads included, straight through the engine's own API in one transaction
  const sqlite3 = await loadNodeSqliteEngine();
  // The rows and their JSON payloads are built once, outside the timed callback, so the raw figure
  // covers the open, the schema, the inserts and the commit, but no serialising.
  const now = Date.now();
  const rows = messages.map((m) => [
    'KV100001',
    'group',
    '6a000000-0000-4000-8000-000000000101',
    m.id,
    JSON.stringify(messageToCacheJson(m)),
    Date.parse(m.createdAt),
    now,
  ]);
  const raw = await timed(async () => {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    for (const statement of CHAT_CACHE_SCHEMA) db.exec(statement);
    // Without an explicit transaction SQLite would commit each insert on its own.
    db.exec('BEGIN');
    const insert = db.prepare(
      'INSERT OR REPLACE INTO chat_messages (owner_id, scope, thread_id, message_id, payload, created_sort, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const row of rows) {
      // Runs the insert and resets the statement, so the one prepared statement can be bound again
      // for the next row.
      insert.bind(row).stepReset();
    }
    insert.finalize();
    db.exec('COMMIT');
    db.close();
  }, ROUNDS);

  resetNodeSqlDatabases();
  const cache = new ChatCacheStore(() => openChatCacheDatabase('bench-chat-read.db'));
  // Filled once and kept open, so the read rounds pay for neither the open nor the save.
  await cache.saveGroupSnapshot('KV100001', groups, messages, '6a000000-0000-4000-8000-000000000101');
  // Keeps the count of the last round, so the printed line shows how many messages the store
  // returned, not how many were saved.
  let read = 0;
  const latest = await timed(async () => {
    read = (await cache.readGroupSnapshot('KV100001', '6a000000-0000-4000-8000-000000000101')).messages
      .length;
  }, READ_ROUNDS);
  await cache.close();
  resetNodeSqlDatabases();

  console.log(`${MESSAGES} group messages, ${ROUNDS} rounds (in-memory engine)`);
  console.log(
    `  save through the cache (one batch, trim included) ${throughCache.toFixed(1).padStart(9)} ms`,
  );
  console.log(`  raw sqlite-wasm inserts, one transaction           ${raw.toFixed(1).padStart(9)} ms`);
  console.log(
    `  ratio cache / raw                                  ${(throughCache / raw).toFixed(2).padStart(9)} ×`,
  );
  console.log(`  read the latest ${read} of the group                ${latest.toFixed(2).padStart(9)} ms`);
}
