// The body of a video item: the full-bleed video with its top bar, action rail and meta panel, and the info
// mode in which the video shrinks to the top and a panel with the intro and the comments rises.
import { useQuery } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import { showZurarSheet } from '../../../../shared/widgets/zurar/zurar_sheet';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import { useKeyboardInset } from '../../../../shared/widgets/zurar/use_keyboard_inset';
import { useAuthSession, signedInUserOf } from '../../../auth/data/auth_controller';
import { userFollowRepositoryProvider } from '../../../auth/data/user_follow_repository';
import { useFeatureSwitchSnapshot } from '../../../settings/data/feature_switch_repository';
import { contentRepositoryProvider } from '../../data/content_repository';
import { relatedVideosProvider } from '../../data/video_related_queries';
import { tagSearchPath, videoDetailPath } from '../../feed_paths';
import { ContentKind, TimelineItem } from '../../models/timeline_item';
import { ContentCommentSection, useCommentThread } from '../comments/content_comment_section';
import { goBack, useContentDetailState, type ContentDetailState } from '../detail/content_detail_state';
import { useDetailItemActions } from '../detail/detail_item_actions';
import { TopIconButton } from '../detail/detail_chrome';
import { InteractiveContentText } from '../detail/content_text';
import { compactCount, displayTitle, formatContentPublishedAt, resolveNullableMediaUrl } from '../detail/detail_format';
import { TopFollowButton, userFollowStateProvider } from '../detail/follow_button';
import { openPostImageViewer } from '../detail/post_image_viewer';
import { clipboardProvider } from '../../../../shared/widgets/clipboard_provider';
import { ImmersiveVideoStage, videoPosterOf } from './immersive_video_surface';
import { ImageTextDetailBody } from '../detail/image_text_detail_body';
import { VideoPlaybackController } from './video_playback_controller';
import { useCacheVideo } from './video_cache';
import { useKeptVideoItem } from './kept_video_place';
import { PosterGradient } from './video_views';
import {
  RelatedVideosSection,
  VideoCollectionVideoListSheet,
  fixedVideoPayload,
  type VideoCollectionVideoSelection,
} from './video_related';
import {
  BlockIcon,
  BookmarkIcon,
  ChevronUpIcon,
  ClockIcon,
  CommentIcon,
  DownloadIcon,
  FlagIcon,
  GiftHandIcon,
  MoreVerticalIcon,
  ShareIcon,
  StarIcon,
  ThumbDownIcon,
  ThumbUpIcon,
  TicketIcon,
  VideoCollectionIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import { infoPanelGeometry } from './video_geometry';
import styles from './video_detail.module.css';

/**
 * How long the state counts a transition as running: a timer of this length, not a DOM event,
 * commits the target of an opening or a closing.
 */
export const INFO_TRANSITION_MS = 260;
/**
 * Shorter than the transition, so the first comments are asked for 100 ms before the panel has
 * finished rising (260 - 160).
 */
const FIRST_COMMENTS_DELAY_MS = 160;

/** Lets the route's back handling close the info panel of the body on screen. */
export class VideoInfoModeController {
  /**
   * Identity token of the body that attached last. The two callbacks below are set and cleared
   * together with it.
   */
  private owner: object | undefined;
  private close: (() => boolean) | undefined;
  private open: (() => boolean) | undefined;

  /**
   * The latest caller replaces the one before, since one controller serves whichever body is
   * current. A body that passes no `isOpen` counts as closed.
   */
  attach(close: () => boolean, owner: object, isOpen?: () => boolean): void {
    this.owner = owner;
    this.close = close;
    this.open = isOpen;
  }

  detach(owner: object): void {
    // A body that has already been replaced must not clear its successor's callbacks. If A
    // attaches, then B, a late `detach(A)` finds B as the owner and does nothing.
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.close = undefined;
    this.open = undefined;
  }

  /** Whether the attached body shows its info panel (the swipe page then holds still). */
  isOpen(): boolean {
    return this.open?.() ?? false;
  }

  /**
   * True means that back was used up by the panel. False, also when nothing is attached, lets the
   * route go on and leave the page.
   */
  closeIfOpen(): boolean {
    return this.close ? this.close() : false;
  }
}

/**
 * Written as visible/transitioning/target, opening runs from F/F/F to T/T/T and settles at T/F/T.
 * Closing runs T/T/F, then F/T/F when the timer fires, then F/F/F one frame later. So `visible`
 * turns true at the start of an opening but false only at the end of a closing.
 */
interface InfoState {
  visible: boolean;
  transitioning: boolean;
  target: boolean;
  tab: number;
}

const CLOSED: InfoState = { visible: false, transitioning: false, target: false, tab: 0 };

/** The safe-area inset of one edge in px, read from the page's own `env()` values. */
function useSafeAreaInset(edge: 'top' | 'bottom'): number {
  // Zero until the layout effect has measured, which happens before the first paint, so the bars
  // do not jump into place.
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    // Script cannot read `env()` directly, so a hidden element takes the inset as its height and
    // is measured. Where the browser reports no inset, the fallback makes it 0.
    probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:env(safe-area-inset-${edge}, 0px)`;
    document.body.appendChild(probe);
    const read = () => setInset(probe.getBoundingClientRect().height);
    read();
    // Turning the device changes the insets and the window size together, so the probe stays in
    // the document until unmount and is measured again.
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, [edge]);
  return inset;
}

function useViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export interface VideoDetailBodyProps {
  item: TimelineItem;
  /**
   * False for the neighbours the swipe page keeps mounted: they render in full, but their stage is
   * not active.
   */
  activeVideoPlayback: boolean;
  /**
   * The swipe page hands it to the current body alone, so back and the hold on scrolling concern
   * the video on screen.
   */
  videoInfoModeController?: VideoInfoModeController;
}

export function VideoDetailBody({ item: bodyItem, activeVideoPlayback, videoInfoModeController }: VideoDetailBodyProps) {
  // Created once for each mount and shared: the detail state and the stage get the same instance,
  // so a pause or a seek from here reaches the video that is showing.
  const [playback] = useState(() => new VideoPlaybackController());
  // back from a page pushed above: what the body showed, read no second time (a read counts a view)
  const kept = useKeptVideoItem(bodyItem.id);
  // The kept item counts only for the same id; for another video the item from the props is used.
  const start = kept.returnWith?.id === bodyItem.id ? kept.returnWith : bodyItem;
  const state = useContentDetailState(start, { active: activeVideoPlayback, playback, onItemShown: kept.shown });
  const item = state.item;
  // An address of nothing but spaces counts as no video.
  const hasVideo = item.kind === ContentKind.video && !!item.video && item.video.url.trim() !== '';
  // No dependency list on purpose: it runs after each commit, so what is kept includes later
  // changes such as a like. It also stands before the early return below, which keeps the order of
  // hooks the same for videos and posts.
  useLayoutEffect(() => kept.showing(item, hasVideo));
  // a video without a playable address reads like a post
  if (!hasVideo) return <ImageTextDetailBody item={item} />;
  return (
    <ImmersiveVideoDetail
      state={state}
      playback={playback}
      active={activeVideoPlayback}
      infoModeController={videoInfoModeController}
    />
  );
}

function ImmersiveVideoDetail({
  state,
  playback,
  active,
  infoModeController,
}: {
  state: ContentDetailState;
  playback: VideoPlaybackController;
  active: boolean;
  infoModeController?: VideoInfoModeController;
}) {
  const item = state.item;
  const actions = useDetailItemActions(state);
  const cache = useCacheVideo(state.showDetailNotice);
  const height = useViewportHeight();
  const [info, setInfo] = useState<InfoState>(CLOSED);
  // Mirrors the state for the callbacks and for the mode controller, which can then read the
  // newest value without listing `info` as a dependency and changing identity with each
  // transition.
  const infoRef = useRef(info);
  useLayoutEffect(() => {
    infoRef.current = info;
  });
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: in strict mode React runs setup, cleanup and setup on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // an item of another id starts closed on the intro tab
  const [infoItemId, setInfoItemId] = useState(item.id);
  // Setting state during render makes React render again before it shows anything, so the new item
  // does not appear for a frame under the old open panel. Storing the id at once makes the
  // condition false on that second pass and ends the loop.
  if (infoItemId !== item.id) {
    setInfoItemId(item.id);
    setInfo(CLOSED);
  }

  // The thread lives here and not in the comments tab, so the loaded comments outlast a change of
  // tab. With `autoLoad` off, a viewer who does not open the panel causes no read of comments from
  // here.
  const thread = useCommentThread(item, {
    autoLoad: false,
    // Writes the thread's count into the item, from which both the rail and the label of the
    // comments tab read it. The updater form works on the newest item, so a like made meanwhile is
    // kept.
    onCommentCountChange: (count) =>
      state.updateItem((it) => TimelineItem.copyWith(it, { stats: { ...it.stats, comments: count } })),
  });

  // Called whenever the panel opens or the comments tab is chosen. Nothing cancels the timer, so
  // the mounted check keeps a body that left within the delay from starting a read.
  const ensureVideoCommentsLoaded = useCallback(() => {
    setTimeout(() => {
      if (!mounted.current) return;
      void thread.loadFirstPageIfEmpty();
    }, FIRST_COMMENTS_DELAY_MS);
  }, [thread]);

  // The one way to open or close the panel. It starts a transition; the effect further down ends
  // it. Working on the previous state inside the updater keeps two quick calls in order.
  const setVideoInfoVisible = useCallback((visible: boolean, tabIndex?: number) => {
    setInfo((s) => {
      // Already on the way there: the timer is not restarted, and at most the tab changes.
      // Returning `s` itself lets React skip the render.
      if (s.transitioning && visible === s.target) {
        return tabIndex !== undefined && tabIndex !== s.tab ? { ...s, tab: tabIndex } : s;
      }
      // Either a start from rest or a reversal. Closing while still opening turns T/T/T into
      // T/T/F; the changed target makes the timer effect run afresh with the full 260 ms.
      if (s.transitioning || visible !== s.visible) {
        const next = { ...s, transitioning: true, target: visible };
        // Opening shows the panel at once, so that it can be seen rising. Closing leaves `visible`
        // true, and the timer clears it after the panel has gone down.
        if (visible) {
          next.visible = true;
          if (tabIndex !== undefined) next.tab = tabIndex;
        }
        return next;
      }
      // At rest in the wanted state: only another tab makes a change, as when comments are asked
      // for while the intro is up.
      return tabIndex !== undefined && tabIndex !== s.tab ? { ...s, tab: tabIndex } : s;
    });
  }, []);

  // Drops the focus before the layout changes, which also puts away an on-screen keyboard. The
  // optional calls cover a missing active element and one without `blur`.
  const blurFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

  // Gives no tab, so the panel opens on the one in the state, which is the intro after each
  // completed close. During a closing `visible` is still true, so a further tap asks for the close
  // already under way and changes nothing.
  const toggleVideoInfo = useCallback(() => {
    blurFocus();
    const open = !infoRef.current.visible;
    setVideoInfoVisible(open);
    if (open) ensureVideoCommentsLoaded();
  }, [setVideoInfoVisible, ensureVideoCommentsLoaded]);

  const exitVideoInfo = useCallback(() => {
    if (!infoRef.current.visible) return;
    blurFocus();
    setVideoInfoVisible(false);
  }, [setVideoInfoVisible]);

  // Reports true while the panel is still sliding down as well, so a quick second back is taken
  // here too. Once the timer has cleared `visible`, back goes through to the page.
  const closeVideoInfoFromNavigation = useCallback(() => {
    if (!infoRef.current.visible) return false;
    exitVideoInfo();
    return true;
  }, [exitVideoInfo]);

  useEffect(() => {
    if (!infoModeController) return undefined;
    // A fresh object for each run of the effect, so the cleanup can undo only its own `attach`.
    // The state is read through the ref, which spares attaching again on each transition.
    const owner = {};
    infoModeController.attach(closeVideoInfoFromNavigation, owner, () => infoRef.current.visible);
    return () => infoModeController.detach(owner);
  }, [infoModeController, closeVideoInfoFromNavigation]);

  // the end of the open or close animation; the stage settles one frame later
  const target = info.target;
  const transitioning = info.transitioning;
  // Depends on `target` too, so a reversal clears the running timer and starts a new one. The
  // first update inside changes neither dependency, which is why it does not restart the effect.
  useEffect(() => {
    if (!transitioning) return undefined;
    const timer = setTimeout(() => {
      if (!mounted.current) return;
      // Commits the target. A finished close also returns to tab 0, so the next opening starts on
      // the intro unless a tab is asked for.
      setInfo((s) => (s.transitioning ? { ...s, visible: s.target, tab: s.target ? s.tab : 0 } : s));
      // `transitioning` ends one frame after `visible` was committed, so the poster is still there
      // in the render that hides the panel.
      requestAnimationFrame(() => {
        if (!mounted.current) return;
        setInfo((s) => (s.transitioning ? { ...s, transitioning: false } : s));
      });
    }, INFO_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [transitioning, target]);

  // The rail's comments button opens the panel straight on tab 1, whichever tab the state holds.
  const openVideoDetailComments = () => {
    blurFocus();
    setVideoInfoVisible(true, 1);
    ensureVideoCommentsLoaded();
  };

  const setVideoDetailTab = (index: number) => {
    // Sets the tab directly because the panel is already up and no transition is wanted. The
    // comments tab may be reached here for the first time, hence the load below.
    setInfo((s) => ({ ...s, tab: index }));
    if (index === 1) ensureVideoCommentsLoaded();
  };

  const seekVideoToCommentTime = useCallback(
    async (seconds: number) => {
      // Written as a negated comparison so that NaN is refused along with negative numbers: `NaN <
      // 0` is false and would let it through.
      if (state.item.kind !== ContentKind.video || !(seconds >= 0)) return;
      await playback.seekToSeconds(seconds);
    },
    [state.item.kind, playback],
  );

  // the sheet shows once the video paused: a second tap meanwhile would stack a second sheet
  const collectionSheetOpen = useRef(false);
  // Pauses the video, waits for the sheet to return a choice, then pushes the chosen video. A
  // blank collection id ends in a notice before anything is paused.
  const openVideoCollection = async () => {
    const link = item.videoCollection;
    const id = (link?.id ?? '').trim();
    if (item.kind !== ContentKind.video || !id) {
      state.showDetailNotice('当前视频没有关联合集。', '合集无法打开', 'info');
      return;
    }
    if (collectionSheetOpen.current) return;
    // A ref, as it changes at once: a state value would still read false for a second tap handled
    // before the next render.
    collectionSheetOpen.current = true;
    let selection: VideoCollectionVideoSelection | undefined;
    try {
      blurFocus();
      await playback.pause();
      // The page may have gone while the pause was awaited. The `finally` below still runs on this
      // return, and also after an error, so the sheet can be opened again.
      if (!state.isMounted()) return;
      const title = link?.title.trim() || '合集视频';
      selection = await showZurarSheet<VideoCollectionVideoSelection>((close) => (
        <VideoCollectionVideoListSheet collectionId={id} title={title} close={close} />
      ));
    } finally {
      collectionSheetOpen.current = false;
    }
    // No selection means that the sheet was closed without choosing one, so the page stays as it
    // is.
    if (!state.isMounted() || !selection) return;
    // An index outside the list gives undefined, and then nothing is pushed.
    const chosen = selection.items[selection.index];
    // The whole list travels with the chosen index, so the route opens as the swipe page through
    // the collection and not as a single video.
    if (chosen) void state.navigator.push(videoDetailPath(chosen.id, fixedVideoPayload(selection.items, selection.index)));
  };

  // the viewer covers the whole screen: the video, and its sound, wait paused behind it, as behind the collection sheet
  const openCommentImages = async (urls: readonly string[], index: number, label: string) => {
    // Awaited before the viewer opens, so the sound has stopped by then. If the body unmounts
    // meanwhile, no viewer appears over the next page.
    await playback.pause();
    if (!state.isMounted()) return;
    openPostImageViewer(urls, index, label);
  };

  // These two differ during a transition. The mode takes the target at once, while the height
  // keeps the starting layout: opening gives info mode true with a full-height stage, closing
  // gives false with a shortened one. The video box is thus resized once, at the end, and the
  // poster does the moving in between.
  const stageInfoMode = info.transitioning ? info.target : info.visible;
  const stageShortened = info.transitioning ? !info.target : info.visible;
  const safeTop = useSafeAreaInset('top');
  const safeBottom = useSafeAreaInset('bottom');
  const keyboard = useKeyboardInset();
  // `reserve` is the space left free below the shortened stage and `panelHeight` the height of the
  // panel. Both are worked out again when the window or the on-screen keyboard changes.
  const { panelHeight, reserve } = infoPanelGeometry(height, safeTop, keyboard);
  // The stage also goes inactive while the author's profile is being opened, although this body is
  // still the current one.
  const stageActive = active && !state.openingAuthorProfile;

  // Rail and meta panel stay mounted behind the open info panel, faded out and `inert`, which
  // takes them out of the Tab order and away from screen readers. The info panel does the reverse
  // while closed. It sits at `translateY(0)` only when visible and not on its way out, so a
  // closing slides it down while `visible` is still true.
  return (
    <div className={`${styles.palette} ${styles.immersive}`} data-testid="video-detail-body" data-info={info.visible ? 'open' : 'closed'}>
      <div className={styles.stageBox} style={{ bottom: stageShortened ? reserve : 0 }}>
        <ImmersiveVideoStage
          item={item}
          title={displayTitle(item)}
          infoMode={stageInfoMode}
          onToggleInfo={toggleVideoInfo}
          onExitInfo={exitVideoInfo}
          playbackController={playback}
          active={stageActive}
        />
      </div>
      {info.transitioning ? (
        <TransitionPoster item={item} opening={info.target} reserve={reserve} />
      ) : null}
      <div className={styles.immersiveShade} />
      <div className={styles.topBar} style={{ top: safeTop + 8 }}>
        {info.visible ? (
          <div className={styles.topRow} key="info">
            <TopIconButton filled onTap={exitVideoInfo} />
            <span className={styles.flex} />
            <VideoOverflowMenu onCache={() => void cache(item)} onBlock={() => void state.blockAuthor()} onReport={() => void actions.reportContent()} />
          </div>
        ) : (
          <div className={styles.topRow} key="immersive">
            <TopIconButton filled onTap={() => goBack(state.navigator)} />
            <AuthorChip item={item} onOpen={(id) => void state.openAuthorProfile(id)} />
            <TopFollowButton item={item} />
            <VideoOverflowMenu onCache={() => void cache(item)} onBlock={() => void state.blockAuthor()} onReport={() => void actions.reportContent()} />
          </div>
        )}
      </div>
      <div
        className={styles.rail}
        style={{ bottom: safeBottom + 110, right: info.visible ? -72 : 10, opacity: info.visible ? 0 : 1 }}
        aria-hidden={info.visible}
        inert={info.visible}
      >
        <EnhancedVideoActionRail
          item={item}
          onLike={() => void state.toggleLike()}
          onDislike={() => void state.toggleDislike()}
          onComments={openVideoDetailComments}
          onReward={() => void actions.showRewardSheet()}
          onFavorite={() => void state.toggleFavorite()}
          onShare={() => void actions.shareContent(item)}
        />
      </div>
      <div
        className={styles.meta}
        style={{ bottom: safeBottom + 100, opacity: info.visible ? 0 : 1 }}
        aria-hidden={info.visible}
        inert={info.visible}
      >
        <VideoMetaPanel item={item} onOpenCollection={() => void openVideoCollection()} onTag={(tag) => void state.navigator.push(tagSearchPath(tag.replace(/^#/, '')))} />
      </div>
      <div
        className={styles.infoPanel}
        style={{ height: panelHeight, bottom: keyboard > 0 ? keyboard : 0, transform: info.visible && (info.target || !info.transitioning) ? 'translateY(0)' : 'translateY(100%)' }}
        data-testid="video-info-panel"
        aria-hidden={!info.visible}
        inert={!info.visible}
      >
        <VideoDetailModePanel
          item={item}
          tabIndex={info.tab}
          onTab={setVideoDetailTab}
          state={state}
          onReward={() => void actions.showRewardSheet()}
          onShare={() => void actions.shareContent(item)}
          comments={
            <ContentCommentSection
              item={item}
              thread={thread}
              onTimeToken={(seconds) => void seekVideoToCommentTime(seconds)}
              onOpenAuthor={(id) => void state.openAuthorProfile(id)}
              onOpenImages={(urls, index, label) => void openCommentImages(urls, index, label)}
              bottomInset={safeBottom}
              data-testid="video-comments"
            />
          }
        />
      </div>
    </div>
  );
}

function TransitionPoster({ item, opening, reserve }: { item: TimelineItem; opening: boolean; reserve: number }) {
  // The first render stands at the starting edge and the next frame moves it to the end. Rendered
  // at the end right away, the poster would have no earlier position to animate from.
  const [moved, setMoved] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMoved(true));
    return () => cancelAnimationFrame(frame);
  }, [opening]);
  // With a reserve of 400, opening moves the bottom edge from 0 to 400 and closing from 400 to 0.
  // On a reversal the component stays mounted with `moved` true, so it heads straight for the new
  // end.
  const from = opening ? 0 : reserve;
  const to = opening ? reserve : 0;
  const poster = videoPosterOf(item);
  return (
    <div className={styles.transitionPoster} style={{ bottom: moved ? to : from }} aria-hidden="true">
      {poster ? <img src={poster} alt="" width={720} className={styles.posterImage} /> : <PosterGradient title={displayTitle(item)} />}
      <div className={styles.transitionShade} />
    </div>
  );
}

