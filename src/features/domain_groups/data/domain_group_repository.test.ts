import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { ApiError } from '../../../shared/network/api_error';
import { readString } from '../../../shared/network/json_readers';
import { DEMO_PASSWORD, DEMO_USERNAME, makeStandInClient } from '../../auth/data/testing/stand_in_client';
import { DomainGroupRepository } from './domain_group_repository';

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

async function signedInRepository(): Promise<DomainGroupRepository> {
  const { api } = makeStandInClient(standIn);
  const tokens = await api.postJson(
    '/api/app/auth/user-login',
    (d) => ({ access: readString(d, 'accessToken'), refresh: readString(d, 'refreshToken') }),
    { body: { username: DEMO_USERNAME, password: DEMO_PASSWORD } },
  );
  await api.persistTokens(tokens.access, tokens.refresh);
  return new DomainGroupRepository(api);
}

describe('DomainGroupRepository over HTTP', () => {
  it('searches the first page of six with the trimmed keyword, and reads the groups in order', async () => {
    const repository = await signedInRepository();
    const page = await repository.discoverPublicGroups({ keyword: '  摄影 ' });
    const sent = standIn.control.lastRequest('/api/app/group-chat/search');
    expect(sent?.method).toBe('GET');
    expect(sent?.query).toEqual({ keyword: '摄影', pageIndex: '1', pageSize: '6' });
    expect(page.items.map((g) => [g.id, g.name, g.displayId, g.joinStatus])).toEqual([
      ['g-101', '城市摄影漫步', 'CY10000101', 'joined'],
    ]);
  });

  it('an empty keyword is sent empty', async () => {
    const repository = await signedInRepository();
    const page = await repository.discoverPublicGroups();
    expect(standIn.control.lastRequest('/api/app/group-chat/search')?.query).toMatchObject({ keyword: '' });
    expect(page.items).toHaveLength(6);
  });

  it('asks to join with the group id in the query and no body', async () => {
    const repository = await signedInRepository();
    await repository.requestJoinGroup('g-103');
    const sent = standIn.control.lastRequest('/api/app/group-chat/join-request');
    expect(sent?.method).toBe('POST');
    expect(sent?.query).toEqual({ groupId: 'g-103' });
    expect(sent?.body).toBeUndefined();
    const [again] = (await repository.discoverPublicGroups({ keyword: '独立游戏' })).items;
    expect(again.joinStatus).toBe('pending');
  });

  it('a refused request reaches the caller as an ApiError', async () => {
    const repository = await signedInRepository();
    standIn.control.script({
      path: '/api/app/group-chat/join-request',
      body: { code: 500, msg: 'INTERNAL_ERROR' },
    });
    await expect(repository.requestJoinGroup('g-102')).rejects.toBeInstanceOf(ApiError);
  });
});
