// One-to-one calls between two signed-in browsers with fake microphones: the incoming-call dialog, the
// global call page on both sides with live remote audio, hang-up on both ends, and the offer resend.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, SEED_PASSWORD, storeSystemThemeMode } from './auth_support.ts';

/**
 * Each account gets a browser context of its own, so two accounts can be signed in at once without
 * sharing storage. The theme can only be stored on a page of the app's origin, hence the first
 * visit, and the reload lets the app read it before sign-in. It returns once the market page and
 * the right theme are up; the calling test closes the context.
 */
async function signedInPage(
  browser: Browser,
  account: string,
  scheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
  // Granted before the page exists, so a request for the microphone meets no prompt that nobody
  // here would answer.
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await page.goto(`/login?from=${encodeURIComponent('/market')}`);
  await storeSystemThemeMode(page);
  await page.reload();
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill(account);
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/market$/);
  await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
  return page;
}

/** Starts a call from the caller's account over the API, as the community page's call button does. */
async function startCall(page: Page, calleeId: string): Promise<string> {
  // This body runs in the browser, so the relative paths resolve against the app's origin and
  // calleeId has to be passed in as an argument. The password is read from the window, which means
  // withPassword must have run on this same document before.
  return page.evaluate(async (callee) => {
    const login = await fetch('/api/app/auth/user-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'kavlin_demo',
        password: (window as unknown as { __pw: string }).__pw,
      }),
    });
    // The token comes from a sign-in of its own, always as kavlin_demo, whichever page is passed
    // in.
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    const started = await fetch('/api/app/call/private/start', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ calleeId: callee }),
    });
    return ((await started.json()) as { data: { callId: string } }).data.callId;
  }, calleeId);
}

/**
 * Gives 'none' when the audio element, its stream or an audio track is missing, and otherwise the
 * track's own state, 'live' or 'ended'. One string thus serves both the wait for sound and the
 * wait for its release.
 */
async function remoteTrackState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const audio = document.querySelector<HTMLAudioElement>('[data-testid="remote-call-audio"]');
    const stream = audio?.srcObject as MediaStream | null | undefined;
    return stream?.getAudioTracks()[0]?.readyState ?? 'none';
  });
}

async function withPassword(page: Page): Promise<void> {
  // The constant lives in Node, so it is handed to the page as an argument. It stays on the window
  // only until the next reload or full navigation.
  await page.evaluate((pw) => ((window as unknown as { __pw: string }).__pw = pw), SEED_PASSWORD);
}

