import { beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { userIdFromAccessToken } from '../../auth/data/auth_repository';
import {
  control,
  envelope,
  resetStandInEachTest,
  serverFailure,
  standInPassword,
} from '../../../test/browser_harness';
import {
  answerConfirmation,
  byTestId,
  click,
  noticeText,
  pause,
  until,
  untilAsync,
} from '../../../test/page_queries';
import { mountSignedIn, type MountedApp } from '../../../test/app_mount';

const PREFERENCES = '/api/content/settings/preferences';
const BLOCKED = '/api/app/user/blocked-users';
const UNBLOCK = '/api/app/user/unblock';
const FEEDBACK = '/api/governance/feedback/submit';
/**
 * Replaced by the mount in each test. Helpers such as switchAccount read it when they are called,
 * not when they are defined, so they act on the app of the running test.
 */
let app: MountedApp | undefined;

resetStandInEachTest();

describe('the content preferences page', () => {
  it('lists the weights with their score texts and colours', async () => {
    app = await mountSignedIn(['/settings/content-preferences']);
    // This is the last row of the expected list, so its presence means that the rows before it can
    // be read too.
    await until(() => byTestId('content-preference-恐怖片') !== null, 'the list');
    // The hyphen that ends the prefix matters: it keeps out ids such as content-preferences-page
    // and content-preferences-reload.
    const texts = [...document.querySelectorAll('[data-testid^="content-preference-"]')].map(
      (e) => e.textContent,
    );
    expect(texts).toEqual(['#摄影+3', '#旅行+2.5', '#手账+1.3', '#城市 漫步0', '#恐怖片-1']);
    // The colour is checked through the data-negative mark, not through the computed style.
    expect(byTestId('content-preference-恐怖片')!.querySelector('[data-negative]')).not.toBeNull();
  });

  it('sends nothing when the confirmation is dismissed, and keeps the row when deleting fails', async () => {
    app = await mountSignedIn(['/settings/content-preferences']);
    await until(() => byTestId('content-preference-摄影') !== null, 'the list');
    // Looked up afresh on each use, because a render in between may have replaced the row or its
    // button.
    const remove = () => byTestId('content-preference-摄影')!.querySelector('button')!;
    await click(remove());
    await answerConfirmation(false);
    // The page's own read goes to the same path, so the log is filtered by method; an unfiltered
    // count would not be zero.
    expect((await control.requests(PREFERENCES)).filter((r) => r.method === 'DELETE')).toHaveLength(0);

    // Set after the dismissed round, so that the failure meets the confirmed deletion.
    await control.script({ method: 'DELETE', path: PREFERENCES, ...serverFailure });
    await click(remove());
    await answerConfirmation(true);
    await until(() => noticeText().includes('删除失败'), 'the failure notice');
    expect(noticeText()).toContain('偏好暂时没有删除，请稍后重试。');
    expect(byTestId('content-preference-摄影')).not.toBeNull();
    // A button left disabled here would keep the user from trying again.
    expect(remove().disabled).toBe(false);
  });

  it('drops a deleted weight after the reread, but keeps one the server still returns', async () => {
    app = await mountSignedIn(['/settings/content-preferences']);
    await until(() => byTestId('content-preference-旅行') !== null, 'the list');
    await click(byTestId('content-preference-旅行')!.querySelector('button'));
    await answerConfirmation(true);
    await until(() => byTestId('content-preference-旅行') === null, 'the row to go');
    // The last request being a GET shows that the list was read again after the deletion.
    expect((await control.lastRequest(PREFERENCES))?.method).toBe('GET');

    await control.script({ method: 'DELETE', path: PREFERENCES, body: envelope(true) });
    await click(byTestId('content-preference-手账')!.querySelector('button'));
    // The click has only opened the confirmation so far. Clearing the log now leaves exactly what
    // the confirmed deletion sets off, a DELETE followed by a GET.
    await control.resetRequests();
    await answerConfirmation(true);
    const reads = async () => (await control.requests(PREFERENCES)).map((r) => r.method).join(',');
    await untilAsync(async () => (await reads()) === 'DELETE,GET', 'the deletion and the reread');
    // The wait above ends when the reread is logged, which may be before its answer has been
    // drawn. The extra 100 ms gives a wrongly removed row the time to disappear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(byTestId('content-preference-手账')).not.toBeNull();
  });

  it('keeps a running deletion busy, and its failure notice, when an earlier row goes away', async () => {
    app = await mountSignedIn(['/settings/content-preferences']);
    await until(() => byTestId('content-preference-旅行') !== null, 'the list');
    const remove = (tag: string) => byTestId(`content-preference-${tag}`)!.querySelector('button')!;
    const deletions = async () =>
      (await control.requests(PREFERENCES)).filter((r) => r.method === 'DELETE').map((r) => r.query.tag);
    // The delay of 1.5 s keeps this deletion open while the second one, on the row above, starts
    // and finishes.
    await control.script({ method: 'DELETE', path: PREFERENCES, ...serverFailure, delayMs: 1500 });
    await click(remove('旅行'));
    await answerConfirmation(true);
    await untilAsync(async () => (await deletions()).length === 1, 'the slow deletion');

    await click(remove('摄影'));
    await answerConfirmation(true);
    await until(() => byTestId('content-preference-摄影') === null, 'the first row to go');
    expect(await deletions()).toEqual(['旅行', '摄影']);
    // With 摄影 gone, 旅行 has moved from second to first place. A busy mark tied to the position
    // instead of the tag would now be lost or sit on another row.
    expect(remove('旅行').disabled).toBe(true);
    // The failure arrives after the list has changed beneath it, and its notice must still appear;
    // the wait is longer to leave room for the delayed answer.
    await until(() => noticeText().includes('删除失败'), 'the failure notice', 10_000);
    expect(byTestId('content-preference-旅行')).not.toBeNull();
    expect(remove('旅行').disabled).toBe(false);
  });

  it('shows only the reload button after a failed read, and the empty card for an empty list', async () => {
    // Scripted ahead of the mount, because the page reads its list as soon as it opens.
    await control.script({ method: 'GET', path: PREFERENCES, ...serverFailure });
    app = await mountSignedIn(['/settings/content-preferences']);
    await until(() => byTestId('content-preferences-reload') !== null, 'the reload button');
    // An exact match on the whole page: the text is the title and the button label, so no list,
    // empty card or further message can stand beside them.
    expect(byTestId('content-preferences-page')!.textContent).toBe('浏览偏好重新加载');
    // The answer is not an empty list. Its one tag consists of spaces, so the empty card appears
    // only if the page drops blank tags.
    await control.script({ method: 'GET', path: PREFERENCES, body: envelope([{ tag: '  ', score: 1 }]) });
    await click(byTestId('content-preferences-reload'));
    await until(() => byTestId('content-preferences-empty') !== null, 'the empty card');
    expect(byTestId('content-preferences-empty')!.textContent).toContain('暂时没有浏览偏好');
  });
});

describe('the blocked list', () => {
  it('keeps the user and shows the notice when unblocking fails', async () => {
    app = await mountSignedIn(['/settings/privacy/blocked-users']);
    await until(() => byTestId('blocked-user-1004') !== null, 'the list');
    await click(byTestId('blocked-user-unblock-1004'));
    await answerConfirmation(false);
    // The dismissed confirmation has to leave the server untouched; the failure is scripted after
    // this check so that it meets the confirmed round.
    expect(await control.requests(UNBLOCK)).toHaveLength(0);

    await control.script({ path: UNBLOCK, ...serverFailure });
    await click(byTestId('blocked-user-unblock-1004'));
    await answerConfirmation(true);
    await until(() => noticeText().includes('取消屏蔽未完成'), 'the failure notice');
    expect(noticeText()).toContain('远端暂未确认本次操作，请稍后再试。');
    // The button is still there under its usual label, so the failed attempt has neither removed
    // the user nor left the row busy.
    expect(byTestId('blocked-user-unblock-1004')!.textContent).toBe('取消屏蔽');
  });

  it('lists an unloadable profile as the placeholder, and offers a retry after a failed read', async () => {
    await control.script({ path: BLOCKED, ...serverFailure });
    app = await mountSignedIn(['/settings/privacy/blocked-users']);
    await until(() => byTestId('blocked-users-error') !== null, 'the failure');
    expect(byTestId('blocked-users-error')!.textContent).toContain('屏蔽列表加载失败');
    // Both ids come without an entry in users, so their profiles have to be found separately. 1004
    // has one and shows its name; 9999 has none and is listed under the placeholder, not dropped.
    await control.script({ path: BLOCKED, body: envelope({ blockedUserIds: ['1004', '9999'], users: [] }) });
    await click(byTestId('blocked-users-error')!.querySelector('button'));
    await until(() => byTestId('blocked-user-9999') !== null, 'the list');
    expect(byTestId('blocked-user-9999')!.textContent).toContain('已屏蔽用户');
    expect(byTestId('blocked-user-1004')!.textContent).toContain('KV 1004');
  });

  it('drops a user the answer listed twice once the reread no longer holds them', async () => {
    // The unblock buttons share the prefix of the rows, as in blocked-user-unblock-1004, so the
    // :not part keeps them from being counted as users.
    const listed = () =>
      [...document.querySelectorAll('[data-testid^="blocked-user-"]:not([data-testid*="unblock"])')].map(
        (e) => e.getAttribute('data-testid'),
      );
    await control.script({
      path: BLOCKED,
      body: envelope({ blockedUserIds: ['1004', '1004', '1002'], users: [] }),
    });
    app = await mountSignedIn(['/settings/privacy/blocked-users']);
    await until(() => byTestId('blocked-user-1002') !== null, 'the list');
    // The doubled id gives one row, at the place where it was first named. Two rows for one id
    // would also clash if the rows were keyed by it.
    expect(listed()).toEqual(['blocked-user-1004', 'blocked-user-1002']);

    await control.script({ path: BLOCKED, body: envelope({ blockedUserIds: ['1002'], users: [] }) });
    await click(byTestId('blocked-user-unblock-1004'));
    await answerConfirmation(true);
    await until(() => noticeText().includes('已取消屏蔽'), 'the success notice');
    // Waited for separately from the notice, since the row goes when the reread has been drawn,
    // and that need not be the same moment.
    await until(() => byTestId('blocked-user-1004') === null, 'the unblocked user to go');
    expect(listed()).toEqual(['blocked-user-1002']);
  });

  it('goes to the settings with no page below', async () => {
    app = await mountSignedIn(['/settings/privacy/blocked-users']);
    await until(() => byTestId('blocked-users-page') !== null, 'the page');
    // The app was mounted with this route alone, so there is nothing to pop and the back button
    // has to lead to the settings by itself.
    await click(byTestId('blocked-users-page')!.querySelector('button[aria-label="返回"]'));
    await until(() => app!.path() === '/settings', 'the settings');
  });
});

// a 1×1 PNG
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);
/**
 * Ten names, one more than the nine images the form accepts, so that the last one can be refused.
 */
