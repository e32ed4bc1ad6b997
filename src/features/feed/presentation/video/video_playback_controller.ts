// The bridge between a detail body and the video surface playing in it: the body pauses the video before
// it leaves the page and seeks it when a time in a comment is tapped. Only the immersive surface attaches;
// with nothing attached a pause completes at once.

export type VideoPauseHandler = () => Promise<void> | void;
/** Seeks to a position in milliseconds. */
export type VideoSeekHandler = (positionMs: number) => Promise<void> | void;

export class VideoPlaybackController {
  private attachedSurface: object | undefined;
  private pauseHandler: VideoPauseHandler | undefined;
  private seekHandler: VideoSeekHandler | undefined;

  /** The surface now attached; a later attach replaces an earlier one. */
  attach(surface: object, pause: VideoPauseHandler, seek: VideoSeekHandler): void {
    this.attachedSurface = surface;
    this.pauseHandler = pause;
    this.seekHandler = seek;
  }

  /** Only the attached surface detaches: a surface made anew may attach before its old one goes. */
  detach(surface: object): void {
    if (this.attachedSurface !== surface) return;
    this.attachedSurface = undefined;
    this.pauseHandler = undefined;
    this.seekHandler = undefined;
  }

  get hasSurface(): boolean {
    return this.attachedSurface !== undefined;
  }

  async pause(): Promise<void> {
    const handler = this.pauseHandler;
    if (handler) await handler();
  }

  /** False when nothing is attached or the time is negative; true once the surface handled it. */
  async seekToSeconds(seconds: number): Promise<boolean> {
    const handler = this.seekHandler;
    if (!handler || !(seconds >= 0)) return false;
    await handler(Math.floor(seconds) * 1000);
    return true;
  }
}
