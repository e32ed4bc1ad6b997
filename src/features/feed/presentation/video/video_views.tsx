// What every video player of the detail screens draws: the picture host, the contained box, the poster
// fallback, the loader, the play button, the progress bar, the control rows and the gesture HUD.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useLifecycleSnapshot } from '../../../../shared/lifecycle/account_scope_react';
import type { VideoPlayer, VideoPlayerValue } from '../../../../platform/video_player';
import { avatarLetter } from '../../../../shared/widgets/network_avatar';
import { CONTROLS_HIDE_MS, containedVideoSize, formatDuration } from './video_math';
import {
  ArticleIcon,
  ChevronDownIcon,
  FullscreenExitIcon,
  FullscreenIcon,
  PauseIcon,
  PlayIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import styles from './video.module.css';

/**
 * The value is a snapshot for drawing. Code that runs later, such as the hide timer below, asks
 * the player again instead of trusting an old snapshot.
 */
export function usePlayerValue(player: VideoPlayer): VideoPlayerValue {
  return useLifecycleSnapshot(player);
}

/** The player's picture: its own element, hosted here until another host takes it. */
export function VideoPicture({ player, claim = 0 }: { player: VideoPlayer; claim?: number }) {
  const host = useRef<HTMLDivElement>(null);
  // a new claim takes the element back from a full-screen page that hosted it
  useLayoutEffect(() => {
    // Runs before the browser paints, so the host is not shown empty first. The claim is not read
    // here; a change from 0 to 1 simply runs the effect again for the same player.
    if (host.current) player.mountInto(host.current);
  }, [player, claim]);
  return <div ref={host} className={styles.picture} />;
}

/** The size of an element, followed as it changes. */
function useBoxSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    // layout sizes, not the on-screen rectangle: the full-screen page may be turned
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Keeping the old object when nothing changed lets React skip the render. The observer also
      // reports once when it starts, which mostly repeats the measurement just made.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, { width: size.width, height: size.height }];
}

/** Gives its child the largest box of the ratio inside the space it has, centred. */
export function ContainedVideoBox({ aspectRatio, children }: { aspectRatio: number; children: ReactNode }) {
  const [ref, bounds] = useBoxSize<HTMLDivElement>();
  // The size is 0 by 0 until the first measurement, so the window stands in for it and the box is
  // not computed from nothing.
  const width = bounds.width || window.innerWidth;
  const height = bounds.height || window.innerHeight;
  // The height goes in before the width.
  const size = containedVideoSize(aspectRatio, height, width);
  return (
    <div ref={ref} className={styles.containedBox}>
      <div className={styles.containedChild} style={{ width: size.width, height: size.height }}>
        {children}
      </div>
    </div>
  );
}

export function PosterGradient({ title }: { title: string }) {
  const letter = title ? avatarLetter(title) : 'V';
  return (
    <div className={styles.posterGradient} aria-hidden="true">
      <span>{letter}</span>
    </div>
  );
}

/** A remote picture covering its box, or the lettered gradient when there is none or it fails. */
export function CoverPicture({ url, title, width }: { url?: string; title: string; width?: number }) {
  // Remembers the address that failed and not a mere flag. When A has failed and the address
  // changes to B, B gets its own try without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  if (!url || failedUrl === url) return <PosterGradient title={title} />;
  return (
    <img
      className={styles.cover}
      src={url}
      alt=""
      width={width}
      loading="lazy"
      decoding="async"
      onError={() => setFailedUrl(url)}
    />
  );
}

export function VideoPosterFallback({ posterUrl, title, label }: { posterUrl?: string; title: string; label: string }) {
  return (
    <div className={styles.posterFallback} data-testid="video-poster-fallback">
      <CoverPicture url={posterUrl} title={title} />
      <div className={styles.posterShade} />
      <p className={styles.posterLabel}>
        {label} · {title}
      </p>
    </div>
  );
}

/**
 * The ring has a radius of 27, so it is about 170 units long. The dash of 1.35 × π × 27, about
 * 115, covers some 243 degrees of it, and the gap of about 254 is longer than the rest, so no
 * second dash appears.
 */
