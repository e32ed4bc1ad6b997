// One open conversation, group or direct: the header, the virtualised message list (oldest first, opened at
// the newest, older pages put in front), the bubbles and the composer. Slots for the extension panel, the
// sticker panel and the header's extra buttons are left for the media, sticker, voice and call screens.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type ReactNode,
  type TouchEvent,
  type WheelEvent,
} from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { KavlinList } from '../../../shared/widgets/kavlin_list';
import {
  ZurarLoadingRegion,
  ZurarSkeleton,
  ZurarStateMessage,
} from '../../../shared/widgets/zurar/zurar_async_state';
import {
  AddIcon,
  BackIcon,
  BlurIcon,
  ChevronRightIcon,
  CloseIcon,
  CloudOffIcon,
  EmojiIcon,
  ErrorIcon,
  ForumIcon,
  HistoryIcon,
  LockIcon,
  QuoteIcon,
  SendIcon,
  SyncIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { showZurarSheet, ZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import type { DomainGroupChannel, DomainGroupMessage, DomainGroupMessageQuote } from '../models/domain_group';
import type { ImRealtimeConnectionStatus } from '../data/im_realtime_service';
import {
  detailSubtitle,
  displayIdentityName,
  formatClock,
  channelHasSendPermission,
  isDirectChannel,
  isMediaPlaceholderBody,
  MEMBERSHIP_GATE_TEXT,
  REALTIME_GATE_TEXT,
  visibleMessageRole,
} from './community_logic';
import { AvatarBadge, MiniChip } from './community_parts';
import { bubbleContentLimit, ChatSegmentMedia } from './chat_image_views';
import styles from './community.module.css';

/** Far below any index a conversation reaches, so older pages can lower it. */
const FIRST_INDEX_BASE = 1_000_000_000;

export interface ConversationActions {
  close(): void;
  send(text: string): boolean;
  cancelReply(): void;
  reply(message: DomainGroupMessage): void;
  retry(message: DomainGroupMessage): void;
  openProfile(message: DomainGroupMessage): void;
  loadOlder(): void;
  clearError(): void;
}

export interface ConversationViewProps {
  channel: DomainGroupChannel;
  headerAvatarUrl?: string;
  /** Extra header buttons (the group's settings and voice channels, the private settings). */
  headerButtons?: ReactNode;
  messages: readonly DomainGroupMessage[];
  canLoadOlder: boolean;
  olderLoading: boolean;
  replyDraft: DomainGroupMessageQuote | null;
  /** The composer's unsent text when it is shown, kept by the page so that it outlives this view. */
  composerText: string;
  onComposerTextChange(text: string): void;
  composerError: string | null;
  realtimeStatus: ImRealtimeConnectionStatus;
  /** Whether a message is the user's own: by the user id, never the nickname. */
  isMine(message: DomainGroupMessage): boolean;
  actions: ConversationActions;
  /** The panel under the composer's "更多" (images, a voice call); absent, the button stays disabled. */
  extensionPanel?: (close: () => void) => ReactNode;
  /** The sticker panel; absent, the sticker button stays disabled. */
  stickerPanel?: ReactNode;
  /**
   * What a message carries beside its text (a friend-request, group-invite or share card), drawn under
   * its quote; a message it draws a card for shows no body text.
   */
  renderCard?: (message: DomainGroupMessage, mine: boolean) => ReactNode;
  /** Whether the sticker panel is open, and its toggle (the sticker button) and close. */
  stickerPanelOpen?: boolean;
  onToggleStickerPanel?: () => void;
  onCloseStickerPanel?: () => void;
  /** The picture or sticker of a message; absent or null, the plain image is drawn. */
  renderMedia?: (message: DomainGroupMessage) => ReactNode;
}

/** The absolute index of the first row: lowered by the rows put in front of the one shown first before. */
function useFirstItemIndex(messages: readonly DomainGroupMessage[]): number {
  const firstId = messages[0]?.id ?? '';
  const [track, setTrack] = useState({ firstId, index: FIRST_INDEX_BASE });
  if (track.firstId !== firstId) {
    const previous = messages.findIndex((m) => m.id === track.firstId);
    setTrack({ firstId, index: previous > 0 ? track.index - previous : track.index });
  }
  return track.firstId === firstId ? track.index : track.index;
}

/** How near the end a reader who scrolls down is back at the newest message. */
const BOTTOM_SLACK_PX = 8;
/** How long a reader's scroll down (a wheel's or a fling's glide) counts as theirs. */
const READER_SCROLL_MS = 3000;

/**
 * Whether the list keeps to the newest message. The list's own "at the bottom" goes false when messages
 * arrive faster than it measures them, and may stay so at the real bottom; a list that followed only that
 * stopped following for good in a burst. So only the reader leaves the bottom (a scroll up by wheel, finger
 * or key), and only the reader's own scroll down to the end follows again (the list's own corrections of
 * its position are not the reader's), as does opening the conversation again.
 */
function useFollowNewest(channelId: string) {
  const following = useRef(true);
  const touchY = useRef<number | undefined>(undefined);
  // when the reader last asked to go down; undefined once they asked to go up
  const downAt = useRef<number | undefined>(undefined);
  const area = useRef<HTMLDivElement>(null);
  // another conversation opens at the newest message; the server's page coming in for this one changes
  // nothing here: the list follows it only while the reader is at the newest message
  useLayoutEffect(() => {
    following.current = true;
  }, [channelId]);
  useEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const tops = new WeakMap<Element, number>();
    // the list's scroll does not bubble; it passes its ancestors on the way down
    const onScroll = (event: Event) => {
      const scroller = event.target;
      if (!(scroller instanceof HTMLElement)) return;
      const down = scroller.scrollTop >= (tops.get(scroller) ?? 0);
      tops.set(scroller, scroller.scrollTop);
      const gap = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      const reader = downAt.current !== undefined && performance.now() - downAt.current < READER_SCROLL_MS;
      if (down && reader && gap <= BOTTOM_SLACK_PX) following.current = true;
    };
    element.addEventListener('scroll', onScroll, { capture: true, passive: true });
    return () => element.removeEventListener('scroll', onScroll, { capture: true });
  }, []);
  const ask = (down: boolean) => {
    if (down) {
      downAt.current = performance.now();
      return;
    }
    downAt.current = undefined;
    following.current = false;
  };
  return {
    followOutput: (atBottom: boolean) => (atBottom || following.current ? ('auto' as const) : false),
    area,
    readerScroll: {
      onWheel: (event: WheelEvent) => {
        if (event.deltaY !== 0) ask(event.deltaY > 0);
      },
      onTouchStart: (event: TouchEvent) => {
        touchY.current = event.touches[0]?.clientY;
      },
      onTouchMove: (event: TouchEvent) => {
        const y = event.touches[0]?.clientY;
        if (y === undefined || touchY.current === undefined || Math.abs(y - touchY.current) <= 4) return;
        // the finger moving down scrolls back through the history
        ask(y < touchY.current);
        touchY.current = y;
      },
      onKeyDown: (event: KeyboardEvent) => {
        if (['ArrowUp', 'PageUp', 'Home'].includes(event.key)) ask(false);
        else if (['ArrowDown', 'PageDown', 'End', ' '].includes(event.key)) ask(true);
      },
    },
  };
}

