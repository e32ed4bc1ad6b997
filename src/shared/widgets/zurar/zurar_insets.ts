import type { CSSProperties } from 'react';

/** Insets in CSS pixels: one number for every side, or per logical side. */
export type ZurarEdgeInsets =
  | number
  | {
      top?: number;
      bottom?: number;
      start?: number;
      end?: number;
      /** start and end, where those are not given */
      horizontal?: number;
      /** top and bottom, where those are not given */
      vertical?: number;
    };

export interface ResolvedInsets {
  top: number;
  bottom: number;
  start: number;
  end: number;
}

export function resolveInsets(insets: ZurarEdgeInsets): ResolvedInsets {
  if (typeof insets === 'number') return { top: insets, bottom: insets, start: insets, end: insets };
  return {
    top: insets.top ?? insets.vertical ?? 0,
    bottom: insets.bottom ?? insets.vertical ?? 0,
    start: insets.start ?? insets.horizontal ?? 0,
    end: insets.end ?? insets.horizontal ?? 0,
  };
}

/** Logical padding or margin properties for inline styles; nothing when no insets are given. */
export function insetStyle(
  insets: ZurarEdgeInsets | undefined,
  property: 'padding' | 'margin',
): CSSProperties {
  if (insets === undefined) return {};
  const r = resolveInsets(insets);
  return property === 'padding'
    ? {
        paddingBlockStart: r.top,
        paddingBlockEnd: r.bottom,
        paddingInlineStart: r.start,
        paddingInlineEnd: r.end,
      }
    : {
        marginBlockStart: r.top,
        marginBlockEnd: r.bottom,
        marginInlineStart: r.start,
        marginInlineEnd: r.end,
      };
}
