// The voice channel sheet and the drawer's voice card in Chromium against the stand-in: real HTTP, the
// real voice hub and a fake microphone. No SFU server runs here, so the room is the loopback room behind
// the platform's room interface, and the heartbeat runs on a shortened test setting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { act } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { MemorySecureStore } from '../../../../platform/secure_store';
import type { LoopbackRoomRecord } from '../../../../platform/loopback_voice_room';
import { secureStoreProvider } from '../../../../shared/auth/session_store';
import { AccountScope } from '../../../../shared/lifecycle';
import { ZurarOverlayHost } from '../../../../shared/widgets/zurar/zurar_overlay_host';
import {
  buttonNamed,
  byTestId,
  click,
  confirmation,
  mountWithProviders,
  standInPassword as password,
  standInUrl,
  storeAt,
  unmountAll,
  until,
  untilAsync,
} from '../../../../test/browser_harness';
import { mountSignedIn, type MountedApp } from '../../../../test/app_mount';
import { dispatchBackIntent } from '../../../../shared/routing/back_intent';
import { authControllerProvider } from '../../../auth/data/auth_controller';
import { voiceChannelSessionControllerProvider } from '../../data/voice_channel_session_controller';
import { voiceChannelLaunchRequestProvider } from '../../data/domain_group_flags';
import { voiceRealtimeServiceProvider } from '../../data/voice_realtime_service';
import DrawerVoiceControls from './drawer_voice_controls';
import { VoiceLaunchRequestHost } from './voice_channel_entry';
import { VoiceChannelSheetDialog, type VoiceSheetGroup } from './voice_channel_side_sheet';

/**
 * The default user of mount has the id 1001, the same as ownerId here, so tests that mount without
 * arguments get the editing tools at once, without the delayed members check.
 */
const GROUP: VoiceSheetGroup = {
  id: '6a000000-0000-4000-8000-000000000101',
  name: '城市摄影漫步',
  ownerId: '1001',
};
/**
 * HALL is the channel shown as 闲聊大厅 and POST the one shown as 后期讨论. The ordering tests count on
 * HALL standing directly before POST after a reset.
 */
const HALL = '7b000000-0000-4000-8000-000000001011';
const POST = '7b000000-0000-4000-8000-000000001012';
/**
 * Put on the window before each test. Three beats at this pace need about 750 ms, well inside the
 * 10 seconds the first test allows for them.
 */
const HEARTBEAT_MS = 250;

async function control<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standInUrl}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: T }).data;
}

/**
 * The path goes into a query value and has slashes of its own, so it is encoded. Callers take the
 * list as oldest first: the first entry is the earliest request since the reset, and slice(-1)
 * gives the latest.
 */
const requests = (path: string) =>
  control<Array<{ body: Record<string, unknown> }>>('GET', `/requests?path=${encodeURIComponent(path)}`);
/**
 * Fetches the recorded hub calls anew each time, so it can be polled inside waitFor. The first
 * argument of such a call is the channel id, which the first test compares with HALL.
 */
const heartbeats = async () =>
  (
    await control<Array<{ hub: string; method: string; arguments: unknown[] }>>('GET', '/hubs/invocations')
  ).filter((i) => i.hub === 'voice' && i.method === 'HeartbeatVoice');
/**
 * Read from the window on each call, because beforeEach puts a new array there. A room's record
 * stays in the list after the room is left, which lets tests see that its microphone went off.
 */
const rooms = (): LoopbackRoomRecord[] => window.__kavlinVoiceRooms ?? [];

/**
 * The scopes mount has created in the running test. Unmounting the page doesn't end them, so
 * afterEach has to dispose of them.
 */
const scopes: AccountScope[] = [];

/**
 * Signs a user in and renders the drawer card and the open sheet side by side under one account
 * scope, so that both follow the same voice session. It resolves once the tile of firstChannel is
 * on the page, so a group that lacks HALL must come with a channel of its own.
 */
async function mount(
  username = 'kavlin_demo',
  userId = '1001',
  group = GROUP,
  firstChannel = HALL,
  theme: 'light' | 'dark' = 'light',
) {
  // the browser's own host channel, as the web build has it
  const store = storeAt(standInUrl);
  // Set before the auth controller is first read on the next line, so that this sign-in is kept in
  // memory and belongs to this store alone.
  store.set(secureStoreProvider, new MemorySecureStore());
  await store.get(authControllerProvider).login(username, password);
  const scope = new AccountScope(userId, { store });
  // Noted before the render, so the scope is disposed of even if the wait for the first tile
  // fails.
  scopes.push(scope);
  // The overlay host has to be mounted too: the sheet asks its questions through
  // showZurarConfirmation and doesn't render them itself, so without the host the switch question
  // would not appear.
  await mountWithProviders(
    <MemoryRouter>
      <div style={{ padding: 16, maxWidth: 320 }}>
        <DrawerVoiceControls onCloseDrawer={() => {}} />
      </div>
      <VoiceChannelSheetDialog group={group} onClose={() => {}} />
      <ZurarOverlayHost />
    </MemoryRouter>,
    { store, scope, themeMode: theme },
  );
  // The tile may come from the cached list while the server is still being asked. Tests that
  // depend on the server's state also wait for the 刷新中 bar to go.
  await screen.findByTestId(`voice-channel-${firstChannel}`);
  return { store, scope, session: scope.get(voiceChannelSessionControllerProvider) };
}

