import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { MemorySecureStore } from '../../../platform/secure_store';
import { createKavlinStore } from '../../../shared/auth/session_events';
import { secureSessionStoreProvider, secureStoreProvider } from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { AccountScope } from '../../../shared/lifecycle';
import { apiClientProvider } from '../../../shared/network/api_client';
import { startStandIn, until, type StandIn } from '../../../shared/network/testing/hub_test_support';
import { AuthRepository } from '../../auth/data/auth_repository';
import { DEMO_PASSWORD } from '../../auth/data/testing/stand_in_client';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import { notificationRealtimeServiceProvider } from '../../notifications/data/notification_realtime_service';
import { authControllerProvider, type AuthController } from '../../auth/data/auth_controller';
import { accountScopeProvider } from '../../../shared/lifecycle/account_scope';
import { resetNodeSqlDatabases } from '../../../platform/sql_node_connection';
import { callRealtimeServiceProvider } from './call_realtime_service';
import { chatCacheStoreService } from './chat_cache_store';
import { domainGroupRepositoryProvider } from './domain_group_repository';
import { domainGroupQueryKeys } from './domain_group_queries';
import { imRealtimeServiceProvider, type ImRealtimeEvent } from './im_realtime_service';
import { startShellRealtime } from './shell_realtime';
import { voiceRealtimeServiceProvider } from './voice_realtime_service';

/**
 * Serves as a voice group in one test and as a conversation id in another; nothing relies on it
 * existing on the server.
 */
const GROUP = '44444444-0000-4000-8000-000000000001';

