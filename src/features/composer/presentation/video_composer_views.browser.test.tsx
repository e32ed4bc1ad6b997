// The composer's inline player on a real recorded WebM clip, and the collection sheet against the stand-in.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Provider as JotaiProvider } from 'jotai';
import { ControlClient } from '../../../../e2e/control';
import { FakeHostChannel } from '../../../platform/host_channel';
import { MemorySecureStore } from '../../../platform/secure_store';
import { createKavlinStore, type KavlinStore } from '../../../shared/auth/session_events';
import { hostChannelProvider, secureStoreProvider } from '../../../shared/auth/session_store';
import { AppEnvironment, appEnvironmentProvider } from '../../../shared/config/app_environment';
import { ZurarThemeProvider } from '../../../shared/theme/zurar_theme_provider';
import { ZurarOverlayHost } from '../../../shared/widgets/zurar/zurar_overlay_host';
import { authControllerProvider } from '../../auth/data/auth_controller';
import { SelectedVideoPreview } from './selected_video_preview';
import type { ComposerVideoMedia } from './video_composer_media';
import { openVideoCollectionSheet, type VideoCollectionPickerResult } from './video_composer_pickers';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const standInUrl = inject('standInUrl');
const standInPassword = inject('standInPassword');
const control = new ControlClient(standInUrl);

let root: Root | undefined;
let host: HTMLElement;

async function until(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 20)));
  }
}

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) =>
  document.querySelector<T>(`[data-testid="${id}"]`);

let recorded: Promise<Blob> | undefined;
/** Two seconds of a changing canvas, recorded once per file. */
function clip(): Promise<Blob> {
  recorded ??= new Promise((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const started = performance.now();
    const timer = setInterval(() => {
      ctx.fillStyle = performance.now() - started < 1000 ? '#5cc689' : '#f2b84b';
      ctx.fillRect(0, 0, 320, 180);
    }, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    recorder.onstop = () => {
      clearInterval(timer);
      resolve(new Blob(chunks, { type: 'video/webm' }));
    };
    recorder.start(250);
    setTimeout(() => recorder.stop(), 2200);
  });
  return recorded;
}

function render(node: React.ReactNode, store?: KavlinStore) {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  const tree = (
    <ZurarThemeProvider themeMode="light">
      {node}
      <ZurarOverlayHost />
    </ZurarThemeProvider>
  );
  act(() => root!.render(store ? <JotaiProvider store={store}>{tree}</JotaiProvider> : tree));
}

afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  host?.remove();
});

/** Moves the slider the way a drag does: input events, then the release. */
async function dragSliderTo(slider: HTMLInputElement, values: readonly number[]) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  for (const value of values) {
    await act(async () => {
      setValue.call(slider, String(value));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }
  await act(async () => slider.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })));
}

describe('selected video preview', () => {
  it('opens a recorded clip, and letting go of the slider reports that position once', async () => {
    const file = await clip();
    const media: ComposerVideoMedia = {
      key: 'clip',
      source: { fileName: 'clip.webm', mimeType: 'video/webm', file },
    };
    const onSelectCover = vi.fn();
    render(<SelectedVideoPreview media={media} busy={false} compact={false} onSelectCover={onSelectCover} />);
    await until(() => byTestId('video-selected-preview')?.hasAttribute('data-ready') === true, 'the player');
    // a recorded WebM carries no duration in its header; the preview learns it anyway
    expect(byTestId('video-selected-preview')!.textContent).toMatch(/0:00 \/ 0:02/);
    expect(byTestId('video-preview-play-toggle')!.getAttribute('aria-label')).toBe('播放视频');

    const slider = byTestId<HTMLInputElement>('video-preview-progress')!;
    await dragSliderTo(slider, [300, 700, 1200, 1500.6]);
    await until(() => onSelectCover.mock.calls.length > 0, 'the reported position');
    expect(onSelectCover).toHaveBeenCalledTimes(1);
    expect(onSelectCover).toHaveBeenCalledWith(1501);
    expect(byTestId('video-selected-preview')!.textContent).toMatch(/0:01 \/ 0:02/);
  });

  it('disables its controls and shows the progress while busy', async () => {
    const file = await clip();
    const media: ComposerVideoMedia = {
      key: 'busy',
      source: { fileName: 'clip.webm', mimeType: 'video/webm', file },
    };
    render(<SelectedVideoPreview media={media} busy compact progress={0.5} />);
    await until(
      () => byTestId('video-selected-preview-compact')?.hasAttribute('data-ready') === true,
      'the player',
    );
    expect(byTestId<HTMLInputElement>('video-preview-progress')!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>('video-preview-play-toggle')!.disabled).toBe(true);
    expect(document.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('50');
  });

  it('shows the movie icon for a file that cannot be played', async () => {
    const media: ComposerVideoMedia = {
      key: 'broken',
      source: { fileName: 'broken.webm', mimeType: 'video/webm', file: new Blob(['not a video']) },
    };
    render(<SelectedVideoPreview media={media} busy={false} compact={false} />);
    await until(() => byTestId('video-selected-preview')!.querySelector('svg') !== null, 'the failed state');
    expect(byTestId('video-selected-preview')!.hasAttribute('data-ready')).toBe(false);
  });
});

describe('collection sheet', () => {
  let store: KavlinStore;

  beforeEach(async () => {
    await control.reset();
    store = createKavlinStore();
    store.set(appEnvironmentProvider, new AppEnvironment({ apiBaseUrl: standInUrl, ioBaseUrl: standInUrl }));
    store.set(secureStoreProvider, new MemorySecureStore());
    store.set(hostChannelProvider, new FakeHostChannel());
    await store.get(authControllerProvider).login('kavlin_demo', standInPassword);
  });

  function open(selectedId?: string): Promise<VideoCollectionPickerResult | undefined> {
    let result!: Promise<VideoCollectionPickerResult | undefined>;
    render(<span />, store);
    act(() => {
      result = openVideoCollectionSheet(selectedId);
    });
    return result;
  }

  it('lists the own collections, refuses a blank name and selects a created one', async () => {
    const result = open();
    await until(() => byTestId('video-collection-none') !== null, 'the list');
    expect(byTestId('video-collection-none')!.getAttribute('aria-pressed')).toBe('true');
    expect(byTestId('video-collection-list')!.textContent).toContain('周末厨房');

    await act(async () => byTestId('video-collection-create-action')!.click());
    expect(byTestId('video-collection-error')!.textContent).toContain('请输入合集名称');
    expect(await control.requests('/api/app/content/collections/create')).toHaveLength(0);

    const field = byTestId<HTMLInputElement>('video-collection-name-field')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    await act(async () => {
      setValue.call(field, '  露营日记 ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => byTestId('video-collection-create-action')!.click());
    const chosen = await result;
    expect(chosen).toMatchObject({ cleared: false, collection: { title: '露营日记' } });
  });

  it('offers "重试" after a failed load and "不加入合集" in any case', async () => {
    await control.script({
      path: '/api/app/content/collections/my',
      status: 500,
      body: { code: 500, msg: '服务器开小差了' },
      times: 1,
    });
    const result = open('some-id');
    await until(() => byTestId('video-collection-error') !== null, 'the load error');
    expect(byTestId('video-collection-empty')).toBeNull();
    expect(byTestId('video-collection-none')!.getAttribute('aria-pressed')).toBe('false');
    await act(async () => byTestId('video-collection-retry')!.click());
    await until(() => byTestId('video-collection-list')!.textContent!.includes('周末厨房'), 'the reload');
    await act(async () => byTestId('video-collection-none')!.click());
    expect(await result).toEqual({ cleared: true });
  });
});
