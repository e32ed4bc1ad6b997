// Pictures, stickers and cards in conversations against the stand-in: three pictures of which the second
// fails to upload, the viewer, a sticker from the panel, a custom animated GIF sticker added in the manager
// and sent, a friend request and a group invitation accepted from their cards, and a card forged by
// another sender that stays plain text.
import { createRequire } from 'node:module';
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { keepScreenshot, storeSystemThemeMode } from './auth_support';
import { passStartupLayers, signInOnLoginPage } from './home_support';
import { SEED_PASSWORD } from '../devserver/seed.ts';
import { pickInMediaPicker } from './settings_support';

// the package is CommonJS; Node's ESM loader sees no named exports in it
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as typeof import('gifenc');

/**
 * A group the signed-in user already belongs to; its group number in the search is cy10000101.
 */
const GROUP = '6a000000-0000-4000-8000-000000000101';
const CONVERSATION = '5c000000-0000-4000-8000-000010011002';
/**
 * A group the signed-in user is not in at the start, so it can be offered as an invitation,
 * recommended, or found as cy10000102.
 */
const INVITE_GROUP = '6a000000-0000-4000-8000-000000000102';
/**
 * The signed-in user is a member at the start, and admin_laozhou can remove them.
 */
const HIKING_GROUP = '6a000000-0000-4000-8000-000000000104';
/**
 * Recommended at the start, and disbanded by lin_xiaoyu during a test.
 */
const SKETCH_GROUP = '6a000000-0000-4000-8000-000000000105';
const PRE_UPLOAD = '/api/app/io/image/pre-upload';

/**
 * The lookup table of the standard CRC-32 in its reflected form: each entry is what one byte value
 * leaves after eight shift steps. For n = 128, seven plain shifts bring it down to 1, and the
 * eighth gives the polynomial itself. The final unsigned shift undoes the signed result of the
 * XOR.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires, so empty input gives 0. Each byte
 * picks a table entry through the low eight bits of the running value.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; without the unsigned shift, writeUInt32BE would
  // throw for half of all checksums.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data together. An empty IEND is therefore 4 + 4 + 0 + 4 = 12 bytes with
 * a length field of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A solid-colour PNG, so every picture has bytes of its own. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The 13 bytes are width, height and five single-byte fields. The last three, for compression,
  // filter and interlace, stay at zero, which selects the standard methods and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per sample, and colour type 2 in the next byte, mean plain RGB without a palette or
  // alpha. That is why a pixel takes three bytes below.
  header[8] = 8;
  header[9] = 2;
  // Every PNG row starts with a filter byte, here 0 for no filter. A row 40 pixels wide is 1 + 40
  // × 3 = 121 bytes, and 30 such rows make 3630 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two frames of different colours, a fifth of a second each, for ever. */
function animatedGif(): Buffer {
  // The sticker test later waits for an image 64 pixels wide, so the two numbers have to change
  // together.
  const size = 64;
  const encoder = GIFEncoder();
  const palette = [
    [230, 60, 60],
    [40, 120, 230],
  ];
  for (const colour of [0, 1]) {
    // Every pixel holds the same palette index, 0 in the first frame and 1 in the second, so
    // consecutive frames differ over the whole picture. The delay is in milliseconds, and repeat 0
    // loops without end.
    encoder.writeFrame(new Uint8Array(size * size).fill(colour), size, size, { palette, delay: 200, repeat: 0 });
  }
  // Writes the closing byte of the GIF, so it has to come before the bytes are taken.
  encoder.finish();
  return Buffer.from(encoder.bytes());
}

/**
 * Needs a page that is already signed in and on the app's origin. It reloads that page, so state
 * held only in memory is lost; a test that depends on one continuous document must reach the tab
 * another way.
 */
async function openCommunity(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  // the app follows the system scheme once told to
  await storeSystemThemeMode(page);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
  await page.getByTestId('bottom-nav-item-1').click();
  await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
}

/** Another seeded user acting on the stand-in directly, as their own app would. */
async function actAs(request: APIRequestContext, username: string) {
  // Signs in once; the function handed back reuses the token for every call, so a test can act for
  // this user several times.
  const login = await request.post('/api/app/auth/user-login', {
    data: { username, password: SEED_PASSWORD },
  });
  const token = ((await login.json()) as { data: { accessToken: string } }).data.accessToken;
  return async (path: string, params: Record<string, string>) => {
    // The parameters travel in the query string and the request has no body.
    const answer = await request.post(path, { params, headers: { authorization: `Bearer ${token}` } });
    // A refused action stops the test here, before it could be mistaken for a page that fails to
    // update.
    expect(answer.ok()).toBe(true);
  };
}

