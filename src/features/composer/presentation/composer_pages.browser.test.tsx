// The composers in real Chromium against the stand-in, for the ways in that need a route extra:
// editing an own post, drafts saved with pictures, then reopened by a fresh app with their pictures, and
// shares that arrive while a composer is open; the composer's dialogs used from the keyboard; and the
// outline of the composers' fields in both themes.
import { describe, expect, it, onTestFinished } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';
import { screen } from '@testing-library/react';
import { ensureAccountScopeHost } from '../../../app/account_scope_host';
import { createAppQueryClient } from '../../../app/query_client';
import { SystemShareIntake } from '../../../app/system_share_intake';
import type { FakeHostChannel } from '../../../platform/host_channel';
import { type KavlinStore } from '../../../shared/auth/session_events';
import { hostChannelProvider } from '../../../shared/auth/session_store';
import { createAppRoutes } from '../../../shared/routing/app_router';
import { navigateFromRoot } from '../../../shared/routing/navigation';
import { routeTarget } from '../../../shared/routing/route_target';
import {
  byTestId,
  control,
  DEMO_USER_ID,
  pause,
  untilAsync,
  envelope,
  landingRoute,
  mountRoutes,
  mountWithProviders,
  resetStandInEachTest,
  serverFailure,
  signedInStore,
  unmountAll,
  until,
  withRouter,
  type MountedRouter,
} from '../../../test/browser_harness';
import { mountSignedIn, signInNextUser } from '../../../test/app_mount';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { userIdFromAccessToken } from '../../auth/data/auth_repository';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import { ContentKind } from '../../feed/models/timeline_item';
import { contentDraftMediaStoreProvider } from '../data/content_draft_media_store';
import { INCOMING_SHARE_CHANNEL } from '../data/system_share_receiver';
import ComposerRoute from './composer_page';
import { composerScreensService } from './composer_screen';
import { timelineItem } from '../../../test/timeline_fixtures';
import { argbBlue, argbGreen, argbRed, ZurarDesignTokens } from '../../../shared/theme/zurar_theme';

/**
 * The app under test and its store. startApp and startWholeApp replace them, so a helper or test
 * must read them after the start and not hold on to an older store.
 */
let app: MountedRouter;
let store: KavlinStore;

/** A fresh app: its own store, session and query cache, as after a reload. */
async function startApp(): Promise<void> {
  // The store is made first and handed to the mount, so a test can reach the same repositories as
  // the screens it looks at.
  store = await signedInStore();
  app = await mountRoutes(
    [
      { path: '/', element: <div data-testid="start" /> },
      { path: '/compose/:kind', element: <ComposerRoute /> },
      landingRoute('/posts/:id'),
      landingRoute('/columns/:id'),
    ],
    ['/'],
    { store, hostStyle: 'position: fixed; inset: 0;' },
  );
}

/**
 * Ends the running app between two calls of startApp. What the second app then finds must come
 * from the server or the browser's storage, not from memory.
 */
const stopApp = unmountAll;

/**
 * Navigates as the app does and waits for the screen. The default page id fits the image-text
 * composer; the other kinds must pass their own, or the wait does not end well.
 */
async function open(path: string, extra?: unknown, page = 'image-text-composer-page'): Promise<void> {
  await act(async () => navigateFromRoot(app.router, routeTarget(path, extra)));
  await until(() => byTestId(page) !== null, 'the composer');
}

/** Longer than a picture's id keeps of its name, which cuts it inside "𠮷" (a character above U+FFFF). */
const LONG_RARE_NAME = `${'漫展'.repeat(23)}草𠮷野家.png`;

/** Offers the same pictures to the media picker's folder chooser in every test (the grant outlives one). */
function grantPictures(): void {
  // Makes a real 40 by 40 PNG of one colour, named after the colour without its '#': '#5b8def'
  // becomes '5b8def.png'. Tests find the picker's tiles by these names.
  const png = (colour: string, name = `${colour.slice(1)}.png`) => {
    const canvas = document.createElement('canvas');
    canvas.width = 40;
    canvas.height = 40;
    const context = canvas.getContext('2d')!;
    context.fillStyle = colour;
    context.fillRect(0, 0, 40, 40);
    // The data URL holds base64 after its comma; decoding it to bytes gives the file real PNG
    // content instead of text.
    const bytes = atob(canvas.toDataURL('image/png').split(',')[1]);
    return new File([Uint8Array.from(bytes, (c) => c.charCodeAt(0))], name, { type: 'image/png' });
  };
  // The third name has 46 units of repeated '漫展' and then '草', 47 in all. The cut at 48 in
  // sanitizedImageToken falls between the two halves of '𠮷', and the half left over is dropped,
  // leaving 47.
  const files = [png('#5b8def'), png('#e8769a'), png('#8fd19e', LONG_RARE_NAME)];
  // Stands in for the browser's folder chooser, a native window that page events cannot operate.
  // It returns a plain object shaped like a directory handle.
  (window as unknown as { showDirectoryPicker: unknown }).showDirectoryPicker = async () => ({
    kind: 'directory',
    name: '相册',
    // A generator method starts afresh on each call, so the folder can be listed more than once.
    async *values() {
      for (const file of files) yield { kind: 'file', name: file.name, getFile: async () => file };
    },
  });
}