/**
 * One or two messages that join a conversation already showing messages slide in; the first messages, pages
 * of older ones and a batch of three or more (a reconnect's catch-up) do not. Remembering the same list
 * twice adds nothing, so a render run twice marks nothing twice.
 */
class EntryMarks {
  private readonly seen = new Set<string>();
  /** arrived, and to slide in when their row is first built */
  private readonly animate = new Set<string>();
  private last: readonly DomainGroupMessage[] | undefined;
  private channelId: string | undefined;

  remember(channelId: string, messages: readonly DomainGroupMessage[]): this {
    // a conversation opened anew starts with nothing seen
    if (channelId !== this.channelId) {
      this.channelId = channelId;
      this.seen.clear();
      this.animate.clear();
      this.last = undefined;
    }
    if (this.last === messages) return this;
    const marking = this.last !== undefined;
    this.last = messages;
    const fresh: string[] = [];
    for (const message of messages) {
      const id = message.id.trim();
      if (id && !this.seen.has(id)) {
        this.seen.add(id);
        fresh.push(id);
      }
    }
    if (marking && fresh.length >= 1 && fresh.length <= 2 && this.seen.size > fresh.length)
      for (const id of fresh) this.animate.add(id);
    return this;
  }

  entering(id: string): boolean {
    return this.animate.has(id.trim());
  }

  built(id: string): void {
    this.animate.delete(id.trim());
  }
}

