import { describe, expect, it } from 'vitest';
import { AUTH_PATHS } from './auth_repository';
import { sentBody, standInForEachTest } from './testing/stand_in_client';
import {
  BLOCK_PATHS,
  BLOCKED_USER_NICKNAME,
  UserBlockList,
  UserBlockRepository,
} from './user_block_repository';

/**
 * The exact request counts below hold only while recorded requests do not carry over from one test
 * to the next.
 */
const env = standInForEachTest();

const signedIn = async (username?: string) => new UserBlockRepository((await env.signIn(username)).api);

/**
 * The repository's readers get what stands under `data`, so a scripted success is wrapped like
 * this; a bare list object would not reach them in the shape they read.
 */
const envelope = (data: unknown) => ({ code: 200, data, msg: 'success' });

describe('request shapes over HTTP', () => {
  // Columns: test name, call, method, path, query and body; an undefined body means that none may
  // be sent.
  it.each<
    [
      string,
      (r: UserBlockRepository) => Promise<unknown>,
      'GET' | 'POST',
      string,
      Record<string, string>,
      unknown,
    ]
  >([
    ['blockUser', (r) => r.blockUser('1004'), 'POST', BLOCK_PATHS.block, { targetUserId: '1004' }, undefined],
    [
      'unblockUser',
      (r) => r.unblockUser('1004'),
      'POST',
      BLOCK_PATHS.unblock,
      { targetUserId: '1004' },
      undefined,
    ],
    [
      'reportUser',
      (r) => r.reportUser({ userId: '1004', reason: '垃圾广告', description: '  反复发送广告链接 ' }),
      'POST',
      BLOCK_PATHS.report,
      { id: '1004' },
      { reason: '垃圾广告', description: '  反复发送广告链接 ' },
    ],
    ['getBlockedUsers', (r) => r.getBlockedUsers(), 'GET', BLOCK_PATHS.blockedUsers, {}, undefined],
  ])('%s', async (_name, run, method, path, query, body) => {
    const repo = await signedIn();
    await run(repo);
    const sent = env.standIn.control.lastRequest(path)!;
    expect(sent.method).toBe(method);
    expect(sent.query).toEqual(query);
    // The description goes out as typed: its two leading spaces and the trailing one must survive.
    expect(sentBody(sent)).toEqual(body);
    // `toEqual` ignores key order, so the order, reason before description, is compared apart.
    // Rows without a body skip this, as `Object.keys(undefined)` throws.
    if (body) expect(Object.keys(sentBody(sent)!)).toEqual(Object.keys(body));
  });
});

describe('against the stand-in', () => {
  it('blocks, lists and unblocks', async () => {
    const repo = await signedIn();
    await repo.blockUser('1004');
    await repo.blockUser('1003');
    // The rows come in the order of the two block calls, not sorted by id.
    expect((await repo.listBlockedUsers()).map((u) => [u.id, u.nickname])).toEqual([
      ['1004', '陈默'],
      ['1003', '老周'],
    ]);
    await repo.unblockUser('1004');
    expect((await repo.listBlockedUsers()).map((u) => u.id)).toEqual(['1003']);
  });

  it('reports a user; true only for the boolean true', async () => {
    const repo = await signedIn();
    expect(await repo.reportUser({ userId: '1002', reason: '骚扰', description: '' })).toBe(true);
    // The text 'true' and the object below are both truthy, so they fail this test if the strict
    // `=== true` is ever loosened to a truthiness check.
    env.standIn.control.script({ path: BLOCK_PATHS.report, body: envelope('true') });
    expect(await repo.reportUser({ userId: '1002', reason: '骚扰', description: '' })).toBe(false);
    env.standIn.control.script({ path: BLOCK_PATHS.report, body: envelope({ ok: true }) });
    expect(await repo.reportUser({ userId: '1002', reason: '骚扰', description: '' })).toBe(false);
  });

  it('passes the server refusing a report on', async () => {
    const repo = await signedIn();
    // `reportUser` catches nothing, so the 404 reaches the caller as a rejection and is not turned
    // into false.
    await expect(repo.reportUser({ userId: '9999', reason: '骚扰', description: '' })).rejects.toMatchObject({
      statusCode: 404,
    });
  });
});

