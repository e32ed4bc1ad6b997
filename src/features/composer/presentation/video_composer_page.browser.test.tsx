// The video composer in real Chromium against the stand-in: editing an own video (the detail fills the
// composer, a save sends the collection as the user left it and uploads a replacement file) and drafts kept
// with their local video.
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { type KavlinStore } from '../../../shared/auth/session_events';
import {
  byTestId,
  control,
  landingRoute,
  mountRoutes,
  pause,
  resetStandInEachTest,
  signedInStore,
  standInUrl,
  unmountAll,
  until,
  untilAsync,
} from '../../../test/browser_harness';
import { mountSignedIn, signInNextUser } from '../../../test/app_mount';
import { navigateFromRoot } from '../../../shared/routing/navigation';
import { routeTarget } from '../../../shared/routing/route_target';
import { userIdFromAccessToken } from '../../auth/data/auth_repository';
import { contentRepositoryProvider, EMPTY_COLLECTION_ID } from '../../feed/data/content_repository';
import { ContentKind, type TimelineItem } from '../../feed/models/timeline_item';
import type { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import { VideoComposerPage } from './video_composer_page';

/** Two seconds of a changing canvas, recorded as WebM: the replacement file the user picks. */
function recordClip(): Promise<File> {
  // The promise settles only in the recorder's stop handler, so a caller waits at least the 2.2
  // seconds of real recording time.
  return new Promise((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const started = performance.now();
    const paint = () => {
      // t counts seconds since the recording began and picks the colour: at t = 0.5 the canvas is
      // blue, at t = 1.5 it is red. Frames from the two halves of the clip therefore differ.
      const t = (performance.now() - started) / 1000;
      ctx.fillStyle = t < 1 ? '#4f9dde' : '#e85d75';
      ctx.fillRect(0, 0, 320, 180);
    };
    // The interval below fires for the first time after 40 ms. Painting once here means the stream
    // does not start on an empty canvas.
    paint();
    // Repainting every 40 ms is 25 times a second, the same rate as captureStream(25). A captured
    // canvas yields frames only when it is drawn to, so the repaint matters even while the colour
    // stays the same.
    const timer = setInterval(paint, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    // With the 250 ms slices asked for in start, data arrives in pieces during the recording. The
    // last piece is delivered before the stop event, so onstop sees the whole clip, and the pieces
    // must stay in arrival order to form a playable file.
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.onstop = () => {
      clearInterval(timer);
      // The name is relied on further down: the picker tile is looked up by it, and the uploaded
      // object is expected to end with it.
      resolve(new File(chunks, 'replacement.webm', { type: 'video/webm' }));
    };
    recorder.start(250);
    // Stopping at 2200 ms leaves about one second of the first colour and 1.2 seconds of the
    // second.
    setTimeout(() => recorder.stop(), 2200);
  });
}

// the photo library the picker is granted: one folder with the recorded clip
let clip: Promise<File> | undefined;
// Replaces the browser's folder prompt, which a test cannot answer, for the whole module. The
// returned object offers just a kind, a name and values(), whose entries carry a kind, a name and
// getFile().
(globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker = async () => ({
  kind: 'directory',
  name: '相册',
  // Being an async generator, it can be listed again on each opening of the picker. The first
  // listing yields nothing until the clip is recorded, which is why the waits for the album and
  // the tile allow 20 seconds.
  async *values() {
    // The promise is kept rather than the file, so listings that overlap share one recording and
    // later tests reuse it.
    clip ??= recordClip();
    const file = await clip;
    yield { kind: 'file', name: file.name, getFile: async () => file };
  },
});

/**
 * The collection that the screen shows as 周末厨房. The tests also build the test id of its tile in
 * the collection sheet from this value.
 */
const KITCHEN = 'c05a0000-7e57-4000-8000-000000000002';
/**
 * The endpoint a save ends in: save() reads the request body from it, and the session test expects
 * no request to it.
 */
const UPDATE = '/api/app/content/update';

/**
 * Filled by signIn and read by mount, so signIn has to run first. The session test takes the store
 * of its mounted app instead.
 */
let store: KavlinStore;

async function signIn(): Promise<void> {
  store = await signedInStore();
}

/** Signs the demo user in and gives one of their videos, put into the kitchen collection. */
async function ownVideoInKitchen(): Promise<TimelineItem> {
  await signIn();
  const repository = store.get(contentRepositoryProvider);
  const own = (await repository.listTimelineByUser('1001')).items[0];
  // The item was listed before this update. The tests wait for the collection title on screen to
  // know that the detail has been loaded.
  await repository.updateTimelineItem(own, { videoCollectionId: KITCHEN });
  // Drops the requests made by this setup, so that a later look at the log finds what the screen
  // sent.
  await control.resetRequests();
  return own;
}

/**
 * An item opens the composer for editing, a draft restores a kept one, and neither starts a new
 * video. The store must already be signed in.
 */
async function mount(item?: TimelineItem, draft?: ContentDraftDto): Promise<void> {
  // Besides the composer, the routes hold its two ways out: a saved edit lands on the video's
  // page, and leaving by the back button lands on /videos. Each shows a marker that the tests wait
  // for.
  await mountRoutes(
    [
      { path: '/compose/video', element: <VideoComposerPage item={item} draft={draft} /> },
      landingRoute('/videos/:id', 'opened-video'),
      { path: '/videos', element: <p data-testid="left-composer" /> },
    ],
    ['/compose/video'],
    { store, overlays: true },
  );
}

/**
 * Works only on a composer in edit mode, as the label check enforces. It returns the video object
 * from the body of the update request.
 */
async function save(): Promise<Record<string, unknown>> {
  const publish = byTestId<HTMLButtonElement>('video-publish-action')!;
  expect(publish.textContent).toContain('保存修改');
  // The button is disabled while the screen cannot publish, and a click on it would then do
  // nothing.
  await until(() => !publish.disabled, 'the save button');
  await act(async () => publish.click());
  // The screen moves on once the save is through, so after this wait the update request is in the
  // log.
  await until(() => byTestId('opened-video') !== null, 'the saved video to open');
  const update = await control.lastRequest(UPDATE);
  return (update!.body as { video: Record<string, unknown> }).video;
}

/** Picks the recorded clip in the in-app media picker, as a user would. */
async function pickRecordedClip(): Promise<void> {
  await act(async () => byTestId('video-pick-action')!.click());
  await until(() => byTestId('kavlin-media-picker') !== null, 'the media picker');
  // A function rather than a stored element, because the option appears late and may be rendered
  // anew between the wait and the click.
  const album = () =>
    document.querySelector<HTMLElement>('[role="listbox"][aria-label="相册"] [role="option"]');
  await until(() => album() !== null, 'the granted album', 20_000);
  await act(async () => album()!.click());
  await until(() => byTestId('kavlin-media-picker-tile-replacement.webm') !== null, 'the clip', 20_000);
  await act(async () => byTestId('kavlin-media-picker-tile-replacement.webm')!.click());
  // A closed picker does not mean the composer has finished with the file. Callers go on to wait
  // for their own sign, such as the preview or the emptied cover list.
  await until(() => byTestId('kavlin-media-picker') === null, 'the picker to close');
}

resetStandInEachTest();

describe('video edit save', () => {
  it('loads the detail, and clearing the collection sends the value that removes it', async () => {
    const item = await ownVideoInKitchen();
    await mount(item);
    // Clearing before the detail has arrived would test nothing, because the collection to be
    // removed comes with it.
    await until(
      () => byTestId('video-collection-selected-title')?.textContent === '周末厨房',
      'the collection of the detail',
    );
    expect(byTestId('video-composer-page')!.textContent).toContain('编辑视频');
    // Read before the save, so that the cover sent can be compared with the one stored at the
    // start.
    const storedCover = (await store.get(contentRepositoryProvider).getVideoContent(item.id, false))
      .coverImage;

    await act(async () => byTestId('video-collection-clear-action')!.click());
    expect(byTestId('video-collection-selected-title')!.textContent).toBe('不加入合集');
    // removing the cover without picking another keeps the old one on the server
    const remove = byTestId('video-cover-remove-action');
    // The remove button exists only while a cover is listed, hence the check.
    if (remove) await act(async () => remove.click());

    const body = await save();
    // Removal needs an explicit value in the request. A body that merely left the field out would
    // fail here.
    expect(body.collectionId).toBe(EMPTY_COLLECTION_ID);
    expect(body.coverImage).toBe(storedCover);
    expect(byTestId('opened-video')!.textContent).toBe(item.id);
    // Reads the video back to show that the server applied the removal. A removed collection may
    // come back as missing, null or an empty string, and the ?? folds these into one.
    const detail = await store.get(contentRepositoryProvider).getVideoContent(item.id, false);
    expect(detail.collectionId ?? '').toBe('');
  });

  it('uploads a replacement file, makes its cover from a frame and saves both', async () => {
    const item = await ownVideoInKitchen();
    // The baseline for the check that videoUrl really changed and was not just sent back.
    const before = await store.get(contentRepositoryProvider).getVideoContent(item.id, false);
    await mount(item);
    await until(() => byTestId('video-collection-selected-title')?.textContent === '周末厨房', 'the detail');

    await pickRecordedClip();
    // a new file empties the cover list: the save makes one from the new file's frames
    await until(() => byTestId('video-cover-remove-action') === null, 'the cover list to empty');

    const body = await save();
    const objects = (await fetch(`${standInUrl}/__control/io/objects`).then((r) => r.json())) as {
      data: { kind: string; url: string; fileName: string }[];
    };
    const video = objects.data.find((object) => object.kind === 'video');
    const cover = objects.data.find((object) => object.kind === 'image');
    // Only the end of the name is matched, which leaves room for a prefix. The cover's name is
    // matched whole, with any run of digits in it.
    expect(video?.fileName).toMatch(/replacement\.webm$/);
    expect(cover?.fileName).toMatch(/^video-cover-\d+\.webp$/);
    expect(body.videoUrl).toBe(video?.url);
    expect(body.videoUrl).not.toBe(before.videoUrl);
    expect(body.coverImage).toBe(cover?.url);
    // Replacing the file must leave the collection alone, although the user touched neither it nor
    // its row.
    expect(body.collectionId).toBe(KITCHEN);
  });

  it('an untouched collection is sent as it is', async () => {
    const item = await ownVideoInKitchen();
    await mount(item);
    await until(
      () => byTestId('video-collection-selected-title')?.textContent === '周末厨房',
      'the collection of the detail',
    );
    // The counterpart of the clearing test: with no action on the row, the id from the detail goes
    // back unchanged.
    const body = await save();
    expect(body.collectionId).toBe(KITCHEN);
  });
});

describe('video edit screen', () => {
  it('reads the stored video once, not again on every keystroke', async () => {
    const item = await ownVideoInKitchen();
    // The last segment of the URL is enough to recognise reads of this video, whatever comes
    // before it.
    const file = item.video!.url.split('/').pop()!;
    // The spy records calls and still passes them on to the real fetch, so the screen loads as
    // usual.
    const fetches = vi.spyOn(window, 'fetch');
    const videoFetches = () => fetches.mock.calls.filter(([input]) => String(input).includes(file)).length;
    try {
      await mount(item);
      await until(
        () => byTestId('video-collection-selected-title')?.textContent === '周末厨房',
        'the detail',
      );
      // At least one read must have happened. Otherwise the final comparison could pass as 0
      // equals 0 without the video ever being read.
      await until(() => videoFetches() > 0, 'the poster frame');
      // Half a second lets late reads of the first load arrive, so they count towards the baseline
      // and not towards the typing.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const before = videoFetches();
      // Each change of the title renders the screen again. If the count was 2 before typing, it
      // must still be 2 half a second afterwards.
      await userEvent.type(byTestId('video-title-field')!, '改一改');
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(videoFetches()).toBe(before);
    } finally {
      // Runs also when a wait or check above fails, so the spy does not stay on window.fetch for
      // later tests.
      fetches.mockRestore();
    }
  });

  it('takes tags in the composer tag field and shows them as chips', async () => {
    const item = await ownVideoInKitchen();
    await mount(item);
    await until(() => byTestId('video-collection-selected-title')?.textContent === '周末厨房', 'the detail');
    const field = byTestId<HTMLInputElement>('video-tags-field')!;
    expect(field.placeholder).toBe('剪辑  生活  vlog');
    expect(field.enterKeyHint).toBe('done');
    // Tags stored with the video may already fill the field, and they would mix with the typed
    // ones.
    await userEvent.clear(field);
    // The space separates two tags. Nothing follows the second one, neither a space nor Enter, yet
    // it must become a chip as well.
    await userEvent.type(field, '家常菜 周末');
    await until(() => byTestId('video-tag-chips')?.textContent?.includes('#周末') === true, 'the chips');
  });

  it('a double tap on the collection row opens one sheet', async () => {
    const item = await ownVideoInKitchen();
    await mount(item);
    await until(() => byTestId('video-collection-selected-title')?.textContent === '周末厨房', 'the detail');
    // Starting from no collection makes the last check meaningful: the title can only return
    // through the tile chosen in the sheet.
    await act(async () => byTestId('video-collection-clear-action')!.click());
    const sheets = () => document.querySelectorAll('[data-testid="video-collection-sheet"]').length;
    await userEvent.dblClick(byTestId('video-collection-selector')!.querySelector('button')!);
    await until(() => byTestId(`video-collection-tile-${KITCHEN}`) !== null, 'the collection sheet');
    // The first tile shows that one sheet is open. The extra 300 ms gives a second one time to
    // appear before the count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sheets()).toBe(1);
    await act(async () => byTestId(`video-collection-tile-${KITCHEN}`)!.click());
    await until(() => sheets() === 0, 'the sheet to close');
    expect(byTestId('video-collection-selected-title')!.textContent).toBe('周末厨房');
  });
});

describe('video drafts', () => {
  it('keeps the local video and the collection, and a reopened draft restores both', async () => {
    await signIn();
    await mount();
    await pickRecordedClip();
    await until(() => byTestId('video-selected-preview') !== null, 'the picked video');
    const title = byTestId<HTMLInputElement>('video-title-field')!;
    // React puts its own value setter on the input element to track changes. Calling the
    // prototype's setter goes around it, so React sees a difference when the input event comes and
    // runs the change handler.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setValue.call(title, '露营草稿');
      // React listens at the root of the tree, so the event has to bubble to reach it.
      title.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => byTestId('video-collection-selector')!.querySelector('button')!.click());
    await until(() => byTestId(`video-collection-tile-${KITCHEN}`) !== null, 'the collection sheet');
    await act(async () => byTestId(`video-collection-tile-${KITCHEN}`)!.click());
    await until(
      () => byTestId('video-collection-selected-title')?.textContent === '周末厨房',
      'the collection',
    );

    // Leaving with unsaved work asks first. Keeping the draft in that dialog is what closes the
    // composer.
    await act(async () => byTestId('video-composer-back')!.click());
    await until(() => byTestId('composer-exit-dialog') !== null, 'the exit dialog');
    const keep = [...byTestId('composer-exit-dialog')!.querySelectorAll('button')].find(
      (button) => button.textContent === '保存草稿',
    )!;
    await act(async () => keep.click());
    await until(() => byTestId('left-composer') !== null, 'the composer to close');

    const drafts = await store.get(contentRepositoryProvider).listContentDrafts(ContentKind.video);
    const draft = drafts.items.find((item) => item.title === '露营草稿')!;
    expect(draft).toMatchObject({ collectionId: KITCHEN, collectionTitle: '周末厨房' });
    // The server draft holds no video address, so the picked file was not uploaded and the preview
    // restored below has to come from the local copy.
    expect(draft.videoUrl).toBeUndefined();

    // Removes the first screen, so what the second one shows comes from the draft and not from
    // leftover state. The signed-in store is kept.
    unmountAll();
    await mount(undefined, draft);
    await until(() => byTestId('video-selected-preview') !== null, 'the restored video', 20_000);
    expect(byTestId('video-collection-selected-title')!.textContent).toBe('周末厨房');
    expect(byTestId<HTMLInputElement>('video-title-field')!.value).toBe('露营草稿');
    expect(byTestId('video-composer-error')).toBeNull();
  });
});

describe('a video edit whose account ends while the new file goes up', () => {
  // Each row names a moment for the test title and gives the request that is held open at that
  // moment.
  it.each([
    // the file's own upload follows its check
    ['the file is checked', '/api/app/io/video/pre-upload'],
    // the frame cover is the last upload; the save would follow it
    ['its cover is stored', '/api/app/io/image/upload'],
  ])('sends nothing more and saves nothing once the session has ended while %s', async (_, held) => {
    // Names the account behind a request by the user id in its bearer token.
    const sender = (request: { headers: Record<string, string | string[]> }) =>
      userIdFromAccessToken(String(request.headers.authorization ?? '').replace(/^Bearer /, ''));
    const app = await mountSignedIn(['/']);
    const repository = app.store.get(contentRepositoryProvider);
    const own = (await repository.listTimelineByUser('1001')).items[0];
    // Opens the composer inside the whole app, with the item as the route's extra, so the change
    // of account reaches the screen as it does in use.
    await act(async () => navigateFromRoot(app.router, routeTarget('/compose/video', own)));
    await until(() => byTestId('video-composer-page') !== null, 'the composer');
    await pickRecordedClip();
    await until(() => byTestId('video-cover-remove-action') === null, 'the cover list to empty');

    const HELD = held;
    // The delayed answer keeps the upload in flight for three seconds, the window in which the
    // account changes.
    await control.script({ path: HELD, answerDelayMs: 3000 });
    const publish = byTestId<HTMLButtonElement>('video-publish-action')!;
    await until(() => !publish.disabled, 'the save button');
    await act(async () => publish.click());
    await untilAsync(async () => (await control.requests(HELD)).length === 1, 'the held request', 20_000);
    // The moment the answer goes out. A request received at 10,000 ms is answered at 13,000, and
    // the pause below lasts until 14,000.
    const heldUntil = (await control.lastRequest(HELD))!.receivedAt + 3000;

    await signInNextUser(app);
    // Guards the test itself: had the sign-in outlasted the delay, the upload would have gone on
    // under the old session and the checks below would prove nothing.
    expect(Date.now()).toBeLessThan(heldUntil);

    // One second past the answer is the time in which a screen that carried on would send its next
    // request.
    await pause(heldUntil - Date.now() + 1000);
    expect(await control.requests(UPDATE)).toEqual([]);
    const uploads = (await control.requests()).filter((r) => r.path.startsWith('/api/app/io/'));
    // Comparing sets checks two things: at least one upload was made, and none carries the token
    // of the next user.
    expect(new Set(uploads.map(sender))).toEqual(new Set(['1001']));
    expect(byTestId('video-composer-error')).toBeNull();
  });
});
