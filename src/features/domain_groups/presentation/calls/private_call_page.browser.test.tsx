// The community's call page in the whole app, in Chromium against the stand-in: what becomes of it when
// the account ends, a call reopened from its address after it finished, and a hang-up for a call that is
// gone or belongs to other users.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { mountSignedIn } from '../../../../test/app_mount';
import {
  byTestId,
  click,
  control,
  noticeText,
  pause,
  resetStandInEachTest,
  standInPassword,
  standInUrl,
  until,
  untilAsync,
  type MountedRouter,
} from '../../../../test/browser_harness';
import { authControllerProvider } from '../../../auth/data/auth_controller';
import { dispatchBackIntent } from '../../../../shared/routing/back_intent';
import { privateCallPageOpenProvider } from '../../data/domain_group_flags';

const CONVERSATION = '5c000000-0000-4000-8000-000010011002';
const START = '/api/app/call/private/start';

resetStandInEachTest();

/**
 * Each test puts its mounted app here, and the hook below signs out through it.
 */
let app: MountedRouter;
// the whole app keeps its account's scope past unmounting: signing out ends its hubs and polls
afterEach(async () => {
  await act(() => app.store.get(authControllerProvider).logout());
});

/**
 * Needs the app mounted on the community tab. It returns only once the call button exists, so the
 * tests can click that button without waiting again.
 */
async function openConversation(): Promise<void> {
  await click(
    await until(() => byTestId(`community-direct-thread-${CONVERSATION}`), 'the conversation in the list'),
  );
  await until(() => byTestId('community-private-call-button'), 'the call button');
}

/**
 * Both steps go through the same store, so the mounted app lives through the change of account, as
 * it would for a user who signs out and in without a reload.
 */
async function switchAccount(username: string): Promise<void> {
  const auth = app.store.get(authControllerProvider);
  await act(() => auth.logout());
  await act(() => auth.login(username, standInPassword));
}

