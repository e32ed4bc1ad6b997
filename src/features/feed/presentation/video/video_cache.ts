// Caching a video for offline viewing from the video screen, through the account's local video cache.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { authControllerProvider, signedInUserOf } from '../../../auth/data/auth_controller';
import {
  LocalCacheException,
  LocalCacheRepository,
  localCacheRepositoryService,
  localVideoCacheQueryKeys,
} from '../../../profile/data/local_cache_repository';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import type { ZurarNoticeTone } from '../../../../shared/widgets/zurar/zurar_feedback';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';

/** The signed-in account's cache; a tree not yet under the account scope gets one for the signed-in id. */
export function useLocalCacheRepository(): LocalCacheRepository | undefined {
  const scope = useOptionalAccountScope();
  const auth = useAtomValue(authControllerProvider);
  const userId = signedInUserOf(auth.getSnapshot())?.id ?? '';
  // Held in state so that renders of one component share one repository per user id; after a
  // change of account the new id gets its own entry.
  const [fallback] = useState(() => new Map<string, LocalCacheRepository>());
  if (scope) return scope.get(localCacheRepositoryService);
  if (!userId) return undefined;
  let repository = fallback.get(userId);
  if (!repository) {
    repository = new LocalCacheRepository(userId);
    fallback.set(userId, repository);
  }
  return repository;
}

/** The message a failed caching shows. */
export function friendlyLocalCacheError(error: unknown): string {
  // Tested first, so the cache's own wording survives even if it contains a word that the network
  // pattern below looks for.
  if (error instanceof LocalCacheException) return error.message;
  const text = error instanceof Error ? error.message : String(error ?? '');
  // A thrown null or undefined also becomes an empty text and ends here, as does a message of
  // blanks.
  if (!text.trim()) return '缓存失败，请稍后重试';
  const name = error instanceof Error ? error.name : '';
  // The name is searched along with the text, since an error may say what it is in its name alone.
  // "SocketException: connection reset" matches on socket in either case, while "磁盘已满" matches
  // nothing and is returned unchanged.
  if (/socket|network|fetch|PackageDownload|timeout|HTTP/i.test(`${text} ${name}`)) {
    return '缓存失败，请检查网络后重试';
  }
  return text;
}

export type DetailNotice = (message: string, title: string, tone?: ZurarNoticeTone) => void;

/**
 * Errors thrown while caching end as a notice, not as a rejection, so a caller can start this
 * without a catch.
 */
export async function cacheVideo(
  item: TimelineItem,
  repository: LocalCacheRepository | undefined,
  queryClient: QueryClient,
  notice: DetailNotice,
): Promise<void> {
  if (item.kind !== ContentKind.video || !item.video) {
    notice('当前内容不是视频，无法缓存。', '缓存暂不可用');
    return;
  }
  notice('缓存任务已启动，可在个人中心查看进度。', '开始缓存视频', 'info');
  try {
    // Thrown inside the try, so a missing account takes the same path to the user as a failed
    // download.
    if (!repository) throw new LocalCacheException('请先登录后再缓存视频');
    await repository.cacheVideo(item, () => {});
    void queryClient.invalidateQueries({ queryKey: localVideoCacheQueryKeys.root });
    notice('视频已保存到本地缓存。', '缓存已完成', 'success');
  } catch (error) {
    // Invalidated here as well as after success, so that lists read under these keys are fetched
    // again whichever way the run ended.
    void queryClient.invalidateQueries({ queryKey: localVideoCacheQueryKeys.root });
    notice(friendlyLocalCacheError(error), '缓存未完成');
  }
}

/**
 * The returned function is made anew on each render and uses that render's repository and notice.
 */
export function useCacheVideo(notice: DetailNotice) {
  const repository = useLocalCacheRepository();
  const queryClient = useQueryClient();
  return (item: TimelineItem) => cacheVideo(item, repository, queryClient, notice);
}
