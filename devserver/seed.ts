// Every piece of sample data the stand-in starts with (and returns to on reset) lives here.
import { seedDetailShowcase } from './seed_detail.ts';
import { seedCommentThreads } from './seed_comments.ts';
import { avatarFrameSvg, gradientPng, letterAvatarSvg, type MediaObject } from './images.ts';

/** The password of every seeded account; override it with KAVLIN_STANDIN_PASSWORD. */
export const SEED_PASSWORD = process.env.KAVLIN_STANDIN_PASSWORD?.trim() || 'kavlin123';

/**
 * The full shape of a seeded account. It holds no password, since the seeded accounts share one
 * constant, and its timestamps and media paths are plain strings, ready for JSON.
 */
export interface SeedUser {
  id: string;
  username: string;
  email: string;
  phoneNumber: string | null;
  nickname: string;
  avatarUrl: string | null;
  avatarOriginalUrl: string | null;
  currentAvatarFrame: string | null;
  bio: string | null;
  signature: string | null;
  profileTags: string[];
  gender: string | null;
  birthDate: string | null;
  invitationCredentialImage: string | null;
  role: string | null;
  roleTag: string | null;
  roleTagLabel: string | null;
  level: number;
  experience: number;
  /**
   * The part of experience gained inside the present level: the demo user's 12880 with 880 here
   * means that the level began at 12000.
   */
  currentLevelExperience: number;
  nextLevelExperience: number;
  levelTitle: string | null;
  kvId: string | null;
  followersCount: number;
  followingCount: number;
  contentCount: number;
  isShadowAccount: boolean;
}

/**
 * Leaves out what identifies an account, which its creator must supply. A required field added to
 * SeedUser lands here as well, so the compiler asks for its default below.
 */
type NewAccountProfile = Omit<SeedUser, 'id' | 'username' | 'email' | 'phoneNumber' | 'nickname' | 'kvId'>;

/** What a fresh account has besides its names: no pictures or profile text, level 1, no counts. */
export function newAccountProfile(): NewAccountProfile {
  // Builds a new object and a new tag array on each call, so two accounts made from it do not
  // share a list.
  return {
    avatarUrl: null,
    avatarOriginalUrl: null,
    currentAvatarFrame: null,
    bio: null,
    signature: null,
    profileTags: [],
    gender: 'unknown',
    birthDate: null,
    invitationCredentialImage: null,
    role: 'user',
    roleTag: null,
    roleTagLabel: null,
    level: 1,
    experience: 0,
    currentLevelExperience: 0,
    nextLevelExperience: 100,
    levelTitle: '新人',
    followersCount: 0,
    followingCount: 0,
    contentCount: 0,
    isShadowAccount: false,
  };
}

/**
 * The four accounts differ on purpose-relevant points: a full profile, one with a role tag, an
 * administrator, and a bare account without phone or kvId. In the last one the defaults are spread
 * first, so its own followingCount of 3 replaces their 0.
 */
export const SEED_USERS: readonly SeedUser[] = [
  {
    id: '1001',
    username: 'kavlin_demo',
    email: 'demo@kavlin.test',
    phoneNumber: '13800138000',
    nickname: '星河漫游者',
    avatarUrl: '/media/avatars/1001.svg',
    avatarOriginalUrl: '/media/avatars/1001-large.png',
    currentAvatarFrame: '/media/frames/jade.svg',
    bio: '喜欢拍照和写字的普通人，记录生活里的小确幸。',
    signature: '慢慢来，比较快。',
    profileTags: ['摄影', '旅行', '手账'],
    gender: 'female',
    birthDate: '1998-05-20T00:00:00.000Z',
    invitationCredentialImage: '/media/credentials/1001.png',
    role: 'user',
    roleTag: null,
    roleTagLabel: null,
    level: 6,
    experience: 12880,
    currentLevelExperience: 880,
    nextLevelExperience: 2000,
    levelTitle: '资深创作者',
    kvId: 'KV100001',
    followersCount: 1286,
    followingCount: 213,
    contentCount: 58,
    isShadowAccount: false,
  },
  {
    id: '1002',
    username: 'lin_xiaoyu',
    email: 'xiaoyu@kavlin.test',
    phoneNumber: '13900139000',
    nickname: '林小雨',
    avatarUrl: '/media/avatars/1002.svg',
    avatarOriginalUrl: '/media/avatars/1002-large.png',
    currentAvatarFrame: null,
    bio: '插画师，偶尔做做手工。',
    signature: null,
    profileTags: ['插画', '手作'],
    gender: 'female',
    birthDate: '2000-11-02T00:00:00.000Z',
    invitationCredentialImage: null,
    role: 'user',
    roleTag: 'creator',
    roleTagLabel: '认证画师',
    level: 4,
    experience: 5230,
    currentLevelExperience: 230,
    nextLevelExperience: 1500,
    levelTitle: '灵感收集者',
    kvId: 'KV100002',
    followersCount: 8420,
    followingCount: 96,
    contentCount: 134,
    isShadowAccount: false,
  },
  {
    id: '1003',
    username: 'admin_laozhou',
    email: 'laozhou@kavlin.test',
    phoneNumber: '13700137000',
    nickname: '老周',
    avatarUrl: '/media/avatars/1003.svg',
    avatarOriginalUrl: null,
    currentAvatarFrame: '/media/frames/gold.svg',
    bio: '社区管理员，有问题欢迎私信。',
    signature: '友善交流，共建社区。',
    profileTags: ['社区', '管理'],
    gender: 'male',
    birthDate: null,
    invitationCredentialImage: null,
    role: 'admin',
    roleTag: 'admin',
    roleTagLabel: null,
    level: 9,
    experience: 56000,
    currentLevelExperience: 6000,
    nextLevelExperience: 10000,
    levelTitle: null,
    kvId: 'KV100003',
    followersCount: 20310,
    followingCount: 12,
    contentCount: 402,
    isShadowAccount: true,
  },
  {
    ...newAccountProfile(),
    id: '1004',
    username: 'chen_mo',
    email: 'chenmo@kavlin.test',
    phoneNumber: null,
    nickname: '陈默',
    kvId: null,
    followingCount: 3,
  },
];

/** The account printed on start and used by tests that just need someone signed in. */
export const DEMO_USER_ID = '1001';

/**
 * With this off, registration works without an invitation code, though a code that is sent is
 * still looked up.
 */
export const SEED_REGISTRATION_SETTINGS = { isInvitationCodeRequired: false };

export const SEED_INVITATION_CODES: readonly string[] = ['KAVLIN2025', 'XINGHE888'];

/** Media objects by key ("/media/<key>"). */
export function seedMedia(): Map<string, MediaObject> {
  // Keys carry no "/media/" prefix, and a later entry would replace an earlier one with the same
  // key. The map is new on each call, but the content entries point to cached objects; put a new
  // object under a key instead of changing one in place.
  return new Map<string, MediaObject>([
    ['avatars/1001.svg', letterAvatarSvg('星', '#5b8def')],
    ['avatars/1001-large.png', gradientPng(512, 512, '#5b8def', '#9fd3c7')],
    ['avatars/1002.svg', letterAvatarSvg('林', '#e8769a')],
    ['avatars/1002-large.png', gradientPng(512, 512, '#e8769a', '#f6d186')],
    ['avatars/1003.svg', letterAvatarSvg('周', '#3f9b6f')],
    ['frames/jade.svg', avatarFrameSvg('#3fb68b', '#b4f1d9')],
    ['frames/gold.svg', avatarFrameSvg('#d4a017', '#fff1b8')],
    ['credentials/1001.png', gradientPng(320, 200, '#f4f1ea', '#c9b79c')],
    ...seedContentMedia(),
    ...seedDomainGroupMedia(),
    ...seedPersonalizationMedia(),
    ...seedHomeActivityMedia(),
  ]);
}

// ---- Follows, blocks, feature switches and regions ------------------------------------------------

export interface SeedFollow {
  /**
   * The follower is the one who acts. A mutual follow takes two records, as with 1001 to 1002 and
   * 1002 to 1001.
   */
  followerId: string;
  targetId: string;
  followedAt: string;
}

