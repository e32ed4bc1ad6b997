// The composer's inline player on a real recorded WebM clip, and the collection sheet against the stand-in.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, type ReactNode } from 'react';
import { userEvent } from 'vitest/browser';
import { type KavlinStore } from '../../../shared/auth/session_events';
import {
  byTestId,
  control,
  mountWithProviders,
  signedInStore,
  standInStore,
  unmountAll,
  until,
} from '../../../test/browser_harness';
import { SelectedVideoPreview } from './selected_video_preview';
import type { ComposerVideoMedia } from './video_composer_media';
import { openVideoCollectionSheet, type VideoCollectionPickerResult } from './video_composer_pickers';

/**
 * Keeps the promise rather than the finished blob, so a call made while the recording still runs
 * joins it instead of starting another. The tests that play the clip then share one wait of about
 * 2.2 seconds, paid by whichever asks first.
 */
let recorded: Promise<Blob> | undefined;
/** Two seconds of a changing canvas, recorded once per file. */
function clip(): Promise<Blob> {
  recorded ??= new Promise((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext('2d')!;
    const started = performance.now();
    // Repainting has to go on for the whole recording: a captured canvas stream yields a new frame
    // when the canvas is painted, so a single fill would leave almost nothing to record. The 40 ms
    // step matches the 25 frames per second asked of captureStream (1000 / 25 = 40).
    const timer = setInterval(() => {
      ctx.fillStyle = performance.now() - started < 1000 ? '#5cc689' : '#f2b84b';
      ctx.fillRect(0, 0, 320, 180);
    }, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The recorder delivers its last chunk before it fires stop, so the chunks are complete here
    // and the blob can be built. The repaint timer ends here too; otherwise it would keep running
    // under the later tests.
    recorder.onstop = () => {
      clearInterval(timer);
      resolve(new Blob(chunks, { type: 'video/webm' }));
    };
    recorder.start(250);
    // Stopping at 2200 ms rather than at exactly 2000 leaves a margin above two seconds. The
    // duration is shown in whole seconds, so a clip slightly short of 2 s could read 0:01 and fail
    // the 0:02 expectations.
    setTimeout(() => recorder.stop(), 2200);
  });
  return recorded;
}

/** The view with the kit's overlays; a store of its own unless the test signs one in. */
async function render(node: ReactNode, store: KavlinStore = standInStore()): Promise<void> {
  await mountWithProviders(node, { store, overlays: true });
}

afterEach(unmountAll);

/** Moves the slider the way a drag does: input events, then the release. */
async function dragSliderTo(slider: HTMLInputElement, values: readonly number[]) {
  // React wraps the value property on the element itself to remember the last value it saw. A
  // plain assignment would update that memory too, and the input event after it would look like no
  // change and be ignored. The prototype's setter bypasses the wrapper, so onChange handlers run.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  await act(async () => slider.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
  // Every value gets its own act, so React renders between the steps as it would between real drag
  // events instead of seeing just the last one.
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
    await render(
      <SelectedVideoPreview media={media} busy={false} compact={false} onSelectCover={onSelectCover} />,
    );
    await until(() => byTestId('video-selected-preview')?.hasAttribute('data-ready') === true, 'the player');
    // a recorded WebM carries no duration in its header; the preview learns it anyway
    expect(byTestId('video-selected-preview')!.textContent).toMatch(/0:00 \/ 0:02/);
    expect(byTestId('video-preview-play-toggle')!.getAttribute('aria-label')).toBe('播放视频');

    const slider = byTestId<HTMLInputElement>('video-preview-progress')!;
    // Four values go in but one report is expected: 300, 700 and 1200 are passing positions, and
    // the last, 1500.6, arrives as the whole number 1501. The label then reads 0:01, since seconds
    // are cut off rather than rounded.
    await dragSliderTo(slider, [300, 700, 1200, 1500.6]);
    await until(() => onSelectCover.mock.calls.length > 0, 'the reported position');
    expect(onSelectCover).toHaveBeenCalledTimes(1);
    expect(onSelectCover).toHaveBeenCalledWith(1501);
    expect(byTestId('video-selected-preview')!.textContent).toMatch(/0:01 \/ 0:02/);
  });

  it('takes a key on the slider as a scrub only when it moves the slider', async () => {
    const file = await clip();
    const media: ComposerVideoMedia = {
      key: 'keys',
      source: { fileName: 'clip.webm', mimeType: 'video/webm', file },
    };
    const onSelectCover = vi.fn();
    await render(
      <SelectedVideoPreview media={media} busy={false} compact={false} onSelectCover={onSelectCover} />,
    );
    await until(() => byTestId('video-selected-preview')?.hasAttribute('data-ready') === true, 'the player');
    // Focus starts on the play button so that one Tab lands on the slider; the keys after it in
    // the sequence are then pressed on the slider itself.
    byTestId<HTMLButtonElement>('video-preview-play-toggle')!.focus();
    // reaching the slider and keys that do not move it leave the cover alone
    await userEvent.keyboard('{Tab}{Shift}{Enter}a');
    expect(document.activeElement).toBe(byTestId('video-preview-progress'));
    // A call that should not come cannot be waited for, so the test gives a delayed report 300 ms
    // to show up before it checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(onSelectCover).not.toHaveBeenCalled();

    await userEvent.keyboard('{End}');
    await until(() => onSelectCover.mock.calls.length > 0, 'the reported position');
    expect(onSelectCover).toHaveBeenCalledTimes(1);
    // End jumps to the end of the clip, and its exact length varies with the recorder's timing. A
    // lower bound of 1500 fits a clip of roughly 2200 ms without tying the test to one number.
    expect(onSelectCover.mock.calls[0][0]).toBeGreaterThan(1500);
  });

  it('disables its controls and shows the progress while busy', async () => {
    const file = await clip();
    const media: ComposerVideoMedia = {
      key: 'busy',
      source: { fileName: 'clip.webm', mimeType: 'video/webm', file },
    };
    await render(<SelectedVideoPreview media={media} busy compact progress={0.5} />);
    await until(
      () => byTestId('video-selected-preview-compact')?.hasAttribute('data-ready') === true,
      'the player',
    );
    expect(byTestId<HTMLInputElement>('video-preview-progress')!.disabled).toBe(true);
    expect(byTestId<HTMLButtonElement>('video-preview-play-toggle')!.disabled).toBe(true);
    // The progress prop is a fraction while the bar reports percent, so 0.5 must appear as 50.
    expect(document.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('50');
  });

  it('shows the movie icon for a file that cannot be played', async () => {
    const media: ComposerVideoMedia = {
      key: 'broken',
      source: { fileName: 'broken.webm', mimeType: 'video/webm', file: new Blob(['not a video']) },
    };
    await render(<SelectedVideoPreview media={media} busy={false} compact={false} />);
    await until(() => byTestId('video-selected-preview')!.querySelector('svg') !== null, 'the failed state');
    // data-ready is what the other tests wait for before they touch the player, so a file that
    // failed to load must not carry it.
    expect(byTestId('video-selected-preview')!.hasAttribute('data-ready')).toBe(false);
  });
});