/** A message's row; it slides in once, the first time it is built after it arrived. */
function MessageEntry({ id, marks, children }: { id: string; marks: EntryMarks; children: ReactNode }) {
  const [entering] = useState(() => marks.entering(id));
  useEffect(() => marks.built(id), [marks, id]);
  return (
    <div
      className={styles.messageEntry}
      data-entering={entering ? '' : undefined}
      data-testid={`message-entry-${id}`}
    >
      {children}
    </div>
  );
}

export function ConversationView(props: ConversationViewProps) {
  const { channel, messages, actions } = props;
  const [extensionOpen, setExtensionOpen] = useState(false);
  const [marks] = useState(() => new EntryMarks());
  const entryMarks = marks.remember(channel.id, messages);
  const firstItemIndex = useFirstItemIndex(messages);
  const { area, followOutput, readerScroll } = useFollowNewest(channel.id);
  const direct = isDirectChannel(channel);
  const empty = messages.length === 0 && !props.canLoadOlder;
  const closePanels = () => {
    setExtensionOpen(false);
    props.onCloseStickerPanel?.();
  };
  return (
    <div className={styles.conversation} data-testid={`community-conversation-${channel.id}`}>
      <header className={styles.detailHeader} onClick={closePanels}>
        <button
          type="button"
          className={styles.headerButton}
          aria-label="返回聊天列表"
          title="返回聊天列表"
          onClick={actions.close}
          data-testid="community-conversation-back"
        >
          <BackIcon size={22} />
        </button>
        <span className={styles.headerAvatar}>
          <AvatarBadge name={channel.name} avatarUrl={resolveMediaUrl(props.headerAvatarUrl)} size={30} />
        </span>
        <div className={styles.headerText}>
          <div className={styles.headerTitle} data-testid="community-conversation-title">
            {channel.name}
          </div>
          <div className={styles.headerSubtitle}>
            <span className={styles.headerDot} />
            <span>{detailSubtitle(channel)}</span>
          </div>
        </div>
        {props.headerButtons ? <div className={styles.headerButtons}>{props.headerButtons}</div> : null}
      </header>
      <div ref={area} className={styles.messageArea} onClick={closePanels} {...readerScroll}>
        {empty ? (
          <div data-testid={`community-conversation-empty-${channel.id}`} className={styles.fill}>
            <ZurarStateMessage
              icon={direct ? <ForumIcon /> : <BlurIcon />}
              title={direct ? '从一句问候开始' : '频道尚无消息'}
              message={direct ? '还没有消息，先打个招呼吧。' : '频道里还没有消息。'}
            />
          </div>
        ) : (
          <KavlinList
            className={styles.messageList}
            items={messages}
            itemKey={(m) => m.id}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={Math.max(0, messages.length - 1)}
            followOutput={followOutput}
            alignToBottom
            estimatedItemHeight={76}
            header={
              props.canLoadOlder ? (
                <LoadOlderMessagesButton
                  loading={props.olderLoading}
                  onPressed={props.olderLoading ? undefined : actions.loadOlder}
                />
              ) : (
                <div className={styles.listTopPad} />
              )
            }
            renderItem={(message) => (
              <MessageEntry id={message.id} marks={entryMarks}>
                <MessageBubble
                  message={message}
                  mine={props.isMine(message)}
                  onReply={() => actions.reply(message)}
                  onRetry={() => actions.retry(message)}
                  onOpenProfile={() => actions.openProfile(message)}
                  card={props.renderCard?.(message, props.isMine(message))}
                  media={props.renderMedia?.(message)}
                />
              </MessageEntry>
            )}
            data-testid="community-message-list"
          />
        )}
      </div>
      <ComposerBar
        status={props.realtimeStatus}
        allowed={channelHasSendPermission(channel)}
        replyDraft={props.replyDraft}
        text={props.composerText}
        onTextChange={props.onComposerTextChange}
        error={props.composerError}
        extensionOpen={extensionOpen}
        hasExtension={!!props.extensionPanel}
        hasStickers={!!props.stickerPanel || !!props.onToggleStickerPanel}
        onToggleStickers={() => {
          setExtensionOpen(false);
          props.onToggleStickerPanel?.();
        }}
        onToggleExtension={() => {
          props.onCloseStickerPanel?.();
          setExtensionOpen((open) => !open);
        }}
        onCloseExtension={() => {
          props.onCloseStickerPanel?.();
          setExtensionOpen(false);
        }}
        actions={actions}
      />
      {extensionOpen && props.extensionPanel ? props.extensionPanel(() => setExtensionOpen(false)) : null}
      {props.stickerPanelOpen !== false && props.stickerPanel ? props.stickerPanel : null}
    </div>
  );
}

