// The column body as the composer writes it: image placeholders that point at composer images, fenced code
// blocks (a fence longer than any backtick run inside), and Markdown links.
import type { PostImage } from '../../feed/models/timeline_item';

export interface ColumnCodeBlockValue {
  readonly language: string;
  readonly code: string;
}

export interface ColumnComposerCodeBlock {
  /** offset of the opening fence */
  readonly start: number;
  /** offset behind the closing fence line, without its line break */
  readonly end: number;
  readonly language: string;
  readonly code: string;
}

export const CODE_LANGUAGE_SHORTCUTS = [
  'dart',
  'javascript',
  'typescript',
  'html',
  'css',
  'csharp',
  'java',
  'python',
  'sql',
  'bash',
  'json',
  'yaml',
  'markdown',
] as const;

/** The placeholder of an image not uploaded yet; its label becomes the published alt text. */
export function columnImagePlaceholder(position: number, id: string): string {
  return `![图片${position}](image://${id})`;
}

const PLACEHOLDER = /!\[([^\]]*)\]\(image:\/\/([^)]+)\)/g;
const CODE_BLOCK = /^(`{3,})([^\r\n`]*)[ \t]*\r?\n([\s\S]*?)^\1[ \t]*$/gm;

function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function codeLineCount(code: string): number {
  const text = code.replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return text.trim() === '' ? 0 : text.split('\n').length;
}

export function formatColumnCodeBlock(value: ColumnCodeBlockValue): string {
  const code = value.code.replace(/\r\n/g, '\n').replace(/\r/g, '\n').replace(/\n+$/, '');
  const language = value.language
    .replace(/[\r\n`]/g, '')
    .trim()
    .replace(/\s+/g, '-');
  let longest = 0;
  for (const run of code.match(/`+/g) ?? []) longest = Math.max(longest, run.length);
  const fence = '`'.repeat(longest < 3 ? 3 : longest + 1);
  return `${fence}${language}\n${code}\n${fence}`;
}

export function parseColumnComposerCodeBlocks(body: string): ColumnComposerCodeBlock[] {
  if (body.trim() === '') return [];
  const blocks: ColumnComposerCodeBlock[] = [];
  for (const match of body.matchAll(CODE_BLOCK)) {
    blocks.push({
      start: match.index,
      end: match.index + match[0].length,
      language: match[2].trim(),
      code: match[3].replace(/\n+$/, ''),
    });
  }
  return blocks;
}

/** A link's label as it can stand inside "[...]": no "]" and no line breaks. */
export function sanitizeLinkText(text: string): string {
  return text
    .replace(/[\]\r\n]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function markdownLink(text: string, url: string): string {
  return `[${sanitizeLinkText(text)}](${url.replace(/[\s)]/g, (c) => encodeURIComponent(c))})`;
}

/** The body without the image's placeholder, leaving one line break where it stood. */
export function removeImagePlaceholder(body: string, id: string): string {
  const pattern = new RegExp(`\\n{0,2}!\\[[^\\]]*\\]\\(image://${escapePattern(id)}\\)\\n{0,2}`, 'g');
  return body.replace(pattern, '\n');
}

/** Every placeholder whose image has a URL becomes a Markdown image of that URL. */
export function resolveColumnImagePlaceholders(body: string, map: ReadonlyMap<string, PostImage>): string {
  return body.replace(PLACEHOLDER, (match: string, alt: string, id: string) => {
    const url = (map.get(id.trim())?.dataUrl ?? '').trim();
    return url === '' ? match : `![${alt}](${url})`;
  });
}

/** The labels of the placeholders still in the body (those that found no image). */
export function unresolvedPlaceholderLabels(body: string): string[] {
  const labels: string[] = [];
  for (const match of body.matchAll(PLACEHOLDER)) labels.push(match[1].trim() || match[2].trim());
  return labels;
}
