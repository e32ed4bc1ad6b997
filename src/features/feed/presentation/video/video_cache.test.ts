/*
 * Checks the text shown for a failed caching: the cache's own message passes through, network-like
 * failures share one hint, an empty message gets a general one, and other text is shown as it
 * stands.
 */
import { describe, expect, it } from 'vitest';
import { PackageDownloadError } from '../../../../platform/package_download';
import { LocalCacheException } from '../../../profile/data/local_cache_repository';
import { friendlyLocalCacheError } from './video_cache';

describe('caching failure messages', () => {
  it.each([
    ['the cache’s own message', new LocalCacheException('视频地址无效，无法缓存'), '视频地址无效，无法缓存'],
    ['a network failure', new PackageDownloadError('network', 'Failed to fetch'), '缓存失败，请检查网络后重试'],
    ['a socket failure', new Error('SocketException: connection reset'), '缓存失败，请检查网络后重试'],
    ['nothing said', new Error(''), '缓存失败，请稍后重试'],
    ['anything else', new Error('磁盘已满'), '磁盘已满'],
  ])('%s', (_name, error, message) => expect(friendlyLocalCacheError(error)).toBe(message));
});
