// One-to-one call audio for real: two accounts in one Chromium page, each with its own hub connection to
// the stand-in's call hub, a fake microphone, and audio flowing over a real peer connection.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { browserCallMedia, type CallMedia } from '../../../platform/call_media';
import { FakeHostChannel } from '../../../platform/host_channel';
import { MemorySecureStore } from '../../../platform/secure_store';
import { SecureSessionStore } from '../../../shared/auth/session_store';
import { AppEnvironment } from '../../../shared/config/app_environment';
import { ApiClient } from '../../../shared/network/api_client';
import { AuthRepository } from '../../auth/data/auth_repository';
import { PrivateCallSession } from '../models/domain_group';
import { CallRealtimeService } from './call_realtime_service';
import { PrivateCallAudioController } from './private_call_audio_controller';

const standInUrl = inject('standInUrl');
const password = inject('standInPassword');

/**
 * Gives an account its own in-memory session store, shared by login, API client and hub service.
 * Two accounts can so live in one page without overwriting each other's session, and login is over
 * before the service is handed out.
 */
async function account(username: string): Promise<CallRealtimeService> {
  const environment = new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl });
  const sessionStore = new SecureSessionStore(new MemorySecureStore(), new FakeHostChannel());
  const api = new ApiClient(environment, sessionStore, () => {});
  await new AuthRepository(api, sessionStore).login(username, password);
  return new CallRealtimeService({ environment, sessionStore, apiClient: api });
}

