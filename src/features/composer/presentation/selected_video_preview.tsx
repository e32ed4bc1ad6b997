// The inline player of the video composer: a poster frame while it opens, then play, pause and a slider
// that seeks at most every 45 ms while dragged; letting go reports the position for a frame cover.
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { defaultVideoCoverCandidateTimesMs } from '../data/video_thumbnail_helper';
import { extractComposerFrame, useComposerVideoSrc, type ComposerVideoMedia } from './video_composer_media';
import { formatComposerVideoDuration, SEEK_THROTTLE_MS } from './video_composer_model';
import { MovieIcon, PauseIcon, PlayIcon } from '../../../shared/widgets/icons/kavlin_icons';
import styles from './video_composer.module.css';

/** Coalesces seeks: the first position starts a timer, later ones replace it, the timer seeks once. */
export class PreviewSeekThrottle {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingMs: number | undefined;

  constructor(
    private readonly seek: (ms: number) => void,
    private readonly intervalMs = SEEK_THROTTLE_MS,
  ) {}

  /**
   * Later calls replace the position but don't restart the timer, so a steady drag keeps seeking.
   * With 45 ms, request(100) at 0 ms and request(200) at 30 ms give one seek to 200 at 45 ms.
   */
  request(ms: number): void {
    this.pendingMs = ms;
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      // Cleared before seeking, so the next request can start a new interval.
      this.timer = undefined;
      const target = this.pendingMs;
      this.pendingMs = undefined;
      if (target !== undefined) this.seek(Math.round(target));
    }, this.intervalMs);
  }

  /**
   * Drops the waiting position as well as the timer; the throttle can be used again afterwards.
   */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pendingMs = undefined;
  }
}

export interface SelectedVideoPreviewProps {
  media: ComposerVideoMedia;
  busy: boolean;
  compact: boolean;
  /** 0..1, or none for an indeterminate overlay */
  progress?: number;
  /**
   * Receives whole milliseconds within 0 and the duration, after the wait for the final seek has
   * ended.
   */
  onSelectCover?: (positionMs: number) => void;
}

const POSTER_FRAME = { maxWidth: 900, maxHeight: 506, quality: 78 } as const;
/** the keys that move a range input; any other key on the slider is no scrub */
const SCRUB_KEYS = new Set([
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);
/**
 * Applies to each single wait, so opening a video with several steps may take longer in total.
 */
const OPEN_TIMEOUT_MS = 20_000;

/**
 * Settles on whichever comes first: the event, a media error or the timeout. Call it before the
 * action that fires the event, or the event may be missed. finish removes both listeners and the
 * timer, so nothing lingers on the element.
 */
function once(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(event, onOk);
      video.removeEventListener('error', onError);
      if (ok) resolve();
      else reject(new Error(`video ${event} failed`));
    };
    const onOk = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), OPEN_TIMEOUT_MS);
    video.addEventListener(event, onOk);
    video.addEventListener('error', onError);
  });
}

/** Loads metadata, learns a missing duration (recorded WebM) and rests on the first frame. */
async function initialise(video: HTMLVideoElement): Promise<void> {
  // readyState 1 means the metadata is there already; its event would not fire again and the wait
  // would run into the timeout.
  if (video.readyState < 1) await once(video, 'loadedmetadata');
  if (video.duration === Infinity) {
    const changed = once(video, 'durationchange');
    // A position far beyond the end (ten million seconds) makes the browser look for the real end,
    // which then reports a finite duration.
    video.currentTime = 1e7;
    await changed;
  }
  // Also brings the player back from the far seek above. The wait is registered before the
  // position is set.
  const seeked = once(video, 'seeked');
  video.currentTime = 0;
  await seeked;
}

export function SelectedVideoPreview(props: SelectedVideoPreviewProps) {
  // a new video starts the player, the poster and the scrub state over
  return <PreviewForMedia key={props.media.key} {...props} />;
}

