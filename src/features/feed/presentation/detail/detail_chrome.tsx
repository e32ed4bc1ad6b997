// The frame around an item on its detail screen: top bars, the post shell, the action footer, the
// content-number line, and the loading and error views.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { clipboardProvider } from '../../../../shared/widgets/clipboard_provider';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { useAppNavigator } from '../../../../shared/routing/navigation';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import {
  BackIcon,
  BlockIcon,
  BookmarkIcon,
  ClockIcon,
  CloudOffIcon,
  FlagIcon,
  GiftHandIcon,
  MoreVerticalIcon,
  ShareIcon,
  ThumbDownIcon,
  ThumbUpIcon,
  TicketIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import { showZurarNotice, useZurarViewContext } from '../../../../shared/widgets/zurar/zurar_feedback';
import {
  useFeatureSwitchSnapshot,
  isPaidFeatureAvailable,
} from '../../../settings/data/feature_switch_repository';
import { publicProfilePath } from '../../feed_paths';
import { ContentKind, TimelineItem, type ContentStats, type PostImage } from '../../models/timeline_item';
import { goBack } from './content_detail_state';
import { columnContentHasInlineImages } from './column_content';
import { ColumnRichContent, InteractiveContentText } from './content_text';
import {
  compactCount,
  formatContentPublishedAt,
  isLegacyLocalItem,
  resolveNullableMediaUrl,
} from './detail_format';
import { TopFollowButton } from './follow_button';
import { PostImagesInline } from './post_image_carousel';
import styles from './detail.module.css';

/**
 * `children` replace the back arrow, but the label stays `返回` unless the caller passes another, so
 * a button with a different icon needs its own `label`.
 */
export function TopIconButton({
  onTap,
  compact = false,
  filled = false,
  label = '返回',
  children,
}: {
  onTap: () => void;
  compact?: boolean;
  filled?: boolean;
  label?: string;
  children?: ReactNode;
}) {
  // `|| undefined` removes the data attribute when the flag is false. React would otherwise write
  // `data-compact="false"`, which a selector testing for the attribute's presence still matches.
  return (
    <button
      type="button"
      className={styles.iconButton}
      data-compact={compact || undefined}
      data-filled={filled || undefined}
      aria-label={label}
      onClick={onTap}
      data-testid="detail-back"
    >
      {children ?? <BackIcon size={compact ? 22 : 24} />}
    </button>
  );
}

export function BackOnlyTopBar({ onBack }: { onBack?: () => void }) {
  // Read even when `onBack` is given, since a hook cannot be called conditionally. Without
  // `onBack`, `goBack` pops the page or, with nothing to pop, goes home.
  const navigator = useAppNavigator();
  return (
    <div className={styles.backOnly}>
      <TopIconButton filled onTap={onBack ?? (() => goBack(navigator))} />
    </div>
  );
}

function TopOverflowMenu({ onReport, onBlock }: { onReport: () => void; onBlock: () => void }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // The key listener exists only while the menu is open; closing or unmounting runs the cleanup,
    // so a closed menu does not react to Escape.
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
  // registered on opening, so above the page's own: back closes the menu and stays
  useEffect(
    () => (open ? registerBackHandler({ canHandle: () => true, handle: () => setOpen(false) }) : undefined),
    [open],
  );
  const moreButton = useRef<HTMLButtonElement>(null);
  // Shared by both menu items, so whichever is chosen, the menu closes and focus moves before the
  // action runs.
  const choose = (action: () => void) => {
    setOpen(false);
    // the chosen item goes with the menu: what the action opens gives the focus back to this button
    moreButton.current?.focus({ preventScroll: true });
    // Runs last: a dialog that remembers the focused element on opening then finds the menu
    // button, not an item that is about to disappear.
    action();
  };
  // The transparent layer before the menu takes taps outside it and closes it. It is hidden from
  // assistive technology, where Escape and the menu button do the same job.
  return (
    <>
      <button
        ref={moreButton}
        type="button"
        className={styles.iconButton}
        aria-label="更多"
        title="更多"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        data-testid="detail-overflow"
      >
        <MoreVerticalIcon size={20} />
      </button>
      {open ? (
        <>
          <div className={styles.menuScrim} onClick={() => setOpen(false)} aria-hidden="true" />
          <div className={styles.menu} role="menu">
            <button type="button" role="menuitem" className={styles.menuItem} onClick={() => choose(onBlock)}>
              <BlockIcon size={18} />
              屏蔽
            </button>
            <button
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => choose(onReport)}
            >
              <FlagIcon size={18} />
              举报
            </button>
          </div>
        </>
      ) : null}
    </>
  );
}

