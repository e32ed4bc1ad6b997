// Report, share and gift: the detail actions that open a sheet before they reach the server.
import { useCallback, useMemo, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { hostChannelProvider } from '../../../../shared/auth/session_store';
import { appEnvironmentProvider } from '../../../../shared/config/app_environment';
import { showZurarSheet } from '../../../../shared/widgets/zurar/zurar_sheet';
import { giftRewardRepositoryProvider } from '../../../market/data/gift_reward_repository';
import { contentRepositoryProvider } from '../../data/content_repository';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';
import { failureMessage, type ContentDetailState } from './content_detail_state';
import { displayTitle, isLegacyLocalItem } from './detail_format';
import { GiftRewardSheet, type GiftRewardSelection } from './gift_reward_sheet';
import { showReportSheet } from './report_sheet';
import { shareContentToQq } from './share_actions';
import { ShareMenuSheet, ShareTargetSheet, type ShareMenuAction } from './share_sheets';

/**
 * `shareContent` works on the item it is handed, the other two on the item in the hook's state. A
 * report or gift call that throws ends as a notice, not as a rejected promise.
 */
export interface DetailItemActions {
  reportContent(): Promise<void>;
  shareContent(item: TimelineItem): Promise<void>;
  showRewardSheet(): Promise<void>;
}

const QQ_NOTICE = {
  launched: { title: '分享', message: '已打开 QQ 分享', tone: 'success' },
  unavailable: { title: '分享失败', message: '未安装 QQ，暂时无法分享到 QQ', tone: 'warning' },
  failed: { title: '分享失败', message: 'QQ 分享打开失败，请稍后重试', tone: 'warning' },
} as const;

/**
 * The content repository is subscribed to, while the gift repository, host channel and environment
 * are read from the store when an action needs them, so a change in those does not rebuild the
 * callbacks.
 */
export function useDetailItemActions(state: ContentDetailState): DetailItemActions {
  const store = useStore();
  const repository = useAtomValue(contentRepositoryProvider);
  const { item, isMounted, signedInUserId, goToLogin, showDetailNotice } = state;
  // nothing shows while the reasons load: a second tap meanwhile would stack a second sheet
  const reportSheetOpen = useRef(false);

  // The checks run from cheapest to slowest: a local item ends silently, a signed-out user goes to
  // login, and only then does the sheet load.
  const reportContent = useCallback(async () => {
    if (isLegacyLocalItem(item)) return;
    if (!signedInUserId()) {
      goToLogin();
      return;
    }
    // A ref rather than state, because a second tap can run in the same closure before any render
    // and must still see the new value.
    if (reportSheetOpen.current) return;
    reportSheetOpen.current = true;
    let submission: Awaited<ReturnType<typeof showReportSheet>>;
    try {
      submission = await showReportSheet(repository, '举报内容', isMounted);
    } finally {
      // Runs when the sheet call throws as well; a flag left true would make every later tap
      // return at the guard above.
      reportSheetOpen.current = false;
    }
    // A sheet closed without a choice gives no submission. The page may also have gone while the
    // sheet was open, and then nothing is sent.
    if (!submission || !isMounted()) return;
    try {
      const accepted = await repository.reportContent({
        targetId: item.id,
        description: submission.details,
        kind: item.kind,
        reasonCode: submission.reasonCode,
      });
      // an answer that says false is a report the server did not take
      if (accepted) showDetailNotice('审核团队会根据所选理由进行处理。', '举报已提交', 'success');
      else showDetailNotice('请检查网络后重试。', '举报未提交');
    } catch (error) {
      showDetailNotice(failureMessage(error), '举报未提交');
    }
  }, [item, repository, isMounted, signedInUserId, goToLogin, showDetailNotice]);

  const shareContent = useCallback(
    async (shared: TimelineItem) => {
      // The promise settles with what the sheet passes to `close`; without an action there is
      // nothing to share.
      const action = await showZurarSheet<ShareMenuAction>((close) => <ShareMenuSheet close={close} />);
      if (!action || !isMounted()) return;
      if (action === 'qq') {
        const result = await shareContentToQq(
          shared,
          store.get(hostChannelProvider),
          store.get(appEnvironmentProvider).publicWebHost,
        );
        // The result of the QQ share is itself the key, so a new result needs its own entry in
        // QQ_NOTICE before it can be shown.
        const notice = QQ_NOTICE[result];
        showDetailNotice(notice.message, notice.title, notice.tone);
        return;
      }
      // 'qq' has returned by now, so 'friends' opens tab 0 and the other choice tab 1.
      const sent = await showZurarSheet<boolean>((close) => (
        <ShareTargetSheet item={shared} initialTab={action === 'friends' ? 0 : 1} close={close} />
      ));
      // Only an explicit true counts as sent; dismissing the sheet shows no notice.
      if (sent === true) showDetailNotice('内容已发送到所选会话。', '分享已发送', 'success');
    },
    [store, isMounted, showDetailNotice],
  );

  const showRewardSheet = useCallback(async () => {
    if (isLegacyLocalItem(item)) return;
    const userId = signedInUserId();
    if (!userId) {
      goToLogin();
      return;
    }
    const gifts = store.get(giftRewardRepositoryProvider);
    const selection = await showZurarSheet<GiftRewardSelection>((close) => (
      <GiftRewardSheet repository={gifts} close={close} />
    ));
    if (!selection || !isMounted()) return;
    // Trimmed so that an author id of spaces becomes empty and stops at the receiver check below.
    const receiver = item.authorId.trim();
    if (!userId) {
      showDetailNotice('请重新登录后再尝试送礼。', '送礼未完成');
      return;
    }
    if (!receiver) {
      // never a purchase without a receiver
      showDetailNotice('未能识别该内容的作者。', '送礼未完成');
      return;
    }
    try {
      // `targetTitle` is never empty: an item without text, usable title or author still yields
      // 'Kavlin 动态'. A kind other than video or column, such as a status, goes out as 'imageText'.
      await gifts.rewardContentWithGift({
        product: selection.product,
        quantity: selection.quantity,
        receiverUserId: receiver,
        targetId: item.id,
        targetTitle: displayTitle(item),
        targetType:
          item.kind === ContentKind.video
            ? 'video'
            : item.kind === ContentKind.column
              ? 'column'
              : 'imageText',
      });
      showDetailNotice(`已送出 ${selection.product.name} ×${selection.quantity}。`, '礼物已送出', 'success');
    } catch (error) {
      showDetailNotice(failureMessage(error), '送礼未完成');
    }
  }, [item, store, isMounted, signedInUserId, goToLogin, showDetailNotice]);

  // The object keeps its identity until one of the callbacks changes, so it can stand in a
  // dependency list without firing on each render.
  return useMemo(
    () => ({ reportContent, shareContent, showRewardSheet }),
    [reportContent, shareContent, showRewardSheet],
  );
}
