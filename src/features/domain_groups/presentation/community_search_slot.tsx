// The list panel's quick actions (verification requests, finding friends and groups, creating a group)
// and the search surface that takes the tabs' place while it is open.
import { useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import { useLocation } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { apiClientProvider } from '../../../shared/network/api_client';
import { inboxQueryKeys } from '../../notifications/data/inbox_query_keys';
import { fetchInboxUnreadCount } from '../../notifications/data/inbox_unread_count';
import { useAccountService } from '../../../shared/lifecycle';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { useBackCloses } from '../../../shared/routing/use_back_closes';
import type { ZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { AddIcon } from '../../../shared/widgets/icons/kavlin_icons';
import type { DirectMessageUser, DomainGroupChannel } from '../models/domain_group';
import { domainGroupFriendSearchOpenProvider } from '../data/domain_group_flags';
import type { DomainGroupRepository } from '../data/domain_group_repository';
import { domainGroupQueryKeys } from '../data/domain_group_queries';
import { verificationRequestsPath } from '../community_paths';
import { communityPageControllerProvider } from './community_page_controller';
import { openGroupCreateSheet } from './chat_media_slots';
import { CommunitySearchSurface } from './community_search_views';
import { UnreadDot } from './community_parts';
import styles from './chat_media.module.css';

const QUICK_ACTIONS = [
  { key: 'verification', label: '验证消息' },
  { key: 'friend', label: '查找好友/群' },
  { key: 'create', label: '创建域群' },
] as const;

/** Unread verification notices; a failed read shows no dot. */
function useVerificationUnreadCount(): number {
  const api = useAtomValue(apiClientProvider);
  const query = useQuery({
    // under the unread-count root, so whatever refreshes the inbox counts refreshes this one too
    queryKey: [...inboxQueryKeys.unreadCountRoot, 'verification'],
    queryFn: () => fetchInboxUnreadCount(api, 'verification'),
    retry: false,
    refetchOnWindowFocus: false,
  });
  return query.data ?? 0;
}

/** While the menu is shown, a back closes it (and does not count towards leaving the app). */
function BackClosesMenu({ close }: { close(): void }) {
  useBackCloses(close);
  return null;
}

/** The "+" of the list panel's top bar and its menu. */
export function CommunityQuickActions({ repository }: { repository: DomainGroupRepository }) {
  // open for the location it was opened at: a tab left (kept mounted, hidden) or a page opened above takes
  // it away, so its back never answers for what is on screen then
  const location = useLocation();
  const [openAt, setOpenAt] = useState<string | null>(null);
  const open = openAt === location.key;
  const setOpen = (next: boolean) => setOpenAt(next ? location.key : null);
  const verificationUnread = useVerificationUnreadCount();
  const [, setSearchOpen] = useAtom(domainGroupFriendSearchOpenProvider);
  const navigator = useAppNavigator();
  const queryClient = useQueryClient();
  const run = async (key: (typeof QUICK_ACTIONS)[number]['key']) => {
    setOpen(false);
    if (key === 'verification') void navigator.push(verificationRequestsPath());
    else if (key === 'friend') {
      // the public groups may have changed since the search was last open
      void queryClient.invalidateQueries({
        queryKey: domainGroupQueryKeys.discovery(repository.viewer.cacheOwnerKey),
      });
      setSearchOpen(true);
    } else {
      // the groups reload once the group is made, also when the sheet was dismissed while it was being made
      await openGroupCreateSheet(repository, () => {
        void queryClient.invalidateQueries({
          queryKey: [...domainGroupQueryKeys.owner(repository.viewer.cacheOwnerKey), 'snapshot'],
        });
      });
    }
  };
  return (
    <>
      {open ? <BackClosesMenu close={() => setOpen(false)} /> : null}
      {open ? (
        // over the whole list panel (the nearest placed box) and under the menu: a tap anywhere else
        // only closes the menu
        <div
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, zIndex: 19 }}
          onClick={() => setOpen(false)}
        />
      ) : null}
      <span style={{ position: 'relative' }} className={styles.palette}>
        <ZurarIconAction
          semanticsLabel={open ? '收起聊天操作' : '打开聊天操作'}
          icon={
            <span style={{ position: 'relative', display: 'inline-flex' }}>
              <AddIcon size={22} strokeWidth={2} />
              {verificationUnread > 0 ? <UnreadDot testId="community-quick-actions-dot" /> : null}
            </span>
          }
          onTap={() => setOpen(!open)}
          data-testid="community-quick-actions"
        />
        {open ? (
          <div
            role="menu"
            style={{
              position: 'absolute',
              right: 0,
              top: 44,
              zIndex: 20,
              minWidth: 148,
              padding: 6,
              borderRadius: 14,
              background: 'var(--cm-panel-top)',
              border: '1px solid var(--cm-border)',
              boxShadow: '0 8px 24px rgba(40, 20, 70, 0.18)',
            }}
          >
            {QUICK_ACTIONS.map((action) => (
              <button
                key={action.key}
                type="button"
                role="menuitem"
                className={styles.textButton}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'start',
                  color: 'var(--cm-text-primary)',
                  fontWeight: 500,
                }}
                onClick={() => void run(action.key)}
                data-testid={`community-quick-action-${action.key}`}
              >
                <span style={{ position: 'relative' }}>
                  {action.label}
                  {action.key === 'verification' && verificationUnread > 0 ? (
                    <UnreadDot testId="community-quick-action-verification-dot" />
                  ) : null}
                </span>
              </button>
            ))}
          </div>
        ) : null}
      </span>
    </>
  );
}

export function useCommunitySearchOpen(): boolean {
  const [open] = useAtom(domainGroupFriendSearchOpenProvider);
  return open;
}

/** The search surface, shown while the shared search flag is set. */
export function CommunitySearchSlot(props: {
  page: ZurarViewContext;
  repository: DomainGroupRepository;
  groups: readonly DomainGroupChannel[];
  onOpenGroup(groupId: string): void;
  onOpenUser(user: DirectMessageUser): void;
}) {
  const [, setOpen] = useAtom(domainGroupFriendSearchOpenProvider);
  const page = useAccountService(communityPageControllerProvider);
  return (
    <CommunitySearchSurface
      page={props.page}
      repository={props.repository}
      joinedGroups={props.groups}
      isCurrentUser={(user) => page.isCurrentUserId(user.id)}
      showToast={(text) => page.showToast(text)}
      onClose={() => setOpen(false)}
      onMessageUser={props.onOpenUser}
      onOpenGroup={(group) => props.onOpenGroup(group.id)}
    />
  );
}
