import { describe, expect, it } from 'vitest';
import {
  ACCESS_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  SESSION_COOKIE_KEY,
  SESSION_KEYS,
  SESSION_USER_KEY,
} from '../../../shared/auth/session_store';
import { authSessionInvalidationProvider } from '../../../shared/auth/session_events';
import type { MemorySecureStore } from '../../../platform/secure_store';
import { REFRESH_PATH } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import { AuthSession, PublicUser } from './auth_models';
import {
  AUTH_PATHS,
  AuthRepository,
  SendPhoneLoginCodeResult,
  UserRegistrationSettings,
  userIdFromAccessToken,
  usernameFromEmail,
} from './auth_repository';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  makeStandInClient,
  sentBody,
  unsignedJwt,
  type StandInClient,
  standInForEachTest,
} from './testing/stand_in_client';

/**
 * The server side of the tests: harnesses connect to env.standIn, while scripted answers and
 * recorded requests are reached through env.standIn.control.
 */
const env = standInForEachTest();

/**
 * The client's parts together with the repository built on them, so a test can act through repo
 * and still look at storage, store or api directly.
 */
interface Harness extends StandInClient {
  repo: AuthRepository;
}

/**
 * Each call makes a new client and repository. Passing in the storage of another harness lets the
 * new one see what that one stored.
 */
function harness(options: { baseUrl?: string; storage?: MemorySecureStore } = {}): Harness {
  const client = makeStandInClient(env.standIn, options);
  return { ...client, repo: new AuthRepository(client.api, client.sessionStore) };
}

/** The app starting again over what the earlier run stored. */
function restart(h: Harness): Harness {
  // Only the storage carries over. Whatever the earlier client and repository held in memory is
  // gone, as after a real restart.
  return harness({ storage: h.storage });
}

/**
 * Starts a test as the demo user, whose id is 1001, with tokens and a cached copy stored by a real
 * login.
 */
async function signedIn(): Promise<Harness> {
  const h = harness();
  await h.repo.login(DEMO_USERNAME, DEMO_PASSWORD);
  // Without this the requests of the login would be counted in checks such as toHaveLength(0).
  env.standIn.control.resetRequests();
  return h;
}

/**
 * Hands back the ApiError so that a test can check its fields. An error of another type is thrown
 * on, so a raw TypeError or RangeError cannot pass for an expected failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Stands after the try block, so the catch above does not see it and a call that succeeds fails
  // the test.
  throw new Error('expected the call to fail');
}

/**
 * Undefined means that no copy is stored, which is different from a stored copy that reads as the
 * default user. Text that is not JSON makes this throw.
 */
const cachedUserOf = (h: Harness) => {
  const raw = h.storage.values.get(SESSION_USER_KEY);
  return raw === undefined ? undefined : PublicUser.fromJson(JSON.parse(raw));
};

async function smsCode(send: () => Promise<SendPhoneLoginCodeResult>): Promise<string> {
  const { debugCode } = await send();
  if (!debugCode) throw new Error('the stand-in returned no debug code');
  return debugCode;
}

/**
 * One request to check. run makes the call from a signed-in or a fresh harness, and the last
 * request to path is then compared with the rest of the row. body is a function where it holds a
 * value that exists only after run, such as an SMS code.
 */
interface ShapeRow {
  name: string;
  signIn: boolean;
  run: (h: Harness) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** exact body, keys in the order sent; undefined for none */
  body?: Record<string, unknown> | ((h: Harness) => Record<string, unknown>);
  /**
   * Left out means that the request must carry no query at all.
   */
  query?: Record<string, string>;
}

/**
 * Used where the number must not belong to an account yet: registration and binding.
 */
const NEW_PHONE = '13600136000';