function PreviewForMedia({ media, busy, compact, progress, onSelectCover }: SelectedVideoPreviewProps) {
  const { src, failed: srcFailed } = useComposerVideoSrc(media);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [poster, setPoster] = useState<string>();
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  // 0 stands for an unknown duration; scrubbing then does nothing and the slider rests at 0.
  const [durationMs, setDurationMs] = useState(0);
  // While set, it takes the place of positionMs on the slider, so time updates from the video
  // don't pull the thumb away from the finger.
  const [scrubMs, setScrubMs] = useState<number>();
  // set from the start of a drag or a moving key until its release; a focus change is no scrub
  const scrubbing = useRef(false);
  const mounted = useRef(true);
  const onSelectCoverRef = useRef(onSelectCover);
  // Refreshed after each render, so a cover report that comes late, once the seek is done, reaches
  // the parent's newest callback and not the one from the render in which the drag ended.
  useEffect(() => {
    onSelectCoverRef.current = onSelectCover;
  });

  const seekTo = useCallback((ms: number) => {
    const video = videoRef.current;
    // Without metadata there is no timeline to seek in, so the request is dropped.
    if (!mounted.current || !video || video.readyState < 1) return;
    video.currentTime = ms / 1000;
  }, []);
  const throttle = useRef<PreviewSeekThrottle>(null);
  // Made on the first render and kept. seekTo has no dependencies and reads refs, so the function
  // held here doesn't go stale.
  throttle.current ??= new PreviewSeekThrottle((ms) => seekTo(ms));

  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect once more; the ref would otherwise stay false and block seeks.
    mounted.current = true;
    const seeks = throttle.current;
    return () => {
      mounted.current = false;
      seeks?.cancel();
    };
  }, []);

  // no playing on while the app is hidden
  useEffect(() => {
    const pauseWhenHidden = () => {
      if (document.visibilityState === 'hidden') videoRef.current?.pause();
    };
    document.addEventListener('visibilitychange', pauseWhenHidden);
    window.addEventListener('pagehide', pauseWhenHidden);
    return () => {
      document.removeEventListener('visibilitychange', pauseWhenHidden);
      window.removeEventListener('pagehide', pauseWhenHidden);
    };
  }, []);

  // poster frame, once per video
  useEffect(() => {
    let alive = true;
    let url: string | undefined;
    extractComposerFrame(media, { timesMs: defaultVideoCoverCandidateTimesMs(0), ...POSTER_FRAME })
      .then((bytes) => {
        // The poster is optional: with no frame, or a failed extraction, the gradient stays. A
        // frame that arrives after cleanup makes no object URL, as nobody would be left to revoke
        // it.
        if (!alive || !bytes || bytes.length === 0) return;
        url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/webp' }));
        setPoster(url);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [media]);

  useEffect(() => {
    const video = videoRef.current;
    // src is missing until a local file has been opened; the effect runs again once it arrives.
    if (!src || !video) return undefined;
    let alive = true;
    initialise(video)
      .then(() => {
        if (!alive) return;
        // A duration that is still not finite becomes 0, the value for unknown.
        setDurationMs(Number.isFinite(video.duration) ? video.duration * 1000 : 0);
        setPositionMs(0);
        setReady(true);
      })
      .catch(() => {
        if (alive) setLoadFailed(true);
      });
    return () => {
      alive = false;
      video.pause();
    };
  }, [src]);

  const togglePlayback = () => {
    const video = videoRef.current;
    if (!ready || !video || busy) return;
    // play() may reject, for example when a pause interrupts it. The playing state follows the
    // video's own events, so the button stays right without handling that here.
    if (video.paused) void video.play().catch(() => undefined);
    else video.pause();
  };

  const clampToDuration = (ms: number) => Math.min(durationMs, Math.max(0, ms));

  // Playback pauses for the scrub and is not resumed by finishSeek. A held key calls this
  // repeatedly, but its one release ends the scrub with one report.
  const beginScrub = () => {
    scrubbing.current = true;
    const video = videoRef.current;
    if (ready && video && !video.paused) video.pause();
  };

  // The thumb moves at once, while the video follows at the throttle's pace.
  const scrubTo = (ms: number) => {
    if (!ready || !(durationMs > 0)) return;
    const target = clampToDuration(ms);
    setScrubMs(target);
    throttle.current?.request(target);
  };

  const finishSeek = (ms: number) => {
    // A release without a begun scrub, such as a pointer or key let go a second time, reports no
    // cover.
    if (!scrubbing.current) return;
    scrubbing.current = false;
    const video = videoRef.current;
    if (!ready || !video || !(durationMs > 0)) return;
    // Drops the throttled seek still waiting, which would otherwise fire after the final one and
    // move the video off the reported position.
    throttle.current?.cancel();
    const rounded = Math.round(clampToDuration(ms));
    // Registered before the seek. A failed or timed-out wait is turned into a normal end, so the
    // slider is released in that case too.
    const done = once(video, 'seeked').catch(() => undefined);
    seekTo(rounded);
    void done.then(() => {
      if (!mounted.current || videoRef.current !== video) return;
      onSelectCoverRef.current?.(rounded);
      // Held until the seek is over; positionMs may show the old place before that and the thumb
      // would jump back.
      setScrubMs(undefined);
    });
  };

  // The 1 keeps the range valid and the fill from dividing by zero. With 80,000 ms and the thumb
  // at 20,000 the fill is 25%.
  const sliderMax = durationMs > 0 ? durationMs : 1;
  const sliderValue = durationMs > 0 ? clampToDuration(scrubMs ?? positionMs) : 0;
  const failed = loadFailed || srcFailed;
  const frameStyle: CSSProperties | undefined = compact ? undefined : { aspectRatio: '16 / 9' };

  return (
    <div
      className={styles.preview}
      style={frameStyle}
      data-compact={compact ? '' : undefined}
      data-testid={compact ? 'video-selected-preview-compact' : 'video-selected-preview'}
      data-ready={ready ? '' : undefined}
    >
      <video
        ref={videoRef}
        className={styles.previewVideo}
        src={src}
        playsInline
        preload="auto"
        hidden={!ready}
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => setPlaying(false)}
        onTimeUpdate={(event) => {
          // Before ready, the seeks made while opening would show up as playback positions.
          if (ready) setPositionMs(event.currentTarget.currentTime * 1000);
        }}
        onDurationChange={(event) => {
          const seconds = event.currentTarget.duration;
          if (ready && Number.isFinite(seconds)) setDurationMs(seconds * 1000);
        }}
      />
      {!ready ? (
        poster ? (
          <img className={styles.previewPoster} src={poster} alt="" />
        ) : (
          <div className={styles.previewGradient}>
            {failed ? <MovieIcon size={42} /> : <span className={styles.spinner} aria-hidden="true" />}
          </div>
        )
      ) : (
        <>
          <div className={styles.previewShade} aria-hidden="true" />
          {!playing ? (
            <button
              type="button"
              className={styles.bigPlay}
              aria-label="播放视频"
              disabled={busy}
              onClick={togglePlayback}
              data-testid="video-preview-play-toggle"
            >
              <PlayIcon size={30} />
            </button>
          ) : null}
          <div className={styles.previewControls}>
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={sliderMax}
              step={1}
              value={sliderValue}
              disabled={busy}
              aria-label="播放进度"
              data-testid="video-preview-progress"
              style={{ '--fill': `${(sliderValue / sliderMax) * 100}%` } as CSSProperties}
              onPointerDown={busy ? undefined : beginScrub}
              onKeyDown={
                busy
                  ? undefined
                  : (event) => {
                      if (SCRUB_KEYS.has(event.key)) beginScrub();
                    }
              }
              onChange={(event) => scrubTo(Number(event.currentTarget.value))}
              onPointerUp={(event) => finishSeek(Number(event.currentTarget.value))}
              onKeyUp={(event) => {
                if (SCRUB_KEYS.has(event.key)) finishSeek(Number(event.currentTarget.value));
              }}
            />
            <div className={styles.previewBar}>
              <button
                type="button"
                className={styles.smallPlay}
                aria-label={playing ? '暂停' : '播放'}
                disabled={busy}
                onClick={togglePlayback}
                data-testid="video-preview-play-toggle-bottom"
              >
                {playing ? <PauseIcon size={20} /> : <PlayIcon size={20} />}
              </button>
              <span className={styles.previewTime}>
                {formatComposerVideoDuration(Math.round(sliderValue) / 1000)} /{' '}
                {formatComposerVideoDuration(durationMs / 1000)}
              </span>
            </div>
          </div>
        </>
      )}
      {busy ? (
        <div className={styles.busyOverlay}>
          <span
            className={styles.ring}
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress === undefined ? undefined : Math.round(progress * 100)}
            data-indeterminate={progress === undefined ? '' : undefined}
            style={{ '--ring': `${(progress ?? 0.25) * 360}deg` } as CSSProperties}
          />
        </div>
      ) : null}
    </div>
  );
}
