/*
 * Runs the update prompt end to end in a real browser: start-up check, dialog, download into the
 * origin's private file system, and the attempt to install. Each test scripts the version answer
 * with offer(), then calls mount(), since the start-up check asks for that answer once the tree is
 * up. The tests then press buttons by label and observe the dialog, the notices, the stored files
 * and the number of package requests. The file system outlives a test, so the setup step empties
 * the package folder and the request log before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { useStartupVersionCheck } from '../../../app/startup_version_check';
import { MemorySecureStore } from '../../../platform/secure_store';
import { WebHostChannel } from '../../../platform/web_host_channel';
import { hostChannelProvider } from '../../../shared/auth/session_store';
import { dispatchBackIntent } from '../../../shared/routing/back_intent';
import type { KavlinStore } from '../../../shared/auth/session_events';
import {
  control,
  mountWithProviders,
  noticeText,
  resetStandInEachTest,
  standInStore,
  standInUrl,
  until,
} from '../../../test/browser_harness';
import {
  APP_VERSION_CHECK_PATH,
  SKIPPED_VERSION_KEY,
  currentAppPackageInfoProvider,
} from '../data/app_version_repository';
import { appVersionPromptControllerProvider } from '../data/app_version_prompt_controller';
import { AppUpdateDialogHost } from './app_update_dialog_host';

const NEXT = 'kavlin-0.2.0.0+200.apk';
/**
 * 1536 × 1024 = 1,572,864 bytes, which the dialog has to show as 1.5MB and the stored file has to
 * match exactly.
 */
const NEXT_SIZE = 1536 * 1024;

let storage: MemorySecureStore;
let store: KavlinStore;
/**
 * Filled by the first setup step and reused by the later tests, so the package is hashed once per
 * run.
 */
let nextSha = '';

const progressText = () => document.querySelector('[data-testid="app-update-progress"] p')?.textContent ?? '';
const progress = () => document.querySelector('[data-testid="app-update-progress"]');
const dialog = () => document.querySelector<HTMLElement>('[data-testid="app-update-dialog"]');
/**
 * Matches the whole label inside the open dialog, so a lookup gives undefined when the dialog is
 * closed or the button has changed its label.
 */
