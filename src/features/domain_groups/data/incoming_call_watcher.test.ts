import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { standInForEachTest } from '../../auth/data/testing/stand_in_client';
import { EventStream } from '../../../shared/lifecycle';
import { ApiError } from '../../../shared/network/api_error';
import { DirectMessageThread, PrivateCallSession } from '../models/domain_group';
import { hubDeps } from '../../../shared/network/testing/hub_test_support';
import { CallRealtimeService, type CallRealtimeEvent } from './call_realtime_service';
import { DomainGroupRepository } from './domain_group_repository';
import { ACTIVE_CALL_POLL_MS, ACTIVE_CALL_TIMEOUT_MS, IncomingCallWatcher } from './incoming_call_watcher';

/**
 * The ids are caller 1002, then callee 1001, so such a call is incoming for the user that
 * `watcher` signs in.
 */
const ringing = (callId: string, status = 'ringing') =>
  new PrivateCallSession(callId, '1002', '1001', status);

/**
 * `active` already runs before this function returns, because the constructor sends the first
 * poll. No `pollMs` is passed, so the second poll comes after 4 s, later than the real-clock tests
 * wait.
 */
function watcher(
  active: () => Promise<PrivateCallSession | undefined>,
  overrides: Partial<{
    accept: (id: string) => Promise<PrivateCallSession>;
    reject: (id: string) => Promise<PrivateCallSession>;
    pageOpen: boolean;
    threads: DirectMessageThread[];
  }> = {},
) {
  const events = new EventStream<CallRealtimeEvent>();
  const repository = {
    activePrivateCall: vi.fn(active),
    getPrivateCallStatus: vi.fn(async (id: string) => ringing(id)),
    acceptPrivateCall: vi.fn(
      overrides.accept ?? (async (id: string) => new PrivateCallSession(id, '1002', '1001', 'connected')),
    ),
    rejectPrivateCall: vi.fn(overrides.reject ?? (async (id: string) => ringing(id, 'rejected'))),
    directThreads: vi.fn(
      async () =>
        overrides.threads ?? [
          DirectMessageThread.fromJson({ id: 'c1', otherUserId: '1002', otherNickname: '林小雨' }),
        ],
    ),
  };
  const w = new IncomingCallWatcher({
    repository,
    events,
    userId: () => '1001',
    callPageOpen: () => overrides.pageOpen ?? false,
  });
  return { w, events, repository };
}

const live: IncomingCallWatcher[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its items, so no watcher is disposed
  // again after the next test. Disposal precedes the return to real timers, since an interval made
  // on the fake clock has to be cleared there.
  for (const w of live.splice(0)) w.dispose();
  vi.useRealTimers();
});

