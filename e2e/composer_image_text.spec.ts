// The image-text composer against the stand-in: three pictures published and opened, a create retried
// with the same client request id, the topic limit, and the screen in both colour schemes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { grantPhotoFolder, pickInMediaPicker, signInTo, type PhotoFile } from './settings_support.ts';

const CREATE = '/api/app/content/create';

/**
 * The shapes differ on purpose of coverage: square, tall and wide. One name has a space and
 * parentheses, so picking and uploading also run with such a file name.
 */
const THREE_PHOTOS: readonly PhotoFile[] = [
  { name: 'harbour.png', width: 72, height: 72, from: '#5b8def', to: '#9fd3c7' },
  { name: 'lantern (1).png', width: 64, height: 96, from: '#e8769a', to: '#f6d186' },
  { name: 'tea.png', width: 96, height: 64, from: '#7a5cf0', to: '#f2a65a' },
];

/**
 * As in the column test, this is an unchecked cast of the recorded body. The retry test depends on
 * clientRequestId, which sits inside imageText and not at the top level.
 */
interface CreateBody {
  kind: number;
  imageText: {
    content: string;
    images: string[];
    coverImage?: string;
    clientRequestId?: string;
    tags?: string[];
  };
}

/**
 * Granting the folder does not add pictures to the post; tests that need them call pickThree
 * afterwards, and the others publish or edit text alone.
 */
async function openComposerWithPhotos(page: Page): Promise<void> {
  await grantPhotoFolder(page, THREE_PHOTOS);
  await signInTo(page, '/compose/status');
  await expect(page.getByTestId('image-text-composer-page')).toBeVisible();
}

/**
 * Waits for the count to read three, so a caller cannot go on to publish while pictures are still
 * being added.
 */
async function pickThree(page: Page): Promise<void> {
  await page.getByTestId('image-text-add-image').click();
  await pickInMediaPicker(
    page,
    THREE_PHOTOS.map((p) => p.name),
  );
  await expect(page.getByTestId('image-text-image-count')).toHaveText('3 张');
}

