// The publish queue against the stand-in: real API client, upload service, content repository and SQLite
// engine; files in memory, and a stand-in image codec (Node has no canvas to re-encode covers).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../../../devserver/server';
import { MemoryAppFiles } from '../../../platform/app_files';
import { MemorySecureStore } from '../../../platform/secure_store';
import { UnavailableImageCodec, type ImageCodec } from '../../../platform/image_codec';
import { ApiError } from '../../../shared/network/api_error';
import { AuthController } from '../../auth/data/auth_controller';
import { AuthRepository } from '../../auth/data/auth_repository';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  makeStandInClient,
  type StandInClient,
} from '../../auth/data/testing/stand_in_client';
import { ContentRepository } from '../../feed/data/content_repository';
import { VideoPublishTask, type VideoPublishTaskStatus } from '../models/video_publish_task';
import { ContentDraftMediaStore } from './content_draft_media_store';
import { AppLocalMediaFiles } from './local_media_files';
import { MediaUploadRepository } from './media_upload_repository';
import { markPublishTasksPending, publishTasksMayBePending } from './publish_queue_marker';
import { patternBytes } from './upload_test_harness';
import { VideoMultipartUploadSessionStore } from './video_multipart_upload_session_store';
import {
  PUBLISH_MESSAGES,
  VideoPublishTaskController,
  _safeTaskFileName,
  _taskMediaDirectoryPath,
  type VideoPublishTaskControllerDeps,
} from './video_publish_task_controller';
import { VideoPublishTaskStore, openVideoPublishTaskDatabase } from './video_publish_task_store';

/**
 * The tests count the requests to this path and read their clientRequestId to see how often a task
 * was sent for creation.
 */
const CREATE = '/api/app/content/create';

/** Covers pass through as they are: the re-encoding itself is tested in the browser. */
function passThroughCodec(): ImageCodec {
  // The two encoders return their input, so a cover needs no canvas; the remaining operations are
  // forwarded to the unavailable codec.
  const unavailable = new UnavailableImageCodec();
  return {
    probe: () => unavailable.probe(),
    squareThumbnailJpeg: () => unavailable.squareThumbnailJpeg(),
    sampleNearest: () => unavailable.sampleNearest(),
    resizeAnimatedGif: () => unavailable.resizeAnimatedGif(),
    gifHeaderSize: (bytes) => unavailable.gifHeaderSize(bytes),
    renderCoverPng: async (bytes) => bytes,
    encodeWebp: async (bytes) => bytes,
  };
}

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 asks the operating system for a free port. One server serves the whole file, which is
  // why beforeEach resets it.
  standIn = await startStandIn({ port: 0, control: true, quiet: true });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.control.reset());

/**
 * Both counters run on across the tests. dbCounter gives each world its own database name; seed
 * gives each generated video and cover new bytes and some tests a title of their own, so nothing
 * already on the server is mistaken for the content under test.
 */
let dbCounter = 0;
let seed = 1000;
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test to repeat. The reverse order disposes the controllers before closing
  // the store they write to, and the auth controller, registered first, goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The parts that outlive a queue. Calling startQueue again on the same world is how a test
 * restarts the app: the new controller finds the rows, files and session that the earlier one
 * left.
 */
interface World {
  client: StandInClient;
  auth: AuthController;
  memory: MemoryAppFiles;
  files: AppLocalMediaFiles;
  store: VideoPublishTaskStore;
  draftMedia: ContentDraftMediaStore;
  content: ContentRepository;
  dbFile: string;
}

/**
 * Logs the demo user in and builds fresh storage around that session. Calling it twice in one test
 * gives two clients and two databases but the same account on the same server, which the restart
 * test makes use of.
 */
async function signedInWorld(): Promise<World> {
  const client = makeStandInClient(standIn);
  const auth = new AuthController(new AuthRepository(client.api, client.sessionStore), client.store);
  cleanups.push(() => auth.dispose());
  await auth.login(DEMO_USERNAME, DEMO_PASSWORD);
  // Checked here so that a failed login shows at its source and not as a queue that does nothing.
  expect(auth.getSnapshot().status).toBe('signedIn');
  const memory = new MemoryAppFiles();
  const files = new AppLocalMediaFiles(memory);
  // The process id keeps worker processes apart and the counter keeps the worlds of this file
  // apart, so no two of them open the same database.
  const dbFile = `publish-controller-${process.pid}-${++dbCounter}.db`;
  const store = new VideoPublishTaskStore(() => openVideoPublishTaskDatabase(dbFile));
  cleanups.push(() => store.close());
  return {
    client,
    auth,
    memory,
    files,
    store,
    draftMedia: new ContentDraftMediaStore(files),
    content: new ContentRepository(client.api),
    dbFile,
  };
}

/** A queue over the world, as the app would make it after a start (a new controller on the same files). */
function startQueue(world: World, overrides: Partial<VideoPublishTaskControllerDeps> = {}) {
  // Multipart sessions go to the world's memory files, and videos are opened through its file
  // layer, so a second queue over the same world can continue with what the first one stored.
  const uploads = new MediaUploadRepository(
    world.client.api,
    new VideoMultipartUploadSessionStore(world.memory),
    {
      codec: passThroughCodec(),
      fileOpener: { open: (path) => world.files.open(path) },
      allowLoopbackHttp: true,
    },
  );
  // The overrides are spread last, so a test can replace any dependency above as well as add ones
  // such as marker, extractThumbnail or the clock.
  const controller = new VideoPublishTaskController({
    auth: world.auth,
    store: world.store,
    uploads,
    content: world.content,
    draftMedia: world.draftMedia,
    files: world.files,
    ...overrides,
  });
  cleanups.push(() => controller.dispose());
  // Records the visible steps as "status progress message", for example "uploading 0.76 视频上传完成",
  // and skips a line equal to the one before it. The lines carry no task id, so with several tasks
  // in the queue their steps are mixed.
  const seen: string[] = [];
  controller.subscribe(() => {
    const state = controller.getSnapshot();
    for (const task of state.tasks ?? []) {
      const line = `${task.status} ${task.progress.toFixed(2)} ${task.message ?? ''}`;
      if (seen[seen.length - 1] !== line) seen.push(line);
    }
  });
  return { controller, seen };
}