describe('incoming calls', () => {
  it('shows a ringing call once, whether the hub or the poll finds it first', async () => {
    // The fake clock must be in place before the watcher is built, or its interval would run on
    // real time.
    vi.useFakeTimers();
    const { w, events, repository } = watcher(async () => ringing('X'));
    live.push(w);
    // Advancing by 0 ms reaches no tick; it just lets the promises of the first poll and of the
    // caller look-up settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.getSnapshot().dialog?.session.callId).toBe('X');
    expect(w.getSnapshot().dialog?.callerName).toBe('林小雨');
    events.add({ kind: 'started', session: ringing('X') });
    // Two intervals after the constructor's poll make 1 + 2 = 3 requests.
    await vi.advanceTimersByTimeAsync(ACTIVE_CALL_POLL_MS * 2);
    // every tick asks again; the call still rings, so the dialog stays and no second one opens
    expect(repository.activePrivateCall).toHaveBeenCalledTimes(3);
    expect(w.getSnapshot().dialog?.session.callId).toBe('X');
    expect(w.getSnapshot().notice).toBeUndefined();
    // Dismissing leaves `lastIncomingCallId` at X. The fourth poll still gets X as ringing, finds
    // the same id there and opens nothing, so a dismissed call does not pop up again.
    w.dismissDialog();
    await vi.advanceTimersByTimeAsync(ACTIVE_CALL_POLL_MS);
    expect(repository.activePrivateCall).toHaveBeenCalledTimes(4);
    expect(w.getSnapshot().dialog).toBeUndefined();
  });

  it('an answer asked for before the hub opened the dialog leaves the dialog open', async () => {
    let answer: (session: PrivateCallSession | undefined) => void = () => {};
    // The poll's promise stays open until the test calls `answer`, which the constructor's poll
    // has set by the time this line ends.
    const { w, events } = watcher(() => new Promise((resolve) => (answer = resolve)));
    live.push(w);
    events.add({ kind: 'started', session: ringing('X') });
    await vi.waitFor(() => expect(w.getSnapshot().dialog).toBeDefined());
    // This request left with no dialog open, so `shown` is undefined in `check` and the empty
    // answer may not judge X. Comparing with the dialog at arrival instead would hide a call that
    // still rings.
    answer(undefined);
    // Nothing is expected to change, so there is no condition to wait for; a short real delay lets
    // the check run to its end.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(w.getSnapshot().dialog?.session.callId).toBe('X');
    expect(w.getSnapshot().notice).toBeUndefined();
  });

  it('closes the dialog only for events of the call it shows', async () => {
    const { w, events } = watcher(async () => undefined);
    live.push(w);
    events.add({ kind: 'started', session: ringing('X') });
    await vi.waitFor(() => expect(w.getSnapshot().dialog).toBeDefined());
    // Y is also a call of user 1001, so its end gives a notice, yet its id does not match the
    // dialog. Waiting for that notice proves the event was handled before the dialog is looked at.
    events.add({ kind: 'ended', session: ringing('Y', 'ended') });
    await vi.waitFor(() => expect(w.getSnapshot().notice?.text).toBe('通话已结束'));
    expect(w.getSnapshot().dialog?.session.callId).toBe('X');
    events.add({ kind: 'rejected', session: ringing('X', 'rejected') });
    await vi.waitFor(() => expect(w.getSnapshot().dialog).toBeUndefined());
    // The notice can be read without a wait, as the watcher closes the dialog and sets the notice
    // in one synchronous run.
    expect(w.getSnapshot().notice?.text).toBe('已拒绝通话');
  });

  // The user is 1001 in both rows and just the seat changes, which picks the wording. Z never had
  // a dialog here: the notice does not depend on one.
  it.each([
    ['caller', new PrivateCallSession('Z', '1001', '1002', 'rejected'), '对方已拒绝通话'],
    ['callee', new PrivateCallSession('Z', '1002', '1001', 'rejected'), '已拒绝通话'],
  ])('a rejection tells the %s', async (_who, session, text) => {
    const { w, events } = watcher(async () => undefined);
    live.push(w);
    events.add({ kind: 'rejected', session });
    await vi.waitFor(() => expect(w.getSnapshot().notice?.text).toBe(text));
  });

  it('ignores calls of other users', async () => {
    const { w, events } = watcher(async () => undefined);
    live.push(w);
    events.add({ kind: 'started', session: new PrivateCallSession('Q', '1003', '1004', 'ringing') });
    events.add({ kind: 'ended', session: new PrivateCallSession('Q', '1003', '1004', 'ended') });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `toEqual` treats keys set to undefined as absent, so this asks for no dialog, page or
    // notice, not for an untouched object.
    expect(w.getSnapshot()).toEqual({});
  });

  it('accepting opens the page with the caller; a failure shows its text and opens nothing', async () => {
    const ok = watcher(async () => ringing('X'));
    live.push(ok.w);
    await vi.waitFor(() => expect(ok.w.getSnapshot().dialog).toBeDefined());
    // `accept` resolves after the request, the look-up of the caller and the opening of the page,
    // so the snapshot is final here.
    await ok.w.accept('X');
    expect(ok.w.getSnapshot().dialog).toBeUndefined();
    expect(ok.w.getSnapshot().page).toMatchObject({
      session: { callId: 'X', status: 'connected' },
      peer: { name: '林小雨' },
    });

    const failing = watcher(async () => ringing('X'), {
      // `accept` catches this error itself, so awaiting it does not throw. The notice joins the
      // prefix 接听失败： with the ApiError's message.
      accept: async () => {
        throw new ApiError({ message: '通话已结束', statusCode: 400 });
      },
    });
    live.push(failing.w);
    await vi.waitFor(() => expect(failing.w.getSnapshot().dialog).toBeDefined());
    await failing.w.accept('X');
    expect(failing.w.getSnapshot().page).toBeUndefined();
    expect(failing.w.getSnapshot().notice?.text).toBe('接听失败：通话已结束');
  });

  it('an accepted event opens the caller page only when no call page is on screen', async () => {
    // User 1001 is the caller here. For a callee the watcher ignores `accepted` events, since that
    // page opens through `accept`.
    const mine = new PrivateCallSession('M', '1001', '1002', 'connected');
    const free = watcher(async () => undefined);
    const busy = watcher(async () => undefined, { pageOpen: true });
    live.push(free.w, busy.w);
    free.events.add({ kind: 'accepted', session: mine });
    busy.events.add({ kind: 'accepted', session: mine });
    // Both watchers go through the same look-up, so waiting for the free one's page also gives the
    // busy one time to open its own.
    await vi.waitFor(() => expect(free.w.getSnapshot().page?.session.callId).toBe('M'));
    expect(busy.w.getSnapshot().page).toBeUndefined();
  });

  it('a caller without a private conversation shows as the fallback contact', async () => {
    // With no thread for 1002 the look-up yields the fallback name instead of failing, so the
    // dialog still opens.
    const { w } = watcher(async () => ringing('X'), { threads: [] });
    live.push(w);
    await vi.waitFor(() => expect(w.getSnapshot().dialog?.callerName).toBe('私聊联系人'));
  });

  it('drops an active-call request slower than the time-out and checks again at the next tick', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const { w, repository } = watcher(() => {
      calls += 1;
      // The first promise never settles, so the time-out alone can end that check. Without it
      // `checkRunning` would stay true and later ticks would be skipped.
      return calls === 1 ? new Promise(() => {}) : Promise.resolve(ringing('X'));
    });
    live.push(w);
    await vi.advanceTimersByTimeAsync(ACTIVE_CALL_TIMEOUT_MS + 10);
    expect(w.getSnapshot().dialog).toBeUndefined();
    // The clock now stands at 3010 + 4000 = 7010 ms: the tick at 4000 has passed and the one at
    // 8000 has not, hence exactly two requests.
    await vi.advanceTimersByTimeAsync(ACTIVE_CALL_POLL_MS);
    expect(repository.activePrivateCall).toHaveBeenCalledTimes(2);
    expect(w.getSnapshot().dialog?.session.callId).toBe('X');
  });
});

