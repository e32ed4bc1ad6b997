// The community tab ("/community"): the conversation lists, or the one conversation opened inside the page.
// Its state lives in the account's page controller; the server values come through the community queries,
// shown from the chat cache until the server answers.
import { useCallback, useEffect, useMemo } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';
import { useAccountService, useLifecycleSnapshot } from '../../../shared/lifecycle';
import { useAppNavigator } from '../../../shared/routing/navigation';
import {
  DomainGroupChannel,
  type DomainGroupMessage,
  type DomainGroupSnapshot,
} from '../models/domain_group';
import {
  domainGroupDetailOpenProvider,
  domainGroupFriendSearchOpenProvider,
} from '../data/domain_group_flags';
import { domainGroupChannelKey, domainGroupRepositoryProvider } from '../data/domain_group_repository';
import {
  directMessageSnapshotProvider,
  directMessageThreadsProvider,
  domainGroupQueryKeys,
  domainGroupSnapshotProvider,
  latestDomainGroupMessagesProvider,
} from '../data/domain_group_queries';
import { notificationCenterPath, ownProfilePath, publicProfilePath } from '../community_paths';
import {
  latestGroupMessage,
  friendlyErrorMessage,
  groupUnreadTotal,
  isGuid,
  mergeMessages,
  olderMessageTargetKey,
  safeMessages,
} from './community_logic';
import { communityPageControllerProvider, type CommunityPageController } from './community_page_controller';
import { ChatLoadingPanel, type ConversationActions } from './community_conversation';
import { MediaConversationView } from './chat_media_slots';
import { ChatListPanel } from './community_lists';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { CommunityErrorState, CommunityNoticeView } from './community_parts';
import styles from './community.module.css';
import {
  PrivateCallButton,
  VoiceChannelsButton,
  VoiceLaunchRequestHost,
} from './voice_channels/voice_channel_entry';

/**
 * The four direct fields describe one private conversation to open when the page appears. They are
 * optional, and a missing one is read as an empty string before it reaches the controller, so the
 * controller gets four strings in every case.
 */
export interface DomainGroupPageProps {
  directUserId?: string;
  directNickname?: string;
  directUid?: string;
  directAvatar?: string;
  /** Opens the shell's profile drawer; nothing without one. */
  onOpenDrawer?: () => void;
}

/**
 * Builds the callbacks that a conversation view gets. The kind and the id are used by loadOlder
 * alone; send, reply, retry and the rest pass no conversation, so they depend on the one the
 * controller holds as open. The memo keeps the object identical between renders until the
 * controller, the kind, the id or the navigator changes.
 */
function useConversationActions(
  controller: CommunityPageController,
  direct: boolean,
  conversationId: string,
): ConversationActions {
  const navigator = useAppNavigator();
  return useMemo(
    () => ({
      close: () => controller.closeDetail(),
      send: (text) => controller.send(text),
      cancelReply: () => controller.cancelReply(),
      reply: (message) => controller.setReplyDraft(message),
      retry: (message) => controller.retryMessage(message),
      clearError: () => controller.clearComposerError(),
      loadOlder: () => void controller.loadOlderMessages(direct, conversationId),
      // The id is trimmed first, so one made of spaces counts as missing and ends in a notice
      // instead of a profile route. The user's own id leads to the own profile page, any other id
      // to the public one.
      openProfile: (message) => {
        const userId = message.userId.trim();
        if (!userId) controller.showToast('无法识别该用户。');
        else if (controller.isCurrentUserId(userId)) void navigator.push(ownProfilePath());
        else void navigator.push(publicProfilePath(userId));
      },
    }),
    [controller, direct, conversationId, navigator],
  );
}

/**
 * Data takes one path here: a query loads it, an effect hands it to the controller, and the
 * controller's state comes back through the lifecycle snapshot and is rendered. The detail flag
 * lives in the store, apart from that state, so several effects below bring the two into agreement
 * when one changes without the other.
 */