export function LoadOlderMessagesButton({
  loading,
  onPressed,
}: {
  loading: boolean;
  onPressed?: () => void;
}) {
  return (
    <div className={styles.loadOlderWrap}>
      <button
        type="button"
        className={styles.loadOlder}
        disabled={!onPressed}
        onClick={onPressed}
        data-testid="community-load-older"
      >
        {loading ? <span className={styles.spinner} aria-hidden="true" /> : <HistoryIcon size={16} />}
        <span>{loading ? '加载中' : '加载更早消息'}</span>
      </button>
    </div>
  );
}

// ---- bubble ----

interface BubbleProps {
  message: DomainGroupMessage;
  mine: boolean;
  onReply(): void;
  onRetry(): void;
  onOpenProfile(): void;
  card?: ReactNode;
  media?: ReactNode;
}

const ACTION_SHEET_PADDING = { top: 8, horizontal: 8, bottom: 8 };

async function openActionSheet(onReply: () => void): Promise<void> {
  const result = await showZurarSheet<'reply'>(
    (close) => (
      <ZurarSheet padding={ACTION_SHEET_PADDING}>
        <button
          type="button"
          className={styles.actionTile}
          onClick={() => close('reply')}
          data-testid="community-message-action-reply"
        >
          <QuoteIcon size={22} />
          <span className={styles.actionTileText}>
            <span className={styles.actionTileTitle}>引用</span>
            <span className={styles.actionTileLine}>回复这条消息</span>
          </span>
          <ChevronRightIcon size={18} />
        </button>
      </ZurarSheet>
    ),
    { label: '消息操作' },
  );
  if (result === 'reply') onReply();
}

function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // a phone reports the held finger as a context menu too, after the hold already opened the menu
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        action();
      }, 480);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    onContextMenu: (event: { preventDefault(): void }) => {
      event.preventDefault();
      cancel();
      if (fired.current) {
        fired.current = false;
        return;
      }
      action();
    },
  };
}

export function MessageBubble({ message, mine, onReply, onRetry, onOpenProfile, card, media }: BubbleProps) {
  const press = useLongPress(() => void openActionSheet(onReply));
  // from the keyboard: Enter on the focused bubble (the context-menu key comes in as a context menu)
  const openFromKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' || event.target !== event.currentTarget || event.nativeEvent.isComposing)
      return;
    event.preventDefault();
    void openActionSheet(onReply);
  };
  const hasSegments = message.segments.length > 0;
  const hasImage = !!message.imageUrl?.trim();
  const hasSticker = !!message.stickerUrl?.trim();
  const isImage = !hasSegments && (message.kind === 'image' || hasImage);
  const isSticker = !hasSegments && (message.kind === 'sticker' || hasSticker);
  const body = message.body?.trim() ?? '';
  const hasCard = card !== undefined && card !== null && card !== false;
  const showText = !!body && !isMediaPlaceholderBody(body, isImage, isSticker) && !hasSegments && !hasCard;
  const mediaOnly = !hasSegments && (hasImage || hasSticker) && !showText && !message.replyTo;
  const name = displayIdentityName(message.nickname);
  const role = visibleMessageRole(message.roleTagLabel);
  return (
    <div
      className={mine ? styles.rowMine : styles.rowOther}
      data-testid={`community-message-${message.id}`}
      data-mine={mine ? 'true' : 'false'}
    >
      <button
        type="button"
        className={styles.bubbleAvatar}
        aria-label={`${name}的主页`}
        onClick={onOpenProfile}
      >
        <AvatarBadge
          name={mine ? message.nickname : name}
          avatarUrl={resolveMediaUrl(message.avatarUrl)}
          size={34}
        />
      </button>
      <div className={styles.bubbleColumn}>
        <div className={styles.nameLine} {...press}>
          <span className={styles.senderName}>{name}</span>
          {role ? <MiniChip label={role} /> : null}
          <span className={styles.bubbleTime}>{formatClock(message.createdAt)}</span>
        </div>
        <div
          className={`${mine ? styles.bubbleMine : styles.bubbleOther} ${mediaOnly ? styles.bubbleTight : ''}`}
          {...press}
          tabIndex={0}
          onKeyDown={openFromKey}
          data-testid="community-message-bubble"
        >
          {message.replyTo ? <QuoteBlock quote={message.replyTo} /> : null}
          {hasCard ? card : null}
          {showText ? <div className={styles.bubbleText}>{body}</div> : null}
          {hasSegments
            ? message.segments.map((segment, index) =>
                segment.isText ? (
                  <div key={index} className={styles.bubbleText}>
                    {segment.text}
                  </div>
                ) : (
                  <ChatSegmentMedia
                    key={index}
                    segment={segment}
                    contentLimit={bubbleContentLimit()}
                    testId={`community-message-segment-${message.id}-${index}`}
                  />
                ),
              )
            : null}
          {media ?? null}
          {!media && !hasSegments && hasImage ? (
            <img
              className={styles.bubbleImage}
              src={resolveMediaUrl(message.imageUrl)}
              alt=""
              loading="lazy"
            />
          ) : null}
          {!media && !hasSegments && hasSticker ? (
            <img
              className={styles.bubbleSticker}
              src={resolveMediaUrl(message.stickerUrl)}
              alt=""
              loading="lazy"
            />
          ) : null}
        </div>
        {message.isSending || message.isUnsent ? (
          <DeliveryStatusLabel
            sending={message.isSending}
            onRetry={message.isUnsent && mine ? onRetry : undefined}
          />
        ) : null}
      </div>
    </div>
  );
}

