/*
 * Checks how a publish task survives being written to JSON, read back and copied. One fully
 * populated task is the starting point: it is serialised whole, stripped of optional values, or
 * overlaid with odd input before reading. It is frozen, so the cases can share it without
 * affecting each other. The expected values pin both the stored shape and the defaults that
 * unreadable data falls back to.
 */
import { describe, expect, it } from 'vitest';
import { ContentStats, TimelineItem } from '../../feed/models/timeline_item';
import { VideoPublishTask, VideoPublishTaskStatus } from './video_publish_task';

/**
 * Only views and likes are given, so the round trip also shows the remaining counters and flags
 * being filled in from the zero stats.
 */
const publishedItem: TimelineItem = TimelineItem.fromJson({
  id: 'c-9',
  kind: 'video',
  title: '海边',
  content: '日落',
  authorId: '1001',
  authorName: '演示用户',
  createdAt: 1_700_000_000_000,
  images: [{ id: 'video-task-1-ab-cover', dataUrl: '/media/cover.webp' }],
  video: { url: '/media/v.mp4', mime: 'video/mp4', posterUrl: '/media/cover.webp', duration: 12 },
  meta: { tags: ['旅行'] },
  stats: { views: 1, likes: 2 },
});

/**
 * Every field has a value, including the optional ones. A field left out would be written as null
 * and the round trip would no longer prove that it is read back. The video size lies above the
 * 32-bit range, so it also guards against truncation to 32 bits.
 */
const full = VideoPublishTask.create({
  id: 'video-task-1700000000000000-1a2b',
  ownerId: '1001',
  title: '海边',
  content: '日落',
  tags: ['旅行', '海'],
  videoPath: 'applicationSupport/kavlin_video_publish_media/1001/t/video/v.mp4',
  videoName: 'v.mp4',
  videoMime: 'video/mp4',
  videoSize: 5_000_000_000,
  videoDuration: 12,
  coverPath: 'applicationSupport/kavlin_video_publish_media/1001/t/cover/c.jpg',
  coverName: 'c.jpg',
  coverMime: 'image/jpeg',
  coverSize: 2048,
  coverGenerated: false,
  collectionId: 'col-1',
  collectionTitle: '合集',
  draftId: 'd-1',
  status: 'published',
  progress: 1,
  message: '发布成功',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_500,
  remoteVideoUrl: '/media/v.mp4',
  remoteCoverUrl: '/media/cover.webp',
  publishedContentId: 'c-9',
  publishedItem,
});

/**
 * Order matters as well as membership, since the list is compared as an array with the keys in the
 * order they were written. A new task field needs its place here and in `toJson`.
 */
const KEYS = [
  'id',
  'ownerId',
  'title',
  'content',
  'tags',
  'videoPath',
  'videoName',
  'videoMime',
  'videoSize',
  'videoDuration',
  'coverPath',
  'coverName',
  'coverMime',
  'coverSize',
  'coverGenerated',
  'collectionId',
  'collectionTitle',
  'draftId',
  'status',
  'progress',
  'message',
  'createdAt',
  'updatedAt',
  'remoteVideoUrl',
  'remoteCoverUrl',
  'publishedContentId',
  'publishedItem',
];

describe('VideoPublishTaskStatus', () => {
  it.each([
    ['queued', 0, true],
    ['uploading', 1, true],
    ['processing', 2, true],
    ['published', 3, false],
    ['failed', 4, false],
  ] as const)('%s has index %i and pending %s', (status, index, pending) => {
    // The index comes from the position in the status list, so inserting or reordering a status
    // shifts these numbers.
    expect(VideoPublishTaskStatus.index(status)).toBe(index);
    expect(VideoPublishTaskStatus.isPending(status)).toBe(pending);
    expect(VideoPublishTaskStatus.fromWire(status)).toBe(status);
  });

  // Surrounding blanks are trimmed before matching, so " failed " is recognised, while case is
  // significant and "Uploading" falls back to queued. The number 3 becomes the text "3", which is
  // no status name, and is not taken as an index.
  it.each([undefined, null, '', 'Uploading', 'done', 3, ' failed '])('reads %j as %s', (wire) => {
    const expected = wire === ' failed ' ? 'failed' : 'queued';
    expect(VideoPublishTaskStatus.fromWire(wire)).toBe(expected);
  });
});

