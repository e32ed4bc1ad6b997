// Every piece of sample data the stand-in starts with (and returns to on reset) lives here.
import { avatarFrameSvg, gradientPng, letterAvatarSvg, type MediaObject } from './images.ts';

/** The password of every seeded account; override it with KAVLIN_STANDIN_PASSWORD. */
export const SEED_PASSWORD = process.env.KAVLIN_STANDIN_PASSWORD?.trim() || 'kavlin123';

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
  currentLevelExperience: number;
  nextLevelExperience: number;
  levelTitle: string | null;
  kvId: string | null;
  followersCount: number;
  followingCount: number;
  contentCount: number;
  isShadowAccount: boolean;
}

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
    id: '1004',
    username: 'chen_mo',
    email: 'chenmo@kavlin.test',
    phoneNumber: null,
    nickname: '陈默',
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
    kvId: null,
    followersCount: 0,
    followingCount: 3,
    contentCount: 0,
    isShadowAccount: false,
  },
];

/** The account printed on start and used by tests that just need someone signed in. */
export const DEMO_USER_ID = '1001';

export const SEED_REGISTRATION_SETTINGS = { isInvitationCodeRequired: false };

export const SEED_INVITATION_CODES: readonly string[] = ['KAVLIN2025', 'XINGHE888'];

/** Media objects by key ("/media/<key>"). */
export function seedMedia(): Map<string, MediaObject> {
  return new Map<string, MediaObject>([
    ['avatars/1001.svg', letterAvatarSvg('星', '#5b8def')],
    ['avatars/1001-large.png', gradientPng(512, 512, '#5b8def', '#9fd3c7')],
    ['avatars/1002.svg', letterAvatarSvg('林', '#e8769a')],
    ['avatars/1002-large.png', gradientPng(512, 512, '#e8769a', '#f6d186')],
    ['avatars/1003.svg', letterAvatarSvg('周', '#3f9b6f')],
    ['frames/jade.svg', avatarFrameSvg('#3fb68b', '#b4f1d9')],
    ['frames/gold.svg', avatarFrameSvg('#d4a017', '#fff1b8')],
    ['credentials/1001.png', gradientPng(320, 200, '#f4f1ea', '#c9b79c')],
  ]);
}

// ---- Follows, blocks, feature switches and regions ------------------------------------------------

export interface SeedFollow {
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
export const SEED_BLOCKS: Readonly<Record<string, readonly string[]>> = { '1002': ['1004'] };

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

export interface SeedRegion {
  code: string;
  name: string;
  fullName: string;
  level: number;
  sortOrder: number;
  isEnabled: boolean;
  children: SeedRegion[];
}

function region(code: string, name: string, fullName: string, level: number, sortOrder: number, children: SeedRegion[] = [], isEnabled = true): SeedRegion {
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
    region('330100', '杭州市', '浙江省杭州市', 2, 1, [region('330106', '西湖区', '浙江省杭州市西湖区', 3, 1)]),
    region('330200', '宁波市', '浙江省宁波市', 2, 2),
    region('330300', '温州市', '浙江省温州市', 2, 3, [], false),
  ]),
  region('440000', '广东省', '广东省', 1, 4, [
    region('440100', '广州市', '广东省广州市', 2, 1, [region('440106', '天河区', '广东省广州市天河区', 3, 1)]),
    region('440300', '深圳市', '广东省深圳市', 2, 2, [region('440305', '南山区', '广东省深圳市南山区', 3, 1)]),
  ]),
  region('510000', '四川省', '四川省', 1, 5, [region('510100', '成都市', '四川省成都市', 2, 1)]),
];