/** Who follows whom; the users' follower and following counters are display numbers of their own. */
export const SEED_FOLLOWS: readonly SeedFollow[] = [
  { followerId: '1001', targetId: '1002', followedAt: '2025-03-02T10:15:00.000Z' },
  { followerId: '1001', targetId: '1003', followedAt: '2025-04-18T08:00:00.000Z' },
  { followerId: '1002', targetId: '1001', followedAt: '2025-03-05T12:30:00.000Z' },
  { followerId: '1003', targetId: '1001', followedAt: '2025-05-01T09:45:00.000Z' },
  { followerId: '1004', targetId: '1001', followedAt: '2025-06-11T14:20:00.000Z' },
  { followerId: '1004', targetId: '1002', followedAt: '2025-06-11T14:21:00.000Z' },
  { followerId: '1004', targetId: '1003', followedAt: '2025-06-12T09:00:00.000Z' },
];

/** Who each user has blocked, in the order of blocking. */
export const SEED_BLOCKS: Readonly<Record<string, readonly string[]>> = {
  '1001': ['1004'],
  '1002': ['1004'],
};

/** Every paid feature on, so that `npm start` shows them all; tests script the other cases. */
export const SEED_FEATURE_SWITCHES = {
  paidFeaturesEnabled: true,
  mallPurchaseEnabled: true,
  giftRewardEnabled: true,
  membershipEnabled: true,
  workshopSubscriptionEnabled: true,
  walletEnabled: true,
  creatorRevenueEnabled: true,
};

/**
 * A tree of regions held by nesting: there is no parent code, so a region's place is known only
 * from the children list it sits in.
 */
export interface SeedRegion {
  code: string;
  name: string;
  fullName: string;
  /**
   * 1 for a province, 2 for a city, 3 for a district.
   */
  level: number;
  /**
   * Counts from 1 within the same parent, not across the whole tree.
   */
  sortOrder: number;
  isEnabled: boolean;
  children: SeedRegion[];
}

/**
 * The children come before the switch, so turning off a city without districts needs an explicit
 * empty list, as for 温州市. The default list is created anew per call, so leaves do not share one.
 */
function region(
  code: string,
  name: string,
  fullName: string,
  level: number,
  sortOrder: number,
  children: SeedRegion[] = [],
  isEnabled = true,
): SeedRegion {
  return { code, name, fullName, level, sortOrder, isEnabled, children };
}

/** A few provinces with cities and districts; one city is switched off. */
export const SEED_REGIONS: readonly SeedRegion[] = [
  region('110000', '北京市', '北京市', 1, 1, [
    region('110100', '北京城区', '北京市', 2, 1, [
      region('110101', '东城区', '北京市东城区', 3, 1),
      region('110105', '朝阳区', '北京市朝阳区', 3, 2),
      region('110108', '海淀区', '北京市海淀区', 3, 3),
    ]),
  ]),
  region('310000', '上海市', '上海市', 1, 2, [
    region('310100', '上海城区', '上海市', 2, 1, [
      region('310104', '徐汇区', '上海市徐汇区', 3, 1),
      region('310115', '浦东新区', '上海市浦东新区', 3, 2),
    ]),
  ]),
  region('330000', '浙江省', '浙江省', 1, 3, [
    region('330100', '杭州市', '浙江省杭州市', 2, 1, [
      region('330106', '西湖区', '浙江省杭州市西湖区', 3, 1),
    ]),
    region('330200', '宁波市', '浙江省宁波市', 2, 2),
    region('330300', '温州市', '浙江省温州市', 2, 3, [], false),
  ]),
  region('440000', '广东省', '广东省', 1, 4, [
    region('440100', '广州市', '广东省广州市', 2, 1, [
      region('440106', '天河区', '广东省广州市天河区', 3, 1),
    ]),
    region('440300', '深圳市', '广东省深圳市', 2, 2, [
      region('440305', '南山区', '广东省深圳市南山区', 3, 1),
    ]),
  ]),
  region('510000', '四川省', '四川省', 1, 5, [region('510100', '成都市', '四川省成都市', 2, 1)]),
];

// ---- Content: posts, columns, videos and illustration sets, with comments, drafts and collections ----

export type SeedContentType = 'imageText' | 'column' | 'video';

/**
 * A copy of the user's names taken when the mention is written; a later change of nickname does
 * not reach it.
 */
export interface SeedMention {
  userId: string;
  /**
   * Holds the mentioned user's kvId, such as 'KV100002', while userId holds the account id '1002'.
   */
  uid: string;
  nickname: string;
}

/**
 * Embedded whole in a content item, whereas a draft spreads the same facts over four separate
 * workshop fields.
 */
export interface SeedWorkshop {
  id: string;
  name: string;
  coverImage: string;
  businessTypeName: string;
}

export interface SeedContentItem {
  id: string;
  /**
   * A two-letter prefix for the type and eight digits counted per type, so the first post is
   * CT10000001 and the first video CV10000001.
   */
  contentNumber: string;
  type: SeedContentType;
  /** an illustration set travels as an image-text post */
  illustration: boolean;
  userId: string;
  title: string;
  content: string;
  /** "/media/<key>" paths */
  images: string[];
  /**
   * Null for text-only posts and some columns; for a video it is the poster.
   */
  coverImage: string | null;
  videoUrl: string | null;
  /** seconds */
  duration: number;
  tags: string[];
  mentions: SeedMention[];
  workshop: SeedWorkshop | null;
  collectionId: string | null;
  /**
   * Position within the collection, counted from 1; 0 goes with a null collectionId.
   */
  collectionSortOrder: number;
  viewCount: number;
  likeCount: number;
  dislikeCount: number;
  favoriteCount: number;
  hotScore: number;
  createdAt: string;
  updatedAt: string;
  clientRequestId: string | null;
}

/**
 * Threads are two levels deep: a reply to a reply still names the top-level comment as its parent
 * and records the comment it answers separately.
 */
export interface SeedComment {
  id: string;
  contentId: string;
  userId: string;
  content: string;
  images: string[];
  /** the top-level comment a reply belongs to */
  parentId: string | null;
  /**
   * Null when a reply addresses the top-level comment itself, which parentId already names.
   */
  replyToCommentId: string | null;
  likeCount: number;
  createdAt: string;
}

/**
 * Much like a content item but flat: the workshop and collection names are stored beside their
 * ids, and the type is a number instead of a word.
 */
export interface SeedDraft {
  id: string;
  userId: string;
  /** 1 image-text, 2 video, 3 column */
  kind: number;
  title: string;
  content: string;
  images: string[];
  coverImage: string | null;
  tags: string[];
  mentions: SeedMention[];
  workshopId: string | null;
  workshopName: string | null;
  workshopCoverImage: string | null;
  workshopBusinessTypeName: string | null;
  collectionId: string | null;
  collectionTitle: string | null;
  duration: number;
  videoUrl: string | null;
  createdAt: string;
  updatedAt: string;
}

/**
 * Holds no list of members. Which videos belong to it, and in what order, is written on the items
 * themselves.
 */
export interface SeedCollection {
  id: string;
  userId: string;
  title: string;
  description: string;
  coverImage: string;
  createdAt: string;
  updatedAt: string;
}

export interface SeedReportReason {
  id: string;
  code: string;
  name: string;
  scope: string;
  description: string | null;
  sortOrder: number;
}

export interface ContentReportRecord {
  reporterId: string;
  targetService: string;
  targetType: string;
  targetId: string;
  reasonCode: string;
  description: string;
  receivedAt: string;
}

/** The content part of the stand-in's state; per-user sets are keyed by user id. */
export interface ContentCatalogue {
  /**
   * The generated items go in newest first, and the seeding code below relies on that order when
   * it takes the first few of a kind.
   */
  items: Map<string, SeedContentItem>;
  comments: Map<string, SeedComment>;
  /**
   * User id to the ids of liked content; dislikes have the same form, and a user without any may
   * have no entry.
   */
  likes: Map<string, Set<string>>;
  dislikes: Map<string, Set<string>>;
  /** user → content id → when it was favourited */
  favorites: Map<string, Map<string, string>>;
  /** user → content id → last view; re-inserted on every view so the newest is last */
  history: Map<string, Map<string, string>>;
  commentLikes: Map<string, Set<string>>;
  drafts: Map<string, SeedDraft>;
  collections: Map<string, SeedCollection>;
  reports: ContentReportRecord[];
  reportReasons: SeedReportReason[];
  /** the last number handed out for ids and content numbers */
  sequence: number;
}

/** Ids look like the backend's GUIDs; the group digit tells what kind of record it is. */
export function contentSeedId(group: number, n: number): string {
  // The group must be a single digit to keep the first block at eight characters. The number is
  // written in hexadecimal: group 1 and number 26 end in 00000000001a.
  return `c0${group}a0000-7e57-4000-8000-${n.toString(16).padStart(12, '0')}`;
}

