// User look-ups and the wire form of a user, shared by every route file that shows people.
import type { StandInState, UserRecord } from './state.ts';

/** The user as the account endpoints send it; e-mail, phone and credential only to the user themself. */
export function userJson(user: UserRecord, options: { own: boolean }): Record<string, unknown> {
  return {
    id: user.id,
    email: options.own ? user.email : '',
    nickname: user.nickname,
    avatarUrl: user.avatarUrl,
    avatarOriginalUrl: user.avatarOriginalUrl,
    currentAvatarFrame: user.currentAvatarFrame,
    bio: user.bio,
    signature: user.signature,
    profileTags: [...user.profileTags],
    gender: user.gender,
    birthDate: user.birthDate,
    invitationCredentialImage: options.own ? user.invitationCredentialImage : null,
    phoneNumber: options.own ? user.phoneNumber : null,
    role: user.role,
    roleTag: user.roleTag,
    roleTagLabel: user.roleTagLabel,
    level: user.level,
    experience: user.experience,
    currentLevelExperience: user.currentLevelExperience,
    nextLevelExperience: user.nextLevelExperience,
    levelTitle: user.levelTitle,
    kvId: user.kvId,
    followersCount: user.followersCount,
    followingCount: user.followingCount,
    contentCount: user.contentCount,
    isShadowAccount: user.isShadowAccount,
  };
}

const PHONE_PATTERN = /^(?:\+?86)?(1[3-9]\d{9})$/;

/** The eleven-digit mainland number, or undefined when the text is not one. */
export function normalizePhone(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  return PHONE_PATTERN.exec(value.trim())?.[1];
}

export function findUserByPhone(state: StandInState, phone: string): UserRecord | undefined {
  for (const user of state.users.values()) if (user.phoneNumber === phone) return user;
  return undefined;
}

/** Sign-in accepts the user name, the e-mail address (any case) or the phone number. */
export function findUserByLogin(state: StandInState, login: string): UserRecord | undefined {
  const wanted = login.trim().toLowerCase();
  if (!wanted) return undefined;
  for (const user of state.users.values()) {
    if (user.username.toLowerCase() === wanted || user.email.toLowerCase() === wanted) return user;
  }
  const phone = normalizePhone(wanted);
  return phone ? findUserByPhone(state, phone) : undefined;
}

export function isNicknameTaken(state: StandInState, nickname: string, exceptUserId?: string): boolean {
  for (const user of state.users.values()) {
    if (user.id !== exceptUserId && user.nickname === nickname) return true;
  }
  return false;
}