function QuoteBlock({ quote }: { quote: DomainGroupMessageQuote }) {
  return (
    <div className={styles.quote} data-testid="community-message-quote">
      <div className={styles.quoteName}>回复 {displayIdentityName(quote.nickname)}</div>
      <div className={styles.quotePreview}>{quote.preview}</div>
    </div>
  );
}

function DeliveryStatusLabel({ sending, onRetry }: { sending: boolean; onRetry?: () => void }) {
  if (sending)
    return (
      <div className={styles.sendingLabel} data-testid="community-message-sending">
        <span className={styles.spinner} aria-hidden="true" />
        发送中
      </div>
    );
  return (
    <button
      type="button"
      className={styles.failedLabel}
      onClick={onRetry}
      disabled={!onRetry}
      data-testid="community-message-send-failed"
    >
      <ErrorIcon size={14} />
      {onRetry ? '发送失败，点击重试' : '发送失败'}
    </button>
  );
}

// ---- composer ----

interface ComposerProps {
  status: ImRealtimeConnectionStatus;
  allowed: boolean;
  replyDraft: DomainGroupMessageQuote | null;
  text: string;
  onTextChange(text: string): void;
  error: string | null;
  extensionOpen: boolean;
  hasExtension: boolean;
  hasStickers: boolean;
  onToggleExtension(): void;
  onCloseExtension(): void;
  onToggleStickers(): void;
  actions: ConversationActions;
}

/**
 * The text an edit put in: what follows the caret of before the edit, as long as the text grew. Blank when
 * the text did not grow; a caret that is unknown counts as the end of the old text.
 */
function insertedText(oldValue: string, newValue: string, oldSelectionStart: number): string {
  if (newValue.length <= oldValue.length) return '';
  const start = Math.min(oldSelectionStart < 0 ? oldValue.length : oldSelectionStart, newValue.length);
  const end = Math.min(start + (newValue.length - oldValue.length), newValue.length);
  return newValue.slice(start, end);
}

