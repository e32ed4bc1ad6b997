// Test-only page for the publishing services in a real browser against the stand-in: the publish queue with
// its SQLite store and OPFS media copies, draft media, and the in-app media picker.
//   ?api=<stand-in origin>                 the queue view; window.kavlinPublishing drives it
//   ?view=picker&theme=light|dark          the media picker over a fake library of 5,000 items
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { createKavlinStore } from '../../src/shared/auth/session_events';
import { AppEnvironment, appEnvironmentProvider } from '../../src/shared/config/app_environment';
import { appQueryClientProvider } from '../../src/shared/data/query_client_provider';
import { applyZurarTheme } from '../../src/shared/theme/theme_document';
import { createAppQueryClient } from '../../src/app/query_client';
import { authControllerProvider, signedInUserOf } from '../../src/features/auth/data/auth_controller';
import { contentRepositoryProvider } from '../../src/features/feed/data/content_repository';
import { contentDraftMediaStoreProvider } from '../../src/features/composer/data/content_draft_media_store';
import { defaultLocalMediaFiles } from '../../src/features/composer/data/local_media_files';
import {
  _taskMediaDirectoryPath,
  videoPublishTaskService,
  type VideoPublishTaskController,
} from '../../src/features/composer/data/video_publish_task_controller';
import { ensureAccountScopeHost } from '../../src/app/account_scope_host';
import { accountScopeProvider } from '../../src/shared/lifecycle/account_scope';
import type { VideoPublishTask } from '../../src/features/composer/models/video_publish_task';
import type { UploadSource } from '../../src/features/composer/models/upload_models';
import { FakeMediaLibrary } from '../../src/platform/media_library';
import { WebMediaLibrary } from '../../src/platform/web_media_library';
import { pickKavlinMediaFiles } from '../../src/shared/widgets/kavlin_media_picker/kavlin_media_picker';

const params = new URLSearchParams(location.search);
/**
 * Anything but exactly `dark`, a missing parameter included, gives the light theme.
 */
const theme = params.get('theme') === 'dark' ? 'dark' : 'light';
// Runs before either branch below renders, so the first paint already has the chosen theme.
applyZurarTheme(theme);

/** Bytes that differ by seed, so each run's video is new to the stand-in. */
function patternBytes(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // `>>> 0` keeps the product as an unsigned 32-bit state. Seed 0 would give state 0, which
  // xorshift can never leave, so every byte would be 0; `|| 1` prevents that.
  let x = (seed * 2654435761) >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    // One xorshift round per byte. The middle shift must be `>>>`, because `^=` leaves a signed
    // number and `>>` would pull in copies of the sign bit. From state 1 the three steps give
    // 8193, 8193 and 270369, whose low byte is 33.
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * The label is painted into the picture, so covers of different seeds differ in their pixels and
 * not just in their file names.
 */
async function coverPng(label: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 180);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2a9d8f';
  ctx.fillRect(0, 0, 320, 180);
  ctx.fillStyle = '#fff';
  ctx.font = '32px sans-serif';
  ctx.fillText(label, 20, 100);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * `queue` reads the store without subscribing to it, so the subscription to the account scope is
 * what makes this view render again on sign-in and sign-out. `store` is declared further down,
 * which works because it is read only once rendering starts.
 */
function QueueView({ queue }: { queue: () => VideoPublishTaskController | null }) {
  const scope = useSyncExternalStore(
    (listener) => store.sub(accountScopeProvider, listener),
    () => store.get(accountScopeProvider),
  );
  const controller = scope ? queue() : null;
  // The user id as key remounts the list when the account changes, so no row state carries over
  // from one account to the next.
  return controller ? <QueueList key={scope!.userId} controller={controller} /> : <p>未登录</p>;
}

function QueueList({ controller }: { controller: VideoPublishTaskController }) {
  // Both methods are handed over as bare functions, so they must work without `this` being the
  // controller.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <main style={{ padding: 16, fontSize: 14 }}>
      <h1 style={{ fontSize: 18 }}>发布队列</h1>
      <p data-testid="queue-state">{state.status}</p>
      <ul>
        {(state.tasks ?? []).map((task) => (
          <li
            key={task.id}
            data-testid={`task-${task.id}`}
            data-status={task.status}
            data-progress={task.progress}
            style={{ marginBlock: 8 }}
          >
            <strong>{task.title}</strong> · {task.status} · {Math.round(task.progress * 100)}% ·{' '}
            {task.message}
          </li>
        ))}
      </ul>
    </main>
  );
}

/**
 * Both views and `QueueView` share this one store; a second store would have its own session and
 * its own account scope.
 */
const store = createKavlinStore();
const root = createRoot(document.getElementById('root')!);

