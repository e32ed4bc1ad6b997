/*
 * Lists the users the signed-in user has blocked and lets each be unblocked after a confirmation.
 * The page picks one of four bodies from the state of the blocked-users query, and pull-to-refresh
 * and the retry button both reload by invalidating that query. Each row runs its own unblock
 * request and keeps its own busy flag. A successful unblock changes no list locally: it
 * invalidates the blocked list and two content feeds, and the refetched list drops the row.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { debugLog } from '../../../shared/debug_log';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { BackIcon, BlockIcon, ErrorIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarLoadingRegion, ZurarSkeleton } from '../../../shared/widgets/zurar/zurar_async_state';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import {
  showZurarConfirmation,
  showZurarNotice,
  useZurarViewContext,
} from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { ZurarPageScaffold, ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import type { PublicUser } from '../../auth/data/auth_models';
import {
  useBlockedUsers,
  userBlockQueryKeys,
  userBlockRepositoryProvider,
} from '../../auth/data/user_block_repository';
import { contentFeedQueryKeys } from '../../feed/data/content_feed_queries';
import { ContentKind } from '../../feed/models/timeline_item';
import { PullToRefresh } from './pull_to_refresh';
import styles from './blocked_users_page.module.css';
import { settingsPath } from '../settings_paths';
import { userProfilePath } from '../../../shared/routing/profile_paths';

export function BlockedUsersPage() {
  // When there is no page to pop, for instance after opening this address directly, the back
  // button goes to the settings page instead.
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const blocked = useBlockedUsers();
  // Returns the invalidation promise, which settles after the active query has refetched, so
  // pull-to-refresh can wait for it.
  const reload = () => queryClient.invalidateQueries({ queryKey: userBlockQueryKeys.blockedUsers() });

  let body;
  // A failed refetch keeps the earlier data, so the error flag is checked as well; otherwise an
  // outdated list would hide the failure. A refetch without a previous error keeps the list on
  // screen.
  if (blocked.data !== undefined && !blocked.isError) {
    body = blocked.data.length === 0 ? <BlockedUsersEmpty /> : <BlockedUsersList users={blocked.data} />;
  } else if (blocked.isError && !blocked.isFetching) {
    // Requiring that nothing is being fetched makes a retry fall through to the loading rows,
    // which also takes the retry button away while the request runs.
    body = <BlockedUsersError onRetry={() => void reload()} />;
  } else {
    body = <BlockedUsersLoading />;
  }

  return (
    <ZurarPageScaffold data-testid="blocked-users-page">
      <div className={styles.topBar}>
        <ZurarIconAction
          semanticsLabel="返回"
          icon={<BackIcon />}
          onTap={() => (navigator.canPop() ? navigator.pop() : navigator.go(settingsPath()))}
        />
        <h1 className={styles.title}>屏蔽列表</h1>
      </div>
      <PullToRefresh onRefresh={reload} className={styles.body}>
        <div className={styles.inner}>{body}</div>
      </PullToRefresh>
    </ZurarPageScaffold>
  );
}

/**
 * Five placeholder rows stand in for a list of unknown length; the region's single label speaks
 * for them, as the rows carry no content of their own.
 */
function BlockedUsersLoading() {
  return (
    <ZurarLoadingRegion label="正在读取屏蔽列表" excludeChildSemantics>
      <div className={styles.list}>
        {Array.from({ length: 5 }, (_, i) => (
          <ZurarSkeleton key={i} height={68} radius={18} />
        ))}
      </div>
    </ZurarLoadingRegion>
  );
}

function BlockedUsersError({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.state} data-testid="blocked-users-error">
      <span className={styles.stateIcon}>
        <ErrorIcon size={46} />
      </span>
      <p className={styles.stateTitle}>屏蔽列表加载失败</p>
      <ZurarButton label="重试" onPressed={onRetry} />
    </div>
  );
}

function BlockedUsersEmpty() {
  return (
    <div className={styles.state} data-testid="blocked-users-empty">
      <span className={styles.stateIcon}>
        <BlockIcon size={46} />
      </span>
      <p className={styles.stateTitle}>暂无屏蔽用户</p>
      <p className={styles.stateMessage}>你屏蔽的用户会显示在这里。</p>
    </div>
  );
}

