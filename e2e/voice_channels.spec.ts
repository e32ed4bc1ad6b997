// Voice channels from the community page: the group's sheet, a join carrying the voice hub's connection
// id, the heartbeat (shortened by a test setting), the drawer's card, and leaving. The stand-in has no
// SFU server, so the test build joins with the loopback room behind the client's room interface.
// Also a call started from a private conversation opens the community's call page.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';

/**
 * These ids are spliced into test ids such as `community-group-thread-…` and `voice-channel-…`, so
 * each must equal the id the page renders for that group, channel or conversation.
 */
const GROUP = '6a000000-0000-4000-8000-000000000101';
const HALL = '7b000000-0000-4000-8000-000000001011';
const CONVERSATION = '5c000000-0000-4000-8000-000010011002';

/**
 * Each call makes its own browser context, so two accounts can be signed in at once without
 * sharing cookies or storage. It returns once the chat list is visible, so a caller can click a
 * thread straight away, and the caller closes the context.
 */
async function signedIn(browser: Browser, account: string, scheme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['microphone']);
  // An init script runs before the page's own scripts on each load, so both flags are also in
  // place after the reload below and after any later one.
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__kavlinLoopbackVoiceRoom = true;
    w.__kavlinVoiceHeartbeatMs = 500;
  });
  const page = await context.newPage();
  await page.goto(`/login?from=${encodeURIComponent('/community')}`);
  // The helper needs a loaded page, hence the visit first. The reload then starts the app again
  // with the stored mode, and it has to come before the form is filled because it would clear the
  // fields.
  await storeSystemThemeMode(page);
  await page.reload();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill(account);
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/community$/);
  await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
  return page;
}

// The scheme is part of the test title and of the screenshot names, so the two runs do not
// overwrite each other's pictures.
for (const scheme of ['light', 'dark'] as const) {
  test(`joining a voice channel from the group, heartbeats, the drawer card and leaving (${scheme})`, async ({
    browser,
    control,
  }, testInfo) => {
    const page = await signedIn(browser, 'kavlin_demo', scheme);
    await page.getByTestId(`community-group-thread-${GROUP}`).click();
    await page.getByTestId('community-voice-channels-button').click();
    const sheet = page.getByTestId('community-voice-channel-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '进入 闲聊大厅' }).click();
    // This waits for the join to finish. The request log below is read once, without retries, so
    // `joins[0]` would be undefined if the join had not yet been sent.
    await expect(sheet.getByTestId(`voice-channel-${HALL}`).getByTestId('voice-channel-status')).toHaveText(
      '语音已连接',
    );
    await expect(sheet.getByTestId(`voice-channel-${HALL}`)).toContainText('星河漫游者');

    const joins = await control.requests('/api/app/voice/channels/join');
    const voiceIds = (await control.hubConnections()).filter((c) => c.hub === 'voice').map((c) => c.id);
    expect(voiceIds).toContain((joins[0].body as { connectionId: string }).connectionId);
    const beats = async () =>
      (await control.hubInvocations()).filter((i) => i.hub === 'voice' && i.method === 'HeartbeatVoice')
        .length;
    await expect.poll(beats, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    await keepScreenshot(page, testInfo, `voice-sheet-${scheme}`);

    // out of the sheet, the drawer shows where the user is
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await page.getByTestId('community-conversation-back').click();
    await page.getByRole('button', { name: '打开个人抽屉' }).first().click();
    const card = page.getByTestId('drawer-voice-controls');
    await expect(card).toBeVisible();
    await expect(card).toContainText('城市摄影漫步 / 闲聊大厅');
    await expect(page.getByTestId('drawer-voice-subtitle')).toHaveText('1 人在线 · livekit · 语音已连接');
    await card.getByRole('button', { name: '静音' }).click();
    // Muting changes only the last part of the subtitle, from 语音已连接 to 麦克风已关闭. The count stays at
    // 1, so a muted user is still in the channel.
    await expect(page.getByTestId('drawer-voice-subtitle')).toHaveText('1 人在线 · livekit · 麦克风已关闭');
    await keepScreenshot(page, testInfo, `drawer-voice-card-${scheme}`);
    // the card leads back to the group's conversation and its voice channels
    await card.getByRole('button', { name: '进入群聊' }).click();
    await expect(card).toBeHidden();
    await expect(page.getByTestId('community-conversation-title')).toHaveText('城市摄影漫步');
    // `sheet` is a locator, looked up again at each use, so it also finds the sheet opened from
    // the card although the first one was closed.
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: '退出语音频道' }).click();
    await expect(sheet.getByRole('button', { name: '进入 闲聊大厅' })).toBeVisible();
    await expect(sheet.getByTestId('voice-channel-control-bar')).toContainText('未加入语音频道');
    // `evaluate` reads the rooms once and does not retry, so the checks above must first have seen
    // the sheet return to its state before the join.
    const rooms = await page.evaluate(
      () =>
        (
          window as unknown as {
            __kavlinVoiceRooms: Array<{ connected: boolean; microphoneEnabled: boolean }>;
          }
        ).__kavlinVoiceRooms,
    );
    // The array must hold exactly one room: a second room made along the way fails here, as does
    // one left connected or with its microphone on.
    expect(rooms).toEqual([expect.objectContaining({ connected: false, microphoneEnabled: false })]);
    await page.context().close();
  });
}

test('a call started from a private conversation opens the call page until the callee rejects', async ({
  browser,
}, testInfo) => {
  // Both users are signed in before the call starts, so the callee's page is already open when the
  // call comes in.
  const [a, b] = await Promise.all([
    signedIn(browser, 'kavlin_demo', 'light'),
    signedIn(browser, 'lin_xiaoyu', 'light'),
  ]);
  await a.getByTestId(`community-direct-thread-${CONVERSATION}`).click();
  await a.getByTestId('community-private-call-button').click();
  await expect(a).toHaveURL(/\/community\/calls\//);
  await expect(a.getByTestId('zurar-private-call-stage')).toContainText('林小雨');
  await expect(a.getByTestId('private-call-status')).toHaveText('等待对方接听');
  await expect(a.getByTestId('private-call-mute')).toBeDisabled();
  await keepScreenshot(a, testInfo, 'community-call-page-light');

  // a reload keeps the page from its path alone; the parties come from the server again
  await a.reload();
  await expect(a.getByTestId('zurar-private-call-stage')).toContainText('用户');
  // The same waiting status after the reload shows that the call did not end when the caller's
  // page went away for a moment.
  await expect(a.getByTestId('private-call-status')).toHaveText('等待对方接听');

  // Nothing was clicked on the callee's page since the sign-in, so the dialog has to appear there
  // by itself.
  await expect(b.getByTestId('incoming-call-dialog')).toBeVisible();
  await b.getByTestId('incoming-call-reject').click();
  await expect(b.getByTestId('incoming-call-dialog')).toBeHidden();
  // The caller does nothing here: the rejection on the other page must reach this one and take it
  // back to the list, hence the longer timeout.
  await expect(a).toHaveURL(/\/community$/, { timeout: 10_000 });
  await Promise.all([a.context().close(), b.context().close()]);
});