test('three pictures are uploaded, published and the post opens', async ({ page, control }) => {
  await openComposerWithPhotos(page);
  await pickThree(page);
  await page.getByTestId('image-text-content-field').fill('海边的一天，风很温柔。');
  await page.getByTestId('image-text-publish-action').click();
  await expect(page).toHaveURL(/\/posts\/[^/]+$/, { timeout: 30_000 });

  const creates = await control.requests(CREATE);
  expect(creates).toHaveLength(1);
  const body = creates[0].body as CreateBody;
  expect(body.kind).toBe(1);
  expect(body.imageText.images).toHaveLength(3);
  // Every entry has to be a server path, which shows that the create went out with uploaded
  // addresses and not with local file names.
  for (const image of body.imageText.images) expect(image).toMatch(/^\/media\//);
  expect(body.imageText.coverImage).toMatch(/^\/media\//);
  // The same demo user id, 1001, appears in the column's request id; the prefix tells the two
  // composers apart.
  expect(body.imageText.clientRequestId).toMatch(/^imgtxt-1001-\d+-\d+$/);
  // the id the post opened with is the one the stand-in made, holding the three images
  const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  // The fetch runs inside the page so that the relative path resolves against the app's origin.
  // The function is sent to the browser and cannot see variables of the test, so the id is passed
  // as an argument. It was decoded from the path and is encoded again for the query.
  const detail = await page.evaluate(async (postId) => {
    const response = await fetch(
      `/api/app/content/detail?id=${encodeURIComponent(postId)}&kind=1&track=false`,
    );
    return (await response.json()) as { data?: { images?: unknown[] } };
  }, id);
  expect(detail.data?.images).toHaveLength(3);
});

test('a create that fails once is retried with the same client request id', async ({ page, control }) => {
  await openComposerWithPhotos(page);
  await page.getByTestId('image-text-content-field').fill('第一次发布失败了，再试一次。');
  await control.script({
    path: CREATE,
    method: 'POST',
    status: 500,
    body: { code: 500, msg: '服务器繁忙' },
    times: 1,
  });
  const publish = page.getByTestId('image-text-publish-action');
  // two quick taps start one create
  await publish.dblclick();
  await expect(page.getByTestId('image-text-composer-error')).toBeVisible();
  // Checked once the error is on screen. A second create started by the double tap would be
  // counted here as well.
  expect(await control.requests(CREATE)).toHaveLength(1);
  await publish.click();
  await expect(page).toHaveURL(/\/posts\/[^/]+$/);
  const ids = (await control.requests(CREATE)).map((r) => (r.body as CreateBody).imageText.clientRequestId);
  // The length comes first because on an empty list both lookups below would be undefined and
  // therefore equal.
  expect(ids).toHaveLength(2);
  // A repeated id lets a server recognise the second create as the same post instead of a new one.
  expect(ids[1]).toBe(ids[0]);
});

test('the topics dialog refuses a thirteenth topic and writes the chosen ones into the body', async ({
  page,
}) => {
  await openComposerWithPhotos(page);
  await page.getByTestId('image-text-tool-topic').click();
  const dialog = page.getByTestId('composer-topic-dialog');
  await expect(dialog).toBeVisible();
  // The click order is the order in which the topics must later appear in the body. A chosen topic
  // leaves the recommended list, so these twelve have to be the whole list for the count of zero
  // below to hold.
  for (const topic of [
    '漫展',
    '同人',
    'Cosplay',
    '摄影',
    '手作',
    '绘画',
    '模型',
    '周边',
    '游戏',
    '日常',
    '开箱',
    '攻略',
  ])
    await dialog.getByTestId(`composer-topic-recommended-${topic}`).click();
  await expect(dialog.locator('[data-testid^="composer-topic-recommended-"]')).toHaveCount(0);
  // The recommended list is used up by now, so the thirteenth topic has to come through the free
  // text field.
  await dialog.getByTestId('composer-topic-input').fill('第十三个');
  await dialog.getByTestId('composer-topic-add').click();
  await expect(dialog.getByTestId('composer-topic-error')).toHaveText('最多添加 12 个话题');
  // Clears the refused topic before submitting, so that only the twelve chosen ones are in play.
  await dialog.getByTestId('composer-topic-input').fill('');
  await dialog.getByTestId('composer-topic-submit').click();
  await expect(dialog).toBeHidden();
  // The body was empty, so the topics begin at its first character. They are separated by spaces,
  // and one more space follows the last.
  await expect(page.getByTestId('image-text-content-field')).toHaveValue(/^#漫展 #同人 #Cosplay .*#攻略 $/);
  await expect(page.getByTestId('composer-topic-chips').locator('span')).toHaveCount(12);
});

test('emoji go in at the caret, and the system back asks before dropping new content', async ({ page }) => {
  // Going through the home screen puts /home in the browser history, which the back steps at the
  // end of this test return to.
  await signInTo(page, '/home');
  await page.getByTestId('home-compose-fab').click();
  await page.getByTestId('home-compose-sheet').getByText('发布图文').click();
  await expect(page.getByTestId('image-text-composer-page')).toBeVisible();
  const body = page.getByTestId('image-text-content-field');
  await body.fill('早安咖啡');
  // After fill the caret is at the end of four characters; two steps left put it at position 2,
  // between 早安 and 咖啡, which is where the emoji must appear.
  await body.press('ArrowLeft');
  await body.press('ArrowLeft');
  await page.getByTestId('image-text-tool-emoji').click();
  await page.getByTestId('composer-emoji-19').click();
  await expect(body).toHaveValue('早安\u2615咖啡');

  await page.goBack();
  await expect(page.getByTestId('composer-exit-dialog')).toBeVisible();
  // A back step while the dialog is open only closes the dialog; the composer and its content
  // stay. The next one asks again, and 不保存 then leaves for /home.
  await page.goBack();
  await expect(page.getByTestId('composer-exit-dialog')).toBeHidden();
  await expect(page.getByTestId('image-text-composer-page')).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: '不保存' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('image-text-composer-page')).toHaveCount(0);
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
    test(`the composer in the ${scheme} scheme`, async ({ page }, testInfo) => {
      await grantPhotoFolder(page, THREE_PHOTOS);
      await page.goto('/login');
      await storeSystemThemeMode(page);
      await signInTo(page, '/compose/status');
      // Guards the screenshots below: the stored mode follows the system, so the attribute must
      // equal the emulated scheme.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await pickThree(page);
      await page.getByTestId('image-text-title-field').fill('周末的海边');
      // The mention and the topic are typed as plain text here, since this test is about how the
      // filled screen looks and not about the pickers.
      await page.getByTestId('image-text-content-field').fill('和朋友去海边走了走，@林小雨 拍的照片 #摄影 ');
      await page.getByTestId('image-text-tool-workshop').click();
      await page.getByTestId('composer-workshop-ws-qinghe-001').click();
      await expect(page.getByTestId('composer-selected-workshop')).toBeVisible();
      await keepScreenshot(page, testInfo, `image-text-composer-${scheme}`);
      // The screen is taller than the 844 pixel viewport shows at once, so the lower part gets its
      // own screenshot.
      await page.getByTestId('image-text-publish-action').scrollIntoViewIfNeeded();
      await keepScreenshot(page, testInfo, `image-text-composer-bottom-${scheme}`);
      await page.getByTestId('image-text-tool-topic').click();
      await expect(page.getByTestId('composer-topic-dialog')).toBeVisible();
      await keepScreenshot(page, testInfo, `image-text-topics-${scheme}`);
      // Closes the topics dialog so that the mention button beneath it can be reached; the same is
      // done for the mention picker before going back.
      await page.keyboard.press('Escape');
      await page.getByTestId('image-text-tool-mention').click();
      await expect(page.getByTestId('mention-user-1002')).toBeVisible();
      await keepScreenshot(page, testInfo, `image-text-mention-${scheme}`);
      await page.keyboard.press('Escape');
      // The composer's own back button asks before leaving as well, just as the browser's back
      // step does in the test above.
      await page.getByTestId('image-text-composer-back').click();
      await expect(page.getByTestId('composer-exit-dialog')).toBeVisible();
      await keepScreenshot(page, testInfo, `image-text-exit-${scheme}`);
    });
  });
}