function ComposerBar(props: ComposerProps) {
  const { status, allowed, actions, onTextChange } = props;
  // typed here and handed to the page as it changes, so a keystroke renders this bar alone
  const [text, setShownText] = useState(props.text);
  const setText = (next: string) => {
    setShownText(next);
    onTextChange(next);
  };
  // a line break that comes in as text (a soft keyboard's Enter, a paste, an input method) needs both
  const shiftHeld = useRef(false);
  // where the caret was before the edit that is coming in
  const caret = useRef(-1);
  // a line break's send waits for the next frame; more line breaks before it send nothing more
  const sendQueued = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const element = field.current;
    if (!element) return undefined;
    const onBeforeInput = () => {
      caret.current = element.selectionStart;
    };
    element.addEventListener('beforeinput', onBeforeInput);
    return () => element.removeEventListener('beforeinput', onBeforeInput);
  }, []);
  const canSend = status === 'connected' && allowed;
  const trimmed = text.trim();
  const submit = () => {
    if (actions.send(text)) setText('');
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    shiftHeld.current = event.shiftKey;
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      if (canSend) submit();
    }
  };
  const onChange = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const next = event.target.value;
    if (!shiftHeld.current && insertedText(text, next, caret.current).includes('\n')) {
      // a line break without Shift sends what was there before it; the edit itself is dropped
      if (sendQueued.current) return;
      sendQueued.current = true;
      const before = text;
      requestAnimationFrame(() => {
        sendQueued.current = false;
        if (actions.send(before)) setText('');
      });
      return;
    }
    setText(next);
  };
  const statusText = REALTIME_GATE_TEXT[status];
  return (
    <div className={styles.composer} data-testid="community-message-composer">
      {status !== 'connected' ? (
        <div className={styles.gateBanner} data-testid={`community-realtime-status-${status}`}>
          {status === 'reconnecting' ? <SyncIcon size={16} /> : <CloudOffIcon size={16} />}
          <span>{statusText}</span>
        </div>
      ) : null}
      {!allowed ? (
        <div className={styles.gateBanner} data-testid="community-membership-gate">
          <LockIcon size={16} />
          <span>{MEMBERSHIP_GATE_TEXT}</span>
        </div>
      ) : null}
      {props.replyDraft ? (
        <div className={styles.quotePreviewBar} data-testid="community-composer-quote">
          <div className={styles.quotePreviewText}>
            <div className={styles.quoteName}>回复 {displayIdentityName(props.replyDraft.nickname)}</div>
            <div className={styles.quotePreviewLine}>{props.replyDraft.preview}</div>
          </div>
          <button
            type="button"
            className={styles.smallClose}
            aria-label="取消引用"
            onClick={actions.cancelReply}
          >
            <CloseIcon size={16} />
          </button>
        </div>
      ) : null}
      {props.error ? (
        <div className={styles.errorBanner} data-testid="community-composer-error">
          <ErrorIcon size={16} />
          <span className={styles.errorText}>{props.error}</span>
          <button type="button" className={styles.smallClose} aria-label="关闭" onClick={actions.clearError}>
            <CloseIcon size={16} />
          </button>
        </div>
      ) : null}
      <div className={styles.inputRow}>
        <textarea
          className={styles.input}
          rows={1}
          placeholder="发送消息..."
          value={text}
          disabled={!canSend}
          enterKeyHint="send"
          ref={field}
          onChange={onChange}
          onKeyDown={onKeyDown}
          onKeyUp={(event) => {
            shiftHeld.current = event.shiftKey;
          }}
          onBlur={() => {
            shiftHeld.current = false;
          }}
          onFocus={props.onCloseExtension}
          data-testid="community-composer-input"
        />
        <button
          type="button"
          className={styles.composerIcon}
          aria-label="表情包"
          title="表情包"
          disabled={!canSend || !props.hasStickers}
          onClick={props.onToggleStickers}
          data-testid="community-composer-sticker-action"
        >
          <EmojiIcon size={25} />
        </button>
        {trimmed ? (
          <button
            type="button"
            className={`${styles.composerIcon} ${styles.composerActive}`}
            aria-label="发送"
            title="发送"
            disabled={!canSend}
            onClick={submit}
            data-testid="community-composer-primary-action"
          >
            <SendIcon size={25} />
          </button>
        ) : (
          <button
            type="button"
            className={`${styles.composerIcon} ${props.extensionOpen ? styles.composerActive : ''}`}
            aria-label="更多"
            title="更多"
            disabled={!canSend || !props.hasExtension}
            onClick={props.onToggleExtension}
            data-testid="community-composer-primary-action"
          >
            <AddIcon size={25} />
          </button>
        )}
      </div>
    </div>
  );
}

export function ChatLoadingPanel({ testId }: { testId: string }) {
  return (
    <div className={styles.loadingPanel} data-testid={testId}>
      <div data-testid="community-conversation-loading">
        <ZurarLoadingRegion label="正在加载会话" value="进行中">
          <div className={styles.skeletonStack}>
            <ZurarSkeleton height={54} radius={18} />
            <ZurarSkeleton height={72} radius={18} />
            <ZurarSkeleton height={54} radius={18} />
          </div>
        </ZurarLoadingRegion>
      </div>
    </div>
  );
}
