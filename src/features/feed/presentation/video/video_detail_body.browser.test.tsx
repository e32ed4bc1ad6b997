// The body of a video item in real Chromium against the stand-in: copying its content number; the colours
// of the top bar over the video.
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryClipboard, type SystemClipboard } from '../../../../platform/clipboard';
import { clipboardProvider } from '../../../../shared/widgets/clipboard_provider';
import {
  byTestId,
  control,
  mountRoutes,
  noticeText,
  resetStandInEachTest,
  signedInStore,
  tap,
  until,
} from '../../../../test/browser_harness';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { VideoDetailBody } from './video_detail_body';

let feedVideo: TimelineItem;

beforeAll(async () => {
  await control.reset();
  const repository = (await signedInStore()).get(contentRepositoryProvider);
  const videos = (await repository.listTimeline({ kind: ContentKind.video, pageSize: 50 })).items;
  const found = videos.find((v) => v.contentNumber.trim() !== '' && (v.video?.url.trim() ?? '') !== '');
  if (!found) throw new Error('the seed has no numbered video');
  feedVideo = found;
});

resetStandInEachTest();

/** A platform that does not let the page write to the clipboard. */
class RefusingClipboard implements SystemClipboard {
  async writeText(): Promise<boolean> {
    return false;
  }
}

describe('the video content number', () => {
  it.each([
    ['a copy the platform took', () => new MemoryClipboard(), '内容编号已复制'],
    ['a copy the platform refused', () => new RefusingClipboard(), '复制失败'],
  ])('tells of %s', async (_, clipboard, notice) => {
    const store = await signedInStore();
    store.set(clipboardProvider, clipboard());
    await mountRoutes(
      [{ path: '/videos/:id', element: <VideoDetailBody item={feedVideo} activeVideoPlayback={false} /> }],
      [`/videos/${feedVideo.id}`],
      { store, overlays: true, hostStyle: 'position:fixed;inset:0' },
    );
    await until(() => byTestId('video-content-number') !== null, 'the content number');
    await tap(byTestId('video-content-number'));
    await until(() => noticeText().includes(notice), `the notice "${notice}"`);
    expect(noticeText()).toContain(feedVideo.contentNumber.trim());
  });
});

/** The HSL lightness, 0 to 1, of a computed colour ("rgb(…)", "rgba(…)" or "color(srgb …)"). */
function lightnessOf(colour: string): number {
  const srgb = colour.startsWith('color(srgb');
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number).map((v) => (srgb ? v : v / 255));
  return (Math.max(r, g, b) + Math.min(r, g, b)) / 2;
}

describe('the top bar over the video', () => {
  it('keeps the dark colours of its back disc and follow button in the light theme', async () => {
    await mountRoutes(
      [{ path: '/videos/:id', element: <VideoDetailBody item={feedVideo} activeVideoPlayback={false} /> }],
      [`/videos/${feedVideo.id}`],
      { store: await signedInStore(), themeMode: 'light', hostStyle: 'position:fixed;inset:0' },
    );
    const back = await until(() => byTestId('detail-back'), 'the back button');
    const follow = await until(() => byTestId('detail-follow-button'), 'the follow button');
    expect(lightnessOf(getComputedStyle(back).backgroundColor)).toBeLessThan(0.3);
    expect(lightnessOf(getComputedStyle(back).color)).toBeGreaterThan(0.8);
    // the follow button is outlined in the primary colour, followed or not
    expect(lightnessOf(getComputedStyle(follow).borderTopColor)).toBeGreaterThan(0.7);
  });
});
