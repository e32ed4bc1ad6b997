// The text of a comment: "@" names and "#" tags emphasised (a tag opens the tag search), and, where the
// video can seek, playback times such as 1:05 as links. Text nodes only.
import type { ReactNode } from 'react';
import styles from './comments.module.css';

const CONTENT_TOKEN = /[@#][^\s@#，、,.!?！？。:：;；（）()[\]{}<>《》]+/g;
const TIME_TOKEN = /(?:\d{1,2}[:：])?[0-5]?\d[:：][0-5]\d/g;

export type CommentSpan =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'mention'; readonly text: string }
  | { readonly kind: 'tag'; readonly text: string; readonly tag: string }
  | { readonly kind: 'time'; readonly text: string; readonly seconds: number | undefined };

/**
 * Rejects a match cut out of a longer run of digits. In "75:30" the pattern finds "5:30", and the
 * "7" before it rules that out. "#12:30" fails on the "#".
 */
function timeBoundary(text: string, start: number, end: number): boolean {
  const before = start > 0 ? text[start - 1] : '';
  const after = end < text.length ? text[end] : '';
  return !(before && /[0-9#@]/.test(before)) && !(after && /[0-9]/.test(after));
}

/** "1:05" → 65, "1:02:03" → 3723, "08：30" → 510; none for anything else. */
export function commentTimeTokenSeconds(token: string): number | undefined {
  const parts = token.replace(/：/g, ':').split(':');
  // Without this check an empty part would pass as 0, because Number('') is 0, and ":05" would
  // read as five seconds.
  if (parts.some((p) => !/^\d+$/.test(p))) return undefined;
  const n = parts.map(Number);
  // The leading part has no upper limit, so "75:30" passed in directly gives 4530.
  if (n.length === 2) return n[1] < 60 ? n[0] * 60 + n[1] : undefined;
  if (n.length === 3) return n[1] < 60 && n[2] < 60 ? n[0] * 3600 + n[1] * 60 + n[2] : undefined;
  return undefined;
}

/**
 * The span texts joined in order give back the input exactly. Empty input gives an empty array.
 */
export function commentSpans(text: string, withTimeTokens: boolean): CommentSpan[] {
  const tokens: Array<{ start: number; end: number; span: CommentSpan }> = [];
  for (const match of text.matchAll(CONTENT_TOKEN)) {
    const value = match[0];
    const span: CommentSpan = value.startsWith('@')
      ? { kind: 'mention', text: value }
      : { kind: 'tag', text: value, tag: value.slice(1) };
    tokens.push({ start: match.index, end: match.index + value.length, span });
  }
  if (withTimeTokens) {
    for (const match of text.matchAll(TIME_TOKEN)) {
      const start = match.index;
      const end = start + match[0].length;
      if (!timeBoundary(text, start, end)) continue;
      tokens.push({
        start,
        end,
        span: { kind: 'time', text: match[0], seconds: commentTimeTokenSeconds(match[0]) },
      });
    }
  }
  // Two passes filled the array, content tokens first, so it must be put in text order before the
  // cursor walks it.
  tokens.sort((a, b) => a.start - b.start);
  const spans: CommentSpan[] = [];
  let cursor = 0;
  for (const token of tokens) {
    // Drops a token that starts inside one already taken. In "#ab1:05" the tag "#ab1" ends at 4,
    // so the time starting at 3 is skipped and ":05" becomes plain text.
    if (token.start < cursor) continue;
    if (token.start > cursor) spans.push({ kind: 'plain', text: text.slice(cursor, token.start) });
    spans.push(token.span);
    cursor = token.end;
  }
  if (cursor < text.length) spans.push({ kind: 'plain', text: text.slice(cursor) });
  return spans;
}

export function CommentText({
  text,
  onTimeToken,
  onTag,
}: {
  text: string;
  onTimeToken?: (seconds: number) => void;
  onTag?: (tag: string) => void;
}) {
  const parts: ReactNode[] = commentSpans(text, onTimeToken !== undefined).map((span, index) => {
    switch (span.kind) {
      case 'plain':
        return span.text;
      case 'mention':
        return (
          <span key={index} className={styles.emphasis}>
            {span.text}
          </span>
        );
      case 'tag':
        // Without a handler the tag keeps its emphasis but is neither focusable nor announced as a
        // link.
        return onTag ? (
          <span
            key={index}
            role="link"
            tabIndex={0}
            className={styles.emphasis}
            onClick={() => onTag(span.tag)}
            onKeyDown={(event) => {
              // A span with the link role gets no keyboard activation from the browser, so Enter
              // is handled here.
              if (event.key === 'Enter') onTag(span.tag);
            }}
          >
            {span.text}
          </span>
        ) : (
          <span key={index} className={styles.emphasis}>
            {span.text}
          </span>
        );
      case 'time': {
        const seconds = span.seconds;
        if (seconds === undefined || !onTimeToken) return span.text;
        return (
          <button
            key={index}
            type="button"
            className={styles.timeToken}
            aria-label={`跳转到 ${span.text}`}
            onClick={() => onTimeToken(seconds)}
          >
            {span.text}
          </button>
        );
      }
    }
  });
  return <p className={styles.text}>{parts}</p>;
}
