// The list panel of the community tab: the top bar, the three tabs (messages, groups, friends) with their
// unread dots, the ordered conversation rows with previews, times and badges, group cards and friends.
import { useQuery } from '@tanstack/react-query';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { KavlinList } from '../../../shared/widgets/kavlin_list';
import { uniqueItemKeys } from '../../../shared/widgets/kavlin_list_keys';
import {
  ZurarLoadingRegion,
  ZurarSkeletonList,
  ZurarStateMessage,
} from '../../../shared/widgets/zurar/zurar_async_state';
import { NotificationInboxButton } from '../../notifications/presentation/notification_inbox_button';
import type { PublicUser } from '../../auth/data/auth_models';
import type {
  DirectMessageThread,
  DirectMessageUser,
  DomainGroupChannel,
  DomainGroupMessage,
} from '../models/domain_group';
import type { DomainGroupRepository } from '../data/domain_group_repository';
import { followingUsersProvider } from '../data/domain_group_queries';
import {
  channelOnlineLabel,
  channelSortTime,
  compareConversationItems,
  conversationThreadSortTime,
  formatClock,
  friendlyErrorMessage,
  threadPreview,
  unreadFor,
  type ConversationListItem,
  type UnreadInputs,
} from './community_logic';
import { CHAT_TABS, type ChatTab } from './community_page_controller';
import {
  ChatBubbleIcon,
  ForumIcon,
  MutedIcon,
  PersonIcon,
  PinIcon,
  TagIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { AvatarBadge, CommunityErrorState, MiniChip, UnreadBadge, UnreadDot } from './community_parts';
import { CommunityQuickActions, CommunitySearchSlot, useCommunitySearchOpen } from './community_search_slot';
import type { ZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import styles from './community.module.css';

/**
 * The Record type needs an entry for each ChatTab, so a tab added to that type fails to compile
 * until it has a label here and an icon in the map below.
 */
const TAB_LABEL: Record<ChatTab, string> = { messages: '消息', channels: '域群', friends: '好友' };
const TAB_ICON: Record<ChatTab, typeof ChatBubbleIcon> = {
  messages: ChatBubbleIcon,
  channels: TagIcon,
  friends: PersonIcon,
};

/**
 * The panel owns none of the conversation data: it arrives through these props and taps leave
 * through the callbacks. The same object is spread whole into the three tab components, so a field
 * added here reaches them without further wiring.
 */
export interface ChatListPanelProps {
  user: PublicUser | undefined;
  repository: DomainGroupRepository;
  chatTab: ChatTab;
  groups: readonly DomainGroupChannel[];
  threads: readonly DirectMessageThread[];
  /**
   * Gives undefined for a group with no known message; the row then shows an empty time, and the
   * sort and unread helpers receive that undefined too.
   */
  latestOf(group: DomainGroupChannel): DomainGroupMessage | undefined;
  /**
   * Used for group rows only, through unreadFor; direct threads carry their own unread count.
   */
  unread: UnreadInputs;
  groupUnreadTotal: number;
  /**
   * Lights the dot on both the messages tab and the friends tab, while the group total lights the
   * messages tab alone.
   */
  directUnreadTotal: number;
  onSelectTab(tab: ChatTab): void;
  onOpenDrawer(): void;
  onOpenNotifications(): void;
  onOpenGroup(groupId: string): void;
  onOpenThread(thread: DirectMessageThread): void;
  onOpenUser(user: DirectMessageUser): void;
  onRefreshGroups(): void;
  /** the community page, so that what answers after it has gone shows nothing */
  view: ZurarViewContext;
}

/**
 * Search, when open, takes the place of the tabs and their body, so the active tab unmounts and is
 * mounted again when search closes. The selected tab survives because chatTab comes from the
 * parent. The indicator moves by the tab's index in CHAT_TABS times 100% of its own width, so
 * index 2 gives 200%; it lines up only while its width equals one tab, and a chatTab absent from
 * that list would give index -1 and push it off to the left.
 */
export function ChatListPanel(props: ChatListPanelProps) {
  const { chatTab } = props;
  const searchOpen = useCommunitySearchOpen();
  // The || operator matters here: a nickname of only spaces trims to an empty string, which ??
  // would keep but || replaces with the default.
  const nickname = props.user?.nickname.trim() || '我';
  // Falls from signature to bio to the default text, skipping blank values as well as absent ones.
  const signature = props.user?.signature?.trim() || props.user?.bio?.trim() || '还没有写下个人说明';
  return (
    <div className={styles.listPanel} data-testid="community-chat-list">
      <div className={styles.topBar}>
        <button
          type="button"
          className={styles.topAvatar}
          aria-label="打开个人抽屉"
          onClick={props.onOpenDrawer}
        >
          <AvatarBadge name={nickname} avatarUrl={resolveMediaUrl(props.user?.avatarUrl)} size={36} />
        </button>
        <div className={styles.topText}>
          <div className={styles.topName}>{nickname}</div>
          <div className={styles.topSignature}>{signature}</div>
        </div>
        <NotificationInboxButton
          tooltip="Open notifications"
          onPressed={props.onOpenNotifications}
          iconSize={21}
        />
        <CommunityQuickActions repository={props.repository} />
      </div>
      {searchOpen ? (
        <CommunitySearchSlot
          page={props.view}
          repository={props.repository}
          groups={props.groups}
          onOpenGroup={props.onOpenGroup}
          onOpenUser={props.onOpenUser}
        />
      ) : (
        <div className={styles.listBody} data-testid="chat-list-content">
          <div className={styles.tabs} role="tablist">
            {CHAT_TABS.map((tab) => {
              // The local name needs its capital letter, since JSX would treat a lowercase name as
              // an HTML tag.
              const Icon = TAB_ICON[tab];
              // With 0 group and 2 direct unread, messages and friends both get a dot; with 3
              // group and 0 direct, only messages does. The channels tab has no case here, so it
              // stays without one.
              const dot =
                (tab === 'messages' && props.groupUnreadTotal + props.directUnreadTotal > 0) ||
                (tab === 'friends' && props.directUnreadTotal > 0);
              return (
                <button
                  key={tab}
                  type="button"
                  role="tab"
                  aria-selected={tab === chatTab}
                  className={tab === chatTab ? styles.tabActive : styles.tab}
                  onClick={() => props.onSelectTab(tab)}
                  data-testid={`community-tab-${tab}`}
                >
                  <Icon size={18} />
                  <span className={styles.tabLabel}>
                    {TAB_LABEL[tab]}
                    {dot ? <UnreadDot testId={`community-tab-dot-${tab}`} /> : null}
                  </span>
                </button>
              );
            })}
            <span
              className={styles.tabIndicator}
              style={{ transform: `translateX(${CHAT_TABS.indexOf(chatTab) * 100}%)` }}
            />
          </div>
          <div className={styles.tabBody}>
            {chatTab === 'messages' ? <MessagesTab {...props} /> : null}
            {chatTab === 'channels' ? <GroupsTab {...props} /> : null}
            {chatTab === 'friends' ? <FriendsTab {...props} /> : null}
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * Turns direct threads and groups into one common item shape, sorts them together, then picks the
 * row's content by kind. The list is rebuilt on each render, so its order follows the props
 * without any stored state.
 */
function MessagesTab(props: ChatListPanelProps) {
  // Spreading into a new array keeps the in-place sort away from the readonly props. The
  // unreadCount of 0 on direct items is not what the row shows: the renderer reads the count from
  // the thread itself.
  const items: ConversationListItem[] = [
    ...props.threads.map((thread): ConversationListItem => ({
      kind: 'direct',
      sortTime: conversationThreadSortTime(thread),
      pinned: thread.isPinned,
      id: thread.id,
      thread,
      unreadCount: 0,
    })),
    ...props.groups.map((group): ConversationListItem => {
      // Looked up once per group, so the sort time, unread count, preview and clock all describe
      // the same message.
      const latest = props.latestOf(group);
      return {
        kind: 'group',
        sortTime: channelSortTime(group, latest),
        pinned: group.isPinned,
        id: group.id,
        channel: group,
        latest,
        unreadCount: unreadFor(group, latest, props.unread),
      };
    }),
  ].sort(compareConversationItems);
  // Reached only when there are neither threads nor groups, because both are already merged at
  // this point.
  if (items.length === 0)
    return (
      <div data-testid="community-conversations-empty" className={styles.fill}>
        <ZurarStateMessage
          icon={<ForumIcon />}
          title="暂无会话"
          message="加入域群或发起私信后，会话会显示在这里。"
        />
      </div>
    );
  // The kind prefix keeps keys apart when a thread and a group share an id: id 7 gives direct:7
  // and group:7. A muted direct thread passes 0 unread, so its row shows the muted icon and no
  // badge, whereas a group's count is passed on just as unreadFor returned it.
  return (
    <KavlinList
      className={styles.rowList}
      items={items}
      itemKey={(item) => `${item.kind}:${item.id}`}
      estimatedItemHeight={68}
      renderItem={(item) =>
        item.kind === 'group' && item.channel ? (
          <ConversationRow
            testId={`community-group-thread-${item.id}`}
            name={item.channel.name}
            avatarUrl={item.channel.avatar}
            pinned={item.channel.isPinned}
            muted={item.channel.isMuted}
            tag={item.channel.tags[0]?.trim()}
            preview={threadPreview(item.latest)}
            time={item.latest ? formatClock(item.latest.createdAt) : ''}
            unread={item.unreadCount}
            onTap={() => props.onOpenGroup(item.id)}
          />
        ) : item.thread ? (
          <ConversationRow
            testId={`community-direct-thread-${item.id}`}
            name={item.thread.otherNickname}
            avatarUrl={item.thread.otherAvatarUrl}
            pinned={item.thread.isPinned}
            muted={item.thread.isMuted}
            preview={item.thread.lastPreview?.trim() ?? ''}
            time={formatClock(item.thread.updatedAt)}
            unread={item.thread.isMuted ? 0 : item.thread.unreadCount}
            onTap={() => props.onOpenThread(item.thread!)}
          />
        ) : null
      }
    />
  );
}

/**
 * Everything a row needs regardless of kind, so ConversationRow never has to know whether it draws
 * a group or a direct thread.
 */
interface RowProps {
  testId: string;
  name: string;
  /**
   * The address as stored on the model; the row resolves it, so callers should not resolve it
   * first.
   */
  avatarUrl?: string;
  pinned: boolean;
  muted: boolean;
  /**
   * Passed without the leading #, which the row adds. An absent or empty tag draws no chip, and
   * direct threads pass none.
   */
  tag?: string;
  preview: string;
  /**
   * Already formatted for display, and empty when a group has no latest message.
   */
  time: string;
  unread: number;
  onTap(): void;
}

/**
 * Two spots each hold one mark by priority. Beside the name, a pin hides the tag; at the side, an
 * unread badge hides the muted icon. A pinned, muted row with 3 unread therefore shows the pin and
 * the badge, and at 0 unread the badge gives way to the muted icon.
 */
function ConversationRow(props: RowProps) {
  return (
    <button type="button" className={styles.row} onClick={props.onTap} data-testid={props.testId}>
      <span className={props.unread >= 1 ? styles.unreadBarOn : styles.unreadBar} />
      <AvatarBadge name={props.name} avatarUrl={resolveMediaUrl(props.avatarUrl)} size={42} />
      <span className={styles.rowText}>
        <span className={styles.rowTitleLine}>
          <span className={styles.rowTitle}>{props.name}</span>
          {props.pinned ? <PinIcon size={14} /> : props.tag ? <MiniChip label={`#${props.tag}`} /> : null}
        </span>
        <span className={styles.rowPreview}>{props.preview}</span>
      </span>
      <span className={styles.rowSide}>
        <span className={styles.rowTime}>{props.time}</span>
        {props.unread > 0 ? (
          <UnreadBadge count={props.unread} testId={`${props.testId}-unread`} />
        ) : props.muted ? (
          <MutedIcon size={14} />
        ) : null}
      </span>
    </button>
  );
}

/**
 * Draws the groups in the order given, without the sorting used for conversations. Every card is
 * rendered at once inside a scrolling column rather than through KavlinList. The refresh button
 * sits in the header outside the empty check, so it can still be used when no group is listed.
 */
function GroupsTab(props: ChatListPanelProps) {
  const { groups } = props;
  return (
    <div className={styles.scrollColumn} data-testid="community-joined-groups-list">
      <div className={styles.sectionHeader}>
        <ForumIcon size={20} />
        <div>
          <div className={styles.sectionTitle}>我的域群</div>
          <div className={styles.sectionSubtitle}>
            {groups.length > 0 ? `${groups.length} 个已加入域群` : '暂未加入任何域群'}
          </div>
        </div>
        <button type="button" className={styles.refreshButton} onClick={props.onRefreshGroups}>
          刷新
        </button>
      </div>
      {groups.length === 0 ? (
        <div className={styles.emptyNote}>暂未加入域群。去查找里看看推荐域群，或直接输入群号搜索。</div>
      ) : (
        groups.map((group) => {
          // Shows at most the first three tags, so a group with five drops the last two; a group
          // with none gets the two default labels.
          const tags = group.tags.length > 0 ? group.tags.slice(0, 3) : ['聊天', '社区'];
          // The group id is the React key, so ids must be unique within the list.
          return (
            <button
              key={group.id}
              type="button"
              className={styles.channelCard}
              onClick={() => props.onOpenGroup(group.id)}
              data-testid={`community-channel-card-${group.id}`}
            >
              <AvatarBadge name={group.name} avatarUrl={resolveMediaUrl(group.avatar)} size={40} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle}>{group.name}</span>
                <span className={styles.rowPreview}>{channelOnlineLabel(group)}</span>
                <span className={styles.cardTags}>{tags.map((t) => `#${t}`).join(' ')}</span>
              </span>
            </button>
          );
        })
      )}
      <div className={styles.bottomClearance} />
    </div>
  );
}

/**
 * Mounted only while its tab is selected, so the query is not observed from here until then. The
 * checks run in order, pending, then error, then empty, and the first two are what let TypeScript
 * treat the data as present further down. Hooks must stay above these early returns, or their
 * number would change between renders.
 */
function FriendsTab(props: ChatListPanelProps) {
  const friends = useQuery(followingUsersProvider(props.repository));
  if (friends.isPending)
    return (
      <div data-testid="community-friends-loading" className={styles.padded}>
        <ZurarLoadingRegion label="正在加载联系人" value="进行中">
          <ZurarSkeletonList count={4} />
        </ZurarLoadingRegion>
      </div>
    );
  // A failed refetch also lands here, so the error view replaces a list that had loaded earlier.
  // Retry runs the same query again, and void marks its promise as deliberately not awaited.
  if (friends.isError)
    return (
      <div data-testid="community-friends-error" className={styles.fill}>
        <CommunityErrorState
          message={friendlyErrorMessage(friends.error)}
          onRetry={() => void friends.refetch()}
        />
      </div>
    );
  if (friends.data.length === 0)
    return (
      <div data-testid="community-friends-empty" className={styles.fill}>
        <ZurarStateMessage
          icon={<PersonIcon />}
          title="暂无好友"
          message="通过搜索或群聊添加好友后会显示在这里"
        />
      </div>
    );
  // the list is shown as the server sent it: an id may repeat or be missing, each row keeps a key of its own
  const keys = uniqueItemKeys(friends.data, (user) => user.id);
  // Keys are matched to users by index, so they must be built from the same array in the same
  // order as the items; sorting or filtering one alone would give rows the wrong keys. The test id
  // uses the plain user id and can therefore repeat where the key does not.
  return (
    <KavlinList
      className={styles.rowList}
      items={friends.data}
      itemKey={(_, index) => keys[index]}
      estimatedItemHeight={60}
      renderItem={(user) => (
        <button
          type="button"
          className={styles.row}
          onClick={() => props.onOpenUser(user)}
          data-testid={`community-friend-${user.id}`}
        >
          <AvatarBadge name={user.nickname} avatarUrl={resolveMediaUrl(user.avatarUrl)} size={42} />
          <span className={styles.rowText}>
            <span className={styles.rowTitle}>{user.nickname}</span>
          </span>
          <ChatBubbleIcon size={20} />
        </button>
      )}
    />
  );
}
