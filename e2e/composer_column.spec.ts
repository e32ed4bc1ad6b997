// The column composer against the stand-in: two inline pictures, a code block and a link, a mention found
// through the debounced user search, and the body the stand-in receives; the screen in both schemes.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { keepScreenshot, storeSystemThemeMode } from './auth_support.ts';
import { grantPhotoFolder, pickInMediaPicker, signInTo, type PhotoFile } from './settings_support.ts';

const CREATE = '/api/app/content/create';
const SEARCH = '/api/app/user/search';

/**
 * The order matters: the composer numbers pictures as they are picked, so desk.png becomes 图片1 and
 * notes.png becomes 图片2 in the patterns below.
 */
const TWO_PHOTOS: readonly PhotoFile[] = [
  { name: 'desk.png', width: 80, height: 60, from: '#5b8def', to: '#f6d186' },
  { name: 'notes.png', width: 60, height: 80, from: '#e8769a', to: '#9fd3c7' },
];

/**
 * The recorded request body is cast to this shape without a runtime check, so a field absent from
 * the request shows up as undefined in the assertions.
 */
interface ColumnCreateBody {
  kind: number;
  column: {
    title: string;
    content: string;
    images: string[];
    coverImage?: string;
    mentions?: Array<{ userId: string }>;
    clientRequestId?: string;
  };
}

/**
 * Needs the column composer open with an empty body and TWO_PHOTOS already granted. It leaves a
 * title, an opening line, two picture placeholders, one code block and a link at the very end of
 * the body, and both the publish test and the screenshots build on that state.
 */
async function writeColumn(page: Page): Promise<void> {
  await page.getByTestId('column-title-field').fill('把小工具写成一篇专栏');
  const body = page.getByTestId('column-content-field');
  await body.fill('先看看桌面和笔记。');
  await page.getByTestId('column-tool-image').click();
  await pickInMediaPicker(
    page,
    TWO_PHOTOS.map((p) => p.name),
  );
  await expect(page.getByTestId('column-image-strip').locator('img')).toHaveCount(2);
  // While editing, the body holds a placeholder address made of the file name and a number, not an
  // uploaded address. The number is matched loosely because only the name and the order are fixed.
  // A blank line separates the two pictures.
  await expect(body).toHaveValue(
    /!\[图片1\]\(image:\/\/desk\.png-\d+\)\n\n!\[图片2\]\(image:\/\/notes\.png-\d+\)/,
  );

  await page.getByTestId('column-tool-code').click();
  // The space turns into a hyphen, so "type script" is shown and published as "type-script".
  await page.getByTestId('column-code-language').fill('type script');
  // The code itself contains three backticks, which would end an ordinary Markdown fence early,
  // and it ends in two newlines to show that trailing blank lines are dropped.
  await page.getByTestId('column-code-content').fill('const fence = "```";\nconsole.log(fence);\n\n');
  await page.getByTestId('column-code-submit').click();
  await expect(page.getByTestId('column-code-block-0')).toContainText('type-script');
  // The count is 2, not 4: the two newlines at the end add no lines. The label counts from 1 while
  // the test id counts from 0.
  await expect(page.getByTestId('column-code-block-0')).toContainText('代码块 1 · 2 行');

  await page.getByTestId('column-tool-link').click();
  // A closing bracket would end the Markdown link label too soon; the composer puts a space in its
  // place, giving "官方 说明".
  await page.getByTestId('column-link-text').fill('官方]说明');
  await page.getByTestId('column-link-url').fill('example.com/docs');
  await page.getByTestId('column-link-submit').click();
  await expect(body).toHaveValue(/\[官方 说明\]\(https:\/\/example\.com\/docs\)$/);
}

