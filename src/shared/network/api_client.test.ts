import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../devserver/server';
import { SEED_PASSWORD } from '../../../devserver/seed';
import { AppEnvironment } from '../config/app_environment';
import { MemorySecureStore } from '../../platform/secure_store';
import { FakeHostChannel } from '../../platform/host_channel';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SESSION_COOKIE_KEY,
  SESSION_KEYS,
  SESSION_USER_KEY,
  SecureSessionStore,
} from '../auth/session_store';
import { ApiClient, AuthenticationState, REFRESH_PATH, type RefreshLock } from './api_client';
import { ApiError } from './api_error';
import { asJsonMap, readString } from './json_readers';

const DETAIL = '/api/app/user/detail';
const LOGIN = '/api/app/auth/user-login';

let standIn: StandIn;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so makeClient takes the address from standIn.url
  // instead of a constant.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());

interface Harness {
  client: ApiClient;
  storage: MemorySecureStore;
  /**
   * An object rather than a bare number: the client's callback raises it after makeClient has
   * returned, and the test must see the same counter.
   */
  cleared: { count: number };
  /**
   * The waits the client asked for, in milliseconds and in order.
   */
  pauses: number[];
}

/** `storage` given: another tab over the same stored session. */
function makeClient(
  options: { storage?: MemorySecureStore; refreshLock?: RefreshLock | null } = {},
): Harness {
  // Both bases point at the same server, so the URL of a request does not tell the main channel
  // from the IO one; the tests tell them apart by cookie behaviour.
  const env = new AppEnvironment({ apiBaseUrl: standIn.url, ioBaseUrl: standIn.url });
  const storage = options.storage ?? new MemorySecureStore();
  const cleared = { count: 0 };
  const pauses: number[] = [];
  const client = new ApiClient(
    env,
    new SecureSessionStore(storage, new FakeHostChannel()),
    () => cleared.count++,
    {
      manageCookies: true,
      delay: async (ms) => {
        // Records the wait and returns at once, so a retry sequence with seconds of pauses can be
        // checked exactly without taking that time.
        pauses.push(ms);
      },
      refreshLock: options.refreshLock,
    },
  );
  return { client, storage, cleared, pauses };
}

/** One lock for the tabs of one test, as the browser's Web Lock of the origin is. */
function sharedLock(): RefreshLock {
  // The tail settles when the last queued work has ended, which makes the lock a first-come queue.
  let tail: Promise<unknown> = Promise.resolve();
  return (work) => {
    // Work starts only after the tail has settled, so the work of two tabs never overlaps.
    const run = tail.then(work);
    // The tail swallows a failure, because a rejected tail would make `then(work)` skip all later
    // work. The caller still sees the rejection through `run`.
    tail = run.catch(() => {});
    return run;
  };
}

async function signIn(
  h: Harness,
  username = 'kavlin_demo',
): Promise<{ accessToken: string; refreshToken: string }> {
  // Goes through the main channel, so the session cookie of the answer is stored as well; a
  // sign-in on the content channel would leave it out.
  const tokens = await h.client.postJson(
    LOGIN,
    (d) => ({
      accessToken: readString(d, 'accessToken'),
      refreshToken: readString(d, 'refreshToken'),
    }),
    { body: { username, password: SEED_PASSWORD } },
  );
  await h.client.persistTokens(tokens.accessToken, tokens.refreshToken);
  return tokens;
}

/** The user named by the bearer token of a recorded request. */
function senderOf(request: { headers: Record<string, string | string[]> }): string | undefined {
  // A request without the header gives an empty string here, which has no second part, so the
  // result is undefined rather than a parse error.
  const token = String(request.headers.authorization ?? '').replace(/^Bearer /, '');
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  // The middle part of a JWT is base64url-encoded JSON, and its `sub` claim holds the user id,
  // such as '1001'.
  return readString(JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), 'sub');
}

