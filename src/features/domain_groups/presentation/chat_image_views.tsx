// Pictures of chat messages: the picture in its bubble (the picked bytes while it uploads) and the
// full-screen viewer a tap opens, which zooms by pinching from 1× to 4× and closes on a tap.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useSyncExternalStore } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useBackCloses } from '../../../shared/routing/use_back_closes';
import { CloseIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { boundedMediaSize, imageBounds, localChatImageId } from './chat_media_logic';
import styles from './chat_media.module.css';

// ---- the viewer ----

let shownUrl: string | null = null;
const listeners = new Set<() => void>();
let viewerRoot: Root | null = null;

function publish(url: string | null): void {
  shownUrl = url;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ViewerHost() {
  const url = useSyncExternalStore(
    subscribe,
    () => shownUrl,
    () => shownUrl,
  );
  return url ? <ChatImageViewerPage url={url} onClose={() => publish(null)} /> : null;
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
  publish(trimmed);
}

export function closeChatImageViewer(): void {
  publish(null);
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;

export function ChatImageViewerPage({ url, onClose }: { url: string; onClose: () => void }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number; moved: boolean; last?: { x: number; y: number } }>({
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
    if (pointers.current.size === 1) gesture.current = { distance: 0, scale, moved: false, last: { x: event.clientX, y: event.clientY } };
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

export interface ChatBubbleImageProps {
  messageId: string;
  imageUrl: string;
  width: number;
  height: number;
  /** the widest the bubble's content may be */
  contentLimit: number;
  /** pending message id → URL of its picked bytes */
  localImageUrls: ReadonlyMap<string, string>;
}

/** The picture of an image message, sized to the bubble; the picked bytes stand in until it is uploaded. */
export function ChatBubbleImage({ messageId, imageUrl, width, height, contentLimit, localImageUrls }: ChatBubbleImageProps) {
  const localId = localChatImageId(imageUrl);
  const localUrl = localId ? localImageUrls.get(localId) : localImageUrls.get(messageId);
  const remoteUrl = localId ? '' : resolveMediaUrl(imageUrl);
  const shown = localUrl ?? remoteUrl;
  const [failed, setFailed] = useState(false);
  const size = boundedMediaSize(width, height, imageBounds(contentLimit));
  return (
    <button
      type="button"
      className={styles.bubbleImage}
      style={{ width: size.width, height: size.height }}
      onClick={(event) => {
        event.stopPropagation();
        if (shown) openChatImageViewer(remoteUrl || shown);
      }}
      aria-label="查看图片"
      data-testid={`chat-image-${messageId}`}
    >
      {shown && !failed ? <img src={shown} alt="" loading="lazy" onError={() => setFailed(true)} /> : null}
    </button>
  );
}
