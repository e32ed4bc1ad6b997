// Tags of a post come from two places: the explicit tag input and "#tag" words written in the body. These
// pure functions split, normalise, de-duplicate (ignoring letter case, first form wins) and cap them at 12.

export const MAX_COMPOSER_TAGS = 12;

const SEPARATOR_CLASS = '\\s,\\uFF0C\\u3001|';
const BOUNDARY_CLASS = '\\s,\\uFF0C\\u3001.!?\\uFF01\\uFF1F\\u3002:\\uFF1A;\\uFF1B()\\[\\]{}<>\\u300A\\u300B';

const tagInputSplitPattern = new RegExp(`[${SEPARATOR_CLASS}]+`, 'u');
const separatorsPattern = new RegExp(`[${SEPARATOR_CLASS}]`, 'gu');
const inlineTagPattern = new RegExp(`(^|[${BOUNDARY_CLASS}])#([^${BOUNDARY_CLASS}#]+)`, 'gmu');

/** Trim, drop one leading run of "#", drop every separator, trim again. */
export function normalizeComposerTag(tag: string): string {
  return tag.trim().replace(/^#+/u, '').replace(separatorsPattern, '').trim();
}

/** At most 12 distinct normalised tags, in order; the first letter-case form of a tag wins. */
export function mergeComposerTags(tags: Iterable<string>): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const value of tags) {
    const tag = normalizeComposerTag(value);
    if (tag === '' || result.length >= MAX_COMPOSER_TAGS) continue;
    const key = tag.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(tag);
  }
  return result;
}

export function parseComposerTags(input: string): string[] {
  return mergeComposerTags(input.split(tagInputSplitPattern));
}

export function extractInlineComposerTags(body: string): string[] {
  const found: string[] = [];
  for (const match of body.matchAll(inlineTagPattern)) found.push(match[2]);
  return mergeComposerTags(found);
}

export function retainNonInlineComposerTags(tags: readonly string[], body: string): string[] {
  const inline = new Set(extractInlineComposerTags(body).map((tag) => tag.toLowerCase()));
  return mergeComposerTags(tags.filter((tag) => !inline.has(normalizeComposerTag(tag).toLowerCase())));
}

// no "-": with the `u` flag an escaped "-" outside a class is a syntax error, and unescaped it is literal
function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** The body without the inline tag; the separator before it stays unless it was a blank. */
export function removeInlineComposerTag(body: string, tag: string): string {
  const normalized = normalizeComposerTag(tag);
  if (normalized === '') return body;
  const pattern = new RegExp(
    `(^|[${BOUNDARY_CLASS}])#${escapePattern(normalized)}(?=$|[${BOUNDARY_CLASS}])`,
    'gimu',
  );
  let startsAtZero = false;
  const result = body.replace(pattern, (match: string, before: string, offset: number) => {
    if (offset === 0) startsAtZero = true;
    if (before === '' || before === ' ' || before === '\t') return '';
    const after = body.charAt(offset + match.length);
    return after === before ? '' : before;
  });
  return startsAtZero ? result.replace(/^[ \t]+/u, '') : result;
}

/** Lower-case equality of two tag lists, position by position. */
export function sameTagsIgnoringCase(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((tag, i) => tag.toLowerCase() === b[i].toLowerCase());
}