const PHOTO_NAMES = Array.from({ length: 10 }, (_, i) => `photo${i}.png`);

// The media picker asks the browser for a folder; this one answers with ten pictures.
beforeAll(() => {
  // The files share the same bytes and differ in name and time. lastModified falls from 1000 to
  // 991, which makes photo0 the newest and gives the ten a definite order.
  const files = PHOTO_NAMES.map(
    (name, i) => new File([PNG], name, { type: 'image/png', lastModified: 1000 - i }),
  );
  // The browser's own function opens a system dialog, which a test on the page cannot answer. It
  // is replaced before the first test runs.
  (globalThis as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
    kind: 'directory',
    name: '相册',
    // A real directory handle lists its entries through an async iterator, so this is an async
    // generator; each entry has the kind, name and getFile of a file handle.
    async *values() {
      for (const file of files) yield { kind: 'file', name: file.name, getFile: async () => file };
    },
  });
});

/** Picks the named pictures in the media picker the add cell opens. */
async function pickPhotos(names: readonly string[], countText?: string): Promise<void> {
  await click(byTestId('feedback-add-image'), 'the add cell');
  await until(
    () => document.querySelector('[role="listbox"][aria-label="相册"] [role="option"]') !== null,
    'the albums',
  );
  await click(document.querySelector('[role="listbox"][aria-label="相册"] [role="option"]'), 'the album');
  // The tiles are awaited and clicked one at a time, so the pictures are chosen in the order of
  // the names.
  for (const name of names) {
    await until(() => byTestId(`kavlin-media-picker-tile-${name}`) !== null, name);
    await click(byTestId(`kavlin-media-picker-tile-${name}`));
  }
  // Read while the picker is still open. With three names and '已选 2 / 2' it shows that the third
  // click was refused and did not replace an earlier choice.
  if (countText)
    await until(() => byTestId('kavlin-media-picker-count')?.textContent === countText, countText);
  const done = byTestId('kavlin-media-picker-done') as HTMLButtonElement;
  await until(() => !done.disabled, 'the done button');
  await click(done);
  // Waiting for the picker to close keeps the caller's next step from acting on a page that is
  // still covered.
  await until(() => byTestId('kavlin-media-picker') === null, 'the picker to close');
}