/**
 * Goes through the picker as a user would: open it, take the first album, tap the named tiles in
 * order, confirm. The caller supplies the end condition, because the composers show their pictures
 * differently.
 */
async function pickPictures(names: readonly string[], addButton: string, done: () => boolean): Promise<void> {
  await userEvent.click(byTestId(addButton)!);
  await until(
    () => document.querySelector('[role="listbox"][aria-label="相册"] [role="option"]') !== null,
    'albums',
  );
  await userEvent.click(
    document.querySelector<HTMLElement>('[role="listbox"][aria-label="相册"] [role="option"]')!,
  );
  // Tiles appear as the album loads, so each one is awaited before its click.
  for (const name of names) {
    await until(() => byTestId(`kavlin-media-picker-tile-${name}`) !== null, name);
    await userEvent.click(byTestId(`kavlin-media-picker-tile-${name}`)!);
  }
  await userEvent.click(byTestId('kavlin-media-picker-done')!);
  await until(done, `${names.length} pictures`);
}

/**
 * The defaults fit the image-text composer with two short-named pictures; the column composer
 * passes its own button and condition.
 */
async function pickBothPictures(
  addButton = 'image-text-add-image',
  done = () => byTestId('image-text-image-count')?.textContent === '2 张',
  names: readonly string[] = ['5b8def.png', 'e8769a.png'],
): Promise<void> {
  await pickPictures(names, addButton, done);
}

/**
 * Gives undefined while no count is shown, which lets a wait poll it before the first picture
 * arrives.
 */
const imageCount = () => byTestId('image-text-image-count')?.textContent;

resetStandInEachTest();

describe('the image-text composer with a route extra', () => {
  it('edits an own post without a request id and opens it', async () => {
    await startApp();
    const repository = store.get(contentRepositoryProvider);
    const blank = timelineItem('', {
      title: '旧标题',
      content: '编辑前的正文',
      authorId: '',
      authorName: '',
      createdAt: Date.now(),
    });
    const created = await repository.createTimelineItem(blank, 'imgtxt-test-1');
    const item = await repository.getTimelineItem(created.id, ContentKind.status, { trackView: false });
    // Drops the requests made by the setup, so the log read below begins with the composer's own.
    await control.resetRequests();

    // The post travels as the route extra, and that turns the composer into an editor: the button
    // offers to save changes instead of publishing.
    await open('/compose/status', item);
    expect(byTestId('image-text-publish-action')?.textContent).toContain('保存修改');
    // The button stays disabled until the post's detail has loaded. The text is changed only after
    // that.
    await until(() => !byTestId('image-text-publish-action')!.hasAttribute('disabled'), 'the detail to load');
    const field = byTestId<HTMLTextAreaElement>('image-text-content-field')!;
    await userEvent.clear(field);
    await userEvent.type(field, '编辑后的正文');
    await userEvent.click(byTestId('image-text-publish-action')!);
    await until(() => byTestId('opened')?.textContent === created.id, 'the edited post');

    const [update] = await control.requests('/api/app/content/update');
    expect(update.query.id).toBe(created.id);
    const body = update.body as { kind: number; imageText: Record<string, unknown> };
    expect(body.kind).toBe(1);
    expect(body.imageText.content).toBe('编辑后的正文');
    // The post is named by the id in the query, so the body needs no request id to tell a repeated
    // send from a new one.
    expect(body.imageText).not.toHaveProperty('clientRequestId');
    // Read back from the server, so the test proves the stored text and not merely what was sent.
    const again = await repository.getTimelineItem(created.id, ContentKind.status, { trackView: false });
    expect(again.content).toBe('编辑后的正文');
  });

  // Both names go the whole way, as the picture's id is derived from its file name. The long one
  // shows that an id cut at a character above U+FFFF still finds its picture after the reload.
  it.each([
    { names: ['5b8def.png', 'e8769a.png'], case: 'short names' },
    { names: ['5b8def.png', LONG_RARE_NAME], case: 'a long name with a rare character' },
  ])('saves a draft with its pictures and reopens it with them after a reload ($case)', async ({ names }) => {
    grantPictures();
    await startApp();
    await open('/compose/status');
    // The two undefined arguments select the defaults for the button and the end condition; only
    // the names vary.
    await pickBothPictures(undefined, undefined, names);
    await userEvent.type(byTestId('image-text-content-field')!, '还没写完的草稿');
    await userEvent.click(byTestId('image-text-composer-back')!);
    await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
    await userEvent.click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === '保存草稿')!,
    );
    await until(() => byTestId('image-text-composer-page') === null, 'leaving the composer');
    stopApp();

    await startApp();
    const drafts = await store.get(contentRepositoryProvider).listContentDrafts(ContentKind.status);
    // Found by its text, since the draft's id was given by the server and not shown on the screen.
    const draft = drafts.items.find((d) => d.content === '还没写完的草稿');
    expect(draft).toBeDefined();
    await open('/compose/status', draft);
    await until(() => byTestId('image-text-image-count')?.textContent === '2 张', 'the restored pictures');
    expect(byTestId<HTMLTextAreaElement>('image-text-content-field')!.value).toBe('还没写完的草稿');
    expect(byTestId('image-text-composer-error')).toBeNull();
    // the kept copies are real files again: publishing uploads them
    await userEvent.click(byTestId('image-text-publish-action')!);
    await until(() => byTestId('opened') !== null, 'the published post');
    const [create] = await control.requests('/api/app/content/create');
    // Two entries show that both pictures, restored from storage after the reload, were uploaded
    // for this post.
    expect((create.body as { imageText: { images: string[] } }).imageText.images).toHaveLength(2);
    // Publishing a draft uses it up: it must no longer be in the server's list.
    const left = await store.get(contentRepositoryProvider).listContentDrafts(ContentKind.status);
    expect(left.items.find((d) => d.id === draft!.id)).toBeUndefined();
  });
});