/**
 * Looked up anew at each call, since tiles change and may be removed. It throws when the tile is
 * missing, so checks for absence use queryByTestId instead.
 */
const tile = (id: string) => within(screen.getByTestId(`voice-channel-${id}`));

beforeEach(async () => {
  await control('POST', '/reset');
  window.__kavlinLoopbackVoiceRoom = true;
  (window as Window & { __kavlinVoiceHeartbeatMs?: number }).__kavlinVoiceHeartbeatMs = HEARTBEAT_MS;
  // A new array, so rooms()[0] is the first room entered in this test and not one left from the
  // test before.
  window.__kavlinVoiceRooms = [];
});

afterEach(async () => {
  // The page goes first, while its scope still works, because the sheet's cleanup calls the hub to
  // unsubscribe from the group. Only then are the scopes disposed of and the server's remaining
  // hub connections dropped.
  unmountAll();
  // splice(0) empties the list while handing its contents over, so no scope is disposed of a
  // second time after the next test.
  for (const scope of scopes.splice(0)) scope.dispose();
  await control('POST', '/hubs/drop', {});
});

describe('voice channel sheet', () => {
  it('joins with the hub connection id, heartbeats, mutes and stops listening, then leaves the room', async () => {
    await mount();
    fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
    await waitFor(() =>
      expect(tile(HALL).getByTestId('voice-channel-status').textContent).toBe('语音已连接'),
    );

    // Only one join was pressed since the reset, so the first recorded request is the one to look
    // at.
    const [join] = await requests('/api/app/voice/channels/join');
    // These are the voice connections the server itself lists for this user. The join must carry
    // one of their ids; an id that the client made up would not be in the list.
    const voiceConnections = (
      await control<Array<{ id: string; hub: string; userId: string }>>('GET', '/hubs/connections')
    )
      .filter((c) => c.hub === 'voice' && c.userId === '1001')
      .map((c) => c.id);
    expect(join.body.channelId).toBe(HALL);
    expect(voiceConnections).toContain(join.body.connectionId);
    // One press must make one room; a second record would mean that the join ran twice.
    expect(rooms()).toHaveLength(1);
    expect(rooms()[0]).toMatchObject({
      connected: true,
      microphoneEnabled: true,
      url: 'ws://127.0.0.1:7880',
    });
    // Each try asks the server again, so the test goes on as soon as three beats are recorded, not
    // after a fixed time.
    await waitFor(async () => expect((await heartbeats()).length).toBeGreaterThanOrEqual(3), {
      timeout: 10_000,
    });
    // The set folds equal ids together, so it equals a set of HALL alone only if no heartbeat
    // named another channel.
    expect(new Set((await heartbeats()).map((h) => h.arguments[0]))).toEqual(new Set([HALL]));

    // the drawer's card follows the same session
    const card = within(screen.getByTestId('drawer-voice-controls'));
    // The open modal sheet hides the rest of the page from assistive technology, and role queries
    // skip hidden elements. The card lies behind the sheet, so its buttons are found only with
    // hidden set.
    expect(card.getByRole('button', { name: '进入群聊', hidden: true }).textContent).toContain(
      '城市摄影漫步 / 闲聊大厅',
    );
    expect(card.getByTestId('drawer-voice-subtitle').textContent).toBe('1 人在线 · livekit · 语音已连接');

    const bar = within(screen.getByTestId('voice-channel-control-bar'));
    fireEvent.click(bar.getByRole('button', { name: '关闭麦克风' }));
    await bar.findByRole('button', { name: '打开麦克风' });
    expect(rooms()[0].microphoneEnabled).toBe(false);
    expect(card.getByTestId('drawer-voice-subtitle').textContent).toBe('1 人在线 · livekit · 麦克风已关闭');

    // fireEvent dispatches the click on the button itself, so it works although the sheet's
    // barrier covers the card.
    fireEvent.click(card.getByRole('button', { name: /拒听/, hidden: true }));
    await waitFor(() => expect(card.getByTestId('drawer-voice-subtitle').textContent).toMatch(/ · 已拒听$/));
    expect(rooms()[0].remoteAudioEnabled).toBe(false);
    // Muting has already sent a state, so the latest one is taken. It must hold both flags:
    // refusing to listen may not drop the mute that was set before.
    const [state] = (await requests('/api/app/voice/channels/state')).slice(-1);
    expect(state.body).toMatchObject({ channelId: HALL, isMutedBySelf: true, isDeafened: true });

    fireEvent.click(bar.getByRole('button', { name: '退出语音频道' }));
    await tile(HALL).findByRole('button', { name: '进入 闲聊大厅' });
    // The same record as before the leave is checked, so this shows the room being closed with its
    // microphone off, not just being forgotten.
    expect(rooms()[0]).toMatchObject({ connected: false, microphoneEnabled: false });
    expect(screen.queryByTestId('drawer-voice-controls')).toBeNull();
    expect(bar.getByText('未加入语音频道')).toBeTruthy();
  });

  it('answers that carry no channel keep the joined channel for muting and leaving', async () => {
    await mount();
    fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
    await waitFor(() => expect(rooms()[0]?.connected).toBe(true));
    // A successful answer whose data is true where a channel would be expected, so it offers no id
    // or name to take over.
    const bare = { code: 200, data: true };
    // Scripted only after the room is connected, so the join still gets a full channel and just
    // the two later answers are bare.
    await control('POST', '/scripts', [
      { path: '/api/app/voice/channels/state', body: bare },
      { path: '/api/app/voice/channels/leave', body: bare },
    ]);
    const bar = within(screen.getByTestId('voice-channel-control-bar'));
    fireEvent.click(bar.getByRole('button', { name: '关闭麦克风' }));
    await bar.findByRole('button', { name: '打开麦克风' });
    // The bar turns all its buttons off while one action runs, and a click on a disabled button
    // does nothing. The microphone's new label can show before that action has ended, hence the
    // wait for this button.
    const leaveButton = bar.getByRole('button', { name: '退出语音频道' }) as HTMLButtonElement;
    await waitFor(() => expect(leaveButton.disabled).toBe(false));
    // the mute was stored: the microphone stays off
    expect(rooms()[0].microphoneEnabled).toBe(false);

    fireEvent.click(leaveButton);
    await tile(HALL).findByRole('button', { name: '进入 闲聊大厅' });
    // The state answer before this named no channel, so the id in the leave request must come from
    // the channel the session kept since the join.
    const [leave] = (await requests('/api/app/voice/channels/leave')).slice(-1);
    expect(leave.body.channelId).toBe(HALL);
    expect(rooms()[0]).toMatchObject({ connected: false, microphoneEnabled: false });
    // no unnamed channel was added for the answer
    expect(screen.queryByTestId('voice-channel-')).toBeNull();
    expect(screen.queryByTestId('drawer-voice-controls')).toBeNull();
  });

  it('a false heartbeat answer leaves the channel and the room', async () => {
    await mount();
    fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
    await waitFor(() => expect(rooms()[0]?.connected).toBe(true));
    // Set only once the room is connected, so the join goes through and a later heartbeat is the
    // first to be told false.
    await control('POST', '/hubs/faults', [{ hub: 'voice', method: 'HeartbeatVoice', result: false }]);
    await waitFor(() => expect(rooms()[0]).toMatchObject({ connected: false, microphoneEnabled: false }), {
      timeout: 10_000,
    });
    await waitFor(() => expect(screen.queryByTestId('drawer-voice-controls')).toBeNull());
  });

  it('asks before switching channels and moves the user when confirmed', async () => {
    await mount();
    fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
    // The switch question is asked only if the session already has another channel, so the first
    // join must have taken effect before the second press.
    await tile(HALL).findByRole('button', { name: '离开 闲聊大厅' });
    fireEvent.click(tile(POST).getByRole('button', { name: '进入 后期讨论' }));
    const question = await screen.findByText(/会自动退出当前语音频道。$/);
    // Both channels belong to the same group, so its name stands in the message twice, once for
    // the channel left and once for the one entered.
    expect(question.textContent).toBe(
      '你已经在“城市摄影漫步”的“闲聊大厅”中。加入“城市摄影漫步”的“后期讨论”会自动退出当前语音频道。',
    );
    fireEvent.click(screen.getByRole('button', { name: '继续加入' }));
    await tile(POST).findByRole('button', { name: '离开 后期讨论' });
    expect(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' })).toBeTruthy();
    // the first room was left before the second was entered
    expect(rooms().map((r) => r.connected)).toEqual([false, true]);
  });
});

async function accessToken(username: string): Promise<string> {
  // Signs in by plain HTTP without touching a store or a scope, so channels can be created for a
  // user before the page is mounted.
  const login = await fetch(`${standInUrl}/api/app/auth/user-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** A request as the group's administrator, from another device. */
async function asAdministrator(path: string, body: Record<string, unknown>): Promise<void> {
  // Signs in anew for each call as lin_xiaoyu, whose role lets her edit the group's channels. The
  // page's own sign-in is not affected. The answer of the request itself is not checked here;
  // callers look for its effect on the page.
  const login = await fetch(`${standInUrl}/api/app/auth/user-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'lin_xiaoyu', password }),
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  await fetch(`${standInUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

describe('voice channel sheet live from the hub', () => {
  it('shows who joins, and a deleted channel the user is in leaves the list, the session and the room', async () => {
    await mount();
    // Waits until the server lists the page's voice connection in the group. An event sent before
    // that would not reach the sheet, and the join of the other user could be missed.
    await waitFor(async () =>
      expect(
        (await control<Array<{ hub: string; groups: string[] }>>('GET', '/hubs/connections')).some(
          (c) => c.hub === 'voice' && c.groups.includes(GROUP.id),
        ),
      ).toBe(true),
    );
    fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
    await tile(HALL).findByRole('button', { name: '离开 闲聊大厅' });
    await asAdministrator('/api/app/voice/channels/join', { channelId: POST, connectionId: '' });
    // The other user's name can only get here through the hub: a presence event makes the sheet
    // read the list again, and nothing on this page was pressed for it.
    await waitFor(() => expect(tile(POST).getByText('林小雨')).toBeTruthy());

    await asAdministrator('/api/app/voice/channels/delete', { channelId: HALL });
    await waitFor(() => expect(screen.queryByTestId(`voice-channel-${HALL}`)).toBeNull());
    // Taking the tile away is not enough. The sheet hands the shortened list to the session, and
    // the room has to end with the channel, microphone included.
    await waitFor(() => expect(rooms()[0]).toMatchObject({ connected: false, microphoneEnabled: false }));
    expect(screen.queryByTestId('drawer-voice-controls')).toBeNull();
    expect(within(screen.getByTestId('voice-channel-control-bar')).getByText('未加入语音频道')).toBeTruthy();
  });

  it('shows a change made while the hub was cut off once the hub is back', async () => {
    const { scope } = await mount();
    // Taken from the scope the sheet was mounted with, so this is the very connection whose status
    // changes the sheet reacts to.
    const hub = scope.get(voiceRealtimeServiceProvider);
    await waitFor(() => expect(hub.connectionStatus).toBe('connected'));
    // The first load must be over before the cut. Otherwise it could bring the new name itself,
    // and the test would pass without the second read.
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: '刷新中' })).toBeNull());
    // the socket goes without a word, and the first attempt to come back is refused
    await control('POST', '/hubs/refuse', { hub: 'voice', times: 1 });
    await control('POST', '/hubs/drop', { hub: 'voice', userId: '1001' });
    // The change may be made only once the page has noticed the cut, so that its event is lost to
    // this connection.
    await waitFor(() => expect(hub.connectionStatus).not.toBe('connected'));
    await asAdministrator('/api/app/voice/channels/update', { channelId: POST, name: '夜聊' });
    // One attempt to reconnect is refused on purpose, so the limit has to cover that attempt, the
    // pause after it and the next one.
    await waitFor(() => expect(hub.connectionStatus).toBe('connected'), { timeout: 15_000 });
    // The event with the new name went out during the cut, so the name can appear only if the
    // sheet reads the list again after reconnecting.
    await waitFor(() => expect(tile(POST).getByText('夜聊')).toBeTruthy());
  });
});

describe('back over the community page', () => {
  const sheet = () => byTestId('community-voice-channel-sheet');
  // The result is discarded with void, so act gets a callback that returns nothing, and awaiting
  // it lets the updates of the back step settle.
  const back = () => act(() => void dispatchBackIntent());
  let app: MountedApp | undefined;
  // the whole app keeps its account's scope past unmounting: signing out ends its voice session
  afterEach(async () => {
    // The optional call covers a test that failed before the app was mounted, when there is nobody
    // to sign out.
    await act(() => app?.store.get(authControllerProvider).logout());
    app = undefined;
  });

  // Walks the way a user does: the group in the list, its conversation, then the voice button. It
  // ends only when the tile of HALL is inside the sheet, so tests can press channel buttons right
  // after it.
  async function openGroupSheet(): Promise<void> {
    app = await mountSignedIn(['/community']);
    await click(await until(() => byTestId(`community-group-thread-${GROUP.id}`), 'the group in the list'));
    await click(await until(() => byTestId('community-voice-channels-button'), 'the group conversation'));
    await until(() => sheet()?.querySelector(`[data-testid="voice-channel-${HALL}"]`), 'the sheet');
  }

  it('closes what is on top, one layer at a time, down to the conversation', async () => {
    await openGroupSheet();
    await click(buttonNamed('编辑频道'));
    await click(buttonNamed('新建频道'));
    await until(() => byTestId('voice-channel-name-dialog'), 'the name dialog');
    await back();
    await until(() => byTestId('voice-channel-name-dialog') === null, 'the name dialog to close');
    // Each back may take one layer only, so after every step the sheet is checked to be still
    // there.
    expect(sheet()).not.toBeNull();
    await click(buttonNamed('完成'));

    await click(buttonNamed('进入 闲聊大厅'));
    await until(() => buttonNamed('离开 闲聊大厅'), 'the join');
    await click(buttonNamed('进入 后期讨论'));
    await until(() => confirmation(), 'the switch question');
    // While the question is open the sheet's back handler declines, so this back goes to the
    // question and the sheet stays.
    await back();
    await until(() => confirmation() === null, 'the question to close');
    expect(sheet()).not.toBeNull();

    // a call coming in is over everything, the sheet included
    await untilAsync(
      async () =>
        (await control<Array<{ hub: string; userId: string }>>('GET', '/hubs/connections')).some(
          (c) => c.hub === 'call' && c.userId === '1001',
        ),
      'the call hub',
    );
    // The call is started only after the page's call hub connection was seen on the server;
    // started earlier, it might not reach the page.
    await asAdministrator('/api/app/call/private/start', { calleeId: '1001' });
    await until(() => byTestId('incoming-call-dialog'), 'the incoming call');
    await back();
    await until(() => byTestId('incoming-call-dialog') === null, 'the incoming call to go away');
    expect(sheet()).not.toBeNull();

    await back();
    await until(() => sheet() === null, 'the sheet to close');
    // The sheet was the only thing closed: the conversation behind it is still open, and it takes
    // one more back to reach the chat list.
    expect(byTestId('community-conversation-title')?.textContent).toBe(GROUP.name);
    await back();
    await until(() => byTestId('community-chat-list'), 'the chat list');
  });

  /** A real mouse tap at a point of the page the tests run in. */
  async function tapAt(clientX: number, clientY: number): Promise<void> {
    // Input sent through the DevTools protocol is placed on the top page, while the tests may run
    // in a scaled frame. A point is therefore scaled and moved by the frame's offset: with a frame
    // at left 100 that is 400 wide and shows 800 pixels, x = 4 becomes 100 + 4 × 0.5 = 102.
    // Without a frame the values stay as they are.
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
    const scale = frame.width / innerWidth;
    const at = { x: frame.left + clientX * scale, y: frame.top + clientY * scale, button: 'left' as const };
    const session = cdp();
    await session.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at });
    await session.send('Input.dispatchMouseEvent', { type: 'mouseReleased', clickCount: 1, ...at });
  }

  // Both gestures would normally close the sheet as well. While the name dialog is open the
  // sheet's own handlers must hold that back, and these cases check it with a real tap and with a
  // key.
  it.each([
    ['a tap beside the sheet', () => tapAt(4, innerHeight / 2)],
    [
      'Escape in the name field',
      () => act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' })),
    ],
  ])('%s with the name dialog open closes the dialog only', async (_, dismiss) => {
    await openGroupSheet();
    await click(buttonNamed('编辑频道'));
    await click(buttonNamed('新建频道'));
    const dialog = await until(() => byTestId('voice-channel-name-dialog'), 'the name dialog');
    // The Escape case sends its key to the focused element, so the focus has to be inside the
    // dialog for the case to mean anything.
    expect(document.activeElement?.closest('[data-testid="voice-channel-name-dialog"]')).toBe(dialog);
    await dismiss();
    await until(() => byTestId('voice-channel-name-dialog') === null, 'the name dialog to close');
    // A sheet that closes by mistake might do so a moment after the dialog. The pause gives it the
    // time, so the next check doesn't pass too early.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheet()).not.toBeNull();
    expect(buttonNamed('完成')).toBeTruthy();
    // Dismissing the dialog answers the name question with undefined, and createChannel stops
    // there without sending anything.
    expect(await requests('/api/app/voice/channels/create')).toHaveLength(0);
  });

  it('the sheet opened from the drawer closes first, leaving the conversation open', async () => {
    await openGroupSheet();
    await click(buttonNamed('进入 闲聊大厅'));
    await until(() => buttonNamed('离开 闲聊大厅'), 'the join');
    await back();
    await until(() => sheet() === null, 'the sheet to close');
    await back();
    await click(await until(() => buttonNamed('打开个人抽屉'), 'the chat list'));
    const card = await until(() => byTestId('drawer-voice-controls'), 'the drawer voice card');
    // The search is limited to the card, so a button of the same name elsewhere on the page cannot
    // be pressed by mistake.
    await click(buttonNamed('进入群聊', card));
    await until(() => sheet(), 'the sheet from the drawer');
    await until(() => byTestId('profile-drawer') === null, 'the drawer to close');

    await back();
    await until(() => sheet() === null, 'the sheet to close');
    expect(byTestId('community-conversation-title')?.textContent).toBe(GROUP.name);
  });

  it('the drawer opened on another tab brings up the community tab with the sheet', async () => {
    await openGroupSheet();
    await click(buttonNamed('进入 闲聊大厅'));
    await until(() => buttonNamed('离开 闲聊大厅'), 'the join');
    await back();
    await until(() => sheet() === null, 'the sheet to close');
    await back();
    await until(() => byTestId('community-chat-list'), 'the chat list');
    // The drawer is opened from a tab other than the community's, so the request has to change the
    // tab before it can show the sheet.
    await app!.navigate('/silk');
    await click(await until(() => byTestId('tab-2-open-drawer'), 'the silk tab'));
    const card = await until(() => byTestId('drawer-voice-controls'), 'the drawer voice card');
    await click(buttonNamed('进入群聊', card));

    await until(() => app!.path() === '/community', 'the community tab');
    await until(() => sheet(), 'the sheet from the drawer');
    // Both tab branches stay mounted, so finding them proves nothing; the hidden attribute tells
    // which one is shown.
    expect(byTestId('tab-branch-1')?.hidden).toBe(false);
    expect(byTestId('tab-branch-2')?.hidden).toBe(true);
    expect(byTestId('community-conversation-title')?.textContent).toBe(GROUP.name);
  });
});

describe('the drawer’s request to show a group’s voice channels', () => {
  /** Frames held until the test lets them run, so that two renders land in one frame. */
  function holdFrames() {
    // A Map keeps the order of insertion, so the held callbacks later run in the order they were
    // asked for, and cancelling one is a delete by its id.
    const queued = new Map<number, FrameRequestCallback>();
    let next = 0;
    const request = window.requestAnimationFrame;
    const cancel = window.cancelAnimationFrame;
    window.requestAnimationFrame = (callback) => {
      next += 1;
      queued.set(next, callback);
      return next;
    };
    window.cancelAnimationFrame = (id) => void queued.delete(id);
    return {
      run: () =>
        act(() => {
          // The callbacks are copied and the queue emptied before they run, so a frame asked for
          // by one of them is not run in the same round.
          const callbacks = [...queued.values()];
          queued.clear();
          for (const callback of callbacks) callback(performance.now());
        }),
      // Puts the browser's functions back but keeps the queue, so run still works afterwards.
      // Calling it twice is harmless, as the test does when it succeeds.
      restore: () => {
        window.requestAnimationFrame = request;
        window.cancelAnimationFrame = cancel;
      },
    };
  }

  it.each([
    ['the host mounting with the request, under StrictMode', true],
    ['the group list loaded again within the same frame', false],
  ])('is handled once: %s', async (_, strict) => {
    const store = storeAt(standInUrl);
    store.set(secureStoreProvider, new MemorySecureStore());
    await store.get(authControllerProvider).login('kavlin_demo', password);
    const opened: string[] = [];
    const host = (groups: VoiceSheetGroup[]) => (
      <MemoryRouter>
        <VoiceLaunchRequestHost groups={groups} openChannel={(id) => opened.push(id)} />
      </MemoryRouter>
    );
    const frames = strict ? undefined : holdFrames();
    try {
      // In the strict case the request is there before the host mounts. StrictMode then runs its
      // effects twice on mounting, and the request must still be handled once.
      if (strict) store.set(voiceChannelLaunchRequestProvider, { groupId: GROUP.id, requestedAt: 1 });
      const mounted = await mountWithProviders(host([{ ...GROUP }]), { store, strict });
      if (frames) {
        // In the other case the request comes after mounting, while frames are held, and the
        // rerender passes a new array with a new group object before any frame has run.
        await act(() => store.set(voiceChannelLaunchRequestProvider, { groupId: GROUP.id, requestedAt: 2 }));
        // the page's lists come again (the server after the cache) before the next frame
        await mounted.rerender(host([{ ...GROUP }]));
        // Restored before the held callbacks run, so any frame they ask for is a real one and
        // doesn't wait in the queue.
        frames.restore();
        await frames.run();
      }
      await until(() => byTestId('community-voice-channel-sheet'), 'the sheet');
      // An exact comparison: a second handling would add the id again, and the request must also
      // be gone from the store.
      expect(opened).toEqual([GROUP.id]);
      expect(store.get(voiceChannelLaunchRequestProvider)).toBeUndefined();
    } finally {
      frames?.restore();
    }
  });
});

/** A finger's way over the screen, as real touches given to the page the tests run in. */
async function swipe(clientX: number, fromY: number, toY: number): Promise<void> {
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
  const scale = frame.width / innerWidth;
  const point = (clientY: number) => ({ x: frame.left + clientX * scale, y: frame.top + clientY * scale });
  const session = cdp();
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(fromY)] });
  // The way is split into ten equal moves, as a finger would report it. From 300 to 50, for
  // example, the points are 275, 250 and so on down to 50.
  for (let step = 1; step <= 10; step += 1)
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(fromY + ((toY - fromY) * step) / 10)],
    });
  // The list of points is that of the fingers still on the screen, so it is empty when the only
  // one is lifted.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('voice channel editing', () => {
  it('the owner creates a channel at the end and saves a new order one channel after the other', async () => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '编辑频道' }));
    fireEvent.click(screen.getByRole('button', { name: '新建频道' }));
    const dialog = within(await screen.findByTestId('voice-channel-name-dialog'));
    const field = dialog.getByPlaceholderText('例如：开黑大厅');
    // A name of spaces alone must not be accepted: the dialog stays open after saving, and only
    // the later name reaches the server.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    expect(screen.getByTestId('voice-channel-name-dialog')).toBeTruthy();
    fireEvent.change(field, { target: { value: '  夜拍小分队 ' } });
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await screen.findByText('夜拍小分队');
    const [created] = await requests('/api/app/voice/channels/create');
    // The name is sent without its outer spaces. There were two channels, and the order of a new
    // one is the count times ten, so 2 × 10 = 20 puts it last.
    expect(created.body).toMatchObject({ groupId: GROUP.id, name: '夜拍小分队', sortOrder: 20 });

    // the first channel moves to the end, one place at a time; each move saves the whole order
    const handle = () => screen.getByRole('button', { name: '拖动排序 闲聊大厅' });
    // Arrow down on the first of three channels asks for place 2, counted before the channel is
    // taken out, so it lands between the other two. All three are then saved.
    fireEvent.keyDown(handle(), { key: 'ArrowDown' });
    await waitFor(async () => expect(await requests('/api/app/voice/channels/update')).toHaveLength(3));
    // Handles are disabled and moves ignored while an order is being saved, so a second key
    // pressed too early would be lost.
    await waitFor(() => expect((handle() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.keyDown(handle(), { key: 'ArrowDown' });
    await waitFor(async () => expect(await requests('/api/app/voice/channels/update')).toHaveLength(6));
    // Six updates are recorded after two moves; the last three are the order of the second one,
    // numbered by place times ten.
    const updates = (await requests('/api/app/voice/channels/update'))
      .slice(-3)
      .map((r) => [r.body.name, r.body.sortOrder]);
    expect(updates).toEqual([
      ['后期讨论', 0],
      ['夜拍小分队', 10],
      ['闲聊大厅', 20],
    ]);
  });

  /** A drag of a handle from a height of it to a height of the screen, by mouse or by finger. */
  async function drag(
    handle: HTMLElement,
    fromY: number,
    toY: number,
    by: 'mouse' | 'finger',
  ): Promise<void> {
    const box = handle.getBoundingClientRect();
    const x = box.left + box.width / 2;
    // A finger goes through real touch input, so the browser itself decides whether the movement
    // scrolls the list or reaches the handle as a drag.
    if (by === 'finger') {
      await swipe(x, fromY, toY);
      return;
    }
    // Pressing the handle captures the pointer by its id, which fails for an id that is not
    // active; 1 is the mouse's id in Chromium. No button is held any more at pointerup, so buttons
    // is 0 there.
    const event = (type: string, y: number) =>
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 1,
        pointerType: 'mouse',
        isPrimary: true,
        button: 0,
        buttons: type === 'pointerup' ? 0 : 1,
        clientX: x,
        clientY: y,
      });
    // Each event has its own act, because the move and release handlers read the drag from the
    // last render and would find none if the events came in one batch.
    await act(async () => void handle.dispatchEvent(event('pointerdown', fromY)));
    for (let step = 1; step <= 8; step += 1)
      await act(
        async () => void handle.dispatchEvent(event('pointermove', fromY + ((toY - fromY) * step) / 8)),
      );
    await act(async () => void handle.dispatchEvent(event('pointerup', toY)));
  }

  it.each([
    ['by mouse', 'above', -6],
    ['by mouse', 'below', 6],
    ['by finger', 'above', -6],
  ] as const)(
    'a channel dragged down %s below the next one moves there, taken %s the middle of its handle',
    async (by, _, offset) => {
      await mount();
      // the server's order, not one an earlier test left in the chat cache
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: '刷新中' })).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: '编辑频道' }));
      const handle = screen.getByRole('button', { name: '拖动排序 闲聊大厅' });
      const box = handle.getBoundingClientRect();
      const next = screen.getByTestId(`voice-channel-edit-${POST}`).getBoundingClientRect();
      // Released 4 pixels above the lower edge of the next tile, so past its middle, which gives
      // the place after it. The grip 6 pixels above or below the handle's middle must make no
      // difference, as the pointer decides and not the dragged tile.
      await drag(
        handle,
        box.top + box.height / 2 + offset,
        next.bottom - 4,
        by === 'by mouse' ? 'mouse' : 'finger',
      );
      await waitFor(async () => expect(await requests('/api/app/voice/channels/update')).toHaveLength(2));
      const updates = (await requests('/api/app/voice/channels/update')).map((r) => [
        r.body.name,
        r.body.sortOrder,
      ]);
      expect(updates).toEqual([
        ['后期讨论', 0],
        ['闲聊大厅', 10],
      ]);
      // Besides what was sent, the order on the page is checked by the handles in document order.
      const shown = screen
        .getAllByRole('button', { name: /^拖动排序 / })
        .map((b) => b.getAttribute('aria-label'));
      expect(shown).toEqual(['拖动排序 后期讨论', '拖动排序 闲聊大厅']);
    },
  );

  it('a long list of channels being edited scrolls under a finger laid on a channel', async () => {
    // more channels than the sheet has room for
    const token = await accessToken('kavlin_demo');
    // Created one after the other with orders 101 to 112, so 频道12 comes last among them and its
    // appearance shows that the whole list has arrived.
    for (let i = 1; i <= 12; i += 1) {
      await fetch(`${standInUrl}/api/app/voice/channels/create`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ groupId: GROUP.id, name: `频道${i}`, sortOrder: 100 + i }),
      });
    }
    await mount();
    fireEvent.click(screen.getByRole('button', { name: '编辑频道' }));
    await screen.findByText('频道12');
    const list = screen.getByRole('list', { name: '编辑语音频道' });
    const content = list.parentElement!;
    // A precondition of the test: if everything fitted into the sheet, there would be nothing to
    // scroll.
    expect(content.scrollHeight).toBeGreaterThan(content.clientHeight);
    // a swipe up that starts on the name of a channel
    const name = screen.getByText('频道3').getBoundingClientRect();
    const from = name.top + name.height / 2;
    await swipe(name.left + name.width / 2, from, from - 250);
    // The limit is far below the 250 pixels of the swipe, since a touch travels a little before
    // the browser begins to scroll.
    await waitFor(() => expect(content.scrollTop).toBeGreaterThan(50));
  });

  it('an administrator gets the tools after the members check; a plain member never does', async () => {
    // User 1002 doesn't own the group, so the button can appear only after the delayed members
    // check has answered.
    await mount('lin_xiaoyu', '1002');
    await screen.findByRole('button', { name: '编辑频道' });
    unmountAll();
    // in the hiking group the demo user is a member; its owner is someone else
    await mount(
      'kavlin_demo',
      '1001',
      { id: '6a000000-0000-4000-8000-000000000104', name: '周末徒步小分队', ownerId: '1003' },
      '7b000000-0000-4000-8000-000000001041',
    );
    // The members check starts after 260 ms and then needs its answer. Looking earlier would find
    // no button for an administrator either, so the absence would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(screen.queryByRole('button', { name: '编辑频道' })).toBeNull();
  });
});

describe('pictures', () => {
  it.each(['light', 'dark'] as const)(
    'the sheet with a joined channel and the drawer card (%s)',
    async (theme) => {
      const { store, scope } = await mount('kavlin_demo', '1001', GROUP, HALL, theme);
      fireEvent.click(tile(HALL).getByRole('button', { name: '进入 闲聊大厅' }));
      await waitFor(() =>
        expect(tile(HALL).getByTestId('voice-channel-status').textContent).toBe('语音已连接'),
      );
      await waitFor(() => expect(tile(HALL).getByText('星河漫游者')).toBeTruthy());
      // The picture is taken after a pause, so the sheet has finished sliding in.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await page.screenshot({ path: `__screenshots__/voice_channels/sheet-${theme}.png` });
      fireEvent.click(screen.getByRole('button', { name: '编辑频道' }));
      await page.screenshot({ path: `__screenshots__/voice_channels/sheet-editing-${theme}.png` });
      // the drawer's card alone, on the drawer's background
      unmountAll();
      // The same store and scope are mounted again. The scope outlives the unmounting, so the
      // session is still in the channel and the card has something to show.
      await mountWithProviders(
        <MemoryRouter>
          <div style={{ padding: 16, minHeight: '100vh', background: 'var(--zurar-color-background)' }}>
            <DrawerVoiceControls onCloseDrawer={() => {}} />
          </div>
        </MemoryRouter>,
        { store, scope, themeMode: theme },
      );
      await screen.findByTestId('drawer-voice-controls');
      await page.screenshot({ path: `__screenshots__/voice_channels/drawer-card-${theme}.png` });
    },
  );
});
