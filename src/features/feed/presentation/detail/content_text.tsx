// Body text as text nodes only: mentions, tags, links and time tokens become buttons and anchors around
// plain strings; nothing a body holds is ever parsed as markup.
import { useAtomValue } from 'jotai';
import { memo, useMemo, useState } from 'react';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { useAppNavigator } from '../../../../shared/routing/navigation';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import { publicProfilePath, tagSearchPath } from '../../feed_paths';
import type { TimelineMention } from '../../models/timeline_item';
import { urlLauncherProvider } from '../../../home_activities/presentation/home_activity_detail_page';
import {
  columnInlineSpans,
  chunkSpans,
  interactiveSpans,
  limitInteractiveSpans,
  normalizeColumnLink,
  normalizeSearchTag,
  parseColumnContent,
  type InlineSpan,
} from './column_content';
import { CodeIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { MediaFallback } from './media_fallback';
import { openPostImageViewer } from './post_image_viewer';
import styles from './detail.module.css';

/** A long text in chunks that the browser lays out only when they come near the screen. */
function renderChunked(spans: InlineSpan[], render: (span: InlineSpan, key: number) => React.ReactNode) {
  // Keeps the spans in order and just groups them, so joining the chunks gives the same text as
  // the flat list.
  const chunks = chunkSpans(spans);
  // With one chunk or none the wrapper would gain nothing, so the spans become direct children of
  // the paragraph. With several, the keys restart at 0 in each chunk, which is fine because React
  // compares keys among siblings.
  if (chunks.length <= 1) return spans.map(render);
  return chunks.map((chunk, index) => (
    <span key={index} className={styles.textChunk}>
      {chunk.map(render)}
    </span>
  ));
}

/**
 * A hook that returns a plain function: the hooks run once per body, and the returned function can
 * then be called in a loop for each span. Without `onTimeToken`, time spans come out as plain
 * text.
 */
function useSpanRenderer(onTimeToken?: (seconds: number) => void) {
  const navigator = useAppNavigator();
  const launcher = useAtomValue(urlLauncherProvider);
  const openLink = async (raw: string) => {
    // The raw target is checked again at the tap. When no URL comes out, the notice shows the text
    // as it was written and the launcher is not called.
    const url = normalizeColumnLink(raw);
    if (!url) {
      showZurarNotice({ title: '链接无效', message: raw, tone: 'warning' });
      return;
    }
    // A rejected launch counts as a refused one, so both end in the same notice and the promise
    // dropped by the click handler does not reject because of the launcher.
    const opened = await launcher.launch(url.href).catch(() => false);
    if (!opened) showZurarNotice({ title: '无法打开链接', message: url.href, tone: 'warning' });
  };
  return (span: InlineSpan, key: number) => {
    switch (span.kind) {
      case 'plain':
        // A bare string needs no key in a React list, and React escapes it, so `<b>` in a post is
        // shown as those three characters.
        return span.text;
      case 'link': {
        // Worked out here for the `href` alone; the tap goes through `openLink` with the raw
        // target. A target that gives no URL gets `#`, which the prevented click does not follow.
        const url = normalizeColumnLink(span.target);
        return (
          <a
            key={key}
            className={styles.link}
            href={url?.href ?? '#'}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              // Without this the browser would follow the anchor itself in addition to the
              // launcher call.
              event.preventDefault();
              void openLink(span.target);
            }}
            data-testid="column-link"
          >
            {span.text}
          </a>
        );
      }
      case 'mention': {
        const mention = span.mention;
        // A mention span with no user attached keeps the mention's look but is not a button, since
        // there is no id to open a profile with.
        if (!mention)
          return (
            <span key={key} className={styles.token}>
              {span.text}
            </span>
          );
        return (
          <button
            key={key}
            type="button"
            className={styles.token}
            onClick={() => void navigator.push(publicProfilePath(mention.userId.trim()))}
          >
            {span.text}
          </button>
        );
      }
      case 'tag':
        return (
          <button
            key={key}
            type="button"
            className={styles.token}
            onClick={() => {
              // Normalised at the tap, not at render: a tag that comes out empty still looks
              // tappable, but tapping it does nothing.
              const tag = normalizeSearchTag(span.tag);
              if (tag) void navigator.push(tagSearchPath(tag));
            }}
          >
            {span.text}
          </button>
        );
      case 'time': {
        const seconds = span.seconds;
        // Compared with undefined, not tested for truth, because 0 is a valid time: a token with
        // `seconds` 0 stays a button and calls `onTimeToken(0)`.
        if (seconds === undefined || !onTimeToken) return span.text;
        return (
          <button key={key} type="button" className={styles.token} onClick={() => onTimeToken(seconds)}>
            {span.text}
          </button>
        );
      }
    }
  };
}