/**
 * Polls the tasks every 20 ms, for at most 15 seconds, until the condition holds. It then awaits
 * whenIdle as well, because a task can look settled while its run is still finishing. On a timeout
 * the error lists the status and message of each task, which tells where the queue got stuck.
 */
async function settle(
  controller: VideoPublishTaskController,
  until: (tasks: readonly VideoPublishTask[]) => boolean,
) {
  const deadline = Date.now() + 15_000;
  while (!until(controller.tasks)) {
    if (Date.now() > deadline)
      throw new Error(
        `queue did not settle: ${JSON.stringify(controller.tasks.map((t) => [t.status, t.message]))}`,
      );
    await new Promise((r) => setTimeout(r, 20));
  }
  await controller.whenIdle();
}

/**
 * every() is true for an empty list, so without the length check settle could return before a
 * restarted queue has loaded its stored tasks.
 */
const allSettled = (tasks: readonly VideoPublishTask[]) =>
  tasks.length > 0 && tasks.every((t) => t.status === 'published' || t.status === 'failed');

/**
 * Default values are evaluated at each call, so two calls of video() give different bytes. Passing
 * undefined as the first argument keeps the fresh bytes and sets just the name.
 */
function video(bytes = patternBytes(4096, ++seed), name = 'clip.mp4') {
  return { fileName: name, mimeType: 'video/mp4', bytes };
}
function cover() {
  return { fileName: 'cover.jpg', mimeType: 'image/jpeg', bytes: patternBytes(600, ++seed) };
}

/** The signed-in user's videos on the server with this title. */
async function videosTitled(world: World, title: string) {
  // Reads the timeline of whoever is signed in at this moment, so in the account-switch tests the
  // answer depends on when it is called. The cast holds only for a signed-in snapshot; do not call
  // this after a logout.
  const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
  const page = await world.content.listTimelineByUser(ownerId);
  return page.items.filter((item) => item.title === title);
}

