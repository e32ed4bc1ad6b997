// What the conversation view shows of pictures, stickers and cards: the "图片" tile of the extension panel,
// the sticker panel, the sticker manager, the cards in bubbles, and the picture and sticker of a bubble.
import { useCallback, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { signedInUserOf, useAuthSession } from '../../auth/data/auth_controller';
import { usePersonalizationState } from '../../personalization/data/personalization_controller';
import { useAccountService, useLifecycleSnapshot } from '../../../shared/lifecycle';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { showZurarSheet } from '../../../shared/widgets/zurar/zurar_sheet';
import type { DomainGroupChannel, DomainGroupMessage } from '../models/domain_group';
import type { DomainGroupRepository } from '../data/domain_group_repository';
import { isDirectChannel } from './community_logic';
import { ConversationView, type ConversationViewProps } from './community_conversation';
import { bubbleContentLimit, ChatBubbleImage } from './chat_image_views';
import { boundedMediaSize, effectiveStickerGroupKey, messageCardOf, stickerBounds, STICKER_MAX_HEIGHT } from './chat_media_logic';
import { chatMediaControllerProvider } from './chat_media_service';
import type { ChatMediaController } from './chat_media_controller';
import { EMPTY_GROUP_DRAFT, GroupCreateSheet, type GroupCreateDraft } from './community_search_views';
import { MessageCardView } from './message_card_views';
import { StickerManagerPage, StickerMessageImage, StickerPanel } from './sticker_views';
import styles from './chat_media.module.css';
import { ImageIcon } from '../../../shared/widgets/icons/kavlin_icons';

/** The "图片" tile of the composer's extension panel. */
export function ChatImageTile({ media, onPicked }: { media: ChatMediaController; onPicked?: () => void }) {
  const state = useLifecycleSnapshot(media);
  return (
    <button
      type="button"
      className={`${styles.palette} ${styles.actionTile}`}
      style={{ fontSize: 12, flexDirection: 'column', gap: 4, width: 72, aspectRatio: 'auto', height: 72, color: 'var(--cm-accent)' }}
      disabled={state.imageSending}
      onClick={() => {
        // The caller's callback runs before the picker starts, so the extension panel closes
        // without waiting for the pick or the upload.
        onPicked?.();
        void media.pickAndSendImage();
      }}
      data-testid="community-extension-image"
    >
      <ImageIcon size={26} strokeWidth={1.7} />
      <span style={{ color: 'var(--cm-text-secondary)' }}>图片</span>
    </button>
  );
}

/**
 * Bundles the controller's actions with ready-made nodes and render functions, so the conversation
 * view needs no knowledge of the controller. Null from renderCard or renderMedia means that the
 * message has nothing of that sort to show.
 */
export interface ChatMediaSlots {
  media: ChatMediaController;
  stickerPanelOpen: boolean;
  toggleStickerPanel(): void;
  closeStickerPanel(): void;
  /** the sticker panel, or nothing while it is closed */
  stickerPanel: ReactNode;
  renderCard(message: DomainGroupMessage, mine: boolean): ReactNode;
  /** the picture of an image message, or the sticker of a sticker message */
  renderMedia(message: DomainGroupMessage): ReactNode;
  /** the manager page while it is open */
  overlay: ReactNode;
}

/** The media pieces of one open conversation. */
export function useChatMediaSlots(channel: DomainGroupChannel): ChatMediaSlots {
  // The controller belongs to the account, not to this conversation, so the panel flag, busy marks
  // and sticker list in its state outlive this component. Whether the manager page is open is
  // local state and is lost on unmount.
  const media = useAccountService(chatMediaControllerProvider);
  const state = useLifecycleSnapshot(media);
  const navigator = useAppNavigator();
  const personalization = usePersonalizationState();
  const user = signedInUserOf(useAuthSession());
  const [managerOpen, setManagerOpen] = useState(false);
  const direct = isDirectChannel(channel);

  // Matches an id against the user's id or kvId, both trimmed. A blank id or a missing user gives
  // false, and a blank kvId is skipped, so two empty values never count as the same person.
  const isViewer = useCallback(
    (id: string) => {
      const wanted = id.trim();
      if (!wanted || !user) return false;
      return wanted === user.id.trim() || (!!user.kvId?.trim() && wanted === user.kvId.trim());
    },
    [user],
  );

  const renderCard = (message: DomainGroupMessage, mine: boolean): ReactNode => {
    // The mine flag comes from the caller, and messageCardOf still checks the sender and target
    // ids against isViewer before it gives a request or invitation card.
    const card = messageCardOf(message, { direct, own: mine, isViewer });
    if (!card) return null;
    const isFriend = card.kind === 'friendRequest';
    return (
      <MessageCardView
        card={card}
        busy={state.cardBusy.has(message.id)}
        screenWidth={typeof window === 'undefined' ? 390 : window.innerWidth}
        onAccept={() => void (isFriend ? media.acceptFriendRequest(message) : media.acceptGroupInvite(message))}
        onReject={() => void (isFriend ? media.rejectFriendRequest(message) : media.rejectGroupInvite(message))}
        onOpen={(route) => void navigator.push(route)}
      />
    );
  };

  // Chooses at most one medium for a message. One with segments gets none here; otherwise a
  // sticker is tried before an image, so a message carrying both URLs shows its sticker.
  const renderMedia = (message: DomainGroupMessage): ReactNode => {
    if (message.segments.length > 0) return null;
    const limit = bubbleContentLimit();
    const stickerUrl = message.stickerUrl?.trim();
    if (message.kind === 'sticker' || stickerUrl) {
      // A message of the sticker kind without a URL stops here and does not fall through to its
      // image.
      if (!stickerUrl) return null;
      // Proportional sizing needs both sticker sides to be at least 1. With a limit of 300, a 300
      // × 150 sticker becomes 156 × 78, while one of unknown size takes the fallback of 132 × 132.
      const bounds = stickerBounds(limit);
      return (
        <StickerMessageImage
          url={resolveMediaUrl(stickerUrl)}
          displaySize={
            message.stickerWidth >= 1 && message.stickerHeight >= 1
              ? boundedMediaSize(message.stickerWidth, message.stickerHeight, bounds)
              : { width: bounds.fallbackWidth, height: bounds.fallbackHeight }
          }
          stickerWidth={message.stickerWidth}
          stickerHeight={message.stickerHeight}
          maxWidth={bounds.maxWidth}
          maxHeight={STICKER_MAX_HEIGHT}
        />
      );
    }
    if (!message.imageUrl?.trim()) return null;
    return (
      <ChatBubbleImage
        messageId={message.id}
        imageUrl={message.imageUrl}
        width={message.imageWidth}
        height={message.imageHeight}
        contentLimit={limit}
        localImageUrls={state.localImageUrls}
      />
    );
  };

  // A group tapped earlier outranks the personalization pack when the selected tab is worked out,
  // and the tap is stored in the controller, so it survives closing the panel.
  const stickerPanel = state.stickerPanelOpen ? (
    <StickerPanel
      stickers={state.stickerSnapshot?.stickers ?? []}
      packs={state.purchasedStickerPacks}
      busy={media.stickerPanelBusy}
      notice={state.stickerNotice}
      progress={state.stickerUploadProgress}
      selectedGroupKey={effectiveStickerGroupKey(state.stickerGroupKey, personalization.stickerPackId)}
      onGroupChosen={(key) => media.rememberStickerGroup(key)}
      onStickerChosen={(sticker) => void media.sendSticker(sticker)}
      onManage={() => {
        // The controller is prepared before the manager is shown, so the page's first render comes
        // after that step.
        media.prepareStickerManager();
        setManagerOpen(true);
      }}
    />
  ) : null;

  // The list and limit are passed as initial values, with an empty list and 0 until a snapshot has
  // loaded. Later changes come back to the page through the add, delete and refresh callbacks it
  // is given.
  const overlay = managerOpen ? (
    <StickerManagerPage
      initialStickers={state.stickerSnapshot?.stickers ?? []}
      initialLimit={state.stickerSnapshot?.stickerLimit ?? 0}
      busy={state.stickerMutationBusy}
      notice={state.stickerNotice}
      progress={state.stickerUploadProgress}
      onAdd={() => media.pickAndCreateSticker()}
      onDelete={(sticker) => media.deleteSticker(sticker)}
      onRefresh={() => media.refreshStickersForManager()}
      onClose={() => {
        // The page closes at once and the refresh runs behind it, updating the list that the panel
        // reads.
        setManagerOpen(false);
        void media.refreshStickers();
      }}
    />
  ) : null;

  // The overlay goes through a portal to the document body, outside the conversation's own layout;
  // document is touched only while the manager is open.
  return {
    media,
    stickerPanelOpen: state.stickerPanelOpen,
    toggleStickerPanel: () => media.toggleStickerPanel(),
    closeStickerPanel: () => media.closeStickerPanel(),
    stickerPanel,
    renderCard,
    renderMedia,
    overlay: overlay ? createPortal(overlay, document.body) : null,
  };
}

// the unfinished create-group text of each account: another user who signs in starts empty
const groupDrafts = new Map<string, GroupCreateDraft>();
// the create still on its way for each account: a sheet opened again meanwhile waits for it, not a second group
const groupsBeingCreated = new Map<string, Promise<DomainGroupChannel>>();

/**
 * Opens the create-group sheet; true once a group was made (the typed text is kept otherwise). A group made
 * after the sheet was dismissed still clears the typed text and calls `onCreated`.
 */
export async function openGroupCreateSheet(
  repository: DomainGroupRepository,
  onCreated: () => void,
): Promise<boolean> {
  // The key is read once, before the sheet opens, so a create that finishes late still clears the
  // draft of the account that started it.
  const owner = repository.viewer.cacheOwnerKey;
  const created = await showZurarSheet<boolean>(
    (close) => (
      <GroupCreateSheet
        initial={groupDrafts.get(owner) ?? EMPTY_GROUP_DRAFT}
        onDraftChange={(draft) => {
          // Stored on each change rather than on close, so the text survives however the sheet is
          // dismissed.
          groupDrafts.set(owner, draft);
        }}
        create={(name, description, tags) => {
          const running = groupsBeingCreated.get(owner);
          // A second submit during a running create gets the same promise. Its own name,
          // description and tags are not sent, and the onCreated that runs is the one from the
          // opening that started the create.
          if (running) return running;
          // On failure this step is skipped, so the draft stays for another try and the sheet
          // receives the rejection.
          const made = repository.createChannel(name, description, tags).then((group) => {
            groupDrafts.delete(owner);
            onCreated();
            return group;
          });
          groupsBeingCreated.set(owner, made);
          const done = () => {
            // The entry is removed only if it is still this promise, so an older create cannot
            // clear a newer one's entry.
            if (groupsBeingCreated.get(owner) === made) groupsBeingCreated.delete(owner);
          };
          // Passing done for both outcomes frees the account after a failure too, and keeps this
          // side chain from raising an unhandled rejection. The caller still sees the failure
          // through made.
          made.then(done, done);
          return made;
        }}
        close={(value) => close(value)}
      />
    ),
    { label: '新建域群' },
  );
  // A sheet dismissed without a value counts as false.
  return created === true;
}

/** The conversation view with the pictures, stickers and cards of this account. */
export function MediaConversationView(props: ConversationViewProps) {
  const slots = useChatMediaSlots(props.channel);
  // The caller's own extension panel is kept and drawn after the picture tile, with the same close
  // function. The other slots are set after the spread props, so they replace any the caller
  // passed.
  const given = props.extensionPanel;
  return (
    <>
      <ConversationView
        {...props}
        extensionPanel={(close) => (
          <div className={`${styles.palette} ${styles.extensionPanel}`} data-testid="community-extension-panel">
            <ChatImageTile media={slots.media} onPicked={close} />
            {given?.(close)}
          </div>
        )}
        stickerPanel={slots.stickerPanel}
        stickerPanelOpen={slots.stickerPanelOpen}
        onToggleStickerPanel={slots.toggleStickerPanel}
        onCloseStickerPanel={slots.closeStickerPanel}
        renderCard={slots.renderCard}
        renderMedia={slots.renderMedia}
      />
      {slots.overlay}
    </>
  );
}
