// The actions on an item from its detail screen against the stand-in: reactions with their rollback,
// follow, report, sharing to a friend and to QQ, the gift reward behind the server's switches, and a double
// tap on a page's first sheet, which opens it once.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import type { ControlClient } from './control.ts';
import { keepScreenshot, SEED_PASSWORD } from './auth_support.ts';
import { signInOnLoginPage } from './home_support.ts';
import { seedContentCatalogue } from '../devserver/seed.ts';

const catalogue = seedContentCatalogue();
const demoLikes = catalogue.likes.get('1001') ?? new Set<string>();
// a post by a followed author, with few likes (shown as plain digits) and none of the demo user's
const post = [...catalogue.items.values()].find(
  (item) =>
    item.type === 'imageText' &&
    !item.illustration &&
    item.userId === '1002' &&
    item.likeCount < 900 &&
    !demoLikes.has(item.id),
)!;

/**
 * Opens the post by its content number, whereas the reports, gifts and public links below carry
 * its id. Waiting for the title makes sure the detail has loaded before a test acts on it.
 */
async function openPost(page: Page): Promise<void> {
  await page.goto(`/posts/${post.contentNumber}`);
  await expect(page.getByTestId('detail-title')).toHaveText(post.title);
}

const like = (page: Page) => page.getByTestId('detail-like');