describe('VideoPublishTask JSON', () => {
  it('writes all 27 keys in field order and reads them back unchanged', () => {
    const json = VideoPublishTask.toJson(full);
    expect(Object.keys(json)).toEqual(KEYS);
    // Going through real JSON text matters: stringifying drops undefined values, so this proves
    // the written form holds nothing that would be lost in storage.
    const again = VideoPublishTask.fromJson(JSON.parse(JSON.stringify(json)));
    expect(VideoPublishTask.toJson(again)).toEqual(json);
    expect(again.publishedItem?.id).toBe('c-9');
    expect(again.publishedItem?.stats).toEqual({ ...ContentStats.zero, views: 1, likes: 2 });
  });

  it('writes absent optional values as null and the published item as its creation map plus five keys', () => {
    // Each null makes `copyWith` set the field to undefined and then delete the key. `toJson` must
    // turn that absence back into an explicit null, so the key is still written.
    const bare = VideoPublishTask.copyWith(full, {
      coverPath: null,
      coverName: null,
      coverMime: null,
      coverSize: null,
      draftId: null,
      message: null,
      remoteVideoUrl: null,
      remoteCoverUrl: null,
      publishedContentId: null,
      publishedItem: null,
    });
    const json = VideoPublishTask.toJson(bare);
    for (const key of [
      'coverPath',
      'coverName',
      'coverMime',
      'coverSize',
      'draftId',
      'message',
      'remoteVideoUrl',
      'remoteCoverUrl',
      'publishedContentId',
      'publishedItem',
    ]) {
      expect(json[key]).toBeNull();
    }
    const item = VideoPublishTask.toJson(full).publishedItem as Record<string, unknown>;
    // The five extra keys must follow the creation map and not already occur in it: a repeated key
    // keeps its first position in an object, and this list would then name it twice.
    expect(Object.keys(item)).toEqual([
      ...Object.keys(TimelineItem.toCreateJson(publishedItem)),
      'id',
      'authorId',
      'authorName',
      'createdAt',
      'stats',
    ]);
    expect(Object.keys(item.stats as object)).toEqual([
      'views',
      'likes',
      'dislikes',
      'favorites',
      'comments',
      'likedByMe',
      'dislikedByMe',
      'favoritedByMe',
    ]);
  });

  // Numbers and texts follow different rules in integer fields: the number 12.6 rounds to 13, but
  // the text "12.5" is not a decimal integer and gives 0. Progress accepts fractional text and is
  // not clamped, so 3 stays 3. An unreadable cover size becomes 0, whereas null leaves it absent.
  it.each([
    ['trimmed text', { title: ' a ' }, { title: 'a' }],
    ['a number as required text', { id: 42 }, { id: '42' }],
    ['a blank optional text', { coverPath: '   ' }, { coverPath: undefined }],
    ['a flag as optional text', { draftId: true }, { draftId: undefined }],
    ['numbers as text', { videoSize: '123', progress: '0.5' }, { videoSize: 123, progress: 0.5 }],
    [
      'a fraction in an integer field',
      { videoDuration: 12.6, createdAt: 2.5 },
      { videoDuration: 13, createdAt: 3 },
    ],
    ['an unreadable integer', { updatedAt: 'soon' }, { updatedAt: 0 }],
    ['a fractional integer text', { videoSize: '12.5' }, { videoSize: 0 }],
    ['an unreadable cover size', { coverSize: 'x' }, { coverSize: 0 }],
    ['a null cover size', { coverSize: null }, { coverSize: undefined }],
    ['the text "true" as the generated flag', { coverGenerated: 'true' }, { coverGenerated: false }],
    ['the generated flag', { coverGenerated: true }, { coverGenerated: true }],
    ['tags with blanks and numbers', { tags: [' a ', '', 3, null, {}] }, { tags: ['a', '3'] }],
    ['tags that are no list', { tags: 'a,b' }, { tags: [] }],
    ['an unknown status', { status: 'done' }, { status: 'queued' }],
    ['progress above 1', { progress: 3 }, { progress: 3 }],
    ['progress as words', { progress: 'half' }, { progress: 0 }],
  ])('reads %s', (_label, input, expected) => {
    // The odd value replaces one or two keys of an otherwise valid row, so a wrong result can only
    // come from reading those keys.
    const task = VideoPublishTask.fromJson({ ...VideoPublishTask.toJson(full), ...input });
    for (const [key, value] of Object.entries(expected)) {
      expect(task[key as keyof VideoPublishTask]).toEqual(value);
    }
  });

  it.each([null, 'text', 12, [1, 2]])('reads %j as a task with every default', (value) => {
    const task = VideoPublishTask.fromJson(value);
    // `toEqual` treats a missing key and an undefined one alike, so this fixes the defaults but
    // not whether optional keys are removed.
    expect(task).toEqual({
      id: '',
      ownerId: '',
      title: '',
      content: '',
      tags: [],
      videoPath: '',
      videoName: '',
      videoMime: '',
      videoSize: 0,
      videoDuration: 0,
      coverGenerated: false,
      status: 'queued',
      progress: 0,
      createdAt: 0,
      updatedAt: 0,
    });
  });
});

describe('VideoPublishTask.copyWith', () => {
  it('clears an optional field given as null and keeps one that is not given', () => {
    // Null and a missing key mean different things: null removes the draft id, while a change that
    // mentions only the status keeps "d-1".
    expect(VideoPublishTask.copyWith(full, { draftId: null }).draftId).toBeUndefined();
    expect(VideoPublishTask.copyWith(full, { status: 'failed' }).draftId).toBe('d-1');
  });

  it('changes only the fields it may change', () => {
    const next = VideoPublishTask.copyWith(full, {
      status: 'queued',
      progress: 0,
      updatedAt: 9,
      message: '重新排队',
    });
    expect(next).toEqual({ ...full, status: 'queued', progress: 0, updatedAt: 9, message: '重新排队' });
    // The cast gets a field outside the allowed changes past the type checker. `copyWith` looks up
    // named keys instead of spreading the changes, so the title is ignored at run time too.
    const withExtra = VideoPublishTask.copyWith(full, { title: 'other' } as never);
    expect(withExtra.title).toBe('海边');
  });
});
