// The video composer's state with its outside world replaced: what a publish hands the queue, which frame
// cover lands, what a draft keeps and restores.
import { describe, expect, it, vi } from 'vitest';
import { PublicUser } from '../../auth/data/auth_models';
import type { AuthState } from '../../auth/data/auth_controller';
import { ContentDraftDto, type ContentDraftUpsertDto } from '../../feed/models/content_draft_dtos';
import type { ComposerServices, ComposerUi } from './composer_common_state';
import type { ComposerVideoMedia } from './video_composer_media';
import { VideoComposerState, type VideoComposerServices } from './video_composer_state';

/**
 * The id has blanks around it on purpose of the draft test below, which expects the media to be
 * stored under "1001", without them.
 */
const user = PublicUser.fromJson({ id: ' 1001 ', nickname: '演示用户', phoneNumber: '13800000000' });
const signedIn = { status: 'signedIn', user, session: {} } as unknown as AuthState;

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * Gives a test control over when an answer arrives. A promise runs its executor synchronously, so
 * `resolve` is assigned before the function returns, which is what the `!` tells the compiler.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh state with its own fakes and recorders, so tests share nothing. Called without
 * input it is an empty new composer; with a draft it is a reopened one.
 */
function setUp(input: ConstructorParameters<typeof VideoComposerState>[2] = {}) {
  const upserts: ContentDraftUpsertDto[] = [];
  // One entry per `persist` call, holding that call's whole argument list.
  const persisted: unknown[] = [];
  const services = {
    auth: { getSnapshot: () => signedIn, refresh: vi.fn(async () => {}) },
    content: {
      createContentDraft: vi.fn(async (dto: ContentDraftUpsertDto) => {
        upserts.push(dto);
        return ContentDraftDto.fromJson({ id: 'draft-1', kind: 2 });
      }),
      updateContentDraft: vi.fn(),
      deleteContentDraft: vi.fn(async () => {}),
      getTimelineItem: vi.fn(),
      createTimelineItem: vi.fn(),
      updateTimelineItem: vi.fn(),
    },
    draftMedia: {
      persist: vi.fn(async (...args: unknown[]) => void persisted.push(args)),
      restore: vi.fn(async () => ({
        images: [],
        video: {
          id: 'video',
          source: { fileName: 'kept.webm', mimeType: 'video/webm', path: 'documents/d/kept.webm' },
        },
        cover: {
          id: 'cover-1',
          source: { fileName: 'c.webp', mimeType: 'image/webp', path: 'documents/d/c.webp' },
        },
        hasMissingFiles: false,
      })),
      delete: vi.fn(async () => {}),
    },
    invalidate: vi.fn(),
    pickImages: vi.fn(async () => [
      { name: 'photo.png', path: 'photo.png', size: 3, bytes: new Uint8Array([1, 2, 3]) },
    ]),
  } as unknown as ComposerServices;
  // One deferred per `extractFrame` call, in the order of the calls: `frames[1]` answers the
  // second request, and a test may settle it before `frames[0]`.
  const frames: Deferred<Uint8Array | null>[] = [];
  const video = {
    enqueue: vi.fn(async () => ({})),
    pickVideo: vi.fn(async () => ({ name: 'clip.WEBM', path: 'clip.WEBM', size: 10, file: new Blob(['x']) })),
    probeDurationSeconds: vi.fn(async () => 3),
    extractFrame: vi.fn((_media: ComposerVideoMedia) => {
      const next = deferred<Uint8Array | null>();
      frames.push(next);
      return next.promise;
    }),
    pickCollection: vi.fn(async () => ({
      collection: {
        id: 'col-1',
        title: '周末厨房',
        description: '',
        coverImage: '',
        videoCount: 2,
        updatedAt: new Date(),
      },
      cleared: false,
    })),
    go: vi.fn(),
    invalidateAfterEdit: vi.fn(),
  } as unknown as VideoComposerServices & { enqueue: ReturnType<typeof vi.fn>; go: ReturnType<typeof vi.fn> };
  const state = new VideoComposerState(services, video, input);
  // The exit dialog always answers "saveDraft", so `requestExit` takes the path that stores a
  // draft.
  const ui = { leave: vi.fn(), openExitDialog: vi.fn(async () => 'saveDraft') } as unknown as ComposerUi;
  state.attach(ui);
  return { state, services, video, frames, upserts, persisted, ui };
}