export function DetailTopBar({
  item,
  onReport,
  onBlock,
  onOpenProfile,
}: {
  item: TimelineItem;
  onReport: () => void;
  onBlock: () => void;
  /**
   * When given, it takes over the whole opening of the profile. `openAuthorProfile` of the detail
   * state has this shape and pauses playback before it navigates; the fallback below pushes the
   * page at once.
   */
  onOpenProfile?: (userId: string) => void;
}) {
  const navigator = useAppNavigator();
  const name = item.authorName.trim() || 'Kavlin';
  // An empty id disables the chip, so neither `onOpenProfile` nor the profile path is reached with
  // an empty id. The name and avatar are still shown.
  const authorId = item.authorId.trim();
  return (
    <header className={styles.topBar} data-testid="detail-top-bar">
      <TopIconButton compact onTap={() => goBack(navigator)} />
      <button
        type="button"
        className={styles.authorChip}
        data-tappable={authorId ? '' : undefined}
        disabled={!authorId}
        onClick={() =>
          onOpenProfile ? onOpenProfile(authorId) : void navigator.push(publicProfilePath(authorId))
        }
        data-testid="detail-author-chip"
      >
        <NetworkAvatar
          name={name}
          imageUrl={resolveNullableMediaUrl(item.authorAvatarUrl)}
          frameUrl={item.authorAvatarFrameUrl}
          size={32}
        />
        <span className={styles.authorName}>{name}</span>
      </button>
      <TopFollowButton item={item} />
      <TopOverflowMenu onReport={onReport} onBlock={onBlock} />
    </header>
  );
}

function ActionPill({
  icon,
  label,
  onTap,
  active = false,
  ariaLabel,
  testId,
}: {
  icon: ReactNode;
  label: string;
  onTap: () => void;
  active?: boolean;
  ariaLabel: string;
  testId: string;
}) {
  // `data-active` disappears when false, while `aria-pressed` keeps its false value so that the
  // button is still announced as an unpressed toggle. The spoken name joins both texts, such as
  // `点赞 12`.
  return (
    <button
      type="button"
      className={styles.pill}
      data-active={active || undefined}
      aria-pressed={active}
      aria-label={`${ariaLabel} ${label}`}
      onClick={onTap}
      data-testid={testId}
    >
      {icon}
      <span className={styles.pillLabel}>{label}</span>
    </button>
  );
}

/** The counted pills: the icon, the counter, whether it is the user's own, and their names. */
const COUNT_PILLS = {
  like: { Icon: ThumbUpIcon, count: 'likes', mine: 'likedByMe', ariaLabel: '点赞', testId: 'detail-like' },
  dislike: {
    Icon: ThumbDownIcon,
    count: 'dislikes',
    mine: 'dislikedByMe',
    ariaLabel: '点踩',
    testId: 'detail-dislike',
  },
  favorite: {
    Icon: BookmarkIcon,
    count: 'favorites',
    mine: 'favoritedByMe',
    ariaLabel: '收藏',
    testId: 'detail-favorite',
  },
} as const;

