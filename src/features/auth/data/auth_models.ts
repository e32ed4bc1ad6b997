// The one description of a user shared by the whole client, and the account state built on it.
import {
  asJsonMap,
  formatIsoLocal,
  readFirstNonNull,
  valueToDistinctTexts,
  valueToIsoTextDate,
  valueToRoundedInt,
  valueToTrimmedText,
  valueToYesFlag,
  type JsonMap,
} from '../../../shared/network/json_readers';

/**
 * Used when no nickname can be read and when the constructor is given none. A blank nickname
 * handed straight to the constructor is kept as it is.
 */
export const DEFAULT_NICKNAME = 'Kavlin 用户';

/**
 * The shape that KEYS, the constructor and the JSON methods follow. An optional text is undefined
 * when absent. A field added here needs an entry in KEYS, or the satisfies check does not compile;
 * the constructor, fromJson and toJson have to be extended along with it.
 */
export interface PublicUserFields {
  id: string;
  email: string;
  nickname: string;
  avatarUrl?: string;
  avatarOriginalUrl?: string;
  currentAvatarFrame?: string;
  bio?: string;
  signature?: string;
  profileTags: readonly string[];
  gender?: string;
  birthDate?: Date;
  invitationCredentialImage?: string;
  phoneNumber?: string;
  role?: string;
  roleTag?: string;
  roleTagLabel?: string;
  level: number;
  experience: number;
  currentLevelExperience: number;
  nextLevelExperience: number;
  levelTitle?: string;
  /** The user's public display id. */
  kvId?: string;
  followersCount: number;
  followingCount: number;
  contentCount: number;
  isShadowAccount: boolean;
}

/**
 * The names a field may arrive under, the preferred one first: { uid: 1001, kvCode: 'KV1' } gives
 * 'KV1', as kvCode stands before uid. The first name in each list is also the one toJson writes,
 * so changing it would break reading back a cached user.
 */
const KEYS = {
  id: ['id', 'Id', 'userId', 'UserId'],
  email: ['email', 'Email'],
  nickname: ['nickname', 'Nickname', 'nickName', 'name', 'Name', 'username', 'Username'],
  avatarUrl: ['avatarUrl', 'AvatarUrl', 'avatar', 'Avatar'],
  avatarOriginalUrl: [
    'avatarOriginalUrl',
    'AvatarOriginalUrl',
    'avatarOriginal',
    'AvatarOriginal',
    'avatarLargeUrl',
    'AvatarLargeUrl',
  ],
  currentAvatarFrame: [
    'currentAvatarFrame',
    'CurrentAvatarFrame',
    'avatarFrame',
    'AvatarFrame',
    'userAvatarFrame',
    'UserAvatarFrame',
  ],
  bio: ['bio', 'Bio'],
  signature: ['signature', 'Signature'],
  profileTags: ['profileTags', 'ProfileTags'],
  gender: ['gender', 'Gender'],
  birthDate: ['birthDate', 'BirthDate'],
  invitationCredentialImage: [
    'invitationCredentialImage',
    'InvitationCredentialImage',
    'inviteCredentialImage',
    'InviteCredentialImage',
  ],
  phoneNumber: ['phoneNumber', 'PhoneNumber', 'phone', 'Phone'],
  role: ['role', 'Role'],
  roleTag: ['roleTag', 'RoleTag'],
  roleTagLabel: ['roleTagLabel', 'RoleTagLabel'],
  level: ['level', 'Level'],
  experience: ['experience', 'Experience'],
  currentLevelExperience: ['currentLevelExperience', 'CurrentLevelExperience'],
  nextLevelExperience: ['nextLevelExperience', 'NextLevelExperience'],
  levelTitle: ['levelTitle', 'LevelTitle'],
  kvId: [
    'kvId',
    'KvId',
    'kvCode',
    'KvCode',
    'publicId',
    'PublicId',
    'displayId',
    'DisplayId',
    'memberCode',
    'MemberCode',
    'uid',
    'Uid',
  ],
  followersCount: ['followersCount', 'FollowersCount'],
  followingCount: ['followingCount', 'FollowingCount'],
  contentCount: ['contentCount', 'ContentCount'],
  isShadowAccount: [
    'isShadowAccount',
    'IsShadowAccount',
    'shadowAccount',
    'ShadowAccount',
    'canUseShadowAccount',
    'CanUseShadowAccount',
  ],
} as const satisfies Record<keyof PublicUserFields, readonly string[]>;

// The first non-null key decides; a value its reader cannot use gives the default, not the next alias.
const readText = (map: JsonMap, keys: readonly string[], fallback = '') =>
  valueToTrimmedText(readFirstNonNull(map, keys)) ?? fallback;
/**
 * Gives undefined where readText would give its fallback; fromJson relies on that to move on from
 * a blank signature to the bio.
 */
