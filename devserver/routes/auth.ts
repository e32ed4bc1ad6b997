// Sign-in, SMS codes, token refresh, sign-out and the QR sign-in steps.
import type { FastifyReply } from 'fastify';
import {
  bodyOf,
  clearSessionCookie,
  fail,
  ok,
  readCookie,
  readText,
  requireUser,
  setSessionCookie,
  type StandInRoutes,
} from '../http.ts';
import { verifyPassword } from '../passwords.ts';
import { consumeSmsCode, issueSmsCode } from '../sms.ts';
import type { StandInState } from '../state.ts';
import { SESSION_COOKIE, type IssuedTokens } from '../tokens.ts';
import { findUserByLogin, findUserByPhone, normalizePhone } from '../users.ts';

/**
 * Password sign-in, phone sign-in and refresh all finish here, so the session cookie and the
 * tokens in the body come from the same issue.
 */
function tokenAnswer(reply: FastifyReply, tokens: IssuedTokens) {
  setSessionCookie(reply, tokens);
  return ok({
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    userId: tokens.session.userId,
  });
}

/**
 * `fail` does not return, which is why it can stand on the right of `??` and leave a plain string
 * as the result.
 */
function requirePhone(value: unknown): string {
  return normalizePhone(value) ?? fail(400, 'PHONE_NUMBER_INVALID');
}

function requireRegisteredPhone(state: StandInState, phone: string) {
  return findUserByPhone(state, phone) ?? fail(400, 'PHONE_ACCOUNT_NOT_REGISTERED');
}

/**
 * Shared by every state refusal in the QR steps, so an unknown session, a wrong nonce, another
 * user and a finished login all read the same to the client.
 */
const QR_LOGIN_INVALID = '二维码已失效，请刷新后重试';

const routes: StandInRoutes = (app) => {
  const ctx = app.standIn;

  app.post('/api/app/auth/user-login', async (request, reply) => {
    const body = bodyOf(request);
    const username = readText(body, 'username');
    // Taken from the body as it stands, not through `readText`; anything but a string counts as
    // missing and is refused below.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!username || !password) fail(400, 'INVALID_INPUT');
    const user = findUserByLogin(ctx.state, username);
    // An unknown user and a wrong password give the same answer. The hash is computed only when a
    // user was found.
    if (!user || !(await verifyPassword(password, user.passwordHash))) fail(401, 'INVALID_CREDENTIALS');
    return tokenAnswer(reply, await ctx.tokens.signIn(user.id));
  });

  app.post('/api/app/auth/phone-login/code', async (request) => {
    const phone = requirePhone(bodyOf(request).phoneNumber);
    requireRegisteredPhone(ctx.state, phone);
    return ok(issueSmsCode(ctx, 'login', phone));
  });

  app.post('/api/app/auth/phone-register/code', async (request) => {
    const phone = requirePhone(bodyOf(request).phoneNumber);
    // The reverse of the sign-in code route: here an existing account is the error. The two routes
    // also issue their codes under different purposes, `register` and `login`.
    if (findUserByPhone(ctx.state, phone)) fail(400, 'PHONE_ACCOUNT_ALREADY_REGISTERED');
    return ok(issueSmsCode(ctx, 'register', phone));
  });

  app.post('/api/app/auth/phone-login', async (request, reply) => {
    const body = bodyOf(request);
    const phone = requirePhone(body.phoneNumber);
    const code = readText(body, 'code') ?? fail(400, 'PHONE_CODE_REQUIRED');
    const user = requireRegisteredPhone(ctx.state, phone);
    // The account is looked up first, so a phone without one is refused before any code is
    // consumed. The purpose must match the one the code was issued under.
    if (!consumeSmsCode(ctx.state, 'login', phone, code)) fail(400, 'PHONE_CODE_INVALID_OR_EXPIRED');
    return tokenAnswer(reply, await ctx.tokens.signIn(user.id));
  });

  app.post('/api/app/auth/refresh-token', async (request, reply) => {
    const refreshToken = readText(bodyOf(request), 'refreshToken') ?? fail(400, 'REFRESH_TOKEN_REQUIRED');
    // A successful rotation goes through `tokenAnswer`, so refreshing also sets the session cookie
    // anew.
    const tokens = await ctx.tokens.rotate(refreshToken);
    if (!tokens) fail(401, 'INVALID_REFRESH_TOKEN');
    return tokenAnswer(reply, tokens);
  });

  app.post('/api/app/auth/logout', async (request, reply) => {
    // An expired token may still sign out; the session cookie is the last resort.
    const bearer = /^Bearer\s+(\S+)/i.exec(request.headers.authorization ?? '')?.[1];
    // A token in the body takes precedence over the Authorization header.
    const token = readText(bodyOf(request), 'accessToken') ?? bearer;
    const cookie = readCookie(request, SESSION_COOKIE);
    // The cookie is tried not only when no token was sent, but also when the token sent leads to
    // no session.
    const session =
      (token ? await ctx.tokens.sessionOf(token) : undefined) ??
      (cookie ? ctx.tokens.sessionOfCookie(cookie) : undefined);
    if (session) ctx.tokens.revokeSession(session);
    // Runs whether or not a session was found, so signing out twice succeeds both times.
    clearSessionCookie(reply);
    return ok(true);
  });

  // Registers one route per step. A login starts as `scanned` and moves once, to `confirmed` or
  // `cancelled`; after that all three steps refuse it.
  const qrStep = (step: 'scan' | 'confirm' | 'cancel') =>
    app.post(`/api/app/auth/qr-login/${step}`, async (request) => {
      const user = await requireUser(request);
      const body = bodyOf(request);
      const sessionId = readText(body, 'sessionId');
      const nonce = readText(body, 'nonce');
      if (!sessionId || !nonce) fail(400, 'INVALID_INPUT');
      const logins = ctx.state.qrLogins;
      if (step === 'scan') {
        const existing = logins.get(sessionId);
        // A session not yet in the map is accepted, since the scan is what creates its record.
        // Repeating the scan with the same nonce works while the status is still `scanned`.
        if (existing && (existing.nonce !== nonce || existing.status !== 'scanned'))
          fail(400, QR_LOGIN_INVALID);
        logins.set(sessionId, { nonce, userId: user.id, status: 'scanned' });
        return ok({ sessionId, status: 'scanned' });
      }
      const record = logins.get(sessionId);
      // Only the user recorded by the scan may confirm or cancel, and only with the same nonce.
      if (!record || record.nonce !== nonce || record.userId !== user.id || record.status !== 'scanned') {
        fail(400, QR_LOGIN_INVALID);
      }
      // The record is the object held in the map, so this assignment updates the stored login
      // without another `set`.
      record.status = step === 'confirm' ? 'confirmed' : 'cancelled';
      return ok({ sessionId, status: record.status });
    });
  qrStep('scan');
  qrStep('confirm');
  qrStep('cancel');
};

export default routes;
