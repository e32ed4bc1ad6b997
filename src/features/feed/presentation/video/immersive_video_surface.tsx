// The video of the video detail screen: it fills the screen above a control bar that always shows, plays
// while the screen says it may (`active`), doubles its speed on a long press and attaches itself to the
// detail state's playback bridge so the state can pause and seek it.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isAppInBackground, onAppBackground } from '../../../../platform/video_player';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { TimelineItem } from '../../models/timeline_item';
import { FullscreenVideoPage } from './fullscreen_video_page';
import type { VideoPlaybackController } from './video_playback_controller';
import { useVideoPlayer } from './use_video_player';
import { useKeptVideoPlace } from './kept_video_place';
import { videoDisplayAspectRatio } from './video_math';
import {
  CenterPlayButton,
  ContainedVideoBox,
  VideoBottomControlBar,
  VideoLoadingOverlay,
  VideoPicture,
  VideoPosterFallback,
  useControlsVisibility,
  usePlayerValue,
} from './video_views';
import styles from './video.module.css';

/**
 * A release after 300 ms is a tap, while a hold of 500 ms has already become a long press.
 */
const LONG_PRESS_MS = 450;

/**
 * The screen owns active and infoMode; the stage only reacts to them and asks for changes through
 * the two callbacks.
 */
export interface ImmersiveVideoStageProps {
  item: TimelineItem;
  title: string;
  infoMode: boolean;
  onToggleInfo: () => void;
  onExitInfo: () => void;
  playbackController: VideoPlaybackController;
  active: boolean;
}

/** The poster of a video item: its own poster, else the item's cover; resolved, or none. */
export function videoPosterOf(item: TimelineItem): string | undefined {
  // Trimmed so that a blank poster address counts as none and the item's cover gets its turn.
  const own = item.video?.posterUrl?.trim();
  const chosen = own ? own : TimelineItem.coverUrl(item);
  const resolved = chosen ? resolveMediaUrl(chosen) : '';
  return resolved || undefined;
}

/**
 * Resolves both addresses once and hands the surface the item's id, under which the player is
 * obtained and the playback place is kept.
 */
export function ImmersiveVideoStage(props: ImmersiveVideoStageProps) {
  const posterUrl = videoPosterOf(props.item);
  const videoUrl = resolveMediaUrl(props.item.video?.url ?? '');
  return (
    <div className={styles.stage} data-testid="video-stage">
      <ImmersiveVideoSurface {...props} videoUrl={videoUrl} posterUrl={posterUrl} contentId={props.item.id} />
    </div>
  );
}

interface SurfaceProps extends Omit<ImmersiveVideoStageProps, 'item'> {
  videoUrl: string;
  posterUrl?: string;
  contentId: string;
}

/**
 * Ties one player to the screen's flags, the bridge, the press gestures and the full-screen page.
 * Several values exist twice on purpose: as state or prop for drawing, and as a ref for timers and
 * promise callbacks, which would otherwise see the values of the render that created them.
 */
