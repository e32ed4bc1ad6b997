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
