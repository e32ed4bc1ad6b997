// One video player over the browser's <video>: it owns its element (so a full-screen page can host the same
// element and playback goes on), reports its state as a snapshot, and keeps to the house rules of players:
// no loop, no change of volume, no extra headers, nothing while the page is in the background.
import { LifecycleController } from '../shared/lifecycle/lifecycle';

export interface VideoPlayerValue {
  readonly status: 'created' | 'initialised' | 'failed' | 'disposed';
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** milliseconds */
  readonly position: number;
  /** milliseconds; 0 while unknown */
  readonly duration: number;
  /** milliseconds of the furthest buffered range end */
  readonly buffered: number;
  readonly width: number;
  readonly height: number;
  /** whole degrees; the browser applies the rotation itself, so always 0 here */
  readonly rotationCorrection: number;
  readonly playbackRate: number;
}

const INITIAL: VideoPlayerValue = {
  status: 'created',
  initialised: false,
  playing: false,
  buffering: false,
  position: 0,
  duration: 0,
  buffered: 0,
  width: 0,
  height: 0,
  rotationCorrection: 0,
  playbackRate: 1,
};

/** The one video that may play: starting another pauses the one before. */
const playing: { now: VideoPlayer | undefined } = { now: undefined };

export class VideoPlayerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoPlayerError';
  }
}

export class VideoPlayer extends LifecycleController<VideoPlayerValue> {
  readonly element: HTMLVideoElement;
  private initialising: Promise<void> | undefined;
  private fallbackSource: (() => Promise<string | undefined>) | undefined;
  private objectUrl: string | undefined;

  /**
   * `url` is the network address; `fallback` gives a local copy (an object URL) to play when the network
   * one cannot be loaded.
   */
  constructor(
    readonly url: string,
    options: { fallback?: () => Promise<string | undefined>; preferLocal?: string } = {},
  ) {
    super(INITIAL);
    this.fallbackSource = options.fallback;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.loop = false;
    video.controls = false;
    video.disablePictureInPicture = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    video.setAttribute('data-testid', 'video-element');
    this.element = video;
    if (options.preferLocal) this.useObjectUrl(options.preferLocal);
    const update = () => this.read();
    for (const type of [
      'loadedmetadata',
      'durationchange',
      'timeupdate',
      'play',
      'playing',
      'pause',
      'waiting',
      'seeking',
      'seeked',
      'progress',
      'ratechange',
      'resize',
      'ended',
      'canplay',
    ]) {
      this.cleanups.listen(video, type, update);
    }
    this.cleanups.listen(video, 'play', () => this.becomeTheOnePlaying());
  }

  private becomeTheOnePlaying(): void {
    if (playing.now && playing.now !== this) playing.now.pause();
    playing.now = this;
  }

  /** Loads the video until its first frame can be shown; fails when it cannot be played. */
  initialize(): Promise<void> {
    this.initialising ??= this.load();
    return this.initialising;
  }

  private async load(): Promise<void> {
    const video = this.element;
    const loaded = (src: string) =>
      new Promise<void>((resolve, reject) => {
        const done = () => {
          off();
          resolve();
        };
        const failed = () => {
          off();
          reject(new VideoPlayerError(`video cannot be played: ${video.error?.message ?? 'unknown'}`));
        };
        const off = () => {
          video.removeEventListener('loadeddata', done);
          video.removeEventListener('error', failed);
        };
        video.addEventListener('loadeddata', done);
        video.addEventListener('error', failed);
        if (src) video.src = src;
        else failed();
      });
    try {
      if (this.objectUrl) await loaded(this.objectUrl);
      else await loaded(this.url);
    } catch (error) {
      const local = this.isDisposed || this.objectUrl ? undefined : await this.fallbackSource?.();
      if (!local || this.isDisposed) {
        // a copy read while the surface went away is nobody's to let go of but ours
        if (local) URL.revokeObjectURL(local);
        this.setSnapshot((value) => ({ ...value, status: 'failed' }));
        throw error;
      }
      this.useObjectUrl(local);
      await loaded(local);
    }
    if (this.isDisposed) throw new VideoPlayerError('video player disposed');
    this.read(true);
  }

