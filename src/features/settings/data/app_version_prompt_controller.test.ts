import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FakeHostChannel } from '../../../platform/host_channel';
import { NodeAppFileStreams } from '../../../platform/node_app_file_streams';
import { FetchPackageDownloader } from '../../../platform/package_download';
import { MemorySecureStore } from '../../../platform/secure_store';
import type { ZurarNoticeTone } from '../../../shared/widgets/zurar/zurar_feedback';
import { makeStandInClient, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import {
  AppVersionPromptController,
  CHECK_FAILED_MESSAGE,
  UP_TO_DATE_MESSAGE,
  formatFileSize,
} from './app_version_prompt_controller';
import {
  APP_VERSION_CHECK_PATH,
  AppVersionRepository,
  SKIPPED_VERSION_KEY,
  type AppVersionCheckResult,
} from './app_version_repository';

const env = standInForEachTest();
let files: NodeAppFileStreams;
let storage: MemorySecureStore;
let notices: Array<[string, ZurarNoticeTone]>;
let dialogs: AppVersionCheckResult[];
let closeDialog: (() => void) | undefined;

beforeEach(() => {
  files = new NodeAppFileStreams();
  storage = new MemorySecureStore();
  notices = [];
  dialogs = [];
  closeDialog = undefined;
});

afterEach(async () => {
  await rm(files.rootPath(), { recursive: true, force: true });
});

/** A view that stays on screen unless told otherwise. */
const view = (mounted = true) => ({ mounted });

function controller(options: { keepDialogOpen?: boolean } = {}): AppVersionPromptController {
  const client = makeStandInClient(env.standIn);
  const repository = new AppVersionRepository({
    api: client.api,
    environment: client.environment,
    secureStore: storage,
    hostChannel: new FakeHostChannel(),
    files,
    downloader: new FetchPackageDownloader(),
    // The installed build is 57, one below the 58 that offer() announces.
    packageInfo: async () => ({ versionName: '2.3.1', buildNumber: '57' }),
    allowLoopback: true,
  });
  const prompt = new AppVersionPromptController(repository, (_context, text, tone) =>
    notices.push([text, tone]),
  );
  prompt.attachDialogHost(
    (result) =>
      new Promise<void>((resolve) => {
        // The promise stands for the dialog's lifetime. It resolves at once unless keepDialogOpen
        // is set; then closeDialog holds its resolver and the controller stays busy until a test
        // calls it.
        dialogs.push(result);
        if (options.keepDialogOpen) closeDialog = resolve;
        else resolve();
      }),
  );
  return prompt;
}

function offer(fields: Record<string, unknown> = {}): void {
  // Answers up to five requests, so a test that checks more than once gets the same offer again.
  env.standIn.control.script({
    path: APP_VERSION_CHECK_PATH,
    body: {
      code: 200,
      data: { hasUpdate: true, latestVersionName: '2.3.2.0', latestVersionCode: 58, ...fields },
      msg: 'success',
    },
    times: 5,
  });
}

const checks = () => env.standIn.control.requests(APP_VERSION_CHECK_PATH).length;

describe('checkAndPrompt', () => {
  it.each([
    ['not forced and skipped: automatic stays silent', false, false, 0],
    ['not forced and skipped: the manual check still prompts', false, true, 1],
    ['forced and skipped: automatic prompts anyway', true, false, 1],
  ])('update 58 %s', async (_label, forced, manual, shown) => {
    // The skipped code equals the offered 58. The controller reads it only for an automatic check
    // of an update that isn't forced, so the first row alone stays silent.
    storage.values.set(SKIPPED_VERSION_KEY, '58');
    offer({ isForceUpdate: forced });
    await controller().checkAndPrompt(view(), manual);
    expect(dialogs).toHaveLength(shown);
    expect(notices).toEqual([]);
  });

  it('runs the automatic check once per run, even when it found no update', async () => {
    const prompt = controller();
    env.standIn.control.script({
      path: APP_VERSION_CHECK_PATH,
      body: { code: 200, data: { hasUpdate: false }, msg: 'success' },
    });
    await prompt.checkAndPrompt(view(), false);
    offer();
    // The first check set its done flag before looking at hasUpdate, so this call returns without
    // a request although an update is now on offer. The manual call further down ignores that
    // flag.
    await prompt.checkAndPrompt(view(), false);
    expect(checks()).toBe(1);
    expect(dialogs).toEqual([]);
    await prompt.checkAndPrompt(view(), true);
    expect(dialogs).toHaveLength(1);
  });

  it('tells a manual check that the app is up to date and deletes downloaded packages', async () => {
    const folder = join(files.rootPath(), 'application_support', 'app_updates');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'kavlin-2.3.2.0+58.apk'), 'x');
    env.standIn.control.script({
      path: APP_VERSION_CHECK_PATH,
      body: { code: 200, data: { hasUpdate: false }, msg: 'success' },
    });
    await controller().checkAndPrompt(view(), true);
    expect(notices).toEqual([[UP_TO_DATE_MESSAGE, 'success']]);
    // The folder itself has to survive, since readdir would fail on a missing one. The package is
    // removed in the branch for no update, before the notice is shown.
    expect(await readdir(folder)).toEqual([]);
  });

  it.each([
    ['a mapped server error', { status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } }],
    ['a dropped connection', { dropConnection: true }],
  ])('shows %s to a manual check and nothing to an automatic one', async (_label, fault) => {
    // Scripted twice because the automatic and the manual check each send a request, and each runs
    // on its own controller.
    env.standIn.control.script({ path: APP_VERSION_CHECK_PATH, times: 2, ...fault });
    await controller().checkAndPrompt(view(), false);
    expect(notices).toEqual([]);
    await controller().checkAndPrompt(view(), true);
    expect(notices).toHaveLength(1);
    expect(notices[0][1]).toBe('error');
    expect(notices[0][0]).not.toBe('');
  });

  it('uses its own text for a failure that is no server error', async () => {
    const prompt = controller();
    // Replaces the method on the instance, so the error comes from no server answer. A TypeError
    // isn't an ApiError, so the controller shows its fixed text and not "broken".
    (prompt.repository as unknown as { checkCurrentVersion: () => Promise<never> }).checkCurrentVersion =
      async () => {
        throw new TypeError('broken');
      };
    await prompt.checkAndPrompt(view(), true);
    expect(notices).toEqual([[CHECK_FAILED_MESSAGE, 'error']]);
  });

  it('ends quietly when the asking view is gone, and the automatic check then does not count as done', async () => {
    offer();
    const prompt = controller();
    // With mounted false the controller returns after the answer but before it marks the automatic
    // check as done, so the next view still gets its prompt.
    await prompt.checkAndPrompt(view(false), false);
    expect(dialogs).toEqual([]);
    await prompt.checkAndPrompt(view(), false);
    expect(dialogs).toHaveLength(1);
  });

  it('ignores every call while the dialog is open', async () => {
    offer();
    const prompt = controller({ keepDialogOpen: true });
    // Not awaited, because this call ends only when the dialog closes. Polling waits until the
    // host has received the result, and from then on isBusy is true.
    const first = prompt.checkAndPrompt(view(), true);
    await expect.poll(() => dialogs.length).toBe(1);
    expect(prompt.isBusy).toBe(true);
    await prompt.checkAndPrompt(view(), true);
    // Still one request: the second call returned at the guard, even though it was manual.
    expect(checks()).toBe(1);
    closeDialog?.();
    await first;
    expect(prompt.isBusy).toBe(false);
  });
});

describe('formatFileSize', () => {
  // The unit changes at 1,048,576 bytes and both units divide by 1024. So 1,000 bytes is 0.977 and
  // rounds to 1.0KB, and 3,565,158 bytes is just under 3.4 and rounds to 3.4MB.
  it.each([
    [1_048_576, '1.0MB'],
    [1_000, '1.0KB'],
    [52_428_800, '50.0MB'],
    [3_565_158, '3.4MB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