/**
 * Returns a generator whose whole state is one 32-bit number kept in the closure, so the same seed
 * gives the same series. Values run from 0 up to, but not including, 1.
 */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum back into 32 bits; without it the state would grow past the
    // range that bit operations keep.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, which ordinary multiplication of
    // such large numbers would round away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2 to the power 32; a negative value here would produce a
    // negative result.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Twelve colour pairs, fewer than the covers drawn from them, so seedContentMedia wraps round the
 * list.
 */
const CONTENT_COVER_COLOURS: ReadonlyArray<readonly [string, string]> = [
  ['#f6d186', '#e8769a'],
  ['#9fd3c7', '#385170'],
  ['#ffb997', '#f67e7d'],
  ['#c5e3f6', '#5b8def'],
  ['#f9f7d9', '#b5a886'],
  ['#d4e09b', '#6a8d73'],
  ['#f4b6c2', '#7d5ba6'],
  ['#a8e6cf', '#3d84a8'],
  ['#ffd3b6', '#ff8b94'],
  ['#e0c3fc', '#8ec5fc'],
  ['#fddb92', '#d1fdff'],
  ['#c1dfc4', '#deecdd'],
];

/**
 * Takes any index from 0 and wraps it: 0 gives cover-01, 23 gives cover-24 and 24 gives cover-01
 * again. The 24, like the 12 and 6 in the helpers below, must equal the number of pictures
 * seedContentMedia makes, or paths would lead to media that does not exist.
 */
const coverPath = (i: number) => `/media/content/covers/cover-${String((i % 24) + 1).padStart(2, '0')}.png`;
const artPath = (i: number) => `/media/content/art/art-${String((i % 12) + 1).padStart(2, '0')}.png`;
const posterPath = (i: number) =>
  `/media/content/posters/poster-${String((i % 12) + 1).padStart(2, '0')}.png`;
/**
 * Videos outnumber clips, so video 0 and video 6 share clip-01.
 */
const clipPath = (i: number) => `/media/content/videos/clip-${String((i % 6) + 1).padStart(2, '0')}.mp4`;

/** Stands in for a video file: players get bytes with the right type, not a playable stream. */
function placeholderVideo(): MediaObject {
  const ftyp = Buffer.from([
    0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0x00, 0x00, 0x02, 0x00, 0x69,
    0x73, 0x6f, 0x6d, 0x6d, 0x70, 0x34, 0x31,
  ]);
  return { contentType: 'video/mp4', bytes: ftyp };
}

/**
 * Shared by each state built in this process, so neither the array nor the objects in it may be
 * changed by a user.
 */
let contentMediaCache: Array<[string, MediaObject]> | undefined;

/** The catalogue's covers, artwork, posters and clips; drawn once per process (reset() reuses them). */
export function seedContentMedia(): Array<[string, MediaObject]> {
  if (contentMediaCache) return contentMediaCache;
  const entries: Array<[string, MediaObject]> = [];
  for (let i = 0; i < 24; i++) {
    // Covers 12 to 23 reuse the twelve pairs turned round: cover 0 runs from #f6d186 to #e8769a,
    // cover 12 from #e8769a to #f6d186.
    const [from, to] = CONTENT_COVER_COLOURS[i % CONTENT_COVER_COLOURS.length];
    // Cutting off "/media/" turns a path into a map key: '/media/content/covers/cover-01.png'
    // becomes 'content/covers/cover-01.png'. Using the same helper as the items keeps path and key
    // in step.
    entries.push([
      coverPath(i).slice('/media/'.length),
      gradientPng(270, 360, i < 12 ? from : to, i < 12 ? to : from),
    ]);
  }
  for (let i = 0; i < 12; i++) {
    // Shifted by five so that artwork 1 does not look like cover 1. The poster of the same number
    // takes the pair in reverse order and a wide format.
    const [from, to] = CONTENT_COVER_COLOURS[(i + 5) % CONTENT_COVER_COLOURS.length];
    entries.push([artPath(i).slice('/media/'.length), gradientPng(300, 300, from, to)]);
    entries.push([posterPath(i).slice('/media/'.length), gradientPng(320, 180, to, from)]);
  }
  for (let i = 0; i < 6; i++) entries.push([clipPath(i).slice('/media/'.length), placeholderVideo()]);
  // Stored once the list is complete, so a failure while drawing leaves no partial cache and the
  // next call begins again.
  contentMediaCache = entries;
  return entries;
}

/**
 * One object used by several posts and by each catalogue built; editing it in place would alter
 * them all.
 */
const MENTION_XIAOYU: SeedMention = { userId: '1002', uid: 'KV100002', nickname: '林小雨' };
const MENTION_LAOZHOU: SeedMention = { userId: '1003', uid: 'KV100003', nickname: '老周' };

/**
 * Evaluated while the module loads, so coverPath has to be defined above. The first workshop goes
 * to posts and videos, the second to columns.
 */
const WORKSHOPS: readonly SeedWorkshop[] = [
  { id: 'ws-qinghe-001', name: '青禾陶艺工坊', coverImage: coverPath(4), businessTypeName: '手作体验' },
  { id: 'ws-yeguang-002', name: '夜光胶片冲洗室', coverImage: coverPath(9), businessTypeName: '摄影服务' },
];

/**
 * Twelve places times three forms give 36 titles, exactly the number of posts, so no title occurs
 * twice. Removing a place or form would bring repeats.
 */
const POST_PLACES = [
  '西湖边',
  '老城区',
  '海边小镇',
  '山间民宿',
  '胡同里',
  '江南水乡',
  '大理古城',
  '青岛栈桥',
  '成都巷子',
  '鼓浪屿',
  '后海',
  '武康路',
];
const POST_FORMS = ['的清晨', '慢慢走了一下午', '拍到的晚霞'];
const POST_LINES = [
  '早起赶上了第一缕阳光，空气里有桂花的味道。',
  '随手拍了几张，没有修图，颜色已经很温柔了。',
  '路边的小店老板请我喝了一杯茶，聊了很久。',
  '走累了就在台阶上坐一会儿，看看来往的人。',
  '下次想带上胶片机再来一次，记录不一样的光。',
  '推荐傍晚六点左右过来，光线最好看。',
];
/**
 * Each post takes entry n and entry n + 3; with eight tags these are never the same.
 */
const POST_TAGS = ['摄影', '旅行', '城市漫步', '日常', '咖啡', '美食', '手账', '读书'];

/**
 * The length of this list is also the number of illustration sets generated, and the text of each
 * set repeats its title.
 */
const ILLUSTRATION_TITLES = [
  '夏日汽水系列',
  '猫咪日常手绘',
  '二十四节气·立春',
  '雨天的小巷',
  '森林里的邮局',
  '月亮便利店',
  '外婆家的厨房',
  '海底图书馆',
  '通勤路上的云',
  '节气·谷雨',
  '冬夜的热可可',
  '纸飞机的旅行',
];

/**
 * The length limits the number of columns; an eighteenth and last column uses the final title.
 */
const COLUMN_TITLES = [
  '从零开始学胶片摄影',
  '如何做一本自己的手账',
  '城市漫步指南：上海篇',
  '写给新手的咖啡入门课',
  '我的极简生活实验',
  '一个人的旅行需要准备什么',
  '读书笔记：《人间草木》',
  '拍好人像的五个小技巧',
  '露营装备清单与避坑',
  '在家也能做的陶艺练习',
  '手机修图的色彩思路',
  '关于坚持写作这件事',
  '独立书店地图：杭州篇',
  '城市夜景拍摄参数',
  '周末两天的短途路线',
  '给植物新手的养护建议',
  '插画配色的一点心得',
  '把旧物改造成小家具',
];
/**
 * Columns use the first three, four or five of these in order, so each longer text contains the
 * shorter one.
 */
const COLUMN_PARAGRAPHS = [
  '这篇文章整理了我这一年来的经验，希望对刚入门的朋友有帮助。',
  '## 准备工作\n\n先想清楚自己想要什么，再去挑选工具，不要一开始就买太多。',
  '## 具体步骤\n\n1. 从最简单的练习开始\n2. 每天花十五分钟\n3. 记录每一次的变化',
  '很多人问我怎么坚持下来的，其实就是把它变成生活的一部分。',
  '## 写在最后\n\n欢迎在评论区分享你的做法，我们一起交流。',
];
const COLUMN_TAGS = ['教程', '摄影', '手账', '咖啡', '生活方式', '读书', '旅行', '设计'];