export function VideoLoadingOverlay({ title }: { title: string }) {
  return (
    <div className={styles.loadingOverlay} data-testid="video-loading" role="status">
      <svg className={styles.loader} viewBox="0 0 64 64" aria-hidden="true">
        <defs>
          <linearGradient id="kavlin-loader-sweep" x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor="#fff" stopOpacity="0" />
            <stop offset="0.45" stopColor="#fff" />
            <stop offset="0.8" stopColor="#b68cff" />
            <stop offset="1" stopColor="#fff" stopOpacity="0" />
          </linearGradient>
        </defs>
        <circle cx="32" cy="32" r="27" fill="none" stroke="rgb(255 255 255 / 14%)" strokeWidth="5" />
        <g className={styles.loaderArc}>
          <circle
            cx="32"
            cy="32"
            r="27"
            fill="none"
            stroke="url(#kavlin-loader-sweep)"
            strokeWidth="5"
            strokeLinecap="round"
            strokeDasharray={`${1.35 * Math.PI * 27} ${3 * Math.PI * 27}`}
            transform="rotate(-90 32 32)"
          />
        </g>
        <path d="M24 20v24l22-12z" fill="rgb(255 255 255 / 92%)" />
      </svg>
      <p className={styles.loadingText}>正在接入视频流</p>
      <p className={styles.loadingTitle}>{title}</p>
    </div>
  );
}

export function CenterPlayButton({ onTap, subtle = false }: { onTap: () => void; subtle?: boolean }) {
  return (
    <button
      type="button"
      className={subtle ? styles.centerPlaySubtle : styles.centerPlay}
      aria-label="播放"
      data-testid="video-center-play"
      onClick={(event) => {
        // Keeps the tap from also reaching a tap handler on an element around the button, which
        // could undo what onTap does.
        event.stopPropagation();
        onTap();
      }}
    >
      <PlayIcon size={subtle ? 30 : 38} />
    </button>
  );
}

/** How far one arrow key moves the progress bar. */
const SEEK_STEP_MS = 5000;

/** The progress bar: played, buffered and the rest; a tap, a drag or the arrow, Home and End keys seek. */
export function VideoProgressBar({ player, value }: { player: VideoPlayer; value: VideoPlayerValue }) {
  // Undefined means that no drag is going on. While set, it is drawn in place of the player's
  // position, and the player is asked to seek only on release.
  const [dragMs, setDragMs] = useState<number | undefined>();
  const track = useRef<HTMLDivElement>(null);
  // Turns a pointer into milliseconds along the bar. For a bar 400 px wide that starts at x = 20
  // and a video of 20 000 ms, a pointer at x = 320 gives 300 / 400 = 0.75 and so 15 000 ms. With
  // no size or no duration there is nothing to divide by, and the result is undefined.
  const positionAt = (event: { clientX: number; clientY: number }) => {
    const rect = track.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || rect.height <= 0 || value.duration <= 0) return undefined;
    // on a full-screen page turned a quarter clockwise the bar runs down the screen
    const along =
      rect.height > rect.width
        ? (event.clientY - rect.top) / rect.height
        : (event.clientX - rect.left) / rect.width;
    // A captured pointer may travel past either end of the bar, so the share is held between 0 and
    // 1.
    return Math.min(1, Math.max(0, along)) * value.duration;
  };
  const onDown = (event: ReactPointerEvent) => {
    event.stopPropagation();
    if (!value.initialised) return;
    // Capture keeps the move and release events coming here when the finger slides off the thin
    // bar. The call is optional for environments that lack the method.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    setDragMs(positionAt(event));
  };
  const onMove = (event: ReactPointerEvent) => {
    // A mouse that moves over the bar without a press starts no drag.
    if (dragMs === undefined) return;
    event.stopPropagation();
    setDragMs(positionAt(event));
  };
  const onUp = (event: ReactPointerEvent) => {
    event.stopPropagation();
    // Uses the point of release, or the last dragged position when that point cannot be worked
    // out. If both are undefined, no seek follows.
    const target = positionAt(event) ?? dragMs;
    setDragMs(undefined);
    if (target !== undefined && value.initialised) void player.seekTo(target);
  };
  const onKey = (event: ReactKeyboardEvent) => {
    let target: number;
    if (event.key === 'ArrowLeft') target = value.position - SEEK_STEP_MS;
    else if (event.key === 'ArrowRight') target = value.position + SEEK_STEP_MS;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = value.duration;
    else return;
    // Stops the arrow, Home and End keys from scrolling the page as well. It comes after the
    // return for other keys, so Tab and the rest keep their normal effect.
    event.preventDefault();
    // Steps near an end are cut to fit: in a video of 20 s, right from 18 s asks for 23 000 ms and
    // gets 20 000, and left from 2 s asks for -3000 and gets 0.
    if (value.initialised && value.duration > 0) void player.seekTo(Math.min(value.duration, Math.max(0, target)));
  };
  // 1 replaces a duration that is not known yet, so that the widths below are not divided by zero.
  const duration = value.duration > 0 ? value.duration : 1;
  const shown = dragMs ?? value.position;
  // A cancelled pointer drops the drag without seeking. The click that follows a release is
  // stopped too, as stopping the pointer events alone would still let it reach the elements around
  // the bar.
  return (
    <div
      ref={track}
      className={styles.progress}
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(value.duration / 1000)}
      aria-valuenow={Math.round(shown / 1000)}
      aria-valuetext={`${formatDuration(shown)} / ${formatDuration(value.duration)}`}
      data-testid="video-progress"
      onKeyDown={onKey}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => setDragMs(undefined)}
      onClick={(event) => event.stopPropagation()}
    >
      <div className={styles.progressTrack}>
        <div className={styles.progressBuffered} style={{ width: `${Math.min(100, (value.buffered / duration) * 100)}%` }} />
        <div className={styles.progressPlayed} style={{ width: `${Math.min(100, (shown / duration) * 100)}%` }} />
      </div>
    </div>
  );
}

