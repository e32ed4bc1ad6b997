// The player above the body of a video item shown in the image-text layout: a rounded panel that starts
// playing once ready, with its controls over the picture and a full-screen button. It pauses when a page
// covers it and when the app goes to the background.
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { isAppInBackground, onAppBackground } from '../../../../platform/video_player';
import { systemControlsProvider } from '../../../../platform/system_controls';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import type { TimelineItem } from '../../models/timeline_item';
import { displayTitle } from '../detail/detail_format';
import { FullscreenVideoPage, type VideoSystemState } from './fullscreen_video_page';
import { videoPosterOf } from './immersive_video_surface';
import { useVideoPlayer } from './use_video_player';
import { readRatio, videoDisplayAspectRatio } from './video_math';
import { VideoPlayerCanvas, VideoPosterFallback, useControlsVisibility, usePlayerValue } from './video_views';
import styles from './video.module.css';

/** The video section of the image-text layout, for an item of kind video with a video URL. */
export function VideoPlayerSection({ item }: { item: TimelineItem }) {
  const videoUrl = resolveMediaUrl(item.video?.url ?? '');
  return (
    <section className={`${styles.palette} ${styles.inlinePanel}`} data-testid="video-player-section">
      <div className={styles.inlineClip}>
        <VideoSurface
          videoUrl={videoUrl}
          posterUrl={videoPosterOf(item)}
          title={displayTitle(item)}
          contentId={item.id}
        />
      </div>
    </section>
  );
}

/**
 * One player serves the surface for its whole mount: the first effect initialises and starts it,
 * the location effect stops it when another page comes on top, and the inline canvas and the
 * full-screen page are both given that same player, so full screen goes on with the video instead
 * of making a second one.
 */
export function VideoSurface({
  videoUrl,
  posterUrl,
  title,
  contentId,
}: {
  /**
   * Read once, when useVideoPlayer makes the player in its state initialiser; a later value on the
   * same mount leaves the old player in place, so showing another video needs a new mount.
   */
  videoUrl: string;
  posterUrl?: string;
  title: string;
  contentId?: string;
}) {
  const system = useAtomValue(systemControlsProvider);
  const player = useVideoPlayer(videoUrl, contentId);
  const value = usePlayerValue(player);
  const { visible: controlsVisible, controls } = useControlsVisibility(player);
  const [failed, setFailed] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  // Raised by one on each close of full screen, so the inline canvas gets a changed prop although
  // the player is still the same object.
  const [claim, setClaim] = useState(0);
  // Both levels start at half and stay there when system.read gives no reply; the full-screen page
  // takes them as its initial brightness and volume.
  const [levels, setLevels] = useState<VideoSystemState>({ brightness: 0.5, volume: 0.5 });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because StrictMode in development runs the clean-up and then the
    // effect once more on the same refs, which would leave the flag false.
    mounted.current = true;
    void system.read().then((reply) => {
      if (!mounted.current || !reply) return;
      setLevels((old) => ({
        brightness: readRatio(reply.brightness, old.brightness),
        volume: readRatio(reply.volume, old.volume),
      }));
    });
    // The failure handler is the second argument of then, so it answers for initialize alone. A
    // refused play is swallowed separately: the video stays ready to be tapped and is not shown as
    // failed.
    player.initialize().then(
      async () => {
        if (!mounted.current) return;
        // loaded in the background: it stays paused, also once the app is back
        if (!isAppInBackground()) await player.play().catch(() => {});
        controls.scheduleHide();
      },
      () => {
        if (mounted.current) setFailed(true);
      },
    );
    const off = onAppBackground(() => {
      player.pause();
      controls.show();
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [player, system, controls]);

  // a page pushed over this one covers the video: it stops
  const location = useLocation();
  // The key at mount. On the effect's first run the two keys are equal and nothing is paused;
  // coming back to this key does not start the video again either.
  const shownAt = useRef(location.key);
  useEffect(() => {
    if (location.key !== shownAt.current) player.pause();
  }, [location.key, player]);

  const togglePlay = useCallback(() => {
    if (player.isPlaying) player.pause();
    else void player.play();
    controls.show();
  }, [player, controls]);

  // This return stands below the hooks, since leaving before some of them would change their order
  // between renders.
  if (failed) {
    return (
      <div className={styles.ratioBox} style={{ aspectRatio: '16 / 9' }} data-testid="video-surface-failed">
        <VideoPosterFallback posterUrl={posterUrl} title={title} label="视频暂时无法播放" />
      </div>
    );
  }

  return (
    <div
      className={styles.ratioBox}
      style={{ aspectRatio: String(videoDisplayAspectRatio(value)) }}
      data-testid="video-inline-surface"
      data-playing={value.playing}
      onClick={() => {
        // A tap before the player is initialised does nothing, so it cannot race the automatic
        // start.
        if (player.getSnapshot().initialised) togglePlay();
      }}
    >
      <VideoPlayerCanvas
        player={player}
        value={value}
        title={title}
        posterUrl={posterUrl}
        claim={claim}
        controlsVisible={controlsVisible || !value.playing}
        fullscreen={false}
        onTogglePlay={togglePlay}
        onFullscreen={() => {
          controls.show();
          setFullscreen(true);
        }}
        onShowControls={controls.show}
      />
      {fullscreen ? (
        <FullscreenVideoPage
          player={player}
          title={title}
          posterUrl={posterUrl}
          initialBrightness={levels.brightness}
          initialVolume={levels.volume}
          onClose={(state) => {
            setFullscreen(false);
            setClaim((n) => n + 1);
            // The levels left by full screen become the initial ones of its next opening.
            if (mounted.current) setLevels(state);
          }}
        />
      ) : null}
    </div>
  );
}
