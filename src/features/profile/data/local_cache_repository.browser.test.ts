/*
 * Runs LocalCacheRepository against the default app files of the browser, with only the downloader
 * faked. The fake counts its calls and writes in two steps, so a test can tell a reused copy from
 * a second download and can break off halfway. The cases cover a kept video, a failed download and
 * items refused before any download.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultAppFiles } from '../../../platform/default_app_files';
import type { AppFileWriter } from '../../../platform/app_file_streams';
import { PackageDownloadError, type PackageDownloader } from '../../../platform/package_download';
import { TimelineItem } from '../../feed/models/timeline_item';
import { LocalCacheException, LocalCacheRepository } from './local_cache_repository';

const video = (id: string, url = 'https://media.example/clip.webm') =>
  ({
    ...TimelineItem.fromJson({ id, kind: 'video', title: '猫咪洗澡' }),
    video: { url, duration: 3 },
  }) as TimelineItem;

/** Writes the given bytes, or fails after writing a little. */
function downloader(bytes: Uint8Array, fail = false): PackageDownloader & { calls: number } {
  const fake = {
    calls: 0,
    async download(_url: string, writer: AppFileWriter) {
      fake.calls += 1;
      // Two bytes are written before the possible failure, so the failing case leaves a file that
      // was really begun.
      await writer.write(bytes.subarray(0, 2));
      if (fail) throw new PackageDownloadError('network', 'Failed to fetch');
      await writer.write(bytes.subarray(2));
      return bytes.length;
    },
  };
  return fake;
}

/**
 * The name holds only letters, digits and hyphens, so the repository's folder name equals it and
 * the cleanup below deletes the right folder.
 */
const owner = `test-${Math.random().toString(36).slice(2)}`;
afterEach(async () => {
  await defaultAppFiles().delete('applicationSupport', `video_cache/${owner}`);
});

describe('local video cache in the browser files', () => {
  it('keeps a downloaded video, reuses it, and hands it back to play offline', async () => {
    const bytes = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    const fake = downloader(bytes);
    const cache = new LocalCacheRepository(owner, undefined, undefined, fake);
    const row = await cache.cacheVideo(video('v1'));
    expect(row).toMatchObject({ contentId: 'v1', status: 'completed', bytes: 6 });
    // The second call finds the completed row and its file, so the fake's counter stays at 1.
    await cache.cacheVideo(video('v1'));
    expect(fake.calls).toBe(1);
    const blob = await cache.openCachedVideo('v1');
    expect([...new Uint8Array(await blob!.arrayBuffer())]).toEqual([...bytes]);
    expect((await cache.list()).map((r) => r.contentId)).toEqual(['v1']);
  });

  it('records a failed download and keeps no partial file as the copy', async () => {
    const cache = new LocalCacheRepository(owner, undefined, undefined, downloader(Uint8Array.from([9, 9, 9]), true));
    await expect(cache.cacheVideo(video('v2'))).rejects.toThrow('Failed to fetch');
    expect((await cache.list())[0]).toMatchObject({ contentId: 'v2', status: 'failed' });
    expect(await cache.openCachedVideo('v2')).toBeUndefined();
  });

  it.each([
    ['a post', { ...TimelineItem.fromJson({ id: 'p1', kind: 'status' }) } as TimelineItem, '只能缓存视频内容'],
    ['a blank id', video('  '), '视频地址无效，无法缓存'],
    ['no address', video('v3', '  '), '视频地址无效，无法缓存'],
  ])('refuses %s', async (_name, item, message) => {
    const cache = new LocalCacheRepository(owner, undefined, undefined, downloader(new Uint8Array(1)));
    // Both assertions await the same promise, so cacheVideo runs once for the error's type and its
    // text.
    const failure = cache.cacheVideo(item);
    await expect(failure).rejects.toBeInstanceOf(LocalCacheException);
    await expect(failure).rejects.toThrow(message);
  });
});