describe('the image-text composer with the same picture twice', () => {
  it.each([
    {
      way: 'picked twice, after a failed create',
      fill: async () => {
        grantPictures();
        await startApp();
        await open('/compose/status');
        // The same file is picked in two separate rounds. Waiting for the count 1 and then 2 keeps
        // the second round from starting before the first has landed.
        for (const count of ['1 张', '2 张'])
          await pickPictures(['5b8def.png'], 'image-text-add-image', () => imageCount() === count);
        // Only the create call is made to fail, so the uploads before it succeed and the composer
        // goes on with stored images in place of local files.
        await control.script({ path: '/api/app/content/create', ...serverFailure });
        await userEvent.click(byTestId('image-text-publish-action')!);
        await until(() => byTestId('image-text-composer-error') !== null, 'the failed create');
        // both uploads went through: the tiles are stored images now
        expect(await control.requests('/api/app/content/create')).toHaveLength(1);
      },
    },
    {
      way: 'listed twice by a draft',
      fill: async () => {
        await startApp();
        const repository = store.get(contentRepositoryProvider);
        // The draft lists one URL twice. draftImageId hashes the position along with the URL, so
        // the two entries get different ids although their addresses are equal.
        const draft = await repository.createContentDraft({
          kind: ContentKind.status,
          title: '',
          content: '同一张图两次',
          images: ['/media/same.png', '/media/same.png'],
          tags: [],
          mentions: [],
          duration: 0,
        });
        await open('/compose/status', draft);
      },
    },
  ])('keeps two images when $way, and removing one leaves the other', async ({ fill }) => {
    await fill();
    await until(() => imageCount() === '2 张', 'two pictures');
    // Removes the first tile. If the two pictures shared an id, both would disappear here.
    await userEvent.click(byTestId('image-text-image-0')!.querySelector('button')!);
    // Waits for any change from two instead of for one, so that a double removal shows up in the
    // next check with its actual value and not as a timeout.
    await until(() => imageCount() !== '2 张', 'the removal');
    expect(imageCount()).toBe('1 张');
    expect(byTestId('image-text-image-1')).toBeNull();
  });
});

describe('the column composer with a draft', () => {
  it('reopens a draft with its local pictures under their ids, so its placeholders publish as images', async () => {
    grantPictures();
    await startApp();
    await open('/compose/column', undefined, 'column-composer-page');
    await userEvent.type(byTestId('column-title-field')!, '草稿专栏');
    await userEvent.type(byTestId('column-content-field')!, '开头');
    await pickBothPictures('column-tool-image', () => byTestId('column-image-strip')?.children.length === 2);
    const body = byTestId<HTMLTextAreaElement>('column-content-field')!.value;
    // The placeholder carries the picture's id, which pickedImageId builds from the file name and
    // a time in microseconds; the test can only match the digits by pattern.
    expect(body).toMatch(/!\[图片2\]\(image:\/\/e8769a\.png-\d+\)/);
    await userEvent.click(byTestId('column-composer-back')!);
    await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
    await userEvent.click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === '保存草稿')!,
    );
    await until(() => byTestId('column-composer-page') === null, 'leaving the composer');
    stopApp();

    await startApp();
    const drafts = await store.get(contentRepositoryProvider).listContentDrafts(ContentKind.column);
    const draft = drafts.items.find((d) => d.title === '草稿专栏')!;
    // The server holds the trimmed body with its placeholders unchanged. Their ids must match
    // those of the restored pictures, or publishing could not replace them.
    expect(draft.content).toBe(body.trim());
    await open('/compose/column', draft, 'column-composer-page');
    await until(() => byTestId('column-image-strip')?.children.length === 2, 'the restored pictures');
    await until(() => !byTestId('column-publish-action')!.hasAttribute('disabled'), 'the publish button');
    await userEvent.click(byTestId('column-publish-action')!);
    await until(() => byTestId('opened') !== null, 'the published column');
    const [create] = await control.requests('/api/app/content/create');
    const content = (create.body as { column: { content: string } }).column.content;
    expect(content).not.toContain('image://');
    // Checks the order as well: the first picture, a blank line, then the second, both with stored
    // addresses.
    expect(content).toMatch(/!\[图片1\]\([^)]*\/media\/[^)]+\)\n\n!\[图片2\]\([^)]*\/media\/[^)]+\)/);
  });
});

