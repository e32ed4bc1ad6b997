/*
 * Checks the video composer's plain rules and the preview's seek throttle without rendering a
 * component. Most cases feed a value straight into a model function and compare the result, with
 * tables where the edges of a range matter. The draft cases go both ways: composer fields into a
 * draft body, and a stored draft or video detail back into a collection. The cases don't depend on
 * each other's order; the throttle case alone swaps in a fake clock, which is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentKind } from '../../feed/models/timeline_item';
import { ContentDraftDto } from '../../feed/models/content_draft_dtos';
import { UploadProgress, UploadStage } from '../models/upload_models';
import { PreviewSeekThrottle } from './selected_video_preview';
import {
  detailCollection,
  draftCollection,
  formatComposerVideoDuration,
  frameCoverCandidateTimesMs,
  frameCoverSelection,
  isUploadingProgress,
  lookupVideoMime,
  probedDurationSeconds,
  scaledReplacementProgress,
  videoDraftUpsert,
} from './video_composer_model';
import type { VideoContentDto } from '../../feed/models/content_dtos';

describe('video file rules', () => {
  // The text after the last dot decides, in any letter case. No dot, or nothing after it, falls
  // back to MP4.
  it.each([
    ['trip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['film.mkv', 'video/x-matroska'],
    ['a.b.WebM', 'video/webm'],
    ['movie.mp4', 'video/mp4'],
    ['noextension', 'video/mp4'],
    ['dot.', 'video/mp4'],
  ])('%s is %s', (name, mime) => expect(lookupVideoMime(name)).toBe(mime));

  // Half a second rounds up: 1499 + 500 truncates to 1 s, 1500 + 500 gives 2 s. 400 ms would give
  // 0 and is lifted to 1, because 0 means unknown, as for inputs below 1 ms or not finite. The
  // last row meets the upper cap.
  it.each([
    [400, 1],
    [1499, 1],
    [1500, 2],
    [0, 0],
    [0.5, 0],
    [Number.NaN, 0],
    [Infinity, 0],
    [400_000_000, 359_999],
  ])('a probe of %s ms gives %s s', (ms, seconds) => expect(probedDurationSeconds(ms)).toBe(seconds));

  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [750, '12:30'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [359_999, '99:59:59'],
    [1e9, '99:59:59'],
    [-5, '0:00'],
  ])('%s s shows as %s', (seconds, text) => expect(formatComposerVideoDuration(seconds)).toBe(text));
});

describe('frame covers', () => {
  it('tries the position first and then ever further out, never before 0', () => {
    expect(frameCoverCandidateTimesMs(5000)).toEqual([5000, 5250, 4750, 5500, 4500, 6000, 4000, 7000, 3000]);
    // near the start the negative times are left to the extractor's clamp, which tries 0 once
    const early = frameCoverCandidateTimesMs(300.4);
    expect(early[0]).toBe(300);
    // 300.4 rounds to 300, and three of the nine times are negative (-200, -700, -1700). They fold
    // into a single 0, which leaves seven distinct values.
    expect(new Set(early.map((t) => Math.max(0, t)))).toEqual(new Set([300, 550, 50, 800, 0, 1300, 2300]));
  });

  it('names the frame by its clamped position and keys it by time', () => {
    // The position is capped at 359,999,999 ms for the file name. The last argument goes into the
    // id alone, so two covers from the same position can still differ.
    const cover = frameCoverSelection(4e11, new Uint8Array([1, 2, 3]), 1_700_000_000_000_123);
    expect(cover.source.fileName).toBe('video-cover-359999999.webp');
    expect(cover.source).toMatchObject({ mimeType: 'image/webp', size: 3 });
    expect(cover.id).toBe('video-cover-359999999.webp-1700000000000123');
  });
});

describe('upload progress', () => {
  it('scales a replacement upload into the first 84 % and keeps its text', () => {
    const half = scaledReplacementProgress(new UploadProgress(UploadStage.uploading, 0.5));
    // 0.5 × 0.84 = 0.42, compared loosely because of floating point. Reports outside 0..1 are
    // clamped: 3 would give 2.52 and ends at 0.84, -1 ends at 0.
    expect(half.progress).toBeCloseTo(0.42);
    expect(half.message).toBe(UploadStage.uploading.label);
    expect(scaledReplacementProgress(new UploadProgress(UploadStage.merging, 3, '合并')).progress).toBe(0.84);
    expect(scaledReplacementProgress(new UploadProgress(UploadStage.merging, -1)).progress).toBe(0);
  });

  it.each([
    [UploadStage.waiting, false],
    [UploadStage.checking, false],
    [UploadStage.uploading, true],
    [UploadStage.merging, true],
    [UploadStage.processing, true],
    [UploadStage.completed, false],
    [UploadStage.failed, false],
  ])('%s blocks the stage: %s', (stage, busy) =>
    expect(isUploadingProgress(new UploadProgress(stage, 0))).toBe(busy),
  );
});

describe('drafts', () => {
  // The padded title and description let the draft case see the trimming.
  const base = {
    title: ' 标题 ',
    description: ' 简介 ',
    tags: ['a'],
    mentions: [],
    durationSeconds: 12,
    videoPayload: { url: '/media/videos/v.mp4', duration: 12 },
  };

  it('keeps the collection, a stored cover and the stored video only without a local one', () => {
    // The first cover has no remote URL and is passed over, so the second one's trimmed URL
    // becomes the cover image.
    const upsert = videoDraftUpsert({
      ...base,
      covers: [
        { id: 'local', source: { fileName: 'c.png', mimeType: 'image/png' } },
        { id: 'r', remoteUrl: ' /media/c.webp ' },
      ],
      collection: { id: 'col-1', title: '周末厨房', description: '', coverImage: '', videoCount: 3 },
      hasLocalVideo: false,
    });
    expect(upsert).toMatchObject({
      kind: ContentKind.video,
      title: '标题',
      content: '简介',
      images: [],
      coverImage: '/media/c.webp',
      collectionId: 'col-1',
      collectionTitle: '周末厨房',
      duration: 12,
      videoUrl: '/media/videos/v.mp4',
    });
    // base still carries a stored video URL here; the local video alone keeps it out of the draft.
    const local = videoDraftUpsert({ ...base, covers: [], hasLocalVideo: true });
    expect(local.videoUrl).toBeUndefined();
    expect(local.coverImage).toBeUndefined();
    expect(local.collectionId).toBeUndefined();
  });

  it('restores the collection a draft kept', () => {
    const draft = ContentDraftDto.fromJson({
      id: 'd1',
      kind: 2,
      collectionId: ' col-1 ',
      collectionTitle: '周末厨房',
    });
    expect(draftCollection(draft)).toMatchObject({ id: 'col-1', title: '周末厨房' });
    // A title without an id is not enough to restore a collection.
    expect(draftCollection(ContentDraftDto.fromJson({ id: 'd2', collectionTitle: 'x' }))).toBeUndefined();
  });

  it('shows a detail that names only a collection id as "已选择合集"', () => {
    // The cast works because detailCollection reads just these two fields.
    const detail = { collectionId: ' col-9 ', collection: undefined } as unknown as VideoContentDto;
    expect(detailCollection(detail)).toMatchObject({ id: 'col-9', title: '已选择合集', videoCount: 0 });
    expect(detailCollection({ collectionId: ' ' } as unknown as VideoContentDto)).toBeUndefined();
  });
});

describe('preview seek throttle', () => {
  // Runs after a failed case too, so the fake clock can't leak into later ones.
  afterEach(() => vi.useRealTimers());

  it('seeks at most once per 45 ms, always to the latest position', () => {
    vi.useFakeTimers();
    const seeks: number[] = [];
    const throttle = new PreviewSeekThrottle((ms) => seeks.push(ms));
    // half a second of drag, a position every 5 ms
    for (let t = 0; t < 500; t += 5) {
      // The extra 0.4 makes each position fractional, so the integer check below proves the
      // rounding. Timers start at 0, 45, 90 and so on and fire 45 ms later, which gives 11 seeks
      // by 495 ms; the first goes to 400, the position requested at 40 ms.
      throttle.request(t * 10 + 0.4);
      vi.advanceTimersByTime(5);
    }
    expect(seeks.length).toBeGreaterThanOrEqual(10);
    expect(seeks.length).toBeLessThanOrEqual(12);
    expect(seeks.every((ms) => Number.isInteger(ms))).toBe(true);
    // The timer started at 495 ms is still running and takes over 9999 as its target; cancel has
    // to drop both.
    throttle.request(9999);
    throttle.cancel();
    vi.advanceTimersByTime(100);
    expect(seeks).not.toContain(9999);
  });
});