describe('request shapes over HTTP', () => {
  const rows: ShapeRow[] = [
    {
      name: 'login',
      signIn: false,
      run: (h) => h.repo.login(DEMO_USERNAME, DEMO_PASSWORD),
      method: 'POST',
      path: AUTH_PATHS.login,
      body: { username: DEMO_USERNAME, password: DEMO_PASSWORD },
    },
    {
      name: 'phoneLogin',
      signIn: false,
      run: async (h) => {
        const code = await smsCode(() => h.repo.sendPhoneLoginCode('13800138000'));
        // The code is made up by the server during the run, so it is left on the harness for the
        // body function, which is called afterwards.
        (h as Harness & { code?: string }).code = code;
        return h.repo.phoneLogin({ phoneNumber: '13800138000', code });
      },
      method: 'POST',
      path: AUTH_PATHS.phoneLogin,
      body: (h) => ({ phoneNumber: '13800138000', code: (h as Harness & { code?: string }).code }),
    },
    {
      name: 'sendPhoneLoginCode',
      signIn: false,
      run: (h) => h.repo.sendPhoneLoginCode('13800138000'),
      method: 'POST',
      path: AUTH_PATHS.phoneLoginCode,
      body: { phoneNumber: '13800138000' },
    },
    {
      name: 'sendPhoneRegisterCode',
      signIn: false,
      run: (h) => h.repo.sendPhoneRegisterCode(NEW_PHONE),
      method: 'POST',
      path: AUTH_PATHS.phoneRegisterCode,
      body: { phoneNumber: NEW_PHONE },
    },
    {
      name: 'sendPhoneBindCode',
      signIn: true,
      run: (h) => h.repo.sendPhoneBindCode(NEW_PHONE),
      method: 'POST',
      path: AUTH_PATHS.phoneBindCode,
      body: { phoneNumber: NEW_PHONE },
    },
    {
      name: 'confirmPhoneBind',
      signIn: true,
      // Two requests go out, but to different paths, so the one that confirms can still be picked
      // out by its path.
      run: async (h) => {
        const code = await smsCode(() => h.repo.sendPhoneBindCode(NEW_PHONE));
        (h as Harness & { code?: string }).code = code;
        return h.repo.confirmPhoneBind({ phoneNumber: NEW_PHONE, code });
      },
      method: 'POST',
      path: AUTH_PATHS.phoneBindConfirm,
      body: (h) => ({ phoneNumber: NEW_PHONE, code: (h as Harness & { code?: string }).code }),
    },
    {
      name: 'register with every optional field',
      signIn: false,
      run: async (h) => {
        const code = await smsCode(() => h.repo.sendPhoneRegisterCode(NEW_PHONE));
        (h as Harness & { code?: string }).code = code;
        return h.repo.register({
          email: 'new.user@kavlin.test',
          password: 'pa55word',
          name: '新朋友',
          phoneNumber: NEW_PHONE,
          phoneCode: code,
          invitationCode: 'KAVLIN2025',
        });
      },
      method: 'POST',
      path: AUTH_PATHS.register,
      body: (h) => ({
        email: 'new.user@kavlin.test',
        username: 'new.user',
        password: 'pa55word',
        name: '新朋友',
        phoneNumber: NEW_PHONE,
        phoneCode: (h as Harness & { code?: string }).code,
        invitationCode: 'KAVLIN2025',
      }),
    },
    {
      name: 'register with empty name and empty optional fields',
      signIn: false,
      // The address is sent as given, leading space included, while the username is taken from its
      // trimmed form. The empty name falls back to that username, and the other empty fields are
      // left out of the body instead of being sent as ''.
      run: (h) =>
        h.repo.register({
          email: ' plain@kavlin.test',
          password: 'pa55word',
          name: '',
          phoneNumber: '',
          phoneCode: '',
          invitationCode: '',
        }),
      method: 'POST',
      path: AUTH_PATHS.register,
      body: { email: ' plain@kavlin.test', username: 'plain', password: 'pa55word', name: 'plain' },
    },
    {
      name: 'registrationSettings',
      signIn: false,
      // The row has neither body nor query, so the check requires the request to have none.
      run: (h) => h.repo.registrationSettings(),
      method: 'GET',
      path: AUTH_PATHS.registrationSettings,
    },
    {
      name: 'updateProfile with only a changed nickname',
      signIn: true,
      // A changed nickname on its own goes to a separate path, trimmed and without the user's id.
      run: (h) => h.repo.updateProfile({ nickname: '  新昵称 ' }),
      method: 'POST',
      path: AUTH_PATHS.nickname,
      body: { nickname: '新昵称' },
    },
    {
      name: 'updateProfile with a changed nickname and a bio',
      signIn: true,
      // One more field is enough to move the whole change to the general update path. There the
      // nickname is called name, and the bio is sent as the signature too.
      run: (h) => h.repo.updateProfile({ nickname: '新昵称', bio: '新的简介' }),
      method: 'POST',
      path: AUTH_PATHS.updateProfile,
      body: { id: '1001', name: '新昵称', bio: '新的简介', signature: '新的简介' },
    },
    {
      name: 'updateProfile with an unchanged nickname and nothing else',
      signIn: true,
      // This is the nickname the demo user already has, so it is not sent and only the id is left
      // in the body.
      run: (h) => h.repo.updateProfile({ nickname: '星河漫游者' }),
      method: 'POST',
      path: AUTH_PATHS.updateProfile,
      body: { id: '1001' },
    },
    {
      name: 'updateProfile with a changed nickname and only the original avatar',
      signIn: true,
      // The original avatar alone also counts as a further field, so the nickname path is not
      // taken.
      run: (h) =>
        h.repo.updateProfile({ nickname: '新昵称', avatarOriginalUrl: '/media/avatars/1002-large.png' }),
      method: 'POST',
      path: AUTH_PATHS.updateProfile,
      body: { id: '1001', name: '新昵称', avatarOriginal: '/media/avatars/1002-large.png' },
    },
    {
      name: 'updateProfile with every field (an empty credential clears it)',
      signIn: true,
      // The empty credential has to reach the server as '', since leaving the key out would mean
      // no change. The birth date is built from UTC parts, with 0 for January, so the expected
      // text is the same in any time zone.
      run: (h) =>
        h.repo.updateProfile({
          nickname: '新昵称',
          bio: '简介',
          profileTags: ['摄影', '猫'],
          avatarUrl: '/media/avatars/1002.svg',
          avatarOriginalUrl: '/media/avatars/1002-large.png',
          gender: 'male',
          birthDate: new Date(Date.UTC(1999, 0, 2, 16, 0, 0)),
          invitationCredentialImage: '',
        }),
      method: 'POST',
      path: AUTH_PATHS.updateProfile,
      body: {
        id: '1001',
        name: '新昵称',
        bio: '简介',
        signature: '简介',
        profileTags: ['摄影', '猫'],
        avatar: '/media/avatars/1002.svg',
        avatarOriginal: '/media/avatars/1002-large.png',
        gender: 'male',
        birthDate: '1999-01-02T16:00:00.000Z',
        invitationCredentialImage: '',
      },
    },
    {
      name: 'scanQrLogin',
      signIn: true,
      run: (h) => h.repo.scanQrLogin({ sessionId: 'qr-1', nonce: 'n-1' }),
      method: 'POST',
      path: AUTH_PATHS.qrLoginScan,
      body: { sessionId: 'qr-1', nonce: 'n-1' },
    },
    {
      name: 'confirmQrLogin',
      signIn: true,
      // The scan comes first, with the same session and nonce; it goes to its own path and does
      // not disturb the lookup of the confirming request.
      run: async (h) => {
        await h.repo.scanQrLogin({ sessionId: 'qr-2', nonce: 'n-2' });
        return h.repo.confirmQrLogin({ sessionId: 'qr-2', nonce: 'n-2' });
      },
      method: 'POST',
      path: AUTH_PATHS.qrLoginConfirm,
      body: { sessionId: 'qr-2', nonce: 'n-2' },
    },
    {
      name: 'cancelQrLogin',
      signIn: true,
      run: async (h) => {
        await h.repo.scanQrLogin({ sessionId: 'qr-3', nonce: 'n-3' });
        return h.repo.cancelQrLogin({ sessionId: 'qr-3', nonce: 'n-3' });
      },
      method: 'POST',
      path: AUTH_PATHS.qrLoginCancel,
      body: { sessionId: 'qr-3', nonce: 'n-3' },
    },
    {
      name: 'logout',
      signIn: true,
      // The token has to be read before the call, because signing out deletes it from storage and
      // the expected body still needs it.
      run: async (h) => {
        (h as Harness & { token?: string }).token = h.storage.values.get(ACCESS_TOKEN_KEY);
        return h.repo.logout();
      },
      method: 'POST',
      path: AUTH_PATHS.logout,
      body: (h) => ({ accessToken: (h as Harness & { token?: string }).token }),
    },
    {
      name: 'getPublicUser',
      signIn: false,
      // No sign-in is needed for this lookup, and the id travels in the query instead of a body.
      run: (h) => h.repo.getPublicUser('1002'),
      method: 'GET',
      path: AUTH_PATHS.userDetail,
      query: { id: '1002' },
    },
    {
      name: 'session (user detail by id)',
      signIn: true,
      // The login asked for the same detail, but its requests were cleared, so the one found here
      // comes from the restore.
      run: (h) => h.repo.session(),
      method: 'GET',
      path: AUTH_PATHS.userDetail,
      query: { id: '1001' },
    },
  ];

  it.each(rows)('$name: $method $path', async (row) => {
    const h = row.signIn ? await signedIn() : harness();
    await row.run(h);
    // Looked up by path, since some rows send a code or scan request first and registration is
    // followed by a login.
    const sent = env.standIn.control.lastRequest(row.path);
    expect(sent?.method).toBe(row.method);
    expect(sent?.query).toEqual(row.query ?? {});
    // Worked out only now, when run has left its code or token on the harness.
    const expectedBody = typeof row.body === 'function' ? row.body(h) : row.body;
    if (expectedBody === undefined) {
      expect(sentBody(sent)).toBeUndefined();
    } else {
      expect(sentBody(sent)).toEqual(expectedBody);
      // toEqual does not look at key order, so the order is compared on its own.
      expect(Object.keys(sentBody(sent)!)).toEqual(Object.keys(expectedBody));
    }
  });
});