function type(testId: string, text: string): void {
  const field = byTestId(testId) as HTMLInputElement | HTMLTextAreaElement;
  // React puts its own value property on the element to remember the last value. Assigning
  // field.value would update that memory too, and the input event would be dropped as no change;
  // the prototype's setter goes past it. Taking the prototype from the field itself makes this
  // work for input and textarea alike.
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!;
  act(() => {
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the feedback page', () => {
  it('refuses a title of spaces, and sends one request with no images as an empty list', async () => {
    app = await mountSignedIn(['/settings/feedback']);
    await until(() => byTestId('feedback-submit') !== null, 'the page');
    // The detail is filled in, so the refusal comes from the title, which is empty once trimmed.
    type('feedback-title', '   ');
    type('feedback-detail', '说明');
    await click(byTestId('feedback-submit'));
    await until(() => noticeText().includes('还不能提交'), 'the warning');
    expect(await control.requests(FEEDBACK)).toHaveLength(0);

    type('feedback-title', ' 闪退 ');
    type('feedback-contact', '   ');
    await click(byTestId('feedback-submit'));
    await until(() => noticeText().includes('反馈已提交'), 'the success notice');
    const sent = await control.requests(FEEDBACK);
    expect(sent).toHaveLength(1);
    // The title arrives without its outer spaces. No category was picked in this test, so 'bug' is
    // what the form starts with.
    expect(sent[0].body).toMatchObject({ category: 'bug', title: '闪退', content: '说明', images: [] });
    // toMatchObject overlooks extra keys, so the contact needs a check of its own: one made of
    // spaces is left out of the body, not sent as blank text.
    expect(Object.keys(sent[0].body as object)).not.toContain('contact');
  });

  it('takes at most nine images and hides the add cell then', async () => {
    app = await mountSignedIn(['/settings/feedback']);
    await until(() => byTestId('feedback-add-image') !== null, 'the page');
    // Seven of nine leaves room for two, and the next round tries to pick three.
    await pickPhotos(PHOTO_NAMES.slice(0, 7));
    await until(
      () => document.querySelectorAll('[data-testid="feedback-image"]').length === 7,
      'seven images',
    );
    // the picker is asked for the two that still fit, and refuses a third
    await pickPhotos(PHOTO_NAMES.slice(7, 10), '已选 2 / 2');
    await until(
      () => document.querySelectorAll('[data-testid="feedback-image"]').length === 9,
      'nine images',
    );
    expect(byTestId('feedback-add-image')).toBeNull();
    // Dropping from nine to eight makes room again, so the add cell has to come back.
    await click(document.querySelector('[aria-label="移除图片 1"]'));
    expect(document.querySelectorAll('[data-testid="feedback-image"]')).toHaveLength(8);
    expect(byTestId('feedback-add-image')).not.toBeNull();
  });

  it('stops the submission as a failure when an image is removed while the uploads run', async () => {
    const PRE_UPLOAD = '/api/app/io/image/pre-upload';
    app = await mountSignedIn(['/settings/feedback']);
    await until(() => byTestId('feedback-submit') !== null, 'the page');
    type('feedback-title', '截图');
    type('feedback-detail', '两张截图');
    await pickPhotos(PHOTO_NAMES.slice(0, 2));
    await until(() => document.querySelectorAll('[data-testid="feedback-image"]').length === 2, 'the images');
    // Holds the upload step open for 800 ms, long enough to remove a picture while the submission
    // is running.
    await control.script({ path: PRE_UPLOAD, delayMs: 800 });
    await click(byTestId('feedback-submit'));
    await untilAsync(async () => (await control.requests(PRE_UPLOAD)).length > 0, 'the first upload');

    const remove = document.querySelector<HTMLButtonElement>('[aria-label="移除图片 2"]')!;
    // The remove buttons stay usable during the uploads, which is what makes this case possible at
    // all.
    expect(remove.disabled).toBe(false);
    await click(remove);
    expect(document.querySelectorAll('[data-testid="feedback-image"]')).toHaveLength(1);
    await until(() => noticeText().includes('反馈未提交'), 'the failure notice', 10_000);
    // The form no longer matches the pictures the submission began with, so it is given up as a
    // whole; no feedback with a shortened list goes out.
    expect(await control.requests(FEEDBACK)).toHaveLength(0);
    expect((byTestId('feedback-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends nothing when an upload fails, and keeps what was typed and picked', async () => {
    app = await mountSignedIn(['/settings/feedback']);
    await until(() => byTestId('feedback-submit') !== null, 'the page');
    await click(byTestId('feedback-category-account'));
    type('feedback-title', '头像');
    type('feedback-detail', '头像上传失败');
    await pickPhotos([PHOTO_NAMES[0]]);
    await until(() => document.querySelectorAll('[data-testid="feedback-image"]').length === 1, 'the image');
    // Scripted for five requests, so that repeated attempts at the upload would fail as well.
    await control.script({ path: '/api/app/io/image/pre-upload', ...serverFailure, times: 5 });
    await click(byTestId('feedback-submit'));
    await until(() => noticeText().includes('反馈未提交'), 'the failure notice', 10_000);
    expect(noticeText()).toContain('当前未能提交反馈，请检查网络后重试。');
    expect(await control.requests(FEEDBACK)).toHaveLength(0);
    // From here on the checks cover what a second attempt needs: title, picture and category as
    // they were, and a submit button that can be pressed.
    expect((byTestId('feedback-title') as HTMLInputElement).value).toBe('头像');
    expect(document.querySelectorAll('[data-testid="feedback-image"]')).toHaveLength(1);
    expect(byTestId('feedback-category-account')!.getAttribute('aria-pressed')).toBe('true');
    expect((byTestId('feedback-submit') as HTMLButtonElement).disabled).toBe(false);
  });

  // Names the user a request was sent as, by reading the id out of its bearer token, so the checks
  // below rest on what the server received and not on the state of the page.
  const sender = (request: { headers: Record<string, string | string[]> }) =>
    userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));

  const switchAccount = async () => {
    // Both kinds of token have to go. With the access token alone expired, the refresh below would
    // renew the session instead of ending it.
    await control.expireAccessTokens();
    await control.revokeRefreshTokens();
    await act(() => app!.store.get(authControllerProvider).refresh());
    await until(() => byTestId('login-panel') !== null, 'the sign-in page');
    await act(() => app!.store.get(authControllerProvider).login('lin_xiaoyu', standInPassword));
    // Waits for the new user's scope as well as for the sign-in panel to close, because either one
    // alone could still be halfway through the change.
    await until(
      () => app!.scope?.userId === '1002' && byTestId('login-panel') === null,
      'the next user signed in',
    );
  };
  const COMPLETE = '/api/app/io/image/direct-upload/complete';

  // Each row gives the case name, the path whose answer is held, the way of leaving and the
  // senders expected on the feedback. Leaving the page still lets one feedback through as 1001,
  // while a change of account lets none through.
  it.each([
    ['the page is left', COMPLETE, async () => app!.navigate('/settings'), ['1001']],
    ['the session ends and another user signs in', COMPLETE, switchAccount, []],
    // the picture's own upload follows its check, and would go out in the next user's session
    ["the session ends during a picture's check", '/api/app/io/image/pre-upload', switchAccount, []],
  ])(
    'finishes a submission with an upload on the way only as its own user when %s',
    async (_, held, leave, sent) => {
      app = await mountSignedIn(['/settings/feedback']);
      await until(() => byTestId('feedback-submit') !== null, 'the page');
      type('feedback-title', '截图');
      type('feedback-detail', '两张截图');
      await pickPhotos(PHOTO_NAMES.slice(0, 2));
      await until(
        () => document.querySelectorAll('[data-testid="feedback-image"]').length === 2,
        'the images',
      );
      // the first picture's request is answered late, the rest of the uploads start after it
      const HELD = held;
      await control.script({ path: HELD, answerDelayMs: 3000 });
      await click(byTestId('feedback-submit'));
      await untilAsync(async () => (await control.requests(HELD)).length === 1, 'the held upload');
      // Counted from the moment the server received the request, so this is when the held answer
      // falls due.
      const heldUntil = (await control.lastRequest(HELD))!.receivedAt + 3000;

      await leave();
      // Proves that the leaving was over while the answer was still held. If it had taken longer
      // than the delay, the checks below could pass without the case having been tried.
      expect(Date.now()).toBeLessThan(heldUntil);
      // An expected feedback can be waited for, but its absence can only be given time: until the
      // held answer is due, plus one second. With 1200 ms left, that is a pause of 2200 ms.
      if (sent.length > 0)
        await untilAsync(async () => (await control.requests(FEEDBACK)).length > 0, 'the feedback');
      else await pause(Math.max(0, heldUntil - Date.now()) + 1000);
      expect((await control.requests(FEEDBACK)).map(sender)).toEqual(sent);
      const uploads = (await control.requests()).filter((r) => r.path.startsWith('/api/app/io/'));
      // The set folds repeated requests into their senders. 1001 being the only one shows that no
      // part of the upload went out in the session of 1002.
      expect(new Set(uploads.map(sender))).toEqual(new Set(['1001']));
      // Neither a success nor a failure notice may turn up on the page the user has moved to, or
      // in front of the next user.
      expect(noticeText()).not.toContain('反馈');
    },
  );
});