const userId = (data: unknown) => readString(data, 'id');

/**
 * Turns an expected rejection into a value to inspect. The cast checks nothing: a decoder's own
 * TypeError comes back through here too.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as the error.
  throw new Error('expected the call to fail');
}

beforeEach(() => {
  // Scripts can be left over: a case that queues four refusals and uses one would otherwise have
  // the other three answer the next test's requests.
  standIn.control.reset();
});

describe('channels and the session cookie', () => {
  it('keeps the cookie from main-channel answers only, and sends it with the bearer token', async () => {
    const h = makeClient();
    // The same login endpoint as signIn uses, but on the content channel, so the channel is the
    // only reason the cookie is not stored.
    await h.client.postContentJson(LOGIN, asJsonMap, {
      body: { username: 'kavlin_demo', password: SEED_PASSWORD },
    });
    expect(h.storage.values.has(SESSION_COOKIE_KEY)).toBe(false);

    const { accessToken } = await signIn(h);
    const cookie = h.storage.values.get(SESSION_COOKIE_KEY);
    // Only the name=value pair is kept, without attributes such as Path, so the stored text can go
    // out unchanged as the Cookie header.
    expect(cookie).toMatch(/^vesk_site_session=[^;]+$/);

    await h.client.getContentJson(DETAIL, userId);
    const sent = standIn.control.lastRequest(DETAIL)!;
    expect(sent.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(sent.headers.cookie).toBe(cookie);
    expect(sent.headers.accept).toBe('application/json');
  });

  it('sends neither token nor cookie on the anonymous channels', async () => {
    const h = makeClient();
    await signIn(h);
    // The failure is expected and dropped; the call is made only for the headers it leaves in the
    // server's record.
    await failureOf(h.client.getAnonymousJson(DETAIL, userId));
    await h.client.getAnonymousContentJson('/api/app/user/registration-settings', asJsonMap);
    for (const path of [DETAIL, '/api/app/user/registration-settings']) {
      const sent = standIn.control.lastRequest(path)!;
      expect(sent.headers.authorization).toBeUndefined();
      expect(sent.headers.cookie).toBeUndefined();
    }
  });

  it('stores only the session cookie among several and deletes it on an empty value', async () => {
    const h = makeClient();
    // An array stands for several Set-Cookie headers in one answer. The session cookie comes
    // second, so taking just the first header would fail here.
    standIn.control.script({
      path: '/api/app/ping',
      headers: { 'set-cookie': ['other=1; Path=/', 'vesk_site_session=abc123; Path=/; HttpOnly'] },
      body: { code: 200, data: true },
    });
    await h.client.getJson('/api/app/ping', (d) => d);
    expect(h.storage.values.get(SESSION_COOKIE_KEY)).toBe('vesk_site_session=abc123');

    // An empty value has to remove the key; storing `vesk_site_session=` would keep sending a
    // cookie without a session.
    standIn.control.script({
      path: '/api/app/ping',
      headers: { 'set-cookie': 'vesk_site_session=; Max-Age=0' },
      body: { code: 200, data: true },
    });
    await h.client.getJson('/api/app/ping', (d) => d);
    expect(h.storage.values.has(SESSION_COOKIE_KEY)).toBe(false);
  });

  it.each([
    ['an answer', 200, { code: 200, data: true }],
    ['a 401', 401, { code: 401, msg: 'expired' }],
    ['a 500', 500, { code: 500, msg: 'boom' }],
  ])(
    'does not bring back the cookie with %s that arrives after the session was cleared',
    async (_, status, body) => {
      const h = makeClient();
      await signIn(h);
      // The answer is held for 300 ms and the session is cleared after about 100 ms, so the
      // request is already under way at the clearing and its cookie arrives some 200 ms later.
      standIn.control.script({
        path: '/api/app/ping',
        delayMs: 300,
        status,
        headers: { 'set-cookie': 'vesk_site_session=old-session; Path=/; HttpOnly' },
        body,
      });
      // The 401 and 500 rows reject. Catching here, not at the later await, keeps a rejection
      // during the wait from counting as unhandled.
      const late = h.client.getJson('/api/app/ping', (d) => d).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 100));
      await h.client.clearSession();
      await late;
      expect(h.storage.values.has(SESSION_COOKIE_KEY)).toBe(false);
      await h.client.getAnonymousContentJson('/api/app/user/registration-settings', asJsonMap);
      // An empty storage would not reveal a cookie kept in memory, so a further main-channel
      // request must also go out without one.
      await failureOf(h.client.getJson(DETAIL, userId));
      expect(standIn.control.lastRequest(DETAIL)!.headers.cookie).toBeUndefined();
    },
  );

  // The last column is how often the request is sent: once for the plain answer, twice when a 401
  // leads to a refresh and a retry.
  it.each([
    ['an answer', 200, { code: 200, data: 'done' }, 1],
    ['a 401, refreshed and retried', 401, { code: 401, msg: 'expired' }, 2],
  ])('goes on with %s whose session cookie cannot be stored', async (_name, status, body, sends) => {
    const h = makeClient();
    await signIn(h);
    // Set after sign-in, so the first cookie is stored normally and only later cookie writes fail.
    // Such a failure must neither fail the call nor end the session.
    h.storage.failAlways('write', SESSION_COOKIE_KEY);
    standIn.control.script(
      {
        method: 'POST',
        path: '/api/app/thing',
        status,
        headers: { 'set-cookie': 'vesk_site_session=next-session; Path=/; HttpOnly' },
        body,
      },
      { method: 'POST', path: '/api/app/thing', body: { code: 200, data: 'done' } },
    );
    // Empties the record of requests only; the answers scripted just above stay queued.
    standIn.control.resetRequests();
    expect(await h.client.postJson('/api/app/thing', (d) => d)).toBe('done');
    expect(standIn.control.requests('/api/app/thing')).toHaveLength(sends);
    expect(h.cleared.count).toBe(0);
  });
});

describe('failures become ApiError', () => {
  // Each row gives the scripted answer and the error fields it must produce. INVALID_CREDENTIALS
  // has isUnauthorized false despite its 401, so a wrong password does not look like an ended
  // session, while the Chinese phrase gets the same message but stays unauthorized. For an
  // envelope failure inside HTTP 200, the envelope's 400 becomes the statusCode.
  it.each<[string, Record<string, unknown>, Partial<ApiError>]>([
    [
      'HTTP 401 with INVALID_CREDENTIALS',
      { status: 401, body: { msg: 'INVALID_CREDENTIALS' } },
      { message: '账号或密码不正确，请检查后重试。', isUnauthorized: false, statusCode: 401 },
    ],
    [
      'HTTP 401 with a Chinese credentials phrase',
      { status: 401, body: { msg: '用户名或密码错误' } },
      { message: '账号或密码不正确，请检查后重试。', isUnauthorized: true },
    ],
    [
      'HTTP 502 with an HTML body',
      { status: 502, body: '<html><body>Bad gateway</body></html>' },
      { message: '服务暂时不可用，请稍后再试。', statusCode: 502, code: undefined },
    ],
    [
      'HTTP 403 without a body',
      { status: 403, body: '' },
      { message: '当前账号没有权限执行这个操作。', statusCode: 403 },
    ],
    [
      'an envelope failure inside HTTP 200',
      { status: 200, body: { code: 400, msg: 'PHONE_CODE_SEND_TOO_FREQUENT' } },
      { message: '验证码发送过于频繁，请稍后再试。', statusCode: 400, code: 'PHONE_CODE_SEND_TOO_FREQUENT' },
    ],
    [
      'a dropped connection',
      { dropConnection: true },
      { message: '操作失败，请稍后再试。', statusCode: undefined, isUnauthorized: false },
    ],
  ])('%s', async (_name, answer, expected) => {
    const h = makeClient();
    standIn.control.script({ path: '/api/app/thing', ...answer });
    // The variant without refresh lets the 401 rows show the mapped error itself rather than the
    // outcome of a refresh.
    const error = await failureOf(h.client.getJsonWithoutSessionRefresh('/api/app/thing', (d) => d));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it('passes a failing decoder through unchanged', async () => {
    const h = makeClient();
    const own = new TypeError('not a user');
    const error = await failureOf(
      h.client.getAnonymousContentJson('/api/app/user/registration-settings', () => {
        throw own;
      }),
    );
    // Compares identity: an error thrown by the decoder is not wrapped in an ApiError, so a
    // decoding fault is not reported as a server failure.
    expect(error).toBe(own);
  });

  it('never refreshes a failed sign-in', async () => {
    const h = makeClient();
    const error = await failureOf(
      h.client.postJson(LOGIN, asJsonMap, { body: { username: 'kavlin_demo', password: 'wrong' } }),
    );
    expect(error.message).toBe('账号或密码不正确，请检查后重试。');
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
  });
});

describe('refresh and retry', () => {
  it('answers ten concurrent 401s with one refresh and ten retries', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    standIn.control.resetRequests();
    const ids = await Promise.all(Array.from({ length: 10 }, () => h.client.getJson(DETAIL, userId)));
    expect(new Set(ids)).toEqual(new Set(['1001']));
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    // Ten first sends answered with 401 plus ten retries make 20, while the refresh between them
    // is shared by all ten callers.
    expect(standIn.control.requests(DETAIL)).toHaveLength(20);
    const refreshBody = standIn.control.lastRequest(REFRESH_PATH)!.body;
    // Checks the exact set of body fields and their order.
    expect(Object.keys(asJsonMap(refreshBody))).toEqual(['refreshToken', 'userType']);
    // The expired access token is not sent along with the refresh; the refresh token in the body
    // is what identifies the session.
    expect(standIn.control.lastRequest(REFRESH_PATH)!.headers.authorization).toBeUndefined();
    expect(h.cleared.count).toBe(0);
  });

  it('retries a main-channel request on the main channel when the IO base is the same', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // Scripted answers are used in order: the first send gets the 401, the retry gets the 200 with
    // the new cookie.
    standIn.control.script(
      { path: '/api/app/ping', status: 401, body: { code: 401, msg: 'Unauthorized' } },
      {
        path: '/api/app/ping',
        headers: { 'set-cookie': 'vesk_site_session=after-retry; Path=/; HttpOnly' },
        body: { code: 200, data: true },
      },
    );
    standIn.control.resetRequests();
    await h.client.getJson('/api/app/ping', (d) => d);
    const sent = standIn.control.requests('/api/app/ping');
    expect(sent).toHaveLength(2);
    expect(sent[1].headers.cookie).toMatch(/^vesk_site_session=.+/);
    // only the main channel's session step keeps the cookie of the retried answer
    expect(h.storage.values.get(SESSION_COOKIE_KEY)).toBe('vesk_site_session=after-retry');
  });

  it('clears the session once when the refresh token is refused', async () => {
    const h = makeClient();
    await signIn(h);
    // Written by hand so that there is a user entry for the clearing to remove.
    await h.storage.write(SESSION_USER_KEY, '{"id":"1001"}');
    standIn.control.expireAccessTokens();
    standIn.control.revokeRefreshTokens();
    const errors = await Promise.all(
      Array.from({ length: 5 }, () => failureOf(h.client.getJson(DETAIL, userId))),
    );
    for (const error of errors)
      expect(error).toMatchObject({ isUnauthorized: true, message: '请先登录后继续操作。' });
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    // Five callers fail over the one refused refresh, yet the session is reported as cleared only
    // once.
    expect(h.cleared.count).toBe(1);
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
  });

  it('does not clear the session again for a 401 that arrives after the refused refresh', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    standIn.control.revokeRefreshTokens();
    standIn.control.resetRequests();
    // One delayed answer is queued, meant for the slow request; the second request then gets the
    // server's own immediate 401 for its expired token.
    standIn.control.script({
      path: DETAIL,
      status: 401,
      body: { code: 401, msg: 'Unauthorized' },
      delayMs: 400,
    });
    const slow = failureOf(h.client.getJson(DETAIL, userId));
    // Waits, for at most 500 turns of 5 ms, until the slow request has reached the server. Without
    // this the second request could take the delayed answer and the order under test would be
    // reversed.
    for (let i = 0; i < 500 && standIn.control.requests(DETAIL).length === 0; i++)
      await new Promise((r) => setTimeout(r, 5));
    // a second request fails at once, its refresh is refused and the session is cleared
    expect(await failureOf(h.client.getJson(DETAIL, userId))).toMatchObject({ isUnauthorized: true });
    expect(h.cleared.count).toBe(1);
    // The late 401 belongs to a session that has already ended, so it is reported as signed out
    // without a second refresh or a second clear.
    expect(await slow).toMatchObject({ isUnauthorized: true, message: '请先登录后继续操作。' });
    expect(h.cleared.count).toBe(1);
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
  });

  it('keeps the session and reports the account service unavailable after four failed tries', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // Four failures use up the first try and its three retries.
    standIn.control.script({
      method: 'POST',
      path: REFRESH_PATH,
      status: 500,
      body: { msg: 'boom' },
      times: 4,
    });
    const error = await failureOf(h.client.getContentJson(DETAIL, userId));
    expect(error).toMatchObject({
      statusCode: 503,
      code: 'REMOTE_AUTH_UNAVAILABLE',
      message: '远端账号服务暂时无法连接，请稍后再试。',
    });
    // A pause comes before each retry, 300, 700 and 1500 ms, and none follows the fourth failure.
    expect(h.pauses).toEqual([300, 700, 1500]);
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(4);
    // A 500 does not say the refresh token is bad, so the session and its token stay for a later
    // try.
    expect(h.cleared.count).toBe(0);
    expect(h.storage.values.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  // The two numbers are the refresh calls and the session clears. The permanent code counts
  // despite case and blanks, so one refusal ends the session: 1 and 1. With a message beside it
  // the refusal is treated as passing, so all four tries are made and nothing is cleared: 4 and 0.
  it.each([
    ['a permanent code alone, in lower case with blanks', { code: '  invalid_refresh_token ' }, 1, 1],
    ['a message beside the permanent code', { code: 'INVALID_REFRESH_TOKEN', msg: 'try later' }, 4, 0],
  ])('judges %s', async (_name, body, refreshes, clears) => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    standIn.control.script({ method: 'POST', path: REFRESH_PATH, status: 400, body, times: 4 });
    await failureOf(h.client.getJson(DETAIL, userId));
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(refreshes);
    expect(h.cleared.count).toBe(clears);
  });

  it.each([SESSION_COOKIE_KEY, ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY])(
    'goes on with the refreshed session when storing %s fails, without spending the old token again',
    async (key) => {
      const h = makeClient();
      await signIn(h);
      standIn.control.expireAccessTokens();
      standIn.control.resetRequests();
      // Set after sign-in, so it hits the first write of this key during the refresh and not the
      // one that stored the original session.
      h.storage.failNext('write', key);
      expect(await h.client.getJson(DETAIL, userId)).toBe('1001');
      // A failed write does not count as a failed refresh. Trying again would send the old refresh
      // token a second time, and the server may already have replaced it.
      expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
      expect(h.cleared.count).toBe(0);
      // the refresh token is stored even when the access token was not
      if (key === ACCESS_TOKEN_KEY)
        expect(h.storage.values.get(REFRESH_TOKEN_KEY)).not.toBe(
          readString(standIn.control.lastRequest(REFRESH_PATH)!.body, 'refreshToken'),
        );
    },
  );

  it('keeps the stored refresh token when the refresh answer has none', async () => {
    const h = makeClient();
    const first = await signIn(h);
    // A separate storage, so the sign-ins made here to obtain more tokens leave those of `h`
    // alone.
    const spare = makeClient();
    const second = await signIn(spare);
    standIn.control.expireAccessTokens();
    // a token issued after the expiry is still good
    const third = await signIn(spare);
    // The answer names the access token `token` and carries no refresh token. The third token was
    // issued after the expiry, so the retry made with it succeeds.
    standIn.control.script({
      method: 'POST',
      path: REFRESH_PATH,
      body: { code: 200, data: { token: third.accessToken } },
    });
    expect(await h.client.getJson(DETAIL, userId)).toBe('1001');
    expect(h.storage.values.get(REFRESH_TOKEN_KEY)).toBe(first.refreshToken);
    expect(h.storage.values.get(ACCESS_TOKEN_KEY)).toBe(third.accessToken);
    // Shows that two sign-ins of one user give different refresh tokens, so the match with the
    // first one above is not a coincidence.
    expect(second.refreshToken).not.toBe(first.refreshToken);
  });

  it('does not refresh requests that skip it', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // The token has expired and a refresh would work, so only the choice of method keeps the
    // client from making one.
    const error = await failureOf(h.client.getJsonWithoutSessionRefresh(DETAIL, userId));
    expect(error.isUnauthorized).toBe(true);
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
  });

  it('retries a multipart upload with a fresh copy of its form', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // The first upload is refused and the second accepted, so the same form has to be sent twice
    // with its content type and boundary in place.
    standIn.control.script(
      { method: 'POST', path: '/api/app/io/image/upload', status: 401, body: { msg: 'UNAUTHORIZED' } },
      { method: 'POST', path: '/api/app/io/image/upload', body: { code: 200, data: { id: 'm1' } } },
    );
    const form = new FormData();
    form.append('file', new Blob(['hello-bytes'], { type: 'text/plain' }), 'a.txt');
    const progress: number[] = [];
    const result = await h.client.postIoForm('/api/app/io/image/upload', (d) => readString(d, 'id'), form, {
      onSendProgress: (sent) => progress.push(sent),
    });
    expect(result).toBe('m1');
    const sent = standIn.control.requests('/api/app/io/image/upload');
    expect(sent).toHaveLength(2);
    for (const request of sent)
      expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    // Different bearer tokens show that the second upload was sent after the refresh and not
    // simply repeated.
    expect(sent[1].headers.authorization).not.toBe(sent[0].headers.authorization);
  });

  it('drops the tokens of a refresh that finishes after the session was cleared', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // Without a status or body the script only slows the refresh down by 300 ms.
    standIn.control.script({ method: 'POST', path: REFRESH_PATH, delayMs: 300 });
    const request = failureOf(h.client.getJson(DETAIL, userId));
    // After about 100 ms the request has had its 401 and the refresh is waiting, so the clearing
    // falls in the middle of it and the new tokens arrive for a session that is gone.
    await new Promise((r) => setTimeout(r, 100));
    await h.client.clearSession();
    const error = await request;
    expect(error.isUnauthorized).toBe(true);
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(h.storage.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(h.cleared.count).toBe(1);
    // Asks the client as well as the storage, so tokens kept only in memory would show up here.
    expect(await h.client.ensureAuthentication()).toBe(AuthenticationState.unauthenticated);
  });
});

describe('tabs sharing one stored session', () => {
  // The number is the refresh calls expected from both tabs together. Under the lock the second
  // tab waits and goes on with the tokens the first one stored, so 1; without it both send the
  // same refresh token, so 2. The lock is given as a function so that each row gets its own.
  it.each<[string, () => RefreshLock | null, number]>([
    ['under a lock shared by the tabs', sharedLock, 1],
    ['without a lock, the later refusal answered after the first refresh', () => null, 2],
  ])('keep the session when both refresh at once %s', async (_name, lock, refreshes) => {
    const refreshLock = lock();
    const first = makeClient({ refreshLock });
    // Sharing the storage is what makes this a second tab; everything held in memory is its own.
    const second = makeClient({ storage: first.storage, refreshLock });
    await signIn(first);
    standIn.control.expireAccessTokens();
    standIn.control.resetRequests();
    // The first refresh is answered at once and the second 300 ms later, so the first tab's new
    // tokens are stored before the other refusal arrives. Under the lock the second script stays
    // unused.
    standIn.control.script(
      { method: 'POST', path: REFRESH_PATH, answerDelayMs: 0 },
      { method: 'POST', path: REFRESH_PATH, answerDelayMs: 300 },
    );
    const ids = await Promise.all([first, second].map((tab) => tab.client.getJson(DETAIL, userId)));
    expect(ids).toEqual(['1001', '1001']);
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(refreshes);
    expect([first.cleared.count, second.cleared.count]).toEqual([0, 0]);
    // a tab opened later still finds a live session
    expect(await makeClient({ storage: first.storage }).client.getJson(DETAIL, userId)).toBe('1001');
  });

  it.each([
    ['another account signed in there', true],
    ['the account signed out there', false],
  ])(
    'a tab whose session ended elsewhere, %s, signs out alone and never sends as another user',
    async (_name, otherSignsIn) => {
      const refreshLock = sharedLock();
      const first = makeClient({ refreshLock });
      const second = makeClient({ storage: first.storage, refreshLock });
      const { accessToken } = await signIn(first);
      // Makes the second tab take up the session of user 1001 before that session ends in the
      // first tab.
      expect(await second.client.getJson(DETAIL, userId)).toBe('1001');
      await first.client.postJson('/api/app/auth/logout', asJsonMap, { body: { accessToken } });
      await first.client.clearSession();
      if (otherSignsIn) await signIn(first, 'lin_xiaoyu');
      // A copy, because the map goes on changing. Taken after the other tab's changes, it shows
      // later that the second tab's sign-out left the shared storage as it was.
      const stored = new Map(first.storage.values);
      standIn.control.resetRequests();

      const error = await failureOf(second.client.getJson(DETAIL, userId));
      expect(error).toMatchObject({ isUnauthorized: true, message: '请先登录后继续操作。' });
      // One request, still under the old user's token. A retry with the token now in storage would
      // add a second entry, '1002'.
      expect(standIn.control.requests(DETAIL).map(senderOf)).toEqual(['1001']);
      expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
      // The second tab still drops its own session, although it removes nothing from the storage.
      expect(second.cleared.count).toBe(1);
      expect(first.storage.values).toEqual(stored);
      if (otherSignsIn) expect(await first.client.getJson(DETAIL, userId)).toBe('1002');
    },
  );
});

describe('optional-session calls', () => {
  it('fall back to the anonymous channel on 401 without refreshing or clearing', async () => {
    const h = makeClient();
    await signIn(h);
    standIn.control.expireAccessTokens();
    // The first answer refuses the signed-in request and the second serves its anonymous repeat; a
    // refresh would have been possible, but these calls do without it.
    standIn.control.script(
      { method: 'GET', path: '/api/app/public', status: 401, body: { msg: 'UNAUTHORIZED' } },
      {
        method: 'GET',
        path: '/api/app/public',
        body: { code: 200, data: 'public view' },
      },
    );
    expect(await h.client.getJsonWithOptionalSession('/api/app/public', (d) => d)).toBe('public view');
    const [first, second] = standIn.control.requests('/api/app/public');
    expect(first.headers.authorization).toBeDefined();
    expect(second.headers.authorization).toBeUndefined();
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
    expect(h.cleared.count).toBe(0);
  });

  it('fall back on an envelope 401 inside a 200 answer, never refreshing', async () => {
    const h = makeClient();
    await signIn(h);
    // The HTTP status is 200 in both answers, so the fallback has to go by the envelope's code.
    standIn.control.script(
      { path: '/api/app/public', body: { code: 401, msg: 'UNAUTHORIZED' } },
      { path: '/api/app/public', body: { code: 200, data: 7 } },
    );
    expect(await h.client.getContentJsonWithOptionalSession('/api/app/public', (d) => d)).toBe(7);
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
  });

  it('do not fall back on 403', async () => {
    const h = makeClient();
    standIn.control.script({ path: '/api/app/public', status: 403, body: { msg: 'FORBIDDEN' } });
    const error = await failureOf(h.client.postContentJsonWithOptionalSession('/api/app/public', (d) => d));
    expect(error.statusCode).toBe(403);
    // A 403 is a decision rather than a missing session, so the request is not repeated
    // anonymously.
    expect(standIn.control.requests('/api/app/public')).toHaveLength(1);
  });
});

describe('ensureAuthentication', () => {
  it('is unauthenticated without a token and clears nothing', async () => {
    const h = makeClient();
    expect(await h.client.ensureAuthentication()).toBe(AuthenticationState.unauthenticated);
    expect(h.cleared.count).toBe(0);
  });

  it('clears an expired session that has no refresh token', async () => {
    const h = makeClient();
    // Only an access token is stored, so there is nothing to refresh with. Unlike the case with no
    // token at all, a session existed here and its end is reported once.
    await h.storage.write(ACCESS_TOKEN_KEY, expiredToken());
    expect(await h.client.ensureAuthentication()).toBe(AuthenticationState.unauthenticated);
    expect(h.cleared.count).toBe(1);
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
  });

  it('refreshes an expired token, and reports a refresh that failed for now', async () => {
    const h = makeClient();
    await signIn(h);
    await h.storage.write(ACCESS_TOKEN_KEY, expiredToken());
    // This client starts from storage alone, as after a restart, with an expired access token
    // beside the good refresh token that `h` obtained.
    const fresh = makeClient();
    fresh.storage.values.set(ACCESS_TOKEN_KEY, expiredToken());
    fresh.storage.values.set(REFRESH_TOKEN_KEY, h.storage.values.get(REFRESH_TOKEN_KEY)!);
    expect(await fresh.client.ensureAuthenticated()).toBe(true);
    expect(fresh.storage.values.get(ACCESS_TOKEN_KEY)).not.toBe(expiredToken());

    const later = makeClient();
    later.storage.values.set(ACCESS_TOKEN_KEY, expiredToken());
    // Taken from `fresh`, not from `h`, because the refresh just made may have replaced the
    // earlier token.
    later.storage.values.set(REFRESH_TOKEN_KEY, fresh.storage.values.get(REFRESH_TOKEN_KEY)!);
    // Four dropped connections use up all the tries. The result is a state of its own, apart from
    // unauthenticated, and the session is kept.
    standIn.control.script({ method: 'POST', path: REFRESH_PATH, dropConnection: true, times: 4 });
    expect(await later.client.ensureAuthentication()).toBe(AuthenticationState.temporarilyUnavailable);
    expect(later.cleared.count).toBe(0);
  });
});

function expiredToken(): string {
  // In a JWT `exp` counts seconds since the epoch, so 1,000,000 is less than twelve days after it
  // and long past. The values are fixed, so each call gives the same string, which lets a test
  // compare a stored token with a newly built one.
  const payload = Buffer.from(JSON.stringify({ sub: '1001', exp: 1_000_000 })).toString('base64url');
  return `e30.${payload}.sig`;
}