if (params.get('view') === 'picker' || params.get('view') === 'picker-web') {
  // picker-web: the browser's own file chooser, as on a phone (no folder picker there)
  const library =
    params.get('view') === 'picker-web'
      ? new WebMediaLibrary({ document })
      : FakeMediaLibrary.generated(5000);
  // The promise is not awaited by the click handler; its outcome goes to `data-picked` on the
  // body. The attribute is absent until the picker closes, then holds [name, size] pairs, or the
  // text `null` when there is no result, so a test can tell "still open" from "closed with
  // nothing".
  const open = (allowMultiple: boolean) =>
    void pickKavlinMediaFiles({
      selectionType: 'imageAndVideo',
      allowMultiple,
      maxCount: 9,
      withData: false,
      library,
    }).then((result) => {
      document.body.dataset.picked = JSON.stringify(result?.files.map((f) => [f.name, f.size]) ?? null);
    });
  root.render(
    <StrictMode>
      <main style={{ padding: 16 }}>
        <button type="button" data-testid="open-picker" onClick={() => open(true)}>
          选择媒体
        </button>
      </main>
    </StrictMode>,
  );
} else {
  const api = params.get('api') ?? '';
  store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: api, ioBaseUrl: api }));
  const queryClient = createAppQueryClient();
  store.set(appQueryClientProvider, queryClient);
  const auth = store.get(authControllerProvider);
  ensureAccountScopeHost(store, queryClient);
  // the signed-in account's queue (the scope host builds the scope once the session is restored)
  const queue = () => store.get(accountScopeProvider)?.get(videoPublishTaskService) ?? null;
  // Looks the queue up on every call instead of holding one, so it follows a change of account.
  // Signed out, `tasks` is an empty list, while `enqueue` and `retry` throw through `required`.
  const controller = {
    enqueue: (input: Parameters<VideoPublishTaskController['enqueue']>[0]) => required().enqueue(input),
    get tasks() {
      return queue()?.tasks ?? [];
    },
    retry: (id: string) => required().retry(id),
  };
  const required = () => {
    const value = queue();
    if (!value) throw new Error('nobody is signed in');
    return value;
  };
  const files = defaultLocalMediaFiles();
  // Media folders are separate per owner, so the id is read at the time of each call, not once at
  // start-up.
  const ownerId = () => signedInUserOf(auth.getSnapshot())?.id ?? '';
  // 524,288 bytes of noise under an MP4 name and type. No duration can be read from them, so the
  // callers pass a fixed 3. The spec checks both this size and the `clip-<seed>.mp4` name after a
  // restore.
  const video = (seed: number): UploadSource => ({
    fileName: `clip-${seed}.mp4`,
    mimeType: 'video/mp4',
    bytes: patternBytes(512 * 1024, seed),
  });
  const cover = async (seed: number): Promise<UploadSource> => ({
    fileName: `cover-${seed}.png`,
    mimeType: 'image/png',
    bytes: await coverPng(`cover ${seed}`),
  });
  // The JSON round trip leaves plain data that can leave the page through `page.evaluate`; methods
  // and properties that are undefined drop out.
  const plain = (task: VideoPublishTask) => JSON.parse(JSON.stringify(task)) as VideoPublishTask;

  // The spec reaches these methods by name and mirrors their signatures in its own `Harness`
  // interface, so a changed name or parameter has to be changed there too. Results must be plain
  // values, since they are serialized on the way out.
  const api_ = {
    state: () => auth.getSnapshot().status,
    ownerId,
    async signIn(username: string, password: string) {
      await auth.login(username, password);
      return auth.getSnapshot().status;
    },
    // Resolves once the task is queued, not once it is published; the spec follows the rest
    // through the task's row.
    async enqueue(title: string, seed: number) {
      const task = await controller.enqueue({
        title,
        content: `${title} 的正文`,
        tags: ['测试'],
        videoDuration: 3,
        video: video(seed),
        cover: await cover(seed),
      });
      return plain(task);
    },
    tasks: () => controller.tasks.map(plain),
    retry: (id: string) => controller.retry(id),
    // Uses the path function of the controller's own module, so the check follows the folder
    // layout if that changes.
    async taskFolderExists(id: string) {
      return files.exists(_taskMediaDirectoryPath(ownerId(), id));
    },
    // Asks the server, not the queue, so it shows what was really created. Titles are compared
    // exactly and must be unique to a test for the count to mean anything.
    async serverVideosTitled(title: string) {
      const page = await store.get(contentRepositoryProvider).listTimelineByUser(ownerId());
      return page.items.filter((item) => item.title === title).map((item) => item.id);
    },
    // The server draft comes first because its id is the key under which the media are then
    // stored. Video and cover share the seed.
    async saveDraft(title: string, seed: number) {
      const content = store.get(contentRepositoryProvider);
      const draft = await content.createContentDraft({
        kind: 'video',
        title,
        content: '',
        images: [],
        tags: [],
        mentions: [],
        duration: 3,
      });
      await store.get(contentDraftMediaStoreProvider).persist(
        draft.id,
        [
          { id: 'video', role: 'video', source: video(seed) },
          { id: 'cover', role: 'cover', source: await cover(seed) },
        ],
        ownerId(),
      );
      return draft.id;
    },
    async restoreDraft(draftId: string) {
      const restored = await store.get(contentDraftMediaStoreProvider).restore(draftId, ownerId());
      return JSON.parse(JSON.stringify(restored)) as typeof restored;
    },
    // Looks only among drafts of kind `video`, the kind `saveDraft` creates.
    async serverDraftExists(draftId: string) {
      const list = await store.get(contentRepositoryProvider).listContentDrafts('video');
      return list.items.some((draft) => draft.id === draftId);
    },
    // Uploads from the restored copies, not from freshly made bytes, so it proves the stored media
    // are usable. A draft lacking either file is refused before anything is queued.
    async enqueueDraft(draftId: string, title: string) {
      const restored = await store.get(contentDraftMediaStoreProvider).restore(draftId, ownerId());
      if (!restored.video || !restored.cover) throw new Error('the draft has no media');
      const task = await controller.enqueue({
        title,
        content: '',
        tags: [],
        videoDuration: 3,
        video: restored.video.source,
        cover: restored.cover.source,
        draftId,
      });
      return plain(task);
    },
    draftFolderExists(draftId: string) {
      return files.exists(store.get(contentDraftMediaStoreProvider).draftFolder(draftId, ownerId()));
    },
  };
  (window as unknown as { kavlinPublishing: typeof api_ }).kavlinPublishing = api_;
  root.render(
    <StrictMode>
      <QueueView queue={queue} />
    </StrictMode>,
  );
}
// Reached after both branches, so in the queue view `kavlinPublishing` is already set. It does not
// mean the session is restored; `state()` has to be polled for that.
document.body.dataset.ready = 'true';
