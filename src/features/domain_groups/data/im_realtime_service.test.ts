import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../shared/network/testing/hub_test_support';
import type { RealtimeHubConnection } from '../../../shared/network/hub_connection';
import { createHubConnection, HUB_RECONNECT_DELAYS_MS } from '../../../shared/network/hub_connection';
import {
  ImRealtimeService,
  normalizeHubIds,
  readConversationUpdated,
  readMessageCreated,
  readMessageScope,
  type ImRealtimeEvent,
} from './im_realtime_service';
import { REFRESH_PATH, type ApiClient } from '../../../shared/network/api_client';
import { DomainGroupRepository } from './domain_group_repository';

/**
 * The ids are real GUID shapes because the readers drop anything else. G1 sorts before G2, and G2
 * holds letters, so its upper-case form is a different text for the duplicate check.
 */
const G1 = '11111111-1111-1111-1111-111111111111';
const G2 = 'aaaaaaaa-2222-2222-2222-222222222222';
const C1 = 'cccccccc-3333-3333-3333-333333333333';

// taken before a test fakes the timers: real sockets still need real time between fake steps
const realSetTimeout = globalThis.setTimeout;

// These tests need no server: each reader takes a plain payload and returns an event, a scope or
// undefined.
describe('chat hub payloads', () => {
  it.each([
    [{ targetType: 'group' }, 'group'],
    [{ TargetType: 1 }, 'group'],
    [{ targetType: 0 }, 'private'],
    [{ targetType: 'Conversations' }, 'private'],
    [{ groupId: G1 }, 'group'],
    [{ conversationId: C1 }, 'private'],
    [{ groupId: 'g-1', conversationId: 'c-1' }, undefined],
    ['not a map', undefined],
  ])('scope of %j is %s', (payload, scope) => {
    // An explicit target type decides first, as text or number and in either key spelling. Without
    // one, a GUID in groupId or conversationId decides, so 'g-1' and 'c-1' leave the scope
    // undefined.
    expect(readMessageScope(payload)).toBe(scope);
  });

  it('routes a private message without a channel to its conversation', () => {
    // No targetType is given, so the GUID in conversationId makes the scope private and also
    // becomes the target.
    const event = readMessageCreated({ id: 'm1', conversationId: C1, body: '你好' });
    expect(event).toMatchObject({ type: 'messageReceived', scope: 'private', targetId: C1 });
    // The payload names no channel, so the reader copies the target id into the message. The type
    // test narrows the union before message can be read.
    expect(event?.type === 'messageReceived' && event.message.channelId).toBe(C1);
  });

  it('falls back to the message channel for a group message and drops what cannot be routed', () => {
    // With neither groupId nor targetId in the payload, the message's own channelId is the last
    // place a target can come from.
    expect(readMessageCreated({ id: 'm2', targetType: 'group', channelId: G2 })).toMatchObject({
      targetId: G2,
    });
    // Here the scope is known but no target is found, so there is no event. In the next case the
    // target is known but the message id is blank, which drops it just the same.
    expect(readMessageCreated({ id: 'm3', targetType: 'group' })).toBeUndefined();
    expect(readMessageCreated({ id: ' ', groupId: G1 })).toBeUndefined();
  });

  it('reads conversation updates leniently', () => {
    // Damaged optional parts do not cost the event: a last message with a blank id becomes
    // undefined, the text '7' becomes the number 7 and 'yes' counts as true.
    expect(
      readConversationUpdated({
        targetType: 'group',
        targetId: G1,
        lastMessage: { id: ' ' },
        unreadCount: '7',
        isDeleted: 'yes',
      }),
    ).toEqual({
      type: 'conversationUpdated',
      scope: 'group',
      targetId: G1,
      lastMessage: undefined,
      lastMessageId: undefined,
      lastMessageTime: undefined,
      unreadCount: 7,
      isDeleted: true,
    });
    // The target id is the part that is not optional: 'x' is no GUID, so the whole update is
    // dropped.
    expect(readConversationUpdated({ targetType: 'group', targetId: 'x' })).toBeUndefined();
  });

  it('normalises subscription ids: GUIDs only, trimmed, unique by exact text, sorted', () => {
    // Five inputs leave three ids: the second G1 is a duplicate and 1234 is no GUID. The two
    // spellings of G2 both stay because the comparison is by exact text, and the upper-case one
    // comes first since 'A' has a lower character code than 'a'.
    expect(normalizeHubIds([` ${G2} `, G1, G1, ' 1234 ', G2.toUpperCase()])).toEqual([
      G1,
      G2.toUpperCase(),
      G2,
    ]);
  });
});

