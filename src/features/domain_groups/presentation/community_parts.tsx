// Pieces the community screens share: the avatar badge, the label chip, the unread badge and dot, the
// error view and the notice.
import { useEffect } from 'react';
import { avatarLetter, NetworkAvatar } from '../../../shared/widgets/network_avatar';
import { ZurarStateMessage } from '../../../shared/widgets/zurar/zurar_async_state';
import { CloudOffIcon, LockIcon, WifiOffIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { communityErrorPresentation, unreadBadgeLabel } from './community_logic';
import type { CommunityNotice } from './community_page_controller';
import styles from './community.module.css';

export const NOTICE_DURATION_MS = 3000;

/** The round avatar: the picture when there is one, else the name's first letter on an accent disc. */
export function AvatarBadge({ name, avatarUrl, size }: { name: string; avatarUrl?: string; size: number }) {
  if (avatarUrl?.trim()) return <NetworkAvatar name={name} imageUrl={avatarUrl} size={size} />;
  const letter = name.trim() ? avatarLetter(name) : 'K';
  return (
    <span
      className={styles.letterBadge}
      style={{ width: size, height: size, fontSize: size * 0.34 }}
      aria-hidden="true"
    >
      {letter}
    </span>
  );
}

export function MiniChip({ label }: { label: string }) {
  return <span className={styles.miniChip}>{label}</span>;
}

export function UnreadBadge({ count, testId }: { count: number; testId?: string }) {
  return (
    <span className={styles.unreadBadge} data-testid={testId}>
      {unreadBadgeLabel(count)}
    </span>
  );
}

export function UnreadDot({ testId }: { testId?: string }) {
  return <span className={styles.unreadDot} data-testid={testId} />;
}

export function CommunityErrorState({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { kind, title } = communityErrorPresentation(message);
  const icon = kind === 'lock' ? <LockIcon /> : kind === 'offline' ? <WifiOffIcon /> : <CloudOffIcon />;
  return (
    <ZurarStateMessage icon={icon} title={title} message={message} actionLabel="重试" onAction={onRetry} />
  );
}

/** The page's floating notice, or the plain one at the bottom edge. */
export function CommunityNoticeView({
  notice,
  onDone,
}: {
  notice: CommunityNotice | null;
  onDone: (id: number) => void;
}) {
  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => onDone(notice.id), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [notice, onDone]);
  return (
    <div className={styles.noticeRegion} role="status" aria-live="polite">
      {notice ? (
        <div
          key={notice.id}
          className={notice.floating ? styles.toast : styles.plainNotice}
          data-testid="community-notice"
        >
          {notice.text}
        </div>
      ) : null}
    </div>
  );
}