/**
 * A zero timeout fires after the promise callbacks already queued have run. Tests use it for work
 * that the state starts by itself and that gives them no promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('video composer state', () => {
  it('hands the picked video, the cover, the collection and the texts to the publish queue', async () => {
    const { state, video } = setUp();
    await state.pickVideo();
    // The picked name ends in ".WEBM", so this also holds the MIME lookup to ignoring case.
    expect(state.getSnapshot().selectedVideo).toMatchObject({
      fileName: 'clip.WEBM',
      mimeType: 'video/webm',
    });
    expect(state.getSnapshot().videoDurationSeconds).toBe(3);
    await state.pickVideoCollection();
    await state.pickVideoCover();
    state.setTitle('  番茄牛腩  ');
    state.setContent('慢炖 #美食');
    state.setTagInput('家常菜');
    expect(state.canPublish).toBe(true);

    // Not awaited here, so that the second call starts while the first is still in flight.
    const first = state.publishQueuedOrSave();
    const second = state.publishQueuedOrSave(); // a second tap while the first runs does nothing
    await Promise.all([first, second]);
    expect(video.enqueue).toHaveBeenCalledTimes(1);
    // The title loses its outer blanks. The tags join the typed "家常菜" with "美食" from the hashtag
    // in the text, in that order, and the duration 3 is what the faked probe returned.
    expect(video.enqueue.mock.calls[0][0]).toMatchObject({
      collectionId: 'col-1',
      collectionTitle: '周末厨房',
      content: '慢炖 #美食',
      title: '番茄牛腩',
      tags: ['家常菜', '美食'],
      videoDuration: 3,
      cover: { fileName: 'photo.png' },
    });
    expect(video.go).toHaveBeenCalledWith('works');
  });

  it('keeps only the frame of the latest cover request, and a picked image beats a late frame', async () => {
    const { state, frames } = setUp();
    await state.pickVideo();
    // Picking the video raised the cover serial to 1, so these requests hold 2 and 3. The newer
    // frame is delivered first; the older one then finds 2 against 3 and is dropped.
    const early = state.selectVideoCoverAt(1000);
    const late = state.selectVideoCoverAt(2000);
    expect(state.getSnapshot().generatingCover).toBe(true);
    frames[1].resolve(new Uint8Array([2]));
    frames[0].resolve(new Uint8Array([1]));
    await Promise.all([early, late]);
    expect(state.getSnapshot().images.map((image) => image.source?.fileName)).toEqual([
      'video-cover-2000.webp',
    ]);
    expect(state.getSnapshot().generatingCover).toBe(false);

    // The picker raises the serial before it opens, so this request is stale by the time
    // `frames[2]` is settled, and the picked photo stays.
    const dropped = state.selectVideoCoverAt(500);
    await state.pickVideoCover();
    frames[2].resolve(new Uint8Array([3]));
    await dropped;
    expect(state.getSnapshot().images.map((image) => image.source?.fileName)).toEqual(['photo.png']);
  });

  it('keeps the video picked last when the duration of an earlier pick arrives after it', async () => {
    const { state, video } = setUp();
    const slow = deferred<number>();
    const pick = (name: string) => ({ name, path: name, size: 10, file: new Blob(['x']) });
    (video.pickVideo as ReturnType<typeof vi.fn>)
      .mockResolvedValueOnce(pick('first.webm'))
      .mockResolvedValueOnce(pick('second.mp4'));
    (video.probeDurationSeconds as ReturnType<typeof vi.fn>)
      .mockImplementationOnce(() => slow.promise)
      .mockResolvedValueOnce(7);
    const first = state.pickVideo();
    // Lets the first pick get past the file dialog and into its slow probe, so it holds the
    // earlier serial before the second pick begins.
    await flush();
    await state.pickVideo();
    await state.pickVideoCover();
    // The late 40 seconds belong to pick 1 while the serial stands at 2. If it were applied, it
    // would bring back first.webm, set the duration to 40 and empty the cover list.
    slow.resolve(40);
    await first;
    const s = state.getSnapshot();
    expect(s.selectedVideo?.fileName).toBe('second.mp4');
    expect(s.videoDurationSeconds).toBe(7);
    expect(s.images.map((image) => image.source?.fileName)).toEqual(['photo.png']);
  });

  it('reports a position without a usable frame and keeps the cover it had', async () => {
    const { state, frames } = setUp();
    await state.pickVideo();
    await state.pickVideoCover();
    const request = state.selectVideoCoverAt(800);
    // Null stands for "no usable frame", not for an exception; the error is set and the image list
    // is left untouched.
    frames[0].resolve(null);
    await request;
    expect(state.getSnapshot().errorMessage).toBe('无法从当前视频位置生成封面，请重试');
    expect(state.getSnapshot().images).toHaveLength(1);
  });

  it('saves a draft with its collection and local media, and a reopened draft restores them', async () => {
    const { state, upserts, persisted, ui } = setUp();
    await state.pickVideo();
    await state.pickVideoCollection();
    state.setTitle('草稿');
    await state.requestExit();
    expect(upserts[0]).toMatchObject({
      title: '草稿',
      collectionId: 'col-1',
      collectionTitle: '周末厨房',
      duration: 3,
    });
    // The state's payload does carry a url for a local video, its path "clip.WEBM", but that means
    // nothing to the server and must not reach the draft.
    expect(upserts[0].videoUrl).toBeUndefined();
    // The first argument is the id that the server call returned, so the draft has to be created
    // before its media is stored. No cover was chosen, hence the single entry.
    expect(persisted[0]).toEqual([
      'draft-1',
      [expect.objectContaining({ id: 'video', role: 'video' })],
      '1001',
    ]);
    expect(ui.leave).toHaveBeenCalled();

    const draft = ContentDraftDto.fromJson({
      id: 'draft-1',
      kind: 2,
      title: '草稿',
      duration: 3,
      collectionId: 'col-1',
      collectionTitle: '周末厨房',
    });
    const reopened = setUp({ draft });
    // Checked before any waiting: the collection comes from the draft in the constructor, while
    // the video and cover arrive only with the asynchronous restore.
    expect(reopened.state.getSnapshot().selectedCollection).toMatchObject({ id: 'col-1', title: '周末厨房' });
    await flush();
    await flush();
    const s = reopened.state.getSnapshot();
    expect(s.selectedVideo?.fileName).toBe('kept.webm');
    expect(s.images.map((image) => image.id)).toEqual(['cover-1']);
    expect(s.restoringDraftMedia).toBe(false);
  });

  it('refuses a continued draft whose local video is gone', async () => {
    const draft = ContentDraftDto.fromJson({
      id: 'd2',
      kind: 2,
      title: '旧稿',
      videoUrl: '/media/v.mp4',
      duration: 5,
    });
    const { state, services, video } = setUp({ draft });
    // Replaces the default answer for one call. It is set after `setUp` and still takes effect
    // because the restore has not been started by the time `setUp` returns.
    (services.draftMedia.restore as ReturnType<typeof vi.fn>).mockResolvedValueOnce({
      images: [],
      hasMissingFiles: true,
    });
    await flush();
    await flush();
    expect(state.getSnapshot().errorMessage).toBe('本地视频或封面已失效，请重新选择后再保存。');
    // The draft's stored url and title pass the first two checks, so the refusal comes from the
    // later one that wants a local file, and its message replaces the restore message.
    await state.publishQueuedOrSave();
    expect(state.getSnapshot().errorMessage).toBe('视频文件不存在，请重新选择');
    expect(video.enqueue).not.toHaveBeenCalled();
  });
});