/** A pill with a counter, pressed while the reaction is the user's own. */
function CountPill({
  pill,
  stats,
  onTap,
}: {
  pill: keyof typeof COUNT_PILLS;
  stats: ContentStats;
  onTap: () => void;
}) {
  // The key picks both stats at once: `like` reads `likes` for the number and `likedByMe` for the
  // filled icon and the pressed state. The pill keeps no state, so a toggle or its rollback shows
  // as soon as the item's stats change.
  const { Icon, count, mine, ariaLabel, testId } = COUNT_PILLS[pill];
  return (
    <ActionPill
      icon={<Icon size={22} filled={stats[mine]} />}
      label={compactCount(stats[count])}
      active={stats[mine]}
      ariaLabel={ariaLabel}
      onTap={onTap}
      testId={testId}
    />
  );
}

/**
 * The post shell passes these through to the footer untouched. Sign-in checks and double-tap
 * guards for the reactions are not made here but in the detail state's `toggle`.
 */
export interface DetailFooterActions {
  onLike: () => void;
  onDislike: () => void;
  onFavorite: () => void;
  onReward: () => void;
  onShare: () => void;
}

export function EnhancedDetailActionFooter({
  item,
  ...actions
}: { item: TimelineItem } & DetailFooterActions) {
  const switches = useFeatureSwitchSnapshot();
  // When the switch is off the reward pill is left out entirely, not disabled, and `onReward`
  // cannot be reached from the footer.
  const rewards = isPaidFeatureAvailable(switches, 'giftReward');
  const s = item.stats;
  return (
    <div className={styles.footer} data-testid="detail-action-footer">
      <CountPill pill="like" stats={s} onTap={actions.onLike} />
      <CountPill pill="dislike" stats={s} onTap={actions.onDislike} />
      {rewards ? (
        <ActionPill
          icon={<GiftHandIcon size={22} />}
          label="打赏"
          ariaLabel="打赏"
          onTap={actions.onReward}
          testId="detail-reward"
        />
      ) : null}
      <CountPill pill="favorite" stats={s} onTap={actions.onFavorite} />
      <ActionPill
        icon={<ShareIcon size={22} />}
        label="分享"
        ariaLabel="分享"
        onTap={actions.onShare}
        testId="detail-share"
      />
    </div>
  );
}

export function ContentNumberLine({
  contentNumber,
  publishedAt,
}: {
  /**
   * Shown and copied exactly as passed. The post shell trims it first and leaves the line out when
   * nothing remains.
   */
  contentNumber: string;
  publishedAt: number;
}) {
  const clipboard = useAtomValue(clipboardProvider);
  // Taken during render because it is a hook; `copy` runs later, after a tap, and passes it on so
  // that the notice is tied to this view.
  const view = useZurarViewContext();
  const copy = async () => {
    // The result decides which notice appears. Both carry the number, so after a failed copy the
    // user can still read it there.
    const copied = await clipboard.writeText(contentNumber);
    // a refused copy is not reported as done
    if (copied)
      showZurarNotice({ title: '内容编号已复制', message: contentNumber, tone: 'success', context: view });
    else showZurarNotice({ title: '复制失败', message: contentNumber, tone: 'warning', context: view });
  };
  // The whole line is one button, so tapping the date copies the number too.
  return (
    <button
      type="button"
      className={styles.numberLine}
      onClick={() => void copy()}
      aria-label={`复制内容编号 ${contentNumber}`}
      data-testid="detail-content-number"
    >
      <TicketIcon size={14} />
      <span>{contentNumber}</span>
      <span className={styles.numberGap} />
      <ClockIcon size={14} />
      <span>{formatContentPublishedAt(publishedAt)}</span>
    </button>
  );
}

/** The images the shell shows: none for a video or a column with inline images; else the list, or the cover. */
export function detailImages(item: TimelineItem): PostImage[] {
  // A new array, so a caller that changes the result does not change the item's own list.
  if (item.images.length > 0) return [...item.images];
  // Reached only with an empty list. The cover becomes a single entry with the fixed id `cover`;
  // with no cover either, the result is empty and the shell draws no image area.
  const cover = TimelineItem.coverUrl(item);
  return cover ? [{ id: 'cover', dataUrl: cover }] : [];
}

/**
 * The default for `hasInlineImages` is worked out only when the argument is missing or undefined.
 * A caller that passes false is taken at its word, and the column's text is not scanned.
 */