const button = (label: string) =>
  [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((b) => b.textContent === label);

/**
 * The start-up check is a hook, so it needs a component inside the providers to run in.
 */
function Root_() {
  useStartupVersionCheck();
  return null;
}

/**
 * Uses a fresh storage and store each time, so a version skipped in one test does not silence the
 * prompt in the next. The channel and package info are set before mounting because the start-up
 * check reads them from the store.
 */
async function mount(): Promise<void> {
  storage = new MemorySecureStore();
  store = standInStore(storage);
  store.set(hostChannelProvider, new WebHostChannel());
  store.set(currentAppPackageInfoProvider, Promise.resolve({ versionName: '0.1.0', buildNumber: '100' }));
  await mountWithProviders(
    <>
      <Root_ />
      <AppUpdateDialogHost />
    </>,
    { store, overlays: true },
  );
}

/**
 * Scripts the answer for the given number of version checks. The fields are spread last, so a test
 * can override any default, for example fileSize: 0 to hide the size line.
 */
async function offer(fields: Record<string, unknown> = {}, times = 1): Promise<void> {
  await control.script({
    path: APP_VERSION_CHECK_PATH,
    times,
    body: {
      code: 200,
      data: {
        hasUpdate: true,
        latestVersionName: '0.2.0.0',
        latestVersionCode: 200,
        releaseLog: '新增首页活动\n修复已知问题',
        downloadUrl: `/media/apk/${NEXT}?paceMs=40`,
        fileName: NEXT,
        fileSize: NEXT_SIZE,
        fileSha256: nextSha,
        ...fields,
      },
      msg: 'success',
    },
  });
}

/**
 * Creates both folders when they are missing, so listing packages before any download gives an
 * empty list instead of throwing.
 */
async function packageFolder(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  const support = await opfs.getDirectoryHandle('application_support', { create: true });
  return support.getDirectoryHandle('app_updates', { create: true });
}

async function packageNames(): Promise<string[]> {
  const names: string[] = [];
  for await (const key of ((await packageFolder()) as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(key);
  // Directory iteration promises no useful order, so the names are sorted to compare equal from
  // run to run.
  return names.sort();
}

resetStandInEachTest();

beforeEach(async () => {
  if (!nextSha) {
    const bytes = await (await fetch(`${standInUrl}/media/apk/${NEXT}`)).arrayBuffer();
    // Each byte becomes two hex digits; without the padding a byte of 10 would give "a" instead of
    // "0a" and the digest would be too short.
    nextSha = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  }
  const folder = await packageFolder();
  // The names are collected in full before the first removal, so the folder is not changed while
  // it is being iterated.
  for (const name of await packageNames()) await folder.removeEntry(name);
  // Comes after the hashing fetch above, which requests the same package path and would otherwise
  // be counted as a download by the first test.
  await control.resetRequests();
});

describe('the update dialog in a browser', () => {
  it('offers the update after start-up, downloads it with progress, keeps it, and reports the missing installer', async () => {
    await offer();
    await mount();
    // Two seconds after mounting the dialog must still be absent: the start-up prompt is delayed,
    // not shown with the first screen.
    await act(() => new Promise((r) => setTimeout(r, 2000)));
    expect(dialog()).toBeNull();
    await until(() => dialog() !== null, 'the dialog');
    expect(dialog()!.textContent).toContain('发现新版本 0.2.0.0');
    expect(dialog()!.textContent).toContain('安装包大小：1.5MB');
    expect(dialog()!.textContent).toContain('新增首页活动');

    act(() => button('立即更新')!.click());
    // Only a percentage matches, not the preparing text, so this waits for a progress report with
    // a known total.
    await until(
      () => /^\d+%$/.test(document.querySelector('[data-testid="app-update-progress"] p')?.textContent ?? ''),
      'progress',
    );
    expect(button('跳过当前版本')!.disabled).toBe(true);
    expect(button('立即更新')!.disabled).toBe(true);

    await until(() => noticeText().includes('无法打开安装器'), 'the installer notice', 15_000);
    expect(button('继续安装')!.disabled).toBe(false);
    // The package stays on disk although installing failed, which is what lets the button offer to
    // continue.
    expect(await packageNames()).toEqual([NEXT]);
    const file = await (await (await packageFolder()).getFileHandle(NEXT)).getFile();
    expect(file.size).toBe(NEXT_SIZE);
    expect((await control.requests(`/media/apk/${NEXT}`)).length).toBe(1);

    // the next tap goes straight to the installer
    act(() => button('继续安装')!.click());
    // Leaves time for a second download request to show up before the count is checked again.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect((await control.requests(`/media/apk/${NEXT}`)).length).toBe(1);
    expect(dialog()).not.toBeNull();
  });

  it('closed during the download and opened again, joins the download still running and installs its package', async () => {
    // slow enough for the second dialog to open while the first one's download still runs
    await offer({ downloadUrl: `/media/apk/${NEXT}?paceMs=150` }, 2);
    await mount();
    await until(() => dialog() !== null, 'the dialog');
    act(() => button('立即更新')!.click());
    await until(() => /^\d+%$/.test(progressText()), 'progress');
    // Back unmounts the dialog but does not cancel its download, which the second dialog below
    // relies on.
    await act(async () => void dispatchBackIntent());
    await until(() => dialog() === null, 'the dialog to close');

    // the settings page's check
    void store.get(appVersionPromptControllerProvider).checkAndPrompt({ mounted: true }, true);
    await until(() => dialog() !== null, 'the dialog again');
    act(() => button('立即更新')!.click());
    await until(() => /^\d+%$/.test(progressText()), 'the progress of the running download');
    await until(() => noticeText() !== '', 'a notice', 15_000);
    expect(noticeText()).toContain('无法打开安装器');
    expect(button('继续安装')!.disabled).toBe(false);
    expect(await packageNames()).toEqual([NEXT]);
    // One request for two dialogs proves that the second joined the running download instead of
    // starting its own.
    expect((await control.requests(`/media/apk/${NEXT}`)).length).toBe(1);
  });

  it('reports a connection dropped mid-download, keeps no partial file, and downloads again on the next tap', async () => {
    // The connection drops after 300,000 of 1,572,864 bytes, so the failure comes with part of the
    // package already received.
    await offer({ downloadUrl: `/media/apk/${NEXT}?cutAfter=300000` });
    await mount();
    await until(() => dialog() !== null, 'the dialog');
    act(() => button('立即更新')!.click());
    await until(() => noticeText().includes('安装包下载失败，请稍后再试'), 'the download failure', 15_000);
    expect(progress()).toBeNull();
    expect(button('立即更新')!.disabled).toBe(false);
    expect(button('跳过当前版本')!.disabled).toBe(false);
    expect(await packageNames()).toEqual([]);

    act(() => button('立即更新')!.click());
    // Waits for progress to appear first; otherwise the wait for its disappearance could pass
    // before the second attempt had begun.
    await until(() => progress() !== null, 'the second download');
    await until(() => progress() === null, 'the second failure', 15_000);
    expect((await control.requests(`/media/apk/${NEXT}`)).length).toBe(2);
    expect(await packageNames()).toEqual([]);
  });

  it('skips a version that is not forced: stored, packages cleared, closed', async () => {
    // Plants an older package, so the empty folder at the end shows that skipping removed it.
    const folder = await packageFolder();
    const old = await (
      await folder.getFileHandle('kavlin-0.1.0.0+100.apk', { create: true })
    ).createWritable();
    await old.write('old');
    await old.close();
    await offer();
    await mount();
    await until(() => dialog() !== null, 'the dialog');
    act(() => button('跳过当前版本')!.click());
    await until(() => dialog() === null, 'the dialog to close');
    // The version code 200 is stored as text.
    expect(storage.values.get(SKIPPED_VERSION_KEY)).toBe('200');
    expect(await packageNames()).toEqual([]);
  });

  it('cannot be skipped or dismissed when forced, and disables the update without a usable address', async () => {
    // Each field drives one check: this address does not resolve to a usable one, size 0 hides the
    // size line, and blank notes bring up the default text.
    await offer({ isForceUpdate: true, downloadUrl: '/files/app.apk', fileSize: 0, releaseLog: '  ' });
    await mount();
    await until(() => dialog() !== null, 'the dialog');
    expect(dialog()!.textContent).not.toContain('安装包大小');
    expect(dialog()!.textContent).toContain('有新的版本可以更新。');
    expect(button('跳过当前版本')!.disabled).toBe(true);
    expect(button('立即更新')!.disabled).toBe(true);
    act(() => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    // Gives a wrongly accepted Escape time to close the dialog before the check that it is still
    // there.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(dialog()).not.toBeNull();
  });
});