describe('a link inserted from the column toolbar', () => {
  const columnBody = () => byTestId<HTMLTextAreaElement>('column-content-field')!;
  // Selects the first occurrence of the word through real text offsets, the state the link tool
  // would read if nothing changed in between.
  const selectWord = (word: string) => {
    const field = columnBody();
    const at = field.value.indexOf(word);
    field.focus();
    field.setSelectionRange(at, at + word.length);
  };

  // longer than the placeholder, so offsets taken before the removal still fall inside the text
  const LONG_TAIL =
    '结尾之后还有一段很长的文字，讲这个小工具从哪里来、解决了什么问题，以及以后还想添加哪些功能，写得再长一些也无妨。';

  it.each([
    {
      way: 'after a topic chip rewrote the body',
      // The word is selected at 11 to 15. Removing the topic takes 5 units off the front and
      // leaves a text of 13, with the word now at 6 to 10. Stale offsets would hit '结尾' at 11, so
      // the link must go to the end without replacing anything.
      write: async () => {
        await userEvent.type(columnBody(), '#旧话题 第一段文字 官方说明 结尾');
        selectWord('官方说明');
        await userEvent.click(screen.getByRole('button', { name: '移除话题 旧话题' }));
        await until(() => !columnBody().value.includes('#'), 'the topic to leave the body');
      },
      expected: '第一段文字 官方说明 结尾[官方说明](https://example.com/docs)',
    },
    {
      way: 'after removing a picture rewrote the body',
      // The same trap with the picture's placeholder. The tail is longer than what is removed, so
      // stale offsets would still lie inside the text and overwrite part of it instead of running
      // past the end.
      write: async () => {
        grantPictures();
        await pickPictures(
          ['5b8def.png'],
          'column-tool-image',
          () => byTestId('column-image-strip')?.children.length === 1,
        );
        await userEvent.type(columnBody(), `第一段文字 官方说明 ${LONG_TAIL}`);
        selectWord('官方说明');
        await userEvent.click(screen.getByRole('button', { name: '移除图片' }));
        await until(() => byTestId('column-image-strip') === null, 'the picture to go');
      },
      expected: `\n第一段文字 官方说明 ${LONG_TAIL}[官方说明](https://example.com/docs)`,
    },
    {
      way: 'right after "!"',
      // In Markdown "!" directly before "[" makes an image, so a space must be put between them
      // for the link to stay a link.
      write: () => userEvent.type(columnBody(), '快去看看!'),
      expected: '快去看看! [官方说明](https://example.com/docs)',
    },
  ])('$way keeps the written text and is published as a link', async ({ write, expected }) => {
    await startApp();
    await open('/compose/column', undefined, 'column-composer-page');
    await userEvent.type(byTestId('column-title-field')!, '链接专栏');
    await write();
    await userEvent.click(byTestId('column-tool-link')!);
    await until(() => byTestId('column-link-dialog') !== null, 'the link dialog');
    // nothing is selected any more: the dialog starts empty
    expect(byTestId<HTMLInputElement>('column-link-text')!.value).toBe('');
    await userEvent.type(byTestId('column-link-text')!, '官方说明');
    // Typed without a scheme; the expected body shows that the dialog's answer gains one.
    await userEvent.type(byTestId('column-link-url')!, 'example.com/docs');
    await userEvent.click(byTestId('column-link-submit')!);
    await until(() => byTestId('column-link-dialog') === null, 'the dialog to close');
    // The exact comparison catches a lost character anywhere in the text, not just a missing link.
    expect(columnBody().value).toBe(expected);

    await userEvent.click(byTestId('column-publish-action')!);
    await until(() => byTestId('opened') !== null, 'the published column');
    const [create] = await control.requests('/api/app/content/create');
    // Publishing trims the body, which takes off the line break left at the front in the picture
    // case.
    expect((create.body as { column: { content: string } }).column.content).toBe(expected.trim());
  });
});

