// Pictures of chat messages: the picture in its bubble (the picked bytes while it uploads) and the
// full-screen viewer a tap opens, which zooms by pinching from 1× to 4× and closes on a tap.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useBackCloses } from '../../../shared/routing/use_back_closes';
import { CloseIcon } from '../../../shared/widgets/icons/kavlin_icons';
import type { DomainGroupMessageSegment } from '../models/domain_group';
import {
  boundedMediaSize,
  imageBounds,
  localChatImageId,
  STICKER_MAX_HEIGHT,
  stickerBounds,
} from './chat_media_logic';
import {
  closeChatImageViewer,
  publishChatImageUrl,
  shownChatImageUrl,
  subscribeChatImageUrl,
} from './chat_image_viewer_state';
import { StickerMessageImage } from './sticker_views';
import styles from './chat_media.module.css';

// ---- the viewer ----

let viewerRoot: Root | null = null;

function ViewerHost() {
  const url = useSyncExternalStore(subscribeChatImageUrl, shownChatImageUrl, shownChatImageUrl);
  return url ? <ChatImageViewerPage url={url} onClose={closeChatImageViewer} /> : null;
}

/** Shows a picture full screen above everything; a blank URL does nothing. */
export function openChatImageViewer(url: string): void {
  const trimmed = url.trim();
  if (!trimmed) return;
  if (!viewerRoot) {
    const container = document.createElement('div');
    container.dataset.chatImageViewerRoot = '';
    document.body.append(container);
    viewerRoot = createRoot(container);
    viewerRoot.render(<ViewerHost />);
  }
  publishChatImageUrl(trimmed);
}

export { closeChatImageViewer };

const MIN_SCALE = 1;
const MAX_SCALE = 4;

export function ChatImageViewerPage({ url, onClose }: { url: string; onClose: () => void }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{
    distance: number;
    scale: number;
    moved: boolean;
    last?: { x: number; y: number };
  }>({
    distance: 0,
    scale: 1,
    moved: false,
  });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // back closes the viewer, not the conversation under it
  useBackCloses(onClose);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (event: ReactPointerEvent) => {
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 1)
      gesture.current = { distance: 0, scale, moved: false, last: { x: event.clientX, y: event.clientY } };
    if (pointers.current.size === 2) gesture.current = { distance: distance(), scale, moved: true };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (pointers.current.size === 2 && g.distance > 0) {
      const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (g.scale * distance()) / g.distance));
      setScale(next);
      if (next === 1) setOffset({ x: 0, y: 0 });
    } else if (pointers.current.size === 1 && g.last) {
      const dx = event.clientX - g.last.x;
      const dy = event.clientY - g.last.y;
      if (Math.abs(dx) + Math.abs(dy) > 4) g.moved = true;
      if (scale > 1) {
        setOffset((o) => ({ x: o.x + dx, y: o.y + dy }));
        g.last = { x: event.clientX, y: event.clientY };
      }
    }
  };

  const onPointerUp = (event: ReactPointerEvent) => {
    const wasTap = pointers.current.size === 1 && !gesture.current.moved;
    pointers.current.delete(event.pointerId);
    if (wasTap) onClose();
  };

  return createPortal(
    <div className={styles.viewer} role="dialog" aria-label="图片" data-testid="chat-image-viewer">
      <div
        className={styles.viewerStage}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
        onWheel={(event) => {
          const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale * (event.deltaY < 0 ? 1.1 : 0.9)));
          setScale(next);
          if (next === 1) setOffset({ x: 0, y: 0 });
        }}
      >
        {phase === 'failed' ? (
          <span className={styles.viewerError}>图片暂时无法显示</span>
        ) : (
          <img
            className={styles.viewerImage}
            src={url}
            alt=""
            draggable={false}
            onLoad={() => setPhase('shown')}
            onError={() => setPhase('failed')}
            style={{
              transform: `translate(${offset.x}px, ${offset.y}px) scale(${scale})`,
              visibility: phase === 'shown' ? 'visible' : 'hidden',
            }}
            data-testid="chat-image-viewer-image"
          />
        )}
        {phase === 'loading' ? <span className={styles.viewerSpinner} aria-label="加载中" /> : null}
      </div>
      <button
        type="button"
        className={styles.viewerClose}
        onClick={onClose}
        aria-label="关闭"
        title="关闭"
        data-testid="chat-image-viewer-close"
      >
        <CloseIcon />
      </button>
    </div>,
    document.body,
  );
}

