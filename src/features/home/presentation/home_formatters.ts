// Number, duration and time texts of the home cards, and the height of a grid card. None of them fails.
import { toFixedHalfAwayFromZero } from '../../../shared/number_format';

/** "1.2k", "12万": one decimal below ten units of the suffix, none from ten on; no trailing ".0" removed. */
export function _compactCount(count: number): string {
  if (count >= 10000) return `${scaled(count / 10000)}万`;
  if (count < 1000) return String(Math.trunc(count));
  return `${scaled(count / 1000)}k`;
}

// decimal rounding: 1150 reads "1.2k", not the binary toFixed's "1.1k"
const scaled = (q: number) => toFixedHalfAwayFromZero(q, q >= 10 ? 0 : 1);

export function _compactHotScore(score: number): string {
  if (!(score > 0)) return '0';
  if (score >= 10000) return `${scaled(score / 10000)}万`;
  if (score >= 1000) return `${scaled(score / 1000)}k`;
  if (score >= 100) return toFixedHalfAwayFromZero(score, 0);
  return Number.isInteger(score) ? score.toFixed(0) : toFixedHalfAwayFromZero(score, 1);
}

/** The longest duration shown, 99:59:59. */
export const MAX_SHOWN_DURATION_SECONDS = 359999;

const two = (value: number) => String(value).padStart(2, '0');

/** "mm:ss" below an hour, else "hh:mm:ss"; clamped to 0 … 99:59:59. */
export function _formatVideoDuration(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.trunc(seconds) : 0;
  const clamped = Math.min(MAX_SHOWN_DURATION_SECONDS, Math.max(0, whole));
  const h = Math.floor(clamped / 3600);
  const m = Math.floor((clamped % 3600) / 60);
  const s = clamped % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${two(h)}:${two(m)}:${two(s)}`;
}

/** Values from here on are milliseconds; smaller ones are seconds. */
const MILLISECONDS_FROM = 1e11;

/** "今天 09:05" today, "3月7日" earlier this year, "2023/03/07" in another year; "-" without a time. */
export function _homeVideoPublishTime(createdAt: number, now: Date = new Date()): string {
  if (!(createdAt >= 1)) return '-';
  const instant = new Date(createdAt >= MILLISECONDS_FROM ? createdAt : createdAt * 1000);
  if (Number.isNaN(instant.getTime())) return '-';
  const sameYear = instant.getFullYear() === now.getFullYear();
  if (sameYear && instant.getMonth() === now.getMonth() && instant.getDate() === now.getDate()) {
    return `今天 ${two(instant.getHours())}:${two(instant.getMinutes())}`;
  }
  if (sameYear) return `${instant.getMonth() + 1}月${instant.getDate()}日`;
  return `${instant.getFullYear()}/${two(instant.getMonth() + 1)}/${two(instant.getDate())}`;
}

/** The height of a grid card: 1.2 × its width, kept within 210–240 px (205–228 px in four columns). */
export function _homePostCardExtent(columns: number, width: number): number {
  const [low, high] = columns < 4 ? [210, 240] : [205, 228];
  return Math.min(high, Math.max(low, width * 1.2));
}

/** The info area under a grid card's cover grows with the user's text size, within 48–72 px. */
export function _homePostCardInfoHeight(featured: boolean, textScale: number): number {
  const base = featured ? 58 : 48;
  return Math.min(72, Math.max(48, base + (textScale - 1) * 18));
}
