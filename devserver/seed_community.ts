// The seeded community beside the domain groups of seed.ts: group roles, friendships, a few hundred messages,
// private conversations, custom stickers and voice channels. Deterministic, so tests can name what they see.

export interface SeedGroupMessage {
  /**
   * Serves group and direct messages alike. It holds no group or conversation id, because the key
   * of the map that contains the message carries that.
   */
  id: string;
  userId: string;
  /**
   * The seed functions use 0 for text and 6 for a sticker; only a sticker row gets a non-empty
   * `fileUrl`.
   */
  type: number;
  content: string;
  fileUrl: string;
  createdAt: string;
}

export interface SeedConversation {
  id: string;
  userIds: [string, string];
}

export interface SeedCustomSticker {
  id: string;
  userId: string;
  name: string;
  url: string;
  fileName: string;
  contentType: string;
  fileSize: number;
  width: number;
  height: number;
  createdAt: string;
}

export interface SeedVoiceChannel {
  id: string;
  groupId: string;
  name: string;
  sortOrder: number;
  isLocked: boolean;
  maxParticipants: number;
  speakMode: string;
  createdByUserId: string;
  isEnabled: boolean;
  creationTime: string;
}

/** Managers of groups beyond their owners (role 1); owners are role 2. */
export const SEED_GROUP_ADMINS: Readonly<Record<string, readonly string[]>> = { '6a000000-0000-4000-8000-000000000101': ['1002'] };

/** Pairs of friends (both directions). 1001 and 1002 are the seeded friends. */
export const SEED_FRIENDS: readonly (readonly [string, string])[] = [
  ['1001', '1002'],
  ['1001', '1003'],
];

/** Friend requests waiting for an answer: requester → recipient. */
export const SEED_FRIEND_REQUESTS: readonly (readonly [string, string])[] = [['1004', '1001']];

/**
 * At 90 seconds apart, 240 messages run from 08:00:00 to 13:58:30 UTC on the base day.
 */
export const SEED_GROUP_MESSAGE_COUNT = 240;

const LINES = [
  '今天的光线太适合扫街了',
  '周六早上八点地铁口集合',
  '有人试过这个胶片模拟吗？',
  '构图可以再往左一点',
  '这张的色调好喜欢',
  '下次路线定在老城区吧',
  '收到，准时到',
  '哈哈哈哈',
];

/** A GUID-shaped id, the form every server message id takes. */
export function seedGuid(prefix: number, n: number): string {
  // Pads short values with zeros and keeps only the lowest digits of long ones, so a number wider
  // than its field would lose its high digits and could repeat an id.
  const hex = (value: number, width: number) => value.toString(16).padStart(width, '0').slice(-width);
  // `seedGuid(0x101, 1)` gives `00000101-0000-4000-8000-000000000001`. Each thread needs its own
  // prefix, since `n` restarts at 1 in every one.
  return `${hex(prefix, 8)}-0000-4000-8000-${hex(n, 12)}`;
}

/**
 * A fixed instant rather than the current time; the timestamps below are offsets from it, so they
 * come out the same on every run.
 */
const BASE_TIME = Date.parse('2025-07-01T08:00:00.000Z');

/**
 * Builds new arrays on each call, oldest message first, so changing one result does not affect the
 * next.
 */
export function seedGroupMessages(): Map<string, SeedGroupMessage[]> {
  const g101: SeedGroupMessage[] = [];
  for (let i = 0; i < SEED_GROUP_MESSAGE_COUNT; i += 1) {
    // True for i = 36, 73, 110, 147, 184 and 221, which makes six stickers. Text rows still number
    // themselves by position, so #37 is skipped and #38 follows the first sticker.
    const sticker = i % 37 === 36;
    g101.push({
      id: seedGuid(0x101, i + 1),
      userId: i % 3 === 0 ? '1002' : '1001',
      type: sticker ? 6 : 0,
      content: sticker ? '[表情]' : `${LINES[i % LINES.length]} #${i + 1}`,
      fileUrl: sticker ? '/media/stickers/sp-cat-1.svg' : '',
      createdAt: new Date(BASE_TIME + i * 90_000).toISOString(),
    });
  }
  // Starts exactly one day after the base time, one minute apart. The texts are picked by index,
  // so a longer index list needs as many texts.
  const g104: SeedGroupMessage[] = [0, 1, 2].map((i) => ({
    id: seedGuid(0x104, i + 1),
    userId: i % 2 === 0 ? '1003' : '1001',
    type: 0,
    content: ['这周日去西山', '报名+1', '记得带水'][i],
    fileUrl: '',
    createdAt: new Date(BASE_TIME + 86_400_000 + i * 60_000).toISOString(),
  }));
  return new Map([
    ['6a000000-0000-4000-8000-000000000101', g101],
    ['6a000000-0000-4000-8000-000000000104', g104],
  ]);
}