describe('chat hub against the stand-in', () => {
  let standIn: StandIn;
  // Holds the services built by the running test so that afterEach can dispose them even when the
  // test failed halfway.
  const services: ImRealtimeService[] = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  // Real timers come back first, so the clean-up does not run on a stopped clock. The splice
  // empties the list while handing out its items, which keeps a service from being disposed again
  // after a later test. The hubs are reset after that, when the services have let go.
  afterEach(() => {
    vi.useRealTimers();
    for (const service of services.splice(0)) service.dispose();
    standIn.hubs.reset();
  });
  afterAll(() => standIn.close());

  // Despite its name this opens no connection: the service connects on the first ensureConnected
  // or subscription call. The listener is attached before that, so the events include the first
  // status change. Passing another connect function lets a test count connections or make building
  // them fail.
  async function connected(connect = createHubConnection, username?: string) {
    const client = await signedInClient(standIn, username);
    const service = new ImRealtimeService({ ...hubDeps(client), connect });
    services.push(service);
    const events: ImRealtimeEvent[] = [];
    service.events.subscribe((event) => events.push(event));
    return { service, events, client };
  }

  it('sends the subscriptions on connect and again after a dropped socket', async () => {
    const { service, events } = await connected();
    // The first join also opens the connection. The id is stored before the call, so the sync made
    // while connecting already carries it.
    await service.joinGroupChat(` ${G2} `);
    await service.joinGroupChat(G1);
    await service.joinPrivateConversation(C1);
    // Dropped by the normalising before any hub call, so it appears in neither list below.
    await service.joinGroupChat(' 1234 ');
    expect(service.subscriptions).toEqual({ groups: [G1, G2], privates: [C1] });
    expect(standIn.hubs.liveConnections()[0]).toMatchObject({ groups: [G1, G2], privates: [C1] });

    standIn.hubs.drop({ hub: 'chat' });
    // The service reports connected just before it adds this event, so the status can be checked
    // right after the wait.
    await until(() => events.some((e) => e.type === 'reconnectRecovered'), 'the reconnect');
    expect(service.connectionStatus).toBe('connected');
    const syncs = standIn.hubs.invocationLog().filter((i) => i.method === 'SyncSubscriptions');
    // After the drop the full lists go out in one call, sorted, although the ids were joined one
    // by one and G2 came first.
    expect(syncs.at(-1)?.arguments).toEqual([[G1, G2], [C1]]);
    expect(standIn.hubs.liveConnections()[0]).toMatchObject({ groups: [G1, G2], privates: [C1] });
  });

  it('turns pushes into events and drops malformed ones', async () => {
    const { service, events } = await connected();
    await service.ensureConnected();
    standIn.hubs.push('chat', '1001', 'MessageCreated', [
      { id: 'm1', groupId: G1, body: '你好', userId: '1002' },
    ]);
    // No target type and no GUID means no scope, so this push makes no event. It sits between
    // valid pushes so that an event from it would show up in the order checked below.
    standIn.hubs.push('chat', '1001', 'MessageCreated', [{ id: 'm2', groupId: 'nope' }]);
    standIn.hubs.push('chat', '1001', 'MessagesRead', [
      { targetType: 'private', targetId: C1, readerUserId: '1002', lastReadMessageId: 'm1' },
    ]);
    standIn.hubs.push('chat', '1001', 'GroupMembershipChanged', [{ groupId: G1, action: 'removed' }]);
    // Four pushes should leave three events. Status changes are filtered out because connecting
    // adds its own.
    await until(() => events.filter((e) => e.type !== 'statusChanged').length >= 3, 'three events');
    const kinds = events.filter((e) => e.type !== 'statusChanged');
    expect(kinds.map((e) => e.type)).toEqual(['messageReceived', 'messagesRead', 'groupMembershipChanged']);
    expect(kinds[0]).toMatchObject({ scope: 'group', targetId: G1 });
  });

  it('a failed first sync stops and drops the connection, then recovers after 1 s', async () => {
    standIn.hubs.addFaults({ hub: 'chat', method: 'SyncSubscriptions', error: 'busy' });
    const built: RealtimeHubConnection[] = [];
    // Wraps the real factory to count how many connections the service builds.
    const { service, events } = await connected(async (settings) => {
      const connection = await createHubConnection(settings);
      built.push(connection);
      return connection;
    });
    await service.ensureConnected();
    // The failed sync counts as a failed start, so 'connected' is not reported in between although
    // the socket itself had opened.
    expect(events.map((e) => e.type === 'statusChanged' && e.status)).toEqual([
      'connecting',
      'disconnected',
      'reconnecting',
    ]);
    await until(() => service.connectionStatus === 'connected', 'the recovery', 5000);
    // Two builds show that recovery did not reuse the first connection, which was dropped after
    // its sync failed.
    expect(built).toHaveLength(2);
  });

  it('waits 1, 2, 5 and 10 s between failed recoveries', async () => {
    // Only the two timeout functions are faked, so other clocks keep running while the back-off is
    // stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service } = await connected(async () => {
      throw new Error('no hub');
    });
    // Spying after the timers are faked wraps the fake function, so the scheduled delays are
    // recorded and still obey the fake clock. Delays under 1000 ms are left out as they are not
    // back-off waits.
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const delays = () => spy.mock.calls.map((call) => call[1]).filter((ms) => (ms ?? 0) >= 1000);
    await service.ensureConnected().catch(() => {});
    // Each round advances by the delay scheduled last, so that wait fires and the next failure
    // schedules a longer one. The first call gives 1000, and three rounds add 2000, 5000 and
    // 10000.
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(delays().at(-1) ?? 0);
    }
    expect(delays().slice(0, 4)).toEqual([1000, 2000, 5000, 10000]);
  });

  it('recovers after refused connects, waiting 1 then 2 s', async () => {
    // Exactly two connects are refused, so the first try and the first recovery fail and the
    // second recovery gets through.
    standIn.hubs.refuseConnections(2, 'chat');
    const { service } = await connected();
    // Faked only now, after the sign-in has run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spy = vi.spyOn(globalThis, 'setTimeout');
    const recoveries = () => spy.mock.calls.map((call) => call[1]).filter((ms) => ms === 1000 || ms === 2000);
    await service.ensureConnected();
    expect(recoveries()).toEqual([1000]);
    expect(service.connectionStatus).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(1000);
    // Advancing the clock starts the next try, but its refusal comes back over a real socket, so
    // the second wait has to be polled for.
    await until(() => recoveries().length === 2, 'the second wait');
    expect(recoveries()).toEqual([1000, 2000]);
    await vi.advanceTimersByTimeAsync(2000);
    await until(() => service.connectionStatus === 'connected', 'the connection');
    // The two refused tries do not count in this log, only the one that was accepted.
    expect(standIn.hubs.connectLog().filter((c) => c.hub === 'chat')).toHaveLength(1);
    // the hub connects without negotiating; a refused start asks the negotiate step only whether the
    // token is taken, and a 503 is no reason to refresh
    expect(standIn.hubs.connectLog()[0].negotiated).toBe(false);
    expect(standIn.control.requests(REFRESH_PATH)).toEqual([]);
  });

  it('a new connection after the hub client gave up counts as a recovered reconnect', async () => {
    const { service, events } = await connected();
    await service.ensureConnected();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // every reconnect of the hub client is refused, so it gives up and closes; the service's own
    // recovery then connects anew
    standIn.hubs.refuseConnections(HUB_RECONNECT_DELAYS_MS.length, 'chat');
    standIn.hubs.drop({ hub: 'chat' });
    const statuses = () => events.flatMap((e) => (e.type === 'statusChanged' ? [e.status] : []));
    // Each step moves the fake clock by 1 s and then gives the sockets 10 ms of real time. The
    // limit of 200 steps ends the loop if no connection ever comes up, and the checks below then
    // fail.
    for (let step = 0; step < 200 && standIn.hubs.liveConnections().length === 0; step += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
    vi.useRealTimers();
    await until(() => service.connectionStatus === 'connected', 'the new connection');
    expect(statuses()).toContain('disconnected');
    // One entry is the first connection and the other is the new one the service built; the
    // refused tries in between add none.
    expect(standIn.hubs.connectLog().filter((c) => c.hub === 'chat')).toHaveLength(2);
    await until(() => events.some((e) => e.type === 'reconnectRecovered'), 'the recovery event');
    // the very first connection is no recovery
    expect(events.filter((e) => e.type === 'reconnectRecovered')).toHaveLength(1);
  });

  it('a connected hub with a stale status resyncs and reports connected', async () => {
    const { service } = await connected();
    await service.ensureConnected();
    // The fault hits the join only, so the socket stays open while the service marks itself as
    // reconnecting.
    standIn.hubs.addFaults({ hub: 'chat', method: 'JoinGroupChat', error: 'boom' });
    await service.joinGroupChat(G1);
    expect(service.connectionStatus).toBe('reconnecting');
    // Takes the resync path: the open connection is kept, the lists are sent again and the status
    // is put right.
    await service.ensureConnected();
    expect(service.connectionStatus).toBe('connected');
  });

  describe('what the stand-in pushes after a change', () => {
    // seeded: 1001 owns the group G101 with 1002 as its manager; 1001 talks with 1002 in DM12
    const G101 = '6a000000-0000-4000-8000-000000000101';
    const DM12 = '5c000000-0000-4000-8000-000010011002';
    const USERS = { '1001': 'kavlin_demo', '1002': 'lin_xiaoyu', '1003': 'admin_laozhou' } as const;
    type UserId = keyof typeof USERS;
    type Repositories = Record<UserId, DomainGroupRepository>;
    type Clients = Record<UserId, ApiClient>;

    // The cases change groups, friendships and conversations on the server, so each one starts
    // from the seeded data.
    beforeEach(() => standIn.control.reset());

    // In each row, act makes the change, to names the users who must get event, and then lists
    // what follows for a user, in order. prepare runs earlier and its result is handed to act. A
    // user in neither to nor then must get nothing.
    it.each<{
      name: string;
      prepare?: (repositories: Repositories, apis: Clients) => Promise<string>;
      act: (repositories: Repositories, prepared: string) => Promise<unknown>;
      to: UserId[];
      event: Record<string, unknown>;
      /** what else each user gets after it */
      then?: Partial<Record<UserId, Record<string, unknown>[]>>;
    }>([
      {
        name: 'a friend request reaches its recipient',
        act: (r) => r['1002'].followUser('1003'),
        to: ['1003'],
        event: { type: 'verificationMessageReceived', message: { id: 'fr-1002-1003' } },
        // and the card to answer it by, in the two users' conversation
        then: {
          '1002': [{ type: 'messageReceived', scope: 'private' }],
          '1003': [{ type: 'messageReceived', scope: 'private' }],
        },
      },
      {
        name: 'a member who leaves hears of it',
        act: (r) => r['1002'].leaveGroup(G101, '1002'),
        to: ['1002'],
        event: { type: 'groupMembershipChanged', groupId: G101, action: 'removed' },
      },
      {
        name: 'removed members hear of it',
        // 1003 is in the request too but not in the expected list, so the case fails if that user
        // hears anything.
        act: (r) => r['1001'].removeGroupMembers(G101, ['1002', '1003']),
        to: ['1002'],
        event: { type: 'groupMembershipChanged', groupId: G101, action: 'removed' },
      },
      {
        name: 'every member of a dissolved group hears of it',
        // The owner who dissolves the group is among the receivers, not just the other member.
        act: (r) => r['1001'].deleteGroup(G101),
        to: ['1001', '1002'],
        event: { type: 'groupMembershipChanged', groupId: G101, action: 'removed' },
      },
      {
        name: 'an accepted invitation adds the invitee',
        prepare: async (r, apis) => {
          await r['1001'].sendGroupInvites(G101, ['1003']);
          // The invite call's result is not used for the id: it is looked up as the invitee, among
          // that user's own verification messages. If none belongs to the group, the case fails
          // here and not in act.
          const items = await apis['1003'].getJson(
            '/api/app/im/verification-messages',
            (data) => (data as { items: Array<{ id: string; groupId?: string }> }).items,
          );
          return items.find((item) => item.groupId === G101)!.id;
        },
        act: (r, inviteId) => r['1003'].acceptGroupInvite(inviteId),
        to: ['1003'],
        event: { type: 'groupMembershipChanged', groupId: G101, action: 'added' },
      },
      {
        name: 'a read mark of a private conversation reaches the reader only',
        // 1002 is subscribed to the same conversation, so an empty list for that user is a real
        // check and not just a missing subscription.
        act: (r) => r['1001'].markPrivateRead(DM12),
        to: ['1001'],
        event: {
          type: 'messagesRead',
          scope: 'private',
          targetId: DM12,
          readerUserId: '1001',
          lastReadMessageId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        },
      },
      {
        name: 'a deleted private conversation is announced to its user only',
        act: (r) => r['1001'].deletePrivateConversation(DM12),
        to: ['1001'],
        event: {
          type: 'conversationUpdated',
          scope: 'private',
          targetId: DM12,
          unreadCount: 0,
          isDeleted: true,
        },
      },
    ])('$name', async ({ prepare, act, to, event, then = {} }) => {
      // The position in this array links a user to its client and its events below, so the three
      // must keep the same order.
      const ids = Object.keys(USERS) as UserId[];
      const clients = await Promise.all(ids.map((id) => connected(undefined, USERS[id])));
      // This call also opens the connection. All three users ask for the same group and
      // conversation, whether or not they belong to them.
      for (const { service } of clients) await service.syncSubscriptions([G101], [DM12]);
      const apis = Object.fromEntries(ids.map((id, i) => [id, clients[i].client.api])) as Clients;
      const repositories = Object.fromEntries(
        ids.map((id) => [id, new DomainGroupRepository(apis[id])]),
      ) as Repositories;
      const prepared = prepare ? await prepare(repositories, apis) : '';
      // what the preparing pushed is in before the slate is wiped
      if (prepare) for (const { service } of clients) await service.syncSubscriptions([G101], [DM12]);
      const pushed = () => clients.map(({ events }) => events.filter((e) => e.type !== 'statusChanged'));
      // The arrays are emptied in place because the event listeners keep pushing into these same
      // arrays; new arrays would stay empty.
      for (const { events } of clients) events.length = 0;

      await act(repositories, prepared);
      // Waits only for the users in to. The sync after it covers late events and the users who
      // should get none.
      await until(() => to.every((id) => pushed()[ids.indexOf(id)].length > 0), 'the push', 3000);
      // a completed invocation on each socket comes after any push sent before it
      for (const { service } of clients) await service.syncSubscriptions([G101], [DM12]);
      // Whole lists are compared, so an extra event, a missing one or a wrong order fails, and a
      // user without expectations must have an empty list.
      ids.forEach((id, i) => {
        expect(pushed()[i], `the events of ${id}`).toEqual([
          ...(to.includes(id) ? [expect.objectContaining(event)] : []),
          ...(then[id] ?? []).map((next) => expect.objectContaining(next)),
        ]);
      });
    });
  });

  it('does nothing after dispose', async () => {
    const { service, events } = await connected();
    // Disposed before it ever connected: the status is already 'disconnected', so stopping adds no
    // event, and later calls return without reaching the server.
    service.dispose();
    await service.ensureConnected();
    expect(await service.syncSubscriptions([G1], [])).toBe(false);
    expect(events).toEqual([]);
    expect(standIn.hubs.connectLog()).toEqual([]);
  });
});