/**
 * Expects the community tab with its quick actions in reach. It can be called again after the
 * search has been closed, and some tests do so to see the suggestions reload.
 */
async function openFriendGroupSearch(page: Page): Promise<void> {
  await page.getByTestId('community-quick-actions').click();
  await page.getByTestId('community-quick-action-friend').click();
  await expect(page.getByTestId('friend-group-search')).toBeVisible();
}

/** Answers the browser's folder chooser with these files, as a user granting a photo folder would. */
async function grantFolder(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  // Arguments of an init script are serialised on their way to the browser, so the bytes go across
  // as base64 text.
  const encoded = files.map((f) => ({ name: f.name, type: f.mimeType, base64: f.buffer.toString('base64') }));
  // An init script runs only in documents loaded after this call, so the folder must be granted
  // before the sign-in opens the app. It runs again on each reload, which keeps the folder
  // available after openCommunity has reloaded the page.
  await page.addInitScript((items) => {
    // Decoding gives one character per byte, and its character code is turned back into that byte.
    const made = items.map(
      (p) => new File([Uint8Array.from(atob(p.base64), (c) => c.charCodeAt(0))], p.name, { type: p.type }),
    );
    // Replaces the browser's own chooser, which a test could not operate. The object offers a
    // kind, a name and a listing of its files, so code that picks from it can use no other member
    // of a real directory handle.
    (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
      kind: 'directory',
      name: '相册',
      // An async generator, as the files of a real directory handle are also walked with an
      // asynchronous loop. Each new walk starts again at the first file, in the order given.
      async *values() {
        for (const file of made) yield { kind: 'file', name: file.name, getFile: async () => file };
      },
    });
  }, encoded);
}