// Registers one test for each scheme; the scheme in the title keeps the two titles distinct, which
// Playwright demands within a file.
for (const scheme of ['light', 'dark'] as const) {
  test(`A calls B, B accepts in the dialog, both talk with live audio and both end on hang-up (${scheme})`, async ({
    browser,
    control,
  }, testInfo) => {
    const [a, b] = await Promise.all([
      signedInPage(browser, 'kavlin_demo', scheme),
      signedInPage(browser, 'lin_xiaoyu', scheme),
    ]);
    // both call hubs are up before the call starts, so the events reach them
    await expect
      .poll(async () => (await control.hubConnections()).filter((c) => c.hub === 'call').length)
      .toBe(2);
    // Only the caller's page needs the password, because startCall runs there. The id 1002 is the
    // account signed in on the other page.
    await withPassword(a);
    await startCall(a, '1002');

    const dialog = b.getByTestId('incoming-call-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('星河漫游者 邀请你进行语音通话');
    await keepScreenshot(b, testInfo, `incoming-call-dialog-${scheme}`);
    await b.getByTestId('incoming-call-accept').click();
    await expect(dialog).toBeHidden();

    // Both ends must show the call as running and also hold a live remote track, since the status
    // text alone says nothing about audio. The longer timeouts leave room for the connection to be
    // negotiated after the accept.
    for (const page of [a, b]) {
      await expect(page.getByTestId('global-private-call-page')).toBeVisible();
      await expect(page.getByTestId('private-call-status')).toHaveText('语音通话中', { timeout: 20_000 });
      await expect.poll(() => remoteTrackState(page), { timeout: 20_000 }).toBe('live');
    }
    await expect(a.getByTestId('zurar-private-call-stage')).toContainText('林小雨');
    await expect(b.getByTestId('zurar-private-call-stage')).toContainText('星河漫游者');
    await keepScreenshot(a, testInfo, `global-call-page-${scheme}`);

    // Only the caller hangs up; the callee's page has to close without a click of its own.
    await a.getByTestId('private-call-end').click();
    await expect(a.getByTestId('global-private-call-page')).toBeHidden();
    await expect(b.getByTestId('global-private-call-page')).toBeHidden();
    // the audio is released with the page
    await expect.poll(() => remoteTrackState(a)).toBe('none');
    // A track that had merely stopped would read 'ended', so 'none' asks for the element or its
    // stream to be gone.
    await expect.poll(() => remoteTrackState(b)).toBe('none');
    // These contexts were opened by hand through the browser fixture, so the test closes them
    // itself.
    await Promise.all([a.context().close(), b.context().close()]);
  });
}

// Only the caller has a browser here. The callee exists as two API requests, so the call is
// accepted but no answer to the offer ever comes back.
test('without an answer the caller resends its offer every 2 s', async ({ browser, control }) => {
  const a = await signedInPage(browser, 'kavlin_demo');
  await expect
    .poll(async () => (await control.hubConnections()).filter((c) => c.hub === 'call').length)
    .toBe(1);
  await withPassword(a);
  const callId = await startCall(a, '1002');
  // the callee accepts from a device that never answers the offer
  await a.evaluate(async (id) => {
    // This runs inside the caller's page, yet the bearer token of this second sign-in makes
    // lin_xiaoyu the one who accepts.
    const login = await fetch('/api/app/auth/user-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'lin_xiaoyu',
        password: (window as unknown as { __pw: string }).__pw,
      }),
    });
    const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
    await fetch('/api/app/call/private/accept', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ callId: id }),
    });
  }, callId);
  await expect(a.getByTestId('global-private-call-page')).toBeVisible();
  const offers = async () =>
    (await control.hubInvocations()).filter(
      (i) => i.hub === 'call' && i.method === 'SendOffer' && i.userId === '1001',
    );
  // Three offers are the first one and two resends. At 2 s apart the third comes about 4 s after
  // the first, well inside the timeout.
  await expect.poll(async () => (await offers()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  // Read afresh, so it may hold more than three offers; the set comparisons below hold for any
  // number.
  const sent = await offers();
  // every offer goes to the callee and carries the same description
  expect(new Set(sent.map((o) => o.arguments[0]))).toEqual(new Set(['1002']));
  // A set of size one means each resend repeated the same SDP; an offer created anew would add a
  // second entry.
  expect(new Set(sent.map((o) => (o.arguments[1] as { sdp: string }).sdp)).size).toBe(1);
  await expect(a.getByTestId('private-call-status')).toHaveText('正在建立语音连接');
  await a.context().close();
});

test('a call started in a private conversation: the callee accepts, both talk, the caller hangs up', async ({
  browser,
  control,
}) => {
  // No withPassword is needed in this test, as the call is started with the button on the page and
  // not through startCall.
  const [a, b] = await Promise.all([
    signedInPage(browser, 'kavlin_demo'),
    signedInPage(browser, 'lin_xiaoyu'),
  ]);
  await expect
    .poll(async () => (await control.hubConnections()).filter((c) => c.hub === 'call').length)
    .toBe(2);
  await a.getByTestId('bottom-nav-item-1').click();
  await a.getByTestId('community-direct-thread-5c000000-0000-4000-8000-000010011002').click();
  await a.getByTestId('community-private-call-button').click();
  // The caller's call page has a route of its own here, unlike the global page that the callee
  // gets.
  await expect(a).toHaveURL(/\/community\/calls\//);
  await b.getByTestId('incoming-call-accept').click();

  // the caller stays on its own call page: the accepted event opens no second one
  await expect(a.getByTestId('private-call-status')).toHaveText('语音通话中', { timeout: 20_000 });
  // The status above has already changed, so the accepted event has been handled by now. Checked
  // earlier, these counts could pass before a second page had the chance to open.
  await expect(a.getByTestId('zurar-private-call-stage')).toHaveCount(1);
  await expect(a.getByTestId('global-private-call-page')).toHaveCount(0);
  await expect(b.getByTestId('private-call-status')).toHaveText('语音通话中', { timeout: 20_000 });
  for (const page of [a, b])
    await expect.poll(() => remoteTrackState(page), { timeout: 20_000 }).toBe('live');

  await a.getByTestId('private-call-end').click();
  // Hanging up takes the caller back from the call route to the community, while the callee's
  // global page just disappears.
  await expect(a).toHaveURL(/\/community$/);
  await expect(b.getByTestId('global-private-call-page')).toBeHidden();
  await Promise.all([a.context().close(), b.context().close()]);
});