async function hubLog(): Promise<Array<{ method: string; userId: string }>> {
  const response = await fetch(`${standInUrl}/__control/hubs/invocations`);
  return ((await response.json()) as { data: Array<{ method: string; userId: string }> }).data;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one-to-one call audio', () => {
  const live: Array<{ dispose(): void }> = [];

  /** Caller 1001 and callee 1002 on one new call, each on its own hub connection. */
  async function callPair(calleeMedia: CallMedia = browserCallMedia) {
    // The time in the id keeps this call apart from those of earlier tests.
    const session = PrivateCallSession.fromJson({
      callId: `call-${Date.now()}`,
      callerId: '1001',
      calleeId: '1002',
    });
    const [aHub, bHub] = await Promise.all([account('kavlin_demo'), account('lin_xiaoyu')]);
    const caller = new PrivateCallAudioController(aHub, '1001', [], session, browserCallMedia);
    // The callee's media can be replaced, while the caller keeps the browser's own, so a test can
    // slow down one side alone.
    const callee = new PrivateCallAudioController(bHub, '1002', [], session, calleeMedia);
    live.push(caller, callee, aHub, bHub);
    return { caller, callee, bHub };
  }

  async function expectAudioBothWays(...sides: PrivateCallAudioController[]) {
    // Until a remote track arrives the optional chain gives undefined, which keeps the poll going.
    // For two sides the goal is ['live', 'live'].
    await expect
      .poll(() => sides.map((side) => side.remoteAudio?.getAudioTracks()[0]?.readyState), { timeout: 15_000 })
      .toEqual(sides.map(() => 'live'));
    expect(sides.map((side) => side.state)).toEqual(sides.map(() => 'connected'));
  }
  afterEach(async () => {
    // Tests push the controllers ahead of their hubs, so a controller is disposed while the hub it
    // signals through still exists.
    for (const item of live.splice(0)) item.dispose();
    await fetch(`${standInUrl}/__control/hubs/drop`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
  });

  it('connects caller and callee with live remote audio on both sides', async () => {
    const callId = `call-${Date.now()}`;
    const session = PrivateCallSession.fromJson({ callId, callerId: '1001', calleeId: '1002' });
    const [aHub, bHub] = await Promise.all([account('kavlin_demo'), account('lin_xiaoyu')]);
    const caller = new PrivateCallAudioController(aHub, '1001', [], session, browserCallMedia);
    const callee = new PrivateCallAudioController(bHub, '1002', [], session, browserCallMedia);
    live.push(caller, callee, aHub, bHub);
    expect([caller.isCaller, caller.peerUserId, callee.isCaller, callee.peerUserId]).toEqual([
      true,
      '1002',
      false,
      '1001',
    ]);

    await Promise.all([caller.start(), callee.start()]);
    expect([caller.state, callee.state]).toEqual(['ready', 'ready']);
    // The callee's call must send nothing, which the check of the offers' sender confirms below.
    // The caller then asks twice in a row, and the repeat must not disturb the connection.
    await callee.startNegotiationIfCaller();
    await caller.startNegotiationIfCaller();
    await caller.startNegotiationIfCaller();

    await expect
      .poll(() => [caller.state, callee.state], { timeout: 15_000 })
      .toEqual(['connected', 'connected']);
    for (const side of [caller, callee]) {
      // The empty fallback leaves `track` undefined when there is no remote audio, so the next
      // line fails as an assertion instead of throwing here.
      const [track] = side.remoteAudio?.getAudioTracks() ?? [];
      expect(track?.readyState).toBe('live');
    }
    const offers = (await hubLog()).filter((i) => i.method === 'SendOffer');
    expect(offers.every((o) => o.userId === '1001')).toBe(true);

    caller.dispose();
    expect(caller.state).toBe('ended');
    // The caller's own state changes at once, but the callee has to notice the lost connection,
    // which takes time; hence the poll.
    await expect.poll(() => callee.state, { timeout: 15_000 }).toBe('failed');
    expect(callee.getSnapshot().errorMessage).toBe('语音连接已断开');
  });

  // past 2 s the caller has sent its offer again, and the held offers come one after another
  it.each([1000, 4600])(
    'offers that come while the callee’s microphone opens for %i ms still get audio both ways',
    async (openingMs) => {
      // A Promise runs its executor synchronously, so both callbacks are set before anything can
      // call them, and the `!` holds.
      let microphoneAsked!: () => void;
      const asked = new Promise<void>((resolve) => (microphoneAsked = resolve));
      let releaseMicrophone!: () => void;
      const released = new Promise<void>((resolve) => (releaseMicrophone = resolve));
      const { caller, callee, bHub } = await callPair({
        ...browserCallMedia,
        // Reports that the microphone was asked for, then holds the request until the test
        // releases it and opens the real one.
        openMicrophone: async (constraints) => {
          microphoneAsked();
          await released;
          return browserCallMedia.openMicrophone(constraints);
        },
      });
      // Subscribed before the caller negotiates, so the first offer cannot slip by; it then
      // unsubscribes, as resent offers are of no interest here.
      const offerArrived = new Promise<void>((resolve) => {
        const stop = bHub.signals.subscribe((signal) => {
          if (signal.kind !== 'offer') return;
          stop();
          resolve();
        });
      });
      // Records the states on the way, since a `failed` that later recovers would not show in the
      // final state.
      const states: string[] = [];
      callee.subscribe(() => states.push(callee.state));
      await caller.start();
      // Not awaited yet: `start` cannot finish before the microphone is released further down, and
      // waiting here would block the test for good.
      const calleeStarted = callee.start();
      await asked;
      await caller.startNegotiationIfCaller();
      await offerArrived;
      // time enough for an answer to go out before the microphone is on the connection
      await pause(openingMs);
      // Offers go out two seconds apart. After 1000 ms just the first is waiting; after 4600 ms
      // the resends of about 2 s and 4 s have joined it, which makes three.
      releaseMicrophone();
      await calleeStarted;
      await expectAudioBothWays(caller, callee);
      expect(states.filter((state) => state === 'failed')).toEqual([]);
    },
  );

  it('a late first answer next to the answer of the resent offer leaves the call connected', async () => {
    const { caller, callee } = await callPair();
    // With the offer sent at 0 s, its answer is held until about 2.6 s. The caller, still without
    // one, resends at 2 s, and the answer to that overtakes the first.
    await fetch(`${standInUrl}/__control/hubs/faults`, {
      method: 'POST',
      body: JSON.stringify({ hub: 'call', method: 'SendAnswer', delayMs: 2600 }),
      headers: { 'content-type': 'application/json' },
    });
    const answers = async () =>
      (await hubLog()).filter((i) => i.method === 'SendAnswer' && i.userId === '1002').length;
    const before = await answers();
    await Promise.all([caller.start(), callee.start()]);
    await caller.startNegotiationIfCaller();
    // Two new answers mean that the resent offer was answered too. The pause that follows is
    // longer than the 2600 ms delay, so the held answer has landed before the audio is checked.
    await expect.poll(answers, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    // the held first answer reaches the caller after the second
    await pause(3000);
    await expectAudioBothWays(caller, callee);
    expect(caller.getSnapshot().errorMessage).toBeUndefined();
  });

  it('a denied microphone fails without a peer connection', async () => {
    const denied: CallMedia = {
      ...browserCallMedia,
      requestMicrophonePermission: async () => 'denied',
      // Throws if reached, so a controller that goes on after the refusal cannot pass unnoticed
      // into a real connection.
      createPeerConnection: () => {
        throw new Error('no peer connection expected');
      },
    };
    const hub = await account('kavlin_demo');
    const session = PrivateCallSession.fromJson({ callId: 'c-denied', callerId: '1001', calleeId: '1002' });
    const controller = new PrivateCallAudioController(hub, '1001', undefined, session, denied);
    live.push(controller, hub);
    await controller.start();
    // A second start after the failure must leave state and message as they are.
    await controller.start();
    expect(controller.getSnapshot()).toEqual({
      state: 'failed',
      errorMessage: '需要麦克风权限才能进行语音通话',
    });
  });

  it('resends an unanswered offer four times, two seconds apart, then stops', async () => {
    const hub = await account('kavlin_demo');
    // Callee 1003 has no controller in this test, so no answer can stop the resending.
    const session = PrivateCallSession.fromJson({
      callId: `c-alone-${Date.now()}`,
      callerId: '1001',
      calleeId: '1003',
    });
    const controller = new PrivateCallAudioController(hub, '1001', [], session, browserCallMedia);
    live.push(controller, hub);
    await controller.start();
    const before = (await hubLog()).filter((i) => i.method === 'SendOffer').length;
    // One offer and four resends make 5, at about 0, 2, 4, 6 and 8 s, well inside the 15 s limit.
    await controller.startNegotiationIfCaller();
    await expect
      .poll(async () => (await hubLog()).filter((i) => i.method === 'SendOffer').length - before, {
        timeout: 15_000,
      })
      .toBe(5);
    // Waits longer than the two-second gap, so a sixth offer would be in the log by the last
    // count.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect((await hubLog()).filter((i) => i.method === 'SendOffer').length - before).toBe(5);
  });
});