describe('incoming calls against the stand-in', () => {
  const stand = standInForEachTest();

  it.each([
    {
      what: 'ended',
      notice: '通话已结束',
      change: (call: string, caller: DomainGroupRepository) => caller.endPrivateCall(call),
    },
    {
      what: 'was answered on the callee’s other device',
      notice: undefined,
      // The call is then connected, not over, so the dialog closes without a notice.
      change: (call: string, _: DomainGroupRepository, otherDevice: DomainGroupRepository) =>
        otherDevice.acceptPrivateCall(call),
    },
  ])('closes the dialog of a call that $what while the call hub was down', async ({ notice, change }) => {
    const caller = new DomainGroupRepository((await stand.signIn()).api);
    const callee = new DomainGroupRepository((await stand.signIn('lin_xiaoyu')).api);
    // A second sign-in of the same account, with its own client, plays the callee's other device.
    const otherDevice = new DomainGroupRepository((await stand.signIn('lin_xiaoyu')).api);
    const w = new IncomingCallWatcher({
      repository: callee,
      // the call hub is down: only the poll hears of the call
      events: new EventStream<CallRealtimeEvent>(),
      // This must be the id of the account `callee` signed in with; otherwise the watcher would
      // not see itself as callee and no dialog would open.
      userId: () => '1002',
      callPageOpen: () => false,
      pollMs: 100,
    });
    live.push(w);
    const call = await caller.startPrivateCall('1002');
    await vi.waitFor(() => expect(w.getSnapshot().dialog?.session.callId).toBe(call.callId));
    await change(call.callId, caller, otherDevice);
    await vi.waitFor(() => expect(w.getSnapshot().dialog).toBeUndefined());
    // An undefined notice is conclusive at this point: the watcher would have set it in the same
    // synchronous step that closed the dialog.
    expect(w.getSnapshot().notice?.text).toBe(notice);
  });

  it.each([
    { what: 'ends', settle: (call: string, caller: DomainGroupRepository) => caller.endPrivateCall(call) },
    {
      what: 'is rejected on another device',
      settle: (call: string, _: DomainGroupRepository, otherDevice: DomainGroupRepository) =>
        otherDevice.rejectPrivateCall(call),
    },
  ])(
    'a call that $what while its caller is looked up opens no dialog, and the next call rings',
    async ({ settle }) => {
      const caller = new DomainGroupRepository((await stand.signIn()).api);
      const calleeClient = await stand.signIn('lin_xiaoyu');
      const callee = new DomainGroupRepository(calleeClient.api);
      const otherDevice = new DomainGroupRepository((await stand.signIn('lin_xiaoyu')).api);
      const hub = new CallRealtimeService(hubDeps(calleeClient));
      onTestFinished(() => hub.dispose());
      // The hub has to be connected before the call starts, because the quiet poll would not make
      // up for a missed `started` event.
      await hub.ensureConnected();
      // the poll stays quiet: only the hub tells of the call, and the look-up of its caller is slow
      stand.standIn.control.script(
        { path: '/api/app/call/private/active', body: { code: 200, data: null }, times: 1000 },
        { path: '/api/app/private-chat/conversations', delayMs: 600 },
      );
      const w = new IncomingCallWatcher({
        repository: callee,
        events: hub.events,
        userId: () => '1002',
        callPageOpen: () => false,
        pollMs: 60_000,
      });
      live.push(w);
      // Collects the dialogs as the snapshot changes, so one that flashes up between two `waitFor`
      // checks is still caught. Comparing with the last id skips changes that leave the dialog
      // alone, such as a notice.
      const shown: string[] = [];
      onTestFinished(
        w.subscribe(() => {
          const id = w.getSnapshot().dialog?.session.callId;
          if (id && shown.at(-1) !== id) shown.push(id);
        }),
      );
      const call = await caller.startPrivateCall('1002');
      // The look-up request has arrived and its answer is held for 600 ms, so the call is settled
      // while its dialog is still pending.
      await vi.waitFor(() =>
        expect(stand.standIn.control.requests('/api/app/private-chat/conversations')).toHaveLength(1),
      );
      await settle(call.callId, caller, otherDevice);
      // The notice is set after the pending call has given up its slot. A call started earlier
      // could find the slot taken, and `showIncoming` would drop it.
      await vi.waitFor(() => expect(w.getSnapshot().notice).toBeDefined());

      // the next call rings only once the slow look-up is over: the call before it never showed
      const next = await caller.startPrivateCall('1002');
      await vi.waitFor(() => expect(w.getSnapshot().dialog?.session.callId).toBe(next.callId), {
        timeout: 3000,
      });
      // When the first look-up returns, `dialogClosed` no longer holds that call's own resolver,
      // so `showIncoming` leaves without a dialog.
      expect(shown).toEqual([next.callId]);
    },
  );

  it.each([
    {
      what: 'another call of the user is going on',
      // User 1002 is already in a connected call, so the active call can be a different one from
      // the call that rings.
      before: async (callee: DomainGroupRepository, other: DomainGroupRepository) => {
        await callee.acceptPrivateCall((await other.startPrivateCall('1002')).callId);
      },
    },
    {
      what: 'the active call answers nothing',
      before: async () => {
        stand.standIn.control.script({
          path: '/api/app/call/private/active',
          body: { code: 200, data: null },
          times: 1000,
        });
      },
    },
  ])('a ringing call stays on screen while $what, until it ends', async ({ before }) => {
    const caller = new DomainGroupRepository((await stand.signIn()).api);
    const callee = new DomainGroupRepository((await stand.signIn('lin_xiaoyu')).api);
    const other = new DomainGroupRepository((await stand.signIn('admin_laozhou')).api);
    // Runs before the watcher is built, so that its first poll already meets this situation.
    await before(callee, other);
    const events = new EventStream<CallRealtimeEvent>();
    const w = new IncomingCallWatcher({
      repository: callee,
      events,
      userId: () => '1002',
      callPageOpen: () => false,
      pollMs: 100,
    });
    live.push(w);
    const call = await caller.startPrivateCall('1002');
    // The event is fed in by hand, because the poll may not report this call.
    events.add({ kind: 'started', session: call });
    await vi.waitFor(() => expect(w.getSnapshot().dialog?.session.callId).toBe(call.callId));
    // Counted once the dialog is up. With 2 requests so far the test waits for a fifth; checks do
    // not overlap, so by then at least one full check has judged the open dialog through the
    // call's own status.
    const polls = stand.standIn.control.requests('/api/app/call/private/active').length;
    await vi.waitFor(() =>
      expect(stand.standIn.control.requests('/api/app/call/private/active').length).toBeGreaterThan(
        polls + 2,
      ),
    );
    expect(w.getSnapshot().dialog?.session.callId).toBe(call.callId);
    expect(w.getSnapshot().notice).toBeUndefined();
    // No event follows on the hand-made stream, so the dialog can close just through the status
    // the poll asks for.
    await caller.endPrivateCall(call.callId);
    await vi.waitFor(() => expect(w.getSnapshot().dialog).toBeUndefined());
    expect(w.getSnapshot().notice?.text).toBe('通话已结束');
  });
});