test('like then unlike moves the count; a failed like rolls back with its notice', async ({
  page,
  control,
}) => {
  await signInOnLoginPage(page);
  await openPost(page);
  await expect(like(page)).toHaveAttribute('aria-pressed', 'false');
  await expect(like(page)).toContainText(String(post.likeCount));
  await like(page).click();
  await expect(like(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(like(page)).toContainText(String(post.likeCount + 1));
  // The count on screen moves before the server has answered, so the request may not be recorded
  // yet; polling avoids that race.
  await expect
    .poll(async () => (await control.lastRequest('/api/app/content/like'))?.body)
    .toEqual({
      isLike: true,
    });
  await like(page).click();
  await expect(like(page)).toContainText(String(post.likeCount));
  await expect
    .poll(async () => (await control.lastRequest('/api/app/content/like'))?.body)
    .toEqual({
      isLike: false,
    });

  // The delay keeps the failing answer back for 300 ms, so the raised count can be seen first.
  // With an immediate failure the rollback could come before the check.
  await control.script({
    path: '/api/app/content/like',
    status: 500,
    body: { code: 500, msg: 'INTERNAL_ERROR' },
    delayMs: 300,
  });
  await like(page).click();
  await expect(like(page)).toContainText(String(post.likeCount + 1));
  await expect(page.getByText('点赞未完成')).toBeVisible();
  // Both parts of the state have to return, the number and the pressed flag.
  await expect(like(page)).toContainText(String(post.likeCount));
  await expect(like(page)).toHaveAttribute('aria-pressed', 'false');
});

test('unfollow and follow the author from the top bar', async ({ page, control }) => {
  await signInOnLoginPage(page);
  await openPost(page);
  const follow = page.getByTestId('detail-follow-button');
  // The post was chosen for its author, 1002, whom the demo user already follows, so the button
  // starts as followed and the first click unfollows.
  await expect(follow).toHaveText('已关注');
  await follow.click();
  await expect(page.getByText('已取消关注')).toBeVisible();
  await expect(follow).toHaveText('关注');
  await follow.click();
  await expect(page.getByText('已关注作者')).toBeVisible();
  await expect(follow).toHaveText('已关注');
  const sent = await control.lastRequest('/api/app/user/follow');
  // The last recorded call belongs to the second click. The author and the screen it came from
  // travel in the query.
  expect(sent?.query).toEqual({ targetUserId: post.userId, source: 'image_text_detail' });
});

test('report the post with a reason and a note', async ({ page, control }, testInfo) => {
  await signInOnLoginPage(page);
  await openPost(page);
  await page.getByTestId('detail-overflow').click();
  await page.getByRole('menuitem', { name: '举报' }).click();
  const sheet = page.getByTestId('report-sheet');
  // One reason is selected from the start. The test switches to another, so the code in the
  // request must come from the choice and not from the default.
  await expect(sheet.getByRole('radio', { name: '垃圾广告' })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('radio', { name: '不实信息' }).click();
  // The spaces on both sides must be gone in the request, which expects the bare note.
  await sheet.getByTestId('report-details').fill('  和标题不符  ');
  await keepScreenshot(page, testInfo, 'detail-report-sheet-light');
  await sheet.getByTestId('report-submit').click();
  await expect(page.getByText('举报已提交')).toBeVisible();
  // The label 不实信息 is sent as the code rumor, and the target is the post's id although the page
  // was opened by content number.
  expect((await control.lastRequest('/api/governance/reports/create'))?.body).toEqual({
    targetService: 'content',
    targetType: 'imageText',
    targetId: post.id,
    reasonCode: 'rumor',
    description: '和标题不符',
  });
});

test('a report the server fails is not reported as sent', async ({ page, control }) => {
  await signInOnLoginPage(page);
  await openPost(page);
  await control.script({
    method: 'POST',
    path: '/api/governance/reports/create',
    status: 500,
    body: { code: 500, msg: 'BUSY' },
  });
  await page.getByTestId('detail-overflow').click();
  await page.getByRole('menuitem', { name: '举报' }).click();
  // Submits with the preselected reason and no note, which is enough for the request to go out and
  // fail.
  await page.getByTestId('report-sheet').getByTestId('report-submit').click();
  await expect(page.getByText('举报未提交')).toBeVisible();
  // Looked at only after the failure notice has appeared, when the outcome is settled.
  await expect(page.getByText('举报已提交')).toHaveCount(0);
});

test('share to friends: a conversation and a friend without one receive the content card', async ({
  page,
  control,
  request,
}, testInfo) => {
  // the seeded conversation with 1003 is hidden, so 1003 is a friend without a conversation
  const login = await request.post('/api/app/auth/user-login', {
    data: { username: 'kavlin_demo', password: SEED_PASSWORD },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  // Runs before the page signs in, so the browser starts with 1003 listed without a conversation.
  await request.post(
    '/api/app/private-chat/conversation/delete?conversationId=5c000000-0000-4000-8000-000010011003',
    { headers: { authorization: `Bearer ${token}` } },
  );
  await signInOnLoginPage(page);
  await openPost(page);
  await page.getByTestId('detail-share').click();
  await page.getByTestId('share-menu-friends').click();
  const sheet = page.getByTestId('share-target-sheet');
  await expect(
    sheet.getByTestId('share-target-directThread:5c000000-0000-4000-8000-000010011002'),
  ).toBeVisible();
  await expect(sheet.getByTestId('share-target-directUser:1003')).toContainText('UID KV100003');
  // The prefix also fits the sheet's own test id, but the search covers only elements inside the
  // sheet, so just the rows are returned.
  const rows = await sheet
    .locator('[data-testid^="share-target-"]')
    .evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')));
  // The exact list also fixes the order, conversations before friends, and rules out a second row
  // for either person.
  expect(rows).toEqual([
    'share-target-directThread:5c000000-0000-4000-8000-000010011002',
    'share-target-directUser:1003',
  ]);
  await keepScreenshot(page, testInfo, 'detail-share-targets-light');
  await sheet.getByTestId('share-target-directThread:5c000000-0000-4000-8000-000010011002').click();
  await expect(page.getByText('分享已发送')).toBeVisible();
  const message = await control.lastRequest('/api/app/private-chat/message');
  expect(message?.body).toMatchObject({
    conversationId: '5c000000-0000-4000-8000-000010011002',
    type: 9,
    fileUrl: '',
  });
  // The message content is a JSON string inside the JSON body, so it is parsed a second time. The
  // card carries the post's content number, title and cover, not its id.
  const card = JSON.parse((message?.body as { content: string }).content);
  expect(card).toEqual({ k: 'cs', t: 'p', n: post.contentNumber, x: post.title, c: post.coverImage });

  await page.getByTestId('detail-share').click();
  await page.getByTestId('share-menu-friends').click();
  await page.getByTestId('share-target-directUser:1003').click();
  await expect(page.getByText('分享已发送')).toBeVisible();
  // A friend without a conversation takes two requests: one asks for a conversation with that
  // user, and the message then goes to the conversation's id, which is the same id that was
  // deleted above.
  expect((await control.lastRequest('/api/app/private-chat/conversation'))?.body).toEqual({
    targetUserId: '1003',
  });
  expect((await control.lastRequest('/api/app/private-chat/message'))?.body).toMatchObject({
    conversationId: '5c000000-0000-4000-8000-000010011003',
  });
  // the groups tab: a group row shows its number, and the card goes to the group
  await page.getByTestId('detail-share').click();
  await page.getByTestId('share-menu-groups').click();
  await expect(page.getByTestId('share-target-group:6a000000-0000-4000-8000-000000000101')).toContainText(
    'CY10000101',
  );
  await page.getByTestId('share-target-group:6a000000-0000-4000-8000-000000000101').click();
  await expect(page.getByText('分享已发送')).toBeVisible();
  // Groups have an endpoint of their own and are addressed by groupId, while the message type
  // stays 9 as in private chats.
  expect((await control.lastRequest('/api/app/group-chat/message'))?.body).toMatchObject({
    groupId: '6a000000-0000-4000-8000-000000000101',
    type: 9,
  });
});

test('share to QQ hands the public link to the host (Web Share in a browser)', async ({ page, baseURL }) => {
  // An init script runs before the page's own scripts on each navigation, so the replacement is in
  // place whenever the app looks for navigator.share. It has to be added before signing in, which
  // loads the first page.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // Records the data and resolves at once, which the app takes as a completed share; no system
      // dialog opens during the test.
      value: async (data: ShareData) => {
        shared.push(data);
      },
    });
  });
  await signInOnLoginPage(page);
  await openPost(page);
  await page.getByTestId('detail-share').click();
  await page.getByTestId('share-menu-qq').click();
  await expect(page.getByText('已打开 QQ 分享')).toBeVisible();
  const shared = await page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  // The text is just the first line of the content, trimmed, and the link uses the post's id under
  // /platform/posts/ instead of the content number in the app's own address.
  expect(shared).toEqual([
    {
      title: post.title,
      text: post.content.split('\n')[0].trim(),
      url: `${baseURL}/platform/posts/${post.id}`,
    },
  ]);
});

test('a gift with the switches on; no reward pill with them off', async ({ page, control }, testInfo) => {
  await signInOnLoginPage(page);
  await openPost(page);
  await page.getByTestId('detail-reward').click();
  const sheet = page.getByTestId('gift-reward-sheet');
  await expect(sheet.getByTestId('gift-product-p-rose')).toHaveAttribute('aria-checked', 'true');
  // The quantity starts at 1, so two clicks give the 3 checked below and sent in the order.
  await sheet.getByRole('button', { name: '增加' }).click();
  await sheet.getByRole('button', { name: '增加' }).click();
  await expect(sheet.getByTestId('gift-quantity')).toHaveText('3');
  await keepScreenshot(page, testInfo, 'detail-gift-sheet-light');
  await sheet.getByTestId('gift-confirm').click();
  await expect(page.getByText('已送出 玫瑰 ×3。')).toBeVisible();
  // The order names both the author as receiver and the post as target. Its targetTitle is the
  // whole trimmed content, unlike the QQ share, which takes only the first line.
  expect((await control.lastRequest('/api/app/mall-order/quick-buy'))?.body).toEqual({
    productId: 'p-rose',
    quantity: 3,
    shippingEmail: '',
    isGiftReward: true,
    receiverUserId: post.userId,
    targetType: 'imageText',
    targetId: post.id,
    targetTitle: post.content.trim(),
  });

  // Only the gift switch is off while paid features stay on, so this one switch must be enough to
  // remove the pill. Five answers are scripted so that repeated reads of the snapshot get the same
  // result.
  await control.script({
    path: '/api/governance/feature-switches/snapshot',
    body: { code: 200, data: { paidFeaturesEnabled: true, giftRewardEnabled: false } },
    times: 5,
  });
  await page.reload();
  // The absence check further down would also pass on a page that is still loading, so the title
  // and the remaining four buttons are awaited first.
  await expect(page.getByTestId('detail-title')).toHaveText(post.title);
  await expect(page.getByTestId('detail-action-footer').getByRole('button')).toHaveCount(4);
  await expect(page.getByTestId('detail-reward')).toHaveCount(0);
});

/** Holds the code of the sheet frames until the returned release: the page's first sheet waits for it. */
async function holdSheetFrames(page: Page): Promise<() => void> {
  // The promise runs its executor at once, so release is assigned before this function returns,
  // although the compiler cannot see that.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The pattern relies on the chunk's name in the built assets. If that name changed, nothing
  // would be held and the double tap would no longer meet a sheet that is still loading.
  await page.route(/\/assets\/zurar_overlay_frames-[^/]+\.js$/, async (route) => {
    // All matching requests wait on the same promise; once it is resolved, later ones pass
    // straight through.
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Each entry pairs a button with the sheet it opens. The optional afterwards step goes on to use
 * the sheet where a duplicate would have further effects.
 */
const firstSheets: Array<{
  pill: string;
  sheet: string;
  afterwards?: (page: Page, control: ControlClient) => Promise<void>;
}> = [
  { pill: 'detail-share', sheet: 'share-menu' },
  {
    pill: 'detail-reward',
    sheet: 'gift-reward-sheet',
    // one gift bought, and no second sheet left behind
    afterwards: async (page, control) => {
      await page.getByTestId('gift-confirm').click();
      await expect(page.getByText('已送出 玫瑰 ×1。')).toBeVisible();
      await expect(page.getByTestId('gift-reward-sheet')).toHaveCount(0);
      // The order count shows that the double tap did not lead to a second purchase.
      expect(await control.requests('/api/app/mall-order/quick-buy')).toHaveLength(1);
    },
  },
];

for (const { pill, sheet, afterwards } of firstSheets) {
  test(`a double tap on ${pill} while the first sheet's code loads opens one sheet`, async ({
    page,
    control,
  }) => {
    await signInOnLoginPage(page);
    // The hold is set before the post opens, so the page cannot fetch the sheet code ahead of the
    // taps.
    const release = await holdSheetFrames(page);
    await openPost(page);
    // Both taps land while the sheet's code is held back; only the release that follows lets the
    // sheet appear.
    await page.getByTestId(pill).dblclick();
    release();
    await expect(page.getByTestId(sheet)).toBeVisible();
    await expect(page.getByTestId(sheet)).toHaveCount(1);
    await afterwards?.(page, control);
  });
}