/**
 * `seedDirectMessages` repeats these ids as its map keys, so change both together.
 */
export const SEED_CONVERSATIONS: readonly SeedConversation[] = [
  { id: '5c000000-0000-4000-8000-000010011002', userIds: ['1001', '1002'] },
  { id: '5c000000-0000-4000-8000-000010011003', userIds: ['1001', '1003'] },
];

export function seedDirectMessages(): Map<string, SeedGroupMessage[]> {
  const first: SeedGroupMessage[] = [];
  // Runs from 09:00 to 10:58, with 1002 opening and 1001 sending the last message.
  for (let i = 0; i < 60; i += 1) {
    first.push({
      id: seedGuid(0xd1, i + 1),
      userId: i % 2 === 0 ? '1002' : '1001',
      type: 0,
      content: i % 2 === 0 ? `在吗？${i + 1}` : `在的 ${i + 1}`,
      fileUrl: '',
      createdAt: new Date(BASE_TIME + 3_600_000 + i * 120_000).toISOString(),
    });
  }
  // Sent at 10:00, so the conversation with 1002 still has the newest message.
  const second: SeedGroupMessage[] = [
    {
      id: seedGuid(0xd2, 1),
      userId: '1003',
      type: 0,
      content: '审核规则更新了，记得看一下',
      fileUrl: '',
      createdAt: new Date(BASE_TIME + 7_200_000).toISOString(),
    },
  ];
  return new Map([
    ['5c000000-0000-4000-8000-000010011002', first],
    ['5c000000-0000-4000-8000-000010011003', second],
  ]);
}

export const SEED_CUSTOM_STICKER_LIMIT = 300;

/**
 * Built once when the module loads and shared by all importers, unlike the message maps. The
 * second sticker is one second newer than the first.
 */
export const SEED_CUSTOM_STICKERS: readonly SeedCustomSticker[] = [1, 2].map((n) => ({
  id: `cs-1001-${n}`,
  userId: '1001',
  name: `我的表情${n}`,
  url: `/media/stickers/sp-panda-${n}.svg`,
  fileName: `mine-${n}.svg`,
  contentType: 'image/svg+xml',
  fileSize: 512,
  width: 128,
  height: 128,
  createdAt: new Date(BASE_TIME + n * 1000).toISOString(),
}));

/**
 * Mixed rows infer as `string | number`, hence the casts below. They check nothing at run time, so
 * keep the column order. `sortOrder` restarts at 0 for each group.
 */
export const SEED_VOICE_CHANNELS: readonly SeedVoiceChannel[] = [
  ['7b000000-0000-4000-8000-000000001011', '6a000000-0000-4000-8000-000000000101', '闲聊大厅', 0, 'free'],
  ['7b000000-0000-4000-8000-000000001012', '6a000000-0000-4000-8000-000000000101', '后期讨论', 1, 'free'],
  ['7b000000-0000-4000-8000-000000001041', '6a000000-0000-4000-8000-000000000104', '出发前集合', 0, 'free'],
].map(([id, groupId, name, sortOrder, speakMode]) => ({
  id: id as string,
  groupId: groupId as string,
  name: name as string,
  sortOrder: sortOrder as number,
  isLocked: false,
  maxParticipants: 0,
  speakMode: speakMode as string,
  createdByUserId: '1001',
  isEnabled: true,
  creationTime: new Date(BASE_TIME).toISOString(),
}));

/**
 * The credential is read once at module load. Using `||` after `trim()` makes an unset, empty or
 * blank variable fall back to the default, where `??` would keep an empty string.
 */
export const SEED_ICE_SERVERS = [
  { urls: ['stun:127.0.0.1:3478'], username: '', credential: '' },
  {
    urls: ['turn:127.0.0.1:3478?transport=udp'],
    username: 'kavlin',
    // a setting, like the seed password; the default only ever reaches a local stand-in
    credential: process.env.KAVLIN_STANDIN_TURN_CREDENTIAL?.trim() || 'stand-in',
  },
];