describe('answer readers', () => {
  // Numbers are rounded, 12.4 to 12 and 12.5 to 13. Text counts only when it is a whole number
  // after trimming, so ' 30 ' gives 30 but '30.5' gives the default of 60, as does any other type.
  it.each<[string, unknown, number]>([
    ['an integer', { retryAfterSeconds: 45 }, 45],
    ['a fraction rounded down', { retryAfterSeconds: 12.4 }, 12],
    ['a half rounded up', { retryAfterSeconds: 12.5 }, 13],
    ['an integer text', { retryAfterSeconds: '30' }, 30],
    ['an integer text with spaces', { retryAfterSeconds: ' 30 ' }, 30],
    ['a fractional text', { retryAfterSeconds: '30.5' }, 60],
    ['a word', { retryAfterSeconds: 'soon' }, 60],
    ['a boolean', { retryAfterSeconds: true }, 60],
    ['null', { retryAfterSeconds: null }, 60],
    ['missing', {}, 60],
    ['PascalCase', { RetryAfterSeconds: 20 }, 20],
    ['a list', { retryAfterSeconds: [5] }, 60],
    ['not an object', 'retry later', 60],
  ])('retryAfterSeconds from %s', (_name, answer, expected) => {
    expect(SendPhoneLoginCodeResult.fromJson(answer).retryAfterSeconds).toBe(expected);
  });

  // The code stays text, so ' 004211 ' keeps its leading zeros and loses only the spaces. A number
  // is turned into text, 42 giving '42'.
  it.each<[string, unknown, string | undefined]>([
    ['a text', { debugCode: '123456' }, '123456'],
    ['a padded text', { debugCode: ' 004211 ' }, '004211'],
    ['a number', { DebugCode: 42 }, '42'],
    ['a blank text', { debugCode: '  ' }, undefined],
    ['a boolean', { debugCode: true }, undefined],
    ['missing', {}, undefined],
  ])('debugCode from %s', (_name, answer, expected) => {
    expect(SendPhoneLoginCodeResult.fromJson(answer).debugCode).toBe(expected);
  });

  // Only the boolean true switches the requirement on. This is stricter than the shadow-account
  // flag of PublicUser, which also accepts texts and numbers.
  it.each<[string, unknown, boolean]>([
    ['boolean true', { isInvitationCodeRequired: true }, true],
    ['PascalCase true', { IsInvitationCodeRequired: true }, true],
    ['text true', { isInvitationCodeRequired: 'true' }, false],
    ['number 1', { isInvitationCodeRequired: 1 }, false],
    ['false', { isInvitationCodeRequired: false }, false],
    ['not an object', [true], false],
  ])('UserRegistrationSettings from %s', (_name, answer, expected) => {
    expect(UserRegistrationSettings.fromJson(answer).isInvitationCodeRequired).toBe(expected);
  });

  // The id is read from the claims in the second part of the token. A blank claim is passed over
  // and the value is trimmed, so a blank sub with nameid ' 7 ' gives '7'. Anything unreadable
  // gives undefined instead of throwing, because sign-in also works with tokens that carry no
  // claims. The byte 0xff never occurs in valid UTF-8.
  it.each<[string, string, string | undefined]>([
    ['sub', unsignedJwt({ sub: '1001' }), '1001'],
    ['a number claim', unsignedJwt({ userId: 1002 }), '1002'],
    ['a blank sub falls to the next claim', unsignedJwt({ sub: '  ', nameid: ' 7 ' }), '7'],
    [
      'the name-identifier claim type',
      unsignedJwt({ 'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier': 'u-9' }),
      'u-9',
    ],
    ['no id claim', unsignedJwt({ name: 'x' }), undefined],
    ['one part', 'opaque-token', undefined],
    ['a second part that is not base64url', 'a.@@@.c', undefined],
    ['claims that are not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`, undefined],
    ['claims that are a list', `a.${Buffer.from('["1001"]').toString('base64url')}.c`, undefined],
    ['claims that are not UTF-8', `a.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.c`, undefined],
  ])('user id from a token: %s', (_name, token, expected) => {
    expect(userIdFromAccessToken(token)).toBe(expected);
  });

  // The trimmed part before the @ is used, with an underscore for each character that is not
  // allowed: 'a+b' gives 'a_b' and two Chinese characters give '__'. With nothing before the @ the
  // whole address is used, which explains '_kavlin.test'.
  it.each<[string, string]>([
    ['demo@kavlin.test', 'demo'],
    ['  a.b-c_d@x.cn ', 'a.b-c_d'],
    ['@kavlin.test', '_kavlin.test'],
    ['张三@kavlin.test', '__'],
    ['a+b@c.d', 'a_b'],
    ['no-at-sign', 'no-at-sign'],
    ['   ', ''],
  ])('username from %j is %j', (email, expected) => {
    expect(usernameFromEmail(email)).toBe(expected);
  });
});

describe('sign-in', () => {
  it('stores both tokens and the cached user, and keeps the cookie from the answer', async () => {
    const h = harness();
    const session = await h.repo.login(DEMO_USERNAME, DEMO_PASSWORD);
    expect(session.user?.id).toBe('1001');
    expect(session.user?.nickname).toBe('星河漫游者');
    // A JSON object in base64url starts with 'ey' when a quote follows its brace, so this is the
    // signed-in token in JWT form.
    expect(h.storage.values.get(ACCESS_TOKEN_KEY)).toMatch(/^ey/);
    expect(h.storage.values.get(REFRESH_TOKEN_KEY)).toBeTruthy();
    expect(h.storage.values.get(SESSION_COOKIE_KEY)).toMatch(/^vesk_site_session=/);
    // Compared through toJson, as the stored copy has been through JSON text and is a different
    // object.
    expect(cachedUserOf(h)?.toJson()).toEqual(session.user?.toJson());
  });

  it('accepts an answer with only "token" and "id", using the id as sent', async () => {
    const h = harness();
    // The token has no claims to read an id from, so the id in the answer has to do; ' 1002 '
    // arrives in the detail request as '1002'.
    env.standIn.control.script(
      { path: AUTH_PATHS.login, body: { code: 200, data: { token: 'opaque-access', id: ' 1002 ' } } },
      { path: AUTH_PATHS.userDetail, body: { code: 200, data: { id: '1002', nickname: '林小雨' } } },
    );
    const session = await h.repo.login(DEMO_USERNAME, DEMO_PASSWORD);
    expect(session.user?.nickname).toBe('林小雨');
    const detail = env.standIn.control.lastRequest(AUTH_PATHS.userDetail)!;
    expect(detail.query).toEqual({ id: '1002' });
    // The user is loaded with the token just received, so the client must already be using it by
    // then.
    expect(detail.headers.authorization).toBe('Bearer opaque-access');
  });

  it('keeps the stored refresh token when the answer has none', async () => {
    const h = harness();
    h.storage.values.set(REFRESH_TOKEN_KEY, 'earlier-refresh');
    // This answer names no user either: the id 1002 comes from the sub claim of the token.
    env.standIn.control.script(
      { path: AUTH_PATHS.login, body: { code: 200, data: { accessToken: unsignedJwt({ sub: '1002' }) } } },
      { path: AUTH_PATHS.userDetail, body: { code: 200, data: { id: '1002' } } },
    );
    const session = await h.repo.login(DEMO_USERNAME, DEMO_PASSWORD);
    expect(session.user?.id).toBe('1002');
    expect(h.storage.values.get(REFRESH_TOKEN_KEY)).toBe('earlier-refresh');
  });

  it('fails without an access token and changes nothing stored', async () => {
    const h = await signedIn();
    // A copy of the map, because the storage changes its own map in place and a mere reference
    // would be compared with itself.
    const before = new Map(h.storage.values);
    // A blank access token counts as none. The check has to come before anything is stored, or the
    // working session would be half overwritten.
    env.standIn.control.script({
      path: AUTH_PATHS.login,
      body: { code: 200, data: { accessToken: '  ', userId: '1002' } },
    });
    const error = await failureOf(h.repo.login(DEMO_USERNAME, DEMO_PASSWORD));
    expect(error).toMatchObject({
      message: '登录成功但服务端没有返回访问令牌',
      statusCode: undefined,
      code: undefined,
      isUnauthorized: false,
    });
    expect(h.storage.values).toEqual(before);
  });

  it.each<[string, (h: Harness) => Promise<unknown>, Record<string, unknown> | undefined, Partial<ApiError>]>(
    [
      [
        'a wrong password',
        (h) => h.repo.login(DEMO_USERNAME, 'wrong'),
        undefined,
        { message: '账号或密码不正确，请检查后重试。', isUnauthorized: false },
      ],
      [
        'a phone without an account',
        (h) => h.repo.sendPhoneLoginCode('13500135000'),
        undefined,
        { message: '这个手机号还没有账号，请先注册后再登录。', code: 'PHONE_ACCOUNT_NOT_REGISTERED' },
      ],
      [
        'codes asked for too often',
        (h) => h.repo.sendPhoneLoginCode('13800138000'),
        { path: AUTH_PATHS.phoneLoginCode, body: { code: 429, msg: 'PHONE_CODE_SEND_TOO_FREQUENT' } },
        { message: '验证码发送过于频繁，请稍后再试。' },
      ],
      [
        'a wrong SMS code',
        (h) => h.repo.phoneLogin({ phoneNumber: '13800138000', code: '000000' }),
        undefined,
        { message: '验证码错误或已过期，请重新获取。' },
      ],
    ],
  )(
    'reports %s with the server message and keeps the earlier session',
    async (_name, run, script, expected) => {
      const h = await signedIn();
      const before = new Map(h.storage.values);
      if (script) env.standIn.control.script(script as never);
      const error = await failureOf(run(h));
      expect(error).toMatchObject(expected);
      expect(h.storage.values).toEqual(before);
      // A refused sign-in says nothing about the stored session, so it must not set off a token
      // refresh.
      expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
    },
  );

  it("drops the previous account's cached copy once another account's tokens are stored", async () => {
    const h = await signedIn();
    // Only the user detail fails. The login before it succeeds, so the tokens of account 1002 are
    // already stored.
    env.standIn.control.script({
      path: AUTH_PATHS.userDetail,
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    await failureOf(h.repo.login('lin_xiaoyu', DEMO_PASSWORD));
    // If the copy of 1001 stayed, a later restore could show that user beside the tokens of 1002.
    expect(h.storage.values.has(SESSION_USER_KEY)).toBe(false);
    expect(userIdFromAccessToken(h.storage.values.get(ACCESS_TOKEN_KEY)!)).toBe('1002');
  });

  it('registers and signs the new account in with its e-mail address', async () => {
    const h = harness();
    const session = await h.repo.register({
      email: 'fresh@kavlin.test',
      password: 'pa55word',
      name: '新人小王',
    });
    expect(session.user).toMatchObject({ nickname: '新人小王', email: 'fresh@kavlin.test' });
    // The login after registration uses the full address, not the username 'fresh' derived from
    // it.
    expect(sentBody(env.standIn.control.lastRequest(AUTH_PATHS.login))).toEqual({
      username: 'fresh@kavlin.test',
      password: 'pa55word',
    });
  });
});

describe('profile and phone binding', () => {
  it('reloads the user after an update and keeps it as the cached user', async () => {
    const h = await signedIn();
    const session = await h.repo.updateProfile({ nickname: '新昵称', profileTags: ['猫', '狗'] });
    expect(session.user).toMatchObject({ nickname: '新昵称', profileTags: ['猫', '狗'] });
    // The stored copy is checked besides the answer, because the next start of the app can sign in
    // from it.
    expect(cachedUserOf(h)?.nickname).toBe('新昵称');
    expect(env.standIn.control.lastRequest(AUTH_PATHS.userDetail)?.query).toEqual({ id: '1001' });
  });

  it('binds a phone and reloads the user', async () => {
    const h = await signedIn();
    // The code is requested for the same number that is confirmed below; the answer then carries
    // the reloaded user with that number.
    const code = await smsCode(() => h.repo.sendPhoneBindCode(NEW_PHONE));
    const session = await h.repo.confirmPhoneBind({ phoneNumber: NEW_PHONE, code });
    expect(session.user?.phoneNumber).toBe(NEW_PHONE);
    expect(cachedUserOf(h)?.phoneNumber).toBe(NEW_PHONE);
  });

  // The two messages differ only in the closing full stop, and each is matched exactly.
  it.each<[string, (r: AuthRepository) => Promise<unknown>, string]>([
    ['update', (r) => r.updateProfile({ nickname: '新昵称' }), '请先登录后继续操作。'],
    ['binding', (r) => r.confirmPhoneBind({ phoneNumber: NEW_PHONE, code: '123456' }), '请先登录后继续操作'],
  ])('a %s without a cached user fails unauthorised and sends nothing', async (_name, run, message) => {
    const h = harness();
    const error = await failureOf(run(h.repo));
    expect(error).toMatchObject({ message, isUnauthorized: true });
    // The cached user supplies the id for these calls, so without one they have to fail before any
    // request goes out.
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('treats a cached user without an id as no cached user', async () => {
    const h = await signedIn();
    // The tokens are still in place, so the refusal comes from the blank id of the cached copy
    // alone.
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '  ', nickname: '无名' }));
    const error = await failureOf(h.repo.updateProfile({ bio: 'x' }));
    expect(error.isUnauthorized).toBe(true);
  });

  it('sends a birth date given in local time converted to UTC', async () => {
    const h = await signedIn();
    // Month 6 is July. The date is built from local parts, so its UTC text depends on the zone of
    // the machine and the expected value is computed, not written out.
    const local = new Date(2001, 6, 15, 9, 30);
    await h.repo.updateProfile({ birthDate: local });
    expect(sentBody(env.standIn.control.lastRequest(AUTH_PATHS.updateProfile))?.birthDate).toBe(
      local.toISOString(),
    );
  });

  it('refuses an invalid birth date before sending anything', async () => {
    const h = await signedIn();
    // An invalid Date can be made without an error, but its toISOString throws a RangeError.
    // failureOf would throw that on, so the repository has to answer with an ApiError of its own.
    const error = await failureOf(h.repo.updateProfile({ birthDate: new Date('not a date') }));
    expect(error.message).toBe('请检查输入内容是否完整。');
    expect(env.standIn.control.requests(AUTH_PATHS.updateProfile)).toHaveLength(0);
  });

  it('passes on the server refusing a taken nickname', async () => {
    const h = await signedIn();
    const error = await failureOf(h.repo.updateProfile({ nickname: '林小雨' }));
    expect(error.message).toBe('该昵称已存在，不能使用。');
  });
});

describe('sign-out', () => {
  it('ends the session on the server and deletes the four session keys', async () => {
    const h = await signedIn();
    // Kept aside before the sign-out deletes it; the probe below tries it again.
    const token = h.storage.values.get(ACCESS_TOKEN_KEY)!;
    await h.repo.logout();
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
    // Raised exactly once. AuthController listens to this value and signs out when it changes.
    expect(h.store.get(authSessionInvalidationProvider)).toBe(1);
    // the server ended the session: the old token no longer works
    const probe = harness();
    await probe.api.persistTokens(token);
    // The call that does not refresh the session lets the server's 401 come through as it is.
    expect(
      (await failureOf(probe.api.getJsonWithoutSessionRefresh(AUTH_PATHS.userDetail, (d) => d))).statusCode,
    ).toBe(401);
  });

  it('sends nothing without a stored token and still clears the session', async () => {
    const h = harness();
    // Only the cached user is stored. There is no token to end on the server, yet the copy has to
    // go.
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '1001' }));
    await h.repo.logout();
    expect(env.standIn.control.requests(AUTH_PATHS.logout)).toHaveLength(0);
    expect(h.storage.values.size).toBe(0);
    expect(h.store.get(authSessionInvalidationProvider)).toBe(1);
  });

  it('clears the session when the sign-out request fails', async () => {
    const h = await signedIn();
    // Signing out on this device must not depend on the server being reachable, so logout may not
    // throw here.
    env.standIn.control.script({ path: AUTH_PATHS.logout, dropConnection: true });
    await h.repo.logout();
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
  });
});