function ImmersiveVideoSurface({
  videoUrl,
  posterUrl,
  contentId,
  title,
  infoMode,
  onToggleInfo,
  onExitInfo,
  playbackController,
  active,
}: SurfaceProps) {
  const player = useVideoPlayer(videoUrl, contentId);
  const value = usePlayerValue(player);
  const place = useKeptVideoPlace(contentId);
  /** the screen made this video current before it had loaded */
  const activatedWhileLoading = useRef(false);
  const placeRef = useRef(place);
  useLayoutEffect(() => {
    // Refreshed after each render, so the load effect and its cleanup reach the latest place
    // without listing it as a dependency, which could run the load again.
    placeRef.current = place;
  });
  const [failed, setFailed] = useState(false);
  const [speedBoost, setSpeedBoost] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  // Counts closings of the full-screen page, which shows the same player; VideoPicture receives
  // the new number each time.
  const [claim, setClaim] = useState(0);
  // Numbers the speed changes. Starting a boost, ending one and unmounting each raise it, so a
  // pending change to 2x can tell that it is out of date.
  const speedRequest = useRef(0);
  const boostRef = useRef(false);
  const mounted = useRef(true);
  const activeRef = useRef(active);
  const infoModeRef = useRef(infoMode);
  useLayoutEffect(() => {
    activeRef.current = active;
    infoModeRef.current = infoMode;
  });
  const { visible: controlsVisible, controls } = useControlsVisibility(player, () => activeRef.current);

  // Does nothing before the player is loaded and swallows a failure, so callers can start it
  // without waiting or catching.
  const restoreNormalSpeed = useCallback(async () => {
    if (!player.getSnapshot().initialised) return;
    await player.setPlaybackSpeed(1).catch(() => {});
  }, [player]);

  const setBoost = (on: boolean) => {
    boostRef.current = on;
    if (mounted.current) setSpeedBoost(on);
  };

  // Does nothing when no boost is on, so the background handler, info mode and the end of a press
  // can all call it freely. The number is raised before the speed is restored, which marks a
  // pending 2x change as stale.
  const endLongPressSpeed = useCallback(() => {
    if (!boostRef.current) return;
    speedRequest.current += 1;
    boostRef.current = false;
    if (mounted.current) setSpeedBoost(false);
    void restoreNormalSpeed();
  }, [restoreNormalSpeed]);

  const beginLongPressSpeed = async () => {
    const now = player.getSnapshot();
    if (infoModeRef.current || !now.initialised || !player.isPlaying || boostRef.current) return;
    // Set before the await, so that a release during the speed change finds a boost to end.
    setBoost(true);
    speedRequest.current += 1;
    const request = speedRequest.current;
    try {
      await player.setPlaybackSpeed(2);
      // Say the press takes number 1 and the release raises it to 2 while the 2x call is pending.
      // When that call settles, 1 no longer matches and normal speed is set once more, since the
      // late 2x may have landed after the first restore.
      if (!mounted.current || !boostRef.current || speedRequest.current !== request)
        await restoreNormalSpeed();
    } catch {
      setBoost(false);
    }
  };

  const togglePlay = useCallback(() => {
    if (player.isPlaying) player.pause();
    else void player.play();
    controls.show();
  }, [player, controls]);

  // attach to the bridge for the surface's whole life
  useEffect(() => {
    // An empty object made for this attachment alone; detach gets the same one back, which tells
    // it whose attachment to end.
    const surface = {};
    playbackController.attach(
      surface,
      async () => {
        const now = player.getSnapshot();
        if (now.initialised && player.isPlaying) {
          player.pause();
          controls.show();
        }
      },
      async (targetMs) => {
        const now = player.getSnapshot();
        if (!now.initialised) return;
        // With a duration of 60000, a target of 65000 is cut to 60000 and a paused video stays
        // paused, while 30000 seeks and resumes. An unknown duration of 0 never counts as the end,
        // and the target passes through as given.
        const atEnd = now.duration > 0 && targetMs >= now.duration;
        const target = atEnd ? now.duration : targetMs;
        await player.seekTo(target);
        // playing from the very end would start the video over
        if (!player.isPlaying && !atEnd) await player.play();
        controls.show();
      },
    );
    return () => playbackController.detach(surface);
  }, [playbackController, player, controls]);

  // start: load once; play when the screen allows it and the app is in the foreground (no later resume)
  useEffect(() => {
    mounted.current = true;
    // The failure handler is passed as the second argument, so it answers only a failed load, not
    // an error thrown in the success branch.
    player.initialize().then(
      async () => {
        if (!mounted.current) return;
        // Compared with undefined because 0 is a real place: a video left at its start needs no
        // seek but still waits paused.
        const { returnAt } = placeRef.current;
        if (returnAt !== undefined) {
          // back from a page pushed above: the video waits where it was left, paused, unless it was swiped
          // to (made current) while it loaded
          if (returnAt > 0) await player.seekTo(returnAt).catch(() => {});
          // The seek takes time, and the surface may have gone meanwhile; playing then would start
          // a video that nobody sees.
          if (!mounted.current) return;
          if (activatedWhileLoading.current && activeRef.current && !isAppInBackground())
            await player.play().catch(() => {});
          controls.show();
          return;
        }
        if (activeRef.current && !isAppInBackground()) await player.play().catch(() => {});
        controls.scheduleHide();
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
    // The boost ends before the pause, so a video sent to the background at 2x is at normal speed
    // when it is next played.
    const offBackground = onAppBackground(() => {
      endLongPressSpeed();
      player.pause();
      controls.show();
    });
    return () => {
      mounted.current = false;
      const now = player.getSnapshot();
      // Kept only when loaded: a visit that ended during loading has no position worth storing and
      // must not replace an earlier one.
      if (now.initialised) placeRef.current.left(now.position);
      offBackground();
      // Makes a 2x change still pending at unmount undo itself when it settles.
      speedRequest.current += 1;
      boostRef.current = false;
    };
  }, [player, controls, endLongPressSpeed]);

  // only a change of the active flag starts or stops the video: a paused video stays paused on rebuilds
  const seenActive = useRef(active);
  useEffect(() => {
    // On the first run both are equal, so the start of playback is left to the load effect.
    if (seenActive.current === active) return;
    seenActive.current = active;
    const now = player.getSnapshot();
    if (!now.initialised) {
      // While loading there is nothing to play or pause, so the wish is only noted for the load
      // effect. Becoming inactive again before the load ends takes it back.
      activatedWhileLoading.current = active;
      return;
    }
    if (active && !player.isPlaying) {
      void player.play();
      controls.scheduleHide();
    } else if (!active && player.isPlaying) {
      player.pause();
      controls.show();
    }
  }, [active, player, controls]);

  useEffect(() => {
    // Needed because endPress leaves the speed alone in info mode: if the info opens during a long
    // press, this is what ends the boost.
    if (infoMode) endLongPressSpeed();
  }, [infoMode, endLongPressSpeed]);

  // the long press and the tap share the picture area
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; long: boolean } | undefined>(undefined);
  const onPointerDown = () => {
    // A press that never got its release must not fire its timer into the new one.
    clearTimeout(press.current?.timer);
    // The zero-delay timer does nothing; it gives the entry its timer field, since the real
    // callback has to refer to the entry itself.
    const entry = { long: false, timer: setTimeout(() => {}, 0) };
    entry.timer = setTimeout(() => {
      // Marked even when the boost can't start, so a long hold on a paused video doesn't toggle
      // playback on release.
      entry.long = true;
      if (!infoModeRef.current && player.getSnapshot().initialised) void beginLongPressSpeed();
    }, LONG_PRESS_MS);
    press.current = entry;
  };
  const endPress = (tap: boolean) => {
    const entry = press.current;
    // Taken out first because a release can be followed by a pointer leave: the second call finds
    // no entry and returns.
    press.current = undefined;
    if (!entry) return;
    clearTimeout(entry.timer);
    if (entry.long) {
      if (!infoModeRef.current) endLongPressSpeed();
      return;
    }
    if (!tap) return;
    // With the info open, a tap closes it and leaves playback as it is.
    if (infoModeRef.current) onExitInfo();
    else if (player.getSnapshot().initialised) togglePlay();
  };

  const openFullscreen = () => {
    controls.show();
    setFullscreen(true);
  };

  // Placed after all the hooks, since React needs them to run in the same order on each render.
  if (failed) {
    return (
      <div className={styles.surfaceFill} data-testid="video-surface-failed">
        <div className={styles.failedBox}>
          <VideoPosterFallback posterUrl={posterUrl} title={title} label="视频暂时无法播放" />
        </div>
      </div>
    );
  }

  // The boost keeps the layer visible after the controls have hidden, as the 2x badge sits in it.
  const overlayVisible = controlsVisible || speedBoost;
  return (
    <div className={styles.surfaceFill} data-testid="video-surface" data-playing={value.playing}>
      <div
        className={styles.videoArea}
        data-testid="video-area"
        onPointerDown={(event) => {
          // A press that starts on a button records no entry, so its release does nothing here and
          // only the button's own handler acts. Otherwise the centre button would toggle playback
          // twice.
          if (!(event.target as Element).closest?.('button')) onPointerDown();
        }}
        onPointerUp={() => endPress(true)}
        onPointerCancel={() => endPress(false)}
        onPointerLeave={() => endPress(false)}
        onContextMenu={(event) => event.preventDefault()}
      >
        <ContainedVideoBox aspectRatio={videoDisplayAspectRatio(value)}>
          <div className={styles.canvas}>
            <VideoPicture player={player} claim={claim} />
            {value.initialised ? null : (
              <VideoPosterFallback posterUrl={posterUrl} title={title} label="视频加载中" />
            )}
            <div className={styles.lightShade} />
            {!value.initialised || value.buffering ? (
              <VideoLoadingOverlay title={title} />
            ) : (
              <div className={styles.centerLayer} style={{ opacity: overlayVisible ? 1 : 0 }}>
                {!value.playing ? (
                  <CenterPlayButton subtle onTap={infoMode ? onExitInfo : togglePlay} />
                ) : null}
                {speedBoost ? (
                  <span className={styles.speedBadge} data-testid="video-speed-badge">
                    2x
                  </span>
                ) : null}
              </div>
            )}
          </div>
        </ContainedVideoBox>
      </div>
      <VideoBottomControlBar
        player={player}
        value={value}
        onTogglePlay={togglePlay}
        onFullscreen={openFullscreen}
        infoMode={infoMode}
        onToggleInfo={onToggleInfo}
      />
      {fullscreen ? (
        <FullscreenVideoPage
          player={player}
          title={title}
          posterUrl={posterUrl}
          initialBrightness={0.5}
          initialVolume={0.5}
          onClose={() => {
            setFullscreen(false);
            setClaim((n) => n + 1);
            controls.show();
          }}
        />
      ) : null}
    </div>
  );
}
