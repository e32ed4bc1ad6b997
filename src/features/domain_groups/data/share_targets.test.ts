// What the content share sheet asks of the community repository (friends, conversations, groups, card
// messages), and the gift reward, over HTTP against the stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { ApiError } from '../../../shared/network/api_error';
import { readString } from '../../../shared/network/json_readers';
import { DEMO_PASSWORD, DEMO_USERNAME, makeStandInClient } from '../../auth/data/testing/stand_in_client';
import { GiftRewardRepository } from '../../market/data/gift_reward_repository';
import { DomainGroupContentShare } from '../models/domain_group';
import { DomainGroupRepository } from './domain_group_repository';

/**
 * One server serves all tests of the file, and its state is reset before each test, so requests
 * logged by one test do not count in the next.
 */
let standIn: StandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

/**
 * Logs in over HTTP and stores both tokens in the client, so the repositories built on it send
 * their requests as the demo user.
 */
async function signedInApi() {
  const { api } = makeStandInClient(standIn);
  const tokens = await api.postJson(
    '/api/app/auth/user-login',
    (d) => ({ access: readString(d, 'accessToken'), refresh: readString(d, 'refreshToken') }),
    { body: { username: DEMO_USERNAME, password: DEMO_PASSWORD } },
  );
  await api.persistTokens(tokens.access, tokens.refresh);
  return api;
}

/**
 * The spaces around the title and the empty cover are deliberate: the compact form checked below
 * has the title trimmed and no entry for the cover.
 */
const CARD = new DomainGroupContentShare({
  contentNumber: 'CV10000001',
  contentKind: 'video',
  title: ' 标题 ',
  coverUrl: '',
  routePath: '/videos/CV10000001',
});

describe('the share sheet’s community calls', () => {
  it('reads friends, conversations and groups; reading groups asks for no messages', async () => {
    const repository = new DomainGroupRepository(await signedInApi());
    // The three reads run at the same time, so none of them can depend on what another has loaded.
    const [friends, threads, groups] = await Promise.all([
      repository.followingUsers({ limit: 50 }),
      repository.directThreads({ limit: 50 }),
      repository.groups(),
    ]);
    expect(friends.map((f) => [f.id, f.nickname, f.uid])).toEqual([
      ['1002', '林小雨', 'KV100002'],
      ['1003', '老周', 'KV100003'],
    ]);
    expect(threads.map((t) => [t.id, t.otherUserId, typeof t.lastPreview])).toEqual([
      ['5c000000-0000-4000-8000-000010011002', '1002', 'string'],
      ['5c000000-0000-4000-8000-000010011003', '1003', 'string'],
    ]);
    expect(groups.map((g) => [g.id, g.groupNumber])).toEqual([
      ['6a000000-0000-4000-8000-000000000101', 'CY10000101'],
      ['6a000000-0000-4000-8000-000000000104', 'CY10000104'],
      ['6a000000-0000-4000-8000-000000000107', 'CY10000107'],
    ]);
    // Filters the whole request log of this test, so a message read caused by any of the three
    // calls would show up here.
    expect(standIn.control.requests().filter((r) => r.path.includes('messages'))).toEqual([]);
  });

  it('sends a card of type 9 in its compact form, to a conversation it opens and to a group', async () => {
    const repository = new DomainGroupRepository(await signedInApi());
    // The returned id is the one the test above lists for user 1003, so opening a conversation
    // leads to the existing one.
    const conversation = await repository.openDirectThread('1003');
    await repository.sendDirectContentShare(conversation, CARD);
    const direct = standIn.control.lastRequest('/api/app/private-chat/message')!.body as Record<
      string,
      unknown
    >;
    // Only the named fields are compared here; content and clientMessageId are checked separately
    // below.
    expect(direct).toMatchObject({
      conversationId: '5c000000-0000-4000-8000-000010011003',
      type: 9,
      fileUrl: '',
    });
    // toEqual allows no further keys: "video" has become "v", the title is trimmed, and neither
    // the route nor the empty cover is in the content.
    expect(JSON.parse(direct.content as string)).toEqual({ k: 'cs', t: 'v', n: 'CV10000001', x: '标题' });
    // The id differs on each run, so only its shape is checked: digits, then eight hexadecimal
    // characters.
    expect(direct.clientMessageId).toMatch(/^client-\d+-[0-9a-f]{8}$/);
    await repository.sendContentShare('6a000000-0000-4000-8000-000000000101', CARD);
    expect(standIn.control.lastRequest('/api/app/group-chat/message')!.body).toMatchObject({
      groupId: '6a000000-0000-4000-8000-000000000101',
    });
    // This group is not in the list the first test reads for the user, and the server's refusal
    // has to reach the caller as an ApiError.
    await expect(
      repository.sendContentShare('6a000000-0000-4000-8000-000000000102', CARD),
    ).rejects.toBeInstanceOf(ApiError);
  });
});

describe('GiftRewardRepository', () => {
  it('lists active gifts cheapest first and buys one as a reward', async () => {
    const repository = new GiftRewardRepository(await signedInApi());
    const gifts = await repository.listGiftProducts();
    expect(gifts.map((g) => g.id)).toEqual(['p-rose']);
    // Query values are compared as they appear in the URL, so numbers and booleans are strings.
    expect(standIn.control.lastRequest('/api/app/product')?.query).toEqual({
      SkipCount: '0',
      MaxResultCount: '100',
      IsActive: 'true',
      IsGift: 'true',
    });
    // Quantity 0 is passed on purpose: the request body below must carry 1, the least that can be
    // bought.
    await repository.rewardContentWithGift({
      product: gifts[0],
      quantity: 0,
      receiverUserId: '1002',
      targetId: 'c1',
      targetTitle: '标题',
      targetType: 'column',
    });
    expect(standIn.control.lastRequest('/api/app/mall-order/quick-buy')?.body).toEqual({
      productId: 'p-rose',
      quantity: 1,
      shippingEmail: '',
      isGiftReward: true,
      receiverUserId: '1002',
      targetType: 'column',
      targetId: 'c1',
      targetTitle: '标题',
    });
  });
});
