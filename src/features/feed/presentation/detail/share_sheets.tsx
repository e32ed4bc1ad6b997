// The share menu and the sheet of friends, conversations and groups a content card can go to.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { ApiError } from '../../../../shared/network/api_error';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import {
  ChatBubbleIcon,
  ChevronRightIcon,
  CloseIcon,
  GroupIcon,
  PersonIcon,
  ShareIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import { ZurarSheet, type ZurarSheetClose } from '../../../../shared/widgets/zurar/zurar_sheet';
import {
  domainGroupRepositoryProvider,
  type DomainGroupRepository,
} from '../../../domain_groups/data/domain_group_repository';
import type { TimelineItem } from '../../models/timeline_item';
import { NETWORK_FAILURE_MESSAGE } from './content_detail_state';
import {
  directShareEntries,
  groupShareEntries,
  shareSnapshot,
  shareTargetKey,
  type ShareTargetEntry,
  type ShareTargets,
} from './share_actions';
import styles from './detail.module.css';

/**
 * These values also form the tiles' test ids, such as 'share-menu-qq'.
 */
export type ShareMenuAction = 'friends' | 'groups' | 'qq';

/**
 * Only reports the choice by closing with it; no sharing starts here. Cancel closes without a
 * value.
 */
export function ShareMenuSheet({ close }: { close: ZurarSheetClose<ShareMenuAction> }) {
  // The button's aria-label already names the tile, so the visible label is hidden from screen
  // readers.
  const tile = (action: ShareMenuAction, label: string, colour: string, icon: React.ReactNode) => (
    <button
      type="button"
      className={styles.shareTile}
      aria-label={label}
      onClick={() => close(action)}
      data-testid={`share-menu-${action}`}
    >
      <span className={styles.shareTileDisc} style={{ background: colour }}>
        {icon}
      </span>
      <span aria-hidden="true">{label}</span>
    </button>
  );
  return (
    <ZurarSheet title="分享" data-testid="share-menu">
      <div className={styles.shareSection}>
        <div className={styles.shareSectionTitle}>Kavlin 内部</div>
        <div className={styles.shareTiles}>
          {tile('friends', '发送给好友', '#7453a5', <PersonIcon size={24} />)}
          {tile('groups', '发送到群', '#4f7cac', <GroupIcon size={24} />)}
        </div>
      </div>
      <div className={styles.shareSection}>
        <div className={styles.shareSectionTitle}>分享到第三方</div>
        <div className={styles.shareTiles}>{tile('qq', 'QQ', '#12b7f5', <ChatBubbleIcon size={24} />)}</div>
      </div>
      <button type="button" className={styles.shareCancel} aria-label="取消" onClick={() => close()}>
        取消
      </button>
    </ZurarSheet>
  );
}

async function loadShareTargets(repository: DomainGroupRepository): Promise<ShareTargets> {
  // The three reads run together and succeed or fail together: one rejection puts the whole sheet
  // into its error state, even if the other two lists arrived.
  const [threads, friends, groups] = await Promise.all([
    repository.directThreads({ limit: SHARE_TARGET_LIMIT }),
    repository.followingUsers({ limit: SHARE_TARGET_LIMIT }),
    // the snapshot answers from the chat cache when the server cannot; opening a share sheet reads no
    // conversation, so nothing is marked read
    repository.snapshot({ markRead: false }).then((snapshot) => snapshot.groups),
  ]);
  return { threads, friends, groups };
}

/**
 * Declared below its user, which works because loadShareTargets reads it only when called, after
 * the module has been evaluated. It bounds conversations and friends; the groups come from the
 * snapshot without a limit.
 */
const SHARE_TARGET_LIMIT = 50;

/**
 * The key names neither the item nor the repository. The targets do not depend on the item being
 * shared, and the query drops its data on close.
 */
const shareTargetQueryKeys = {
  root: ['contentShareTargets'] as const,
};

/**
 * Serves both for a tab without rows and for a failed load, where the message is the error's text.
 */
function ShareEmptyState({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.emptyState}>
      <ShareIcon size={28} />
      <div className={styles.emptyStateTitle}>{title}</div>
      <div>{message}</div>
    </div>
  );
}

/** Whether the view is still on screen, for work that ends after it may have gone. */
function useStillShown(): () => boolean {
  // A ref rather than state, so that a send started in an earlier render still reads the current
  // value when it finishes.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as the initial value: in strict mode React runs the cleanup
    // and then the effect again during development, and the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The returned function keeps its identity between renders, so it can be held across an await.
  return useCallback(() => shown.current, []);
}

