import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure_store';
import { FakeHostChannel } from '../../../platform/host_channel';
import { authSessionInvalidationProvider, createKavlinStore } from '../../../shared/auth/session_events';
import {
  ACCESS_TOKEN_KEY,
  hostChannelProvider,
  secureStoreProvider,
  SESSION_KEYS,
  SESSION_USER_KEY,
} from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { apiClientProvider, REFRESH_PATH } from '../../../shared/network/api_client';
import { ApiError } from '../../../shared/network/api_error';
import { jwtUserId } from '../../../shared/network/jwt';
import type { AuthSession } from './auth_models';
import { AuthController, authControllerProvider, type AuthState } from './auth_controller';
import { AUTH_PATHS, AuthRepository } from './auth_repository';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  makeStandInClient,
  type StandInClient,
  standInForEachTest,
  unsignedJwt,
} from './testing/stand_in_client';

const env = standInForEachTest();

const controllers: AuthController[] = [];
afterEach(() => {
  // Controllers outlive the test body, with timers or requests possibly still running, so each is
  // disposed here; one not made by `start` has to be pushed by hand.
  for (const c of controllers.splice(0)) c.dispose();
});

/** A state in one short word: loading, out, error:<message> or in:<id>:<nickname>. */
function describeState(state: AuthState): string {
  // There is no default branch: under strict null checks, a status added to `AuthState` stops this
  // from compiling until it gets a word of its own.
  switch (state.status) {
    case 'loading':
      return 'loading';
    case 'signedOut':
      return 'out';
    case 'error':
      return `error:${state.error.message}`;
    case 'signedIn':
      return `in:${state.user.id}:${state.user.nickname}`;
  }
}

interface Harness extends StandInClient {
  controller: AuthController;
  repo: AuthRepository;
  /** every published state, in order */
  states: string[];
  /**
   * Each entry reads `previous->next` by user id, with `nobody` for signed out, for example
   * `1001->nobody`.
   */
  userChanges: string[];
}

function start(
  options: { storage?: MemorySecureStore; repo?: (c: StandInClient) => AuthRepository } = {},
): Harness {
  // Without `storage` the client begins with nothing stored; with another harness's storage it
  // finds that one's session.
  const client = makeStandInClient(env.standIn, { storage: options.storage });
  const repo = options.repo?.(client) ?? new AuthRepository(client.api, client.sessionStore);
  const controller = new AuthController(repo, client.store);
  controllers.push(controller);
  // The controller is loading from its creation, before anyone can subscribe, so the first state
  // is read by hand; the listener alone would miss it.
  const states = [describeState(controller.getSnapshot())];
  controller.subscribe(() => states.push(describeState(controller.getSnapshot())));
  const userChanges: string[] = [];
  controller.onSignedInUserChanged((user, previous) =>
    userChanges.push(`${previous ?? 'nobody'}->${user?.id ?? 'nobody'}`),
  );
  return { ...client, controller, repo, states, userChanges };
}

/**
 * Gives up quietly after 200 rounds of 5 ms, about a second, and leaves it to the next assertion
 * to report a controller that is still loading. It also returns as soon as a cached user is shown,
 * even if the fresh detail is still on its way.
 */