export interface InteractiveContentTextProps {
  text: string;
  /**
   * Compared by identity in the memo below, so a new array with the same mentions tokenises the
   * text again.
   */
  mentions: readonly TimelineMention[];
  /** receives whole seconds; without it no time tokens are recognised */
  onTimeToken?: (seconds: number) => void;
  /**
   * 0 behaves like a missing value: no clamp, and the text is chunked.
   */
  maxLines?: number;
  /**
   * Replaces the default body style and is not added to it.
   */
  className?: string;
}

/** Post, comment and video-description text with tappable mentions, tags and time tokens. */
export function InteractiveContentText({
  text,
  mentions,
  onTimeToken,
  maxLines,
  className,
}: InteractiveContentTextProps) {
  const render = useSpanRenderer(onTimeToken);
  // The memo depends on whether a callback exists, not on which one. A caller may pass a new arrow
  // function on every render without a new tokenising, while the buttons still call the latest
  // one.
  const withTimes = onTimeToken !== undefined;
  // a long body is tokenised once, not on every rebuild of the screen
  const spans = useMemo(
    () => limitInteractiveSpans(interactiveSpans(text, mentions, withTimes)),
    [text, mentions, withTimes],
  );
  const clamp = maxLines
    ? {
        display: '-webkit-box',
        WebkitLineClamp: maxLines,
        WebkitBoxOrient: 'vertical' as const,
        overflow: 'hidden',
      }
    : undefined;
  // A clamped text skips the chunks, so its spans sit directly in the paragraph whose lines are
  // being counted.
  return (
    <p className={className ?? styles.bodyText} style={clamp} data-testid="interactive-content-text">
      {maxLines ? spans.map(render) : renderChunked(spans, render)}
    </p>
  );
}

function ColumnInlineImage({ url, label }: { url: string; label: string }) {
  // Leaves `loading` through the image's own load or error event. That is why the `img` is mounted
  // from the start, transparent and out of the flow, while the placeholder box holds the space.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <button
      type="button"
      className={styles.inlineImage}
      aria-label={label}
      onClick={() => openPostImageViewer([url], 0, label)}
      data-testid="column-inline-image"
    >
      {state === 'failed' || !url ? (
        <div className={styles.inlineImageBox}>
          <MediaFallback label={label} />
        </div>
      ) : (
        <>
          {state === 'loading' ? (
            <div className={styles.inlineImageBox}>
              <span className={styles.ring} />
            </div>
          ) : null}
          <img
            src={url}
            alt=""
            style={state === 'loading' ? { position: 'absolute', opacity: 0 } : undefined}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        </>
      )}
    </button>
  );
}

function ColumnCodeBlock({ code, language }: { code: string; language: string }) {
  // A blank language gives the bare caption; ` ts ` gives `代码块 · ts`.
  const caption = language.trim() ? `代码块 · ${language.trim()}` : '代码块';
  return (
    <figure className={styles.code} style={{ margin: 0 }} data-testid="column-code-block">
      <figcaption className={styles.codeHeader}>
        <CodeIcon size={15} />
        {caption}
      </figcaption>
      <div className={styles.codeScroll}>
        <pre className={styles.codeText}>{code}</pre>
      </div>
    </figure>
  );
}

/**
 * A component of its own, so each text block of a column has its own memo and renderer hooks,
 * however many blocks there are.
 */
function ColumnText({ text, mentions }: { text: string; mentions: readonly TimelineMention[] }) {
  const render = useSpanRenderer();
  const spans = useMemo(() => limitInteractiveSpans(columnInlineSpans(text, mentions)), [text, mentions]);
  return <p className={styles.bodyText}>{renderChunked(spans, render)}</p>;
}

/** A column's body: paragraphs, inline images and code blocks, 16 apart; parsed once per text. */
export const ColumnRichContent = memo(function ColumnRichContent({
  text,
  mentions,
}: {
  text: string;
  mentions: readonly TimelineMention[];
}) {
  // Mentions are left out of the dependencies because parsing does not use them; each text block
  // matches them later.
  const blocks = useMemo(() => parseColumnContent(text.trim()), [text]);
  // Has to stay below the hook, which must run on every render.
  if (blocks.length === 0) return null;
  return (
    <div className={styles.column} data-testid="column-body">
      {blocks.map((block, index) => {
        if (block.type === 'text') return <ColumnText key={index} text={block.value} mentions={mentions} />;
        if (block.type === 'code')
          return <ColumnCodeBlock key={index} code={block.value} language={block.language} />;
        // The stored address is resolved here, so the inline image and the viewer it opens get the
        // same URL. An empty alt text falls back to a general label.
        return (
          <ColumnInlineImage key={index} url={resolveMediaUrl(block.value)} label={block.alt || '专栏图片'} />
        );
      })}
    </div>
  );
});