describe('a create the server answers without an id', () => {
  it.each([
    { kind: ContentKind.status, screen: 'image-text' },
    { kind: ContentKind.column, screen: 'column' },
  ])(
    'on the $screen composer of a draft is a failure: the error shows, the screen and the draft stay',
    async ({ kind, screen: name }) => {
      await startApp();
      const repository = store.get(contentRepositoryProvider);
      // A draft without pictures keeps uploads out of the way, so the create is the step that
      // decides the outcome.
      const draft = await repository.createContentDraft({
        kind,
        title: '没有编号的发布',
        content: '草稿里的正文',
        images: [],
        tags: [],
        mentions: [],
        duration: 0,
      });
      await open(`/compose/${ContentKind.wireName(kind)}`, draft, `${name}-composer-page`);
      await until(() => !byTestId(`${name}-publish-action`)!.hasAttribute('disabled'), 'the publish button');
      // The answer arrives as a normal one, but its data is empty. Without an id there is no post
      // to open, and the composer has to treat this as a failure.
      await control.script({ path: '/api/app/content/create', body: envelope({}) });
      await userEvent.click(byTestId(`${name}-publish-action`)!);
      await until(() => byTestId(`${name}-composer-error`) !== null, 'the failed publish');
      expect(byTestId(`${name}-composer-error`)!.textContent).toContain('内容发布失败');
      expect(byTestId(`${name}-composer-page`)).not.toBeNull();
      // The composer must not move on to a post page for an id it did not get.
      expect(byTestId('opened')).toBeNull();
      const drafts = await repository.listContentDrafts(kind);
      // The draft may go only after a confirmed publish; deleting it here would lose the user's
      // stored text.
      expect(drafts.items.some((d) => d.id === draft.id)).toBe(true);
    },
  );
});

describe('a draft save the server answers without an id', () => {
  // Two shapes of the same problem: the answer's data is null, or it is a draft that lacks just
  // the id.
  it.each([
    ['no draft at all', null],
    ['a draft without its id', { title: '', content: '没有编号的草稿', kind: 1, images: [] }],
  ])('with %s is not saved: the error shows, the screen stays, no media are kept', async (_, answer) => {
    grantPictures();
    await startApp();
    await open('/compose/status');
    // Pictures are included on purpose: without them the check that no media are kept would pass
    // whatever the composer did.
    await pickBothPictures();
    await userEvent.type(byTestId('image-text-content-field')!, '没有编号的草稿');
    await control.script({ path: '/api/app/content/drafts/create', body: envelope(answer) });
    await userEvent.click(byTestId('image-text-composer-back')!);
    await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
    await userEvent.click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === '保存草稿')!,
    );
    await until(() => byTestId('image-text-composer-error') !== null, 'the failed save');
    expect(byTestId('image-text-composer-error')!.textContent).toContain('草稿未保存');
    expect(byTestId('image-text-composer-page')).not.toBeNull();
    // The starting page is still not shown, so choosing to save did not leave the composer before
    // the answer was known.
    expect(byTestId('start')).toBeNull();
    expect(byTestId<HTMLTextAreaElement>('image-text-content-field')!.value).toBe('没有编号的草稿');
    const kept = await store.get(contentDraftMediaStoreProvider).restore('', DEMO_USER_ID);
    expect(kept.images).toHaveLength(0);
  });
});

// ---- shares while a composer is open: the whole app on the page's own history, as a phone runs it

const COMPOSERS = {
  status: {
    page: 'image-text-composer-page',
    back: 'image-text-composer-back',
    text: 'image-text-content-field',
  },
  video: { page: 'video-composer-page', back: 'video-composer-back', text: 'video-description-field' },
} as const;

/**
 * Derived from the table above, so a name is at once its key and the last part of the "/compose/"
 * path.
 */
type ComposerName = keyof typeof COMPOSERS;

/**
 * Gives undefined while the field is not on the page, so a wait can poll it across a change of
 * screen.
 */
const fieldValue = (testId: string) => byTestId<HTMLTextAreaElement>(testId)?.value;

/** The app's routes on the browser's history, with the root's share intake listening to a fake host. */
async function startWholeApp() {
  store = await signedInStore();
  const queryClient = createAppQueryClient();
  ensureAccountScopeHost(store, queryClient);
  // This app runs on the test page's own history, so the address is remembered here and put back
  // when the test ends.
  const address = `${location.pathname}${location.search}`;
  // Set before the router is created, because a browser router reads its first location from the
  // address. It is also the page that lies beneath the composers when they are left.
  history.replaceState(null, '', '/rules');
  const router = createBrowserRouter(createAppRoutes());
  app = withRouter(
    await mountWithProviders(<RouterProvider router={router} />, { store, queryClient, scope: null }),
    router,
  );
  const host = store.get(hostChannelProvider) as FakeHostChannel;
  // The fake host must have its answers before the intake starts: an empty list for 'listen',
  // meaning no share is waiting, and null for other methods.
  host.answer(INCOMING_SHARE_CHANNEL, (method) => (method === 'listen' ? [] : null));
  // start returns the function that stops the intake; the cleanup below relies on it.
  const stopIntake = new SystemShareIntake(store.get(authControllerProvider), host, router, () => {}).start();
  // Runs whether the test passes or fails. The intake stops first, so no share can reach an app
  // that is being taken down; the address is restored last, after the router has let go of the
  // history.
  onTestFinished(() => {
    stopIntake();
    app.unmount();
    router.dispose();
    history.replaceState(null, '', address);
  });
  return {
    /** pushes a composer as the app's pages do */
    open: (kind: ComposerName) => act(async () => navigateFromRoot(router, routeTarget(`/compose/${kind}`))),
    // Delivers a payload the way the host would. It runs inside act because the share navigates
    // and so renders.
    share: (payload: unknown) =>
      act(async () => {
        await host.deliver(INCOMING_SHARE_CHANNEL, 'onShareReceived', payload);
      }),
    /** the composer screens the account keeps */
    kept: () => app.scope!.get(composerScreensService).size,
  };
}