async function settled(controller: AuthController): Promise<void> {
  for (let i = 0; i < 200 && controller.status === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
}

async function signedInHarness(): Promise<Harness> {
  const h = start();
  await settled(h.controller);
  await h.controller.login(DEMO_USERNAME, DEMO_PASSWORD);
  // Emptied in place, because the listeners hold on to these very arrays; a new array on the
  // harness would stay empty.
  h.states.length = 0;
  h.userChanges.length = 0;
  return h;
}

describe('AuthController state sequences', () => {
  it('starts loading and settles signed out when nothing is stored', async () => {
    const h = start();
    await settled(h.controller);
    expect(h.states).toEqual(['loading', 'out']);
    // Going from loading to signed out is no change of user, so the hook stays silent.
    expect(h.userChanges).toEqual([]);
  });

  it('restores a stored session at creation, without a new sign-in', async () => {
    const first = await signedInHarness();
    const h = start({ storage: first.storage });
    await settled(h.controller);
    expect(h.states).toEqual(['loading', 'in:1001:星河漫游者']);
    expect(h.userChanges).toEqual(['nobody->1001']);
  });

  // Each row gives the id written into the cached user and the states expected. The stored token
  // belongs to 1001 in both, so a copy under 1002 must not be shown.
  it.each([
    [
      'the cached copy while the detail loads, then the fresh one',
      '1001',
      ['loading', 'in:1001:旧的昵称', 'in:1001:星河漫游者'],
    ],
    ["nothing of a cached copy of someone else's", '1002', ['loading', 'in:1001:星河漫游者']],
  ])('a restore with a slow detail shows %s', async (_, cachedId, expected) => {
    const first = await signedInHarness();
    // Only the cached user is altered; the tokens stay as the sign-in stored them.
    const cached = JSON.parse(first.storage.values.get(SESSION_USER_KEY)!) as Record<string, unknown>;
    first.storage.values.set(
      SESSION_USER_KEY,
      JSON.stringify({ ...cached, id: cachedId, nickname: '旧的昵称' }),
    );
    env.standIn.control.script({ path: AUTH_PATHS.userDetail, delayMs: 400 });
    const h = start({ storage: first.storage });
    // Halfway through the 400 ms delay the detail is still missing, so all but the last state must
    // be there: `loading` and the old nickname for id 1001, just `loading` for id 1002.
    await new Promise((done) => setTimeout(done, 200));
    expect(h.states).toEqual(expected.slice(0, expected.length - 1));
    await settled(h.controller);
    // With the cached copy shown, `settled` returns before the fresh detail arrives, so the last
    // state needs a wait of its own.
    await expect.poll(() => h.states.length).toBe(expected.length);
    expect(h.states).toEqual(expected);
    // the same user all along: the hook hears of it once
    expect(h.userChanges).toEqual(['nobody->1001']);
  });

  it('a restore that refreshes an expired token first shows the cached copy once the refresh is done', async () => {
    const first = await signedInHarness();
    // `exp: 1` is one second after the start of 1970, so the token has long expired; `sub` still
    // names the user of the cached copy.
    first.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1001', exp: 1 }));
    env.standIn.control.script(
      { path: REFRESH_PATH, delayMs: 200 },
      { path: AUTH_PATHS.userDetail, delayMs: 400 },
    );
    const h = start({ storage: first.storage });
    await new Promise((done) => setTimeout(done, 100));
    // the token is not good yet: nothing of the cached copy
    expect(h.states).toEqual(['loading']);
    // The refresh ends at about 200 ms and the detail at about 600 ms. This poll begins at 100 ms
    // and gives up at about 500 ms, so the user it sees can only come from the cached copy.
    await expect.poll(() => h.states, { timeout: 400 }).toEqual(['loading', 'in:1001:星河漫游者']);
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    await settled(h.controller);
    // Waits past the point where the detail has arrived, so that a needless second publication
    // would show up in the log.
    await new Promise((done) => setTimeout(done, 500));
    // the fresh copy equals the cached one: nothing more is published
    expect(h.states).toEqual(['loading', 'in:1001:星河漫游者']);
  });

  it('signs in: loading, then the user', async () => {
    const h = start();
    await settled(h.controller);
    await h.controller.login(DEMO_USERNAME, DEMO_PASSWORD);
    expect(h.states).toEqual(['loading', 'out', 'loading', 'in:1001:星河漫游者']);
    expect(h.userChanges).toEqual(['nobody->1001']);
  });

  it('a failed sign-in: loading, then the error; nothing is thrown', async () => {
    const h = start();
    await settled(h.controller);
    // The promise resolves even when the password is refused: callers learn of the failure from
    // the state, not from a catch.
    await expect(h.controller.login(DEMO_USERNAME, 'wrong')).resolves.toBeUndefined();
    expect(h.states).toEqual(['loading', 'out', 'loading', 'error:账号或密码不正确，请检查后重试。']);
    const state = h.controller.getSnapshot();
    // Gives `false` when the status is something else, which also fails the instance check, and
    // narrows the type so that `error` can be read.
    expect(state.status === 'error' && state.error).toBeInstanceOf(ApiError);
  });

  it('signs in by SMS code', async () => {
    const h = start();
    await settled(h.controller);
    const { debugCode } = await h.controller.sendPhoneLoginCode('13900139000');
    await h.controller.phoneLogin({ phoneNumber: '13900139000', code: debugCode! });
    // Looks at the last two states only, so the test does not depend on what asking for the code
    // publishes.
    expect(h.states.slice(-2)).toEqual(['loading', 'in:1002:林小雨']);
  });

  it('updates the profile without a loading state', async () => {
    const h = await signedInHarness();
    const session: AuthSession = await h.controller.updateProfile({ nickname: '新昵称' });
    expect(session.user?.nickname).toBe('新昵称');
    // A single entry: had the update gone through loading, it would stand before the new nickname.
    expect(h.states).toEqual(['in:1001:新昵称']);
    expect(h.userChanges).toEqual([]);
  });

  it('a failed profile update keeps the state and throws the ApiError', async () => {
    const h = await signedInHarness();
    const before = h.controller.getSnapshot();
    env.standIn.control.script({
      path: AUTH_PATHS.updateProfile,
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    await expect(h.controller.updateProfile({ bio: '新的' })).rejects.toMatchObject({ statusCode: 500 });
    // `toBe` asks for the same object, not an equal one, and the empty log below shows that
    // nothing was published on the way.
    expect(h.controller.getSnapshot()).toBe(before);
    expect(h.states).toEqual([]);
  });

  it('rolls a failed update back over a state written while it ran', async () => {
    const h = await signedInHarness();
    const before = h.controller.getSnapshot();
    env.standIn.control.script({
      path: AUTH_PATHS.nickname,
      delayMs: 150,
      status: 400,
      body: { code: 400, msg: 'NICKNAME_EXISTS' },
    });
    // Not awaited: the refusal takes 150 ms, which leaves room for a whole refresh in between.
    const update = h.controller.updateProfile({ nickname: '别人的名字' });
    await h.controller.refresh(); // ends while the update still runs
    // The refresh yields an equal user in a new object, so only identity can tell its state from
    // the earlier one.
    expect(h.controller.getSnapshot()).not.toBe(before);
    await expect(update).rejects.toMatchObject({ message: '该昵称已存在，不能使用。' });
    expect(h.controller.getSnapshot()).toBe(before);
    // The last two entries read alike but differ in origin: the first is the refresh's result, the
    // second the rollback to the state held before the update.
    expect(h.states).toEqual(['loading', 'in:1001:星河漫游者', 'in:1001:星河漫游者']);
  });

  it('does not roll back into a session that was cleared while the update ran', async () => {
    const h = await signedInHarness();
    // With the access token expired and the refresh token revoked, the update itself makes the API
    // client clear the session. The rollback must then leave the signed-out state alone.
    env.standIn.control.expireAccessTokens();
    env.standIn.control.revokeRefreshTokens();
    await expect(h.controller.updateProfile({ bio: '新的' })).rejects.toBeInstanceOf(ApiError);
    expect(h.controller.getSnapshot().status).toBe('signedOut');
    expect(h.states).toEqual(['out']);
    expect(h.userChanges).toEqual(['1001->nobody']);
  });

  // Both operations read the user detail, and both would sign the user back in if they wrote their
  // result without checking that the session still exists.
  it.each([
    ['a profile change', (c: AuthController) => c.updateProfile({ bio: '新的简介' })],
    ['a restore', (c: AuthController) => c.refresh()],
  ])('%s whose user detail arrives after a sign-out leaves the account signed out', async (_, run) => {
    const h = await signedInHarness();
    // the detail is read at once and its answer held: a success that arrives late
    env.standIn.control.script({ method: 'GET', path: AUTH_PATHS.userDetail, answerDelayMs: 400 });
    const late = run(h.controller);
    // Gives the detail request time to reach the server while the session is still valid; the 400
    // ms hold then outlasts the sign-out.
    await new Promise((r) => setTimeout(r, 150));
    await h.controller.logout();
    expect(h.controller.status).toBe('signedOut');
    // Awaited without a catch, so the late call must also end without throwing.
    await late;
    await new Promise((r) => setTimeout(r, 50));
    expect(h.controller.status).toBe('signedOut');
    // Only the last state is compared, because the restore publishes `loading` first and the
    // profile change does not.
    expect(h.states.at(-1)).toBe('out');
    expect(h.userChanges).toEqual(['1001->nobody']);
    // The late answer must not bring the session back into storage either, or the next start would
    // restore it.
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
  });

  it('signs out after the server was told, and the user-change hook hears of it once', async () => {
    const h = await signedInHarness();
    await h.controller.logout();
    // the API client's invalidation already signed out; the controller's own write changes nothing more
    expect(h.states).toEqual(['out']);
    expect(h.userChanges).toEqual(['1001->nobody']);
    for (const key of SESSION_KEYS) expect(h.storage.values.has(key)).toBe(false);
    expect(env.standIn.control.requests(AUTH_PATHS.logout)).toHaveLength(1);
  });

  it('signs out when the API client clears the session (refresh refused for good)', async () => {
    const h = await signedInHarness();
    env.standIn.control.expireAccessTokens();
    env.standIn.control.revokeRefreshTokens();
    // The request goes straight to the API client, past the controller, so the sign-out can only
    // have come through the session's invalidation.
    await expect(h.api.getJson(AUTH_PATHS.userDetail, (d) => d)).rejects.toBeInstanceOf(ApiError);
    expect(env.standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    expect(h.states).toEqual(['out']);
    expect(h.userChanges).toEqual(['1001->nobody']);
  });

  it('signs out on every raise of the invalidation counter, even while a sign-in runs; the sign-in then decides', async () => {
    const h = start();
    await settled(h.controller);
    env.standIn.control.script({ path: AUTH_PATHS.login, delayMs: 100 });
    const login = h.controller.login(DEMO_USERNAME, DEMO_PASSWORD);
    // Leaves the sign-in in the middle of its 100 ms delay when the counter is raised.
    await new Promise((r) => setTimeout(r, 20));
    h.store.set(authSessionInvalidationProvider, (n) => n + 1);
    expect(h.controller.status).toBe('signedOut');
    await login;
    // The first two states are the start and the third is the sign-in under way. The second `out`
    // is the invalidation, and the user comes from the sign-in's own answer.
    expect(h.states).toEqual(['loading', 'out', 'loading', 'out', 'in:1001:星河漫游者']);
  });

  it('tells the user-change hook when another account signs in, not when the same one reloads', async () => {
    const h = await signedInHarness();
    await h.controller.refresh();
    await h.controller.login('lin_xiaoyu', DEMO_PASSWORD);
    // One direct step: the `loading` in between does not count as nobody, and the refresh of the
    // same id adds no entry.
    expect(h.userChanges).toEqual(['1001->1002']);
    expect(h.states).toEqual(['loading', 'in:1001:星河漫游者', 'loading', 'in:1002:林小雨']);
  });

  it('turns a failure that is not an ApiError into the account-service message', async () => {
    const h = start({
      // The restore at creation reads the session through the repository, so an override that
      // throws there is enough to reach the error state.
      repo: (c) =>
        new (class extends AuthRepository {
          override async session(): Promise<AuthSession> {
            throw new TypeError('boom');
          }
        })(c.api, c.sessionStore),
    });
    await settled(h.controller);
    expect(h.states).toEqual(['loading', 'error:账号服务暂时不可用，请稍后再试。']);
    const state = h.controller.getSnapshot();
    // The general message comes without a status or a code, and must not pass for an expired
    // sign-in.
    expect(state.status === 'error' && state.error).toMatchObject({
      statusCode: undefined,
      code: undefined,
      isUnauthorized: false,
    });
  });

  it('a registration: loading, then the new account', async () => {
    const h = start();
    await settled(h.controller);
    await h.controller.register({ email: 'wang@kavlin.test', password: 'pa55word', name: '小王' });
    // The server hands out the id, so the pattern accepts any digits and fixes only the name.
    expect(h.states.slice(-2)).toEqual(['loading', expect.stringMatching(/^in:\d+:小王$/)]);
  });
});

/** The users whose tokens the requests to `path` carried, in order. */
function sentAs(path: string): (string | undefined)[] {
  // Read from the token each request really carried, since the state shown on screen could name
  // another user.
  return env.standIn.control
    .requests(path)
    .map((r) => jwtUserId(String(r.headers.authorization).replace(/^Bearer /, '')));
}

/** Stands for what lives with the signed-in account (its polls): it stops when the account changes. */
function pollWhileSameUser(h: Harness, path: string): () => Promise<void> {
  // Turned off by a change of user or by the returned function. A request already on its way still
  // finishes, and no further round begins.
  let alive = true;
  const stopListening = h.controller.onSignedInUserChanged(() => {
    alive = false;
  });
  const polling = (async () => {
    while (alive) {
      // A refused request must not end the loop; only a change of user or the stop function may.
      await h.api.getJson(path, (data) => data).catch(() => {});
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return async () => {
    alive = false;
    stopListening();
    // Waits for the last round to finish, so no poll is added to the request log once the caller
    // goes on to read it.
    await polling;
  };
}

describe('two tabs sharing the device’s store', () => {
  // `slowPath` is the request the restore has to wait for: the detail while the token is good, the
  // refresh once it has expired. Holding it up opens a gap in which polls of the old account would
  // go out under the new user's token if they were still running.
  it.each([
    { name: 'signed in', expired: false, slowPath: AUTH_PATHS.userDetail },
    { name: 'signed in, its token expired since', expired: true, slowPath: REFRESH_PATH },
  ])(
    'a refresh after the other tab signed out and $name as someone else acts as that user',
    async ({ expired, slowPath }) => {
      const conversations = '/api/app/private-chat/conversations';
      const first = await signedInHarness();
      // the other tab: its sign-out request fails, which signs out all the same
      const other = makeStandInClient(env.standIn, { storage: first.storage });
      const otherRepo = new AuthRepository(other.api, other.sessionStore);
      env.standIn.control.script({ path: AUTH_PATHS.logout, status: 503 });
      await otherRepo.logout();
      // The shared storage now belongs to 1002, while the first controller still shows 1001 and
      // has heard of no change.
      await otherRepo.login('lin_xiaoyu', DEMO_PASSWORD);
      if (expired) first.storage.values.set(ACCESS_TOKEN_KEY, unsignedJwt({ sub: '1002', exp: 1 }));
      // Drops the requests made by both sign-ins, which would otherwise be counted among those
      // checked below.
      env.standIn.control.resetRequests();
      const stopPolling = pollWhileSameUser(first, conversations);
      // Makes sure the polls are under way before the restore begins, so there is something for
      // the change of user to stop.
      await expect.poll(() => sentAs(conversations).length).toBeGreaterThan(0);
      env.standIn.control.script({ path: slowPath, delayMs: 400 });

      await first.controller.refresh();
      await stopPolling();
      // the old account is gone before the restore goes on with the stored one
      expect(new Set(sentAs(conversations))).toEqual(new Set(['1001']));
      expect(first.states).toEqual(['loading', 'out', 'in:1002:林小雨']);
      // Two steps, unlike the direct `1001->1002` of a sign-in over a running session: the old
      // user has to go before a request is sent with the stored tokens.
      expect(first.userChanges).toEqual(['1001->nobody', 'nobody->1002']);
      // One more read after the restore, to show that the client goes on as 1002 and did so not
      // just for the restore's own request.
      await first.api.getJson(AUTH_PATHS.userDetail, (data) => data);
      const detailSentAs = sentAs(AUTH_PATHS.userDetail);
      // At least the restore's read and the one just made; the set below would not reveal that one
      // of them was missing.
      expect(detailSentAs.length).toBeGreaterThan(1);
      expect(new Set(detailSentAs)).toEqual(new Set(['1002']));
    },
  );
});

describe('authControllerProvider', () => {
  it('is one controller per store, restores at once and follows the API client of the store', async () => {
    const storage = new MemorySecureStore();
    const first = start({ storage });
    await settled(first.controller);
    await first.controller.login(DEMO_USERNAME, DEMO_PASSWORD);

    const store = createKavlinStore();
    // Environment, storage and host channel are set before the controller is first read, because
    // reading it creates it and starts the restore.
    store.set(
      appEnvironmentProvider,
      new AppEnvironment({ apiBaseUrl: env.standIn.url, ioBaseUrl: env.standIn.url }),
    );
    store.set(secureStoreProvider, storage);
    store.set(hostChannelProvider, new FakeHostChannel());
    const controller = store.get(authControllerProvider);
    // Not made by `start`, so it is added here to be disposed after the test.
    controllers.push(controller);
    expect(store.get(authControllerProvider)).toBe(controller);
    expect(controller.status).toBe('loading');
    await settled(controller);
    expect(describeState(controller.getSnapshot())).toBe('in:1001:星河漫游者');

    // Clears the session through the store's own API client; the controller can follow only if
    // both hang on the same store.
    await store.get(apiClientProvider).clearSession();
    expect(controller.status).toBe('signedOut');
  });

  it('needs a store made by createKavlinStore', async () => {
    const { createStore } = await import('jotai');
    // A plain jotai store is turned down with an error that names the function to use, instead of
    // yielding a controller.
    expect(() => createStore().get(authControllerProvider)).toThrow(/createKavlinStore/);
  });
});