test('a column with pictures, a code block, a link and a mention reaches the stand-in as plain Markdown', async ({
  page,
  control,
}) => {
  await grantPhotoFolder(page, TWO_PHOTOS);
  await signInTo(page, '/compose/column');
  await expect(page.getByTestId('column-composer-page')).toBeVisible();
  await writeColumn(page);

  await page.getByTestId('column-tool-mention').click();
  // The user is already listed before anything is typed. Waiting for that first and then clearing
  // the record keeps earlier requests out of the count below.
  await expect(page.getByTestId('mention-user-1002')).toBeVisible();
  await control.resetRequests();
  const field = page.getByTestId('mention-search-field');
  await field.pressSequentially('林', { delay: 40 });
  const beforeLastKey = Date.now();
  await field.pressSequentially('小', { delay: 0 });
  await expect(page.getByTestId('mention-user-1002')).toBeVisible();
  // The row for 1002 was visible before the typing too, so seeing it proves nothing about the
  // search; the test polls for the request itself.
  await expect.poll(async () => (await control.requests(SEARCH)).length).toBe(1);
  const [search] = await control.requests(SEARCH);
  expect(search.query.keyword).toBe('林小');
  expect(search.receivedAt - beforeLastKey).toBeGreaterThanOrEqual(250);
  await page.getByTestId('mention-user-1002').click();
  await expect(page.getByTestId('mention-picker-dialog')).toBeHidden();
  // The mention lands after the link written by writeColumn and ends with a space, so text typed
  // next does not run into the name.
  await expect(page.getByTestId('column-content-field')).toHaveValue(/@林小雨 $/);
  // the search went out once, for the last text only
  expect(await control.requests(SEARCH)).toHaveLength(1);

  await page.getByTestId('column-publish-action').click();
  // Publishing includes the picture uploads, because the create body already carries their /media/
  // addresses; the longer timeout leaves room for them.
  await expect(page).toHaveURL(/\/columns\/[^/]+$/, { timeout: 30_000 });
  const creates = await control.requests(CREATE);
  expect(creates).toHaveLength(1);
  const body = creates[0].body as ColumnCreateBody;
  expect(body.kind).toBe(3);
  const content = body.column.content;
  expect(content).not.toContain('image://');
  expect(content).toMatch(/!\[图片1\]\([^)\s]*\/media\/[^)\s]+\)/);
  expect(content).toMatch(/!\[图片2\]\([^)\s]*\/media\/[^)\s]+\)/);
  // The fence has four backticks because the code has a run of three, and the closing fence
  // follows the last code line directly, without the blank lines that were typed.
  expect(content).toContain('````type-script\nconst fence = "```";\nconsole.log(fence);\n````');
  expect(content).toContain('[官方 说明](https://example.com/docs)');
  expect(content).toContain('@林小雨');
  expect(body.column.images).toHaveLength(2);
  expect(body.column.coverImage).toMatch(/^\/media\//);
  // The mentioned user also travels as an id beside the text, since the name in the content does
  // not identify an account.
  expect(body.column.mentions?.map((m) => m.userId)).toEqual(['1002']);
  expect(body.column.clientRequestId).toMatch(/^column-1001-\d+-\d+$/);
});

test('a placeholder whose picture is gone stops the publish and names it', async ({ page, control }) => {
  await signInTo(page, '/compose/column');
  await page.getByTestId('column-title-field').fill('缺图的专栏');
  // No picture is picked here, so the typed placeholder has the right form but nothing behind it.
  // The error takes its label, 图片3, from the placeholder's text and not from a count of pictures.
  await page.getByTestId('column-content-field').fill('开头\n\n![图片3](image://lost-1)\n\n结尾');
  await page.getByTestId('column-publish-action').click();
  await expect(page.getByTestId('column-composer-error')).toHaveText(
    '正文中的图片3找不到对应的图片，请删除后重新插入。',
  );
  // The publish has to stop before the create request, not merely show an error after one.
  expect(await control.requests(CREATE)).toHaveLength(0);
});

test('text that only mentions "image://" is published as written, next to a real picture', async ({
  page,
  control,
}) => {
  await grantPhotoFolder(page, TWO_PHOTOS);
  await signInTo(page, '/compose/column');
  await page.getByTestId('column-title-field').fill('图片地址的写法');
  const body = page.getByTestId('column-content-field');
  // The second address looks like a placeholder's address but stands outside the ![...](...) form,
  // so it must stay as text.
  await body.fill('占位地址以 image:// 开头，例如 image://desk-1 。');
  await page.getByTestId('column-tool-image').click();
  await pickInMediaPicker(page, [TWO_PHOTOS[0].name]);
  await expect(page.getByTestId('column-image-strip').locator('img')).toHaveCount(1);
  await page.getByTestId('column-publish-action').click();
  await expect(page).toHaveURL(/\/columns\/[^/]+$/, { timeout: 30_000 });
  const [create] = await control.requests(CREATE);
  // Anchored at both ends, the pattern covers the whole body: the sentence unchanged, a blank
  // line, then the one real picture with its uploaded address.
  expect((create.body as ColumnCreateBody).column.content).toMatch(
    /^占位地址以 image:\/\/ 开头，例如 image:\/\/desk-1 。\n\n!\[图片1\]\([^)\s]*\/media\/[^)\s]+\)$/,
  );
});

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} scheme`, () => {
    test.use({ colorScheme: scheme, viewport: { width: 390, height: 844 } });
    test(`the column composer in the ${scheme} scheme`, async ({ page }, testInfo) => {
      await grantPhotoFolder(page, TWO_PHOTOS);
      await page.goto('/login');
      await storeSystemThemeMode(page);
      await signInTo(page, '/compose/column');
      // Confirms that the page follows the emulated system scheme before a screenshot is kept
      // under that scheme's name.
      await expect(page.locator('html')).toHaveAttribute('data-theme', scheme);
      await keepScreenshot(page, testInfo, `column-composer-empty-${scheme}`);
      await writeColumn(page);
      await page.getByTestId('column-code-block-list').scrollIntoViewIfNeeded();
      await keepScreenshot(page, testInfo, `column-composer-${scheme}`);
      await page.getByRole('button', { name: '编辑代码块' }).click();
      await expect(page.getByTestId('column-code-block-dialog')).toBeVisible();
      await keepScreenshot(page, testInfo, `column-code-dialog-${scheme}`);
    });
  });
}
