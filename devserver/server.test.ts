import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEED_PASSWORD, SEED_USERS } from './seed.ts';
import { startStandIn, type StandIn } from './server.ts';

interface Answer {
  status: number;
  headers: Headers;
  json: Record<string, unknown>;
}

function client(standIn: StandIn) {
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${standIn.url}${path}`, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = { text };
    }
    return { status: response.status, headers: response.headers, json } satisfies Answer;
  };
  const signIn = async (username = 'kavlin_demo', password = SEED_PASSWORD) => {
    const answer = await call('POST', '/api/app/auth/user-login', { username, password });
    expect(answer.status).toBe(200);
    return answer.json.data as { accessToken: string; refreshToken: string; userId: string };
  };
  const detail = (token: string, id = '1001') =>
    call('GET', `/api/app/user/detail?id=${id}`, undefined, { authorization: `Bearer ${token}` });
  const refresh = (refreshToken: string) =>
    call('POST', '/api/app/auth/refresh-token', { refreshToken, userType: 'user' });
  return { call, signIn, detail, refresh };
}

describe('stand-in with the control API', () => {
  let standIn: StandIn;
  let api: ReturnType<typeof client>;

  beforeAll(async () => {
    standIn = await startStandIn({ control: true, quiet: true });
    api = client(standIn);
  });
  afterAll(() => standIn.close());
  afterEach(() => standIn.control.reset());

  describe('sessions', () => {
    it('signs in with a real exp, the session cookie and a working bearer token', async () => {
      const answer = await api.call('POST', '/api/app/auth/user-login', {
        username: 'DEMO@kavlin.test',
        password: SEED_PASSWORD,
      });
      expect(answer.json).toMatchObject({ code: 200, msg: 'success', data: { userId: '1001' } });
      expect(answer.headers.get('set-cookie')).toMatch(
        /^vesk_site_session=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/,
      );
      const { accessToken } = answer.json.data as { accessToken: string };
      const claims = decodeJwt(accessToken);
      expect(claims.sub).toBe('1001');
      expect(claims.exp! - claims.iat!).toBe(900);
      const detail = await api.detail(accessToken);
      expect(detail.json).toMatchObject({ code: 200, data: { id: '1001', email: 'demo@kavlin.test' } });
    });

    it('refuses a wrong password with HTTP 401 INVALID_CREDENTIALS', async () => {
      const answer = await api.call('POST', '/api/app/auth/user-login', {
        username: 'kavlin_demo',
        password: 'x',
      });
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ code: 401, msg: 'INVALID_CREDENTIALS' });
    });

    it.each([
      ['no token', undefined],
      ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMDAxIn0.c2lnbmF0dXJl'],
      ['a word', 'nonsense'],
    ])('answers a protected route with %s as HTTP 401 UNAUTHORIZED', async (_name, token) => {
      const answer = await api.call(
        'POST',
        '/api/app/user/nickname',
        { nickname: '新名字' },
        token ? { authorization: `Bearer ${token}` } : {},
      );
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ code: 401, msg: 'UNAUTHORIZED' });
    });

    it('expires issued access tokens while refresh tokens still rotate', async () => {
      const first = await api.signIn();
      standIn.control.expireAccessTokens();
      expect((await api.detail(first.accessToken)).status).toBe(401);

      const refreshed = await api.refresh(first.refreshToken);
      expect(refreshed.status).toBe(200);
      expect(refreshed.headers.get('set-cookie')).toMatch(/^vesk_site_session=/);
      const next = refreshed.json.data as { accessToken: string; refreshToken: string };
      expect(next.refreshToken).not.toBe(first.refreshToken);
      expect((await api.detail(next.accessToken)).status).toBe(200);

      // the used refresh token is spent
      const reused = await api.refresh(first.refreshToken);
      expect(reused.status).toBe(401);
      expect(reused.json).toEqual({ code: 401, msg: 'INVALID_REFRESH_TOKEN' });
    });

    it('refuses revoked refresh tokens with INVALID_REFRESH_TOKEN', async () => {
      const session = await api.signIn();
      standIn.control.revokeRefreshTokens();
      expect((await api.refresh(session.refreshToken)).json).toEqual({
        code: 401,
        msg: 'INVALID_REFRESH_TOKEN',
      });
      expect((await api.refresh('never-issued')).json).toEqual({ code: 401, msg: 'INVALID_REFRESH_TOKEN' });
      expect((await api.call('POST', '/api/app/auth/refresh-token', { userType: 'user' })).json).toEqual({
        code: 400,
        msg: 'REFRESH_TOKEN_REQUIRED',
      });
    });

    it('issues tokens that are already expired with a lifetime of 0', async () => {
      standIn.control.setAccessTokenTtl(0);
      const session = await api.signIn();
      const claims = decodeJwt(session.accessToken);
      expect(claims.exp).toBe(claims.iat);
      expect((await api.detail(session.accessToken)).status).toBe(401);
    });

    it('signs out with an expired access token and ends the whole session', async () => {
      standIn.control.setAccessTokenTtl(0);
      const session = await api.signIn();
      const answer = await api.call('POST', '/api/app/auth/logout', { accessToken: session.accessToken });
      expect(answer.json).toEqual({ code: 200, data: true, msg: 'success' });
      expect(answer.headers.get('set-cookie')).toMatch(/^vesk_site_session=; Path=\/; Max-Age=0/);
      expect((await api.refresh(session.refreshToken)).status).toBe(401);
    });

    it('reset() returns to the seed and forgets every session', async () => {
      const session = await api.signIn();
      await api.call(
        'POST',
        '/api/app/user/nickname',
        { nickname: '改过的名字' },
        { authorization: `Bearer ${session.accessToken}` },
      );
      standIn.control.reset();
      expect((await api.detail(session.accessToken)).status).toBe(401);
      expect((await api.call('GET', '/api/app/user/detail?id=1001')).json).toMatchObject({
        data: { nickname: SEED_USERS[0].nickname },
      });
    });
  });

  describe('SMS sign-in and registration', () => {
    it('signs in with the code returned as debugCode, once', async () => {
      const sent = await api.call('POST', '/api/app/auth/phone-login/code', { phoneNumber: '13800138000' });
      const { debugCode, retryAfterSeconds } = (sent.json.data ?? {}) as {
        debugCode: string;
        retryAfterSeconds: number;
      };
      expect(retryAfterSeconds).toBe(60);
      expect(debugCode).toMatch(/^\d{6}$/);
      const login = await api.call('POST', '/api/app/auth/phone-login', {
        phoneNumber: '13800138000',
        code: debugCode,
      });
      expect(login.json).toMatchObject({ code: 200, data: { userId: '1001' } });
      const again = await api.call('POST', '/api/app/auth/phone-login', {
        phoneNumber: '13800138000',
        code: debugCode,
      });
      expect(again.json).toEqual({ code: 400, msg: 'PHONE_CODE_INVALID_OR_EXPIRED' });
    });

    it.each([
      ['/api/app/auth/phone-login/code', 'abc', 'PHONE_NUMBER_INVALID'],
      ['/api/app/auth/phone-login/code', '13600136000', 'PHONE_ACCOUNT_NOT_REGISTERED'],
      ['/api/app/auth/phone-register/code', '13800138000', 'PHONE_ACCOUNT_ALREADY_REGISTERED'],
    ])('%s with %s answers %s', async (path, phoneNumber, msg) => {
      expect((await api.call('POST', path, { phoneNumber })).json).toEqual({ code: 400, msg });
    });

    it('registers with a verified phone and signs the new account in by e-mail', async () => {
      const sent = await api.call('POST', '/api/app/auth/phone-register/code', {
        phoneNumber: '13600136000',
      });
      const { debugCode } = sent.json.data as { debugCode: string };
      const registered = await api.call('POST', '/api/app/user/register', {
        email: 'new@kavlin.test',
        username: 'new',
        password: 'secret-1',
        name: '新朋友',
        phoneNumber: '13600136000',
        phoneCode: debugCode,
      });
      expect(registered.json).toMatchObject({ code: 200 });
      const session = await api.signIn('new@kavlin.test', 'secret-1');
      const detail = await api.detail(session.accessToken, session.userId);
      expect(detail.json).toMatchObject({
        data: { nickname: '新朋友', phoneNumber: '13600136000', level: 1 },
      });
    });
  });

  describe('user detail', () => {
    it('shows another user without private fields, to anyone', async () => {
      const session = await api.signIn();
      for (const answer of [
        await api.detail(session.accessToken, '1002'),
        await api.call('GET', '/api/app/user/detail?id=1002'),
      ]) {
        expect(answer.json).toMatchObject({ code: 200, data: { id: '1002', email: '', phoneNumber: null } });
      }
      expect((await api.call('GET', '/api/app/user/detail?id=9999')).json).toEqual({
        code: 404,
        msg: 'USER_NOT_FOUND',
      });
    });

    it('serves every media reference of the seed as a relative /media path', async () => {
      const references = SEED_USERS.flatMap((user) => [
        user.avatarUrl,
        user.avatarOriginalUrl,
        user.currentAvatarFrame,
        user.invitationCredentialImage,
      ]).filter((reference): reference is string => reference !== null);
      expect(references.length).toBeGreaterThan(0);
      for (const reference of references) {
        expect(reference).toMatch(/^\/media\/[\w./-]+$/);
        const response = await fetch(`${standIn.url}${reference}`);
        expect(response.status, reference).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^image\//);
      }
      expect((await fetch(`${standIn.url}/media/avatars/none.svg`)).status).toBe(404);
    });
  });

  describe('scripted answers', () => {
    it('plays the next answers of a path before the real route, then lets the route answer', async () => {
      standIn.control.script(
        { path: '/api/app/user/registration-settings', status: 502, body: '<html>网关错误</html>' },
        {
          path: '/api/app/user/registration-settings',
          body: { code: 200, data: { isInvitationCodeRequired: true } },
          times: 2,
        },
      );
      const html = await fetch(`${standIn.url}/api/app/user/registration-settings`);
      expect(html.status).toBe(502);
      expect(html.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await html.text()).toBe('<html>网关错误</html>');
      for (let i = 0; i < 2; i++) {
        expect((await api.call('GET', '/api/app/user/registration-settings')).json).toEqual({
          code: 200,
          data: { isInvitationCodeRequired: true },
        });
      }
      expect((await api.call('GET', '/api/app/user/registration-settings')).json).toEqual({
        code: 200,
        data: { isInvitationCodeRequired: false },
        msg: 'success',
      });
    });

    it('matches the method and the exact pathname, and also paths without a route', async () => {
      standIn.control.script({
        method: 'post',
        path: '/api/app/not-built-yet',
        status: 500,
        body: { code: 500, msg: 'BOOM' },
      });
      expect((await api.call('GET', '/api/app/not-built-yet')).status).toBe(404);
      expect((await api.call('POST', '/api/app/not-built-yet/', {})).status).toBe(404);
      expect((await api.call('POST', '/api/app/not-built-yet?x=1', {})).json).toEqual({
        code: 500,
        msg: 'BOOM',
      });
    });

    it('delays the real answer when only delayMs is given', async () => {
      standIn.control.script({ path: '/api/app/user/registration-settings', delayMs: 300 });
      const started = Date.now();
      const answer = await api.call('GET', '/api/app/user/registration-settings');
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(answer.json).toMatchObject({ code: 200, data: { isInvitationCodeRequired: false } });
    });

    it.each([
      ['a JSON answer', '/api/app/user/registration-settings'],
      ['a package download, which its route writes itself', '/media/apk/kavlin-0.1.0.0+100.apk'],
    ])('the first byte of %s waits for answerDelayMs', async (_name, path) => {
      standIn.control.script({ path, answerDelayMs: 300 });
      const started = Date.now();
      const answer = await fetch(`${standIn.url}${path}`);
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
      expect(answer.status).toBe(200);
      expect((await answer.arrayBuffer()).byteLength).toBeGreaterThan(0);
    });

    it('drops the connection', async () => {
      standIn.control.script({ path: '/api/app/user/registration-settings', dropConnection: true });
      await expect(fetch(`${standIn.url}/api/app/user/registration-settings`)).rejects.toThrow();
      expect((await api.call('GET', '/api/app/user/registration-settings')).status).toBe(200);
    });

    it('refuses malformed scripts in-process and over HTTP', async () => {
      expect(() => standIn.control.script({ path: 'no-slash' })).toThrow(/path/);
      const answer = await api.call('POST', '/__control/scripts', { path: '/x', times: 0 });
      expect(answer.json).toEqual({ code: 400, msg: 'times must be a positive integer' });
    });

    it('is reachable over HTTP with the same effect', async () => {
      const queued = await api.call('POST', '/__control/scripts', [
        {
          path: '/api/app/auth/user-login',
          status: 503,
          body: { code: 503, msg: 'REMOTE_AUTH_UNAVAILABLE' },
        },
      ]);
      expect(queued.json).toEqual({ code: 200, data: { pending: 1 }, msg: 'success' });
      expect(
        (await api.call('POST', '/api/app/auth/user-login', { username: 'a', password: 'b' })).status,
      ).toBe(503);
      await api.call('POST', '/__control/tokens/ttl', { seconds: 5 });
      const session = await api.signIn();
      expect(decodeJwt(session.accessToken).exp! - decodeJwt(session.accessToken).iat!).toBe(5);
      await api.call('POST', '/__control/tokens/expire-access');
      expect((await api.detail(session.accessToken)).status).toBe(401);
      await api.call('POST', '/__control/tokens/revoke-refresh');
      expect((await api.refresh(session.refreshToken)).status).toBe(401);
    });
  });

  describe('request log', () => {
    it('records method, path, query, headers and parsed body, without control calls or preflights', async () => {
      await fetch(`${standIn.url}/api/app/auth/phone-login/code`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
      });
      await api.call(
        'POST',
        '/api/app/auth/phone-login/code',
        { phoneNumber: '13800138000' },
        { 'x-trace': 'abc' },
      );
      await api.call('GET', '/api/app/user/detail?id=1002&id=1003');
      await api.call('GET', '/__control/requests');

      const [sent] = standIn.control.requests('/api/app/auth/phone-login/code');
      expect(sent).toMatchObject({
        method: 'POST',
        body: { phoneNumber: '13800138000' },
        headers: { 'x-trace': 'abc' },
      });
      expect(standIn.control.lastRequest('/api/app/user/detail')?.query).toEqual({ id: ['1002', '1003'] });
      expect(standIn.control.requestCounts()).toEqual({
        '/api/app/auth/phone-login/code': 1,
        '/api/app/user/detail': 1,
      });

      const overHttp = await api.call('GET', '/__control/requests/last?path=/api/app/user/detail');
      expect(overHttp.json).toMatchObject({
        code: 200,
        data: { method: 'GET', path: '/api/app/user/detail' },
      });

      standIn.control.resetRequests();
      expect(standIn.control.requests()).toEqual([]);
    });
  });

  describe('CORS', () => {
    it.each([
      ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
      ['http://localhost:63315', 'http://localhost:63315'],
      ['http://evil.test', null],
      ['http://127.0.0.1.evil.test:80', null],
    ])('answers the origin %s with %s and credentials', async (origin, allowed) => {
      const response = await fetch(`${standIn.url}/api/app/user/registration-settings`, {
        headers: { origin },
      });
      expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(response.headers.get('access-control-allow-credentials')).toBe(allowed ? 'true' : null);
      expect(response.headers.get('access-control-expose-headers')).toBeNull();
    });
  });
});

describe('stand-in without options', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ quiet: true });
  });
  afterAll(() => standIn.close());

  it('listens on 127.0.0.1 and has the control API off', async () => {
    expect(standIn.url).toBe(`http://127.0.0.1:${standIn.port}`);
    expect(standIn.control.enabled).toBe(false);
    expect(() => standIn.control.reset()).toThrow(/control/);
    const response = await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
    expect(response.status).toBe(404);
  });

  it('refuses to listen beyond loopback', async () => {
    await expect(startStandIn({ host: '0.0.0.0', quiet: true })).rejects.toThrow(/loopback/);
  });
});