describe('VideoPublishTaskController', () => {
  it('publishes a video with a cover through every step, with the task id as client request id', async () => {
    const world = await signedInWorld();
    const { controller, seen } = startQueue(world);
    const task = await controller.enqueue({
      title: '  海边  ',
      content: ' 日落 ',
      tags: ['旅行'],
      videoDuration: 12.7,
      video: video(),
      cover: cover(),
      collectionId: undefined,
    });
    // The returned task shows what enqueue tidies up: title and content lose their outer spaces,
    // and a duration of 12.7 is cut to 12, not rounded to 13. As a cover was handed over,
    // coverGenerated is false.
    expect(task).toMatchObject({
      status: 'queued',
      progress: 0,
      message: '等待上传',
      title: '海边',
      content: '日落',
      videoDuration: 12,
      coverGenerated: false,
    });
    expect(task.id).toMatch(/^video-task-\d{16}-[0-9a-f]+$/);
    await settle(controller, allSettled);

    const [done] = controller.tasks;
    expect(done).toMatchObject({ status: 'published', progress: 1, message: '发布成功' });
    expect(done.publishedContentId).toBeTruthy();
    expect(done.publishedItem?.id).toBe(done.publishedContentId);
    expect(done.remoteVideoUrl).toMatch(/\/media\//);
    expect(done.remoteCoverUrl).toMatch(/\/media\//);

    // The creation carries the task id as clientRequestId. The retry and restart tests rely on
    // this key when a repeated creation must not make a second item.
    const creates = standIn.control.requests(CREATE);
    expect(creates).toHaveLength(1);
    expect(creates[0].body).toMatchObject({
      kind: 2,
      video: { title: '海边', content: '日落', tags: ['旅行'], duration: 12, clientRequestId: task.id },
    });

    // the steps, in order (progress reports of the uploads in between)
    const steps = seen.filter((line) => !line.startsWith('uploading 0.0') || line.includes('开始上传视频'));
    expect(steps[0]).toBe('queued 0.00 等待上传');
    // One progress scale covers the whole task: 0.02 as the video starts, 0.76 when it is
    // uploaded, 0.82 for the cover, 0.94 for the creation and 1 at the end.
    expect(seen).toContain('uploading 0.02 开始上传视频');
    expect(seen).toContain('uploading 0.76 视频上传完成');
    expect(seen).toContain('uploading 0.82 上传封面中');
    expect(seen).toContain('processing 0.94 创建内容中');
    expect(seen[seen.length - 1]).toBe('published 1.00 发布成功');
    // Takes the first position of each message and compares the list with its sorted copy. A
    // missing message gives -1 and could pass as the first entry, so the toContain checks above
    // must stay. The numeric comparator is needed because sort() compares as text by default and
    // would put 10 before 9.
    const order = ['开始上传视频', '视频上传完成', '上传封面中', '创建内容中', '发布成功'].map((m) =>
      seen.findIndex((l) => l.endsWith(m)),
    );
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    // the task's own copies are gone once it is published; the stored row is the published task
    await new Promise((r) => setTimeout(r, 50));
    expect(await world.files.exists(_taskMediaDirectoryPath(task.ownerId, task.id))).toBe(false);
    expect((await world.store.listTasks(task.ownerId))[0]).toMatchObject({
      id: task.id,
      status: 'published',
      publishedContentId: done.publishedContentId,
      remoteVideoUrl: done.remoteVideoUrl,
    });
  });

  // Runs a task to its end to get a complete row, then rewinds that row in a second world with an
  // empty database. The server is the same throughout and still knows the first creation by its
  // clientRequestId.
  it('resumes an interrupted upload after a restart and skips what was already uploaded', async () => {
    const world = await signedInWorld();
    const first = startQueue(world);
    const task = await first.controller.enqueue({
      title: 'a',
      content: '',
      tags: [],
      videoDuration: 3,
      video: video(),
      cover: cover(),
    });
    await settle(first.controller, allSettled);
    const published = first.controller.tasks[0];
    first.controller.dispose();

    // the row as a run that stopped right after "视频上传完成" left it, media still in place
    const again = await signedInWorld();
    // Null clears a field in copyWith, so the cover address and the published content go.
    // remoteVideoUrl is not named and stays from the finished run; it is what lets the resumed run
    // skip the video upload.
    const resumed = VideoPublishTask.copyWith(published, {
      status: 'uploading',
      progress: 0.76,
      message: PUBLISH_MESSAGES.videoUploaded,
      remoteCoverUrl: null,
      publishedContentId: null,
      publishedItem: null,
    });
    // Task paths begin with applicationSupport/, while writeBytes takes a path without that
    // prefix, hence the replace. These bytes differ from the video first uploaded, which does not
    // matter here because the video is not sent again.
    await again.files.writeBytes(
      resumed.videoPath.replace(/^applicationSupport\//, ''),
      patternBytes(4096, 1),
    );
    await again.files.writeBytes(resumed.coverPath!.replace(/^applicationSupport\//, ''), cover().bytes);
    await again.store.upsertTask(resumed);
    // Drops the log of the first run, so the counts below concern the resumed run alone. The
    // content made on the server stays, as the equal content id at the end of the test shows.
    standIn.control.resetRequests();

    const second = startQueue(again);
    await settle(second.controller, allSettled);
    expect(second.controller.tasks[0]).toMatchObject({ id: task.id, status: 'published' });
    // The message of the video step appears again although nothing is sent for it: the count of
    // video pre-uploads on the next line is 0.
    expect(second.seen).toContain('uploading 0.55 开始上传视频');
    expect(standIn.control.requests('/api/app/io/video/pre-upload')).toHaveLength(0);
    expect(standIn.control.requests('/api/app/io/image/pre-upload').length).toBeGreaterThan(0);
    // the creation was sent again with the same id, and the server made no second item
    const creates = standIn.control.requests(CREATE);
    // One creation since the log was cleared, and the same content id as in the first run:
    // repeating a clientRequestId brings back the existing item.
    expect(creates).toHaveLength(1);
    expect(second.controller.tasks[0].publishedContentId).toBe(published.publishedContentId);
  });

  it('shows a failed creation as failed with its message, and a retry completes it once', async () => {
    const world = await signedInWorld();
    const { controller, seen } = startQueue(world);
    // Without times the script answers a single request, so the first creation gets the 500 and
    // the one made by the retry gets the normal answer.
    standIn.control.script({ method: 'POST', path: CREATE, status: 500, body: { code: 500, msg: 'boom' } });
    const title = `失败后重试-${++seed}`;
    const task = await controller.enqueue({
      title,
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await settle(controller, allSettled);
    const failed = controller.tasks[0];
    // the record as handed over: nothing obtained in the run is kept
    expect(failed).toMatchObject({ id: task.id, status: 'failed', progress: 0 });
    // a 500 with an unknown reason maps to the fixed server-side text
    expect(failed.message).toBe('服务暂时不可用，请稍后再试。');
    expect(failed.remoteVideoUrl).toBeUndefined();
    expect(seen[seen.length - 1]).toMatch(/^failed 0.00 /);

    await controller.retry(task.id);
    expect(controller.tasks[0]).toMatchObject({ status: 'queued', progress: 0, message: '重新排队' });
    await settle(controller, (tasks) => tasks[0].status === 'published');
    expect(controller.tasks[0].status).toBe('published');
    const sent = standIn.control
      .requests(CREATE)
      .map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId);
    // Both attempts carry the same id. Had the first creation gone through with its answer lost,
    // the retry would still not have made a second item.
    expect(sent).toEqual([task.id, task.id]);
    expect(await videosTitled(world, title)).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(await world.files.exists(_taskMediaDirectoryPath(task.ownerId, task.id))).toBe(false);
  });

  it('keeps the media of a failed task, and retries of unknown ids do nothing', async () => {
    const world = await signedInWorld();
    const { controller } = startQueue(world);
    standIn.control.script({ method: 'POST', path: CREATE, status: 500, body: { code: 500, msg: 'boom' } });
    const task = await controller.enqueue({
      title: 'f',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await settle(controller, allSettled);
    // The copy has to outlive the failure, because a retry uploads from it; it is removed only
    // once the task is published.
    expect(await world.files.exists(`${_taskMediaDirectoryPath(task.ownerId, task.id)}/video/clip.mp4`)).toBe(
      true,
    );
    const before = controller.getSnapshot();
    await controller.retry('video-task-unknown');
    // toBe asks for the same snapshot object, so an unknown id must not replace the state, not
    // even with an equal one.
    expect(controller.getSnapshot()).toBe(before);
  });

  it('removes the replaced draft and its local media after publishing', async () => {
    const world = await signedInWorld();
    const draft = await world.content.createContentDraft({
      kind: 'video',
      title: '草稿',
      content: '',
      images: [],
      tags: [],
      mentions: [],
      duration: 0,
    });
    const ownerId =
      world.auth.getSnapshot().status === 'signedIn'
        ? (world.auth.getSnapshot() as { user: { id: string } }).user.id
        : '';
    // Persisting and restoring the video gives enqueue a source that comes from the draft's own
    // stored media. That media is deleted once the task is published, so the publish has to be
    // done with it by then.
    await world.draftMedia.persist(draft.id, [{ id: 'v', role: 'video', source: video() }], ownerId);
    const restored = await world.draftMedia.restore(draft.id, ownerId);
    const { controller } = startQueue(world);
    await controller.enqueue({
      title: '草稿',
      content: '',
      tags: [],
      videoDuration: 1,
      video: restored.video!.source,
      cover: cover(),
      draftId: ` ${draft.id} `,
    });
    await settle(controller, allSettled);
    expect(controller.tasks[0].status).toBe('published');
    expect(controller.tasks[0].draftId).toBeUndefined();
    // The id was passed with a space on each side and reaches the server trimmed. The cleared
    // draftId checked above means that no draft is left for this task to remove.
    expect(standIn.control.requests('/api/app/content/drafts/delete')[0].query).toEqual({ id: draft.id });
    expect(await world.draftMedia.restore(draft.id, ownerId)).toEqual({ images: [], hasMissingFiles: false });
    expect(await world.files.exists(world.draftMedia.draftFolder(draft.id, ownerId))).toBe(false);
  });

  it('takes a draft the server no longer has as removed and deletes its local media', async () => {
    const world = await signedInWorld();
    const draft = await world.content.createContentDraft({
      kind: 'video',
      title: '草稿',
      content: '',
      images: [],
      tags: [],
      mentions: [],
      duration: 0,
    });
    const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
    await world.draftMedia.persist(draft.id, [{ id: 'v', role: 'video', source: video() }], ownerId);
    const restored = await world.draftMedia.restore(draft.id, ownerId);
    // an earlier run's delete went through and its answer was lost: the server answers 404 now
    await world.content.deleteContentDraft(draft.id);
    const { controller } = startQueue(world);
    await controller.enqueue({
      title: '草稿',
      content: '',
      tags: [],
      videoDuration: 1,
      video: restored.video!.source,
      cover: cover(),
      draftId: draft.id,
    });
    await settle(controller, allSettled);
    expect(controller.tasks[0].status).toBe('published');
    expect(controller.tasks[0].draftId).toBeUndefined();
    // Two requests: the test's own delete and the one from the queue, which finds nothing.
    // Counting that answer as done lets the task drop its draftId instead of asking again at each
    // start.
    expect(standIn.control.requests('/api/app/content/drafts/delete')).toHaveLength(2);
    expect(await world.files.exists(world.draftMedia.draftFolder(draft.id, ownerId))).toBe(false);
  });

  it('keeps the draft id when its removal fails and removes the draft at the next start', async () => {
    const world = await signedInWorld();
    const draft = await world.content.createContentDraft({
      kind: 'video',
      title: 'd',
      content: '',
      images: [],
      tags: [],
      mentions: [],
      duration: 0,
    });
    // Fails the first delete, so the content is published while the draft remains. This is the
    // state in which a published task still has work to do.
    standIn.control.script({
      method: 'POST',
      path: '/api/app/content/drafts/delete',
      status: 500,
      body: { code: 500, msg: 'later' },
    });
    // the mark that makes the next start build the queue
    const marks = new MemorySecureStore();
    const marker = (ownerId: string, pending: boolean) => markPublishTasksPending(marks, ownerId, pending);
    const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
    const first = startQueue(world, { marker });
    await first.controller.enqueue({
      title: 'd',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
      draftId: draft.id,
    });
    await settle(first.controller, allSettled);
    expect(first.controller.tasks[0]).toMatchObject({ status: 'published', draftId: draft.id });
    // A published task that still holds a draftId keeps the mark set. If it were cleared here, a
    // start that goes by the mark would not open the queue, and the draft would stay on the
    // server.
    expect(await publishTasksMayBePending(marks, ownerId)).toBe(true);
    first.controller.dispose();

    const second = startQueue(world, { marker });
    // The stored task is already published, so waiting for allSettled would end before the draft
    // is gone. The condition is therefore the cleared draftId.
    await settle(second.controller, (tasks) => tasks.length > 0 && tasks[0].draftId === undefined);
    expect(second.controller.tasks[0].status).toBe('published');
    expect(standIn.control.requests('/api/app/content/drafts/delete')).toHaveLength(2);
    // Polled, because the mark may be cleared slightly later than the change of the task becomes
    // visible.
    await expect.poll(() => publishTasksMayBePending(marks, ownerId)).toBe(false);
    // a blank draft id counts as none
    const third = await second.controller.enqueue({
      title: 'x',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
      draftId: '   ',
    });
    expect(third.draftId).toBeUndefined();
    await settle(second.controller, allSettled);
  });

  it('makes a default cover from the video when none was chosen, and fails clearly when it cannot', async () => {
    const world = await signedInWorld();
    const asked: number[][] = [];
    const webp = patternBytes(300, ++seed);
    const { controller, seen } = startQueue(world, {
      // The first call returns bytes and later ones null, so one queue covers both a generated
      // cover and a failed one. The spread stores a copy of the requested times, in milliseconds,
      // for the checks below.
      extractThumbnail: async (options) => {
        asked.push([...options.timesMs]);
        return asked.length === 1 ? webp : null;
      },
    });
    const ok = await controller.enqueue({
      title: 'g',
      content: '',
      tags: [],
      videoDuration: 0,
      video: video(),
    });
    await settle(controller, allSettled);
    const published = controller.tasks.find((t) => t.id === ok.id)!;
    expect(published).toMatchObject({
      status: 'published',
      coverGenerated: true,
      coverName: 'generated-cover.webp',
      coverMime: 'image/webp',
      coverSize: 300,
    });
    expect(published.coverPath).toBe(
      `applicationSupport/${_taskMediaDirectoryPath(ok.ownerId, ok.id)}/generated_cover/generated-cover.webp`,
    );
    // a zero duration uses the fixed early times only
    expect(asked[0]).toEqual([1000, 1250, 750, 1500, 500, 2000, 2500]);
    expect(seen).toContain('uploading 0.80 正在生成默认封面');

    const bad = await controller.enqueue({
      title: 'h',
      content: '',
      tags: [],
      videoDuration: 30,
      video: video(),
    });
    // The first task stays in the list as published, so the wait has to look for this task by its
    // id.
    await settle(controller, (tasks) => tasks.find((t) => t.id === bad.id)?.status === 'failed');
    expect(controller.tasks.find((t) => t.id === bad.id)).toMatchObject({
      status: 'failed',
      message: PUBLISH_MESSAGES.coverGenerationFailed,
    });
    // A duration of 30 seconds adds three times to the seven fixed ones: 10000, 15000 and 20000
    // ms, which for this video are a third, a half and two thirds of its length.
    expect(asked[1]).toEqual([1000, 1250, 750, 1500, 500, 2000, 2500, 10000, 15000, 20000]);
  });

  it('runs a task once when the account signs out and in again during its upload', async () => {
    const world = await signedInWorld();
    const marks = new MemorySecureStore();
    const marker = (ownerId: string, pending: boolean) => markPublishTasksPending(marks, ownerId, pending);
    // Holds the first pre-upload for 1.5 seconds, so that the sign-out and the new sign-in happen
    // while the first controller's run is still waiting inside that request.
    standIn.control.script({ method: 'POST', path: '/api/app/io/video/pre-upload', delayMs: 1500 });
    const first = startQueue(world, { marker });
    const task = await first.controller.enqueue({
      title: 'again',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    // Goes on once the server has logged the request. Disposing earlier could stop the run before
    // its upload began, and the test would then show nothing about two runs meeting.
    await expect.poll(() => standIn.control.requests('/api/app/io/video/pre-upload').length).toBe(1);

    // the scope of the signed-out account is disposed; its run goes on while the same user signs in again
    first.controller.dispose();
    await world.auth.logout();
    await world.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    const second = startQueue(world, { marker });
    const other = await second.controller.enqueue({
      title: 'later',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    // The length check makes sure that the interrupted task, known to the second queue just from
    // the store, is listed beside the new one before the statuses count.
    await settle(second.controller, (tasks) => tasks.length === 2 && allSettled(tasks));
    await first.controller.whenIdle();

    const creates = standIn.control
      .requests(CREATE)
      .map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId);
    // The interrupted task may show no creation or one, since two are what must not happen. The
    // later task belongs to the new session from start to end and must be created exactly once.
    expect(creates.filter((id) => id === task.id).length).toBeLessThanOrEqual(1);
    expect(creates.filter((id) => id === other.id)).toHaveLength(1);
    // one video upload per task, and what the queue shows is what the store keeps
    expect(standIn.control.requests('/api/app/io/video/pre-upload')).toHaveLength(2);
    // Compares the stored rows with the shown tasks, in order. Two runs writing over each other's
    // state would leave the two lists different.
    const stored = await world.store.listTasks(task.ownerId);
    expect(stored.map((t) => [t.id, t.status, t.message])).toEqual(
      second.controller.tasks.map((t) => [t.id, t.status, t.message]),
    );
    expect(stored.find((t) => t.id === other.id)?.status).toBe('published');
    expect(await publishTasksMayBePending(marks, task.ownerId)).toBe(false);
  });

  it.each([
    ['leaves the task to the next sign-in when the session ends', true],
    ['fails the task when a request is refused while the session stays', false],
  ])('%s during the video upload', async (_label, sessionEnds) => {
    const world = await signedInWorld();
    const preUpload = '/api/app/io/video/pre-upload';
    // The delay of 800 ms keeps the request open while the tokens are taken away below, so the
    // session ends in the middle of the upload.
    if (sessionEnds) standIn.control.script({ method: 'POST', path: preUpload, delayMs: 800 });
    // refused, refreshed, and refused again
    else standIn.control.script({ method: 'POST', path: preUpload, status: 401, times: 2 });
    const title = `会话结束-${++seed}`;
    const first = startQueue(world);
    const task = await first.controller.enqueue({
      title,
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await expect.poll(() => standIn.control.requests(preUpload).length).toBeGreaterThan(0);
    if (sessionEnds) {
      // Both kinds of token have to go. With a working refresh token the client would renew the
      // session after the refusal, and the upload would simply continue.
      standIn.control.expireAccessTokens();
      standIn.control.revokeRefreshTokens();
      await expect.poll(() => world.auth.getSnapshot().status, { timeout: 5000 }).toBe('signedOut');
    }
    await first.controller.whenIdle();
    const [stored] = await world.store.listTasks(task.ownerId);

    if (!sessionEnds) {
      // One refresh took place and the repeated request was refused as well. The user is still
      // signed in, so waiting for a sign-in would help nothing, and the task fails with the
      // message.
      expect(standIn.control.requests('/api/app/auth/refresh-token')).toHaveLength(1);
      expect(world.auth.getSnapshot().status).toBe('signedIn');
      expect(stored).toMatchObject({ id: task.id, status: 'failed', message: '请先登录后继续操作。' });
      return;
    }
    // left as the last step stored it, for the owner's next sign-in
    expect(stored).toMatchObject({ id: task.id, status: 'uploading' });
    // Looks at the whole record and not just at the last state, so a failure shown for a moment
    // and then taken back would be found too.
    expect(first.seen.filter((line) => line.startsWith('failed'))).toEqual([]);
    first.controller.dispose();

    await world.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
    const second = startQueue(world);
    await settle(second.controller, allSettled);
    expect(second.controller.tasks[0]).toMatchObject({ id: task.id, status: 'published' });
    expect(second.seen.filter((line) => line.startsWith('failed'))).toEqual([]);
    // the refused upload left nothing behind: the resumed one went through and the content was made once
    expect(second.controller.tasks[0].remoteVideoUrl).toMatch(/\/media\//);
    // One request from the session that ended and one from the resumed run.
    expect(standIn.control.requests(preUpload)).toHaveLength(2);
    expect(
      standIn.control
        .requests(CREATE)
        .map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId),
    ).toEqual([task.id]);
    expect(await videosTitled(world, title)).toHaveLength(1);
  });

  // Two points of interruption, each followed by another user signing in or by nobody. With
  // another user, a late request would run under the wrong account; with nobody, it would have no
  // session at all.
  it.each<['making the default cover' | 'creating the content', string]>([
    ['making the default cover', 'lin_xiaoyu'],
    ['making the default cover', 'nobody'],
    ['creating the content', 'lin_xiaoyu'],
    ['creating the content', 'nobody'],
  ])(
    'sends nothing more for a task whose owner signs out while %s (then signed in: %s), and resumes it for the owner',
    async (step, signedInNext) => {
      const nextUser = signedInNext === 'nobody' ? undefined : signedInNext;
      const world = await signedInWorld();
      const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
      const title = `换账号-${++seed}`;
      // The gate holds the thumbnail extraction until the test opens it, so the change of account
      // is certain to fall inside that step; asked tells that the step has been reached. A Promise
      // runs its executor at once, so openGate is assigned before it is called, which the ! tells
      // TypeScript.
      let openGate!: () => void;
      const gate = new Promise<void>((resolve) => (openGate = resolve));
      let asked = false;
      const webp = patternBytes(300, ++seed);
      const extractThumbnail = async () => {
        asked = true;
        await gate;
        return webp;
      };
      const making = step === 'making the default cover';
      // Only the creation case has a draft. Deleting it is the request that would follow the
      // creation, and the one that must not go out after the owner has signed out.
      const draft = making
        ? undefined
        : await world.content.createContentDraft({
            kind: 'video',
            title,
            content: '',
            images: [],
            tags: [],
            mentions: [],
            duration: 0,
          });
      // the creation runs on the server at once; its answer comes after the account has changed
      if (!making) standIn.control.script({ method: 'POST', path: CREATE, answerDelayMs: 1000 });
      const first = startQueue(world, { extractThumbnail });
      const task = await first.controller.enqueue({
        title,
        content: '',
        tags: [],
        videoDuration: 1,
        video: video(),
        cover: making ? undefined : cover(),
        draftId: draft?.id,
      });
      // Waits until the run is inside the step under test: the extraction has been called, or the
      // creation request has reached the server.
      if (making) await expect.poll(() => asked).toBe(true);
      else await expect.poll(() => standIn.control.requests(CREATE).length).toBe(1);

      first.controller.dispose();
      await world.auth.logout();
      if (nextUser) await world.auth.login(nextUser, DEMO_PASSWORD);
      // Opened only after the account has changed, so whatever the run does next happens under the
      // new circumstances. In the creation case nobody waits on the gate, and the call has no
      // effect.
      openGate();
      await first.controller.whenIdle();

      // The title must not turn up among the other user's videos. With nobody signed in there is
      // no timeline to ask for.
      if (nextUser) expect(await videosTitled(world, title)).toEqual([]);
      // While the cover is being made no creation may be sent. In the other case the one counted
      // here went out before the sign-out.
      expect(standIn.control.requests(CREATE)).toHaveLength(making ? 0 : 1);
      expect(standIn.control.requests('/api/app/content/drafts/delete')).toHaveLength(0);
      const [stored] = await world.store.listTasks(ownerId);
      // In the cover case the generated cover is kept with the task, which stays in uploading. In
      // the creation case the answer came after the sign-out and is still recorded as published;
      // the remaining draftId says that the draft is yet to be removed.
      expect(stored).toMatchObject(
        making
          ? {
              id: task.id,
              status: 'uploading',
              message: PUBLISH_MESSAGES.uploadingCover,
              coverGenerated: true,
            }
          : { id: task.id, status: 'published', draftId: draft!.id },
      );

      if (nextUser) await world.auth.logout();
      await world.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
      const second = startQueue(world, { extractThumbnail });
      // In the creation case the stored task is published from the start, so the wait also asks
      // for the cleared draftId. The ?. covers the time before the stored tasks are loaded.
      await settle(
        second.controller,
        (tasks) => tasks[0]?.status === 'published' && tasks[0].draftId === undefined,
      );
      expect(await videosTitled(world, title)).toHaveLength(1);
      const creates = standIn.control
        .requests(CREATE)
        .map((r) => (r.body as { video: { clientRequestId: string } }).video.clientRequestId);
      // One creation over both runs. In the cover case the resumed run made it; in the other case
      // the first run did, and the second has only the draft to remove.
      expect(creates).toEqual([task.id]);
      if (draft) {
        expect(standIn.control.requests('/api/app/content/drafts/delete')).toHaveLength(1);
        expect(await world.files.exists(world.draftMedia.draftFolder(draft.id, ownerId))).toBe(false);
      }
    },
  );

  it.each([
    ['the video', '/api/app/io/video/pre-upload', 'remoteVideoUrl'],
    ['the cover', '/api/app/io/image/pre-upload', 'remoteCoverUrl'],
  ] as const)(
    "sends nothing of %s's upload in another user's session when the owner signs out during it",
    async (_label, answeredLate, keptUrl) => {
      const world = await signedInWorld();
      const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
      const title = `换账号上传-${++seed}`;
      // the server takes the owner's request at once; its answer comes after the account has changed
      standIn.control.script({ method: 'POST', path: answeredLate, answerDelayMs: 800 });
      const first = startQueue(world);
      const task = await first.controller.enqueue({
        title,
        content: '',
        tags: [],
        videoDuration: 1,
        video: video(),
        cover: cover(),
      });
      // The server logs the request on arrival and holds back just the answer, so the sign-out
      // below falls between the two.
      await expect.poll(() => standIn.control.requests(answeredLate).length).toBe(1);

      first.controller.dispose();
      await world.auth.logout();
      // Taken between the logout and the next login, so whatever is sent in the other user's
      // session arrives at or after this moment.
      const switchedAt = Date.now();
      await world.auth.login('lin_xiaoyu', DEMO_PASSWORD);
      await first.controller.whenIdle();
      // Gives a stray follow-up request 300 ms to arrive; right after whenIdle an empty list would
      // prove less.
      await new Promise((resolve) => setTimeout(resolve, 300));

      // Narrowed to the upload paths, because the other user's login itself is among the requests
      // that may arrive after the switch.
      const sentSince = standIn.control
        .requests()
        .filter((r) => r.receivedAt >= switchedAt && r.path.startsWith('/api/app/io/'))
        .map((r) => `${r.method} ${r.path}`);
      expect(sentSince).toEqual([]);
      const [stored] = await world.store.listTasks(ownerId);
      // left for the owner's next sign-in, holding nothing uploaded in the other session
      expect(stored).toMatchObject({ id: task.id, status: 'uploading' });
      // A missing address may be undefined or null, and ?? folds both into null. The check
      // concerns the interrupted upload alone: when that is the cover, nothing is demanded of the
      // video's address.
      expect(stored[keptUrl] ?? null).toBeNull();

      await world.auth.logout();
      await world.auth.login(DEMO_USERNAME, DEMO_PASSWORD);
      const second = startQueue(world);
      await settle(second.controller, allSettled);
      expect(second.controller.tasks[0]).toMatchObject({ id: task.id, status: 'published' });
      expect(await videosTitled(world, title)).toHaveLength(1);
    },
  );

  it.each([
    ['the video copy', (t: VideoPublishTask) => t.videoPath, PUBLISH_MESSAGES.videoCacheGone],
    ['the cover file', (t: VideoPublishTask) => t.coverPath!, PUBLISH_MESSAGES.coverFileGone],
  ])('fails a task whose %s is gone when its upload starts', async (_label, pathOf, message) => {
    const world = await signedInWorld();
    // enqueue through a controller whose queue does not run yet, then remove the file and run it
    const holder = startQueue(world);
    // Replacing _drainQueue on this one controller keeps enqueue from starting the upload, which
    // leaves time to delete the file. The original is then put back and awaited directly, so the
    // final state can be checked without polling.
    const originalDrain = holder.controller._drainQueue.bind(holder.controller);
    holder.controller._drainQueue = async () => {};
    const task = await holder.controller.enqueue({
      title: 'm',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await world.files.deleteTree(pathOf(task).replace(/^applicationSupport\//, ''));
    holder.controller._drainQueue = originalDrain;
    await holder.controller._drainQueue();
    expect(holder.controller.tasks[0]).toMatchObject({ status: 'failed', message });
  });

  it('runs one task at a time, the most recently updated pending one first', async () => {
    const world = await signedInWorld();
    // Task a is held in its pre-upload for 300 ms, so that b and c are both waiting by the time
    // the queue chooses its next task.
    standIn.control.script({ method: 'POST', path: '/api/app/io/video/pre-upload', delayMs: 300 });
    const { controller } = startQueue(world);
    const a = await controller.enqueue({
      title: 'a',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    const b = await controller.enqueue({
      title: 'b',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    const c = await controller.enqueue({
      title: 'c',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await settle(controller, (tasks) => tasks.length === 3 && allSettled(tasks));
    const order = standIn.control
      .requests(CREATE)
      .map((r) => (r.body as { video: { title: string } }).video.title);
    // a was alone when the queue began. Of the two that then wait, c has the later update time and
    // goes before b, so the queue does not follow the order of arrival.
    expect(order).toEqual(['a', 'c', 'b']);
    expect(controller.tasks.map((t) => t.id).sort()).toEqual([a.id, b.id, c.id].sort());
  });

  it.each([
    [
      'bytes of length 0',
      { fileName: 'v.mp4', mimeType: 'video/mp4', bytes: new Uint8Array() },
      PUBLISH_MESSAGES.fileUnreadable,
    ],
    [
      'a blank path',
      { fileName: 'v.mp4', mimeType: 'video/mp4', path: '  ' },
      PUBLISH_MESSAGES.fileUnreadable,
    ],
    [
      'a path that does not exist',
      { fileName: 'v.mp4', mimeType: 'video/mp4', path: 'applicationSupport/nowhere/v.mp4' },
      PUBLISH_MESSAGES.fileCacheGone,
    ],
  ])('refuses to enqueue a video given as %s, storing nothing', async (_label, source, message) => {
    const world = await signedInWorld();
    const { controller } = startQueue(world);
    // catch turns the rejection into a value. Should enqueue succeed, the value would be a task,
    // and the instance check below would fail.
    const error = await controller
      .enqueue({ title: 'x', content: '', tags: [], videoDuration: 1, video: source })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(message);
    const ownerId = (world.auth.getSnapshot() as { user: { id: string } }).user.id;
    // A row left behind would show the user a task that has no video to upload.
    expect(await world.store.listTasks(ownerId)).toEqual([]);
  });

  it('refuses to enqueue without a signed-in user and shows no tasks then', async () => {
    const world = await signedInWorld();
    const { controller } = startQueue(world);
    // Ignores the tasks and waits for the load to finish, so that the empty list below is the
    // result of the sign-out and not of a load still under way.
    await settle(controller, () => controller.getSnapshot().status === 'data');
    world.auth.markLoggedOut();
    expect(controller.getSnapshot()).toEqual({ status: 'data', tasks: [] });
    const error = (await controller
      .enqueue({ title: 'x', content: '', tags: [], videoDuration: 1, video: video() })
      .catch((e: unknown) => e)) as ApiError;
    expect(error).toMatchObject({ message: '请先登录后再发布视频', isUnauthorized: true });
  });

  it('copies a picked file under a safe name while the task keeps the picked name', async () => {
    const world = await signedInWorld();
    const { controller } = startQueue(world);
    // With the queue standing still, the task keeps the values that enqueue gave it, and its copy
    // stays in place.
    controller._drainQueue = async () => {};
    const task = await controller.enqueue({
      title: 'n',
      content: '',
      tags: [],
      videoDuration: 999_999,
      video: video(undefined, 'a/b c?.mp4'),
    });
    expect(task.videoName).toBe('a/b c?.mp4');
    // Only the last segment of "a/b c?.mp4" becomes the file name. The question mark turns into an
    // underscore and the space stays, which gives "b c_.mp4".
    expect(task.videoPath).toBe(
      `applicationSupport/${_taskMediaDirectoryPath(task.ownerId, task.id)}/video/b c_.mp4`,
    );
    // A duration above the upper bound is lowered to it, not refused: 999999 becomes 359999.
    expect(task.videoDuration).toBe(359_999);
    expect(task.videoSize).toBe(4096);
  });

  // An empty name names no file and ".." names the parent directory, so both fall back to the role
  // with .bin.
  it.each([
    ['a/b c?.mp4', 'video', 'b c_.mp4'],
    ['', 'video', 'video.bin'],
    ['', 'cover', 'cover.bin'],
    ['..', 'video', 'video.bin'],
  ])('names the copy of %j (%s) %j', (name, role, expected) => {
    expect(_safeTaskFileName(name, role)).toBe(expected);
  });

  // Unlike a file name, a directory segment keeps the parts around a slash and loses its spaces:
  // "a b/c" becomes a_b_c. Empty ids fall back to owner and task, so the path keeps its depth and
  // does not shrink to the root folder that the media of other tasks share.
  it.each([
    ['a b/c', 'video-task-1-a', 'kavlin_video_publish_media/a_b_c/video-task-1-a'],
    ['', '', 'kavlin_video_publish_media/owner/task'],
  ])('puts the media of owner %j and task %j into %j', (owner, task, expected) => {
    expect(_taskMediaDirectoryPath(owner, task)).toBe(expected);
  });

  it('makes task ids from the time in microseconds and a random number in hexadecimal', async () => {
    const world = await signedInWorld();
    // The fixed clock and random number make the id predictable. 0.5 × 2147483647 is 1073741823.5,
    // floored to 1073741823, which is 3fffffff in hexadecimal. The time has the 16 digits that the
    // id pattern in the first test asks for.
    const { controller } = startQueue(world, { nowMicros: () => 1_700_000_000_123_456, random: () => 0.5 });
    expect(controller._newTaskId()).toBe(
      `video-task-1700000000123456-${Math.floor(0.5 * 2_147_483_647).toString(16)}`,
    );
  });

  it('records a failure of the cover upload as the task was handed over', async () => {
    const world = await signedInWorld();
    // Refuses two cover pre-uploads, so a single repeat within the same run would be refused as
    // well.
    standIn.control.script({
      method: 'POST',
      path: '/api/app/io/image/pre-upload',
      status: 500,
      body: { code: 500, msg: 'x' },
      times: 2,
    });
    const { controller } = startQueue(world);
    await controller.enqueue({
      title: 'c',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    await settle(controller, allSettled);
    expect(controller.tasks[0]).toMatchObject({ status: 'failed', progress: 0 });
    // The video is uploaded before the cover, yet its address is not on the failed task: the
    // record goes back to the one that was queued, without the results of the run.
    expect(controller.tasks[0].remoteVideoUrl).toBeUndefined();
  });

  it.each<[string, VideoPublishTaskStatus]>([
    ['queued', 'queued'],
    ['processing', 'processing'],
  ])('takes up a task left %s by an earlier run', async (_label, status) => {
    const world = await signedInWorld();
    const first = startQueue(world);
    first.controller._drainQueue = async () => {};
    const task = await first.controller.enqueue({
      title: 'r',
      content: '',
      tags: [],
      videoDuration: 1,
      video: video(),
      cover: cover(),
    });
    first.controller.dispose();
    // Writes the status straight into the store once the first controller is gone, as if its run
    // had been cut off there. Even the processing task has no uploaded addresses, so the second
    // run cannot go straight to the creation.
    await world.store.upsertTask(VideoPublishTask.copyWith(task, { status }));
    const second = startQueue(world);
    await settle(second.controller, allSettled);
    expect(second.controller.tasks[0].status).toBe('published');
  });
});
