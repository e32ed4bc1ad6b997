// The account endpoints, and the copy of the signed-in user kept in the secure session store.
import { queryOptions, useQuery } from '@tanstack/react-query';
import { atom, useAtomValue } from 'jotai';
import { secureSessionStoreProvider, type SecureSessionStore } from '../../../shared/auth/session_store';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider, AuthenticationState, type ApiClient } from '../../../shared/network/api_client';
import { ApiError, mapApiMessage } from '../../../shared/network/api_error';
import { isJwtExpired, jwtUserId } from '../../../shared/network/jwt';
import {
  asJsonMap,
  readFirstNonNull,
  readStrictTrue,
  valueToRoundedInt,
  valueToTrimmedText,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { AuthSession, PublicUser } from './auth_models';

export const AUTH_PATHS = {
  login: '/api/app/auth/user-login',
  phoneLogin: '/api/app/auth/phone-login',
  phoneLoginCode: '/api/app/auth/phone-login/code',
  phoneRegisterCode: '/api/app/auth/phone-register/code',
  phoneBindCode: '/api/app/user/phone-bind/code',
  phoneBindConfirm: '/api/app/user/phone-bind/confirm',
  register: '/api/app/user/register',
  registrationSettings: '/api/app/user/registration-settings',
  nickname: '/api/app/user/nickname',
  updateProfile: '/api/app/user/update',
  qrLoginScan: '/api/app/auth/qr-login/scan',
  qrLoginConfirm: '/api/app/auth/qr-login/confirm',
  qrLoginCancel: '/api/app/auth/qr-login/cancel',
  logout: '/api/app/auth/logout',
  userDetail: '/api/app/user/detail',
} as const;

export const ACCOUNT_SERVICE_UNAVAILABLE = '账号服务暂时不可用，请稍后再试。';
const MISSING_ACCESS_TOKEN = '登录成功但服务端没有返回访问令牌';
const SIGN_IN_FIRST = '请先登录后继续操作。';
const SIGN_IN_FIRST_TO_BIND = '请先登录后继续操作';
const DEFAULT_RETRY_AFTER_SECONDS = 60;

/**
 * A failure as one line for the debug log. Never the object itself: an HTTP error carries its request,
 * bearer token and cookie included.
 */
export function describeForLog(error: unknown): string {
  if (error instanceof ApiError) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error;
}

/** The 503 of a restore that cannot reach the account service and has no cached user to fall back on. */
export function remoteAuthUnavailableError(): ApiError {
  return new ApiError({
    message: ACCOUNT_SERVICE_UNAVAILABLE,
    statusCode: 503,
    code: 'REMOTE_AUTH_UNAVAILABLE',
  });
}

/** The answer to every request for an SMS code. */
export class SendPhoneLoginCodeResult {
  constructor(
    /** Seconds the screens count down before another code may be asked for. */
    readonly retryAfterSeconds: number,
    /** A code the server may return for debugging; the sign-in screen fills it in. */
    readonly debugCode?: string,
  ) {}

  static fromJson(value: unknown): SendPhoneLoginCodeResult {
    const map = asJsonMap(value);
    return new SendPhoneLoginCodeResult(
      valueToRoundedInt(readFirstNonNull(map, ['retryAfterSeconds', 'RetryAfterSeconds'])) ??
        DEFAULT_RETRY_AFTER_SECONDS,
      valueToTrimmedText(readFirstNonNull(map, ['debugCode', 'DebugCode'])),
    );
  }
}

export class UserRegistrationSettings {
  constructor(readonly isInvitationCodeRequired: boolean) {}

  /** Only the boolean true asks for a code: a text "true" or a number does not. */
  static fromJson(value: unknown): UserRegistrationSettings {
    return new UserRegistrationSettings(readStrictTrue(asJsonMap(value), 'isInvitationCodeRequired'));
  }
}

/** The answer of a QR sign-in step; returning without failure is the whole signal. */
export class QrLoginSessionStatus {
  static fromJson(_value: unknown): QrLoginSessionStatus {
    return new QrLoginSessionStatus();
  }
}

export interface PhoneCodeInput {
  phoneNumber: string;
  code: string;
}

export interface QrLoginInput {
  sessionId: string;
  nonce: string;
}

export interface RegisterInput {
  email: string;
  password: string;
  name: string;
  invitationCode?: string;
  phoneNumber?: string;
  phoneCode?: string;
}

/** A profile change: an absent field is not sent; an empty text other than the nickname is sent to clear it. */
export interface ProfileChanges {
  nickname?: string;
  bio?: string;
  profileTags?: readonly string[];
  avatarUrl?: string;
  avatarOriginalUrl?: string;
  gender?: string;
  birthDate?: Date;
  invitationCredentialImage?: string;
}

const ACCESS_TOKEN_KEYS = ['accessToken', 'AccessToken', 'token', 'Token', 'access_token'];
const REFRESH_TOKEN_KEYS = ['refreshToken', 'RefreshToken', 'refresh_token'];
const SIGN_IN_USER_ID_KEYS = ['userId', 'UserId', 'id', 'Id'];
/** The user id in an access token's claims (not verified here); undefined when there is none. */
export const userIdFromAccessToken = jwtUserId;

/** The sign-up user name: the e-mail's local part, with anything but [a-zA-Z0-9_.-] turned into "_". */
export function usernameFromEmail(email: string): string {
  const trimmed = email.trim();
  if (!trimmed) return '';
  const at = trimmed.indexOf('@');
  const local = at > 0 ? trimmed.slice(0, at) : trimmed;
  // per UTF-16 unit would double astral characters; one "_" per character
  return Array.from(local, (ch) => (/^[a-zA-Z0-9_.-]$/.test(ch) ? ch : '_')).join('');
}

function hasText(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

/**
 * The cached user counts for a stored session only as the token's own user: a copy left by an account
 * signed in before (its deletion cut short) must not open that account with this token.
 */
function ownCachedSession(cached: AuthSession, tokenUserId: string | undefined): AuthSession {
  return tokenUserId && cached.user && cached.user.id !== tokenUserId ? AuthSession.empty : cached;
}

export class AuthRepository {
  constructor(
    private readonly api: ApiClient,
    private readonly store: SecureSessionStore,
    /** told the user of a stored, valid session before its detail loads, so first screens can start */
    private readonly onStoredSession: (userId: string) => void = () => {},
  ) {}

  private cachedWrites: Promise<void> = Promise.resolve();

  // ---- sign-in ------------------------------------------------------------------------------------

  login(username: string, password: string): Promise<AuthSession> {
    return this.signIn(AUTH_PATHS.login, { username, password });
  }

  phoneLogin({ phoneNumber, code }: PhoneCodeInput): Promise<AuthSession> {
    return this.signIn(AUTH_PATHS.phoneLogin, { phoneNumber, code });
  }

  sendPhoneLoginCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.api.postJson(AUTH_PATHS.phoneLoginCode, SendPhoneLoginCodeResult.fromJson, {
      body: { phoneNumber },
    });
  }

  sendPhoneRegisterCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.api.postJson(AUTH_PATHS.phoneRegisterCode, SendPhoneLoginCodeResult.fromJson, {
      body: { phoneNumber },
    });
  }

  sendPhoneBindCode(phoneNumber: string): Promise<SendPhoneLoginCodeResult> {
    return this.api.postJson(AUTH_PATHS.phoneBindCode, SendPhoneLoginCodeResult.fromJson, {
      body: { phoneNumber },
    });
  }

  async confirmPhoneBind({ phoneNumber, code }: PhoneCodeInput): Promise<AuthSession> {
    const session = this.api.sessionGeneration;
    const user = await this.requireCachedUser(SIGN_IN_FIRST_TO_BIND);
    await this.api.postJson(AUTH_PATHS.phoneBindConfirm, ignoreAnswer, { body: { phoneNumber, code } });
    return this.reloadUser(user.id, session);
  }

  /** Creates the account, then signs it in with its e-mail address as the user name. */
  async register(input: RegisterInput): Promise<AuthSession> {
    const username = usernameFromEmail(input.email);
    const body: JsonMap = {
      email: input.email,
      username,
      password: input.password,
      name: input.name !== '' ? input.name : username,
    };
    if (hasText(input.phoneNumber)) body.phoneNumber = input.phoneNumber;
    if (hasText(input.phoneCode)) body.phoneCode = input.phoneCode;
    if (hasText(input.invitationCode)) body.invitationCode = input.invitationCode;
    await this.api.postJson(AUTH_PATHS.register, ignoreAnswer, { body });
    return this.login(input.email, input.password);
  }

  registrationSettings(): Promise<UserRegistrationSettings> {
    return this.api.getJson(AUTH_PATHS.registrationSettings, UserRegistrationSettings.fromJson);
  }

  // ---- profile ------------------------------------------------------------------------------------

  async updateProfile(changes: ProfileChanges): Promise<AuthSession> {
    const session = this.api.sessionGeneration;
    const user = await this.requireCachedUser(SIGN_IN_FIRST);
    const nickname = changes.nickname?.trim();
    const nicknameChanged = !!nickname && nickname !== user.nickname;
    const { nickname: _nickname, ...others } = changes;
    const anyOtherField = Object.values(others).some((value) => value !== undefined);
    if (nicknameChanged && !anyOtherField) {
      await this.api.postJson(AUTH_PATHS.nickname, ignoreAnswer, { body: { nickname } });
    } else {
      const body: JsonMap = { id: user.id };
      if (nicknameChanged) body.name = nickname;
      if (changes.bio !== undefined) {
        body.bio = changes.bio;
        body.signature = changes.bio;
      }
      if (changes.profileTags !== undefined) body.profileTags = [...changes.profileTags];
      if (changes.avatarUrl !== undefined) body.avatar = changes.avatarUrl;
      if (changes.avatarOriginalUrl !== undefined) body.avatarOriginal = changes.avatarOriginalUrl;
      if (changes.gender !== undefined) body.gender = changes.gender;
      if (changes.birthDate !== undefined) {
        if (Number.isNaN(changes.birthDate.getTime())) {
          throw new ApiError({ message: mapApiMessage('INVALID_INPUT'), code: 'INVALID_INPUT' });
        }
        body.birthDate = changes.birthDate.toISOString();
      }
      if (changes.invitationCredentialImage !== undefined) {
        body.invitationCredentialImage = changes.invitationCredentialImage;
      }
      await this.api.postJson(AUTH_PATHS.updateProfile, ignoreAnswer, { body });
    }
    return this.reloadUser(user.id, session);
  }

  // ---- QR sign-in on another device -----------------------------------------------------------------

  scanQrLogin({ sessionId, nonce }: QrLoginInput): Promise<QrLoginSessionStatus> {
    return this.api.postJson(AUTH_PATHS.qrLoginScan, QrLoginSessionStatus.fromJson, {
      body: { sessionId, nonce },
    });
  }

  confirmQrLogin({ sessionId, nonce }: QrLoginInput): Promise<QrLoginSessionStatus> {
    return this.api.postJson(AUTH_PATHS.qrLoginConfirm, QrLoginSessionStatus.fromJson, {
      body: { sessionId, nonce },
    });
  }

  cancelQrLogin({ sessionId, nonce }: QrLoginInput): Promise<QrLoginSessionStatus> {
    return this.api.postJson(AUTH_PATHS.qrLoginCancel, QrLoginSessionStatus.fromJson, {
      body: { sessionId, nonce },
    });
  }

  // ---- sign-out and lookups -------------------------------------------------------------------------

  /** Tells the server (a failure there is ignored), then forgets the session here in every case. */
  async logout(): Promise<void> {
    const accessToken = await this.store.readAccessToken();
    if (accessToken) {
      try {
        await this.api.postJson(AUTH_PATHS.logout, ignoreAnswer, { body: { accessToken } });
      } catch (error) {
        // the session goes in any case; the server ends it with the token's expiry
        debugLog('auth: sign-out request failed', describeForLog(error));
      }
    }
    // a copy still being written would bring the user back after the session is cleared
    await this.cachedWrites;
    await this.api.clearSession();
  }

  /** Another user's public profile; a stale session falls back to the anonymous channel. */
  getPublicUser(userId: string): Promise<PublicUser> {
    return this.api.getJsonWithOptionalSession(AUTH_PATHS.userDetail, PublicUser.fromJson, {
      query: { id: userId },
    });
  }

  // ---- session restore --------------------------------------------------------------------------------

  /**
   * The account at start-up: the stored session checked against the server, the cached user as fallback.
   * `standIn` is given the cached copy of the token's user once the token is good (at once, or after its
   * refresh) while the user's detail is on the way: the first screen can start with it instead of waiting
   * for the answer. `endedHere` is told when the restore itself signed out an account that another tab
   * replaced, before it goes on with the stored one.
   */
  async session(standIn?: (cached: AuthSession) => void, endedHere?: () => void): Promise<AuthSession> {
    let begunIn = this.api.sessionGeneration;
    const token = await this.store.readAccessToken();
    // the store is shared by the device's tabs: its session is the one to restore, not one held here
    if (begunIn === this.api.sessionGeneration && this.api.followStoredSession(token)) {
      begunIn = this.api.sessionGeneration;
      endedHere?.();
    }
    if (!token) {
      await this.writeCachedUser(AuthSession.empty);
      return AuthSession.empty;
    }
    const tokenUserId = isJwtExpired(token) ? undefined : userIdFromAccessToken(token);
    if (tokenUserId) return this.restoreUnexpiredSession(token, tokenUserId, begunIn, standIn);
    const cached = ownCachedSession(await this.cachedSession(), userIdFromAccessToken(token));
    const cachedUser = cached.user;
    let userId = cachedUser?.id || userIdFromAccessToken(token);
    if (!userId) return cached;

    let state: AuthenticationState;
    try {
      state = await this.api.ensureAuthentication();
    } catch (error) {
      return this.restoreFailed(error, cached);
    }
    if (state !== AuthenticationState.authenticated) return this.restoreRefused(state, cached);
    try {
      const fresh = await this.store.readAccessToken();
      userId = (fresh ? userIdFromAccessToken(fresh) : undefined) ?? userId;
      this.tellStoredSession(userId);
      this.tellStandIn(standIn, cached, userId);
      const session = await this.loadUserSession(userId);
      await this.writeCachedUser(session, undefined, begunIn);
      return session;
    } catch (error) {
      return this.restoreFailed(error, cached);
    }
  }

  /**
   * A token that needs no refresh names its user: the first screen's requests and the user detail start at
   * once, and the cached user (the fallback of a failed detail) is read beside them.
   */
  private async restoreUnexpiredSession(
    token: string,
    userId: string,
    begunIn: number,
    standIn?: (cached: AuthSession) => void,
  ): Promise<AuthSession> {
    const cachedReading = this.cachedSession().then((cached) => ownCachedSession(cached, userId));
    // settled below on every path; until then a failure must not count as unhandled
    cachedReading.catch(() => {});
    let state: AuthenticationState;
    try {
      state = await this.api.ensureAuthentication(token);
    } catch (error) {
      return this.restoreFailed(error, await cachedReading);
    }
    if (state !== AuthenticationState.authenticated) return this.restoreRefused(state, await cachedReading);
    this.tellStoredSession(userId);
    if (standIn)
      cachedReading.then(
        (cached) => this.tellStandIn(standIn, cached, userId),
        () => {},
      );
    let session: AuthSession;
    try {
      session = await this.loadUserSession(userId);
    } catch (error) {
      return this.restoreFailed(error, await cachedReading);
    }
    // The fresh copy is written behind the answer, which the first screen waits for. The cached user's read
    // may drop a damaged entry: it ends before the fresh copy is written.
    void this.writeCachedUser(session, cachedReading, begunIn);
    return session;
  }

  /** The cached copy stands in only for the token's own user. */
  private tellStandIn(
    standIn: ((cached: AuthSession) => void) | undefined,
    cached: AuthSession,
    userId: string,
  ): void {
    if (!standIn || cached.user?.id !== userId) return;
    try {
      standIn(cached);
    } catch (error) {
      debugLog('auth: the stand-in user was not taken', error);
    }
  }

  private tellStoredSession(userId: string): void {
    try {
      this.onStoredSession(userId);
    } catch (error) {
      debugLog('auth: a stored-session listener failed', error);
    }
  }

  /** The restore when the stored session did not authenticate: signed out, or the cached user meanwhile. */
  private async restoreRefused(state: AuthenticationState, cached: AuthSession): Promise<AuthSession> {
    if (state === AuthenticationState.unauthenticated) {
      await this.writeCachedUser(AuthSession.empty);
      return AuthSession.empty;
    }
    if (cached.user) return cached;
    throw remoteAuthUnavailableError();
  }

  /** The cached signed-in user; a damaged entry is deleted, and a user without an id counts as none. */
  async cachedSession(): Promise<AuthSession> {
    const raw = await this.store.readCachedUserJson();
    if (!raw) return AuthSession.empty;
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      debugLog('auth: the cached user is not JSON; dropping it');
      await this.writeCachedUser(AuthSession.empty);
      return AuthSession.empty;
    }
    const user = PublicUser.fromJson(decoded);
    return user.id ? new AuthSession(user) : AuthSession.empty;
  }

  private async restoreFailed(error: unknown, cached: AuthSession): Promise<AuthSession> {
    if (!(error instanceof ApiError)) throw error;
    // A refresh refused for good has cleared the session on the way: the cached user must not outlive it.
    if (!(await this.store.readAccessToken())) return AuthSession.empty;
    if (error.isUnauthorized || error.statusCode === 401) {
      if (cached.user) return cached;
      throw remoteAuthUnavailableError();
    }
    if (cached.user) return cached;
    throw error;
  }

  // ---- helpers ------------------------------------------------------------------------------------

  private async signIn(path: string, body: JsonMap): Promise<AuthSession> {
    const answer = await this.api.postJson(path, asJsonMap, { body });
    const accessToken = valueToTrimmedText(readFirstNonNull(answer, ACCESS_TOKEN_KEYS));
    if (!accessToken) throw new ApiError({ message: MISSING_ACCESS_TOKEN });
    const refreshToken = valueToTrimmedText(readFirstNonNull(answer, REFRESH_TOKEN_KEYS));
    const userId =
      valueToTrimmedText(readFirstNonNull(answer, SIGN_IN_USER_ID_KEYS)) ??
      userIdFromAccessToken(accessToken);
    const previous = await this.cachedSession();
    await this.api.persistTokens(accessToken, refreshToken);
    // The new tokens belong to this user now: an earlier account's copy must not stand in for them.
    if (previous.user && previous.user.id !== userId) await this.writeCachedUser(AuthSession.empty);
    const session = userId ? await this.loadUserSession(userId) : AuthSession.empty;
    await this.writeCachedUser(session);
    return session;
  }

  private async requireCachedUser(message: string): Promise<PublicUser> {
    const { user } = await this.cachedSession();
    if (!user) throw new ApiError({ message, isUnauthorized: true });
    return user;
  }

  /** `begunIn`: the API client's session generation when the operation began. */
  private async reloadUser(userId: string, begunIn: number): Promise<AuthSession> {
    const session = await this.loadUserSession(userId);
    await this.writeCachedUser(session, undefined, begunIn);
    return session;
  }

  private loadUserSession(userId: string): Promise<AuthSession> {
    return this.api.getJson(AUTH_PATHS.userDetail, (data) => new AuthSession(PublicUser.fromJson(data)), {
      query: { id: userId },
    });
  }

  /**
   * The cached copy is a convenience: failing to write it must not fail the sign-in it belongs to. Writes
   * land in the order they were asked for (one may run behind the answer it belongs to, and wait for
   * `after`), and a write asked for is already one a sign-out waits for.
   */
  private writeCachedUser(session: AuthSession, after?: Promise<unknown>, begunIn?: number): Promise<void> {
    const json = session.user ? JSON.stringify(session.user.toJson()) : null;
    const settled = after?.then(
      () => {},
      () => {},
    );
    const write = this.cachedWrites.then(async () => {
      await settled;
      // a user read for a session cleared since must not come back after the sign-out
      if (json !== null && begunIn !== undefined && begunIn !== this.api.sessionGeneration) return;
      try {
        await this.store.writeCachedUserJson(json);
      } catch (error) {
        debugLog('auth: writing the cached user failed', describeForLog(error));
      }
    });
    this.cachedWrites = write;
    return write;
  }
}

