// Cards inside message bubbles: a friend request, a group invitation (with their answers for the receiver
// while pending) and a shared post, column or video that opens on tap.
import { useState } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import type { RouteTarget } from '../../../shared/routing/route_target';
import { AvatarBadge } from './community_parts';
import {
  cardStatusTone,
  shareCardSize,
  type FriendRequestPayload,
  type GroupInvitePayload,
  type MessageCard,
} from './chat_media_logic';
import type { DomainGroupContentShare } from '../models/domain_group';
import styles from './chat_media.module.css';
import { ArticleIcon, PersonAddIcon, PlayCircleIcon, PlayIcon } from '../../../shared/widgets/icons/kavlin_icons';

/**
 * A tone other than accepted or rejected takes the accent colour, so a pending status and one not
 * known here look the same.
 */
function statusColor(status: string): string {
  const tone = cardStatusTone(status);
  return tone === 'accepted' ? 'var(--cm-green)' : tone === 'rejected' ? 'var(--cm-error)' : 'var(--cm-accent)';
}

/**
 * Text and background come from one colour, the background being that colour at 12 percent over
 * transparency. The mixing is left to CSS because the value is a variable reference that script
 * code could not calculate with.
 */
function StatusPill({ status, label }: { status: string; label: string }) {
  const color = statusColor(status);
  return (
    <span
      className={styles.statusPill}
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      data-testid="community-card-status"
    >
      {label}
    </span>
  );
}

/**
 * Both buttons are locked while busy, so a second answer cannot be given from this card while the
 * first is under way.
 */
function Answers({ busy, acceptLabel, onAccept, onReject }: { busy: boolean; acceptLabel: string; onAccept(): void; onReject(): void }) {
  return (
    <>
      <button type="button" className={styles.plainButton} disabled={busy} onClick={onReject} data-testid="community-card-reject">
        拒绝
      </button>
      <button type="button" className={styles.filledButton} disabled={busy} onClick={onAccept} data-testid="community-card-accept">
        {acceptLabel}
      </button>
    </>
  );
}

/**
 * The card keeps no state of its own. An answer is passed up through the callbacks, and the pill
 * and buttons change once a request with another status comes in.
 */