/** "返回", then "不保存" in the exit dialog. */
async function discard(composer: ComposerName): Promise<void> {
  // Goes by the composer's own back button, so the exit dialog has to appear; a composer that left
  // without asking would fail the wait.
  await userEvent.click(byTestId(COMPOSERS[composer].back)!);
  await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
  // The button is looked up inside the dialog by its exact text, so a like-named control on the
  // page below cannot be clicked.
  await userEvent.click(
    [...byTestId('composer-exit-dialog')!.querySelectorAll('button')].find(
      (b) => b.textContent === '不保存',
    )!,
  );
}

/** What the host hands over: a text with a photo, and a video with its description. */
const text = {
  text: '分享来的文字',
  files: [{ path: '/shared/photo.jpg', name: 'photo.jpg', mime: 'image/jpeg' }],
};
const video = {
  text: '分享来的视频说明',
  files: [{ path: '/shared/clip.mp4', name: 'clip.mp4', mime: 'video/mp4', size: 9 }],
};

describe('a share that arrives while a composer is open', () => {
  // Both same-kind and mixed pairs matter. For two composers of one kind ComposerRoute must give
  // each history entry its own key, or the shared payload would meet the screen that already holds
  // the typed text.
  it.each([
    { open: 'status', shared: 'status', payload: text },
    { open: 'video', shared: 'video', payload: video },
    { open: 'video', shared: 'status', payload: text },
    { open: 'status', shared: 'video', payload: video },
  ] as const)(
    'over the $open composer opens the $shared composer with it; back finds the typed work; leaving releases both',
    async ({ open: first, shared, payload }) => {
      const whole = await startWholeApp();
      await whole.open(first);
      await until(() => byTestId(COMPOSERS[first].page) !== null, 'the first composer');
      await userEvent.type(byTestId(COMPOSERS[first].text)!, '先写下的内容');

      await whole.share(payload);
      // In the same-kind cases both screens use the same test id, so the field's value is what
      // tells the new screen from the old one.
      await until(() => fieldValue(COMPOSERS[shared].text) === payload.text, 'the shared text');
      if (shared === 'status') expect(byTestId('image-text-image-count')!.textContent).toBe('1 张');
      else expect(byTestId('video-selected-preview')).not.toBeNull();

      await discard(shared);
      // The typed text must come back as it was, although its screen was covered and another
      // composer was discarded above it.
      await until(() => fieldValue(COMPOSERS[first].text) === '先写下的内容', 'the typed work again');
      // Counts the composer screens still held: one after the shared screen is left, none after
      // the first. The release is polled, as it may follow the page change a little later.
      await until(() => whole.kept() === 1, 'the shared composer to be released');

      await discard(first);
      await until(() => byTestId(COMPOSERS[first].page) === null, 'leaving the composer');
      await until(() => whole.kept() === 0, 'the first composer to be released');
    },
  );

  it('while a draft is being saved leaves the shared screen in place; the saved composer goes on the way back', async () => {
    const whole = await startWholeApp();
    await whole.open('status');
    await until(() => byTestId('image-text-composer-page') !== null, 'the composer');
    await userEvent.type(byTestId('image-text-content-field')!, '保存中的草稿');
    // The delay of 1.5 seconds keeps the save under way while the share arrives.
    await control.script({ path: '/api/app/content/drafts/create', delayMs: 1500 });
    await userEvent.click(byTestId('image-text-composer-back')!);
    await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
    await userEvent.click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === '保存草稿')!,
    );

    // Sent without waiting for the save, so the shared composer opens above one that is still
    // busy.
    await whole.share(text);
    await until(() => fieldValue('image-text-content-field') === text.text, 'the shared text');
    const repository = store.get(contentRepositoryProvider);
    // The server is asked, because the saving composer is covered and shows nothing on the page.
    await untilAsync(
      async () =>
        (await repository.listContentDrafts(ContentKind.status)).items.some(
          (draft) => draft.content === '保存中的草稿',
        ),
      'the saved draft',
    );
    // Something that must not happen cannot be awaited, so the covered composer gets 300 ms after
    // its save in which a wrong move would show.
    await pause(300);
    // the covered composer neither moved the page above nor asked it to leave
    expect(byTestId('composer-exit-dialog')).toBeNull();
    expect(fieldValue('image-text-content-field')).toBe(text.text);

    // One discard is enough to leave both: it closes the shared screen, and the composer below,
    // its draft saved, goes without a question of its own.
    await discard('status');
    await until(() => app.path() === '/rules', 'back past the saved composer');
    await until(() => whole.kept() === 0, 'both composers to be released');
  });
});