/**
 * Rows are keyed by user id, so when one user drops out, the busy flags of the remaining rows stay
 * with their own users.
 */
function BlockedUsersList({ users }: { users: readonly PublicUser[] }) {
  return (
    <ul className={styles.list} aria-label="屏蔽列表">
      {users.map((user) => (
        <li key={user.id}>
          <BlockedUserTile user={user} />
        </li>
      ))}
    </ul>
  );
}

function BlockedUserTile({ user }: { user: PublicUser }) {
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  // The store is used to look up the repository at the moment of the tap, without subscribing each
  // row to it.
  const store = useStore();
  const queryClient = useQueryClient();
  const environment = useAtomValue(appEnvironmentProvider);
  const [unblocking, setUnblocking] = useState(false);
  // A user without an avatar gets an empty address, and nothing is resolved for them.
  const avatar = user.avatarUrl ? resolveMediaUrl(user.avatarUrl, environment) : '';
  // A missing or blank kvId falls back to the user id. The trim serves only the test: a kvId that
  // is not blank is shown unchanged, including any spaces around it.
  const kv = user.kvId?.trim() ? user.kvId : user.id;

  // Asks first, then sends the request, then refreshes the affected queries. The busy flag is set
  // only after the user confirms, so cancelling leaves the row as it was.
  const unblock = async () => {
    const confirmed = await showZurarConfirmation({
      title: '取消屏蔽',
      message: `取消屏蔽 ${user.nickname} 后，你会重新看到对方的内容。`,
      confirmLabel: '确认取消屏蔽',
      cancelLabel: '取消',
    });
    // The row may have gone while the confirmation was open; in that case nothing is sent, even if
    // the user confirmed.
    if (!confirmed || !view.mounted) return;
    setUnblocking(true);
    try {
      // Awaited before the invalidations, so the refetches start after the server has accepted the
      // change and do not bring the old block back. A rejection skips them and goes to the error
      // notice.
      await store.get(userBlockRepositoryProvider).unblockUser(user.id);
      // Not awaited: the success notice does not depend on the refetch, and the row stays until
      // the new list arrives.
      void queryClient.invalidateQueries({ queryKey: userBlockQueryKeys.blockedUsers() });
      // The status and video feeds may now include this user's posts again, so both cached kinds
      // are marked stale.
      void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.byKind(ContentKind.status) });
      void queryClient.invalidateQueries({ queryKey: contentFeedQueryKeys.byKind(ContentKind.video) });
      showZurarNotice({
        context: view,
        title: '已取消屏蔽',
        message: `你将重新看到 ${user.nickname} 的公开内容。`,
        tone: 'success',
      });
    } catch (error) {
      // The log gets the actual error, while the user gets a general message and can tap again,
      // since the row is still there.
      debugLog('blocked users: unblock failed', error);
      showZurarNotice({
        context: view,
        title: '取消屏蔽未完成',
        message: '远端暂未确认本次操作，请稍后再试。',
        tone: 'error',
      });
    } finally {
      // Runs after success and failure alike. The refetched list may already have removed this
      // row, hence the check.
      if (view.mounted) setUnblocking(false);
    }
  };

  // The profile button and the unblock button are siblings, not nested, so tapping unblock does
  // not also open the profile.
  return (
    <ZurarSurface radius={18} padding={0} data-testid={`blocked-user-${user.id}`}>
      <div className={styles.tile}>
        <button
          type="button"
          className={styles.profile}
          onClick={() => void navigator.push(userProfilePath(user.id))}
        >
          <NetworkAvatar name={user.nickname} imageUrl={avatar} size={44} />
          <span className={styles.names}>
            <span className={styles.nickname}>{user.nickname}</span>
            <span className={styles.kv}>KV {kv}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.unblock}
          disabled={unblocking}
          onClick={() => void unblock()}
          data-testid={`blocked-user-unblock-${user.id}`}
        >
          {unblocking ? '处理中' : '取消屏蔽'}
        </button>
      </div>
    </ZurarSurface>
  );
}

export default BlockedUsersPage;