export default function DomainGroupPage(props: DomainGroupPageProps) {
  const controller = useAccountService(communityPageControllerProvider);
  const state = useLifecycleSnapshot(controller);
  const detailOpen = useAtomValue(domainGroupDetailOpenProvider);
  const repository = useAtomValue(domainGroupRepositoryProvider);
  const user = signedInUserOf(useAuthSession());
  const store = useStore();
  const queryClient = useQueryClient();
  const navigator = useAppNavigator();
  const view = useZurarViewContext();

  // a page built anew starts on its lists
  useEffect(() => {
    // React runs the effects of a component in the order they are declared, so this reset happens
    // before the initial private conversation is opened below. In the reverse order a detail flag
    // set by that opening would be cleared at once.
    store.set(domainGroupDetailOpenProvider, false);
    store.set(domainGroupFriendSearchOpenProvider, false);
    void controller.primeChatCache();
  }, [store, controller]);

  // The props are taken apart into strings so that the effect compares them by value. A parent
  // that renders again with a new but equal props object does not open the conversation a second
  // time.
  const { directUserId = '', directNickname = '', directUid = '', directAvatar = '' } = props;
  useEffect(() => {
    controller.openInitialDirectConversation({ directUserId, directNickname, directUid, directAvatar });
  }, [controller, directUserId, directNickname, directUid, directAvatar]);

  // The query is built for the selected channel, so choosing another group asks for another
  // snapshot. While that one has no data, the snapshot kept by the controller fills in below, and
  // the lists need not fall back to a loading panel.
  const snapshotQuery = useQuery(domainGroupSnapshotProvider(repository, state.selectedChannelId));
  useEffect(() => {
    if (snapshotQuery.data) controller.adoptGroupSnapshot(snapshotQuery.data);
  }, [controller, snapshotQuery.data]);
  const snapshot: DomainGroupSnapshot | null = snapshotQuery.data ?? state.groupSnapshot;

  // Groups with a blank id are dropped because the empty id means "no group selected" further
  // down. The memo also keeps the array identical between renders, which the subscription effect
  // relies on to stay quiet.
  const groups = useMemo(() => (snapshot?.groups ?? []).filter((g) => g.id.trim()), [snapshot]);
  // The latest messages are asked for by the set of group ids, not by the selected group. Without
  // groups there is nothing to ask for, and the query stays disabled.
  const latestKey = domainGroupChannelKey(groups.map((g) => g.id));
  const latestQuery = useQuery({
    ...latestDomainGroupMessagesProvider(repository, latestKey),
    enabled: groups.length > 0,
  });
  useEffect(() => {
    if (latestQuery.data) controller.adoptLatestMessages(latestQuery.data);
  }, [controller, latestQuery.data]);

  const threadsQuery = useQuery(directMessageThreadsProvider(repository));
  useEffect(() => {
    if (threadsQuery.data) controller.adoptDirectThreads(threadsQuery.data);
  }, [controller, threadsQuery.data]);
  // The threads are read from the controller and not from the query, so a change the controller
  // makes to them shows up without a new fetch.
  const threads = state.directThreads;

  // Runs again whenever either array is replaced, so a group or thread that appears or disappears
  // reaches the controller's subscriptions.
  useEffect(() => {
    controller.scheduleSubscriptionSync(groups, threads);
  }, [controller, groups, threads]);

  // an open group conversation shows the group asked for or none; the first group stands in only for the
  // selection behind the lists, so that no other group is shown, written to or marked read in its place
  const groupAsked = detailOpen && !state.activeDirectThreadId;
  // With groups a and b and a selected id of x, the lists get a, while an open group conversation
  // gets undefined. With an active private conversation a stands in as well, because no group is
  // being asked for then.
  const selected =
    groups.find((g) => g.id === state.selectedChannelId) ?? (groupAsked ? undefined : groups[0]);
  const selectedId = selected?.id ?? '';
  const liveSelected = state.liveGroupMessages.get(selectedId);
  // The loaded messages are merged with those that arrived live for this group, if there are some.
  // The result feeds the conversation, the read marking and, through its last element, the group's
  // latest message.
  const selectedMessages = useMemo(() => {
    const loaded = snapshot?.messages ?? [];
    const merged = liveSelected ? mergeMessages(loaded, liveSelected) : loaded;
    return safeMessages(merged, selectedId, state.rememberedReplyQuotes);
  }, [snapshot, liveSelected, selectedId, state.rememberedReplyQuotes]);

  const { liveGroupMessages, latestGroupMessages } = state;
  // The last message of the merged list is passed along for the selected group alone, since no
  // other group has its messages loaded here. It is undefined when that list is empty, and the two
  // maps then have to supply the answer.
  const latestOf = useCallback(
    (group: DomainGroupChannel) =>
      latestGroupMessage(
        group,
        { liveGroupMessages, latestGroupMessages },
        group.id === selectedId ? selectedMessages[selectedMessages.length - 1] : undefined,
      ),
    [liveGroupMessages, latestGroupMessages, selectedId, selectedMessages],
  );

  const unread = { readMessageIds: state.readMessageIds, liveGroupUnreadCounts: state.liveGroupUnreadCounts };
  const groupTotal = groupUnreadTotal(groups, latestOf, unread);
  // Muted threads add nothing and negative counts are raised to zero: unread counts of 3, 5
  // (muted) and -1 give a total of 3.
  const directTotal = threads.reduce((sum, t) => sum + (t.isMuted ? 0 : Math.max(0, t.unreadCount)), 0);

  // the selected group adopts the first group when the asked one is not among them
  useEffect(() => {
    if (
      !state.activeDirectThreadId &&
      selectedId &&
      selectedId !== state.selectedChannelId &&
      groups.length > 0 &&
      !groups.some((g) => g.id === state.selectedChannelId)
    )
      controller.openChannelSilently(selectedId);
  }, [controller, state.activeDirectThreadId, selectedId, state.selectedChannelId, groups]);

  // the asked group is not among the user's groups once they have loaded for it: back to the lists
  const askedGroupMissing = groupAsked && !selected && !!snapshotQuery.data && !snapshotQuery.isFetching;
  // The flag waits until the query is idle. Data that is present during a refetch may be an older
  // list from the cache, and closing on it could throw the user out of a group that the running
  // request is about to deliver.
  useEffect(() => {
    if (askedGroupMissing) controller.closeDetail();
  }, [controller, askedGroupMissing]);

  const viewingGroup = groupAsked && !!selected;
  // Taking the id of the latest message as the trigger means that a rebuilt message array with the
  // same last message does not mark the group read again. The effect still passes the group and
  // messages of the render it runs for.
  const latestSelectedId = selected ? latestOf(selected)?.id : undefined;
  useEffect(() => {
    if (viewingGroup && selected) controller.markChannelRead(selected, selectedMessages);
    // once per new latest message
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, viewingGroup, selectedId, latestSelectedId]);

  // the shell's back clears only the flag: a private conversation still held behind the lists is closed as
  // its own back button closes it, so that nothing reads it (and marks it read) unseen
  const directHeldBehindLists = !detailOpen && !!state.activeDirectThreadId;
  useEffect(() => {
    // The flag is read from the store once more because the rendered value may be out of date when
    // the effect runs. A conversation opened in between would otherwise be closed straight away.
    if (directHeldBehindLists && !store.get(domainGroupDetailOpenProvider)) controller.closeDetail();
  }, [controller, store, directHeldBehindLists]);

  const activeDirect = state.activeDirectThreadId;
  // The empty id merely fills the argument while no private conversation is active, since the
  // query is disabled then. The callback asks the controller at the time it is called, so it
  // reflects whether this thread is still being viewed and not what was true at render.
  const directQuery = useQuery({
    ...directMessageSnapshotProvider(repository, activeDirect ?? '', () =>
      controller.isViewingDirect(activeDirect ?? ''),
    ),
    enabled: !!activeDirect,
  });
  useEffect(() => {
    if (directQuery.data && activeDirect) controller.adoptDirectSnapshot(directQuery.data, activeDirect);
  }, [controller, directQuery.data, activeDirect]);

  // Both sets of actions are built on every render, although one conversation at most is shown,
  // because hooks may not be called conditionally.
  const groupActions = useConversationActions(controller, false, selectedId);
  const directActions = useConversationActions(controller, true, activeDirect ?? '');
  const dismissNotice = useCallback((id: number) => controller.dismissNotice(id), [controller]);
  const isMine = useCallback((m: DomainGroupMessage) => controller.isMine(m), [controller]);

  // Marks the snapshot of this viewer and the selected channel as stale, which makes the mounted
  // query fetch it again. The latest messages and the private threads are not part of this
  // refresh.
  const refreshGroups = () =>
    void queryClient.invalidateQueries({
      queryKey: domainGroupQueryKeys.snapshot(repository.viewer.cacheOwnerKey, state.selectedChannelId),
    });

  let body;
  let bodyKey: string;
  if (!detailOpen) {
    bodyKey = 'list';
    // Loading and error panels are limited to the case without a snapshot. When a later fetch
    // fails, the lists stay visible with what is already held.
    if (!snapshot && snapshotQuery.isPending) {
      body = <ChatLoadingPanel testId="community-groups-loading" />;
    } else if (snapshotQuery.isError && !snapshot) {
      body = (
        <CommunityErrorState message={friendlyErrorMessage(snapshotQuery.error)} onRetry={refreshGroups} />
      );
    } else {
      body = (
        <ChatListPanel
          view={view}
          user={user}
          repository={repository}
          chatTab={state.chatTab}
          groups={groups}
          threads={threads}
          latestOf={latestOf}
          unread={unread}
          groupUnreadTotal={groupTotal}
          directUnreadTotal={directTotal}
          onSelectTab={(tab) => controller.setChatTab(tab)}
          onOpenDrawer={() => props.onOpenDrawer?.()}
          onOpenNotifications={() => void navigator.push(notificationCenterPath())}
          onOpenGroup={(id) => controller.openChannel(id)}
          onOpenThread={(thread) => void controller.openDirectThread(thread)}
          onOpenUser={(u) => void controller.openDirectConversation(u.id, u.nickname, u.uid, u.avatarUrl)}
          onRefreshGroups={refreshGroups}
        />
      );
    }
  } else if (activeDirect) {
    bodyKey = `dm-${activeDirect}`;
    // The snapshot remembered by the controller is shown until the query has data for this thread,
    // and live messages are merged on top of whichever one is used.
    const remembered = controller.directSnapshotFor(activeDirect);
    const loaded = directQuery.data;
    const thread = controller.findDirectThread(activeDirect);
    const live = state.liveDirectMessages.get(activeDirect);
    const base = loaded?.messages ?? remembered?.messages ?? [];
    const messages = safeMessages(
      live ? mergeMessages(base, live) : base,
      activeDirect,
      state.rememberedReplyQuotes,
    );
    const peer = loaded?.peer ?? remembered?.peer;
    // Live messages alone are enough to show the conversation. A failed load therefore replaces
    // the view with an error only when there is nothing at all to display.
    if (!loaded && !remembered && messages.length === 0) {
      body = directQuery.isError ? (
        <CommunityErrorState
          message={friendlyErrorMessage(directQuery.error)}
          onRetry={() => void directQuery.refetch()}
        />
      ) : (
        <ChatLoadingPanel testId={`dm-loading-${activeDirect}`} />
      );
    } else {
      // A nickname that is blank after trimming counts as missing, so the name falls through from
      // the loaded peer to the thread, then to the name given on opening, and last to a fixed
      // label.
      const name =
        peer?.nickname.trim() || thread?.otherNickname.trim() || state.activeDirectNickname || '私信';
      // The conversation view expects a channel, so the private conversation is wrapped in one.
      // Its id is the thread id and does not refer to a group.
      const channel = new DomainGroupChannel({
        id: activeDirect,
        name,
        type: '私信',
        displayId: 'DM',
        groupNumber: '',
        tags: [],
      });
      // One key, made from the kind and the id, serves the loading mark, the exhausted mark and
      // the kept composer text. These lookups have to use the same key as the controller does.
      const key = olderMessageTargetKey(true, activeDirect);
      // Older messages are offered when at least one message has a GUID as its id and this
      // conversation is not marked as exhausted. An empty list therefore offers none.
      body = (
        <MediaConversationView
          channel={channel}
          headerAvatarUrl={
            peer?.avatarUrl ?? thread?.otherAvatarUrl ?? state.activeDirectAvatarUrl ?? undefined
          }
          messages={messages}
          canLoadOlder={messages.some((m) => isGuid(m.id)) && !state.olderExhausted.has(key)}
          olderLoading={state.olderLoading.has(key)}
          replyDraft={state.replyDraft}
          composerText={controller.composerText(key)}
          onComposerTextChange={(text) => controller.keepComposerText(key, text)}
          composerError={state.composerError}
          realtimeStatus={state.realtimeStatus}
          isMine={isMine}
          actions={directActions}
          headerButtons={
            <PrivateCallButton
              peer={{
                peerId: peer?.id.trim() || thread?.otherUserId.trim() || '',
                peerNickname: peer?.nickname || thread?.otherNickname || state.activeDirectNickname || '',
                peerAvatarUrl: thread?.otherAvatarUrl ?? peer?.avatarUrl,
              }}
              friendlyError={(error) => friendlyErrorMessage(error)}
            />
          }
        />
      );
    }
  } else if (selected) {
    bodyKey = `detail-${selected.id}`;
    if (!snapshot) {
      body = <ChatLoadingPanel testId="community-conversation-loading-panel" />;
    } else {
      const key = olderMessageTargetKey(false, selected.id);
      body = (
        <MediaConversationView
          channel={selected}
          headerAvatarUrl={selected.avatar}
          messages={selectedMessages}
          canLoadOlder={selectedMessages.some((m) => isGuid(m.id)) && !state.olderExhausted.has(key)}
          olderLoading={state.olderLoading.has(key)}
          replyDraft={state.replyDraft}
          composerText={controller.composerText(key)}
          onComposerTextChange={(text) => controller.keepComposerText(key, text)}
          composerError={state.composerError}
          realtimeStatus={state.realtimeStatus}
          isMine={isMine}
          actions={groupActions}
          headerButtons={<VoiceChannelsButton group={selected} />}
        />
      );
    }
  } else {
    // Reached when a group conversation is open but its group is not found. An error can be
    // retried here; if the load succeeds without the group, the effect above closes the detail
    // view.
    bodyKey = 'loading';
    body = snapshotQuery.isError ? (
      <CommunityErrorState message={friendlyErrorMessage(snapshotQuery.error)} onRetry={refreshGroups} />
    ) : (
      <ChatLoadingPanel testId="community-conversation-loading-panel" />
    );
  }

  // The notice and the voice launch host sit outside the keyed wrapper, so they stay mounted when
  // the body changes from one view to another.
  return (
    <div className={styles.page} data-testid="community-page">
      <div key={bodyKey} className={styles.pageBody}>
        {body}
      </div>
      <CommunityNoticeView notice={state.notice} onDone={dismissNotice} />
      <VoiceLaunchRequestHost groups={groups} openChannel={(id) => controller.openChannel(id)} />
    </div>
  );
}