export function shellImages(
  item: TimelineItem,
  hasInlineImages: boolean = item.kind === ContentKind.column &&
    columnContentHasInlineImages(item.content.trim()),
): PostImage[] {
  // Comes before the cover fallback, so a video's cover is not shown as a post image.
  if (item.kind === ContentKind.video) return [];
  // Such a column shows its pictures inside the text. One without inline images goes on to the
  // list or the cover, like any other post.
  if (item.kind === ContentKind.column && hasInlineImages) return [];
  return detailImages(item);
}

/**
 * Decides what is shown from the item alone and holds no state. Images, title, text and number
 * line each drop out when empty, while the footer is drawn for every item.
 */
export function EnhancedPostDetailShell({ item, ...actions }: { item: TimelineItem } & DetailFooterActions) {
  const isVideo = item.kind === ContentKind.video;
  // the inline-image scan of a long column runs once per text, not on every rebuild
  const isColumn = item.kind === ContentKind.column;
  // `isColumn` is tested first, so posts and videos are not scanned. The dependency is the text,
  // not the item: a like makes a new item with the same content, and the earlier result is reused.
  const hasInlineImages = useMemo(
    () => isColumn && columnContentHasInlineImages(item.content.trim()),
    [isColumn, item.content],
  );
  // Passes the remembered result, which keeps the default argument from scanning the text again.
  const images = shellImages(item, hasInlineImages);
  const text = item.content.trim();
  // Names the images for the carousel: the post's text, else the author, else a fixed name, so it
  // is not empty.
  const label = text || item.authorName.trim() || 'Kavlin';
  // Waits for the full detail. The two conditions are the ones under which the detail state skips
  // its refetch, so the title appears once nothing is left to load.
  const showTitle = (item.detailLoaded || isLegacyLocalItem(item)) && item.title.trim() !== '';
  const number = item.contentNumber.trim();
  // A column's text goes through the block parser and other kinds through the inline one. No
  // `onTimeToken` is passed, so times in the text are not tappable here.
  return (
    <article className={styles.shell} data-video={isVideo || undefined} data-testid="detail-post-shell">
      {images.length > 0 ? <PostImagesInline images={images} label={label} /> : null}
      <div className={styles.shellContent}>
        {showTitle ? (
          <h1 className={styles.title} data-testid="detail-title">
            {item.title.trim()}
          </h1>
        ) : null}
        {text ? (
          item.kind === ContentKind.column ? (
            <ColumnRichContent text={text} mentions={item.mentions} />
          ) : (
            <InteractiveContentText text={text} mentions={item.mentions} />
          )
        ) : null}
        {!isVideo && number ? (
          <ContentNumberLine contentNumber={number} publishedAt={item.createdAt} />
        ) : null}
      </div>
      <EnhancedDetailActionFooter item={item} {...actions} />
    </article>
  );
}

/**
 * Has no back button of its own, unlike the error view below.
 */
export function DetailLoading() {
  return (
    <div className={styles.centered} data-testid="detail-loading">
      <div className={`${styles.panel} ${styles.loadingPanel}`}>
        <span className={styles.spinner} />
        正在同步详情和互动状态
      </div>
    </div>
  );
}

/**
 * The error is turned into text as it is: `new Error('x')` reads `Error: x`, and a plain string
 * reads as itself. Without `onRetry` there is no retry button, and the back bar remains as the way
 * out.
 */
export function DetailError({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <div style={{ position: 'relative' }} data-testid="detail-error">
      <div className={styles.errorList}>
        <div className={`${styles.panel} ${styles.errorPanel}`}>
          <CloudOffIcon size={34} className={styles.errorIcon} />
          <div className={styles.errorTitle}>内容暂时无法打开</div>
          <div className={styles.errorText}>{String(error)}</div>
          {onRetry ? (
            <button type="button" className={styles.chip} onClick={onRetry} data-testid="detail-retry">
              重试
            </button>
          ) : null}
        </div>
      </div>
      <BackOnlyTopBar />
    </div>
  );
}