  private useObjectUrl(url: string): void {
    this.objectUrl = url;
    this.cleanups.add(() => URL.revokeObjectURL(url));
  }

  /** Whether the element plays now (the snapshot follows a moment later, with the element's events). */
  get isPlaying(): boolean {
    return !this.isDisposed && !this.element.paused && !this.element.ended;
  }

  /** Whether the video plays from a copy on this device. */
  get playsLocalCopy(): boolean {
    return this.objectUrl !== undefined;
  }

  async play(): Promise<void> {
    if (this.isDisposed) return;
    try {
      await this.element.play();
    } catch (error) {
      // a pause or a newer load interrupting a start is not a failure
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  }

  pause(): void {
    if (this.isDisposed) return;
    this.element.pause();
  }

  async seekTo(positionMs: number): Promise<void> {
    if (this.isDisposed) return;
    const video = this.element;
    const target = Math.max(0, positionMs) / 1000;
    await new Promise<void>((resolve) => {
      const done = () => {
        video.removeEventListener('seeked', done);
        resolve();
      };
      video.addEventListener('seeked', done);
      video.currentTime = target;
      // a seek to where the video already is fires nothing in some browsers
      setTimeout(done, 1500);
    });
    this.read();
  }

  async setPlaybackSpeed(rate: number): Promise<void> {
    if (this.isDisposed) return;
    this.element.playbackRate = rate;
    this.read();
  }

  /** Puts the element into a host (a surface or the full-screen page); moving it keeps it playing. */
  mountInto(host: HTMLElement): void {
    if (this.element.parentElement !== host) host.appendChild(this.element);
  }

  private read(initialisedNow = false): void {
    const video = this.element;
    const initialised = initialisedNow || this.getSnapshot().initialised;
    let buffered = 0;
    for (let i = 0; i < video.buffered.length; i += 1) buffered = Math.max(buffered, video.buffered.end(i));
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const playing = !video.paused && !video.ended;
    this.setSnapshot((value) => {
      const next: VideoPlayerValue = {
        status: initialised ? 'initialised' : value.status,
        initialised,
        playing,
        buffering: initialised && playing && (video.seeking || video.readyState < 3),
        position: Math.round(video.currentTime * 1000),
        duration: Math.round(duration * 1000),
        buffered: Math.round(buffered * 1000),
        width: video.videoWidth,
        height: video.videoHeight,
        rotationCorrection: 0,
        playbackRate: video.playbackRate,
      };
      const same = (Object.keys(next) as (keyof VideoPlayerValue)[]).every((key) => next[key] === value[key]);
      return same ? value : next;
    });
  }

  protected override onDispose(): void {
    const video = this.element;
    video.pause();
    if (playing.now === this) playing.now = undefined;
    video.removeAttribute('src');
    video.load();
    video.remove();
  }
}

/** Calls `onBackground` whenever the page is hidden or left (the app going to the background). */
export function onAppBackground(onBackground: () => void): () => void {
  const visibility = () => {
    if (document.visibilityState === 'hidden') onBackground();
  };
  document.addEventListener('visibilitychange', visibility);
  window.addEventListener('pagehide', onBackground);
  return () => {
    document.removeEventListener('visibilitychange', visibility);
    window.removeEventListener('pagehide', onBackground);
  };
}

/** Whether the app is in the background now, as `onAppBackground` tells it (a page being left is hidden too). */
export function isAppInBackground(): boolean {
  return document.visibilityState === 'hidden';
}

/** Asks for landscape while the full-screen page shows; the plain web only allows it in full screen. */
export async function lockLandscape(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // desktop browsers and pages outside full screen refuse; the page turns its layer instead
  }
}

export function unlockOrientation(): void {
  try {
    screen.orientation.unlock?.();
  } catch {
    // nothing was locked
  }
}