/** Two pictures of an element a moment apart differ while it plays an animation. */
async function isAnimated(locator: Locator): Promise<boolean> {
  // Each later picture is compared with this first one. The element must have finished loading by
  // now, or its appearing would count as movement.
  const first = await locator.screenshot({ animations: 'allow' });
  // Up to ten tries with at least 90 ms between them span 900 ms or more. At 200 ms per frame, the
  // test's GIF changes several times in that period.
  for (let i = 0; i < 10; i += 1) {
    await locator.page().waitForTimeout(90);
    const next = await locator.screenshot({ animations: 'allow' });
    // Compares the screenshots byte by byte, so the first difference ends the wait early.
    if (!next.equals(first)) return true;
  }
  return false;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    // Sets the colour scheme of the page fixture, which has to happen here at group level, before
    // the page is created for a test.
    test.use({ colorScheme: scheme });

    test(`pictures with one failed upload, a sticker and a custom animated sticker (${scheme})`, async ({ page, control }, testInfo) => {
      test.setTimeout(120_000);
      // Granted before the sign-in, because the files reach only pages loaded afterwards. The
      // three still pictures differ in size and colour, so no two share the same bytes; the GIF
      // waits for the sticker manager further down.
      await grantFolder(page, [
        { name: '海边.png', mimeType: 'image/png', buffer: png(40, 30, [30, 140, 200]) },
        { name: '日落.png', mimeType: 'image/png', buffer: png(30, 40, [240, 120, 40]) },
        { name: '山路.png', mimeType: 'image/png', buffer: png(36, 36, [60, 160, 80]) },
        { name: '转圈.gif', mimeType: 'image/gif', buffer: animatedGif() },
      ]);
      await signInOnLoginPage(page);
      await openCommunity(page, scheme);
      await page.getByTestId(`community-group-thread-${GROUP}`).click();
      await expect(page.getByTestId('community-composer-input')).toBeEnabled({ timeout: 15_000 });

      // each still picture asks the pre-upload check twice; the second picture's first check fails
      await control.script(
        { path: PRE_UPLOAD, delayMs: 1, times: 2 },
        { path: PRE_UPLOAD, status: 500, body: { code: 500, msg: '上传服务暂时不可用' } },
      );
      // The scripts above are used up in order: the first picture's two checks are only delayed by
      // 1 ms and then pass, and the third check, the first one of the second picture, fails. Later
      // checks are answered as usual. This count depends on two checks per picture.
      await page.getByTestId('community-composer-primary-action').click();
      await page.getByTestId('community-extension-image').click();
      // The order of the names matters, as the scripted failure is meant for the second of them.
      await pickInMediaPicker(page, ['海边.png', '日落.png', '山路.png']);
      const list = page.getByTestId('community-message-list');
      await expect(page.getByTestId('community-composer-error')).toContainText('部分图片发送失败：1 张。', {
        timeout: 30_000,
      });
      // The failed picture keeps its bubble, so all three are shown and just one carries the retry
      // label.
      await expect(list.locator('[data-testid^="chat-image-"]')).toHaveCount(3);
      await expect(list.getByTestId('community-message-send-failed')).toHaveCount(1);
      // Two message requests for three pictures: the one whose upload failed never gets as far as
      // being sent.
      await expect.poll(async () => (await control.requests('/api/app/group-chat/message')).length).toBe(2);
      await keepScreenshot(page, testInfo, `community-images-${scheme}`);

      // a sent picture opens full screen and closes again
      const sentImage = list.locator('[data-testid^="chat-image-"]').last();
      // The last picture is the third one picked, which was uploaded; the failed one is in the
      // middle.
      await sentImage.click();
      await expect(page.getByTestId('chat-image-viewer-image')).toBeVisible();
      await keepScreenshot(page, testInfo, `community-image-viewer-${scheme}`);
      await page.getByTestId('chat-image-viewer-close').click();
      await expect(page.getByTestId('chat-image-viewer')).toHaveCount(0);

      // a sticker from the collection
      await page.getByTestId('community-composer-sticker-action').click();
      await expect(page.getByTestId('community-sticker-panel')).toBeVisible();
      await expect(page.getByTestId('community-sticker-cs-1001-1')).toBeVisible();
      await keepScreenshot(page, testInfo, `community-sticker-panel-${scheme}`);
      await page.getByTestId('community-sticker-cs-1001-1').click();
      // The panel closes by itself once a sticker has been picked.
      await expect(page.getByTestId('community-sticker-panel')).toHaveCount(0);
      await expect
        .poll(async () => (await control.requests('/api/app/group-chat/message')).length, { timeout: 15_000 })
        .toBe(3);
      // The poll above has waited for the third message, two pictures and this sticker. Without
      // it, the last request could still be one of the pictures.
      const sentSticker = (await control.lastRequest('/api/app/group-chat/message'))!.body as Record<string, unknown>;
      expect(sentSticker.stickerId).toBe('cs-1001-1');

      // a custom animated sticker through the manager, then sent
      await page.getByTestId('community-composer-sticker-action').click();
      await page.getByTestId('community-sticker-manage').click();
      // The account starts with two stickers, and the title counts them against the limit of 300.
      await expect(page.getByTestId('community-sticker-manager-title')).toHaveText('收藏表情(2/300)');
      await page.getByTestId('community-sticker-manager-add').click();
      // The GIF comes from the same granted folder as the pictures.
      await pickInMediaPicker(page, ['转圈.gif']);
      await expect(page.getByTestId('community-sticker-manager-title')).toHaveText('收藏表情(3/300)', {
        timeout: 30_000,
      });
      // The collection is also loaded from this path with GET, so only the POST requests are
      // looked at, and the newest of them.
      const created = (await control.requests('/api/app/user/custom-stickers')).filter((r) => r.method === 'POST').at(-1)!
        .body as Record<string, unknown>;
      // The sticker takes its name from the file without the extension, 转圈.gif becoming 转圈. The
      // content type must stay image/gif, since a conversion to a still format would lose the
      // animation.
      expect(created).toMatchObject({ name: '转圈', contentType: 'image/gif' });
      await keepScreenshot(page, testInfo, `community-sticker-manager-${scheme}`);
      // The search is limited to the manager and to the exact name, so no other back button on the
      // page can match.
      await page.getByTestId('community-sticker-manager').getByRole('button', { name: '返回', exact: true }).click();
      await expect(page.getByTestId('community-sticker-manager')).toHaveCount(0);

      await page.getByTestId('community-composer-sticker-action').click();
      // Found by its name, as the id of a sticker created during the test is not known in advance.
      const custom = page.getByTestId('community-sticker-panel').getByRole('button', { name: '转圈' });
      await expect(custom).toBeVisible();
      await custom.click();
      // The sticker sent earlier is in the list too, so the newest image is taken.
      const animated = list.getByTestId('community-sticker-message-image').last();
      await expect(animated).toBeVisible({ timeout: 15_000 });
      // The expression gives false while the image is loading, 0 if it is broken and its width
      // once it has loaded. Only 64, the size of the GIF, ends the wait successfully.
      await expect.poll(() => animated.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(64);
      expect(await isAnimated(animated)).toBe(true);
    });

    test(`friend request and group invitation cards, and a forged card (${scheme})`, async ({ page, control }, testInfo) => {
      test.setTimeout(90_000);
      // The request, the invitation and the message are all put in place before the sign-in, so
      // they are there when the app first loads its conversations. User 1001 is the one who signs
      // in and receives them.
      const request = await control.communityFriendRequest('1004', '1001');
      // User 1002 is the inviter, so this card turns up in the same conversation as the message
      // created next.
      await control.communityGroupInvite(INVITE_GROUP, '1002', '1001');
      // The sender is 1002, while the content names 1003 as the requester. That mismatch is what
      // the card check further down is about.
      await control.communityMessage({
        scope: 'direct',
        threadId: CONVERSATION,
        userId: '1002',
        type: 7,
        content: JSON.stringify({ kind: 'friendRequest', requesterId: '1003', targetId: '1001', status: 'pending' }),
      });
      await signInOnLoginPage(page);
      await openCommunity(page, scheme);

      // The conversation with 1004 is looked up through the id returned when the request was
      // created.
      await page.getByTestId(`community-direct-thread-${request.conversationId}`).click();
      const friendCard = page.getByTestId('community-friend-request-card');
      await expect(friendCard).toContainText('请求添加你为好友', { timeout: 15_000 });
      await keepScreenshot(page, testInfo, `community-friend-card-${scheme}`);
      await friendCard.getByTestId('community-card-accept').click();
      await expect(friendCard.getByTestId('community-card-status')).toHaveText('已同意');
      // With the button gone, the answered request cannot be accepted a second time.
      await expect(friendCard.getByTestId('community-card-accept')).toHaveCount(0);
      expect((await control.lastRequest('/api/app/friend/friend-request/accept'))?.query).toMatchObject({
        requesterId: '1004',
      });
      await page.getByTestId('community-conversation-back').click();

      await page.getByTestId(`community-direct-thread-${CONVERSATION}`).click();
      const list = page.getByTestId('community-message-list');
      const inviteCard = list.getByTestId('community-group-invite-card');
      // Seeing the invitation first proves that the messages have loaded; the zero count of friend
      // cards below would mean nothing on an empty list.
      await expect(inviteCard).toContainText('手账与文具控', { timeout: 15_000 });
      // the request dressed up by someone who is not its requester shows as its text, without buttons
      await expect(list.getByText('"requesterId":"1003"')).toBeVisible();
      await expect(list.getByTestId('community-friend-request-card')).toHaveCount(0);
      await keepScreenshot(page, testInfo, `community-invite-card-${scheme}`);
      await inviteCard.getByTestId('community-card-accept').click();
      await expect(inviteCard.getByTestId('community-card-status')).toHaveText('已加入');
      await expect(page.getByTestId('community-notice')).toHaveText('已加入群聊');
      await page.getByTestId('community-conversation-back').click();
      await page.getByTestId('community-tab-channels').click();
      // Accepting has made the user a member, so the group now has a card among the channels.
      await expect(page.getByTestId(`community-channel-card-${INVITE_GROUP}`)).toBeVisible({ timeout: 15_000 });
    });

    test(`search by group number, recommended groups and a new group (${scheme})`, async ({ page, control }, testInfo) => {
      await signInOnLoginPage(page);
      await openCommunity(page, scheme);
      await page.getByTestId('community-quick-actions').click();
      await page.getByTestId('community-quick-action-friend').click();
      // Waiting for one suggestion shows that the list has loaded, which gives the absence of the
      // joined group its meaning.
      await expect(page.getByTestId(`community-recommended-group-${INVITE_GROUP}`)).toBeVisible({ timeout: 15_000 });
      // a joined group is not recommended
      await expect(page.getByTestId(`community-recommended-group-${GROUP}`)).toHaveCount(0);
      await keepScreenshot(page, testInfo, `community-search-suggestions-${scheme}`);

      const field = page.getByTestId('friend-group-search-field');
      // Nine digits after the prefix are turned down with a hint. The entry cy10000102 below, in
      // lower case and with eight digits, finds its group.
      await field.fill('CY123456789');
      await expect(page.getByTestId('friend-group-search-message')).toHaveText('请输入数字 UID 或群号');
      await field.fill('cy10000102');
      const found = page.getByTestId(`friend-group-found-group-${INVITE_GROUP}`);
      await expect(found).toContainText('手账与文具控', { timeout: 15_000 });
      await keepScreenshot(page, testInfo, `community-search-found-${scheme}`);
      await found.getByRole('button', { name: '申请加入' }).click();
      await expect(page.getByTestId('community-notice')).toHaveText('已发送加群申请');
      // Sending the application closes the search and leaves only the notice.
      await expect(page.getByTestId('friend-group-search')).toHaveCount(0);
      expect((await control.lastRequest('/api/app/group-chat/join-request'))?.query).toMatchObject({ groupId: INVITE_GROUP });

      await page.getByTestId('community-quick-actions').click();
      await page.getByTestId('community-quick-action-create').click();
      // Submitted without a name at first: the sheet stays open and shows the error, so it can be
      // filled in right after.
      await page.getByTestId('community-create-group-submit').click();
      await expect(page.getByTestId('community-create-group-error')).toHaveText('请输入域群名称。');
      await page.getByTestId('community-create-group-name').fill('周末徒步');
      // Mixes a comma followed by a space with a full-width comma. Both separate tags, so three
      // tags come out, and they are sent joined by single spaces as the description.
      await page.getByTestId('community-create-group-tags').fill('户外, 徒步，摄影');
      await keepScreenshot(page, testInfo, `community-create-group-${scheme}`);
      await page.getByTestId('community-create-group-submit').click();
      // The sheet closes once the group has been created, so the request read next is sure to be
      // there.
      await expect(page.getByTestId('community-create-group-sheet')).toHaveCount(0);
      const body = (await control.lastRequest('/api/app/group-chat/group'))!.body as Record<string, unknown>;
      expect(body).toMatchObject({ name: '周末徒步', description: '户外 徒步 摄影' });
      await page.getByTestId('community-tab-channels').click();
      // The name may stand in more than one place on the page, and Playwright refuses a visibility
      // check on several matches, so the first is taken.
      await expect(page.getByText('周末徒步').first()).toBeVisible({ timeout: 15_000 });
    });
  });
}

