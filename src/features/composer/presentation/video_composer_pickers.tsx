// The cover row and the collection row of the video composer, and the sheet that lists, and creates, the
// user's video collections.
import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { resolveMediaUrl } from '../../../shared/network/media_url';
import { errorText } from './composer_common_state';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarAsyncStateView, ZurarStateMessage } from '../../../shared/widgets/zurar/zurar_async_state';
import {
  BlockIcon,
  CheckCircleIcon,
  ChevronRightIcon,
  CloseIcon,
  ErrorIcon,
  ImageIcon,
  LayersIcon,
  VideoCollectionIcon,
} from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarSheet, showZurarSheet, type ZurarSheetClose } from '../../../shared/widgets/zurar/zurar_sheet';
import { contentRepositoryProvider } from '../../feed/data/content_repository';
import type { VideoCollectionBriefDto, VideoCollectionDto } from '../../feed/models/content_dtos';
import { defaultVideoCoverCandidateTimesMs } from '../data/video_thumbnail_helper';
import { extractComposerFrame, type ComposerVideoMedia } from './video_composer_media';
import type { ComposerImageSelection } from './composer_images';
import styles from './video_composer.module.css';

// ---- cover --------------------------------------------------------------------------------------

function useObjectUrl(bytes: Uint8Array | undefined, file: Blob | undefined): string | undefined {
  // Bytes win when a source carries both. `??` moves on only for null or undefined, so an empty
  // byte array still counts as the source.
  const of = bytes ?? file;
  // The URL is made during rendering, so the image has it from its first paint. The memo compares
  // object identity: a redraw with the same bytes reuses the URL, while a new array with equal
  // content gets a new one.
  const url = useMemo(
    () =>
      of
        ? URL.createObjectURL(of instanceof Blob ? of : new Blob([of as Uint8Array<ArrayBuffer>]))
        : undefined,
    [of],
  );
  // The effect does nothing but register a cleanup, which runs when the URL changes or the
  // component unmounts. An object URL keeps its blob in memory until it is revoked, so without
  // this each replaced cover would stay allocated.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * A local source decides on its own: once the selection has one, the remote address is not
 * consulted, even if the local side yields no URL and the placeholder is shown.
 */
function CoverPreview({ selection }: { selection: ComposerImageSelection }) {
  const local = useObjectUrl(selection.source?.bytes, selection.source?.file);
  const remote = resolveMediaUrl(selection.remoteUrl);
  const src = selection.source ? local : remote;
  return src ? (
    <img className={styles.coverImage} src={src} alt="视频封面" data-testid="video-cover-image" />
  ) : (
    <div className={styles.coverBox}>
      <ImageIcon size={26} />
    </div>
  );
}

/**
 * Upper bounds for the small frame in the cover row, in the ratio 16:9. The bytes made with them
 * stay inside the thumbnail component and never become the cover that is published.
 */
const THUMBNAIL_FRAME = { maxWidth: 384, maxHeight: 216, quality: 82 } as const;

/**
 * Extracts a frame after mounting and shows the placeholder until it arrives. A rejected
 * extraction, a null or an empty result all leave the placeholder in place, with no message to the
 * user.
 */
function VideoFrameThumbnail({ media }: { media: ComposerVideoMedia }) {
  const [frame, setFrame] = useState<{ key: string; url: string }>();
  // The effect depends on the identity of `media`, not on its key, so callers must pass the same
  // object while the video stays the same. `previewMedia` in the composer state does this; a fresh
  // object on each redraw would extract the frame again each time.
  useEffect(() => {
    let alive = true;
    let made: string | undefined;
    extractComposerFrame(media, { timesMs: defaultVideoCoverCandidateTimesMs(0), ...THUMBNAIL_FRAME })
      .then((bytes) => {
        // `alive` is tested before the URL is created. A frame that arrives after the cleanup
        // would otherwise get a URL that nothing revokes any more.
        if (!alive || !bytes || bytes.length === 0) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }));
        // The key is stored with the URL so that the render below can tell whose frame it is.
        setFrame({ key: media.key, url: made });
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [media]);
  // When the video changes, the state holds the previous frame until the next one is ready, and
  // the cleanup has already revoked that URL. Comparing keys shows the placeholder for that time
  // instead of a dead image of the wrong video.
  if (!frame || frame.key !== media.key) {
    return (
      <div className={styles.coverBox}>
        <ImageIcon size={26} />
      </div>
    );
  }
  return (
    <>
      <img className={styles.coverImage} src={frame.url} alt="" data-testid="video-cover-frame-thumbnail" />
      <span className={styles.coverBadge}>视频第30帧</span>
    </>
  );
}

export interface NativeCoverPickerProps {
  /**
   * A list because the composers share an image list, but the row reads only the first entry. An
   * empty list means no cover, and then a frame of `videoPreview` is shown if there is one.
   */
  covers: readonly ComposerImageSelection[];
  videoPreview?: ComposerVideoMedia;
  publishing: boolean;
  /**
   * Disables the pick button while a frame is being extracted. The label does not change for it;
   * only `publishing` does that.
   */
  generatingCover: boolean;
  onPickCover?: () => void;
  onRemoveCover: (cover: ComposerImageSelection) => void;
}

export function NativeCoverPicker({
  covers,
  videoPreview,
  publishing,
  generatingCover,
  onPickCover,
  onRemoveCover,
}: NativeCoverPickerProps) {
  const cover = covers[0];
  // Publishing is tested first, so a row that has a cover still reads "上传中" during a publish and
  // returns to "更换封面" afterwards.
  const label = publishing ? '上传中' : cover ? '更换封面' : '选择封面';
  return (
    <div className={`${styles.outlined} ${styles.coverPicker}`} data-testid="video-cover-picker">
      <div className={styles.coverRow}>
        <div className={styles.coverThumb}>
          {cover ? (
            <>
              <CoverPreview selection={cover} />
              <button
                type="button"
                className={styles.coverRemove}
                aria-label="移除封面"
                onClick={() => onRemoveCover(cover)}
                data-testid="video-cover-remove-action"
              >
                <CloseIcon size={14} />
              </button>
            </>
          ) : videoPreview ? (
            <VideoFrameThumbnail media={videoPreview} />
          ) : (
            <div className={styles.coverBox}>
              <ImageIcon size={26} />
            </div>
          )}
        </div>
        <div className={styles.coverText}>
          <span className={styles.rowTitle}>封面</span>
        </div>
        <ZurarButton
          label={label}
          variant="secondary"
          icon={<ImageIcon size={19} />}
          onPressed={publishing || generatingCover ? undefined : onPickCover}
          data-testid="video-cover-pick-action"
        />
      </div>
    </div>
  );
}

// ---- collection ---------------------------------------------------------------------------------

export interface VideoCollectionSelectorProps {
  collection?: VideoCollectionBriefDto;
  /**
   * Dims the row and disables its main button. The clear button does not look at it, so a caller
   * that wants clearing blocked leaves out `onClear`.
   */
  enabled: boolean;
  onTap?: () => void;
  /**
   * Its presence also picks the layout: with it the row ends in a clear button, without it in the
   * chevron that hints at the sheet.
   */
  onClear?: () => void;
}

export function VideoCollectionSelector({
  collection,
  enabled,
  onTap,
  onClear,
}: VideoCollectionSelectorProps) {
  // Without a collection the optional chain stops before `trim`, and the fallback text is shown.
  const title = collection?.title.trim() || '不加入合集';
  return (
    <div
      className={styles.outlined}
      style={{ opacity: enabled ? 1 : 0.58 }}
      data-testid="video-collection-selector"
    >
      <div className={styles.collectionRow}>
        <button
          type="button"
          className={styles.collectionTap}
          disabled={!enabled}
          onClick={enabled ? onTap : undefined}
          aria-label={`合集：${title}`}
        >
          <LayersIcon size={22} />
          <span className={styles.collectionText}>
            <span className={styles.rowTitle}>合集</span>
            <span className={styles.rowSubtitle} data-testid="video-collection-selected-title">
              {title}
            </span>
          </span>
          {onClear ? null : <ChevronRightIcon size={20} />}
        </button>
        {onClear ? (
          <button
            type="button"
            className={styles.iconButton}
            title="移除合集"
            aria-label="移除合集"
            onClick={onClear}
            data-testid="video-collection-clear-action"
          >
            <CloseIcon size={18} />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Two outcomes travel in this shape: a chosen or new collection with `cleared` false, or `cleared`
 * true with no collection. Dismissing the sheet is a third outcome, delivered as undefined, and
 * must leave the current choice alone.
 */
export interface VideoCollectionPickerResult {
  collection?: VideoCollectionDto;
  cleared: boolean;
}

/**
 * The promise settles with the value the sheet gives to `close`, so the caller applies the choice
 * and the sheet itself never touches the composer's state.
 */
export function openVideoCollectionSheet(
  selectedCollectionId: string | undefined,
): Promise<VideoCollectionPickerResult | undefined> {
  return showZurarSheet<VideoCollectionPickerResult>((close) => (
    <VideoCollectionPickerSheet selectedCollectionId={selectedCollectionId} close={close} />
  ));
}

function SheetTile({
  title,
  subtitle,
  icon,
  selected,
  onTap,
  testId,
}: {
  title: string;
  subtitle: string;
  icon: React.ReactNode;
  selected: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={`${styles.outlined} ${styles.sheetTile}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      <span className={styles.sheetTileIcon}>{icon}</span>
      <span className={styles.sheetTileText}>
        <span className={styles.sheetTileTitle}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {selected ? <CheckCircleIcon size={22} className={styles.check} /> : null}
    </button>
  );
}

/**
 * Loads the list when it opens and ends through `close` in three ways: the "none" tile, a
 * collection tile, or a successful create. Creating is possible while the list is still loading or
 * has failed to load.
 */
function VideoCollectionPickerSheet({
  selectedCollectionId,
  close,
}: {
  selectedCollectionId?: string;
  close: ZurarSheetClose<VideoCollectionPickerResult>;
}) {
  const repository = useAtomValue(contentRepositoryProvider);
  const [name, setName] = useState('');
  const [collections, setCollections] = useState<readonly VideoCollectionDto[]>([]);
  const [loading, setLoading] = useState(true);
  const [creating, setCreating] = useState(false);
  const [loadError, setLoadError] = useState<string>();
  const [createError, setCreateError] = useState<string>();
  // Requests can outlive the sheet. This ref is read after each await so that a late answer
  // neither sets state nor calls `close` on a sheet that is gone.
  const mounted = useRef(true);
  // The `creating` state changes only with the next render, so two submits before it would both
  // read false. The ref changes at once and lets just the first through; the state drives the
  // display.
  const creatingRef = useRef(false);

  // Serves the first load and the retry. A failure leaves `collections` as it was and sets only
  // the error, which also keeps the empty-list message from appearing.
  const load = async () => {
    setLoading(true);
    setLoadError(undefined);
    try {
      const list = await repository.listMyVideoCollections();
      if (!mounted.current) return;
      setCollections(list.items);
    } catch (error) {
      if (mounted.current) setLoadError(errorText(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };
  // Keeps the `load` of the first render, which lets the effect below run with an empty dependency
  // list and so load once per mount.
  const loadRef = useRef(load);

  useEffect(() => {
    // Set again here, not only as the ref's initial value: React's strict mode runs effect,
    // cleanup and effect on the same ref, and the cleanup's false would otherwise stick and
    // discard the loaded list.
    mounted.current = true;
    queueMicrotask(() => void loadRef.current());
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reached from the button, the field's submit action and the retry, so the guard and the checks
  // live here and not in the callers.
  const create = async () => {
    if (creatingRef.current) return;
    // A name of blanks only, such as "  ", trims to the empty string and gives the hint below
    // without a request.
    const title = name.trim();
    if (!title) {
      setCreateError('请输入合集名称');
      return;
    }
    creatingRef.current = true;
    setCreating(true);
    setCreateError(undefined);
    try {
      const created = await repository.createVideoCollection({ title });
      // The new collection is handed straight to the caller as the choice, so the list needs no
      // reload.
      if (mounted.current) close({ collection: created, cleared: false });
    } catch (error) {
      if (mounted.current) setCreateError(errorText(error));
    } finally {
      // The ref is released whatever happened, so a failed create can be tried again; the state is
      // touched only if the sheet is still there.
      creatingRef.current = false;
      if (mounted.current) setCreating(false);
    }
  };

  // A create error hides a load error, and the retry button follows the same order: it repeats the
  // create if that failed, otherwise the load. The next create with a name clears its own error,
  // and a load error behind it shows again.
  const shownError = createError ?? loadError;
  // Undefined, the empty string and an id of blanks all count as no collection and mark the
  // "不加入合集" tile.
  const noneSelected = !selectedCollectionId?.trim();
  return (
    <ZurarSheet
      title="选择合集"
      subtitle="可以把视频归入已有合集，也可以快速创建一个新合集。"
      data-testid="video-collection-sheet"
    >
      <div className={styles.sheetBody}>
        <div className={styles.createRow}>
          <div className={styles.createField}>
            <ZurarField
              label="新建合集"
              value={name}
              onChange={setName}
              hintText="新建合集名称"
              inputAction="done"
              enabled={!creating}
              onSubmitted={() => void create()}
              data-testid="video-collection-name-field"
            />
          </div>
          <ZurarButton
            label="创建"
            loading={creating}
            onPressed={creating ? undefined : () => void create()}
            data-testid="video-collection-create-action"
          />
        </div>
        {shownError ? (
          <div className={styles.errorBanner} data-testid="video-collection-error">
            <ErrorIcon size={20} />
            <span className={styles.errorText}>{shownError}</span>
            {!creating ? (
              <ZurarButton
                label="重试"
                variant="ghost"
                onPressed={() => void (createError ? create() : load())}
                data-testid="video-collection-retry"
              />
            ) : null}
          </div>
        ) : null}
        <div className={styles.sheetList} data-testid="video-collection-list">
          {loading ? (
            <div data-testid="video-collection-loading">
              <ZurarAsyncStateView phase="loading" />
            </div>
          ) : (
            <>
              <SheetTile
                title="不加入合集"
                subtitle="视频会作为独立作品发布"
                icon={<BlockIcon size={22} />}
                selected={noneSelected}
                onTap={() => close({ cleared: true })}
                testId="video-collection-none"
              />
              {collections.length === 0 && !loadError ? (
                <div data-testid="video-collection-empty">
                  <ZurarStateMessage
                    icon={<VideoCollectionIcon size={40} />}
                    title="还没有合集"
                    message="在上方输入名称即可创建第一个合集。"
                  />
                </div>
              ) : (
                collections.map((collection) => (
                  <SheetTile
                    key={collection.id}
                    title={collection.title.trim() || '未命名合集'}
                    subtitle={`${collection.videoCount} 个视频`}
                    icon={<VideoCollectionIcon size={22} />}
                    selected={collection.id === selectedCollectionId}
                    onTap={() => close({ collection, cleared: false })}
                    testId={`video-collection-tile-${collection.id}`}
                  />
                ))
              )}
            </>
          )}
        </div>
      </div>
    </ZurarSheet>
  );
}