export function FriendRequestMessageCard(props: {
  request: FriendRequestPayload;
  own: boolean;
  busy: boolean;
  onAccept(): void;
  onReject(): void;
}) {
  // The side decides more than the wording: the sender sees the status pill without buttons, even
  // while the request is pending. The receiver has the buttons for as long as it is pending.
  const { request, own } = props;
  return (
    <div className={`${styles.palette} ${styles.card}`} style={{ width: 236 }} data-testid="community-friend-request-card">
      <div className={styles.cardRow}>
        <span className={styles.cardIcon}>
          <PersonAddIcon size={20} />
        </span>
        <div className={styles.cardText}>
          <div className={styles.cardTitle}>{own ? '好友请求已发送' : '好友验证'}</div>
          <div className={styles.cardTwoLines}>{own ? '等待对方确认' : `${request.displayName} ${request.text}`}</div>
        </div>
      </div>
      <div className={styles.cardFooter}>
        <StatusPill status={request.status} label={request.statusLabel} />
        {!own && request.isPending ? (
          <Answers busy={props.busy} acceptLabel="同意" onAccept={props.onAccept} onReject={props.onReject} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * Follows the same rule for the answers as the friend request card. A blank avatar address is
 * passed on as undefined and is not resolved, and the line with the group number is left out when
 * the number is blank.
 */
export function GroupInviteMessageCard(props: {
  invite: GroupInvitePayload;
  own: boolean;
  busy: boolean;
  onAccept(): void;
  onReject(): void;
}) {
  const { invite, own } = props;
  return (
    <div className={`${styles.palette} ${styles.card}`} style={{ width: 252 }} data-testid="community-group-invite-card">
      <div className={styles.cardRow}>
        <AvatarBadge
          name={invite.displayGroupName}
          avatarUrl={invite.groupAvatar.trim() ? resolveMediaUrl(invite.groupAvatar) : undefined}
          size={40}
        />
        <div className={styles.cardText}>
          <div className={styles.cardTitle}>{own ? '群邀请已发送' : `${invite.displayInviterName} 邀请你加入群聊`}</div>
          <div className={styles.cardLine}>{invite.displayGroupName}</div>
          {invite.groupNumber.trim() ? <div className={styles.cardLine}>群号 {invite.groupNumber}</div> : null}
        </div>
      </div>
      <div className={styles.cardFooter}>
        <StatusPill status={invite.status} label={invite.statusLabel} />
        {!own && invite.isPending ? (
          <Answers busy={props.busy} acceptLabel="加入" onAccept={props.onAccept} onReject={props.onReject} />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The route decides whether the card can be opened. Without one the same content is drawn in a
 * plain container, so there is no button that would do nothing.
 */
export function ContentShareMessageCard(props: {
  share: DomainGroupContentShare;
  route: RouteTarget<unknown> | null;
  screenWidth: number;
  onOpen(route: RouteTarget<unknown>): void;
}) {
  const { share, route } = props;
  // The size follows from the screen width. Its width is used for the card as well as the cover,
  // which keeps the two aligned.
  const size = shareCardSize(props.screenWidth);
  // The icon is drawn in the cover box in every case and the image comes after it. Removing an
  // image that failed to load leaves the icon in place of a broken picture.
  const [coverFailed, setCoverFailed] = useState(false);
  const cover = share.coverUrl.trim() ? resolveMediaUrl(share.coverUrl) : '';
  const Icon = share.isVideo ? PlayCircleIcon : ArticleIcon;
  const body = (
    <>
      <div className={styles.shareHeader}>
        <Icon />
        <span>
          {share.label}
          {share.contentNumber.trim() ? ` ${share.contentNumber}` : ''}
        </span>
      </div>
      <div className={styles.shareTitle}>{share.displayTitle}</div>
      <div className={styles.shareCover} style={{ width: size.width, height: size.height }}>
        <Icon size={30} />
        {cover && !coverFailed ? <img src={cover} alt="" loading="lazy" onError={() => setCoverFailed(true)} /> : null}
        {share.isVideo ? (
          <span className={styles.sharePlay}>
            <PlayIcon size={22} />
          </span>
        ) : null}
      </div>
    </>
  );
  if (!route) {
    return (
      <div className={`${styles.palette} ${styles.share}`} style={{ width: size.width }} data-testid="community-share-card">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.palette} ${styles.share}`}
      style={{ width: size.width }}
      onClick={(event) => {
        // Keeps the click from also reaching handlers on the elements around the card, so that one
        // tap opens the content and does nothing else.
        event.stopPropagation();
        props.onOpen(route);
      }}
      data-testid="community-share-card"
    >
      {body}
    </button>
  );
}

/**
 * One set of callbacks covers the different kinds of card: the answers matter to requests and
 * invitations, while the screen width and onOpen matter to shared content.
 */
export interface MessageCardViewProps {
  card: MessageCard;
  busy: boolean;
  screenWidth: number;
  onAccept(): void;
  onReject(): void;
  onOpen(route: RouteTarget<unknown>): void;
}

/**
 * Picks the card by its kind. The last return has no check of its own and relies on TypeScript
 * having narrowed the union to shared content, so a new kind of card needs its own branch before
 * it.
 */
export function MessageCardView({ card, busy, screenWidth, onAccept, onReject, onOpen }: MessageCardViewProps) {
  if (card.kind === 'friendRequest') {
    return <FriendRequestMessageCard request={card.payload} own={card.own} busy={busy} onAccept={onAccept} onReject={onReject} />;
  }
  if (card.kind === 'groupInvite') {
    return <GroupInviteMessageCard invite={card.payload} own={card.own} busy={busy} onAccept={onAccept} onReject={onReject} />;
  }
  return <ContentShareMessageCard share={card.share} route={card.route} screenWidth={screenWidth} onOpen={onOpen} />;
}
