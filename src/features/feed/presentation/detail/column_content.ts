// The column body format: paragraphs, fenced code blocks and images, with links, mentions and tags inside
// paragraphs. Everything here yields plain text pieces; the views render them as text nodes only.
import type { TimelineMention } from '../../models/timeline_item';

export type ColumnContentBlock =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'image'; readonly value: string; readonly alt: string }
  | { readonly type: 'code'; readonly value: string; readonly language: string };

const contentTokenPattern = /[@#][^\s@#，、,.!?！？。:：;；（）()[\]{}<>《》]+/g;
const playbackTimeTokenPattern = /(?:\d{1,2}[:：])?[0-5]?\d[:：][0-5]\d/g;

function paragraph(text: string): ColumnContentBlock | undefined {
  const value = text
    .replace(/\r\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return value ? { type: 'text', value } : undefined;
}

/**
 * For each position, the index of the first character at or after it that is in `stops` (text.length when
 * none). Built once, right to left, so every scan below stays linear whatever the text holds.
 */
function nextStopTable(text: string, stops: (ch: string) => boolean): Int32Array {
  const table = new Int32Array(text.length + 1);
  table[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) table[i] = stops(text[i]) ? i : table[i + 1];
  return table;
}

const isWhite = (ch: string) => /\s/.test(ch);

interface Scanner {
  readonly text: string;
  /** next "]" */
  readonly close: Int32Array;
  /** next ")" or line feed */
  readonly refEnd: Int32Array;
}

function scannerFor(text: string): Scanner {
  return {
    text,
    close: nextStopTable(text, (ch) => ch === ']'),
    refEnd: nextStopTable(text, (ch) => ch === ')' || ch === '\n'),
  };
}

/** "![alt](reference)" starting at `at` (the "!"), as the image markup reads it; end is exclusive. */
function imageAt(s: Scanner, at: number): { end: number; alt: string; reference: string } | undefined {
  const { text } = s;
  if (text[at] !== '!' || text[at + 1] !== '[') return undefined;
  const close = s.close[at + 2];
  if (close >= text.length || text[close + 1] !== '(') return undefined;
  const refStart = close + 2;
  const refEnd = s.refEnd[refStart];
  if (refEnd === refStart || refEnd >= text.length || text[refEnd] !== ')') return undefined;
  return { end: refEnd + 1, alt: text.slice(at + 2, close), reference: text.slice(refStart, refEnd) };
}

interface Line {
  start: number;
  /** before the line feed (and a carriage return before it) */
  end: number;
  /** after the line feed; text.length for the last line */
  next: number;
}

function linesOf(text: string): Line[] {
  const lines: Line[] = [];
  let start = 0;
  while (start <= text.length) {
    const feed = text.indexOf('\n', start);
    const stop = feed < 0 ? text.length : feed;
    const end = stop > start && text[stop - 1] === '\r' ? stop - 1 : stop;
    lines.push({ start, end, next: feed < 0 ? text.length : feed + 1 });
    if (feed < 0) break;
    start = feed + 1;
  }
  return lines;
}

const FENCE_LINE = /^(`{3,})[ \t]*$/;
const OPENING_FENCE = /^(`{3,})([^\r\n`]*)$/;

/** Cuts a body into its blocks, in the order of the text. */
export function parseColumnContent(text: string): ColumnContentBlock[] {
  const blocks: ColumnContentBlock[] = [];
  const push = (block: ColumnContentBlock | undefined) => {
    if (block) blocks.push(block);
  };
  const scanner = scannerFor(text);
  const lines = linesOf(text);
  // line indexes of lines that can close a fence, by fence length, ascending
  const closers = new Map<number, number[]>();
  lines.forEach((line, index) => {
    const match = FENCE_LINE.exec(text.slice(line.start, line.end));
    if (!match) return;
    const list = closers.get(match[1].length) ?? [];
    list.push(index);
    closers.set(match[1].length, list);
  });
  const closerAfter = (fence: number, lineIndex: number): number | undefined => {
    const list = closers.get(fence);
    if (!list) return undefined;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid] <= lineIndex) lo = mid + 1;
      else hi = mid;
    }
    return lo < list.length ? list[lo] : undefined;
  };

  let cursor = 0;
  let lineIndex = 0;
  let bang = text.indexOf('![');
  while (true) {
    while (lineIndex < lines.length && lines[lineIndex].start < cursor) lineIndex++;
    while (bang >= 0 && bang < cursor) bang = text.indexOf('![', bang + 1);
    const lineStart = lineIndex < lines.length ? lines[lineIndex].start : -1;
    if (lineStart < 0 && bang < 0) break;
    const fenceFirst = lineStart >= 0 && (bang < 0 || lineStart <= bang);
    if (fenceFirst) {
      const line = lines[lineIndex];
      // an opening fence needs a line feed after it
      const opening = line.next > line.end ? OPENING_FENCE.exec(text.slice(line.start, line.end)) : null;
      const closer = opening ? closerAfter(opening[1].length, lineIndex) : undefined;
      if (opening && closer !== undefined) {
        push(paragraph(text.slice(cursor, line.start)));
        const codeStart = line.next;
        const codeEnd = lines[closer].start;
        const code = text.slice(codeStart, codeEnd).replace(/^\n+|\n+$/g, '');
        if (code.trim()) push({ type: 'code', value: code, language: opening[2].trim() });
        cursor = lines[closer].end;
        continue;
      }
      if (bang >= 0 && bang === line.start) {
        // the image alternative at the same place
      } else {
        lineIndex++;
        continue;
      }
    }
    const image = imageAt(scanner, bang);
    if (image) {
      push(paragraph(text.slice(cursor, bang)));
      const reference = image.reference.trim();
      if (reference) push({ type: 'image', value: reference, alt: image.alt.trim() });
      cursor = image.end;
    } else {
      bang = text.indexOf('![', bang + 1);
    }
  }
  push(paragraph(text.slice(cursor)));
  return blocks;
}

export function columnContentHasInlineImages(text: string): boolean {
  const scanner = scannerFor(text);
  for (let at = text.indexOf('!['); at >= 0; at = text.indexOf('![', at + 1)) {
    if (imageAt(scanner, at)) return true;
  }
  return false;
}

// ---- inline spans -----------------------------------------------------------------------------------

export type InlineSpan =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly target: string }
  | { readonly kind: 'mention'; readonly text: string; readonly mention: TimelineMention | undefined }
  | { readonly kind: 'tag'; readonly text: string; readonly tag: string }
  | { readonly kind: 'time'; readonly text: string; readonly seconds: number | undefined };

interface Token {
  start: number;
  end: number;
  span: InlineSpan;
}

/** The first mention whose nickname, else whose public id, is exactly the name. */
export function resolveMention(
  name: string,
  mentions: readonly TimelineMention[],
): TimelineMention | undefined {
  const wanted = name.trim();
  if (!wanted) return undefined;
  const usable = mentions.filter((m) => m.userId.trim() !== '');
  return usable.find((m) => m.nickname.trim() === wanted) ?? usable.find((m) => m.uid.trim() === wanted);
}

function contentTokens(text: string, mentions: readonly TimelineMention[]): Token[] {
  const tokens: Token[] = [];
  for (const match of text.matchAll(contentTokenPattern)) {
    const value = match[0];
    const start = match.index;
    const span: InlineSpan = value.startsWith('@')
      ? { kind: 'mention', text: value, mention: resolveMention(value.slice(1), mentions) }
      : { kind: 'tag', text: value, tag: value.slice(1) };
    tokens.push({ start, end: start + value.length, span });
  }
  return tokens;
}

/** Walks tokens sorted by start; a token that overlaps one already taken is skipped. */
function walk(text: string, tokens: Token[]): InlineSpan[] {
  tokens.sort((a, b) => a.start - b.start || b.end - b.start - (a.end - a.start));
  const spans: InlineSpan[] = [];
  let cursor = 0;
  for (const token of tokens) {
    if (token.start < cursor) continue;
    if (token.start > cursor) spans.push({ kind: 'plain', text: text.slice(cursor, token.start) });
    spans.push(token.span);
    cursor = token.end;
  }
  if (cursor < text.length) spans.push({ kind: 'plain', text: text.slice(cursor) });
  return spans;
}

/** A column paragraph: links, then mentions and tags outside them. */
export function columnInlineSpans(text: string, mentions: readonly TimelineMention[]): InlineSpan[] {
  const tokens: Token[] = [];
  const close = nextStopTable(text, (ch) => ch === ']' || ch === '\n');
  const targetEnd = nextStopTable(text, (ch) => ch === ')' || isWhite(ch));
  let at = text.indexOf('[');
  while (at >= 0) {
    const end = close[at + 1];
    let matched = false;
    if (end > at + 1 && end < text.length && text[end] === ']' && text[end + 1] === '(') {
      const stop = targetEnd[end + 2];
      if (stop > end + 2 && stop < text.length && text[stop] === ')') {
        const label = text.slice(at + 1, end).trim();
        const target = text.slice(end + 2, stop).trim();
        tokens.push({ start: at, end: stop + 1, span: { kind: 'link', text: label || target, target } });
        at = text.indexOf('[', stop + 1);
        matched = true;
      }
    }
    if (!matched) at = text.indexOf('[', at + 1);
  }
  tokens.push(...contentTokens(text, mentions));
  return walk(text, tokens);
}

export function isPlaybackTimeTokenBoundary(text: string, start: number, end: number): boolean {
  const before = start > 0 ? text[start - 1] : '';
  const after = end < text.length ? text[end] : '';
  if (before && /[0-9#@]/.test(before)) return false;
  if (after && /[0-9]/.test(after)) return false;
  return true;
}

/** "1:05" → 65, "1:02:03" → 3723, "08：30" → 510; none for anything else. */
export function parsePlaybackTimeToken(text: string): number | undefined {
  if (!new RegExp(playbackTimeTokenPattern.source).test(text)) return undefined;
  const parts = text.replace(/：/g, ':').split(':');
  const numbers = parts.map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  if (numbers.some((n) => Number.isNaN(n))) return undefined;
  if (numbers.length === 2) {
    const [m, s] = numbers;
    return s < 60 ? m * 60 + s : undefined;
  }
  if (numbers.length === 3) {
    const [h, m, s] = numbers;
    return m < 60 && s < 60 ? h * 3600 + m * 60 + s : undefined;
  }
  return undefined;
}

/** Post, comment and description text: mentions and tags, and time tokens when the text can seek. */
export function interactiveSpans(
  text: string,
  mentions: readonly TimelineMention[],
  withTimeTokens: boolean,
): InlineSpan[] {
  if (!text) return [];
  const tokens = contentTokens(text, mentions);
  if (withTimeTokens) {
    for (const match of text.matchAll(playbackTimeTokenPattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!isPlaybackTimeTokenBoundary(text, start, end)) continue;
      tokens.push({
        start,
        end,
        span: { kind: 'time', text: match[0], seconds: parsePlaybackTimeToken(match[0]) },
      });
    }
  }
  return walk(text, tokens);
}

/** A link target as an address to open: http or https with a host, "https://" added when no scheme. */
export function normalizeColumnLink(raw: string): URL | undefined {
  const trimmed = raw.trim();
  if (!trimmed) return undefined;
  const candidate = trimmed.includes('://') ? trimmed : `https://${trimmed}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!url.hostname.trim()) return undefined;
  return url;
}

/** The tag without its leading "#"s; empty when nothing is left. */
export function normalizeSearchTag(raw: string): string {
  return raw.trim().replace(/^#+/, '');
}

/**
 * Past `max` tappable spans the rest of a text reads as plain: a body packed with a hundred thousand tags
 * would otherwise build as many buttons and hold the screen for seconds.
 */
export const MAX_INTERACTIVE_SPANS = 2000;

export function limitInteractiveSpans(spans: InlineSpan[], max = MAX_INTERACTIVE_SPANS): InlineSpan[] {
  let interactive = 0;
  const out: InlineSpan[] = [];
  let plain: string[] | null = null;
  const flush = () => {
    if (plain) out.push({ kind: 'plain', text: plain.join('') });
    plain = null;
  };
  for (const span of spans) {
    const keep = span.kind !== 'plain' && interactive < max;
    if (keep) {
      interactive++;
      flush();
      out.push(span);
    } else (plain ??= []).push(span.text);
  }
  flush();
  return out;
}

/** Characters per rendered chunk of a long text; only what is on screen of a long body is laid out. */
export const TEXT_CHUNK_CHARS = 4000;

/**
 * Cuts spans into chunks of up to about `size` characters, so a very long text can be laid out piece by
 * piece. A chunk ends only after a line feed, where a block boundary leaves the lines as they were; a line
 * longer than `size` stays whole, so no cut falls inside a line, a word or a character.
 */
export function chunkSpans(spans: InlineSpan[], size = TEXT_CHUNK_CHARS): InlineSpan[][] {
  const chunks: InlineSpan[][] = [];
  let current: InlineSpan[] = [];
  let length = 0;
  const close = () => {
    if (current.length > 0) chunks.push(current);
    current = [];
    length = 0;
  };
  for (const span of spans) {
    // links, mentions, tags and time tokens never hold a line feed
    if (span.kind !== 'plain') {
      current.push(span);
      length += span.text.length;
      continue;
    }
    let text = span.text;
    while (length + text.length > size) {
      const room = size - length;
      const before = room > 0 ? text.lastIndexOf('\n', room - 1) : -1;
      const feed = before >= 0 ? before : text.indexOf('\n', Math.max(0, room));
      if (feed < 0) break;
      current.push({ kind: 'plain', text: text.slice(0, feed + 1) });
      close();
      text = text.slice(feed + 1);
    }
    if (text) {
      current.push({ kind: 'plain', text });
      length += text.length;
    }
  }
  close();
  return chunks;
}