// ---- the picture in a bubble ----

/** The widest a bubble's content may be on this screen. */
export function bubbleContentLimit(): number {
  const width = typeof window === 'undefined' ? 390 : window.innerWidth;
  return Math.max(120, Math.min(width * 0.62, 300));
}

export interface ChatBubbleImageProps {
  messageId: string;
  imageUrl: string;
  width: number;
  height: number;
  /** the widest the bubble's content may be */
  contentLimit: number;
  /** pending message id → URL of its picked bytes */
  localImageUrls: ReadonlyMap<string, string>;
  /** defaults to "chat-image-" + the message id */
  testId?: string;
}

/** The picture of an image message, sized to the bubble; the picked bytes stand in until it is uploaded. */
export function ChatBubbleImage({
  messageId,
  imageUrl,
  width,
  height,
  contentLimit,
  localImageUrls,
  testId,
}: ChatBubbleImageProps) {
  const localId = localChatImageId(imageUrl);
  const localUrl = localId ? localImageUrls.get(localId) : localImageUrls.get(messageId);
  const remoteUrl = localId ? '' : resolveMediaUrl(imageUrl);
  const shown = localUrl ?? remoteUrl;
  // remembered by URL, so a picture that arrives in place of a broken one is tried afresh
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = boundedMediaSize(width, height, imageBounds(contentLimit));
  const id = testId ?? `chat-image-${messageId}`;
  if (localId && !localUrl) {
    // a pending picture whose picked bytes are gone
    return (
      <div
        className={`${styles.palette} ${styles.bubbleImageNotice}`}
        style={{ width: size.width, height: Math.min(112, size.height) }}
        data-testid={id}
      >
        图片发送中
      </div>
    );
  }
  // a rejected address resolves to the empty text: nothing will load, so it has failed already
  const failed = !shown || failedUrl === shown;
  const content = failed ? (
    <span className={styles.bubbleImageNotice}>图片暂时无法显示</span>
  ) : (
    <img src={shown} alt="" loading="lazy" onError={() => setFailedUrl(shown)} />
  );
  const style = { width: size.width, height: failed ? Math.min(84, size.height) : size.height };
  if (localId) {
    // the picked bytes of a picture not sent (yet): nothing on the server to view
    return (
      <div
        className={`${styles.palette} ${styles.bubbleImage} ${styles.bubbleImageLocal}`}
        style={style}
        data-testid={id}
      >
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.palette} ${styles.bubbleImage}`}
      style={style}
      onClick={(event) => {
        event.stopPropagation();
        if (shown) openChatImageViewer(remoteUrl || shown);
      }}
      aria-label="查看图片"
      data-testid={id}
    >
      {content}
    </button>
  );
}

/** A picture or sticker piece of a rich message, drawn as the message's own picture or sticker would be. */
export function ChatSegmentMedia({
  segment,
  contentLimit,
  testId,
}: {
  segment: DomainGroupMessageSegment;
  contentLimit: number;
  testId: string;
}) {
  const url = segment.mediaUrl?.trim() ?? '';
  if (!url) return null;
  if (segment.isSticker) {
    const bounds = stickerBounds(contentLimit);
    return (
      <StickerMessageImage
        url={resolveMediaUrl(url)}
        displaySize={boundedMediaSize(segment.width, segment.height, bounds)}
        stickerWidth={segment.width}
        stickerHeight={segment.height}
        maxWidth={bounds.maxWidth}
        maxHeight={STICKER_MAX_HEIGHT}
      />
    );
  }
  return (
    <ChatBubbleImage
      messageId=""
      imageUrl={url}
      width={segment.width}
      height={segment.height}
      contentLimit={contentLimit}
      localImageUrls={NO_LOCAL_IMAGES}
      testId={testId}
    />
  );
}

const NO_LOCAL_IMAGES: ReadonlyMap<string, string> = new Map();
