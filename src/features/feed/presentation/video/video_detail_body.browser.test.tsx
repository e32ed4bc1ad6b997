// The body of a video item in real Chromium against the stand-in: copying its content number.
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