const VIDEO_FORMS = ['一分钟学会', 'Vlog：', '跟我去', '探店｜', '手作｜', '慢镜头：'];
/**
 * Seven topics against six forms: as the two counts share no factor, stepping through both at once
 * yields 42 different titles, one for each video.
 */
const VIDEO_TOPICS = [
  '拿铁拉花',
  '周末露营',
  '陶艺拉坯',
  '城市夜景',
  '做一碗牛肉面',
  '猫咪洗澡',
  '晨跑十公里',
];
const VIDEO_LINES = [
  '全程无剪辑，记录最真实的过程。',
  '背景音乐是自己弹的，献丑啦。',
  '第一次尝试拍视频，多多包涵。',
  '喜欢的话记得点赞收藏，下期更精彩。',
];
const VIDEO_TAGS = ['视频', 'Vlog', '美食', '露营', '手作', '萌宠', '运动', '城市漫步'];

const COMMENT_LINES = [
  '太好看了！',
  '请问这是在哪里拍的？',
  '收藏了，周末去试试。',
  '构图好棒，学到了。',
  '求教程～',
  '这个颜色好治愈',
  '已关注，期待更新！',
  '哈哈哈太可爱了',
  '看完心情都变好了',
  '同款安排上',
];
const REPLY_LINES = ['谢谢喜欢～', '在文末写了地址哦', '下次出教程！', '哈哈同感', '一起加油'];

/**
 * Seven places for four users, which makes 1004 the author of one post in seven and the others of
 * two each.
 */
const AUTHOR_ROTATION = ['1002', '1001', '1003', '1002', '1004', '1001', '1003'];
/**
 * Months count from 0, so this is 30 June 2025, 12:00 UTC. A fixed moment instead of the clock
 * keeps the dates the same in each run.
 */
const CONTENT_BASE_TIME = Date.UTC(2025, 5, 30, 12, 0, 0);