describe("the image-text composer's dialogs from the keyboard", () => {
  // Key presses run inside act, so the state changes they cause are applied before the test goes
  // on.
  const press = (keys: string) => act(() => userEvent.keyboard(keys));

  // One test for two tools, since both dialogs return the focus in the same way.
  it.each([
    ['话题', '添加话题'],
    ['@人', '@ 提及用户'],
  ])('give the focus back to "%s" when Escape closes them', async (tool, dialogName) => {
    await startApp();
    await open('/compose/status');
    const button = screen.getByRole('button', { name: tool });
    // The stack records the focused element when a dialog opens. Opening from the keyboard makes
    // that element the tool button, to which Escape must return.
    button.focus();
    await press('{Enter}');
    const dialog = await until(() => screen.queryByRole('dialog', { name: dialogName }), 'the dialog');
    // Waits until the focus has really moved. Without this the last check could pass merely
    // because the focus had not left the button yet.
    await until(() => dialog.contains(document.activeElement), 'the focus in the dialog');
    await press('{Escape}');
    await until(() => screen.queryByRole('dialog') === null, 'the dialog to close');
    await until(() => document.activeElement === button, `the focus back on "${tool}"`);
  });

  // The counterpart to Escape: when the answer is written into the text, the focus belongs there,
  // and closing the dialog must not pull it back to the tool button.
  it('leaves the focus in the text that a chosen topic was written into', async () => {
    await startApp();
    await open('/compose/status');
    screen.getByRole('button', { name: '话题' }).focus();
    await press('{Enter}');
    const dialog = await until(() => screen.queryByRole('dialog', { name: '添加话题' }), 'the dialog');
    // Takes the first recommended topic, whichever it is, so the test does not depend on the
    // list's wording.
    const topic = dialog.querySelector<HTMLElement>('[data-testid^="composer-topic-recommended-"]')!;
    topic.focus();
    await press('{Enter}');
    byTestId('composer-topic-submit')!.focus();
    await press('{Enter}');
    await until(() => screen.queryByRole('dialog') === null, 'the dialog to close');
    const field = byTestId<HTMLTextAreaElement>('image-text-content-field')!;
    await until(() => field.value.includes('#'), 'the topic in the text');
    // Gives a late return of the focus time to show itself before the check.
    await pause(300);
    expect(document.activeElement).toBe(field);
  });
});

describe("the keyboard's next key in the composers", () => {
  const field = (testId: string) => byTestId<HTMLInputElement | HTMLTextAreaElement>(testId)!;

  // Three rows go from a title to its body on the page; the two with a tool do the same between
  // the fields of a dialog.
  it.each([
    {
      kind: 'status',
      page: 'image-text-composer-page',
      from: 'image-text-title-field',
      to: 'image-text-content-field',
    },
    { kind: 'column', page: 'column-composer-page', from: 'column-title-field', to: 'column-content-field' },
    { kind: 'video', page: 'video-composer-page', from: 'video-title-field', to: 'video-description-field' },
    {
      kind: 'column',
      page: 'column-composer-page',
      tool: 'column-tool-code',
      from: 'column-code-language',
      to: 'column-code-content',
    },
    {
      kind: 'column',
      page: 'column-composer-page',
      tool: 'column-tool-link',
      from: 'column-link-text',
      to: 'column-link-url',
    },
  ])('on $from moves to $to and writes no line break', async ({ kind, page, tool, from, to }) => {
    await startApp();
    await open(`/compose/${kind}`, undefined, page);
    // The dialog's fields do not exist until its tool is clicked.
    if (tool) {
      await userEvent.click(byTestId(tool)!);
      await until(() => byTestId(from) !== null, 'the dialog');
    }
    await userEvent.type(field(from), '夏日');
    // the caret inside the text, where a line break would split it
    field(from).setSelectionRange(1, 1);
    await act(() => userEvent.keyboard('{Enter}'));
    await until(() => document.activeElement === field(to), `the focus on ${to}`);
    // The text must stay whole although the caret stood between its two characters, where a line
    // break would have split it.
    expect(field(from).value).toBe('夏日');
    // The focus moves during the key press, so an Enter that was not suppressed could write its
    // line break into the field that has just received the focus.
    expect(field(to).value).toBe('');
  });
});