describe('public user lookup', () => {
  it('answers a stale session from the anonymous channel, without a refresh', async () => {
    const h = await signedIn();
    // The token stays in storage but the server no longer accepts it, so the first lookup is
    // refused and a second one goes out without it.
    env.standIn.control.expireAccessTokens();
    const user = await h.repo.getPublicUser('1002');
    expect(user).toMatchObject({ id: '1002', nickname: '林小雨', email: '' });
    // Taken in the order sent: first with the stored token, then without an Authorization header.
    const [withSession, anonymous] = env.standIn.control.requests(AUTH_PATHS.userDetail);
    expect(withSession.headers.authorization).toMatch(/^Bearer /);
    expect(anonymous.headers.authorization).toBeUndefined();
    // A public lookup leaves the session as it is: no refresh is tried, and the stale token is
    // still stored afterwards.
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(0);
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(true);
  });
});

describe('session restore', () => {
  it('without a token deletes a leftover cached user and makes no request', async () => {
    const h = harness();
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '1001' }));
    // toBe asks for the shared constant itself, not merely for a session without a user.
    expect(await h.repo.session()).toBe(AuthSession.empty);
    expect(h.storage.values.has(SESSION_USER_KEY)).toBe(false);
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('with a cached user without an id and a token without claims, is signed out without a request', async () => {
    const h = harness();
    // Neither source gives an id: this token has no claims and the cached user has none either.
    // There is nothing to ask the server for.
    h.storage.values.set(ACCESS_TOKEN_KEY, 'opaque-token');
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ nickname: '无名' }));
    expect(await h.repo.session()).toBe(AuthSession.empty);
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('without a cached user loads the user of the token\'s "sub" and caches it', async () => {
    const h = restart(await signedIn());
    // The tokens from the login stay, so the id can come only from the token.
    h.storage.values.delete(SESSION_USER_KEY);
    const session = await h.repo.session();
    expect(session.user?.id).toBe('1001');
    expect(env.standIn.control.lastRequest(AUTH_PATHS.userDetail)?.query).toEqual({ id: '1001' });
    expect(cachedUserOf(h)?.id).toBe('1001');
  });

  it('answers before the fresh copy is written, which lands before a sign-out clears the session', async () => {
    const h = restart(await signedIn());
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '1001', nickname: '旧的' }));
    // The executor of a promise runs at once, so release is the real resolve function before
    // anything can call it. The gate then holds back the write of the cached user.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so that the wrapper can still reach the original with
    // its own storage.
    const write = h.storage.write.bind(h.storage);
    h.storage.write = async (key, value) => {
      // Only the cached user waits; other keys are written as usual.
      if (key === SESSION_USER_KEY) await gate;
      return write(key, value);
    };
    // the copy is let through once the session was cleared, or else after a while
    const remove = h.storage.delete.bind(h.storage);
    h.storage.delete = async (key) => {
      await remove(key);
      // Opening the gate just after the deletion gives the worst order: a write that logout had
      // not waited for would now put the copy back.
      if (key === SESSION_USER_KEY) setTimeout(release, 0);
    };
    // A logout that does wait for the write never reaches the deletion while the gate is shut.
    // This timer opens it after 200 ms, so such a logout can finish.
    const fallback = setTimeout(release, 200);
    const session = await h.repo.session();
    expect(session.user?.id).toBe('1001');
    // The old copy is still stored, which shows that session answered while the write was held.
    expect(cachedUserOf(h)?.nickname).toBe('旧的');
    await h.repo.logout();
    // Gives a late write time to land before the storage is looked at.
    await new Promise((resolve) => setTimeout(resolve, 20));
    clearTimeout(fallback);
    expect(h.storage.values.has(SESSION_USER_KEY)).toBe(false);
  });

  it('leaves no cached user after a sign-out that comes while the old copy is still being read', async () => {
    const h = restart(await signedIn());
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '1001', nickname: '旧的' }));
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = h.storage.read.bind(h.storage);
    // Here the read of the old copy is held instead of the write. session must still answer, as
    // the token alone gives it the id 1001.
    h.storage.read = async (key) => {
      if (key === SESSION_USER_KEY) await gate;
      return read(key);
    };
    const session = await h.repo.session();
    expect(session.user?.id).toBe('1001');
    // Not awaited yet: the sign-out may be waiting for the held read, and awaiting it before
    // release would then never end.
    const signingOut = h.repo.logout();
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await signingOut;
    // Work still under way after the sign-out gets time to finish, so a copy written too late
    // would be seen.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.storage.values.has(SESSION_USER_KEY)).toBe(false);
  });

  it('takes the id of the token over the cached user', async () => {
    const h = await signedIn();
    // The token stands for 1001 and the copy for 1003. The token decides, since the server answers
    // for its owner.
    h.storage.values.set(SESSION_USER_KEY, JSON.stringify({ id: '1003', nickname: '旧的' }));
    expect((await h.repo.session()).user?.id).toBe('1001');
  });

  it('deletes a cached user that is not JSON and goes on with the token', async () => {
    const h = await signedIn();
    h.storage.values.set(SESSION_USER_KEY, '{not json');
    expect((await h.repo.session()).user?.id).toBe('1001');
    // cachedUserOf parses the stored text, so this holds only if the broken copy was replaced by a
    // good one.
    expect(cachedUserOf(h)?.id).toBe('1001');
  });

  // None of these answers ends the session, so the restore falls back on the cached user. That
  // includes the 401 inside the envelope, which arrives with HTTP status 200.
  it.each<[string, Record<string, unknown>]>([
    ['the server unreachable', { dropConnection: true }],
    ['a server error', { status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } }],
    ['an envelope 401', { status: 200, body: { code: 401, msg: 'UNAUTHORIZED' } }],
  ])('with %s keeps the cached user signed in', async (_name, answer) => {
    const h = await signedIn();
    const cached = h.storage.values.get(SESSION_USER_KEY);
    env.standIn.control.script({ path: AUTH_PATHS.userDetail, ...answer });
    const session = await h.repo.session();
    expect(session.user?.id).toBe('1001');
    // The raw text is compared, so a copy rewritten with different content would show as well.
    expect(h.storage.values.get(SESSION_USER_KEY)).toBe(cached);
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(true);
  });

  // With no copy to fall back on the restore has to fail, but the tokens stay for a later try. The
  // 401 in the envelope is reported as a 503 with isUnauthorized false, so it does not look like
  // the end of the session.
  it.each<[string, Record<string, unknown>, Partial<ApiError>]>([
    [
      'the server unreachable',
      { dropConnection: true },
      { statusCode: undefined, message: '操作失败，请稍后再试。' },
    ],
    ['a server error', { status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } }, { statusCode: 500 }],
    [
      'an envelope 401',
      { status: 200, body: { code: 401, msg: 'UNAUTHORIZED' } },
      {
        statusCode: 503,
        code: 'REMOTE_AUTH_UNAVAILABLE',
        message: '账号服务暂时不可用，请稍后再试。',
        isUnauthorized: false,
      },
    ],
  ])('without a cached user, %s fails the restore and keeps the tokens', async (_name, answer, expected) => {
    const h = await signedIn();
    h.storage.values.delete(SESSION_USER_KEY);
    env.standIn.control.script({ path: AUTH_PATHS.userDetail, ...answer });
    expect(await failureOf(h.repo.session())).toMatchObject(expected);
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(true);
    expect(h.storage.values.has(REFRESH_TOKEN_KEY)).toBe(true);
  });

  // a sign-in of another account cut short before the earlier account's copy was deleted
  it.each<[string, boolean, Parameters<typeof env.standIn.control.script>[0]]>([
    [
      'a good token, the user detail unreachable',
      false,
      { path: AUTH_PATHS.userDetail, dropConnection: true },
    ],
    [
      'an expired token, the refresh failing for now',
      true,
      { path: REFRESH_PATH, status: 503, body: { code: 503, msg: 'BUSY' }, times: 8 },
    ],
  ])(
    "with %s, does not open the earlier account's cached copy with another account's token",
    async (_name, expired, answer) => {
      const h = await signedIn();
      const other = harness();
      // The second account signs in with its own storage. Moving its tokens next to the first
      // account's copy gives the mixed state without having to interrupt a sign-in.
      await other.repo.login('lin_xiaoyu', DEMO_PASSWORD);
      for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY])
        h.storage.values.set(key, other.storage.values.get(key)!);
      // exp counts seconds from 1970, so 1 is long past, while sub still ties the token to account
      // 1002.
      if (expired) h.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1002', exp: 1 }));
      // Confirms the starting point: the copy belongs to 1001 although the tokens belong to 1002.
      expect(cachedUserOf(h)?.id).toBe('1001');
      env.standIn.control.script(answer);
      // The failure is turned into a value, so a restore that succeeds by mistake is caught by the
      // type check below.
      const restored = await restart(h)
        .repo.session()
        .catch((error: unknown) => error);
      expect(restored).toBeInstanceOf(ApiError);
      // The two failures are told apart by code: an unreachable server gives none, a refresh that
      // fails for now gives REMOTE_AUTH_UNAVAILABLE.
      expect(restored).toMatchObject({ code: expired ? 'REMOTE_AUTH_UNAVAILABLE' : undefined });
    },
  );

  it('with an expired token refreshes first, then loads the user with the new token', async () => {
    const h = restart(await signedIn());
    // The expiry can be read from the token itself, so the refresh does not need a refused request
    // first.
    h.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1001', exp: 1 }));
    const session = await h.repo.session();
    expect(session.user?.id).toBe('1001');
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    // The stored token is by now the refreshed one, so this shows that the detail was not asked
    // for with the expired one.
    expect(env.standIn.control.lastRequest(AUTH_PATHS.userDetail)?.headers.authorization).toBe(
      `Bearer ${h.storage.values.get(ACCESS_TOKEN_KEY)}`,
    );
  });

  it('with an expired token and a refresh that fails for now, keeps the cached user; without one it is a 503', async () => {
    const h = restart(await signedIn());
    h.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1001', exp: 1 }));
    // Scripted for several requests, so that repeated refresh attempts across both restores below
    // still meet the 503.
    env.standIn.control.script({
      path: REFRESH_PATH,
      status: 503,
      body: { code: 503, msg: 'BUSY' },
      times: 8,
    });
    expect((await h.repo.session()).user?.id).toBe('1001');
    h.storage.values.delete(SESSION_USER_KEY);
    // A new harness makes sure that nothing the first repository remembers can take the place of
    // the deleted copy.
    expect(await failureOf(restart(h).repo.session())).toMatchObject({
      statusCode: 503,
      code: 'REMOTE_AUTH_UNAVAILABLE',
    });
    expect(h.storage.values.has(ACCESS_TOKEN_KEY)).toBe(true);
  });

  it('with an expired token and a refresh refused for good, signs out and deletes the four keys', async () => {
    const h = restart(await signedIn());
    h.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1001', exp: 1 }));
    // Unlike the 503 above this refusal is final, so the cached user may not be used as a fallback
    // and the whole session is cleared.
    env.standIn.control.revokeRefreshTokens();
    expect(await h.repo.session()).toBe(AuthSession.empty);
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
    expect(h.store.get(authSessionInvalidationProvider)).toBe(1);
  });

  it('with a token the server revoked and a refresh refused for good, does not bring the cached user back', async () => {
    const h = await signedIn();
    // The token has not been replaced by an expired one here; the server refuses it, so the
    // refresh follows from that refusal. The cached user must not come back on this route either.
    env.standIn.control.expireAccessTokens();
    env.standIn.control.revokeRefreshTokens();
    expect(await h.repo.session()).toBe(AuthSession.empty);
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
  });

  it('cachedSession reads the stored copy without any request', async () => {
    const h = await signedIn();
    // The nickname comes from the copy the login stored; the request record, emptied after that
    // login, has to stay empty.
    expect((await h.repo.cachedSession()).user?.nickname).toBe('星河漫游者');
    expect(env.standIn.control.requests()).toHaveLength(0);
  });
});