export function ShareTargetSheet({
  item,
  initialTab,
  close,
}: {
  item: TimelineItem;
  initialTab: number;
  close: ZurarSheetClose<boolean>;
}) {
  const repository = useAtomValue(domainGroupRepositoryProvider);
  // Clamped to the two tabs: -1 opens the friends and 5 opens the groups. Only the first render
  // reads initialTab; later changes come from the tab buttons.
  const [tab, setTab] = useState(Math.min(1, Math.max(0, initialTab)));
  // The key of the row being sent, or undefined when idle. A single value suffices because one
  // send runs at a time.
  const [sending, setSending] = useState<string | undefined>();
  const shown = useStillShown();
  // loaded afresh on every opening; dropped when the sheet closes
  const targets = useQuery({
    queryKey: shareTargetQueryKeys.root,
    queryFn: () => loadShareTargets(repository),
    gcTime: 0,
    staleTime: 0,
    retry: false,
    refetchOnWindowFocus: false,
  });

  // Marks the row, sends the card by the route its kind needs, then closes with true. On failure
  // the sheet stays open with the mark cleared, so the user can try again or pick another target.
  const send = async (row: ShareTargetEntry) => {
    // The row being sent is not disabled, only the others are, so a second tap on it reaches this
    // line and must not send the card twice.
    if (sending !== undefined) return;
    setSending(shareTargetKey(row));
    const card = shareSnapshot(item);
    try {
      // A thread row's id is already the conversation's id, so the card can go straight to it.
      if (row.kind === 'directThread') await repository.sendDirectContentShare(row.id, card);
      else if (row.kind === 'directUser') {
        // A user row has no conversation yet; the card goes to the id this call returns, not to
        // the user's id. A failure of either call ends in the catch below.
        const conversationId = await repository.openDirectThread(row.id);
        await repository.sendDirectContentShare(conversationId, card);
      } else await repository.sendContentShare(row.id, card);
      // The mark is left set on success, which keeps the rows locked until the sheet is gone.
      if (shown()) close(true);
    } catch (error) {
      // however the sheet went, a send that ends after it leaves no trace
      if (!shown()) return;
      // Unlocks the rows and the close button before the notice appears.
      setSending(undefined);
      showZurarNotice({
        title: '分享未发送',
        message: error instanceof ApiError ? error.message : NETWORK_FAILURE_MESSAGE,
        tone: 'warning',
      });
    }
  };

  // Builds the list for either tab. The caller supplies the texts for an empty list, since friends
  // and groups need different advice.
  const renderRows = (rows: ShareTargetEntry[], emptyTitle: string, emptyMessage: string) => {
    if (rows.length === 0) return <ShareEmptyState title={emptyTitle} message={emptyMessage} />;
    return rows.map((row) => {
      // One key serves as React key, test id and comparison with the sending mark, so the spinner
      // appears on the row that was tapped.
      const key = shareTargetKey(row);
      return (
        <button
          key={key}
          type="button"
          className={styles.targetRow}
          disabled={sending !== undefined && sending !== key}
          aria-busy={sending === key || undefined}
          onClick={() => void send(row)}
          data-testid={`share-target-${key}`}
        >
          {row.kind === 'group' ? (
            <span className={styles.groupDisc}>
              <GroupIcon size={20} />
            </span>
          ) : (
            <NetworkAvatar name={row.title} imageUrl={resolveMediaUrl(row.avatarUrl ?? '')} size={40} />
          )}
          <span className={styles.targetText}>
            <span className={styles.targetTitle}>{row.title}</span>
            {row.subtitle ? <span className={styles.targetSubtitle}>{row.subtitle}</span> : null}
          </span>
          {sending === key ? <span className={styles.ring} /> : <ChevronRightIcon size={18} />}
        </button>
      );
    });
  };

  let page: React.ReactNode;
  // Pending and error come first because targets.data is only certain to exist after both are
  // ruled out.
  if (targets.isPending)
    page = (
      <div className={styles.emptyState}>
        <span className={styles.ring} />
      </div>
    );
  else if (targets.isError)
    page = <ShareEmptyState title="暂时无法加载会话" message={String(targets.error)} />;
  else if (tab === 0) page = renderRows(directShareEntries(targets.data), '暂无好友', '先添加好友后再分享');
  else page = renderRows(groupShareEntries(targets.data), '暂无可分享群聊', '先加入或创建一个群聊');

  // During a send the header's close button is disabled, but the tabs still switch. Closing there
  // gives false, where a finished send gives true.
  return (
    <ZurarSheet
      title="分享给好友或群"
      trailing={
        <button
          type="button"
          className={styles.iconButton}
          aria-label="关闭"
          disabled={sending !== undefined}
          onClick={() => close(false)}
        >
          <CloseIcon size={20} />
        </button>
      }
      data-testid="share-target-sheet"
    >
      <div className={styles.targetSheet}>
        <div className={styles.muted}>选择会话或群聊后，会把当前内容卡片发送给对方。</div>
        <div className={styles.tabs} role="tablist">
          {['好友', '群聊'].map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className={styles.tab}
              onClick={() => setTab(index)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className={styles.targetList} role="tabpanel">
          {page}
        </div>
      </div>
    </ZurarSheet>
  );
}