describe("the composers' fields", () => {
  // Turns a theme colour into the spelling getComputedStyle uses for opaque colours, including the
  // spaces after the commas, so the two can be compared as text.
  const rgb = (c: number) => `rgb(${argbRed(c)}, ${argbGreen(c)}, ${argbBlue(c)})`;
  // The outline is a shadow on the ::after of the field's parent, so it has to be read from that
  // pseudo-element and not from the field.
  const outlineOf = (testId: string) =>
    getComputedStyle(byTestId(testId)!.parentElement!, '::after').boxShadow;

  // Both composers in both themes, as a colour that is right in one theme says nothing about the
  // other.
  it.each([
    [
      'light',
      '/compose/status',
      'image-text-composer-page',
      ['image-text-title-field', 'image-text-content-field'],
    ],
    [
      'dark',
      '/compose/status',
      'image-text-composer-page',
      ['image-text-title-field', 'image-text-content-field'],
    ],
    ['light', '/compose/video', 'video-composer-page', ['video-title-field', 'video-description-field']],
    ['dark', '/compose/video', 'video-composer-page', ['video-title-field', 'video-description-field']],
  ] as const)('in the %s theme on %s are outlined in the border colour', async (mode, path, page, fields) => {
    // Mounted directly instead of through startApp, which takes no theme. The route list starts on
    // the composer's own path.
    await mountRoutes([{ path: '/compose/:kind', element: <ComposerRoute /> }], [path], {
      store: await signedInStore(),
      themeMode: mode,
      hostStyle: 'position: fixed; inset: 0;',
    });
    await until(() => byTestId(page), 'the composer');
    const tokens = ZurarDesignTokens.forBrightness(mode);
    // the theme's colours and the outlines have come to rest (a theme switch animates them)
    await until(
      () => document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
      'the transitions to end',
    );
    for (const field of fields) {
      // The computed shadow holds offsets and sizes besides the colour, hence the search within it
      // instead of an equality check.
      const outline = outlineOf(field);
      expect(outline).toContain(rgb(tokens.border));
      // Rules out the muted text colour as well, which could otherwise appear in a second shadow
      // beside the border's.
      expect(outline).not.toContain(rgb(tokens.textMuted));
    }
  });
});

describe('a publish whose account ends while its pictures go up', () => {
  // Finds the account behind a request from its bearer token. String() also takes the array form a
  // header may have.
  const sender = (request: { headers: Record<string, string | string[]> }) =>
    userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));
  // The request that comes before a picture's upload; holding its answer stops the publish at an
  // early step.
  const CHECK = '/api/app/io/image/pre-upload';

  // Each row names the request to hold and thereby the point at which the account ends. The steps
  // that would follow it must not happen.
  it.each([
    // the picture's own upload follows its check
    ['a post', 'the picture is checked', '/compose/status', CHECK],
    // the picture is stored; the post's cover upload follows it
    ['a post', 'the picture is stored', '/compose/status', '/api/app/io/image/direct-upload/complete'],
    ['a column', 'the picture is checked', '/compose/column', CHECK],
  ])('sends nothing more of %s once its session ends while %s', async (_, __, path, held) => {
    grantPictures();
    const mounted = await mountSignedIn([path]);
    const column = path === '/compose/column';
    await until(
      () => byTestId(column ? 'column-composer-page' : 'image-text-composer-page') !== null,
      'the composer',
    );
    if (column) {
      await userEvent.type(byTestId('column-title-field')!, '带图专栏');
      await userEvent.type(byTestId('column-content-field')!, '开头');
      await pickPictures(
        ['5b8def.png'],
        'column-tool-image',
        () => byTestId('column-image-strip')?.children.length === 1,
      );
    } else {
      await userEvent.type(byTestId('image-text-content-field')!, '带图的动态');
      await pickPictures(['5b8def.png'], 'image-text-add-image', () => imageCount() === '1 张');
    }
    // The request is logged when it arrives but answered 3 seconds later, which leaves the publish
    // waiting while the session changes.
    await control.script({ path: held, answerDelayMs: 3000 });
    await userEvent.click(byTestId(column ? 'column-publish-action' : 'image-text-publish-action')!);
    await untilAsync(async () => (await control.requests(held)).length === 1, 'the held request');
    const heldUntil = (await control.lastRequest(held))!.receivedAt + 3000;

    await signInNextUser(mounted);
    // Guards the test itself: if the sign-in took longer than the hold, the answer would already
    // have reached the old session and the checks below would prove nothing.
    expect(Date.now()).toBeLessThan(heldUntil);

    // Waits until one second after the answer. If it is due at 13000 and the time is 11200, the
    // pause is 2800 and ends at 14000, which leaves room for a wrongly continued publish to send
    // its next request.
    await pause(heldUntil - Date.now() + 1000);
    expect(await control.requests('/api/app/content/create')).toEqual([]);
    const uploads = (await control.requests()).filter((r) => r.path.startsWith('/api/app/io/'));
    // Exactly one sender: the set is not empty, so the first account's upload did begin, and the
    // next user's token was not used to carry it on.
    expect(new Set(uploads.map(sender))).toEqual(new Set([DEMO_USER_ID]));
    // The stopped publish belongs to the account that ended, so its failure must not appear on a
    // composer seen by the next user.
    expect(byTestId('image-text-composer-error')).toBeNull();
    expect(byTestId('column-composer-error')).toBeNull();
  });
});
