// The token a hub connects with, against the stand-in: only ever the hub's own account's, and a new one
// once the server refused it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { HubName } from '../../../devserver/hubs/hub_host';
import { CallRealtimeService } from '../../features/domain_groups/data/call_realtime_service';
import { ImRealtimeService } from '../../features/domain_groups/data/im_realtime_service';
import { VoiceRealtimeService } from '../../features/domain_groups/data/voice_realtime_service';
import { NotificationRealtimeService } from '../../features/notifications/data/notification_realtime_service';
import { REFRESH_PATH } from './api_client';
import { hubAccessToken, type HubServiceDeps } from './hub_service_support';
import { hubDeps, signedInClient, startStandIn, type StandIn } from './testing/hub_test_support';
import { ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../auth/session_store';

/**
 * One server serves every test here, so whatever a test changes on it must be undone before the
 * next.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());

describe('hubAccessToken', () => {
  it("connects with the account's token, and with none once another account is signed in over the shared store", async () => {
    const tab = await signedInClient(standIn);
    // hubAccessToken compares this id with the one inside the token; a mismatch would already make
    // the first ask below return ''.
    const deps = { ...hubDeps(tab), accountUserId: '1001' };
    const own = await hubAccessToken(deps);
    expect(own).toBe(tab.storage.values.get(ACCESS_TOKEN_KEY));

    // another tab of the app signs in as another account: the store both tabs read now holds its session
    const other = await signedInClient(standIn, 'lin_xiaoyu');
    // Both tokens move together, so the store holds one whole session of the other account.
    for (const key of [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY])
      tab.storage.values.set(key, other.storage.values.get(key)!);
    // The empty text comes from the owner check and not from a missing sign-in: the same store
    // without an account id yields the token below.
    expect(await hubAccessToken(deps)).toBe('');
    // without an account named, as before
    expect(await hubAccessToken(hubDeps(tab))).toBe(other.storage.values.get(ACCESS_TOKEN_KEY));
  });
});

// a test fakes the timers only after its sockets are up; waiting still needs real time between fake steps
const realSetTimeout = globalThis.setTimeout;

/** Steps fake time (and lets the sockets answer) until the check holds or fifteen fake seconds have passed. */
async function stepUntil(check: () => boolean): Promise<void> {
  // 60 steps of 250 ms make the fifteen seconds. Running out of steps does not throw, so callers
  // must assert the condition afterwards.
  for (let step = 0; step < 60 && !check(); step += 1) {
    await vi.advanceTimersByTimeAsync(250);
    // Socket answers arrive in real time, which fake steps do not pass. The saved setTimeout is
    // needed because the global one is faked by now and would not fire on its own.
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
}

interface HubUnderTest {
  ensureConnected(): Promise<void>;
  dispose(): void;
}

/**
 * Each entry wraps its service so the same tests can run on all four; `connected` hides that the
 * call service has a boolean where the others have a status.
 */
const HUBS: Array<{
  hub: HubName;
  make: (deps: HubServiceDeps) => { service: HubUnderTest; connected: () => boolean };
}> = [
  {
    hub: 'chat',
    make: (deps) => {
      const service = new ImRealtimeService(deps);
      return { service, connected: () => service.connectionStatus === 'connected' };
    },
  },
  {
    hub: 'notification',
    make: (deps) => {
      const service = new NotificationRealtimeService(deps);
      return { service, connected: () => service.connectionStatus === 'connected' };
    },
  },
  {
    hub: 'call',
    make: (deps) => {
      const service = new CallRealtimeService(deps);
      return { service, connected: () => service.isConnected };
    },
  },
  {
    hub: 'voice',
    make: (deps) => {
      const service = new VoiceRealtimeService(deps);
      return { service, connected: () => service.connectionStatus === 'connected' };
    },
  },
];

describe('a token the server refuses before it has run out here', () => {
  const services: HubUnderTest[] = [];
  afterEach(() => {
    vi.useRealTimers();
    // splice empties the list as it hands the services over, so none is disposed again after a
    // later test.
    for (const service of services.splice(0)) service.dispose();
    // The connect log and the scripted answers live on the shared server; left over, they would
    // spoil the next test's counts.
    standIn.hubs.reset();
    standIn.control.clearScripts();
  });

  // `token` and `connects` read the current value at each call, so a test can compare before and
  // after.
  async function signedIn(hub: (typeof HUBS)[number]) {
    const client = await signedInClient(standIn);
    const made = hub.make(hubDeps(client));
    services.push(made.service);
    const token = () => client.storage.values.get(ACCESS_TOKEN_KEY);
    // Refused starts are not in this log: the first-start test expects 1 after a refusal and a
    // success.
    const connects = () => standIn.hubs.connectLog().filter((c) => c.hub === hub.hub).length;
    return { ...made, client, token, connects };
  }

  describe.each(HUBS)('on the $hub hub', (hub) => {
    it('is refreshed once after the server refuses the reconnect of a dropped socket, and the hub connects with the new token', async () => {
      const { service, connected, token, connects } = await signedIn(hub);
      await service.ensureConnected();
      expect(connected()).toBe(true);
      const refused = token();
      // Only the server's view changes. The stored token still looks valid here, so no refresh
      // happens ahead of the connect and the refusal itself has to trigger it.
      standIn.control.expireAccessTokens();
      standIn.control.resetRequests();
      // Date stays real, so the stepped seconds do not age the token on this side.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      // In createConnection's terms: the first retry waits 0 ms and is refused, the ask for the
      // next wait starts the token check, and the retry 2000 ms later awaits that check and sends
      // the new token.
      standIn.hubs.drop({ hub: hub.hub });
      // `connected` alone could still hold from before the drop was noticed, so the second connect
      // is awaited too.
      await stepUntil(() => connects() === 2 && connected());
      expect(connected()).toBe(true);
      expect(connects()).toBe(2);
      expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
      expect(token()).not.toBe(refused);
    });

    // one ask, as the shell makes at sign-in: the call and notification hubs have no back-off to try again
    it('is refreshed once after the server refuses a first start, and the hub connects with the new token', async () => {
      const { service, connected, token, connects } = await signedIn(hub);
      const refused = token();
      standIn.control.expireAccessTokens();
      standIn.control.resetRequests();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      await service.ensureConnected();
      // A service that recovers through scheduleRecover waits 1 s after the first failure, four
      // steps here.
      await stepUntil(connected);
      expect(connected()).toBe(true);
      expect(connects()).toBe(1);
      expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
      expect(token()).not.toBe(refused);
    });
  });

  it('signs out when the refresh is refused, as a request does, and connects no more', async () => {
    const { service, client, connects } = await signedIn(HUBS[0]);
    const chat = service as ImRealtimeService;
    standIn.control.expireAccessTokens();
    // With the refresh token refused as well, the check cannot mend the session, and both stored
    // tokens are expected to go.
    standIn.control.revokeRefreshTokens();
    standIn.control.resetRequests();

    await chat.ensureConnected();
    expect(client.storage.values.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(client.storage.values.has(REFRESH_TOKEN_KEY)).toBe(false);
    // The second ask finds no session, so it ends as disconnected without another refresh; the
    // count below stays at 1.
    await chat.ensureConnected();
    expect(chat.connectionStatus).toBe('disconnected');
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    expect(connects()).toBe(0);
  });

  it('refreshes no more when the new token is refused as well: the back-off goes on', async () => {
    const { service, connected, connects } = await signedIn(HUBS[0]);
    standIn.hubs.refuseConnections(3, 'chat');
    // Answers the token check, not the hub's starts: those send no negotiate, or the count at the
    // end would exceed 2. Ten is more than needed, and clearScripts removes the rest.
    standIn.control.script({ path: '/chat-hub/negotiate', status: 401, body: '', times: 10 });
    standIn.control.resetRequests();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await service.ensureConnected();
    // waits of 1, 2 and 5 s between the refused starts
    await stepUntil(connected);
    // Three refused starts cost 1 + 2 + 5 = 8 fake seconds, within stepUntil's fifteen, and the
    // fourth start connects.
    expect(connected()).toBe(true);
    expect(connects()).toBe(1);
    // The check stores the new token as `refusedToken`, so checkRefusedToken returns early for the
    // later starts, which send that same token.
    expect(standIn.control.requests(REFRESH_PATH)).toHaveLength(1);
    // the first start's check and its retry with the new token; none for the later starts
    expect(standIn.control.requests('/chat-hub/negotiate')).toHaveLength(2);
  });
});