describe('listBlockedUsers', () => {
  it('loads every profile when the answer has ids only; one failure becomes the placeholder', async () => {
    const repo = await signedIn();
    // The number 9999 becomes the text '9999', ' 1003 ' is trimmed and the blank is dropped: three
    // ids are left, and with no users in the answer each needs its profile loaded.
    env.standIn.control.script({
      path: BLOCK_PATHS.blockedUsers,
      body: envelope({ blockedUserIds: ['1002', 9999, ' 1003 ', '  '] }),
    });
    const users = await repo.listBlockedUsers();
    // The failed load of 9999 keeps its place in the middle, because rows are built from the id
    // list and not from the profiles that arrived.
    expect(users.map((u) => [u.id, u.nickname])).toEqual([
      ['1002', '林小雨'],
      ['9999', BLOCKED_USER_NICKNAME],
      ['1003', '老周'],
    ]);
    expect(users[1]).toMatchObject({
      email: '',
      level: 1,
      profileTags: [],
      isShadowAccount: false,
      followersCount: 0,
    });
    // Sorted because the profile loads run at the same time, so their order of arrival is not part
    // of the contract.
    expect(
      env.standIn.control
        .requests(AUTH_PATHS.userDetail)
        .map((r) => r.query.id)
        .sort(),
    ).toEqual(['1002', '1003', '9999']);
  });

  it('shows every blocked id even when no profile loads', async () => {
    const repo = await signedIn();
    // Two drops, one for each profile load; the list request itself is answered normally.
    env.standIn.control.script(
      { path: BLOCK_PATHS.blockedUsers, body: envelope({ ids: ['1002', '1003'] }) },
      { path: AUTH_PATHS.userDetail, dropConnection: true, times: 2 },
    );
    // Each load catches its own failure. Without that, `Promise.all` would reject on the first
    // drop and no row would show.
    expect((await repo.listBlockedUsers()).map((u) => [u.id, u.nickname])).toEqual([
      ['1002', BLOCKED_USER_NICKNAME],
      ['1003', BLOCKED_USER_NICKNAME],
    ]);
  });

  it('lists exactly the users of an answer without ids, without further requests', async () => {
    const repo = await signedIn();
    // With no ids in the answer, the ids are taken from the users that have one. The entry without
    // an id and the blank one fall out, and `Id: 1002` with `name` is read like `id` and
    // `nickname`.
    env.standIn.control.script({
      path: BLOCK_PATHS.blockedUsers,
      body: envelope({
        Users: [
          { id: '1003', nickname: '老周' },
          { nickname: '没有 id' },
          { id: '  ' },
          { Id: 1002, name: '林小雨' },
        ],
      }),
    });
    const users = await repo.listBlockedUsers();
    expect(users.map((u) => [u.id, u.nickname])).toEqual([
      ['1003', '老周'],
      ['1002', '林小雨'],
    ]);
    // Both users came with the answer, so no id is missing and no profile is asked for.
    expect(env.standIn.control.requests(AUTH_PATHS.userDetail)).toHaveLength(0);
  });

  it('lists a user the answer repeats once, where first listed', async () => {
    const repo = await signedIn();
    env.standIn.control.script({
      path: BLOCK_PATHS.blockedUsers,
      body: envelope({ blockedUserIds: ['1004', '1002', '1004', '1002'], users: [] }),
    });
    expect((await repo.listBlockedUsers()).map((u) => u.id)).toEqual(['1004', '1002']);
    // Four listed ids, two distinct: the missing ids are collected in a set, so a repeat costs no
    // second request.
    expect(env.standIn.control.requests(AUTH_PATHS.userDetail)).toHaveLength(2);
  });

  it('fails as a whole only when the list itself fails', async () => {
    const repo = await signedIn();
    env.standIn.control.script({
      path: BLOCK_PATHS.blockedUsers,
      status: 503,
      body: { code: 503, msg: 'BUSY' },
    });
    // The list request runs outside the per-profile catch, so its failure is the caller's to
    // handle.
    await expect(repo.listBlockedUsers()).rejects.toMatchObject({ statusCode: 503 });
  });
});

describe('UserBlockList.fromJson', () => {
  // Columns: test name, answer, expected ids, expected user ids. In the first row 3 turns into '3'
  // while '', null and true are dropped; in the second, the text 'a,b' is not split but ignored,
  // and the ids come from the users.
  it.each<[string, unknown, string[], string[]]>([
    ['ids under Ids, blanks dropped', { Ids: ['a', '', 3, null, true] }, ['a', '3'], []],
    ['ids not a list', { blockedUserIds: 'a,b', users: [{ id: 'u' }] }, ['u'], ['u']],
    ['users under items', { items: [{ userId: 'x' }] }, ['x'], ['x']],
    ['not an object', 'nope', [], []],
  ])('%s', (_name, json, ids, userIds) => {
    const list = UserBlockList.fromJson(json);
    expect(list.blockedUserIds).toEqual(ids);
    expect(list.users.map((u) => u.id)).toEqual(userIds);
  });
});
