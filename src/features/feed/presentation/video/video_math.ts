// The arithmetic of the video views: time texts, display ratios, contained sizes and the gesture spans.
import type { VideoPlayerValue } from '../../../../platform/video_player';

export const CONTROLS_HIDE_MS = 3000;
export const CONTROLS_FADE_MS = 180;
export const GESTURE_HUD_MS = 850;
export const LOADER_CYCLE_MS = 1400;
/** Positions are clamped to this wherever a frame is taken. */
export const MAX_POSITION_MS = 359_999_999;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** Whole minutes (unpadded), ":", two-digit seconds: 0:05, 12:40, 75:03. */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

const usable = (ratio: number) => Number.isFinite(ratio) && ratio > 0;

/** The ratio a player's picture is shown at: 16:9 until it is ready, its own size (turned) after. */
export function videoDisplayAspectRatio(
  value: Pick<VideoPlayerValue, 'initialised' | 'width' | 'height' | 'rotationCorrection'>,
): number {
  if (!value.initialised) return 16 / 9;
  const { width, height } = value;
  if (width > 0 && height > 0) {
    const turned = Math.abs(value.rotationCorrection) % 180 === 90;
    const ratio = turned ? height / width : width / height;
    if (usable(ratio)) return clamp(ratio, 0.25, 4);
  }
  const reported = width === 0 || height === 0 || !(width / height > 0) ? 1 : width / height;
  return usable(reported) ? clamp(reported, 0.25, 4) : 16 / 9;
}

/** The largest box of the ratio inside the bounds. */
export function containedVideoSize(
  aspectRatio: number,
  maxHeight: number,
  maxWidth: number,
): { width: number; height: number } {
  const aspect = usable(aspectRatio) ? aspectRatio : 16 / 9;
  if (!(maxWidth > 0) || !(maxHeight > 0)) return { width: 0, height: 0 };
  if (maxWidth / aspect <= maxHeight) return { width: maxWidth, height: maxWidth / aspect };
  return { width: maxHeight * aspect, height: maxHeight };
}

/** Halves away from zero, like the HUD's percentages and seconds. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A reply number as a fraction 0..1; anything else gives the fallback. */
export function readRatio(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? clamp(value, 0, 1) : fallback;
}

/** A vertical drag of dy px changes brightness or volume by −dy/260 (upwards raises). */
export function dragLevel(current: number, dy: number): number {
  return clamp(current - dy / 260, 0, 1);
}

/** "亮度 73%" */
export function levelText(label: '亮度 ' | '音量 ', level: number): string {
  return `${label}${roundHalfAway(level * 100)}%`;
}

/**
 * The position a horizontal drag points at: the page width spans the duration clamped to 30..180 s,
 * rounded to whole seconds and kept within the video.
 */
export function seekDragTarget(startMs: number, deltaX: number, pageWidth: number, durationMs: number): number {
  const durationSeconds = Math.floor(durationMs / 1000);
  const span = clamp(durationSeconds, 30, 180);
  const offset = roundHalfAway((deltaX / pageWidth) * span);
  return clamp(Math.floor(startMs / 1000) + offset, 0, durationSeconds) * 1000;
}

export function seekHudText(positionMs: number, durationMs: number): string {
  return `进度 ${formatDuration(positionMs)} / ${formatDuration(durationMs)}`;
}
