// The stand-in's whole memory. Route files read and change it; reset() builds a fresh one from the seed.
import { createHash } from 'node:crypto';
import type { MediaObject } from './images.ts';
import { hashPasswordSync } from './passwords.ts';
import {
  SEED_INVITATION_CODES,
  SEED_PASSWORD,
  SEED_REGISTRATION_SETTINGS,
  SEED_USERS,
  seedMedia,
  type SeedUser,
} from './seed.ts';
import { SEED_BLOCKS, SEED_FEATURE_SWITCHES, SEED_FOLLOWS, SEED_REGIONS, type SeedRegion } from './seed.ts';
import { seedContentCatalogue, type ContentCatalogue } from './seed.ts';
import {
  SEED_DOMAIN_GROUPS,
  SEED_GROUP_JOIN_REQUESTS,
  type SeedDomainGroup,
  type SeedGroupJoinRequest,
} from './seed.ts';
import { seedPersonalizationCatalogue, type PersonalizationCatalogue } from './seed.ts';
import { SEED_NOTIFICATION_UNREAD, type SeedNotificationCategory } from './seed.ts';
import {
  SEED_APP_RELEASES,
  SEED_HOME_ACTIVITIES,
  type SeedAppRelease,
  type SeedHomeActivity,
} from './seed.ts';

export interface FollowRecord {
  followedAt: string;
  source: string | null;
}

export interface UserReportRecord {
  reporterId: string;
  userId: string;
  reason: string;
  description: string;
  receivedAt: string;
}

function seedFollowMap(): Map<string, Map<string, FollowRecord>> {
  const follows = new Map<string, Map<string, FollowRecord>>();
  for (const f of SEED_FOLLOWS) {
    const targets = follows.get(f.followerId) ?? new Map<string, FollowRecord>();
    targets.set(f.targetId, { followedAt: f.followedAt, source: null });
    follows.set(f.followerId, targets);
  }
  return follows;
}

export interface FeedbackRecord {
  id: string;
  userId: string;
  category: string;
  title: string;
  content: string;
  images: string[];
  contact: string | null;
  clientVersion: string | null;
  deviceInfo: string | null;
  receivedAt: string;
}

export interface UserRecord extends SeedUser {
  passwordHash: string;
}

export interface SessionRecord {
  id: string;
  userId: string;
  /** sha-256 of the current "vesk_site_session" value */
  cookieHash: string;
  revoked: boolean;
}

export interface AccessTokenRecord {
  sessionId: string;
  revoked: boolean;
}

export interface RefreshTokenRecord {
  sessionId: string;
  revoked: boolean;
}

export type SmsPurpose = 'login' | 'register' | 'bind';

export interface SmsCodeRecord {
  code: string;
  expiresAt: number;
}

export type QrLoginStatus = 'scanned' | 'confirmed' | 'cancelled';

export interface QrLoginRecord {
  nonce: string;
  userId: string;
  status: QrLoginStatus;
}

export class StandInState {
  readonly users = new Map<string, UserRecord>();
  readonly sessions = new Map<string, SessionRecord>();
  /** by token id ("jti") */
  readonly accessTokens = new Map<string, AccessTokenRecord>();
  /** by sha-256 of the token; tokens themselves are never kept */
  readonly refreshTokens = new Map<string, RefreshTokenRecord>();
  /** by `${purpose}:${phone}` (bind codes also carry the user id) */
  readonly smsCodes = new Map<string, SmsCodeRecord>();
  readonly qrLogins = new Map<string, QrLoginRecord>();
  /** by object key, served as "/media/<key>" */
  readonly media: Map<string, MediaObject> = seedMedia();
  readonly invitationCodes = new Set<string>(SEED_INVITATION_CODES);
  registrationSettings = { ...SEED_REGISTRATION_SETTINGS };
  /** follower id → (followed user id → record) */
  readonly follows: Map<string, Map<string, FollowRecord>> = seedFollowMap();
  /** blocker id → blocked user ids, in the order of blocking */
  readonly blocks = new Map<string, string[]>(Object.entries(SEED_BLOCKS).map(([id, ids]) => [id, [...ids]]));
  readonly userReports: UserReportRecord[] = [];
  featureSwitches = { ...SEED_FEATURE_SWITCHES };
  readonly regions: SeedRegion[] = structuredClone(SEED_REGIONS) as SeedRegion[];
  /** posts, columns, videos and illustration sets with their comments, reactions, drafts and collections */
  readonly content: ContentCatalogue = seedContentCatalogue();
  /** domain groups by id, with their members */
  readonly domainGroups = new Map<string, SeedDomainGroup>(
    SEED_DOMAIN_GROUPS.map((g) => [g.id, structuredClone(g)]),
  );
  /** join requests waiting for the group owner */
  readonly groupJoinRequests: SeedGroupJoinRequest[] = structuredClone([...SEED_GROUP_JOIN_REQUESTS]);
  /** content settings, preference weights, the private-chat switch, the mall's goods and who owns what */
  readonly personalization: PersonalizationCatalogue = seedPersonalizationCatalogue();
  /** feedback as it was submitted, oldest first */
  readonly feedback: FeedbackRecord[] = [];
  /** unread notifications: user id → category → count */
  readonly notificationUnread = new Map<string, Record<SeedNotificationCategory, number>>(
    Object.entries(SEED_NOTIFICATION_UNREAD).map(([id, counts]) => [id, { ...counts }]),
  );
  /** the operators' promotions, active and ended */
  readonly homeActivities: SeedHomeActivity[] = structuredClone([...SEED_HOME_ACTIVITIES]);
  /** what the version check offers, per platform */
  readonly appReleases: SeedAppRelease[] = structuredClone([...SEED_APP_RELEASES]);
  private lastUserId = 0;

  constructor(seedPasswordHash: string) {
    for (const seed of SEED_USERS) {
      this.users.set(seed.id, { ...structuredClone(seed), passwordHash: seedPasswordHash });
      this.lastUserId = Math.max(this.lastUserId, Number(seed.id) || 0);
    }
  }

  nextUserId(): string {
    this.lastUserId += 1;
    return String(this.lastUserId);
  }
}

let seedPasswordHash: string | undefined;

export function createSeedState(): StandInState {
  // Hashing is deliberately slow; the seed's hash is worked out once per process.
  seedPasswordHash ??= hashPasswordSync(SEED_PASSWORD);
  return new StandInState(seedPasswordHash);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}