function AuthorChip({ item, onOpen }: { item: TimelineItem; onOpen: (id: string) => void }) {
  const name = item.authorName.trim() || 'Kavlin';
  // Without an author id the chip still shows name and avatar, but its button gets no click
  // handler.
  const id = item.authorId.trim();
  return (
    <button type="button" className={styles.authorChip} onClick={id ? () => onOpen(id) : undefined} data-testid="video-author-chip">
      <NetworkAvatar name={name} imageUrl={resolveNullableMediaUrl(item.authorAvatarUrl)} frameUrl={item.authorAvatarFrameUrl} size={30} />
      <span className={styles.authorName}>{name}</span>
    </button>
  );
}

function VideoOverflowMenu({ onCache, onBlock, onReport }: { onCache: () => void; onBlock: () => void; onReport: () => void }) {
  const [open, setOpen] = useState(false);
  const moreButton = useRef<HTMLButtonElement>(null);
  // registered on opening, so above the page's own: back closes the menu, not the info panel or the page
  useEffect(
    () => (open ? registerBackHandler({ canHandle: () => true, handle: () => setOpen(false) }) : undefined),
    [open],
  );
  // The rows in display order. `key` also makes the test id, such as `video-menu-report`.
  const entries: Array<{ key: string; icon: ReactNode; label: string; run: () => void }> = [
    { key: 'cache', icon: <DownloadIcon size={18} />, label: '缓存至本地', run: onCache },
    { key: 'block', icon: <BlockIcon size={18} />, label: '屏蔽', run: onBlock },
    { key: 'report', icon: <FlagIcon size={18} />, label: '举报', run: onReport },
  ];
  // While the menu is open, a scrim lies under it and closes it on a tap elsewhere without
  // choosing an entry.
  return (
    <div className={styles.menuAnchor}>
      <button ref={moreButton} type="button" className={styles.roundButton} aria-label="更多" title="更多" data-testid="video-overflow" onClick={() => setOpen((v) => !v)}>
        <MoreVerticalIcon size={20} />
      </button>
      {open ? (
        <>
          <div className={styles.menuScrim} onClick={() => setOpen(false)} />
          <div className={styles.menu} role="menu">
            {entries.map((entry) => (
              <button
                key={entry.key}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                data-testid={`video-menu-${entry.key}`}
                onClick={() => {
                  // Only schedules the close: the chosen entry is still in the document when the
                  // focus moves off it, so its removal does not drop the focus to the page.
                  setOpen(false);
                  // the chosen item goes with the menu: what the action opens gives the focus back to this button
                  moreButton.current?.focus({ preventScroll: true });
                  entry.run();
                }}
              >
                {entry.icon}
                {entry.label}
              </button>
            ))}
          </div>
        </>
      ) : null}
    </div>
  );
}

