// The mail button of top bars with the unread badge: the count, "99+" from 100 on, nothing at 0.
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { KavlinIcon } from '../../../shared/widgets/icons/kavlin_icon';
import { useInboxUnreadCount } from '../data/inbox_unread_count';
import styles from './notification_inbox_button.module.css';

export function unreadBadgeText(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

function MailGlyph({ size }: { size: number }) {
  return (
    <KavlinIcon size={size} strokeWidth={1.9}>
      <rect x="3.5" y="5.5" width="17" height="13" rx="2" />
      <path d="m4.5 7 7.5 6 7.5-6" />
    </KavlinIcon>
  );
}

export interface NotificationInboxButtonProps {
  onPressed: () => void;
  /** also what screen readers announce */
  tooltip: string;
  /** a CSS colour for the icon; the text colour of the bar unless given */
  color?: string;
  iconSize?: number;
  'data-testid'?: string;
}

export function NotificationInboxButton({
  onPressed,
  tooltip,
  color,
  iconSize = 22,
  'data-testid': testId = 'notification-inbox-button',
}: NotificationInboxButtonProps) {
  const unread = useInboxUnreadCount();
  const badge = unreadBadgeText(unread.data ?? 0);
  return (
    <span className={styles.wrap} title={tooltip} style={color ? { color } : undefined}>
      <ZurarIconAction
        semanticsLabel={tooltip}
        onTap={onPressed}
        icon={
          <span className={styles.iconBox}>
            <MailGlyph size={iconSize} />
            {badge ? (
              <span className={styles.badge} data-testid="notification-inbox-badge">
                {badge}
              </span>
            ) : null}
          </span>
        }
        data-testid={testId}
      />
    </span>
  );
}