describe('realtime services in the account scope', () => {
  let standIn: StandIn;
  // Each scope signIn makes is recorded here, so the hook below ends it even when a test fails
  // halfway.
  const scopes: AccountScope[] = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterEach(() => {
    // splice(0) empties the list while handing out its scopes, so no scope is carried into the
    // next test. They are disposed before the hubs are reset, so their connections do not outlive
    // the test.
    for (const scope of scopes.splice(0)) scope.dispose();
    standIn.hubs.reset();
    resetNodeSqlDatabases();
  });
  afterAll(() => standIn.close());

  async function app() {
    const store = createKavlinStore();
    store.set(
      appEnvironmentProvider,
      new AppEnvironment({ apiBaseUrl: standIn.url, ioBaseUrl: standIn.url }),
    );
    store.set(secureStoreProvider, new MemorySecureStore());
    const queryClient = new QueryClient();
    const signIn = async (username: string, userId: string) => {
      await new AuthRepository(store.get(apiClientProvider), store.get(secureSessionStoreProvider)).login(
        username,
        DEMO_PASSWORD,
      );
      const scope = new AccountScope(userId, { store, queryClient });
      scopes.push(scope);
      return scope;
    };
    return { store, queryClient, signIn };
  }

  it('connects with the account and closes all four hubs when the account ends', async () => {
    const { signIn } = await app();
    const scope = await signIn('kavlin_demo', '1001');
    startShellRealtime(scope);
    // The shell's start accounts for three hubs, as the later tests show; the voice hub joins only
    // once a group is subscribed, which makes four.
    await scope.get(voiceRealtimeServiceProvider).subscribeGroup(GROUP);
    await until(() => standIn.hubs.liveConnections().length === 4, 'four hubs');
    // The chat and notification hubs must connect without a negotiate request, while the call and
    // voice hubs make exactly one each.
    expect(standIn.control.requests('/chat-hub/negotiate')).toEqual([]);
    expect(standIn.control.requests('/hubs/notification/negotiate')).toEqual([]);
    expect(standIn.control.requests('/call-hub/negotiate')).toHaveLength(1);
    expect(standIn.control.requests('/voice-hub/negotiate')).toHaveLength(1);
    expect(scope.liveObjects().map((o) => o.label)).toEqual(
      expect.arrayContaining(['imRealtime', 'callRealtime', 'notificationRealtime', 'voiceRealtime']),
    );

    // The hook after the test does not know about this call and disposes the scope again, so
    // disposing twice has to be harmless.
    scope.dispose();
    await until(() => standIn.hubs.liveConnections().length === 0, 'every hub closed');
    expect(scope.liveObjects()).toEqual([]);
  });

  it('no hub of an account connects with the session another account stored over it (another tab)', async () => {
    const { signIn } = await app();
    // This scope stays alive for user 1001 while the next sign-in puts the session of user 1002
    // into the same store.
    const first = await signIn('kavlin_demo', '1001');
    // another tab of the app signs in as someone else: the shared store now holds that session
    (await signIn('lin_xiaoyu', '1002')).dispose();
    // Each ensureConnected has to resolve even though no connection is made; a rejection would
    // fail the test here.
    await Promise.all([
      first.get(imRealtimeServiceProvider).ensureConnected(),
      first.get(notificationRealtimeServiceProvider).ensureConnected(),
      first.get(callRealtimeServiceProvider).ensureConnected(),
      first.get(voiceRealtimeServiceProvider).ensureConnected(),
    ]);
    // An absence cannot be waited for with until(), so a fixed pause gives a late connect time to
    // appear in the log.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standIn.hubs.connectLog()).toEqual([]);
  });

  it('a straight switch from one user to another never hands the first user’s events to the second', async () => {
    const { signIn } = await app();
    const a = await signIn('kavlin_demo', '1001');
    startShellRealtime(a);
    await until(() => standIn.hubs.liveConnections().length === 3, 'the first account’s hubs');
    a.dispose();

    const b = await signIn('lin_xiaoyu', '1002');
    const events: ImRealtimeEvent[] = [];
    // Subscribed before the start, so an event that arrives as soon as the hub connects is not
    // missed.
    b.get(imRealtimeServiceProvider).events.subscribe((event) => events.push(event));
    startShellRealtime(b);
    await until(() => standIn.hubs.liveConnections().length === 3, 'the second account’s hubs');
    // The set reduces three connections to their distinct users, so one hub left over from user
    // 1001 would add a second entry.
    expect(new Set(standIn.hubs.liveConnections().map((c) => c.userId))).toEqual(new Set(['1002']));
    // Group and conversation subscriptions of the first account must not carry over to the second.
    expect(b.get(imRealtimeServiceProvider).subscriptions).toEqual({ groups: [], privates: [] });

    // push returns how many connections it reached; 0 shows that the first user has no chat
    // connection left.
    expect(
      standIn.hubs.push('chat', '1001', 'MessageCreated', [
        { id: 'm', targetType: 'private', conversationId: GROUP },
      ]),
    ).toBe(0);
    standIn.hubs.push('chat', '1002', 'MessageCreated', [
      { id: 'm2', targetType: 'private', conversationId: GROUP },
    ]);
    await until(() => events.some((e) => e.type === 'messageReceived'), 'the second account’s own event');
    // Waiting for the second user's own event first makes the count meaningful: one message has
    // arrived, and it is the only one.
    expect(events.filter((e) => e.type === 'messageReceived')).toHaveLength(1);
  });

  it.each([
    ['a profile edit', (auth: AuthController) => auth.updateProfile({ bio: 'new bio' })],
    ['a restore of the session', (auth: AuthController) => auth.refresh()],
  ])('%s of the same user connects the hubs whose first connect failed', async (_, update) => {
    const { store, signIn } = await app();
    const scope = await signIn('kavlin_demo', '1001');
    const auth = store.get(authControllerProvider);
    // The auth controller must already hold this user before the start, so that the later update
    // is a change of the same user and not a new sign-in.
    await auth.refresh();
    // Exactly one refusal per hub: the first connect fails and the one set off by the update can
    // succeed.
    standIn.hubs.refuseConnections(1, 'call');
    standIn.hubs.refuseConnections(1, 'notification');
    startShellRealtime(scope);
    // joins the connects the start began, which the hubs refuse
    await Promise.all([
      scope.get(callRealtimeServiceProvider).ensureConnected(),
      scope.get(notificationRealtimeServiceProvider).ensureConnected(),
    ]);
    const liveHubs = () =>
      standIn.hubs
        .liveConnections()
        .map((c) => c.hub)
        .sort();
    await until(() => liveHubs().includes('chat'), 'the chat hub');
    // Shows that the call and notification hubs are really down before the update; otherwise the
    // last check could pass without a reconnect.
    expect(liveHubs()).toEqual(['chat']);
    await update(auth);
    await until(() => liveHubs().length === 3, 'the call and notification hubs');
    expect(liveHubs()).toEqual(['call', 'chat', 'notification']);
  });

  it('a notification event reloads the inbox values the screens watch', async () => {
    const { signIn, queryClient } = await app();
    const scope = await signIn('kavlin_demo', '1001');
    // Counts runs of the query function. With staleTime set to Infinity the value does not go
    // stale by age, so a further read has to be asked for.
    let reads = 0;
    // The observer keeps the query active, as a mounted screen would; by default, invalidating a
    // query refetches it only while it is being watched.
    const observer = new QueryObserver(queryClient, {
      queryKey: [...inboxQueryKeys.unreadCountRoot, 'total'],
      queryFn: async () => ++reads,
      staleTime: Infinity,
    });
    const stop = observer.subscribe(() => {});
    await until(() => reads === 1, 'the first read');
    const wiring = startShellRealtime(scope);
    await until(() => standIn.hubs.liveConnections().some((c) => c.hub === 'notification'), 'the hub');
    // Taken after the hub connected, so reads caused by the start itself are not mistaken for an
    // effect of the event.
    const before = reads;
    standIn.hubs.push('notification', '1001', 'unread.count.changed', [{ count: 4 }]);
    await until(() => reads > before, 'the re-read');
    stop();
    expect(wiring.status).toBe('running');
  });

  it('the warm-up reads the conversation list the shell watches, and leaves the chat cache closed', async () => {
    const { store, queryClient, signIn } = await app();
    const scope = await signIn('kavlin_demo', '1001');
    // The repository is taken from the store and not from the scope, so the store has to know the
    // current scope before the repository is first read.
    store.set(accountScopeProvider, scope);
    // the repository finds its cache owner in the restored session
    await store.get(authControllerProvider).refresh();
    // Drops the requests of the sign-in and restore, so the counts below cover only what the start
    // causes.
    standIn.control.resetRequests();
    startShellRealtime(scope);
    const repository = store.get(domainGroupRepositoryProvider);
    const key = domainGroupQueryKeys.directThreads(repository.viewer.cacheOwnerKey);
    const threads = () => queryClient.getQueryData<Array<{ id: string }>>(key) ?? [];
    await until(() => threads().length > 0, 'the conversation list');
    // Up to three conversations are expected to be warmed: with two in the list the test waits for
    // two message reads, with five for three.
    const warmed = Math.min(3, threads().length);
    await until(
      () => standIn.control.requests('/api/app/private-chat/messages').length >= warmed,
      'the warm-up of the first conversations',
    );
    // every read of the list is one fetch of the shell's query; the warm-up added none of its own
    const fetches = queryClient.getQueryState(key)?.dataUpdateCount ?? 0;
    // dataUpdateCount grows with each successful fetch of the query, so an equal number of HTTP
    // requests means that nothing read the list outside it.
    expect(standIn.control.requests('/api/app/private-chat/conversations')).toHaveLength(fetches);

    // what the start read is held, not written: the database is opened by the first screen that reads it
    const cache = scope.get(chatCacheStoreService);
    expect(cache.status).toBe('closed');
    // Something must be held at this point, or the read below would not prove that held saves are
    // kept.
    expect(cache.heldSaves).toBeGreaterThan(0);
    // This first read opens the database and has to return what was only held until now. The ids
    // are sorted on both sides, so the order is not part of the check.
    const cached = await cache.readDirectThreads(repository.viewer.cacheOwnerKey);
    expect(cached.map((t) => t.id).sort()).toEqual(
      threads()
        .map((t) => t.id)
        .sort(),
    );
    expect(cache.status).toBe('open');
    expect(cache.heldSaves).toBe(0);
    scope.dispose();
    // Closing goes on after dispose returns; waiting for it keeps the hook after the test from
    // resetting the databases under a cache still in use.
    await cache.closed;
  });
});
