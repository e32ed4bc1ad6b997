// The follow button of the detail header: the server's follow state, an optimistic label while a call
// runs, and the re-read state after it.
import { useState } from 'react';
import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useOptionalAccountScope } from '../../../../shared/lifecycle/account_scope_react';
import { useAppNavigator } from '../../../../shared/routing/navigation';
import { showZurarNotice, useZurarViewContext } from '../../../../shared/widgets/zurar/zurar_feedback';
import { signedInUserOf, useAuthSession } from '../../../auth/data/auth_controller';
import {
  UserFollowSource,
  userFollowQueryKeys,
  userFollowRepositoryProvider,
  type UserFollowRepository,
  UserFollowState,
} from '../../../auth/data/user_follow_repository';
import { publishContentChange } from '../../data/content_changes';
import { loginPath } from '../../feed_paths';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { failureMessage } from './content_detail_state';
import styles from './detail.module.css';

/**
 * These keys sit under the root of userFollowQueryKeys, and query matching goes by prefix, so
 * invalidating that outer root reaches the follow states too.
 */
export const followStateQueryKeys = {
  root: [...userFollowQueryKeys.root, 'state'] as const,
  // Trimming here makes " 42 " and "42" share one cache entry, whichever caller builds the key.
  user: (userId: string) => [...followStateQueryKeys.root, userId.trim()] as const,
};

/**
 * An answer never goes stale by age, so it changes only through an explicit cache write or an
 * invalidation. It is dropped as soon as no component watches it, and a failed read is not
 * repeated.
 */
export function userFollowStateProvider(repository: UserFollowRepository, userId: string) {
  const id = userId.trim();
  return queryOptions({
    queryKey: followStateQueryKeys.user(id),
    // The null branch covers a blank id when a caller overrides `enabled` or refetches by hand: no
    // request leaves for an empty id.
    queryFn: () => (id ? repository.getFollowState(id) : Promise.resolve(null)),
    staleTime: Infinity,
    gcTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
    enabled: id !== '',
  });
}

export function TopFollowButton({
  item,
  followState,
}: {
  item: TimelineItem;
  /** a state the caller already watches */
  followState?: UseQueryResult<UserFollowState | null>;
}) {
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const view = useZurarViewContext();
  const repository = useAtomValue(userFollowRepositoryProvider);
  const scope = useOptionalAccountScope();
  const me = signedInUserOf(useAuthSession());
  const authorId = item.authorId.trim();
  // `enabled` replaces the one from the spread options, so the blank-id check has to be repeated
  // here. The query stays idle when the caller passes its own state or nobody is signed in.
  const watched = useQuery({
    ...userFollowStateProvider(repository, authorId),
    enabled: !followState && authorId !== '' && !!me,
  });
  // Loading, failed and idle queries give no data and end up as null, which the label below reads
  // as not following.
  const state = (followState ?? watched).data ?? null;
  const [busy, setBusy] = useState(false);
  // Undefined means no override, while true and false both win over the server's state.
  const [optimistic, setOptimistic] = useState<boolean | undefined>();

  const myId = (me?.id ?? '').trim();
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!authorId || state?.isSelf || (myId !== '' && myId === authorId)) return null;
  // `??` passes over only null and undefined, so an optimistic false beats a server true right
  // after an unfollow tap.
  const following = optimistic ?? state?.isFollowing ?? false;

  const toggle = async () => {
    if (!me) {
      if (view.mounted) navigator.go(loginPath());
      return;
    }
    // The state before the tap decides which call runs, what goes into the cache and which notice
    // appears.
    const shown = following;
    setBusy(true);
    setOptimistic(!shown);
    try {
      if (shown) await repository.unfollow(authorId);
      else
        await repository.follow(
          authorId,
          item.kind === ContentKind.video ? UserFollowSource.videoDetail : UserFollowSource.imageTextDetail,
        );
      // the following feed of the home page holds its own items
      publishContentChange(scope, { kind: 'followChanged', userId: authorId });
      // the relation the server took stands even when the read after it fails
      queryClient.setQueriesData<UserFollowState | null>(
        { queryKey: followStateQueryKeys.user(authorId) },
        (held) => (held ? new UserFollowState(!shown, held.isSelf, held.followersCount) : held),
      );
      // Awaiting the re-read keeps the optimistic label up until the fresh state is in. A failing
      // refetch does not reject here, so a follow that went through still gets its success notice.
      // The cache write before it keeps the old follower count, which this read renews.
      await queryClient.invalidateQueries({ queryKey: followStateQueryKeys.user(authorId) });
      showZurarNotice(
        shown
          ? { title: '已取消关注', message: '之后可随时重新关注。', tone: 'success', context: view }
          : {
              title: '已关注作者',
              message: '新作品会出现在你的关注内容中。',
              tone: 'success',
              context: view,
            },
      );
    } catch (error) {
      if (view.mounted) setOptimistic(shown);
      showZurarNotice({
        title: '关注操作未完成',
        message: failureMessage(error),
        tone: 'warning',
        context: view,
      });
    } finally {
      // The button may have unmounted during the awaits. Clearing the override hands the label
      // back to the cached state.
      if (view.mounted) {
        setBusy(false);
        setOptimistic(undefined);
      }
    }
  };

  return (
    <button
      type="button"
      className={styles.followButton}
      data-following={following || undefined}
      data-busy={busy || undefined}
      aria-disabled={busy || undefined}
      onClick={() => {
        // aria-disabled does not stop clicks, so this check is what keeps a second call from
        // starting while one runs.
        if (!busy) void toggle();
      }}
      data-testid="detail-follow-button"
    >
      {following ? '已关注' : '关注'}
    </button>
  );
}