const readOptionalText = (map: JsonMap, keys: readonly string[]) =>
  valueToTrimmedText(readFirstNonNull(map, keys));
/**
 * Numbers are rounded and whole-number text is accepted, so 2.6 gives 3 and '12' gives 12; '7.5'
 * or true gives the fallback. Negative values pass through unchanged.
 */
const readInteger = (map: JsonMap, keys: readonly string[], fallback = 0) =>
  valueToRoundedInt(readFirstNonNull(map, keys)) ?? fallback;

/**
 * Undefined, empty and all-space text become undefined; other text comes back trimmed, so '  字  '
 * gives '字'.
 */
function nonBlank(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** A user's public profile: the signed-in account, another user's profile, a blocked user. */
export class PublicUser implements PublicUserFields {
  readonly id: string;
  readonly email: string;
  readonly nickname: string;
  readonly avatarUrl?: string;
  readonly avatarOriginalUrl?: string;
  readonly currentAvatarFrame?: string;
  readonly bio?: string;
  readonly signature?: string;
  readonly profileTags: readonly string[];
  readonly gender?: string;
  readonly birthDate?: Date;
  readonly invitationCredentialImage?: string;
  readonly phoneNumber?: string;
  readonly role?: string;
  readonly roleTag?: string;
  readonly roleTagLabel?: string;
  readonly level: number;
  readonly experience: number;
  readonly currentLevelExperience: number;
  readonly nextLevelExperience: number;
  readonly levelTitle?: string;
  readonly kvId?: string;
  readonly followersCount: number;
  readonly followingCount: number;
  readonly contentCount: number;
  readonly isShadowAccount: boolean;

  /**
   * Both ways of making a user end here, so an optional text holds either trimmed text or
   * undefined. Required texts and numbers are replaced only when null or undefined: an empty
   * nickname or a level of 0 stays as given.
   */
  constructor(fields: Partial<PublicUserFields> = {}) {
    this.id = fields.id ?? '';
    this.email = fields.email ?? '';
    this.nickname = fields.nickname ?? DEFAULT_NICKNAME;
    this.avatarUrl = nonBlank(fields.avatarUrl);
    this.avatarOriginalUrl = nonBlank(fields.avatarOriginalUrl);
    this.currentAvatarFrame = nonBlank(fields.currentAvatarFrame);
    this.bio = nonBlank(fields.bio);
    this.signature = nonBlank(fields.signature);
    // Copied before it is frozen, so the caller's own array stays changeable and later changes to
    // it do not reach this user.
    this.profileTags = Object.freeze([...(fields.profileTags ?? [])]);
    this.gender = nonBlank(fields.gender);
    // The Date is held by reference, not copied as the tags are.
    this.birthDate = fields.birthDate;
    this.invitationCredentialImage = nonBlank(fields.invitationCredentialImage);
    this.phoneNumber = nonBlank(fields.phoneNumber);
    this.role = nonBlank(fields.role);
    this.roleTag = nonBlank(fields.roleTag);
    this.roleTagLabel = nonBlank(fields.roleTagLabel);
    this.level = fields.level ?? 1;
    this.experience = fields.experience ?? 0;
    this.currentLevelExperience = fields.currentLevelExperience ?? 0;
    this.nextLevelExperience = fields.nextLevelExperience ?? 0;
    this.levelTitle = nonBlank(fields.levelTitle);
    this.kvId = nonBlank(fields.kvId);
    this.followersCount = fields.followersCount ?? 0;
    this.followingCount = fields.followingCount ?? 0;
    this.contentCount = fields.contentCount ?? 0;
    this.isShadowAccount = fields.isShadowAccount ?? false;
    // A changed user therefore means a new object; code may compare users by identity first, as
    // AuthController does.
    Object.freeze(this);
  }

  /** Reads a user from any server value; never fails (a non-object gives the default user). */
  static fromJson(value: unknown): PublicUser {
    // A value that is not an object yields a map in which no key is found, so the readers below
    // fall to their defaults.
    const map = asJsonMap(value);
    // The signature takes the bio when its own value is absent or blank. A user read from { bio:
    // '写字的人' } thus has both fields filled, and toJson writes both.
    return new PublicUser({
      id: readText(map, KEYS.id),
      email: readText(map, KEYS.email),
      nickname: readText(map, KEYS.nickname, DEFAULT_NICKNAME),
      avatarUrl: readOptionalText(map, KEYS.avatarUrl),
      avatarOriginalUrl: readOptionalText(map, KEYS.avatarOriginalUrl),
      currentAvatarFrame: readOptionalText(map, KEYS.currentAvatarFrame),
      bio: readOptionalText(map, KEYS.bio),
      signature: readOptionalText(map, KEYS.signature) ?? readOptionalText(map, KEYS.bio),
      profileTags: valueToDistinctTexts(readFirstNonNull(map, KEYS.profileTags)),
      gender: readOptionalText(map, KEYS.gender),
      birthDate: valueToIsoTextDate(readFirstNonNull(map, KEYS.birthDate)),
      invitationCredentialImage: readOptionalText(map, KEYS.invitationCredentialImage),
      phoneNumber: readOptionalText(map, KEYS.phoneNumber),
      role: readOptionalText(map, KEYS.role),
      roleTag: readOptionalText(map, KEYS.roleTag),
      roleTagLabel: readOptionalText(map, KEYS.roleTagLabel),
      level: readInteger(map, KEYS.level, 1),
      experience: readInteger(map, KEYS.experience),
      currentLevelExperience: readInteger(map, KEYS.currentLevelExperience),
      nextLevelExperience: readInteger(map, KEYS.nextLevelExperience),
      levelTitle: readOptionalText(map, KEYS.levelTitle),
      kvId: readOptionalText(map, KEYS.kvId),
      followersCount: readInteger(map, KEYS.followersCount),
      followingCount: readInteger(map, KEYS.followingCount),
      contentCount: readInteger(map, KEYS.contentCount),
      isShadowAccount: valueToYesFlag(readFirstNonNull(map, KEYS.isShadowAccount)),
    });
  }

  /** The form kept as the cached signed-in user; `fromJson` reads it back to the same values. */
  toJson(): Record<string, unknown> {
    // These three are written even when empty. The fixed order of insertion matters:
    // AuthController compares two users by the JSON text of this result, and that text depends on
    // key order.
    const json: Record<string, unknown> = { id: this.id, email: this.email, nickname: this.nickname };
    // An absent text leaves no key rather than a null, so fromJson finds nothing and gives
    // undefined again.
    const optional = (key: string, value: string | undefined) => {
      if (value !== undefined) json[key] = value;
    };
    optional('avatarUrl', this.avatarUrl);
    optional('avatarOriginalUrl', this.avatarOriginalUrl);
    optional('currentAvatarFrame', this.currentAvatarFrame);
    optional('bio', this.bio);
    optional('signature', this.signature);
    // A copy the caller may change, while the user's own list stays frozen.
    json.profileTags = [...this.profileTags];
    optional('gender', this.gender);
    // Local wall time with its offset: not shifted to UTC, and the same instant when read back anywhere.
    if (this.birthDate) json.birthDate = formatIsoLocal(this.birthDate);
    optional('invitationCredentialImage', this.invitationCredentialImage);
    optional('phoneNumber', this.phoneNumber);
    optional('role', this.role);
    optional('roleTag', this.roleTag);
    optional('roleTagLabel', this.roleTagLabel);
    // Numbers and the flag are written even when they are 0 or false; a truthiness test here would
    // lose them.
    json.level = this.level;
    json.experience = this.experience;
    json.currentLevelExperience = this.currentLevelExperience;
    json.nextLevelExperience = this.nextLevelExperience;
    optional('levelTitle', this.levelTitle);
    optional('kvId', this.kvId);
    json.followersCount = this.followersCount;
    json.followingCount = this.followingCount;
    json.contentCount = this.contentCount;
    json.isShadowAccount = this.isShadowAccount;
    return json;
  }

  /** The signature, else the bio, trimmed; absent when both are blank. */
  get profileSignature(): string | undefined {
    // A user from fromJson already has the bio in place of a blank signature, so the second half
    // matters for users made with the constructor directly.
    return nonBlank(this.signature) ?? nonBlank(this.bio);
  }

  /**
   * Either field is enough, and the comparison is exact: 'Admin' does not count.
   */
  get isAdmin(): boolean {
    return this.role === 'admin' || this.roleTag === 'admin';
  }

  /**
   * A label wins over the admin check, so role 'admin' with the label '认证画师' shows the label while
   * isAdmin stays true.
   */
  get displayRole(): string {
    return this.roleTagLabel ?? (this.isAdmin ? '管理员' : '成员');
  }

  /**
   * Falls from the title to the role label and then to the role itself: a blank title with roleTag
   * 'admin' and no label gives '管理员'.
   */
  get displayLevelTitle(): string {
    return nonBlank(this.levelTitle) ?? this.displayRole;
  }
}

/** The account state: the signed-in user, or none when signed out. */
export class AuthSession {
  /** Signed out. Every operation that signs out or finds no usable session yields this one. */
  static readonly empty: AuthSession = new AuthSession();

  /**
   * Leaving the user out makes a signed-out session. Instances are frozen because the empty one is
   * shared across the client.
   */
  constructor(readonly user?: PublicUser) {
    Object.freeze(this);
  }

  /**
   * Looks only at whether a user is there, not at its id: a user with an empty id still counts as
   * signed in.
   */
  get isSignedIn(): boolean {
    return this.user !== undefined;
  }
}