export function TimeText({ value }: { value: VideoPlayerValue }) {
  return (
    <span className={styles.timeText} data-testid="video-time">
      {formatDuration(value.position)} / {formatDuration(value.duration)}
    </span>
  );
}

function SmallButton({
  label,
  onTap,
  children,
  testId,
}: {
  label: string;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.smallButton}
      aria-label={label}
      title={label}
      data-testid={testId}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      {children}
    </button>
  );
}

/**
 * The label names what a tap will do, not the current state, so a playing video offers the word
 * for pause.
 */
export function PlayPauseButton({ playing, onTap }: { playing: boolean; onTap: () => void }) {
  return (
    <SmallButton label={playing ? '暂停' : '播放'} onTap={onTap} testId="video-play-pause">
      {playing ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
    </SmallButton>
  );
}

/** The immersive surface's bar: always shown, also while the player loads. */
export function VideoBottomControlBar({
  player,
  value,
  onTogglePlay,
  onFullscreen,
  infoMode,
  onToggleInfo,
}: {
  player: VideoPlayer;
  value: VideoPlayerValue;
  onTogglePlay: () => void;
  onFullscreen: () => void;
  infoMode: boolean;
  onToggleInfo: () => void;
}) {
  // Stopping clicks on the whole bar also covers the gaps between its buttons, so a near miss does
  // not count as a tap on the surface behind it.
  return (
    <div className={styles.bottomBar} data-testid="video-bottom-bar" onClick={(event) => event.stopPropagation()}>
      <VideoProgressBar player={player} value={value} />
      <div className={styles.controlRow}>
        <PlayPauseButton playing={value.playing} onTap={onTogglePlay} />
        <TimeText value={value} />
        <span className={styles.flex} />
        <SmallButton label="详情" onTap={onToggleInfo} testId="video-info-toggle">
          {infoMode ? <ChevronDownIcon size={20} /> : <ArticleIcon size={20} />}
        </SmallButton>
        <SmallButton label="全屏" onTap={onFullscreen} testId="video-fullscreen">
          <FullscreenIcon size={20} />
        </SmallButton>
      </div>
    </div>
  );
}

export function VideoGestureHud({ text }: { text: string }) {
  return (
    <div className={styles.hud} data-testid="video-gesture-hud" role="status">
      {text}
    </div>
  );
}

/** The controls over a player of the inline surface and the full-screen page. */
export function VideoControlsOverlay({
  player,
  value,
  title,
  fullscreen,
  visible,
  onTogglePlay,
  onFullscreen,
  onShowControls,
}: {
  player: VideoPlayer;
  value: VideoPlayerValue;
  title: string;
  fullscreen: boolean;
  visible: boolean;
  onTogglePlay: () => void;
  onFullscreen: () => void;
  onShowControls: () => void;
}) {
  // Hidden controls stay mounted and only turn transparent. Touches are noticed in the capture
  // phase because the progress bar stops its pointer-down from bubbling; a bubbling handler here
  // would miss a drag on the bar, and the controls could vanish during it.
  return (
    <div
      className={styles.controlsOverlay}
      style={{ opacity: visible ? 1 : 0 }}
      data-testid="video-controls"
      data-visible={visible}
      onPointerDownCapture={onShowControls}
    >
      <p className={styles.overlayTitle}>{title}</p>
      {!value.playing ? (
        <div className={styles.centered}>
          <CenterPlayButton onTap={onTogglePlay} />
        </div>
      ) : null}
      <div className={styles.overlayBottom}>
        <VideoProgressBar player={player} value={value} />
        <div className={styles.controlRow}>
          <PlayPauseButton playing={value.playing} onTap={onTogglePlay} />
          <TimeText value={value} />
          <span className={styles.flex} />
          <SmallButton
            label={fullscreen ? '退出全屏' : '全屏'}
            onTap={onFullscreen}
            testId={fullscreen ? 'video-fullscreen-exit' : 'video-fullscreen'}
          >
            {fullscreen ? <FullscreenExitIcon size={20} /> : <FullscreenIcon size={20} />}
          </SmallButton>
        </div>
      </div>
    </div>
  );
}

/** A player with its layers: picture or poster, shade, loader or controls, and the HUD. */
export function VideoPlayerCanvas({
  player,
  value,
  title,
  posterUrl,
  controlsVisible,
  fullscreen,
  hudText,
  onTogglePlay,
  onFullscreen,
  onShowControls,
  claim,
}: {
  player: VideoPlayer;
  value: VideoPlayerValue;
  title: string;
  posterUrl?: string;
  claim?: number;
  controlsVisible: boolean;
  fullscreen: boolean;
  hudText?: string;
  onTogglePlay: () => void;
  onFullscreen: () => void;
  onShowControls: () => void;
}) {
  // The picture stays mounted in every state, so the player's element keeps its host. The poster
  // depends on initialised alone: a video that buffers midway gets the loader over its last frame,
  // not the poster again. The controls give way to the loader in both cases.
  return (
    <div className={styles.canvas}>
      <VideoPicture player={player} claim={claim} />
      {value.initialised ? null : <VideoPosterFallback posterUrl={posterUrl} title={title} label="视频加载中" />}
      <div className={styles.shade} />
      {!value.initialised || value.buffering ? (
        <VideoLoadingOverlay title={title} />
      ) : (
        <VideoControlsOverlay
          player={player}
          value={value}
          title={title}
          fullscreen={fullscreen}
          visible={controlsVisible}
          onTogglePlay={onTogglePlay}
          onFullscreen={onFullscreen}
          onShowControls={onShowControls}
        />
      )}
      {hudText ? <VideoGestureHud text={hudText} /> : null}
    </div>
  );
}

/**
 * The show-then-hide pattern of the controls: shown on every touch, hidden 3 s later while playing (and,
 * where given, while the surface may play).
 */
export function useControlsVisibility(player: VideoPlayer, mayHide: () => boolean = () => true) {
  const [visible, setVisible] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Lets show and the timer do nothing once the component is gone, even if a caller still holds
  // them.
  const mounted = useRef(true);
  const mayHideRef = useRef(mayHide);
  // Has no dependency list, so the timer finds the newest mayHide after each render. Making
  // mayHide a dependency of scheduleHide would change the controls on every render, as an inline
  // function is new each time.
  useLayoutEffect(() => {
    mayHideRef.current = mayHide;
  });
  const scheduleHide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      // The state is read when the time is up, not when the timer is set, so a video paused in the
      // meantime keeps its controls. No new timer is set in that case; they stay until show or
      // scheduleHide is called again and its time runs out.
      const value = player.getSnapshot();
      if (mounted.current && value.initialised && player.isPlaying && mayHideRef.current()) setVisible(false);
    }, CONTROLS_HIDE_MS);
  }, [player]);
  // Each call starts the countdown afresh: touches at 0 s and 2 s hide the controls at 5 s, not at
  // 3 s.
  const show = useCallback(() => {
    clearTimeout(timer.current);
    if (mounted.current) setVisible(true);
    scheduleHide();
  }, [scheduleHide]);
  // Stops the countdown and leaves the controls as they are, shown or hidden.
  const cancel = useCallback(() => clearTimeout(timer.current), []);
  useEffect(() => {
    // Set again here and not only at creation, because StrictMode runs the cleanup once and then
    // this effect again with the same refs. Left at false, show and the timer would have no effect
    // from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  // stable across renders, so effects that use them run once
  const controls = useMemo(() => ({ show, scheduleHide, cancel }), [show, scheduleHide, cancel]);
  return { visible, controls };
}
