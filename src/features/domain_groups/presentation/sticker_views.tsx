// The sticker panel under the composer (the custom collection and one tab per bought pack), sticker images
// in messages, and the full-screen manager of the custom collection.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { useBackCloses } from '../../../shared/routing/use_back_closes';
import { PullToRefresh } from '../../settings/presentation/pull_to_refresh';
import type { UploadProgress } from '../../composer/models/upload_models';
import type {
  DomainGroupSticker,
  DomainGroupStickerPack,
  DomainGroupStickerSnapshot,
} from '../models/domain_group';
import {
  boundedMediaSize,
  FAVORITES_STICKER_GROUP,
  initialStickerTabIndex,
  packStickerGroupKey,
  stickerManagerTitle,
  type MediaSize,
} from './chat_media_logic';
import styles from './chat_media.module.css';
import { BackIcon, EmojiIcon } from '../../../shared/widgets/icons/kavlin_icons';

function Spinner({ size }: { size: number }) {
  return <span className={styles.spinner} style={{ width: size, height: size }} aria-label="加载中" />;
}

/**
 * Shows one sticker picture in a grid cell, used by both the panel and the manager. The image is
 * mounted but transparent while it loads, because the load and error events that move the phase on
 * come from that element.
 */
function StickerCellImage({ url }: { url: string }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  // a rejected address comes as the empty text, and an image without a source never fails
  if (phase === 'failed' || !url) return <span aria-label="图片无法显示">⚠</span>;
  return (
    <>
      {phase === 'loading' ? <Spinner size={18} /> : null}
      <img
        src={url}
        alt=""
        loading="lazy"
        style={phase === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
        onLoad={() => setPhase('shown')}
        onError={() => setPhase('failed')}
      />
    </>
  );
}

/**
 * The panel is driven from outside except for the open tab. The selected group key gives the
 * starting tab, and later choices are reported through onGroupChosen.
 */
export interface StickerPanelProps {
  stickers: readonly DomainGroupSticker[];
  packs: readonly DomainGroupStickerPack[];
  busy: boolean;
  notice: string | null;
  /**
   * The progress inside is a fraction. It is held between 0 and 1 before it becomes a width, so
   * 0.4 fills 40% of the bar and 1.2 fills 100%.
   */
  progress: UploadProgress | null;
  selectedGroupKey: string | null;
  onGroupChosen(key: string): void;
  onStickerChosen(sticker: DomainGroupSticker): void;
  onManage(): void;
}

export function StickerPanel(props: StickerPanelProps) {
  // The favourites key comes first and the packs follow in order, so the keys line up with the tab
  // labels below. An index i above zero belongs to the pack at i - 1, and both lists must keep
  // this order.
  const keys = [FAVORITES_STICKER_GROUP, ...props.packs.map((pack) => packStickerGroupKey(pack.id))];
  // The initializer runs once, when the panel is mounted. A different selected key arriving later
  // does not move the open tab.
  const [tab, setTab] = useState(() => initialStickerTabIndex(props.selectedGroupKey, keys));
  // Packs can disappear while the panel is open. With two packs there are three keys, so a
  // remembered tab of 3 is shown as 2, the last one that exists.
  const current = Math.min(tab, keys.length - 1);
  // Tab 2 gives the pack at index 1, while tab 0 gives undefined, which selects the favourites
  // grid below.
  const pack = current > 0 ? props.packs[current - 1] : undefined;
  return (
    <div className={`${styles.palette} ${styles.panel}`} data-testid="community-sticker-panel">
      <div className={styles.panelTabs} role="tablist">
        {['收藏', ...props.packs.map((p) => p.name)].map((label, i) => (
          <button
            key={keys[i]}
            type="button"
            role="tab"
            aria-selected={i === current}
            className={`${styles.panelTab} ${i === current ? styles.panelTabActive : ''}`}
            onClick={() => {
              // The tab changes locally at once, and the key, not the index, is reported. A key
              // still names the same group when the order of the packs changes.
              setTab(i);
              props.onGroupChosen(keys[i]);
            }}
            data-testid={`community-sticker-tab-${keys[i]}`}
          >
            {label}
          </button>
        ))}
      </div>
      {props.progress ? (
        <>
          <div className={styles.progress}>
            <span style={{ width: `${Math.min(1, Math.max(0, props.progress.progress)) * 100}%` }} />
          </div>
          <div className={styles.progressText}>{props.progress.displayText}</div>
        </>
      ) : null}
      {props.notice ? <div className={styles.notice}>{props.notice}</div> : null}
      {pack ? (
        <StickerGrid
          stickers={pack.items}
          emptyTitle="暂无表情"
          emptyHint="这个表情包暂时没有可发送的图片。"
          busy={props.busy}
          onChosen={props.onStickerChosen}
        />
      ) : (
        <StickerGrid
          stickers={props.stickers}
          emptyTitle="还没有收藏表情"
          emptyHint=""
          busy={props.busy}
          leading={
            <button
              type="button"
              className={styles.actionTile}
              onClick={props.onManage}
              title="管理收藏表情"
              aria-label="管理收藏表情"
              data-testid="community-sticker-manage"
            >
              +
            </button>
          }
          onChosen={props.onStickerChosen}
        />
      )}
    </div>
  );
}

/**
 * Draws the stickers of one group. The favourites pass a leading tile that opens the manager;
 * packs pass none.
 */
function StickerGrid(props: {
  stickers: readonly DomainGroupSticker[];
  emptyTitle: string;
  emptyHint: string;
  busy: boolean;
  leading?: React.ReactNode;
  onChosen(sticker: DomainGroupSticker): void;
}) {
  // The spinner is for a busy state with nothing to show. When stickers are present they stay
  // visible and are disabled, so none can be sent while busy.
  if (props.busy && props.stickers.length === 0) {
    return (
      <div className={styles.center}>
        <Spinner size={22} />
      </div>
    );
  }
  // With a leading tile the grid is drawn even when it is empty, because the empty card would take
  // away the way into the manager.
  if (props.stickers.length === 0 && !props.leading) {
    return (
      <div className={styles.emptyCard}>
        <EmojiIcon />
        <strong>{props.emptyTitle}</strong>
        {props.emptyHint}
      </div>
    );
  }
  return (
    <div className={styles.grid}>
      {props.leading}
      {props.stickers.map((sticker) => (
        <button
          key={sticker.id}
          type="button"
          className={styles.gridCell}
          style={{ position: 'relative' }}
          disabled={props.busy}
          onClick={() => props.onChosen(sticker)}
          aria-label={sticker.name}
          data-testid={`community-sticker-${sticker.id}`}
        >
          <StickerCellImage url={resolveMediaUrl(sticker.imageUrl)} />
        </button>
      ))}
    </div>
  );
}

// ---- stickers in messages ----

export interface StickerMessageImageProps {
  /** already resolved */
  url: string;
  /**
   * The size used until the picture is decoded, and afterwards too when the message carries its
   * own dimensions. It also serves as the fallback for the bounded size.
   */
  displaySize: MediaSize;
  /**
   * Width and height count as given when both are at least 1. A sticker of 0 by 120 is treated as
   * having no size and takes its proportions from the picture.
   */
  stickerWidth: number;
  stickerHeight: number;
  maxWidth: number;
  maxHeight: number;
}

/** A sticker in a message; one without a size takes its picture's proportions once decoded. */
export function StickerMessageImage(props: StickerMessageImageProps) {
  // The result is stored together with the address it was measured for. When the address changes,
  // the old entry no longer matches and is ignored, so no effect is needed to reset it.
  const [decoded, setDecoded] = useState<{ url: string; size: MediaSize } | null>(null);
  const [phase, setPhase] = useState<{ url: string; value: 'loading' | 'shown' | 'failed' }>({
    url: props.url,
    value: 'loading',
  });
  // a rejected address comes as the empty text, and an image without a source never fails
  const current = !props.url ? 'failed' : phase.url === props.url ? phase.value : 'loading';
  // A size measured for an earlier address must not shape the new picture, so it counts as unknown
  // until the new one has loaded.
  const imageSize = decoded?.url === props.url ? decoded.size : null;
  const carriesSize = props.stickerWidth >= 1 && props.stickerHeight >= 1;
  // The picture's own dimensions are used only if the message has none and both measured values
  // are positive. They then go through the bounding with a minimum of 56 on each side and the
  // maximums from the props. The box can therefore change size once, when the picture arrives.
  const size =
    carriesSize || !imageSize || imageSize.width <= 0 || imageSize.height <= 0
      ? props.displaySize
      : boundedMediaSize(Math.round(imageSize.width), Math.round(imageSize.height), {
          fallbackWidth: props.displaySize.width,
          fallbackHeight: props.displaySize.height,
          maxWidth: props.maxWidth,
          minWidth: 56,
          minHeight: 56,
          maxHeight: props.maxHeight,
        });
  // The error box is lower than the picture would have been, but never below 56: a height of 120
  // gives 86.4, and a height of 60 would give 43.2 and is raised to 56.
  if (current === 'failed') {
    return (
      <div
        className={`${styles.palette} ${styles.stickerError}`}
        style={{ width: size.width, height: Math.max(56, 0.72 * size.height) }}
      >
        表情包暂时无法显示
      </div>
    );
  }
  return (
    <div
      className={`${styles.palette} ${styles.stickerImage}`}
      style={{ width: size.width, height: size.height, position: 'relative' }}
    >
      {current === 'loading' ? <Spinner size={18} /> : null}
      <img
        src={props.url}
        alt="表情"
        style={current === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
        onLoad={(event) => {
          const img = event.currentTarget;
          // Both updates are made in the same event and React renders them together, so the
          // picture is not first shown in the provisional size.
          setPhase({ url: props.url, value: 'shown' });
          // Some images load without dimensions of their own. In that case nothing is stored and
          // the display size stays in use.
          if (img.naturalWidth > 0 && img.naturalHeight > 0) {
            setDecoded({ url: props.url, size: { width: img.naturalWidth, height: img.naturalHeight } });
          }
        }}
        onError={() => setPhase({ url: props.url, value: 'failed' })}
        data-testid="community-sticker-message-image"
      />
    </div>
  );
}

// ---- the manager ----

export interface StickerManagerProps {
  /**
   * The stickers and the limit are starting values. After mounting, the manager works on its own
   * copies, and new values passed in here are not picked up.
   */
  initialStickers: readonly DomainGroupSticker[];
  initialLimit: number;
  busy: boolean;
  notice: string | null;
  progress: UploadProgress | null;
  /**
   * The promise has to settle when the adding is finished, because the manager waits for it before
   * it refreshes the list.
   */
  onAdd(): Promise<void>;
  onDelete(sticker: DomainGroupSticker): Promise<void>;
  /**
   * Returns the collection as it now stands. The manager takes the stickers and the limit from
   * this result and not from its props.
   */
  onRefresh(): Promise<DomainGroupStickerSnapshot>;
  onClose(): void;
}

/**
 * Manages the collection in two modes: adding, and selecting for deletion. Adding, deleting and
 * pulling down all end in the same refresh, which replaces the list, the limit and the outdated
 * part of the selection together.
 */
export function StickerManagerPage(props: StickerManagerProps) {
  const [stickers, setStickers] = useState<readonly DomainGroupSticker[]>(() => [...props.initialStickers]);
  const [limit, setLimit] = useState(props.initialLimit);
  // Switches what a tap on a tile does and whether the add button or the delete bar is shown. The
  // grid's bottom padding goes from 12 to 78 pixels with it, on top of the safe area, to leave
  // room for the bar.
  const [managing, setManaging] = useState(false);
  const [adding, setAdding] = useState(false);
  // Holds ids and not sticker objects, so a selection survives a refresh that delivers new
  // objects. Each change builds a new set, since React would not notice one that was altered in
  // place.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const { onClose } = props;

  // Escape closes the manager wherever the focus is, since the listener sits on the window. The
  // cleanup removes it on unmount and before a new onClose is registered, so one key press does
  // not call several.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // back leaves the manager the way its own back button does, so the panel's stickers are refreshed
  useBackCloses(onClose);

  // Nothing changes until the new snapshot has arrived, and a failed refresh leaves the list as it
  // was.
  const refresh = async () => {
    const snapshot = await props.onRefresh();
    setStickers(snapshot.stickers);
    setLimit(snapshot.stickerLimit);
    // Drops selected ids that no longer exist, so the count in the delete bar stays right: with a
    // and b selected and a snapshot of b and c, b remains. The updater form starts from the
    // selection at that moment, including taps made during the wait.
    setSelected((ids) => new Set([...ids].filter((id) => snapshot.stickers.some((s) => s.id === id))));
  };

  // The flag turns away a second call while one is running and keeps the button disabled through
  // the refresh too. It is released in the finally block, so a failed attempt does not leave the
  // button locked.
  const add = async () => {
    if (adding) return;
    setAdding(true);
    try {
      await props.onAdd();
      await refresh();
    } finally {
      setAdding(false);
    }
  };

  const deleteSelected = async () => {
    // The batch is fixed before the first deletion. Stickers tapped while it runs are not added to
    // it.
    const chosen = stickers.filter((s) => selected.has(s.id));
    for (const sticker of chosen) {
      // Stickers are deleted one after the other, and each leaves the list and the selection after
      // its own deletion has succeeded. If one fails, the loop ends there: the earlier ones are
      // gone, while that one and the rest stay listed and selected.
      await props.onDelete(sticker);
      setStickers((list) => list.filter((s) => s.id !== sticker.id));
      setSelected((ids) => {
        const next = new Set(ids);
        next.delete(sticker.id);
        return next;
      });
    }
    // The list was shortened locally during the loop; the refresh then replaces it, and the limit,
    // with what the source reports.
    await refresh();
  };

  // The dialog is rendered into the document body, so the clipping and stacking of the panel's
  // containers do not affect it. React events still bubble to the component that rendered it, not
  // just to the body.
  return createPortal(
    <div
      className={`${styles.palette} ${styles.manager}`}
      role="dialog"
      aria-label="收藏表情"
      data-testid="community-sticker-manager"
    >
      <div className={styles.managerBar}>
        <button type="button" className={styles.iconButton} onClick={onClose} aria-label="返回" title="返回">
          <BackIcon strokeWidth={2} />
        </button>
        <div className={styles.managerTitle} data-testid="community-sticker-manager-title">
          {stickerManagerTitle(stickers.length, limit)}
        </div>
        <button
          type="button"
          className={styles.textButton}
          disabled={stickers.length === 0}
          onClick={() => {
            // Leaving the managing mode drops the selection, so the next time starts with nothing
            // marked for deletion.
            if (managing) setSelected(new Set());
            setManaging(!managing);
          }}
          data-testid="community-sticker-manager-mode"
        >
          {managing ? '完成' : '管理'}
        </button>
      </div>
      {props.progress ? (
        <div className={styles.progress} style={{ height: 3, margin: 0, borderRadius: 0 }}>
          <span style={{ width: `${Math.min(1, Math.max(0, props.progress.progress)) * 100}%` }} />
        </div>
      ) : null}
      {props.notice ? (
        <div className={styles.notice} data-testid="community-sticker-manager-notice">
          {props.notice}
        </div>
      ) : null}
      <PullToRefresh onRefresh={refresh} className={styles.managerBody}>
        {stickers.length === 0 ? (
          <div className={styles.managerEmpty}>
            <EmojiIcon size={42} />
            还没有收藏表情
          </div>
        ) : (
          <div
            className={styles.managerGrid}
            style={{ paddingBottom: `calc(${managing ? 78 : 12}px + env(safe-area-inset-bottom))` }}
          >
            {stickers.map((sticker) => {
              const isSelected = selected.has(sticker.id);
              return (
                <button
                  key={sticker.id}
                  type="button"
                  className={styles.managedTile}
                  aria-pressed={managing ? isSelected : undefined}
                  aria-label={sticker.name}
                  onClick={() => {
                    // Outside the managing mode a tap on a tile has no effect; stickers are not
                    // sent from here.
                    if (!managing) return;
                    // The toggle works on a copy of the latest set, so quick taps in a row build
                    // on one another and no tap is lost.
                    setSelected((ids) => {
                      const next = new Set(ids);
                      if (next.has(sticker.id)) next.delete(sticker.id);
                      else next.add(sticker.id);
                      return next;
                    });
                  }}
                  data-testid={`community-managed-sticker-${sticker.id}`}
                >
                  <StickerCellImage url={resolveMediaUrl(sticker.imageUrl)} />
                  {managing ? (
                    <span className={`${styles.selectMark} ${isSelected ? styles.selectMarkOn : ''}`}>
                      {isSelected ? '✓' : null}
                    </span>
                  ) : null}
                </button>
              );
            })}
          </div>
        )}
      </PullToRefresh>
      {!managing ? (
        <button
          type="button"
          className={styles.fab}
          disabled={props.busy || adding}
          onClick={() => void add()}
          aria-label="添加表情"
          data-testid="community-sticker-manager-add"
        >
          {props.busy || adding ? <span className={styles.fabSpinner} /> : '+'}
        </button>
      ) : (
        <div className={styles.deleteBar}>
          <span>已选 {selected.size}</span>
          <button
            type="button"
            className={styles.filledButton}
            disabled={selected.size === 0 || props.busy}
            onClick={() => void deleteSelected()}
            data-testid="community-sticker-manager-delete"
          >
            删除
          </button>
        </div>
      )}
    </div>,
    document.body,
  );
}