describe('stand-in serving a built app', () => {
  let standIn: StandIn;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stand-in-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    standIn = await startStandIn({ quiet: true, staticDir: dir });
  });
  afterAll(async () => {
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html'],
    ['/profile/1002', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/assets/missing.js', 404, 'json'],
    ['/api/app/unknown', 404, 'json'],
  ])('%s answers %i (%s)', async (path, status, type) => {
    const response = await fetch(`${standIn.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });
});

describe('the console of a stand-in that is not quiet', () => {
  it('prints every SMS code it sends', async () => {
    const printed: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      printed.push(String(line));
    });
    const loud = await startStandIn({ port: 0 });
    try {
      const api = client(loud);
      const codes: string[] = [];
      for (const [path, phoneNumber] of [
        ['/api/app/auth/phone-login/code', '13800138000'],
        ['/api/app/auth/phone-register/code', '13600136000'],
      ]) {
        const sent = await api.call('POST', path, { phoneNumber });
        codes.push((sent.json.data as { debugCode: string }).debugCode);
      }
      expect(printed).toEqual(
        expect.arrayContaining([
          expect.stringMatching(new RegExp(`${codes[0]}.*13800138000`)),
          expect.stringMatching(new RegExp(`${codes[1]}.*13600136000`)),
        ]),
      );
    } finally {
      spy.mockRestore();
      await loud.close();
    }
  });
});