function ignoreAnswer(_data: unknown): void {}

/** Who hears of a stored session at start-up (see `AuthRepository`), registered before the app renders. */
export const storedSessionListenersProvider = atom(() => new Set<(userId: string) => void>());

export const authRepositoryProvider = atom((get) => {
  const listeners = get(storedSessionListenersProvider);
  return new AuthRepository(get(apiClientProvider), get(secureSessionStoreProvider), (userId) => {
    for (const listener of listeners) listener(userId);
  });
});

// ---- server values ------------------------------------------------------------------------------------

export const authQueryKeys = {
  root: ['auth'] as const,
  registrationSettings: () => [...authQueryKeys.root, 'registrationSettings'] as const,
};

/** Kept once loaded; the registration screen invalidates it to retry. */
export const REGISTRATION_SETTINGS_STALE_TIME = Infinity;

/** `UserRegistrationSettings` of `registrationSettings`, for `useQuery`. */
export function userRegistrationSettingsProvider(repository: AuthRepository) {
  return queryOptions({
    queryKey: authQueryKeys.registrationSettings(),
    queryFn: () => repository.registrationSettings(),
    staleTime: REGISTRATION_SETTINGS_STALE_TIME,
    gcTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
  });
}

export function useUserRegistrationSettings() {
  return useQuery(userRegistrationSettingsProvider(useAtomValue(authRepositoryProvider)));
}