/** Builds the catalogue the stand-in starts with (and returns to on reset). */
export function seedContentCatalogue(): ContentCatalogue {
  // One generator feeds the whole catalogue, so the order of the calls is part of the data: one
  // more draw, or one fewer, changes each random value after it.
  const random = seededRandom(20250630);
  // Both ends are included: int(20, 140) gives 20 when random returns 0 and 140 when it comes
  // close to 1.
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  // Numbers items, comments and replies together, so the digits of an id are not a count within
  // its kind. Collections and seeded drafts have fixed numbers in groups of their own.
  let sequence = 0;
  // Only grows, which makes each added item older than the one before.
  let minutesAgo = 0;
  const items = new Map<string, SeedContentItem>();
  // Separate from the sequence, because content numbers run on without gaps within a type.
  // Illustration sets count as imageText.
  const numbers = { imageText: 0, column: 0, video: 0 };
  const prefix = { imageText: 'CT', column: 'CC', video: 'CV' } as const;

  const add = (
    partial: Omit<
      SeedContentItem,
      | 'id'
      | 'contentNumber'
      | 'createdAt'
      | 'updatedAt'
      | 'viewCount'
      | 'likeCount'
      | 'dislikeCount'
      | 'favoriteCount'
      | 'hotScore'
      | 'clientRequestId'
    >,
  ) => {
    sequence += 1;
    numbers[partial.type] += 1;
    // At least 20 minutes lie between neighbours, so no two generated items share a creation time.
    minutesAgo += int(20, 140);
    const created = new Date(CONTENT_BASE_TIME - minutesAgo * 60_000).toISOString();
    const viewCount = int(40, 30000);
    // The draws below happen in the order of the fields, so moving a line changes the figures.
    // Likes are 2 to just under 12 percent of the views and favourites less than 4 percent: 1000
    // views give 20 to 119 likes and at most 39 favourites.
    const item: SeedContentItem = {
      ...partial,
      id: contentSeedId(1, sequence),
      contentNumber: `${prefix[partial.type]}${String(10000000 + numbers[partial.type])}`,
      createdAt: created,
      updatedAt: created,
      viewCount,
      likeCount: Math.floor(viewCount * (0.02 + random() * 0.1)),
      dislikeCount: int(0, 12),
      favoriteCount: Math.floor(viewCount * random() * 0.04),
      hotScore: Math.round(random() * 500000) / 100,
      clientRequestId: null,
    };
    // A Map keeps insertion order, so the newest item stays first for the steps further down.
    items.set(item.id, item);
    return item;
  };

  // Spreading copies the reference to mentions, not the list, so items that do not set their own
  // share this one array. Replace an item's mentions; do not push to them.
  const base = { mentions: [] as SeedMention[], workshop: null, collectionId: null, collectionSortOrder: 0 };
  const collections = new Map<string, SeedCollection>();
  // Belongs to 1002, and the loop below lets only videos of that user in.
  const cityWalk: SeedCollection = {
    id: contentSeedId(5, 1),
    userId: '1002',
    title: '城市漫步 Vlog',
    description: '用脚步丈量每一座城市的角落。',
    coverImage: posterPath(3),
    createdAt: '2025-05-02T08:00:00.000Z',
    updatedAt: '2025-06-20T08:00:00.000Z',
  };
  const kitchen: SeedCollection = {
    id: contentSeedId(5, 2),
    userId: '1001',
    title: '周末厨房',
    description: '',
    coverImage: posterPath(7),
    createdAt: '2025-05-10T08:00:00.000Z',
    updatedAt: '2025-06-18T08:00:00.000Z',
  };
  collections.set(cityWalk.id, cityWalk);
  collections.set(kitchen.id, kitchen);
  // The last position handed out in each collection.
  const sortOrders = new Map<string, number>();

  // Interleave the kinds so every feed has several pages of mixed ages.
  let post = 0;
  // The kinds advance at different speeds, so each has its own counter. The loop ends with 36
  // posts, 12 illustration sets, 18 columns and 42 videos, 108 items in all.
  let art = 0;
  let column = 0;
  let video = 0;
  // The order within a round decides the ids. Round 0 adds a post, a column and a video, round 1 a
  // post, an illustration set and a video. The sixth item is therefore 'Vlog：周末露营', which the
  // activity act-video-challenge names by its fixed id; adding an item earlier would make that
  // activity point to something else.
  for (let round = 0; round < 42; round++) {
    if (post < 36) {
      const place = POST_PLACES[post % POST_PLACES.length];
      // Moves on after each full pass through the places: post 0 is '西湖边的清晨', post 12 is
      // '西湖边慢慢走了一下午'.
      const form = POST_FORMS[Math.floor(post / POST_PLACES.length) % POST_FORMS.length];
      // Posts 3, 10, 17, 24 and 31 have no pictures, so feeds also contain items with a null
      // cover. They skip the random draw for the image count.
      const textOnly = post % 7 === 3;
      const imageCount = textOnly ? 0 : int(1, 4);
      // Steps of three keep neighbouring posts apart; they overlap only when a post has four
      // pictures, its last being the first of the next one.
      const images = Array.from({ length: imageCount }, (_, k) => coverPath(post * 3 + k));
      const lines = [POST_LINES[post % POST_LINES.length], POST_LINES[(post + 2) % POST_LINES.length]];
      // The index sets the extras, without random draws: post 1 mentions 林小雨, post 5 mentions 老周
      // and post 4 carries a workshop.
      add({
        ...base,
        type: 'imageText',
        illustration: false,
        userId: AUTHOR_ROTATION[post % AUTHOR_ROTATION.length],
        title: `${place}${form}`,
        content: `${place}。${lines.join('')}`,
        images,
        coverImage: images[0] ?? null,
        videoUrl: null,
        duration: 0,
        tags: [POST_TAGS[post % POST_TAGS.length], POST_TAGS[(post + 3) % POST_TAGS.length]],
        mentions: post % 9 === 1 ? [MENTION_XIAOYU] : post % 11 === 5 ? [MENTION_LAOZHOU] : [],
        workshop: post % 10 === 4 ? WORKSHOPS[0] : null,
      });
      post += 1;
    }
    // Runs in rounds 1, 4, 7 and so on until the titles are used up, with the twelfth set in round
    // 34.
    if (round % 3 === 1 && art < ILLUSTRATION_TITLES.length) {
      // At least three pictures, so images[0] exists for the cover. The last set starts at art-12
      // and wraps to art-01 and art-02.
      const images = Array.from({ length: int(3, 6) }, (_, k) => artPath(art + k));
      add({
        ...base,
        type: 'imageText',
        illustration: true,
        userId: art % 3 === 2 ? '1001' : '1002',
        title: ILLUSTRATION_TITLES[art],
        content: `插画｜${ILLUSTRATION_TITLES[art]}，一共 ${images.length} 张，喜欢的话可以做壁纸。`,
        images,
        coverImage: images[0],
        videoUrl: null,
        duration: 0,
        tags: ['插画', '手绘', art % 2 === 0 ? '壁纸' : '治愈'],
      });
      art += 1;
    }
    if (round % 2 === 0 && column < COLUMN_TITLES.length) {
      // Column 0 gets three paragraphs, column 1 four and column 2 all five, then the cycle starts
      // again.
      const paragraphs = COLUMN_PARAGRAPHS.slice(0, 3 + (column % 3));
      // Columns 2, 6, 10 and 14 go without a picture, in which case the image list is empty and
      // the cover null together.
      add({
        ...base,
        type: 'column',
        illustration: false,
        userId: ['1001', '1003', '1002'][column % 3],
        title: COLUMN_TITLES[column],
        content: paragraphs.join('\n\n'),
        images: column % 4 === 2 ? [] : [coverPath(column + 7)],
        coverImage: column % 4 === 2 ? null : coverPath(column + 7),
        videoUrl: null,
        duration: 0,
        tags: [COLUMN_TAGS[column % COLUMN_TAGS.length], '专栏'],
        workshop: column % 6 === 3 ? WORKSHOPS[1] : null,
      });
      column += 1;
    }
    if (video < 42) {
      const userId = ['1002', '1003', '1001', '1002', '1004', '1003'][video % 6];
      const title = `${VIDEO_FORMS[video % VIDEO_FORMS.length]}${VIDEO_TOPICS[video % VIDEO_TOPICS.length]}`;
      let collectionId: string | null = null;
      // Owner and index must both fit. That leaves videos 0, 12, 24 and 36 for this collection and
      // 2, 14, 26 and 38 for the kitchen one.
      if (userId === cityWalk.userId && video % 4 === 0) collectionId = cityWalk.id;
      if (userId === kitchen.userId && video % 12 === 2) collectionId = kitchen.id;
      // Videos are added newest first, so the newest of a collection gets position 1 and its
      // oldest position 4.
      const sortOrder = collectionId ? (sortOrders.get(collectionId) ?? 0) + 1 : 0;
      if (collectionId) sortOrders.set(collectionId, sortOrder);
      add({
        ...base,
        type: 'video',
        illustration: false,
        userId,
        title,
        content: `${title}。${VIDEO_LINES[video % VIDEO_LINES.length]}`,
        images: [],
        coverImage: posterPath(video),
        videoUrl: clipPath(video),
        duration: int(15, 600),
        tags: [VIDEO_TAGS[video % VIDEO_TAGS.length], VIDEO_TAGS[(video + 5) % VIDEO_TAGS.length]],
        workshop: video % 13 === 6 ? WORKSHOPS[0] : null,
        collectionId,
        collectionSortOrder: sortOrder,
      });
      video += 1;
    }
  }

  // Comments and replies on the newest items of each kind; one post has exactly 25 for paging.
  const comments = new Map<string, SeedComment>();
  // Taken before the showcase items are added at the end, so those do not enter the comments,
  // likes, favourites or history chosen from this list.
  const all = [...items.values()];
  const commenters = ['1001', '1002', '1003', '1004'];
  let commentTime = CONTENT_BASE_TIME;
  const addComment = (
    contentId: string,
    userId: string,
    content: string,
    parent: SeedComment | null,
    replyTo: SeedComment | null,
  ) => {
    // Goes on where the items stopped: after 108 items the first comment is number 109, and its id
    // ends in 6d.
    sequence += 1;
    commentTime -= int(1, 90) * 60_000;
    const comment: SeedComment = {
      id: contentSeedId(2, sequence),
      contentId,
      userId,
      content,
      images: [],
      parentId: parent?.id ?? null,
      replyToCommentId: replyTo?.id ?? null,
      likeCount: int(0, 60),
      createdAt: new Date(commentTime).toISOString(),
    };
    comments.set(comment.id, comment);
    return comment;
  };
  for (const type of ['imageText', 'column', 'video'] as const) {
    // The first eight are the newest thanks to the order of insertion. For imageText they may be
    // posts or illustration sets, as both have that type.
    const newest = all.filter((item) => item.type === type).slice(0, 8);
    newest.forEach((item, index) => {
      // The 25 are top-level comments; replies come on top of them. A page size that counts both
      // would see more.
      const count = type === 'imageText' && index === 0 ? 25 : int(0, 6);
      for (let c = 0; c < count; c++) {
        // Adding the index starts each item with a different commenter and a different line.
        const author = commenters[(c + index) % commenters.length];
        const top = addComment(
          item.id,
          author,
          COMMENT_LINES[(c + index) % COMMENT_LINES.length],
          null,
          null,
        );
        // Replies go to the first four comments of an item at most, with up to three each.
        const replies = c < 4 ? int(0, 3) : 0;
        let last: SeedComment = top;
        for (let r = 0; r < replies; r++) {
          // The item's author answers first and third, another commenter second, which reads as a
          // conversation.
          const replier = r % 2 === 0 ? item.userId : commenters[(c + r + 1) % commenters.length];
          // Each reply has the top comment as parent. The first leaves replyTo null, and each
          // further one points to the reply just before it.
          last = addComment(
            item.id,
            replier,
            REPLY_LINES[(c + r) % REPLY_LINES.length],
            top,
            r === 0 ? null : last,
          );
        }
      }
    });
  }

  // The extra replies take their ids from the same counter and group as the comments above, so the
  // two cannot collide.
  for (const reply of seedCommentThreads(items, comments, () => contentSeedId(2, ++sequence))) {
    comments.set(reply.id, reply);
  }

  // The demo user's reactions, favourites and history.
  const demo = '1001';
  // Leaves out the demo user's own items, and keeps plain posts and illustration sets apart
  // although they share a type.
  const byType = (type: SeedContentType, illustration = false) =>
    all.filter((item) => item.type === type && item.illustration === illustration && item.userId !== demo);
  // Seventeen items, six posts, two sets, three columns and six videos, which serve as both
  // favourites and history.
  const others = [
    ...byType('imageText').slice(0, 6),
    ...byType('imageText', true).slice(0, 2),
    ...byType('column').slice(0, 3),
    ...byType('video').slice(0, 6),
  ];
  // One hour apart, the first item being the most recently favourited.
  const favourites = new Map<string, string>();
  others.forEach((item, i) =>
    favourites.set(item.id, new Date(CONTENT_BASE_TIME - i * 3_600_000).toISOString()),
  );
  const viewed = new Map<string, string>();
  // History needs the newest view last, so the list is inserted backwards. The last of the 17
  // items goes in first, viewed 8.5 hours before the base time; the first item goes in last, half
  // an hour before it. The copy keeps reverse from turning the original round, which the likes
  // still use.
  [...others]
    .reverse()
    .forEach((item, i) =>
      viewed.set(item.id, new Date(CONTENT_BASE_TIME - (others.length - i) * 1_800_000).toISOString()),
    );

  const drafts = new Map<string, SeedDraft>();
  // Empty values for the fields that a draft does not set. The arrays are shared in the same way
  // as in base above.
  const draftBase = {
    userId: demo,
    images: [] as string[],
    coverImage: null,
    tags: [] as string[],
    mentions: [] as SeedMention[],
    workshopId: null,
    workshopName: null,
    workshopCoverImage: null,
    workshopBusinessTypeName: null,
    collectionId: null,
    collectionTitle: null,
    duration: 0,
    videoUrl: null,
  };
  // One draft of each kind. The video draft copies the title of the kitchen collection, so
  // renaming that collection does not change the draft.
  const draftList: SeedDraft[] = [
    {
      ...draftBase,
      id: contentSeedId(3, 1),
      kind: 1,
      title: '还没写完的游记',
      content: '第一天到达的时候下着小雨……',
      images: [coverPath(2)],
      tags: ['旅行'],
      createdAt: '2025-06-28T09:00:00.000Z',
      updatedAt: '2025-06-29T21:30:00.000Z',
    },
    {
      ...draftBase,
      id: contentSeedId(3, 2),
      kind: 3,
      title: '胶片摄影进阶（草稿）',
      content: '## 测光\n\n先从点测光开始……',
      tags: ['摄影', '教程'],
      createdAt: '2025-06-25T10:00:00.000Z',
      updatedAt: '2025-06-27T18:00:00.000Z',
    },
    {
      ...draftBase,
      id: contentSeedId(3, 3),
      kind: 2,
      title: '周末厨房：番茄炒蛋',
      content: '',
      coverImage: posterPath(5),
      videoUrl: clipPath(2),
      duration: 95,
      collectionId: kitchen.id,
      collectionTitle: kitchen.title,
      createdAt: '2025-06-26T11:00:00.000Z',
      updatedAt: '2025-06-26T11:20:00.000Z',
    },
  ];
  for (const draft of draftList) drafts.set(draft.id, draft);

  // The 99 keeps the general reason last and leaves room for others before it.
  const reportReasons: SeedReportReason[] = [
    {
      id: 'reason-spam',
      code: 'spam',
      name: '垃圾广告',
      scope: 'global',
      description: '含有广告、引流或刷屏内容',
      sortOrder: 1,
    },
    {
      id: 'reason-vulgar',
      code: 'vulgar',
      name: '色情低俗',
      scope: 'global',
      description: null,
      sortOrder: 2,
    },
    {
      id: 'reason-abuse',
      code: 'abuse',
      name: '人身攻击',
      scope: 'global',
      description: '辱骂、歧视或骚扰他人',
      sortOrder: 3,
    },
    { id: 'reason-rumor', code: 'rumor', name: '不实信息', scope: 'global', description: null, sortOrder: 4 },
    {
      id: 'reason-copyright',
      code: 'copyright',
      name: '侵犯版权',
      scope: 'global',
      description: '未经授权转载他人作品',
      sortOrder: 5,
    },
    { id: 'reason-other', code: 'other', name: '其他', scope: 'global', description: null, sortOrder: 99 },
  ];

  // Both arguments are worked out once, before the loop adds anything. Comparing the dates as text
  // finds the oldest because toISOString always writes these years in the same fixed width.
  for (const extra of seedDetailShowcase(
    () => contentSeedId(1, ++sequence),
    [...items.values()].reduce((a, b) => (a.createdAt < b.createdAt ? a : b)).createdAt,
  )) {
    // The numbering goes on after the generated items: an imageText extra that comes first gets
    // CT10000049, after 36 posts and 12 illustration sets.
    numbers[extra.type] += 1;
    const contentNumber = `${prefix[extra.type]}${String(10000000 + numbers[extra.type])}`;
    items.set(extra.id, { ...extra, contentNumber });
  }

  // The demo user's likes are the first five of the items they also favourited. The sequence goes
  // along so that ids made later can continue from it and not repeat a seeded one.
  return {
    items,
    comments,
    likes: new Map([[demo, new Set(others.slice(0, 5).map((item) => item.id))]]),
    dislikes: new Map(),
    favorites: new Map([[demo, favourites]]),
    history: new Map([[demo, viewed]]),
    commentLikes: new Map(),
    drafts,
    collections,
    reports: [],
    reportReasons,
    sequence,
  };
}