test('the recommended groups load again when the search reopens and when they are pulled down', async ({
  page,
  control,
  request,
}) => {
  // Naming the fixture among the parameters is what makes Playwright set it up; this line merely
  // uses the variable.
  void control; // the stand-in back at its seed
  const card = (id: string) => page.getByTestId(`community-recommended-group-${id}`);
  // The page belongs to the default account, while this user disbands both groups over the API
  // without a browser.
  const owner = await actAs(request, 'lin_xiaoyu');
  await signInOnLoginPage(page);
  await openCommunity(page, 'light');
  await openFriendGroupSearch(page);
  // Both groups have to be seen first, so that their disappearance later proves a reload and not a
  // list that never had them.
  await expect(card(SKETCH_GROUP)).toBeVisible({ timeout: 15_000 });
  await expect(card(INVITE_GROUP)).toBeVisible();
  await page.getByTestId('friend-group-search').getByRole('button', { name: '返回' }).click();

  // the owner disbands a group while the search is closed
  await owner('/api/app/group-chat/delete', { groupId: SKETCH_GROUP });
  await openFriendGroupSearch(page);
  await expect(card(SKETCH_GROUP)).toHaveCount(0, { timeout: 15_000 });
  // The other group is still listed, so the list was loaded again and not simply emptied.
  await expect(card(INVITE_GROUP)).toBeVisible();

  // and another one while it is open: a pull from the top of the suggestions reloads them
  await owner('/api/app/group-chat/delete', { groupId: INVITE_GROUP });
  const box = (await page.getByTestId('friend-group-search-suggestions-scroll').boundingBox())!;
  // The pull starts 12 px below the top edge and ends at 212 px, a distance of 200 px. Twelve
  // steps of about 17 px send the moves in between, which a single jump would leave out.
  await page.mouse.move(box.x + box.width / 2, box.y + 12);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 212, { steps: 12 });
  await page.mouse.up();
  await expect(card(INVITE_GROUP)).toHaveCount(0, { timeout: 15_000 });
});