/** Signs lin_xiaoyu in on the server and starts a call to the given user as its caller. */
async function linsCall(calleeId: string): Promise<{ callId: string; token: string }> {
  // A direct request instead of the app's controller, so this sign-in leaves the page's own
  // account alone and can run before the app is mounted.
  const login = await fetch(`${standInUrl}/api/app/auth/user-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'lin_xiaoyu', password: standInPassword }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  const started = await callPost(START, token, { calleeId });
  return { callId: ((await started.json()) as { data: { callId: string } }).data.callId, token };
}

/**
 * Returns the response unchecked; a caller that depends on success has to look at `ok` or read the
 * body.
 */
function callPost(path: string, token: string, body: object): Promise<Response> {
  return fetch(`${standInUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/** A call between two other users, started on the server as its caller. */
async function othersCall(): Promise<string> {
  return (await linsCall('1003')).callId;
}

/** Counts the microphone requests of the page and the tracks they gave that are still live. */
function watchMicrophone() {
  const media = navigator.mediaDevices;
  // Bound because the browser's method throws when it is called without its MediaDevices object.
  const original = media.getUserMedia.bind(media);
  const tracks: MediaStreamTrack[] = [];
  // The spy still opens the real device. A refused request therefore counts in `opened` but adds
  // no track to `live`.
  const spy = vi.spyOn(media, 'getUserMedia').mockImplementation(async (constraints) => {
    const stream = await original(constraints);
    tracks.push(...stream.getTracks());
    return stream;
  });
  return {
    // A stopped track reports 'ended', so this falls back to 0 once the page has released the
    // microphone.
    live: () => tracks.filter((track) => track.readyState === 'live').length,
    opened: () => spy.mock.calls.length,
    // The spy sits on the browser's shared object, so a test must restore it even when it fails;
    // hence the `finally` at the caller.
    restore: () => spy.mockRestore(),
  };
}

describe('call page and the account', () => {
  it('another user signing in after a call page lands on the community tab, not on that call', async () => {
    app = await mountSignedIn(['/community']);
    await openConversation();
    await click(byTestId('community-private-call-button'));
    await until(() => app.path().startsWith('/community/calls/'), 'the call page');

    await act(() => app.store.get(authControllerProvider).logout());
    // The return address is the community tab, not the call: had it kept the call's path, the next
    // user would be sent to a call of the previous one.
    await until(() => app.path() === '/login?from=%2Fcommunity', `the sign-in page, at ${app.path()}`);
    await act(() => app.store.get(authControllerProvider).login('lin_xiaoyu', standInPassword));
    await until(() => app.path() === '/community', `the community tab, at ${app.path()}`);
  });

  it('a call start answered after the account ended opens no page and says nothing', async () => {
    app = await mountSignedIn(['/community']);
    await openConversation();
    // Records every path on the way, so a call page that opened and closed again would be caught
    // too; the final path alone would miss it.
    const visited: string[] = [];
    const stop = app.router.subscribe((state) => visited.push(state.location.pathname));
    try {
      // Holding the answer for 600 ms leaves time to change accounts between request and answer.
      await control.script({ path: START, answerDelayMs: 600 });
      await click(byTestId('community-private-call-button'));
      // The request must have reached the server before the switch; otherwise the test could pass
      // without a late answer ever existing.
      await untilAsync(async () => (await control.requests(START)).length === 1, 'the call start');
      await switchAccount('lin_xiaoyu');
      // the held answer arrives meanwhile
      await pause(1200);
    } finally {
      stop();
    }
    // Three traces of a late success are ruled out: a visit to the page, the notice that a call
    // was started, and the flag that a call page is open.
    expect(visited.filter((path) => path.startsWith('/community/calls'))).toEqual([]);
    expect(noticeText()).not.toContain('已发起语音通话');
    expect(app.store.get(privateCallPageOpenProvider)).toBe(false);
  });
});

describe('a call page reopened from its address', () => {
  // Both calls are finished on the server, through different endpoints, before the app is mounted.
  it.each([
    ['ended', '/api/app/call/private/end'],
    ['rejected', '/api/app/call/private/reject'],
  ])('for a call already %s: the page leaves without opening the microphone', async (_status, path) => {
    const { callId, token } = await linsCall('1001');
    // Checked first, because a call that was still running would make the page stay for a good
    // reason.
    expect((await callPost(path, token, { callId })).ok).toBe(true);
    // Installed before mounting, since a request made while the page starts up would otherwise go
    // uncounted.
    const microphone = watchMicrophone();
    try {
      app = await mountSignedIn(['/community', `/community/calls/${callId}`]);
      await until(() => app.path() === '/community', `the community tab, at ${app.path()}`);
      expect(byTestId('zurar-private-call-stage')).toBeNull();
      // No request at all is expected, which is stricter than a microphone that was opened and
      // then released.
      expect([microphone.opened(), microphone.live()]).toEqual([0, 0]);
      expect(app.store.get(privateCallPageOpenProvider)).toBe(false);
    } finally {
      microphone.restore();
    }
  });
});

describe('hanging up a call that cannot be ended', () => {
  // The first row leaves with the hang-up button, the second with the back intent, so both ways
  // out are covered.
  it.each([
    ['unknown to the server', 'unknown', 'end'],
    ['of two other users', 'others', 'back'],
  ] as const)('a call %s: the page leaves', async (_what, whose, how) => {
    // The fixed id belongs to no call on the server; the other one is a real call in which the
    // signed-in user has no part.
    const id = whose === 'others' ? await othersCall() : '9e000000-0000-4000-8000-00000000dead';
    app = await mountSignedIn(['/community', `/community/calls/${id}`]);
    await until(() => byTestId('private-call-end'), 'the call page');
    if (how === 'end') await click(byTestId('private-call-end'));
    else await act(() => void dispatchBackIntent());
    await until(() => app.path() === '/community', `the community tab, at ${app.path()}`);
    expect(byTestId('zurar-private-call-stage')).toBeNull();
  });

  // The counterpart of the cases above: here the server answers with an error of its own, so the
  // call may still be running and the page must not leave.
  it('a hang-up the server fails to store keeps the page with its error', async () => {
    const id = await othersCall();
    app = await mountSignedIn(['/community', `/community/calls/${id}`]);
    await until(() => byTestId('private-call-end'), 'the call page');
    await control.script({
      path: '/api/app/call/private/end',
      status: 500,
      body: { code: 500, msg: 'BUSY' },
    });
    await click(byTestId('private-call-end'));
    // Only the start of the text is compared; what follows the colon is left open.
    await until(
      () => byTestId('private-call-status')?.textContent?.startsWith('挂断失败：'),
      'the hang-up error',
    );
    expect(app.path()).toBe(`/community/calls/${id}`);
  });
});

describe('a status answer that names no call', () => {
  it('is dropped: the poll goes on and the hang-up ends the page’s call', async () => {
    const status = '/api/app/call/private/status';
    const end = '/api/app/call/private/end';
    app = await mountSignedIn(['/community']);
    await openConversation();
    await click(byTestId('community-private-call-button'));
    await until(() => app.path().startsWith('/community/calls/'), 'the call page');
    // The server chose the id when the call started, so the test reads it back from the address.
    const callId = decodeURIComponent(app.path().slice('/community/calls/'.length));
    await control.script({ path: status, body: { code: 200, data: null } });
    // Counted after the empty answer is scripted. With 3 requests so far the wait is for 5: the
    // fourth gets the empty answer, and the fifth shows that the poll outlived it.
    const asked = (await control.requests(status)).length;
    await untilAsync(
      async () => (await control.requests(status)).length >= asked + 2,
      'a status request after the empty answer',
    );
    // The request still names the page's call, so the empty answer has not wiped the id it polls
    // with.
    expect((await control.requests(status)).at(-1)?.query).toEqual({ callId });
    await click(byTestId('private-call-end'));
    await until(() => app.path() === '/community', `the community tab, at ${app.path()}`);
    // Comparing the whole list also proves that exactly one hang-up was sent.
    expect((await control.requests(end)).map((request) => request.body)).toEqual([{ callId }]);
  });
});