// ---- Domain groups (域群): public groups to discover and join from the onboarding ----

export interface SeedDomainGroup {
  id: string;
  name: string;
  /** "CY" and eight digits */
  groupNumber: string;
  description: string | null;
  /** "/media/<key>" or null */
  avatar: string | null;
  ownerId: string;
  /**
   * Includes the owner, who stands first in each seeded group.
   */
  memberIds: string[];
  isPublic: boolean;
}

/**
 * A request that is still open; the user it names is not yet among the group's members.
 */
export interface SeedGroupJoinRequest {
  groupId: string;
  userId: string;
  createdAt: string;
}

/**
 * Three groups have no avatar, one also has no description, and the last is the single one that is
 * not public, so lists can be seen to leave it out.
 */
export const SEED_DOMAIN_GROUPS: readonly SeedDomainGroup[] = [
  {
    id: '6a000000-0000-4000-8000-000000000101',
    name: '城市摄影漫步',
    groupNumber: 'CY10000101',
    description: '每周一次街拍路线，分享构图与后期心得。',
    avatar: '/media/groups/6a000000-0000-4000-8000-000000000101.svg',
    ownerId: '1001',
    memberIds: ['1001', '1002'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000102',
    name: '手账与文具控',
    groupNumber: 'CY10000102',
    description: '拼贴、印章、钢笔和纸，欢迎晒本子。',
    avatar: '/media/groups/6a000000-0000-4000-8000-000000000102.svg',
    ownerId: '1002',
    memberIds: ['1002'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000103',
    name: '独立游戏开发者',
    groupNumber: 'CY10000103',
    description: '从原型到上架，聊引擎、美术和发行。',
    avatar: null,
    ownerId: '1003',
    memberIds: ['1003'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000104',
    name: '周末徒步小分队',
    groupNumber: 'CY10000104',
    description: '城郊轻徒步，新手友好，报名看群公告。',
    avatar: '/media/groups/6a000000-0000-4000-8000-000000000104.svg',
    ownerId: '1003',
    memberIds: ['1003', '1001'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000105',
    name: '插画练习营',
    groupNumber: 'CY10000105',
    description: '每日一画打卡，互相点评。',
    avatar: '/media/groups/6a000000-0000-4000-8000-000000000105.svg',
    ownerId: '1002',
    memberIds: ['1002'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000106',
    name: '咖啡与阅读',
    groupNumber: 'CY10000106',
    description: null,
    avatar: null,
    ownerId: '1004',
    memberIds: ['1004'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000107',
    name: '猫咪日常',
    groupNumber: 'CY10000107',
    description: '只发猫片，不发广告。',
    avatar: '/media/groups/6a000000-0000-4000-8000-000000000107.svg',
    ownerId: '1001',
    memberIds: ['1001'],
    isPublic: true,
  },
  {
    id: '6a000000-0000-4000-8000-000000000108',
    name: '管理员内部群',
    groupNumber: 'CY10000108',
    description: '不公开。',
    avatar: null,
    ownerId: '1003',
    memberIds: ['1003'],
    isPublic: false,
  },
];

export const SEED_GROUP_JOIN_REQUESTS: readonly SeedGroupJoinRequest[] = [
  { groupId: '6a000000-0000-4000-8000-000000000105', userId: '1001', createdAt: '2025-06-30T08:00:00.000Z' },
];

/**
 * One picture for each group whose avatar is set. The key must equal the avatar path without
 * "/media/", so a new avatar above needs a line here.
 */
export function seedDomainGroupMedia(): Array<[string, MediaObject]> {
  return [
    ['groups/6a000000-0000-4000-8000-000000000101.svg', letterAvatarSvg('摄', '#4f7cac')],
    ['groups/6a000000-0000-4000-8000-000000000102.svg', letterAvatarSvg('手', '#c8798a')],
    ['groups/6a000000-0000-4000-8000-000000000104.svg', letterAvatarSvg('徒', '#5a9e6f')],
    ['groups/6a000000-0000-4000-8000-000000000105.svg', letterAvatarSvg('画', '#9b6fc2')],
    ['groups/6a000000-0000-4000-8000-000000000107.svg', letterAvatarSvg('猫', '#d39a4a')],
  ];
}

// ---- Settings, feedback and personalization: content settings, preference weights, the private-chat
// switch, and the mall's sticker packs, avatar frames and products with what each user owns ----------------

export interface SeedContentSettings {
  informationCocoonModeEnabled: boolean;
  aggregatedBrowsingModeEnabled: boolean;
}

/** Users without an entry have the server's defaults: cocoon mode off, aggregated browsing on. */
export const SEED_CONTENT_SETTINGS: Readonly<Record<string, SeedContentSettings>> = {
  '1001': { informationCocoonModeEnabled: false, aggregatedBrowsingModeEnabled: true },
};

export interface SeedContentPreference {
  tag: string;
  /**
   * May be fractional, zero or negative, as the demo user's weights from 3 down to -1 show, so a
   * truth test would lose an entry with 0.
   */
  score: number;
}

/** Tag weights the recommender has learnt, in the order the server lists them. */
export const SEED_CONTENT_PREFERENCES: Readonly<Record<string, readonly SeedContentPreference[]>> = {
  '1001': [
    { tag: '摄影', score: 3 },
    { tag: '旅行', score: 2.5 },
    { tag: '手账', score: 1.25 },
    { tag: '城市 漫步', score: 0 },
    { tag: '恐怖片', score: -1 },
  ],
  '1002': [{ tag: '插画', score: 4 }],
};

/** Users without an entry accept private chats from strangers. */
export const SEED_PRIVATE_CHAT_SETTINGS: Readonly<Record<string, boolean>> = { '1004': false };

export interface SeedSticker {
  id: string;
  imageUrl: string;
}

export interface SeedStickerPack {
  id: string;
  name: string;
  description: string;
  coverImage: string;
  price: number;
  stock: number;
  /**
   * One string with commas between the tags, unlike the tag arrays of content items.
   */
  tags: string;
  stickers: SeedSticker[];
}

export interface SeedAvatarFrame {
  id: string;
  name: string;
  description: string;
  /**
   * Kept apart from frameImage although the seeded frames use the same picture for both.
   */
  previewImage: string;
  frameImage: string;
  price: number;
  stock: number;
  tags: string;
}

export interface SeedProductCategory {
  id: string;
  name: string;
  description: string | null;
  sortOrder: number;
  isActive: boolean;
}

export interface SeedProduct {
  id: string;
  categoryId: string;
  /**
   * Stored with the product because its category may be missing from the category list: the
   * postcard's 'cat-limited' has no entry there, and this is the one place that gives its name.
   */
  categoryName: string;
  name: string;
  description: string;
  coverImage: string;
  /**
   * May be empty even though a cover is set.
   */
  images: string[];
  price: number;
  stock: number;
  tags: string;
  isActive: boolean;
  isGift: boolean;
}

/**
 * Lists of ids that refer to the sticker packs and avatar frames above; the goods themselves are
 * not copied.
 */
export interface SeedOwnedGoods {
  stickerPacks: string[];
  avatarFrames: string[];
}

/**
 * sticker('sp-cat', 2) has the id 'sp-cat-2' and the picture '/media/stickers/sp-cat-2.svg', so
 * each number used needs its drawing in seedPersonalizationMedia.
 */
const sticker = (packId: string, n: number): SeedSticker => ({
  id: `${packId}-${n}`,
  imageUrl: `/media/stickers/${packId}-${n}.svg`,
});

export const SEED_STICKER_PACKS: readonly SeedStickerPack[] = [
  {
    id: 'sp-cat',
    name: '猫猫日常',
    description: '一只橘猫的摸鱼日常。',
    coverImage: '/media/stickers/sp-cat-1.svg',
    price: 0,
    stock: 9999,
    tags: '萌宠,日常',
    stickers: [1, 2, 3].map((n) => sticker('sp-cat', n)),
  },
  {
    id: 'sp-panda',
    name: '熊猫团子',
    description: '圆滚滚的团子表情。',
    coverImage: '/media/stickers/sp-panda-1.svg',
    price: 6,
    stock: 9999,
    tags: '萌系',
    stickers: [1, 2].map((n) => sticker('sp-panda', n)),
  },
  {
    id: 'sp-words',
    name: '打工人语录',
    description: '周一到周五的真实心情。',
    coverImage: '/media/stickers/sp-words-1.svg',
    price: 3,
    stock: 9999,
    tags: '文字',
    stickers: [1].map((n) => sticker('sp-words', n)),
  },
];

/**
 * The jade and gold pictures come from seedMedia, as accounts wear them too; the sakura one is
 * drawn with the stickers and products.
 */
export const SEED_AVATAR_FRAMES: readonly SeedAvatarFrame[] = [
  {
    id: 'af-jade',
    name: '青玉环',
    description: '温润如玉。',
    previewImage: '/media/frames/jade.svg',
    frameImage: '/media/frames/jade.svg',
    price: 0,
    stock: 9999,
    tags: '经典',
  },
  {
    id: 'af-gold',
    name: '鎏金岁月',
    description: '周年纪念头像框。',
    previewImage: '/media/frames/gold.svg',
    frameImage: '/media/frames/gold.svg',
    price: 12,
    stock: 500,
    tags: '纪念',
  },
  {
    id: 'af-sakura',
    name: '樱花季',
    description: '春日限定。',
    previewImage: '/media/frames/sakura.svg',
    frameImage: '/media/frames/sakura.svg',
    price: 9.9,
    stock: 300,
    tags: '限定',
  },
];

/**
 * The last category is inactive, for checking that it is kept out of the shop.
 */
export const SEED_PRODUCT_CATEGORIES: readonly SeedProductCategory[] = [
  { id: 'cat-theme', name: '主题皮肤', description: '换一身新装扮', sortOrder: 1, isActive: true },
  { id: 'cat-badge', name: '纪念徽章', description: null, sortOrder: 2, isActive: true },
  { id: 'cat-gift', name: '礼物', description: '打赏用的礼物', sortOrder: 3, isActive: true },
  { id: 'cat-retired', name: '往期活动', description: null, sortOrder: 4, isActive: false },
];

/**
 * Together these cover the cases a shop has to tell apart: priced and free goods, a gift, a
 * category without an entry, and an inactive product with no stock, which borrows the picture of
 * another badge.
 */
export const SEED_PRODUCTS: readonly SeedProduct[] = [
  {
    id: 'p-theme-night',
    categoryId: 'cat-theme',
    categoryName: '主题皮肤',
    name: '夜航主题',
    description: '深蓝夜空配色。',
    coverImage: '/media/products/p-theme-night.png',
    images: ['/media/products/p-theme-night.png'],
    price: 9.9,
    stock: 999,
    tags: '主题',
    isActive: true,
    isGift: false,
  },
  {
    id: 'p-theme-sea',
    categoryId: 'cat-theme',
    categoryName: '主题皮肤',
    name: '海盐主题',
    description: '清爽的海风配色。',
    coverImage: '/media/products/p-theme-sea.png',
    images: [],
    price: 6,
    stock: 999,
    tags: '主题',
    isActive: true,
    isGift: false,
  },
  {
    id: 'p-badge-2025',
    categoryId: 'cat-badge',
    categoryName: '纪念徽章',
    name: '2025 周年徽章',
    description: '陪伴的印记。',
    coverImage: '/media/products/p-badge-2025.png',
    images: [],
    price: 12,
    stock: 100,
    tags: '纪念',
    isActive: true,
    isGift: false,
  },
  {
    id: 'p-postcard',
    categoryId: 'cat-limited',
    categoryName: '限定周边',
    name: '限定明信片',
    description: '电子明信片一套。',
    coverImage: '/media/products/p-postcard.png',
    images: [],
    price: 0,
    stock: 50,
    tags: '周边',
    isActive: true,
    isGift: false,
  },
  {
    id: 'p-rose',
    categoryId: 'cat-gift',
    categoryName: '礼物',
    name: '玫瑰',
    description: '送给喜欢的创作者。',
    coverImage: '/media/products/p-rose.png',
    images: [],
    price: 1,
    stock: 99999,
    tags: '礼物',
    isActive: true,
    isGift: true,
  },
  {
    id: 'p-old-badge',
    categoryId: 'cat-badge',
    categoryName: '纪念徽章',
    name: '往期徽章',
    description: '已下架。',
    coverImage: '/media/products/p-badge-2025.png',
    images: [],
    price: 5,
    stock: 0,
    tags: '',
    isActive: false,
    isGift: false,
  },
];

/**
 * The demo user owns af-jade, the frame their account wears. Users without an entry here have no
 * recorded goods.
 */
export const SEED_OWNED_GOODS: Readonly<Record<string, SeedOwnedGoods>> = {
  '1001': { stickerPacks: ['sp-cat', 'sp-panda'], avatarFrames: ['af-jade', 'af-gold'] },
  '1002': { stickerPacks: ['sp-cat'], avatarFrames: [] },
};

/**
 * The maps are keyed by user id; the arrays are the shop's goods, the same for each user.
 */
export interface PersonalizationCatalogue {
  contentSettings: Map<string, SeedContentSettings>;
  contentPreferences: Map<string, SeedContentPreference[]>;
  privateChat: Map<string, boolean>;
  stickerPacks: SeedStickerPack[];
  avatarFrames: SeedAvatarFrame[];
  productCategories: SeedProductCategory[];
  products: SeedProduct[];
  owned: Map<string, SeedOwnedGoods>;
}

/** A fresh, independent copy of this section's data for one stand-in state. */
export function seedPersonalizationCatalogue(): PersonalizationCatalogue {
  // Clones each value, so a change made in one state reaches neither the constants nor another
  // state, and a reset finds the original data.
  const copyMap = <T>(record: Readonly<Record<string, T>>) =>
    new Map<string, T>(Object.entries(record).map(([k, v]) => [k, structuredClone(v)]));
  // The preferences are not passed to copyMap because their lists are readonly: spreading gives
  // the compiler a mutable array, and structuredClone then copies the entries inside it.
  return {
    contentSettings: copyMap(SEED_CONTENT_SETTINGS),
    contentPreferences: new Map(
      Object.entries(SEED_CONTENT_PREFERENCES).map(([k, v]) => [k, structuredClone([...v])]),
    ),
    privateChat: copyMap(SEED_PRIVATE_CHAT_SETTINGS),
    stickerPacks: structuredClone([...SEED_STICKER_PACKS]),
    avatarFrames: structuredClone([...SEED_AVATAR_FRAMES]),
    productCategories: structuredClone([...SEED_PRODUCT_CATEGORIES]),
    products: structuredClone([...SEED_PRODUCTS]),
    owned: copyMap(SEED_OWNED_GOODS),
  };
}

/**
 * Each key has to match a path used by the packs, frames and products above. The jade and gold
 * frames are missing because seedMedia draws them.
 */
export function seedPersonalizationMedia(): [string, MediaObject][] {
  return [
    ['stickers/sp-cat-1.svg', letterAvatarSvg('喵', '#f0a04b')],
    ['stickers/sp-cat-2.svg', letterAvatarSvg('懒', '#e58f3c')],
    ['stickers/sp-cat-3.svg', letterAvatarSvg('饿', '#d9822b')],
    ['stickers/sp-panda-1.svg', letterAvatarSvg('团', '#4a4a4a')],
    ['stickers/sp-panda-2.svg', letterAvatarSvg('滚', '#6b6b6b')],
    ['stickers/sp-words-1.svg', letterAvatarSvg('冲', '#4f7cc9')],
    ['frames/sakura.svg', avatarFrameSvg('#f48fb1', '#ffe0ec')],
    ['products/p-theme-night.png', gradientPng(240, 240, '#1d2b53', '#5b6ee1')],
    ['products/p-theme-sea.png', gradientPng(240, 240, '#7fd1d8', '#e3f6f5')],
    ['products/p-badge-2025.png', gradientPng(240, 240, '#d4a017', '#fff1b8')],
    ['products/p-postcard.png', gradientPng(240, 240, '#f6d186', '#e8769a')],
    ['products/p-rose.png', gradientPng(240, 240, '#c2185b', '#f8bbd0')],
  ];
}

// ---- Home activities, app releases and update packages ---------------------------------------------

export interface SeedHomeActivity {
  id: string;
  coverUrl: string;
  title: string;
  summary: string;
  body: string;
  tag: string | null;
  themePreset: number;
  ctaLabel: string | null;
  /**
   * Decides how targetValue is read: among the seeds, type 2 goes with a content id and type 6
   * with a web address.
   */
  targetType: number;
  targetValue: string;
  /** only active activities are listed and answered in detail */
  active: boolean;
}

/** Three active promotions with different targets and colours, and one that has ended. */
export const SEED_HOME_ACTIVITIES: readonly SeedHomeActivity[] = [
  {
    id: 'act-spring-exhibition',
    coverUrl: '/media/activities/spring.png',
    title: '春日插画展 · 线下开幕',
    summary: '三月的周末，和喜欢的画师面对面',
    body: '本次插画展汇集了 40 位社区画师的新作，现场设有签绘与手作市集。\n\n活动时间：每周六、周日 10:00—18:00\n活动地点：城市艺术中心 2 号馆',
    tag: '限时活动',
    themePreset: 2,
    ctaLabel: '查看展会',
    targetType: 1,
    targetValue: 'ex-2025-spring',
    active: true,
  },
  {
    id: 'act-video-challenge',
    coverUrl: '/media/activities/challenge.png',
    title: '周末露营短片征集',
    summary: '上传你的露营 Vlog，赢取创作者礼包',
    body: '用一段短片记录你的周末露营。带上话题 #周末露营 发布视频，即可参与评选。',
    tag: null,
    themePreset: 4,
    ctaLabel: null,
    targetType: 2,
    targetValue: 'c01a0000-7e57-4000-8000-000000000006',
    active: true,
  },
  {
    id: 'act-web-guide',
    coverUrl: '',
    title: '新手创作指南',
    summary: '从第一篇图文到第一个专栏',
    body: '整理了社区创作者最常问的问题：如何选封面、如何写标题、如何使用话题。',
    tag: '指南',
    // a deep preset: white text stays readable in both themes without a cover
    themePreset: 5,
    ctaLabel: '打开指南',
    targetType: 6,
    targetValue: 'https://kavlin.test/guide/creators',
    active: true,
  },
  {
    id: 'act-winter-ended',
    coverUrl: '/media/activities/winter.png',
    title: '冬日限定头像框',
    summary: '活动已结束',
    body: '',
    tag: null,
    themePreset: 3,
    ctaLabel: null,
    targetType: 4,
    targetValue: '',
    active: false,
  },
];

/**
 * Three pictures for four activities, as the creators' guide has no cover.
 */
export function seedHomeActivityMedia(): Array<[string, MediaObject]> {
  return [
    ['activities/spring.png', gradientPng(640, 320, '#f4b6c2', '#7453a5')],
    ['activities/challenge.png', gradientPng(640, 320, '#5b8def', '#31265f')],
    ['activities/winter.png', gradientPng(640, 320, '#dfe9f3', '#5a3b7a')],
  ];
}

export interface SeedAppRelease {
  platform: 'android';
  versionName: string;
  /**
   * The build number, a plain integer that can be compared, which the text of versionName cannot
   * safely be.
   */
  versionCode: number;
  releaseLog: string;
  isForceUpdate: boolean;
  /** a key under "/media/apk/" */
  packageName: string;
}

/**
 * The releases the version check knows. The newest is the client's own default build (0.1.0, build 100),
 * so a fresh start is up to date; tests script a newer answer with one of the packages below.
 */
export const SEED_APP_RELEASES: readonly SeedAppRelease[] = [
  {
    platform: 'android',
    versionName: '0.1.0.0',
    versionCode: 100,
    releaseLog: '首个版本。',
    isForceUpdate: false,
    packageName: 'kavlin-0.1.0.0+100.apk',
  },
];

/** Names and sizes of the update packages served under "/media/apk/". */
export const SEED_APP_PACKAGES: Readonly<Record<string, number>> = {
  'kavlin-0.1.0.0+100.apk': 96 * 1024,
  'kavlin-0.2.0.0+200.apk': 1536 * 1024,
};

/**
 * Keeps the bytes for the life of the process, so the larger package is generated once, on first
 * request.
 */
const packageCache = new Map<string, Buffer>();

/** The bytes of a seeded package: a zip header and then reproducible noise, the same in every run. */
export function seedAppPackageBytes(name: string): Buffer | undefined {
  const size = SEED_APP_PACKAGES[name];
  // A name without a size yields undefined, which leaves it to the caller to answer that the
  // package does not exist.
  if (size === undefined) return undefined;
  let bytes = packageCache.get(name);
  if (!bytes) {
    bytes = Buffer.alloc(size);
    bytes.set([0x50, 0x4b, 0x03, 0x04]);
    // Mixing in the size gives packages of different length different contents. The start value
    // must not be 0, since shifting and combining 0 would produce zeros forever.
    let x = 0x9e3779b9 ^ size;
    for (let i = 4; i < size; i++) {
      x ^= x << 13;
      // The unsigned shift matters: x is often negative here, and a signed one would fill the top
      // with copies of the sign bit and change the series.
      x ^= x >>> 17;
      x ^= x << 5;
      // Stores the low eight bits of the state; the full 32 bits carry on to the next round.
      bytes[i] = x & 0xff;
    }
    packageCache.set(name, bytes);
  }
  // Later calls get this same Buffer, so callers may read or slice it but must not write to it.
  return bytes;
}

// ---- Notification unread counts: the badge of the inbox button in the top bars ------------------------

export type SeedNotificationCategory = 'system' | 'interaction' | 'verification';

/** Unread notifications per user and category; users without an entry have none. */
export const SEED_NOTIFICATION_UNREAD: Readonly<
  Record<string, Readonly<Record<SeedNotificationCategory, number>>>
> = {
  '1001': { system: 2, interaction: 5, verification: 1 },
  '1002': { system: 0, interaction: 120, verification: 0 },
};