test('opening a found group the user is not in asks to join it and opens no other group', async ({
  page,
  control,
}) => {
  await signInOnLoginPage(page);
  await openCommunity(page, 'light');
  // A locator is looked up only when it is used, so it can be defined before the search is open.
  const field = page.getByTestId('friend-group-search-field');
  // Goes through the button that opens a group, not the one that applies for membership. What
  // happens next depends on whether the user is already in it.
  const openFound = async (number: string, groupId: string) => {
    await openFriendGroupSearch(page);
    await field.fill(number);
    await page
      .getByTestId(`friend-group-found-group-${groupId}`)
      .getByRole('button', { name: '打开域群' })
      .click({ timeout: 15_000 });
  };

  // Clears the log, so the check for mark-read requests below covers only what this click causes.
  await control.resetRequests();
  await openFound('cy10000102', INVITE_GROUP);
  await expect(page.getByTestId('community-notice')).toHaveText('已发送加群申请');
  await expect(page.getByTestId('friend-group-search')).toHaveCount(0);
  await expect(page.getByTestId('community-chat-list')).toBeVisible();
  await expect(page.getByTestId('community-message-composer')).toHaveCount(0);
  expect((await control.lastRequest('/api/app/group-chat/join-request'))?.query).toMatchObject({
    groupId: INVITE_GROUP,
  });
  // Opening a conversation marks it read, so an empty list shows that no group was opened, not
  // even briefly behind the notice.
  expect(await control.requests('/api/app/group-chat/mark-read')).toEqual([]);

  // a joined group found by its number opens as before
  await openFound('cy10000101', GROUP);
  await expect(page.getByTestId(`community-conversation-${GROUP}`)).toBeVisible({ timeout: 15_000 });
});

