import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  createHubConnection,
  type HubConnectionSettings,
  type RealtimeHubConnection,
} from '../../../shared/network/hub_connection';
import {
  hubDeps,
  signedInClient,
  startStandIn,
  until,
  type StandIn,
} from '../../../shared/network/testing/hub_test_support';
import { NotificationRealtimeService } from '../../notifications/data/notification_realtime_service';
import { CallRealtimeService } from './call_realtime_service';
import { CHAT_HUB_PATH, ImRealtimeService } from './im_realtime_service';
import {
  ShellRealtimeWiring,
  SUBSCRIPTION_RETRY_MS,
  type PageResumeSignals,
  subscriptionKey,
  type MessagingWarmup,
} from './shell_realtime_wiring';

/**
 * Unlike PageResumeSignals, visibilityState is writable here, so a test can show the page before
 * it sends the event.
 */
type TestPage = {
  window: EventTarget;
  document: EventTarget & { visibilityState: string };
};

/**
 * C1 sorts before C2, so subscriptionKey gives C1|C2 whichever order a test passes them in.
 */
const C1 = 'cccccccc-0000-4000-8000-000000000001';
const C2 = 'cccccccc-0000-4000-8000-000000000002';

describe('shell realtime wiring against the stand-in hubs', () => {
  let standIn: StandIn;
  // Filled in creation order, services before the wiring that subscribes to them.
  const live: Array<{ dispose(): void }> = [];

  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, control: true, quiet: true });
  });
  afterEach(() => {
    // Reversed, so the wiring goes before the services it listens to. splice(0) empties the list,
    // so the next test starts with none. A test may have disposed its items already, so a second
    // dispose has to be harmless.
    for (const item of live.splice(0).reverse()) item.dispose();
    // One server serves the whole suite, and several tests compare exact numbers of logged calls.
    standIn.hubs.reset();
  });
  afterAll(() => standIn.close());

  // Builds the wiring without starting it. Passing undefined for warmup or userKey picks the
  // defaults, and without a page start() registers no resume listeners.
  async function wiring(
    warmup: MessagingWarmup = recordingWarmup([]).warmup,
    userKey = 'kv-1001',
    page?: PageResumeSignals,
  ) {
    const built: Array<{ url: string; connection: RealtimeHubConnection }> = [];
    const deps = {
      ...hubDeps(await signedInClient(standIn)),
      // Keeps each real connection with its url, so a test can stop one from the client side, as
      // when the hub client gives up.
      connect: async (settings: HubConnectionSettings) => {
        const connection = await createHubConnection(settings);
        built.push({ url: settings.url, connection });
        return connection;
      },
    };
    const im = new ImRealtimeService(deps);
    const call = new CallRealtimeService(deps);
    const notification = new NotificationRealtimeService(deps);
    const counts = { threads: 0, inbox: 0, counts: 0 };
    const wiring = new ShellRealtimeWiring({
      im,
      call,
      notification,
      page,
      warmup,
      userKey,
      refreshDirectThreads: () => (counts.threads += 1),
      refreshInbox: () => (counts.inbox += 1),
      refreshInboxCounts: () => (counts.counts += 1),
    });
    live.push(im, call, notification, wiring);
    return { wiring, im, call, notification, counts, built };
  }

  // Sorted because the three hubs connect independently and their order is not fixed.
  const liveHubs = () =>
    standIn.hubs
      .liveConnections()
      .map((c) => c.hub)
      .sort();

  // Each step notes its name when it is called, so the calls array shows the order in which the
  // warm-up reached them. The limits are noted too, which pins the sizes the wiring asks for.
  function recordingWarmup(threadIds: string[]) {
    const calls: string[] = [];
    const step = (name: string) => async () => {
      calls.push(name);
      return null;
    };
    const warmup: MessagingWarmup = {
      stickers: step('stickers'),
      purchasedStickerPacks: step('packs'),
      groupSnapshot: async (limit) => void calls.push(`snapshot ${limit}`),
      directThreadIds: async (limit) => {
        calls.push(`threads ${limit}`);
        return threadIds;
      },
      directMessages: async (id) => void calls.push(`messages ${id}`),
    };
    return { warmup, calls };
  }

  it('connects the three hubs at start and warms the caches 2 s later, in order', async () => {
    // ' a ' is trimmed, the empty id is dropped and only the first three of the rest are read: a,
    // b and c, but not d.
    const { warmup, calls } = recordingWarmup([' a ', '', 'b', 'c', 'd']);
    const { wiring: w } = await wiring(warmup);
    w.start();
    // The second start must do nothing; a repeated warm-up would add entries to calls.
    w.start();
    await until(() => standIn.hubs.liveConnections().length === 3, 'three hubs');
    expect(
      standIn.hubs
        .liveConnections()
        .map((c) => c.hub)
        .sort(),
    ).toEqual(['call', 'chat', 'notification']);
    expect(calls).toEqual([]);
    // Seven calls: two sticker reads, the snapshot, the thread list and three conversations.
    await until(() => calls.length === 7, 'the warm-up', 6000);
    expect(calls.slice(2)).toEqual(['snapshot 80', 'threads 20', 'messages a', 'messages b', 'messages c']);
    // The two sticker reads run side by side, so their order is not asserted. Everything after
    // them is sequential.
    expect(calls.slice(0, 2).sort()).toEqual(['packs', 'stickers']);
  });

  it('a dispose within the 2 s fetches nothing and leaves no connection', async () => {
    const { warmup, calls } = recordingWarmup(['a']);
    const { wiring: w, im, call, notification } = await wiring(warmup);
    w.start();
    await until(() => standIn.hubs.liveConnections().length === 3, 'three hubs');
    for (const item of [w, im, call, notification]) item.dispose();
    await until(() => standIn.hubs.liveConnections().length === 0, 'all hubs gone');
    // 2300 ms is past the 2000 ms warm-up delay, so a timer that survived the dispose would have
    // fired by now.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(calls).toEqual([]);
  });

  it('re-reads the conversations once for a burst of private messages, not for group ones', async () => {
    const { wiring: w, im, counts } = await wiring();
    w.start();
    await im.ensureConnected();
    // Connecting itself asks for one re-read after the debounce. Waiting for it keeps it from
    // merging with the burst below.
    await until(() => counts.threads === 1, 'the re-read after connecting');
    const group = { id: 'g-msg', targetType: 'group', groupId: '11111111-0000-4000-8000-000000000001' };
    standIn.hubs.push('chat', '1001', 'MessageCreated', [group]);
    for (let i = 0; i < 5; i += 1) {
      // Each private message restarts the 700 ms timer, so five in quick succession end in one
      // re-read.
      standIn.hubs.push('chat', '1001', 'MessageCreated', [
        { id: `m${i}`, targetType: 'private', conversationId: C1 },
      ]);
    }
    await until(() => counts.threads === 2, 'the re-read after the burst');
    // Longer than the debounce, so a second re-read would show in the count.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(counts.threads).toBe(2);
  });

  it('keeps the private subscriptions in step, retrying a refused sync every 2 s', async () => {
    const { wiring: w, im } = await wiring();
    w.start();
    await im.ensureConnected();
    // The refusal applies to one call only: the first sync fails and the retry gets through.
    standIn.hubs.addFaults({ hub: 'chat', method: 'SyncPrivateConversationSubscriptions', error: 'busy' });
    // The ids arrive unsorted, padded and with an empty one; the hub must still receive C1 and C2
    // alone.
    w.followDirectThreads([C2, ` ${C1} `, '']);
    await until(() => w.getSnapshot().syncedKey === subscriptionKey([C1, C2]), 'the retried sync', 6000);
    const syncs = standIn.hubs
      .invocationLog()
      .filter((i) => i.method === 'SyncPrivateConversationSubscriptions');
    // One refused call and one retry.
    expect(syncs).toHaveLength(2);
    expect(standIn.hubs.liveConnections().find((c) => c.hub === 'chat')?.privates).toEqual([C1, C2]);
    // the same set in another order is the same key: no second sync
    w.followDirectThreads([C1, C2]);
    // A changed set is sent from a zero-delay timer, so 50 ms is enough for an unwanted sync to
    // appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      standIn.hubs.invocationLog().filter((i) => i.method === 'SyncPrivateConversationSubscriptions'),
    ).toHaveLength(2);
  });

  it('never sends an older set again once a newer one was accepted', async () => {
    const { wiring: w, im } = await wiring();
    w.start();
    await im.ensureConnected();
    const syncs = () =>
      standIn.hubs.invocationLog().filter((i) => i.method === 'SyncPrivateConversationSubscriptions');
    // the first set is answered late, and refused
    standIn.hubs.addFaults({
      hub: 'chat',
      method: 'SyncPrivateConversationSubscriptions',
      delayMs: 300,
      error: 'busy',
    });
    w.followDirectThreads([C1]);
    await until(() => syncs().length === 1, 'the first sync sent');
    // Makes C1|C2 the latest key while C1 is unanswered. When the refusal of C1 arrives, its key
    // no longer matches and no retry is scheduled.
    w.followDirectThreads([C1, C2]);
    await until(() => w.getSnapshot().syncedKey === subscriptionKey([C1, C2]), 'the newer set accepted');
    // past the refusal of the older set and a retry period
    await new Promise((resolve) => setTimeout(resolve, SUBSCRIPTION_RETRY_MS + 600));
    // One call for each set; a third would be the old set sent again, which would drop C2 from the
    // hub.
    expect(syncs()).toHaveLength(2);
    expect(w.getSnapshot()).toMatchObject({ syncedKey: subscriptionKey([C1, C2]), pendingKey: '' });
    expect(standIn.hubs.liveConnections().find((c) => c.hub === 'chat')?.privates).toEqual([C1, C2]);
  });

  it('a list back to its synced set after a refused one ends with that set on the hub', async () => {
    const { wiring: w, im } = await wiring();
    w.start();
    await im.ensureConnected();
    const syncs = () =>
      standIn.hubs.invocationLog().filter((i) => i.method === 'SyncPrivateConversationSubscriptions');
    w.followDirectThreads([C1, C2]);
    await until(() => w.getSnapshot().syncedKey === subscriptionKey([C1, C2]), 'both synced');
    // one conversation leaves the list, and the hub refuses that set
    standIn.hubs.addFaults({ hub: 'chat', method: 'SyncPrivateConversationSubscriptions', error: 'busy' });
    w.followDirectThreads([C1]);
    // The refusal has been handled once pendingKey is empty: syncedKey is still C1|C2, the last
    // set sent is C1, and its retry is waiting.
    await until(() => syncs().length === 2 && w.getSnapshot().pendingKey === '', 'the refused sync');
    // and comes back before the retry
    w.followDirectThreads([C1, C2]);
    // The key equals syncedKey but not the last one sent, so the wiring must send it again and
    // cancel the retry of C1. The wait covers the time at which that retry would have run.
    await new Promise((resolve) => setTimeout(resolve, SUBSCRIPTION_RETRY_MS + 600));
    expect(standIn.hubs.liveConnections().find((c) => c.hub === 'chat')?.privates).toEqual([C1, C2]);
    expect(w.getSnapshot()).toMatchObject({ syncedKey: subscriptionKey([C1, C2]), pendingKey: '' });
  });

  it.each([
    ['the network comes back', (page: TestPage) => page.window.dispatchEvent(new Event('online'))],
    [
      'the page is shown again',
      (page: TestPage) => {
        // Set before the event, because the listener reads the state when it fires and ignores a
        // hidden page.
        page.document.visibilityState = 'visible';
        page.document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('connects the call and notification hubs again when %s', async (_, resume) => {
    const page: TestPage = {
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: 'hidden' }),
    };
    // Starts hidden, so only the signal sent by resume can bring the hubs back.
    const { wiring: w, call, notification, counts, built } = await wiring(undefined, undefined, page);
    w.start();
    await until(() => liveHubs().length === 3, 'three hubs');
    // their hub client gave up reconnecting: the connections are closed for good
    await Promise.all(built.filter((b) => !b.url.includes(CHAT_HUB_PATH)).map((b) => b.connection.stop()));
    await until(() => liveHubs().length === 1, 'the call and notification hubs closed');
    expect(liveHubs()).toEqual(['chat']);
    expect([call.isConnected, notification.connectionStatus]).toEqual([false, 'disconnected']);

    resume(page);
    await until(() => liveHubs().length === 3, 'the hubs connected again');
    expect(liveHubs()).toEqual(['call', 'chat', 'notification']);
    await until(() => notification.connectionStatus === 'connected', 'the notification hub');
    // Connecting raises the inbox count as well, so the baseline is taken after the hub reports
    // connected. The push must then add exactly one, which shows that the subscription made at
    // start still works and was not doubled.
    const inbox = counts.inbox;
    standIn.hubs.push('notification', '1001', 'notification.created', [{ id: 'n-after' }]);
    await until(() => counts.inbox === inbox + 1, 'the notification push');
  });

  it('connects the chat hub at once when the page is shown during a long wait of its own recovery', async () => {
    const page: TestPage = {
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: 'hidden' }),
    };
    const { wiring: w, im, built } = await wiring(undefined, undefined, page);
    w.start();
    await until(() => liveHubs().length === 3, 'three hubs');
    // Counts entries in the server's connect log. The refused attempts leave it unchanged, as the
    // check against before shows.
    const connects = () => standIn.hubs.connectLog().filter((c) => c.hub === 'chat').length;
    const before = connects();
    let attempts = 0;
    // Counts the service's own attempts from its events, since the refused ones cannot be seen in
    // the connect log.
    const stopCounting = im.events.subscribe((event) => {
      if (event.type === 'statusChanged' && event.status === 'connecting') attempts += 1;
    });
    // away from the app: the chat hub's client gave up, and the service's first recoveries found no network
    standIn.hubs.refuseConnections(2, 'chat');
    await built.find((b) => b.url.includes(CHAT_HUB_PATH))!.connection.stop();
    await until(() => attempts === 2 && im.connectionStatus === 'reconnecting', 'two refused recoveries');
    stopCounting();
    expect(connects()).toBe(before);

    page.document.visibilityState = 'visible';
    page.document.dispatchEvent(new Event('visibilitychange'));
    // The limit is short on purpose: a connect that waited for the recovery's next turn should not
    // pass for one caused by the page signal.
    await until(() => im.connectionStatus === 'connected', 'the chat hub connected again', 1500);
    expect(liveHubs()).toEqual(['call', 'chat', 'notification']);
    // the recovery that was waiting does not connect a second time
    await new Promise((resolve) => setTimeout(resolve, 5500));
    expect(connects()).toBe(before + 1);
    expect(liveHubs()).toEqual(['call', 'chat', 'notification']);
  }, 20_000);

  it('reloads only the counts for an unread-count event, everything for a new notification', async () => {
    const { wiring: w, notification, counts } = await wiring();
    w.start();
    await notification.ensureConnected();
    // The inbox re-read caused by connecting is part of the baseline, so only the pushes below can
    // move the count.
    const inboxAfterConnect = counts.inbox;
    standIn.hubs.push('notification', '1001', 'unread.count.changed', [2]);
    await until(() => counts.counts === 1, 'the count re-read');
    // An unread-count event must not reload the lists.
    expect(counts.inbox).toBe(inboxAfterConnect);
    standIn.hubs.push('notification', '1001', 'notification.created', [{ id: 'n1' }]);
    await until(() => counts.inbox === inboxAfterConnect + 1, 'the inbox re-read');
  });
});
