// Counters, dates and titles as the detail screens write them.
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { toFixedHalfAwayFromZero } from '../../../../shared/number_format';
import { ContentKind, type TimelineItem } from '../../models/timeline_item';

/** 999 → "999", 1500 → "1.5k", 12345 → "1.2w"; 9999 reads "10.0k". */
export function compactCount(n: number): string {
  if (n > 9999) return `${toFixedHalfAwayFromZero(n / 10000, 1)}w`;
  if (n < 1000) return String(n);
  return `${toFixedHalfAwayFromZero(n / 1000, 1)}k`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05" for today, else "2025-06-30", in local time. */
export function formatContentPublishedAt(ms: number, now: Date = new Date()): string {
  const date = new Date(ms);
  const today =
    date.getFullYear() === now.getFullYear() &&
    date.getMonth() === now.getMonth() &&
    date.getDate() === now.getDate();
  if (today) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** "2025/06/30 09:05" in local time. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The text, else a video's title, else "<author> 的动态", else "Kavlin 动态". */
export function displayTitle(item: TimelineItem): string {
  const text = item.content.trim();
  if (text) return text;
  if (item.kind === ContentKind.video && item.title.trim()) return item.title.trim();
  const author = item.authorName.trim();
  return author ? `${author} 的动态` : 'Kavlin 动态';
}

export function resolveNullableMediaUrl(value: string | null | undefined): string | undefined {
  const trimmed = (value ?? '').trim();
  return trimmed ? resolveMediaUrl(trimmed) : undefined;
}

/** Items made on this device before they reached the server; they take no server action. */
export function isLegacyLocalItem(item: TimelineItem): boolean {
  return item.id.startsWith('local-');
}

/** The first line that is not blank, trimmed. */
export function firstNonEmptyLine(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const trimmed = line.trim();
    if (trimmed) return trimmed;
  }
  return undefined;
}