test('a group the user was removed from elsewhere opens no other group in its place', async ({
  page,
  control,
  request,
}) => {
  void control; // the stand-in back at its seed
  const owner = await actAs(request, 'admin_laozhou');
  await signInOnLoginPage(page);
  await openCommunity(page, 'light');
  const thread = page.getByTestId(`community-group-thread-${HIKING_GROUP}`);
  // The row is seen before the removal; otherwise its absence afterwards could also be a list that
  // had not loaded.
  await expect(thread).toBeVisible({ timeout: 15_000 });

  // the chat hub tells this page: the group leaves the lists, and no other group opens in its place
  await owner('/api/app/group-chat/members/remove', { groupId: HIKING_GROUP, userId: '1001' });
  await expect(thread).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId(`community-conversation-${GROUP}`)).toHaveCount(0);
  // Checks for any open conversation, whereas the line before asks only about one particular
  // group.
  await expect(page.getByTestId('community-message-composer')).toHaveCount(0);
});

test('back closes only the picture viewer or the sticker manager, and the typed draft stays', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  // One picture is enough here, as it only has to give the viewer something to open.
  await grantFolder(page, [{ name: '海边.png', mimeType: 'image/png', buffer: png(40, 30, [30, 140, 200]) }]);
  await signInOnLoginPage(page);
  await openCommunity(page, 'light');
  await page.getByTestId(`community-group-thread-${GROUP}`).click();
  const input = page.getByTestId('community-composer-input');
  await expect(input).toBeEnabled({ timeout: 15_000 });
  await page.getByTestId('community-composer-primary-action').click();
  await page.getByTestId('community-extension-image').click();
  await pickInMediaPicker(page, ['海边.png']);
  // The message request goes out after the upload, so the picture counts as sent from here on.
  await expect.poll(async () => (await control.requests('/api/app/group-chat/message')).length).toBe(1);
  // Typed after the picture has gone, so the draft is not part of any send. Both steps back below
  // have to leave it untouched.
  await input.fill('还没发出去的草稿');

  // the picture opens once it is sent: the picked bytes of one on its way open nothing
  await page.getByTestId('community-message-list').getByRole('button', { name: '查看图片' }).last().click();
  await expect(page.getByTestId('chat-image-viewer')).toBeVisible();
  // This is the browser's own back. It must be used up by closing the viewer; if it left the
  // conversation instead, the input with the draft would be gone.
  await page.goBack();
  await expect(page.getByTestId('chat-image-viewer')).toHaveCount(0);
  await expect(input).toHaveValue('还没发出去的草稿');

  await page.getByTestId('community-composer-sticker-action').click();
  await page.getByTestId('community-sticker-manage').click();
  await expect(page.getByTestId('community-sticker-manager')).toBeVisible();
  // Counts only the loads, since adding a sticker posts to the same path.
  const loads = async () =>
    (await control.requests('/api/app/user/custom-stickers')).filter((r) => r.method === 'GET').length;
  // Taken while the manager is open, as the number so far does not matter; the final check only
  // asks for at least one more load after leaving.
  const loadsWhileOpen = await loads();
  await page.goBack();
  await expect(page.getByTestId('community-sticker-manager')).toHaveCount(0);
  await expect(input).toHaveValue('还没发出去的草稿');
  // leaving the manager refreshes the panel's collection
  await expect.poll(loads).toBeGreaterThan(loadsWhileOpen);
});

