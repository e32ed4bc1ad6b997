// Sessions: HS256 access tokens with a real "exp", rotating refresh tokens and the site session cookie.
import { randomBytes, randomUUID } from 'node:crypto';
import { SignJWT, compactVerify, jwtVerify } from 'jose';
import { sha256, type SessionRecord, type StandInState, type UserRecord } from './state.ts';

export const SESSION_COOKIE = 'vesk_site_session';

/**
 * The raw refresh token and cookie value exist only in this result. The state keeps their sha-256
 * hashes, so neither can be read back later.
 */
export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
  /** the raw cookie value, to be sent in Set-Cookie */
  cookieValue: string;
  session: SessionRecord;
}

export interface VerifiedAccess {
  user: UserRecord;
  session: SessionRecord;
}

/**
 * 32 random bytes become 43 base64url characters, which fit in a cookie or JSON without escaping.
 */
function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export class TokenService {
  // A fresh key per run: tokens of an earlier run never verify.
  private readonly key = new Uint8Array(randomBytes(32));

  /**
   * Both arguments are functions and are called at each use, so a replaced state or a changed
   * lifetime counts from the next call on. Tokens already signed keep their old "exp".
   */
  constructor(
    private readonly state: () => StandInState,
    private readonly ttlSeconds: () => number,
  ) {}

  async signIn(userId: string): Promise<IssuedTokens> {
    const session: SessionRecord = { id: randomUUID(), userId, cookieHash: '', revoked: false };
    // The map holds this same object, so the cookie hash that issue() writes into it later needs
    // no second set().
    this.state().sessions.set(session.id, session);
    return this.issue(session);
  }

  /** Trades a live refresh token for new tokens; the old one stops working. Undefined when refused. */
  async rotate(refreshToken: string): Promise<IssuedTokens | undefined> {
    const state = this.state();
    const record = state.refreshTokens.get(sha256(refreshToken));
    if (!record || record.revoked) return undefined;
    const session = state.sessions.get(record.sessionId);
    if (!session || session.revoked || !state.users.has(session.userId)) return undefined;
    // Revoked before issue() waits for the signature, so a second call with the same token in the
    // meantime is refused. Access tokens issued earlier for the session are left alone and run
    // until their own expiry.
    record.revoked = true;
    return this.issue(session);
  }

  /** The user of a valid, unexpired and unrevoked access token. */
  async verify(accessToken: string): Promise<VerifiedAccess | undefined> {
    let jti: unknown;
    try {
      // jwtVerify throws on a bad signature, another algorithm or a passed "exp"; each of these
      // ends as undefined.
      const { payload } = await jwtVerify(accessToken, this.key, { algorithms: ['HS256'] });
      jti = payload.jti;
    } catch {
      return undefined;
    }
    // A good signature is not enough: the token id must still lead to a live record, which is how
    // revocation reaches a token that has not expired.
    return typeof jti === 'string' ? this.liveSession(jti) : undefined;
  }

  /** The session an access token belongs to, checking only the signature (sign-out accepts expired tokens). */
  async sessionOf(accessToken: string): Promise<SessionRecord | undefined> {
    try {
      // compactVerify returns the payload as bytes and looks at no claims, so the JSON is parsed
      // here. The session is found by "sid", without the token record, and may already be revoked.
      const { payload } = await compactVerify(accessToken, this.key, { algorithms: ['HS256'] });
      const claims: unknown = JSON.parse(new TextDecoder().decode(payload));
      const sid = claims && typeof claims === 'object' ? (claims as Record<string, unknown>).sid : undefined;
      return typeof sid === 'string' ? this.state().sessions.get(sid) : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Sessions are keyed by id, so this hashes the value and walks through them all. The revoked
   * flag is not tested; a caller that needs a live session has to look at it.
   */
  sessionOfCookie(cookieValue: string): SessionRecord | undefined {
    const hash = sha256(cookieValue);
    for (const session of this.state().sessions.values()) if (session.cookieHash === hash) return session;
    return undefined;
  }

  /**
   * Records are flagged, not deleted, so sessionOf() still finds the session afterwards, while
   * verify() and rotate() refuse its tokens.
   */
  revokeSession(session: SessionRecord): void {
    session.revoked = true;
    const state = this.state();
    for (const token of state.accessTokens.values()) if (token.sessionId === session.id) token.revoked = true;
    for (const token of state.refreshTokens.values())
      if (token.sessionId === session.id) token.revoked = true;
  }

  /**
   * Covers the access tokens of every session but leaves sessions and refresh tokens alone, so a
   * client can still get new tokens through rotate().
   */
  expireAccessTokens(): void {
    for (const token of this.state().accessTokens.values()) token.revoked = true;
  }

  /**
   * The counterpart: access tokens go on working until they expire, but none of the present
   * refresh tokens can be traded any more.
   */
  revokeRefreshTokens(): void {
    for (const token of this.state().refreshTokens.values()) token.revoked = true;
  }

  /**
   * Follows token id to token record, to session, to user; a missing link or a revoked token or
   * session gives undefined.
   */
  private liveSession(jti: string): VerifiedAccess | undefined {
    const state = this.state();
    const token = state.accessTokens.get(jti);
    if (!token || token.revoked) return undefined;
    const session = state.sessions.get(token.sessionId);
    if (!session || session.revoked) return undefined;
    const user = state.users.get(session.userId);
    return user ? { user, session } : undefined;
  }

  private async issue(session: SessionRecord): Promise<IssuedTokens> {
    const state = this.state();
    const jti = randomUUID();
    // JWT times are whole seconds: at 1700000000999 ms this is 1700000000, and a lifetime of 60
    // gives an "exp" of 1700000060.
    const issuedAt = Math.floor(Date.now() / 1000);
    const accessToken = await new SignJWT({ sid: session.id })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.userId)
      .setJti(jti)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds())
      .sign(this.key);
    state.accessTokens.set(jti, { sessionId: session.id, revoked: false });
    const refreshToken = randomToken();
    state.refreshTokens.set(sha256(refreshToken), { sessionId: session.id, revoked: false });
    const cookieValue = randomToken();
    // A session has one cookie hash, so each issue, rotation included, makes the previous cookie
    // value stop matching.
    session.cookieHash = sha256(cookieValue);
    return { accessToken, refreshToken, cookieValue, session };
  }
}
