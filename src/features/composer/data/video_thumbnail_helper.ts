// Finds a usable still of a local video: candidate times are tried in order and the first frame that is
// not blank (all black or all transparent at a coarse scale) wins.
import { defaultImageCodec, type ImageCodec } from '../../../platform/image_codec';
import { AppFilesLocalFileOpener, type LocalFileOpener } from '../../../platform/local_file_opener';
import { defaultVideoFrameSource, type VideoFrameSource } from '../../../platform/video_frames';

const EARLY_TIMES_MS = [1000, 1250, 750, 1500, 500, 2000, 2500] as const;
const MAX_TIME_MS = 359_999_999;
const BLANK_SAMPLE_WIDTH = 32;
const BLANK_SAMPLE_HEIGHT = 18;
const VISIBLE_THRESHOLD = 8;

/** The early frames around the first second, then a third, a half and two thirds of the video. */
export function defaultVideoCoverCandidateTimesMs(durationMs: number): number[] {
  const times: number[] = [...EARLY_TIMES_MS];
  if (!(durationMs > 0)) return times;
  const d = Math.trunc(durationMs);
  for (const t of [Math.trunc(d / 3), Math.trunc(d / 2), Math.trunc((2 * d) / 3)]) if (t >= 1) times.push(t);
  return times;
}

export interface VideoThumbnailServices {
  frames: VideoFrameSource;
  codec: ImageCodec;
  files: LocalFileOpener;
}

function defaultServices(): VideoThumbnailServices {
  return {
    frames: defaultVideoFrameSource(),
    codec: defaultImageCodec(),
    files: new AppFilesLocalFileOpener(),
  };
}

/** Undecodable bytes count as usable; otherwise blank when no pixel of the 32 × 18 copy is visible. */
export async function _isBlankThumbnail(
  bytes: Uint8Array,
  codec: ImageCodec = defaultImageCodec(),
): Promise<boolean> {
  let pixels: Uint8ClampedArray | null;
  try {
    pixels = await codec.sampleNearest(bytes, BLANK_SAMPLE_WIDTH, BLANK_SAMPLE_HEIGHT);
  } catch {
    pixels = null;
  }
  if (!pixels) return false;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    const visible =
      pixels[i + 3] > VISIBLE_THRESHOLD &&
      (pixels[i] > VISIBLE_THRESHOLD ||
        pixels[i + 1] > VISIBLE_THRESHOLD ||
        pixels[i + 2] > VISIBLE_THRESHOLD);
    if (visible) return false;
  }
  return true;
}

export interface ExtractUsableVideoThumbnailOptions {
  timesMs: readonly number[];
  maxHeight: number;
  maxWidth: number;
  /** 0 to 100 */
  quality: number;
  /** a local file path of the video */
  videoPath?: string;
  /** the video's file handle, where the caller has one instead of a path */
  videoFile?: Blob;
}

/** WebP bytes of the first usable frame, or null; a failure of the frame source reaches the caller. */
export async function extractUsableVideoThumbnail(
  options: ExtractUsableVideoThumbnailOptions,
  services: VideoThumbnailServices = defaultServices(),
): Promise<Uint8Array | null> {
  const video =
    options.videoFile ??
    (options.videoPath?.trim() ? await services.files.open(options.videoPath.trim()) : null);
  if (!video) return null;
  const tried = new Set<number>();
  for (const candidate of options.timesMs) {
    const timeMs = Math.min(MAX_TIME_MS, Math.max(0, Math.trunc(candidate)));
    if (tried.has(timeMs)) continue;
    tried.add(timeMs);
    const frame = await services.frames.frameAt({
      video,
      timeMs,
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      quality: options.quality,
    });
    if (frame && frame.length > 0 && !(await _isBlankThumbnail(frame, services.codec))) return frame;
  }
  return null;
}