describe('collection sheet', () => {
  let store: KavlinStore;

  beforeEach(async () => {
    await control.reset();
    store = await signedInStore();
    // The sheet is opened by a function call, not rendered as a node. The span is just something
    // to mount; what matters are the providers and overlays that come with it.
    await render(<span />, store);
  });

  function open(selectedId?: string): Promise<VideoCollectionPickerResult | undefined> {
    let result!: Promise<VideoCollectionPickerResult | undefined>;
    // act runs this callback synchronously, so result is assigned by the time it is returned. The
    // promise settles when the sheet is answered, so a test must keep it and await it after its
    // clicks; awaiting it straight away would hang.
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
      // The spaces around the name check the trimming: the chosen collection must come back as
      // "露营日记" without them.
      setValue.call(field, '  露营日记 ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => byTestId('video-collection-create-action')!.click());
    const chosen = await result;
    expect(chosen).toMatchObject({ cleared: false, collection: { title: '露营日记' } });
  });

  it('offers "重试" after a failed load and "不加入合集" in any case', async () => {
    // Scripted before the sheet opens, because opening it triggers the load. With times set to 1
    // the first load fails and the retry gets the normal answer.
    await control.script({
      path: '/api/app/content/collections/my',
      status: 500,
      body: { code: 500, msg: '服务器开小差了' },
      times: 1,
    });
    const result = open('some-id');
    await until(() => byTestId('video-collection-error') !== null, 'the load error');
    // A failed load must not look like an account without collections, so the empty state stays
    // away while the error shows.
    expect(byTestId('video-collection-empty')).toBeNull();
    expect(byTestId('video-collection-none')!.getAttribute('aria-pressed')).toBe('false');
    await act(async () => byTestId('video-collection-retry')!.click());
    await until(() => byTestId('video-collection-list')!.textContent!.includes('周末厨房'), 'the reload');
    await act(async () => byTestId('video-collection-none')!.click());
    expect(await result).toEqual({ cleared: true });
  });
});
