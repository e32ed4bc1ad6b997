import { beforeEach, describe, expect, it } from 'vitest';
import { makeStandInClient, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import {
  ACTIVE_HOME_ACTIVITIES_PATH,
  HOME_ACTIVITY_DETAIL_PATH,
  HomeActivityRepository,
} from './home_activity_repository';

const env = standInForEachTest();
let repository: HomeActivityRepository;

beforeEach(() => {
  repository = new HomeActivityRepository(makeStandInClient(env.standIn).api);
});

describe('HomeActivityRepository', () => {
  it('lists the active activities in the server order', async () => {
    const list = await repository.listActive();
    expect(list.map((a) => a.id)).toEqual(['act-spring-exhibition', 'act-video-challenge', 'act-web-guide']);
    expect(list[1]).toMatchObject({ ctaLabel: '查看详情', themePreset: 4, targetType: 2 });
    expect(list[1].tag).toBeUndefined();
  });

  it.each([
    ['keeps an element that is no object, with every default', [{ id: 'a' }, 7], ['a', '']],
    ['reads data that is no list as none', { items: [{ id: 'a' }] }, []],
  ])('%s', async (_label, data, ids) => {
    // The `7` is no object but keeps its place with every default, hence the empty id. In the
    // other case the list sits one level too deep, under `items`, and is not searched for.
    env.standIn.control.script({
      path: ACTIVE_HOME_ACTIVITIES_PATH,
      body: { code: 200, data, msg: 'success' },
    });
    expect((await repository.listActive()).map((a) => a.id)).toEqual(ids);
  });

  it('answers one activity, none for an ended or unknown one, with the id as one path segment', async () => {
    expect((await repository.getActiveDetail('act-web-guide'))?.targetValue).toBe(
      'https://kavlin.test/guide/creators',
    );
    expect(await repository.getActiveDetail('act-winter-ended')).toBeNull();
    expect(await repository.getActiveDetail('a/b?c')).toBeNull();
    // Slash and question mark arrive escaped, so the id neither adds a segment nor starts a query.
    expect(env.standIn.control.requests().at(-1)?.path).toBe(`${HOME_ACTIVITY_DETAIL_PATH}a%2Fb%3Fc`);
  });

  it('fails with an ApiError, and stops when its cancel token is cancelled', async () => {
    env.standIn.control.script({
      path: ACTIVE_HOME_ACTIVITIES_PATH,
      status: 500,
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    await expect(repository.listActive()).rejects.toMatchObject({ name: 'ApiError' });

    // The answer is held back for 2 s and the abort comes after 50 ms, so the call is still
    // waiting when it is cancelled.
    env.standIn.control.script({ path: ACTIVE_HOME_ACTIVITIES_PATH, delayMs: 2000 });
    const cancel = new AbortController();
    const pending = repository.listActive(cancel.signal);
    setTimeout(() => cancel.abort('activity carousel disposed'), 50);
    await expect(pending).rejects.toBeTruthy();
  });
});