/**
 * `ariaLabel` is for buttons whose visible label is a bare count, which would not say what the
 * button does. Where the label is a word, it is left out and the visible text names the button.
 */
function VideoActionButton({ icon, label, ariaLabel, active, onTap, testId }: { icon: ReactNode; label: string; ariaLabel?: string; active: boolean; onTap: () => void; testId: string }) {
  return (
    <button type="button" className={styles.actionButton} data-active={active} onClick={onTap} data-testid={testId} aria-pressed={active} aria-label={ariaLabel}>
      <span className={styles.actionCircle}>{icon}</span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

function EnhancedVideoActionRail({
  item,
  onLike,
  onDislike,
  onComments,
  onReward,
  onFavorite,
  onShare,
}: {
  item: TimelineItem;
  onLike: () => void;
  onDislike: () => void;
  onComments: () => void;
  onReward: () => void;
  onFavorite: () => void;
  onShare: () => void;
}) {
  const switches = useFeatureSwitchSnapshot();
  const s = item.stats;
  // Needs both switches. Until the snapshot has arrived the button is absent, so it may appear
  // later but does not flash up and vanish.
  const reward = !!switches && switches.paidFeaturesEnabled && switches.giftRewardEnabled;
  return (
    <div className={styles.railColumn} data-testid="video-action-rail">
      <VideoActionButton testId="video-like" icon={<ThumbUpIcon size={22} filled={s.likedByMe} />} label={compactCount(s.likes)} ariaLabel={`点赞 ${compactCount(s.likes)}`} active={s.likedByMe} onTap={onLike} />
      <VideoActionButton testId="video-dislike" icon={<ThumbDownIcon size={22} filled={s.dislikedByMe} />} label={compactCount(s.dislikes)} ariaLabel={`点踩 ${compactCount(s.dislikes)}`} active={s.dislikedByMe} onTap={onDislike} />
      <VideoActionButton testId="video-comments-button" icon={<CommentIcon size={22} />} label={compactCount(s.comments)} ariaLabel={`评论 ${compactCount(s.comments)}`} active={false} onTap={onComments} />
      {reward ? <VideoActionButton testId="video-reward" icon={<GiftHandIcon size={22} />} label="打赏" active={false} onTap={onReward} /> : null}
      <VideoActionButton testId="video-favorite" icon={<BookmarkIcon size={22} filled={s.favoritedByMe} />} label={s.favoritedByMe ? '已收藏' : '收藏'} active={s.favoritedByMe} onTap={onFavorite} />
      <VideoActionButton testId="video-share" icon={<ShareIcon size={22} />} label="分享" active={false} onTap={onShare} />
    </div>
  );
}

/**
 * Callers pass a number that is trimmed and not blank; the line itself does not check it.
 */
function VideoContentNumberLine({ contentNumber, publishedAt, subtle }: { contentNumber: string; publishedAt: number; subtle?: boolean }) {
  const clipboard = useAtomValue(clipboardProvider);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return (
    <button
      type="button"
      className={subtle ? styles.numberLineSubtle : styles.numberLine}
      data-testid="video-content-number"
      onClick={async () => {
        const copied = await clipboard.writeText(contentNumber);
        // The line can vanish while the write is pending, for example when the viewer changes from
        // the intro to the comments. The copy still happens, but no notice follows.
        if (!mounted.current) return;
        // a refused copy is not reported as done
        if (copied) showZurarNotice({ title: '内容编号已复制', message: contentNumber, tone: 'success' });
        else showZurarNotice({ title: '复制失败', message: contentNumber, tone: 'warning' });
      }}
    >
      <TicketIcon size={14} /> {contentNumber} <ClockIcon size={14} /> {formatContentPublishedAt(publishedAt)}
    </button>
  );
}

/**
 * Shows the first `limit` tags, five over the video and eight in the intro. `onTag` receives the
 * tag as stored; both callers strip one leading "#" before building the search path, so "#cats"
 * and "cats" lead to the same search.
 */
function Tags({ tags, limit, onTag }: { tags: readonly string[]; limit: number; onTag: (tag: string) => void }) {
  if (tags.length === 0) return null;
  return (
    <div className={styles.tags}>
      {tags.slice(0, limit).map((tag) => (
        <button key={tag} type="button" className={styles.tag} onClick={() => onTag(tag)}>
          #{tag}
        </button>
      ))}
    </div>
  );
}

function VideoMetaPanel({ item, onOpenCollection, onTag }: { item: TimelineItem; onOpenCollection: () => void; onTag: (tag: string) => void }) {
  const title = item.title.trim();
  const description = item.content.trim();
  const number = item.contentNumber.trim();
  const collectionTitle = item.videoCollection?.title.trim() ?? '';
  // Title and id are judged apart: a collection with a title but no id still shows its pill,
  // though without the chevron and without a click handler.
  const canOpen = (item.videoCollection?.id ?? '').trim() !== '';
  let heading: ReactNode = null;
  // The collection wins over the plain title: its pill holds both, the collection in bold and then
  // the video. Without a collection the trimmed title stands alone, and with neither there is no
  // heading.
  if (collectionTitle) {
    // The width limit follows the window at render time, 390 px giving 278. The lower bound of 0
    // avoids a negative length, which CSS would reject.
    heading = (
      <button
        type="button"
        className={styles.collectionPill}
        style={{ maxWidth: Math.max(0, window.innerWidth - 112) }}
        onClick={canOpen ? onOpenCollection : undefined}
        data-testid="video-collection-title"
      >
        <VideoCollectionIcon size={16} />
        <span className={styles.collectionText}>
          <b>{collectionTitle}</b>：{title || displayTitle(item)}
        </span>
        {canOpen ? <ChevronUpIcon size={14} /> : null}
      </button>
    );
  } else if (title) {
    heading = <h2 className={styles.metaTitle}>{title}</h2>;
  }
  return (
    <div className={styles.metaPanel} data-testid="video-meta-panel">
      {heading}
      {description ? <InteractiveContentText text={description} mentions={item.mentions} maxLines={3} className={styles.metaText} /> : null}
      {number ? <VideoContentNumberLine contentNumber={number} publishedAt={item.createdAt} /> : null}
      <Tags tags={item.tags} limit={5} onTag={onTag} />
    </div>
  );
}

function VideoDetailModePanel({
  item,
  tabIndex,
  onTab,
  state,
  onReward,
  onShare,
  comments,
}: {
  item: TimelineItem;
  tabIndex: number;
  onTab: (index: number) => void;
  state: ContentDetailState;
  onReward: () => void;
  onShare: () => void;
  comments: ReactNode;
}) {
  const repository = useAtomValue(contentRepositoryProvider);
  const followRepository = useAtomValue(userFollowRepositoryProvider);
  const me = signedInUserOf(useAuthSession());
  const authorId = item.authorId.trim();
  // The panel is rendered while closed as well, so these queries belong to the mount of the body
  // and not to the opening of the panel.
  const related = useQuery(relatedVideosProvider(repository, item.id));
  // A follow state needs both an author and a signed-in user; without either the query stays
  // disabled.
  const follow = useQuery({ ...userFollowStateProvider(followRepository, authorId), enabled: authorId !== '' && !!me });
  // Keeps the index within the two tabs: -1 becomes 0 and 5 becomes 1, so one tab is always
  // selected.
  const tab = Math.min(1, Math.max(0, tabIndex));
  const name = item.authorName.trim() || 'Kavlin';
  const openAuthor = authorId ? () => void state.openAuthorProfile(authorId) : undefined;
  let followers: string;
  // This case must come first: a disabled query without data stays pending, so a guest would
  // otherwise read the loading text for good.
  if (!authorId || !me) followers = '0 粉丝';
  else if (follow.isPending) followers = '粉丝数加载中';
  else if (follow.isError) followers = '粉丝数暂不可用';
  else followers = `${compactCount(follow.data?.followersCount ?? 0)} 粉丝`;
  const s = item.stats;
  // The comments arrive as a ready element and are mounted only while their tab is chosen. The
  // follow button is given the query of the follower count when there is one, so both can work
  // from the same result.
  return (
    <div className={styles.panelColumn}>
      <div className={styles.authorHeader}>
        <button type="button" className={styles.authorHeaderMain} onClick={openAuthor}>
          <NetworkAvatar name={name} imageUrl={resolveNullableMediaUrl(item.authorAvatarUrl)} frameUrl={resolveNullableMediaUrl(item.authorAvatarFrameUrl)} size={40} />
          <span className={styles.authorHeaderText}>
            <span className={styles.authorHeaderName}>{name}</span>
            <span className={styles.followers}>{followers}</span>
          </span>
        </button>
        <TopFollowButton item={item} followState={authorId && me ? follow : undefined} />
      </div>
      <div className={styles.tabs} role="tablist">
        {[
          { label: '简介', index: 0 },
          { label: `评论 ${compactCount(s.comments)}`, index: 1 },
        ].map((t) => (
          <button
            key={t.index}
            type="button"
            role="tab"
            aria-selected={tab === t.index}
            className={styles.tab}
            data-testid={`video-tab-${t.index === 0 ? 'intro' : 'comments'}`}
            onClick={() => onTab(t.index)}
          >
            {t.label}
            {tab === t.index ? <span className={styles.tabIndicator} /> : null}
          </button>
        ))}
      </div>
      <div className={styles.tabBody}>
        {tab === 1 ? (
          <div className={styles.commentsTab}>{comments}</div>
        ) : (
          <div className={styles.intro} data-testid="video-intro">
            <h2 className={styles.introTitle}>{item.title.trim() || displayTitle(item)}</h2>
            {item.contentNumber.trim() ? <VideoContentNumberLine contentNumber={item.contentNumber.trim()} publishedAt={item.createdAt} subtle /> : null}
            <p className={styles.plays}>{compactCount(s.views)} 播放</p>
            {item.content.trim() ? <InteractiveContentText text={item.content} mentions={item.mentions} className={styles.introText} /> : null}
            <Tags tags={item.tags} limit={8} onTag={(tag) => void state.navigator.push(tagSearchPath(tag.replace(/^#/, '')))} />
            <div className={styles.introActions}>
              <IntroAction icon={<ThumbUpIcon size={22} filled={s.likedByMe} />} label={compactCount(s.likes)} active={s.likedByMe} onTap={() => void state.toggleLike()} />
              <IntroAction icon={<ThumbDownIcon size={22} filled={s.dislikedByMe} />} label="不喜欢" active={s.dislikedByMe} onTap={() => void state.toggleDislike()} />
              <IntroAction icon={<GiftHandIcon size={22} />} label="打赏" active={false} onTap={onReward} />
              <IntroAction icon={<StarIcon size={22} filled={s.favoritedByMe} />} label={compactCount(s.favorites)} active={s.favoritedByMe} onTap={() => void state.toggleFavorite()} />
              <IntroAction icon={<ShareIcon size={22} />} label="分享" active={false} onTap={onShare} />
            </div>
            <RelatedVideosSection currentVideoId={item.id} related={related} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The intro's counterpart to the rail's buttons. Both read the same item and call the same state
 * actions, so a like given in one place shows in the other.
 */
function IntroAction({ icon, label, active, onTap }: { icon: ReactNode; label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.introAction} data-active={active} onClick={onTap}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