test('the unfinished new-group text stays with its account', async ({ page, control }) => {
  void control; // the stand-in back at its seed
  // Used in place of openCommunity, which reloads the page and would wipe the mark that this test
  // sets on the window.
  const openChats = async () => {
    await page.getByTestId('bottom-nav-item-1').click();
    await expect(page.getByTestId('community-chat-list')).toBeVisible({ timeout: 15_000 });
  };
  const openSheet = async () => {
    await page.getByTestId('community-quick-actions').click();
    await page.getByTestId('community-quick-action-create').click();
    await expect(page.getByTestId('community-create-group-sheet')).toBeVisible();
  };
  // Closes the sheet without submitting, so the text is left as an unfinished draft.
  const closeSheet = async () => {
    await page.getByTestId('community-create-group-sheet').getByRole('button', { name: '关闭' }).click();
    await expect(page.getByTestId('community-create-group-sheet')).toHaveCount(0);
  };

  await signInOnLoginPage(page, 'kavlin_demo');
  await openChats();
  // from here on one document, as in the app: no reload forgets anything
  const marked = () => (window as unknown as { sameDocument?: boolean }).sameDocument === true;
  // A property on the window survives moves within the app but not a reload. The last line of the
  // test reads it back.
  await page.evaluate(() => {
    (window as unknown as { sameDocument?: boolean }).sameDocument = true;
  });
  await openSheet();
  await page.getByTestId('community-create-group-name').fill('周末徒步');
  await page.getByTestId('community-create-group-description').fill('每周六早上出发');
  await closeSheet();
  // the same account finds its text again
  await openSheet();
  // This comes before the change of account: it shows that the text is really kept, without which
  // the empty fields at the end would prove nothing.
  await expect(page.getByTestId('community-create-group-name')).toHaveValue('周末徒步');
  await closeSheet();

  await page.getByTestId('bottom-nav-item-0').click();
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('profile-drawer').getByRole('button', { name: '设置' }).click();
  await page.getByTestId('settings-logout').click();
  // Signing out asks for confirmation, and the button is looked for inside that dialog only.
  await page.locator('[data-zurar-confirmation]').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login/);
  // The second sign-in is filled in on the page that is already open, without loading a new
  // document, so that the mark on the window lasts.
  await page.getByRole('checkbox', { name: '我已阅读并同意平台规则' }).check();
  await page.getByTestId('login-account-field').fill('lin_xiaoyu');
  await page.getByTestId('login-password-field').fill(SEED_PASSWORD);
  await page.getByTestId('login-submit').click();
  // a sign-out from the settings leaves a plain sign-in, so the next account starts on the home
  await expect(page).toHaveURL(/\/home$/);
  await passStartupLayers(page);
  await openChats();
  await openSheet();
  // Both fields are empty for the second account, though the first one left text in each of them.
  await expect(page.getByTestId('community-create-group-name')).toHaveValue('');
  await expect(page.getByTestId('community-create-group-description')).toHaveValue('');
  // Still the same document, so the empty fields are due to the change of account and not to a
  // reload that cleared the memory.
  expect(await page.evaluate(marked)).toBe(true);
});
