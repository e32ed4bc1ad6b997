// One still frame of a local video: a <video> element seeks to the time, a canvas takes the picture.

export interface VideoFrameRequest {
  video: Blob;
  timeMs: number;
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100 */
  quality: number;
}

export interface VideoFrameSource {
  /** WebP bytes of the frame at `timeMs`, scaled to fit; null when no frame could be made there. */
  frameAt(request: VideoFrameRequest): Promise<Uint8Array | null>;
}

/**
 * Applies to each wait on its own; the three waits in `frameAt` can together take 45 seconds.
 */
const LOAD_TIMEOUT_MS = 15_000;

/**
 * Resolves true on the `ok` event and false on an error or timeout. It never rejects, so callers
 * can turn a failure into null with a plain check.
 */
function once(target: HTMLVideoElement, ok: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const finish = (value: boolean) => {
      clearTimeout(timer);
      target.removeEventListener(ok, onOk);
      target.removeEventListener('error', onError);
      resolve(value);
    };
    const onOk = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), timeoutMs);
    target.addEventListener(ok, onOk);
    target.addEventListener('error', onError);
  });
}

/** Scale factor that fits width × height into the box without enlarging (a side of 0 or less is no bound). */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  // For example, 1920 × 1080 into 320 × 320 gives 0.167 and 0.296; the smaller wins, so the frame
  // becomes 320 × 180.
  const sx = maxWidth > 0 ? maxWidth / width : Infinity;
  const sy = maxHeight > 0 ? maxHeight / height : Infinity;
  return Math.min(1, sx, sy);
}

export class DomVideoFrameSource implements VideoFrameSource {
  async frameAt(request: VideoFrameRequest): Promise<Uint8Array | null> {
    if (typeof document === 'undefined') return null;
    const url = URL.createObjectURL(request.video);
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    try {
      video.src = url;
      // The state is checked first because an event that has already fired would not come again,
      // and the wait would run into its timeout.
      if (video.readyState < 1 && !(await once(video, 'loadedmetadata', LOAD_TIMEOUT_MS))) return null;
      // An unknown or endless duration sets no upper limit on the requested time.
      const duration = Number.isFinite(video.duration) ? video.duration * 1000 : Infinity;
      if (request.timeMs > duration) return null;
      video.currentTime = request.timeMs / 1000;
      if (!(await once(video, 'seeked', LOAD_TIMEOUT_MS))) return null;
      // Below state 2 there is no picture for the current position, and `drawImage` would paint
      // nothing.
      if (video.readyState < 2 && !(await once(video, 'loadeddata', LOAD_TIMEOUT_MS))) return null;
      const { videoWidth, videoHeight } = video;
      // A file with sound only has no picture size.
      if (!videoWidth || !videoHeight) return null;
      const scale = fitScale(videoWidth, videoHeight, request.maxWidth, request.maxHeight);
      const canvas = document.createElement('canvas');
      // A very flat video could round to 0, as 4000 × 10 at scale 0.025 does, and an empty canvas
      // cannot be encoded.
      canvas.width = Math.max(1, Math.round(videoWidth * scale));
      canvas.height = Math.max(1, Math.round(videoHeight * scale));
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      // Quality 80 becomes 0.8; the clamp keeps it within the 0 to 1 that `toBlob` accepts.
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/webp', Math.min(100, Math.max(0, request.quality)) / 100),
      );
      return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
    } finally {
      // Runs on the early null returns too: the element drops its media before the URL is revoked.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}

let defaultSource: VideoFrameSource | undefined;

export function defaultVideoFrameSource(): VideoFrameSource {
  defaultSource ??= new DomVideoFrameSource();
  return defaultSource;
}
